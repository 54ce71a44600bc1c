/**
 * Android's picker over `expo-image-picker`: the camera app for one photo, the system photo picker for
 * several in the order chosen (its limit asked of the picker). Pictures only, at full quality (the file is
 * copied as it is, not re-encoded), without editing and without reading EXIF. Each picked picture is a copy
 * the module makes in the app's cache ("…/cache/ImagePicker/…"), named by its file URI: outside the managed
 * temporary directory, read like any picked file. A picker closed without a choice gives the interface's
 * empty answer; a failure rejects with an `ImagePickError` saying why.
 */
import type { ImagePickerAsset, ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

import type { ImagePicker } from './image_picker';
import type { LocalFile } from './temp_files';

/** The part of `expo-image-picker` the picker uses. */
export interface NativeImagePicker {
  launchCameraAsync(options: ImagePickerOptions): Promise<ImagePickerResult>;
  launchImageLibraryAsync(options: ImagePickerOptions): Promise<ImagePickerResult>;
}

/** Why a pick failed: the camera permission was refused, no camera app is there, or anything else. */
export type ImagePickFailure = 'cameraPermissionDenied' | 'noCameraApp' | 'failed';

export class ImagePickError extends Error {
  constructor(
    readonly failure: ImagePickFailure,
    /** The module's error code, when it gave one. */
    readonly code: string | null,
    message: string,
  ) {
    super(message);
    this.name = 'ImagePickError';
  }
}

const FAILURES: Record<string, ImagePickFailure> = {
  ERR_USER_REJECTED_PERMISSIONS: 'cameraPermissionDenied',
  ERR_MISSING_ACTIVITY_TO_HANDLE_INTENT: 'noCameraApp',
};

const COMMON: ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 1,
  allowsEditing: false,
  exif: false,
  base64: false,
};

function loadPicker(): NativeImagePicker {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-image-picker') as typeof import('expo-image-picker');
}

function picked(asset: ImagePickerAsset): LocalFile | null {
  if (!asset.uri || asset.type === 'video' || asset.type === 'pairedVideo') return null;
  return { path: asset.uri };
}

export class AndroidImagePicker implements ImagePicker {
  private module: NativeImagePicker | null = null;

  constructor(private readonly load: () => NativeImagePicker = loadPicker) {}

  private async launch(
    which: 'launchCameraAsync' | 'launchImageLibraryAsync',
    options: ImagePickerOptions,
  ): Promise<LocalFile[]> {
    let result: ImagePickerResult;
    try {
      this.module ??= this.load();
      result = await this.module[which](options);
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      const known = typeof code === 'string' ? code : null;
      const message = error instanceof Error ? error.message : String(error);
      throw new ImagePickError((known && FAILURES[known]) || 'failed', known, message);
    }
    if (result.canceled) return [];
    return (result.assets ?? []).map(picked).filter((file): file is LocalFile => file !== null);
  }

  async pickFromCamera(): Promise<LocalFile | null> {
    const [first] = await this.launch('launchCameraAsync', COMMON);
    return first ?? null;
  }

  pickMultiple(options: { limit: number }): Promise<LocalFile[]> {
    // The module reads a limit of 0 as "no limit": the smallest limit asked is one picture.
    const limit = Math.max(1, Math.floor(options.limit) || 1);
    return this.launch('launchImageLibraryAsync', {
      ...COMMON,
      allowsMultipleSelection: true,
      selectionLimit: limit,
      orderedSelection: true,
    });
  }
}
