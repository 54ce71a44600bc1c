/**
 * Clear, block and report-and-block from the conversation's menu, end to end with two members in two
 * browser contexts against the Auth emulator and the stand-in: the dialogs' looks and accessibility, a
 * cleared conversation staying empty, a block closing both conversations and refusing the next message, a
 * failing block leaving the member free to go, and a report's reason as the stand-in stored it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, screenshot } from './lib/browser';
import {
  openConversation,
  post,
  registeredMember,
  request,
  rowIds,
  routes,
  signedIn,
  TIMEOUT,
  waitFor,
  waitUntilClosed,
  type Member,
} from './lib/chat_pair';
import { assertAccessible, byTestId } from './lib/helpers';

/**
 * Clicks the menu button and then one entry, whose test id is built from the argument:
 * `clear_chat` becomes `chat-menu-clear_chat`. It returns after the click and doesn't wait for a
 * dialog, so a caller that reads the dialog must wait for it first.
 */
async function menu(page: Page, entry: 'clear_chat' | 'block_user' | 'report_block'): Promise<void> {
  await byTestId(page, 'chat-menu-button').click();
  await byTestId(page, `chat-menu-${entry}`).click();
}

/**
 * Turns a matching row count into `true` and any other into `null`, which `waitFor` takes as "not
 * yet". The match is exact, so a count of 0 tests for an emptied list and a duplicate row fails
 * the wait.
 */
async function rows(page: Page, count: number, what: string): Promise<void> {
  await waitFor(what, async () => ((await rowIds(page)).length === count ? true : null));
}

/** B writes to A over REST. */
function writeTo(from: Member, to: Member, content: string) {
  // The chat id is the two uids sorted and joined, so both directions name the same conversation:
  // `b2` writing to `a1` and `a1` writing to `b2` both give `a1_b2`. The response is handed back
  // unchecked because one caller expects 200 and another a refusal.
  return request(
    'POST',
    '/api/messages/send',
    {
      senderId: from.uid,
      receiverId: to.uid,
      chatId: [from.uid, to.uid].sort().join('_'),
      content,
      type: 'text',
    },
    from,
  );
}

