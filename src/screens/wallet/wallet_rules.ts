/**
 * The wallet's pure rules: live premium and the days left, the snapshot's balance and flag, and the
 * transaction history's tile choice, reason labels and icons, record fields and dates.
 */

export const DAY_MS = 86_400_000;
export const MAX_DAYS_LEFT = 999;

/** A premium flag as the wallet, premium and boost screens count it: the number 1 or the value true. */
export function premiumFlagOf(value: unknown): boolean {
  return value === 1 || value === true;
}

/** Live premium: the flag set and the expiry (ms since the epoch) strictly later than now. */
export function isLivePremium(flag: boolean, expiresMs: number, nowMs: number): boolean {
  return flag && nowMs < expiresMs;
}

/** Whole days until the expiry, rounded up and clamped to 0..999; 0 without an expiry. */
export function daysLeft(expiresMs: number, nowMs: number): number {
  if (expiresMs <= 0) return 0;
  const days = Math.ceil((expiresMs - nowMs) / DAY_MS);
  return Math.min(MAX_DAYS_LEFT, Math.max(0, days));
}

/** A finite number truncated to an integer; undefined for anything else. */
export function truncatedNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

/** A number field that is missing counts as `missing`; one of another kind is a fault of the answer. */
export class BadWalletField extends Error {
  constructor(readonly field: string) {
    super(`"${field}" is not a number`);
    this.name = 'BadWalletField';
  }
}

function numberField(map: Readonly<Record<string, unknown>>, key: string, missing: number): number {
  const value = map[key];
  if (value === undefined || value === null) return missing;
  const n = truncatedNumber(value);
  if (n === undefined) throw new BadWalletField(key);
  return n;
}

/** What the wallet screen takes from a snapshot: "balance", else "coins", else the current balance. */
export function walletFieldsFromSnapshot(
  snapshot: Readonly<Record<string, unknown>>,
  currentBalance: number,
): { balance: number; premiumFlag: boolean; premiumExpires: number } {
  const balance =
    snapshot.balance !== undefined
      ? numberField(snapshot, 'balance', currentBalance)
      : numberField(snapshot, 'coins', currentBalance);
  return {
    balance,
    premiumFlag: premiumFlagOf(snapshot.is_premium),
    premiumExpires: numberField(snapshot, 'premium_expires', 0),
  };
}

// ---------------------------------------------------------------- history records

export type TxnTileKind = 'spend' | 'success' | 'failed' | 'refunded';

/** A text field of a record; missing or of another type counts as `missing`. */
export function textField(record: Readonly<Record<string, unknown>>, key: string, missing = ''): string {
  const value = record[key];
  return typeof value === 'string' ? value : missing;
}

/** An integer field of a record; missing, fractional or of another type counts as 0. */
export function intField(record: Readonly<Record<string, unknown>>, key: string): number {
  const value = record[key];
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : 0;
}

/** Which tile a record gets; null for a record that shows nothing (a pending purchase, say). */
export function txnTileKind(record: Readonly<Record<string, unknown>>): TxnTileKind | null {
  const type = textField(record, 'type');
  if (type === 'spend') return 'spend';
  if (type !== 'purchase') return null;
  const status = textField(record, 'status');
  if (status === 'success' || status === 'failed' || status === 'refunded') return status;
  return null;
}

const REASON_LABELS: Readonly<Record<string, string>> = {
  PAID_SPARK_SESSION: 'Spark Session',
  SPARK_PROFILE_UNLOCK: 'Spark Unlock',
  CHAT_UNLOCK: 'Chat Unlock',
  GOLDEN_ROCKET: 'Golden Rocket',
  ZONE_UNLOCK: 'Travel',
  BOOST_PURCHASE: 'Boost Purchase',
  PREMIUM_ACTIVATION: 'Premium Activation',
  INCOGNITO_SESSION: 'Incognito Mode',
  IAP_PURCHASE: 'VG Purchase',
  IAP_REFUND: 'Refund ↩',
};

/** The label of a reason code: the table's, else its words capitalised ("DAILY_BONUS" reads "Daily Bonus"). */
export function reasonToLabel(reason: string): string {
  if (Object.prototype.hasOwnProperty.call(REASON_LABELS, reason)) return REASON_LABELS[reason];
  return reason
    .replace(/_/g, ' ')
    .toLowerCase()
    .split(' ')
    .map((piece) => (piece === '' ? '' : piece.charAt(0).toUpperCase() + piece.slice(1)))
    .join(' ');
}

/** An icon: a Font Awesome glyph of one of its sets by code point, or a Material icon by name. */
export type ReasonIcon =
  | { font: 'fa'; set: 'solid' | 'regular' | 'brand'; codePoint: number }
  | { font: 'material'; name: 'bolt' | 'lock-open' | 'rocket-launch' | 'monetization-on' };

export const Glyphs = {
  crown: 0xf521,
  rocketchat: 0xf3e8,
  chartLine: 0xf201,
  userSecret: 0xf21b,
  eyeSlash: 0xf070,
  comment: 0xf075,
  paperPlane: 0xf1d8,
  bolt: 0xf0e7,
  clock: 0xf017,
  rocket: 0xf135,
  medal: 0xf5a2,
  headset: 0xf590,
} as const;

