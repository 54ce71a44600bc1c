/**
 * The sign-up screen: e-mail, password and confirmation with the live password rules, the account creation
 * and the "VERIFY EMAIL" dialog, the consent line and the way back to the login screen.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';

import type { NavigatorApi } from '../../../navigation/navigator';
import { useRoute } from '../../../navigation/navigator_view';
import { AppColors, cssWithAlpha, whiteAlpha } from '../../../utils/app_colors';
import { Fonts } from '../../../utils/fonts';
import { h, r, sp, w } from '../../../utils/scale';
import { CommonBackground } from '../../../widgets/common_background';
import {
  AuthActionButton,
  AuthCard,
  AuthTextField,
  ConsentText,
  EyeButton,
  Logo,
  MAX_TEXT_SCALE,
  Tagline,
} from '../account_widgets';
import {
  _SignupScreenState,
  defaultSignupDeps,
  MAX_EMAIL_LENGTH,
  MAX_PASSWORD_LENGTH,
  passwordRules,
} from './signup_state';

/**
 * Colours both the icon and the text of a met password rule; an unmet one falls back to
 * translucent white.
 */
const GREEN = '#4CAF50';

function makeState(): _SignupScreenState {
  return new _SignupScreenState(
    defaultSignupDeps({
      navigator: () => null,
      closeScreen: () => undefined,
      renderVerifyDialog: (state) => <VerifyEmailDialog state={state} />,
    }),
  );
}

/** Pushes the sign-up screen; the back key and the browser's back are refused while it is busy. */
export function openSignupScreen(navigator: NavigatorApi): void {
  // The state is created outside the component so that the canPop callback and the screen look at
  // the same instance. canPop reads state.busy each time it is called, so it follows the running
  // sign-up rather than the value at push time.
  const state = makeState();
  void navigator
    .push(<SignupScreen state={state} />, { name: 'SignupScreen', canPop: () => !state.busy })
    .catch(() => undefined);
}

/**
 * Connects one _SignupScreenState to React: the effect supplies navigation and marks the state as
 * mounted, the store hook redraws on each new snapshot, and the inputs and links call the state's
 * bound methods directly. Validation and service calls stay in the state. Without a given state
 * the component makes its own.
 */
