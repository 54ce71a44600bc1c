/** The sign-out routine over the process-wide services: what each level resets, and its failures. */
import { platform } from '../../platform';
import type { FakeCrashReporting } from '../../platform/crash_reporting';
import type { FakeLocalNotifications } from '../../platform/local_notifications';
import type { FakePushMessaging } from '../../platform/push';
import type { FakeSharedPrefs } from '../../platform/shared_prefs';
import type { Box } from '../../storage/box';
import { BoxStore } from '../../storage/box_store';
import { USER_BOX } from '../../storage/user_box';
import { ApiService } from '../api_service';
import { AudioHapticService } from '../audio_haptic_service';
import { DbHelper } from '../db_helper';
import { MediaService } from '../media_service';
import { NotificationService } from '../notification_service';
import { BLOCKED_USERS_CACHE_KEY } from '../blocked_users_cache';
import { SignOutRoutine } from '../sign_out';
import { WebSocketService } from '../websocket_service';

let box: Box;

// Puts a new store in place as the shared instance, so the routine clears the same user box that
// the tests hold in `box`. The push service is static and has to be reset by hand.
beforeEach(async () => {
  const store = new BoxStore({ files: platform.boxFiles, log: () => undefined });
  BoxStore.setInstance(store);
  box = await store.openBox(USER_BOX);
  NotificationService._resetForTests();
});

// The spies sit on shared singletons. Left in place, they would carry their call counts or stubbed
// results into later tests.
afterEach(() => {
  BoxStore.setInstance(null);
  jest.restoreAllMocks();
});

/**
 * A function and not a constant, so that the platform is read when a test runs and not when the
 * module loads.
 */
const prefs = () => platform.sharedPrefs as FakeSharedPrefs;

/** Each row dirties one service as a member's session would and tells whether it is clean again. */
const rows: { service: string; dirty: () => Promise<void> | void; clean: () => boolean; level: 1 | 2 }[] = [
  {
    service: 'chat channel',
    level: 1,
    // `spyOn` still calls the real method and merely counts. `void` drops the returned spy so that
    // the arrow fits the declared return type. The same pattern is used in the other rows that
    // count calls.
    dirty: () => void jest.spyOn(WebSocketService.instance, 'reset'),
    clean: () => (WebSocketService.instance.reset as jest.Mock).mock.calls.length === 1,
  },
  {
    service: 'push service member state',
    level: 1,
    // Also starts a debounce timer. The timer map must be empty afterwards, or a data event of the
    // former member could still come out after the sign-out.
    dirty: () => {
      NotificationService._lastSyncedToken = 'tok';
      NotificationService._lastSyncedUid = 'm1';
      NotificationService._processedMessageIds = ['a', 'b'];
      NotificationService._pendingNav = { chatId: 'c' };
      NotificationService.activeChatId = 'c';
      NotificationService._debounceFcmData('c', { chatId: 'c' });
    },
    clean: () =>
      NotificationService._lastSyncedToken === null &&
      NotificationService._lastSyncedUid === null &&
      NotificationService._processedMessageIds.length === 0 &&
      NotificationService._pendingNav === null &&
      NotificationService.activeChatId === null &&
      NotificationService._debounceTimers.size === 0,
  },
  {
    service: 'device push token',
    level: 1,
    // There is nothing to make dirty here: the fake's own counter tells whether the token was
    // deleted, and exactly once.
    dirty: () => undefined,
    clean: () => (platform.push as FakePushMessaging).tokenDeletions === 1,
  },
  {
    service: 'chat notifications',
    level: 1,
    dirty: () => undefined,
    clean: () => (platform.notifications as FakeLocalNotifications).cancelAllCount === 1,
  },
  {
    service: 'incognito mute',
    level: 1,
    dirty: () => void (AudioHapticService.instance.isIncognito = true),
    clean: () => AudioHapticService.instance.isIncognito === false,
  },
  {
    service: 'feed-update stamp',
    level: 1,
    dirty: () => void jest.spyOn(ApiService.instance, 'resetFeedUpdateStamp'),
    clean: () => (ApiService.instance.resetFeedUpdateStamp as jest.Mock).mock.calls.length === 1,
  },
  {
    service: 'user box',
    level: 2,
    // Any entry will do, since the check is that the whole box is empty and not that one key is
    // gone.
    dirty: () => box.put('is_sound_enabled', true),
    clean: () => box.length === 0,
  },
  {
    service: 'message store',
    level: 2,
    // Unlike the plain spies above, this one replaces the method, so no real database is touched.
    dirty: () => void jest.spyOn(DbHelper.instance, 'resetDatabase').mockResolvedValue(undefined),
    clean: () => (DbHelper.instance.resetDatabase as jest.Mock).mock.calls.length === 1,
  },
  {
    service: 'sound and haptic switches',
    level: 2,
    // Both switches are set to the opposite of their reset state, which is sound off and haptics
    // on. A value equal to the default would look clean without any reset.
    dirty: async () => {
      await AudioHapticService.instance.setSoundEnabled(true);
      await AudioHapticService.instance.setHapticEnabled(false);
    },
    clean: () => !AudioHapticService.instance.soundEnabled && AudioHapticService.instance.hapticEnabled,
  },
  {
    service: 'temporary files',
    level: 2,
    // Wiping files is tied to logout and deletion; at the lower level the call count must stay at
    // zero.
    dirty: () => void jest.spyOn(MediaService, 'deleteAllTempFiles'),
    clean: () => (MediaService.deleteAllTempFiles as jest.Mock).mock.calls.length === 1,
  },
  {
    service: 'blocked list copy',
    level: 2,
    dirty: () => prefs().setString(BLOCKED_USERS_CACHE_KEY, '[{"id":"x"}]'),
    clean: () => !prefs().values.has(BLOCKED_USERS_CACHE_KEY),
  },
];

