/**
 * Test-only control: "views" {"uid", "viewers": [{"id", "sparked"?, "ago_ms"?}]} makes each listed member
 * view the member `uid`'s profile, as the profile screen's "/record-view" records it: "viewer_was_sparked"
 * from "sparked" (false by default), the visit "ago_ms" (0 by default) before the stand-in's now. A viewer who
 * viewed before has the earlier visit replaced. Answers how many visits were stored.
 */
import { now } from './clock';
import { HttpError, json, readJson, type Reply, type RequestContext } from './http';
import { getMember } from './members';

const BODY_LIMIT = 64 * 1024;
export const MAX_VIEWERS = 200;

function text(value: unknown, code: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new HttpError(400, code);
  return value;
}

export async function recordViews(ctx: RequestContext): Promise<Reply> {
  const b = await readJson(ctx.req, BODY_LIMIT);
  if (b === null || typeof b !== 'object' || Array.isArray(b))
    throw new HttpError(400, 'body_must_be_object');
  const { uid, viewers } = b as Record<string, unknown>;
  const viewed = text(uid, 'uid_required');
  if (!Array.isArray(viewers) || viewers.length === 0 || viewers.length > MAX_VIEWERS) {
    throw new HttpError(400, 'viewers_required');
  }
  const rows = viewers.map((v: unknown) => {
    if (v === null || typeof v !== 'object') throw new HttpError(400, 'viewer_must_be_object');
    const { id, sparked, ago_ms: ago } = v as Record<string, unknown>;
    const viewer = text(id, 'viewer_id_required');
    if (viewer === viewed || !getMember(ctx.db, viewer)) throw new HttpError(400, 'viewer_unknown');
    if (sparked !== undefined && typeof sparked !== 'boolean')
      throw new HttpError(400, 'sparked_must_be_boolean');
    if (ago !== undefined && (typeof ago !== 'number' || !Number.isSafeInteger(ago) || ago < 0)) {
      throw new HttpError(400, 'ago_ms_must_be_whole');
    }
    return { viewer, sparked: sparked === true ? 1 : 0, ago: ago ?? 0 };
  });
  const insert = ctx.db.prepare(
    `INSERT INTO profile_views (viewer_id, viewed_id, viewed_at, viewer_was_sparked, viewer_mood)
     VALUES (?, ?, ?, ?, NULL)
     ON CONFLICT (viewer_id, viewed_id) DO UPDATE SET viewed_at = excluded.viewed_at,
       viewer_was_sparked = excluded.viewer_was_sparked, viewer_mood = NULL`,
  );
  const t = now();
  ctx.db.transaction(() => {
    for (const r of rows) insert.run(r.viewer, viewed, t - r.ago, r.sparked);
  })();
  return json(200, { status: 'ok', recorded: rows.length });
}
