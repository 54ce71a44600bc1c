/**
 * The quick chat bar floating over the bottom of the profile pager: the golden rocket toggle with the
 * rockets left, the message pill (500 characters, a hint for each case, the "i" button in golden mode) and
 * the send button with its lock badge. Only the bar follows the field's text, so typing draws nothing else.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { memo, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { AppColors, argbToCss, brandGradientColors, cssWithAlpha, whiteAlpha } from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, r, sp, w } from '../../utils/scale';
import { BlurBackdrop } from '../../widgets/blur';
import { GOLDEN_AMBER } from '../../widgets/top_drop_banner';
import { GOLDEN_COLORS } from './other_profile_dialogs';
import { chatBarBadges, hintText, QUICK_MESSAGE_MAX_LENGTH, type ChatBarState } from './other_profile_rules';
import type { MessageController } from './other_profile_state';

/**
 * `cssWithAlpha` takes the packed number and an opacity of its own, while borders, shadows and
 * icons need a finished CSS string, so the opaque form is built once here.
 */
const AMBER = argbToCss(GOLDEN_AMBER);
const CHANGE_MS = 300;

/** A 0..1 value that follows `on` over 300 ms. */
function useEased(on: boolean): Animated.Value {
  // The initializer function runs only on the first render, and the setter is never taken, so
  // every later render gets the same Animated.Value. It starts at the end that matches `on`: a bar
  // mounted in golden mode shows 1 at once and has nothing to fade in.
  const [v] = useState(() => new Animated.Value(on ? 1 : 0));
  useEffect(() => {
    // The value feeds a border width and colours through `interpolate`. Border width is a layout
    // property the native driver cannot animate, so the timing has to run in JavaScript.
    const a = Animated.timing(v, { toValue: on ? 1 : 0, duration: CHANGE_MS, useNativeDriver: false });
    a.start();
    // Runs when `on` flips and on unmount. The value stays where it was stopped, so a toggle
    // reversed at 0.4 goes back from 0.4 to 0 with no jump, again taking the full 300 ms.
    return () => a.stop();
  }, [on, v]);
  return v;
}

/**
 * The bar keeps no chat state of its own: `bar` decides what is drawn and `controller` holds the
 * draft. `onSend` therefore carries no text. During a send only the field becomes read-only; the
 * presses still reach their callbacks.
 */
export interface QuickChatBarProps {
  bar: ChatBarState;
  controller: MessageController;
  onToggleGolden: () => void;
  onSend: () => void;
  onInfo: () => void;
}

/**
 * The subscription to the draft lives in this small component and not in QuickChatBar, so a
 * keystroke by itself re-renders the input without the blur, the gradients and the badges around
 * it.
 */
function MessageField({ controller, bar }: { controller: MessageController; bar: ChatBarState }) {
  // The input is controlled: typing calls `setText`, the controller notifies, and the new snapshot
  // comes back as `value`, so a change made to the draft elsewhere shows here too. The methods are
  // passed detached, so they must work without `this`, and `subscribe` must keep its identity or
  // React subscribes anew after a render. The third argument is the snapshot for server rendering
  // and hydration.
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const golden = bar.isGoldenMode;
  return (
    <TextInput
      testID="quick-chat-field"
      accessibilityLabel="Message"
      value={text}
      onChangeText={controller.setText}
      maxLength={QUICK_MESSAGE_MAX_LENGTH}
      editable={!bar.isSending}
      placeholder={hintText(bar)}
      placeholderTextColor={golden ? cssWithAlpha(GOLDEN_AMBER, 0.5) : whiteAlpha(0.45)}
      numberOfLines={1}
      style={[
        styles.field,
        { fontSize: sp(14), color: golden ? '#FFE8A3' : '#FFFFFF', paddingHorizontal: w(16) },
      ]}
    />
  );
}

