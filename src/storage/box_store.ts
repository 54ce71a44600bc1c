/**
 * The key-value box store: named boxes, each a file of frames in the app's documents directory, optionally
 * encrypted with AES-256 under a 32-byte key. A box opened once is shared by name until it is closed.
 */
import { MemoryBoxFiles, type BoxFileLock, type BoxFiles } from '../platform/box_files';
import { platform } from '../platform';
import { Box, type BoxFileNames, type FrameSlot } from './box';
import { BoxCipher, toCipherKey } from './box_crypto';
import { scanFrames, type BoxKey } from './frame';
import { decodeValue, type BoxValue } from './value_codec';

/** The extension of box data files. */
export const BOX_FILE_EXTENSION = '.box';

export function boxFileNames(name: string): BoxFileNames {
  const lower = name.toLowerCase();
  const data = lower + BOX_FILE_EXTENSION;
  return { data, compaction: data + 'c', lock: lower + '.lock' };
}

export interface OpenBoxOptions {
  /** 32 integers, each 0 to 255; the box is encrypted when given. */
  encryptionKey?: Uint8Array | readonly number[];
  /**
   * For an open without a key: when the file's first frame fails its checksum, fail with
   * `BoxUnreadableError` and leave the file as it is, instead of cutting it back to nothing. Such a file may
   * be a box encrypted under a key that is not at hand.
   */
  keepUnreadableFile?: boolean;
  /**
   * Keep the box in memory only: its file on disk is neither read nor written, except that clearing or
   * deleting the box clears or deletes it too.
   */
  inMemory?: boolean;
}

/** A keyed open found frames written without encryption. The file is left as it is. */
export class BoxNotEncryptedError extends Error {
  constructor(name: string) {
    super(`The box "${name}" was written without encryption.`);
    this.name = 'BoxNotEncryptedError';
  }
}

/** An open without a key could not read the file's first frame. The file is left as it is. */
export class BoxUnreadableError extends Error {
  constructor(name: string) {
    super(`The box "${name}" cannot be read without its key.`);
    this.name = 'BoxUnreadableError';
  }
}

export interface BoxStoreDeps {
  files: BoxFiles;
  log?: (message: string) => void;
}

export class BoxStore {
  private static made: BoxStore | null = null;

  /** The process-wide store over the platform's box files. */
  static get instance(): BoxStore {
    if (BoxStore.made === null) BoxStore.made = new BoxStore({ files: platform.boxFiles });
    return BoxStore.made;
  }

  /** Replaces the process-wide store (tests and tools). */
  static setInstance(store: BoxStore | null): void {
    BoxStore.made = store;
  }

  private readonly files: BoxFiles;
  private readonly log: (message: string) => void;
  private readonly open = new Map<string, Box>();
  private readonly opening = new Map<string, Promise<Box>>();

  constructor(deps: BoxStoreDeps) {
    this.files = deps.files;
    this.log = deps.log ?? ((message) => console.log(message));
  }

  isBoxOpen(name: string): boolean {
    return this.open.has(name.toLowerCase());
  }

  /** The open box of that name; throws when it is not open. */
  box(name: string): Box {
    const box = this.open.get(name.toLowerCase());
    if (box === undefined) throw new Error(`The box "${name}" is not open.`);
    return box;
  }

  /** Opens a box, or returns it as it is when it is already open (whatever key is passed). */
  openBox(name: string, options: OpenBoxOptions = {}): Promise<Box> {
    const id = name.toLowerCase();
    const existing = this.open.get(id);
    if (existing !== undefined) return Promise.resolve(existing);
    const running = this.opening.get(id);
    if (running !== undefined) return running;
    const made = this.doOpen(name, options).finally(() => this.opening.delete(id));
    this.opening.set(id, made);
    return made;
  }

