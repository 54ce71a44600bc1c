/**
 * The conversation's message list and bubbles in Chromium against the Auth emulator and the stand-in: the
 * device's store holds a conversation with every kind of bubble but voice notes (text, reply, reactions,
 * ticks, tombstone, both view-once states, golden, an uploaded photo, a photo that names a path on the
 * device, a message of an unknown type); the quote box brings its original into view; the jump-to-latest
 * button; and the browser's back (Escape) ending selection before it leaves. A test hook signs the member in
 * and opens the conversation.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { e2eEnv, launchBrowser, screenshot, VIEWPORT } from './lib/browser';
import {
  assertAccessible,
  byTestId,
  dismissDeviceCheckDialogs,
  openReadyApp,
  registeredProfile,
} from './lib/helpers';
import { rgbPng } from './lib/png';

type Hooks = {
  ready?: boolean;
  signInForTest(uid: string, idToken: string): void;
  messageDb: { save(rows: unknown[]): Promise<void> };
  conversation: { open(otherId: string, otherName: string): void; routes(): string[] };
};
type HookedWindow = { __vesk?: Hooks };

/**
 * Upper limit in milliseconds for the waits that name it and for `waitFor`; a wait ends as soon as
 * its condition holds.
 */
const TIMEOUT = 20_000;
/**
 * Stored as a row's content and then looked for word for word among the drawn texts, so both ends
 * use the one constant.
 */
const TOMBSTONE = '🚫 This message was deleted';

interface Member {
  uid: string;
  idToken: string;
}

function registered(name: string): Promise<Member> {
  return registeredProfile('bubbles', 'Bubbles-pass-1', name);
}

/** A 900 × 600 PNG: a warm diagonal gradient. */
function photoBytes(width = 900, height = 600): Buffer {
  // `t` runs from 0 at the top left to almost 1 at the bottom right, so green climbs from 120
  // towards 220 while blue falls from 200 towards 0. At x = 450, y = 300, `t` is 750 / 1500 = 0.5
  // and the pixel is [255, 170, 100].
  return rgbPng(width, height, (x, y) => {
    const t = (x + y) / (width + height);
    return [255, Math.round(120 + 100 * t), Math.round(200 * (1 - t))];
  });
}

