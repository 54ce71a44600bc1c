/**
 * Helpers shared by the end-to-end tests: the Auth emulator's identity endpoints, test-id locators and the
 * accessibility check.
 */
import assert from 'node:assert/strict';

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
