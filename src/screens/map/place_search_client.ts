/**
 * The map screen's own client of the place search: GET <base>/api/?q=…&limit=…, cancellable, with a limit of
 * 10 seconds for the whole request. Browsers do not let a page set "User-Agent" (they send their own), so
 * the app's name goes along only where the platform allows it.
 */
import { Platform } from 'react-native';

import { config } from '../../config';
import { platform } from '../../platform';
import type { Clock } from '../../platform/clock';

export const PLACE_SEARCH_LIMIT_MS = 10_000;
export const PLACE_SEARCH_USER_AGENT = 'VeskApp/1.0';

/** A search that got no answer in time, or an answer outside 200..299. */
export class PlaceSearchError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
  ) {
    super(message);
    this.name = 'PlaceSearchError';
  }
}

export type PlaceSearch = (text: string, limit: number, signal: AbortSignal) => Promise<unknown>;

/** The URL of a search: the text as a query component, the limit as it is. */
export function placeSearchUrl(baseUrl: string, text: string, limit: number): string {
  return `${baseUrl}/api/?q=${encodeURIComponent(text)}&limit=${limit}`;
}

export function httpPlaceSearch(
  baseUrl: string = config.placeSearchBaseUrl,
  options: { fetcher?: typeof fetch; clock?: () => Clock; sendsUserAgent?: boolean } = {},
): PlaceSearch {
  const fetcher = options.fetcher ?? ((input, init) => globalThis.fetch(input, init));
  const clock = options.clock ?? (() => platform.clock);
  const sendsUserAgent = options.sendsUserAgent ?? Platform.OS !== 'web';
  return async (text, limit, signal) => {
    const request = new AbortController();
    const cancel = () => request.abort();
    if (signal.aborted) cancel();
    signal.addEventListener('abort', cancel);
    let timedOut = false;
    const timer = clock().setTimeout(() => {
      timedOut = true;
      request.abort();
    }, PLACE_SEARCH_LIMIT_MS);
    try {
      const reply = await fetcher(placeSearchUrl(baseUrl, text, limit), {
        headers: sendsUserAgent ? { 'User-Agent': PLACE_SEARCH_USER_AGENT } : {},
        credentials: 'omit',
        signal: request.signal,
      });
      if (reply.status < 200 || reply.status > 299)
        throw new PlaceSearchError(`place search answered ${reply.status}`, reply.status);
      return (await reply.json()) as unknown;
    } catch (error) {
      if (timedOut) throw new PlaceSearchError('place search timed out', null);
      throw error;
    } finally {
      clock().clearTimeout(timer);
      signal.removeEventListener('abort', cancel);
    }
  };
}
