/**
 * Another member's profile in headless Chromium, on a web build with test hooks against the Auth emulator
 * and a stand-in on loopback: a member in Mumbai signs in and, for each run, taps the first grid card and
 * swipes through 30 pages with pictures. Prints medians over the runs of the time from the tap to the first
 * picture painted, the frame intervals while swiping (median and 95th percentile), and the time from a swipe
 * to its page's details shown; nothing is judged. Options: --runs=<n> (default 3), --pages=<n> (default 30).
 */
import { chromium, type Page } from 'playwright-core';

import { chromiumPath, VIEWPORT } from '../../e2e/lib/browser';
import { registerProfile, signedUpMember } from '../../e2e/lib/helpers';
import { DEMO_CITIES } from '../../server/api/seed_members';
import { numberOption, runsOption, startBenchStack } from '../lib/bench_stack';

type Hooks = { ready?: boolean; signInForTest(uid: string, idToken: string): void };
type HookedWindow = { __vesk?: Hooks };

/** In-page: records every animation frame's interval until `stop` is called. */
const FRAMES_START = `(() => {
  const w = window;
  w.__benchFrames = [];
  w.__benchRun = true;
  let last = performance.now();
  const tick = (now) => {
    if (!w.__benchRun) return;
    w.__benchFrames.push(now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame((now) => { last = now; requestAnimationFrame(tick); });
})()`;
const FRAMES_STOP = `(() => { window.__benchRun = false; return window.__benchFrames; })()`;

/** In-page: resolves with the time at which a loaded picture first shows on the profile screen. */
const FIRST_PICTURE = `new Promise((resolve) => {
  const check = () => {
    const img = document.querySelector('[data-testid="other-user-profile-screen"] [data-testid="profile-picture"] img, [data-testid="other-user-profile-screen"] img[data-testid="profile-picture"]');
    const shown = document.querySelector('[data-testid="other-user-profile-screen"] [data-testid="profile-picture"]');
    if ((img && img.complete && img.naturalWidth > 0) || (shown && !img && getComputedStyle(shown).backgroundImage !== 'none')) {
      requestAnimationFrame(() => resolve(performance.now()));
      return;
    }
    requestAnimationFrame(check);
  };
  check();
})`;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );

async function registeredMember(
  authHost: string,
  apiUrl: string,
  runIndex: number,
): Promise<{ uid: string; idToken: string }> {
  // A member of its own per run: a second browser of the same member would meet the new-device check.
  const member = await signedUpMember(authHost, `bench_profile_${runIndex}@example.test`);
  const city = DEMO_CITIES[0];
  await registerProfile(
    member,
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
  return member;
}

async function shownId(page: Page): Promise<string> {
  return (await page.getAttribute('[data-testid="other-user-profile-screen"]', 'data-member')) ?? '';
}

/** A mouse swipe to the next page; resolves once the next member is the one shown. */
async function swipeNext(page: Page): Promise<void> {
  const before = await shownId(page);
  const y = VIEWPORT.height - 200;
  await page.mouse.move(330, y);
  await page.mouse.down();
  await page.mouse.move(40, y, { steps: 8 });
  await page.mouse.up();
  const end = Date.now() + 10_000;
  while ((await shownId(page)) === before) {
    if (Date.now() > end) throw new Error('the pager did not turn');
    await page.waitForTimeout(16);
  }
}

export default async function run(): Promise<void> {
  const runs = runsOption(3);
  const pages = numberOption('pages', 30);
  const { authHost, apiUrl, web } = await startBenchStack('vesk-bench-profile-');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-first-run', '--disable-background-networking'],
  });
  const tapToPicture: number[] = [];
  const frameMedians: number[] = [];
  const frameP95s: number[] = [];
  const swipeToDetails: number[] = [];
  try {
    for (let runIndex = 0; runIndex < runs; runIndex++) {
      const { uid, idToken } = await registeredMember(authHost, apiUrl, runIndex);
      const context = await browser.newContext({ viewport: VIEWPORT });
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
        [uid, idToken],
      );
      await page
        .locator('[data-testid="discover-card"]')
        .first()
        .waitFor({ state: 'visible', timeout: 60_000 });
      const card = page.locator('[data-testid="discover-card"][data-locked="false"]').first();
      await page.waitForTimeout(1000);
      const notNow = page.getByRole('button', { name: 'Not Now' });
      if (await notNow.isVisible()) await notNow.click();

      const tapAt = (await page.evaluate('performance.now()')) as number;
      const painted = page.evaluate(FIRST_PICTURE) as Promise<number>;
      await card.click();
      tapToPicture.push((await painted) - tapAt);

      await page.evaluate(FRAMES_START);
      for (let i = 0; i < pages; i++) {
        const started = Date.now();
        await swipeNext(page);
        const id = await shownId(page);
        await page
          .locator(`[data-testid="profile-page-${id}"] [data-testid="profile-details"]`)
          .first()
          .waitFor({ state: 'visible', timeout: 15_000 });
        swipeToDetails.push(Date.now() - started);
      }
      const frames = ((await page.evaluate(FRAMES_STOP)) as number[]).sort((a, b) => a - b);
      frameMedians.push(percentile(frames, 50));
      frameP95s.push(percentile(frames, 95));
      await context.close();
    }
  } finally {
    await browser.close();
  }
  console.log(
    `other_profile: ${runs} runs, ${pages} pages each: tap to first picture median ${median(tapToPicture).toFixed(0)} ms; ` +
      `frame interval while swiping median ${median(frameMedians).toFixed(1)} ms, p95 ${median(frameP95s).toFixed(1)} ms; ` +
      `swipe to details shown median ${median(swipeToDetails).toFixed(0)} ms`,
  );
}
