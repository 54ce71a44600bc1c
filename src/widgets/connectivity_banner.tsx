/**
 * The connectivity banner: one layer over the whole app (routes, dialogs and top banners) that slides a
 * "No Internet" pill in below the status bar while the device is offline. Changes are taken 500 ms after the
 * last one, so that a connection that drops and returns at once shows nothing.
 */
import React, { useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { platform } from '../platform';
import type { Clock, TimerHandle } from '../platform/clock';
import { isOffline, type Connectivity } from '../platform/connectivity';
import { AppColors } from '../utils/app_colors';
import { Fonts } from '../utils/fonts';
import { h, r, sp, w } from '../utils/scale';

export const BANNER_SLIDE_MS = 350;
export const CONNECTIVITY_DEBOUNCE_MS = 500;

export type ConnectivityBannerPhase = 'hidden' | 'slidingIn' | 'shown' | 'slidingOut';

export interface ConnectivityBannerSnapshot {
  readonly offline: boolean;
  readonly phase: ConnectivityBannerPhase;
}

/**
 * The banner's state (`_ConnectivityBannerState`): the offline flag, the slide and the debounce. The slide's
 * position is `progress` (0 = one pill height above its place, 1 = in place); the phases follow the clock.
 */
export class _ConnectivityBannerState {
  readonly progress = new Animated.Value(0);
  private offline = false;
  private phase: ConnectivityBannerPhase = 'hidden';
  /** Where the slide stands (0..1) and when it last changed direction. */
  private position = 0;
  private movedAt = 0;
  private debounce: TimerHandle | null = null;
  private slideTimer: TimerHandle | null = null;
  private unsubscribe: (() => void) | null = null;
  private animation: Animated.CompositeAnimation | null = null;
  private mounted = false;
  private snapshot: ConnectivityBannerSnapshot = { offline: false, phase: 'hidden' };
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly clock: Clock,
    private readonly connectivity: Connectivity,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): ConnectivityBannerSnapshot => this.snapshot;

  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.connectivity.check().then(
      (kinds) => {
        if (this.mounted && isOffline(kinds) && !this.offline) {
          this.offline = true;
          this.slide(1);
        }
      },
      () => undefined,
    );
    this.unsubscribe = this.connectivity.onChange((kinds) => {
      this.clock.clearTimeout(this.debounce);
      this.debounce = this.clock.setTimeout(() => {
        this.debounce = null;
        if (!this.mounted) return;
        const offline = isOffline(kinds);
        if (offline === this.offline) return;
        this.offline = offline;
        this.slide(offline ? 1 : 0);
      }, CONNECTIVITY_DEBOUNCE_MS);
    });
  }

  dispose(): void {
    this.mounted = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.clock.clearTimeout(this.debounce);
    this.clock.clearTimeout(this.slideTimer);
    this.debounce = null;
    this.slideTimer = null;
    this.animation?.stop();
    this.animation = null;
  }

  /** Where the slide stands now, from the last change of direction. */
  private currentPosition(): number {
    if (this.phase !== 'slidingIn' && this.phase !== 'slidingOut') return this.position;
    const moved = Math.min(1, (this.clock.now() - this.movedAt) / BANNER_SLIDE_MS);
    return this.phase === 'slidingIn'
      ? this.position + (1 - this.position) * moved
      : this.position - this.position * moved;
  }

  /** Runs the slide forwards (1) or backwards (0) from where it stands. */
  private slide(to: 0 | 1): void {
    this.position = this.currentPosition();
    this.movedAt = this.clock.now();
    this.phase = to === 1 ? 'slidingIn' : 'slidingOut';
    const duration = BANNER_SLIDE_MS * Math.abs(to - this.position);
    this.animation?.stop();
    this.animation = Animated.timing(this.progress, {
      toValue: to,
      duration,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    this.animation.start();
    this.clock.clearTimeout(this.slideTimer);
    this.slideTimer = this.clock.setTimeout(() => {
      this.slideTimer = null;
      this.position = to;
      this.phase = to === 1 ? 'shown' : 'hidden';
      this.publish();
    }, duration);
    this.publish();
  }

  private publish(): void {
    if (!this.mounted) return;
    this.snapshot = { offline: this.offline, phase: this.phase };
    this.listeners.forEach((l) => l());
  }
}

/** The ease-out curve of the slide. */
const SLIDE_CURVE = Easing.bezier(0, 0, 0.58, 1);

/** Lays the "No Internet" pill over `children` while the device is offline or the pill is still moving. */
function ConnectivityBanner({ children }: { children: ReactNode }) {
  const [state] = useState(() => new _ConnectivityBannerState(platform.clock, platform.connectivity));
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const insets = useContext(SafeAreaInsetsContext);
  const [pillHeight, setPillHeight] = useState(0);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const translateY = useMemo(
    () =>
      state.progress.interpolate({
        inputRange: [0, 1],
        outputRange: [-pillHeight, 0],
        easing: SLIDE_CURVE,
      }),
    [state, pillHeight],
  );
  const showPill = snap.offline || snap.phase !== 'hidden';
  const onLayout = (e: LayoutChangeEvent) => setPillHeight(e.nativeEvent.layout.height);

  return (
    <View style={styles.fill}>
      {children}
      {showPill && (
        <View
          pointerEvents="none"
          style={[styles.layer, { top: (insets?.top ?? 0) + h(4) }]}
          testID="connectivity-banner"
        >
          <Animated.View
            onLayout={onLayout}
            accessibilityRole="alert"
            style={[
              styles.pill,
              {
                transform: [{ translateY }],
                paddingHorizontal: w(14),
                paddingVertical: h(7),
                borderRadius: r(20),
              },
            ]}
          >
            <View
              style={[styles.dot, { width: r(8), height: r(8), borderRadius: r(4), marginRight: w(8) }]}
            />
            <Text style={[styles.text, { fontSize: sp(13) }]}>No Internet</Text>
          </Animated.View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  layer: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.surfaceCard,
    borderWidth: 1,
    borderColor: AppColors.alertRed,
  },
  dot: { backgroundColor: AppColors.alertRed },
  text: { color: '#FFFFFF', fontFamily: Fonts.inter600 },
});

export const _ConnectivityBanner = ConnectivityBanner;
