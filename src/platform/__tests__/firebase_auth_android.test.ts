import * as firebaseApp from 'firebase/app';
import * as firebaseAuth from 'firebase/auth';

import { AuthError, type AuthUser } from '../firebase_auth';
import { AndroidFirebaseAuth, type ReactNativeFirebaseSdk } from '../firebase_auth_android';

/** A member as the SDK holds one. */
interface SdkUser {
  uid: string;
  email: string | null;
  phoneNumber: string | null;
  emailVerified: boolean;
  providerData: { providerId: string }[];
}

/**
 * The SDK's Auth instance as the mocked modules keep it: the signed-in member, the state callbacks, the
 * restoring of the stored session (settled by `restore`) and the accounts "at the service".
 */
class MockAuthInstance {
  currentUser: SdkUser | null = null;
  readonly callbacks: ((user: SdkUser | null) => void)[] = [];
  /** The service's copy of each account, by uid (what `reload` reads). */
  readonly atService = new Map<string, SdkUser>();
  restore!: (stored: SdkUser | null) => void;
  private readonly restored = new Promise<void>((resolve) => {
    this.restore = (stored) => {
      this.change(stored);
      resolve();
    };
  });

  authStateReady(): Promise<void> {
    return this.restored;
  }

  /** Like the SDK: the state callbacks hear every change of the signed-in member. */
  change(user: SdkUser | null): void {
    this.currentUser = user;
    this.callbacks.forEach((callback) => callback(user));
  }
}

let mockInstance = new MockAuthInstance();
let mockApps: { name: string }[] = [];
const mockStorage = { getItem: jest.fn(), setItem: jest.fn(), removeItem: jest.fn() };

jest.mock('@react-native-async-storage/async-storage', () => ({ default: mockStorage }));
jest.mock('firebase/app', () => ({
  getApps: () => mockApps,
  getApp: jest.fn(() => mockApps.find((app) => app.name === '[DEFAULT]')),
  initializeApp: jest.fn(() => ({ name: '[DEFAULT]' })),
}));
jest.mock('firebase/auth', () => ({
  getReactNativePersistence: jest.fn((storage: unknown) => ({ type: 'LOCAL', storage })),
  initializeAuth: jest.fn(() => mockInstance),
  connectAuthEmulator: jest.fn(),
  onAuthStateChanged: jest.fn((auth: MockAuthInstance, callback: (user: SdkUser | null) => void) => {
    auth.callbacks.push(callback);
    return () => undefined;
  }),
  getIdToken: jest.fn(async (user: SdkUser) => `id-token-of-${user.uid}`),
  reload: jest.fn(async (user: SdkUser) => {
    Object.assign(user, mockInstance.atService.get(user.uid));
  }),
  signInWithEmailAndPassword: jest.fn(async (auth: MockAuthInstance, email: string, password: string) => {
    const user = [...auth.atService.values()].find((u) => u.email === email);
    if (!user || password !== 'right password') {
      throw Object.assign(new Error('Firebase: Error (auth/invalid-credential).'), {
        code: 'auth/invalid-credential',
      });
    }
    const copy = { ...user, providerData: [...user.providerData] };
    auth.change(copy);
    return { user: copy };
  }),
  signOut: jest.fn(async (auth: MockAuthInstance) => auth.change(null)),
  deleteUser: jest.fn(async (user: SdkUser) => {
    mockInstance.atService.delete(user.uid);
    mockInstance.change(null);
  }),
  sendEmailVerification: jest.fn(async () => undefined),
  sendPasswordResetEmail: jest.fn(async () => {
    throw new TypeError('Network request failed');
  }),
  createUserWithEmailAndPassword: jest.fn(),
  GoogleAuthProvider: {
    credential: jest.fn((idToken: string | null, accessToken: string | null) => ({
      providerId: 'google.com',
      idToken,
      accessToken,
    })),
  },
  signInWithCredential: jest.fn(async (auth: MockAuthInstance) => {
    const user = mockUser('g1', { providerData: [{ providerId: 'google.com' }] });
    auth.change(user);
    return { user };
  }),
}));

