/** The conversation state's live events, receipts, blocks, composer and view-profile flow. */
import { createElement } from 'react';

import { walletSnapshotFromReply } from '../../../models/wallet_snapshot';
import type { ModalPromise } from '../../../navigation/overlay_host';
import {
  CHAT,
  chatSetup,
  flush,
  ids,
  ME,
  msg,
  opened,
  OTHER,
  store,
  T0,
  type ChatSetup,
} from './chat_fixtures';

/**
 * Assigned in beforeEach, so it is still undefined while the it.each tables are built; table rows
 * may use constants such as ME and T0, but nothing read from here.
 */
let s: ChatSetup;
beforeEach(async () => {
  s = await chatSetup();
});

/**
 * Counts every receipt call since setup. Opening a conversation sends one itself, so tests take a
 * baseline after opening and compare the difference.
 */
const receipts = () => s.channel.calls.filter((c) => c.startsWith('receipt')).length;

describe('typing and presence', () => {
  it('shows the other member typing for 4 s after the last signal, hides it on a stop, ignores my own', async () => {
    const state = await opened(s);
    s.channel.emit({ type: 'typing_status', senderId: ME, isTyping: true });
    expect(state.getSnapshot()._isOtherTyping).toBe(false);
    s.channel.emit({ type: 'typing_status', senderId: OTHER, isTyping: true });
    // The second signal comes at 3000 ms and must restart the 4 s timer. At 6999 ms the indicator
    // is still on, though the first signal alone would have ended at 4000; at 7000 ms it goes off.
    s.clock.advance(3000);
    s.channel.emit({ type: 'typing_status', senderId: OTHER, isTyping: true });
    s.clock.advance(3999);
    expect(state.getSnapshot()._isOtherTyping).toBe(true);
    s.clock.advance(1);
    expect(state.getSnapshot()._isOtherTyping).toBe(false);
    s.channel.emit({ type: 'typing_status', senderId: OTHER, isTyping: true });
    s.channel.emit({ type: 'typing_status', senderId: OTHER, isTyping: false });
    expect(state.getSnapshot()._isOtherTyping).toBe(false);
    // Hiding the typing indicator must not take the online mark away with it.
    expect(state.getSnapshot()._isOtherOnline).toBe(true);
  });
});

describe('read receipts', () => {
  it('turns sent messages read; a pending one only once the store no longer holds it pending', async () => {
    // Both pending rows look alike in the list. They differ only after the store update below:
    // "retried" becomes sent there, while "stuck" stays pending.
    await store(s.db, [
      msg('sent', T0 - 3000, { senderId: ME }),
      msg('stuck', T0 - 2000, { senderId: ME, status: 'pending' }),
      msg('retried', T0 - 1000, { senderId: ME, status: 'pending' }),
      msg('theirs', T0 - 500),
    ]);
    const state = await opened(s);
    // The channel's retry sent this one and marked its row, without a new copy on the stream.
    await s.db.updateMessageStatus('retried', 'sent');
    // A receipt carrying my own id says nothing about the other member reading, so no status may
    // change. The expected order is newest first: theirs, retried, stuck, sent.
    s.channel.emit({ type: 'read_receipt', senderId: ME });
    await flush();
    expect(state.getSnapshot()._messages.map((m) => m.status)).toEqual([
      'sent',
      'pending',
      'pending',
      'sent',
    ]);
    // For a listed pending message the store decides: "retried" is sent there and turns read,
    // "stuck" is still pending and is left alone. The other member's own message keeps its status.
    s.channel.emit({ type: 'read_receipt', senderId: OTHER });
    await flush();
    const statuses = Object.fromEntries(state.getSnapshot()._messages.map((m) => [m.id, m.status]));
    expect(statuses).toEqual({ theirs: 'sent', retried: 'read', stuck: 'pending', sent: 'read' });
    // The new statuses must reach the store as well, or reopening the conversation would show the
    // old ones.
    const stored = Object.fromEntries((await s.db.getMessages(CHAT, ME)).map((r) => [r.id, r.status]));
    expect(stored).toEqual(statuses);
  });
});

