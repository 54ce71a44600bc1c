/*
 * Checks the Android SQL driver against real files in temporary directories: keying, error texts,
 * statements and file operations. `nativeSqlMock` takes the place of the native module and records
 * opens, statements and open connections, so tests can check both order and clean-up. `setup`
 * gives every test its own root, which `afterEach` removes. One test also feeds the driver's key
 * statements to the `sqlcipher` shell, to show that the mock and real SQLCipher agree.
 */
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { AndroidSqlDriver, databasesDirectoryOf } from '../sql_driver_android';
import { nativeSqlMock, type NativeSqlMock } from './sql_native_mock';

const KEY = 'ab'.repeat(32);
const OTHER_KEY = 'cd'.repeat(32);
const roots: string[] = [];

/**
 * With `cipher: false` the mock plays an engine without SQLCipher. `databases` is the directory
 * the driver is expected to work out for itself from the native side.
 */
function setup(options: { cipher?: boolean } = {}) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-android-sql-'));
  roots.push(root);
  const native = nativeSqlMock(root, options);
  const driver = new AndroidSqlDriver(() => native);
  const databases = path.join(root, 'databases');
  return { native, driver, databases };
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so no directory is removed twice;
  // `force` ignores one that is already gone.
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Connections are numbered from 1, so the default picks the statements of the first one opened in
 * a test.
 */
function texts(native: NativeSqlMock, connection = 1): string[] {
  return native.statements.filter((s) => s.connection === connection).map((s) => s.sql);
}

