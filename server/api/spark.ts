/**
 * Spark: live sessions of members available to meet now, with a mood and mood pictures; the feed of sparked
 * members near a point; paid unlocks of sparked profiles; and the list of the member's visitors.
 *
 * A member's session lives in `member_features` (shared with the gem economy) and is mirrored into the
 * profile map ("spark_active", "spark_mood", "spark_mood_pics", "spark_expiry") that the feeds show.
 */
import { assertSelf } from '../auth';
import { now } from '../clock';
import { balanceOf, charge } from '../gems';
import { json, type Reply, type RequestContext, type Route } from '../http';
import { deleteMedia, publicBase, saveMedia } from '../media';
import { allMembers, getMember, saveMember, type MemberRow } from '../members';
import { readMultipart } from '../multipart';
import type { Store } from '../store';
import {
  FREE_SPARKS_PER_DAY,
  HOUR_MS,
  PREMIUM_FREE_SPARKS_PER_DAY,
  incognitoMemberIds,
  isPremiumLive,
  moodPicsOf,
  readFeatures,
  readObject,
  refusal,
  serviceDay,
  sparksLeft,
  writeFeatures,
  type Features,
} from './economy';
import { profileViewsOf, visibleProfile } from './accounts';
import type { ApiFamily } from './index';
import { syncDemoMembers } from './seed_members';
import { seedSparkCrowd } from './spark_crowd';
import { blockedWith, distanceKm, tableExists } from './common';

export const SPARK_SESSION_MS = HOUR_MS;
export const PAID_SPARK_PRICE = 29;
export const SPARK_UNLOCK_PRICE = 10;
export const SPARK_FEED_RADIUS_KM = 50;
export const SPARK_FEED_MAX_LIMIT = 100;
export const VIEWED_ME_MAX_LIMIT = 100;
export const MOOD_PIC_LIMIT = 10 * 1024 * 1024;
const MOOD_PIC_TYPES = new Set(['.webp', '.jpg', '.jpeg', '.png']);

