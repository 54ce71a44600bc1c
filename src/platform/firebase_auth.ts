/**
 * The slice of Firebase Authentication the client needs: who is signed in, the sign-in state stream, that
 * member's ID token, and the account actions of the sign-in, logout and deletion screens.
 */

/** The signed-in member as the authentication service knows them. */
export interface AuthUser {
  readonly uid: string;
  /** The account's e-mail address, or null when it has none. */
  readonly email: string | null;
  /** The account's phone number, or null when it has none. */
  readonly phoneNumber: string | null;
  /** Whether the account's e-mail address has been verified. */
  readonly emailVerified: boolean;
  /** The account's sign-in methods, e.g. "password" or "google.com". */
  readonly providerIds: readonly string[];
}

export type AuthStateListener = (user: AuthUser | null) => void;

/** A credential of another sign-in provider, for `signInWithCredential`. */
export interface AuthCredential {
  readonly providerId: 'google.com';
  readonly accessToken: string | null;
  readonly idToken: string | null;
}

/** A Google credential from the tokens of a chosen Google account (either may be absent, not both). */
export function googleCredential(accessToken: string | null, idToken: string | null): AuthCredential {
  return { providerId: 'google.com', accessToken, idToken };
}

/** The e-mail/password actions fail with this, carrying the service's code (e.g. "auth/wrong-password"). */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message = code,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export interface FirebaseAuth {
  /** The signed-in member, or null when nobody is signed in (also while the stored session is restored). */
  readonly currentUser: AuthUser | null;
  /** Resolves once the stored session has been restored, so that `currentUser` tells who is signed in. */
  ready(): Promise<void>;
  /**
   * Follows the sign-in state: the listener gets the member (or null) once the state is known, then after
   * every sign-in and sign-out. A `reload` changes `currentUser` (e.g. a newly verified address) without an
   * event, as the service's own stream does. Calls are never made inside `onAuthStateChanged` itself.
   * Returns the unsubscribe.
   */
  onAuthStateChanged(listener: AuthStateListener): () => void;
  /**
   * The signed-in member's ID token, or null when nobody is signed in. Without `forceRefresh` the service
   * renews an expired token by itself; with it a new token is fetched whatever the cached one's age.
   * Rejects when the token cannot be had.
   */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  /** Reads the signed-in member's account data again from the service; nothing when nobody is signed in. */
  reload(): Promise<void>;
  /** Ends the sign-in on this device. */
  signOut(): Promise<void>;
  /** Deletes the signed-in member's account at the service and signs out; rejects when nobody is signed in. */
  deleteUser(): Promise<void>;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  /** Creates a password account and signs it in. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  /** Sends the verification mail to the signed-in member's address; rejects when nobody is signed in. */
  sendEmailVerification(): Promise<void>;
  /** Mails a password-reset link to the address (rejects with "auth/user-not-found" where the service tells). */
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Signs in with another provider's credential (`googleCredential`); a new account is made on first use. */
  signInWithCredential(credential: AuthCredential): Promise<AuthUser>;
}

/** Shared listener bookkeeping: the first call goes out after the subscribing call has returned. */
export class AuthStateListeners {
  private readonly listeners = new Set<AuthStateListener>();
  /** Listeners that have had no call yet. */
  private readonly waiting = new Set<AuthStateListener>();

  constructor(private readonly known: () => { user: AuthUser | null } | null) {}

  add(listener: AuthStateListener): () => void {
    this.listeners.add(listener);
    this.waiting.add(listener);
    void Promise.resolve().then(() => {
      const state = this.known();
      if (state === null || !this.waiting.delete(listener)) return;
      if (this.listeners.has(listener)) listener(state.user);
    });
    return () => {
      this.listeners.delete(listener);
      this.waiting.delete(listener);
    };
  }

  emit(user: AuthUser | null): void {
    for (const listener of [...this.listeners]) {
      this.waiting.delete(listener);
      listener(user);
    }
  }
}

function notSignedIn(): AuthError {
  return new AuthError('auth/no-current-user', 'nobody is signed in');
}

interface FakeAccount {
  user: AuthUser;
  password: string;
}

/**
 * Authentication for tests: sign a member in and out by hand, make token reads fail, keep password
 * accounts, verify an address as the mail's link would (`verifyEmail`), and hold back the restored session
 * (`restoring`) until `finishRestore`.
 */
export class FakeFirebaseAuth implements FirebaseAuth {
  currentUser: AuthUser | null = null;
  token: string | null = null;
  /** When set, `getIdToken` rejects with this error. */
  tokenError: Error | null = null;
  /** When set, `reload` rejects with this error. */
  reloadError: Error | null = null;
  /** How many token reads asked for a forced refresh. */
  forcedTokenReads = 0;
  reloads = 0;
  /** Addresses a verification mail was sent to, oldest first. */
  readonly verificationMails: string[] = [];
  /** Uids of the deleted accounts. */
  readonly deletedUids: string[] = [];
  /** Addresses a password-reset mail was sent to, oldest first. */
  readonly resetMails: string[] = [];
  private readonly accounts = new Map<string, FakeAccount>();
  /** Google accounts by their "sub" claim. */
  private readonly googleAccounts = new Map<string, AuthUser>();
  private restoring = false;
  private readyWaiters: (() => void)[] = [];
  private readonly listeners = new AuthStateListeners(() =>
    this.restoring ? null : { user: this.currentUser },
  );
  private nextUid = 1;

