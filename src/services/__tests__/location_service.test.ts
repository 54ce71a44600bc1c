/*
 * Checks how LocationService finds a position, turns coordinates into a geohash and names the city
 * at a point, with fakes for the device's location, geocoder, clock, connectivity and crash
 * reporter. Tests arrange a fake's answer, call the service, then compare the result with the
 * number of requests the fake recorded, which shows whether a cache or a shared request was used.
 * The service keeps state across its instances, so it is reset before each test, and some tests
 * reset it midway to act as a later process. City names are also kept in a persistent box, which
 * outlives that reset.
 */
import { createHash } from 'node:crypto';

import { CITY_CACHE_TTL_MS } from '../../models/city_cache_entry';
import type { FakeClock } from '../../platform/clock';
import type { FakeConnectivity } from '../../platform/connectivity';
import type { FakeCrashReporting } from '../../platform/crash_reporting';
import {
  GeocoderNetworkError,
  GeocoderTimeoutError,
  placemark,
  type FakeGeocoder,
} from '../../platform/geocoder';
import { platform } from '../../platform/index';
import { LocationTimeoutError, type FakeLocation, type Position } from '../../platform/location';
import { BoxStore } from '../../storage/box_store';
import { LOCATION_CACHE_BOX, LocationService, UNKNOWN_LOCATION } from '../location_service';

/**
 * These accessors are functions so that each use reads the fake the platform holds at that moment
 * instead of one captured at load time.
 */
const location = () => platform.location as FakeLocation;
const geocoder = () => platform.geocoder as FakeGeocoder;
const clock = () => platform.clock as FakeClock;
const crash = () => platform.crash as FakeCrashReporting;
const cacheBox = () => BoxStore.instance.openBox(LOCATION_CACHE_BOX);
/**
 * Resolves on a later turn of the event loop, after the promise callbacks already queued have run.
 * It gives a call under way the chance to reach its next real wait.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * A good fix by default: 15 m accuracy and not mocked. Each call returns a new object, so tests
 * compare with toEqual.
 */
function fix(overrides: Partial<Position> = {}): Position {
  return { latitude: 19.076, longitude: 72.8777, accuracy: 15, isMocked: false, ...overrides };
}

