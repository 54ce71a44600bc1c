/*
 * Checks that the Android secure storage tells a missing entry, a lost entry and a passing failure
 * apart, and that the database key survives accordingly. Values go to a fake of the native secure
 * store, while a mark in `MemorySharedPrefs` records that an entry was written. When the store
 * answers null, the mark decides between "never written" and `SecureEntryLostError`. The final
 * group runs `DbHelper` on top, where mistaking a passing failure for a loss would replace a key
 * that is still good.
 */
import * as ExpoSecureStore from 'expo-secure-store';

import { DbHelper, DB_KEY_ENTRY } from '../../services/db_helper';
import { SecureEntryLostError } from '../secure_storage';
import { AndroidSecureStorage, storeKey, writtenMark } from '../secure_storage_android';
import { MemorySharedPrefs } from '../shared_prefs';

/** A native failure as the module's promise rejects with it. */
function nativeError(code: string, cause: string): Error {
  // The `code` is a separate property, while the detailed cause sits only in the message text.
  // Telling failures with the same code apart therefore needs both.
  return Object.assign(
    new Error(
      `Call to function 'ExpoSecureStore.getValueWithKeyAsync' has been rejected.\n→ Caused by: ${cause}`,
    ),
    { code },
  );
}

/**
 * The native side of `expo-secure-store` (jest-expo's mock of the module, given behaviour): values sealed
 * under the Keystore key of their time. Once that key is gone, the next write makes a new one, and reading a
 * value sealed under the old key drops it and answers null, as the module does.
 */
function nativeSecureStore() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const native = require('expo-secure-store/build/ExpoSecureStore').default as Record<string, jest.Mock>;
  // Each entry remembers the number that was current when it was sealed. Raising it from 1 to 2
  // makes every earlier entry unreadable, while entries written afterwards work.
  let keystoreKey = 1;
  const sealed = new Map<string, { value: string; keystoreKey: number }>();
  // `values` mirrors the sealed entries in the clear, so a test can look at what is stored without
  // a read, which might itself drop an entry.
  const system = {
    values: new Map<string, string>(),
    loseKeystoreKey: () => {
      keystoreKey++;
    },
    /** The next call of each kind rejects with this. */
    failRead: null as Error | null,
    failWrite: null as Error | null,
    failDelete: null as Error | null,
  };
  const take = (kind: 'failRead' | 'failWrite' | 'failDelete') => {
    const error = system[kind];
    // Cleared before throwing, so exactly one call fails and the next one shows the state left
    // behind.
    system[kind] = null;
    if (error) throw error;
  };
  const drop = (key: string) => {
    sealed.delete(key);
    system.values.delete(key);
  };
  native.getValueWithKeyAsync.mockImplementation(async (key: string) => {
    take('failRead');
    const entry = sealed.get(key);
    if (entry === undefined) return null;
    if (entry.keystoreKey !== keystoreKey) {
      // Dropping the entry means a later read finds nothing at all. From then on the store's
      // answer is the same as for an entry that never existed.
      drop(key);
      return null;
    }
    return entry.value;
  });
  // The native call takes the value first and the key second. An injected failure comes before
  // either map changes, so a failed write stores nothing.
  native.setValueWithKeyAsync.mockImplementation(async (value: string, key: string) => {
    take('failWrite');
    sealed.set(key, { value, keystoreKey });
    system.values.set(key, value);
  });
  native.deleteValueWithKeyAsync.mockImplementation(async (key: string) => {
    take('failDelete');
    drop(key);
  });
  return system;
}

/**
 * Every call installs fresh mock implementations over new maps, so no entry or pending failure
 * carries over from the test before.
 */
function setUp() {
  const system = nativeSecureStore();
  const marks = new MemorySharedPrefs();
  return { system, marks, storage: new AndroidSecureStorage(ExpoSecureStore, marks) };
}

