/*
 * Runs stripMetadata on small pictures built in memory whose metadata holds a known place text,
 * and checks that the text is gone while the picture survives. Two helpers read the results: one
 * walks JPEG segments, the other finds the orientation left in a JPEG, PNG or WebP. The last cases
 * cover input that must give null.
 */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

import { stripMetadata, tiffOrientation } from '../strip_metadata';
import {
  gifWithLocation,
  holdsPlace,
  jpegWithLocation,
  pngWithLocation,
  webpWithLocation,
} from './image_fixtures';

/** The JPEG's segments before its image data: [marker, body]. */
function jpegSegments(b: Uint8Array): [number, Uint8Array][] {
  // Starts past the two-byte start marker and stops at the scan header. A segment's length counts
  // its own two bytes: at offset 2 with length 16, the body is bytes 6 to 19 and the next segment
  // starts at 20.
  const out: [number, Uint8Array][] = [];
  let i = 2;
  while (b[i] === 0xff && b[i + 1] !== 0xda) {
    const length = (b[i + 2] << 8) | b[i + 3];
    out.push([b[i + 1], b.subarray(i + 4, i + 2 + length)]);
    i += 2 + length;
  }
  return out;
}

/** The orientation the stripped file still tells, by kind. */
function orientationOf(kind: string, b: Uint8Array): number {
  if (kind === 'jpeg') {
    const app1 = jpegSegments(b).filter(([m]) => m === 0xe1);
    // The TIFF data begins after the six bytes "Exif\0\0"; no APP1 segment at all means upright.
    return app1.length === 0 ? 1 : tiffOrientation(app1[0][1].subarray(6));
  }
  const type = kind === 'png' ? 'eXIf' : 'EXIF';
  const at = Buffer.from(b).indexOf(type);
  // A PNG chunk's data follows its type; a RIFF chunk's follows its type and size.
  return at < 0 ? 1 : tiffOrientation(b.subarray(at + (kind === 'png' ? 4 : 8)));
}

describe('stripMetadata', () => {
  // GIF is tested on its own below, as its fixture carries no orientation.
  const kinds: [string, (orientation?: number) => Uint8Array][] = [
    ['jpeg', jpegWithLocation],
    ['png', pngWithLocation],
    ['webp', webpWithLocation],
  ];

  it.each(kinds)(
    '%s: drops the location and every text block, keeps the picture, never grows',
    (kind, make) => {
      const source = make();
      // Proves that the fixture really holds the text; otherwise its absence afterwards would show
      // nothing.
      expect(holdsPlace(source)).toBe(true);
      const out = stripMetadata(source)!;
      expect(out).not.toBeNull();
      expect(holdsPlace(out)).toBe(false);
      expect(out.length).toBeLessThan(source.length);
      expect(orientationOf(kind, out)).toBe(1);
    },
  );

  // The place and the orientation sit in the same EXIF block, so that block can be neither kept
  // whole nor simply dropped.
  it.each(kinds)('%s: a turned picture keeps only its orientation', (kind, make) => {
    const out = stripMetadata(make(6))!;
    expect(holdsPlace(out)).toBe(false);
    expect(orientationOf(kind, out)).toBe(6);
  });

  it('a JPEG decodes to the same pixels, with only JFIF and a minimal orientation block left', () => {
    const source = jpegWithLocation(3);
    const out = stripMetadata(source)!;
    // Both sides are decoded from JPEG, so the loss from encoding cancels out.
    expect(Array.from(jpeg.decode(out).data)).toEqual(Array.from(jpeg.decode(source).data));
    const markers = jpegSegments(out).map(([m]) => m);
    expect(markers.filter((m) => m >= 0xe1 && m <= 0xef)).toEqual([0xe1]);
    expect(markers).not.toContain(0xfe);
    // A block with the orientation alone has 6 header bytes and 26 TIFF bytes, 32 in all.
    expect(jpegSegments(out).find(([m]) => m === 0xe1)![1].length).toBeLessThan(40);
  });

  it('a PNG still decodes to the same pixels', () => {
    const source = pngWithLocation();
    const out = stripMetadata(source)!;
    expect(PNG.sync.read(Buffer.from(out)).data.equals(PNG.sync.read(Buffer.from(source)).data)).toBe(true);
  });

  it('a WebP loses the EXIF and XMP flags with its blocks, and its RIFF size matches', () => {
    const out = stripMetadata(webpWithLocation())!;
    const view = new DataView(out.buffer, out.byteOffset);
    // The RIFF size leaves out the eight bytes of tag and size before it.
    expect(view.getUint32(4, true)).toBe(out.length - 8);
    // Byte 20 is the VP8X flag byte: 12 bytes of file header, then 8 of chunk header. The mask
    // covers EXIF (0x08) and XMP (0x04).
    expect(out[20] & 0x0c).toBe(0);
  });

  it('a GIF loses its comment and XMP blocks and keeps its looping block and image', () => {
    const source = gifWithLocation();
    const out = stripMetadata(source)!;
    expect(holdsPlace(out)).toBe(false);
    // The looping block and the XMP block are both application extensions, so they must be told
    // apart by name.
    expect(Buffer.from(out).includes(Buffer.from('NETSCAPE2.0'))).toBe(true);
    expect(out[out.length - 1]).toBe(0x3b);
  });

  // The PNG's signature and header chunk take 33 bytes, so a cut at 40 leaves 7 bytes of the next
  // chunk, fewer than the 12 that even an empty chunk needs.
  it.each([
    ['an unknown kind', new TextEncoder().encode('plain text, not a picture')],
    ['a truncated JPEG', jpegWithLocation().subarray(0, 200)],
    ['a PNG cut inside a chunk', pngWithLocation().subarray(0, 40)],
    ['nothing', new Uint8Array(0)],
  ])('%s gives null (the caller re-encodes)', (_name, bytes) => {
    expect(stripMetadata(bytes)).toBeNull();
  });
});
