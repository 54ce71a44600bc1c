/**
 * The badge over the SPARK chip's top-right corner: an amber pill with the switch cooldown's seconds while it
 * runs, else a white disc with the free sessions left (also while Spark is on).
 */
import React, { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Fonts } from '../../utils/fonts';
import { r, sp, w } from '../../utils/scale';
import type { ValueNotifier } from './home_state';

export const BADGE_AMBER = '#FFC107';

export interface SparkChipBadgeProps {
  /** Seconds left of the Spark toggle's cooldown. */
  cooldown: ValueNotifier<number> | null;
  /** Free Spark sessions left today. */
  sparksLeft: number;
}

/** The cooldown's value, followed as it changes. */
export function useCooldown(notifier: ValueNotifier<number> | null): number {
  const subscribe = useCallback(
    (l: () => void) => (notifier ? notifier.subscribe(l) : () => undefined),
    [notifier],
  );
  const read = useCallback(() => notifier?.value ?? 0, [notifier]);
  return useSyncExternalStore(subscribe, read, read);
}

export function SparkChipBadge({ cooldown, sparksLeft }: SparkChipBadgeProps) {
  const seconds = useCooldown(cooldown);
  if (seconds >= 1) {
    return (
      <View
        testID="spark-badge-cooldown"
        accessibilityLabel={`Spark switch available in ${seconds} seconds`}
        style={[styles.pill, { height: r(18), minWidth: r(24), borderRadius: r(9), paddingHorizontal: w(5) }]}
      >
        <Text style={[styles.text, { fontSize: sp(10) }]}>{`${seconds}s`}</Text>
      </View>
    );
  }
  const size = r(18);
  return (
    <View
      testID="spark-badge-count"
      accessibilityLabel={`${sparksLeft} free Spark sessions left`}
      style={[styles.disc, { width: size, height: size, borderRadius: size / 2 }]}
    >
      <Text style={[styles.text, { fontSize: sp(10) }]}>{String(sparksLeft)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { backgroundColor: BADGE_AMBER, alignItems: 'center', justifyContent: 'center' },
  disc: { backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  text: { color: '#000000', fontFamily: Fonts.inter800 },
});
