/**
 * The conversation's clear, block and report-and-block dialogs, in one look: the dialog surface with a thin
 * border, a head line of an icon and an upper-case title scaled down to fit one line, a centred
 * explanation, and a bottom row of "Cancel" and the outlined action.
 */
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useState, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import {
  overlay as appOverlay,
  type ModalHandle,
  type ModalPromise,
  type OverlayService,
} from '../../navigation/overlay_host';
import { AppColors, argbToCss, whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, r, sp, w } from '../../utils/scale';
import {
  filterReportText,
  REPORT_MAX_LENGTH,
  REPORT_REASONS,
  type ReportChoice,
  type ReportReasonChoice,
} from './chat_actions';

/**
 * The colour is written alpha first: `ff` is fully opaque, followed by red, green and blue.
 */
export const PURPLE_ACCENT = argbToCss(0xffe040fb);
/**
 * The same purple with alpha `14`, which is 20 of 255 or about 8 %, so the fill of a chosen reason
 * only tints the dialog surface behind it.
 */
const CHOSEN_FILL = argbToCss(0x14e040fb);
const TITLE_SIZE = 22;
const ICON_SIZE = 26;
/**
 * The icon's size and gap are used twice in the frame, for laying out the icon column and for
 * working out the width left to the title. Changing them here keeps both in step.
 */
const ICON_GAP = 10;

export const ChatActionTexts = {
  clearTitle: 'CLEAR CHAT?',
  clearText: 'Messages will be removed from this device and your account.',
  clearAction: 'Clear',
  // The name is put in upper case to match the fixed titles, so "Ann" gives "BLOCK ANN?". The
  // report question further down is running text and keeps the name as written.
  blockTitle: (name: string) => `BLOCK ${name.toUpperCase()}?`,
  blockText:
    "They won't be able to see your profile, message you, or appear anywhere in your app. You can unblock them anytime from Settings.",
  blockAction: 'Block',
  reportTitle: 'REPORT & BLOCK',
  reportQuestion: (name: string) => `Why are you reporting ${name}?`,
  reportHint: 'Describe the issue...',
  reportAction: 'Report & Block',
  cancel: 'Cancel',
} as const;

/** A one-line title in the display face, scaled down until it fits its row. */
export function FitTitle({ text, room }: { text: string; room: number }) {
  // Width of the title at full size, taken from an invisible second copy. Measuring the visible
  // text instead would feed the shrunken width back into the scale and make it jump. It is 0 until
  // the first layout, which leaves the scale at 1.
  const [natural, setNatural] = useState(0);
  const base = sp(TITLE_SIZE);
  // Only shrinks, never enlarges: a natural width of 250 in a room of 200 gives 0.8, while 150 in
  // 200 stays at 1. A room of 0 means the row has not been measured yet, so the title keeps its
  // full size for that pass.
  const scale = room > 0 && natural > room ? room / natural : 1;
  // Letter spacing has to shrink by the same factor as the font. Text width is made of both, so
  // scaling the font alone would leave a long title wider than its room.
  const style = [styles.title, { fontSize: base * scale, letterSpacing: 1 * scale }];
  return (
    <View style={styles.titleRoom}>
      <Text accessibilityRole="header" numberOfLines={1} style={style}>
        {text}
      </Text>
      <View
        style={styles.measure}
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        <Text
          numberOfLines={1}
          style={[styles.title, { fontSize: base, letterSpacing: 1 }]}
          onLayout={(e: LayoutChangeEvent) => setNatural(e.nativeEvent.layout.width)}
        >
          {text}
        </Text>
      </View>
    </View>
  );
}

/**
 * The frame holds no answer of its own and never closes the dialog; both buttons only call back,
 * and the dialog around it decides what to close with.
 */
interface FrameProps {
  /**
   * Also the stem for the button ids: `block-dialog` gives `block-dialog-cancel` and
   * `block-dialog-action`.
   */
  testID: string;
  icon: ReactNode;
  title: string;
  children?: ReactNode;
  actionLabel: string;
  actionColor: string;
  /**
   * Defaults to true. When false, the action button ignores presses, loses its outline and shows a
   * faded label, while "Cancel" keeps working.
   */
  actionEnabled?: boolean;
  onCancel: () => void;
  onAction: () => void;
}

