/*
 * Follows a notification tap from its raw payload to an open conversation, or to a pending record
 * when the conversation cannot open yet. The routing reads shared state: the current navigator,
 * the gate's home flag, the signed-in user and the user box. Each test therefore starts from a new
 * world with home shown and a fresh navigator, whose route list is read directly without
 * rendering. Later suites cover how a pending record is checked, aged and taken, and what the chat
 * screen does to the active chat and its notifications.
 */
import { render } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { gateState } from '../navigation/gate_state';
import { Navigator, navigatorKey } from '../navigation/navigator';
import { _handleNotifTap, _navigateToChat, _sanitizePayloadString } from '../notification_routing';
import type { NotificationTap } from '../platform/local_notifications';
import { ChatScreen, type ChatScreenProps } from '../screens/chat/chat_screen';
import { NotificationService } from '../services/notification_service';
import { chatNotificationId } from '../services/notifications/chat_notification_settings';
import {
  flush,
  ME,
  MY_CHAT,
  newWorld,
  OTHER,
  type NotificationWorld,
} from '../services/__tests__/notification_fixtures';
import { UserBoxKeys } from '../storage/user_box_keys';
import { loadAppFonts } from '../utils/fonts';

beforeAll(() => loadAppFonts());

let world: NotificationWorld;
let navigator: Navigator;

// Sets up the state in which a chat may open at once: a navigator is present and the home screen
// is shown. Tests of the pending path take away one of the two.
beforeEach(async () => {
  world = await newWorld();
  navigator = new Navigator(<View />, { name: 'AppConfigWrapper' });
  navigatorKey.current = navigator;
  gateState.registeredHomeShown = true;
});

// Both values belong to modules, not to the test, and would leak into the next one.
afterEach(() => {
  navigatorKey.current = null;
  gateState.registeredHomeShown = false;
});

function chatRoutes(): ChatScreenProps[] {
  return navigator.routes
    .filter((r) => r.name === 'ChatScreen')
    .map((r) => {
      // The route's leave guard is the route's own, not part of what the conversation shows.
      const props = { ...(r.element.props as ChatScreenProps) };
      // Deletes from the copy made above, so the props held by the live route stay as they are.
      delete props.leaveGuard;
      return props;
    });
}

/**
 * Strings and null go through untouched, so a row can send broken JSON; anything else is
 * serialised first. `fields` is spread last and can override the defaults, `actionId` for example.
 */
function tap(payload: unknown, fields: Partial<NotificationTap> = {}): void {
  _handleNotifTap({
    id: null,
    payload: typeof payload === 'string' || payload === null ? payload : JSON.stringify(payload),
    actionId: null,
    input: null,
    ...fields,
  });
}

const PAYLOAD = {
  chatId: MY_CHAT,
  otherId: OTHER,
  otherName: 'Arjun',
  messageId: 'm1',
  messageContent: 'hi',
};

describe('_sanitizePayloadString', () => {
  // Values that are not strings are turned into text before the cut. In the last row 127 letters
  // and an emoji of two UTF-16 units make a length of 129; cutting at 128 would keep half the
  // emoji, so the result stops at 127.
  it.each([
    { name: 'null', value: null, limit: 128, expected: '' },
    { name: 'undefined', value: undefined, limit: 128, expected: '' },
    { name: 'a short text', value: 'abc', limit: 128, expected: 'abc' },
    { name: 'a number', value: 42, limit: 128, expected: '42' },
    { name: 'a bool', value: true, limit: 128, expected: 'true' },
    { name: '200 characters', value: 'x'.repeat(200), limit: 128, expected: 'x'.repeat(128) },
    { name: '2000 characters', value: 'y'.repeat(2000), limit: 1024, expected: 'y'.repeat(1024) },
    { name: 'a map', value: { a: 1 }, limit: 128, expected: '{"a":1}' },
    // A character outside the basic plane is not cut in half.
    { name: 'a pair at the cut', value: `${'a'.repeat(127)}😀`, limit: 128, expected: 'a'.repeat(127) },
  ])('$name (limit $limit)', ({ value, limit, expected }) => {
    expect(_sanitizePayloadString(value, limit)).toBe(expected);
  });
});

