/*
 * Checks the encrypted message store against SQLite files on disk, covering opening, upgrades, key
 * handling, merging, paging, trimming and reset. setup() gives a helper with the fake storage, SQL
 * driver and crash reporter behind it, while openRaw() writes or reads the same files without
 * going through the helper. A further DbHelper over the same files and storage plays the next run
 * of the app, which is how the tests tell what was persisted from what was only held in memory.
 * The helper opens its database on first use, so files and stored keys have to be prepared before
 * the first call on it.
 */
import * as fs from 'node:fs';

import { TOMBSTONE_TEXT } from '../../models/chat_message';
import { platform } from '../../platform';
import type { FakeSecureStorage } from '../../platform/secure_storage';
import { WebSecureStorage, type RecordStore, type SealedValue } from '../../platform/secure_storage_web';
import type { FakeSqlDriver } from '../../platform/sql_driver_fake';
import { DB_FILE, DB_KEY_ENTRY, DbHelper, MESSAGE_COLUMNS, OLD_DB_FILE } from '../db_helper';
import {
  KEY,
  SQLITE_HEADER,
  createOldSchema,
  fileHead,
  insertOld,
  msg,
  openRaw,
  setup,
  storeKey,
} from './db_helper_fixtures';

// The tests share the same file names. A database left behind would be opened by the next test,
// under a key that test does not have.
afterEach(() => (platform.sqlDriver as FakeSqlDriver).removeFiles());

const INDICES = ['idx_msg_chat', 'idx_msg_chat_created', 'idx_msg_chat_time', 'idx_msg_read'];

/**
 * Asking for the database is what opens, creates or upgrades it, so this both triggers that work
 * and describes the result. The name filter leaves out the indices SQLite makes by itself, and
 * sorting makes the list comparable with INDICES.
 */
async function schemaOf(helper: DbHelper) {
  const db = await helper.database();
  const columns = (await db.all("SELECT name FROM pragma_table_info('messages')")).map((r) => r.name);
  const indices = (await db.all("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%'"))
    .map((r) => r.name)
    .sort();
  const version = (await db.get('PRAGMA user_version'))?.user_version;
  return { columns, indices, version };
}

