/*
 * Covers how a conversation's messages are drawn, tapped and left. Pure rules such as body kind,
 * photo source, box size and the load-more conditions are checked with tables, while list()
 * renders a MessageList with mock handlers so that a tap can be traced to the right one. Photo
 * tests drive the platform's fake image loader: rendering starts the loads, the test completes or
 * fails them inside act, and the tree is read again. The leaving tests connect a _ChatScreenState
 * to a Navigator through a ChatLeaveGuard, so a back attempt passes from the route to the state's
 * own rule.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { ChatMessage, TOMBSTONE_TEXT } from '../../../models/chat_message';
import { Navigator } from '../../../navigation/navigator';
import { platform } from '../../../platform';
import { decodedSize, type FakeImageLoader } from '../../../platform/image_loader';
import { CachedImage } from '../../../widgets/cached_image';
import { ChatLeaveGuard, pushChatScreen } from '../chat_route';
import type { ChatScreenProps } from '../chat_screen';
import { _ChatScreenState, type ChatSnapshot } from '../chat_state';
import {
  bodyKindOf,
  photoBoxSize,
  photoSourceOf,
  PHOTO_DECODE_HEIGHT,
  PHOTO_DECODE_WIDTH,
  READ_BLUE,
} from '../message_bubble';
import {
  listItems,
  MessageList,
  SELECTED_TINT,
  shouldLoadMore,
  windowSizeFor,
  type MessageListProps,
} from '../message_list';
import { quotedPreview } from '../quoted_message';
import { dotOpacity } from '../typing_wave_dots';

const ME = 'me';
const OTHER = 'other';

function msg(id: string, over: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}): ChatMessage {
  return new ChatMessage({
    id,
    chatId: `${ME}_${OTHER}`,
    senderId: OTHER,
    content: `text ${id}`,
    type: 'text',
    status: 'sent',
    createdAt: Date.UTC(2026, 0, 1, 9, 5),
    ...over,
  });
}

/**
 * A function rather than a constant, so the loader is looked up on the platform at the time of
 * each call.
 */
const loader = () => platform.imageLoader as FakeImageLoader;

/**
 * Renders the list and returns its props for checks on the handlers. messageMap is built from the
 * same messages, and it decides whether a reply finds its original: an id outside the array has no
 * entry.
 */
function list(messages: ChatMessage[], over: Partial<MessageListProps> = {}): MessageListProps {
  const props: MessageListProps = {
    messages,
    messageMap: new Map(messages.map((m) => [m.id, m])),
    myId: ME,
    otherName: 'Arjun',
    isOtherTyping: false,
    isLoadingMore: false,
    hasMore: true,
    isSelectionMode: false,
    selectedIds: new Set(),
    highlightedMessageId: null,
    onLoadMore: jest.fn(),
    onScrollChanged: jest.fn(),
    attachScroller: jest.fn(),
    onQuoteTap: jest.fn(),
    onRowTap: jest.fn(),
    onRowLongPress: jest.fn(),
    onPhotoTap: jest.fn(),
    onViewOnceTap: jest.fn(),
    ...over,
  };
  render(<MessageList {...props} />);
  return props;
}

