/**
 * Location in Chromium: a position granted through the browser's geolocation permission gives a city name
 * from the stand-in's geocoder, the same name again without asking it, and after a reload the name from the
 * persistent city cache, still without a request to the geocoder.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { e2eEnv, launchBrowser, VIEWPORT } from './lib/browser';

type Position = { latitude: number; longitude: number; accuracy: number; isMocked: boolean };
/**
 * The casts to this shape are not checked at run time, so a change to the page's hook has to be
 * repeated here by hand.
 */
type Hooks = {
  ready?: boolean;
  location: {
    position(): Promise<{ position: Position | null; error: string | null }>;
    cityHere(): Promise<string | null>;
    persistentCacheEnabled(): boolean;
  };
};
/**
 * `__vesk` is optional because the window lacks it until the app has set it; `whenReady` probes it
 * with `?.`, and the later calls rely on that wait when they use `!`.
 */
type HookedWindow = { __vesk?: Hooks };

const BENGALURU = { latitude: 12.9716, longitude: 77.5946 };

describe('location', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Neither list is reset between tests, so the tests depend on their order: the count of 1
  // reached in the city test is still expected after the reload.
  const geocoderRequests: string[] = [];
  const pageErrors: string[] = [];

  // Needed after every load, because a reload discards the window together with its hook.
  const whenReady = () =>
    page.waitForFunction(() => (window as unknown as HookedWindow).__vesk?.ready === true, undefined, {
      timeout: 30_000,
    });
  const cityHere = () => page.evaluate(() => (window as unknown as HookedWindow).__vesk!.location.cityHere());

  before(async () => {
    browser = await launchBrowser();
    context = await browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 1,
      geolocation: { ...BENGALURU, accuracy: 25 },
      permissions: ['geolocation'],
    });
    page = await context.newPage();
    page.on('pageerror', (err) => pageErrors.push(String(err)));
    // Attached before `goto`, so requests made during loading are counted too. Only the path is
    // compared, so a query string makes no difference.
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/geocode/reverse') geocoderRequests.push(req.url());
    });
    await page.goto(e2eEnv().webUrl, { waitUntil: 'load' });
    await whenReady();
  });
  after(async () => {
    // `browser` is still undefined here if the launch failed.
    await browser?.close();
  });

  it('gives the granted position from the browser, never mocked', async () => {
    const { position, error } = await page.evaluate(() =>
      (window as unknown as HookedWindow).__vesk!.location.position(),
    );
    assert.equal(error, null);
    // The comparison is strict: an extra field or another accuracy than the context's 25 fails it.
    assert.deepEqual(position, { ...BENGALURU, accuracy: 25, isMocked: false });
  });

  it('names the city through the geocoder once, then from memory', async () => {
    assert.equal(await cityHere(), 'Bengaluru');
    assert.equal(geocoderRequests.length, 1);
    assert.equal(await cityHere(), 'Bengaluru');
    assert.equal(geocoderRequests.length, 1);
  });

  it('names it from the persistent cache after a reload, without the geocoder', async () => {
    // The reload keeps the browser context, so stored data survives while the page's memory is
    // lost.
    await page.reload({ waitUntil: 'load' });
    await whenReady();
    assert.equal(await cityHere(), 'Bengaluru');
    assert.equal(geocoderRequests.length, 1);
    assert.equal(
      await page.evaluate(() =>
        (window as unknown as HookedWindow).__vesk!.location.persistentCacheEnabled(),
      ),
      true,
    );
    assert.deepEqual(pageErrors, []);
  });
});
