/**
 * The profile editor's rules, free of any view: the profile map into the form and the form into the update's
 * fields, the save checks in their order, the age, the date field's formatter and strict reading, the input
 * filters, the gender and list rules, the height counters, the photo slots' kinds and decode sizes, the
 * avatar ids by grid position and the way picked gallery photos fill the free slots.
 */
import { config } from '../../config';
import { _normalizeCdnUrl } from '../../models/discover_user';
import { isSecureMediaUrl } from '../../models/media_url';
import type { LocalFile } from '../../platform/temp_files';
import type { FormFieldValue } from '../../services/api/encoding';
import type { ProfileSlot } from '../../services/api_service';
import { MORE_GENDERS } from '../../models/gender_options';

// ---------------------------------------------------------------- option lists

export const ETHNICITY_OPTIONS = [
  'Asian',
  'Black',
  'Latino',
  'Middle Eastern',
  'Mixed',
  'Native American',
  'South Asian (Indian/Desi)',
  'White',
  'Other',
] as const;
export const BODY_TYPE_OPTIONS = [
  'Average',
  'Large',
  'Muscular',
  'Slim',
  'Stocky',
  'Toned',
  'Other',
] as const;
export const POSITION_OPTIONS = ['Top', 'Vers Top', 'Bottom', 'Vers Bottom', 'Versatile', 'Side'] as const;
export const LOOKING_FOR_OPTIONS = ['Chat', 'Dating', 'Friends', 'Relationship', 'Hookups'] as const;
export const TRIBE_OPTIONS = [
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
  'Trans',
  'Twink',
  'Sober',
] as const;
export const PRONOUN_OPTIONS = [
  'He/Him/His',
  'She/Her/Hers',
  'They/Them/Theirs',
  'Ask Me',
  'Use My Name Only',
  'Ze/Hir/Hirs',
] as const;
export const MAIN_GENDERS = [
  'Man',
  'Cis Man',
  'Trans Man',
  'Woman',
  'Cis Woman',
  'Trans Woman',
  'Non-Binary',
] as const;
export { MORE_GENDERS };
export const MAN_GROUP: readonly string[] = MAIN_GENDERS.slice(0, 3);
export const WOMAN_GROUP: readonly string[] = MAIN_GENDERS.slice(3, 6);
export const HIV_STATUSES = ['Negative', 'Positive', 'Positive (Undetectable)', 'Prefer not to say'] as const;

export const NAME_MAX = 50;
export const BIO_MAX = 250;
export const WEIGHT_MAX_DIGITS = 3;
export const DOB_MAX_LENGTH = 10;
export const LIST_LIMIT = 5;
export const GENDER_LIMIT = 3;
export const GENDER_CHIPS_SHOWN = 25;
export const MIN_AGE = 18;
export const SAVE_LIMIT_MS = 20_000;
export const AVATAR_COUNT = 40;
export const SLOT_COUNT = 5;

export const EditTexts = {
  nameEmpty: 'Display name cannot be empty.',
  nameTooLong: 'Name cannot exceed 50 characters.',
  bioTooLong: 'Bio cannot exceed 250 characters.',
  community: 'VESK is exclusively for the LGBTQ+ community.',
  sessionExpired: 'Session expired. Please login again.',
  updated: 'Profile Updated!',
  updateFailed: 'Update Failed. Please check your connection.',
  timedOut: 'Request timed out. Check your connection.',
  wrong: 'Something went wrong. Try again.',
  waitSaving: 'Please wait, saving your profile...',
  photoSelectionFailed: 'Photo selection failed. Try again.',
  galleryFailed: 'Gallery access failed. Try again.',
  explicit: 'Explicit content detected. Please use a clean photo.',
  processingFailed: 'Image processing failed. Please try another photo.',
  loadFailed: 'Failed to load profile.',
  tooYoung: 'You must be 18+ to use VESK.',
  badDate: 'Invalid Date Format. Use DD/MM/YYYY',
  listLimit: 'Maximum 5 items allowed!',
  genderLimit: 'Maximum 3 genders allowed!',
} as const;

