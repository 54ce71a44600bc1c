/**
 * @jest-environment node
 */
import { DiscoverUser } from '../../models/discover_user';
import { FakeClock } from '../../platform/clock';
import { ApiError, ApiService, CancelToken } from '../api_service';
import type { SentMessageEvent } from '../sent_message_bus';
import { realFetch, startHarness, type Harness, type Reply } from './api_service_server';

/**
 * Checks how the API service turns server replies, failures, cancellations and time-outs into
 * return values, crash reports and file deletions. Tables of operations are run against a local
 * HTTP server whose next answer each test sets first. The harness held here is replaced before
 * each test, so request counts, crash records and deleted files can be compared as absolute
 * numbers. Table rows therefore reach it only from inside functions, which run after the setup.
 */
let h: Harness;

beforeEach(async () => {
  h = await startHarness();
});

afterEach(async () => {
  // The tests for an unreachable server have already closed it by this point, so close has to
  // accept a second call.
  await h.server.close();
});

/**
 * The service is a parameter, so a row can be written before a harness exists and can also run on
 * the service with a fake clock.
 */
type Call = (api: ApiService) => Promise<unknown>;

/**
 * Each row holds a name, a call and the value given when no token can be had. The HTTP 500 test
 * reuses that value as the expected failure value, apart from the exceptions it lists itself, so a
 * change here affects both tests. The two uploads that need a stored file are called separately.
 */
const everyOperation: [string, Call, unknown][] = [
  ['checkUserStatus', (a) => a.checkUserStatus('u1'), false],
  ['sendDeviceId', (a) => a.sendDeviceId('u1', 'd'), { exists: false, force_location_update: false }],
  ['updateFcmToken', (a) => a.updateFcmToken('u1', 't'), false],
  ['registerUser', (a) => a.registerUser({ id: 'u1' }, null, null), false],
  ['deleteAccount', (a) => a.deleteAccount('u1', 'r'), false],
  ['getUserProfile', (a) => a.getUserProfile('u1'), null],
  ['getPublicProfile', (a) => a.getPublicProfile('u2', 'u1'), null],
  [
    'recordProfileView',
    (a) => a.recordProfileView({ viewerId: 'a', viewedId: 'b', viewerWasSparked: false, viewerMood: null }),
    undefined,
  ],
  ['updateUserProfile', (a) => a.updateUserProfile({ id: 'u1' }, ['m_top_1']), false],
  ['fetchChatList', (a) => a.fetchChatList('u1'), null],
  ['fetchChatHistory', (a) => a.fetchChatHistory('c', 'u1'), []],
  [
    'sendQuickMessage',
    (a) => a.sendQuickMessage('a', 'b', 'c', 'hi', false, false, false),
    { success: false, msg: 'Auth Error' },
  ],
  ['getViewOncePresignedUrl', (a) => a.getViewOncePresignedUrl('m'), null],
  ['markViewOnceAsOpened', (a) => a.markViewOnceAsOpened('m', 'c'), undefined],
  ['deleteMessages', (a) => a.deleteMessages(['m'], 'c', false, 'u1'), false],
  ['clearUnreadCount', (a) => a.clearUnreadCount('c', 'u1'), undefined],
  ['clearChat', (a) => a.clearChat('c', 'u1'), false],
  ['deleteChatFromInbox', (a) => a.deleteChatFromInbox('c', 'u1'), false],
  ['checkChatUnlock', (a) => a.checkChatUnlock('a', 'b'), false],
  ['unlockChat', (a) => a.unlockChat('a', 'b'), false],
  ['blockUser', (a) => a.blockUser('a', 'b'), false],
  ['unblockUser', (a) => a.unblockUser('a', 'b'), false],
  ['reportAndBlockUser', (a) => a.reportAndBlockUser('a', 'b', 'r'), false],
  ['fetchBlockedList', (a) => a.fetchBlockedList('u1'), null],
  ['fetchDiscoverFeed', (a) => a.fetchDiscoverFeed('u1', 0, 120, {}, 1, 2), []],
  ['updateUserLocation', (a) => a.updateUserLocation('u1', 'g', 'c', 1, 2), false],
  ['toggleIncognito', (a) => a.toggleIncognito('u1', 'on'), null],
  ['fetchSparkFeed', (a) => a.fetchSparkFeed('u1', 1, 2), []],
  ['fetchMySparkUnlocks', (a) => a.fetchMySparkUnlocks('u1'), []],
  ['fetchViewedMe', (a) => a.fetchViewedMe('u1'), []],
  ['toggleSpark', (a) => a.toggleSpark('u1', true, 'm', []), null],
  ['updateSparkMoodAndPics', (a) => a.updateSparkMoodAndPics('u1', 'm', []), false],
  ['deleteSparkMoodPic', (a) => a.deleteSparkMoodPic('u'), undefined],
  ['unlockSparkProfile', (a) => a.unlockSparkProfile('a', 'b'), null],
  ['getUserWallet', (a) => a.getUserWallet('u1'), null],
  ['getTransactionHistory', (a) => a.getTransactionHistory(), []],
  ['activateBoost', (a) => a.activateBoost('u1', 0), null],
  ['activatePremium', (a) => a.activatePremium('u1'), null],
];

