/**
 * The Spark tab in headless Chromium, on a web build with test hooks against the Auth emulator and a stand-in
 * (control surface on) whose Chennai crowd gives the feed its limit of 50 sparked members with pictures and
 * mood photos: a member in Chennai, visited by those 50, opens the Spark tab. Prints the time from the tap on
 * the tab to the first card drawn and to all 50 cards in the list, and the frame times (median, p95) while
 * the feed and the blurred VIEWED ME grid of 50 visitors are scrolled to their ends. Nothing is judged.
 * Options: --step=<px per frame> (default 40), --runs=<n> (default 1).
 */
import { chromium } from 'playwright-core';

import { chromiumPath, VIEWPORT } from '../../e2e/lib/browser';
import { dismissDeviceCheckDialogs, registerProfile, signedUpMember } from '../../e2e/lib/helpers';
import { SPARK_CROWD_CITY } from '../../server/api/spark_crowd';
import { numberOption, runsOption } from '../lib/bench_stack';
import {
  buildWeb,
  findFreePort,
  serveStatic,
  stackTempDir,
  startAuthEmulator,
  startStandIn,
} from '../lib/stack';

type Hooks = {
  ready?: boolean;
  signInForTest(uid: string, idToken: string): void;
  spark?: { snapshot(): { shown: string[] } | null };
};
type HookedWindow = { __vesk?: Hooks };

/** Scrolls the element of `testId` by `px` a frame to its end; gives the frame times. */
const SCROLL_SCRIPT = `async ([testId, px]) => {
  const el = document.querySelector('[data-testid="' + testId + '"]');
  const frames = [];
  let last = performance.now();
  await new Promise((resolve) => {
    const tick = (now) => {
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return resolve();
      frames.push(now - last);
      last = now;
      el.scrollTop += px;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame((now) => { last = now; requestAnimationFrame(tick); });
  });
  return frames;
}`;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

const frameText = (frames: number[]) => {
  const s = [...frames].sort((a, b) => a - b);
  return `${frames.length} frames, median ${percentile(s, 50).toFixed(1)} ms, p95 ${percentile(s, 95).toFixed(1)} ms`;
};

export default async function run(): Promise<void> {
  const step = numberOption('step', 40);
  const runs = runsOption(1);
  // More demo members around each city, so that Chennai's sparked ones with the crowd pass the feed's limit.
  process.env.VESK_DEMO_MEMBERS_PER_CITY = '100';
  const [authPort, apiPort] = [await findFreePort(), await findFreePort()];
  const authHost = `127.0.0.1:${authPort}`;
  const apiUrl = `http://127.0.0.1:${apiPort}`;
  const outDir = stackTempDir('vesk-bench-spark-');
  await Promise.all([
    startAuthEmulator({ port: authPort }),
    startStandIn({ port: apiPort, authHost, control: true }),
    buildWeb({
      outDir,
      apiBaseUrl: apiUrl,
      authEmulatorHost: authHost,
      devMediaOrigin: apiUrl,
      testHooks: true,
      cacheDir: stackTempDir('vesk-metro-'),
    }),
  ]);
  const web = await serveStatic(outDir);
  const point = { latitude: SPARK_CROWD_CITY.lat, longitude: SPARK_CROWD_CITY.lng };
  const member = await signedUpMember(authHost, 'bench_spark@example.test');
  await registerProfile(
    member,
    'Bench',
    { lat: String(point.latitude), lng: String(point.longitude), city: 'Chennai', geohash: 'tf3' },
    { apiUrl },
  );
  const feed = await fetch(
    `${apiUrl}/spark-feed?uid=${member.uid}&lat=${point.latitude}&lng=${point.longitude}&offset=0&limit=50`,
    { headers: { Authorization: `Bearer ${member.idToken}` } },
  );
  const ids = ((await feed.json()) as { users: { id: string }[] }).users.map((u) => u.id);
  console.log(`spark_tab: ${ids.length} sparked members in the feed`);
  await fetch(`${apiUrl}/__control/views`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      uid: member.uid,
      viewers: ids.map((id, i) => ({ id, sparked: i % 3 === 0, ago_ms: i * 600_000 })),
    }),
  });

  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({
        viewport: VIEWPORT,
        geolocation: { ...point, accuracy: 20 },
        permissions: ['geolocation'],
      });
      const page = await context.newPage();
      await page.goto(web.url, { waitUntil: 'load' });
      await page.waitForFunction(
        () => (window as unknown as HookedWindow).__vesk?.ready === true,
        undefined,
        {
          timeout: 30_000,
        },
      );
      await page.evaluate(
        ([u, t]) => (window as unknown as HookedWindow).__vesk!.signInForTest(u, t),
        [member.uid, member.idToken],
      );
      await dismissDeviceCheckDialogs(page);
      const t0 = Date.now();
      await page.locator('[data-testid="nav-spark"]').click();
      await page
        .locator('[data-testid="spark-user-card"]')
        .first()
        .waitFor({ state: 'visible', timeout: 30_000 });
      const first = Date.now() - t0;
      await page.waitForFunction(
        (n) => ((window as unknown as HookedWindow).__vesk?.spark?.snapshot()?.shown.length ?? 0) >= n,
        ids.length,
        { timeout: 30_000 },
      );
      const all = Date.now() - t0;
      const feedFrames = (await page.evaluate(
        `(${SCROLL_SCRIPT})(["spark-feed-list", ${step}])`,
      )) as number[];
      await page.locator('[data-testid="spark-tab-1"]').click();
      await page
        .locator('[data-testid="viewed-card"]')
        .first()
        .waitFor({ state: 'visible', timeout: 30_000 });
      await page.waitForTimeout(500);
      const gridFrames = (await page.evaluate(`(${SCROLL_SCRIPT})(["viewed-list", ${step}])`)) as number[];
      console.log(
        `spark_tab: first card ${first} ms after the tap, all ${ids.length} cards listed after ${all} ms`,
      );
      console.log(`spark_tab: feed scroll (${step} px per frame): ${frameText(feedFrames)}`);
      console.log(`spark_tab: blurred VIEWED ME grid of ${ids.length} scroll: ${frameText(gridFrames)}`);
      await context.close();
    }
  } finally {
    await browser.close();
  }
}
