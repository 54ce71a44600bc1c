/**
 * The gem (VG) ledger shared by every paid route: one balance a member and a transaction row for every
 * charge and grant. Charges are atomic: a balance too low changes nothing.
 */
import { now } from './clock';
import type { Store } from './store';

export function gemsSchema(db: Store): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS wallets (
      member_id TEXT PRIMARY KEY,
      balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0)
    );
    CREATE TABLE IF NOT EXISTS gem_transactions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      member_id TEXT NOT NULL,
      amount INTEGER NOT NULL,
      kind TEXT NOT NULL,
      description TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS gem_transactions_member ON gem_transactions (member_id, created_at);
  `);
}

export function balanceOf(db: Store, memberId: string): number {
  const row = db.prepare(`SELECT balance FROM wallets WHERE member_id = ?`).get(memberId) as
    { balance: number } | undefined;
  return row?.balance ?? 0;
}

/** Takes `amount` gems; false (and nothing changed) when the balance is too low. */
export function charge(db: Store, memberId: string, amount: number, kind: string, description = ''): boolean {
  return db.transaction(() => {
    const balance = balanceOf(db, memberId);
    if (amount > balance) return false;
    db.prepare(
      `INSERT INTO wallets (member_id, balance) VALUES (?, ?)
       ON CONFLICT (member_id) DO UPDATE SET balance = excluded.balance`,
    ).run(memberId, balance - amount);
    db.prepare(
      `INSERT INTO gem_transactions (member_id, amount, kind, description, created_at) VALUES (?, ?, ?, ?, ?)`,
    ).run(memberId, -amount, kind, description, now());
    return true;
  })();
}

/** Adds `amount` gems with a transaction row. */
export function grant(db: Store, memberId: string, amount: number, kind: string, description = ''): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO wallets (member_id, balance) VALUES (?, ?)
       ON CONFLICT (member_id) DO UPDATE SET balance = balance + excluded.balance`,
    ).run(memberId, amount);
    db.prepare(
      `INSERT INTO gem_transactions (member_id, amount, kind, description, created_at) VALUES (?, ?, ?, ?, ?)`,
    ).run(memberId, amount, kind, description, now());
  })();
}
