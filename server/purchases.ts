/**
 * Records of gem purchases made through a store, beside the ledger: successes (whose credit is a ledger row
 * of its own, shown once as the purchase), failures, refunds and pending ones. The wallet's history lists
 * them with the ledger's rows, newest first.
 */
import type { Store } from './store';

export type PurchaseStatus = 'success' | 'failed' | 'refunded' | 'pending';

export interface PurchaseRecord {
  status: PurchaseStatus;
  packLabel: string;
  amountPaid: number;
  totalGems: number;
  bonusGems: number;
  errorMsg: string | null;
  createdAt: number;
  /** The ledger row of a success's credit. */
  ledgerId: number | null;
}

/**
 * Store objects whose schema has been set up in this process. Weak, so that an entry here does not
 * keep a discarded store in memory.
 */
const made = new WeakSet<Store>();

/**
 * Cheap to repeat, so the functions that touch the table call it first; IF NOT EXISTS covers a
 * database that already has the table from an earlier run.
 */
export function purchasesSchema(db: Store): void {
  if (made.has(db)) return;
  db.exec(`
    CREATE TABLE IF NOT EXISTS purchase_records (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      member_id TEXT NOT NULL,
      status TEXT NOT NULL,
      pack_label TEXT NOT NULL DEFAULT '',
      amount_paid INTEGER NOT NULL DEFAULT 0,
      total_gems INTEGER NOT NULL DEFAULT 0,
      bonus_gems INTEGER NOT NULL DEFAULT 0,
      error_msg TEXT,
      ledger_id INTEGER,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS purchase_records_member ON purchase_records (member_id, created_at);
  `);
  // Marked only after `exec` succeeded: if it throws, the next call tries again.
  made.add(db);
}

export function addPurchaseRecord(db: Store, memberId: string, record: PurchaseRecord): number {
  purchasesSchema(db);
  const res = db
    .prepare(
      `INSERT INTO purchase_records (member_id, status, pack_label, amount_paid, total_gems, bonus_gems,
         error_msg, ledger_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      memberId,
      record.status,
      record.packLabel,
      record.amountPaid,
      record.totalGems,
      record.bonusGems,
      record.errorMsg,
      record.ledgerId,
      record.createdAt,
    );
  return Number(res.lastInsertRowid);
}

/**
 * One row of the merged query. Both halves fill the same columns, so a ledger row has placeholders
 * in the purchase columns and a purchase row has amount 0 and an empty kind.
 */
interface HistoryRow {
  src: 'ledger' | 'purchase';
  id: number;
  amount: number;
  kind: string;
  description: string;
  status: string;
  amount_paid: number;
  total_gems: number;
  bonus_gems: number;
  error_msg: string | null;
  created_at: number;
}

/** One page of the member's history: the ledger's rows and the purchase records, newest first. */
export function historyPage(
  db: Store,
  memberId: string,
  limit: number,
  offset: number,
): Record<string, unknown>[] {
  purchasesSchema(db);
  // A ledger row that a purchase record points to is left out, or the purchase would show twice.
  // The IS NOT NULL matters: a single NULL in the list would make NOT IN true for no row and hide
  // the whole ledger. UNION ALL matches columns by position, so both halves must keep the same
  // order. Rows of equal time are ordered by source ('purchase' before 'ledger') and then id,
  // which keeps the order stable from page to page.
  const rows = db
    .prepare(
      `SELECT * FROM (
         SELECT 'ledger' AS src, id, amount, kind, description, '' AS status, 0 AS amount_paid, 0 AS total_gems,
                0 AS bonus_gems, NULL AS error_msg, created_at
           FROM gem_transactions
          WHERE member_id = @member
            AND id NOT IN (SELECT ledger_id FROM purchase_records WHERE ledger_id IS NOT NULL)
         UNION ALL
         SELECT 'purchase' AS src, id, 0 AS amount, '' AS kind, pack_label AS description, status, amount_paid,
                total_gems, bonus_gems, error_msg, created_at
           FROM purchase_records
          WHERE member_id = @member
       ) ORDER BY created_at DESC, src DESC, id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ member: memberId, limit, offset }) as HistoryRow[];
  return rows.map(historyRecord);
}

/**
 * Purchase ids get a prefix because the two tables number their rows separately: ledger row 7
 * stays 7, purchase row 7 becomes "purchase_7".
 */
function historyRecord(row: HistoryRow): Record<string, unknown> {
  if (row.src === 'purchase') {
    const record: Record<string, unknown> = {
      id: `purchase_${row.id}`,
      type: 'purchase',
      status: row.status,
      reason: 'IAP_PURCHASE',
      pack_label: row.description,
      amount_paid: row.amount_paid,
      total_gems: row.total_gems,
      bonus_gems: row.bonus_gems,
      created_at: row.created_at,
    };
    if (row.error_msg !== null) record.error_msg = row.error_msg;
    return record;
  }
  // The ledger stores a spend as a negative amount, while the record shows it positive: -40
  // becomes a spend of 40.
  if (row.amount < 0) {
    return {
      id: row.id,
      type: 'spend',
      status: 'success',
      amount: -row.amount,
      reason: row.kind,
      description: row.description,
      created_at: row.created_at,
    };
  }
  // Other credits also take the purchase shape, with nothing paid: an amount of 50 gives
  // `total_gems` 50 and `amount_paid` 0.
  return {
    id: row.id,
    type: 'purchase',
    status: 'success',
    reason: row.kind,
    total_gems: row.amount,
    bonus_gems: 0,
    amount_paid: 0,
    pack_label: row.description,
    created_at: row.created_at,
  };
}
