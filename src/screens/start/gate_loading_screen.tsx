import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { r } from '../../utils/scale';

/** The indicator's colour, 0xFFFF4081. */
export const GATE_LOADER_COLOR = '#FF4081';

/**
 * The gate's loading screen: black, with a circular progress indicator at its centre. The gate draws one of
 * these above its stages, so that it stays on screen, without restarting, while the gate moves from stage to
 * stage.
 */
export function GateLoadingScreen() {
  return (
    <View testID="gate-loading" style={styles.page}>
      <ActivityIndicator
        size={r(36)}
        color={GATE_LOADER_COLOR}
        accessibilityLabel="Loading"
        testID="gate-loading-indicator"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
