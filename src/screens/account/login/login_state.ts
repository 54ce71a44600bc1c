/**
 * The login screen's state: the two fields, the busy flag, the e-mail and Google sign-ins with their checks
 * and time limits, the mapping of failures to banner texts, and the password-reset dialog's own state.
 * A successful sign-in navigates nowhere: the sign-in gate follows the authentication state.
 */
import type { ReactElement } from 'react';

import type { NavigatorApi } from '../../../navigation/navigator';
import { overlay as appOverlay, type OverlayService } from '../../../navigation/overlay_host';
import { platform } from '../../../platform';
import type { Clock } from '../../../platform/clock';
import type { Connectivity } from '../../../platform/connectivity';
import type { CrashReporting } from '../../../platform/crash_reporting';
import { AuthError, googleCredential, type FirebaseAuth } from '../../../platform/firebase_auth';
import type { GoogleSignIn } from '../../../platform/google_sign_in';
import type { PlayServices } from '../../../platform/play_services';
import { TopBannerHost } from '../../../widgets/top_banner_host';
import { TopBannerStyle } from '../../../widgets/top_drop_banner';
import { openPolicy, privacyPolicy, termsAndConditions } from '../../policy_documents';
import { withTimeLimit } from '../time_limit';
import { Observable } from '../../../utils/observable';

/** Anchored at the start only: whatever follows the first "x@y.z" is not looked at. */
export const _emailRegex = /^[^@]+@[^@]+\.[^@]+/;

export const SIGN_IN_LIMIT_MS = 15_000;
export const RESET_LIMIT_MS = 15_000;

export const LoginTexts = {
  invalidEmail: 'Please enter a valid email address.',
  emptyPassword: 'Please enter your password.',
  noInternet: 'No internet!',
  notVerified: 'Email not verified. Check your inbox.',
  playServices: 'Google Play Services is required. Please install or update it.',
  googleFailed: 'Google Sign-In failed. Please try again.',
  invalidCredentials: 'Invalid email or password. Please try again.',
  tooManyRequests: 'Too many attempts. Please try again later.',
  emptyResetEmail: 'Please enter your email address.',
  resetSent: 'If an account exists, a reset link has been sent.',
} as const;

/** Rows of `_showError`: the first row one of whose substrings the text contains gives the banner text. */
const ERROR_ROWS: readonly (readonly [readonly string[], string])[] = [
  [
    ['channel-error', 'network-request-failed', 'network-error', 'timeout', 'unreachable'],
    LoginTexts.noInternet,
  ],
  [['invalid-credential', 'user-not-found', 'wrong-password'], LoginTexts.invalidCredentials],
  [['invalid-email'], LoginTexts.invalidEmail],
  [['too-many-requests'], LoginTexts.tooManyRequests],
];

/** The banner text for a failure text (case-sensitive substring tests); the text itself when no row matches. */
export function loginErrorText(text: string): string {
  for (const [needles, banner] of ERROR_ROWS) {
    if (needles.some((needle) => text.includes(needle))) return banner;
  }
  return text;
}

