/**
 * Parts shared by the login, reset and sign-up views: the logo, the framed card, the text field, the
 * action bar with its busy look, and the consent line with its two links.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useState, type ComponentProps, type ReactNode, type Ref } from 'react';
import {
  Animated,
  Easing,
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type TextInputProps,
} from 'react-native';

import {
  AppColors,
  brandGradientColors,
  cssWithAlpha,
  AppColorsArgb,
  whiteAlpha,
} from '../../utils/app_colors';
import { Fonts } from '../../utils/fonts';
import { h, r, sp, w } from '../../utils/scale';

/** Text never grows past 1.5 times its size, whatever the phone's setting. */
export const MAX_TEXT_SCALE = 1.5;

const WORD_MARK = require('../../../assets/logo/logo_text.png');
const LOGO_MARK = require('../../../assets/logo/logo_y.png');

/** Width of the word mark; it is four times as wide as tall, and the mark fills the gap in its middle. */
const WORD_MARK_WIDTH = 260;

export function logoSizes() {
  const wordWidth = w(WORD_MARK_WIDTH);
  const wordHeight = wordWidth / 4;
  return { wordWidth, wordHeight, markSize: wordHeight * 1.15 };
}

/** The word mark with the logo mark over its middle; the views animate them by the given styles. */
export function Logo({
  wordStyle,
  markStyle,
}: {
  wordStyle?: ComponentProps<typeof Animated.View>['style'];
  markStyle?: ComponentProps<typeof Animated.View>['style'];
}) {
  const { wordWidth, wordHeight, markSize } = logoSizes();
  return (
    <View
      testID="logo"
      accessible
      accessibilityRole="image"
      accessibilityLabel="Vesk"
      style={{ width: wordWidth, height: markSize, alignSelf: 'center', justifyContent: 'center' }}
    >
      <Animated.View style={[{ alignItems: 'center' }, wordStyle]}>
        <Image source={WORD_MARK} style={{ width: wordWidth, height: wordHeight }} resizeMode="contain" />
      </Animated.View>
      <Animated.View style={[{ position: 'absolute', left: (wordWidth - markSize) / 2, top: 0 }, markStyle]}>
        <Image source={LOGO_MARK} style={{ width: markSize, height: markSize }} resizeMode="contain" />
      </Animated.View>
    </View>
  );
}

export function Tagline({ style }: { style?: ComponentProps<typeof Animated.Text>['style'] }) {
  return (
    <Animated.Text
      maxFontSizeMultiplier={MAX_TEXT_SCALE}
      style={[styles.tagline, { fontSize: sp(14), marginTop: h(10) }, style]}
    >
      Vesk in Every Connection.
    </Animated.Text>
  );
}

/** A dark panel framed by a thin diagonal grey gradient line. */
export function AuthCard({ children, maxWidth }: { children: ReactNode; maxWidth: number }) {
  const radius = r(24);
  return (
    <LinearGradient
      colors={[whiteAlpha(0.28), whiteAlpha(0.06), whiteAlpha(0.22)]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.cardFrame, { borderRadius: radius, maxWidth: w(maxWidth), marginTop: h(24) }]}
    >
      <View style={[styles.card, { borderRadius: radius - 1, padding: w(20) }]}>{children}</View>
    </LinearGradient>
  );
}

export interface AuthTextFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  label: string;
  icon: ComponentProps<typeof MaterialIcons>['name'];
  /** The browser's and the password manager's autofill hint. */
  autoComplete: TextInputProps['autoComplete'];
  keyboardType?: KeyboardTypeOptions;
  returnKeyType: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  maxLength?: number;
  secure?: boolean;
  /** Suggestions and autocorrection (on unless told). */
  suggestions?: boolean;
  suffix?: ReactNode;
  accessibilityLabel?: string;
  testID?: string;
  inputRef?: Ref<TextInput>;
  /** The border colour while focused; white by default. */
  focusColor?: string;
}

