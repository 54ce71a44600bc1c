/**
 * Incognito mode end to end against the Auth emulator and the stand-in, as a member without premium uses the
 * Discover header's button: with 100 VG "Turn On" leaves 51 VG and a countdown and hides the member from
 * others' feeds; "Pause" brings them back and keeps the paid time, and "Resume" costs nothing; with 48 VG the
 * switch says "Insufficient VG" and sends no request. Screenshots of the dialogs.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { e2eEnv, launchBrowser, phoneContextAt, screenshot } from './lib/browser';
import {
  assertAccessible,
  byTestId,
  hookSignIn,
  openReadyApp,
  postJson as call,
  registeredProfile,
  type TestMember,
} from './lib/helpers';

/**
 * The app's test hook as far as these tests know it; here it is used to read stored values.
 */
type Hooks = {
  ready?: boolean;
  signInWithEmail(email: string, password: string): Promise<unknown>;
  boxStore: { get(box: string, key: string): unknown };
};
type HookedWindow = { __vesk?: Hooks };

const PASSWORD = 'Incognito-pass-1';
const TIMEOUT = 30_000;
const HOUR = 3_600_000;
/** A point of its own, so that the members made here are the nearest to it. */
const POINT = { latitude: 12.9352, longitude: 77.6245 };

type Member = TestMember;

/**
 * Everyone registered here shares one point, so a viewer and the member are at no distance from
 * each other and belong in the same first page of the feed.
 */
function registeredMember(name: string): Promise<Member> {
  return registeredProfile('incognito', PASSWORD, name, {
    dob: '1995-08-09T00:00:00.000',
    avatar_id: 'm_top_2',
    lat: String(POINT.latitude),
    lng: String(POINT.longitude),
    city: 'Bengaluru',
    geohash: 'tdr1',
  });
}

/** Whether `seen` is in the first page of `viewer`'s feed at the point. */
async function inFeedOf(viewer: Member, seen: Member): Promise<boolean> {
  // A single page of 20 is requested. Absence therefore means "hidden" as long as fewer than 20
  // other members are as near to the point.
  const q = new URLSearchParams({
    uid: viewer.uid,
    lat: String(POINT.latitude),
    lng: String(POINT.longitude),
    offset: '0',
    limit: '20',
  });
  const res = await fetch(`${e2eEnv().apiUrl}/feed?${q}`, {
    headers: { Authorization: `Bearer ${viewer.idToken}` },
  });
  // Without this check an error answer could be mistaken for a feed that lacks the member.
  assert.equal(res.status, 200);
  const { users } = (await res.json()) as { users: { id: string }[] };
  return users.some((u) => u.id === seen.uid);
}

/**
 * Suits a member's first run in a new context: it waits for the notification dialog and times out
 * if none appears. The caller has to close the context.
 */
async function signedIn(browser: Browser, member: Member): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContextAt(browser, POINT);
  const page = await context.newPage();
  await openReadyApp(page);
  await hookSignIn(page, member.email, PASSWORD);
  // A first run asks about notifications once.
  await byTestId(page, 'notification-permission-dialog').waitFor({ state: 'visible', timeout: TIMEOUT });
  await byTestId(page, 'notification-later').click();
  await byTestId(page, 'discover-incognito').waitFor({ state: 'visible', timeout: TIMEOUT });
  return { context, page };
}

/**
 * Reads the balance as it is now, for moments when it should not have changed; balanceIs is the
 * one that waits for a change to arrive.
 */
const balance = (page: Page) => byTestId(page, 'discover-balance').innerText();

async function balanceIs(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) => document.querySelector('[data-testid="discover-balance"]')?.textContent === t,
    text,
    { timeout: TIMEOUT },
  );
}

/** Taps the header button and waits for the dialog of `kind`. */
async function openDialog(page: Page, kind: string): Promise<void> {
  // The same button leads to different dialogs depending on the member's state: "goOn" before a
  // session, "active" during one and "resume" while paused. Waiting for the given kind thus checks
  // the state too.
  await byTestId(page, 'discover-incognito').click();
  await byTestId(page, `incognito-dialog-${kind}`).waitFor({ state: 'visible', timeout: TIMEOUT });
}

/** Waits out the cooldown shown on the confirm button, then confirms. */
async function confirm(page: Page, label: string): Promise<void> {
  const button = byTestId(page, 'incognito-dialog-confirm');
  // During the cooldown the button reads, for example, "WAIT 3s", so waiting for the exact label
  // waits the cooldown out. Ten seconds leaves room beyond the longest wait the tests accept, 5 s.
  await page.waitForFunction(
    (l) => document.querySelector('[data-testid="incognito-dialog-confirm"]')?.textContent === l,
    label,
    { timeout: 10_000 },
  );
  await button.click();
}

async function until(what: string, probe: () => Promise<boolean>): Promise<void> {
  // The probe runs at least once, and the deadline is looked at after a failed probe, so a
  // condition that already holds returns at once.
  const end = Date.now() + TIMEOUT;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

function toggleRequests(page: Page): string[] {
  // The returned array stays live: later requests are added to it, so it must be obtained before
  // the first tap that could send one. A request without a body is kept as an empty string and
  // still counts.
  const seen: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/toggle-incognito') seen.push(r.postData() ?? '');
  });
  return seen;
}

