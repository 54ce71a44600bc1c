/*
 * Tests the inbox state without rendering it: first the pure row rules, then loading, live updates
 * and the member's actions. setup() wires one state to fakes, and events reach it through three
 * sources: the socket, push data and the bus of sent messages. An event either changes a row in
 * place or asks for a new load, and loads pass a busy guard that stays closed for 500 ms after a
 * load. Time moves when a test advances the fake clock, so most tests call start() first to get
 * past the first load and its release.
 */
import { ChatMessage } from '../../../models/chat_message';
import { createElement } from 'react';

import { Navigator } from '../../../navigation/navigator';
import { FakeClock } from '../../../platform/clock';
import { BroadcastController } from '../../../services/notifications/broadcast_stream';
import type { JsonMap } from '../../../services/api/reply';
import { SentMessageBus, SentMessageEvent } from '../../../services/sent_message_bus';
import type { ChannelItem, ChannelListener } from '../../../services/websocket_service';
import {
  _ChatListScreenState,
  _formatTime,
  _getDisplayMessage,
  _sortChats,
  badgeText,
  myUnreadCount,
  otherMemberId,
  type ChatListDeps,
  type ChatRow,
  type OpenChatArgs,
} from '../chat_list_state';

const ME = 'me';
/**
 * Ten microtask turns, enough for the promise chains here. Timers do not run in it; those need
 * clock.advance.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * A complete row in the server's shape, with me as user1 and nothing unread. Time is in seconds.
 * Extras come last, and an explicit undefined there makes a field absent in effect.
 */
function row(id: string, extra: JsonMap = {}): ChatRow {
  return {
    id,
    user1_id: ME,
    user2_id: `o_${id}`,
    other_name: `Name ${id}`,
    other_pic: '',
    last_message_content: `hi ${id}`,
    last_message_type: 'text',
    last_message_time: 1000,
    unread_count_u1: 0,
    unread_count_u2: 0,
    is_pinned: 0,
    ...extra,
  };
}

/**
 * A live message as the socket delivers it. createdAt is in milliseconds, unlike a row's time:
 * 5,000,999 becomes 5000 seconds.
 */
function message(
  chatId: string,
  senderId: string,
  extra: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {},
) {
  return new ChatMessage({
    id: `m${Math.random()}`,
    chatId,
    senderId,
    content: 'new text',
    type: 'text',
    status: 'sent',
    createdAt: 5_000_999,
    ...extra,
  });
}

/** The inbox with fakes: `lists` are the answers of the list requests in turn (the last one repeats). */
function setup(lists: (JsonMap[] | null | Error)[], opts: { myId?: string } = {}) {
  const clock = new FakeClock(new Date(2026, 2, 10, 12, 0, 0).getTime());
  // Listeners are kept in a set so that cancel removes exactly the one that subscribed, and emit
  // reaches whoever is still listening.
  const socketListeners = new Set<ChannelListener>();
  const socket = {
    isConnected: false,
    messageStream: {
      listen: (l: ChannelListener) => {
        socketListeners.add(l);
        return { cancel: () => void socketListeners.delete(l) };
      },
    },
  };
  const push = new BroadcastController<Record<string, string>>();
  const notifications = {
    fcmDataStream: push.stream,
    activeChatId: null as string | null,
    cancelAllChatNotifications: jest.fn(() => Promise.resolve()),
  };
  const bus = new SentMessageBus();
  let call = 0;
  const fetchChatList = jest.fn(async () => {
    // The index stops at the last answer, so with two lists the third request gets the second list
    // again.
    const answer = lists[Math.min(call++, lists.length - 1)];
    if (answer instanceof Error) throw answer;
    // Each load gets fresh copies of the rows, so a change to a row in the state cannot leak into
    // the answer of a later load.
    return answer === null ? null : answer.map((r) => ({ ...r }));
  });
  // One entry for each opened conversation. Calling it acts as the return from that page, because
  // openChat's promise stays pending until then.
  const returns: (() => void)[] = [];
  const deps: ChatListDeps = {
    clock,
    // The ?? keeps an empty id as given, which is how a test plays a signed-out member.
    myId: () => opts.myId ?? ME,
    api: { fetchChatList, deleteChatFromInbox: jest.fn(async () => true) },
    socket,
    notifications,
    sentMessages: bus.stream,
    db: { clearChatMessages: jest.fn(async () => undefined) },
    recordError: jest.fn(),
    mediumImpact: jest.fn(),
    banners: { showTopSuccessBanner: jest.fn(), showTopErrorBanner: jest.fn() },
    openChat: jest.fn(
      (_: OpenChatArgs) => new Promise<unknown>((resolve) => returns.push(() => resolve(undefined))),
    ),
    confirmDelete: jest.fn(async () => true),
    showPicture: jest.fn(),
  };
  const state = new _ChatListScreenState(deps);
  const emit = (item: ChannelItem) => socketListeners.forEach((l) => l(item));
  const ids = () => state._chats.map((r) => r.id);
  /** Starts the inbox and lets the first load and its release pass. */
  const start = async () => {
    // initState begins the first load, the flush lets it answer, and the 500 ms open the busy
    // guard again. Without the last step, the next load in a test would be dropped.
    state.initState();
    await flush();
    clock.advance(500);
  };
  return { clock, socket, push, notifications, bus, deps, state, emit, ids, start, fetchChatList, returns };
}

