/**
 * The two elements of the Discover tab's location prompts: the notice row above the feed (`_LocationBanner`:
 * stale location, location access needed or denied) and the outlined glowing button (`_GlowOutlineButton`)
 * of the location wall and the blocked-location panel.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text } from 'react-native';

import { AppColors, whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, r, sp, w } from '../../utils/scale';

/**
 * Draws two pressable location prompts whose look follows the finger. Each component keeps its
 * pressed flags in state and feeds them to a shared hook that eases a value between 0 and 1;
 * borders, text colours and the button's scale are interpolated from that value. The glow is not
 * eased: it is switched on and off directly by the flags. Tints that need transparency are derived
 * from the hex colours by `colorAtOpacity`.
 */
export const PROMPT_CYAN = '#4DD0E1';
export const PROMPT_AMBER = '#FFC107';
export const PROMPT_RED_ACCENT = '#FF5252';
/**
 * Milliseconds for each run, in either direction. A run interrupted halfway still takes the full
 * time for the distance that is left.
 */
const PRESS_MS = 150;

/** A colour given as "#RGB" or "#RRGGBB" at the opacity; any other CSS colour stays as it is. */
export function colorAtOpacity(color: string, opacity: number): string {
  // Surrounding spaces and letter case are ignored, but the pattern is anchored, so an eight-digit
  // hex with its own alpha does not match.
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim());
  // For an unmatched colour the opacity has no effect, and the caller gets the original string
  // back, spaces included.
  if (!m) return color;
  let hex = m[1];
  // Each short digit is doubled, so "4DF" becomes "44DDFF" and the slicing below can assume six
  // digits.
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  // "#4DD0E1" splits into 4D, D0 and E1, which are 77, 208 and 225; at opacity 0.3 the result is
  // "rgba(77, 208, 225, 0.3)".
  const [red, green, blue] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgba(${red}, ${green}, ${blue}, ${opacity})`;
}

/** A value that follows `on` over 150 ms. */
function usePressAnimation(on: boolean): Animated.Value {
  // Created once per mounted component. A new value on each render would lose the progress of a
  // running animation.
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The run starts from wherever the value stands, so a quick release eases back from the middle
    // instead of jumping.
    const run = Animated.timing(value, {
      toValue: on ? 1 : 0,
      duration: PRESS_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    });
    run.start();
    // Stops the old run before one in the other direction starts, and on unmount.
    return () => run.stop();
  }, [on, value]);
  return value;
}

/**
 * The web gets one CSS shadow string with the opacity folded into the colour; other platforms get
 * separate shadow properties. `glow(PROMPT_CYAN, 0.4, 16)` gives "0 0 16px rgba(77, 208, 225,
 * 0.4)" on the web.
 */
function glow(color: string, opacity: number, radius: number) {
  return Platform.OS === 'web'
    ? ({ boxShadow: `0 0 ${radius}px ${colorAtOpacity(color, opacity)}` } as object)
    : {
        shadowColor: color,
        shadowOpacity: opacity,
        shadowRadius: radius,
        shadowOffset: { width: 0, height: 0 },
      };
}

/**
 * A notice row: the location icon and the message, and behind a thin divider the action label. A tap
 * anywhere on it calls `onTap` once.
 */
function LocationBanner({
  message,
  color,
  actionLabel,
  onTap,
  testID,
}: {
  message: string;
  /**
   * Tints only the pressed border and the glow; the icon stays cyan and the message white.
   */
  color: string;
  actionLabel: string;
  onTap: () => void;
  testID?: string;
}) {
  // The row consists of two pressables, so each has its own flag: holding the message lights the
  // card alone, while holding the action lights the card, the divider and the label.
  const [_isPressed, setPressed] = useState(false);
  const [_isActionPressed, setActionPressed] = useState(false);
  const card = usePressAnimation(_isPressed || _isActionPressed);
  const action = usePressAnimation(_isActionPressed);
  const borderColor = card.interpolate({
    inputRange: [0, 1],
    outputRange: [whiteAlpha(0.05), colorAtOpacity(color, 0.3)],
  });
  const actionColor = action.interpolate({ inputRange: [0, 1], outputRange: ['#FFFFFF', PROMPT_CYAN] });
  const dividerColor = action.interpolate({
    inputRange: [0, 1],
    outputRange: [whiteAlpha(0.1), PROMPT_CYAN],
  });
  // Taken from the flags, not the eased value, so the glow appears and disappears at once while
  // the border fades.
  const pressed = _isPressed || _isActionPressed;
  // The message half is hidden from accessibility and focus because it does the same as the action
  // half, whose label joins both texts, as in "ALLOW: message".
  return (
    <Animated.View
      testID={testID}
      style={[styles.banner, { borderColor, borderRadius: r(14) }, pressed ? glow(color, 0.15, 12) : null]}
    >
      <Pressable
        accessible={false}
        focusable={false}
        onPress={onTap}
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        style={[styles.bannerMain, { paddingVertical: h(12), paddingLeft: w(14), paddingRight: w(10) }]}
      >
        <MaterialIcons name="my-location" size={sp(16)} color={PROMPT_CYAN} />
        <Text style={[styles.bannerText, { fontSize: sp(12), marginLeft: w(10) }]}>{message}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${actionLabel}: ${message}`}
        onPress={onTap}
        onPressIn={() => setActionPressed(true)}
        onPressOut={() => setActionPressed(false)}
        style={[styles.bannerAction, { paddingHorizontal: w(14) }]}
      >
        <Animated.View style={[styles.divider, { backgroundColor: dividerColor, height: h(22) }]} />
        <Animated.Text
          style={[styles.actionText, { color: actionColor, fontSize: sp(11), marginLeft: w(14) }]}
        >
          {actionLabel}
        </Animated.Text>
      </Pressable>
    </Animated.View>
  );
}

