/*
 * Runs the Android push messaging against a hand-driven messaging module and a fake notification
 * permission. Tests set fields on the two fakes to choose the system's answers, then call receive,
 * open, refresh or background to play events in. The permission tests combine the API level, the
 * module's on/off answer and the permission state. The remaining ones cover tokens, delivery to
 * listeners, the serial queue for background pushes, and loading the module late and once.
 */
import type { RemotePush } from '../push';
import {
  AndroidPushMessaging,
  type NativeMessaging,
  type NativeRemoteMessage,
  type NotificationPermission,
} from '../push_android';

type Listener<T> = (value: T) => void;

afterEach(() => jest.restoreAllMocks());

/** The messaging module as the app sees it: listeners it calls by hand, and a background handler. */
function messagingModule() {
  const message = new Set<Listener<NativeRemoteMessage>>();
  const opened = new Set<Listener<NativeRemoteMessage>>();
  const token = new Set<Listener<string>>();
  // Builds a subscribe method over one listener set. The returned function removes that listener
  // again, which is what the unsubscribe tests rely on.
  const subscribe =
    <T>(set: Set<Listener<T>>) =>
    (listener: Listener<T>) => {
      set.add(listener);
      return () => set.delete(listener);
    };
  const native = {
    /** `hasPermission`'s answer: 1 while the app's notifications are on. */
    enabled: 0,
    token: 'fcm-token-1' as string | Error,
    initial: null as NativeRemoteMessage | null,
    background: null as ((message: NativeRemoteMessage) => Promise<void>) | null,
    backgroundRegistrations: 0,
    deletions: 0,
    hasPermission: async () => native.enabled,
    getToken: async () => {
      // Storing an Error in the token field makes the next getToken reject with it, so one field
      // drives both success and failure.
      if (native.token instanceof Error) throw native.token;
      return native.token;
    },
    deleteToken: async () => {
      native.deletions++;
    },
    onTokenRefresh: subscribe(token),
    onMessage: subscribe(message),
    onNotificationOpenedApp: subscribe(opened),
    getInitialNotification: async () => native.initial,
    setBackgroundMessageHandler(handler: (message: NativeRemoteMessage) => Promise<void>) {
      native.backgroundRegistrations++;
      native.background = handler;
    },
    // ------------------------------------------------------------ driven by tests
    receive: (m: NativeRemoteMessage) => message.forEach((l) => l(m)),
    open: (m: NativeRemoteMessage) => opened.forEach((l) => l(m)),
    refresh: (t: string) => token.forEach((l) => l(t)),
  };
  // The assignment makes the type checker compare the fake with the real interface. The untyped
  // object is returned, so tests still reach the extra fields such as enabled and receive.
  const typed: NativeMessaging = native;
  void typed;
  return native;
}

/** Android's notification permission at an API level; `answer` is what the system dialog gives. */
function permission(apiLevel: number, state: Partial<{ granted: boolean; rationale: boolean }> = {}) {
  // The methods read these fields at call time, so a test can change the system's answer after the
  // push object exists. A request counts itself and returns the answer but leaves granted and
  // rationale as they were.
  const p = {
    apiLevel,
    granted: state.granted ?? false,
    rationale: state.rationale ?? false,
    answer: 'granted' as 'granted' | 'denied' | 'never_ask_again',
    requests: 0,
    isGranted: async () => p.granted,
    shouldShowRationale: async () => p.rationale,
    request: async () => {
      p.requests++;
      return p.answer;
    },
  };
  const typed: NotificationPermission = p;
  void typed;
  return p;
}

/**
 * Defaults to API level 34 with nothing granted and notifications off. Both loaders hand out the
 * same objects the test holds, so later changes to them are seen by the push object.
 */
function setUp(apiLevel = 34, state: Partial<{ granted: boolean; rationale: boolean }> = {}) {
  const native = messagingModule();
  const perm = permission(apiLevel, state);
  const push = new AndroidPushMessaging(
    () => native,
    () => perm,
  );
  return { native, perm, push };
}

