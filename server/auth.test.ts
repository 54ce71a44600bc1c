/*
 * Exercises token checking at two levels: checkClaims called directly with a fixed time, then a
 * running test server called over HTTP. Both halves build their tokens with unsigned and start
 * from the same fitting claims, changing one thing at a time. The server half needs a real
 * sign-up, since its tokens must also pass the emulator lookup.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { checkClaims } from './auth';
import { call, signUpMember, startTestServer, type TestServer } from './test_support';

/**
 * The trailing dot leaves an empty signature, so the text still splits into the three parts
 * checkClaims demands.
 */
function unsigned(claims: Record<string, unknown>): string {
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

const NOW = 1_800_000_000_000;
/**
 * exp is in seconds while NOW is in milliseconds: checkClaims multiplies it by 1000, so this token
 * has 60 seconds left at NOW.
 */
const good = {
  aud: 'demo-vesk',
  iss: 'https://securetoken.google.com/demo-vesk',
  sub: 'u1',
  exp: NOW / 1000 + 60,
};

describe('token claims', () => {
  const cases: [string, Record<string, unknown>, string | null][] = [
    ['fitting claims', good, 'u1'],
    ['expired', { ...good, exp: NOW / 1000 - 1 }, null],
    ['another project', { ...good, aud: 'demo-other' }, null],
    ['another issuer', { ...good, iss: 'https://example.test/demo-vesk' }, null],
    ['no subject', { ...good, sub: undefined }, null],
  ];
  for (const [name, claims, uid] of cases) {
    it(name, () => assert.equal(checkClaims(unsigned(claims), 'demo-vesk', NOW)?.uid ?? null, uid));
  }
  it('refuses text that is not a token', () =>
    assert.equal(checkClaims('not-a-token', 'demo-vesk', NOW), null));
});

describe('bearer tokens at the stand-in', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('answers a signed-up member and refuses missing, junk, expired and unknown-member tokens', async () => {
    const member = await signUpMember();
    const path = `/get-profile?id=${member.uid}`;
    assert.notEqual((await call(server, 'GET', path, { member })).status, 401);
    // This token names a real member, so its 1970 expiry is what refuses it; the next one is
    // unexpired by the real clock and fits the project, so it fails only at the lookup.
    const forgedExpired = unsigned({ ...good, sub: member.uid, user_id: member.uid, exp: 1 });
    const unknown = unsigned({ ...good, sub: 'nobody', user_id: 'nobody', exp: Date.now() / 1000 + 600 });
    for (const token of [undefined, 'junk', forgedExpired, unknown]) {
      assert.equal((await call(server, 'GET', path, { token })).status, 401, String(token));
    }
  });
});
