/**
 * Start-up's own steps: the stores (and another tab holding them), the tile cache, launching taps and pushes,
 * what the first screen does not wait for, and the configuration request sent early.
 */
import {
  openPushedChat,
  openStores,
  recordLaunchTap,
  runFirstFrameCallbacks,
  startServices,
  startUpSettled,
} from '../main';
import { gateState } from '../navigation/gate_state';
import { platform } from '../platform';
import type { FakeCrashReporting } from '../platform/crash_reporting';
import type { FakeFirebaseAuth } from '../platform/firebase_auth';
import type { FakeLocalNotifications } from '../platform/local_notifications';
import type { FakePushMessaging } from '../platform/push';
import type { FakeTileCache, TileSource } from '../platform/tile_cache';
import { askForAppConfigEarly, getAppConfig } from '../screens/start/gate_deps';
import { ApiService } from '../services/api_service';
import { NotificationService } from '../services/notification_service';
import { BoxStore } from '../storage/box_store';
import { userBox } from '../storage/user_box';
import { UserBoxKeys } from '../storage/user_box_keys';
import type { BoxValue } from '../storage/value_codec';

/**
 * Functions, not constants, so each use reads the fake that `platform` holds at that moment.
 */
const crash = () => platform.crash as FakeCrashReporting;
const push = () => platform.push as FakePushMessaging;

// Drops the open stores and any pending navigation, which are shared by the whole process. Home is
// marked as not shown, so a chat opened through the routing ends up as a pending record the tests
// can read.
beforeEach(() => {
  BoxStore.setInstance(null);
  NotificationService._resetForTests();
  gateState.registeredHomeShown = false;
  (platform.auth as FakeFirebaseAuth).signIn({ uid: 'me', emailVerified: true, providerIds: ['password'] });
});

describe('the stores', () => {
  test('open: the app runs and nothing is recorded', async () => {
    expect(await openStores()).toBe('app');
    expect(crash().records).toEqual([]);
    expect(BoxStore.instance.isBoxOpen('userBox')).toBe(true);
  });

  test('held by another tab: one non-fatal record, and no box is opened', async () => {
    // Taking the lock files first plays the part of the other tab, so `openStores` finds them
    // held.
    await platform.boxFiles.lock('vesk_secure_keys.lock');
    await platform.boxFiles.lock('userbox.lock');
    expect(await openStores()).toBe('otherTab');
    expect(crash().records.map((r) => [r.fatal, r.reason])).toEqual([[false, 'app_open_in_another_tab']]);
    expect(BoxStore.instance.isBoxOpen('userBox')).toBe(false);
  });
});

// Undoes the spies on the platform and on `ApiService`, which would otherwise answer in later
// tests.
afterEach(() => jest.restoreAllMocks());

test('a tile cache that cannot start is recorded as non-fatal, and start-up goes on', async () => {
  (platform.tileCache as FakeTileCache).openError = new Error('quota');
  await startServices();
  // `startServices` returns without waiting for the tile cache, so its failure is sure to be
  // recorded only once this has resolved.
  await startUpSettled();
  expect(crash().records.map((r) => [r.fatal, r.reason])).toEqual([[false, 'tile_cache_start_failed']]);
  // The steps after the failed one still ran: the background handler is set and one listener waits
  // for opened pushes.
  expect(push().backgroundHandler).not.toBeNull();
  expect(push().listenerCounts().opened).toBe(1);
});

test('the tile cache "mapTiles" is opened at start', async () => {
  await startServices();
  await startUpSettled();
  expect((platform.tileCache as FakeTileCache).opened).toEqual(['mapTiles']);
});

