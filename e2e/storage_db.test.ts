/**
 * The message database in the browser: rows saved through the store survive a reload; the file the storage
 * holds, read out of the origin-private file system, opens in Node with the stored key and the SQLCipher 4
 * settings and with no other key, nor without one; and a lost secure-storage key gives a working new store.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3-multiple-ciphers';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openApp } from './lib/browser';

/**
 * The 16 bytes a plain SQLite file starts with, the closing NUL included. The reload test compares
 * them with the first 16 bytes of the stored file, so both sides must stay 16 long.
 */
const SQLITE_HEADER = Array.from(Buffer.from('SQLite format 3\u0000', 'latin1'));

/**
 * Strings, numbers and null pass through `page.evaluate` unchanged in both directions, so rows
 * read back from the page can be compared directly with what was saved.
 */
type Row = Record<string, string | number | null>;

/**
 * Fills each column, so a test names just what matters to it. The chat is fixed to `u1_u2`, the
 * same one `hooks().page` asks for; a row of another chat would not belong in that query.
 */
function row(id: string, createdAt: number, content: string, senderId = 'u1'): Row {
  return {
    id,
    chat_id: 'u1_u2',
    sender_id: senderId,
    content,
    type: 'text',
    status: 'sent',
    created_at: createdAt,
    is_view_once: 0,
    media_path: null,
    deleted_by_sender: 0,
    deleted_by_receiver: 0,
    is_deleted_everywhere: 0,
    view_once_status: null,
    reply_to_id: null,
    reactions: null,
    caption: null,
    duration: null,
  };
}

/**
 * The hooks live on `window`, which a reload replaces, so this has to be awaited again after each
 * reload before a hook is called. The optional chaining gives false while the app is still
 * starting, instead of throwing inside the poll.
 */
async function waitForHooks(page: Page): Promise<void> {
  await page.waitForFunction(
    () => Boolean((window as { __vesk?: { messageDb?: unknown } }).__vesk?.messageDb),
    null,
    {
      timeout: 30_000,
    },
  );
}

function hooks(page: Page) {
  return {
    save: (rows: Row[]) =>
      page.evaluate((r) => (window as any).__vesk.messageDb.save(r) as Promise<void>, rows),
    // Without arguments this asks for the newest rows. With the id and timestamp of the last row
    // seen it asks for the rows after that one; both are passed because two rows can share a
    // timestamp.
    page: (lastId?: string, lastTimestamp?: number) =>
      page.evaluate(
        ([id, ts]) => (window as any).__vesk.messageDb.page('u1_u2', 'u1', id, ts) as Promise<Row[]>,
        [lastId, lastTimestamp] as const,
      ),
    count: () => page.evaluate(() => (window as any).__vesk.messageDb.count() as Promise<number>),
    reset: () => page.evaluate(() => (window as any).__vesk.messageDb.reset() as Promise<void>),
    storedHead: () =>
      page.evaluate(() => (window as any).__vesk.messageDb.storedHead(16) as Promise<number[] | null>),
    storedKey: () =>
      page.evaluate(() => (window as any).__vesk.messageDb.storedKey() as Promise<string | null>),
  };
}

/** The file pool keeps a header of this size (the file's path first) before each file's content. */
const POOL_HEADER = 4096;

/**
 * Every file of the origin-private file system whose pool header names the database file, with its
 * content (base64, the pool header cut off).
 */
function storedFiles(page: Page, fileName: string) {
  // The callback runs in the browser and cannot see this module's variables, so the file name and
  // header size travel in as its argument. The bytes come back as base64 text, which survives the
  // trip as a plain string.
  return page.evaluate(
    async ({ name, header }) => {
      const found: { size: number; base64: string }[] = [];
      const stack: FileSystemDirectoryHandle[] = [await navigator.storage.getDirectory()];
      while (stack.length > 0) {
        const dir = stack.pop()!;
        for await (const handle of (dir as any).values() as AsyncIterable<FileSystemHandle>) {
          if (handle.kind === 'directory') {
            stack.push(handle as FileSystemDirectoryHandle);
            continue;
          }
          const bytes = new Uint8Array(
            await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
          );
          // The path ends at the first NUL, and the rest of the 512 bytes is ignored. Matching on
          // this path matters because the handle's own name is never looked at.
          const path = new TextDecoder().decode(bytes.subarray(0, 512)).split('\u0000')[0];
          if (path === '/' + name && bytes.length > header) {
            const content = bytes.subarray(header);
            let text = '';
            // Spreads at most 32,768 bytes per call, since passing a whole database as arguments
            // can exceed the engine's argument limit and throw a RangeError.
            for (let i = 0; i < content.length; i += 0x8000) {
              text += String.fromCharCode(...content.subarray(i, i + 0x8000));
            }
            found.push({ size: content.length, base64: btoa(text) });
          }
        }
      }
      return found;
    },
    { name: fileName, header: POOL_HEADER },
  );
}

