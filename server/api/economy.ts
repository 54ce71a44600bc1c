/**
 * The gem economy: the wallet snapshot, the transaction history and the features paid in gems (premium,
 * boosts, incognito). Every paid feature's state of a member lives in one `member_features` row, which the
 * Spark routes share. A purchase charges the gems and changes the feature in one transaction: a balance too
 * low (402) or a feature already running (400) changes nothing.
 */
import { assertSelf } from '../auth';
import { now } from '../clock';
import { balanceOf, charge } from '../gems';
import { HttpError, json, readJson, type Reply, type RequestContext, type Route } from '../http';
import { getMember, saveMember } from '../members';
import { historyPage } from '../purchases';
import type { Store } from '../store';
import type { ApiFamily } from './index';

export const HOUR_MS = 3_600_000;
export const DAY_MS = 24 * HOUR_MS;
/** Days and months of the service (free sessions, monthly allowances) are counted in India's time. */
export const SERVICE_UTC_OFFSET_MS = 5.5 * HOUR_MS;

export const PREMIUM_PRICE = 99;
export const PREMIUM_DURATION_MS = 30 * DAY_MS;
export const INCOGNITO_PRICE = 49;
export const INCOGNITO_SESSION_MS = HOUR_MS;
/** The boost plans by duration index: 1, 2 or 4 hours. */
export const BOOST_PLANS: readonly { hours: number; price: number }[] = [
  { hours: 1, price: 29 },
  { hours: 2, price: 49 },
  { hours: 4, price: 89 },
];
/** Free 1-hour boosts of a premium member in each month. */
export const PREMIUM_FREE_BOOSTS_PER_MONTH = 2;
export const FREE_GOLDEN_ROCKETS = 2;
export const PREMIUM_GOLDEN_ROCKETS_PER_MONTH = 10;

export const JSON_LIMIT = 64 * 1024;
export const HISTORY_DEFAULT_LIMIT = 20;
export const HISTORY_MAX_LIMIT = 100;

/** One member's paid-feature state; a member without a row has every value at its default. */
export interface Features {
  member_id: string;
  spark_active: number;
  spark_expiry: number;
  spark_mood: string;
  /** JSON text of a list of URLs. */
  spark_mood_pics: string;
  /** The service day (`serviceDay`) that `spark_free_used` counts. */
  spark_day: number;
  spark_free_used: number;
  incognito_on: number;
  incognito_expiry: number;
  boost_expiry: number;
  premium_expires: number;
  /** The service month (`serviceMonth`) that `premium_boosts_used` counts. */
  premium_boost_month: number;
  premium_boosts_used: number;
  premium_boost_reset: number;
  golden_rockets_used: number;
  premium_golden_month: number;
  premium_golden_used: number;
  premium_golden_reset: number;
}

const COLUMNS = [
  'spark_active',
  'spark_expiry',
  'spark_mood',
  'spark_mood_pics',
  'spark_day',
  'spark_free_used',
  'incognito_on',
  'incognito_expiry',
  'boost_expiry',
  'premium_expires',
  'premium_boost_month',
  'premium_boosts_used',
  'premium_boost_reset',
  'golden_rockets_used',
  'premium_golden_month',
  'premium_golden_used',
  'premium_golden_reset',
] as const;

function defaults(memberId: string): Features {
  return {
    member_id: memberId,
    spark_active: 0,
    spark_expiry: 0,
    spark_mood: '',
    spark_mood_pics: '[]',
    spark_day: 0,
    spark_free_used: 0,
    incognito_on: 0,
    incognito_expiry: 0,
    boost_expiry: 0,
    premium_expires: 0,
    premium_boost_month: 0,
    premium_boosts_used: 0,
    premium_boost_reset: 0,
    golden_rockets_used: 0,
    premium_golden_month: 0,
    premium_golden_used: 0,
    premium_golden_reset: 0,
  };
}

function featuresSchema(db: Store): void {
  const columns = COLUMNS.map((c) =>
    c === 'spark_mood'
      ? `${c} TEXT NOT NULL DEFAULT ''`
      : c === 'spark_mood_pics'
        ? `${c} TEXT NOT NULL DEFAULT '[]'`
        : `${c} INTEGER NOT NULL DEFAULT 0`,
  );
  db.exec(`CREATE TABLE IF NOT EXISTS member_features (member_id TEXT PRIMARY KEY, ${columns.join(', ')})`);
}

