/** The conversation state's opening, local history, paging, sync with its merge, and teardown. */
import { createElement } from 'react';

import { TOMBSTONE_TEXT } from '../../../models/chat_message';
import { UserBoxKeys } from '../../../storage/user_box_keys';
import { MAX_LISTED } from '../chat_merge';
import {
  CHAT,
  chatSetup,
  flush,
  ids,
  ME,
  msg,
  opened,
  OTHER,
  series,
  store,
  T0,
  type ChatSetup,
} from './chat_fixtures';

let s: ChatSetup;
beforeEach(async () => {
  s = await chatSetup();
});

describe('opening', () => {
  it('takes the sorted pair as chat id, claims the notification slot, keeps the picture and connects', async () => {
    const state = await opened(s, { otherPic: 'avatar_3', isOnline: true });
    expect(state.chatId).toBe(CHAT);
    // The other id sorts after mine here, so mine comes first; both members derive the same id
    // whichever side opens the conversation.
    expect(s.make({ otherId: 'zz' }).chatId).toBe(`${ME}_zz`);
    expect(s.notifications.activeChatId).toBe(CHAT);
    expect(UserBoxKeys.chatPic(OTHER).read(s.box)).toBe('avatar_3');
    expect(s.capture.calls).toEqual(['enable']);
    // The connection must come before the receipt, which travels over that channel.
    expect(s.channel.calls.slice(0, 2)).toEqual([`connect:${OTHER}`, `receipt:${OTHER}`]);
    expect(s.clearUnread).toBe(1);
    expect(state.getSnapshot()._isOtherOnline).toBe(true);
    // Without any further sign of the other member, the online mark given at opening runs out
    // within 300,000 ms, which is five minutes.
    s.clock.advance(300_000);
    expect(state.getSnapshot()._isOtherOnline).toBe(false);
  });

  it('opens an empty conversation without a loader, and the first sync fills it', async () => {
    // Set before opening, because the opening itself runs the first sync.
    s.server = series(3);
    const state = await opened(s);
    const snap = state.getSnapshot();
    expect(snap._isInitialLoading).toBe(false);
    expect(ids(state)).toEqual(['p0000', 'p0001', 'p0002']);
    expect(snap._loadedCount).toBe(3);
    expect(snap._messageMap.get('p0001')?.content).toBe('text p0001');
    // The log holds the offset asked for: undefined for a sync, which starts at the newest
    // message, and a number such as 50 for an older page.
    expect(s.fetches).toEqual([undefined]);
  });

  it.each([
    ['listed nowhere yet: a placeholder from the other member', 'r1', 'quoted', 'quoted'],
    ['without content', 'r1', null, ''],
  ])('sets the reply target from a notification (%s)', async (_name, replyToId, replyToContent, content) => {
    const state = await opened(s, { replyToId, replyToContent });
    const target = state.getSnapshot()._replyingTo!;
    expect([target.id, target.senderId, target.content, target.type, target.status]).toEqual([
      replyToId,
      OTHER,
      content,
      'text',
      'sent',
    ]);
  });

  it('sends a pending reply text 1 s after the first frame, as a reply, and not once closed', async () => {
    const state = await opened(s, { replyToId: 'r1', replyToContent: 'q', pendingReplyText: ' ok ' });
    // The 1 s delay is counted from this call, not from opening: nothing is sent at 999 ms, and
    // the text goes out at 1000.
    state.firstFrameDrawn();
    s.clock.advance(999);
    expect(s.channel.sent).toEqual([]);
    s.clock.advance(1);
    await flush();
    // The text is trimmed like typed text, and it takes the reply target with it, which is then
    // cleared so the next message is no reply.
    expect(s.channel.sent).toEqual([{ content: 'ok', type: 'text', replyToId: 'r1' }]);
    expect(state.getSnapshot()._replyingTo).toBeNull();

    const second = await opened(s, { pendingReplyText: 'late' });
    second.firstFrameDrawn();
    // Closing within the delay must cancel the send; the count stays at the one message from the
    // first conversation.
    second.dispose();
    s.clock.advance(1000);
    expect(s.channel.sent).toHaveLength(1);
  });
});