// ---------------------------------------------------------------- the form

/** Visibility keys in the order of the update's "show_" fields. */
export const PRIVACY_KEYS = [
  'age',
  'height',
  'weight',
  'ethnicity',
  'body_type',
  'position',
  'tribes',
  'pronouns',
  'health',
] as const;
export type PrivacyKey = (typeof PRIVACY_KEYS)[number];
export type Privacy = Readonly<Record<string, boolean>>;

export const DEFAULT_PRIVACY: Privacy = {
  age: true,
  height: true,
  weight: true,
  ethnicity: true,
  body_type: true,
  position: true,
  tribes: true,
  pronouns: true,
  health: false,
};

/** The editable values of the form. */
export interface EditForm {
  readonly name: string;
  readonly bio: string;
  readonly position: string | null;
  readonly ethnicity: string | null;
  readonly bodyType: string | null;
  readonly pronouns: string | null;
  readonly healthStatus: string | null;
  readonly interestedIn: string | null;
  readonly heightFeet: string | null;
  readonly heightInches: string | null;
  readonly weight: string | null;
  /** Milliseconds since the epoch in decimal. */
  readonly dob: string | null;
  readonly age: number | null;
  readonly genders: readonly string[];
  readonly tribes: readonly string[];
  readonly lookingFor: readonly string[];
  readonly privacy: Privacy;
  /** Slot 0 the main picture, 1 to 4 the gallery. */
  readonly photos: readonly ProfileSlot[];
}

export const EMPTY_FORM: EditForm = {
  name: '',
  bio: '',
  position: null,
  ethnicity: null,
  bodyType: null,
  pronouns: null,
  healthStatus: null,
  interestedIn: null,
  heightFeet: null,
  heightInches: null,
  weight: null,
  dob: null,
  age: null,
  genders: [],
  tribes: [],
  lookingFor: [],
  privacy: DEFAULT_PRIVACY,
  photos: [null, null, null, null, null],
};

export interface MediaHosts {
  storageHost: string;
  cdnHost: string;
}

const defaultHosts = (): MediaHosts => ({
  storageHost: config.mediaStorageHost,
  cdnHost: config.mediaCdnHost,
});

