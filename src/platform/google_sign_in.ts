/**
 * Google Sign-In: an interactive choice of a Google account that gives the account's tokens, which the
 * authentication facility turns into a Google credential.
 */

/** The tokens of a chosen account; either may be absent. */
export interface GoogleAuthTokens {
  readonly accessToken: string | null;
  readonly idToken: string | null;
}

/** A chosen Google account. */
export interface GoogleAccount {
  readonly email: string | null;
  /** The account's tokens for this sign-in. */
  authentication(): Promise<GoogleAuthTokens>;
}

export interface GoogleSignIn {
  /** Lets the member choose an account; null when the member backs out. */
  signIn(): Promise<GoogleAccount | null>;
  /** Forgets the chosen account, so that the next `signIn` asks again. */
  signOut(): Promise<void>;
}

/** 32-bit FNV-1a of a text's UTF-8 bytes, from the given offset basis. */
function fnv1a(bytes: Uint8Array, basis: number): number {
  let hash = basis >>> 0;
  for (const byte of bytes) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/** A stable 21-digit "sub" claim for an address, so that one address is always the same Google account. */
export function subjectForEmail(email: string): string {
  const bytes = new TextEncoder().encode(email.trim().toLowerCase());
  const part = (basis: number) => String(fnv1a(bytes, basis)).padStart(10, '0');
  return `1${part(0x811c9dc5)}${part(0x050c5d1f)}`;
}

/**
 * The tokens the Auth emulator takes for a Google account: an ID token that is the JSON text of the
 * account's claims (the emulator reads it as an unsigned token) and an opaque access token.
 */
export function emulatorGoogleTokens(email: string, name?: string): GoogleAuthTokens {
  const address = email.trim().toLowerCase();
  const sub = subjectForEmail(address);
  const claims: Record<string, unknown> = { sub, email: address, email_verified: true };
  if (name) claims.name = name;
  return { idToken: JSON.stringify(claims), accessToken: `emulator-access-${sub}` };
}

/**
 * Google Sign-In for tests: `next` decides what the next `signIn` gives: an account with its tokens, null
 * (the member backs out), an error, or a pending choice that the test settles with `choose`.
 */
export class FakeGoogleSignIn implements GoogleSignIn {
  /** What the next `signIn` answers; 'pending' waits for `choose` or `backOut`. */
  next: { email: string; tokens: GoogleAuthTokens } | null | Error | 'pending' = null;
  signIns = 0;
  signOuts = 0;
  private waiting: ((account: GoogleAccount | null) => void)[] = [];

  /** Chooses an address with the emulator's kind of tokens. */
  chooseNext(email: string): void {
    this.next = { email, tokens: emulatorGoogleTokens(email) };
  }

  async signIn(): Promise<GoogleAccount | null> {
    this.signIns += 1;
    const next = this.next;
    if (next === 'pending') return new Promise((resolve) => this.waiting.push(resolve));
    if (next instanceof Error) throw next;
    return next === null ? null : account(next.email, next.tokens);
  }

  /** Settles every pending choice with this account. */
  choose(email: string, tokens: GoogleAuthTokens = emulatorGoogleTokens(email)): void {
    this.waiting.splice(0).forEach((resolve) => resolve(account(email, tokens)));
  }

  backOut(): void {
    this.waiting.splice(0).forEach((resolve) => resolve(null));
  }

  async signOut(): Promise<void> {
    this.signOuts += 1;
  }
}

function account(email: string, tokens: GoogleAuthTokens): GoogleAccount {
  return { email, authentication: async () => tokens };
}
