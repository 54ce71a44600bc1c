/**
 * Selection, copy and delete, quick reactions and swipe to reply in the conversation, end to end with two
 * members in two browser contexts against the Auth emulator and the stand-in: a reaction reaching the other
 * member, a swiped reply whose quote scrolls to the original, deletions for everyone seen live and after
 * reopening, a deletion for me that stays, copying to the clipboard, the browser's back ending selection
 * before it leaves, and the looks and accessibility of the selection state and the delete dialog.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, screenshot } from './lib/browser';
import {
  openConversation,
  post,
  registeredMember,
  routes,
  signedIn,
  TIMEOUT,
  waitFor,
  waitUntilClosed,
  type Member,
} from './lib/chat_pair';
import { assertAccessible, byTestId } from './lib/helpers';

/**
 * Compared for equality with the whole bubble text, so it must match the app's wording exactly,
 * emoji included.
 */
const TOMBSTONE = '🚫 This message was deleted';

/** Seeds the pair's conversation with messages from the given senders, oldest first; gives their ids. */
async function seed(a: Member, b: Member, senders: Member[]): Promise<string[]> {
  // The number of messages follows from `senders`, so its length and order alone describe the
  // conversation: [b, a, a, a] seeds four, the oldest from B.
  const answer = await post('/__control/seed-messages', {
    u1: a.uid,
    u2: b.uid,
    count: senders.length,
    senders: senders.map((m) => m.uid),
  });
  return answer.ids as string[];
}

/**
 * Takes the last match in document order, so the locator still points at one element if the same
 * row is present twice.
 */
const row = (page: Page, id: string) => byTestId(page, `chat-row-${id}`).last();
const bubbleText = (page: Page, id: string) =>
  row(page, id).locator('[data-testid="chat-bubble-text"]').first().innerText();

/** Presses on a message's bubble for a second, as a finger would. */
async function longPress(page: Page, id: string): Promise<void> {
  // `boundingBox` gives null for an element that is not visible and the line below would then
  // throw, so the row must be on screen before this is called.
  const box = (await byTestId(page, `chat-bubble-${id}`).last().locator('div').first().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down without moving; releasing it at once would make a plain click, which
  // selects nothing outside selection mode.
  await page.waitForTimeout(900);
  await page.mouse.up();
  await byTestId(page, 'selection-app-bar').waitFor({ state: 'visible', timeout: TIMEOUT });
}

/** Drags a message's bubble 80 px to the right. */
async function swipe(page: Page, id: string): Promise<void> {
  const box = (await byTestId(page, `chat-bubble-${id}`).last().boundingBox())!;
  // The drag starts 40 px inside the bubble's left edge and goes in ten steps of 8 px, ending at x
  // + 80. The pause of about one frame between steps lets the page see a movement and not a single
  // jump.
  const x = box.x + 40;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(x + i * 8, y);
    await page.waitForTimeout(16);
  }
  // Nothing is awaited after the release, so the caller checks what the swipe brought about.
  await page.mouse.up();
}

async function selectedCount(page: Page): Promise<string> {
  return byTestId(page, 'selection-count').innerText();
}

/** The browser's back, as the member presses it. */
async function browserBack(page: Page): Promise<void> {
  // `history.back()` returns before the page has handled the navigation. The fixed pause lets one
  // back take effect before the next is sent, which matters where several follow each other.
  await page.evaluate(() => history.back());
  await page.waitForTimeout(300);
}

