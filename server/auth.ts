/**
 * Bearer ID tokens, checked against the Auth emulator. The emulator's tokens are unsigned, and its
 * accounts:lookup accepts any token that names a known member, so the stand-in first checks the claims
 * itself (issuer and audience of this project, not expired, a subject) and only then asks the emulator
 * whether the member exists. This is a development tool: it cannot tell a forged unsigned token from a real
 * one, and must never face anything but the emulator. A verified token is remembered until it expires, at
 * most a minute.
 */
import { HttpError, type RequestContext } from './http';

const CACHE_MS = 60_000;
const cache = new Map<string, { uid: string; until: number }>();

export interface AuthSettings {
  /** host:port of the Auth emulator. */
  emulatorHost: string;
  apiKey?: string;
  projectId?: string;
}

/** The subject of a token whose claims fit this project and that has not expired; null otherwise. */
export function checkClaims(
  token: string,
  projectId: string,
  nowMs: number,
): { uid: string; exp: number } | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  let claims: Record<string, unknown>;
  try {
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as Record<string, unknown>;
  } catch {
    return null;
  }
  if (!claims || typeof claims !== 'object') return null;
  if (claims.aud !== projectId || claims.iss !== `https://securetoken.google.com/${projectId}`) return null;
  const exp = typeof claims.exp === 'number' ? claims.exp * 1000 : 0;
  if (exp <= nowMs) return null;
  const uid =
    typeof claims.sub === 'string' ? claims.sub : typeof claims.user_id === 'string' ? claims.user_id : '';
  return uid ? { uid, exp } : null;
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

/**
 * The member an ID token names: its claims first, then the emulator. Null for a token that fails either.
 * Shared by the bearer check below and the chat socket's authentication frame.
 */
export async function verifyIdToken(token: string): Promise<string | null> {
  const hit = cache.get(token);
  if (hit && hit.until > Date.now()) return hit.uid;
  const claims = checkClaims(token, settings?.projectId ?? 'demo-vesk', Date.now());
  if (!claims) return null;
  const uid = await lookup(token);
  if (!uid || uid !== claims.uid) return null;
  cache.set(token, { uid, until: Math.min(claims.exp, Date.now() + CACHE_MS) });
  return uid;
}

/** The member the request's token names; 401 without a valid token. */
export async function requireMember(ctx: RequestContext): Promise<string> {
  const token = bearer(ctx);
  if (!token) throw new HttpError(401, 'missing_token');
  const uid = await verifyIdToken(token);
  if (!uid) throw new HttpError(401, 'invalid_token');
  return uid;
}

/** A member may only act as themselves: an id in the body or query that names another member is refused. */
export function assertSelf(memberId: string, claimed: unknown): void {
  if (claimed === undefined || claimed === null || claimed === '') return;
  if (String(claimed) !== memberId) throw new HttpError(403, 'not_your_account');
}
