/**
 * The quoted message of a reply: a box above the bubble's body with a coloured bar, the quoted message's
 * author ("You" or the other member's name) and a one-line preview by its type. A tap brings the quoted
 * message into view.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChatMessage } from '../../models/chat_message';
import { Fonts } from '../../utils/fonts';
import { h, r, sp, w } from '../../utils/scale';

export const QUOTE_BAR_THEIRS = '#FF4081';

/** The preview line of a quoted message. */
export function quotedPreview(quoted: ChatMessage): string {
  switch (quoted.type) {
    case 'text':
      return quoted.content;
    case 'image':
      return '📷 Photo';
    case 'view_once':
      return '1️⃣ View Once Photo';
    case 'audio':
      return '🎤 Audio';
    default:
      return 'Media';
  }
}

export interface QuotedMessageProps {
  quoted: ChatMessage;
  /** The bubble holding the quote is the member's own. */
  isMine: boolean;
  myId: string;
  otherName: string;
  secondaryColor: string;
  onTap: (quotedId: string) => void;
}

export function QuotedMessage({
  quoted,
  isMine,
  myId,
  otherName,
  secondaryColor,
  onTap,
}: QuotedMessageProps) {
  const bar = isMine ? 'rgba(255,255,255,0.7)' : QUOTE_BAR_THEIRS;
  const author = quoted.senderId === myId ? 'You' : otherName;
  return (
    <Pressable
      testID="chat-quote"
      accessibilityRole="button"
      accessibilityLabel={`Reply to ${author}: ${quotedPreview(quoted)}`}
      onPress={() => onTap(quoted.id)}
      style={[
        styles.box,
        {
          backgroundColor: isMine ? 'rgba(0,0,0,0.26)' : 'rgba(0,0,0,0.12)',
          borderRadius: r(8),
          marginBottom: h(8),
        },
      ]}
    >
      <View style={{ width: w(4), backgroundColor: bar }} />
      <View style={[styles.texts, { padding: r(8) }]}>
        <Text testID="chat-quote-author" style={[styles.author, { color: bar, fontSize: sp(12) }]}>
          {author}
        </Text>
        <Text
          testID="chat-quote-text"
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.preview, { color: secondaryColor, fontSize: sp(13) }]}
        >
          {quotedPreview(quoted)}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignSelf: 'stretch', overflow: 'hidden' },
  texts: { flex: 1, minWidth: 0 },
  author: { fontFamily: Fonts.inter700 },
  preview: { fontFamily: Fonts.inter400 },
});
