/*
 * Draws a fixed notice over the common background, with no props, state, effects or buttons. The
 * way on is outside the page: the user goes to the other tab, or closes it and reloads this one.
 * Nothing here notices that the other tab has closed, so the notice stays until the reload.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, r, sp, w } from '../../utils/scale';
import { CommonBackground } from '../../widgets/common_background';

export const OTHER_TAB_TITLE = 'Open in another tab';
/**
 * Has to name the reload, because the page offers no control of its own and does not check again
 * by itself.
 */
export const OTHER_TAB_MESSAGE =
  'VESK is already open in another tab or window. Use it there, or close it and reload this page.';

/**
 * Shown instead of the app when another tab holds the device's stores: one page may hold them at a time, so
 * this one touches none of them.
 */
export function OtherTabScreen() {
  return (
    <CommonBackground>
      <View testID="other-tab-screen" style={[styles.column, { paddingHorizontal: w(32) }]}>
        <MaterialIcons name="tab" size={r(64)} color="#FFFFFF" accessibilityElementsHidden />
        <Text accessibilityRole="header" style={[styles.title, { fontSize: sp(26), marginTop: h(20) }]}>
          {OTHER_TAB_TITLE}
        </Text>
        <Text style={[styles.body, { fontSize: sp(15), lineHeight: sp(22), marginTop: h(12) }]}>
          {OTHER_TAB_MESSAGE}
        </Text>
      </View>
    </CommonBackground>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { color: '#FFFFFF', fontFamily: Fonts.anton, textAlign: 'center' },
  body: { color: whiteAlpha(0.7), fontFamily: Fonts.inter400, textAlign: 'center' },
});
