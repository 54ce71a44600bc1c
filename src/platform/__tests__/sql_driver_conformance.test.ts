/**
 * One table of behaviours that the message store needs of an SQL driver, run against each implementation:
 *
 * - Node: the Node driver over a temporary directory;
 * - Android: the Android driver over `expo-sqlite` as its SQLCipher build behaves (SQLite3 Multiple Ciphers
 *   in its SQLCipher 4 scheme, see sql_native_mock.ts), so that `PRAGMA key` really keys real files;
 * - web: the browser's driver and its worker (public/sqlite/worker.js with the engine files the app serves),
 *   run unchanged in a Node process that gives them the origin-private file system over a temporary
 *   directory (sqlite_worker_host.mjs).
 *
 * Where an implementation offers less, the table says so: the browser's file pool has no shared memory, so
 * its journal stays a rollback journal; and it moves a file by importing its bytes as a plain database, so
 * it cannot move an encrypted one.
 */
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import PlainDatabase from 'better-sqlite3';
import CipherDatabase from 'better-sqlite3-multiple-ciphers';

import { copySqliteWasm } from '../../../scripts/copy_sqlite_wasm';
import { DB_FILE, DB_KEY_ENTRY, DbHelper, MESSAGE_COLUMNS, OLD_DB_FILE } from '../../services/db_helper';
import { msg } from '../../services/__tests__/db_helper_fixtures';
import { FakeCrashReporting } from '../crash_reporting';
import { FakeSecureStorage } from '../secure_storage';
import type { SqlDriver } from '../sql_driver';
import { AndroidSqlDriver } from '../sql_driver_android';
import { NodeSqlDriver } from '../sql_driver_node';
import { WebSqlDriver } from '../sql_driver_web';
import { nativeSqlMock } from './sql_native_mock';

/**
 * Sixty-four hexadecimal characters, the same shape as the key the message store makes for itself,
 * which the first behaviour checks with a pattern.
 */
const KEY = 'ab'.repeat(32);
const OTHER_KEY = 'cd'.repeat(32);
/**
 * Sixteen characters, the closing NUL included. The tests decode the first 16 bytes of a file as
 * latin1, one character per byte, so the two compare directly.
 */
const SQLITE_HEADER = 'SQLite format 3\u0000';

interface Subject {
  driver: SqlDriver;
  /** The bytes of the file of this name as the storage holds them, or null when there is none. */
  stored(name: string): Buffer | null;
  /** The journal mode that `PRAGMA journal_mode = WAL` leaves. */
  journal: 'wal' | 'delete';
  /**
   * Picks the branch in the last behaviour: either an encrypted file can be renamed and read
   * again, or the rename must reject and leave the source readable.
   */
  movesEncryptedFiles: boolean;
  /**
   * Called after each test, before its directory is removed. Only a subject that starts processes
   * needs it.
   */
  dispose?(): void;
}

/**
 * Gives null for a missing file instead of throwing, so a test can ask about a file that may
 * rightly be absent, such as `t.db-wal`.
 */
function onDisk(file: string): Buffer | null {
  return fs.existsSync(file) ? fs.readFileSync(file) : null;
}

function nodeSubject(dir: string): Subject {
  return {
    driver: new NodeSqlDriver(dir),
    stored: (name) => onDisk(path.join(dir, name)),
    journal: 'wal',
    movesEncryptedFiles: true,
  };
}

/**
 * The files are looked for under `databases`, not under the `files/SQLite` that the mock names as
 * the module's default directory.
 */
function androidSubject(dir: string): Subject {
  const native = nativeSqlMock(dir);
  return {
    driver: new AndroidSqlDriver(() => native),
    stored: (name) => onDisk(path.join(dir, 'databases', name)),
    journal: 'wal',
    movesEncryptedFiles: true,
  };
}

const WORKER_HOST = path.join(__dirname, 'sqlite_worker_host.mjs');
const WORKER_SOURCE = path.join(__dirname, '..', '..', '..', 'public', 'sqlite', 'worker.js');
/** The file pool keeps a header of this size (the file's path first) before each file's content. */
const POOL_HEADER = 4096;

