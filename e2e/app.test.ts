/*
 * Drives the web app in a browser and checks two things about its shell: that start-up ends on the
 * login screen, from which a policy page opens and closes, and that a top banner lies over an open
 * dialog without closing it. The tests share one browser, but each gets its own context from
 * openReadyApp, which waits for the page's hooks before a test calls them. What the tests don't
 * tap they trigger through `window.__vesk`. Each test ends by requiring that no page errors were
 * collected and closes its context whatever happened.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openApp, screenshot, type AppPage } from './lib/browser';

/**
 * `ready` is optional because the hooks object can exist before start-up has finished;
 * openReadyApp reports the two states apart.
 */
type Hooks = {
  ready?: boolean;
  openPolicy(kind: string): void;
  openTestDialog(): void;
  showTopBanner(text: string, kind: string): void;
};
/** The page's window with its test hooks (`window.__vesk`). */
type HookedWindow = { __vesk?: Hooks };

const READY_TIMEOUT = 30_000;

async function openReadyApp(browser: Browser): Promise<AppPage> {
  const app = await openApp(browser);
  try {
    await app.page.waitForFunction(
      () => (window as unknown as HookedWindow).__vesk?.ready === true,
      undefined,
      {
        timeout: READY_TIMEOUT,
      },
    );
  } catch (err) {
    // Read before the context closes, since a closed page can't be evaluated any more.
    const present = await app.page.evaluate(() => (window as unknown as HookedWindow).__vesk !== undefined);
    // On this path the caller never receives the app, so its own `finally` can't close the
    // context.
    await app.context.close();
    throw new Error(
      `${present ? 'window.__vesk.ready never became true' : 'window.__vesk is missing (a build without test hooks?)'}; ` +
        `page errors: ${JSON.stringify(app.pageErrors)}; ${String(err)}`,
    );
  }
  return app;
}

function byTestId(page: Page, id: string) {
  return page.locator(`[data-testid="${id}"]`);
}

describe('app shell', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('passes the gates to the login screen, opens the privacy policy and comes back', async () => {
    const { context, page, pageErrors } = await openReadyApp(browser);
    try {
      await byTestId(page, 'login-screen').first().waitFor({ state: 'visible', timeout: 20_000 });
      await screenshot(page, 'app-start');

      await page.evaluate(() => (window as unknown as HookedWindow).__vesk!.openPolicy('privacy'));
      const title = byTestId(page, 'common-app-bar-title').first();
      await title.waitFor({ state: 'visible' });
      assert.equal((await title.innerText()).trim(), 'PRIVACY POLICY');
      await page.getByText('Last updated: January 2025').first().waitFor({ state: 'visible' });
      await page.getByText('Our Privacy Commitment').first().waitFor({ state: 'visible' });
      await screenshot(page, 'policy-privacy');

      await byTestId(page, 'common-back-button').first().click();
      // "hidden" is also met by an element that has left the DOM, so it doesn't matter whether
      // going back hides the page or removes it.
      await title.waitFor({ state: 'hidden' });
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });

  it('shows the top banner above an open dialog, then removes it', async () => {
    const { context, page, pageErrors } = await openReadyApp(browser);
    try {
      await page.evaluate(() => (window as unknown as HookedWindow).__vesk!.openTestDialog());
      const dialog = byTestId(page, 'app-dialog').first();
      await dialog.waitFor({ state: 'visible' });

      await page.evaluate(() =>
        (window as unknown as HookedWindow).__vesk!.showTopBanner('Banner over dialog', 'error'),
      );
      const banner = byTestId(page, 'top-drop-banner').first();
      await banner.waitFor({ state: 'visible' });
      await page.getByText('Banner over dialog').first().waitFor({ state: 'visible' });

      // Once the drop has settled, the banner is what a tap at its centre reaches.
      await page.waitForFunction(
        () => {
          const el = document.querySelector('[data-testid="top-drop-banner"]');
          if (!el) return false;
          const box = el.getBoundingClientRect();
          // A banner without height, or with its top still above the viewport, is mid-drop: false
          // keeps the polling going.
          if (box.height === 0 || box.top < 0) return false;
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return hit !== null && el.contains(hit);
        },
        undefined,
        { timeout: 3000 },
      );
      const order = await page.evaluate(() => {
        const d = document.querySelector('[data-testid="app-dialog"]')!;
        const b = document.querySelector('[data-testid="top-drop-banner"]')!;
        // The result is a bit mask seen from the dialog. A banner placed after it gives FOLLOWING
        // (4); one nested inside gives FOLLOWING and CONTAINED_BY together (4 + 16 = 20), so the
        // first flag alone would let a nested banner pass.
        const pos = d.compareDocumentPosition(b);
        return {
          bannerAfterDialog: (pos & Node.DOCUMENT_POSITION_FOLLOWING) !== 0,
          bannerInsideDialog: (pos & Node.DOCUMENT_POSITION_CONTAINED_BY) !== 0,
        };
      });
      assert.deepEqual(order, { bannerAfterDialog: true, bannerInsideDialog: false });
      await screenshot(page, 'banner-over-dialog');

      // 3 s on screen and 350 ms to leave; allow for a slow machine.
      await banner.waitFor({ state: 'detached', timeout: 6000 }).catch(async () => {
        // A banner that stays in the DOM but no longer shows is accepted too; one that still shows
        // fails here.
        await banner.waitFor({ state: 'hidden', timeout: 1000 });
      });
      // The banner's leaving must not take the dialog with it.
      assert.equal(await dialog.isVisible(), true);
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });
});
