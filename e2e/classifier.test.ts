/**
 * The explicit-content classifier in Chromium: the converted model run by the web runtime gives, on a few
 * pictures made here, the scores of the original classifier run directly on the same pixels (TensorFlow.js
 * in this process); and a photo file goes through the whole check.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import * as tf from '@tensorflow/tfjs';
import jpeg from 'jpeg-js';
import type { Browser, Page } from 'playwright-core';

import { CLASSES, EXPLICIT_CLASSES, loadSourceModel } from '../scripts/make_model';
import { launchBrowser, openApp } from './lib/browser';

const SIZE = 224;
/**
 * Largest absolute gap allowed for either score, since two runtimes rarely agree to the last
 * digit. Scores of 0.0310 and 0.0325 pass with a gap of 0.0015; 0.0310 and 0.0335 do not.
 */
const TOLERANCE = 2e-3;

type Pixel = (x: number, y: number) => [number, number, number];

/** Pictures with differing content: gradients, stripes, a flat skin tone, noise. */
const PICTURES: Record<string, Pixel> = {
  gradient: (x, y) => [x, y, 255 - x],
  // Bands are 16 pixels wide: x from 0 to 15 gives 0 and the dark colour, x from 16 to 31 gives 1
  // and the light one.
  stripes: (x) => (Math.floor(x / 16) % 2 ? [240, 240, 240] : [20, 30, 90]),
  // The shifts make the tone drift slowly: over 224 rows red falls from 224 to 197, and over 224
  // columns green falls from 172 to 159.
  skin: (x, y) => [224 - (y >> 3), 172 - (x >> 4), 140],
  noise: (x, y) => {
    // The value depends on the coordinates alone, so both models and every run get the same
    // picture. The absolute value comes before the remainder because % keeps the sign, and v has
    // to stay from 0 up to but not including 1.
    const v = Math.abs(Math.sin(x * 12.9898 + y * 78.233) * 43758.5453) % 1;
    return [v * 255, ((v * 7) % 1) * 255, ((v * 13) % 1) * 255];
  },
};

function rgba(pixel: Pixel, width = SIZE, height = SIZE): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      // Uint8Array keeps values modulo 256, which matters once a picture is wider than 256. In the
      // 640-pixel gradient, x = 300 stores red 44 and blue 211 (from -45), so the colours repeat
      // across the photo.
      data.set([Math.round(r), Math.round(g), Math.round(b), 255], (y * width + x) * 4);
    }
  return data;
}

/** The original classifier's [not explicit, explicit] for 224 × 224 pixels. */
async function referenceScores(model: tf.LayersModel, data: Uint8Array): Promise<[number, number]> {
  const rgb = new Float32Array(SIZE * SIZE * 3);
  // Copies three of every four bytes, dropping alpha, and scales 0–255 to 0–1. Pixel 2 is read
  // from bytes 8 to 10 and written to places 6 to 8.
  for (let i = 0; i < SIZE * SIZE; i++) for (let c = 0; c < 3; c++) rgb[i * 3 + c] = data[i * 4 + c] / 255;
  const input = tf.tensor4d(rgb, [1, SIZE, SIZE, 3]);
  const output = model.predict(input) as tf.Tensor;
  // The values have to be read out before the tensor is disposed; the array is an ordinary copy
  // that outlives it.
  const probabilities = Array.from(await output.data());
  input.dispose();
  output.dispose();
  // Adds up the probabilities of the explicit classes, matching names to outputs by position, so
  // CLASSES must follow the model's output order. If those classes got 0.1 and 0.2, the result is
  // about [0.7, 0.3].
  const explicit = CLASSES.reduce(
    (sum, name, i) => sum + (EXPLICIT_CLASSES.includes(name) ? probabilities[i] : 0),
    0,
  );
  return [1 - explicit, explicit];
}

async function loadReference(): Promise<tf.LayersModel> {
  // The backend is chosen before the model is loaded, so that its weights and the later
  // predictions all live on the CPU backend.
  await tf.setBackend('cpu');
  const source = loadSourceModel();
  const weights = source.weightData.slice().buffer;
  return tf.loadLayersModel(
    tf.io.fromMemory({
      modelTopology: source.modelTopology as unknown as tf.io.ModelJSON['modelTopology'],
      weightSpecs: source.weightsManifest.flatMap((g) => g.weights) as tf.io.WeightsManifestEntry[],
      weightData: weights,
    }),
  );
}

async function hooks(page: Page): Promise<void> {
  // Polls inside the page, because the hooks may appear only some time after the page has opened;
  // a call made earlier would fail on an undefined object.
  await page.waitForFunction(
    () => Boolean((window as { __vesk?: { classifier?: unknown } }).__vesk?.classifier),
    null,
    {
      timeout: 30_000,
    },
  );
}

async function call<T>(page: Page, name: string, ...args: (string | number)[]): Promise<T> {
  // The page function cannot see variables of this process, so the method name and arguments
  // travel as one serialised array. The result type is only a cast; nothing checks it at run time.
  return (await page.evaluate(
    (p: any) => (window as any).__vesk.classifier[p[0]](...p[1]),
    [name, args],
  )) as T;
}

describe('explicit-content classifier in the browser', () => {
  let browser: Browser;
  let reference: tf.LayersModel;
  before(async () => {
    [browser, reference] = await Promise.all([launchBrowser(), loadReference()]);
  });
  after(async () => {
    await browser?.close();
  });

  it('scores pictures as the original classifier does, and checks a photo file', async () => {
    const { context, page, pageErrors } = await openApp(browser);
    try {
      await hooks(page);
      for (const [name, pixel] of Object.entries(PICTURES)) {
        const data = rgba(pixel);
        // Pixels go over as base64 text because call takes only strings and numbers. The same byte
        // array then feeds referenceScores, so both sides score identical input.
        const { output } = await call<{ output: number[] }>(
          page,
          'classifyPixels',
          SIZE,
          SIZE,
          Buffer.from(data).toString('base64'),
        );
        const expected = await referenceScores(reference, data);
        assert.equal(output.length, 2, name);
        for (const i of [0, 1])
          assert.ok(
            Math.abs(output[i] - expected[i]) < TOLERANCE,
            `${name}: ${output.join(', ')} against ${expected.join(', ')}`,
          );
      }

      // A 640 × 480 photo file: re-encoded, cut to its centred square, scored by the model.
      const photo = jpeg.encode(
        { width: 640, height: 480, data: Buffer.from(rgba(PICTURES.gradient, 640, 480)) },
        90,
      );
      const path = await call<string>(page, 'writeTempFile', 'photo.jpg', photo.data.toString('base64'));
      assert.equal(await call<boolean>(page, 'isSafe', path), true);
      const cached = await call<string[]>(page, 'cachedKeys');
      // The key must start with the path and the file's byte length; what follows the second
      // underscore is left open. Finding it shows that the check stored a result for this very
      // file.
      assert.ok(
        cached.some((key) => key.startsWith(`${path}_${photo.data.length}_`)),
        `scored and cached: ${cached.join(', ')}`,
      );
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });
});
