/**
 * The Discover tab's filter drawer, end to end against the Auth emulator and the stand-in, as a new member
 * uses it: the filter chip opens it from the right edge, 88 % of the screen wide; chips changed and then
 * dropped by a tap outside, the browser's back or Escape change nothing; an age range dragged on the slider
 * (and set with the keys), with a further gender, applies to the grid.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, screenshot, VIEWPORT } from './lib/browser';
import { byTestId, hookSignIn, openReadyApp, registeredProfile } from './lib/helpers';

type Filters = Record<string, unknown>;
/**
 * The part of the page's hooks used here: filters() gives the applied filters, and members() gives
 * the loaded members keyed by the id that a card carries.
 */
type HookedWindow = {
  __vesk?: {
    ready?: boolean;
    signInWithEmail(email: string, password: string): Promise<unknown>;
    home: { filters(): Filters | null; members(): Record<string, { age: number; gender: string[] }> };
  };
};

const SCREEN_TIMEOUT = 20_000;
const PASSWORD = 'Filter-pass-1';
const MUMBAI = { latitude: 19.076, longitude: 72.8777 };
/**
 * The state of a member who has not filtered anything. The ages 18 and 80 are the two ends of the
 * slider, shown as "18 - 80+".
 */
const DEFAULTS: Filters = {
  online: false,
  newest: false,
  age_min: 18,
  age_max: 80,
  position: [],
  tribes: [],
  body_type: [],
  ethnicity: [],
  looking_for: [],
  gender: [],
};

/** A verified member registered at Mumbai through "/register-profile". */
function registeredMember(): Promise<{ email: string }> {
  return registeredProfile('filters', PASSWORD, 'Ishaan', {
    dob: '1994-02-11T00:00:00.000',
    avatar_id: 'm_vers_3',
  });
}

/**
 * Each call registers a new member in a new context, so filters applied in one test cannot reach
 * the other. The caller has to close the returned context.
 */
async function signedInHome(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const member = await registeredMember();
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    colorScheme: 'dark',
    geolocation: { ...MUMBAI, accuracy: 20 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  await openReadyApp(page);
  await hookSignIn(page, member.email, PASSWORD);
  await byTestId(page, 'discover-card').waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
  // A first visit ends its device check with the notification prompt: "Not Now".
  const later = byTestId(page, 'notification-later');
  // The prompt may fail to appear, and that is accepted after the timeout. A click that fails
  // still fails the test, because the second handler covers just the wait.
  await later.waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT }).then(
    () => later.click(),
    () => undefined,
  );
  // A dialog still on its way out would lie over the filter chip and hold up the first tap.
  await page.locator('[data-testid="overlay-dialog-layer"]').waitFor({ state: 'detached' });
  return { context, page };
}

const drawer = (page: Page) => byTestId(page, 'filter-drawer');
/**
 * Reads what the home tab has applied, which is separate from the chips being edited in an open
 * drawer. Comparing the two is how the tests tell a dropped edit from an applied one.
 */
const applied = (page: Page) =>
  page.evaluate(() => (window as unknown as HookedWindow).__vesk!.home.filters());
const checked = (page: Page, label: string) =>
  byTestId(page, `filter-chip-${label}`).getAttribute('aria-checked');

async function openDrawer(page: Page): Promise<void> {
  await byTestId(page, 'chip-filters').click();
  await drawer(page).waitFor({ state: 'visible' });
}

/** No serious or critical axe finding inside the drawer (the tab behind it is the tab's own test's). */
async function assertDrawerAccessible(page: Page, what: string): Promise<void> {
  const result = await new AxeBuilder({ page }).include('[data-testid="filter-end-drawer"]').analyze();
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  assert.deepEqual(
    bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    [],
    `accessibility of ${what}`,
  );
}

