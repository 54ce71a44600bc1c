/*
 * Drives AndroidLocalNotifications through an in-memory notifee that validates what it is given
 * and keeps channels and displayed notifications by id. Requests go in through createChannel, show
 * and cancel and are read back from the fake's maps; taps go the other way, fired by hand as
 * foreground or background events and collected in arrays by the callbacks given to initialize.
 * Each test builds its own pair with `setUp`, because the adapter remembers things for its
 * lifetime: created channels, its listeners, the launch details. Several tests depend on order,
 * such as listening for background events before initialize supplies the callbacks.
 */
import type { AndroidChannel, Event, InitialNotification, Notification } from '@notifee/react-native';
import { EventType } from '@notifee/react-native/dist/types/Notification';
import {
  AndroidDefaults,
  AndroidGroupAlertBehavior,
  AndroidImportance,
  AndroidStyle,
} from '@notifee/react-native/dist/types/NotificationAndroid';
import validateAndroidChannel from '@notifee/react-native/dist/validators/validateAndroidChannel';
import validateNotification from '@notifee/react-native/dist/validators/validateNotification';

import {
  CHAT_CHANNEL,
  chatMessagingStyle,
  chatNotificationDetails,
  chatNotificationId,
  SUMMARY_NOTIFICATION_ID,
  summaryNotificationDetails,
} from '../../services/notifications/chat_notification_settings';
import type { NotificationRequest, NotificationTap } from '../local_notifications';
import { AndroidLocalNotifications, type NativeNotifee } from '../local_notifications_android';

/**
 * notifee as the app sees it: what it would refuse is refused by its own checks; the channels and the
 * notifications on display are kept by id; events are fired by hand.
 */
function notifeeModule() {
  // A set of observers whose size shows how many subscriptions are live, which is how a doubled
  // listener would be noticed.
  const foreground = new Set<(event: Event) => void>();
  // The methods read and write this object itself, so a test can change `channelError` or
  // `initial` between two calls and the next call sees it.
  const native = {
    channels: new Map<string, AndroidChannel>(),
    channelCreations: 0,
    channelChecks: 0,
    channelError: null as Error | null,
    displayed: new Map<string, Notification>(),
    initial: null as InitialNotification | null | Error,
    initialReads: 0,
    background: null as ((event: Event) => Promise<void>) | null,
    backgroundRegistrations: 0,
    async isChannelCreated(id: string) {
      // Counting the questions as well as the creations tells an adapter that remembers a channel
      // from one that asks again each time.
      native.channelChecks++;
      return native.channels.has(id);
    },
    async createChannel(channel: AndroidChannel) {
      // Thrown before anything is counted or stored, so a failed creation leaves no channel
      // behind.
      if (native.channelError) throw native.channelError;
      validateAndroidChannel(channel);
      native.channelCreations++;
      native.channels.set(channel.id, channel);
      return channel.id;
    },
    async displayNotification(notification: Notification) {
      validateNotification(notification);
      // Keyed by id, so showing the same id again replaces the entry instead of adding one.
      native.displayed.set(notification.id!, notification);
      return notification.id!;
    },
    async cancelNotification(id: string) {
      native.displayed.delete(id);
    },
    async cancelAllNotifications() {
      native.displayed.clear();
    },
    async getInitialNotification() {
      native.initialReads++;
      // Putting an Error in `initial` makes the read fail. The read is counted before the throw,
      // so failed attempts count too.
      if (native.initial instanceof Error) throw native.initial;
      return native.initial;
    },
    onForegroundEvent(observer: (event: Event) => void) {
      foreground.add(observer);
      return () => foreground.delete(observer);
    },
    onBackgroundEvent(observer: (event: Event) => Promise<void>) {
      native.backgroundRegistrations++;
      // Only the latest observer is kept, so a second registration would go unseen in the events;
      // the counter above reveals it.
      native.background = observer;
    },
    // ------------------------------------------------------------ driven by tests
    foregroundListeners: () => foreground.size,
    /** A foreground event on a displayed notification (by the app's numeric id). */
    fireForeground(type: EventType, id: number, pressId = 'default', input?: string) {
      // The notification is looked up among those on display, under its id as a string. An id that
      // was not shown gives an event without a notification.
      const event: Event = {
        type,
        detail: { notification: native.displayed.get(String(id)), pressAction: { id: pressId }, input },
      };
      foreground.forEach((observer) => observer(event));
    },
    // Takes the notification directly, so it need not be on display, and returns the observer's
    // promise so that a test can await the handling. It needs listenForBackgroundEvents to have
    // run first, since `background` is null until then.
    fireBackground(type: EventType, notification: Notification | undefined, pressId = 'default') {
      return native.background!({ type, detail: { notification, pressAction: { id: pressId } } });
    },
  };
  // This assignment makes the compiler check the fake against the interface, while the function
  // still returns the wider type with the counters and the fire methods. The `void` only marks the
  // variable as used.
  const typed: NativeNotifee = native;
  void typed;
  return native;
}

