/**
 * The browser's classifier: the TensorFlow Lite model run by LiteRT.js on its WebAssembly runtime. The
 * runtime files and the model are served with the app (copied into public/litert/ and public/models/ at
 * build time by scripts/copy_classifier_files.ts), never from another host. Nothing of this is loaded until
 * the first `load`: the runtime's module is imported then, so it stays out of the first screen's load.
 */
import { classifierInput, CLASSIFIER_SIZE, type Classifier, type LoadedClassifier } from './classifier';

export const LITERT_WASM_DIR = '/litert/';
export const CLASSIFIER_MODEL_URL = '/models/nsfw.tflite';

/** The runtime is loaded once per page. */
let runtimeLoaded: Promise<void> | null = null;

export class WebClassifier implements Classifier {
  constructor(
    private readonly wasmDir = LITERT_WASM_DIR,
    private readonly modelUrl = CLASSIFIER_MODEL_URL,
  ) {}

  async load(): Promise<LoadedClassifier> {
    const litert = await import('@litertjs/core');
    if (!runtimeLoaded) {
      const absolute = new URL(this.wasmDir, globalThis.location?.href ?? 'http://localhost/').href;
      runtimeLoaded = litert.loadLiteRt(absolute).then(() => undefined);
      // A failed runtime load is tried again by the next load.
      runtimeLoaded.catch(() => {
        runtimeLoaded = null;
      });
    }
    await runtimeLoaded;
    const response = await fetch(this.modelUrl);
    if (!response.ok) throw new Error(`cannot fetch the model (${response.status})`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const model = await litert.loadAndCompile(bytes, { accelerator: 'wasm' });
    return {
      classify: async (image) => {
        const input = new litert.Tensor(classifierInput(image), [1, CLASSIFIER_SIZE, CLASSIFIER_SIZE, 3]);
        try {
          const outputs = await model.run(input);
          try {
            return new Float32Array(outputs[0].toTypedArray() as Float32Array);
          } finally {
            for (const output of outputs) output.delete();
          }
        } finally {
          input.delete();
        }
      },
    };
  }
}
