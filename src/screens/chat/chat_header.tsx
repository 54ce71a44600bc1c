/**
 * The conversation's normal header: the back slot, the other member's avatar with its ring and online dot
 * (a tap opens chat info), the name with "Online" under it, and the menu button. Transparent, with a thin
 * line along its bottom.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { THUMB_SUFFIX } from '../../models/discover_user';
import { brandGradientColors, whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { r, sp, w } from '../../utils/scale';
import { CommonBackButton } from '../../widgets/common_back_button';
import { avatarImages } from '../account/details_input/avatar_images';

/** The toolbar's height in logical pixels (the list starts below it). */
export const CHAT_TOOLBAR_HEIGHT = 56;
/**
 * Fills the online dot and also colours its glow, so a change here alters both together.
 */
const ONLINE_GREEN = '#00E676';
/**
 * The dot is drawn for an offline member too, in this colour and without the glow; only the
 * "Online" text disappears.
 */
const OFFLINE_GREY = '#9E9E9E';
/**
 * Lies behind the person icon and shows through wherever a picture is transparent.
 */
const AVATAR_GROUND = '#212121';

/** The avatar's picture: a URL's thumbnail, a built-in avatar, or none (the person icon). */
export function avatarSourceOf(picture: string): ImageSourcePropType | null {
  // The prefix test covers "https" as well. The suffix goes on the very end of the string, so pass
  // the plain picture URL: one that already carries the suffix would get it twice.
  if (picture.startsWith('http')) return { uri: picture + THUMB_SUFFIX };
  if (picture === '') return null;
  // A name missing from the table gives undefined, which becomes null here. The header tests
  // `source !== null`, so an undefined result would draw an Image with no source instead of the
  // person icon.
  return avatarImages[picture] ?? null;
}

/** Side of the menu button's faint circle, in design units. */
export const MENU_BUTTON_SIDE = 40;
/** Gap between the menu button and the right edge, in design units. */
export const MENU_BUTTON_GAP = 8;

/**
 * The header keeps no state of its own: what it shows comes from these values, and avatar and menu
 * taps go out through the callbacks. The back button is the exception, as it receives nothing from
 * here.
 */
export interface ChatHeaderProps {
  otherName: string;
  /** The picture after the CDN rewrite. */
  otherPic: string;
  /**
   * Drives the dot's colour, glow and spoken label as well as the "Online" line.
   */
  isOnline: boolean;
  /**
   * Replaces the back button with a dim icon that has no press handler; the avatar and the menu
   * button still respond.
   */
  isBlocked: boolean;
  /**
   * Added above the toolbar in unscaled pixels: an inset of 44 makes the header 44 + 56 + 1 for
   * the bottom line, 101 high.
   */
  topInset: number;
  onAvatarTap: () => void;
  onMenuTap: () => void;
}

/**
 * The back slot, avatar and menu button have set widths and the name column takes the rest, so a
 * long name is cut with an ellipsis instead of pushing the menu button off the row. The toolbar
 * height is fixed while the contents scale, so larger sizes must still fit within 56.
 */
