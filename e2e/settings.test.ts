/**
 * The settings page, logout and account deletion, end to end against the Auth emulator and the stand-in, as
 * a member uses them: the switches survive a reload, the hiding row needs the notification permission,
 * logout reaches the login screen for good and leaves nothing of the member for the next one on the same
 * page, and deletion sends the cleaned reason and removes the member everywhere, while a held deletion
 * keeps everything.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { e2eEnv, launchBrowser, screenshot, VIEWPORT } from './lib/browser';
import {
  dismissDeviceCheckDialogs,
  hookSignIn,
  openReadyApp,
  registerProfile as registerProfileWith,
  type TestMember,
  verifiedMember as sharedVerifiedMember,
} from './lib/helpers';

/**
 * Shape of the object the app puts on `window.__vesk`, declared here so that calls inside
 * `page.evaluate` are checked. Those calls run in the browser, so what they return has to be plain
 * data that can be carried back to Node.
 */
type Hooks = {
  ready?: boolean;
  signInWithEmail(email: string, password: string): Promise<unknown>;
  lifecycle: { forceVisibility(v: 'visible' | 'hidden' | null): void };
  push: { token(): Promise<string | null>; whenConnected(): Promise<void>; backgroundIdle(): Promise<void> };
  notifications: { list(): Promise<{ tag: string; body: string }[]> };
  boxStore: {
    putAll(box: string, entries: Record<string, number | string>): Promise<void>;
    get(box: string, key: string): unknown;
  };
};
/**
 * The property is optional because it is missing until the app has installed it. `newPage` asserts
 * its presence once, and later calls rely on that with `!`.
 */
type HookedWindow = { __vesk?: Hooks };

/**
 * Also the default limit of `waitFor`. The held deletion passes a longer limit of its own, since
 * its answer may take more than 20 seconds.
 */
const SCREEN_TIMEOUT = 20_000;
const PASSWORD = 'Settings-pass-1';
const BLOCKED_CACHE = 'vesk_blocked_users_cache';

type Member = TestMember;

/** A verified member without a profile. */
function verifiedMember(): Promise<Member> {
  return sharedVerifiedMember('settings', PASSWORD);
}

/** Makes the member's profile through "/register-profile". */
function registerProfile(member: Member, name: string): Promise<void> {
  return registerProfileWith(member, name, { dob: '1991-02-03T00:00:00.000', avatar_id: 'm_top_2' });
}

/** A verified member with a profile. */
async function registeredMember(name: string): Promise<Member> {
  const member = await verifiedMember();
  await registerProfile(member, name);
  return member;
}

/**
 * Calls the API with the member's own ID token. It hands back the status instead of throwing on a
 * refusal, so a test can expect a 404 as well as a 200; callers that need success have to check
 * for it.
 */
