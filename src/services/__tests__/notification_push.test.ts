/*
 * Drives the static `NotificationService` through a fake platform and checks what comes out:
 * stream events, shown notifications, token uploads and crash reports. Each test gets a new
 * `world` from `beforeEach`, and the helpers read that shared variable when called. Order matters
 * inside a test: sign-in state, permission and uploader are set before `init`, and listeners are
 * added before a push is delivered. Delays are driven by the fake clock, so debounces, timeouts
 * and retry waits can be checked exactly.
 */
import { UserBoxKeys } from '../../storage/user_box_keys';
import { NotificationService, REASONS, TOKEN_NULL_MESSAGE } from '../notification_service';
import {
  flush,
  ME,
  MY_CHAT,
  newMessage,
  newWorld,
  OTHER,
  ScriptedUploader,
  type NotificationWorld,
} from './notification_fixtures';

let world: NotificationWorld;

/**
 * The first flush lets waiting promise steps register their timers before the clock jumps; the
 * second lets the steps released by those timers finish. Without the first, a timer would be set
 * after the jump and fire late.
 */
async function advance(ms: number): Promise<void> {
  await flush();
  world.fakes.clock.advance(ms);
  await flush();
}

/**
 * Gives the service a scripted uploader. The answers are used up one per call, and `otherwise`
 * answers once they run out. The clock is passed as a function, so the recorded call times are in
 * fake time.
 */
function useUploader(answers: (boolean | Error | 'hang')[] = [], otherwise: boolean | Error | 'hang' = true) {
  const uploader = new ScriptedUploader(() => world.fakes.clock.now(), answers, otherwise);
  NotificationService._apiService = uploader;
  return uploader;
}

/**
 * Reasons come in the order they were reported, so comparing the whole list also proves that
 * nothing else was reported.
 */
function reasons(): (string | null)[] {
  return world.fakes.crash.records.map((r) => r.reason);
}

/**
 * Must be called before the push under test is delivered. The returned arrays are live: they keep
 * filling while the test goes on.
 */
function listen() {
  const refreshed: string[] = [];
  const data: Record<string, string>[] = [];
  NotificationService.refreshStream.listen((id) => refreshed.push(id));
  NotificationService.fcmDataStream.listen((d) => data.push(d));
  return { refreshed, data };
}

beforeEach(async () => {
  world = await newWorld();
});

