/**
 * The own profile tab in headless Chromium on a web build with test hooks, against the Auth emulator and the
 * stand-in on loopback, for a member with a registered photo: the time from the first tap on the Profile tab
 * to its first photo painted (median of several fresh sign-ins), and, with the tab open for 10 seconds, the
 * frame intervals (median, p95), the main-thread time per frame the promotion cards' borders took, and how
 * often the profile body was drawn meanwhile. Nothing is judged. Options: --runs=<n> (default 5),
 * --seconds=<n> (default 10).
 */
import type { Page } from 'playwright-core';

import { launchBrowser, VIEWPORT } from '../../e2e/lib/browser';
import {
  dismissDeviceCheckDialogs,
  hookSignIn,
  openReadyApp,
  registeredProfile,
} from '../../e2e/lib/helpers';
import { rgbPng } from '../../e2e/lib/png';
import { numberOption, runsOption, startBenchStack } from '../lib/bench_stack';
import { median } from '../lib/explicit_platform';

const PASSWORD = 'Bench-profile-1';

type Stats = { bodyRenders: number; borderFrames: number; borderPaintMs: number };

const stats = (page: Page): Promise<Stats> =>
  page.evaluate(() =>
    (window as unknown as { __vesk: { myProfile: { stats(): Stats } } }).__vesk.myProfile.stats(),
  );

/** In the page: resolves with the time since `t0` once the first photo is decoded and on screen. */
const FIRST_PHOTO_SCRIPT = `(t0) => new Promise((resolve) => {
  const poll = () => {
    const img = document.querySelector('[data-testid="my-profile-photo-0"] img');
    if (img && img.complete && img.naturalWidth > 0) {
      requestAnimationFrame(() => resolve(performance.now() - t0));
    } else requestAnimationFrame(poll);
  };
  poll();
})`;

/** In the page: the display's frame intervals over `ms`. */
const FRAMES_SCRIPT = `(ms) => new Promise((resolve) => {
  const frames = [];
  let last = 0;
  const end = performance.now() + ms;
  const tick = (now) => {
    if (last > 0) frames.push(now - last);
    last = now;
    if (now < end) requestAnimationFrame(tick);
    else resolve(frames);
  };
  requestAnimationFrame(tick);
})`;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export default async function run(): Promise<void> {
  const runs = runsOption(5);
  const seconds = numberOption('seconds', 10);
  const { authHost, apiUrl, web } = await startBenchStack('vesk-bench-my-profile-');
  process.env.VESK_E2E_WEB_URL = web.url;
  process.env.VESK_E2E_API_URL = apiUrl;
  process.env.VESK_E2E_AUTH_HOST = authHost;
  const browser = await launchBrowser();
  const firstPhoto: number[] = [];
  try {
    const photo = rgbPng(600, 800, (x, y) => [(x * 7) % 256, (y * 3) % 256, 140]);
    const member = await registeredProfile('benchprofile', PASSWORD, 'Bench', {}, photo);
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({
        viewport: VIEWPORT,
        deviceScaleFactor: 1,
        colorScheme: 'dark',
      });
      const page = await context.newPage();
      await openReadyApp(page);
      await hookSignIn(page, member.email, PASSWORD);
      await page
        .locator('[data-testid="home-screen"]')
        .first()
        .waitFor({ state: 'visible', timeout: 30_000 });
      await dismissDeviceCheckDialogs(page);
      const t0 = await page.evaluate(() => performance.now());
      await page.locator('[data-testid="nav-profile"]').first().click();
      firstPhoto.push((await page.evaluate(`(${FIRST_PHOTO_SCRIPT})(${t0})`)) as number);
      if (i < runs - 1) {
        await context.close();
        continue;
      }
      await page.waitForTimeout(500);
      const before = await stats(page);
      const frames = (await page.evaluate(`(${FRAMES_SCRIPT})(${seconds * 1000})`)) as number[];
      const after = await stats(page);
      const borderFrames = after.borderFrames - before.borderFrames;
      const paintMs = after.borderPaintMs - before.borderPaintMs;
      console.log(
        `my_profile: tab open ${seconds} s: ${frames.length} frames, interval median ` +
          `${percentile(frames, 50).toFixed(1)} ms, p95 ${percentile(frames, 95).toFixed(1)} ms; borders ` +
          `painted in ${borderFrames} frames, ${(borderFrames > 0 ? paintMs / borderFrames : 0).toFixed(3)} ms ` +
          `main-thread time per frame; profile body drawn ${after.bodyRenders - before.bodyRenders} times meanwhile`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await web.close();
  }
  console.log(
    `my_profile: first tap on the Profile tab to its first photo painted: median ` +
      `${median(firstPhoto).toFixed(1)} ms (of ${firstPhoto.length}: ` +
      `${firstPhoto.map((t) => t.toFixed(0)).join(', ')} ms)`,
  );
}
