/**
 * The discovery feed's derived lists, as plain functions over the loaded feed: the Spark ordinals and the end
 * of the free zone, the two zones after the member's filters, the teaser list's items, the request's filter
 * map, the list cap and the paging rules. The home screen's state keeps the results in its caches.
 */
import type { DiscoverUser } from '../../models/discover_user';
import type { DiscoverFilters } from './home_state';

/** Members asked for per page (first and later pages). */
export const FEED_PAGE_SIZE = 120;
/** A non-forced first page is not asked for again within this long of the last one ("last_fetch_time"). */
export const FEED_REFETCH_THROTTLE_MS = 60_000;
/** The free zone ends at this counted member. */
export const FREE_ZONE_COUNT = 120;
/** Sparked members from this ordinal on do not count toward the free zone (and show locked). */
export const SPARK_COUNT_LIMIT = 20;
/** The ordinal taken for a sparked member without one. */
export const MISSING_SPARK_ORDINAL = 999;
/** A page that takes the list past this many members… */
export const FEED_LIST_CAP = 1000;
/** …drops this many from its start. */
export const FEED_LIST_DROP = 500;
export const TEASER_ROW_WIDTH = 3;
/** A feature banner follows every this many teaser members. */
export const TEASER_BANNER_EVERY = 80;
export const TEASER_LOADING_ROWS = 4;
/** The next page is asked for once the scroll position reaches this share of the maximum extent. */
export const NEXT_PAGE_SCROLL_SHARE = 0.85;
/** Applying the drawer asks for the next page when fewer free members than this remain… */
export const APPLY_FETCH_BELOW = 10;
/** …and no more than this many members are loaded. */
export const APPLY_FETCH_MAX_LOADED = 120;
/** A pull to refresh within this long of the last accepted one does nothing. */
export const PULL_REFRESH_THROTTLE_MS = 10_000;
/** A pull without a location fix waits this long at most for the location check. */
export const PULL_LOCATION_CHECK_LIMIT_MS = 8_000;

export const FEATURE_BANNER_CYCLE = [
  'golden_rocket',
  'spark',
  'boost',
  'incognito',
  'premium',
  'chat_privacy',
] as const;
export type TeaserBannerKey = (typeof FEATURE_BANNER_CYCLE)[number];
/** Every feature banner of the feed: the free zone's end and the teaser list's cycle. */
export type FeatureBannerKey = 'free_zone_end' | TeaserBannerKey;

/**
 * One item of the teaser list. `key` is unique within one list (the feed may hold a member twice, so keys
 * are built from positions, not member ids).
 */
export type TeaserRowItem =
  | { readonly kind: 'row'; readonly key: string; readonly members: readonly DiscoverUser[] }
  | { readonly kind: 'banner'; readonly key: string; readonly banner: TeaserBannerKey }
  | { readonly kind: 'loading'; readonly key: string };

/** A list key for the member at `index` of a zone list: unique even when one member stands twice. */
export function memberListKey(member: DiscoverUser, index: number): string {
  return `${index}:${member.id}`;
}

// ---- Spark ordinals and the free zone ---------------------------------------------------------------

export interface SparkData {
  ordinals: Map<string, number>;
  /** Index of the 120th counted member, or -1. */
  freeZoneEnd: number;
}

export function computeSparkData(users: readonly DiscoverUser[], isExploring: boolean): SparkData {
  const ordinals = new Map<string, number>();
  if (users.length === 0) return { ordinals, freeZoneEnd: -1 };
  let next = 0;
  for (const u of users) {
    if (u.isSparked) ordinals.set(u.id, next++);
  }
  if (isExploring) return { ordinals, freeZoneEnd: -1 };
  let counted = 0;
  for (let i = 0; i < users.length; i++) {
    const u = users[i];
    if (u.isSparked && (ordinals.get(u.id) ?? MISSING_SPARK_ORDINAL) >= SPARK_COUNT_LIMIT) continue;
    counted++;
    if (counted === FREE_ZONE_COUNT) return { ordinals, freeZoneEnd: i };
  }
  return { ordinals, freeZoneEnd: -1 };
}

// ---- the member filter ------------------------------------------------------------------------------

function entries(filters: DiscoverFilters, key: string): string[] {
  const value = filters[key];
  if (!Array.isArray(value)) return [];
  return value.map((v) => String(v));
}

