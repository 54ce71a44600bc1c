/*
 * Exercises the app's authentication from inside the page against the Auth emulator, and checks
 * that start-up opens the map's tile cache. Calls go through auth and authError, which name a hook
 * and hand over its arguments. Both need hooksReady to have finished after every page load, since
 * a load replaces the window and its hooks. The first test follows one account from sign-up to
 * deletion, so each step builds on the sign-in state the previous one left.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { e2eEnv, launchBrowser, openApp } from './lib/browser';

type Member = { uid: string; email: string | null; emailVerified: boolean; providerIds: string[] };
type AuthHooks = {
  ready(): Promise<void>;
  currentUser(): Member | null;
  signUp(email: string, password: string): Promise<Member>;
  signIn(email: string, password: string): Promise<Member>;
  sendVerification(): Promise<void>;
  reload(): Promise<void>;
  token(forceRefresh?: boolean): Promise<string | null>;
  signOut(): Promise<void>;
  deleteUser(): Promise<void>;
  watch(): void;
  events(): (string | null)[];
};
type HookedWindow = { __vesk?: { ready?: boolean; auth: AuthHooks } };

const PASSWORD = 'facility-password-1';

async function hooksReady(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as HookedWindow).__vesk?.ready === true, undefined, {
    timeout: 30_000,
  });
  // evaluate awaits the promise the hook returns, so hooksReady ends only when auth.ready() has
  // resolved.
  await page.evaluate(() => (window as unknown as HookedWindow).__vesk!.auth.ready());
}

/**
 * Pairs each hook's argument tuple with its result: signIn becomes [[email, password],
 * Promise<Member>]. The helpers below use the pair to check the arguments against the hook's name.
 */
type Call = { [K in keyof AuthHooks]: AuthHooks[K] extends (...args: infer A) => infer R ? [A, R] : never };

/** Calls `platform.auth` in the page through its hook. */
function auth<K extends keyof AuthHooks>(
  page: Page,
  name: K,
  ...args: Call[K][0]
): Promise<Awaited<Call[K][1]>> {
  // The function runs in the page and can't see variables of the test process, so the name and the
  // arguments travel together as one serialised value.
  return page.evaluate(
    ([n, a]) => {
      const hooks = (window as unknown as HookedWindow).__vesk!.auth as unknown as Record<
        string,
        (...args: unknown[]) => unknown
      >;
      return hooks[n](...a);
    },
    [name, args as unknown[]] as const,
  ) as Promise<Awaited<Call[K][1]>>;
}

/** The error code a call that should fail rejects with. */
function authError<K extends keyof AuthHooks>(page: Page, name: K, ...args: Call[K][0]): Promise<string> {
  return page.evaluate(
    async ([n, a]) => {
      const hooks = (window as unknown as HookedWindow).__vesk!.auth as unknown as Record<
        string,
        (...args: unknown[]) => Promise<unknown>
      >;
      try {
        // The error is caught in the page because its `code` would be lost on the way out of
        // evaluate. If the call succeeds, 'no error' comes back, which doesn't match the /^auth\//
        // the tests expect, so an unexpected success fails the test.
        await hooks[n](...a);
        return 'no error';
      } catch (error) {
        return String((error as { code?: unknown }).code ?? 'no code');
      }
    },
    [name, args as unknown[]] as const,
  );
}

/** Follows the verification link the emulator keeps for the address. */
async function verifyAtEmulator(email: string): Promise<void> {
  const res = await fetch(`http://${e2eEnv().authHost}/emulator/v1/projects/demo-vesk/oobCodes`);
  const { oobCodes } = (await res.json()) as {
    oobCodes: { email: string; oobLink: string; requestType: string }[];
  };
  // The emulator lists the codes of the whole project, so the address and the request type
  // together pick out this account's mail.
  const code = oobCodes.find((c) => c.email === email && c.requestType === 'VERIFY_EMAIL');
  assert.ok(code, `no verification mail for ${email}`);
  const followed = await fetch(code.oobLink);
  assert.equal(followed.status, 200, await followed.text());
}

