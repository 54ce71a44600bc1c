/**
 * The dialogs and the sheet of another member's profile: the chat unlock and the payment confirmation (one
 * look), the paid golden rocket offer, the block confirmation, the report dialog (the conversation's own)
 * and the golden rocket information sheet.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState, type ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { DiscoverUser } from '../../models/discover_user';
import { overlay as appOverlay, type ModalHandle, type OverlayService } from '../../navigation/overlay_host';
import { AppColors, argbToCss, brandGradientColors, cssWithAlpha, whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, r, sp, useDesignFrame, w } from '../../utils/scale';
import { GradientIcon, GradientText } from '../../widgets/gradient_text';
import { GOLDEN_AMBER, GOLDEN_ORANGE } from '../../widgets/top_drop_banner';
import {
  ActionDialogFrame,
  ChatActionTexts,
  Explanation,
  FitTitle,
  showReportBlockDialog,
} from '../chat/chat_action_dialogs';
import type { OtherProfileDialogs } from './other_profile_state';
import { GOLDEN_TITLE, UNLOCK_DIALOG_TEXT, UNLOCK_DIALOG_TITLE } from './other_profile_rules';

/**
 * The order is the gradient's order, first colour at the start point. `as const` makes it a fixed
 * pair, so reading index 0 and 1, as the chat bar does for its send button, is known to the type
 * checker to give a string. A change here recolours that button as well as the dialogs.
 */
export const GOLDEN_COLORS = [argbToCss(GOLDEN_AMBER), argbToCss(GOLDEN_ORANGE)] as const;
const AMBER = argbToCss(GOLDEN_AMBER);
/**
 * The bundler resolves this `require` at build time, so the path must stay a literal string. On
 * native the result is an asset number, which is why the sheet's `preview` accepts a number
 * besides a `uri` object.
 */
const PREVIEW = require('../../../assets/images/golden_rocket_pin_preview.jpeg');

/**
 * The amounts in the two chips are plain words, not computed from any price or balance, so they
 * have to be edited here when the offer changes. `infoFallback` appears only when the preview
 * picture fails to load.
 */
export const DialogTexts = {
  unlock: 'UNLOCK',
  send: 'SEND',
  cancel: 'Cancel',
  infoTitle: 'GOLDEN ROCKET',
  infoText: 'Your message gets pinned to the top of their inbox — guaranteed to be seen first.',
  infoFallback: 'Pinned to top of inbox',
  freeChip: '2 free on signup',
  paidChip: '10 VG after that',
  gotIt: 'Got it',
} as const;

/**
 * The start and end points are fractions of the icon's box, so the gradient runs from the top left
 * to the bottom right corner at any size.
 */
export function GoldenRocketIcon({ size, testID }: { size: number; testID?: string }) {
  return (
    <GradientIcon
      testID={testID}
      name="rocket-launch"
      size={size}
      colors={GOLDEN_COLORS}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
    />
  );
}

/**
 * The dialog only reports presses and does not close itself, so both callbacks have to end it
 * through the overlay's handle. `golden` changes just the button's border and label colours; a
 * matching icon and title are up to the caller.
 */
