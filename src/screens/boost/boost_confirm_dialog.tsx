/**
 * `_BoostConfirmDialog`: the plan, the place and the price (or the free premium boost) before a boost starts.
 * It closes with true on its boost button, false on "Cancel", and nothing on a tap outside.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { overlay as appOverlay, type OverlayService } from '../../navigation/overlay_host';
import { AppColors, argbToCss, whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, r, sp, w } from '../../utils/scale';
import { GradientIcon, GradientText } from '../../widgets/gradient_text';
import { confirmButtonText } from './boost_rules';
import { BOOST_MARK, CYAN_ACCENT, KEEP_SPACES } from './boost_style';
import type { BoostConfirmSpec } from './boost_state';

/**
 * Used for a free boost's title mark and the word FREE, and for the confirm button's text in both
 * the free and the paid case.
 */
const GOLD = [AppColors.gold, AppColors.goldOrange] as const;
/**
 * Only the title mark of a paid boost takes this pair; with isFree set, the mark switches to GOLD.
 */
const ORANGE = [AppColors.goldOrange, AppColors.boostAmber] as const;
/**
 * Gradient ends are given as fractions of the mark's own box, so the sweep stays diagonal at
 * whatever size r(26) yields.
 */
const TOP_LEFT = { x: 0, y: 0 };
const BOTTOM_RIGHT = { x: 1, y: 1 };

/**
 * Holds no state and checks nothing: it draws the spec and reports the choice through onClose.
 * isFree picks the whole variant, and price is then not shown at all. With price 49 and isFree
 * false, the summary reads "49" over "VG COINS" and the button "BOOST  •  49 VG"; with isFree true
 * they read "FREE" over "PREMIUM BOOST" and "BOOST FREE".
 */
export function _BoostConfirmDialog({
  label,
  sublabel,
  price,
  isFree,
  city,
  onClose,
}: BoostConfirmSpec & { onClose: (confirmed: boolean) => void }) {
  // The panel has a set width, so texts that vary in length are held to one line. In the summary
  // the left column has flex 1 and the price column keeps its natural width: a long city name is
  // cut short and never pushes the price out. The confirm button's label and its visible text come
  // from the same confirmButtonText call, so a screen reader and the screen agree.
  return (
    <View
      testID="boost-confirm-dialog"
      role="dialog"
      aria-label="Unlock boost"
      style={[styles.panel, { borderRadius: r(24), padding: r(22), width: w(330) }]}
    >
      <View style={styles.titleRow}>
        <GradientIcon
          name={BOOST_MARK}
          size={r(26)}
          colors={isFree ? GOLD : ORANGE}
          start={TOP_LEFT}
          end={BOTTOM_RIGHT}
        />
        <Text
          numberOfLines={1}
          adjustsFontSizeToFit
          style={[styles.title, { fontSize: sp(24), marginLeft: w(10), letterSpacing: sp(1.5) }]}
        >
          UNLOCK BOOST
        </Text>
      </View>
      <Text style={[styles.note, { fontSize: sp(13), marginTop: h(10) }]}>
        Your profile will jump to the top instantly.
      </Text>
      <View
        testID="boost-confirm-summary"
        style={[styles.summary, { borderRadius: r(10), padding: r(14), marginTop: h(18) }]}
      >
        <View style={styles.flex}>
          <Text numberOfLines={1} style={[styles.sublabel, { fontSize: sp(11) }]}>
            {sublabel.toUpperCase()}
          </Text>
          <Text numberOfLines={1} style={[styles.label, { fontSize: sp(26) }]}>
            {label}
          </Text>
          <View style={[styles.row, { marginTop: h(4) }]}>
            <MaterialIcons name="location-on" size={r(13)} color={CYAN_ACCENT} />
            <Text numberOfLines={1} style={[styles.city, { fontSize: sp(12), marginLeft: w(3) }]}>
              {city}
            </Text>
          </View>
        </View>
        <View style={styles.priceColumn}>
          {isFree ? (
            <>
              <GradientText colors={GOLD} style={[styles.price, { fontSize: sp(28) }]}>
                FREE
              </GradientText>
              <Text style={[styles.priceNote, { fontSize: sp(10) }]}>PREMIUM BOOST</Text>
            </>
          ) : (
            <>
              <Text style={[styles.price, styles.white, { fontSize: sp(28) }]}>{String(price)}</Text>
              <Text style={[styles.priceNote, { fontSize: sp(10) }]}>VG COINS</Text>
            </>
          )}
        </View>
      </View>
      <View style={[styles.row, { marginTop: h(20) }]}>
        <Pressable
          testID="boost-confirm-cancel"
          role="button"
          onPress={() => onClose(false)}
          style={[styles.button, { height: h(46) }]}
        >
          <Text style={[styles.cancel, { fontSize: sp(15) }]}>Cancel</Text>
        </Pressable>
        <View style={{ width: w(12) }} />
        <Pressable
          testID="boost-confirm-go"
          role="button"
          aria-label={confirmButtonText(isFree, price)}
          onPress={() => onClose(true)}
          style={[styles.button, styles.outlined, { height: h(46), borderRadius: h(23) }]}
        >
          <GradientText
            colors={GOLD}
            numberOfLines={1}
            style={[KEEP_SPACES, styles.go, { fontSize: sp(15) }]}
          >
            {confirmButtonText(isFree, price)}
          </GradientText>
        </Pressable>
      </View>
    </View>
  );
}

