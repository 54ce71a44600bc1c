/** The member's own Spark, gem, premium and incognito state as the home screen takes it from the wallet. */
import type { WalletSnapshot } from '../../models/wallet_snapshot';

export const WALLET_SYNC_THROTTLE_MS = 30_000;
export const DEFAULT_SPARK_MOOD = 'Looking Now';

export interface WalletFields {
  balance: number;
  isPremium: boolean;
  sparksLeft: number;
  goldenRocketsUsed: number;
  premiumGoldenUsed: number;
  sparkExpiry: number;
  isSparkActive: boolean;
  sparkMood: string;
  sparkMoodPics: string[];
  isIncognito: boolean;
  incognitoExpiry: number;
}

/** The mood photo URLs of a wallet value: a list, or the JSON text of one; only its texts count. */
export function parseMoodPicsFromWallet(value: unknown): string[] {
  let list: unknown = value;
  if (typeof value === 'string') {
    if (value === '') return [];
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : [];
}

/** A whole number, or a text holding one; anything else gives undefined (the field keeps its value). */
export function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Math.trunc(Number(value));
  return undefined;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The fields after a wallet snapshot, at `now`; "equals 1" means the number 1 only. */
export function applyWallet(prev: WalletFields, w: WalletSnapshot, now: number): WalletFields {
  const balance = wholeNumber(w.coins) ?? prev.balance;
  const premiumExpires = wholeNumber(w.premium_expires) ?? 0;
  const isPremium = w.is_premium === 1 && premiumExpires > now;
  const rawSparks = wholeNumber(w.sparks_left);
  const sparksLeft = rawSparks === undefined ? prev.sparksLeft : clamp(rawSparks, 0, isPremium ? 6 : 2);
  const goldenRocketsUsed = wholeNumber(w.golden_rockets_used) ?? prev.goldenRocketsUsed;
  const premiumGoldenUsed = wholeNumber(w.premium_golden_used) ?? prev.premiumGoldenUsed;
  const sparkExpiry = wholeNumber(w.spark_expiry) ?? prev.sparkExpiry;
  const windowOpen = now < sparkExpiry;
  const isSparkActive = windowOpen && w.spark_active === 1;
  const sparkMood = windowOpen ? prev.sparkMood : DEFAULT_SPARK_MOOD;
  const sparkMoodPics = windowOpen ? parseMoodPicsFromWallet(w.spark_mood_pics) : [];
  let incognitoExpiry = wholeNumber(w.incognito_expiry) ?? prev.incognitoExpiry;
  let isIncognito = w.is_incognito === 1;
  if (now >= incognitoExpiry) {
    isIncognito = false;
    incognitoExpiry = 0;
  }
  return {
    balance,
    isPremium,
    sparksLeft,
    goldenRocketsUsed,
    premiumGoldenUsed,
    sparkExpiry,
    isSparkActive,
    sparkMood,
    sparkMoodPics,
    isIncognito,
    incognitoExpiry,
  };
}
