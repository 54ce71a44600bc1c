/**
 * The box store in the browser: entries of the encrypted user box, of a plain box and a secure-storage value
 * survive a reload; the user box's stored bytes hold none of its texts, the plain box's do.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openApp } from './lib/browser';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

async function waitForHooks(page: Page): Promise<void> {
  await page.waitForFunction(
    () => Boolean((window as { __vesk?: { boxStore?: unknown } }).__vesk?.boxStore),
    null,
    {
      timeout: 30_000,
    },
  );
}

/** Calls `__vesk.boxStore[name](...args)` in the page. */
async function call<T>(page: Page, name: string, ...args: Json[]): Promise<T> {
  const payload: unknown = [name, args];
  const result: unknown = await page.evaluate(
    (p: any) => (window as any).__vesk.boxStore[p[0]](...p[1]),
    payload,
  );
  return result as T;
}

const USER_ENTRIES: Record<string, Json> = {
  device_id: 'dev_e2e_4f2a',
  is_sound_enabled: true,
  cached_vg_balance: 1250,
  last_lat: 19.0761,
  last_city: 'Mumbai',
  form_looking_for: ['Chat', 'Friends'],
  // A nested map under a key that start-up never reads (it takes and deletes "pending_notif_nav").
  e2e_nested_map: { chatId: 'u1_u2', otherName: 'Arjun', ts: 1_700_000_000_000 },
};

const contains = (bytes: number[], text: string) => Buffer.from(bytes).includes(Buffer.from(text, 'utf8'));

describe('box store in the browser', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('keeps box entries and a secure value across a reload; the user box file is encrypted', async () => {
    const { context, page, pageErrors } = await openApp(browser);
    try {
      await waitForHooks(page);
      const opened = await call<{ encrypted: boolean; length: number }>(page, 'openUserBox');
      assert.equal(opened.encrypted, true);
      await call(page, 'putAll', 'userBox', USER_ENTRIES);
      await call(page, 'put', 'userBox', 'chat_alert', true);
      await call(page, 'open', 'locationCache');
      await call(page, 'put', 'locationCache', 'city_' + 'a'.repeat(64), {
        city: 'Pune',
        ts: 1_700_000_000_000,
      });
      await call(page, 'secureWrite', 'vesk_db_encryption_key', 'e2e-secret-value-0123456789');
      const backend = await call<string>(page, 'backend');

      await page.reload({ waitUntil: 'load' });
      await waitForHooks(page);
      const again = await call<{ name: string; encrypted: boolean; length: number }>(page, 'openUserBox');
      assert.equal(again.name, 'userBox');
      assert.equal(again.encrypted, true);
      // Start-up keeps entries of its own there too (the configuration answer, for one), so only the
      // entries written here are counted below.
      for (const [key, value] of Object.entries(USER_ENTRIES)) {
        assert.deepEqual(await call(page, 'get', 'userBox', key), value, key);
      }
      assert.equal(await call(page, 'get', 'userBox', 'chat_alert'), true);
      await call(page, 'open', 'locationCache');
      assert.deepEqual(await call(page, 'get', 'locationCache', 'city_' + 'a'.repeat(64)), {
        city: 'Pune',
        ts: 1_700_000_000_000,
      });
      assert.equal(await call(page, 'secureRead', 'vesk_db_encryption_key'), 'e2e-secret-value-0123456789');

      const userFile = await call<number[]>(page, 'rawFile', 'userBox');
      assert.ok(userFile.length > 0, `the user box is stored (${backend})`);
      for (const text of ['dev_e2e_4f2a', 'Mumbai', 'Friends', 'Arjun']) {
        assert.equal(contains(userFile, text), false, `"${text}" must not be stored in the clear`);
      }
      assert.ok(contains(userFile, 'device_id'), 'keys are stored in the clear');
      const keyBox = await call<number[] | null>(page, 'rawFile', 'vesk_secure_keys');
      assert.ok(keyBox !== null && keyBox.length > 0, 'the key box is stored');
      assert.ok(
        contains(await call<number[]>(page, 'rawFile', 'locationCache'), 'Pune'),
        'the city cache is plain',
      );

      // 61 dead frames compact the file at the 62nd write; the last 8 writes leave 8 dead frames.
      for (const store of ['opfs', 'indexeddb']) {
        assert.deepEqual(
          await call(page, 'roundTrip', store),
          { count: 70, name: 'Kochi', dead: 8, afterClear: 0, leftOnDisk: false },
          store,
        );
      }

      await call(page, 'secureDelete', 'vesk_db_encryption_key');
      assert.equal(await call(page, 'secureRead', 'vesk_db_encryption_key'), null);
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });
});