const sdk = firebaseAuth as unknown as ReactNativeFirebaseSdk['auth'] & {
  getReactNativePersistence: jest.Mock;
};

const settings = {
  authEmulatorHost: '',
  firebaseProjectId: 'vesk-prod',
  firebaseApiKey: 'api-key',
  firebaseAuthDomain: 'vesk-prod.firebaseapp.com',
};

function mockUser(uid: string, fields: Partial<SdkUser> = {}): SdkUser {
  return {
    uid,
    email: `${uid}@example.in`,
    phoneNumber: null,
    emailVerified: false,
    providerData: [{ providerId: 'password' }],
    ...fields,
  };
}

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** An auth facility whose listener records every state it hears. */
function follow(auth: AndroidFirebaseAuth) {
  const heard: (AuthUser | null)[] = [];
  auth.onAuthStateChanged((user) => heard.push(user));
  return heard;
}

beforeEach(() => {
  jest.clearAllMocks();
  mockInstance = new MockAuthInstance();
  mockApps = [];
});

describe('making the Android Auth instance', () => {
  it('keeps the session in AsyncStorage through the React Native persistence', () => {
    new AndroidFirebaseAuth(settings);
    expect(firebaseApp.initializeApp).toHaveBeenCalledWith({
      apiKey: 'api-key',
      authDomain: 'vesk-prod.firebaseapp.com',
      projectId: 'vesk-prod',
    });
    expect(sdk.getReactNativePersistence).toHaveBeenCalledWith(mockStorage);
    const persistence = sdk.getReactNativePersistence.mock.results[0]!.value as unknown;
    expect(sdk.initializeAuth).toHaveBeenCalledWith({ name: '[DEFAULT]' }, { persistence });
  });

  it.each([
    [
      'the emulator when its host is set',
      '10.0.2.2:9099',
      [['http://10.0.2.2:9099', { disableWarnings: true }]],
    ],
    ['the real service when the host is empty', '', []],
  ])('talks to %s', (_name, authEmulatorHost, connections) => {
    new AndroidFirebaseAuth({ ...settings, authEmulatorHost });
    expect(jest.mocked(sdk.connectAuthEmulator).mock.calls.map(([, ...rest]) => rest)).toEqual(connections);
  });

  it('reuses the default Firebase app, but not one of another name', () => {
    mockApps = [{ name: 'google-sign-in' }];
    new AndroidFirebaseAuth(settings);
    expect(firebaseApp.initializeApp).toHaveBeenCalledTimes(1);

    jest.clearAllMocks();
    mockApps = [{ name: '[DEFAULT]' }];
    new AndroidFirebaseAuth(settings);
    expect(firebaseApp.initializeApp).not.toHaveBeenCalled();
    expect(sdk.initializeAuth).toHaveBeenCalledWith(mockApps[0], expect.anything());
  });

  it('refuses to start when the SDK build has no React Native persistence', () => {
    const load = {
      firebase: () => ({ app: firebaseApp, auth: { ...sdk, getReactNativePersistence: undefined } }),
      storage: () => mockStorage,
    };
    expect(() => new AndroidFirebaseAuth(settings, load)).toThrow(/React Native persistence/);
    expect(sdk.initializeAuth).not.toHaveBeenCalled();
  });
});

