/**
 * The gates before the first screen, end to end: maintenance and the forced update switched through the
 * stand-in's control routes, a registered member's start online and offline, "Connection Required", and a
 * second tab of the app.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { e2eEnv, launchBrowser, openApp, screenshot, VIEWPORT, type AppPage } from './lib/browser';
import { assertAccessible, byTestId, identity } from './lib/helpers';

/**
 * The part of the app's test hooks used here. `ready` alone is optional, and the methods are
 * called after it was seen to be true.
 */
type Hooks = {
  ready?: boolean;
  signInWithEmail(email: string, password: string): Promise<unknown>;
  boxStore: {
    put(box: string, key: string, value: unknown): Promise<void>;
    get(box: string, key: string): unknown;
  };
};
/**
 * `__e2eNetwork` exists in pages whose context went through `installNetworkSwitch`; pages from
 * `openApp` are not given it here.
 */
type HookedWindow = { __vesk?: Hooks; __e2eNetwork?: (online: boolean) => void };

const READY_TIMEOUT = 30_000;
const SCREEN_TIMEOUT = 20_000;
const PASSWORD = 'Gate-pass-1';
/**
 * The storage key shared by the script in the page and `cutStandIn`. The value '1' means offline;
 * another value, or none, means online.
 */
const OFFLINE_FLAG = 'e2e_offline';

async function waitReady(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as HookedWindow).__vesk?.ready === true, undefined, {
    timeout: READY_TIMEOUT,
  });
}

/**
 * The caller owns the returned app and must close its context; the tests do so in `finally`.
 */
async function openReadyApp(browser: Browser): Promise<AppPage> {
  const app = await openApp(browser);
  await waitReady(app.page);
  return app;
}

/**
 * Sends a POST each time and returns nothing, so the body can be read straight into the
 * assertion's message without a clone.
 */
async function control(path: string, body: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${e2eEnv().apiUrl}/__control/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  assert.equal(res.status, 200, await res.text());
}

/** Nothing serious or critical on the screen as it stands. */
/**
 * A member with a verified address (through the emulator's out-of-band codes) and, unless `register` is
 * false, a profile registered at the stand-in.
 */