export function ChatHeader({
  otherName,
  otherPic,
  isOnline,
  isBlocked,
  topInset,
  onAvatarTap,
  onMenuTap,
}: ChatHeaderProps) {
  const radius = r(20);
  // The ring is no border: it is the part of the larger gradient circle left uncovered by the
  // centred picture.
  const ring = r(2.5);
  // Unscaled, (20 + 2.5) * 2 gives 45 around a picture 40 wide, leaving 2.5 on each side.
  const outer = (radius + ring) * 2;
  // The width includes the black border: unscaled, 12 less 2 on each side leaves 8 of colour.
  const dot = r(12);
  const source = avatarSourceOf(otherPic);
  // The dot comes after the gradient, as its sibling, so it draws on top and is not cut by the
  // picture's round clipping.
  return (
    <View testID="chat-header" style={[styles.header, { paddingTop: topInset }]}>
      <View style={[styles.toolbar, { height: CHAT_TOOLBAR_HEIGHT }]}>
        <View style={[styles.backSlot, { width: w(50) }]}>
          {isBlocked ? (
            <View
              testID="chat-back-disabled"
              accessibilityLabel="Back"
              aria-disabled
              accessibilityRole="button"
            >
              <MaterialIcons name="arrow-back-ios" size={r(20)} color={whiteAlpha(0.24)} />
            </View>
          ) : (
            <CommonBackButton />
          )}
        </View>
        <Pressable
          testID="chat-avatar"
          accessibilityRole="button"
          accessibilityLabel={`Chat info for ${otherName}`}
          onPress={onAvatarTap}
          style={{ width: outer, height: outer }}
        >
          <LinearGradient
            colors={brandGradientColors}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={[styles.ring, { width: outer, height: outer, borderRadius: outer / 2 }]}
          >
            <View style={[styles.ground, { width: radius * 2, height: radius * 2, borderRadius: radius }]}>
              {source !== null ? (
                <Image
                  testID="chat-avatar-image"
                  source={source}
                  accessibilityIgnoresInvertColors
                  style={{ width: radius * 2, height: radius * 2, borderRadius: radius }}
                />
              ) : (
                <MaterialIcons
                  testID="chat-avatar-person"
                  name="person"
                  size={radius * 1.2}
                  color={whiteAlpha(0.54)}
                />
              )}
            </View>
          </LinearGradient>
          <View
            testID="chat-online-dot"
            aria-label={isOnline ? 'Online' : 'Offline'}
            style={[
              styles.dot,
              {
                width: dot,
                height: dot,
                borderRadius: dot / 2,
                right: r(2),
                bottom: r(2),
                borderWidth: r(2),
                backgroundColor: isOnline ? ONLINE_GREEN : OFFLINE_GREY,
              },
              isOnline && styles.glow,
            ]}
          />
        </Pressable>
        <View style={[styles.names, { marginLeft: w(10) }]}>
          <Text
            testID="chat-header-name"
            accessibilityRole="header"
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.name, { fontSize: sp(20), letterSpacing: sp(1.2) }]}
          >
            {otherName.toUpperCase()}
          </Text>
          {isOnline && (
            <Text testID="chat-header-online" style={[styles.online, { fontSize: sp(11) }]}>
              Online
            </Text>
          )}
        </View>
        <Pressable
          testID="chat-menu-button"
          accessibilityRole="button"
          accessibilityLabel="More options"
          aria-haspopup="menu"
          onPress={onMenuTap}
          style={[
            styles.menuButton,
            {
              width: r(MENU_BUTTON_SIDE),
              height: r(MENU_BUTTON_SIDE),
              borderRadius: r(MENU_BUTTON_SIDE) / 2,
              marginRight: w(MENU_BUTTON_GAP),
            },
          ]}
        >
          <MaterialIcons name="more-vert" size={r(22)} color="#FFFFFF" />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Created once when the module loads, so sizes that depend on the scale helpers are set inline
 * during render instead.
 */
const styles = StyleSheet.create({
  header: {
    backgroundColor: 'transparent',
    borderBottomWidth: 1,
    borderBottomColor: whiteAlpha(0.1),
  },
  toolbar: { flexDirection: 'row', alignItems: 'center' },
  backSlot: { alignItems: 'center', justifyContent: 'center' },
  ring: { alignItems: 'center', justifyContent: 'center' },
  ground: {
    backgroundColor: AVATAR_GROUND,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { position: 'absolute', borderColor: '#000000' },
  glow: {
    shadowColor: ONLINE_GREEN,
    shadowOpacity: 0.6,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 0 },
  },
  names: { flex: 1, justifyContent: 'center' },
  name: { color: '#FFFFFF', fontFamily: Fonts.anton },
  online: { color: whiteAlpha(0.7), fontFamily: Fonts.inter400 },
  menuButton: { alignItems: 'center', justifyContent: 'center', backgroundColor: whiteAlpha(0.08) },
});
