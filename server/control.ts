/**
 * The test-only control surface: routes under CONTROL_PREFIX that let end-to-end tests steer the stand-in.
 * They exist only when the server is started with the control surface on (VESK_CONTROL=1).
 *
 * POST bodies (JSON):
 * - "clock": {"offset_ms"}: moves the stand-in's clock that far from the real time (0 puts it back).
 * - "maintenance": {"enabled", "title"?, "message"?}: what the configuration endpoint reports.
 * - "min-version": {"min_version_code"}: the minimum app version; above 0 forces an update.
 * - "grant-gems": {"uid", "amount", "kind"?, "description"?}: adds gems with a transaction row.
 * - "force-logout": {"uid", "enabled"?}: the member's forced-logout flag (on unless "enabled" is false); on, it
 *   also sends the member's installs a "force_logout" push.
 * - "push": {"uid", "data"}: sends the data map (any JSON values) as a push to the member's installs.
 * - GET "push-status?uid=": how many push tokens the member registered and how many of their delivery streams
 *   are open.
 * - "deletion": {"refuse"?, "hold_ms"?}: the next account deletion waits hold_ms, then is refused (503) when
 *   "refuse" is true or goes on. GET "deletion-last": the member id and reason of the last deletion request.
 * - "new-device": {"uid", "new_device_login"?, "is_verified_on_new_device"?, "clear"?}: what the member's next
 *   device check reports (by default a new device that is not yet verified); "clear" true removes it.
 * - "registration": {"refuse"?, "hold_ms"?}: the next registration is answered with 503 ("refuse" true), or
 *   answered only after "hold_ms" milliseconds; each applies once.
 * - GET "last-registration": the last registration as received: its text fields in order and its file parts
 *   with their names and sizes (null before the first).
 * - "seed-messages": {"u1", "u2", "count", "types"?, "senders"?, "statuses"?, "start_ms"?, "step_ms"?}: stores
 *   `count` messages in the pair's conversation (made when missing), oldest first, `step_ms` apart (default a
 *   minute) from `start_ms` (default so that the newest is now). Types ("text" by default), senders (member
 *   ids; u1 and u2 by turns by default) and statuses ("sent" by default) are taken in turn from their lists.
 *   Text messages read "Message <n>" (n from 1, oldest first), media ones a media URL. Unread counts stay.
 *   Answers the conversation's id and the new ids, oldest first. With "media_files" true (at most
 *   MAX_SEED_FILES messages) every photo and voice note is a real stored upload of its sender in that
 *   conversation: a picture of its own colour, and a note of SEED_NOTE_SECONDS (its duration stored).
 * - GET "reports?reporter=": the stored reports (of that reporter when given), oldest first.
 * - "spark": {"uid", "free_used"?, "state"?, "expiry_ms"?}: the member's free Spark starts used today, Spark
 *   state ("on", "paused", "off") and window end (server/control_spark.ts).
 * - "fault": {"route", "method"?, "count"?, "status"?, "delay_ms"?, "apply"?, "drop"?}: the next "count" (1)
 *   requests of a route path answer "status" (400..599), answer after "delay_ms", or lose their connection
 *   ("drop"), with the route's effect ("apply", by default only without a status) or without it (then 503
 *   unless a status is given); "count" 0 removes it; GET "fault" lists those still waiting (server/faults.ts).
 * - "location-refusal", "boost", "premium-boosts": a member's refused location updates, a running boost and
 *   the free boosts used this month (server/control_boost.ts).
 * - "purchases": {"uid", "records": [{"status", "pack_label"?, "amount_paid"?, "total_gems"?, "bonus_gems"?,
 *   "error_msg"?, "ago_ms"?}]}: adds store purchase records (success credits once, failed, refunded, pending)
 *   to the member's history (server/control_purchases.ts).
 * - "views": {"uid", "viewers": [{"id", "sparked"?, "ago_ms"?}]}: the listed members view the member's profile
 *   (server/control_views.ts).
 * - "wallet": {"uid", "gems"?, "isPremium"?, "premiumExpiresMs"?, "goldenRocketsUsed"?, "premiumGoldenUsed"?}:
 *   sets the balance (down as well as up, with a transaction row), premium with its end, and the golden
 *   rockets used; answers the wallet (server/control_wallet.ts).
 * - "profile": {"uid", "fields"}: writes the fields into the member's stored profile exactly as given (a
 *   gallery text that is not JSON or is very long, other hosts' addresses); answers the profile
 *   (server/control_profile.ts).
 */