describe('paging older messages', () => {
  // The device holds `stored` of the service's `onServer` messages (the newest ones).
  it.each([
    ['a full store page asks nothing', 150, 100, [], true, 50],
    ['49 stored and a full service page', 150, 99, [50], true, 50],
    ['49 stored and 49 from the service', 99, 99, [50], false, 49],
    ['nothing older anywhere', 50, 50, [50], false, 0],
  ])('%s', async (_name, onServer, stored, fetches, hasMore, appended) => {
    // Opening shows 50 messages. With 99 stored, 49 older ones remain, too few for a page of 50,
    // so the service is asked from offset 50. If it holds 150 it returns a full page and more may
    // follow; if it holds 99 it returns 49 and paging ends. With 100 stored the local page is full
    // and no request is made.
    s.server = series(onServer);
    await store(s.db, s.server.slice(0, stored));
    const state = await opened(s);
    expect(ids(state)).toHaveLength(50);
    // Forgets the sync made by opening, leaving only requests made by paging.
    s.fetches.length = 0;
    await state._loadMoreMessages();
    const snap = state.getSnapshot();
    expect(s.fetches).toEqual(fetches);
    expect(snap._hasMore).toBe(hasMore);
    expect(snap._messages).toHaveLength(50 + appended);
    expect(snap._loadedCount).toBe(50 + appended);
    // The loading flag must drop in every case, also when nothing was appended, or later paging
    // would stay barred.
    expect(snap._isLoadingMore).toBe(false);
    // Always in the store's order, without gaps.
    expect(ids(state)).toEqual(s.server.slice(0, 50 + appended).map((m) => m.id));
  });

  it('does not count or show twice rows already on screen, and never runs twice at once', async () => {
    s.server = series(120);
    await store(s.db, s.server);
    const state = await opened(s);
    // An old message the channel brought is listed at the top and is also in the next page.
    const late = s.server[60];
    // Channel messages go to the top whatever their time, so this old one now sits outside its
    // place in the page order.
    s.channel.emit(late);
    expect(ids(state)[0]).toBe(late.id);
    // Both calls start before either has finished. The second must do nothing, or the rows left in
    // the store would be loaded as well.
    const first = state._loadMoreMessages();
    const second = state._loadMoreMessages();
    await Promise.all([first, second]);
    const snap = state.getSnapshot();
    // The list held 50 plus the channel's one. The next page brings 50 rows, one of them already
    // listed, so 49 are added and the total is 100.
    expect(snap._messages).toHaveLength(100);
    expect(new Set(ids(state)).size).toBe(100);
    // 50 from opening plus 49 new rows; the message the channel brought is not counted.
    expect(snap._loadedCount).toBe(99);
  });

  it('closing while the service is asked changes nothing afterwards', async () => {
    s.server = series(80);
    await store(s.db, s.server.slice(0, 50));
    const state = await opened(s);
    const paging = state._loadMoreMessages();
    // Closes while the page request is under way, so its answer arrives for a conversation that no
    // longer exists.
    state.dispose();
    await paging;
    expect(state.getSnapshot()._messages).toHaveLength(50);
    // Asks the store for rows older than the last one it held. None may be there: the late page
    // must be kept out of the store as well as off the list.
    expect(
      await s.db.getMessages(CHAT, ME, { lastId: 'p0049', lastTimestamp: s.server[49].createdAt }),
    ).toEqual([]);
  });
});

