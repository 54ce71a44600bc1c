/**
 * A panel that grows open from nothing to its content's height and shrinks back, eased in and out. Its
 * content stays mounted while it shrinks and is removed once closed. The height is driven from JavaScript
 * (a layout property, so no native driver).
 */
import React, { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

export const GROW_PANEL_MS = 250;

export function GrowPanel({
  open,
  children,
  duration = GROW_PANEL_MS,
  testID,
}: {
  open: boolean;
  children: ReactNode;
  duration?: number;
  /** Names the clipping box whose height moves. */
  testID?: string;
}) {
  const [progress] = useState(() => new Animated.Value(open ? 1 : 0));
  const [natural] = useState(() => new Animated.Value(0));
  const [height] = useState(() => Animated.multiply(progress, natural));
  const [mounted, setMounted] = useState(open);
  if (open && !mounted) setMounted(true);

  useEffect(() => {
    const run = Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    run.start(({ finished }) => {
      if (finished && !open) setMounted(false);
    });
    return () => run.stop();
  }, [open, duration, progress]);

  if (!mounted) return null;
  return (
    <Animated.View testID={testID} style={[styles.clip, { height }]}>
      <View style={styles.content} onLayout={(e) => natural.setValue(e.nativeEvent.layout.height)}>
        {children}
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  content: { position: 'absolute', top: 0, left: 0, right: 0 },
});