import { randomUUID } from 'node:crypto';

import { chatIdOf } from './api/chats';
import { clockOffset, now, setClockOffset } from './clock';
import { boostControlRoutes } from './control_boost';
import { faultRoutes } from './faults';
import { getJsonFlag, setJsonFlag } from './flags';
import { balanceOf, grant } from './gems';
import { HttpError, json, readJson, type Reply, type RequestContext, type Route } from './http';
import type { MultipartForm } from './multipart';
import { claimChatUpload, saveChatUpload } from './media';
import { pushStatusOf, sendForceLogout, sendPush } from './push';
import { SEED_NOTE_SECONDS, seedPicture, seedVoiceNote } from './seed_media';
import { setSparkState } from './control_spark';
import { recordViews } from './control_views';
import { setWallet } from './control_wallet';
import { setProfileFields } from './control_profile';
import { addPurchases } from './control_purchases';

export const CONTROL_PREFIX = '/__control/';

const BODY_LIMIT = 16 * 1024;
const DEFAULT_MAINTENANCE_TITLE = 'Update in Progress';
const DEFAULT_MAINTENANCE_MESSAGE = 'We will be back shortly. 🙏';
export const DEFAULT_GRANT_KIND = 'TEST_GRANT';
/** The largest grant in one call; keeps a typo from overflowing the ledger. */
export const MAX_GRANT = 1_000_000;

async function body(ctx: RequestContext): Promise<Record<string, unknown>> {
  const value = await readJson(ctx.req, BODY_LIMIT);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, 'body_must_be_object');
  }
  return value as Record<string, unknown>;
}

function wholeNumber(value: unknown, min: number, max: number, code: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
    throw new HttpError(400, code);
  }
  return value;
}

function memberId(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw new HttpError(400, 'uid_required');
  return value;
}

function optionalText(value: unknown, fallback: string, code: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new HttpError(400, code);
  return value;
}

function status(): Reply {
  return json(200, { control: true, now: now(), offset_ms: clockOffset() });
}

async function setClock(ctx: RequestContext): Promise<Reply> {
  const b = await body(ctx);
  const offset = wholeNumber(
    b.offset_ms,
    -Number.MAX_SAFE_INTEGER,
    Number.MAX_SAFE_INTEGER,
    'offset_ms_required',
  );
  setClockOffset(offset);
  return json(200, { status: 'ok', offset_ms: clockOffset(), now: now() });
}

async function setMaintenance(ctx: RequestContext): Promise<Reply> {
  const b = await body(ctx);
  if (typeof b.enabled !== 'boolean') throw new HttpError(400, 'enabled_required');
  const flag = {
    enabled: b.enabled,
    title: optionalText(b.title, DEFAULT_MAINTENANCE_TITLE, 'title_must_be_text'),
    message: optionalText(b.message, DEFAULT_MAINTENANCE_MESSAGE, 'message_must_be_text'),
  };
  setJsonFlag(ctx.db, 'maintenance', flag);
  return json(200, { status: 'ok', maintenance: flag });
}

async function setMinVersion(ctx: RequestContext): Promise<Reply> {
  const b = await body(ctx);
  const code = wholeNumber(b.min_version_code, 0, 2_147_483_647, 'min_version_code_required');
  setJsonFlag(ctx.db, 'min_version_code', code);
  return json(200, { status: 'ok', min_version_code: code });
}