describe('what a message shows', () => {
  // Types without a body of their own, the empty string included, fall back to text.
  it.each([
    ['text', 'text'],
    ['golden', 'text'],
    ['sticker', 'text'],
    ['', 'text'],
    ['image', 'photo'],
    ['view_once', 'view_once'],
    ['view_once_status', 'view_once'],
    ['audio', 'audio'],
  ])('type %j gets the %s body', (type, kind) => {
    expect(bodyKindOf(type)).toBe(kind);
  });

  // golden and view_once_status have no label of their own here and become 'Media', even though
  // golden has readable content; the composer's reply preview shows that content instead.
  it.each([
    ['text', 'See you', 'See you'],
    ['image', 'https://x/p.webp', '📷 Photo'],
    ['view_once', 'https://x/p.webp', '1️⃣ View Once Photo'],
    ['audio', 'https://x/a.m4a', '🎤 Audio'],
    ['golden', 'A golden hello', 'Media'],
    ['view_once_status', 'Opened', 'Media'],
  ])('a quoted %s message (%j) previews as %j', (type, content, preview) => {
    expect(quotedPreview(msg('q', { type, content }))).toBe(preview);
  });

  const managed = (p: string) => p.startsWith('vesk-temp:/managed/');
  // The storage address is rewritten to the CDN host, the local media address is kept, and a
  // device path counts just when the message is own and the managed predicate accepts it. A null
  // source means there is nothing to load.
  it.each([
    ['https://storage.vesk.local/m/p.webp', false, { url: 'https://cdn.vesk.local/m/p.webp' }],
    ['http://127.0.0.1:8787/media/p.webp', true, { url: 'http://127.0.0.1:8787/media/p.webp' }],
    ['vesk-temp:/managed/photo_1.webp', true, { file: 'vesk-temp:/managed/photo_1.webp' }],
    // A received message never names a file of this device, and an own one only the managed store.
    ['vesk-temp:/managed/photo_1.webp', false, null],
    ['/data/user/0/secrets.db', true, null],
    ['See you at eight', false, null],
    ['', true, null],
  ])('a photo whose content is %j (mine: %s) loads from %j', (content, mine, source) => {
    expect(photoSourceOf(content, mine, managed)).toEqual(source);
  });

  // The box keeps the picture's shape within 230 × 320, then raises a short side to at least 120 ×
  // 80. 1000 × 500 becomes 230 × 115. 100 × 2000 would be 16 × 320 and is widened to 120; 3000 ×
  // 100 would be about 230 × 8 and is raised to 80. Small pictures are enlarged, as 10 × 10 shows,
  // and 0 × 0 gives the smallest box.
  it.each([
    [460, 640, 230, 320],
    [1000, 500, 230, 115],
    [100, 2000, 120, 320],
    [3000, 100, 230, 80],
    [10, 10, 230, 230],
    [0, 0, 120, 80],
  ])('a decoded photo of %i × %i gets a %i × %i box', (pw, ph, bw, bh) => {
    expect(photoBoxSize(pw, ph)).toEqual({ width: bw, height: bh });
  });

  it('pulses the typing dots by the sine rule, each a little ahead of the one before', () => {
    // Opacity follows 0.4 + 0.6 × (sin + 1) / 2 and is compared as a 0–255 alpha. At t = 0 the
    // sine is 0, so 0.7 × 255 = 178.5 rounds to 179; a quarter turn gives 255 and three quarters
    // give 0.4 × 255 = 102. The second dot runs 0.2 radians ahead of the first.
    const alpha = (t: number, i: number) => Math.round(dotOpacity(t, i) * 255);
    expect([alpha(0, 0), alpha(0.25, 0), alpha(0.75, 0)]).toEqual([179, 255, 102]);
    expect(alpha(0, 1)).toBe(Math.round((0.4 + (0.6 * (Math.sin(0.2) + 1)) / 2) * 255));
    expect(alpha(0, 2)).toBeGreaterThan(alpha(0, 1));
  });
});