/** A text value of the map: missing or null gives null; anything but a text is a fault of the reply. */
function textField(map: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is no text`);
  return value;
}

/** A value written as text: texts as they are, numbers and booleans in decimal. */
function writtenAsText(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new TypeError(`"${key}" cannot be written as text`);
}

function splitList(value: string | null, trim: boolean): string[] {
  if (value === null || value === '') return [];
  return value
    .split(',')
    .map((p) => (trim ? p.trim() : p))
    .filter((p) => p !== '');
}

/** The gallery's entries: a JSON text decoded, a list as it is, anything else none; a bad text none. */
function galleryEntries(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value !== 'string' || value === '') return [];
  try {
    const decoded: unknown = JSON.parse(value);
    return Array.isArray(decoded) ? decoded : [];
  } catch {
    return [];
  }
}

function entryText(entry: unknown): string {
  if (typeof entry === 'string') return entry;
  if (entry === null) return 'null';
  return typeof entry === 'object' ? JSON.stringify(entry) : String(entry);
}

/** The main picture's slot value: a URL gets its "_medium.webp" variant, an avatar id stays as it is. */
export function mainSlotOf(url: string, hosts: MediaHosts = defaultHosts()): string | null {
  const normalized = _normalizeCdnUrl(url, hosts.storageHost, hosts.cdnHost);
  if (normalized === '') return null;
  if (normalized.startsWith('http') && !normalized.endsWith('_medium.webp'))
    return `${normalized}_medium.webp`;
  return normalized;
}

/**
 * The profile map of "/get-profile" as the form's values. Throws on a field of an unexpected type (the screen
 * then shows its failed state).
 */
export function formFromProfile(
  map: Readonly<Record<string, unknown>>,
  now: Date,
  hosts: MediaHosts = defaultHosts(),
): EditForm {
  const dobText = writtenAsText(map.dob, 'dob');
  const dob = dobText === null || dobText === 'null' ? null : dobText;
  let age: number | null = null;
  if (dob !== null) {
    if (!/^-?\d+$/.test(dob.trim())) throw new TypeError('"dob" is no whole number');
    age = calculateAgeFromTimestamp(Number(dob.trim()), now);
  }

  const photos: ProfileSlot[] = [null, null, null, null, null];
  const main = textField(map, 'profile_pic_url');
  if (main !== null) photos[0] = mainSlotOf(main, hosts);
  galleryEntries(map.gallery)
    .slice(0, SLOT_COUNT - 1)
    .forEach((entry, i) => {
      photos[i + 1] = _normalizeCdnUrl(entryText(entry), hosts.storageHost, hosts.cdnHost);
    });

  let heightFeet: string | null = null;
  let heightInches: string | null = null;
  const height = writtenAsText(map.height, 'height');
  if (height !== null && height.includes("'")) {
    const parts = height.split("'");
    heightFeet = parts[0];
    heightInches = parts[1];
  }

  const privacy: Record<string, boolean> = {};
  for (const key of PRIVACY_KEYS) {
    const value = map[`show_${key}`];
    privacy[key] = value === true || value === 1;
  }

  return {
    name: textField(map, 'name') ?? '',
    bio: textField(map, 'bio') ?? '',
    position: textField(map, 'position'),
    ethnicity: textField(map, 'ethnicity'),
    bodyType: textField(map, 'body_type'),
    pronouns: textField(map, 'pronouns'),
    healthStatus: textField(map, 'health_status'),
    interestedIn: textField(map, 'interested_in'),
    heightFeet,
    heightInches,
    weight: writtenAsText(map.weight, 'weight'),
    dob,
    age,
    genders: splitList(textField(map, 'gender'), false),
    tribes: splitList(textField(map, 'tribes'), true),
    lookingFor: splitList(textField(map, 'looking_for'), true),
    privacy,
    photos,
  };
}

/** A whole number written in decimal, or null. */
function wholeNumber(text: string | null): number | null {
  if (text === null || !/^[+-]?\d+$/.test(text)) return null;
  return Number(text);
}

/** The update's text fields in their order. */
export function updateFields(form: EditForm, memberId: string): Record<string, FormFieldValue> {
  const fields: Record<string, FormFieldValue> = {
    id: memberId,
    name: form.name.trim(),
    bio: form.bio.trim(),
    dob: form.dob,
    gender: form.genders.join(','),
    interested_in: form.interestedIn ?? 'Everyone',
    position: form.position,
    looking_for: form.lookingFor.join(','),
    height:
      form.heightFeet !== null && form.heightInches !== null ? `${form.heightFeet}'${form.heightInches}` : '',
    weight: wholeNumber(form.weight) ?? 0,
    ethnicity: form.ethnicity,
    body_type: form.bodyType,
    tribes: form.tribes.join(','),
    pronouns: form.pronouns,
    health_status: form.healthStatus,
  };
  for (const key of PRIVACY_KEYS) fields[`show_${key}`] = form.privacy[key] === true;
  return fields;
}

/** A gender counts as man-like when its lower-cased text contains "man" and not "woman". */
export function isManLike(gender: string): boolean {
  const lower = gender.toLowerCase();
  return lower.includes('man') && !lower.includes('woman');
}

export function hasManLike(genders: readonly string[]): boolean {
  return genders.some(isManLike);
}

export function interestedInChoices(genders: readonly string[]): string[] {
  return hasManLike(genders) ? ['Men', 'Everyone'] : ['Men', 'Women', 'Everyone'];
}

export type SaveRefusal = { shownAs: 'banner' | 'snack'; message: string };

