/**
 * Helpers shared by the end-to-end tests: the Auth emulator's identity endpoints, test members with their
 * registered profiles, a JSON POST to the stand-in, test-id locators and the accessibility check.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { e2eEnv } from './browser';

/** POSTs `body` to the Auth emulator's identity endpoint `path` and returns its JSON, asserting a 200. */
export async function identity(
  path: string,
  body: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const res = await fetch(
    `http://${e2eEnv().authHost}/identitytoolkit.googleapis.com/v1/${path}?key=demo-api-key`,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
  );
  const json = (await res.json()) as Record<string, unknown>;
  assert.equal(res.status, 200, JSON.stringify(json));
  return json;
}

/** The first element with this test id. */
export function byTestId(page: Page, id: string) {
  return page.locator(`[data-testid="${id}"]`).first();
}

/** Fails on any serious or critical axe violation on the page as it is now. */
export async function assertAccessible(page: Page, screen: string): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze();
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  assert.deepEqual(
    bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    [],
    // The offending elements' markup, so that a failure names them.
    `accessibility of ${screen}: ${bad.flatMap((v) => v.nodes.map((n) => n.html.slice(0, 300))).join(' | ')}`,
  );
}

/** An emulator member whose address is verified through the emulator's out-of-band codes, signed in once. */
export async function verifiedMember(
  prefix: string,
  password: string,
): Promise<{ uid: string; email: string; idToken: string }> {
  const email = `${prefix}_${process.pid}_${randomUUID().slice(0, 8)}@example.test`;
  const signUp = await identity('accounts:signUp', { email, password, returnSecureToken: true });
  await identity('accounts:sendOobCode', { requestType: 'VERIFY_EMAIL', idToken: signUp.idToken });
  const codes = await fetch(`http://${e2eEnv().authHost}/emulator/v1/projects/demo-vesk/oobCodes`);
  const { oobCodes } = (await codes.json()) as {
    oobCodes: { email: string; oobCode: string; requestType: string }[];
  };
  const code = oobCodes.find((c) => c.email === email && c.requestType === 'VERIFY_EMAIL');
  assert.ok(code, 'no verification code for the member');
  await identity('accounts:update', { oobCode: code.oobCode });
  const signIn = await identity('accounts:signInWithPassword', { email, password, returnSecureToken: true });
  return { uid: signUp.localId as string, email, idToken: signIn.idToken as string };
}

/** An emulator member as the tests use it. */
export interface TestMember {
  uid: string;
  email: string;
  idToken: string;
}

/** The profile fields a test member registers with unless told otherwise: a man in Mumbai, there to chat. */
const PROFILE_DEFAULTS: Record<string, string> = {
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
};

/**
 * Makes `member`'s profile through "/register-profile" with the default fields and `fields` over them, and
 * `photo` as the main picture when given; asserts a 200. `apiUrl` is the stand-in's (the e2e one by default).
 */
export async function registerProfile(
  member: TestMember,
  name: string,
  fields: Record<string, string> = {},
  { photo, apiUrl = e2eEnv().apiUrl }: { photo?: Buffer; apiUrl?: string } = {},
): Promise<void> {
  const form = new FormData();
  const all = { id: member.uid, name, ...PROFILE_DEFAULTS, ...fields, email: member.email };
  for (const [k, v] of Object.entries(all)) form.append(k, v);
  if (photo) {
    for (const picture of ['profile_pic', 'thumb_pic']) {
      form.append(picture, new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), `${picture}.jpg`);
    }
  }
  const res = await fetch(`${apiUrl}/register-profile`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${member.idToken}` },
    body: form,
  });
  assert.equal(res.status, 200, await res.text());
}

/** A verified member (see `verifiedMember`) with a profile made by `registerProfile`. */
export async function registeredProfile(
  prefix: string,
  password: string,
  name: string,
  fields: Record<string, string> = {},
  photo?: Buffer,
): Promise<TestMember> {
  const member = await verifiedMember(prefix, password);
  await registerProfile(member, name, fields, { photo });
  return member;
}

/**
 * A member signed up at the Auth emulator at `authHost`, address unverified, with `password` ("bench-pass-1"
 * by default); for the benches, which start a stack of their own.
 */
export async function signedUpMember(
  authHost: string,
  email: string,
  password = 'bench-pass-1',
): Promise<TestMember> {
  const res = await fetch(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const { localId, idToken } = (await res.json()) as { localId: string; idToken: string };
  return { uid: localId, email, idToken };
}

/** POSTs `json` to the stand-in's `path` (as `member` when given), asserting a 200; gives the JSON answer. */
export async function postJson(
  path: string,
  json: unknown,
  member?: { idToken: string },
): Promise<Record<string, unknown>> {
  const res = await fetch(`${e2eEnv().apiUrl}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(member ? { Authorization: `Bearer ${member.idToken}` } : {}),
    },
    body: JSON.stringify(json),
  });
  const text = await res.text();
  assert.equal(res.status, 200, text);
  return JSON.parse(text) as Record<string, unknown>;
}

