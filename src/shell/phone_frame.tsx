import React, { type ReactNode } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';

import { frameForWindow, setDesignFrame, useDesignFrame } from '../utils/scale';

let tracking = false;

/** Keeps the design frame in step with the window; called once at start-up, before the first render. */
export function trackWindowFrame(): void {
  if (tracking) return;
  tracking = true;
  const apply = () => {
    const { width, height } = Dimensions.get('window');
    setDesignFrame(frameForWindow(width, height));
  };
  apply();
  Dimensions.addEventListener('change', apply);
}

/**
 * Lays the app out in a portrait frame: the whole window on a phone, a centred phone-shaped frame on a
 * wider window. Every scaled size is computed from this frame.
 */
export function PhoneFrame({ children }: { children: ReactNode }) {
  const frame = useDesignFrame();
  return (
    <View style={styles.outside}>
      <View testID="phone-frame" style={[styles.frame, { width: frame.width, height: frame.height }]}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outside: { flex: 1, backgroundColor: '#050505', alignItems: 'center', justifyContent: 'center' },
  frame: { backgroundColor: '#000000', overflow: 'hidden' },
});
