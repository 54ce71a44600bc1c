/**
 * Another member's profile end to end against the Auth emulator and the stand-in, as a new member in Mumbai
 * uses it from the Discover grid: a teaser card opens the pager, a swipe loads the next member's details and
 * a swipe back asks for nothing again; a typed message pays the chat unlock; golden rockets go free twice,
 * then for 10 VG, then fail for want of gems; a failing public profile shows the error block until "Retry";
 * block and report take members off the pages; the mood badge leads to the Spark tab from the grid and back
 * to the conversation from a conversation. Screenshots at 390 × 844 and accessibility audits on the way.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page, Request } from 'playwright-core';

import { e2eEnv, launchBrowser, screenshot, VIEWPORT } from './lib/browser';
import { openConversation, routes, waitFor } from './lib/chat_pair';
import {
  assertAccessible,
  byTestId,
  hookSignIn,
  openReadyApp,
  postJson,
  registeredProfile,
  setWallet,
  type TestMember,
} from './lib/helpers';

const PASSWORD = 'Profile-pass-1';
const TIMEOUT = 30_000;

/**
 * The extra selector is appended without a space, so it narrows the card itself and does not
 * search inside it: '[data-locked="false"]' gives cards that carry both attributes.
 */
const cards = (page: Page, extra = '') => page.locator(`[data-testid="discover-card"]${extra}`);
/**
 * Takes the last match, as profileScreen does, so that both read the topmost profile. innerText
 * gives the text as rendered, capitals included, which is why a later test expects "RITESH" for
 * the member named Ritesh.
 */
const title = (page: Page) => page.locator('[data-testid="profile-title-name"]').last().innerText();
const profileScreen = (page: Page) => page.locator('[data-testid="other-user-profile-screen"]').last();
const field = (page: Page) => byTestId(page, 'quick-chat-field');

/** The member ids the page asked the public profile of, in order. */
function recordProfileRequests(page: Page): string[] {
  // The array is returned at once and the listener keeps adding to it, so a caller holds a live
  // log and not a snapshot. Repeated ids stay in, which is what lets the tests prove that a member
  // was asked for once.
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    if (!r.url().startsWith(e2eEnv().apiUrl)) return;
    const url = new URL(r.url());
    if (url.pathname === '/get-public-profile') seen.push(url.searchParams.get('id') ?? '');
  });
  return seen;
}

/**
 * Reads the server's own state with the given member's token, so a test can check what was stored
 * and not just what the page displays. The path serves as the failure message.
 */
async function get(path: string, member: TestMember): Promise<Record<string, unknown>> {
  const res = await fetch(`${e2eEnv().apiUrl}${path}`, {
    headers: { Authorization: `Bearer ${member.idToken}` },
  });
  assert.equal(res.status, 200, path);
  return (await res.json()) as Record<string, unknown>;
}

/** A mouse drag across the lower half of the pager, as a finger swipes (left: to the next member). */
async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  // At a viewport height of 844 the drag runs at y = 644. A left swipe goes from x = 330 to 40,
  // which is 290 pixels.
  const y = VIEWPORT.height - 200;
  const [from, to] = direction === 'left' ? [330, 40] : [40, 330];
  await page.mouse.move(from, y);
  await page.mouse.down();
  // The intermediate moves make the page see a continuous drag, about 24 pixels at a time, instead
  // of one jump.
  await page.mouse.move(to, y, { steps: 12 });
  await page.mouse.up();
  await page.waitForTimeout(600);
}

/** Swipes to the next member and waits until it is the one on screen. */
async function swipeToNext(page: Page): Promise<void> {
  // The id has to be read before the drag, as the wait succeeds on the first id that differs from
  // it.
  const before = await shownId(page);
  await swipe(page, 'left');
  await waitFor('the next member', async () => ((await shownId(page)) !== before ? true : null));
}

/** The texts of the top banners on display. */
function bannerTexts(page: Page): Promise<string[]> {
  return page.locator('[data-testid="top-drop-banner"]').allInnerTexts();
}

async function waitForBanner(page: Page, text: string): Promise<void> {
  // Matches part of the text of any banner on display. A banner left over from an earlier action
  // with the same words would satisfy it immediately, so tests that send twice call
  // waitForBannersGone in between.
  await waitFor(`the banner "${text}"`, async () =>
    (await bannerTexts(page)).some((t) => t.includes(text)) ? true : null,
  );
}

