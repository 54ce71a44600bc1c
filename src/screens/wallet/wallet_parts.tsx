/**
 * Small parts the wallet and premium screens share: icon-font glyphs by code point, the gem mark, the
 * balance chip, a row that scales down to fit its width, and the light band of the premium cards.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { platform } from '../../platform';
import { AppColors, whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, r, sp, w } from '../../utils/scale';

const NATIVE_DRIVER = Platform.OS !== 'web';

/** A glyph of the icon font's solid, regular or brands set, by code point. */
export function FaGlyph({
  codePoint,
  set = 'solid',
  size,
  color,
  style,
  testID,
}: {
  codePoint: number;
  set?: 'solid' | 'regular' | 'brand';
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  const family = (FontAwesome5 as unknown as { getFontFamily(s: string): string }).getFontFamily(set);
  return (
    <Text
      testID={testID}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no"
      style={[{ fontFamily: family, fontSize: size, color, lineHeight: size * 1.15 }, style]}
    >
      {String.fromCodePoint(codePoint)}
    </Text>
  );
}

/** The gem: a circle filled with the premium gradient, top left to bottom right. */
export function GemMark({ size = 18 }: { size?: number }) {
  const d = r(size);
  return (
    <LinearGradient
      colors={[AppColors.premiumPink, AppColors.premiumPurple]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={{ width: d, height: d, borderRadius: d / 2 }}
    />
  );
}

/** The app bar's balance chip: the gem and "<balance> VG"; with `onPress` it is a button. */
export function BalanceChip({
  balance,
  onPress,
  testID,
}: {
  balance: number;
  onPress?: () => void;
  testID: string;
}) {
  const text = `${balance} VG`;
  const body = (
    <>
      <GemMark />
      <Text numberOfLines={1} style={[styles.chipText, { fontSize: sp(12), marginLeft: w(6) }]}>
        {text}
      </Text>
    </>
  );
  const box: ViewStyle = {
    height: h(36),
    borderRadius: r(10),
    paddingHorizontal: w(10),
    marginRight: w(12),
  };
  if (!onPress) {
    return (
      <View testID={testID} accessibilityLabel={`Balance ${text}`} style={[styles.chip, box]}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`Balance ${text}. Open the wallet`}
      onPress={onPress}
      style={[styles.chip, box]}
    >
      {body}
    </Pressable>
  );
}

/**
 * Lays its children out in one line at their natural width and scales the line down when it is wider than
 * the room it has (measured here, so it works on the web as well).
 */
export function ScaleDown({
  children,
  align = 'center',
  style,
  testID,
}: {
  children: ReactNode;
  align?: 'center' | 'flex-start';
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const [room, setRoom] = useState(0);
  const [natural, setNatural] = useState(0);
  const scale = room > 0 && natural > room ? room / natural : 1;
  const shift = align === 'flex-start' ? -(natural * (1 - scale)) / 2 : 0;
  return (
    <View
      testID={testID}
      style={[{ alignItems: align, overflow: 'hidden' }, style]}
      onLayout={(e) => setRoom(e.nativeEvent.layout.width)}
    >
      <View
        style={[styles.naturalRow, { transform: [{ translateX: shift }, { scale }] }]}
        onLayout={(e) => setNatural(e.nativeEvent.layout.width)}
      >
        {children}
      </View>
    </View>
  );
}

const subscribeLifecycle = (listener: () => void) => platform.lifecycle.onChange(listener);
const inForeground = () => platform.lifecycle.state === 'resumed';

/** Whether the app is in the foreground; the caller alone re-renders when that changes. */
export function useForeground(): boolean {
  return useSyncExternalStore(subscribeLifecycle, inForeground, inForeground);
}

/**
 * A value that runs from `from` to `to` in `durationMs`, again and again, while `running`; it stands still
 * while not. Only what is bound to it is redrawn.
 */
export function useRepeatingValue(
  running: boolean,
  durationMs: number,
  opts: { reverse?: boolean } = {},
): Animated.Value {
  const [value] = useState(() => new Animated.Value(0));
  const reverse = opts.reverse === true;
  useEffect(() => {
    if (!running) return;
    const forward = Animated.timing(value, {
      toValue: 1,
      duration: durationMs,
      easing: reverse ? Easing.inOut(Easing.ease) : Easing.linear,
      useNativeDriver: NATIVE_DRIVER,
    });
    const loop = reverse
      ? Animated.loop(
          Animated.sequence([
            forward,
            Animated.timing(value, {
              toValue: 0,
              duration: durationMs,
              easing: Easing.inOut(Easing.ease),
              useNativeDriver: NATIVE_DRIVER,
            }),
          ]),
        )
      : Animated.loop(forward, { resetBeforeIteration: true });
    loop.start();
    return () => loop.stop();
  }, [running, durationMs, reverse, value]);
  return value;
}

/**
 * The light band of a premium card: a layer as large as the card with a transparent-white-transparent
 * gradient, shifted right by `value` (mapped from `from` to `to`) times the screen width.
 */
export function LightBand({
  value,
  from,
  to,
  screenWidth,
  peak,
  testID,
}: {
  value: Animated.Value;
  from: number;
  to: number;
  screenWidth: number;
  peak: number;
  testID?: string;
}) {
  const translateX = value.interpolate({
    inputRange: [0, 1],
    outputRange: [from * screenWidth, to * screenWidth],
  });
  return (
    <Animated.View
      testID={testID}
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { transform: [{ translateX }] }]}
    >
      <LinearGradient
        colors={['transparent', whiteAlpha(peak), 'transparent']}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={StyleSheet.absoluteFill}
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.surfaceCard,
    borderWidth: 1,
    borderColor: whiteAlpha(0.1),
  },
  chipText: { color: '#ffffff', fontFamily: Fonts.inter700 },
  naturalRow: {
    flexDirection: 'row',
    alignItems: 'center',
    flexShrink: 0,
    ...(Platform.OS === 'web' ? ({ width: 'max-content' } as unknown as ViewStyle) : null),
  },
});
