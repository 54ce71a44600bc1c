/**
 * The stand-in's embedded SQLite store: opened from the data folder at start, brought to the newest schema by
 * `migrate`, then filled by `seed`.
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { API_FAMILIES } from './api';
import { gemsSchema } from './gems';
import { membersSchema } from './members';

export type Store = Database.Database;

/** Schema steps, applied in order; `PRAGMA user_version` records how many have run. Append, never edit. */
const MIGRATIONS: ((db: Store) => void)[] = [
  (db) => {
    db.exec(`CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`);
  },
];

export function migrate(db: Store): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let step = current; step < MIGRATIONS.length; step++) {
    db.transaction(() => {
      MIGRATIONS[step](db);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

/**
 * Fills the store with the demo data. Deterministic (no clock, no randomness) and idempotent: running it on
 * a seeded store changes nothing.
 */
export function seed(db: Store): void {
  db.prepare(`INSERT OR IGNORE INTO meta (key, value) VALUES ('seed_version', '1')`).run();
}

/** Opens (creating when missing) `<dataDir>/vesk.db`, migrates and seeds it. */
export function openStore(dataDir: string): Store {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'vesk.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  membersSchema(db);
  gemsSchema(db);
  for (const family of API_FAMILIES) family.schema(db);
  seed(db);
  for (const family of API_FAMILIES) family.seed?.(db);
  return db;
}
