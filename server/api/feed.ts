/**
 * The discovery feed and the member's location.
 *
 * "/feed" lists the members around a point, nearest first, a page at a time ("offset", "limit"), narrowed by
 * the filters the app sends; the caller, members blocked either way and members in incognito mode are left
 * out. It also hears about the caller: "is_gps_active" is stored with every request,
 * and "update" true (which the app sends on its first feed request and then at most every few minutes)
 * marks the caller as active now. "/update-location" stores the caller's position, city and geohash.
 */
import { assertSelf } from '../auth';
import { now } from '../clock';
import { takeLocationRefusal } from '../control_boost';
import { HttpError, json, readJson, type RequestContext, type Reply, type Route } from '../http';
import { publicBase } from '../media';
import { allMembers, getMember, publicView, touchMember, type MemberRow } from '../members';
import type { Store } from '../store';
import { incognitoMemberIds } from './economy';
import type { ApiFamily } from './index';
import { demoMembersSchema, demoPhotoRoutes, seedDemoMembers, syncDemoMembers } from './seed_members';
import { isSparkedProfile } from './spark';
import { blockedWith, distanceKm } from './common';

export const FEED_DEFAULT_LIMIT = 120;
export const FEED_MAX_LIMIT = 200;
export const ONLINE_WINDOW_MS = 5 * 60_000;
export const NEW_PROFILE_WINDOW_MS = 24 * 60 * 60_000;
const LOCATION_BODY_LIMIT = 4 * 1024;
const CITY_MAX_LENGTH = 120;
const GEOHASH = /^[0-9bcdefghjkmnpqrstuvwxyz]{0,12}$/;

// ------------------------------------------------------------------ reading the request

/** A coordinate given as a number or as its text; null when missing or out of range. */
function coordinate(value: unknown, limit: number): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/** "true" / "false"; a bare key, a missing key or anything else gives null. */
function flag(query: URLSearchParams, key: string): boolean | null {
  const value = query.get(key);
  if (value === 'true') return true;
  if (value === 'false') return false;
  return null;
}

function wholeNumber(query: URLSearchParams, key: string): number | null {
  const value = query.get(key);
  if (value === null || !/^-?\d{1,9}$/.test(value.trim())) return null;
  return Number(value.trim());
}

/** The non-blank values of a repeated key, trimmed and in lower case. */
function choices(query: URLSearchParams, key: string): Set<string> {
  return new Set(
    query
      .getAll(key)
      .map((v) => v.trim().toLowerCase())
      .filter((v) => v !== ''),
  );
}

// ------------------------------------------------------------------ reading a member

/** A single profile value as comparable text, or null. */
function single(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const text = String(value).trim().toLowerCase();
  return text === '' ? null : text;
}

/** A profile list, stored as a list or as comma-separated text, as comparable texts. */
function several(value: unknown): string[] {
  const items = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : [];
  return items
    .filter((v): v is string => typeof v === 'string')
    .map((v) => v.trim().toLowerCase())
    .filter((v) => v !== '');
}

