/**
 * The first-profile form's rules, free of any view: the date field's formatting and checks, the age, the
 * validity of the form, the position grid's condition, the built-in avatars by grid cell and by member id, and
 * the registration's field map.
 */
import { coordinateText } from '../../../services/api/encoding';

export const GENDER_OPTIONS = ['Man', 'Woman', 'Trans Man', 'Trans Woman', 'Non-Binary'] as const;
export const INTEREST_OPTIONS = ['Men', 'Women', 'Everyone'] as const;
export const POSITION_OPTIONS = ['Top', 'Bottom', 'Versatile', 'Side'] as const;
export const LOOKING_FOR_OPTIONS = ['Chat', 'Dating', 'Friends', 'Relationship', 'Hookups'] as const;

export const NAME_MAX_LENGTH = 20;
export const DOB_MAX_DIGITS = 8;
export const MIN_AGE = 18;
export const MAX_AGE = 80;

export const DobTexts = {
  day: 'Day must be between 01\u201331.',
  month: 'Month must be between 01\u201312.',
  year: 'Enter 4-digit year \u2014 e.g., 1992.',
  invalid: 'Invalid date. Please check DD/MM/YYYY.',
  future: 'Birth year cannot be in the future.',
  tooYoung: 'You must be 18 years or older to use this app.',
  tooOld: 'Maximum eligible age is 80 years. Please verify your date of birth.',
} as const;

export const WARNING_TEXT = 'VESK is exclusively for the LGBTQ+ community.';

/** A text and its collapsed cursor, as the date field holds them. */
export interface TextValue {
  readonly text: string;
  readonly cursor: number;
}