export function readFeatures(db: Store, memberId: string): Features {
  const row = db.prepare(`SELECT * FROM member_features WHERE member_id = ?`).get(memberId) as
    Features | undefined;
  return row ?? defaults(memberId);
}

export function writeFeatures(db: Store, features: Features): void {
  db.prepare(
    `INSERT INTO member_features (member_id, ${COLUMNS.join(', ')})
     VALUES (@member_id, ${COLUMNS.map((c) => `@${c}`).join(', ')})
     ON CONFLICT (member_id) DO UPDATE SET ${COLUMNS.map((c) => `${c} = excluded.${c}`).join(', ')}`,
  ).run(features);
}

/** The day number in the service's time zone. */
export function serviceDay(t: number): number {
  return Math.floor((t + SERVICE_UTC_OFFSET_MS) / DAY_MS);
}

/** Year × 12 + month in the service's time zone. */
export function serviceMonth(t: number): number {
  const d = new Date(t + SERVICE_UTC_OFFSET_MS);
  return d.getUTCFullYear() * 12 + d.getUTCMonth();
}

export function isPremiumLive(features: Features, t = now()): boolean {
  return features.premium_expires > t;
}

/** Whether the member's premium membership runs now (for the other families' price rules). */
export function isPremiumMember(db: Store, memberId: string): boolean {
  return isPremiumLive(readFeatures(db, memberId));
}

/** Whether incognito mode hides the member from the others now (feeds, visitors). */
export function isIncognitoLive(features: Features, t = now()): boolean {
  return features.incognito_on === 1 && features.incognito_expiry > t;
}

/** The members that incognito mode hides now. */
export function incognitoMemberIds(db: Store): Set<string> {
  const rows = db
    .prepare(`SELECT member_id FROM member_features WHERE incognito_on = 1 AND incognito_expiry > ?`)
    .all(now()) as { member_id: string }[];
  return new Set(rows.map((r) => r.member_id));
}

/** The members whose boost runs now. */
export function boostedMemberIds(db: Store): Set<string> {
  const rows = db.prepare(`SELECT member_id FROM member_features WHERE boost_expiry > ?`).all(now()) as {
    member_id: string;
  }[];
  return new Set(rows.map((r) => r.member_id));
}

export const FREE_SPARKS_PER_DAY = 2;
export const PREMIUM_FREE_SPARKS_PER_DAY = 6;

/** Free Spark sessions left today. */
export function sparksLeft(features: Features, t = now()): number {
  const allowance = isPremiumLive(features, t) ? PREMIUM_FREE_SPARKS_PER_DAY : FREE_SPARKS_PER_DAY;
  const used = features.spark_day === serviceDay(t) ? features.spark_free_used : 0;
  return Math.max(0, allowance - used);
}

