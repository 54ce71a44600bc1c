/**
 * The blocked members screen end to end against the Auth emulator and the stand-in: members blocked through
 * the API are listed, one is unblocked through the dialog, offline the cached cards stay (and an unblock
 * fails with its banner), the error view's RETRY, pull to refresh to the empty view; screenshots and
 * accessibility. The screen is pushed as the settings row does, through `__vesk.openBlockedUsersForTest`.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { e2eEnv, launchBrowser, openApp, screenshot, type AppPage } from './lib/browser';
import { assertAccessible } from './lib/helpers';

/**
 * `blockedUsersCache` handles the cache as raw JSON text; null stands for no cache at all, which
 * is different from an empty list.
 */
type Hooks = {
  ready?: boolean;
  signInForTest(uid: string, idToken: string): void;
  openBlockedUsersForTest(): void;
  closeBlockedUsersForTest(): void;
  blockedUsersCache: { get(): Promise<string | null>; set(text: string | null): Promise<void> };
};
type HookedWindow = { __vesk?: Hooks };

const WAIT = 20_000;
/**
 * The order gives the roles: the first is unblocked through the dialog, the second stays blocked
 * for the offline, retry and refresh steps.
 */
const BLOCKED = ['demo_mumbai_03', 'demo_delhi_05'];

/**
 * Registers over the emulator's REST interface instead of in the page, so that members can be
 * blocked before the app opens. `returnSecureToken` asks for the ID token that the API calls and
 * signInForTest need.
 */
