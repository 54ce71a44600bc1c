/**
 * One inbox row (the other member's picture with its online dot, name, time, preview and unread badge, in
 * the pinned or plain box) and the pulsing placeholder row of the loading view.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { memo, useEffect, useState } from 'react';
import { Animated, Easing, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { THUMB_SUFFIX } from '../../models/discover_user';
import { AppColors, argbToCss, whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, r, sp, w } from '../../utils/scale';
import { avatarImages } from '../account/details_input/avatar_images';
import { badgeText } from './chat_list_state';

/**
 * Used for both the border of a pinned card and its rocket icon, so the two match.
 */
const AMBER = argbToCss(0xffffc107);
const GREY_900 = argbToCss(0xff212121);
const ONLINE = argbToCss(0xff00e676);
/**
 * The leading 0xcc is the alpha: 204 of 255, or 80% opacity. The solid dot colours around it use
 * 0xff.
 */
const ONLINE_GLOW = argbToCss(0xcc69f0ae);
const OFFLINE = argbToCss(0xff9e9e9e);
/**
 * `as const` keeps this a fixed pair instead of a plain string array. The ring and the unread
 * badge share the pair and differ in direction: corner to corner for the ring, left to right for
 * the badge.
 */
const BRAND = [AppColors.brandPink, AppColors.brandPeach] as const;

/** The picture inside a row's ring: a thumbnail, a built-in avatar, or the person icon. */
export function ChatAvatar({ picture, size }: { picture: string; size: number }) {
  // Holds the picture that failed, not a yes or no. When the row gets another picture the two no
  // longer match, so the new one is tried without any reset. Only the latest failure is
  // remembered: if A fails and then B fails, going back to A tries it again.
  const [failed, setFailed] = useState<string | null>(null);
  const icon = (
    <Ionicons
      testID="inbox-row-no-picture"
      name="person"
      size={r(24)}
      color={whiteAlpha(0.54)}
      accessibilityElementsHidden
    />
  );
  // Half the size as the radius turns the square into a circle.
  const box = { width: size, height: size, borderRadius: size / 2 };
  // A URL is settled entirely in this branch: either the thumbnail or, once that same URL has
  // failed, the icon. It does not reach the avatar lookup below.
  if (picture.startsWith('http')) {
    return failed === picture ? (
      icon
    ) : (
      <Image
        testID="inbox-row-picture"
        source={{ uri: picture + THUMB_SUFFIX, width: 104, height: 104 }}
        resizeMode="cover"
        resizeMethod="resize"
        onError={() => setFailed(picture)}
        style={box}
      />
    );
  }
  // An empty picture skips the lookup, and a name without an entry also ends as undefined, so both
  // fall through to the icon at the end.
  const asset = picture !== '' ? avatarImages[picture] : undefined;
  if (asset !== undefined) {
    return <Image testID="inbox-row-avatar" source={asset} resizeMode="cover" style={box} />;
  }
  return icon;
}

/**
 * The card takes finished values instead of the row map, so it needs no knowledge of the row's
 * keys. It is memoised with a shallow comparison that includes the three callbacks: a parent that
 * passes new closures makes the card draw again even when the texts are unchanged.
 */
export interface ChatRowCardProps {
  chatId: string;
  name: string;
  picture: string;
  online: boolean;
  pinned: boolean;
  /**
   * The raw count. The card passes it through `badgeText`, which decides whether there is a badge
   * and what it says.
   */
  unread: number;
  /**
   * Already formatted by the parent, as is `preview`; the card prints both unchanged.
   */
  timeText: string;
  preview: string;
  onPress: () => void;
  onLongPress: () => void;
  onPicturePress: () => void;
}

