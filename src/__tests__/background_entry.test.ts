/*
 * Checks what a process does when a push or a notification press wakes it with no screens.
 * Hand-written messaging and notifee modules stand under the real Android adapters, and keep the
 * background handlers that `registerBackgroundEntry` gives them. The tests then call those
 * handlers as the system would, and look at what was displayed, handed on or recorded.
 * Registration has to come first, since `background` stays null until then.
 */
import type { Event, Notification } from '@notifee/react-native';

import { BACKGROUND_ENTRY_FAILED_REASON, registerBackgroundEntry } from '../background_entry';
import { installPlatform, platform } from '../platform';
import { AndroidLocalNotifications, type NativeNotifee } from '../platform/local_notifications_android';
import type { NotificationTap } from '../platform/local_notifications';
import {
  AndroidPushMessaging,
  type NativeMessaging,
  type NativeRemoteMessage,
} from '../platform/push_android';
import {
  chatNotificationId,
  SUMMARY_NOTIFICATION_ID,
} from '../services/notifications/chat_notification_settings';
import {
  MY_CHAT,
  newMessage,
  newWorld,
  type NotificationWorld,
} from '../services/__tests__/notification_fixtures';

/** The messaging module of a process that a push started: only its background handler is used. */
function messagingModule() {
  // Throws, so that a headless start reaching for any other messaging call fails the test instead
  // of passing unnoticed.
  const unused = () => {
    throw new Error('not used by a headless start');
  };
  // Handlers are stored through the `native` variable, not `this`, so the methods still work if
  // they are called detached from the object.
  const native = {
    background: null as ((message: NativeRemoteMessage) => Promise<void>) | null,
    setBackgroundMessageHandler(handler: (message: NativeRemoteMessage) => Promise<void>) {
      native.background = handler;
    },
    hasPermission: unused,
    getToken: unused,
    deleteToken: unused,
    onTokenRefresh: unused,
    onMessage: unused,
    onNotificationOpenedApp: unused,
    getInitialNotification: unused,
  };
  // A compile-time check that the fake fits the interface. Returning `native` itself keeps the
  // extra `background` field visible to the tests.
  const typed: NativeMessaging = native;
  void typed;
  return native;
}

/**
 * Keeps channels and shown notifications in memory. `displayed` is keyed by id, so showing an id
 * again replaces the earlier entry, and cancelling removes it.
 */
function notifeeModule() {
  const native = {
    channels: new Set<string>(),
    displayed: new Map<string, Notification>(),
    background: null as ((event: Event) => Promise<void>) | null,
    isChannelCreated: async (id: string) => native.channels.has(id),
    createChannel: async (channel: { id: string }) => {
      native.channels.add(channel.id);
      return channel.id;
    },
    displayNotification: async (notification: Notification) => {
      native.displayed.set(notification.id!, notification);
      return notification.id!;
    },
    cancelNotification: async (id: string) => void native.displayed.delete(id),
    cancelAllNotifications: async () => native.displayed.clear(),
    getInitialNotification: async () => null,
    // Subscribing returns an unsubscribe function that does nothing; no foreground event is ever
    // sent here.
    onForegroundEvent: () => () => undefined,
    onBackgroundEvent: (observer: (event: Event) => Promise<void>) => {
      native.background = observer;
    },
  };
  const typed: NativeNotifee = native;
  void typed;
  return native;
}

let world: NotificationWorld;

// Each test gets a new world first, then swaps in its own push and notification adapters. The
// world's crash fake stays in place, and the last test reads its records.
beforeEach(async () => {
  world = await newWorld();
});

describe('the background entry on Android', () => {
  it('lets a push that starts the app without screens show its chat notification', async () => {
    const messaging = messagingModule();
    const notifee = notifeeModule();
    installPlatform({
      push: new AndroidPushMessaging(() => messaging),
      notifications: new AndroidLocalNotifications(() => notifee),
    });
    registerBackgroundEntry();
    expect(messaging.background).not.toBeNull();
    expect(notifee.background).not.toBeNull();

    await messaging.background!({
      data: newMessage({ messageText: 'are you free?' }) as Record<string, string>,
    });
    // The app's notification ids are numbers while notifee's are strings, hence the conversion
    // before each lookup.
    const chat = notifee.displayed.get(String(chatNotificationId(MY_CHAT)));
    expect(chat?.body).toBe('are you free?');
    expect(JSON.parse(String(chat?.data?.payload))).toMatchObject({ chatId: MY_CHAT, messageId: 'm1' });
    expect(notifee.displayed.has(String(SUMMARY_NOTIFICATION_ID))).toBe(true);
    expect(notifee.channels.has('chat_messages')).toBe(true);
  });

  it('hands a press from the background to the screens once they start', async () => {
    const notifee = notifeeModule();
    const notifications = new AndroidLocalNotifications(() => notifee);
    installPlatform({ push: new AndroidPushMessaging(messagingModule), notifications });
    registerBackgroundEntry();
    // The press arrives before `initialize` has supplied an `onTap`, so the adapter has to hold it
    // until then.
    await notifee.background!({
      type: 1 /* PRESS */,
      detail: {
        notification: { id: '7', data: { payload: '{"chatId":"x"}' } },
        pressAction: { id: 'default' },
      },
    });
    const taps: NotificationTap[] = [];
    await notifications.initialize({ icon: '@mipmap/ic_launcher', onTap: (t) => taps.push(t) });
    // The tap is translated on the way: the string id '7' becomes the number 7, and the press
    // action 'default' becomes a null `actionId`, meaning a plain tap.
    expect(taps).toEqual([{ id: 7, payload: '{"chatId":"x"}', actionId: null, input: null }]);
  });

  it('still lets the app start when the messaging module cannot be loaded', () => {
    const notifee = notifeeModule();
    installPlatform({
      push: new AndroidPushMessaging(() => {
        throw new Error('No Firebase App has been created');
      }),
      notifications: new AndroidLocalNotifications(() => notifee),
    });
    expect(() => registerBackgroundEntry()).not.toThrow();
    // One failing module must not keep the other from being registered.
    expect(notifee.background).not.toBeNull();
    expect(world.fakes.crash.records.map((r) => r.reason)).toEqual([BACKGROUND_ENTRY_FAILED_REASON]);
    // Start-up gives its handler again later: that call does not fail a second time.
    expect(() => platform.push.setBackgroundMessageHandler(async () => undefined)).not.toThrow();
  });
});