describe('incoming messages', () => {
  it('answers a burst with one receipt per message and one clear-unread 1500 ms after the last', async () => {
    const state = await opened(s);
    const before = receipts();
    s.clearUnread = 0;
    // Messages arrive at 0, 400 and 800 ms and the loop ends at 1200 ms, already 400 ms after the
    // last one. Another 1099 ms makes 1499, so nothing has fired yet; one more makes 1500. Each
    // arrival therefore restarts the wait, while receipts go out without it.
    for (let i = 0; i < 3; i++) {
      s.channel.emit(msg(`in${i}`, T0 + i));
      s.clock.advance(400);
    }
    expect(receipts() - before).toBe(3);
    s.clock.advance(1099);
    expect(s.clearUnread).toBe(0);
    s.clock.advance(1);
    expect(s.clearUnread).toBe(1);
    expect(s.sounds.filter((x) => x === 'received')).toHaveLength(3);
    // During a recording an incoming message gives the "tick" sound in place of "received".
    state._setRecording({ _isRecording: true });
    s.channel.emit(msg('while-recording', T0 + 9));
    expect(s.sounds.slice(-1)).toEqual(['tick']);
  });

  // Every case starts from a count of 2, which holds clear-unread back. A later count of 1, or one
  // that is not a number, must lift that again, so a malformed event cannot leave unread messages
  // uncleared.
  it.each([
    ['both present', { type: 'SESSION_COUNT', count: 2 }, 0],
    ['alone again', { type: 'SESSION_COUNT', count: 1 }, 1],
    ['a count that is no number', { type: 'SESSION_COUNT', count: 'many' }, 1],
  ])('clear-unread with %s', async (_name, event, expected) => {
    await opened(s);
    s.clearUnread = 0;
    s.channel.emit({ type: 'SESSION_COUNT', count: 2 });
    s.channel.emit(event);
    s.channel.emit(msg('in', T0));
    s.clock.advance(1500);
    expect(s.clearUnread).toBe(expected);
  });

  it('sends no receipt or clear-unread while the app is in the background; one of each on return', async () => {
    const state = await opened(s);
    const before = receipts();
    s.clearUnread = 0;
    // The test changes both the notification flag and the lifecycle, so the two agree about the
    // app being in the background.
    s.notifications.isAppInForeground = false;
    s.lifecycle.set('hidden');
    s.channel.emit(msg('in1', T0));
    s.channel.emit(msg('in2', T0 + 1));
    // Far longer than the 1500 ms wait, so a clear-unread that was merely delayed would show up
    // here.
    s.clock.advance(5000);
    expect([receipts() - before, s.clearUnread]).toEqual([0, 0]);
    // Only the answers are held back; the messages themselves are still listed, newest first.
    expect(ids(state)).toEqual(['in2', 'in1']);
    s.notifications.isAppInForeground = true;
    // The first return answers both waiting messages with a single receipt and a single
    // clear-unread. The second round trip has nothing new to answer and must add none.
    s.lifecycle.set('resumed');
    s.lifecycle.set('hidden');
    s.lifecycle.set('resumed');
    expect([receipts() - before, s.clearUnread]).toEqual([1, 1]);
  });

  it('syncs on a push for this conversation only, and on a restored channel', async () => {
    await opened(s);
    // Drops the fetch made by opening, so that only the syncs below are counted.
    s.fetches.length = 0;
    // The push for "x_y" is ignored; the one for CHAT and the restored connection give one fetch
    // each. The clock has not moved since the opening sync, so neither may wait for the usual
    // interval between syncs.
    s.refresh.add('x_y');
    s.refresh.add(CHAT);
    s.channel.emit({ type: 'connection_restored' });
    await flush();
    expect(s.fetches).toHaveLength(2);
  });
});

describe('reactions, deletions and view-once openings', () => {
  it('applies each to the list and the store; bad payloads change nothing', async () => {
    await store(s.db, [msg('m1', T0 - 2000), msg('v1', T0 - 1000, { type: 'view_once', isViewOnce: 1 })]);
    const state = await opened(s);
    // The entries cover a payload of the wrong kind, a nested id that is no string, a string where
    // a list belongs, a missing payload, a missing type and a value that is no object. None may
    // throw or alter a message.
    for (const bad of [
      { type: 'MESSAGE_REACTION', payload: 'not a map' },
      { type: 'MESSAGE_REACTION', payload: { messageId: { id: 1 } } },
      { type: 'MESSAGES_TOMBSTONED', payload: { messageIds: 'm1' } },
      { type: 'VIEW_ONCE_OPENED' },
      { type: 'SESSION_COUNT', count: null },
      { noType: true },
      42,
    ])
      s.channel.emit(bad as never);
    await flush();
    expect(state.getSnapshot()._messages.map((m) => [m.id, m.content, m.reactions])).toEqual([
      ['v1', 'text v1', null],
      ['m1', 'text m1', null],
    ]);
    // The reaction is applied although the sender is me, and its map is kept as a JSON string on
    // the message.
    s.channel.emit({
      type: 'MESSAGE_REACTION',
      senderId: ME,
      payload: { messageId: 'm1', reactions: { x: '❤️' } },
    });
    // The unknown id "gone" must not keep "m1" in the same list from being deleted.
    s.channel.emit({ type: 'MESSAGES_TOMBSTONED', payload: { messageIds: ['m1', 'gone'] } });
    s.channel.emit({ type: 'VIEW_ONCE_OPENED', payload: { messageId: 'v1' } });
    await flush();
    // The list is newest first, so v1 at T0 - 1000 comes before m1 at T0 - 2000.
    const [v1, m1] = state.getSnapshot()._messages;
    expect([m1.content, m1.type, m1.isDeletedEverywhere, m1.reactions]).toEqual([
      '🚫 This message was deleted',
      'text',
      1,
      '{"x":"❤️"}',
    ]);
    expect([v1.content, v1.viewOnceStatus]).toEqual(['Opened', 'opened']);
    // Store rows use snake_case columns where the snapshot uses camelCase, so the same facts are
    // read under other names.
    const rows = Object.fromEntries((await s.db.getMessages(CHAT, ME)).map((r) => [r.id, r]));
    expect([rows.m1.is_deleted_everywhere, rows.v1.view_once_status]).toEqual([1, 'opened']);
  });
});