function ageOf(member: MemberRow): number {
  const value = member.profile.age;
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

// ------------------------------------------------------------------ the feed

export interface FeedFilters {
  online: boolean;
  sparked: boolean;
  newest: boolean;
  ageMin: number | null;
  ageMax: number | null;
  position: Set<string>;
  bodyType: Set<string>;
  ethnicity: Set<string>;
  tribes: Set<string>;
  lookingFor: Set<string>;
}

export function feedFilters(query: URLSearchParams): FeedFilters {
  return {
    online: flag(query, 'online') === true,
    sparked: flag(query, 'sparked') === true,
    newest: flag(query, 'newest') === true,
    ageMin: wholeNumber(query, 'age_min'),
    ageMax: wholeNumber(query, 'age_max'),
    position: choices(query, 'position'),
    bodyType: choices(query, 'body_type'),
    ethnicity: choices(query, 'ethnicity'),
    tribes: choices(query, 'tribes'),
    lookingFor: choices(query, 'looking_for'),
  };
}

function oneOf(wanted: Set<string>, value: string | null): boolean {
  return wanted.size === 0 || (value !== null && wanted.has(value));
}

function anyOf(wanted: Set<string>, values: string[]): boolean {
  return wanted.size === 0 || values.some((v) => wanted.has(v));
}

/**
 * Whether a member passes the filters. A member without an age (0) passes the age range; a member without
 * the value of a list filter fails it.
 */
export function passes(member: MemberRow, f: FeedFilters, at: number): boolean {
  if (f.online && !(member.last_active >= 1 && at - member.last_active < ONLINE_WINDOW_MS)) return false;
  if (f.newest && !(member.created_at >= 1 && at - member.created_at < NEW_PROFILE_WINDOW_MS)) return false;
  if (f.sparked && !isSparkedProfile(member.profile, at)) return false;
  const age = ageOf(member);
  if (age !== 0 && f.ageMin !== null && age < f.ageMin) return false;
  if (age !== 0 && f.ageMax !== null && age > f.ageMax) return false;
  const p = member.profile;
  return (
    oneOf(f.position, single(p.position)) &&
    oneOf(f.bodyType, single(p.body_type)) &&
    oneOf(f.ethnicity, single(p.ethnicity)) &&
    anyOf(f.tribes, several(p.tribes)) &&
    anyOf(f.lookingFor, several(p.looking_for))
  );
}

export { distanceKm };

/**
 * One page of the members around (lat, lng) that pass the filters, nearest first (ties by id). Members
 * without a position, blocked either way, or hidden by incognito mode are left out.
 */
export function feedPage(
  db: Store,
  memberId: string,
  point: { lat: number; lng: number },
  filters: FeedFilters,
  offset: number,
  limit: number,
): MemberRow[] {
  const at = now();
  const hidden = blockedWith(db, memberId);
  for (const id of incognitoMemberIds(db)) hidden.add(id);
  return allMembers(db)
    .filter((m) => m.lat !== null && m.lng !== null && m.id !== memberId && !hidden.has(m.id))
    .filter((m) => passes(m, filters, at))
    .map((m) => ({ m, d: distanceKm(point.lat, point.lng, m.lat!, m.lng!) }))
    .sort((a, b) => a.d - b.d || (a.m.id < b.m.id ? -1 : a.m.id > b.m.id ? 1 : 0))
    .slice(offset, offset + limit)
    .map((x) => x.m);
}

function getFeed(ctx: RequestContext): Reply {
  const q = ctx.url.searchParams;
  assertSelf(ctx.memberId, q.get('uid'));
  const lat = coordinate(q.get('lat'), 90);
  const lng = coordinate(q.get('lng'), 180);
  if (lat === null || lng === null) throw new HttpError(400, 'invalid_location');
  const offset = Math.max(0, wholeNumber(q, 'offset') ?? 0);
  const limit = Math.min(FEED_MAX_LIMIT, Math.max(1, wholeNumber(q, 'limit') ?? FEED_DEFAULT_LIMIT));

  const db = ctx.db;
  syncDemoMembers(db, publicBase(ctx));
  if (getMember(db, ctx.memberId)) {
    const gps = flag(q, 'is_gps_active');
    if (gps !== null) {
      db.prepare(`UPDATE members SET is_gps_active = ? WHERE id = ?`).run(gps ? 1 : 0, ctx.memberId);
    }
    if (flag(q, 'update') === true) touchMember(db, ctx.memberId);
  }

  const page = feedPage(db, ctx.memberId, { lat, lng }, feedFilters(q), offset, limit);
  return json(200, { status: 'ok', users: page.map(publicView) });
}

// ------------------------------------------------------------------ location

async function postUpdateLocation(ctx: RequestContext): Promise<Reply> {
  const body = await readJson(ctx.req, LOCATION_BODY_LIMIT);
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpError(400, 'body_must_be_object');
  }
  const b = body as Record<string, unknown>;
  assertSelf(ctx.memberId, b.id);
  const lat = coordinate(b.lat, 90);
  const lng = coordinate(b.lng, 180);
  if (lat === null || lng === null) throw new HttpError(400, 'invalid_location');
  const geohash = b.geohash ?? '';
  const city = b.city ?? '';
  if (typeof geohash !== 'string' || !GEOHASH.test(geohash)) throw new HttpError(400, 'invalid_geohash');
  if (typeof city !== 'string' || city.length > CITY_MAX_LENGTH) throw new HttpError(400, 'invalid_city');

  const member = getMember(ctx.db, ctx.memberId);
  if (!member) throw new HttpError(404, 'member_not_found');
  if (takeLocationRefusal(ctx.db, ctx.memberId)) return json(200, { status: 'ok', saved: false });
  const profile = { ...member.profile, geohash, city: city.trim() };
  ctx.db
    .prepare(`UPDATE members SET lat = ?, lng = ?, city = ?, profile = ? WHERE id = ?`)
    .run(lat, lng, city.trim(), JSON.stringify(profile), ctx.memberId);
  return json(200, { status: 'ok', saved: true });
}

export function feedRoutes(): Route[] {
  return [
    { method: 'GET', path: '/feed', handler: getFeed },
    { method: 'POST', path: '/update-location', handler: postUpdateLocation },
    ...demoPhotoRoutes(),
  ];
}

export const feedFamily: ApiFamily = {
  schema: demoMembersSchema,
  seed: seedDemoMembers,
  routes: feedRoutes,
};
