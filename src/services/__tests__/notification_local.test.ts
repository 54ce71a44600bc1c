/*
 * Checks what ends up in the fake notification tray when a chat message arrives, either at the
 * running screens or at the background entry. The screens context keeps a history and a set of
 * active chats between messages, while the background entry keeps neither, so rules common to both
 * are run once per path through deliver. Each test gets a new world with a signed-in member and an
 * open user box, and most then read the tray back through chatNotifications and summary. The last
 * groups cover forced logout and the set-up of local notifications.
 */
import type { NotificationRequest } from '../../platform/local_notifications';
import { UserBoxKeys } from '../../storage/user_box_keys';
import { NotificationService, REASONS } from '../notification_service';
import {
  _firebaseMessagingBackgroundHandler,
  BACKGROUND_SUMMARY_BODY,
  PRIVACY_CHECK_FAILED_REASON,
} from '../notifications/background_handler';
import {
  CHAT_GROUP_KEY,
  chatNotificationId,
  HIDDEN_MESSAGE_TEXT,
  SUMMARY_NOTIFICATION_ID,
} from '../notifications/chat_notification_settings';
import {
  flush,
  ME,
  MY_CHAT,
  newMessage,
  newWorld,
  OTHER,
  type NotificationWorld,
} from './notification_fixtures';

let world: NotificationWorld;

beforeEach(async () => {
  world = await newWorld();
  // Assigned after newWorld, which resets the service's state. It accepts any token, so uploads
  // play no part in the results here.
  NotificationService._apiService = { updateFcmToken: async () => true };
});

type Path = 'foreground' | 'background';
const PATHS: Path[] = ['foreground', 'background'];

/** Delivers a push on one path: the running screens' handler, or the background entry. */
async function deliver(path: Path, data: Record<string, unknown>): Promise<void> {
  if (path === 'foreground') {
    // Init comes at delivery time, so whatever a test changed before calling deliver is already in
    // place when the service starts.
    await NotificationService.init();
    // Delivery hands back nothing to await, so the flush after it lets the handler finish. The
    // background handler returns its promise and needs no flush.
    world.fakes.push.deliverForeground(data);
    await flush();
  } else {
    await _firebaseMessagingBackgroundHandler({ data });
  }
}

function chatNotifications(): NotificationRequest[] {
  // The tray is keyed by notification id, so a second show with the same id replaces the first.
  // The group summary lives in the same tray and is left out here.
  return [...world.fakes.notifications.active.values()].filter((n) => !n.android.setAsGroupSummary);
}

function summary(): NotificationRequest | undefined {
  return world.fakes.notifications.active.get(SUMMARY_NOTIFICATION_ID);
}

function show(chatId: string, text: string, sender = 'Arjun') {
  // The message id is derived from the text, so text 6 carries id-6, which the payload check
  // relies on.
  return NotificationService.showLocalNotification(chatId, `id-${text}`, text, OTHER, sender);
}