describe('opening a database on Android', () => {
  it('opens a connection of its own in the databases directory and applies the key first', async () => {
    const { native, driver, databases } = setup();
    const db = await driver.open('vesk_chats.db', KEY);
    expect(native.opens).toEqual([
      { name: 'vesk_chats.db', options: { useNewConnection: true }, directory: databases },
    ]);
    expect(texts(native)).toEqual([
      `PRAGMA key = '${KEY}'`,
      'PRAGMA cipher_version',
      'PRAGMA cipher_compatibility = 4',
      'SELECT count(*) AS n FROM sqlite_master',
    ]);
    await db.close();
    expect(fs.readdirSync(databases)).toEqual(['vesk_chats.db']);
    // The file must not end up in the module's default `files/SQLite` directory either.
    expect(fs.existsSync(path.join(native.root, 'files', 'SQLite', 'vesk_chats.db'))).toBe(false);
  });

  it('keys a file with statements that real SQLCipher (the sqlcipher shell) takes the same way', async () => {
    const shell = spawnSync('sh', ['-c', 'command -v sqlcipher'], { encoding: 'utf8' }).stdout.trim();
    // `command -v` prints nothing when the shell is missing, so the test fails here instead of
    // skipping the comparison.
    expect(shell).not.toBe(''); // `npm run setup` installs it
    const { native, driver, databases } = setup();
    await (await driver.open('probe.db', KEY)).close();
    // Takes the key, version and compatibility statements and leaves out the count, whose output
    // would disturb the exact match on the shell's answer.
    const keyStatements = texts(native).slice(0, 3);
    fs.mkdirSync(databases, { recursive: true });
    const out = spawnSync(shell, ['-batch', path.join(databases, 'vesk_chats.db')], {
      input: [...keyStatements, "CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('from the shell');"].join(
        ';\n',
      ),
      encoding: 'utf8',
    });
    expect(out.stderr).toBe('');
    // The shell answers the key pragma with "ok" and the version query with SQLCipher's version.
    expect(out.stdout).toMatch(/^ok\n4\.\d+\.\d+ community\n$/);
    // The shell created and encrypted this file, so reading its row proves that the driver's key
    // and settings fit a real SQLCipher database.
    const db = await driver.open('vesk_chats.db', KEY);
    expect(await db.all('SELECT v FROM t')).toEqual([{ v: 'from the shell' }]);
    await db.close();
  });

  it('opens a plain file without any key statement', async () => {
    const { native, driver } = setup();
    await (await driver.open('vesk_chats_old.db', null)).close();
    expect(texts(native)).toEqual(['SELECT count(*) AS n FROM sqlite_master']);
  });

  it.each([
    ['empty', ''],
    ['too short', 'ab'.repeat(31)],
    ['upper-case', 'AB'.repeat(32)],
    ['a raw-key literal', `x'${KEY}'`],
    ['quoted SQL after the digits', `${KEY}'; DROP TABLE messages; --`],
    ['a new line after the digits', `${KEY}\n`],
    ['not hexadecimal', 'gh'.repeat(32)],
  ])('refuses a key that is %s before anything is opened', async (_name, key) => {
    // The key is placed inside quoted SQL text, so a quote in it could end the literal early. The
    // check covers the whole string: 64 good digits followed by a new line make 65 characters and
    // are refused.
    const { native, driver } = setup();
    // The whole message, so that no part of the key is in it.
    await expect(driver.open('vesk_chats.db', key)).rejects.toThrow(
      new Error('the database key is not 64 lower-case hexadecimal digits'),
    );
    expect(native.opens).toEqual([]);
    expect(native.statements).toEqual([]);
  });

  // Creates a table so that the file has encrypted content. An empty file would have nothing for a
  // wrong key to fail on.
  async function written(driver: AndroidSqlDriver) {
    const db = await driver.open('vesk_chats.db', KEY);
    await db.exec('CREATE TABLE t (v TEXT)');
    await db.close();
  }

  it('fails on a wrong key without naming either key, and closes the connection', async () => {
    const { native, driver } = setup();
    await written(driver);
    await expect(driver.open('vesk_chats.db', OTHER_KEY)).rejects.toThrow(
      new Error('vesk_chats.db does not open with the key given: file is not a database'),
    );
    // A failed open hands no database object to the caller, so the driver itself has to close the
    // connection.
    expect(native.openConnections.size).toBe(0);
  });

  it('fails on an encrypted file opened without a key', async () => {
    const { driver } = setup();
    await written(driver);
    await expect(driver.open('vesk_chats.db', null)).rejects.toThrow(
      'vesk_chats.db does not open without a key: file is not a database',
    );
  });

  it('passes on no text of a failing key statement, which may quote the key', async () => {
    const { native, driver } = setup();
    native.failNext(/^PRAGMA key/);
    const failure = driver.open('vesk_chats.db', KEY);
    await expect(failure).rejects.toThrow(new Error('the database key could not be applied'));
    // The hidden error must not travel along as `cause` either, since logging often prints it. The
    // promise is already settled, so this second look sees the same error.
    await failure.catch((error: Error) => expect(error.cause).toBeUndefined());
    expect(native.openConnections.size).toBe(0);
  });

  it('refuses to write with a key on an engine built without SQLCipher', async () => {
    const { native, driver, databases } = setup({ cipher: false });
    await expect(driver.open('vesk_chats.db', KEY)).rejects.toThrow(
      'the database engine has no encryption (SQLCipher is not built in)',
    );
    expect(native.openConnections.size).toBe(0);
    // Nothing went into the file, so no message is ever stored in plain text there.
    expect(fs.statSync(path.join(databases, 'vesk_chats.db')).size).toBe(0);
  });
});

describe('statements on Android', () => {
  it('gives the changed-row count of a write, the rows of a read, and the engine errors', async () => {
    const { driver } = setup();
    const db = await driver.open('vesk_chats.db', KEY);
    await db.exec('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER, note TEXT)');
    expect(await db.run('INSERT INTO t VALUES (?, ?, ?)', ['a', 1, null])).toEqual({ changes: 1 });
    expect(await db.run('INSERT INTO t VALUES (?, ?, ?)', ['b', 2.5, "it's"])).toEqual({ changes: 1 });
    // The count covers both rows. Their values go from 1 to 2 and from 2.5 to 3.5; SQLite keeps
    // the fraction although the column is declared `INTEGER`.
    expect(await db.run('UPDATE t SET n = n + 1', [])).toEqual({ changes: 2 });
    expect(await db.all('SELECT * FROM t ORDER BY id')).toEqual([
      { id: 'a', n: 2, note: null },
      { id: 'b', n: 3.5, note: "it's" },
    ]);
    // No matching row gives `undefined`, not null or an error.
    expect(await db.get('SELECT * FROM t WHERE id = ?', ['z'])).toBeUndefined();
    await expect(db.run('INSERT INTO t VALUES (?, ?, ?)', ['a', 0, null])).rejects.toThrow(
      /UNIQUE constraint failed: t\.id/,
    );
    await db.close();
    await expect(db.all('SELECT 1')).rejects.toThrow('database connection is closed');
  });
});

