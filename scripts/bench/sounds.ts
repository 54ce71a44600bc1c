/**
 * Sound start figures in headless Chromium (started to allow sound without a touch), on a web build with test
 * hooks: the time from a start until the sent sound is playing, on a warmed player started again from the
 * start, on a new player with the sound cached, and on a new player reading the sound from its address.
 * Prints medians only; nothing is judged. Option: --runs=<n> (default 15).
 */
import { chromium } from 'playwright-core';

import { chromiumPath, VIEWPORT } from '../../e2e/lib/browser';
import { median } from '../lib/explicit_platform';
import { runsOption, startBenchStack } from '../lib/bench_stack';

type Delays = Record<'warmed' | 'cached' | 'address', number[]>;
type HookedWindow = { __vesk?: { ready?: boolean; sounds: { startDelays(runs: number): Promise<Delays> } } };

export default async function run(): Promise<void> {
  const runs = runsOption(15);
  const { web } = await startBenchStack('vesk-bench-sounds-');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--autoplay-policy=no-user-gesture-required', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await (await browser.newContext({ viewport: VIEWPORT })).newPage();
    await page.goto(web.url, { waitUntil: 'load' });
    await page.waitForFunction(() => (window as unknown as HookedWindow).__vesk?.ready === true, undefined, {
      timeout: 30_000,
    });
    const delays = await page.evaluate(
      (n) => (window as unknown as HookedWindow).__vesk!.sounds.startDelays(n),
      runs,
    );
    const line = (label: string, values: number[]) =>
      console.log(
        `sounds: ${label}: median ${median(values).toFixed(1)} ms to playing (${values.length} runs)`,
      );
    line('chat sound on its warmed player', delays.warmed);
    line('one-shot player, sound cached', delays.cached);
    line('one-shot player, sound read from its address', delays.address);
  } finally {
    await browser.close();
  }
}
