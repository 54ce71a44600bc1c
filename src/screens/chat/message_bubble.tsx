/**
 * The bubble of one message (`_buildMessageBubble`): its side and look by sender, the quoted message of a
 * reply, the body by type (text and every other type as text, photo, view-once label, voice note), the time
 * row with the read tick on the member's own messages, and the reaction badge hanging from its bottom edge.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import type { ChatMessage } from '../../models/chat_message';
import { _normalizeCdnUrl } from '../../models/discover_user';
import { platform } from '../../platform';
import { argbToCss } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, r, sp, useDesignFrame, w } from '../../utils/scale';
import { CachedImage, type CachedImageSource } from '../../widgets/cached_image';
import { QuotedMessage } from './quoted_message';
import { VoiceNotePlayer } from './voice_note_player';

export const MINE_GRADIENT = [argbToCss(0xacff42f9), argbToCss(0xffffb199)] as const;
export const THEIRS_GRADIENT = ['#FFFFFF', argbToCss(0xfffffdd0)] as const;
const GRADIENT_STOPS = [0.3, 1] as const;
export const READ_BLUE = '#00AEFF';
const ERROR_RED = '#F44336';
const VIEW_ONCE_ACCENT_THEIRS = '#FF8A80';

/** Largest decoded size of a photo in a bubble, in pixels. */
export const PHOTO_DECODE_WIDTH = 460;
export const PHOTO_DECODE_HEIGHT = 640;
/** The photo's box, in design units. */
export const PHOTO_MIN = { width: 120, height: 80 } as const;
export const PHOTO_MAX = { width: 230, height: 320 } as const;
export const PHOTO_PLACEHOLDER = { width: 200, height: 160 } as const;

/** Latest time a date can hold, in milliseconds from the epoch either way. */
const MAX_DATE_MS = 8.64e15;

/** A creation time as "hh:mm a" in local time ("09:05 PM"); "" for a time no date can hold. */
export function formatMessageTime(createdAt: number): string {
  if (!Number.isFinite(createdAt) || Math.abs(createdAt) > MAX_DATE_MS) return '';
  const date = new Date(createdAt);
  const hours = date.getHours();
  const twelve = hours % 12 === 0 ? 12 : hours % 12;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(twelve)}:${pad(date.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** What the tick tells a screen reader: "pending" and "sent" look alike, only "read" turns blue. */
export function tickLabel(status: string): string {
  if (status === 'read') return 'Read';
  if (status === 'pending') return 'Sending';
  return 'Sent';
}

export type BodyKind = 'photo' | 'view_once' | 'audio' | 'text';

/** The body a message type gets; every type not named shows its content as text. */
export function bodyKindOf(type: string): BodyKind {
  switch (type) {
    case 'image':
      return 'photo';
    case 'view_once':
    case 'view_once_status':
      return 'view_once';
    case 'audio':
      return 'audio';
    default:
      return 'text';
  }
}

export function isViewOnceOpened(message: ChatMessage): boolean {
  return message.viewOnceStatus === 'opened' || message.content === 'Opened';
}

export function isWebAddress(text: string): boolean {
  return text.startsWith('http://') || text.startsWith('https://');
}

/**
 * Where a photo bubble's picture comes from: a web address (to the CDN host); on the member's own message a
 * file of the app's managed temporary store (a photo still being sent); nothing otherwise, which shows the
 * failure icon. A received message never names a file of this device.
 */
export function photoSourceOf(
  content: string,
  isMine: boolean,
  isManagedFile: (path: string) => boolean,
): CachedImageSource | null {
  if (isWebAddress(content)) return { url: _normalizeCdnUrl(content) };
  if (isMine && content !== '' && isManagedFile(content)) return { file: content };
  return null;
}

/** The photo's box for a decoded picture, in design units: fitted into 230 × 320, at least 120 × 80. */
export function photoBoxSize(width: number, height: number): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { ...PHOTO_MIN };
  const scale = Math.min(PHOTO_MAX.width / width, PHOTO_MAX.height / height);
  return {
    width: Math.max(PHOTO_MIN.width, Math.min(PHOTO_MAX.width, Math.round(width * scale))),
    height: Math.max(PHOTO_MIN.height, Math.min(PHOTO_MAX.height, Math.round(height * scale))),
  };
}

export interface BubbleColors {
  main: string;
  secondary: string;
}

export function bubbleColors(isMine: boolean): BubbleColors {
  return isMine
    ? { main: '#FFFFFF', secondary: 'rgba(255,255,255,0.7)' }
    : { main: '#2D2D2D', secondary: 'rgba(0,0,0,0.54)' };
}

/** The diagonal gradient behind a bubble, clipped to its corners (the bubble itself clips nothing). */
export function BubbleBackground({
  colors,
  mine,
  radius,
}: {
  colors: readonly [string, string];
  mine: boolean;
  radius: number;
}) {
  return (
    <LinearGradient
      pointerEvents="none"
      colors={colors}
      locations={mine ? GRADIENT_STOPS : undefined}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[
        StyleSheet.absoluteFill,
        { borderRadius: radius },
        mine ? { borderBottomRightRadius: 0 } : { borderBottomLeftRadius: 0 },
      ]}
    />
  );
}