describe('sync', () => {
  // Opening has already synced once, so a count of 1 means the call was skipped. The interval ends
  // at exactly 30 s, and force ignores it.
  it.each([
    ['29 s later', 29_000, false, 1],
    ['30 s later', 30_000, false, 2],
    ['forced 1 s later', 1000, true, 2],
  ])('%s', async (_name, wait, force, fetchCount) => {
    const state = await opened(s);
    s.clock.advance(wait);
    await state._syncMissedMessages({ force });
    expect(s.fetches).toHaveLength(fetchCount);
  });

  // Each case stores a local copy and lets the opening sync bring the service's copy of the same
  // id. Status and media type keep the further or more exact local value while the content is
  // updated; a deleted message keeps everything.
  it.each([
    [
      'a local "read" stays read',
      msg('m1', T0, { senderId: ME, status: 'read' }),
      msg('m1', T0, { senderId: ME, status: 'sent', content: 'edited' }),
      { status: 'read', content: 'edited' },
    ],
    [
      'a local media type stays when the service says text',
      msg('m1', T0, { type: 'image', content: 'https://cdn/a.webp' }),
      msg('m1', T0, { type: 'text', content: 'https://cdn/b.webp' }),
      { type: 'image', content: 'https://cdn/b.webp' },
    ],
    [
      'a tombstone is never replaced',
      msg('m1', T0, { content: TOMBSTONE_TEXT, isDeletedEverywhere: 1 }),
      msg('m1', T0, { content: 'original', status: 'read' }),
      { content: TOMBSTONE_TEXT, isDeletedEverywhere: 1 },
    ],
  ])('%s', async (_name, local, server, expected) => {
    await store(s.db, [local]);
    s.server = [server];
    const state = await opened(s);
    expect(state.getSnapshot()._messages[0]).toMatchObject(expected);
  });

  it('stores but does not show new messages during selection; the next sync shows them in time order', async () => {
    await store(s.db, [msg('old', T0 - 5000)]);
    const state = await opened(s);
    state._setSelectionMode(true);
    // One message is newer than "old" and one is older, so the later merge must sort them in
    // rather than put both at one end.
    s.server = [msg('new2', T0 - 1000), msg('new1', T0 - 9000)];
    await state._syncMissedMessages({ force: true });
    expect(ids(state)).toEqual(['old']);
    // The store takes them at once, so nothing is lost while the selection keeps the list still.
    expect((await s.db.getMessages(CHAT, ME)).map((r) => r.id)).toEqual(['new2', 'old', 'new1']);
    state._setSelectionMode(false);
    // Leaving selection mode alone shows nothing; it takes another sync, forced here because the
    // clock has not moved since the last one.
    await state._syncMissedMessages({ force: true });
    expect(ids(state)).toEqual(['new2', 'old', 'new1']);
    expect(state.getSnapshot()._loadedCount).toBe(3);
  });

  it('skips service items that are not of this conversation or carry no id, and mends impossible times', async () => {
    s.server = [msg('x', T0, { chatId: 'c_d' }), msg('', T0), msg('far', 1e20), msg('ok', T0 - 5000)];
    const state = await opened(s);
    expect(ids(state)).toEqual(['far', 'ok']);
    // 1e20 ms lies beyond 8.64e15, the largest time a JavaScript Date can hold. It is replaced by
    // the current time, which also puts the message first in the list.
    expect(state.getSnapshot()._messages[0].createdAt).toBe(s.clock.now());
  });
});

