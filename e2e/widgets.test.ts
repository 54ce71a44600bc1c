/**
 * The shared widgets in the browser: the pager turned by a mouse drag and the controller, built lazily; the
 * gradient fills and blurs as CSS; the anchored menu; the stand-in's media origin and fetching pictures ahead.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { e2eEnv, launchBrowser, openApp, screenshot, type AppPage } from './lib/browser';
import { assertAccessible, byTestId, openReadyApp } from './lib/helpers';

/**
 * No test clears `changes` or `taps`, so they grow over the whole run and a test must count what
 * earlier ones left.
 */
interface PagerSeen {
  page: number;
  changes: number[];
  taps: number;
}

type Hooks = {
  widgets: {
    openGallery(count: number): void;
    pager(): PagerSeen;
    jumpTo(i: number): void;
    animateTo(i: number): void;
    devMediaOrigin(): string;
    isSecureMediaUrl(url: string): boolean;
    prefetch(url: string, w: number, h: number): void;
    peek(url: string, w: number, h: number): { width: number; height: number } | null;
  };
};

/**
 * Travels to the browser as source text through `toString()`, so its body may use only page
 * globals, no import or variable of this module.
 */
function hooks(): Hooks {
  return (globalThis as unknown as { __vesk: Hooks }).__vesk;
}

const pagerSeen = (page: Page) => page.evaluate(() => hooks().widgets.pager());

/**
 * Compares the whole history, so a page told twice or out of order ends in a timeout: `[1, 1,
 * 500]` never equals `[1, 500]`.
 */
async function waitForChanges(page: Page, changes: number[]): Promise<void> {
  await page.waitForFunction(
    (want) => JSON.stringify(hooks().widgets.pager().changes) === JSON.stringify(want),
    changes,
    { timeout: 5000 },
  );
}

