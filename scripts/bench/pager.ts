/**
 * The pager in headless Chromium, on a web build with test hooks: the widget page's pager of 1,000 pages is
 * turned page by page through its controller (300 ms animated turns), and then by jumps across the list.
 * Prints the frame times during the animated turns (median and 95th percentile), how long a jump takes to
 * settle, and the most pages built at once; nothing is judged. Options: --turns=<n> (default 40),
 * --runs=<n> (default 1).
 */
import { chromium } from 'playwright-core';

import { chromiumPath, VIEWPORT } from '../../e2e/lib/browser';
import { numberOption, runsOption, startBenchStack } from '../lib/bench_stack';

/**
 * In the page, as plain text: turns to each next page and waits for its settled change, recording the
 * animation frames meanwhile; then jumps `jumps` times by 97 pages.
 */
const TURN_SCRIPT = `async ([turns, jumps]) => {
  const w = globalThis.__vesk.widgets;
  const pagesBuilt = () => document.querySelectorAll('[data-testid^="w-pager-page-"]').length;
  const settled = (n) => new Promise((resolve) => {
    const poll = () => (w.pager().changes.length >= n ? resolve() : requestAnimationFrame(poll));
    poll();
  });
  const frames = [];
  let most = pagesBuilt();
  let last = performance.now();
  let running = true;
  const tick = (now) => {
    frames.push(now - last);
    last = now;
    most = Math.max(most, pagesBuilt());
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame((now) => { last = now; requestAnimationFrame(tick); });
  for (let i = 1; i <= turns; i++) {
    w.animateTo(i);
    await settled(i);
  }
  running = false;
  const jumpTimes = [];
  for (let j = 1; j <= jumps; j++) {
    const started = performance.now();
    w.jumpTo(turns + j * 97);
    await settled(turns + j);
    await new Promise((r) => requestAnimationFrame(() => r()));
    jumpTimes.push(performance.now() - started);
    most = Math.max(most, pagesBuilt());
  }
  return { frames: frames.slice(1), jumpTimes, most, page: w.pager().page };
}`;

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

export default async function run(): Promise<void> {
  const turns = numberOption('turns', 40);
  const jumps = 8;
  const runs = runsOption(1);
  const { web } = await startBenchStack('vesk-bench-pager-');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-first-run', '--disable-background-networking'],
  });
  try {
    for (let runIndex = 0; runIndex < runs; runIndex++) {
      const context = await browser.newContext({ viewport: VIEWPORT });
      const page = await context.newPage();
      await page.goto(web.url, { waitUntil: 'load' });
      await page.waitForFunction('globalThis.__vesk?.ready === true', undefined, { timeout: 30_000 });
      await page.evaluate('globalThis.__vesk.widgets.openGallery(1000)');
      await page.locator('[data-testid="w-pager"]').waitFor({ state: 'visible', timeout: 30_000 });
      await page.waitForTimeout(500);
      const result = (await page.evaluate(`(${TURN_SCRIPT})([${turns}, ${jumps}])`)) as {
        frames: number[];
        jumpTimes: number[];
        most: number;
        page: number;
      };
      const frames = [...result.frames].sort((a, b) => a - b);
      const jumpsSorted = [...result.jumpTimes].sort((a, b) => a - b);
      console.log(
        `pager: ${turns} animated turns over 1000 pages in ${result.frames.length} frames: frame time median ` +
          `${percentile(frames, 50).toFixed(1)} ms, p95 ${percentile(frames, 95).toFixed(1)} ms; ${jumps} jumps ` +
          `settled in median ${percentile(jumpsSorted, 50).toFixed(1)} ms, max ` +
          `${jumpsSorted[jumpsSorted.length - 1].toFixed(1)} ms; at most ${result.most} pages built ` +
          `(ended on page ${result.page})`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
  }
}
