/**
 * The conversation screen, end to end against the Auth emulator and the stand-in, with two members in two
 * browser contexts (each signed in through the login screen; a test hook opens the conversation): live
 * messages with their ticks and the typing row, a message sent offline arriving once, a long conversation
 * paging to its oldest message by wheel and by touch (also with the stand-in out of reach), a block by the
 * other member closing the conversation from under its menu and from under chat info, a second
 * conversation over the first, and the looks of the composer, emoji panel, menu and banners.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { e2eEnv, launchBrowser, screenshot } from './lib/browser';
import { signedIn as pairSignedIn, waitFor, type Member, type Session } from './lib/chat_pair';
import { assertAccessible, byTestId, postJson as post, registeredProfile } from './lib/helpers';

type Hooks = {
  ready?: boolean;
  conversation: {
    open(otherId: string, otherName: string, options?: Record<string, unknown>): void;
    routes(): string[];
    /**
     * Null is possible here; rowTexts turns it into an empty list, so callers can compare lengths
     * without a separate case.
     */
    loaded(): string[] | null;
    banner(kind: 'success' | 'error', message: string): void;
  };
  boxStore: { get(box: string, key: string): unknown };
};
type HookedWindow = { __vesk?: Hooks };

const TIMEOUT = 20_000;
/**
 * Shared by registeredMember and signedIn: the login works only because the account was registered
 * with this same password.
 */
const PASSWORD = 'Conversation-pass-1';

async function registeredMember(name: string): Promise<Member> {
  const fields = {
    dob: '1993-06-07T00:00:00.000',
    lat: '12.9716',
    lng: '77.5946',
    city: 'Bengaluru',
    geohash: 'tdr1',
  };
  // The name is added to the returned profile because openConversation passes it on as the title
  // of the other member's conversation.
  return { ...(await registeredProfile('conv', PASSWORD, name, fields)), name };
}

/** A fresh context signed in through the login screen, at home with the first-run popup answered. */
function signedIn(browser: Browser, member: Member, options: { hasTouch?: boolean } = {}): Promise<Session> {
  return pairSignedIn(browser, member, { ...options, password: PASSWORD });
}

async function openConversation(
  page: Page,
  other: Member,
  options: Record<string, unknown> = {},
): Promise<void> {
  // The arguments are serialised into the page, so options may hold only plain data such as
  // strings and booleans, not functions.
  await page.evaluate(
    ([id, name, opts]) => (window as unknown as HookedWindow).__vesk!.conversation.open(id, name, opts),
    [other.uid, other.name, options] as const,
  );
  // Conversations can lie on top of each other, each with its own chat-screen element. The last
  // one in the document is the one just opened, which is why the helpers here pick the last match
  // too.
  await page.locator('[data-testid="chat-screen"]').last().waitFor({ state: 'visible', timeout: TIMEOUT });
}

const routes = (page: Page) =>
  page.evaluate(() => (window as unknown as HookedWindow).__vesk!.conversation.routes());

/** The texts of the messages the conversation on top holds, newest first (whether their rows are built or not). */
const rowTexts = async (page: Page): Promise<string[]> =>
  (await page.evaluate(() => (window as unknown as HookedWindow).__vesk!.conversation.loaded())) ?? [];

/** The texts of the rows drawn now in the conversation on top. */
const shownTexts = (page: Page) =>
  page
    .locator('[data-testid="route-ChatScreen"]')
    .last()
    .locator('[data-testid^="chat-row-"] [data-testid="chat-bubble-text"]')
    .allInnerTexts();

async function rowCount(page: Page, expected: number, what: string): Promise<void> {
  // The callback gives null for "not yet", and waitFor keeps asking until it gets something else.
  // The length must match exactly, so a list that has already gone past the expected count does
  // not pass.
  await waitFor(what, async () => ((await rowTexts(page)).length === expected ? true : null));
}