describe('without a token', () => {
  it.each([
    ['signed out', (hh: Harness) => hh.auth.signOut()],
    ['the token read fails', (hh: Harness) => (hh.auth.tokenError = new Error('keychain'))],
  ])(
    '%s: every operation sends nothing, reports nothing and gives its no-token value',
    async (_n, arrange) => {
      arrange(h);
      // All operations share one harness, so the zero counts after the loop cover every one of
      // them. Pairing the value with the name makes a failed comparison show which operation
      // broke.
      for (const [name, call, value] of everyOperation) {
        await expect(call(h.api).then((v) => [name, v])).resolves.toEqual([name, value]);
      }
      // The same file serves both uploads, which works because neither may delete it when nothing
      // was sent.
      const upload = h.files.put('/f', 'x');
      expect(await h.api.uploadChatMedia(upload, 'image')).toBeNull();
      expect(await h.api.uploadSparkMoodPic(upload)).toBeNull();
      expect(h.server.requests).toHaveLength(0);
      expect(h.crash.records).toHaveLength(0);
      expect(h.files.deleted).toEqual([]);
    },
  );

  // The empty list is settled before the token is looked at: signed out, [] gives true while the
  // ['m'] of the table gives false.
  it('deletes no messages at once, even signed out, when the list is empty', async () => {
    h.auth.signOut();
    expect(await h.api.deleteMessages([], 'c', true, 'u1')).toBe(true);
    expect(h.server.requests).toHaveLength(0);
  });
});

describe('a failed request', () => {
  it('HTTP 500 gives each operation its failure value and one non-fatal report', async () => {
    // This answer stays in place for every request of the loop.
    h.server.answer({ status: 500, json: { status: 'error' } });
    // Operations whose failure leaves no crash record. For the rest the loop expects exactly one.
    const quiet = new Set(['recordProfileView', 'deleteSparkMoodPic', 'checkUserStatus']);
    // These two answer a failed request with a message map instead of their no-token value:
    // sendQuickMessage changes from 'Auth Error' to 'Network Error', and activatePremium from null
    // to a map.
    const failureValue: Record<string, unknown> = {
      sendQuickMessage: { success: false, msg: 'Network Error' },
      activatePremium: { status: 'error', msg: 'Network Error' },
    };
    for (const [name, call, value] of everyOperation) {
      // This operation rejects on an error status instead of giving a value, so it has its own
      // test below.
      if (name === 'checkUserStatus') continue;
      // Records pile up over the loop, so the report of one operation is the difference between
      // the counts before and after its call.
      const before = h.crash.records.length;
      await expect(call(h.api).then((v) => [name, v])).resolves.toEqual([name, failureValue[name] ?? value]);
      expect([name, h.crash.records.length - before]).toEqual([name, quiet.has(name) ? 0 : 1]);
    }
    // Holds for all the records gathered by the loop: each is non-fatal, carries a stack and gives
    // no reason text.
    expect(h.crash.records.every((r) => r.fatal === false && r.reason === null && r.stack !== null)).toBe(
      true,
    );
  });

  // A failed configuration request is silent, unlike most operations. The time-out table expects
  // the same with its report count of 0.
  it('HTTP 500 to the configuration request gives null and reports nothing', async () => {
    h.server.answer({ status: 503, json: {} });
    expect(await h.api.getAppConfig()).toBeNull();
    expect(h.crash.records).toHaveLength(0);
  });

  // The caller must be able to tell "not registered" from "could not ask", so here the error is
  // passed on after the report. Its kind separates a server that answered with an error status
  // from one that could not be reached.
  it.each([
    ['HTTP 503', async (hh: Harness) => hh.server.answer({ status: 503, json: {} }), 'status'],
    ['no server', async (hh: Harness) => hh.server.close(), 'connection'],
  ])('checkUserStatus on %s reports and then fails to its caller', async (_n, arrange, kind) => {
    await arrange(h);
    // Folds both outcomes into one object, so a call that wrongly resolved would show up as a
    // value in the comparison rather than pass unnoticed.
    const outcome = await h.api.checkUserStatus('u1').then(
      (v) => ({ value: v }),
      (e: unknown) => ({ error: e instanceof ApiError ? e.kind : String(e) }),
    );
    expect(outcome).toEqual({ error: kind });
    expect(h.crash.records).toHaveLength(1);
  });

  // The text is cut off inside its list. The operation gives the same [] as for an empty history,
  // so the crash record is the only sign that something went wrong.
  it('a reply declared JSON that does not parse is a failure', async () => {
    h.server.answer({ text: '{"status": "ok", "chats": [', contentType: 'application/json' });
    expect(await h.api.fetchChatHistory('c', 'u1')).toEqual([]);
    expect(h.crash.records).toHaveLength(1);
  });
});