describe('incognito mode', () => {
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    // A context that fails to close must not keep the others or the browser from being closed.
    for (const c of contexts) await c.close().catch(() => undefined);
    await browser?.close();
  });

  it('with 100 VG turns on for 49 VG, hides the member, pauses, and resumes for free', async () => {
    const [member, viewer] = await Promise.all([registeredMember('Veer'), registeredMember('Om')]);
    // The starting point: the member has to be visible first, or the later absence would prove
    // nothing.
    assert.equal(await inFeedOf(viewer, member), true);
    const { context, page } = await signedIn(browser, member);
    contexts.push(context);
    const sent = toggleRequests(page);
    await balanceIs(page, '100 VG');

    await openDialog(page, 'goOn');
    assert.match(await byTestId(page, 'incognito-dialog-goOn').innerText(), /Cost: 49 VG \/ hour/);
    await screenshot(page, 'incognito-go-dialog');
    await assertAccessible(page, 'the incognito dialog');
    await confirm(page, 'Turn On');
    // 100 VG less the 49 VG for an hour.
    await balanceIs(page, '51 VG');
    await byTestId(page, 'incognito-countdown').waitFor({ state: 'visible', timeout: TIMEOUT });
    assert.match(await byTestId(page, 'incognito-countdown').innerText(), /^(60:00|59:\d\d)$/);
    // The stored copy of the balance has to follow the one on screen.
    assert.equal(
      await page.evaluate(() =>
        (window as unknown as HookedWindow).__vesk!.boxStore.get('userBox', 'cached_vg_balance'),
      ),
      51,
    );
    // Asked once and without waiting: by the time the page shows the new balance, the feed must
    // already leave the member out.
    assert.equal(await inFeedOf(viewer, member), false);

    // Within the cooldown the confirm button waits.
    await openDialog(page, 'active');
    // The cooldown counts down from the confirmation a moment ago, so any value from 1 to 5 is
    // accepted.
    assert.match(await byTestId(page, 'incognito-dialog-confirm').innerText(), /^WAIT [1-5]s$/);
    assert.match(await byTestId(page, 'incognito-time-left').innerText(), /^⏱ (60:00|59:\d\d) remaining$/);
    await screenshot(page, 'incognito-active-dialog-wait');
    await confirm(page, 'Pause');
    // Pausing leaves the balance alone, so the closing dialog is the sign that the tap was
    // handled. The feed is then polled until it follows.
    await byTestId(page, 'incognito-dialog-active').waitFor({ state: 'detached' });
    await until('the member back in the feed', async () => await inFeedOf(viewer, member));
    assert.ok(await byTestId(page, 'incognito-countdown').isVisible(), 'the paid time runs on');

    await openDialog(page, 'resume');
    await screenshot(page, 'incognito-resume-dialog');
    await confirm(page, 'Resume');
    await until('the member hidden again', async () => !(await inFeedOf(viewer, member)));
    // Still 51 VG: resuming within the paid hour charged nothing.
    assert.equal(await balance(page), '51 VG');
    assert.equal(sent.length, 3);
    // Resuming sends the same "on" as the first purchase, so the page does not tell the server
    // which of the two it means.
    assert.deepEqual(
      sent.map((s) => (JSON.parse(s) as { action: string }).action),
      ['on', 'off', 'on'],
    );
  });

  it('with 48 VG says "Insufficient VG" and sends no request', async () => {
    const member = await registeredMember('Ravi');
    // 100 − 49 for an hour of incognito that is already over − 29 for a boost + 26 = 48.
    await call('/__control/clock', { offset_ms: -2 * HOUR });
    try {
      await call('/toggle-incognito', { userId: member.uid, action: 'on' }, member);
      await call('/toggle-incognito', { userId: member.uid, action: 'off' }, member);
      await call('/activate-boost', { userId: member.uid, durationIndex: 0 }, member);
    } finally {
      await call('/__control/clock', { offset_ms: 0 });
    }
    const granted = await call('/__control/grant-gems', { uid: member.uid, amount: 26 });
    // 22 VG are left after the two purchases and 26 are added. The result is one short of the 49
    // VG price, the closest a member can come without affording it.
    assert.equal(granted.balance, 48);

    const { context, page } = await signedIn(browser, member);
    contexts.push(context);
    const sent = toggleRequests(page);
    await balanceIs(page, '48 VG');
    await openDialog(page, 'goOn');
    // The button can be tapped with too little VG; the refusal comes after the tap, as a banner.
    await confirm(page, 'Turn On');
    await page
      .locator('[data-testid="top-drop-banner"]', { hasText: 'Insufficient VG' })
      .waitFor({ state: 'visible', timeout: TIMEOUT });
    await screenshot(page, 'incognito-insufficient');
    // The cooldown has started all the same.
    await openDialog(page, 'goOn');
    // The dialog opened as "goOn" once more, so nothing was switched on, yet the refused attempt
    // started the wait.
    assert.match(await byTestId(page, 'incognito-dialog-confirm').innerText(), /^WAIT [1-5]s$/);
    await byTestId(page, 'incognito-dialog-cancel').click();
    // Checked after the refusal and the second dialog, so a request sent late in either step would
    // be caught.
    assert.deepEqual(sent, []);
    assert.equal(await balance(page), '48 VG');
  });
});
