/**
 * Opening a conversation in headless Chromium, on a web build with test hooks against the Auth emulator and
 * the stand-in: the device's store holds 5,000 messages of the conversation, and the time from the opening
 * call to the frame after its first message row is on screen is taken; the store's trim down to the newest
 * 500 runs meanwhile (the store is filled again before each run, and the page reloaded after it). Prints the
 * median and every run's figure. Then the frame times (p50 and p95) while a conversation of 500 mixed messages
 * is scrolled from its newest end to its oldest (scripts/lib/conversation_scroll.ts). Nothing is judged.
 * Options: --runs=<n> (default 3), --step=<px per frame> (default 60).
 */
import { chromium, type Page } from 'playwright-core';

import { chromiumPath, VIEWPORT } from '../../e2e/lib/browser';
import { registerProfile, signedUpMember } from '../../e2e/lib/helpers';
import { numberOption, runsOption, startBenchStack } from '../lib/bench_stack';
import { fillMixed, reportScrolling, scrollFrames, uploadPhotos } from '../lib/conversation_scroll';

const STORED = 5000;

type Hooks = {
  ready?: boolean;
  signInForTest(uid: string, idToken: string): void;
  messageDb: { insertAll(rows: unknown[]): Promise<void>; count(): Promise<number> };
  conversation: { open(otherId: string, otherName: string): void; routes(): string[] };
};
type HookedWindow = { __vesk?: Hooks };

async function registered(
  authHost: string,
  apiUrl: string,
  email: string,
): Promise<{ uid: string; idToken: string }> {
  const member = await signedUpMember(authHost, email);
  await registerProfile(
    member,
    'Bench',
    { dob: '1990-01-01T00:00:00.000', avatar_id: 'm_top_1' },
    { apiUrl },
  );
  return member;
}

/** Fills the device's store with the conversation's messages, newest a minute ago, a minute apart. */
async function fillStore(page: Page, me: string, other: string): Promise<number> {
  const started = Date.now();
  await page.evaluate(
    async ([myId, otherId, count]) => {
      const chatId = [myId, otherId].sort().join('_');
      const newest = Date.now() - 60_000;
      const rows = Array.from({ length: count }, (_, i) => ({
        id: `bench-${i}`,
        chat_id: chatId,
        sender_id: i % 2 === 0 ? myId : otherId,
        content: `Message ${count - i}`,
        type: 'text',
        status: 'read',
        created_at: newest - i * 60_000,
        is_view_once: 0,
        deleted_by_sender: 0,
        deleted_by_receiver: 0,
        is_deleted_everywhere: 0,
      }));
      await (window as unknown as HookedWindow).__vesk!.messageDb.insertAll(rows);
    },
    [me, other, STORED] as const,
  );
  return Date.now() - started;
}

/** Opens the conversation; ms from the call to the frame after its first row appeared. */
async function timeOpening(page: Page, other: string): Promise<number> {
  return page.evaluate(async (otherId) => {
    const hooks = (window as unknown as HookedWindow).__vesk!;
    const started = performance.now();
    hooks.conversation.open(otherId, 'Bench');
    await new Promise<void>((resolve) => {
      const tick = () => {
        if (document.querySelector('[data-testid^="chat-row-"]')) requestAnimationFrame(() => resolve());
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    return performance.now() - started;
  }, other);
}

/** Waits for the trim to end, then reloads the page, which closes the conversation. */
async function closeConversation(page: Page, member: { uid: string; idToken: string }): Promise<number> {
  await page.waitForFunction(
    async () => (await (window as unknown as HookedWindow).__vesk!.messageDb.count()) <= 500,
    undefined,
    { timeout: 60_000, polling: 250 },
  );
  const kept = await page.evaluate(() => (window as unknown as HookedWindow).__vesk!.messageDb.count());
  await page.reload({ waitUntil: 'load' });
  await signedInHome(page, member);
  return kept;
}

/** Signs the member in (a test sign-in lasts until the page reloads) and waits for the home screen. */
async function signedInHome(page: Page, member: { uid: string; idToken: string }): Promise<void> {
  await page.waitForFunction(() => (window as unknown as HookedWindow).__vesk?.ready === true, undefined, {
    timeout: 30_000,
  });
  await page.evaluate(
    ([u, t]) => (window as unknown as HookedWindow).__vesk!.signInForTest(u, t),
    [member.uid, member.idToken],
  );
  await page.waitForFunction(
    () => (window as unknown as HookedWindow).__vesk?.conversation?.routes().length === 1,
    undefined,
    { timeout: 30_000 },
  );
  await page.waitForTimeout(2000);
}

export default async function run(): Promise<void> {
  const runs = runsOption(3);
  const { authHost, apiUrl, web } = await startBenchStack('vesk-bench-conversation-');
  const me = await registered(authHost, apiUrl, 'bench_conversation_me@example.test');
  const other = await registered(authHost, apiUrl, 'bench_conversation_other@example.test');

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    // The bench runner's compiler names inner functions through a helper the page does not have.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.goto(web.url, { waitUntil: 'load' });
    await signedInHome(page, me);

    const times: number[] = [];
    const fills: number[] = [];
    let keptAfter = 0;
    for (let i = 0; i < runs; i++) {
      fills.push(await fillStore(page, me.uid, other.uid));
      times.push(await timeOpening(page, other.uid));
      keptAfter = await closeConversation(page, me);
      console.log(`conversation: run ${i + 1}: ${times[i].toFixed(1)} ms (store filled in ${fills[i]} ms)`);
    }
    const sorted = [...times].sort((a, b) => a - b);
    const median =
      sorted.length % 2 === 1
        ? sorted[(sorted.length - 1) / 2]
        : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
    console.log(
      `conversation: first row painted ${median.toFixed(1)} ms (median of ${runs}) after opening with ` +
        `${STORED} stored messages; runs ${times.map((t) => t.toFixed(1)).join(', ')} ms; ` +
        `store filled in ${(fills.reduce((a, b) => a + b, 0) / fills.length / 1000).toFixed(1)} s per run, ` +
        `${keptAfter} rows kept after the trim`,
    );

    // A conversation of its own, so that none of the rows above are in it.
    const step = numberOption('step', 60);
    const third = await registered(authHost, apiUrl, 'bench_conversation_mixed@example.test');
    const photos = await uploadPhotos(apiUrl, third.idToken);
    const scrolled = [];
    for (let i = 0; i < runs; i++) {
      await fillMixed(page, me.uid, third.uid, photos);
      scrolled.push(await scrollFrames(page, third.uid, step));
      await closeConversation(page, me);
    }
    reportScrolling(scrolled, step);
    await context.close();
  } finally {
    await browser.close();
  }
}
