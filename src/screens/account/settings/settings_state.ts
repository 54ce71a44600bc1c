/**
 * The settings screen's state: the four switches and the notification permission kept in the user box, the
 * resume check of the permission, the banners, and the two account actions, logout and account deletion,
 * with their one local wipe. A finished logout or deletion leaves a fresh sign-in gate as the only route.
 */
import type { ReactElement } from 'react';

import { config } from '../../../config';
import { navigatorKey, type NavigatorApi } from '../../../navigation/navigator';
import {
  overlay as appOverlay,
  type ModalHandle,
  type OverlayService,
} from '../../../navigation/overlay_host';
import { platform } from '../../../platform';
import type { AppSettings } from '../../../platform/app_settings';
import type { AppLifecycle, LifecycleState } from '../../../platform/app_lifecycle';
import type { Clock, TimerHandle } from '../../../platform/clock';
import type { FirebaseAuth } from '../../../platform/firebase_auth';
import type { HostLookup } from '../../../platform/host_lookup';
import type { PushMessaging } from '../../../platform/push';
import { CancelToken } from '../../../services/api/http_client';
import { ApiService } from '../../../services/api_service';
import { AudioHapticService } from '../../../services/audio_haptic_service';
import { openUserBox } from '../../../services/notifications/user_box_access';
import { SignOutRoutine } from '../../../services/sign_out';
import type { Box } from '../../../storage/box';
import { _openEncryptedUserBox } from '../../../storage/user_box';
import { UserBoxKeys } from '../../../storage/user_box_keys';
import { TopBannerHost } from '../../../widgets/top_banner_host';
import { TopBannerStyle } from '../../../widgets/top_drop_banner';
import { Observable } from '../../../utils/observable';

export const HIDE_DEBOUNCE_MS = 300;
/** A resume reads the permission again only when the last read is older than this. */
export const NOTIF_RECHECK_MS = 60_000;
export const HOST_LOOKUP_LIMIT_MS = 3_000;
export const DELETE_LIMIT_MS = 30_000;
export const REASON_MAX_LENGTH = 200;

export const SettingsTexts = {
  saveRestart: "Setting couldn't be saved. Please restart the app.",
  saveRetry: "Setting couldn't be saved. Please try again.",
  noInternet: 'No internet connection. Please check your network.',
  logoutFailed: 'Logout failed. Please try again.',
  deleteFailed: 'Failed to delete account. Please try again.',
  timedOut: 'Request timed out. Check your connection.',
  somethingWrong: 'Something went wrong. Please try again.',
} as const;

export const DELETE_REASONS = [
  'Found someone special 💕',
  'Privacy concerns',
  'Too many notifications',
  'App not useful for me',
  'Technical issues',
  'Other',
] as const;
export const OTHER_REASON = 'Other';

