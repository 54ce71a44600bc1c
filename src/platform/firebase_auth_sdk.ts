/**
 * Firebase Authentication over the Firebase JS SDK, whatever keeps the session: the web and Android
 * implementations differ only in how they load the SDK and which persistence they give. With
 * `authEmulatorHost` set the Auth instance talks to the Auth emulator, without its warnings. The SDK comes
 * in as values (`FirebaseSdk`), so that this file loads nothing by itself.
 */
import type * as FirebaseAppModule from 'firebase/app';
import type * as FirebaseAuthModule from 'firebase/auth';

import type { AppConfig } from '../config';
import {
  AuthError,
  AuthStateListeners,
  type AuthCredential,
  type AuthStateListener,
  type AuthUser,
  type FirebaseAuth,
} from './firebase_auth';

type Auth = FirebaseAuthModule.Auth;
type Persistence = FirebaseAuthModule.Persistence;
type User = FirebaseAuthModule.User;

export type AuthSettings = Pick<
  AppConfig,
  'authEmulatorHost' | 'firebaseProjectId' | 'firebaseApiKey' | 'firebaseAuthDomain'
>;

/** What is used of `firebase/app` and `firebase/auth`. */
export interface FirebaseSdk {
  app: Pick<typeof FirebaseAppModule, 'getApp' | 'getApps' | 'initializeApp'>;
  auth: Pick<
    typeof FirebaseAuthModule,
    | 'connectAuthEmulator'
    | 'createUserWithEmailAndPassword'
    | 'deleteUser'
    | 'getIdToken'
    | 'GoogleAuthProvider'
    | 'initializeAuth'
    | 'onAuthStateChanged'
    | 'reload'
    | 'sendEmailVerification'
    | 'sendPasswordResetEmail'
    | 'signInWithCredential'
    | 'signInWithEmailAndPassword'
    | 'signOut'
  >;
}

/** The name the SDK gives the app made without a name of its own. */
const DEFAULT_APP_NAME = '[DEFAULT]';

/**
 * The app's Auth instance on the default Firebase app (made here unless it exists), keeping its session
 * through the given persistence (several are tried in order), on the emulator when one is set.
 */
function startSdkAuth(
  sdk: FirebaseSdk,
  settings: AuthSettings,
  persistence: Persistence | Persistence[],
): Auth {
  const { getApp, getApps, initializeApp } = sdk.app;
  const app = getApps().some((made) => made.name === DEFAULT_APP_NAME)
    ? getApp()
    : initializeApp({
        apiKey: settings.firebaseApiKey,
        authDomain: settings.firebaseAuthDomain,
        projectId: settings.firebaseProjectId,
      });
  const auth = sdk.auth.initializeAuth(app, { persistence });
  if (settings.authEmulatorHost !== '') {
    sdk.auth.connectAuthEmulator(auth, `http://${settings.authEmulatorHost}`, { disableWarnings: true });
  }
  return auth;
}

/** The member as the app sees them; a new object whenever any of these values changed. */
function toAuthUser(user: User): AuthUser {
  return {
    uid: user.uid,
    email: user.email,
    phoneNumber: user.phoneNumber,
    emailVerified: user.emailVerified,
    providerIds: user.providerData.map((info) => info.providerId),
  };
}

function sameUser(a: AuthUser | null, b: AuthUser | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.uid === b.uid &&
    a.email === b.email &&
    a.phoneNumber === b.phoneNumber &&
    a.emailVerified === b.emailVerified &&
    a.providerIds.join('\n') === b.providerIds.join('\n')
  );
}

/** The SDK's errors carry a code such as "auth/wrong-password"; the app sees them as `AuthError`. */
function asAuthError(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code.startsWith('auth/')) {
    return new AuthError(code, error instanceof Error ? error.message : code);
  }
  return error;
}

async function mapped<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw asAuthError(error);
  }
}

function notSignedIn(): AuthError {
  return new AuthError('auth/no-current-user', 'nobody is signed in');
}

export class SdkFirebaseAuth implements FirebaseAuth {
  private readonly auth: Auth;
  private user: AuthUser | null = null;
  private known = false;
  private readonly listeners = new AuthStateListeners(() => (this.known ? { user: this.user } : null));
  private readonly restored: Promise<void>;
  private readonly sdk: FirebaseSdk['auth'];

  constructor(sdk: FirebaseSdk, settings: AuthSettings, persistence: Persistence | Persistence[]) {
    this.sdk = sdk.auth;
    this.auth = startSdkAuth(sdk, settings, persistence);
    this.sdk.onAuthStateChanged(this.auth, (user) => this.take(user));
    this.restored = this.auth.authStateReady().then(() => this.take(this.auth.currentUser));
  }

  /** Takes the SDK's current member and tells the listeners when anything the app sees changed. */
  private take(user: User | null): void {
    const next = user ? toAuthUser(user) : null;
    const wasKnown = this.known;
    this.known = true;
    if (wasKnown && sameUser(this.user, next)) return;
    this.user = next;
    this.listeners.emit(next);
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  ready(): Promise<void> {
    return this.restored;
  }

  onAuthStateChanged(listener: AuthStateListener): () => void {
    return this.listeners.add(listener);
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    await this.restored;
    const user = this.auth.currentUser;
    if (user === null) return null;
    return mapped(() => this.sdk.getIdToken(user, forceRefresh));
  }

  async reload(): Promise<void> {
    await this.restored;
    const user = this.auth.currentUser;
    if (user === null) return;
    await mapped(() => this.sdk.reload(user));
    // The member's data is fresh now; the sign-in state has not changed, so the listeners hear nothing.
    if (this.auth.currentUser !== null) this.user = toAuthUser(this.auth.currentUser);
  }

  async signOut(): Promise<void> {
    await this.restored;
    await mapped(() => this.sdk.signOut(this.auth));
    this.take(null);
  }

  async deleteUser(): Promise<void> {
    await this.restored;
    const user = this.auth.currentUser;
    if (user === null) throw notSignedIn();
    await mapped(() => this.sdk.deleteUser(user));
    this.take(null);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    await this.restored;
    const credential = await mapped(() => this.sdk.signInWithEmailAndPassword(this.auth, email, password));
    this.take(credential.user);
    return toAuthUser(credential.user);
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    await this.restored;
    const credential = await mapped(() =>
      this.sdk.createUserWithEmailAndPassword(this.auth, email, password),
    );
    this.take(credential.user);
    return toAuthUser(credential.user);
  }

  async sendEmailVerification(): Promise<void> {
    await this.restored;
    const user = this.auth.currentUser;
    if (user === null) throw notSignedIn();
    await mapped(() => this.sdk.sendEmailVerification(user));
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.restored;
    await mapped(() => this.sdk.sendPasswordResetEmail(this.auth, email));
  }

  async signInWithCredential(credential: AuthCredential): Promise<AuthUser> {
    await this.restored;
    const google = this.sdk.GoogleAuthProvider.credential(credential.idToken, credential.accessToken);
    const result = await mapped(() => this.sdk.signInWithCredential(this.auth, google));
    this.take(result.user);
    return toAuthUser(result.user);
  }
}
