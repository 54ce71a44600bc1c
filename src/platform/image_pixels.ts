/**
 * Pixel work done in JavaScript where the native image tools have no counterpart: the RGBA pixels of a
 * decoded PNG of any colour type, pixels laid over white (for writers without transparency), and freehand
 * strokes with round caps and joins, anti-aliased over a one-pixel edge.
 */
import type { PixelStroke, RgbaImage } from './image_codec';

/** A decoded PNG as the PNG decoder gives it: samples of `depth` bits, `channels` a pixel, or palette indices. */
export interface DecodedPng {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray | Uint16Array;
  depth: number;
  channels: number;
  /** Colours of an indexed picture: red, green, blue and, when the file gives it, alpha. */
  palette?: number[][];
}

/** The samples of row `y`, each scaled to 0..255, unpacked from depths under 8 and cut from 16. */
function rowSamples(png: DecodedPng, y: number, scale: boolean): Uint8Array {
  const count = png.width * png.channels;
  const out = new Uint8Array(count);
  const { data, depth } = png;
  if (depth === 8) {
    out.set(data.subarray(y * count, (y + 1) * count));
  } else if (depth === 16) {
    for (let k = 0; k < count; k++) out[k] = data[y * count + k] >> 8;
  } else {
    const rowBytes = Math.ceil((count * depth) / 8);
    const max = (1 << depth) - 1;
    for (let k = 0; k < count; k++) {
      const bit = k * depth;
      const byte = data[y * rowBytes + (bit >> 3)];
      const value = (byte >> (8 - depth - (bit & 7))) & max;
      out[k] = scale ? Math.round((value * 255) / max) : value;
    }
  }
  return out;
}

/** The picture's pixels as RGBA, 8 bits a sample. */
export function rgbaOf(png: DecodedPng): RgbaImage {
  const { width, height, channels, palette } = png;
  const out = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    const row = rowSamples(png, y, !palette);
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      if (palette) {
        const colour = palette[row[x]];
        if (!colour) throw new Error('a pixel names a colour the palette does not have');
        out[o] = colour[0];
        out[o + 1] = colour[1];
        out[o + 2] = colour[2];
        out[o + 3] = colour.length > 3 ? colour[3] : 255;
        continue;
      }
      const s = x * channels;
      const grey = channels < 3;
      out[o] = row[s];
      out[o + 1] = grey ? row[s] : row[s + 1];
      out[o + 2] = grey ? row[s] : row[s + 2];
      out[o + 3] = channels === 2 ? row[s + 1] : channels === 4 ? row[s + 3] : 255;
    }
  }
  return { width, height, data: out };
}

/** The pixels laid over white: every pixel opaque. */
export function overWhite(image: RgbaImage): RgbaImage {
  const data = new Uint8ClampedArray(image.data);
  for (let i = 0; i < data.length; i += 4) {
    const a = data[i + 3] / 255;
    if (a === 1) continue;
    for (let c = 0; c < 3; c++) data[i + c] = data[i + c] * a + 255 * (1 - a);
    data[i + 3] = 255;
  }
  return { width: image.width, height: image.height, data };
}

/** Distance from (px, py) to the segment from (ax, ay) to (bx, by). */
function distanceToSegment(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const length2 = dx * dx + dy * dy;
  let t = length2 > 0 ? ((px - ax) * dx + (py - ay) * dy) / length2 : 0;
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  const ex = px - (ax + t * dx);
  const ey = py - (ay + t * dy);
  return Math.sqrt(ex * ex + ey * ey);
}

/**
 * Draws one stroke over the pixels (source over): every pixel whose centre lies within half the width of
 * the line is covered, which gives round caps and joins; the edge fades over one pixel. The stroke is laid
 * down once as a whole, so its own overlaps do not darken. A stroke of fewer than two points draws nothing.
 */
