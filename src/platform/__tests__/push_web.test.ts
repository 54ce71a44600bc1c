/*
 * Runs the web push messaging with the browser replaced by fakes: event streams, storage,
 * permission, visibility and random bytes. Registering a listener or a background handler opens a
 * stream to the relay, whose address ends in this install's token. A push arriving there goes to
 * the foreground listeners while the page is visible, and to a serial background queue while it is
 * hidden. The tests drive the streams by hand and check tokens, reconnection, routing and order.
 */
import type { RemotePush } from '../push';
import {
  PUSH_TOKEN_STORAGE_KEY,
  WebPushMessaging,
  type BrowserPermission,
  type PushEventSource,
  type TokenStorage,
} from '../push_web';

class FakeEventSource implements PushEventSource {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onopen: (() => void) | null = null;
  onerror: (() => void) | null = null;
  /**
   * Follows the browser's EventSource numbers: 0 connecting, 1 open, 2 closed. The reconnect logic
   * depends on telling 0 from 2 when an error arrives.
   */
  readyState = 0;
  closed = false;
  constructor(readonly url: string) {}
  open(): void {
    this.readyState = 1;
    this.onopen?.();
  }
  emit(data: unknown): void {
    this.onmessage?.({ data });
  }
  /**
   * Changes the state without raising an error event; a test that plays a refused stream calls
   * onerror itself afterwards.
   */
  close(): void {
    this.closed = true;
    this.readyState = 2;
  }
}

class MemoryStorage implements TokenStorage {
  readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
}

/**
 * Builds the messaging object together with the streams it opens and the state it reads. For
 * permission and storage, null is a real choice (the browser has none), so the defaults apply only
 * to undefined.
 */
function setup(
  options: {
    permission?: BrowserPermission | null;
    answer?: BrowserPermission;
    storage?: TokenStorage | null;
  } = {},
) {
  const sources: FakeEventSource[] = [];
  const state = {
    visible: true,
    permission:
      options.permission === undefined ? 'default' : (options.permission as BrowserPermission | null),
  };
  // Bytes count up from 0 in each setup, which makes tokens predictable: the first sixteen bytes
  // are 00 to 0f.
  let seed = 0;
  const push = new WebPushMessaging({
    relayUrl: 'http://127.0.0.1:8787/dev/push/',
    isForeground: () => state.visible,
    storage: options.storage === undefined ? new MemoryStorage() : options.storage,
    openStream: (url) => {
      const source = new FakeEventSource(url);
      sources.push(source);
      return source;
    },
    permission: () => state.permission,
    // The answer also becomes the current permission, as in a browser, so a later read agrees with
    // it.
    requestBrowserPermission: async () => {
      state.permission = options.answer ?? 'granted';
      return state.permission;
    },
    randomBytes: (count) => Uint8Array.from({ length: count }, () => seed++),
  });
  return { push, sources, state };
}

