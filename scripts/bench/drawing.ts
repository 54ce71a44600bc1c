/**
 * Drawing figures in headless Chromium on the production web export: the time to save a drawing (five
 * wavy strokes burnt into the photo at its own pixel size and written as PNG to the managed temporary store)
 * on a 12-megapixel photo (4000 × 3000 JPEG, photo-like content drawn in the page and handed in as a picked
 * file), and the PNG's size. Prints medians only; nothing is judged.
 *
 * Options (after `npm run bench -- drawing`): --runs=<n> saves (default 5).
 */
import type { Page } from 'playwright-core';

import { launchBrowser, openApp } from '../../e2e/lib/browser';
import { median } from '../lib/explicit_platform';
import { numberOption, startBenchStack } from '../lib/bench_stack';

const WIDTH = 4000;
const HEIGHT = 3000;

type Hooks = {
  __vesk: {
    media: { pickDrawn(width: number, height: number): Promise<string> };
    drawing: { timeSave(path: string, runs: number): Promise<{ times: number[]; bytes: number }> };
  };
};

function timeSave(page: Page, path: string, runs: number) {
  return page.evaluate(([p, n]) => (window as unknown as Hooks).__vesk.drawing.timeSave(p, n), [
    path,
    runs,
  ] as const);
}

export default async function run(): Promise<void> {
  const runs = numberOption('runs', 5);
  const { web } = await startBenchStack('vesk-bench-drawing-');
  const browser = await launchBrowser();
  let result: { times: number[]; bytes: number };
  try {
    const { context, page } = await openApp(browser, web.url);
    try {
      await page.waitForFunction(
        () => Boolean((window as { __vesk?: { drawing?: unknown } }).__vesk?.drawing),
        null,
        { timeout: 30_000 },
      );
      const picked = await page.evaluate(
        ([w, h]) => (window as unknown as Hooks).__vesk.media.pickDrawn(w, h),
        [WIDTH, HEIGHT] as const,
      );
      // One untimed save first: the codec's first use pays for its own start.
      await timeSave(page, picked, 1);
      result = await timeSave(page, picked, runs);
    } finally {
      await context.close();
    }
  } finally {
    await browser.close();
    await web.close();
  }
  console.log(
    `drawing: save a drawing on a ${WIDTH} × ${HEIGHT} photo: ${median(result.times).toFixed(1)} ms ` +
      `(median of ${runs}), PNG ${(result.bytes / 1024 / 1024).toFixed(1)} MiB`,
  );
}
