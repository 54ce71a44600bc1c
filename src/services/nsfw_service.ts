/**
 * The explicit-content check of profile photos, on the device. A picture is scored by the classifier
 * (`platform.classifier`) on its centred square at 224 × 224; a score above 0.7 refuses it. The check fails
 * open: whenever a picture cannot be scored, it passes.
 */
import { CLASSIFIER_SIZE, resizeRgba, type LoadedClassifier } from '../platform/classifier';
import type { RgbaImage } from '../platform/image_codec';
import { platform } from '../platform/index';
import type { LocalFile } from '../platform/temp_files';

/** Scores up to this are safe. */
export const NSFW_THRESHOLD = 0.7;
export const NSFW_CACHE_SIZE = 50;
export const NSFW_MAX_FILE_BYTES = 52_428_800;
export const NSFW_LOAD_TIMEOUT_MS = 15_000;
export const NSFW_SCORE_TIMEOUT_MS = 5_000;
const IMAGE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.webp', '.heic', '.heif', '.bmp', '.gif'];

class TimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} took longer than ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/** `promise`, or a rejection once `ms` have passed on the platform clock. */
function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  const clock = platform.clock;
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new TimeoutError(what, ms)), ms);
    promise.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export class NsfwService {
  private static classifier: LoadedClassifier | null = null;
  private static pendingLoad: Promise<void> | null = null;
  private static failureCount = 0;
  private static retryTime: number | null = null;
  private static readonly _safetyCache = new Map<string, boolean>();

  /** Whether the picture may be used. Never throws. */
  static async isSafe(file: LocalFile): Promise<boolean> {
    try {
      const path = file.path;
      const stat = await platform.files.stat(path);
      if (!stat) return true;
      const key = `${path}_${stat.size}_${stat.modified}`;
      const cached = NsfwService._safetyCache.get(key);
      if (cached !== undefined) {
        NsfwService._safetyCache.delete(key);
        NsfwService._safetyCache.set(key, cached);
        return cached;
      }
      if (stat.size > NSFW_MAX_FILE_BYTES) return true;
      const lower = path.toLowerCase();
      if (!IMAGE_EXTENSIONS.some((ext) => lower.endsWith(ext))) return true;

      await NsfwService._init();
      const classifier = NsfwService.classifier;
      if (!classifier) return true;

      const encoded = await NsfwService._reencode(path);
      if (!encoded) return true;
      const picture =
        (await NsfwService._cropToSquare(encoded)) ?? (await platform.imageCodec.decode(encoded));

      const output = await withTimeout(classifier.classify(picture), NSFW_SCORE_TIMEOUT_MS, 'scoring');
      if (output.length < 2) return true;
      const score = output[1];
      if (!Number.isFinite(score)) return false;
      const safe = score <= NSFW_THRESHOLD;
      NsfwService._addToCache(key, safe);
      return safe;
    } catch (error: unknown) {
      await platform.crash
        .recordError(error, { fatal: false, reason: 'nsfw_detection_failed' })
        .catch(() => {});
      return true;
    }
  }

  /** The picture as JPEG at quality 70: upright, without metadata, its shorter side scaled down to 224. */
  private static async _reencode(path: string): Promise<Uint8Array | null> {
    try {
      const bytes = await platform.files.read(path);
      return await platform.imageCodec.compress(bytes, {
        minWidth: CLASSIFIER_SIZE,
        minHeight: CLASSIFIER_SIZE,
        quality: 70,
        format: 'jpeg',
      });
    } catch {
      return null;
    }
  }

  /** The centred square of the picture at 224 × 224 (a square picture as it is), or null. */
  static async _cropToSquare(encoded: Uint8Array): Promise<RgbaImage | null> {
    try {
      const image = await platform.imageCodec.decode(encoded);
      if (image.width === image.height) return image;
      const side = Math.min(image.width, image.height);
      const left = Math.floor((image.width - side) / 2);
      const top = Math.floor((image.height - side) / 2);
      const square = new Uint8ClampedArray(side * side * 4);
      for (let y = 0; y < side; y++) {
        const from = ((top + y) * image.width + left) * 4;
        square.set(image.data.subarray(from, from + side * 4), y * side * 4);
      }
      return resizeRgba({ width: side, height: side, data: square }, CLASSIFIER_SIZE, CLASSIFIER_SIZE);
    } catch {
      return null;
    }
  }

  static _addToCache(key: string, safe: boolean): void {
    const cache = NsfwService._safetyCache;
    cache.delete(key);
    if (cache.size >= NSFW_CACHE_SIZE) {
      const oldest = cache.keys().next();
      if (!oldest.done) cache.delete(oldest.value);
    }
    cache.set(key, safe);
  }

  /** Loads the classifier once; after failures, not again before the retry time. */
  static async _init(): Promise<void> {
    if (NsfwService.classifier) return;
    if (NsfwService.retryTime !== null) {
      if (platform.clock.now() < NsfwService.retryTime) return;
      NsfwService.retryTime = null;
    }
    if (NsfwService.pendingLoad) {
      await NsfwService.pendingLoad.catch(() => {});
      return;
    }
    const load = (async () => {
      try {
        const classifier = await withTimeout(
          platform.classifier.load(),
          NSFW_LOAD_TIMEOUT_MS,
          'the model load',
        );
        NsfwService.classifier = classifier;
        NsfwService.failureCount = 0;
      } catch (error: unknown) {
        await platform.crash
          .recordError(error, { fatal: false, reason: 'nsfw_model_load_failed' })
          .catch(() => {});
        NsfwService.failureCount += 1;
        const waitSeconds = Math.min(10 * 2 ** (NsfwService.failureCount - 1), 300);
        NsfwService.retryTime = platform.clock.now() + waitSeconds * 1000;
      }
    })();
    NsfwService.pendingLoad = load;
    try {
      await load;
    } finally {
      NsfwService.pendingLoad = null;
    }
  }

  /** Forgets the model, the load state and the cache (for tests). */
  static resetForTests(): void {
    NsfwService.classifier = null;
    NsfwService.pendingLoad = null;
    NsfwService.failureCount = 0;
    NsfwService.retryTime = null;
    NsfwService._safetyCache.clear();
  }

  /** The cache's keys, oldest first (for tests). */
  static cacheKeys(): string[] {
    return [...NsfwService._safetyCache.keys()];
  }
}
