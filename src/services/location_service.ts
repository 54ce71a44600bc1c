/**
 * The device's position, geohashes and city names. Instances are made freely by the screens, but every piece
 * of state is process-wide: one cached fix, one running position request, one last city lookup, one
 * persistent city cache (the box "locationCache") and one running lookup per cache key.
 */
import geohash from 'ngeohash';

import { CityCacheEntry } from '../models/city_cache_entry';
import { GeocoderNetworkError, GeocoderTimeoutError, type Placemark } from '../platform/geocoder';
import { platform } from '../platform/index';
import { LocationTimeoutError, type LocationPermission, type Position } from '../platform/location';
import { BoxStore } from '../storage/box_store';

export const UNKNOWN_LOCATION = 'Unknown Location';
export const LOCATION_CACHE_BOX = 'locationCache';
/**
 * Measured from the moment the fix was cached: one cached at 1,000,000 ms is reused up to
 * 1,299,999 ms and requested anew from 1,300,000 ms.
 */
export const POSITION_REUSE_MS = 5 * 60 * 1000;
export const MEDIUM_ACCURACY_LIMIT_MS = 5_000;
export const HIGH_ACCURACY_LIMIT_MS = 20_000;
export const LOW_ACCURACY_METRES = 5_000;
export const GEOCODE_LIMIT_MS = 5_000;
export const CITY_CACHE_MAX_ENTRIES = 500;
/**
 * Applied to each axis on its own; 0.001 degrees of latitude is roughly 111 metres.
 */
const SAME_POINT_DEGREES = 0.001;
const GEOHASH_PRECISION = 5;

type LastLookup = { latitude: number; longitude: number; city: string };

function validPoint(latitude: number, longitude: number): boolean {
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    latitude >= -90 &&
    latitude <= 90 &&
    longitude >= -180 &&
    longitude <= 180
  );
}

/**
 * Sends the error off without waiting for it and swallows a rejected report, so that a failed
 * report neither delays the caller nor becomes an unhandled rejection.
 */
function report(error: unknown, reason: string): void {
  void platform.crash.recordError(error, { fatal: false, reason }).catch(() => undefined);
}

/**
 * Each byte is padded to two digits (10 becomes "0a"), so a 32-byte digest always gives 64
 * characters.
 */
function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Marks the limit set in withGeocodeLimit, so that the retry logic can tell it from the geocoder's
 * own GeocoderTimeoutError, which is handled differently.
 */
class GeocodeTimeout extends Error {}

export class LocationService {
  private static cachedFix: Position | null = null;
  private static cachedFixTime: number | null = null;
  private static inFlight: Promise<Position | null> | null = null;
  private static lastLookup: LastLookup | null = null;
  /**
   * Turned off by the first failed read or write of the box; only _resetForTests turns it on
   * again.
   */
  private static persistentCacheOn = true;
  private static readonly _activeCityFetches = new Map<string, Promise<string>>();
  private static readonly _geoHasher = geohash;

  /** Forgets every piece of process-wide state (tests). */
  static _resetForTests(): void {
    // Drops the references only: requests already running are not cancelled, and the box's
    // contents stay.
    LocationService.cachedFix = null;
    LocationService.cachedFixTime = null;
    LocationService.inFlight = null;
    LocationService.lastLookup = null;
    LocationService.persistentCacheOn = true;
    LocationService._activeCityFetches.clear();
  }

  /** Whether city lookups still read and write the box "locationCache". */
  static get persistentCacheEnabled(): boolean {
    return LocationService.persistentCacheOn;
  }

  /**
   * The current position, or null when none could be had. Fails with "permanently_denied" when the
   * permission is denied for good and with "mock_location_detected" for a simulated fix.
   */
  async determinePosition(): Promise<Position | null> {
    if (LocationService.inFlight) return LocationService.inFlight;
    const fix = LocationService.cachedFix;
    const fixTime = LocationService.cachedFixTime;
    // A fresh fix is still not handed out before the permission is checked again, since it may
    // have been withdrawn since the fix was cached.
    if (fix && fixTime !== null && platform.clock.now() - fixTime < POSITION_REUSE_MS) {
      let permission: LocationPermission;
      try {
        permission = await platform.location.checkPermission();
      } catch (error) {
        // A failed check says nothing about the permission, so the cached fix is still served.
        report(error, 'permission_check_on_cache_hit_failed');
        return { ...fix };
      }
      if (permission !== 'denied' && permission !== 'deniedForever') return { ...fix };
      // With the permission gone, the fix and the city derived from a point are forgotten. The
      // call then goes on to a new request, which may ask the user again.
      LocationService.cachedFix = null;
      LocationService.cachedFixTime = null;
      LocationService.lastLookup = null;
    }
    // Another caller may have started a request while the permission was being checked.
    if (LocationService.inFlight) return LocationService.inFlight;
    // The callback runs only after inFlight has been set below. Comparing with the request itself
    // keeps an old request from clearing a newer one, as could happen after a reset.
    const request = LocationService._fetchPositionInternal().finally(() => {
      if (LocationService.inFlight === request) LocationService.inFlight = null;
    });
    LocationService.inFlight = request;
    return request;
  }

