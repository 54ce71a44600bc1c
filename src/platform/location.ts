/**
 * Location services: the location permission, whether the device's location service is on, the current
 * position at an accuracy within a time limit, the phone's settings pages, and the distance between points.
 */

/** The location permission as the app sees it. "denied" may still be asked; "deniedForever" may not. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export type LocationAccuracy = 'medium' | 'high';

export interface Position {
  latitude: number;
  longitude: number;
  /** Radius of the fix's uncertainty, in metres. */
  accuracy: number;
  /** A simulated fix (a mock location provider). */
  isMocked: boolean;
}

/** The position request ran out of its time limit. */
export class LocationTimeoutError extends Error {
  constructor(ms: number) {
    super(`No position within ${ms} ms`);
    this.name = 'LocationTimeoutError';
  }
}

/** The location service is switched off, or the platform has none. */
export class LocationServiceDisabledError extends Error {
  constructor() {
    super('The location service is switched off');
    this.name = 'LocationServiceDisabledError';
  }
}

/** The request was refused because the location permission is not granted. */
export class LocationPermissionError extends Error {
  constructor(message = 'Location permission not granted') {
    super(message);
    this.name = 'LocationPermissionError';
  }
}

export interface LocationFacility {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  isLocationServiceEnabled(): Promise<boolean>;
  /** Fails with `LocationTimeoutError` when no fix came within `timeLimitMs`. */
  getCurrentPosition(options: { accuracy: LocationAccuracy; timeLimitMs: number }): Promise<Position>;
  /** Opens the app's page of the phone's settings; false when there is none to open. */
  openAppSettings(): Promise<boolean>;
  /** Opens the phone's location settings; false when there are none to open. */
  openLocationSettings(): Promise<boolean>;
  /** Metres between two points on the earth's surface. */
  distanceBetween(startLat: number, startLng: number, endLat: number, endLng: number): number;
}

const EARTH_RADIUS_M = 6_378_137;

/** Great-circle distance in metres (haversine formula). */
export function distanceBetween(startLat: number, startLng: number, endLat: number, endLng: number): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = rad(endLat - startLat);
  const dLng = rad(endLng - startLng);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(startLat)) * Math.cos(rad(endLat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

type PositionRequest = { accuracy: LocationAccuracy; timeLimitMs: number };

/**
 * Location services that a test sets by hand: the permission, what a request turns it into, and how each
 * position request is answered (`answer`; by default `position`). Calls are recorded.
 */
export class FakeLocation implements LocationFacility {
  permission: LocationPermission = 'whileInUse';
  /** What the permission becomes when requested; unset keeps it as it is. */
  permissionAfterRequest: LocationPermission | null = null;
  /** Thrown by the next checks when set. */
  permissionError: Error | null = null;
  serviceEnabled = true;
  position: Position = { latitude: 28.6139, longitude: 77.209, accuracy: 20, isMocked: false };
  answer: ((request: PositionRequest) => Promise<Position>) | null = null;
  readonly requests: PositionRequest[] = [];
  permissionChecks = 0;
  permissionRequests = 0;
  settingsOpened: ('app' | 'location')[] = [];

  async checkPermission(): Promise<LocationPermission> {
    this.permissionChecks += 1;
    if (this.permissionError) throw this.permissionError;
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests += 1;
    if (this.permissionError) throw this.permissionError;
    if (this.permissionAfterRequest !== null) this.permission = this.permissionAfterRequest;
    return this.permission;
  }
  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }
  getCurrentPosition(request: PositionRequest): Promise<Position> {
    this.requests.push({ ...request });
    if (this.answer) return this.answer(request);
    return Promise.resolve({ ...this.position });
  }
  async openAppSettings(): Promise<boolean> {
    this.settingsOpened.push('app');
    return true;
  }
  async openLocationSettings(): Promise<boolean> {
    this.settingsOpened.push('location');
    return true;
  }
  distanceBetween(startLat: number, startLng: number, endLat: number, endLng: number): number {
    return distanceBetween(startLat, startLng, endLat, endLng);
  }
}