describe('opening the store', () => {
  it('creates an encrypted version-5 database with a new 64-hex key', async () => {
    const { helper, storage, file } = setup();
    const schema = await schemaOf(helper);
    expect(schema).toEqual({ columns: [...MESSAGE_COLUMNS], indices: INDICES, version: 5 });
    expect(storage.values.get(DB_KEY_ENTRY)).toMatch(/^[0-9a-f]{64}$/);
    await helper.saveMessage(msg('m1', 1));
    // A plain SQLite file begins with a fixed readable header, so any other start shows that the
    // content on disk is encrypted.
    expect(fileHead(file())).not.toBe(SQLITE_HEADER);
  });

  it('shares one open among concurrent first uses', async () => {
    const { helper, sql } = setup();
    const handles = await Promise.all([helper.database(), helper.database(), helper.database()]);
    // Three callers, one distinct handle and one recorded open: the callers that come while the
    // open is under way wait for it and do not start their own.
    expect(new Set(handles).size).toBe(1);
    expect(sql.opens).toEqual([{ name: DB_FILE, encrypted: true }]);
  });

  it.each([1, 2, 3, 4])(
    'upgrades an encrypted database of version %i and keeps its rows',
    async (version) => {
      const { helper, storage, file } = setup();
      // The raw file below is written under KEY, so the helper must find KEY in storage. With no
      // stored key it would make a new one, which could not open the file.
      storeKey(storage);
      fs.mkdirSync(setup().sql.dir, { recursive: true });
      const raw = openRaw(file(), KEY);
      createOldSchema(raw, version);
      insertOld(raw, 3);
      raw.close();

      const schema = await schemaOf(helper);
      expect(schema.version).toBe(5);
      expect(schema.indices).toEqual(INDICES);
      // Compared sorted, because a column added by an upgrade stands after the existing ones and
      // the order then differs from a newly created table.
      expect([...schema.columns].sort()).toEqual([...MESSAGE_COLUMNS].sort());
      const rows = await helper.getMessages('a_b', 'a');
      expect(rows.map((r) => r.id)).toEqual(['old-00002', 'old-00001', 'old-00000']);
      // The old rows must read with defaults in columns that their version may not have had: not
      // deleted, no duration and no caption.
      expect(rows[0]).toMatchObject({ is_deleted_everywhere: 0, duration: null, caption: null });
      expect(storage.values.get(DB_KEY_ENTRY)).toBe(KEY);
    },
  );

  it('copies every row of a plain database into an encrypted one and removes the old file', async () => {
    const { helper, sql, file, storage } = setup();
    fs.mkdirSync(sql.dir, { recursive: true });
    const raw = openRaw(file(), null);
    createOldSchema(raw, 3);
    // 1203 rows is no multiple of 50, 100 or 500, so a copy made in batches that lost its short
    // last batch would show here. With the 7 rows of the second chat the total is 1210.
    insertOld(raw, 1203);
    insertOld(raw, 7, 'c_d');
    // Puts the source in write-ahead mode, so the migration is also tried on a database whose
    // journal mode is not the default.
    raw.pragma('journal_mode = WAL');
    raw.close();
    expect(fileHead(file())).toBe(SQLITE_HEADER);

    const db = await helper.database();
    expect((await db.get('SELECT count(*) AS n FROM messages'))?.n).toBe(1210);
    const ids = (await db.all('SELECT id FROM messages WHERE chat_id = ? ORDER BY id', ['a_b'])).map(
      (r) => r.id,
    );
    // The ids are padded to five digits, so their text order equals their numeric order and a gap
    // or a repeated row would show.
    expect(ids).toEqual(Array.from({ length: 1203 }, (_, i) => `old-${String(i).padStart(5, '0')}`));
    expect(fs.existsSync(file(OLD_DB_FILE))).toBe(false);
    expect(fileHead(file())).not.toBe(SQLITE_HEADER);
    // The new file opens with the stored key only.
    const check = openRaw(file(), storage.values.get(DB_KEY_ENTRY)!);
    expect(check.prepare('SELECT count(*) AS n FROM messages').get()).toEqual({ n: 1210 });
    check.close();
  });

  it.each([
    ['before the new file was written', false],
    ['half-way through the copy', true],
  ])('finishes a migration that stopped %s and leaves no plain copy', async (_label, newFileWritten) => {
    const { helper, sql, file, storage } = setup();
    fs.mkdirSync(sql.dir, { recursive: true });
    // The first helper and the one under test must use the same key, or the half-written encrypted
    // file could not be opened again.
    storage.values.set(DB_KEY_ENTRY, KEY);
    if (newFileWritten) {
      // The encrypted file got the first rows, then a newer message, before the app died.
      const first = new DbHelper();
      await first.saveMessage(msg('old-00000', 1, { content: 'kept as it is' }));
      await first.saveMessage(msg('new-1', 9_999_999_999_999));
      // Closed so that no handle of the stopped run stays open on the file when the second helper
      // opens it.
      await (await first.database()).close();
    }
    // The plain data lies under the old file name, which is where the helper looks for a migration
    // to finish.
    const old = openRaw(file(OLD_DB_FILE), null);
    createOldSchema(old, 4);
    insertOld(old, 30);
    old.close();

    const db = await helper.database();
    // The old file has 30 rows. The encrypted one already holds old-00000, which counts once, and
    // new-1, which the old file lacks, so the total is 30 + 1 = 31.
    expect((await db.get('SELECT count(*) AS n FROM messages'))?.n).toBe(newFileWritten ? 31 : 30);
    if (newFileWritten) {
      // Where both files have a row, the encrypted one wins: it may have changed since the copy
      // began, and copying again must not undo that.
      expect((await db.get('SELECT content FROM messages WHERE id = ?', ['old-00000']))?.content).toBe(
        'kept as it is',
      );
    }
    expect(fs.existsSync(file(OLD_DB_FILE))).toBe(false);
    expect(fileHead(file())).not.toBe(SQLITE_HEADER);
  });

  it.each([
    ['a file of random bytes', (f: string) => fs.writeFileSync(f, Buffer.alloc(8192, 7))],
    [
      'a database under another key',
      (f: string) => {
        // Well-formed as a key, but not the one the helper will use, so the file opens neither as
        // plain nor as encrypted.
        const other = openRaw(f, 'cd'.repeat(32));
        createOldSchema(other, 4);
        insertOld(other, 2);
        other.close();
      },
    ],
  ])('drops %s that opens neither way and starts empty', async (_label, write) => {
    const { helper, sql, file, crash } = setup();
    fs.mkdirSync(sql.dir, { recursive: true });
    write(file());
    expect(await helper.getMessages('a_b', 'a')).toEqual([]);
    expect((await schemaOf(helper)).version).toBe(5);
    expect(fs.existsSync(file(OLD_DB_FILE))).toBe(false);
    // Dropping the file loses its history, so exactly one fatal report is expected. Other reports
    // would have to be non-fatal to pass the filter.
    expect(crash.records.filter((r) => r.fatal).map((r) => r.reason)).toEqual(['db_migration_failed']);
  });
});