describe('foreground "new_message" pushes', () => {
  // `handled` counts the pushes that get past the duplicate check. The service remembers 100 ids:
  // with id0 to id99 stored, a second id0 is dropped (100 handled), but id100 pushes id0 out, so
  // after 101 ids the repeat counts as new (102 handled).
  it.each([
    { name: 'a repeated message id is dropped', ids: ['a', 'a'], handled: 2 - 1 },
    { name: 'pushes without a message id are never repeats', ids: ['', ''], handled: 2 },
    { name: 'distinct ids are all handled', ids: ['a', 'b', 'c'], handled: 3 },
    {
      name: 'after 101 distinct ids the first is forgotten and handled again',
      ids: [...Array.from({ length: 101 }, (_, i) => `id${i}`), 'id0'],
      handled: 102,
    },
    {
      name: 'within the last 100 ids a repeat is still dropped',
      ids: [...Array.from({ length: 100 }, (_, i) => `id${i}`), 'id0'],
      handled: 100,
    },
  ])('$name', async ({ ids, handled }) => {
    await NotificationService.init();
    const { refreshed } = listen();
    // The text differs from push to push, so a drop can come from the id alone and not from equal
    // content.
    ids.forEach((messageId, i) =>
      world.fakes.push.deliverForeground(newMessage({ messageId, messageText: `t${i}` })),
    );
    await flush();
    expect(refreshed).toHaveLength(handled);
    // One notification per handled push (the summary is shown alongside each).
    const chatShows = world.fakes.notifications.shownLog.filter((n) => !n.android.setAsGroupSummary);
    expect(chatShows).toHaveLength(handled);
  });

  // Timeline: the first chat gets pushes at 0, 100 and 350 ms, the other chat at 100 ms. A push
  // restarts the 300 ms wait of its own chat, so the other chat fires at 400 ms and the first at
  // 650 ms. The check after 299 ms stands at 649 ms, one step before the second event.
  it('gives one refresh per push and one debounced data event per chat, with the latest data', async () => {
    await NotificationService.init();
    const { refreshed, data } = listen();
    const otherChat = `${ME}_zed`;
    world.fakes.push.deliverForeground(newMessage({ messageId: '1', messageText: 'one' }));
    await advance(100);
    world.fakes.push.deliverForeground(newMessage({ messageId: '2', messageText: 'two' }));
    world.fakes.push.deliverForeground(newMessage({ chatId: otherChat, messageId: '3', senderId: 'zed' }));
    await advance(250);
    // A number as text and a null name test the conversion: the data event must carry the strings
    // '5' and ''.
    world.fakes.push.deliverForeground(newMessage({ messageId: '4', messageText: 5, senderName: null }));
    await advance(299);
    // The second chat has been quiet for 300 ms; the first one has not.
    expect(data.map((d) => d.chatId)).toEqual([otherChat]);
    await advance(1);
    expect(refreshed).toEqual([MY_CHAT, MY_CHAT, otherChat, MY_CHAT]);
    expect(data).toHaveLength(2);
    expect(data[1]).toEqual({
      type: 'new_message',
      chatId: MY_CHAT,
      senderId: OTHER,
      senderName: '',
      messageId: '4',
      messageText: '5',
    });
    // `toEqual` ignores the order of keys, so the order is checked on its own here.
    expect(Object.keys(data[1])).toEqual([
      'type',
      'chatId',
      'senderId',
      'senderName',
      'messageId',
      'messageText',
    ]);
  });

  // An empty chat id drops the push before any refresh or notification. A missing name reads
  // 'Someone' in the title, while the data event in the test above carries an empty string for it.
  it('shows the text and name with their fallbacks, and ignores a push without a chat id', async () => {
    await NotificationService.init();
    const { refreshed } = listen();
    world.fakes.push.deliverForeground(newMessage({ chatId: '' }));
    world.fakes.push.deliverForeground(newMessage({ messageText: 5, senderName: undefined }));
    await flush();
    expect(refreshed).toEqual([MY_CHAT]);
    const shown = world.fakes.notifications.shownLog.find((n) => !n.android.setAsGroupSummary)!;
    expect(shown.title).toBe('Someone');
    expect(shown.body).toBe('5');
  });

  // A second `init` that subscribed again would handle one push twice, so the counts must stay at
  // one.
  it('has one listener of each kind however often init runs', async () => {
    useUploader();
    await NotificationService.init();
    await NotificationService.init();
    expect(world.fakes.push.listenerCounts()).toEqual({ message: 1, opened: 1, token: 1 });
  });
});

describe('forced logout', () => {
  // Fields left out fall back in the test to the signed-in member, no running check and no
  // callback. 'callback' means the handler ran once, 'stored' means the pending flag was set in
  // the user box, and 'nothing' means neither happened.
  type Case = {
    name: string;
    via: 'foreground' | 'opened';
    userId?: unknown;
    signedIn?: boolean;
    verifying?: boolean;
    callback?: boolean;
    expected: 'callback' | 'stored' | 'nothing';
  };
  // The row with `userId: null` really sends null, because a destructuring default replaces
  // undefined alone. The new-device check silences a foreground push, but a push that opened the
  // app is still stored.
  const cases: Case[] = [
    { name: 'the member, with a callback', via: 'foreground', callback: true, expected: 'callback' },
    { name: 'the member, without a callback', via: 'foreground', expected: 'stored' },
    { name: 'another member', via: 'foreground', userId: 'someone', callback: true, expected: 'nothing' },
    { name: 'an empty id', via: 'foreground', userId: '', callback: true, expected: 'nothing' },
    { name: 'a missing id', via: 'foreground', userId: null, expected: 'nothing' },
    { name: 'nobody signed in', via: 'foreground', signedIn: false, callback: true, expected: 'nothing' },
    {
      name: 'during the new-device check',
      via: 'foreground',
      verifying: true,
      callback: true,
      expected: 'nothing',
    },
    { name: 'opened app, the member', via: 'opened', callback: true, expected: 'callback' },
    { name: 'opened app, during the new-device check', via: 'opened', verifying: true, expected: 'stored' },
    { name: 'opened app, another member', via: 'opened', userId: 'someone', expected: 'nothing' },
  ];

  it.each(cases)(
    '$name: $expected',
    async ({ via, userId = ME, signedIn = true, verifying, callback, expected }) => {
      // The sign-out and the flag come before `init`, so the service already finds that state when
      // the push arrives.
      if (!signedIn) await world.fakes.auth.signOut();
      if (verifying) await UserBoxKeys.isVerifyingNewDevice.write(true, world.box);
      let calls = 0;
      if (callback) NotificationService.onForceLogout = () => calls++;
      await NotificationService.init();
      const data = { type: 'force_logout', userId };
      if (via === 'foreground') world.fakes.push.deliverForeground(data);
      else world.fakes.push.openApp(data);
      await flush();
      // Both outcomes are checked in each row: a callback must not leave the flag behind as well,
      // and a stored logout must not have called the handler.
      expect(calls).toBe(expected === 'callback' ? 1 : 0);
      expect(UserBoxKeys.forceLogoutPending.read(world.box)).toBe(expected === 'stored');
    },
  );
});

