/** The settings screen's two confirmation dialogs: logout and account deletion with its reasons. */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { ModalHandle } from '../../../navigation/overlay_host';
import { AppColors, whiteAlpha } from '../../../utils/app_colors';
import { Fonts } from '../../../utils/fonts';
import { getDesignFrame, h, r, sp, w } from '../../../utils/scale';
import { AppDialog } from '../../../widgets/app_dialog';
import { DELETE_REASONS, OTHER_REASON, REASON_MAX_LENGTH, type DeleteChoice } from './settings_state';

export const LogoutTexts = {
  title: 'LOG OUT?',
  message: "You'll need to log back in to access your account.",
  cancel: 'Cancel',
  confirm: 'Log Out',
} as const;

/**
 * The line break in `warning` splits it into two sentences on two lines. `hint` serves twice, as
 * the field's placeholder and as its accessibility label.
 */
export const DeleteTexts = {
  title: 'DELETE ACCOUNT',
  warning: 'This is permanent and cannot be undone.\nAll your data will be deleted forever.',
  question: 'Why are you leaving?',
  hint: 'Tell us more...',
  cancel: 'Cancel',
  confirm: 'Delete Account',
} as const;

/** Closes with true when the member confirms. */
export function LogoutDialog({ handle }: { handle: ModalHandle<boolean> }) {
  // Both buttons answer through the handle, so whoever waits for the dialog gets false for cancel
  // and true for confirm.
  return (
    <AppDialog
      title={LogoutTexts.title}
      message={LogoutTexts.message}
      actions={[
        { label: LogoutTexts.cancel, appearance: 'text', onPress: () => handle.close(false) },
        {
          label: LogoutTexts.confirm,
          destructive: true,
          appearance: 'outline',
          onPress: () => handle.close(true),
        },
      ]}
    />
  );
}