/** The checks before a save, in their order; null when the form may be sent. */
export function saveCheck(
  form: Pick<EditForm, 'name' | 'bio' | 'genders' | 'interestedIn'>,
): SaveRefusal | null {
  const name = form.name.trim();
  if (name === '') return { shownAs: 'banner', message: EditTexts.nameEmpty };
  if (name.length > NAME_MAX) return { shownAs: 'banner', message: EditTexts.nameTooLong };
  if (form.bio.trim().length > BIO_MAX) return { shownAs: 'banner', message: EditTexts.bioTooLong };
  if (hasManLike(form.genders) && form.interestedIn === 'Women') {
    return { shownAs: 'snack', message: EditTexts.community };
  }
  return null;
}

// ---------------------------------------------------------------- age and the date field

/** Whole years from the local date of `ms` to the local date of `now`. */
export function calculateAgeFromTimestamp(ms: number, now: Date): number {
  const birth = new Date(ms);
  let age = now.getFullYear() - birth.getFullYear();
  if (
    now.getMonth() < birth.getMonth() ||
    (now.getMonth() === birth.getMonth() && now.getDate() < birth.getDate())
  ) {
    age--;
  }
  return age;
}

/** A field's text and its collapsed cursor. */
export interface TextValue {
  readonly text: string;
  readonly cursor: number;
}

/** A length limit: an edit that makes the text longer is cut, or refused when the old text was full. */
export function limitLength(oldValue: TextValue, newValue: TextValue, max: number): TextValue {
  if (newValue.text.length <= max) return newValue;
  if (oldValue.text.length === max) return oldValue;
  const text = newValue.text.slice(0, max);
  return { text, cursor: Math.min(newValue.cursor, text.length) };
}

