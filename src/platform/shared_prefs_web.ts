/** Shared preferences in the page's local storage, as plain text under the key itself. */
import type { SharedPrefs } from './shared_prefs';

export class WebSharedPrefs implements SharedPrefs {
  constructor(private readonly storage: () => Storage = () => globalThis.localStorage) {}

  async getString(key: string): Promise<string | null> {
    return this.storage().getItem(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage().setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage().removeItem(key);
  }
}