async function api(member: Member, method: string, path: string, json?: unknown) {
  const res = await fetch(`${e2eEnv().apiUrl}${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${member.idToken}`,
      ...(json === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  // A response body can be read just once, so it is taken as text first and then parsed. If
  // parsing fails, the plain text stays in `body`, even though the return type says record.
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // Not JSON.
  }
  return { status: res.status, body: body as Record<string, unknown> };
}

async function control(method: string, name: string, json?: unknown) {
  const res = await fetch(`${e2eEnv().apiUrl}/__control/${name}`, {
    method,
    headers: json === undefined ? {} : { 'Content-Type': 'application/json' },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  assert.equal(res.status, 200);
  return (await res.json()) as Record<string, unknown>;
}

async function sendMessage(from: Member, to: Member, content: string) {
  // The two ids are sorted before joining, so both directions share one chat: sender "b" and
  // receiver "a" give "a_b", the same as sender "a" and receiver "b".
  const chatId = [from.uid, to.uid].sort().join('_');
  const res = await api(from, 'POST', '/api/messages/send', {
    senderId: from.uid,
    receiverId: to.uid,
    chatId,
    content,
    type: 'text',
  });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return chatId;
}

/**
 * Polls `probe` with 200 ms pauses until it gives something other than null. Null alone means "not
 * yet": a probe returning false would end the wait, which is why the callers turn a failed
 * condition into null. The probe runs before the clock is checked, so it is tried at least once,
 * and an error it throws ends the wait.
 */
async function waitFor<T>(
  what: string,
  probe: () => Promise<T | null>,
  timeoutMs = SCREEN_TIMEOUT,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== null) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Takes the first match, because a Playwright action on a locator that matches several elements is
 * an error.
 */
const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`).first();
const hooks = (page: Page) => page.evaluate(() => (window as unknown as HookedWindow).__vesk !== undefined);

/**
 * Each call makes its own browser context, so storage and permissions are not shared between
 * calls. The caller owns the context and closes it in a `finally`.
 */
async function newPage(browser: Browser, granted: boolean): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    colorScheme: 'dark',
    permissions: granted ? ['notifications'] : [],
  });
  const page = await context.newPage();
  await openReadyApp(page);
  assert.ok(await hooks(page));
  return { context, page };
}

/**
 * Fits members with a profile, since it waits for the home screen. A member without one lands on
 * the profile form instead, so the logout test calls `hookSignIn` directly for the second member.
 */
async function signIn(page: Page, member: Member): Promise<void> {
  await hookSignIn(page, member.email, PASSWORD);
  await byTestId(page, 'home-screen').waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
  await dismissDeviceCheckDialogs(page);
}

/**
 * Starts from the home screen, where the navigation bar is; after a reload the tests wait for home
 * before calling this again.
 */
async function openSettings(page: Page): Promise<void> {
  await byTestId(page, 'nav-profile').click();
  await byTestId(page, 'home-open-settings').click();
  await byTestId(page, 'settings-screen').waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
}

/**
 * The checked state is read from the `input` inside the switch, while the tests click the
 * surrounding `-switch` element.
 */
const switchOf = (page: Page, id: string) => page.locator(`[data-testid="${id}-switch"] input`).first();

/**
 * Reads the banners of this moment without waiting and gives an empty array when there are none,
 * so a test expecting a banner polls it through `waitFor`.
 */
async function bannerTexts(page: Page): Promise<string[]> {
  return page.locator('[data-testid="top-drop-banner"]').allInnerTexts();
}

describe('settings, logout and account deletion', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    // `browser` is still undefined if the launch failed; the optional call keeps that first error
    // from being followed by a second one.
    await browser?.close();
  });

  it('keeps its switches over a reload and shows the hiding row only with notifications granted', async () => {
    const member = await registeredMember('Rohan');
    // The same member goes through both cases, each in a fresh context. The pass without the
    // permission ends after the visibility check and a screenshot; its `continue` still runs the
    // `finally` that closes the context.
    for (const granted of [true, false]) {
      const { context, page } = await newPage(browser, granted);
      try {
        await signIn(page, member);
        await openSettings(page);
        assert.equal(
          await byTestId(page, 'settings-hide').isVisible(),
          granted,
          `hiding row, granted ${granted}`,
        );
        if (!granted) {
          await screenshot(page, 'settings-not-granted');
          continue;
        }
        await screenshot(page, 'settings');
        const axe = await new AxeBuilder({ page }).include('[data-testid="settings-screen"]').analyze();
        // Compares the rule ids of serious and critical violations with an empty list, so a
        // failure prints which rules were broken.
        assert.deepEqual(
          axe.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => v.id),
          [],
        );
        // The starting values matter: sounds begin off and haptics on. Both are flipped below, so
        // a change lost in the reload would show up as the starting value.
        assert.equal(await switchOf(page, 'settings-sounds').isChecked(), false);
        assert.equal(await switchOf(page, 'settings-haptics').isChecked(), true);
        await byTestId(page, 'settings-sounds-switch').click();
        await byTestId(page, 'settings-haptics-switch').click();
        await byTestId(page, 'settings-hide-switch').click();
        // The hiding switch is stored 300 ms after its last change.
        await page.waitForTimeout(800);
        // The reload drops the page's memory but keeps the context's storage, so the values read
        // afterwards were really stored. The sign-in survives too, which is why home is awaited
        // without signing in again.
        await page.reload({ waitUntil: 'load' });
        await byTestId(page, 'home-screen').waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
        await openSettings(page);
        // `isChecked` reads once and does not retry, so the switches get a moment to take their
        // stored values.
        await page.waitForTimeout(300);
        assert.equal(await switchOf(page, 'settings-sounds').isChecked(), true);
        assert.equal(await switchOf(page, 'settings-haptics').isChecked(), false);
        assert.equal(await switchOf(page, 'settings-hide').isChecked(), true);
        assert.match(await byTestId(page, 'settings-hide').innerText(), /Message hidden/);
      } finally {
        await context.close();
      }
    }
  });

  it('logout reaches the login for good and the next member on the page finds nothing of the first', async () => {
    // The second member has no profile yet, so the first-profile form is where a left-over location would show.
    const [first, second, friend] = await Promise.all([
      registeredMember('Dev'),
      verifiedMember(),
      registeredMember('Neel'),
    ]);
    const { context, page } = await newPage(browser, true);
    try {
      await signIn(page, first);
      await page.evaluate(() => (window as unknown as HookedWindow).__vesk!.push.whenConnected());
      const firstToken = await page.evaluate(() => (window as unknown as HookedWindow).__vesk!.push.token());
      await waitFor("the first member's token", async () => {
        const s = await control('GET', `push-status?uid=${first.uid}`);
        return (s.tokens as number) >= 1 ? true : null;
      });
      // Plants a blocked-users cache by hand, so that finding null after the logout proves a
      // removal and not just that nothing was ever stored.
      await page.evaluate(
        (key) => localStorage.setItem(key, '[{"id":"x","name":"Former block"}]'),
        BLOCKED_CACHE,
      );
      await page.evaluate(() =>
        (window as unknown as HookedWindow).__vesk!.boxStore.putAll('userBox', {
          last_lat: 19.076,
          last_lng: 72.8777,
          last_city: 'Mumbai',
          last_geohash: 'te7u',
        }),
      );
      const lastCity = () =>
        page.evaluate(() => (window as unknown as HookedWindow).__vesk!.boxStore.get('userBox', 'last_city'));
      // Confirms that the planted location is there; without this, the null expected after the
      // logout could also come from a write that failed.
      assert.equal(await lastCity(), 'Mumbai');

      // Offline, the logout changes nothing.
      await openSettings(page);
      // Cuts the network for the whole context, after the settings screen is already open. It is
      // restored before the second logout attempt, which needs the connection.
      await context.setOffline(true);
      await byTestId(page, 'settings-logout').click();
      await byTestId(page, 'app-dialog').waitFor({ state: 'visible' });
      await screenshot(page, 'settings-logout-dialog');
      await byTestId(page, 'app-dialog-action-1').click();
      await waitFor('the no-connection banner', async () =>
        (await bannerTexts(page)).some((t) =>
          t.includes('No internet connection. Please check your network.'),
        )
          ? true
          : null,
      );
      await screenshot(page, 'settings-offline-banner');
      assert.ok(await byTestId(page, 'settings-screen').isVisible());
      await context.setOffline(false);

      // Online, it reaches the login screen, and the browser's back does not return.
      await byTestId(page, 'settings-logout').click();
      await byTestId(page, 'app-dialog-action-1').click();
      await page
        .locator('[data-testid="auth-gate-login"] [data-testid="login-screen"]')
        .waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
      // Going back may fail or have nowhere to go; either is fine here, since what counts is that
      // no member screen appears.
      await page.goBack().catch(() => undefined);
      await page.keyboard.press('Escape');
      // The counts below are taken at once, so a screen that wrongly came back needs this time to
      // show itself.
      await page.waitForTimeout(500);
      assert.equal(await page.locator('[data-testid="settings-screen"]').count(), 0);
      assert.equal(await page.locator('[data-testid="home-screen"]').count(), 0);
      assert.equal(await page.evaluate((key) => localStorage.getItem(key), BLOCKED_CACHE), null);
      // A replaced token means the page no longer listens on the one registered for the first
      // member, which the message test further down depends on.
      const newToken = await page.evaluate(() => (window as unknown as HookedWindow).__vesk!.push.token());
      assert.notEqual(newToken, firstToken, 'the device token was replaced');

      // The second member signs in on the same page: the first-profile form knows no location.
      await hookSignIn(page, second.email, PASSWORD);
      await page.getByText('COMPLETE PROFILE').waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
      assert.equal(await byTestId(page, 'location-text').innerText(), 'Get Current Location');
      // The strict comparison asks for null, so an `undefined` or an empty text would fail too.
      assert.equal(await lastCity(), null);

      // Once registered, a later message to the first member shows nothing here.
      await registerProfile(second, 'Ishaan');
      // The profile was made through the API behind the page's back; the reload lets the app find
      // it and go to the home screen.
      await page.reload({ waitUntil: 'load' });
      await byTestId(page, 'home-screen').waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
      await dismissDeviceCheckDialogs(page);
      await page.evaluate(() => (window as unknown as HookedWindow).__vesk!.push.whenConnected());
      // Makes the app believe it is in the background, so that messages arrive as notifications
      // the test can list.
      await page.evaluate(() =>
        (window as unknown as HookedWindow).__vesk!.lifecycle.forceVisibility('hidden'),
      );
      // The order matters: the message to the first member goes out before the one to the second.
      // Once the second has been shown, the first has had its chance to appear, so its absence
      // means something.
      await sendMessage(friend, first, 'are you there?');
      await sendMessage(friend, second, 'hi second');
      const shown = await waitFor("the second member's notification", async () => {
        // Lets pending background work finish before the list is read, on each round of the poll.
        await page.evaluate(() => (window as unknown as HookedWindow).__vesk!.push.backgroundIdle());
        const list = await page.evaluate(() =>
          (window as unknown as HookedWindow).__vesk!.notifications.list(),
        );
        return list.some((n) => n.body.includes('hi second')) ? list : null;
      });
      assert.ok(!shown.some((n) => n.body.includes('are you there?')), JSON.stringify(shown));
      // Gives the visibility back to the browser's real state before the screen is used again.
      await page.evaluate(() => (window as unknown as HookedWindow).__vesk!.lifecycle.forceVisibility(null));

      await openSettings(page);
      await byTestId(page, 'settings-blocked').click();
      // An empty list and one that is still loading both count zero cards, so the test waits
      // before counting.
      await page.waitForTimeout(1000);
      assert.equal(await page.locator('[data-testid^="blocked-user-card-"]').count(), 0);
    } finally {
      await context.close();
    }
  });

  it('deletion with "Other" sends the cleaned reason and removes the member everywhere', async () => {
    const [leaving, other, blocker] = await Promise.all([
      registeredMember('Aarav'),
      registeredMember('Vihaan'),
      registeredMember('Arjun'),
    ]);
    // The answer is not checked here; the assertion on the blocked list below shows that the block
    // took hold.
    await api(blocker, 'POST', '/api/users/block', { myId: blocker.uid, targetId: leaving.uid });
    const chatId = await sendMessage(other, leaving, 'hello there');
    const blockedBefore = (await api(blocker, 'GET', `/api/users/blocked-list?uid=${blocker.uid}`)).body;
    assert.ok(JSON.stringify(blockedBefore).includes(leaving.uid), 'blocked before');
    // A function, so that the feed is fetched anew before and after the deletion. The check
    // beforehand makes the later absence a real change.
    const feedOf = async () =>
      (await api(other, 'GET', `/feed?uid=${other.uid}&lat=19.076&lng=72.8777&limit=100`)).body.users as {
        id: string;
      }[];
    assert.ok(
      (await feedOf()).some((u) => u.id === leaving.uid),
      'in the feed before',
    );

    const { context, page } = await newPage(browser, false);
    try {
      await signIn(page, leaving);
      await openSettings(page);
      await byTestId(page, 'settings-delete').click();
      await byTestId(page, 'delete-account-dialog').waitFor({ state: 'visible' });
      // Outside taps and the back key leave it open.
      await page.mouse.click(10, 10);
      await page.keyboard.press('Escape');
      assert.ok(await byTestId(page, 'delete-account-dialog').isVisible());
      // This reason is "Other", which brings up the text field filled on the next line.
      await byTestId(page, 'delete-reason-5').click();
      await byTestId(page, 'delete-other-field').fill("  I'm done!!! 😀  ");
      await screenshot(page, 'settings-delete-dialog');
      await byTestId(page, 'delete-confirm').click();
      await page
        .locator('[data-testid="auth-gate-login"] [data-testid="login-screen"]')
        .waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });

      const last = (await control('GET', 'deletion-last')).deletion as { member_id: string; reason: string };
      // Traced: the outer blanks, the apostrophe and the emoji go, the exclamation marks stay. The
      // blank that stood before the emoji stays as well, so the result ends in one space. The
      // comparison is strict, so an extra field in the record would fail.
      assert.deepEqual(last, { member_id: leaving.uid, reason: 'Im done!!! ' });
      assert.equal(
        (await api(other, 'GET', `/get-public-profile?id=${leaving.uid}&myId=${other.uid}`)).status,
        404,
      );
      const blocked = (await api(blocker, 'GET', `/api/users/blocked-list?uid=${blocker.uid}`)).body;
      assert.ok(!JSON.stringify(blocked).includes(leaving.uid));
      const inbox = await api(other, 'GET', `/api/chats/list?userId=${other.uid}`);
      assert.ok(!JSON.stringify(inbox.body).includes(chatId), 'the chat is gone');
      assert.ok(!(await feedOf()).some((u) => u.id === leaving.uid), 'gone from the feed');
      // Asks the Auth emulator itself, with the token the member got before the deletion, so the
      // account is checked apart from the API's own data.
      const lookup = await fetch(
        `http://${e2eEnv().authHost}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=demo-api-key`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ idToken: leaving.idToken }),
        },
      );
      assert.notEqual(lookup.status, 200, 'gone from the Auth emulator');
    } finally {
      await context.close();
    }
  });

  it('a deletion the stand-in holds past the transport limits fails with Retry and keeps everything', async () => {
    const member = await registeredMember('Kiran');
    const { context, page } = await newPage(browser, false);
    try {
      await signIn(page, member);
      await openSettings(page);
      await control('POST', 'deletion', { refuse: true, hold_ms: 40_000 });
      await byTestId(page, 'settings-delete').click();
      await byTestId(page, 'delete-reason-1').click();
      await byTestId(page, 'delete-confirm').click();
      await byTestId(page, 'settings-busy').waitFor({ state: 'visible' });
      await screenshot(page, 'settings-deleting');
      // Neither the back key nor the browser's back leaves while it runs.
      await page.keyboard.press('Escape');
      assert.ok(await byTestId(page, 'settings-screen').isVisible());
      // The limit of 45 seconds outlasts the hold of 40, so the banner is caught whether the app
      // gives up by itself or the refusal comes back first.
      await waitFor(
        'the failure banner',
        async () =>
          (await bannerTexts(page)).some((t) => t.includes('Failed to delete account. Please try again.'))
            ? true
            : null,
        45_000,
      );
      assert.match((await bannerTexts(page)).join('\n'), /Retry/);
      await screenshot(page, 'settings-delete-failed');
      assert.equal(await byTestId(page, 'settings-busy').count(), 0);
      assert.ok(await byTestId(page, 'settings-screen').isVisible());
      // The member's old token still opens the profile, so neither the failed attempt nor its
      // cleanup removed anything on the server.
      assert.equal((await api(member, 'GET', `/get-profile?id=${member.uid}`)).status, 200);
    } finally {
      await context.close();
    }
  });
});
