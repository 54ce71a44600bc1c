/**
 * Members of the stand-in: one row each, with the profile as the API returns it (a JSON map of the fields
 * the app reads: name, age, profile_pic_url, gallery, bio, position, height, weight, body_type, ethnicity,
 * pronouns, health_status, tribes, looking_for, gender, the show_* flags, …) and the columns the feed and
 * the paid features filter on. Other tables key on `members.id`.
 */
import { now } from './clock';
import type { Store } from './store';

export interface MemberRow {
  id: string;
  profile: Record<string, unknown>;
  lat: number | null;
  lng: number | null;
  city: string;
  is_gps_active: boolean;
  last_active: number;
  created_at: number;
  is_premium: boolean;
  /** True for the generated demo members. */
  seeded: boolean;
}

export function membersSchema(db: Store): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS members (
      id TEXT PRIMARY KEY,
      profile TEXT NOT NULL DEFAULT '{}',
      lat REAL,
      lng REAL,
      city TEXT NOT NULL DEFAULT '',
      is_gps_active INTEGER NOT NULL DEFAULT 1,
      last_active INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      is_premium INTEGER NOT NULL DEFAULT 0,
      seeded INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS members_position ON members (lat, lng);
  `);
}

interface RawRow {
  id: string;
  profile: string;
  lat: number | null;
  lng: number | null;
  city: string;
  is_gps_active: number;
  last_active: number;
  created_at: number;
  is_premium: number;
  seeded: number;
}

function fromRaw(row: RawRow): MemberRow {
  let profile: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse(row.profile) as unknown;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      profile = parsed as Record<string, unknown>;
  } catch {
    // An unreadable profile reads as empty.
  }
  return {
    id: row.id,
    profile,
    lat: row.lat,
    lng: row.lng,
    city: row.city,
    is_gps_active: row.is_gps_active === 1,
    last_active: row.last_active,
    created_at: row.created_at,
    is_premium: row.is_premium === 1,
    seeded: row.seeded === 1,
  };
}

export function getMember(db: Store, id: string): MemberRow | null {
  const row = db.prepare(`SELECT * FROM members WHERE id = ?`).get(id) as RawRow | undefined;
  return row ? fromRaw(row) : null;
}

export function allMembers(db: Store): MemberRow[] {
  return (db.prepare(`SELECT * FROM members`).all() as RawRow[]).map(fromRaw);
}

/** Inserts or replaces a member; missing times default to now. */
export function saveMember(
  db: Store,
  member: Partial<MemberRow> & { id: string; profile: Record<string, unknown> },
): void {
  const t = now();
  db.prepare(
    `INSERT INTO members (id, profile, lat, lng, city, is_gps_active, last_active, created_at, is_premium, seeded)
     VALUES (@id, @profile, @lat, @lng, @city, @is_gps_active, @last_active, @created_at, @is_premium, @seeded)
     ON CONFLICT (id) DO UPDATE SET profile = excluded.profile, lat = excluded.lat, lng = excluded.lng,
       city = excluded.city, is_gps_active = excluded.is_gps_active, last_active = excluded.last_active,
       is_premium = excluded.is_premium`,
  ).run({
    id: member.id,
    profile: JSON.stringify(member.profile),
    lat: member.lat ?? null,
    lng: member.lng ?? null,
    city: member.city ?? '',
    is_gps_active: member.is_gps_active === false ? 0 : 1,
    last_active: member.last_active ?? t,
    created_at: member.created_at ?? t,
    is_premium: member.is_premium ? 1 : 0,
    seeded: member.seeded ? 1 : 0,
  });
}

/** Marks the member active now. */
export function touchMember(db: Store, id: string): void {
  db.prepare(`UPDATE members SET last_active = ? WHERE id = ?`).run(now(), id);
}

/**
 * The member as the API shows them to others: the profile fields plus id, position, city, activity and
 * premium state (times in ms).
 */
export function publicView(member: MemberRow): Record<string, unknown> {
  return {
    ...member.profile,
    id: member.id,
    lat: member.lat,
    lng: member.lng,
    city: member.city,
    is_gps_active: member.is_gps_active,
    last_active: member.last_active,
    created_at: member.created_at,
    is_premium: member.is_premium,
  };
}
