/**
 * The message database in the browser: rows saved through the store survive a reload, and the file the
 * storage holds is encrypted (its own bytes, read from the origin-private file system, carry no SQLite
 * header).
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, openApp } from './lib/browser';

const SQLITE_HEADER = Array.from(Buffer.from('SQLite format 3\u0000', 'latin1'));

type Row = Record<string, string | number | null>;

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
    page: (lastId?: string, lastTimestamp?: number) =>
      page.evaluate(
        ([id, ts]) => (window as any).__vesk.messageDb.page('u1_u2', 'u1', id, ts) as Promise<Row[]>,
        [lastId, lastTimestamp] as const,
      ),
    count: () => page.evaluate(() => (window as any).__vesk.messageDb.count() as Promise<number>),
    reset: () => page.evaluate(() => (window as any).__vesk.messageDb.reset() as Promise<void>),
    storedHead: () =>
      page.evaluate(() => (window as any).__vesk.messageDb.storedHead(16) as Promise<number[] | null>),
  };
}

/**
 * Every file of the origin-private file system whose pool header names the database file, with the first
 * bytes of its content. The file pool keeps a 4096-byte header (the file's path first) before the content.
 */
function storedFiles(page: Page, fileName: string) {
  return page.evaluate(async (name) => {
    const found: { size: number; head: number[] }[] = [];
    const stack: FileSystemDirectoryHandle[] = [await navigator.storage.getDirectory()];
    while (stack.length > 0) {
      const dir = stack.pop()!;
      for await (const handle of (dir as any).values() as AsyncIterable<FileSystemHandle>) {
        if (handle.kind === 'directory') {
          stack.push(handle as FileSystemDirectoryHandle);
          continue;
        }
        const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
        const path = new TextDecoder().decode(bytes.subarray(0, 512)).split('\u0000')[0];
        if (path === '/' + name && bytes.length > 4096) {
          found.push({ size: bytes.length - 4096, head: Array.from(bytes.subarray(4096, 4112)) });
        }
      }
    }
    return found;
  }, fileName);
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
      await db.save([{ ...row('m2', 1_700_000_001_000, 'kaise ho?', 'u2'), status: 'read' }]);

      await page.reload({ waitUntil: 'load' });
      await waitForHooks(page);
      const first = await db.page();
      assert.deepEqual(
        first.map((r) => [r.id, r.content, r.status]),
        [
          ['m3', 'theek hoon', 'sent'],
          ['m2', 'kaise ho?', 'read'],
          ['m1', 'namaste', 'sent'],
        ],
      );
      const older = await db.page('m3', 1_700_000_001_000);
      assert.deepEqual(
        older.map((r) => r.id),
        ['m2', 'm1'],
      );

      const files = await storedFiles(page, 'vesk_chats.db');
      assert.equal(files.length, 1, 'one stored database file');
      assert.ok(files[0].size >= 4096, 'the file holds at least one page');
      assert.notDeepEqual(files[0].head, SQLITE_HEADER, 'the stored file must not be plain SQLite');
      const headSeenByEngine = await db.storedHead();
      if (headSeenByEngine !== null) assert.deepEqual(headSeenByEngine, files[0].head);

      await db.reset();
      assert.equal(await db.count(), 0);
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });
});