async function grantGems(ctx: RequestContext): Promise<Reply> {
  const b = await body(ctx);
  const uid = memberId(b.uid);
  const amount = wholeNumber(b.amount, 1, MAX_GRANT, 'amount_required');
  const kind = optionalText(b.kind, DEFAULT_GRANT_KIND, 'kind_must_be_text');
  const description = optionalText(b.description, '', 'description_must_be_text');
  grant(ctx.db, uid, amount, kind, description);
  return json(200, { status: 'ok', uid, balance: balanceOf(ctx.db, uid) });
}

async function forceLogout(ctx: RequestContext): Promise<Reply> {
  const b = await body(ctx);
  const uid = memberId(b.uid);
  if (b.enabled !== undefined && typeof b.enabled !== 'boolean')
    throw new HttpError(400, 'enabled_must_be_boolean');
  const enabled = b.enabled !== false;
  setJsonFlag(ctx.db, `force_logout:${uid}`, enabled ? true : null);
  const pushed = enabled ? sendForceLogout(ctx.db, uid) : 0;
  return json(200, { status: 'ok', uid, force_logout: enabled, pushed });
}

async function push(ctx: RequestContext): Promise<Reply> {
  const b = await body(ctx);
  const uid = memberId(b.uid);
  const data = b.data;
  if (data === null || typeof data !== 'object' || Array.isArray(data))
    throw new HttpError(400, 'data_must_be_object');
  const pushed = sendPush(ctx.db, uid, data as Record<string, unknown>);
  return json(200, { status: 'ok', uid, pushed });
}

function pushStatus(ctx: RequestContext): Reply {
  const uid = memberId(ctx.url.searchParams.get('uid') ?? '');
  return json(200, { uid, ...pushStatusOf(ctx.db, uid) });
}

async function newDevice(ctx: RequestContext): Promise<Reply> {
  const b = await body(ctx);
  const uid = memberId(b.uid);
  if (b.clear === true) {
    setJsonFlag(ctx.db, `new_device:${uid}`, null);
    return json(200, { status: 'ok', uid, new_device: null });
  }
  const login = b.new_device_login ?? true;
  if (typeof login !== 'boolean') throw new HttpError(400, 'new_device_login_must_be_boolean');
  const verified = b.is_verified_on_new_device ?? 0;
  if (verified !== 0 && verified !== 1) throw new HttpError(400, 'is_verified_on_new_device_must_be_0_or_1');
  const flag = { new_device_login: login, is_verified_on_new_device: verified };
  setJsonFlag(ctx.db, `new_device:${uid}`, flag);
  return json(200, { status: 'ok', uid, new_device: flag });
}

/** The largest hold of a registration; long enough for a client's 30-second limit. */
export const MAX_REGISTRATION_HOLD_MS = 120_000;

async function setRegistration(ctx: RequestContext): Promise<Reply> {
  const b = await body(ctx);
  if (b.refuse !== undefined && typeof b.refuse !== 'boolean')
    throw new HttpError(400, 'refuse_must_be_boolean');
  const holdMs =
    b.hold_ms === undefined ? 0 : wholeNumber(b.hold_ms, 0, MAX_REGISTRATION_HOLD_MS, 'hold_ms_invalid');
  const next = { refuse: b.refuse === true, hold_ms: holdMs };
  setJsonFlag(ctx.db, 'registration_next', next.refuse || holdMs > 0 ? next : null);
  return json(200, { status: 'ok', next });
}

function lastRegistration(ctx: RequestContext): Reply {
  return json(200, { registration: getJsonFlag<unknown>(ctx.db, 'registration_last', null) });
}

/**
 * Called by the registration endpoint with the parsed form: keeps it as the last one received and applies
 * the next registration's steering. Answers a reply to send instead of registering, or null to go on.
 */