function setUp() {
  const native = notifeeModule();
  const notifications = new AndroidLocalNotifications(() => native);
  return { native, notifications };
}

/**
 * Compared as one string throughout: the adapter has to carry it from request to tap unchanged,
 * without parsing it.
 */
const PAYLOAD = '{"chatId":"a_b","otherId":"b","otherName":"Arjun","messageId":"m1"}';

/**
 * The last line is the newest and becomes the body, while the style holds all of them. Each
 * message is one millisecond later than the one before, so their times differ and show the order.
 * `lines` must not be empty, or there is no body.
 */
function chatRequest(lines: string[], chatId = 'a_b'): NotificationRequest {
  return {
    id: chatNotificationId(chatId),
    title: 'Arjun',
    body: lines[lines.length - 1],
    payload: PAYLOAD,
    android: chatNotificationDetails(
      chatMessagingStyle(
        'Arjun',
        lines.map((text, i) => ({ text, time: 1_700_000_000_000 + i, sender: 'Arjun' })),
      ),
    ),
  };
}

const summaryRequest: NotificationRequest = {
  id: SUMMARY_NOTIFICATION_ID,
  title: 'Vesk',
  body: '2 new chat messages',
  android: summaryNotificationDetails(),
};

async function flush(): Promise<void> {
  // Five turns of the promise queue with no timers, enough for the short follow-up work of a
  // settled call.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('the chat channel on Android', () => {
  it('is created once, with its settings, when it is missing', async () => {
    const { native, notifications } = setUp();
    await notifications.createChannel(CHAT_CHANNEL);
    await notifications.createChannel(CHAT_CHANNEL);
    expect(native.channelCreations).toBe(1);
    // One check for two calls: the second is answered from what the adapter remembers, without
    // asking notifee.
    expect(native.channelChecks).toBe(1);
    expect(native.channels.get('chat_messages')).toEqual({
      id: 'chat_messages',
      name: 'Chat Messages',
      description: 'Chat message notifications',
      importance: AndroidImportance.HIGH,
      badge: true,
      sound: 'default',
      vibration: true,
      lights: false,
    });
  });

  it('leaves a channel made by an earlier run as it is', async () => {
    const { native, notifications } = setUp();
    // The name differs from the one in CHAT_CHANNEL, so writing over the existing channel would
    // show.
    native.channels.set('chat_messages', { id: 'chat_messages', name: 'Renamed by nobody' });
    await notifications.createChannel(CHAT_CHANNEL);
    expect(native.channelCreations).toBe(0);
    expect(native.channels.get('chat_messages')?.name).toBe('Renamed by nobody');
  });

  it('plays no sound on a channel without one, and tries a failed creation again', async () => {
    const { native, notifications } = setUp();
    native.channelError = new Error('no notification service');
    const quiet = { ...CHAT_CHANNEL, id: 'quiet', playSound: false };
    await expect(notifications.createChannel(quiet)).rejects.toThrow('no notification service');
    native.channelError = null;
    // The same adapter tries again, so the rejected attempt must not have been remembered as done.
    await notifications.createChannel(quiet);
    // The key itself has to be missing; `sound: undefined` would still count as having the
    // property.
    expect(native.channels.get('quiet')).not.toHaveProperty('sound');
  });
});