// Three success rules recur. Status-ok needs status 200 and a body saying "ok", plain-200 looks at
// the status alone, and 200-and-map needs a map as the body. Missing them within the 2xx range
// gives the negative value without a report: the wallet at 201 is null. Some operations are
// looser, such as unlockChat, which accepts 201. A wrongly typed field in an "ok" body usually
// counts as a failure and is reported: chats sent as a map give null and one record, while
// transactions sent as a map quietly give [].
describe('reply rules', () => {
  // [operation, reply, expected value, reported]
  const cases: [string, Call, Reply, unknown, boolean][] = [
    // A 201 fails the status-ok, plain-200 and 200-and-map rules, silently.
    ['status-ok at 201', (a) => a.getUserWallet('u1'), { status: 201, json: { status: 'ok' } }, null, false],
    [
      'plain-200 at 201',
      (a) => a.clearChat('c', 'u1'),
      { status: 201, json: { status: 'ok' } },
      false,
      false,
    ],
    [
      '200-and-map at 201',
      (a) => a.unlockSparkProfile('a', 'b'),
      { status: 201, json: { status: 'ok' } },
      null,
      false,
    ],
    ['plain-200 ignores the body', (a) => a.blockUser('a', 'b'), { text: 'done' }, true, false],
    [
      'status-ok needs "ok"',
      (a) => a.checkChatUnlock('a', 'b'),
      { json: { status: 'fail', unlocked: true } },
      false,
      false,
    ],
    [
      'unlocked must be the boolean true',
      (a) => a.checkChatUnlock('a', 'b'),
      { json: { status: 'ok', unlocked: 1 } },
      false,
      false,
    ],
    [
      'unlockChat at 201',
      (a) => a.unlockChat('a', 'b'),
      { status: 201, json: { status: 'ok' } },
      true,
      false,
    ],
    ['unlockChat 402', (a) => a.unlockChat('a', 'b'), { status: 402, json: {} }, false, false],
    // checkUserStatus and sendDeviceId take any 2xx with a map.
    [
      'exists must be the boolean true',
      (a) => a.checkUserStatus('u1'),
      { json: { exists: 'true' } },
      false,
      false,
    ],
    [
      'registered at 202',
      (a) => a.checkUserStatus('u1'),
      { status: 202, json: { exists: true } },
      true,
      false,
    ],
    [
      'device id with an HTML reply',
      (a) => a.sendDeviceId('u1', 'd'),
      { text: '<html>', contentType: 'text/html' },
      { exists: false, force_location_update: false },
      false,
    ],
    [
      'device id flags',
      (a) => a.sendDeviceId('u1', 'd'),
      { json: { exists: true, force_location_update: true } },
      { exists: true, force_location_update: true },
      false,
    ],
    // The push token counts as synced only when the server took it.
    ['push token taken', (a) => a.updateFcmToken('u', 't'), { status: 204 }, true, false],
    [
      'push token refused by the body',
      (a) => a.updateFcmToken('u', 't'),
      { json: { status: 'error' } },
      false,
      false,
    ],
    [
      'push token refused by the status',
      (a) => a.updateFcmToken('u', 't'),
      { status: 403, json: {} },
      false,
      true,
    ],
    // Location: status 200, unless the map says it was not saved.
    [
      'location saved false',
      (a) => a.updateUserLocation('u', 'g', 'c', 1, 2),
      { json: { saved: false } },
      false,
      false,
    ],
    [
      'location status error',
      (a) => a.updateUserLocation('u', 'g', 'c', 1, 2),
      { json: { status: 'error' } },
      false,
      false,
    ],
    [
      'location non-map at 200',
      (a) => a.updateUserLocation('u', 'g', 'c', 1, 2),
      { text: 'ok' },
      true,
      false,
    ],
    ['location at 204', (a) => a.updateUserLocation('u', 'g', 'c', 1, 2), { status: 204 }, false, false],
    // Account deletion: a 200 whose body says "error" deletes nothing.
    ['deletion refused', (a) => a.deleteAccount('u', 'r'), { json: { status: 'error' } }, false, false],
    ['deletion done', (a) => a.deleteAccount('u', 'r'), { text: '' }, true, false],
    // Lists and fields.
    [
      'feed without status',
      (a) => a.fetchDiscoverFeed('u', 0, 1, {}, 1, 2),
      { json: { users: [{ id: 'x' }] } },
      [{ id: 'x' }],
      false,
    ],
    [
      'feed users null',
      (a) => a.fetchDiscoverFeed('u', 0, 1, {}, 1, 2),
      { json: { users: null } },
      [],
      false,
    ],
    ['chats absent', (a) => a.fetchChatList('u'), { json: { status: 'ok' } }, [], false],
    ['chats not ok', (a) => a.fetchChatList('u'), { json: { status: 'fail', chats: [] } }, null, false],
    [
      'chats not a list',
      (a) => a.fetchChatList('u'),
      { json: { status: 'ok', chats: { id: 1 } } },
      null,
      true,
    ],
    [
      'blocked list element not a map',
      (a) => a.fetchBlockedList('u'),
      { json: { status: 'ok', blocked: ['x'] } },
      null,
      true,
    ],
    [
      'unlocks element not a text',
      (a) => a.fetchMySparkUnlocks('u'),
      { json: { status: 'ok', unlocked: ['a', 2] } },
      [],
      true,
    ],
    ['profile without user', (a) => a.getUserProfile('u'), { json: { status: 'ok' } }, null, false],
    ['profile user a list', (a) => a.getUserProfile('u'), { json: { status: 'ok', user: [] } }, null, true],
    [
      'view-once url a number',
      (a) => a.getViewOncePresignedUrl('m'),
      { json: { status: 'ok', url: 5 } },
      null,
      true,
    ],
    [
      'transactions not a list',
      (a) => a.getTransactionHistory(),
      { json: { status: 'ok', transactions: {} } },
      [],
      false,
    ],
    [
      'transaction not a map',
      (a) => a.getTransactionHistory(),
      { json: { status: 'ok', transactions: [{ a: 1 }, 3] } },
      [],
      true,
    ],
    [
      'transactions copied',
      (a) => a.getTransactionHistory(),
      { json: { status: 'ok', transactions: [{ a: 1 }] } },
      [{ a: 1 }],
      false,
    ],
    [
      'wallet defaults',
      (a) => a.getUserWallet('u'),
      { json: { status: 'ok', balance: 12, extra: 1 } },
      {
        coins: 0,
        balance: 12,
        sparks_left: 0,
        spark_expiry: 0,
        spark_active: 0,
        spark_mood_pics: null,
        is_incognito: 0,
        incognito_expiry: 0,
        boost_active: 0,
        boost_expiry: 0,
        golden_rockets_used: 0,
        is_premium: 0,
        premium_expires: 0,
        premium_golden_used: 0,
        premium_golden_reset: 0,
        premium_boosts_used: 0,
        premium_boost_reset: 0,
      },
      false,
    ],
    // Gem rules.
    [
      'incognito 402',
      (a) => a.toggleIncognito('u', 'on'),
      { status: 402, json: {} },
      { success: false, msg: 'Insufficient VG' },
      false,
    ],
    ['incognito 400 is reported', (a) => a.toggleIncognito('u', 'on'), { status: 400, json: {} }, null, true],
    [
      'spark 402',
      (a) => a.toggleSpark('u', true, 'm', []),
      { status: 402, json: {} },
      { status: 'error', msg: 'Insufficient VG' },
      false,
    ],
    [
      'spark profile 402',
      (a) => a.unlockSparkProfile('a', 'b'),
      { status: 402, json: {} },
      { status: 'error', msg: 'Insufficient VeskCoins' },
      false,
    ],
    [
      'boost 402 is fixed',
      (a) => a.activateBoost('u', 0),
      { status: 402, json: { message: 'x' } },
      { status: 'error', msg: 'Insufficient VG' },
      false,
    ],
    [
      'boost 400 message',
      (a) => a.activateBoost('u', 0),
      { status: 400, json: { message: 'Busy' } },
      { status: 'error', msg: 'Busy' },
      false,
    ],
    [
      'boost 400 no body',
      (a) => a.activateBoost('u', 0),
      { status: 400 },
      { status: 'error', msg: 'Boost already active' },
      false,
    ],
    [
      'boost not ok',
      (a) => a.activateBoost('u', 0),
      { json: { status: 'no', msg: 'Nope' } },
      { status: 'error', msg: 'Nope' },
      false,
    ],
    [
      'premium 402 msg',
      (a) => a.activatePremium('u'),
      { status: 402, json: { message: null, msg: 'Low' } },
      { status: 'error', msg: 'Low' },
      false,
    ],
    [
      'premium 400',
      (a) => a.activatePremium('u'),
      { status: 400, json: { message: 42 } },
      { status: 'error', msg: '42' },
      false,
    ],
    [
      'premium error map kept',
      (a) => a.activatePremium('u'),
      { json: { status: 'error', x: 1 } },
      { status: 'error', x: 1 },
      false,
    ],
    [
      'premium 204',
      (a) => a.activatePremium('u'),
      { status: 204 },
      { status: 'error', msg: 'Failed' },
      false,
    ],
    // Sending over REST.
    [
      'send ok without msg',
      (a) => a.sendQuickMessage('a', 'b', 'c', 'hi', false, false, false),
      { json: { status: 'ok' } },
      { success: true, msg: 'Sent!' },
      false,
    ],
    [
      'send ok with msg',
      (a) => a.sendQuickMessage('a', 'b', 'c', 'hi', false, false, false),
      { json: { status: 'ok', msg: 'Yay' } },
      { success: true, msg: 'Yay' },
      false,
    ],
    [
      'send not ok',
      (a) => a.sendQuickMessage('a', 'b', 'c', 'hi', false, false, false),
      { json: { status: 'fail' } },
      { success: false, msg: 'Failed to send' },
      false,
    ],
    [
      'send 402 message',
      (a) => a.sendQuickMessage('a', 'b', 'c', 'hi', false, false, false),
      { status: 402, json: { message: 'Need 5 VG' } },
      { success: false, msg: 'Need 5 VG' },
      false,
    ],
    [
      'send 402 no body',
      (a) => a.sendQuickMessage('a', 'b', 'c', 'hi', false, false, false),
      { status: 402 },
      { success: false, msg: 'Insufficient Coins' },
      false,
    ],
    ['config copy', (a) => a.getAppConfig(), { json: { maintenance: false } }, { maintenance: false }, false],
    ['config not a map', (a) => a.getAppConfig(), { json: [1] }, null, false],
  ];

  // Refusals for lack of funds are ordinary results: every 402 row expects no report. A 400
  // depends on the operation: boost and premium turn it into a message map, while incognito gives
  // null and reports it. Server texts are used where the operation allows it, so premium at 402
  // with msg 'Low' shows 'Low', but boost at 402 keeps its fixed text whatever the body says.
  it.each(cases)('%s', async (_name, call, reply, value, reported) => {
    h.server.answer(reply);
    // The comparison is deep and rejects surplus keys. In the wallet row this proves both halves
    // of the rule: absent fields are filled with defaults, and the unknown 'extra' is dropped.
    expect(await call(h.api)).toEqual(value);
    // The harness is new for each row, so the total is the report count of this one call.
    expect(h.crash.records.length).toBe(reported ? 1 : 0);
  });

  // The profile fields sit beside status at the top level of the reply, whereas getUserProfile
  // looks for them under user.
  it('parses a public profile from the whole reply', async () => {
    h.server.answer({ json: { status: 'ok', id: 'u2', name: 'Arjun', age: 31 } });
    const user = await h.api.getPublicProfile('u2', 'u1');
    expect(user).toBeInstanceOf(DiscoverUser);
    expect([user?.id, user?.name, user?.age]).toEqual(['u2', 'Arjun', 31]);
  });

  // A null message is passed over in favour of msg, and a number is turned into text, so 42 gives
  // '42'. A body that is not a map, or a map with neither field, gives the fallback 'f'.
  it('extracts error texts', () => {
    const api = h.api;
    expect([
      api._extractError({ message: null, msg: 'm' }, 'f'),
      api._extractError({ message: 42 }, 'f'),
      api._extractError('text body', 'f'),
      api._extractError({}, 'f'),
    ]).toEqual(['m', '42', 'f', 'f']);
  });
});

