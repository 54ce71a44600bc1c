/** Start-up's own steps: the stores (and another tab holding them), the tile cache, launching taps and pushes. */
import { openPushedChat, openStores, recordLaunchTap, runFirstFrameCallbacks, startServices } from '../main';
import { gateState } from '../navigation/gate_state';
import { platform } from '../platform';
import type { FakeCrashReporting } from '../platform/crash_reporting';
import type { FakeFirebaseAuth } from '../platform/firebase_auth';
import type { FakeLocalNotifications } from '../platform/local_notifications';
import type { FakePushMessaging } from '../platform/push';
import type { FakeTileStores } from '../platform/tile_store';
import { NotificationService } from '../services/notification_service';
import { BoxStore } from '../storage/box_store';

const crash = () => platform.crash as FakeCrashReporting;
const push = () => platform.push as FakePushMessaging;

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
    await platform.boxFiles.lock('vesk_secure_keys.lock');
    await platform.boxFiles.lock('userbox.lock');
    expect(await openStores()).toBe('otherTab');
    expect(crash().records.map((r) => [r.fatal, r.reason])).toEqual([[false, 'app_open_in_another_tab']]);
    expect(BoxStore.instance.isBoxOpen('userBox')).toBe(false);
  });
});

test('a tile cache that cannot start is recorded as non-fatal, and start-up goes on', async () => {
  (platform.tileStore as FakeTileStores).createError = new Error('quota');
  await startServices();
  expect(crash().records.map((r) => [r.fatal, r.reason])).toEqual([[false, 'tile_cache_start_failed']]);
  expect(push().backgroundHandler).not.toBeNull();
  expect(push().listenerCounts().opened).toBe(1);
});

test('the tile store "mapTiles" is made at start', async () => {
  await startServices();
  expect((platform.tileStore as FakeTileStores).storeNames).toEqual(['mapTiles']);
});

describe('a notification tap that launched the app', () => {
  const payload = (fields: Record<string, unknown>) =>
    JSON.stringify({ chatId: 'me_u9', otherId: 'u9', otherName: 'Ravi', messageId: 'm1', ...fields });

  async function launchedBy(tap: { payload: string | null; actionId?: string | null } | null) {
    const notifications = platform.notifications as FakeLocalNotifications;
    notifications.launchDetails = {
      didLaunchApp: tap !== null,
      tap: tap && { id: 1, payload: tap.payload, actionId: tap.actionId ?? null, input: null },
    };
    await recordLaunchTap();
    return NotificationService.getAndClearPendingNav();
  }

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