/** A file of the browser's pool: the pool file whose header names it, its header cut off. */
function storedInPool(storage: string, name: string): Buffer | null {
  // Directories still to search. The walk goes to any depth, so it does not depend on how the pool
  // nests its directories.
  const pending = [storage];
  while (pending.length > 0) {
    const dir = pending.pop()!;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const where = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        pending.push(where);
        continue;
      }
      const bytes = fs.readFileSync(where);
      // The path ends at the first NUL within these 512 bytes. For `t.db` the header starts with
      // `/t.db` and a NUL, so the split gives `/t.db`.
      const named = bytes.subarray(0, 512).toString('utf8').split('\u0000')[0];
      // With the header cut off, offset 0 is the first byte of the database itself, which the
      // checks for the SQLite header rely on.
      if (named === `/${name}`) return bytes.subarray(POOL_HEADER);
    }
  }
  return null;
}

/**
 * Taken from the factory parameter of the driver's constructor, so the worker made below has to
 * match whatever the driver expects of one.
 */
type WorkerLike = ReturnType<NonNullable<ConstructorParameters<typeof WebSqlDriver>[0]>>;

/**
 * Each worker the driver asks for becomes a child process running the host script. The object
 * handed back translates between the browser's worker interface and the IPC channel: posted
 * messages go to `send`, replies come back through `onmessage`, and a crash through `onerror`.
 */
function webSubject(dir: string): Subject {
  const served = path.join(dir, 'served');
  // Has to run before worker.js is copied: `copyFileSync` makes no directories, and nothing else
  // here makes `served`.
  copySqliteWasm(served);
  fs.copyFileSync(WORKER_SOURCE, path.join(served, 'worker.js'));
  // Kept apart from `served`, so that the search through the pool meets no engine files. The host
  // process creates it on starting, so `stored` can be asked only once the driver has started a
  // worker.
  const storage = path.join(dir, 'storage');
  const children: ChildProcess[] = [];
  const driver = new WebSqlDriver(() => {
    // Advanced serialization uses the structured clone format, as a browser's `postMessage` does,
    // so byte arrays and bigints survive where JSON would lose them. The `ipc` entry is what makes
    // `send` and the message event work.
    const child = fork(WORKER_HOST, [path.join(served, 'worker.js'), storage], {
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    });
    children.push(child);
    // The engine logs each failing statement; only a worker that stops shows what it said.
    let said = '';
    child.stderr?.on('data', (chunk: Buffer) => (said += chunk.toString()));
    // A browser holds messages posted to a worker that is still loading. Here they wait in this
    // list until the host reports that the worker listens.
    const queued: unknown[] = [];
    let ready = false;
    const worker: WorkerLike = {
      postMessage: (message) => (ready ? child.send(message as object) : queued.push(message)),
      onmessage: null,
      onerror: null,
      // Ends the child with a signal, so its exit code is null and the exit handler below does not
      // report it as an error.
      terminate: () => child.kill(),
    };
    // Carries two kinds of message: the host's single `ready` notice, which stays here, and the
    // worker's replies, which go on to the driver.
    child.on('message', (message: { ready?: boolean; id: number }) => {
      if (message.ready) {
        ready = true;
        // `splice(0)` empties the list and yields its messages in the order they were posted, so
        // an early open still reaches the worker before the statements that follow it.
        for (const waiting of queued.splice(0)) child.send(waiting as object);
      } else {
        // The handler is looked up on each message because the driver can set it only after this
        // factory has returned. The reply is wrapped in `data`, as a browser's message event has
        // it.
        worker.onmessage?.({ data: message });
      }
    });
    child.on('exit', (code) => {
      // A code of null means a signal ended the child, and 0 a normal end. An uncaught exception
      // gives 1, which reaches the driver as `the worker stopped (1): ` and the collected stderr
      // text.
      if (code !== 0 && code !== null) worker.onerror?.(new Error(`the worker stopped (${code}): ${said}`));
    });
    return worker;
  });
  return {
    driver,
    stored: (name) => storedInPool(storage, name),
    journal: 'delete',
    movesEncryptedFiles: false,
    dispose: () => {
      for (const child of children) child.kill();
    },
  };
}

const implementations: [string, (dir: string) => Subject][] = [
  ['Node', nodeSubject],
  ['Android', androidSubject],
  ['web', webSubject],
];

/**
 * Never reset, so two copies made in one test directory get different names, such as `copy-1.db`
 * and `copy-2.db`.
 */
