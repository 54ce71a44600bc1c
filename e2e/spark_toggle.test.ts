/**
 * Spark on the home screen end to end against the Auth emulator and the stand-in: the SPARK chip's badge, the
 * session sheet's START, PAUSE and RESUME, a start the service already had on, the local gem check, the paid
 * dialog (also with a connection lost after the charge), mood photos uploaded and dismissed, UPDATE MOOD &
 * PHOTOS, and the mood kept over a reload. Screenshots of the sheet's states, the dialog and both badges.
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
  postJson,
  registeredProfile,
  setWallet,
  type TestMember,
} from './lib/helpers';
import { rgbPng } from './lib/png';

/**
 * Registration and the sign-in in `signedIn` both use this one value, so a change here keeps the
 * two in step.
 */
const PASSWORD = 'Spark-pass-1';
/**
 * Upper bound for one wait, not for a whole test. It also serves as the deadline for each photo's
 * deletion check.
 */
const TIMEOUT = 30_000;
/**
 * One place for the profile, the browser's location and the feed query, so the member and the
 * viewer in the last test are at the same spot.
 */
const POINT = { latitude: 13.0827, longitude: 80.2707 };

function registeredMember(name: string): Promise<TestMember> {
  return registeredProfile('spark', PASSWORD, name, {
    dob: '1994-03-11T00:00:00.000',
    avatar_id: 'm_top_2',
    lat: String(POINT.latitude),
    lng: String(POINT.longitude),
    city: 'Chennai',
    geohash: 'tf2k',
  });
}

/**
 * The path is the assertion message, so a failed read names its endpoint. Any status other than
 * 200 ends the test before the body is parsed.
 */
async function getJson(path: string, member: TestMember): Promise<Record<string, unknown>> {
  const res = await fetch(`${e2eEnv().apiUrl}${path}`, {
    headers: { Authorization: `Bearer ${member.idToken}` },
  });
  assert.equal(res.status, 200, path);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Reads the service's own record, so a test can compare it with what the page shows.
 */
const walletOf = (m: TestMember) => getJson(`/get-wallet?id=${m.uid}`, m);
const sparkControl = (m: TestMember, json: Record<string, unknown>) =>
  postJson('/__control/spark', { uid: m.uid, ...json });

/**
 * Returns only once the SPARK chip is visible, so callers can tap it at once. The context is
 * handed back because the caller has to close it.
 */
async function signedIn(
  browser: Browser,
  member: TestMember,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContextAt(browser, POINT);
  const page = await context.newPage();
  await openReadyApp(page);
  await hookSignIn(page, member.email, PASSWORD);
  // The dialog is required, not optional: a sign-in that doesn't bring it up fails here by
  // timeout.
  await byTestId(page, 'notification-permission-dialog').waitFor({ state: 'visible', timeout: TIMEOUT });
  await byTestId(page, 'notification-later').click();
  await byTestId(page, 'chip-spark').waitFor({ state: 'visible', timeout: TIMEOUT });
  return { context, page };
}

/** Paths of the app's requests to the stand-in, as they go out. */
function requestsTo(page: Page, path: string): string[] {
  // The list holds request bodies and keeps growing after the return. Only requests sent after
  // this call are in it, so where a test calls it decides what is counted. A request without a
  // body is kept as '' and still counts.
  const seen: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) seen.push(r.postData() ?? '');
  });
  return seen;
}

/**
 * Polls inside the page until the text fits. A string must equal the whole text content, while a
 * pattern may match any part, hence the ^ and $ in the callers' patterns. A pattern travels as its
 * source and is rebuilt in the page, so flags such as `i` would be lost.
 */
async function textIs(page: Page, id: string, text: string | RegExp, timeout = TIMEOUT): Promise<void> {
  await page.waitForFunction(
    ([i, t, re]) => {
      // A missing element gives null and the wait goes on, which keeps it apart from an element
      // whose text is empty.
      const got = document.querySelector(`[data-testid="${i}"]`)?.textContent ?? null;
      return got !== null && (re ? new RegExp(t).test(got) : got === t);
    },
    [id, typeof text === 'string' ? text : text.source, typeof text !== 'string'] as const,
    { timeout },
  );
}

