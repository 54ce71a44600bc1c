/**
 * Letters and icons filled with a linear gradient. First form: filled with the first colour.
 */
import React from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

export interface GradientProps {
  /** At least two colours, from `start` to `end`. */
  colors: readonly string[];
  /** Gradient direction in the box's unit square. Default left to right. */
  start?: { x: number; y: number };
  end?: { x: number; y: number };
}

export interface GradientTextProps extends GradientProps {
  children: string;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  testID?: string;
}

export function GradientText({ children, colors, style, numberOfLines, testID }: GradientTextProps) {
  return (
    <Text testID={testID} numberOfLines={numberOfLines} style={[style, { color: colors[0] }]}>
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

export function GradientIcon({ name, size, colors, testID, accessibilityLabel }: GradientIconProps) {
  return (
    <MaterialIcons
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      name={name}
      size={size}
      color={colors[0]}
    />
  );
}
