/**
 * Accounts, profiles and devices: whether a member is registered and on which device, the push tokens, the
 * first registration, account deletion, the own and the public profile, profile views and profile updates.
 *
 * A member's private account data (e-mail address, phone number, device) lives in `accounts`, and the push
 * tokens of their installs in `push_tokens`, never in the profile map, which other members see.
 */
import { assertSelf } from '../auth';
import { now } from '../clock';
import { steerDeletion, steerRegistration } from '../control';
import { getJsonFlag, setFlag } from '../flags';
import { grant } from '../gems';
import { HttpError, json, oneLine, readJson, type RequestContext, type Reply, type Route } from '../http';
import { deleteMedia, saveMedia } from '../media';
import { getMember, publicView, saveMember, type MemberRow } from '../members';
import { readMultipart, type MultipartForm, type UploadedFile } from '../multipart';
import type { Store } from '../store';
import type { ApiFamily } from './index';
import { blockedBetween, tableExists } from './common';

/** Gems on a new member's wallet. */
export const SIGNUP_BONUS_GEMS = 100;

const JSON_LIMIT = 16 * 1024;
const GALLERY_SLOTS = 4;
const MEDIUM_SUFFIX = '_medium.webp';

/** The privacy flags a new profile starts with: everything shown but the health status. */
const SHOW_FLAGS: Record<string, boolean> = {
  show_age: true,
  show_height: true,
  show_weight: true,
  show_ethnicity: true,
  show_body_type: true,
  show_position: true,
  show_tribes: true,
  show_pronouns: true,
  show_health: false,
};

/** The profile field each privacy flag hides from other members. */
const HIDDEN_BY: Record<string, string> = {
  show_age: 'age',
  show_height: 'height',
  show_weight: 'weight',
  show_ethnicity: 'ethnicity',
  show_body_type: 'body_type',
  show_position: 'position',
  show_tribes: 'tribes',
  show_pronouns: 'pronouns',
  show_health: 'health_status',
};

/** Text fields of the registration and update forms, stored in the profile as sent (empty: none). */
const REGISTER_TEXTS = ['gender', 'interested_in', 'position', 'looking_for', 'geohash'];
const UPDATE_TEXTS = [
  'bio',
  'gender',
  'interested_in',
  'position',
  'looking_for',
  'height',
  'ethnicity',
  'body_type',
  'tribes',
  'pronouns',
  'health_status',
];

const AVATAR_ID = /^[a-z]+(_[a-z]+)*_\d{1,3}$/;
const PICTURE_EXTS = ['.webp', '.jpg', '.jpeg', '.png'];

