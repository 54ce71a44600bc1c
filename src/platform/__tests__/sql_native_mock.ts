/**
 * `expo-sqlite` and `expo-file-system`, the parts the Android SQL driver uses, over a directory of the
 * test's own that stands for the app's data directory. SQLite3 Multiple Ciphers set to its SQLCipher 4
 * scheme stands for the module built with SQLCipher, so that `PRAGMA key` really keys the file and the bytes
 * on disk are a real SQLCipher file; `{ cipher: false }` gives plain SQLite, which ignores the key pragma as
 * a build without SQLCipher does. Failures come back the way the module's do: wrapped, with SQLite's message.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

import PlainDatabase from 'better-sqlite3';
import CipherDatabase from 'better-sqlite3-multiple-ciphers';

import type {
  NativeFileSystem,
  NativeSqlite,
  NativeSqliteDatabase,
  SqlNativeModules,
} from '../sql_driver_android';
import type { SqlValue } from '../sql_driver';

/** The version the module's SQLCipher build reports. */
const CIPHER_VERSION = '4.7.0 community';

type Engine = {
  exec(sql: string): unknown;
  prepare(sql: string): {
    reader: boolean;
    all(...params: SqlValue[]): unknown[];
    get(...params: SqlValue[]): unknown;
    run(...params: SqlValue[]): { changes: number; lastInsertRowid: number | bigint };
  };
  pragma(sql: string): unknown;
  close(): unknown;
};

export interface NativeSqlMock extends SqlNativeModules {
  /** The app's data directory the mock stands for. */
  readonly root: string;
  /** Each `openDatabaseAsync` call. */
  readonly opens: { name: string; options: unknown; directory: string }[];
  /** Each statement text given to a connection, in order, with the connection's number. */
  readonly statements: { connection: number; call: string; sql: string }[];
  /** Connections opened and not closed yet. */
  readonly openConnections: Set<number>;
  /** Makes the next statement whose text matches fail with this message (which quotes the text). */
  failNext(pattern: RegExp): void;
}

function moduleError(call: string, message: string): Error {
  return Object.assign(
    new Error(`Call to function 'NativeDatabase.${call}' has been rejected.\n→ Caused by: ${message}`),
    { code: 'ERR_INTERNAL_SQLITE_ERROR' },
  );
}

export function nativeSqlMock(root: string, options: { cipher?: boolean } = {}): NativeSqlMock {
  const cipher = options.cipher ?? true;
  const opens: NativeSqlMock['opens'] = [];
  const statements: NativeSqlMock['statements'] = [];
  const openConnections = new Set<number>();
  let nextConnection = 1;
  let failing: RegExp | null = null;

  function connection(file: string): NativeSqliteDatabase {
    const id = nextConnection++;
    const engine = (cipher ? new CipherDatabase(file) : new PlainDatabase(file)) as unknown as Engine;
    if (cipher) {
      // The SQLCipher build's defaults: the SQLCipher 4 scheme.
      engine.pragma("cipher='sqlcipher'");
      engine.pragma('legacy=4');
    }
    openConnections.add(id);

    const step = async <T>(call: string, sql: string, work: () => T): Promise<T> => {
      statements.push({ connection: id, call, sql });
      if (!openConnections.has(id)) throw moduleError(call, 'Access to closed resource');
      if (failing?.test(sql)) {
        failing = null;
        throw moduleError(call, `Error code 1: near "${sql}": syntax error`);
      }
      try {
        return work();
      } catch (error) {
        const { code, message } = error as { code?: string; message: string };
        throw moduleError(call, `Error code ${code ?? 'SQLITE_ERROR'}: ${message}`);
      }
    };

    return {
      execAsync: (sql) =>
        step('execAsync', sql, () => {
          engine.exec(sql);
        }),
      runAsync: (sql, params) =>
        step('runAsync', sql, () => {
          const statement = engine.prepare(sql);
          if (statement.reader) {
            statement.get(...params);
            return { changes: 0, lastInsertRowId: 0 };
          }
          const result = statement.run(...params);
          return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
        }),
      getAllAsync: <T>(sql: string, params: SqlValue[]) =>
        step('getAllAsync', sql, () => {
          if (cipher && /^\s*PRAGMA\s+cipher_version\s*;?\s*$/i.test(sql)) {
            return [{ cipher_version: CIPHER_VERSION }] as T[];
          }
          const statement = engine.prepare(sql);
          if (statement.reader) return statement.all(...params) as T[];
          statement.run(...params);
          return [] as T[];
        }),
      closeAsync: async () => {
        if (!openConnections.has(id)) throw moduleError('closeAsync', 'Access to closed resource');
        openConnections.delete(id);
        engine.close();
      },
    };
  }

  const sqlite: NativeSqlite = {
    defaultDatabaseDirectory: path.join(root, 'files', 'SQLite'),
    async openDatabaseAsync(name, openOptions, directory) {
      opens.push({ name, options: openOptions, directory });
      // As the module does: the directory joined with the name, its parent made when missing.
      const file = `${directory.replace(/\/*$/, '')}/${name.replace(/^\/+/, '')}`;
      fs.mkdirSync(path.dirname(file), { recursive: true });
      return connection(file);
    },
  };

  class File {
    private readonly path: string;
    constructor(uri: string) {
      this.path = fileURLToPath(uri);
    }
    get exists(): boolean {
      return fs.existsSync(this.path) && fs.statSync(this.path).isFile();
    }
    delete(): void {
      if (!this.exists) throw new Error(`uri '${this.path}' does not exist`);
      fs.rmSync(this.path);
    }
    rename(newName: string): void {
      if (newName === '' || newName === '.' || newName === '..' || /[/\\]/.test(newName)) {
        throw new Error('child name must be a single path segment');
      }
      const target = path.join(path.dirname(this.path), newName);
      if (fs.existsSync(target)) throw new Error(`FileAlreadyExistsException: ${target}`);
      fs.renameSync(this.path, target);
    }
  }
  const files: NativeFileSystem = { File };

  return {
    root,
    sqlite,
    files,
    opens,
    statements,
    openConnections,
    failNext: (pattern) => {
      failing = pattern;
    },
  };
}