// The tests share one page and depend on their order: the second expects the `1` that the first
// left in `changes`, the fourth its single tap.
describe('shared widgets', () => {
  let browser: Browser;
  let app: AppPage;
  before(async () => {
    browser = await launchBrowser();
    app = await openApp(browser);
    await openReadyApp(app.page);
    // The page has no global `hooks` yet, so the function's source is wrapped in parentheses and
    // called on the spot.
    await app.page.evaluate(`(${hooks.toString()})().widgets.openGallery(1000)`);
    await byTestId(app.page, 'w-gallery').waitFor();
    // The hooks above are evaluated in the page, which knows `hooks` only through this.
    await app.page.addScriptTag({ content: `globalThis.hooks = ${hooks.toString()};` });
  });
  // The optional calls let the cleanup run when `before` failed with `app` or `browser` still
  // unset.
  after(async () => {
    await app?.context.close();
    await browser?.close();
  });

  it('a mouse drag turns one page, tells it once and is not a tap; only pages near the shown one exist', async () => {
    const { page } = app;
    const pager = byTestId(page, 'w-pager');
    const box = (await pager.boundingBox())!;
    const y = box.y + box.height / 2;
    // A short drag springs back.
    await page.mouse.move(box.x + 200, y);
    await page.mouse.down();
    // Moves 30 pixels left in ten steps, so the pager sees a run of move events rather than one
    // leap.
    await page.mouse.move(box.x + 170, y, { steps: 10 });
    await page.mouse.up();
    // Nothing signals that no page turned, so a fixed wait gives a wrong change time to show up.
    await page.waitForTimeout(500);
    assert.deepEqual(await pagerSeen(page), { page: 0, changes: [], taps: 0 });
    // A longer one turns to the next page.
    await page.mouse.move(box.x + 300, y);
    await page.mouse.down();
    // 220 pixels left this time, enough to turn the page.
    await page.mouse.move(box.x + 80, y, { steps: 12 });
    await page.mouse.up();
    await waitForChanges(page, [1]);
    assert.equal((await pagerSeen(page)).taps, 0);
    await page.getByText('Page 1', { exact: true }).waitFor();
    // The pager's first child is the element that scrolls. On page 1 its offset is one pager
    // width; both sides are rounded because layout sizes may be fractions.
    const scroll = await pager.evaluate((el) => (el.firstElementChild as HTMLElement).scrollLeft);
    assert.equal(Math.round(scroll), Math.round(box.width));
    // A plain click still taps the page.
    await page.mouse.click(box.x + 100, y);
    assert.equal((await pagerSeen(page)).taps, 1);
    const built = await page.locator('[data-testid^="w-pager-page-"]').count();
    // Three allows the shown page and one neighbour on each side, here 0, 1 and 2, out of the 1000
    // in the gallery.
    assert.ok(built <= 3, `${built} pages built`);
  });

  it('jumps at once and turns with animation through the controller, each told once', async () => {
    const { page } = app;
    await page.evaluate(() => hooks().widgets.jumpTo(500));
    // The pages passed over between 1 and 500 must not be reported.
    await waitForChanges(page, [1, 500]);
    await page.getByText('Page 500', { exact: true }).waitFor();
    assert.equal(await page.getByText('Page 1', { exact: true }).count(), 0);
    await page.evaluate(() => hooks().widgets.animateTo(501));
    // Read without waiting for the change report: `page` must already name the target once
    // `animateTo` has been called.
    assert.equal((await pagerSeen(page)).page, 501);
    await waitForChanges(page, [1, 500, 501]);
    await page.getByText('Page 501', { exact: true }).waitFor();
    // Back to the first for the other tests.
    await page.evaluate(() => hooks().widgets.jumpTo(0));
    await waitForChanges(page, [1, 500, 501, 0]);
  });

  it('fills letters and icons with a gradient and blurs in CSS', async () => {
    const { page } = app;
    const fill = (id: string) =>
      byTestId(page, id).evaluate((el) => {
        // A computed style cannot be sent back from the page as it is, so the needed values are
        // picked out as plain strings there.
        const s = getComputedStyle(el);
        return { image: s.backgroundImage, clip: s.webkitBackgroundClip || s.backgroundClip };
      });
    for (const id of ['w-gradient-text', 'w-gradient-icon']) {
      const s = await fill(id);
      // Computed styles give opaque colours as `rgb()`, so the pattern holds whatever notation the
      // widget uses.
      assert.match(s.image, /^linear-gradient\(90deg, rgb\(255, 215, 0\), rgb\(255, 140, 0\)\)$/, id);
      assert.equal(s.clip, 'text', id);
    }
    // The filter sits on the child and the clipping on its parent, which cuts off the blur where
    // it spreads past the box.
    const blur = await byTestId(page, 'w-blurred').evaluate((el) => {
      const inner = getComputedStyle(el.firstElementChild as HTMLElement);
      return { filter: inner.filter, willChange: inner.willChange, overflow: getComputedStyle(el).overflow };
    });
    assert.deepEqual(blur, { filter: 'blur(9px)', willChange: 'filter', overflow: 'hidden' });
    const backdrop = await byTestId(page, 'w-backdrop').evaluate((el) => getComputedStyle(el).backdropFilter);
    assert.equal(backdrop, 'blur(10px)');
  });

  it('opens the menu below its button, right-aligned; Escape, a tap outside and a choice close it', async () => {
    const { page } = app;
    const button = byTestId(page, 'w-menu-button');
    const menu = page.getByRole('menu');
    const b = (await button.boundingBox())!;
    await button.click();
    await menu.waitFor();
    const m = (await menu.boundingBox())!;
    // One pixel of tolerance absorbs fractional layout positions.
    assert.ok(Math.abs(m.y - (b.y + b.height)) <= 1, `menu top ${m.y}, button bottom ${b.y + b.height}`);
    assert.ok(Math.abs(m.x + m.width - (b.x + b.width)) <= 1, 'right-aligned');
    assert.deepEqual(
      await page.getByRole('menuitem').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))),
      ['Block User', 'Report & Block'],
    );
    await screenshot(page, 'widgets-menu');
    await assertAccessible(page, 'widget gallery with the menu');
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    await byTestId(page, 'w-menu-result').getByText('menu: dismissed').waitFor();

    await button.click();
    await menu.waitFor();
    // This point must lie outside the menu; the coordinates count from the viewport's corner.
    await page.mouse.click(60, 600);
    await menu.waitFor({ state: 'detached' });
    // The one tap is the click from the first test; had this click also reached the pager, the
    // count would be 2.
    assert.deepEqual((await pagerSeen(page)).taps, 1, 'the tap outside reached no page');

    await button.click();
    await page.getByRole('menuitem', { name: 'Report & Block' }).click();
    await menu.waitFor({ state: 'detached' });
    await byTestId(page, 'w-menu-result').getByText('menu: report_block').waitFor();
  });

  it("counts the stand-in's media addresses as secure and fetches pictures ahead, decoded small", async () => {
    const { page } = app;
    const { apiUrl } = e2eEnv();
    const port = new URL(apiUrl).port;
    // Compared as text, so the configured API address must be a bare origin without a trailing
    // slash.
    assert.equal(await page.evaluate(() => hooks().widgets.devMediaOrigin()), apiUrl);
    // The second address differs from the first only in its host, so a matching port alone is not
    // enough to count as secure.
    const secure = await page.evaluate(
      (urls) => urls.map((u) => hooks().widgets.isSecureMediaUrl(u)),
      [`${apiUrl}/media/a.webp`, `http://localhost:${port}/media/a.webp`, 'https://cdn.vesk.local/a.webp'],
    );
    assert.deepEqual(secure, [true, false, true]);

    const url = `${apiUrl}/demo-photos/m_btm_1.jpg`;
    // Shows that the picture is not in memory beforehand, so the later non-null result comes from
    // `prefetch`.
    assert.equal(await page.evaluate((u) => hooks().widgets.peek(u, 64, 64), url), null);
    await page.evaluate((u) => hooks().widgets.prefetch(u, 64, 64), url);
    await page.waitForFunction((u) => hooks().widgets.peek(u, 64, 64) !== null, url, { timeout: 5000 });
    const size = (await page.evaluate((u) => hooks().widgets.peek(u, 64, 64), url))!;
    // The longer side must be exactly 64 and the other no longer: a 640 by 480 picture would give
    // 64 by 48.
    assert.ok(
      size.width <= 64 && size.height <= 64 && Math.max(size.width, size.height) === 64,
      JSON.stringify(size),
    );
    // Looks in the browser's Cache Storage as well, where the response is kept under its address.
    // A `Response` cannot cross to the test, hence the boolean.
    const stored = await page.evaluate(
      async (u) => !!(await (await caches.open('vesk-images')).match(u)),
      url,
    );
    assert.equal(stored, true);
    // A failing address is dropped quietly.
    await page.evaluate((u) => hooks().widgets.prefetch(u, 64, 64), `${apiUrl}/demo-photos/none.jpg`);
    await page.waitForTimeout(300);
    // The list belongs to the shared page, so an error recorded during an earlier test fails here
    // too.
    assert.deepEqual(app.pageErrors, []);
  });
});
