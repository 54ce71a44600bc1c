/**
 * The home screen, end to end against the Auth emulator and the stand-in, as a registered member uses it:
 * four navigation items over Discover, tabs that are built once and kept, the Chats alert lit by a message
 * from another member (kept over a reload, off once Chats is opened), and the wallet's gems and incognito
 * session with its running countdown after a reload.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { e2eEnv, launchBrowser, screenshot, VIEWPORT } from './lib/browser';
import {
  dismissDeviceCheckDialogs,
  hookSignIn,
  openReadyApp,
  postJson as post,
  registeredProfile,
  type TestMember,
} from './lib/helpers';

/**
 * The part of the app's window hook that these tests use. It is optional because the page has none
 * until the app's script has set it.
 */
type HookedWindow = {
  __vesk?: {
    ready?: boolean;
    signInWithEmail(email: string, password: string): Promise<unknown>;
    push: { whenConnected(): Promise<void> };
    boxStore: { get(box: string, key: string): unknown };
    home: { showBanner(kind: string, message: string, isGolden?: boolean): boolean };
  };
};

const SCREEN_TIMEOUT = 20_000;
const PASSWORD = 'Home-pass-1';

type Member = TestMember;

/** A verified member with a profile made through "/register-profile". */
function registeredMember(name: string): Promise<Member> {
  // The account gets PASSWORD, the same constant signedInPage signs in with, so the two must stay
  // in step.
  return registeredProfile('home', PASSWORD, name, { dob: '1992-04-05T00:00:00.000', avatar_id: 'm_top_2' });
}

/**
 * Playwright refuses to act on a locator that matches several elements, so first() settles on one.
 * The count helper below leaves first() out on purpose: a screen mounted twice has to show up as
 * 2.
 */
const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`).first();
const count = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`).count();
const chatsLabel = (page: Page) => byTestId(page, 'nav-chats').getAttribute('aria-label');

/**
 * Opens a context of its own for the member, so no sign-in or stored data carries over from
 * another test. The order matters: the app must be ready before the sign-in hook is called, and
 * the home screen must be up before the device check's dialogs are dismissed. The caller owns the
 * context and closes it.
 */
async function signedInPage(
  browser: Browser,
  member: Member,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, colorScheme: 'dark' });
  const page = await context.newPage();
  await openReadyApp(page);
  await hookSignIn(page, member.email, PASSWORD);
  await byTestId(page, 'home-screen').waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
  await dismissDeviceCheckDialogs(page);
  return { context, page };
}

/**
 * Waits for Discover whichever tab was open before, since a reload is expected to land there.
 */
async function reloadHome(page: Page): Promise<void> {
  await page.reload({ waitUntil: 'load' });
  await byTestId(page, 'discover-tab').waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
  // The device check's writes to the box come first, so that the test's own changes reach the disk in time.
  await dismissDeviceCheckDialogs(page);
}