describe('the list', () => {
  it.each([
    [29, 0, 1000, true, false, false],
    [30, 800, 1000, true, false, true],
    [30, 799, 1000, true, false, false],
    [30, 1000, 1000, true, true, false],
    [30, 1000, 1000, false, false, false],
  ])(
    'with %i loaded at %i of %i (more %s, loading %s) asks for an older page: %s',
    (loadedCount, offset, maxScrollExtent, hasMore, isLoadingMore, asks) => {
      expect(shouldLoadMore({ loadedCount, offset, maxScrollExtent, hasMore, isLoadingMore })).toBe(asks);
    },
  );

  it('keeps about 1000 px built beyond a view of any height', () => {
    // FlatList counts windowSize in view heights, the view itself included. For 500 px that is 1 +
    // 2 × 1000 / 500 = 5, and for 700 px it is 1 + 2.86, rounded up to 4. A height of 0 cannot be
    // divided by and gets 5.
    expect([windowSizeFor(500), windowSizeFor(700), windowSizeFor(0)]).toEqual([5, 4, 5]);
  });

  it('puts the typing bubble at the bottom and the spinner at the top', () => {
    // Index 0 is drawn at the bottom, so the typing item comes first in the array and the spinner
    // last.
    const messages = [msg('b'), msg('a')];
    expect(
      listItems(messages, true, true).map((i) => (i.kind === 'message' ? i.message.id : i.kind)),
    ).toEqual(['typing', 'b', 'a', 'loading']);
    expect(listItems(messages, false, false)).toHaveLength(2);
  });

  it('draws a quote box only for a loaded message, and a tap on it goes to that message', () => {
    const original = msg('orig', { senderId: ME, content: 'Dinner?' });
    const reply = msg('reply', { replyToId: 'orig', content: 'Yes!' });
    // 'gone' is not among the rendered messages, so this reply gets no quote box and the count
    // below is one.
    const orphan = msg('orphan', { replyToId: 'gone', content: 'Sure' });
    const props = list([orphan, reply, original]);
    expect(screen.getAllByTestId('chat-quote')).toHaveLength(1);
    expect(screen.getByTestId('chat-quote-author').props.children).toBe('You');
    expect(screen.getByTestId('chat-quote-text').props.children).toBe('Dinner?');
    fireEvent.press(screen.getByTestId('chat-quote'));
    expect(props.onQuoteTap).toHaveBeenCalledWith('orig');
  });

  it('shows the tick on own messages only, blue only when read, and the tombstone as text', () => {
    list([
      msg('r', { senderId: ME, status: 'read' }),
      msg('p', { senderId: ME, status: 'pending' }),
      msg('s', { senderId: ME, status: 'sent' }),
      msg('t', { content: TOMBSTONE_TEXT, isDeletedEverywhere: 1 }),
    ]);
    const colour = (id: string) =>
      screen.getByTestId(`chat-tick-${id}`).findByProps({ name: 'done-all' }).props.color;
    expect(colour('r')).toBe(READ_BLUE);
    expect(colour('p')).toBe(colour('s'));
    expect(colour('s')).not.toBe(READ_BLUE);
    expect(screen.queryByTestId('chat-tick-t')).toBeNull();
    expect(screen.getAllByTestId('chat-bubble-text').map((t) => t.props.children)).toContain(TOMBSTONE_TEXT);
  });

  it('keeps a long reaction text inside its one-line badge and leaves room under the bubble', () => {
    list([msg('x', { reactions: '❤️'.repeat(60) })]);
    const badge = screen.getByTestId('chat-reaction-x');
    expect(badge.findByType(Text).props.numberOfLines).toBe(1);
    expect(StyleSheet.flatten(badge.props.style).maxWidth).toBeGreaterThan(0);
  });

  it('loads a photo at most 460 × 640, with its placeholder while loading and the error icon on failure', async () => {
    list([
      msg('ok', { type: 'image', content: 'https://cdn.vesk.local/ok.webp' }),
      msg('bad', { type: 'image', content: 'https://cdn.vesk.local/bad.webp' }),
      msg('empty', { type: 'view_once', content: '' }),
      msg('path', { type: 'image', content: '/storage/emulated/0/DCIM/a.jpg' }),
    ]);
    expect(screen.getAllByTestId('chat-photo-loading')).toHaveLength(2);
    // A received photo naming a path is never read from this device.
    expect(loader().loads.map((l) => l.source)).toEqual([
      'https://cdn.vesk.local/ok.webp',
      'https://cdn.vesk.local/bad.webp',
    ]);
    expect(loader().loads[0].request).toEqual({
      maxWidth: PHOTO_DECODE_WIDTH,
      maxHeight: PHOTO_DECODE_HEIGHT,
      diskCache: true,
    });
    await act(async () => {
      loader().set('https://cdn.vesk.local/ok.webp', { width: 2000, height: 1000 });
      loader().fail('https://cdn.vesk.local/bad.webp');
    });
    expect(screen.queryAllByTestId('chat-photo-loading')).toHaveLength(0);
    // The failed load, the path and the view-once photo that names nothing.
    expect(screen.getAllByTestId('chat-photo-error')).toHaveLength(3);
    expect(StyleSheet.flatten(screen.getByTestId('chat-photo-image').props.style)).toMatchObject({
      width: 230,
      height: 115,
    });
  });

  // Handlers are given by name so that props[handler] picks the mock to check; as const keeps the
  // names as literal types, which that lookup needs.
  it.each([
    [false, 'onPhotoTap'],
    [true, 'onRowTap'],
  ] as const)('a photo tap (selecting: %s) goes to %s', (isSelectionMode, handler) => {
    const photo = msg('ph', { type: 'image', content: 'https://cdn.vesk.local/p.webp' });
    const props = list([photo], { isSelectionMode });
    fireEvent.press(screen.getByTestId('chat-photo-ph'));
    expect(props[handler]).toHaveBeenCalledWith(photo);
  });

  // Opening needs four things at once: a received message, content to load, no earlier opening and
  // no selection in progress. Each false row breaks one of them. An earlier opening is known
  // either from the content 'Opened' or from viewOnceStatus.
  it.each([
    ['received, not opened, not selecting', OTHER, {}, false, 'View Once Photo', true],
    ['received while selecting', OTHER, {}, true, 'View Once Photo', false],
    ['own', ME, {}, false, 'View Once Photo', false],
    ['opened by content', OTHER, { content: 'Opened' }, false, 'Opened', false],
    ['opened by status', OTHER, { viewOnceStatus: 'opened' }, false, 'Opened', false],
    ['received with no content', OTHER, { content: '' }, false, 'View Once Photo', false],
  ])(
    'a view-once photo %s (sender %s, %j, selecting %s) reads %j; a tap opens it: %s',
    (_what, senderId, over, isSelectionMode, label, opens) => {
      const m = msg('vo', { type: 'view_once', senderId, content: 'https://cdn.vesk.local/v.webp', ...over });
      const props = list([m], { isSelectionMode });
      expect(screen.getByTestId('chat-view-once-label').props.children).toBe(label);
      fireEvent.press(screen.getByTestId('chat-view-once-vo'));
      expect((props.onViewOnceTap as jest.Mock).mock.calls.length).toBe(opens ? 1 : 0);
    },
  );

  it('gives a row its tap, its long press at the touch-down point and its selected tint', () => {
    const m = msg('row');
    const props = list([m], { isSelectionMode: true, selectedIds: new Set(['row']) });
    const row = screen.getByTestId('chat-row-row');
    expect(StyleSheet.flatten(row.props.style).backgroundColor).toBe(SELECTED_TINT);
    // The long press below carries no position, so the point handed to the handler has to be the
    // one remembered from pressIn. The two events must come in this order.
    fireEvent(row, 'pressIn', { nativeEvent: { pageX: 120, pageY: 480 } });
    fireEvent(row, 'longPress');
    expect(props.onRowLongPress).toHaveBeenCalledWith(m, { x: 120, y: 480 });
    fireEvent.press(row);
    expect(props.onRowTap).toHaveBeenCalledWith(m);
  });

  it('wraps each bubble in the given wrapper', () => {
    list([msg('w')], { wrapBubble: (m, bubble) => <React.Fragment key={m.id}>{bubble}</React.Fragment> });
    expect(screen.getByTestId('chat-bubble-w')).toBeTruthy();
  });
});

