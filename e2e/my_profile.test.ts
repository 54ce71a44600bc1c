/**
 * The own profile tab end to end against the Auth emulator and the stand-in, as a new member uses it: the
 * loading view and then the stand-in's profile with its photos; paging by tap and swipe; "EDIT" with a saved
 * name shown without the loading view, and a back without saving that asks for nothing; the settings; the
 * boost and premium cards with their turning borders; a failing stand-in with "RETRY"; and fixture
 * galleries under the picture rules. Screenshots at 390 × 844 and accessibility audits on the way.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page, Request } from 'playwright-core';

import { e2eEnv, launchBrowser, RESULTS_DIR, screenshot, VIEWPORT } from './lib/browser';
import {
  assertAccessible,
  byTestId,
  dismissDeviceCheckDialogs,
  hookSignIn,
  openReadyApp,
  postJson,
  registeredProfile,
  type TestMember,
} from './lib/helpers';
import { rgbPng } from './lib/png';

const PASSWORD = 'My-profile-pass-1';
const TIMEOUT = 30_000;

/**
 * Builds the address at call time from the environment: 'm_vers_5' gives the API address followed
 * by '/demo-photos/m_vers_5.jpg'.
 */
const demoPhoto = (id: string) => `${e2eEnv().apiUrl}/demo-photos/${id}.jpg`;

/** The "/get-profile" requests the page makes. */
function countProfileRequests(page: Page): { count: number } {
  // An object rather than a number, so the caller sees the count go up after this function has
  // returned.
  const seen = { count: 0 };
  page.on('request', (r: Request) => {
    // Counts a request when it is sent, whatever its answer. The path must match exactly, while a
    // query string makes no difference.
    if (r.url().startsWith(e2eEnv().apiUrl) && new URL(r.url()).pathname === '/get-profile') seen.count++;
  });
  return seen;
}

/**
 * Polls every 100 ms until the probe gives something other than null. A probe that throws is not
 * tried again, so probes that may fail have to catch their own errors.
 */
async function waitFor<T>(what: string, probe: () => Promise<T | null>, timeoutMs = TIMEOUT): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== null) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The index of the lit segment and the number of segments. */
async function segments(page: Page): Promise<{ on: number; count: number }> {
  // `on` is -1 while no segment is lit, which matches no page, so `waitForPage` simply goes on
  // polling.
  return byTestId(page, 'my-profile-segments').evaluate((bar) => {
    const all = Array.from(bar.children);
    return {
      on: all.findIndex((c) => c.getAttribute('data-testid') === 'my-profile-segment-on'),
      count: all.length,
    };
  });
}

async function waitForPage(page: Page, index: number): Promise<void> {
  await waitFor(`photo page ${index}`, async () => ((await segments(page)).on === index ? true : null));
}

/** Whether the picture of a page is drawn (decoded and laid out). */
async function photoPainted(page: Page, index: number): Promise<boolean> {
  // `complete` is also true for a picture that failed to load, so the natural width must be above
  // 0 as well. A missing picture or any other error counts as "not yet", which lets `waitFor` try
  // again.
  return page
    .locator(`[data-testid="my-profile-photo-${index}"] img`)
    .first()
    .evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)
    .catch(() => false);
}

/**
 * Running counters kept by the page; the test compares two readings and does not rely on absolute
 * values.
 */
type RenderStats = { bodyRenders: number; borderFrames: number; borderPaintMs: number };
function renderStats(page: Page): Promise<RenderStats> {
  return page.evaluate(() =>
    (window as unknown as { __vesk: { myProfile: { stats(): RenderStats } } }).__vesk.myProfile.stats(),
  );
}

async function openTab(page: Page): Promise<void> {
  await byTestId(page, 'nav-profile').click();
}

/**
 * Signs in and clears the device check dialogs but leaves the profile tab unopened, so that its
 * first load falls within the first test.
 */
async function signedInPage(
  browser: Browser,
  member: TestMember,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, colorScheme: 'dark' });
  const page = await context.newPage();
  await openReadyApp(page);
  await hookSignIn(page, member.email, PASSWORD);
  await byTestId(page, 'home-screen').waitFor({ state: 'visible', timeout: TIMEOUT });
  await dismissDeviceCheckDialogs(page);
  return { context, page };
}

