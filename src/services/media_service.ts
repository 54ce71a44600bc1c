/**
 * Prepares pictures for upload: checks that a picked file is a usable image, compresses it to WebP (JPEG
 * when WebP cannot be written) at the profile, grid or chat size, offers the square profile cropper and the
 * free chat cropper, and keeps every file it makes in one managed temporary directory, from which callers
 * delete them with `MediaService.deleteTempFile` after the upload. No file it hands on carries metadata.
 * Every operation gives null on failure and never throws.
 */

import { platform } from '../platform';
import type { Clock } from '../platform/clock';
import type { CrashReporting } from '../platform/crash_reporting';
import type { CropOptions, CropPreset, Cropper } from '../platform/cropper';
import type { ImageCodec, ImageFormat } from '../platform/image_codec';
import type { RandomSource } from '../platform/random';
import {
  isInsideDirectory,
  normalisePath,
  type FileStat,
  type LocalFile,
  type TempFiles,
} from '../platform/temp_files';
import { stripMetadata } from './media/strip_metadata';

/** Largest source accepted: 20 MiB. */
export const MAX_SOURCE_BYTES = 20 * 1024 * 1024;
/** Chat pictures under this are copied, not compressed. */
export const CHAT_FAST_BYTES = 100 * 1024;
/** Extensions accepted besides none. */
export const IMAGE_EXTENSIONS: readonly string[] = [
  '.jpg',
  '.jpeg',
  '.png',
  '.webp',
  '.heic',
  '.heif',
  '.bmp',
  '.gif',
];
/** Wait before the second WebP attempt. */
export const RETRY_DELAY_MS = 200;
/** Quality of a copy that had to be re-encoded because its metadata could not be removed. */
const REENCODE_QUALITY = 90;

const PRESETS: readonly CropPreset[] = ['original', 'square', '3x2', '4x3', '16x9'];

interface Compression {
  tag: string;
  size: number;
  quality: number;
  /** Start of the output's file name. */
  prefix: string;
  reason: string;
}

const PROFILE: Compression = {
  tag: 'profile_medium',
  size: 1080,
  quality: 80,
  prefix: '',
  reason: 'profile_medium_compression_failed',
};
const GRID: Compression = {
  tag: 'profile_thumb',
  size: 250,
  quality: 60,
  prefix: '',
  reason: 'profile_thumb_compression_failed',
};
const CHAT: Compression = {
  tag: 'chat',
  size: 800,
  quality: 70,
  prefix: 'chat_',
  reason: 'chat_compression_failed',
};

/**
 * The extension of a path: from its last "." to the end, lower-cased; empty when there is no "." or the last
 * "/" comes after it.
 */
export function fileExtension(path: string): string {
  const dot = path.lastIndexOf('.');
  if (dot < 0 || path.lastIndexOf('/') > dot) return '';
  return path.slice(dot).toLowerCase();
}

/** The extension, or ".jpg" when there is none. */
export function extOrDefault(path: string): string {
  return fileExtension(path) || '.jpg';
}

export interface MediaServiceDeps {
  files: () => TempFiles;
  codec: () => ImageCodec;
  cropper: () => Cropper;
  crash: () => CrashReporting;
  clock: () => Clock;
  random: () => RandomSource;
  isPlatformDark: () => boolean;
}

export class MediaService {
  private static _instance: MediaService | null = null;

  /** The process-wide instance, made on first use. */
  static get instance(): MediaService {
    if (!MediaService._instance) MediaService._instance = new MediaService();
    return MediaService._instance;
  }

  /** Forgets the process-wide instance (tests start each case with a fresh one). */
  static resetInstance(): void {
    MediaService._instance = null;
  }

  private readonly deps: MediaServiceDeps;
  private _dir: string | null = null;
  /** Paths of the files this service made in this process and has not seen deleted. */
  private readonly _made = new Set<string>();
  private _dirLookup: Promise<string> | null = null;

  constructor(deps: Partial<MediaServiceDeps> = {}) {
    this.deps = {
      files: deps.files ?? (() => platform.files),
      codec: deps.codec ?? (() => platform.imageCodec),
      cropper: deps.cropper ?? (() => platform.cropper),
      crash: deps.crash ?? (() => platform.crash),
      clock: deps.clock ?? (() => platform.clock),
      random: deps.random ?? (() => platform.random),
      isPlatformDark: deps.isPlatformDark ?? (() => platform.cropper.isPlatformDark()),
    };
  }

  // ------------------------------------------------------------------------------------------ operations

  /** The profile photo at full size, or null. */
  compressForProfile(file: LocalFile): Promise<LocalFile | null> {
    return this._compressInternal(file, PROFILE);
  }

