/**
 * The first-profile form end to end, as a new member meets it: sign-up verified through the Auth emulator,
 * sign-in, "COMPLETE PROFILE", the entries and their draft across a reload, the location from the page's
 * geolocation named by the stand-in, the avatar and photo sheets with the crop screen, and registration
 * (accepted, refused, and held past the form's 30-second limit under the page's clock).
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { autoAssignedAvatar } from '../src/screens/account/details_input/details_rules';
import { e2eEnv, launchBrowser, screenshot, VIEWPORT } from './lib/browser';
import { assertAccessible, byTestId, identity } from './lib/helpers';

/**
 * The field is optional because the page is polled before the app has set it, so each read goes
 * through `?.` and a missing hook counts as not ready.
 */
type HookedWindow = { __vesk?: { ready?: boolean } };

const READY_TIMEOUT = 30_000;
const SCREEN_TIMEOUT = 20_000;
const PASSWORD = 'Profile-pass-1';
/**
 * The registration check compares the latitude as the text '28.6139' and the city with /Delhi/, so
 * another place here needs both changed.
 */
const DELHI = { latitude: 28.6139, longitude: 77.209 };
/**
 * Resolved from this file's folder, so the working directory of the test run does not matter.
 */
const PHOTO = path.resolve(__dirname, '..', 'assets', 'avatars', 'm_btm_4.jpg');

/**
 * The fields are kept as pairs rather than an object, because the test also checks the order in
 * which the form sent them.
 */
interface Registration {
  member_id: string;
  fields: [string, string][];
  files: { name: string; file_name: string; type: string; size: number }[];
}

/** A new account whose verification mail's link was followed, as a member does from the inbox. */
async function newVerifiedMember(): Promise<{ uid: string; email: string }> {
  // The process id and eight random characters give each call its own address, which is also the
  // key for finding its mail among the recorded codes.
  const email = `profile_${process.pid}_${randomUUID().slice(0, 8)}@example.test`;
  const signUp = await identity('accounts:signUp', { email, password: PASSWORD, returnSecureToken: true });
  await identity('accounts:sendOobCode', { requestType: 'VERIFY_EMAIL', idToken: signUp.idToken });
  const codes = await fetch(`http://${e2eEnv().authHost}/emulator/v1/projects/demo-vesk/oobCodes`);
  const { oobCodes } = (await codes.json()) as {
    oobCodes: { email: string; oobLink: string; requestType: string }[];
  };
  // The emulator lists the codes of the whole project, so the address and the request type must
  // both match.
  const mail = oobCodes.find((c) => c.email === email && c.requestType === 'VERIFY_EMAIL');
  assert.ok(mail, 'the emulator recorded the verification mail');
  // Following the link is what marks the address as verified; without it the account would stay as
  // sign-up left it.
  const followed = await fetch(mail.oobLink);
  assert.equal(followed.status, 200);
  return { uid: signUp.localId as string, email };
}

/**
 * The presence of a body picks the method: `control('last-registration')` is a GET, while
 * `control('registration', { refuse: true })` is a POST with JSON.
 */
async function control(p: string, body?: Record<string, unknown>): Promise<unknown> {
  const res = await fetch(`${e2eEnv().apiUrl}/__control/${p}`, {
    method: body ? 'POST' : 'GET',
    headers: body ? { 'Content-Type': 'application/json' } : undefined,
    body: body ? JSON.stringify(body) : undefined,
  });
  // The message argument is evaluated even when the status is 200, and a body can be read once.
  // Reading the clone leaves the original for `res.json()` below.
  assert.equal(res.status, 200, await res.clone().text());
  return res.json();
}

async function lastRegistration(): Promise<Registration> {
  const { registration } = (await control('last-registration')) as { registration: Registration };
  return registration;
}

/**
 * Matches the banner by its text as well, so a banner still showing another message does not end
 * the wait.
 */
async function bannerShows(page: Page, text: string): Promise<void> {
  await page
    .locator('[data-testid="top-drop-banner"]', { hasText: text })
    .waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
}

