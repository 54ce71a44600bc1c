/**
 * The new-device check and the forced logout, end to end against the Auth emulator and the stand-in, as a
 * member uses them with the browser's location given: a second browser profile of the member is locked
 * behind the location wall (kept after "Not Now" and a Discover tap) until the wall's button verifies it with
 * a GPS fix; a forced logout pushed through the control surface leaves a reset mail and shows the login,
 * also right after a registration made in the app, and the next member signing in finds nothing of the
 * former one. Screenshots of the notification, new-device and forced-logout dialogs.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { e2eEnv, launchBrowser, screenshot, VIEWPORT } from './lib/browser';
import {
  byTestId,
  loginScreenSignIn,
  openReadyApp,
  registerProfile as registerProfileWith,
  type TestMember,
  verifiedMember,
} from './lib/helpers';

type Hooks = {
  ready?: boolean;
  signInWithEmail(email: string, password: string): Promise<unknown>;
  push: { whenConnected(): Promise<void> };
  boxStore: { get(box: string, key: string): unknown };
};
type HookedWindow = { __vesk?: Hooks };

const PASSWORD = 'Device-pass-1';
const TIMEOUT = 30_000;
const MUMBAI = { latitude: 19.076, longitude: 72.8777 };

type Member = TestMember;

function registerProfile(member: Member, name: string): Promise<void> {
  return registerProfileWith(member, name, { dob: '1993-06-07T00:00:00.000', avatar_id: 'm_top_2' });
}

async function control(path: string, json?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${e2eEnv().apiUrl}/__control/${path}`, {
    method: json === undefined ? 'GET' : 'POST',
    headers: json === undefined ? {} : { 'Content-Type': 'application/json' },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  const text = await res.text();
  assert.equal(res.status, 200, text);
  return JSON.parse(text) as Record<string, unknown>;
}

async function waitFor<T>(what: string, probe: () => Promise<T | null>): Promise<T> {
  const end = Date.now() + TIMEOUT;
  for (;;) {
    const value = await probe();
    if (value !== null) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** A fresh browser profile in Mumbai with the location permission given, at the login screen. */