/** Closes with the chosen reason and the "Other" text when the member confirms; only its buttons close it. */
export function DeleteAccountDialog({ handle }: { handle: ModalHandle<DeleteChoice> }) {
  // Null means no reason chosen yet, and then the delete button is disabled and dimmed. Choosing a
  // reason replaces the previous one, and no control sets it back to null, so once enabled the
  // button stays enabled.
  const [selected, setSelected] = useState<string | null>(null);
  // Kept here and not in the field, which is mounted only while "Other" is selected. A member who
  // types, picks another reason and comes back finds the text again. The change handler cuts at
  // the same limit as `maxLength`, so the counter cannot pass it.
  const [otherText, setOtherText] = useState('');
  // Read on each render, so the height limit follows the current frame: a frame 800 high allows a
  // panel of up to 688.
  const frame = getDesignFrame();
  // The reasons scroll, but the two buttons stand outside the scroll view. When the content is
  // taller than the panel allows, the list gives way and the buttons stay in sight.
  return (
    <View
      testID="delete-account-dialog"
      accessibilityRole="alert"
      style={[
        styles.panel,
        { maxWidth: w(340), maxHeight: frame.height * 0.86, borderRadius: r(24), padding: w(22) },
      ]}
    >
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
        <Text style={[styles.title, { fontSize: sp(22), letterSpacing: sp(1.5) }]}>{DeleteTexts.title}</Text>
        <View style={[styles.rule, { width: w(40), marginVertical: h(12) }]} />
        <Text style={[styles.warning, { fontSize: sp(13.5), lineHeight: sp(20) }]}>
          {DeleteTexts.warning}
        </Text>
        <Text style={[styles.question, { fontSize: sp(14), marginTop: h(18), marginBottom: h(10) }]}>
          {DeleteTexts.question}
        </Text>
        {DELETE_REASONS.map((reason) => {
          // Reasons are compared by their text, which is also the React key, so two equal entries
          // would share a key and light up together. The test id uses the position instead,
          // starting at `delete-reason-0`, and therefore shifts when the list is reordered.
          const on = reason === selected;
          // The "on" styles come after the base styles because later entries win. Both radio
          // circles get a radius of half their side, 9 for 18 and 4 for 8, before scaling.
          return (
            <Pressable
              key={reason}
              testID={`delete-reason-${DELETE_REASONS.indexOf(reason)}`}
              accessibilityRole="radio"
              accessibilityState={{ checked: on }}
              onPress={() => setSelected(reason)}
              style={[
                styles.reason,
                on ? styles.reasonOn : null,
                { borderRadius: r(12), paddingVertical: h(10), paddingHorizontal: w(12), marginBottom: h(8) },
              ]}
            >
              <View
                style={[
                  styles.radio,
                  on ? styles.radioOn : null,
                  { width: r(18), height: r(18), borderRadius: r(9), marginRight: w(10) },
                ]}
              >
                {on ? (
                  <View style={[styles.radioDot, { width: r(8), height: r(8), borderRadius: r(4) }]} />
                ) : null}
              </View>
              <Text style={[styles.reasonText, on ? styles.reasonTextOn : null, { fontSize: sp(14) }]}>
                {reason}
              </Text>
            </Pressable>
          );
        })}
        {selected === OTHER_REASON ? (
          <View>
            <TextInput
              testID="delete-other-field"
              accessibilityLabel={DeleteTexts.hint}
              value={otherText}
              onChangeText={(text) => setOtherText(text.slice(0, REASON_MAX_LENGTH))}
              placeholder={DeleteTexts.hint}
              placeholderTextColor={whiteAlpha(0.38)}
              maxLength={REASON_MAX_LENGTH}
              multiline
              numberOfLines={2}
              style={[
                styles.field,
                { borderRadius: r(12), padding: w(12), fontSize: sp(14), height: h(64), marginTop: h(4) },
              ]}
            />
            <Text style={[styles.counter, { fontSize: sp(11), marginTop: h(4) }]}>
              {`${otherText.length}/${REASON_MAX_LENGTH}`}
            </Text>
          </View>
        ) : null}
      </ScrollView>
      <View style={[styles.buttons, { marginTop: h(18), gap: w(12) }]}>
        <Pressable
          testID="delete-cancel"
          accessibilityRole="button"
          onPress={() => handle.close(undefined)}
          style={[styles.button, styles.cancel, { borderRadius: r(14), height: h(48) }]}
        >
          <Text style={[styles.buttonText, { fontSize: sp(15) }]}>{DeleteTexts.cancel}</Text>
        </Pressable>
        <Pressable
          testID="delete-confirm"
          accessibilityRole="button"
          accessibilityState={{ disabled: selected === null }}
          disabled={selected === null}
          onPress={() => {
            // The disabled button already keeps a press away; the check also narrows the type,
            // since the choice needs a string. The text goes out as typed, even if a reason other
            // than "Other" is selected, and `cleanDeleteReason` settles what counts. Cancel closes
            // with undefined, so the caller can tell the two apart.
            if (selected !== null) handle.close({ selected, otherText });
          }}
          style={[
            styles.button,
            styles.confirm,
            selected === null ? styles.disabled : null,
            { borderRadius: r(14), height: h(48) },
          ]}
        >
          <Text style={[styles.buttonText, styles.confirmText, { fontSize: sp(15) }]}>
            {DeleteTexts.confirm}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Used for the solid red parts. The translucent red fills below are written out as rgba values and
 * do not follow this constant.
 */
const RED = AppColors.destructiveRed;

/**
 * Holds only values that do not depend on the screen, because this object is built once when the
 * module loads. Scaled sizes are added inline during render. `scroll` does not grow, so a short
 * list leaves no gap above the buttons, and the zero basis gives both buttons equal width whatever
 * their labels.
 */
const styles = StyleSheet.create({
  panel: {
    width: '100%',
    alignSelf: 'center',
    backgroundColor: AppColors.surfaceDialog,
    borderWidth: 1,
    borderColor: whiteAlpha(0.12),
  },
  scroll: { flexGrow: 0 },
  scrollContent: { alignItems: 'stretch' },
  title: { fontFamily: Fonts.anton, color: RED, textAlign: 'center' },
  rule: { alignSelf: 'center', height: 2, backgroundColor: RED, opacity: 0.6 },
  warning: { fontFamily: Fonts.inter500, color: whiteAlpha(0.7), textAlign: 'center' },
  question: { fontFamily: Fonts.inter700, color: '#ffffff' },
  reason: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: whiteAlpha(0.08),
    backgroundColor: whiteAlpha(0.03),
  },
  reasonOn: { borderColor: RED, backgroundColor: 'rgba(255, 59, 48, 0.1)' },
  radio: { borderWidth: 2, borderColor: whiteAlpha(0.38), alignItems: 'center', justifyContent: 'center' },
  radioOn: { borderColor: RED },
  radioDot: { backgroundColor: RED },
  reasonText: { fontFamily: Fonts.inter500, color: whiteAlpha(0.6), flexShrink: 1 },
  reasonTextOn: { color: '#ffffff' },
  field: {
    fontFamily: Fonts.inter400,
    color: '#ffffff',
    backgroundColor: AppColors.surfaceInput,
    borderWidth: 1,
    borderColor: whiteAlpha(0.12),
    textAlignVertical: 'top',
  },
  counter: { fontFamily: Fonts.inter400, color: whiteAlpha(0.6), textAlign: 'right' },
  buttons: { flexDirection: 'row' },
  button: { flexGrow: 1, flexBasis: 0, alignItems: 'center', justifyContent: 'center' },
  cancel: { backgroundColor: whiteAlpha(0.06), borderWidth: 1, borderColor: whiteAlpha(0.12) },
  confirm: { backgroundColor: 'rgba(255, 59, 48, 0.15)', borderWidth: 1.2, borderColor: RED },
  disabled: { opacity: 0.35 },
  buttonText: { fontFamily: Fonts.inter600, color: '#ffffff' },
  confirmText: { color: RED, fontFamily: Fonts.inter700 },
});
