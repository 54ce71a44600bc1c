/**
 * Removes metadata blocks (EXIF, XMP, IPTC, comments, text chunks) from JPEG, PNG, WebP and GIF files without
 * touching their image data, so that the result is never larger than the input. A picture whose EXIF turns it
 * keeps a minimal EXIF block holding only that orientation, so that it still shows upright. Files of other
 * kinds, and files that cannot be parsed, give null: the caller re-encodes those.
 */
import { crc32 } from '../../storage/crc32';

/** Orientation tag of EXIF. */
const ORIENTATION_TAG = 0x0112;

function u16be(b: Uint8Array, i: number): number {
  return (b[i] << 8) | b[i + 1];
}

function u32be(b: Uint8Array, i: number): number {
  return ((b[i] << 24) >>> 0) + ((b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]);
}

function u32le(b: Uint8Array, i: number): number {
  return ((b[i + 3] << 24) >>> 0) + ((b[i + 2] << 16) | (b[i + 1] << 8) | b[i]);
}

function ascii(b: Uint8Array, i: number, n: number): string {
  return String.fromCharCode(...b.subarray(i, i + n));
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The orientation (2 to 8) in a TIFF structure, or 1 when it is upright, absent or unreadable. */
export function tiffOrientation(tiff: Uint8Array): number {
  try {
    if (tiff.length < 8) return 1;
    const little = tiff[0] === 0x49 && tiff[1] === 0x49;
    if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return 1;
    const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
    const ifd = view.getUint32(4, little);
    const count = view.getUint16(ifd, little);
    for (let k = 0; k < count; k++) {
      const entry = ifd + 2 + k * 12;
      if (view.getUint16(entry, little) !== ORIENTATION_TAG) continue;
      const value = view.getUint16(entry + 8, little);
      return value >= 2 && value <= 8 ? value : 1;
    }
  } catch {
    // A damaged block says nothing about the orientation.
  }
  return 1;
}

/** A TIFF structure holding only the orientation tag. */
export function orientationTiff(orientation: number): Uint8Array {
  // "MM", 42, IFD at 8; one entry: tag, type SHORT, count 1, value; no next IFD.
  return new Uint8Array([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08,
    0x00,
    0x01,
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation & 0xff,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
  ]);
}

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00]; // "Exif\0\0"

function hasExifHeader(b: Uint8Array, i: number): boolean {
  return EXIF_HEADER.every((c, k) => b[i + k] === c);
}

// ------------------------------------------------------------------------------------------------- JPEG

function stripJpeg(b: Uint8Array): Uint8Array | null {
  const out: Uint8Array[] = [b.subarray(0, 2)];
  let orientation = 1;
  let orientationAt = -1;
  let i = 2;
  for (;;) {
    if (i >= b.length || b[i] !== 0xff) return null;
    while (b[i] === 0xff) i++;
    const marker = b[i];
    const start = i - 1;
    i++;
    if (marker === 0xd9) {
      out.push(new Uint8Array([0xff, 0xd9]));
      break;
    }
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      out.push(new Uint8Array([0xff, marker]));
      continue;
    }
    if (i + 2 > b.length) return null;
    const length = u16be(b, i);
    const end = i + length;
    if (length < 2 || end > b.length) return null;
    const body = b.subarray(i + 2, end);
    let keep = true;
    if (marker === 0xe1) {
      keep = false;
      if (hasExifHeader(body, 0)) {
        const found = tiffOrientation(body.subarray(6));
        if (found !== 1 && orientationAt < 0) {
          orientation = found;
          orientationAt = out.length;
        }
      }
    } else if (marker === 0xe0) keep = ascii(body, 0, 5) === 'JFIF\0';
    else if (marker === 0xe2) keep = ascii(body, 0, 12) === 'ICC_PROFILE\0';
    else if (marker === 0xee) keep = ascii(body, 0, 5) === 'Adobe';
    else if ((marker >= 0xe3 && marker <= 0xef) || marker === 0xfe) keep = false;
    if (keep) out.push(b.subarray(start, end));
    i = end;
    if (marker === 0xda) {
      // Entropy-coded data runs to the next marker that is not a stuffed byte or a restart.
      const dataStart = i;
      while (i < b.length) {
        if (b[i] === 0xff && i + 1 < b.length) {
          const next = b[i + 1];
          if (next === 0x00 || next === 0xff || (next >= 0xd0 && next <= 0xd7)) {
            i += next === 0xff ? 1 : 2;
            continue;
          }
          break;
        }
        i++;
      }
      if (i >= b.length) return null;
      out.push(b.subarray(dataStart, i));
    }
  }
  if (orientationAt >= 0) {
    const tiff = orientationTiff(orientation);
    const length = 2 + EXIF_HEADER.length + tiff.length;
    const segment = concat([new Uint8Array([0xff, 0xe1, length >> 8, length & 0xff, ...EXIF_HEADER]), tiff]);
    out.splice(orientationAt, 0, segment);
  }
  return concat(out);
}

// ------------------------------------------------------------------------------------------------- PNG

function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const typed = concat([new Uint8Array([...type].map((c) => c.charCodeAt(0))), data]);
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(typed, 4);
  view.setUint32(8 + data.length, crc32(typed));
  return out;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PNG_DROPPED = new Set(['tEXt', 'zTXt', 'iTXt', 'eXIf', 'tIME']);

