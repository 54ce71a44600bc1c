/**
 * Dark map tiles of the stand-in, drawn by itself: 256-pixel PNGs in Web Mercator with India's outline
 * (a coarse one, filled a shade lighter than the sea) and a dot for every place of the gazetteer.
 *
 * GET /dark_all/{z}/{x}/{y}.png on any host, so that the subdomains a.localhost … d.localhost all reach it.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { HttpError, type Reply, type Route } from './http';

export const TILE_SIZE = 256;
export const MAX_TILE_ZOOM = 18;

type Rgb = readonly [number, number, number];

export const TILE_COLOURS = {
  sea: [14, 14, 16] as Rgb,
  land: [38, 38, 42] as Rgb,
  border: [92, 92, 104] as Rgb,
  place: [0, 188, 212] as Rgb,
};

/** India's outline, coarse, as [latitude, longitude] going round the country. */
export const INDIA_OUTLINE: readonly (readonly [number, number])[] = [
  [35.5, 77.8],
  [34.6, 78.9],
  [32.6, 79.4],
  [31.0, 81.1],
  [30.2, 81.3],
  [28.8, 80.1],
  [27.4, 83.3],
  [26.5, 87.2],
  [26.4, 88.1],
  [27.9, 88.2],
  [27.1, 89.0],
  [26.8, 92.1],
  [27.8, 91.6],
  [28.2, 94.0],
  [29.3, 96.1],
  [28.1, 97.3],
  [27.2, 97.1],
  [25.3, 94.6],
  [23.8, 93.4],
  [22.0, 93.2],
  [23.0, 92.0],
  [24.3, 92.3],
  [25.2, 92.0],
  [25.2, 89.9],
  [22.6, 88.9],
  [21.6, 88.2],
  [21.5, 87.0],
  [20.0, 86.4],
  [17.7, 83.3],
  [16.0, 81.2],
  [15.4, 80.2],
  [13.2, 80.3],
  [11.5, 79.8],
  [10.3, 79.4],
  [9.3, 79.0],
  [8.1, 77.5],
  [8.9, 76.6],
  [11.3, 75.8],
  [12.9, 74.8],
  [15.5, 73.8],
  [18.9, 72.8],
  [20.7, 72.9],
  [21.7, 72.5],
  [22.4, 72.7],
  [21.0, 70.5],
  [22.3, 68.9],
  [23.6, 68.4],
  [24.3, 71.0],
  [25.7, 70.3],
  [27.0, 70.1],
  [28.0, 71.6],
  [30.0, 73.4],
  [31.0, 74.6],
  [32.5, 74.6],
  [33.8, 74.0],
  [34.8, 74.3],
  [35.5, 77.8],
];

interface Place {
  lat: number;
  lng: number;
}

/**
 * Null until the first tile is drawn. The file is then read once per process, so later edits to it
 * show only after a restart.
 */
let placeDots: Place[] | null = null;

function places(): Place[] {
  if (placeDots === null) {
    const gazetteer = JSON.parse(fs.readFileSync(path.join(__dirname, 'geocode_places.json'), 'utf8')) as {
      cities: Place[];
      areas: Place[];
    };
    placeDots = [...gazetteer.cities, ...gazetteer.areas].map(({ lat, lng }) => ({ lat, lng }));
  }
  return placeDots;
}

/** The world pixel (at zoom z, 256-pixel tiles) of a point, in Web Mercator. */
export function worldPixel(lat: number, lng: number, z: number): [number, number] {
  // The world's side in pixels: 256 at zoom 0, doubling with each zoom level to 67,108,864 at zoom
  // 18.
  const scale = TILE_SIZE * 2 ** z;
  const sin = Math.sin((lat * Math.PI) / 180);
  const x = ((lng + 180) / 360) * scale;
  // Pixel y grows southwards, so northern latitudes give the smaller values. Latitude 0, longitude
  // 0 at zoom 0 lands on (128, 128). The poles have no finite y, so `lat` must stay strictly
  // between -90 and 90.
  const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale;
  return [x, y];
}

