/*
 * Checks the control that sets a member's gems, premium and golden rocket counts, by comparing its
 * reply with what the member's own wallet and transaction history show. Requests to the control
 * carry no member, while the reads are made as the member. Each test uses a fresh member on one
 * shared server, so balances and rows do not carry over between tests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { call, signUpMember, startTestServer, type TestMember, type TestServer } from './test_support';

type Json = Record<string, unknown>;
const DAY = 86_400_000;

describe('control: wallet', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ controlSurface: true });
  });
  after(async () => {
    await server.close();
  });

  const set = (fields: Json) => call(server, 'POST', '/__control/wallet', { json: fields });
  async function wallet(m: TestMember): Promise<Json> {
    const res = await call(server, 'GET', `/get-wallet?id=${m.uid}`, { member: m });
    assert.equal(res.status, 200);
    return res.body as Json;
  }
  // Row counts are compared through this list, so a member's history has to stay within the 100
  // rows asked for.
  async function ledger(m: TestMember): Promise<Json[]> {
    const res = await call(server, 'GET', '/api/wallet/transaction-history?limit=100', { member: m });
    return (res.body as Json).transactions as Json[];
  }

  it('sets the balance down and up, each change with a transaction row, and none for no change', async () => {
    const m = await signUpMember();
    const start = (await wallet(m)).balance as number;
    const rows0 = (await ledger(m)).length;
    // The control works out the difference from the current balance: 3 to 250 grants 247, 250 to
    // 250 does nothing, and 250 to 0 charges 250.
    for (const gems of [3, 250, 250, 0]) {
      const res = await set({ uid: m.uid, gems });
      assert.equal(res.status, 200);
      assert.equal((res.body as Json).balance, gems);
      assert.equal((await wallet(m)).balance, gems);
    }
    // A starting balance of 3 would make the first step a zero difference without a row, and the
    // count below would come out one short.
    assert.ok(start !== 3);
    // 3 (down or up from the start), 250 (up), 250 (no row), 0 (down).
    assert.equal((await ledger(m)).length, rows0 + 3);
  });

  it('starts premium for 30 days or until a given time, keeps a running one, and ends it', async () => {
    const m = await signUpMember();
    const res = await set({ uid: m.uid, isPremium: true });
    const first = res.body as Json;
    assert.equal(first.is_premium, 1);
    const expires = first.premium_expires as number;
    assert.ok(Math.abs(expires - (Date.now() + 30 * DAY)) < 60_000);
    // Exact equality matters here: a running membership keeps its end, whereas a recomputed 30
    // days would land slightly later.
    assert.equal(((await set({ uid: m.uid, isPremium: true })).body as Json).premium_expires, expires);
    // Two days is earlier than the running end, so this shows that a given time also shortens a
    // membership.
    const until = Date.now() + 2 * DAY;
    assert.equal(((await set({ uid: m.uid, premiumExpiresMs: until })).body as Json).premium_expires, until);
    assert.equal((await wallet(m)).is_premium, 1);
    const ended = (await set({ uid: m.uid, isPremium: false })).body as Json;
    assert.equal(ended.is_premium, 0);
    assert.equal((await wallet(m)).is_premium, 0);
  });

  it('sets the free and the monthly premium golden rockets used', async () => {
    const m = await signUpMember();
    let w = (await set({ uid: m.uid, goldenRocketsUsed: 2, isPremium: true, premiumGoldenUsed: 10 }))
      .body as Json;
    assert.equal(w.golden_rockets_used, 2);
    assert.equal(w.premium_golden_used, 10);
    // Zero is a value to store, not a field left out, so the count goes from 2 back to 0.
    w = (await set({ uid: m.uid, goldenRocketsUsed: 0, premiumGoldenUsed: 3 })).body as Json;
    assert.equal(w.golden_rockets_used, 0);
    assert.equal(w.premium_golden_used, 3);
  });

  it('refuses a bad field and then changes nothing', async () => {
    const m = await signUpMember();
    // The 40 differs from the valid 5 sent beside most bad fields below. If any change were made
    // before all fields were checked, the balance would read 5 at the end.
    await set({ uid: m.uid, gems: 40 });
    const before = await wallet(m);
    // The counts sit one past their limits (3 and 11). The last two contradict themselves: premium
    // on with an end already past, and premium off with an end still to come.
    for (const bad of [
      { gems: -1 },
      { gems: 1.5 },
      { gems: '10' },
      { gems: 5, goldenRocketsUsed: 3 },
      { gems: 5, premiumGoldenUsed: 11 },
      { gems: 5, isPremium: 'yes' },
      { gems: 5, isPremium: true, premiumExpiresMs: Date.now() - 1000 },
      { gems: 5, isPremium: false, premiumExpiresMs: Date.now() + DAY },
    ]) {
      const res = await set({ uid: m.uid, ...bad });
      assert.equal(res.status, 400, JSON.stringify(bad));
    }
    assert.equal((await set({ gems: 5 })).status, 400);
    // The whole wallet is compared, so a change to premium or rockets would show as well as one to
    // the gems.
    assert.deepEqual(await wallet(m), before);
  });
});
