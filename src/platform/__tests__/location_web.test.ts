/*
 * Checks the browser's location facility and the HTTP geocoder without a real browser or network.
 * `installNavigator` swaps in a fake `navigator` whose position requests are only collected, and
 * the test answers them later through the stored callbacks. The geocoder gets its fetch function
 * as an argument, so its tests touch no global state.
 */
import { HttpGeocoder } from '../geocoder_web';
import { GeocoderNetworkError } from '../geocoder';
import { LocationPermissionError, LocationTimeoutError } from '../location';
import { WebLocation } from '../location_web';

type GeoCallbacks = {
  ok: (p: { coords: { latitude: number; longitude: number; accuracy: number } }) => void;
  fail: (e: { code: number; message: string }) => void;
  options: PositionOptions;
};

/**
 * A null state leaves out `permissions` altogether, like a browser without that API. The returned
 * list fills as requests are made, one entry per call.
 */
function installNavigator(state: string | null) {
  const asked: GeoCallbacks[] = [];
  const nav = {
    geolocation: {
      getCurrentPosition: (ok: GeoCallbacks['ok'], fail: GeoCallbacks['fail'], options: PositionOptions) =>
        asked.push({ ok, fail, options }),
    },
    permissions: state === null ? undefined : { query: async () => ({ state }) },
  };
  // It must stay configurable, or neither the next test nor the cleanup could define the property
  // again.
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true, writable: true });
  return asked;
}

/**
 * Taken while the module loads, before any test has put its fake in place.
 */
const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
  jest.useRealTimers();
});

describe('WebLocation', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ])('reads the browser state %s as %s', async (state, permission) => {
    installNavigator(state);
    expect(await new WebLocation().checkPermission()).toBe(permission);
  });

  it('gives a fix that is never mocked, asking with the accuracy and limit', async () => {
    const asked = installNavigator('granted');
    const fix = new WebLocation().getCurrentPosition({ accuracy: 'high', timeLimitMs: 20_000 });
    // Read without awaiting anything first, so the facility has to call the browser synchronously.
    // A `maximumAge` of 0 refuses a cached position.
    expect(asked[0].options).toEqual({ enableHighAccuracy: true, timeout: 20_000, maximumAge: 0 });
    asked[0].ok({ coords: { latitude: 12.97, longitude: 77.59, accuracy: 30 } });
    expect(await fix).toEqual({ latitude: 12.97, longitude: 77.59, accuracy: 30, isMocked: false });
  });

  // In the Geolocation standard 1 is a denied permission, 2 an unavailable position and 3 a
  // timeout; 2 has no error class of its own here.
  it.each([
    [1, LocationPermissionError],
    [3, LocationTimeoutError],
    [2, Error],
  ])('turns browser error %i into its error', async (code, kind) => {
    const asked = installNavigator('granted');
    const fix = new WebLocation().getCurrentPosition({ accuracy: 'medium', timeLimitMs: 5_000 });
    asked[0].fail({ code, message: 'x' });
    await expect(fix).rejects.toBeInstanceOf(kind);
  });

  it('times out itself while the browser keeps its prompt open', async () => {
    // Must come before the request, or the facility's timer would be a real one and
    // `advanceTimersByTime` would not reach it. The browser's own timeout doesn't count the time
    // spent waiting on the prompt, which is why a second timer is needed.
    jest.useFakeTimers();
    installNavigator('prompt');
    const fix = new WebLocation().getCurrentPosition({ accuracy: 'medium', timeLimitMs: 5_000 });
    jest.advanceTimersByTime(5_000);
    await expect(fix).rejects.toBeInstanceOf(LocationTimeoutError);
  });

  it('without the Permissions API, learns the answer from the request', async () => {
    const asked = installNavigator(null);
    const location = new WebLocation();
    // With nothing to query, the state is reported as still open to asking; only the refused
    // request, code 1, turns it into 'deniedForever'.
    expect(await location.checkPermission()).toBe('denied');
    const request = location.requestPermission();
    asked[0].fail({ code: 1, message: 'User denied Geolocation' });
    expect(await request).toBe('deniedForever');
  });
});

describe('HttpGeocoder', () => {
  // Builds a new `Response` per call, because a response body can be read just once.
  const reply = (status: number, body: unknown) =>
    jest.fn(async () => new Response(JSON.stringify(body), { status })) as unknown as typeof fetch;

  it('asks the base URL and fills missing fields with empty text', async () => {
    const fetchFn = reply(200, { placemarks: [{ locality: 'Pune', name: 'Pune', subLocality: null }] });
    const places = await new HttpGeocoder('http://geo.test', fetchFn).placemarksAt(18.52, 73.85);
    expect((fetchFn as jest.Mock).mock.calls[0][0]).toBe(
      'http://geo.test/geocode/reverse?lat=18.52&lng=73.85',
    );
    expect(places).toEqual([{ subLocality: '', locality: 'Pune', name: 'Pune', subAdministrativeArea: '' }]);
  });

  it('tells a missing reply (retried) from a bad one (not retried)', async () => {
    // `fetch` rejects with a `TypeError` when no reply arrives, whereas a status of 500 is a reply
    // and resolves. Only the first case becomes the network error.
    const down = jest.fn(async () => {
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch;
    await expect(new HttpGeocoder('http://geo.test', down).placemarksAt(1, 2)).rejects.toBeInstanceOf(
      GeocoderNetworkError,
    );
    const bad = new HttpGeocoder('http://geo.test', reply(500, {})).placemarksAt(1, 2);
    await expect(bad).rejects.toThrow('500');
    await expect(bad).rejects.not.toBeInstanceOf(GeocoderNetworkError);
  });
});
