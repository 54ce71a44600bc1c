/**
 * The transient banner that drops in below the status bar, rests, slides back up and vanishes by itself,
 * with an optional "Retry" action. Its host inserts it as an overlay entry and removes it in `onDismiss`.
 */
import { Ionicons } from '@expo/vector-icons';
import React, { useContext, useEffect, useMemo, useState, type ReactElement } from 'react';
import { Animated, Easing, Pressable, Text, View, type LayoutChangeEvent } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { platform } from '../platform';
import type { Clock, TimerHandle } from '../platform/clock';
import { AppColorsArgb, argbToCss } from '../utils/app_colors';
import { Fonts } from '../utils/fonts';
import { h, r, sp, useDesignFrame, w } from '../utils/scale';
import { GradientIcon } from './gradient_text';

export const BANNER_SLIDE_MS = 350;
export const BANNER_DWELL_MS = 3000;
export const BANNER_DWELL_WITH_RETRY_MS = 4000;

/** The ease-out curve of the slide. */
const SLIDE_CURVE = Easing.bezier(0, 0, 0.58, 1);

/** A banner's accent colour (ARGB) and its leading mark. */
export interface TopBannerStyle {
  readonly accent: number;
  readonly mark: ReactElement;
  /** Error banners may be announced with the host's error feedback. */
  readonly isError?: boolean;
}

const GREEN = 0xff4caf50;
const RETRY_RED = 0xffe05252;

function ErrorDot() {
  const size = r(8);
  return (
    <View
      testID="top-drop-banner-dot"
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: argbToCss(AppColorsArgb.alertRed),
      }}
    />
  );
}

function SuccessCheck() {
  return (
    <View testID="top-drop-banner-check">
      <Ionicons name="checkmark-circle" size={r(14)} color={argbToCss(GREEN)} />
    </View>
  );
}

/** Amber and orange, the two ends of the golden rocket's gradient. */
export const GOLDEN_AMBER = 0xffffc107;
export const GOLDEN_ORANGE = 0xffff9800;