export function SignupScreen({ state: given }: { state?: _SignupScreenState } = {}) {
  // The initialiser runs for the first render and its result is kept, so typed text survives
  // redraws and a different state prop passed later is ignored.
  const [state] = useState(() => given ?? makeState());
  const route = useRoute();
  useEffect(() => {
    // Navigation must be in place before start() marks the state as mounted, because closeToLogin
    // and the policy links act as soon as that flag is set. setDeps merges, so the services and
    // the dialog renderer are kept.
    state.setDeps({
      navigator: () => route?.navigator ?? null,
      closeScreen: () => {
        // Pops when this route is the one on top. Without the check, a late close could remove
        // another screen that had been opened over this one; outside a route the call does
        // nothing.
        if (route && route.navigator.isCurrent(route.route.key)) route.navigator.pop();
      },
    });
    state.start();
    // Unmounting clears the typed fields and lowers the mounted flag, which keeps a sign-up still
    // in progress from showing a banner or dialog afterwards.
    return () => state.dispose();
  }, [state, route]);
  // The hook needs a stable subscribe function and a snapshot whose identity changes only with its
  // content. Both are arrow fields of the state, so they can be passed without binding.
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  // These refs serve the keyboard's "next" key: email moves to the password, and the password
  // moves to the confirmation. The confirmation field has no submit handler, so "done" there does
  // not start the sign-up; the button does.
  const passwordRef = useRef<TextInput>(null);
  const confirmationRef = useRef<TextInput>(null);

  // The inputs are controlled: each keystroke goes to the state and comes back through snap, which
  // also feeds the live rules below the password. Taps are "handled" so that a press on a button
  // or link works while the keyboard is open, instead of being spent on closing it. The two
  // password fields hide and reveal their text independently.
  return (
    <CommonBackground>
      <ScrollView
        testID="signup-screen"
        style={styles.fill}
        contentContainerStyle={[styles.content, { paddingHorizontal: w(24), paddingVertical: h(32) }]}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
      >
        <Logo />
        <Tagline />
        <AuthCard maxWidth={550}>
          <Text
            accessibilityRole="header"
            maxFontSizeMultiplier={MAX_TEXT_SCALE}
            style={[styles.title, { fontSize: sp(24), marginBottom: h(18) }]}
          >
            CREATE ACCOUNT
          </Text>
          <AuthTextField
            testID="signup_email"
            value={snap.email}
            onChangeText={state.setEmail}
            label="Email"
            icon="email"
            autoComplete="email"
            keyboardType="email-address"
            maxLength={MAX_EMAIL_LENGTH}
            returnKeyType="next"
            onSubmitEditing={() => passwordRef.current?.focus()}
            focusColor={whiteAlpha(0.6)}
          />
          <View style={{ height: h(14) }} />
          <AuthTextField
            testID="signup_password"
            inputRef={passwordRef}
            value={snap.password}
            onChangeText={state.setPassword}
            label="Password"
            icon="lock"
            autoComplete="new-password"
            maxLength={MAX_PASSWORD_LENGTH}
            secure={snap.passwordHidden}
            suggestions={false}
            returnKeyType="next"
            onSubmitEditing={() => confirmationRef.current?.focus()}
            focusColor={whiteAlpha(0.6)}
            suffix={<EyeButton hidden={snap.passwordHidden} onPress={state.togglePasswordHidden} />}
          />
          <PasswordRules password={snap.password} />
          <AuthTextField
            testID="signup_confirm_password"
            inputRef={confirmationRef}
            value={snap.confirmation}
            onChangeText={state.setConfirmation}
            label="Confirm Password"
            icon="lock"
            autoComplete="new-password"
            maxLength={MAX_PASSWORD_LENGTH}
            secure={snap.confirmationHidden}
            suggestions={false}
            returnKeyType="done"
            focusColor={whiteAlpha(0.6)}
            suffix={<EyeButton hidden={snap.confirmationHidden} onPress={state.toggleConfirmationHidden} />}
          />
          <View style={{ height: h(22) }} />
          <SignupButton
            testID="signup_button"
            label="Sign Up"
            busy={snap.busy}
            onPress={() => void state._signUp()}
          />
          <ConsentText
            lead="By signing up, you agree to our "
            onTerms={state._openTermsPolicy}
            onPrivacy={state._openPrivacyPolicy}
          />
          <Text
            maxFontSizeMultiplier={MAX_TEXT_SCALE}
            style={[styles.loginLine, { fontSize: sp(14), marginTop: h(16) }]}
          >
            {'Already have an account? '}
            <Text
              testID="signup_login_link"
              accessibilityRole="link"
              onPress={state.closeToLogin}
              style={styles.loginLink}
            >
              Login
            </Text>
          </Text>
        </AuthCard>
      </ScrollView>
    </CommonBackground>
  );
}

/**
 * Shared by the form and the verification dialog so both buttons look alike. The busy label and
 * spinner matter to the form alone, since the dialog passes a constant false.
 */
function SignupButton({
  label,
  busy,
  onPress,
  testID,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <AuthActionButton
      testID={testID}
      label={label}
      busyLabel="CREATING..."
      busy={busy}
      onPress={onPress}
      icon="person-add"
      busyIndicator={<ActivityIndicator size={r(22)} color={AppColors.brandPink} />}
      labelColor="#FFFFFF"
    />
  );
}

/**
 * Recomputes the rows from the current password on each render and holds no state of its own. For
 * "abc123" the length, lowercase and number rows are met, and the uppercase row is not.
 */