export interface MessageBubbleProps {
  message: ChatMessage;
  isMine: boolean;
  myId: string;
  otherName: string;
  /** The replied-to message when it is loaded, else null (no quote box). */
  quoted: ChatMessage | null;
  isSelectionMode: boolean;
  onQuoteTap: (quotedId: string) => void;
  /** A tap on the photo (the list decides between selection and the gallery). */
  onPhotoTap: (message: ChatMessage) => void;
  /** A tap on a received, unopened view-once label outside selection mode. */
  onViewOnceTap: (message: ChatMessage) => void;
  /** A long press on a part that takes its own taps (photo, label), passed on to the row. */
  onInnerLongPress?: (event: GestureResponderEvent) => void;
}

export const MessageBubble = memo(function MessageBubble(props: MessageBubbleProps) {
  const { message, isMine } = props;
  const frame = useDesignFrame();
  const colors = bubbleColors(isMine);
  const kind = bodyKindOf(message.type);
  const isText = message.type === 'text';
  const radius = r(18);
  const reacted = message.hasReactions;
  return (
    <View
      testID={`chat-bubble-${message.id}`}
      style={[
        styles.side,
        isMine ? styles.mine : styles.theirs,
        { paddingHorizontal: w(8), paddingTop: h(4), paddingBottom: reacted ? h(16) : h(4) },
      ]}
    >
      <View
        style={[
          styles.bubble,
          {
            maxWidth: frame.width * 0.75,
            borderRadius: radius,
            ...(isText
              ? { paddingHorizontal: w(14), paddingVertical: h(10) }
              : { paddingHorizontal: w(5), paddingVertical: h(5) }),
          },
          isMine ? { borderBottomRightRadius: 0 } : { borderBottomLeftRadius: 0 },
        ]}
      >
        <BubbleBackground colors={isMine ? MINE_GRADIENT : THEIRS_GRADIENT} mine={isMine} radius={radius} />
        {props.quoted !== null && (
          <QuotedMessage
            quoted={props.quoted}
            isMine={isMine}
            myId={props.myId}
            otherName={props.otherName}
            secondaryColor={colors.secondary}
            onTap={props.onQuoteTap}
          />
        )}
        {kind === 'photo' ? (
          <PhotoBody {...props} colors={colors} />
        ) : kind === 'view_once' ? (
          <ViewOnceBody {...props} colors={colors} />
        ) : kind === 'audio' ? (
          <VoiceNotePlayer message={message} isMine={isMine} secondaryColor={colors.secondary} />
        ) : (
          <Text
            testID="chat-bubble-text"
            style={[
              styles.text,
              { color: colors.main, fontSize: sp(16), lineHeight: sp(16) * 1.3 },
              !isText && { paddingHorizontal: w(4) },
            ]}
          >
            {message.content}
          </Text>
        )}
        <View
          style={[
            styles.timeRow,
            { marginTop: isText ? h(4) : 0 },
            !isText && { paddingHorizontal: w(4), paddingBottom: h(2) },
          ]}
        >
          <Text style={[styles.time, { color: colors.secondary, fontSize: sp(10) }]}>
            {formatMessageTime(message.createdAt)}
          </Text>
          {isMine && (
            <View
              testID={`chat-tick-${message.id}`}
              accessibilityLabel={tickLabel(message.status)}
              accessibilityRole="image"
              style={{ marginLeft: w(4) }}
            >
              <MaterialIcons
                name="done-all"
                size={r(14)}
                color={message.status === 'read' ? READ_BLUE : 'rgba(255,255,255,0.54)'}
              />
            </View>
          )}
        </View>
        {reacted && (
          <View
            testID={`chat-reaction-${message.id}`}
            style={[
              styles.badge,
              {
                bottom: -h(14),
                borderRadius: r(12),
                paddingHorizontal: w(5),
                paddingVertical: h(2),
                maxWidth: frame.width * 0.75 - w(30),
              },
              isMine ? { right: w(15) } : { left: w(15) },
            ]}
          >
            <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.badgeText, { fontSize: sp(14) }]}>
              {message.reactions}
            </Text>
          </View>
        )}
      </View>
    </View>
  );
});

/** The photo's view in scaled units for a decoded picture. */
function photoViewSize(decoded: { width: number; height: number }): { width: number; height: number } {
  const box = photoBoxSize(decoded.width, decoded.height);
  return { width: w(box.width), height: h(box.height) };
}