// Only a message the server accepted is announced. A 200 whose body says 'fail' counts as refused,
// just like the error statuses, so listeners never hear of a message that was not taken.
describe('announcing REST sends', () => {
  it.each([
    ['an accepted message', { json: { status: 'ok' } }, 1],
    ['a refused message', { json: { status: 'fail' } }, 0],
    ['a 402', { status: 402 }, 0],
    ['a 500', { status: 500 }, 0],
  ] as const)('%s', async (_n, reply, count) => {
    const events: SentMessageEvent[] = [];
    // Listens before sending, because the bus does not replay earlier events.
    h.bus.stream.listen((e) => events.push(e));
    h.server.answer(reply);
    // The type in the last argument must come through to the event; 'golden' differs from the
    // usual 'text', so a hard-coded type would be noticed.
    await h.api.sendQuickMessage('u1', 'u2', 'c1', 'hello', false, false, false, { type: 'golden' });
    expect(events.map((e) => [e.chatId, e.receiverId, e.content, e.type])).toEqual(
      count ? [['c1', 'u2', 'hello', 'golden']] : [],
    );
  });
});

// The recorded file is given up only once the server has returned a URL. In the other three rows
// it must survive, so that the same recording can still be sent again. Of those, only the error
// status is reported.
describe('files of uploads', () => {
  it.each([
    [
      'a successful upload deletes the file',
      { json: { status: 'ok', url: 'https://cdn/1' } },
      'https://cdn/1',
      true,
      0,
    ],
    ['a refused upload keeps it', { json: { status: 'fail' } }, null, false, 0],
    ['an upload without a URL keeps it', { json: { status: 'ok' } }, null, false, 0],
    ['a failed upload keeps it and reports', { status: 500, json: {} }, null, false, 1],
  ] as const)('%s', async (_n, reply, url, deleted, reports) => {
    h.server.answer(reply);
    const file = h.files.put('/rec/voice', 'DATA');
    expect(await h.api.uploadChatMedia(file, 'audio')).toBe(url);
    // Gives other pending promise steps a turn before the look at the file, so the check does not
    // depend on the deletion being finished at the very moment the upload resolves.
    await Promise.resolve();
    expect(h.files.exists('/rec/voice')).toBe(!deleted);
    expect(h.crash.records).toHaveLength(reports);
  });

  // The type is checked before anything is sent, so 'video' gives null and the file is left as it
  // was.
  it('an unknown media type sends nothing and keeps the file', async () => {
    const file = h.files.put('/rec/v', 'DATA');
    expect(await h.api.uploadChatMedia(file, 'video')).toBeNull();
    expect(h.server.requests).toHaveLength(0);
    expect(h.files.deleted).toEqual([]);
  });

  // Two pictures make three temporary copies: slot 0 gives profile_1 and grid_2, slot 1 gives
  // profile_3, numbered in the order they are made. The copies go whether or not the save worked,
  // while /p/0 and /p/1 must not appear among the deleted files.
  it.each([
    ['success', { json: { status: 'ok' } }, true, 0],
    ['HTTP 500', { status: 500, json: {} }, false, 1],
  ] as const)(
    'profile save (%s) deletes every compressed copy and no file of the caller',
    async (_n, reply, ok, reports) => {
      h.server.answer(reply);
      const slots = [h.files.put('/p/0', 'A'), h.files.put('/p/1', 'B')];
      expect(await h.api.updateUserProfile({ id: 'u1' }, slots)).toBe(ok);
      // Sorted because the order of deletion is not part of the rule; sorting puts the grid copy
      // first.
      expect(h.files.deleted.sort()).toEqual([
        '/tmp/grid_2.webp',
        '/tmp/profile_1.webp',
        '/tmp/profile_3.webp',
      ]);
      expect(h.crash.records).toHaveLength(reports);
    },
  );

  // Slot 0 is required: null there stops the save even though slot 1 holds a URL. In the last row
  // profile_1 has already been made when the grid copy fails, so it has to be deleted although no
  // request follows.
  it.each([
    ['slot 0 empty', [null, 'https://cdn/g'], []],
    ['no slots', [], []],
    ['the grid copy fails', ['FILE:/grid-fails'], ['/tmp/profile_1.webp']],
  ])('profile save with %s returns false without a request', async (_n, slotSpec, deleted) => {
    // The table can only hold plain text, since the file store does not exist when it is built.
    // 'FILE:/grid-fails' loses its five-character prefix and becomes a stored file at
    // '/grid-fails'; null and URLs pass through unchanged.
    const slots = slotSpec.map((s) => (s && s.startsWith('FILE:') ? h.files.put(s.slice(5), 'A') : s));
    const media = h.media;
    const grid = media.compressForGrid;
    // Fails the grid step for this one path and hands any other file to the original function, so
    // the profile copy made before it still succeeds.
    media.compressForGrid = async (f) => (f.path === '/grid-fails' ? null : grid(f));
    expect(await h.api.updateUserProfile({ id: 'u1' }, slots)).toBe(false);
    expect(h.server.requests).toHaveLength(0);
    expect(h.files.deleted).toEqual(deleted);
  });

  // Unlike a chat recording, the picked picture is never deleted, not even after a successful
  // upload. Only the compressed copy made for the request goes, on success and on failure alike.
  it.each([
    ['success', { json: { status: 'ok', url: 'https://cdn/m' } }, 'https://cdn/m', 0],
    ['HTTP 500', { status: 500, json: {} }, null, 1],
  ] as const)(
    'mood picture (%s) deletes its compressed copy, never the picture',
    async (_n, reply, url, reports) => {
      h.server.answer(reply);
      expect(await h.api.uploadSparkMoodPic(h.files.put('/pick/mood', 'M'))).toBe(url);
      expect(h.files.deleted).toEqual(['/tmp/chat_1.webp']);
      expect(h.crash.records).toHaveLength(reports);
    },
  );

  // A failed compression ends the call before the request and counts as a quiet null, whereas a
  // server error gives the same null with one report.
  it('a mood picture that cannot be compressed sends nothing and reports nothing', async () => {
    h.media.failing.add('/pick/mood');
    expect(await h.api.uploadSparkMoodPic(h.files.put('/pick/mood', 'M'))).toBeNull();
    expect(h.server.requests).toHaveLength(0);
    expect(h.crash.records).toHaveLength(0);
  });
});

