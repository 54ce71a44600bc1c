/*
 * Centres a title, a note and any children in one column over the shared background. The fixed
 * colours and fonts sit in a stylesheet, while sizes go through the scale helpers on each render.
 * It holds no state and starts nothing, so a screen built on it needs only texts and a test id.
 */
import React, { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, sp, w } from '../../utils/scale';
import { CommonBackground } from '../../widgets/common_background';

/** A screen that later work builds: its name and a line saying what it will hold. */
export function PlaceholderScreen({
  testID,
  title,
  note,
  children,
}: {
  testID: string;
  title: string;
  note: string;
  /**
   * Drawn under the note in the same centred column; when left out, nothing takes its place.
   */
  children?: ReactNode;
}) {
  return (
    <CommonBackground>
      <View testID={testID} style={[styles.column, { paddingHorizontal: w(32) }]}>
        <Text accessibilityRole="header" style={[styles.title, { fontSize: sp(30) }]}>
          {title}
        </Text>
        <Text style={[styles.note, { fontSize: sp(14), marginTop: h(12), lineHeight: sp(20) }]}>{note}</Text>
        {children}
      </View>
    </CommonBackground>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { color: '#FFFFFF', fontFamily: Fonts.anton, textAlign: 'center', letterSpacing: 1 },
  note: { color: whiteAlpha(0.7), fontFamily: Fonts.inter400, textAlign: 'center' },
});