  private async doOpen(name: string, options: OpenBoxOptions): Promise<Box> {
    const cipher =
      options.encryptionKey !== undefined ? await BoxCipher.create(toCipherKey(options.encryptionKey)) : null;
    const files = options.inMemory ? new MemoryBoxFiles() : this.files;
    const fileNames = boxFileNames(name);
    // The lock is always taken on disk, so that no other holder writes the file while this box stands in.
    // It is taken before the file is chosen: choosing may delete or move files that another holder uses.
    const lock = await this.files.lock(fileNames.lock);
    try {
      const state = await this.readFile(name, files, fileNames, cipher, options.keepUnreadableFile ?? false);
      const box = new Box({
        name,
        files,
        fileNames,
        lock,
        cipher,
        standsInFor: options.inMemory ? { files: this.files, data: fileNames.data } : null,
        ...state,
        log: this.log,
        onClosed: (closed) => {
          if (this.open.get(name.toLowerCase()) === closed) this.open.delete(name.toLowerCase());
        },
      });
      this.open.set(name.toLowerCase(), box);
      return box;
    } catch (error) {
      await releaseQuietly(lock);
      throw error;
    }
  }

  private async readFile(
    name: string,
    files: BoxFiles,
    fileNames: BoxFileNames,
    cipher: BoxCipher | null,
    keepUnreadable: boolean,
  ): Promise<{
    entries: { key: BoxKey; value: BoxValue; slot: FrameSlot }[];
    deadFrames: number;
    fileEnd: number;
  }> {
    if (await files.exists(fileNames.data)) {
      await files.delete(fileNames.compaction);
    } else if (await files.exists(fileNames.compaction)) {
      this.log('Restoring compacted file.');
      await files.rename(fileNames.compaction, fileNames.data);
    } else {
      await files.write(fileNames.data, new Uint8Array(0));
    }
    const bytes = (await files.read(fileNames.data)) ?? new Uint8Array(0);
    const scan = scanFrames(bytes, cipher?.keyCrc ?? null);
    if (scan.plainFrameAt !== null) throw new BoxNotEncryptedError(name);
    if (keepUnreadable && cipher === null && scan.stop === 'checksum' && scan.end === 0) {
      throw new BoxUnreadableError(name);
    }

    const live = new Map<BoxKey, { value: Uint8Array; slot: FrameSlot }>();
    let deadFrames = 0;
    for (const frame of scan.frames) {
      if (live.has(frame.key)) {
        deadFrames++;
        // Keep file order: a replaced key moves to where its latest frame stands.
        live.delete(frame.key);
      }
      if (frame.value !== null) {
        live.set(frame.key, { value: frame.value, slot: { offset: frame.offset, length: frame.length } });
      }
    }
    const entries = await Promise.all(
      [...live].map(async ([key, { value, slot }]) => {
        const plain = cipher !== null ? await cipher.decrypt(value) : value;
        return { key, value: decodeValue(plain), slot };
      }),
    );

    if (scan.stop !== null) {
      this.log('Recovering corrupted box.');
      await files.truncate(fileNames.data, scan.end);
    }
    return { entries, deadFrames, fileEnd: scan.end };
  }

  /** Closes the box if it is open, then removes its data, compaction and lock files. */
  async deleteBoxFromDisk(name: string): Promise<void> {
    const id = name.toLowerCase();
    const running = this.opening.get(id);
    if (running !== undefined) await running.catch(() => undefined);
    await this.open.get(id)?.close();
    const names = boxFileNames(name);
    await this.files.delete(names.data);
    await this.files.delete(names.compaction);
    await this.files.delete(names.lock);
  }

  async boxExists(name: string): Promise<boolean> {
    const names = boxFileNames(name);
    return (await this.files.exists(names.data)) || (await this.files.exists(names.compaction));
  }

  /** Closes every open box. */
  async closeAll(): Promise<void> {
    await Promise.all([...this.open.values()].map((box) => box.close()));
  }
}

async function releaseQuietly(lock: BoxFileLock): Promise<void> {
  try {
    await lock.release();
  } catch {
    // The open failed already; its error is the one that matters.
  }
}
