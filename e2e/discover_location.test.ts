/**
 * The Discover tab's location, end to end against the Auth emulator and the stand-in, with the browser's
 * geolocation set by the test: a first fix is named and uploaded, a move of 1.2 km uploads again and one of
 * 0.8 km does not; a city found on the map and explored shows the plane and locks every sparked card, and a
 * GPS pick returns to live tracking; the permission and stale notices, the location wall and the blocked
 * panel, each with its action.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, screenshot, VIEWPORT } from './lib/browser';
import { assertAccessible, byTestId, hookSignIn, openReadyApp, registeredProfile } from './lib/helpers';

type HookedWindow = {
  __vesk?: {
    ready?: boolean;
    signInWithEmail(email: string, password: string): Promise<unknown>;
    lifecycle: { forceVisibility(visibility: 'visible' | 'hidden' | null): void };
    boxStore: {
      get(box: string, key: string): unknown;
      put(box: string, key: string, value: unknown): Promise<void>;
    };
  };
};

const PASSWORD = 'Location-pass-1';
const TIMEOUT = 20_000;
const BENGALURU = { latitude: 12.9716, longitude: 77.5946 };
/** Metres per degree of latitude on the sphere of the app's distances. */
const M_PER_DEG = 111_319.49;
const north = (p: { latitude: number; longitude: number }, metres: number) => ({
  latitude: p.latitude + metres / M_PER_DEG,
  longitude: p.longitude,
});
/** The position cache of the location service lasts 5 minutes; the page's clock jumps past it. */
const PAST_FIX_CACHE_MS = 5 * 60_000 + 1_000;

interface Upload {
  lat: number;
  lng: number;
  city: string;
}

/** A verified member with a profile, registered at the point. */
function registeredMember(name: string, at: { lat: string; lng: string; city: string }) {
  return registeredProfile('loc', PASSWORD, name, {
    dob: '1993-02-11T00:00:00.000',
    avatar_id: 'm_vers_3',
    geohash: '',
    ...at,
  });
}

interface Session {
  context: BrowserContext;
  page: Page;
  uploads: Upload[];
  pageErrors: string[];
}

async function signedIn(
  browser: Browser,
  member: { email: string },
  options: { geolocation?: typeof BENGALURU; clock?: boolean; deniedLocation?: boolean } = {},
): Promise<Session> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    colorScheme: 'dark',
    ...(options.geolocation
      ? { geolocation: { ...options.geolocation, accuracy: 20 }, permissions: ['geolocation'] }
      : {}),
  });
  // A tab named "no-geolocation" has no Geolocation API: the location service counts as off there.
  await context.addInitScript(() => {
    if (window.name === 'no-geolocation')
      Object.defineProperty(navigator, 'geolocation', { configurable: true, value: undefined });
  });
  const page = await context.newPage();
  if (options.deniedLocation) {
    // The member blocked location for the site, as the browser's site settings do.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Browser.setPermission', { permission: { name: 'geolocation' }, setting: 'denied' });
  }
  if (options.clock) await page.clock.install();
  const uploads: Upload[] = [];
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  page.on('request', (req) => {
    if (new URL(req.url()).pathname !== '/update-location' || req.method() !== 'POST') return;
    const body = req.postDataJSON() as { lat: string; lng: string; city: string };
    uploads.push({ lat: Number(body.lat), lng: Number(body.lng), city: body.city });
  });
  await openReadyApp(page);
  await hookSignIn(page, member.email, PASSWORD);
  await byTestId(page, 'discover-tab').waitFor({ state: 'visible', timeout: TIMEOUT });
  return { context, page, uploads, pageErrors };
}

/** Closes the first-run notification popup when it shows. */
async function dismissPopups(page: Page): Promise<void> {
  const later = byTestId(page, 'notification-later');
  try {
    await later.waitFor({ state: 'visible', timeout: 3_000 });
    await later.click();
  } catch {
    // No popup this time.
  }
}

const boxGet = (page: Page, key: string) =>
  page.evaluate((k) => (window as unknown as HookedWindow).__vesk!.boxStore.get('userBox', k), key);
const boxPut = (page: Page, key: string, value: unknown) =>
  page.evaluate(
    ([k, v]) => (window as unknown as HookedWindow).__vesk!.boxStore.put('userBox', k as string, v),
    [key, value] as const,
  );
const locationLabel = (page: Page) => byTestId(page, 'discover-location-label').getAttribute('aria-label');