describe('opened-app "new_message" pushes belong to start-up alone', () => {
  // Covers two routes, the push that launched the app and one that opened it later. Neither may
  // leave a navigation behind for `getAndClearPendingNav`, nor show a notification.
  it('records no pending navigation for an opened-app push or for the launching push', async () => {
    world.fakes.push.setInitialMessage(newMessage());
    await NotificationService.init();
    world.fakes.push.openApp(newMessage({ messageId: 'm2' }));
    await flush();
    expect(NotificationService.getAndClearPendingNav()).toBeNull();
    expect(world.fakes.notifications.shownLog).toHaveLength(0);
  });
});

describe('token sync', () => {
  it('sends the token once per member; a second init sends nothing', async () => {
    const uploader = useUploader();
    await NotificationService.init();
    await flush();
    await NotificationService.init();
    await flush();
    expect(uploader.calls.map((c) => [c.id, c.token])).toEqual([[ME, 'fake-push-token']]);
    expect(NotificationService._lastSyncedToken).toBe('fake-push-token');
  });

  // The waits after a failed attempt are 5, 15 and 30 s, so refusals land at 0, 5, 20 and 50 s. A
  // hanging upload is given up after 10 s, which is added before each wait: 0, then 10 + 5 = 15,
  // then 15 + 10 + 15 = 40, then 40 + 10 + 30 = 80 s. An error that is not a network failure ends
  // the sync at once.
  it.each([
    {
      name: 'refused twice, then taken',
      answers: [false, false, true],
      at: [0, 5_000, 20_000],
      synced: true,
      failed: false,
    },
    {
      name: 'refused every time',
      answers: [false, false, false, false],
      at: [0, 5_000, 20_000, 50_000],
      synced: false,
      failed: true,
    },
    {
      name: 'timed out every time',
      answers: ['hang', 'hang', 'hang', 'hang'],
      at: [0, 15_000, 40_000, 80_000],
      synced: false,
      failed: true,
    },
    {
      name: 'a network failure, then taken',
      answers: [new Error('SocketException: connection reset'), true],
      at: [0, 5_000],
      synced: true,
      failed: false,
    },
    { name: 'any other error: no retry', answers: [new Error('boom')], at: [0], synced: false, failed: true },
  ] as const)('$name', async ({ answers, at, synced, failed }) => {
    const start = world.fakes.clock.now();
    // The spread turns the readonly tuple into a fresh array. With `false` as the later answer, a
    // call beyond the script could not pass for a success.
    const uploader = useUploader([...answers], false);
    await NotificationService.init();
    // Goes in steps of one second because the next timer is set after the previous attempt has
    // settled; a single jump would shift the later call times. 120 s reaches past the last timeout
    // at 90 s.
    for (let i = 0; i < 120; i++) await advance(1_000);
    expect(uploader.calls.map((c) => c.at - start)).toEqual(at);
    expect(NotificationService._lastSyncedToken).toBe(synced ? 'fake-push-token' : null);
    expect(reasons()).toEqual(failed ? [REASONS.tokenSync] : []);
  });

  // A failed sync leaves no token recorded as synced, so the next `init` tries again instead of
  // skipping the upload.
  it('sends again after a refused sync when init runs again', async () => {
    const uploader = useUploader([new Error('boom')]);
    await NotificationService.init();
    await flush();
    await NotificationService.init();
    await flush();
    expect(uploader.calls).toHaveLength(2);
    expect(NotificationService._lastSyncedToken).toBe('fake-push-token');
  });

  // The token is the same for both members, so a remembered token alone must not be a reason to
  // skip the upload.
  it('sends the same token again for the next member after a sign-out', async () => {
    const uploader = useUploader();
    await NotificationService.init();
    await flush();
    await world.fakes.auth.signOut();
    world.fakes.auth.signIn({ uid: 'next' });
    await NotificationService.init();
    await flush();
    expect(uploader.calls.map((c) => c.id)).toEqual([ME, 'next']);
  });

  // A lookup that hangs ends in the same report as a null token. The 100 s that pass would show a
  // retry in `tokenRequests`.
  it.each([
    { name: 'no token', token: null as string | null, hang: false },
    { name: 'a token lookup that never answers', token: 'x', hang: true },
  ])('$name: reported once, nothing sent, no retry', async ({ token, hang }) => {
    world.fakes.push.token = token;
    if (hang) world.fakes.push.getTokenImpl = () => new Promise(() => undefined);
    const uploader = useUploader();
    await NotificationService.init();
    for (let i = 0; i < 10; i++) await advance(10_000);
    expect(uploader.calls).toHaveLength(0);
    expect(world.fakes.push.tokenRequests).toBe(1);
    expect(world.fakes.crash.records.map((r) => [r.reason, r.message])).toEqual([
      [REASONS.tokenNull, `Error: ${TOKEN_NULL_MESSAGE}`],
    ]);
  });

  // A refreshed token gets one retry after 5 s, not the three of the sync at `init`. If both
  // attempts fail, the older token stays recorded as synced. The longest row takes 10 + 5 + 10 =
  // 25 s, well within the 50 s advanced.
  it.each([
    { name: 'taken at once', answers: [true], calls: 1, synced: true, failed: false },
    { name: 'refused, then taken 5 s later', answers: [false, true], calls: 2, synced: true, failed: false },
    { name: 'refused twice', answers: [false, false], calls: 2, synced: false, failed: true },
    { name: 'timed out twice', answers: ['hang', 'hang'], calls: 2, synced: false, failed: true },
  ] as const)('a refreshed token: $name', async ({ answers, calls, synced, failed }) => {
    useUploader();
    await NotificationService.init();
    await flush();
    // Installed after the sync at `init` has finished, so that its calls belong to the refreshed
    // token alone.
    const uploader = useUploader([...answers]);
    world.fakes.push.refreshToken('fresh');
    for (let i = 0; i < 5; i++) await advance(10_000);
    expect(uploader.calls.map((c) => c.token)).toEqual(Array(calls).fill('fresh'));
    expect(NotificationService._lastSyncedToken).toBe(synced ? 'fresh' : 'fake-push-token');
    expect(reasons()).toEqual(failed ? [REASONS.tokenRefreshSync] : []);
  });

  it('without a member: waits at most 5 s, asks for the permission, sends no token', async () => {
    await world.fakes.auth.signOut();
    world.fakes.auth.holdRestore();
    const uploader = useUploader();
    let done = false;
    // Not awaited, because `init` cannot finish until the clock is moved below.
    void NotificationService.init().then(() => (done = true));
    await advance(4_999);
    expect(done).toBe(false);
    await advance(1);
    expect(done).toBe(true);
    expect(world.fakes.push.permissionRequests).toBe(1);
    expect(uploader.calls).toHaveLength(0);
  });

  // The restore ends after 1 s, inside the 5 s limit. No further clock step follows, so `init`
  // must go on from the sign-in event itself and not from the timeout.
  it('takes the member of the first sign-in event when the session is still being restored', async () => {
    world.fakes.auth.holdRestore();
    const uploader = useUploader();
    const running = NotificationService.init();
    await advance(1_000);
    world.fakes.auth.finishRestore();
    await running;
    await flush();
    expect(uploader.calls.map((c) => c.id)).toEqual([ME]);
  });

  // The system prompt is asked for while the status is still undecided; a status already given,
  // even a refusal, is left alone.
  it.each([
    { status: 'notDetermined' as const, requests: 1 },
    { status: 'denied' as const, requests: 0 },
    { status: 'authorized' as const, requests: 0 },
  ])('permission $status: $requests request(s)', async ({ status, requests }) => {
    useUploader();
    world.fakes.push.setPermission(status);
    await NotificationService.init();
    expect(world.fakes.push.permissionRequests).toBe(requests);
  });

  // The one upload shows that the token sync does not depend on the permission step succeeding.
  it('a failed permission check is reported and init goes on', async () => {
    const uploader = useUploader();
    world.fakes.push.permissionError = new Error('no permission api');
    await NotificationService.init();
    await flush();
    expect(reasons()).toEqual([REASONS.permission]);
    expect(uploader.calls).toHaveLength(1);
  });
});