describe('the chat notification', () => {
  it('keeps the last five lines of a chat, oldest first, in one notification', async () => {
    for (const text of ['1', '2', '3', '4', '5', '6']) await show(MY_CHAT, text);
    const shown = chatNotifications();
    expect(shown).toHaveLength(1);
    expect(shown[0].id).toBe(chatNotificationId(MY_CHAT));
    expect(shown[0].title).toBe('Arjun');
    expect(shown[0].body).toBe('6');
    expect(shown[0].android.style?.messages.map((m) => m.text)).toEqual(['2', '3', '4', '5', '6']);
    expect(shown[0].android).toMatchObject({
      channelId: 'chat_messages',
      groupKey: CHAT_GROUP_KEY,
      autoCancel: true,
    });
    // The payload describes just the latest message, even though the notification displays five.
    expect(JSON.parse(shown[0].payload!)).toEqual({
      chatId: MY_CHAT,
      otherId: OTHER,
      otherName: 'Arjun',
      messageId: 'id-6',
      messageContent: '6',
    });
  });

  it('counts chats in the summary and removes it with the last chat', async () => {
    // Another chat id that contains the member's id, which gives it its own notification beside
    // the first.
    const second = `${ME}_zed`;
    await show(MY_CHAT, 'a');
    await show(second, 'b');
    await show(second, 'c');
    // Three messages were shown in two chats, so the 2 counts chats. After one cancel the count is
    // 1 and the wording turns singular; after the other, the summary itself must go.
    expect(summary()?.body).toBe('2 new chat messages');
    expect(summary()?.android).toMatchObject({ setAsGroupSummary: true, groupKey: CHAT_GROUP_KEY });
    await NotificationService.cancelChatNotification(MY_CHAT);
    expect(summary()?.body).toBe('1 new chat message');
    expect(chatNotifications().map((n) => n.id)).toEqual([chatNotificationId(second)]);
    await NotificationService.cancelChatNotification(second);
    expect(summary()).toBeUndefined();
    expect(chatNotifications()).toHaveLength(0);
    // A chat shown again after its cancel starts a new history.
    await show(MY_CHAT, 'd');
    // Only d remains, so cancelling a chat drops its stored lines together with its notification.
    expect(chatNotifications()[0].android.style?.messages.map((m) => m.text)).toEqual(['d']);
  });

  it('cancel all empties the tray and every history', async () => {
    await show(MY_CHAT, 'a');
    await NotificationService.cancelAllChatNotifications();
    expect(world.fakes.notifications.active.size).toBe(0);
    await show(MY_CHAT, 'b');
    // A count of 1 shows that the set of active chats was emptied, and the single line below shows
    // the same for the histories. An empty tray alone would prove neither.
    expect(summary()?.body).toBe('1 new chat message');
    expect(chatNotifications()[0].android.style?.messages).toHaveLength(1);
  });

  it('a failed show is reported and the line stays in the history', async () => {
    // The failure stays in force until it is cleared below, yet the single call produces exactly
    // one report.
    world.fakes.notifications.fail('show');
    await show(MY_CHAT, 'a');
    expect(world.fakes.crash.records.map((r) => r.reason)).toEqual([REASONS.show]);
    world.fakes.notifications.failures.clear();
    await show(MY_CHAT, 'b');
    // Line a is still there because it entered the history although its show failed, so the next
    // successful show brings it back.
    expect(chatNotifications()[0].android.style?.messages.map((m) => m.text)).toEqual(['a', 'b']);
  });

  it('the same chat has the same notification id on both paths, so the later one replaces the earlier', async () => {
    // The background goes first and the screens second. Were the ids computed differently on the
    // two paths, two notifications would stand here instead of one.
    await deliver('background', newMessage({ messageId: 'b1', messageText: 'from the background' }));
    await deliver('foreground', newMessage({ messageId: 'f1', messageText: 'from the screens' }));
    expect(chatNotifications().map((n) => n.body)).toEqual(['from the screens']);
  });
});

describe.each(PATHS)('what shows nothing (%s)', (path) => {
  // A chat id is two member ids joined by an underscore, and one part must equal the signed-in id
  // exactly. The row with the x prefix contains me123_other456 as a substring, so a plain contains
  // test would wrongly accept it.
  it.each([
    { name: 'an empty chat id', data: newMessage({ chatId: '' }) },
    { name: "another member's chat", data: newMessage({ chatId: `someone_${OTHER}` }) },
    { name: 'a chat id that only contains the member id', data: newMessage({ chatId: `x${ME}_${OTHER}` }) },
    { name: 'nobody signed in', data: newMessage(), signedOut: true },
  ])('$name', async ({ data, signedOut }) => {
    // The world starts signed in, so the member is signed out before delivery, and on the
    // foreground path also before init.
    if (signedOut) await world.fakes.auth.signOut();
    await deliver(path, data);
    expect(world.fakes.notifications.shownLog).toHaveLength(0);
  });

  it.each([
    { name: 'the member id first', chatId: `${ME}_${OTHER}` },
    { name: 'the member id last', chatId: `${OTHER}_${ME}` },
  ])("shows the member's own chat with $name", async ({ chatId }) => {
    await deliver(path, newMessage({ chatId }));
    expect(chatNotifications()).toHaveLength(1);
  });
});