async function until(what: string, check: () => Promise<boolean>, ms = TIMEOUT): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    assert.ok(Date.now() < end, `timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

const near = (a: number, b: number) => Math.abs(a - b) < 1e-6;

/** Reloads the tab, without the Geolocation API when `geolocation` is false. */
async function reload(page: Page, { geolocation }: { geolocation: boolean }): Promise<void> {
  await page.evaluate((off) => {
    window.name = off ? 'no-geolocation' : '';
  }, !geolocation);
  await page.reload({ waitUntil: 'load' });
  await byTestId(page, 'discover-tab').waitFor({ state: 'visible', timeout: TIMEOUT });
}

describe('location on the Discover tab', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('names and uploads a fix; a 1.2 km move uploads again, a 0.8 km move does not', async () => {
    const member = await registeredMember('Arjun', { lat: '19.076', lng: '72.8777', city: 'Mumbai' });
    const s = await signedIn(browser, member, { geolocation: BENGALURU, clock: true });
    try {
      await dismissPopups(s.page);
      await until('the first upload', async () => s.uploads.length > 0);
      assert.deepEqual(s.uploads.at(-1), {
        lat: BENGALURU.latitude,
        lng: BENGALURU.longitude,
        city: 'Bengaluru',
      });
      await until(
        'the header to name the fix',
        async () => (await locationLabel(s.page)) === 'Location Bengaluru',
      );
      await until('the accepted point', async () => (await boxGet(s.page, 'last_city')) === 'Bengaluru');
      const first = s.uploads.length;

      const moved = north(BENGALURU, 1200);
      await s.context.setGeolocation({ ...moved, accuracy: 20 });
      await s.page.clock.fastForward(PAST_FIX_CACHE_MS);
      await byTestId(s.page, 'nav-discover').click();
      await until('the upload of the move', async () => s.uploads.length > first);
      assert.ok(near(s.uploads.at(-1)!.lat, moved.latitude), JSON.stringify(s.uploads));
      await until('the moved accepted point', async () =>
        near(Number(await boxGet(s.page, 'last_lat')), moved.latitude),
      );

      const step = north(moved, 800);
      await s.context.setGeolocation({ ...step, accuracy: 20 });
      await s.page.clock.fastForward(PAST_FIX_CACHE_MS);
      await byTestId(s.page, 'nav-discover').click();
      await until('the real point of the short move', async () =>
        near(Number(await boxGet(s.page, 'real_lat')), step.latitude),
      );
      await s.page.waitForTimeout(1_000);
      assert.equal(s.uploads.length, first + 1, 'a move of 0.8 km uploads nothing');
      assert.ok(near(Number(await boxGet(s.page, 'last_lat')), moved.latitude));
      assert.deepEqual(s.pageErrors, []);
    } finally {
      await s.context.close();
    }
  });

  it('explores a city found on the map, then returns to live tracking with a GPS pick', async () => {
    const member = await registeredMember('Rohan', { lat: '12.9716', lng: '77.5946', city: 'Bengaluru' });
    const s = await signedIn(browser, member, { geolocation: BENGALURU });
    const page = s.page;
    try {
      await dismissPopups(page);
      await until('a fix', async () => (await locationLabel(page)) === 'Location Bengaluru');
      await byTestId(page, 'discover-card').waitFor({ state: 'visible', timeout: TIMEOUT });

      await byTestId(page, 'discover-location').click();
      await byTestId(page, 'map-selection-screen').waitFor({ state: 'visible', timeout: TIMEOUT });
      await byTestId(page, 'map-search-input').fill('Mumbai');
      await byTestId(page, 'map-search-result-0').waitFor({ state: 'visible', timeout: TIMEOUT });
      await byTestId(page, 'map-search-result-0').click();
      await until('the picked place', async () =>
        /mumbai/i.test((await byTestId(page, 'map-explore-button').getAttribute('aria-label')) ?? ''),
      );
      await byTestId(page, 'map-explore-button').click();
      await byTestId(page, 'map-selection-screen').waitFor({ state: 'detached', timeout: TIMEOUT });

      await until('the plane', async () => ((await locationLabel(page)) ?? '').startsWith('Exploring'));
      await until('the explored feed', async () => (await page.locator('[data-sparked="true"]').count()) > 0);
      const sparked = page.locator('[data-testid="discover-card"][data-sparked="true"]');
      const unlocked = await sparked.evaluateAll(
        (els) => els.filter((e) => e.dataset.locked !== 'true').length,
      );
      assert.equal(unlocked, 0, 'every sparked card is locked while exploring');
      assert.ok((await sparked.locator('[data-testid="card-lock"]').count()) > 0);
      await sparked.first().scrollIntoViewIfNeeded();
      await page.waitForTimeout(300);
      await screenshot(page, 'discover-exploring');

      await byTestId(page, 'discover-location').click();
      await byTestId(page, 'map-selection-screen').waitFor({ state: 'visible', timeout: TIMEOUT });
      await byTestId(page, 'map-gps-button').click();
      await until('the GPS point', async () =>
        /bengaluru/i.test((await byTestId(page, 'map-explore-button').getAttribute('aria-label')) ?? ''),
      );
      await byTestId(page, 'map-explore-button').click();
      await byTestId(page, 'map-selection-screen').waitFor({ state: 'detached', timeout: TIMEOUT });
      await until('live tracking', async () => (await locationLabel(page)) === 'Location Bengaluru');
      // Live again: fixes move the feed point (a picked point would ignore them).
      assert.equal(await boxGet(page, 'last_city'), 'Bengaluru');
      assert.deepEqual(s.pageErrors, []);
    } finally {
      await s.context.close();
    }
  });

  it('shows the permission and stale notices and the wall, each with its way back', async () => {
    const member = await registeredMember('Vivaan', { lat: '12.9716', lng: '77.5946', city: 'Bengaluru' });
    const s = await signedIn(browser, member, { geolocation: BENGALURU });
    const page = s.page;
    try {
      await dismissPopups(page);
      await until('a fix', async () => (await locationLabel(page)) === 'Location Bengaluru');

      // The permission taken back: the feed stays at the stored point under the notice.
      await s.context.clearPermissions();
      await reload(page, { geolocation: true });
      const allow = page.getByRole('button', { name: 'ALLOW: Location access needed for updated profiles' });
      await allow.waitFor({ state: 'visible', timeout: TIMEOUT });
      await screenshot(page, 'discover-permission-notice');
      await assertAccessible(page, 'the permission notice');
      await s.context.grantPermissions(['geolocation']);
      await allow.click();
      await allow.waitFor({ state: 'detached', timeout: TIMEOUT });

      // GPS off for 23 hours: the feed at the last known point under the stale notice.
      await boxPut(page, 'gps_off_since', Date.now() - 23 * 3_600_000);
      await reload(page, { geolocation: false });
      await page.getByText('Showing profiles from last known location').waitFor({ timeout: TIMEOUT });
      assert.equal(await byTestId(page, 'discover-wall').count(), 0);
      await screenshot(page, 'discover-stale-notice');

      // Off for 25 hours: the wall in the feed's place, and the location button refuses the map.
      await boxPut(page, 'gps_off_since', Date.now() - 25 * 3_600_000);
      await reload(page, { geolocation: false });
      await byTestId(page, 'discover-wall').waitFor({ state: 'visible', timeout: TIMEOUT });
      assert.equal(await page.getByText('Showing profiles from last known location').count(), 0);
      await screenshot(page, 'discover-location-wall');
      await assertAccessible(page, 'the location wall');
      await byTestId(page, 'discover-location').click();
      await page.getByText('Please turn on Location to continue.').waitFor({ timeout: TIMEOUT });
      assert.equal(await byTestId(page, 'map-selection-screen').count(), 0);

      // GPS back: live again, the GPS-off time gone.
      await reload(page, { geolocation: true });
      await byTestId(page, 'discover-wall').waitFor({ state: 'detached', timeout: TIMEOUT });
      await until('the GPS-off time to go', async () => (await boxGet(page, 'gps_off_since')) === null);
      assert.deepEqual(s.pageErrors, []);
    } finally {
      await s.context.close();
    }
  });

  it('shows the blocked panel to a member who blocked location, and the feed once it is allowed', async () => {
    const member = await registeredMember('Kiaan', { lat: '0', lng: '0', city: '' });
    const s = await signedIn(browser, member, { deniedLocation: true });
    try {
      await dismissPopups(s.page);
      const panel = byTestId(s.page, 'discover-blocked');
      await panel.waitFor({ state: 'visible', timeout: TIMEOUT });
      await s.page.getByText('Allow location from settings to see profiles.').waitFor({ timeout: TIMEOUT });
      await screenshot(s.page, 'discover-blocked-panel');
      await assertAccessible(s.page, 'the blocked panel');
      // The browser has no settings page to open: the button leaves the panel as it is.
      await s.page.getByRole('button', { name: 'OPEN SETTINGS' }).click();
      assert.equal(await panel.count(), 1);

      // Allowed in the site settings; back in the app the fix comes and the feed replaces the panel.
      await s.context.grantPermissions(['geolocation']);
      await s.context.setGeolocation({ ...BENGALURU, accuracy: 20 });
      await s.page.evaluate(() => {
        const lifecycle = (window as unknown as HookedWindow).__vesk!.lifecycle;
        lifecycle.forceVisibility('hidden');
        lifecycle.forceVisibility(null);
      });
      await panel.waitFor({ state: 'detached', timeout: TIMEOUT });
      await until('the fix', async () => (await locationLabel(s.page)) === 'Location Bengaluru');
      assert.deepEqual(s.pageErrors, []);
    } finally {
      await s.context.close();
    }
  });
});
