/**
 * Google Sign-In on Android through `@react-native-google-signin/google-signin` (loaded on first use: its
 * native module is looked up when the package loads). The client asks for the standard scopes and, with the
 * project's web client id, for an ID token that Firebase Authentication takes.
 */
import type {
  ConfigureParams,
  GetTokensResponse,
  HasPlayServicesParams,
  SignInResponse,
} from '@react-native-google-signin/google-signin';

import { config } from '../config';
import { AuthError } from './firebase_auth';
import type { GoogleAccount, GoogleAuthTokens, GoogleSignIn } from './google_sign_in';

/** What is used of the package's `GoogleSignin` and `statusCodes`. */
export interface NativeGoogleSignIn {
  configure(options: ConfigureParams): void;
  signIn(): Promise<SignInResponse>;
  getTokens(): Promise<GetTokensResponse>;
  signOut(): Promise<unknown>;
  hasPlayServices(options: HasPlayServicesParams): Promise<boolean>;
  readonly statusCodes: { readonly SIGN_IN_CANCELLED: string; readonly PLAY_SERVICES_NOT_AVAILABLE: string };
}

export function loadGoogleSignIn(): NativeGoogleSignIn {
  type Sdk = typeof import('@react-native-google-signin/google-signin');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const sdk = require('@react-native-google-signin/google-signin') as Sdk;
  const google = sdk.GoogleSignin;
  return {
    configure: (options) => google.configure(options),
    signIn: () => google.signIn(),
    getTokens: () => google.getTokens(),
    signOut: () => google.signOut(),
    hasPlayServices: (options) => google.hasPlayServices(options),
    statusCodes: sdk.statusCodes,
  };
}

/** Google Play services' status of a failed network call (`CommonStatusCodes.NETWORK_ERROR`). */
const NETWORK_ERROR_CODE = '7';

function codeOf(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
}

export class AndroidGoogleSignIn implements GoogleSignIn {
  private native: NativeGoogleSignIn | null = null;

  /** `webClientId`: the OAuth client id of type "web" of the Firebase project; empty gives no ID token. */
  constructor(
    private readonly webClientId: string = config.googleWebClientId,
    private readonly load: () => NativeGoogleSignIn = loadGoogleSignIn,
  ) {}

  private google(): NativeGoogleSignIn {
    if (this.native === null) {
      const native = this.load();
      native.configure(this.webClientId !== '' ? { webClientId: this.webClientId } : {});
      this.native = native;
    }
    return this.native;
  }

  async signIn(): Promise<GoogleAccount | null> {
    const google = this.google();
    let response: SignInResponse;
    try {
      response = await google.signIn();
    } catch (error) {
      if (codeOf(error) === google.statusCodes.SIGN_IN_CANCELLED) return null;
      throw failure(error);
    }
    if (response.type === 'cancelled') return null;
    let tokens: GoogleAuthTokens;
    try {
      const given = await google.getTokens();
      tokens = {
        accessToken: given.accessToken || null,
        idToken: given.idToken || response.data.idToken || null,
      };
    } catch (error) {
      throw failure(error);
    } finally {
      // Only the tokens are wanted (Firebase Authentication keeps the sign-in), and the next sign-in asks
      // for an account again instead of taking this one.
      await google.signOut().catch(() => undefined);
    }
    return { email: response.data.user.email, authentication: async () => tokens };
  }

  async signOut(): Promise<void> {
    await this.google().signOut();
  }
}

/** A failed network call is the sign-in service's network failure; any other failure goes on as it is. */
function failure(error: unknown): unknown {
  if (codeOf(error) === NETWORK_ERROR_CODE) {
    return new AuthError('auth/network-request-failed', 'Google sign-in could not reach the network');
  }
  return error;
}