function PasswordRules({ password }: { password: string }) {
  // The icon, the colour and the spoken label all follow the same rule.met value. Each row is one
  // accessible element, so a screen reader announces for example "1 Number (0-9): met" instead of
  // visiting icon and text separately. The rule text doubles as the React key and must therefore
  // stay unique.
  return (
    <View testID="password-rules" style={{ marginVertical: h(12), gap: h(6), paddingHorizontal: w(4) }}>
      {passwordRules(password).map((rule) => (
        <View
          key={rule.text}
          style={styles.rule}
          accessible
          accessibilityLabel={`${rule.text}: ${rule.met ? 'met' : 'not met'}`}
        >
          <MaterialIcons
            name={rule.met ? 'check-circle-outline' : 'radio-button-unchecked'}
            size={r(16)}
            color={rule.met ? GREEN : whiteAlpha(0.6)}
          />
          <Text
            maxFontSizeMultiplier={MAX_TEXT_SCALE}
            style={[styles.ruleText, { fontSize: sp(12), color: rule.met ? GREEN : whiteAlpha(0.6) }]}
          >
            {rule.text}
          </Text>
        </View>
      ))}
    </View>
  );
}

/** "VERIFY EMAIL": its only button signs the new member out and returns to the login screen. */
function VerifyEmailDialog({ state }: { state: _SignupScreenState }) {
  // The overlay service draws this, not the sign-up screen's own tree, which is why the state
  // arrives as a prop. The button stays enabled during sign-out; confirmVerification ignores
  // repeated presses itself.
  return (
    <View
      testID="verify-email-dialog"
      accessibilityRole="alert"
      style={[styles.dialog, { borderRadius: r(24), padding: w(22), maxWidth: w(360) }]}
    >
      <MaterialIcons name="mark-email-read" size={r(44)} color={AppColors.brandPeach} />
      <Text
        maxFontSizeMultiplier={MAX_TEXT_SCALE}
        style={[styles.title, { fontSize: sp(22), marginTop: h(12) }]}
      >
        VERIFY EMAIL
      </Text>
      <Text
        maxFontSizeMultiplier={MAX_TEXT_SCALE}
        style={[styles.dialogText, { fontSize: sp(14), lineHeight: sp(20), marginTop: h(10) }]}
      >
        A verification link has been sent to your email.
      </Text>
      <View
        style={[
          styles.notice,
          { borderRadius: r(12), paddingHorizontal: w(12), paddingVertical: h(10), marginVertical: h(18) },
        ]}
      >
        <MaterialIcons name="info-outline" size={r(16)} color={ORANGE} />
        <Text maxFontSizeMultiplier={MAX_TEXT_SCALE} style={[styles.noticeText, { fontSize: sp(12) }]}>
          {'  Check your SPAM folder if not in Inbox.'}
        </Text>
      </View>
      <SignupButton
        testID="verify_ok"
        label="OK, GOT IT"
        busy={false}
        onPress={() => void state.confirmVerification()}
      />
    </View>
  );
}

/**
 * Must stay above the styles, which read it while the module loads. The dialog component higher up
 * can use it because it reads the value when rendering. The notice box repeats the same colour as
 * 0xffff9800, so change them together.
 */
const ORANGE = '#FF9800';

/**
 * Holds the fixed parts of the look; sizes that go through w, h, r and sp are added inline at
 * render. In content, flexGrow with centring keeps a short form in the middle of the screen while
 * a taller one can still scroll.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  title: { color: '#FFFFFF', fontFamily: Fonts.anton, letterSpacing: 1.5, textAlign: 'center' },
  rule: { flexDirection: 'row', alignItems: 'center' },
  ruleText: { marginLeft: 8, fontFamily: Fonts.inter500 },
  loginLine: { color: whiteAlpha(0.55), fontFamily: Fonts.inter400, textAlign: 'center' },
  loginLink: { color: AppColors.brandPeach, fontFamily: Fonts.inter700 },
  dialog: {
    width: '100%',
    alignSelf: 'center',
    alignItems: 'center',
    backgroundColor: '#000000',
    borderWidth: 1,
    borderColor: whiteAlpha(0.14),
  },
  dialogText: { color: whiteAlpha(0.7), fontFamily: Fonts.inter400, textAlign: 'center' },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    backgroundColor: cssWithAlpha(0xffff9800, 0.12),
    borderWidth: 1,
    borderColor: cssWithAlpha(0xffff9800, 0.35),
  },
  noticeText: { flex: 1, color: ORANGE, fontFamily: Fonts.inter500 },
});
