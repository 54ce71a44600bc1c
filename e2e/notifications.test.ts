/**
 * Pushes and notification taps, end to end: a registered member's page, hidden, gets a "new_message" push
 * for a message another member sends over REST; the background entry shows its notification (read back
 * through the service worker registration), and a click on it, taken through the worker as a real click is,
 * opens that conversation once, also after the page is visible again.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { chatNotificationId } from '../src/services/notifications/chat_notification_settings';
import { e2eEnv, launchBrowser, screenshot, VIEWPORT } from './lib/browser';
import { dismissDeviceCheckDialogs, registeredProfile, type TestMember } from './lib/helpers';

type ShownNotification = { tag: string; title: string; body: string; data: { payload?: string | null } };
/**
 * These functions live in the page, so the test reaches them through page.evaluate, which
 * serialises arguments and results. That is why notifications come back as plain ShownNotification
 * records and credentials or tags go in as arguments instead of being captured from the test's
 * scope.
 */
type Hooks = {
  ready?: boolean;
  signInWithEmail(email: string, password: string): Promise<unknown>;
  lifecycle: { state(): string; forceVisibility(v: 'visible' | 'hidden' | null): void };
  push: { whenConnected(): Promise<void>; backgroundIdle(): Promise<void> };
  notifications: {
    permission(): string;
    list(): Promise<ShownNotification[]>;
    click(tag: string): Promise<boolean>;
  };
  conversation: { chatId(): string | null };
};
/**
 * The hook object is optional because it is absent until the app's script has run. The readiness
 * wait therefore uses "?.", while the calls after it use "!".
 */
type HookedWindow = { __vesk?: Hooks };

const READY_TIMEOUT = 30_000;
const SCREEN_TIMEOUT = 20_000;
const PASSWORD = 'Notif-pass-1';

type Member = TestMember;

/** A member with a verified address (the emulator's out-of-band codes) and a profile made through "/register-profile". */
function registeredMember(name: string): Promise<Member> {
  return registeredProfile('notif', PASSWORD, name, {
    dob: '1993-07-11T00:00:00.000',
    looking_for: 'Chat,Friends',
    avatar_id: 'm_top_2',
  });
}

async function pushStatus(uid: string): Promise<{ tokens: number; streams: number }> {
  const res = await fetch(`${e2eEnv().apiUrl}/__control/push-status?uid=${encodeURIComponent(uid)}`);
  assert.equal(res.status, 200);
  return (await res.json()) as { tokens: number; streams: number };
}

/**
 * Null means "not yet", while other results, false and 0 included, end the wait. The deadline is
 * checked after a probe, so there is at least one attempt and a value found late still counts. A
 * probe that throws ends the wait at once instead of being retried.
 */
async function waitFor<T>(
  what: string,
  probe: () => Promise<T | null>,
  timeoutMs = SCREEN_TIMEOUT,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== null) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

function chatScreens(page: Page) {
  return page.locator('[data-testid="chat-screen"]');
}