describe('leaving the conversation', () => {
  const props: ChatScreenProps = {
    myId: ME,
    otherId: OTHER,
    otherName: 'Arjun',
    otherPic: '',
    isOnline: false,
    replyToId: null,
    replyToContent: null,
    pendingReplyText: null,
  };

  type Fields = Pick<ChatSnapshot, '_isSelectionMode' | '_showReactionOverlay' | '_isBlocked'>;
  // Builds a screen state without a route and sets the fields that leaving depends on. Two ids are
  // selected whenever selection mode is on, so the size of the set tells whether the selection was
  // cleared.
  const state = (fields: Partial<Fields>) => {
    const s = new _ChatScreenState(props, { route: null });
    s._updateFields({
      _isSelectionMode: false,
      _showReactionOverlay: false,
      _isBlocked: false,
      ...fields,
      _selectedMessageIds: new Set(fields._isSelectionMode ? ['a', 'b'] : []),
    });
    return s;
  };

  // One back attempt undoes one layer: an open bar closes first and leaves the selection with its
  // 2 ids, and without a bar the selection ends and its ids go. While blocked, the attempt is
  // refused and the selection stays as it was.
  it.each([
    ['nothing holds it', {}, true, { sel: false, bar: false, ids: 0 }],
    [
      'the bar is shown',
      { _isSelectionMode: true, _showReactionOverlay: true },
      false,
      { sel: true, bar: false, ids: 2 },
    ],
    ['selection mode is on', { _isSelectionMode: true }, false, { sel: false, bar: false, ids: 0 }],
    [
      'the member blocked',
      { _isBlocked: true, _isSelectionMode: true },
      false,
      { sel: true, bar: false, ids: 2 },
    ],
  ])('when %s (%j), leaving is allowed: %s, and after it %j', (_what, fields, allowed, after) => {
    const s = state(fields);
    expect(s._onWillPop()).toBe(allowed);
    const snap = s.getSnapshot();
    expect({
      sel: snap._isSelectionMode,
      bar: snap._showReactionOverlay,
      ids: snap._selectedMessageIds.size,
    }).toEqual(after);
  });

  it('asks the rules through the route: a back during selection ends it and keeps the conversation', async () => {
    const navigator = new Navigator(<></>);
    void pushChatScreen(navigator, props);
    // The guard is made during the push and handed over as a prop, so the test takes it from the
    // element of the top route.
    const guard = (navigator.top!.element.props as ChatScreenProps).leaveGuard as ChatLeaveGuard;
    const s = state({ _isSelectionMode: true, _showReactionOverlay: true });
    const detach = guard.attach(() => s._onWillPop());
    // Three attempts in a row: the first closes the bar, the second ends the selection, and the
    // third finds nothing left to close and pops the route.
    expect(await navigator.maybePop()).toBe(false);
    expect(s.getSnapshot()._showReactionOverlay).toBe(false);
    expect(await navigator.maybePop()).toBe(false);
    expect(s.getSnapshot()._isSelectionMode).toBe(false);
    expect(await navigator.maybePop()).toBe(true);
    expect(navigator.routes).toHaveLength(1);
    detach();
    // With its rule detached the guard allows the pop, so a screen that is gone cannot hold the
    // navigator.
    expect(guard.canPop()).toBe(true);
  });
});