describe('showing notifications on Android', () => {
  it('shows a chat in the messaging style, in the chats group, with its payload in the data', async () => {
    const { native, notifications } = setUp();
    await notifications.show(chatRequest(['hi', 'chai?']));
    // The app numbers its notifications while notifee uses strings, so each lookup in the fake
    // converts the id.
    const shown = native.displayed.get(String(chatNotificationId('a_b')));
    // toEqual passes over keys whose value is undefined, but any other extra or changed field
    // fails. The style repeats both lines with their times, 1_700_000_000_000 and one more, while
    // the body holds only the newest.
    expect(shown).toEqual({
      id: String(chatNotificationId('a_b')),
      title: 'Arjun',
      body: 'chai?',
      data: { payload: PAYLOAD },
      android: {
        channelId: 'chat_messages',
        importance: AndroidImportance.HIGH,
        smallIcon: 'ic_launcher',
        groupId: 'vesk_chats',
        groupSummary: false,
        groupAlertBehavior: AndroidGroupAlertBehavior.ALL,
        autoCancel: true,
        ongoing: false,
        onlyAlertOnce: false,
        showTimestamp: true,
        color: '#FFFF42F9',
        defaults: [AndroidDefaults.SOUND, AndroidDefaults.VIBRATE],
        pressAction: { id: 'default' },
        style: {
          type: AndroidStyle.MESSAGING,
          person: { name: 'You' },
          title: 'Arjun',
          group: false,
          messages: [
            { text: 'hi', timestamp: 1_700_000_000_000, person: { name: 'Arjun' } },
            { text: 'chai?', timestamp: 1_700_000_000_001, person: { name: 'Arjun' } },
          ],
        },
      },
    });
  });

  it('shows the summary without style, colour or sound, as the group summary', async () => {
    const { native, notifications } = setUp();
    await notifications.show(summaryRequest);
    const shown = native.displayed.get(String(SUMMARY_NOTIFICATION_ID))!;
    // Without a payload the data is an empty object, not one with an empty `payload` entry.
    expect(shown.data).toEqual({});
    expect(shown.android).toMatchObject({
      groupId: 'vesk_chats',
      groupSummary: true,
      defaults: [AndroidDefaults.VIBRATE],
    });
    expect(shown.android).not.toHaveProperty('style');
    expect(shown.android).not.toHaveProperty('color');
  });

  it('replaces a notification shown again under its id, and cancels by id or all at once', async () => {
    const { native, notifications } = setUp();
    await notifications.show(chatRequest(['one']));
    await notifications.show(chatRequest(['one', 'two']));
    await notifications.show(chatRequest(['elsewhere'], 'c_d'));
    await notifications.show(summaryRequest);
    // Four calls but three entries, because the two for chat a_b share an id; the later one wins,
    // as the body "two" shows.
    expect(native.displayed.size).toBe(3);
    expect(native.displayed.get(String(chatNotificationId('a_b')))?.body).toBe('two');

    await notifications.cancel(chatNotificationId('a_b'));
    expect([...native.displayed.keys()]).toEqual([
      String(chatNotificationId('c_d')),
      String(SUMMARY_NOTIFICATION_ID),
    ]);
    await notifications.cancelAll();
    expect(native.displayed.size).toBe(0);
  });

  it.each([
    ['the icon given at set-up when the request names none', undefined, '@drawable/ic_chat', 'ic_chat'],
    ["the request's own icon", '@mipmap/ic_round', '@mipmap/ic_launcher', 'ic_round'],
  ])('takes %s, by its bare resource name', async (_name, icon, initIcon, expected) => {
    const { native, notifications } = setUp();
    await notifications.initialize({ icon: initIcon });
    const request = chatRequest(['hi']);
    // `icon` is spread in last, so the undefined of the first row also covers an icon set by the
    // chat details and leaves the set-up icon to decide.
    await notifications.show({ ...request, android: { ...request.android, icon } });
    expect(native.displayed.get(String(request.id))?.android?.smallIcon).toBe(expected);
  });
});