async function verifiedMember(register = true): Promise<{ uid: string; email: string }> {
  const email = `gates_${process.pid}_${randomUUID().slice(0, 8)}@example.test`;
  const signUp = await identity('accounts:signUp', { email, password: PASSWORD, returnSecureToken: true });
  const uid = signUp.localId as string;
  await identity('accounts:sendOobCode', { requestType: 'VERIFY_EMAIL', idToken: signUp.idToken });
  const codes = await fetch(`http://${e2eEnv().authHost}/emulator/v1/projects/demo-vesk/oobCodes`);
  const { oobCodes } = (await codes.json()) as {
    oobCodes: { email: string; oobCode: string; requestType: string }[];
  };
  const code = oobCodes.find((c) => c.email === email && c.requestType === 'VERIFY_EMAIL');
  assert.ok(code, 'no verification code for the member');
  // Applies the code directly through the identity endpoint, with no need to follow the mail's
  // link.
  await identity('accounts:update', { oobCode: code.oobCode });
  // Leaves before the second sign-in and the registration, which gives an account that is verified
  // but has no profile.
  if (!register) return { uid, email };
  // The token from sign-up was issued before the address was verified and still says so. Signing
  // in again yields one that carries the verified state for the registration.
  const signIn = await identity('accounts:signInWithPassword', {
    email,
    password: PASSWORD,
    returnSecureToken: true,
  });

  const form = new FormData();
  const fields: Record<string, string> = {
    id: uid,
    name: 'Kabir',
    dob: '1994-03-02T00:00:00.000',
    gender: 'Cis Man',
    interested_in: 'Men',
    position: '',
    looking_for: 'Chat,Friends',
    avatar_id: 'm_top_3',
    lat: '19.076',
    lng: '72.8777',
    city: 'Mumbai',
    geohash: 'te7u',
    email,
  };
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // No Content-Type is set: `fetch` writes the multipart header itself, with the boundary that
  // belongs to this form. A header set by hand would lack it.
  const res = await fetch(`${e2eEnv().apiUrl}/register-profile`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${signIn.idToken as string}` },
    body: form,
  });
  assert.equal(res.status, 200, await res.text());
  return { uid, email };
}

/**
 * Lets the test cut the page off the stand-in: while the flag is set in the page's storage, the page reports
 * itself offline from its first script on; `__e2eNetwork(true)` reports it online again. Only the stand-in's
 * origin is cut (`page.route`), so the app's own files and the Auth emulator stay reachable.
 */
async function installNetworkSwitch(context: BrowserContext): Promise<void> {
  // Given as text: the test runner's compiled functions may call helpers that the page does not have.
  await context.addInitScript({
    content: `(() => {
      const flag = ${JSON.stringify(OFFLINE_FLAG)};
      let online = true;
      try { online = localStorage.getItem(flag) !== '1'; } catch (e) {}
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => online });
      window.__e2eNetwork = (next) => {
        online = next;
        localStorage.setItem(flag, next ? '0' : '1');
        window.dispatchEvent(new Event(next ? 'online' : 'offline'));
      };
    })();`,
  });
}

/** Waits until the "No Internet" pill rests in its place below the top edge. */
async function pillInPlace(page: Page): Promise<void> {
  await page.getByText('No Internet').waitFor({ state: 'visible' });
  // Visible text is not enough, since the pill may still be moving in. The wait goes on while its
  // top edge is above 4 pixels, for example at -20 while it is off the screen.
  await page.waitForFunction(() => {
    const pill = document.querySelector('[data-testid="connectivity-banner"]')?.firstElementChild;
    // A missing banner gives `undefined` and a banner without a child gives `null`; both keep the
    // wait going.
    return pill !== null && pill !== undefined && pill.getBoundingClientRect().top >= 4;
  });
}

/**
 * Sets the stored flag but raises no offline event, so the running page still reports itself
 * online. The next load reads the flag, which is why the callers reload after this.
 */
async function cutStandIn(page: Page): Promise<void> {
  await page.evaluate((flag) => localStorage.setItem(flag, '1'), OFFLINE_FLAG);
  await page.route(`${e2eEnv().apiUrl}/**`, (route) => route.abort('internetdisconnected'));
}

async function restoreStandIn(page: Page): Promise<void> {
  // Removed before the online event is sent: the app may ask again as soon as it hears the event,
  // and that request must get through. The pattern has to equal the one given to `page.route`.
  await page.unroute(`${e2eEnv().apiUrl}/**`);
  // Also writes '0' to the flag, so a later load of this page would start online.
  await page.evaluate(() => (window as unknown as HookedWindow).__e2eNetwork!(true));
}

describe('the gates', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    // The browser is undefined when the launch failed, and `?.` keeps that first error from being
    // followed by a second one here.
    await browser?.close();
  });

  it('maintenance shows its screen; Retry after it ends moves on to the login screen', async () => {
    // Switched on before the app is opened, so that the first start already meets it.
    await control('maintenance', {
      enabled: true,
      title: 'Planned Maintenance',
      message: 'Back within the hour.',
    });
    // Stays null when opening fails, and `finally` then has no context to close.
    let app: AppPage | null = null;
    try {
      app = await openReadyApp(browser);
      const { page } = app;
      await byTestId(page, 'maintenance-screen').waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
      await page.getByText('Planned Maintenance').waitFor();
      await page.getByText('Back within the hour.').waitFor();
      await screenshot(page, 'gates-maintenance');
      await assertAccessible(page, 'the maintenance screen');

      // Ended before Retry is pressed, so the new check finds no maintenance and moves on to the
      // login screen.
      await control('maintenance', { enabled: false });
      await page.getByText('Retry', { exact: true }).click();
      await byTestId(page, 'login-screen').waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
      assert.equal(await byTestId(page, 'maintenance-screen').count(), 0);
      await screenshot(page, 'gates-login');
      await assertAccessible(page, 'the login screen');
      assert.deepEqual(app.pageErrors, []);
    } finally {
      // Repeated because the test may fail before the switch above is reached. It comes before the
      // close, so an error while closing cannot leave maintenance on.
      await control('maintenance', { enabled: false });
      await app?.context.close();
    }
  });

  it('a minimum version above the build shows "Update Required"; the fifth UPDATE NOW offers "Continue Anyway"', async () => {
    // Two billion is set as a minimum far above the build's own version code, and it still fits a
    // signed 32-bit integer.
    await control('min-version', { min_version_code: 2_000_000_000 });
    let app: AppPage | null = null;
    try {
      app = await openReadyApp(browser);
      const { page } = app;
      await page.getByText('Update Required').waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
      await screenshot(page, 'gates-update-required');
      await assertAccessible(page, 'the forced-update screen');
      const update = byTestId(page, 'force-update-button');
      // Checks after each of the first four presses that the bypass is absent. The fifth press
      // stands outside the loop because its outcome differs.
      for (let i = 1; i <= 4; i++) {
        await update.click();
        assert.equal(await page.getByText('Continue Anyway').count(), 0, `bypass shown after ${i} attempts`);
      }
      await update.click();
      await page.getByText('Continue Anyway').waitFor({ state: 'visible' });
      await page.getByText('Update not available on your installation.').waitFor();
      await screenshot(page, 'gates-update-bypass');
      await assertAccessible(page, 'the forced-update screen with its bypass');

      await page.getByText('Continue Anyway').click();
      await byTestId(page, 'login-screen').waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
      assert.deepEqual(app.pageErrors, []);
    } finally {
      // A minimum of 0 puts the gate out of the way for the tests that follow.
      await control('min-version', { min_version_code: 0 });
      await app?.context.close();
    }
  });

  it('a registered member reaches home; offline with a fresh cached answer too; without one, "Connection Required" until the connection returns', async () => {
    const { uid, email } = await verifiedMember();
    // Built by hand instead of through `openApp`, because the network switch must be installed
    // before the page's first script runs. The test therefore collects page errors itself.
    const context = await browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 1,
      colorScheme: 'dark',
    });
    try {
      await installNetworkSwitch(context);
      const page = await context.newPage();
      const pageErrors: string[] = [];
      page.on('pageerror', (err) => pageErrors.push(String(err)));
      await page.goto(e2eEnv().webUrl, { waitUntil: 'load' });
      await waitReady(page);
      await byTestId(page, 'login-screen').waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
      // Signs in through the app's hook, not the form. `evaluate` passes a single argument into
      // the page, so the address and password travel as one array.
      await page.evaluate(
        ([e, p]) => (window as unknown as HookedWindow).__vesk!.signInWithEmail(e, p),
        [email, PASSWORD],
      );
      await byTestId(page, 'home-screen').waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
      await screenshot(page, 'gates-home');
      await assertAccessible(page, 'the home screen');

      // Offline with the answer cached a moment ago: home without the server.
      await cutStandIn(page);
      await page.reload({ waitUntil: 'load' });
      await waitReady(page);
      await byTestId(page, 'home-screen').waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
      await pillInPlace(page);
      await screenshot(page, 'gates-home-offline');

      // The cached answer made stale (stored long ago): the server is asked, cannot be reached, and the
      // gate asks for a connection.
      await page.evaluate(
        (key) => (window as unknown as HookedWindow).__vesk!.boxStore.put('userBox', key, 1),
        `is_registered_ts_${uid}`,
      );
      // The flag and the route are both still in force, so this start is offline as well, now
      // without a fresh answer to rely on.
      await page.reload({ waitUntil: 'load' });
      await waitReady(page);
      await page.getByText('Connection Required').waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
      await page.getByText('Please connect to the internet to continue.').waitFor();
      await pillInPlace(page);
      await screenshot(page, 'gates-connection-required');
      await assertAccessible(page, 'the connection-required screen');

      // The connection returns: the gate asks again by itself and goes on.
      await restoreStandIn(page);
      // Nothing is pressed or reloaded in between, so reaching home shows that the online event
      // alone set the gate going again.
      await byTestId(page, 'home-screen').waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
      await page.getByText('No Internet').waitFor({ state: 'hidden', timeout: 5000 });
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });

  it('a verified member without a profile gets the first-profile form', async () => {
    // With `false` the account is verified but not registered, the state that separates this form
    // from the home screen.
    const { email } = await verifiedMember(false);
    const app = await openReadyApp(browser);
    try {
      const { page } = app;
      await byTestId(page, 'login-screen').waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
      await page.evaluate(
        ([e, p]) => (window as unknown as HookedWindow).__vesk!.signInWithEmail(e, p),
        [email, PASSWORD],
      );
      await byTestId(page, 'details-input-screen').waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
      await screenshot(page, 'gates-details-input');
      await assertAccessible(page, 'the first-profile form');
      assert.deepEqual(app.pageErrors, []);
    } finally {
      await app.context.close();
    }
  });

  it('a second tab shows that the app is open in another tab; the first goes on working', async () => {
    const first = await openReadyApp(browser);
    try {
      await byTestId(first.page, 'login-screen').waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
      // Opened in the first tab's context, so both share one storage; a separate context would
      // count as another browser profile and not as a second tab.
      const second = await first.context.newPage();
      const reports: Record<string, unknown>[] = [];
      // Listens before the page is loaded, so a report sent during the start is caught too. A
      // request without a body is recorded as an empty object.
      second.on('request', (req) => {
        if (req.url().includes('/dev/crash-reports')) reports.push(JSON.parse(req.postData() ?? '{}'));
      });
      const secondErrors: string[] = [];
      second.on('pageerror', (err) => secondErrors.push(String(err)));
      await second.goto(e2eEnv().webUrl, { waitUntil: 'load' });
      // Waits for the screen itself and not for the ready hook, which this tab is not asked for.
      await byTestId(second, 'other-tab-screen').waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
      await second.getByText('Open in another tab', { exact: true }).waitFor();
      await screenshot(second, 'gates-other-tab');
      await assertAccessible(second, 'the other-tab screen');
      // Give any late store operation the chance to report.
      await second.waitForTimeout(1000);
      // Compares the whole list, so exactly one report must have been sent: not fatal, and with
      // this reason. A second report or none fails the test.
      assert.deepEqual(
        reports.map((r) => [r.fatal, r.reason]),
        [[false, 'app_open_in_another_tab']],
      );
      assert.deepEqual(secondErrors, []);

      // The first tab still holds and uses its stores.
      const value = await first.page.evaluate(async () => {
        const hooks = (window as unknown as HookedWindow).__vesk!;
        await hooks.boxStore.put('userBox', 'e2e_probe', 'still here');
        return hooks.boxStore.get('userBox', 'e2e_probe');
      });
      assert.equal(value, 'still here');
      assert.equal(await byTestId(first.page, 'login-screen').isVisible(), true);
      await second.close();
      assert.deepEqual(first.pageErrors, []);
    } finally {
      await first.context.close();
    }
  });
});
