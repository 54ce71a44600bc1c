/**
 * Pull to refresh for the Discover tab's list. Android has the platform's refresh control; on the web, where
 * React Native Web's control has no gesture, a pull is read from pointer events on the scroll node: a press
 * that starts with the list at its top and moves down far enough refreshes on release. While the list is at
 * its top the node leaves downward finger moves to us (`touch-action`), and the page's own overscroll is kept
 * out (`overscroll-behavior`).
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  Platform,
  RefreshControl,
  StyleSheet,
  View,
  type RefreshControlProps,
} from 'react-native';

import { AppColors } from '../../utils/app_colors';
import { r } from '../../utils/scale';

/** Pull distance (after resistance), in pixels, from which a release refreshes. */
export const PULL_THRESHOLD = 64;
/** The indicator goes no farther than this. */
export const PULL_MAX = 110;
/** Finger travel counts half. */
const RESISTANCE = 0.5;
/** A press that moved less than this is still a tap. */
const TAP_SLOP = 8;

/** The pull's arithmetic, apart from any event source. */
export class PullGesture {
  private startY: number | null = null;
  private travelled = 0;
  distance = 0;

  get active(): boolean {
    return this.startY !== null;
  }

  /** A press; it can become a pull only when the list is at its top. */
  start(y: number, atTop: boolean): void {
    this.startY = atTop ? y : null;
    this.travelled = 0;
    this.distance = 0;
  }

  /** A move; gives the pull distance (0 when the press moves up or the list has left its top). */
  move(y: number, atTop: boolean): number {
    if (this.startY === null) return 0;
    if (!atTop) {
      this.cancel();
      return 0;
    }
    const d = y - this.startY;
    this.travelled = Math.max(this.travelled, Math.abs(d));
    this.distance = d <= 0 ? 0 : Math.min(PULL_MAX, d * RESISTANCE);
    return this.distance;
  }

  /** The release: whether it refreshes, and whether the press moved like a drag (not a tap). */
  end(): { refresh: boolean; dragged: boolean } {
    const out = {
      refresh: this.startY !== null && this.distance >= PULL_THRESHOLD,
      dragged: this.travelled > TAP_SLOP,
    };
    this.cancel();
    return out;
  }

  cancel(): void {
    this.startY = null;
    this.distance = 0;
  }
}

type ScrollNode = HTMLElement;

/**
 * The refresh gesture of a list: `refreshControl` for the list's prop (Android), or, on the web, listeners
 * on the node `getNode` gives and the `indicator` to draw over the list, `top` pixels below its top edge.
 */
export function usePullToRefresh(
  onRefresh: () => Promise<void>,
  getNode: () => ScrollNode | null,
  top: number,
): { refreshControl?: ReactElement<RefreshControlProps>; indicator: ReactElement | null } {
  const [refreshing, setRefreshing] = useState(false);
  const [pull, setPull] = useState(0);
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      busy.current = false;
      if (mounted.current) setRefreshing(false);
    }
  }, [onRefresh]);

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = getNode();
    if (!node) return;
    const gesture = new PullGesture();
    const atTop = () => node.scrollTop <= 0;
    let swallowClick = false;
    const setTouchAction = () => {
      node.style.touchAction = atTop() ? 'pan-x pan-down' : 'pan-x pan-y';
    };
    node.style.overscrollBehaviorY = 'contain';
    setTouchAction();
    const down = (e: PointerEvent) => {
      if (busy.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
      gesture.start(e.clientY, atTop());
    };
    const move = (e: PointerEvent) => {
      if (!gesture.active) return;
      const d = gesture.move(e.clientY, atTop());
      setPull(d);
      if (d > 0 && e.cancelable) e.preventDefault();
    };
    const up = () => {
      if (!gesture.active) return;
      const { refresh, dragged } = gesture.end();
      setPull(0);
      swallowClick = dragged;
      if (refresh) void run();
    };
    const cancel = () => {
      gesture.cancel();
      setPull(0);
    };
    // A drag that pulled is not a tap on the card it started on.
    const click = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };
    node.addEventListener('pointerdown', down);
    node.addEventListener('pointermove', move);
    node.addEventListener('pointerup', up);
    node.addEventListener('pointercancel', cancel);
    node.addEventListener('scroll', setTouchAction, { passive: true });
    node.addEventListener('click', click, true);
    return () => {
      node.removeEventListener('pointerdown', down);
      node.removeEventListener('pointermove', move);
      node.removeEventListener('pointerup', up);
      node.removeEventListener('pointercancel', cancel);
      node.removeEventListener('scroll', setTouchAction);
      node.removeEventListener('click', click, true);
    };
  }, [getNode, run]);

  if (Platform.OS !== 'web') {
    return {
      refreshControl: (
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => void run()}
          colors={[AppColors.brandPink]}
          tintColor={AppColors.brandPink}
          progressViewOffset={top}
        />
      ),
      indicator: null,
    };
  }
  if (!refreshing && pull <= 0) return { indicator: null };
  const size = r(38);
  const offset = refreshing ? PULL_THRESHOLD * 0.6 : pull * 0.6;
  return {
    indicator: (
      <View
        testID="pull-indicator"
        pointerEvents="none"
        style={[styles.slot, { top: top + offset - size / 2 }]}
      >
        <View
          accessibilityRole="progressbar"
          accessibilityLabel={refreshing ? 'Refreshing' : 'Pull to refresh'}
          style={[styles.disc, { width: size, height: size, borderRadius: size / 2 }]}
        >
          {refreshing ? (
            <ActivityIndicator
              testID="pull-refreshing"
              accessibilityLabel="Refreshing"
              size="small"
              color={AppColors.brandPink}
            />
          ) : (
            <View
              style={{
                opacity: Math.min(1, pull / PULL_THRESHOLD),
                transform: [{ rotate: `${(pull / PULL_THRESHOLD) * 270}deg` }],
              }}
            >
              <MaterialIcons name="refresh" size={r(22)} color={AppColors.brandPink} />
            </View>
          )}
        </View>
      </View>
    ),
  };
}

const styles = StyleSheet.create({
  slot: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 30 },
  disc: {
    backgroundColor: AppColors.surfaceRaised,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.5,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
});
