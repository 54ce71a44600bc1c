/**
 * Browser files. Picked files are blob:, data: or http(s) URLs, read with `fetch`. The files the app makes
 * live in a managed store under the directory "vesk-temp:/managed": blobs held by this page, each with its
 * size and time of writing, until they are deleted (which drops the blob, so the browser frees it) or the page
 * goes away (as a platform clears its temporary directory).
 */
import {
  isInsideDirectory,
  normalisePath,
  type FileStat,
  type LocalFile,
  type TempFiles,
} from './temp_files';

export const WEB_TEMP_DIRECTORY = 'vesk-temp:/managed';

interface StoredFile {
  blob: Blob;
  modified: number;
}

export class WebTempFiles implements TempFiles {
  private readonly store = new Map<string, StoredFile>();
  private readonly firstSeen = new Map<string, number>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  private managed(path: string): string | null {
    const normal = normalisePath(path);
    return isInsideDirectory(normal, WEB_TEMP_DIRECTORY) ? normal : null;
  }

  private async blobOf(path: string): Promise<Blob> {
    const key = this.managed(path);
    if (key !== null) {
      const stored = this.store.get(key);
      if (!stored) throw new Error('no such file');
      return stored.blob;
    }
    if (path.startsWith(WEB_TEMP_DIRECTORY.split(':')[0] + ':')) throw new Error('no such file');
    const response = await fetch(path);
    if (!response.ok) throw new Error(`cannot read file (${response.status})`);
    return response.blob();
  }

  readForUpload(path: string): Promise<Blob> {
    return this.blobOf(path);
  }

  async delete(path: string): Promise<void> {
    const key = this.managed(path);
    if (key !== null) this.store.delete(key);
    else if (path.startsWith('blob:')) {
      URL.revokeObjectURL(path);
      this.firstSeen.delete(path);
    }
  }

  async temporaryDirectory(): Promise<string> {
    return WEB_TEMP_DIRECTORY;
  }

  async directoryExists(path: string): Promise<boolean> {
    return normalisePath(path) === WEB_TEMP_DIRECTORY;
  }

  async stat(path: string): Promise<FileStat | null> {
    const key = this.managed(path);
    if (key !== null) {
      const stored = this.store.get(key);
      return stored ? { size: stored.blob.size, modified: stored.modified } : null;
    }
    try {
      const blob = await this.blobOf(path);
      // blob: and data: URLs never change, so the time they were first seen stays their time.
      let modified = this.firstSeen.get(path);
      if (modified === undefined) {
        modified = this.now();
        if (path.startsWith('blob:') || path.startsWith('data:')) this.firstSeen.set(path, modified);
      }
      return { size: blob.size, modified };
    } catch {
      return null;
    }
  }

  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.blobOf(path)).arrayBuffer());
  }

  async write(path: string, bytes: Uint8Array): Promise<LocalFile> {
    return this.putBlob(path, new Blob([bytes as BlobPart]));
  }

  /** Stores a blob in the managed store (no copy of its bytes is made). */
  putBlob(path: string, blob: Blob): LocalFile {
    const key = this.managed(path);
    if (key === null) throw new Error('only files in the temporary directory can be written');
    this.store.set(key, { blob, modified: this.now() });
    return { path: key };
  }

  async copy(from: string, to: string): Promise<LocalFile> {
    return this.putBlob(to, await this.blobOf(from));
  }

  /** Number of files in the managed store (for tests). */
  get count(): number {
    return this.store.size;
  }

  /** Paths of the files in the managed store (for tests). */
  get paths(): string[] {
    return [...this.store.keys()];
  }
}
