/**
 * The home screen's new-device check, run once per home-state life: it installs the forced-logout handler,
 * shows a forced logout that a push left pending, tells the server which device this installation is, locks
 * the feed behind the location wall until a GPS fix verifies a new device, restores the member's last
 * location and GPS-off time from the server when the device holds none, offers the notification popup once,
 * and always ends by starting the push service.
 *
 * Also the verification with a GPS fix, and the forced sign-out: the first level of the sign-out routine,
 * then a fresh sign-in gate in place of every route (also right after registration, when no gate lies under
 * the home screen). The forced sign-out keeps the user box and the message store for the member's return;
 * the sign-in gate wipes them when another member signs in here (src/services/box_member.ts).
 */
import type { LocationFacility, LocationPermission } from '../../platform/location';
import type { PushAuthorizationStatus } from '../../platform/push';
import { readCheckUserReply } from '../../services/device_check_requests';
import { makeDeviceId, storedDeviceId } from '../../services/device_id';
import type { Box } from '../../storage/box';
import { UserBoxKeys } from '../../storage/user_box_keys';
import type { HomeSnapshot } from './home_state';

export const LOCKED_LOCATION_TEXT = 'Please turn on Location to continue.';
export const LOCATING_TEXT = 'Locating...';

export type NewDeviceChoice = 'verify' | 'later';
export type ForceLogoutChoice = 'reset' | 'signOut';
export type NotificationChoice = 'allow' | 'later';

/** The check's three dialogs; none closes by a tap outside, Escape or the back key. */
export interface DeviceCheckDialogs {
  newDevice(): Promise<NewDeviceChoice | undefined>;
  /** `withReset`: the account has an e-mail address, so the reset button shows. */
  forceLogout(withReset: boolean): Promise<ForceLogoutChoice | undefined>;
  notificationPermission(): Promise<NotificationChoice | undefined>;
}

/** What the check needs besides the home state. */
export interface DeviceCheckEnv {
  openUserBox: () => Promise<Box>;
  currentUser: () => { readonly uid: string; readonly email: string | null } | null;
  getIdToken: () => Promise<string | null>;
  requests: {
    checkUser(idToken: string, memberId: string, deviceId: string): Promise<unknown>;
    verifyNewDevice(): Promise<void>;
  };
  api: {
    sendDeviceId(id: string, deviceId: string): Promise<unknown>;
    updateUserLocation(id: string, geohash: string, city: string, lat: number, lng: number): Promise<boolean>;
    updateFcmToken(id: string, token: string): Promise<boolean>;
  };
  notifications: { onForceLogout: (() => void) | null; init(): Promise<void> };
  location: Pick<
    LocationFacility,
    | 'checkPermission'
    | 'requestPermission'
    | 'isLocationServiceEnabled'
    | 'openAppSettings'
    | 'openLocationSettings'
  >;
  locationService: {
    determinePosition(): Promise<{ latitude: number; longitude: number } | null>;
    getCityName(lat: number, lng: number): Promise<string>;
    getGeohash(lat: number, lng: number): string;
  };
  push: { requestPermission(): Promise<PushAuthorizationStatus>; getToken(): Promise<string | null> };
  auth: { sendPasswordResetEmail(email: string): Promise<void>; signOut(): Promise<void> };
  /** The first level of the sign-out routine (chat channel, push state and token, incognito mute …). */
  resetSession: () => Promise<void>;
  /** Puts a fresh sign-in gate in place of every route. */
  showSignIn: () => void;
  /** Runs after the next frame. */
  afterFrame: (run: () => void) => void;
  now: () => number;
  randomBytes: (count: number) => Uint8Array;
  dialogs: DeviceCheckDialogs;
}

/** The parts of the home state that the check reads and changes. */
export interface DeviceCheckHost {
  readonly mounted: boolean;
  update(change: Partial<HomeSnapshot>): void;
  _freeZoneUsersCache: unknown;
  _teaserZoneUsersCache: unknown;
  _teaserRowItemsCache: unknown;
  _initGpsCheck(): Promise<void>;
  _fetchNearbyUsers(options?: { isForceRefresh?: boolean }): Promise<void>;
  _verifyNewDeviceWithGps(uid: string): Promise<void>;
}

const quiet = (work: () => Promise<unknown>): void => {
  try {
    work().catch(() => undefined);
  } catch {
    // Ignored.
  }
};

function granted(permission: LocationPermission): boolean {
  return permission === 'whileInUse' || permission === 'always';
}

