/**
 * Bearer ID tokens, verified against the Auth emulator (its accounts:lookup answers only for a token it
 * issued and that has not expired). A verified token is remembered for a minute.
 */
import { HttpError, type RequestContext } from './http';

const CACHE_MS = 60_000;
const cache = new Map<string, { uid: string; until: number }>();

export interface AuthSettings {
  /** host:port of the Auth emulator. */
  emulatorHost: string;
  apiKey?: string;
}

let settings: AuthSettings | null = null;

export function configureAuth(next: AuthSettings | null): void {
  settings = next;
  cache.clear();
}

function bearer(ctx: RequestContext): string | null {
  const header = ctx.req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([A-Za-z0-9\-_.]+=*)$/.exec(header.trim());
  return match ? match[1] : null;
}

async function lookup(token: string): Promise<string | null> {
  if (!settings) return null;
  const url = `http://${settings.emulatorHost}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=${
    settings.apiKey ?? 'demo-api-key'
  }`;
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken: token }),
      signal: AbortSignal.timeout(5000),
    });
    if (!res.ok) return null;
    const body = (await res.json()) as { users?: { localId?: unknown }[] };
    const uid = body.users?.[0]?.localId;
    return typeof uid === 'string' && uid !== '' ? uid : null;
  } catch {
    return null;
  }
}

/** The member the request's token names; 401 without a valid token. */
export async function requireMember(ctx: RequestContext): Promise<string> {
  const token = bearer(ctx);
  if (!token) throw new HttpError(401, 'missing_token');
  const hit = cache.get(token);
  if (hit && hit.until > Date.now()) return hit.uid;
  const uid = await lookup(token);
  if (!uid) throw new HttpError(401, 'invalid_token');
  cache.set(token, { uid, until: Date.now() + CACHE_MS });
  return uid;
}

/** A member may only act as themselves: an id in the body or query that names another member is refused. */
export function assertSelf(memberId: string, claimed: unknown): void {
  if (claimed === undefined || claimed === null || claimed === '') return;
  if (String(claimed) !== memberId) throw new HttpError(403, 'not_your_account');
}