async function waitForBannersGone(page: Page): Promise<void> {
  // The locator is resolved again while waiting, so with stacked banners it waits until none is
  // left. With no banner it returns at once, and one that outlasts 8 seconds does not fail the
  // test.
  await page
    .locator('[data-testid="top-drop-banner"]')
    .first()
    .waitFor({ state: 'detached', timeout: 8_000 })
    .catch(() => undefined);
}

/** The id of the member on screen. */
async function shownId(page: Page): Promise<string> {
  return (await profileScreen(page).getAttribute('data-member')) ?? '';
}

/** Something of the page on screen (the pager keeps its neighbours built beside it). */
async function onPage(page: Page, id: string) {
  // The member id is read now and fixed into the locator. After a swipe, the result still points
  // at the earlier member's page, so callers ask for a new one each time the page may have
  // changed.
  return page.locator(`[data-testid="profile-page-${await shownId(page)}"] [data-testid="${id}"]`).first();
}

async function details(page: Page): Promise<void> {
  await (await onPage(page, 'profile-details')).waitFor({ state: 'visible', timeout: TIMEOUT });
}

async function send(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await byTestId(page, 'quick-chat-send').click();
}

async function backToGrid(page: Page): Promise<void> {
  await byTestId(page, 'common-back-button').last().click();
  await profileScreen(page).waitFor({ state: 'detached', timeout: TIMEOUT });
}

/** Scrolls the grid until a teaser card that is not locked shows; gives its member id. */
async function openTeaserCard(page: Page): Promise<string> {
  const teaser = cards(page, '[data-teaser="true"][data-locked="false"]');
  // Scrolls 900 pixels at a time, for at most 200 rounds, and stops as soon as a matching card is
  // in the document. If none turns up, the attribute read below waits for one and fails by
  // timeout.
  for (let i = 0; i < 200 && (await teaser.count()) === 0; i++) {
    await byTestId(page, 'discover-scroll').evaluate((el) => el.scrollBy(0, 900));
    await page.waitForTimeout(100);
  }
  const card = teaser.first();
  // Read before the click, so the caller can compare the card's member with the first profile the
  // page requests.
  const id = (await card.getAttribute('data-member'))!;
  await card.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await page.waitForTimeout(200);
  await card.click();
  await profileScreen(page).waitFor({ state: 'visible', timeout: TIMEOUT });
  return id;
}

