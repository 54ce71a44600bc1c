/**
 * Test-only control: "purchases" {"uid", "records": [{"status", "pack_label"?, "amount_paid"?, "total_gems"?,
 * "bonus_gems"?, "error_msg"?, "ago_ms"?}]} adds store purchase records to the member's history, each
 * "ago_ms" (0 by default) before the stand-in's now. "status" is "success" (which credits "total_gems" once,
 * bonus included), "failed" (with "error_msg" when given), "refunded" or "pending". Everything is checked
 * before anything is stored; answers the new balance.
 */
import { now } from './clock';
import { balanceOf, grant } from './gems';
import { HttpError, json, readJson, type Reply, type RequestContext } from './http';
import { addPurchaseRecord, type PurchaseStatus } from './purchases';

const BODY_LIMIT = 64 * 1024;
export const MAX_PURCHASE_RECORDS = 50;
const MAX_GEMS = 1_000_000;
const MAX_RUPEES = 1_000_000;
const STATUSES: readonly PurchaseStatus[] = ['success', 'failed', 'refunded', 'pending'];

/**
 * Gives 0 for a field left out, but refuses null, fractions, negative numbers and numeric text
 * with the caller's own error code.
 */
function whole(value: unknown, max: number, code: string): number {
  if (value === undefined) return 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0 || value > max) {
    throw new HttpError(400, code);
  }
  return value;
}

/**
 * Null and a missing field both give null, while an empty string is kept as it is. The limit is
 * 200 UTF-16 units, with 200 itself allowed.
 */
function text(value: unknown, code: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.length > 200) throw new HttpError(400, code);
  return value;
}

export async function addPurchases(ctx: RequestContext): Promise<Reply> {
  const b = await readJson(ctx.req, BODY_LIMIT);
  if (b === null || typeof b !== 'object' || Array.isArray(b))
    throw new HttpError(400, 'body_must_be_object');
  const { uid, records } = b as Record<string, unknown>;
  if (typeof uid !== 'string' || uid.trim() === '') throw new HttpError(400, 'uid_required');
  if (!Array.isArray(records) || records.length === 0 || records.length > MAX_PURCHASE_RECORDS) {
    throw new HttpError(400, 'records_required');
  }
  // One time is taken for the whole batch, so ages of 4000 and 1000 put two records exactly 3000
  // ms apart.
  const t = now();
  // The whole list is checked before the first write; a throw on the last record therefore leaves
  // the store untouched.
  const checked = records.map((r: unknown) => {
    if (r === null || typeof r !== 'object' || Array.isArray(r))
      throw new HttpError(400, 'record_must_be_object');
    const rec = r as Record<string, unknown>;
    if (!STATUSES.includes(rec.status as PurchaseStatus)) throw new HttpError(400, 'status_unknown');
    const totalGems = whole(rec.total_gems, MAX_GEMS, 'total_gems_must_be_whole');
    const bonusGems = whole(rec.bonus_gems, MAX_GEMS, 'bonus_gems_must_be_whole');
    // The bonus is a part of the total, so 120 with 20 passes and 5 with 6 is refused.
    if (bonusGems > totalGems) throw new HttpError(400, 'bonus_above_total');
    return {
      status: rec.status as PurchaseStatus,
      packLabel: text(rec.pack_label, 'pack_label_must_be_text') ?? '',
      amountPaid: whole(rec.amount_paid, MAX_RUPEES, 'amount_paid_must_be_whole'),
      totalGems,
      bonusGems,
      errorMsg: text(rec.error_msg, 'error_msg_must_be_text'),
      createdAt: t - whole(rec.ago_ms, Number.MAX_SAFE_INTEGER, 'ago_ms_must_be_whole'),
    };
  });
  const { db } = ctx;
  // The grants and their purchase records are written in one transaction, so a credit and the
  // record that explains it belong together. The call at the end of the block is what runs it.
  db.transaction(() => {
    for (const rec of checked) {
      // Stays null when no gems are granted: for the other statuses, even with a total given, and
      // for a success with a total of 0.
      let ledgerId: number | null = null;
      if (rec.status === 'success' && rec.totalGems > 0) {
        grant(db, uid, rec.totalGems, 'IAP_PURCHASE', rec.packLabel);
        // Must come straight after the grant and before the purchase record is added, since any
        // insert in between would change the id returned. It ties the record to its ledger row,
        // which lets the history show the credit once. The driver may return a bigint, hence the
        // conversion.
        ledgerId = Number(
          (db.prepare(`SELECT last_insert_rowid() AS id`).get() as { id: number | bigint }).id,
        );
      }
      addPurchaseRecord(db, uid, { ...rec, ledgerId });
    }
  })();
  // The balance is read after the transaction has run, so it includes every grant of this batch.
  return json(200, { status: 'ok', uid, added: checked.length, balance: balanceOf(db, uid) });
}
