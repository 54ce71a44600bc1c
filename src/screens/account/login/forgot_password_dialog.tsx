/** The password-reset dialog of the login screen. */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors, AppColorsArgb, cssWithAlpha, whiteAlpha } from '../../../utils/app_colors';
import { Fonts } from '../../../utils/fonts';
import { h, r, sp, w } from '../../../utils/scale';
import { AppLoader } from '../../../widgets/app_loader';
import { AuthActionButton, AuthTextField, MAX_TEXT_SCALE } from '../account_widgets';
import type { _ResetDialogState } from './login_state';

/**
 * Holds no state of its own. Each opening is given a fresh `_ResetDialogState`, while its e-mail
 * controller is reused and emptied first, so the field starts blank. Closing is also left to that
 * state object.
 */
export function ForgotPasswordDialog({ dialog }: { dialog: _ResetDialogState }) {
  // Two stores feed the dialog: the busy flag belongs to this dialog's state, the typed text to
  // the e-mail controller. The field is controlled, so without the second subscription keystrokes
  // would not show.
  const { busy } = useSyncExternalStore(dialog.subscribe, dialog.getSnapshot, dialog.getSnapshot);
  const { text } = useSyncExternalStore(
    dialog.email.subscribe,
    dialog.email.getSnapshot,
    dialog.email.getSnapshot,
  );
  // The keyboard's done key and the button run the same action, which returns at once while a send
  // is running. The field keeps the text as typed; trimming happens on sending. The tip's leading
  // spaces sit in a string expression because JSX drops whitespace at the start of a line.
  return (
    <View
      testID="reset-password-dialog"
      accessibilityRole="alert"
      style={[styles.panel, { borderRadius: r(24), padding: w(22), maxWidth: w(360) }]}
    >
      <Text maxFontSizeMultiplier={MAX_TEXT_SCALE} style={[styles.title, { fontSize: sp(22) }]}>
        RESET PASSWORD
      </Text>
      <Text
        maxFontSizeMultiplier={MAX_TEXT_SCALE}
        style={[styles.text, { fontSize: sp(13), lineHeight: sp(19), marginTop: h(8), marginBottom: h(18) }]}
      >
        Enter your email to receive a password reset link.
      </Text>
      <AuthTextField
        testID="reset_email"
        accessibilityLabel="reset_email"
        value={text}
        onChangeText={dialog.email.setText}
        label="Email"
        icon="email"
        autoComplete="email"
        keyboardType="email-address"
        returnKeyType="done"
        onSubmitEditing={() => void dialog.triggerSendLink()}
      />
      <View
        style={[
          styles.tip,
          { borderRadius: r(12), paddingHorizontal: w(12), paddingVertical: h(10), marginVertical: h(16) },
        ]}
      >
        <MaterialIcons name="info-outline" size={r(16)} color={AppColors.brandPeach} />
        <Text maxFontSizeMultiplier={MAX_TEXT_SCALE} style={[styles.tipText, { fontSize: sp(12) }]}>
          {"  Check SPAM folder if you don't see it."}
        </Text>
      </View>
      <AuthActionButton
        testID="send_link"
        label="SEND LINK"
        busyLabel="PLEASE WAIT..."
        busy={busy}
        onPress={() => void dialog.triggerSendLink()}
        icon="arrow-forward"
        busyIndicator={<AppLoader size={r(22)} />}
        labelColor="#000000"
      />
    </View>
  );
}

/**
 * Holds only sizes that need no scaling. These objects are built once, when the module loads, so
 * the scaled sizes are passed inline and worked out on each render. `flex: 1` on the tip text
 * makes it wrap within the width left beside the icon.
 */
const styles = StyleSheet.create({
  panel: {
    width: '100%',
    alignSelf: 'center',
    backgroundColor: AppColors.surfaceInput,
    borderWidth: 1,
    borderColor: whiteAlpha(0.12),
  },
  title: { color: '#FFFFFF', fontFamily: Fonts.anton, letterSpacing: 1.5, textAlign: 'center' },
  text: { color: whiteAlpha(0.6), fontFamily: Fonts.inter400, textAlign: 'center' },
  tip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: cssWithAlpha(AppColorsArgb.brandPeach, 0.1),
    borderWidth: 1,
    borderColor: cssWithAlpha(AppColorsArgb.brandPeach, 0.3),
  },
  tipText: { flex: 1, color: AppColors.brandPeach, fontFamily: Fonts.inter500 },
});
