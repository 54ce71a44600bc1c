/**
 * The boost screen end to end against the Auth emulator and the stand-in. Every test starts from a freshly
 * registered member in Bengaluru, whose browser position the test sets, and opens the screen from the
 * Discover tab's "BOOST NOW" banner; the member works the screen by taps. Covered: the shake without a
 * location, UPDATE with the gazetteer's place, a refused position and a refused update, too few gems, a paid
 * boost (tapped twice) with its one ledger row and the balance carried back, a premium member's free boost,
 * a boost started elsewhere meanwhile, a reply past the 10-second limit, the end of a boost on the page's
 * clock, an offline wallet, and the backs during an activation. Screenshots of each view, axe checks.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page, Route } from 'playwright-core';

import { e2eEnv, launchBrowser, phoneContextAt, screenshot } from './lib/browser';
import {
  assertAccessible,
  byTestId,
  dismissDeviceCheckDialogs,
  hookSignIn,
  openReadyApp,
  postJson,
  registeredProfile,
  setWallet,
  type TestMember,
} from './lib/helpers';

/**
 * Every member of these tests gets this password, so hookSignIn can sign in whichever one
 * registeredProfile has made.
 */
const PASSWORD = 'Boost-pass-1';
const TIMEOUT = 30_000;
const HOUR = 3_600_000;
/** Indiranagar, Bengaluru. */
const POINT = { latitude: 12.9719, longitude: 77.6412 };
/** Enough feed members for the teaser list to reach its "BOOST NOW" banner. */
const PADDED_FEED = 480;

type Json = Record<string, unknown>;

/**
 * What `open` hands to a test. The test doesn't close the context itself; `after` does that from
 * the shared list.
 */
interface Opened {
  member: TestMember;
  context: BrowserContext;
  page: Page;
}

/**
 * Leaving out both `gems` and `premium` leaves the wallet as the registration made it.
 */
interface OpenOptions {
  gems?: number;
  premium?: boolean;
  /** Runs once the home screen shows, before "BOOST NOW" is tapped. */
  beforeOpen?: (page: Page, member: TestMember) => Promise<void>;
  /** Installs the page's controllable clock before the app loads. */
  pageClock?: boolean;
  shots?: boolean;
}

let counter = 0;

/**
 * Registers a new member on each call (Booster1, Booster2 and so on), so that one test's charges,
 * boosts and stored place can't reach another's.
 */
async function member(): Promise<TestMember> {
  counter += 1;
  return registeredProfile('boost', PASSWORD, `Booster${counter}`, {
    dob: '1993-04-05T00:00:00.000',
    avatar_id: 'm_top_2',
    lat: String(POINT.latitude),
    lng: String(POINT.longitude),
    city: 'Bengaluru',
    geohash: 'tdr1y',
  });
}

/** Pads the feed's pages with copies of its first member (ids of their own), so the list runs long. */
async function padFeed(page: Page): Promise<void> {
  // Kept across requests: once a page has supplied a member, later pages can be padded even when
  // the server returns them empty.
  let template: Json | null = null;
  // The address check limits the padding to the API's own feed; a `/feed` path on another origin
  // passes untouched.
  await page.route(
    (url) => url.pathname === '/feed' && url.href.startsWith(e2eEnv().apiUrl),
    async (route: Route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as { users?: Json[] };
      const url = new URL(route.request().url());
      const offset = Number(url.searchParams.get('offset') ?? 0);
      const limit = Number(url.searchParams.get('limit') ?? 120);
      const users = body.users ?? [];
      template ??= users[0] ?? null;
      // Fills short pages up to position 480. With limit 120, offset 360 and 5 members in the
      // reply, want = min(120, 480 - 360) - 5 = 115. From offset 480 on nothing is added, so the
      // list still comes to an end.
      if (template && users.length < limit && offset + users.length < PADDED_FEED) {
        const want = Math.min(limit, PADDED_FEED - offset) - users.length;
        // The offset and the index make the ids differ between pages, while asking for the same
        // page again gives the same ids.
        for (let i = 0; i < want; i++) users.push({ ...template, id: `boostpad_${offset}_${i}` });
      }
      // Passing the real reply keeps its status and headers; only the body is replaced.
      await route.fulfill({ response: reply, json: { ...body, users } });
    },
  );
}