/** Opens the dialog over a black barrier at 54 %; a tap outside closes it with no result. */
export function showBoostConfirmDialog(
  spec: BoostConfirmSpec,
  overlay: OverlayService = appOverlay,
): Promise<boolean | undefined> {
  // The promise has three outcomes: true, false and undefined. Only true means that the boost was
  // confirmed, so a caller has to treat undefined like false. Both buttons go through
  // handle.close, which carries the value out; the barrier has no value to give. The overlay
  // parameter lets a test pass its own service, while the screen relies on the default.
  return overlay.showDialog<boolean>(
    (handle) => <_BoostConfirmDialog {...spec} onClose={(confirmed) => handle.close(confirmed)} />,
    { barrierDismissible: true, barrierColor: 'rgba(0, 0, 0, 0.54)' },
  );
}

/**
 * StyleSheet.create runs once, when the module loads, so it holds only values that do not depend
 * on scaling; sizes from r, sp, w and h are computed inline at each render. Numeric colours are
 * ARGB with the alpha first: in 0x3affffff the alpha is 0x3a, 58 of 255, which makes the border
 * white at about 23 %.
 */
const styles = StyleSheet.create({
  panel: { backgroundColor: AppColors.surfaceDialog, borderWidth: 1.5, borderColor: argbToCss(0x3affffff) },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  title: { fontFamily: Fonts.anton, color: '#ffffff', flexShrink: 1 },
  note: { fontFamily: Fonts.inter400, color: whiteAlpha(0.6), textAlign: 'center' },
  summary: { flexDirection: 'row', alignItems: 'center', backgroundColor: whiteAlpha(0.05) },
  flex: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  sublabel: { fontFamily: Fonts.inter700, color: '#9e9e9e', letterSpacing: 1 },
  label: { fontFamily: Fonts.anton, color: '#ffffff' },
  city: { fontFamily: Fonts.inter600, color: CYAN_ACCENT, flexShrink: 1 },
  priceColumn: { alignItems: 'flex-end' },
  price: { fontFamily: Fonts.anton },
  white: { color: '#ffffff' },
  priceNote: { fontFamily: Fonts.inter700, color: '#9e9e9e', letterSpacing: 1 },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  outlined: { borderWidth: 1.5, borderColor: AppColors.goldOrange },
  cancel: { fontFamily: Fonts.inter600, color: whiteAlpha(0.7) },
  go: { fontFamily: Fonts.inter800, letterSpacing: 0.5 },
});