describe('blocks', () => {
  // Builds a promise with a close method, as the state expects of a dialog. The promise executor
  // runs at once and replaces the empty "done", so close can settle the promise from outside; it
  // resolves with undefined, like a dialog dismissed without a choice.
  function fakeModal(): ModalPromise<string> & { closed: boolean } {
    let done: (v: string | undefined) => void = () => undefined;
    const p = new Promise<string | undefined>((resolve) => (done = resolve)) as ModalPromise<string> & {
      closed: boolean;
    };
    p.closed = false;
    p.close = () => {
      p.closed = true;
      done(undefined);
    };
    return p;
  }

  // Only a block that names me as the blocker leaves the page open. An event without a payload
  // counts as a block by the other member and closes it.
  it.each([
    ['by me', { blockedBy: ME }, false],
    ['by the other member', { blockedBy: OTHER }, true],
    ['without a payload', undefined, true],
  ])('a block %s', async (_name, payload, closes) => {
    await opened(s);
    s.channel.emit({ type: 'CHAT_BLOCKED', ...(payload ? { payload } : {}) });
    expect(s.nav.routes.map((r) => r.name)).toEqual(closes ? ['home'] : ['home', 'ChatScreen']);
  });

  it('closes the conversation with its dialog and the pages above it', async () => {
    const state = await opened(s);
    const menu = fakeModal();
    // The state can close only dialogs it was told about, so the menu is registered before the
    // block arrives.
    state._trackModal(menu);
    void s.nav.push(createElement('info'), { name: 'ChatInfoScreen' });
    // This promise is kept to show that a page removed by the block still settles, with undefined;
    // otherwise code waiting for its result would hang.
    const profile = s.nav.push(createElement('profile'), { name: 'OtherUserProfileScreen' });
    s.channel.emit({ type: 'CHAT_BLOCKED', payload: { blockedBy: OTHER } });
    expect(menu.closed).toBe(true);
    expect(s.nav.routes.map((r) => r.name)).toEqual(['home']);
    await expect(profile).resolves.toBeUndefined();
    // A second block event for a closing conversation does nothing.
    s.channel.emit({ type: 'CHAT_BLOCKED' });
    expect(s.nav.routes.map((r) => r.name)).toEqual(['home']);
  });
});