/** The icon of a reason code in a spend tile. */
export function reasonIcon(reason: string): ReasonIcon {
  switch (reason) {
    case 'BOOST_PURCHASE':
      return { font: 'fa', set: 'solid', codePoint: Glyphs.chartLine };
    case 'CHAT_UNLOCK':
    case 'ZONE_UNLOCK':
      return { font: 'fa', set: 'brand', codePoint: Glyphs.rocketchat };
    case 'PREMIUM_ACTIVATION':
      return { font: 'fa', set: 'solid', codePoint: Glyphs.crown };
    case 'INCOGNITO_SESSION':
      return { font: 'fa', set: 'solid', codePoint: Glyphs.userSecret };
    case 'PAID_SPARK_SESSION':
      return { font: 'material', name: 'bolt' };
    case 'SPARK_PROFILE_UNLOCK':
      return { font: 'material', name: 'lock-open' };
    case 'GOLDEN_ROCKET':
      return { font: 'material', name: 'rocket-launch' };
    default:
      return { font: 'material', name: 'monetization-on' };
  }
}

// ---------------------------------------------------------------- dates

export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
export const NO_DATE = '—';

/** The largest distance from the epoch a date may have, in ms. */
const MAX_DATE_MS = 8.64e15;

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

interface LocalFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? '';
  let f = formatters.get(key);
  if (f === undefined) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    });
    formatters.set(key, f);
  }
  return f;
}

/** The calendar fields of an instant in a time zone (the device's when none is given). */
export function localFields(ms: number, timeZone?: string): LocalFields & { second: number } {
  const parts: Record<string, number> = {};
  let beforeEra = false;
  for (const p of formatterFor(timeZone).formatToParts(new Date(ms))) {
    if (p.type === 'era') beforeEra = p.value.startsWith('B');
    else if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return {
    // Years before 1 come as positive years of the era before.
    year: beforeEra ? 1 - parts.year : parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour % 24,
    minute: parts.minute,
    second: parts.second,
  };
}

/** The instant of a wall-clock time in a time zone. */
function instantOfLocal(f: LocalFields & { second: number; ms: number }, timeZone?: string): number {
  const wall = Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second, f.ms);
  let t = wall;
  for (let i = 0; i < 3; i++) {
    const seen = localFields(t, timeZone);
    const seenWall = Date.UTC(seen.year, seen.month - 1, seen.day, seen.hour, seen.minute, seen.second, f.ms);
    const diff = wall - seenWall;
    if (diff === 0) break;
    t += diff;
  }
  return t;
}

/** An ISO 8601 date (and time) in ms since the epoch: local time without a zone, converted with one. */
export function parseIsoDate(text: string, timeZone?: string): number | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, ys, mos, ds, hs, mis, ss, fs, zone] = m;
  const year = Number(ys);
  const month = Number(mos);
  const day = Number(ds);
  const hour = hs === undefined ? 0 : Number(hs);
  const minute = mis === undefined ? 0 : Number(mis);
  const second = ss === undefined ? 0 : Number(ss);
  const ms = fs === undefined ? 0 : Math.floor(Number(`0.${fs}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCDate() !== day || probe.getUTCMonth() !== month - 1) return null;
  let time: number;
  if (zone === undefined) {
    time = instantOfLocal({ year, month, day, hour, minute, second, ms }, timeZone);
  } else {
    time = Date.UTC(year, month - 1, day, hour, minute, second, ms);
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + (digits.length > 2 ? Number(digits.slice(2)) : 0);
      time -= sign * offset * 60_000;
    }
  }
  return Number.isFinite(time) ? time : null;
}

/** A record's time in ms since the epoch, or null when it cannot be read. */
export function recordTimeMs(value: unknown, timeZone?: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const text = String(value);
  const iso = parseIsoDate(text, timeZone);
  if (iso !== null) return iso;
  if (/^[+-]?\d+$/.test(text.trim())) return Number(text.trim());
  return null;
}

/**
 * "5 Mar 2025, 9:07 AM" in the device's time zone (or the one given); "—" when the value is no readable
 * time.
 */
export function formatDate(value: unknown, timeZone?: string): string {
  try {
    const ms = recordTimeMs(value, timeZone);
    if (ms === null || !Number.isFinite(ms) || Math.abs(ms) > MAX_DATE_MS) return NO_DATE;
    const f = localFields(ms, timeZone);
    const hour12 = f.hour % 12 === 0 ? 12 : f.hour % 12;
    const minutes = String(f.minute).padStart(2, '0');
    const half = f.hour < 12 ? 'AM' : 'PM';
    return `${f.day} ${MONTHS[f.month - 1]} ${f.year}, ${hour12}:${minutes} ${half}`;
  } catch {
    return NO_DATE;
  }
}

/** "Expires 5 Mar 2026" in the device's time zone (or the one given); "" without an expiry. */
export function expiryText(expiresMs: number, timeZone?: string): string {
  if (expiresMs <= 0 || expiresMs > MAX_DATE_MS) return '';
  try {
    const f = localFields(expiresMs, timeZone);
    return `Expires ${f.day} ${MONTHS[f.month - 1]} ${f.year}`;
  } catch {
    return '';
  }
}
