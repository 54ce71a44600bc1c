/**
 * The ten sounds in Chromium, started to allow sound without a touch of the page: each plays to its end
 * through the audio facility, and through the sound service as the screens call it, with no failure report.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { chromium, type Browser } from 'playwright-core';

import { chromiumPath, openApp, type AppPage } from './lib/browser';

type Activity = { loaded: number; started: number; ended: number; failed: number };
type Hooks = {
  ready?: boolean;
  sounds: {
    playEach(): Promise<{ asset: string; error: string | null }[]>;
    playThroughService(): Promise<void>;
    activity(): Activity | null;
  };
};
type HookedWindow = { __vesk?: Hooks };

describe('sounds', () => {
  let browser: Browser;
  let app: AppPage;
  const crashWarnings: string[] = [];

  before(async () => {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--autoplay-policy=no-user-gesture-required',
        '--no-first-run',
        '--disable-background-networking',
      ],
    });
    app = await openApp(browser);
    app.page.on('console', (msg) => {
      if (msg.text().startsWith('[crash')) crashWarnings.push(msg.text());
    });
    await app.page.waitForFunction(
      () => (window as unknown as HookedWindow).__vesk?.ready === true,
      undefined,
      {
        timeout: 30_000,
      },
    );
  });
  after(async () => {
    await browser?.close();
  });

  it('each of the ten sounds loads and plays to its end', async () => {
    const outcomes = await app.page.evaluate(() =>
      (window as unknown as HookedWindow).__vesk!.sounds.playEach(),
    );
    assert.equal(outcomes.length, 10);
    assert.deepEqual(
      outcomes.filter((o) => o.error !== null),
      [],
    );
  });

  it('the service plays the ten sounds without a failure report', async () => {
    const before = await app.page.evaluate(() =>
      (window as unknown as HookedWindow).__vesk!.sounds.activity(),
    );
    assert.ok(before);
    await app.page.evaluate(() => (window as unknown as HookedWindow).__vesk!.sounds.playThroughService());
    // Every sound has started; wait until each has ended or failed.
    await app.page.waitForFunction(
      (start: Activity) => {
        const now = (window as unknown as HookedWindow).__vesk!.sounds.activity()!;
        return now.started - start.started === 10 && now.ended + now.failed === now.started;
      },
      before,
      { timeout: 15_000 },
    );
    const done = (await app.page.evaluate(() =>
      (window as unknown as HookedWindow).__vesk!.sounds.activity(),
    ))!;
    assert.equal(done.failed - before.failed, 0);
    assert.equal(done.ended - before.ended, 10);
    // The two chat sounds were loaded into their warmed players.
    assert.equal(done.loaded - before.loaded, 2);
    assert.deepEqual(
      crashWarnings.filter((w) => w.includes('audio_')),
      [],
    );
    assert.deepEqual(app.pageErrors, []);
  });
});