/** An outlined button with the location icon that glows cyan while held. */
function GlowOutlineButton({
  label,
  icon = 'my-location',
  onTap,
  testID,
}: {
  label: string;
  /**
   * Any string is accepted here; the name is checked against the icon set before it is drawn.
   */
  icon?: string;
  onTap: () => void;
  testID?: string;
}) {
  const [_isPressed, setPressed] = useState(false);
  const press = usePressAnimation(_isPressed);
  // Held down, the button shrinks to 96 percent of its size.
  const scale = press.interpolate({ inputRange: [0, 1], outputRange: [1, 0.96] });
  const borderColor = press.interpolate({ inputRange: [0, 1], outputRange: [whiteAlpha(0.2), PROMPT_CYAN] });
  // A name the icon set does not have falls back to the location icon, which is what makes the
  // cast to a glyph name hold.
  const glyph = (
    icon in MaterialIcons.glyphMap ? icon : 'my-location'
  ) as keyof typeof MaterialIcons.glyphMap;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onTap}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
    >
      <Animated.View
        style={[
          styles.glowButton,
          {
            borderColor,
            transform: [{ scale }],
            borderRadius: r(30),
            paddingHorizontal: w(24),
            paddingVertical: h(14),
          },
          _isPressed ? glow(PROMPT_CYAN, 0.4, 16) : null,
        ]}
      >
        <MaterialIcons name={glyph} size={sp(18)} color="#FFFFFF" />
        <Text style={[styles.glowLabel, { fontSize: sp(13), marginLeft: w(10) }]}>{label}</Text>
      </Animated.View>
    </Pressable>
  );
}

/**
 * The components are exported only under these underscored names, so imports have to use them.
 */
export const _LocationBanner = LocationBanner;
export const _GlowOutlineButton = GlowOutlineButton;

/**
 * The hidden overflow clips both halves of the banner to its rounded corners. The message flexes
 * into the free width, while the action keeps the width of its label.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'stretch',
    backgroundColor: AppColors.surfaceDialog,
    borderWidth: 1,
    overflow: 'hidden',
  },
  bannerMain: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  bannerText: { flex: 1, color: '#FFFFFF', fontFamily: Fonts.inter500 },
  bannerAction: { flexDirection: 'row', alignItems: 'center' },
  divider: { width: StyleSheet.hairlineWidth * 2 },
  actionText: { fontFamily: Fonts.inter700, letterSpacing: 0.5 },
  glowButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.surfaceCard,
    borderWidth: 1.2,
  },
  glowLabel: { color: '#FFFFFF', fontFamily: Fonts.inter700, letterSpacing: 0.8 },
});
