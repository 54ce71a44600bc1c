/**
 * The quick message sheet of the Spark feed: the member's picture and name, one line of text with the golden
 * rocket toggle and its badge, the character counter and the send button. It follows the on-screen keyboard
 * (on the web the visual viewport, since the page is not resized). A drag down on its handle or header closes
 * it through the sheet's own close, like a tap outside or the back.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Animated,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ViewStyle,
} from 'react-native';

import { isAvatarId } from '../../models/discover_user';
import { overlay } from '../../navigation/overlay_host';
import { AppColors, brandGradientColors, whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, r, sp, w } from '../../utils/scale';
import { CachedImage } from '../../widgets/cached_image';
import { dragAreaStyle, useDragToClose } from '../../widgets/sheet_drag_close';
import { useKeyboardInset } from '../../widgets/keyboard_inset';
import { avatarImages } from '../account/details_input/avatar_images';
import { AMBER, DragHandle, ORANGE, sheetStyles } from './spark_dialogs';
import { MESSAGE_MAX, messageCounter } from './spark_rules';
import type { QuickMessageSheet, SparkScreenState } from './spark_screen_state';

const LIGHT_AMBER = '#FFECB3';
const DIM_AMBER = 'rgba(255, 193, 7, 0.6)';
const MOOD_PINK = '#FF6B95';
const IS_WEB = Platform.OS === 'web';
/**
 * React Native has no CSS transitions, so the colour fade exists on the web alone and native
 * switches at once. The cast is needed because `ViewStyle` does not declare these properties; a
 * null entry in a style array is skipped.
 */
const fade: ViewStyle | null = IS_WEB
  ? ({ transitionProperty: 'background-color, border-color', transitionDuration: '250ms' } as ViewStyle)
  : null;

/**
 * Picks one of three looks. A web picture loads `thumbnail` through the cache; otherwise
 * `thumbnail` is tried as the id of a bundled avatar; failing that, a plain box is drawn. So
 * `thumbnail` holds either a URL or an avatar id, and `profilePicUrl` decides which reading
 * applies.
 */
function HeaderPicture({ profilePicUrl, thumbnail }: { profilePicUrl: string; thumbnail: string }) {
  const size = r(44);
  // Shared by the picture, the placeholder and the error view, so the name beside it does not
  // shift when one replaces another.
  const box = { width: size, height: size, borderRadius: r(12), backgroundColor: AppColors.surfaceRaised };
  // The test is anchored and case-sensitive: an empty string or a bare avatar id fails it and
  // takes the bundled path.
  if (!/^https?:\/\//.test(profilePicUrl)) {
    // The id check comes before the lookup, so an unknown id gives `undefined` and falls through
    // to the plain box below.
    const source = isAvatarId(thumbnail) ? avatarImages[thumbnail] : undefined;
    return source ? (
      <Image source={source} resizeMode="cover" style={box} />
    ) : (
      <View testID="spark-sheet-no-photo" style={box} />
    );
  }
  return (
    <CachedImage
      source={{ url: thumbnail }}
      maxDecodeWidth={150}
      maxDecodeHeight={150}
      resizeMode="cover"
      style={box}
      placeholder={<View style={box} />}
      error={<View testID="spark-sheet-no-photo" style={box} />}
    />
  );
}

/**
 * Draws the draft held by `sheet`; the component itself keeps nothing but the focus flag. Typing
 * and the toggle go to `sheet.setText` and `sheet.toggleGolden`, and the new values come back
 * through the subscription. The keyboard's submit key and the send button both call
 * `state._onSendTap(sheet)`, so sending has one entry point. While `isSending` is true the input,
 * the toggle and the send button are all disabled, which keeps the draft unchanged by the user
 * during a send.
 */