describe.each([
  ['every sign-out', 1],
  ['logout and deletion', 2],
] as const)('%s', (_, level) => {
  // Runs each row at both levels. At level 2 the wipe goes first and must return null, meaning no
  // error, before the session is reset.
  test.each(rows)('$service', async (row) => {
    await row.dirty();
    const routine = new SignOutRoutine();
    if (level === 2) expect(await routine.wipeLocalData()).toBeNull();
    await routine.resetSession();
    // A level 1 row must be clean in both runs. A level 2 row must be clean at level 2 but still
    // dirty at level 1 (2 <= 1 is false), so a plain sign-out that wipes too much fails here as
    // well.
    expect(row.clean()).toBe(row.level <= level);
  });
});

describe('failures', () => {
  // The error is returned, not thrown, so a caller has to look at the result. The untouched
  // message store and blocked list copy show that the box is cleared first and that nothing else
  // is lost when this step fails.
  test('a box that cannot be cleared stops the wipe before anything else and is returned', async () => {
    jest.spyOn(box, 'clear').mockRejectedValue(new Error('disk'));
    const reset = jest.spyOn(DbHelper.instance, 'resetDatabase').mockResolvedValue(undefined);
    await prefs().setString(BLOCKED_USERS_CACHE_KEY, '[]');
    const error = await new SignOutRoutine().wipeLocalData();
    expect(error?.name).toBe('UserBoxClearError');
    expect(reset).not.toHaveBeenCalled();
    expect(prefs().values.has(BLOCKED_USERS_CACHE_KEY)).toBe(true);
  });

  // The two errors hit different stages: removing the blocked list copy belongs to
  // `wipeLocalData`, deleting the token to `resetSession`. The wipe still returns null, because a
  // box that cannot be cleared is what it hands back as an error.
  test('other failures are reported and skipped', async () => {
    (platform.push as FakePushMessaging).deleteTokenError = new Error('no service');
    prefs().removeError = new Error('storage');
    jest.spyOn(DbHelper.instance, 'resetDatabase').mockResolvedValue(undefined);
    AudioHapticService.instance.isIncognito = true;
    const routine = new SignOutRoutine();
    expect(await routine.wipeLocalData()).toBeNull();
    await routine.resetSession();
    // The cleared mute and the cancelled notifications prove that the session reset carried on
    // around the failed token deletion.
    expect(AudioHapticService.instance.isIncognito).toBe(false);
    expect((platform.notifications as FakeLocalNotifications).cancelAllCount).toBe(1);
    // `arrayContaining` leaves the order of the reports open and allows further ones.
    expect((platform.crash as FakeCrashReporting).reasons()).toEqual(
      expect.arrayContaining(['sign_out_blocked_cache_remove_failed', 'sign_out_push_token_delete_failed']),
    );
  });
});
