/*
 * Checks the place search's HTTP client against a fetch function made by each test, so no request
 * leaves the process. The fake records what was asked and passes the signal on to the reply, which
 * lets a reply hang until it is aborted. Timeouts run on the platform's fake clock and pass when a
 * test advances it.
 */
import { platform } from '../../../platform';
import type { FakeClock } from '../../../platform/clock';
import { httpPlaceSearch, PlaceSearchError } from '../place_search_client';

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * `calls` fills as requests are made, so it is read after the search. The double cast is needed
 * because the fake covers just the part of fetch's type used here.
 */
function recordingFetch(reply: (signal: AbortSignal) => Promise<Response>) {
  const calls: { url: string; headers: Record<string, string> }[] = [];
  const fetcher = ((url: string, init: RequestInit) => {
    calls.push({ url, headers: (init.headers ?? {}) as Record<string, string> });
    return reply(init.signal!);
  }) as unknown as typeof fetch;
  return { calls, fetcher };
}

const jsonReply = (status: number, body: unknown) =>
  ({ status, json: async () => body }) as unknown as Response;

/** Never answers; rejects like fetch once its signal aborts. */
const hanging = (signal: AbortSignal) =>
  new Promise<Response>((_resolve, reject) =>
    signal.addEventListener('abort', () =>
      reject(Object.assign(new Error('aborted'), { name: 'AbortError' })),
    ),
  );

test('asks <base>/api/ with the text as a query component and the limit, naming the app where allowed', async () => {
  const { calls, fetcher } = recordingFetch(async () => jsonReply(200, { features: [] }));
  const search = httpPlaceSearch('http://places.test', { fetcher, sendsUserAgent: true });
  await expect(search('Bandra West & Co/1', 5, new AbortController().signal)).resolves.toEqual({
    features: [],
  });
  expect(calls).toEqual([
    {
      url: 'http://places.test/api/?q=Bandra%20West%20%26%20Co%2F1&limit=5',
      headers: { 'User-Agent': 'VeskApp/1.0' },
    },
  ]);
});

test.each<[string, number]>([
  ['a server error', 500],
  ['a redirect left unfollowed', 302],
  ['a missing page', 404],
])('%s (%p) fails the search', async (_name, status) => {
  const { fetcher } = recordingFetch(async () => jsonReply(status, {}));
  const search = httpPlaceSearch('http://places.test', { fetcher });
  await expect(search('Ban', 5, new AbortController().signal)).rejects.toEqual(
    new PlaceSearchError(`place search answered ${status}`, status),
  );
});

test('a search without an answer for 10 seconds fails as timed out; a cancelled one as cancelled', async () => {
  const { fetcher } = recordingFetch(hanging);
  const search = httpPlaceSearch('http://places.test', { fetcher });
  const late = search('Ban', 5, new AbortController().signal);
  // The catch is attached before the clock moves, so the rejection has a handler when it comes.
  const outcome = late.catch((error: unknown) => error);
  (platform.clock as FakeClock).advance(9_999);
  await settle();
  // Completes the 10,000 ms. `hanging` itself rejects with an AbortError, yet the caller gets a
  // PlaceSearchError: a timeout must not look like a cancellation, which the state passes over
  // silently.
  (platform.clock as FakeClock).advance(1);
  expect(await outcome).toBeInstanceOf(PlaceSearchError);

  const token = new AbortController();
  const cancelled = search('Bang', 5, token.signal).catch((error: unknown) => error);
  token.abort();
  expect(await cancelled).toMatchObject({ name: 'AbortError' });
  // Neither the timed-out search nor the cancelled one may leave its timer behind.
  expect((platform.clock as FakeClock).pending).toBe(0);
});
