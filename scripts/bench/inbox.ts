/**
 * Inbox figures in headless Chromium, on a web build with test hooks against the Auth emulator and a
 * stand-in seeded with 72 demo members per city: a member with 500 conversations opens the Chats tab, then
 * - the first paint of the 500 rows after a load: from the rows' arrival in the inbox's state (the skeleton
 *   showing before) to the frame after all 500 are on screen;
 * - one row update with its sort: a sent message announced for the last row, until the frame in which that
 *   row stands first with the new text.
 * Prints medians only; nothing is judged. Option: --runs=<n> (default 9).
 */
import { chromium } from 'playwright-core';

import { chromiumPath, VIEWPORT } from '../../e2e/lib/browser';
import { openReadyApp, registerProfile, signedUpMember } from '../../e2e/lib/helpers';
import { DEMO_CITIES } from '../../server/api/seed_members';
import { median } from '../lib/explicit_platform';
import { runsOption, startBenchStack } from '../lib/bench_stack';

const CHATS = 500;
const PER_CITY = 72;

type Hooks = {
  ready?: boolean;
  signInForTest(uid: string, idToken: string): void;
  inbox: {
    timeLoadPaint(rows: number, timeoutMs?: number): Promise<number>;
    timeRowUpdate(chatId: string, content: string, timeoutMs?: number): Promise<number>;
  };
};
type HookedWindow = { __vesk?: Hooks };

async function post(url: string, token: string, body: unknown): Promise<void> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (res.status !== 200) throw new Error(`POST ${url}: ${res.status} ${await res.text()}`);
}

export default async function run(): Promise<void> {
  const runs = runsOption(9);
  process.env.VESK_DEMO_MEMBERS_PER_CITY = String(PER_CITY);
  const { authHost, apiUrl, web } = await startBenchStack('vesk-bench-inbox-');

  const member = await signedUpMember(authHost, 'bench_inbox@example.test');
  const { uid: me, idToken } = member;
  await registerProfile(member, 'Bench', {}, { apiUrl });
  const peers = DEMO_CITIES.flatMap((city) =>
    Array.from({ length: PER_CITY }, (_, i) => `demo_${city.slug}_${String(i + 1).padStart(2, '0')}`),
  ).slice(0, CHATS);
  const chatIds = peers.map((peer) => [me, peer].sort().join('_'));
  for (let i = 0; i < peers.length; i++) {
    await post(`${apiUrl}/api/messages/send`, idToken, {
      senderId: me,
      receiverId: peers[i],
      chatId: chatIds[i],
      content: `Hello number ${i + 1}`,
      type: 'text',
      isGolden: false,
      isOutOfZone: false,
      isTravelMode: false,
    });
  }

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
    await page.locator('[data-testid="nav-chats"]').waitFor({ state: 'visible', timeout: 30_000 });
    await page.locator('[data-testid="nav-chats"]').click({ force: true });
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid^="inbox-row-open-"]').length >= n,
      CHATS,
      { timeout: 30_000 },
    );

    const paint = (n: number) =>
      page.evaluate((rows) => (window as unknown as HookedWindow).__vesk!.inbox.timeLoadPaint(rows), n);
    const update = (chatId: string, content: string) =>
      page.evaluate(
        ([id, text]) => (window as unknown as HookedWindow).__vesk!.inbox.timeRowUpdate(id, text),
        [chatId, content] as const,
      );
    const order = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('[data-testid^="inbox-row-open-"]')).map((e) =>
          (e.getAttribute('data-testid') ?? '').slice('inbox-row-open-'.length),
        ),
      );

    await paint(CHATS); // warm-up
    const paints: number[] = [];
    for (let i = 0; i < runs; i++) paints.push(await paint(CHATS));
    const updates: number[] = [];
    for (let i = 0; i <= runs; i++) {
      // Times are whole seconds: a second apart, each update's row sorts above the one moved before it.
      await page.waitForTimeout(1100);
      const rows = await order();
      const last = rows[rows.length - 1];
      const ms = await update(last, `Bench update ${i}`).catch(async (error: unknown) => {
        const now = (await order()).slice(0, 2);
        throw new Error(`${String(error)}; wanted ${last} first, rows start ${now.join(', ')}`);
      });
      if (i > 0) updates.push(ms); // the first is a warm-up
    }
    console.log(
      `inbox: first paint of ${CHATS} rows after the load: median ${median(paints).toFixed(1)} ms (${paints.length} runs)`,
    );
    console.log(
      `inbox: one row update with its sort (last row to first, ${CHATS} rows): median ${median(updates).toFixed(1)} ms (${updates.length} runs)`,
    );
  } finally {
    await browser.close();
  }
}