/** The stored database file's bytes as the browser keeps them (exactly one such file must exist). */
async function storedDatabase(page: Page): Promise<Buffer> {
  const files = await storedFiles(page, 'vesk_chats.db');
  assert.equal(files.length, 1, 'one stored database file');
  const bytes = Buffer.from(files[0].base64, 'base64');
  // The size was counted in the page before encoding, so a file cut short on the way fails here
  // and not later as an unreadable database.
  assert.equal(bytes.length, files[0].size);
  return bytes;
}

/**
 * Opens a copy of the stored file in Node: with a key, through the SQLCipher 4 settings the app uses (or,
 * to show that they matter, the engine's own default cipher), or plain without one. The first read proves
 * the key.
 */
function openInNode(file: string, key: string | null, sqlcipher = true) {
  // Without `fileMustExist` a wrong path could yield a new empty database, which would open
  // happily and prove nothing.
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    if (key !== null) {
      if (sqlcipher) {
        // The cipher and its version come before the key, because the key is applied with the
        // settings in force at that moment.
        db.pragma("cipher='sqlcipher'");
        db.pragma('legacy=4');
      }
      // The key goes in as the bytes of its text: 64 hex digits make 64 bytes, not the 32 bytes
      // the digits would spell.
      db.key(Buffer.from(key, 'utf8'));
    }
    db.prepare('SELECT count(*) AS n FROM sqlite_master').get();
    return db;
  } catch (error) {
    // The caller gets no handle when the read fails, so the file has to be closed here or it would
    // stay open while the test removes its directory.
    db.close();
    throw error;
  }
}