// Both calls get promises that stay open until the test resolves them. If `startServices` awaited
// either one, it would never return and the test would time out.
test('the first screen waits neither for the tile cache nor for the notification worker', async () => {
  let tileCacheOpened: (source: TileSource) => void = () => undefined;
  let workerReady: () => void = () => undefined;
  jest
    .spyOn(platform.tileCache, 'openSource')
    .mockReturnValue(new Promise((resolve) => (tileCacheOpened = resolve)));
  const initialize = jest
    .spyOn(platform.notifications, 'initialize')
    .mockReturnValue(new Promise((resolve) => (workerReady = resolve)));
  (platform.notifications as FakeLocalNotifications).launchDetails = {
    didLaunchApp: true,
    tap: { id: 1, payload: JSON.stringify({ chatId: 'me_u9', otherId: 'u9' }), actionId: null, input: null },
  };

  await startServices();
  // Both were started in their turn, and the steps after them ran.
  expect(platform.tileCache.openSource).toHaveBeenCalledWith('mapTiles');
  expect(initialize).toHaveBeenCalledTimes(1);
  expect(push().listenerCounts().opened).toBe(1);
  // The launching tap is recorded although `initialize` is still unfinished, so reading it must
  // not depend on that call.
  expect(NotificationService.getAndClearPendingNav()).toMatchObject({ chatId: 'me_u9', otherId: 'u9' });

  let settled = false;
  const settling = startUpSettled().then(() => (settled = true));
  // One turn is enough for an already finished `startUpSettled` to set the flag, so false here
  // means it is really waiting.
  await Promise.resolve();
  expect(settled).toBe(false);
  // Only now do the two slow steps finish, which lets `settling` resolve.
  tileCacheOpened({} as TileSource);
  workerReady();
  await settling;
  expect(crash().records).toEqual([]);
});

describe('a notification tap that launched the app', () => {
  const payload = (fields: Record<string, unknown>) =>
    JSON.stringify({ chatId: 'me_u9', otherId: 'u9', otherName: 'Ravi', messageId: 'm1', ...fields });

  // Sets what the platform reports about the launch, runs the recording step and takes the result.
  // Taking it also clears it, so nothing is left over for another call.
  async function launchedBy(tap: { payload: string | null; actionId?: string | null } | null) {
    const notifications = platform.notifications as FakeLocalNotifications;
    notifications.launchDetails = {
      didLaunchApp: tap !== null,
      tap: tap && { id: 1, payload: tap.payload, actionId: tap.actionId ?? null, input: null },
    };
    await recordLaunchTap();
    return NotificationService.getAndClearPendingNav();
  }

  // None of these may leave a record, and a malformed payload is not an error worth reporting
  // either: the crash list stays empty.
  test.each([
    ['an empty payload', { payload: '' }],
    ['the reply action', { payload: payload({}), actionId: 'reply_action' }],
    ['the ignore action', { payload: payload({}), actionId: 'ignore_action' }],
    ['a payload that is not a JSON object', { payload: '[1,2]' }],
    ['a payload that is not JSON', { payload: '{chat' }],
  ])('%s records nothing', async (_what, tap) => {
    expect(await launchedBy(tap)).toBeNull();
    expect(crash().records).toEqual([]);
  });

  // The cut comes before the record is checked, so a 200-character id ends as a valid one of 128.
  // Recorded as it came, it would be rejected as too long.
  test('records its chat, with ids cut to 128 characters and the text to 1024', async () => {
    const nav = await launchedBy({
      payload: payload({ otherId: 'o'.repeat(200), messageContent: 'x'.repeat(2000) }),
    });
    expect(nav).toEqual({
      chatId: 'me_u9',
      otherId: 'o'.repeat(128),
      otherName: 'Ravi',
      messageId: 'm1',
      messageContent: 'x'.repeat(1024),
      isReply: false,
    });
  });
});

