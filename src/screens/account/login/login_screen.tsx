/**
 * The login screen: e-mail and password or Google sign-in, the password-reset dialog, the policies and the
 * way to sign-up. A sign-in navigates nowhere: the sign-in gate puts the next screen in its place.
 */
import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  Easing,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInput,
} from 'react-native';

import { useNavigator } from '../../../navigation/navigator';
import { AppColors, whiteAlpha } from '../../../utils/app_colors';
import { Fonts } from '../../../utils/fonts';
import { h, r, sp, w } from '../../../utils/scale';
import { AppLoader } from '../../../widgets/app_loader';
import { CommonBackground } from '../../../widgets/common_background';
import {
  AuthActionButton,
  AuthCard,
  AuthTextField,
  ConsentText,
  EyeButton,
  GoogleSignInButton,
  Logo,
  logoSizes,
  MAX_TEXT_SCALE,
  Tagline,
} from '../account_widgets';
import { openSignupScreen } from '../signup/signup_screen';
import { ForgotPasswordDialog } from './forgot_password_dialog';
import { _LoginScreenState, defaultLoginDeps, type LoginDeps } from './login_state';

/**
 * Length of the whole entrance in milliseconds. The fade takes the first 60% of it, so it ends at
 * 900 ms while the mark is still settling.
 */
const LOGO_MS = 1500;

/** The elastic-out curve: overshoots and settles; `period` as a fraction of the run. */
export function elasticOut(period: number): (t: number) => number {
  // The quarter-period shift starts the sine at its lowest point, so the curve leaves 0 without a
  // jump: for t just above 0, 1 * sin(-π/2) + 1 = 0.
  const s = period / 4;
  // With a period of 0.4, s is 0.1: t = 0.1 gives 1, and t = 0.2 gives 0.25 * 1 + 1 = 1.25, a
  // quarter past the target. The formula ends near 1.001, so t >= 1 is pinned to exactly 1.
  return (t) => (t <= 0 ? 0 : t >= 1 ? 1 : 2 ** (-10 * t) * Math.sin(((t - s) * 2 * Math.PI) / period) + 1);
}

/**
 * Starts slowly and speeds up. Both x control points (0.42 and 1) must lie between 0 and 1, or
 * `Easing.bezier` throws.
 */
const EASE_IN = Easing.bezier(0.42, 0, 1, 1);

/** The logo's entrance: the mark drops from 1.5 of its height above through an elastic curve; the word
 * mark and the tagline fade in during the first 60% of the run. */
function useLogoEntrance() {
  // The lazy initializer keeps one animated value for the component's life. The screen renders
  // again on each keystroke, and a new value would restart the entrance.
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Time runs linearly here because each interpolation below applies its own curve; easing here
    // as well would bend both twice. Those curves are JavaScript functions, so the run stays off
    // the native driver.
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: LOGO_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    run.start();
    // Ends a run still in progress when the screen goes away.
    return () => run.stop();
  }, [progress]);
  const { markSize } = logoSizes();
  // An eased value above 1 carries the mark below its resting place: 1.25 gives -1.5 + 1.25 * 1.5
  // = 0.375 of the mark's height, before it swings back to 0.
  const translateY = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [-1.5 * markSize, 0],
    easing: elasticOut(0.4),
  });
  // The curve applies within each segment, not over the whole run. Progress 0.3 is halfway through
  // the first segment and gives an opacity of about 0.32; from 0.6 on it stays at 1.
  const fade = progress.interpolate({ inputRange: [0, 0.6, 1], outputRange: [0, 1, 1], easing: EASE_IN });
  return { translateY, fade };
}

