/**
 * The login, password-reset and sign-up screens end to end against the Auth emulator and the stand-in:
 * sign-up with the verification mail followed through the emulator's link, e-mail sign-in and its refusals,
 * the reset mail, Google sign-in through the emulator's account chooser, screenshots and accessibility.
 * The screens are pushed as a page of their own through `__vesk.openLoginForTest`.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { e2eEnv, launchBrowser, openApp, screenshot, type AppPage } from './lib/browser';
import { assertAccessible, byTestId, identity } from './lib/helpers';

/**
 * The part of the page's test hook used here. It is only asserted through casts, so nothing
 * notices at run time if the app's own hook differs.
 */
type Hooks = {
  ready?: boolean;
  openLoginForTest(): void;
  auth: {
    currentUser(): {
      uid: string;
      email: string | null;
      emailVerified: boolean;
      providerIds: string[];
    } | null;
  };
};
type HookedWindow = { __vesk?: Hooks };

const READY_TIMEOUT = 30_000;
const SCREEN_TIMEOUT = 20_000;
const PASSWORD = 'Login-pass-1';

interface OobCode {
  email: string;
  oobCode: string;
  oobLink: string;
  requestType: string;
}

function address(tag: string): string {
  return `${tag}_${process.pid}_${randomUUID().slice(0, 8)}@example.test`;
}

/** The login page pushed by the test hook (the gate's own screen lies under it). */
function loginPage(page: Page) {
  // Lookups of login fields go through this locator because the gate's screen can hold elements
  // with the same test ids.
  return page.locator('[data-testid="route-login-test"]');
}

/**
 * The order matters: the hook must be ready before it can be called, and the gate must have
 * settled on its login screen before another login page is pushed over it. The email field showing
 * means that the form can be filled.
 */
async function openLogin(browser: Browser): Promise<AppPage> {
  const app = await openApp(browser);
  await app.page.waitForFunction(
    () => (window as unknown as HookedWindow).__vesk?.ready === true,
    undefined,
    {
      timeout: READY_TIMEOUT,
    },
  );
  // Attached is enough here; the tests work on the pushed page and never need the gate's own
  // screen to be visible.
  await byTestId(app.page, 'auth-gate-login').waitFor({ state: 'attached', timeout: SCREEN_TIMEOUT });
  await app.page.evaluate(() => (window as unknown as HookedWindow).__vesk!.openLoginForTest());
  await loginPage(app.page).locator('[data-testid="login_email"]').waitFor({ state: 'visible' });
  return app;
}

/** The mails the emulator recorded for an address. */
async function oobCodes(email: string, requestType: string): Promise<OobCode[]> {
  const res = await fetch(`http://${e2eEnv().authHost}/emulator/v1/projects/demo-vesk/oobCodes`);
  const { oobCodes: codes } = (await res.json()) as { oobCodes: OobCode[] };
  // The emulator lists the codes of the whole project, so those of other tests are filtered out by
  // address and by type.
  return codes.filter((c) => c.email === email && c.requestType === requestType);
}

/**
 * Returns right after the click without waiting for an outcome; each caller then waits for a
 * banner or for the gate.
 */
async function signInThroughForm(page: Page, email: string, password: string): Promise<void> {
  const login = loginPage(page);
  await login.locator('[data-testid="login_email"]').fill(email);
  await login.locator('[data-testid="login_password"]').fill(password);
  await login.locator('[data-testid="login_button"]').click();
}

/**
 * `hasText` matches a substring, so the banner may hold more than `text`.
 */
async function bannerShows(page: Page, text: string): Promise<void> {
  await page
    .locator('[data-testid="top-drop-banner"]', { hasText: text })
    .waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
}

/**
 * Gives null when nobody is signed in. The value is read once, without waiting, so callers first
 * wait for something on screen that follows the sign-in or the sign-out.
 */
async function currentUser(page: Page) {
  return page.evaluate(() => (window as unknown as HookedWindow).__vesk!.auth.currentUser());
}