describe('a tap on a chat notification', () => {
  it('opens the conversation over the home screen with the picture kept for it, and cancels the notification', async () => {
    // The payload carries no picture. The route gets it from the user box, under the other
    // member's id, so it has to be stored before the tap.
    await UserBoxKeys.chatPic(OTHER).write('https://cdn.vesk.local/p.jpg', world.box);
    await NotificationService.showLocalNotification(MY_CHAT, 'm1', 'hi', OTHER, 'Arjun');
    tap(PAYLOAD);
    await flush();
    expect(chatRoutes()).toEqual([
      {
        myId: ME,
        otherId: OTHER,
        otherName: 'Arjun',
        otherPic: 'https://cdn.vesk.local/p.jpg',
        isOnline: false,
        replyToId: null,
        replyToContent: null,
        pendingReplyText: null,
      },
    ]);
    expect(world.fakes.notifications.cancelledIds).toContain(chatNotificationId(MY_CHAT));
    // The summary went with the last chat.
    expect(world.fakes.notifications.active.size).toBe(0);
  });

  // An overlong id is shortened, not refused, on this path. A pending record with the same 200
  // characters is rejected instead, as tested further down.
  it('cuts a 200-character other id to 128 and still opens', () => {
    tap({ ...PAYLOAD, otherId: 'o'.repeat(200) });
    expect(chatRoutes().map((p) => p.otherId)).toEqual(['o'.repeat(128)]);
  });

  it.each([
    { name: 'no payload', payload: null },
    { name: 'an empty payload', payload: '' },
    { name: 'a payload that is not JSON', payload: '{nope' },
    { name: 'a JSON list', payload: '[1,2]' },
    { name: 'an empty other id', payload: { ...PAYLOAD, otherId: '' } },
    { name: 'the reply action', payload: PAYLOAD, actionId: 'reply_action' },
    { name: 'the ignore action', payload: PAYLOAD, actionId: 'ignore_action' },
  ])('opens nothing and records nothing for $name', ({ payload, actionId }) => {
    // Rows without an action leave it undefined, while a plain tap carries null.
    tap(payload, { actionId: actionId ?? null });
    expect(chatRoutes()).toHaveLength(0);
    // Nothing may be left for later either, or the chat would open once home shows.
    expect(NotificationService.getAndClearPendingNav()).toBeNull();
  });

  it('opens nothing while nobody is signed in', async () => {
    await world.fakes.auth.signOut();
    tap(PAYLOAD);
    expect(chatRoutes()).toHaveLength(0);
    expect(NotificationService.getAndClearPendingNav()).toBeNull();
  });
});

describe('_navigateToChat away from the home screen', () => {
  // Either condition alone is enough to hold the chat back: home must be shown and a navigator
  // must exist.
  it.each([
    { name: 'the gate shows another screen', home: false, withNavigator: true },
    { name: 'there is no navigator yet', home: true, withNavigator: false },
  ])('records pending navigation when $name', ({ home, withNavigator }) => {
    gateState.registeredHomeShown = home;
    if (!withNavigator) navigatorKey.current = null;
    _navigateToChat(MY_CHAT, OTHER, 'Arjun', { isReply: true, messageId: 'm1', pendingReplyText: 'ok' });
    expect(chatRoutes()).toHaveLength(0);
    // The notification stays up, since the conversation has not been seen yet.
    expect(world.fakes.notifications.cancelledIds).toHaveLength(0);
    // The content that was not passed is recorded as an empty string, and the reply text survives
    // the wait.
    expect(NotificationService.getAndClearPendingNav()).toEqual({
      chatId: MY_CHAT,
      otherId: OTHER,
      otherName: 'Arjun',
      messageId: 'm1',
      messageContent: '',
      pendingReplyText: 'ok',
      isReply: true,
    });
  });

  // Both calls name the same message, and only the one with `isReply` passes it on as the reply
  // target. Each call adds its own route, so the list shows them in call order.
  it('passes the reply target only when opening in reply', () => {
    _navigateToChat(MY_CHAT, OTHER, 'Arjun', { isReply: false, messageId: 'm1', messageContent: 'c' });
    _navigateToChat(MY_CHAT, OTHER, 'Arjun', { isReply: true, messageId: 'm1', messageContent: 'c' });
    expect(chatRoutes().map((p) => [p.replyToId, p.replyToContent])).toEqual([
      [null, null],
      ['m1', 'c'],
    ]);
  });
});