export interface ConfirmDialogProps {
  testID: string;
  icon: ReactNode;
  title: string;
  message: string;
  confirmLabel: string;
  golden: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

/** The unlock, payment and no-rockets dialogs' one look. */
export function ConfirmDialog({
  testID,
  icon,
  title,
  message,
  confirmLabel,
  golden,
  onCancel,
  onConfirm,
}: ConfirmDialogProps) {
  // The title's room is known only after layout. On the first render this is 0, and `Math.max`
  // below turns the negative difference into 0. Unscaled, a panel at its full 340 loses 44 to
  // padding and 2 to borders, so the head measures 294 and the title gets 294 - 38 = 256. The head
  // is stretched to the panel and does not depend on the title's size, so measuring it cannot set
  // off a loop.
  const [headWidth, setHeadWidth] = useState(0);
  // Must equal the width plus the right margin of the icon's box in the head below. If one changes
  // without the other, the title is fitted to the wrong room.
  const iconRoom = r(28) + w(10);
  const colors = golden ? GOLDEN_COLORS : brandGradientColors;
  // The inner test ids are built from `testID`: "payment-dialog" gives "payment-dialog-message",
  // "payment-dialog-cancel" and "payment-dialog-confirm". Renaming a dialog's id renames all of
  // these too.
  return (
    <View
      testID={testID}
      role="alertdialog"
      aria-modal
      aria-label={title}
      style={[styles.panel, { maxWidth: w(340), padding: w(22) }]}
    >
      <View style={styles.head} onLayout={(e: LayoutChangeEvent) => setHeadWidth(e.nativeEvent.layout.width)}>
        <View style={{ width: r(28), marginRight: w(10), alignItems: 'center' }}>{icon}</View>
        <FitTitle text={title} room={Math.max(0, headWidth - iconRoom)} />
      </View>
      <Text
        testID={`${testID}-message`}
        style={[styles.message, { marginTop: h(14), fontSize: sp(14), lineHeight: sp(14) * 1.5 }]}
      >
        {message}
      </Text>
      <View style={[styles.buttons, { marginTop: h(22), gap: w(12) }]}>
        <Pressable
          testID={`${testID}-cancel`}
          accessibilityRole="button"
          onPress={onCancel}
          style={({ pressed }) => [styles.button, { height: h(48), opacity: pressed ? 0.7 : 1 }]}
        >
          <Text style={[styles.cancel, { fontSize: sp(16) }]}>{DialogTexts.cancel}</Text>
        </Pressable>
        <Pressable
          testID={`${testID}-confirm`}
          accessibilityRole="button"
          accessibilityLabel={confirmLabel}
          onPress={onConfirm}
          style={({ pressed }) => [
            styles.button,
            styles.confirm,
            { height: h(48), borderColor: golden ? AMBER : AppColors.brandPink, opacity: pressed ? 0.8 : 1 },
          ]}
        >
          <GradientText colors={colors} style={[styles.confirmLabel, { fontSize: sp(16) }]}>
            {confirmLabel}
          </GradientText>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * As a component it calls `r` while rendering, so the size follows the scale in force at that time
 * and not the one at module load. The icon, like the others given to ConfirmDialog, is 26 to fit
 * the 28 wide box.
 */
function OpenLock() {
  return <GradientIcon name="lock-open" size={r(26)} colors={brandGradientColors} />;
}

/** "UNLOCK CHAT": true on "UNLOCK". */
export function showUnlockChatDialog(overlay: OverlayService = appOverlay): Promise<boolean> {
  // The promise settles when the overlay closes the dialog. Comparing with `true` folds each other
  // result, such as an undefined from a dismissal, into false, so only the confirm button can lead
  // to an unlock. The function just asks; acting on the answer is left to the caller.
  return overlay
    .showDialog<boolean>((handle) => (
      <ConfirmDialog
        testID="unlock-chat-dialog"
        icon={<OpenLock />}
        title={UNLOCK_DIALOG_TITLE}
        message={UNLOCK_DIALOG_TEXT}
        confirmLabel={DialogTexts.unlock}
        golden={false}
        onCancel={() => handle.close(false)}
        onConfirm={() => handle.close(true)}
      />
    ))
    .then((v) => v === true);
}

/**
 * The confirmation before a paid send. In golden mode it is "SEND GOLDEN ROCKET" with the rocket whatever
 * title was given; otherwise the given title with the navigation arrow (travel mode). True on "SEND".
 */
export function showPaymentDialog(
  p: { title: string; message: string; golden: boolean },
  overlay: OverlayService = appOverlay,
): Promise<boolean> {
  // `golden` picks the icon, the title and the button's colours together, so they cannot disagree,
  // while the message is shown as given in both modes. Nothing is sent or charged here: the caller
  // goes on after a true and stops after a false.
  return overlay
    .showDialog<boolean>((handle) => (
      <ConfirmDialog
        testID="payment-dialog"
        icon={
          p.golden ? (
            <GoldenRocketIcon size={r(26)} />
          ) : (
            <GradientIcon name="near-me" size={r(26)} colors={brandGradientColors} />
          )
        }
        title={p.golden ? GOLDEN_TITLE : p.title}
        message={p.message}
        confirmLabel={DialogTexts.send}
        golden={p.golden}
        onCancel={() => handle.close(false)}
        onConfirm={() => handle.close(true)}
      />
    ))
    .then((v) => v === true);
}

/** The paid golden rocket offer; a tap outside closes it like "Cancel". True on "SEND". */
export function showNoRocketsDialog(message: string, overlay: OverlayService = appOverlay): Promise<boolean> {
  // Looks like the golden form of the payment dialog but has its own test id and takes only the
  // message, since its title and icon are fixed.
  return overlay
    .showDialog<boolean>((handle) => (
      <ConfirmDialog
        testID="no-rockets-dialog"
        icon={<GoldenRocketIcon size={r(26)} />}
        title={GOLDEN_TITLE}
        message={message}
        confirmLabel={DialogTexts.send}
        golden
        onCancel={() => handle.close(false)}
        onConfirm={() => handle.close(true)}
      />
    ))
    .then((v) => v === true);
}

/** "BLOCK …?" with the ghost; a tap outside closes it. True on "Block". */
export function showBlockConfirmDialog(name: string, overlay: OverlayService = appOverlay): Promise<boolean> {
  // Uses the conversation's dialog frame and texts in place of ConfirmDialog, so a change to those
  // shows both there and here. The name goes only into the title, and the block itself has to
  // follow in the caller once this gives true.
  return overlay
    .showDialog<boolean>((handle) => (
      <ActionDialogFrame
        testID="block-dialog"
        icon={<FontAwesome5 name="ghost" solid size={r(22)} color={AppColors.destructiveRed} />}
        title={ChatActionTexts.blockTitle(name)}
        actionLabel={ChatActionTexts.blockAction}
        actionColor={AppColors.destructiveRed}
        onCancel={() => handle.close(false)}
        onAction={() => handle.close(true)}
      >
        <Explanation text={ChatActionTexts.blockText} />
      </ActionDialogFrame>
    ))
    .then((v) => v === true);
}

/**
 * One colour sets the whole chip: opaque for the icon and the label, 0.3 for the border and 0.08
 * for the fill. Chips in a row share its width equally, and a long label shrinks and wraps inside
 * its own chip.
 */
function InfoChip({
  icon,
  label,
  color,
}: {
  icon: 'check-circle' | 'monetization-on';
  label: string;
  /**
   * A packed ARGB number and not a CSS string, because `cssWithAlpha` needs it to make the paler
   * shades. In 0xff4caf50 the alpha is ff, followed by red 4c, green af and blue 50.
   */
  color: number;
}) {
  const css = argbToCss(color);
  return (
    <View
      testID="info-chip"
      style={[
        styles.chip,
        {
          backgroundColor: cssWithAlpha(color, 0.08),
          borderColor: cssWithAlpha(color, 0.3),
          borderRadius: r(12),
          paddingHorizontal: w(10),
          paddingVertical: h(10),
        },
      ]}
    >
      <MaterialIcons name={icon} size={r(16)} color={css} />
      <Text style={[styles.chipLabel, { color: css, fontSize: sp(13), marginLeft: w(6) }]}>{label}</Text>
    </View>
  );
}

/** The golden rocket information sheet: the same for every viewer. */
export function GoldenRocketInfoSheet({
  handle,
  preview = PREVIEW,
}: {
  /**
   * Closing carries no value: the sheet only informs, so a caller learns nothing from how it was
   * closed.
   */
  handle: ModalHandle<void>;
  /**
   * Replaces the bundled picture, either with another `require` result or with an address to load
   * from. `showGoldenRocketInfoSheet` leaves it out and so gets the default.
   */
  preview?: number | { uri: string };
}) {
  // The sheet may take at most 92% of this frame's height, for example 736 of 800. It is a
  // maximum, so shorter content gives a shorter sheet, and longer content scrolls inside it.
  const frame = useDesignFrame();
  // Null without a provider; the bottom padding then counts the inset as 0 and keeps its own
  // `h(20)`.
  const insets = React.useContext(SafeAreaInsetsContext);
  // Goes from false to true once, when the picture reports an error, and the fallback then stays
  // for as long as the sheet is mounted. A sheet opened anew starts with false and tries the
  // picture again.
  const [failed, setFailed] = useState(false);
  // Shared by the picture and its fallback, so swapping one for the other leaves the chips and the
  // button below in place. The height is a plain 350, not passed through `h`.
  const box = { height: 350, borderRadius: r(16) };
  // The chips' row overrides the centring of `styles.row` with `stretch`, so when one label wraps
  // to two lines the other chip grows to the same height. The "Got it" button scrolls with the
  // content and is not pinned to the bottom.
  return (
    <View
      testID="golden-info-sheet"
      role="dialog"
      aria-modal
      aria-label={DialogTexts.infoTitle}
      style={[styles.sheet, { maxHeight: frame.height * 0.92 }]}
    >
      <ScrollView
        contentContainerStyle={{
          paddingHorizontal: w(20),
          paddingTop: h(10),
          paddingBottom: (insets?.bottom ?? 0) + h(20),
        }}
      >
        <View style={[styles.handle, { width: w(40), height: 4, marginBottom: h(16) }]} />
        <View style={[styles.row, { gap: w(10) }]}>
          <GoldenRocketIcon size={r(26)} />
          <Text accessibilityRole="header" style={[styles.title, { fontSize: sp(24), letterSpacing: 1 }]}>
            {DialogTexts.infoTitle}
          </Text>
        </View>
        <Text style={[styles.infoText, { fontSize: sp(14), lineHeight: sp(21), marginTop: h(10) }]}>
          {DialogTexts.infoText}
        </Text>
        <View style={{ marginTop: h(16) }}>
          {failed ? (
            <View
              testID="golden-info-fallback"
              style={[
                styles.fallback,
                box,
                {
                  backgroundColor: cssWithAlpha(GOLDEN_AMBER, 0.08),
                  borderColor: cssWithAlpha(GOLDEN_AMBER, 0.3),
                },
              ]}
            >
              <MaterialIcons name="push-pin" size={r(40)} color={AMBER} />
              <Text style={[styles.fallbackText, { fontSize: sp(14), marginTop: h(8) }]}>
                {DialogTexts.infoFallback}
              </Text>
            </View>
          ) : (
            <Image
              testID="golden-info-preview"
              accessibilityLabel="A golden rocket pinned to the top of an inbox"
              source={preview}
              resizeMode="contain"
              onError={() => setFailed(true)}
              style={[box, { width: '100%' }]}
            />
          )}
        </View>
        <View style={[styles.row, { marginTop: h(16), gap: w(10), alignItems: 'stretch' }]}>
          <InfoChip icon="check-circle" label={DialogTexts.freeChip} color={0xff4caf50} />
          <InfoChip icon="monetization-on" label={DialogTexts.paidChip} color={GOLDEN_AMBER} />
        </View>
        <Pressable
          testID="golden-info-got-it"
          accessibilityRole="button"
          onPress={() => handle.close()}
          style={({ pressed }) => [
            styles.gotIt,
            { marginTop: h(20), height: h(48), opacity: pressed ? 0.7 : 1 },
          ]}
        >
          <Text style={[styles.gotItText, { fontSize: sp(15) }]}>{DialogTexts.gotIt}</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * Returns as soon as the sheet has been requested. `void` marks the promise as deliberately not
 * awaited, since there is no answer to pass on.
 */
export function showGoldenRocketInfoSheet(overlay: OverlayService = appOverlay): void {
  void overlay.showBottomSheet<void>((handle) => <GoldenRocketInfoSheet handle={handle} />);
}

/** The profile screen's dialogs on the app's overlay. */
export function overlayDialogs(overlay: OverlayService = appOverlay): OtherProfileDialogs {
  // Fits the functions above to the interface the profile's logic calls, binding them all to one
  // overlay, so passing another overlay moves the whole set there. The logic gets plain answers
  // and needs no knowledge of the components.
  return {
    unlock: () => showUnlockChatDialog(overlay),
    // The member is part of the interface but not used here or in `noRockets`: the wording arrives
    // complete in `p`.
    payment: (_m: DiscoverUser, p) => showPaymentDialog(p, overlay),
    // Only the message is handed on; the dialog sets its own title and golden look.
    noRockets: (_m: DiscoverUser, p) => showNoRocketsDialog(p.message, overlay),
    block: (m: DiscoverUser) => showBlockConfirmDialog(m.name, overlay),
    // The report dialog may end without a result. `?? null` turns an undefined into null, so the
    // caller has a single "nothing chosen" value to test for, and any real result passes through
    // unchanged.
    report: async (m: DiscoverUser) => (await showReportBlockDialog(m.name, overlay)) ?? null,
    goldenInfo: () => showGoldenRocketInfoSheet(overlay),
  };
}

/**
 * The zero `flexBasis` with equal growth gives both dialog buttons the same width whatever their
 * labels: unscaled, 294 less the gap of 12 leaves 141 each. `confirm` is laid over `button` and
 * adds only the border. The sheet needs `overflow: 'hidden'`, or content scrolling under its top
 * edge would show outside the rounded corners.
 */
const styles = StyleSheet.create({
  panel: {
    alignSelf: 'stretch',
    width: '100%',
    backgroundColor: AppColors.surfaceDialog,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: whiteAlpha(0.12),
  },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  title: { fontFamily: Fonts.anton, color: '#FFFFFF' },
  message: { color: whiteAlpha(0.6), textAlign: 'center', fontFamily: Fonts.inter400 },
  buttons: { flexDirection: 'row', alignSelf: 'stretch' },
  button: { flexGrow: 1, flexBasis: 0, alignItems: 'center', justifyContent: 'center' },
  confirm: { borderWidth: 1.5, borderRadius: 12 },
  cancel: { color: '#FFFFFF', fontFamily: Fonts.inter500, fontWeight: '500' },
  confirmLabel: { fontFamily: Fonts.inter700, fontWeight: '700' },
  sheet: {
    backgroundColor: '#111111',
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    overflow: 'hidden',
  },
  handle: { alignSelf: 'center', borderRadius: 2, backgroundColor: whiteAlpha(0.24) },
  row: { flexDirection: 'row', alignItems: 'center' },
  infoText: { color: whiteAlpha(0.7), fontFamily: Fonts.inter400 },
  fallback: { width: '100%', borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  fallbackText: { color: AMBER, fontFamily: Fonts.inter600, fontWeight: '600' },
  chip: { flex: 1, flexBasis: 0, flexDirection: 'row', alignItems: 'center', borderWidth: 1 },
  chipLabel: { flexShrink: 1, fontFamily: Fonts.inter600, fontWeight: '600' },
  gotIt: {
    borderWidth: 1,
    borderColor: whiteAlpha(0.38),
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gotItText: { color: '#FFFFFF', fontFamily: Fonts.inter600, fontWeight: '600' },
});
