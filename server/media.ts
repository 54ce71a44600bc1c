/**
 * Uploaded media: bytes stored in the data folder's media/ directory under a random name and served back,
 * without a token, from "/media/<name>". A picture is also stored under its "_thumb.webp" and "_medium.webp"
 * variant names (the same bytes: the stand-in does not resize).
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { HttpError, type RequestContext, type Reply, type Route } from './http';

export const MEDIA_PREFIX = '/media/';

const TYPES: Record<string, string> = {
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.m4a': 'audio/mp4',
  '.mp3': 'audio/mpeg',
};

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

function serveMedia(ctx: RequestContext): Reply {
  const requested = ctx.url.pathname.slice(MEDIA_PREFIX.length);
  const dir = mediaDir(ctx.dataDir);
  const name = mediaCandidates(requested).find((n) => fs.existsSync(path.join(dir, n)));
  if (!name) throw new HttpError(404, 'not_found');
  const file = path.join(dir, name);
  const type = TYPES[path.extname(name)] ?? 'application/octet-stream';
  return {
    status: 200,
    raw: fs.readFileSync(file),
    headers: { 'Content-Type': type, 'Cache-Control': 'max-age=3600' },
  };
}

export function mediaRoutes(): Route[] {
  return [{ method: 'GET', path: MEDIA_PREFIX, prefix: true, public: true, handler: serveMedia }];
}
