/**
 * The incognito dialogs (one view over the six kinds; a tap outside closes them) with the confirm button
 * that waits out the switch cooldown, and incognito's environment over the app's services.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import React, { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { overlay, type ModalHandle } from '../../navigation/overlay_host';
import { platform } from '../../platform';
import { ApiService } from '../../services/api_service';
import { AudioHapticService } from '../../services/audio_haptic_service';
import { AppColors, cssWithAlpha, AppColorsArgb, whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, r, sp, w } from '../../utils/scale';
import { DialogGlyph, DialogPanel, OutlineButton, TextButton } from './device_check_dialogs';
import type { ValueNotifier } from './home_state';
import {
  IncognitoTexts,
  type IncognitoAction,
  type IncognitoDialogSpec,
  type IncognitoEnv,
} from './incognito';

/**
 * Shows an incognito dialog built from a spec and hands the member's choice back through a
 * promise. The opener renders the view inside the overlay and gives it the modal handle; cancel
 * closes that handle with undefined and confirm closes it with the spec's action. The cooldown is
 * passed as a live notifier rather than as a number, so an open dialog keeps counting down and
 * unlocks its confirm button by itself. The environment factory returns the same opener next to
 * the API, audio and crash services.
 */
const AMBER = '#FFC107';
/**
 * An ARGB number with full alpha in the top byte, unlike the CSS string above, because
 * `cssWithAlpha` builds the icon, fill and border colours from it at 1, 0.1 and 0.4.
 */
const WARNING_PINK = 0xffe91e63;

/** The header button's incognito glyph (FontAwesome 5 "user-secret"). */
export const INCOGNITO_ICON = 'user-secret';

/**
 * Re-renders the component whenever the notifier reports a change. A null notifier subscribes to
 * nothing and reads as 0, so the hook can be called unconditionally.
 */
function useCount(notifier: ValueNotifier<number> | null): number {
  // The function must keep its identity while the notifier is the same: `useSyncExternalStore`
  // unsubscribes and subscribes again whenever it receives a different one.
  const subscribe = useCallback(
    (l: () => void) => (notifier ? notifier.subscribe(l) : () => undefined),
    [notifier],
  );
  const read = useCallback(() => notifier?.value ?? 0, [notifier]);
  // The snapshot is a plain number, so an unchanged count compares equal and causes no extra
  // render. The same reader also serves as the server snapshot.
  return useSyncExternalStore(subscribe, read, read);
}

export function IncognitoDialog({
  spec,
  cooldown,
  handle,
}: {
  /**
   * Optional blocks of the view test `timeLeft`, `note` and `warning` against null, so an empty
   * string would still draw its box; `premiumBadge` and `cost` are plain flags.
   */
  spec: IncognitoDialogSpec;
  /**
   * Null means there is no cooldown, so confirm can be pressed from the start.
   */
  cooldown: ValueNotifier<number> | null;
  handle: ModalHandle<IncognitoAction>;
}) {
  const wait = useCount(cooldown);
  // A count of 3 disables confirm and labels it "WAIT 3s" in amber; at 0 the spec's own label
  // returns. Waiting takes precedence over `muted`, which only dims the colours and leaves the
  // button enabled.
  const waiting = wait >= 1;
  return (
    <DialogPanel
      testID={`incognito-dialog-${spec.kind}`}
      icon={<DialogGlyph name={INCOGNITO_ICON} family="fa5" white />}
      title={spec.title}
      text={spec.text}
    >
      {spec.premiumBadge ? (
        <View
          testID="incognito-premium-badge"
          style={[
            styles.badge,
            { marginTop: h(14), borderRadius: r(10), paddingVertical: h(6), paddingHorizontal: w(12) },
          ]}
        >
          <FontAwesome5 name="crown" solid size={r(11)} color={AppColors.boostAmber} />
          <Text numberOfLines={1} style={[styles.badgeText, { fontSize: sp(11), marginLeft: w(6) }]}>
            {IncognitoTexts.premiumBadge}
          </Text>
        </View>
      ) : null}
      {spec.timeLeft !== null ? (
        <Text testID="incognito-time-left" style={[styles.timeLeft, { fontSize: sp(14), marginTop: h(14) }]}>
          {spec.timeLeft}
        </Text>
      ) : null}
      {spec.cost ? (
        <Text testID="incognito-cost" style={[styles.cost, { fontSize: sp(14), marginTop: h(14) }]}>
          {IncognitoTexts.cost}
        </Text>
      ) : null}
      {spec.note !== null ? (
        <View style={[styles.note, { marginTop: h(12), borderRadius: r(10), padding: w(10) }]}>
          <Text style={[styles.noteText, { fontSize: sp(12) }]}>{spec.note}</Text>
        </View>
      ) : null}
      {spec.warning !== null ? (
        <View
          testID="incognito-spark-warning"
          style={[styles.warning, { marginTop: h(12), borderRadius: r(10), padding: w(10), gap: w(8) }]}
        >
          <FontAwesome5
            name="exclamation-triangle"
            solid
            size={r(13)}
            color={cssWithAlpha(WARNING_PINK, 1)}
          />
          <Text style={[styles.warningText, { fontSize: sp(12) }]}>{spec.warning}</Text>
        </View>
      ) : null}
      <View style={[styles.row, { marginTop: h(22), gap: w(12) }]}>
        <TextButton
          testID="incognito-dialog-cancel"
          label={spec.leftLabel}
          onPress={() => handle.close(undefined)}
          style={styles.rowItem}
        />
        <OutlineButton
          testID="incognito-dialog-confirm"
          label={waiting ? `WAIT ${wait}s` : spec.rightLabel}
          disabled={waiting}
          color={waiting ? AMBER : spec.muted ? whiteAlpha(0.4) : AppColors.brandPink}
          labelColor={waiting ? AMBER : spec.muted ? whiteAlpha(0.7) : AppColors.brandPink}
          onPress={() => handle.close(spec.action)}
          style={styles.rowItem}
        />
      </View>
    </DialogPanel>
  );
}

