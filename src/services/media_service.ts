/**
 * Image compression for uploads.
 *
 * Placeholder: until the media service lands, each operation gives back the file it was given, unchanged.
 * The real service replaces this module under the same names and signatures.
 */
import type { LocalFile } from '../platform/temp_files';

export class MediaService {
  private static _instance: MediaService | null = null;

  static get instance(): MediaService {
    if (!MediaService._instance) MediaService._instance = new MediaService();
    return MediaService._instance;
  }

  /** A copy for the profile picture, or null on failure. */
  async compressForProfile(file: LocalFile): Promise<LocalFile | null> {
    return file;
  }

  /** A copy for the grid thumbnail, or null on failure. */
  async compressForGrid(file: LocalFile): Promise<LocalFile | null> {
    return file;
  }

  /** A copy for chat and Spark mood pictures, or null on failure. */
  async compressForChat(file: LocalFile): Promise<LocalFile | null> {
    return file;
  }
}