describe('the key in secure storage', () => {
  it('fails the open on a failed key read, keeps the key and the history, and retries on the next use', async () => {
    const { helper, storage, crash } = setup();
    await helper.saveMessage(msg('m1', 1));
    const key = storage.values.get(DB_KEY_ENTRY);
    // The first helper already holds an open database and would not need the key again; a new one
    // has to read it.
    const fresh = new DbHelper(); // a new process over the same files

    storage.failReads = true;
    await expect(fresh.database()).rejects.toThrow('secure storage read failed');
    expect(await fresh.getMessages('a_b', 'a')).toEqual([]);
    expect(await fresh.updateViewOnceStatus('m1')).toBe(0);
    // A failed read says nothing about whether a key exists. Writing a new one here would make the
    // existing history unreadable for good.
    expect(storage.values.get(DB_KEY_ENTRY)).toBe(key);
    // database() gives one fatal report. The two methods after it each give the same fatal report
    // plus a non-fatal one of their own, which makes five. The repeated db_open_failed shows that
    // a failed open is not remembered: each use tries again.
    expect(crash.records.map((r) => [r.fatal, r.reason])).toEqual([
      [true, 'db_open_failed'],
      [true, 'db_open_failed'],
      [false, 'db_get_messages_failed'],
      [true, 'db_open_failed'],
      [false, 'db_update_view_once_failed'],
    ]);

    storage.failReads = false;
    expect((await fresh.getMessages('a_b', 'a')).map((r) => r.id)).toEqual(['m1']);
    expect(storage.values.get(DB_KEY_ENTRY)).toBe(key);
  });

  /** A second process over the same files: it must find the store as the first one left it. */
  async function nextRunSees(storage: FakeSecureStorage, ids: string[]) {
    const key = storage.values.get(DB_KEY_ENTRY);
    const next = new DbHelper();
    expect((await next.getMessages('a_b', 'a')).map((r) => r.id)).toEqual(ids);
    // The key must be the same after the second run; one replaced again would cut that run off
    // from the rows just written.
    expect(storage.values.get(DB_KEY_ENTRY)).toBe(key);
  }

  // A null key makes openRaw write an unencrypted file, whose rows can be read whatever became of
  // the stored key.
  const plainOldDatabase = (f: string) => {
    const raw = openRaw(f, null);
    createOldSchema(raw, 4);
    insertOld(raw, 2);
    raw.close();
  };

  // The rows show that a stored key counts only if it is exactly 64 lower-case hex digits: 63
  // digits, upper-case digits and a trailing line break are all replaced. Rows under the pass
  // phrase are lost with it, while those in the plain file are kept, as reading them needs no key.
  it.each([
    // [stored value, what lies at the database path, rows the store keeps]
    ['empty', '', (f: string) => fs.writeFileSync(f, ''), []],
    ['empty, no file yet', '', null, []],
    ['63 digits', 'a'.repeat(63), null, []],
    ['upper-case digits', 'AB'.repeat(32), (f: string) => fs.writeFileSync(f, ''), []],
    ['a line break after the key', `${KEY}\n`, null, []],
    [
      'a pass phrase with a database made under it',
      'open sesame',
      (f: string) => {
        const raw = openRaw(f, 'open sesame');
        createOldSchema(raw, 4);
        insertOld(raw, 2);
        raw.close();
      },
      [],
    ],
    ['empty, beside a plain file of an earlier version', '', plainOldDatabase, ['old-00001', 'old-00000']],
  ] as const)(
    'replaces a damaged stored key (%s) with a new one, reported once',
    async (_label, value, onDisk, kept) => {
      const { helper, storage, crash, sql, file } = setup();
      storage.values.set(DB_KEY_ENTRY, value);
      fs.mkdirSync(sql.dir, { recursive: true });
      onDisk?.(file());

      // The large time puts m1 ahead of the kept rows, which come back newest first.
      await helper.saveMessage(msg('m1', 1_700_000_000_000));
      expect((await helper.getMessages('a_b', 'a')).map((r) => r.id)).toEqual(['m1', ...kept]);
      const key = storage.values.get(DB_KEY_ENTRY)!;
      expect(key).toMatch(/^[0-9a-f]{64}$/);
      expect(fileHead(file())).not.toBe(SQLITE_HEADER);
      expect(fs.existsSync(file(OLD_DB_FILE))).toBe(false);
      expect(crash.records.map((r) => [r.fatal, r.reason])).toEqual([[true, 'db_key_damaged']]);
      // The damaged value may still open a database, as the pass phrase does, so it must not end
      // up in a crash report.
      if (value !== '') expect(JSON.stringify(crash.records)).not.toContain(value);

      await nextRunSees(storage, ['m1', ...kept]);
      // The replacement key was stored, so the second run finds nothing damaged and adds no
      // report.
      expect(crash.records).toHaveLength(1);
    },
  );

  it('treats an entry the storage can never unseal as a lost key: new key, file replaced, one report', async () => {
    const { helper, storage, crash, file } = setup();
    await helper.saveMessage(msg('m1', 1));
    const oldKey = storage.values.get(DB_KEY_ENTRY)!;
    // Unlike failReads, which passes, this makes the stored entry unreadable for good. Retrying
    // could not help, so here the helper may replace the key.
    storage.loseSealingKey();

    const fresh = new DbHelper();
    expect(await fresh.getMessages('a_b', 'a')).toEqual([]);
    await fresh.saveMessage(msg('m2', 2));
    const newKey = storage.values.get(DB_KEY_ENTRY)!;
    expect(newKey).toMatch(/^[0-9a-f]{64}$/);
    expect(newKey).not.toBe(oldKey);
    expect(crash.records.map((r) => [r.fatal, r.reason])).toEqual([[true, 'db_key_lost']]);
    // The file now is the new key's, and the old key opens nothing.
    const check = openRaw(file(), newKey);
    expect(check.prepare('SELECT id FROM messages').all()).toEqual([{ id: 'm2' }]);
    check.close();
    // The query is part of the expectation because a wrong key may show only when the file is
    // first read, not when it is opened.
    expect(() => openRaw(file(), oldKey).prepare('SELECT 1 FROM sqlite_master').get()).toThrow();

    await nextRunSees(storage, ['m2']);
    expect(crash.records).toHaveLength(1);
  });

  it('on the web, opens afresh once the sealing key record is gone, and keeps the key through a passing failure', async () => {
    const { crash } = setup();
    // Both maps live outside page(), so they outlast each helper the way browser storage outlasts
    // a page. One holds the sealing key, the other the database key sealed with it.
    const keys = new Map<string, CryptoKey>();
    const entries = new Map<string, SealedValue>();
    let unreachable = false;
    const store = <T>(map: Map<string, T>): RecordStore<T> => ({
      get: async (name) => {
        if (unreachable) throw new Error('IndexedDB is not available');
        return map.get(name);
      },
      put: async (name, value) => void map.set(name, value),
      // Resolves to false if the name is already taken and leaves the stored value alone;
      // otherwise it stores the value and resolves to true.
      add: async (name, value) => !map.has(name) && (map.set(name, value), true),
      delete: async (name) => void map.delete(name),
    });
    // Builds new storage and a new helper over the same two maps, like loading the page again:
    // nothing held in memory carries over.
    const page = () => {
      const storage = new WebSecureStorage({ keys: store(keys), entries: store(entries) });
      return new DbHelper({ secureStorage: () => storage });
    };

    await page().saveMessage(msg('m1', 1));
    const sealed = entries.get(DB_KEY_ENTRY);

    unreachable = true;
    const blocked = page();
    await expect(blocked.database()).rejects.toThrow('IndexedDB is not available');
    // Compared by identity, so even an equal entry sealed anew would fail: during the outage
    // nothing may be written over the key.
    expect(entries.get(DB_KEY_ENTRY)).toBe(sealed);
    unreachable = false;
    // The same helper that failed recovers once the storage can be reached, without a reload.
    expect((await blocked.getMessages('a_b', 'a')).map((r) => r.id)).toEqual(['m1']);

    // The sealed entry remains but nothing can unseal it now. That is a lost key and no passing
    // failure, so the next page starts with a new key and an empty store.
    keys.clear();
    const afterLoss = page();
    expect(await afterLoss.getMessages('a_b', 'a')).toEqual([]);
    await afterLoss.saveMessage(msg('m2', 2));
    expect((await page().getMessages('a_b', 'a')).map((r) => r.id)).toEqual(['m2']);
    expect(crash.records.filter((r) => r.reason === 'db_key_lost')).toHaveLength(1);
    // The old file is replaced because its key is known to be lost, not after a failed attempt to
    // migrate it, so the second reason must not appear.
    expect(crash.records.filter((r) => r.reason === 'db_migration_failed')).toHaveLength(0);
  });

  it('fails the open when the new key does not persist', async () => {
    const { storage, sql } = setup();
    const forgetful = {
      read: (k: string) => storage.read(k),
      // Resolves without storing anything, so the failure shows only when the key is read back.
      write: async () => undefined,
      delete: (k: string) => storage.delete(k),
    };
    const helper = new DbHelper({ secureStorage: () => forgetful });
    await expect(helper.database()).rejects.toThrow('Failed to persist DB encryption key — storage issue');
    // No database was opened. A file made under a key that was not kept could never be read by a
    // later run.
    expect(sql.opens).toEqual([]);
  });

  it('writes the key as 64 lower-case hex digits of 32 random bytes', async () => {
    const { storage } = setup();
    // The bytes run 0, 255, 2, 3 up to 31. Fifteen of them are below 16 and need a leading zero;
    // without the padding the key would have 49 digits instead of 64.
    const bytes = Uint8Array.from({ length: 32 }, (_, i) => (i === 0 ? 0 : i === 1 ? 0xff : i));
    const helper = new DbHelper({ randomBytes: () => bytes });
    await helper.database();
    const key = storage.values.get(DB_KEY_ENTRY)!;
    expect(key).toHaveLength(64);
    expect(key.startsWith('00ff0203')).toBe(true);
  });
});

