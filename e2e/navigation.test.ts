/**
 * The browser's back and Escape as the phone's back key, and the page motion, driven through the policy
 * pages (pushed full-screen pages with the app bar's back button).
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { e2eEnv, launchBrowser, openApp, screenshot, type AppPage } from './lib/browser';

type Hooks = {
  ready?: boolean;
  openPolicy(kind: string): void;
  openTestDialog(): void;
  setPageMotion(on: boolean): void;
};
type HookedWindow = { __vesk?: Hooks };

/** Longer than a page's motion (300 ms), so that a page that left is gone. */
const SETTLE_MS = 700;

async function openLoginScreen(browser: Browser, url?: string): Promise<AppPage> {
  const app = await openApp(browser, url);
  await app.page.waitForFunction(
    () => (window as unknown as HookedWindow).__vesk?.ready === true,
    undefined,
    {
      timeout: 30_000,
    },
  );
  await app.page.locator('[data-testid="auth-gate-login"]').waitFor({ state: 'visible', timeout: 20_000 });
  // The member has touched the page (browsers skip history entries of pages nobody interacted with).
  await app.page.mouse.click(195, 830);
  return app;
}

async function openPolicies(page: Page, ...kinds: string[]): Promise<void> {
  for (const kind of kinds) {
    await page.evaluate((k) => (window as unknown as HookedWindow).__vesk!.openPolicy(k), kind);
  }
}

/** The browser's back, then the wait until the app has put its history entry back in place. */
async function browserBack(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForFunction(
    () => (history.state as { veskBack?: string } | null)?.veskBack === 'guard',
    undefined,
    { timeout: 5000 },
  );
}

/** The titles of the pages on screen, bottom first (covered pages are hidden). */
async function shownTitles(page: Page): Promise<string[]> {
  const titles = await page.locator('[data-testid="common-app-bar-title"]:visible').allInnerTexts();
  return titles.map((t) => t.trim());
}

async function waitForTitles(page: Page, expected: string[]): Promise<void> {
  const deadline = Date.now() + 5000;
  let shown = await shownTitles(page);
  while (JSON.stringify(shown) !== JSON.stringify(expected) && Date.now() < deadline) {
    await page.waitForTimeout(50);
    shown = await shownTitles(page);
  }
  assert.deepEqual(shown, expected);
}

describe('browser back and page motion', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('browser back and Escape close the top dialog or page, and never leave the app', async () => {
    // Opened by a notification tap: start-up reads the tap from the address and drops it, and no back brings
    // it back.
    const tap = encodeURIComponent(JSON.stringify({ id: 7, payload: '{}' }));
    const { context, page, pageErrors } = await openLoginScreen(
      browser,
      `${e2eEnv().webUrl}/#notif_tap=${tap}`,
    );
    try {
      const startUrl = page.url();
      assert.ok(!startUrl.includes('#'), startUrl);
      const startLength = await page.evaluate(() => history.length);
      await openPolicies(page, 'terms', 'privacy');
      await waitForTitles(page, ['PRIVACY POLICY']);

      await browserBack(page);
      await waitForTitles(page, ['TERMS & CONDITIONS']);

      // A dialog takes the back first; the page under it stays.
      await page.evaluate(() => (window as unknown as HookedWindow).__vesk!.openTestDialog());
      const dialog = page.locator('[data-testid="app-dialog"]');
      await dialog.waitFor({ state: 'visible' });
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      await waitForTitles(page, ['TERMS & CONDITIONS']);

      await page.keyboard.press('Escape');
      await waitForTitles(page, []);

      // On the first screen, further backs stay in the app.
      for (let i = 0; i < 3; i++) await browserBack(page);
      await page.waitForTimeout(200);
      assert.equal(page.url(), startUrl);
      assert.equal(await page.evaluate(() => history.length), startLength);
      await page.locator('[data-testid="auth-gate-login"]').waitFor({ state: 'visible' });
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });

  it('with the motion on, a double tap on a back button closes one page, and the covered page stays mounted', async () => {
    const { context, page, pageErrors } = await openLoginScreen(browser);
    try {
      await page.evaluate(() => (window as unknown as HookedWindow).__vesk!.setPageMotion(true));
      await openPolicies(page, 'terms', 'privacy');
      // Coming in, the page below still shows through.
      await page.waitForTimeout(100);
      assert.deepEqual(await shownTitles(page), ['TERMS & CONDITIONS', 'PRIVACY POLICY']);
      await screenshot(page, 'navigation-page-entering');
      await page.waitForTimeout(SETTLE_MS);
      await waitForTitles(page, ['PRIVACY POLICY']);
      // Both pages are mounted: the covered one is hidden, not removed.
      assert.equal(await page.locator('[data-testid="route-PolicyScreen"]').count(), 2);

      const button = page.locator('[data-testid="common-back-button"]:visible');
      const box = (await button.boundingBox())!;
      await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForTimeout(SETTLE_MS);
      await waitForTitles(page, ['TERMS & CONDITIONS']);

      // Nor does the Enter key on the focus the tap left on the leaving page's button.
      await openPolicies(page, 'privacy');
      await page.waitForTimeout(SETTLE_MS);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.keyboard.press('Enter');
      await page.waitForTimeout(SETTLE_MS);
      await waitForTitles(page, ['TERMS & CONDITIONS']);

      // The browser back goes through the same motion.
      await browserBack(page);
      await page.waitForTimeout(SETTLE_MS);
      await waitForTitles(page, []);
      assert.equal(await page.locator('[data-testid="route-PolicyScreen"]').count(), 0);
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });
});