/** One row view (`_buildUserCard`). */
export const ChatRowCard = memo(function ChatRowCard(props: ChatRowCardProps) {
  // The card holds two pressables side by side, the picture and the text area. A tap does
  // different things on each, while a long press calls the same `onLongPress` on both, so the chat
  // can be deleted from either half.
  const { chatId, name, picture, online, pinned, unread, timeText, preview } = props;
  // A null badge means the row counts as read. The bold time and preview, the spoken label and the
  // badge itself all follow from this one result, so they cannot disagree.
  const badge = badgeText(unread);
  const isUnread = badge !== null;
  const disc = r(52);
  const ring = r(2.5);
  // The ring is the gradient disc showing around a smaller dark disc, so its width comes off on
  // both sides: at a scale of 1, 52 - 2 * 2.5 leaves 47 for the picture.
  const inner = disc - 2 * ring;
  const dot = r(14);
  return (
    <View
      testID={`inbox-row-${chatId}`}
      style={[
        styles.card,
        pinned ? styles.pinnedCard : styles.plainCard,
        {
          borderRadius: r(20),
          marginBottom: h(10),
          paddingHorizontal: w(14),
          paddingVertical: h(12),
          borderWidth: pinned ? 1.5 : 1,
        },
      ]}
    >
      <Pressable
        testID={`inbox-row-picture-${chatId}`}
        accessibilityRole="button"
        accessibilityLabel={`Picture of ${name}`}
        onPress={props.onPicturePress}
        onLongPress={props.onLongPress}
        style={{ width: disc, height: disc }}
      >
        <LinearGradient
          colors={BRAND}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[styles.ring, { width: disc, height: disc, borderRadius: disc / 2 }]}
        >
          <View style={[styles.inner, { width: inner, height: inner, borderRadius: inner / 2 }]}>
            <ChatAvatar picture={picture} size={inner} />
          </View>
        </LinearGradient>
        <View
          testID={online ? 'inbox-row-online' : 'inbox-row-offline'}
          style={[
            styles.dot,
            {
              width: dot,
              height: dot,
              borderRadius: dot / 2,
              backgroundColor: online ? ONLINE : OFFLINE,
              shadowColor: online ? ONLINE_GLOW : 'transparent',
            },
          ]}
        />
      </Pressable>
      <Pressable
        testID={`inbox-row-open-${chatId}`}
        accessibilityRole="button"
        accessibilityLabel={`Chat with ${name}${isUnread ? `, ${badge} unread` : ''}`}
        accessibilityHint="Long press to delete"
        onPress={props.onPress}
        onLongPress={props.onLongPress}
        delayLongPress={500}
        style={[styles.texts, { paddingLeft: w(14), alignSelf: 'stretch', justifyContent: 'center' }]}
      >
        <View style={styles.line}>
          {pinned ? (
            <MaterialCommunityIcons
              testID="inbox-row-pinned"
              name="rocket-launch"
              size={r(16)}
              color={AMBER}
              style={{ marginRight: w(6) }}
            />
          ) : null}
          <Text
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.name, { fontSize: sp(18), letterSpacing: sp(0.8) }]}
          >
            {name.toUpperCase()}
          </Text>
          <Text
            testID="inbox-row-time"
            style={[{ fontSize: sp(12), marginLeft: w(8) }, isUnread ? styles.timeUnread : styles.timeRead]}
          >
            {timeText}
          </Text>
        </View>
        <View style={[styles.line, { marginTop: h(4) }]}>
          <Text
            testID="inbox-row-preview"
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[
              styles.preview,
              { fontSize: sp(14) },
              isUnread ? styles.previewUnread : styles.previewRead,
            ]}
          >
            {preview}
          </Text>
          {badge !== null ? (
            <LinearGradient
              testID="inbox-row-badge"
              colors={BRAND}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 0 }}
              style={[
                styles.badge,
                {
                  borderRadius: r(10),
                  paddingHorizontal: w(7),
                  minWidth: r(20),
                  height: r(20),
                  marginLeft: w(8),
                },
              ]}
            >
              <Text style={[styles.badgeText, { fontSize: sp(11) }]}>{badge}</Text>
            </LinearGradient>
          ) : null}
        </View>
      </Pressable>
    </View>
  );
});