describe('saveMessage', () => {
  type Case = [string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>];
  // Each case gives the stored fields, the incoming ones and the row expected after the merge.
  // Deletions, tombstones and the read status do not go back when an older copy arrives later;
  // other fields take the incoming value.
  const cases: Case[] = [
    [
      'a side deletion by the sender stays',
      { deleted_by_sender: 1 },
      { deleted_by_sender: 0 },
      { deleted_by_sender: 1 },
    ],
    [
      'a side deletion by the receiver stays',
      { deleted_by_receiver: 1 },
      { deleted_by_receiver: 0 },
      { deleted_by_receiver: 1 },
    ],
    [
      'a tombstone keeps its content, type and media path',
      { is_deleted_everywhere: 1, content: TOMBSTONE_TEXT, type: 'text', media_path: null },
      { is_deleted_everywhere: 0, content: 'https://cdn/p.jpg', type: 'image', media_path: '/p.jpg' },
      { is_deleted_everywhere: 1, content: TOMBSTONE_TEXT, type: 'text', media_path: null },
    ],
    ['a read status stays read', { status: 'read' }, { status: 'sent' }, { status: 'read' }],
    [
      'other fields take the new values',
      { status: 'pending', reactions: null, content: 'a' },
      { status: 'sent', reactions: '👍', content: 'b' },
      { status: 'sent', reactions: '👍', content: 'b' },
    ],
    ['a new deletion is taken', { deleted_by_sender: 0 }, { deleted_by_sender: 1 }, { deleted_by_sender: 1 }],
  ];

  it.each(cases)('%s', async (_label, stored, incoming, expected) => {
    const { helper } = setup();
    await helper.saveMessage(msg('m1', 5, stored));
    // Same id as the first save, so this one goes through the merge. The row count at the end
    // shows that it did not add a second row.
    await helper.saveMessage(msg('m1', 5, incoming));
    const db = await helper.database();
    expect(await db.get('SELECT * FROM messages WHERE id = ?', ['m1'])).toMatchObject(expected);
    expect((await db.get('SELECT count(*) AS n FROM messages'))?.n).toBe(1);
  });

  it('keeps the merge rules for two saves of one message made at once', async () => {
    const { helper } = setup();
    // Each save has to read the stored row before it can merge. If the third read it before the
    // second had written, "late copy" and the status "sent" would replace the tombstone, so the
    // saves must run one after another.
    await Promise.all([
      helper.saveMessage(msg('m1', 5, { status: 'sent', content: 'photo' })),
      helper.saveMessage(msg('m1', 5, { status: 'read', is_deleted_everywhere: 1, content: TOMBSTONE_TEXT })),
      helper.saveMessage(msg('m1', 5, { status: 'sent', content: 'late copy' })),
    ]);
    const db = await helper.database();
    expect(
      await db.get('SELECT status, content, is_deleted_everywhere FROM messages WHERE id = ?', ['m1']),
    ).toEqual({
      status: 'read',
      content: TOMBSTONE_TEXT,
      is_deleted_everywhere: 1,
    });
  });

  it('takes values only as parameters and ignores unknown keys', async () => {
    const { helper } = setup();
    const hostile = "x'); DROP TABLE messages; --";
    // The text is used as an id, as content and, in another form, as a property name. The first
    // two must be bound as parameters, and the unknown property must not reach the column list of
    // the statement.
    await helper.saveMessage({ ...msg(hostile, 1, { content: hostile }), 'bogus) VALUES (1); --': 1 });
    const rows = await helper.getMessages('a_b', 'a');
    expect(rows.map((r) => [r.id, r.content])).toEqual([[hostile, hostile]]);
  });
});