describe('the files of the databases directory on Android', () => {
  // The database is closed before returning, so the file is complete and not in use when a test
  // moves or deletes it. A second call on the same name adds a row and does not replace the first.
  async function write(driver: AndroidSqlDriver, name: string, value: string) {
    const db = await driver.open(name, null);
    await db.exec('CREATE TABLE IF NOT EXISTS t (v TEXT)');
    await db.run('INSERT INTO t VALUES (?)', [value]);
    await db.close();
  }

  async function read(driver: AndroidSqlDriver, name: string) {
    const db = await driver.open(name, null);
    const rows = await db.all('SELECT v FROM t');
    await db.close();
    return rows.map((r) => r.v);
  }

  it('moves a file over another one, which it replaces', async () => {
    const { driver } = setup();
    await write(driver, 'a.db', 'from a');
    await write(driver, 'b.db', 'from b');
    await driver.rename('a.db', 'b.db');
    expect(await driver.exists('a.db')).toBe(false);
    // Only the row from `a.db` is there, so the target was replaced and not merged.
    expect(await read(driver, 'b.db')).toEqual(['from a']);
  });

  it('keeps the file at the target when there is nothing to move', async () => {
    const { driver } = setup();
    await write(driver, 'b.db', 'from b');
    // The source has to be checked before the target is removed; otherwise a failed move would
    // also cost the existing file.
    await expect(driver.rename('a.db', 'b.db')).rejects.toThrow('no database file to move: a.db');
    expect(await read(driver, 'b.db')).toEqual(['from b']);
  });

  it('keeps a file moved onto its own name', async () => {
    const { driver } = setup();
    await write(driver, 'a.db', 'kept');
    // Clearing the target first would delete the source here, because both names mean the same
    // file.
    await driver.rename('a.db', 'a.db');
    expect(await read(driver, 'a.db')).toEqual(['kept']);
  });

  it('deletes a file when it is there, and nothing otherwise', async () => {
    const { driver } = setup();
    await write(driver, 'a.db', 'x');
    await driver.delete('a.db');
    // The second call and the `-wal` name find no file and still have to resolve, so callers can
    // delete without checking first.
    await driver.delete('a.db');
    await driver.delete('a.db-wal');
    expect(await driver.exists('a.db')).toBe(false);
  });

  it.each(['../vesk_chats.db', 'sub/vesk_chats.db', '/vesk_chats.db', '', '.', '..', 'a\\b', 'a b', 'a?b#c'])(
    'refuses the name %j for every operation',
    async (name) => {
      const { native, driver } = setup();
      await expect(driver.open(name, KEY)).rejects.toThrow('not a database file name');
      await expect(driver.exists(name)).rejects.toThrow('not a database file name');
      await expect(driver.delete(name)).rejects.toThrow('not a database file name');
      // `rename` checks both of its names, so a bad one is refused as source and as target alike.
      await expect(driver.rename(name, 'x.db')).rejects.toThrow('not a database file name');
      await expect(driver.rename('x.db', name)).rejects.toThrow('not a database file name');
      expect(native.opens).toEqual([]);
    },
  );

  it.each([
    ['/data/user/0/app.vesk/files/SQLite', '/data/user/0/app.vesk/databases'],
    ['/data/data/app.vesk/files/SQLite/', '/data/data/app.vesk/databases'],
    ['/data/user/10/app.vesk/files/SQLite', '/data/user/10/app.vesk/databases'],
    ['/storage/elsewhere/SQLite', '/storage/elsewhere/SQLite'],
  ])('finds the databases directory beside %s', (sqliteDirectory, databases) => {
    // A path ending in `files/SQLite`, with or without a last slash, gives the sibling `databases`
    // directory, and the user number such as 10 stays as it is. Any other path is returned
    // unchanged.
    expect(databasesDirectoryOf(sqliteDirectory)).toBe(databases);
  });
});