async function bannerShows(page: Page, message: string): Promise<void> {
  // With `exact`, "Spark Activated!" does not match "Spark Activated! 1 spark left". `first()`
  // avoids the strict-mode error when several elements carry the same text.
  await page.getByText(message, { exact: true }).first().waitFor({ state: 'visible', timeout: TIMEOUT });
}

async function openSheet(page: Page): Promise<void> {
  await byTestId(page, 'chip-spark').click();
  await byTestId(page, 'spark-session-sheet').waitFor({ state: 'visible', timeout: TIMEOUT });
}

async function sheetClosed(page: Page): Promise<void> {
  // Waits for removal from the DOM, not just for the sheet to be hidden.
  await byTestId(page, 'spark-session-sheet').waitFor({ state: 'detached', timeout: TIMEOUT });
}

/** Waits for the main button to read `label` (after any cooldown), then taps it. */
async function tapMain(page: Page, label: string): Promise<void> {
  // Ten seconds outlast the cooldown, whose label the first test expects to read 5s at most.
  // Clicking earlier would hit the button while it still says WAIT.
  await textIs(page, 'spark-sheet-main-label', label, 10_000);
  await byTestId(page, 'spark-sheet-main').click();
  await sheetClosed(page);
}

/**
 * Gives the attribute's text, 'true' or 'false', not a boolean. It reads once without waiting for
 * a change, so tests that expect a later flip poll with `waitForFunction` instead.
 */
const chipLit = (page: Page) => byTestId(page, 'chip-spark').getAttribute('aria-checked');

/**
 * `count` is the total expected after this pick, not the number of photos to add: the second call
 * passes 2.
 */
async function pickPhoto(
  page: Page,
  colour: readonly [number, number, number],
  count: number,
): Promise<void> {
  // Listening starts before the click. The other way round, the chooser could open before anyone
  // waits for it.
  const chooser = page.waitForEvent('filechooser', { timeout: TIMEOUT });
  await byTestId(page, 'spark-photo-add').click();
  await (
    await chooser
  ).setFiles([{ name: 'mood.png', mimeType: 'image/png', buffer: rgbPng(1600, 1200, () => colour) }]);
  // Waiting for the counter keeps a following pick from starting before this photo is counted.
  await textIs(page, 'spark-photo-count', `${count}/2`);
}

async function dragSheetDown(page: Page): Promise<void> {
  const grip = await byTestId(page, 'spark-sheet-drag').boundingBox();
  // `boundingBox` gives null for an element that is not visible; the drag needs real coordinates.
  assert.ok(grip);
  const x = grip.x + grip.width / 2;
  const y = grip.y + grip.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten moves of 25 px drag the grip 250 px down in steps, so the page sees a gesture with
  // intermediate positions rather than one jump.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 25);
  await page.mouse.up();
}

async function served(url: string): Promise<number> {
  return (await fetch(url)).status;
}