/** Removes the secure storage's own key from IndexedDB, leaving its sealed entries where they are. */
function dropSealingKey(page: Page) {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('vesk_secure_storage');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(['wrapping_key', 'entries'], 'readwrite');
          tx.objectStore('wrapping_key').clear();
          const count = tx.objectStore('entries').count();
          // Resolves on the transaction's completion and not on the count's success, so the key's
          // removal is committed before the test reloads the page. The count shows how many
          // entries are left.
          tx.oncomplete = () => {
            db.close();
            resolve(count.result);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

describe('message database in the browser', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('keeps saved rows across a reload in an encrypted file', async () => {
    const { context, page, pageErrors } = await openApp(browser);
    try {
      await waitForHooks(page);
      const db = hooks(page);
      await db.reset();
      await db.save([
        row('m1', 1_700_000_000_000, 'namaste'),
        row('m2', 1_700_000_001_000, 'kaise ho?', 'u2'),
        row('m3', 1_700_000_001_000, 'theek hoon'),
      ]);
      // Saves `m2` a second time with another status. The reloaded list must hold it once, as
      // `read`, so a save with a known id replaces the row and adds none.
      await db.save([{ ...row('m2', 1_700_000_001_000, 'kaise ho?', 'u2'), status: 'read' }]);

      await page.reload({ waitUntil: 'load' });
      await waitForHooks(page);
      const first = await db.page();
      // Newest first; `m2` and `m3` share a timestamp, and the higher id comes first.
      assert.deepEqual(
        first.map((r) => [r.id, r.content, r.status]),
        [
          ['m3', 'theek hoon', 'sent'],
          ['m2', 'kaise ho?', 'read'],
          ['m1', 'namaste', 'sent'],
        ],
      );
      // The cursor sits on a tie: `m2` has the same timestamp as `m3`. A cursor of time alone
      // would either skip `m2` or give `m3` again.
      const older = await db.page('m3', 1_700_000_001_000);
      assert.deepEqual(
        older.map((r) => r.id),
        ['m2', 'm1'],
      );

      const stored = await storedDatabase(page);
      assert.ok(stored.length >= 4096, 'the file holds at least one page');
      assert.notDeepEqual(
        Array.from(stored.subarray(0, 16)),
        SQLITE_HEADER,
        'the stored file must not be plain SQLite',
      );
      // The hook may give null, and then there is nothing to compare. Otherwise its 16 bytes must
      // equal those read from the file, which confirms that `storedFiles` cut the pool header at
      // the right place.
      const headSeenByEngine = await db.storedHead();
      if (headSeenByEngine !== null) assert.deepEqual(headSeenByEngine, Array.from(stored.subarray(0, 16)));

      await db.reset();
      assert.equal(await db.count(), 0);
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });

  it('stores a file that opens in Node with the stored key and the SQLCipher settings, and with no other', async () => {
    const { context, page, pageErrors } = await openApp(browser);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-stored-db-'));
    try {
      await waitForHooks(page);
      const db = hooks(page);
      await db.reset();
      // Devanagari and an emoji go in so that the read in Node also checks the text encoding.
      await db.save([
        row('n1', 1_700_000_000_000, 'पहला संदेश 🌈'),
        row('n2', 1_700_000_002_000, 'second', 'u2'),
      ]);
      const key = await db.storedKey();
      assert.match(key ?? '', /^[0-9a-f]{64}$/);
      const file = path.join(dir, 'vesk_chats.db');
      fs.writeFileSync(file, await storedDatabase(page));

      const opened = openInNode(file, key);
      try {
        assert.deepEqual(opened.prepare('SELECT id, content, sender_id FROM messages ORDER BY id').all(), [
          { id: 'n1', content: 'पहला संदेश 🌈', sender_id: 'u1' },
          { id: 'n2', content: 'second', sender_id: 'u2' },
        ]);
        // `user_version` is a number the application writes into the file itself; raising it in
        // the app means raising it here.
        assert.equal(opened.pragma('user_version', { simple: true }), 5);
      } finally {
        opened.close();
      }
      // Changes the first digit alone, `a3…` to `03…` or `0f…` to `1f…`. The result is still 64
      // hex digits, so the refusal is due to the key's value and not its form.
      const otherKey = key!.replace(/^./, (c) => (c === '0' ? '1' : '0'));
      for (const [label, wrongKey, sqlcipher] of [
        ['no key', null, true],
        ['another key', otherKey, true],
        ['the stored key without the SQLCipher settings', key, false],
      ] as const) {
        // The `close()` is reached just when the open unexpectedly succeeds; it releases the
        // handle before `assert.throws` fails.
        assert.throws(() => openInNode(file, wrongKey, sqlcipher).close(), /not a database/i, label);
      }
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('starts a new store when the secure storage lost its own key, reporting it once', async () => {
    const { context, page, pageErrors } = await openApp(browser);
    const reports: string[] = [];
    // The listener belongs to the page object and outlives its reloads, so `reports` gathers the
    // messages of both restarts below.
    page.on('console', (msg) => {
      if (msg.text().startsWith('[crash') && msg.text().includes(' db_')) reports.push(msg.text());
    });
    try {
      await waitForHooks(page);
      const db = hooks(page);
      await db.reset();
      await db.save([row('k1', 1_700_000_000_000, 'before')]);
      const before = await db.storedKey();
      assert.ok((await dropSealingKey(page)) >= 1, 'the sealed key entry stays');

      await page.reload({ waitUntil: 'load' });
      await waitForHooks(page);
      assert.equal(await db.count(), 0);
      await db.save([row('k2', 1_700_000_001_000, 'after')]);
      const after = await db.storedKey();
      assert.match(after ?? '', /^[0-9a-f]{64}$/);
      assert.notEqual(after, before);

      // The second restart shows that the new key was really stored: the key is the same as before
      // it, `k2` is readable, and no second report appears.
      await page.reload({ waitUntil: 'load' });
      await waitForHooks(page);
      assert.deepEqual(
        (await db.page()).map((r) => r.id),
        ['k2'],
      );
      assert.equal(await db.storedKey(), after);
      // Keeps the first two words of each report and drops the details after them, which may
      // differ from run to run.
      assert.deepEqual(
        reports.map((r) => r.replace(/^(\S+ \S+).*$/, '$1')),
        ['[crash:fatal] db_key_lost'],
      );
      await db.reset();
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });
});
