/**
 * Conversations: the inbox, history pages, messages sent over REST (with the gem rules of golden rockets,
 * out-of-zone unlocks and travel mode), chat media uploads, view-once photos, deletions, unread counts, paid
 * chat unlocks, and the safety actions block, unblock and report.
 *
 * A conversation's id is its two member ids in ascending order joined with "_". Each member has a side in a
 * conversation (u1 for the smaller id, u2 for the other) with its own unread count, pin, clear point and
 * inbox visibility.
 */
import { randomUUID } from 'node:crypto';

import { assertSelf } from '../auth';
import { now } from '../clock';
import { charge } from '../gems';
import { HttpError, json, readJson, type Reply, type RequestContext, type Route } from '../http';
import {
  claimChatUpload,
  deleteChatUpload,
  issueViewOnceLink,
  mediaSchema,
  ownChatUploadOf,
  revokeViewOnceLinks,
  saveChatUpload,
  sniffMedia,
  type ChatUpload,
} from '../media';
import { getMember, touchMember } from '../members';
import { readMultipart } from '../multipart';
import { eventsOf } from '../events';
import type { Store } from '../store';
import { isPremiumMember, takeFreeGoldenRocket } from './economy';
import type { ApiFamily } from './index';

export const TOMBSTONE_TEXT = '🚫 This message was deleted';
export const OPENED_TEXT = 'Opened';

export const CHAT_UNLOCK_PRICE = 2;
export const TRAVEL_MESSAGE_PRICE = 5;
export const GOLDEN_ROCKET_PRICE = 10;

/** A member counts as online when active within this time. */
const ONLINE_MS = 5 * 60 * 1000;
const HISTORY_MAX_LIMIT = 100;
const JSON_LIMIT = 64 * 1024;
const MAX_CONTENT_LENGTH = 5000;
const MAX_REASON_LENGTH = 1000;
const MAX_DELETE_IDS = 500;
const UPLOAD_LIMIT = 25 * 1024 * 1024;
const MEDIA_EXT: Record<string, string> = { image: '.webp', view_once: '.webp', audio: '.m4a' };
const MEDIA_MESSAGE_TYPES = new Set(['image', 'view_once', 'audio']);

// ---------------------------------------------------------------- schema

function schema(db: Store): void {
  mediaSchema(db);
  db.exec(`
    CREATE TABLE IF NOT EXISTS chats (
      id TEXT PRIMARY KEY,
      user1_id TEXT NOT NULL,
      user2_id TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      pinned_u1 INTEGER NOT NULL DEFAULT 0,
      pinned_u2 INTEGER NOT NULL DEFAULT 0,
      cleared_seq_u1 INTEGER NOT NULL DEFAULT 0,
      cleared_seq_u2 INTEGER NOT NULL DEFAULT 0,
      hidden_u1 INTEGER NOT NULL DEFAULT 0,
      hidden_u2 INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS chats_user1 ON chats (user1_id);
    CREATE INDEX IF NOT EXISTS chats_user2 ON chats (user2_id);
    CREATE TABLE IF NOT EXISTS messages (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      id TEXT NOT NULL UNIQUE,
      chat_id TEXT NOT NULL,
      sender_id TEXT NOT NULL,
      receiver_id TEXT NOT NULL,
      content TEXT NOT NULL,
      type TEXT NOT NULL,
      status TEXT NOT NULL DEFAULT 'sent',
      created_at INTEGER NOT NULL,
      is_view_once INTEGER NOT NULL DEFAULT 0,
      view_once_status TEXT,
      deleted_by_sender INTEGER NOT NULL DEFAULT 0,
      deleted_by_receiver INTEGER NOT NULL DEFAULT 0,
      is_deleted_everywhere INTEGER NOT NULL DEFAULT 0,
      reply_to_id TEXT,
      reactions TEXT,
      caption TEXT,
      duration INTEGER
    );
    CREATE INDEX IF NOT EXISTS messages_chat ON messages (chat_id, seq);
    CREATE TABLE IF NOT EXISTS unread (
      chat_id TEXT NOT NULL,
      member_id TEXT NOT NULL,
      count INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (chat_id, member_id)
    );
    CREATE TABLE IF NOT EXISTS chat_unlocks (
      member_id TEXT NOT NULL,
      target_id TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (member_id, target_id)
    );
    CREATE TABLE IF NOT EXISTS blocks (
      blocker_id TEXT NOT NULL,
      blocked_id TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (blocker_id, blocked_id)
    );
    CREATE INDEX IF NOT EXISTS blocks_blocked ON blocks (blocked_id);
    CREATE TABLE IF NOT EXISTS reports (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      reporter_id TEXT NOT NULL,
      reported_id TEXT NOT NULL,
      reason TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
  `);
}

