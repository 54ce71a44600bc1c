/**
 * Where the feed point comes from and what the Discover tab tells the member about it: the cached point at
 * start, fresh GPS fixes and their uploads, the GPS-off states (stale mode after GPS went off, the location
 * wall once it has been off for 24 hours), the permission notices, and points picked on the map (exploring
 * when the pick lies more than 5 km from the last real fix).
 *
 * The home screen's state is the host: this module reads its snapshot and changes it through `update`, and
 * goes through the host's operations for the feed, the Spark data, the error banner and the new-device check.
 */
import { navigatorKey } from '../../navigation/navigator';
import { overlay, type SnackBarOptions } from '../../navigation/overlay_host';
import { platform } from '../../platform';
import type { Clock } from '../../platform/clock';
import type { LocationFacility, LocationPermission, Position } from '../../platform/location';
import { ApiService } from '../../services/api_service';
import { LocationService, UNKNOWN_LOCATION } from '../../services/location_service';
import type { Box } from '../../storage/box';
import { UserBoxKeys } from '../../storage/user_box_keys';
import { openMapSelectionScreen } from '../map/map_selection_screen';
import { requestFilters } from './discover_feed';
import type { HomeSnapshot } from './home_state';

/**
 * Turns stored points, GPS fixes, permission answers and map picks into the location fields of the
 * home snapshot. At start the cached point is shown first, then the feed and the GPS check run;
 * that check either enters stale mode or leaves it and syncs a fresh fix. Three points are kept
 * apart: the feed point in the snapshot, and in the user box the real point and the last point the
 * server accepted. Distance from the accepted point decides on uploads, distance from the real one
 * on exploring. The host can unmount or change during an await, so the steps re-read its state
 * before acting.
 */
export const FIRST_CHECK_DELAY_MS = 500;
/**
 * Compared with whole elapsed seconds: a check 4.9 seconds after the last one counts as 4 and is
 * skipped, one after 5.0 seconds runs.
 */
export const PERMISSION_CHECK_THROTTLE_S = 5;
/**
 * The move has to be longer than this; exactly 1000 metres does not count.
 */
export const UPLOAD_AFTER_METRES = 1000;
/**
 * Reaching this many hours is enough, so the wall comes up at exactly 24.
 */
export const WALL_AFTER_HOURS = 24;
export const EXPLORING_AFTER_METRES = 5000;
const HOUR_MS = 3_600_000;

/**
 * Doubles as a marker: the late name lookup at start replaces the header text only while it still
 * equals this constant.
 */
export const LOCATING = 'Locating...';
export const LOCATION_OFF = 'Location Off';
export const PERMISSION_DENIED = 'Permission Denied';
export const LOCATION_ERROR = 'Location Error';
export const UNKNOWN_AREA = 'Unknown Area';

export const TURN_ON_LOCATION_TO_CONTINUE = 'Please turn on Location to continue.';
export const LOCATION_TURNED_OFF = 'Location is turned off.';
export const FAKE_GPS_DETECTED = 'Fake GPS detected. Disable mock location to use Vesk.';
export const UNABLE_TO_VERIFY_LOCATION = 'Unable to verify location. Please try again.';

/** The red accent of the location error snack bars. */
export const RED_ACCENT = '#FF5252';

/** What `MapSelectionScreen` answers: the point, its place name and whether the point came from GPS. */
export type MapSelectionAnswer = unknown;

/**
 * Only the methods used here are picked, so another implementation need not supply the rest of
 * each service.
 */
export interface LocationDeps {
  location: Pick<
    LocationFacility,
    | 'checkPermission'
    | 'requestPermission'
    | 'isLocationServiceEnabled'
    | 'openAppSettings'
    | 'openLocationSettings'
    | 'distanceBetween'
  >;
  locationService: Pick<LocationService, 'determinePosition' | 'getCityName' | 'getGeohash'>;
  api: Pick<ApiService, 'updateUserLocation' | 'fetchDiscoverFeed'>;
  /**
   * Returns nothing to wait for, so an implementation has to deal with its own failures.
   */
  recordError(error: unknown, reason: string): void;
  showSnackBar(message: string, options: SnackBarOptions): void;
  /** Pushes the map selection screen at the point and resolves with what it was closed with. */
  openMap(initialLat: number, initialLng: number): Promise<MapSelectionAnswer>;
}