/** The field: filled, a border that lights up while focused, the label, and the icon with a divider. */
export function AuthTextField({ inputRef, ...props }: AuthTextFieldProps) {
  const [focused, setFocused] = useState(false);
  const floating = focused || props.value !== '';
  const suggestions = props.suggestions ?? true;
  return (
    <View
      style={[
        styles.field,
        {
          borderRadius: r(14),
          height: h(58),
          paddingHorizontal: w(14),
          borderColor: focused ? (props.focusColor ?? '#FFFFFF') : whiteAlpha(0.1),
        },
      ]}
    >
      <MaterialIcons name={props.icon} size={r(20)} color={whiteAlpha(0.7)} />
      <View style={[styles.divider, { height: h(22), marginHorizontal: w(12) }]} />
      <View style={styles.fieldBody}>
        <TextInput
          ref={inputRef}
          testID={props.testID}
          accessibilityLabel={props.accessibilityLabel ?? props.label}
          value={props.value}
          onChangeText={props.onChangeText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onSubmitEditing={props.onSubmitEditing}
          submitBehavior={props.returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
          returnKeyType={props.returnKeyType}
          keyboardType={props.keyboardType}
          autoComplete={props.autoComplete}
          textContentType={props.autoComplete === 'email' ? 'emailAddress' : undefined}
          autoCapitalize="none"
          autoCorrect={suggestions}
          spellCheck={suggestions}
          maxLength={props.maxLength}
          secureTextEntry={props.secure}
          numberOfLines={1}
          maxFontSizeMultiplier={MAX_TEXT_SCALE}
          style={[styles.input, { fontSize: sp(15), paddingTop: h(16) }]}
        />
        <Text
          pointerEvents="none"
          maxFontSizeMultiplier={MAX_TEXT_SCALE}
          numberOfLines={1}
          style={[
            styles.label,
            floating
              ? { top: h(9), fontSize: sp(11) }
              : { top: 0, bottom: 0, fontSize: sp(14), lineHeight: h(56) },
          ]}
        >
          {props.label}
        </Text>
      </View>
      {props.suffix}
    </View>
  );
}

/** The eye button of a password field: a crossed eye while the password is hidden. */
export function EyeButton({
  hidden,
  onPress,
  testID,
}: {
  hidden: boolean;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
      onPress={onPress}
      hitSlop={8}
      style={{ paddingLeft: w(8) }}
    >
      <MaterialIcons name={hidden ? 'visibility-off' : 'visibility'} size={r(20)} color={whiteAlpha(0.7)} />
    </Pressable>
  );
}

const FILL_MS = 300;

/** An animated value that follows `on` (1) and off (0) over 300 ms. */
function useFade(on: boolean): Animated.Value {
  const [value] = useState(() => new Animated.Value(on ? 1 : 0));
  useEffect(() => {
    const animation = Animated.timing(value, {
      toValue: on ? 1 : 0,
      duration: FILL_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [on, value]);
  return value;
}

const actionShape = () => ({ borderTopLeftRadius: r(18), borderBottomRightRadius: r(18) });

export interface AuthActionButtonProps {
  label: string;
  busyLabel: string;
  busy: boolean;
  onPress: () => void;
  /** The start square's icon while idle. */
  icon: ComponentProps<typeof MaterialIcons>['name'];
  /** What the start square holds while busy. */
  busyIndicator: ReactNode;
  labelColor: string;
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * The action bar: full width, the top-left and bottom-right corners curved, a white start square and the
 * label centred in the rest. Idle it is filled with the brand gradient; busy it ignores taps, is filled with
 * the pink at 40% and shows the busy label and indicator.
 */
export function AuthActionButton(props: AuthActionButtonProps) {
  const idle = useFade(!props.busy);
  const shape = actionShape();
  const height = h(56);
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel ?? props.label}
      accessibilityState={{ disabled: props.busy, busy: props.busy }}
      onPress={props.busy ? undefined : props.onPress}
      style={styles.stretch}
    >
      <View
        renderToHardwareTextureAndroid
        style={[styles.bar, shape, { height, backgroundColor: cssWithAlpha(AppColorsArgb.brandPink, 0.4) }]}
      >
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: idle }]}>
          <LinearGradient
            colors={brandGradientColors}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
        <View style={[styles.startSquare, shape, { width: height, height }]}>
          {props.busy ? (
            props.busyIndicator
          ) : (
            <MaterialIcons name={props.icon} size={r(24)} color="#000000" />
          )}
        </View>
        <Text
          numberOfLines={1}
          adjustsFontSizeToFit
          maxFontSizeMultiplier={MAX_TEXT_SCALE}
          style={[styles.actionLabel, { fontSize: sp(16), color: props.labelColor, paddingHorizontal: w(8) }]}
        >
          {props.busy ? props.busyLabel : props.label}
        </Text>
      </View>
    </Pressable>
  );
}

/** "Sign in with Google": outlined, a light start square with the Google mark; faded while busy. */
export function GoogleSignInButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  const idle = useFade(!busy);
  const opacity = idle.interpolate({ inputRange: [0, 1], outputRange: [0.5, 1] });
  const shape = actionShape();
  const height = h(56);
  return (
    <Pressable
      testID="google_sign_in"
      accessibilityRole="button"
      accessibilityLabel="Sign in with Google"
      accessibilityState={{ disabled: busy }}
      onPress={busy ? undefined : onPress}
      style={styles.stretch}
    >
      <Animated.View style={[styles.bar, styles.outlined, shape, { height, opacity }]}>
        <View
          style={[styles.startSquare, styles.lightSquare, shape, { width: height - 2, height: height - 2 }]}
        >
          <Image
            source={require('../../../assets/images/google_icon.png')}
            style={{ width: r(24), height: r(24) }}
            accessibilityIgnoresInvertColors
          />
        </View>
        <Text
          numberOfLines={1}
          adjustsFontSizeToFit
          maxFontSizeMultiplier={MAX_TEXT_SCALE}
          style={[styles.actionLabel, { fontSize: sp(15), color: '#FFFFFF', paddingHorizontal: w(8) }]}
        >
          Sign in with Google
        </Text>
      </Animated.View>
    </Pressable>
  );
}

