/**
 * The EXIF orientation of a JPEG, PNG or WebP file, a copy of the file whose orientation tag reads "upright",
 * and the turns that make the stored pixels upright. A codec hands the copy to a decoder (so that a decoder
 * that would apply the tag leaves the pixels as stored) and applies the turns itself: the picture is turned
 * exactly once, whichever decoder runs.
 */
import { crc32 } from '../storage/crc32';

/** EXIF orientation values: 1 is upright, 2 to 8 the mirrorings and quarter turns. */
export type Orientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

/** One step of making a picture upright: a clockwise turn in degrees, or a mirroring. */
export type UprightStep = { rotate: 90 | 180 | 270 } | { flip: 'horizontal' | 'vertical' };

const ORIENTATION_TAG = 0x0112;
const SHORT = 3;

/** Where an orientation tag's value sits in a file. */
interface TagPlace {
  orientation: Orientation;
  /** Offset of the 16-bit value. */
  at: number;
  little: boolean;
  /** For a PNG: the offset of the chunk holding it, whose CRC must be made again. */
  pngChunk?: number;
}

const isExifHeader = (b: Uint8Array, i: number) =>
  b[i] === 0x45 &&
  b[i + 1] === 0x78 &&
  b[i + 2] === 0x69 &&
  b[i + 3] === 0x66 &&
  b[i + 4] === 0 &&
  b[i + 5] === 0;

const u16be = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];
const u32be = (b: Uint8Array, i: number) =>
  ((b[i] << 24) >>> 0) + ((b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]);
const u32le = (b: Uint8Array, i: number) =>
  ((b[i + 3] << 24) >>> 0) + ((b[i + 2] << 16) | (b[i + 1] << 8) | b[i]);
const fourcc = (b: Uint8Array, i: number) => String.fromCharCode(b[i], b[i + 1], b[i + 2], b[i + 3]);

/** The orientation tag of IFD0 in the TIFF structure at `tiff` (ending at `end`), or null. */
function tiffTag(b: Uint8Array, tiff: number, end: number): TagPlace | null {
  if (tiff + 8 > end) return null;
  const little = b[tiff] === 0x49 && b[tiff + 1] === 0x49;
  if (!little && !(b[tiff] === 0x4d && b[tiff + 1] === 0x4d)) return null;
  const u16 = (i: number) => (little ? b[i] | (b[i + 1] << 8) : u16be(b, i));
  const ifd = tiff + (little ? u32le(b, tiff + 4) : u32be(b, tiff + 4));
  if (ifd + 2 > end) return null;
  const count = u16(ifd);
  for (let k = 0; k < count; k++) {
    const entry = ifd + 2 + k * 12;
    if (entry + 12 > end) return null;
    if (u16(entry) !== ORIENTATION_TAG) continue;
    const value = u16(entry + 8);
    if (u16(entry + 2) !== SHORT || value < 1 || value > 8) return null;
    return { orientation: value as Orientation, at: entry + 8, little };
  }
  return null;
}

/** The TIFF structure of an EXIF block that may start with "Exif\0\0". */
function exifBlockTag(b: Uint8Array, start: number, end: number): TagPlace | null {
  return tiffTag(b, isExifHeader(b, start) ? start + 6 : start, end);
}

function jpegTag(b: Uint8Array): TagPlace | null {
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      i += 2;
      continue;
    }
    // The image data starts: no EXIF block came before it.
    if (marker === 0xda || marker === 0xd9) return null;
    const end = i + 2 + u16be(b, i + 2);
    if (end < i + 4 || end > b.length) return null;
    // The first EXIF block is the one decoders read.
    if (marker === 0xe1 && isExifHeader(b, i + 4)) return tiffTag(b, i + 10, end);
    i = end;
  }
  return null;
}

function pngTag(b: Uint8Array): TagPlace | null {
  let i = 8;
  while (i + 12 <= b.length) {
    const length = u32be(b, i);
    const type = fourcc(b, i + 4);
    const end = i + 8 + length;
    if (end + 4 > b.length || type === 'IEND') return null;
    if (type === 'eXIf') {
      const place = exifBlockTag(b, i + 8, end);
      return place ? { ...place, pngChunk: i } : null;
    }
    i = end + 4;
  }
  return null;
}

function webpTag(b: Uint8Array): TagPlace | null {
  const riffEnd = Math.min(b.length, 8 + u32le(b, 4));
  let i = 12;
  while (i + 8 <= riffEnd) {
    const size = u32le(b, i + 4);
    const end = i + 8 + size;
    if (end > riffEnd) return null;
    if (fourcc(b, i) === 'EXIF') return exifBlockTag(b, i + 8, end);
    i = end + (size & 1);
  }
  return null;
}

function tagOf(b: Uint8Array): TagPlace | null {
  try {
    if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return jpegTag(b);
    if (b.length >= 8 && b[0] === 0x89 && fourcc(b, 1) === 'PNG\r') return pngTag(b);
    if (b.length >= 12 && fourcc(b, 0) === 'RIFF' && fourcc(b, 8) === 'WEBP') return webpTag(b);
  } catch {
    // A damaged file says nothing about its orientation.
  }
  return null;
}

/** The file's orientation (1 when it has none or it cannot be read). */
export function orientationOf(bytes: Uint8Array): Orientation {
  return tagOf(bytes)?.orientation ?? 1;
}

/**
 * The file's orientation, and the file with its orientation tag set to upright (the file itself when it
 * already is, or has no tag). Nothing else in the file changes.
 */
export function withUprightTag(bytes: Uint8Array): { orientation: Orientation; bytes: Uint8Array } {
  const place = tagOf(bytes);
  if (!place || place.orientation === 1) return { orientation: 1, bytes };
  const out = bytes.slice();
  out[place.at] = place.little ? 1 : 0;
  out[place.at + 1] = place.little ? 0 : 1;
  if (place.pngChunk !== undefined) {
    const length = u32be(out, place.pngChunk);
    const crc = crc32(out.subarray(place.pngChunk + 4, place.pngChunk + 8 + length));
    new DataView(out.buffer, out.byteOffset).setUint32(place.pngChunk + 8 + length, crc);
  }
  return { orientation: place.orientation, bytes: out };
}

/** The steps that turn pixels stored with `orientation` upright, in order. */
export function uprightSteps(orientation: Orientation): UprightStep[] {
  switch (orientation) {
    case 2:
      return [{ flip: 'horizontal' }];
    case 3:
      return [{ rotate: 180 }];
    case 4:
      return [{ flip: 'vertical' }];
    case 5:
      return [{ rotate: 90 }, { flip: 'horizontal' }];
    case 6:
      return [{ rotate: 90 }];
    case 7:
      return [{ rotate: 90 }, { flip: 'vertical' }];
    case 8:
      return [{ rotate: 270 }];
    default:
      return [];
  }
}

/** Whether the orientation swaps width and height. */
export function swapsSides(orientation: Orientation): boolean {
  return orientation >= 5;
}