describe('the screens context shows nothing', () => {
  it.each([
    { name: 'for the chat on screen', active: MY_CHAT, foreground: false },
    { name: 'while the app is in the foreground', active: null, foreground: true },
  ])('$name', async ({ active, foreground }) => {
    // Both fields are set before deliver runs init, so they must survive it. Each row sets only
    // one of them, which shows that either is enough to keep the message out of the tray.
    NotificationService.activeChatId = active;
    NotificationService.isAppInForeground = foreground;
    await deliver('foreground', newMessage());
    expect(world.fakes.notifications.shownLog).toHaveLength(0);
  });
});

describe.each(PATHS)('hidden message texts (%s)', (path) => {
  it.each([
    { name: 'the setting is on', setUp: () => UserBoxKeys.notifMsgHidden.write(true, world.box) },
    {
      name: 'the setting cannot be read',
      // A setting that cannot be read has to count as hidden, so a storage error never exposes a
      // message text.
      setUp: async () => {
        jest.spyOn(UserBoxKeys.notifMsgHidden, 'read').mockImplementation(() => {
          throw new Error('unreadable');
        });
      },
    },
  ])('$name: the hidden text, and no message content in the payload', async ({ setUp }) => {
    await setUp();
    await deliver(path, newMessage({ messageText: 'secret' }));
    // Restored right after delivery, so the throwing read does not carry over into later tests.
    jest.restoreAllMocks();
    const [shown] = chatNotifications();
    expect(shown.body).toBe(HIDDEN_MESSAGE_TEXT);
    expect(shown.android.style?.messages.map((m) => m.text)).toEqual([HIDDEN_MESSAGE_TEXT]);
    // The content key must be missing altogether, not replaced by the hidden text, since the
    // payload travels with the notification.
    expect(JSON.parse(shown.payload!)).toEqual({
      chatId: MY_CHAT,
      otherId: OTHER,
      otherName: 'Arjun',
      messageId: 'm1',
    });
  });
});

describe('the privacy setting in the screens context', () => {
  it('follows changes of the setting after init', async () => {
    await NotificationService.init();
    // Written after init on purpose: a value read once at start-up would miss this change.
    // Removing the key later makes texts visible again.
    await UserBoxKeys.notifMsgHidden.write(true, world.box);
    world.fakes.push.deliverForeground(newMessage({ messageId: '1', messageText: 'one' }));
    await flush();
    await UserBoxKeys.notifMsgHidden.remove(world.box);
    world.fakes.push.deliverForeground(newMessage({ messageId: '2', messageText: 'two' }));
    await flush();
    // Whether a line is hidden is settled when it arrives. The first stays masked in the history
    // even though the setting is off by the time the second is shown.
    expect(chatNotifications()[0].android.style?.messages.map((m) => m.text)).toEqual([
      HIDDEN_MESSAGE_TEXT,
      'two',
    ]);
  });
});