  /**
   * Gets the permission, then a fix, and caches it if it is accurate enough. Ordinary failures are
   * reported and give null; a refusal by the user gives null unreported; a permanent denial or a
   * simulated fix throws.
   */
  private static async _fetchPositionInternal(): Promise<Position | null> {
    const location = platform.location;
    try {
      let permission = await location.checkPermission();
      if (permission === 'denied') {
        permission = await location.requestPermission();
        if (permission === 'denied') return null;
      }
      if (permission === 'deniedForever') throw new Error('permanently_denied');
    } catch (error) {
      // The throw just above lands in this catch too, so it is recognised by its text and passed
      // on; other errors end as null.
      if (String(error instanceof Error ? error.message : error).includes('permanently_denied')) throw error;
      report(error, 'location_permission_check_failed');
      return null;
    }

    let position: Position;
    try {
      position = await location.getCurrentPosition({
        accuracy: 'medium',
        timeLimitMs: MEDIUM_ACCURACY_LIMIT_MS,
      });
    } catch (error) {
      // Only a timeout earns the second, high-accuracy attempt, so the two limits can add up to 25
      // seconds. Other errors end the request at once.
      if (!(error instanceof LocationTimeoutError)) {
        report(error, 'location_fetch_medium_accuracy_failed');
        return null;
      }
      try {
        position = await location.getCurrentPosition({
          accuracy: 'high',
          timeLimitMs: HIGH_ACCURACY_LIMIT_MS,
        });
      } catch (highError) {
        report(highError, 'location_fetch_high_accuracy_failed');
        return null;
      }
    }

    // Checked before anything is stored, so a simulated fix does not enter the cache.
    if (position.isMocked) throw new Error('mock_location_detected');
    // An accuracy of exactly 5,000 m is still cached. At 5,001 m the fix is reported and returned
    // but not cached, so the next call asks the device again.
    if (position.accuracy > LOW_ACCURACY_METRES) {
      report(new Error(`Low GPS accuracy detected: ${position.accuracy}m`), 'low_gps_accuracy');
      return { ...position };
    }
    // The cache holds its own copy, so a caller that changes the returned position does not change
    // the cached one.
    LocationService.cachedFix = { ...position };
    LocationService.cachedFixTime = platform.clock.now();
    return { ...position };
  }

  /** The point's geohash of five characters, or "" for a point that is not one. */
  getGeohash(latitude: number, longitude: number): string {
    if (!validPoint(latitude, longitude)) return '';
    try {
      return LocationService._geoHasher.encode(latitude, longitude, GEOHASH_PRECISION);
    } catch {
      return '';
    }
  }

  /** A readable name of the place at the point, or "Unknown Location". Never fails. */
  async getCityName(latitude: number, longitude: number): Promise<string> {
    if (!validPoint(latitude, longitude)) return UNKNOWN_LOCATION;
    const last = LocationService.lastLookup;
    // Both axes must be within the limit: 28.6140 and 28.6145 count as the same latitude, 28.614
    // and 28.616 do not. The stored point stays as it is on a hit, so small steps cannot add up to
    // a wrong city.
    if (
      last &&
      Math.abs(latitude - last.latitude) < SAME_POINT_DEGREES &&
      Math.abs(longitude - last.longitude) < SAME_POINT_DEGREES
    ) {
      return last.city;
    }
    let key: string;
    try {
      key = await LocationService.cacheKey(latitude, longitude);
    } catch (error) {
      report(error, 'geocoding_failed');
      return UNKNOWN_LOCATION;
    }
    // No await stands between this look-up and the set below, so two callers with the same key
    // cannot both start a lookup.
    const running = LocationService._activeCityFetches.get(key);
    if (running) return running;
    const lookup = LocationService._fetchCityNameInternal(key, latitude, longitude).finally(() => {
      if (LocationService._activeCityFetches.get(key) === lookup)
        LocationService._activeCityFetches.delete(key);
    });
    LocationService._activeCityFetches.set(key, lookup);
    return lookup;
  }

  /** "city_" + the SHA-256 of the point rounded to three decimals ("28.614_77.209"), in lower-case hex. */
  static async cacheKey(latitude: number, longitude: number): Promise<string> {
    // Nearby points share a key: latitudes 28.6139 and 28.6141 both become "28.614".
    const text = `${latitude.toFixed(3)}_${longitude.toFixed(3)}`;
    const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
    return `city_${hex(digest)}`;
  }

