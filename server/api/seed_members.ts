/**
 * The demo members of the stand-in: a fixed crowd around seven Indian cities, generated from a seeded
 * pseudo-random sequence, so that every fresh store holds the same members.
 *
 * Their activity is kept as ages ("active 3 minutes ago", "created 5 hours ago") in `demo_members`, and the
 * members' `last_active` / `created_at` columns are brought up to the current time by `syncDemoMembers`, so
 * that some are online, some are new and some are sparked whenever the app looks. Their photo URLs point at
 * "/demo-photos/", served from the app's own avatar pictures, under the address the last caller used.
 */
import fs from 'node:fs';
import path from 'node:path';

import { now } from '../clock';
import { getFlag, setFlag } from '../flags';
import { HttpError, type RequestContext, type Reply, type Route } from '../http';
import { getMember, saveMember } from '../members';
import type { Store } from '../store';

export const DEMO_PHOTO_PREFIX = '/demo-photos/';
/** The address written into demo photo URLs until a request tells the real one. */
export const DEFAULT_DEMO_PHOTO_BASE = 'http://127.0.0.1:8787';
export const DEMO_MEMBERS_PER_CITY = 50;
/** The setting that changes the number of demo members per city (e.g. for a benchmark's larger crowd). */
export const DEMO_MEMBERS_SETTING = 'VESK_DEMO_MEMBERS_PER_CITY';
const MAX_DEMO_MEMBERS_PER_CITY = 10_000;

/** Demo members per city: `VESK_DEMO_MEMBERS_PER_CITY` when set (a whole number from 1), else 50. */
export function demoMembersPerCity(env: Readonly<Record<string, string | undefined>> = process.env): number {
  const raw = env[DEMO_MEMBERS_SETTING]?.trim();
  if (raw === undefined || raw === '') return DEMO_MEMBERS_PER_CITY;
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n < 1 || n > MAX_DEMO_MEMBERS_PER_CITY) {
    throw new Error(
      `${DEMO_MEMBERS_SETTING} must be a whole number from 1 to ${MAX_DEMO_MEMBERS_PER_CITY}: ${raw}`,
    );
  }
  return n;
}

/** Demo members lie within this distance of their city's centre. */
export const DEMO_SCATTER_KM = 30;

const PRNG_SEED = 0x5eed_2024;
const BASE_FLAG = 'demo_photo_base';
const AVATAR_DIR = path.resolve(__dirname, '..', '..', 'assets', 'avatars');

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const DEMO_CITIES = [
  { slug: 'mumbai', name: 'Mumbai', lat: 19.076, lng: 72.8777 },
  { slug: 'delhi', name: 'Delhi', lat: 28.6139, lng: 77.209 },
  { slug: 'bengaluru', name: 'Bengaluru', lat: 12.9716, lng: 77.5946 },
  { slug: 'hyderabad', name: 'Hyderabad', lat: 17.385, lng: 78.4867 },
  { slug: 'chennai', name: 'Chennai', lat: 13.0827, lng: 80.2707 },
  { slug: 'kolkata', name: 'Kolkata', lat: 22.5726, lng: 88.3639 },
  { slug: 'pune', name: 'Pune', lat: 18.5204, lng: 73.8567 },
] as const;

function idRange(prefix: string, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `${prefix}${i + 1}`);
}

const AVATARS = {
  top: idRange('m_top_', 10),
  bottom: idRange('m_btm_', 10),
  vers: idRange('m_vers_', 10),
  trans: idRange('tm_', 8),
  women: idRange('w_', 10),
};

/** The 48 avatar ids of the app's built-in pictures. */
export const AVATAR_IDS: readonly string[] = [
  ...AVATARS.top,
  ...AVATARS.bottom,
  ...AVATARS.vers,
  ...AVATARS.trans,
  ...AVATARS.women,
];
const AVATAR_SET = new Set(AVATAR_IDS);