describe('channel messages', () => {
  // Both copies of an upload share this address as content; that is how the tests pair an image
  // with its text twin, as their ids differ.
  const url = 'https://cdn.vesk.local/chat/p1.webp';

  it('puts an own upload in place of its text twin and drops a second copy', async () => {
    const state = await opened(s);
    s.channel.emit(msg('t1', T0, { senderId: ME, content: url, type: 'text' }));
    s.channel.emit(msg('x', T0 + 1));
    s.channel.emit(msg('i1', T0 + 2, { senderId: ME, content: url, type: 'image' }));
    // The image takes the twin's position, below "x", although it arrived last; inserting it at
    // the top would make the list jump.
    expect(ids(state)).toEqual(['x', 'i1']);
    expect(state.getSnapshot()._messages[1].type).toBe('image');
    // Another own image with the same address and a new id is taken as the same upload and is not
    // listed again.
    s.channel.emit(msg('i2', T0 + 3, { senderId: ME, content: url, type: 'image' }));
    expect(ids(state)).toEqual(['x', 'i1']);
  });

  it('cuts the list to 500 on the 501st insert and pages again', async () => {
    s.server = series(50);
    const state = await opened(s);
    // 50 messages from opening plus 450 from the channel fill the list to exactly 500, which is
    // still allowed.
    for (let i = 0; i < MAX_LISTED - 50; i++) s.channel.emit(msg(`n${i}`, T0 + i));
    await state._loadMoreMessages();
    expect(state.getSnapshot()._hasMore).toBe(false);
    expect(ids(state)).toHaveLength(500);
    s.channel.emit(msg('n-last', T0 + 10_000));
    const snap = state.getSnapshot();
    expect(snap._messages).toHaveLength(500);
    expect(snap._messages[0].id).toBe('n-last');
    // The oldest message is cut, and it must leave the lookup map too, or the map would offer a
    // message that is no longer listed.
    expect(snap._messageMap.has('p0049')).toBe(false);
    // Paging had reached the end, but the cut message now lies beyond the list again, so paging
    // has to be reopened.
    expect(snap._hasMore).toBe(true);
  });

  it('moves "pending" on to "sent" but never takes "read" back, and shows a repeat once', async () => {
    const state = await opened(s);
    s.channel.emit(msg('m', T0, { senderId: ME, status: 'pending' }));
    s.channel.emit(msg('m', T0, { senderId: ME, status: 'sent' }));
    expect(state.getSnapshot()._messages.map((m) => m.status)).toEqual(['sent']);
    s.channel.emit(msg('r', T0 + 1, { senderId: ME, status: 'read' }));
    s.channel.emit(msg('r', T0 + 1, { senderId: ME, status: 'sent' }));
    // The late "sent" for "r" does not undo its "read". Newest first, "r" comes before "m", and
    // each id is listed once.
    expect(state.getSnapshot()._messages.map((m) => m.status)).toEqual(['read', 'sent']);
  });

  it('scrolls to the newest end after an own insert only', async () => {
    const state = await opened(s);
    const moves: number[] = [];
    // The list starts away from the newest end, at 500, so a scroll to offset 0 is a real move
    // that can be recorded.
    state.attachScroller({
      offset: 500,
      maxScrollExtent: 1000,
      animateTo: async (offset) => void moves.push(offset),
      isBuilt: () => false,
      ensureVisible: async () => undefined,
    });
    s.channel.emit(msg('theirs', T0));
    s.channel.emit(msg('mine', T0 + 1, { senderId: ME }));
    // Scrolling waits for the next frame, when the new row has been laid out. Taking the callbacks
    // out of the queue before running them keeps them from running twice.
    s.frames.splice(0).forEach((f) => f());
    expect(moves).toEqual([0]);
  });
});

describe('bringing a quoted message into view', () => {
  it.each([
    ['built: flashed where it is', 'p0003', ['p0003'], [], ['center:p0003']],
    [
      'loaded but not built: reached by its estimated offset, then flashed',
      'p0020',
      [],
      [1000],
      ['center:p0020'],
    ],
    ['not loaded: nothing', 'missing', [], [], []],
  ])('%s', async (_name, id, builtAtFirst, moves, centred) => {
    s.server = series(30);
    const state = await opened(s);
    const built = new Set<string>(builtAtFirst);
    const seen = { moves: [] as number[], centred: [] as string[] };
    state.attachScroller({
      offset: 0,
      maxScrollExtent: 1000,
      // Moving the list makes the target row count as built, as a real list builds rows that come
      // into view; only then can the state centre it.
      animateTo: async (offset) => {
        seen.moves.push(offset);
        built.add(id);
      },
      isBuilt: (m) => built.has(m),
      ensureVisible: async (m) => void seen.centred.push(`center:${m}`),
    });
    await state._scrollToMessage(id);
    s.clock.advance(80);
    expect(seen).toEqual({ moves, centred });
    // The highlight is checked 80 ms after the call and must be gone 1200 ms later. A message that
    // is not loaded never gets one.
    expect(state.getSnapshot()._highlightedMessageId).toBe(centred.length > 0 ? id : null);
    s.clock.advance(1200);
    expect(state.getSnapshot()._highlightedMessageId).toBeNull();
  });
});

