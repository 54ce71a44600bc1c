/**
 * The slice of Firebase Authentication the client needs: who is signed in and that member's ID token.
 * The real adapter over the Firebase SDK replaces `SignedOutAuth` as the default of both platforms.
 */

/** The signed-in member as the authentication service knows them. */
export interface AuthUser {
  readonly uid: string;
  /** The account's e-mail address, or null when it has none. */
  readonly email: string | null;
  /** The account's phone number, or null when it has none. */
  readonly phoneNumber: string | null;
}

export interface FirebaseAuth {
  /** The signed-in member, or null when nobody is signed in. */
  readonly currentUser: AuthUser | null;
  /**
   * The signed-in member's ID token, or null when nobody is signed in. Without `forceRefresh` the service
   * renews an expired token by itself; with it a new token is fetched whatever the cached one's age.
   * Rejects when the token cannot be had.
   */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
}

/** Stand-in until the SDK adapter lands: nobody is ever signed in. */
export class SignedOutAuth implements FirebaseAuth {
  readonly currentUser: AuthUser | null = null;

  async getIdToken(_forceRefresh?: boolean): Promise<string | null> {
    return null;
  }
}

/** Authentication for tests: sign a member in and out by hand, make token reads fail. */
export class FakeFirebaseAuth implements FirebaseAuth {
  currentUser: AuthUser | null = null;
  token: string | null = null;
  /** When set, `getIdToken` rejects with this error. */
  tokenError: Error | null = null;
  /** How many token reads asked for a forced refresh. */
  forcedTokenReads = 0;

  signIn(
    user: { uid: string; email?: string | null; phoneNumber?: string | null },
    token = `token-${user.uid}`,
  ): void {
    this.currentUser = { uid: user.uid, email: user.email ?? null, phoneNumber: user.phoneNumber ?? null };
    this.token = token;
  }

  signOut(): void {
    this.currentUser = null;
    this.token = null;
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    if (forceRefresh) this.forcedTokenReads += 1;
    if (this.tokenError) throw this.tokenError;
    return this.currentUser ? this.token : null;
  }
}
