/**
 * The Discover tab end to end against the Auth emulator and the stand-in, as a new member in Mumbai uses it:
 * the grid fills and pages to the end past the free zone's end and the teaser banners; ONLINE hides offline
 * members without a request; a locked card leads to the Spark tab; an open card opens the profile and is dim
 * on return; a second pull within 10 s sends nothing. Screenshots of the grid and of the teaser list while a
 * page loads; an accessibility audit of the tab.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page, Request, Route } from 'playwright-core';

import { e2eEnv, launchBrowser, screenshot, VIEWPORT } from './lib/browser';
import { assertAccessible, byTestId, hookSignIn, openReadyApp, registeredProfile } from './lib/helpers';

const PASSWORD = 'Discover-pass-1';
const TIMEOUT = 30_000;

function registeredMember(name: string): Promise<{ email: string }> {
  return registeredProfile('discover', PASSWORD, name, {
    dob: '1994-02-11T00:00:00.000',
    avatar_id: 'm_vers_3',
  });
}

/** Feed and wallet requests the page sends, as they are sent. */
function recordRequests(page: Page): { feed: string[]; wallet: string[] } {
  const seen = { feed: [] as string[], wallet: [] as string[] };
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (!r.url().startsWith(e2eEnv().apiUrl)) return;
    if (url.pathname === '/feed') seen.feed.push(url.search);
    if (url.pathname.includes('wallet')) seen.wallet.push(url.pathname);
  });
  return seen;
}

/** Closes the push service's permission prompt when it has come up over the tab. */
async function dismissPrompt(page: Page): Promise<void> {
  const notNow = page.getByRole('button', { name: 'Not Now' });
  if (await notNow.isVisible()) await notNow.click();
}

/** Whether the element with this test id lies (at least partly) in the viewport. */
async function onScreen(page: Page, id: string): Promise<boolean> {
  const box = await byTestId(page, id)
    .boundingBox()
    .catch(() => null);
  return box !== null && box.y < VIEWPORT.height && box.y + box.height > 0;
}

const cards = (page: Page, extra = '') => page.locator(`[data-testid="discover-card"]${extra}`);
const scroller = (page: Page) => byTestId(page, 'discover-scroll');

async function scrollBy(page: Page, dy: number): Promise<void> {
  await scroller(page).evaluate((el, d) => el.scrollBy(0, d), dy);
}

async function scrollTop(page: Page): Promise<void> {
  await scroller(page).evaluate((el) => el.scrollTo(0, 0));
}

/** A mouse drag down from under the chip row, as a finger pulls the list. */
async function pull(page: Page): Promise<void> {
  const box = await byTestId(page, 'discover-chips').boundingBox();
  assert.ok(box);
  const x = VIEWPORT.width / 2;
  const y = box.y + box.height + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 220, { steps: 12 });
  await page.mouse.up();
}