/** The gate under the login page has moved on to the first-profile form of a new member. */
async function gateReachesDetails(page: Page): Promise<void> {
  // Waits for attached, not visible, since the pushed login page may still cover the gate.
  await byTestId(page, 'auth-gate-details').waitFor({ state: 'attached', timeout: SCREEN_TIMEOUT });
}

describe('login, reset and sign-up screens', () => {
  let browser: Browser;
  const opened: AppPage[] = [];
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    // Each `pageErrors` array keeps filling while its page lives, so checking it here covers the
    // whole test that opened the page, not only its loading.
    for (const app of opened) {
      assert.deepEqual(app.pageErrors, [], 'uncaught errors in the page');
      await app.context.close();
    }
    await browser.close();
  });

  // Every test gets a browser context of its own, so no sign-in carries over from one test to the
  // next. The page is recorded for the error check and the closing in `after`.
  async function open(): Promise<Page> {
    const app = await openLogin(browser);
    opened.push(app);
    return app.page;
  }

  it('signs up, shows the verification dialog, and signs in once the mailed link is followed', async () => {
    const page = await open();
    const email = address('signup');
    await loginPage(page).locator('[data-testid="create_account"]').click();
    const signup = page.locator('[data-testid="route-SignupScreen"]');
    await signup.locator('[data-testid="signup_email"]').waitFor({ state: 'visible' });
    await page.waitForTimeout(400);
    await screenshot(page, 'signup_screen');
    await assertAccessible(page, 'the sign-up screen');

    // The spaces around the address are deliberate: the mail is later looked up under the bare
    // address, which succeeds only if they were dropped before the sign-up.
    await signup.locator('[data-testid="signup_email"]').fill(`  ${email} `);
    await signup.locator('[data-testid="signup_password"]').fill(PASSWORD);
    await signup.locator('[data-testid="signup_confirm_password"]').fill(PASSWORD);
    await signup.locator('[data-testid="signup_button"]').click();
    await byTestId(page, 'verify-email-dialog').waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
    assert.ok(await page.getByText('A verification link has been sent to your email.').isVisible());
    await screenshot(page, 'signup_verify_dialog');
    // The back key does nothing while the dialog is open.
    await page.keyboard.press('Escape');
    // `isVisible` answers at once without waiting, so this looks at the dialog just after the key
    // press.
    assert.ok(await byTestId(page, 'verify-email-dialog').isVisible());

    await byTestId(page, 'verify_ok').click();
    // The sign-up page has to be gone before the login form beneath it is used again further down.
    await signup.waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT });
    assert.equal(await currentUser(page), null, 'the new member is signed out again');

    // Takes the first match; with no mail recorded, `mail` is undefined and the next assertion
    // reports it.
    const [mail] = await oobCodes(email, 'VERIFY_EMAIL');
    assert.ok(mail, 'the emulator recorded the verification mail');
    // The link is fetched from Node, not opened in the browser, so the page itself is not told of
    // the verification and has to sign in afresh.
    const followed = await fetch(mail.oobLink);
    assert.equal(followed.status, 200, await followed.text());

    await signInThroughForm(page, email, PASSWORD);
    // Waiting for the gate first ensures that the sign-in has finished before the user is read.
    await gateReachesDetails(page);
    const user = await currentUser(page);
    assert.equal(user?.email, email);
    assert.equal(user?.emailVerified, true);
  });

  it('a wrong password shows "Invalid email or password. Please try again."', async () => {
    const email = address('wrong');
    // The account is made directly at the emulator, so the address exists and the password typed
    // below differs from the real one.
    await identity('accounts:signUp', { email, password: PASSWORD, returnSecureToken: true });
    const page = await open();
    // The answer is held back a moment, so that the busy look can be seen.
    await page.route('**/accounts:signInWithPassword*', async (route) => {
      // The request is held for 2000 ms and then passed on unchanged. The screenshot comes about
      // 400 ms after the busy label shows, which leaves it well inside that time.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      await route.continue();
    });
    await signInThroughForm(page, email, 'Not-the-pass-1');
    await loginPage(page).getByText('PLEASE WAIT...').waitFor({ state: 'visible' });
    // The fill changes over 300 ms.
    await page.waitForTimeout(400);
    await screenshot(page, 'login_busy');
    await bannerShows(page, 'Invalid email or password. Please try again.');
    await screenshot(page, 'login_wrong_password');
    assert.equal(await currentUser(page), null);
  });

  it('an unverified address is signed out again and stays on the login screen', async () => {
    const email = address('unverified');
    // Created without asking for a verification code, so the address stays unverified although the
    // password is right.
    await identity('accounts:signUp', { email, password: PASSWORD, returnSecureToken: true });
    const page = await open();
    await signInThroughForm(page, email, PASSWORD);
    await bannerShows(page, 'Email not verified. Check your inbox.');
    assert.equal(await currentUser(page), null);
    assert.ok(await loginPage(page).locator('[data-testid="login_button"]').isVisible());
    // The gate still holds its login screen, so the short sign-in did not move it on. `count`
    // gives a number, and 0 would fail the assertion.
    assert.ok(await byTestId(page, 'auth-gate-login').count());
  });

  it('the reset dialog mails a reset link, and closes the same way for an address without an account', async () => {
    const email = address('reset');
    await identity('accounts:signUp', { email, password: PASSWORD, returnSecureToken: true });
    const page = await open();
    // The registered address goes first, then one that was never signed up; both rounds must pass
    // the same checks, so the screen does not reveal which addresses have accounts.
    for (const target of [email, address('nobody')]) {
      await loginPage(page).locator('[data-testid="forgot_password"]').click();
      const dialog = byTestId(page, 'reset-password-dialog');
      await dialog.waitFor({ state: 'visible' });
      // In the second round this also shows that the address typed in the first was not kept.
      assert.equal(await dialog.locator('[data-testid="reset_email"]').inputValue(), '', 'opens empty');
      if (target === email) await screenshot(page, 'login_reset_dialog');
      await dialog.locator('[data-testid="reset_email"]').fill(target);
      await dialog.locator('[data-testid="send_link"]').click();
      await dialog.waitFor({ state: 'detached', timeout: SCREEN_TIMEOUT });
      await bannerShows(page, 'If an account exists, a reset link has been sent.');
    }
    // Exactly one mail: the list is filtered by the registered address, so a second reset sent to
    // it would fail here.
    assert.equal((await oobCodes(email, 'PASSWORD_RESET')).length, 1, 'the emulator recorded the reset mail');
  });

  it('an empty reset field is refused above the dialog, which a tap outside then closes', async () => {
    const page = await open();
    await loginPage(page).locator('[data-testid="forgot_password"]').click();
    const dialog = byTestId(page, 'reset-password-dialog');
    await dialog.locator('[data-testid="send_link"]').click();
    await bannerShows(page, 'Please enter your email address.');
    // A point outside the dialog: 195 is half of the 390-pixel width, and 20 lies close to the top
    // edge.
    await page.mouse.click(195, 20);
    await dialog.waitFor({ state: 'detached' });
  });

  it('Google sign-in through the emulator signs a new member in', async () => {
    const page = await open();
    const email = address('google');
    await loginPage(page).locator('[data-testid="google_sign_in"]').click();
    const chooser = byTestId(page, 'google-account-chooser');
    await chooser.waitFor({ state: 'visible' });
    // The address has no account yet; the emulator creates one on this first sign-in, which is why
    // the gate goes on to the details form.
    await chooser.locator('[data-testid="google-account-email"]').fill(email);
    await chooser.locator('[data-testid="google-account-continue"]').click();
    await gateReachesDetails(page);
    const user = await currentUser(page);
    assert.equal(user?.email, email);
    // The list must hold Google alone, so an account that also had a password provider would fail.
    assert.deepEqual(user?.providerIds, ['google.com']);
  });

  it('looks as designed and passes the accessibility audit', async () => {
    const page = await open();
    // The logo's entrance takes 1.5 s.
    await page.waitForTimeout(1700);
    // The wait above leaves 200 ms after the 1.5 s entrance, so the picture and the audit both see
    // the logo at rest.
    await screenshot(page, 'login_screen');
    await assertAccessible(page, 'the login screen');
  });
});