describe('composer', () => {
  it('sends trimmed text once for two quick taps, clears after the send, sends nothing blank', async () => {
    const state = await opened(s);
    let release = () => undefined as void;
    // Keeps the send unfinished until release is called, which opens a window for the second tap.
    s.channel.hold = new Promise<void>((r) => (release = r));
    state._onTextChanged('   ');
    expect(state.getSnapshot()._isComposerEmpty).toBe(true);
    // The hold is already in place here, so this await returns only because blank text never gets
    // as far as the channel.
    await state._sendMessage();
    expect(s.channel.sent).toEqual([]);
    state._onTextChanged(' hi ');
    const first = state._sendMessage();
    const second = state._sendMessage();
    // The field keeps the untrimmed text while the send is running; it is emptied only after
    // success, so a failure loses nothing.
    expect(state.getSnapshot()._text).toBe(' hi ');
    release();
    await Promise.all([first, second]);
    expect(s.channel.sent.map((m) => m.content)).toEqual(['hi']);
    expect(ids(state)).toEqual(['sent-1']);
    const snap = state.getSnapshot();
    expect([snap._text, snap._isComposerEmpty, snap._isSending]).toEqual(['', true, false]);
    expect(s.sounds).toEqual(['sent', 'tick']);
  });

  it('keeps the text when the send fails', async () => {
    const state = await opened(s);
    s.channel.hold = Promise.reject(new Error('down'));
    state._onTextChanged('keep me');
    await state._sendMessage();
    expect([state.getSnapshot()._text, state.getSnapshot()._isSending]).toEqual(['keep me', false]);
  });

  // 2000 is the limit: a text of exactly that length passes whole, and one of 2001 loses its last
  // character instead of being refused.
  it.each([
    [2000, 2000],
    [2001, 2000],
  ])('a text of %i characters is taken as %i', async (typed, kept) => {
    const state = await opened(s);
    state._onTextChanged('x'.repeat(typed));
    await state._sendMessage();
    expect(s.channel.sent[0].content).toHaveLength(kept);
  });

  it('asks for a typing signal at 0, 11 and 22 s of continuous typing, also for a first space', async () => {
    const state = await opened(s);
    const typings: number[] = [];
    const start = s.clock.now();
    for (let t = 0; t < 30; t++) {
      // Remembering the length of the call log shows whether this very keystroke caused a signal.
      const before = s.channel.calls.length;
      state._onTextChanged(t === 0 ? ' ' : 'a'.repeat(t));
      if (s.channel.calls.slice(before).includes(`typing:${OTHER}`))
        typings.push((s.clock.now() - start) / 1000);
      if (t === 0) expect(state.getSnapshot()._isComposerEmpty).toBe(true);
      s.clock.advance(1000);
    }
    // With one keystroke per second, the one at 10 s sends nothing and the one at 11 s does, so
    // the gap must exceed 10 s. The next would fall at 33 s, after the loop has ended.
    expect(typings).toEqual([0, 11, 22]);
    // It is now 30 s, only 8 s after the last signal, so neither emptying the field nor picking an
    // emoji may send a fourth.
    state._onTextChanged('');
    state._onEmojiPicked('😀');
    expect(s.channel.calls.filter((c) => c.startsWith('typing'))).toHaveLength(3);
  });

  it('opens the emoji panel 150 ms after the field lets go, and closes it when the field takes focus', async () => {
    const state = await opened(s);
    // Stands in for the text field: giving it focus reports back to the state, as a real field
    // would, and that report closes the panel.
    const field = { focus: () => state._onComposerFocus(), blur: () => undefined };
    state._onEmojiButton(field);
    s.clock.advance(149);
    expect(state.getSnapshot()._showEmojiPicker).toBe(false);
    s.clock.advance(1);
    expect(state.getSnapshot()._showEmojiPicker).toBe(true);
    state._onEmojiButton(field);
    expect(state.getSnapshot()._showEmojiPicker).toBe(false);
  });
});

describe('view profile', () => {
  const future = T0 + 86_400_000;
  // Stored real coordinates win over the last feed point, and without either the point is 0, 0.
  // The premium flag alone is not enough: with an expiry 1 ms in the past the viewer is not
  // premium.
  it.each([
    ['a real fix', { real_lat: 19.1, real_lng: 72.9, last_lat: 1, last_lng: 2 }, {}, [19.1, 72.9], false],
    ['the last feed point', { last_lat: 12.9, last_lng: 77.6 }, {}, [12.9, 77.6], false],
    ['no point', {}, { is_premium: 1, premium_expires: future }, [0, 0], true],
    ['an expired premium', {}, { is_premium: 1, premium_expires: T0 - 1 }, [0, 0], false],
  ])('with %s', async (_name, box, wallet, point, premium) => {
    for (const [k, v] of Object.entries(box)) await s.box.put(k, v);
    s.wallet.answer = walletSnapshotFromReply({ ...wallet, golden_rockets_used: 2 });
    const state = await opened(s, { otherPic: 'avatar_2' });
    await state._viewProfile();
    expect(s.profiles).toHaveLength(1);
    const p = s.profiles[0];
    expect([p.viewerLat, p.viewerLng, p.isPremium, p.goldenRocketsUsed, p.premiumGoldenUsed]).toEqual([
      ...point,
      premium,
      2,
      0,
    ]);
    // The conversation passes on the id, name and picture; age is a filler 0, so showAge must be
    // false to keep it off the profile.
    expect(p.users.map((u) => [u.id, u.name, u.profilePicUrl, u.age, u.showAge])).toEqual([
      [OTHER, 'Arjun', 'avatar_2', 0, false],
    ]);
  });

  it('opens nothing when the conversation closed during the wallet request, or a coordinate is no number', async () => {
    let release = () => undefined as void;
    s.wallet.hold = new Promise<void>((r) => (release = r));
    const state = await opened(s);
    const flow = state._viewProfile();
    // Closes the conversation while the wallet request is still held, so the flow resumes on a
    // page that is gone.
    s.nav.pop();
    release();
    await flow;
    // The second case has its wallet answer at once; the only thing left to stop it is the
    // latitude that is not a number.
    await s.box.put('real_lat', 'north');
    const second = await opened(s);
    s.wallet.hold = null;
    await second._viewProfile();
    expect(s.profiles).toEqual([]);
  });
});
