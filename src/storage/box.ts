/**
 * One open box: an in-memory index of its live entries, read synchronously, over an append-only file of
 * frames. Writes update the index at once, are appended one after the other, resolve once their frames are
 * in the file, and are rolled back in the index when the write fails.
 */
import type { BoxFileLock, BoxFiles } from '../platform/box_files';
import type { BoxCipher } from './box_crypto';
import { checkKey, encodeFrame, type BoxKey } from './frame';
import { decodeValue, encodeValue, type BoxValue } from './value_codec';

/** More dead frames than this, making up more than `COMPACT_RATIO` of the live entries, start a compaction. */
export const COMPACT_DEAD_FRAMES = 60;
export const COMPACT_RATIO = 0.15;

export interface BoxEvent {
  key: BoxKey;
  /** The new value; undefined when the key was deleted. */
  value: BoxValue | undefined;
  deleted: boolean;
}

export type BoxListener = (event: BoxEvent) => void;

/** Where a live entry's frame lies in the file. */
export interface FrameSlot {
  offset: number;
  length: number;
}

/** A live value in the index; its identity tells one write's value from another's. */
interface Slot {
  value: BoxValue;
}

interface Change {
  prev: Slot | undefined;
  next: Slot | undefined;
}

type Transaction = Map<BoxKey, Change>;

export interface BoxFileNames {
  data: string;
  compaction: string;
  lock: string;
}

export interface BoxInit {
  name: string;
  files: BoxFiles;
  fileNames: BoxFileNames;
  lock: BoxFileLock;
  cipher: BoxCipher | null;
  /**
   * Set when the box lives in memory in place of a disk file it cannot read: clearing or deleting the box
   * also clears or deletes that file, so that a clear never leaves old entries behind on disk.
   */
  standsInFor: { files: BoxFiles; data: string } | null;
  /** Live entries in file order with their decoded values. */
  entries: { key: BoxKey; value: BoxValue; slot: FrameSlot }[];
  deadFrames: number;
  fileEnd: number;
  log: (message: string) => void;
  onClosed: (box: Box) => void;
}

export class BoxClosedError extends Error {
  constructor() {
    super('Box has already been closed.');
    this.name = 'BoxClosedError';
  }
}

export class Box {
  readonly name: string;
  private readonly files: BoxFiles;
  private readonly fileNames: BoxFileNames;
  private readonly lock: BoxFileLock;
  private readonly cipher: BoxCipher | null;
  private readonly standsInFor: { files: BoxFiles; data: string } | null;
  private readonly log: (message: string) => void;
  private readonly onClosed: (box: Box) => void;

  /** The live view that reads see, including writes still on their way to the file. */
  private readonly index = new Map<BoxKey, Slot>();
  /** Where each entry that is in the file lies. */
  private readonly stored = new Map<BoxKey, FrameSlot>();
  private deadFrames: number;
  private fileEnd: number;
  /** A failed append may have left part of a frame behind: cut it before the next write. */
  private dirtyTail = false;

  private readonly pending: Transaction[] = [];
  private queue: Promise<void> = Promise.resolve();
  private readonly listeners = new Map<BoxKey, Set<BoxListener>>();
  private closed = false;
  private closing: Promise<void> | null = null;

  constructor(init: BoxInit) {
    this.name = init.name;
    this.files = init.files;
    this.fileNames = init.fileNames;
    this.lock = init.lock;
    this.cipher = init.cipher;
    this.standsInFor = init.standsInFor;
    this.log = init.log;
    this.onClosed = init.onClosed;
    this.deadFrames = init.deadFrames;
    this.fileEnd = init.fileEnd;
    for (const { key, value, slot } of init.entries) {
      this.index.set(key, { value });
      this.stored.set(key, slot);
    }
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  get isEncrypted(): boolean {
    return this.cipher !== null;
  }

  private checkOpen(): void {
    if (this.closed || this.closing !== null) throw new BoxClosedError();
  }

  // Reads -------------------------------------------------------------------------------------------------

  get length(): number {
    this.checkOpen();
    return this.index.size;
  }

  get keys(): BoxKey[] {
    this.checkOpen();
    return [...this.index.keys()];
  }

  /** The number of frames in the file that no longer hold a live entry. */
  get deadFrameCount(): number {
    return this.deadFrames;
  }

  get(key: BoxKey): BoxValue | undefined;
  get<T>(key: BoxKey, defaultValue: T): BoxValue | T;
  get<T>(key: BoxKey, defaultValue?: T): BoxValue | T | undefined {
    this.checkOpen();
    const slot = this.index.get(key);
    return slot === undefined ? defaultValue : slot.value;
  }

  containsKey(key: BoxKey): boolean {
    this.checkOpen();
    return this.index.has(key);
  }

  toMap(): Map<BoxKey, BoxValue> {
    this.checkOpen();
    return new Map([...this.index].map(([k, slot]) => [k, slot.value]));
  }

  /** Calls `listener` whenever `key` changes; returns the function that stops it. */
  watch(key: BoxKey, listener: BoxListener): () => void {
    this.checkOpen();
    let set = this.listeners.get(key);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(key, set);
    }
    set.add(listener);
    return () => {
      const current = this.listeners.get(key);
      current?.delete(listener);
      if (current?.size === 0) this.listeners.delete(key);
    };
  }

