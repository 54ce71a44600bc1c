/**
 * Test-only control: "wallet" {"uid", "gems"?, "isPremium"?, "premiumExpiresMs"?, "goldenRocketsUsed"?,
 * "premiumGoldenUsed"?} sets a member's wallet state and answers the wallet as "/get-wallet" does.
 * - "gems": the balance, down as well as up, with a transaction row ("TEST_SET") of the difference;
 * - "isPremium": true starts (or keeps) premium until "premiumExpiresMs" (by default the usual 30 days from
 *   the stand-in's now, or the running membership's end); false ends it. "premiumExpiresMs" alone sets the
 *   end (a time not after now ends it);
 * - "goldenRocketsUsed": the free sign-up golden rockets used; "premiumGoldenUsed": the premium golden rockets
 *   used in the current service month.
 * Everything is checked before anything changes; one bad field (400) changes nothing.
 */
import {
  FREE_GOLDEN_ROCKETS,
  PREMIUM_DURATION_MS,
  PREMIUM_GOLDEN_ROCKETS_PER_MONTH,
  isPremiumLive,
  readFeatures,
  serviceMonth,
  walletReply,
  writeFeatures,
} from './api/economy';
import { now } from './clock';
import { balanceOf, charge, grant } from './gems';
import { HttpError, json, readJson, type Reply, type RequestContext } from './http';
import { getMember, saveMember } from './members';

const BODY_LIMIT = 16 * 1024;
export const WALLET_SET_KIND = 'TEST_SET';
/** The largest balance this sets; keeps a typo from overflowing the ledger. */
export const MAX_WALLET_GEMS = 1_000_000;

function whole(value: unknown, max: number, code: string): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0 || value > max) {
    throw new HttpError(400, code);
  }
  return value;
}

export async function setWallet(ctx: RequestContext): Promise<Reply> {
  const b = await readJson(ctx.req, BODY_LIMIT);
  if (b === null || typeof b !== 'object' || Array.isArray(b))
    throw new HttpError(400, 'body_must_be_object');
  const body = b as Record<string, unknown>;
  const uid = body.uid;
  if (typeof uid !== 'string' || uid.trim() === '') throw new HttpError(400, 'uid_required');
  const gems = whole(body.gems, MAX_WALLET_GEMS, 'gems_must_be_whole');
  const goldenUsed = whole(body.goldenRocketsUsed, FREE_GOLDEN_ROCKETS, 'golden_rockets_used_out_of_range');
  const premiumGoldenUsed = whole(
    body.premiumGoldenUsed,
    PREMIUM_GOLDEN_ROCKETS_PER_MONTH,
    'premium_golden_used_out_of_range',
  );
  const expires = whole(body.premiumExpiresMs, Number.MAX_SAFE_INTEGER, 'premium_expires_ms_must_be_whole');
  if (body.isPremium !== undefined && typeof body.isPremium !== 'boolean') {
    throw new HttpError(400, 'is_premium_must_be_boolean');
  }
  const t = now();
  if (body.isPremium === true && expires !== undefined && expires <= t) {
    throw new HttpError(400, 'premium_expiry_not_in_future');
  }
  if (body.isPremium === false && expires !== undefined && expires > t) {
    throw new HttpError(400, 'premium_expiry_contradicts_is_premium');
  }

  const db = ctx.db;
  db.transaction(() => {
    if (gems !== undefined) {
      const delta = gems - balanceOf(db, uid);
      if (delta > 0) grant(db, uid, delta, WALLET_SET_KIND, 'Balance set for a test');
      else if (delta < 0) charge(db, uid, -delta, WALLET_SET_KIND, 'Balance set for a test');
    }
    const f = readFeatures(db, uid);
    const next = { ...f };
    if (body.isPremium === true) {
      next.premium_expires = expires ?? (isPremiumLive(f, t) ? f.premium_expires : t + PREMIUM_DURATION_MS);
    } else if (body.isPremium === false) {
      next.premium_expires = expires ?? 0;
    } else if (expires !== undefined) {
      next.premium_expires = expires;
    }
    if (goldenUsed !== undefined) next.golden_rockets_used = goldenUsed;
    if (premiumGoldenUsed !== undefined) {
      next.premium_golden_month = serviceMonth(t);
      next.premium_golden_used = premiumGoldenUsed;
      next.premium_golden_reset = t;
    }
    writeFeatures(db, next);
    const member = getMember(db, uid);
    const premium = isPremiumLive(next, t);
    if (member && member.is_premium !== premium) saveMember(db, { ...member, is_premium: premium });
  })();
  return json(200, walletReply(db, uid));
}
