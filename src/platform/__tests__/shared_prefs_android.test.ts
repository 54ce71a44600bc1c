/*
 * Checks that the Android preferences pass text through to the native key-value store, load that
 * store lazily and hide none of its errors. `AndroidSharedPrefs` receives a function returning the
 * store, so tests can share one store between instances or count how often it is loaded. The
 * package's mock is a single shared object, which is why `deviceStore` has to run at the start of
 * each test.
 */
import AsyncStorageMock from '@react-native-async-storage/async-storage/jest/async-storage-mock';

import { AndroidSharedPrefs, type NativeKeyValueStore } from '../shared_prefs_android';

const BLOCKED_USERS = 'vesk_blocked_users_cache';

/**
 * Gives every store method the `jest.Mock` type, so tests can inspect calls and inject failures,
 * and adds the mock's backing record.
 */
type MockStore = { [K in keyof NativeKeyValueStore]: jest.Mock } & {
  __INTERNAL_MOCK_STORAGE__: Record<string, string>;
};

/** The package's own mock of the native store, emptied for each test. */
function deviceStore(): MockStore {
  const store = AsyncStorageMock as unknown as MockStore;
  // Replacing the record discards stored text; `clearAllMocks` then forgets recorded calls but
  // keeps the implementations, so the mock still works as a store.
  store.__INTERNAL_MOCK_STORAGE__ = {};
  jest.clearAllMocks();
  return store;
}

describe('the Android shared preferences', () => {
  it('keeps text under its key across instances, as across restarts of the app', async () => {
    const store = deviceStore();
    const prefs = new AndroidSharedPrefs(() => store);
    expect(await prefs.getString(BLOCKED_USERS)).toBeNull();
    await prefs.setString(BLOCKED_USERS, '[{"id":"u1","name":"Arjun 🌈"}]');
    expect(store.setItem).toHaveBeenCalledWith(BLOCKED_USERS, '[{"id":"u1","name":"Arjun 🌈"}]');

    // A second instance over the same store can find the text only if it was really written there
    // and not just kept in the first instance's memory.
    const afterRestart = new AndroidSharedPrefs(() => store);
    expect(await afterRestart.getString(BLOCKED_USERS)).toBe('[{"id":"u1","name":"Arjun 🌈"}]');
    await afterRestart.remove(BLOCKED_USERS);
    await afterRestart.remove('never set');
    expect(await prefs.getString(BLOCKED_USERS)).toBeNull();
  });

  it('takes the native store only on first use', async () => {
    const store = deviceStore();
    const load = jest.fn(() => store);
    const prefs = new AndroidSharedPrefs(load);
    // Constructing the object must not load the native module. The two calls below then share one
    // load.
    expect(load).not.toHaveBeenCalled();
    await prefs.setString('a', '1');
    await prefs.getString('a');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['getItem', (prefs: AndroidSharedPrefs) => prefs.getString('k')],
    ['setItem', (prefs: AndroidSharedPrefs) => prefs.setString('k', 'v')],
    ['removeItem', (prefs: AndroidSharedPrefs) => prefs.remove('k')],
  ] as const)('passes on a failing %s', async (method, run) => {
    const store = deviceStore();
    const failure = new Error('database or disk is full');
    // The rejection applies to one call only. The very same error object has to come out, so a
    // full disk is neither swallowed nor rewrapped.
    store[method].mockRejectedValueOnce(failure);
    await expect(run(new AndroidSharedPrefs(() => store))).rejects.toBe(failure);
  });
});
