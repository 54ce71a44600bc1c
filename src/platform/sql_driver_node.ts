/**
 * The SQL driver for Node (tests and tools): SQLite3 Multiple Ciphers through
 * `better-sqlite3-multiple-ciphers`, using its SQLCipher 4 scheme, over one directory.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import Database from 'better-sqlite3-multiple-ciphers';

import {
  serialConnection,
  type SqlConnection,
  type SqlDriver,
  type SqlRow,
  type SqlValue,
} from './sql_driver';

type Db = InstanceType<typeof Database>;

function openEngine(file: string, key: string | null): Db {
  const db = new Database(file);
  try {
    if (key !== null) {
      db.pragma("cipher='sqlcipher'");
      db.pragma('legacy=4');
      // The key goes through the engine's key call as bytes, never into SQL text.
      db.key(Buffer.from(key, 'utf8'));
    }
    // The first read proves the key (or, without a key, that the file is a plain database).
    db.prepare('SELECT count(*) AS n FROM sqlite_master').get();
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

export function nodeConnection(db: Db): SqlConnection {
  return serialConnection({
    exec: (sql) => db.exec(sql),
    run: (sql, params) => ({ changes: db.prepare(sql).run(...(params as SqlValue[])).changes }),
    all: (sql, params) => {
      const statement = db.prepare(sql);
      return (
        statement.reader ? statement.all(...(params as SqlValue[])) : (statement.run(...params), [])
      ) as SqlRow[];
    },
    close: () => db.close(),
  });
}

export class NodeSqlDriver implements SqlDriver {
  constructor(readonly directory: string) {}

  pathOf(name: string): string {
    if (name === '' || name.includes('/') || name.includes('\\') || name === '.' || name === '..') {
      throw new Error(`not a database file name: ${name}`);
    }
    return path.join(this.directory, name);
  }

  async open(name: string, key: string | null): Promise<SqlConnection> {
    fs.mkdirSync(this.directory, { recursive: true });
    return nodeConnection(openEngine(this.pathOf(name), key));
  }

  async exists(name: string): Promise<boolean> {
    return fs.existsSync(this.pathOf(name));
  }

  async delete(name: string): Promise<void> {
    fs.rmSync(this.pathOf(name), { force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    fs.renameSync(this.pathOf(from), this.pathOf(to));
  }
}