// ---------------------------------------------------------------- rows

interface ChatRow {
  id: string;
  user1_id: string;
  user2_id: string;
  created_at: number;
  updated_at: number;
  pinned_u1: number;
  pinned_u2: number;
  cleared_seq_u1: number;
  cleared_seq_u2: number;
  hidden_u1: number;
  hidden_u2: number;
}

export interface MessageRow {
  seq: number;
  id: string;
  chat_id: string;
  sender_id: string;
  receiver_id: string;
  content: string;
  type: string;
  status: string;
  created_at: number;
  is_view_once: number;
  view_once_status: string | null;
  deleted_by_sender: number;
  deleted_by_receiver: number;
  is_deleted_everywhere: number;
  reply_to_id: string | null;
  reactions: string | null;
  caption: string | null;
  duration: number | null;
}

type Side = 'u1' | 'u2';

/** The conversation id of a member pair: both ids in ascending order joined with "_". */
export function chatIdOf(a: string, b: string): string {
  return a < b ? `${a}_${b}` : `${b}_${a}`;
}

function sideOf(chat: ChatRow, memberId: string): Side {
  return chat.user1_id === memberId ? 'u1' : 'u2';
}

/** True when either member has blocked the other. */
export function isBlockedPair(db: Store, a: string, b: string): boolean {
  const row = db
    .prepare(
      `SELECT 1 FROM blocks WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?)`,
    )
    .get(a, b, b, a);
  return row !== undefined;
}

function getChat(db: Store, chatId: string): ChatRow | null {
  return (db.prepare(`SELECT * FROM chats WHERE id = ?`).get(chatId) as ChatRow | undefined) ?? null;
}

/** The conversation when the member is one of its two; 403 when it is someone else's, null when absent. */
function chatOfMember(db: Store, chatId: string, memberId: string): ChatRow | null {
  const chat = getChat(db, chatId);
  if (!chat) return null;
  if (chat.user1_id !== memberId && chat.user2_id !== memberId) throw new HttpError(403, 'not_your_chat');
  return chat;
}

function unreadOf(db: Store, chatId: string, memberId: string): number {
  const row = db
    .prepare(`SELECT count FROM unread WHERE chat_id = ? AND member_id = ?`)
    .get(chatId, memberId) as { count: number } | undefined;
  return row?.count ?? 0;
}

/**
 * The messages of a conversation that one member sees, newest first: after their clear point and not deleted
 * for them.
 */