/** The home screen's parts this module reads and drives (the home state itself). */
export interface LocationHost {
  /**
   * Read again after awaits, so that a result arriving after the screen is gone is dropped.
   */
  readonly mounted: boolean;
  getSnapshot(): HomeSnapshot;
  update(change: Partial<HomeSnapshot>): void;
  /**
   * Clock time in milliseconds of the last permission check that passed the throttle, or null
   * before the first one.
   */
  _lastLocationCheckAt: number | null;
  /**
   * This cache and the next two are derived from the feed and are cleared together when a map pick
   * replaces the feed point.
   */
  _teaserRowItemsCache: unknown[] | null;
  _freeZoneUsersCache: unknown[] | null;
  _teaserZoneUsersCache: unknown[] | null;
  _fetchNearbyUsers(options?: { isForceRefresh?: boolean }): Promise<void>;
  _computeSparkData(): void;
  /**
   * This operation, `_initGpsCheck` and `_exitStaleMode` have counterparts in the class below,
   * which calls them through the host instead of calling its own methods directly.
   */
  _checkLocationPermission(): Promise<void>;
  _initGpsCheck(): Promise<void>;
  _exitStaleMode(): Promise<void>;
  _showTopErrorBanner(message: string): void;
  _verifyNewDeviceWithGps(uid: string): Promise<void>;
}

/** What the home screen's own dependencies give this module. */
export interface LocationEnv {
  clock: Clock;
  openUserBox: () => Promise<Box>;
  /**
   * Read afresh at each use, so a sign-out during an await is noticed; null means nobody is signed
   * in.
   */
  auth: { readonly currentUser: { readonly uid: string } | null };
}

async function pushMapSelection(initialLat: number, initialLng: number): Promise<MapSelectionAnswer> {
  // Before the navigator is attached the result is undefined, which `readMapAnswer` turns into
  // null, so the tap changes nothing.
  const navigator = navigatorKey.current;
  return navigator ? openMapSelectionScreen(navigator, initialLat, initialLng) : undefined;
}

/** The process-wide services behind the location states. */
export function defaultLocationDeps(): LocationDeps {
  return {
    // A getter, like `api` below, so the current facility is looked up at each use and a later
    // replacement is picked up. The location service, in contrast, is created once per call of
    // this function.
    get location() {
      return platform.location;
    },
    locationService: new LocationService(),
    get api() {
      return ApiService.instance;
    },
    recordError: (error, reason) => {
      // A failed report is swallowed; otherwise it would surface as an unhandled rejection.
      platform.crash.recordError(error, { fatal: false, reason }).catch(() => undefined);
    },
    showSnackBar: (message, options) => void overlay.showSnackBar(message, options),
    openMap: pushMapSelection,
  };
}

/**
 * Either kind of grant is enough; "denied" and "deniedForever" both fail, and callers tell those
 * two apart themselves.
 */
function isGranted(permission: LocationPermission): boolean {
  return permission === 'whileInUse' || permission === 'always';
}

/**
 * The text is searched for error codes, so a thrown value that is not an Error is turned into a
 * string as well.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Accepts plain objects only, including those without a prototype; arrays and class instances are
 * refused.
 */
function isTextMap(value: unknown): value is { [key: string]: unknown } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * NaN, the infinities and numeric strings such as "41.2" all give null; nothing is converted.
 */