describe('web push', () => {
  it.each([
    ['default', 'notDetermined'],
    ['granted', 'authorized'],
    ['denied', 'denied'],
    [null, 'notDetermined'],
  ] as const)('reads the browser permission %s as %s', async (permission, status) => {
    const { push } = setup({ permission });
    await expect(push.getAuthorizationStatus()).resolves.toBe(status);
  });

  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['default', 'notDetermined'],
  ] as const)('answers a permission request the member answers with %s as %s', async (answer, status) => {
    const { push } = setup({ answer });
    await expect(push.requestPermission()).resolves.toBe(status);
  });

  // A browser without notifications reads as "notDetermined", yet a request there must end as
  // "denied", since no prompt can ever be shown.
  it('answers a permission request as denied where the browser has no notifications', async () => {
    await expect(setup({ permission: null }).push.requestPermission()).resolves.toBe('denied');
  });

  it('keeps one random token per install and replaces a stored value that is not one', async () => {
    const storage = new MemoryStorage();
    const first = await setup({ storage }).push.getToken();
    expect(first).toBe(`web_${'000102030405060708090a0b0c0d0e0f'}`);
    expect(storage.getItem(PUSH_TOKEN_STORAGE_KEY)).toBe(first);
    // The next page of the same browser takes the stored token.
    await expect(setup({ storage }).push.getToken()).resolves.toBe(first);

    // Has the right prefix but not 32 hex digits, so it must be replaced in storage too, not
    // merely ignored for this page.
    storage.setItem(PUSH_TOKEN_STORAGE_KEY, 'web_not-a-token');
    const { push } = setup({ storage });
    const replaced = await push.getToken();
    expect(replaced).toMatch(/^web_[0-9a-f]{32}$/);
    expect(storage.getItem(PUSH_TOKEN_STORAGE_KEY)).toBe(replaced);
  });

  it('still has a token for the page when the browser storage fails', async () => {
    const broken: TokenStorage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    const { push } = setup({ storage: broken });
    const token = await push.getToken();
    expect(token).toMatch(/^web_[0-9a-f]{32}$/);
    // The token has to be kept in memory: drawing again would continue the byte counter at 16 and
    // give a different one.
    await expect(push.getToken()).resolves.toBe(token);
  });

  it('opens one delivery stream for its token once something listens', async () => {
    const { push, sources } = setup();
    expect(sources).toHaveLength(0);
    push.onMessage(() => {});
    // The second registration must share the stream the first one opened; two streams for one
    // token could deliver a push twice.
    push.setBackgroundMessageHandler(async () => {});
    expect(sources).toHaveLength(1);
    expect(sources[0].url).toBe(`http://127.0.0.1:8787/dev/push/${await push.getToken()}`);

    let connected = false;
    const waiting = push.whenConnected().then(() => (connected = true));
    // One turn is enough for an already resolved promise to run its callback, so false here means
    // whenConnected is really waiting for the stream to open.
    await Promise.resolve();
    expect(connected).toBe(false);
    sources[0].open();
    await waiting;
    expect(push.connected).toBe(true);
  });

  it('opens a refused stream again later, and leaves one the browser reconnects itself', () => {
    jest.useFakeTimers();
    try {
      const { push, sources } = setup();
      push.onMessage(() => {});
      sources[0].onerror?.(); // still connecting: the browser retries by itself
      // Twice the delay used for refused streams passes, and still no second stream: at readyState
      // 0 a new one would double the browser's own retry.
      jest.advanceTimersByTime(10_000);
      expect(sources).toHaveLength(1);

      sources[0].close(); // refused: the browser gives up
      sources[0].onerror?.();
      // The retry comes 5,000 ms after the refusal: nothing at 4,999, a new stream one millisecond
      // later, with the same token in its address.
      jest.advanceTimersByTime(4_999);
      expect(sources).toHaveLength(1);
      jest.advanceTimersByTime(1);
      expect(sources).toHaveLength(2);
      expect(sources[1].url).toBe(sources[0].url);
    } finally {
      jest.useRealTimers();
    }
  });

  it('hands a push to the foreground listeners while visible and to the background handler while hidden', async () => {
    const { push, sources, state } = setup();
    const foreground: RemotePush[] = [];
    const background: RemotePush[] = [];
    const unsubscribe = push.onMessage((p) => foreground.push(p));
    push.setBackgroundMessageHandler(async (p) => {
      background.push(p);
    });
    const source = sources[0];

    source.emit(JSON.stringify({ type: 'new_message', chatId: 'a_b', senderName: 7 }));
    state.visible = false;
    source.emit(JSON.stringify({ type: 'force_logout', userId: 'a' }));
    // Background handlers run from a queue, so the test waits for it to empty before looking at
    // the result.
    await push.backgroundIdle();

    // The number 7 arrives as a number: values are passed on as parsed and not turned into text.
    expect(foreground.map((p) => p.data)).toEqual([{ type: 'new_message', chatId: 'a_b', senderName: 7 }]);
    expect(background.map((p) => p.data)).toEqual([{ type: 'force_logout', userId: 'a' }]);

    // Anything but a JSON object is no push.
    state.visible = true;
    // Covers text that does not parse, JSON that is an array, a string or null, and data that is
    // not text at all. The page is visible again, so a wrongly accepted value would reach the
    // listener and raise the count.
    for (const raw of ['not json', '[1,2]', '"text"', 'null', 42]) source.emit(raw);
    unsubscribe();
    source.emit(JSON.stringify({ type: 'new_message' }));
    expect(foreground).toHaveLength(1);
  });

  it('runs background pushes one after the other, and a failing one does not stop the next', async () => {
    const { push, sources, state } = setup();
    state.visible = false;
    const log: string[] = [];
    let release: () => void = () => {};
    // Registering the handler opens the stream by itself, so sources[0] exists without a
    // foreground listener.
    push.setBackgroundMessageHandler(async (p) => {
      const n = String(p.data.n);
      log.push(`start ${n}`);
      // The resolver is stored when push 1 starts, which is why release can be called only after
      // "start 1" has been logged.
      if (n === '1') await new Promise<void>((resolve) => (release = resolve));
      if (n === '2') throw new Error('handler failed');
      log.push(`end ${n}`);
    });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    for (const n of [1, 2, 3]) sources[0].emit(JSON.stringify({ n }));
    await Promise.resolve();
    expect(log).toEqual(['start 1']);
    release();
    await push.backgroundIdle();
    expect(log).toEqual(['start 1', 'end 1', 'start 2', 'start 3', 'end 3']);
    warn.mockRestore();
  });

  it('drops a push while hidden when no background handler is registered', () => {
    const { push, sources, state } = setup();
    const foreground: RemotePush[] = [];
    push.onMessage((p) => foreground.push(p));
    state.visible = false;
    sources[0].emit(JSON.stringify({ type: 'new_message' }));
    // The foreground listener must not serve as a fallback: a hidden page without a background
    // handler loses the push.
    expect(foreground).toHaveLength(0);
  });

  it('never reports an opened-app push, a launching push or a token refresh', async () => {
    const { push } = setup();
    const seen: unknown[] = [];
    push.onMessageOpenedApp((p) => seen.push(p));
    push.onTokenRefresh((t) => seen.push(t));
    await expect(push.getInitialMessage()).resolves.toBeNull();
    expect(seen).toEqual([]);
  });
});