describe('taps on Android', () => {
  // Gives a set-up adapter with its tap callback in place and one chat on display, since a
  // foreground event can only carry a notification that was shown.
  async function running() {
    const world = setUp();
    const taps: NotificationTap[] = [];
    await world.notifications.initialize({ icon: '@mipmap/ic_launcher', onTap: (t) => taps.push(t) });
    await world.notifications.show(chatRequest(['hi']));
    return { ...world, taps };
  }

  // A press on the notification itself arrives with the press id `default`, yet the tap has
  // `actionId: null`; only an action press passes its id on. Input that is not there becomes null
  // as well.
  it.each([
    ['a press', EventType.PRESS, 'default', undefined, { actionId: null, input: null }],
    [
      'a press on an action',
      EventType.ACTION_PRESS,
      'reply_action',
      'on my way',
      { actionId: 'reply_action', input: 'on my way' },
    ],
  ])(
    'hands %s in the foreground to the tap callback with its id and payload',
    async (_name, type, pressId, input, rest) => {
      const { native, taps } = await running();
      native.fireForeground(type, chatNotificationId('a_b'), pressId, input);
      expect(taps).toEqual([{ id: chatNotificationId('a_b'), payload: PAYLOAD, ...rest }]);
    },
  );

  it('passes over events that are not taps, and listens once however often it is set up', async () => {
    const { native, notifications, taps } = await running();
    native.fireForeground(EventType.DELIVERED, chatNotificationId('a_b'));
    native.fireForeground(EventType.DISMISSED, chatNotificationId('a_b'));
    // A later set-up without a callback (the background context) keeps the screens' one.
    await notifications.initialize({ icon: '@mipmap/ic_launcher' });
    native.fireForeground(EventType.PRESS, chatNotificationId('a_b'));
    // Still one subscription after two set-ups. With two, the single press would have been
    // reported twice.
    expect(native.foregroundListeners()).toBe(1);
    expect(taps).toHaveLength(1);
  });

  it('gives no payload for a notification whose data holds none', async () => {
    const { native, notifications, taps } = await running();
    await notifications.show(summaryRequest);
    native.fireForeground(EventType.PRESS, SUMMARY_NOTIFICATION_ID);
    expect(taps).toEqual([{ id: SUMMARY_NOTIFICATION_ID, payload: null, actionId: null, input: null }]);
  });

  it('hands a press from the background to the screens, and an action press to the background callback', async () => {
    const { native, notifications } = setUp();
    // Called before initialize, so the background observer has to look up the callbacks when an
    // event arrives instead of holding those known at registration.
    notifications.listenForBackgroundEvents();
    notifications.listenForBackgroundEvents();
    expect(native.backgroundRegistrations).toBe(1);
    const taps: NotificationTap[] = [];
    const backgroundTaps: NotificationTap[] = [];
    await notifications.initialize({
      icon: '@mipmap/ic_launcher',
      onTap: (t) => taps.push(t),
      onBackgroundTap: (t) => backgroundTaps.push(t),
    });
    const shown = { id: '42', data: { payload: PAYLOAD } };
    // The three events part ways: the press goes to `onTap`, the action press to
    // `onBackgroundTap`, and the delivery to neither. The string id "42" comes out as the number
    // 42.
    await native.fireBackground(EventType.PRESS, shown);
    await native.fireBackground(EventType.ACTION_PRESS, shown, 'ignore_action');
    await native.fireBackground(EventType.DELIVERED, shown);
    expect(taps).toEqual([{ id: 42, payload: PAYLOAD, actionId: null, input: null }]);
    expect(backgroundTaps).toEqual([{ id: 42, payload: PAYLOAD, actionId: 'ignore_action', input: null }]);
  });

  it('keeps a press that comes before the screens for them, but not the press that launched the app', async () => {
    const { native, notifications } = setUp();
    notifications.listenForBackgroundEvents();
    const launching = { id: '42', data: { payload: PAYLOAD } };
    const later = { id: '43', data: { payload: '{"chatId":"c_d"}' } };
    // The press on 42 is announced twice, as the initial notification and as a background event.
    // Passing on both would handle one tap two times.
    native.initial = { notification: launching, pressAction: { id: 'default' } };
    await native.fireBackground(EventType.PRESS, launching);
    await native.fireBackground(EventType.PRESS, later);
    const taps: NotificationTap[] = [];
    await notifications.initialize({ icon: '@mipmap/ic_launcher', onTap: (t) => taps.push(t) });
    // Both presses came before any callback existed. Initialize hands over the waiting 43 and
    // holds back 42, which getLaunchDetails reports instead.
    expect(taps.map((t) => t.id)).toEqual([43]);
    expect((await notifications.getLaunchDetails()).tap?.id).toBe(42);
  });
});