async function waitReady(page: Page): Promise<void> {
  // The function runs inside the page and cannot see this module's variables. The `undefined`
  // fills the argument slot, since the options come third.
  await page.waitForFunction(() => (window as unknown as HookedWindow).__vesk?.ready === true, undefined, {
    timeout: READY_TIMEOUT,
  });
}

/** A page in Delhi with the location permission given, signed in through the login screen. */
async function signedInOnForm(
  browser: Browser,
  email: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, colorScheme: 'dark' });
  // Permission and position belong to the context, so they are in place before the page exists,
  // cause no prompt, and still hold after a reload.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(DELHI);
  const page = await context.newPage();
  await page.goto(e2eEnv().webUrl, { waitUntil: 'load' });
  await waitReady(page);
  await byTestId(page, 'login_email').waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
  await byTestId(page, 'login_email').fill(email);
  await byTestId(page, 'login_password').fill(PASSWORD);
  await byTestId(page, 'login_button').click();
  // The account is verified but has no registration, so sign-in leads to this form and not to the
  // home screen.
  await form(page).waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
  await page.getByText('COMPLETE PROFILE').waitFor({ state: 'visible' });
  return { context, page };
}

function form(page: Page) {
  return byTestId(page, 'details-input-screen');
}

/**
 * Falls back to `aria-selected` when `aria-checked` is absent; an `aria-checked` of "false" is an
 * answer and stops there. The state is read once, without waiting for it to change.
 */
async function selected(page: Page, id: string): Promise<boolean> {
  const el = byTestId(page, id);
  const state = (await el.getAttribute('aria-checked')) ?? (await el.getAttribute('aria-selected'));
  return state === 'true';
}

/**
 * Taps the tile and waits until its text is neither empty, nor the prompt, nor the progress text.
 * Other text ends the wait too, so a caller that needs the city must match the result itself.
 */
async function fetchLocation(page: Page): Promise<string> {
  await byTestId(page, 'location-tile').click();
  const text = byTestId(page, 'location-text');
  await page.waitForFunction(
    () => {
      // A missing element reads as the empty string, which keeps the wait going instead of
      // throwing in the page.
      const t = document.querySelector('[data-testid="location-text"]')?.textContent ?? '';
      return t !== '' && t !== 'Get Current Location' && t !== 'Fetching Location...';
    },
    undefined,
    { timeout: SCREEN_TIMEOUT },
  );
  return text.innerText();
}

/**
 * An absent `aria-disabled` counts as enabled; the value is read at once, so the form must already
 * have settled.
 */
async function submitEnabled(page: Page): Promise<boolean> {
  return (await byTestId(page, 'submit_button').getAttribute('aria-disabled')) !== 'true';
}