describe('getMessages', () => {
  /** 130 rows in three runs of equal times, 10 of them hidden from me ("a"). */
  async function seed(helper: DbHelper) {
    for (let i = 0; i < 130; i++) {
      const mine = i % 2 === 0;
      await helper.saveMessage(
        msg(`m${String(i).padStart(3, '0')}`, 1000 + Math.floor(i / 45), {
          sender_id: mine ? 'a' : 'b',
          deleted_by_sender: mine && i % 13 === 0 ? 1 : 0,
          deleted_by_receiver: !mine && i % 13 === 0 ? 1 : 0,
        }),
      );
    }
    await helper.saveMessage(msg('other-chat', 5000, { chat_id: 'c_d' }));
    // Deleted on the other member's side only: still visible to me.
    await helper.saveMessage(msg('m900', 900, { sender_id: 'a', deleted_by_receiver: 1 }));
  }

  it('walks every visible row once, newest first, through equal times', async () => {
    const { helper } = setup();
    await seed(helper);
    const seen: string[] = [];
    const pages: number[] = [];
    let page = await helper.getMessages('a_b', 'a');
    while (page.length > 0) {
      pages.push(page.length);
      seen.push(...page.map((r) => String(r.id)));
      const last = page[page.length - 1];
      // The last row's id and time together mark where the next page starts. The first page ends
      // inside the run at 1001, after 37 visible rows at 1002 and 13 more, so the time alone would
      // skip or repeat rows there.
      page = await helper.getMessages('a_b', 'a', {
        lastId: String(last.id),
        lastTimestamp: Number(last.created_at),
      });
    }
    const db = await helper.database();
    // States the visibility rule and the order in one query without paging, as an independent
    // measure for the pages walked above.
    const expected = (
      await db.all(
        'SELECT id FROM messages WHERE chat_id = ? AND NOT ((sender_id = ? AND deleted_by_sender = 1) OR ' +
          '(sender_id != ? AND deleted_by_receiver = 1)) ORDER BY created_at DESC, id DESC',
        ['a_b', 'a', 'a'],
      )
    ).map((r) => String(r.id));
    // 130 seeded rows less 10 hidden ones, plus m900, which only the other side deleted. The row
    // in the other chat does not count. Pages of 50 then give 50, 50 and 21.
    expect(expected).toHaveLength(121);
    expect(seen).toEqual(expected);
    expect(pages).toEqual([50, 50, 21]);
    expect(seen).toContain('m900');
    expect(seen).not.toContain('m000');
    expect(seen).not.toContain('m013');
  });

  it('orders equal times by id, larger first, on an older page', async () => {
    const { helper } = setup();
    // Saved out of order, so that insertion order cannot produce the expected result by chance.
    for (const id of ['x1', 'x3', 'x2']) await helper.saveMessage(msg(id, 7000));
    const page = await helper.getMessages('a_b', 'a', { lastId: 'x3', lastTimestamp: 7000 });
    expect(page.map((r) => r.id)).toEqual(['x2', 'x1']);
  });

  // Half a position cannot place a row among equal times, so it is ignored and the first page is
  // returned instead of an error or a wrong slice.
  it.each([[{ lastId: 'm050' }], [{ lastTimestamp: 1001 }], [{ lastId: null, lastTimestamp: 1001 }]])(
    'returns the first page when only one of the two is given: %p',
    async (options) => {
      const { helper } = setup();
      await seed(helper);
      const first = await helper.getMessages('a_b', 'a');
      expect(await helper.getMessages('a_b', 'a', options)).toEqual(first);
    },
  );
});