/** A placeholder row whose bars pulse between 4% and 13% white every 900 ms. */
export function SkeletonChatItem() {
  // Made once for each placeholder row, so renders in between do not restart the pulse. Each row
  // runs its own loop.
  const [anim] = useState(() => new Animated.Value(0));
  // The value goes from 0 to 1 and back, so a full cycle takes 1800 ms and ends where the next
  // begins, without a jump in brightness. The native driver is off, so JavaScript computes the
  // steps for the background colours.
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(anim, {
          toValue: 1,
          duration: 900,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: false,
        }),
        Animated.timing(anim, {
          toValue: 0,
          duration: 900,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: false,
        }),
      ]),
    );
    loop.start();
    // The loop has no end of its own. Stopping it here keeps it from running on after the rows
    // have replaced the skeleton.
    return () => loop.stop();
  }, [anim]);
  // Only the alpha differs between the two colours, so the interpolation changes nothing else: at
  // 0.5 it is 0.085.
  const bar = anim.interpolate({
    inputRange: [0, 1],
    outputRange: ['rgba(255,255,255,0.04)', 'rgba(255,255,255,0.13)'],
  });
  // The same swing of 0.09 from a higher base, so the bar in the name's place stays brighter than
  // the others throughout the pulse; at 0.5 it is 0.145.
  const strong = anim.interpolate({
    inputRange: [0, 1],
    outputRange: ['rgba(255,255,255,0.10)', 'rgba(255,255,255,0.19)'],
  });
  // The same disc size as in `ChatRowCard`, and the card's paddings, radius and bottom margin
  // match too. Change them together, or the layout will shift when the real rows arrive.
  const disc = r(52);
  return (
    <View
      testID="chat-skeleton-row"
      style={[
        styles.card,
        styles.plainCard,
        {
          borderRadius: r(20),
          marginBottom: h(10),
          paddingHorizontal: w(14),
          paddingVertical: h(12),
          borderWidth: 0,
        },
      ]}
    >
      <Animated.View style={{ width: disc, height: disc, borderRadius: disc / 2, backgroundColor: bar }} />
      <View style={[styles.texts, { marginLeft: w(14) }]}>
        <Animated.View
          style={{ width: w(120), height: h(14), borderRadius: r(4), backgroundColor: strong }}
        />
        <Animated.View
          style={{ width: w(180), height: h(11), borderRadius: r(4), marginTop: h(8), backgroundColor: bar }}
        />
      </View>
      <Animated.View style={{ width: w(35), height: h(10), borderRadius: r(4), backgroundColor: bar }} />
    </View>
  );
}

/**
 * Colours with a low leading byte are faint tints: 0x0f is 15 of 255, about 6% white, and 0x14 is
 * 20 of 255, about 8% amber. In `texts`, `flex: 1` with `minWidth: 0` lets the column shrink below
 * the width of its text, so a long name or preview is cut with an ellipsis and does not push the
 * time or the badge out of the row.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center' },
  plainCard: { backgroundColor: argbToCss(0x0fffffff), borderColor: AppColors.hairline },
  pinnedCard: {
    backgroundColor: argbToCss(0x14ffc107),
    borderColor: AMBER,
    shadowColor: argbToCss(0x1affc107),
    shadowOpacity: 1,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 0 },
  },
  ring: { alignItems: 'center', justifyContent: 'center' },
  inner: { backgroundColor: GREY_900, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  dot: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    borderWidth: 2,
    borderColor: GREY_900,
    shadowOpacity: 1,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 0 },
  },
  texts: { flex: 1, minWidth: 0 },
  line: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, fontFamily: Fonts.anton, color: '#ffffff' },
  timeUnread: { color: AppColors.brandPeach, fontWeight: '700' },
  timeRead: { color: whiteAlpha(0.38), fontWeight: '400' },
  preview: { flex: 1 },
  previewUnread: { color: '#ffffff', fontWeight: '600' },
  previewRead: { color: whiteAlpha(0.6), fontWeight: '400' },
  badge: { alignItems: 'center', justifyContent: 'center' },
  badgeText: { color: '#ffffff', fontWeight: '700' },
});

/** The names the inbox's design uses for these views. */
export const _SkeletonChatItem = SkeletonChatItem;
/**
 * The alias is the same function, so React treats both names as one component type.
 */
export const _buildAvatar = ChatAvatar;