export class DeviceCheck {
  private forceLogoutShown = false;

  constructor(
    private readonly host: DeviceCheckHost,
    private readonly env: DeviceCheckEnv,
  ) {}

  /** The run of the check, once it has started. */
  ended: Promise<void> | null = null;

  /** The check; completes with no value and never fails. */
  run(): Promise<void> {
    this.ended = this.runCheck();
    return this.ended;
  }

  private async runCheck(): Promise<void> {
    const { env, host } = this;
    let box: Box | null = null;
    try {
      box = await env.openUserBox();
      await UserBoxKeys.isVerifyingNewDevice.write(true, box);
      if (host.mounted) {
        env.notifications.onForceLogout = () => {
          if (host.mounted) this.showForceLogoutDialog();
        };
      }
      if (UserBoxKeys.forceLogoutPending.read(box) === true) {
        await UserBoxKeys.forceLogoutPending.remove(box);
        env.afterFrame(() => {
          if (host.mounted) this.showForceLogoutDialog();
        });
        return;
      }
      await this.check(box);
    } catch {
      // Every path ends below.
    } finally {
      if (box !== null) {
        const opened = box;
        quiet(() => UserBoxKeys.isVerifyingNewDevice.remove(opened));
      }
      quiet(() => env.notifications.init());
    }
  }

  /** Steps from the device id to the popup. */
  private async check(box: Box): Promise<void> {
    const { env, host } = this;
    // The stored id is this installation's; a new random one is made only when none is stored.
    const stored = storedDeviceId(box);
    const firstRun = stored === null;
    const deviceId = stored ?? makeDeviceId({ now: env.now, randomBytes: env.randomBytes });
    if (firstRun) await UserBoxKeys.deviceId.write(deviceId, box);

    const uid = env.currentUser()?.uid ?? '';
    if (uid === '') return;

    const sendDeviceIdOnFirstRun = () => {
      if (firstRun) quiet(() => env.api.sendDeviceId(uid, deviceId));
    };
    let justRegistered = false;
    try {
      const token = await env.getIdToken();
      if (!token) return;
      const reply = readCheckUserReply(await env.requests.checkUser(token, uid, deviceId));
      if (reply === null) {
        sendDeviceIdOnFirstRun();
        return;
      }
      justRegistered = UserBoxKeys.justRegistered.read(box) === true;
      const unverified = reply.notVerifiedOnThisDevice
        ? true
        : UserBoxKeys.pendingDeviceVerification.read(box) === true;
      if ((reply.newDeviceLogin || unverified) && !justRegistered) {
        this.lock();
        env.afterFrame(() => {
          if (host.mounted) void this.showNewDeviceDialog(uid);
        });
        return;
      }
      if (reply.newDeviceLogin && justRegistered) await env.requests.verifyNewDevice();
      if (reply.gpsOffSince > 0) await UserBoxKeys.gpsOffSince.write(reply.gpsOffSince, box);
      if (UserBoxKeys.lastLat.read(box) === null && reply.lastLocation !== null) {
        const { lat, lng } = reply.lastLocation;
        if (lat !== 0 && lng !== 0) {
          await UserBoxKeys.lastLat.write(lat, box);
          await UserBoxKeys.lastLng.write(lng, box);
          if (reply.lastCity !== null) await UserBoxKeys.lastCity.write(reply.lastCity, box);
          if (host.mounted) {
            host.update({ _feedLat: lat, _feedLng: lng, _currentCity: reply.lastCity ?? LOCATING_TEXT });
            await host._initGpsCheck();
            void host._fetchNearbyUsers({ isForceRefresh: true });
          }
        }
      }
    } catch {
      sendDeviceIdOnFirstRun();
      justRegistered = UserBoxKeys.justRegistered.read(box) === true;
    }
    if (justRegistered || firstRun) {
      if (justRegistered) quiet(() => UserBoxKeys.justRegistered.remove(box));
      env.afterFrame(() => {
        if (host.mounted) void this.showNotificationPopup();
      });
    }
  }

  private lock(): void {
    const { host } = this;
    if (!host.mounted) return;
    host._freeZoneUsersCache = null;
    host._teaserZoneUsersCache = null;
    host._teaserRowItemsCache = null;
    host.update({
      _isDeviceLocked: true,
      _isGpsWall: true,
      _isGpsActive: false,
      _isStaleMode: false,
      _users: [],
    });
  }

