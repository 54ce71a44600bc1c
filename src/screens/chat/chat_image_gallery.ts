/**
 * The conversation's photo gallery: which photos it pages through and where it opens, its header's two lines,
 * and what a new photo list does to the page shown.
 */
import { TOMBSTONE_TEXT, type ChatMessage } from '../../models/chat_message';

export const GALLERY_MIN_SCALE = 0.5;
export const GALLERY_MAX_SCALE = 4;
/** Each photo is decoded at most this large. */
export const GALLERY_MAX_DECODE = { width: 1080, height: 1920 } as const;

export interface GalleryArgs {
  imageUrls: string[];
  timestamps: number[];
  initialIndex: number;
}

/**
 * The gallery for a tapped photo: the conversation's photos oldest first (deleted ones left out) with their
 * times, opened on the tapped one (or the first when it is not among them); null when there is no photo.
 * `newestFirst` is the conversation's list as the screen holds it.
 */
export function galleryArgsOf(newestFirst: readonly ChatMessage[], tapped: ChatMessage): GalleryArgs | null {
  const imageUrls: string[] = [];
  const timestamps: number[] = [];
  let initialIndex = 0;
  for (let i = newestFirst.length - 1; i >= 0; i--) {
    const m = newestFirst[i];
    if (m.type !== 'image' || m.isDeletedEverywhere === 1 || m.content === TOMBSTONE_TEXT) continue;
    if (m.id === tapped.id) initialIndex = imageUrls.length;
    imageUrls.push(m.content);
    timestamps.push(m.createdAt);
  }
  return imageUrls.length === 0 ? null : { imageUrls, timestamps, initialIndex };
}

/** The first page: `initialIndex` kept inside the list, 0 for an empty one. */
export function initialPage(initialIndex: number, count: number): number {
  if (count <= 0) return 0;
  const index = Number.isFinite(initialIndex) ? Math.trunc(initialIndex) : 0;
  return Math.min(count - 1, Math.max(0, index));
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** "dd MMM yyyy, hh:mm a" in local time; null for a time that is no valid date. */
export function formatGalleryTime(ms: number): string | null {
  if (!Number.isFinite(ms)) return null;
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return null;
  const hours12 = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  const year = String(d.getFullYear()).padStart(4, '0');
  return `${two(d.getDate())} ${MONTHS[d.getMonth()]} ${year}, ${two(hours12)}:${two(d.getMinutes())} ${
    d.getHours() < 12 ? 'AM' : 'PM'
  }`;
}

/** The header's title: the counter, and the page's time when the time list has one for it. */
export function galleryTitle(
  currentIndex: number,
  count: number,
  timestamps: readonly number[],
): { counter: string; time: string | null } {
  const at = timestamps[currentIndex];
  return {
    counter: `${currentIndex + 1} / ${count}`,
    time: currentIndex < timestamps.length && typeof at === 'number' ? formatGalleryTime(at) : null,
  };
}

export type GalleryUpdate = { kind: 'keep' } | { kind: 'jump'; index: number } | { kind: 'leave' };

/**
 * What a new set of parameters does: only another photo list counts; a shorter list that leaves the page
 * beyond its end moves to its last page, and an empty one closes the gallery.
 */
export function galleryUpdate(
  previous: readonly string[],
  next: readonly string[],
  currentIndex: number,
): GalleryUpdate {
  if (previous === next) return { kind: 'keep' };
  if (next.length === 0) return { kind: 'leave' };
  if (currentIndex >= next.length) return { kind: 'jump', index: next.length - 1 };
  return { kind: 'keep' };
}

/** The page a pager scrolled to `offset` rests on. */
export function pageAt(offset: number, pageWidth: number, count: number): number {
  if (!(pageWidth > 0) || count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(offset / pageWidth)));
}

/** A zoom kept between the gallery's smallest and largest scale. */
export function clampGalleryScale(scale: number): number {
  if (!Number.isFinite(scale)) return 1;
  return Math.min(GALLERY_MAX_SCALE, Math.max(GALLERY_MIN_SCALE, scale));
}
