/**
 * What a recording shows: the recording row in place of the input box while the button is held, the
 * floating lock hint above the button, the locked bar in place of the whole composer, and the microphone
 * settings dialog.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ModalHandle, OverlayService } from '../../navigation/overlay_host';
import { AppColors, brandGradientColors, whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, r, sp, w } from '../../utils/scale';
import { ActionDialogFrame, Explanation, PURPLE_ACCENT } from './chat_action_dialogs';
import { registerMicDialog, VoiceTexts } from './voice_recording';

/**
 * Draws the stages of a voice recording from props alone and keeps no state: the time arrives as
 * ready text, and the buttons' presses leave through callbacks. The recording row and the lock
 * hint take no presses themselves, so the hold and the slide have to be tracked by whoever shows
 * them. The locked bar is the part with its own buttons. The dialog takes another path: loading
 * this module hands its opener to voice_recording, so that module can show it through the
 * registered function.
 */
const RED = '#E53935';
/**
 * Partly transparent (82% opaque), so what lies behind the locked bar shines through. The blur
 * added for the web in the styles is visible only because of this.
 */
const BAR_GROUND = 'rgba(12,12,16,0.82)';

/** The recording row: a red dot, the time and "Slide to cancel". */
export function RecordingRow({ durationText }: { durationText: string }) {
  // The empty flexible view between the time and the chevron takes up the spare width, which holds
  // the time at the left and the cancel hint at the right whatever the length of the time. The
  // height is a minimum, so larger text can stretch the row.
  return (
    <View
      testID="chat-recording-row"
      style={[styles.row, { borderRadius: r(24), minHeight: r(48), paddingHorizontal: w(16) }]}
    >
      <View style={[styles.dot, { width: r(10), height: r(10), borderRadius: r(5) }]} />
      <Text
        testID="chat-recording-time"
        accessibilityLabel={`Recording ${durationText}`}
        style={[styles.time, { fontSize: sp(16), marginLeft: w(10) }]}
      >
        {durationText}
      </Text>
      <View style={styles.fill} />
      <MaterialIcons name="chevron-left" size={r(20)} color={whiteAlpha(0.6)} />
      <Text style={[styles.slide, { fontSize: sp(14) }]}>{VoiceTexts.slideToCancel}</Text>
    </View>
  );
}

/** The slide-up hint above the microphone button: an up arrow over a round dark badge with an open lock. */
export function FloatingLockHint({ bottom }: { bottom: number }) {
  // The badge is the widest child, so `right` places it directly. At a scale of 1 that is 10 + 24
  // - 22 = 12: the 44-wide badge spans 12 to 56 from the right edge, with its centre at 34. A
  // 48-wide button inset by 10 spans 10 to 58 and has the same centre. Change the button's size or
  // inset and this sum must follow. Touches pass through the hint, so it can't interrupt the hold.
  return (
    <View
      testID="chat-lock-hint"
      pointerEvents="none"
      accessibilityLabel="Slide up to lock"
      style={[styles.hint, { bottom, right: w(10) + r(24) - r(22) }]}
    >
      <MaterialIcons name="keyboard-arrow-up" size={r(26)} color={whiteAlpha(0.8)} />
      <View style={[styles.badge, { width: r(44), height: r(44), borderRadius: r(22) }]}>
        <MaterialCommunityIcons name="lock-open-variant" size={r(22)} color="#FFFFFF" />
      </View>
    </View>
  );
}

/** The locked bar: delete, the red microphone with the time, and the send button. */
export function LockedRecordingBar({
  durationText,
  bottomInset,
  onDelete,
  onSend,
}: {
  /**
   * Shown as it is; the formatting is the caller's.
   */
  durationText: string;
  /**
   * Added to the bottom padding only, so the bar's ground reaches down to the screen edge while
   * the buttons stay above the inset.
   */
  bottomInset: number;
  onDelete: () => void;
  onSend: () => void;
}) {
  // Both outer buttons share this width, and the middle part takes the rest, which keeps the
  // microphone and time centred in the bar. Half of it is the radius that makes the send button a
  // circle.
  const side = r(48);
  return (
    <View
      testID="chat-locked-bar"
      style={[
        styles.locked,
        { paddingHorizontal: w(10), paddingTop: h(8), paddingBottom: h(8) + bottomInset },
      ]}
    >
      <Pressable
        testID="chat-locked-delete"
        accessibilityRole="button"
        accessibilityLabel="Delete recording"
        onPress={onDelete}
        style={[styles.center, { width: side, height: side }]}
      >
        <MaterialIcons name="delete" size={r(26)} color={whiteAlpha(0.8)} />
      </Pressable>
      <View style={[styles.fill, styles.middle]}>
        <MaterialIcons name="mic" size={r(22)} color={RED} />
        <Text testID="chat-locked-time" style={[styles.time, { fontSize: sp(16), marginLeft: w(6) }]}>
          {durationText}
        </Text>
      </View>
      <Pressable
        testID="chat-locked-send"
        accessibilityRole="button"
        accessibilityLabel="Send voice note"
        onPress={onSend}
      >
        <LinearGradient
          colors={brandGradientColors}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[styles.center, { width: side, height: side, borderRadius: side / 2 }]}
        >
          <MaterialIcons name="send" size={r(22)} color="#FFFFFF" />
        </LinearGradient>
      </Pressable>
    </View>
  );
}

/**
 * Only reports the choice: the settings button closes the dialog with true, cancel with false.
 * Opening the settings is left to whoever awaits the result.
 */
export function MicPermissionDialog({ handle }: { handle: ModalHandle<boolean> }) {
  return (
    <ActionDialogFrame
      testID="mic-permission-dialog"
      icon={<MaterialIcons name="mic-off" size={r(26)} color={AppColors.destructiveRed} />}
      title={VoiceTexts.dialogTitle}
      actionLabel={VoiceTexts.openSettings}
      actionColor={PURPLE_ACCENT}
      onCancel={() => handle.close(false)}
      onAction={() => handle.close(true)}
    >
      <Explanation text={VoiceTexts.dialogText} />
    </ActionDialogFrame>
  );
}

/** The microphone settings dialog; a tap outside closes it. */
export function showMicPermissionDialog(overlay: OverlayService): Promise<boolean | undefined> {
  // The promise's type admits undefined besides the dialog's own true and false, so a caller
  // should go on to the settings only on true and treat the other two as a refusal.
  return overlay.showDialog<boolean>((handle) => <MicPermissionDialog handle={handle} />);
}

// Runs once, when this module is first loaded. Until something imports this module,
// voice_recording has not been given this opener.
registerMicDialog(showMicPermissionDialog);

/**
 * The colours above are read while this object is built at load, so they have to be declared
 * before it. `time` is shared by the recording row and the locked bar. The backdrop filter is
 * spread in on the web only; elsewhere the spread of null adds nothing.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: AppColors.surfaceInput },
  dot: { backgroundColor: RED },
  time: { color: '#FFFFFF', fontFamily: Fonts.inter700, fontWeight: '700' },
  slide: { color: whiteAlpha(0.6), fontFamily: Fonts.inter400 },
  fill: { flex: 1 },
  hint: { position: 'absolute', alignItems: 'center' },
  badge: { alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(30,30,36,0.95)' },
  locked: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: BAR_GROUND,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: whiteAlpha(0.12),
    ...(Platform.OS === 'web' ? ({ backdropFilter: 'blur(12px)' } as object) : null),
  },
  middle: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  center: { alignItems: 'center', justifyContent: 'center' },
});
