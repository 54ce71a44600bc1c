/**
 * One member as the discovery feed, the Spark tab and the profile screens see them, and the media URL rules
 * every screen that shows pictures shares.
 */
import { config } from '../config';
import { platform } from '../platform';
import {
  asJsonMap,
  firstPresent,
  optionalText,
  textForm,
  truncatedNumber,
  type JsonMap,
} from './json_values';

export const THUMB_SUFFIX = '_thumb.webp';
export const MEDIUM_SUFFIX = '_medium.webp';

const ONLINE_WINDOW_MS = 300_000;
const NEW_PROFILE_WINDOW_MS = 86_400_000;

/** Replaces every occurrence of the object-storage host with the CDN host; scheme, path and query stay. */
export function _normalizeCdnUrl(
  url: string,
  storageHost: string = config.mediaStorageHost,
  cdnHost: string = config.mediaCdnHost,
): string {
  if (storageHost === '' || !url.includes(storageHost)) return url;
  return url.split(storageHost).join(cdnHost);
}

const AVATAR_GROUPS: [prefix: string, count: number][] = [
  ['m_top_', 10],
  ['m_btm_', 10],
  ['m_vers_', 10],
  ['tm_', 8],
  ['w_', 10],
];

/** The 48 built-in avatar ids, in catalogue order. */
export const avatarIds: readonly string[] = AVATAR_GROUPS.flatMap(([prefix, count]) =>
  Array.from({ length: count }, (_, i) => `${prefix}${i + 1}`),
);

const avatarIdSet = new Set(avatarIds);

export function isAvatarId(value: string): boolean {
  return avatarIdSet.has(value);
}

/** The asset path an avatar id names. */
export function avatarAssetPath(id: string): string {
  return `assets/avatars/${id}.jpg`;
}

/** True when a picture value is a URL rather than an avatar id. */
export function isPictureUrl(picture: string): boolean {
  return picture.startsWith('http');
}

/** The variant for lists, cards and small avatars; an avatar id is its own thumbnail. */
export function thumbnailOf(picture: string): string {
  if (picture === '') return '';
  return isPictureUrl(picture) ? picture + THUMB_SUFFIX : picture;
}

/** The variant for large views; an avatar id serves large views as well. */
export function mediumOf(picture: string): string {
  if (picture === '') return '';
  return isPictureUrl(picture) ? picture + MEDIUM_SUFFIX : picture;
}

export interface DiscoverUserFields {
  id: string;
  name: string;
  age: number;
  showAge: boolean;
  profilePicUrl: string;
  lastActive: number;
  isSparked: boolean;
  sparkMood: string | null;
  sparkMoodPics: string[];
  lat: number | null;
  lng: number | null;
  createdAt: number;
  bio: string | null;
  gallery: string[] | null;
  tribes: string[] | null;
  position: string | null;
  height: string | null;
  weight: string | null;
  bodyType: string | null;
  ethnicity: string | null;
  pronouns: string | null;
  healthStatus: string | null;
  lookingFor: string[] | null;
  isPremium: boolean;
  gender: string[];
  isGpsActive: boolean;
  city: string | null;
  showHeight: boolean;
  showWeight: boolean;
  showPosition: boolean;
  showBodyType: boolean;
  showEthnicity: boolean;
  showTribes: boolean;
  showPronouns: boolean;
  showHealth: boolean;
}

const DEFAULTS: Omit<DiscoverUserFields, 'id' | 'name' | 'profilePicUrl'> = {
  age: 0,
  showAge: false,
  lastActive: 0,
  isSparked: false,
  sparkMood: null,
  sparkMoodPics: [],
  lat: null,
  lng: null,
  createdAt: 0,
  bio: null,
  gallery: null,
  tribes: null,
  position: null,
  height: null,
  weight: null,
  bodyType: null,
  ethnicity: null,
  pronouns: null,
  healthStatus: null,
  lookingFor: null,
  isPremium: false,
  gender: [],
  isGpsActive: true,
  city: null,
  showHeight: true,
  showWeight: true,
  showPosition: true,
  showBodyType: true,
  showEthnicity: true,
  showTribes: true,
  showPronouns: true,
  showHealth: false,
};

/** A flag: booleans as they come, an integer is true only when 1, anything else the default. */
function flag(value: unknown, fallback: boolean): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return value === 1;
  return fallback;
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