// The tests share one page, one signed-in member and the request log, and each starts where the
// one before it stopped. The first leaves the pager on the member in asked[0], which the next two
// write to; running a test alone or reordering them breaks this.
describe("Another member's profile", () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let me: TestMember;
  let asked: string[];

  before(async () => {
    browser = await launchBrowser();
    me = await registeredProfile('profile', PASSWORD, 'Kabir', {
      dob: '1993-05-02T00:00:00.000',
      avatar_id: 'm_top_2',
    });
    // Permissions and position belong to the context and are set before the page exists, so the
    // app finds them granted from its first request.
    context = await browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 1,
      colorScheme: 'dark',
      permissions: ['notifications', 'geolocation'],
      geolocation: { latitude: 19.076, longitude: 72.8777, accuracy: 20 },
    });
    page = await context.newPage();
    // Must come before the app opens and signs in: the tests rely on asked[0] and asked[1] being
    // the first two profile requests of the session.
    asked = recordProfileRequests(page);
    await openReadyApp(page);
    await hookSignIn(page, me.email, PASSWORD);
    await cards(page).first().waitFor({ state: 'visible', timeout: TIMEOUT });
    // This dialog may or may not appear. If it does not show within 5 seconds, the failed wait is
    // swallowed and setup goes on.
    await page
      .getByRole('button', { name: 'Not Now' })
      .waitFor({ state: 'visible', timeout: 5_000 })
      .then(() => page.getByRole('button', { name: 'Not Now' }).click())
      .catch(() => undefined);
  });
  after(async () => {
    await context?.close();
    await browser?.close();
  });

  it('opens from a teaser card, loads each page once, and swipes back without asking again', async () => {
    // The first profile answers late, so that the skeleton stays for its picture.
    await postJson('/__control/fault', { route: '/get-public-profile', delay_ms: 1_500, apply: true });
    const first = await openTeaserCard(page);
    await (await onPage(page, 'skeleton-profile-details')).waitFor({ state: 'visible' });
    await screenshot(page, 'other-profile-skeleton');
    await assertAccessible(page, 'the profile skeleton');
    await details(page);
    const firstName = await title(page);
    await screenshot(page, 'other-profile-details');
    await page.locator(`[data-testid="profile-page-${first}"]`).evaluate((el) => el.scrollBy(0, 420));
    await page.waitForTimeout(300);
    await screenshot(page, 'other-profile-details-sections');
    // The page is put back at its top before the audit, as the sections picture left it scrolled
    // by 420 pixels.
    await page.locator(`[data-testid="profile-page-${first}"]`).evaluate((el) => el.scrollTo(0, 0));
    await assertAccessible(page, 'the profile with details');
    // Out of the free zone and locked: the unlock hint and the lock badge.
    assert.equal(await field(page).getAttribute('placeholder'), 'Pay 2 VG to unlock chat');
    await byTestId(page, 'lock-badge').waitFor({ state: 'visible' });
    await screenshot(page, 'other-profile-bar-locked');

    // The opening asks for the page shown and the one after it, once each.
    await waitFor('the prefetch', async () => (asked.length >= 2 ? true : null));
    const second = asked[1];
    assert.equal(asked[0], first);
    await swipe(page, 'left');
    await waitFor('the next title', async () => ((await title(page)) !== firstName ? true : null));
    await details(page);
    // Counts just these two members, because the swipe may already have requested a third. A log
    // of A, B, C gives 2 and passes, while A, B, B gives 3 and fails.
    const countAfterSwipe = asked.filter((id) => id === first || id === second).length;
    assert.equal(countAfterSwipe, 2, `each asked once: ${asked.join(', ')}`);
    await swipe(page, 'right');
    await waitFor('the first title again', async () => ((await title(page)) === firstName ? true : null));
    await details(page);
    assert.equal(asked.filter((id) => id === first).length, 1, 'no second request for the first member');
  });

  it('a typed message pays the chat unlock once; the conversation shows in the inbox', async () => {
    // The previous test swiped back, so the first member asked for is again the one on screen.
    const target = asked[0];
    // Passing no fields changes nothing and serves to read the balance from the server.
    const before = Number((await setWallet(me.uid, {})).balance);
    await send(page, 'Hello from the profile');
    await byTestId(page, 'unlock-chat-dialog').waitFor({ state: 'visible' });
    assert.match(
      await byTestId(page, 'unlock-chat-dialog-message').innerText(),
      /Pay 2 VG once to unlock this profile\.\s+After that, chat freely for free\./,
    );
    await screenshot(page, 'other-profile-unlock-dialog');
    await assertAccessible(page, 'the unlock dialog');
    await byTestId(page, 'unlock-chat-dialog-confirm').click();
    await waitForBanner(page, 'Message Sent');
    assert.equal(await field(page).inputValue(), '');
    assert.equal(await field(page).getAttribute('placeholder'), 'Say something nice...');
    assert.equal(await byTestId(page, 'lock-badge').count(), 0);
    // Checked on the server's side: a balance of 50 must now be 48. A second charge for the same
    // unlock would leave 46 and fail.
    assert.equal(Number((await setWallet(me.uid, {})).balance), before - 2);
    const unlocked = await get(`/check-chat-unlock?myId=${me.uid}&targetId=${target}`, me);
    assert.equal(unlocked.unlocked, true);
    const inbox = (await get(`/api/chats/list?userId=${me.uid}`, me)).chats as Record<string, unknown>[];
    // The inbox is the sender's own, so the row is found by the other member's id. A missing row
    // gives undefined, which fails the comparison below.
    const row = inbox.find((c) => c.other_id === target);
    assert.equal(row?.last_message_content, 'Hello from the profile');
    await waitForBannersGone(page);
  });

  it('golden rockets: two free, then 10 VG, then "Insufficient VG"', async () => {
    const target = asked[0];
    const start = Number((await setWallet(me.uid, {})).balance);
    await byTestId(page, 'golden-toggle').click();
    assert.equal(await field(page).getAttribute('placeholder'), 'Sending as Golden Rocket...');
    assert.equal(await byTestId(page, 'rocket-badge').innerText(), '2');
    await screenshot(page, 'other-profile-golden-mode');

    // An empty field in golden mode says what to do, twice in a row stacks two banners.
    await byTestId(page, 'quick-chat-send').click();
    await byTestId(page, 'quick-chat-send').click();
    // Banners come and go by themselves, so the test polls for a moment when two with this text
    // are on display together.
    await waitFor('two banners', async () =>
      (await bannerTexts(page)).filter((t) => t.includes('Type a message to send as Golden Rocket')).length >=
      2
        ? true
        : null,
    );
    await screenshot(page, 'other-profile-stacked-banners');

    // The preview picture cannot be loaded: the amber box of the same size takes its place.
    const preview = (url: URL) => url.pathname.includes('golden_rocket_pin_preview');
    await page.route(preview, (route) => route.abort());
    await byTestId(page, 'golden-info-button').click();
    await byTestId(page, 'golden-info-fallback').waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    await screenshot(page, 'other-profile-golden-info-fallback');
    await byTestId(page, 'golden-info-got-it').click();
    await byTestId(page, 'golden-info-sheet').waitFor({ state: 'detached' });
    await page.unroute(preview);

    await byTestId(page, 'golden-info-button').click();
    await byTestId(page, 'golden-info-sheet').waitFor({ state: 'visible' });
    await byTestId(page, 'golden-info-preview').waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    await screenshot(page, 'other-profile-golden-info');
    await assertAccessible(page, 'the golden rocket sheet');
    await byTestId(page, 'golden-info-got-it').click();
    await byTestId(page, 'golden-info-sheet').waitFor({ state: 'detached' });
    await waitForBannersGone(page);

    // Each round spends one free rocket, so the expected count falls from 2 to 1 and the word
    // changes to the singular.
    for (const [left, word] of [
      [2, 'rockets'],
      [1, 'rocket'],
    ] as const) {
      // The toggle flips on each click, so it is pressed only when golden mode is off. In the
      // first round the mode is still on from the start of the test, and a click would send an
      // ordinary message instead.
      if ((await byTestId(page, 'golden-toggle').getAttribute('aria-checked')) !== 'true')
        await byTestId(page, 'golden-toggle').click();
      await send(page, `Golden ${left}`);
      await byTestId(page, 'payment-dialog').waitFor({ state: 'visible' });
      assert.equal(
        await byTestId(page, 'payment-dialog-message').innerText(),
        `You have ${left} free ${word} left.\nPin this chat to the top of their inbox for FREE!`,
      );
      if (left === 2) {
        await screenshot(page, 'other-profile-golden-dialog');
        await assertAccessible(page, 'the golden rocket confirmation');
      }
      await byTestId(page, 'payment-dialog-confirm').click();
      await waitForBanner(page, 'Golden Rocket Sent');
      // The second round waits for the same banner text; without this it could take the first
      // round's banner for its own.
      await waitForBannersGone(page);
    }
    assert.equal(Number((await setWallet(me.uid, {})).balance), start, 'the free rockets cost nothing');
    // With no free rocket left the badge is gone altogether, and does not show a zero.
    assert.equal(await byTestId(page, 'rocket-badge').count(), 0);

    // None left: the paid offer, 10 VG.
    await byTestId(page, 'golden-toggle').click();
    await send(page, 'Golden paid');
    await byTestId(page, 'no-rockets-dialog').waitFor({ state: 'visible' });
    assert.equal(
      await byTestId(page, 'no-rockets-dialog-message').innerText(),
      'Pay 10 VG to pin your message to the top of their inbox.',
    );
    await screenshot(page, 'other-profile-no-rockets');
    await assertAccessible(page, 'the no-rockets dialog');
    await byTestId(page, 'no-rockets-dialog-confirm').click();
    await waitForBanner(page, 'Golden Rocket Sent');
    // The two free rockets left the balance at its starting value, so this difference is the paid
    // one alone: 100 would become 90.
    assert.equal(Number((await setWallet(me.uid, {})).balance), start - 10);
    await waitForBannersGone(page);

    // Too few gems: refused; the text and golden mode stay.
    await setWallet(me.uid, { gems: 3 });
    await byTestId(page, 'golden-toggle').click();
    await send(page, 'Golden refused');
    await byTestId(page, 'no-rockets-dialog-confirm').click();
    await waitForBanner(page, 'Insufficient VG');
    assert.equal(await field(page).inputValue(), 'Golden refused');
    assert.equal(await byTestId(page, 'golden-toggle').getAttribute('aria-checked'), 'true');
    assert.equal(Number((await setWallet(me.uid, {})).balance), 3);
    // Gives back enough gems for the paid message in the travel test. The text and golden mode,
    // which the refusal left in place, are cleared by hand so that the next test starts from a
    // neutral bar.
    await setWallet(me.uid, { gems: 100 });
    await field(page).fill('');
    await byTestId(page, 'golden-toggle').click();
    await waitForBannersGone(page);
    // The golden rockets went out as messages of the conversation.
    const inbox = (await get(`/api/chats/list?userId=${me.uid}`, me)).chats as Record<string, unknown>[];
    // The last message is the paid one, not "Golden refused", which shows that the refused text
    // was not stored either.
    assert.equal(inbox.find((c) => c.other_id === target)?.last_message_content, 'Golden paid');
  });

  it('a failing public profile shows the error block; "Retry" shows the skeleton, then the details', async () => {
    // The next requests fail: swipe on until a member not loaded yet shows the error block.
    await postJson('/__control/fault', { route: '/get-public-profile', status: 500, count: 4 });
    // Neighbouring pages may have been loaded before the failures were switched on, and those
    // still show their details. The loop therefore swipes up to four times and stops at the first
    // page with the error block.
    for (let i = 0; i < 4; i++) {
      await swipeToNext(page);
      await page.waitForTimeout(500);
      if ((await (await onPage(page, 'profile-load-error')).count()) > 0) break;
    }
    const error = await onPage(page, 'profile-load-error');
    await error.waitFor({ state: 'visible', timeout: TIMEOUT });
    assert.match(await error.innerText(), /Could not load profile details/);
    await screenshot(page, 'other-profile-error');
    await assertAccessible(page, 'the profile load error');
    // Failures not yet used up are dropped first, so that "Retry" does not meet another one. The
    // delay set next keeps the skeleton on screen long enough to be observed.
    await postJson('/__control/fault', { route: '/get-public-profile', count: 0 });
    await postJson('/__control/fault', { route: '/get-public-profile', delay_ms: 1_000, apply: true });
    await (await onPage(page, 'profile-retry')).click();
    await (await onPage(page, 'skeleton-profile-details')).waitFor({ state: 'visible' });
    await details(page);
  });

  it('blocks the member shown (the next one takes its place) and reports one with "Other"', async () => {
    await postJson('/__control/fault', { route: '/get-public-profile', count: 0 });
    // The name tells when the pager has moved on to another member; the id, read while this member
    // is still shown, is what the stored block list is searched for.
    const blockedName = await title(page);
    const blockedUid = await shownId(page);
    await byTestId(page, 'safety-menu-button').click();
    await byTestId(page, 'safety-menu-block').waitFor({ state: 'visible' });
    await screenshot(page, 'other-profile-menu');
    await byTestId(page, 'safety-menu-block').click();
    await byTestId(page, 'block-dialog').waitFor({ state: 'visible' });
    await screenshot(page, 'other-profile-block-dialog');
    await assertAccessible(page, 'the block dialog');
    await byTestId(page, 'block-dialog-action').click();
    await waitFor('the next member', async () => ((await title(page)) !== blockedName ? true : null));
    const blocked = (await get(`/api/users/blocked-list?uid=${me.uid}`, me)).blocked as Record<
      string,
      unknown
    >[];
    // Searching the serialised list finds the id wherever a row keeps it, so the check does not
    // depend on the name of a field.
    assert.ok(JSON.stringify(blocked).includes(blockedUid), 'the block is stored');

    await details(page);
    const reportedName = await title(page);
    await byTestId(page, 'safety-menu-button').click();
    await byTestId(page, 'safety-menu-report').click();
    await byTestId(page, 'report-block-dialog').waitFor({ state: 'visible' });
    assert.equal(await byTestId(page, 'report-block-dialog-action').isDisabled(), true);
    await byTestId(page, 'report-reason-5').click();
    // The sample has outer spaces and brackets to show two separate steps. The field drops < > { }
    // while typing but keeps the spaces; the report stored on the server, checked below, has the
    // spaces trimmed as well.
    await byTestId(page, 'report-description').fill('  Asked me for <money> {now}  ');
    assert.equal(await byTestId(page, 'report-description').inputValue(), '  Asked me for money now  ');
    await screenshot(page, 'other-profile-report-other');
    await assertAccessible(page, 'the report dialog');
    await byTestId(page, 'report-block-dialog-action').click();
    await waitFor('the member after', async () => ((await title(page)) !== reportedName ? true : null));
    const { reports } = (await (
      await fetch(`${e2eEnv().apiUrl}/__control/reports?reporter=${me.uid}`)
    ).json()) as { reports: { reason: string }[] };
    // The last entry is taken as the report just made, from a list limited to this reporter.
    assert.equal(reports.at(-1)?.reason, 'Asked me for money now');
    await backToGrid(page);
  });

  it('from the grid, the mood badge closes the profile and selects the Spark tab', async () => {
    // The first test scrolled the grid down in search of a teaser card, so the search for a
    // sparked card begins at the top again.
    await byTestId(page, 'discover-scroll').evaluate((el) => el.scrollTo(0, 0));
    await page.waitForTimeout(300);
    const sparked = cards(page, '[data-locked="false"][data-sparked="true"]').first();
    // Waits for the card to be in the document and not to be visible, since it may lie below the
    // fold until the next line scrolls to it.
    await sparked.waitFor({ state: 'attached', timeout: TIMEOUT });
    await sparked.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await sparked.click();
    await profileScreen(page).waitFor({ state: 'visible', timeout: TIMEOUT });
    await details(page);
    const badge = await onPage(page, 'spark-mood-badge');
    await badge.waitFor({ state: 'visible', timeout: TIMEOUT });
    assert.match(await badge.innerText(), /Visit Spark Screen to see mood$/);
    await badge.click();
    await profileScreen(page).waitFor({ state: 'detached', timeout: TIMEOUT });
    await byTestId(page, 'spark-screen').waitFor({ state: 'visible', timeout: TIMEOUT });
    assert.equal(await byTestId(page, 'nav-spark').getAttribute('aria-selected'), 'true');
    // Returns to the Discover tab, so that the following tests do not begin on Spark.
    await byTestId(page, 'nav-discover').click();
  });

  it('from a conversation, the mood badge closes the profile back to the conversation', async () => {
    await openConversation(page, {
      uid: 'demo_profile_sparked_mood',
      email: '',
      idToken: '',
      name: 'Ritesh',
    });
    await byTestId(page, 'chat-menu-button').click();
    await byTestId(page, 'chat-menu-view_profile').click();
    await profileScreen(page).waitFor({ state: 'visible', timeout: TIMEOUT });
    assert.equal(await title(page), 'RITESH');
    await details(page);
    const badge = await onPage(page, 'spark-mood-badge');
    await badge.waitFor({ state: 'visible', timeout: TIMEOUT });
    await screenshot(page, 'other-profile-from-conversation');
    await badge.click();
    // The probe returns the list of routes itself, so the assertion after it examines the same
    // snapshot in which the conversation was on top. That assertion rules out a profile left
    // underneath.
    const stack = await waitFor('the conversation on top', async () => {
      const names = await routes(page);
      return names.at(-1) === 'ChatScreen' ? names : null;
    });
    assert.ok(!stack.includes('OtherUserProfileScreen'), stack.join(' > '));
  });

  it('from a conversation with a second member, a free golden rocket lands pinned in their inbox', async () => {
    // Registered for real, because the test later needs this member's own token to read the inbox
    // from the receiving side.
    const other = await registeredProfile('profile', PASSWORD, 'Dev', {
      dob: '1995-03-04T00:00:00.000',
      avatar_id: 'm_btm_3',
    });
    // A fresh allowance of free rockets (the conversation reads the counters from the wallet).
    await setWallet(me.uid, { goldenRocketsUsed: 0 });
    await page.keyboard.press('Escape');
    // Looks for the conversation anywhere in the stack, not just on top. The earlier one has to be
    // gone before the next is opened, or the later checks could find the wrong screen.
    await waitFor('the conversation closed', async () =>
      (await routes(page)).includes('ChatScreen') ? null : true,
    );
    await openConversation(page, { ...other, name: 'Dev' });
    await byTestId(page, 'chat-menu-button').click();
    await byTestId(page, 'chat-menu-view_profile').click();
    await profileScreen(page).waitFor({ state: 'visible', timeout: TIMEOUT });
    await details(page);
    assert.equal(await field(page).getAttribute('placeholder'), 'Say something nice...');
    await byTestId(page, 'golden-toggle').click();
    await send(page, 'Pinned hello');
    await byTestId(page, 'payment-dialog').waitFor({ state: 'visible' });
    // Two again, because the counter was reset above; the rocket test had used both.
    assert.match(
      await byTestId(page, 'payment-dialog-message').innerText(),
      /^You have 2 free rockets left\./,
    );
    await byTestId(page, 'payment-dialog-confirm').click();
    await waitForBanner(page, 'Golden Rocket Sent');
    const inbox = (await get(`/api/chats/list?userId=${other.uid}`, other)).chats as Record<
      string,
      unknown
    >[];
    // In the receiver's inbox the roles are swapped, so the row is found by the sender's id.
    const row = inbox.find((c) => c.other_id === me.uid);
    assert.equal(row?.last_message_content, 'Pinned hello');
    // The server gives the flag as the number 1, and strict equality would not accept true in its
    // place.
    assert.equal(row?.is_pinned, 1, 'pinned on the receiver side');
    await page.keyboard.press('Escape');
    await waitFor('back in the conversation', async () =>
      (await routes(page)).at(-1) === 'ChatScreen' ? true : null,
    );
  });

  it('in travel mode (a place explored far away) a message costs 5 VG after its confirmation', async () => {
    await page.keyboard.press('Escape');
    await waitFor('the conversation closed', async () =>
      (await routes(page)).includes('ChatScreen') ? null : true,
    );
    await byTestId(page, 'nav-discover').click();
    await byTestId(page, 'discover-location').click();
    await byTestId(page, 'map-selection-screen').waitFor({ state: 'visible', timeout: TIMEOUT });
    await byTestId(page, 'map-search-input').fill('Pune');
    await byTestId(page, 'map-search-result-0').waitFor({ state: 'visible', timeout: TIMEOUT });
    await byTestId(page, 'map-search-result-0').click();
    // The picked place reaches the explore button a little after the click on the result, so its
    // label is polled. Pressing the button earlier could explore the previous place.
    await waitFor('the picked place', async () =>
      /pune/i.test((await byTestId(page, 'map-explore-button').getAttribute('aria-label')) ?? '')
        ? true
        : null,
    );
    await byTestId(page, 'map-explore-button').click();
    await byTestId(page, 'map-selection-screen').waitFor({ state: 'detached', timeout: TIMEOUT });
    // The map closing does not mean that the new feed has arrived, so at least one unlocked card
    // is awaited before one is clicked.
    await waitFor('the explored feed', async () =>
      (await cards(page, '[data-locked="false"]').count()) > 0 ? true : null,
    );
    await page.waitForTimeout(1_000);
    await cards(page, '[data-locked="false"]').first().click();
    await profileScreen(page).waitFor({ state: 'visible', timeout: TIMEOUT });
    assert.equal(await field(page).getAttribute('placeholder'), 'Pay 5 VG to send');
    // Read after the profile is open and right before the send, so the difference checked at the
    // end covers this one message: 100 must become 95.
    const before = Number((await setWallet(me.uid, {})).balance);
    await send(page, 'Hello from afar');
    await byTestId(page, 'payment-dialog').waitFor({ state: 'visible' });
    assert.equal(
      await byTestId(page, 'payment-dialog-message').innerText(),
      'You are exploring in Travel Mode.\nPay 5 VG to send this message.',
    );
    assert.match(await byTestId(page, 'payment-dialog').innerText(), /SEND MESSAGE/);
    await screenshot(page, 'other-profile-travel-dialog');
    await byTestId(page, 'payment-dialog-confirm').click();
    await waitForBanner(page, 'Message Sent');
    assert.equal(Number((await setWallet(me.uid, {})).balance), before - 5);
  });
});
