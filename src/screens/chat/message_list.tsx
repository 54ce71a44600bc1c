/**
 * The conversation's message list: drawn reversed (scroll offset 0 is the newest end, at the bottom), built
 * lazily with about 1000 logical pixels of rows kept built beyond the visible area, and 10 of space below the
 * newest message. Its items from the bottom up: the typing bubble while the other member types, the message
 * rows newest first, and a spinner row at the top while an older page loads. Scrolling within 200 logical
 * pixels of the oldest end asks for an older page once at least 30 messages are loaded.
 *
 * Each message row takes touches anywhere on it: a tap, and a long press that reports where on the page it
 * was made. On the web the browser's context menu and text selection are off on rows, and rows leave
 * vertical panning to the browser (`touch-action: pan-y`), so the list keeps scrolling under a finger while
 * a row's own pointer handlers (the swipe to reply) see horizontal moves.
 */
import React, { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Easing,
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';

import type { ChatMessage } from '../../models/chat_message';
import { h } from '../../utils/scale';
import type { ChatScroller } from './chat_state';
import { LONG_PRESS_MS, MessageBubble } from './message_bubble';
import { TypingIndicatorBubble } from './typing_wave_dots';

/** Within this many logical pixels of the oldest end, scrolling asks for an older page. */
export const LOAD_MORE_EDGE = 200;
/** Fewer loaded messages than this never ask for an older page. */
export const LOAD_MORE_MIN_LOADED = 30;
/** Logical pixels of rows kept built beyond the visible area, on each side. */
export const KEPT_BUILT_PX = 1000;
export const SPINNER_COLOR = '#FF4081';
export const SELECTED_TINT = 'rgba(0,122,255,0.149)';
export const HIGHLIGHT_TINT = 'rgba(224,64,251,0.133)';
const IS_WEB = Platform.OS === 'web';

export interface LoadMoreInput {
  /** Distance from the newest end. */
  offset: number;
  maxScrollExtent: number;
  isLoadingMore: boolean;
  hasMore: boolean;
  loadedCount: number;
}

/** Whether a scroll position asks for the next older page. */
export function shouldLoadMore({
  offset,
  maxScrollExtent,
  isLoadingMore,
  hasMore,
  loadedCount,
}: LoadMoreInput): boolean {
  return (
    !isLoadingMore &&
    hasMore &&
    loadedCount >= LOAD_MORE_MIN_LOADED &&
    offset >= maxScrollExtent - LOAD_MORE_EDGE
  );
}

/** The list's window, in viewport heights, that keeps `KEPT_BUILT_PX` built above and below the view. */
export function windowSizeFor(viewportHeight: number): number {
  if (!(viewportHeight > 0)) return 5;
  return Math.max(3, Math.ceil(1 + (2 * KEPT_BUILT_PX) / viewportHeight));
}

export type ListItem =
  | { readonly kind: 'typing' }
  | { readonly kind: 'message'; readonly message: ChatMessage }
  | { readonly kind: 'loading' };

/** The list's items from the bottom (index 0) up. */
export function listItems(
  messages: readonly ChatMessage[],
  isOtherTyping: boolean,
  isLoadingMore: boolean,
): ListItem[] {
  const items: ListItem[] = [];
  if (isOtherTyping) items.push({ kind: 'typing' });
  for (const message of messages) items.push({ kind: 'message', message });
  if (isLoadingMore) items.push({ kind: 'loading' });
  return items;
}

/** The replied-to message when it is loaded; null draws no quote box. */
export function quotedOf(message: ChatMessage, map: ReadonlyMap<string, ChatMessage>): ChatMessage | null {
  const id = message.replyToId;
  if (id === null || id === '') return null;
  return map.get(id) ?? null;
}

export interface PagePoint {
  x: number;
  y: number;
}

export interface MessageListProps {
  messages: readonly ChatMessage[];
  messageMap: ReadonlyMap<string, ChatMessage>;
  myId: string;
  otherName: string;
  isOtherTyping: boolean;
  isLoadingMore: boolean;
  hasMore: boolean;
  isSelectionMode: boolean;
  selectedIds: ReadonlySet<string>;
  highlightedMessageId: string | null;
  onLoadMore: () => void;
  onScrollChanged: (offset: number) => void;
  /** Gets the list's scroller while it is mounted, and null when it goes. */
  attachScroller: (scroller: ChatScroller | null) => void;
  /** A tap on a quote box: the quoted message's id. */
  onQuoteTap: (quotedId: string) => void;
  /** A tap anywhere on a row (photo taps in selection mode come here too). */
  onRowTap: (message: ChatMessage) => void;
  /** A long press on a row, with the touch's position on the page. */
  onRowLongPress: (message: ChatMessage, point: PagePoint) => void;
  /** A tap on a photo outside selection mode. */
  onPhotoTap: (message: ChatMessage) => void;
  /** A tap on a received, unopened view-once photo outside selection mode. */
  onViewOnceTap: (message: ChatMessage) => void;
  /** Wraps a row's bubble (the swipe to reply); the bubble alone when absent. */
  wrapBubble?: (message: ChatMessage, bubble: React.ReactElement) => React.ReactNode;
}

type Curve = 'easeOut' | 'standard' | 'easeInOut';
const CURVES: Record<Curve, (t: number) => number> = {
  easeOut: Easing.bezier(0, 0, 0.58, 1),
  standard: Easing.bezier(0.4, 0, 0.2, 1),
  easeInOut: Easing.bezier(0.42, 0, 0.58, 1),
};

const extentOf = (node: HTMLElement) => Math.max(0, node.scrollHeight - node.clientHeight);

/**
 * Moves a scroll box's `scrollTop` to `target` over `durationMs` along `curve`. A target at the box's far end
 * follows that end while rows are built on the way (the list's length is an estimate until then).
 */
function animateScrollTop(
  node: HTMLElement,
  target: number,
  durationMs: number,
  curve: Curve,
): Promise<void> {
  return new Promise((resolve) => {
    const from = node.scrollTop;
    const toEnd = target > 0 && target >= extentOf(node) - 1;
    const goal = () => (toEnd ? extentOf(node) : target);
    if (durationMs <= 0 || from === target || typeof requestAnimationFrame !== 'function') {
      node.scrollTop = goal();
      resolve();
      return;
    }
    const start = performance.now();
    const ease = CURVES[curve];
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / durationMs);
      node.scrollTop = from + (goal() - from) * ease(t);
      if (t < 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}

function keyOf(item: ListItem): string {
  return item.kind === 'message' ? item.message.id : item.kind;
}

/** Rows are not selectable text, show no context menu, and leave vertical pans to the browser. */
const WEB_ROW: ViewStyle = IS_WEB
  ? ({ userSelect: 'none', touchAction: 'pan-y', cursor: 'default' } as unknown as ViewStyle)
  : {};

/** The browser's context menu (a right click, or a long touch) stays closed on rows. */
const WEB_ROW_PROPS = IS_WEB
  ? ({ onContextMenu: (e: { preventDefault?: () => void }) => e.preventDefault?.() } as object)
  : {};

export function MessageList(props: MessageListProps) {
  const { messages, isOtherTyping, isLoadingMore, attachScroller } = props;
  const listRef = useRef<FlatList<ListItem>>(null);
  const rows = useRef(new Map<string, View>());
  const [viewport, setViewport] = useState(0);
  const position = useRef({ offset: 0, maxScrollExtent: 0 });
  const items = useMemo(
    () => listItems(messages, isOtherTyping, isLoadingMore),
    [messages, isOtherTyping, isLoadingMore],
  );
  const latest = useRef({ props, items });
  useEffect(() => {
    latest.current = { props, items };
  });

  const webNode = useCallback((): HTMLElement | null => {
    if (!IS_WEB) return null;
    const list = listRef.current as unknown as { getScrollableNode?: () => HTMLElement } | null;
    return list?.getScrollableNode?.() ?? null;
  }, []);

  const scroller = useMemo<ChatScroller>(
    () => ({
      get offset() {
        const node = webNode();
        return node ? node.scrollTop : position.current.offset;
      },
      get maxScrollExtent() {
        const node = webNode();
        return node ? extentOf(node) : position.current.maxScrollExtent;
      },
      animateTo(offset, durationMs, curve) {
        const node = webNode();
        if (node) return animateScrollTop(node, Math.max(0, offset), durationMs, curve);
        listRef.current?.scrollToOffset({ offset: Math.max(0, offset), animated: durationMs > 0 });
        return Promise.resolve();
      },
      isBuilt: (id) => rows.current.has(id),
      ensureVisible(id, durationMs) {
        const node = webNode();
        const row = rows.current.get(id) as unknown as HTMLElement | undefined;
        if (node && row && typeof row.getBoundingClientRect === 'function') {
          const box = node.getBoundingClientRect();
          const rect = row.getBoundingClientRect();
          // The list is drawn flipped: a larger scrollTop moves the rows down on the page.
          const delta = rect.top + rect.height / 2 - (box.top + box.height / 2);
          const max = extentOf(node);
          const target = Math.min(max, Math.max(0, node.scrollTop - delta));
          return animateScrollTop(node, target, durationMs, 'easeInOut');
        }
        const index = latest.current.items.findIndex((i) => i.kind === 'message' && i.message.id === id);
        if (index >= 0)
          listRef.current?.scrollToIndex({ index, viewPosition: 0.5, animated: durationMs > 0 });
        return Promise.resolve();
      },
    }),
    [webNode],
  );

  useEffect(() => {
    attachScroller(scroller);
    return () => attachScroller(null);
  }, [attachScroller, scroller]);

  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    const offset = contentOffset.y;
    const maxScrollExtent = Math.max(0, contentSize.height - layoutMeasurement.height);
    position.current = { offset, maxScrollExtent };
    const now = latest.current.props;
    now.onScrollChanged(offset);
    if (
      shouldLoadMore({
        offset,
        maxScrollExtent,
        isLoadingMore: now.isLoadingMore,
        hasMore: now.hasMore,
        loadedCount: now.messages.length,
      })
    )
      now.onLoadMore();
  }, []);

  const keep = useCallback((id: string, view: View | null) => {
    if (view) rows.current.set(id, view);
    else rows.current.delete(id);
  }, []);

  // Stable handlers for the memoised rows: they read the props of the latest render.
  const handlers = useMemo<RowHandlers>(
    () => ({
      keep,
      onQuoteTap: (id) => latest.current.props.onQuoteTap(id),
      onRowTap: (m) => latest.current.props.onRowTap(m),
      onRowLongPress: (m, p) => latest.current.props.onRowLongPress(m, p),
      onPhotoTap: (m) => {
        const now = latest.current.props;
        if (now.isSelectionMode) now.onRowTap(m);
        else now.onPhotoTap(m);
      },
      onViewOnceTap: (m) => {
        const now = latest.current.props;
        if (!now.isSelectionMode && m.senderId !== now.myId) now.onViewOnceTap(m);
      },
      wrap: (m, bubble) => {
        const wrap = latest.current.props.wrapBubble;
        return wrap ? wrap(m, bubble) : bubble;
      },
    }),
    [keep],
  );

  const { messageMap, myId, otherName, isSelectionMode, selectedIds, highlightedMessageId } = props;
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ListItem>) => {
      if (item.kind === 'typing') return <TypingIndicatorBubble />;
      if (item.kind === 'loading')
        return (
          <View testID="chat-loading-more" style={{ paddingVertical: h(20) }}>
            <ActivityIndicator color={SPINNER_COLOR} accessibilityLabel="Loading older messages" />
          </View>
        );
      const m = item.message;
      return (
        <MessageRow
          message={m}
          isMine={m.senderId === myId}
          myId={myId}
          otherName={otherName}
          quoted={quotedOf(m, messageMap)}
          isSelected={selectedIds.has(m.id)}
          isHighlighted={m.id === highlightedMessageId}
          isSelectionMode={isSelectionMode}
          handlers={handlers}
        />
      );
    },
    [handlers, messageMap, myId, otherName, isSelectionMode, selectedIds, highlightedMessageId],
  );

  const onLayout = useCallback((e: LayoutChangeEvent) => setViewport(e.nativeEvent.layout.height), []);

  return (
    <FlatList
      ref={listRef}
      testID="chat-message-list"
      data={items}
      inverted
      keyExtractor={keyOf}
      renderItem={renderItem}
      extraData={renderItem}
      onScroll={onScroll}
      scrollEventThrottle={16}
      onLayout={onLayout}
      windowSize={windowSizeFor(viewport)}
      initialNumToRender={15}
      maxToRenderPerBatch={10}
      alwaysBounceVertical
      overScrollMode="always"
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={{ paddingTop: h(10) }}
      style={styles.list}
      onScrollToIndexFailed={() => undefined}
    />
  );
}