export function drawStroke(image: RgbaImage, stroke: PixelStroke): void {
  const { points } = stroke;
  const radius = stroke.width / 2;
  const alpha = ((stroke.color >>> 24) & 0xff) / 255;
  if (points.length < 2 || !(radius > 0) || alpha === 0) return;
  const { width, height, data } = image;
  const reach = radius + 1;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const p of points) {
    minX = Math.min(minX, p.x);
    minY = Math.min(minY, p.y);
    maxX = Math.max(maxX, p.x);
    maxY = Math.max(maxY, p.y);
  }
  const left = Math.max(0, Math.floor(minX - reach));
  const top = Math.max(0, Math.floor(minY - reach));
  const right = Math.min(width - 1, Math.ceil(maxX + reach));
  const bottom = Math.min(height - 1, Math.ceil(maxY + reach));
  if (left > right || top > bottom) return;
  const boxWidth = right - left + 1;
  // Coverage of each pixel of the stroke's box, 0 to 255: the nearest segment decides.
  const cover = new Uint8Array(boxWidth * (bottom - top + 1));
  for (let k = 1; k < points.length; k++) {
    const a = points[k - 1];
    const b = points[k];
    const x0 = Math.max(left, Math.floor(Math.min(a.x, b.x) - reach));
    const x1 = Math.min(right, Math.ceil(Math.max(a.x, b.x) + reach));
    const y0 = Math.max(top, Math.floor(Math.min(a.y, b.y) - reach));
    const y1 = Math.min(bottom, Math.ceil(Math.max(a.y, b.y) + reach));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const d = distanceToSegment(x + 0.5, y + 0.5, a.x, a.y, b.x, b.y);
        const c = radius + 0.5 - d;
        if (c <= 0) continue;
        const value = c >= 1 ? 255 : Math.round(c * 255);
        const at = (y - top) * boxWidth + (x - left);
        if (value > cover[at]) cover[at] = value;
      }
    }
  }
  const red = (stroke.color >>> 16) & 0xff;
  const green = (stroke.color >>> 8) & 0xff;
  const blue = stroke.color & 0xff;
  for (let at = 0; at < cover.length; at++) {
    if (cover[at] === 0) continue;
    const x = left + (at % boxWidth);
    const y = top + Math.floor(at / boxWidth);
    const i = (y * width + x) * 4;
    const sa = (alpha * cover[at]) / 255;
    const da = data[i + 3] / 255;
    const oa = sa + da * (1 - sa);
    const keep = da * (1 - sa);
    data[i] = (red * sa + data[i] * keep) / oa;
    data[i + 1] = (green * sa + data[i + 1] * keep) / oa;
    data[i + 2] = (blue * sa + data[i + 2] * keep) / oa;
    data[i + 3] = oa * 255;
  }
}

/** Whether some pixel is not fully opaque. */
export function hasTransparency(image: RgbaImage): boolean {
  for (let i = 3; i < image.data.length; i += 4) if (image.data[i] !== 255) return true;
  return false;
}

const ascii = (bytes: Uint8Array, at: number, length: number) =>
  String.fromCharCode(...bytes.subarray(at, at + length));

/**
 * Whether a file may hold transparent pixels, from its header: a PNG with an alpha channel or a
 * transparency chunk, a WebP with alpha (extended with its flag, or lossless), any GIF. JPEG never does.
 */
export function mayBeTransparent(bytes: Uint8Array): boolean {
  if (bytes[0] === 0x89 && ascii(bytes, 1, 3) === 'PNG') {
    const colourType = bytes[25];
    if (colourType === 4 || colourType === 6) return true;
    for (let at = 8; at + 8 <= bytes.length;) {
      const length = ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
      const type = ascii(bytes, at + 4, 4);
      if (type === 'tRNS') return true;
      if (type === 'IDAT' || type === 'IEND') return false;
      at += 12 + length;
    }
    return false;
  }
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') {
    const chunk = ascii(bytes, 12, 4);
    if (chunk === 'VP8X') return (bytes[20] & 0x10) !== 0;
    return chunk === 'VP8L';
  }
  return ascii(bytes, 0, 3) === 'GIF';
}
