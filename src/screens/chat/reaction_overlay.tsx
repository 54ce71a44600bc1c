/**
 * The quick reactions of a long-pressed message: a transparent layer over the page below the header that
 * swallows any touch (hiding the bar), and above it the bar of five reactions and "+"; and the sheet of the
 * full emoji picker that "+" opens.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../../utils/app_colors';
import { h, r, sp, w } from '../../utils/scale';
import { EmojiPanel } from './emoji_panel';

/** The quick reactions of the bar, in order. */
export const QUICK_REACTIONS = ['❤️', '😂', '😮', '😢', '🙏'] as const;
/** The full picker's height in the sheet. */
export const FULL_PICKER_HEIGHT = 300;

const REACTION_NAMES: Record<string, string> = {
  '❤️': 'Heart',
  '😂': 'Laughing',
  '😮': 'Surprised',
  '😢': 'Sad',
  '🙏': 'Thanks',
};

export interface ReactionOverlayProps {
  /** The bar's top edge, in the page's logical pixels. */
  top: number;
  /** Where the layer starts: the header's bottom edge, which stays usable above it. */
  headerBottom: number;
  onDismiss: () => void;
  onReaction: (emoji: string) => void;
  onMore: () => void;
}

export function ReactionOverlay({ top, headerBottom, onDismiss, onReaction, onMore }: ReactionOverlayProps) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <View
        testID="reaction-layer"
        style={[styles.layer, { top: headerBottom }]}
        onStartShouldSetResponder={() => true}
        onResponderGrant={onDismiss}
      />
      <View
        testID="reaction-bar"
        accessibilityRole="toolbar"
        aria-label="Reactions"
        style={[
          styles.bar,
          {
            top,
            left: w(20),
            right: w(20),
            height: h(58),
            borderRadius: r(29),
            paddingHorizontal: w(8),
          },
        ]}
      >
        {QUICK_REACTIONS.map((emoji) => (
          <Pressable
            key={emoji}
            testID={`reaction-${emoji}`}
            accessibilityRole="button"
            accessibilityLabel={`React with ${REACTION_NAMES[emoji] ?? emoji}`}
            onPress={() => onReaction(emoji)}
            style={({ pressed }) => [styles.cell, { transform: [{ scale: pressed ? 1.2 : 1 }] }]}
          >
            <Text style={{ fontSize: sp(28), lineHeight: sp(36) }}>{emoji}</Text>
          </Pressable>
        ))}
        <Pressable
          testID="reaction-more"
          accessibilityRole="button"
          accessibilityLabel="More reactions"
          onPress={onMore}
          style={[styles.plus, { width: r(36), height: r(36), borderRadius: r(18) }]}
        >
          <MaterialIcons name="add" size={r(22)} color="#FFFFFF" />
        </Pressable>
      </View>
    </View>
  );
}

export interface FullEmojiPickerSheetProps {
  memberId: string;
  onEmojiSelected: (emoji: string) => void;
}

/** The sheet of the full picker: the conversation's emoji picker, 300 high. */
export function FullEmojiPickerSheet({ memberId, onEmojiSelected }: FullEmojiPickerSheetProps) {
  return (
    <View
      testID="reaction-picker-sheet"
      role="dialog"
      aria-modal
      aria-label="Choose a reaction"
      style={[styles.sheet, { borderTopLeftRadius: r(16), borderTopRightRadius: r(16) }]}
    >
      <EmojiPanel visible memberId={memberId} onEmojiSelected={onEmojiSelected} height={FULL_PICKER_HEIGHT} />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: 'transparent' },
  bar: {
    position: 'absolute',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    backgroundColor: '#202020',
    shadowColor: '#000000',
    shadowOpacity: 0.45,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  cell: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 2 },
  plus: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#3A3A3A' },
  sheet: { backgroundColor: AppColors.surfaceSheet, overflow: 'hidden' },
});