let scratch = 0;
/** A copy of a stored file on disk, for other engines to open. */
function copyOut(dir: string, bytes: Buffer | null): string {
  expect(bytes).not.toBeNull();
  const file = path.join(dir, `copy-${++scratch}.db`);
  fs.writeFileSync(file, bytes!);
  return file;
}

/** Opens a file with SQLite3 Multiple Ciphers' own key call, in the SQLCipher 4 scheme. */
function openWithCipherEngine(file: string, key: string) {
  const db = new CipherDatabase(file, { readonly: true });
  // The cipher and its scheme must be chosen before the key is given. The key goes in as the bytes
  // of its text, a passphrase of 64 characters, not as the 32 bytes those digits spell. A wrong
  // key raises nothing here; it shows at the first statement that reads the file.
  db.pragma("cipher='sqlcipher'");
  db.pragma('legacy=4');
  db.key(Buffer.from(key, 'utf8'));
  return db;
}

/**
 * `command -v` is built into the shell, so it has to be run through `sh`. Null means that no such
 * program is on the path.
 */
function sqlcipherShell(): string | null {
  const found = spawnSync('sh', ['-c', 'command -v sqlcipher'], { encoding: 'utf8' });
  return found.status === 0 && found.stdout.trim() !== '' ? found.stdout.trim() : null;
}

/**
 * Closes the connection before returning, so that the rows are in the main file, not in a
 * write-ahead log, when a test reads its bytes through `stored`. A second call on the same name
 * adds rows to the existing table.
 */
async function writeNotes(driver: SqlDriver, name: string, key: string | null, notes: string[]) {
  const db = await driver.open(name, key);
  await db.exec('CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY, body TEXT)');
  for (const body of notes) await db.run('INSERT INTO notes (body) VALUES (?)', [body]);
  await db.close();
}

async function readNotes(driver: SqlDriver, name: string, key: string | null) {
  const db = await driver.open(name, key);
  const rows = await db.all('SELECT body FROM notes ORDER BY id');
  await db.close();
  return rows.map((r) => r.body);
}

/**
 * The secure storage starts empty, so the store has to make its own key. The fakes are returned so
 * that a test can see which key was saved and which errors were reported.
 */
function storeOver(driver: SqlDriver) {
  const storage = new FakeSecureStorage();
  const crash = new FakeCrashReporting();
  const helper = new DbHelper({ sql: () => driver, secureStorage: () => storage, crash: () => crash });
  return { helper, storage, crash };
}