/** The shared dialog look. */
export function ActionDialogFrame({
  testID,
  icon,
  title,
  children,
  actionLabel,
  actionColor,
  actionEnabled = true,
  onCancel,
  onAction,
}: FrameProps) {
  // Set by the head row's layout event, so it is 0 on the first render. The title's room is then
  // clamped to 0 instead of going negative, and `FitTitle` takes that as not yet known.
  const [headWidth, setHeadWidth] = useState(0);
  // Must equal the width and margin of the icon column below. With all scale factors at 1 it is 26
  // + 10 = 36, so a head row 296 wide leaves 260 for the title.
  const iconRoom = r(ICON_SIZE) + w(ICON_GAP);
  return (
    <View
      testID={testID}
      role="alertdialog"
      aria-modal
      aria-label={title}
      style={[styles.panel, { maxWidth: w(340), borderRadius: r(20), padding: w(22) }]}
    >
      <View style={styles.head} onLayout={(e: LayoutChangeEvent) => setHeadWidth(e.nativeEvent.layout.width)}>
        <View style={{ width: r(ICON_SIZE), marginRight: w(ICON_GAP), alignItems: 'center' }}>{icon}</View>
        <FitTitle text={title} room={Math.max(0, headWidth - iconRoom)} />
      </View>
      {children}
      <View style={[styles.buttons, { marginTop: h(22), gap: w(12) }]}>
        <Pressable
          testID={`${testID}-cancel`}
          accessibilityRole="button"
          onPress={onCancel}
          style={({ pressed }) => [styles.button, { height: h(48), opacity: pressed ? 0.7 : 1 }]}
        >
          <Text numberOfLines={1} style={[styles.cancelLabel, { fontSize: sp(15) }]}>
            {ChatActionTexts.cancel}
          </Text>
        </Pressable>
        <Pressable
          testID={`${testID}-action`}
          accessibilityRole="button"
          accessibilityState={{ disabled: !actionEnabled }}
          disabled={!actionEnabled}
          onPress={onAction}
          style={({ pressed }) => [
            styles.button,
            {
              height: h(48),
              borderRadius: r(14),
              borderWidth: actionEnabled ? 1.5 : 0,
              borderColor: actionColor,
              opacity: pressed ? 0.8 : 1,
            },
          ]}
        >
          <Text
            numberOfLines={1}
            style={[
              styles.actionLabel,
              { fontSize: sp(15), color: actionEnabled ? actionColor : whiteAlpha(0.38) },
            ]}
          >
            {actionLabel}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Shared by the three dialogs for their centred text. The line height is one and a half times the
 * font size, 21 to 14, and both go through `sp`, so the ratio holds when the text is scaled.
 */
export function Explanation({ text }: { text: string }) {
  return (
    <Text style={[styles.explanation, { marginTop: h(14), fontSize: sp(14), lineHeight: sp(21) }]}>
      {text}
    </Text>
  );
}

/**
 * Only asks: it closes with true for the action and false for "Cancel", and whoever opened it does
 * the clearing. True comes from the action button alone, so a caller can act on that value and
 * treat the rest as a refusal.
 */
export function ClearChatDialog({ handle }: { handle: ModalHandle<boolean> }) {
  return (
    <ActionDialogFrame
      testID="clear-chat-dialog"
      icon={<MaterialIcons name="cleaning-services" size={r(26)} color="#FFFFFF" />}
      title={ChatActionTexts.clearTitle}
      actionLabel={ChatActionTexts.clearAction}
      actionColor={AppColors.destructiveRed}
      onCancel={() => handle.close(false)}
      onAction={() => handle.close(true)}
    >
      <Explanation text={ChatActionTexts.clearText} />
    </ActionDialogFrame>
  );
}

/**
 * Answers in the same way as the clear dialog. The name makes the title's length unpredictable,
 * which is where the shrinking in `FitTitle` matters most.
 */
export function BlockDialog({ otherName, handle }: { otherName: string; handle: ModalHandle<boolean> }) {
  return (
    <ActionDialogFrame
      testID="block-dialog"
      icon={<MaterialIcons name="block" size={r(26)} color={AppColors.destructiveRed} />}
      title={ChatActionTexts.blockTitle(otherName)}
      actionLabel={ChatActionTexts.blockAction}
      actionColor={AppColors.destructiveRed}
      onCancel={() => handle.close(false)}
      onAction={() => handle.close(true)}
    >
      <Explanation text={ChatActionTexts.blockText} />
    </ActionDialogFrame>
  );
}

export function ReportBlockDialog({
  otherName,
  handle,
}: {
  otherName: string;
  /**
   * Unlike the yes-or-no dialogs, this one closes with an object holding the reason and the
   * description, or with undefined on "Cancel".
   */
  handle: ModalHandle<ReportChoice>;
}) {
  // Null means nothing has been chosen yet and keeps the action disabled. Once a reason is picked
  // it can be changed but not cleared, because pressing the chosen row again sets the same value.
  const [reason, setReason] = useState<ReportReasonChoice | null>(null);
  // Holds the text after `filterReportText`, so the field and its counter both show the filtered
  // form. The field's height is two lines of 20 plus the 8 of padding above and below.
  const [description, setDescription] = useState('');
  return (
    <ActionDialogFrame
      testID="report-block-dialog"
      icon={<FontAwesome5 name="bullhorn" solid size={r(22)} color={PURPLE_ACCENT} />}
      title={ChatActionTexts.reportTitle}
      actionLabel={ChatActionTexts.reportAction}
      actionColor={PURPLE_ACCENT}
      actionEnabled={reason !== null}
      onCancel={() => handle.close(undefined)}
      onAction={() => {
        // The null check repeats the disabled state of the button and also narrows the type for
        // `close`. Trimming waits until this point, because doing it on every change would swallow
        // the space typed between two words; the counter therefore still includes outer spaces.
        if (reason !== null) handle.close({ reason, description: description.trim() });
      }}
    >
      <LinearGradient
        colors={['transparent', PURPLE_ACCENT, 'transparent']}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={[styles.rule, { width: w(80), marginTop: h(12) }]}
      />
      <Explanation text={ChatActionTexts.reportQuestion(otherName)} />
      <ScrollView style={{ maxHeight: h(380), marginTop: h(14) }} contentContainerStyle={{ gap: h(8) }}>
        <View accessibilityRole="radiogroup" accessibilityLabel="Reason" style={{ gap: h(8) }}>
          {REPORT_REASONS.map((item, i) => {
            // One state value is compared with each row, so at most one row can be chosen. Colour,
            // icon and the accessibility state all follow from this flag and cannot drift apart.
            // The text field below depends on the exact string "Other", so that entry cannot be
            // reworded in the list alone.
            const chosen = item === reason;
            return (
              <Pressable
                key={item}
                testID={`report-reason-${i}`}
                accessibilityRole="radio"
                accessibilityState={{ checked: chosen }}
                aria-checked={chosen}
                accessibilityLabel={item}
                onPress={() => setReason(item)}
                style={[
                  styles.reason,
                  {
                    borderRadius: r(12),
                    paddingVertical: h(11),
                    paddingHorizontal: w(12),
                    borderColor: chosen ? PURPLE_ACCENT : whiteAlpha(0.12),
                    backgroundColor: chosen ? CHOSEN_FILL : 'transparent',
                  },
                ]}
              >
                <MaterialIcons
                  name={chosen ? 'radio-button-checked' : 'radio-button-unchecked'}
                  size={r(20)}
                  color={chosen ? PURPLE_ACCENT : whiteAlpha(0.54)}
                />
                <Text
                  style={[
                    styles.reasonText,
                    { marginLeft: w(10), fontSize: sp(14), color: chosen ? '#FFFFFF' : whiteAlpha(0.7) },
                  ]}
                >
                  {item}
                </Text>
              </Pressable>
            );
          })}
        </View>
        {reason === 'Other' && (
          <View>
            <TextInput
              testID="report-description"
              accessibilityLabel="Describe the issue"
              placeholder={ChatActionTexts.reportHint}
              placeholderTextColor={whiteAlpha(0.54)}
              value={description}
              onChangeText={(text) => setDescription(filterReportText(text))}
              maxLength={REPORT_MAX_LENGTH}
              multiline
              numberOfLines={2}
              style={[
                styles.field,
                {
                  borderRadius: r(12),
                  paddingHorizontal: w(12),
                  paddingVertical: h(8),
                  fontSize: sp(14),
                  lineHeight: sp(20),
                  height: sp(20) * 2 + h(16),
                },
              ]}
            />
            <Text testID="report-counter" style={[styles.counter, { fontSize: sp(12), marginTop: h(4) }]}>
              {`${description.length}/${REPORT_MAX_LENGTH}`}
            </Text>
          </View>
        )}
      </ScrollView>
    </ActionDialogFrame>
  );
}

/** The clear dialog; a tap outside closes it. */
export function showClearChatDialog(overlay: OverlayService = appOverlay): ModalPromise<boolean> {
  // The overlay supplies the handle that the dialog closes, and the returned promise carries the
  // value given to it. The default is the app's own overlay; a different one can be passed in.
  return overlay.showDialog<boolean>((handle) => <ClearChatDialog handle={handle} />);
}

/** The block dialog; a tap outside closes it. */
export function showBlockDialog(
  otherName: string,
  overlay: OverlayService = appOverlay,
): ModalPromise<boolean> {
  // The name is fixed when the dialog opens; a later change of name does not reach the open
  // dialog.
  return overlay.showDialog<boolean>((handle) => <BlockDialog otherName={otherName} handle={handle} />);
}

/** The report-and-block dialog; a tap outside does not close it. */
export function showReportBlockDialog(
  otherName: string,
  overlay: OverlayService = appOverlay,
): ModalPromise<ReportChoice> {
  // The chosen reason and the typed description live only in the dialog's own state, so a stray
  // tap that closed it would throw them away. Leaving without reporting goes through "Cancel".
  return overlay.showDialog<ReportChoice>(
    (handle) => <ReportBlockDialog otherName={otherName} handle={handle} />,
    { barrierDismissible: false },
  );
}

/**
 * Holds only the parts that need no scaling; sizes that go through `h`, `r`, `sp` or `w` are set
 * inline during render. `measure` is far wider than any screen so that the hidden title can take
 * its natural width, and `titleRoom` clips whatever sticks out. In `button`, a basis of 0 with
 * equal growth makes both halves the same width, even though "Report & Block" is much longer than
 * "Cancel".
 */
const styles = StyleSheet.create({
  panel: {
    alignSelf: 'stretch',
    width: '100%',
    backgroundColor: AppColors.surfaceDialog,
    borderWidth: 1,
    borderColor: whiteAlpha(0.12),
  },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  titleRoom: { flexShrink: 1, overflow: 'hidden' },
  measure: { position: 'absolute', left: 0, top: 0, opacity: 0, width: 10000, flexDirection: 'row' },
  title: { fontFamily: Fonts.anton, color: '#FFFFFF' },
  explanation: { color: whiteAlpha(0.6), textAlign: 'center', fontFamily: Fonts.inter400 },
  rule: { height: 1.5, alignSelf: 'center' },
  reason: { flexDirection: 'row', alignItems: 'center', borderWidth: 1 },
  reasonText: { flexShrink: 1, fontFamily: Fonts.inter500 },
  field: {
    color: '#FFFFFF',
    backgroundColor: AppColors.surfaceInput,
    fontFamily: Fonts.inter400,
    textAlignVertical: 'top',
  },
  counter: { color: whiteAlpha(0.54), textAlign: 'right', fontFamily: Fonts.inter400 },
  buttons: { flexDirection: 'row', alignSelf: 'stretch' },
  button: { flexGrow: 1, flexBasis: 0, alignItems: 'center', justifyContent: 'center' },
  cancelLabel: { color: '#FFFFFF', fontFamily: Fonts.inter500 },
  actionLabel: { fontFamily: Fonts.inter700, fontWeight: '700' },
});
