/** End-to-end hooks of the explicit-content check (only exposed in builds with test hooks on). */
import { platform } from '../platform';
import type { LoadedClassifier } from '../platform/classifier';
import { NsfwService } from '../services/nsfw_service';
import { registerTestHook } from '../test_hooks';

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** The model these hooks loaded, kept for the page. */
let model: Promise<LoadedClassifier> | null = null;

export function registerClassifierTestHooks(): void {
  registerTestHook('classifier', {
    /** Stores a file (base64) under `name` in the managed temporary store and gives its path. */
    writeTempFile: async (name: string, base64: string): Promise<string> => {
      const directory = await platform.files.temporaryDirectory();
      return (await platform.files.write(`${directory}/${name}`, fromBase64(base64))).path;
    },
    isSafe: (path: string): Promise<boolean> => NsfwService.isSafe({ path }),
    /** The keys of the cached answers (a picture is cached only once the model scored it). */
    cachedKeys: (): string[] => NsfwService.cacheKeys(),
    /**
     * The model's two values for raw pixels (red, green, blue, alpha; base64), the time of the run and, on
     * the page's first call, of the model's load.
     */
    classifyPixels: async (width: number, height: number, base64: string) => {
      const started = performance.now();
      const first = !model;
      model ??= platform.classifier.load();
      const classifier = await model.catch((error: unknown) => {
        model = null;
        throw error;
      });
      const loaded = performance.now();
      const data = new Uint8ClampedArray(fromBase64(base64));
      const output = await classifier.classify({ width, height, data });
      return {
        output: Array.from(output),
        loadMs: first ? loaded - started : null,
        runMs: performance.now() - loaded,
      };
    },
  });
}