describe('pushes that opened the app', () => {
  // A push names the sender, not the "other" member: `senderId` has to become `otherId` and
  // `senderName` `otherName`.
  const message = {
    type: 'new_message',
    chatId: 'me_u9',
    senderId: 'u9',
    senderName: 'Ravi',
    messageId: 'm1',
  };

  test('a "new_message" push opens its chat through the routing, which keeps it until home shows', async () => {
    await startServices();
    push().openApp(message);
    expect(NotificationService.getAndClearPendingNav()).toMatchObject({
      chatId: 'me_u9',
      otherId: 'u9',
      otherName: 'Ravi',
    });
  });

  test('a "force_logout" push opens nothing', () => {
    openPushedChat({ type: 'force_logout', userId: 'me' });
    expect(NotificationService.getAndClearPendingNav()).toBeNull();
  });

  // The launching push is held back until the first-frame callbacks run, so the same check gives
  // null before them and the chat after them.
  test('the launching "new_message" push opens its chat only after the first frame', async () => {
    push().setInitialMessage(message);
    await startServices();
    expect(NotificationService.getAndClearPendingNav()).toBeNull();
    runFirstFrameCallbacks();
    expect(NotificationService.getAndClearPendingNav()).toMatchObject({ chatId: 'me_u9', otherId: 'u9' });
  });

  test('a launching "force_logout" push opens nothing', async () => {
    push().setInitialMessage({ type: 'force_logout', userId: 'me' });
    await startServices();
    runFirstFrameCallbacks();
    expect(NotificationService.getAndClearPendingNav()).toBeNull();
  });
});

// Decides whether start-up should ask for the configuration before the gate does, judging by the
// age and kind of the last stored answer. The time stamps in the table are offsets from now, in
// milliseconds.
describe('the configuration request at start-up', () => {
  const MINUTE = 60_000;

  // Opens the stores and fills the user box first, since the early request reads its decision from
  // there. The server call is replaced by a fixed answer whose calls can be counted.
  async function startWith(stored: Record<string, BoxValue>) {
    await openStores();
    const box = userBox();
    if (Object.keys(stored).length > 0) await box.putAll(stored);
    return jest.spyOn(ApiService.instance, 'getAppConfig').mockResolvedValue({ from: 'server' });
  }

  // Age alone does not decide. A plain answer from a minute ago is still good and sends no early
  // request, while one of the same age that found maintenance is asked for again.
  test.each([
    ['nothing stored', true, {}],
    ['an answer from 40 minutes ago', true, { [UserBoxKeys.appConfigLastTs.key]: -40 * MINUTE }],
    ['an answer from a minute ago', false, { [UserBoxKeys.appConfigLastTs.key]: -MINUTE }],
    [
      'an empty answer from 6 minutes ago',
      true,
      { [UserBoxKeys.appConfigLastTs.key]: -6 * MINUTE, [UserBoxKeys.appConfigWasNull.key]: true },
    ],
    [
      'maintenance found a minute ago',
      true,
      { [UserBoxKeys.appConfigLastTs.key]: -MINUTE, [UserBoxKeys.appConfigWasMaint.key]: true },
    ],
  ])('%s: asked early: %s; the gate gets one answer per request', async (_what, early, stored) => {
    const now = platform.clock.now();
    const lastTs = stored[UserBoxKeys.appConfigLastTs.key];
    // Turns the offset into a real time: -40 minutes becomes now - 2,400,000. The row with nothing
    // stored has no number here and goes through unchanged.
    const ask = await startWith(
      typeof lastTs === 'number' ? { ...stored, [UserBoxKeys.appConfigLastTs.key]: now + lastTs } : stored,
    );
    askForAppConfigEarly();
    // The second call must not send another request while the first answer is still unused, so the
    // count below is at most 1.
    askForAppConfigEarly();
    expect(ask).toHaveBeenCalledTimes(early ? 1 : 0);
    // The gate's first request takes the early answer; the next one asks anew.
    await expect(getAppConfig()).resolves.toEqual({ from: 'server' });
    // The count is 1 either way: one early request that the gate reuses, or none early and one
    // from the gate itself.
    expect(ask).toHaveBeenCalledTimes(1);
    await expect(getAppConfig()).resolves.toEqual({ from: 'server' });
    // The early answer serves a single request, so this one reaches the server again.
    expect(ask).toHaveBeenCalledTimes(2);
  });

  // The stores were never opened in this test, so there is no box to read. The early step then has
  // to do nothing and must not throw, and the single request comes from the gate.
  test('a user box that cannot be read leaves the decision to the gate', async () => {
    const ask = jest.spyOn(ApiService.instance, 'getAppConfig').mockResolvedValue(null);
    askForAppConfigEarly();
    expect(ask).not.toHaveBeenCalled();
    await getAppConfig();
    expect(ask).toHaveBeenCalledTimes(1);
  });
});