async function uploadPhoto(member: Member): Promise<string> {
  const form = new FormData();
  form.append('type', 'image');
  form.append('file', new Blob([new Uint8Array(photoBytes())], { type: 'image/png' }), 'photo.png');
  const res = await fetch(`${e2eEnv().apiUrl}/upload-chat-media`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${member.idToken}` },
    body: form,
  });
  const json = (await res.json()) as { url?: string };
  // The body is read before the status is checked so that a refused upload fails with the server's
  // own answer in the message.
  assert.equal(res.status, 200, JSON.stringify(json));
  return json.url!;
}

type Row = Record<string, unknown>;

/**
 * Builds rows for the device's store from short entries of id, sender and overrides. The sender
 * 'me' becomes the member's uid and any other word the other's. `extra` is spread last, so an
 * entry's own fields win over the defaults: a row with `status: 'pending'` does not keep 'read'.
 */
function rows(me: string, other: string, entries: [string, string, Partial<Row>][]): Row[] {
  // Sorting the two uids gives the same chat id whichever member is named first: 'b' and 'a' still
  // make 'a_b'.
  const chatId = [me, other].sort().join('_');
  // The last entry is dated one minute ago, and each entry before it one minute earlier. Of three
  // entries, the first is therefore dated three minutes ago, and none lies in the future.
  const newest = Date.now() - 60_000;
  // Newest last in `entries`.
  return entries.map(([id, sender, extra], i) => ({
    id,
    chat_id: chatId,
    sender_id: sender === 'me' ? me : other,
    content: '',
    type: 'text',
    status: 'read',
    created_at: newest - (entries.length - 1 - i) * 60_000,
    is_view_once: 0,
    deleted_by_sender: 0,
    deleted_by_receiver: 0,
    is_deleted_everywhere: 0,
    ...extra,
  }));
}

interface Session {
  context: BrowserContext;
  page: Page;
}

/**
 * Gives each test its own browser context, so stored messages do not carry over from one test to
 * the next. The order matters: the app must be ready before its hook is called, and the rows are
 * saved before the caller opens the conversation. The caller has to close the returned context.
 */
async function session(browser: Browser, me: Member, stored: Row[]): Promise<Session> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, colorScheme: 'dark' });
  const page = await context.newPage();
  await openReadyApp(page);
  // The callback runs inside the page and cannot see this function's variables, so the uid and
  // token are handed over as an argument.
  await page.evaluate(
    ([u, t]) => (window as unknown as HookedWindow).__vesk!.signInForTest(u, t),
    [me.uid, me.idToken],
  );
  await dismissDeviceCheckDialogs(page);
  await page.evaluate((r) => (window as unknown as HookedWindow).__vesk!.messageDb.save(r), stored);
  return { context, page };
}

async function open(page: Page, other: Member, name: string): Promise<void> {
  await page.evaluate(([id, n]) => (window as unknown as HookedWindow).__vesk!.conversation.open(id, n), [
    other.uid,
    name,
  ] as const);
  // Matches a row with any id, so it returns once something is drawn; a conversation without rows
  // would time out here.
  await page.locator('[data-testid^="chat-row-"]').first().waitFor({ state: 'visible', timeout: TIMEOUT });
}

/**
 * Takes the last list in document order should more than one be mounted.
 */
const list = (page: Page) => page.locator('[data-testid="chat-message-list"]').last();
/**
 * The tests read this as the distance from the newest message: close to 0 at the newest end, and
 * larger towards older ones.
 */
const offset = (page: Page) => list(page).evaluate((el) => (el as HTMLElement).scrollTop);

/**
 * Only null means "try again"; false or 0 would end the wait as a result. The deadline is checked
 * after the probe, so the probe runs at least once, and an error thrown by it ends the wait at
 * once.
 */
async function waitFor<T>(what: string, probe: () => Promise<T | null>): Promise<T> {
  const end = Date.now() + TIMEOUT;
  for (;;) {
    const value = await probe();
    if (value !== null) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

describe('message list and bubbles', () => {
  let browser: Browser;
  let me: Member;
  let other: Member;
  before(async () => {
    browser = await launchBrowser();
    [me, other] = await Promise.all([registered('Ishaan'), registered('Kabir')]);
  });
  after(async () => {
    // `browser` is still undefined if the launch itself failed, hence the optional call.
    await browser?.close();
  });

  it('draws every kind of bubble, each as its type says, with nothing serious for axe', async () => {
    const photo = await uploadPhoto(other);
    const stored = rows(me.uid, other.uid, [
      ['t1', 'other', { content: 'Hey! Are we still on for dinner tonight?' }],
      ['t2', 'me', { content: 'Yes! 8 pm at the usual place 🍝' }],
      ['img', 'other', { type: 'image', content: photo, caption: 'The view from here' }],
      ['path', 'other', { type: 'image', content: '/storage/emulated/0/DCIM/private.jpg' }],
      ['r1', 'other', { content: 'Perfect, see you there', reply_to_id: 't2', reactions: '❤️' }],
      ['vo1', 'other', { type: 'view_once', content: photo }],
      ['vo2', 'me', { type: 'view_once', content: 'Opened', view_once_status: 'opened' }],
      ['g1', 'me', { type: 'golden', content: 'A golden hello ✨' }],
      ['del', 'other', { content: TOMBSTONE, is_deleted_everywhere: 1, reactions: '😂' }],
      ['odd', 'other', { type: 'sticker', content: 'A message of a kind this app does not know' }],
      ['long', 'me', { content: 'Reacted to a lot', reactions: '❤️😂😮😢🙏'.repeat(8), status: 'sent' }],
      ['pend', 'me', { content: 'On my way', status: 'pending' }],
    ]);
    const { context, page } = await session(browser, me, stored);
    try {
      await open(page, other, 'Kabir');
      await byTestId(page, 'chat-photo-image').waitFor({ state: 'visible', timeout: TIMEOUT });
      // The photo is shown from a copy no larger than 460 × 640 and sized 230 wide in the bubble.
      const shown = await byTestId(page, 'chat-photo-image').evaluate((el) => {
        const img = el.querySelector('img') as HTMLImageElement | null;
        const box = el.getBoundingClientRect();
        return { natural: img ? [img.naturalWidth, img.naturalHeight] : null, box: [box.width, box.height] };
      });
      // The uploaded picture is 900 × 600, so showing the original would break the 460 limit on
      // width. A bubble without an `img` gives null and fails here too, with the measurements in
      // the message.
      assert.ok(shown.natural && shown.natural[0] <= 460 && shown.natural[1] <= 640, JSON.stringify(shown));
      assert.equal(Math.round(shown.box[0]), 230);
      // A received photo naming a path on this device shows the error icon, not a file.
      await byTestId(page, 'chat-bubble-path').locator('[data-testid="chat-photo-error"]').waitFor();
      // Only 'r1' has a `reply_to_id`, so there is exactly one quote. It points at 't2', which the
      // signed-in member sent, and so the author reads 'You'.
      assert.equal(await page.locator('[data-testid="chat-quote"]').count(), 1);
      assert.equal(await byTestId(page, 'chat-quote-author').innerText(), 'You');
      const labels = await page.locator('[data-testid="chat-view-once-label"]').allInnerTexts();
      // Sorted so that the order of the rows in the document does not matter.
      assert.deepEqual(labels.sort(), ['Opened', 'View Once Photo']);
      const texts = await page.locator('[data-testid="chat-bubble-text"]').allInnerTexts();
      for (const t of [TOMBSTONE, 'A golden hello ✨', 'A message of a kind this app does not know'])
        assert.ok(texts.includes(t), t);
      // The long reaction stays inside its badge.
      const badge = await byTestId(page, 'chat-reaction-long').evaluate((el) => {
        const text = el.firstElementChild as HTMLElement;
        const b = el.getBoundingClientRect();
        const t = text.getBoundingClientRect();
        return t.left >= b.left - 0.5 && t.right <= b.right + 0.5;
      });
      assert.ok(badge, 'the reaction text stays in its badge');
      await page.waitForTimeout(300);
      await screenshot(page, 'bubbles-newest');
      await assertAccessible(page, 'the message list');
      // The browser caps the value at the furthest scroll position, which is the oldest end of
      // this list.
      await list(page).evaluate((el) => {
        (el as HTMLElement).scrollTop = (el as HTMLElement).scrollHeight;
      });
      await page.waitForTimeout(400);
      await screenshot(page, 'bubbles-oldest');
    } finally {
      // Runs after a failed assertion as well, so the shared browser does not keep this test's
      // page open.
      await context.close();
    }
  });

  it('a tap on a quote brings its original into view and flashes it; the jump button returns to the newest', async () => {
    const entries: [string, string, Partial<Row>][] = [];
    // Enough rows to push the first far out of view. Even numbers come from the other member and
    // odd ones from this one; 'm0' reads "Message number 1 of the long story" and is the one
    // quoted below.
    for (let i = 0; i < 45; i++)
      entries.push([
        `m${i}`,
        i % 2 ? 'me' : 'other',
        { content: `Message number ${i + 1} of the long story` },
      ]);
    entries.push(['answer', 'other', { content: 'About what you said at the start…', reply_to_id: 'm0' }]);
    const { context, page } = await session(browser, me, rows(me.uid, other.uid, entries));
    try {
      await open(page, other, 'Kabir');
      assert.equal(await byTestId(page, 'chat-jump-to-latest').count(), 0);
      await byTestId(page, 'chat-quote').click();

      const original = page.locator('[data-testid="chat-row-m0"]');
      await original.waitFor({ state: 'visible', timeout: TIMEOUT });
      // Both conditions are read in one call, because the flash could be over by the time of a
      // second reading. The row must lie wholly inside the window and have a background that is
      // not fully transparent.
      await waitFor('the original in view and flashed', async () => {
        const seen = await original.evaluate((el) => {
          const r = el.getBoundingClientRect();
          return r.top >= 0 && r.bottom <= window.innerHeight && getComputedStyle(el).backgroundColor;
        });
        return seen && seen !== 'rgba(0, 0, 0, 0)' ? true : null;
      });
      // Shows that the list really scrolled away from the newest end, where the offset is close to
      // 0.
      assert.ok((await offset(page)) > 300);
      await byTestId(page, 'chat-jump-to-latest').waitFor({ state: 'visible', timeout: TIMEOUT });
      await screenshot(page, 'bubbles-jump-to-latest');
      await byTestId(page, 'chat-jump-to-latest').click();
      // Below 1 rather than exactly 0, since scroll positions can be fractional.
      await waitFor('the newest end', async () => ((await offset(page)) < 1 ? true : null));
      await byTestId(page, 'chat-jump-to-latest').waitFor({ state: 'detached', timeout: TIMEOUT });
    } finally {
      await context.close();
    }
  });

  it("the browser's back first hides the reaction bar, then ends selection, then leaves", async () => {
    const stored = rows(me.uid, other.uid, [
      ['a', 'other', { content: 'Long-press me' }],
      ['b', 'me', { content: 'And then go back' }],
    ]);
    const { context, page } = await session(browser, me, stored);
    try {
      await open(page, other, 'Kabir');
      const routes = () =>
        page.evaluate(() => (window as unknown as HookedWindow).__vesk!.conversation.routes());
      const row = byTestId(page, 'chat-row-a');
      const box = (await row.boundingBox())!;
      await page.mouse.move(box.x + 40, box.y + box.height / 2);
      // Held for 800 ms without moving, which makes it a long press rather than a tap.
      await page.mouse.down();
      await page.waitForTimeout(800);
      await page.mouse.up();
      // The row's background stands for selection in this test. Waiting for it keeps the first
      // Escape from arriving before there is anything to undo.
      await waitFor('the selection tint', async () =>
        (await row.evaluate((el) => getComputedStyle(el).backgroundColor)) !== 'rgba(0, 0, 0, 0)'
          ? true
          : null,
      );
      await page.keyboard.press('Escape');
      // A fixed pause, because the check is that the route stays; a poll would pass at once,
      // before a wrong close could show.
      await page.waitForTimeout(300);
      assert.ok((await routes()).includes('ChatScreen'), 'the first back only hides the bar');
      await page.keyboard.press('Escape');
      await waitFor('the end of selection', async () =>
        (await row.evaluate((el) => getComputedStyle(el).backgroundColor)) === 'rgba(0, 0, 0, 0)'
          ? true
          : null,
      );
      assert.ok((await routes()).includes('ChatScreen'), 'the second back only ends selection');
      await page.keyboard.press('Escape');
      // The sense is reversed here: null, and so another try, as long as the route is still
      // listed.
      await waitFor('the conversation to close', async () =>
        (await routes()).includes('ChatScreen') ? null : true,
      );
    } finally {
      await context.close();
    }
  });
});