export function moodPicsOf(features: Features): string[] {
  try {
    const parsed = JSON.parse(features.spark_mood_pics) as unknown;
    return Array.isArray(parsed) ? parsed.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

function premiumBoostsUsed(features: Features, t: number): number {
  return features.premium_boost_month === serviceMonth(t) ? features.premium_boosts_used : 0;
}

function premiumGoldenUsed(features: Features, t: number): number {
  return features.premium_golden_month === serviceMonth(t) ? features.premium_golden_used : 0;
}

/**
 * Takes one free golden rocket when the member has one left (premium: the month's allowance; otherwise the
 * sign-up ones) and counts it; false, with nothing changed, when none is left and the rocket must be paid.
 */
export function takeFreeGoldenRocket(db: Store, memberId: string): boolean {
  return db.transaction(() => {
    const t = now();
    const f = readFeatures(db, memberId);
    if (isPremiumLive(f, t)) {
      const used = premiumGoldenUsed(f, t);
      if (used >= PREMIUM_GOLDEN_ROCKETS_PER_MONTH) return false;
      writeFeatures(db, {
        ...f,
        premium_golden_month: serviceMonth(t),
        premium_golden_used: used + 1,
        premium_golden_reset: t,
      });
      return true;
    }
    if (f.golden_rockets_used >= FREE_GOLDEN_ROCKETS) return false;
    writeFeatures(db, { ...f, golden_rockets_used: f.golden_rockets_used + 1 });
    return true;
  })();
}

/** The wallet reply: "status" and then the snapshot's keys in their order. */
export function walletReply(db: Store, memberId: string): Record<string, unknown> {
  const t = now();
  const f = readFeatures(db, memberId);
  const balance = balanceOf(db, memberId);
  const premium = isPremiumLive(f, t);
  return {
    status: 'ok',
    coins: balance,
    balance,
    sparks_left: sparksLeft(f, t),
    spark_expiry: f.spark_expiry,
    spark_active: f.spark_active === 1 && f.spark_expiry > t ? 1 : 0,
    spark_mood_pics: moodPicsOf(f),
    is_incognito: isIncognitoLive(f, t) ? 1 : 0,
    incognito_expiry: f.incognito_expiry,
    boost_active: f.boost_expiry > t ? 1 : 0,
    boost_expiry: f.boost_expiry,
    golden_rockets_used: f.golden_rockets_used,
    is_premium: premium ? 1 : 0,
    premium_expires: f.premium_expires,
    premium_golden_used: premiumGoldenUsed(f, t),
    premium_golden_reset: f.premium_golden_reset,
    premium_boosts_used: premiumBoostsUsed(f, t),
    premium_boost_reset: f.premium_boost_reset,
  };
}

// ---------------------------------------------------------------- request helpers shared with Spark

export async function readObject(ctx: RequestContext): Promise<Record<string, unknown>> {
  const body = await readJson(ctx.req, JSON_LIMIT);
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpError(400, 'body_must_be_object');
  }
  return body as Record<string, unknown>;
}

export function refusal(status: number, message: string): Reply {
  return json(status, { status: 'error', message, msg: message });
}

/** Keeps the members table's premium column in line with the membership. */
function syncPremiumColumn(db: Store, memberId: string, premium: boolean): void {
  const member = getMember(db, memberId);
  if (member && member.is_premium !== premium) saveMember(db, { ...member, is_premium: premium });
}

// ---------------------------------------------------------------- routes

function getWallet(ctx: RequestContext): Reply {
  assertSelf(ctx.memberId, ctx.url.searchParams.get('id'));
  const reply = walletReply(ctx.db, ctx.memberId);
  syncPremiumColumn(ctx.db, ctx.memberId, reply.is_premium === 1);
  return json(200, reply);
}

function boundedInt(text: string | null, fallback: number, min: number, max: number): number {
  if (text === null || !/^\d+$/.test(text)) return fallback;
  return Math.min(max, Math.max(min, Number(text)));
}

function transactionHistory(ctx: RequestContext): Reply {
  const q = ctx.url.searchParams;
  const limit = boundedInt(q.get('limit'), HISTORY_DEFAULT_LIMIT, 1, HISTORY_MAX_LIMIT);
  const offset = boundedInt(q.get('offset'), 0, 0, Number.MAX_SAFE_INTEGER);
  // The ledger's rows and the store's purchase records, newest first.
  return json(200, { status: 'ok', transactions: historyPage(ctx.db, ctx.memberId, limit, offset) });
}

async function activatePremium(ctx: RequestContext): Promise<Reply> {
  const body = await readObject(ctx);
  assertSelf(ctx.memberId, body.userId);
  const { db, memberId } = ctx;
  const outcome = db.transaction(() => {
    const t = now();
    const f = readFeatures(db, memberId);
    if (isPremiumLive(f, t)) return 'active' as const;
    if (!charge(db, memberId, PREMIUM_PRICE, 'PREMIUM_ACTIVATION', 'Premium, 30 days'))
      return 'poor' as const;
    const next = { ...f, premium_expires: t + PREMIUM_DURATION_MS };
    writeFeatures(db, next);
    syncPremiumColumn(db, memberId, true);
    return next;
  })();
  if (outcome === 'active') return refusal(400, 'Already premium');
  if (outcome === 'poor') return refusal(402, 'Insufficient VG');
  return json(200, {
    status: 'ok',
    msg: 'Premium Activated',
    is_premium: 1,
    premium_expires: outcome.premium_expires,
    balance: balanceOf(db, memberId),
  });
}

async function activateBoost(ctx: RequestContext): Promise<Reply> {
  const body = await readObject(ctx);
  assertSelf(ctx.memberId, body.userId);
  const index = body.durationIndex;
  if (typeof index !== 'number' || !Number.isInteger(index) || !BOOST_PLANS[index]) {
    return refusal(400, 'Unknown boost plan');
  }
  const plan = BOOST_PLANS[index];
  const { db, memberId } = ctx;
  const outcome = db.transaction(() => {
    const t = now();
    const f = readFeatures(db, memberId);
    if (f.boost_expiry > t) return 'active' as const;
    const used = premiumBoostsUsed(f, t);
    const free = isPremiumLive(f, t) && index === 0 && used < PREMIUM_FREE_BOOSTS_PER_MONTH;
    const next = { ...f, boost_expiry: t + plan.hours * HOUR_MS };
    if (free) {
      next.premium_boost_month = serviceMonth(t);
      next.premium_boosts_used = used + 1;
      next.premium_boost_reset = t;
    } else if (!charge(db, memberId, plan.price, 'BOOST_PURCHASE', `Boost, ${plan.hours} h`)) {
      return 'poor' as const;
    }
    writeFeatures(db, next);
    return { free, next, t };
  })();
  if (outcome === 'active') return refusal(400, 'Boost already active');
  if (outcome === 'poor') return refusal(402, 'Insufficient VG');
  return json(200, {
    status: 'ok',
    msg: outcome.free ? 'Free Boost Activated' : 'Boost Activated',
    isFreeBoost: outcome.free,
    balance: balanceOf(db, memberId),
    expiry: outcome.next.boost_expiry,
    premium_boosts_used: premiumBoostsUsed(outcome.next, outcome.t),
  });
}

/**
 * Incognito: a premium member switches it freely until the membership ends; anyone else pays for an hour,
 * which runs on while the mode is paused, so that switching on again inside the hour is free.
 */
async function toggleIncognito(ctx: RequestContext): Promise<Reply> {
  const body = await readObject(ctx);
  assertSelf(ctx.memberId, body.userId);
  if (body.action !== 'on' && body.action !== 'off') return refusal(400, 'Unknown action');
  const { db, memberId } = ctx;
  if (body.action === 'off') {
    const f = readFeatures(db, memberId);
    writeFeatures(db, { ...f, incognito_on: 0 });
    return json(200, {
      status: 'ok',
      is_incognito: 0,
      expiry: f.incognito_expiry,
      balance: balanceOf(db, memberId),
    });
  }
  const outcome = db.transaction(() => {
    const t = now();
    const f = readFeatures(db, memberId);
    if (isIncognitoLive(f, t)) return 'active' as const;
    let expiry = f.incognito_expiry;
    if (isPremiumLive(f, t)) expiry = f.premium_expires;
    else if (expiry <= t) {
      if (!charge(db, memberId, INCOGNITO_PRICE, 'INCOGNITO_SESSION', 'Incognito, 1 h'))
        return 'poor' as const;
      expiry = t + INCOGNITO_SESSION_MS;
    }
    writeFeatures(db, { ...f, incognito_on: 1, incognito_expiry: expiry });
    return expiry;
  })();
  if (outcome === 'active') return refusal(400, 'Incognito already active');
  if (outcome === 'poor') return refusal(402, 'Insufficient VG');
  return json(200, { status: 'ok', is_incognito: 1, expiry: outcome, balance: balanceOf(db, memberId) });
}

export const economyFamily: ApiFamily = {
  schema: featuresSchema,
  routes: (): Route[] => [
    { method: 'GET', path: '/get-wallet', handler: getWallet },
    { method: 'GET', path: '/api/wallet/transaction-history', handler: transactionHistory },
    { method: 'POST', path: '/activate-premium', handler: activatePremium },
    { method: 'POST', path: '/activate-boost', handler: activateBoost },
    { method: 'POST', path: '/toggle-incognito', handler: toggleIncognito },
  ],
};