/**
 * One tile's pixels, three bytes each, row by row from the top left. Shapes may reach beyond the
 * tile, because `set` clips them.
 */
class Canvas {
  readonly pixels = new Uint8Array(TILE_SIZE * TILE_SIZE * 3);

  fill(colour: Rgb): void {
    for (let i = 0; i < this.pixels.length; i += 3) this.pixels.set(colour, i);
  }

  set(x: number, y: number, colour: Rgb): void {
    // Without this check x = 256 would colour the first pixel of the next row, and an offset
    // outside the array would throw.
    if (x < 0 || y < 0 || x >= TILE_SIZE || y >= TILE_SIZE) return;
    this.pixels.set(colour, (y * TILE_SIZE + x) * 3);
  }

  /** Fills the polygon (even-odd rule) by scanlines through the pixel centres. */
  fillPolygon(points: [number, number][], colour: Rgb): void {
    for (let y = 0; y < TILE_SIZE; y++) {
      const cy = y + 0.5;
      const crossings: number[] = [];
      // Pairs each point with the next and adds no closing edge, so the last point must repeat the
      // first, as in `INDIA_OUTLINE`.
      for (let i = 0; i < points.length - 1; i++) {
        const [x1, y1] = points[i];
        const [x2, y2] = points[i + 1];
        // Keeps only edges whose ends lie on different sides of the scanline. An end exactly on it
        // counts as above, so a corner shared by two edges is not counted twice where the outline
        // passes through. Level edges are skipped too, which keeps the division below from
        // dividing by zero.
        if (y1 <= cy === y2 <= cy) continue;
        crossings.push(x1 + ((cy - y1) / (y2 - y1)) * (x2 - x1));
      }
      // The comparator is needed because the default sort compares numbers as text.
      crossings.sort((a, b) => a - b);
      for (let i = 0; i + 1 < crossings.length; i += 2) {
        // Takes the pixels whose centres lie between the two crossings: 10.2 and 13.7 give pixels
        // 10 to 13. Clamping to the tile also keeps the loop short when the polygon is far wider
        // than the tile.
        const from = Math.max(0, Math.ceil(crossings[i] - 0.5));
        const to = Math.min(TILE_SIZE - 1, Math.floor(crossings[i + 1] - 0.5));
        for (let x = from; x <= to; x++) this.set(x, y, colour);
      }
    }
  }

  /** A line of about 1.5 pixels, stepped along its longer axis. */
  line(x1: number, y1: number, x2: number, y2: number, colour: Rgb): void {
    // Far-off segments are left out rather than stepped through.
    if (Math.max(x1, x2) < -2 || Math.min(x1, x2) > TILE_SIZE + 2) return;
    if (Math.max(y1, y2) < -2 || Math.min(y1, y2) > TILE_SIZE + 2) return;
    // At least one step, so a segment of no length does not divide by zero.
    const steps = Math.ceil(Math.max(Math.abs(x2 - x1), Math.abs(y2 - y1), 1));
    if (steps > 100_000) return;
    for (let i = 0; i <= steps; i++) {
      const x = Math.round(x1 + ((x2 - x1) * i) / steps);
      const y = Math.round(y1 + ((y2 - y1) * i) / steps);
      this.set(x, y, colour);
      this.set(x + 1, y, colour);
    }
  }