/** The date field's formatter: slashes after the 2nd and 4th character when more follow, cursor at the end. */
export const DateTextFormatter = {
  formatEditUpdate(_oldValue: TextValue, newValue: TextValue): TextValue {
    if (newValue.cursor === 0) return newValue;
    const chars = [...newValue.text.replace(/\//g, '')];
    let text = '';
    chars.forEach((ch, i) => {
      text += ch;
      if ((i === 1 || i === 3) && i < chars.length - 1) text += '/';
    });
    return { text, cursor: text.length };
  },
};

/** The date field's chain: 10 characters, then the formatter. */
export function dobInputChain(oldValue: TextValue, newValue: TextValue): TextValue {
  return DateTextFormatter.formatEditUpdate(oldValue, limitLength(oldValue, newValue, DOB_MAX_LENGTH));
}

/**
 * "dd/MM/yyyy" read strictly as a local date at midnight: three numbers separated by "/", nothing after the
 * year, a month of 1 to 12 and a day that exists in it. A short year is that year (98 is the year 98).
 */
export function parseDobStrict(text: string): Date | null {
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{1,4})$/.exec(text);
  if (!m) return null;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1) return null;
  const date = new Date(2000, month - 1, day);
  date.setFullYear(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/** The stored date of birth as the field shows it: 05/03/1998. */
export function dobFieldText(dob: string | null): string {
  if (dob === null) return '';
  const date = new Date(Number(dob));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** DONE on the date sheet: the date to store with its age, or the message to show. */
export function dobDone(text: string, now: Date): { dob: string; age: number } | { error: string } {
  const date = parseDobStrict(text);
  if (!date) return { error: EditTexts.badDate };
  const ms = date.getTime();
  const age = calculateAgeFromTimestamp(ms, now);
  if (age < MIN_AGE) return { error: EditTexts.tooYoung };
  return { dob: String(ms), age };
}

// ---------------------------------------------------------------- input filters

/**
 * Applies a filter to what an edit adds and nothing else: the part of the new text between what it shares
 * with the old text at its start and at its end is filtered, and cut so that the text does not grow past
 * `max`. What the field held before stays, also characters the filter would refuse and a text over `max`.
 */
export function filterAddition(
  oldText: string,
  newText: string,
  accept: (ch: string) => boolean,
  max: number,
): string {
  let start = 0;
  while (start < oldText.length && start < newText.length && oldText[start] === newText[start]) start++;
  let endOld = oldText.length;
  let endNew = newText.length;
  while (endOld > start && endNew > start && oldText[endOld - 1] === newText[endNew - 1]) {
    endOld--;
    endNew--;
  }
  const kept = oldText.length - (endOld - start);
  let added = '';
  for (const ch of newText.slice(start, endNew)) if (accept(ch)) added += ch;
  const room = Math.max(0, max - kept);
  if (added.length > room)
    added = [...added].reduce((s, ch) => (s.length + ch.length <= room ? s + ch : s), '');
  return newText.slice(0, start) + added + newText.slice(endNew);
}

const NAME_CHAR = /^[a-zA-Z\s]$/;
export const filterNameEdit = (oldText: string, newText: string): string =>
  filterAddition(oldText, newText, (ch) => NAME_CHAR.test(ch), NAME_MAX);
export const filterBioEdit = (oldText: string, newText: string): string =>
  filterAddition(oldText, newText, () => true, BIO_MAX);
export const filterWeightEdit = (oldText: string, newText: string): string =>
  filterAddition(oldText, newText, (ch) => ch >= '0' && ch <= '9', WEIGHT_MAX_DIGITS);

/** The Bio counter: what is left (never below 0) and whether it shows red. */
export function bioCounter(bio: string): { left: number; red: boolean } {
  const left = Math.max(0, BIO_MAX - bio.length);
  return { left, red: left <= 30 };
}

// ---------------------------------------------------------------- lists and genders

/** A tap on a row of the multi-select sheet. */
export function toggleListEntry(
  working: readonly string[],
  option: string,
): { list: readonly string[]; error: string | null } {
  if (working.includes(option)) return { list: working.filter((e) => e !== option), error: null };
  if (working.length >= LIST_LIMIT) return { list: working, error: EditTexts.listLimit };
  return { list: [...working, option], error: null };
}

/** A tap on a gender row or chip: the new selection and the warning ('' clears it, null leaves it). */
export function toggleGender(
  working: readonly string[],
  name: string,
): { selection: readonly string[]; warning: string } {
  if (working.includes(name)) return { selection: working.filter((g) => g !== name), warning: '' };
  if (working.length >= GENDER_LIMIT) return { selection: working, warning: EditTexts.genderLimit };
  return { selection: [...working, name], warning: '' };
}

/** Whether a row of the main genders is faded and ignores taps. */
export function genderRowDisabled(name: string, working: readonly string[]): boolean {
  if (working.includes(name)) return false;
  if (MAN_GROUP.includes(name)) return working.some((g) => WOMAN_GROUP.includes(g));
  if (WOMAN_GROUP.includes(name)) return working.some((g) => MAN_GROUP.includes(g));
  return false;
}

/** The further genders matching the search, cut to 25 unless all are shown. */
export function moreGenderChips(
  search: string,
  showAll: boolean,
): { shown: readonly string[]; matches: number; offerAll: boolean } {
  const needle = search.toLowerCase();
  const matches = MORE_GENDERS.filter((g) => g.toLowerCase().includes(needle));
  const cut = !showAll && matches.length > GENDER_CHIPS_SHOWN;
  return {
    shown: cut ? matches.slice(0, GENDER_CHIPS_SHOWN) : matches,
    matches: matches.length,
    offerAll: cut,
  };
}

/** DONE on the gender sheet: the genders, and the interest cleared when "Women" no longer fits. */
export function gendersDone(
  selection: readonly string[],
  interestedIn: string | null,
): { genders: readonly string[]; interestedIn: string | null } {
  const clear = hasManLike(selection) && interestedIn === 'Women';
  return { genders: [...selection], interestedIn: clear ? null : interestedIn };
}

// ---------------------------------------------------------------- height and weight

/** A counter's number: its text read as a whole number, or 0. */
export function counterNumber(text: string): number {
  return wholeNumber(text) ?? 0;
}

export const counterPlus = (text: string): string => String(counterNumber(text) + 1);
export const counterMinus = (text: string): string => {
  const n = counterNumber(text);
  return String(n < 1 ? 0 : n - 1);
};

/** What the height sheet's counters show: 5 feet and 0 inches when unset. */
export function heightShown(feet: string | null, inches: string | null): { feet: string; inches: string } {
  return { feet: feet ?? '5', inches: inches ?? '0' };
}

/**
 * DONE on the height sheet. Once a counter has changed, both parts are stored as the sheet shows them, so a
 * height the row shows is also the one sent; without a change the working values (unset ones included) stay.
 */
export function heightDone(
  working: { feet: string | null; inches: string | null },
  changed: boolean,
): { feet: string | null; inches: string | null } {
  if (!changed) return { feet: working.feet, inches: working.inches };
  return heightShown(working.feet, working.inches);
}

/** The Height row: feet, an apostrophe and inches, each "0" when unset. */
export function heightRowText(feet: string | null, inches: string | null): string {
  return `${feet ?? '0'}'${inches ?? '0'}`;
}

/** The Weight row: the weight and " kg", "0" for an unset one. */
export function weightRowText(weight: string | null): string {
  return `${weight ?? '0'} kg`;
}

// ---------------------------------------------------------------- photo slots

export function isLocalFile(value: unknown): value is LocalFile {
  return typeof value === 'object' && value !== null && typeof (value as LocalFile).path === 'string';
}

export type SlotKind =
  | { kind: 'empty' }
  | { kind: 'file'; path: string }
  | { kind: 'network'; url: string }
  | { kind: 'path'; path: string }
  | { kind: 'avatar'; id: string }
  | { kind: 'broken' };

const AVATAR_TEXT = /^[a-zA-Z0-9_-]+$/;

/** What a slot value shows. */
export function slotKind(
  value: ProfileSlot | undefined,
  devOrigin: string = config.devMediaOrigin,
): SlotKind {
  if (value === null || value === undefined) return { kind: 'empty' };
  if (isLocalFile(value)) return { kind: 'file', path: value.path };
  const text = value.trim();
  if (text === '') return { kind: 'empty' };
  if (isSecureMediaUrl(text, devOrigin)) return { kind: 'network', url: text };
  if (text.startsWith('/')) return { kind: 'path', path: text };
  if (AVATAR_TEXT.test(text)) return { kind: 'avatar', id: text };
  return { kind: 'broken' };
}

export const isSlotFilled = (value: ProfileSlot | undefined): boolean => slotKind(value).kind !== 'empty';

/** The decode sizes of the main and small slots for a screen width (design units) and pixel ratio. */
export function decodeSizes(screenWidth: number, pixelRatio: number): { main: number; small: number } {
  const unit = screenWidth / 390;
  const side = screenWidth - 40 * unit;
  const clamp = (v: number, lo: number, hi: number) => Math.trunc(Math.min(hi, Math.max(lo, v)));
  return {
    main: clamp(side * pixelRatio, 400, 1200),
    small: clamp((side / 4 - 10 * unit) * pixelRatio, 120, 400),
  };
}

const AVATAR_FAMILIES = ['m_top_', 'm_btm_', 'm_vers_', 'tm_', 'w_'] as const;

/** The avatar id at a grid position (0 to 39): eight of each family in order. */
export function avatarNameByIndex(position: number): string {
  return `${AVATAR_FAMILIES[Math.floor(position / 8)]}${(position % 8) + 1}`;
}

/** The first empty slot from `from` on, or null when none is left. */
export function nextEmptySlot(slots: readonly ProfileSlot[], from: number): number | null {
  for (let i = from; i < SLOT_COUNT; i++) if (!isSlotFilled(slots[i])) return i;
  return null;
}

/** How many gallery photos a tap on slot `index` may take. */
export const galleryRoom = (index: number): number => SLOT_COUNT - index;
