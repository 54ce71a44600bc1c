/**
 * The sign-up screen's state: three fields, the checks in their fixed order, the account creation and the
 * verification mail with their 30-second limits, the failure table, and the verification dialog's button.
 */
import type { ReactElement } from 'react';

import type { NavigatorApi } from '../../../navigation/navigator';
import { overlay as appOverlay, type OverlayService } from '../../../navigation/overlay_host';
import { platform } from '../../../platform';
import type { Clock } from '../../../platform/clock';
import type { CrashReporting } from '../../../platform/crash_reporting';
import { AuthError, type AuthUser, type FirebaseAuth } from '../../../platform/firebase_auth';
import { TopBannerHost } from '../../../widgets/top_banner_host';
import { TopBannerStyle } from '../../../widgets/top_drop_banner';
import { openPolicy, privacyPolicy, termsAndConditions, type PolicyDocument } from '../../policy_documents';
import { authCode } from '../login/login_state';
import { TimeLimitError, withTimeLimit } from '../time_limit';

/** Anchored at both ends: the whole trimmed text must be "x@y.z" with no second "@". */
export const signupEmailPattern = /^[^@]+@[^@]+\.[^@]+$/;
/** A lower-case letter, an upper-case letter and a digit, anywhere. */
export const passwordRulePattern = /^(?=.*[a-z])(?=.*[A-Z])(?=.*\d)/;

/**
 * The two maximums are used twice: as the inputs' maxLength and again in signupCheck, so the check
 * does not depend on the input having enforced them.
 */
export const MAX_EMAIL_LENGTH = 254;
export const MAX_PASSWORD_LENGTH = 128;
/**
 * Shared by signupCheck and the first live row. The number 6 is also written out in the message
 * and row texts, which have to change with it.
 */
export const MIN_PASSWORD_LENGTH = 6;
/**
 * Applied to the account creation and to the verification mail separately, so the two steps
 * together may wait up to 60 seconds.
 */
export const ACCOUNT_LIMIT_MS = 30_000;

export const SignupTexts = {
  emptyField: 'Please fill in all fields.',
  invalidEmail: 'Please enter a valid email address.',
  emailTooLong: 'Email is too long.',
  passwordTooLong: 'Password is too long.',
  passwordTooShort: 'Password must be at least 6 characters.',
  passwordRules: 'Password must be 6+ characters with uppercase (A-Z), lowercase (a-z) & number (0-9)',
  mismatch: 'Passwords do not match',
  mailFailed: 'Account created but verification email failed. Please try again.',
  noMember: 'Signup completed but user data is unavailable. Please try logging in.',
  timedOut: 'Connection timed out. Please check your network and try again.',
  emailInUse: 'Could not create account. The email may already be in use.',
  network: 'No internet connection. Please check your network.',
  tooManyRequests: 'Too many attempts. Please try again later.',
  unknownAuth: 'An error occurred',
  other: 'Something went wrong. Please try again.',
  signOutFailed: 'Sign out failed. Please manually sign out.',
} as const;

/** The first failed check's text, or null when the fields may go to the service. */
export function signupCheck(email: string, password: string, confirmation: string): string | null {
  // Emptiness is tested on the raw text. An email of three spaces passes here and is refused by
  // the pattern below, because trimming leaves nothing.
  if (email === '' || password === '' || confirmation === '') return SignupTexts.emptyField;
  const trimmed = email.trim();
  if (!signupEmailPattern.test(trimmed)) return SignupTexts.invalidEmail;
  if (trimmed.length > MAX_EMAIL_LENGTH) return SignupTexts.emailTooLong;
  if (password.length > MAX_PASSWORD_LENGTH) return SignupTexts.passwordTooLong;
  if (password.length < MIN_PASSWORD_LENGTH) return SignupTexts.passwordTooShort;
  // Reached with an acceptable length, so "abcdef" fails here for its missing capital and digit,
  // not for being short.
  if (!passwordRulePattern.test(password)) return SignupTexts.passwordRules;
  // Compared exactly and untrimmed: a trailing space in one of the two fields is a mismatch.
  if (password !== confirmation) return SignupTexts.mismatch;
  return null;
}

/** The four live rows under the password field, in order, with whether each is met. */
export function passwordRules(password: string): { text: string; met: boolean }[] {
  // Together these rows match the minimum length and character checks of signupCheck. The maximum
  // length has no row.
  return [
    { text: '6+ characters', met: password.length >= MIN_PASSWORD_LENGTH },
    { text: '1 Uppercase (A-Z)', met: /[A-Z]/.test(password) },
    { text: '1 Lowercase (a-z)', met: /[a-z]/.test(password) },
    { text: '1 Number (0-9)', met: /\d/.test(password) },
  ];
}