describe('the sign-in state of the Android Auth instance', () => {
  it('is unknown until the stored session is restored, then told once and on every change', async () => {
    const auth = new AndroidFirebaseAuth(settings);
    const heard = follow(auth);
    let ready = false;
    void auth.ready().then(() => (ready = true));
    await flush();
    expect([heard, ready, auth.currentUser]).toEqual([[], false, null]);

    const stored = mockUser('u1', { emailVerified: true, phoneNumber: '+919800000000' });
    mockInstance.restore(stored);
    await flush();
    const member: AuthUser = {
      uid: 'u1',
      email: 'u1@example.in',
      phoneNumber: '+919800000000',
      emailVerified: true,
      providerIds: ['password'],
    };
    expect([heard, ready, auth.currentUser]).toEqual([[member], true, member]);

    // The SDK telling the same member again (a token refresh) is no change.
    mockInstance.change({ ...stored });
    await auth.signOut();
    expect(heard).toEqual([member, null]);
    expect(await auth.getIdToken()).toBeNull();
  });

  it('signs in, tells the member once, and gives their ID token', async () => {
    const auth = new AndroidFirebaseAuth(settings);
    mockInstance.atService.set('u2', mockUser('u2'));
    mockInstance.restore(null);
    await auth.ready();
    const heard = follow(auth);
    await flush();

    const user = await auth.signInWithEmailAndPassword('u2@example.in', 'right password');
    expect(user).toMatchObject({ uid: 'u2', emailVerified: false, providerIds: ['password'] });
    expect(heard).toEqual([null, user]);
    expect(await auth.getIdToken(true)).toBe('id-token-of-u2');
    expect(sdk.getIdToken).toHaveBeenCalledWith(expect.objectContaining({ uid: 'u2' }), true);
  });

  it('takes a verified address in on reload without a state event', async () => {
    const auth = new AndroidFirebaseAuth(settings);
    mockInstance.atService.set('u3', mockUser('u3', { emailVerified: true }));
    mockInstance.restore(mockUser('u3'));
    await auth.ready();
    const heard = follow(auth);
    await flush();

    await auth.reload();
    expect(auth.currentUser?.emailVerified).toBe(true);
    expect(heard.map((user) => user?.emailVerified)).toEqual([false]);
  });

  it('signs in with a Google credential made from the ID token and the access token', async () => {
    const auth = new AndroidFirebaseAuth(settings);
    mockInstance.restore(null);
    const user = await auth.signInWithCredential({
      providerId: 'google.com',
      accessToken: 'access',
      idToken: 'id',
    });
    expect(sdk.GoogleAuthProvider.credential).toHaveBeenCalledWith('id', 'access');
    expect(user).toMatchObject({ uid: 'g1', providerIds: ['google.com'] });
  });
});

describe('failures of the Android Auth instance', () => {
  it.each([
    [
      'a service code becomes an AuthError with that code',
      (auth: AndroidFirebaseAuth) => auth.signInWithEmailAndPassword('nobody@example.in', 'wrong'),
      { name: 'AuthError', code: 'auth/invalid-credential' },
    ],
    [
      'an error without a service code goes on as it is',
      (auth: AndroidFirebaseAuth) => auth.sendPasswordResetEmail('u1@example.in'),
      { name: 'TypeError', message: 'Network request failed' },
    ],
    [
      'deleting nobody is refused',
      (auth: AndroidFirebaseAuth) => auth.deleteUser(),
      { name: 'AuthError', code: 'auth/no-current-user' },
    ],
    [
      'a verification mail for nobody is refused',
      (auth: AndroidFirebaseAuth) => auth.sendEmailVerification(),
      { name: 'AuthError', code: 'auth/no-current-user' },
    ],
  ])('%s', async (_name, run, expected) => {
    const auth = new AndroidFirebaseAuth(settings);
    mockInstance.restore(null);
    const error: unknown = await run(auth).catch((e: unknown) => e);
    expect(error).toMatchObject(expected);
    if (expected.name === 'AuthError') expect(error).toBeInstanceOf(AuthError);
  });

  it('deletes the signed-in account and tells the sign-out', async () => {
    const auth = new AndroidFirebaseAuth(settings);
    mockInstance.atService.set('u4', mockUser('u4'));
    mockInstance.restore(mockUser('u4'));
    await auth.ready();
    const heard = follow(auth);
    await flush();
    await auth.deleteUser();
    expect(mockInstance.atService.has('u4')).toBe(false);
    expect(heard.map((user) => user?.uid ?? null)).toEqual(['u4', null]);
  });
});
