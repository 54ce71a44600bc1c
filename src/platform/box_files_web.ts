/**
 * Box files in the browser, kept durable in the origin's storage: the origin private file system (OPFS)
 * where the browser offers writable file handles, IndexedDB otherwise. Locks are Web Locks, so that two tabs
 * never hold one box at once.
 */
import { BoxLockedError, type BoxFileLock, type BoxFiles } from './box_files';

/** How long a lock request waits for another tab (or a page being unloaded) to give the lock up. */
const LOCK_WAIT_MS = 3000;

function isNotFound(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

interface WritableFile {
  write(data: { type: 'write'; position: number; data: Uint8Array } | Uint8Array): Promise<void>;
  truncate(size: number): Promise<void>;
  close(): Promise<void>;
}

interface OpfsFileHandle {
  getFile(): Promise<File>;
  createWritable(options?: { keepExistingData?: boolean }): Promise<WritableFile>;
}

interface OpfsDirectory {
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFileHandle>;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectory>;
  removeEntry(name: string): Promise<void>;
}

/** Raw file bytes stored as whole files; each browser store implements this. */
interface ByteStore {
  read(name: string): Promise<Uint8Array | null>;
  append(name: string, bytes: Uint8Array): Promise<void>;
  truncate(name: string, length: number): Promise<void>;
  /** Replaces the file's content in one step. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  delete(name: string): Promise<void>;
}

class OpfsByteStore implements ByteStore {
  constructor(private readonly directory: Promise<OpfsDirectory>) {}

  private async handle(name: string, create: boolean): Promise<OpfsFileHandle | null> {
    const dir = await this.directory;
    try {
      return await dir.getFileHandle(name, { create });
    } catch (error) {
      if (!create && isNotFound(error)) return null;
      throw error;
    }
  }

  async read(name: string): Promise<Uint8Array | null> {
    const handle = await this.handle(name, false);
    if (handle === null) return null;
    const file = await handle.getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    const handle = (await this.handle(name, true))!;
    const size = (await handle.getFile()).size;
    const writable = await handle.createWritable({ keepExistingData: true });
    await writable.write({ type: 'write', position: size, data: bytes });
    // The bytes reach the file only when the writable closes.
    await writable.close();
  }

  async truncate(name: string, length: number): Promise<void> {
    const handle = (await this.handle(name, true))!;
    const writable = await handle.createWritable({ keepExistingData: true });
    await writable.truncate(length);
    await writable.close();
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const handle = (await this.handle(name, true))!;
    const writable = await handle.createWritable({ keepExistingData: false });
    await writable.write(bytes);
    await writable.close();
  }

  async delete(name: string): Promise<void> {
    const dir = await this.directory;
    try {
      await dir.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

class IndexedDbByteStore implements ByteStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly dbName: string,
    private readonly prefix: string,
  ) {}

  private open(): Promise<IDBDatabase> {
    if (this.db === null) {
      const request = indexedDB.open(this.dbName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore('files');
      this.db = requestResult(request).catch((error) => {
        this.db = null;
        throw error;
      });
    }
    return this.db;
  }

  /** Runs `body` in one read-write transaction and resolves when the transaction has committed. */
  private async transact(body: (store: IDBObjectStore) => void): Promise<void> {
    const db = await this.open();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('files', 'readwrite');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      body(tx.objectStore('files'));
    });
  }

  private key(name: string): string {
    return this.prefix + name;
  }

  async read(name: string): Promise<Uint8Array | null> {
    const db = await this.open();
    const value = await requestResult(
      db.transaction('files', 'readonly').objectStore('files').get(this.key(name)),
    );
    return value instanceof ArrayBuffer ? new Uint8Array(value) : null;
  }

  private update(name: string, change: (old: Uint8Array) => Uint8Array): Promise<void> {
    return this.transact((store) => {
      const key = this.key(name);
      const get = store.get(key);
      get.onsuccess = () => {
        const old = get.result instanceof ArrayBuffer ? new Uint8Array(get.result) : new Uint8Array(0);
        const next = change(old);
        store.put(next.buffer.slice(next.byteOffset, next.byteOffset + next.byteLength), key);
      };
    });
  }

  append(name: string, bytes: Uint8Array): Promise<void> {
    return this.update(name, (old) => {
      const next = new Uint8Array(old.length + bytes.length);
      next.set(old, 0);
      next.set(bytes, old.length);
      return next;
    });
  }

  truncate(name: string, length: number): Promise<void> {
    return this.update(name, (old) => {
      const next = new Uint8Array(length);
      next.set(old.subarray(0, Math.min(length, old.length)), 0);
      return next;
    });
  }

  write(name: string, bytes: Uint8Array): Promise<void> {
    return this.update(name, () => bytes);
  }

  delete(name: string): Promise<void> {
    return this.transact((store) => {
      store.delete(this.key(name));
    });
  }
}