describe('the notification permission on Android', () => {
  // Columns are API level, hasPermission's answer, permission state and result. At level 32 the
  // on/off answer decides alone. At 34 with notifications off, the state tells the cases apart:
  // neither granted nor rationale means never asked, while either one means "denied". Being
  // granted does not help once the settings have switched notifications off.
  it.each([
    ['Android 12 with notifications on', 32, 1, {}, 'authorized'],
    ['Android 12 with notifications switched off', 32, 0, {}, 'denied'],
    ['Android 14, granted', 34, 1, { granted: true }, 'authorized'],
    ['Android 14, never asked', 34, 0, {}, 'notDetermined'],
    ['Android 14, refused once', 34, 0, { rationale: true }, 'denied'],
    ['Android 14, granted but switched off in the settings', 34, 0, { granted: true }, 'denied'],
  ] as const)('%s is %s', async (_name, apiLevel, enabled, state, expected) => {
    const { native, push } = setUp(apiLevel, state);
    native.enabled = enabled;
    expect(await push.getAuthorizationStatus()).toBe(expected);
  });

  // A refusal for good and a simple refusal give the same result; the difference matters for later
  // status reads, not for this answer.
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['never_ask_again', 'denied'],
  ] as const)('a request that the system answers %s gives %s', async (answer, expected) => {
    const { perm, push } = setUp(33);
    perm.answer = answer;
    expect(await push.requestPermission()).toBe(expected);
    expect(perm.requests).toBe(1);
  });

  // Level 32 has no runtime permission to request, so the result is just the present state: off
  // gives "denied". At 34 with notifications on, a dialog would be pointless. The request counter
  // proves that neither case opens one.
  it.each([
    ['below Android 13 (nothing to ask)', 32, 0, 'denied'],
    ['when notifications are already on', 34, 1, 'authorized'],
  ] as const)('asks nothing %s', async (_name, apiLevel, enabled, expected) => {
    const { native, perm, push } = setUp(apiLevel);
    native.enabled = enabled;
    expect(await push.requestPermission()).toBe(expected);
    expect(perm.requests).toBe(0);
  });

  it('counts a permission the system will not ask for again as denied from then on', async () => {
    // Android answers a permission refused for good as it answers one never asked: no rationale.
    const { perm, push } = setUp(34);
    expect(await push.getAuthorizationStatus()).toBe('notDetermined');
    perm.answer = 'never_ask_again';
    await push.requestPermission();
    // The fake still reports not granted and no rationale, exactly as before the request. The
    // changed status can therefore come only from what the push object remembered of the
    // "never_ask_again" answer.
    expect(await push.getAuthorizationStatus()).toBe('denied');
  });

  it('passes a failing permission check on to the caller', async () => {
    const { native, push } = setUp();
    // Both calls start from hasPermission, so replacing it fails the two of them, and neither may
    // turn the error into a status.
    native.hasPermission = () => Promise.reject(new Error('no activity'));
    await expect(push.getAuthorizationStatus()).rejects.toThrow('no activity');
    await expect(push.requestPermission()).rejects.toThrow('no activity');
  });
});

