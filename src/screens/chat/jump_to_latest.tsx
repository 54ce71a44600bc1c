/** The jump-to-latest button: a white downward chevron in a dark circle, 16 from the right, 80 above the bottom. */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { h, r, w } from '../../utils/scale';

/**
 * It holds no state and does no scrolling itself: a press only runs onPress, and whether the
 * button is on screen is up to the parent that renders it.
 */
export function JumpToLatestButton({ onPress }: { onPress: () => void }) {
  // One scaled value serves as width, height and, halved, as corner radius, which keeps the shape
  // a circle: a side of 44 gives a radius of 22.
  const side = r(44);
  return (
    <Pressable
      testID="chat-jump-to-latest"
      accessibilityRole="button"
      accessibilityLabel="Jump to latest messages"
      onPress={onPress}
      style={[
        styles.button,
        { width: side, height: side, borderRadius: side / 2, right: w(16), bottom: h(80) },
      ]}
    >
      <MaterialIcons name="keyboard-arrow-down" size={r(24)} color="#FFFFFF" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#262626',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.15)',
    shadowColor: '#000000',
    shadowOpacity: 0.4,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
});
