/**
 * Two registered members, each signed in through the login screen in a browser context of their own, and
 * the conversation between them opened through the test hook: what the conversation's end-to-end tests share.
 */
import assert from 'node:assert/strict';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { e2eEnv, VIEWPORT } from './browser';
import { byTestId, verifiedMember } from './helpers';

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
  const member = await verifiedMember('pair', PASSWORD);
  const form = new FormData();
  const fields: Record<string, string> = {
    id: member.uid,
    name,
    dob: '1994-03-02T00:00:00.000',
    gender: 'Cis Man',
    interested_in: 'Men',
    position: '',
    looking_for: 'Chat',
    avatar_id: 'm_vers_4',
    lat: '19.076',
    lng: '72.8777',
    city: 'Mumbai',
    geohash: 'te7u',
    email: member.email,
  };
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (photo) {
    for (const part of ['profile_pic', 'thumb_pic']) {
      form.append(part, new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), `${part}.jpg`);
    }
  }
  const res = await fetch(`${e2eEnv().apiUrl}/register-profile`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${member.idToken}` },
    body: form,
  });
  assert.equal(res.status, 200, await res.text());
  return { ...member, name };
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

/** A fresh context signed in as `member`, at home with the first-run popup answered. */
export async function signedIn(browser: Browser, member: Member): Promise<Session> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, colorScheme: 'dark' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(String(err)));
  await page.goto(e2eEnv().webUrl, { waitUntil: 'load' });
  await page.waitForFunction(() => (window as unknown as HookedWindow).__vesk?.ready === true, undefined, {
    timeout: 30_000,
  });
  await byTestId(page, 'login_email').waitFor({ state: 'visible', timeout: TIMEOUT });
  await byTestId(page, 'login_email').fill(member.email);
  await byTestId(page, 'login_password').fill(PASSWORD);
  await byTestId(page, 'login_button').click();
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
