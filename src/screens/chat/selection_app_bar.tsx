/**
 * The conversation's header in selection mode: a close button, the number of selected messages, copy
 * (only while exactly one is selected) and delete.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { r, sp, w } from '../../utils/scale';
import { CHAT_TOOLBAR_HEIGHT } from './chat_header';

/**
 * Shows how many messages are selected and passes each press to the parent; it holds no selection
 * of its own. The count drives both the number and the presence of the copy button, so the parent
 * has to render again with a new count after each change. Its buttons share one helper, which
 * gives them the same size and pressed look.
 */
export interface SelectionAppBarProps {
  count: number;
  topInset: number;
  onClose: () => void;
  onCopy: () => void;
  onDelete: () => void;
}

/**
 * The inset pads the outer view, so the ground colour fills the area above the toolbar while the
 * toolbar keeps its fixed height. The count stretches over the free width, so delete stays in
 * place when copy comes or goes. At 0 the bar still renders, showing "0"; leaving selection mode
 * is up to the parent.
 */
export function SelectionAppBar({ count, topInset, onClose, onCopy, onDelete }: SelectionAppBarProps) {
  return (
    <View testID="selection-app-bar" style={[styles.bar, { paddingTop: topInset }]}>
      <View style={[styles.toolbar, { height: CHAT_TOOLBAR_HEIGHT, paddingHorizontal: w(4) }]}>
        <IconButton testID="selection-close" label="Close selection" icon="close" onPress={onClose} />
        <Text
          testID="selection-count"
          accessibilityRole="header"
          aria-live="polite"
          style={[styles.count, { fontSize: sp(20), marginLeft: w(12) }]}
        >
          {String(count)}
        </Text>
        {count === 1 && (
          <IconButton testID="selection-copy" label="Copy" icon="content-copy" onPress={onCopy} />
        )}
        <IconButton testID="selection-delete" label="Delete" icon="delete" onPress={onDelete} />
      </View>
    </View>
  );
}

function IconButton({
  testID,
  label,
  icon,
  onPress,
}: {
  testID: string;
  label: string;
  /**
   * Taken from the icon component's own props, so an unknown icon name fails to compile.
   */
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  onPress: () => void;
}) {
  // Twice the icon's size of 24, which leaves a touch margin around the glyph.
  const side = r(48);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { width: side, height: side, borderRadius: side / 2, opacity: pressed ? 0.6 : 1 },
      ]}
    >
      <MaterialIcons name={icon} size={r(24)} color="#FFFFFF" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: AppColors.surfaceInput },
  toolbar: { flexDirection: 'row', alignItems: 'center' },
  count: { flex: 1, color: '#FFFFFF', fontFamily: Fonts.inter600 },
  button: { alignItems: 'center', justifyContent: 'center' },
});