/** Types into the composer and taps send; the composer is cleared once the channel has taken the message. */
async function send(page: Page, text: string): Promise<void> {
  const field = page.locator('[data-testid="chat-input"]').last();
  await field.fill(text);
  await page.locator('[data-testid="chat-send-button"]').last().click();
  // Waiting here keeps two quick sends apart: without it, the next fill could overwrite text that
  // has not been taken yet. It holds offline as well, so a cleared field does not mean that the
  // other member has the message.
  await waitFor('the composer to clear', async () => ((await field.inputValue()) === '' ? true : null));
}

/** The list's distance from its newest end. */
const listOffset = (page: Page) =>
  page
    .locator('[data-testid="chat-message-list"]')
    .last()
    .evaluate((el) => Math.abs((el as HTMLElement).scrollTop));

describe('conversation', () => {
  let browser: Browser;
  before(async () => {
    // One browser serves the whole suite; members are kept apart by their contexts, which each
    // test closes in its finally block.
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('A writes and B reads live and after reopening; the tick goes pending, sent, read; typing shows', async () => {
    // Each test registers its own members, so messages and blocks left by one test cannot change
    // the counts in another.
    const [a, b] = await Promise.all([registeredMember('Aarav'), registeredMember('Vihaan Kapoor')]);
    const [sa, sb] = await Promise.all([signedIn(browser, a), signedIn(browser, b)]);
    try {
      await openConversation(sa.page, b, { otherPic: 'm_btm_3' });
      await byTestId(sa.page, 'chat-message-list').waitFor({ state: 'visible', timeout: TIMEOUT });
      await screenshot(sa.page, 'conversation-empty');
      await assertAccessible(sa.page, 'the empty conversation');

      await openConversation(sb.page, a);
      // Every label A's first tick shows, in order.
      // Every label A's first tick shows, in order (a plain script: the page runs it as written).
      await sa.page.evaluate(`(() => {
        const seen = [];
        window.__ticks = seen;
        new MutationObserver(() => {
          const tick = document.querySelector('[data-testid^="chat-tick-"]');
          const label = tick && tick.getAttribute('aria-label');
          if (label && seen[seen.length - 1] !== label) seen.push(label);
        }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
      })()`);
      // The observer above has to be running before this send, or the short-lived first label
      // could be missed. The spaces around the text are deliberate: B must receive it trimmed.
      await send(sa.page, '  Hello from Aarav  ');
      await rowCount(sb.page, 1, 'the message at B');
      assert.deepEqual(await rowTexts(sb.page), ['Hello from Aarav']);
      // rowTexts reads what the conversation holds and shownTexts reads the drawn bubbles, so
      // together they show that the message was both received and rendered.
      assert.deepEqual(await shownTexts(sb.page), ['Hello from Aarav']);
      // Waits on the last recorded label, not on the tick itself, so the list compared next is
      // already complete up to "Read".
      await waitFor('the read tick', async () =>
        (await sa.page.evaluate(() => (window as unknown as { __ticks: string[] }).__ticks.at(-1))) === 'Read'
          ? true
          : null,
      );
      const ticks = await sa.page.evaluate(() => (window as unknown as { __ticks: string[] }).__ticks);
      // The observer skips a label equal to the previous one, so redraws add nothing. A step back,
      // such as Sent, Sending, Sent, would still be recorded and fail this comparison.
      assert.deepEqual(ticks, ['Sending', 'Sent', 'Read']);

      // B types: A sees the typing row below the newest message.
      await byTestId(sb.page, 'chat-input').pressSequentially('On my', { delay: 30 });
      await byTestId(sa.page, 'chat-typing').waitFor({ state: 'visible', timeout: TIMEOUT });
      await screenshot(sa.page, 'conversation-typing');

      // B leaves and opens the conversation again: the message is there from the phone's store.
      await sb.page.keyboard.press('Escape');
      await byTestId(sb.page, 'home-screen').waitFor({ state: 'visible', timeout: TIMEOUT });
      // The home screen can be visible while the route is still being removed. Reopening before it
      // is gone could leave two conversations on the stack.
      await waitFor('the conversation closed at B', async () =>
        (await routes(sb.page)).includes('ChatScreen') ? null : true,
      );
      await openConversation(sb.page, a);
      // A count of one also rules out the stored copy being shown next to a second copy fetched
      // again.
      await rowCount(sb.page, 1, 'the message after reopening');
      assert.deepEqual(await rowTexts(sb.page), ['Hello from Aarav']);
      assert.deepEqual([...sa.errors, ...sb.errors], []);
    } finally {
      await Promise.all([sa.context.close(), sb.context.close()]);
    }
  });

  it('a message written offline is sent once the connection is back, and arrives once', async () => {
    const [a, b] = await Promise.all([registeredMember('Kabir'), registeredMember('Dev')]);
    const [sa, sb] = await Promise.all([signedIn(browser, a), signedIn(browser, b)]);
    try {
      await openConversation(sa.page, b);
      await openConversation(sb.page, a);
      // A first message sent online shows that the live path works, so a missing second message
      // can be put down to the lost connection alone.
      await send(sa.page, 'First, online');
      await rowCount(sb.page, 1, 'the online message at B');

      // Only A's context loses its network; B stays connected and would show anything that got
      // through.
      await sa.context.setOffline(true);
      await send(sa.page, 'Second, while offline');
      // The message must appear in A's own list while it is still unsent.
      await rowCount(sa.page, 2, 'the offline message on A');
      // A fixed pause, because the next check is that nothing happens: a message that slipped out
      // would need time to reach B.
      await sa.page.waitForTimeout(1500);
      assert.deepEqual(await rowTexts(sb.page), ['First, online']);

      await sa.context.setOffline(false);
      await rowCount(sb.page, 2, 'the offline message at B');
      // Reaching two rows is not enough, since a repeated delivery could come a moment later. The
      // pause gives a duplicate time to show up as a third row.
      await sb.page.waitForTimeout(2000);
      assert.deepEqual(await rowTexts(sb.page), ['Second, while offline', 'First, online']);
      // A's list is checked too, because the message shown while offline must be matched with its
      // sent form instead of being listed twice.
      assert.deepEqual(await rowTexts(sa.page), ['Second, while offline', 'First, online']);
    } finally {
      await Promise.all([sa.context.close(), sb.context.close()]);
    }
  });

  it('120 stored messages open on the newest 50 and page to the oldest by wheel and touch, also offline', async () => {
    const [a, b] = await Promise.all([registeredMember('Rohan'), registeredMember('Neel')]);
    // Seeded before A signs in, so the messages come as stored history and not as live ones. B
    // needs no browser in this test.
    await post('/__control/seed-messages', { u1: a.uid, u2: b.uid, count: 120 });
    const sa = await signedIn(browser, a, { hasTouch: true });
    try {
      await openConversation(sa.page, b);
      await rowCount(sa.page, 50, 'the newest 50');
      const first = await rowTexts(sa.page);
      assert.equal(first[0], 'Message 120');
      // Newest first, index 0 is message 120 and index i is message 120 - i, so the fiftieth row,
      // index 49, is message 71.
      assert.equal(first[49], 'Message 71');
      assert.equal((await shownTexts(sa.page)).includes('Message 120'), true);
      await screenshot(sa.page, 'conversation-history');
      // Offset 0 is the newest end, so the conversation has opened there without any scrolling.
      assert.equal(Math.abs(await listOffset(sa.page)), 0);

      // The wheel turned up moves toward older messages and asks for the next page near the oldest end.
      const list = byTestId(sa.page, 'chat-message-list');
      const box = (await list.boundingBox())!;
      // Wheel events go to whatever lies under the pointer, so it has to rest on the list before
      // any turn.
      await sa.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // A small turn first proves the direction on its own; the large turns below could otherwise
      // hide which way the list moved.
      await sa.page.mouse.wheel(0, -300);
      await waitFor('the wheel to scroll up', async () => ((await listOffset(sa.page)) > 0 ? true : null));
      // Turns until the second page is in, at most 60 times with 150 ms between, about 9 seconds
      // of pauses. Running out of turns does not fail here; the rowCount after the loop decides.
      for (let i = 0; i < 60 && (await rowTexts(sa.page)).length < 100; i++) {
        await sa.page.mouse.wheel(0, -2000);
        await sa.page.waitForTimeout(150);
      }
      await rowCount(sa.page, 100, 'the second page');

      // A finger dragging down moves toward older messages as well.
      const cdp = await sa.context.newCDPSession(sa.page);
      // Taken just before the drag, so that only movement from the touch can satisfy the later
      // comparison.
      const before = await listOffset(sa.page);
      const x = Math.round(box.x + box.width / 2);
      // The finger starts a quarter of the way down the list, which leaves room for the downward
      // drag of 250 pixels.
      const y = Math.round(box.y + box.height / 4);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      // Ten moves of 25 pixels, about one frame apart, so that the browser sees a drag and not a
      // single jump.
      for (let i = 1; i <= 10; i++) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x, y: y + i * 25 }],
        });
        await sa.page.waitForTimeout(16);
      }
      // Lifting the last finger is sent as an empty list of touch points; without it the touch
      // would stay active during the wheel turns that follow.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await waitFor('the touch scroll', async () => ((await listOffset(sa.page)) > before ? true : null));
      for (let i = 0; i < 60 && (await rowTexts(sa.page)).length < 120; i++) {
        await sa.page.mouse.wheel(0, -3000);
        await sa.page.waitForTimeout(150);
      }
      await rowCount(sa.page, 120, 'every message');
      const all = await rowTexts(sa.page);
      assert.equal(all[119], 'Message 1');
      // The length alone would miss pages that overlap: 120 rows with message 71 in twice would
      // have only 119 different texts.
      assert.equal(new Set(all).size, 120);

      // Out of the stand-in's reach, the phone's store alone pages the conversation again.
      await sa.page.keyboard.press('Escape');
      await byTestId(sa.page, 'home-screen').waitFor({ state: 'visible', timeout: TIMEOUT });
      // Aborts the page's requests to the API address, and the offline switch then cuts the
      // context's network as well, so the rows counted below cannot be fetched anew.
      await sa.page.route(`${e2eEnv().apiUrl}/**`, (route) => route.abort());
      await sa.context.setOffline(true);
      await openConversation(sa.page, b);
      // The count is back to 50, not 120: reopening starts from the newest page again, and the
      // older ones must be paged in from the store.
      await rowCount(sa.page, 50, 'the newest 50 offline');
      for (let i = 0; i < 80 && (await rowTexts(sa.page)).length < 120; i++) {
        await sa.page.mouse.wheel(0, -3000);
        await sa.page.waitForTimeout(150);
      }
      await rowCount(sa.page, 120, 'every message offline');
      assert.equal((await rowTexts(sa.page))[119], 'Message 1');
    } finally {
      await sa.context.close();
    }
  });

  it('a block by the other member closes the conversation with its open menu, and with chat info over it', async () => {
    const [a, b, c] = await Promise.all([
      registeredMember('Arjun'),
      registeredMember('Ishaan'),
      registeredMember('Manav'),
    ]);
    // Only the blocked member needs a screen; the other two act through requests alone.
    const sa = await signedIn(browser, a);
    try {
      await openConversation(sa.page, b, { isOnline: true, otherPic: 'm_top_5' });
      await byTestId(sa.page, 'chat-menu-button').click();
      await byTestId(sa.page, 'chat-menu').waitFor({ state: 'visible', timeout: TIMEOUT });
      await screenshot(sa.page, 'conversation-menu');
      await assertAccessible(sa.page, 'the conversation with its menu');
      // The block comes from b while a's menu is open and nothing is clicked on a's page, so
      // whatever closes there is a reaction to the news of the block.
      await post('/api/users/block', { myId: b.uid, targetId: a.uid }, b);
      await waitFor('the conversation to close', async () =>
        (await routes(sa.page)).includes('ChatScreen') ? null : true,
      );
      // Checked apart from the route, because a menu could stay on the page after the conversation
      // beneath it has gone.
      assert.equal(await byTestId(sa.page, 'chat-menu').count(), 0);
      await byTestId(sa.page, 'home-screen').waitFor({ state: 'visible', timeout: TIMEOUT });

      // A third member is used because b has already blocked a, and that conversation could not
      // serve for a second block.
      await openConversation(sa.page, c);
      await byTestId(sa.page, 'chat-avatar').click();
      await byTestId(sa.page, 'chat-info-screen').waitFor({ state: 'visible', timeout: TIMEOUT });
      // Makes sure chat info really lies over the conversation before the block, so that the wait
      // below covers two routes and not one.
      assert.deepEqual((await routes(sa.page)).slice(-2), ['ChatScreen', 'ChatInfoScreen']);
      await post('/api/users/block', { myId: c.uid, targetId: a.uid }, c);
      await waitFor('chat info and the conversation to close', async () => {
        const names = await routes(sa.page);
        // Both names must be missing from the same reading of the stack; closing only the upper
        // screen is not enough.
        return names.includes('ChatScreen') || names.includes('ChatInfoScreen') ? null : true;
      });
      await byTestId(sa.page, 'home-screen').waitFor({ state: 'visible', timeout: TIMEOUT });
      assert.deepEqual(sa.errors, []);
    } finally {
      await sa.context.close();
    }
  });

  it('a conversation opened over another one, then left: the first hears its member live again', async () => {
    const [a, b, c] = await Promise.all([
      registeredMember('Yash'),
      registeredMember('Zayn'),
      registeredMember('Om'),
    ]);
    const [sa, sb] = await Promise.all([signedIn(browser, a), signedIn(browser, b)]);
    try {
      await openConversation(sa.page, b);
      await openConversation(sb.page, a);
      await send(sb.page, 'Before');
      await rowCount(sa.page, 1, 'the first message');
      // A notification-style open of another conversation over the first.
      await openConversation(sa.page, c);
      // The first conversation must stay on the stack beneath the second. If it were replaced,
      // there would be nothing to return to.
      assert.deepEqual((await routes(sa.page)).slice(-2), ['ChatScreen', 'ChatScreen']);
      await sa.page.keyboard.press('Escape');
      // Counts the routes instead of looking for the name, since the first conversation still
      // carries it: the stack has to go from two to exactly one.
      await waitFor('the second conversation to close', async () =>
        (await routes(sa.page)).filter((n) => n === 'ChatScreen').length === 1 ? true : null,
      );
      // B's next message must wait for this. Sent while the channel was still down, it could
      // arrive as history and would not show live delivery.
      await waitFor('the first conversation to take the channel back', async () =>
        (await sa.page.evaluate(`window.__vesk.chatChannel.isConnected()`)) === true ? true : null,
      );
      await send(sb.page, 'After');
      await waitFor('the live message in the first conversation', async () => {
        const texts = await sa.page
          .locator('[data-testid="route-ChatScreen"]')
          .last()
          .locator('[data-testid="chat-bubble-text"]')
          .allInnerTexts();
        // Looks at the drawn bubbles, where the newest comes first in the document, so "After" has
        // to stand ahead of "Before".
        return texts[0] === 'After' ? texts : null;
      });
    } finally {
      await Promise.all([sa.context.close(), sb.context.close()]);
    }
  });

  it('looks: the reply preview, the emoji panel and the banners', async () => {
    const [a, b] = await Promise.all([registeredMember('Tanish'), registeredMember('Kiaan Mehra')]);
    const sa = await signedIn(browser, a);
    try {
      // The reply options open the conversation with a quoted message already in the composer,
      // without any message having to exist between the two members.
      await openConversation(sa.page, b, {
        otherPic: 'm_top_8',
        isOnline: true,
        replyToId: 'notif-1',
        replyToContent: 'Are you coming to the rooftop party tonight? It starts at nine sharp',
      });
      await byTestId(sa.page, 'chat-reply-preview').waitFor({ state: 'visible', timeout: TIMEOUT });
      await byTestId(sa.page, 'chat-message-list').waitFor({ state: 'visible', timeout: TIMEOUT });
      assert.equal(await byTestId(sa.page, 'chat-reply-author').innerText(), 'Kiaan Mehra');
      await screenshot(sa.page, 'conversation-reply-preview');
      await byTestId(sa.page, 'chat-reply-close').click();
      assert.equal(await byTestId(sa.page, 'chat-reply-preview').count(), 0);

      // The field grows with its lines up to five, then scrolls.
      const field = byTestId(sa.page, 'chat-input');
      const heightOf = () => field.evaluate((el) => (el as HTMLElement).clientHeight);
      const oneLine = await heightOf();
      await field.fill('one\ntwo\nthree');
      // Polls because the height follows the text with a delay, and returns the measured height,
      // which becomes the lower bound for the capped field.
      const threeLines = await waitFor('the field to grow', async () => {
        const now = await heightOf();
        return now > oneLine ? now : null;
      });
      await field.fill('1\n2\n3\n4\n5\n6\n7\n8');
      await sa.page.waitForTimeout(300);
      const capped = await heightOf();
      // The upper bound leaves half a line over five. With a single line of 20 pixels, the cap
      // must stay under 110, while eight full lines would need about 160.
      assert.ok(capped > threeLines && capped < oneLine * 5.5, `${oneLine} ${threeLines} ${capped}`);
      await field.fill('');
      await sa.page.waitForTimeout(300);
      // Emptying the field must bring back the exact starting height, not merely a smaller one.
      assert.equal(await heightOf(), oneLine);

      await byTestId(sa.page, 'chat-emoji-button').click();
      await byTestId(sa.page, 'emoji-panel').waitFor({ state: 'visible', timeout: TIMEOUT });
      // The member is new and so is the context, so no emoji can have been used before this point.
      assert.equal(await byTestId(sa.page, 'emoji-no-recents').innerText(), 'No Recents');
      await byTestId(sa.page, 'emoji-category-smileys_emotion').click();
      await sa.page.locator('[data-testid="emoji-😀"]').first().click();
      await byTestId(sa.page, 'emoji-category-recents').click();
      await byTestId(sa.page, 'emoji-😀').waitFor({ state: 'visible' });
      // Switching categories must leave the text alone: the emoji was inserted once, and showing
      // it among the recents does not add it again.
      assert.equal(await byTestId(sa.page, 'chat-input').inputValue(), '😀');
      assert.ok(await byTestId(sa.page, 'chat-send-button').isVisible());
      await screenshot(sa.page, 'conversation-emoji-panel');
      await assertAccessible(sa.page, 'the conversation with its emoji panel');
      // The keyboard button gives the field its focus back and the panel goes.
      await byTestId(sa.page, 'chat-emoji-button').click();
      await byTestId(sa.page, 'emoji-panel').waitFor({ state: 'hidden', timeout: TIMEOUT });
      assert.equal(await byTestId(sa.page, 'chat-input').inputValue(), '😀');

      // Raises banners directly through the hook, so their looks can be captured without a
      // microphone or real photos.
      const banner = (kind: 'success' | 'error', message: string) =>
        sa.page.evaluate(([k, m]) => (window as unknown as HookedWindow).__vesk!.conversation.banner(k, m), [
          kind,
          message,
        ] as const);
      await banner('success', 'Microphone ready! Hold mic again to record.');
      await sa.page.waitForTimeout(500);
      await screenshot(sa.page, 'conversation-banner-success');
      // With the half second above, the first banner has had four seconds to leave. If it were
      // still there, the count at the end would be three, not two.
      await sa.page.waitForTimeout(3500);
      await banner('error', 'Limit: Max 10 images allowed');
      await sa.page.waitForTimeout(500);
      await screenshot(sa.page, 'conversation-banner-error');
      await banner('success', 'Sent 3 photos');
      await sa.page.waitForTimeout(500);
      // The second banner must not replace the first: both were raised about half a second apart
      // and have to be on screen together.
      assert.equal(await sa.page.locator('[data-testid="top-drop-banner"]').count(), 2);
      await screenshot(sa.page, 'conversation-two-banners');
    } finally {
      await sa.context.close();
    }
  });
});
