/**
 * Uploaded media: bytes stored in the data folder's media/ directory under a random name and served back,
 * without a token (view-once uploads aside), from "/media/<name>". A picture is also stored under its "_thumb.webp" and "_medium.webp"
 * variant names (the same bytes: the stand-in does not resize).
 *
 * Chat uploads are recorded with their uploader and, once the uploader sends one in a message, that
 * message's conversation: taking a message back or opening a view-once photo removes a file only when it is
 * the sender's own upload for that conversation (`ownChatUploadOf`). View-once uploads (and their variants)
 * are served only through short-lived links (`issueViewOnceLink`), never by their plain address.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { now } from './clock';
import { HttpError, type RequestContext, type Reply, type Route } from './http';
import type { Store } from './store';

export const MEDIA_PREFIX = '/media/';
/** How long a view-once link opens its photo, on the stand-in's clock. */
export const VIEW_ONCE_LINK_MS = 60_000;
/** The query parameter that carries a view-once link's token. */
export const VIEW_ONCE_LINK_PARAM = 'link';

const TYPES: Record<string, string> = {
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.m4a': 'audio/mp4',
  '.webm': 'audio/webm',
  '.ogg': 'audio/ogg',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

/** What the first bytes of a stored or uploaded file say it is. */
export interface SniffedMedia {
  kind: 'image' | 'audio';
  type: string;
  /** The extension it is stored under. */
  ext: string;
}

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

/**
 * The media type the bytes are, from their signature: WebP, PNG, JPEG or GIF pictures; WebM (Matroska), MP4,
 * Ogg, MP3 or WAV audio. Null for anything else. An MP4 or WebM container counts as audio: notes are
 * recorded in either, and no chat upload is a video.
 */
export function sniffMedia(bytes: Uint8Array): SniffedMedia | null {
  const has = (n: number) => bytes.length >= n;
  if (has(12) && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP')
    return { kind: 'image', type: 'image/webp', ext: '.webp' };
  if (has(8) && bytes[0] === 0x89 && ascii(bytes, 1, 8) === 'PNG\r\n\x1a\n')
    return { kind: 'image', type: 'image/png', ext: '.png' };
  if (has(3) && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return { kind: 'image', type: 'image/jpeg', ext: '.jpg' };
  if (has(6) && /^GIF8[79]a$/.test(ascii(bytes, 0, 6)))
    return { kind: 'image', type: 'image/gif', ext: '.gif' };
  if (has(4) && bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3)
    return { kind: 'audio', type: 'audio/webm', ext: '.webm' };
  if (has(12) && ascii(bytes, 4, 8) === 'ftyp') return { kind: 'audio', type: 'audio/mp4', ext: '.m4a' };
  if (has(4) && ascii(bytes, 0, 4) === 'OggS') return { kind: 'audio', type: 'audio/ogg', ext: '.ogg' };
  if (has(12) && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WAVE')
    return { kind: 'audio', type: 'audio/wav', ext: '.wav' };
  if (has(3) && (ascii(bytes, 0, 3) === 'ID3' || (bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0)))
    return { kind: 'audio', type: 'audio/mpeg', ext: '.mp3' };
  return null;
}

function mediaDir(dataDir: string): string {
  const dir = path.join(dataDir, 'media');
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/** The address media are served from, as the caller reached this server. */
export function publicBase(ctx: RequestContext): string {
  const host = typeof ctx.req.headers.host === 'string' ? ctx.req.headers.host : '127.0.0.1';
  return `http://${host}`;
}

/**
 * Stores `bytes` with the extension `ext` (".webp", ".m4a", …) and returns the URL it is served at. Pictures
 * get their variants too.
 */
export function saveMedia(ctx: RequestContext, bytes: Buffer, ext: string, prefix = 'm'): string {
  const safeExt = TYPES[ext.toLowerCase()] ? ext.toLowerCase() : '.bin';
  const stem = `${prefix.replace(/[^a-z0-9_]/gi, '')}_${randomBytes(12).toString('hex')}`;
  const dir = mediaDir(ctx.dataDir);
  fs.writeFileSync(path.join(dir, stem + safeExt), bytes);
  if (TYPES[safeExt]?.startsWith('image/')) {
    fs.writeFileSync(path.join(dir, `${stem}_thumb.webp`), bytes);
    fs.writeFileSync(path.join(dir, `${stem}_medium.webp`), bytes);
  }
  return `${publicBase(ctx)}${MEDIA_PREFIX}${stem}${safeExt}`;
}

/** Removes a stored file (and its variants) named by a URL this server gave out; others are ignored. */
export function deleteMedia(ctx: RequestContext, url: string): void {
  const name = url.split(MEDIA_PREFIX)[1];
  if (!name || !/^[A-Za-z0-9_]+\.[a-z0-9]+$/.test(name)) return;
  const dir = mediaDir(ctx.dataDir);
  const stem = name.replace(/\.[a-z0-9]+$/, '');
  for (const file of [name, `${stem}_thumb.webp`, `${stem}_medium.webp`]) {
    fs.rmSync(path.join(dir, file), { force: true });
  }
}

const STORED_NAME = /^[A-Za-z0-9_]+\.[a-z0-9]+$/;

/**
 * The stored files a requested name may mean: the name itself; for a variant asked for by appending its
 * suffix to a full file name ("x.webp_thumb.webp"), the stored variant ("x_thumb.webp"); for a name without
 * an extension, the file stored under it with one.
 */
export function mediaCandidates(name: string): string[] {
  const out = [name];
  const variant = /^([A-Za-z0-9_]+)\.[a-z0-9]+_(thumb|medium)\.webp$/.exec(name);
  if (variant) out.push(`${variant[1]}_${variant[2]}.webp`);
  if (/^[A-Za-z0-9_]+$/.test(name)) out.push(...Object.keys(TYPES).map((ext) => name + ext));
  return out.filter((n) => STORED_NAME.test(n));
}

/**
 * The stem of the upload a URL or stored name names, shared by the file and its variants ("chat_ab12" for
 * ".../media/chat_ab12.webp", "chat_ab12_thumb.webp" and "chat_ab12.webp_medium.webp"); null when it names no
 * stored file of this server's shape.
 */
export function uploadStemOf(urlOrName: string): string | null {
  const name = urlOrName.includes(MEDIA_PREFIX) ? urlOrName.split(MEDIA_PREFIX)[1] : urlOrName;
  const first = name ? mediaCandidates(name)[0] : undefined;
  if (!first) return null;
  return first.replace(/\.[a-z0-9]+$/, '').replace(/_(thumb|medium)$/, '');
}

// ---------------------------------------------------------------- chat uploads and view-once links

export function mediaSchema(db: Store): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS chat_uploads (
      stem TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      uploader_id TEXT NOT NULL,
      view_once INTEGER NOT NULL,
      chat_id TEXT,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS view_once_links (
      token TEXT PRIMARY KEY,
      stem TEXT NOT NULL,
      message_id TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS view_once_links_message ON view_once_links (message_id);
  `);
}

/** Stores a chat upload of `uploaderId` and records it; returns the URL it is served at. */
export function saveChatUpload(
  ctx: RequestContext,
  uploaderId: string,
  bytes: Buffer,
  ext: string,
  viewOnce: boolean,
): string {
  const url = saveMedia(ctx, bytes, ext, 'chat');
  const name = url.split(MEDIA_PREFIX)[1];
  ctx.db
    .prepare(
      `INSERT INTO chat_uploads (stem, name, uploader_id, view_once, created_at) VALUES (?, ?, ?, ?, ?)`,
    )
    .run(uploadStemOf(name), name, uploaderId, viewOnce ? 1 : 0, now());
  return url;
}

/** What `claimChatUpload` and `ownChatUploadOf` read of a message. */
export interface MediaMessage {
  content: string;
  sender_id: string;
  chat_id: string;
  type: string;
}

/**
 * A message was stored: when it is the first of its uploader's messages that names an upload, that upload
 * belongs to the message's conversation from now on (a view-once message makes it a view-once upload too).
 * A message naming someone else's upload claims nothing.
 */
export function claimChatUpload(db: Store, message: MediaMessage): void {
  const stem = uploadStemOf(message.content);
  if (stem === null) return;
  db.prepare(
    `UPDATE chat_uploads SET chat_id = ?, view_once = MAX(view_once, ?)
     WHERE stem = ? AND uploader_id = ? AND chat_id IS NULL`,
  ).run(message.chat_id, message.type === 'view_once' ? 1 : 0, stem, message.sender_id);
}

/** A recorded chat upload: its stem and its stored name. */
export interface ChatUpload {
  stem: string;
  name: string;
}

/** The upload a message names when it is its sender's own upload for its conversation, else null. */
export function ownChatUploadOf(db: Store, message: MediaMessage): ChatUpload | null {
  const stem = uploadStemOf(message.content);
  if (stem === null) return null;
  const row = db
    .prepare(`SELECT stem, name FROM chat_uploads WHERE stem = ? AND uploader_id = ? AND chat_id = ?`)
    .get(stem, message.sender_id, message.chat_id) as ChatUpload | undefined;
  return row ?? null;
}

/** Removes a recorded chat upload: its file, its variants, its record and its links. */
export function deleteChatUpload(ctx: RequestContext, upload: ChatUpload): void {
  deleteMedia(ctx, `${MEDIA_PREFIX}${upload.name}`);
  ctx.db.prepare(`DELETE FROM chat_uploads WHERE stem = ?`).run(upload.stem);
  ctx.db.prepare(`DELETE FROM view_once_links WHERE stem = ?`).run(upload.stem);
}

function isViewOnceUpload(db: Store, stem: string): boolean {
  return db.prepare(`SELECT 1 FROM chat_uploads WHERE stem = ? AND view_once = 1`).get(stem) !== undefined;
}

/**
 * A link that opens the view-once upload for VIEW_ONCE_LINK_MS from now, until `revokeViewOnceLinks` for its
 * message.
 */
export function issueViewOnceLink(ctx: RequestContext, messageId: string, upload: ChatUpload): string {
  const t = now();
  const token = randomBytes(18).toString('base64url');
  ctx.db.prepare(`DELETE FROM view_once_links WHERE expires_at <= ?`).run(t);
  ctx.db
    .prepare(`INSERT INTO view_once_links (token, stem, message_id, expires_at) VALUES (?, ?, ?, ?)`)
    .run(token, upload.stem, messageId, t + VIEW_ONCE_LINK_MS);
  return `${publicBase(ctx)}${MEDIA_PREFIX}${upload.name}?${VIEW_ONCE_LINK_PARAM}=${token}`;
}

/** The message's photo was opened or taken back: its links stop working at once. */
export function revokeViewOnceLinks(db: Store, messageId: string): void {
  db.prepare(`DELETE FROM view_once_links WHERE message_id = ?`).run(messageId);
}

function linkOpens(db: Store, token: string, stem: string): boolean {
  if (token === '') return false;
  const row = db.prepare(`SELECT stem, expires_at FROM view_once_links WHERE token = ?`).get(token) as
    { stem: string; expires_at: number } | undefined;
  return row !== undefined && row.stem === stem && now() < row.expires_at;
}

function serveMedia(ctx: RequestContext): Reply {
  const requested = ctx.url.pathname.slice(MEDIA_PREFIX.length);
  const dir = mediaDir(ctx.dataDir);
  const name = mediaCandidates(requested).find((n) => fs.existsSync(path.join(dir, n)));
  if (!name) throw new HttpError(404, 'not_found');
  const stem = uploadStemOf(name);
  const viewOnce = stem !== null && isViewOnceUpload(ctx.db, stem);
  if (viewOnce && !linkOpens(ctx.db, ctx.url.searchParams.get(VIEW_ONCE_LINK_PARAM) ?? '', stem)) {
    throw new HttpError(403, 'view_once_link_required');
  }
  const raw = fs.readFileSync(path.join(dir, name));
  // Variants share the upload's bytes under a ".webp" name, so the bytes say what is served.
  const type = sniffMedia(raw)?.type ?? TYPES[path.extname(name)] ?? 'application/octet-stream';
  return {
    status: 200,
    raw,
    headers: { 'Content-Type': type, 'Cache-Control': viewOnce ? 'no-store' : 'max-age=3600' },
  };
}

export function mediaRoutes(): Route[] {
  return [{ method: 'GET', path: MEDIA_PREFIX, prefix: true, public: true, handler: serveMedia }];
}