function sparkSchema(db: Store): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS spark_unlocks (
      member_id TEXT NOT NULL,
      target_id TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (member_id, target_id)
    );
    CREATE TABLE IF NOT EXISTS spark_mood_uploads (
      url TEXT PRIMARY KEY,
      member_id TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
  `);
}

/**
 * Whether a profile map shows a running Spark session: "spark_active" 1 (or true) and no "spark_expiry" in
 * the past. Demo members carry no expiry and stay sparked.
 */
export function isSparkedProfile(profile: Record<string, unknown>, t = now()): boolean {
  const active = profile.spark_active === 1 || profile.spark_active === true;
  const expiry = profile.spark_expiry;
  return active && !(typeof expiry === 'number' && expiry > 0 && expiry <= t);
}

/** Writes the session into the member's profile map, where the feeds read it. */
export function mirrorSession(db: Store, f: Features): void {
  const member = getMember(db, f.member_id);
  if (!member) return;
  const live = f.spark_active === 1 && f.spark_expiry > now();
  saveMember(db, {
    ...member,
    profile: {
      ...member.profile,
      spark_active: live ? 1 : 0,
      spark_mood: f.spark_mood === '' ? null : f.spark_mood,
      spark_mood_pics: moodPicsOf(f),
      spark_expiry: f.spark_expiry,
    },
  });
}

/** A mood text (or null for none) and a list of URLs from a request body; undefined when malformed. */
function moodOf(value: unknown): string | undefined {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value.trim() : undefined;
}

function picsOf(value: unknown): string[] | undefined {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) return undefined;
  return value as string[];
}

function coordinate(text: string | null, bound: number): number | null {
  if (text === null || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) && Math.abs(n) <= bound ? n : null;
}

function boundedInt(text: string | null, fallback: number, min: number, max: number): number {
  if (text === null || !/^\d+$/.test(text)) return fallback;
  return Math.min(max, Math.max(min, Number(text)));
}

// ---------------------------------------------------------------- routes

/**
 * Sparked members within SPARK_FEED_RADIUS_KM of the point, nearest first; without a usable point (missing,
 * or 0/0) the member's own stored position is used. The member, incognito members and blocked pairs are left
 * out.
 */
function sparkFeed(ctx: RequestContext): Reply {
  const q = ctx.url.searchParams;
  assertSelf(ctx.memberId, q.get('uid'));
  let lat = coordinate(q.get('lat'), 90);
  let lng = coordinate(q.get('lng'), 180);
  if (lat === null || lng === null || (lat === 0 && lng === 0)) {
    const me = getMember(ctx.db, ctx.memberId);
    lat = me?.lat ?? null;
    lng = me?.lng ?? null;
  }
  const offset = boundedInt(q.get('offset'), 0, 0, Number.MAX_SAFE_INTEGER);
  const limit = boundedInt(q.get('limit'), 50, 1, SPARK_FEED_MAX_LIMIT);
  if (lat === null || lng === null) return json(200, { status: 'ok', users: [] });

  syncDemoMembers(ctx.db, publicBase(ctx));
  const t = now();
  const hidden = incognitoMemberIds(ctx.db);
  const blocked = blockedWith(ctx.db, ctx.memberId);
  const near: { member: MemberRow; km: number }[] = [];
  for (const member of allMembers(ctx.db)) {
    if (member.id === ctx.memberId || hidden.has(member.id) || blocked.has(member.id)) continue;
    if (member.lat === null || member.lng === null || !isSparkedProfile(member.profile, t)) continue;
    const km = distanceKm(lat, lng, member.lat, member.lng);
    if (km <= SPARK_FEED_RADIUS_KM) near.push({ member, km });
  }
  near.sort((a, b) => a.km - b.km || a.member.id.localeCompare(b.member.id));
  const users = near.slice(offset, offset + limit).map(({ member }) => visibleProfile(member));
  return json(200, { status: 'ok', users });
}

/**
 * Starts (status true) or ends (false) the member's session. A start inside an open window resumes it for
 * free; otherwise it takes one of the day's free sessions or, when none is left, PAID_SPARK_PRICE gems for a
 * new window of SPARK_SESSION_MS. Ending keeps the window open, so a resume inside it costs nothing.
 */
async function toggleSpark(ctx: RequestContext): Promise<Reply> {
  const body = await readObject(ctx);
  assertSelf(ctx.memberId, body.id);
  const mood = moodOf(body.mood);
  // The client leaves "mood_pics" out when the list is empty.
  const pics = picsOf(body.mood_pics);
  if (typeof body.status !== 'boolean' || mood === undefined || pics === undefined) {
    return refusal(400, 'Invalid request');
  }
  const { db, memberId } = ctx;
  const outcome = db.transaction(() => {
    const t = now();
    const f = readFeatures(db, memberId);
    const windowOpen = f.spark_expiry > t;
    const next: Features = { ...f, spark_mood: mood, spark_mood_pics: JSON.stringify(pics) };
    let msg: string;
    if (!body.status) {
      next.spark_active = 0;
      msg = 'Spark Paused';
    } else if (f.spark_active === 1 && windowOpen) {
      return 'active' as const;
    } else if (windowOpen) {
      next.spark_active = 1;
      msg = 'Spark Resumed';
    } else if (sparksLeft(f, t) > 0) {
      const day = serviceDay(t);
      next.spark_day = day;
      next.spark_free_used = (f.spark_day === day ? f.spark_free_used : 0) + 1;
      next.spark_active = 1;
      next.spark_expiry = t + SPARK_SESSION_MS;
      msg = 'Spark Activated';
    } else {
      if (!charge(db, memberId, PAID_SPARK_PRICE, 'PAID_SPARK_SESSION', 'Spark session, 1 h')) {
        return 'poor' as const;
      }
      next.spark_active = 1;
      next.spark_expiry = t + SPARK_SESSION_MS;
      msg = 'Paid Spark Session Started';
    }
    writeFeatures(db, next);
    mirrorSession(db, next);
    return { next, msg, t };
  })();
  if (outcome === 'active') return refusal(400, 'Spark already active');
  if (outcome === 'poor') return refusal(402, 'Insufficient VG');
  const { next, msg, t } = outcome;
  return json(200, {
    status: 'ok',
    msg,
    spark_active: next.spark_active,
    remaining: sparksLeft(next, t),
    free_per_day: isPremiumLive(next, t) ? PREMIUM_FREE_SPARKS_PER_DAY : FREE_SPARKS_PER_DAY,
    expiry: next.spark_expiry,
    balance: balanceOf(db, memberId),
    mood: next.spark_mood,
    mood_pics: moodPicsOf(next),
  });
}

async function updateMood(ctx: RequestContext): Promise<Reply> {
  const body = await readObject(ctx);
  assertSelf(ctx.memberId, body.userId);
  const mood = moodOf(body.mood);
  const pics = picsOf(body.moodPics);
  if (mood === undefined || pics === undefined) return refusal(400, 'Invalid request');
  const { db, memberId } = ctx;
  const next = db.transaction(() => {
    const f: Features = {
      ...readFeatures(db, memberId),
      spark_mood: mood,
      spark_mood_pics: JSON.stringify(pics),
    };
    writeFeatures(db, f);
    mirrorSession(db, f);
    return f;
  })();
  return json(200, { status: 'ok', mood: next.spark_mood, mood_pics: moodPicsOf(next) });
}

async function uploadMoodPic(ctx: RequestContext): Promise<Reply> {
  const form = await readMultipart(ctx.req, MOOD_PIC_LIMIT);
  const file = form.file('file');
  const ext = file ? (/\.[A-Za-z0-9]+$/.exec(file.fileName)?.[0] ?? '').toLowerCase() : '';
  if (!file || file.bytes.length === 0 || !MOOD_PIC_TYPES.has(ext))
    return refusal(400, 'A picture is needed');
  const url = saveMedia(ctx, file.bytes, ext, 'spark');
  ctx.db
    .prepare(`INSERT INTO spark_mood_uploads (url, member_id, created_at) VALUES (?, ?, ?)`)
    .run(url, ctx.memberId, now());
  return json(200, { status: 'ok', url });
}

/** Deletes a mood picture that the member uploaded; any other URL is refused and nothing is deleted. */
async function deleteMoodPic(ctx: RequestContext): Promise<Reply> {
  const body = await readObject(ctx);
  if (typeof body.url !== 'string') return refusal(400, 'Invalid request');
  const owned = ctx.db
    .prepare(`DELETE FROM spark_mood_uploads WHERE url = ? AND member_id = ?`)
    .run(body.url, ctx.memberId);
  if (owned.changes === 0) return refusal(404, 'Not found');
  deleteMedia(ctx, body.url);
  return json(200, { status: 'ok' });
}

/** Unlocks a sparked member's profile for SPARK_UNLOCK_PRICE gems; a second unlock of the same one is free. */
async function unlockProfile(ctx: RequestContext): Promise<Reply> {
  const body = await readObject(ctx);
  assertSelf(ctx.memberId, body.userId);
  const target = body.targetId;
  if (typeof target !== 'string' || target === '' || target === ctx.memberId) {
    return refusal(400, 'Invalid request');
  }
  const { db, memberId } = ctx;
  if (!getMember(db, target)) return refusal(404, 'Member not found');
  const outcome = db.transaction(() => {
    const known = db
      .prepare(`SELECT 1 FROM spark_unlocks WHERE member_id = ? AND target_id = ?`)
      .get(memberId, target);
    if (known) return 'known' as const;
    if (!charge(db, memberId, SPARK_UNLOCK_PRICE, 'SPARK_PROFILE_UNLOCK', 'Spark profile unlock')) {
      return 'poor' as const;
    }
    db.prepare(`INSERT INTO spark_unlocks (member_id, target_id, created_at) VALUES (?, ?, ?)`).run(
      memberId,
      target,
      now(),
    );
    return 'unlocked' as const;
  })();
  if (outcome === 'poor') return refusal(402, 'Insufficient VeskCoins');
  return json(200, {
    status: 'ok',
    msg: outcome === 'known' ? 'Already unlocked' : 'Profile Unlocked',
    target_id: target,
    balance: balanceOf(db, memberId),
  });
}

function myUnlocks(ctx: RequestContext): Reply {
  assertSelf(ctx.memberId, ctx.url.searchParams.get('uid'));
  const rows = ctx.db
    .prepare(`SELECT target_id FROM spark_unlocks WHERE member_id = ? ORDER BY created_at DESC, target_id`)
    .all(ctx.memberId) as { target_id: string }[];
  return json(200, { status: 'ok', unlocked: rows.map((r) => r.target_id) });
}

/**
 * The member's visitors, newest visit first, one row per visitor (their latest visit) as the accounts family
 * records them; visitors who are gone, incognito or in a blocked pair with the member are left out.
 */
function viewedMe(ctx: RequestContext): Reply {
  const q = ctx.url.searchParams;
  assertSelf(ctx.memberId, q.get('uid'));
  const limit = boundedInt(q.get('limit'), 50, 1, VIEWED_ME_MAX_LIMIT);
  const offset = boundedInt(q.get('offset'), 0, 0, Number.MAX_SAFE_INTEGER);
  if (!tableExists(ctx.db, 'profile_views')) return json(200, { status: 'ok', viewers: [] });
  const hidden = incognitoMemberIds(ctx.db);
  const blocked = blockedWith(ctx.db, ctx.memberId);
  const viewers: Record<string, unknown>[] = [];
  for (const view of profileViewsOf(ctx.db, ctx.memberId)) {
    if (view.viewerId === ctx.memberId || hidden.has(view.viewerId) || blocked.has(view.viewerId)) continue;
    const viewer = getMember(ctx.db, view.viewerId);
    if (!viewer) continue;
    viewers.push({
      ...visibleProfile(viewer),
      viewer_id: view.viewerId,
      viewed_at: view.viewedAt,
      viewer_was_sparked: view.viewerWasSparked ? 1 : 0,
      viewer_mood: view.viewerMood,
    });
  }
  return json(200, { status: 'ok', viewers: viewers.slice(offset, offset + limit) });
}

export const sparkFamily: ApiFamily = {
  schema: sparkSchema,
  seed: seedSparkCrowd,
  routes: (): Route[] => [
    { method: 'GET', path: '/spark-feed', handler: sparkFeed },
    { method: 'POST', path: '/toggle-spark', handler: toggleSpark },
    { method: 'POST', path: '/api/spark/update-mood', handler: updateMood },
    { method: 'POST', path: '/upload-spark-mood-pic', handler: uploadMoodPic },
    { method: 'POST', path: '/delete-spark-mood-pic', handler: deleteMoodPic },
    { method: 'POST', path: '/unlock-spark-profile', handler: unlockProfile },
    { method: 'GET', path: '/my-spark-unlocks', handler: myUnlocks },
    { method: 'GET', path: '/viewed-me', handler: viewedMe },
  ],
};
