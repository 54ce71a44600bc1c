/**
 * The wallet and the premium screen, end to end against the Auth emulator and the stand-in, each test from a
 * freshly registered member working the screens by taps: the home chip's wallet with its balance and
 * history tiles (after a paid Spark session, a Spark unlock, a chat unlock, a travel message, a golden rocket
 * and store purchase records), the history's error box and Retry, the premium screen's buy decision, the activation (with
 * a double tap and with a connection that drops after the charge), the premium back to the home screen, and
 * the light band stopping while the page is hidden.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { e2eEnv, launchBrowser, screenshot, VIEWPORT } from './lib/browser';
import {
  assertAccessible,
  dismissDeviceCheckDialogs,
  hookSignIn,
  openReadyApp,
  postJson,
  registeredProfile,
  setWallet,
  type TestMember,
} from './lib/helpers';

const PASSWORD = 'Wallet-pass-1';
/**
 * Upper bound for waits that depend on the service or on a screen change. The waits poll, so a
 * fast screen does not spend this time.
 */
const SCREEN_TIMEOUT = 20_000;

/**
 * `first()` keeps the locator usable when an id matches several elements; Playwright would
 * otherwise refuse to act on it.
 */
const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`).first();
/** Icon-font glyphs (private use code points) in a text, which `textContent` carries along. */
const GLYPHS = /[\uE000-\uF8FF]|[\uDB80-\uDBFF][\uDC00-\uDFFF]/g;
/**
 * Missing text becomes an empty string, so a comparison fails with a readable difference. Without
 * the glyphs removed, exact comparisons such as `0 VG` would break wherever an icon sits beside
 * the words.
 */
const plain = (t: string | null) => (t ?? '').replace(GLYPHS, '').trim();
const text = async (page: Page, id: string) => plain(await byTestId(page, id).textContent());

function member(name: string): Promise<TestMember> {
  return registeredProfile('wallet', PASSWORD, name);
}

/**
 * The home chip is the sign that sign-in has finished, and the dialogs are dismissed first because
 * they could cover it. The caller owns the returned context and closes it in its `finally`.
 */
async function signedInHome(
  browser: Browser,
  m: TestMember,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, colorScheme: 'dark' });
  const page = await context.newPage();
  await openReadyApp(page);
  await hookSignIn(page, m.email, PASSWORD);
  await dismissDeviceCheckDialogs(page);
  await byTestId(page, 'discover-balance-chip').waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
  return { context, page };
}

/** Opens the wallet from the home chip once the chip shows `balance`. */
async function openWallet(page: Page, balance: number): Promise<void> {
  // Tests for containment, since the chip's text can carry more than the number. Waiting for the
  // figure before the tap also means the app has taken in the balance the test set up.
  await page.waitForFunction(
    (want) => document.querySelector('[data-testid="discover-balance"]')?.textContent?.includes(String(want)),
    balance,
    { timeout: SCREEN_TIMEOUT },
  );
  await byTestId(page, 'discover-balance-chip').click();
  await byTestId(page, 'wallet-screen').waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
}

/** Opens the premium screen through the wallet's banner and waits for its page. */
async function openPremium(page: Page, balance: number): Promise<void> {
  await openWallet(page, balance);
  await byTestId(page, 'wallet-premium-banner').click();
  await byTestId(page, 'premium-cta').waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
}

async function fault(json: Record<string, unknown>): Promise<void> {
  await postJson('/__control/fault', json);
}

/**
 * Asks the service directly with the member's token, so what a test checks here does not depend on
 * what the screen shows. It covers the first 20 records, more than the tests create.
 */
async function history(m: TestMember): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${e2eEnv().apiUrl}/api/wallet/transaction-history?limit=20&offset=0`, {
    headers: { Authorization: `Bearer ${m.idToken}` },
  });
  return ((await res.json()) as { transactions: Record<string, unknown>[] }).transactions;
}

