/*
 * Tests the discovery feed by calling the app's own client through hooks on the window, without
 * touching the screen. A member is created directly at the Auth emulator, and its uid and token
 * are handed to the page. The feed is then fetched inside the browser and the results are asserted
 * here. The order is fixed: the hooks must report ready before the sign-in, and the sign-in comes
 * before the first fetch.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { e2eEnv, launchBrowser, openApp } from './lib/browser';

type FeedMember = {
  id: string;
  name: string;
  city: string | null;
  thumbnail: string;
  isOnline: boolean;
  isSparked: boolean;
};
type Hooks = {
  ready?: boolean;
  signInForTest(uid: string, idToken: string): void;
  fetchFeed(args: {
    lat: number;
    lng: number;
    page?: number;
    limit?: number;
    filters?: Record<string, unknown>;
  }): Promise<FeedMember[]>;
};
type HookedWindow = { __vesk?: Hooks };

const BENGALURU = { lat: 12.9716, lng: 77.5946 };

async function signUpAtEmulator(): Promise<{ localId: string; idToken: string }> {
  // The process id and the time make the address new on each run, so an emulator that still holds
  // earlier accounts does not reject it as taken.
  const email = `feed_${process.pid}_${Date.now()}@example.test`;
  const res = await fetch(
    `http://${e2eEnv().authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'feed-password-1', returnSecureToken: true }),
    },
  );
  // The message is built even when the status is right, and a body can be read just once. Without
  // the clone, the json() call below would fail.
  assert.equal(res.status, 200, await res.clone().text());
  return (await res.json()) as { localId: string; idToken: string };
}

describe('discovery feed through the app client', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('a signed-in member gets the demo members near the point, page after page', async () => {
    const { localId, idToken } = await signUpAtEmulator();
    const { context, page, pageErrors } = await openApp(browser);
    try {
      await page.waitForFunction(
        () => (window as unknown as HookedWindow).__vesk?.ready === true,
        undefined,
        {
          timeout: 30_000,
        },
      );
      await page.evaluate(
        ([uid, token]) => (window as unknown as HookedWindow).__vesk!.signInForTest(uid, token),
        [localId, idToken],
      );
      // The arguments travel as a parameter because the function runs in the browser and cannot
      // see variables of this process.
      const fetchPage = (args: Parameters<Hooks['fetchFeed']>[0]) =>
        page.evaluate((a) => (window as unknown as HookedWindow).__vesk!.fetchFeed(a), args);

      const first = await fetchPage({ ...BENGALURU, page: 0, limit: 120 });
      const second = await fetchPage({ ...BENGALURU, page: 1, limit: 120 });
      assert.equal(first.length, 120);
      assert.ok(second.length > 0);
      const ids = [...first, ...second].map((m) => m.id);
      // A set drops repeats, so a smaller size means that some member came twice.
      assert.equal(new Set(ids).size, ids.length, 'a member on both pages');
      // Members that other tests placed in Bengaluru share this stand-in; the rest are the demo crowd.
      const demo = first.filter((m) => m.id.startsWith('demo_'));
      assert.ok(demo.length > 60, `${demo.length} demo members on the first page`);
      assert.equal(demo[0].city, 'Bengaluru');
      assert.ok(demo.every((m) => m.name !== '' && m.name !== 'Vesk User'));
      assert.ok(first.some((m) => m.isOnline));
      assert.ok(first.some((m) => m.isSparked));

      // A demo photo loads from the stand-in under its list-size name.
      const photo = first.find((m) => m.thumbnail.startsWith('http'));
      assert.ok(photo, 'no demo photo on the first page');
      assert.ok(photo.thumbnail.endsWith('_thumb.webp'));
      const res = await fetch(photo.thumbnail);
      assert.equal(res.status, 200);

      const sparked = await fetchPage({ ...BENGALURU, filters: { sparked: true, position: [] } });
      // The length is checked first because every() is true for an empty list.
      assert.ok(sparked.length > 0 && sparked.every((m) => m.isSparked));
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });
});
