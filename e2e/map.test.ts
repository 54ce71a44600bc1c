/**
 * The map selection screen in Chromium against the stand-in: its dark tiles from the tile subdomains, the
 * same tiles from the tile cache when the network's are blocked, the place search with its results, a
 * chosen result named by the geocoder, and "EXPLORE HERE" closing the screen with the point.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { e2eEnv, launchBrowser, screenshot, VIEWPORT } from './lib/browser';
import { assertAccessible, byTestId } from './lib/helpers';

type Result = { lat: number; lng: number; city: string; is_gps: boolean };
type Hooks = {
  ready?: boolean;
  map: { open(lat: number, lng: number): void; result(): { result: Result | null } | null };
};
type HookedWindow = { __vesk?: Hooks };

const NEW_DELHI = { lat: 28.6139, lng: 77.209 };
const TILE_PATH = /^\/dark_all\/\d+\/\d+\/\d+\.png$/;

describe('map selection', () => {
  let browser: Browser;
  let context: BrowserContext;
  const tileRequests: string[] = [];
  const searchRequests: string[] = [];

  before(async () => {
    browser = await launchBrowser();
    context = await browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 1,
      colorScheme: 'dark',
      geolocation: { latitude: 12.9716, longitude: 77.5946, accuracy: 20 },
      permissions: ['geolocation'],
    });
    context.on('request', (req) => {
      const url = new URL(req.url());
      if (TILE_PATH.test(url.pathname)) tileRequests.push(url.host);
      if (url.hostname === 'places.localhost') searchRequests.push(url.search);
    });
  });
  after(async () => {
    await browser?.close();
  });

  /** The app is up with its first screen (the login screen: the map needs no member). */
  async function whenAppShown(page: Page): Promise<void> {
    await page.waitForFunction(() => (window as unknown as HookedWindow).__vesk?.ready === true, undefined, {
      timeout: 30_000,
    });
    await byTestId(page, 'auth-gate-login').waitFor({ state: 'visible', timeout: 20_000 });
  }

  async function openMap(): Promise<Page> {
    const page = await context.newPage();
    await page.goto(e2eEnv().webUrl, { waitUntil: 'load' });
    await whenAppShown(page);
    await page.evaluate(
      ({ lat, lng }) => (window as unknown as HookedWindow).__vesk!.map.open(lat, lng),
      NEW_DELHI,
    );
    await byTestId(page, 'map-selection-screen').waitFor({ state: 'visible', timeout: 10_000 });
    return page;
  }

  /** Waits until at least `count` tiles have been drawn, and gives the URLs of those drawn. */
  async function drawnTiles(page: Page, count: number): Promise<string[]> {
    await page.waitForFunction(
      (n) => document.querySelectorAll('img.leaflet-tile.leaflet-tile-loaded').length >= n,
      count,
      { timeout: 15_000 },
    );
    return page.$$eval('img.leaflet-tile.leaflet-tile-loaded', (tiles) =>
      tiles.map((t) => (t as HTMLImageElement).dataset.tileUrl ?? ''),
    );
  }

  /** Resolves after the page has drawn its next animation frame. */
  const nextFrame = (page: Page) =>
    page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => done())));

  const cityLabel = (page: Page) => byTestId(page, 'map-city-label').innerText();

  it('shows dark tiles from the tile subdomains, named at the start point', async () => {
    const page = await openMap();
    const tiles = await drawnTiles(page, 6);
    assert.ok(
      tiles.every((url) => /^http:\/\/[a-d]\.localhost:\d+\/dark_all\/12\//.test(url)),
      tiles.join(),
    );
    assert.ok(
      new Set(tileRequests).size >= 2,
      `tiles from several subdomains: ${[...new Set(tileRequests)]}`,
    );
    await page.waitForFunction(
      () => document.querySelector('[data-testid="map-city-label"]')?.textContent === 'NEW DELHI',
      undefined,
      { timeout: 10_000 },
    );
    await assertAccessible(page, 'the map selection screen');
    await screenshot(page, 'map-start');
    await page.close();
  });

  it('takes the same tiles from the cache when the network gives none', async () => {
    const page = await context.newPage();
    let blocked = 0;
    await page.route(
      (url) => TILE_PATH.test(url.pathname),
      (route) => {
        blocked++;
        return route.abort('connectionrefused');
      },
    );
    await page.goto(e2eEnv().webUrl, { waitUntil: 'load' });
    await whenAppShown(page);
    await page.evaluate(
      ({ lat, lng }) => (window as unknown as HookedWindow).__vesk!.map.open(lat, lng),
      NEW_DELHI,
    );
    const tiles = await drawnTiles(page, 6);
    assert.ok(tiles.length >= 6);
    const stored = await page.evaluate(async () => (await (await caches.open('mapTiles')).keys()).length);
    assert.ok(stored >= 6, `tiles in the cache: ${stored}`);
    // Only tiles never seen before (if any) went to the network, and those were refused.
    assert.ok(blocked < tiles.length, `blocked ${blocked} of ${tiles.length}`);
    await page.close();
  });

  it('searches places, refuses one abroad, and explores a chosen one', async () => {
    const page = await openMap();
    await drawnTiles(page, 1);
    const input = byTestId(page, 'map-search-input');
    await input.click();
    await input.pressSequentially('Ban', { delay: 50 });
    await byTestId(page, 'map-search-results').waitFor({ state: 'visible', timeout: 10_000 });
    assert.deepEqual(searchRequests, ['?q=Ban&limit=5']);
    const rows = await page.locator('[data-testid^="map-search-result-"]').allInnerTexts();
    assert.deepEqual(
      rows.map((t) => t.split('\n').map((s) => s.trim())),
      [
        ['Bandra West', 'Mumbai'],
        ['Bangkok', 'Thailand'],
        ['Banjara Hills', 'Hyderabad'],
      ],
    );
    await assertAccessible(page, 'the map with search results');
    await screenshot(page, 'map-search-results');

    await byTestId(page, 'map-search-result-1').click();
    await page.getByText('We only support India for now!').waitFor({ state: 'visible', timeout: 5000 });
    assert.equal(await input.inputValue(), 'Ban');

    await byTestId(page, 'map-search-result-2').click();
    await byTestId(page, 'map-search-results').waitFor({ state: 'detached', timeout: 5000 });
    assert.equal(await input.inputValue(), '');
    await page.waitForFunction(
      () => document.querySelector('[data-testid="map-city-label"]')?.textContent === 'BANJARA HILLS',
      undefined,
      { timeout: 10_000 },
    );
    assert.equal(await cityLabel(page), 'BANJARA HILLS');
    await byTestId(page, 'map-explore-button').click();
    await page.waitForFunction(() => (window as unknown as HookedWindow).__vesk!.map.result() !== null);
    const closed = await page.evaluate(() => (window as unknown as HookedWindow).__vesk!.map.result());
    assert.deepEqual(closed, {
      result: { lat: 17.4156, lng: 78.4347, city: 'Banjara Hills', is_gps: false },
    });
    await page.close();
  });

  it('jumps to the GPS fix, and a drag makes the point a picked one again', async () => {
    const page = await openMap();
    await drawnTiles(page, 1);
    await byTestId(page, 'map-gps-button').click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="map-city-label"]')?.textContent === 'BENGALURU',
      undefined,
      { timeout: 10_000 },
    );
    // The map moves on the animation frame after a pointer move, and a release cancels a frame still
    // waiting; so each step waits for a frame, as a hand's moves do, or a busy machine drops the drag.
    await page.mouse.move(195, 420);
    await page.mouse.down();
    for (let step = 1; step <= 8; step++) {
      await page.mouse.move(195 - (45 * step) / 8, 420 - (40 * step) / 8);
      await nextFrame(page);
    }
    await page.mouse.up();
    // The drag's end names the new point; EXPLORE HERE answers once that name is in.
    const explore = byTestId(page, 'map-explore-button');
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="map-explore-button"]')?.getAttribute('aria-disabled') !==
        'true',
      undefined,
      { timeout: 10_000 },
    );
    await explore.click();
    await page.waitForFunction(
      () => (window as unknown as HookedWindow).__vesk!.map.result() !== null,
      undefined,
      {
        timeout: 5000,
      },
    );
    const closed = await page.evaluate(() => (window as unknown as HookedWindow).__vesk!.map.result());
    assert.equal(closed?.result?.is_gps, false);
    assert.ok(Math.abs(closed!.result!.lat - 12.9716) > 0.001, JSON.stringify(closed));
    await page.close();
  });
});
