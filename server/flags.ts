/**
 * Small settings of the stand-in kept in its `meta` table: what the control surface switches (maintenance,
 * the minimum version, forced logouts, new-device flags) and the routes read.
 */
import type { Store } from './store';

export function getFlag(db: Store, key: string): string | null {
  const row = db.prepare(`SELECT value FROM meta WHERE key = ?`).get(`flag:${key}`) as
    { value: string } | undefined;
  return row?.value ?? null;
}

export function setFlag(db: Store, key: string, value: string | null): void {
  if (value === null) db.prepare(`DELETE FROM meta WHERE key = ?`).run(`flag:${key}`);
  else
    db.prepare(
      `INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    ).run(`flag:${key}`, value);
}

export function getJsonFlag<T>(db: Store, key: string, fallback: T): T {
  const raw = getFlag(db, key);
  if (raw === null) return fallback;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return fallback;
  }
}

export function setJsonFlag(db: Store, key: string, value: unknown): void {
  setFlag(db, key, value === null || value === undefined ? null : JSON.stringify(value));
}