  /** The wall stays, with the lock lifted (the wall's button asks for the permission alone then). */
  private refused(change: Partial<HomeSnapshot> = {}): void {
    if (this.host.mounted) this.host.update({ _isDeviceLocked: false, _isGpsWall: true, ...change });
  }

  // ---------------------------------------------------------------- dialogs

  async showNewDeviceDialog(uid: string): Promise<void> {
    const choice = await this.env.dialogs.newDevice();
    if (choice === 'verify') {
      await this.host._verifyNewDeviceWithGps(uid);
    } else if (choice === 'later') {
      quiet(async () => UserBoxKeys.pendingDeviceVerification.write(true, await this.env.openUserBox()));
      this.refused({ _isGpsActive: false, _isStaleMode: false });
    }
  }

  async showNotificationPopup(): Promise<void> {
    const { env } = this;
    const choice = await env.dialogs.notificationPermission();
    if (choice !== 'allow') return;
    try {
      const status = await env.push.requestPermission();
      const uid = env.currentUser()?.uid ?? '';
      if ((status !== 'authorized' && status !== 'provisional') || uid === '') return;
      const token = await env.push.getToken();
      if (token) quiet(() => env.api.updateFcmToken(uid, token));
    } catch {
      // Ignored.
    }
  }

  /** The forced-logout dialog; a second push while it is up opens no second one. */
  async showForceLogoutDialog(): Promise<void> {
    if (this.forceLogoutShown) return;
    this.forceLogoutShown = true;
    const { env } = this;
    const email = env.currentUser()?.email ?? '';
    let choice: ForceLogoutChoice | undefined;
    try {
      choice = await env.dialogs.forceLogout(email !== '');
    } finally {
      this.forceLogoutShown = false;
    }
    if (choice === undefined) return;
    if (choice === 'reset' && email !== '') {
      try {
        await env.auth.sendPasswordResetEmail(email);
      } catch {
        // The sign-out goes on.
      }
    }
    await this.forcedSignOut();
  }

  private async forcedSignOut(): Promise<void> {
    const { env } = this;
    quiet(async () => UserBoxKeys.forceLogoutPending.remove(await env.openUserBox()));
    try {
      await env.auth.signOut();
    } catch {
      // Ignored.
    }
    try {
      await env.resetSession();
    } catch {
      // The routine reports its own failures.
    }
    env.showSignIn();
  }

  // ---------------------------------------------------------------- verification

  /** The new device verified by a GPS fix that the server has accepted. */
  async verifyNewDeviceWithGps(uid: string): Promise<void> {
    const { env, host } = this;
    try {
      let permission = await env.location.checkPermission();
      if (permission === 'deniedForever') {
        await env.location.openAppSettings();
        this.refused({ _isGpsActive: false });
        return;
      }
      if (permission === 'denied') permission = await env.location.requestPermission();
      if (!granted(permission)) {
        this.refused({ _isGpsActive: false, _isStaleMode: false });
        return;
      }
      if (!(await env.location.isLocationServiceEnabled())) {
        await env.location.openLocationSettings();
        return;
      }
      const fix = await env.locationService.determinePosition();
      if (!fix || !host.mounted) return;
      const { latitude: lat, longitude: lng } = fix;
      const city = await env.locationService.getCityName(lat, lng);
      if (!host.mounted) return;
      const geohash = env.locationService.getGeohash(lat, lng);
      // Only a point the server took counts: otherwise nothing is stored and the device stays unverified.
      if (!(await env.api.updateUserLocation(uid, geohash, city, lat, lng))) {
        this.refused();
        return;
      }
      const box = await env.openUserBox();
      await UserBoxKeys.lastLat.write(lat, box);
      await UserBoxKeys.lastLng.write(lng, box);
      await UserBoxKeys.lastCity.write(city, box);
      await UserBoxKeys.realLat.write(lat, box);
      await UserBoxKeys.realLng.write(lng, box);
      await UserBoxKeys.gpsOffSince.remove(box);
      await env.requests.verifyNewDevice();
      quiet(() => UserBoxKeys.pendingDeviceVerification.remove(box));
      if (!host.mounted) return;
      host.update({
        _isLocationReady: true,
        _feedLat: lat,
        _feedLng: lng,
        _currentCity: city,
        _isGpsActive: true,
        _isGpsWall: false,
        _isStaleMode: false,
        _isDeviceLocked: false,
      });
      void host._fetchNearbyUsers({ isForceRefresh: true });
    } catch {
      this.refused();
    }
  }
}
