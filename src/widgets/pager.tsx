/**
 * A horizontal pager: one page per item, built only near the shown page, keyed by the item's id, with a page
 * callback and jumps with or without animation. On the web it is a horizontal scroll-snap list that a touch
 * swipes and a mouse drag turns; on Android a paging ScrollView.
 */
import React, {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  Platform,
  ScrollView,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { platform } from '../platform';

export interface PagerController {
  /** The page shown (or being animated to). */
  readonly page: number;
  /** Shows `index` at once, without animation. */
  jumpToPage(index: number): void;
  /** Turns to `index` over `durationMs` (default 300) with an ease-in-out curve. */
  animateToPage(index: number, options?: { durationMs?: number }): void;
  /** Listens to page changes made through the controller or by the member; returns the unsubscribe. */
  subscribe(listener: (page: number) => void): () => void;
}

/** What a mounted pager offers its controller. */
interface PagerView {
  turn(index: number, durationMs: number): void;
}

export const DEFAULT_TURN_MS = 300;

class SimplePagerController implements PagerController {
  private current: number;
  private readonly listeners = new Set<(page: number) => void>();
  private view: PagerView | null = null;
  constructor(initial: number) {
    this.current = initial;
    this.told = initial;
  }
  get page(): number {
    return this.current;
  }
  jumpToPage(index: number): void {
    this.turn(index, 0);
  }
  animateToPage(index: number, options?: { durationMs?: number }): void {
    this.turn(index, options?.durationMs ?? DEFAULT_TURN_MS);
  }
  subscribe(listener: (page: number) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  private turn(index: number, durationMs: number): void {
    if (!Number.isFinite(index)) return;
    const target = Math.max(0, Math.trunc(index));
    if (this.view) this.view.turn(target, durationMs);
    else this.settle(target);
  }
  /** @internal The mounted view that turns the pages; returns the detach. */
  attach(view: PagerView): () => void {
    this.view = view;
    return () => {
      if (this.view === view) this.view = null;
    };
  }
  /** The page last settled on, as the listeners were told it. */
  private told: number;
  /** @internal The page being shown or turned to (no notice yet). */
  aim(index: number): void {
    this.current = index;
  }
  /** @internal A settled page: tells the listeners when it differs from the last one told. */
  settle(index: number): boolean {
    this.current = index;
    if (index === this.told) return false;
    this.told = index;
    for (const l of [...this.listeners]) l(index);
    return true;
  }
}

/** A controller made once per component, starting at `initialPage`. */
export function usePagerController(initialPage = 0): PagerController {
  return useMemo(() => new SimplePagerController(initialPage), []); // eslint-disable-line react-hooks/exhaustive-deps
}

export interface PagerProps<T> {
  controller: PagerController;
  items: readonly T[];
  keyOf: (item: T, index: number) => string;
  renderPage: (item: T, index: number) => ReactNode;
  /** Called once per settled page change (by a swipe or through the controller). */
  onPageChanged?: (index: number) => void;
  /** False stops swipes (the controller still turns pages). Default true. */
  scrollEnabled?: boolean;
  /** Pages built on each side of the shown one. Default 1. */
  buildAround?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

// ---------------------------------------------------------------------------------------------------------
// Rules

/** The page nearest to a scroll offset. */
export function pageAt(offset: number, width: number, count: number): number {
  if (width <= 0 || count <= 0) return 0;
  return clampPage(Math.round(offset / width), count);
}

export function clampPage(index: number, count: number): number {
  return Math.max(0, Math.min(count - 1, index));
}

/** The indexes to build: `around` pages on each side of every page in `centres`, in order. */
export function pagesToBuild(centres: readonly number[], around: number, count: number): number[] {
  const set = new Set<number>();
  for (const c of centres) {
    for (let i = c - around; i <= c + around; i++) if (i >= 0 && i < count) set.add(i);
  }
  return [...set].sort((a, b) => a - b);
}

/** Cubic ease-in-out over 0…1. */
export function easeInOut(t: number): number {
  const x = Math.max(0, Math.min(1, t));
  return x < 0.5 ? 4 * x * x * x : 1 - (-2 * x + 2) ** 3 / 2;
}

/**
 * Where a mouse drag that started on `startPage` lands: the next page in the drag's direction once it moved a
 * fifth of the width or was flung (at least 0.3 px/ms), else back on its page.
 */
export function dragTarget(
  startPage: number,
  dx: number,
  velocity: number,
  width: number,
  count: number,
): number {
  const flung = Math.abs(velocity) >= 0.3 && Math.abs(dx) > 8 && Math.sign(velocity) === Math.sign(dx);
  if (Math.abs(dx) < width / 5 && !flung) return clampPage(startPage, count);
  return clampPage(startPage + (dx < 0 ? 1 : -1), count);
}

const DRAG_SLOP = 6;

// ---------------------------------------------------------------------------------------------------------
// The view

interface WebScrollNode extends HTMLElement {
  scrollLeft: number;
}

export function Pager<T>({
  controller,
  items,
  keyOf,
  renderPage,
  onPageChanged,
  scrollEnabled = true,
  buildAround = 1,
  style,
  testID,
}: PagerProps<T>) {
  const ctl = controller as SimplePagerController;
  const screenSize = useWindowDimensions();
  const [measured, setMeasured] = useState(0);
  const width = measured > 0 ? measured : screenSize.width;
  const count = items.length;

  const [settled, setSettled] = useState(() => clampPage(ctl.page, Math.max(1, count)));
  const [near, setNear] = useState(settled);

  const scrollRef = useRef<ScrollView | null>(null);
  const scrollEnabledRef = useRef(scrollEnabled);
  const webRef = useRef<View | null>(null);
  const state = useRef({
    width,
    count,
    settled,
    busy: false,
    restoreSnap: false,
    animation: null as null | { cancel(): void },
    onPageChanged,
  });
  useLayoutEffect(() => {
    const s = state.current;
    s.width = width;
    s.count = count;
    s.onPageChanged = onPageChanged;
    scrollEnabledRef.current = scrollEnabled;
  });

  const webNode = (): WebScrollNode | null =>
    Platform.OS === 'web' ? (webRef.current as unknown as WebScrollNode | null) : null;

  const setOffset = useCallback((x: number, animated: boolean) => {
    const node = webNode();
    if (node) node.scrollLeft = x;
    else scrollRef.current?.scrollTo({ x, y: 0, animated });
  }, []);

  const settle = useCallback(
    (index: number) => {
      const s = state.current;
      const page = clampPage(index, s.count);
      s.settled = page;
      setSettled(page);
      setNear(page);
      if (ctl.settle(page)) s.onPageChanged?.(page);
    },
    [ctl],
  );

  const turn = useCallback(
    (index: number, durationMs: number) => {
      const s = state.current;
      if (s.count === 0) return;
      const target = clampPage(index, s.count);
      s.animation?.cancel();
      s.animation = null;
      const to = target * s.width;
      ctl.aim(target);
      setNear(target);
      const node = webNode();
      if (durationMs <= 0) {
        s.busy = true;
        // The pages around the target are not built yet: snapping now would pull the list back to a built
        // one. Snapping returns once they are (below).
        if (node) {
          node.style.scrollSnapType = 'none';
          s.restoreSnap = true;
        }
        setOffset(to, false);
        s.busy = false;
        settle(target);
        return;
      }
      s.busy = true;
      if (node) {
        const from = node.scrollLeft;
        const started = performance.now();
        node.style.scrollSnapType = 'none';
        let frame = 0;
        const finish = () => {
          node.scrollLeft = to;
          node.style.scrollSnapType = 'x mandatory';
          s.busy = false;
          s.animation = null;
          settle(target);
        };
        const step = () => {
          const t = (performance.now() - started) / durationMs;
          if (t >= 1) return finish();
          node.scrollLeft = from + (to - from) * easeInOut(t);
          frame = requestAnimationFrame(step);
        };
        frame = requestAnimationFrame(step);
        s.animation = {
          cancel: () => {
            cancelAnimationFrame(frame);
            node.style.scrollSnapType = 'x mandatory';
            s.busy = false;
          },
        };
      } else {
        setOffset(to, true);
        const timer = platform.clock.setTimeout(() => {
          s.busy = false;
          s.animation = null;
          settle(target);
        }, durationMs);
        s.animation = {
          cancel: () => {
            platform.clock.clearTimeout(timer);
            s.busy = false;
          },
        };
      }
    },
    [ctl, setOffset, settle],
  );

  // The controller drives this view while it is mounted.
  useEffect(() => {
    const s = state.current;
    const detach = ctl.attach({ turn });
    return () => {
      detach();
      s.animation?.cancel();
    };
  }, [ctl, turn]);

  // A new width (or the first) puts the shown page back in place; fewer items clamp the page.
  useLayoutEffect(() => {
    const s = state.current;
    if (count === 0) return;
    const page = clampPage(ctl.page, count);
    s.animation?.cancel();
    s.animation = null;
    s.busy = true;
    setOffset(page * width, false);
    s.busy = false;
    if (page !== s.settled) settle(page);
  }, [width, count, ctl, setOffset, settle]);

  const onScrollOffset = useCallback((x: number) => {
    const s = state.current;
    setNear(pageAt(x, s.width, s.count));
  }, []);

  const onScrollEnd = useCallback(
    (x: number) => {
      const s = state.current;
      if (s.busy) return;
      settle(pageAt(x, s.width, s.count));
    },
    [settle],
  );

  // Web: settles on "scrollend" (or a quiet spell where it is missing); a mouse drag turns pages.
  useEffect(() => {
    const node = webNode();
    if (!node) return;
    const s = state.current;
    let quiet: ReturnType<typeof setTimeout> | null = null;
    const hasScrollEnd = typeof (node as { onscrollend?: unknown }).onscrollend !== 'undefined';
    const onScroll = () => {
      onScrollOffset(node.scrollLeft);
      if (!hasScrollEnd && !s.busy) {
        if (quiet) clearTimeout(quiet);
        quiet = setTimeout(() => onScrollEnd(node.scrollLeft), 150);
      }
    };
    const onEnd = () => onScrollEnd(node.scrollLeft);

    let drag: null | {
      id: number;
      x0: number;
      left0: number;
      page0: number;
      moved: boolean;
      samples: { x: number; t: number }[];
    } = null;
    let suppressClick = false;
    const onDown = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || e.button !== 0 || !scrollEnabledRef.current) return;
      if (s.count === 0) return;
      s.animation?.cancel();
      s.animation = null;
      drag = {
        id: e.pointerId,
        x0: e.clientX,
        left0: node.scrollLeft,
        page0: pageAt(node.scrollLeft, s.width, s.count),
        moved: false,
        samples: [{ x: e.clientX, t: e.timeStamp }],
      };
    };
    const onMove = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.id) return;
      const dx = e.clientX - drag.x0;
      if (!drag.moved && Math.abs(dx) < DRAG_SLOP) return;
      if (!drag.moved) {
        drag.moved = true;
        s.busy = true;
        node.style.scrollSnapType = 'none';
        // A drag that started on text would otherwise select it.
        node.ownerDocument.getSelection()?.removeAllRanges();
        try {
          node.setPointerCapture(e.pointerId);
        } catch {
          // Capture is a nicety: without it the drag still follows while over the pager.
        }
      }
      e.preventDefault();
      const max = (s.count - 1) * s.width;
      node.scrollLeft = Math.max(0, Math.min(max, drag.left0 - dx));
      drag.samples.push({ x: e.clientX, t: e.timeStamp });
      if (drag.samples.length > 5) drag.samples.shift();
    };
    const onUp = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.id) return;
      const d = drag;
      drag = null;
      if (!d.moved) return;
      suppressClick = true;
      setTimeout(() => {
        suppressClick = false;
      }, 0);
      const first = d.samples[0];
      const last = d.samples[d.samples.length - 1];
      const velocity = last.t > first.t ? (last.x - first.x) / (last.t - first.t) : 0;
      const target = dragTarget(d.page0, e.clientX - d.x0, velocity, s.width, s.count);
      s.busy = false;
      turn(target, DEFAULT_TURN_MS);
    };
    const onClick = (e: MouseEvent) => {
      if (suppressClick) {
        e.stopPropagation();
        e.preventDefault();
      }
    };
    const onDragStart = (e: DragEvent) => e.preventDefault();
    node.addEventListener('scroll', onScroll, { passive: true });
    node.addEventListener('scrollend', onEnd);
    node.addEventListener('pointerdown', onDown);
    node.addEventListener('pointermove', onMove);
    node.addEventListener('pointerup', onUp);
    node.addEventListener('pointercancel', onUp);
    node.addEventListener('click', onClick, true);
    node.addEventListener('dragstart', onDragStart);
    return () => {
      if (quiet) clearTimeout(quiet);
      node.removeEventListener('scroll', onScroll);
      node.removeEventListener('scrollend', onEnd);
      node.removeEventListener('pointerdown', onDown);
      node.removeEventListener('pointermove', onMove);
      node.removeEventListener('pointerup', onUp);
      node.removeEventListener('pointercancel', onUp);
      node.removeEventListener('click', onClick, true);
      node.removeEventListener('dragstart', onDragStart);
    };
  }, [onScrollEnd, onScrollOffset, turn]);

  useLayoutEffect(() => {
    const s = state.current;
    const node = webNode();
    if (!node || !s.restoreSnap) return;
    s.restoreSnap = false;
    node.style.scrollSnapType = 'x mandatory';
  });

  const built = pagesToBuild([settled, near], Math.max(0, buildAround), count);
  const pages = built.map((i) => {
    const item = items[i];
    return (
      <View
        key={keyOf(item, i)}
        testID={testID ? `${testID}-page-${i}` : undefined}
        style={[
          { position: 'absolute', top: 0, bottom: 0, left: i * width, width },
          Platform.OS === 'web' ? ({ scrollSnapAlign: 'start' } as ViewStyle) : null,
        ]}
      >
        {renderPage(item, i)}
      </View>
    );
  });
  const content = <View style={{ width: Math.max(1, count) * width, height: '100%' }}>{pages}</View>;

  const onLayout = (e: { nativeEvent: { layout: { width: number } } }) => {
    const w = e.nativeEvent.layout.width;
    if (w > 0 && Math.abs(w - measured) > 0.5) setMeasured(w);
  };

  if (Platform.OS === 'web') {
    return (
      <View testID={testID} style={[{ flex: 1, overflow: 'hidden' }, style]} onLayout={onLayout}>
        <View
          ref={webRef}
          style={
            {
              flex: 1,
              overflowX: scrollEnabled ? 'auto' : 'hidden',
              overflowY: 'hidden',
              scrollSnapType: 'x mandatory',
              scrollbarWidth: 'none',
              overscrollBehaviorX: 'contain',
            } as unknown as ViewStyle
          }
        >
          {content}
        </View>
      </View>
    );
  }
  return (
    <View testID={testID} style={[{ flex: 1, overflow: 'hidden' }, style]} onLayout={onLayout}>
      <ScrollView
        ref={scrollRef}
        testID={testID ? `${testID}-scroll` : undefined}
        horizontal
        pagingEnabled
        scrollEnabled={scrollEnabled}
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) =>
          onScrollOffset(e.nativeEvent.contentOffset.x)
        }
        onMomentumScrollEnd={(e: NativeSyntheticEvent<NativeScrollEvent>) =>
          onScrollEnd(e.nativeEvent.contentOffset.x)
        }
        contentContainerStyle={{ height: '100%' }}
      >
        {content}
      </ScrollView>
    </View>
  );
}
