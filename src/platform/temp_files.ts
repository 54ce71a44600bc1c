/**
 * Local files the app hands to uploads, and the managed store of temporary files the app makes itself.
 * A file is named by its path: a file URI on Android; in the browser a blob:, data: or http(s) URL for a
 * picked file, or a path under the managed store's directory for one the app made.
 */

/** A file on the device, named by its path. */
export interface LocalFile {
  readonly path: string;
}

/** What can be read back about a stored file. */
export interface FileStat {
  /** Length in bytes. */
  readonly size: number;
  /** Time of the last write, in ms since the epoch. */
  readonly modified: number;
}

/**
 * A file that the platform's network layer reads itself into a form part (React Native's `{ uri, type }`
 * part): its bytes never pass through JavaScript. `type` is the file's content type where the platform
 * knows it.
 */
export interface FileUploadPart {
  readonly uri: string;
  readonly type?: string;
}

export function isFileUploadPart(source: Blob | FileUploadPart): source is FileUploadPart {
  return typeof (source as { uri?: unknown }).uri === 'string';
}

export interface TempFiles {
  /** The file, for an upload part: its bytes, or a file the network layer reads. Rejects when it cannot be read. */
  readForUpload(path: string): Promise<Blob | FileUploadPart>;
  /** Deletes the file. Rejects when that fails; a missing file is no error. */
  delete(path: string): Promise<void>;
  /** The path of the platform's temporary directory (no trailing separator). Rejects when it cannot be had. */
  temporaryDirectory(): Promise<string>;
  /** Whether a directory given by `temporaryDirectory` still exists. */
  directoryExists(path: string): Promise<boolean>;
  /** Size and modification time of a file, or null when there is none. */
  stat(path: string): Promise<FileStat | null>;
  /** The file's bytes. Rejects when it cannot be read. */
  read(path: string): Promise<Uint8Array>;
  /** Writes (or replaces) a file in the temporary directory. */
  write(path: string, bytes: Uint8Array): Promise<LocalFile>;
  /** Copies a file (any readable path) to a path in the temporary directory. */
  copy(from: string, to: string): Promise<LocalFile>;
}

/**
 * `path` with "." and ".." segments resolved and repeated separators joined. A leading scheme ("blob:",
 * "file://", "vesk-temp:") is kept as it is. A ".." above the root is kept, so such a path lies nowhere.
 */
export function normalisePath(path: string): string {
  const scheme = /^[a-z][a-z0-9+.-]*:(\/\/)?/i.exec(path)?.[0] ?? '';
  const rest = path.slice(scheme.length);
  const absolute = rest.startsWith('/');
  const out: string[] = [];
  for (const part of rest.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..' && out.length > 0 && out[out.length - 1] !== '..') out.pop();
    else out.push(part);
  }
  return scheme + (absolute ? '/' : '') + out.join('/');
}

/** Whether `path` lies inside `directory` (both normalised; a sibling sharing the prefix does not). */
export function isInsideDirectory(path: string, directory: string): boolean {
  const dir = normalisePath(directory).replace(/\/+$/, '');
  const file = normalisePath(path);
  if (file.split('/').includes('..')) return false;
  return file.length > dir.length + 1 && file.startsWith(`${dir}/`);
}

/** In-memory files for tests. */
export class FakeTempFiles implements TempFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly modified = new Map<string, number>();
  /** Paths given to `delete`, in order. */
  readonly deleted: string[] = [];
  failDeletes = false;
  /** The temporary directory's path. */
  directory = '/cache/managed';
  /** How often the directory was looked up. */
  lookups = 0;
  /** Failures the next lookups give, one each. */
  failLookups = 0;
  /** Lookups wait for this before they answer, when set. */
  lookupGate: Promise<void> | null = null;
  /** Directories that no longer exist. */
  readonly removedDirectories = new Set<string>();
  /** Copies and writes to a path for which this answers true fail. */
  failWrite: (path: string) => boolean = () => false;
  /** Time stamp given to writes. */
  now = Date.UTC(2026, 0, 1);

  /** Stores a file and returns it. */
  put(path: string, bytes: Uint8Array | string): LocalFile {
    this.files.set(path, typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes);
    this.modified.set(path, this.now);
    return { path };
  }

  exists(path: string): boolean {
    return this.files.has(path);
  }

  async readForUpload(path: string): Promise<Blob> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`no such file: ${path}`);
    return new Blob([bytes as BlobPart]);
  }

  async delete(path: string): Promise<void> {
    this.deleted.push(path);
    if (this.failDeletes) throw new Error(`cannot delete ${path}`);
    this.files.delete(path);
    this.modified.delete(path);
  }

  async temporaryDirectory(): Promise<string> {
    this.lookups += 1;
    if (this.lookupGate) await this.lookupGate;
    if (this.failLookups > 0) {
      this.failLookups -= 1;
      throw new Error('no temporary directory');
    }
    this.removedDirectories.delete(this.directory);
    return this.directory;
  }

  async directoryExists(path: string): Promise<boolean> {
    return !this.removedDirectories.has(path);
  }

  async stat(path: string) {
    const bytes = this.files.get(path);
    return bytes ? { size: bytes.length, modified: this.modified.get(path) ?? this.now } : null;
  }

  async read(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`no such file: ${path}`);
    return bytes;
  }

  async write(path: string, bytes: Uint8Array): Promise<LocalFile> {
    if (this.failWrite(path)) throw new Error(`cannot write ${path}`);
    return this.put(path, bytes.slice());
  }

  async copy(from: string, to: string): Promise<LocalFile> {
    return this.write(to, await this.read(from));
  }
}
