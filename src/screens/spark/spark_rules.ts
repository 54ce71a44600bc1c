/**
 * The Spark tab's rules without a screen: the displayed feed and its free cards, distance and visit-time
 * labels, the visitor rows of VIEWED ME, golden rockets left and the texts that name them, the wallet rule and
 * the cached balance arithmetic.
 */
import { DiscoverUser, _normalizeCdnUrl, isAvatarId, MEDIUM_SUFFIX } from '../../models/discover_user';
import type { WalletSnapshot } from '../../models/wallet_snapshot';
import { WebSocketService } from '../../services/websocket_service';
import { applyWallet, DEFAULT_SPARK_MOOD, type WalletFields } from '../home/spark_sync';

export const FREE_CARDS = 20;
export const PREMIUM_FREE_CARDS = 30;
export const UNLOCK_PRICE = 10;
export const GOLDEN_ROCKET_PRICE = 10;
export const FREE_GOLDEN_ROCKETS = 2;
export const PREMIUM_GOLDEN_ROCKETS = 10;
export const AGE_MIN = 18;
export const AGE_MAX = 80;
export const AGE_DIVISIONS = 62;
export const BALANCE_MAX = 999_999;
export const FEED_SKIP_MS = 60_000;
export const WALLET_THROTTLE_MS = 30_000;
export const MESSAGE_MAX = 500;
export const COUNTER_FROM = 400;
export const COUNTER_RED_FROM = 481;
export const FEED_RADIUS_KM = 50;
export const POSITIONS = ['Top', 'Vers Top', 'Bottom', 'Vers Bottom', 'Versatile', 'Side'] as const;

export interface FeedFilters {
  readonly sortRecent: boolean;
  readonly selectedPositions: ReadonlySet<string>;
  readonly ageMin: number;
  readonly ageMax: number;
}

/** The feed as the tab shows it: position and age filters (age 0 always passes), then the RECENT sort. */
export function displayFeed(users: readonly DiscoverUser[], f: FeedFilters): DiscoverUser[] {
  let list = [...users];
  if (f.selectedPositions.size > 0) {
    const wanted = new Set([...f.selectedPositions].map((p) => p.toLowerCase()));
    list = list.filter((u) => u.position !== null && wanted.has(u.position.toLowerCase().trim()));
  }
  list = list.filter((u) => u.age === 0 || (u.age >= f.ageMin && u.age <= f.ageMax));
  if (f.sortRecent) list.sort((a, b) => b.lastActive - a.lastActive);
  return list;
}

/** Whether the card at position `i` of the displayed feed lies beyond the free cards. */
export function isLockedAt(i: number, isPremium: boolean): boolean {
  return i >= (isPremium ? PREMIUM_FREE_CARDS : FREE_CARDS);
}

export type Distance = (lat1: number, lng1: number, lat2: number, lng2: number) => number;

/** "850m", "1.2km", or "" without the member's point or with a feed point coordinate of 0. */
export function distLabel(
  member: DiscoverUser,
  feedLat: number,
  feedLng: number,
  distance: Distance,
): string {
  if (member.lat === null || member.lng === null || feedLat === 0 || feedLng === 0) return '';
  const d = distance(feedLat, feedLng, member.lat, member.lng);
  if (!Number.isFinite(d)) return '';
  if (d < 1000) return `${Math.trunc(d)}m`;
  return `${(d / 1000).toFixed(1)}km`;
}

/** The age of a visit: "", "Just now", "5m ago", "3h ago", "2d ago". */
export function timeAgo(ms: number, now: number): string {
  if (ms === 0) return '';
  const d = now - ms;
  if (d < 60_000) return 'Just now';
  if (d < 3_600_000) return `${Math.floor(d / 60_000)}m ago`;
  if (d < 86_400_000) return `${Math.floor(d / 3_600_000)}h ago`;
  return `${Math.floor(d / 86_400_000)}d ago`;
}

export type ViewerRow = Readonly<Record<string, unknown>>;

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The member a visitor row opens: its "id" when given and not empty, else its "viewer_id". */
export function viewerToDiscoverUser(row: ViewerRow): DiscoverUser {
  const copy: Record<string, unknown> = { ...row };
  if (textOf(copy.id) === '') copy.id = textOf(row.viewer_id);
  return DiscoverUser.fromJson(copy);
}

/** A visitor card's key: "viewer_id", else "id", else its position. */
export function viewerKey(row: ViewerRow, index: number): string {
  const viewer = textOf(row.viewer_id);
  if (viewer !== '') return viewer;
  const id = textOf(row.id);
  return id !== '' ? id : String(index);
}

