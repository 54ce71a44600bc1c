/**
 * Location in the browser: the Geolocation API, with the Permissions API for the permission state. The
 * browser's "granted" is `whileInUse`; "prompt" is `denied` (it may still be asked); "denied" is
 * `deniedForever`, since the page cannot ask again and only the member can lift it in the site's settings.
 * A browser never reports a simulated fix, and there are no settings pages to open.
 */
import {
  distanceBetween,
  LocationPermissionError,
  LocationServiceDisabledError,
  LocationTimeoutError,
  type LocationAccuracy,
  type LocationFacility,
  type LocationPermission,
  type Position,
} from './location';

type GeoError = { code: number; message: string };
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

function fromBrowserState(state: string): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  if (state === 'prompt') return 'denied';
  if (state === 'denied') return 'deniedForever';
  return 'unableToDetermine';
}

export class WebLocation implements LocationFacility {
  /** Where the Permissions API is missing: what the last request showed. */
  private known: LocationPermission = 'denied';

  private get geolocation(): Geolocation | null {
    return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!this.geolocation) return 'deniedForever';
    const permissions = typeof navigator !== 'undefined' ? navigator.permissions : undefined;
    if (!permissions?.query) return this.known;
    const status = await permissions.query({ name: 'geolocation' as PermissionName });
    return fromBrowserState(status.state);
  }

  async requestPermission(): Promise<LocationPermission> {
    if (!this.geolocation) return 'deniedForever';
    // The browser asks the member when a position is first wanted.
    try {
      await this.ask({ accuracy: 'medium', timeLimitMs: 60_000 });
      this.known = 'whileInUse';
    } catch (error) {
      if (error instanceof LocationPermissionError) this.known = 'deniedForever';
    }
    return this.checkPermission();
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.geolocation !== null;
  }

  getCurrentPosition(options: { accuracy: LocationAccuracy; timeLimitMs: number }): Promise<Position> {
    return this.ask(options);
  }

  private ask({
    accuracy,
    timeLimitMs,
  }: {
    accuracy: LocationAccuracy;
    timeLimitMs: number;
  }): Promise<Position> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.reject(new LocationServiceDisabledError());
    return new Promise<Position>((resolve, reject) => {
      let settled = false;
      // The browser's own time limit does not count the time its permission prompt stands open.
      const guard = setTimeout(
        () => finish(() => reject(new LocationTimeoutError(timeLimitMs))),
        timeLimitMs,
      );
      const finish = (step: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(guard);
        step();
      };
      geolocation.getCurrentPosition(
        (p) =>
          finish(() =>
            resolve({
              latitude: p.coords.latitude,
              longitude: p.coords.longitude,
              accuracy: p.coords.accuracy,
              isMocked: false,
            }),
          ),
        (e: GeoError) =>
          finish(() => {
            if (e.code === PERMISSION_DENIED) reject(new LocationPermissionError(e.message || undefined));
            else if (e.code === TIMEOUT) reject(new LocationTimeoutError(timeLimitMs));
            else reject(new Error(e.message || 'Position unavailable'));
          }),
        { enableHighAccuracy: accuracy === 'high', timeout: timeLimitMs, maximumAge: 0 },
      );
    });
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  async openLocationSettings(): Promise<boolean> {
    return false;
  }

  distanceBetween(startLat: number, startLng: number, endLat: number, endLng: number): number {
    return distanceBetween(startLat, startLng, endLat, endLng);
  }
}
