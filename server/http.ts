/** Small HTTP helpers of the stand-in: routes, JSON replies, bounded body reading and CORS for loopback. */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Store } from './store';

export interface RequestContext {
  req: IncomingMessage;
  url: URL;
  db: Store;
  dataDir: string;
  log: (line: string) => void;
  /** The member the request's bearer token names; '' on public routes. */
  memberId: string;
}

export interface Reply {
  status: number;
  body?: unknown;
  /** Bytes sent as they are (with their own Content-Type in `headers`), instead of a JSON body. */
  raw?: Buffer;
  /** A long-lived reply (a stream of events): takes the response after the head is written and ends it. */
  stream?: (res: ServerResponse) => void;
  headers?: Record<string, string>;
}

export interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  path: string;
  handler: (ctx: RequestContext) => Reply | Promise<Reply>;
  /** Matches every path that starts with `path`. */
  prefix?: boolean;
  /** Answered without a bearer token (health, configuration, crash reports, media reads, control). */
  public?: boolean;
}

export const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';
export const ALLOWED_HEADERS = 'Authorization, Content-Type';

/** A reply the handlers throw to stop with a status (bad body, too large, …). */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(code);
  }
}

export function json(status: number, body: unknown, headers?: Record<string, string>): Reply {
  return { status, body, headers };
}

/** True for an http(s) origin on a loopback host (localhost, 127.0.0.0/8, ::1), any port. */
export function isLoopbackOrigin(origin: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  const host = parsed.hostname;
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** The CORS headers for a request's Origin: only loopback origins are let in. */
export function corsHeaders(origin: string | undefined): Record<string, string> {
  // Every answer varies by Origin: a browser must not serve a CORS read from a cached plain load.
  if (!origin || !isLoopbackOrigin(origin)) return { Vary: 'Origin' };
  return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
}

/**
 * Reads the request body up to `limit` bytes. A larger body (by its declared length or by what arrives)
 * fails with 413 before more of it is buffered.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    return Promise.reject(new HttpError(413, 'payload_too_large'));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > limit) {
        done = true;
        reject(new HttpError(413, 'payload_too_large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (done) return;
      done = true;
      resolve(Buffer.concat(chunks));
    });
    req.on('error', (err) => {
      if (done) return;
      done = true;
      reject(err);
    });
  });
}

/** Reads and parses a JSON body of at most `limit` bytes; anything that is not JSON fails with 400. */
export async function readJson(req: IncomingMessage, limit: number): Promise<unknown> {
  const raw = await readBody(req, limit);
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    throw new HttpError(400, 'invalid_json');
  }
}

export function send(res: ServerResponse, reply: Reply, base: Record<string, string>): void {
  const headers: Record<string, string> = { ...base, ...reply.headers };
  if (reply.stream !== undefined) {
    res.writeHead(reply.status, headers);
    reply.stream(res);
    return;
  }
  if (reply.raw !== undefined) {
    headers['Content-Length'] = String(reply.raw.length);
    res.writeHead(reply.status, headers);
    res.end(reply.raw);
    return;
  }
  if (reply.body === undefined) {
    res.writeHead(reply.status, headers);
    res.end();
    return;
  }
  const text = JSON.stringify(reply.body);
  headers['Content-Type'] = 'application/json; charset=utf-8';
  headers['Content-Length'] = String(Buffer.byteLength(text));
  res.writeHead(reply.status, headers);
  res.end(text);
}

/** Drops control characters so that a logged value stays on one line. */
export function oneLine(text: string, max = 120): string {
  const clean = text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ').trim();
  return clean.length > max ? `${clean.slice(0, max)}…` : clean;
}