function visibleMessages(db: Store, chat: ChatRow, me: string, limit: number, offset: number): MessageRow[] {
  const cleared = sideOf(chat, me) === 'u1' ? chat.cleared_seq_u1 : chat.cleared_seq_u2;
  return db
    .prepare(
      `SELECT * FROM messages
       WHERE chat_id = @chat AND seq > @cleared
         AND NOT (sender_id = @me AND deleted_by_sender = 1)
         AND NOT (receiver_id = @me AND deleted_by_receiver = 1)
       ORDER BY seq DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ chat: chat.id, cleared, me, limit, offset }) as MessageRow[];
}

/** A stored message as the app parses it (snake_case keys, times in ms, flags as 0 or 1). */
export function messageJson(row: MessageRow): Record<string, unknown> {
  return {
    id: row.id,
    chat_id: row.chat_id,
    sender_id: row.sender_id,
    receiver_id: row.receiver_id,
    content: row.content,
    type: row.type,
    status: row.status,
    created_at: row.created_at,
    is_view_once: row.is_view_once,
    media_path: null,
    deleted_by_sender: row.deleted_by_sender,
    deleted_by_receiver: row.deleted_by_receiver,
    is_deleted_everywhere: row.is_deleted_everywhere,
    view_once_status: row.view_once_status,
    reply_to_id: row.reply_to_id,
    reactions: row.reactions,
    caption: row.caption,
    duration: row.duration,
  };
}

export interface NewMessage {
  id?: string;
  senderId: string;
  receiverId: string;
  content: string;
  type: string;
  replyToId?: string | null;
  caption?: string | null;
  duration?: number | null;
  /** Pins the conversation on the receiver's side (a golden rocket). */
  pin?: boolean;
}

/**
 * Stores a message in the pair's conversation (made when missing), shows the conversation again on both
 * sides and raises the receiver's unread count. Run inside the caller's transaction where it goes with a
 * charge.
 */
export function storeMessage(db: Store, message: NewMessage): MessageRow {
  const t = now();
  const chatId = chatIdOf(message.senderId, message.receiverId);
  const [user1, user2] =
    message.senderId < message.receiverId
      ? [message.senderId, message.receiverId]
      : [message.receiverId, message.senderId];
  db.prepare(
    `INSERT INTO chats (id, user1_id, user2_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET updated_at = excluded.updated_at, hidden_u1 = 0, hidden_u2 = 0`,
  ).run(chatId, user1, user2, t, t);
  if (message.pin) {
    const receiverSide: Side = message.receiverId === user1 ? 'u1' : 'u2';
    db.prepare(`UPDATE chats SET pinned_${receiverSide} = 1 WHERE id = ?`).run(chatId);
  }
  const id = message.id ?? randomUUID();
  db.prepare(
    `INSERT INTO messages (id, chat_id, sender_id, receiver_id, content, type, created_at, is_view_once,
       reply_to_id, caption, duration)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    chatId,
    message.senderId,
    message.receiverId,
    message.content,
    message.type,
    t,
    message.type === 'view_once' ? 1 : 0,
    message.replyToId ?? null,
    message.caption ?? null,
    message.duration ?? null,
  );
  db.prepare(
    `INSERT INTO unread (chat_id, member_id, count) VALUES (?, ?, 1)
     ON CONFLICT (chat_id, member_id) DO UPDATE SET count = count + 1`,
  ).run(chatId, message.receiverId);
  const stored = db.prepare(`SELECT * FROM messages WHERE id = ?`).get(id) as MessageRow;
  if (MEDIA_MESSAGE_TYPES.has(stored.type)) claimChatUpload(db, stored);
  return stored;
}

// ---------------------------------------------------------------- gem rules of quick messages

export interface QuickMessageTerms {
  golden: boolean;
  premium: boolean;
  travelMode: boolean;
  /** Out of zone, not in travel mode, not premium and not yet unlocked. */
  needsUnlock: boolean;
  rocketsLeft: number;
}

/** What a quick message costs in VG. */
export function quickMessageCost(terms: QuickMessageTerms): number {
  const { golden, premium, travelMode, needsUnlock, rocketsLeft } = terms;
  if (!premium && travelMode) {
    if (!golden) return TRAVEL_MESSAGE_PRICE;
    return rocketsLeft > 0 ? TRAVEL_MESSAGE_PRICE : TRAVEL_MESSAGE_PRICE + GOLDEN_ROCKET_PRICE;
  }
  const unlock = needsUnlock ? CHAT_UNLOCK_PRICE : 0;
  if (!golden) return unlock;
  return (rocketsLeft > 0 ? 0 : GOLDEN_ROCKET_PRICE) + unlock;
}

/** The parts of a quick message's charge, each recorded in the ledger under its own reason code. */
export function quickMessageCharges(terms: QuickMessageTerms): { amount: number; kind: string }[] {
  const { golden, premium, travelMode, needsUnlock, rocketsLeft } = terms;
  const parts: { amount: number; kind: string }[] = [];
  if (!premium && travelMode) parts.push({ amount: TRAVEL_MESSAGE_PRICE, kind: 'ZONE_UNLOCK' });
  else if (needsUnlock) parts.push({ amount: CHAT_UNLOCK_PRICE, kind: 'CHAT_UNLOCK' });
  if (golden && rocketsLeft <= 0) parts.push({ amount: GOLDEN_ROCKET_PRICE, kind: 'GOLDEN_ROCKET' });
  return parts;
}

/** Thrown inside a transaction to undo it when the balance is too low. */
class TooFewGems extends Error {}

function isUnlocked(db: Store, memberId: string, targetId: string): boolean {
  return (
    db.prepare(`SELECT 1 FROM chat_unlocks WHERE member_id = ? AND target_id = ?`).get(memberId, targetId) !==
    undefined
  );
}

function addUnlock(db: Store, memberId: string, targetId: string): void {
  db.prepare(`INSERT OR IGNORE INTO chat_unlocks (member_id, target_id, created_at) VALUES (?, ?, ?)`).run(
    memberId,
    targetId,
    now(),
  );
}

// ---------------------------------------------------------------- request helpers

type Body = Record<string, unknown>;

async function readBodyMap(ctx: RequestContext): Promise<Body> {
  const body = await readJson(ctx.req, JSON_LIMIT);
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw new HttpError(400, 'expected_object');
  return body as Body;
}

/** A required id (member, chat or message): a non-empty text of at most 128 characters. */
function idField(value: unknown, name: string): string {
  if (typeof value !== 'string' || value === '' || value.length > 128)
    throw new HttpError(400, `invalid_${name}`);
  return value;
}

/** The acting member from a body or query id that must name them; the token's member when it is absent. */
function self(ctx: RequestContext, claimed: unknown): string {
  assertSelf(ctx.memberId, claimed);
  return ctx.memberId;
}

/** Another member the request names: a known member other than the acting one. */
function otherMember(db: Store, me: string, value: unknown): string {
  const id = idField(value, 'target');
  if (id === me) throw new HttpError(400, 'cannot_target_self');
  if (!getMember(db, id)) throw new HttpError(404, 'no_such_member');
  return id;
}

const ok = (extra: Body = {}): Reply => json(200, { status: 'ok', ...extra });

const insufficient = (): Reply => json(402, { status: 'error', message: 'Insufficient VG' });

function profileText(profile: Record<string, unknown>, key: string): string {
  const value = profile[key];
  return typeof value === 'string' ? value : '';
}

// ---------------------------------------------------------------- inbox and history

function chatList(ctx: RequestContext): Reply {
  const me = self(ctx, ctx.url.searchParams.get('userId'));
  const { db } = ctx;
  const chats = db
    .prepare(
      `SELECT * FROM chats c
       WHERE ((c.user1_id = @me AND c.hidden_u1 = 0) OR (c.user2_id = @me AND c.hidden_u2 = 0))
         AND NOT EXISTS (SELECT 1 FROM blocks b
           WHERE (b.blocker_id = c.user1_id AND b.blocked_id = c.user2_id)
              OR (b.blocker_id = c.user2_id AND b.blocked_id = c.user1_id))`,
    )
    .all({ me }) as ChatRow[];
  const t = now();
  const rows = chats.map((chat) => {
    const side = sideOf(chat, me);
    const otherId = side === 'u1' ? chat.user2_id : chat.user1_id;
    const other = getMember(db, otherId);
    const last = visibleMessages(db, chat, me, 1, 0)[0];
    return {
      id: chat.id,
      user1_id: chat.user1_id,
      user2_id: chat.user2_id,
      other_id: otherId,
      other_name: other ? profileText(other.profile, 'name') || 'User' : 'User',
      other_pic: other ? profileText(other.profile, 'profile_pic_url') : '',
      other_online: other && t - other.last_active <= ONLINE_MS ? 1 : 0,
      last_message_content: last?.content ?? '',
      last_message_type: last?.type ?? 'text',
      last_message_time: Math.floor((last?.created_at ?? chat.updated_at) / 1000),
      unread_count_u1: unreadOf(db, chat.id, chat.user1_id),
      unread_count_u2: unreadOf(db, chat.id, chat.user2_id),
      is_pinned: side === 'u1' ? chat.pinned_u1 : chat.pinned_u2,
    };
  });
  rows.sort((a, b) => b.is_pinned - a.is_pinned || b.last_message_time - a.last_message_time);
  return ok({ chats: rows });
}

function wholeNumber(text: string | null, fallback: number, max: number): number {
  if (text === null || text === '') return fallback;
  if (!/^\d{1,9}$/.test(text)) throw new HttpError(400, 'invalid_paging');
  return Math.min(Number(text), max);
}

/** A page of the history visible to the member, newest first; `offset` counts from the newest. */
function chatHistory(ctx: RequestContext): Reply {
  const q = ctx.url.searchParams;
  const me = self(ctx, q.get('userId'));
  const chatId = idField(q.get('chatId'), 'chat_id');
  const offset = wholeNumber(q.get('offset'), 0, 1_000_000_000);
  const limit = wholeNumber(q.get('limit'), 50, HISTORY_MAX_LIMIT);
  const chat = chatOfMember(ctx.db, chatId, me);
  if (!chat) return ok({ messages: [] });
  return ok({ messages: visibleMessages(ctx.db, chat, me, limit, offset).map(messageJson) });
}

// ---------------------------------------------------------------- sending

/**
 * The content, type and id of a message a member sends (over REST or the chat socket): content of 1 to 5000
 * characters that is not only blank, a type of lower-case letters and "_" ("text" when absent), and an optional
 * id of letters, digits, "_" and "-". A broken rule throws a 400 naming it.
 */
export function sentMessageFields(body: Record<string, unknown>): {
  content: string;
  type: string;
  id: string | undefined;
} {
  if (typeof body.content !== 'string' || body.content.trim() === '')
    throw new HttpError(400, 'empty_content');
  if (body.content.length > MAX_CONTENT_LENGTH) throw new HttpError(400, 'content_too_long');
  const type = body.type === undefined || body.type === null ? 'text' : body.type;
  if (typeof type !== 'string' || !/^[a-z_]{1,32}$/.test(type)) throw new HttpError(400, 'invalid_type');
  const id = body.id === undefined || body.id === null ? undefined : idField(body.id, 'id');
  if (id !== undefined && !/^[A-Za-z0-9_-]+$/.test(id)) throw new HttpError(400, 'invalid_id');
  return { content: body.content, type, id };
}

async function sendMessage(ctx: RequestContext): Promise<Reply> {
  const { db } = ctx;
  const body = await readBodyMap(ctx);
  const me = self(ctx, body.senderId);
  const receiver = otherMember(db, me, body.receiverId);
  if (body.chatId !== chatIdOf(me, receiver)) throw new HttpError(400, 'chat_id_mismatch');
  const { content, type, id } = sentMessageFields(body);
  // A photo's caption, a note's length and a reply travel here too when the socket could not carry them.
  const caption = body.caption ?? null;
  const duration = body.duration ?? null;
  const replyToId = body.reply_to_id ?? null;
  if (caption !== null && (typeof caption !== 'string' || caption.length > MAX_CONTENT_LENGTH))
    throw new HttpError(400, 'invalid_caption');
  if (duration !== null && (!Number.isSafeInteger(duration) || (duration as number) < 0))
    throw new HttpError(400, 'invalid_duration');
  if (replyToId !== null && (typeof replyToId !== 'string' || !/^[A-Za-z0-9_-]{1,128}$/.test(replyToId)))
    throw new HttpError(400, 'invalid_reply_id');
  if (isBlockedPair(db, me, receiver)) throw new HttpError(403, 'blocked');

  if (id !== undefined) {
    const existing = db.prepare(`SELECT * FROM messages WHERE id = ?`).get(id) as MessageRow | undefined;
    if (existing) {
      // A resend of a message already stored is accepted once more, without a second charge.
      if (existing.sender_id !== me || existing.chat_id !== body.chatId) throw new HttpError(409, 'id_taken');
      return ok({ id: existing.id, message: messageJson(existing) });
    }
  }

  const golden = body.isGolden === true;
  const travelMode = body.isTravelMode === true;
  const premium = isPremiumMember(db, me);
  const needsUnlock = body.isOutOfZone === true && !travelMode && !premium && !isUnlocked(db, me, receiver);

  let stored: MessageRow;
  try {
    stored = db.transaction((): MessageRow => {
      // A free rocket is taken first; when the charge then fails the transaction gives it back.
      const rocketsLeft = golden && takeFreeGoldenRocket(db, me) ? 1 : 0;
      // Each part is a ledger row of its own; one part that cannot be paid undoes the others.
      for (const part of quickMessageCharges({ golden, premium, travelMode, needsUnlock, rocketsLeft })) {
        if (!charge(db, me, part.amount, part.kind, `Message to ${receiver}`)) throw new TooFewGems();
      }
      if (needsUnlock) addUnlock(db, me, receiver);
      return storeMessage(db, {
        id,
        senderId: me,
        receiverId: receiver,
        content,
        type: golden ? 'golden' : type,
        caption: caption as string | null,
        duration: duration as number | null,
        replyToId: replyToId as string | null,
        pin: golden,
      });
    })();
  } catch (error) {
    if (error instanceof TooFewGems) return insufficient();
    throw error;
  }
  touchMember(db, me);
  eventsOf(db).emit('message_stored', stored, 'rest');
  return ok({ id: stored.id, message: messageJson(stored) });
}

async function uploadChatMedia(ctx: RequestContext): Promise<Reply> {
  const form = await readMultipart(ctx.req, UPLOAD_LIMIT);
  const type = form.field('type') ?? '';
  const ext = MEDIA_EXT[type];
  if (!ext) throw new HttpError(400, 'invalid_type');
  const file = form.file('file');
  if (!file || file.bytes.length === 0) throw new HttpError(400, 'missing_file');
  // The bytes, not the type field or the part's name, say what the upload is: a photo must be a picture, a
  // note an audio container; it is stored (and served back) as what it is.
  const sniffed = sniffMedia(file.bytes);
  const wanted = type === 'audio' ? 'audio' : 'image';
  if (sniffed === null || sniffed.kind !== wanted) throw new HttpError(400, 'unsupported_media');
  return ok({ url: saveChatUpload(ctx, ctx.memberId, file.bytes, sniffed.ext, type === 'view_once') });
}

// ---------------------------------------------------------------- view-once photos

function messageOfMember(db: Store, messageId: string, memberId: string): MessageRow {
  const row = db.prepare(`SELECT * FROM messages WHERE id = ?`).get(messageId) as MessageRow | undefined;
  if (!row) throw new HttpError(404, 'no_such_message');
  if (row.sender_id !== memberId && row.receiver_id !== memberId) throw new HttpError(403, 'not_your_chat');
  return row;
}

/**
 * A short-lived link to a view-once photo, for its receiver only and only until the opening is reported. The
 * photo must be its sender's own upload for this conversation.
 */
function viewOnceUrl(ctx: RequestContext): Reply {
  const messageId = idField(ctx.url.searchParams.get('messageId'), 'message_id');
  const message = messageOfMember(ctx.db, messageId, ctx.memberId);
  if (message.is_view_once !== 1) throw new HttpError(400, 'not_view_once');
  if (message.receiver_id !== ctx.memberId) throw new HttpError(403, 'only_receiver_opens');
  if (message.view_once_status === 'opened' || message.is_deleted_everywhere === 1) {
    throw new HttpError(410, 'view_once_opened');
  }
  const upload = ownChatUploadOf(ctx.db, message);
  if (!upload) throw new HttpError(404, 'no_view_once_photo');
  return ok({ url: issueViewOnceLink(ctx, message.id, upload) });
}

/** The receiver has opened the photo: its links and (when it is the sender's own upload) its file are gone. */
async function viewOnceOpened(ctx: RequestContext): Promise<Reply> {
  const body = await readBodyMap(ctx);
  const message = messageOfMember(ctx.db, idField(body.messageId, 'message_id'), ctx.memberId);
  if (body.chatId !== undefined && body.chatId !== message.chat_id)
    throw new HttpError(400, 'chat_id_mismatch');
  if (message.is_view_once !== 1) throw new HttpError(400, 'not_view_once');
  if (message.receiver_id !== ctx.memberId) throw new HttpError(403, 'only_receiver_opens');
  if (message.view_once_status !== 'opened') {
    ctx.db
      .prepare(`UPDATE messages SET view_once_status = 'opened', content = ?, status = 'read' WHERE id = ?`)
      .run(OPENED_TEXT, message.id);
    const upload = ownChatUploadOf(ctx.db, message);
    if (upload) deleteChatUpload(ctx, upload);
    revokeViewOnceLinks(ctx.db, message.id);
    eventsOf(ctx.db).emit('view_once_opened', { chatId: message.chat_id, messageId: message.id });
  }
  return ok();
}

// ---------------------------------------------------------------- deleting and clearing

async function deleteMessages(ctx: RequestContext): Promise<Reply> {
  const { db } = ctx;
  const body = await readBodyMap(ctx);
  const me = self(ctx, body.myId);
  const chatId = idField(body.chatId, 'chat_id');
  const ids = body.messageIds;
  if (!Array.isArray(ids) || ids.length > MAX_DELETE_IDS || !ids.every((i) => typeof i === 'string')) {
    throw new HttpError(400, 'invalid_message_ids');
  }
  if (!chatOfMember(db, chatId, me)) return ok();
  const forEveryone = body.deleteForEveryone === true;
  const removedMedia: ChatUpload[] = [];
  const tombstoned: string[] = [];
  db.transaction(() => {
    for (const id of ids as string[]) {
      const row = db.prepare(`SELECT * FROM messages WHERE id = ? AND chat_id = ?`).get(id, chatId) as
        MessageRow | undefined;
      if (!row) continue;
      // Only the sender can take a message back from both sides; for anyone else it is a delete for me.
      if (forEveryone && row.sender_id === me) {
        // Only the sender's own upload for this conversation goes with it, never a file someone else owns.
        const upload = MEDIA_MESSAGE_TYPES.has(row.type) ? ownChatUploadOf(db, row) : null;
        if (upload) removedMedia.push(upload);
        db.prepare(
          `UPDATE messages SET is_deleted_everywhere = 1, content = ?, type = 'text' WHERE seq = ?`,
        ).run(TOMBSTONE_TEXT, row.seq);
        tombstoned.push(row.id);
      } else if (row.sender_id === me) {
        db.prepare(`UPDATE messages SET deleted_by_sender = 1 WHERE seq = ?`).run(row.seq);
      } else {
        db.prepare(`UPDATE messages SET deleted_by_receiver = 1 WHERE seq = ?`).run(row.seq);
      }
    }
  })();
  for (const upload of removedMedia) deleteChatUpload(ctx, upload);
  for (const id of tombstoned) revokeViewOnceLinks(db, id);
  if (tombstoned.length > 0) eventsOf(db).emit('messages_tombstoned', { chatId, messageIds: tombstoned });
  return ok();
}

function clearSide(db: Store, chat: ChatRow, me: string, hide: boolean): void {
  const side = sideOf(chat, me);
  const last = db
    .prepare(`SELECT COALESCE(MAX(seq), 0) AS seq FROM messages WHERE chat_id = ?`)
    .get(chat.id) as {
    seq: number;
  };
  db.transaction(() => {
    db.prepare(
      `UPDATE chats SET cleared_seq_${side} = ?, pinned_${side} = 0${hide ? `, hidden_${side} = 1` : ''} WHERE id = ?`,
    ).run(last.seq, chat.id);
    db.prepare(`DELETE FROM unread WHERE chat_id = ? AND member_id = ?`).run(chat.id, me);
  })();
}

function chatBodyRoute(action: (db: Store, chat: ChatRow, me: string) => void) {
  return async (ctx: RequestContext): Promise<Reply> => {
    const body = await readBodyMap(ctx);
    const me = self(ctx, body.userId);
    const chat = chatOfMember(ctx.db, idField(body.chatId, 'chat_id'), me);
    if (chat) action(ctx.db, chat, me);
    return ok();
  };
}

/** The member has read the conversation: their count goes to 0, the pin goes and the messages are read. */
function clearUnread(db: Store, chat: ChatRow, me: string): void {
  const side = sideOf(chat, me);
  db.transaction(() => {
    db.prepare(`DELETE FROM unread WHERE chat_id = ? AND member_id = ?`).run(chat.id, me);
    db.prepare(`UPDATE chats SET pinned_${side} = 0 WHERE id = ?`).run(chat.id);
    db.prepare(
      `UPDATE messages SET status = 'read' WHERE chat_id = ? AND receiver_id = ? AND status != 'read'`,
    ).run(chat.id, me);
  })();
}

// ---------------------------------------------------------------- unlocks

function checkChatUnlock(ctx: RequestContext): Reply {
  const q = ctx.url.searchParams;
  const me = self(ctx, q.get('myId'));
  const target = idField(q.get('targetId'), 'target');
  return ok({ unlocked: isUnlocked(ctx.db, me, target) });
}

async function unlockChat(ctx: RequestContext): Promise<Reply> {
  const { db } = ctx;
  const body = await readBodyMap(ctx);
  const me = self(ctx, body.senderId);
  const target = otherMember(db, me, body.receiverId);
  if (isBlockedPair(db, me, target)) throw new HttpError(403, 'blocked');
  if (isUnlocked(db, me, target)) throw new HttpError(400, 'already_unlocked');
  const done = db.transaction(() => {
    if (!charge(db, me, CHAT_UNLOCK_PRICE, 'CHAT_UNLOCK', `Chat unlock ${target}`)) return false;
    addUnlock(db, me, target);
    return true;
  })();
  return done ? ok() : insufficient();
}

// ---------------------------------------------------------------- safety

function addBlock(db: Store, blocker: string, blocked: string): void {
  db.prepare(`INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)`).run(
    blocker,
    blocked,
    now(),
  );
}

async function block(ctx: RequestContext): Promise<Reply> {
  const body = await readBodyMap(ctx);
  const me = self(ctx, body.myId);
  const target = otherMember(ctx.db, me, body.targetId);
  addBlock(ctx.db, me, target);
  eventsOf(ctx.db).emit('chat_blocked', { chatId: chatIdOf(me, target), blockedBy: me });
  return ok();
}

async function unblock(ctx: RequestContext): Promise<Reply> {
  const body = await readBodyMap(ctx);
  const me = self(ctx, body.myId);
  const target = idField(body.targetId, 'target');
  ctx.db.prepare(`DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?`).run(me, target);
  return ok();
}

async function reportAndBlock(ctx: RequestContext): Promise<Reply> {
  const { db } = ctx;
  const body = await readBodyMap(ctx);
  const me = self(ctx, body.myId);
  const target = otherMember(db, me, body.targetId);
  const reason = typeof body.reason === 'string' ? body.reason.slice(0, MAX_REASON_LENGTH) : '';
  db.transaction(() => {
    db.prepare(`INSERT INTO reports (reporter_id, reported_id, reason, created_at) VALUES (?, ?, ?, ?)`).run(
      me,
      target,
      reason,
      now(),
    );
    addBlock(db, me, target);
  })();
  eventsOf(db).emit('chat_blocked', { chatId: chatIdOf(me, target), blockedBy: me });
  return ok();
}

function blockedList(ctx: RequestContext): Reply {
  const me = self(ctx, ctx.url.searchParams.get('uid'));
  const rows = ctx.db
    .prepare(
      `SELECT blocked_id, created_at FROM blocks WHERE blocker_id = ? ORDER BY created_at DESC, rowid DESC`,
    )
    .all(me) as { blocked_id: string; created_at: number }[];
  const blocked = rows.map((row) => {
    const member = getMember(ctx.db, row.blocked_id);
    return {
      id: row.blocked_id,
      name: member ? profileText(member.profile, 'name') || 'User' : 'User',
      profile_pic_url: member ? profileText(member.profile, 'profile_pic_url') : '',
      blocked_at: row.created_at,
    };
  });
  return ok({ blocked });
}

// ---------------------------------------------------------------- family

export const chatsFamily: ApiFamily = {
  schema,
  routes(): Route[] {
    return [
      { method: 'GET', path: '/api/chats/list', handler: chatList },
      { method: 'GET', path: '/api/chats/history', handler: chatHistory },
      { method: 'POST', path: '/api/messages/send', handler: sendMessage },
      { method: 'POST', path: '/upload-chat-media', handler: uploadChatMedia },
      { method: 'GET', path: '/api/messages/view-once-url', handler: viewOnceUrl },
      { method: 'POST', path: '/api/messages/view-once-opened', handler: viewOnceOpened },
      { method: 'POST', path: '/api/messages/delete', handler: deleteMessages },
      { method: 'POST', path: '/api/chats/clear-unread', handler: chatBodyRoute(clearUnread) },
      {
        method: 'POST',
        path: '/api/chats/clear',
        handler: chatBodyRoute((db, c, me) => clearSide(db, c, me, false)),
      },
      {
        method: 'POST',
        path: '/api/chats/delete-inbox',
        handler: chatBodyRoute((db, c, me) => clearSide(db, c, me, true)),
      },
      { method: 'GET', path: '/check-chat-unlock', handler: checkChatUnlock },
      { method: 'POST', path: '/api/chats/unlock', handler: unlockChat },
      { method: 'POST', path: '/api/users/block', handler: block },
      { method: 'POST', path: '/api/users/unblock', handler: unblock },
      { method: 'POST', path: '/api/users/report-block', handler: reportAndBlock },
      { method: 'GET', path: '/api/users/blocked-list', handler: blockedList },
    ];
  },
};