async function newProfile(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    colorScheme: 'dark',
    geolocation: { ...MUMBAI, accuracy: 20 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  await openReadyApp(page);
  return { context, page };
}

/** Signs in through the login screen. */
async function logIn(page: Page, email: string): Promise<void> {
  await loginScreenSignIn(page, email, PASSWORD, TIMEOUT);
}

const boxValue = (page: Page, key: string) =>
  page.evaluate((k) => (window as unknown as HookedWindow).__vesk!.boxStore.get('userBox', k), key);

/** Waits until the check has ended (the notification popup, when it shows, has been answered "Not Now"). */
async function checkEnded(page: Page, popup: boolean): Promise<void> {
  if (popup) {
    await byTestId(page, 'notification-permission-dialog').waitFor({ state: 'visible', timeout: TIMEOUT });
    await byTestId(page, 'notification-later').click();
  }
  await waitFor('the end of the device check', async () =>
    (await boxValue(page, 'is_verifying_new_device')) === null ? true : null,
  );
}

/** Escape, the browser's back and a tap outside leave the dialog up. */
async function staysUp(page: Page, id: string): Promise<void> {
  await page.keyboard.press('Escape');
  await page.goBack().catch(() => undefined);
  await page.mouse.click(8, 8);
  await page.waitForTimeout(400);
  assert.ok(await byTestId(page, id).isVisible(), `${id} is still up`);
}

async function resetMails(email: string): Promise<number> {
  const res = await fetch(`http://${e2eEnv().authHost}/emulator/v1/projects/demo-vesk/oobCodes`);
  const { oobCodes } = (await res.json()) as { oobCodes: { email: string; requestType: string }[] };
  return oobCodes.filter((c) => c.email === email && c.requestType === 'PASSWORD_RESET').length;
}

async function pushReady(page: Page, uid: string): Promise<void> {
  await page.evaluate(() => (window as unknown as HookedWindow).__vesk!.push.whenConnected());
  await waitFor('the install token', async () => {
    const s = await control(`push-status?uid=${encodeURIComponent(uid)}`);
    return (s.tokens as number) >= 1 && (s.streams as number) >= 1 ? true : null;
  });
}

/** No serious or critical axe finding inside the dialog. */
async function dialogAccessible(page: Page, id: string): Promise<void> {
  const result = await new AxeBuilder({ page }).include(`[data-testid="${id}"]`).analyze();
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  assert.deepEqual(
    bad.map((v) => v.id),
    [],
    `accessibility of ${id}`,
  );
}

const loginShown = (page: Page) =>
  page
    .locator('[data-testid="auth-gate-login"] [data-testid="login-screen"]')
    .waitFor({ state: 'visible', timeout: TIMEOUT });

describe('new-device check and forced logout', () => {
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    for (const c of contexts) await c.close().catch(() => undefined);
    await browser?.close();
  });

  it('locks a second browser profile of the member until the wall verifies it with a GPS fix', async () => {
    const member = await verifiedMember('device', PASSWORD);
    await registerProfile(member, 'Arjun');

    // The first profile is the member's device: open, with the notification popup of a first run.
    const first = await newProfile(browser);
    contexts.push(first.context);
    await logIn(first.page, member.email);
    await byTestId(first.page, 'notification-permission-dialog').waitFor({
      state: 'visible',
      timeout: TIMEOUT,
    });
    await screenshot(first.page, 'device-notification-dialog');
    await dialogAccessible(first.page, 'notification-permission-dialog');
    await checkEnded(first.page, true);
    assert.equal(await byTestId(first.page, 'new-device-dialog').count(), 0);
    await first.context.close();

    // A second profile is a new device: locked, no popup.
    const second = await newProfile(browser);
    contexts.push(second.context);
    const { page } = second;
    await logIn(page, member.email);
    await byTestId(page, 'new-device-dialog').waitFor({ state: 'visible', timeout: TIMEOUT });
    await screenshot(page, 'device-new-device-dialog');
    await dialogAccessible(page, 'new-device-dialog');
    await staysUp(page, 'new-device-dialog');
    assert.ok(await byTestId(page, 'discover-wall').isVisible());
    assert.equal(await page.locator('[data-testid="discover-card"]').count(), 0);

    // "Not Now": the wall stays, also after a tap on Discover; the location button only explains.
    await byTestId(page, 'new-device-later').click();
    await byTestId(page, 'new-device-dialog').waitFor({ state: 'detached' });
    assert.equal(await boxValue(page, 'pending_device_verification'), true);
    await byTestId(page, 'nav-discover').click();
    await page.waitForTimeout(1500);
    assert.ok(await byTestId(page, 'discover-wall').isVisible());
    assert.equal(await page.locator('[data-testid="discover-card"]').count(), 0);
    assert.equal(await byTestId(page, 'notification-permission-dialog').count(), 0);
    await byTestId(page, 'discover-location').click();
    await page
      .locator('[data-testid="top-drop-banner"]', { hasText: 'Please turn on Location to continue.' })
      .waitFor({ state: 'visible', timeout: TIMEOUT });
    await screenshot(page, 'device-wall-after-not-now');

    // The wall's button verifies the device with the browser's fix and the feed loads.
    await byTestId(page, 'discover-wall')
      .getByRole('button', { name: /TURN ON LOCATION/ })
      .click();
    await page
      .locator('[data-testid="discover-card"]')
      .first()
      .waitFor({ state: 'visible', timeout: TIMEOUT });
    assert.equal(await byTestId(page, 'discover-wall').count(), 0);
    assert.equal(await boxValue(page, 'pending_device_verification'), null);
    assert.equal(await boxValue(page, 'last_lat'), MUMBAI.latitude);
    await screenshot(page, 'device-verified-feed');

    // The server counts this profile as verified now: a reload shows the feed without a lock.
    await page.reload({ waitUntil: 'load' });
    await page
      .locator('[data-testid="discover-card"]')
      .first()
      .waitFor({ state: 'visible', timeout: TIMEOUT });
    await page.waitForTimeout(1000);
    assert.equal(await byTestId(page, 'new-device-dialog').count(), 0);
  });

  it('a forced logout leaves a reset mail and shows the login; the next member finds nothing of the first', async () => {
    const [member, next] = await Promise.all([
      verifiedMember('forced', PASSWORD),
      verifiedMember('forcednext', PASSWORD),
    ]);
    await registerProfile(member, 'Kabir');
    const { context, page } = await newProfile(browser);
    contexts.push(context);
    await logIn(page, member.email);
    await checkEnded(page, true);
    await pushReady(page, member.uid);
    assert.equal(await boxValue(page, 'last_city'), 'Mumbai');

    await control('force-logout', { uid: member.uid });
    await byTestId(page, 'force-logout-dialog').waitFor({ state: 'visible', timeout: TIMEOUT });
    await screenshot(page, 'device-force-logout-dialog');
    await dialogAccessible(page, 'force-logout-dialog');
    await staysUp(page, 'force-logout-dialog');
    assert.ok(await byTestId(page, 'force-logout-sign-out').isVisible());
    await byTestId(page, 'force-logout-reset').click();
    await loginShown(page);
    await waitFor('the reset mail', async () => ((await resetMails(member.email)) >= 1 ? true : null));
    await control('force-logout', { uid: member.uid, enabled: false });
    // The member's own data stay for their return.
    assert.equal(await boxValue(page, 'last_city'), 'Mumbai');
    assert.equal(await boxValue(page, 'box_member_id'), member.uid);

    // Another member signs in here: the first-profile form knows none of the former member's location.
    await logIn(page, next.email);
    await page.getByText('COMPLETE PROFILE').waitFor({ state: 'visible', timeout: TIMEOUT });
    assert.equal(await byTestId(page, 'location-text').innerText(), 'Get Current Location');
    assert.equal(await boxValue(page, 'last_city'), null);
    assert.equal(await boxValue(page, 'box_member_id'), next.uid);
    await screenshot(page, 'device-next-member-form');
  });

  it('a forced logout right after a registration in the app shows the login', async () => {
    const member = await verifiedMember('fresh', PASSWORD);
    const { context, page } = await newProfile(browser);
    contexts.push(context);
    await logIn(page, member.email);
    await page.getByText('COMPLETE PROFILE').waitFor({ state: 'visible', timeout: TIMEOUT });
    await byTestId(page, 'details_name').pressSequentially('Ishaan');
    await byTestId(page, 'details_dob').pressSequentially('02031994');
    await byTestId(page, 'gender-Woman').click();
    await byTestId(page, 'interest-Everyone').click();
    await byTestId(page, 'looking-for-Friends').click();
    await byTestId(page, 'location-tile').click();
    await page.waitForFunction(
      () => {
        const t = document.querySelector('[data-testid="location-text"]')?.textContent ?? '';
        return t !== '' && t !== 'Get Current Location' && t !== 'Fetching Location...';
      },
      undefined,
      { timeout: TIMEOUT },
    );
    await byTestId(page, 'submit_button').click();
    await byTestId(page, 'home-screen').waitFor({ state: 'visible', timeout: TIMEOUT });
    // Just registered: the popup, no lock.
    await checkEnded(page, true);
    assert.equal(await boxValue(page, 'just_registered'), null);
    assert.equal(await byTestId(page, 'new-device-dialog').count(), 0);
    await pushReady(page, member.uid);

    await control('force-logout', { uid: member.uid });
    await byTestId(page, 'force-logout-dialog').waitFor({ state: 'visible', timeout: TIMEOUT });
    await byTestId(page, 'force-logout-reset').click();
    await loginShown(page);
    await waitFor('the reset mail', async () => ((await resetMails(member.email)) >= 1 ? true : null));
    await control('force-logout', { uid: member.uid, enabled: false });
    assert.equal(await page.locator('[data-testid="home-screen"]').count(), 0);
    await screenshot(page, 'device-login-after-forced-logout');
  });
});
