/**
 * Sending a photo in headless Chromium on a web build with test hooks against the Auth emulator and the
 * stand-in: a 12-megapixel photo (4000 × 3000 JPEG with photo-like content, drawn in the page and handed in
 * as a picked file) is compressed for chat (WebP, longest side 800, quality 70) and uploaded as a signed-in
 * member's photo, the way each photo of a run is. Prints the medians of the whole step and of its two
 * parts, and the copy's size. Nothing is judged. Options: --runs=<n> (default 5).
 */
import type { Page } from 'playwright-core';

import { launchBrowser } from '../../e2e/lib/browser';
import { registeredMember, signedIn } from '../../e2e/lib/chat_pair';
import { median } from '../lib/explicit_platform';
import { runsOption, startBenchStack } from '../lib/bench_stack';

const WIDTH = 4000;
const HEIGHT = 3000;

type Timing = { compressMs: number; uploadMs: number; bytes: number };
type Hooks = {
  __vesk: {
    media: { pickDrawn(width: number, height: number): Promise<string> };
    photos: { timeCompressAndUpload(path: string): Promise<Timing> };
  };
};

function timeOnce(page: Page, path: string): Promise<Timing> {
  return page.evaluate((p) => (window as unknown as Hooks).__vesk.photos.timeCompressAndUpload(p), path);
}

export default async function run(): Promise<void> {
  const runs = runsOption(5);
  const { authHost, apiUrl, web } = await startBenchStack('vesk-bench-photos-');
  // The shared sign-in steps read the stack's addresses from these.
  process.env.VESK_E2E_WEB_URL = web.url;
  process.env.VESK_E2E_API_URL = apiUrl;
  process.env.VESK_E2E_AUTH_HOST = authHost;
  const browser = await launchBrowser();
  const timings: Timing[] = [];
  try {
    const member = await registeredMember('BenchPhoto');
    const session = await signedIn(browser, member);
    const page = session.page;
    const picked = await page.evaluate(
      ([w, h]) => (window as unknown as Hooks).__vesk.media.pickDrawn(w, h),
      [WIDTH, HEIGHT] as const,
    );
    // One untimed run first: the codec's and the connection's first use pay for their own start.
    await timeOnce(page, picked);
    for (let i = 0; i < runs; i++) timings.push(await timeOnce(page, picked));
    await session.context.close();
  } finally {
    await browser.close();
    await web.close();
  }
  const total = median(timings.map((t) => t.compressMs + t.uploadMs));
  console.log(
    `photos: compressing and uploading a ${WIDTH} × ${HEIGHT} photo: ${total.toFixed(1)} ms (median of ${runs}; ` +
      `compress ${median(timings.map((t) => t.compressMs)).toFixed(1)} ms, upload ` +
      `${median(timings.map((t) => t.uploadMs)).toFixed(1)} ms, copy ${(timings[0].bytes / 1024).toFixed(0)} KiB)`,
  );
}