/** "<lead>Terms of Service & Privacy Policy.", the two links underlined in peach. */
export function ConsentText({
  lead,
  onTerms,
  onPrivacy,
}: {
  lead: string;
  onTerms: () => void;
  onPrivacy: () => void;
}) {
  return (
    <Text
      maxFontSizeMultiplier={MAX_TEXT_SCALE}
      style={[styles.consent, { fontSize: sp(12), lineHeight: sp(18), marginTop: h(18) }]}
    >
      {lead}
      <Text accessibilityRole="link" onPress={onTerms} style={styles.link} testID="terms_link">
        Terms of Service
      </Text>
      {' & '}
      <Text accessibilityRole="link" onPress={onPrivacy} style={styles.link} testID="privacy_link">
        Privacy Policy
      </Text>
      .
    </Text>
  );
}

const styles = StyleSheet.create({
  tagline: { color: whiteAlpha(0.75), fontFamily: Fonts.inter500, textAlign: 'center', letterSpacing: 0.5 },
  cardFrame: { width: '100%', alignSelf: 'center', padding: 1 },
  card: { backgroundColor: 'rgba(14, 14, 14, 0.94)' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.surfaceInput,
    borderWidth: 1,
  },
  divider: { width: 1, backgroundColor: whiteAlpha(0.2) },
  fieldBody: { flex: 1, alignSelf: 'stretch' },
  label: { position: 'absolute', left: 0, right: 0, color: whiteAlpha(0.55), fontFamily: Fonts.inter500 },
  input: {
    flex: 1,
    color: '#FFFFFF',
    fontFamily: Fonts.inter500,
    padding: 0,
    margin: 0,
    borderWidth: 0,
    outlineStyle: 'none',
  } as object,
  stretch: { alignSelf: 'stretch' },
  bar: { flexDirection: 'row', alignItems: 'center', overflow: 'hidden', width: '100%' },
  outlined: { borderWidth: 1, borderColor: whiteAlpha(0.35), backgroundColor: whiteAlpha(0.03) },
  startSquare: { backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  lightSquare: { backgroundColor: '#F2F2F2' },
  actionLabel: { flex: 1, textAlign: 'center', fontFamily: Fonts.inter800, letterSpacing: 1.2 },
  consent: { color: whiteAlpha(0.55), fontFamily: Fonts.inter400, textAlign: 'center' },
  link: {
    color: AppColors.brandPeach,
    textDecorationLine: 'underline',
    textDecorationColor: AppColors.brandPeach,
  } as object,
});
