/**
 * @jest-environment node
 */
import { platform } from '../../platform';
import type { FakeCrashReporting } from '../../platform/crash_reporting';
import { FakeFirebaseAuth } from '../../platform/firebase_auth';
import { ApiError } from '../api/http_client';
import { DeviceCheckRequests, readCheckUserReply } from '../device_check_requests';
import { SentMessageBus, SentMessageEvent } from '../sent_message_bus';
import { realFetch, startTestServer, type TestServer } from './api_service_server';

// Runs the device check calls against a local test server over real HTTP, then checks the reply
// reader as a plain function and the sent-message bus in memory. Each request test builds its own
// server, signed-in auth and request object, so the recorded requests start empty and can be
// counted exactly. The bus tests need no server: they subscribe, notify and compare what each
// listener collected.
describe('the device check requests', () => {
  let server: TestServer;
  let auth: FakeFirebaseAuth;
  let requests: DeviceCheckRequests;

  beforeEach(async () => {
    server = await startTestServer();
    auth = new FakeFirebaseAuth();
    auth.signIn({ uid: 'u1' }, 'tok-9');
    requests = new DeviceCheckRequests({ baseUrl: server.url, auth: () => auth, fetch: () => realFetch });
  });

  afterEach(async () => {
    await server.close();
  });

  // The token passed in wins over the signed-in one: the header carries 'tok-x' although auth
  // holds 'tok-9'. The space in 'dev_a b' must reach the server form-encoded as '+'.
  it('asks "/check-user" with the id, the device id and the given token, and gives the decoded body', async () => {
    server.answer({ json: { status: 'ok', exists: true } });
    expect(await requests.checkUser('tok-x', 'u1', 'dev_a b')).toEqual({ status: 'ok', exists: true });
    const req = server.requests[0];
    expect([req.method, req.path, req.query, req.headers.authorization]).toEqual([
      'GET',
      '/check-user',
      'id=u1&device_id=dev_a+b',
      'Bearer tok-x',
    ]);
  });

  // One prepared answer serves both calls. The first checks the fields a caller can branch on, the
  // second the error class.
  it('fails to its caller on an error status', async () => {
    server.answer({ status: 500, json: {} });
    await expect(requests.checkUser('t', 'u1', 'd')).rejects.toMatchObject({ kind: 'status', status: 500 });
    await expect(requests.checkUser('t', 'u1', 'd')).rejects.toBeInstanceOf(ApiError);
  });

  // Takes no token argument, so the header must show 'tok-9', the token of the member signed in
  // before the test.
  it('posts "/verify-new-device" with no body and the member token', async () => {
    await requests.verifyNewDevice();
    const req = server.requests[0];
    expect([req.method, req.path, req.body.length, req.headers.authorization]).toEqual([
      'POST',
      '/verify-new-device',
      0,
      'Bearer tok-9',
    ]);
  });

  // A failure is swallowed at every stage, so the promise resolves in all three rows. The request
  // count tells the stages apart: 0 when no token could be had, 1 when the server was reached and
  // refused.
  it.each([
    ['signed out: nothing is sent', () => auth.signOut(), 0],
    ['the token read fails: nothing is sent', () => (auth.tokenError = new Error('x')), 0],
    ['the server fails: the error is ignored', () => server.answer({ status: 500, json: {} }), 1],
  ])('verify-new-device, %s', async (_n, arrange, sent) => {
    // The rows hold functions because the table is built before any setup has run; auth and server
    // exist only by the time this is called.
    arrange();
    await expect(requests.verifyNewDevice()).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(sent);
  });
});