  /** The profile thumbnail for grids, or null. */
  compressForGrid(file: LocalFile): Promise<LocalFile | null> {
    return this._compressInternal(file, GRID);
  }

  /** A chat photo or Spark mood picture, or null. Small pictures are copied without compression. */
  async compressForChat(file: LocalFile): Promise<LocalFile | null> {
    const source = await this._validateSourceFile(file);
    if (!source) return null;
    if (source.size < CHAT_FAST_BYTES) return this._copyToManagedTemp(file.path, 'chat_fast');
    return this._compressInternal(file, CHAT, source);
  }

  /** A square crop of a profile photo, or null (also when the member cancels). */
  cropImage(file: LocalFile): Promise<LocalFile | null> {
    return this._crop(
      file,
      {
        title: 'Edit Profile Photo',
        aspectRatio: { x: 1, y: 1 },
        lockAspectRatio: true,
        resetAspectRatioEnabled: false,
        initialPreset: 'square',
      },
      'cropped',
      'image_crop_failed',
    );
  }

  /** A free crop of a chat photo, or null (also when the member cancels). */
  cropChatImage(file: LocalFile): Promise<LocalFile | null> {
    return this._crop(
      file,
      {
        title: 'Crop & Edit',
        aspectRatio: null,
        lockAspectRatio: false,
        resetAspectRatioEnabled: true,
        initialPreset: 'original',
      },
      'chat_cropped',
      'chat_crop_failed',
    );
  }

  /**
   * Deletes a file the service made: only when the managed directory has been looked up in this process and
   * the file lies inside it (compared on normalised paths, so neither a path that climbs out nor a sibling
   * directory sharing the name's start passes). Errors are ignored.
   */
  static async deleteTempFile(file: LocalFile | null | undefined): Promise<void> {
    const service = MediaService._instance;
    if (!file || !service || service._dir === null) return;
    try {
      if (!isInsideDirectory(file.path, service._dir)) return;
      const path = normalisePath(file.path);
      const files = service.deps.files();
      service._made.delete(file.path);
      if (!(await files.stat(path))) return;
      await files.delete(path);
    } catch {
      // A file that cannot be deleted stays until the platform clears its temporary directory.
    }
  }

  /**
   * Deletes every file the service made in this process and still holds (at sign-out, so that nothing of one
   * member's pictures stays for the next). Errors are ignored.
   */
  static async deleteAllTempFiles(): Promise<void> {
    const service = MediaService._instance;
    if (!service) return;
    const paths = [...service._made];
    service._made.clear();
    for (const path of paths) await service._deleteQuietly(path);
  }

  private async _track(writing: Promise<LocalFile>): Promise<LocalFile> {
    const file = await writing;
    this._made.add(file.path);
    return file;
  }

  // ------------------------------------------------------------------------------------------ steps

  /** The managed directory, looked up once and shared; looked up again when it no longer exists. */
  private async _managedDir(): Promise<string> {
    const known = this._dir;
    if (known !== null) {
      let exists = false;
      try {
        exists = await this.deps.files().directoryExists(known);
      } catch {
        exists = false;
      }
      if (exists) return known;
      if (this._dir === known) this._dir = null;
    }
    if (!this._dirLookup) {
      const lookup = this.deps
        .files()
        .temporaryDirectory()
        .then((dir) => {
          this._dir = normalisePath(dir).replace(/\/+$/, '');
          return this._dir;
        });
      this._dirLookup = lookup;
      const forget = () => {
        if (this._dirLookup === lookup) this._dirLookup = null;
      };
      lookup.then(forget, forget);
    }
    return this._dirLookup;
  }

  /** The source's size and time when it is a usable image file, else null. */
  private async _validateSourceFile(file: LocalFile): Promise<FileStat | null> {
    try {
      if (!IMAGE_EXTENSIONS.includes(fileExtension(file.path)) && fileExtension(file.path) !== '')
        return null;
      const stat = await this.deps.files().stat(file.path);
      if (!stat || stat.size < 1 || stat.size > MAX_SOURCE_BYTES) return null;
      return stat;
    } catch {
      return null;
    }
  }

  private async _isValidOutput(path: string): Promise<boolean> {
    try {
      const stat = await this.deps.files().stat(path);
      return stat !== null && stat.size > 0;
    } catch {
      return false;
    }
  }