function finiteCoordinate(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A map result as a point with its name, or null when it is not one. */
export function readMapAnswer(
  answer: MapSelectionAnswer,
): { lat: number; lng: number; city: string; isGps: boolean } | null {
  let fields: { [key: string]: unknown } | null = null;
  if (answer instanceof Map) {
    // A single key that is not a string rejects the whole map. An empty map passes this test and
    // fails below for lack of coordinates.
    if (![...answer.keys()].every((k) => typeof k === 'string')) return null;
    fields = Object.fromEntries(answer as Map<string, unknown>);
  } else if (isTextMap(answer)) fields = answer;
  if (!fields) return null;
  const lat = finiteCoordinate(fields.lat);
  const lng = finiteCoordinate(fields.lng);
  // The limits are inclusive: latitude 90 with longitude 180 is accepted, latitude 90.1 is not.
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  const city = typeof fields.city === 'string' ? fields.city : UNKNOWN_AREA;
  // Only a literal true marks a GPS point; a missing or different value makes the answer a
  // hand-picked one.
  return { lat, lng, city, isGps: fields.is_gps === true };
}

/**
 * Keeps no mutable state of its own. What changes lives in the host or in the user box, so the
 * methods coordinate only through those two.
 */
export class HomeLocationStates {
  constructor(
    private readonly host: LocationHost,
    private readonly env: LocationEnv,
    private readonly deps: LocationDeps,
  ) {}

  /**
   * Fetches the snapshot on each access, so reads after an await see the changes made meanwhile. A
   * copy held in a local variable does not.
   */
  private get s(): HomeSnapshot {
    return this.host.getSnapshot();
  }

  private get uid(): string | null {
    return this.env.auth.currentUser?.uid ?? null;
  }

  private hasFeedPoint(): boolean {
    // Compared with null because 0 is a valid latitude and longitude.
    return this.s._feedLat !== null && this.s._feedLng !== null;
  }

  private metres(aLat: number, aLng: number, bLat: number, bLng: number): number {
    return this.deps.location.distanceBetween(aLat, aLng, bLat, bLng);
  }

  /** True when the point lies more than `limit` metres from the stored one, or none is stored. */
  private movedFrom(box: Box, lat: number, lng: number): boolean {
    const lastLat = UserBoxKeys.lastLat.read(box);
    const lastLng = UserBoxKeys.lastLng.read(box);
    // Without an accepted point the first fix counts as a move, so it gets uploaded.
    if (lastLat === null || lastLng === null) return true;
    // Measured from the last accepted point, not the previous fix, so small steps add up: two of
    // 600 metres in one direction make 1200 and count as a move.
    return this.metres(lastLat, lastLng, lat, lng) > UPLOAD_AFTER_METRES;
  }

  /**
   * The wall stays while a new-device verification holds the screen (the lock, or a verification the
   * member postponed): only that check takes it down.
   */
  private wallHeld(box: Box): boolean {
    // Only a stored true counts as pending; a missing entry does not hold the wall.
    return this.s._isDeviceLocked || UserBoxKeys.pendingDeviceVerification.read(box) === true;
  }

  /**
   * The real point is the origin for the exploring distance. It is stored without regard to the
   * server's answer.
   */
  private async writeReal(box: Box, lat: number, lng: number): Promise<void> {
    await UserBoxKeys.realLat.write(lat, box);
    await UserBoxKeys.realLng.write(lng, box);
  }

  /**
   * To be called only after the server has accepted the point. Storing a refused one would make
   * `movedFrom` false, and the upload would not be retried until the next long move.
   */
  private async writeAccepted(box: Box, lat: number, lng: number, city: string): Promise<void> {
    await UserBoxKeys.lastLat.write(lat, box);
    await UserBoxKeys.lastLng.write(lng, box);
    await UserBoxKeys.lastCity.write(city, box);
  }

  /**
   * The cached rows belong to the old feed point and would otherwise outlive the emptied user
   * list.
   */
  private clearFeedCaches(): void {
    this.host._teaserRowItemsCache = null;
    this.host._freeZoneUsersCache = null;
    this.host._teaserZoneUsersCache = null;
  }

  // ---- start ----------------------------------------------------------------------------------------

  async loadInitialLocation(): Promise<void> {
    const host = this.host;
    let box: Box;
    try {
      box = await this.env.openUserBox();
    } catch {
      // Without the box the start ends here: no feed request, no GPS check and no timer.
      return;
    }
    const lat = UserBoxKeys.lastLat.read(box);
    const lng = UserBoxKeys.lastLng.read(box);
    const storedCity = UserBoxKeys.lastCity.read(box);
    // A blank stored name counts as missing, so it is looked up again below.
    const city = storedCity !== null && storedCity.trim() !== '' ? storedCity : null;
    if (lat === null || lng === null) {
      // With no cached point there is nothing to load a feed for, so only a delayed permission
      // check is scheduled.
      this.env.clock.setTimeout(() => void this.firstPermissionCheck(), FIRST_CHECK_DELAY_MS);
      return;
    }
    if (!host.mounted) return;
    // The cached point is shown before the GPS state is known, so the tab does not wait for a fix.
    host.update({
      _isLocationReady: true,
      _currentCity: city ?? LOCATING,
      _feedLat: lat,
      _feedLng: lng,
    });
    if (city === null) {
      // Not awaited, so a slow lookup does not delay the feed or the GPS check.
      void this.deps.locationService.getCityName(lat, lng).then((name) => {
        // A name that comes late must not replace a point set since.
        const s = this.s;
        if (name === UNKNOWN_LOCATION || s._isManualLocation) return;
        if (s._feedLat !== lat || s._feedLng !== lng || s._currentCity !== LOCATING) return;
        host.update({ _currentCity: name });
      });
    }
    try {
      // If no real point has been stored yet, the cached one serves as the origin for exploring
      // until a fix replaces it.
      if (UserBoxKeys.realLat.read(box) === null) await this.writeReal(box, lat, lng);
    } catch {
      // The real point is copied again at the next start.
    }
    try {
      const since = UserBoxKeys.gpsOffSince.read(box);
      if (since === null) {
        const on = await this.deps.location.isLocationServiceEnabled();
        // With the location service off, the permission is not queried; the placeholder "denied"
        // leads to the same result.
        const permission = on ? await this.deps.location.checkPermission() : 'denied';
        if (!on || !isGranted(permission)) host.update({ _isGpsActive: false });
      } else {
        // A stamp from 30 hours ago gives 30 and raises the wall; one from 5 hours ago gives 5 and
        // leads to stale mode.
        const hours = (this.env.clock.now() - since) / HOUR_MS;
        if (hours >= WALL_AFTER_HOURS)
          host.update({ _isGpsWall: true, _isStaleMode: false, _isGpsActive: false });
        else {
          const held = this.wallHeld(box);
          // While a verification holds the screen, stale mode stays off and a wall already up
          // remains; otherwise stale mode replaces the wall.
          host.update({ _isStaleMode: !held, _isGpsWall: held && this.s._isGpsWall, _isGpsActive: false });
        }
      }
    } catch {
      // Straight to the first fetch and the GPS check.
    }
    // Reached even when the checks above failed. The GPS flags are set before this first request
    // starts, and neither call is awaited.
    void host._fetchNearbyUsers();
    void host._initGpsCheck();
  }

  private async firstPermissionCheck(): Promise<void> {
    // The timer can fire after the screen has gone.
    if (!this.host.mounted) return;
    try {
      const permission = await this.deps.location.checkPermission();
      if (!this.host.mounted) return;
      // A plain "denied" still goes through the full check; only a refusal for good goes straight
      // to the notice.
      if (isGranted(permission) || permission === 'denied') await this.host._checkLocationPermission();
      else if (permission === 'deniedForever')
        this.host.update({ _isPermissionDenied: true, _currentCity: PERMISSION_DENIED });
    } catch {
      // The next tab tap or resume checks again.
    }
  }

  // ---- GPS check ------------------------------------------------------------------------------------

  async initGpsCheck(): Promise<void> {
    const host = this.host;
    try {
      const on = await this.deps.location.isLocationServiceEnabled();
      if (!host.mounted) return;
      if (!on) {
        // The service is tested before the permission, so a switched-off GPS leads to stale mode
        // whatever the permission is.
        await this.enterStaleMode();
        return;
      }
      const permission = await this.deps.location.checkPermission();
      if (!host.mounted) return;
      if (isGranted(permission)) {
        // Stale mode is left before the sync, so the off stamp and flags are cleared even if no
        // fix can be obtained afterwards.
        await host._exitStaleMode();
        if (host.mounted) await this.syncFreshGpsLocation();
        return;
      }
      const box = await this.env.openUserBox();
      const held = this.wallHeld(box);
      // Collects the changes in a writable copy of the snapshot type, so the host gets one update
      // instead of several.
      const change: { -readonly [K in keyof HomeSnapshot]?: HomeSnapshot[K] } = {};
      // Here GPS is on and only the permission is missing, so the off period ends: its stamp is
      // removed and the next one starts counting from zero.
      if (this.s._isStaleMode || (this.s._isGpsWall && !held)) {
        await UserBoxKeys.gpsOffSince.remove(box).catch(() => undefined);
        change._isStaleMode = false;
        change._isGpsWall = held && this.s._isGpsWall;
      }
      change._isGpsActive = false;
      // Clearing this makes the next permission check ask for a fix instead of merely reloading
      // the feed.
      change._isLocationReady = false;
      if (permission === 'deniedForever') {
        change._isPermissionDenied = true;
        // With a feed point present, the header keeps the place name and only the flag reports the
        // refusal.
        if (!this.hasFeedPoint()) change._currentCity = PERMISSION_DENIED;
      }
      host.update(change);
    } catch {
      // The next check runs at the next resume or tab tap.
    }
  }

  /** On resume: a permission granted in the meantime, or refused for good, is taken in. */
  async recheckPermissionOnResume(): Promise<void> {
    const host = this.host;
    try {
      if (this.s._isPermissionDenied) {
        const permission = await this.deps.location.checkPermission();
        // Still refused: the notice stays and nothing else is touched.
        if (!host.mounted || !isGranted(permission)) return;
        host.update({ _isPermissionDenied: false });
        await host._checkLocationPermission();
        return;
      }
      if (this.s._isLocationReady) return;
      const permission = await this.deps.location.checkPermission();
      if (!host.mounted) return;
      // A plain "denied" leads to a new check only when there is no feed point; with one, the feed
      // already shown is left alone.
      if (isGranted(permission)) await host._checkLocationPermission();
      else if (permission === 'deniedForever') {
        host.update({
          _isPermissionDenied: true,
          ...(this.hasFeedPoint() ? {} : { _currentCity: PERMISSION_DENIED }),
        });
      } else if (!this.hasFeedPoint()) await host._checkLocationPermission();
    } catch {
      // The next resume asks again.
    }
  }

  // ---- permission check -----------------------------------------------------------------------------

  async checkLocationPermission(): Promise<void> {
    const host = this.host;
    if (this.s._isDeviceLocked) return;
    const now = this.env.clock.now();
    const last = host._lastLocationCheckAt;
    if (last !== null && Math.floor((now - last) / 1000) < PERMISSION_CHECK_THROTTLE_S) return;
    // Stamped before the first await, so a second call during a running check is throttled too.
    host._lastLocationCheckAt = now;

    // A usable point needs no new fix; the call then amounts to a feed reload.
    if (this.hasFeedPoint() && this.s._isLocationReady) {
      await host._fetchNearbyUsers();
      return;
    }
    if (!this.s._isManualLocation) host.update({ _currentCity: LOCATING });
    try {
      const fix = await this.deps.locationService.determinePosition();
      // No fix without an error: the permission tells whether the header reads "Permission Denied"
      // or "Location Off".
      if (!fix) {
        if (!host.mounted) return;
        const permission = await this.deps.location.checkPermission();
        const forever = permission === 'deniedForever';
        host.update({
          _isLocationReady: false,
          _currentCity: forever ? PERMISSION_DENIED : LOCATION_OFF,
          ...(forever ? { _isPermissionDenied: true } : {}),
        });
        // The snack bar with the settings shortcut appears only when the service itself is off,
        // not when just the permission is missing.
        if (!(await this.deps.location.isLocationServiceEnabled())) {
          this.deps.showSnackBar(LOCATION_TURNED_OFF, {
            duration: 4000,
            action: {
              label: 'TURN ON',
              onPress: () => void this.deps.location.openLocationSettings().catch(() => false),
            },
          });
        }
        return;
      }
      const box = await this.env.openUserBox();
      // A picked point keeps its coordinates; the fix then only marks the location as ready.
      host.update({
        _isLocationReady: true,
        ...(this.s._isManualLocation ? {} : { _feedLat: fix.latitude, _feedLng: fix.longitude }),
      });
      // Stored even while a picked point is in use, so exploring is measured from the newest fix.
      await this.writeReal(box, fix.latitude, fix.longitude);
      // Started before the naming and upload below and not awaited, so neither holds back the
      // feed.
      void host._fetchNearbyUsers({ isForceRefresh: true });
      await this.handleBackgroundLocationUpdates(fix);
    } catch (error) {
      this.deps.recordError(error, 'location_permission_check_failed');
      if (!host.mounted) return;
      const text = errorText(error);
      if (text.includes('permanently_denied')) {
        // The current permission overrides the error text: if it is no longer "deniedForever", the
        // header reads "Location Off" and the denied flag is not set.
        let forever = true;
        try {
          forever = (await this.deps.location.checkPermission()) === 'deniedForever';
        } catch {
          // The error itself said so.
        }
        host.update({
          _isLocationReady: false,
          _currentCity: forever ? PERMISSION_DENIED : LOCATION_OFF,
          ...(forever ? { _isPermissionDenied: true } : {}),
        });
        return;
      }
      // Only a detected mock location changes the header text here; other errors just clear the
      // ready flag.
      host.update({
        _isLocationReady: false,
        ...(text.includes('mock_location_detected') ? { _currentCity: LOCATION_ERROR } : {}),
      });
      if (text.includes('mock_location_detected')) {
        this.deps.showSnackBar(FAKE_GPS_DETECTED, { duration: 4000, backgroundColor: RED_ACCENT });
      }
    }
  }

  /** Names a fix and uploads it when the member has moved more than 1 km since the last accepted point. */
  async handleBackgroundLocationUpdates(fix: Position): Promise<void> {
    const host = this.host;
    try {
      // The name is fetched before the distance test, so the header follows short moves that are
      // not uploaded.
      const name = await this.deps.locationService.getCityName(fix.latitude, fix.longitude);
      if (!host.mounted) return;
      // A picked point keeps the picked place's name in the header.
      if (!this.s._isManualLocation) host.update({ _currentCity: name });
      const box = await this.env.openUserBox();
      if (!this.movedFrom(box, fix.latitude, fix.longitude)) return;
      const hash = this.deps.locationService.getGeohash(fix.latitude, fix.longitude);
      const uid = this.uid;
      // Signed out, nothing is uploaded and neither point is stored.
      if (!uid) return;
      await this.writeReal(box, fix.latitude, fix.longitude);
      const saved = await this.deps.api.updateUserLocation(uid, hash, name, fix.latitude, fix.longitude);
      if (saved) await this.writeAccepted(box, fix.latitude, fix.longitude, name);
    } catch {
      // The next fix tries again.
    }
  }

  /** A fresh fix while GPS is usable: moves the feed point, and names, uploads and reloads after a move. */
  async syncFreshGpsLocation(): Promise<void> {
    const host = this.host;
    try {
      // A picked point must not be moved by GPS. The same test is repeated after the awaits below,
      // since the member can pick a place in the meantime.
      if (this.s._isManualLocation) return;
      // Only looks at the permission and does not request it.
      if (!isGranted(await this.deps.location.checkPermission())) return;
      const fix = await this.deps.locationService.determinePosition();
      if (!fix || !host.mounted) return;
      const { latitude: lat, longitude: lng } = fix;
      const box = await this.env.openUserBox();
      if (this.movedFrom(box, lat, lng)) {
        const name = await this.deps.locationService.getCityName(lat, lng);
        if (!host.mounted) return;
        const hash = this.deps.locationService.getGeohash(lat, lng);
        const uid = this.uid;
        if (uid) {
          await this.writeReal(box, lat, lng);
          const saved = await this.deps.api.updateUserLocation(uid, hash, name, lat, lng);
          // If the server refuses, the accepted point stays as it was and the next fix is tried
          // again, while the feed below still moves.
          if (saved && host.mounted) await this.writeAccepted(box, lat, lng, name);
        }
        if (!host.mounted || this.s._isManualLocation) return;
        host.update({ _feedLat: lat, _feedLng: lng, _currentCity: name, _isLocationReady: true });
        void host._fetchNearbyUsers({ isForceRefresh: true });
        return;
      }
      if (this.s._isManualLocation) return;
      // After a short move, say 400 metres, the feed point shifts quietly: no naming, no upload
      // and no reload.
      host.update({ _feedLat: lat, _feedLng: lng, _isLocationReady: true });
      await this.writeReal(box, lat, lng);
    } catch {
      // The next check tries again.
    }
  }

  // ---- GPS-off states -------------------------------------------------------------------------------

  async enterStaleMode(): Promise<void> {
    const host = this.host;
    try {
      const box = await this.env.openUserBox();
      let since = UserBoxKeys.gpsOffSince.read(box);
      // The stamp is written only when none exists, so repeated checks keep the first one and the
      // 24 hours count from there.
      if (since === null) {
        since = this.env.clock.now();
        await UserBoxKeys.gpsOffSince.write(since, box);
      }
      // Must be read before the update below, which clears the flag.
      const wasActive = this.s._isGpsActive;
      const hours = (this.env.clock.now() - since) / HOUR_MS;
      if (hours >= WALL_AFTER_HOURS)
        host.update({ _isGpsWall: true, _isStaleMode: false, _isGpsActive: false });
      else {
        const held = this.wallHeld(box);
        host.update({ _isStaleMode: !held, _isGpsWall: held && this.s._isGpsWall, _isGpsActive: false });
      }
      // Sent only on the change from active to inactive; later checks during the same off period
      // find the flag already false.
      if (wasActive) await this.syncGpsStatusOnce();
    } catch {
      // The state stays as it was.
    }
  }

  async exitStaleMode(): Promise<void> {
    const host = this.host;
    try {
      const box = await this.env.openUserBox();
      const held = this.wallHeld(box);
      const s = this.s;
      // With GPS active and no notice to take down there is nothing to leave. Without this exit
      // each successful GPS check would force a feed reload.
      if (!(s._isStaleMode || (s._isGpsWall && !held) || !s._isGpsActive)) return;
      // Removed before the flags change: if this fails, the update is skipped and the stale state
      // stays.
      await UserBoxKeys.gpsOffSince.remove(box);
      if (!host.mounted) return;
      // A wall held by a device verification survives GPS coming back.
      host.update({ _isGpsActive: true, _isStaleMode: false, _isGpsWall: held && this.s._isGpsWall });
      void host._fetchNearbyUsers({ isForceRefresh: true });
    } catch {
      // The state stays as it was.
    }
  }

  /** Tells the server once that GPS went off: one feed request of one member, its answer ignored. */
  async syncGpsStatusOnce(): Promise<void> {
    const uid = this.uid;
    const { _feedLat: lat, _feedLng: lng, _filters: filters } = this.s;
    // The request needs a member and a point, so without either the server is not told.
    if (!uid || lat === null || lng === null) return;
    try {
      await this.deps.api.fetchDiscoverFeed(uid, 0, 1, requestFilters(filters, false), lat, lng);
    } catch {
      // Feed requests carry the GPS state from now on anyway.
    }
  }

  // ---- the location button and the map -------------------------------------------------------------

  async onLocationTap(): Promise<void> {
    const host = this.host;
    // While the screen is locked or walled, the map must not open, since a picked point would lead
    // around the wall.
    if (this.s._isDeviceLocked || this.s._isGpsWall) {
      host._showTopErrorBanner(TURN_ON_LOCATION_TO_CONTINUE);
      return;
    }
    const { _feedLat: feedLat, _feedLng: feedLng } = this.s;
    // Without a usable point the button works as a permission check instead of opening the map.
    if (!this.s._isLocationReady || feedLat === null || feedLng === null) {
      await host._checkLocationPermission();
      return;
    }
    let answer: MapSelectionAnswer;
    try {
      // The map opens at the feed point, which may itself be an earlier pick, not at the real
      // position.
      answer = await this.deps.openMap(feedLat, feedLng);
    } catch (error) {
      this.deps.recordError(error, 'map_selection_failed');
      return;
    }
    if (!host.mounted) return;
    const pick = readMapAnswer(answer);
    // Closing the map without a valid point leaves the feed as it was.
    if (!pick) return;
    const { lat, lng, city, isGps } = pick;
    try {
      const box = await this.env.openUserBox();
      if (isGps) {
        if (this.movedFrom(box, lat, lng)) {
          await this.writeReal(box, lat, lng);
          const hash = this.deps.locationService.getGeohash(lat, lng);
          const uid = this.uid;
          // Stays true for a signed-out member, whose feed then moves without an upload.
          let accepted = true;
          if (uid) {
            accepted = await this.deps.api.updateUserLocation(uid, hash, city, lat, lng);
            if (!host.mounted) return;
            if (accepted) await this.writeAccepted(box, lat, lng, city);
          }
          // A refusal ends here, before the feed point, the caches or the user list are touched.
          if (!accepted) {
            this.deps.showSnackBar(UNABLE_TO_VERIFY_LOCATION, {
              duration: 3000,
              backgroundColor: RED_ACCENT,
            });
            return;
          }
        }
        if (!host.mounted) return;
        this.clearFeedCaches();
        // The list is emptied in the same update that moves the point, so people from the old
        // place are not shown under the new name. Clearing the manual flag lets GPS fixes move the
        // feed again.
        host.update({
          _users: [],
          _feedLat: lat,
          _feedLng: lng,
          _currentCity: city,
          _isManualLocation: false,
          _isExploring: false,
        });
      } else {
        const realLat = UserBoxKeys.realLat.read(box);
        const realLng = UserBoxKeys.realLng.read(box);
        // Without a real point there is no origin to measure from, so the pick does not count as
        // exploring.
        const exploring =
          realLat !== null &&
          realLng !== null &&
          this.metres(realLat, realLng, lat, lng) > EXPLORING_AFTER_METRES;
        if (!host.mounted) return;
        this.clearFeedCaches();
        // The manual flag is set for every hand-made pick and stops GPS from moving the feed. A
        // pick 3 km away is manual only; one 8 km away is also exploring.
        host.update({
          _users: [],
          _feedLat: lat,
          _feedLng: lng,
          _currentCity: city,
          _isManualLocation: true,
          _isExploring: exploring,
        });
      }
    } catch (error) {
      this.deps.recordError(error, 'map_selection_apply_failed');
      return;
    }
    // Runs for both kinds of pick, once the new point is in the snapshot.
    host._computeSparkData();
    void host._fetchNearbyUsers({ isForceRefresh: true });
  }

  // ---- the prompts' actions -------------------------------------------------------------------------

  /** The stale notice's "UPDATE": the phone's location settings. */
  async onStaleBannerAction(): Promise<void> {
    await this.deps.location.openLocationSettings().catch(() => false);
  }

  /** The permission notice's "ALLOW" / "SETTINGS". */
  async onPermissionBannerAction(): Promise<void> {
    const host = this.host;
    // A failure to open the settings is swallowed, which lets the catch block below use this too.
    const openSettings = () => this.deps.location.openAppSettings().catch(() => false);
    try {
      const permission = await this.deps.location.checkPermission();
      if (permission === 'deniedForever') {
        // Brings the notice in line with a refusal the snapshot did not know about yet.
        if (!this.s._isPermissionDenied && host.mounted) host.update({ _isPermissionDenied: true });
        await openSettings();
        return;
      }
      if (isGranted(permission)) {
        await host._checkLocationPermission();
        return;
      }
      // Only a plain "denied" gets this far. If the member refuses again, the settings are opened
      // instead.
      const asked = await this.deps.location.requestPermission();
      if (!host.mounted) return;
      if (isGranted(asked)) await host._checkLocationPermission();
      else await openSettings();
    } catch {
      // An error in any step above also leads to the settings, so the press still has an effect.
      await openSettings();
    }
  }

  /** The wall's "TURN ON LOCATION". */
  async onWallAction(): Promise<void> {
    let pending = false;
    try {
      pending = UserBoxKeys.pendingDeviceVerification.read(await this.env.openUserBox()) === true;
    } catch {
      // Without the box no verification is known to be pending.
    }
    // The lock and a pending verification are both resolved by the device check, so the ordinary
    // GPS steps are skipped. Signed out, the press does nothing.
    if (this.s._isDeviceLocked || pending) {
      const uid = this.uid;
      if (uid) await this.host._verifyNewDeviceWithGps(uid);
      return;
    }
    await this.requestLocationForSoftWall();
  }

  async requestLocationForSoftWall(): Promise<void> {
    const host = this.host;
    try {
      let permission = await this.deps.location.checkPermission();
      // A refusal for good can only be lifted in the app settings, so no request is made.
      if (permission === 'deniedForever') {
        await this.deps.location.openAppSettings();
        return;
      }
      if (permission === 'denied') permission = await this.deps.location.requestPermission();
      if (!isGranted(permission)) return;
      // Tested after the permission: with the service off, the member is sent to the phone's
      // settings and the wall stays until a later check.
      if (!(await this.deps.location.isLocationServiceEnabled())) {
        await this.deps.location.openLocationSettings();
        return;
      }
      if (!host.mounted) return;
      // Leaves the wall first, then runs the full check, which can fetch a fresh fix.
      await host._exitStaleMode();
      await host._initGpsCheck();
    } catch {
      // The member can press the button again.
    }
  }

  /** The blocked panel's "OPEN SETTINGS" / "TURN ON LOCATION". */
  async onBlockedViewAction(): Promise<void> {
    // After a refusal for good only the settings help; in other cases the permission check can be
    // tried again, subject to its throttle.
    if (this.s._isPermissionDenied) await this.deps.location.openAppSettings().catch(() => false);
    else await this.host._checkLocationPermission();
  }
}