/**
 * Lets a test settle a promise at a moment of its choosing. The Promise constructor runs its
 * callback at once, so both functions are assigned before they are returned, which is what the "!"
 * declarations rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  // The service's caches and running requests are shared by its instances, so without this a fix
  // or city from one test would answer the next.
  LocationService._resetForTests();
  BoxStore.setInstance(null);
  location().position = fix();
});

describe('determinePosition', () => {
  const service = new LocationService();

  // The window's end is exclusive: at 299,999 ms the first fix still serves, at 300,000 ms a
  // second request is made.
  it.each([
    ['reused just inside the window', 5 * 60_000 - 1, 1],
    ['asked again once the window has passed', 5 * 60_000, 2],
  ])('a fix is %s', async (_name, age, requests) => {
    await service.determinePosition();
    clock().advance(age);
    expect(await service.determinePosition()).toEqual(fix());
    expect(location().requests).toHaveLength(requests);
  });

  // The second caller is another instance, so the running request must be shared at class level.
  // Both get the 6000 m fix, but it is over the 5000 m limit and isn't kept; the third call
  // therefore makes request number two.
  it('shares one running request between callers, and asks again after it ended without a fix', async () => {
    const pending = deferred<Position>();
    location().answer = () => pending.promise;
    const first = service.determinePosition();
    const second = new LocationService().determinePosition();
    await flush();
    pending.resolve(fix({ accuracy: 6000 }));
    expect(await first).toEqual(await second);
    expect(location().requests).toHaveLength(1);
    location().answer = null;
    await service.determinePosition();
    expect(location().requests).toHaveLength(2);
  });

  // The limit is inclusive: 5000 m is cached without a report, while 5001 m is still returned but
  // reported and not reused.
  it.each([
    [5000, 1],
    [5001, 2],
  ])('a fix with accuracy %i m is returned and reused by %i request(s)', async (accuracy, requests) => {
    location().position = fix({ accuracy });
    expect((await service.determinePosition())?.accuracy).toBe(accuracy);
    await service.determinePosition();
    expect(location().requests).toHaveLength(requests);
    expect(crash().reasons().includes('low_gps_accuracy')).toBe(accuracy > 5000);
  });

  // The second request proves that the rejected fix was not cached, and that the failed request
  // does not stay behind for later callers.
  it('fails a mocked fix with mock_location_detected and keeps nothing of it', async () => {
    location().position = fix({ isMocked: true });
    await expect(service.determinePosition()).rejects.toThrow('mock_location_detected');
    location().position = fix();
    await service.determinePosition();
    expect(location().requests).toHaveLength(2);
  });

  // A null error means the call resolves to null instead of throwing. The last column counts
  // permission prompts: a permanent denial found at the check is never followed by a prompt. In no
  // row is the device asked for a position.
  it.each([
    ['denied for good at the check', 'deniedForever', null, 'permanently_denied', 0],
    ['denied for good at the request', 'denied', 'deniedForever', 'permanently_denied', 1],
    ['still denied after the request', 'denied', 'denied', null, 1],
  ] as const)('permission %s', async (_name, permission, afterRequest, error, asked) => {
    location().permission = permission;
    location().permissionAfterRequest = afterRequest;
    const result = service.determinePosition();
    if (error) await expect(result).rejects.toThrow(error);
    else expect(await result).toBeNull();
    expect(location().permissionRequests).toBe(asked);
    expect(location().requests).toHaveLength(0);
  });

  it('asks for the permission when denied and goes on once granted', async () => {
    location().permission = 'denied';
    location().permissionAfterRequest = 'whileInUse';
    expect(await service.determinePosition()).toEqual(fix());
  });

  it('reports a failing permission check and gives no position', async () => {
    location().permissionError = new Error('no service');
    expect(await service.determinePosition()).toBeNull();
    expect(crash().reasons()).toEqual(['location_permission_check_failed']);
  });

  // Permission is checked even when a cached fix is available. The clock does not move here, so
  // only the dropped fix can explain the second request after permission returns.
  it('forgets the cached fix when the permission was revoked within the window', async () => {
    await service.determinePosition();
    location().permission = 'deniedForever';
    await expect(service.determinePosition()).rejects.toThrow('permanently_denied');
    location().permission = 'whileInUse';
    await service.determinePosition();
    expect(location().requests).toHaveLength(2);
  });

  // A check that fails says nothing about the permission, so unlike a revoked one it leaves the
  // cached fix in use.
  it('keeps using the cached fix when the check on a cache hit fails, and reports it', async () => {
    await service.determinePosition();
    location().permissionError = new Error('binder died');
    expect(await service.determinePosition()).toEqual(fix());
    expect(crash().reasons()).toEqual(['permission_check_on_cache_hit_failed']);
  });

  // Only a time-out at medium accuracy leads to the high-accuracy attempt; another error ends the
  // search with null and one report. A time-out that the second attempt makes good is not
  // reported.
  it.each([
    ['medium times out, high answers', [new LocationTimeoutError(5000), fix()], fix(), []],
    [
      'medium times out, high fails',
      [new LocationTimeoutError(5000), new Error('gone')],
      null,
      ['location_fetch_high_accuracy_failed'],
    ],
    ['medium fails otherwise', [new Error('gone')], null, ['location_fetch_medium_accuracy_failed']],
  ] as const)('%s', async (_name, answers, expected, reasons) => {
    // Copied because the table is read-only and shift() uses up the answers, one per request.
    const queue: (Position | Error)[] = [...answers];
    location().answer = async () => {
      const next = queue.shift()!;
      if (next instanceof Error) throw next;
      return next;
    };
    expect(await service.determinePosition()).toEqual(expected);
    // One answer is consumed per request, so the number of answers is also the number of expected
    // requests: one gives the medium request alone, two give both in this order.
    expect(location().requests).toEqual(
      [
        { accuracy: 'medium', timeLimitMs: 5000 },
        { accuracy: 'high', timeLimitMs: 20000 },
      ].slice(0, answers.length),
    );
    expect(crash().reasons()).toEqual(reasons);
  });
});

describe('getGeohash', () => {
  const service = new LocationService();
  // The limits themselves are valid, so latitude 90 with longitude -180 has a hash, while 90.0001
  // is already out of range. Hashes are five characters long.
  it.each([
    [57.64911, 10.40744, 'u4pru'],
    [90, -180, 'bpbpb'],
    [90.0001, 0, ''],
    [0, 180.5, ''],
    [Number.NaN, 0, ''],
  ])('(%p, %p) gives %p', (lat, lng, hash) => {
    expect(service.getGeohash(lat, lng)).toBe(hash);
  });
});

describe('getCityName', () => {
  const service = new LocationService();
  const delhi = placemark({ locality: 'New Delhi', subAdministrativeArea: 'New Delhi' });

  // The rows go down the order of preference, each with a less preferred name present where there
  // is one. A blank counts as missing: with ' ' as sub-locality the answer is 'Mumbai', ahead of
  // the name 'x'.
  it.each([
    ['sub-locality first', placemark({ subLocality: 'Bandra West', locality: 'Mumbai' }), 'Bandra West'],
    ['then locality', placemark({ subLocality: ' ', locality: 'Mumbai', name: 'x' }), 'Mumbai'],
    ['then name', placemark({ name: 'Lonavala', subAdministrativeArea: 'Pune' }), 'Lonavala'],
    ['then sub-administrative area', placemark({ subAdministrativeArea: 'Pune' }), 'Pune'],
  ])('names the place: %s', async (_name, place, city) => {
    geocoder().placemarks = [place];
    expect(await service.getCityName(19.05, 72.83)).toBe(city);
  });

  // The geocoder would answer 'New Delhi' for any of these points, so the unknown results come
  // from the range check on the coordinates.
  it.each([
    [90, -180, 'New Delhi'],
    [90.0001, 0, UNKNOWN_LOCATION],
    [0, Number.POSITIVE_INFINITY, UNKNOWN_LOCATION],
  ])('(%p, %p) gives %p', async (lat, lng, city) => {
    geocoder().placemarks = [delhi];
    expect(await service.getCityName(lat, lng)).toBe(city);
  });

  // Nearness to the last point is judged apart from the cache key. Adding 0.0009 moves 28.6139 to
  // 28.6148, which rounds to 28.615 instead of 28.614, so the key differs and yet no second lookup
  // is made. A step of 0.002 in either direction is too far.
  it.each([
    ['0.0009 in both', 0.0009, 0.0009, 1],
    ['0.002 in latitude', 0.002, 0, 2],
    ['0.002 in longitude', 0, 0.002, 2],
  ])('a point %s from the last lookup makes %i lookup(s)', async (_name, dLat, dLng, lookups) => {
    await service.getCityName(28.6139, 77.209);
    await service.getCityName(28.6139 + dLat, 77.209 + dLng);
    expect(geocoder().asked).toHaveLength(lookups);
  });

  // Coordinates are rounded to three decimals before hashing: 28.6139 and 28.6141 both become
  // 28.614, and 77.2086 becomes 77.209. The sign survives rounding to zero, so -0.0004 is hashed
  // as '-0.000'. A change to this text would leave existing cache entries unreachable.
  it('keys points by their rounded coordinates', async () => {
    const expected = 'city_' + createHash('sha256').update('28.614_77.209').digest('hex');
    expect(await LocationService.cacheKey(28.6139, 77.209)).toBe(expected);
    expect(await LocationService.cacheKey(28.6141, 77.2086)).toBe(expected);
    expect(await LocationService.cacheKey(-0.0004, -12.3456)).toBe(
      'city_' + createHash('sha256').update('-0.000_-12.346').digest('hex'),
    );
  });

  it('shares one lookup between callers of the same key', async () => {
    const pending = deferred<ReturnType<typeof placemark>[]>();
    geocoder().answer = () => pending.promise;
    // Two instances and two slightly different points that round to the same key, asked while the
    // first lookup is still pending.
    const calls = [service.getCityName(28.6139, 77.209), new LocationService().getCityName(28.6141, 77.2086)];
    await flush();
    pending.resolve([delhi]);
    expect(await Promise.all(calls)).toEqual(['New Delhi', 'New Delhi']);
    expect(geocoder().asked).toHaveLength(1);
  });

  it('reads the city back from the persistent cache in a later process', async () => {
    await service.getCityName(28.6139, 77.209);
    // Clears what the service holds in memory but not the box. Had the box been missed, the
    // geocoder would now say 'Elsewhere'.
    LocationService._resetForTests();
    geocoder().placemarks = [placemark({ locality: 'Elsewhere' })];
    expect(await service.getCityName(28.6139, 77.209)).toBe('New Delhi');
    expect(geocoder().asked).toHaveLength(1);
  });

  // Both cases end with two entries for different reasons: at 29 days the old entry stays, at 31
  // days it is replaced by the new lookup's. The other entry is plain text without a time and is
  // left alone in both.
  it.each([
    ['29 days old is used', 29, 'Old name', 2],
    ['31 days old is deleted and looked up again', 31, 'New Delhi', 2],
  ])('a cache entry %s', async (_name, days, city, boxLength) => {
    const key = await LocationService.cacheKey(28.6139, 77.209);
    const box = await cacheBox();
    await box.put(key, { city: 'Old name', ts: clock().now() - days * 86_400_000 });
    await box.put('city_other', 'Plain text');
    expect(await service.getCityName(28.6139, 77.209)).toBe(city);
    expect(box.length).toBe(boxLength);
    expect(geocoder().asked).toHaveLength(days > 30 ? 1 : 0);
    expect(CITY_CACHE_TTL_MS).toBe(30 * 86_400_000);
  });

  it('accepts a plain text entry and clears a cache of more than 500 entries', async () => {
    const box = await cacheBox();
    const key = await LocationService.cacheKey(12.9716, 77.5946);
    await box.put(key, 'Bengaluru');
    expect(await service.getCityName(12.9716, 77.5946)).toBe('Bengaluru');
    // With the entry above this makes 501, one over the limit.
    for (let i = 0; i < 500; i += 1) await box.put(`city_${i}`, 'x');
    // The next call has to open the cache afresh, as a new process would, and finds it too large.
    // The entry for this very point goes too, so the geocoder's 'New Delhi' replaces 'Bengaluru'
    // and is the only entry left.
    LocationService._resetForTests();
    expect(await service.getCityName(12.9716, 77.5946)).toBe('New Delhi');
    expect(box.length).toBe(1);
  });

  // The last column counts box openings. A failed read switches the cache off before anything is
  // written, so there is one; a failed write comes after a read that found nothing, so there are
  // two. The second city adds none, and both cities are still named.
  it.each([
    ['read', 'city_cache_read_failed', 1],
    ['write', 'city_cache_write_failed', 2],
  ])('a cache %s error switches the persistent cache off for the process', async (step, reason, boxUses) => {
    let opens = 0;
    const failing = {
      length: 0,
      get: () => {
        if (step === 'read') throw new Error('disk gone');
        // Stands for a miss, which sends the service on to the geocoder and then to the failing
        // put.
        return undefined;
      },
      put: () => Promise.reject(new Error('disk full')),
    };
    BoxStore.setInstance({
      openBox: () => {
        opens += 1;
        return Promise.resolve(failing);
      },
    } as unknown as BoxStore);
    expect(await service.getCityName(28.6139, 77.209)).toBe('New Delhi');
    expect(LocationService.persistentCacheEnabled).toBe(false);
    expect(crash().reasons()).toEqual([reason]);
    expect(await service.getCityName(19.076, 72.8777)).toBe('New Delhi');
    expect(opens).toBe(boxUses);
  });

  // The count shows where each case stops: offline and a failed connectivity check never reach the
  // geocoder, the other two ask it once. The same call again must double the count, since an
  // unknown place that was remembered would hide the real name later.
  it.each([
    ['offline', () => (platform.connectivity as FakeConnectivity).set(['none']), 0, []],
    ['no placemark', () => (geocoder().placemarks = []), 1, []],
    ['a placemark without any name', () => (geocoder().placemarks = [placemark({})]), 1, []],
    [
      'a failing connectivity check',
      () => ((platform.connectivity as FakeConnectivity).check = () => Promise.reject(new Error('x'))),
      0,
      ['geocoding_failed'],
    ],
  ])('%s gives Unknown Location, neither remembered nor cached', async (_name, arrange, asked, reasons) => {
    arrange();
    expect(await service.getCityName(28.6139, 77.209)).toBe(UNKNOWN_LOCATION);
    expect(geocoder().asked).toHaveLength(asked);
    expect(crash().reasons()).toEqual(reasons);
    expect((await cacheBox()).length).toBe(0);
    expect(await service.getCityName(28.6139, 77.209)).toBe(UNKNOWN_LOCATION);
    expect(geocoder().asked).toHaveLength(asked * 2);
  });

  // One retry at most, and only for a network error or the geocoder's own time-out. In the last
  // row the good answer stays unused in the queue, as a different error ends the lookup after one
  // attempt.
  it.each([
    ['a network error, then an answer', [new GeocoderNetworkError(), [delhi]], 'New Delhi', 2],
    ['its own time-out, then an answer', [new GeocoderTimeoutError(), [delhi]], 'New Delhi', 2],
    ['two network errors', [new GeocoderNetworkError(), new GeocoderNetworkError()], UNKNOWN_LOCATION, 2],
    ['another error', [new Error('bad answer'), [delhi]], UNKNOWN_LOCATION, 1],
  ])('retries the geocoder once only after %s', async (_name, answers, city, asked) => {
    const queue = [...answers];
    geocoder().answer = async () => {
      const next = queue.shift()!;
      if (next instanceof Error) throw next;
      return next;
    };
    expect(await service.getCityName(28.6139, 77.209)).toBe(city);
    expect(geocoder().asked).toHaveLength(asked);
  });

  // The limit runs on the fake clock: at 4999 ms the call is still waiting, at 5000 ms it ends.
  // The geocoder is asked once in all, so the service's own limit is not followed by a retry,
  // unlike a time-out raised by the geocoder.
  it('gives up on a geocoder that does not answer within 5 seconds', async () => {
    geocoder().answer = () => new Promise(() => undefined);
    const name = service.getCityName(28.6139, 77.209);
    // The lookup key is hashed off the main thread first: wait (in real time) until the geocoder is asked.
    const until = Date.now() + 10_000;
    // Moving the fake clock before the geocoder is asked could pass the limit by before it starts.
    // The loop has its own end in real time, so a lookup that never starts fails the count below
    // instead of spinning forever.
    while (geocoder().asked.length === 0 && Date.now() < until) await flush();
    clock().advance(4999);
    await flush();
    expect(geocoder().asked).toHaveLength(1);
    clock().advance(1);
    expect(await name).toBe(UNKNOWN_LOCATION);
    expect(geocoder().asked).toHaveLength(1);
  });
});

describe('distanceBetween', () => {
  it('measures Delhi to Mumbai at about 1150 km', () => {
    const metres = platform.location.distanceBetween(28.6139, 77.209, 19.076, 72.8777);
    // A precision of -1 allows a difference of less than 5 km, so results between 1148 and 1158 km
    // pass.
    expect(metres / 1000).toBeCloseTo(1153, -1);
    expect(platform.location.distanceBetween(1, 2, 1, 2)).toBe(0);
  });
});