/** Age and genders of the members on the grid's cards now drawn. */
async function gridMembers(page: Page): Promise<{ age: number; gender: string[] }[]> {
  // The ids come from the cards in the page and are then looked up in the app's loaded members, so
  // the result follows the grid's order and covers drawn cards alone.
  const ids = await page
    .locator('[data-testid="discover-card"]')
    .evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.member ?? ''));
  const members = await page.evaluate(() => (window as unknown as HookedWindow).__vesk!.home.members());
  return ids.map((id) => members[id]);
}

/** Drags a thumb of the age slider onto the year `age`. */
async function dragThumb(page: Page, thumb: 'start' | 'end', age: number): Promise<void> {
  const bar = await byTestId(page, 'filter-age-slider').boundingBox();
  const knob = await byTestId(page, `filter-age-slider-${thumb}`).boundingBox();
  assert.ok(bar && knob);
  // The track runs between the thumb's half-widths at both ends.
  const left = bar.x + knob.width / 2;
  const width = bar.width - knob.width;
  const y = knob.y + knob.height / 2;
  await page.mouse.move(knob.x + knob.width / 2, y);
  await page.mouse.down();
  // The slider spans 62 years, from 18 to 80, so with a track 310 pixels wide the year 25 lies 7 /
  // 62 of the way along, 35 pixels from its left end. Moving in several steps gives the slider a
  // real drag to follow instead of one jump.
  await page.mouse.move(left + ((age - 18) / 62) * width, y, { steps: 6 });
  await page.mouse.up();
}