describe('the image loader', () => {
  // The scale is the smaller of the two limit ratios and at most 1. 2000 × 1000 uses 460 / 2000 =
  // 0.23, 1000 × 4000 uses 640 / 4000 = 0.16, and 300 × 200 keeps its size. A zero side gives 0 ×
  // 0.
  it.each([
    [2000, 1000, 460, 230],
    [1000, 4000, 160, 640],
    [300, 200, 300, 200],
    [0, 10, 0, 0],
  ])('decodes a %i × %i picture at %i × %i within 460 × 640', (pw, ph, dw, dh) => {
    expect(decodedSize(pw, ph, 460, 640)).toEqual({ width: dw, height: dh });
  });

  it('passes the disk-cache choice on and lets go of the picture when the view goes', async () => {
    render(
      <CachedImage
        source={{ url: 'https://cdn.vesk.local/v.webp' }}
        maxDecodeWidth={1080}
        maxDecodeHeight={1920}
        diskCache={false}
      />,
    );
    expect(loader().loads[0].request).toEqual({ maxWidth: 1080, maxHeight: 1920, diskCache: false });
    await act(async () => loader().set('https://cdn.vesk.local/v.webp', { width: 3000, height: 4000 }));
    // Unmounting must release the picture; otherwise the loader would go on holding it for a view
    // that is gone.
    screen.unmount();
    expect(loader().released).toEqual(['https://cdn.vesk.local/v.webp']);
  });
});
