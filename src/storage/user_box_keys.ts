/**
 * `UserBoxKeys`: the catalogue of user-box keys with their value types and defaults. A reader gets the
 * default when the key is absent or holds a value of another type; a writer stores the value in its
 * catalogue type.
 */
import type { Box } from './box';
import { userBox } from './user_box';
import { asDouble, asTextList, type BoxValue } from './value_codec';

export type UserBoxType = 'int' | 'double' | 'bool' | 'boolOrInt' | 'text' | 'textList' | 'map';

/**
 * What a writer accepts for each type. It differs from `Read` where the stored form is looser than
 * what readers get: `boolOrInt` takes a number here but is read as a boolean.
 */
type Written = {
  int: number;
  double: number;
  bool: boolean;
  boolOrInt: boolean | number;
  text: string;
  textList: readonly string[];
  map: { [key: string]: BoxValue };
};

type Read = {
  int: number;
  double: number;
  bool: boolean;
  boolOrInt: boolean;
  text: string;
  textList: string[];
  map: { [key: string]: BoxValue };
};

/**
 * The prototype test refuses arrays, dates, byte arrays and `Map` objects. A stored map with a key
 * that is not text is decoded as a `Map`, so it does not count as a map here either.
 */
function isPlainMap(value: unknown): value is { [key: string]: BoxValue } {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The stored value in the catalogue type, or undefined when it has another type. */
function convert(type: UserBoxType, value: BoxValue | undefined): unknown {
  // Undefined is the signal for "use the default". A stored null matches none of the cases and so
  // ends up as undefined too.
  switch (type) {
    case 'int':
      // A fraction is cut towards zero, 3.9 to 3 and -3.9 to -3, while NaN and the infinities
      // count as another type.
      return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
    case 'double':
      return typeof value === 'number' ? value : undefined;
    case 'bool':
      return typeof value === 'boolean' ? value : undefined;
    case 'boolOrInt':
      if (typeof value === 'boolean') return value;
      // Any number other than 0 reads as true, although `toStored` lets only 0 and 1 through.
      return typeof value === 'number' ? value !== 0 : undefined;
    case 'text':
      return typeof value === 'string' ? value : undefined;
    case 'textList':
      // An empty list passes, because `every` holds when there are no elements.
      return Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : undefined;
    case 'map':
      return isPlainMap(value) ? value : undefined;
  }
}

/**
 * Stricter than `convert`: a value of the wrong type throws instead of falling back, and an int of
 * 3.9 is refused rather than cut to 3.
 */
function toStored(type: UserBoxType, key: string, value: unknown): BoxValue {
  const wrong = () => new TypeError(`"${key}" takes a ${type} value, not ${String(value)}.`);
  switch (type) {
    case 'int':
      if (typeof value !== 'number' || !Number.isInteger(value)) throw wrong();
      return value;
    case 'double':
      if (typeof value !== 'number') throw wrong();
      // Without the wrapper a whole number such as 35 would be written with the int type byte,
      // since JavaScript does not tell 35 from 35.0.
      return asDouble(value);
    case 'bool':
      if (typeof value !== 'boolean') throw wrong();
      return value;
    case 'boolOrInt':
      if (typeof value === 'boolean' || value === 0 || value === 1) return value;
      throw wrong();
    case 'text':
      if (typeof value !== 'string') throw wrong();
      return value;
    case 'textList':
      if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) throw wrong();
      // The wrapper keeps an empty list typed as a text list; unwrapped, it would be written as a
      // general list.
      return asTextList(value);
    case 'map':
      if (!isPlainMap(value)) throw wrong();
      return value;
  }
}

/**
 * One catalogue entry. `D` carries the default's own type into the result of `read`, so a key with
 * a null default makes its callers handle null, while one with a default of false reads as a plain
 * boolean.
 */
export class UserBoxKey<K extends UserBoxType, D extends Read[K] | null> {
  constructor(
    readonly key: string,
    readonly type: K,
    readonly defaultValue: D,
  ) {}

  /**
   * The default box is looked up at each call, not when the catalogue is built, so this module can
   * load before the user box is open. Calling without a box before then throws.
   */
  read(box: Box = userBox()): Read[K] | D {
    const value = convert(this.type, box.get(this.key));
    // Compared with undefined rather than tested for truth, so a stored false, 0 or empty text
    // wins over the default: `is_haptic_enabled` stored as false reads false, not true.
    return value === undefined ? this.defaultValue : (value as Read[K]);
  }

  /** True when the box holds the key, whatever its value. */
  isSet(box: Box = userBox()): boolean {
    // Can be true while `read` still returns the default, namely when the stored value has another
    // type.
    return box.containsKey(this.key);
  }

