/**
 * Android: secure key storage over `expo-secure-store`, which seals each value with AES-GCM under a key of
 * the Android Keystore that never leaves it, and keeps the sealed values in the app's private preferences.
 *
 * The store answers "nothing" for an entry it can no longer unseal (its Keystore key is gone, as after a
 * reinstall or a restore onto another phone, or the sealed value no longer opens) and drops the entry. To
 * tell that apart from an entry never written, each write leaves a mark in the shared preferences (the
 * entry's name only, never its value): nothing under a marked name is a lost entry (`SecureEntryLostError`),
 * nothing under an unmarked one is no entry. A stored value the store cannot even parse is lost as well; any
 * other failure (the Keystore busy or unreachable for now) is passed on as it is, so that the caller never
 * takes a passing failure for a missing key.
 *
 * The store takes names of letters, digits, ".", "-" and "_" only; other names are written reversibly with
 * "." as the escape character (every "." and every other character becomes ".XX" per UTF-8 byte).
 */
import * as ExpoSecureStore from 'expo-secure-store';

import { SecureEntryLostError, type SecureStorage } from './secure_storage';
import type { SharedPrefs } from './shared_prefs';
import { AndroidSharedPrefs } from './shared_prefs_android';

/** What is used of `expo-secure-store`. */
export interface NativeSecureStore {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

const PLAIN = /^[A-Za-z0-9_-]$/;
const utf8 = new TextEncoder();

/** The store's key for an entry name: the name itself when it has only letters, digits, "_" and "-". */
export function storeKey(name: string): string {
  // The store refuses an empty key; a lone "." is never the code of another name.
  if (name === '') return '.';
  let key = '';
  for (const char of name) {
    if (PLAIN.test(char)) key += char;
    else for (const byte of utf8.encode(char)) key += '.' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return key;
}

/** The shared-preferences key of the mark that an entry was written. */
export function writtenMark(name: string): string {
  return `vesk_secure_entry_written.${storeKey(name)}`;
}

/**
 * Native read failures that come from the stored value itself (it is not the store's sealed form), so that
 * no later read can get past them. Any other failure, including ones this list does not know, stays a
 * passing failure.
 */
const DAMAGED_VALUE = [
  'Could not parse the encrypted JSON item',
  'Could not find the encryption scheme',
  'has an unknown encoding scheme',
  'Authentication tag length must be',
];

function isDamagedValue(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return (
    code === 'ERR_DECRYPT' &&
    typeof message === 'string' &&
    DAMAGED_VALUE.some((text) => message.includes(text))
  );
}

export class AndroidSecureStorage implements SecureStorage {
  constructor(
    private readonly store: NativeSecureStore = ExpoSecureStore,
    private readonly marks: SharedPrefs = new AndroidSharedPrefs(),
  ) {}

  async read(name: string): Promise<string | null> {
    let value: string | null;
    try {
      value = await this.store.getItemAsync(storeKey(name));
    } catch (error) {
      if (isDamagedValue(error)) throw new SecureEntryLostError(name, error);
      throw error;
    }
    if (value !== null && value !== undefined) return value;
    // A failing read of the mark is a failing read of the entry: the caller must not take it for none.
    if ((await this.marks.getString(writtenMark(name))) !== null) throw new SecureEntryLostError(name);
    return null;
  }

  /** The value first, then the mark: a mark never stands for a value that was not stored. */
  async write(name: string, value: string): Promise<void> {
    await this.store.setItemAsync(storeKey(name), value);
    await this.marks.setString(writtenMark(name), '1');
  }

  /** The mark first, then the value: a value that stays behind a failure still reads. */
  async delete(name: string): Promise<void> {
    await this.marks.remove(writtenMark(name));
    await this.store.deleteItemAsync(storeKey(name));
  }
}
