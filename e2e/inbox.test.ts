/**
 * The inbox end to end, with members in browser contexts of their own against the Auth emulator and the
 * stand-in: live row changes from pushes (also while another conversation is open), the badge cleared by a
 * visit, a golden message's pin, deletion with its banners, the load-failure view and its pull, the picture
 * viewer, the skeleton and empty views, screenshots and accessibility.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { e2eEnv, launchBrowser, screenshot } from './lib/browser';
import {
  post,
  registeredMember,
  request,
  signedIn,
  TIMEOUT,
  waitFor,
  waitUntilClosed,
  type Member,
} from './lib/chat_pair';
import { assertAccessible, byTestId } from './lib/helpers';

/**
 * Gives access to the messages stored in the page, so that a test can tell a removed row from a
 * conversation whose messages are gone as well.
 */
type HookedWindow = {
  __vesk: { messageDb: { page(chatId: string, myId: string): Promise<unknown[]> } };
};

/**
 * Given to one member as a profile picture, which the picture viewer step later opens.
 */
const PHOTO = fs.readFileSync(path.resolve(__dirname, '..', 'assets', 'avatars', 'm_top_1.jpg'));

/**
 * Sorted, so both members arrive at the same id: "b" with "a" and "a" with "b" give "a_b".
 */
const chatIdOf = (a: Member, b: Member) => [a.uid, b.uid].sort().join('_');

/**
 * Sends over the API with the sender's own credentials, so the sender needs no browser. The extra
 * fields are spread last and can therefore add to the defaults or replace them.
 */
function writeTo(from: Member, to: Member, content: string, extra: Record<string, unknown> = {}) {
  return post(
    '/api/messages/send',
    {
      senderId: from.uid,
      receiverId: to.uid,
      chatId: chatIdOf(from, to),
      content,
      type: 'text',
      ...extra,
    },
    from,
  );
}

/** Waits until the stand-in can deliver pushes to the member's open page. */
async function pushReady(member: Member): Promise<void> {
  // Both a registered token and an open stream are required. Returning null tells waitFor to ask
  // again.
  await waitFor('the push stream', async () => {
    const res = await fetch(`${e2eEnv().apiUrl}/__control/push-status?uid=${encodeURIComponent(member.uid)}`);
    const s = (await res.json()) as { tokens: number; streams: number };
    return s.tokens >= 1 && s.streams >= 1 ? true : null;
  });
}

async function openInbox(page: Page): Promise<void> {
  await byTestId(page, 'nav-chats').click();
  await byTestId(page, 'chat-list-screen').waitFor({ state: 'visible', timeout: TIMEOUT });
}

/** The chat ids of the inbox rows, top to bottom. */
async function inboxOrder(page: Page): Promise<string[]> {
  // The prefix matches the part of each row that opens it, one per row. Elements come back in
  // document order, which is taken as the order on screen.
  const ids = await page
    .locator('[data-testid^="inbox-row-open-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.slice('inbox-row-open-'.length));
}

async function rowText(page: Page, chatId: string): Promise<string> {
  // textContent also reads rows that are covered or hidden, so this works while a conversation
  // lies over the inbox.
  return (await byTestId(page, `inbox-row-${chatId}`).textContent()) ?? '';
}

async function until(what: string, probe: () => Promise<boolean>): Promise<void> {
  // Turns a yes-or-no probe into the form waitFor expects, where null means "not yet".
  await waitFor(what, async () => ((await probe()) ? true : null));
}

/** A mouse drag down from the top of the list. */
async function pull(page: Page): Promise<void> {
  // Moves 350 pixels down in 12 steps, so the list receives a run of moves as from a finger and
  // not one jump.
  await page.mouse.move(8, 250);
  await page.mouse.down();
  await page.mouse.move(8, 600, { steps: 12 });
  await page.mouse.up();
}

async function longPress(page: Page, testId: string): Promise<void> {
  // The row has to be visible: boundingBox gives null for a hidden element, and the next line
  // would then throw.
  const box = (await byTestId(page, testId).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Held still for 900 ms, so that the press counts as a long one and does not open the
  // conversation like a click.
  await page.waitForTimeout(900);
  await page.mouse.up();
}

/** Counts the page's chat list requests from now on. */
function countListLoads(page: Page): () => number {
  // The returned function reads the running total, so the caller can ask at any later moment.
  // Requests made before this call are not included.
  let n = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api/chats/list')) n++;
  });
  return () => n;
}

