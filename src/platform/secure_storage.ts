/** The platform's secure key storage: read, write and delete of one named entry. */
export interface SecureStorage {
  /**
   * The stored value, or null when there is none. Throws `SecureEntryLostError` when the entry is there but
   * can never be read again (the key that sealed it is gone, or the entry was altered); throws any other
   * error when the storage cannot be read now, which a later read may get past.
   */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * An entry that exists but will never open again: no retry helps, and only writing a new value under the
 * name makes it readable. Carries the entry's name, never its content.
 */
export class SecureEntryLostError extends Error {
  constructor(
    readonly entry: string,
    readonly cause?: unknown,
  ) {
    super(`The secure storage entry "${entry}" can no longer be read`);
    this.name = 'SecureEntryLostError';
  }
}

/**
 * In-memory secure storage for tests; `failReads` makes reads throw, as a broken keystore does for a while,
 * and `loseSealingKey` makes every stored entry unreadable for good, as losing the storage's own key does.
 */
export class FakeSecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  /** Entries whose sealing key is gone; a new write under the name makes it readable again. */
  readonly lost = new Set<string>();
  failReads = false;
  failWrites = false;

  async read(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('secure storage read failed');
    if (this.lost.has(key)) throw new SecureEntryLostError(key);
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('secure storage write failed');
    this.values.set(key, value);
    this.lost.delete(key);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
    this.lost.delete(key);
  }

  /** Every entry stored so far can no longer be unsealed. */
  loseSealingKey(): void {
    for (const key of this.values.keys()) this.lost.add(key);
  }
}
