/**
 * @jest-environment node
 */
import { FakeClock } from '../../platform/clock';
import { platform } from '../../platform';
import { coordinateText, encodeQuery } from '../api/encoding';
import { ApiService } from '../api_service';
import { parseMultipart, startHarness, type Harness } from './api_service_server';

/**
 * Runs an ApiService against a loopback server and compares what arrives with the exact text
 * expected. The hooks below replace this harness around each test, so `h.server.requests[0]` is
 * the first request of the current test alone. Tests that need a particular answer set it with
 * `h.server.answer` before the call, because a reply applies to requests that arrive later. Table
 * rows are built while the module loads, when this variable is still unset, so they hold plain
 * data or functions and touch the harness only once a test runs.
 */
let h: Harness;

// Signing in happens again inside `startHarness`, so a test that signs in with other account
// details does not pass them on to the next one. Each server listens on port 0, which lets the
// system pick a free port.
beforeEach(async () => {
  h = await startHarness();
});

// Waiting for the close matters: it drops open connections first, since a kept-alive one could
// otherwise hold up the server's shutdown.
afterEach(async () => {
  await h.server.close();
});

describe('request encoding', () => {
  // A null value and an empty list differ: null leaves the key without "=", while an empty list
  // leaves no trace. In the last row the space becomes "+", "é" becomes its two UTF-8 bytes
  // %C3%A9, and "*" becomes %2A, which URLSearchParams would leave as it is.
  it.each([
    [
      'bare key for null, nothing for an empty list',
      [
        ['uid', 'u1'],
        ['tribes', []],
        ['sparked', null],
      ],
      'uid=u1&sparked',
    ],
    ['a list repeats its key', [['tribes', ['a', 'b']]], 'tribes=a&tribes=b'],
    [
      'booleans and integers',
      [
        ['online', true],
        ['newest', false],
        ['age_min', 18],
      ],
      'online=true&newest=false&age_min=18',
    ],
    ['form-URL-encoding of values', [['q', 'a b&c=d/é*']], 'q=a+b%26c%3Dd%2F%C3%A9%2A'],
  ] as const)('%s', (_name, pairs, expected) => {
    expect(encodeQuery(pairs)).toBe(expected);
  });

  // Whole numbers keep a decimal part, so 77 gives "77.0" where `String(77)` would give "77". The
  // sum 0.1 + 0.2 shows that nothing is rounded off.
  it.each([
    [12.9716, '12.9716'],
    [77, '77.0'],
    [-0.5, '-0.5'],
    [0, '0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('coordinate %p is written %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });

  // The scheme follows the base URL, https to wss and http to ws, and an explicit port is kept.
  it.each([
    ['https://api.example.com', 'wss://api.example.com/api/ws?u1=a&u2=b'],
    ['http://127.0.0.1:8787', 'ws://127.0.0.1:8787/api/ws?u1=a&u2=b'],
  ])('socket URL from %s', (baseUrl, url) => {
    // A separate service is built here because the harness's base URL has a port that changes from
    // run to run, which no fixed expected text could match.
    expect(new ApiService({ baseUrl }).getWebSocketUrl('a', 'b')).toBe(url);
  });
});

/**
 * Takes the service as an argument so that a row can be written before any harness exists. The
 * result is `unknown` because these rows check the request and ignore what the call returns.
 */
type Call = (api: ApiService) => Promise<unknown>;

// Each operation's request as it must appear on the wire: method, path, query text and the exact JSON text
// (which fixes the key order).
const wire: [string, Call, string, string, string, string | null][] = [
  [
    'checkUserStatus with a device id',
    (a) => a.checkUserStatus('u1', { deviceId: 'dev_1' }),
    'GET',
    '/check-user',
    'id=u1&device_id=dev_1',
    null,
  ],
  [
    'checkUserStatus with an empty device id',
    (a) => a.checkUserStatus('u1', { deviceId: '' }),
    'GET',
    '/check-user',
    'id=u1',
    null,
  ],
  ['sendDeviceId', (a) => a.sendDeviceId('u1', 'dev_1'), 'GET', '/check-user', 'id=u1&device_id=dev_1', null],
  [
    'updateFcmToken',
    (a) => a.updateFcmToken('u1', 'fcm'),
    'POST',
    '/api/users/update-fcm',
    '',
    '{"id":"u1","fcm_token":"fcm"}',
  ],
  [
    'deleteAccount',
    (a) => a.deleteAccount('u1', 'bye'),
    'POST',
    '/api/users/delete-account',
    '',
    '{"userId":"u1","reason":"bye"}',
  ],
  ['getUserProfile', (a) => a.getUserProfile('u1'), 'GET', '/get-profile', 'id=u1', null],
  [
    'getPublicProfile',
    (a) => a.getPublicProfile('u2', 'u1'),
    'GET',
    '/get-public-profile',
    'id=u2&myId=u1',
    null,
  ],
  [
    'recordProfileView',
    (a) => a.recordProfileView({ viewerId: 'u1', viewedId: 'u2', viewerWasSparked: true, viewerMood: null }),
    'POST',
    '/record-view',
    '',
    '{"viewerId":"u1","viewedId":"u2","viewerWasSparked":true,"viewerMood":null}',
  ],
  ['fetchChatList', (a) => a.fetchChatList('u1'), 'GET', '/api/chats/list', 'userId=u1', null],
  [
    'fetchChatHistory at offset 100',
    (a) => a.fetchChatHistory('c1', 'u1', null, { offset: 100 }),
    'GET',
    '/api/chats/history',
    'chatId=c1&userId=u1&offset=100&limit=50',
    null,
  ],
  [
    'fetchChatHistory by default',
    (a) => a.fetchChatHistory('c1', 'u1'),
    'GET',
    '/api/chats/history',
    'chatId=c1&userId=u1&offset=0&limit=50',
    null,
  ],
  [
    'sendQuickMessage without id or type',
    (a) => a.sendQuickMessage('u1', 'u2', 'c1', 'hi', true, false, true),
    'POST',
    '/api/messages/send',
    '',
    '{"senderId":"u1","receiverId":"u2","chatId":"c1","content":"hi","type":"text","isGolden":true,"isOutOfZone":false,"isTravelMode":true}',
  ],
  [
    'sendQuickMessage with id and type',
    (a) => a.sendQuickMessage('u1', 'u2', 'c1', 'hi', false, false, false, { msgId: 'm1', type: 'golden' }),
    'POST',
    '/api/messages/send',
    '',
    '{"senderId":"u1","receiverId":"u2","chatId":"c1","content":"hi","type":"golden","isGolden":false,"isOutOfZone":false,"isTravelMode":false,"id":"m1"}',
  ],
  [
    'getViewOncePresignedUrl',
    (a) => a.getViewOncePresignedUrl('m1'),
    'GET',
    '/api/messages/view-once-url',
    'messageId=m1',
    null,
  ],
  [
    'markViewOnceAsOpened',
    (a) => a.markViewOnceAsOpened('m1', 'c1'),
    'POST',
    '/api/messages/view-once-opened',
    '',
    '{"messageId":"m1","chatId":"c1"}',
  ],
  [
    'deleteMessages',
    (a) => a.deleteMessages(['m1', 'm2'], 'c1', true, 'u1'),
    'POST',
    '/api/messages/delete',
    '',
    '{"messageIds":["m1","m2"],"chatId":"c1","deleteForEveryone":true,"myId":"u1"}',
  ],
  [
    'clearUnreadCount',
    (a) => a.clearUnreadCount('c1', 'u1'),
    'POST',
    '/api/chats/clear-unread',
    '',
    '{"chatId":"c1","userId":"u1"}',
  ],
  [
    'clearChat',
    (a) => a.clearChat('c1', 'u1'),
    'POST',
    '/api/chats/clear',
    '',
    '{"chatId":"c1","userId":"u1"}',
  ],
  [
    'deleteChatFromInbox',
    (a) => a.deleteChatFromInbox('c1', 'u1'),
    'POST',
    '/api/chats/delete-inbox',
    '',
    '{"chatId":"c1","userId":"u1"}',
  ],
  [
    'checkChatUnlock',
    (a) => a.checkChatUnlock('u1', 'u2'),
    'GET',
    '/check-chat-unlock',
    'myId=u1&targetId=u2',
    null,
  ],
  [
    'unlockChat',
    (a) => a.unlockChat('u1', 'u2'),
    'POST',
    '/api/chats/unlock',
    '',
    '{"senderId":"u1","receiverId":"u2"}',
  ],
  [
    'blockUser',
    (a) => a.blockUser('u1', 'u2'),
    'POST',
    '/api/users/block',
    '',
    '{"myId":"u1","targetId":"u2"}',
  ],
  [
    'unblockUser',
    (a) => a.unblockUser('u1', 'u2'),
    'POST',
    '/api/users/unblock',
    '',
    '{"myId":"u1","targetId":"u2"}',
  ],
  [
    'reportAndBlockUser',
    (a) => a.reportAndBlockUser('u1', 'u2', 'spam'),
    'POST',
    '/api/users/report-block',
    '',
    '{"myId":"u1","targetId":"u2","reason":"spam"}',
  ],
  ['fetchBlockedList', (a) => a.fetchBlockedList('u1'), 'GET', '/api/users/blocked-list', 'uid=u1', null],
  [
    'updateUserLocation',
    (a) => a.updateUserLocation('u1', 'tdr1w', 'Bengaluru', 12.9716, 77),
    'POST',
    '/update-location',
    '',
    '{"id":"u1","lat":"12.9716","lng":"77.0","geohash":"tdr1w","city":"Bengaluru"}',
  ],
  [
    'toggleIncognito',
    (a) => a.toggleIncognito('u1', 'on'),
    'POST',
    '/toggle-incognito',
    '',
    '{"userId":"u1","action":"on"}',
  ],
  [
    'fetchSparkFeed',
    (a) => a.fetchSparkFeed('u1', 19, 72.8777),
    'GET',
    '/spark-feed',
    'uid=u1&lat=19.0&lng=72.8777&offset=0&limit=50',
    null,
  ],
  ['fetchMySparkUnlocks', (a) => a.fetchMySparkUnlocks('u1'), 'GET', '/my-spark-unlocks', 'uid=u1', null],
  ['fetchViewedMe', (a) => a.fetchViewedMe('u1'), 'GET', '/viewed-me', 'uid=u1&limit=50&offset=0', null],
  [
    'toggleSpark without pictures',
    (a) => a.toggleSpark('u1', true, 'chill', []),
    'POST',
    '/toggle-spark',
    '',
    '{"id":"u1","status":true,"mood":"chill"}',
  ],
  [
    'toggleSpark with pictures',
    (a) => a.toggleSpark('u1', false, 'chill', ['https://x/1']),
    'POST',
    '/toggle-spark',
    '',
    '{"id":"u1","status":false,"mood":"chill","mood_pics":["https://x/1"]}',
  ],
  [
    'updateSparkMoodAndPics',
    (a) => a.updateSparkMoodAndPics('u1', 'chill', []),
    'POST',
    '/api/spark/update-mood',
    '',
    '{"userId":"u1","mood":"chill","moodPics":[]}',
  ],
  [
    'deleteSparkMoodPic',
    (a) => a.deleteSparkMoodPic('https://x/1'),
    'POST',
    '/delete-spark-mood-pic',
    '',
    '{"url":"https://x/1"}',
  ],
  [
    'unlockSparkProfile',
    (a) => a.unlockSparkProfile('u1', 'u2'),
    'POST',
    '/unlock-spark-profile',
    '',
    '{"userId":"u1","targetId":"u2"}',
  ],
  ['getUserWallet', (a) => a.getUserWallet('u1'), 'GET', '/get-wallet', 'id=u1', null],
  [
    'getTransactionHistory',
    (a) => a.getTransactionHistory(),
    'GET',
    '/api/wallet/transaction-history',
    'limit=20&offset=0',
    null,
  ],
  [
    'activateBoost',
    (a) => a.activateBoost('u1', 2),
    'POST',
    '/activate-boost',
    '',
    '{"userId":"u1","km":50,"durationIndex":2}',
  ],
  ['activatePremium', (a) => a.activatePremium('u1'), 'POST', '/activate-premium', '', '{"userId":"u1"}'],
];

describe('the request of each operation', () => {
  // No answer is set, so every call here gets the server's default, a 200 with `{"status":"ok"}`.
  it.each(wire)('%s', async (_name, call, method, path, query, json) => {
    await call(h.api);
    // Exactly one request may arrive, so a retry or an additional lookup inside an operation fails
    // its row.
    expect(h.server.requests).toHaveLength(1);
    const req = h.server.requests[0];
    // The query is compared as raw text, which makes the order of the keys and their encoding part
    // of the check.
    expect({ method: req.method, path: req.path, query: req.query }).toEqual({ method, path, query });
    expect(req.headers.authorization).toBe('Bearer tok-1');
    // Null marks the rows without a body, all of them GET; an empty JSON object would fail here as
    // well.
    if (json === null) {
      expect(req.body.length).toBe(0);
    } else {
      // The pattern is open at its end so that a charset after the media type is accepted.
      expect(req.headers['content-type']).toMatch(/^application\/json/);
      // Comparing text instead of parsed JSON also pins key order and value types. For example,
      // `updateUserLocation` must send 77 as the string "77.0", and `sendQuickMessage` must put
      // "id" last, and only when a `msgId` was given.
      expect(req.body.toString('utf8')).toBe(json);
    }
  });

  // The harness has a signed-in member, so the missing header comes from the call itself and not
  // from the lack of a token.
  it('asks for the configuration without an Authorization header', async () => {
    await h.api.getAppConfig();
    const req = h.server.requests[0];
    expect([req.method, req.path, req.query]).toEqual(['GET', '/api/app-config', '']);
    expect(req.headers.authorization).toBeUndefined();
  });

  it('writes ids into the URL text percent-encoded', async () => {
    await h.api.fetchChatList('a b/c');
    expect(h.server.requests[0].query).toBe('userId=a+b%2Fc');
  });
});

describe('the feed query', () => {
  // The key order here differs from the expected query on purpose-relevant points: `sparked`
  // stands near the end but is sent right after `online`. The two empty lists must vanish, and
  // `other` must not be passed on.
  const full = {
    online: true,
    newest: false,
    age_min: 18,
    age_max: 80,
    position: ['top'],
    tribes: ['bear', 'geek'],
    looking_for: [],
    body_type: [],
    ethnicity: ['south asian'],
    sparked: true,
    is_gps_active: false,
    other: 'not sent',
  };
  // A missing filter and an empty list are not the same: `{}` yields the bare key `looking_for`,
  // while `looking_for: []` yields nothing. Only `is_gps_active` has a default, true.
  it.each([
    [
      'page 0, every filter',
      0,
      120,
      full,
      'uid=u1&lat=12.9716&lng=77.0&offset=0&limit=120&update=true&online=true&sparked=true&newest=false&age_min=18&age_max=80&position=top&tribes=bear&tribes=geek&ethnicity=south+asian&is_gps_active=false',
    ],
    [
      'page 1, missing filters as bare keys and GPS on by default',
      1,
      40,
      {},
      'uid=u1&lat=12.9716&lng=77.0&offset=120&limit=40&update=true&online&sparked&newest&age_min&age_max&position&tribes&looking_for&body_type&ethnicity&is_gps_active=true',
    ],
  ] as const)('%s', async (_name, page, limit, filters, query) => {
    await h.api.fetchDiscoverFeed('u1', page, limit, filters, 12.9716, 77);
    expect(h.server.requests[0].path).toBe('/feed');
    expect(h.server.requests[0].query).toBe(query);
  });

  // Page 0 counts as 120 entries whatever limit is passed, and later pages as `limit` each: page 3
  // with limit 40 starts at 120 + 2 * 40 = 200. A negative page starts at 0 like page 0.
  it.each([
    [0, 120, 0],
    [1, 40, 120],
    [3, 40, 200],
    [-1, 40, 0],
  ])('page %p with limit %p starts at %p', async (page, limit, offset) => {
    await h.api.fetchDiscoverFeed('u1', page, limit, {}, 1, 2);
    expect(new URLSearchParams(h.server.requests[0].query).get('offset')).toBe(String(offset));
  });
});

describe('the update flag of the feed', () => {
  // Gives the text "true" or "false" of the i-th request, counted from 0 in order of arrival.
  const flagOf = (i: number) => new URLSearchParams(h.server.requests[i].query).get('update');

  // The requests fall at 0:00, 3:59, 4:00 and 4:00 again. The third is "true" only if the second,
  // sent without the flag, did not restart the wait; the fourth is "false" because the third did.
  it('asks for an update first, then only once 4 whole minutes have passed since the last one', async () => {
    const clock = platform.clock as FakeClock;
    h.server.answer({ json: { users: [] } });
    await h.api.fetchDiscoverFeed('u1', 0, 120, {}, 1, 2);
    // This is 239,000 ms, one second short of the 240,000 ms that make 4 minutes.
    clock.advance(3 * 60_000 + 59_000);
    await h.api.fetchDiscoverFeed('u1', 0, 120, {}, 1, 2);
    clock.advance(1_000);
    await h.api.fetchDiscoverFeed('u1', 0, 120, {}, 1, 2);
    await h.api.fetchDiscoverFeed('u1', 0, 120, {}, 1, 2);
    expect([0, 1, 2, 3].map(flagOf)).toEqual(['true', 'false', 'true', 'false']);
  });

  // Only a 200 whose body is a map counts as an update. The 203 row matters because fetch reports
  // `ok` for any 2xx, so testing `ok` alone would not be enough.
  it.each([
    ['a failed request', { status: 500, json: {} }],
    ['a reply that is not a map', { text: 'busy' }],
    ['a 2xx other than 200', { status: 203, json: { users: [] } }],
  ] as const)('is not spent by %s', async (_name, reply) => {
    h.server.answer(reply);
    await h.api.fetchDiscoverFeed('u1', 0, 120, {}, 1, 2);
    h.server.answer({ json: { users: [] } });
    // The clock has not moved since the first request, so this one can carry "true" only if the
    // first left the flag unspent.
    await h.api.fetchDiscoverFeed('u1', 0, 120, {}, 1, 2);
    expect([flagOf(0), flagOf(1)]).toEqual(['true', 'true']);
  });
});

describe('multipart forms', () => {
  // Turns a plain field into [name, value, null] and a file into [name, file name, content], so
  // one list can check order, names and content together. The content type is dropped.
  const parts = (i = 0) =>
    parseMultipart(h.server.requests[i]).map((p) => [
      p.name,
      p.fileName ?? p.value,
      p.fileName ? p.value : null,
    ]);

  // A null field is sent as an empty value, not left out. E-mail and phone come from the signed-in
  // account, as the passed fields contain neither.
  it('sends the registration fields in order, then the account e-mail and phone, then both pictures', async () => {
    h.auth.signIn({ uid: 'u1', email: 'a@example.com', phoneNumber: '+911234' }, 'tok-1');
    const main = h.files.put('/pick/main', 'MAIN');
    const thumb = h.files.put('/pick/thumb', 'THUMB');
    const ok = await h.api.registerUser(
      { id: 'u1', name: 'Ravi', position: null, lat: coordinateText(12) },
      main,
      thumb,
    );
    expect(ok).toBe(true);
    expect(h.server.requests[0].path).toBe('/register-profile');
    expect(parts()).toEqual([
      ['id', 'u1', null],
      ['name', 'Ravi', null],
      ['position', '', null],
      ['lat', '12.0', null],
      ['email', 'a@example.com', null],
      ['phone', '+911234', null],
      ['profile_pic', 'main.webp', 'MAIN'],
      ['thumb_pic', 'thumb.webp', 'THUMB'],
    ]);
    // The caller's pictures are left alone.
    expect(h.files.deleted).toEqual([]);
  });

  // The main picture is present but must not be sent alone: the two go together or not at all, and
  // the call still succeeds. This account has no e-mail or phone, and those fields are then absent
  // instead of empty.
  it('sends no picture at registration when the thumbnail is missing', async () => {
    h.auth.signIn({ uid: 'u1' }, 'tok-1');
    const ok = await h.api.registerUser({ id: 'u1' }, h.files.put('/pick/main', 'MAIN'), null);
    expect(ok).toBe(true);
    expect(parts()).toEqual([['id', 'u1', null]]);
  });

  // The type is sent as given in its own field ahead of the file. It also picks the file name and
  // content type, whatever the local path looks like.
  it.each([
    ['audio', 'rec.m4a', 'audio/mp4'],
    ['image', 'img.webp', 'image/webp'],
    ['view_once', 'img.webp', 'image/webp'],
  ])('uploads chat media of type %s as %s', async (type, fileName, contentType) => {
    h.server.answer({ json: { status: 'ok', url: 'https://cdn/x' } });
    expect(await h.api.uploadChatMedia(h.files.put('/rec/1', 'DATA'), type)).toBe('https://cdn/x');
    // Parsed directly because `parts` would drop the content type checked below.
    const form = parseMultipart(h.server.requests[0]);
    expect(form.map((p) => [p.name, p.fileName, p.value])).toEqual([
      ['type', null, type],
      ['file', fileName, 'DATA'],
    ]);
    expect(form[1].contentType).toBe(contentType);
  });

  // The fake media service writes the kind and source path as the file's content, so
  // "chat(/pick/mood)" proves that the chat compression ran; the original would show "MOOD".
  it('names the mood picture with the current time and uploads the compressed copy', async () => {
    h.server.answer({ json: { status: 'ok', url: 'https://cdn/m' } });
    const now = platform.clock.now();
    expect(await h.api.uploadSparkMoodPic(h.files.put('/pick/mood', 'MOOD'))).toBe('https://cdn/m');
    expect(parts()).toEqual([['file', `${now}.webp`, 'chat(/pick/mood)']]);
  });

  // Slot 0 is the main picture and the rest are the gallery. New files are named by slot, not by
  // count: in the first row slot 3 gives `gal_3.webp` although it is the only new gallery file,
  // and in the last row slot 2 keeps `gal_2.webp` after slot 1 failed. Kept URLs come before
  // files, and only the main picture's URL loses its suffix.
  it.each([
    [
      'a new main picture and a mixed gallery',
      ['FILE:/p/0', 'https://cdn/g1_medium.webp', null, 'FILE:/p/3', 'https://cdn/g4'],
      [
        ['id', 'u1', null],
        ['gallery_existing', 'https://cdn/g1_medium.webp', null],
        ['gallery_existing', 'https://cdn/g4', null],
        ['profile_pic', 'm.webp', 'profile(/p/0)'],
        ['thumb_pic', 't.webp', 'grid(/p/0)'],
        ['gallery_new', 'gal_3.webp', 'profile(/p/3)'],
      ],
    ],
    [
      'a main picture URL loses every "_medium.webp"',
      ['https://cdn/a_medium.webp_medium.webp'],
      [
        ['id', 'u1', null],
        ['existing_profile_pic', 'https://cdn/a', null],
      ],
    ],
    [
      'an avatar as main picture, a gallery file whose compression fails is left out',
      ['m_top_3', 'FILE:/bad', 'FILE:/p/2'],
      [
        ['id', 'u1', null],
        ['avatar_id', 'm_top_3', null],
        ['gallery_new', 'gal_2.webp', 'profile(/p/2)'],
      ],
    ],
  ])('profile form: %s', async (_name, slotSpec, expected) => {
    // "FILE:" marks a local picture in the table: "FILE:/p/0" becomes a fake file at "/p/0". URLs,
    // avatar ids and null pass through unchanged.
    const slots = slotSpec.map((s) => (s && s.startsWith('FILE:') ? h.files.put(s.slice(5), 'IMG') : s));
    // Applied in every row, though only the last one has a picture at this path.
    h.media.failing.add('/bad');
    // True is expected in the last row too: a gallery picture that cannot be compressed does not
    // fail the whole update.
    expect(await h.api.updateUserProfile({ id: 'u1' }, slots)).toBe(true);
    expect(h.server.requests[0].path).toBe('/update-profile');
    expect(parts()).toEqual(expected);
  });
});