// A cancelled call is not an error, so it leaves no crash record. Its value can differ from the
// failure value: fetchChatList gives [] when cancelled but null after an HTTP 500.
describe('cancellation', () => {
  const cancellable: [string, (a: ApiService, t: CancelToken) => Promise<unknown>, unknown][] = [
    ['fetchChatList', (a, t) => a.fetchChatList('u1', t), []],
    ['fetchChatHistory', (a, t) => a.fetchChatHistory('c', 'u1', t), []],
    ['fetchDiscoverFeed', (a, t) => a.fetchDiscoverFeed('u1', 0, 120, {}, 1, 2, { cancelToken: t }), []],
    ['uploadChatMedia', (a, t) => a.uploadChatMedia(h.files.put('/rec/c', 'D'), 'image', t), null],
  ];

  it.each(cancellable)(
    '%s cancelled in flight gives its empty value without a report',
    async (_n, call, value) => {
      // The server takes the request and holds it without a reply, which keeps the call in flight
      // for as long as the test needs.
      h.server.answer('hang');
      const token = new CancelToken();
      const pending = call(h.api, token);
      // Cancelling before the request has arrived would test the path of a token cancelled early
      // instead, so the test waits for the server to see it.
      await h.server.received(1);
      token.cancel();
      expect(await pending).toEqual(value);
      expect(h.crash.records).toHaveLength(0);
    },
  );

  // Cancelling discards the recording, in contrast to a failed upload, which keeps its file.
  it('a cancelled upload deletes its file', async () => {
    h.server.answer('hang');
    const token = new CancelToken();
    const pending = h.api.uploadChatMedia(h.files.put('/rec/c', 'D'), 'image', token);
    await h.server.received(1);
    token.cancel();
    await pending;
    expect(h.files.exists('/rec/c')).toBe(false);
  });

  // The token is checked before sending: the value is the same [] as for a call cancelled in
  // flight, but the server sees no request.
  it('a token cancelled before the call sends nothing', async () => {
    const token = new CancelToken();
    token.cancel();
    expect(await h.api.fetchChatList('u1', token)).toEqual([]);
    expect(h.server.requests).toHaveLength(0);
  });
});