/** Reloads the app so the tab is built again on its next visit. */
async function reloadHome(page: Page): Promise<void> {
  // The sign-in has to survive the reload, as nothing here signs in again. Listeners on `page`,
  // such as the request counter, stay attached.
  await page.reload({ waitUntil: 'load' });
  await byTestId(page, 'home-screen').waitFor({ state: 'visible', timeout: TIMEOUT });
  await dismissDeviceCheckDialogs(page);
}

describe('the own profile tab', () => {
  // The tests share this one page and build on each other in order: the name saved in the editor
  // test is expected by the later failure test, and `requests` keeps counting throughout.
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let me: TestMember;
  let requests: { count: number };

  before(async () => {
    browser = await launchBrowser();
    // Red repeats every 200 columns and blue every 100 rows, within 40 to 239 and 120 to 219. At x
    // = 250 red is 40 + 50 = 90.
    const photo = rgbPng(300, 400, (x, y) => [40 + (x % 200), 90, 120 + (y % 100)]);
    me = await registeredProfile(
      'myprofile',
      PASSWORD,
      'Kabir',
      { dob: '1993-05-02T00:00:00.000', looking_for: 'Chat,Friends' },
      photo,
    );
    // The two gallery pictures and the photo given at registration make the three segments
    // expected below. The empty weight is there to bring out the "-- kg" placeholder.
    await postJson('/__control/profile', {
      uid: me.uid,
      fields: {
        gallery: JSON.stringify([demoPhoto('m_vers_5'), demoPhoto('m_vers_6')]),
        bio: 'Chai first, then the hills.',
        tribes: 'Bear, Otter',
        height: "5'10",
        weight: '',
      },
    });
    ({ context, page } = await signedInPage(browser, me));
    // Attached after the sign-in and before the tab is first opened, so the first test can expect
    // a count of exactly 1.
    requests = countProfileRequests(page);
  });
  after(async () => {
    await context?.close();
    await browser?.close();
  });

  it("shows the loading view, then the stand-in's profile with its photos", async () => {
    // Set before the tab opens; the 1.5 s delay keeps the loading view up long enough to be seen,
    // while the profile still arrives afterwards.
    await postJson('/__control/fault', { route: '/get-profile', delay_ms: 1_500, apply: true });
    await openTab(page);
    await byTestId(page, 'my-profile-loading').waitFor({ state: 'visible', timeout: TIMEOUT });
    await screenshot(page, 'my_profile_loading');
    await assertAccessible(page, 'the loading view');
    await byTestId(page, 'my-profile-page').waitFor({ state: 'visible', timeout: TIMEOUT });
    await waitFor('the first photo', async () => ((await photoPainted(page, 0)) ? true : null));
    assert.equal(requests.count, 1);
    // The age is matched as digits only, because it grows with the date while the stored birth
    // date stays the same.
    assert.match(await byTestId(page, 'my-profile-name').innerText(), /^Kabir, \d+$/);
    assert.deepEqual(
      (await byTestId(page, 'my-profile-facts').innerText()).split('\n').filter((t) => t.trim() !== ''),
      ['Top', "5'10", 'Mixed'],
    );
    assert.match(await byTestId(page, 'my-profile-stat-weight').innerText(), /-- kg/);
    assert.deepEqual((await byTestId(page, 'my-profile-tribe-chips').innerText()).split('\n'), [
      'Bear',
      'Otter',
    ]);
    assert.deepEqual(await segments(page), { on: 0, count: 3 });
    await screenshot(page, 'my_profile');
    await assertAccessible(page, 'the profile');
  });

  it('pages through the photos by tap (left 35 % back) and by swipe', async () => {
    const box = (await byTestId(page, 'my-profile-photos').boundingBox())!;
    const y = box.y + box.height / 2;
    // On the first picture a tap at the left does nothing.
    await page.mouse.click(box.x + box.width * 0.2, y);
    // Nothing is meant to change, so there is no event to wait for; the pause gives a wrong page
    // turn time to show.
    await page.waitForTimeout(500);
    assert.equal((await segments(page)).on, 0);
    await page.mouse.click(box.x + box.width * 0.6, y);
    await waitForPage(page, 1);
    await page.mouse.click(box.x + box.width * 0.9, y);
    await waitForPage(page, 2);
    await waitFor('the third photo', async () => ((await photoPainted(page, 2)) ? true : null));
    await screenshot(page, 'my_profile_photo_3');
    // On the last picture a tap at the right does nothing; at the left goes back.
    await page.mouse.click(box.x + box.width * 0.9, y);
    await page.waitForTimeout(500);
    assert.equal((await segments(page)).on, 2);
    // 30 % of the width lies inside the left 35 %, so this goes back from index 2 to 1; the taps
    // at 60 % and 90 % fall outside it and go forward.
    await page.mouse.click(box.x + box.width * 0.3, y);
    await waitForPage(page, 1);
    // A swipe turns one page and is not also a tap.
    await page.mouse.move(box.x + 80, y);
    await page.mouse.down();
    // Moves 240 px to the right in 12 steps of 20 px, so the page sees a drag and not a single
    // jump. Dragging right goes back a page, and dragging left, further down, goes forward.
    await page.mouse.move(box.x + 320, y, { steps: 12 });
    await page.mouse.up();
    await waitForPage(page, 0);
    // The index is read again after a pause, since a release also taken as a tap would turn
    // another page only after the first wait had passed.
    await page.waitForTimeout(500);
    assert.equal((await segments(page)).on, 0);
    await page.mouse.move(box.x + 320, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 60, y, { steps: 12 });
    await page.mouse.up();
    await waitForPage(page, 1);
    await page.waitForTimeout(500);
    assert.equal((await segments(page)).on, 1);
  });

  it('turns both card borders in step, with equal cards and one-line badges', async () => {
    const cards = byTestId(page, 'promo-cards');
    await cards.scrollIntoViewIfNeeded();
    const [boost, premium] = await Promise.all([
      byTestId(page, 'promo-boost').boundingBox(),
      byTestId(page, 'promo-premium').boundingBox(),
    ]);
    assert.ok(boost && premium);
    // Less than one pixel of difference is allowed for fractional layout.
    assert.ok(Math.abs(boost.width - premium.width) < 1 && Math.abs(boost.height - premium.height) < 1);
    for (const id of ['promo-boost-badge', 'promo-premium-badge']) {
      const badge = (await byTestId(page, id).boundingBox())!;
      assert.ok(badge.height < 22, `${id} keeps to one line (${badge.height})`);
    }
    assert.match(await byTestId(page, 'promo-boost').innerText(), /FROM 29 VG/);
    assert.match(await byTestId(page, 'promo-premium').innerText(), /LIMITED • ₹99\/mo/);
    await cards.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    // Inside this test `before` and `after` are the two readings and hide the imported hooks of
    // the same names. The cards are centred first, so that scrolling is not part of the measured
    // span.
    const before = await renderStats(page);
    // The two pictures are taken at least 750 ms apart and compared byte by byte; equal bytes
    // would mean that the borders stood still.
    const first = await cards.screenshot({ path: path.join(RESULTS_DIR, 'my_profile_cards_1.png') });
    await page.waitForTimeout(750);
    const second = await cards.screenshot({ path: path.join(RESULTS_DIR, 'my_profile_cards_2.png') });
    await page.waitForTimeout(500);
    const after = await renderStats(page);
    assert.ok(!first.equals(second), 'the borders moved');
    // The borders repaint every frame; the profile around them is not drawn again.
    assert.ok(after.borderFrames - before.borderFrames > 20, JSON.stringify({ before, after }));
    // The readings are at least 1,250 ms apart, during which not one render of the profile body is
    // allowed.
    assert.equal(after.bodyRenders, before.bodyRenders);
    await screenshot(page, 'my_profile_cards');
    await byTestId(page, 'my-profile-stats').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await screenshot(page, 'my_profile_details');
    // Leaves the shared page scrolled to the top for the tests that follow.
    await byTestId(page, 'my-profile-scroll').evaluate((el) => el.scrollTo(0, 0));
  });

  it('on a narrow screen shrinks the badges to one line rather than wrap or cut them', async () => {
    // The same member signs in again in a second context. Its requests belong to another page and
    // do not raise the shared `requests` count.
    const narrow = await browser.newContext({
      viewport: { width: 320, height: 693 },
      deviceScaleFactor: 1,
      colorScheme: 'dark',
    });
    try {
      const p = await narrow.newPage();
      await openReadyApp(p);
      await hookSignIn(p, me.email, PASSWORD);
      await byTestId(p, 'home-screen').waitFor({ state: 'visible', timeout: TIMEOUT });
      await dismissDeviceCheckDialogs(p);
      await openTab(p);
      await byTestId(p, 'promo-cards').waitFor({ state: 'visible', timeout: TIMEOUT });
      await p.waitForTimeout(300);
      for (const id of ['promo-boost-badge', 'promo-premium-badge']) {
        // Both values are needed: the height catches text that wraps, and `cut` catches a single
        // line wider than its box. One pixel of excess is allowed for rounding.
        const fit = await byTestId(p, id).evaluate((badge) => {
          const text = badge.firstElementChild as HTMLElement;
          return {
            height: badge.getBoundingClientRect().height,
            cut: text.scrollWidth > text.clientWidth + 1,
          };
        });
        assert.ok(fit.height < 22 && !fit.cut, `${id}: ${JSON.stringify(fit)}`);
      }
      const [boost, premium] = await Promise.all([
        byTestId(p, 'promo-boost').boundingBox(),
        byTestId(p, 'promo-premium').boundingBox(),
      ]);
      assert.ok(boost && premium && Math.abs(boost.height - premium.height) < 1);
      await byTestId(p, 'promo-cards').screenshot({
        path: path.join(RESULTS_DIR, 'my_profile_cards_narrow.png'),
      });
    } finally {
      await narrow.close();
    }
  });

  it('back from the editor reloads nothing; a saved name shows without the loading view', async () => {
    // The counter has been running since the start, so this test compares against its value here.
    const before = requests.count;
    await byTestId(page, 'my-profile-edit').click();
    await byTestId(page, 'edit-profile-screen').waitFor({ state: 'visible', timeout: TIMEOUT });
    await page.keyboard.press('Escape');
    await byTestId(page, 'edit-profile-screen').waitFor({ state: 'detached', timeout: TIMEOUT });
    // Gives a late reload a second to show up in the count before it is checked.
    await page.waitForTimeout(1_000);
    // Only the editor's own load.
    assert.equal(requests.count, before + 1);

    await byTestId(page, 'my-profile-edit').click();
    await byTestId(page, 'edit-profile-screen').waitFor({ state: 'visible', timeout: TIMEOUT });
    await byTestId(page, 'edit-name').fill('Kabir Two');
    // Started before the save and not awaited yet, so that even a brief loading view is noticed.
    // Both outcomes become a boolean, because the expected time-out would otherwise be an
    // unhandled rejection.
    const sawLoading = page
      .locator('[data-testid="my-profile-loading"]')
      .waitFor({ state: 'attached', timeout: 8_000 })
      .then(
        () => true,
        () => false,
      );
    await byTestId(page, 'edit-profile-save').click();
    await byTestId(page, 'edit-profile-screen').waitFor({ state: 'detached', timeout: TIMEOUT });
    await waitFor('the saved name', async () =>
      /^Kabir Two, \d+$/.test(await byTestId(page, 'my-profile-name').innerText()) ? true : null,
    );
    // One request for each of the two editor visits and one more after the save: a count of 1 at
    // the start would now be 4.
    assert.equal(requests.count, before + 3);
    // When the view never appears, this waits out what is left of the 8 seconds.
    assert.equal(await sawLoading, false);
  });

  it('opens the settings, and each card its screen', async () => {
    for (const [button, screen] of [
      ['home-open-settings', 'settings-screen'],
      ['promo-boost', 'boost-screen'],
      ['promo-premium', 'premium-screen'],
    ] as const) {
      await byTestId(page, button).click();
      await byTestId(page, screen).waitFor({ state: 'visible', timeout: TIMEOUT });
      await page.keyboard.press('Escape');
      await byTestId(page, screen).waitFor({ state: 'detached', timeout: TIMEOUT });
      // Each round ends back on the profile, where the next button is found.
      await byTestId(page, 'my-profile-page').waitFor({ state: 'visible' });
    }
  });

  it('with the stand-in failing shows "Couldn\'t load profile" until RETRY loads', async () => {
    // The reload makes the tab load again on its next visit; the failure is set up after it and
    // before the tab is opened.
    await reloadHome(page);
    await postJson('/__control/fault', { route: '/get-profile', status: 500 });
    await openTab(page);
    await byTestId(page, 'my-profile-failed').waitFor({ state: 'visible', timeout: TIMEOUT });
    // `\s+` also spans the line break between the message and the button.
    assert.match(await byTestId(page, 'my-profile-failed').innerText(), /Couldn't load profile\s+RETRY/);
    await screenshot(page, 'my_profile_failed');
    await assertAccessible(page, 'the failed view');
    // Replaces the failure before the tap, and the one-second delay leaves time to see the loading
    // view.
    await postJson('/__control/fault', { route: '/get-profile', delay_ms: 1_000, apply: true });
    await byTestId(page, 'my-profile-retry').click();
    await byTestId(page, 'my-profile-loading').waitFor({ state: 'visible' });
    await byTestId(page, 'my-profile-page').waitFor({ state: 'visible', timeout: TIMEOUT });
    // This is the name saved by the editor test, read back after a reload.
    assert.match(await byTestId(page, 'my-profile-name').innerText(), /^Kabir Two, /);
  });

  it('shows a fixture gallery as the picture rules say', async () => {
    const cdnHost = 'cdn.vesk.local';
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    // `pages` lists the test id expected on each photo page in order, so its length is also the
    // expected number of segments. In the first fixture the main picture and four gallery entries,
    // less the one dropped, make 4. In the other two the gallery is unusable, which leaves the
    // main avatar alone and a log line to look for.
    const fixtures: { fields: Record<string, unknown>; pages: string[]; log?: RegExp }[] = [
      {
        // Main neither "https://" nor an avatar: the placeholder. Gallery: the CDN's "http://" upgraded (and
        // failing here), another host's dropped, an avatar and a stand-in picture kept.
        fields: {
          profile_pic_url: 'http://other.example/main.jpg',
          gallery: JSON.stringify([
            `http://${cdnHost}/g1.jpg`,
            'http://other.example/g2.jpg',
            'm_top_1',
            demoPhoto('m_vers_7'),
          ]),
        },
        pages: [
          'my-profile-picture-none',
          'my-profile-picture-failed',
          'my-profile-avatar',
          'my-profile-picture',
        ],
      },
      {
        fields: { profile_pic_url: 'm_btm_2', gallery: '[not json' },
        pages: ['my-profile-avatar'],
        log: /\[crash\]/,
      },
      {
        fields: { profile_pic_url: 'm_btm_2', gallery: JSON.stringify(['w_1', ' '.repeat(50_000)]) },
        pages: ['my-profile-avatar'],
        log: /Gallery JSON payload too large/,
      },
    ];
    for (const fixture of fixtures) {
      await postJson('/__control/profile', { uid: me.uid, fields: fixture.fields });
      // Empties the same array the console listener writes to, so a line from the previous fixture
      // cannot satisfy this one.
      logs.length = 0;
      await reloadHome(page);
      await openTab(page);
      await byTestId(page, 'my-profile-page').waitFor({ state: 'visible', timeout: TIMEOUT });
      assert.equal((await segments(page)).count, fixture.pages.length);
      const box = (await byTestId(page, 'my-profile-photos').boundingBox())!;
      for (const [i, id] of fixture.pages.entries()) {
        // The first page is already showing. Every later one is reached by a tap at 80 % of the
        // width, and waiting for each turn keeps the index and the page in step.
        if (i > 0) {
          await page.mouse.click(box.x + box.width * 0.8, box.y + box.height / 2);
          await waitForPage(page, i);
        }
        await page
          .locator(`[data-testid="my-profile-photo-${i}"] [data-testid="${id}"]`)
          .first()
          .waitFor({ state: 'visible', timeout: TIMEOUT });
        // Only the first fixture has four pages, and its second page is the picture that fails to
        // load.
        if (i === 1 && fixture.pages.length === 4)
          await screenshot(page, 'my_profile_fixture_failed_picture');
      }
      if (fixture.log) {
        const pattern = fixture.log;
        // Polled, because console messages reach the test separately from the page becoming
        // visible.
        await waitFor(`the log ${pattern}`, async () => (logs.some((l) => pattern.test(l)) ? true : null));
      }
    }
  });
});