describe('the trim to 500', () => {
  // Writes the rows directly in one transaction, without the merge that saveMessage does. The
  // hidden rows are the oldest, as they take the lowest indices and the time is 10000 plus the
  // index.
  async function fill(helper: DbHelper, visible: number, hidden = 0) {
    const db = await helper.database();
    await db.transaction(async (tx) => {
      for (let i = 0; i < visible + hidden; i++) {
        const row = msg(`t${String(i).padStart(4, '0')}`, 10_000 + i, {
          deleted_by_sender: i < hidden ? 1 : 0,
        });
        await tx.run(
          `INSERT INTO messages (${Object.keys(row).join(', ')}) VALUES (${Object.keys(row)
            .map(() => '?')
            .join(', ')})`,
          Object.values(row),
        );
      }
    });
  }
  const count = async (helper: DbHelper) =>
    (await (await helper.database()).get('SELECT count(*) AS n FROM messages'))?.n;

  it('keeps the 500 newest rows, hidden ones counted, after a full first page', async () => {
    const { helper } = setup();
    await fill(helper, 480, 21);
    expect(await helper.getMessages('a_b', 'a')).toHaveLength(50);
    // The page is returned without the trim being finished; lastTrim holds its promise, and the
    // rows can be counted only once it has settled.
    await helper.lastTrim;
    expect(await count(helper)).toBe(500);
    const oldest = await (await helper.database()).get('SELECT min(created_at) AS t FROM messages');
    // 480 visible and 21 hidden rows make 501, one too many, so just the row at 10000 goes. If
    // hidden rows were not counted, 480 would be under the limit and nothing would be removed.
    expect(oldest?.t).toBe(10_001);
  });

  it('does not trim after a short first page or an older page', async () => {
    const { helper } = setup();
    await fill(helper, 49, 460);
    // The table holds 509 rows, over the limit, but the first page is one short of 50. It is the
    // full page that asks for a trim, not the size of the table.
    expect(await helper.getMessages('a_b', 'a')).toHaveLength(49);
    expect(helper.lastTrim).toBeNull();
    await helper.getMessages('a_b', 'a', { lastId: 't9999', lastTimestamp: 99_999 });
    expect(helper.lastTrim).toBeNull();
    expect(await count(helper)).toBe(509);
  });

  it('drops a trim asked for while another runs', async () => {
    const { helper } = setup();
    await fill(helper, 600);
    // Both calls are made before either is awaited, so the second finds the first still running.
    // It must resolve all the same, and the 600 rows end at 500.
    const first = helper._trimIfNeeded('a_b');
    const second = helper._trimIfNeeded('a_b');
    await Promise.all([first, second]);
    expect(await count(helper)).toBe(500);
    await fill(helper, 0); // nothing
  });
});