/** The banner for a failed account creation (codes compared for equality, without "auth/"). */
export function createFailureText(error: unknown): string {
  // A TimeLimitError is not an AuthError, so without this line a timeout would end in the general
  // text at the bottom.
  if (error instanceof TimeLimitError) return SignupTexts.timedOut;
  if (error instanceof AuthError) {
    switch (authCode(error)) {
      case 'email-already-in-use':
        return SignupTexts.emailInUse;
      case 'network-request-failed':
        return SignupTexts.network;
      case 'too-many-requests':
        return SignupTexts.tooManyRequests;
      default:
        // Uses || so that an empty message, too, gives way to the fallback text.
        return error.message || SignupTexts.unknownAuth;
    }
  }
  return SignupTexts.other;
}

/**
 * What the state needs from outside. The navigator is a function, so it is looked up at the moment
 * of use and not stored.
 */
export interface SignupDeps {
  auth: Pick<
    FirebaseAuth,
    'createUserWithEmailAndPassword' | 'sendEmailVerification' | 'deleteUser' | 'signOut'
  >;
  crash: CrashReporting;
  clock: Clock;
  overlay: OverlayService;
  navigator: () => NavigatorApi | null;
  /** Closes the sign-up screen (uncovering the login screen). */
  closeScreen: () => void;
  renderVerifyDialog: (state: _SignupScreenState) => ReactElement;
}

export function defaultSignupDeps(
  given: Pick<SignupDeps, 'navigator' | 'closeScreen' | 'renderVerifyDialog'>,
): SignupDeps {
  return { auth: platform.auth, crash: platform.crash, clock: platform.clock, overlay: appOverlay, ...given };
}

/**
 * Treated as immutable: a change replaces the whole object, and that new identity tells React to
 * redraw.
 */
export interface SignupSnapshot {
  readonly email: string;
  readonly password: string;
  readonly confirmation: string;
  readonly passwordHidden: boolean;
  readonly confirmationHidden: boolean;
  readonly busy: boolean;
}

/**
 * Holds the form and drives the sign-up: check the fields, create the account, send the mail, show
 * the dialog, then sign out and close. Call start() on mount and dispose() on unmount. Service
 * calls outlive the screen, so the code after an await tests isMounted before it touches the
 * interface.
 */
export class _SignupScreenState {
  private isMounted = false;
  private snapshot: SignupSnapshot = {
    email: '',
    password: '',
    confirmation: '',
    passwordHidden: true,
    confirmationHidden: true,
    busy: false,
  };
  private readonly listeners = new Set<() => void>();
  private readonly banners: TopBannerHost;
  /**
   * Kept so that confirmVerification can close the dialog; null until one has been shown.
   */
  private dialog: { close(): void } | null = null;
  /**
   * Blocks a second press during sign-out. It lies outside the snapshot, so changing it redraws
   * nothing.
   */
  private signingOut = false;

  constructor(private deps: SignupDeps) {
    this.banners = new TopBannerHost({
      earlierBanners: 'replace',
      insertion: 'atOnce',
      // Read when the host asks, so banners follow the current mounted flag. The overlay, by
      // contrast, is taken once here; a later setDeps does not change it for banners.
      isMounted: () => this.isMounted,
      overlay: deps.overlay,
    });
  }

  /** @internal The view gives its navigation once it is mounted. */
  setDeps(change: Partial<SignupDeps>): void {
    this.deps = { ...this.deps, ...change };
  }

