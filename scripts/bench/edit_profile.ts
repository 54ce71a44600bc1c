/**
 * Profile editor figures in headless Chromium on a web build with test hooks against the Auth emulator and
 * the stand-in on loopback: the time from a cropped 12-megapixel photo (4000 × 3000, drawn in the page and
 * handed in as a picked file) to its compressed copy in a photo slot, through the explicit-content check and
 * the profile compression; and the time of one save with five new photos. Prints medians only; nothing is
 * judged. Option: --runs=<n> (default 5).
 */
import type { Page } from 'playwright-core';

import { launchBrowser } from '../../e2e/lib/browser';
import { registeredMember, signedIn } from '../../e2e/lib/chat_pair';
import { median } from '../lib/explicit_platform';
import { runsOption, startBenchStack } from '../lib/bench_stack';

const WIDTH = 4000;
const HEIGHT = 3000;

type Hooks = {
  __vesk: {
    media: { pickDrawn(width: number, height: number): Promise<string> };
    editProfile: {
      timeFillSlot(path: string): Promise<number>;
      timeSaveFivePhotos(paths: string[]): Promise<number>;
    };
  };
};

const hooks = (page: Page) => ({
  draw: () =>
    page.evaluate(([w, h]) => (window as unknown as Hooks).__vesk.media.pickDrawn(w, h), [
      WIDTH,
      HEIGHT,
    ] as const),
  fill: (path: string) =>
    page.evaluate((p) => (window as unknown as Hooks).__vesk.editProfile.timeFillSlot(p), path),
  save: (paths: string[]) =>
    page.evaluate((p) => (window as unknown as Hooks).__vesk.editProfile.timeSaveFivePhotos(p), paths),
});

export default async function run(): Promise<void> {
  const runs = runsOption(5);
  const { authHost, apiUrl, web } = await startBenchStack('vesk-bench-edit-profile-');
  process.env.VESK_E2E_WEB_URL = web.url;
  process.env.VESK_E2E_API_URL = apiUrl;
  process.env.VESK_E2E_AUTH_HOST = authHost;
  const browser = await launchBrowser();
  const fills: number[] = [];
  const saves: number[] = [];
  try {
    const member = await registeredMember('BenchEdit');
    const session = await signedIn(browser, member);
    const h = hooks(session.page);
    const picked = await h.draw();
    // One untimed run of each first: the codec, the classifier and the connection pay for their start.
    await h.fill(picked);
    for (let i = 0; i < runs; i++) fills.push(await h.fill(picked));
    const five = await Promise.all(Array.from({ length: 5 }, () => h.draw()));
    await h.save(five);
    for (let i = 0; i < runs; i++) saves.push(await h.save(five));
    await session.context.close();
  } finally {
    await browser.close();
    await web.close();
  }
  console.log(
    `edit_profile: a cropped ${WIDTH} × ${HEIGHT} photo to its filled slot: ${median(fills).toFixed(1)} ms ` +
      `(median of ${runs})`,
  );
  console.log(
    `edit_profile: a save with five new photos: ${median(saves).toFixed(1)} ms (median of ${runs})`,
  );
}
