/**
 * Media service figures in headless Chromium on the production web export: the time to compress one
 * 12-megapixel photo (4000 × 3000 JPEG, photo-like content drawn in the page and handed in as a picked file)
 * for the profile (1080, quality 80), the grid (250, quality 60) and the chat (800, quality 70), each on its
 * own, and the sizes written. Prints medians only; nothing is judged.
 *
 * Options (after `npm run bench -- media`): --runs=<n> compressions of each kind (default 5).
 */
import type { Page } from 'playwright-core';

import { launchBrowser, openApp } from '../../e2e/lib/browser';
import { median } from '../lib/explicit_platform';
import { numberOption, startBenchStack } from '../lib/bench_stack';

const WIDTH = 4000;
const HEIGHT = 3000;
const KINDS = ['compressForProfile', 'compressForGrid', 'compressForChat'] as const;

function media<T>(page: Page, call: 'pickDrawn' | 'stat' | 'timeCompressions', ...args: (string | number)[]) {
  return page.evaluate(
    ([name, rest]) => {
      const hooks = (window as unknown as { __vesk: { media: Record<string, (...a: unknown[]) => unknown> } })
        .__vesk.media;
      return hooks[name](...rest);
    },
    [call, args] as const,
  ) as Promise<T>;
}

export default async function run(): Promise<void> {
  const runs = numberOption('runs', 5);
  const { web } = await startBenchStack('vesk-bench-media-');
  const browser = await launchBrowser();
  const times: Record<string, number[]> = {};
  const sizes: Record<string, number[]> = {};
  let sourceBytes = 0;
  try {
    const { context, page } = await openApp(browser, web.url);
    try {
      await page.waitForFunction(
        () => Boolean((window as { __vesk?: { media?: unknown } }).__vesk?.media),
        null,
        {
          timeout: 30_000,
        },
      );
      const picked = await media<string>(page, 'pickDrawn', WIDTH, HEIGHT);
      sourceBytes = (await media<{ size: number } | null>(page, 'stat', picked))?.size ?? 0;
      // One untimed round first: the codec's first use pays for its own start.
      await media<Record<string, number>>(page, 'timeCompressions', picked);
      for (let i = 0; i < runs; i++) {
        const round = await media<Record<string, number>>(page, 'timeCompressions', picked);
        for (const kind of KINDS) {
          (times[kind] ??= []).push(round[kind]);
          (sizes[kind] ??= []).push(round[`${kind}Bytes`]);
        }
      }
    } finally {
      await context.close();
    }
  } finally {
    await browser.close();
    await web.close();
  }
  const mb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
  console.log(`media: source ${WIDTH} × ${HEIGHT} JPEG, ${mb(sourceBytes)}; medians of ${runs}`);
  const labels: Record<(typeof KINDS)[number], string> = {
    compressForProfile: 'profile (1080, q80)',
    compressForGrid: 'grid (250, q60)',
    compressForChat: 'chat (800, q70)',
  };
  for (const kind of KINDS) {
    console.log(
      `media: compress for ${labels[kind]}: ${median(times[kind]).toFixed(1)} ms, ${mb(median(sizes[kind]))}`,
    );
  }
}