  private notify(key: BoxKey, slot: Slot | undefined): void {
    const set = this.listeners.get(key);
    if (set === undefined) return;
    const event: BoxEvent = { key, value: slot?.value, deleted: slot === undefined };
    for (const listener of [...set]) {
      try {
        listener(event);
      } catch (error) {
        this.log(`A box listener failed: ${String(error)}`);
      }
    }
  }

  // Writes ------------------------------------------------------------------------------------------------

  put(key: BoxKey, value: BoxValue): Promise<void> {
    return this.putAll(new Map([[key, value]]));
  }

  /** Puts every entry in one write: one frame per key, appended together. */
  putAll(entries: Map<BoxKey, BoxValue> | Record<string, BoxValue>): Promise<void> {
    try {
      this.checkOpen();
      const list = entries instanceof Map ? [...entries] : Object.entries(entries);
      const encoded = list.map(([key, value]) => {
        checkKey(key);
        if (value === undefined) throw new TypeError('Cannot write undefined; delete the key instead.');
        const bytes = encodeValue(value);
        return { key, bytes, value: decodeValue(bytes) };
      });
      if (encoded.length === 0) return Promise.resolve();
      const tx = this.begin(encoded.map(({ key, value }) => [key, { value }]));
      return this.enqueueFrames(
        tx,
        encoded.map(({ key, bytes }) => ({ key, bytes })),
      );
    } catch (error) {
      return Promise.reject(error);
    }
  }