describe('single-row updates', () => {
  it('turns a message into a tombstone, which later saves keep', async () => {
    const { helper } = setup();
    await helper.saveMessage(
      msg('p1', 1, { type: 'image', content: 'https://cdn/p.jpg', media_path: '/p.jpg' }),
    );
    expect(await helper.updateMessageContent('p1')).toBe(1);
    // The result is the number of rows changed, so an unknown id gives 0 and is no error.
    expect(await helper.updateMessageContent('missing')).toBe(0);
    // Saves the original picture message again, as a late copy would arrive. The merge must leave
    // the tombstone in place, or deleted content would come back.
    await helper.saveMessage(
      msg('p1', 1, { type: 'image', content: 'https://cdn/p.jpg', media_path: '/p.jpg' }),
    );
    const [row] = await helper.getMessages('a_b', 'a');
    expect(row).toMatchObject({
      content: TOMBSTONE_TEXT,
      type: 'text',
      media_path: null,
      is_deleted_everywhere: 1,
    });
  });

  it('marks read every status of the sender but "pending", and reads statuses back by id', async () => {
    const { helper } = setup();
    const statuses = ['sent', 'pending', 'read', 'delivered'];
    for (const [i, status] of statuses.entries()) await helper.saveMessage(msg(`s${i}`, i, { status }));
    await helper.saveMessage(msg('other', 9, { sender_id: 'b', status: 'sent' }));
    // The second argument names the sender whose messages become read, so the row sent by b keeps
    // its status. A pending message is left out as well.
    await helper.markMessagesAsRead('a_b', 'a');
    // Unknown ids are simply absent from the result: "missing" has no entry below.
    const back = await helper.getMessageStatuses(['s0', 's1', 's2', 's3', 'other', 'missing']);
    expect(Object.fromEntries(back)).toEqual({
      s0: 'read',
      s1: 'pending',
      s2: 'read',
      s3: 'read',
      other: 'sent',
    });
    expect((await helper.getMessageStatuses([])).size).toBe(0);
  });

  it('updates view-once state, reactions and read state, and clears a conversation', async () => {
    const { helper } = setup();
    await helper.saveMessage(msg('v1', 1, { sender_id: 'b', is_view_once: 1 }));
    await helper.saveMessage(msg('v2', 2, { sender_id: 'b' }));
    await helper.saveMessage(msg('v3', 3, { sender_id: 'a' }));
    await helper.saveMessage(msg('z1', 3, { chat_id: 'c_d', sender_id: 'b' }));
    expect(await helper.updateViewOnceStatus('v1')).toBe(1);
    await helper.updateMessageReaction('v2', '🔥');
    // This time b's messages are marked, so v1 and v2 become read while v3, sent by a, stays at
    // sent.
    await helper.markMessagesAsRead('a_b', 'b');
    const rows = await helper.getMessages('a_b', 'a');
    expect(rows.map((r) => [r.id, r.status, r.view_once_status, r.reactions])).toEqual([
      ['v3', 'sent', null, null],
      ['v2', 'read', null, '🔥'],
      ['v1', 'read', 'opened', null],
    ]);
    await helper.updateMessageReaction('v2', null);
    // Index 1 is v2, since the rows come newest first: v3, v2, v1.
    expect((await helper.getMessages('a_b', 'a'))[1].reactions).toBeNull();
    await helper.clearChatMessages('a_b');
    expect(await helper.getMessages('a_b', 'a')).toEqual([]);
    // The conversation c_d keeps its row, so clearing is limited to the chat that was named.
    expect(await helper.getMessages('c_d', 'a')).toHaveLength(1);
  });
});

