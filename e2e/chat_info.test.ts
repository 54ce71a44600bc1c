/**
 * Chat info end to end, two members in two browser contexts against the Auth emulator and the stand-in: the
 * conversation's avatar opens it over a conversation seeded with stored photos and voice notes; its tabs
 * count them, the grid opens the gallery newest first, a note plays and pauses; the report dialog filters its
 * field; a block returns A to the home screen and closes B's conversation.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, screenshot } from './lib/browser';
import {
  openConversation,
  post,
  registeredMember,
  rowIds,
  routes,
  signedIn,
  TIMEOUT,
  waitFor,
  waitUntilClosed,
} from './lib/chat_pair';
import { assertAccessible, byTestId } from './lib/helpers';

async function text(page: Page, id: string): Promise<string> {
  return (await byTestId(page, id).innerText()).trim();
}

/**
 * Reads the ids in document order, which is what lets the callers check the order of a list and
 * not just its contents. It does not wait: elements that have not been rendered yet are simply
 * absent and no match gives an empty array, so the caller first waits for something that shows the
 * list is filled.
 */
async function testIds(page: Page, prefix: string): Promise<string[]> {
  return page
    .locator(`[data-testid^="${prefix}"]`)
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
}

describe('chat info', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('counts seeded photos and notes, opens the gallery newest first, plays and pauses a note, and blocks', async () => {
    const [a, b] = await Promise.all([registeredMember('Kabir'), registeredMember('Rohan')]);
    // Seeding comes before either member signs in, so the conversation already holds its history
    // when it is first opened. The types line up with the returned ids by index: images at 0, 3
    // and 5, notes at 1 and 4, one text at 2.
    const seeded = await post('/__control/seed-messages', {
      u1: a.uid,
      u2: b.uid,
      count: 6,
      types: ['image', 'audio', 'text', 'image', 'audio', 'image'],
      media_files: true,
    });
    const ids = seeded.ids as string[];
    // The images in reverse, since the grid is expected newest first while the ids run oldest
    // first.
    const photoIds = [ids[5], ids[3], ids[0]];
    const [newestNote] = [ids[4]];

    const [sa, sb] = await Promise.all([signedIn(browser, a), signedIn(browser, b)]);
    try {
      await openConversation(sa.page, b);
      await openConversation(sb.page, a);
      // Chat info reads the device's store, which the conversation's sync fills.
      await waitFor('the seeded messages at A', async () =>
        (await rowIds(sa.page)).length === 6 ? true : null,
      );

      await byTestId(sa.page, 'chat-avatar').click();
      await byTestId(sa.page, 'chat-info-screen').waitFor({ state: 'visible', timeout: TIMEOUT });
      // The counts fill in after the screen is visible, so the first tab is polled. Once it reads
      // 3, the other tab and the name are read without a further wait.
      await waitFor('the tab counts', async () =>
        (await text(sa.page, 'chat-info-tab-0')) === 'Photos (3)' ? true : null,
      );
      assert.equal(await text(sa.page, 'chat-info-tab-1'), 'Voice Notes (2)');
      assert.equal(await text(sa.page, 'chat-info-name'), 'ROHAN');
      // Comparing the whole list makes a missing, extra or misplaced cell fail.
      assert.deepEqual(
        await testIds(sa.page, 'chat-info-photo-'),
        photoIds.map((id) => `chat-info-photo-${id}`),
      );
      // The pictures have loaded before the screenshot.
      await waitFor('the grid pictures', async () =>
        (await sa.page.locator('[data-testid="chat-info-grid"] img').count()) === 3 ? true : null,
      );
      await screenshot(sa.page, 'chat-info-photos');
      await assertAccessible(sa.page, 'chat info, photos');

      // The second cell opens the gallery on the second newest photo.
      await byTestId(sa.page, `chat-info-photo-${photoIds[1]}`).click();
      await waitFor('the gallery', async () =>
        (await routes(sa.page)).at(-1) === 'ChatImageGalleryScreen' ? true : null,
      );
      // The tapped cell is the second of three photos, so the gallery must open on 2 and keep the
      // grid's order.
      assert.equal(await text(sa.page, 'gallery-counter'), '2 / 3');
      await sa.page.keyboard.press('Escape');
      await waitFor('back on chat info', async () =>
        (await routes(sa.page)).at(-1) === 'ChatInfoScreen' ? true : null,
      );

      await byTestId(sa.page, 'chat-info-tab-1').click();
      const label = `chat-info-note-label-${newestNote}`;
      await byTestId(sa.page, label).waitFor({ state: 'visible', timeout: TIMEOUT });
      // At rest the label holds only the length; while playing it becomes position and length, as
      // in "00:02 / 0:04".
      assert.equal(await text(sa.page, label), '0:04');
      assert.deepEqual(await testIds(sa.page, 'chat-info-note-play-'), [
        `chat-info-note-play-${ids[4]}`,
        `chat-info-note-play-${ids[1]}`,
      ]);
      await byTestId(sa.page, `chat-info-note-play-${newestNote}`).click();
      // A position of 00:00 does not match, so passing means that playback has really advanced.
      // The match is limited to seconds 1 to 3 of a four-second note.
      await waitFor('the note playing on', async () =>
        /^00:0[1-3] \/ 0:04$/.test(await text(sa.page, label)) ? true : null,
      );
      await screenshot(sa.page, 'chat-info-voice-notes-playing');
      await assertAccessible(sa.page, 'chat info, voice notes');
      // The button is found by its accessible name, which changes between Pause and Play with the
      // state. The next step therefore proves the pause without looking at an icon.
      await sa.page.getByLabel('Pause Voice note 1').click();
      await sa.page.getByLabel('Play Voice note 1').waitFor({ state: 'visible', timeout: TIMEOUT });
      // The label drops the position on pausing, although the slider below still holds it.
      assert.equal(await text(sa.page, label), '0:04');
      const slider = byTestId(sa.page, `chat-info-note-slider-${newestNote}`);
      // Paused, the slider keeps the stopped position and takes no drag.
      assert.ok(Number(await slider.getAttribute('aria-valuenow')) > 0);
      assert.equal(await slider.getAttribute('aria-disabled'), 'true');

      // The report dialog: "Other" with its filtered field.
      await byTestId(sa.page, 'chat-info-report').click();
      await byTestId(sa.page, 'report-block-dialog').waitFor({ state: 'visible', timeout: TIMEOUT });
      await byTestId(sa.page, 'report-reason-5').click();
      await byTestId(sa.page, 'report-description').fill('Sends <script>{links}</script>');
      // Only the angle brackets and braces are taken out: "<script>" leaves "script", "{links}"
      // leaves "links" and "</script>" leaves "/script". The slash and the space stay.
      assert.equal(await byTestId(sa.page, 'report-description').inputValue(), 'Sends scriptlinks/script');
      await screenshot(sa.page, 'chat-info-report-dialog');
      await assertAccessible(sa.page, 'the report dialog of chat info');
      // Cancelling closes the dialog without a report, so that the block that follows starts from
      // chat info.
      await byTestId(sa.page, 'report-block-dialog-cancel').click();

      await byTestId(sa.page, 'chat-info-block').click();
      await byTestId(sa.page, 'block-dialog').waitFor({ state: 'visible', timeout: TIMEOUT });
      await byTestId(sa.page, 'block-dialog-action').click();
      // One remaining route means that both chat info and the conversation beneath it were
      // removed.
      await waitFor('A back at the first route', async () =>
        (await routes(sa.page)).length === 1 ? true : null,
      );
      await byTestId(sa.page, 'home-screen').waitFor({ state: 'visible', timeout: TIMEOUT });
      // Nothing is done on B's page here; it has to close because of A's block alone.
      await waitUntilClosed(sb.page, "B's conversation closed");
      assert.deepEqual([...sa.errors, ...sb.errors], []);
    } finally {
      // The browser is shared by the tests of this suite, so each test closes its own contexts
      // even when an assertion throws.
      await Promise.all([sa.context.close(), sb.context.close()]);
    }
  });

  it('a refused block keeps chat info and says so', async () => {
    const [a, b] = await Promise.all([registeredMember('Dev'), registeredMember('Neel')]);
    // B only has to exist as a member here, so no second context is opened.
    const sa = await signedIn(browser, a);
    try {
      await openConversation(sa.page, b);
      await byTestId(sa.page, 'chat-avatar').click();
      await byTestId(sa.page, 'chat-info-no-photos').waitFor({ state: 'visible', timeout: TIMEOUT });
      // The fault has to be in place before the dialog's action is pressed, as that press sends
      // the request it answers with a 500.
      await post('/__control/fault', { route: '/api/users/block', status: 500 });
      await byTestId(sa.page, 'chat-info-block').click();
      await byTestId(sa.page, 'block-dialog-action').click();
      const snack = byTestId(sa.page, 'overlay-snack-bar');
      await snack.waitFor({ state: 'visible', timeout: TIMEOUT });
      assert.match(await snack.innerText(), /Action failed\. Please try again\./);
      // Both screens must still be on top in this order, where the successful block above left a
      // single route.
      assert.deepEqual((await routes(sa.page)).slice(-2), ['ChatScreen', 'ChatInfoScreen']);
      assert.deepEqual(sa.errors, []);
    } finally {
      await sa.context.close();
    }
  });
});