interface LockManagerLike {
  request(
    name: string,
    options: { mode: 'exclusive'; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<void>;
}

const heldLocks = new Set<string>();

function hasOpfs(): boolean {
  const nav = globalThis.navigator as (Navigator & { storage?: { getDirectory?: unknown } }) | undefined;
  const handleClass = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  return (
    typeof nav?.storage?.getDirectory === 'function' &&
    handleClass !== undefined &&
    'createWritable' in handleClass.prototype
  );
}

export class WebBoxFiles implements BoxFiles {
  private readonly store: ByteStore;
  readonly backend: 'opfs' | 'indexeddb';

  /**
   * `folder` names the app's documents directory inside the origin's storage; `backend` picks a store
   * instead of the best one the browser offers.
   */
  constructor(
    private readonly folder = 'documents',
    backend?: 'opfs' | 'indexeddb',
  ) {
    if ((backend ?? (hasOpfs() ? 'opfs' : 'indexeddb')) === 'opfs') {
      const root = (
        navigator.storage as unknown as { getDirectory(): Promise<OpfsDirectory> }
      ).getDirectory();
      this.store = new OpfsByteStore(root.then((dir) => dir.getDirectoryHandle(folder, { create: true })));
      this.backend = 'opfs';
    } else {
      this.store = new IndexedDbByteStore('vesk_box_files', `${folder}/`);
      this.backend = 'indexeddb';
    }
  }

  read(name: string): Promise<Uint8Array | null> {
    return this.store.read(name);
  }

  async exists(name: string): Promise<boolean> {
    return (await this.store.read(name)) !== null;
  }

  append(name: string, bytes: Uint8Array): Promise<void> {
    return this.store.append(name, bytes);
  }

  truncate(name: string, length: number): Promise<void> {
    return this.store.truncate(name, length);
  }

  write(name: string, bytes: Uint8Array): Promise<void> {
    return this.store.write(name, bytes);
  }

  async rename(from: string, to: string): Promise<void> {
    const bytes = await this.store.read(from);
    if (bytes === null) throw new Error(`No such file: ${from}`);
    // Each store replaces a file's content in one step, so the target is never seen half written.
    await this.store.write(to, bytes);
    // Once the target holds the bytes the rename has happened: a source left behind holds the same bytes,
    // and the next open treats it as a leftover. Failing here would make the caller believe the target is
    // unchanged.
    await this.store.delete(from).catch(() => undefined);
  }

  delete(name: string): Promise<void> {
    return this.store.delete(name);
  }

  async lock(name: string): Promise<BoxFileLock> {
    const lockName = `vesk-box:${this.folder}/${name}`;
    if (heldLocks.has(lockName)) throw new BoxLockedError(name);
    heldLocks.add(lockName);
    try {
      if ((await this.store.read(name)) === null) await this.store.write(name, new Uint8Array(0));
      const release = await acquireWebLock(lockName, name);
      let held = true;
      return {
        release: async () => {
          if (!held) return;
          held = false;
          heldLocks.delete(lockName);
          release();
        },
      };
    } catch (error) {
      heldLocks.delete(lockName);
      throw error;
    }
  }
}

/** Takes the Web Lock and returns the function that gives it up; a no-op where the browser has none. */
async function acquireWebLock(lockName: string, fileName: string): Promise<() => void> {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  if (locks === undefined) return () => undefined;
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await new Promise<void>((resolve, reject) => {
    const signal = AbortSignal.timeout(LOCK_WAIT_MS);
    locks
      .request(lockName, { mode: 'exclusive', signal }, () => {
        resolve();
        return held;
      })
      .catch(() => reject(new BoxLockedError(fileName)));
  });
  return release;
}
