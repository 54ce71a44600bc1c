/**
 * Shared preferences: small plain-text values by key, kept on the device outside the member's encrypted
 * stores (so nothing secret belongs here).
 */

export interface SharedPrefs {
  /** The text stored under the key, or null when there is none. */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** Removes the key; removing a key that is not there is not an error. */
  remove(key: string): Promise<void>;
}

/** Preferences in memory (tests; platforms without a persistent implementation yet). */
export class MemorySharedPrefs implements SharedPrefs {
  readonly values = new Map<string, string>();
  /** When set, the matching operation rejects with this error. */
  getError: Error | null = null;
  setError: Error | null = null;
  removeError: Error | null = null;

  async getString(key: string): Promise<string | null> {
    if (this.getError) throw this.getError;
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    if (this.setError) throw this.setError;
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.removeError) throw this.removeError;
    this.values.delete(key);
  }
}

/** Preferences for tests: in memory, each operation can be made to fail. */
export class FakeSharedPrefs extends MemorySharedPrefs {}