// Numbers may arrive as text, but flags may not: is_verified_on_new_device gives true for 0 and
// false for '0' or when absent. An unreadable or fractional gps_off_since becomes 0, as with
// 'soon' and 2.5. A location needs both coordinates present; an unreadable one then counts as 0,
// so 'x' and '1' give lat 0, lng 1.
describe('reading the check-user reply', () => {
  it.each([
    ['not a map', '<html>', null],
    ['status not ok', { status: 'fail', new_device_login: true }, null],
    [
      'a bare ok',
      { status: 'ok' },
      {
        newDeviceLogin: false,
        notVerifiedOnThisDevice: false,
        gpsOffSince: 0,
        lastLocation: null,
        lastCity: null,
      },
    ],
    [
      'every field as the server may send it',
      {
        status: 'ok',
        new_device_login: true,
        is_verified_on_new_device: 0,
        gps_off_since: '1700000000000',
        last_lat: '12.97',
        last_lng: 77,
        last_city: 42,
      },
      {
        newDeviceLogin: true,
        notVerifiedOnThisDevice: true,
        gpsOffSince: 1700000000000,
        lastLocation: { lat: 12.97, lng: 77 },
        lastCity: '42',
      },
    ],
    [
      'texts for flags and unreadable numbers',
      {
        status: 'ok',
        new_device_login: 'true',
        is_verified_on_new_device: '0',
        gps_off_since: 'soon',
        last_lat: 'x',
        last_lng: '1',
      },
      {
        newDeviceLogin: false,
        notVerifiedOnThisDevice: false,
        gpsOffSince: 0,
        lastLocation: { lat: 0, lng: 1 },
        lastCity: null,
      },
    ],
    [
      'one coordinate missing',
      { status: 'ok', last_lat: 1, gps_off_since: 2.5 },
      {
        newDeviceLogin: false,
        notVerifiedOnThisDevice: false,
        gpsOffSince: 0,
        lastLocation: null,
        lastCity: null,
      },
    ],
  ])('%s', (_n, body, expected) => {
    expect(readCheckUserReply(body)).toEqual(expected);
  });
});

describe('SentMessageBus', () => {
  const event = (chatId: string, receiverId: string, content: string) =>
    new SentMessageEvent(chatId, receiverId, content, 'text');

  // Blank means empty after trimming, so '\n ' is refused like ''. One blank field among the three
  // is enough to stop the event for both listeners.
  it.each([
    ['a full event', event('c', 'r', 'hi'), 1],
    ['a blank chat id', event(' ', 'r', 'hi'), 0],
    ['a blank receiver', event('c', '', 'hi'), 0],
    ['a blank content', event('c', 'r', '\n '), 0],
  ])('announces %s to every listener (%p each)', (_n, e, count) => {
    const bus = new SentMessageBus();
    const a: SentMessageEvent[] = [];
    const b: SentMessageEvent[] = [];
    bus.stream.listen((x) => a.push(x));
    bus.stream.listen((x) => b.push(x));
    bus.notify(e);
    expect([a.length, b.length]).toEqual([count, count]);
  });

  // The first listener joins after 'early' and is cancelled before 'two', so it sees only 'one'.
  // The second shows that cancelling one subscription leaves the others running until close, after
  // which notify reaches nobody.
  it('has no replay, stops after cancel and after close', () => {
    const bus = new SentMessageBus();
    bus.notify(event('c', 'r', 'early'));
    const seen: string[] = [];
    const sub = bus.stream.listen((x) => seen.push(x.content));
    const other: string[] = [];
    bus.stream.listen((x) => other.push(x.content));
    bus.notify(event('c', 'r', 'one'));
    sub.cancel();
    bus.notify(event('c', 'r', 'two'));
    bus.close();
    bus.notify(event('c', 'r', 'three'));
    expect([seen, other]).toEqual([['one'], ['one', 'two']]);
  });

  // The throwing listener is registered first, so the second one gets 'hi' only if the error is
  // caught per listener rather than around the whole delivery.
  it('keeps a failing listener from the others and from the sender', () => {
    const bus = new SentMessageBus();
    const seen: string[] = [];
    bus.stream.listen(() => {
      throw new Error('listener broke');
    });
    bus.stream.listen((x) => seen.push(x.content));
    expect(() => bus.notify(event('c', 'r', 'hi'))).not.toThrow();
    expect(seen).toEqual(['hi']);
    // The caught error is still recorded, exactly once and as non-fatal.
    expect((platform.crash as FakeCrashReporting).records.map((r) => r.fatal)).toEqual([false]);
  });
});