function accountsSchema(db: Store): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS accounts (
      member_id TEXT PRIMARY KEY,
      email TEXT,
      phone TEXT,
      device_id TEXT,
      device_verified INTEGER NOT NULL DEFAULT 1,
      updated_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS push_tokens (
      token TEXT PRIMARY KEY,
      member_id TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS push_tokens_member ON push_tokens (member_id);
    CREATE TABLE IF NOT EXISTS profile_views (
      viewer_id TEXT NOT NULL,
      viewed_id TEXT NOT NULL,
      viewed_at INTEGER NOT NULL,
      viewer_was_sparked INTEGER NOT NULL DEFAULT 0,
      viewer_mood TEXT,
      PRIMARY KEY (viewer_id, viewed_id)
    );
    CREATE INDEX IF NOT EXISTS profile_views_viewed ON profile_views (viewed_id, viewed_at);
  `);
}

// ---------------------------------------------------------------- readers for other families

export interface ProfileViewRow {
  viewerId: string;
  viewedAt: number;
  viewerWasSparked: boolean;
  viewerMood: string | null;
}

/** Who viewed the member's profile, newest first: one row per viewer, with their latest view. */
export function profileViewsOf(db: Store, viewedId: string): ProfileViewRow[] {
  const rows = db
    .prepare(
      `SELECT viewer_id, viewed_at, viewer_was_sparked, viewer_mood FROM profile_views
       WHERE viewed_id = ? ORDER BY viewed_at DESC, viewer_id`,
    )
    .all(viewedId) as {
    viewer_id: string;
    viewed_at: number;
    viewer_was_sparked: number;
    viewer_mood: string | null;
  }[];
  return rows.map((r) => ({
    viewerId: r.viewer_id,
    viewedAt: r.viewed_at,
    viewerWasSparked: r.viewer_was_sparked === 1,
    viewerMood: r.viewer_mood,
  }));
}

/** The push tokens of every install the member registered, oldest registration first. */
export function pushTokensOf(db: Store, memberId: string): string[] {
  const rows = db
    .prepare(`SELECT token FROM push_tokens WHERE member_id = ? ORDER BY updated_at, token`)
    .all(memberId) as { token: string }[];
  return rows.map((r) => r.token);
}

/**
 * Registers an install's push token for the member. A token names one install, so it leaves the member who
 * registered it before (another member signed in on that install).
 */
export function registerPushToken(db: Store, memberId: string, token: string): void {
  db.prepare(
    `INSERT INTO push_tokens (token, member_id, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET member_id = excluded.member_id, updated_at = excluded.updated_at`,
  ).run(token, memberId, now());
}

/** The member as other members may see them: no date of birth, and no field the member chose to hide. */
export function visibleProfile(member: MemberRow): Record<string, unknown> {
  const view = publicView({ ...member, profile: withAge(member.profile) });
  delete view.dob;
  for (const [flag, field] of Object.entries(HIDDEN_BY)) {
    const shown = view[flag] ?? SHOW_FLAGS[flag];
    if (shown !== true && shown !== 1) delete view[field];
  }
  return view;
}

// ---------------------------------------------------------------- small helpers

interface AccountRow {
  device_id: string | null;
  device_verified: number;
}

function accountOf(db: Store, memberId: string): AccountRow | null {
  return (
    (db.prepare(`SELECT device_id, device_verified FROM accounts WHERE member_id = ?`).get(memberId) as
      AccountRow | undefined) ?? null
  );
}

/** Writes the given columns of the member's account row, creating it when missing. */
function writeAccount(
  db: Store,
  memberId: string,
  values: Partial<Record<'email' | 'phone' | 'device_id' | 'device_verified', unknown>>,
): void {
  const columns = Object.keys(values);
  const names = ['member_id', ...columns, 'updated_at'];
  const updates = [...columns, 'updated_at'].map((c) => `${c} = excluded.${c}`).join(', ');
  db.prepare(
    `INSERT INTO accounts (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})
     ON CONFLICT (member_id) DO UPDATE SET ${updates}`,
  ).run(memberId, ...Object.values(values), now());
}

async function readObject(ctx: RequestContext): Promise<Record<string, unknown>> {
  const body = await readJson(ctx.req, JSON_LIMIT);
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpError(400, 'body_must_be_object');
  }
  return body as Record<string, unknown>;
}

function requiredText(value: unknown, code: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new HttpError(400, code);
  return value.trim();
}

/**
 * A date of birth as milliseconds since the epoch: a decimal number of milliseconds, or an ISO date whose
 * day is taken as a UTC day. Null for anything else.
 */
export function dobMillis(text: string): number | null {
  const trimmed = text.trim();
  if (/^-?\d{1,15}$/.test(trimmed)) return Number(trimmed);
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[T ][0-9:.]*)?$/.exec(trimmed);
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const ms = Date.UTC(y, m - 1, d);
  const check = new Date(ms);
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== m - 1 || check.getUTCDate() !== d) return null;
  return ms;
}

/** Whole years from `dob` to `at` (UTC days). */
export function ageAt(dob: number, at: number): number {
  const b = new Date(dob);
  const t = new Date(at);
  let age = t.getUTCFullYear() - b.getUTCFullYear();
  const monthDiff = t.getUTCMonth() - b.getUTCMonth();
  if (monthDiff < 0 || (monthDiff === 0 && t.getUTCDate() < b.getUTCDate())) age -= 1;
  return Math.max(age, 0);
}

/** The profile with "age" worked out from its "dob" today. */
function withAge(profile: Record<string, unknown>): Record<string, unknown> {
  const dob = typeof profile.dob === 'string' ? dobMillis(profile.dob) : null;
  return dob === null ? profile : { ...profile, age: ageAt(dob, now()) };
}

function galleryOf(profile: Record<string, unknown>): string[] {
  let value = profile.gallery;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value === '' ? '[]' : value) as unknown;
    } catch {
      return [];
    }
  }
  return Array.isArray(value) ? value.filter((e): e is string => typeof e === 'string' && e !== '') : [];
}

function pictureExt(file: UploadedFile): string {
  const dot = file.fileName.lastIndexOf('.');
  const ext = dot >= 0 ? file.fileName.slice(dot).toLowerCase() : '';
  if (!PICTURE_EXTS.includes(ext) || file.bytes.length === 0) throw new HttpError(400, 'unsupported_picture');
  return ext;
}

/**
 * Stores an uploaded main picture. The profile keeps the URL without its extension: the app loads the
 * "_thumb.webp" and "_medium.webp" variants appended to it.
 */
function saveMainPicture(ctx: RequestContext, file: UploadedFile): string {
  const url = saveMedia(ctx, file.bytes, pictureExt(file), 'pp');
  return url.replace(/\.[a-z0-9]+$/, '');
}

/** The main picture of a form: both uploaded files, else an avatar id; undefined when the form has neither. */
function mainPictureOf(ctx: RequestContext, form: MultipartForm): string | undefined {
  const pic = form.file('profile_pic');
  const thumb = form.file('thumb_pic');
  if (pic && thumb) {
    // The stand-in serves the main picture's bytes for every variant, so the thumbnail is only checked.
    pictureExt(thumb);
    return saveMainPicture(ctx, pic);
  }
  const avatar = form.field('avatar_id')?.trim() ?? '';
  if (avatar === '') return undefined;
  if (!AVATAR_ID.test(avatar)) throw new HttpError(400, 'invalid_avatar_id');
  return avatar;
}

function setText(profile: Record<string, unknown>, key: string, value: string | undefined): void {
  if (value === undefined) return;
  const text = value.trim();
  if (text === '') delete profile[key];
  else profile[key] = text;
}

function setDob(profile: Record<string, unknown>, value: string | undefined, required: boolean): void {
  if (value === undefined || value.trim() === '' || value.trim() === 'null') {
    if (required) throw new HttpError(400, 'invalid_dob');
    return;
  }
  const ms = dobMillis(value);
  if (ms === null) throw new HttpError(400, 'invalid_dob');
  profile.dob = String(ms);
  profile.age = ageAt(ms, now());
}

function coordinate(value: string | undefined, limit: number): number | null {
  if (value === undefined || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

function notRegistered(): Reply {
  return json(404, { status: 'error', message: 'User not found' });
}

// ---------------------------------------------------------------- session and device

/** What the new-device flag of the control surface makes the next checks report. */
interface NewDeviceFlag {
  new_device_login?: unknown;
  is_verified_on_new_device?: unknown;
}

function deviceState(
  db: Store,
  memberId: string,
  deviceId: string,
): { newDeviceLogin: boolean; verified: boolean } {
  let newDeviceLogin = false;
  let verified = true;
  if (deviceId !== '') {
    const account = accountOf(db, memberId);
    if (!account?.device_id) {
      writeAccount(db, memberId, { device_id: deviceId, device_verified: 1 });
    } else if (account.device_id !== deviceId) {
      // Signed in on another device: unverified until "/verify-new-device".
      writeAccount(db, memberId, { device_id: deviceId, device_verified: 0 });
      newDeviceLogin = true;
      verified = false;
    } else {
      verified = account.device_verified === 1;
    }
  }
  const flag = getJsonFlag<NewDeviceFlag | boolean | null>(db, `new_device:${memberId}`, null);
  if (flag === true || (flag !== null && typeof flag === 'object')) {
    const fields: NewDeviceFlag = flag === true ? {} : flag;
    newDeviceLogin = fields.new_device_login === undefined ? true : fields.new_device_login === true;
    verified =
      fields.is_verified_on_new_device === undefined ? false : fields.is_verified_on_new_device !== 0;
  }
  return { newDeviceLogin, verified };
}

function checkUser(ctx: RequestContext): Reply {
  const id = ctx.url.searchParams.get('id');
  assertSelf(ctx.memberId, id);
  const member = getMember(ctx.db, ctx.memberId);
  const reply: Record<string, unknown> = {
    status: 'ok',
    exists: member !== null,
    force_location_update: false,
    new_device_login: false,
    is_verified_on_new_device: 1,
    gps_off_since: 0,
  };
  if (!member) return json(200, reply);

  const device = deviceState(ctx.db, ctx.memberId, ctx.url.searchParams.get('device_id') ?? '');
  reply.new_device_login = device.newDeviceLogin;
  reply.is_verified_on_new_device = device.verified ? 1 : 0;
  const gpsOff = member.profile.gps_off_since;
  if (typeof gpsOff === 'number' && Number.isInteger(gpsOff) && gpsOff > 0) reply.gps_off_since = gpsOff;
  if (member.lat !== null && member.lng !== null) {
    reply.last_lat = member.lat;
    reply.last_lng = member.lng;
    if (member.city !== '') reply.last_city = member.city;
  }
  return json(200, reply);
}

function verifyNewDevice(ctx: RequestContext): Reply {
  setFlag(ctx.db, `new_device:${ctx.memberId}`, null);
  ctx.db
    .prepare(`UPDATE accounts SET device_verified = 1, updated_at = ? WHERE member_id = ?`)
    .run(now(), ctx.memberId);
  return json(200, { status: 'ok' });
}

async function updateFcm(ctx: RequestContext): Promise<Reply> {
  const body = await readObject(ctx);
  assertSelf(ctx.memberId, body.id);
  const token = requiredText(body.fcm_token, 'fcm_token_required');
  registerPushToken(ctx.db, ctx.memberId, token);
  return json(200, { status: 'ok' });
}

// ---------------------------------------------------------------- registration and deletion

async function registerProfile(ctx: RequestContext): Promise<Reply> {
  const form = await readMultipart(ctx.req);
  assertSelf(ctx.memberId, form.field('id'));
  const steered = await steerRegistration(ctx, form);
  if (steered) return steered;
  const name = requiredText(form.field('name'), 'name_required');

  const existing = getMember(ctx.db, ctx.memberId);
  // A repeated registration (a retry after a time-out) updates the profile and keeps what the member has.
  const profile: Record<string, unknown> = existing
    ? { ...existing.profile }
    : { ...SHOW_FLAGS, gallery: '[]', profile_pic_url: '' };
  profile.name = name;
  setDob(profile, form.field('dob'), true);
  for (const key of REGISTER_TEXTS) setText(profile, key, form.field(key));
  const picture = mainPictureOf(ctx, form);
  if (picture !== undefined) profile.profile_pic_url = picture;

  const lat = coordinate(form.field('lat'), 90);
  const lng = coordinate(form.field('lng'), 180);
  const city = form.field('city')?.trim() ?? '';
  const deviceId = form.field('device_id')?.trim() ?? '';
  const email = form.field('email')?.trim() ?? '';
  const phone = form.field('phone')?.trim() ?? '';

  ctx.db.transaction(() => {
    saveMember(ctx.db, {
      ...(existing ?? {}),
      id: ctx.memberId,
      profile,
      lat: lat !== null && lng !== null ? lat : (existing?.lat ?? null),
      lng: lat !== null && lng !== null ? lng : (existing?.lng ?? null),
      city: city !== '' ? city : (existing?.city ?? ''),
      last_active: now(),
    });
    const account: Parameters<typeof writeAccount>[2] = {};
    if (email !== '') account.email = email;
    if (phone !== '') account.phone = phone;
    if (deviceId !== '') Object.assign(account, { device_id: deviceId, device_verified: 1 });
    writeAccount(ctx.db, ctx.memberId, account);
    if (!existing) grant(ctx.db, ctx.memberId, SIGNUP_BONUS_GEMS, 'signup_bonus', 'Welcome gems');
  })();
  return json(200, { status: 'ok' });
}

/**
 * Rows about a member in other families' tables, each deleted when its table exists: blocks both ways, the
 * member's chats with their messages, unread counts and unlocks, the wallet and its ledger, the paid
 * features and Spark state. Afterwards the member is as one that never registered.
 */
const MEMBER_TRACES: readonly (readonly [string, string, number])[] = [
  ['blocks', 'blocker_id = ? OR blocked_id = ?', 2],
  ['messages', 'chat_id IN (SELECT id FROM chats WHERE user1_id = ? OR user2_id = ?)', 2],
  ['messages', 'sender_id = ? OR receiver_id = ?', 2],
  ['unread', 'chat_id IN (SELECT id FROM chats WHERE user1_id = ? OR user2_id = ?) OR member_id = ?', 3],
  ['chats', 'user1_id = ? OR user2_id = ?', 2],
  ['chat_unlocks', 'member_id = ? OR target_id = ?', 2],
  ['wallets', 'member_id = ?', 1],
  ['gem_transactions', 'member_id = ?', 1],
  ['member_features', 'member_id = ?', 1],
  ['spark_unlocks', 'member_id = ? OR target_id = ?', 2],
  ['spark_mood_uploads', 'member_id = ?', 1],
];

export function deleteMemberTraces(db: Store, memberId: string): void {
  for (const [table, where, uses] of MEMBER_TRACES) {
    if (!tableExists(db, table)) continue;
    db.prepare(`DELETE FROM ${table} WHERE ${where}`).run(...Array<string>(uses).fill(memberId));
  }
}

async function deleteAccount(ctx: RequestContext): Promise<Reply> {
  const body = await readObject(ctx);
  assertSelf(ctx.memberId, body.userId);
  const refusal = await steerDeletion(ctx, body.reason);
  if (refusal) return refusal;
  const member = getMember(ctx.db, ctx.memberId);
  ctx.db.transaction(() => {
    ctx.db
      .prepare(`DELETE FROM profile_views WHERE viewer_id = ? OR viewed_id = ?`)
      .run(ctx.memberId, ctx.memberId);
    ctx.db.prepare(`DELETE FROM accounts WHERE member_id = ?`).run(ctx.memberId);
    ctx.db.prepare(`DELETE FROM push_tokens WHERE member_id = ?`).run(ctx.memberId);
    ctx.db.prepare(`DELETE FROM members WHERE id = ?`).run(ctx.memberId);
    deleteMemberTraces(ctx.db, ctx.memberId);
    setFlag(ctx.db, `new_device:${ctx.memberId}`, null);
  })();
  if (member) {
    const main = member.profile.profile_pic_url;
    if (typeof main === 'string' && main.startsWith('http')) deleteMedia(ctx, `${main}.webp`);
    for (const url of galleryOf(member.profile)) deleteMedia(ctx, url);
  }
  const reason = typeof body.reason === 'string' ? body.reason : '';
  ctx.log(`[accounts] account deleted (reason: ${oneLine(reason, 80)})`);
  return json(200, { status: 'ok' });
}

// ---------------------------------------------------------------- profiles

function getProfile(ctx: RequestContext): Reply {
  assertSelf(ctx.memberId, ctx.url.searchParams.get('id'));
  const member = getMember(ctx.db, ctx.memberId);
  if (!member) return notRegistered();
  const user = publicView({ ...member, profile: withAge(member.profile) });
  // A stored gallery text is the member's own, given back as stored; a list is given as its text.
  const stored = member.profile.gallery;
  user.gallery = typeof stored === 'string' ? stored : JSON.stringify(galleryOf(member.profile));
  return json(200, { status: 'ok', user });
}

function getPublicProfile(ctx: RequestContext): Reply {
  assertSelf(ctx.memberId, ctx.url.searchParams.get('myId'));
  const targetId = ctx.url.searchParams.get('id') ?? '';
  const member = targetId === '' ? null : getMember(ctx.db, targetId);
  if (!member || (targetId !== ctx.memberId && blockedBetween(ctx.db, ctx.memberId, targetId))) {
    return notRegistered();
  }
  return json(200, { ...visibleProfile(member), status: 'ok' });
}

async function recordView(ctx: RequestContext): Promise<Reply> {
  const body = await readObject(ctx);
  assertSelf(ctx.memberId, body.viewerId);
  const viewedId = requiredText(body.viewedId, 'viewed_id_required');
  if (viewedId === ctx.memberId) return json(200, { status: 'ok', recorded: false });
  if (!getMember(ctx.db, viewedId)) return notRegistered();
  const mood = typeof body.viewerMood === 'string' && body.viewerMood !== '' ? body.viewerMood : null;
  ctx.db
    .prepare(
      `INSERT INTO profile_views (viewer_id, viewed_id, viewed_at, viewer_was_sparked, viewer_mood)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (viewer_id, viewed_id) DO UPDATE SET viewed_at = excluded.viewed_at,
         viewer_was_sparked = excluded.viewer_was_sparked, viewer_mood = excluded.viewer_mood`,
    )
    .run(ctx.memberId, viewedId, now(), body.viewerWasSparked === true ? 1 : 0, mood);
  return json(200, { status: 'ok', recorded: true });
}

/** The stored file a media address names: its last path segment. */
function storedName(url: string): string {
  const path = url.split(/[?#]/)[0];
  return path.slice(path.lastIndexOf('/') + 1);
}

function sameStoredPicture(url: string, own: string): boolean {
  const name = storedName(url);
  return name !== '' && name === storedName(own);
}

/** The gallery slot (1 to 4) a new picture's file name gives ("gal_2.webp"), or null. */
export function gallerySlotOf(fileName: string): number | null {
  const match = /^gal_([1-4])\.[a-z0-9]+$/i.exec(fileName);
  return match ? Number(match[1]) : null;
}

/**
 * The gallery in slot order: each new picture at the slot its file name gives, the kept ones in their order
 * in the other slots (and new ones without a slot after them), then the gaps closed.
 */
export function galleryInSlotOrder(
  kept: readonly string[],
  added: readonly { slot: number | null; url: string }[],
): string[] {
  const slots: (string | null)[] = Array<string | null>(GALLERY_SLOTS).fill(null);
  const rest: string[] = [];
  for (const { slot, url } of added) {
    if (slot !== null && slots[slot - 1] === null) slots[slot - 1] = url;
    else rest.push(url);
  }
  for (const url of [...kept, ...rest]) {
    const free = slots.indexOf(null);
    if (free >= 0) slots[free] = url;
  }
  return slots.filter((url): url is string => url !== null);
}

async function updateProfile(ctx: RequestContext): Promise<Reply> {
  const form = await readMultipart(ctx.req);
  assertSelf(ctx.memberId, form.field('id'));
  const member = getMember(ctx.db, ctx.memberId);
  if (!member) return notRegistered();

  const profile: Record<string, unknown> = { ...member.profile };
  const name = form.field('name');
  if (name !== undefined) profile.name = requiredText(name, 'name_required');
  setDob(profile, form.field('dob'), false);
  for (const key of UPDATE_TEXTS) setText(profile, key, form.field(key));
  const weight = form.field('weight');
  if (weight !== undefined) {
    const kg = /^\d{1,3}$/.test(weight.trim()) ? Number(weight.trim()) : 0;
    if (kg > 0) profile.weight = kg;
    else delete profile.weight;
  }
  for (const flag of Object.keys(SHOW_FLAGS)) {
    const value = form.field(flag);
    if (value !== undefined) profile[flag] = value === 'true' || value === '1';
  }

  // Pictures kept from before may only be the member's own; every check runs before anything is stored.
  const current = galleryOf(member.profile);
  const currentMain =
    typeof member.profile.profile_pic_url === 'string' ? member.profile.profile_pic_url : '';
  const existingMain = form.field('existing_profile_pic') ?? '';
  const uploadsMain = form.file('profile_pic') !== undefined && form.file('thumb_pic') !== undefined;
  if (
    !uploadsMain &&
    existingMain !== '' &&
    !sameStoredPicture(existingMain.split(MEDIUM_SUFFIX).join(''), currentMain)
  ) {
    throw new HttpError(400, 'unknown_picture');
  }
  // A kept picture is known by its stored name, whatever host the app rewrote its address to.
  const kept = form
    .fieldAll('gallery_existing')
    .filter((url) => url !== '')
    .map((url) => current.find((own) => sameStoredPicture(url, own)));
  if (kept.some((own) => own === undefined)) throw new HttpError(400, 'unknown_picture');
  const newGallery = form.files.filter((f) => f.name === 'gallery_new');
  const galleryExts = newGallery.map(pictureExt);

  const main = !uploadsMain && existingMain !== '' ? currentMain : mainPictureOf(ctx, form);
  if (main !== undefined) profile.profile_pic_url = main;
  const stored = newGallery.map((file, i) => ({
    slot: gallerySlotOf(file.fileName),
    url: saveMedia(ctx, file.bytes, galleryExts[i], 'gal'),
  }));
  profile.gallery = JSON.stringify(galleryInSlotOrder(kept as string[], stored));

  saveMember(ctx.db, { ...member, profile, last_active: now() });
  return json(200, { status: 'ok' });
}

export const accountsFamily: ApiFamily = {
  schema: accountsSchema,
  routes: (): Route[] => [
    { method: 'GET', path: '/check-user', handler: checkUser },
    { method: 'POST', path: '/verify-new-device', handler: verifyNewDevice },
    { method: 'POST', path: '/api/users/update-fcm', handler: updateFcm },
    { method: 'POST', path: '/register-profile', handler: registerProfile },
    { method: 'POST', path: '/api/users/delete-account', handler: deleteAccount },
    { method: 'GET', path: '/get-profile', handler: getProfile },
    { method: 'GET', path: '/get-public-profile', handler: getPublicProfile },
    { method: 'POST', path: '/record-view', handler: recordView },
    { method: 'POST', path: '/update-profile', handler: updateProfile },
  ],
};