describe('the launch details on Android', () => {
  // In the last row neither value fits: `elsewhere` is not a number and the payload 7 is not a
  // string, so both become null. The app still counts as launched by a notification.
  it.each([
    ['no tap launched the app', null, { didLaunchApp: false, tap: null }],
    [
      'a tap launched it',
      { notification: { id: '42', data: { payload: PAYLOAD } }, pressAction: { id: 'default' } },
      { didLaunchApp: true, tap: { id: 42, payload: PAYLOAD, actionId: null, input: null } },
    ],
    [
      'a notification of another kind launched it',
      { notification: { id: 'elsewhere', data: { payload: 7 } }, pressAction: { id: 'default' } },
      { didLaunchApp: true, tap: { id: null, payload: null, actionId: null, input: null } },
    ],
  ])('says whether %s, the same for the whole process', async (_name, initial, expected) => {
    const { native, notifications } = setUp();
    native.initial = initial;
    expect(await notifications.getLaunchDetails()).toEqual(expected);
    // Taken once: notifee hands the launching notification over only once.
    native.initial = null;
    // The fake now has nothing to give, so this answer can only come from what the first read
    // kept; the read count of 1 confirms it.
    expect(await notifications.getLaunchDetails()).toEqual(expected);
    expect(native.initialReads).toBe(1);
  });

  it('reads them again after a failed read, without waiting for the set-up', async () => {
    const { native, notifications } = setUp();
    // Initialize is not called in this test, so the launch details must be readable on their own.
    native.initial = new Error('no activity yet');
    await expect(notifications.getLaunchDetails()).rejects.toThrow('no activity yet');
    native.initial = null;
    // Lets the work that follows the rejection finish, so that the next call starts a fresh read
    // instead of meeting the failed one.
    await flush();
    expect(await notifications.getLaunchDetails()).toEqual({ didLaunchApp: false, tap: null });
  });
});

describe('loading notifee', () => {
  it('loads it on first use only', async () => {
    const native = notifeeModule();
    const load = jest.fn(() => native);
    const notifications = new AndroidLocalNotifications(load);
    // Constructing the adapter must not load notifee; the first call that needs it does, and
    // cancelAll then reuses the same module.
    expect(load).not.toHaveBeenCalled();
    await notifications.createChannel(CHAT_CHANNEL);
    await notifications.cancelAll();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
