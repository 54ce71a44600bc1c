/** Small rules several API families share. */
import type { Store } from '../store';

/** Great-circle distance in km. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 12_742 * Math.asin(Math.min(1, Math.sqrt(a)));
}

function tableExists(db: Store, name: string): boolean {
  return db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(name) !== undefined;
}

/** The members `memberId` blocked or was blocked by (none while the chats family's table is missing). */
export function blockedWith(db: Store, memberId: string): Set<string> {
  if (!tableExists(db, 'blocks')) return new Set();
  const rows = db
    .prepare(
      `SELECT blocked_id AS other FROM blocks WHERE blocker_id = ?
       UNION SELECT blocker_id AS other FROM blocks WHERE blocked_id = ?`,
    )
    .all(memberId, memberId) as { other: string }[];
  return new Set(rows.map((r) => String(r.other)));
}

/** Whether either of two members blocked the other. */
export function blockedBetween(db: Store, a: string, b: string): boolean {
  return blockedWith(db, a).has(b);
}

/** Whether a table exists (for tables another family owns). */
export { tableExists };