  /** Leaves the state unknown (no stream event, `ready` pending) until `finishRestore`. */
  holdRestore(): void {
    this.restoring = true;
  }

  finishRestore(): void {
    if (!this.restoring) return;
    this.restoring = false;
    this.readyWaiters.splice(0).forEach((resolve) => resolve());
    this.listeners.emit(this.currentUser);
  }

  signIn(
    user: {
      uid: string;
      email?: string | null;
      phoneNumber?: string | null;
      emailVerified?: boolean;
      providerIds?: readonly string[];
    },
    token = `token-${user.uid}`,
  ): void {
    this.currentUser = {
      uid: user.uid,
      email: user.email ?? null,
      phoneNumber: user.phoneNumber ?? null,
      emailVerified: user.emailVerified ?? false,
      providerIds: [...(user.providerIds ?? [])],
    };
    this.token = token;
    if (!this.restoring) this.listeners.emit(this.currentUser);
  }

  async signOut(): Promise<void> {
    this.currentUser = null;
    this.token = null;
    if (!this.restoring) this.listeners.emit(null);
  }

  ready(): Promise<void> {
    if (!this.restoring) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  onAuthStateChanged(listener: AuthStateListener): () => void {
    return this.listeners.add(listener);
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    if (forceRefresh) this.forcedTokenReads += 1;
    if (this.tokenError) throw this.tokenError;
    return this.currentUser ? this.token : null;
  }

  /** Marks an account's address verified at the "service"; the signed-in copy changes on `reload`. */
  verifyEmail(email: string): void {
    const account = this.accounts.get(email);
    if (account) account.user = { ...account.user, emailVerified: true };
  }

  async reload(): Promise<void> {
    this.reloads += 1;
    if (this.reloadError) throw this.reloadError;
    const current = this.currentUser;
    if (current === null || current.email === null) return;
    const account = this.accounts.get(current.email);
    if (!account || account.user.uid !== current.uid) return;
    if (account.user.emailVerified !== current.emailVerified) {
      this.currentUser = { ...current, emailVerified: account.user.emailVerified };
    }
  }

  async deleteUser(): Promise<void> {
    const current = this.currentUser;
    if (current === null) throw notSignedIn();
    this.deletedUids.push(current.uid);
    if (current.email !== null) this.accounts.delete(current.email);
    await this.signOut();
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    if (this.accounts.has(email)) throw new AuthError('auth/email-already-in-use');
    if (password.length < 6) throw new AuthError('auth/weak-password');
    const user: AuthUser = {
      uid: `fake-uid-${this.nextUid++}`,
      email,
      phoneNumber: null,
      emailVerified: false,
      providerIds: ['password'],
    };
    this.accounts.set(email, { user, password });
    this.signIn(user);
    return this.currentUser!;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    const account = this.accounts.get(email);
    if (!account || account.password !== password) throw new AuthError('auth/invalid-credential');
    this.signIn(account.user);
    return this.currentUser!;
  }

  async sendEmailVerification(): Promise<void> {
    const current = this.currentUser;
    if (current === null || current.email === null) throw notSignedIn();
    this.verificationMails.push(current.email);
  }

  /** Like the Auth emulator: an address without a password account fails with "auth/user-not-found". */
  async sendPasswordResetEmail(email: string): Promise<void> {
    if (!this.accounts.has(email)) throw new AuthError('auth/user-not-found');
    this.resetMails.push(email);
  }

  /** Takes a Google ID token given as JSON claims ("sub", "email", "email_verified"), as the emulator does. */
  async signInWithCredential(credential: AuthCredential): Promise<AuthUser> {
    let claims: { sub?: unknown; email?: unknown; email_verified?: unknown } = {};
    try {
      claims = JSON.parse(credential.idToken ?? '') as typeof claims;
    } catch {
      throw new AuthError('auth/invalid-credential');
    }
    if (typeof claims.sub !== 'string') throw new AuthError('auth/invalid-credential');
    let user = this.googleAccounts.get(claims.sub);
    if (!user) {
      user = {
        uid: `fake-google-uid-${this.nextUid++}`,
        email: typeof claims.email === 'string' ? claims.email : null,
        phoneNumber: null,
        emailVerified: claims.email_verified === true,
        providerIds: ['google.com'],
      };
      this.googleAccounts.set(claims.sub, user);
    }
    this.signIn(user);
    return this.currentUser!;
  }
}