describe('pending navigation', () => {
  // Both ids must be non-empty and within the length limit; here a long id makes the record
  // invalid instead of being cut. Numbers are accepted as ids.
  it.each([
    { name: 'valid', nav: { chatId: MY_CHAT, otherId: OTHER }, valid: true },
    { name: 'a 200-character other id', nav: { chatId: MY_CHAT, otherId: 'o'.repeat(200) }, valid: false },
    { name: 'an empty chat id', nav: { chatId: '', otherId: OTHER }, valid: false },
    { name: 'a missing other id', nav: { chatId: MY_CHAT }, valid: false },
    { name: 'numeric ids', nav: { chatId: 12, otherId: 34 }, valid: true },
  ])('$name: taken once, returned only when valid', ({ nav, valid }) => {
    NotificationService.setPendingNav({ ...nav, otherName: 'A' });
    const taken = NotificationService.getAndClearPendingNav();
    // A valid record comes back with `isReply` false, because no option was given when it was set.
    // An invalid one gives null.
    expect(taken === null ? null : taken.isReply).toBe(valid ? false : null);
    // Taken, valid or not: nothing is kept for later.
    expect(NotificationService.getAndClearPendingNav()).toBeNull();
  });

  it('a second record replaces the first', () => {
    NotificationService.setPendingNav({ chatId: 'a_b', otherId: 'a' });
    NotificationService.setPendingNav({ chatId: MY_CHAT, otherId: OTHER }, { isReply: true });
    expect(NotificationService.getAndClearPendingNav()).toMatchObject({ chatId: MY_CHAT, isReply: true });
  });

  describe('the stored copy', () => {
    // Ages are measured on the world's fake clock. The rows hold functions because the table is
    // built before `beforeEach` has created a world.
    const now = () => world.fakes.clock.now();
    it.each([
      {
        name: 'without a time stamp',
        // A copy that does not say how old it is still counts as usable.
        stored: () => ({ chatId: MY_CHAT, otherId: OTHER, otherName: 'A' }),
        taken: true,
      },
      {
        name: '299 s old',
        stored: () => ({ chatId: MY_CHAT, otherId: OTHER, otherName: 'A', timestamp: now() - 299_000 }),
        taken: true,
      },
      {
        name: '301 s old',
        // The age limit lies between this row and the one before: 299 s is taken, 301 s is
        // dropped.
        stored: () => ({ chatId: MY_CHAT, otherId: OTHER, otherName: 'A', timestamp: now() - 301_000 }),
        taken: false,
      },
      {
        name: 'with an empty other id',
        stored: () => ({ chatId: MY_CHAT, otherId: '', timestamp: now() }),
        taken: false,
      },
    ])('$name: taken $taken, and the key is deleted', async ({ stored, taken }) => {
      await UserBoxKeys.pendingNotifNav.write(stored(), world.box);
      const nav = NotificationService.getAndClearPendingNav();
      // The time stamp only serves the age check and is not part of the result.
      expect(nav).toEqual(taken ? { chatId: MY_CHAT, otherId: OTHER, otherName: 'A' } : null);
      // The getter returns at once and the stored key is deleted asynchronously, so the check has
      // to wait for it.
      await flush();
      expect(UserBoxKeys.pendingNotifNav.isSet(world.box)).toBe(false);
    });

    it('the copy in memory comes first and leaves the stored one', async () => {
      await UserBoxKeys.pendingNotifNav.write({ chatId: 'x_y', otherId: 'y', timestamp: now() }, world.box);
      NotificationService.setPendingNav({ chatId: MY_CHAT, otherId: OTHER });
      expect(NotificationService.getAndClearPendingNav()).toMatchObject({ chatId: MY_CHAT });
      // The second call finds memory empty and falls back to the stored copy, which the first call
      // left untouched.
      expect(NotificationService.getAndClearPendingNav()).toMatchObject({ chatId: 'x_y' });
    });
  });
});

describe('ChatScreen (placeholder)', () => {
  // The ids are chosen so that `myId` sorts after `otherId`: the chat id must come out as 'aa_zz',
  // not 'zz_aa'.
  const props = (over: Partial<ChatScreenProps> = {}): ChatScreenProps => ({
    myId: 'zz',
    otherId: 'aa',
    otherName: 'Arjun',
    otherPic: 'https://storage.vesk.local/pic.jpg',
    isOnline: false,
    replyToId: null,
    replyToContent: null,
    pendingReplyText: null,
    ...over,
  });

  it('marks its chat as the one on screen, cancels its notification and keeps the picture', async () => {
    world.fakes.auth.signIn({ uid: 'zz' });
    await NotificationService.showLocalNotification('aa_zz', 'm', 't', 'aa', 'Arjun');
    // Two are active: the chat's own notification and the summary. Opening the chat removes the
    // first, and the summary goes with the last chat.
    expect(world.fakes.notifications.active.size).toBe(2);
    const view = render(<ChatScreen {...props()} />);
    await flush();
    expect(NotificationService.activeChatId).toBe('aa_zz');
    expect(world.fakes.notifications.active.size).toBe(0);
    // The picture is stored with its host changed from storage to cdn, not as it was passed in.
    expect(UserBoxKeys.chatPic('aa').read(world.box)).toBe('https://cdn.vesk.local/pic.jpg');
    view.unmount();
    expect(NotificationService.activeChatId).toBeNull();
  });

  it('leaves the open chat alone when closing after another conversation took over', () => {
    const view = render(<ChatScreen {...props()} />);
    // Stands for a second conversation opened before the first one unmounts. Clearing the id
    // regardless would leave the open chat unmarked, so a closing screen may clear only its own.
    NotificationService.activeChatId = 'bb_zz';
    view.unmount();
    expect(NotificationService.activeChatId).toBe('bb_zz');
  });
});