describe('the background entry', () => {
  // No history is kept between the two pushes, so the second replaces the first with a single
  // line, and the summary is a fixed text with no count. The set-up options appear once for two
  // pushes, so initialisation is not repeated, and they hold no onTap.
  it('shows only the newest message, with its own summary', async () => {
    await _firebaseMessagingBackgroundHandler({ data: newMessage({ messageId: '1', messageText: 'one' }) });
    await _firebaseMessagingBackgroundHandler({ data: newMessage({ messageId: '2', messageText: 'two' }) });
    const [shown] = chatNotifications();
    expect(shown.android.style?.messages.map((m) => m.text)).toEqual(['two']);
    expect(summary()?.body).toBe(BACKGROUND_SUMMARY_BODY);
    expect(world.fakes.notifications.channels.has('chat_messages')).toBe(true);
    // Its notifications set up no handler of the running screens.
    expect(world.fakes.notifications.initOptions).toEqual([{ icon: '@mipmap/ic_launcher' }]);
  });

  // Push data is untyped, so fields that are not strings fall back to fixed words instead of being
  // turned into text.
  it.each([
    {
      name: 'a number as the name shows "Someone" and a number as text "New message"',
      senderName: 7,
      messageText: 5,
      title: 'Someone',
      body: 'New message',
    },
    { name: 'texts are shown as they are', senderName: 'Ravi', messageText: 'hi', title: 'Ravi', body: 'hi' },
  ])('$name', async ({ senderName, messageText, title, body }) => {
    await _firebaseMessagingBackgroundHandler({ data: newMessage({ senderName, messageText }) });
    expect(chatNotifications().map((n) => [n.title, n.body])).toEqual([[title, body]]);
  });

  it('does not touch the screens context: no history, no active chats', async () => {
    // The same two values silence the screens context in the tests above. Here the notification
    // must still appear, because the background entry does not consult them.
    NotificationService.activeChatId = MY_CHAT;
    NotificationService.isAppInForeground = true;
    await _firebaseMessagingBackgroundHandler({ data: newMessage() });
    expect(chatNotifications()).toHaveLength(1);
    expect(NotificationService._chatMessages.size).toBe(0);
    expect(NotificationService._activeNotifChats.size).toBe(0);
  });

  it('reports a privacy check that fails', async () => {
    jest.spyOn(UserBoxKeys.notifMsgHidden, 'read').mockImplementation(() => {
      throw new Error('unreadable');
    });
    await _firebaseMessagingBackgroundHandler({ data: newMessage() });
    // The read error does not stay silent: besides hiding the text it leaves one report with its
    // own reason.
    expect(world.fakes.crash.records.map((r) => r.reason)).toEqual([PRIVACY_CHECK_FAILED_REASON]);
  });

  // The flag is stored only when the id in the push is the signed-in member's and no new-device
  // check is running. The last row has the right id and is refused for the check alone.
  it.each([
    { name: 'the member', userId: ME, expected: true },
    { name: 'another member', userId: 'someone', expected: false },
    { name: 'an empty id', userId: '', expected: false },
    { name: 'a number', userId: 7, expected: false },
    { name: 'the member during the new-device check', userId: ME, verifying: true, expected: false },
  ])('a forced logout for $name stores the flag: $expected', async ({ userId, verifying, expected }) => {
    if (verifying) await UserBoxKeys.isVerifyingNewDevice.write(true, world.box);
    await _firebaseMessagingBackgroundHandler({ data: { type: 'force_logout', userId } });
    // With nothing stored the read has to give false rather than undefined, since toBe compares
    // strictly.
    expect(UserBoxKeys.forceLogoutPending.read(world.box)).toBe(expected);
  });
});

describe('initLocalNotifications', () => {
  it('sets up the tap handler and the channel, and reports a failure without throwing', async () => {
    await NotificationService.initLocalNotifications();
    expect(world.fakes.notifications.channels.get('chat_messages')).toMatchObject({
      name: 'Chat Messages',
      description: 'Chat message notifications',
      importance: 'high',
    });
    // The tap handler sets this path apart from the background entry, which initialises with an
    // icon only.
    expect(typeof world.fakes.notifications.initOptions[0].onTap).toBe('function');
    world.fakes.notifications.fail('initialize');
    // A repeated call initialises again even though the first one succeeded, otherwise the
    // scripted failure would never be met. Reaching the next line shows that the error was caught.
    await NotificationService.initLocalNotifications();
    expect(world.fakes.crash.records.map((r) => r.reason)).toEqual([REASONS.initLocal]);
  });
});
