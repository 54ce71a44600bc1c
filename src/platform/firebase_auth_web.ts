/**
 * Firebase Authentication over the Firebase JS SDK. The session is kept in IndexedDB (falling back to local
 * storage), so that a reload of the page keeps the member signed in. With `authEmulatorHost` set it talks to
 * the Auth emulator, without its warning banner.
 */
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  getIdToken,
  GoogleAuthProvider,
  indexedDBLocalPersistence,
  initializeAuth,
  inMemoryPersistence,
  onAuthStateChanged,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';

import { config, type AppConfig } from '../config';
import {
  AuthError,
  AuthStateListeners,
  type AuthCredential,
  type AuthStateListener,
  type AuthUser,
  type FirebaseAuth,
} from './firebase_auth';

type AuthSettings = Pick<
  AppConfig,
  'authEmulatorHost' | 'firebaseProjectId' | 'firebaseApiKey' | 'firebaseAuthDomain'
>;

/** The member as the app sees them; a new object whenever any of these values changed. */
export function toAuthUser(user: User): AuthUser {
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

export class WebFirebaseAuth implements FirebaseAuth {
  private readonly auth: Auth;
  private user: AuthUser | null = null;
  private known = false;
  private readonly listeners = new AuthStateListeners(() => (this.known ? { user: this.user } : null));
  private readonly restored: Promise<void>;

  constructor(settings: AuthSettings = config) {
    const options = {
      apiKey: settings.firebaseApiKey,
      authDomain: settings.firebaseAuthDomain,
      projectId: settings.firebaseProjectId,
    };
    const app: FirebaseApp = getApps().length > 0 ? getApp() : initializeApp(options);
    this.auth = initializeAuth(app, {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence, inMemoryPersistence],
    });
    if (settings.authEmulatorHost !== '') {
      connectAuthEmulator(this.auth, `http://${settings.authEmulatorHost}`, { disableWarnings: true });
    }
    onAuthStateChanged(this.auth, (user) => this.take(user));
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
    return mapped(() => getIdToken(user, forceRefresh));
  }

  async reload(): Promise<void> {
    await this.restored;
    const user = this.auth.currentUser;
    if (user === null) return;
    await mapped(() => reload(user));
    // The member's data is fresh now; the sign-in state has not changed, so the listeners hear nothing.
    if (this.auth.currentUser !== null) this.user = toAuthUser(this.auth.currentUser);
  }

  async signOut(): Promise<void> {
    await this.restored;
    await mapped(() => signOut(this.auth));
    this.take(null);
  }

  async deleteUser(): Promise<void> {
    await this.restored;
    const user = this.auth.currentUser;
    if (user === null) throw notSignedIn();
    await mapped(() => deleteUser(user));
    this.take(null);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    await this.restored;
    const credential = await mapped(() => signInWithEmailAndPassword(this.auth, email, password));
    this.take(credential.user);
    return toAuthUser(credential.user);
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    await this.restored;
    const credential = await mapped(() => createUserWithEmailAndPassword(this.auth, email, password));
    this.take(credential.user);
    return toAuthUser(credential.user);
  }

  async sendEmailVerification(): Promise<void> {
    await this.restored;
    const user = this.auth.currentUser;
    if (user === null) throw notSignedIn();
    await mapped(() => sendEmailVerification(user));
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.restored;
    await mapped(() => sendPasswordResetEmail(this.auth, email));
  }

  async signInWithCredential(credential: AuthCredential): Promise<AuthUser> {
    await this.restored;
    const google = GoogleAuthProvider.credential(credential.idToken, credential.accessToken);
    const result = await mapped(() => signInWithCredential(this.auth, google));
    this.take(result.user);
    return toAuthUser(result.user);
  }
}
