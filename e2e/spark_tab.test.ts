/**
 * The Spark tab end to end against the Auth emulator and the stand-in, each test with a freshly registered
 * member in Chennai (where the stand-in's Spark crowd is) working the screen by taps and typing: 20 free
 * cards, 30 with premium; the filters and "NO USERS NEARBY"; unlocks without gems, twice quickly with 30 VG,
 * and through a connection lost after the charge; golden rockets until none is left, then paid; a wallet that
 * cannot be read; the message and info sheets closed by a drag; VIEWED ME blurred, then clear with premium
 * (also bought with 99 VG on the premium screen its offer opens); the receiver's inbox. Screenshots and axe
 * checks of both tabs, the panels, the dialogs and the sheets.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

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

type Json = Record<string, unknown>;
/**
 * `shown` holds the member ids in card order, counted from zero, and the tests index into it:
 * `shown[19]` is the twentieth card. The snapshot can be null, so it is read after the Spark tab
 * has shown a card.
 */
type SparkHook = {
  snapshot(): { isPremium: boolean; unlocked: string[]; shown: string[]; tab: number } | null;
};
type HookedWindow = {
  __vesk?: { spark?: SparkHook; boxStore: { get(box: string, key: string): unknown } };
};

const PASSWORD = 'Spark-pass-1';
const TIMEOUT = 30_000;
/**
 * Serves as the browser's location and, turned into text, as the location in the profile, so both
 * agree on where the member is.
 */
const CHENNAI = { latitude: 13.0827, longitude: 80.2707 };
/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000. Premium is granted for `30 * DAY` from now, so it
 * cannot run out during a test.
 */
const DAY = 86_400_000;
/** A point on a card's name line, clear of its mood photos and action button. */
const NAME_SPOT = { x: 160, y: 18 };

function member(name: string): Promise<TestMember> {
  return registeredProfile('spark', PASSWORD, name, {
    lat: String(CHENNAI.latitude),
    lng: String(CHENNAI.longitude),
    city: 'Chennai',
    geohash: 'tf3',
  });
}

/**
 * Reads as the member and insists on a 200, so the helpers built on it can use the body without
 * checking the status.
 */
async function api(m: TestMember, path: string): Promise<Json> {
  const res = await fetch(`${e2eEnv().apiUrl}${path}`, { headers: { Authorization: `Bearer ${m.idToken}` } });
  assert.equal(res.status, 200);
  return (await res.json()) as Json;
}

/**
 * The balance comes from the server, not from the page, so it shows what was really charged. A
 * missing field would become NaN and fail the comparisons.
 */
const coins = async (m: TestMember) => Number((await api(m, `/get-wallet?id=${m.uid}`)).coins);
const unlocks = async (m: TestMember) =>
  (await api(m, `/my-spark-unlocks?uid=${m.uid}`)).unlocked as string[];

async function fault(route: string, fields: Json): Promise<void> {
  await postJson('/__control/fault', { route, ...fields });
}