/** What `setWallet` may set (each left as it is when absent); see server/control_wallet.ts. */
export interface WalletFields {
  /** The balance, down as well as up. */
  gems?: number;
  isPremium?: boolean;
  /** When premium ends (epoch ms). */
  premiumExpiresMs?: number;
  goldenRocketsUsed?: number;
  premiumGoldenUsed?: number;
}

/** Sets a member's wallet on the stand-in; gives the wallet as "/get-wallet" answers it. */
export async function setWallet(uid: string, fields: WalletFields): Promise<Record<string, unknown>> {
  return postJson('/__control/wallet', { uid, ...fields });
}

/** Opens `url` (the web app by default) on `page` and waits until the app's test hooks are ready. */
export async function openReadyApp(page: Page, url = e2eEnv().webUrl, timeout = 30_000): Promise<void> {
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction(
    () => (window as unknown as { __vesk?: { ready?: boolean } }).__vesk?.ready === true,
    undefined,
    { timeout },
  );
}

/** Signs in through the test hook's email sign-in, without the login screen. */
export async function hookSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.evaluate(
    ([e, p]) =>
      (
        window as unknown as {
          __vesk: { signInWithEmail(email: string, password: string): Promise<unknown> };
        }
      ).__vesk.signInWithEmail(e, p),
    [email, password] as const,
  );
}

/** Signs in through the login screen's fields and button, once they show. */
export async function loginScreenSignIn(
  page: Page,
  email: string,
  password: string,
  timeout = 30_000,
): Promise<void> {
  await byTestId(page, 'login_email').waitFor({ state: 'visible', timeout });
  await byTestId(page, 'login_email').fill(email);
  await byTestId(page, 'login_password').fill(password);
  await byTestId(page, 'login_button').click();
}

/**
 * Once the home screen shows, waits for the end of its new-device check and answers "Not Now" to the dialog
 * it opened, if any: the notification popup of a browser profile's first home screen, or the new-device
 * dialog of a member's second browser profile (which then shows the location wall on Discover).
 */
export async function dismissDeviceCheckDialogs(page: Page): Promise<void> {
  await byTestId(page, 'home-screen').waitFor({ state: 'visible', timeout: 30_000 });
  const end = Date.now() + 30_000;
  for (;;) {
    const ended = await page.evaluate(
      async () =>
        (await (
          window as unknown as { __vesk?: { home?: { deviceCheckEnded(): Promise<boolean> } } }
        ).__vesk?.home?.deviceCheckEnded()) === true,
    );
    if (ended) break;
    assert.ok(Date.now() < end, 'the device check did not end');
    await page.waitForTimeout(200);
  }
  // The dialogs open after the next frame.
  await page.waitForTimeout(300);
  for (const [dialog, later] of [
    ['notification-permission-dialog', 'notification-later'],
    ['new-device-dialog', 'new-device-later'],
  ]) {
    if (await byTestId(page, dialog).isVisible()) {
      await byTestId(page, later).click();
      await byTestId(page, dialog).waitFor({ state: 'detached' });
    }
  }
}
