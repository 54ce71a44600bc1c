/** Small pictures carrying metadata blocks (a location among them), for the metadata tests. */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

/** Text that only the metadata blocks hold. */
export const SECRET_PLACE = 'Koramangala 12.9352N 77.6245E';

const enc = (s: string) => new Uint8Array([...s].map((c) => c.charCodeAt(0)));

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * A little-endian TIFF with IFD0 holding the orientation (when not 1), an image description with the place
 * and a pointer to a GPS IFD with the latitude reference.
 */
export function exifTiff(orientation = 1): Uint8Array {
  const text = enc(`${SECRET_PLACE}\0`);
  const entries = orientation === 1 ? 2 : 3;
  const ifd0Size = 2 + entries * 12 + 4;
  const gpsAt = 8 + ifd0Size;
  const gpsSize = 2 + 12 + 4;
  const textAt = gpsAt + gpsSize;
  const out = new Uint8Array(textAt + text.length);
  const v = new DataView(out.buffer);
  out.set([0x49, 0x49, 0x2a, 0x00]);
  v.setUint32(4, 8, true);
  v.setUint16(8, entries, true);
  let e = 10;
  const entry = (tag: number, type: number, count: number, value: number, short = false) => {
    v.setUint16(e, tag, true);
    v.setUint16(e + 2, type, true);
    v.setUint32(e + 4, count, true);
    if (short) v.setUint16(e + 8, value, true);
    else v.setUint32(e + 8, value, true);
    e += 12;
  };
  entry(0x010e, 2, text.length, textAt); // ImageDescription
  if (orientation !== 1) entry(0x0112, 3, 1, orientation, true);
  entry(0x8825, 4, 1, gpsAt); // GPSInfo
  v.setUint32(e, 0, true);
  e = gpsAt;
  v.setUint16(e, 1, true);
  e += 2;
  entry(0x0001, 2, 2, 0x4e); // GPSLatitudeRef "N"
  v.setUint32(e, 0, true);
  out.set(text, textAt);
  return out;
}

function segment(marker: number, body: Uint8Array): Uint8Array {
  const length = body.length + 2;
  return concat([new Uint8Array([0xff, marker, length >> 8, length & 0xff]), body]);
}

/** Pixels of a small picture: a gradient, `width` × `height`. */
export function gradient(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      data.set([(x * 255) / width, (y * 255) / height, 128, 255], i);
    }
  return data;
}

/** A JPEG with EXIF (location, optional orientation), XMP, IPTC and a comment after its JFIF header. */
export function jpegWithLocation(orientation = 1, width = 24, height = 16): Uint8Array {
  const plain = new Uint8Array(jpeg.encode({ data: gradient(width, height), width, height }, 90).data);
  // jpeg-js writes SOI then APP0 (JFIF); the metadata goes right after APP0.
  const app0End = 4 + ((plain[4] << 8) | plain[5]);
  const exif = segment(0xe1, concat([enc('Exif\0\0'), exifTiff(orientation)]));
  const xmp = segment(0xe1, enc(`http://ns.adobe.com/xap/1.0/\0<x:xmpmeta>${SECRET_PLACE}</x:xmpmeta>`));
  const iptc = segment(0xed, enc(`Photoshop 3.0\0 8BIM ${SECRET_PLACE}`));
  const comment = segment(0xfe, enc(SECRET_PLACE));
  return concat([plain.subarray(0, app0End), exif, xmp, iptc, comment, plain.subarray(app0End)]);
}

function pngChunk(type: string, data: Uint8Array): Uint8Array {
  // The CRC is not checked by the stripper; a fixed one keeps the fixture short.
  const out = new Uint8Array(12 + data.length);
  const v = new DataView(out.buffer);
  v.setUint32(0, data.length);
  out.set(enc(type), 4);
  out.set(data, 8);
  return out;
}

/** A PNG with text chunks, a time stamp and an eXIf chunk before its image data. */
export function pngWithLocation(orientation = 1, width = 8, height = 8): Uint8Array {
  const png = new PNG({ width, height });
  png.data = Buffer.from(gradient(width, height));
  const plain = new Uint8Array(PNG.sync.write(png));
  const ihdrEnd = 8 + 12 + 13;
  const extra = concat([
    pngChunk('tEXt', enc(`Comment\0${SECRET_PLACE}`)),
    pngChunk('iTXt', enc(`XML:com.adobe.xmp\0\0\0\0\0${SECRET_PLACE}`)),
    pngChunk('tIME', new Uint8Array([0x07, 0xea, 1, 1, 0, 0, 0])),
    pngChunk('eXIf', exifTiff(orientation)),
  ]);
  return concat([plain.subarray(0, ihdrEnd), extra, plain.subarray(ihdrEnd)]);
}

function riffChunk(type: string, data: Uint8Array): Uint8Array {
  const head = new Uint8Array(8);
  head.set(enc(type));
  new DataView(head.buffer).setUint32(4, data.length, true);
  return concat([head, data, data.length & 1 ? new Uint8Array(1) : new Uint8Array(0)]);
}

/** An extended WebP container (VP8X with the EXIF and XMP flags) around a stand-in image chunk. */
export function webpWithLocation(orientation = 1): Uint8Array {
  const vp8x = new Uint8Array(10);
  vp8x[0] = 0x0c;
  const image = riffChunk('VP8L', new Uint8Array([0x2f, 0x00, 0x00, 0x00, 0x00, 0x11, 0x22]));
  const body = concat([
    enc('WEBP'),
    riffChunk('VP8X', vp8x),
    image,
    riffChunk('EXIF', exifTiff(orientation)),
    riffChunk('XMP ', enc(`<x:xmpmeta>${SECRET_PLACE}</x:xmpmeta>`)),
  ]);
  const head = new Uint8Array(8);
  head.set(enc('RIFF'));
  new DataView(head.buffer).setUint32(4, body.length, true);
  return concat([head, body]);
}

/** A 1 × 1 GIF with a comment and an XMP application block. */
export function gifWithLocation(): Uint8Array {
  const sub = (data: Uint8Array) => concat([new Uint8Array([data.length]), data, new Uint8Array([0])]);
  return concat([
    enc('GIF89a'),
    new Uint8Array([1, 0, 1, 0, 0x80, 0, 0]), // 1 × 1, a 2-colour table
    new Uint8Array([0, 0, 0, 255, 255, 255]),
    new Uint8Array([0x21, 0xfe]),
    sub(enc(SECRET_PLACE)),
    new Uint8Array([0x21, 0xff, 11]),
    enc('XMP DataXMP'),
    sub(enc(SECRET_PLACE)),
    new Uint8Array([0x21, 0xff, 11]),
    enc('NETSCAPE2.0'),
    new Uint8Array([3, 1, 0, 0, 0]),
    new Uint8Array([0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0]),
    new Uint8Array([2, 2, 0x44, 0x01, 0]),
    new Uint8Array([0x3b]),
  ]);
}

/** Whether the bytes hold the place text anywhere. */
export function holdsPlace(bytes: Uint8Array): boolean {
  return Buffer.from(bytes).includes(Buffer.from(SECRET_PLACE));
}
