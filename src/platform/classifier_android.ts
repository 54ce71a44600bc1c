/**
 * Android's classifier: the TensorFlow Lite model "models/nsfw.tflite", bundled with the app as an asset,
 * run by `react-native-fast-tflite` on the CPU. The asset is copied out of the app into a local file
 * (expo-asset) and the interpreter reads it from there. The model is checked to take one float32
 * [1, 224, 224, 3] picture and give two float32 values; another model is refused at load. A loaded model is
 * kept, so that later loads answer at once; a failed load is tried again by the next.
 *
 * Nothing native is touched until the first `load`.
 */
import { classifierInput, CLASSIFIER_SIZE, type Classifier, type LoadedClassifier } from './classifier';

/** A tensor's description as the interpreter gives it. */
export interface TensorInfo {
  readonly dataType: string;
  readonly shape: readonly number[];
}

/** What is used of a loaded `react-native-fast-tflite` model. */
export interface TfliteModelLike {
  readonly inputs: readonly TensorInfo[];
  readonly outputs: readonly TensorInfo[];
  run(input: ArrayBuffer[]): Promise<ArrayBuffer[]>;
}

export interface AndroidClassifierDeps {
  /** The file URI of the model; by default the bundled asset's local copy. */
  modelFile?: () => Promise<string>;
  /** Loads a model from a file URI; by default `react-native-fast-tflite` with the CPU delegate. */
  loadModel?: (uri: string) => Promise<TfliteModelLike>;
}

async function bundledModelFile(): Promise<string> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Asset } = require('expo-asset') as typeof import('expo-asset');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const asset = Asset.fromModule(require('../../assets/models/nsfw.tflite'));
  await asset.downloadAsync();
  if (!asset.localUri) throw new Error('the model has no local copy');
  return asset.localUri;
}

async function loadWithFastTflite(uri: string): Promise<TfliteModelLike> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const tflite = require('react-native-fast-tflite') as typeof import('react-native-fast-tflite');
  return tflite.loadTensorflowModel({ url: uri }, []);
}

const INPUT_SHAPE = [1, CLASSIFIER_SIZE, CLASSIFIER_SIZE, 3];
const OUTPUT_VALUES = 2;

function values(shape: readonly number[]): number {
  return shape.reduce((n, d) => n * d, 1);
}

/** Refuses a model that does not take one 224 × 224 float picture and give two float values. */
export function checkModel(model: TfliteModelLike): void {
  const [input] = model.inputs;
  const [output] = model.outputs;
  if (
    model.inputs.length !== 1 ||
    input.dataType !== 'float32' ||
    input.shape.length !== INPUT_SHAPE.length ||
    input.shape.some((d, i) => d !== INPUT_SHAPE[i])
  )
    throw new Error(`the model takes ${JSON.stringify(model.inputs)}, not one float32 [1, 224, 224, 3]`);
  if (model.outputs.length < 1 || output.dataType !== 'float32' || values(output.shape) !== OUTPUT_VALUES)
    throw new Error(`the model gives ${JSON.stringify(model.outputs)}, not two float32 values`);
}

export class AndroidClassifier implements Classifier {
  private loaded: Promise<LoadedClassifier> | null = null;

  constructor(private readonly deps: AndroidClassifierDeps = {}) {}

  load(): Promise<LoadedClassifier> {
    if (this.loaded === null) {
      const loading = this.open();
      this.loaded = loading;
      loading.catch(() => {
        if (this.loaded === loading) this.loaded = null;
      });
    }
    return this.loaded;
  }

  private async open(): Promise<LoadedClassifier> {
    const uri = await (this.deps.modelFile ?? bundledModelFile)();
    const model = await (this.deps.loadModel ?? loadWithFastTflite)(uri);
    checkModel(model);
    return {
      classify: async (image) => {
        const input = classifierInput(image);
        const [output] = await model.run([input.buffer as ArrayBuffer]);
        if (output === undefined) throw new Error('the model gave no output');
        // A copy: the interpreter may reuse its output buffer for the next run.
        return new Float32Array(output.slice(0));
      },
    };
  }
}