const NAME_CHAR = /[\p{L}\p{N} .'-]/u;

/** The name field's filters: only letters, digits, space, full stop, apostrophe and hyphen, then 20 units. */
export function filterName(text: string): string {
  let kept = '';
  for (const ch of text) if (NAME_CHAR.test(ch)) kept += ch;
  return kept.slice(0, NAME_MAX_LENGTH);
}

/** The date field's first two filters: digits only, then at most 8 of them (slashes pass for the formatter). */
export function filterDobDigits(value: TextValue): TextValue {
  let text = '';
  let cursor = 0;
  let digits = 0;
  for (let i = 0; i < value.text.length; i++) {
    const ch = value.text[i];
    const keep = ch === '/' || (ch >= '0' && ch <= '9' && digits < DOB_MAX_DIGITS);
    if (keep) {
      if (ch !== '/') digits++;
      text += ch;
      if (i < value.cursor) cursor++;
    }
  }
  return { text, cursor: Math.min(cursor, text.length) };
}

/**
 * The date formatter: slashes after the 2nd and 4th digit (unless it is the last one), and the cursor after
 * the same digit as before. A cursor at 0 leaves the text as it is.
 */
export function formatDobEdit(value: TextValue): TextValue {
  if (value.cursor === 0) return value;
  const digits = value.text.replace(/\//g, '');
  let text = '';
  for (let i = 0; i < digits.length; i++) {
    text += digits[i];
    if ((i === 1 || i === 3) && i !== digits.length - 1) text += '/';
  }
  const before = value.text.slice(0, Math.min(value.cursor, value.text.length)).replace(/\//g, '').length;
  let cursor = 0;
  let seen = 0;
  while (cursor < text.length && seen < before) {
    if (text[cursor] !== '/') seen++;
    cursor++;
  }
  return { text, cursor: Math.min(cursor, text.length) };
}

/** The whole chain of the date field: digits only, 8 digits, then the formatter. */
export function dobInputChain(value: TextValue): TextValue {
  return formatDobEdit(filterDobDigits(value));
}

/** "dd/MM/yyyy" read strictly as a local date at midnight, or null (impossible dates, extra characters). */
export function parseDobStrict(text: string): Date | null {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!m) return null;
  const day = Number(m[1]);
  const month = Number(m[2]);
  const year = Number(m[3]);
  const date = new Date(year, month - 1, day);
  date.setFullYear(year);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/** The outcome of a date text: the accepted date and the message to show (each null when none). */
export function checkDob(text: string, now: Date): { dob: Date | null; error: string | null } {
  const none = { dob: null, error: null };
  if (text === '') return none;
  const digits = text.replace(/\//g, '');
  const refuse = (error: string) => ({ dob: null, error });
  if (digits.length >= 2) {
    const day = Number(digits.slice(0, 2));
    if (day < 1 || day > 31) return refuse(DobTexts.day);
  }
  if (digits.length >= 4) {
    const month = Number(digits.slice(2, 4));
    if (month < 1 || month > 12) return refuse(DobTexts.month);
  }
  if (text.length === 8 || text.length === 9) return refuse(DobTexts.year);
  if (text.length === 10) {
    const date = parseDobStrict(text);
    if (!date) return refuse(DobTexts.invalid);
    if (date.getFullYear() > now.getFullYear()) return refuse(DobTexts.future);
    return { dob: date, error: null };
  }
  return none;
}

/** Whole years from `dob` to `now`, both read as local dates. */
export function calculateAge(dob: Date, now: Date): number {
  let age = now.getFullYear() - dob.getFullYear();
  if (
    now.getMonth() < dob.getMonth() ||
    (now.getMonth() === dob.getMonth() && now.getDate() < dob.getDate())
  ) {
    age--;
  }
  return age;
}

/** The age line under the date: an error text, or the age to show. */
export function ageLine(dob: Date, now: Date): { error: string } | { age: number } {
  const age = calculateAge(dob, now);
  if (age < MIN_AGE) return { error: DobTexts.tooYoung };
  if (age > MAX_AGE) return { error: DobTexts.tooOld };
  return { age };
}

export function showPositionSection(gender: string | null, interest: string | null): boolean {
  if (gender === null || interest === null) return false;
  return (gender === 'Man' || gender === 'Trans Man') && (interest === 'Men' || interest === 'Everyone');
}

export function showsWarning(gender: string | null, interest: string | null): boolean {
  return gender === 'Man' && interest === 'Women';
}

/** What the submit button's validity looks at. */
export interface FormFacts {
  name: string;
  dob: Date | null;
  gender: string | null;
  interest: string | null;
  position: string | null;
  hasLocation: boolean;
  lookingFor: readonly string[];
}

export function isFormValid(f: FormFacts, now: Date): boolean {
  if (f.name.trim().length < 2) return false;
  if (f.dob === null) return false;
  const age = calculateAge(f.dob, now);
  if (age < MIN_AGE || age > MAX_AGE) return false;
  if (f.gender === null || f.interest === null || showsWarning(f.gender, f.interest)) return false;
  if (showPositionSection(f.gender, f.interest) && f.position === null) return false;
  if (!f.hasLocation) return false;
  return f.lookingFor.length > 0;
}

/** The avatar id of a cell (0 to 47) of the avatar sheet. */
export function avatarNameByIndex(index: number): string {
  if (index < 10) return `m_top_${index + 1}`;
  if (index < 20) return `m_btm_${index - 9}`;
  if (index < 30) return `m_vers_${index - 19}`;
  if (index < 38) return `tm_${index - 29}`;
  return `w_${index - 37}`;
}

const range = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i + 1}`);
const MEN_TOP = range('m_top_', 10);
const MEN_BOTTOM = range('m_btm_', 10);
const MEN_VERS = range('m_vers_', 10);
const TRANS_MEN = range('tm_', 8);
const WOMEN = range('w_', 10);

/** The seed's hash: h × 31 + unit over its last six UTF-16 units, wrapping in signed 64 bits, made positive. */
export function avatarHash(memberId: string | null): bigint {
  let seed = memberId ?? 'user000';
  if (seed.length >= 6) seed = seed.slice(seed.length - 6);
  let h = 0n;
  for (let i = 0; i < seed.length; i++) h = BigInt.asIntN(64, h * 31n + BigInt(seed.charCodeAt(i)));
  return h < 0n ? BigInt.asIntN(64, -h) : h;
}

export function avatarPool(gender: string | null, position: string | null): readonly string[] {
  switch (gender) {
    case 'Woman':
    case 'Trans Woman':
      return WOMEN;
    case 'Trans Man':
      return TRANS_MEN;
    case 'Non-Binary':
      return [...TRANS_MEN, ...MEN_VERS];
    case 'Man':
      switch (position) {
        case 'Top':
          return MEN_TOP;
        case 'Bottom':
          return MEN_BOTTOM;
        case 'Side':
          return [...MEN_TOP, ...MEN_BOTTOM, ...MEN_VERS];
        default:
          return MEN_VERS;
      }
    default:
      return MEN_VERS;
  }
}

/** The avatar a member without a picture is registered with. */
export function autoAssignedAvatar(memberId: string | null, gender: string | null, position: string | null) {
  const pool = avatarPool(gender, position);
  const h = avatarHash(memberId);
  // A negative hash that stays negative (the lowest 64-bit value) still picks a cell.
  const index = Number(((h % BigInt(pool.length)) + BigInt(pool.length)) % BigInt(pool.length));
  return pool[index];
}

/** Local date-time with milliseconds and no zone: 1992-05-17T00:00:00.000. */
export function dobWireText(dob: Date): string {
  const pad = (n: number, size = 2) => String(n).padStart(size, '0');
  return (
    `${pad(dob.getFullYear(), 4)}-${pad(dob.getMonth() + 1)}-${pad(dob.getDate())}` +
    `T${pad(dob.getHours())}:${pad(dob.getMinutes())}:${pad(dob.getSeconds())}.${pad(dob.getMilliseconds(), 3)}`
  );
}

export interface RegistrationInput {
  memberId: string;
  name: string;
  dob: Date;
  gender: string;
  interest: string;
  position: string | null;
  lookingFor: readonly string[];
  /** The avatar id sent; null with a photo. */
  avatarId: string | null;
  lat: number;
  lng: number;
  city: string | null;
  geohash: string | null;
  deviceId: string;
}

/** The registration's text fields in their order; null becomes an empty field. */
export function registrationFields(input: RegistrationInput): Record<string, string | null> {
  return {
    id: input.memberId,
    name: input.name.trim(),
    dob: dobWireText(input.dob),
    gender: input.gender,
    interested_in: input.interest,
    position: input.position ?? null,
    looking_for: input.lookingFor.join(','),
    avatar_id: input.avatarId,
    lat: coordinateText(input.lat),
    lng: coordinateText(input.lng),
    city: input.city ?? 'Unknown',
    geohash: input.geohash ?? '',
    device_id: input.deviceId,
  };
}