  delete(key: BoxKey): Promise<void> {
    try {
      this.checkOpen();
      checkKey(key);
      if (!this.index.has(key) && !this.stored.has(key)) return Promise.resolve();
      const tx = this.begin([[key, undefined]]);
      return this.enqueueFrames(tx, [{ key, bytes: null }]);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Removes every entry; the file is cut to nothing. Resolves with the number of entries removed. */
  clear(): Promise<number> {
    try {
      this.checkOpen();
      const count = this.index.size;
      const tx = this.begin([...this.index.keys()].map((key) => [key, undefined]));
      return this.enqueue(async () => {
        try {
          await this.files.truncate(this.fileNames.data, 0);
          if (this.standsInFor !== null) await this.standsInFor.files.truncate(this.standsInFor.data, 0);
        } catch (error) {
          this.rollback(tx);
          throw error;
        }
        this.commit(tx);
        this.stored.clear();
        this.deadFrames = 0;
        this.fileEnd = 0;
        this.dirtyTail = false;
        return count;
      });
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Waits for every write so far. */
  flush(): Promise<void> {
    return this.queue;
  }

  private begin(changes: [BoxKey, Slot | undefined][]): Transaction {
    const tx: Transaction = new Map();
    for (const [key, next] of changes) {
      const prev = this.index.get(key);
      const existing = tx.get(key);
      tx.set(key, { prev: existing ? existing.prev : prev, next });
      if (next === undefined) this.index.delete(key);
      else this.index.set(key, next);
    }
    this.pending.push(tx);
    for (const [key, change] of tx) this.notify(key, change.next);
    return tx;
  }

  private commit(tx: Transaction): void {
    const at = this.pending.indexOf(tx);
    if (at >= 0) this.pending.splice(at, 1);
  }

  /** Undoes a failed write in the index, leaving the changes of later writes in place. */
  private rollback(tx: Transaction): void {
    const at = this.pending.indexOf(tx);
    if (at < 0) return;
    this.pending.splice(at, 1);
    for (const [key, change] of tx) {
      if (this.index.get(key) === change.next) {
        if (change.prev === undefined) this.index.delete(key);
        else this.index.set(key, change.prev);
        this.notify(key, change.prev);
      } else {
        // A later write changed the key meanwhile; if it is rolled back too, it must restore our old value.
        for (const later of this.pending.slice(at)) {
          const laterChange = later.get(key);
          if (laterChange !== undefined && laterChange.prev === change.next) {
            laterChange.prev = change.prev;
            break;
          }
        }
      }
    }
  }

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = this.queue.then(job);
    this.queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private enqueueFrames(tx: Transaction, frames: { key: BoxKey; bytes: Uint8Array | null }[]): Promise<void> {
    return this.enqueue(async () => {
      let chunk: Uint8Array;
      const slots: { key: BoxKey; slot: FrameSlot | null }[] = [];
      try {
        const built: Uint8Array[] = [];
        let position = this.fileEnd;
        for (const { key, bytes } of frames) {
          const value = bytes !== null && this.cipher !== null ? await this.cipher.encrypt(bytes) : bytes;
          const frame = encodeFrame(key, value, this.cipher?.keyCrc ?? 0);
          built.push(frame);
          slots.push({ key, slot: bytes === null ? null : { offset: position, length: frame.length } });
          position += frame.length;
        }
        chunk = concat(built);
        if (this.dirtyTail) {
          await this.files.truncate(this.fileNames.data, this.fileEnd);
          this.dirtyTail = false;
        }
        try {
          await this.files.append(this.fileNames.data, chunk);
        } catch (error) {
          this.dirtyTail = true;
          throw error;
        }
      } catch (error) {
        this.rollback(tx);
        throw error;
      }
      this.commit(tx);
      for (const { key, slot } of slots) {
        const replaced = this.stored.has(key);
        if (slot === null) this.stored.delete(key);
        else this.stored.set(key, slot);
        if (replaced) this.deadFrames++;
      }
      this.fileEnd += chunk.length;
      await this.compactIfNeeded();
    });
  }

  // Compaction --------------------------------------------------------------------------------------------

  private async compactIfNeeded(): Promise<void> {
    if (this.deadFrames <= COMPACT_DEAD_FRAMES) return;
    if (this.deadFrames / this.stored.size <= COMPACT_RATIO) return;
    try {
      await this.compact();
    } catch (error) {
      // The write itself is in the file; the box goes on with its current file.
      this.log(String(error instanceof Error ? error.message : error));
      await this.files.delete(this.fileNames.compaction).catch(() => undefined);
    }
  }

  /** Copies the live frames, in file order, into the compaction file and moves it over the data file. */
  private async compact(): Promise<void> {
    const bytes = (await this.files.read(this.fileNames.data)) ?? new Uint8Array(0);
    const live = [...this.stored].sort((a, b) => a[1].offset - b[1].offset);
    let total = 0;
    for (const [, slot] of live) {
      if (slot.offset + slot.length > bytes.length) throw new Error('Could not compact box: Unexpected EOF.');
      total += slot.length;
    }
    const out = new Uint8Array(total);
    const moved: [BoxKey, FrameSlot][] = [];
    let position = 0;
    for (const [key, slot] of live) {
      out.set(bytes.subarray(slot.offset, slot.offset + slot.length), position);
      moved.push([key, { offset: position, length: slot.length }]);
      position += slot.length;
    }
    await this.files.write(this.fileNames.compaction, out);
    await this.files.rename(this.fileNames.compaction, this.fileNames.data);
    for (const [key, slot] of moved) this.stored.set(key, slot);
    this.fileEnd = total;
    this.deadFrames = 0;
    this.dirtyTail = false;
  }

  // Lifecycle ---------------------------------------------------------------------------------------------

  /** Waits for the writes in progress, then gives up the lock. Closing twice is harmless. */
  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (this.closing === null) {
      this.closing = (async () => {
        await this.queue;
        await this.lock.release();
        this.closed = true;
        this.listeners.clear();
        this.onClosed(this);
      })();
    }
    return this.closing;
  }

  /** Closes the box, then removes its data, compaction and lock files. */
  async deleteFromDisk(): Promise<void> {
    await this.close();
    const targets = this.standsInFor !== null ? [this.files, this.standsInFor.files] : [this.files];
    for (const files of targets) {
      await files.delete(this.fileNames.data);
      await files.delete(this.fileNames.compaction);
      await files.delete(this.fileNames.lock);
    }
  }
}

function concat(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