// Each limit is tested from both sides with a clock moved by hand, while the requests travel over
// the real network. For getAppConfig, 3,999 ms is still in time and 4,000 ms is too late, so the
// limit itself already counts as expired.
describe('time-outs', () => {
  const CONFIG = { maintenance: { enabled: false } };
  const WALLET = { status: 'ok', balance: 12 };
  // [operation, its limit in ms, call, the reply, its value when in time, the value when given up, reports]
  const limits: [string, number, Call, Exclude<Reply, 'hang'>, unknown, unknown, number][] = [
    ['getAppConfig', 4_000, (a) => a.getAppConfig(), { json: CONFIG }, CONFIG, null, 0],
    [
      'getUserWallet',
      15_000,
      (a) => a.getUserWallet('u1'),
      { json: WALLET },
      expect.objectContaining({ balance: 12 }),
      null,
      1,
    ],
    ['deleteAccount', 15_000, (a) => a.deleteAccount('u1', 'r'), { text: '' }, true, false, 1],
    [
      'registerUser',
      60_000,
      (a) => a.registerUser({ id: 'u1' }, null, null),
      { json: { status: 'ok' } },
      true,
      false,
      1,
    ],
    [
      'uploadSparkMoodPic',
      30_000,
      (a) => a.uploadSparkMoodPic(h.files.put('/pick/mood', 'M')),
      { json: { status: 'ok', url: 'https://cdn/m' } },
      'https://cdn/m',
      null,
      1,
    ],
  ];

  // Builds a second service on the server and media of the harness but with its own fake clock, so
  // no time-out fires unless the test advances it. No auth is passed in, so the service falls back
  // on its own default for the token.
  function withClock() {
    const clock = new FakeClock();
    const api = new ApiService({
      baseUrl: h.server.url,
      clock: () => clock,
      fetch: () => realFetch,
      media: () => h.media,
    });
    return { clock, api };
  }

  it.each(limits)(
    '%s: a server that took the request answers in time just before %i ms',
    async (_n, limit, call, reply, value) => {
      const { clock, api } = withClock();
      h.server.answer('hang');
      const pending = call(api);
      // The request must have arrived before the clock moves; otherwise the time could pass before
      // the call has started to wait for its reply.
      await h.server.received(1);
      clock.advance(limit - 1);
      // The clock now stands one millisecond short of the limit, so the reply may take as long as
      // it likes over the real connection without the time-out firing.
      h.server.release(reply);
      expect(await pending).toEqual(value);
      expect(h.crash.records).toHaveLength(0);
    },
  );

  it.each(limits)(
    '%s: a server that took the request and stays silent is given up at %i ms',
    async (_n, limit, call, reply, _value, failed, reports) => {
      const { clock, api } = withClock();
      h.server.answer('hang');
      const pending = call(api);
      await h.server.received(1);
      clock.advance(limit);
      // Awaited before the held reply is released, so the result can only come from the time-out.
      expect(await pending).toEqual(failed);
      // Ends the request the server is still holding, so it is not left open when the server is
      // closed. The late reply must add no further record.
      h.server.release(reply);
      // Builds the expected list from the report count: none for getAppConfig, and for
      // getUserWallet one entry, 'ApiError: no reply within 15000 ms'. Comparing whole lists also
      // catches a duplicate report.
      expect(h.crash.records.map((r) => r.message)).toEqual(
        Array.from({ length: reports }, () => `ApiError: no reply within ${limit} ms`),
      );
    },
  );

  // The fake clock is never advanced, so the calls can finish only if a refused connection ends
  // them directly; waiting for the limit would hang the test.
  it('a connection that cannot be made fails at once, with no time-out to wait for', async () => {
    const { api } = withClock();
    await h.server.close();
    expect(await api.getUserWallet('u1')).toBeNull();
    expect(await api.getAppConfig()).toBeNull();
    // Two calls fail but only the wallet leaves a record, since a failed configuration request is
    // silent.
    expect(h.crash.records).toHaveLength(1);
    expect(h.crash.records[0].message).toMatch(/^ApiError: request failed/);
  });
});
