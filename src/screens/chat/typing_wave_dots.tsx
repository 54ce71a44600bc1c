/**
 * The typing bubble: a bubble on the other member's side holding three pulsing dots. One animation value runs
 * from 0 to 1 in 600 ms and back in 600 ms, over and over while the dots are shown; dot i (0, 1, 2) has the
 * opacity 0.4 + 0.6 × (sin(2π·t + 0.2·i) + 1) / 2, rounded to a whole alpha value out of 255.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { h, r, w } from '../../utils/scale';
import { THEIRS_GRADIENT, BubbleBackground } from './message_bubble';

export const TYPING_DOT_COLOR = '#FF4081';
export const TYPING_HALF_CYCLE_MS = 600;
/** Samples of the opacity curve per half cycle. */
const SAMPLES = 24;

/** The opacity of dot `index` at animation value `t`. */
export function dotOpacity(t: number, index: number): number {
  const raw = 0.4 + (0.6 * (Math.sin(2 * Math.PI * t + 0.2 * index) + 1)) / 2;
  return Math.round(raw * 255) / 255;
}

/** The three dots (`_TypingWaveDotsState`): the animation is made when they appear and stopped when they go. */
export function TypingWaveDots() {
  const [t] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(t, {
          toValue: 1,
          duration: TYPING_HALF_CYCLE_MS,
          easing: Easing.linear,
          useNativeDriver: false,
        }),
        Animated.timing(t, {
          toValue: 0,
          duration: TYPING_HALF_CYCLE_MS,
          easing: Easing.linear,
          useNativeDriver: false,
        }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [t]);
  const opacities = useMemo(() => {
    const input = Array.from({ length: SAMPLES + 1 }, (_, k) => k / SAMPLES);
    return [0, 1, 2].map((i) =>
      t.interpolate({ inputRange: input, outputRange: input.map((x) => dotOpacity(x, i)) }),
    );
  }, [t]);
  const side = r(4);
  return (
    <View testID="chat-typing-dots" style={styles.row}>
      {opacities.map((opacity, i) => (
        <Animated.View
          key={i}
          style={{
            width: side,
            height: side,
            borderRadius: side / 2,
            marginHorizontal: 1,
            backgroundColor: TYPING_DOT_COLOR,
            opacity,
          }}
        />
      ))}
    </View>
  );
}

/** `_buildTypingIndicatorBubble`. */
export function TypingIndicatorBubble() {
  const radius = r(18);
  return (
    <View
      testID="chat-typing"
      accessibilityLabel="Typing"
      style={[styles.side, { paddingHorizontal: w(8), paddingVertical: h(4) }]}
    >
      <View
        style={[
          styles.bubble,
          {
            paddingHorizontal: w(14),
            paddingVertical: h(12),
            borderRadius: radius,
            borderBottomLeftRadius: 0,
          },
        ]}
      >
        <BubbleBackground colors={THEIRS_GRADIENT} mine={false} radius={radius} />
        <TypingWaveDots />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  side: { flexDirection: 'row', justifyContent: 'flex-start' },
  bubble: {
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
});
