import { LinearGradient } from 'expo-linear-gradient';
import React, { type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';

import { brandGradientColors } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, r, sp } from '../../utils/scale';

export interface GradientActionBarProps {
  label: string;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  onPress: () => void;
  testID?: string;
}

/**
 * The app's action bar: full width, filled with the brand gradient, the top-left and bottom-right corners
 * curved and the other two square, a white block of the same shape at its start holding the icon, and the
 * label centred in the rest. The whole bar is the tap target; it is never disabled.
 */
export function GradientActionBar({ label, icon, onPress, testID }: GradientActionBarProps) {
  const corner = r(18);
  const shape = { borderTopLeftRadius: corner, borderBottomRightRadius: corner };
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.target}
    >
      <LinearGradient
        colors={brandGradientColors}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={[styles.bar, shape, { height: h(56) }]}
      >
        <View style={[styles.block, shape, { width: h(56), height: h(56) }]}>
          <MaterialIcons name={icon} size={r(26)} color="#000000" />
        </View>
        <Text style={[styles.label, { fontSize: sp(16) }]}>{label}</Text>
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { alignSelf: 'stretch' },
  bar: { flexDirection: 'row', alignItems: 'center', overflow: 'hidden', width: '100%' },
  block: { backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  label: {
    flex: 1,
    textAlign: 'center',
    color: '#000000',
    fontFamily: Fonts.inter800,
    letterSpacing: 1.2,
  },
});