  /**
   * An arrow field keeps one identity for the life of the state; a new function on each render
   * would make React subscribe again.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): SignupSnapshot => this.snapshot;

  private set(change: Partial<SignupSnapshot>): void {
    // The new snapshot is in place before the listeners run, because they read it back through
    // getSnapshot.
    this.snapshot = { ...this.snapshot, ...change };
    this.listeners.forEach((l) => l());
  }

  get mounted(): boolean {
    return this.isMounted;
  }

  get busy(): boolean {
    return this.snapshot.busy;
  }

  start(): void {
    this.isMounted = true;
  }

  dispose(): void {
    this.isMounted = false;
    // Drops the typed password and email from the state. The snapshot is written directly, so
    // listeners are not told about it.
    this.snapshot = { ...this.snapshot, email: '', password: '', confirmation: '' };
    this.banners.dispose();
  }

  setEmail = (email: string): void => this.set({ email });
  setPassword = (password: string): void => this.set({ password });
  setConfirmation = (confirmation: string): void => this.set({ confirmation });
  togglePasswordHidden = (): void => this.set({ passwordHidden: !this.snapshot.passwordHidden });
  toggleConfirmationHidden = (): void => this.set({ confirmationHidden: !this.snapshot.confirmationHidden });

  _showSnackBar = (message: string): void => {
    this.banners.show(message, TopBannerStyle.error);
  };

  private async record(error: unknown): Promise<void> {
    const stack = error instanceof Error ? (error.stack ?? null) : null;
    // A failed report is swallowed, so it cannot replace the original error or interrupt the
    // clean-up that follows.
    await this.deps.crash.recordError(error, { stack }).catch(() => undefined);
  }

  _signUp = async (): Promise<void> => {
    // No await lies between this test and setting busy, so a quick second tap finds the flag
    // already up.
    if (this.snapshot.busy) return;
    // Copies the fields, so edits or a dispose during the requests do not change what is being
    // submitted.
    const { email, password, confirmation } = this.snapshot;
    const refused = signupCheck(email, password, confirmation);
    if (refused !== null) return this._showSnackBar(refused);

    this.set({ busy: true });
    try {
      let user: AuthUser | null;
      try {
        user = await withTimeLimit(
          this.deps.auth.createUserWithEmailAndPassword(email.trim(), password),
          ACCOUNT_LIMIT_MS,
          this.deps.clock,
        );
      } catch (error) {
        // Timeouts of the creation call are not reported as crashes; other failures are recorded
        // before the banner appears.
        if (!(error instanceof TimeLimitError)) await this.record(error);
        if (this.isMounted) this._showSnackBar(createFailureText(error));
        return;
      }
      if (!user) {
        if (this.isMounted) this._showSnackBar(SignupTexts.noMember);
        return;
      }
      try {
        await withTimeLimit(this.deps.auth.sendEmailVerification(), ACCOUNT_LIMIT_MS, this.deps.clock);
      } catch (error) {
        await this.record(error);
        // Removal comes before the banner that invites another try, since an account left behind
        // would make the same email count as already in use.
        await this.removeAccount();
        if (this.isMounted) this._showSnackBar(SignupTexts.mailFailed);
        return;
      }
      if (this.isMounted) this._showSuccessDialog();
    } finally {
      // Runs after every outcome past the checks, including the early returns. Busy thus stays up
      // until removal has finished, and the back key remains refused until then.
      if (this.isMounted) this.set({ busy: false });
    }
  };

  /** Deletes the new account whose mail failed, or at least signs it out. */
  private async removeAccount(): Promise<void> {
    try {
      await this.deps.auth.deleteUser();
    } catch {
      // Reached when deletion fails. A rejected sign-out is ignored as well, so the caller still
      // gets to show its banner.
      await this.deps.auth.signOut().catch(() => undefined);
    }
  }

  /** The "VERIFY EMAIL" dialog: neither a tap outside nor the back key closes it. */
  _showSuccessDialog(): void {
    if (!this.isMounted) return;
    this.dialog = this.deps.overlay.showDialog(() => this.deps.renderVerifyDialog(this), {
      barrierDismissible: false,
    });
  }

  /** "OK, GOT IT": signs the new member out and returns to the login screen. */
  confirmVerification = async (): Promise<void> => {
    if (this.signingOut) return;
    // Set before the first await and lowered in the finally block, on success and failure alike.
    this.signingOut = true;
    try {
      await this.deps.auth.signOut();
    } catch (error) {
      await this.record(error);
      // On failure the dialog closes but the sign-up screen stays, with a banner asking for a
      // manual sign-out.
      this.dialog?.close();
      if (this.isMounted) this._showSnackBar(SignupTexts.signOutFailed);
      return;
    } finally {
      this.signingOut = false;
    }
    // The dialog closes even if the screen has gone meanwhile; closing the screen needs it to be
    // mounted.
    this.dialog?.close();
    if (this.isMounted) this.deps.closeScreen();
  };

  _openTermsPolicy = (): void => this.openDocument(termsAndConditions);
  _openPrivacyPolicy = (): void => this.openDocument(privacyPolicy);

  private openDocument(document: PolicyDocument): void {
    const navigator = this.deps.navigator();
    // Does nothing before setDeps has supplied a navigator or after the screen has been disposed.
    if (this.isMounted && navigator) openPolicy(navigator, document);
  }

  /** The "Login" link: closes the screen, also while busy (a running creation then shows no dialog). */
  closeToLogin = (): void => {
    if (this.isMounted) this.deps.closeScreen();
  };
}