export function LoginScreen({ deps }: { deps?: Partial<LoginDeps> } = {}) {
  const navigator = useNavigator();
  // Built on the first render only, so a `deps` prop changed later has no effect. Given `deps` are
  // spread last and replace the defaults key by key; a key passed as undefined replaces its
  // default too.
  const [state] = useState(
    () =>
      new _LoginScreenState({
        ...defaultLoginDeps({
          navigator: () => navigator,
          openSignup: (nav) => openSignupScreen(nav),
          // The overlay draws this element, not the screen's own tree, so the dialog gets its
          // state as a prop and subscribes to it itself. Passing the renderer in also spares the
          // state module an import of the component.
          renderResetDialog: (dialog) => <ForgotPasswordDialog dialog={dialog} />,
          // Called after a reset request succeeds, just before the dialog closes, and only if it
          // is still open.
          dismissKeyboard: () => Keyboard.dismiss(),
        }),
        ...deps,
      }),
  );
  // Until `start` runs, the state counts as unmounted: banners are dropped and sign-ins stop after
  // their first check. `dispose` puts it back in that condition, so a sign-in that finishes late
  // changes nothing on screen, and it closes a reset dialog left open.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // The methods are passed bare, so they must work without their `this`, and `getSnapshot` must
  // return the same object until something changes, or React would keep rendering.
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const passwordRef = useRef<TextInput>(null);
  const { translateY, fade } = useLogoEntrance();

  // Both sign-in buttons share one busy flag, so either sign-in shows on both. Handlers are not
  // awaited: their outcome comes back through the snapshot or a banner.
  // `keyboardShouldPersistTaps` lets a button react to the first tap while the keyboard is up,
  // instead of that tap only closing it.
  return (
    <CommonBackground>
      <ScrollView
        testID="login-screen"
        style={styles.fill}
        contentContainerStyle={[styles.content, { paddingHorizontal: w(24), paddingVertical: h(40) }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={[styles.column, { maxWidth: w(500) }]}>
          <View renderToHardwareTextureAndroid>
            <Logo wordStyle={{ opacity: fade }} markStyle={{ transform: [{ translateY }] }} />
            <Tagline style={{ opacity: fade }} />
          </View>
          <AuthCard maxWidth={500}>
            <AuthTextField
              testID="login_email"
              accessibilityLabel="login_email"
              value={snap.email}
              onChangeText={state.setEmail}
              label="Email"
              icon="email"
              autoComplete="email"
              keyboardType="email-address"
              returnKeyType="next"
              onSubmitEditing={() => passwordRef.current?.focus()}
            />
            <View style={{ height: h(14) }} />
            <AuthTextField
              testID="login_password"
              accessibilityLabel="login_password"
              inputRef={passwordRef}
              value={snap.password}
              onChangeText={state.setPassword}
              label="Password"
              icon="lock"
              autoComplete="current-password"
              suggestions={false}
              secure={snap.passwordHidden}
              returnKeyType="done"
              onSubmitEditing={() => void state._loginWithEmail()}
              suffix={
                <EyeButton
                  testID="login_password_eye"
                  hidden={snap.passwordHidden}
                  onPress={state.togglePasswordHidden}
                />
              }
            />
            <Pressable
              testID="forgot_password"
              accessibilityRole="button"
              accessibilityLabel="forgot_password"
              onPress={() => void state._showForgotPasswordDialog()}
              style={[styles.forgot, { marginTop: h(12), marginBottom: h(20), paddingVertical: h(4) }]}
            >
              <Text maxFontSizeMultiplier={MAX_TEXT_SCALE} style={[styles.forgotText, { fontSize: sp(13) }]}>
                Forgot Password?
              </Text>
            </Pressable>
            <AuthActionButton
              testID="login_button"
              accessibilityLabel="login_button"
              label="SIGN IN"
              busyLabel="PLEASE WAIT..."
              busy={snap.busy}
              onPress={() => void state._loginWithEmail()}
              icon="arrow-forward"
              busyIndicator={<AppLoader size={r(22)} />}
              labelColor="#000000"
            />
            <OrDivider />
            <GoogleSignInButton busy={snap.busy} onPress={() => void state._signInWithGoogle()} />
            <ConsentText
              lead="By continuing, you agree to our "
              onTerms={state._openTermsPolicy}
              onPrivacy={state._openPrivacyPolicy}
            />
            <Pressable
              testID="create_account"
              accessibilityRole="link"
              onPress={state._openSignup}
              style={[styles.signUp, { marginTop: h(16), paddingVertical: h(6) }]}
            >
              <Text maxFontSizeMultiplier={MAX_TEXT_SCALE} style={[styles.signUpText, { fontSize: sp(14) }]}>
                New to Vesk? <Text style={styles.signUpLink}>Create Account</Text>
              </Text>
            </Pressable>
          </AuthCard>
        </View>
      </ScrollView>
    </CommonBackground>
  );
}

/**
 * The two lines share equally whatever width the text and its margins leave, which keeps the word
 * centred.
 */
function OrDivider() {
  return (
    <View style={[styles.or, { marginVertical: h(18) }]}>
      <View style={styles.orLine} />
      <Text
        maxFontSizeMultiplier={MAX_TEXT_SCALE}
        style={[styles.orText, { fontSize: sp(12), marginHorizontal: w(12) }]}
      >
        OR
      </Text>
      <View style={styles.orLine} />
    </View>
  );
}

/**
 * `flexGrow` on the content makes it at least as tall as the viewport, so a short form is centred
 * while a taller one can still scroll. The nested link text inherits its size from the text around
 * it and overrides only colour and font.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  column: { width: '100%', alignItems: 'stretch' },
  forgot: { alignSelf: 'flex-end' },
  forgotText: {
    color: whiteAlpha(0.8),
    fontFamily: Fonts.inter500,
    textDecorationLine: 'underline',
  },
  or: { flexDirection: 'row', alignItems: 'center' },
  orLine: { flex: 1, height: 1, backgroundColor: whiteAlpha(0.14) },
  orText: { color: whiteAlpha(0.5), fontFamily: Fonts.inter600, letterSpacing: 1 },
  signUp: { alignSelf: 'center' },
  signUpText: { color: whiteAlpha(0.55), fontFamily: Fonts.inter400, textAlign: 'center' },
  signUpLink: { color: AppColors.brandPeach, fontFamily: Fonts.inter700 },
});
