import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { AppColorsArgb, argbToCss, withAlpha } from '../utils/app_colors';

const DOTS = 8;
/** One full turn takes this long. */
const TURN_MS = 1000;

/** The colour with its alpha set to the integer nearest to 255 × x (halves away from zero), clamped. */
export function _withAlpha(argb: number, x: number): number {
  return withAlpha(argb, x);
}

let pinkColors: readonly string[] | null = null;
let creamColors: readonly string[] | null = null;

function fadingColors(argb: number): readonly string[] {
  return Object.freeze(
    Array.from({ length: DOTS }, (_, i) => argbToCss(_withAlpha(argb, 1 - (0.82 * i) / DOTS))),
  );
}

/** Pink dot colours, dot 0 opaque down to dot 7 at alpha 72. */
export function _pinkColors(): readonly string[] {
  if (pinkColors === null) pinkColors = fadingColors(AppColorsArgb.brandPink);
  return pinkColors;
}

/** Peach dot colours, dot 0 opaque down to dot 7 at alpha 72. */
export function _creamColors(): readonly string[] {
  if (creamColors === null) creamColors = fadingColors(AppColorsArgb.brandPeach);
  return creamColors;
}

export interface LoaderDot {
  /** Centre of the dot in the loader's square. */
  x: number;
  y: number;
  radius: number;
  color: string;
}

/**
 * The eight dots for an animation value in 0..1 on an area of `width` by `height`: dot i sits at i × 45°
 * clockwise from the right (the y axis points down), the whole ring turned clockwise by value × 2π; even
 * dots are pink, odd ones peach, fading from dot 0 to dot 7.
 */
export function loaderDots(value: number, width: number, height: number): LoaderDot[] {
  const theta = value * 2 * Math.PI;
  const radius = 0.11 * width;
  const offset = 0.38 * width;
  const dots: LoaderDot[] = [];
  for (let i = 0; i < DOTS; i++) {
    const angle = (i * Math.PI) / 4 + theta;
    dots.push({
      x: width / 2 + offset * Math.cos(angle),
      y: height / 2 + offset * Math.sin(angle),
      radius,
      color: i % 2 === 0 ? _pinkColors()[i] : _creamColors()[i],
    });
  }
  return dots;
}

export interface AppLoaderProps {
  /** Side of the square the ring is drawn in. */
  size: number;
}

/**
 * The busy sign: a ring of eight dots turning clockwise once per second, from the moment it is shown until
 * it is removed. The dots are laid out once; the ring turns as a whole, so a frame redraws no view tree.
 */
export function AppLoader({ size }: AppLoaderProps) {
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: TURN_MS,
        easing: Easing.linear,
        isInteraction: false,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => {
      loop.stop();
    };
  }, [progress]);

  const rotate = progress.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  const dots = size > 0 ? loaderDots(0, size, size) : [];

  return (
    <View testID="app-loader" pointerEvents="none" style={{ width: size, height: size }}>
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ rotate }] }]}>
        {dots.map((dot, i) => (
          <View
            key={i}
            testID="app-loader-dot"
            style={[
              styles.dot,
              {
                left: dot.x - dot.radius,
                top: dot.y - dot.radius,
                width: dot.radius * 2,
                height: dot.radius * 2,
                borderRadius: dot.radius,
                backgroundColor: dot.color,
              },
            ]}
          />
        ))}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  dot: { position: 'absolute' },
});
