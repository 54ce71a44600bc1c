/**
 * Secure key storage in the browser. A non-extractable AES-256-GCM key, made on first use and kept in
 * IndexedDB (the browser stores the key itself, never its bytes where script can read them), encrypts every
 * stored value. Each value is sealed with a fresh 12-byte IV and bound to its entry's name, so that a value
 * moved under another name does not open. A value that no longer opens (its key's record was removed, as
 * clearing part of the site's data does) is reported as lost for good, apart from a storage that cannot be
 * reached for the moment.
 */
import { SecureEntryLostError, type SecureStorage } from './secure_storage';

const DB_NAME = 'vesk_secure_storage';
const KEY_STORE = 'wrapping_key';
const ENTRY_STORE = 'entries';
const KEY_ID = 'aes-gcm-256';

export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** One object store of records by name. */
export interface RecordStore<T> {
  get(name: string): Promise<T | undefined>;
  put(name: string, value: T): Promise<void>;
  /** Stores the value only when the name is free; resolves false when it is taken. */
  add(name: string, value: T): Promise<boolean>;
  delete(name: string): Promise<void>;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

let database: Promise<IDBDatabase> | null = null;

function openDatabase(): Promise<IDBDatabase> {
  if (database === null) {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEY_STORE);
      request.result.createObjectStore(ENTRY_STORE);
    };
    database = requestResult(request).catch((error) => {
      database = null;
      throw error;
    });
  }
  return database;
}

class IndexedDbRecordStore<T> implements RecordStore<T> {
  constructor(private readonly storeName: string) {}

  private async run<R>(mode: IDBTransactionMode, body: (store: IDBObjectStore) => IDBRequest<R>): Promise<R> {
    const db = await openDatabase();
    const tx = db.transaction(this.storeName, mode);
    const result = requestResult(body(tx.objectStore(this.storeName)));
    // A failed request also fails the transaction, whose error is the one thrown below; without this the
    // request's own rejection would go unhandled and count as an uncaught error.
    result.catch(() => undefined);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    return result;
  }

  get(name: string): Promise<T | undefined> {
    return this.run('readonly', (store) => store.get(name) as IDBRequest<T | undefined>);
  }

  async put(name: string, value: T): Promise<void> {
    await this.run('readwrite', (store) => store.put(value, name));
  }

  async add(name: string, value: T): Promise<boolean> {
    try {
      await this.run('readwrite', (store) => store.add(value, name));
      return true;
    } catch (error) {
      if ((error as { name?: string } | null)?.name === 'ConstraintError') return false;
      throw error;
    }
  }

  async delete(name: string): Promise<void> {
    await this.run('readwrite', (store) => store.delete(name));
  }
}

/** The sealed value did not open under the key given (or is not a sealed value at all). */
class DecryptFailure extends Error {
  constructor(readonly cause: unknown) {
    super('the sealed value does not open');
  }
}

function isDecryptFailure(error: unknown): error is DecryptFailure {
  return error instanceof DecryptFailure;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class WebSecureStorage implements SecureStorage {
  private key: Promise<CryptoKey> | null = null;
  private readonly keys: RecordStore<CryptoKey>;
  private readonly entries: RecordStore<SealedValue>;

  constructor(stores?: { keys: RecordStore<CryptoKey>; entries: RecordStore<SealedValue> }) {
    this.keys = stores?.keys ?? new IndexedDbRecordStore<CryptoKey>(KEY_STORE);
    this.entries = stores?.entries ?? new IndexedDbRecordStore<SealedValue>(ENTRY_STORE);
  }

  /** The wrapping key: the stored one, or a new one made once (a failed attempt is tried again later). */
  private wrappingKey(): Promise<CryptoKey> {
    if (this.key === null) {
      this.key = this.loadOrMakeKey().catch((error) => {
        this.key = null;
        throw error;
      });
    }
    return this.key;
  }

  private async loadOrMakeKey(): Promise<CryptoKey> {
    const stored = await this.keys.get(KEY_ID);
    if (stored !== undefined) return stored;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    if (await this.keys.add(KEY_ID, made)) return made;
    // Another tab stored its key first: use that one, so both tabs read the same values.
    const winner = await this.keys.get(KEY_ID);
    if (winner === undefined) throw new Error('The secure storage key could not be stored.');
    return winner;
  }

  /**
   * The entry's value. Failing to reach IndexedDB is a passing error, thrown as it is. A sealed value that
   * does not open under the stored key is lost for good (`SecureEntryLostError`): the key that sealed it is
   * gone (its record was removed while the entries stayed) or the value was altered. Decryption gives the
   * same answer every time, so the key is read again from the store once first, in case another page of
   * this origin replaced it after this one loaded it.
   */
  async read(name: string): Promise<string | null> {
    const sealed = await this.entries.get(name);
    if (sealed === undefined) return null;
    try {
      return await this.unseal(name, sealed, await this.wrappingKey());
    } catch (first) {
      if (!isDecryptFailure(first)) throw first;
      this.key = null;
      try {
        return await this.unseal(name, sealed, await this.wrappingKey());
      } catch (error) {
        if (isDecryptFailure(error)) throw new SecureEntryLostError(name, error);
        throw error;
      }
    }
  }

  private async unseal(name: string, sealed: SealedValue, key: CryptoKey): Promise<string> {
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(name) },
        key,
        sealed.data,
      );
    } catch (error) {
      throw new DecryptFailure(error);
    }
    return decoder.decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.wrappingKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      key,
      encoder.encode(value),
    );
    await this.entries.put(name, { iv, data });
  }

  async delete(name: string): Promise<void> {
    await this.entries.delete(name);
  }
}
