/**
 * What the Android box files and temporary files use of `expo-file-system` (its `File`, `Directory` and
 * `Paths` classes), so that tests can pass a file system of their own. Every file is named by one `file://`
 * (or `content://`) URI string.
 */

/** A file as `expo-file-system`'s `File` gives it. */
export interface NativeFile {
  readonly uri: string;
  /** Whether a file (not a directory) is there. */
  readonly exists: boolean;
  /** Length in bytes (null or 0 when there is no file). */
  readonly size: number | null;
  /** Time of the last write in ms since the epoch; null where the provider does not tell it. */
  readonly modificationTime: number | null;
  bytes(): Promise<Uint8Array>;
  /** Writes the bytes in one call, creating the file when missing; `append` keeps what is there. */
  write(content: Uint8Array, options?: { append?: boolean }): void;
  /** Removes the file; throws when it is missing. */
  delete(): void;
  move(destination: NativeFile, options?: { overwrite?: boolean }): Promise<void>;
  copy(destination: NativeFile, options?: { overwrite?: boolean }): Promise<void>;
}

/** A directory as `expo-file-system`'s `Directory` gives it. */
export interface NativeDirectory {
  readonly uri: string;
  readonly exists: boolean;
  create(options?: { intermediates?: boolean; idempotent?: boolean }): void;
}

export interface NativeFileSystem {
  File: new (uri: string) => NativeFile;
  Directory: new (uri: string) => NativeDirectory;
  Paths: { readonly document: { readonly uri: string }; readonly cache: { readonly uri: string } };
}

/** `expo-file-system`, taken on first use. */
export function loadFileSystem(): NativeFileSystem {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-file-system') as NativeFileSystem;
}

/** `uri` without its trailing slashes (a directory URI of `expo-file-system` ends with one). */
export function withoutTrailingSlash(uri: string): string {
  return uri.replace(/\/+$/, '');
}

/** Keeps one value made on first use. */
export function lazy<T>(make: () => T): () => T {
  let made: { value: T } | null = null;
  return () => {
    if (made === null) made = { value: make() };
    return made.value;
  };
}