describe('teardown', () => {
  // The recorder must not be released while a stop is running, nor stopped twice. A running
  // recording is stopped first; one whose stop was already asked for goes straight to the release.
  it.each([
    ['no recording', {}, null, ['dispose']],
    ['a recording that runs is stopped, then released', { _isRecording: true }, null, ['stop', 'dispose']],
    ['a stop already asked for', { _isRecording: true, _isStoppingRecording: true }, null, ['dispose']],
    ['a pending stop', { _isRecording: true }, 'pending', ['dispose']],
  ] as const)('releases the recorder: %s', async (_name, recording, stop, log) => {
    const state = await opened(s);
    state._setRecording(recording);
    let endStop = () => undefined as void;
    if (stop) state._stopFuture = new Promise<void>((resolve) => (endStop = resolve));
    state.dispose();
    await flush();
    if (stop) {
      // While the earlier stop is unfinished nothing may touch the recorder; the release follows
      // once that promise settles, without a second stop.
      expect(s.recorder.log).toEqual([]);
      endStop();
      await flush();
    }
    expect(s.recorder.log).toEqual(log);
    expect(s.capture.calls).toEqual(['enable', 'disable']);
    expect(s.channel.listenerCount).toBe(0);
  });

  it('leaves the notification slot and the channel to a conversation opened above it', async () => {
    const first = await opened(s);
    const second = await opened(s, { otherId: 'c-third' });
    expect(s.notifications.activeChatId).toBe(`${ME}_c-third`);
    // The lower conversation closes first. It must see that the slot and the channel now belong to
    // another chat and leave both alone.
    first.dispose();
    expect(s.notifications.activeChatId).toBe(`${ME}_c-third`);
    expect(s.channel.calls).not.toContain('disconnect:c-third');
    second.dispose();
    expect(s.notifications.activeChatId).toBeNull();
    expect(s.channel.calls).toContain('disconnect:c-third');
  });

  it('timers that fire after the teardown change nothing', async () => {
    const state = await opened(s, { isOnline: true });
    s.channel.emit({ type: 'typing_status', senderId: OTHER, isTyping: true });
    state.dispose();
    const before = state.getSnapshot();
    // Long enough for the typing, presence and clear-unread timers to run out.
    s.clock.advance(600_000);
    // Compares by identity, so even a new snapshot with equal contents would fail.
    expect(state.getSnapshot()).toBe(before);
    expect(s.clearUnread).toBe(1);
  });
});

describe('a conversation under another one', () => {
  it('ignores the other pair’s channel, and takes its own back with a sync when on top again', async () => {
    const first = await opened(s);
    const second = await opened(s, { otherId: 'c-third' });
    s.fetches.length = 0;
    // The channel now serves the other pair, so a message that arrives on it is not taken by the
    // covered conversation, even with a matching chat id.
    s.channel.emit(msg('stray', T0, { chatId: CHAT }));
    expect(ids(first)).toEqual([]);
    s.channel.emit({ type: 'CHAT_BLOCKED', payload: { blockedBy: 'c-third' } });
    // The second one closed by the other's block; the first stays.
    expect(s.nav.routes.map((r) => r.name)).toEqual(['home', 'ChatScreen']);
    // Closing the upper one makes the lower one reconnect to its own pair, claim the slot again
    // and sync at once, without waiting for the interval, to fetch what it missed while covered.
    second.dispose();
    await flush();
    expect(s.channel.pair).toEqual({ myId: ME, otherId: OTHER });
    expect(s.notifications.activeChatId).toBe(CHAT);
    expect(s.fetches).toEqual([undefined]);
    s.channel.emit(msg('live', T0));
    expect(ids(first)).toEqual(['live']);
  });

  it('a same-pair conversation on top hands the channel back when it closes', async () => {
    const first = await opened(s);
    // Both share one chat id and one pair, so ids alone cannot tell which of them holds the
    // channel; the closing one must not leave the other disconnected.
    const second = await opened(s);
    s.nav.pop();
    second.dispose();
    expect(s.channel.pair).toEqual({ myId: ME, otherId: OTHER });
    expect(s.notifications.activeChatId).toBe(CHAT);
    s.channel.emit(msg('live', T0));
    expect(ids(first)).toEqual(['live']);
  });

  it('a blocked conversation that is covered when its request ends closes when it is on top again', async () => {
    const state = await opened(s);
    void s.nav.push(createElement('profile'), { name: 'Profile' });
    // The block cuts the channel at once, but the page is covered by the profile and cannot be
    // popped without removing that instead, so all three routes stay.
    state._setBlocked();
    state._closeAfterBlock();
    expect(state.getSnapshot()._isBlocked).toBe(true);
    expect(s.channel.pair).toBeNull();
    expect(s.nav.routes).toHaveLength(3);
    // Removing the profile uncovers the blocked conversation, which then closes itself and leaves
    // only home.
    s.nav.pop();
    expect(s.nav.routes.map((r) => r.name)).toEqual(['home']);
  });
});