describe('resetDatabase', () => {
  it('removes the file with its WAL and SHM side files and the key; the next use starts afresh', async () => {
    const { helper, storage, file } = setup();
    await helper.saveMessage(msg('m1', 1));
    const firstKey = storage.values.get(DB_KEY_ENTRY);
    // Checked beforehand, because the test for their removal would mean nothing if the side files
    // had never existed.
    expect(fs.existsSync(file(`${DB_FILE}-wal`))).toBe(true);
    expect(fs.existsSync(file(`${DB_FILE}-shm`))).toBe(true);

    await helper.resetDatabase();
    for (const name of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`])
      expect(fs.existsSync(file(name))).toBe(false);
    // The key goes with the file, so the next use makes a new one and the old key is not carried
    // into the new store.
    expect(storage.values.has(DB_KEY_ENTRY)).toBe(false);

    expect(await helper.getMessages('a_b', 'a')).toEqual([]);
    expect(storage.values.get(DB_KEY_ENTRY)).toMatch(/^[0-9a-f]{64}$/);
    expect(storage.values.get(DB_KEY_ENTRY)).not.toBe(firstKey);
    expect((await schemaOf(helper)).indices).toEqual(INDICES);
  });

  it('waits for an open under way before deleting', async () => {
    const { helper, file } = setup();
    // Deliberately not awaited. If the reset deleted at once, the open still under way could
    // create the file again afterwards, and the file check below would fail.
    const opening = helper.database();
    await helper.resetDatabase();
    await opening;
    expect(fs.existsSync(file())).toBe(false);
    expect(await helper.getMessages('a_b', 'a')).toEqual([]);
  });

  it('lets a save made while it runs land in the new store, under the new key', async () => {
    const { helper, storage } = setup();
    await helper.saveMessage(msg('m1', 1));
    // The save is called while the reset is still running. It has to wait for the reset: written
    // to the old file it would be deleted along with it.
    await Promise.all([helper.resetDatabase(), helper.saveMessage(msg('m2', 2))]);
    expect(storage.values.get(DB_KEY_ENTRY)).toMatch(/^[0-9a-f]{64}$/);
    // Reads through the stored key with nothing held in memory, so finding m2 proves that the file
    // and the stored key belong together.
    const nextProcess = new DbHelper();
    expect((await nextProcess.getMessages('a_b', 'a')).map((r) => r.id)).toEqual(['m2']);
  });
});

describe('a store whose database cannot be opened', () => {
  it('returns every default and reports each failure', async () => {
    const { helper, sql, crash } = setup();
    // Every open now fails, and the methods below must still resolve to an empty list, 0 or
    // undefined, so callers need no error handling of their own.
    sql.failOpens = true;
    expect(await helper.getMessages('a_b', 'a')).toEqual([]);
    expect(await helper.updateMessageContent('m')).toBe(0);
    expect(await helper.updateViewOnceStatus('m')).toBe(0);
    await expect(helper.saveMessage(msg('m', 1))).resolves.toBeUndefined();
    await expect(helper.markMessagesAsRead('a_b', 'b')).resolves.toBeUndefined();
    await expect(helper.clearChatMessages('a_b')).resolves.toBeUndefined();
    await expect(helper.updateMessageReaction('m', 'x')).resolves.toBeUndefined();
    // Seven calls were made. Each tries the open again, which gives one fatal report, and then
    // adds one non-fatal report for the method itself.
    expect(crash.records.filter((r) => r.fatal)).toHaveLength(7);
    expect(crash.records.filter((r) => !r.fatal)).toHaveLength(7);
    expect(crash.records.some((r) => r.message.includes(KEY))).toBe(false);
  });
});
