/** The member's gem balance and the state of the paid features, as the wallet endpoint reports them. */

export const WALLET_SNAPSHOT_KEYS = [
  'coins',
  'balance',
  'sparks_left',
  'spark_expiry',
  'spark_active',
  'spark_mood_pics',
  'is_incognito',
  'incognito_expiry',
  'boost_active',
  'boost_expiry',
  'golden_rockets_used',
  'is_premium',
  'premium_expires',
  'premium_golden_used',
  'premium_golden_reset',
  'premium_boosts_used',
  'premium_boost_reset',
] as const;

export type WalletSnapshotKey = (typeof WALLET_SNAPSHOT_KEYS)[number];

/**
 * Each value is the server's value as it came (a number, a text, a list). A number key the server left out
 * or sent as null reads as 0; "spark_mood_pics" stays null then.
 */
export type WalletSnapshot = { [K in WalletSnapshotKey]: unknown };

/** Builds the snapshot from a wallet reply, in the keys' order; other keys of the reply are dropped. */
export function walletSnapshotFromReply(reply: Readonly<Record<string, unknown>>): WalletSnapshot {
  const snapshot = {} as WalletSnapshot;
  for (const key of WALLET_SNAPSHOT_KEYS) {
    const value = reply[key];
    snapshot[key] = value === undefined || value === null ? (key === 'spark_mood_pics' ? null : 0) : value;
  }
  return snapshot;
}