/** A failure's text: the service's message, which carries its code (the code is added when it does not). */
export function failureText(error: unknown): string {
  if (error instanceof AuthError) {
    return error.message.includes(error.code) ? error.message : `${error.message} (${error.code})`;
  }
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** The service's code without its "auth/" prefix ("auth/user-not-found" → "user-not-found"). */
export function authCode(error: AuthError): string {
  return error.code.startsWith('auth/') ? error.code.slice('auth/'.length) : error.code;
}

export interface LoginDeps {
  auth: Pick<
    FirebaseAuth,
    'signInWithEmailAndPassword' | 'signInWithCredential' | 'signOut' | 'sendPasswordResetEmail'
  >;
  googleSignIn: GoogleSignIn;
  playServices: PlayServices;
  connectivity: Pick<Connectivity, 'check'>;
  crash: CrashReporting;
  clock: Clock;
  overlay: OverlayService;
  /** The navigator the screen pushes its pages on. */
  navigator: () => NavigatorApi | null;
  /** Pushes the sign-up screen. */
  openSignup: (navigator: NavigatorApi) => void;
  /** Draws the reset dialog. */
  renderResetDialog: (dialog: _ResetDialogState) => ReactElement;
  /** Takes the keyboard focus away. */
  dismissKeyboard: () => void;
}

export function defaultLoginDeps(
  given: Pick<LoginDeps, 'navigator' | 'openSignup' | 'renderResetDialog' | 'dismissKeyboard'>,
): LoginDeps {
  return {
    auth: platform.auth,
    googleSignIn: platform.googleSignIn,
    playServices: platform.playServices,
    connectivity: platform.connectivity,
    crash: platform.crash,
    clock: platform.clock,
    overlay: appOverlay,
    ...given,
  };
}

export interface LoginSnapshot {
  readonly email: string;
  readonly password: string;
  readonly passwordHidden: boolean;
  readonly busy: boolean;
}

export class _LoginScreenState extends Observable<LoginSnapshot> {
  private isMounted = false;
  private readonly banners: TopBannerHost;
  /** The reset dialog's e-mail text; made on the dialog's first opening and kept until disposal. */
  resetEmail: ResetEmailController | null = null;
  private resetDialog: _ResetDialogState | null = null;

  constructor(private readonly deps: LoginDeps) {
    super({ email: '', password: '', passwordHidden: true, busy: false });
    this.banners = new TopBannerHost({
      earlierBanners: 'clearAll',
      insertion: 'afterFrame',
      isMounted: () => this.isMounted,
      layout: { maxWidthFraction: 0.82 },
      overlay: deps.overlay,
    });
  }

  get mounted(): boolean {
    return this.isMounted;
  }

  start(): void {
    this.isMounted = true;
  }

  dispose(): void {
    this.isMounted = false;
    this.banners.dispose();
    // A reset dialog left open would otherwise stay over whatever takes the screen's place.
    this.resetDialog?.close();
    this.resetDialog = null;
    this.resetEmail = null;
  }

  setEmail = (email: string): void => this.set({ email });
  setPassword = (password: string): void => this.set({ password });
  togglePasswordHidden = (): void => this.set({ passwordHidden: !this.snapshot.passwordHidden });

  private setBusy(busy: boolean): void {
    if (this.isMounted) this.set({ busy });
  }

  private async record(error: unknown): Promise<void> {
    const stack = error instanceof Error ? (error.stack ?? null) : null;
    await this.deps.crash.recordError(error, { stack }).catch(() => undefined);
  }

  _loginWithEmail = async (): Promise<void> => {
    if (this.snapshot.busy) return;
    const email = this.snapshot.email.trim();
    const password = this.snapshot.password;
    if (!_emailRegex.test(email)) return this._showError(LoginTexts.invalidEmail);
    if (password.trim() === '') return this._showError(LoginTexts.emptyPassword);
    const kinds = await this.deps.connectivity.check();
    if (!this.isMounted) return;
    if (kinds.includes('none')) return this._showError(LoginTexts.noInternet);

    this.set({ busy: true });
    try {
      const user = await withTimeLimit(
        this.deps.auth.signInWithEmailAndPassword(email, password),
        SIGN_IN_LIMIT_MS,
        this.deps.clock,
      );
      if (!user || !user.emailVerified) {
        await this.deps.auth.signOut();
        this._showError(LoginTexts.notVerified);
      } else {
        await this.deps.crash.setUserIdentifier(user.uid);
      }
    } catch (error) {
      await this.record(error);
      this._showError(failureText(error));
    } finally {
      this.setBusy(false);
    }
  };

  _signInWithGoogle = async (): Promise<void> => {
    if (this.snapshot.busy) return;
    const availability = await this.deps.playServices.checkAvailability();
    if (!this.isMounted) return;
    if (availability !== 'success') return this._showError(LoginTexts.playServices);
    const kinds = await this.deps.connectivity.check();
    if (!this.isMounted) return;
    if (kinds.includes('none')) return this._showError(LoginTexts.noInternet);

    this.set({ busy: true });
    try {
      const account = await withTimeLimit(this.deps.googleSignIn.signIn(), SIGN_IN_LIMIT_MS, this.deps.clock);
      if (account === null) return;
      const tokens = await account.authentication();
      if (tokens.accessToken === null && tokens.idToken === null) {
        this._showError(LoginTexts.googleFailed);
        return;
      }
      const user = await withTimeLimit(
        this.deps.auth.signInWithCredential(googleCredential(tokens.accessToken, tokens.idToken)),
        SIGN_IN_LIMIT_MS,
        this.deps.clock,
      );
      if (user) await this.deps.crash.setUserIdentifier(user.uid);
    } catch (error) {
      await this.record(error);
      this._showError(failureText(error));
    } finally {
      this.setBusy(false);
    }
  };

  /** Maps a failure text by the table and shows it; nothing once the screen is gone. */
  _showError = (text: string): void => {
    if (!this.isMounted) return;
    this._showTopErrorBanner(loginErrorText(text));
  };

  _dismissAllOverlays(): void {
    this.banners.clear();
  }

  _showTopErrorBanner(message: string): void {
    this._dismissAllOverlays();
    this.banners.show(message, TopBannerStyle.error);
  }

  _showTopSuccessBanner(): void {
    this._dismissAllOverlays();
    this.banners.show(LoginTexts.resetSent, TopBannerStyle.success);
  }

  _openTermsPolicy = (): void => this.openDocument(termsAndConditions);
  _openPrivacyPolicy = (): void => this.openDocument(privacyPolicy);

  private openDocument(document: typeof termsAndConditions): void {
    const navigator = this.deps.navigator();
    if (this.isMounted && navigator) openPolicy(navigator, document);
  }

  _openSignup = (): void => {
    const navigator = this.deps.navigator();
    if (this.isMounted && navigator) this.deps.openSignup(navigator);
  };

  /** Opens the reset dialog with an empty field; a tap outside or the back key closes it. */
  _showForgotPasswordDialog = (): _ResetDialogState => {
    this.resetEmail ??= new ResetEmailController();
    this.resetEmail.setText('');
    const dialog = new _ResetDialogState(this, this.deps, this.resetEmail);
    dialog.attach(this.deps.overlay.showDialog<never>(() => this.deps.renderResetDialog(dialog)));
    this.resetDialog = dialog;
    return dialog;
  };
}

/** The text of the reset dialog's e-mail field. */
export class ResetEmailController extends Observable<{ readonly text: string }> {
  constructor() {
    super({ text: '' });
  }

  get text(): string {
    return this.snapshot.text;
  }

  setText = (text: string): void => this.set({ text });
}

/** The reset dialog: its busy flag and its send action. */
export class _ResetDialogState extends Observable<{ readonly busy: boolean }> {
  private dialog: { close(): void } | null = null;
  private closed = false;

  constructor(
    private readonly login: _LoginScreenState,
    private readonly deps: LoginDeps,
    readonly email: ResetEmailController,
  ) {
    super({ busy: false });
  }

  /** @internal Takes the open dialog's promise. */
  attach(dialog: Promise<unknown> & { close(): void }): void {
    this.dialog = dialog;
    void dialog.then(() => {
      this.closed = true;
    });
  }

  /** True while the dialog is open. */
  get open(): boolean {
    return !this.closed;
  }

  /** Closes the dialog (a tap outside and the back key close it through the overlay). */
  close = (): void => {
    this.closed = true;
    this.dialog?.close();
  };

  private afterFrame(run: () => void): void {
    this.deps.clock.setTimeout(run, 0);
  }

  triggerSendLink = async (): Promise<void> => {
    if (this.snapshot.busy) return;
    const email = this.email.text.trim();
    if (email === '') return this.login._showError(LoginTexts.emptyResetEmail);
    if (!_emailRegex.test(email)) return this.login._showError(LoginTexts.invalidEmail);

    this.set({ busy: true });
    try {
      await withTimeLimit(this.deps.auth.sendPasswordResetEmail(email), RESET_LIMIT_MS, this.deps.clock);
      this.succeed();
    } catch (error) {
      if (error instanceof AuthError && authCode(error) === 'user-not-found') {
        this.succeed();
      } else {
        const text = failureText(error);
        this.afterFrame(() => this.login._showError(text));
      }
    } finally {
      if (this.open) this.set({ busy: false });
    }
  };

  private succeed(): void {
    if (this.open) {
      this.deps.dismissKeyboard();
      this.close();
    }
    this.login._showTopSuccessBanner();
  }
}