describe('pushes and notification taps', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('a push to a hidden page shows a notification whose tap opens the conversation once', async () => {
    const [receiver, sender] = await Promise.all([registeredMember('Kabir'), registeredMember('Meera')]);
    // Sorting makes the id the same whichever member builds it: uids "b7" and "a2" give "a2_b7"
    // from both sides. The REST call, the payload and the opened conversation are all compared
    // against this one value.
    const chatId = [receiver.uid, sender.uid].sort().join('_');
    // Tags are strings, and the lookup below uses strict equality, so the id is converted here.
    const tag = String(chatNotificationId(chatId));
    const context = await browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 1,
      colorScheme: 'dark',
      permissions: ['notifications'],
    });
    try {
      const page = await context.newPage();
      const pageErrors: string[] = [];
      // Attached before the page loads, so that uncaught errors during startup are collected too.
      // The list is compared with an empty one at the end of the test.
      page.on('pageerror', (err) => pageErrors.push(String(err)));
      await page.goto(e2eEnv().webUrl, { waitUntil: 'load' });
      await page.waitForFunction(
        () => (window as unknown as HookedWindow).__vesk?.ready === true,
        undefined,
        {
          timeout: READY_TIMEOUT,
        },
      );
      assert.equal(
        await page.evaluate(() => (window as unknown as HookedWindow).__vesk!.notifications.permission()),
        'granted',
      );

      await page
        .locator('[data-testid="login-screen"]')
        .first()
        .waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
      // The function runs in the page and cannot see receiver or PASSWORD, hence the argument
      // array.
      await page.evaluate(
        ([e, p]) => (window as unknown as HookedWindow).__vesk!.signInWithEmail(e, p),
        [receiver.email, PASSWORD],
      );
      await page
        .locator('[data-testid="home-screen"]')
        .first()
        .waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
      await dismissDeviceCheckDialogs(page);
      // The home screen started the push service: the install's token is registered and its stream open.
      await page.evaluate(() => (window as unknown as HookedWindow).__vesk!.push.whenConnected());
      // The page reporting a connection is one half; this asks the server for the other. Both a
      // token and an open stream are required before the message is sent, since a push sent
      // earlier could find nowhere to go.
      await waitFor('the push token at the stand-in', async () => {
        const status = await pushStatus(receiver.uid);
        return status.tokens >= 1 && status.streams >= 1 ? status : null;
      });

      // The page goes to the background.
      await page.evaluate(() =>
        (window as unknown as HookedWindow).__vesk!.lifecycle.forceVisibility('hidden'),
      );
      assert.equal(
        await page.evaluate(() => (window as unknown as HookedWindow).__vesk!.lifecycle.state()),
        'hidden',
      );

      // Choosing the id here lets the test check that the notification's payload names this very
      // message.
      const messageId = randomUUID();
      const res = await fetch(`${e2eEnv().apiUrl}/api/messages/send`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${sender.idToken}` },
        body: JSON.stringify({
          senderId: sender.uid,
          receiverId: receiver.uid,
          chatId,
          content: 'Coffee at Bandra tomorrow?',
          type: 'text',
          id: messageId,
        }),
      });
      // The body is read before the assertion runs, so a refused send shows the server's answer in
      // the failure message.
      assert.equal(res.status, 200, await res.text());

      // Each probe first lets the background work settle, then reads the list. Matching on the tag
      // ignores other notifications, such as a summary; no match gives null and the wait goes on.
      const shown = await waitFor('the chat notification', async () => {
        const list = await page.evaluate(async () => {
          const h = (window as unknown as HookedWindow).__vesk!;
          await h.push.backgroundIdle();
          return h.notifications.list();
        });
        return list.find((n) => n.tag === tag) ?? null;
      });
      assert.equal(shown.title, 'Meera');
      assert.equal(shown.body, 'Coffee at Bandra tomorrow?');
      // Strict deep equality also fails on an extra key. A missing payload becomes an empty
      // object, so it fails as a readable difference instead of a parse error.
      assert.deepEqual(JSON.parse(shown.data.payload ?? '{}'), {
        chatId,
        otherId: sender.uid,
        otherName: 'Meera',
        messageId,
        messageContent: 'Coffee at Bandra tomorrow?',
      });
      // Showing the notification must not open anything by itself; without this check, the screen
      // found after the click could have been there already.
      assert.equal(await chatScreens(page).count(), 0);

      // The member clicks it (delivered through the worker, the way a click goes).
      assert.equal(
        await page.evaluate((t) => (window as unknown as HookedWindow).__vesk!.notifications.click(t), tag),
        true,
      );
      await chatScreens(page).first().waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
      assert.equal(
        await page.evaluate(() => (window as unknown as HookedWindow).__vesk!.conversation.chatId()),
        chatId,
      );
      await chatScreens(page).first().getByText('Meera').first().waitFor();

      // Back in the foreground: the gate's resume checks open nothing more.
      await page.evaluate(() => (window as unknown as HookedWindow).__vesk!.lifecycle.forceVisibility(null));
      assert.equal(
        await page.evaluate(() => (window as unknown as HookedWindow).__vesk!.lifecycle.state()),
        'resumed',
      );
      // There is no event to wait for when nothing should happen, so a fixed pause gives a second
      // opening time to appear. The count then tells one screen from two, which a visibility check
      // on the first match would not.
      await page.waitForTimeout(1500);
      assert.equal(await chatScreens(page).count(), 1);
      await screenshot(page, 'notifications-chat-opened');
      // The opened conversation took its notification (and the summary) away.
      const left = await page.evaluate(() =>
        (window as unknown as HookedWindow).__vesk!.notifications.list(),
      );
      assert.deepEqual(
        left.map((n) => n.tag),
        [],
      );
      assert.deepEqual(pageErrors, []);
    } finally {
      // Runs after a failed assertion as well, so the page and its service worker do not outlive
      // the test; the browser itself is closed in the suite's after hook.
      await context.close();
    }
  });
});
