/**
 * Byte storage of the key-value box store: named files in the app's documents directory. Every call is
 * asynchronous and resolves once the bytes are stored. Names are plain file names (no folders).
 */
export interface BoxFileLock {
  /** Gives the lock up; calling it twice is harmless. */
  release(): Promise<void>;
}

export interface BoxFiles {
  /** The whole file, or null when it does not exist. */
  read(name: string): Promise<Uint8Array | null>;
  exists(name: string): Promise<boolean>;
  /** Appends the bytes in one write, creating the file when missing. */
  append(name: string, bytes: Uint8Array): Promise<void>;
  /** Cuts the file to `length` bytes. */
  truncate(name: string, length: number): Promise<void>;
  /** Creates or overwrites the file with exactly these bytes. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file over another one, replacing it in one step. */
  rename(from: string, to: string): Promise<void>;
  /** Removes the file; a missing file is not an error. */
  delete(name: string): Promise<void>;
  /**
   * Opens the lock file `name` for writing and takes an exclusive lock on it. Fails when another holder has
   * it.
   */
  lock(name: string): Promise<BoxFileLock>;
}

export class BoxLockedError extends Error {
  constructor(name: string) {
    super(`The box file "${name}" is locked by another holder.`);
    this.name = 'BoxLockedError';
  }
}

type FailOp = 'read' | 'append' | 'truncate' | 'write' | 'rename' | 'delete' | 'lock';

/**
 * Files kept in memory, for tests and for a box that must not touch the disk. `failNext` makes the next
 * calls of one operation throw, as a full or broken disk does.
 */
export class MemoryBoxFiles implements BoxFiles {
  readonly files = new Map<string, Uint8Array>();
  private readonly locks = new Set<string>();
  private readonly failures = new Map<FailOp, number>();

  /** The next `times` calls of `op` throw. */
  failNext(op: FailOp, times = 1): void {
    this.failures.set(op, (this.failures.get(op) ?? 0) + times);
  }

  private check(op: FailOp): void {
    const left = this.failures.get(op) ?? 0;
    if (left > 0) {
      this.failures.set(op, left - 1);
      throw new Error(`simulated ${op} failure`);
    }
  }

  async read(name: string): Promise<Uint8Array | null> {
    this.check('read');
    const bytes = this.files.get(name);
    return bytes === undefined ? null : bytes.slice();
  }

  async exists(name: string): Promise<boolean> {
    return this.files.has(name);
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    this.check('append');
    const old = this.files.get(name) ?? new Uint8Array(0);
    const next = new Uint8Array(old.length + bytes.length);
    next.set(old, 0);
    next.set(bytes, old.length);
    this.files.set(name, next);
  }

  async truncate(name: string, length: number): Promise<void> {
    this.check('truncate');
    const old = this.files.get(name) ?? new Uint8Array(0);
    const next = new Uint8Array(length);
    next.set(old.subarray(0, Math.min(length, old.length)), 0);
    this.files.set(name, next);
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    this.check('write');
    this.files.set(name, bytes.slice());
  }

  async rename(from: string, to: string): Promise<void> {
    this.check('rename');
    const bytes = this.files.get(from);
    if (bytes === undefined) throw new Error(`No such file: ${from}`);
    this.files.set(to, bytes);
    this.files.delete(from);
  }

  async delete(name: string): Promise<void> {
    this.check('delete');
    this.files.delete(name);
  }

  async lock(name: string): Promise<BoxFileLock> {
    this.check('lock');
    if (this.locks.has(name)) throw new BoxLockedError(name);
    this.locks.add(name);
    if (!this.files.has(name)) this.files.set(name, new Uint8Array(0));
    let held = true;
    return {
      release: async () => {
        if (!held) return;
        held = false;
        this.locks.delete(name);
      },
    };
  }

  isLocked(name: string): boolean {
    return this.locks.has(name);
  }
}