export async function steerRegistration(ctx: RequestContext, form: MultipartForm): Promise<Reply | null> {
  setJsonFlag(ctx.db, 'registration_last', {
    member_id: ctx.memberId,
    fields: form.fields,
    files: form.files.map((f) => ({
      name: f.name,
      file_name: f.fileName,
      type: f.type,
      size: f.bytes.length,
    })),
  });
  const next = getJsonFlag<{ refuse: boolean; hold_ms: number } | null>(ctx.db, 'registration_next', null);
  if (next === null) return null;
  setJsonFlag(ctx.db, 'registration_next', null);
  if (next.hold_ms > 0) await new Promise((resolve) => setTimeout(resolve, next.hold_ms));
  return next.refuse ? json(503, { status: 'error', message: 'registration_refused' }) : null;
}

async function setDeletion(ctx: RequestContext): Promise<Reply> {
  const b = await body(ctx);
  if (b.refuse !== undefined && typeof b.refuse !== 'boolean')
    throw new HttpError(400, 'refuse_must_be_boolean');
  const holdMs =
    b.hold_ms === undefined ? 0 : wholeNumber(b.hold_ms, 0, MAX_REGISTRATION_HOLD_MS, 'hold_ms_invalid');
  const next = { refuse: b.refuse === true, hold_ms: holdMs };
  setJsonFlag(ctx.db, 'deletion_next', next.refuse || holdMs > 0 ? next : null);
  return json(200, { status: 'ok', next });
}

/**
 * Called by the account deletion before it deletes: keeps the request as the last one received and applies the next deletion's steering (a hold, then a
 * refusal or the deletion). Answers a reply to send instead of deleting, or null to go on.
 */
export async function steerDeletion(ctx: RequestContext, reason: unknown): Promise<Reply | null> {
  setJsonFlag(ctx.db, 'deletion_last', { member_id: ctx.memberId, reason });
  const next = getJsonFlag<{ refuse: boolean; hold_ms: number } | null>(ctx.db, 'deletion_next', null);
  if (next === null) return null;
  setJsonFlag(ctx.db, 'deletion_next', null);
  if (next.hold_ms > 0) await new Promise((resolve) => setTimeout(resolve, next.hold_ms));
  return next.refuse ? json(503, { status: 'error', message: 'deletion_refused' }) : null;
}

/** The most messages one seeding stores. */
export const MAX_SEED = 10_000;
/** The most messages one seeding with stored media files makes. */
export const MAX_SEED_FILES = 500;
const SEED_TYPES = new Set(['text', 'image', 'audio', 'view_once']);
const SEED_STATUSES = new Set(['sent', 'read']);

/** A non-empty list of allowed texts, or the fallback when absent. */
function textList(
  value: unknown,
  fallback: string[],
  allowed: (v: string) => boolean,
  code: string,
): string[] {
  if (value === undefined || value === null) return fallback;
  if (!Array.isArray(value) || value.length === 0 || !value.every((v) => typeof v === 'string' && allowed(v)))
    throw new HttpError(400, code);
  return value as string[];
}

