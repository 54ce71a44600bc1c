/**
 * Blocked members screen figures in headless Chromium, on a web build with test hooks against the Auth
 * emulator and the stand-in: the time from the push of the screen (as the settings row's tap does) to its
 * first card painted, for a member with 200 blocked members, once with the 200 in the phone's cache and
 * once with no cache (the first card then waits for the server's list). Prints medians only; nothing is
 * judged. Option: --runs=<n> (default 9).
 */
import { chromium } from 'playwright-core';

import { chromiumPath, VIEWPORT } from '../../e2e/lib/browser';
import { openReadyApp, signedUpMember } from '../../e2e/lib/helpers';
import { DEMO_CITIES, DEMO_MEMBERS_PER_CITY } from '../../server/api/seed_members';
import { median } from '../lib/explicit_platform';
import { runsOption, startBenchStack } from '../lib/bench_stack';

const BLOCKED_COUNT = 200;

type Hooks = {
  ready?: boolean;
  signInForTest(uid: string, idToken: string): void;
  blockedUsersCache: { set(text: string | null): Promise<void> };
  timeBlockedUsersFirstCard(timeoutMs?: number): Promise<number>;
};
type HookedWindow = { __vesk?: Hooks };

async function call(url: string, token: string, init: { method: string; body?: unknown }): Promise<unknown> {
  const res = await fetch(url, {
    method: init.method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  if (res.status !== 200) throw new Error(`${init.method} ${url}: ${res.status} ${await res.text()}`);
  return res.json();
}

export default async function run(): Promise<void> {
  const runs = runsOption(9);
  const { authHost, apiUrl, web } = await startBenchStack('vesk-bench-blocked-');

  const { uid: me, idToken } = await signedUpMember(authHost, 'bench_blocked@example.test');
  const ids = DEMO_CITIES.flatMap((city) =>
    Array.from(
      { length: DEMO_MEMBERS_PER_CITY },
      (_, i) => `demo_${city.slug}_${String(i + 1).padStart(2, '0')}`,
    ),
  ).slice(0, BLOCKED_COUNT);
  for (const targetId of ids) {
    await call(`${apiUrl}/api/users/block`, idToken, { method: 'POST', body: { myId: me, targetId } });
  }
  const { blocked } = (await call(`${apiUrl}/api/users/blocked-list?uid=${me}`, idToken, {
    method: 'GET',
  })) as {
    blocked: unknown[];
  };
  if (blocked.length !== BLOCKED_COUNT)
    throw new Error(`the stand-in lists ${blocked.length} blocked members`);
  const cacheText = JSON.stringify(blocked);

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await (await browser.newContext({ viewport: VIEWPORT })).newPage();
    await openReadyApp(page, web.url);
    await page.evaluate(
      ([uid, token]) => (window as unknown as HookedWindow).__vesk!.signInForTest(uid, token),
      [me, idToken],
    );
    const once = (cache: string | null) =>
      page.evaluate(async (text) => {
        const hooks = (window as unknown as HookedWindow).__vesk!;
        await hooks.blockedUsersCache.set(text);
        return hooks.timeBlockedUsersFirstCard();
      }, cache);
    // One warm-up of each, so that the screen's code and the pictures' first requests are not counted.
    await once(cacheText);
    await once(null);
    const cached: number[] = [];
    const none: number[] = [];
    for (let i = 0; i < runs; i++) {
      cached.push(await once(cacheText));
      none.push(await once(null));
      await page.waitForTimeout(200);
    }
    const line = (label: string, values: number[]) =>
      console.log(
        `blocked_users: ${label}: median ${median(values).toFixed(1)} ms from the push to the first card (${values.length} runs)`,
      );
    line(`${BLOCKED_COUNT} members cached`, cached);
    line(`no cache (server list of ${BLOCKED_COUNT})`, none);
  } finally {
    await browser.close();
  }
}