describe('conversation menu actions', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    // If the launch threw, `browser` is still undefined; the optional call keeps the teardown from
    // adding a second error.
    await browser?.close();
  });

  it('clear empties the conversation, and it stays empty after reopening', async () => {
    const [a, b] = await Promise.all([registeredMember('Ishaan'), registeredMember('Reyansh')]);
    // Seeded before A signs in, so the three messages already exist when the conversation first
    // opens.
    await post('/__control/seed-messages', { u1: a.uid, u2: b.uid, count: 3 });
    const sa = await signedIn(browser, a);
    try {
      await openConversation(sa.page, b);
      // Seeing three rows first gives the later wait for zero its meaning: a list that had not
      // loaded yet would also count as empty.
      await rows(sa.page, 3, 'the seeded messages');
      await menu(sa.page, 'clear_chat');
      const dialog = byTestId(sa.page, 'clear-chat-dialog');
      await dialog.waitFor({ state: 'visible', timeout: TIMEOUT });
      // `[\s\S]*` lets the match run across line breaks between the title and the text, which `.`
      // would not.
      assert.match(await dialog.innerText(), /CLEAR CHAT\?[\s\S]*removed from this device and your account/);
      await screenshot(sa.page, 'chat-actions-clear-dialog');
      await assertAccessible(sa.page, 'the clear dialog');
      await byTestId(sa.page, 'clear-chat-dialog-action').click();
      await rows(sa.page, 0, 'the conversation emptied');

      await sa.page.keyboard.press('Escape');
      // The first view has to be gone before reopening, otherwise the checks below could read the
      // old, already emptied list.
      await waitUntilClosed(sa.page, 'the conversation closed');
      await openConversation(sa.page, b);
      await byTestId(sa.page, 'chat-message-list').waitFor({ state: 'visible', timeout: TIMEOUT });
      // The first sync has had its time: the service keeps nothing for A either.
      await sa.page.waitForTimeout(2000);
      // Read once after the pause instead of polled: a poll for zero rows would succeed at the
      // first empty look and miss rows that a sync brings back later.
      assert.deepEqual(await rowIds(sa.page), []);
      assert.deepEqual(sa.errors, []);
    } finally {
      // The browser is shared by the whole suite, so each test closes its own context even when an
      // assertion fails.
      await sa.context.close();
    }
  });

  it('a block closes both conversations and refuses the next message', async () => {
    const [a, b] = await Promise.all([
      registeredMember('Advait'),
      registeredMember('Kiaan Venkataraman Mehta'),
    ]);
    const [sa, sb] = await Promise.all([signedIn(browser, a), signedIn(browser, b)]);
    try {
      await openConversation(sa.page, b);
      await openConversation(sb.page, a);
      // A 200 before the block shows that B can write to A, so the 403 further down comes from the
      // block and not from a badly formed request.
      assert.equal((await writeTo(b, a, 'Hi there')).status, 200);
      await rows(sa.page, 1, 'the first message at A');

      await menu(sa.page, 'block_user');
      const dialog = byTestId(sa.page, 'block-dialog');
      await dialog.waitFor({ state: 'visible', timeout: TIMEOUT });
      assert.match(
        await dialog.innerText(),
        /BLOCK KIAAN VENKATARAMAN MEHTA\?[\s\S]*unblock them anytime from Settings/,
      );
      // The long title is scaled down to one line inside the dialog.
      const title = dialog.locator('[role="heading"]').first();
      // The rectangles include CSS transforms and show whether the title lies within the dialog's
      // left and right edges, while `scrollWidth` against `clientWidth` shows whether text
      // overflows its own box. One pixel is allowed for rounding: 301 against 300 passes, 302
      // counts as cut.
      const fit = await title.evaluate((el) => {
        const t = el.getBoundingClientRect();
        const d = el.closest('[data-testid="block-dialog"]')!.getBoundingClientRect();
        return { inside: t.right <= d.right && t.left >= d.left, cut: el.scrollWidth > el.clientWidth + 1 };
      });
      assert.deepEqual(fit, { inside: true, cut: false });
      await screenshot(sa.page, 'chat-actions-block-dialog');
      await assertAccessible(sa.page, 'the block dialog');
      await byTestId(sa.page, 'block-dialog-action').click();

      await waitUntilClosed(sa.page, "A's conversation closed");
      // Nothing is clicked on B's page; it has to close as a result of A's action alone.
      await waitUntilClosed(sb.page, "B's conversation closed");
      const refused = await writeTo(b, a, 'Are you there?');
      assert.equal(refused.status, 403, JSON.stringify(refused.body));
      assert.deepEqual([...sa.errors, ...sb.errors], []);
    } finally {
      await Promise.all([sa.context.close(), sb.context.close()]);
    }
  });

  it('a failing block shows the snack bar, keeps the conversation and lets the member leave', async () => {
    const [a, b] = await Promise.all([registeredMember('Vivaan'), registeredMember('Arnav')]);
    const sa = await signedIn(browser, a);
    try {
      await openConversation(sa.page, b);
      // Set before the dialog's action is clicked, so the block request meets the 500. It names
      // only the block route, which leaves the message sending used below unaffected.
      await post('/__control/fault', { route: '/api/users/block', status: 500 });
      await menu(sa.page, 'block_user');
      // There is no separate wait for the dialog here, since Playwright's click itself waits until
      // the button can be clicked.
      await byTestId(sa.page, 'block-dialog-action').click();
      const snack = byTestId(sa.page, 'overlay-snack-bar');
      await snack.waitFor({ state: 'visible', timeout: TIMEOUT });
      assert.equal(await snack.innerText(), 'Action failed. Please try again.');
      await screenshot(sa.page, 'chat-actions-block-failed');
      assert.ok((await routes(sa.page)).includes('ChatScreen'));
      // The member can still write: the block did not happen.
      assert.equal((await writeTo(a, b, 'still here')).status, 200);

      // `.last()` picks the final match in document order. If several screens with a back button
      // are in the page, a plain locator would be ambiguous and the click would throw.
      await sa.page.locator('[data-testid="common-back-button"]').last().click();
      await waitUntilClosed(sa.page, 'the conversation left');
      assert.deepEqual(sa.errors, []);
    } finally {
      await sa.context.close();
    }
  });

  it('a report with "Other" stores the trimmed description, without the refused characters', async () => {
    const [a, b] = await Promise.all([registeredMember('Shaurya'), registeredMember('Atharv')]);
    await post('/__control/seed-messages', { u1: a.uid, u2: b.uid, count: 2 });
    const sa = await signedIn(browser, a);
    // Granted before the page uses the clipboard, because the browser may otherwise reject
    // `writeText`.
    await sa.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    try {
      await openConversation(sa.page, b);
      await menu(sa.page, 'report_block');
      const dialog = byTestId(sa.page, 'report-block-dialog');
      await dialog.waitFor({ state: 'visible', timeout: TIMEOUT });
      assert.match(await dialog.innerText(), /REPORT & BLOCK[\s\S]*Why are you reporting Atharv\?/);
      // No reason has been chosen yet, so the action must be announced as disabled.
      assert.equal(
        await byTestId(sa.page, 'report-block-dialog-action').getAttribute('aria-disabled'),
        'true',
      );
      await screenshot(sa.page, 'chat-actions-report-dialog');
      await assertAccessible(sa.page, 'the report dialog');
      // A tap outside leaves it open.
      await sa.page.mouse.click(10, 10);
      await dialog.waitFor({ state: 'visible', timeout: TIMEOUT });

      await byTestId(sa.page, 'report-reason-5').click();
      const field = byTestId(sa.page, 'report-description');
      await field.click();
      // Typed key by key, so the field handles each character as its own input; `<`, `>` and `{`
      // drop out and `  Sends links ` remains, 14 characters long. The paste below covers the
      // other way in, many characters at once.
      await field.pressSequentially('  Sends <links> {', { delay: 10 });
      await sa.page.evaluate(() => navigator.clipboard.writeText(' and asks for money<>{} '));
      await sa.page.keyboard.press('ControlOrMeta+V');
      // The paste may reach the field after the key press returns. `money` occurs only in the
      // pasted part, so finding it means the paste has landed.
      await waitFor('the pasted text', async () =>
        (await field.inputValue()).includes('money') ? true : null,
      );
      assert.equal(await field.inputValue(), '  Sends links  and asks for money ');
      // The counter works on the untrimmed text: 14 typed characters plus the 20 left of the paste
      // make 34. Trimming takes off two leading spaces and one trailing space, so the stored
      // reason has 31.
      assert.equal(await byTestId(sa.page, 'report-counter').innerText(), '34/200');
      await screenshot(sa.page, 'chat-actions-report-other');
      await assertAccessible(sa.page, 'the report dialog with "Other"');
      await byTestId(sa.page, 'report-block-dialog-action').click();

      await waitUntilClosed(sa.page, 'the conversation closed after the report');
      // Filtered by reporter, so reports filed by other members don't disturb the exact
      // comparison.
      const { body } = await request('GET', `/__control/reports?reporter=${a.uid}`);
      const reports = body.reports as { reported_id: string; reason: string }[];
      // Requires exactly one report. Trimming touches only the ends, so the double space where the
      // typed and pasted parts meet stays in the stored reason.
      assert.deepEqual(
        reports.map((r) => [r.reported_id, r.reason]),
        [[b.uid, 'Sends links  and asks for money']],
      );
      assert.deepEqual(sa.errors, []);
    } finally {
      await sa.context.close();
    }
  });
});