/** A visit time in ms (any number, truncated), 0 when missing or not a number. */
export function viewedAt(row: ViewerRow): number {
  const v = row.viewed_at;
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

export function viewerWasSparked(row: ViewerRow): boolean {
  return row.viewer_was_sparked === 1 || row.viewer_was_sparked === true;
}

export function viewerName(row: ViewerRow): string {
  return typeof row.name === 'string'
    ? row.name
    : row.name === undefined || row.name === null
      ? '???'
      : String(row.name);
}

export type Picture = { kind: 'url'; url: string } | { kind: 'avatar'; id: string } | null;

/**
 * What a picture value shows: a web address (with `suffix` appended), a built-in avatar, or nothing (any other
 * value is never made into a path).
 */
export function pictureOf(value: unknown, suffix: string): Picture {
  if (typeof value !== 'string' || value === '') return null;
  const pic = _normalizeCdnUrl(value);
  if (/^https?:\/\//.test(pic)) return { kind: 'url', url: pic + suffix };
  return isAvatarId(pic) ? { kind: 'avatar', id: pic } : null;
}

export function viewerPicture(row: ViewerRow): Picture {
  return pictureOf(row.profile_pic_url, MEDIUM_SUFFIX);
}

/** Golden rockets left: 10 − premium used for a premium member, else 2 − free used, clamped to 0..99. */
export function rocketsLeft(isPremium: boolean, goldenUsed: number, premiumUsed: number): number {
  const n = isPremium ? PREMIUM_GOLDEN_ROCKETS - premiumUsed : FREE_GOLDEN_ROCKETS - goldenUsed;
  return Math.min(99, Math.max(0, n));
}

export function confirmGoldenText(isPremium: boolean, n: number): string {
  const tail = ' left.\nPin this chat to the top of their inbox!';
  if (isPremium) return `You have ${n} monthly rockets${tail}`;
  return `You have ${n} free ${n === 1 ? 'rocket' : 'rockets'}${tail}`;
}

export const NO_ROCKETS_TEXT = 'Pay 10 VG to pin your message to the top of their inbox.';

export function unlockDialogText(name: string): string {
  return `Pay 10 VG to unlock ${name} and message for free.`;
}

export function ageChipLabel(min: number, max: number): string {
  return min === AGE_MIN && max === AGE_MAX ? 'AGE' : `AGE ${min}–${max}`;
}

export function positionChipLabel(count: number): string {
  return count > 0 ? `POS (${count})` : 'POSITION';
}

/** The message counter: shown with the focus from 400 characters, red from 481. */
export function messageCounter(length: number, focused: boolean): { text: string; red: boolean } | null {
  if (!focused || length < COUNTER_FROM) return null;
  return { text: `${length}/${MESSAGE_MAX}`, red: length >= COUNTER_RED_FROM };
}

export const clampBalance = (v: number): number => Math.min(BALANCE_MAX, Math.max(0, v));

/** A number or its decimal text as a whole number; anything else gives null. */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Math.trunc(Number(value));
  return null;
}

/**
 * The cached balance after an "ok" unlock: the reply's "balance", else the cached balance less 10 (clamped),
 * else nothing to write (null).
 */
export function balanceAfterUnlock(
  reply: Readonly<Record<string, unknown>>,
  cached: number | null,
): number | null {
  if (reply.balance !== undefined && reply.balance !== null) {
    const b = wholeNumber(reply.balance);
    if (b !== null) return b;
  }
  return cached === null ? null : clampBalance(Math.trunc(cached) - UNLOCK_PRICE);
}

/** The cached balance after a paid golden rocket: null when none is cached (it stays absent). */
export function balanceAfterPaidRocket(cached: number | null): number | null {
  return cached === null ? null : clampBalance(Math.trunc(cached) - GOLDEN_ROCKET_PRICE);
}

export interface WalletState {
  readonly isPremium: boolean;
  readonly goldenRocketsUsed: number;
  readonly premiumGoldenUsed: number;
}

/**
 * The wallet rule, read as the home screen's wallet sync reads a snapshot: a counter that is not a number (or
 * its decimal text) keeps its value; premium is live when "is_premium" is 1 and "premium_expires" lies ahead.
 */
export function walletStateOf(prev: WalletState, w: WalletSnapshot, now: number): WalletState {
  const before: WalletFields = {
    balance: 0,
    isPremium: prev.isPremium,
    sparksLeft: 0,
    goldenRocketsUsed: prev.goldenRocketsUsed,
    premiumGoldenUsed: prev.premiumGoldenUsed,
    sparkExpiry: 0,
    isSparkActive: false,
    sparkMood: DEFAULT_SPARK_MOOD,
    sparkMoodPics: [],
    isIncognito: false,
    incognitoExpiry: 0,
  };
  const f = applyWallet(before, w, now);
  return {
    isPremium: f.isPremium,
    goldenRocketsUsed: f.goldenRocketsUsed,
    premiumGoldenUsed: f.premiumGoldenUsed,
  };
}

/** The conversation id of two members: the real-time channel's sorted pair joined by "_". */
export function chatIdFor(a: string, b: string): string {
  return WebSocketService.prototype._sortedUsers(a, b).join('_');
}