export function QuickMessageSheetView({
  sheet,
  state,
  onClose,
}: {
  sheet: QuickMessageSheet;
  state: SparkScreenState;
  /** Closes the sheet (its one closing path). */
  onClose: () => void;
}) {
  // React calls these functions without a receiver, so `subscribe` and `getSnapshot` must work
  // when detached from `sheet`. `getSnapshot` must also return the same object until something
  // changes; a fresh object on each call would make React render again without end.
  const { text, isGolden, isSending } = useSyncExternalStore(
    sheet.subscribe,
    sheet.getSnapshot,
    sheet.getSnapshot,
  );
  // The screen's counts, read at every build.
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  // This is a method call, not a snapshot field. The subscription above discards its value but
  // causes the render that reads the count again; without it the badge could keep an old number.
  // At 0 the badge is left out, while the toggle stays usable.
  const left = state._rocketsLeft();
  const [focused, setFocused] = useState(false);
  const input = useRef<TextInput | null>(null);
  const keyboard = useKeyboardInset();
  const user = sheet.user;
  // `length` counts UTF-16 units, so one rocket emoji counts as 2. The result may be empty, in
  // which case no counter is drawn; focus is passed in because it takes part in that choice.
  const counter = messageCounter(text.length, focused);
  // The offset `drag.y` moves the whole sheet, but the handlers sit on the header area alone, so
  // touches on the input and the buttons do not start a drag.
  const drag = useDragToClose(onClose);

  // Blurring when a send starts dismisses the keyboard, and through `onBlur` it also clears
  // `focused`. When `isSending` turns false again the effect runs but does nothing, so focus is
  // not given back after a send.
  useEffect(() => {
    if (isSending) input.current?.blur();
  }, [isSending]);

  // Null and the empty string both mean no mood; either one drops the second line and leaves the
  // name alone beside the picture.
  const hasMood = user.sparkMood !== null && user.sparkMood !== '';
  return (
    <Animated.View
      testID="spark-message-sheet"
      style={[
        sheetStyles.sheet,
        { padding: w(18), paddingBottom: h(18) + keyboard, transform: [{ translateY: drag.y }] },
      ]}
    >
      <View {...drag.handlers} testID="spark-message-drag" style={dragAreaStyle}>
        <DragHandle />
        <View style={styles.row}>
          <HeaderPicture profilePicUrl={user.profilePicUrl} thumbnail={user.thumbnail} />
          <View style={{ flex: 1, marginLeft: w(12) }}>
            <Text numberOfLines={1} style={styles.name}>
              {user.name}
            </Text>
            {hasMood ? (
              <Text numberOfLines={1} style={styles.mood}>
                {`⚡ ${user.sparkMood}`}
              </Text>
            ) : null}
          </View>
        </View>
      </View>
      <View style={[styles.row, { marginTop: h(16), alignItems: 'flex-start' }]}>
        <Pressable
          testID="spark-golden-toggle"
          accessibilityRole="switch"
          accessibilityLabel="Golden Rocket"
          accessibilityState={{ checked: isGolden, disabled: isSending }}
          aria-checked={isGolden}
          disabled={isSending}
          onPress={() => sheet.toggleGolden()}
          style={[
            styles.toggle,
            fade,
            isGolden
              ? { backgroundColor: 'rgba(255, 193, 7, 0.18)', borderColor: AMBER }
              : { backgroundColor: 'transparent', borderColor: whiteAlpha(0.15) },
          ]}
        >
          <MaterialIcons name="rocket-launch" size={r(20)} color={isGolden ? AMBER : DIM_AMBER} />
          {left > 0 ? (
            <LinearGradient
              testID="spark-golden-badge"
              colors={[...brandGradientColors]}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 1 }}
              style={styles.badge}
            >
              <Text style={styles.badgeText}>{left}</Text>
            </LinearGradient>
          ) : null}
        </Pressable>
        <View style={{ flex: 1, marginHorizontal: w(10) }}>
          <View style={[styles.pill, fade, { borderColor: isGolden ? AMBER : whiteAlpha(0.1) }]}>
            <TextInput
              ref={input}
              testID="spark-message-input"
              accessibilityLabel="Message"
              value={text}
              editable={!isSending}
              maxLength={MESSAGE_MAX}
              onChangeText={(t) => sheet.setText(t)}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              placeholder={isGolden ? 'Send as Golden Rocket...' : 'Say something nice...'}
              placeholderTextColor={isGolden ? DIM_AMBER : whiteAlpha(0.35)}
              onSubmitEditing={() => void state._onSendTap(sheet)}
              style={[styles.input, { color: isGolden ? LIGHT_AMBER : '#FFFFFF' }]}
            />
            {isGolden ? (
              <Pressable
                testID="spark-golden-info-button"
                accessibilityRole="button"
                accessibilityLabel="About golden rockets"
                onPress={() => state._showGoldenRocketInfoSheet()}
                style={styles.info}
              >
                <Text style={{ color: AMBER, fontFamily: Fonts.inter700, fontSize: sp(11) }}>i</Text>
              </Pressable>
            ) : null}
          </View>
          {counter ? (
            <Text
              testID="spark-message-counter"
              style={[styles.counter, { color: counter.red ? '#FF5252' : whiteAlpha(0.45) }]}
            >
              {counter.text}
            </Text>
          ) : null}
        </View>
        <Pressable
          testID="spark-message-send"
          accessibilityRole="button"
          accessibilityLabel="Send"
          accessibilityState={{ busy: isSending, disabled: isSending }}
          disabled={isSending}
          onPress={() => void state._onSendTap(sheet)}
        >
          <LinearGradient
            colors={isGolden ? [AMBER, ORANGE] : [...brandGradientColors]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={[styles.send, { shadowColor: isGolden ? AMBER : AppColors.brandPink }]}
          >
            {isSending ? (
              <ActivityIndicator testID="spark-message-sending" size="small" color="#FFFFFF" />
            ) : (
              <MaterialIcons name="send" size={r(20)} color="#FFFFFF" />
            )}
          </LinearGradient>
        </Pressable>
      </View>
    </Animated.View>
  );
}