async function seedMessages(ctx: RequestContext): Promise<Reply> {
  const b = await body(ctx);
  const u1 = memberId(b.u1);
  const u2 = memberId(b.u2);
  if (u1 === u2) throw new HttpError(400, 'members_must_differ');
  const count = wholeNumber(b.count, 1, MAX_SEED, 'count_required');
  const types = textList(b.types, ['text'], (v) => SEED_TYPES.has(v), 'types_invalid');
  const senders = textList(b.senders, [u1, u2], (v) => v === u1 || v === u2, 'senders_invalid');
  const statuses = textList(b.statuses, ['sent'], (v) => SEED_STATUSES.has(v), 'statuses_invalid');
  const step = b.step_ms === undefined ? 60_000 : wholeNumber(b.step_ms, 0, 86_400_000, 'step_ms_invalid');
  const start =
    b.start_ms === undefined
      ? now() - (count - 1) * step
      : wholeNumber(b.start_ms, 0, Number.MAX_SAFE_INTEGER, 'start_ms_invalid');
  if (b.media_files !== undefined && typeof b.media_files !== 'boolean') {
    throw new HttpError(400, 'media_files_invalid');
  }
  const files = b.media_files === true;
  if (files && count > MAX_SEED_FILES) throw new HttpError(400, 'count_too_large_for_files');
  const chatId = chatIdOf(u1, u2);
  const [user1, user2] = u1 < u2 ? [u1, u2] : [u2, u1];
  const batch = randomUUID().slice(0, 8);
  const ids: string[] = [];
  const { db } = ctx;
  const insert = db.prepare(
    `INSERT INTO messages
       (id, chat_id, sender_id, receiver_id, content, type, status, created_at, is_view_once, duration)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    const t = now();
    db.prepare(
      `INSERT INTO chats (id, user1_id, user2_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET updated_at = excluded.updated_at, hidden_u1 = 0, hidden_u2 = 0`,
    ).run(chatId, user1, user2, t, t);
    for (let i = 0; i < count; i++) {
      const id = `seed-${batch}-${i + 1}`;
      const type = types[i % types.length];
      const sender = senders[i % senders.length];
      let content =
        type === 'text'
          ? `Message ${i + 1}`
          : `http://127.0.0.1/media/seed/${id}.${type === 'audio' ? 'm4a' : 'webp'}`;
      if (files && type !== 'text') {
        content =
          type === 'audio'
            ? saveChatUpload(ctx, sender, seedVoiceNote(), '.wav', false)
            : saveChatUpload(ctx, sender, seedPicture(i), '.png', type === 'view_once');
        claimChatUpload(db, { content, sender_id: sender, chat_id: chatId, type });
      }
      insert.run(
        id,
        chatId,
        sender,
        sender === u1 ? u2 : u1,
        content,
        type,
        statuses[i % statuses.length],
        start + i * step,
        type === 'view_once' ? 1 : 0,
        files && type === 'audio' ? SEED_NOTE_SECONDS : null,
      );
      ids.push(id);
    }
  })();
  return json(200, { status: 'ok', chat_id: chatId, ids });
}

function storedReports(ctx: RequestContext): Reply {
  const reporter = ctx.url.searchParams.get('reporter');
  const rows = ctx.db
    .prepare(
      `SELECT reporter_id, reported_id, reason, created_at FROM reports
       WHERE @reporter IS NULL OR reporter_id = @reporter ORDER BY id`,
    )
    .all({ reporter: reporter || null });
  return json(200, { reports: rows });
}

export function controlRoutes(): Route[] {
  const at = (name: string) => `${CONTROL_PREFIX}${name}`;
  return [
    { method: 'GET', path: at('status'), handler: status },
    { method: 'POST', path: at('clock'), handler: setClock },
    { method: 'POST', path: at('maintenance'), handler: setMaintenance },
    { method: 'POST', path: at('min-version'), handler: setMinVersion },
    { method: 'POST', path: at('grant-gems'), handler: grantGems },
    { method: 'POST', path: at('force-logout'), handler: forceLogout },
    { method: 'POST', path: at('push'), handler: push },
    { method: 'GET', path: at('push-status'), handler: pushStatus },
    { method: 'POST', path: at('new-device'), handler: newDevice },
    { method: 'POST', path: at('registration'), handler: setRegistration },
    { method: 'POST', path: at('deletion'), handler: setDeletion },
    {
      method: 'GET',
      path: at('deletion-last'),
      handler: (ctx) => json(200, { deletion: getJsonFlag<unknown>(ctx.db, 'deletion_last', null) }),
    },
    { method: 'GET', path: at('last-registration'), handler: lastRegistration },
    { method: 'POST', path: at('seed-messages'), handler: seedMessages },
    { method: 'GET', path: at('reports'), handler: storedReports },
    { method: 'POST', path: at('spark'), handler: setSparkState },
    { method: 'POST', path: at('views'), handler: recordViews },
    { method: 'POST', path: at('wallet'), handler: setWallet },
    { method: 'POST', path: at('profile'), handler: setProfileFields },
    { method: 'POST', path: at('purchases'), handler: addPurchases },
    ...boostControlRoutes(CONTROL_PREFIX),
    ...faultRoutes(CONTROL_PREFIX),
  ];
}