const MEN_NAMES = [
  'Aarav',
  'Arjun',
  'Rohan',
  'Vikram',
  'Karan',
  'Siddharth',
  'Aditya',
  'Nikhil',
  'Rahul',
  'Varun',
  'Ishaan',
  'Kabir',
  'Dev',
  'Aniket',
  'Pranav',
  'Harsh',
  'Manish',
  'Sameer',
  'Tarun',
  'Yash',
  'Rishi',
  'Kunal',
  'Abhishek',
  'Gaurav',
  'Neeraj',
  'Vivek',
  'Sahil',
  'Ankit',
  'Akash',
  'Imran',
  'Faisal',
  'Zaid',
  'Arif',
  'Joseph',
  'Sunil',
  'Karthik',
  'Surya',
  'Vijay',
  'Arvind',
  'Naveen',
  'Raghav',
  'Mohit',
  'Ayaan',
  'Farhan',
  'Rehan',
  'Shiv',
  'Tenzin',
  'Deepak',
  'Anand',
  'Sourav',
  'Arnab',
  'Sagnik',
  'Omkar',
  'Chinmay',
  'Tejas',
  'Murali',
  'Senthil',
  'Venkat',
  'Kiran',
  'Praveen',
  'Jay',
  'Neil',
  'Aman',
  'Ritwik',
];
const WOMEN_NAMES = [
  'Aruna',
  'Kalki',
  'Zoya',
  'Noor',
  'Ira',
  'Meera',
  'Rhea',
  'Tara',
  'Sana',
  'Laxmi',
  'Gauri',
  'Revathi',
  'Priya',
  'Ananya',
];
const NEUTRAL_NAMES = ['Alex', 'Sam', 'Ashu', 'Jas', 'Ray', 'Nik', 'Kiran', 'Sky', 'Rumi', 'Indu'];

const POSITIONS = ['Top', 'Vers Top', 'Bottom', 'Vers Bottom', 'Versatile', 'Side'];
const TRIBES = [
  'Bear',
  'Clean-Cut',
  'Daddy',
  'Discreet',
  'Geek',
  'Jock',
  'Leather',
  'Otter',
  'Poz',
  'Rugged',
  'Twink',
  'Sober',
];
const LOOKING_FOR = ['Chat', 'Dating', 'Friends', 'Relationship', 'Hookups'];
const BODY_TYPES = ['Average', 'Large', 'Muscular', 'Slim', 'Stocky', 'Toned', 'Other'];
const OTHER_ETHNICITIES = ['Asian', 'Mixed', 'Middle Eastern', 'White', 'Black', 'Other'];
const HEALTH = ['Negative', 'Negative', 'Negative', 'Prefer not to say', 'Positive (Undetectable)'];
const BIOS = [
  'Chai over coffee, always.',
  'Weekend trekker, weekday coder.',
  'New in town. Show me your favourite street food.',
  'Gym, books, long walks by the sea.',
  'Looking for good conversation and better playlists.',
  'Architect by day, amateur baker by night.',
  'Dog person. Ask me about my indie.',
  'Bollywood karaoke is my cardio.',
  'Here for friends first.',
  'Film nerd. Will judge your top five.',
  'Foodie, traveller, terrible dancer.',
  'Quiet at first, then I never stop talking.',
  'Monsoon evenings and old Hindi songs.',
  'Runner. Early riser. Filter coffee enthusiast.',
  'Let us skip the small talk.',
  'Doctor on call; replies may be slow.',
  'Into theatre, poetry and bad puns.',
  'Cricket on Sundays, cooking on Mondays.',
];
const MOODS = [
  'Coffee nearby?',
  'Up for a walk',
  'Movie night',
  'Gym buddy wanted',
  'Chai and chat',
  'Late-night drive',
  'Just landed, show me around',
  'Drinks after work',
];

/** A small, fast, seeded generator (mulberry32): the same seed always gives the same sequence. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface DemoMember {
  id: string;
  profile: Record<string, unknown>;
  /** Null for a member without a point. */
  lat: number | null;
  lng: number | null;
  city: string;
  is_gps_active: boolean;
  is_premium: boolean;
  /** How long before now the member was last active, and was created (ms). */
  activeAgoMs: number;
  createdAgoMs: number;
}

export function demoPhotoUrl(base: string, avatarId: string): string {
  return `${base}${DEMO_PHOTO_PREFIX}${avatarId}.jpg`;
}