async function signUpAtEmulator(): Promise<{ localId: string; idToken: string }> {
  const res = await fetch(
    `http://${e2eEnv().authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        email: `blocked_${process.pid}_${randomUUID().slice(0, 8)}@example.test`,
        password: 'blocked-password-1',
        returnSecureToken: true,
      }),
    },
  );
  // The message argument is evaluated even when the status is 200, and a body can be read only
  // once. The clone leaves the original for the json() call below.
  assert.equal(res.status, 200, await res.clone().text());
  return (await res.json()) as { localId: string; idToken: string };
}

/**
 * Calls the API as the given member and fails the test on any status but 200. Without a `body`
 * argument none is sent, as fetch refuses a GET that has one.
 */
async function api(token: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${e2eEnv().apiUrl}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  assert.equal(res.status, 200, `${method} ${path}: ${await res.clone().text()}`);
  return res.json();
}

/**
 * Reads the list from the server, so that the test can tell a real unblock from a card that merely
 * left the screen.
 */
async function blockedAtServer(uid: string, token: string): Promise<{ id: string; name: string }[]> {
  const reply = (await api(token, 'GET', `/api/users/blocked-list?uid=${uid}`)) as {
    blocked: { id: string; name: string }[];
  };
  return reply.blocked;
}

/**
 * Sends the callback to the page as source text and calls it there with `window.__vesk`. It may
 * therefore use nothing but its parameter: a variable of the test would not exist in the page.
 * That is why signInForTest, which needs the uid and the token, goes through page.evaluate with
 * arguments instead.
 */
const hooks = <T>(page: Page, run: (h: Hooks) => T | Promise<T>) =>
  page.evaluate(`(${run.toString()})(window.__vesk)`) as Promise<T>;

function screenPage(page: Page) {
  return page.locator('[data-testid="route-blocked-users-test"]');
}

function card(page: Page, id: string) {
  return screenPage(page).locator(`[data-testid="blocked-user-card-${id}"]`);
}

/**
 * `hasText` looks for the text as a part of the banner's content and ignores case.
 */
async function bannerShows(page: Page, text: string): Promise<void> {
  await page
    .locator('[data-testid="top-drop-banner"]', { hasText: text })
    .waitFor({ state: 'visible', timeout: WAIT });
}

/**
 * Waits until the old screen has left the DOM before opening the next; otherwise the last wait
 * could be met by the screen that is just closing.
 */
async function reopen(page: Page): Promise<void> {
  await hooks(page, (h) => h.closeBlockedUsersForTest());
  await screenPage(page).waitFor({ state: 'detached', timeout: WAIT });
  await hooks(page, (h) => h.openBlockedUsersForTest());
  await screenPage(page).waitFor({ state: 'visible', timeout: WAIT });
}

describe('blocked members screen', () => {
  let browser: Browser;
  // Kept outside the test so that `after` can close the context even when the test stops halfway.
  let app: AppPage | null = null;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await app?.context.close();
    await browser?.close();
  });

  it('lists, unblocks through the dialog, keeps cached cards offline, retries and refreshes', async () => {
    const { localId: me, idToken } = await signUpAtEmulator();
    for (const targetId of BLOCKED) await api(idToken, 'POST', '/api/users/block', { myId: me, targetId });
    // The names come from the server's list, so the texts expected below follow its data.
    const names = new Map((await blockedAtServer(me, idToken)).map((m) => [m.id, m.name]));
    // Copies are sorted: sorting BLOCKED itself could change which member is first and which is
    // second.
    assert.deepEqual([...names.keys()].sort(), [...BLOCKED].sort());
    const [first, second] = BLOCKED;
    const firstName = names.get(first)!;
    const secondName = names.get(second)!;

    app = await openApp(browser);
    const { page, context } = app;
    await page.waitForFunction(() => (window as unknown as HookedWindow).__vesk?.ready === true, undefined, {
      timeout: 30_000,
    });
    await page.evaluate(
      ([uid, token]) => (window as unknown as HookedWindow).__vesk!.signInForTest(uid, token),
      [me, idToken],
    );
    await hooks(page, (h) => h.openBlockedUsersForTest());

    // Both members are listed, in capitals, with their pictures.
    await card(page, first).waitFor({ state: 'visible', timeout: WAIT });
    await card(page, second).waitFor({ state: 'visible', timeout: WAIT });
    assert.ok((await card(page, first).innerText()).includes(firstName.toUpperCase()));
    await page.waitForTimeout(500);
    await screenshot(page, 'blocked-cards');
    await assertAccessible(page, 'the cards');

    // The dialog, then the unblock of the first member.
    await screenPage(page).locator(`[data-testid="blocked-unblock-${first}"]`).click();
    const dialog = page.locator('[data-testid="unblock-dialog"]');
    await dialog.waitFor({ state: 'visible', timeout: WAIT });
    assert.ok((await dialog.innerText()).includes(firstName.toUpperCase()));
    assert.ok((await dialog.innerText()).includes('allows them to see your profile again.'));
    await screenshot(page, 'blocked-unblock-dialog');
    await assertAccessible(page, 'the unblock dialog');
    await dialog.locator('[data-testid="unblock-dialog-confirm"]').click();
    await bannerShows(page, `${firstName} has been unblocked.`);
    await card(page, first).waitFor({ state: 'detached', timeout: WAIT });
    await page.waitForTimeout(450);
    await screenshot(page, 'blocked-banner-success');
    assert.deepEqual(
      (await blockedAtServer(me, idToken)).map((m) => m.id),
      [second],
    );

    // Leaving and reopening: the cache still holds both until the refresh answers with one.
    const cacheBefore = JSON.parse((await hooks(page, (h) => h.blockedUsersCache.get()))!) as {
      id: string;
    }[];
    assert.deepEqual(cacheBefore.map((e) => e.id).sort(), [...BLOCKED].sort());
    await reopen(page);
    // The reopened screen can start from the cached pair, so the first card gets time to go.
    await card(page, first).waitFor({ state: 'detached', timeout: WAIT });
    await card(page, second).waitFor({ state: 'visible', timeout: WAIT });
    const cacheAfter = JSON.parse((await hooks(page, (h) => h.blockedUsersCache.get()))!) as { id: string }[];
    assert.deepEqual(
      cacheAfter.map((e) => e.id),
      [second],
    );

    // Offline: the cached card stays, and an unblock fails with its banner.
    await context.setOffline(true);
    await reopen(page);
    await card(page, second).waitFor({ state: 'visible', timeout: WAIT });
    // Leaves time for a refresh to fail, since a failed refresh must not clear the card.
    await page.waitForTimeout(1500);
    assert.ok(await card(page, second).isVisible(), 'the cached card went away offline');
    await screenPage(page).locator(`[data-testid="blocked-unblock-${second}"]`).click();
    await page.locator('[data-testid="unblock-dialog-confirm"]').click();
    await bannerShows(page, `Failed to unblock ${secondName}. Please try again.`);
    // After the failure the button has to be back, so that the member can try again.
    await screenPage(page).locator(`[data-testid="blocked-unblock-${second}"]`).waitFor({ state: 'visible' });
    await page.waitForTimeout(450);
    await screenshot(page, 'blocked-banner-error');

    // No cache and no connection: the error view; RETRY online lists the member again.
    await hooks(page, (h) => h.blockedUsersCache.set(null));
    await reopen(page);
    const retry = screenPage(page).locator('[data-testid="blocked-users-retry"]');
    await retry.waitFor({ state: 'visible', timeout: WAIT });
    await screenshot(page, 'blocked-error');
    await assertAccessible(page, 'the error view');
    await context.setOffline(false);
    await retry.click();
    await card(page, second).waitFor({ state: 'visible', timeout: WAIT });

    // Unblocked elsewhere: a pull to refresh shows the empty view.
    await api(idToken, 'POST', '/api/users/unblock', { myId: me, targetId: second });
    const box = (await card(page, second).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The 300 px are covered in 12 moves of 25 px, so that the page sees a drag and not a single
    // jump.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 300, { steps: 12 });
    await page.mouse.up();
    const empty = screenPage(page).locator('[data-testid="blocked-users-empty"]');
    await empty.waitFor({ state: 'visible', timeout: WAIT });
    assert.ok((await empty.innerText()).includes('NO BLOCKED USERS'));
    // The connectivity banner takes its own time to leave once the connection is back.
    await page
      .getByText('No Internet')
      .waitFor({ state: 'hidden', timeout: WAIT })
      .catch(() => undefined);
    await screenshot(page, 'blocked-empty');
    await assertAccessible(page, 'the empty view');
    // The empty list is stored as '[]' and not as null: the cache now says that nobody is blocked,
    // where null led to the error view offline.
    assert.equal(await hooks(page, (h) => h.blockedUsersCache.get()), '[]');
    assert.deepEqual(app.pageErrors, []);
  });
});
