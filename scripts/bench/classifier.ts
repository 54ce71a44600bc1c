/**
 * Explicit-content check figures in headless Chromium on the production web export: for a fresh page each
 * run, the model load (the runtime's WebAssembly and the model fetched and compiled) apart from the first
 * score of one 224 × 224 picture; the score on the loaded model; and the whole check of a 12-megapixel photo
 * file (re-encoding, centred square, score) with the model loaded. Prints medians only; nothing is judged.
 *
 * Options (after `npm run bench -- classifier`): --runs=<n> fresh pages (default 5).
 */
import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';

import { launchBrowser, openApp } from '../../e2e/lib/browser';
import { median } from '../lib/explicit_platform';
import { numberOption, startBenchStack } from '../lib/bench_stack';

const SIZE = 224;
const WARM_SCORES = 10;

function pixels(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      data.set([(x * 255) / width, (y * 255) / height, 128, 255], (y * width + x) * 4);
  return data;
}

type Scored = { output: number[]; loadMs: number | null; runMs: number };

async function call<T>(page: Page, name: string, ...args: (string | number)[]): Promise<T> {
  return (await page.evaluate(
    (p: any) => (window as any).__vesk.classifier[p[0]](...p[1]),
    [name, args],
  )) as T;
}

export default async function run(): Promise<void> {
  const runs = numberOption('runs', 5);
  const { web } = await startBenchStack('vesk-bench-classifier-');
  const small = pixels(SIZE, SIZE).toString('base64');
  const photo = jpeg
    .encode({ width: 4000, height: 3000, data: pixels(4000, 3000) }, 90)
    .data.toString('base64');

  const browser = await launchBrowser();
  const loads: number[] = [];
  const firstScores: number[] = [];
  const warmScores: number[] = [];
  const checks: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const { context, page } = await openApp(browser, web.url);
      try {
        await page.waitForFunction(() => Boolean((window as any).__vesk?.classifier), null, {
          timeout: 30_000,
        });
        const first = await call<Scored>(page, 'classifyPixels', SIZE, SIZE, small);
        loads.push(first.loadMs ?? Number.NaN);
        firstScores.push(first.runMs);
        for (let k = 0; k < WARM_SCORES; k++)
          warmScores.push((await call<Scored>(page, 'classifyPixels', SIZE, SIZE, small)).runMs);
        const path = await call<string>(page, 'writeTempFile', `photo_${i}.jpg`, photo);
        // The check loads its own model once; the timed check is the second file, on the loaded model.
        await call<boolean>(page, 'isSafe', await call<string>(page, 'writeTempFile', 'warm.png', small));
        const started = Date.now();
        await call<boolean>(page, 'isSafe', path);
        checks.push(Date.now() - started);
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await web.close();
  }
  const ms = (values: number[]) => `${median(values).toFixed(1)} ms`;
  console.log(`classifier: model load (runtime + model, fresh page), median of ${runs}: ${ms(loads)}`);
  console.log(`classifier: first score of one 224 × 224 picture after the load: ${ms(firstScores)}`);
  console.log(
    `classifier: score of one picture on the loaded model, median of ${warmScores.length}: ${ms(warmScores)}`,
  );
  console.log(
    `classifier: whole check of a 4000 × 3000 JPEG photo (model loaded), median of ${runs}: ${ms(checks)}`,
  );
}