describe('selection, reactions and swipe to reply', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('A reacts to a message of B, copies it, and the back ends selection before it leaves', async () => {
    const [a, b] = await Promise.all([registeredMember('Ishaan'), registeredMember('Reyansh')]);
    // One message from B is enough: reacting, copying and going back are all tried on it.
    const [hello] = await seed(a, b, [b]);
    const [sa, sb] = await Promise.all([signedIn(browser, a), signedIn(browser, b)]);
    try {
      // Reading the clipboard from the page further down needs this permission; without it
      // `readText` would be refused.
      await sa.context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await openConversation(sa.page, b);
      await openConversation(sb.page, a);
      await row(sa.page, hello).waitFor({ state: 'visible', timeout: TIMEOUT });
      // Read before the message is selected, as the reference for what copying must put on the
      // clipboard.
      const text = await bubbleText(sa.page, hello);

      await longPress(sa.page, hello);
      await byTestId(sa.page, 'reaction-bar').waitFor({ state: 'visible', timeout: TIMEOUT });
      assert.equal(await selectedCount(sa.page), '1');
      await screenshot(sa.page, 'chat-selection-reaction-bar');
      await assertAccessible(sa.page, 'the selection state with the reaction bar');

      await byTestId(sa.page, 'reaction-❤️').click();
      // Choosing a reaction also ends selection, which is why each later part begins with a new
      // long press.
      await byTestId(sa.page, 'selection-app-bar').waitFor({ state: 'detached', timeout: TIMEOUT });
      await byTestId(sa.page, `chat-reaction-${hello}`).waitFor({ state: 'visible', timeout: TIMEOUT });
      await byTestId(sb.page, `chat-reaction-${hello}`).waitFor({ state: 'visible', timeout: TIMEOUT });
      assert.match(await byTestId(sb.page, `chat-reaction-${hello}`).innerText(), /❤️/);

      // "+" opens the full picker over the conversation; its choice replaces the reaction at both ends.
      await longPress(sa.page, hello);
      await byTestId(sa.page, 'reaction-more').click();
      const sheet = byTestId(sa.page, 'reaction-picker-sheet');
      await sheet.waitFor({ state: 'visible', timeout: TIMEOUT });
      // Opening the picker hides nothing of the selection: the message is still counted while the
      // sheet is up.
      assert.equal(await selectedCount(sa.page), '1');
      // The measured height can be a fraction of a pixel off, so it is rounded before the
      // comparison.
      assert.equal(Math.round((await sheet.boundingBox())!.height), 300);
      await sheet.locator('[data-testid="emoji-category-smileys_emotion"]').click();
      await screenshot(sa.page, 'chat-reaction-picker');
      await assertAccessible(sa.page, 'the full reaction picker');
      await sheet.locator('[data-testid="emoji-😀"]').click();
      await sheet.waitFor({ state: 'detached', timeout: TIMEOUT });
      // The reaction element is already visible at B with the heart, so waiting for visibility
      // would pass at once. The text is polled until it has changed.
      await waitFor('the new reaction at B', async () =>
        /😀/.test(await byTestId(sb.page, `chat-reaction-${hello}`).innerText()) ? true : null,
      );

      // Copy: the text lands on the clipboard, and selection ends.
      await longPress(sa.page, hello);
      await byTestId(sa.page, 'selection-copy').click();
      await byTestId(sa.page, 'selection-app-bar').waitFor({ state: 'detached', timeout: TIMEOUT });
      await sa.page.getByText('Message copied').waitFor({ state: 'visible', timeout: TIMEOUT });
      assert.equal(await sa.page.evaluate(() => navigator.clipboard.readText()), text);

      // The back: first the reaction bar goes, then selection ends, and only then the conversation closes.
      await longPress(sa.page, hello);
      await browserBack(sa.page);
      await byTestId(sa.page, 'reaction-bar').waitFor({ state: 'detached', timeout: TIMEOUT });
      // The first back may only take the bar; selection itself must have survived it.
      assert.equal(await byTestId(sa.page, 'selection-app-bar').isVisible(), true);
      await browserBack(sa.page);
      await byTestId(sa.page, 'selection-app-bar').waitFor({ state: 'detached', timeout: TIMEOUT });
      // The second back ends selection and must leave the conversation's route in place for the
      // third.
      assert.equal((await routes(sa.page)).includes('ChatScreen'), true);
      await browserBack(sa.page);
      await waitUntilClosed(sa.page, 'the conversation to close');
      assert.deepEqual([...sa.errors, ...sb.errors], []);
    } finally {
      await Promise.all([sa.context.close(), sb.context.close()]);
    }
  });

  it('A swipes an older message of B and replies; B sees the quote, and a tap on it brings the original', async () => {
    const [a, b] = await Promise.all([registeredMember('Advait'), registeredMember('Kiaan')]);
    // The message to reply to is the oldest of 26, with 25 from A after it. That makes the list
    // long enough for the original to lie out of view when the conversation opens at its newest
    // end.
    const ids = await seed(a, b, [b, ...Array.from({ length: 25 }, () => a)]);
    const original = ids[0];
    const [sa, sb] = await Promise.all([signedIn(browser, a), signedIn(browser, b)]);
    try {
      await openConversation(sa.page, b);
      await row(sa.page, ids[25]).waitFor({ state: 'visible', timeout: TIMEOUT });
      // Old rows may not be in the document until the list has been scrolled towards them. Each
      // attempt goes to the eleventh message first, then looks for the oldest and gives null to
      // try again if it is still missing.
      const originalText = await waitFor('the oldest row', async () => {
        await row(sa.page, ids[10]).scrollIntoViewIfNeeded();
        const target = row(sa.page, original);
        if ((await target.count()) === 0) return null;
        await target.scrollIntoViewIfNeeded();
        return bubbleText(sa.page, original);
      });
      await swipe(sa.page, original);
      await byTestId(sa.page, 'chat-reply-preview').waitFor({ state: 'visible', timeout: TIMEOUT });
      assert.equal(await byTestId(sa.page, 'chat-reply-text').innerText(), originalText);
      // The swipe focused the composer: the reply can be typed at once.
      await sa.page.keyboard.type('Replying to your first one');
      await byTestId(sa.page, 'chat-send-button').click();
      // The preview disappears once the reply is sent, so the quote belongs to that message alone.
      await byTestId(sa.page, 'chat-reply-preview').waitFor({ state: 'detached', timeout: TIMEOUT });

      // B opens the conversation only now, so its list has not been scrolled and the original is
      // still far above the quote.
      await openConversation(sb.page, a);
      const quote = byTestId(sb.page, 'chat-quote').last();
      await quote.waitFor({ state: 'visible', timeout: TIMEOUT });
      assert.equal(await byTestId(sb.page, 'chat-quote-text').last().innerText(), originalText);
      await screenshot(sb.page, 'chat-reply-quote');
      const list = (await byTestId(sb.page, 'chat-message-list').boundingBox())!;
      const inView = async () => {
        const target = row(sb.page, original);
        if ((await target.count()) === 0) return false;
        const box = await target.boundingBox();
        // The whole row must lie within the list, with 1 px of tolerance at both ends for
        // fractional positions. A row that is only partly visible does not count.
        return box !== null && box.y >= list.y - 1 && box.y + box.height <= list.y + list.height + 1;
      };
      // Without this check the wait after the tap could pass on a row that had been in view all
      // along.
      assert.equal(await inView(), false);
      await quote.click();
      await waitFor('the original in view', async () => ((await inView()) ? true : null));
      assert.deepEqual([...sa.errors, ...sb.errors], []);
    } finally {
      await Promise.all([sa.context.close(), sb.context.close()]);
    }
  });

  it('A deletes two own messages for everyone and one of B for itself; both stay so after reopening', async () => {
    const [a, b] = await Promise.all([registeredMember('Arnav'), registeredMember('Shaurya')]);
    // The ids come back oldest first. `kept` is never selected and stays the newest, so it serves
    // as the control and later as the sign that a reopened list has loaded.
    const [fromB, first, second, kept] = await seed(a, b, [b, a, a, a]);
    const [sa, sb] = await Promise.all([signedIn(browser, a), signedIn(browser, b)]);
    try {
      await openConversation(sa.page, b);
      await openConversation(sb.page, a);
      await row(sb.page, second).waitFor({ state: 'visible', timeout: TIMEOUT });
      await row(sa.page, second).waitFor({ state: 'visible', timeout: TIMEOUT });

      await longPress(sa.page, first);
      // The first touch elsewhere only hides the reaction bar: the row under it gets nothing.
      await sa.page.mouse.click(200, (await row(sa.page, second).boundingBox())!.y + 10);
      await byTestId(sa.page, 'reaction-bar').waitFor({ state: 'detached', timeout: TIMEOUT });
      // The count is still 1, which shows that the touch that hid the bar did not also select the
      // row beneath it.
      assert.equal(await selectedCount(sa.page), '1');
      // With the bar gone, the same kind of click now adds the second message to the selection.
      await row(sa.page, second).click();
      assert.equal(await selectedCount(sa.page), '2');
      await byTestId(sa.page, 'selection-delete').click();
      await byTestId(sa.page, 'delete-dialog').waitFor({ state: 'visible', timeout: TIMEOUT });
      assert.equal(await byTestId(sa.page, 'delete-dialog-text').innerText(), 'Delete 2 messages?');
      await screenshot(sa.page, 'chat-delete-dialog-everyone');
      await assertAccessible(sa.page, 'the delete dialog');
      await byTestId(sa.page, 'delete-for-everyone').click();

      // B's copy changes when the deletion reaches it, so it is polled. A's own copy is then read
      // directly, as it must have changed by that time.
      for (const id of [first, second]) {
        await waitFor(`the tombstone of ${id} at B`, async () =>
          (await bubbleText(sb.page, id)) === TOMBSTONE ? true : null,
        );
        assert.equal(await bubbleText(sa.page, id), TOMBSTONE);
      }
      assert.notEqual(await bubbleText(sb.page, kept), TOMBSTONE);

      // A received message only offers the delete for me.
      await longPress(sa.page, fromB);
      await byTestId(sa.page, 'selection-delete').click();
      await byTestId(sa.page, 'delete-dialog').waitFor({ state: 'visible', timeout: TIMEOUT });
      await screenshot(sa.page, 'chat-delete-dialog-for-me');
      await assertAccessible(sa.page, 'the delete-for-me dialog');
      await byTestId(sa.page, 'delete-for-me').click();
      // Unlike a deletion for everyone, this one leaves no tombstone: the row itself disappears
      // from A's list.
      await row(sa.page, fromB).waitFor({ state: 'detached', timeout: TIMEOUT });

      // Both reopen: the tombstones stay at B, and the message A deleted for itself stays gone.
      for (const page of [sa.page, sb.page]) {
        await page.keyboard.press('Escape');
        await waitUntilClosed(page, 'the conversation to close');
      }
      await openConversation(sa.page, b);
      await openConversation(sb.page, a);
      await row(sb.page, kept).waitFor({ state: 'visible', timeout: TIMEOUT });
      await row(sa.page, kept).waitFor({ state: 'visible', timeout: TIMEOUT });
      for (const id of [first, second]) assert.equal(await bubbleText(sb.page, id), TOMBSTONE);
      // A synchronisation after reopening could bring the message back a little later, so its
      // absence is checked only after a pause. B must still have its row, as the deletion was A's
      // alone.
      await sa.page.waitForTimeout(1500);
      assert.equal(await row(sa.page, fromB).count(), 0);
      assert.equal(await row(sb.page, fromB).count(), 1);
      assert.deepEqual([...sa.errors, ...sb.errors], []);
    } finally {
      await Promise.all([sa.context.close(), sb.context.close()]);
    }
  });
});
