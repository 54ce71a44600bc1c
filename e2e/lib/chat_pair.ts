/**
 * Two registered members, each signed in through the login screen in a browser context of their own, and
 * the conversation between them opened through the test hook: what the conversation's end-to-end tests share.
 */
import assert from 'node:assert/strict';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { e2eEnv, VIEWPORT } from './browser';
import { byTestId, loginScreenSignIn, openReadyApp, registeredProfile } from './helpers';

export const TIMEOUT = 20_000;
const PASSWORD = 'Chat-pair-pass-1';

type HookedWindow = {
  __vesk?: {
    ready?: boolean;
    conversation: { open(otherId: string, otherName: string): void; routes(): string[] };
    boxStore: { get(box: string, key: string): unknown };
  };
};

export interface Member {
  uid: string;
  email: string;
  idToken: string;
  name: string;
}

export interface Session {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** A verified emulator member with a registered profile (with `photo` as the main picture when given). */
export async function registeredMember(name: string, photo?: Buffer): Promise<Member> {
  return { ...(await registeredProfile('pair', PASSWORD, name, {}, photo)), name };
}

/** A request to the stand-in (as `member` when given); gives the status and the JSON answer. */
export async function request(
  method: 'GET' | 'POST',
  path: string,
  json?: unknown,
  member?: Member,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${e2eEnv().apiUrl}${path}`, {
    method,
    headers: {
      ...(json !== undefined ? { 'Content-Type': 'application/json' } : {}),
      ...(member ? { Authorization: `Bearer ${member.idToken}` } : {}),
    },
    body: json !== undefined ? JSON.stringify(json) : undefined,
  });
  const text = await res.text();
  let body: Record<string, unknown> = {};
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    body = { text };
  }
  return { status: res.status, body };
}

/** A POST that must answer 200. */
export async function post(path: string, json: unknown, member?: Member): Promise<Record<string, unknown>> {
  const { status, body } = await request('POST', path, json, member);
  assert.equal(status, 200, JSON.stringify(body));
  return body;
}

export async function waitFor<T>(
  what: string,
  probe: () => Promise<T | null>,
  timeoutMs = TIMEOUT,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== null) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

/**
 * A fresh context (with touch when asked) signed in as `member` through the login screen, with `password`
 * (the pair's by default), at home with the first-run popup answered.
 */
export async function signedIn(
  browser: Browser,
  member: Member,
  { hasTouch = false, password = PASSWORD }: { hasTouch?: boolean; password?: string } = {},
): Promise<Session> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    colorScheme: 'dark',
    hasTouch,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  await openReadyApp(page);
  await loginScreenSignIn(page, member.email, password, TIMEOUT);
  await byTestId(page, 'home-screen').waitFor({ state: 'visible', timeout: TIMEOUT });
  await byTestId(page, 'notification-permission-dialog').waitFor({ state: 'visible', timeout: TIMEOUT });
  await byTestId(page, 'notification-later').click();
  await waitFor('the end of the device check', async () =>
    (await page.evaluate(() =>
      (window as unknown as HookedWindow).__vesk!.boxStore.get('userBox', 'is_verifying_new_device'),
    )) === null
      ? true
      : null,
  );
  return { context, page, errors };
}

/** Opens the conversation with `other` over the current page. */
export async function openConversation(page: Page, other: Member): Promise<void> {
  await page.evaluate(
    ([id, name]) => (window as unknown as HookedWindow).__vesk!.conversation.open(id, name),
    [other.uid, other.name] as const,
  );
  await page.locator('[data-testid="chat-screen"]').last().waitFor({ state: 'visible', timeout: TIMEOUT });
}

/** The names of the routes on the navigator's stack. */
export function routes(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as HookedWindow).__vesk!.conversation.routes());
}

export async function waitUntilClosed(page: Page, what: string): Promise<void> {
  await waitFor(what, async () => ((await routes(page)).includes('ChatScreen') ? null : true));
}

/** The ids of the message rows on screen. */
export async function rowIds(page: Page): Promise<string[]> {
  const ids = await page
    .locator('[data-testid^="chat-row-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.slice('chat-row-'.length));
}
