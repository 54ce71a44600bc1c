/**
 * The account chooser of Google sign-in against the Auth emulator: the member types the address of a test
 * Google account (any address; the same address is always the same account). Drawn through the overlay host;
 * a tap outside or "Cancel" backs out.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { overlay, type ModalHandle } from '../navigation/overlay_host';
import { AppColors, whiteAlpha } from '../utils/app_colors';
import { Fonts } from '../utils/fonts';
import { h, r, sp, w } from '../utils/scale';

/**
 * Carries the address trimmed and shape-checked but in the letter case typed;
 * `emulatorGoogleTokens` lower-cases an address itself before deriving the account from it.
 */
export interface ChosenAccount {
  email: string;
}

/**
 * Holds only the typed text; the outcome leaves through `handle.close`, with an account from
 * `choose` or with no value from Cancel. `chooseEmulatorGoogleAccount` waits on that close.
 */
function AccountChooser({ handle }: { handle: ModalHandle<ChosenAccount> }) {
  const [email, setEmail] = useState('');
  // The field keeps the raw text while the check and the result both use this trimmed form, so a
  // stray space around a pasted address does not block Continue.
  const address = email.trim();
  const valid = /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(address);
  const choose = () => {
    // The keyboard's submit key calls `choose` too, and the button's `disabled` does not cover
    // that path. Without this check, submitting an empty field would close the dialog with an
    // unusable address; with it, the dialog stays open.
    if (valid) handle.close({ email: address });
  };
  return (
    <View
      testID="google-account-chooser"
      accessibilityRole="alert"
      style={[styles.panel, { borderRadius: r(20), padding: w(20), maxWidth: w(340) }]}
    >
      <Text style={[styles.title, { fontSize: sp(18) }]}>Choose an account</Text>
      <Text style={[styles.note, { fontSize: sp(12), marginTop: h(6), lineHeight: sp(17) }]}>
        Test Google account of the Auth emulator. Any address signs in; the same address is the same account.
      </Text>
      <TextInput
        testID="google-account-email"
        accessibilityLabel="Google account email"
        value={email}
        onChangeText={setEmail}
        onSubmitEditing={choose}
        placeholder="name@example.com"
        placeholderTextColor={whiteAlpha(0.35)}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        returnKeyType="done"
        style={[
          styles.input,
          {
            marginTop: h(14),
            borderRadius: r(10),
            paddingHorizontal: w(12),
            height: h(44),
            fontSize: sp(14),
          },
        ]}
      />
      <View style={[styles.row, { marginTop: h(16), gap: w(10) }]}>
        <Pressable
          testID="google-account-cancel"
          accessibilityRole="button"
          onPress={() => handle.close()}
          style={[styles.button, styles.plain, { borderRadius: r(10), height: h(40) }]}
        >
          <Text style={[styles.label, { fontSize: sp(14) }]}>Cancel</Text>
        </Pressable>
        <Pressable
          testID="google-account-continue"
          accessibilityRole="button"
          accessibilityState={{ disabled: !valid }}
          disabled={!valid}
          onPress={choose}
          style={[
            styles.button,
            styles.primary,
            { borderRadius: r(10), height: h(40), opacity: valid ? 1 : 0.5 },
          ]}
        >
          <Text style={[styles.label, styles.primaryLabel, { fontSize: sp(14) }]}>Continue</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** Opens the chooser; resolves with the chosen address, or null when the member backs out. */
export async function chooseEmulatorGoogleAccount(): Promise<ChosenAccount | null> {
  const chosen = await overlay.showDialog<ChosenAccount>((handle) => <AccountChooser handle={handle} />);
  // Cancel closes without a value, which arrives as undefined; callers are promised null for
  // backing out.
  return chosen ?? null;
}

/**
 * Only unscaled values live here, since this runs once at load; sizes from `h`, `r`, `sp` and `w`
 * are worked out inline on each render. Order matters where styles are combined: `primaryLabel`
 * must follow `label`, or the Continue text would be white on white.
 */
const styles = StyleSheet.create({
  panel: {
    width: '100%',
    alignSelf: 'center',
    backgroundColor: AppColors.surfaceDialog,
    borderWidth: 1,
    borderColor: whiteAlpha(0.12),
  },
  title: { color: '#FFFFFF', fontFamily: Fonts.inter700 },
  note: { color: whiteAlpha(0.6), fontFamily: Fonts.inter400 },
  input: {
    color: '#FFFFFF',
    fontFamily: Fonts.inter400,
    backgroundColor: AppColors.surfaceInput,
    borderWidth: 1,
    borderColor: whiteAlpha(0.2),
  },
  row: { flexDirection: 'row' },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  plain: { borderWidth: 1, borderColor: whiteAlpha(0.2) },
  primary: { backgroundColor: '#FFFFFF' },
  label: { color: '#FFFFFF', fontFamily: Fonts.inter600 },
  primaryLabel: { color: '#000000' },
});
