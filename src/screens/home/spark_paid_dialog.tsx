/**
 * The paid Spark session dialog: the free sessions of the day are used, a session costs 29 VG; the current
 * balance; Cancel and START SESSION (a tap outside closes it too). Closing is idempotent, so a second quick
 * tap on START SESSION sends nothing more.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { overlay, type ModalHandle } from '../../navigation/overlay_host';
import { AppColors, cssWithAlpha, whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, r, sp, w } from '../../utils/scale';
import { gradientFillStyle } from '../../widgets/gradient_text';
import { OutlineButton, TextButton } from './device_check_dialogs';
import { balanceLine, SparkTexts, type PaidDialogSpec } from './spark_toggle';

/**
 * The same pink as the first gradient stop, as a number with the opaque alpha byte (ff) in front,
 * the form handed to `cssWithAlpha` for the balance pill's fill and border. A new pink has to be
 * entered in both constants.
 */
export const SPARK_PINK_ARGB = 0xffe91e63;
/**
 * Order matters: the first entry is also the glyph's flat colour.
 */
export const SPARK_GRADIENT = ['#E91E63', '#FF6B9D'] as const;

/** A FontAwesome 5 glyph filled with the Spark gradient, left to right. */
export function SparkGlyph({ name, size, solid = true }: { name: string; size: number; solid?: boolean }) {
  // The flat pink is set as well as the gradient, so the glyph still has a colour when
  // `gradientFillStyle` gives null; `?? undefined` then leaves the style unset.
  return (
    <FontAwesome5
      name={name}
      solid={solid}
      size={size}
      color={SPARK_GRADIENT[0]}
      style={gradientFillStyle({ colors: SPARK_GRADIENT }) ?? undefined}
    />
  );
}

/**
 * Neither button charges or starts anything here: each only closes `handle` with the answer, false
 * for Cancel and true for the start, and the code awaiting `showPaidSparkDialog` acts on it. Text
 * and balance come from `spec`, so the balance shown is the one the caller passed in.
 */
export function PaidSparkDialog({ spec, handle }: { spec: PaidDialogSpec; handle: ModalHandle<boolean> }) {
  // The panel fills the width it is given up to `w(340)`. The bolt is hidden from screen readers
  // because it only decorates the title beside it.
  return (
    <View
      testID="spark-paid-dialog"
      accessibilityRole="alert"
      style={[styles.panel, { maxWidth: w(340), borderRadius: r(24), padding: w(24) }]}
    >
      <View style={[styles.titleRow, { gap: w(8) }]}>
        <View accessibilityElementsHidden importantForAccessibility="no">
          <SparkGlyph name="bolt" size={r(22)} />
        </View>
        <Text accessibilityRole="header" style={[styles.title, { fontSize: sp(22), letterSpacing: sp(1) }]}>
          {SparkTexts.paidTitle}
        </Text>
      </View>
      <Text
        testID="spark-paid-text"
        style={[styles.text, { marginTop: h(12), fontSize: sp(14), lineHeight: sp(21) }]}
      >
        {spec.text}
      </Text>
      <View
        style={[
          styles.pill,
          {
            marginTop: h(16),
            borderRadius: r(12),
            paddingVertical: h(8),
            paddingHorizontal: w(14),
            gap: w(8),
          },
        ]}
      >
        <View style={[styles.gem, { width: r(10), height: r(10), borderRadius: r(5) }]} />
        <Text testID="spark-paid-balance" style={[styles.balance, { fontSize: sp(13) }]}>
          {balanceLine(spec.balance)}
        </Text>
      </View>
      <View style={[styles.row, { marginTop: h(22), gap: w(12) }]}>
        <TextButton
          testID="spark-paid-cancel"
          label={SparkTexts.cancel}
          onPress={() => handle.close(false)}
          style={styles.rowItem}
        />
        <OutlineButton
          testID="spark-paid-start"
          label={SparkTexts.startSession}
          color={AppColors.brandPink}
          onPress={() => handle.close(true)}
          style={styles.rowItem}
        />
      </View>
    </View>
  );
}

/** Opens the dialog; resolves true only for START SESSION. */
export async function showPaidSparkDialog(spec: PaidDialogSpec): Promise<boolean> {
  // The promise settles when the dialog closes, with the value given to `handle.close`.
  const result = await overlay.showDialog<boolean>((handle) => (
    <PaidSparkDialog spec={spec} handle={handle} />
  ));
  // The strict comparison makes a close without an answer count as a refusal, so a paid session
  // needs an explicit true.
  return result === true;
}

/**
 * Sizes that scale with the screen are set inline above; these are the fixed parts. `rowItem`
 * grows from a zero basis, so both buttons get equal widths whatever their labels: at scale 1, a
 * 340 panel less 48 padding, 2 border and 12 gap leaves 139 each. `gem` keeps a flat colour for
 * platforms that don't draw `backgroundImage`, and the cast lets that web property past the style
 * types.
 */
const styles = StyleSheet.create({
  panel: {
    width: '100%',
    alignSelf: 'center',
    alignItems: 'center',
    backgroundColor: AppColors.surfaceDialog,
    borderWidth: 1,
    borderColor: whiteAlpha(0.12),
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  title: { fontFamily: Fonts.anton, color: '#ffffff', textAlign: 'center' },
  text: { fontFamily: Fonts.inter400, color: whiteAlpha(0.7), textAlign: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: cssWithAlpha(SPARK_PINK_ARGB, 0.08),
    borderWidth: 1,
    borderColor: cssWithAlpha(SPARK_PINK_ARGB, 0.3),
  },
  gem: {
    backgroundColor: AppColors.premiumPink,
    backgroundImage: `linear-gradient(135deg, ${AppColors.premiumPink}, ${AppColors.premiumPurple})`,
  } as object,
  balance: { fontFamily: Fonts.inter700, color: '#ffffff' },
  row: { alignSelf: 'stretch', flexDirection: 'row' },
  rowItem: { flexGrow: 1, flexBasis: 0 },
});