async function wallet(m: TestMember): Promise<Record<string, unknown>> {
  const res = await fetch(`${e2eEnv().apiUrl}/get-wallet?id=${m.uid}`, {
    headers: { Authorization: `Bearer ${m.idToken}` },
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Each charge for premium leaves one record with this reason, so the count tells a single charge
 * from a double one, which the screen alone could not.
 */
const activations = async (m: TestMember) =>
  (await history(m)).filter((r) => r.reason === 'PREMIUM_ACTIVATION').length;

async function waitForBanner(page: Page, message: string): Promise<void> {
  await page
    .locator('[data-testid="top-drop-banner"]', { hasText: message })
    .first()
    .waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
}

describe('wallet and premium', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('the home chip opens the wallet with its balance and the history of spending and purchases', async () => {
    const me = await member('Ishaan');
    const other = await member('Rohan');
    // With two golden rockets already used, the golden message below costs 10 VG.
    await setWallet(me.uid, { gems: 200, goldenRocketsUsed: 2 });
    // Sorting the two ids gives the same chat id whichever member is named first.
    const chatId = [me.uid, other.uid].sort().join('_');
    // The flags are spread last and override the defaults, so each call turns on the one charge it
    // is about.
    const send = (flags: Record<string, unknown>) =>
      postJson(
        '/api/messages/send',
        {
          senderId: me.uid,
          receiverId: other.uid,
          chatId,
          content: 'hello',
          type: 'text',
          isGolden: false,
          isOutOfZone: false,
          isTravelMode: false,
          ...flags,
        },
        me,
      );
    // Two free sessions are marked as used and Spark is off, so switching it on in the next call
    // is a paid session. This has to precede the toggle, or the 29 VG would not be charged.
    await postJson('/__control/spark', { uid: me.uid, free_used: 2, state: 'off' });
    await postJson('/toggle-spark', { id: me.uid, status: true }, me);
    await postJson('/unlock-spark-profile', { userId: me.uid, targetId: other.uid }, me);
    await postJson('/api/chats/unlock', { senderId: me.uid, receiverId: other.uid }, me);
    await send({ isTravelMode: true });
    await send({ isGolden: true });
    // Of these four records the successful one alone changes the balance. Its 120 gems already
    // include the 20 bonus gems, so 120 is added and not 140.
    await postJson('/__control/purchases', {
      uid: me.uid,
      records: [
        { status: 'pending', pack_label: 'Starter', amount_paid: 49 },
        { status: 'failed', pack_label: 'Starter', amount_paid: 49, error_msg: 'Card declined' },
        { status: 'refunded', pack_label: 'Mega', amount_paid: 499 },
        { status: 'success', pack_label: 'Popular', amount_paid: 199, total_gems: 120, bonus_gems: 20 },
      ],
    });
    const balance = (await wallet(me)).balance as number;
    // 200 less 29 for the session, 10 for the Spark unlock, 2 for the chat, 5 for travel and 10
    // for the golden rocket leaves 144; the purchase brings it to 264. Checking the service first
    // separates a wrong charge from a wrong display.
    assert.equal(balance, 200 - 29 - 10 - 2 - 5 - 10 + 120);

    const { context, page } = await signedInHome(browser, me);
    try {
      await openWallet(page, balance);
      await page.waitForFunction(
        (want) => document.querySelector('[data-testid="wallet-balance-chip"]')?.textContent === want,
        `${balance} VG`,
        { timeout: SCREEN_TIMEOUT },
      );
      await byTestId(page, 'txn-list').waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
      // Turns each tile into one string, its test id, a bar and its text, such as
      // `txn-tile-0-success|…`. The id carries position and kind, so both can be checked together
      // with the words.
      const tiles = (
        await page
          .locator('[data-testid^="txn-tile-"]')
          .evaluateAll((els) => els.map((e) => `${e.getAttribute('data-testid')}|${e.textContent}`))
      ).map(plain);
      // A miss gives an empty string, so the check that follows fails with its own message and not
      // with a TypeError.
      const find = (needle: string) => tiles.find((t) => t.includes(needle)) ?? '';
      const has = (tile: string, ...pieces: string[]) =>
        assert.ok(
          pieces.every((p) => tile.includes(p)),
          `${pieces.join(' ')} in ${tile}`,
        );
      // Newest first: the purchase records came last.
      assert.ok(tiles[0].startsWith('txn-tile-0-success|'), tiles[0]);
      has(tiles[0], '+120 VG', '+20 Bonus 🎁', '₹199', 'Popular');
      // The leading dash and the closing bar tie the kind to the end of the test id, so the word
      // in the tile's text cannot satisfy this check.
      has(find('Refunded'), '-refunded|', 'Mega', '₹499 — Reflects in 5-7 business days');
      has(find('Payment Failed'), '-failed|', 'Starter', 'Card declined', '₹49');
      assert.ok(
        tiles.some((t) => /-none\|$/.test(t)),
        'the pending record is only a gap',
      );
      // The amounts keep their sign and unit, so `-2 VG` cannot be found in the `-29 VG` of the
      // session.
      for (const [label, amount] of [
        ['Golden Rocket', '-10 VG'],
        ['Travel', '-5 VG'],
        ['Chat Unlock', '-2 VG'],
        ['Spark Unlock', '-10 VG'],
        ['Spark Session', '-29 VG'],
      ]) {
        assert.ok(find(label).includes(amount), `${label} ${amount} in ${tiles.join('\n')}`);
      }
      await screenshot(page, 'wallet_tiles');
      // Either the element or its first inner `div` may be the one that scrolls, so both are set;
      // the one that cannot scroll ignores it. The browser clamps 10,000 to the end of the list.
      await byTestId(page, 'wallet-scroll').evaluate((el) => {
        const scroller = el.querySelector('div') ?? el;
        scroller.scrollTop = 10_000;
        el.scrollTop = 10_000;
      });
      await screenshot(page, 'wallet_tiles_scrolled');
      await assertAccessible(page, 'the wallet with tiles');

      // The app bar's back returns to the home screen.
      await page.locator('[data-testid="wallet-screen"] [data-testid="common-back-button"]').first().click();
      await byTestId(page, 'wallet-screen').waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT });
      assert.ok((await text(page, 'discover-balance')).includes(String(balance)));
    } finally {
      await context.close();
    }
  });

  it('a history slower than 10 seconds gives the error box, and Retry loads it', async () => {
    const me = await member('Vivaan');
    const { context, page } = await signedInHome(browser, me);
    try {
      // Set before the wallet opens, because opening it is what requests the history. Eleven
      // seconds is just past the ten the screen waits, and the 15 seconds allowed below leave room
      // for the error box to appear.
      await fault({ route: '/api/wallet/transaction-history', delay_ms: 11_000 });
      // No wallet was set up for this member: 100 VG is what a new registration starts with, and
      // other tests here count on it too.
      await openWallet(page, 100);
      await byTestId(page, 'txn-loading').waitFor({ state: 'visible' });
      await byTestId(page, 'txn-error').waitFor({ state: 'visible', timeout: 15_000 });
      assert.ok((await text(page, 'txn-error')).startsWith('Network error. Tap to retry.'));
      await screenshot(page, 'wallet_error');
      await assertAccessible(page, 'the wallet with the error box');
      await byTestId(page, 'txn-retry').click();
      await byTestId(page, 'txn-list').waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
    } finally {
      await context.close();
    }
  });

  it('shows the empty box to a member without transactions', async () => {
    const me = await member('Arjun');
    const { context, page } = await signedInHome(browser, me);
    try {
      // The history request is answered with status 500, and the screen is expected to show the
      // empty box for it. A request that runs out of time gives the error box instead, as the
      // previous test shows.
      await fault({ route: '/api/wallet/transaction-history', status: 500 });
      await openWallet(page, 100);
      await byTestId(page, 'txn-empty').waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
      // `textContent` joins the title and the line below it without a space, hence `yetSpending`.
      assert.equal(await text(page, 'txn-empty'), 'No transactions yetSpending history appears here');
      await screenshot(page, 'wallet_empty');
      await assertAccessible(page, 'the wallet with the empty box');
    } finally {
      await context.close();
    }
  });

  it('with 98 VG the button asks for 1 more VG, and its tap says so', async () => {
    const me = await member('Kabir');
    // One gem below the price of 99 VG, the nearest balance that must still be refused.
    await setWallet(me.uid, { gems: 98 });
    const { context, page } = await signedInHome(browser, me);
    try {
      await openPremium(page, 98);
      assert.equal(await text(page, 'premium-cta'), 'NEED 1 MORE VG');
      await screenshot(page, 'premium_buy_short');
      await byTestId(page, 'premium-cta').click();
      await waitForBanner(page, 'Need 1 more VG');
      await assertAccessible(page, 'the premium screen, too few gems');
    } finally {
      await context.close();
    }
  });

  it('with 99 VG the dialog reads 99 VG → 0 VG, and PAY tapped twice activates once', async () => {
    const me = await member('Aarav');
    // Exactly the price, so the purchase must be allowed and leave 0 VG. Together with the 98 VG
    // test this pins the limit from both sides.
    await setWallet(me.uid, { gems: 99 });
    const { context, page } = await signedInHome(browser, me);
    try {
      await openPremium(page, 99);
      assert.equal(await text(page, 'premium-cta'), 'ACTIVATE PREMIUM  •  99 VG');
      await screenshot(page, 'premium_buy');
      await byTestId(page, 'premium-cta').click();
      await byTestId(page, 'premium-confirm-dialog').waitFor({ state: 'visible' });
      assert.equal(await text(page, 'premium-confirm-balance'), 'Your balance: 99 VG  →  0 VG');
      await screenshot(page, 'premium_dialog');
      await assertAccessible(page, 'the premium dialog');
      // The second click follows at once, while the first activation may still be under way. The
      // record count further down proves that it caused no second charge.
      await byTestId(page, 'premium-confirm-pay').dblclick();
      await waitForBanner(page, 'Premium Activated!');
      await byTestId(page, 'premium-active-banner').waitFor({ state: 'visible' });
      assert.equal(await text(page, 'premium-cta'), 'PREMIUM ACTIVE  •  30 DAYS LEFT');
      assert.equal(await text(page, 'premium-balance-chip'), '0 VG');
      assert.equal(await activations(me), 1);
      // The wheel acts on whatever lies under the pointer, so the mouse is moved over the page
      // first. The negative distance goes up to the top, and the short pause is needed because
      // `wheel` does not wait for the scrolling to finish.
      await page.mouse.move(195, 500);
      await page.mouse.wheel(0, -5000);
      await page.waitForTimeout(300);
      await screenshot(page, 'premium_active');
      await assertAccessible(page, 'the premium screen, premium');
      // The balance chip opens the wallet, whose banner now shows the membership.
      await byTestId(page, 'premium-balance-chip').click();
      await byTestId(page, 'wallet-premium-active').waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
      assert.ok((await text(page, 'wallet-premium-active')).endsWith('30 days left'));
      await screenshot(page, 'wallet_premium');
    } finally {
      await context.close();
    }
  });

  it('a failed wallet read gives the failure view, and Retry loads through the spinner', async () => {
    const me = await member('Veer');
    const { context, page } = await signedInHome(browser, me);
    try {
      await openWallet(page, 100);
      // Set after the wallet has opened, since the wallet's own loading could use the fault up.
      // The premium screen reads the wallet again when it opens, and that read is the one to fail.
      await fault({ route: '/get-wallet', status: 500 });
      await byTestId(page, 'wallet-premium-banner').click();
      await byTestId(page, 'premium-load-failed').waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
      assert.equal(await text(page, 'premium-load-failed'), 'Failed to load wallet dataRetry');
      await screenshot(page, 'premium_load_failed');
      await assertAccessible(page, 'the premium screen, load failed');
      // Three seconds keep the spinner on screen long enough to be found and photographed before
      // the answer arrives.
      await fault({ route: '/get-wallet', delay_ms: 3_000 });
      await byTestId(page, 'premium-retry').click();
      await byTestId(page, 'premium-loading').waitFor({ state: 'visible' });
      await screenshot(page, 'premium_loading');
      await byTestId(page, 'premium-cta').waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
      assert.equal(await text(page, 'premium-balance-chip'), '100 VG');
    } finally {
      await context.close();
    }
  });

  it('a balance lowered after loading gives "Activation failed" and no charge', async () => {
    const me = await member('Reyansh');
    await setWallet(me.uid, { gems: 120 });
    const { context, page } = await signedInHome(browser, me);
    try {
      await openPremium(page, 120);
      // Changes the balance behind the screen's back. The page still holds 120 VG and offers the
      // purchase, so the refusal has to come from the service.
      await setWallet(me.uid, { gems: 50 });
      await byTestId(page, 'premium-cta').click();
      await byTestId(page, 'premium-confirm-pay').click();
      await waitForBanner(page, 'Activation failed. Please try again.');
      assert.equal(await activations(me), 0);
      // Still 50 VG: the refused activation took nothing and did not push the balance below zero.
      assert.equal((await wallet(me)).balance, 50);
    } finally {
      await context.close();
    }
  });

  it('an activation whose connection drops after the charge ends premium after the re-read, charged once', async () => {
    const me = await member('Dhruv');
    await setWallet(me.uid, { gems: 150 });
    const { context, page } = await signedInHome(browser, me);
    try {
      await openPremium(page, 150);
      // `apply` lets the service carry out the charge before `drop` cuts the connection, so the
      // app sees a failure for something that succeeded.
      await fault({ route: '/activate-premium', drop: true, apply: true });
      await byTestId(page, 'premium-cta').click();
      await byTestId(page, 'premium-confirm-pay').click();
      await waitForBanner(page, 'Activation failed. Please try again.');
      // The failure banner comes first, then the wallet is read again and reveals the membership.
      // The chip reads 150 − 99 = 51 VG, and the single activation record shows that the failure
      // did not lead to a second charge.
      await byTestId(page, 'premium-active-banner').waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
      assert.equal(await text(page, 'premium-balance-chip'), '51 VG');
      assert.equal(await activations(me), 1);
    } finally {
      await context.close();
    }
  });

  it('the premium back lands on the home screen, by the app bar and by the browser', async () => {
    const me = await member('Neel');
    const { context, page } = await signedInHome(browser, me);
    try {
      // Both rounds share one page, so the second begins on the home screen where the first ended.
      // A back that stopped at the wallet would break the next `openPremium` as well.
      for (const way of ['app bar', 'browser'] as const) {
        await openPremium(page, 100);
        if (way === 'app bar') {
          await page
            .locator('[data-testid="premium-screen"] [data-testid="common-back-button"]')
            .first()
            .click();
        } else {
          await page.goBack();
        }
        // Premium was opened from the wallet, yet one back must remove both screens. Waiting for
        // `detached` means they have left the document and are not merely covered.
        await byTestId(page, 'premium-screen').waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT });
        await byTestId(page, 'wallet-screen').waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT });
        assert.ok((await text(page, 'discover-balance')).includes('100'), way);
      }
    } finally {
      await context.close();
    }
  });

  it('the back while an activation is held shows the snack bar and stays', async () => {
    const me = await member('Kiaan');
    await setWallet(me.uid, { gems: 99 });
    const { context, page } = await signedInHome(browser, me);
    try {
      await openPremium(page, 99);
      // Four seconds hold the activation open, so that the Escape below, which the app treats as
      // back, falls while it is still running.
      await fault({ route: '/activate-premium', delay_ms: 4_000 });
      await byTestId(page, 'premium-cta').click();
      await byTestId(page, 'premium-confirm-pay').click();
      await page.keyboard.press('Escape');
      await page
        .locator('[data-testid="overlay-snack-bar"]', { hasText: 'Please wait, activating premium...' })
        .waitFor({ state: 'visible' });
      assert.ok(await byTestId(page, 'premium-screen').isVisible());
      await screenshot(page, 'premium_activating');
      // The activation still completes after the attempted back, so the key press neither
      // cancelled it nor left the screen stuck.
      await waitForBanner(page, 'Premium Activated!');
    } finally {
      await context.close();
    }
  });

  it('hiding the page stops the light band and showing it starts it again', async () => {
    const me = await member('Advik');
    const { context, page } = await signedInHome(browser, me);
    try {
      await openWallet(page, 100);
      const band = byTestId(page, 'wallet-shimmer-band');
      await band.waitFor({ state: 'attached' });
      const position = () => band.evaluate((el) => getComputedStyle(el).transform);
      // Takes the computed transform twice, 300 ms apart; a difference means the band is being
      // animated.
      const moves = async () => {
        const a = await position();
        await page.waitForTimeout(300);
        return a !== (await position());
      };
      assert.ok(await moves(), 'the band runs');
      // Sets the visibility through the app's own hook, so the page stays open and measurable
      // throughout. Passing null withdraws the forced value, after which the band must run again.
      const visibility = (v: 'hidden' | null) =>
        page.evaluate(
          (value) =>
            (
              window as unknown as {
                __vesk: { lifecycle: { forceVisibility(v: 'hidden' | 'visible' | null): void } };
              }
            ).__vesk.lifecycle.forceVisibility(value),
          v,
        );
      await visibility('hidden');
      // Gives the app a moment to react before measuring. Without it, a last bit of movement after
      // the change could be taken for a band that is still running.
      await page.waitForTimeout(100);
      assert.equal(await moves(), false, 'the band stands still while hidden');
      await visibility(null);
      await page.waitForTimeout(100);
      assert.ok(await moves(), 'the band runs again');
    } finally {
      await context.close();
    }
  });
});