  private static async _fetchCityNameInternal(
    key: string,
    latitude: number,
    longitude: number,
  ): Promise<string> {
    try {
      // The box is asked before the connectivity check, so a known city is still found while
      // offline.
      if (LocationService.persistentCacheOn) {
        const cached = await LocationService._getCityCache(key);
        if (cached !== null) {
          LocationService.lastLookup = { latitude, longitude, city: cached };
          return cached;
        }
      }
      const kinds = await platform.connectivity.check();
      // Only a list holding "none" alone counts as offline; an empty list goes on to the geocoder.
      if (kinds.length === 1 && kinds[0] === 'none') return UNKNOWN_LOCATION;

      const placemarks = await LocationService._fetchPlacemarksWithRetry(latitude, longitude);
      // An empty list also stands for a timed-out or failed lookup. The unknown result is not
      // stored, so a later call tries again.
      if (placemarks.length === 0) return UNKNOWN_LOCATION;
      const city = LocationService.placeName(placemarks[0]);
      // A placemark without any name is no place found.
      if (city === null) return UNKNOWN_LOCATION;

      LocationService.lastLookup = { latitude, longitude, city };
      if (LocationService.persistentCacheOn) await LocationService._setCityCache(key, city);
      return city;
    } catch (error) {
      report(error, 'geocoding_failed');
      return UNKNOWN_LOCATION;
    }
  }

  /** The first name of sub-locality, locality, name and sub-administrative area that is not blank. */
  private static placeName(place: Placemark): string | null {
    // The order runs from the narrowest area outwards, with the place's own name before the wider
    // district. A blank sub-locality with locality " Pune " gives "Pune".
    for (const field of [place.subLocality, place.locality, place.name, place.subAdministrativeArea]) {
      const name = typeof field === 'string' ? field.trim() : '';
      if (name !== '') return name;
    }
    return null;
  }

  private static async _fetchPlacemarksWithRetry(latitude: number, longitude: number): Promise<Placemark[]> {
    // A function rather than a promise, so that the second attempt starts a new request with its
    // own time limit.
    const once = () => LocationService.withGeocodeLimit(platform.geocoder.placemarksAt(latitude, longitude));
    try {
      return await once();
    } catch (error) {
      // After the full five-second limit there is no second attempt. Only the geocoder's own
      // network and timeout errors are retried, once; the rest give an empty list.
      if (error instanceof GeocodeTimeout) return [];
      if (!(error instanceof GeocoderNetworkError || error instanceof GeocoderTimeoutError)) return [];
    }
    try {
      return await once();
    } catch {
      return [];
    }
  }

  /**
   * Settles with whichever comes first, the lookup or the timer. The lookup is not cancelled on a
   * timeout; its late result or error reaches an already settled promise and has no effect.
   */
  private static withGeocodeLimit(lookup: Promise<Placemark[]>): Promise<Placemark[]> {
    const clock = platform.clock;
    return new Promise<Placemark[]>((resolve, reject) => {
      const timer = clock.setTimeout(() => reject(new GeocodeTimeout()), GEOCODE_LIMIT_MS);
      lookup.then(
        (places) => {
          clock.clearTimeout(timer);
          resolve(places);
        },
        (error: unknown) => {
          clock.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  /** The cached city of a key, or null. A read error switches the persistent cache off. */
  static async _getCityCache(key: string): Promise<string | null> {
    try {
      const box = await BoxStore.instance.openBox(LOCATION_CACHE_BOX);
      // The size is checked only when reading, so the box can grow past the limit in between. At
      // 501 entries everything is cleared, the requested key included; 500 are kept.
      if (box.length > CITY_CACHE_MAX_ENTRIES) await box.clear();
      const value = box.get(key);
      const entry = CityCacheEntry.fromBoxValue(value);
      if (entry) {
        // A valid entry with a blank city counts as a miss and stays until a new city overwrites
        // it; an expired entry is deleted.
        if (entry.isValidAt(platform.clock.now())) return entry.city.trim() !== '' ? entry.city : null;
        await box.delete(key);
        return null;
      }
      // A bare string is accepted as a city as well; it carries no time, so it does not expire
      // here.
      if (typeof value === 'string') return value.trim() !== '' ? value : null;
      return null;
    } catch (error) {
      LocationService.persistentCacheOn = false;
      report(error, 'city_cache_read_failed');
      return null;
    }
  }

  /** Stores a city under a key. A write error switches the persistent cache off. */
  static async _setCityCache(key: string, city: string): Promise<void> {
    try {
      const box = await BoxStore.instance.openBox(LOCATION_CACHE_BOX);
      await box.put(key, new CityCacheEntry(city, platform.clock.now()).toBoxValue());
    } catch (error) {
      // The error stops here, so the city just found still reaches the caller; later lookups skip
      // the box.
      LocationService.persistentCacheOn = false;
      report(error, 'city_cache_write_failed');
    }
  }
}