function PhotoBody({
  message,
  isMine,
  colors,
  onPhotoTap,
  onInnerLongPress,
}: MessageBubbleProps & { colors: BubbleColors }) {
  const loader = platform.imageLoader;
  const source = photoSourceOf(message.content, isMine, (p) => loader.isManagedFile(p));
  const caption = message.caption ?? '';
  const placeholder = (
    <View
      testID="chat-photo-loading"
      style={[styles.center, { width: w(PHOTO_PLACEHOLDER.width), height: h(PHOTO_PLACEHOLDER.height) }]}
    >
      <MaterialIcons name="image" size={r(32)} color={colors.main} />
    </View>
  );
  const error = (
    <View
      testID="chat-photo-error"
      accessibilityRole="image"
      accessibilityLabel="Photo could not be loaded"
      style={[styles.center, { width: w(PHOTO_MIN.width), height: h(PHOTO_MIN.height) }]}
    >
      <MaterialIcons name="error" size={r(28)} color={ERROR_RED} />
    </View>
  );
  return (
    <View style={styles.media}>
      <Pressable
        testID={`chat-photo-${message.id}`}
        accessibilityRole="imagebutton"
        accessibilityLabel="Photo"
        onPress={() => onPhotoTap(message)}
        onLongPress={onInnerLongPress}
        delayLongPress={LONG_PRESS_MS}
        style={{ borderRadius: r(14), overflow: 'hidden' }}
      >
        <CachedImage
          source={source}
          maxDecodeWidth={PHOTO_DECODE_WIDTH}
          maxDecodeHeight={PHOTO_DECODE_HEIGHT}
          placeholder={placeholder}
          error={error}
          sizeOf={photoViewSize}
          testID="chat-photo-image"
          accessibilityLabel="Photo"
        />
      </Pressable>
      {caption !== '' && (
        <Text
          testID="chat-photo-caption"
          style={[
            styles.text,
            { color: colors.main, fontSize: sp(15), marginTop: h(4), paddingHorizontal: w(4) },
          ]}
        >
          {caption}
        </Text>
      )}
    </View>
  );
}

function ViewOnceBody({
  message,
  isMine,
  isSelectionMode,
  colors,
  onViewOnceTap,
  onInnerLongPress,
}: MessageBubbleProps & { colors: BubbleColors }) {
  const opened = isViewOnceOpened(message);
  // A photo that names nothing cannot be opened: the failure icon takes the place of the "1".
  const broken = !opened && message.content.trim() === '';
  const label = opened ? 'Opened' : 'View Once Photo';
  const inner = (
    <>
      {broken ? (
        <MaterialIcons testID="chat-photo-error" name="error" size={r(20)} color={ERROR_RED} />
      ) : (
        <MaterialIcons
          name={opened ? 'drafts' : 'looks-one'}
          size={r(20)}
          color={opened ? colors.secondary : isMine ? '#FFFFFF' : VIEW_ONCE_ACCENT_THEIRS}
        />
      )}
      <Text
        testID="chat-view-once-label"
        style={[
          styles.viewOnceText,
          { color: opened ? colors.secondary : colors.main, fontSize: sp(14), marginLeft: w(8) },
        ]}
      >
        {label}
      </Text>
    </>
  );
  const pad = { padding: r(12) };
  // Only the receiver opens a photo, once, and not while messages are being selected.
  if (isMine || opened || broken || isSelectionMode)
    return (
      <View testID={`chat-view-once-${message.id}`} style={[styles.viewOnce, pad]}>
        {inner}
      </View>
    );
  return (
    <Pressable
      testID={`chat-view-once-${message.id}`}
      accessibilityRole="button"
      accessibilityLabel="Open view once photo"
      onPress={() => onViewOnceTap(message)}
      onLongPress={onInnerLongPress}
      delayLongPress={LONG_PRESS_MS}
      style={[styles.viewOnce, pad]}
    >
      {inner}
    </Pressable>
  );
}

/** How long a press must last to count as a long press. */
export const LONG_PRESS_MS = 500;

const styles = StyleSheet.create({
  side: { flexDirection: 'row' },
  mine: { justifyContent: 'flex-end' },
  theirs: { justifyContent: 'flex-start' },
  bubble: {
    alignItems: 'flex-end',
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  text: { fontFamily: Fonts.inter400, alignSelf: 'flex-start' },
  timeRow: { flexDirection: 'row', alignItems: 'center' },
  time: { fontFamily: Fonts.inter400 },
  media: { alignItems: 'flex-start', alignSelf: 'stretch' },
  center: { alignItems: 'center', justifyContent: 'center' },
  viewOnce: { flexDirection: 'row', alignItems: 'center' },
  viewOnceText: { fontFamily: Fonts.inter500, fontStyle: 'italic' },
  badge: {
    position: 'absolute',
    backgroundColor: '#1E1E1E',
    borderWidth: 2,
    borderColor: '#000000',
  },
  badgeText: { color: '#FFFFFF', fontFamily: Fonts.inter400 },
});
