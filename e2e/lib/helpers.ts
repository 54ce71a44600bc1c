/**
 * Helpers shared by the end-to-end tests: the Auth emulator's identity endpoints, test-id locators and the
 * accessibility check.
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
    `accessibility of ${screen}`,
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
