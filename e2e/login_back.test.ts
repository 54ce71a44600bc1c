/**
 * The browser's back and Escape on the sign-in screens, end to end against the Auth emulator and the stand-in.
 * Every test starts the app signed out, so that the gate's own login screen is the first route: the reset
 * dialog takes the back first, the sign-up page refuses it while an account is being created, and once a
 * member is signed in no back brings the login screen back. (A double tap on a back button with the page
 * motion on is covered by navigation.test.ts.)
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { e2eEnv, launchBrowser, openApp, type AppPage } from './lib/browser';
import { byTestId, identity } from './lib/helpers';

type HookedWindow = { __vesk?: { ready?: boolean } };

const READY_TIMEOUT = 30_000;
const SCREEN_TIMEOUT = 20_000;
/** Long enough for a pop that was let through to have shown (page motion is off in test builds). */
const SETTLE_MS = 400;
const PASSWORD = 'Back-pass-1';

type BackWay = 'browser back' | 'Escape';
const BACK_WAYS: readonly BackWay[] = ['browser back', 'Escape'];

function address(tag: string): string {
  return `${tag}_${process.pid}_${randomUUID().slice(0, 8)}@example.test`;
}

/** The gate's login screen (hidden while a page covers it). */
function gateLogin(page: Page) {
  return page.locator('[data-testid="auth-gate-login"] [data-testid="login-screen"]');
}

function signupPage(page: Page) {
  return page.locator('[data-testid="route-SignupScreen"]');
}

/** The verification link the emulator recorded for `email`. */
async function verificationLink(email: string): Promise<string> {
  const res = await fetch(`http://${e2eEnv().authHost}/emulator/v1/projects/demo-vesk/oobCodes`);
  const { oobCodes } = (await res.json()) as {
    oobCodes: { email: string; oobLink: string; requestType: string }[];
  };
  const mail = oobCodes.find((c) => c.email === email && c.requestType === 'VERIFY_EMAIL');
  assert.ok(mail, `no verification mail for ${email}`);
  return mail.oobLink;
}

/** An account with a verified address and no profile yet. */
async function verifiedAccount(): Promise<string> {
  const email = address('back_verified');
  const { idToken } = await identity('accounts:signUp', {
    email,
    password: PASSWORD,
    returnSecureToken: true,
  });
  await identity('accounts:sendOobCode', { requestType: 'VERIFY_EMAIL', idToken });
  const followed = await fetch(await verificationLink(email));
  assert.equal(followed.status, 200);
  return email;
}

/** The app started signed out, on the gate's login screen, touched once (browsers skip history entries of
 * pages nobody interacted with). */
async function openSignedOut(browser: Browser): Promise<AppPage> {
  const app = await openApp(browser);
  await app.page.waitForFunction(
    () => (window as unknown as HookedWindow).__vesk?.ready === true,
    undefined,
    { timeout: READY_TIMEOUT },
  );
  await gateLogin(app.page).waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
  await app.page.mouse.click(4, 422);
  return app;
}

/** One press of the back key the given way; a browser back returns once the app has re-armed its entry. */
async function pressBack(page: Page, way: BackWay): Promise<void> {
  if (way === 'Escape') {
    await page.keyboard.press('Escape');
    return;
  }
  await page.goBack();
  await page.waitForFunction(
    () => (history.state as { veskBack?: string } | null)?.veskBack === 'guard',
    undefined,
    { timeout: 5000 },
  );
}

/** Every way of pressing back, each followed by a settle, for a screen that should keep it. */
async function pressBackEveryWay(page: Page): Promise<void> {
  for (const way of BACK_WAYS) {
    await pressBack(page, way);
    await page.waitForTimeout(SETTLE_MS);
  }
}

async function fillSignup(page: Page, email: string): Promise<void> {
  const signup = signupPage(page);
  await signup.locator('[data-testid="signup_email"]').fill(email);
  await signup.locator('[data-testid="signup_password"]').fill(PASSWORD);
  await signup.locator('[data-testid="signup_confirm_password"]').fill(PASSWORD);
}

async function openSignup(page: Page): Promise<void> {
  await gateLogin(page).locator('[data-testid="create_account"]').click();
  await signupPage(page).locator('[data-testid="signup_email"]').waitFor({ state: 'visible' });
}

async function signInThroughForm(page: Page, email: string): Promise<void> {
  const login = gateLogin(page);
  await login.locator('[data-testid="login_email"]').fill(email);
  await login.locator('[data-testid="login_password"]').fill(PASSWORD);
  await login.locator('[data-testid="login_button"]').click();
}

