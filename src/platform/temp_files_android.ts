/**
 * Temporary files on Android through `expo-file-system`. Picked files are `file://` or `content://` URIs
 * (the image picker's copies, a gallery's or a share's provider entries), read where they are. The files the
 * app makes live in a managed directory in the app's cache, `<cache>/vesk-temp`, which the system may clear
 * when storage runs low.
 *
 * Writes and copies go only into the managed directory; deletes only touch files in the app's cache, so a
 * path into the documents directory (the boxes) or a provider's entry is never removed.
 */
import {
  lazy,
  loadFileSystem,
  withoutTrailingSlash,
  type NativeFile,
  type NativeFileSystem,
} from './file_system_android';
import {
  isInsideDirectory,
  normalisePath,
  type FileStat,
  type FileUploadPart,
  type LocalFile,
  type TempFiles,
} from './temp_files';

/** The managed directory's name inside the app's cache directory. */
export const ANDROID_TEMP_FOLDER = 'vesk-temp';

export interface AndroidTempFilesDeps {
  /** The file system (`expo-file-system` unless a test gives its own). */
  fileSystem?: NativeFileSystem;
  now?: () => number;
}

/** A path as a URI: a plain absolute path becomes a `file://` URI; "." and ".." segments are resolved. */
function uriOf(path: string): string {
  const normal = normalisePath(path);
  return normal.startsWith('/') ? `file://${normal}` : normal;
}

export class AndroidTempFiles implements TempFiles {
  private readonly fs: () => NativeFileSystem;
  private readonly now: () => number;
  /** When a file whose provider tells no modification time was first seen (it stands for its time). */
  private readonly firstSeen = new Map<string, number>();

  constructor(deps: AndroidTempFilesDeps = {}) {
    this.fs = lazy(() => deps.fileSystem ?? loadFileSystem());
    this.now = deps.now ?? (() => Date.now());
  }

  private cacheDirectory(): string {
    return withoutTrailingSlash(this.fs().Paths.cache.uri);
  }

  private managedDirectory(): string {
    return `${this.cacheDirectory()}/${ANDROID_TEMP_FOLDER}`;
  }

  /** Whether `path` names a file of the managed directory (the files the app made), as a `file://` URI or a path. */
  isManagedPath(path: string): boolean {
    return isInsideDirectory(uriOf(path), this.managedDirectory());
  }

  private file(path: string): NativeFile {
    return new (this.fs().File)(uriOf(path));
  }

  /** The file at `path` for a write: inside the managed directory (made when missing), else a failure. */
  private managedTarget(path: string): { file: NativeFile; path: string } {
    const uri = uriOf(path);
    if (!isInsideDirectory(uri, this.managedDirectory())) {
      throw new Error('only files in the temporary directory can be written');
    }
    this.ensureManagedDirectory();
    return { file: new (this.fs().File)(uri), path: uri };
  }

  private ensureManagedDirectory(): void {
    const directory = new (this.fs().Directory)(this.managedDirectory());
    if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
  }

  /** The file's URI: React Native's networking streams `file://` and `content://` parts itself. */
  async readForUpload(path: string): Promise<FileUploadPart> {
    const file = this.file(path);
    if (!file.exists) throw new Error('no such file');
    return { uri: file.uri };
  }

  async delete(path: string): Promise<void> {
    const uri = uriOf(path);
    if (!isInsideDirectory(uri, this.cacheDirectory())) return;
    const file = new (this.fs().File)(uri);
    if (file.exists) file.delete();
    this.firstSeen.delete(uri);
  }

  async temporaryDirectory(): Promise<string> {
    this.ensureManagedDirectory();
    return this.managedDirectory();
  }

  async directoryExists(path: string): Promise<boolean> {
    return new (this.fs().Directory)(uriOf(path)).exists;
  }

  async stat(path: string): Promise<FileStat | null> {
    const file = this.file(path);
    try {
      if (!file.exists) return null;
      let modified = file.modificationTime;
      if (modified === null || modified === undefined || modified <= 0) {
        modified = this.firstSeen.get(file.uri) ?? this.now();
        this.firstSeen.set(file.uri, modified);
      }
      return { size: file.size ?? 0, modified };
    } catch {
      return null;
    }
  }

  async read(path: string): Promise<Uint8Array> {
    return this.file(path).bytes();
  }

  async write(path: string, bytes: Uint8Array): Promise<LocalFile> {
    const target = this.managedTarget(path);
    target.file.write(bytes);
    return { path: target.path };
  }

  async copy(from: string, to: string): Promise<LocalFile> {
    const source = this.file(from);
    const target = this.managedTarget(to);
    if (source.uri === target.file.uri) return { path: target.path };
    await source.copy(target.file, { overwrite: true });
    return { path: target.path };
  }
}
