/**
 * End-to-end hooks of photo sending (only exposed in builds with test hooks on): the files held in the
 * managed temporary store, and a timed compression and upload of one picked photo for the benchmarks.
 */
import { platform } from '../platform';
import { WebTempFiles } from '../platform/temp_files_web';
import { ApiService } from '../services/api_service';
import { MediaService } from '../services/media_service';
import { registerTestHook } from '../test_hooks';

export function registerPhotoTestHooks(): void {
  registerTestHook('photos', {
    /** Paths of the files in the managed temporary store. */
    managedFiles: (): string[] => (platform.files instanceof WebTempFiles ? platform.files.paths : []),
    /**
     * Compresses the file at `path` for chat and uploads the copy, as a photo of the conversation is sent;
     * gives each step's time in ms and the copy's size. The source is kept, the copy goes with the upload.
     */
    timeCompressAndUpload: async (path: string) => {
      const started = performance.now();
      const copy = await MediaService.instance.compressForChat({ path });
      const compressed = performance.now();
      if (!copy) throw new Error('no compressed copy');
      const bytes = (await platform.files.stat(copy.path))?.size ?? 0;
      const url = await ApiService.instance.uploadChatMedia(copy, 'image');
      const uploaded = performance.now();
      if (url === null) throw new Error('upload failed');
      return { compressMs: compressed - started, uploadMs: uploaded - compressed, bytes };
    },
  });
}