/** The demo crowd, in a fixed order; photo URLs are written under `photoBase`. */
export function generateDemoMembers(
  photoBase = DEFAULT_DEMO_PHOTO_BASE,
  perCity = demoMembersPerCity(),
): DemoMember[] {
  const rand = seededRandom(PRNG_SEED);
  const int = (min: number, max: number) => min + Math.floor(rand() * (max - min + 1));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  const chance = (p: number) => rand() < p;
  const some = <T>(list: readonly T[], min: number, max: number): T[] => {
    const pool = [...list];
    const out: T[] = [];
    for (let n = int(min, max); n > 0 && pool.length > 0; n--) {
      out.push(pool.splice(Math.floor(rand() * pool.length), 1)[0]);
    }
    return out;
  };

  const members: DemoMember[] = [];
  for (const city of DEMO_CITIES) {
    for (let i = 0; i < perCity; i++) {
      const id = `demo_${city.slug}_${String(i + 1).padStart(2, '0')}`;
      const roll = rand();
      const gender =
        roll < 0.72
          ? 'Man'
          : roll < 0.8
            ? 'Trans Man'
            : roll < 0.88
              ? 'Non-Binary'
              : roll < 0.94
                ? 'Trans Woman'
                : 'Woman';
      const womanLike = gender === 'Woman' || gender === 'Trans Woman';
      const name = pick(womanLike ? WOMEN_NAMES : gender === 'Non-Binary' ? NEUTRAL_NAMES : MEN_NAMES);
      const position = womanLike ? (chance(0.3) ? pick(POSITIONS) : null) : pick(POSITIONS);

      const pool = womanLike
        ? AVATARS.women
        : gender === 'Trans Man'
          ? AVATARS.trans
          : gender === 'Non-Binary'
            ? [...AVATARS.trans, ...AVATARS.vers]
            : position === 'Top' || position === 'Vers Top'
              ? AVATARS.top
              : position === 'Bottom' || position === 'Vers Bottom'
                ? AVATARS.bottom
                : AVATARS.vers;
      const avatar = pick(pool);
      const hasPhotos = chance(0.25);
      const gallery = hasPhotos
        ? some(
            pool.filter((a) => a !== avatar),
            1,
            3,
          ).map((a) => demoPhotoUrl(photoBase, a))
        : null;

      const sparked = chance(0.12);
      const tribes = some(gender === 'Man' ? TRIBES : [...TRIBES, 'Trans'], 0, 3);
      const pronouns = chance(0.15)
        ? null
        : womanLike
          ? 'She/Her/Hers'
          : gender === 'Non-Binary'
            ? 'They/Them/Theirs'
            : 'He/Him/His';

      // About one in five online, one in twelve new; the rest spread over the past weeks.
      const online = chance(0.2);
      const fresh = chance(0.08);
      const createdAgoMs = fresh ? int(1 * HOUR, 23 * HOUR) : int(2 * DAY, 400 * DAY);
      const activeAgoMs = Math.min(
        createdAgoMs,
        online ? int(10_000, 4 * MINUTE) : int(10 * MINUTE, 14 * DAY),
      );

      const angle = rand() * 2 * Math.PI;
      const km = DEMO_SCATTER_KM * Math.sqrt(rand());
      const lat = city.lat + (km * Math.cos(angle)) / 111.32;
      const lng = city.lng + (km * Math.sin(angle)) / (111.32 * Math.cos((city.lat * Math.PI) / 180));

      const profile: Record<string, unknown> = {
        name,
        age: int(18, 60),
        show_age: chance(0.85),
        profile_pic_url: hasPhotos ? demoPhotoUrl(photoBase, avatar) : avatar,
        gallery,
        bio: chance(0.85) ? pick(BIOS) : null,
        gender: [gender],
        interested_in: womanLike ? pick(['Women', 'Everyone']) : pick(['Men', 'Everyone']),
        position,
        looking_for: some(LOOKING_FOR, 1, 3),
        tribes: tribes.length > 0 ? tribes : null,
        height: `${int(5, 6)}'${int(0, 11)}`,
        weight: int(50, 100),
        body_type: pick(BODY_TYPES),
        ethnicity: chance(0.85) ? 'South Asian' : pick(OTHER_ETHNICITIES),
        pronouns,
        health_status: chance(0.85) ? pick(HEALTH) : null,
        show_height: chance(0.85),
        show_weight: chance(0.8),
        show_position: chance(0.9),
        show_body_type: chance(0.9),
        show_ethnicity: chance(0.9),
        show_tribes: chance(0.9),
        show_pronouns: chance(0.9),
        show_health: chance(0.25),
        spark_active: sparked,
        spark_mood: sparked ? pick(MOODS) : null,
        spark_mood_pics: sparked && hasPhotos ? [demoPhotoUrl(photoBase, avatar)] : [],
      };
      members.push({
        id,
        profile,
        lat: Number(lat.toFixed(6)),
        lng: Number(lng.toFixed(6)),
        city: city.name,
        is_gps_active: chance(0.9),
        is_premium: chance(0.15),
        activeAgoMs,
        createdAgoMs,
      });
    }
  }
  return members;
}