export function showIncognitoDialog(
  spec: IncognitoDialogSpec,
  cooldown: ValueNotifier<number> | null,
): Promise<IncognitoAction | undefined> {
  // The type argument ties the handle's `close` to the promise: whatever the view closes with is
  // what the caller awaits, so undefined has to be handled as "no action".
  return overlay.showDialog<IncognitoAction>((handle) => (
    <IncognitoDialog spec={spec} cooldown={cooldown} handle={handle} />
  ));
}

/** Incognito's environment over the app's services (the home state adds its clock, box and member). */
export function defaultIncognitoEnv(): Omit<IncognitoEnv, 'clock' | 'openUserBox' | 'currentUid'> {
  // The services are looked up when this function is called, so the returned object keeps the
  // instances of that moment.
  return {
    api: ApiService.instance,
    audio: AudioHapticService.instance,
    // Reported as non-fatal, with the reason passed along to label the report.
    recordError: (error, reason) => platform.crash.recordError(error, { fatal: false, reason }),
    showDialog: showIncognitoDialog,
  };
}

/**
 * Built once when the module loads, so it holds only fixed values; sizes from the scale helpers
 * are computed in the render instead. Both buttons use a basis of 0 with equal growth, which gives
 * them the same width whatever their labels say.
 */
const styles = StyleSheet.create({
  row: { alignSelf: 'stretch', flexDirection: 'row' },
  rowItem: { flexGrow: 1, flexBasis: 0 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: cssWithAlpha(AppColorsArgb.brandPink, 0.08),
    borderWidth: 1,
    borderColor: cssWithAlpha(AppColorsArgb.brandPink, 0.3),
  },
  badgeText: { fontFamily: Fonts.inter700, color: AppColors.brandPink },
  timeLeft: { fontFamily: Fonts.inter700, color: '#ffffff' },
  cost: { fontFamily: Fonts.inter700, color: AppColors.boostAmber },
  note: {
    alignSelf: 'stretch',
    backgroundColor: whiteAlpha(0.05),
    borderWidth: 1,
    borderColor: whiteAlpha(0.1),
  },
  noteText: { fontFamily: Fonts.inter500, color: whiteAlpha(0.7), textAlign: 'center' },
  warning: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: cssWithAlpha(WARNING_PINK, 0.1),
    borderWidth: 1,
    borderColor: cssWithAlpha(WARNING_PINK, 0.4),
  },
  warningText: { flex: 1, fontFamily: Fonts.inter500, color: whiteAlpha(0.85) },
});