  write(value: Written[K], box: Box = userBox()): Promise<void> {
    // Turns a type error from `toStored`, or a throw from `put`, into a rejected promise, so
    // callers handle a single kind of failure. The default `userBox()` is evaluated before this
    // block, so a box that is not open still throws directly.
    try {
      return box.put(this.key, toStored(this.type, this.key, value));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  remove(box: Box = userBox()): Promise<void> {
    return box.delete(this.key);
  }

  /** The stored form of a value, for `Box.putAll`. */
  stored(value: Written[K]): BoxValue {
    // Throws directly on a wrong type, unlike `write`, which rejects. Entries built for `putAll`
    // should come through here so that doubles and empty text lists keep their declared type.
    return toStored(this.type, this.key, value);
  }
}

/**
 * Infers `D` from the argument, which saves spelling out both type parameters for each entry.
 */
const key = <K extends UserBoxType, D extends Read[K] | null>(name: string, type: K, defaultValue: D) =>
  new UserBoxKey(name, type, defaultValue);

/**
 * The quoted names are the keys on disk: changing one makes the value stored under the old name
 * unreachable, and readers then get the default. A null default lets a caller tell "never stored"
 * from a stored false or 0.
 */
export const UserBoxKeys = {
  appConfigLastTs: key('app_config_last_ts', 'int', 0),
  appConfigWasMaint: key('app_config_was_maint', 'bool', false),
  appConfigForceUpdate: key('app_config_force_update', 'bool', false),
  appConfigWasNull: key('app_config_was_null', 'bool', false),
  // Builds a new entry per call, with one box key per member: id `42` gives `is_registered_42`.
  // The null default separates a member with no answer stored from one stored as false.
  isRegistered: (memberId: string) => key(`is_registered_${memberId}`, 'bool', null),
  /** Missing or 0 counts as fresh. */
  isRegisteredTs: (memberId: string) => key(`is_registered_ts_${memberId}`, 'int', 0),
  skipStatusCheck: key('skipStatusCheck', 'bool', false),
  pendingNotifNav: key('pending_notif_nav', 'map', null),
  forceLogoutPending: key('force_logout_pending', 'bool', false),
  isSoundEnabled: key('is_sound_enabled', 'bool', false),
  isHapticEnabled: key('is_haptic_enabled', 'bool', true),
  notifMsgHidden: key('notif_msg_hidden', 'bool', false),
  formName: key('form_name', 'text', null),
  formDob: key('form_dob', 'text', null),
  formGender: key('form_gender', 'text', null),
  formInterested: key('form_interested', 'text', null),
  formPosition: key('form_position', 'text', null),
  formSelectedAvatar: key('form_selected_avatar', 'text', null),
  formLookingFor: key('form_looking_for', 'textList', null),
  lastGeohash: key('last_geohash', 'text', null),
  justRegistered: key('just_registered', 'bool', false),
  deviceId: key('device_id', 'text', null),
  /** The member whose data the box holds; another member's sign-in wipes the box first. */
  boxMemberId: key('box_member_id', 'text', null),
  isNotifGranted: key('is_notif_granted', 'bool', false),
  returnToSettingsTs: key('return_to_settings_ts', 'int', 0),
  lastFetchTime: key('last_fetch_time', 'int', null),
  gpsOffSince: key('gps_off_since', 'int', null),
  realLat: key('real_lat', 'double', null),
  realLng: key('real_lng', 'double', null),
  lastLat: key('last_lat', 'double', null),
  lastLng: key('last_lng', 'double', null),
  lastCity: key('last_city', 'text', null),
  isVerifyingNewDevice: key('is_verifying_new_device', 'bool', false),
  pendingDeviceVerification: key('pending_device_verification', 'bool', false),
  chatAlert: key('chat_alert', 'bool', false),
  // A text key holds at most 255 UTF-8 bytes, and `chat_pic_` takes 9 of them, which leaves 246
  // for the id.
  chatPic: (otherId: string) => key(`chat_pic_${otherId}`, 'text', null),
  // The order of the ids matters: `unlocked_a_b` and `unlocked_b_a` are two separate entries.
  unlocked: (myId: string, theirId: string) => key(`unlocked_${myId}_${theirId}`, 'bool', null),
  sparkFeedLastFetch: key('spark_feed_last_fetch', 'int', null),
  cachedSparksLeft: key('cached_sparks_left', 'int', null),
  cachedSparkMood: key('cached_spark_mood', 'text', null),
  cachedSparkExpiry: key('cached_spark_expiry', 'int', 0),
  cachedSparkMoodPics: key('cached_spark_mood_pics', 'textList', null),
  cachedVgBalance: key('cached_vg_balance', 'int', null),
  cachedVgBalanceTs: key('cached_vg_balance_ts', 'int', null),
  cachedGoldenRocketsUsed: key('cached_golden_rockets_used', 'int', null),
  cachedPremiumGoldenUsed: key('cached_premium_golden_used', 'int', null),
  /** Written as a bool by most screens and as an integer 1 or 0 by the boost screen; read as a bool. */
  cachedIsPremium: key('cached_is_premium', 'boolOrInt', null),
  cachedPremiumExpires: key('cached_premium_expires', 'int', null),
  cachedBoostExpiry: key('cached_boost_expiry', 'int', null),
  cachedPremiumBoostsUsed: key('cached_premium_boosts_used', 'int', null),
  cachedBoostCity: key('cached_boost_city', 'text', null),
  walletLastFetchTs: key('wallet_last_fetch_ts', 'int', null),
} as const;
