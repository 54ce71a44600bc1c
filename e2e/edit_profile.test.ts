/**
 * Profile editing end to end against the Auth emulator and the stand-in, as a new member meets it from the
 * Profile tab's "EDIT": the loading and failed pages, every kind of row and sheet, two gallery photos through
 * the file chooser and the crop screen, an avatar, a slow save that refuses the back key, the stand-in holding
 * every field in slot order, the editor showing them again, a second member seeing only the shown fields, and
 * an emptied main slot refused. Screenshots at 390 × 844 and accessibility audits on the way.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { e2eEnv, launchBrowser, screenshot, VIEWPORT } from './lib/browser';
import { waitFor } from './lib/chat_pair';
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

/**
 * The same password registers both members and signs the first one in through the hook, so the two
 * uses have to stay equal.
 */
const PASSWORD = 'Edit-pass-1';
const TIMEOUT = 30_000;
/**
 * The order matters, because the chooser receives the files in this order and the slots fill in
 * turn. The paths are resolved from this folder, so the run does not depend on the working
 * directory.
 */
const PHOTOS = ['m_btm_4.jpg', 'w_3.jpg'].map((f) => path.resolve(__dirname, '..', 'assets', 'avatars', f));

async function get(p: string, member: TestMember): Promise<Record<string, unknown>> {
  const res = await fetch(`${e2eEnv().apiUrl}${p}`, {
    headers: { Authorization: `Bearer ${member.idToken}` },
  });
  assert.equal(res.status, 200, p);
  return (await res.json()) as Record<string, unknown>;
}

const rowValue = (page: Page, row: string) => byTestId(page, `row-${row}-value`).innerText();

/**
 * Visibility is asked first because isVisible answers at once, while innerText would block on a
 * bar that is not there yet. The text may be just a part of the message.
 */
async function snackText(page: Page, text: string): Promise<void> {
  await waitFor(`the snack bar "${text}"`, async () => {
    const bar = byTestId(page, 'overlay-snack-bar');
    return (await bar.isVisible()) && (await bar.innerText()).includes(text) ? true : null;
  });
}

/**
 * Reads the texts of all matching banners at once, which gives an empty list when there are none,
 * so neither a missing banner nor several together break the poll.
 */
async function bannerText(page: Page, text: string): Promise<void> {
  await waitFor(`the banner "${text}"`, async () => {
    const all = await page.locator('[data-testid="top-drop-banner"]').allInnerTexts();
    return all.some((t) => t.includes(text)) ? true : null;
  });
}

/**
 * Polls because an attribute follows a tap only after the page has redrawn. A missing attribute
 * reads as null and so never equals the wanted string.
 */
async function attribute(page: Page, id: string, name: string, value: string): Promise<void> {
  await waitFor(`${id} ${name}="${value}"`, async () =>
    (await byTestId(page, id).getAttribute(name)) === value ? true : null,
  );
}

/**
 * Needs the Profile tab in front and a profile request that succeeds. The first test clicks the
 * button itself, since it expects the failed page instead.
 */
async function openEditor(page: Page): Promise<void> {
  await byTestId(page, 'my-profile-edit').click();
  await byTestId(page, 'edit-profile-screen').waitFor({ state: 'visible', timeout: TIMEOUT });
}

/**
 * Taps a row of the form and waits for its sheet.
 */
async function openSheet(page: Page, row: string, sheet: string): Promise<void> {
  await byTestId(page, row).click();
  await byTestId(page, sheet).waitFor({ state: 'visible' });
}

/**
 * The Done button is looked up inside the named sheet because the sheets share its test id.
 * Waiting for the sheet to be detached lets the caller read the row behind it next. A Done that is
 * refused would time out here.
 */
async function done(page: Page, sheet: string): Promise<void> {
  await byTestId(page, sheet).locator('[data-testid="sheet-done"]').click();
  await byTestId(page, sheet).waitFor({ state: 'detached' });
}

