/**
 * The inbox's two dialogs: "DELETE CHAT?" for a long-pressed row, and the viewer of the other member's
 * picture (a square that fades in and grows from 85%; a tap outside closes it, a tap on it does nothing).
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Easing, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { MEDIUM_SUFFIX } from '../../models/discover_user';
import type { ModalHandle } from '../../navigation/overlay_host';
import { AppColors, argbToCss, whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { getDesignFrame, h, r, sp, w } from '../../utils/scale';
import { CachedImage } from '../../widgets/cached_image';
import { avatarImages } from '../account/details_input/avatar_images';

/**
 * The number is read as alpha, red, green, blue: 0xff is full opacity and 0x21 three times is a
 * dark grey. Through `styles.fallback` it backs both the loading box and the box without a
 * picture, so a failed load changes the icon but not the background.
 */
const GREY_900 = argbToCss(0xff212121);

/**
 * The dialog deletes nothing itself. Cancel closes the handle with false and Delete closes it with
 * true, and whoever opened the dialog acts on that boolean. The name is put into the question as
 * given, so a caller that may have an empty name has to supply its own fallback text.
 */
export function DeleteChatDialog({ name, handle }: { name: string; handle: ModalHandle<boolean> }) {
  return (
    <View
      testID="delete-chat-dialog"
      accessibilityRole="alert"
      style={[
        styles.dialog,
        { borderRadius: r(24), width: w(320), paddingHorizontal: w(22), paddingVertical: h(22) },
      ]}
    >
      <View style={styles.titleRow}>
        <MaterialIcons name="delete-outline" size={r(26)} color={AppColors.destructiveRed} />
        <Text
          accessibilityRole="header"
          numberOfLines={1}
          adjustsFontSizeToFit
          style={[styles.title, { fontSize: sp(22), marginLeft: w(8) }]}
        >
          DELETE CHAT?
        </Text>
      </View>
      <Text style={[styles.text, { fontSize: sp(14), marginTop: h(14), lineHeight: sp(20) }]}>
        {`Delete chat with ${name}?\nThis cannot be undone.`}
      </Text>
      <View style={[styles.buttons, { marginTop: h(22) }]}>
        <Pressable
          testID="delete-chat-cancel"
          accessibilityRole="button"
          onPress={() => handle.close(false)}
          style={[styles.button, { borderRadius: r(12), paddingVertical: h(12) }]}
        >
          <Text style={[styles.cancel, { fontSize: sp(15) }]}>Cancel</Text>
        </Pressable>
        <View style={{ width: w(12) }} />
        <Pressable
          testID="delete-chat-confirm"
          accessibilityRole="button"
          onPress={() => handle.close(true)}
          style={[styles.button, styles.deleteButton, { borderRadius: r(12), paddingVertical: h(12) }]}
        >
          <Text style={[styles.delete, { fontSize: sp(15) }]}>Delete</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The source the viewer shows for a picture: its medium variant for a URL, else the built-in avatar. */
export function viewerSource(picture: string): { url: string } | { avatar: string } {
  // The prefix test covers both http and https, and the suffix goes on the very end of the string.
  // The two results differ by their key, `url` or `avatar`, which is what the viewer checks to
  // choose how to draw.
  return picture.startsWith('http') ? { url: picture + MEDIUM_SUFFIX } : { avatar: picture };
}

/**
 * The picture decides only the content; the fade and the growth belong to the wrapper, so they run
 * the same way for a remote image, a built-in avatar and the person icon.
 */
export function ProfilePicViewer({ picture }: { picture: string }) {
  // The initialiser function makes one animated value for the life of the component. It starts at
  // 0, so the first frame is fully transparent.
  const [progress] = useState(() => new Animated.Value(0));
  // `progress` keeps its identity between renders, so this runs on mount and not again when
  // `picture` changes: a new picture appears without replaying the entrance.
  useEffect(() => {
    Animated.timing(progress, {
      toValue: 1,
      duration: 220,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [progress]);
  // Both sides come from the frame's width, which keeps the box square: a frame 400 wide gives 328
  // by 328.
  const side = getDesignFrame().width * 0.82;
  // The image, its placeholder, the fallback and the pressable around them share this box, so
  // nothing shifts when loading gives way to a picture or an error.
  const box = { width: side, height: side, borderRadius: r(16) };
  const fallback = (
    <View style={[styles.fallback, box]}>
      <Ionicons testID="pic-viewer-no-picture" name="person" size={r(80)} color={whiteAlpha(0.38)} />
    </View>
  );
  // Checking for the `url` key narrows the union, so `source.avatar` is available only in the
  // other branch.
  const source = viewerSource(picture);
  let content: React.ReactNode;
  if ('url' in source) {
    content = (
      <CachedImage
        testID="pic-viewer-image"
        accessibilityLabel="Profile picture"
        source={{ url: source.url }}
        maxDecodeWidth={1024}
        maxDecodeHeight={1024}
        resizeMode="cover"
        style={box}
        placeholder={
          <View style={[styles.fallback, box]}>
            <ActivityIndicator testID="pic-viewer-loading" color={argbToCss(0xffff0844)} />
          </View>
        }
        error={fallback}
      />
    );
  } else {
    // A name without an entry gives undefined. It is tested before drawing, so an unknown avatar
    // shows the same person icon as a failed download.
    const asset = avatarImages[source.avatar];
    content =
      asset !== undefined ? (
        <Image
          testID="pic-viewer-avatar"
          accessibilityLabel="Profile picture"
          source={asset}
          resizeMode="cover"
          style={box}
        />
      ) : (
        fallback
      );
  }
  // One value drives both effects, so they stay in step: at 0.5 the picture is half opaque and at
  // scale 0.925.
  return (
    <Animated.View
      testID="pic-viewer"
      style={{
        opacity: progress,
        transform: [{ scale: progress.interpolate({ inputRange: [0, 1], outputRange: [0.85, 1] }) }],
      }}
    >
      {/* A tap on the picture itself is taken here and does nothing. */}
      <Pressable testID="pic-viewer-picture" onPress={() => undefined} style={[box, styles.clip]}>
        {content}
      </Pressable>
    </Animated.View>
  );
}

/**
 * These values are worked out once, when the module loads. Sizes that go through `r`, `w`, `h` or
 * `sp` are given inline instead, where every render computes them afresh. `clip` is needed so that
 * the content is cut to the rounded corners of the box.
 */
const styles = StyleSheet.create({
  dialog: {
    backgroundColor: AppColors.surfaceDialog,
    borderWidth: 1,
    borderColor: whiteAlpha(0.12),
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  title: { fontFamily: Fonts.anton, color: '#ffffff', flexShrink: 1 },
  text: { color: whiteAlpha(0.6), textAlign: 'center' },
  buttons: { flexDirection: 'row' },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  deleteButton: { borderWidth: 1.5, borderColor: AppColors.destructiveRed },
  cancel: { color: '#ffffff' },
  delete: { color: AppColors.destructiveRed, fontWeight: '700' },
  fallback: { backgroundColor: GREY_900, alignItems: 'center', justifyContent: 'center' },
  clip: { overflow: 'hidden' },
});