describe('filter drawer', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('opens from the right edge; a tap outside, the browser back or Escape drop the edits', async () => {
    const { context, page } = await signedInHome(browser);
    try {
      await openDrawer(page);
      const panel = await byTestId(page, 'filter-end-drawer-panel').boundingBox();
      assert.ok(panel);
      // At a width of 390 the panel should measure 343.2 pixels; the tolerance of one pixel allows
      // for rounding.
      assert.ok(Math.abs(panel.width - VIEWPORT.width * 0.88) < 1, `panel ${panel.width} wide`);
      assert.ok(Math.abs(panel.x + panel.width - VIEWPORT.width) < 1, 'the panel stands at the right edge');
      assert.equal(await byTestId(page, 'filter-age-heading').innerText(), 'AGE RANGE: 18 - 80+');
      assert.ok(
        await page.evaluate(
          () => document.activeElement?.closest('[data-testid="filter-end-drawer-panel"]') != null,
        ),
        'the keyboard focus is in the drawer',
      );
      await screenshot(page, 'filter-drawer');
      await assertDrawerAccessible(page, 'the filter drawer');

      const ways: [string, () => Promise<void>][] = [
        ['a tap outside', () => page.mouse.click(20, 400)],
        [
          'the browser back',
          async () => {
            // Going back uses up a history entry. Waiting until the current entry carries the
            // guard mark again lets the next round start from the same history as this one.
            await page.goBack();
            await page.waitForFunction(
              () => (history.state as { veskBack?: string } | null)?.veskBack === 'guard',
              undefined,
              { timeout: 5000 },
            );
          },
        ],
        ['Escape', () => page.keyboard.press('Escape')],
      ];
      // All rounds run on one page, so each starts from the drawer the previous one reopened, and
      // an edit that leaked through would spoil the next.
      for (const [way, close] of ways) {
        await byTestId(page, 'filter-chip-Top').click();
        await byTestId(page, 'filter-chip-Woman').click();
        await byTestId(page, 'filter-online').click();
        assert.equal(await checked(page, 'Top'), 'true');
        assert.equal(await page.getByRole('switch', { name: 'Online Now' }).isChecked(), true);
        await close();
        await drawer(page).waitFor({ state: 'detached' });
        // Two things are proved here: the applied filters did not change, and the reopened drawer
        // does not bring the dropped edits back.
        assert.deepEqual(await applied(page), DEFAULTS, `after ${way}`);
        assert.equal(await byTestId(page, 'home-screen').isVisible(), true, `home stays after ${way}`);
        await openDrawer(page);
        assert.equal(await checked(page, 'Top'), 'false', `the edits came back after ${way}`);
        assert.equal(await checked(page, 'Woman'), 'false');
        assert.equal(await page.getByRole('switch', { name: 'Online Now' }).isChecked(), false);
      }
    } finally {
      await context.close();
    }
  });

  it('an age range from the slider and a further gender apply to the grid', async () => {
    const { context, page } = await signedInHome(browser);
    try {
      // Without a member outside 25 to 40 at the start, the last check could pass with no
      // filtering at all. An age of 0 does not count as outside, here or in that check.
      const before = await gridMembers(page);
      assert.ok(
        before.some(({ age }) => age > 0 && (age < 25 || age > 40)),
        'the grid holds members outside the range to be',
      );
      await openDrawer(page);
      await dragThumb(page, 'start', 25);
      // Dragged to 41, one year past the wanted end, so that a single ArrowLeft brings it to 40
      // and shows the keys working on top of a drag.
      await dragThumb(page, 'end', 41);
      assert.equal(await byTestId(page, 'filter-age-heading').innerText(), 'AGE RANGE: 25 - 41+');
      // The keys move a thumb a year.
      await byTestId(page, 'filter-age-slider-end').focus();
      await page.keyboard.press('ArrowLeft');
      assert.equal(await byTestId(page, 'filter-age-heading').innerText(), 'AGE RANGE: 25 - 40+');
      assert.equal(await byTestId(page, 'filter-age-slider-end').getAttribute('aria-valuenow'), '40');

      await byTestId(page, 'filter-more-genders').click();
      await byTestId(page, 'filter-chip-Hijra').scrollIntoViewIfNeeded();
      await byTestId(page, 'filter-chip-Hijra').click();
      await byTestId(page, 'filter-chip-Man').click();
      // The gender section at the top of the list, the further genders below it.
      await byTestId(page, 'filter-chip-Man').evaluate((el) => el.scrollIntoView({ block: 'start' }));
      // Gives the scrolling time to settle before the screenshot.
      await page.waitForTimeout(300);
      await screenshot(page, 'filter-drawer-more-genders');
      await assertDrawerAccessible(page, 'the filter drawer with more genders');
      // Folding the section removes its chips from the page but must keep the choice: "Hijra" is
      // still among the applied genders below.
      await byTestId(page, 'filter-more-genders').click();
      assert.equal(await byTestId(page, 'filter-chip-Hijra').count(), 0);

      await byTestId(page, 'filter-apply').click();
      // Read straight after the tap, while the drawer is still open; the label shows that the
      // filters are being applied before it closes.
      assert.equal(await byTestId(page, 'filter-apply').innerText(), 'APPLYING...');
      await drawer(page).waitFor({ state: 'detached', timeout: 5000 });
      assert.deepEqual(await applied(page), {
        ...DEFAULTS,
        age_min: 25,
        age_max: 40,
        gender: ['Hijra', 'Man'],
      });
      // Applying the filters can redraw the grid, so the cards are awaited before they are read.
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid="discover-card"]').length > 0,
        undefined,
        { timeout: SCREEN_TIMEOUT },
      );
      const after = await gridMembers(page);
      assert.ok(after.length > 0);
      // Collects the offenders instead of testing for true, so a failure prints them. A man of 41
      // would be listed, as would anyone without "Man" among their genders; a man whose age is 0
      // passes.
      assert.deepEqual(
        after.filter(({ age, gender }) => (age !== 0 && (age < 25 || age > 40)) || !gender.includes('Man')),
        [],
        'every card of the grid is in the range, a man',
      );
      await screenshot(page, 'filter-drawer-applied');

      // The next opening shows the applied filters, the further gender among them.
      await openDrawer(page);
      assert.equal(await byTestId(page, 'filter-age-heading').innerText(), 'AGE RANGE: 25 - 40+');
      // The further genders are in the page just while their section is open, so it has to be
      // unfolded before the chip can be read.
      await byTestId(page, 'filter-more-genders').click();
      assert.equal(await checked(page, 'Hijra'), 'true');
    } finally {
      await context.close();
    }
  });
});