async function openBoostFromDiscover(page: Page): Promise<void> {
  const action = byTestId(page, 'feature-banner-action-boost');
  const scroller = byTestId(page, 'discover-scroll');
  await scroller.waitFor({ state: 'visible', timeout: TIMEOUT });
  // The banner isn't in the DOM at first, so the list is scrolled 1200 px at a time, with 120 ms
  // to render, until it turns up. The 200 rounds bound the search to 240,000 px; if the banner
  // hasn't come by then, the scroll to it below fails the test.
  for (let i = 0; i < 200 && (await action.count()) === 0; i++) {
    await scroller.evaluate((el) => el.scrollBy(0, 1200));
    await page.waitForTimeout(120);
  }
  await action.scrollIntoViewIfNeeded();
  // A first run's notification question may come up late.
  if (await byTestId(page, 'notification-permission-dialog').isVisible()) {
    await byTestId(page, 'notification-later').click();
  }
  await action.click();
  await byTestId(page, 'boost-screen').waitFor({ state: 'visible', timeout: TIMEOUT });
}

/**
 * The screen already shows while the wallet is being read, so tests wait for its scroll view
 * before they read plans or balances.
 */
async function loaded(page: Page): Promise<void> {
  await byTestId(page, 'boost-scroll').waitFor({ state: 'visible', timeout: TIMEOUT });
}

const buttonText = (page: Page) => byTestId(page, 'boost-button-text').innerText();
const balanceText = (page: Page) => byTestId(page, 'boost-balance').innerText();

/** Waits until some text on the page reads `text` exactly (banners, snack bars). */
async function sees(page: Page, text: string, timeout = 15_000): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout });
}

/**
 * Returns when the locating mark is gone, which holds for a refused update as well as for an
 * accepted one. Callers have to check the outcome themselves.
 */
async function updateLocation(page: Page): Promise<void> {
  await byTestId(page, 'boost-location-update').click();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="boost-location-locating"]') === null,
    undefined,
    { timeout: TIMEOUT },
  );
}

/**
 * Reads one key of the page's `userBox`. The key is passed as an argument because the inner
 * function runs in the browser, where variables of the test don't exist.
 */
async function boxValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (k) =>
      (
        window as unknown as { __vesk: { boxStore: { get(b: string, k: string): unknown } } }
      ).__vesk.boxStore.get('userBox', k),
    key,
  );
}

/**
 * Asks the server for the member's ledger, so that charges are checked apart from what the screen
 * shows.
 */
async function history(m: TestMember): Promise<Json[]> {
  const res = await fetch(`${e2eEnv().apiUrl}/api/wallet/transaction-history`, {
    headers: { Authorization: `Bearer ${m.idToken}` },
  });
  return ((await res.json()) as { transactions: Json[] }).transactions;
}

/**
 * Keyed like the entries of `userBox`, so that putBox can write it as it stands. It lies hundreds
 * of kilometres from POINT.
 */
const MUMBAI = { last_lat: 19.076, last_lng: 72.8777 };

/**
 * evaluate awaits the promise of putAll, so the next step starts after the write has finished.
 */
async function putBox(page: Page, entries: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    (e) =>
      (
        window as unknown as {
          __vesk: { boxStore: { putAll(b: string, e: Record<string, unknown>): Promise<void> } };
        }
      ).__vesk.boxStore.putAll('userBox', e),
    entries,
  );
}

/**
 * Other ledger rows are left out, so the length is the number of boost charges.
 */
const boostRows = async (m: TestMember) => (await history(m)).filter((r) => r.reason === 'BOOST_PURCHASE');