describe('The Spark tab', () => {
  let browser: Browser;
  // Contexts gathered by the tests and closed together at the end, so a test need not close its
  // own, even when it fails halfway.
  const contexts: BrowserContext[] = [];

  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    // A context that fails to close is passed over, so the remaining ones and the browser are
    // still closed.
    for (const c of contexts) await c.close().catch(() => undefined);
    await browser.close();
  });

  // Signs in, clears the start-up dialogs and opens the Spark tab. It returns once a card is
  // visible, which the callers need before they take a snapshot. Wallet values that must hold from
  // the start are set before this call.
  async function openSpark(m: TestMember): Promise<Page> {
    const context = await phoneContextAt(browser, CHENNAI);
    contexts.push(context);
    const page = await context.newPage();
    await openReadyApp(page);
    await hookSignIn(page, m.email, PASSWORD);
    await dismissDeviceCheckDialogs(page);
    await byTestId(page, 'nav-spark').click();
    await byTestId(page, 'spark-user-card').waitFor({ state: 'visible', timeout: TIMEOUT });
    return page;
  }

  async function reopen(page: Page): Promise<void> {
    await page.reload({ waitUntil: 'load' });
    await dismissDeviceCheckDialogs(page);
    await byTestId(page, 'nav-spark').click();
    await byTestId(page, 'spark-user-card').waitFor({ state: 'visible', timeout: TIMEOUT });
  }

  const snap = (page: Page) =>
    page.evaluate(() => (window as unknown as HookedWindow).__vesk!.spark!.snapshot()!);
  // The key is handed over as an argument because the function runs inside the browser and cannot
  // see variables of the test.
  const boxValue = (page: Page, key: string) =>
    page.evaluate((k) => (window as unknown as HookedWindow).__vesk!.boxStore.get('userBox', k), key);

  /** The card of member `id`, scrolled into the list's rendered window. */
  async function cardOf(page: Page, id: string) {
    const selector = `[data-testid="spark-user-card"][data-member="${id}"]`;
    // The list keeps just part of its cards in the document, so it is scrolled until the wanted
    // one exists: at most 80 steps of 300 px, 24,000 px in all. It moves down only, so callers ask
    // for cards further down, or reopen the page to start at the top again.
    for (let i = 0; i < 80; i++) {
      if ((await page.locator(selector).count()) > 0) break;
      await page.evaluate(() => {
        const list = document.querySelector('[data-testid="spark-feed-list"]') as HTMLElement;
        list.scrollTop += 300;
      });
      // Gives the list time to render the cards of the new position before they are counted again.
      await page.waitForTimeout(50);
    }
    const card = page.locator(selector).first();
    // If the loop ended without finding the card, this call waits for it and fails with a timeout.
    await card.scrollIntoViewIfNeeded();
    return card;
  }

  // Matches on part of the banner's text, because several banners may exist and each may hold more
  // than the phrase.
  async function bannerSays(page: Page, text: string): Promise<void> {
    await page
      .locator('[data-testid="top-drop-banner"]', { hasText: text })
      .first()
      .waitFor({ state: 'visible', timeout: TIMEOUT });
  }

  it('shows 20 free cards, 30 with premium', async () => {
    const m = await member('Free Cards');
    const page = await openSpark(m);
    const { shown } = await snap(page);
    // At least 31 cards are needed, because the last check below reads index 30.
    assert.ok(shown.length >= 31, `${shown.length} cards`);
    await screenshot(page, 'spark_feed');
    await assertAccessible(page, 'the Spark feed');
    const locked = async (i: number) =>
      (await (await cardOf(page, shown[i])).getAttribute('data-locked')) === 'true';
    // Indexes count from zero, so 19 is the twentieth card, the last free one, and 20 is the first
    // locked one.
    assert.deepEqual([await locked(19), await locked(20)], [false, true]);
    await screenshot(page, 'spark_feed_locked_card');

    // A mood photo opens full screen; the wheel zooms it and a tap closes it.
    await page.locator('[data-testid="spark-card-mood-photo"]').first().click();
    const full = byTestId(page, 'spark-full-photo');
    await full.waitFor({ state: 'visible', timeout: TIMEOUT });
    await page
      .locator('[data-testid="spark-full-photo"] img')
      .first()
      .waitFor({ state: 'attached', timeout: TIMEOUT });
    await screenshot(page, 'spark_full_photo');
    // Wheel events go to whatever lies under the pointer, so it is moved over the photo first.
    await full.hover();
    await page.mouse.wheel(0, -300);
    // Waits until the photo reports a scale above 1. While the photo or its attribute is missing,
    // the number is NaN or 0, so the wait simply goes on.
    await page.waitForFunction(
      () =>
        Number(document.querySelector('[data-testid="spark-full-photo"]')?.getAttribute('data-scale')) > 1,
    );
    await full.click();
    await full.waitFor({ state: 'detached', timeout: TIMEOUT });

    await setWallet(m.uid, { isPremium: true, premiumExpiresMs: Date.now() + 30 * DAY });
    await reopen(page);
    assert.equal((await snap(page)).isPremium, true);
    // With 30 free cards, the card at index 20 has opened up, 29 is the last free one and 30 is
    // locked. The indexes rise, as `cardOf` scrolls downwards.
    assert.deepEqual([await locked(20), await locked(29), await locked(30)], [false, false, true]);
  });

  /** Waits until the growing panel `testId` stands at its content's full height. */
  async function grown(page: Page, testId: string): Promise<void> {
    await page.waitForFunction(
      (id) => {
        const clip = document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
        const content = clip?.firstElementChild as HTMLElement | null;
        // The outer element grows towards the height of its first child, so equal heights mean the
        // growth has ended. The check for more than zero keeps an empty or hidden panel from
        // passing as finished.
        return !!clip && !!content && clip.offsetHeight > 0 && clip.offsetHeight === content.offsetHeight;
      },
      testId,
      { timeout: TIMEOUT },
    );
  }

  it('filters by position and age, and says "NO USERS NEARBY" when the filters leave no one', async () => {
    const m = await member('Filters');
    const page = await openSpark(m);
    // The count without filters: one position has to leave fewer cards than this but not zero, and
    // clearing both filters has to bring back exactly this many.
    const all = (await snap(page)).shown.length;
    await byTestId(page, 'spark-filter-position').click();
    await grown(page, 'spark-position-grow');
    await byTestId(page, 'spark-position-Side').click();
    await screenshot(page, 'spark_position_panel');
    await byTestId(page, 'spark-position-apply').click();
    // The label has to be the last line of the button's text, with or without a line before it.
    // The 1 is the number of positions chosen.
    assert.match(await byTestId(page, 'spark-filter-position').innerText(), /(^|\n)POS \(1\)$/);
    const sides = (await snap(page)).shown.length;
    assert.ok(sides > 0 && sides < all, `${sides} of ${all}`);

    await byTestId(page, 'spark-filter-age').click();
    await grown(page, 'spark-age-grow');
    // 80 to 80: no side in Chennai is that old, and the crowd's members without a shown age (who pass any age
    // filter) are tops.
    await byTestId(page, 'spark-age-slider-start').focus();
    // The End key sends the lower handle to its maximum, which narrows the range to a single age
    // without relying on pixel positions.
    await page.keyboard.press('End');
    assert.equal(await byTestId(page, 'spark-age-draft').innerText(), '80 – 80');
    await screenshot(page, 'spark_age_panel');
    await assertAccessible(page, 'the age panel');
    await byTestId(page, 'spark-age-apply').click();
    assert.match(await byTestId(page, 'spark-filter-age').innerText(), /(^|\n)AGE 80–80$/);
    await byTestId(page, 'spark-feed-empty')
      .waitFor({ state: 'visible', timeout: TIMEOUT })
      .catch(async (error: unknown) => {
        // Adds the ids of the cards still shown to the error, so a failed run tells who passed the
        // filters.
        throw new Error(`still shown: ${JSON.stringify((await snap(page)).shown)}: ${String(error)}`);
      });
    assert.match(await byTestId(page, 'spark-feed-empty').innerText(), /NO USERS NEARBY[\s\S]*within 50km/);
    await screenshot(page, 'spark_no_users');

    await byTestId(page, 'spark-filter-age').click();
    await grown(page, 'spark-age-grow');
    await byTestId(page, 'spark-age-reset').click();
    await byTestId(page, 'spark-filter-position').click();
    await grown(page, 'spark-position-grow');
    await byTestId(page, 'spark-position-clear').click();
    // Reset and clear take effect by themselves: there is no tap on the apply buttons before the
    // full count is expected.
    assert.equal((await snap(page)).shown.length, all);
    assert.match(await byTestId(page, 'spark-filter-age').innerText(), /(^|\n)AGE$/);
  });

  it('refuses an unlock without gems, unlocks once for two quick taps with 30 VG, and keeps it after a reload', async () => {
    const m = await member('Unlocks');
    await setWallet(m.uid, { gems: 0 });
    const page = await openSpark(m);
    const { shown } = await snap(page);
    // The first locked card, opened here through its body; the second attempt below uses the
    // action button, so both ways to the unlock dialog are covered.
    await (
      await cardOf(page, shown[20])
    )
      .locator('[data-testid="spark-card-open"]')
      .click({ position: NAME_SPOT });
    await byTestId(page, 'spark-unlock-dialog').waitFor({ state: 'visible' });
    await screenshot(page, 'spark_unlock_dialog');
    await assertAccessible(page, 'the unlock dialog');
    await byTestId(page, 'spark-unlock-pay').click();
    await bannerSays(page, 'Insufficient VG');
    // A refused unlock leaves no trace on the server: the balance is still 0 and nothing is
    // unlocked.
    assert.deepEqual([await coins(m), await unlocks(m)], [0, []]);

    await setWallet(m.uid, { gems: 30 });
    // Holds the answer back for 1.5 seconds, so the busy state of the card lasts long enough to be
    // seen and photographed.
    await fault('/unlock-spark-profile', { delay_ms: 1500 });
    await (await cardOf(page, shown[21])).locator('[data-testid="spark-card-action"]').click();
    await byTestId(page, 'spark-unlock-pay').dblclick();
    await page
      .locator(`[data-testid="spark-user-card"][data-member="${shown[21]}"][data-busy="true"]`)
      .waitFor({ state: 'visible', timeout: TIMEOUT });
    await screenshot(page, 'spark_feed_busy_card');
    await bannerSays(page, 'Profile Unlocked Successfully');
    // The second tap reached the fading dialog, not the card under it: no dialog is left open.
    assert.equal(await page.locator('[data-testid="spark-unlock-dialog"]').count(), 0);
    // One unlock costs 10, so 30 becomes 20; a second charge from the double tap would have left
    // 10.
    assert.deepEqual([await coins(m), await unlocks(m)], [20, [shown[21]]]);
    assert.equal(await boxValue(page, 'cached_vg_balance'), 20);
    await reopen(page);
    // Read after the reload, so the open card comes from stored state and not from what the page
    // remembered of the tap.
    assert.equal(await (await cardOf(page, shown[21])).getAttribute('data-locked'), 'false');
  });

  it('ends an unlock whose connection dropped after the charge unlocked, charged once', async () => {
    const m = await member('Dropped');
    await setWallet(m.uid, { gems: 30 });
    const page = await openSpark(m);
    const { shown } = await snap(page);
    await fault('/unlock-spark-profile', { drop: true, apply: true });
    await (
      await cardOf(page, shown[22])
    )
      .locator('[data-testid="spark-card-open"]')
      .click({ position: NAME_SPOT });
    await byTestId(page, 'spark-unlock-pay').click();
    await bannerSays(page, 'Profile Unlocked Successfully');
    // 20 means a single charge of 10 out of 30, even though the first answer was lost.
    assert.deepEqual([await coins(m), await unlocks(m)], [20, [shown[22]]]);
    // The stored balance may follow a little after the banner, so it is polled here instead of
    // being read once.
    await page.waitForFunction(
      () => (window as unknown as HookedWindow).__vesk!.boxStore.get('userBox', 'cached_vg_balance') === 20,
      undefined,
      { timeout: TIMEOUT },
    );
    assert.equal(await (await cardOf(page, shown[22])).getAttribute('data-locked'), 'false');
  });

  /** Opens the message sheet of the first card and sends `text`, golden when asked. */
  async function sendFromSheet(page: Page, text: string, golden: boolean): Promise<void> {
    // Leaves the sheet filled in and open; the tap on send stays with the caller, which may first
    // inspect the sheet or drag it away. The first card is among the free ones, so its action
    // button leads to the message sheet and not to the unlock dialog.
    const first = (await snap(page)).shown[0];
    await (await cardOf(page, first)).locator('[data-testid="spark-card-action"]').click();
    await byTestId(page, 'spark-message-sheet').waitFor({ state: 'visible' });
    await byTestId(page, 'spark-message-input').fill(text);
    if (golden) await byTestId(page, 'spark-golden-toggle').click();
  }

  it('sends two free golden rockets, then offers the paid one: refused with 5 VG, sent with 15 VG', async () => {
    const m = await member('Rockets');
    await setWallet(m.uid, { gems: 5 });
    const page = await openSpark(m);
    await sendFromSheet(page, 'Hello there', false);
    await screenshot(page, 'spark_message_sheet');
    await assertAccessible(page, 'the message sheet');
    await byTestId(page, 'spark-message-send').click();
    await bannerSays(page, 'Message Sent');

    // The dialog states how many free rockets are left before the one about to go: 2 on the first
    // round and 1 on the second. After both, the third attempt meets the paid offer.
    for (const left of ['2 free rockets', '1 free rocket ']) {
      await sendFromSheet(page, 'Golden hello', true);
      await byTestId(page, 'spark-message-send').click();
      await byTestId(page, 'spark-golden-confirm').waitFor({ state: 'visible' });
      assert.ok((await byTestId(page, 'spark-golden-confirm').innerText()).includes(left.trim()));
      if (left.startsWith('2')) {
        await screenshot(page, 'spark_golden_confirm');
        await assertAccessible(page, 'the golden rocket confirmation');
      }
      await byTestId(page, 'spark-golden-confirm-send').click();
      await bannerSays(page, 'Golden Rocket Sent');
      // The sheet has to be gone before the next round, which taps a card that lies beneath it.
      await byTestId(page, 'spark-message-sheet').waitFor({ state: 'detached' });
    }

    await sendFromSheet(page, 'Paid hello', true);
    assert.equal(await byTestId(page, 'spark-golden-badge').count(), 0);
    await byTestId(page, 'spark-golden-info-button').click();
    await byTestId(page, 'spark-golden-info').waitFor({ state: 'visible' });
    await screenshot(page, 'spark_golden_info');
    await assertAccessible(page, 'the golden rocket info sheet');
    await byTestId(page, 'spark-golden-info-ok').click();
    await byTestId(page, 'spark-message-send').click();
    await byTestId(page, 'spark-no-rockets').waitFor({ state: 'visible' });
    await screenshot(page, 'spark_no_rockets');
    await assertAccessible(page, 'the no-rockets dialog');
    await byTestId(page, 'spark-no-rockets-send').click();
    await bannerSays(page, 'Insufficient VG');
    // The rocket costs 10, so with 5 it is refused and the balance stays as it was.
    assert.equal(await coins(m), 5);

    await setWallet(m.uid, { gems: 15 });
    await sendFromSheet(page, 'Paid hello', true);
    await byTestId(page, 'spark-message-send').click();
    await byTestId(page, 'spark-no-rockets-send').click();
    await bannerSays(page, 'Golden Rocket Sent');
    // Again 5, but this time what is left of 15 after paying 10.
    assert.equal(await coins(m), 5);
  });

  /** Drags the element `testId` down by 250 px in small steps, as a finger would. */
  async function dragDown(page: Page, testId: string): Promise<void> {
    const box = await byTestId(page, testId).boundingBox();
    assert.ok(box, testId);
    const x = box.x + box.width / 2;
    // Grips the handle near its top, at most 12 px down: a handle 40 px high is taken at 12, one
    // 10 px high at its middle, 5.
    const y = box.y + Math.min(box.height / 2, 12);
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Ten moves of 25 px each make up the 250 px. A single jump would give the sheet just one
    // movement to follow.
    for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 25);
    await page.mouse.up();
  }

  it('closes the golden rocket info sheet and then the message sheet by a drag down, dropping text and flag', async () => {
    const m = await member('Drag Close');
    const page = await openSpark(m);
    await sendFromSheet(page, 'A draft to drop', true);
    await byTestId(page, 'spark-golden-info-button').click();
    await byTestId(page, 'spark-golden-info').waitFor({ state: 'visible' });
    await dragDown(page, 'spark-golden-info-drag');
    await byTestId(page, 'spark-golden-info').waitFor({ state: 'detached' });
    // Only the info sheet closed: the message sheet keeps its text and the golden flag.
    assert.equal(await byTestId(page, 'spark-message-input').inputValue(), 'A draft to drop');
    assert.equal(await byTestId(page, 'spark-golden-toggle').getAttribute('aria-checked'), 'true');

    await dragDown(page, 'spark-message-drag');
    await byTestId(page, 'spark-message-sheet').waitFor({ state: 'detached' });
    // Opens the sheet of the same card as before, so an empty field shows that the draft was
    // dropped, not that another member's sheet was opened.
    const first = (await snap(page)).shown[0];
    await (await cardOf(page, first)).locator('[data-testid="spark-card-action"]').click();
    await byTestId(page, 'spark-message-sheet').waitFor({ state: 'visible' });
    assert.equal(await byTestId(page, 'spark-message-input').inputValue(), '');
    assert.equal(await byTestId(page, 'spark-golden-toggle').getAttribute('aria-checked'), 'false');
  });

  it('offers no free rocket to a member who used both while the wallet answers 500', async () => {
    const m = await member('No Wallet');
    await setWallet(m.uid, { goldenRocketsUsed: 2 });
    // Does the steps of `openSpark` by hand, because the fault has to be set after the sign-in but
    // before the Spark tab is opened for the first time.
    const context = await phoneContextAt(browser, CHENNAI);
    contexts.push(context);
    const page = await context.newPage();
    await openReadyApp(page);
    await hookSignIn(page, m.email, PASSWORD);
    await dismissDeviceCheckDialogs(page);
    await fault('/get-wallet', { status: 500, count: 20 });
    try {
      await byTestId(page, 'nav-spark').click();
      await byTestId(page, 'spark-user-card').waitFor({ state: 'visible', timeout: TIMEOUT });
      await sendFromSheet(page, 'Golden hello', true);
      // With the wallet unreadable, the app must not fall back to promising free rockets: no badge
      // here, and below the paid offer instead of the free confirmation.
      assert.equal(await byTestId(page, 'spark-golden-badge').count(), 0);
      await byTestId(page, 'spark-message-send').click();
      await byTestId(page, 'spark-no-rockets').waitFor({ state: 'visible' });
      assert.equal(await byTestId(page, 'spark-golden-confirm').count(), 0);
    } finally {
      await fault('/get-wallet', { count: 0 });
    }
  });

  it('shows VIEWED ME blurred with the premium offer, then clear and opening the visitor with premium', async () => {
    const m = await member('Visited');
    const page = await openSpark(m);
    // Visitors are picked from members already in the feed, so their ids belong to profiles the
    // app can show and open.
    const visitors = (await snap(page)).shown.slice(0, 3);
    await byTestId(page, 'spark-tab-1').click();
    await byTestId(page, 'viewed-empty').waitFor({ state: 'visible', timeout: TIMEOUT });
    await screenshot(page, 'spark_viewed_me_empty');
    await byTestId(page, 'spark-tab-0').click();
    // The visits lie 90, 180 and 270 minutes back, and just the first visitor has sparked. This
    // gives the single bolt and the "1h ago" checked below, as 90 minutes are rounded down to
    // whole hours.
    await postJson('/__control/views', {
      uid: m.uid,
      viewers: visitors.map((id, i) => ({ id, sparked: i === 0, ago_ms: (i + 1) * 90 * 60_000 })),
    });
    await reopen(page);
    await byTestId(page, 'spark-tab-1').click();
    await byTestId(page, 'viewed-card').waitFor({ state: 'visible', timeout: TIMEOUT });
    const cards = page.locator('[data-testid="viewed-card"]');
    assert.equal(await cards.count(), 3);
    assert.deepEqual(await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-premium'))), [
      'false',
      'false',
      'false',
    ]);
    assert.equal(await page.locator('[data-testid="viewed-bolt"]').count(), 1);
    assert.match(await cards.first().innerText(), /1h ago/);
    await screenshot(page, 'spark_viewed_me_blurred');
    await assertAccessible(page, 'VIEWED ME');
    await cards.first().click();
    await byTestId(page, 'spark-premium-dialog').waitFor({ state: 'visible' });
    await screenshot(page, 'spark_premium_dialog');
    await assertAccessible(page, 'the premium dialog');
    await byTestId(page, 'spark-premium-get').click();
    // Any of the three states proves that the premium screen was reached; whether its content
    // loads does not matter to this test.
    await page
      .locator(
        '[data-testid="premium-title"], [data-testid="premium-loading"], [data-testid="premium-load-failed"]',
      )
      .first()
      .waitFor({ state: 'visible', timeout: TIMEOUT });
    await setWallet(m.uid, { isPremium: true, premiumExpiresMs: Date.now() + 30 * DAY });
    await page.keyboard.press('Escape');
    await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll('[data-testid="viewed-card"]')).every(
          (e) => e.getAttribute('data-premium') === 'true',
        ),
      undefined,
      { timeout: TIMEOUT },
    );
    await screenshot(page, 'spark_viewed_me_clear');
    await cards.first().click();
    await byTestId(page, 'other-user-profile-screen').waitFor({ state: 'visible', timeout: TIMEOUT });
  });

  it('shows VIEWED ME clear after premium is activated with 99 VG from its offer and the premium screen is left', async () => {
    const m = await member('Buys Premium');
    // Exactly the price of premium, so the balance has to end at 0.
    await setWallet(m.uid, { gems: 99 });
    const page = await openSpark(m);
    const visitors = (await snap(page)).shown.slice(0, 2);
    await postJson('/__control/views', {
      uid: m.uid,
      viewers: visitors.map((id, i) => ({ id, sparked: false, ago_ms: (i + 1) * 30 * 60_000 })),
    });
    await reopen(page);
    await byTestId(page, 'spark-tab-1').click();
    const cards = page.locator('[data-testid="viewed-card"]');
    await cards.first().waitFor({ state: 'visible', timeout: TIMEOUT });
    assert.deepEqual(await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-premium'))), [
      'false',
      'false',
    ]);

    await cards.first().click();
    await byTestId(page, 'spark-premium-get').click();
    await byTestId(page, 'premium-cta').waitFor({ state: 'visible', timeout: TIMEOUT });
    // Any white space is accepted around the dot, so the check does not depend on how the label is
    // split into elements.
    assert.match((await byTestId(page, 'premium-cta').textContent()) ?? '', /ACTIVATE PREMIUM\s+•\s+99 VG/);
    await byTestId(page, 'premium-cta').click();
    await byTestId(page, 'premium-confirm-pay').click();
    await byTestId(page, 'premium-active-banner').waitFor({ state: 'visible', timeout: TIMEOUT });
    assert.equal(await coins(m), 0);

    // Looked up inside the premium screen, because another screen may hold a back button with the
    // same test id.
    await page.locator('[data-testid="premium-screen"] [data-testid="common-back-button"]').first().click();
    await byTestId(page, 'premium-screen').waitFor({ state: 'detached', timeout: TIMEOUT });
    await page.waitForFunction(
      () => {
        const all = Array.from(document.querySelectorAll('[data-testid="viewed-card"]'));
        // The number of cards is checked as well, because `every` is true for an empty list and
        // would pass while the cards are being redrawn.
        return all.length === 2 && all.every((e) => e.getAttribute('data-premium') === 'true');
      },
      undefined,
      { timeout: TIMEOUT },
    );
    assert.equal((await snap(page)).isPremium, true);
    await screenshot(page, 'spark_viewed_me_clear_after_premium');
    await assertAccessible(page, 'VIEWED ME after premium');
  });

  it('delivers the plain message and the pinned golden rocket to the other member', async () => {
    const receiver = await member('Receiver');
    // The receiver turns Spark on before the sender opens the tab, so that the card is in the feed
    // when it first loads.
    await postJson('/toggle-spark', { id: receiver.uid, status: true, mood: 'Coffee nearby?' }, receiver);
    const sender = await member('Sender');
    const page = await openSpark(sender);
    const card = await cardOf(page, receiver.uid);
    await card.locator('[data-testid="spark-card-action"]').click();
    await byTestId(page, 'spark-message-input').fill('Plain hello');
    await byTestId(page, 'spark-message-send').click();
    await bannerSays(page, 'Message Sent');
    // The locator looks the card up again on each use, so it still works if the list was redrawn
    // after the first message.
    await card.locator('[data-testid="spark-card-action"]').click();
    await byTestId(page, 'spark-message-input').fill('Golden hello');
    await byTestId(page, 'spark-golden-toggle').click();
    await byTestId(page, 'spark-message-send').click();
    await byTestId(page, 'spark-golden-confirm-send').click();
    await bannerSays(page, 'Golden Rocket Sent');

    // The receiver gets a context of their own, so both members are signed in side by side without
    // sharing storage.
    const inbox = await openSparkless(receiver);
    await byTestId(inbox, 'nav-chats').click();
    const chatId = [receiver.uid, sender.uid].sort().join('_');
    const row = byTestId(inbox, `inbox-row-${chatId}`);
    await row.waitFor({ state: 'visible', timeout: TIMEOUT });
    // The golden rocket shows as a pin on the chat's row in the receiver's inbox.
    assert.equal(await row.locator('[data-testid="inbox-row-pinned"]').count(), 1);
    await screenshot(inbox, 'spark_receiver_inbox');
    await byTestId(inbox, `inbox-row-open-${chatId}`).click();
    for (const text of ['Plain hello', 'Golden hello']) {
      await inbox.getByText(text).first().waitFor({ state: 'visible', timeout: TIMEOUT });
    }
  });

  // Starts the app like `openSpark` but stays on the first screen, for a member whose Spark tab is
  // not needed. Its context is closed with the others at the end.
  async function openSparkless(m: TestMember): Promise<Page> {
    const context = await phoneContextAt(browser, CHENNAI);
    contexts.push(context);
    const page = await context.newPage();
    await openReadyApp(page);
    await hookSignIn(page, m.email, PASSWORD);
    await dismissDeviceCheckDialogs(page);
    return page;
  }
});
