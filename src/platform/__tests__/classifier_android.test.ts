/*
 * Drives `AndroidClassifier` with a fake loader and a fake model, so no real model file is needed.
 * `setup` injects both, records each load and can make the next ones fail. `mockModel` keeps the
 * buffers it is run with and answers from one lasting output buffer, which lets the tests check
 * the input, the caching of a load and the copying of the scores.
 */
import { AndroidClassifier, type TfliteModelLike } from '../classifier_android';
import type { RgbaImage } from '../image_codec';

const MODEL_FILE = 'file:///data/user/0/app/cache/ExponentAsset-0123.tflite';

/** A model as `react-native-fast-tflite` gives it, answering each run with `output`. */
function mockModel(fields: Partial<TfliteModelLike> = {}) {
  const runs: ArrayBuffer[][] = [];
  const output = new Float32Array([0.25, 0.75]);
  const model = {
    runs,
    output,
    inputs: [{ dataType: 'float32', shape: [1, 224, 224, 3] }],
    outputs: [{ dataType: 'float32', shape: [1, 2] }],
    run: async (input: ArrayBuffer[]) => {
      // Keeps the raw input buffers, so a test can view them as floats later.
      runs.push(input);
      // The same buffer is handed out on each run, so a caller that keeps a view of it sees later
      // changes.
      return [output.buffer];
    },
    ...fields,
  };
  return model;
}

function setup(model: TfliteModelLike = mockModel()) {
  const loads: string[] = [];
  let failing = 0;
  const classifier = new AndroidClassifier({
    modelFile: async () => MODEL_FILE,
    loadModel: async (uri) => {
      // Recorded before the possible failure, so failed attempts count in `loads` too.
      loads.push(uri);
      if (failing > 0) {
        failing--;
        throw new Error('cannot map the model');
      }
      return model;
    },
  });
  // Each call adds one failure, used up by the next load.
  return { classifier, loads, failNext: () => void (failing += 1) };
}

function flat(width: number, height: number, rgba: number[]): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set(rgba, i * 4);
  return { width, height, data };
}

describe('the Android classifier', () => {
  it('runs the model on the picture scaled to 224 × 224, blue, green, red less the means', async () => {
    const model = mockModel();
    const { classifier, loads } = setup(model);
    const loaded = await classifier.load();
    expect(loads).toEqual([MODEL_FILE]);

    const scores = await loaded.classify(flat(640, 480, [200, 100, 50, 255]));
    expect(model.runs).toHaveLength(1);
    // The first run's only input arrives as a bare `ArrayBuffer` and needs a float view.
    const input = new Float32Array(model.runs[0][0]);
    expect(input).toHaveLength(224 * 224 * 3);
    const expected = [50 - 103.939, 100 - 116.779, 200 - 123.68];
    expect(input.every((v, i) => Math.abs(v - expected[i % 3]) < 1e-3)).toBe(true);

    // The two values, copied out of the interpreter's buffer.
    expect(Array.from(scores)).toEqual([0.25, 0.75]);
    // Changes the model's own buffer after the run; scores that were merely a view of it would now
    // read 0.5.
    model.output[1] = 0.5;
    expect(scores[1]).toBe(0.75);
  });

  it('keeps a loaded model, and loads again after a failure', async () => {
    const { classifier, loads, failNext } = setup();
    failNext();
    await expect(classifier.load()).rejects.toThrow('cannot map the model');
    // Both calls start before either finishes and must share one load.
    const [first, second] = await Promise.all([classifier.load(), classifier.load()]);
    expect(first).toBe(second);
    expect(await classifier.load()).toBe(first);
    // One failed load and one shared success; the third successful call adds none.
    expect(loads).toHaveLength(2);
  });

  it.each([
    ['takes integers', { inputs: [{ dataType: 'uint8', shape: [1, 224, 224, 3] }] }],
    ['takes another size', { inputs: [{ dataType: 'float32', shape: [1, 299, 299, 3] }] }],
    ['takes two inputs', { inputs: [0, 1].map(() => ({ dataType: 'float32', shape: [1, 224, 224, 3] })) }],
    ['gives five classes', { outputs: [{ dataType: 'float32', shape: [1, 5] }] }],
    ['gives no output', { outputs: [] }],
  ])('refuses a model that %s', async (_name, fields) => {
    const { classifier } = setup(mockModel(fields));
    // The fake loader succeeds here, so the rejection comes from checking the model's inputs and
    // outputs.
    await expect(classifier.load()).rejects.toThrow('the model');
  });
});
