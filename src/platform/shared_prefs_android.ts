/**
 * Android: shared preferences in `@react-native-async-storage/async-storage`, the app's own plain key-value
 * store on the device, kept across restarts (so nothing secret belongs here). Keys are stored as they are.
 */
import type { SharedPrefs } from './shared_prefs';

/** What is used of `@react-native-async-storage/async-storage`. */
export interface NativeKeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The store is taken on first use: its module throws when imported where the native side is missing. */
function loadAsyncStorage(): NativeKeyValueStore {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@react-native-async-storage/async-storage').default as NativeKeyValueStore;
}

export class AndroidSharedPrefs implements SharedPrefs {
  private native: NativeKeyValueStore | null = null;

  constructor(private readonly load: () => NativeKeyValueStore = loadAsyncStorage) {}

  private get store(): NativeKeyValueStore {
    if (this.native === null) this.native = this.load();
    return this.native;
  }

  async getString(key: string): Promise<string | null> {
    return (await this.store.getItem(key)) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.store.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.store.removeItem(key);
  }
}