  dot(cx: number, cy: number, radius: number, colour: Rgb): void {
    const r2 = radius * radius;
    for (let y = Math.floor(cy - radius); y <= Math.ceil(cy + radius); y++) {
      for (let x = Math.floor(cx - radius); x <= Math.ceil(cx + radius); x++) {
        // Measures from the pixel's centre, so `cx` and `cy` may be fractions.
        if ((x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2 <= r2) this.set(x, y, colour);
      }
    }
  }
}

/**
 * The CRC-32 remainder of each byte value, worked out once at load so that `crc32` needs one
 * lookup per byte.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The shift by zero makes the result unsigned; `writeUInt32BE` throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk. The length counts the data alone, while the checksum covers type and data, so an
 * empty IEND still takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An 8-bit RGB PNG of the canvas. */
function encodePng(canvas: Canvas): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(TILE_SIZE, 0);
  header.writeUInt32BE(TILE_SIZE, 4);
  // Bit depth 8 and colour type 2 (RGB), then the standard compression and filter methods and no
  // interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  const rowBytes = TILE_SIZE * 3;
  // PNG puts a filter byte before each row, so a row takes 769 bytes. The 0 written below means
  // unfiltered.
  const raw = Buffer.alloc((rowBytes + 1) * TILE_SIZE);
  for (let y = 0; y < TILE_SIZE; y++) {
    raw[y * (rowBytes + 1)] = 0;
    raw.set(canvas.pixels.subarray(y * rowBytes, (y + 1) * rowBytes), y * (rowBytes + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The RGB pixels of tile z/x/y. */
export function drawTile(z: number, x: number, y: number): Uint8Array {
  const canvas = new Canvas();
  canvas.fill(TILE_COLOURS.sea);
  const originX = x * TILE_SIZE;
  const originY = y * TILE_SIZE;
  // Moves a point from world pixels to this tile's own; results outside 0 to 256 are normal.
  const local = ([lat, lng]: readonly [number, number]): [number, number] => {
    const [px, py] = worldPixel(lat, lng, z);
    return [px - originX, py - originY];
  };
  const outline = INDIA_OUTLINE.map(local);
  canvas.fillPolygon(outline, TILE_COLOURS.land);
  for (let i = 0; i < outline.length - 1; i++) {
    canvas.line(outline[i][0], outline[i][1], outline[i + 1][0], outline[i + 1][1], TILE_COLOURS.border);
  }
  // Dots grow with the zoom: 1.5 pixels at zoom 0, 4.5 at zoom 10, and 6 from zoom 15 on.
  const radius = Math.min(6, 1.5 + z * 0.3);
  for (const place of places()) {
    const [px, py] = local([place.lat, place.lng]);
    // A place just outside the tile is still drawn, so a dot on a tile edge is not cut off in the
    // neighbour.
    if (px < -radius || py < -radius || px > TILE_SIZE + radius || py > TILE_SIZE + radius) continue;
    canvas.dot(px, py, radius, TILE_COLOURS.place);
  }
  return canvas.pixels;
}

/**
 * A Map keeps insertion order, so its first key is the tile drawn longest ago. A hit does not move
 * a tile back in that order.
 */
const rendered = new Map<string, Buffer>();
const RENDERED_LIMIT = 512;

/** The PNG of tile z/x/y, drawn once and then kept (the oldest dropped beyond the limit). */
export function tilePng(z: number, x: number, y: number): Buffer {
  const key = `${z}/${x}/${y}`;
  let png = rendered.get(key);
  if (!png) {
    const canvas = new Canvas();
    canvas.pixels.set(drawTile(z, x, y));
    png = encodePng(canvas);
    if (rendered.size >= RENDERED_LIMIT) rendered.delete(rendered.keys().next().value as string);
    rendered.set(key, png);
  }
  return png;
}

const TILE_PATH = /^\/dark_all\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/;

function tileReply(pathname: string): Reply {
  const match = TILE_PATH.exec(pathname);
  if (!match) throw new HttpError(404, 'not_found');
  const [z, x, y] = match.slice(1).map(Number);
  // Zoom z has 2^z tiles a side, so at zoom 2 x and y run from 0 to 3. Refusing here keeps tiles
  // outside the map from being drawn and cached.
  if (z > MAX_TILE_ZOOM || x >= 2 ** z || y >= 2 ** z) throw new HttpError(404, 'no_such_tile');
  return {
    status: 200,
    raw: tilePng(z, x, y),
    headers: { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400' },
  };
}

export function tileRoutes(): Route[] {
  return [
    {
      method: 'GET',
      path: '/dark_all/',
      prefix: true,
      public: true,
      handler: (ctx) => tileReply(ctx.url.pathname),
    },
  ];
}