const REMOVED_CHARACTERS = /[^\p{L}\p{N}\s.,!?\-@#]/gu;

/**
 * The reason sent to the server: the chosen text, or for "Other" the field's text trimmed, stripped of every
 * character that is not a letter, a digit, white space or one of . , ! ? - @ #, and cut to 200 UTF-16 code
 * units ("Other" itself when nothing is left).
 */
export function cleanDeleteReason(selected: string, otherText: string): string {
  if (selected !== OTHER_REASON) return selected;
  let cleaned = otherText.trim().replace(REMOVED_CHARACTERS, '');
  if (cleaned.length > REASON_MAX_LENGTH) cleaned = cleaned.slice(0, REASON_MAX_LENGTH);
  // A cut between the halves of a surrogate pair would leave half a character.
  if (/[\uD800-\uDBFF]$/.test(cleaned)) cleaned = cleaned.slice(0, -1);
  return cleaned === '' ? OTHER_REASON : cleaned;
}

export type BusyAction = 'logging_out' | 'deleting';

export interface SettingsSnapshot {
  readonly busyAction: BusyAction | null;
  readonly soundEnabled: boolean;
  readonly hapticEnabled: boolean;
  readonly notifGranted: boolean;
  readonly msgHidden: boolean;
}

export interface SettingsDeps {
  /** The user box when it is open, else null. */
  userBox: () => Box | null;
  openUserBox: () => Promise<Box>;
  push: Pick<PushMessaging, 'getAuthorizationStatus'>;
  appSettings: AppSettings;
  hostLookup: HostLookup;
  /** The host name of the service's API. */
  apiHost: string;
  audio: Pick<AudioHapticService, 'setSoundEnabled' | 'setHapticEnabled'>;
  auth: Pick<FirebaseAuth, 'currentUser' | 'signOut' | 'deleteUser'>;
  api: { deleteAccount(uid: string, reason: string, cancel?: CancelToken | null): Promise<boolean> };
  signOut: Pick<SignOutRoutine, 'resetSession' | 'wipeLocalData'>;
  lifecycle: Pick<AppLifecycle, 'onChange'>;
  clock: Clock;
  overlay: OverlayService;
  /** The app's navigator (it outlives the screen, for a finished action after the screen has gone). */
  navigator: () => NavigatorApi | null;
  /** A fresh sign-in gate. */
  makeAuthWrapper: () => ReactElement;
  /** Draws the logout dialog, which closes with true to log out. */
  renderLogoutDialog: (handle: ModalHandle<boolean>) => ReactElement;
  /** Draws the delete dialog, which closes with the chosen reason to delete. */
  renderDeleteDialog: (handle: ModalHandle<DeleteChoice>) => ReactElement;
}

export interface DeleteChoice {
  selected: string;
  otherText: string;
}

export function defaultSettingsDeps(
  given: Pick<SettingsDeps, 'makeAuthWrapper' | 'renderLogoutDialog' | 'renderDeleteDialog'>,
): SettingsDeps {
  return {
    userBox: openUserBox,
    openUserBox: _openEncryptedUserBox,
    push: platform.push,
    appSettings: platform.appSettings,
    hostLookup: platform.hostLookup,
    apiHost: hostOf(config.apiBaseUrl),
    audio: AudioHapticService.instance,
    auth: platform.auth,
    api: ApiService.instance,
    signOut: SignOutRoutine.instance,
    lifecycle: platform.lifecycle,
    clock: platform.clock,
    overlay: appOverlay,
    navigator: () => navigatorKey.current,
    ...given,
  };
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

/** The deletion's server call ran out of its 30 seconds. */
class DeleteTimeout extends Error {}

export class _SettingsScreenState extends Observable<SettingsSnapshot> {
  private isMounted = false;
  private readonly banners: TopBannerHost;
  private stopLifecycle: (() => void) | null = null;
  _lastNotifCheck: number | null = null;
  _hideDebounce: TimerHandle | null = null;
  /** The value the pending save of the hiding switch stores. */
  private pendingHidden: boolean | null = null;
  _pendingDeleteReason: string | null = null;
  /** The account action under way, from its first tap (before the connection test) to its end. */
  private running: 'logout' | 'delete' | null = null;
  /** Set once a logout or deletion has begun its wipe: the screen then stores nothing more. */
  private wiping = false;

  constructor(private readonly deps: SettingsDeps) {
    super({
      busyAction: null,
      soundEnabled: false,
      hapticEnabled: true,
      notifGranted: false,
      msgHidden: false,
    });
    this.banners = new TopBannerHost({
      earlierBanners: 'stack',
      insertion: 'atOnce',
      isMounted: () => this.isMounted,
      layout: { minWidth: 200, maxWidth: 340 },
      overlay: deps.overlay,
    });
  }

  get mounted(): boolean {
    return this.isMounted;
  }

  get _busyAction(): BusyAction | null {
    return this.snapshot.busyAction;
  }

  get _isLoggingOut(): boolean {
    return this.snapshot.busyAction === 'logging_out';
  }

  get _isDeletingAccount(): boolean {
    return this.snapshot.busyAction === 'deleting';
  }

  /** The route's `canPop`: leaving is refused while an account action runs. */
  canLeave = (): boolean => this.snapshot.busyAction === null;

  start(): void {
    this.isMounted = true;
    void this._loadInitialData();
    this.stopLifecycle = this.deps.lifecycle.onChange((state) => this.didChangeAppLifecycleState(state));
    this._loadCachedNotifState();
  }

  dispose(): void {
    this.isMounted = false;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.banners.dispose();
    // A change of the hiding switch still waiting is stored now, unless a logout or deletion began.
    if (this._hideDebounce !== null) {
      this.deps.clock.clearTimeout(this._hideDebounce);
      this._hideDebounce = null;
      const value = this.pendingHidden;
      this.pendingHidden = null;
      if (value !== null && !this.wiping) void this.storeHidden(value).catch(() => undefined);
    }
  }

  private setIfMounted(change: Partial<SettingsSnapshot>): void {
    if (this.isMounted) this.set(change);
  }

  // ------------------------------------------------------------------ loading

  _loadCachedNotifState(): void {
    try {
      const box = this.deps.userBox();
      if (box === null) return;
      this.set({
        notifGranted: UserBoxKeys.isNotifGranted.read(box) === true,
        msgHidden: UserBoxKeys.notifMsgHidden.read(box) === true,
      });
    } catch {
      // The start values stay.
    }
  }

  async _loadInitialData(): Promise<void> {
    let sound = false;
    let haptic = true;
    let hidden = false;
    let granted = this.snapshot.notifGranted;
    try {
      const box = this.deps.userBox();
      if (box !== null) {
        sound = UserBoxKeys.isSoundEnabled.read(box) === true;
        haptic = UserBoxKeys.isHapticEnabled.read(box) === true;
        hidden = UserBoxKeys.notifMsgHidden.read(box) === true;
      }
    } catch {
      return;
    }
    try {
      const status = await this.deps.push.getAuthorizationStatus();
      const now = status === 'authorized' || status === 'provisional';
      this._lastNotifCheck = this.deps.clock.now();
      const box = this.deps.userBox();
      if (box !== null) await UserBoxKeys.isNotifGranted.write(now, box);
      granted = now;
    } catch {
      // The working value stays.
    }
    this.setIfMounted({
      soundEnabled: sound,
      hapticEnabled: haptic,
      notifGranted: granted,
      msgHidden: hidden,
    });
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state !== 'resumed') return;
    const last = this._lastNotifCheck;
    if (last !== null && Math.floor((this.deps.clock.now() - last) / 1000) <= NOTIF_RECHECK_MS / 1000) return;
    void this._checkNotifPermission();
  }

  async _checkNotifPermission(): Promise<void> {
    try {
      const status = await this.deps.push.getAuthorizationStatus();
      this._lastNotifCheck = this.deps.clock.now();
      if (!this.isMounted) return;
      const granted = status === 'authorized' || status === 'provisional';
      const box = this.deps.userBox();
      if (box !== null) await UserBoxKeys.isNotifGranted.write(granted, box);
      this.setIfMounted({ notifGranted: granted });
    } catch {
      // Nothing changes.
    }
  }

  // ------------------------------------------------------------------ rows

  onNotificationsTap = (): void => {
    try {
      const box = this.deps.userBox();
      if (box !== null) {
        void UserBoxKeys.returnToSettingsTs.write(this.deps.clock.now(), box).catch(() => undefined);
      }
    } catch {
      // Goes on to the settings page.
    }
    try {
      void this.deps.appSettings.openAppSettings().catch(() => undefined);
    } catch {
      // Ignored.
    }
  };

  onHiddenChanged = (value: boolean): void => {
    this.set({ msgHidden: value });
    if (this._hideDebounce !== null) this.deps.clock.clearTimeout(this._hideDebounce);
    this.pendingHidden = value;
    this._hideDebounce = this.deps.clock.setTimeout(() => {
      this._hideDebounce = null;
      this.pendingHidden = null;
      void this.saveHidden(value);
    }, HIDE_DEBOUNCE_MS);
  };

  private async storeHidden(value: boolean): Promise<void> {
    const open = this.deps.userBox();
    const box = open ?? (await this.deps.openUserBox());
    await UserBoxKeys.notifMsgHidden.write(value, box);
  }

  private async saveHidden(value: boolean): Promise<void> {
    const open = this.deps.userBox();
    try {
      if (open !== null) {
        await UserBoxKeys.notifMsgHidden.write(value, open);
      } else {
        await this.storeHidden(value);
      }
    } catch {
      if (!this.isMounted) return;
      this.set({ msgHidden: !value });
      this._showTopErrorBanner(open !== null ? SettingsTexts.saveRetry : SettingsTexts.saveRestart);
    }
  }

  onSoundChanged = (value: boolean): void => {
    this.set({ soundEnabled: value });
    void this.deps.audio.setSoundEnabled(value).catch(() => undefined);
  };

  onHapticChanged = (value: boolean): void => {
    this.set({ hapticEnabled: value });
    void this.deps.audio.setHapticEnabled(value).catch(() => undefined);
  };

  // ------------------------------------------------------------------ shared operations

  async _hasConnectivity(): Promise<boolean> {
    const host = this.deps.apiHost;
    if (host === '') return false;
    return new Promise<boolean>((resolve) => {
      let done = false;
      const finish = (value: boolean) => {
        if (done) return;
        done = true;
        this.deps.clock.clearTimeout(timer);
        resolve(value);
      };
      const timer = this.deps.clock.setTimeout(() => finish(false), HOST_LOOKUP_LIMIT_MS);
      this.deps.hostLookup.lookup(host).then(
        (addresses) => finish(addresses.length > 0 && addresses[0] !== ''),
        () => finish(false),
      );
    });
  }

  _showTopErrorBanner(message: string, options: { onRetry?: () => void } = {}): void {
    this.banners.show(message, TopBannerStyle.error, options);
  }

  /** Puts a fresh sign-in gate in place of every route, whether or not this screen is still shown. */
  private showSignIn(): void {
    const navigator = this.deps.navigator();
    void navigator?.pushAndRemoveUntil(this.deps.makeAuthWrapper(), () => false);
  }

  // ------------------------------------------------------------------ logout

  _showLogoutDialog = (): void => {
    void this.deps.overlay.showDialog<boolean>(this.deps.renderLogoutDialog).then((confirmed) => {
      if (confirmed === true) void this._performLogout();
    });
  };

  _performLogout = async (): Promise<void> => {
    if (this.running !== null || this._isLoggingOut) return;
    this.running = 'logout';
    try {
      if (!(await this._hasConnectivity())) {
        if (this.isMounted) this._showTopErrorBanner(SettingsTexts.noInternet);
        return;
      }
      this.setIfMounted({ busyAction: 'logging_out' });
      this.wiping = true;
      const wiped = await this.deps.signOut.wipeLocalData();
      if (wiped !== null) return this.logoutFailed();
      try {
        await this.deps.auth.signOut();
      } catch {
        return this.logoutFailed();
      }
      await this.deps.signOut.resetSession();
      this.showSignIn();
    } finally {
      this.running = null;
    }
  };

  private logoutFailed(): void {
    this.wiping = false;
    if (!this.isMounted) return;
    this.set({ busyAction: null });
    this._showTopErrorBanner(SettingsTexts.logoutFailed);
  }

  // ------------------------------------------------------------------ deletion

  _showDeleteAccountDialog = (): void => {
    void this.deps.overlay
      .showDialog<DeleteChoice>(this.deps.renderDeleteDialog, { barrierDismissible: false })
      .then((choice) => {
        if (choice) this.confirmDelete(choice.selected, choice.otherText);
      });
  };

  /** The "Delete Account" button of the delete dialog. */
  confirmDelete(selected: string, otherText: string): string {
    const reason = cleanDeleteReason(selected, otherText);
    this._pendingDeleteReason = reason;
    void this._executeDeleteAccount(reason);
    return reason;
  }

  _executeDeleteAccount = async (reason: string): Promise<void> => {
    if (this.running !== null || this._isDeletingAccount) return;
    const uid = this.deps.auth.currentUser?.uid ?? '';
    if (uid === '') return;
    this.running = 'delete';
    const retry = (useSame: boolean) => () =>
      void this._executeDeleteAccount(useSame ? reason : (this._pendingDeleteReason ?? reason));
    try {
      if (!(await this._hasConnectivity())) {
        if (this.isMounted) this._showTopErrorBanner(SettingsTexts.noInternet, { onRetry: retry(true) });
        return;
      }
      this.setIfMounted({ busyAction: 'deleting' });
      let confirmed: boolean;
      try {
        confirmed = await this.deleteOnServer(uid, reason);
      } catch (error) {
        return this.deleteFailed(
          error instanceof DeleteTimeout ? SettingsTexts.timedOut : SettingsTexts.somethingWrong,
          retry(false),
        );
      }
      if (!confirmed) return this.deleteFailed(SettingsTexts.deleteFailed, retry(true));
      try {
        if (this.deps.auth.currentUser !== null) await this.deps.auth.deleteUser();
      } catch {
        // The account is gone at the service; the local wipe goes on.
      }
      this.wiping = true;
      const wiped = await this.deps.signOut.wipeLocalData();
      if (wiped !== null) return this.deleteFailed(SettingsTexts.somethingWrong, retry(false));
      try {
        await this.deps.auth.signOut();
      } catch {
        // Ignored: the member is deleted.
      }
      await this.deps.signOut.resetSession();
      this.showSignIn();
    } finally {
      this.running = null;
    }
  };

  /** The server's answer within 30 seconds; the request is cancelled when they run out. */
  private deleteOnServer(uid: string, reason: string): Promise<boolean> {
    const cancel = new CancelToken();
    return new Promise<boolean>((resolve, reject) => {
      let done = false;
      const timer = this.deps.clock.setTimeout(() => {
        if (done) return;
        done = true;
        cancel.cancel();
        reject(new DeleteTimeout());
      }, DELETE_LIMIT_MS);
      this.deps.api.deleteAccount(uid, reason, cancel).then(
        (value) => {
          if (done) return;
          done = true;
          this.deps.clock.clearTimeout(timer);
          resolve(value === true);
        },
        (error: unknown) => {
          if (done) return;
          done = true;
          this.deps.clock.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  private deleteFailed(message: string, onRetry: () => void): void {
    this.wiping = false;
    if (!this.isMounted) return;
    this.set({ busyAction: null });
    this._showTopErrorBanner(message, { onRetry });
  }
}
