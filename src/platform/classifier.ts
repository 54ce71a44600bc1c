/**
 * The explicit-content classifier: a TensorFlow Lite model (the asset "models/nsfw.tflite") that takes one
 * 224 × 224 picture as float32 [1, 224, 224, 3] in blue, green, red order with the channel means subtracted,
 * and gives two values, the second the explicit-content score.
 */
import type { RgbaImage } from './image_codec';

/** The model's side in pixels. */
export const CLASSIFIER_SIZE = 224;
/** Means of the blue, green and red channels, subtracted from the model's input. */
export const CLASSIFIER_BGR_MEANS = [103.939, 116.779, 123.68] as const;

/** A loaded model. */
export interface LoadedClassifier {
  /** The model's two output values for one picture of any size (scaled to 224 × 224 first). */
  classify(image: RgbaImage): Promise<Float32Array>;
}

export interface Classifier {
  /** Loads the model and its runtime. Rejects when either cannot be loaded. */
  load(): Promise<LoadedClassifier>;
}

/** `image` drawn onto `width` × `height` with bilinear sampling (pixel centres aligned). */
export function resizeRgba(image: RgbaImage, width: number, height: number): RgbaImage {
  if (image.width === width && image.height === height) return image;
  const out = new Uint8ClampedArray(width * height * 4);
  const sx = image.width / width;
  const sy = image.height / height;
  const src = image.data;
  for (let y = 0; y < height; y++) {
    const fy = Math.min(Math.max((y + 0.5) * sy - 0.5, 0), image.height - 1);
    const y0 = Math.floor(fy);
    const y1 = Math.min(y0 + 1, image.height - 1);
    const wy = fy - y0;
    for (let x = 0; x < width; x++) {
      const fx = Math.min(Math.max((x + 0.5) * sx - 0.5, 0), image.width - 1);
      const x0 = Math.floor(fx);
      const x1 = Math.min(x0 + 1, image.width - 1);
      const wx = fx - x0;
      const a = (y0 * image.width + x0) * 4;
      const b = (y0 * image.width + x1) * 4;
      const c = (y1 * image.width + x0) * 4;
      const d = (y1 * image.width + x1) * 4;
      const o = (y * width + x) * 4;
      for (let k = 0; k < 4; k++) {
        const top = src[a + k] + (src[b + k] - src[a + k]) * wx;
        const bottom = src[c + k] + (src[d + k] - src[c + k]) * wx;
        out[o + k] = top + (bottom - top) * wy;
      }
    }
  }
  return { width, height, data: out };
}

/** The model's input for a picture: scaled to 224 × 224, blue, green, red, means subtracted. */
export function classifierInput(image: RgbaImage): Float32Array {
  const sized = resizeRgba(image, CLASSIFIER_SIZE, CLASSIFIER_SIZE);
  const pixels = CLASSIFIER_SIZE * CLASSIFIER_SIZE;
  const input = new Float32Array(pixels * 3);
  const [meanB, meanG, meanR] = CLASSIFIER_BGR_MEANS;
  for (let i = 0; i < pixels; i++) {
    input[i * 3] = sized.data[i * 4 + 2] - meanB;
    input[i * 3 + 1] = sized.data[i * 4 + 1] - meanG;
    input[i * 3 + 2] = sized.data[i * 4] - meanR;
  }
  return input;
}

/**
 * A classifier for tests: `score` gives the explicit score of each picture classified; loads fail while
 * `failLoads` is above zero (one each) and wait for `loadGate` when it is set.
 */
export class FakeClassifier implements Classifier {
  loads = 0;
  failLoads = 0;
  loadGate: Promise<void> | null = null;
  /** Pictures given to `classify`, in order. */
  readonly classified: RgbaImage[] = [];
  score: (image: RgbaImage) => number | Promise<number> = () => 0.1;

  async load(): Promise<LoadedClassifier> {
    this.loads += 1;
    if (this.loadGate) await this.loadGate;
    if (this.failLoads > 0) {
      this.failLoads -= 1;
      throw new Error('cannot load the model');
    }
    return {
      classify: async (image) => {
        this.classified.push(image);
        const explicit = await this.score(image);
        return new Float32Array([1 - explicit, explicit]);
      },
    };
  }
}