async function signInWithGoogle(page: Page, email: string): Promise<void> {
  await gateLogin(page).locator('[data-testid="google_sign_in"]').click();
  const chooser = byTestId(page, 'google-account-chooser');
  await chooser.locator('[data-testid="google-account-email"]').fill(email);
  await chooser.locator('[data-testid="google-account-continue"]').click();
}

describe('the back key on the sign-in screens', () => {
  let browser: Browser;
  const opened: AppPage[] = [];
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    for (const app of opened) {
      assert.deepEqual(app.pageErrors, [], 'uncaught errors in the page');
      await app.context.close();
    }
    await browser?.close();
  });

  async function open(): Promise<Page> {
    const app = await openSignedOut(browser);
    opened.push(app);
    return app.page;
  }

  it('closes the reset dialog, and then leaves the login screen where it is', async () => {
    const page = await open();
    const startUrl = page.url();
    for (const way of BACK_WAYS) {
      await gateLogin(page).locator('[data-testid="forgot_password"]').click();
      const dialog = byTestId(page, 'reset-password-dialog');
      await dialog.locator('[data-testid="reset_email"]').fill('someone@example.test');
      await pressBack(page, way);
      await dialog.waitFor({ state: 'detached' });
      assert.ok(await gateLogin(page).isVisible(), `login screen after the dialog closed by ${way}`);
    }
    // No dialog: the first screen keeps the press, and the page stays in the app.
    await pressBackEveryWay(page);
    assert.ok(await gateLogin(page).isVisible());
    assert.equal(page.url(), startUrl);
    // Nothing was sent.
    assert.equal(await byTestId(page, 'top-drop-banner').count(), 0);
  });

  it('leaves the sign-up screen for the login screen, and goes no further', async () => {
    const page = await open();
    for (const way of BACK_WAYS) {
      await openSignup(page);
      // With the focus in a field, as a member typing would have it.
      await signupPage(page).locator('[data-testid="signup_email"]').fill('half typed');
      await pressBack(page, way);
      await signupPage(page).waitFor({ state: 'detached' });
      await gateLogin(page).waitFor({ state: 'visible' });
    }
    await pressBackEveryWay(page);
    assert.ok(await gateLogin(page).isVisible());
    assert.equal(await signupPage(page).count(), 0);
  });

  it('is refused while the account is being created and while the verification dialog is open', async () => {
    const page = await open();
    const email = address('back_signup');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let requests = 0;
    await page.route('**/accounts:signUp*', async (route) => {
      requests++;
      await held;
      await route.continue();
    });

    await openSignup(page);
    await fillSignup(page, email);
    await signupPage(page).locator('[data-testid="signup_button"]').click();
    await signupPage(page).getByText('CREATING...').waitFor({ state: 'visible' });
    await pressBackEveryWay(page);
    assert.ok(await signupPage(page).getByText('CREATING...').isVisible(), 'still creating, still on screen');
    assert.equal(await gateLogin(page).isVisible(), false);

    release();
    const dialog = byTestId(page, 'verify-email-dialog');
    await dialog.waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
    assert.equal(requests, 1);
    // The locked dialog keeps the press: neither it nor the page under it closes.
    await pressBackEveryWay(page);
    assert.ok(await dialog.isVisible());
    assert.equal(await signupPage(page).count(), 1);

    await byTestId(page, 'verify_ok').click();
    await signupPage(page).waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT });
    await gateLogin(page).waitFor({ state: 'visible' });
    // The sign-up page is gone for good: a back stays on the login screen.
    await pressBackEveryWay(page);
    assert.ok(await gateLogin(page).isVisible());
    assert.equal(await signupPage(page).count(), 0);
  });

  const signIns: readonly [string, (page: Page) => Promise<void>][] = [
    ['e-mail and password', async (page) => signInThroughForm(page, await verifiedAccount())],
    ['Google', (page) => signInWithGoogle(page, address('back_google'))],
  ];
  for (const [how, signIn] of signIns) {
    it(`after a sign-in with ${how}, never returns to the login screen`, async () => {
      const page = await open();
      // A page opened and closed before the sign-in leaves nothing behind to go back to.
      await openSignup(page);
      await pressBack(page, 'Escape');
      await signupPage(page).waitFor({ state: 'detached' });

      await signIn(page);
      await byTestId(page, 'auth-gate-details').waitFor({ state: 'attached', timeout: SCREEN_TIMEOUT });
      for (let i = 0; i < 3; i++) await pressBackEveryWay(page);
      assert.equal(await byTestId(page, 'login-screen').count(), 0, 'the login screen came back');
      assert.equal(await signupPage(page).count(), 0);
      assert.ok(await byTestId(page, 'auth-gate-details').count());
      assert.ok(page.url().startsWith(e2eEnv().webUrl), page.url());
    });
  }
});
