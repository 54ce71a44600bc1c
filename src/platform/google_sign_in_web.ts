/**
 * Google Sign-In in the browser. With a real project: Google's web sign-in (a popup of the project's
 * sign-in handler) on a separate in-memory Auth instance, from which only the account's tokens are taken.
 * With the Auth emulator: a small account chooser of the app's own, whose tokens the emulator accepts.
 */
import { getApp, getApps, initializeApp } from 'firebase/app';
import {
  browserPopupRedirectResolver,
  GoogleAuthProvider,
  initializeAuth,
  inMemoryPersistence,
  signInWithPopup,
  signOut,
  type Auth,
} from 'firebase/auth';

import type { AppConfig } from '../config';
import { AuthError } from './firebase_auth';
import {
  emulatorGoogleTokens,
  type GoogleAccount,
  type GoogleAuthTokens,
  type GoogleSignIn,
} from './google_sign_in';

/** What the emulator's account chooser gives: the chosen address, or null when the member backs out. */
export type ChooseEmulatorAccount = () => Promise<{ email: string; name?: string } | null>;

export class EmulatorGoogleSignIn implements GoogleSignIn {
  constructor(private readonly choose: ChooseEmulatorAccount) {}

  async signIn(): Promise<GoogleAccount | null> {
    const picked = await this.choose();
    if (picked === null) return null;
    const tokens = emulatorGoogleTokens(picked.email, picked.name);
    return { email: picked.email.trim().toLowerCase(), authentication: async () => tokens };
  }

  async signOut(): Promise<void> {}
}

/** The popup's ways of saying that the member closed it without choosing. */
const BACKED_OUT = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

const APP_NAME = 'google-sign-in';

type Settings = Pick<AppConfig, 'firebaseProjectId' | 'firebaseApiKey' | 'firebaseAuthDomain'>;

export class WebGoogleSignIn implements GoogleSignIn {
  private auth: Auth | null = null;

  constructor(private readonly settings: Settings) {}

  private chooserAuth(): Auth {
    if (this.auth) return this.auth;
    const app = getApps().some((a) => a.name === APP_NAME)
      ? getApp(APP_NAME)
      : initializeApp(
          {
            apiKey: this.settings.firebaseApiKey,
            authDomain: this.settings.firebaseAuthDomain,
            projectId: this.settings.firebaseProjectId,
          },
          APP_NAME,
        );
    this.auth = initializeAuth(app, {
      persistence: inMemoryPersistence,
      popupRedirectResolver: browserPopupRedirectResolver,
    });
    return this.auth;
  }

  async signIn(): Promise<GoogleAccount | null> {
    const auth = this.chooserAuth();
    let tokens: GoogleAuthTokens;
    let email: string | null;
    try {
      const result = await signInWithPopup(auth, new GoogleAuthProvider());
      const credential = GoogleAuthProvider.credentialFromResult(result);
      tokens = { accessToken: credential?.accessToken ?? null, idToken: credential?.idToken ?? null };
      email = result.user.email;
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (typeof code === 'string' && BACKED_OUT.has(code)) return null;
      if (typeof code === 'string' && code.startsWith('auth/')) {
        throw new AuthError(code, error instanceof Error ? error.message : code);
      }
      throw error;
    } finally {
      // Only the tokens are wanted: the app's own Auth instance signs in with them.
      await signOut(auth).catch(() => undefined);
    }
    return { email, authentication: async () => tokens };
  }

  async signOut(): Promise<void> {
    if (this.auth) await signOut(this.auth).catch(() => undefined);
  }
}