function GoldenRocket() {
  return (
    <View testID="top-drop-banner-rocket">
      <GradientIcon
        name="rocket-launch"
        size={r(14)}
        colors={[argbToCss(GOLDEN_AMBER), argbToCss(GOLDEN_ORANGE)]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
      />
    </View>
  );
}

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the styles live under the type's name
export const TopBannerStyle: {
  readonly error: TopBannerStyle;
  readonly success: TopBannerStyle;
  readonly golden: TopBannerStyle;
} = {
  error: { accent: AppColorsArgb.alertRed, mark: <ErrorDot />, isError: true },
  success: { accent: GREEN, mark: <SuccessCheck /> },
  golden: { accent: GOLDEN_AMBER, mark: <GoldenRocket /> },
};

/** The accent at 80% opacity (alpha 0xCC), as the border takes it. */
export function borderColorFor(accent: number): string {
  return argbToCss(((0xcc << 24) | (accent & 0x00ffffff)) >>> 0);
}

/** Where the banner's layer sits and how wide its box may grow; each host screen picks its own. */
export interface TopBannerLayout {
  /** Pixels from the top safe-area inset to the layer's top. Default: 70 design units of height. */
  offsetTop?: number;
  /** Largest width as a fraction of the screen width. */
  maxWidthFraction?: number;
  /** Width limits in design units. */
  minWidth?: number;
  maxWidth?: number;
  /** Lines the message may take before it is cut with an ellipsis; unlimited by default. */
  maxLines?: number;
  /** Design units kept free at both sides of the layer; none by default. */
  sideInset?: number;
  /** The box's inner padding at the sides, in design units. Default 14. */
  paddingHorizontal?: number;
  /** Gap between the mark and the message, in design units. Default 8. */
  markGap?: number;
  /** The message's weight. Default medium. */
  textWeight?: 'medium' | 'semibold';
  /** A drop shadow under the box (black at `opacity`, `offsetY` down, `blur`); none by default. */
  shadow?: { opacity: number; offsetY: number; blur: number };
}

export interface TopDropBannerProps extends TopBannerLayout {
  message: string;
  style: TopBannerStyle;
  onDismiss: () => void;
  onRetry?: () => void;
}

/**
 * The state of one banner: its slide (`progress` 0 = one box height above its place, 1 = in place) and its
 * timing. The dwell counts from the start of the slide-in; when it ends the box slides back up and
 * `onDismiss` runs. Once disposed (its entry removed) nothing more happens; `onDismiss` runs at most once.
 */
export class TopDropBannerState {
  readonly progress = new Animated.Value(0);
  phase: 'slidingIn' | 'resting' | 'slidingOut' | 'done' = 'slidingIn';
  private timers: TimerHandle[] = [];
  private disposed = false;
  private animation: Animated.CompositeAnimation | null = null;
  private onDismiss: () => void = () => {};
  private onRetry: (() => void) | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly hasRetry: boolean,
  ) {}

  setCallbacks(onDismiss: () => void, onRetry: (() => void) | undefined): void {
    this.onDismiss = onDismiss;
    this.onRetry = onRetry;
  }

  start(): void {
    this.disposed = false;
    this.phase = 'slidingIn';
    this.progress.setValue(0);
    this.slide(1);
    this.after(BANNER_SLIDE_MS, () => {
      if (this.phase === 'slidingIn') this.phase = 'resting';
    });
    this.after(this.hasRetry ? BANNER_DWELL_WITH_RETRY_MS : BANNER_DWELL_MS, () => {
      if (this.phase === 'done') return;
      this.phase = 'slidingOut';
      this.slide(0);
      this.after(BANNER_SLIDE_MS, () => this.finish());
    });
  }

  /** The "Retry" tap: dismisses at once, without a slide-out, then runs the action. */
  retry(): void {
    if (this.disposed || this.phase === 'done') return;
    this.finish();
    this.onRetry?.();
  }

  dispose(): void {
    this.disposed = true;
    this.timers.forEach((t) => this.clock.clearTimeout(t));
    this.timers = [];
    this.animation?.stop();
    this.animation = null;
  }

  private finish(): void {
    if (this.disposed || this.phase === 'done') return;
    this.phase = 'done';
    this.onDismiss();
  }

  /** The motion runs linearly in time; the curve is applied on the way to the offset, so that the way back
   * follows the same curve in reverse. */
  private slide(toValue: number): void {
    this.animation?.stop();
    this.animation = Animated.timing(this.progress, {
      toValue,
      duration: BANNER_SLIDE_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    this.animation.start();
  }

  private after(ms: number, run: () => void): void {
    this.timers.push(
      this.clock.setTimeout(() => {
        if (!this.disposed) run();
      }, ms),
    );
  }
}

function TopDropBanner(props: TopDropBannerProps) {
  const { message, style, onDismiss, onRetry, offsetTop, maxWidthFraction, minWidth, maxWidth, maxLines } =
    props;
  const { sideInset, paddingHorizontal, markGap, textWeight, shadow } = props;
  const frame = useDesignFrame();
  const insets = useContext(SafeAreaInsetsContext);
  const [state] = useState(() => new TopDropBannerState(platform.clock, onRetry !== undefined));
  const [boxHeight, setBoxHeight] = useState<number | null>(null);

  useEffect(() => state.setCallbacks(onDismiss, onRetry), [state, onDismiss, onRetry]);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const translateY = useMemo(
    () =>
      state.progress.interpolate({
        inputRange: [0, 1],
        outputRange: [-(boxHeight ?? 0), 0],
        easing: SLIDE_CURVE,
      }),
    [state, boxHeight],
  );

  const limits: { maxWidth?: number; minWidth?: number } = {};
  if (maxWidthFraction !== undefined) limits.maxWidth = frame.width * maxWidthFraction;
  if (maxWidth !== undefined) limits.maxWidth = Math.min(limits.maxWidth ?? Infinity, w(maxWidth));
  if (minWidth !== undefined) limits.minWidth = w(minWidth);

  const onLayout = (e: LayoutChangeEvent) => setBoxHeight(e.nativeEvent.layout.height);

  return (
    <View
      testID="top-drop-banner-layer"
      pointerEvents="box-none"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: (insets?.top ?? 0) + (offsetTop ?? h(70)),
        alignItems: 'center',
        paddingHorizontal: sideInset === undefined ? 0 : w(sideInset),
      }}
    >
      <Animated.View
        testID="top-drop-banner"
        accessibilityRole="alert"
        onLayout={onLayout}
        style={[
          {
            flexDirection: 'row',
            alignItems: 'center',
            backgroundColor: argbToCss(AppColorsArgb.surfaceCard),
            borderRadius: r(12),
            borderWidth: r(1.2),
            borderColor: borderColorFor(style.accent),
            paddingHorizontal: w(paddingHorizontal ?? 14),
            paddingVertical: h(12),
            ...(shadow && {
              shadowColor: '#000000',
              shadowOpacity: shadow.opacity,
              shadowOffset: { width: 0, height: shadow.offsetY },
              shadowRadius: shadow.blur,
              elevation: shadow.blur / 2,
            }),
            // Until the box is measured it cannot be placed one height above its place.
            opacity: boxHeight === null ? 0 : 1,
            transform: [{ translateY }],
          },
          limits,
        ]}
      >
        {style.mark}
        <Text
          numberOfLines={maxLines}
          ellipsizeMode="tail"
          style={{
            flexShrink: 1,
            marginLeft: w(markGap ?? 8),
            color: '#FFFFFF',
            fontSize: sp(13),
            fontWeight: textWeight === 'semibold' ? '600' : '500',
            fontFamily: textWeight === 'semibold' ? Fonts.inter600 : Fonts.inter500,
          }}
        >
          {message}
        </Text>
        {onRetry && (
          <Pressable
            testID="top-drop-banner-retry"
            accessibilityRole="button"
            onPress={() => state.retry()}
            style={{
              marginLeft: w(10),
              paddingHorizontal: w(10),
              paddingVertical: h(4),
              borderRadius: r(8),
              borderWidth: r(1),
              borderColor: argbToCss(RETRY_RED),
              backgroundColor: argbToCss(((0x33 << 24) | (RETRY_RED & 0x00ffffff)) >>> 0),
            }}
          >
            <Text style={{ color: argbToCss(RETRY_RED), fontSize: sp(12), fontWeight: 'bold' }}>Retry</Text>
          </Pressable>
        )}
      </Animated.View>
    </View>
  );
}

/** The banner view (exported under its code-base name). */
export const _TopDropBanner = TopDropBanner;
