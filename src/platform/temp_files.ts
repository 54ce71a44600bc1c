/**
 * Local files the app hands to uploads: read one as bytes for a multipart part, delete a temporary one.
 * A file is named by its path (a file URI on Android; a blob:, data: or http(s) URL in the browser).
 */

/** A file on the device, named by its path. */
export interface LocalFile {
  readonly path: string;
}

export interface TempFiles {
  /** The file's bytes, for an upload part. Rejects when the file cannot be read. */
  readForUpload(path: string): Promise<Blob>;
  /** Deletes the file. Rejects when that fails; a missing file is no error. */
  delete(path: string): Promise<void>;
}

/** In-memory files for tests. */
export class FakeTempFiles implements TempFiles {
  readonly files = new Map<string, Uint8Array>();
  /** Paths given to `delete`, in order. */
  readonly deleted: string[] = [];
  failDeletes = false;

  /** Stores a file and returns it. */
  put(path: string, bytes: Uint8Array | string): LocalFile {
    this.files.set(path, typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes);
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
  }
}
