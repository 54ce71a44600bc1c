/**
 * A horizontal pager: one page per item, built only near the shown page, keyed by the item's id, with a page
 * callback and jumps with or without animation. First form: shows the current page only.
 */
import React, { useEffect, useMemo, useState, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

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

class SimplePagerController implements PagerController {
  private current: number;
  private readonly listeners = new Set<(page: number) => void>();
  constructor(initial: number) {
    this.current = initial;
  }
  get page(): number {
    return this.current;
  }
  jumpToPage(index: number): void {
    this.set(index);
  }
  animateToPage(index: number): void {
    this.set(index);
  }
  subscribe(listener: (page: number) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  private set(index: number): void {
    if (index === this.current) return;
    this.current = index;
    for (const l of [...this.listeners]) l(index);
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

export function Pager<T>({
  controller,
  items,
  keyOf,
  renderPage,
  onPageChanged,
  style,
  testID,
}: PagerProps<T>) {
  const [page, setPage] = useState(controller.page);
  useEffect(
    () =>
      controller.subscribe((p) => {
        setPage(p);
        onPageChanged?.(p);
      }),
    [controller, onPageChanged],
  );
  const item = items[page];
  return (
    <View testID={testID} style={[{ flex: 1, overflow: 'hidden' }, style]}>
      {item === undefined ? null : (
        <View key={keyOf(item, page)} style={{ flex: 1 }}>
          {renderPage(item, page)}
        </View>
      )}
    </View>
  );
}