  private async _deleteQuietly(path: string): Promise<void> {
    try {
      await this.deps.files().delete(path);
    } catch {
      // Ignored: the platform clears its temporary directory in time.
    }
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.deps.clock().setTimeout(resolve, ms));
  }

  /** One compression attempt; a picture the codec cannot handle gives null, remembered in `failures`. */
  private async _compressOnce(
    source: Uint8Array,
    target: string,
    size: number,
    quality: number,
    format: ImageFormat,
    failures: unknown[],
  ): Promise<LocalFile | null> {
    let bytes: Uint8Array;
    try {
      bytes = await this.deps.codec().compress(source, { minWidth: size, minHeight: size, quality, format });
    } catch (error) {
      failures.push(error);
      return null;
    }
    return this._track(this.deps.files().write(target, bytes));
  }

  private async _compressWithRetryAndFallback(
    source: Uint8Array,
    target: string,
    size: number,
    quality: number,
    failures: unknown[],
  ): Promise<LocalFile | null> {
    let result = await this._compressOnce(source, target, size, quality, 'webp', failures);
    if (result && (await this._isValidOutput(result.path))) return result;
    await this._wait(RETRY_DELAY_MS);
    result = await this._compressOnce(source, target, size, quality, 'webp', failures);
    if (result && (await this._isValidOutput(result.path))) return result;
    const jpegTarget = target.split('.webp').join('.jpg');
    result = await this._compressOnce(source, jpegTarget, size, quality, 'jpeg', failures);
    // The WebP target holds nothing usable by now; whatever is left there goes.
    if (jpegTarget !== target) await this._deleteQuietly(target);
    return result;
  }

  private async _compressInternal(
    file: LocalFile,
    c: Compression,
    validated?: FileStat,
  ): Promise<LocalFile | null> {
    const source = validated ?? (await this._validateSourceFile(file));
    if (!source) return null;
    try {
      const dir = await this._managedDir();
      const bytes = await this.deps.files().read(file.path);
      const target = `${dir}/${c.prefix}${this.deps.random().uuidV4()}.webp`;
      const failures: unknown[] = [];
      const result = await this._compressWithRetryAndFallback(bytes, target, c.size, c.quality, failures);
      if (!result) {
        // Every attempt was refused by the codec: a failure worth a report, not a silent nothing.
        if (failures.length > 0) this._report(failures[failures.length - 1], c.reason);
        return null;
      }
      const out = await this.deps.files().stat(result.path);
      if (!out || out.size === 0) {
        await this._deleteQuietly(result.path);
        return null;
      }
      if (out.size >= source.size) {
        await this._deleteQuietly(result.path);
        return this._copyToManagedTemp(file.path, `${c.tag}_orig`);
      }
      return result;
    } catch (error) {
      this._report(error, c.reason);
      return null;
    }
  }

  /**
   * A copy of `path` in the managed directory as tag + "_" + UUID + its extension, without metadata: the
   * metadata blocks are cut out of the file, or, for a kind that cannot be cut, the picture is re-encoded as
   * a JPEG. Any failure gives null.
   */
  private async _copyToManagedTemp(path: string, tag: string): Promise<LocalFile | null> {
    try {
      const dir = await this._managedDir();
      const files = this.deps.files();
      const bytes = await files.read(path);
      const name = `${dir}/${tag}_${this.deps.random().uuidV4()}`;
      const stripped = stripMetadata(bytes);
      if (stripped) return await this._track(files.write(`${name}${extOrDefault(path)}`, stripped));
      const encoded = await this.deps.codec().compress(bytes, {
        minWidth: Number.MAX_SAFE_INTEGER,
        minHeight: Number.MAX_SAFE_INTEGER,
        quality: REENCODE_QUALITY,
        format: 'jpeg',
      });
      return await this._track(files.write(`${name}.jpg`, encoded));
    } catch {
      return null;
    }
  }

  private async _crop(
    file: LocalFile,
    shape: Pick<
      CropOptions,
      'title' | 'aspectRatio' | 'lockAspectRatio' | 'resetAspectRatioEnabled' | 'initialPreset'
    >,
    copyTag: string,
    reason: string,
  ): Promise<LocalFile | null> {
    if (!(await this._validateSourceFile(file))) return null;
    try {
      const dark = this.deps.isPlatformDark();
      const options: CropOptions = {
        ...shape,
        presets: PRESETS,
        style: 'rectangle',
        toolbarColor: dark ? 0xff212121 : 0xffffffff,
        toolbarWidgetColor: dark ? 0xffffffff : 0xff000000,
      };
      const result = await this.deps.cropper().crop(file.path, options);
      if (!result || result.path === '') return null;
      if (!(await this._isValidOutput(result.path))) return null;
      const copy = await this._copyToManagedTemp(result.path, copyTag);
      await this._deleteQuietly(result.path);
      return copy;
    } catch (error) {
      this._report(error, reason);
      return null;
    }
  }

  private _report(error: unknown, reason: string): void {
    try {
      void this.deps
        .crash()
        .recordError(error, { fatal: false, reason })
        .catch(() => undefined);
    } catch {
      // Reporting never fails an operation.
    }
  }
}