const behaviours: [string, (subject: Subject, dir: string) => Promise<void>][] = [
  [
    'runs the message store: its version-5 schema, its journal, saved rows paged back, a reset',
    async ({ driver, journal }) => {
      const { helper, storage, crash } = storeOver(driver);
      const db = await helper.database();
      const columns = (await db.all("SELECT name FROM pragma_table_info('messages')")).map((r) => r.name);
      expect(columns).toEqual([...MESSAGE_COLUMNS]);
      // The pattern leaves out the index that SQLite makes itself for a text primary key, whose
      // name starts with `sqlite_autoindex`.
      const indices = await db.all(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%'",
      );
      expect(indices.map((r) => r.name).sort()).toEqual([
        'idx_msg_chat',
        'idx_msg_chat_created',
        'idx_msg_chat_time',
        'idx_msg_read',
      ]);
      expect(await db.get('PRAGMA user_version')).toEqual({ user_version: 5 });
      expect(await db.get('PRAGMA journal_mode')).toEqual({ journal_mode: journal });
      expect(storage.values.get(DB_KEY_ENTRY)).toMatch(/^[0-9a-f]{64}$/);

      await helper.saveMessage(msg('m1', 1000, { content: 'namaste' }));
      await helper.saveMessage(msg('m2', 2000, { content: "it's 'quoted'" }));
      await helper.saveMessage(msg('m3', 3000, { sender_id: 'b', content: 'kaise ho?' }));
      await helper.markMessagesAsRead('a_b', 'b');
      expect(await helper.updateViewOnceStatus('m1')).toBe(1);
      const page = await helper.getMessages('a_b', 'a');
      // Newest first, by the times 3000, 2000 and 1000. Only m3 is read, because the call above
      // named `b`, the sender of m3.
      expect(page.map((r) => [r.id, r.content, r.status])).toEqual([
        ['m3', 'kaise ho?', 'read'],
        ['m2', "it's 'quoted'", 'sent'],
        ['m1', 'namaste', 'sent'],
      ]);
      expect(page[0].created_at).toBe(3000);
      expect(crash.records).toEqual([]);

      await helper.resetDatabase();
      // The file and its key must go together: a file left without its key could no longer be
      // opened.
      expect(await driver.exists(DB_FILE)).toBe(false);
      expect(storage.values.has(DB_KEY_ENTRY)).toBe(false);
    },
  ],
  [
    'moves a plain file of an earlier version into an encrypted one through the store',
    async ({ driver, stored }) => {
      // Uses the store's own file name, so that the store finds this plain file when it opens its
      // database further down.
      const plain = await driver.open(DB_FILE, null);
      await plain.exec(
        'CREATE TABLE messages (id TEXT PRIMARY KEY, chat_id TEXT NOT NULL, sender_id TEXT NOT NULL, ' +
          "content TEXT, type TEXT DEFAULT 'text', status TEXT DEFAULT 'sent', created_at INTEGER NOT NULL, " +
          'is_view_once INTEGER DEFAULT 0, media_path TEXT, deleted_by_sender INTEGER DEFAULT 0, ' +
          'deleted_by_receiver INTEGER DEFAULT 0, view_once_status TEXT, reactions TEXT DEFAULT NULL, ' +
          'reply_to_id TEXT); PRAGMA user_version = 1',
      );
      for (const id of ['old-1', 'old-2', 'old-3']) {
        await plain.run(
          'INSERT INTO messages (id, chat_id, sender_id, content, created_at) VALUES (?, ?, ?, ?, ?)',
          [id, 'a_b', 'a', `text ${id}`, 1000],
        );
      }
      await plain.close();
      // Proves that the starting point really is a plain file. Without this check the test could
      // pass with nothing to convert.
      expect(stored(DB_FILE)!.subarray(0, 16).toString('latin1')).toBe(SQLITE_HEADER);

      const { helper, crash } = storeOver(driver);
      const db = await helper.database();
      expect(await db.all('SELECT id, content FROM messages ORDER BY id')).toEqual([
        { id: 'old-1', content: 'text old-1' },
        { id: 'old-2', content: 'text old-2' },
        { id: 'old-3', content: 'text old-3' },
      ]);
      expect(crash.records).toEqual([]);
      expect(await driver.exists(OLD_DB_FILE)).toBe(false);
      await helper.resetDatabase();
    },
  ],
  [
    'binds values, never splicing them, in inserts, reads, updates and deletes',
    async ({ driver }) => {
      const db = await driver.open('t.db', KEY);
      await db.exec('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER, note TEXT)');
      // Spliced between quotes, this text would end the string and the value list, drop the table
      // and comment out the rest. Bound as a value, it has to come back character for character.
      const hostile = "x'); DROP TABLE t; --";
      expect(await db.run('INSERT INTO t VALUES (?, ?, ?)', ['a', 1, hostile])).toEqual({ changes: 1 });
      expect(await db.run('INSERT INTO t VALUES (?, ?, ?)', ['b', 2, null])).toEqual({ changes: 1 });
      expect(await db.get('SELECT * FROM t WHERE note = ?', [hostile])).toEqual({
        id: 'a',
        n: 1,
        note: hostile,
      });
      // Both rows match, so 1 becomes 10 and 2 becomes 20. Row b is then deleted, which leaves a
      // with 10 for the last read.
      expect(await db.run('UPDATE t SET n = n * 10 WHERE n >= ?', [1])).toEqual({ changes: 2 });
      expect(await db.run('DELETE FROM t WHERE id = ?', ['b'])).toEqual({ changes: 1 });
      // Deleting a row that is already gone is no error; it reports 0 changes.
      expect(await db.run('DELETE FROM t WHERE id = ?', ['b'])).toEqual({ changes: 0 });
      expect(await db.all('SELECT id, n, note FROM t')).toEqual([{ id: 'a', n: 10, note: hostile }]);
      expect(await db.get('SELECT * FROM t WHERE id = ?', ['none'])).toBeUndefined();
      // A pattern, not the whole message, because an implementation may wrap SQLite's text in its
      // own, as the Android module does.
      await expect(db.run('INSERT INTO t VALUES (?, ?, ?)', ['a', 0, null])).rejects.toThrow(
        /UNIQUE constraint failed/,
      );
      await db.close();
      await expect(db.get('SELECT 1')).rejects.toThrow('database connection is closed');
    },
  ],
  [
    'commits a transaction that resolves, rolls back one that rejects, and holds other calls meanwhile',
    async ({ driver }) => {
      const db = await driver.open('t.db', KEY);
      await db.exec('CREATE TABLE t (v TEXT)');
      expect(
        await db.transaction(async (tx) => {
          await tx.run('INSERT INTO t VALUES (?)', ['kept']);
          return 'done';
        }),
      ).toBe('done');
      // The caller must get the error thrown by the work itself. That the row was rolled back
      // shows later, when the read finds no `dropped`.
      await expect(
        db.transaction(async (tx) => {
          await tx.run('INSERT INTO t VALUES (?)', ['dropped']);
          throw new Error('work failed');
        }),
      ).rejects.toThrow('work failed');

      const order: string[] = [];
      // The promise's executor runs at once, so `release` is set before anything uses it; the `!`
      // tells the compiler so.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const inside = db.transaction(async (tx) => {
        await tx.run('INSERT INTO t VALUES (?)', ['inside']);
        await held;
        order.push('transaction ends');
      });
      // Asked for while the transaction is still held open. The rows alone would not prove that it
      // waited, since a connection sees its own uncommitted rows, so `order` records which
      // finished first.
      const outside = db.all('SELECT v FROM t').then((rows) => {
        order.push('read');
        return rows.map((r) => r.v);
      });
      // Lets a turn of the event loop pass before the release, giving a read that was not held
      // back the chance to finish too early.
      await new Promise((resolve) => setImmediate(resolve));
      release();
      await inside;
      expect(await outside).toEqual(['kept', 'inside']);
      expect(order).toEqual(['transaction ends', 'read']);
      await db.close();
    },
  ],
  [
    'refuses a wrong key, no key on an encrypted file, and a key on a plain file',
    async ({ driver }) => {
      await writeNotes(driver, 'secret.db', KEY, ['hidden']);
      await writeNotes(driver, 'plain.db', null, ['open']);
      // The refusal must come from `open` itself. SQLite checks a key only when it reads a page,
      // so a driver has to read from the file before it hands out the connection.
      await expect(driver.open('secret.db', OTHER_KEY)).rejects.toThrow(/file is not a database/);
      await expect(driver.open('secret.db', null)).rejects.toThrow(/file is not a database/);
      await expect(driver.open('plain.db', KEY)).rejects.toThrow(/file is not a database/);
      // The failed opens changed nothing.
      expect(await readNotes(driver, 'secret.db', KEY)).toEqual(['hidden']);
      expect(await readNotes(driver, 'plain.db', null)).toEqual(['open']);
    },
  ],
  [
    'keeps the rows across a close and a reopen, in the journal mode it offers',
    async ({ driver, stored, journal }) => {
      const db = await driver.open('t.db', KEY);
      expect(await db.get('PRAGMA journal_mode = WAL')).toEqual({ journal_mode: journal });
      await db.exec('CREATE TABLE t (v TEXT)');
      await db.run('INSERT INTO t VALUES (?)', ['survives']);
      // Has to be checked before the close, since SQLite normally removes the write-ahead log when
      // the last connection closes.
      expect(stored('t.db-wal') !== null).toBe(journal === 'wal');
      await db.close();
      const again = await driver.open('t.db', KEY);
      expect(await again.all('SELECT v FROM t')).toEqual([{ v: 'survives' }]);
      expect(await again.get('PRAGMA journal_mode')).toEqual({ journal_mode: journal });
      await again.close();
    },
  ],
  [
    'writes a SQLCipher 4 file that SQLite3 Multiple Ciphers reads with the key alone',
    async ({ driver, stored }, dir) => {
      await writeNotes(driver, 'secret.db', KEY, ['namaste', 'kaise ho?']);
      const bytes = stored('secret.db')!;
      // SQLCipher stores a random salt in the first 16 bytes, where a plain file has its header
      // text.
      expect(bytes.subarray(0, 16).toString('latin1')).not.toBe(SQLITE_HEADER);
      expect(bytes.includes(Buffer.from('namaste'))).toBe(false);
      const file = copyOut(dir, bytes);
      const other = openWithCipherEngine(file, KEY);
      expect(other.prepare('SELECT body FROM notes ORDER BY id').all()).toEqual([
        { body: 'namaste' },
        { body: 'kaise ho?' },
      ]);
      other.close();
      const wrong = openWithCipherEngine(file, OTHER_KEY);
      // The error comes from the first read, not from giving the key, so only this statement
      // stands inside the expectation.
      expect(() => wrong.prepare('SELECT count(*) FROM notes').get()).toThrow(/file is not a database/);
      wrong.close();
    },
  ],
  [
    'writes a file that the sqlcipher shell reads with the key',
    async ({ driver, stored }, dir) => {
      const shell = sqlcipherShell();
      expect(shell).not.toBeNull(); // `npm run setup` installs it
      await writeNotes(driver, 'secret.db', KEY, ['namaste']);
      const out = spawnSync(shell!, ['-batch', copyOut(dir, stored('secret.db'))], {
        input: `PRAGMA key='${KEY}';\nSELECT body FROM notes;\n`,
        encoding: 'utf8',
      });
      expect(out.stderr).toBe('');
      expect(out.stdout.split('\n').filter((line) => line !== '' && line !== 'ok')).toEqual(['namaste']);
    },
  ],
  [
    'writes a plain SQLite file when opened without a key',
    async ({ driver, stored }, dir) => {
      await writeNotes(driver, 'plain.db', null, ['open']);
      const bytes = stored('plain.db')!;
      expect(bytes.subarray(0, 16).toString('latin1')).toBe(SQLITE_HEADER);
      // This engine has no cipher support, so being able to read the rows shows that the file is
      // ordinary SQLite.
      const other = new PlainDatabase(copyOut(dir, bytes), { readonly: true });
      expect(other.prepare('SELECT body FROM notes').all()).toEqual([{ body: 'open' }]);
      other.close();
    },
  ],
  [
    'tells, deletes and moves files of its directory only, a move replacing the target',
    async ({ driver, stored, movesEncryptedFiles }) => {
      await writeNotes(driver, 'e.db', KEY, ['encrypted']);
      if (movesEncryptedFiles) {
        await driver.rename('e.db', 'f.db');
        expect(await readNotes(driver, 'f.db', KEY)).toEqual(['encrypted']);
      } else {
        // The pool's import looks for the plain SQLite header and finds none in an encrypted file.
        // The failed move must leave the source whole, which the next read checks.
        await expect(driver.rename('e.db', 'f.db')).rejects.toThrow(/SQLite database header/);
        expect(await readNotes(driver, 'e.db', KEY)).toEqual(['encrypted']);
      }
      await writeNotes(driver, 'a.db', null, ['from a']);
      await writeNotes(driver, 'b.db', null, ['from b']);
      expect(await driver.exists('a.db')).toBe(true);
      expect(await driver.exists('missing.db')).toBe(false);
      // The target already exists with `from b`. Reading `from a` under its name afterwards shows
      // that it was replaced, not kept or merged.
      await driver.rename('a.db', 'b.db');
      expect(await driver.exists('a.db')).toBe(false);
      expect(await readNotes(driver, 'b.db', null)).toEqual(['from a']);
      await driver.delete('b.db');
      // The second call finds no file and must still resolve, so a caller need not check `exists`
      // first.
      await driver.delete('b.db');
      expect(stored('b.db')).toBeNull();
      await expect(driver.rename('missing.db', 'c.db')).rejects.toThrow();
      // Names that would lead out of the directory, into a subdirectory or to no file at all. They
      // must be refused with the same message by each of the three calls.
      for (const name of ['../outside.db', 'sub/inside.db', '..', '']) {
        await expect(driver.open(name, KEY)).rejects.toThrow('not a database file name');
        await expect(driver.exists(name)).rejects.toThrow('not a database file name');
        await expect(driver.delete(name)).rejects.toThrow('not a database file name');
      }
    },
  ],
];

describe.each(implementations)('the %s SQL driver', (_name, make) => {
  let dir = '';
  let subject: Subject | null = null;
  // A new directory and driver for each test let the behaviours reuse names such as `t.db` without
  // seeing one another's files.
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-sql-conformance-'));
    subject = make(dir);
  });
  afterEach(() => {
    // The worker processes are told to stop first, because they hold files open in the directory
    // that is removed next.
    subject?.dispose?.();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each(behaviours)('%s', async (_behaviour, check) => {
    await check(subject!, dir);
  });
});
