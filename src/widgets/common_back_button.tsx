/*
 * Draws a square button and turns a tap into either the caller's own action or a request to the
 * navigator to pop the current route. A ref latch drops taps that arrive while such a request is
 * pending, and a second ref tracks whether the button is still mounted.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useNavigator } from '../navigation/navigator';
import { AppColors, whiteAlpha } from '../utils/app_colors';
import { r } from '../utils/scale';

export interface CommonBackButtonProps {
  /** What a tap does; without it the button pops the current route when that route allows it. */
  onTap?: () => void;
}

/** The square back button with a double chevron. */
export function CommonBackButton({ onTap }: CommonBackButtonProps) {
  const navigator = useNavigator();
  const popping = useRef(false);
  const mounted = useRef(true);

  // Set to true again on setup because React's Strict Mode in development runs the cleanup and
  // then the effect once more on the same refs; otherwise the latch would stay shut after the
  // first pop request.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A given `onTap` bypasses the latch, so repeated taps each reach the caller. Without a
  // navigator the tap does nothing.
  const handleTap = useCallback(() => {
    if (onTap) {
      onTap();
      return;
    }
    if (popping.current) return;
    popping.current = true;
    if (!navigator) {
      popping.current = false;
      return;
    }
    const done = () => {
      if (mounted.current) popping.current = false;
    };
    let request: Promise<boolean>;
    try {
      request = navigator.maybePop();
    } catch {
      done();
      return;
    }
    // Releases on rejection too, so a failed request doesn't leave the button dead.
    request.then(done, done);
  }, [navigator, onTap]);

  const side = r(40);
  // At scale 1 the glyph boxes start at 10 and 16, so 16-wide icons overlap by 10.
  const icon = r(16);

  return (
    <Pressable
      testID="common-back-button"
      accessibilityRole="button"
      accessibilityLabel="Back"
      onPress={handleTap}
      android_ripple={{ color: whiteAlpha(0.12), borderless: false }}
      style={[styles.button, { width: side, height: side, borderRadius: r(10) }]}
    >
      <View pointerEvents="none" style={[styles.glyph, { left: r(10) }]}>
        <MaterialIcons name="arrow-back-ios" size={icon} color="#ffffff" />
      </View>
      <View pointerEvents="none" style={[styles.glyph, { left: r(16) }]}>
        <MaterialIcons name="arrow-back-ios" size={icon} color={whiteAlpha(0.54)} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: AppColors.surfaceCard,
    borderWidth: 1,
    borderColor: whiteAlpha(0.1),
    overflow: 'hidden',
  },
  // Centred in the space inside the border, whatever line box the icon font gives the glyph.
  glyph: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center' },
});
