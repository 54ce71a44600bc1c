/**
 * The web's cropper: a crop screen of the app's own, pushed through the navigator. The chosen part is cut out
 * of the upright picture by the image codec and written as a JPEG into the temporary directory.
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

export interface WebCropperDeps {
  navigator: () => NavigatorApi | null;
  files: () => TempFiles;
  codec: () => ImageCodec;
  random: () => RandomSource;
  /** A URL the picture can be shown from, and its release (by default an object URL). */
  showable?: (bytes: Uint8Array) => { url: string; release: () => void };
}

function objectUrl(bytes: Uint8Array): { url: string; release: () => void } {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
  return { url, release: () => URL.revokeObjectURL(url) };
}

export class WebCropper implements Cropper {
  constructor(private readonly deps: WebCropperDeps) {}

  isPlatformDark(): boolean {
    return Appearance.getColorScheme() === 'dark';
  }

  async crop(path: string, options: CropOptions): Promise<LocalFile | null> {
    const navigator = this.deps.navigator();
    if (!navigator) throw new Error('no navigator to show the cropper');
    const files = this.deps.files();
    const codec = this.deps.codec();
    const bytes = await files.read(path);
    const { width, height } = await codec.size(bytes);
    const shown = (this.deps.showable ?? objectUrl)(bytes);
    let rect: PixelRect | null | undefined;
    try {
      rect = await navigator.push<PixelRect | null>(
        createElement(CropScreen, { imageUrl: shown.url, imageWidth: width, imageHeight: height, options }),
        { name: 'crop' },
      );
    } finally {
      shown.release();
    }
    if (!rect) return null;
    const out = await codec.crop(bytes, rect, 'jpeg', CROP_QUALITY);
    const dir = await files.temporaryDirectory();
    return files.write(`${dir}/crop_${this.deps.random().uuidV4()}.jpg`, out);
  }
}
