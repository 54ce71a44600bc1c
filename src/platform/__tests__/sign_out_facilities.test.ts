/** What the sign-out needs of the facilities: a new push token, the host probe, the settings page. */
import { platform } from '..';
import { MediaService } from '../../services/media_service';
import { PermissionPromptAppSettings } from '../app_settings';
import type { FakeClock } from '../clock';
import { HttpHostLookup } from '../host_lookup_web';
import type { FakePushMessaging } from '../push';
import { PUSH_TOKEN_STORAGE_KEY, WebPushMessaging, type PushEventSource } from '../push_web';
import type { FakeTempFiles } from '../temp_files';

/**
 * Stands in for the browser's event stream and keeps its URL and closed state, so a test can see
 * which token each stream was opened for.
 */
class Source implements PushEventSource {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onopen: (() => void) | null = null;
  onerror: (() => void) | null = null;
  /**
   * These are the `EventSource` numbers: 1 is open, and `close` sets 2, closed.
   */
  readyState = 1;
  closed = false;
  constructor(readonly url: string) {}
  close(): void {
    this.closed = true;
    this.readyState = 2;
  }
}

describe('web push token deletion', () => {
  it('drops the stored token and its stream; the listeners get a stream of a new token', async () => {
    const values = new Map<string, string>();
    const storage = {
      getItem: (k: string) => values.get(k) ?? null,
      setItem: (k: string, v: string) => void values.set(k, v),
      removeItem: (k: string) => void values.delete(k),
    };
    const sources: Source[] = [];
    // The counter runs on across calls, so a second token is made of different bytes from the
    // first. Restarting it would make both tokens equal and the test meaningless.
    let seed = 0;
    const push = new WebPushMessaging({
      relayUrl: 'http://relay',
      storage,
      openStream: (url) => {
        const s = new Source(url);
        sources.push(s);
        return s;
      },
      randomBytes: (n) => Uint8Array.from({ length: n }, () => seed++),
    });
    // A listener is registered before the first token, so there is somebody to serve and a stream
    // has to be reopened after the deletion.
    push.onMessage(() => undefined);
    const before = await push.getToken();
    await push.deleteToken();
    const after = await push.getToken();
    expect(after).not.toBe(before);
    expect(values.get(PUSH_TOKEN_STORAGE_KEY)).toBe(after);
    // Two streams in order: the first carries the old token and is closed, the second does not
    // carry it and is still open. A stream left open would keep delivering to the deleted token.
    expect(sources.map((s) => [s.url.endsWith(String(before)), s.closed])).toEqual([
      [true, true],
      [false, false],
    ]);
    expect(sources[1].url).toBe(`http://relay/${after}`);
  });
});

describe('host lookup over the configuration endpoint', () => {
  it.each([
    ['any HTTP answer', async () => new Response('down', { status: 503 }), ['api.example.in']],
    ['a failed request', async () => Promise.reject(new TypeError('Failed to fetch')), null],
  ])('%s', async (_, answer, addresses) => {
    const fetchImpl = jest.fn(answer);
    const lookup = new HttpHostLookup('https://api.example.in:8443/base', () => fetchImpl as never);
    // Any HTTP response proves that the host was reached, so even a 503 resolves, with the host
    // name itself as the only address. Only a request that fails outright rejects.
    const result = lookup.lookup('api.example.in');
    if (addresses === null) await expect(result).rejects.toThrow('Failed to fetch');
    else await expect(result).resolves.toEqual(addresses);
    // The port 8443 stays, while `/base` is replaced by the endpoint's own path. Leaving out
    // credentials and the cache makes it a bare probe that a stored response cannot answer.
    expect(fetchImpl).toHaveBeenCalledWith('https://api.example.in:8443/api/app-config', {
      method: 'GET',
      credentials: 'omit',
      cache: 'no-store',
    });
  });
});

describe('the settings page on the web', () => {
  it.each([
    ['notDetermined', 1],
    ['denied', 0],
    ['authorized', 0],
  ] as const)('with the permission %s asks %i times', async (status, asks) => {
    const push = platform.push as FakePushMessaging;
    push.status = status;
    // The browser prompt takes the place of a settings page, so only the undecided state leads to
    // a request; a decided one causes none.
    await new PermissionPromptAppSettings(() => push).openAppSettings();
    expect(push.permissionRequests).toBe(asks);
  });
});

describe('temporary files at sign-out', () => {
  it('deletes every file the media service made and keeps the others', async () => {
    MediaService.resetInstance();
    const files = platform.files as FakeTempFiles;
    const picked = files.put('/pick/a.jpg', new Uint8Array(4000).fill(1));
    const work = MediaService.instance.compressForChat(picked);
    // Each turn lets pending callbacks run and then moves the fake clock by 100, 5000 in total.
    // Awaiting `work` straight away could hang, because nothing else advances that clock.
    for (let i = 0; i < 50; i++) {
      await new Promise((resolve) => setImmediate(resolve));
      (platform.clock as FakeClock).advance(100);
    }
    const made = await work;
    // A null result fails here, so the checks below cannot pass without a file having been made.
    expect(made && files.exists(made.path)).toBe(true);
    await MediaService.deleteAllTempFiles();
    expect(files.exists(made!.path)).toBe(false);
    // The picked file was the input and not made by the service, so the clean-up must leave it
    // alone.
    expect(files.exists(picked.path)).toBe(true);
  });
});
