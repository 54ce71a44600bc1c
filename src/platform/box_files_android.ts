/**
 * Box files on Android: plain files in the app's documents directory (`Paths.document`) through
 * `expo-file-system`, the same bytes the other platforms store.
 *
 * The file system offers no in-place shortening, so a cut file is written whole under a side name and moved
 * over the original. A move over an existing file first removes the target and then renames the source; a
 * process stopped between the two leaves only the source, which the box store takes up again at its next
 * open (a compaction file) or which holds the same bytes (a cut file).
 *
 * The app runs in one process and one JavaScript runtime, so the exclusive lock is held within it: the lock
 * file is created when missing and a second holder is refused until the first gives it up.
 */
import { BoxLockedError, type BoxFileLock, type BoxFiles } from './box_files';
import {
  lazy,
  loadFileSystem,
  withoutTrailingSlash,
  type NativeFile,
  type NativeFileSystem,
} from './file_system_android';

const heldLocks = new Set<string>();

/** The side name a file is cut under before it is moved over the original. */
function cutName(name: string): string {
  return `.${name}.cut`;
}

export interface AndroidBoxFilesOptions {
  /** The file system (`expo-file-system` unless a test gives its own). */
  fileSystem?: NativeFileSystem;
  /** The directory URI holding the files; the app's documents directory unless given. */
  directory?: string;
}

export class AndroidBoxFiles implements BoxFiles {
  private readonly fs: () => NativeFileSystem;
  private readonly directory: () => string;

  constructor(options: AndroidBoxFilesOptions = {}) {
    this.fs = lazy(() => options.fileSystem ?? loadFileSystem());
    this.directory = lazy(() => withoutTrailingSlash(options.directory ?? this.fs().Paths.document.uri));
  }

  private file(name: string): NativeFile {
    if (name === '' || name.includes('/') || name.includes('\\') || name === '.' || name === '..') {
      throw new Error(`Not a plain file name: ${name}`);
    }
    // The name is one path segment of the URI: characters such as "%", "#" or "?" are escaped.
    return new (this.fs().File)(`${this.directory()}/${encodeURIComponent(name)}`);
  }

  private ensureDirectory(): void {
    const directory = new (this.fs().Directory)(this.directory());
    if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
  }

  async read(name: string): Promise<Uint8Array | null> {
    const file = this.file(name);
    if (!file.exists) return null;
    return file.bytes();
  }

  async exists(name: string): Promise<boolean> {
    return this.file(name).exists;
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    const file = this.file(name);
    this.ensureDirectory();
    file.write(bytes, { append: true });
  }

  async truncate(name: string, length: number): Promise<void> {
    const file = this.file(name);
    if (!file.exists) throw new Error(`No such file: ${name}`);
    if (length === 0) {
      file.write(new Uint8Array(0));
      return;
    }
    const old = await file.bytes();
    if (old.length === length) return;
    const next = new Uint8Array(length);
    next.set(old.subarray(0, Math.min(length, old.length)), 0);
    const side = this.file(cutName(name));
    side.write(next);
    await side.move(file, { overwrite: true });
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const file = this.file(name);
    this.ensureDirectory();
    file.write(bytes);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.file(from);
    const target = this.file(to);
    if (!source.exists) throw new Error(`No such file: ${from}`);
    await source.move(target, { overwrite: true });
  }

  async delete(name: string): Promise<void> {
    const file = this.file(name);
    if (file.exists) file.delete();
  }

  async lock(name: string): Promise<BoxFileLock> {
    const file = this.file(name);
    const key = file.uri;
    if (heldLocks.has(key)) throw new BoxLockedError(name);
    heldLocks.add(key);
    try {
      this.ensureDirectory();
      if (!file.exists) file.write(new Uint8Array(0));
    } catch (error) {
      heldLocks.delete(key);
      throw error;
    }
    let held = true;
    return {
      release: async () => {
        if (!held) return;
        held = false;
        heldLocks.delete(key);
      },
    };
  }
}