/** Where the profile showcase lives: away from the seven cities, so their feeds stay as they were. */
export const PROFILE_SHOWCASE_CENTRE = { name: 'Panaji', lat: 15.4909, lng: 73.8278 } as const;

/**
 * A fixed set of demo members for another member's profile page: every stats flag off and each alone, the
 * age hidden and the age 0, sparked with and without a mood, 0 to 4 gallery pictures, a main picture that
 * names a ".webp" file and one that does not, an avatar as main picture, no picture at all, and GPS off with
 * a city and no point (the feed does not list that one; a conversation reaches it). They stand at fixed
 * distances north of `PROFILE_SHOWCASE_CENTRE`, in list order.
 */
export function generateProfileShowcase(photoBase = DEFAULT_DEMO_PHOTO_BASE): DemoMember[] {
  const url = (avatar: string) => demoPhotoUrl(photoBase, avatar);
  const noStats = { show_body_type: false, show_weight: false, show_pronouns: false, show_health: false };
  const common = {
    gender: ['Man'],
    interested_in: 'Men',
    position: 'Versatile',
    looking_for: ['Chat', 'Friends'],
    tribes: ['Geek', 'Otter'],
    height: "5'10",
    weight: 70,
    body_type: 'Toned',
    ethnicity: 'South Asian',
    pronouns: 'He/Him/His',
    health_status: 'Negative',
    show_age: true,
    show_height: true,
    show_weight: true,
    show_position: true,
    show_body_type: true,
    show_ethnicity: true,
    show_tribes: true,
    show_pronouns: true,
    show_health: true,
    spark_active: false,
    spark_mood: null,
    spark_mood_pics: [],
  };
  const rows: [id: string, profile: Record<string, unknown>, extra?: Partial<DemoMember>][] = [
    [
      'stats_all',
      {
        name: 'Rohit',
        age: 29,
        bio: 'Every section shown, four gallery pictures.',
        profile_pic_url: url('m_vers_4'),
        gallery: ['m_vers_5', 'm_vers_6', 'm_vers_7', 'm_vers_8'].map(url),
      },
    ],
    [
      'stats_none',
      {
        name: 'Sanjay',
        age: 34,
        bio: 'No stats shown.',
        ...noStats,
        profile_pic_url: url('m_top_4'),
        gallery: [url('m_top_5')],
      },
    ],
    [
      'body_type_only',
      { name: 'Tushar', age: 27, ...noStats, show_body_type: true, profile_pic_url: 'm_top_6' },
    ],
    [
      'weight_only',
      { name: 'Vinay', age: 31, ...noStats, show_weight: true, weight: null, profile_pic_url: 'm_btm_4' },
    ],
    [
      'pronouns_only',
      { name: 'Ashwin', age: 25, ...noStats, show_pronouns: true, profile_pic_url: 'm_btm_5' },
    ],
    ['health_only', { name: 'Mihir', age: 38, ...noStats, show_health: true, profile_pic_url: 'm_btm_6' }],
    [
      'age_hidden',
      { name: 'Nakul', age: 33, show_age: false, show_tribes: false, profile_pic_url: url('m_vers_9') },
    ],
    ['age_zero', { name: 'Parth', age: 0, profile_pic_url: 'm_vers_10', tribes: null }],
    [
      'sparked_mood',
      {
        name: 'Ritesh',
        age: 26,
        profile_pic_url: url('m_top_7'),
        gallery: [url('m_top_8'), url('m_top_9')],
        spark_active: true,
        spark_mood: 'Sunset at Miramar?',
        spark_mood_pics: [url('m_top_7')],
      },
    ],
    ['sparked_no_mood', { name: 'Uday', age: 30, profile_pic_url: url('m_btm_7'), spark_active: true }],
    [
      'webp_main',
      {
        name: 'Yuvraj',
        age: 28,
        profile_pic_url: `${photoBase}${DEMO_PHOTO_PREFIX}m_btm_8.webp`,
        gallery: [url('m_btm_9'), url('m_btm_10'), url('m_top_10')],
      },
    ],
    ['no_picture', { name: 'Lakshay', age: 24, profile_pic_url: '', gallery: null, bio: null }],
    [
      'gps_off',
      { name: 'Joel', age: 35, profile_pic_url: url('m_vers_1'), bio: 'Away from the map.' },
      { lat: null, lng: null, is_gps_active: false },
    ],
  ];
  return rows.map(([slug, profile, extra], i) => {
    const km = 0.4 + i * 0.7;
    return {
      id: `demo_profile_${slug}`,
      profile: { ...common, gallery: null, bio: 'Here to meet people.', ...profile },
      lat: Number((PROFILE_SHOWCASE_CENTRE.lat + km / 111.32).toFixed(6)),
      lng: PROFILE_SHOWCASE_CENTRE.lng,
      city: PROFILE_SHOWCASE_CENTRE.name,
      is_gps_active: true,
      is_premium: false,
      activeAgoMs: i % 2 === 0 ? 60_000 : 3 * HOUR,
      createdAgoMs: 30 * DAY,
      ...extra,
    };
  });
}

