/**
 * The conversation's composer bar: the reply preview, the input box (emoji button, a text field of up to
 * 2000 characters growing from 1 to 5 lines, the attach button) and the round button beside it, which is
 * the microphone while the trimmed text is empty and the send button otherwise. It draws the state's
 * snapshot and hands every action to the state.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { forwardRef, useCallback, useLayoutEffect, useRef, useState, type ForwardedRef } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputContentSizeChangeEventData,
} from 'react-native';

import type { ChatMessage } from '../../models/chat_message';
import { AppColors, brandGradientColors, whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, r, sp, w } from '../../utils/scale';

export const COMPOSER_MAX_LENGTH = 2000;
export const COMPOSER_MAX_LINES = 5;
const FIELD_FONT = 15;
const FIELD_LINE = 20;
const RECORDING_RED = '#E53935';
const REPLY_BAR = '#FF4081';
const IS_WEB = Platform.OS === 'web';

/** The one-line preview of the message being replied to. */
export function replyPreviewText(message: Pick<ChatMessage, 'type' | 'content'>): string {
  switch (message.type) {
    case 'image':
      return '📷 Photo';
    case 'view_once':
      return '1️⃣ View Once Photo';
    case 'audio':
      return '🎤 Audio';
    default:
      return message.content;
  }
}

/** "You" for the member's own message, else the other member's name. */
export function replyAuthor(message: Pick<ChatMessage, 'senderId'>, myId: string, otherName: string): string {
  return message.senderId === myId ? 'You' : otherName;
}

/** The field's height for a content height: one line at least, five at most (then the field scrolls). */
export function fieldHeightFor(contentHeight: number, lineHeight: number, verticalPadding: number): number {
  const min = lineHeight + verticalPadding;
  const max = lineHeight * COMPOSER_MAX_LINES + verticalPadding;
  return Math.min(max, Math.max(min, Math.ceil(contentHeight)));
}

export interface ChatComposerProps {
  myId: string;
  otherName: string;
  text: string;
  isComposerEmpty: boolean;
  replyingTo: ChatMessage | null;
  showEmojiPicker: boolean;
  isRecording: boolean;
  /** The bottom safe-area inset; not applied while the emoji panel is open (it sits below the bar). */
  bottomInset: number;
  onChangeText: (text: string) => void;
  onSend: () => void;
  onEmojiButton: () => void;
  onFocus: () => void;
  onCloseReply: () => void;
  /** The attach and microphone buttons: their sheets and recording come with the media work. */
  onAttach?: () => void;
  onMicrophone?: () => void;
  /** While a recording is held: the row that stands in place of the input box. */
  recordingRow?: React.ReactNode;
  /** The microphone button with its recording gestures (the plain button otherwise). */
  micButton?: React.ReactNode;
}