function tokenClaims(token: string): Record<string, unknown> {
  // A token is three base64url parts joined by dots; the middle one holds the claims as JSON.
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
}

describe('the authentication facility in the page', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('signs up, streams the state, verifies, keeps the session over a reload, signs out and in', async () => {
    // The process id and the time make the address new for each run, so sign-up doesn't meet an
    // account left from an earlier one.
    const email = `facility_${process.pid}_${Date.now()}@example.test`;
    const { context, page, pageErrors } = await openApp(browser);
    try {
      await hooksReady(page);
      // Watching starts before the sign-up, so that the signed-out state is recorded as the first
      // event.
      await auth(page, 'watch');

      const created = await auth(page, 'signUp', email, PASSWORD);
      assert.equal(created.email, email);
      assert.equal(created.emailVerified, false);
      assert.deepEqual(created.providerIds, ['password']);
      // The event may come after signUp has resolved, hence the wait. The comparison of the whole
      // list then shows that the sign-up was reported once.
      await page.waitForFunction(
        (uid) => (window as unknown as HookedWindow).__vesk!.auth.events().includes(uid),
        created.uid,
      );
      assert.deepEqual(await auth(page, 'events'), [null, created.uid]);

      const token = await auth(page, 'token');
      assert.ok(token);
      assert.equal(tokenClaims(token).user_id, created.uid);
      const fresh = await auth(page, 'token', true);
      assert.equal(tokenClaims(fresh!).user_id, created.uid);

      // The address verified elsewhere becomes known on reload; the sign-in state stream stays quiet.
      await auth(page, 'sendVerification');
      await verifyAtEmulator(email);
      await auth(page, 'reload');
      assert.equal((await auth(page, 'currentUser'))?.emailVerified, true);
      assert.deepEqual(await auth(page, 'events'), [null, created.uid]);

      // Unlike the `reload` hook, this loads the page anew: the user must come back from what the
      // browser context has stored.
      await page.reload({ waitUntil: 'load' });
      await hooksReady(page);
      const restored = await auth(page, 'currentUser');
      assert.equal(restored?.uid, created.uid);
      assert.equal(restored?.emailVerified, true);
      assert.ok(await auth(page, 'token'));

      // The page load dropped the earlier watcher and its events. The new list begins with the
      // restored uid, not with null.
      await auth(page, 'watch');
      await auth(page, 'signOut');
      assert.equal(await auth(page, 'currentUser'), null);
      assert.equal(await auth(page, 'token'), null);
      await page.waitForFunction(() =>
        (window as unknown as HookedWindow).__vesk!.auth.events().includes(null),
      );
      assert.deepEqual(await auth(page, 'events'), [created.uid, null]);

      await page.reload({ waitUntil: 'load' });
      await hooksReady(page);
      assert.equal(await auth(page, 'currentUser'), null, 'signed out stays signed out');

      const wrong = await authError(page, 'signIn', email, 'not-the-password');
      assert.match(wrong, /^auth\//);
      const again = await auth(page, 'signIn', email, PASSWORD);
      assert.equal(again.uid, created.uid);

      await auth(page, 'deleteUser');
      assert.equal(await auth(page, 'currentUser'), null);
      // The password is the one that worked a moment ago, so the refusal comes from the deletion.
      const gone = await authError(page, 'signIn', email, PASSWORD);
      assert.match(gone, /^auth\//, 'a deleted account cannot sign in');
      assert.equal(
        await page.locator('.firebase-emulator-warning').count(),
        0,
        'no emulator banner over the app',
      );
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });

  it('start-up opens the tile cache "mapTiles" without holding up the first screen', async () => {
    const { context, page, pageErrors } = await openApp(browser);
    try {
      await hooksReady(page);
      const deadline = Date.now() + 10_000;
      // The cache is opened in the background, so it may appear after the hooks are ready.
      // `caches.has` only looks and doesn't create the cache, so polling can't bring about what it
      // checks.
      while (!(await page.evaluate(() => caches.has('mapTiles')))) {
        assert.ok(Date.now() < deadline, 'no tile cache "mapTiles" after start-up');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });
});
