/**
 * Android: the message database through `expo-sqlite` built with SQLCipher (the module's config plugin
 * option `useSQLCipher`), its files in the app's databases directory, read and written through
 * `expo-file-system` for the checks and moves the module itself does not offer.
 *
 * A key is applied with `PRAGMA key` as the first statement on a new connection, as a passphrase, the same
 * way the Node and browser drivers apply theirs, so that one file opens with the same key on each. The key
 * is the only text that goes into SQL, so it is taken only in the one form the message store makes (64
 * lower-case hexadecimal digits) and refused before anything is opened otherwise; it is never put into an
 * error message or a log.
 */
import {
  serialConnection,
  type SqlConnection,
  type SqlDriver,
  type SqlRow,
  type SqlValue,
} from './sql_driver';

/** What is used of a database of `expo-sqlite`. */
export interface NativeSqliteDatabase {
  execAsync(source: string): Promise<void>;
  runAsync(source: string, params: SqlValue[]): Promise<{ changes: number }>;
  getAllAsync<T>(source: string, params: SqlValue[]): Promise<T[]>;
  closeAsync(): Promise<void>;
}

/** What is used of `expo-sqlite`. */
export interface NativeSqlite {
  /** The module's own directory ("<app data>/files/SQLite" on Android). */
  readonly defaultDatabaseDirectory: unknown;
  openDatabaseAsync(
    databaseName: string,
    options: { useNewConnection: boolean },
    directory: string,
  ): Promise<NativeSqliteDatabase>;
}

/** What is used of `expo-file-system`: its `File` over `file://` URIs. */
export interface NativeFileSystem {
  File: new (uri: string) => {
    readonly exists: boolean;
    delete(): void;
    /** Renames the file within its directory; fails when a file of that name exists. */
    rename(newName: string): void;
  };
}

export interface SqlNativeModules {
  sqlite: NativeSqlite;
  files: NativeFileSystem;
}

function loadNativeModules(): SqlNativeModules {
  return {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    sqlite: require('expo-sqlite') as typeof import('expo-sqlite'),
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    files: require('expo-file-system') as typeof import('expo-file-system'),
  };
}

/** The one key form accepted: 32 bytes as 64 lower-case hexadecimal digits. */
const KEY_FORM = /^[0-9a-f]{64}$/;
/** A file name of the directory: one path segment of plain characters (the store's names and side files). */
const NAME_FORM = /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/;

function checkedName(name: string): string {
  if (!NAME_FORM.test(name)) throw new Error(`not a database file name: ${JSON.stringify(name)}`);
  return name;
}

/**
 * Android's databases directory ("<app data>/databases", where `Context.getDatabasePath` puts databases),
 * found next to the module's "<app data>/files/SQLite"; a directory of another shape is used as it is.
 */
export function databasesDirectoryOf(sqliteDirectory: string): string {
  const trimmed = sqliteDirectory.replace(/\/+$/, '');
  const match = /^(\/.+)\/files\/SQLite$/.exec(trimmed);
  return match ? `${match[1]}/databases` : trimmed;
}

function isNotADatabase(error: unknown): boolean {
  return error instanceof Error && /file is not a database/i.test(error.message);
}

/** Applies the key as the connection's first statement and checks that the engine really encrypts. */
async function applyKey(db: NativeSqliteDatabase, key: string): Promise<void> {
  try {
    await db.execAsync(`PRAGMA key = '${key}'`);
  } catch {
    // The engine's error may quote the statement, and so the key: none of it is passed on.
    throw new Error('the database key could not be applied');
  }
  // An engine without SQLCipher ignores the key pragma and would write the file in plain text.
  const version = await db.getAllAsync<Record<string, unknown>>('PRAGMA cipher_version', []);
  const named = version.length > 0 ? Object.values(version[0])[0] : undefined;
  if (typeof named !== 'string' || named === '') {
    throw new Error('the database engine has no encryption (SQLCipher is not built in)');
  }
  await db.execAsync('PRAGMA cipher_compatibility = 4');
}

export class AndroidSqlDriver implements SqlDriver {
  private modules: SqlNativeModules | null = null;

  constructor(private readonly load: () => SqlNativeModules = loadNativeModules) {}

  private native(): SqlNativeModules {
    this.modules ??= this.load();
    return this.modules;
  }

  /** The directory the database files live in. */
  directory(): string {
    const base = this.native().sqlite.defaultDatabaseDirectory;
    if (typeof base !== 'string' || base === '') throw new Error('the databases directory is not known');
    return databasesDirectoryOf(base);
  }

  private file(name: string) {
    return new (this.native().files.File)(`file://${this.directory()}/${checkedName(name)}`);
  }

  async open(name: string, key: string | null): Promise<SqlConnection> {
    checkedName(name);
    if (key !== null && !KEY_FORM.test(key)) {
      throw new Error('the database key is not 64 lower-case hexadecimal digits');
    }
    // A connection of its own: a cached one would be shared, already keyed, with every later open.
    const db = await this.native().sqlite.openDatabaseAsync(
      name,
      { useNewConnection: true },
      this.directory(),
    );
    try {
      if (key !== null) await applyKey(db, key);
      // The first read proves the key (or, without a key, that the file is a plain database).
      await db.getAllAsync('SELECT count(*) AS n FROM sqlite_master', []);
    } catch (error) {
      await db.closeAsync().catch(() => undefined);
      if (isNotADatabase(error)) {
        throw new Error(
          key === null
            ? `${name} does not open without a key: file is not a database`
            : `${name} does not open with the key given: file is not a database`,
        );
      }
      throw error;
    }
    return serialConnection({
      exec: (sql) => db.execAsync(sql),
      run: async (sql, params) => ({ changes: (await db.runAsync(sql, [...params])).changes }),
      all: (sql, params) => db.getAllAsync<SqlRow>(sql, [...params]),
      close: () => db.closeAsync(),
    });
  }

  async exists(name: string): Promise<boolean> {
    return this.file(name).exists;
  }

  async delete(name: string): Promise<void> {
    const file = this.file(name);
    if (file.exists) file.delete();
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.file(from);
    const target = this.file(to);
    if (!source.exists) throw new Error(`no database file to move: ${from}`);
    if (from === to) return;
    // The file system's rename does not replace: the file at `to` goes first.
    if (target.exists) target.delete();
    source.rename(to);
  }
}
