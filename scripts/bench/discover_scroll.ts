/**
 * Discover tab scrolling in headless Chromium, on a web build with test hooks against the Auth emulator and a
 * stand-in seeded with 72 demo members per city (504 in all, every one in the feed, nearest first): a member
 * signs in and the tab is scrolled from the top by a fixed step per frame down to the end of the feed, the
 * pages loading on the way. Prints the frame times of the frames that scrolled (median and 95th percentile)
 * and how many members the list held at the end; nothing is judged. Options: --step=<px per frame> (default
 * 60), --runs=<n> (default 1).
 */
import { chromium } from 'playwright-core';

import { chromiumPath, VIEWPORT } from '../../e2e/lib/browser';
import { registerProfile, signedUpMember } from '../../e2e/lib/helpers';
import { DEMO_CITIES } from '../../server/api/seed_members';
import { numberOption, runsOption, startBenchStack } from '../lib/bench_stack';

const PER_CITY = 72;

/**
 * The in-page scroll, as plain text (the bundler's helpers for named functions do not exist in the page):
 * every animation frame scrolls by `px` while the list is not at its end, and records the frame's time; at
 * the end it waits for the next page, and stops once the end has stayed put for 3 s.
 */
const SCROLL_SCRIPT = `async (px) => {
  const el = document.querySelector('[data-testid="discover-scroll"]');
  const frames = [];
  const seen = new Set();
  let last = performance.now();
  let idleSince = performance.now();
  await new Promise((resolve) => {
    const tick = (now) => {
      const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      document.querySelectorAll('[data-testid="discover-card"]').forEach((c) => seen.add(c.getAttribute('data-member')));
      if (!atEnd) {
        frames.push(now - last);
        el.scrollTop += px;
        idleSince = now;
      } else if (now - idleSince > 3000) {
        resolve();
        return;
      }
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(tick);
    });
  });
  return { frames, members: seen.size, height: el.scrollHeight };
}`;

type Hooks = { ready?: boolean; signInForTest(uid: string, idToken: string): void };
type HookedWindow = { __vesk?: Hooks };

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

async function registeredMember(authHost: string, apiUrl: string): Promise<{ uid: string; idToken: string }> {
  const member = await signedUpMember(authHost, 'bench_discover@example.test');
  const city = DEMO_CITIES[0];
  const fields = {
    dob: '1990-01-01T00:00:00.000',
    avatar_id: 'm_top_1',
    lat: String(city.lat),
    lng: String(city.lng),
    city: city.name,
  };
  await registerProfile(member, 'Bench', fields, { apiUrl });
  return member;
}

export default async function run(): Promise<void> {
  const step = numberOption('step', 60);
  const runs = runsOption(1);
  process.env.VESK_DEMO_MEMBERS_PER_CITY = String(PER_CITY);
  const { authHost, apiUrl, web } = await startBenchStack('vesk-bench-discover-');
  const { uid, idToken } = await registeredMember(authHost, apiUrl);

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-first-run', '--disable-background-networking'],
  });
  try {
    for (let runIndex = 0; runIndex < runs; runIndex++) {
      const context = await browser.newContext({ viewport: VIEWPORT });
      const page = await context.newPage();
      let pages = 0;
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === '/feed') pages++;
      });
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
        [uid, idToken],
      );
      await page
        .locator('[data-testid="discover-card"]')
        .first()
        .waitFor({ state: 'visible', timeout: 30_000 });
      await page.waitForTimeout(1000);
      const result = (await page.evaluate(`(${SCROLL_SCRIPT})(${step})`)) as {
        frames: number[];
        members: number;
        height: number;
      };
      const sorted = [...result.frames].sort((a, b) => a - b);
      console.log(
        `discover_scroll: ${result.members} members scrolled top to end in ${result.frames.length} frames ` +
          `(${step} px per frame, ${pages} feed requests, list ${Math.round(result.height)} px): ` +
          `frame time median ${percentile(sorted, 50).toFixed(1)} ms, p95 ${percentile(sorted, 95).toFixed(1)} ms`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
  }
}