describe('boost screen', () => {
  let browser: Browser;
  // Contexts are added as soon as they exist, so those of failed tests are closed too.
  const contexts: BrowserContext[] = [];

  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    // A context that fails to close must not keep the others, or the browser, from closing.
    for (const c of contexts) await c.close().catch(() => undefined);
    await browser?.close();
  });

  // Brings a new member to the loaded boost screen. The order matters: the wallet is set before
  // the app can read it, the page clock and the feed padding are in place before the app loads,
  // and `beforeOpen` runs after the sign-in but before the boost screen does its own loading.
  async function open(o: OpenOptions = {}): Promise<Opened> {
    const m = await member();
    // Comparing with undefined lets `gems: 0` through, which a plain truth test would drop.
    if (o.gems !== undefined || o.premium) {
      await setWallet(m.uid, {
        ...(o.gems !== undefined ? { gems: o.gems } : {}),
        ...(o.premium ? { isPremium: true, premiumExpiresMs: Date.now() + 30 * 24 * HOUR } : {}),
      });
    }
    const context = await phoneContextAt(browser, POINT);
    contexts.push(context);
    const page = await context.newPage();
    // The clock has to be installed before the app's code runs, so that its timers and dates come
    // from the controlled one.
    if (o.pageClock) await page.clock.install();
    await padFeed(page);
    await openReadyApp(page);
    await hookSignIn(page, m.email, PASSWORD);
    await dismissDeviceCheckDialogs(page);
    await o.beforeOpen?.(page, m);
    await openBoostFromDiscover(page);
    await loaded(page);
    return { member: m, context, page };
  }

  it('"BOOST NOW" opens it; without a location the button shakes; UPDATE names the place and unlocks it', async () => {
    // Repeats the steps of `open` by hand, because that helper waits until the screen has loaded,
    // and this test has to look at the loading view first.
    const m = await member();
    const context = await phoneContextAt(browser, POINT);
    contexts.push(context);
    const page = await context.newPage();
    await padFeed(page);
    await openReadyApp(page);
    await hookSignIn(page, m.email, PASSWORD);
    await dismissDeviceCheckDialogs(page);
    // The location last accepted lies in Mumbai: the refresh must send the new one.
    await putBox(page, MUMBAI);
    // The wallet answers late, so that the loading view can be seen.
    let release: () => void = () => undefined;
    // The promise's function runs at once, so `release` already resolves `held` when the route
    // below is set up.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Wallet requests wait until `release` is called; after that `held` stays resolved and later
    // requests pass straight through.
    await page.route(
      (url) => url.pathname === '/get-wallet',
      async (route) => {
        await held;
        await route.continue();
      },
    );
    await openBoostFromDiscover(page);
    await byTestId(page, 'boost-loading').waitFor({ state: 'visible' });
    // `force` skips Playwright's check that the element can take the click. Without it the click
    // could wait for the chip to become tappable, which is the very thing that must not happen
    // here.
    await byTestId(page, 'boost-balance-chip').click({ force: true });
    assert.equal(await byTestId(page, 'wallet-screen').count(), 0, 'the chip takes no taps while loading');
    await screenshot(page, 'boost-loading');
    release();
    await loaded(page);
    await page.unroute((url) => url.pathname === '/get-wallet');

    // The place the member was last accepted at (or "Unknown Area" without one).
    assert.notEqual(await byTestId(page, 'boost-location-city').innerText(), 'Fetching...');
    assert.equal(await buttonText(page), 'FETCH LOCATION FIRST');
    await screenshot(page, 'boost-not-boosted-no-location');
    await assertAccessible(page, 'the boost screen before the location');

    // A tap shakes the button sideways and opens nothing.
    const offsets: number[] = [];
    await byTestId(page, 'boost-button').click();
    // Eight readings, 40 ms apart, follow the button for roughly a third of a second. The position
    // at rest is read 400 ms later, and one reading that differs from it is proof enough of the
    // shake.
    for (let i = 0; i < 8; i++) {
      const box = await byTestId(page, 'boost-button').boundingBox();
      offsets.push(Math.round(box?.x ?? 0));
      await page.waitForTimeout(40);
    }
    await page.waitForTimeout(400);
    const rest = Math.round((await byTestId(page, 'boost-button').boundingBox())?.x ?? 0);
    assert.ok(
      offsets.some((x) => x !== rest),
      `the button moved: ${offsets.join(', ')} at rest ${rest}`,
    );
    assert.equal(await byTestId(page, 'boost-confirm-dialog').count(), 0);

    await updateLocation(page);
    // Asks the gazetteer about the same point, so that no place name is fixed in the test. Any
    // filled field of any placemark counts as a match.
    const placemarks = (
      (await (
        await fetch(`${e2eEnv().apiUrl}/geocode/reverse?lat=${POINT.latitude}&lng=${POINT.longitude}`)
      ).json()) as { placemarks: Record<string, string>[] }
    ).placemarks;
    const names = placemarks.flatMap((p) => Object.values(p)).filter((n) => n !== '');
    const city = await byTestId(page, 'boost-location-city').innerText();
    assert.ok(names.includes(city), `"${city}" is one of the gazetteer's names ${names.join(', ')}`);
    assert.match(await byTestId(page, 'boost-location-update').innerText(), /UPDATED/);
    assert.equal(await buttonText(page), 'BOOST NOW  •  49 VG');
    // The accepted place must also have reached the page's store, where 12.9719 replaces the
    // latitude of Mumbai written earlier.
    assert.equal(await boxValue(page, 'last_city'), city);
    assert.equal(await boxValue(page, 'last_lat'), POINT.latitude);
    await page.waitForTimeout(300); // the button's 220 ms change
    await screenshot(page, 'boost-not-boosted-located');
    await assertAccessible(page, 'the boost screen with its location');
  });

  it('with the position refused says "Unable to fetch location"', async () => {
    const { context, page } = await open();
    // The permission is withdrawn once the screen is open, so that the refusal meets the UPDATE
    // tap and not the steps that led here.
    await context.clearPermissions();
    await byTestId(page, 'boost-location-update').click();
    await sees(page, 'Unable to fetch location');
    assert.equal(await buttonText(page), 'FETCH LOCATION FIRST');
  });

  it('with the update refused says so and keeps the button locked', async () => {
    // The location last accepted lies in Mumbai, so that the new one must be sent.
    const { member: m, page } = await open({ beforeOpen: (p) => putBox(p, MUMBAI) });
    // Ordered after the screen has opened, so that the single refusal is left for the update
    // below.
    await postJson('/__control/location-refusal', { uid: m.uid, count: 1 });
    await updateLocation(page);
    await sees(page, 'Location update failed. Please try again.');
    // The button goes by whether the server took the position: the card may name a place while the
    // boost stays locked.
    assert.equal(await buttonText(page), 'FETCH LOCATION FIRST');
    assert.notEqual(await byTestId(page, 'boost-location-city').innerText(), 'Unknown Area');
    await byTestId(page, 'boost-button').click();
    assert.equal(await byTestId(page, 'boost-confirm-dialog').count(), 0);
  });

  it('with 40 VG the 2-hour plan reads "NEED 9 MORE VG"', async () => {
    const { page } = await open({ gems: 40 });
    await updateLocation(page);
    // The plan chosen at first costs 49 VG, so 49 - 40 = 9 are lacking. Plan 0 costs 29, which 40
    // covers, and the button offers the boost again.
    assert.equal(await buttonText(page), 'NEED 9 MORE VG');
    await byTestId(page, 'boost-plan-0').click();
    assert.equal(await buttonText(page), 'BOOST NOW  •  29 VG');
  });

  it('60 VG: "BOOST  •  49 VG" tapped twice boosts once, 11 VG, one ledger row, listed in the wallet', async () => {
    const { member: m, page } = await open({ gems: 60 });
    await updateLocation(page);
    await byTestId(page, 'boost-button').click();
    await byTestId(page, 'boost-confirm-dialog').waitFor({ state: 'visible' });
    assert.equal(await byTestId(page, 'boost-confirm-go').innerText(), 'BOOST  •  49 VG');
    await screenshot(page, 'boost-dialog-paid');
    await assertAccessible(page, 'the paid boost dialog');
    // The second click follows with no wait between, so it tests that one confirmation starts one
    // activation even when tapped twice.
    await byTestId(page, 'boost-confirm-go').dblclick();
    await sees(page, 'Boost Activated!');
    await byTestId(page, 'boost-active-banner').waitFor({ state: 'visible' });
    // Two readings are accepted, because the minute may or may not have turned between the
    // activation and the reading.
    assert.match(
      await byTestId(page, 'boost-active-time').innerText(),
      /^1h 59m remaining$|^2h 0m remaining$/,
    );
    assert.match(await buttonText(page), /^BOOST ACTIVE {2}• {2}(1h 59m|2h 0m) remaining$/);
    // 60 - 49 = 11. The row count below checks the same single charge from the server's side.
    assert.equal(await balanceText(page), '11 VG');
    assert.equal((await boostRows(m)).length, 1, 'charged once');
    await page.waitForTimeout(3800); // the banner has gone
    await screenshot(page, 'boost-boosted');
    await assertAccessible(page, 'the boosted view');

    // The wallet, opened from the chip, lists the purchase.
    await byTestId(page, 'boost-balance-chip').click();
    await byTestId(page, 'wallet-screen').waitFor({ state: 'visible', timeout: TIMEOUT });
    await sees(page, 'Boost Purchase');
  });

  it('the wallet returns its balance to the chip; the app-bar back lands home with the new balance', async () => {
    const { member: m, page } = await open({ gems: 60 });
    await updateLocation(page);
    await byTestId(page, 'boost-button').click();
    await byTestId(page, 'boost-confirm-go').click();
    await sees(page, 'Boost Activated!');
    // Gems arrive meanwhile; the wallet reads them and its back hands them to the chip.
    await setWallet(m.uid, { gems: 25 });
    await byTestId(page, 'boost-balance-chip').click();
    await byTestId(page, 'wallet-screen').waitFor({ state: 'visible', timeout: TIMEOUT });
    await page.getByText('25 VG').first().waitFor({ state: 'visible', timeout: TIMEOUT });
    // Both screens have a back button with this id while the wallet is open, so the search is
    // limited to the wallet.
    await byTestId(page, 'wallet-screen').locator('[data-testid="common-back-button"]').first().click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="boost-balance"]')?.textContent === '25 VG',
      undefined,
      { timeout: TIMEOUT },
    );
    await byTestId(page, 'boost-screen').locator('[data-testid="common-back-button"]').first().click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="boost-screen"]') === null,
      undefined,
      { timeout: TIMEOUT },
    );
    // Polled, because the home screen may take the balance over a moment after the boost screen
    // has gone.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="discover-balance"]')?.textContent?.includes('25') === true,
      undefined,
      { timeout: TIMEOUT },
    );
  });

  it('a premium member boosts for free on the 1-hour plan', async () => {
    // With 5 VG the member can't pay even the cheapest plan seen here (29 VG), so a boost that
    // goes through must have been free.
    const { member: m, page } = await open({ gems: 5, premium: true });
    await byTestId(page, 'boost-plan-free').waitFor({ state: 'visible' });
    assert.equal(await byTestId(page, 'boost-premium-line').innerText(), '2 free boosts left this month');
    await screenshot(page, 'boost-premium-free-left');
    // Plan 0 is chosen because the free boost is checked on the 1-hour plan, while the screen
    // starts on the 2-hour one.
    await byTestId(page, 'boost-plan-0').click();
    await updateLocation(page);
    assert.equal(await buttonText(page), 'FREE BOOST  •  2 LEFT');
    await byTestId(page, 'boost-button').click();
    await byTestId(page, 'boost-confirm-dialog').waitFor({ state: 'visible' });
    assert.equal(await byTestId(page, 'boost-confirm-go').innerText(), 'BOOST FREE');
    await screenshot(page, 'boost-dialog-free');
    await assertAccessible(page, 'the free boost dialog');
    await byTestId(page, 'boost-confirm-go').click();
    await sees(page, 'Free Boost Activated!');
    await byTestId(page, 'boost-active-banner').waitFor({ state: 'visible' });
    // One of the two free boosts is used up, and the line changes to the singular "boost".
    assert.equal(await byTestId(page, 'boost-premium-line').innerText(), '1 free boost left this month');
    assert.equal(await balanceText(page), '5 VG');
    assert.deepEqual(await boostRows(m), [], 'no charge');
  });

  it('a premium member without free boosts left sees them all used', async () => {
    const { page } = await open({
      gems: 40,
      premium: true,
      // Both monthly boosts are marked as used before the screen opens, so its first load already
      // shows 0 of 2. `void` drops the reply, as the callback must resolve to nothing.
      beforeOpen: async (_p, m) =>
        void (await postJson('/__control/premium-boosts', { uid: m.uid, used: 2 })),
    });
    assert.equal(
      await byTestId(page, 'boost-premium-line').innerText(),
      'Monthly free boosts used — pay to boost',
    );
    assert.equal(await byTestId(page, 'boost-premium-count').innerText(), '0 / 2');
    await screenshot(page, 'boost-premium-none-left');
    await assertAccessible(page, 'the premium banner without free boosts');
  });

  it('a boost started elsewhere after loading gives "Boost already active" and no charge', async () => {
    const { member: m, page } = await open({ gems: 60 });
    await updateLocation(page);
    // The boost begins after the screen has loaded, so the page still offers the plans and learns
    // of it only from the reply to its own activation.
    await postJson('/__control/boost', { uid: m.uid, until_ms: Date.now() + HOUR });
    await byTestId(page, 'boost-button').click();
    await byTestId(page, 'boost-confirm-go').click();
    await sees(page, 'Boost already active');
    assert.equal(await balanceText(page), '60 VG');
    assert.deepEqual(await boostRows(m), []);
    // A refused activation has to give the button back, with the price of the plan still chosen.
    assert.equal(await buttonText(page), 'BOOST NOW  •  49 VG', 'the button can be used again');
  });

  it('a reply past 10 seconds times out, the backs wait, and the re-read shows the boost, charged once', async () => {
    const { member: m, page } = await open({ gems: 60 });
    await updateLocation(page);
    // The reply is held for 14 s, past the app's limit of 10 s, while the boost itself is carried
    // out. The screen therefore can't learn of it from this reply and has to read the state again.
    await postJson('/__control/fault', { route: '/activate-boost', delay_ms: 14_000, apply: true });
    await byTestId(page, 'boost-button').click();
    await byTestId(page, 'boost-confirm-go').click();
    // Without this wait the back could come before the activation has begun and would simply leave
    // the screen.
    await byTestId(page, 'boost-button-spinner').waitFor({ state: 'visible' });
    // The browser's back and Escape during the activation: the snack bar, and the screen stays.
    await page.goBack();
    // The limit of 5 s is shorter than the activation's 10 s, so the notice is seen while the
    // request is still running. Escape and the app-bar button follow in the same span and must not
    // leave the screen either.
    await sees(page, 'Please wait, activating boost...', 5_000);
    await page.keyboard.press('Escape');
    await byTestId(page, 'boost-screen').locator('[data-testid="common-back-button"]').first().click();
    assert.equal(await byTestId(page, 'boost-screen').isVisible(), true);
    await sees(page, 'Request timed out. Please try again.', 15_000);
    await byTestId(page, 'boost-active-banner').waitFor({ state: 'visible', timeout: 15_000 });
    // The balance shows one charge (60 - 49 = 11) although the app reported a timeout; the ledger
    // must agree with a single row.
    assert.equal(await balanceText(page), '11 VG');
    assert.equal((await boostRows(m)).length, 1, 'charged once');
  });

  it('the page clock passing the end of the boost brings the plans back within 15 seconds', async () => {
    const { page } = await open({
      pageClock: true,
      // The boost ends 10 minutes from now by the real clock and is set before the screen opens,
      // so that the first load already shows it running.
      beforeOpen: async (_p, mm) =>
        void (await postJson('/__control/boost', { uid: mm.uid, until_ms: Date.now() + 10 * 60_000 })),
    });
    await byTestId(page, 'boost-active-banner').waitFor({ state: 'visible' });
    assert.match(await buttonText(page), /^BOOST ACTIVE {2}• {2}\d+m remaining$/);
    // Only the page's time jumps, 11 minutes against the 10 of the boost; on the server the boost
    // is still running. The page has to notice the end by its own clock.
    await page.clock.fastForward(11 * 60_000);
    await byTestId(page, 'boost-hero-card').waitFor({ state: 'visible', timeout: 15_000 });
    assert.equal(await byTestId(page, 'boost-active-banner').count(), 0);
  });

  it('with the wallet answering 500 shows the cached balance offline and keeps the cached keys', async () => {
    // These values differ from those of this member, who has neither premium nor a boost, so a
    // failed load that wrote over the cached keys would be noticed.
    const kept = { cached_is_premium: true, cached_boost_expiry: 12_345, cached_premium_boosts_used: 1 };
    const { page } = await open({
      gems: 70,
      beforeOpen: async (p) => {
        // The home screen must have read the 70 VG first. Otherwise the fault below could hit that
        // earlier read, and there would be no cached balance to show.
        await p.waitForFunction(
          () =>
            document.querySelector('[data-testid="discover-balance"]')?.textContent?.includes('70') === true,
          undefined,
          { timeout: TIMEOUT },
        );
        await putBox(p, kept);
        // The fault counts for one request and is set last, so that it meets the wallet read of
        // the boost screen.
        await postJson('/__control/fault', { route: '/get-wallet', status: 500, count: 1 });
      },
    });
    await sees(page, 'Offline mode. Showing cached data.');
    assert.equal(await balanceText(page), '70 VG');
    for (const [key, value] of Object.entries(kept)) assert.equal(await boxValue(page, key), value, key);
    // The failed read must not be recorded as a fetch, so the time of the last one stays empty.
    assert.equal(await boxValue(page, 'wallet_last_fetch_ts'), null);
  });
});
