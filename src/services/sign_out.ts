/**
 * What a sign-out leaves behind on this device, in two levels, so that nothing of one member reaches the
 * member who signs in next:
 *
 * - `resetSession` (every sign-out, the forced logout included): the chat channel, the push service's state
 *   of the member and the device's push token (so that the next sign-in uploads a new one), the chat
 *   notifications on display, the incognito mute and the feed-update stamp. It makes no server request.
 * - `wipeLocalData` (logout and account deletion, before the sign-out itself): the user box (the key box
 *   stays), the message store with its key, the sound and haptic switches, the temporary files, the plain
 *   copy of the blocked list, and the background entry's set-up on the cleared box.
 *
 * A failed clear of the user box stops `wipeLocalData` and is returned; every other failure is reported to
 * crash reporting and the routine goes on.
 */
import { platform } from '../platform';
import type { CrashReporting } from '../platform/crash_reporting';
import type { SharedPrefs } from '../platform/shared_prefs';
import type { Box } from '../storage/box';
import { ApiService } from './api_service';
import { AudioHapticService } from './audio_haptic_service';
import { DbHelper } from './db_helper';
import { MediaService } from './media_service';
import { NotificationService } from './notification_service';
import { resetBackgroundContext } from './notifications/background_handler';
import { openUserBox } from './notifications/user_box_access';
import { WebSocketService } from './websocket_service';
import { BLOCKED_USERS_CACHE_KEY } from './blocked_users_cache';

/** The shared-preferences entry of the blocked members' plain copy. */

export interface SignOutDeps {
  channel: () => { reset(): void };
  notifications: () => { resetMemberState(): void; cancelAllChatNotifications(): Promise<void> };
  push: () => { deleteToken(): Promise<void> };
  audio: () => { isIncognito: boolean; resetPreferences(): void };
  api: () => { resetFeedUpdateStamp(): void };
  /** The user box when it is open, else null. */
  userBox: () => Pick<Box, 'clear'> | null;
  db: () => { resetDatabase(): Promise<void> };
  media: () => { deleteAllTempFiles(): Promise<void> };
  prefs: () => Pick<SharedPrefs, 'remove'>;
  /** Tells the background entry that the box it would open has been cleared. */
  background: () => void;
  crash: () => CrashReporting;
}

export function defaultSignOutDeps(): SignOutDeps {
  return {
    channel: () => WebSocketService.instance,
    notifications: () => NotificationService,
    push: () => platform.push,
    audio: () => AudioHapticService.instance,
    api: () => ApiService.instance,
    userBox: openUserBox,
    db: () => DbHelper.instance,
    media: () => MediaService,
    prefs: () => platform.sharedPrefs,
    background: resetBackgroundContext,
    crash: () => platform.crash,
  };
}

/** The user box could not be cleared: the wipe stopped there. */
export class UserBoxClearError extends Error {
  constructor(readonly cause: unknown) {
    super(`The user box could not be cleared: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'UserBoxClearError';
  }
}

export class SignOutRoutine {
  constructor(private readonly deps: SignOutDeps = defaultSignOutDeps()) {}

  private static made: SignOutRoutine | null = null;

  /** The process-wide routine over the process-wide services. */
  static get instance(): SignOutRoutine {
    if (SignOutRoutine.made === null) SignOutRoutine.made = new SignOutRoutine();
    return SignOutRoutine.made;
  }

  private async step(reason: string, work: () => unknown): Promise<void> {
    try {
      await work();
    } catch (error) {
      try {
        await this.deps.crash().recordError(error, { fatal: false, reason });
      } catch {
        // Crash reporting that fails is no reason to stop.
      }
    }
  }

  /** Every sign-out: forgets the member's session state. Never fails. */
  async resetSession(): Promise<void> {
    const d = this.deps;
    await this.step('sign_out_channel_reset_failed', () => d.channel().reset());
    await this.step('sign_out_push_state_reset_failed', () => d.notifications().resetMemberState());
    await this.step('sign_out_push_token_delete_failed', () => d.push().deleteToken());
    await this.step('sign_out_notifications_cancel_failed', () =>
      d.notifications().cancelAllChatNotifications(),
    );
    await this.step('sign_out_incognito_reset_failed', () => {
      d.audio().isIncognito = false;
    });
    await this.step('sign_out_feed_stamp_reset_failed', () => d.api().resetFeedUpdateStamp());
  }

  /**
   * Logout and deletion: wipes the member's local data. Gives null when done, or the `UserBoxClearError`
   * that stopped it (nothing after the box was touched then).
   */
  async wipeLocalData(): Promise<UserBoxClearError | null> {
    const d = this.deps;
    let box: Pick<Box, 'clear'> | null = null;
    try {
      box = d.userBox();
      if (box !== null) await box.clear();
    } catch (error) {
      return new UserBoxClearError(error);
    }
    await this.step('sign_out_db_reset_failed', () => d.db().resetDatabase());
    await this.step('sign_out_audio_prefs_reset_failed', () => d.audio().resetPreferences());
    await this.step('sign_out_temp_files_delete_failed', () => d.media().deleteAllTempFiles());
    await this.step('sign_out_blocked_cache_remove_failed', () => d.prefs().remove(BLOCKED_USERS_CACHE_KEY));
    await this.step('sign_out_background_reset_failed', () => d.background());
    return null;
  }
}