/** `_buildQuickChatBar`. */
export const QuickChatBar = memo(function QuickChatBar({
  bar,
  controller,
  onToggleGolden,
  onSend,
  onInfo,
}: QuickChatBarProps) {
  // Reading the context directly gives null when there is no provider, where the library's
  // `useSafeAreaInsets` hook would throw. The bottom padding below then falls back to an inset of
  // 0.
  const insets = useContext(SafeAreaInsetsContext);
  const golden = bar.isGoldenMode;
  const badges = chatBarBadges(bar);
  // `g` eases the toggle's ring and fill and the pill's border. The icon colours, the hint and the
  // send gradient read `golden` itself and switch at once.
  const g = useEased(golden);
  const toggleSize = r(44);
  const sendSize = r(45);

  // The fade starts from an amber with alpha 0 and not from `transparent`, which is black with
  // alpha 0 and would darken the colour on the way. Halfway, at 0.5, the alpha is about 0.1.
  const toggleBg = g.interpolate({
    inputRange: [0, 1],
    outputRange: ['rgba(255, 193, 7, 0)', cssWithAlpha(GOLDEN_AMBER, 0.2)],
  });
  const toggleRing = g.interpolate({ inputRange: [0, 1], outputRange: [whiteAlpha(0.15), AMBER] });
  const pillBorder = g.interpolate({ inputRange: [0, 1], outputRange: [whiteAlpha(0.1), AMBER] });
  // The pill's height is fixed and borders count inside it, so the wider golden border takes its
  // room from the field and the bar does not grow. Halfway through the change the border is 1.25.
  const pillWidth = g.interpolate({ inputRange: [0, 1], outputRange: [1, 1.5] });

  // Both corner badges are siblings of their circles inside the Pressable: they are positioned
  // against it, painted after the circle, and a tap on them counts as a tap on the button. The
  // rocket badge is tested against null and not for truth, so a falsy value such as 0 would still
  // be drawn.
  return (
    <BlurBackdrop
      testID="quick-chat-bar"
      sigma={10}
      tint="rgba(0,0,0,0.6)"
      style={[
        styles.bar,
        { paddingBottom: (insets?.bottom ?? 0) + h(10), paddingTop: h(10), paddingHorizontal: w(12) },
      ]}
    >
      <View style={[styles.row, { gap: w(10) }]}>
        <Pressable
          testID="golden-toggle"
          accessibilityRole="switch"
          accessibilityLabel="Golden Rocket"
          accessibilityState={{ checked: golden, disabled: bar.isSending }}
          aria-checked={golden}
          onPress={onToggleGolden}
        >
          <Animated.View
            style={[
              styles.center,
              {
                width: toggleSize,
                height: toggleSize,
                borderRadius: toggleSize / 2,
                borderWidth: 1,
                borderColor: toggleRing,
                backgroundColor: toggleBg,
              },
            ]}
          >
            <MaterialIcons
              name="rocket-launch"
              size={r(20)}
              color={golden ? AMBER : cssWithAlpha(GOLDEN_AMBER, 0.55)}
            />
          </Animated.View>
          {badges.rocketBadge !== null && (
            <LinearGradient
              testID="rocket-badge"
              colors={[brandGradientColors[0], brandGradientColors[1]]}
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 1 }}
              style={[styles.badge, styles.center, { minWidth: r(18), height: r(18), borderRadius: r(9) }]}
            >
              <Text style={[styles.badgeText, { fontSize: sp(10) }]}>{badges.rocketBadge}</Text>
            </LinearGradient>
          )}
        </Pressable>
        <Animated.View
          testID="quick-chat-pill"
          style={[styles.pill, { height: h(45), borderColor: pillBorder, borderWidth: pillWidth }]}
        >
          <MessageField controller={controller} bar={bar} />
          {badges.infoButton && (
            <Pressable
              testID="golden-info-button"
              accessibilityRole="button"
              accessibilityLabel="About golden rockets"
              onPress={onInfo}
              style={[
                styles.info,
                styles.center,
                { width: r(24), height: r(24), borderRadius: r(12), marginRight: w(10) },
              ]}
            >
              <Text style={[styles.infoText, { fontSize: sp(13) }]}>i</Text>
            </Pressable>
          )}
        </Animated.View>
        <Pressable
          testID="quick-chat-send"
          accessibilityRole="button"
          accessibilityLabel={golden ? 'Send Golden Rocket' : 'Send'}
          accessibilityState={{ busy: bar.isSending }}
          onPress={onSend}
        >
          <View
            style={[
              styles.center,
              {
                width: sendSize,
                height: sendSize,
                borderRadius: sendSize / 2,
                shadowColor: golden ? AMBER : AppColors.brandPink,
                shadowOpacity: 0.4,
                shadowRadius: 10,
                overflow: 'visible',
              },
            ]}
          >
            <LinearGradient
              colors={
                golden
                  ? [GOLDEN_COLORS[0], GOLDEN_COLORS[1]]
                  : [brandGradientColors[0], brandGradientColors[1]]
              }
              start={{ x: 0, y: 0 }}
              end={{ x: 1, y: 1 }}
              style={[StyleSheet.absoluteFill, { borderRadius: sendSize / 2 }]}
            />
            {bar.isSending ? (
              <ActivityIndicator testID="quick-chat-sending" size="small" color="#FFFFFF" />
            ) : (
              <MaterialIcons name="send" size={r(20)} color="#FFFFFF" />
            )}
          </View>
          {badges.lockBadge && (
            <View
              testID="lock-badge"
              style={[
                styles.badge,
                styles.center,
                styles.lock,
                { width: r(18), height: r(18), borderRadius: r(9) },
              ]}
            >
              <MaterialIcons name="lock" size={r(11)} color="#FFFFFF" />
            </View>
          )}
        </Pressable>
      </View>
    </BlurBackdrop>
  );
});

/**
 * `lock` must come after `badge` in a style array, because its zero padding overrides the 3 on
 * each side. Unscaled, the lock badge is 18 wide; borders of 1.5 leave 15 for the 11 wide icon,
 * but with the padding only 9 would be left. `field` is cast to `object` to let `outlineStyle`
 * through the type check; it removes the browser's focus outline on web.
 */
const styles = StyleSheet.create({
  bar: { borderTopWidth: 1, borderTopColor: whiteAlpha(0.08) },
  row: { flexDirection: 'row', alignItems: 'center' },
  center: { alignItems: 'center', justifyContent: 'center' },
  pill: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 999,
    backgroundColor: cssWithAlpha(0xff262626, 0.7),
  },
  field: { flex: 1, height: '100%', fontFamily: Fonts.inter400, outlineStyle: 'none' } as object,
  badge: {
    position: 'absolute',
    top: -4,
    right: -4,
    borderWidth: 1.5,
    borderColor: '#000000',
    paddingHorizontal: 3,
  },
  badgeText: { color: '#FFFFFF', fontFamily: Fonts.inter700, fontWeight: '700' },
  lock: { backgroundColor: '#222222', paddingHorizontal: 0 },
  info: { borderWidth: 1, borderColor: AMBER },
  infoText: { color: AMBER, fontFamily: Fonts.inter700, fontWeight: '700', fontStyle: 'italic' },
});