describe('Spark on the home screen', () => {
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    // A failed close is swallowed so that the remaining contexts and the browser still get closed.
    for (const c of contexts) await c.close().catch(() => undefined);
    // `browser` is still undefined if the launch in `before` failed.
    await browser?.close();
  });

  async function open(member: TestMember) {
    const s = await signedIn(browser, member);
    contexts.push(s.context);
    return s.page;
  }

  it('starts for free with a banner and a counting badge; pause and resume charge nothing', async () => {
    const member = await registeredMember('Arun');
    const page = await open(member);
    await textIs(page, 'spark-badge-count', '2');
    await screenshot(page, 'spark-badge-count');
    // The balance before the first start is the baseline for the check at the end of this test.
    const coins = (await walletOf(member)).coins;

    await openSheet(page);
    await textIs(page, 'spark-sheet-title', 'ACTIVATE SPARK');
    await textIs(page, 'spark-sheet-daily-line', '2 free sessions per day • Resets at midnight');
    await screenshot(page, 'spark-sheet-off');
    await assertAccessible(page, 'the Spark sheet, off');
    await tapMain(page, 'START SESSION');
    await bannerShows(page, 'Spark Activated! 1 spark left');
    assert.equal(await chipLit(page), 'true');
    // Either 4 or 5 is accepted, as a second may pass between the tap and the reading.
    await textIs(page, 'spark-badge-cooldown', /^[45]s$/);
    await screenshot(page, 'spark-badge-cooldown');
    await textIs(page, 'spark-badge-count', '1', 10_000);

    await openSheet(page);
    await textIs(page, 'spark-sheet-title', 'SPARK ACTIVE');
    await textIs(page, 'spark-sheet-pill-text', /^SESSION ENDS IN: (60|59) MINS$/);
    await screenshot(page, 'spark-sheet-on');
    await assertAccessible(page, 'the Spark sheet, on');
    // Registered after the first START, so the list holds just the pause and the resume, which is
    // why [false, true] is expected below.
    const toggles = requestsTo(page, '/toggle-spark');
    await tapMain(page, 'PAUSE SPARK SESSION');
    await page.waitForFunction(
      () => document.querySelector('[data-testid="chip-spark"]')?.getAttribute('aria-checked') === 'false',
    );
    // The pattern covers the start's banner as well, so that one must have gone by now too.
    assert.equal(await page.getByText(/^Spark Activated/).count(), 0, 'a pause shows no banner');

    await openSheet(page);
    await textIs(page, 'spark-sheet-main-label', /^WAIT [1-5]s$/);
    await screenshot(page, 'spark-sheet-wait');
    await textIs(page, 'spark-sheet-main-label', 'RESUME SESSION', 10_000);
    await screenshot(page, 'spark-sheet-paused');
    await assertAccessible(page, 'the Spark sheet, paused');
    await tapMain(page, 'RESUME SESSION');
    await page.waitForFunction(
      () => document.querySelector('[data-testid="chip-spark"]')?.getAttribute('aria-checked') === 'true',
    );
    const w = await walletOf(member);
    // One of the two free starts is spent, so 2 - 1 = 1 is left; a resume that used up another
    // would give 0 here.
    assert.deepEqual([w.spark_active, w.sparks_left, w.coins], [1, 1, coins]);
    assert.deepEqual(
      toggles.map((t) => (JSON.parse(t) as { status: boolean }).status),
      [false, true],
    );
  });

  it('a start the service already had on ends on its state after the re-read', async () => {
    const member = await registeredMember('Bala');
    const page = await open(member);
    // Seeing 2 proves the page has read the off state. Only then does the control call switch
    // Spark on, so the page still offers START SESSION for something already running.
    await textIs(page, 'spark-badge-count', '2');
    await sparkControl(member, { state: 'on', free_used: 1 });
    await openSheet(page);
    await tapMain(page, 'START SESSION');
    await page.waitForFunction(
      () => document.querySelector('[data-testid="chip-spark"]')?.getAttribute('aria-checked') === 'true',
    );
    await textIs(page, 'spark-badge-count', '1', 10_000);
  });

  it('with no free start left, 28 VG says "Insufficient VG" and sends nothing', async () => {
    const member = await registeredMember('Chetan');
    await sparkControl(member, { free_used: 2, state: 'off' });
    // One gem short of the 29 a paid session costs.
    await setWallet(member.uid, { gems: 28 });
    const page = await open(member);
    await textIs(page, 'spark-badge-count', '0');
    // The balance has to be on the page before the tap, since the gem check is made locally.
    await textIs(page, 'discover-balance', '28 VG');
    const toggles = requestsTo(page, '/toggle-spark');
    await openSheet(page);
    await textIs(page, 'spark-sheet-daily-line', 'Free sessions used • 29 VG/session');
    await tapMain(page, 'START SESSION');
    await byTestId(page, 'spark-paid-dialog').waitFor({ state: 'visible', timeout: TIMEOUT });
    await byTestId(page, 'spark-paid-start').click();
    await bannerShows(page, 'Insufficient VG');
    assert.deepEqual(toggles, []);
  });

  it('29 VG: the paid dialog, START SESSION tapped twice sends one request and charges once', async () => {
    const member = await registeredMember('Dev');
    await sparkControl(member, { free_used: 2, state: 'off' });
    await setWallet(member.uid, { gems: 29 });
    const page = await open(member);
    await textIs(page, 'discover-balance', '29 VG');
    const toggles = requestsTo(page, '/toggle-spark');
    await openSheet(page);
    await tapMain(page, 'START SESSION');
    await byTestId(page, 'spark-paid-dialog').waitFor({ state: 'visible', timeout: TIMEOUT });
    await textIs(page, 'spark-paid-balance', 'Current Balance: 29 VG');
    await screenshot(page, 'spark-paid-dialog');
    await assertAccessible(page, 'the paid Spark dialog');
    // Two clicks in quick succession; the request count and the history rows below both have to
    // stay at one.
    await byTestId(page, 'spark-paid-start').dblclick();
    await bannerShows(page, 'Spark Activated!');
    await textIs(page, 'discover-balance', '0 VG');
    assert.equal(toggles.length, 1);
    const history = await getJson('/api/wallet/transaction-history?limit=20&offset=0', member);
    const rows = (history.transactions as { reason?: string }[]).filter(
      (t) => t.reason === 'PAID_SPARK_SESSION',
    );
    assert.equal(rows.length, 1);
  });

  it('a paid start whose connection drops after the charge shows Spark on and 0 VG, charged once', async () => {
    const member = await registeredMember('Eshan');
    await sparkControl(member, { free_used: 2, state: 'off' });
    await setWallet(member.uid, { gems: 29 });
    const page = await open(member);
    await textIs(page, 'discover-balance', '29 VG');
    await openSheet(page);
    await textIs(page, 'spark-sheet-main-label', 'START SESSION');
    await screenshot(page, 'spark-sheet-paid');
    await assertAccessible(page, 'the Spark sheet, paid start');
    await tapMain(page, 'START SESSION');
    // Set only now, right before the paid tap, so it meets that toggle. The start takes effect on
    // the service while the page gets no answer, and the page has to find out by itself.
    await postJson('/__control/fault', { route: '/toggle-spark', drop: true, apply: true });
    await byTestId(page, 'spark-paid-start').click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="chip-spark"]')?.getAttribute('aria-checked') === 'true',
    );
    await textIs(page, 'discover-balance', '0 VG');
    // The page's 0 VG is confirmed by the service's own balance: 29 - 29 = 0.
    assert.equal((await walletOf(member)).coins, 0);
  });

  it('two photos uploaded and the sheet dragged away leave neither on the stand-in', async () => {
    const member = await registeredMember('Farhan');
    const page = await open(member);
    const uploads: string[] = [];
    page.on('response', async (r) => {
      if (new URL(r.url()).pathname === '/upload-spark-mood-pic')
        uploads.push(((await r.json()) as { url: string }).url);
    });
    await openSheet(page);
    await pickPhoto(page, [200, 40, 90], 1);
    await pickPhoto(page, [30, 160, 220], 2);
    assert.equal(await byTestId(page, 'spark-photo-add').count(), 0, 'no add tile at two photos');
    assert.equal(uploads.length, 2);
    for (const url of uploads) assert.equal(await served(url), 200);
    await dragSheetDown(page);
    await sheetClosed(page);
    for (const url of uploads) {
      const end = Date.now() + TIMEOUT;
      // Deletion may finish after the sheet has closed, so the address is polled every 200 ms. The
      // loop ends on any status but 200; the assertion after it then insists on 404.
      while ((await served(url)) === 200 && Date.now() < end) await new Promise((r) => setTimeout(r, 200));
      assert.equal(await served(url), 404, url);
    }
  });

  it('an opening photo removed and the paid dialog cancelled stays served and listed', async () => {
    const member = await registeredMember('Ishaan');
    // Uploaded directly, not through the sheet, so the photo already belongs to the member's saved
    // mood when the app opens. `fetch` sets the multipart header with its boundary itself, so none
    // is given here.
    const form = new FormData();
    form.append(
      'file',
      new Blob([new Uint8Array(rgbPng(64, 64, () => [90, 90, 200]))], { type: 'image/png' }),
      'mood.png',
    );
    const up = await fetch(`${e2eEnv().apiUrl}/upload-spark-mood-pic`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${member.idToken}` },
      body: form,
    });
    const { url } = (await up.json()) as { url: string };
    await postJson(
      '/api/spark/update-mood',
      { userId: member.uid, mood: 'Chill & Chat', moodPics: [url] },
      member,
    );
    await setWallet(member.uid, { gems: 29 });
    // A paused window that closes a little after the app has read it.
    const windowEnd = Date.now() + 15_000;
    await sparkControl(member, { free_used: 2, state: 'paused', expiry_ms: windowEnd });
    const page = await open(member);
    await textIs(page, 'discover-balance', '29 VG');
    // Waits until half a second past the end of the window. Until then the paused session could be
    // resumed; afterwards, with both free starts used, START SESSION leads to the paid dialog.
    while (Date.now() < windowEnd + 500) await new Promise((r) => setTimeout(r, 250));
    await openSheet(page);
    await textIs(page, 'spark-photo-count', '1/2');
    await byTestId(page, 'spark-photo-remove-0').click();
    await textIs(page, 'spark-photo-count', '0/2');
    await tapMain(page, 'START SESSION');
    await byTestId(page, 'spark-paid-dialog').waitFor({ state: 'visible', timeout: TIMEOUT });
    await byTestId(page, 'spark-paid-cancel').click();
    await byTestId(page, 'spark-paid-dialog').waitFor({ state: 'detached', timeout: TIMEOUT });
    // Gives a wrongly sent deletion a second to arrive; checking at once could pass too early.
    await new Promise((r) => setTimeout(r, 1000));
    assert.equal(await served(url), 200);
    assert.deepEqual((await walletOf(member)).spark_mood_pics, [url]);
  });

  it('UPDATE MOOD & PHOTOS while on, the feed shows mood and photos, and a reload keeps the mood', async () => {
    const member = await registeredMember('Gautam');
    // The viewer never opens the app; only the token is needed, to read the feed as somebody else.
    const viewer = await registeredMember('Hari');
    const page = await open(member);
    await openSheet(page);
    // The session starts with a ready-made mood, so finding the typed one in the feed later proves
    // that UPDATE sent it.
    await byTestId(page, 'spark-ready-mood-Coffee?').click();
    await tapMain(page, 'START SESSION');
    await bannerShows(page, 'Spark Activated! 1 spark left');

    await openSheet(page);
    await byTestId(page, 'spark-mood-input').fill('Late night chai');
    assert.equal(await byTestId(page, 'spark-sheet-update').count(), 0, 'the mood alone shows no UPDATE');
    await pickPhoto(page, [240, 200, 20], 1);
    await pickPhoto(page, [20, 200, 120], 2);
    await byTestId(page, 'spark-sheet-update').click();
    await sheetClosed(page);
    await bannerShows(page, 'Mood & Photos Updated');

    const q = `/spark-feed?uid=${viewer.uid}&lat=${POINT.latitude}&lng=${POINT.longitude}&offset=0&limit=50`;
    const users = (await getJson(q, viewer)).users as Record<string, unknown>[];
    const me = users.find((u) => u.id === member.uid);
    assert.ok(me, 'the second member sees this one in the Spark feed');
    assert.equal(me.spark_mood, 'Late night chai');
    assert.equal((me.spark_mood_pics as string[]).length, 2);

    // The same context is kept, so the sign-in survives and the notification dialog is not awaited
    // again.
    await page.reload({ waitUntil: 'load' });
    await byTestId(page, 'chip-spark').waitFor({ state: 'visible', timeout: TIMEOUT });
    await openSheet(page);
    assert.equal(await byTestId(page, 'spark-mood-input').inputValue(), 'Late night chai');
  });
});
