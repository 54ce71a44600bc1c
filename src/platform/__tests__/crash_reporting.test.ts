import { buildCrashRecord, redactSecrets } from '../crash_reporting';

describe('crash records never carry secrets', () => {
  const jwt = 'eyJhbGciOiJub25lIn0.eyJ1aWQiOiJ1MSJ9.sig-part_1';
  it.each([
    [`Authorization: Bearer ${jwt}`, jwt],
    [`request failed for token ${jwt}`, jwt],
    ['{"email":"a@b.in","password":"hunter22"}', 'hunter22'],
    ['signIn password=s3cret&email=x', 's3cret'],
    ['idToken: abc.def', 'abc.def'],
  ])('%p loses its secret', (text, secret) => {
    const out = redactSecrets(text);
    expect(out).not.toContain(secret);
  });

  it('keeps ordinary error texts whole', () => {
    expect(redactSecrets('SocketException: Connection refused (port 443)')).toBe(
      'SocketException: Connection refused (port 443)',
    );
  });

  it('redacts the stack too and keeps reason and member id', () => {
    const err = new Error(`boom Bearer ${jwt}`);
    err.stack = `Error: boom Bearer ${jwt}\n    at x`;
    const rec = buildCrashRecord(err, { fatal: true, reason: 'fcm_token_sync_failed' }, 'member-1', 5);
    expect(rec.message).not.toContain(jwt);
    expect(rec.stack).not.toContain(jwt);
    expect(rec).toMatchObject({
      fatal: true,
      reason: 'fcm_token_sync_failed',
      memberId: 'member-1',
      time: 5,
    });
  });
});
