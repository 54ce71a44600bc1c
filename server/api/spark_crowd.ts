/**
 * The Spark crowd: a fixed set of sparked demo members around Chennai, enough for the Spark tab's free and
 * locked cards (more than 30 within the feed radius), with and without a mood, with up to two mood pictures,
 * with the age shown or hidden, online and idle. Like the other demo members they are generated from a seeded
 * sequence and their activity ages are kept in `demo_members`, so that `syncDemoMembers` keeps them current.
 */
import { now } from '../clock';
import { getFlag } from '../flags';
import { getMember, saveMember } from '../members';
import type { Store } from '../store';
import { DEFAULT_DEMO_PHOTO_BASE, DEMO_CITIES, demoPhotoUrl, seededRandom } from './seed_members';

export const SPARK_CROWD_CITY = DEMO_CITIES.find((c) => c.slug === 'chennai')!;
export const SPARK_CROWD_SIZE = 48;
/** The crowd lies within this distance of its city's centre. */
export const SPARK_CROWD_SCATTER_KM = 35;

const SEED = 0x5a4b_0024;
const MINUTE = 60_000;
const NAMES = ['Arun', 'Bala', 'Charan', 'Dinesh', 'Ezhil', 'Gokul', 'Hari', 'Jeeva', 'Kathir', 'Madhan'];
const POSITIONS = ['Top', 'Vers Top', 'Bottom', 'Vers Bottom', 'Versatile', 'Side'];
const MOODS = ['Coffee nearby?', 'Beach walk at Besant Nagar', 'Filter coffee and a chat', 'Movie night'];
const AVATARS = ['m_top_1', 'm_top_2', 'm_btm_1', 'm_btm_2', 'm_vers_1', 'm_vers_2', 'm_vers_3', 'tm_1'];

export interface SparkCrowdMember {
  id: string;
  profile: Record<string, unknown>;
  lat: number;
  lng: number;
  activeAgoMs: number;
  createdAgoMs: number;
}

export function generateSparkCrowd(photoBase = DEFAULT_DEMO_PHOTO_BASE): SparkCrowdMember[] {
  const rand = seededRandom(SEED);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  const city = SPARK_CROWD_CITY;
  const out: SparkCrowdMember[] = [];
  for (let i = 0; i < SPARK_CROWD_SIZE; i++) {
    const avatar = pick(AVATARS);
    // A fixed variety by position in the crowd: every fifth without a mood, every third with two mood
    // pictures, every seventh with the age hidden, the even ones online.
    const mood = i % 5 === 4 ? null : MOODS[i % MOODS.length];
    const pics = i % 3 === 0 ? [avatar, pick(AVATARS)] : i % 3 === 1 ? [avatar] : [];
    const online = i % 2 === 0;
    const angle = rand() * 2 * Math.PI;
    const km = SPARK_CROWD_SCATTER_KM * Math.sqrt(rand());
    const lat = city.lat + (km * Math.cos(angle)) / 111.32;
    const lng = city.lng + (km * Math.sin(angle)) / (111.32 * Math.cos((city.lat * Math.PI) / 180));
    out.push({
      id: `spark_chennai_${String(i + 1).padStart(2, '0')}`,
      profile: {
        name: `${NAMES[i % NAMES.length]} ${String.fromCharCode(65 + (i % 26))}`,
        age: 20 + ((i * 7) % 36),
        show_age: i % 7 !== 6,
        profile_pic_url: i % 2 === 0 ? demoPhotoUrl(photoBase, avatar) : avatar,
        gallery: null,
        bio: 'Here through Spark.',
        gender: ['Man'],
        interested_in: 'Men',
        // Those with the age hidden are all tops, so that an age filter with "Side" can leave nobody.
        position: i % 7 === 6 ? 'Top' : POSITIONS[i % POSITIONS.length],
        looking_for: ['Chat'],
        spark_active: true,
        spark_mood: mood,
        spark_mood_pics: pics.map((a) => demoPhotoUrl(photoBase, a)),
      },
      lat: Number(lat.toFixed(6)),
      lng: Number(lng.toFixed(6)),
      activeAgoMs: online ? 30_000 + i * 1000 : (20 + i * 13) * MINUTE,
      createdAgoMs: 30 * 24 * 60 * MINUTE,
    });
  }
  return out;
}

/** Adds the crowd members that are missing. */
export function seedSparkCrowd(db: Store): void {
  const base = getFlag(db, 'demo_photo_base') ?? DEFAULT_DEMO_PHOTO_BASE;
  const t = now();
  const remember = db.prepare(
    `INSERT OR IGNORE INTO demo_members (id, active_ago_ms, created_ago_ms) VALUES (?, ?, ?)`,
  );
  db.transaction(() => {
    for (const m of generateSparkCrowd(base)) {
      remember.run(m.id, m.activeAgoMs, m.createdAgoMs);
      if (getMember(db, m.id)) continue;
      saveMember(db, {
        id: m.id,
        profile: m.profile,
        lat: m.lat,
        lng: m.lng,
        city: SPARK_CROWD_CITY.name,
        is_gps_active: true,
        is_premium: false,
        last_active: t - m.activeAgoMs,
        created_at: t - m.createdAgoMs,
        seeded: true,
      });
    }
  })();
}
