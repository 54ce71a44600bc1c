/**
 * Picture values of profiles and the other pure rules of the own profile tab: the CDN rewrite, the picture
 * list (main picture and gallery) with its caps, comma-separated lists, the name line and the facts, the
 * stats tiles and the promotion cards' border painter.
 */
import { config } from '../../config';
import { _normalizeCdnUrl } from '../../models/discover_user';
import { isSecureMediaUrl } from '../../models/media_url';

export const MEDIUM_SUFFIX = '_medium.webp';
/** Gallery texts longer than this are never decoded. */
export const GALLERY_TEXT_MAX = 50_000;
export const GALLERY_TOO_LARGE_LOG = 'Gallery JSON payload too large';

/** A string-keyed profile map as the service returns it. */
export type ProfileMap = Readonly<Record<string, unknown>>;

export interface MediaHosts {
  storageHost: string;
  cdnHost: string;
  /** The development media origin that counts as "https://" (empty in release builds). */
  devOrigin: string;
}

export function defaultMediaHosts(): MediaHosts {
  return {
    storageHost: config.mediaStorageHost,
    cdnHost: config.mediaCdnHost,
    devOrigin: config.devMediaOrigin,
  };
}

/**
 * The own profile tab's CDN rewrite: the storage host becomes the CDN host, and an "http://" address on the
 * CDN host becomes "https://".
 */
export function normalizeOwnCdnUrl(url: string, hosts: MediaHosts = defaultMediaHosts()): string {
  const out = _normalizeCdnUrl(url, hosts.storageHost, hosts.cdnHost);
  if (hosts.cdnHost !== '' && out.includes(hosts.cdnHost) && out.startsWith('http://')) {
    return `https://${out.slice('http://'.length)}`;
  }
  return out;
}

/** The own profile's main picture: secure addresses get the medium variant once; anything else as it is. */
export function ownMainPicture(url: string, hosts: MediaHosts = defaultMediaHosts()): string {
  const out = normalizeOwnCdnUrl(url, hosts);
  return isSecureMediaUrl(out, hosts.devOrigin) && !out.endsWith(MEDIUM_SUFFIX)
    ? `${out}${MEDIUM_SUFFIX}`
    : out;
}

/** Another member's main picture: an address not already a ".webp" variant gets the medium one. */
export function otherMainPicture(url: string): string {
  return url.startsWith('http') && !url.endsWith('.webp') ? `${url}${MEDIUM_SUFFIX}` : url;
}

export interface PictureReport {
  /** A crash-report log line. */
  log: (message: string) => void;
  /** A non-fatal crash record. */
  recordError: (error: unknown) => void;
}

/**
 * `_getAllImages`: the own profile's pager pictures, main picture first. A gallery text over
 * `GALLERY_TEXT_MAX` characters is skipped with a log line; one that is not a JSON array is recorded as a
 * non-fatal error and the pictures read so far are kept. Gallery entries are kept when secure or an avatar
 * id (no ":"), without a size suffix.
 */
export function _getAllImages(
  profile: ProfileMap | null,
  report: PictureReport,
  hosts: MediaHosts = defaultMediaHosts(),
): string[] {
  if (profile === null) return [];
  const out: string[] = [];
  const main = profile.profile_pic_url;
  if (typeof main === 'string' && main !== '') out.push(ownMainPicture(main, hosts));
  const gallery = profile.gallery;
  if (typeof gallery !== 'string' || gallery === '') return out;
  if (gallery.length > GALLERY_TEXT_MAX) {
    report.log(GALLERY_TOO_LARGE_LOG);
    return out;
  }
  try {
    const decoded: unknown = JSON.parse(gallery);
    if (!Array.isArray(decoded)) throw new TypeError(`Gallery is not a JSON array: ${typeof decoded}`);
    for (const entry of decoded) {
      if (typeof entry !== 'string') continue;
      const url = normalizeOwnCdnUrl(entry, hosts);
      if (isSecureMediaUrl(url, hosts.devOrigin) || !url.includes(':')) out.push(url);
    }
  } catch (error) {
    report.recordError(error);
  }
  return out;
}