function decimal(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const text = textForm(value);
  if (!DECIMAL.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

export class DiscoverUser implements Readonly<DiscoverUserFields> {
  readonly id!: string;
  readonly name!: string;
  readonly age!: number;
  readonly showAge!: boolean;
  readonly profilePicUrl!: string;
  readonly lastActive!: number;
  readonly isSparked!: boolean;
  readonly sparkMood!: string | null;
  readonly sparkMoodPics!: string[];
  readonly lat!: number | null;
  readonly lng!: number | null;
  readonly createdAt!: number;
  readonly bio!: string | null;
  readonly gallery!: string[] | null;
  readonly tribes!: string[] | null;
  readonly position!: string | null;
  readonly height!: string | null;
  readonly weight!: string | null;
  readonly bodyType!: string | null;
  readonly ethnicity!: string | null;
  readonly pronouns!: string | null;
  readonly healthStatus!: string | null;
  readonly lookingFor!: string[] | null;
  readonly isPremium!: boolean;
  readonly gender!: string[];
  readonly isGpsActive!: boolean;
  readonly city!: string | null;
  readonly showHeight!: boolean;
  readonly showWeight!: boolean;
  readonly showPosition!: boolean;
  readonly showBodyType!: boolean;
  readonly showEthnicity!: boolean;
  readonly showTribes!: boolean;
  readonly showPronouns!: boolean;
  readonly showHealth!: boolean;

  /** A member built in the app from a few known values; every other field takes its default. */
  constructor(
    fields: Pick<DiscoverUserFields, 'id' | 'name' | 'profilePicUrl'> & Partial<DiscoverUserFields>,
  ) {
    Object.assign(this, DEFAULTS, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): DiscoverUser {
    const map: JsonMap = asJsonMap(json);
    const get = (key: string) => firstPresent(map, key);
    const text = (key: string) => optionalText(get(key));
    const int = (key: string) => truncatedNumber(get(key)) ?? 0;
    const flagOf = (key: string, fallback: boolean) => flag(get(key), fallback);
    const bio = text('bio')?.trim() ?? null;
    const gallery = get('gallery');
    return new DiscoverUser({
      id: text('id') ?? '',
      name: text('name') ?? 'Vesk User',
      age: int('age'),
      showAge: flagOf('show_age', false),
      profilePicUrl: _normalizeCdnUrl(text('profile_pic_url') ?? ''),
      lastActive: int('last_active'),
      isSparked: flagOf('spark_active', false),
      sparkMood: text('spark_mood'),
      sparkMoodPics: DiscoverUser.jsonDecodeSafe(get('spark_mood_pics'))
        .filter((e): e is string => typeof e === 'string')
        .map((e) => _normalizeCdnUrl(e)),
      lat: decimal(get('lat')),
      lng: decimal(get('lng')),
      createdAt: int('created_at'),
      bio: bio === null || bio === '' ? null : bio,
      gallery:
        gallery === undefined
          ? null
          : DiscoverUser.jsonDecodeSafe(gallery)
              .filter((e): e is string => typeof e === 'string' && e !== '')
              .map((e) => _normalizeCdnUrl(e)),
      tribes: DiscoverUser._parseStringList(get('tribes')),
      position: text('position'),
      height: text('height'),
      weight: text('weight'),
      bodyType: text('body_type'),
      ethnicity: text('ethnicity'),
      pronouns: text('pronouns'),
      healthStatus: text('health_status'),
      lookingFor: DiscoverUser._parseStringList(get('looking_for')),
      isPremium: flagOf('is_premium', false),
      gender: DiscoverUser._parseStringList(get('gender')) ?? [],
      isGpsActive: flagOf('is_gps_active', true),
      city: text('city'),
      showHeight: flagOf('show_height', true),
      showWeight: flagOf('show_weight', true),
      showPosition: flagOf('show_position', true),
      showBodyType: flagOf('show_body_type', true),
      showEthnicity: flagOf('show_ethnicity', true),
      showTribes: flagOf('show_tribes', true),
      showPronouns: flagOf('show_pronouns', true),
      showHealth: flagOf('show_health', false),
    });
  }

  /** null gives []; a list is returned as it is; anything else is decoded as JSON text, [] unless a list. */
  static jsonDecodeSafe(value: unknown): unknown[] {
    if (value === undefined || value === null) return [];
    if (Array.isArray(value)) return value;
    try {
      const decoded: unknown = JSON.parse(textForm(value));
      return Array.isArray(decoded) ? decoded : [];
    } catch {
      return [];
    }
  }

  /** Trimmed non-empty texts of a list or of a comma-separated text; null when nothing is left. */
  static _parseStringList(value: unknown): string[] | null {
    let pieces: string[];
    if (Array.isArray(value)) {
      pieces = value.filter((e): e is string => typeof e === 'string');
    } else if (typeof value === 'string') {
      pieces = value.split(',');
    } else {
      return null;
    }
    const kept = pieces.map((p) => p.trim()).filter((p) => p !== '');
    return kept.length > 0 ? kept : null;
  }

  static _normalizeCdnUrl(url: string): string {
    return _normalizeCdnUrl(url);
  }

  get isOnline(): boolean {
    return this.lastActive >= 1 && platform.clock.now() - this.lastActive < ONLINE_WINDOW_MS;
  }

  get isNewProfile(): boolean {
    return this.createdAt >= 1 && platform.clock.now() - this.createdAt < NEW_PROFILE_WINDOW_MS;
  }

  get isAssetPhoto(): boolean {
    return !isPictureUrl(this.profilePicUrl);
  }

  get thumbnail(): string {
    return thumbnailOf(this.profilePicUrl);
  }

  /** Equal when the other is a member with the same id. */
  equals(other: unknown): boolean {
    return other instanceof DiscoverUser && other.id === this.id;
  }

  /** The key of a member in maps and sets, agreeing with `equals`. */
  get hashKey(): string {
    return this.id;
  }

  toString(): string {
    return (
      `DiscoverUser(id: ${this.id}, name: ${this.name}, age: ${this.age}, isSparked: ${this.isSparked}, ` +
      `isOnline: ${this.isOnline}, isPremium: ${this.isPremium})`
    );
  }
}