describe('row rules', () => {
  // The last two columns are the other member's id and my unread count. My side decides which
  // count is read, so 3 and 7 swap with my position. A count sent as text is treated as 0.
  test.each([
    ['I am user1', { user1_id: ME, user2_id: 'x', unread_count_u1: 3, unread_count_u2: 7 }, 'x', 3],
    ['I am user2', { user1_id: 'x', user2_id: ME, unread_count_u1: 3, unread_count_u2: 7 }, 'x', 7],
    ['my count absent', { user1_id: ME, user2_id: 'x' }, 'x', 0],
    ['count sent as text', { user1_id: ME, user2_id: 'x', unread_count_u1: '4' }, 'x', 0],
    ['no ids', {}, '', 0],
  ])('%s', (_, r, other, unread) => {
    expect(otherMemberId(r, ME)).toBe(other);
    expect(myUnreadCount(r, ME)).toBe(unread);
  });

  // Pinned means the number 1, so "pinText" sorts among the unpinned rows and leads them with its
  // time of 99. A missing time and a text time both rank last, in their input order.
  test('sort: pinned first, then newest; missing, text and fractional times', () => {
    const rows = [
      row('old', { last_message_time: 10 }),
      row('none', { last_message_time: undefined }),
      row('text', { last_message_time: 'soon' }),
      row('pin0', { is_pinned: 1, last_message_time: 0 }),
      row('frac', { last_message_time: 20.9 }),
      row('new', { last_message_time: 21 }),
      row('pinNew', { is_pinned: 1, last_message_time: 50 }),
      row('pinText', { is_pinned: '1', last_message_time: 99 }),
    ];
    _sortChats(rows);
    expect(rows.map((r) => r.id)).toEqual([
      'pinNew',
      'pin0',
      'pinText',
      'new',
      'frac',
      'old',
      'none',
      'text',
    ]);
  });

  // Blank content wins over the type, so an image without content invites a conversation. "Opened"
  // has its special meaning for view-once messages alone; as a plain text it stays as written. A
  // type without a label shows its content, converted to text.
  test.each([
    [undefined, 'text', 'Start a conversation'],
    ['   ', 'image', 'Start a conversation'],
    ['x', 'golden', '🚀 Golden Message'],
    ['https://a/b', 'image', '📷 Photo'],
    ['https://a/b', 'audio', '🎤 Audio'],
    ['Opened', 'view_once', '👁️ Opened'],
    ['https://a/b', 'view_once', '1️⃣ View Once Photo'],
    ['Opened', 'text', 'Opened'],
    ['sticker!', 'sticker', 'sticker!'],
    [42, undefined, '42'],
  ])('preview of %p as %p', (content, type, text) => {
    expect(_getDisplayMessage(content, type)).toBe(text);
  });

  // Now is noon on 10 March. The calendar day decides, not a span of 24 hours: 23:59 the evening
  // before is about twelve hours ago and still shows a date. The year is left out even for another
  // year, and a time sent as text gives an empty label.
  test.each([
    ['later today', new Date(2026, 2, 10, 17, 8).getTime() / 1000, '5:08 PM'],
    ['today at midnight', new Date(2026, 2, 10, 0, 5).getTime() / 1000, '12:05 AM'],
    ['fraction of a second', new Date(2026, 2, 10, 9, 30).getTime() / 1000 + 0.7, '9:30 AM'],
    ['23:59 yesterday', new Date(2026, 2, 9, 23, 59).getTime() / 1000, 'Mar 9'],
    ['another year', new Date(2025, 0, 5, 12, 0).getTime() / 1000, 'Jan 5'],
    ['absent', undefined, ''],
    ['not a number', '1700000000', ''],
  ])('time text %s', (_, seconds, text) => {
    expect(_formatTime(seconds, new Date(2026, 2, 10, 12, 0).getTime())).toBe(text);
  });

  // Zero and negative counts give no badge at all, and the plus form begins at 100.
  test.each([
    [0, null],
    [-2, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('badge of %p', (n, text) => expect(badgeText(n)).toBe(text));
});

describe('loading', () => {
  // Without an id the state does not load, clear notifications or act on push data. The skeleton
  // stays, as isLoading is never set to false.
  test('nobody signed in: skeleton for good, nothing cancelled, nothing heard', async () => {
    const t = setup([[row('a')]], { myId: '' });
    await t.start();
    t.push.add({ chatId: 'a', senderId: 'x', messageText: 'hey' });
    t.clock.advance(5000);
    expect(t.state.getSnapshot().isLoading).toBe(true);
    expect(t.fetchChatList).not.toHaveBeenCalled();
    expect(t.notifications.cancelAllChatNotifications).not.toHaveBeenCalled();
  });

  test('shows the server order, rewrites pictures, drops loads during its 500 ms release', async () => {
    const t = setup([
      [
        row('old', { last_message_time: 1, other_pic: 'https://storage.example/p1' }),
        row('new', { last_message_time: 9, other_pic: 'm_top_1' }),
      ],
    ]);
    t.state.initState();
    expect(t.notifications.cancelAllChatNotifications).toHaveBeenCalledTimes(1);
    // The first load is still running, so this one is dropped. The request count of 1 further down
    // proves it.
    void t.state._fetchChats(false); // while the first runs
    await flush();
    expect(t.ids()).toEqual(['old', 'new']);
    expect(t.state.getSnapshot().isLoading).toBe(false);
    // The release ends exactly 500 ms after the load: at 499 a new load is still refused, one
    // millisecond later it goes through.
    t.clock.advance(499);
    void t.state._fetchChats(false);
    await flush();
    expect(t.fetchChatList).toHaveBeenCalledTimes(1);
    t.clock.advance(1);
    void t.state._fetchChats(false);
    await flush();
    expect(t.fetchChatList).toHaveBeenCalledTimes(2);
    expect(t.state._chats[1].other_pic).toBe('m_top_1');
  });

  test.each([
    ['null', null],
    ['a throw', new Error('unreadable row')],
  ])(
    'a failure (%s) keeps the rows behind the failure view; the next load shows them again',
    async (_, failure) => {
      // Three answers in turn: a good list, the failure, and a longer list. The rows of the first
      // must survive the second and be replaced by the third.
      const t = setup([[row('a')], failure, [row('a'), row('b')]]);
      await t.start();
      await t.state._fetchChats(false);
      expect(t.state.getSnapshot()).toMatchObject({ hasError: true, isLoading: false });
      expect(t.ids()).toEqual(['a']);
      expect(t.deps.recordError).toHaveBeenCalled();
      // A failed load holds the busy guard as well, so the retry has to wait out the 500 ms like
      // any other load.
      t.clock.advance(500);
      await t.state._fetchChats(true);
      expect(t.state.getSnapshot().hasError).toBe(false);
      expect(t.ids()).toEqual(['a', 'b']);
    },
  );

  test('an empty list is the empty inbox, not a failure', async () => {
    const t = setup([[]]);
    await t.start();
    expect(t.state.getSnapshot()).toMatchObject({ hasError: false, isLoading: false, chats: [] });
  });
});

describe('live updates', () => {
  // Newest first, thirty to ten seconds, so any message with a later time belongs at the top. It
  // is a function so that each case gets new rows.
  const rows = () => [
    row('a', { last_message_time: 30 }),
    row('b', { last_message_time: 20 }),
    row('c', { last_message_time: 10 }),
  ];

  // Columns: chat, sender, type, expected order, my unread count, and the pin. The sender decides
  // the count: a message of my own moves the row up without raising it.
  test.each([
    ['the other writes on the first row: no sort', 'a', 'o_a', 'text', ['a', 'b', 'c'], 1, 0],
    ['the other writes on a lower row: it moves up', 'c', 'o_c', 'text', ['c', 'a', 'b'], 1, 0],
    ['my own send never raises my count', 'c', ME, 'text', ['c', 'a', 'b'], 0, 0],
    ['a golden message pins', 'c', 'o_c', 'golden', ['c', 'a', 'b'], 1, 1],
  ])('%s', async (_, chatId, sender, type, order, unread, pinned) => {
    const t = setup([rows()]);
    await t.start();
    const before = t.state._chats.find((r) => r.id === chatId)!;
    t.emit(message(chatId, sender, { type, createdAt: 9_999_999 }));
    expect(t.ids()).toEqual(order);
    const after = t.state._chats.find((r) => r.id === chatId)!;
    // The changed row must be a new object and the old one must keep its text, so code comparing
    // row references can see the change.
    expect(after).not.toBe(before);
    expect(before.last_message_content).toBe(`hi ${chatId}`);
    expect(after).toMatchObject({
      last_message_content: 'new text',
      last_message_type: type,
      last_message_time: 9999,
      unread_count_u1: unread,
      is_pinned: pinned,
    });
  });

  // Here my count is the u2 field, which goes from 2 to 3, while the other member's u1 field must
  // stay at 0.
  test('my unread count is raised on my side when I am user2', async () => {
    const t = setup([[row('a', { user1_id: 'o_a', user2_id: ME, unread_count_u2: 2 })]]);
    await t.start();
    t.emit(message('a', 'o_a'));
    expect(t.state._chats[0]).toMatchObject({ unread_count_u1: 0, unread_count_u2: 3 });
  });

  // The events come at 0, 500 and 1000 ms, and each restarts the wait. The load is therefore due
  // at 2200 ms: nothing at 2199, one request at 2200.
  test('a burst for unlisted chats from all three sources gives one load, 1200 ms after the last', async () => {
    const t = setup([rows()]);
    await t.start();
    t.emit(message('zz1', 'x'));
    t.clock.advance(500);
    t.push.add({ chatId: 'zz2', senderId: 'x', messageText: 'm' });
    t.clock.advance(500);
    t.bus.notify(new SentMessageEvent('zz3', 'x', 'hello', 'text'));
    t.clock.advance(1199);
    await flush();
    expect(t.fetchChatList).toHaveBeenCalledTimes(1);
    t.clock.advance(1);
    await flush();
    expect(t.fetchChatList).toHaveBeenCalledTimes(2);
  });

  // The unlisted chat starts a 1200 ms wait and the reconnect loads at 1000. When the wait ends,
  // that load is 200 ms old, still within its 500 ms release, so no third request follows.
  test('"connection_restored" reloads at once; the waiting reload is then dropped by the busy guard', async () => {
    const t = setup([rows()]);
    await t.start();
    t.emit(message('zz', 'x'));
    t.clock.advance(1000);
    t.emit({ type: 'connection_restored' });
    await flush();
    expect(t.fetchChatList).toHaveBeenCalledTimes(2);
    t.clock.advance(200); // the debounced reload fires inside the 500 ms release
    await flush();
    expect(t.fetchChatList).toHaveBeenCalledTimes(2);
  });

  // The counts include the first load, so 2 means that the event caused a reload and 1 that it was
  // ignored.
  test.each([
    [{ type: 'MESSAGES_TOMBSTONED' }, 2],
    [{ type: 'VIEW_ONCE_OPENED' }, 2],
    [{ type: 'typing_status' }, 1],
    [{ type: 'read_receipt' }, 1],
  ])('socket event %p: %p loads', async (event, loads) => {
    const t = setup([rows()]);
    await t.start();
    t.emit(event);
    // This one is a chat message whose type is "read_receipt". It must not be taken for content,
    // so the row keeps its text.
    t.emit(message('a', 'o_a', { type: 'read_receipt' }));
    await flush();
    expect(t.fetchChatList).toHaveBeenCalledTimes(loads);
    expect(t.state._chats[0].last_message_content).toBe('hi a');
  });

  // Columns: socket connected, the active chat, the chat of the push, and the outcome. With a
  // connected socket, a push for the chat that is open is dropped. Other pushes change the row if
  // the chat is listed and lead to a reload if it is not.
  test.each([
    ['no socket, a listed chat', false, null, 'b', 'row'],
    ['no socket, an unlisted chat', false, null, 'zz', 'reload'],
    ['socket on the same chat', true, 'b', 'b', 'dropped'],
    ['socket on another chat, a listed chat', true, 'a', 'b', 'row'],
    ['socket on another chat, an unlisted chat', true, 'a', 'zz', 'reload'],
    ['an empty chat id', false, null, '', 'dropped'],
  ])('push data: %s', async (_, connected, active, chatId, outcome) => {
    const t = setup([rows()]);
    await t.start();
    t.socket.isConnected = connected;
    t.notifications.activeChatId = active;
    // A minute passes first, so the row's time can be told apart from the moment the inbox was
    // loaded.
    t.clock.advance(60_000);
    t.push.add({ chatId, senderId: `o_${chatId}`, messageText: 'from push' });
    // Covers the full wait for a reload, so an unlisted chat has had its request before the check.
    t.clock.advance(1200);
    await flush();
    const b = t.state._chats.find((r) => r.id === 'b')!;
    expect(b.last_message_content === 'from push').toBe(outcome === 'row');
    expect(t.fetchChatList).toHaveBeenCalledTimes(outcome === 'reload' ? 2 : 1);
    if (outcome === 'row') {
      expect(b).toMatchObject({
        last_message_type: 'text',
        last_message_time: Math.floor(t.clock.now() / 1000) - 1,
        unread_count_u1: 1,
      });
    }
  });

  // The row goes when the other member is the blocker. With me as the blocker, or with no blocker
  // named, the list stays as it is.
  test.each([
    ['by the other member', 'o_b', ['a', 'c']],
    ['by me', ME, ['a', 'b', 'c']],
    ['without a blocker', undefined, ['a', 'b', 'c']],
  ])('CHAT_BLOCKED %s', async (_, blockedBy, left) => {
    const t = setup([rows()]);
    await t.start();
    t.emit({ type: 'CHAT_BLOCKED', payload: blockedBy === undefined ? {} : { blockedBy } });
    expect(t.ids()).toEqual(left);
  });

  test('handlers do nothing after dispose; the waiting reload is cancelled', async () => {
    const t = setup([rows()]);
    await t.start();
    t.emit(message('zz', 'x'));
    // The reload for the unlisted chat is waiting at this point. Five seconds pass afterwards,
    // more than its 1200 ms, and the request count still stays at 1.
    t.state.dispose();
    t.push.add({ chatId: 'a', senderId: 'o_a', messageText: 'late' });
    t.clock.advance(5000);
    await flush();
    expect(t.fetchChatList).toHaveBeenCalledTimes(1);
    expect(t.state._chats[0].last_message_content).toBe('hi a');
  });
});

describe('actions', () => {
  // On return the opened row loses its pin and its unread count. With x pinned, y at 9 and gold at
  // 5, the order becomes x, y, gold. A connected socket makes a load needless; without one the
  // list is fetched again.
  test.each([
    ['socket connected at the pop: no load', true, ['x', 'y', 'gold']],
    ['socket down at the pop: a load', false, ['fresh']],
  ])('return from a conversation, %s', async (_, connected, after) => {
    const first = [
      row('gold', { is_pinned: 1, last_message_time: 5, unread_count_u1: 4 }),
      row('x', { is_pinned: 1, last_message_time: 1 }),
      row('y', { last_message_time: 9 }),
    ];
    const t = setup([first, [row('fresh')]]);
    await t.start();
    // Not awaited yet: the promise ends with the return from the page, which the test triggers
    // through returns[0].
    const opened = t.state.openChat(t.state._chats[0]);
    expect(t.deps.openChat).toHaveBeenCalledWith({
      myId: ME,
      otherId: 'o_gold',
      otherName: 'Name gold',
      otherPic: '',
      isOnline: false,
    });
    // Set while the page is still open, because the state looks at the connection when the page
    // returns, not when it was opened.
    t.socket.isConnected = connected;
    t.returns[0]();
    await opened;
    await flush();
    // Pin and unread are reset, so the row sorts below the pinned ones; a load replaces the rows.
    expect(t.ids()).toEqual(after);
    if (connected) expect(t.state._chats[2]).toMatchObject({ unread_count_u1: 0, is_pinned: 0 });
    expect(t.fetchChatList).toHaveBeenCalledTimes(connected ? 1 : 2);
  });

  test('the connected test is made at the pop, before the leaving page tears its socket down', async () => {
    const t = setup([[row('a')], [row('fresh')]]);
    await t.start();
    const navigator = new Navigator(createElement('home'));
    // The page's teardown (which closes the socket) comes with the re-render after the pop, not inside it.
    navigator.subscribe(() => {
      // The timeout runs after the microtasks that follow the pop, so the code awaiting the push
      // still sees a connected socket. A check made any later would find it closed and cause a
      // load.
      if (navigator.routes.length === 1) setTimeout(() => (t.socket.isConnected = false), 0);
    });
    t.deps.openChat = () => navigator.push(createElement('chat'));
    const opened = t.state.openChat(t.state._chats[0]);
    t.socket.isConnected = true;
    navigator.pop();
    await opened;
    // Real time has to pass here, since the teardown uses a real timeout and not the fake clock.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(t.socket.isConnected).toBe(false);
    expect(t.fetchChatList).toHaveBeenCalledTimes(1);
  });

  // The block event removes the row while its conversation is open. On return the reset finds no
  // row with that id and must not bring it back or touch b.
  test('a row gone meanwhile is left alone', async () => {
    const t = setup([[row('a'), row('b', { last_message_time: 5000 })]]);
    await t.start();
    const opened = t.state.openChat(t.state._chats[0]);
    t.emit({ type: 'CHAT_BLOCKED', payload: { blockedBy: 'o_a' } });
    t.socket.isConnected = true;
    t.returns[0]();
    await opened;
    expect(t.ids()).toEqual(['b']);
  });

  // Both an other member and a chat id are needed to open a conversation; with either one absent
  // the tap is ignored.
  test.each([
    ['no ids', { user1_id: undefined, user2_id: undefined }],
    ['no chat id', { id: undefined }],
  ])('a row with %s opens nothing', async (_, extra) => {
    const t = setup([[row('a', extra)]]);
    await t.start();
    await t.state.openChat(t.state._chats[0]);
    expect(t.deps.openChat).not.toHaveBeenCalled();
  });

  // The name falls back to "User" for the opened page, and an online value of 1 is passed on as
  // true.
  test('a row without a name opens the conversation as "User"', async () => {
    const t = setup([[row('a', { other_name: undefined, other_online: 1 })]]);
    await t.start();
    void t.state.openChat(t.state._chats[0]);
    expect(t.deps.openChat).toHaveBeenCalledWith(
      expect.objectContaining({ otherName: 'User', isOnline: true }),
    );
  });

  // Both gaps are far beyond the 500 ms release, so a limit on the pulls themselves must refuse
  // the second one: at 4000 ms it is dropped, at 5000 ms it loads. The first load is added to the
  // expected count.
  test.each([
    [4000, 1],
    [5000, 2],
  ])('two pulls %p ms apart give %p loads', async (gap, loads) => {
    const t = setup([[row('a')]]);
    await t.start();
    await t.state._onPullToRefresh();
    t.clock.advance(gap);
    await t.state._onPullToRefresh();
    expect(t.fetchChatList).toHaveBeenCalledTimes(1 + loads);
  });

  // Columns: the server's answer, the rows left, the banner text, and whether the stored messages
  // are cleared. A refusal and a thrown error end alike: the row stays and the error banner shows.
  test.each([
    ['accepted', async () => true, ['b'], 'Chat deleted', true],
    ['refused', async () => false, ['a', 'b'], 'Failed to delete. Try again.', false],
    [
      'failing',
      async () => Promise.reject(new Error('down')),
      ['a', 'b'],
      'Failed to delete. Try again.',
      false,
    ],
  ])('deletion %s', async (_, answer, left, banner, cleared) => {
    const t = setup([[row('a'), row('b')]]);
    await t.start();
    // Replacing the fake after start works because the state looks the function up on the shared
    // deps object when it deletes.
    t.deps.api.deleteChatFromInbox = jest.fn(answer);
    await t.state._showDeleteChatDialog(t.state._chats[0], 'a');
    expect(t.deps.mediumImpact).toHaveBeenCalled();
    expect(t.deps.confirmDelete).toHaveBeenCalledWith('Name a');
    expect(t.deps.api.deleteChatFromInbox).toHaveBeenCalledWith('a', ME);
    expect(t.ids()).toEqual(left);
    // Local messages are cleared after the server has accepted. Clearing them on a failure would
    // lose messages of a chat that is still listed.
    expect(t.deps.db.clearChatMessages).toHaveBeenCalledTimes(cleared ? 1 : 0);
    const shown = cleared ? t.deps.banners.showTopSuccessBanner : t.deps.banners.showTopErrorBanner;
    expect(shown).toHaveBeenCalledWith(banner);
  });

  test('"Cancel" deletes nothing', async () => {
    const t = setup([[row('a')]]);
    await t.start();
    // The confirmation answers false, and the flow must end before any request is made.
    t.deps.confirmDelete = jest.fn(async () => false);
    await t.state._showDeleteChatDialog(t.state._chats[0], 'a');
    expect(t.deps.api.deleteChatFromInbox).not.toHaveBeenCalled();
  });

  // An empty or missing picture opens no viewer. A value that is not a web address, such as
  // "m_top_1", opens it just as an address does.
  test.each([
    ['', 0],
    [undefined, 0],
    ['m_top_1', 1],
    ['https://cdn/p', 1],
  ])('picture viewer for %p', async (picture, opened) => {
    const t = setup([[row('a')]]);
    await t.start();
    t.state._showProfilePicViewer(picture);
    expect(t.deps.showPicture).toHaveBeenCalledTimes(opened);
  });
});