/** Opens the sheet for `sheet`; closing it by any means tells the sheet. */
export function openMessageSheet(sheet: QuickMessageSheet, state: SparkScreenState): { close(): void } {
  // The view closes itself through `handle`, the caller through `shown`; both refer to the same
  // overlay entry, so neither needs to know about the other.
  const shown = overlay.showBottomSheet<void>((handle) => (
    <QuickMessageSheetView sheet={sheet} state={state} onClose={() => handle.close()} />
  ));
  // The notice hangs on the overlay's own result and not on `onClose`, because a close that does
  // not pass through the view's callback must reach the sheet too.
  void shown.then(() => sheet.closed());
  return { close: () => shown.close() };
}

/**
 * The toggle, the pill and the send button share a height of `r(44)`, and their row aligns to the
 * top, so they stay level when the counter appears under the pill. The badge's `minWidth` equals
 * its height: one digit gives a circle, more digits widen it. `outlineStyle` removes the browser's
 * focus ring, and the cast gets it past the style types.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  name: { color: '#FFFFFF', fontFamily: Fonts.anton, fontSize: sp(18), letterSpacing: 0.5 },
  mood: { color: MOOD_PINK, fontFamily: Fonts.inter500, fontSize: sp(12), marginTop: h(2) },
  toggle: {
    width: r(44),
    height: r(44),
    borderRadius: r(22),
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    top: -r(4),
    right: -r(4),
    minWidth: r(18),
    height: r(18),
    borderRadius: r(9),
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 3,
  },
  badgeText: { color: '#FFFFFF', fontFamily: Fonts.inter800, fontSize: sp(10) },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: r(44),
    borderRadius: r(22),
    borderWidth: 1,
    backgroundColor: AppColors.surfaceInput,
    paddingLeft: w(14),
    paddingRight: w(10),
  },
  input: {
    flex: 1,
    fontFamily: Fonts.inter500,
    fontSize: sp(14),
    paddingVertical: h(10),
    outlineStyle: 'none',
  } as never,
  info: {
    width: r(24),
    height: r(24),
    borderRadius: r(12),
    borderWidth: 1,
    borderColor: AMBER,
    alignItems: 'center',
    justifyContent: 'center',
  },
  counter: { fontFamily: Fonts.inter500, fontSize: sp(11), marginTop: h(4), marginLeft: w(14) },
  send: {
    width: r(44),
    height: r(44),
    borderRadius: r(22),
    alignItems: 'center',
    justifyContent: 'center',
    shadowOpacity: 0.5,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 2 },
  },
});