describe('inbox', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('keeps rows current from pushes, clears the badge on a visit, pins a golden message', async () => {
    const [a, b, c] = await Promise.all([
      registeredMember('Aarav'),
      registeredMember('Bhavin'),
      registeredMember('Chetan', PHOTO),
    ]);
    const hour = 3_600_000;
    // Bhavin's messages start three hours back and Chetan's one hour back, so the first load has
    // to put Chetan on top. Both are seeded before the sign-in and are there when the list is
    // first fetched.
    await post('/__control/seed-messages', {
      u1: a.uid,
      u2: b.uid,
      count: 2,
      start_ms: Date.now() - 3 * hour,
    });
    await post('/__control/seed-messages', { u1: a.uid, u2: c.uid, count: 3, start_ms: Date.now() - hour });
    const ab = chatIdOf(a, b);
    const ac = chatIdOf(a, c);
    const sa = await signedIn(browser, a);
    try {
      const { page } = sa;
      // Without an open stream a message sent now might not be pushed, and the row would not
      // change.
      await pushReady(a);
      await openInbox(page);
      await until('both rows', async () => (await inboxOrder(page)).length === 2);
      assert.deepEqual(await inboxOrder(page), [ac, ab]);
      await assertAccessible(page, 'the inbox');
      // Counting starts after the first load. The zero asserted below then proves that the row
      // changed through the push alone and not through a new list request.
      const loads = countListLoads(page);

      // B writes while A is on the inbox: the row changes and moves up without a reload.
      await writeTo(b, a, 'Hello from Bhavin');
      await until('B row updated', async () => (await rowText(page, ab)).includes('Hello from Bhavin'));
      assert.deepEqual(await inboxOrder(page), [ab, ac]);
      // A locator is looked up again at each use, so this one follows the row when it moves and
      // counts 0 once the badge is gone.
      const badge = byTestId(page, `inbox-row-${ab}`).locator('[data-testid="inbox-row-badge"]');
      // One, although two messages were seeded as well: just the new one counts as unread.
      assert.equal(await badge.textContent(), '1');
      assert.match(await rowText(page, ab), /\d{1,2}:\d{2} [AP]M/);
      assert.equal(loads(), 0);
      await screenshot(page, 'inbox-rows-unread');

      // B writes while A has C's conversation open: B's row changes too.
      await byTestId(page, `inbox-row-open-${ac}`).click();
      await page
        .locator('[data-testid="chat-screen"]')
        .last()
        .waitFor({ state: 'visible', timeout: TIMEOUT });
      await writeTo(b, a, 'While you were away');
      await until('B row updated under the conversation', async () =>
        (await rowText(page, ab)).includes('While you were away'),
      );
      // Chetan's conversation was the open one, so Bhavin's second message is added to the count.
      assert.equal(await badge.textContent(), '2');
      await page.keyboard.press('Escape');
      await waitUntilClosed(page, 'C conversation closed');

      // Opening and leaving B's conversation clears the badge.
      await byTestId(page, `inbox-row-open-${ab}`).click();
      await page
        .locator('[data-testid="chat-screen"]')
        .last()
        .waitFor({ state: 'visible', timeout: TIMEOUT });
      // Waits until the conversation is stored in the page before leaving it. The check after the
      // deletion that nothing is stored would mean little if nothing had ever been there.
      await until(
        'stored messages',
        async () =>
          (
            await page.evaluate(
              ([id, me]) => (window as unknown as HookedWindow).__vesk.messageDb.page(id, me),
              [ab, a.uid] as const,
            )
          ).length > 0,
      );
      await page.keyboard.press('Escape');
      await waitUntilClosed(page, 'B conversation closed');
      await until('badge cleared', async () => (await badge.count()) === 0);

      // A golden quick message from C pins C's row (the load after a pull brings the server's pin).
      await post('/__control/grant-gems', { uid: c.uid, amount: 20 });
      // The golden flags reach the request through writeTo's extra fields.
      await writeTo(c, a, 'Rocket for you', { isGolden: true, isOutOfZone: true });
      await until('C row updated', async () => (await rowText(page, ac)).includes('Rocket for you'));
      await pull(page);
      await until(
        'C pinned',
        async () =>
          (await byTestId(page, `inbox-row-${ac}`).locator('[data-testid="inbox-row-pinned"]').count()) === 1,
      );
      assert.equal((await inboxOrder(page))[0], ac);
      // The push showed the message's own words; after the pull's load the row reads "Golden
      // Message" instead.
      await until('C golden preview', async () => (await rowText(page, ac)).includes('Golden Message'));
      await page.waitForTimeout(400);
      await screenshot(page, 'inbox-rows-pinned');

      // The picture viewer shows C's medium picture.
      const medium = page.waitForRequest((r) => r.url().includes('_medium.webp'), { timeout: TIMEOUT });
      // The wait for the picture request was set up before this click, because a request that had
      // already gone out would be missed.
      await byTestId(page, `inbox-row-picture-${ac}`).click();
      await byTestId(page, 'pic-viewer').waitFor({ state: 'visible', timeout: TIMEOUT });
      await medium;
      await byTestId(page, 'pic-viewer-picture').click();
      assert.equal(await byTestId(page, 'pic-viewer').count(), 1, 'a tap on the picture keeps it');
      await page.waitForTimeout(400);
      await screenshot(page, 'inbox-picture-viewer');
      // This point lies outside the picture. A tap there closes the viewer, while the tap on the
      // picture just before left it open.
      await page.mouse.click(195, 810);
      await until('viewer closed', async () => (await byTestId(page, 'pic-viewer').count()) === 0);

      // Deletion: first with the route failing, then for real.
      await post('/__control/fault', { route: '/api/chats/delete-inbox', status: 500 });
      await longPress(page, `inbox-row-open-${ab}`);
      const dialog = byTestId(page, 'delete-chat-dialog');
      await dialog.waitFor({ state: 'visible', timeout: TIMEOUT });
      assert.match(
        await dialog.innerText(),
        /DELETE CHAT\?[\s\S]*Delete chat with Bhavin\?\s*This cannot be undone\./,
      );
      await screenshot(page, 'inbox-delete-dialog');
      await assertAccessible(page, 'the delete dialog');
      await byTestId(page, 'delete-chat-confirm').click();
      await page.getByText('Failed to delete. Try again.').waitFor({ state: 'visible', timeout: TIMEOUT });
      // A refused deletion must leave the row in place, which also gives the second attempt
      // something to delete.
      assert.ok((await inboxOrder(page)).includes(ab));

      // Nothing lifts the fault in between; the second attempt is expected to go through by
      // itself.
      await longPress(page, `inbox-row-open-${ab}`);
      await byTestId(page, 'delete-chat-confirm').click();
      await page.getByText('Chat deleted').waitFor({ state: 'visible', timeout: TIMEOUT });
      await until('B row gone', async () => !(await inboxOrder(page)).includes(ab));
      // The row being gone is not enough: the messages kept in the page must be deleted with it.
      const stored = await page.evaluate(
        ([id, me]) => (window as unknown as HookedWindow).__vesk.messageDb.page(id, me),
        [ab, a.uid] as const,
      );
      assert.deepEqual(stored, []);
      assert.deepEqual(sa.errors, []);
    } finally {
      await sa.context.close();
    }
  });

  it('shows the skeleton, the empty view, and the failure view that a pull recovers', async () => {
    const [a, b] = await Promise.all([registeredMember('Dhruv'), registeredMember('Eshan')]);
    const sa = await signedIn(browser, a);
    try {
      const { page } = sa;
      // Three seconds of delay keep the skeleton on screen long enough to be seen and captured.
      // The fault has to be set before the inbox is opened.
      await post('/__control/fault', { route: '/api/chats/list', delay_ms: 3000 });
      await openInbox(page);
      await byTestId(page, 'chat-list-skeleton').waitFor({ state: 'visible', timeout: TIMEOUT });
      await screenshot(page, 'inbox-skeleton');
      await byTestId(page, 'chat-list-empty').waitFor({ state: 'visible', timeout: TIMEOUT });
      assert.match(await byTestId(page, 'chat-list-empty').innerText(), /NO MESSAGES YET/);
      await screenshot(page, 'inbox-empty');

      await writeTo(b, a, 'Are you there?');
      await page.waitForTimeout(2000);
      // Set after the two-second pause, so a list request made during that pause does not meet the
      // failure and the pull below does.
      await post('/__control/fault', { route: '/api/chats/list', status: 500 });
      await pull(page);
      await byTestId(page, 'chat-list-error').waitFor({ state: 'visible', timeout: TIMEOUT });
      assert.match(
        await byTestId(page, 'chat-list-error').innerText(),
        /COULDN'T LOAD CHATS[\s\S]*Pull down to retry/,
      );
      await screenshot(page, 'inbox-failure');
      await assertAccessible(page, 'the inbox failure view');
      await page.waitForTimeout(5000);
      await pull(page);
      await until('the row after the pull', async () => (await inboxOrder(page)).includes(chatIdOf(a, b)));
      // Asks the route directly as well, to confirm that it answers normally again and that the
      // recovery was not just on screen.
      const { status } = await request('GET', `/api/chats/list?userId=${a.uid}`, undefined, a);
      assert.equal(status, 200);
    } finally {
      await sa.context.close();
    }
  });
});
