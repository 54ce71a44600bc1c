/**
 * The conversation's delete dialog in its two forms: "DELETE MESSAGE?" with "Delete for everyone", "Delete
 * for me" and "Cancel" when every selected message is the member's own, else "DELETE FOR ME?" with
 * "Cancel" and "Delete". A tap outside closes it without a choice.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors, whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, r, sp, w } from '../../utils/scale';

/**
 * Closing without deleting is not a member here: "Cancel" reports null through onChoice.
 * 'everyone' can come only from the for-everyone form, while 'me' can come from either form.
 */
export type DeleteChoice = 'everyone' | 'me';

/**
 * meText is the fixed body of the for-me form and carries its own line break after "device"; the
 * other form takes its body from the question prop. forMe and delete are two labels for the same
 * choice, 'me'.
 */
export const DeleteDialogTexts = {
  everyoneTitle: 'DELETE MESSAGE?',
  meTitle: 'DELETE FOR ME?',
  meText: 'This will be removed from your device\nonly.',
  forEveryone: 'Delete for everyone',
  forMe: 'Delete for me',
  cancel: 'Cancel',
  delete: 'Delete',
} as const;

export interface DeleteDialogProps {
  /** "For everyone" is offered. */
  forEveryone: boolean;
  /** "Delete 2 messages?": the text of the for-everyone form. */
  question: string;
  /** The member's choice; null for "Cancel". */
  onChoice: (choice: DeleteChoice | null) => void;
}

/**
 * Draws just the panel and holds no state. A press does nothing but call onChoice, so taking the
 * dialog off the screen is up to the code that renders it. With forEveryone false, question is
 * ignored and 'everyone' cannot be chosen.
 */
export function DeleteDialog({ forEveryone, question, onChoice }: DeleteDialogProps) {
  const T = DeleteDialogTexts;
  // Chosen once because it serves twice, as the visible heading and as the label a screen reader
  // gives the dialog, so the two cannot drift apart.
  const title = forEveryone ? T.everyoneTitle : T.meTitle;
  // One form is mounted at a time, which lets both use the testIDs "delete-cancel" and
  // "delete-for-me". "Cancel" comes last in the column but first in the row, and the destructive
  // red sits on the strongest action of each form: "Delete for everyone" in one, "Delete" in the
  // other.
  return (
    <View
      testID="delete-dialog"
      role="alertdialog"
      aria-modal
      aria-label={title}
      style={[styles.panel, { borderRadius: r(22), paddingHorizontal: w(24), paddingVertical: h(24) }]}
    >
      <View
        style={[styles.glyph, { width: r(56), height: r(56), borderRadius: r(28), marginBottom: h(14) }]}
        accessibilityElementsHidden
        importantForAccessibility="no"
      >
        <MaterialIcons name="delete-outline" size={r(30)} color={AppColors.destructiveRed} />
      </View>
      <Text
        accessibilityRole="header"
        numberOfLines={1}
        adjustsFontSizeToFit
        style={[styles.title, { fontSize: sp(24), letterSpacing: 1 }]}
      >
        {title}
      </Text>
      <Text
        testID="delete-dialog-text"
        style={[styles.text, { marginTop: h(10), fontSize: sp(14), lineHeight: sp(20) }]}
      >
        {forEveryone ? question : T.meText}
      </Text>
      {forEveryone ? (
        <View style={[styles.column, { marginTop: h(22), gap: h(10) }]}>
          <Outline
            testID="delete-for-everyone"
            label={T.forEveryone}
            color={AppColors.destructiveRed}
            bold
            onPress={() => onChoice('everyone')}
          />
          <Outline
            testID="delete-for-me"
            label={T.forMe}
            color={AppColors.goldOrange}
            onPress={() => onChoice('me')}
          />
          <Plain testID="delete-cancel" label={T.cancel} onPress={() => onChoice(null)} />
        </View>
      ) : (
        <View style={[styles.row, { marginTop: h(22), gap: w(12) }]}>
          <Plain testID="delete-cancel" label={T.cancel} onPress={() => onChoice(null)} flex />
          <Outline
            testID="delete-for-me"
            label={T.delete}
            color={AppColors.destructiveRed}
            bold
            onPress={() => onChoice('me')}
            flex
          />
        </View>
      )}
    </View>
  );
}

/**
 * The one colour paints both border and label, so a caller sets the button's whole tone with it.
 * The style is a function so that the button can dim to 0.8 while pressed without any state of its
 * own.
 */
function Outline({
  testID,
  label,
  color,
  bold = false,
  flex = false,
  onPress,
}: {
  testID: string;
  label: string;
  color: string;
  /**
   * Switches the label from the 600 to the 700 Inter face; the weight is chosen by font family,
   * not by fontWeight.
   */
  bold?: boolean;
  /**
   * For buttons side by side in the row. It is left off in the column, where growing would act on
   * the height instead of the width.
   */
  flex?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        flex && styles.flex,
        { borderColor: color, borderRadius: r(14), minHeight: h(46), opacity: pressed ? 0.8 : 1 },
      ]}
    >
      <Text
        numberOfLines={1}
        style={{ color, fontSize: sp(14), fontFamily: bold ? Fonts.inter700 : Fonts.inter600 }}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The borderless counterpart of Outline, used for "Cancel". It keeps the same minimum height of
 * 46, so the two line up when they share the row.
 */
function Plain({
  testID,
  label,
  flex = false,
  onPress,
}: {
  testID: string;
  label: string;
  flex?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.plain,
        flex && styles.flex,
        { minHeight: h(46), opacity: pressed ? 0.7 : 1 },
      ]}
    >
      <Text numberOfLines={1} style={[styles.plainLabel, { fontSize: sp(14) }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The panel centres its children, which would shrink them to their content, so title, column and
 * row stretch themselves back to full width. The title also needs that width as the bound its font
 * shrinks to fit. In flex, a basis of 0 with equal growth gives both row buttons the same width
 * whatever their labels' lengths.
 */
const styles = StyleSheet.create({
  panel: {
    alignSelf: 'stretch',
    alignItems: 'center',
    backgroundColor: AppColors.surfaceDialog,
    borderWidth: 1,
    borderColor: whiteAlpha(0.12),
  },
  glyph: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 59, 48, 0.12)',
  },
  title: { color: '#FFFFFF', fontFamily: Fonts.anton, textAlign: 'center', alignSelf: 'stretch' },
  text: { color: whiteAlpha(0.75), fontFamily: Fonts.inter400, textAlign: 'center' },
  column: { alignSelf: 'stretch' },
  row: { alignSelf: 'stretch', flexDirection: 'row' },
  flex: { flexGrow: 1, flexBasis: 0 },
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1.5,
    paddingHorizontal: w(12),
  },
  plain: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: w(12) },
  plainLabel: { color: '#FFFFFF', fontFamily: Fonts.inter500 },
});
