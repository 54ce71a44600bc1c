/**
 * The conversation's menu: four entries with thin dividers, opened 50 below the header's menu button. It
 * is a dialog of the overlay with a clear backdrop, so a tap beside it or the back key closes it with no
 * value, and its opener can close it from outside through the returned promise.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  overlay as appOverlay,
  type ModalHandle,
  type ModalPromise,
  type OverlayService,
} from '../../navigation/overlay_host';
import { AppColors, argbToCss, whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { r, sp, w } from '../../utils/scale';
import type { ChatMenuValue } from './chat_state';

const PURPLE = 0xffe040fb;
/** Each entry is this many logical pixels high. */
const ENTRY_HEIGHT = 48;

interface MenuEntry {
  readonly value: ChatMenuValue;
  readonly label: string;
  readonly icon: React.ComponentProps<typeof MaterialIcons>['name'];
  readonly color: string;
  readonly bold: boolean;
}

export const CHAT_MENU_ENTRIES: readonly MenuEntry[] = [
  { value: 'view_profile', label: 'View Profile', icon: 'person-outline', color: '#FFFFFF', bold: false },
  { value: 'clear_chat', label: 'Clear Chat', icon: 'cleaning-services', color: '#FFFFFF', bold: false },
  { value: 'block_user', label: 'Block User', icon: 'block', color: AppColors.destructiveRed, bold: true },
  { value: 'report_block', label: 'Report & Block', icon: 'report', color: argbToCss(PURPLE), bold: true },
];

/** Where the menu's top right corner goes, in logical pixels from the frame's top and right edges. */
export interface MenuAnchor {
  top: number;
  right: number;
}

/** Opens the menu; resolves with the chosen entry's value, or undefined when it was dismissed. */
export function showChatMenu(
  anchor: MenuAnchor,
  overlay: OverlayService = appOverlay,
): ModalPromise<ChatMenuValue> {
  return overlay.showDialog<ChatMenuValue>((handle) => <ChatMenu anchor={anchor} handle={handle} />, {
    barrierColor: 'transparent',
  });
}

function ChatMenu({ anchor, handle }: { anchor: MenuAnchor; handle: ModalHandle<ChatMenuValue> }) {
  return (
    <View
      testID="chat-menu"
      accessibilityRole="menu"
      style={[styles.menu, { top: anchor.top, right: anchor.right, borderRadius: r(15) }]}
    >
      {CHAT_MENU_ENTRIES.map((entry, i) => (
        <React.Fragment key={entry.value}>
          {i > 0 && <View style={styles.divider} />}
          <Pressable
            testID={`chat-menu-${entry.value}`}
            accessibilityRole="menuitem"
            onPress={() => handle.close(entry.value)}
            style={({ pressed }) => [styles.entry, { paddingHorizontal: w(16) }, pressed && styles.pressed]}
          >
            <MaterialIcons name={entry.icon} size={r(22)} color={entry.color} />
            <Text
              style={[
                styles.label,
                {
                  marginLeft: w(14),
                  fontSize: sp(16),
                  color: entry.color,
                  fontFamily: entry.bold ? Fonts.inter700 : Fonts.inter400,
                  fontWeight: entry.bold ? '700' : '400',
                },
              ]}
            >
              {entry.label}
            </Text>
          </Pressable>
        </React.Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    minWidth: 180,
    backgroundColor: AppColors.surfaceCard,
    overflow: 'hidden',
    paddingVertical: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.4,
    shadowOffset: { width: 0, height: 4 },
    shadowRadius: 12,
    elevation: 8,
  },
  entry: { height: ENTRY_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  pressed: { backgroundColor: whiteAlpha(0.06) },
  divider: { height: 0.5, backgroundColor: whiteAlpha(0.06) },
  label: {},
});
