import { parseBuildNumber } from '../../screens/start/app_config_gate';
import { FakeAppLifecycle, type LifecycleState } from '../app_lifecycle';
import { lifecycleFromAppState } from '../app_lifecycle_android';
import { lifecycleFromVisibility, WebAppLifecycle } from '../app_lifecycle_web';
import { WebAppUpdates } from '../app_updates_web';
import { AuthError, FakeFirebaseAuth } from '../firebase_auth';

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('version code of the build', () => {
  const saved = process.env.EXPO_PUBLIC_VERSION_CODE;
  afterEach(() => {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_VERSION_CODE;
    else process.env.EXPO_PUBLIC_VERSION_CODE = saved;
  });

  test.each<[string | undefined, number]>([
    ['37', 37],
    [' 12 ', 12],
    [undefined, 1],
    ['', 1],
    ['v3', 1],
    ['2.5', 1],
    ['12abc', 1],
  ])('EXPO_PUBLIC_VERSION_CODE %p is build %p', async (setting, expected) => {
    if (setting === undefined) delete process.env.EXPO_PUBLIC_VERSION_CODE;
    else process.env.EXPO_PUBLIC_VERSION_CODE = setting;
    let WebPackageInfo: typeof import('../package_info_web').WebPackageInfo | undefined;
    jest.isolateModules(() => {
      // A fresh copy of the settings module, which reads the environment when it loads.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      ({ WebPackageInfo } = require('../package_info_web') as typeof import('../package_info_web'));
    });
    expect(parseBuildNumber(await new WebPackageInfo!().getVersionCode())).toBe(expected);
  });
});

describe('lifecycle', () => {
  test.each<[string, LifecycleState]>([
    ['visible', 'resumed'],
    ['hidden', 'hidden'],
    ['prerender', 'resumed'],
  ])('page visibility %p is %p', (visibility, state) => {
    expect(lifecycleFromVisibility(visibility)).toBe(state);
  });

  test.each<[string, LifecycleState]>([
    ['active', 'resumed'],
    ['background', 'paused'],
    ['inactive', 'inactive'],
    ['unknown', 'inactive'],
  ])('app state %p is %p', (appState, state) => {
    expect(lifecycleFromAppState(appState)).toBe(state);
  });

  function fakeDocument(initial: DocumentVisibilityState) {
    const target = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
    target.visibilityState = initial;
    return {
      doc: target as unknown as Document,
      show(visibility: DocumentVisibilityState) {
        target.visibilityState = visibility;
        target.dispatchEvent(new Event('visibilitychange'));
      },
    };
  }

  it('follows the page, tells only changes, and a forced visibility wins until cleared', () => {
    const page = fakeDocument('hidden');
    const lifecycle = new WebAppLifecycle(page.doc);
    expect(lifecycle.state).toBe('hidden');
    const seen: LifecycleState[] = [];
    const unsubscribe = lifecycle.onChange((state) => seen.push(state));

    page.show('visible');
    page.show('visible');
    page.show('hidden');
    page.show('visible');
    expect(seen).toEqual(['resumed', 'hidden', 'resumed']);

    lifecycle.forceVisibility('hidden');
    page.show('visible');
    expect(lifecycle.state).toBe('hidden');
    lifecycle.forceVisibility(null);
    expect(lifecycle.state).toBe('resumed');
    expect(seen).toEqual(['resumed', 'hidden', 'resumed', 'hidden', 'resumed']);

    unsubscribe();
    page.show('hidden');
    expect(seen).toHaveLength(5);
  });

  it('the fake starts resumed and tells changes to its listeners until they leave', () => {
    const lifecycle = new FakeAppLifecycle();
    const seen: LifecycleState[] = [];
    const unsubscribe = lifecycle.onChange((state) => seen.push(state));
    lifecycle.set('resumed');
    lifecycle.set('paused');
    lifecycle.set('resumed');
    unsubscribe();
    lifecycle.set('hidden');
    expect(seen).toEqual(['paused', 'resumed']);
    expect(lifecycle.listenerCount).toBe(0);
  });
});

describe('in-app updates on the web', () => {
  it('never has an update, so the flow cannot start', async () => {
    const updates = new WebAppUpdates();
    await expect(updates.checkForUpdate()).resolves.toEqual({ updateAvailable: false });
    await expect(updates.startImmediateUpdate()).rejects.toThrow();
  });
});

describe('FakeFirebaseAuth', () => {
  it('tells a new listener the current state once, after subscribing, and every change after', async () => {
    const auth = new FakeFirebaseAuth();
    const seen: (string | null)[] = [];
    auth.onAuthStateChanged((user) => seen.push(user?.uid ?? null));
    expect(seen).toEqual([]);
    await flush();
    auth.signIn({ uid: 'u1' });
    await auth.signOut();
    expect(seen).toEqual([null, 'u1', null]);

    // A change before the first call replaces it, rather than being followed by a stale copy.
    const late: (string | null)[] = [];
    auth.onAuthStateChanged((user) => late.push(user?.uid ?? null));
    auth.signIn({ uid: 'u2' });
    await flush();
    expect(late).toEqual(['u2']);
  });

  it('holds the state back while the session is restored', async () => {
    const auth = new FakeFirebaseAuth();
    auth.holdRestore();
    auth.signIn({ uid: 'u1' });
    const seen: (string | null)[] = [];
    auth.onAuthStateChanged((user) => seen.push(user?.uid ?? null));
    let ready = false;
    void auth.ready().then(() => (ready = true));
    await flush();
    expect([seen, ready]).toEqual([[], false]);
    auth.finishRestore();
    await flush();
    expect([seen, ready]).toEqual([['u1'], true]);
  });

  it('keeps password accounts: sign up, verify, reload, sign in, delete', async () => {
    const auth = new FakeFirebaseAuth();
    const seen: (boolean | null)[] = [];
    auth.onAuthStateChanged((user) => seen.push(user ? user.emailVerified : null));
    await flush();
    const created = await auth.createUserWithEmailAndPassword('a@example.test', 'secret-1');
    expect(created).toMatchObject({
      email: 'a@example.test',
      emailVerified: false,
      providerIds: ['password'],
    });
    await auth.sendEmailVerification();
    expect(auth.verificationMails).toEqual(['a@example.test']);

    auth.verifyEmail('a@example.test');
    expect(auth.currentUser?.emailVerified).toBe(false);
    await auth.reload();
    await auth.reload();
    expect(auth.currentUser?.emailVerified).toBe(true);
    // A reload freshens the member without a sign-in event.
    expect(seen).toEqual([null, false]);

    await auth.signOut();
    await expect(auth.signInWithEmailAndPassword('a@example.test', 'wrong')).rejects.toBeInstanceOf(
      AuthError,
    );
    const back = await auth.signInWithEmailAndPassword('a@example.test', 'secret-1');
    expect(back).toMatchObject({ uid: created.uid, emailVerified: true });
    await expect(auth.createUserWithEmailAndPassword('a@example.test', 'secret-2')).rejects.toMatchObject({
      code: 'auth/email-already-in-use',
    });

    await auth.deleteUser();
    expect([auth.currentUser, auth.deletedUids]).toEqual([null, [created.uid]]);
    await expect(auth.signInWithEmailAndPassword('a@example.test', 'secret-1')).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
    await expect(auth.deleteUser()).rejects.toMatchObject({ code: 'auth/no-current-user' });
  });
});
