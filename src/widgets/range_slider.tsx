/**
 * A two-thumb range slider of our own, over the responder system, so that it runs the same on
 * react-native-web and on Android. The whole bar is one responder: a touch moves the nearer thumb to the
 * touch and drags it; thumbs never pass each other. When both stand on one value the first move decides:
 * to the left drags the start thumb, to the right the end thumb. Each thumb is its own adjustable element
 * (a "slider" on the web) with its value, moved by the arrow, Home and End keys on the web and by the
 * screen reader's increment and decrement.
 */
import React, { useCallback, useLayoutEffect, useRef } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';

import { whiteAlpha } from '../utils/app_colors';
import { r } from '../utils/scale';

export type Thumb = 'start' | 'end';

export interface RangeSliderProps {
  min: number;
  max: number;
  /** Steps between `min` and `max`; values snap to them. Without it values are continuous. */
  divisions?: number;
  start: number;
  end: number;
  /** Called with both values on every change of either. */
  onChange: (start: number, end: number) => void;
  /** Called once as a drag or a key press starts to change the values (for a haptic, say). */
  onChangeStart?: () => void;
  activeColor: string;
  inactiveColor?: string;
  /** Accessible names of the two thumbs. */
  startLabel: string;
  endLabel: string;
  /** The spoken value of a thumb; its number by default. */
  valueText?: (value: number) => string;
  testID?: string;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The value at `x` along a track `width` long, snapped to the divisions when there are any. */
export function valueAt(x: number, width: number, min: number, max: number, divisions?: number): number {
  if (width <= 0 || max <= min) return min;
  const fraction = clamp(x / width, 0, 1);
  if (divisions && divisions > 0) return min + (Math.round(fraction * divisions) * (max - min)) / divisions;
  return min + fraction * (max - min);
}

/** The thumb a touch at `value` takes: the nearer one; null when both stand on one value between. */
export function nearerThumb(value: number, start: number, end: number): Thumb | null {
  if (start === end) return value < start ? 'start' : value > end ? 'end' : null;
  return Math.abs(value - start) <= Math.abs(value - end) ? 'start' : 'end';
}

/** The pair after `thumb` is moved to `value`: it stops at the other thumb. */
export function moveThumb(thumb: Thumb, value: number, start: number, end: number): [number, number] {
  return thumb === 'start' ? [Math.min(value, end), end] : [start, Math.max(value, start)];
}

/** The step of the keys and the screen reader's actions. */
export function keyStep(min: number, max: number, divisions?: number): number {
  return divisions && divisions > 0 ? (max - min) / divisions : (max - min) / 100;
}

const THUMB = 20;
const TRACK = 4;
const HEIGHT = 44;

export function RangeSlider(props: RangeSliderProps) {
  const { min, max, divisions } = props;
  const start = clamp(props.start, min, max);
  const end = clamp(Math.max(props.end, start), min, max);
  const latest = useRef({ props, start, end });
  useLayoutEffect(() => {
    latest.current = { props, start, end };
  });

  const widthRef = useRef(0);
  const drag = useRef<{ origin: number; thumb: Thumb | null; from: number }>({
    origin: 0,
    thumb: null,
    from: 0,
  });

  const pad = r(THUMB) / 2;
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const trackWidth = Math.max(0, e.nativeEvent.layout.width - 2 * pad);
      widthRef.current = trackWidth;
    },
    [pad],
  );

  const emit = useCallback((s: number, e: number) => {
    const cur = latest.current;
    if (s === cur.start && e === cur.end) return;
    cur.props.onChange(s, e);
  }, []);

  const at = (locationX: number) => valueAt(locationX - pad, widthRef.current, min, max, divisions);

  const onGrant = (e: GestureResponderEvent) => {
    const { pageX, locationX } = e.nativeEvent;
    const value = at(locationX);
    const { start: s, end: en, props: p } = latest.current;
    const thumb = nearerThumb(value, s, en);
    drag.current = { origin: pageX - locationX, thumb, from: value };
    p.onChangeStart?.();
    if (thumb) emit(...moveThumb(thumb, value, s, en));
  };

  const onMove = (e: GestureResponderEvent) => {
    const value = at(e.nativeEvent.pageX - drag.current.origin);
    const { start: s, end: en } = latest.current;
    let thumb = drag.current.thumb;
    if (thumb === null) {
      if (value === drag.current.from) return;
      thumb = value < drag.current.from ? 'start' : 'end';
      drag.current.thumb = thumb;
    }
    emit(...moveThumb(thumb, value, s, en));
  };

  const step = keyStep(min, max, divisions);
  const nudge = (thumb: Thumb, to: (value: number) => number) => {
    const { start: s, end: en, props: p } = latest.current;
    const value = clamp(to(thumb === 'start' ? s : en), min, max);
    p.onChangeStart?.();
    emit(...moveThumb(thumb, value, s, en));
  };

  const span = max - min || 1;
  const fs = (start - min) / span;
  const fe = (end - min) / span;
  const inactive = props.inactiveColor ?? whiteAlpha(0.1);
  const thumbSize = r(THUMB);

  const thumbView = (thumb: Thumb, fraction: number, value: number) => {
    const onKeyDown = (e: { nativeEvent: { key: string }; preventDefault(): void }) => {
      const key = e.nativeEvent.key;
      const to =
        key === 'ArrowLeft' || key === 'ArrowDown'
          ? (v: number) => v - step
          : key === 'ArrowRight' || key === 'ArrowUp'
            ? (v: number) => v + step
            : key === 'Home'
              ? () => min
              : key === 'End'
                ? () => max
                : null;
      if (!to) return;
      e.preventDefault();
      nudge(thumb, to);
    };
    const webProps = Platform.OS === 'web' ? { onKeyDown, focusable: true } : {};
    return (
      <View
        key={thumb}
        testID={props.testID ? `${props.testID}-${thumb}` : undefined}
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel={thumb === 'start' ? props.startLabel : props.endLabel}
        aria-valuemin={min}
        aria-valuemax={max}
        aria-valuenow={value}
        aria-valuetext={props.valueText ? props.valueText(value) : String(value)}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={(e: AccessibilityActionEvent) =>
          nudge(thumb, e.nativeEvent.actionName === 'increment' ? (v) => v + step : (v) => v - step)
        }
        pointerEvents="none"
        style={[
          styles.thumb,
          {
            left: `${fraction * 100}%`,
            width: thumbSize,
            height: thumbSize,
            marginLeft: -thumbSize / 2,
            top: (r(TRACK) - thumbSize) / 2,
            borderRadius: thumbSize / 2,
            backgroundColor: props.activeColor,
          },
          Platform.OS === 'web' ? ({ boxShadow: `0px 0px 8px ${props.activeColor}` } as object) : null,
        ]}
        {...(webProps as object)}
      />
    );
  };

  return (
    <View
      testID={props.testID}
      onLayout={onLayout}
      style={[styles.bar, { height: r(HEIGHT), paddingHorizontal: pad }, WEB_TOUCH]}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={onGrant}
      onResponderMove={onMove}
    >
      <View style={[styles.track, { height: r(TRACK), backgroundColor: inactive }]}>
        <View
          style={[
            styles.active,
            { left: `${fs * 100}%`, width: `${(fe - fs) * 100}%`, backgroundColor: props.activeColor },
          ]}
        />
        {thumbView('start', fs, start)}
        {thumbView('end', fe, end)}
      </View>
    </View>
  );
}

/** On the web a touch drag on the bar moves the thumbs, not the page. */
const WEB_TOUCH: ViewStyle | null =
  Platform.OS === 'web' ? ({ touchAction: 'pan-y', cursor: 'pointer' } as unknown as ViewStyle) : null;

const styles = StyleSheet.create({
  bar: { justifyContent: 'center' },
  track: { borderRadius: 2, justifyContent: 'center' },
  active: { position: 'absolute', top: 0, bottom: 0, borderRadius: 2 },
  thumb: { position: 'absolute' },
});
