/** The platform's picture cropper: shows a picture, lets the member choose a part of it, and writes that part. */
import type { LocalFile } from './temp_files';

/** A ratio the cropper offers; "original" is the picture's own. */
export type CropPreset = 'original' | 'square' | '3x2' | '4x3' | '16x9';

export interface CropOptions {
  /** Shown in the cropper's toolbar. */
  title: string;
  /** Width to height; null leaves the ratio free. */
  aspectRatio: { x: number; y: number } | null;
  /** The ratio cannot be changed. */
  lockAspectRatio: boolean;
  /** The member may reset the ratio to the picture's own. */
  resetAspectRatioEnabled: boolean;
  initialPreset: CropPreset;
  presets: readonly CropPreset[];
  style: 'rectangle';
  /** 0xAARRGGBB colours of the toolbar and of its controls. */
  toolbarColor: number;
  toolbarWidgetColor: number;
}

export interface Cropper {
  /** The cropped picture as a new file, or null when the member cancels. Rejects when cropping fails. */
  crop(path: string, options: CropOptions): Promise<LocalFile | null>;
  /** Whether the phone is set to a dark look, which the cropper's chrome follows. */
  isPlatformDark(): boolean;
}

/** The width-to-height ratio of a preset, or null for the picture's own. */
export function presetRatio(preset: CropPreset): number | null {
  switch (preset) {
    case 'square':
      return 1;
    case '3x2':
      return 3 / 2;
    case '4x3':
      return 4 / 3;
    case '16x9':
      return 16 / 9;
    default:
      return null;
  }
}

/** Records requests and gives `answer`'s result ('fail' rejects). */
export class FakeCropper implements Cropper {
  readonly requests: { path: string; options: CropOptions }[] = [];
  answer: (path: string) => LocalFile | null | 'fail' = () => null;
  dark = true;

  isPlatformDark(): boolean {
    return this.dark;
  }

  async crop(path: string, options: CropOptions): Promise<LocalFile | null> {
    this.requests.push({ path, options });
    const result = this.answer(path);
    if (result === 'fail') throw new Error('crop failed');
    return result;
  }
}