describe('the push token on Android', () => {
  it.each([
    ['a token', 'fcm-token-1', 'fcm-token-1'],
    ['no token (an empty text)', '', null],
  ])('gives %s', async (_name, token, expected) => {
    const { native, push } = setUp();
    native.token = token;
    expect(await push.getToken()).toBe(expected);
  });

  it('keeps the module error, whose text the push service retries on', async () => {
    const { native, push } = setUp();
    // The text has to survive unchanged, because the caller recognises a retryable failure by it;
    // a wrapped or reworded error would end the retries.
    native.token = new Error('[messaging/unknown] java.io.IOException: SERVICE_NOT_AVAILABLE');
    await expect(push.getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });

  it('deletes the token through the module', async () => {
    const { native, push } = setUp();
    await push.deleteToken();
    expect(native.deletions).toBe(1);
  });

  it('hands new tokens to the listeners until they unsubscribe', () => {
    const { native, push } = setUp();
    const seen: string[] = [];
    const stop = push.onTokenRefresh((t) => seen.push(t));
    native.refresh('fcm-token-2');
    // An empty token is no token and must not reach the listeners, just as getToken turns an empty
    // text into null.
    native.refresh('');
    stop();
    native.refresh('fcm-token-3');
    expect(seen).toEqual(['fcm-token-2']);
  });
});

describe('pushes on Android', () => {
  it.each([
    [
      'its data map',
      { data: { type: 'new_message', chatId: 'a_b' } },
      { type: 'new_message', chatId: 'a_b' },
    ],
    ['an empty map for a push without data', {}, {}],
  ])('maps a foreground push to %s', (_name, message, data) => {
    const { native, push } = setUp();
    const seen: RemotePush[] = [];
    push.onMessage((p) => seen.push(p));
    native.receive(message);
    expect(seen).toEqual([{ data }]);
  });

  // Two subscriptions share the module's push, and the one that throws is registered first, so the
  // second is reached only if the error is caught per listener.
  it('gives each listener its own copy and keeps the others going when one fails', () => {
    const { native, push } = setUp();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const seen: RemotePush[] = [];
    push.onMessage(() => {
      throw new Error('broken listener');
    });
    const stop = push.onMessage((p) => seen.push(p));
    const message = { data: { type: 'new_message' } };
    native.receive(message);
    stop();
    native.receive(message);
    expect(seen).toHaveLength(1);
    // Identity is checked, not content: a listener that changes its map must not alter the
    // module's message or what another listener sees.
    expect(seen[0].data).not.toBe(message.data);
    // The broken listener stays subscribed through both pushes, so it warns twice, while the
    // stopped one has seen a single push.
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('hands pushes that opened the app to their listeners, and the launching one once asked', async () => {
    const { native, push } = setUp();
    const opened: RemotePush[] = [];
    push.onMessageOpenedApp((p) => opened.push(p));
    native.open({ data: { type: 'new_message', chatId: 'a_b' } });
    expect(opened).toEqual([{ data: { type: 'new_message', chatId: 'a_b' } }]);

    expect(await push.getInitialMessage()).toBeNull();
    // The launching push is set after a first null answer, so that null must not be remembered as
    // final.
    native.initial = { data: { type: 'force_logout', userId: 'u1' } };
    expect(await push.getInitialMessage()).toEqual({ data: { type: 'force_logout', userId: 'u1' } });
  });
});

describe('the background handler on Android', () => {
  it('registers with the module once and calls the handler given last', async () => {
    const { native, push } = setUp();
    const calls: string[] = [];
    push.setBackgroundMessageHandler(async (p) => void calls.push(`first ${String(p.data.n)}`));
    push.setBackgroundMessageHandler(async (p) => void calls.push(`second ${String(p.data.n)}`));
    // The second handler replaces the first inside the push object; the module keeps its single
    // registration and reaches the newer handler through it.
    expect(native.backgroundRegistrations).toBe(1);
    await native.background!({ data: { n: '1' } });
    expect(calls).toEqual(['second 1']);
  });

  it('handles background pushes one after the other, a failing one included', async () => {
    const { native, push } = setUp();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const log: string[] = [];
    let release!: () => void;
    // The executor runs at once, so release is assigned before any push is handled. The promise
    // holds the first handler open until the test lets it go.
    const firstHeld = new Promise<void>((resolve) => (release = resolve));
    push.setBackgroundMessageHandler(async (p) => {
      const n = String(p.data.n);
      log.push(`start ${n}`);
      if (n === '1') await firstHeld;
      if (n === '2') throw new Error('cannot show');
      log.push(`end ${n}`);
    });
    const tasks = ['1', '2', '3'].map((n) => native.background!({ data: { n } }));
    // Gives queued work a turn to run. If pushes were handled side by side, "start 2" would
    // already be in the log.
    await Promise.resolve();
    expect(log).toEqual(['start 1']);
    release();
    // Every task of the module settles, so none is held until the system stops it.
    await Promise.all(tasks);
    // Push 2 has a start but no end because it threw; push 3 still ran, and the failure left one
    // warning.
    expect(log).toEqual(['start 1', 'end 1', 'start 2', 'start 3', 'end 3']);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('loading the messaging module', () => {
  it('loads it on first use only, and once', async () => {
    const native = messagingModule();
    const load = jest.fn(() => native);
    const push = new AndroidPushMessaging(load, () => permission(34));
    // The constructor must not touch the loader, so creating the push object costs no native
    // module. The token call then loads it and the subscription reuses it.
    expect(load).not.toHaveBeenCalled();
    await push.getToken();
    push.onMessage(() => undefined);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
