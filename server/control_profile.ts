/**
 * Test-only control: "profile" {"uid", "fields": {…}} writes the given fields into the member's stored
 * profile exactly as given (any JSON value; null stores null), for fixtures the app's own screens cannot
 * make: a gallery text that is not JSON or is very long, addresses of other hosts, plain "http://" ones.
 * Other fields stay. Answers the stored profile.
 */
import { HttpError, json, readJson, type Reply, type RequestContext } from './http';
import { getMember, saveMember } from './members';

/** Room for a gallery text beyond the app's 50,000-character cap. */
const BODY_LIMIT = 256 * 1024;
export const MAX_PROFILE_FIELDS = 64;

export async function setProfileFields(ctx: RequestContext): Promise<Reply> {
  const b = await readJson(ctx.req, BODY_LIMIT);
  if (b === null || typeof b !== 'object' || Array.isArray(b))
    throw new HttpError(400, 'body_must_be_object');
  const { uid, fields } = b as Record<string, unknown>;
  if (typeof uid !== 'string' || uid.trim() === '') throw new HttpError(400, 'uid_required');
  if (fields === null || typeof fields !== 'object' || Array.isArray(fields))
    throw new HttpError(400, 'fields_must_be_object');
  const entries = Object.entries(fields as Record<string, unknown>);
  if (entries.length === 0 || entries.length > MAX_PROFILE_FIELDS)
    throw new HttpError(400, 'fields_required');
  if (entries.some(([key]) => key.trim() === '' || key === 'id'))
    throw new HttpError(400, 'field_name_invalid');
  const member = getMember(ctx.db, uid);
  if (!member) throw new HttpError(404, 'member_unknown');
  const profile = { ...member.profile, ...Object.fromEntries(entries) };
  saveMember(ctx.db, { ...member, profile });
  return json(200, { status: 'ok', profile });
}