describe('home screen', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('lands on Discover with four items and keeps each built tab mounted', async () => {
    const member = await registeredMember('Kabir');
    const { context, page } = await signedInPage(browser, member);
    try {
      await byTestId(page, 'discover-tab').waitFor({ state: 'visible' });
      // A tab's text can run over several lines, so the last line is taken as its label.
      assert.deepEqual(
        (await page.getByRole('tab').allInnerTexts()).map((t) => t.split('\n').at(-1)),
        ['Discover', 'Spark', 'Chats', 'Profile'],
      );
      assert.equal(await byTestId(page, 'nav-discover').getAttribute('aria-selected'), 'true');
      await screenshot(page, 'home-discover');
      const axe = await new AxeBuilder({ page }).include('[data-testid="home-screen"]').analyze();
      // Minor and moderate findings are let through. Mapping to rule ids makes a failure print the
      // broken rules instead of whole result objects.
      assert.deepEqual(
        axe.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').map((v) => v.id),
        [],
      );
      // The Discover tab's scroll offset survives a switch (once the feed makes the list tall enough).
      await byTestId(page, 'discover-card').waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
      await page
        .locator('[data-testid="discover-scroll"]')
        .first()
        .evaluate((el) => {
          el.scrollTop = 300;
        });
      // Each tab is opened here for the first time, which builds it. The mount counts further down
      // depend on this loop having visited all three.
      for (const [item, screen, shot] of [
        ['nav-spark', 'spark-screen', 'home-spark'],
        ['nav-chats', 'chat-list-screen', 'home-chats'],
        ['nav-profile', 'my-profile-screen', 'home-profile'],
      ] as const) {
        await byTestId(page, item).click();
        await byTestId(page, screen).waitFor({ state: 'visible', timeout: SCREEN_TIMEOUT });
        // The flash, indicator and beam settle.
        await page.waitForTimeout(500);
        await screenshot(page, shot);
      }
      await byTestId(page, 'nav-spark').click();
      // Left on VIEWED ME, the Spark tab comes back on its feed when it is selected again.
      await byTestId(page, 'spark-tab-1').click();
      // Reads the selected tab from the app's state, not from the screen. While the hook or its
      // snapshot is missing the expression gives undefined, which equals no tab number, so the
      // wait goes on.
      await page.waitForFunction(
        (tab) =>
          (
            window as unknown as { __vesk?: { spark?: { snapshot(): { tab: number } | null } } }
          ).__vesk?.spark?.snapshot()?.tab === tab,
        1,
      );
      await byTestId(page, 'nav-discover').click();
      await byTestId(page, 'nav-spark').click();
      // The same probe now expects 0: leaving for Discover and coming back must have reset the tab
      // from 1.
      await page.waitForFunction(
        (tab) =>
          (
            window as unknown as { __vesk?: { spark?: { snapshot(): { tab: number } | null } } }
          ).__vesk?.spark?.snapshot()?.tab === tab,
        0,
      );
      await byTestId(page, 'nav-discover').click();
      // Exactly one of each: 0 would mean that a tab was dropped when it was left, 2 that it was
      // built again on a later visit.
      for (const id of ['spark-screen', 'chat-list-screen', 'my-profile-screen']) {
        assert.equal(await count(page, id), 1, id);
      }
      // Still mounted, as just counted, but hidden while Discover is selected.
      assert.equal(await byTestId(page, 'spark-screen').isVisible(), false);
      const top = await page
        .locator('[data-testid="discover-scroll"]')
        .first()
        .evaluate((el) => el.scrollTop);
      // The offset set before the other tabs were opened; a rebuilt list would start again at 0.
      assert.equal(top, 300);
    } finally {
      await context.close();
    }
  });

  it('lights Chats for a message from another member, over a reload, until Chats is opened', async () => {
    const member = await registeredMember('Ishaan');
    const other = await registeredMember('Dev');
    const { context, page } = await signedInPage(browser, member);
    try {
      // The home screen started the push service: the install's token is registered and its stream open.
      await page.evaluate(() => (window as unknown as HookedWindow).__vesk!.push.whenConnected());
      const end = Date.now() + SCREEN_TIMEOUT;
      for (;;) {
        const res = await fetch(
          `${e2eEnv().apiUrl}/__control/push-status?uid=${encodeURIComponent(member.uid)}`,
        );
        const status = (await res.json()) as { tokens: number; streams: number };
        if (status.tokens >= 1 && status.streams >= 1) break;
        assert.ok(Date.now() < end, 'no push token at the stand-in');
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      // The unlit label is the baseline; without it the change awaited below would prove nothing.
      assert.equal(await chatsLabel(page), 'Chats');
      // Sent from the test process in the other member's name. Sorting the two uids gives one chat
      // id whoever writes: "b" to "a" and "a" to "b" both make "a_b".
      await post(
        '/api/messages/send',
        {
          senderId: other.uid,
          receiverId: member.uid,
          chatId: [member.uid, other.uid].sort().join('_'),
          content: 'Hey there',
          type: 'text',
        },
        other,
      );
      await page.waitForFunction(
        () => document.querySelector('[data-testid="nav-chats"]')?.getAttribute('aria-label') !== 'Chats',
        undefined,
        { timeout: SCREEN_TIMEOUT },
      );
      await page.waitForTimeout(500);
      await screenshot(page, 'home-chats-alerted');
      await reloadHome(page);
      // The reload wiped the page's memory, so the alert must have been restored from what was
      // kept outside it.
      assert.equal(await chatsLabel(page), 'Chats, new messages');
      await byTestId(page, 'nav-chats').click();
      await page.waitForFunction(
        () => document.querySelector('[data-testid="nav-chats"]')?.getAttribute('aria-label') === 'Chats',
        undefined,
        { timeout: SCREEN_TIMEOUT },
      );
      // The stored copy follows before the next reload.
      await page.waitForFunction(
        () => (window as unknown as HookedWindow).__vesk!.boxStore.get('userBox', 'chat_alert') === false,
        undefined,
        { timeout: SCREEN_TIMEOUT },
      );
      await reloadHome(page);
      assert.equal(await chatsLabel(page), 'Chats');
    } finally {
      await context.close();
    }
  });

  it('shows granted gems and a running incognito countdown after a reload', async () => {
    const member = await registeredMember('Arjun');
    const { context, page } = await signedInPage(browser, member);
    try {
      await post('/__control/grant-gems', { uid: member.uid, amount: 400 });
      await post('/toggle-incognito', { userId: member.uid, action: 'on' }, member);
      // The grant and the switch were both requested from the test process, not through the page,
      // so the reload is what makes the page load the new state.
      await reloadHome(page);
      // 100 at sign-up, 400 granted, 49 for the session.
      await page.waitForFunction(
        () => document.querySelector('[data-testid="discover-balance"]')?.textContent === '451 VG',
        undefined,
        { timeout: SCREEN_TIMEOUT },
      );
      assert.equal(await byTestId(page, 'discover-incognito').getAttribute('aria-checked'), 'true');
      const first = await byTestId(page, 'incognito-countdown').innerText();
      // Allows for up to a minute between the switch and this reading: 59:48 passes, 58:59 does
      // not.
      assert.match(first, /^(59:[0-5]\d|60:00)$/);
      // Any text other than the first reading shows that the countdown runs. A missing element
      // gives undefined and keeps the wait going instead of passing as a change.
      await page.waitForFunction(
        (was) => {
          const now = document.querySelector('[data-testid="incognito-countdown"]')?.textContent;
          return now !== undefined && now !== was;
        },
        first,
        { timeout: 5_000 },
      );
      await screenshot(page, 'home-incognito');
      // The kind picks the mark, except that the golden flag turns a "message" banner's tick into
      // a rocket, which is why that kind is listed twice.
      for (const [kind, message, golden, mark] of [
        ['error', 'Please turn on Location to continue.', false, 'home-banner-dot'],
        ['spark', 'Spark is live', false, 'home-banner-bolt'],
        ['message', 'Golden rocket sent', true, 'home-banner-rocket'],
        ['message', 'Message sent', false, 'home-banner-tick'],
      ] as const) {
        // evaluate takes a single argument, so the three values travel as one tuple.
        const shown = await page.evaluate(
          ([k, m, g]) => (window as unknown as HookedWindow).__vesk!.home.showBanner(k, m, g),
          [kind, message, golden] as const,
        );
        // The hook must report the banner as shown even when the one from the previous round may
        // still be up.
        assert.ok(shown);
        await byTestId(page, mark).waitFor({ state: 'visible', timeout: 5_000 });
        // One home banner at a time.
        assert.equal(await page.locator('[data-testid="top-drop-banner"]').count(), 1);
        await page.waitForTimeout(500);
        await screenshot(page, `home-banner-${mark.replace('home-banner-', '')}`);
      }
    } finally {
      await context.close();
    }
  });
});
