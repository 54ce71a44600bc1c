/**
 * Tile stores in IndexedDB: one database for all stores, the store names in "stores" and the tiles in
 * "tiles" under the key [store name, tile key].
 */
import type { TileStoreHandle, TileStores } from './tile_store';

const DB_NAME = 'vesk_tile_stores';
const STORES = 'stores';
const TILES = 'tiles';

/**
 * Bridges one IndexedDB request to a promise. Only the database opening uses it; reads and writes
 * go through `transact`, which waits for the whole transaction.
 */
function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Runs `body` in one transaction; resolves with its request's result once the transaction has committed. */
function transact<T>(
  db: IDBDatabase,
  names: string[],
  mode: IDBTransactionMode,
  body: (tx: IDBTransaction) => IDBRequest<T>,
): Promise<T> {
  // `body` must issue its first request synchronously, because IndexedDB commits a transaction by
  // itself once no request is pending. The callers therefore await the database before calling in
  // here.
  return new Promise((resolve, reject) => {
    const tx = db.transaction(names, mode);
    const request = body(tx);
    // The result is read at completion, not at the request's success, so a caller is never told of
    // a write that a later abort undoes.
    tx.oncomplete = () => resolve(request.result);
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

class WebTileStoreHandle implements TileStoreHandle {
  constructor(
    readonly name: string,
    private readonly db: () => Promise<IDBDatabase>,
  ) {}

  async getTile(key: string): Promise<Uint8Array | null> {
    const value = await transact(await this.db(), [TILES], 'readonly', (tx) =>
      tx.objectStore(TILES).get([this.name, key]),
    );
    // A missing key gives undefined, which fails this check and becomes null.
    return value instanceof ArrayBuffer ? new Uint8Array(value) : null;
  }

  async putTile(key: string, bytes: Uint8Array): Promise<void> {
    // Copied before the first await, so later changes by the caller do not reach the store. The
    // slice also trims: a 10-byte view on a 1000-byte buffer stores 10 bytes.
    const copy = bytes.slice().buffer;
    await transact(await this.db(), [TILES], 'readwrite', (tx) =>
      tx.objectStore(TILES).put(copy, [this.name, key]),
    );
  }
}

export class WebTileStores implements TileStores {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly idb: IDBFactory | undefined = globalThis.indexedDB) {}

  /**
   * An arrow property, since it is handed unbound to every handle. Concurrent callers share one
   * promise and so one connection.
   */
  private open = (): Promise<IDBDatabase> => {
    if (this.db === null) {
      const factory = this.idb;
      if (!factory) return Promise.reject(new Error('IndexedDB is not available'));
      const request = factory.open(DB_NAME, 1);
      // Runs only when the database is new at version 1. Neither object store has a key path, so
      // each `put` passes its key explicitly.
      request.onupgradeneeded = () => {
        request.result.createObjectStore(STORES);
        request.result.createObjectStore(TILES);
      };
      this.db = requestResult(request).catch((error) => {
        // Forgetting the failed promise lets the next call try to open again.
        this.db = null;
        throw error;
      });
    }
    return this.db;
  };

  async createStore(name: string): Promise<TileStoreHandle> {
    const db = await this.open();
    await transact(db, [STORES], 'readwrite', (tx) => {
      const stores = tx.objectStore(STORES);
      const existing = stores.getKey(name);
      existing.onsuccess = () => {
        // Checking and writing in one readwrite transaction keeps an existing entry's time
        // unchanged. Only the key's presence is looked at later, not the time stored.
        if (existing.result === undefined) stores.put(Date.now(), name);
      };
      return existing;
    });
    return new WebTileStoreHandle(name, this.open);
  }

  async openStore(name: string): Promise<TileStoreHandle | null> {
    const db = await this.open();
    const created = await transact(db, [STORES], 'readonly', (tx) => tx.objectStore(STORES).getKey(name));
    return created === undefined ? null : new WebTileStoreHandle(name, this.open);
  }
}