/** `_getListFromCsv`: the trimmed, non-empty pieces of a comma-separated text, in order. */
export function _getListFromCsv(text: string | null | undefined): string[] {
  if (text === null || text === undefined || text === '') return [];
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** A value shown as text; null when missing (absent, null, or blank text). */
export function shownText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = typeof value === 'string' ? value : String(value);
  return text.trim() === '' ? null : text;
}

/** The header's name line: name, ", " and age, each "" when missing. */
export function nameLine(profile: ProfileMap): string {
  return `${shownText(profile.name) ?? ''}, ${shownText(profile.age) ?? ''}`;
}

/** The three facts under the name: position, height and ethnicity with their stand-ins. */
export function basicFacts(profile: ProfileMap): [string, string, string] {
  return [
    shownText(profile.position) ?? 'Top',
    shownText(profile.height) ?? '--',
    shownText(profile.ethnicity) ?? 'Mixed',
  ];
}

export type StatIcon = 'body' | 'weight' | 'pronouns' | 'health';

export interface StatTile {
  label: string;
  value: string;
  icon: StatIcon;
}

/** The four stats tiles in order. */
export function statTiles(profile: ProfileMap): StatTile[] {
  return [
    { label: 'Body Type', value: shownText(profile.body_type) ?? '--', icon: 'body' },
    { label: 'Weight', value: `${shownText(profile.weight) ?? '--'} kg`, icon: 'weight' },
    { label: 'Pronouns', value: shownText(profile.pronouns) ?? '--', icon: 'pronouns' },
    { label: 'HIV Status', value: shownText(profile.health_status) ?? '--', icon: 'health' },
  ];
}

/** A text section (bio, tribes, looking for) shows when its value is present and not "". */
export function hasSection(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/**
 * A stats tile's size: the design height 56 scaled by `scaleY` and clamped to 48..72; the width is half of
 * the screen width less the scaled insets (40) and gap (10).
 */
export function statTileSize(
  screenWidth: number,
  scaleX: number,
  scaleY: number,
): { width: number; height: number } {
  return {
    width: (screenWidth - 40 * scaleX - 10 * scaleX) / 2,
    height: Math.min(72, Math.max(48, 56 * scaleY)),
  };
}

/** The photo section's height: 55 % of the safe height in portrait, 70 % of the screen height otherwise. */
export function photoSectionHeight(
  width: number,
  height: number,
  insets: { top: number; bottom: number },
): number {
  return width > height ? height * 0.7 : (height - insets.top - insets.bottom) * 0.55;
}

// ---- the promotion cards' border ------------------------------------------------------------------------

/** One turn of the border per cycle. */
export const BORDER_CYCLE_MS = 3000;
/** The turn per cycle, in radians, as the painter has it (not exactly 2π). */
export const BORDER_TURN = 6.2832;
export const BORDER_STROKE = 1.5;

/** What the border painter paints with. */
export interface BorderPaint {
  readonly colors: readonly string[];
  readonly radius: number;
}

/** `shouldRepaint`: a new radius, a colour list of another length or another colour at some position. */
export function shouldRepaint(oldPaint: BorderPaint, next: BorderPaint): boolean {
  if (oldPaint.radius !== next.radius) return true;
  if (oldPaint.colors.length !== next.colors.length) return true;
  return next.colors.some((c, i) => c !== oldPaint.colors[i]);
}

/** The animation value (0 to 1) at `elapsedMs` into the border's repeating cycle. */
export function borderPhase(elapsedMs: number): number {
  const t = (elapsedMs % BORDER_CYCLE_MS) / BORDER_CYCLE_MS;
  return t < 0 ? t + 1 : t;
}

/** The gradient's turn in radians for the animation value `t`. */
export function borderRotation(t: number): number {
  return t * BORDER_TURN;
}

/** The stroke's outline: the painted size inset by half the stroke on every side. */
export function borderOutline(
  width: number,
  height: number,
): { x: number; y: number; width: number; height: number } {
  const inset = BORDER_STROKE / 2;
  return { x: inset, y: inset, width: width - 2 * inset, height: height - 2 * inset };
}

/** The colours' stops, spread evenly over a full turn. */
export function borderStops(count: number): number[] {
  if (count <= 1) return count === 1 ? [0] : [];
  return Array.from({ length: count }, (_, i) => i / (count - 1));
}