function bound(filters: DiscoverFilters, key: string, fallback: number): number {
  const value = filters[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** One member value against a filter list whose entries are compared lower-cased, trimmed or not. */
function matchesOne(value: string | null, wanted: string[], trimValue: boolean, trimEntry: boolean): boolean {
  if (value === null) return false;
  const v = (trimValue ? value.trim() : value).toLowerCase();
  return wanted.some((e) => (trimEntry ? e.trim() : e).toLowerCase() === v);
}

function matchesAny(
  values: readonly string[] | null,
  wanted: string[],
  trimValue: boolean,
  trimEntry: boolean,
): boolean {
  if (!values || values.length === 0) return false;
  return values.some((v) => matchesOne(String(v), wanted, trimValue, trimEntry));
}

/**
 * Whether a member passes the filters. Position and genders compare trimmed on both sides; tribes and
 * looking-for trim the member's value only; body type and ethnicity trim neither side. All lower-cased.
 */
export function passesMemberFilter(u: DiscoverUser, filters: DiscoverFilters): boolean {
  if (filters.online === true && !u.isOnline) return false;
  if (filters.newest === true && !u.isNewProfile) return false;
  if (u.age !== 0) {
    if (u.age < bound(filters, 'age_min', 18) || u.age > bound(filters, 'age_max', 80)) return false;
  }
  const position = entries(filters, 'position');
  if (position.length > 0 && !matchesOne(u.position, position, true, true)) return false;
  const tribes = entries(filters, 'tribes');
  if (tribes.length > 0 && !matchesAny(u.tribes, tribes, true, false)) return false;
  const bodyType = entries(filters, 'body_type');
  if (bodyType.length > 0 && !matchesOne(u.bodyType, bodyType, false, false)) return false;
  const ethnicity = entries(filters, 'ethnicity');
  if (ethnicity.length > 0 && !matchesOne(u.ethnicity, ethnicity, false, false)) return false;
  const lookingFor = entries(filters, 'looking_for');
  if (lookingFor.length > 0 && !matchesAny(u.lookingFor, lookingFor, true, false)) return false;
  const gender = entries(filters, 'gender');
  if (gender.length > 0 && !matchesAny(u.gender, gender, true, true)) return false;
  return true;
}

export function isAnyFilterActive(filters: DiscoverFilters): boolean {
  if (filters.online === true || filters.newest === true) return true;
  for (const key of ['position', 'tribes', 'body_type', 'ethnicity']) {
    if (entries(filters, key).length > 0) return true;
  }
  if (filters.age_min !== 18 || filters.age_max !== 80) return true;
  return entries(filters, 'looking_for').length > 0 || entries(filters, 'gender').length > 0;
}

// ---- the zones --------------------------------------------------------------------------------------

export function freeZoneUsers(
  users: readonly DiscoverUser[],
  freeZoneEnd: number,
  filters: DiscoverFilters,
): DiscoverUser[] {
  if (users.length === 0) return [];
  const range = freeZoneEnd === -1 ? users : users.slice(0, freeZoneEnd + 1);
  return range.filter((u) => passesMemberFilter(u, filters));
}

export function teaserZoneUsers(
  users: readonly DiscoverUser[],
  freeZoneEnd: number,
  filters: DiscoverFilters,
): DiscoverUser[] {
  if (freeZoneEnd === -1 || freeZoneEnd >= users.length - 1) return [];
  return users.slice(freeZoneEnd + 1).filter((u) => passesMemberFilter(u, filters));
}

export function buildTeaserRowItems(teaser: readonly DiscoverUser[], isLoading: boolean): TeaserRowItem[] {
  const items: TeaserRowItem[] = [];
  let row: DiscoverUser[] = [];
  let rowStart = 0;
  let banners = 0;
  const closeRow = () => {
    if (row.length > 0) items.push({ kind: 'row', key: `row-${rowStart}`, members: row });
    row = [];
  };
  teaser.forEach((u, i) => {
    if (row.length === 0) rowStart = i;
    row.push(u);
    if (row.length === TEASER_ROW_WIDTH) closeRow();
    if ((i + 1) % TEASER_BANNER_EVERY === 0) {
      closeRow();
      const banner = FEATURE_BANNER_CYCLE[banners % FEATURE_BANNER_CYCLE.length];
      items.push({ kind: 'banner', key: `banner-${banners}`, banner });
      banners++;
    }
  });
  closeRow();
  if (isLoading) {
    for (let i = 0; i < TEASER_LOADING_ROWS; i++) items.push({ kind: 'loading', key: `loading-${i}` });
  }
  return items;
}

// ---- requests and paging ----------------------------------------------------------------------------

/** The filters a feed request carries: all but the device-only "online" and "newest", plus "is_gps_active". */
export function requestFilters(
  filters: DiscoverFilters,
  isGpsActive: boolean,
): Record<string, boolean | number | string[]> {
  const out: Record<string, boolean | number | string[]> = {};
  for (const [key, value] of Object.entries(filters)) {
    if (key === 'online' || key === 'newest') continue;
    out[key] = Array.isArray(value) ? [...value] : value;
  }
  out.is_gps_active = isGpsActive;
  return out;
}

/** The list after a next page: the page appended, then the oldest 500 dropped when it passes 1000. */
export function appendPage(users: readonly DiscoverUser[], page: readonly DiscoverUser[]): DiscoverUser[] {
  const next = [...users, ...page];
  return next.length > FEED_LIST_CAP ? next.slice(FEED_LIST_DROP) : next;
}

/** Whether a scroll position asks for the next page. */
export function reachesNextPage(
  offset: number,
  maxExtent: number,
  isLoading: boolean,
  hasReachedEnd: boolean,
): boolean {
  if (isLoading || hasReachedEnd) return false;
  if (!Number.isFinite(offset) || !Number.isFinite(maxExtent)) return false;
  return offset >= NEXT_PAGE_SCROLL_SHARE * maxExtent;
}

/** Whether applying the drawer's filters asks for the next page. */
export function fetchesAfterApply(freeZoneCount: number, loadedCount: number): boolean {
  return freeZoneCount < APPLY_FETCH_BELOW && loadedCount <= APPLY_FETCH_MAX_LOADED;
}