export const ChatComposer = forwardRef<TextInput, ChatComposerProps>(function ChatComposer(props, fieldRef) {
  const { myId, otherName, text, isComposerEmpty, replyingTo, showEmojiPicker, isRecording, bottomInset } =
    props;
  const [focused, setFocused] = useState(false);
  const lineHeight = sp(FIELD_LINE);
  const padding = h(10);
  const [fieldHeight, setFieldHeight] = useState(() => lineHeight + padding * 2);

  const field = useRef<TextInput | null>(null);
  const setField = useCallback(
    (node: TextInput | null) => {
      field.current = node;
      assignRef(fieldRef, node);
    },
    [fieldRef],
  );

  // Native platforms report the text's height as it changes.
  const onContentSizeChange = useCallback(
    (e: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => {
      if (IS_WEB) return;
      setFieldHeight(fieldHeightFor(e.nativeEvent.contentSize.height + padding * 2, lineHeight, padding * 2));
    },
    [lineHeight, padding],
  );

  // A web text area never reports less than its own height, so it is measured collapsed after each change.
  useLayoutEffect(() => {
    if (!IS_WEB) return;
    const node = field.current as unknown as HTMLTextAreaElement | null;
    if (!node || !node.style) return;
    const kept = node.style.height;
    node.style.height = '0px';
    const contentHeight = node.scrollHeight;
    node.style.height = kept;
    setFieldHeight(fieldHeightFor(contentHeight, lineHeight, padding * 2));
  }, [text, lineHeight, padding]);

  const boxRadius = r(24);
  return (
    <View
      testID="chat-composer"
      style={[
        styles.bar,
        {
          paddingHorizontal: w(10),
          paddingTop: h(8),
          paddingBottom: h(8) + (showEmojiPicker ? 0 : bottomInset),
        },
      ]}
    >
      <View style={styles.boxColumn}>
        {replyingTo !== null && (
          <View
            testID="chat-reply-preview"
            style={[
              styles.preview,
              {
                borderTopLeftRadius: r(16),
                borderTopRightRadius: r(16),
                paddingLeft: w(12),
                paddingVertical: h(8),
              },
            ]}
          >
            <View style={[styles.previewBar, { width: w(3), borderRadius: r(2) }]} />
            <View style={[styles.previewText, { marginLeft: w(8) }]}>
              <Text
                testID="chat-reply-author"
                numberOfLines={1}
                style={[styles.previewAuthor, { fontSize: sp(13) }]}
              >
                {replyAuthor(replyingTo, myId, otherName)}
              </Text>
              <Text
                testID="chat-reply-text"
                numberOfLines={1}
                ellipsizeMode="tail"
                style={[styles.previewBody, { fontSize: sp(13), marginTop: h(2) }]}
              >
                {replyPreviewText(replyingTo)}
              </Text>
            </View>
            <Pressable
              testID="chat-reply-close"
              accessibilityRole="button"
              accessibilityLabel="Cancel reply"
              onPress={props.onCloseReply}
              style={[styles.iconButton, { width: r(40), height: r(40) }]}
            >
              <MaterialIcons name="close" size={r(20)} color={whiteAlpha(0.7)} />
            </Pressable>
          </View>
        )}
        {props.recordingRow ?? (
          <View
            testID="chat-input-box"
            style={[
              styles.box,
              {
                borderRadius: boxRadius,
                minHeight: r(48),
                paddingHorizontal: w(4),
                borderColor: focused ? whiteAlpha(0.24) : 'transparent',
              },
              replyingTo !== null && styles.squareTop,
            ]}
          >
            <Pressable
              testID="chat-emoji-button"
              accessibilityRole="button"
              accessibilityLabel={showEmojiPicker ? 'Keyboard' : 'Emoji'}
              onPress={props.onEmojiButton}
              style={[styles.iconButton, { width: r(40), height: r(40) }]}
            >
              <MaterialIcons
                name={showEmojiPicker ? 'keyboard' : 'emoji-emotions'}
                size={r(24)}
                color={whiteAlpha(0.7)}
              />
            </Pressable>
            <TextInput
              ref={setField}
              testID="chat-input"
              accessibilityLabel="Message"
              value={text}
              onChangeText={props.onChangeText}
              onFocus={() => {
                setFocused(true);
                props.onFocus();
              }}
              onBlur={() => setFocused(false)}
              onContentSizeChange={onContentSizeChange}
              placeholder="Message"
              placeholderTextColor={whiteAlpha(0.38)}
              maxLength={COMPOSER_MAX_LENGTH}
              multiline
              autoCorrect
              spellCheck
              scrollEnabled
              textAlignVertical="top"
              style={[
                styles.field,
                {
                  height: fieldHeight,
                  fontSize: sp(FIELD_FONT),
                  lineHeight,
                  paddingVertical: padding,
                  paddingHorizontal: w(4),
                },
              ]}
            />
            <Pressable
              testID="chat-attach-button"
              accessibilityRole="button"
              accessibilityLabel="Send a photo"
              onPress={props.onAttach}
              style={[styles.iconButton, { width: r(40), height: r(40) }]}
            >
              <MaterialIcons name="camera-alt" size={r(22)} color={whiteAlpha(0.7)} />
            </Pressable>
          </View>
        )}
      </View>
      <View style={{ marginLeft: w(8) }}>
        {isComposerEmpty ? (
          (props.micButton ?? (
            <Pressable
              testID="chat-mic-button"
              accessibilityRole="button"
              accessibilityLabel="Record a voice note"
              onPress={props.onMicrophone}
            >
              <RoundFill red={isRecording}>
                <MaterialIcons name="mic" size={r(24)} color="#FFFFFF" />
              </RoundFill>
            </Pressable>
          ))
        ) : (
          <Pressable
            testID="chat-send-button"
            accessibilityRole="button"
            accessibilityLabel="Send"
            onPress={props.onSend}
          >
            <RoundFill red={false}>
              <MaterialIcons name="send" size={r(22)} color="#FFFFFF" />
            </RoundFill>
          </Pressable>
        )}
      </View>
    </View>
  );
});

function assignRef<T>(ref: ForwardedRef<T>, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

/** The 48 × 48 round ground of the microphone and send buttons: the brand gradient, or red while recording. */
export function RoundFill({ red, children }: { red: boolean; children: React.ReactNode }) {
  const side = r(48);
  const shape = { width: side, height: side, borderRadius: side / 2 };
  if (red) return <View style={[styles.round, shape, { backgroundColor: RECORDING_RED }]}>{children}</View>;
  return (
    <LinearGradient
      colors={brandGradientColors}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.round, shape]}
    >
      {children}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'flex-end' },
  boxColumn: { flex: 1 },
  preview: { flexDirection: 'row', alignItems: 'stretch', backgroundColor: AppColors.surfaceInput },
  previewBar: { backgroundColor: REPLY_BAR },
  previewText: { flex: 1, justifyContent: 'center' },
  previewAuthor: { color: '#FFFFFF', fontFamily: Fonts.inter700, fontWeight: '700' },
  previewBody: { color: whiteAlpha(0.7), fontFamily: Fonts.inter400 },
  box: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    backgroundColor: AppColors.surfaceInput,
    borderWidth: 1,
  },
  squareTop: { borderTopLeftRadius: 0, borderTopRightRadius: 0 },
  iconButton: { alignItems: 'center', justifyContent: 'center', marginBottom: 4 },
  field: {
    flex: 1,
    color: '#FFFFFF',
    fontFamily: Fonts.inter400,
    // The web draws its own focus outline; the box's border shows the focus instead.
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
  round: { alignItems: 'center', justifyContent: 'center' },
});
