/*
 * Draws a black page around a title and message supplied by the caller and hands each press of
 * "Retry" back through a callback. It keeps no state, sends no request and watches nothing, so the
 * page stays up until its parent renders something else. Sizes and spacing go through the scale
 * helpers during render, while colours and fonts sit in the static style sheet.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors, whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, r, sp, w } from '../../utils/scale';

export interface MaintenanceScreenProps {
  title: string;
  message: string;
  /**
   * Called on every press: the button is neither disabled nor replaced by a spinner while a retry
   * runs, so two quick taps call it twice.
   */
  onRetry: () => void;
}

/** The service is in maintenance: a red wrench, the server's title and message, and "Retry". */
function MaintenanceScreen({ title, message, onRetry }: MaintenanceScreenProps) {
  return (
    <View testID="maintenance-screen" style={styles.page}>
      <View style={[styles.column, { paddingHorizontal: w(32) }]}>
        <MaterialIcons name="build" size={r(72)} color={AppColors.alertRed} accessibilityElementsHidden />
        <Text accessibilityRole="header" style={[styles.title, { fontSize: sp(26), marginTop: h(24) }]}>
          {title}
        </Text>
        <Text style={[styles.message, { fontSize: sp(15), marginTop: h(12), lineHeight: sp(22) }]}>
          {message}
        </Text>
        <Pressable
          testID="maintenance-retry"
          accessibilityRole="button"
          onPress={onRetry}
          style={{ marginTop: h(28), paddingHorizontal: w(20), paddingVertical: h(10) }}
        >
          <Text style={[styles.retry, { fontSize: sp(16) }]}>Retry</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000', justifyContent: 'center' },
  column: { alignItems: 'center' },
  title: { color: '#FFFFFF', fontFamily: Fonts.anton, textAlign: 'center' },
  message: { color: whiteAlpha(0.7), fontFamily: Fonts.inter400, textAlign: 'center' },
  retry: { color: AppColors.brandPink, fontFamily: Fonts.inter700 },
});

export const _MaintenanceScreen = MaintenanceScreen;