export function demoMembersSchema(db: Store): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS demo_members (
      id TEXT PRIMARY KEY,
      active_ago_ms INTEGER NOT NULL,
      created_ago_ms INTEGER NOT NULL
    );
  `);
}

/**
 * Adds the demo members that are missing (`perCity` of each city, and the profile showcase); members already
 * there are left as they are, so a smaller number on a filled data folder removes none.
 */
export function seedDemoMembers(db: Store, perCity = demoMembersPerCity()): void {
  const base = getFlag(db, BASE_FLAG) ?? DEFAULT_DEMO_PHOTO_BASE;
  const t = now();
  const remember = db.prepare(
    `INSERT OR IGNORE INTO demo_members (id, active_ago_ms, created_ago_ms) VALUES (?, ?, ?)`,
  );
  db.transaction(() => {
    // The showcase is written by hand, not generated: it does not count among the generated crowd.
    const crowd = generateDemoMembers(base, perCity).map((m) => ({ m, seeded: true }));
    const showcase = generateProfileShowcase(base).map((m) => ({ m, seeded: false }));
    for (const { m, seeded } of [...crowd, ...showcase]) {
      remember.run(m.id, m.activeAgoMs, m.createdAgoMs);
      if (getMember(db, m.id)) continue;
      saveMember(db, {
        id: m.id,
        profile: m.profile,
        lat: m.lat,
        lng: m.lng,
        city: m.city,
        is_gps_active: m.is_gps_active,
        is_premium: m.is_premium,
        last_active: t - m.activeAgoMs,
        created_at: t - m.createdAgoMs,
        seeded,
      });
    }
  })();
}

/**
 * Brings the demo members up to the current time (their activity and creation ages measured from now())
 * and writes their photo URLs under `photoBase`, the address the caller reached this server at.
 */
export function syncDemoMembers(db: Store, photoBase: string): void {
  const t = now();
  db.transaction(() => {
    db.prepare(
      `UPDATE members SET last_active = ? - d.active_ago_ms, created_at = ? - d.created_ago_ms
       FROM demo_members AS d WHERE members.id = d.id`,
    ).run(t, t);
    const old = getFlag(db, BASE_FLAG) ?? DEFAULT_DEMO_PHOTO_BASE;
    if (old !== photoBase) {
      db.prepare(
        `UPDATE members SET profile = replace(profile, ?, ?) WHERE id IN (SELECT id FROM demo_members)`,
      ).run(`"${old}${DEMO_PHOTO_PREFIX}`, `"${photoBase}${DEMO_PHOTO_PREFIX}`);
      setFlag(db, BASE_FLAG, photoBase);
    }
  })();
}

const PHOTO_NAME = /^([a-z_]+\d{1,2})\.(?:jpg|webp)(?:_thumb\.webp|_medium\.webp)?$/;

/** "/demo-photos/<avatar id>.jpg" (or ".webp") and its "_thumb.webp" / "_medium.webp" names: the avatar picture. */
function serveDemoPhoto(ctx: RequestContext): Reply {
  const match = PHOTO_NAME.exec(ctx.url.pathname.slice(DEMO_PHOTO_PREFIX.length));
  if (!match || !AVATAR_SET.has(match[1])) throw new HttpError(404, 'not_found');
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(path.join(AVATAR_DIR, `${match[1]}.jpg`));
  } catch {
    throw new HttpError(404, 'not_found');
  }
  return {
    status: 200,
    raw: bytes,
    headers: { 'Content-Type': 'image/jpeg', 'Cache-Control': 'max-age=86400' },
  };
}

export function demoPhotoRoutes(): Route[] {
  return [{ method: 'GET', path: DEMO_PHOTO_PREFIX, prefix: true, public: true, handler: serveDemoPhoto }];
}