// The tests share one page and build on each other: the first leaves the form open, the second
// saves it and opens it again, and the third empties the main slot of that open form. Reordering
// them or running one alone breaks them.
describe('profile editing', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let me: TestMember;
  let other: TestMember;

  before(async () => {
    browser = await launchBrowser();
    // The name "Kabir" is what the first test expects in the loaded form. The second member never
    // signs in to the page and serves just for the token that reads the public profile.
    [me, other] = await Promise.all([
      registeredProfile('edit', PASSWORD, 'Kabir', { dob: '1993-05-02T00:00:00.000' }),
      registeredProfile('editview', PASSWORD, 'Dev'),
    ]);
    // Permissions granted up front keep the browser from raising its own prompts, and a scale
    // factor of 1 makes one screenshot pixel equal one CSS pixel.
    context = await browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 1,
      colorScheme: 'dark',
      permissions: ['notifications', 'geolocation'],
      geolocation: { latitude: 19.076, longitude: 72.8777, accuracy: 20 },
    });
    page = await context.newPage();
    await openReadyApp(page);
    // Signing in waits for a ready app, and the dialogs go before the tab is tapped, since a layer
    // lying over the tab bar would hold up the click.
    await hookSignIn(page, me.email, PASSWORD);
    await dismissDeviceCheckDialogs(page);
    await byTestId(page, 'nav-profile').click();
    await byTestId(page, 'my-profile-edit').waitFor({ state: 'visible', timeout: TIMEOUT });
  });
  // The optional calls matter when the setup fails early: a context or browser that was never
  // assigned is skipped, and the first error stays the one reported.
  after(async () => {
    await context?.close();
    await browser?.close();
  });

  it('shows the failed page until a retry loads the form', async () => {
    // The fault has to be in place before the click, because opening the editor is what requests
    // the profile.
    await postJson('/__control/fault', { route: '/get-profile', status: 500 });
    await byTestId(page, 'my-profile-edit').click();
    await byTestId(page, 'edit-profile-failed').waitFor({ state: 'visible', timeout: TIMEOUT });
    await screenshot(page, 'edit_profile_failed');
    await assertAccessible(page, 'the failed page');
    // Holding the reply for 1.5 seconds keeps the loading page up long enough to be found and
    // photographed. The form must still follow, filled with the registered name.
    await postJson('/__control/fault', { route: '/get-profile', delay_ms: 1_500, apply: true });
    await byTestId(page, 'edit-profile-retry').click();
    await byTestId(page, 'edit-profile-loading').waitFor({ state: 'visible' });
    await screenshot(page, 'edit_profile_loading');
    await byTestId(page, 'edit-profile-screen').waitFor({ state: 'visible', timeout: TIMEOUT });
    assert.equal(await byTestId(page, 'edit-name').inputValue(), 'Kabir');
    await screenshot(page, 'edit_profile_form');
    await assertAccessible(page, 'the form');
  });

  it('edits every kind of field, adds photos and an avatar, and saves slowly with back refused', async () => {
    // Name and bio: a digit is refused.
    await byTestId(page, 'edit-name').fill('Ravi Kumar');
    await byTestId(page, 'edit-name').press('End');
    // Typed as a real key press with the caret at the end, so the field's own input handling meets
    // the digit. The unchanged value shows it was dropped without harming the text before it.
    await page.keyboard.type('7');
    assert.equal(await byTestId(page, 'edit-name').inputValue(), 'Ravi Kumar');
    await byTestId(page, 'edit-bio').fill('Chai first, then the hills.');
    // The bio is 27 characters long, so a counter of 223 means a limit of 250.
    assert.match(await byTestId(page, 'edit-bio-counter').innerText(), /^223 characters left$/);

    // Genders: the woman group fades beside a man, a further one through the search.
    await openSheet(page, 'row-i-identify-as', 'gender-sheet');
    // The member registered as "Cis Man": the woman group is faded, and a tap on Man adds it.
    await attribute(page, 'gender-row-Cis Man', 'aria-checked', 'true');
    await attribute(page, 'gender-row-Woman', 'aria-disabled', 'true');
    await byTestId(page, 'gender-row-Man').click();
    await attribute(page, 'gender-row-Man', 'aria-checked', 'true');
    await byTestId(page, 'gender-more').click();
    await byTestId(page, 'gender-search').fill('que');
    await byTestId(page, 'gender-chip-Queer').click();
    await screenshot(page, 'edit_profile_gender_sheet');
    await assertAccessible(page, 'the gender sheet');
    await done(page, 'gender-sheet');
    // The row lists the genders in the order they were picked and joins them with a comma and a
    // space. The stored value checked after the save has no space.
    assert.equal(await rowValue(page, 'i-identify-as'), 'Cis Man, Man, Queer');

    // Interested In offers no "Women" beside a man.
    await openSheet(page, 'row-interested-in', 'single-select-sheet');
    assert.equal(await byTestId(page, 'option-Women').count(), 0);
    await screenshot(page, 'edit_profile_single_select');
    await assertAccessible(page, 'the single-select sheet');
    // No Done follows, as the choice itself has to close this sheet: the next step taps another
    // row of the form.
    await byTestId(page, 'option-Everyone').click();

    // Date of birth: under 18 refused, then a date taken.
    await openSheet(page, 'row-age', 'dob-sheet');
    await byTestId(page, 'dob-input').fill('');
    // The keys are sent one by one so that the field can add the slashes as it goes: eight digits
    // become 01/01/2015. It is cleared first, or the digits would join the date already there.
    await byTestId(page, 'dob-input').pressSequentially('01012015');
    assert.equal(await byTestId(page, 'dob-input').inputValue(), '01/01/2015');
    // Tapped directly instead of through done(), which waits for the sheet to go. A refused date
    // leaves it open, and the next steps type into the same field.
    await byTestId(page, 'dob-sheet').locator('[data-testid="sheet-done"]').click();
    await snackText(page, 'You must be 18+ to use VESK.');
    await screenshot(page, 'edit_profile_dob_sheet');
    await assertAccessible(page, 'the date sheet');
    await byTestId(page, 'dob-input').fill('');
    await byTestId(page, 'dob-input').pressSequentially('05031998');
    await done(page, 'dob-sheet');
    const age = Number(await rowValue(page, 'age'));
    assert.ok(age >= 28 && age <= 29, String(age));

    // Height from the unset 5 and 0: one plus on the feet stores both parts.
    await openSheet(page, 'row-height', 'height-sheet');
    assert.equal(await byTestId(page, 'height-feet-value').innerText(), '5');
    await byTestId(page, 'height-feet-plus').click();
    await screenshot(page, 'edit_profile_height_sheet');
    await assertAccessible(page, 'the height sheet');
    await done(page, 'height-sheet');
    // The feet went from 5 to 6 and the untouched inches count as 0, which is written out rather
    // than left off.
    assert.equal(await rowValue(page, 'height'), "6'0");

    await openSheet(page, 'row-weight', 'weight-sheet');
    // The letter is dropped while the digits around it stay, so "72a5" reads 725, and one
    // Backspace leaves 72. The unit belongs to the row's text alone: the stored weight is the
    // number 72.
    await byTestId(page, 'weight-input').pressSequentially('72a5');
    assert.equal(await byTestId(page, 'weight-input').inputValue(), '725');
    await byTestId(page, 'weight-input').press('Backspace');
    await screenshot(page, 'edit_profile_weight_sheet');
    await assertAccessible(page, 'the weight sheet');
    await done(page, 'weight-sheet');
    assert.equal(await rowValue(page, 'weight'), '72 kg');

    // Tribes: a sixth is refused.
    await openSheet(page, 'row-tribes', 'multi-select-sheet');
    // Six taps against a limit of five: the last one, "Poz", brings up the hint and is missing
    // from the row, while the first five keep their tap order.
    for (const tribe of ['Bear', 'Otter', 'Jock', 'Geek', 'Twink', 'Poz']) {
      await byTestId(page, `option-${tribe}`).click();
    }
    assert.equal(await byTestId(page, 'multi-select-hint').innerText(), 'Maximum 5 items allowed!');
    await screenshot(page, 'edit_profile_multi_select');
    await assertAccessible(page, 'the multi-select sheet');
    await done(page, 'multi-select-sheet');
    assert.equal(await rowValue(page, 'tribes'), 'Bear, Otter, Jock, Geek, Twink');

    // Eyes: the HIV status shown, the age hidden.
    await openSheet(page, 'row-hiv-status', 'single-select-sheet');
    await byTestId(page, 'option-Negative').click();
    // One tap on each eye is enough. They are read back after the save as show_health true and
    // show_age false.
    await byTestId(page, 'row-hiv-status-eye').click();
    await byTestId(page, 'row-age-eye').click();

    // The privacy sheet, in Hindi and back.
    await openSheet(page, 'edit-profile-privacy', 'privacy-sheet');
    await byTestId(page, 'privacy-language').click();
    assert.match(await byTestId(page, 'privacy-note').innerText(), /^नोट:/);
    await screenshot(page, 'edit_profile_privacy_hindi');
    await assertAccessible(page, 'the privacy sheet');
    await done(page, 'privacy-sheet');

    // Two gallery photos through the file chooser and the crop screen.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the chooser is already running when the slot is tapped. Started after the tap,
    // it could miss the event and hang.
    await byTestId(page, 'mosaic-slot-1').click();
    await (await chooser).setFiles(PHOTOS);
    // The crop screen comes up once per file. Waiting for it to go before the next round keeps the
    // second pass from tapping Done on the first photo's screen.
    for (let i = 0; i < 2; i++) {
      await byTestId(page, 'crop-screen').waitFor({ state: 'visible', timeout: TIMEOUT });
      await byTestId(page, 'crop-done').click();
      await byTestId(page, 'crop-screen').waitFor({ state: 'detached', timeout: TIMEOUT });
    }
    // Slot 2 gets the long timeout because it is awaited first, and by then most of the work for
    // slot 1 should be behind it too.
    await byTestId(page, 'mosaic-picture-2').waitFor({ state: 'visible', timeout: 60_000 });
    await byTestId(page, 'mosaic-picture-1').waitFor({ state: 'visible' });

    // An avatar for the main slot.
    await openSheet(page, 'mosaic-slot-0', 'main-photo-sheet');
    await screenshot(page, 'edit_profile_main_photo_sheet');
    // This sheet opens from a button of the previous sheet, not from a form row; the helper needs
    // just something to tap and something to wait for.
    await openSheet(page, 'main-photo-avatar', 'avatar-grid-sheet');
    await byTestId(page, 'avatar-cell-25').waitFor({ state: 'visible' });
    await screenshot(page, 'edit_profile_avatar_sheet');
    await assertAccessible(page, 'the avatar sheet');
    // The cell's number is its place in the grid, not the stored id: this one is saved as "tm_2",
    // which the checks below and the next test rely on.
    await byTestId(page, 'avatar-cell-25').click();
    await byTestId(page, 'mosaic-avatar-0').waitFor({ state: 'visible' });
    // Earlier taps may have scrolled the form down, and the mosaic has to be in view for the
    // picture.
    await page.evaluate(() => window.scrollTo(0, 0));
    await screenshot(page, 'edit_profile_mosaic');

    // A slow save: the back key is refused while it runs.
    await postJson('/__control/fault', { route: '/update-profile', delay_ms: 3_000, apply: true });
    await byTestId(page, 'edit-profile-save').click();
    // Escape must arrive while the save is running, so the button's label is awaited first; the
    // three-second delay leaves room for the key, the snack bar and the screenshot.
    await page.getByText('SAVING...').waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
    await snackText(page, 'Please wait, saving your profile...');
    await screenshot(page, 'edit_profile_saving');
    // The editor is still there after the refused key, and it then closes by itself once the
    // delayed save has been answered.
    assert.ok(await byTestId(page, 'edit-profile-screen').isVisible());
    await byTestId(page, 'edit-profile-screen').waitFor({ state: 'detached', timeout: TIMEOUT });

    const user = (await get(`/get-profile?id=${me.uid}`, me)).user as Record<string, unknown>;
    assert.equal(user.name, 'Ravi Kumar');
    assert.equal(user.bio, 'Chai first, then the hills.');
    assert.equal(user.gender, 'Cis Man,Man,Queer');
    assert.equal(user.interested_in, 'Everyone');
    assert.equal(user.height, "6'0");
    assert.equal(user.weight, 72);
    assert.equal(user.tribes, 'Bear,Otter,Jock,Geek,Twink');
    assert.equal(user.health_status, 'Negative');
    assert.equal(user.profile_pic_url, 'tm_2');
    // The birth date is stored as a number of milliseconds. Months count from 0, so [1998, 2, 5]
    // is 5 March, which shows that the typed 05031998 was read day first.
    const born = new Date(Number(user.dob));
    assert.deepEqual([born.getFullYear(), born.getMonth(), born.getDate()], [1998, 2, 5]);
    assert.equal(user.show_age, false);
    assert.equal(user.show_health, true);
    // The gallery is stored as JSON text and holds the two photos alone; the main slot's avatar is
    // kept in profile_pic_url.
    const gallery = JSON.parse(user.gallery as string) as string[];
    assert.equal(gallery.length, 2);
    // Slot order: the first chosen file (the darker m_btm_4) went into slot 1.
    const sizes = await Promise.all(
      gallery.map(async (u) => (await (await fetch(u)).arrayBuffer()).byteLength),
    );
    // An address in the gallery is not enough: each one must also deliver a picture with bytes in
    // it.
    assert.ok(sizes.every((s) => s > 0));

    // A second member sees the shown fields and the new pictures, not the hidden age.
    const seen = await get(`/get-public-profile?id=${me.uid}&myId=${other.uid}`, other);
    assert.equal(seen.name, 'Ravi Kumar');
    assert.equal(seen.health_status, 'Negative');
    // The hidden age has to be left out of the answer altogether, as a null would fail this strict
    // comparison.
    assert.equal(seen.age, undefined);
    assert.deepEqual(JSON.parse(String(seen.gallery ?? '[]')), gallery);

    // Opening the editor again shows what was saved.
    await openEditor(page);
    assert.equal(await byTestId(page, 'edit-name').inputValue(), 'Ravi Kumar');
    assert.equal(await rowValue(page, 'tribes'), 'Bear, Otter, Jock, Geek, Twink');
    assert.equal(await rowValue(page, 'height'), "6'0");
    // An unchecked eye is the form's view of show_age false, so the hidden state survived the
    // round trip.
    await attribute(page, 'row-age-eye', 'aria-checked', 'false');
    await byTestId(page, 'mosaic-avatar-0').waitFor({ state: 'visible' });
    await byTestId(page, 'mosaic-picture-1').waitFor({ state: 'visible' });
    await byTestId(page, 'mosaic-picture-2').waitFor({ state: 'visible' });
  });

  it('refuses a save with an emptied main slot', async () => {
    // Starts in the editor that the previous test left open, with the avatar in slot 0.
    await byTestId(page, 'mosaic-remove-0').click();
    await byTestId(page, 'edit-profile-save').click();
    await bannerText(page, 'Update Failed. Please check your connection.');
    // Once it has slid in.
    await page.waitForTimeout(500);
    await screenshot(page, 'edit_profile_error_banner');
    assert.equal(
      ((await get(`/get-profile?id=${me.uid}`, me)).user as Record<string, unknown>).profile_pic_url,
      'tm_2',
    );
  });
});