describe('Discover tab', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let requests: { feed: string[]; wallet: string[] };

  before(async () => {
    browser = await launchBrowser();
    const member = await registeredMember('Neel');
    // A GPS fix in Mumbai, so that a pull refreshes the feed rather than asking for the location.
    context = await browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 1,
      colorScheme: 'dark',
      permissions: ['notifications', 'geolocation'],
      geolocation: { latitude: 19.076, longitude: 72.8777, accuracy: 20 },
    });
    page = await context.newPage();
    requests = recordRequests(page);
    await openReadyApp(page);
    await hookSignIn(page, member.email, PASSWORD);
    await cards(page).first().waitFor({ state: 'visible', timeout: TIMEOUT });
    // The push service asks for the notification permission once the device check has ended.
    await page
      .getByRole('button', { name: 'Not Now' })
      .waitFor({ state: 'visible', timeout: 5_000 })
      .catch(() => undefined);
  });
  beforeEach(async () => {
    await dismissPrompt(page);
  });
  after(async () => {
    await context?.close();
    await browser?.close();
  });

  it('fills the grid with dots and pages to the end through the free-zone end and the teaser banners', async () => {
    assert.ok((await cards(page).count()) >= 9, 'the first rows of the grid');
    await byTestId(page, 'online-dot').waitFor({ state: 'visible' });
    await screenshot(page, 'discover-grid');
    await assertAccessible(page, 'the Discover tab');

    // Pages come slowly, so that the loading rows stay for the screenshot.
    const slow = async (route: Route) => {
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      await route.continue().catch(() => undefined);
    };
    const isFeed = (url: URL) => url.pathname === '/feed';
    await page.route(isFeed, slow);
    // The end of the first page: the free zone's end, then loading rows while the next page comes.
    for (let i = 0; i < 100 && (await page.locator('[data-testid="dummy-row"]').count()) === 0; i++) {
      await scrollBy(page, 900);
      await page.waitForTimeout(120);
    }
    for (let i = 0; i < 10; i++) await scrollBy(page, 900);
    await byTestId(page, 'dummy-row').waitFor({ state: 'attached', timeout: 5_000 });
    await byTestId(page, 'feature-banner-free_zone_end').waitFor({ state: 'attached' });
    // The banner whole above the loading rows.
    await scrollBy(page, -200);
    await page.waitForTimeout(150);
    await screenshot(page, 'discover-teaser-loading');
    const seen = new Set<string>();
    let lastFeedCount = -1;
    let still = 0;
    // Scroll down until paging has ended: the feed requests stop and the list's end stays put.
    for (let i = 0; i < 400 && still < 12; i++) {
      for (const id of await page
        .locator('[data-testid^="feature-banner-"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''))) {
        seen.add(id);
      }
      if (!seen.has('shot') && (await onScreen(page, 'feature-banner-golden_rocket'))) {
        seen.add('shot');
        await screenshot(page, 'discover-teaser-banner');
      }
      await scrollBy(page, 900);
      await page.waitForTimeout(120);
      const atEnd = await scroller(page).evaluate(
        (el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2,
      );
      if (atEnd && requests.feed.length === lastFeedCount) still++;
      else still = 0;
      lastFeedCount = requests.feed.length;
    }
    await page.unroute(isFeed, slow);
    for (const banner of ['free_zone_end', 'golden_rocket', 'spark']) {
      assert.ok(seen.has(`feature-banner-${banner}`), `the "${banner}" banner`);
    }
    assert.ok(requests.feed.length >= 3, `pages asked for: ${requests.feed.length}`);
    assert.equal(await byTestId(page, 'dummy-row').count(), 0, 'no loading rows once paging has ended');
    // A teaser sparked card is locked; its lock shows.
    assert.ok(
      (await cards(page, '[data-sparked="true"]').count()) === 0 ||
        (await byTestId(page, 'card-lock').count()) > 0,
    );
  });

  it('ONLINE hides offline members without a request, and brings them back', async () => {
    await scrollTop(page);
    const before = requests.feed.length;
    await byTestId(page, 'chip-online').click();
    assert.equal(await byTestId(page, 'chip-online').getAttribute('aria-checked'), 'true');
    await page.waitForTimeout(300);
    assert.ok((await cards(page).count()) > 0);
    assert.equal(await cards(page, '[data-online="false"]').count(), 0);
    await screenshot(page, 'discover-online');
    await byTestId(page, 'chip-online').click();
    await page.waitForTimeout(300);
    assert.ok((await cards(page, '[data-online="false"]').count()) > 0);
    assert.equal(requests.feed.length, before);
  });

  it('a locked card offers the Spark tab, and "Go to Spark" selects it', async () => {
    await scrollTop(page);
    for (let i = 0; i < 200 && (await cards(page, '[data-locked="true"]').count()) === 0; i++) {
      await scrollBy(page, 500);
      await page.waitForTimeout(80);
    }
    const id = await cards(page, '[data-locked="true"]').first().getAttribute('data-member');
    const locked = cards(page, `[data-locked="true"][data-member="${id}"]`).first();
    await locked.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await page.waitForTimeout(300);
    await screenshot(page, 'discover-locked');
    await locked.click();
    await byTestId(page, 'app-dialog').waitFor({ state: 'visible' });
    assert.equal(await byTestId(page, 'app-dialog-title').innerText(), 'UNLOCK PROFILE');
    assert.equal(
      await byTestId(page, 'app-dialog-message').innerText(),
      'Curious? Unlock this profile\nexclusively on the Spark tab.',
    );
    await screenshot(page, 'discover-unlock-dialog');
    await assertAccessible(page, 'the unlock dialog');
    await byTestId(page, 'app-dialog').getByRole('button', { name: 'Go to Spark' }).click();
    await byTestId(page, 'spark-screen').waitFor({ state: 'visible', timeout: TIMEOUT });
    assert.equal(await byTestId(page, 'nav-spark').getAttribute('aria-selected'), 'true');
    await byTestId(page, 'nav-discover').click();
    await byTestId(page, 'discover-tab').waitFor({ state: 'visible' });
  });

  it('an open card opens the profile and is dim on return', async () => {
    await scrollTop(page);
    await page.waitForTimeout(200);
    const open = cards(page, '[data-locked="false"][data-sparked="false"]').first();
    const id = await open.getAttribute('data-member');
    assert.ok(id);
    const name = (await open.getAttribute('aria-label'))!.split(',')[0];
    await open.click();
    await byTestId(page, 'other-user-profile-screen').waitFor({ state: 'visible', timeout: TIMEOUT });
    assert.equal(await page.getByRole('heading').first().innerText(), name.toUpperCase());
    await byTestId(page, 'common-back-button').click();
    const card = cards(page, `[data-member="${id}"]`).first();
    await card.waitFor({ state: 'visible', timeout: TIMEOUT });
    assert.equal(await card.getAttribute('data-dim'), 'true');
    await page.waitForTimeout(400);
    const opacity = await card.evaluate((el) => {
      for (let n: Element | null = el; n; n = n.parentElement) {
        const o = Number(getComputedStyle(n).opacity);
        if (o < 1) return o;
      }
      return 1;
    });
    assert.equal(opacity, 0.5);
    await screenshot(page, 'discover-dim-card');
  });

  it('a pull refreshes; a second pull within 10 s sends nothing', async () => {
    await scrollTop(page);
    await page.waitForTimeout(300);
    const feed = requests.feed.length;
    await pull(page);
    await byTestId(page, 'pull-refreshing').waitFor({ state: 'attached', timeout: 5_000 });
    const end = Date.now() + 8_000;
    while (requests.feed.length === feed && Date.now() < end) await page.waitForTimeout(100);
    assert.ok(requests.feed.length > feed, 'the first pull asks for the first page again');
    await byTestId(page, 'pull-indicator').waitFor({ state: 'detached', timeout: TIMEOUT });
    const [feedAfter, walletAfter] = [requests.feed.length, requests.wallet.length];
    await pull(page);
    await page.waitForTimeout(1_500);
    assert.deepEqual([requests.feed.length, requests.wallet.length], [feedAfter, walletAfter]);
  });
});