describe('the first-profile form', () => {
  let browser: Browser;
  // Each test adds its context here, so `after` can close it even when the test stopped halfway.
  const contexts: BrowserContext[] = [];
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    for (const c of contexts) await c.close();
    await browser.close();
  });

  // The steps build on each other. The date is left invalid until after the reload, so that the
  // draft has to bring back an error as well as the entries; then it is corrected and the form
  // completed.
  it('a new member fills the form, keeps it across a reload, picks a picture and registers', async () => {
    const { uid, email } = await newVerifiedMember();
    const { context, page } = await signedInOnForm(browser, email);
    contexts.push(context);
    const errors: string[] = [];
    // Uncaught page errors gather here through the reload and the registration, and the last
    // assertion expects none.
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.waitForTimeout(400);
    await screenshot(page, 'first_profile_empty');
    await assertAccessible(page, 'the empty form');
    assert.equal(await submitEnabled(page), false);

    // Typed key by key so that the field filters each character: of the nine typed, "_" and "@"
    // are dropped, and the seven left give the counter "7 / 20".
    await byTestId(page, 'details_name').pressSequentially('Kabir_@ S');
    assert.equal(await byTestId(page, 'details_name').inputValue(), 'Kabir S');
    assert.equal(await byTestId(page, 'name-counter').innerText(), '7 / 20');
    // Day first: 12 is the day and 13 the month, so the message about the month appears before a
    // year is typed.
    await byTestId(page, 'details_dob').pressSequentially('1213');
    assert.equal(await byTestId(page, 'details_dob').inputValue(), '12/13');
    await page.getByText('Month must be between 01\u201312.').waitFor();
    await byTestId(page, 'gender-Man').click();
    // This pair of choices brings up the warning and leaves the button disabled; choosing Men
    // below brings up the position grid instead.
    await byTestId(page, 'interest-Women').click();
    await byTestId(page, 'lgbtq-warning').waitFor();
    await byTestId(page, 'lgbtq-warning').scrollIntoViewIfNeeded();
    assert.equal(await submitEnabled(page), false);
    await screenshot(page, 'first_profile_warning');
    await byTestId(page, 'interest-Men').click();
    await byTestId(page, 'grid-position').waitFor();
    await byTestId(page, 'position-Versatile').click();
    await byTestId(page, 'looking-for-Dating').click();
    await byTestId(page, 'looking-for-Chat').click();
    await byTestId(page, 'grid-position').scrollIntoViewIfNeeded();
    await screenshot(page, 'first_profile_position_grid');
    const city = await fetchLocation(page);
    assert.match(city, /Delhi/);

    // Half-way: the page is reloaded; every entry and the date message come back (the location does not).
    await page.reload({ waitUntil: 'load' });
    // The reload starts the app anew, so readiness is awaited again. No second sign-in follows,
    // because the form must come back with the session still in place.
    await waitReady(page);
    await form(page).waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
    assert.equal(await byTestId(page, 'details_name').inputValue(), 'Kabir S');
    assert.equal(await byTestId(page, 'details_dob').inputValue(), '12/13');
    await page.getByText('Month must be between 01\u201312.').waitFor();
    await byTestId(page, 'dob-error').scrollIntoViewIfNeeded();
    await screenshot(page, 'first_profile_error_box');
    for (const id of [
      'gender-Man',
      'interest-Men',
      'position-Versatile',
      'looking-for-Dating',
      'looking-for-Chat',
    ]) {
      assert.ok(await selected(page, id), `${id} restored`);
    }

    // The date typed again from the start: the slashes come by themselves.
    await byTestId(page, 'details_dob').fill('');
    // Eight digits become 17/05/1992, a valid date, so the age line takes its turn; the
    // registration later carries it as 1992-05-17.
    await byTestId(page, 'details_dob').pressSequentially('17051992');
    assert.equal(await byTestId(page, 'details_dob').inputValue(), '17/05/1992');
    await byTestId(page, 'age-line').waitFor();
    assert.match(await fetchLocation(page), /Delhi/);

    // An avatar from the sheet.
    await byTestId(page, 'avatar-section').click();
    await byTestId(page, 'picture-choice-sheet').waitFor();
    await screenshot(page, 'first_profile_choice_sheet');
    await byTestId(page, 'choice-avatar').click();
    await byTestId(page, 'avatar-sheet').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'first_profile_avatar_sheet');
    // Ties the cell's number to an avatar id: cell 25 must give `m_vers_6`, so a change in the
    // order of the avatars shows up here.
    await byTestId(page, 'avatar-cell-25').click();
    await byTestId(page, 'picture-avatar-m_vers_6').waitFor();

    // Then a photo through the crop screen, which replaces the avatar.
    await byTestId(page, 'avatar-section').click();
    // The wait starts before the click and is awaited after it; begun later, it could miss a
    // chooser that had already opened.
    const chooser = page.waitForEvent('filechooser');
    await byTestId(page, 'choice-upload').click();
    await (await chooser).setFiles(PHOTO);
    await byTestId(page, 'crop-screen').waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
    await byTestId(page, 'crop-done').click();
    await byTestId(page, 'picture-photo').waitFor({ timeout: 60_000 });
    await byTestId(page, 'picture-pencil').waitFor();

    assert.equal(await submitEnabled(page), true);
    await byTestId(page, 'submit_button').click();
    await byTestId(page, 'home-screen').waitFor({ state: 'visible', timeout: 60_000 });

    const sent = await lastRegistration();
    assert.equal(sent.member_id, uid);
    // Handy for looking up values by name, but the order is checked on the original pairs.
    const fields = Object.fromEntries(sent.fields);
    assert.deepEqual(
      sent.fields.map(([k]) => k),
      [
        'id',
        'name',
        'dob',
        'gender',
        'interested_in',
        'position',
        'looking_for',
        'avatar_id',
        'lat',
        'lng',
        'city',
        'geohash',
        'device_id',
        'email',
      ],
    );
    assert.equal(fields.name, 'Kabir S');
    // The day-first entry 17/05/1992 is sent year first, at midnight and without a time zone.
    assert.equal(fields.dob, '1992-05-17T00:00:00.000');
    assert.equal(fields.looking_for, 'Dating,Chat');
    assert.equal(fields.position, 'Versatile');
    // The photo replaced the avatar chosen earlier, so the field is still sent but empty, and the
    // picture travels as the two files checked below.
    assert.equal(fields.avatar_id, '');
    assert.equal(fields.lat, '28.6139');
    assert.match(fields.city, /Delhi/);
    assert.match(fields.device_id, /^dev_[0-9a-f]+_[0-9a-f]{16}$/);
    assert.deepEqual(
      sent.files.map((f) => f.name),
      ['profile_pic', 'thumb_pic'],
    );
    assert.ok(sent.files.every((f) => f.size > 0));

    // The browser's back does not bring the form back.
    await page.goBack().catch(() => undefined);
    // `count()` does not wait, so the pause gives a returning form time to appear before its
    // absence is asserted.
    await page.waitForTimeout(500);
    assert.equal(await form(page).count(), 0);
    assert.ok(await byTestId(page, 'home-screen').isVisible());
    assert.deepEqual(errors, []);
  });

  it('without a picture the rule avatar is sent; a refused registration and a held one keep the form', async () => {
    const { uid, email } = await newVerifiedMember();
    const { context, page } = await signedInOnForm(browser, email);
    contexts.push(context);
    await byTestId(page, 'details_name').pressSequentially('Noor');
    await byTestId(page, 'details_dob').pressSequentially('02031994');
    await byTestId(page, 'gender-Woman').click();
    await byTestId(page, 'interest-Everyone').click();
    await byTestId(page, 'looking-for-Friends').click();
    await fetchLocation(page);

    await control('registration', { refuse: true });
    await byTestId(page, 'submit_button').click();
    await bannerShows(page, 'Registration Failed. Please try again.');
    await screenshot(page, 'first_profile_banner');
    const sent = Object.fromEntries((await lastRegistration()).fields);
    // The expected id comes from the app's own rule, given the same uid and gender; the position
    // is null because none was chosen, which also makes the sent position empty.
    assert.equal(sent.avatar_id, autoAssignedAvatar(uid, 'Woman', null));
    assert.equal(sent.position, '');
    assert.equal((await lastRegistration()).files.length, 0);
    // A refusal must leave the entries in place, so that the member can try again without typing
    // them anew.
    assert.equal(await byTestId(page, 'details_name').inputValue(), 'Noor');

    // Held past the form's limit, with the page's clock in the test's hand.
    await page.clock.install();
    // Moves the page four seconds on, so that timers set after the clock was installed and due by
    // then have fired before the next attempt.
    await page.clock.fastForward(4_000);
    // The hold is five seconds of real time, while the form's limit runs on the page's clock.
    // Running that clock 30 seconds ahead takes far less real time, so the limit is reached while
    // the answer is still held.
    await control('registration', { hold_ms: 5_000 });
    await byTestId(page, 'submit_button').click();
    await page.getByText('SETTING UP...').waitFor();
    await screenshot(page, 'first_profile_busy_button');
    await page.clock.runFor(30_000);
    await bannerShows(page, 'Server is busy. Please try again in a moment.');
    assert.ok(await form(page).isVisible());
    // The button has its normal label again, so the form has left the busy state and can be
    // submitted once more.
    assert.equal(await page.getByText('Enter World').count(), 1);
  });
});

// The photo the member uploads must exist before the browser is started.
assert.ok(fs.existsSync(PHOTO));
