/** The phone's picker of pictures: one taken with the camera, or several chosen from the gallery. */
import type { LocalFile } from './temp_files';

export interface ImagePicker {
  /** One picture taken with the camera, or null when the member takes none. Rejects when picking fails. */
  pickFromCamera(): Promise<LocalFile | null>;
  /**
   * Pictures chosen from the gallery, in the order chosen; empty when the member chooses none. `limit` is
   * asked of the platform, which may not be able to hold to it (the browser cannot): callers check the count.
   */
  pickMultiple(options: { limit: number }): Promise<LocalFile[]>;
}

type Answer<T> = T | 'fail' | Promise<T>;

/** A picker of tests: records the picks and gives what `camera` and `gallery` say ('fail' rejects). */
export class FakeImagePicker implements ImagePicker {
  readonly picks: ({ source: 'camera' } | { source: 'gallery'; limit: number })[] = [];
  camera: () => Answer<LocalFile | null> = () => null;
  gallery: () => Answer<LocalFile[]> = () => [];

  async pickFromCamera(): Promise<LocalFile | null> {
    this.picks.push({ source: 'camera' });
    const answer = await this.camera();
    if (answer === 'fail') throw new Error('camera failed');
    return answer;
  }

  async pickMultiple(options: { limit: number }): Promise<LocalFile[]> {
    this.picks.push({ source: 'gallery', limit: options.limit });
    const answer = await this.gallery();
    if (answer === 'fail') throw new Error('gallery failed');
    return answer;
  }
}
