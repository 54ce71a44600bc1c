/*
 * Checks AndroidGoogleSignIn against a scripted version of the native package. `googleSignin`
 * builds that package from the answers a test wants and logs the calls in order; the class under
 * test receives it through a `load` function. The tests then read the log to prove the sequence
 * configure, signIn, getTokens, signOut, and to see where a cancelled or failed step cuts it
 * short.
 */
import type { SignInResponse } from '@react-native-google-signin/google-signin';

import { AuthError } from '../firebase_auth';
import { AndroidGoogleSignIn, type NativeGoogleSignIn } from '../google_sign_in_android';

/**
 * The cancel case further down rejects with this same '12501'; the two values have to stay equal
 * for it to count as a cancellation.
 */
const statusCodes = {
  SIGN_IN_CANCELLED: '12501',
  PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
};

function nativeError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

function signedIn(email: string, idToken: string | null): SignInResponse {
  return {
    type: 'success',
    data: {
      user: { id: '1', name: null, email, photo: null, familyName: null, givenName: null },
      scopes: [],
      idToken,
      serverAuthCode: null,
    },
  };
}

/** The package as the facility uses it: what sign-in and the token read answer, and every call in order. */
function googleSignin(
  answers: {
    signIn?: SignInResponse | Error;
    tokens?: { accessToken: string; idToken: string } | Error;
  } = {},
) {
  // One shared log keeps the order across methods; an entry is the method name, followed for
  // `configure` by its options. `hasPlayServices` leaves no entry.
  const calls: unknown[][] = [];
  const native: NativeGoogleSignIn = {
    configure: (options) => void calls.push(['configure', options]),
    signIn: async () => {
      calls.push(['signIn']);
      const answer = answers.signIn ?? signedIn('ravi@example.in', 'id-from-sign-in');
      // An Error among the answers is thrown as it is, after the call was logged, so tests can
      // check both the attempt and the identity of the rejection.
      if (answer instanceof Error) throw answer;
      return answer;
    },
    getTokens: async () => {
      calls.push(['getTokens']);
      const answer = answers.tokens ?? { accessToken: 'access', idToken: 'id' };
      if (answer instanceof Error) throw answer;
      return answer;
    },
    signOut: async () => void calls.push(['signOut']),
    hasPlayServices: async () => true,
    statusCodes,
  };
  return { native, calls, load: jest.fn(() => native) };
}

describe('Google sign-in on Android', () => {
  it('configures the client once, on first use, with the web client id when there is one', async () => {
    const withId = googleSignin();
    const google = new AndroidGoogleSignIn('123-web.apps.googleusercontent.com', withId.load);
    // Building the class must not load the native package; that waits for the first call.
    expect(withId.load).not.toHaveBeenCalled();
    await google.signIn();
    await google.signIn();
    expect(withId.load).toHaveBeenCalledTimes(1);
    expect(withId.calls.filter(([name]) => name === 'configure')).toEqual([
      ['configure', { webClientId: '123-web.apps.googleusercontent.com' }],
    ]);

    const withoutId = googleSignin();
    await new AndroidGoogleSignIn('', withoutId.load).signIn();
    // An empty id is left out of the options altogether instead of being passed as an empty
    // string.
    expect(withoutId.calls[0]).toEqual(['configure', {}]);
  });

  it("gives the chosen account's tokens and signs the Google client out at once", async () => {
    const { calls, load } = googleSignin();
    const account = await new AndroidGoogleSignIn('web-id', load).signIn();
    expect(account?.email).toBe('ravi@example.in');
    // The order matters: the tokens are read while the client is still signed in, and the sign-out
    // comes before the account is handed back.
    expect(calls.map(([name]) => name)).toEqual(['configure', 'signIn', 'getTokens', 'signOut']);
    expect(await account!.authentication()).toEqual({ accessToken: 'access', idToken: 'id' });
  });

  it.each([
    [
      'an empty access token is none',
      { accessToken: '', idToken: 'id' },
      { accessToken: null, idToken: 'id' },
    ],
    [
      "an empty ID token falls back to the sign-in's",
      { accessToken: 'access', idToken: '' },
      { accessToken: 'access', idToken: 'id-from-sign-in' },
    ],
  ])('%s', async (_name, tokens, expected) => {
    const { load } = googleSignin({ tokens });
    const account = await new AndroidGoogleSignIn('web-id', load).signIn();
    expect(await account!.authentication()).toEqual(expected);
  });

  it.each<[string, SignInResponse | Error]>([
    ['a cancelled answer', { type: 'cancelled', data: null }],
    ['the cancel status', nativeError('12501', 'Sign in action cancelled')],
  ])('gives no account when the member backs out (%s)', async (_name, answer) => {
    const { calls, load } = googleSignin({ signIn: answer });
    await expect(new AndroidGoogleSignIn('web-id', load).signIn()).resolves.toBeNull();
    // Backing out ends the sequence at signIn: no token read and no sign-out follow.
    expect(calls.map(([name]) => name)).toEqual(['configure', 'signIn']);
  });

  it('turns a network failure into the sign-in service network failure', async () => {
    const { load } = googleSignin({ signIn: nativeError('7', 'NETWORK_ERROR') });
    const error: unknown = await new AndroidGoogleSignIn('web-id', load).signIn().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthError);
    expect(error).toMatchObject({ code: 'auth/network-request-failed' });
  });

  it.each<[string, { signIn?: Error; tokens?: Error }, string[]]>([
    ['a configuration fault at sign-in', { signIn: nativeError('10', 'DEVELOPER_ERROR') }, []],
    ['a sign-in already running', { signIn: nativeError('IN_PROGRESS', 'already running') }, []],
    ['a failed token read', { tokens: nativeError('getTokens', 'no user') }, ['getTokens', 'signOut']],
  ])('passes on %s as it is', async (_name, answers, after) => {
    const { calls, load } = googleSignin(answers);
    const given = answers.signIn ?? answers.tokens;
    await expect(new AndroidGoogleSignIn('web-id', load).signIn()).rejects.toBe(given);
    // `slice(2)` drops configure and signIn. A failure in signIn leaves nothing after it, while a
    // failed token read must still sign the client out, since an account was already chosen.
    expect(calls.map(([name]) => name).slice(2)).toEqual(after);
  });

  it('signs the Google client out on request', async () => {
    const { calls, load } = googleSignin();
    await new AndroidGoogleSignIn('web-id', load).signOut();
    expect(calls.map(([name]) => name)).toEqual(['configure', 'signOut']);
  });
});
