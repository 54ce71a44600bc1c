/**
 * Letters and icons filled with a linear gradient. On the web the glyphs clip a CSS linear gradient
 * (background-clip: text); on Android the glyphs are the mask of a native masked view over a linear
 * gradient, and an invisible copy of them sizes the gradient and carries the text for the screen reader.
 */
import MaskedView from '@react-native-masked-view/masked-view';
import { LinearGradient } from 'expo-linear-gradient';
import React, { type ReactElement } from 'react';
import { Platform, Text, View, type StyleProp, type TextStyle } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

export interface GradientProps {
  /** At least two colours, from `start` to `end`. */
  colors: readonly string[];
  /** Gradient direction in the box's unit square. Default left to right. */
  start?: { x: number; y: number };
  end?: { x: number; y: number };
}

const LEFT = { x: 0, y: 0.5 };
const RIGHT = { x: 1, y: 0.5 };

/** The CSS angle of the direction from `start` to `end` (0deg points up, 90deg right). */
export function gradientAngle(start = LEFT, end = RIGHT): number {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  if (dx === 0 && dy === 0) return 90;
  const deg = (Math.atan2(dx, -dy) * 180) / Math.PI;
  return Math.round(((deg % 360) + 360) % 360);
}

/** A CSS linear-gradient of `colors`, evenly spread; one colour is filled plain. */
export function cssLinearGradient(
  colors: readonly string[],
  start?: GradientProps['start'],
  end?: GradientProps['end'],
): string {
  const list = colors.length === 0 ? ['transparent'] : colors.length === 1 ? [colors[0], colors[0]] : colors;
  return `linear-gradient(${gradientAngle(start, end)}deg, ${list.join(', ')})`;
}

/** The web style that fills glyphs with the gradient; null on Android. */
export function gradientFillStyle(props: GradientProps): TextStyle | null {
  if (Platform.OS !== 'web') return null;
  const image = cssLinearGradient(props.colors, props.start, props.end);
  return {
    color: 'transparent',
    backgroundImage: image,
    backgroundClip: 'text',
    WebkitBackgroundClip: 'text',
    WebkitTextFillColor: 'transparent',
  } as unknown as TextStyle;
}

export interface GradientTextProps extends GradientProps {
  children: string;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  testID?: string;
}

/** An invisible copy of the glyphs under the gradient, shown through the glyphs themselves as its mask. */
function MaskedGradient({
  glyphs,
  colors,
  start,
  end,
  children,
}: GradientProps & { glyphs: ReactElement; children: ReactElement }) {
  const list = colors.length >= 2 ? colors : [colors[0] ?? 'transparent', colors[0] ?? 'transparent'];
  return (
    <MaskedView maskElement={<View importantForAccessibility="no-hide-descendants">{glyphs}</View>}>
      <LinearGradient colors={list as [string, string, ...string[]]} start={start ?? LEFT} end={end ?? RIGHT}>
        <View style={{ opacity: 0 }}>{children}</View>
      </LinearGradient>
    </MaskedView>
  );
}

export function GradientText({
  children,
  colors,
  start,
  end,
  style,
  numberOfLines,
  testID,
}: GradientTextProps) {
  if (Platform.OS === 'android') {
    const glyphs = (
      <Text numberOfLines={numberOfLines} style={[style, { color: colors[0] }]}>
        {children}
      </Text>
    );
    return (
      <MaskedGradient colors={colors} start={start} end={end} glyphs={glyphs}>
        <Text testID={testID} numberOfLines={numberOfLines} style={[style, { color: colors[0] }]}>
          {children}
        </Text>
      </MaskedGradient>
    );
  }
  return (
    <Text
      testID={testID}
      numberOfLines={numberOfLines}
      style={[style, { color: colors[0] }, gradientFillStyle({ colors, start, end })]}
    >
      {children}
    </Text>
  );
}

export interface GradientIconProps extends GradientProps {
  name: React.ComponentProps<typeof MaterialIcons>['name'];
  size: number;
  testID?: string;
  accessibilityLabel?: string;
}

export function GradientIcon({
  name,
  size,
  colors,
  start,
  end,
  testID,
  accessibilityLabel,
}: GradientIconProps) {
  if (Platform.OS === 'android') {
    return (
      <MaskedGradient
        colors={colors}
        start={start}
        end={end}
        glyphs={<MaterialIcons name={name} size={size} color={colors[0]} />}
      >
        <MaterialIcons
          testID={testID}
          accessibilityLabel={accessibilityLabel}
          name={name}
          size={size}
          color={colors[0]}
        />
      </MaskedGradient>
    );
  }
  return (
    <MaterialIcons
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      name={name}
      size={size}
      color={colors[0]}
      style={gradientFillStyle({ colors, start, end }) ?? undefined}
    />
  );
}
