/**
 * Android's cropper: the app's own crop screen, pushed through the navigator, as on the web. The screen shows
 * an upright copy of the picture made by the image codec (a JPEG without metadata in the temporary
 * directory, deleted when the screen closes), so that what the member sees is the very picture the
 * rectangle is cut from, whatever the image view would do with the file's EXIF orientation. The chosen part
 * is cut out of the upright picture by the codec and written as a JPEG into the temporary directory.
 */
import { createElement } from 'react';
import { Appearance } from 'react-native';

import type { NavigatorApi } from '../navigation/navigator';
import { CropScreen } from '../screens/media/crop_screen';
import type { CropOptions, Cropper } from './cropper';
import type { ImageCodec, PixelRect } from './image_codec';
import type { RandomSource } from './random';
import type { LocalFile, TempFiles } from './temp_files';

/** Quality of the cropper's own output (the media service compresses it again before any upload). */
const CROP_QUALITY = 92;
/** The shown copy: its shorter side at most this, at this quality. */
const PREVIEW_SIDE = 1080;
const PREVIEW_QUALITY = 85;

export interface AndroidCropperDeps {
  navigator: () => NavigatorApi | null;
  files: () => TempFiles;
  codec: () => ImageCodec;
  random: () => RandomSource;
  /** The phone's colour scheme (by default React Native's `Appearance`). */
  colorScheme?: () => string | null | undefined;
}

/** A URI the image view can show: a bare path becomes a file URI. */
function showable(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

export class AndroidCropper implements Cropper {
  constructor(private readonly deps: AndroidCropperDeps) {}

  isPlatformDark(): boolean {
    return (this.deps.colorScheme ?? (() => Appearance.getColorScheme()))() === 'dark';
  }

  async crop(path: string, options: CropOptions): Promise<LocalFile | null> {
    const navigator = this.deps.navigator();
    if (!navigator) throw new Error('no navigator to show the cropper');
    const files = this.deps.files();
    const codec = this.deps.codec();
    const bytes = await files.read(path);
    const { width, height } = await codec.size(bytes);
    const dir = await files.temporaryDirectory();
    const shown = await codec.compress(bytes, {
      minWidth: PREVIEW_SIDE,
      minHeight: PREVIEW_SIDE,
      quality: PREVIEW_QUALITY,
      format: 'jpeg',
    });
    const preview = await files.write(`${dir}/crop_view_${this.deps.random().uuidV4()}.jpg`, shown);
    let rect: PixelRect | null | undefined;
    try {
      rect = await navigator.push<PixelRect | null>(
        createElement(CropScreen, {
          imageUrl: showable(preview.path),
          imageWidth: width,
          imageHeight: height,
          options,
        }),
        { name: 'crop' },
      );
    } finally {
      await files.delete(preview.path).catch(() => undefined);
    }
    if (!rect) return null;
    const out = await codec.crop(bytes, rect, 'jpeg', CROP_QUALITY);
    return files.write(`${dir}/crop_${this.deps.random().uuidV4()}.jpg`, out);
  }
}
