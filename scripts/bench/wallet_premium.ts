/**
 * Wallet and premium screen frame times in headless Chromium, on a web build with test hooks against the
 * Auth emulator and the stand-in: the wallet scrolled through a page of 20 history tiles of every kind with
 * its light band running, and the premium screen scrolled with its hero card's two animations running, each
 * beside the same with the animations stopped (the app put in the background through the lifecycle hook,
 * while the page itself keeps drawing). The history page is given to the page by the browser (the stand-in
 * keeps no store purchases without its control surface). Prints p50 and p95 of the frame intervals; nothing
 * is judged. Option: --runs=<n> (default 3).
 */
import { chromium, type Page } from 'playwright-core';

import { chromiumPath, VIEWPORT } from '../../e2e/lib/browser';
import { registerProfile, signedUpMember } from '../../e2e/lib/helpers';
import { runsOption, startBenchStack } from '../lib/bench_stack';

type HookedWindow = {
  __vesk?: {
    ready?: boolean;
    signInForTest(uid: string, idToken: string): void;
    lifecycle: { forceVisibility(v: 'hidden' | 'visible' | null): void };
  };
};

const FRAMES = 180;

/** 20 history records, every tile kind in turn. */
function historyPage(): Record<string, unknown>[] {
  const now = Date.now();
  const kinds: Record<string, unknown>[] = [
    { type: 'spend', amount: 10, reason: 'GOLDEN_ROCKET' },
    { type: 'spend', amount: 2, reason: 'CHAT_UNLOCK' },
    {
      type: 'purchase',
      status: 'success',
      total_gems: 120,
      bonus_gems: 20,
      amount_paid: 199,
      pack_label: 'Popular',
    },
    { type: 'purchase', status: 'refunded', amount_paid: 499, pack_label: 'Mega' },
    {
      type: 'purchase',
      status: 'failed',
      amount_paid: 49,
      pack_label: 'Starter',
      error_msg: 'Card declined',
    },
  ];
  return Array.from({ length: 20 }, (_, i) => ({
    ...kinds[i % kinds.length],
    id: i,
    created_at: now - i * 60_000,
  }));
}

/**
 * Scrolls the element with `testId` down and up over FRAMES frames and gives the frame intervals (ms). A text,
 * so that the page gets it as written (the tool's compiler would add helpers the page does not have).
 */
async function scrollFrames(page: Page, testId: string): Promise<number[]> {
  const script = `new Promise((resolve) => {
    const root = document.querySelector('[data-testid="${testId}"]');
    const scroller = root.scrollHeight > root.clientHeight ? root : root.firstElementChild;
    const range = Math.max(1, scroller.scrollHeight - scroller.clientHeight);
    const times = [];
    let last = performance.now();
    let n = 0;
    function step(t) {
      times.push(t - last);
      last = t;
      n++;
      const phase = (n % 90) / 90;
      scroller.scrollTop = range * (phase < 0.5 ? phase * 2 : (1 - phase) * 2);
      if (n < ${FRAMES}) requestAnimationFrame(step);
      else resolve(times.slice(1));
    }
    requestAnimationFrame(step);
  })`;
  return (await page.evaluate(script)) as number[];
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function background(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate(
    (h) => (window as unknown as HookedWindow).__vesk!.lifecycle.forceVisibility(h ? 'hidden' : null),
    hidden,
  );
  await page.waitForTimeout(200);
}

export default async function run(): Promise<void> {
  const runs = runsOption(3);
  const { authHost, apiUrl, web } = await startBenchStack('vesk-bench-wallet-');
  const member = await signedUpMember(authHost, 'bench_wallet@example.test');
  await registerProfile(member, 'Bench', {}, { apiUrl });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-first-run', '--disable-background-networking'],
  });
  const results: Record<string, number[]> = {};
  const add = (label: string, frames: number[]) => {
    results[label] = [...(results[label] ?? []), ...frames];
  };
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: VIEWPORT });
      const page = await context.newPage();
      await page.route('**/api/wallet/transaction-history**', (route) =>
        route.fulfill({ json: { status: 'ok', transactions: historyPage() } }),
      );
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
      const chip = page.locator('[data-testid="discover-balance-chip"]').first();
      await chip.waitFor({ state: 'visible', timeout: 30_000 });
      await page.waitForTimeout(1500);
      const notNow = page.getByRole('button', { name: 'Not Now' });
      if (await notNow.isVisible()) await notNow.click();

      await chip.click();
      await page
        .locator('[data-testid="txn-tile-19-failed"]')
        .first()
        .waitFor({ state: 'attached', timeout: 20_000 });
      await page.waitForTimeout(500);
      add('wallet, band running', await scrollFrames(page, 'wallet-scroll'));
      await background(page, true);
      add('wallet, band stopped', await scrollFrames(page, 'wallet-scroll'));
      await background(page, false);

      await page.locator('[data-testid="wallet-premium-banner"]').first().click();
      await page
        .locator('[data-testid="premium-cta"]')
        .first()
        .waitFor({ state: 'visible', timeout: 20_000 });
      await page.waitForTimeout(500);
      add('premium, animations running', await scrollFrames(page, 'premium-scroll'));
      await background(page, true);
      add('premium, animations stopped', await scrollFrames(page, 'premium-scroll'));
      await background(page, false);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  for (const [label, frames] of Object.entries(results)) {
    const sorted = [...frames].sort((a, b) => a - b);
    console.log(
      `wallet_premium: ${label}: frame interval p50 ${percentile(sorted, 50).toFixed(1)} ms, ` +
        `p95 ${percentile(sorted, 95).toFixed(1)} ms (${sorted.length} frames, ${runs} runs)`,
    );
  }
}
