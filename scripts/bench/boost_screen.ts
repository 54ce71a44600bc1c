/**
 * The boost screen in headless Chromium, on a web build with test hooks against the Auth emulator and a
 * stand-in seeded with 72 demo members per city (so that the Discover tab's teaser list reaches its "BOOST
 * NOW" banner): a member opens the screen from that banner and its column is scrolled down and up by a fixed
 * step per frame, first with the hero card's glow and light band running (no boost), then, for a second
 * member whose boost runs, in the boosted view with them stopped. Prints the frame times (median and 95th
 * percentile) of each; nothing is judged. Options: --frames=<n> (default 600), --step=<px> (default 24).
 */
import { chromium, type Browser } from 'playwright-core';

import { chromiumPath, VIEWPORT } from '../../e2e/lib/browser';
import { registerProfile, signedUpMember, type TestMember } from '../../e2e/lib/helpers';
import { DEMO_CITIES } from '../../server/api/seed_members';
import { numberOption, startBenchStack } from '../lib/bench_stack';

const PER_CITY = 72;

/** Scrolls the boost column by `px` a frame, turning at either end, for `count` frames; gives the frame times. */
const SCROLL_SCRIPT = `async ([px, count]) => {
  const el = document.querySelector('[data-testid="boost-scroll"]');
  const frames = [];
  let dir = 1;
  let last = performance.now();
  await new Promise((resolve) => {
    const tick = (now) => {
      frames.push(now - last);
      last = now;
      const max = el.scrollHeight - el.clientHeight;
      if (el.scrollTop >= max - 1) dir = -1;
      else if (el.scrollTop <= 0) dir = 1;
      el.scrollTop += dir * px;
      if (frames.length >= count) resolve();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(tick);
    });
  });
  return frames;
}`;

type Hooks = { ready?: boolean; signInForTest(uid: string, idToken: string): void };
type HookedWindow = { __vesk?: Hooks };

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

async function member(authHost: string, apiUrl: string, email: string): Promise<TestMember> {
  const m = await signedUpMember(authHost, email);
  const city = DEMO_CITIES[0];
  await registerProfile(
    m,
    'Bench',
    {
      dob: '1990-01-01T00:00:00.000',
      avatar_id: 'm_top_1',
      lat: String(city.lat),
      lng: String(city.lng),
      city: city.name,
    },
    { apiUrl },
  );
  return m;
}

async function measure(
  browser: Browser,
  webUrl: string,
  m: TestMember,
  label: string,
  step: number,
  count: number,
): Promise<void> {
  const city = DEMO_CITIES[0];
  const context = await browser.newContext({
    viewport: VIEWPORT,
    geolocation: { latitude: city.lat, longitude: city.lng, accuracy: 20 },
    permissions: ['geolocation'],
  });
  try {
    const page = await context.newPage();
    await page.goto(webUrl, { waitUntil: 'load' });
    await page.waitForFunction(() => (window as unknown as HookedWindow).__vesk?.ready === true, undefined, {
      timeout: 30_000,
    });
    await page.evaluate(
      ([u, t]) => (window as unknown as HookedWindow).__vesk!.signInForTest(u, t),
      [m.uid, m.idToken],
    );
    const scroller = page.locator('[data-testid="discover-scroll"]');
    await scroller.waitFor({ state: 'visible', timeout: 30_000 });
    const action = page.locator('[data-testid="feature-banner-action-boost"]').first();
    for (let i = 0; i < 300 && (await action.count()) === 0; i++) {
      await scroller.evaluate((el) => el.scrollBy(0, 1200));
      await page.waitForTimeout(150);
    }
    await action.scrollIntoViewIfNeeded();
    const later = page.locator('[data-testid="notification-later"]').first();
    if (await later.isVisible()) await later.click();
    await action.click();
    await page.locator('[data-testid="boost-scroll"]').waitFor({ state: 'visible', timeout: 30_000 });
    await page.waitForTimeout(1000);
    const view =
      (await page.locator('[data-testid="boost-active-banner"]').count()) > 0 ? 'boosted' : 'not boosted';
    const frames = (await page.evaluate(`(${SCROLL_SCRIPT})([${step}, ${count}])`)) as number[];
    const sorted = [...frames].sort((a, b) => a - b);
    console.log(
      `boost_screen: ${label} (${view}), ${frames.length} frames at ${step} px: ` +
        `frame time median ${percentile(sorted, 50).toFixed(1)} ms, p95 ${percentile(sorted, 95).toFixed(1)} ms`,
    );
  } finally {
    await context.close();
  }
}

export default async function run(): Promise<void> {
  const count = numberOption('frames', 600);
  const step = numberOption('step', 24);
  process.env.VESK_DEMO_MEMBERS_PER_CITY = String(PER_CITY);
  const { authHost, apiUrl, web } = await startBenchStack('vesk-bench-boost-');
  const plain = await member(authHost, apiUrl, 'bench_boost_plain@example.test');
  const boosted = await member(authHost, apiUrl, 'bench_boost_on@example.test');
  const res = await fetch(`${apiUrl}/activate-boost`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${boosted.idToken}` },
    body: JSON.stringify({ userId: boosted.uid, km: 50, durationIndex: 2 }),
  });
  if (res.status !== 200) throw new Error(`the bench boost was refused: ${res.status}`);

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-first-run', '--disable-background-networking'],
  });
  try {
    await measure(browser, web.url, plain, 'hero card animating', step, count);
    await measure(browser, web.url, boosted, 'animations stopped', step, count);
  } finally {
    await browser.close();
  }
}
