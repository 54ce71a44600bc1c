/**
 * Control routes of the boost screen's tests (with the control surface on):
 * - "location-refusal": {"uid", "count"?}: the member's next "count" (1) location updates are answered
 *   {"status": "ok", "saved": false} and store nothing; "count" 0 removes the refusal.
 * - "boost": {"uid", "until_ms"}: the member's boost runs until that time (ms since the epoch; 0 or a past time
 *   ends it), as if bought, without a charge.
 * - "premium-boosts": {"uid", "used"}: the free premium boosts the member has used this month (0..2), with the
 *   reset time set to now (or to 0 for 0 used).
 */
import { now } from './clock';
import { getJsonFlag, setJsonFlag } from './flags';
import { HttpError, json, readJson, type Reply, type RequestContext, type Route } from './http';
import { PREMIUM_FREE_BOOSTS_PER_MONTH, readFeatures, serviceMonth, writeFeatures } from './api/economy';
import type { Store } from './store';

const BODY_LIMIT = 4 * 1024;
const MAX_REFUSALS = 100;

const refusalKey = (uid: string) => `location_refusal:${uid}`;

async function body(ctx: RequestContext): Promise<Record<string, unknown>> {
  const value = await readJson(ctx.req, BODY_LIMIT);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, 'body_must_be_object');
  }
  return value as Record<string, unknown>;
}

function uidOf(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw new HttpError(400, 'uid_required');
  return value;
}

function whole(value: unknown, min: number, max: number, code: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
    throw new HttpError(400, code);
  }
  return value;
}

/** Whether the member's next location update is to be refused; counts the refusal down. */
export function takeLocationRefusal(db: Store, uid: string): boolean {
  const left = getJsonFlag<number>(db, refusalKey(uid), 0);
  if (typeof left !== 'number' || left < 1) return false;
  setJsonFlag(db, refusalKey(uid), left > 1 ? left - 1 : null);
  return true;
}

async function setLocationRefusal(ctx: RequestContext): Promise<Reply> {
  const b = await body(ctx);
  const uid = uidOf(b.uid);
  const count = b.count === undefined ? 1 : whole(b.count, 0, MAX_REFUSALS, 'count_must_be_0_to_100');
  setJsonFlag(ctx.db, refusalKey(uid), count > 0 ? count : null);
  return json(200, { status: 'ok', uid, count });
}

async function startBoost(ctx: RequestContext): Promise<Reply> {
  const b = await body(ctx);
  const uid = uidOf(b.uid);
  const until = whole(b.until_ms, 0, Number.MAX_SAFE_INTEGER, 'until_ms_required');
  const features = readFeatures(ctx.db, uid);
  writeFeatures(ctx.db, { ...features, boost_expiry: until });
  return json(200, { status: 'ok', uid, boost_expiry: until, now: now() });
}

async function setPremiumBoosts(ctx: RequestContext): Promise<Reply> {
  const b = await body(ctx);
  const uid = uidOf(b.uid);
  const used = whole(b.used, 0, PREMIUM_FREE_BOOSTS_PER_MONTH, 'used_must_be_0_to_2');
  const t = now();
  const features = readFeatures(ctx.db, uid);
  writeFeatures(ctx.db, {
    ...features,
    premium_boost_month: serviceMonth(t),
    premium_boosts_used: used,
    premium_boost_reset: used > 0 ? t : 0,
  });
  return json(200, { status: 'ok', uid, premium_boosts_used: used });
}

export function boostControlRoutes(prefix: string): Route[] {
  return [
    { method: 'POST', path: `${prefix}location-refusal`, handler: setLocationRefusal },
    { method: 'POST', path: `${prefix}boost`, handler: startBoost },
    { method: 'POST', path: `${prefix}premium-boosts`, handler: setPremiumBoosts },
  ];
}