interface RowHandlers {
  keep: (id: string, view: View | null) => void;
  onQuoteTap: (id: string) => void;
  onRowTap: (m: ChatMessage) => void;
  onRowLongPress: (m: ChatMessage, point: PagePoint) => void;
  onPhotoTap: (m: ChatMessage) => void;
  onViewOnceTap: (m: ChatMessage) => void;
  wrap: (m: ChatMessage, bubble: React.ReactElement) => React.ReactNode;
}

interface MessageRowProps {
  message: ChatMessage;
  isMine: boolean;
  myId: string;
  otherName: string;
  quoted: ChatMessage | null;
  isSelected: boolean;
  isHighlighted: boolean;
  isSelectionMode: boolean;
  handlers: RowHandlers;
}

function pagePoint(e: GestureResponderEvent): PagePoint {
  const n = e.nativeEvent as { pageX?: number; pageY?: number };
  return { x: n.pageX ?? 0, y: n.pageY ?? 0 };
}

/** One message's full-width row: the selection and flash tint, the tap and the long press. */
export const MessageRow = memo(function MessageRow({
  message,
  isMine,
  myId,
  otherName,
  quoted,
  isSelected,
  isHighlighted,
  isSelectionMode,
  handlers,
}: MessageRowProps) {
  const id = message.id;
  const touch = useRef<PagePoint>({ x: 0, y: 0 });
  const ref = useCallback((view: View | null) => handlers.keep(id, view), [handlers, id]);
  const onLongPress = useCallback(() => handlers.onRowLongPress(message, touch.current), [handlers, message]);
  const onInnerLongPress = useCallback(
    (e: GestureResponderEvent) => {
      const at = pagePoint(e);
      if (at.x !== 0 || at.y !== 0) touch.current = at;
      handlers.onRowLongPress(message, touch.current);
    },
    [handlers, message],
  );
  const bubble = (
    <MessageBubble
      message={message}
      isMine={isMine}
      myId={myId}
      otherName={otherName}
      quoted={quoted}
      isSelectionMode={isSelectionMode}
      onQuoteTap={handlers.onQuoteTap}
      onPhotoTap={handlers.onPhotoTap}
      onViewOnceTap={handlers.onViewOnceTap}
      onInnerLongPress={onInnerLongPress}
    />
  );
  return (
    <Pressable
      ref={ref}
      testID={`chat-row-${id}`}
      onPressIn={(e) => {
        touch.current = pagePoint(e);
      }}
      onPress={() => handlers.onRowTap(message)}
      onLongPress={onLongPress}
      delayLongPress={LONG_PRESS_MS}
      {...WEB_ROW_PROPS}
      style={[
        WEB_ROW,
        isSelected
          ? { backgroundColor: SELECTED_TINT }
          : isHighlighted
            ? { backgroundColor: HIGHLIGHT_TINT }
            : null,
      ]}
    >
      {handlers.wrap(message, bubble)}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  list: { flex: 1 },
});