function stripPng(b: Uint8Array): Uint8Array | null {
  const out: Uint8Array[] = [b.subarray(0, 8)];
  let i = 8;
  for (;;) {
    if (i + 12 > b.length) return null;
    const length = u32be(b, i);
    const type = ascii(b, i + 4, 4);
    const end = i + 12 + length;
    if (end > b.length) return null;
    if (type === 'eXIf') {
      const data = b.subarray(i + 8, i + 8 + length);
      const orientation = tiffOrientation(hasExifHeader(data, 0) ? data.subarray(6) : data);
      if (orientation !== 1) out.push(pngChunk('eXIf', orientationTiff(orientation)));
    } else if (!PNG_DROPPED.has(type)) {
      out.push(b.subarray(i, end));
    }
    i = end;
    if (type === 'IEND') break;
  }
  return concat(out);
}

// ------------------------------------------------------------------------------------------------- WebP

function stripWebp(b: Uint8Array): Uint8Array | null {
  if (b.length < 12) return null;
  const riffEnd = Math.min(b.length, 8 + u32le(b, 4));
  const out: Uint8Array[] = [];
  let vp8x = -1;
  let keptExif = false;
  let i = 12;
  while (i + 8 <= riffEnd) {
    const type = ascii(b, i, 4);
    const size = u32le(b, i + 4);
    const end = i + 8 + size + (size & 1);
    if (i + 8 + size > riffEnd) return null;
    const data = b.subarray(i + 8, i + 8 + size);
    if (type === 'EXIF') {
      const orientation = tiffOrientation(hasExifHeader(data, 0) ? data.subarray(6) : data);
      if (orientation !== 1 && !keptExif) {
        keptExif = true;
        const tiff = orientationTiff(orientation);
        const head = new Uint8Array(8);
        head.set([0x45, 0x58, 0x49, 0x46]);
        new DataView(head.buffer).setUint32(4, tiff.length, true);
        out.push(head, tiff);
      }
    } else if (type !== 'XMP ') {
      if (type === 'VP8X') vp8x = out.length;
      out.push(b.subarray(i, Math.min(end, riffEnd)));
    }
    i = end;
  }
  if (vp8x >= 0) {
    const chunk = out[vp8x].slice();
    // Flags: XMP (0x04) is gone; EXIF (0x08) only where the orientation was kept.
    chunk[8] = (chunk[8] & ~0x0c) | (keptExif ? 0x08 : 0);
    out[vp8x] = chunk;
  }
  const body = concat(out);
  const head = new Uint8Array(12);
  head.set(b.subarray(0, 12));
  new DataView(head.buffer).setUint32(4, body.length + 4, true);
  return concat([head, body]);
}

// ------------------------------------------------------------------------------------------------- GIF

/** Index just past a run of GIF sub-blocks starting at `i`, or -1. */
function skipSubBlocks(b: Uint8Array, i: number): number {
  while (i < b.length) {
    const n = b[i];
    i += 1 + n;
    if (n === 0) return i;
  }
  return -1;
}

function stripGif(b: Uint8Array): Uint8Array | null {
  if (b.length < 13) return null;
  let i = 13;
  if (b[10] & 0x80) i += 3 * (1 << ((b[10] & 7) + 1));
  const out: Uint8Array[] = [b.subarray(0, i)];
  for (;;) {
    if (i >= b.length) return null;
    const introducer = b[i];
    if (introducer === 0x3b) {
      out.push(b.subarray(i, i + 1));
      break;
    }
    let end: number;
    let keep = true;
    if (introducer === 0x21) {
      const label = b[i + 1];
      end = skipSubBlocks(b, i + 2);
      if (label === 0xfe) keep = false;
      else if (label === 0xff) {
        const app = ascii(b, i + 3, 11);
        keep = app === 'NETSCAPE2.0' || app === 'ANIMEXTS1.0';
      }
    } else if (introducer === 0x2c) {
      let at = i + 10;
      if (at > b.length) return null;
      if (b[i + 9] & 0x80) at += 3 * (1 << ((b[i + 9] & 7) + 1));
      end = skipSubBlocks(b, at + 1);
    } else {
      return null;
    }
    if (end < 0 || end > b.length) return null;
    if (keep) out.push(b.subarray(i, end));
    i = end;
  }
  return concat(out);
}

// -------------------------------------------------------------------------------------------------

export type ImageKind = 'jpeg' | 'png' | 'webp' | 'gif' | 'bmp';

/** The kind of picture by its first bytes, or null. */
export function sniffImageKind(b: Uint8Array): ImageKind | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 8 && PNG_SIGNATURE.every((c, k) => b[k] === c)) return 'png';
  if (b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return 'webp';
  if (b.length >= 6 && (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a')) return 'gif';
  if (b.length >= 2 && b[0] === 0x42 && b[1] === 0x4d) return 'bmp';
  return null;
}

/** The file without its metadata blocks, or null when its kind is not known or it cannot be parsed. */
export function stripMetadata(bytes: Uint8Array): Uint8Array | null {
  try {
    switch (sniffImageKind(bytes)) {
      case 'jpeg':
        return stripJpeg(bytes);
      case 'png':
        return stripPng(bytes);
      case 'webp':
        return stripWebp(bytes);
      case 'gif':
        return stripGif(bytes);
      case 'bmp':
        // Bitmaps hold pixels and a header only.
        return bytes;
      default:
        return null;
    }
  } catch {
    return null;
  }
}