describe('the Android secure storage', () => {
  it('writes, reads and deletes an entry through the secure store, leaving only a mark in the preferences', async () => {
    const { system, marks, storage } = setUp();
    expect(await storage.read(DB_KEY_ENTRY)).toBeNull();
    await storage.write(DB_KEY_ENTRY, 'ab'.repeat(32));
    expect(system.values.get('vesk_db_encryption_key')).toBe('ab'.repeat(32));
    // The preferences are not the sealed store, so the mark must not contain any of the value.
    expect([...marks.values.values()].join()).not.toContain('ab');
    expect(await storage.read(DB_KEY_ENTRY)).toBe('ab'.repeat(32));
    await storage.delete(DB_KEY_ENTRY);
    expect(system.values.size).toBe(0);
    expect(marks.values.size).toBe(0);
    expect(await storage.read(DB_KEY_ENTRY)).toBeNull();
    // Deleting an entry that does not exist has to resolve quietly.
    await storage.delete('never written');
  });

  it.each([
    ['vesk_db_encryption_key', 'vesk_db_encryption_key'],
    ['a.b', 'a.2Eb'],
    ['a.2Eb', 'a.2E2Eb'],
    ['key box/user key', 'key.20box.2Fuser.20key'],
    ['ключ', '.D0.BA.D0.BB.D1.8E.D1.87'],
    ['', '.'],
  ])('stores the entry %j under a key the store accepts', async (name, key) => {
    const { system, storage } = setUp();
    // Characters outside the accepted set become a dot and the two hex digits of each UTF-8 byte,
    // so `к` gives `.D0.BA`. The dot is encoded as well: `a.2Eb` becomes `a`, `.2E`, `2Eb`, which
    // keeps it apart from `a.b`. The empty name becomes a lone dot, which no other name yields,
    // because a real dot turns into `.2E`.
    expect(storeKey(name)).toBe(key);
    await storage.write(name, `value of ${name}`);
    expect(await storage.read(name)).toBe(`value of ${name}`);
    expect([...system.values.keys()]).toEqual([key]);
  });

  it('keeps names that differ apart, also where their codes look alike', async () => {
    const { storage } = setUp();
    const names = ['a.b', 'a.2Eb', 'a b', 'a.20b', '.', ''];
    // All names are written before the first is read, so two names sharing a key would show up as
    // an overwritten value.
    for (const name of names) await storage.write(name, name);
    for (const name of names) expect(await storage.read(name)).toBe(name);
    expect(new Set(names.map(storeKey)).size).toBe(names.length);
  });

  it('reads a written entry the store can no longer unseal as lost, until a new value is written', async () => {
    const { system, storage } = setUp();
    await storage.write(DB_KEY_ENTRY, 'old');
    system.loseKeystoreKey();
    // The first read meets the old sealed value, which the store drops; the second finds nothing.
    // Both must report the loss, so the mark has to outlive the first failed read.
    for (let i = 0; i < 2; i++) {
      await expect(storage.read(DB_KEY_ENTRY)).rejects.toEqual(new SecureEntryLostError(DB_KEY_ENTRY));
    }
    expect(system.values.size).toBe(0);
    // A new write seals under the current Keystore key and ends the lost state.
    await storage.write(DB_KEY_ENTRY, 'new');
    expect(await storage.read(DB_KEY_ENTRY)).toBe('new');
  });

  const LOST = 'lost for good';
  const PASSING = 'a passing failure';

  it.each([
    [
      LOST,
      'a sealed value that is not JSON',
      'ERR_DECRYPT',
      'Could not parse the encrypted JSON item in SecureStore: x',
    ],
    [
      LOST,
      'a sealed value without its scheme',
      'ERR_DECRYPT',
      'Could not find the encryption scheme used for key: k',
    ],
    [
      LOST,
      'a sealed value of an unknown scheme',
      'ERR_DECRYPT',
      'The item for key k in SecureStore has an unknown encoding scheme rsa)',
    ],
    [
      PASSING,
      'a busy Keystore',
      'ERR_DECRYPT',
      'Could not decrypt the value. Caused by: Keystore operation failed',
    ],
    [
      PASSING,
      'a Keystore key of the wrong kind',
      'ERR_KEY_STORE',
      'The entry for the keystore alias "k" is not a SecretKeyEntry',
    ],
    [PASSING, 'a lost app context', 'ERR_REACT_CONTEXT_LOST', 'The react context has been lost'],
  ])('takes for %s a read failing on %s, and drops nothing itself', async (kind, _name, code, cause) => {
    const { system, storage } = setUp();
    await storage.write(DB_KEY_ENTRY, 'value');
    const failure = nativeError(code, cause);
    // Only the next read fails. The read after it has to return the value, which proves that the
    // storage deleted nothing in response to the error, even when it reported the entry as lost.
    system.failRead = failure;
    const read = storage.read(DB_KEY_ENTRY);
    // Three causes share the code `ERR_DECRYPT` with the busy Keystore, so the code alone cannot
    // mean a loss. A lost entry wraps the native failure; a passing one comes through as the same
    // object.
    if (kind === LOST) await expect(read).rejects.toEqual(new SecureEntryLostError(DB_KEY_ENTRY, failure));
    else await expect(read).rejects.toBe(failure);
    expect(await storage.read(DB_KEY_ENTRY)).toBe('value');
  });

  it('fails a read whose mark cannot be read, rather than answering that there is no entry', async () => {
    const { marks, storage } = setUp();
    // The store itself answers null here, so the mark is needed to interpret it. Returning null
    // without it could hide a lost entry.
    marks.getError = new Error('preferences unavailable');
    await expect(storage.read(DB_KEY_ENTRY)).rejects.toBe(marks.getError);
  });

  it('marks an entry only once its value is stored, and unmarks it before deleting the value', async () => {
    const { system, marks, storage } = setUp();
    // Had the mark been set before the write, this failure would leave a mark without a value, and
    // the next read would report a loss that never happened.
    system.failWrite = nativeError('ERR_ENCRYPT', 'Could not encrypt the value');
    await expect(storage.write(DB_KEY_ENTRY, 'value')).rejects.toThrow('Could not encrypt');
    expect(marks.values.has(writtenMark(DB_KEY_ENTRY))).toBe(false);
    expect(await storage.read(DB_KEY_ENTRY)).toBeNull();

    await storage.write(DB_KEY_ENTRY, 'value');
    // The mark is already gone when this delete fails. In the opposite order, stopping after the
    // value was deleted would leave a mark that makes a deliberate deletion look like a loss.
    system.failDelete = nativeError('ERR_DELETE', 'Could not delete the item from SecureStore');
    await expect(storage.delete(DB_KEY_ENTRY)).rejects.toThrow('Could not delete');
    // The value stayed behind: it still reads, and is no lost entry.
    expect(await storage.read(DB_KEY_ENTRY)).toBe('value');
  });

  describe('under the message database key', () => {
    function dbHelper(
      storage: AndroidSecureStorage,
      crash = { recordError: jest.fn(async () => undefined) },
    ) {
      const helper = new DbHelper({
        secureStorage: () => storage,
        crash: () => crash as never,
        // Fixed bytes make a newly generated key recognisable: 32 bytes of 7 are `07` repeated 32
        // times in hexadecimal.
        randomBytes: (count) => new Uint8Array(count).fill(7),
      });
      return { helper, crash };
    }

    it('keeps the stored key, and fails rather than making a new one when the store fails for now', async () => {
      const { system, storage } = setUp();
      await storage.write(DB_KEY_ENTRY, 'c'.repeat(64));
      const { helper } = dbHelper(storage);
      expect(await helper._getEncryptionKey()).toBe('c'.repeat(64));
      // The error has to reach the caller. Generating a key here would overwrite the one that the
      // existing database is encrypted with.
      system.failRead = nativeError('ERR_DECRYPT', 'Keystore operation failed');
      await expect(helper._getEncryptionKey()).rejects.toThrow('Keystore operation failed');
      expect(system.values.get(DB_KEY_ENTRY)).toBe('c'.repeat(64));
    });

    it('replaces a lost key with a new one and reports it', async () => {
      const { system, storage } = setUp();
      await storage.write(DB_KEY_ENTRY, 'c'.repeat(64));
      system.loseKeystoreKey();
      const { helper, crash } = dbHelper(storage);
      // The old key cannot come back, so the helper goes on with a new one. It is also written to
      // the store, or the next start would not be able to open what this one encrypts.
      expect(await helper._getEncryptionKey()).toBe('07'.repeat(32));
      expect(system.values.get(DB_KEY_ENTRY)).toBe('07'.repeat(32));
      expect(crash.recordError).toHaveBeenCalledWith(expect.any(SecureEntryLostError), {
        fatal: true,
        reason: 'db_key_lost',
      });
    });
  });
});
