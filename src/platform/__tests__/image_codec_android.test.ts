/*
 * Runs AndroidImageCodec and its pixel helpers against an in-memory device. `device()` wires a
 * codec to a file map, a loader that turns pictures by their EXIF tag, and bitmaps whose
 * operations move real pixels, then exposes its records of loads, saves and unreleased objects.
 * Tests feed in fixture pictures, read the written PNG bytes back and compare them with pixels
 * computed independently by `uprightOf` and `mapPixels`. Most codec tests make a fresh device, so
 * the records start empty. The last test swaps in a small file system to check the scratch files
 * themselves.
 */
import type * as FastPngModule from 'fast-png';
import { PNG } from 'pngjs';

import {
  SECRET_PLACE,
  gradient,
  jpegWithLocation,
  pngWithLocation,
} from '../../services/media/__tests__/image_fixtures';
import type { RgbaImage } from '../image_codec';
import {
  AndroidImageCodec,
  CacheScratchFiles,
  loadPng,
  type NativeContext,
  type NativeImage,
  type NativeManipulator,
  type ScratchFiles,
} from '../image_codec_android';
import { orientationOf, withUprightTag, type Orientation } from '../image_orientation';
import { drawStroke, mayBeTransparent, rgbaOf } from '../image_pixels';

// Loaded the way the codec loads it (the test runtime's text decoder reads UTF-8 only, as the app's does).
const runtimeDecoder = globalThis.TextDecoder;
/**
 * The runtime's decoder was captured before this call, so a later test can prove that loading put
 * the same object back.
 */
const FastPng = loadPng() as typeof FastPngModule;

// ---------------------------------------------------------------------------------------------- the device

interface Pixels {
  /**
   * Rows run top to bottom with four bytes per pixel, red, green, blue, alpha, so `data` holds
   * width * height * 4 bytes.
   */
  width: number;
  height: number;
  data: Uint8Array;
}

function pixelAt(p: Pixels, x: number, y: number): number[] {
  // In a picture 4 wide, the pixel at x 1, y 2 starts at byte (2 * 4 + 1) * 4 = 36.
  const i = (y * p.width + x) * 4;
  return [...p.data.subarray(i, i + 4)];
}

/**
 * Builds a picture by walking the target and asking `from` which source pixel belongs there.
 * Working backwards fills each target pixel exactly once, so scaling up leaves no holes; `from`
 * must return coordinates inside the source.
 */
function mapPixels(
  src: Pixels,
  width: number,
  height: number,
  from: (x: number, y: number) => [number, number],
) {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const [sx, sy] = from(x, y);
      data.set(pixelAt(src, sx, sy), (y * width + x) * 4);
    }
  return { width, height, data };
}

function pngBytes(p: Pixels): Uint8Array {
  const png = new PNG({ width: p.width, height: p.height });
  // `Buffer.from` copies the bytes, so the encoder never shares memory with the picture under
  // test.
  png.data = Buffer.from(p.data);
  return new Uint8Array(PNG.sync.write(png));
}

function readPng(bytes: Uint8Array): Pixels {
  const png = PNG.sync.read(Buffer.from(bytes));
  return { width: png.width, height: png.height, data: new Uint8Array(png.data) };
}

/** The upright picture of `stored` pixels with EXIF `orientation`, by the tag's definition. */
function uprightOf(stored: Pixels, orientation: Orientation): Pixels {
  const { width: w, height: h } = stored;
  // Orientations 5 to 8 involve a quarter turn, so the upright picture swaps the stored width and
  // height.
  const quarter = orientation >= 5;
  // Each entry maps an upright position back to the stored one, with `w` and `h` the stored sides.
  // With 4 by 3 stored pixels and orientation 6, the upright picture is 3 by 4 and its top left
  // corner reads stored (0, 2), the bottom left pixel.
  const from: Record<Orientation, (x: number, y: number) => [number, number]> = {
    1: (x, y) => [x, y],
    2: (x, y) => [w - 1 - x, y],
    3: (x, y) => [w - 1 - x, h - 1 - y],
    4: (x, y) => [x, h - 1 - y],
    5: (x, y) => [y, x],
    6: (x, y) => [y, h - 1 - x],
    7: (x, y) => [w - 1 - y, h - 1 - x],
    8: (x, y) => [w - 1 - y, x],
  };
  return mapPixels(stored, quarter ? h : w, quarter ? w : h, from[orientation]);
}

/**
 * The manipulator and the cache as the codec meets them: files in memory, a loader that decodes PNG and JPEG
 * and, like the platform's image loader, applies the EXIF orientation it finds, and bitmaps that turn, flip,
 * scale (nearest pixel), cut and save (as PNG, whatever format is asked, so tests can read the pixels back).
 */
function device() {
  const files = new Map<string, Uint8Array>();
  // Holds the exact bytes handed to the loader, which lets tests see the tag the codec left in
  // them.
  const loaded: Uint8Array[] = [];
  const saves: { format: string; compress: number; width: number; height: number }[] = [];
  // Contexts and bitmaps enter this set when made and leave it on release, so a size of 0 means
  // that nothing leaked.
  const live = new Set<object>();
  // Formats named here are saved as empty files, to imitate a writer that fails without rejecting.
  const emptyFormats = new Set<string>();
  // One counter serves both scratch files and saved files, so no two URIs on a device collide.
  let next = 0;

  const scratch: ScratchFiles = {
    write: (bytes) => {
      const uri = `file:///cache/image_codec/source_${next++}`;
      // The copy fixes the content at the time of writing; later changes to the caller's array do
      // not reach the file.
      files.set(uri, bytes.slice());
      return uri;
    },
    read: async (uri) => {
      const bytes = files.get(uri);
      if (!bytes) throw new Error(`no file ${uri}`);
      return bytes;
    },
    delete: (uri) => void files.delete(uri),
  };

  const decodeFile = (bytes: Uint8Array): Pixels => {
    // Recorded before decoding, so bytes that turn out to be unreadable are listed too.
    loaded.push(bytes);
    let stored: Pixels;
    // The first byte picks the decoder. Anything else, including an empty file whose first byte is
    // undefined, ends in the loading error.
    if (bytes[0] === 0x89) stored = readPng(bytes);
    else if (bytes[0] === 0xff) {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const jpeg = require('jpeg-js') as typeof import('jpeg-js');
      const decoded = jpeg.decode(bytes, { useTArray: true });
      stored = { width: decoded.width, height: decoded.height, data: decoded.data };
    } else throw new Error('Loading bitmap failed');
    // The loader turns the picture by whatever tag it finds. A codec that also turned it without
    // first setting the tag upright would turn it twice, which the orientation tests would show.
    return uprightOf(stored, orientationOf(bytes));
  };

  const image = (p: Pixels): NativeImage & { pixels: Pixels } => {
    // The pixels travel on the image object so that a later `manipulate` call can take this image
    // as its source in place of a URI.
    const made = {
      pixels: p,
      width: p.width,
      height: p.height,
      saveAsync: async ({ format, compress }: { format: string; compress: number }) => {
        saves.push({ format, compress, width: p.width, height: p.height });
        const uri = `file:///cache/ImageManipulator/${next++}.${format}`;
        // The bytes are PNG even for 'webp' or 'jpeg'; the format asked for survives only in the
        // URI and in `saves`.
        files.set(uri, emptyFormats.has(format) ? new Uint8Array(0) : pngBytes(p));
        return { uri };
      },
      release: () => void live.delete(made),
    };
    live.add(made);
    return made;
  };

  const manipulator: NativeManipulator = {
    manipulate: (source) => {
      // Operations are queued and run only in `renderAsync`, in the order they were called, each
      // on the result of the one before.
      let ops: ((p: Pixels) => Pixels)[] = [];
      const context: NativeContext = {
        rotate: (degrees) => {
          ops.push((p) => {
            const { width: w, height: h } = p;
            // Turns are clockwise and use the same mappings as the EXIF table: 180 matches
            // orientation 3, 90 matches 6 and 270 matches 8. The quarter turns pass the sides
            // swapped.
            if (degrees === 180) return mapPixels(p, w, h, (x, y) => [w - 1 - x, h - 1 - y]);
            if (degrees === 90) return mapPixels(p, h, w, (x, y) => [y, h - 1 - x]);
            if (degrees === 270) return mapPixels(p, h, w, (x, y) => [w - 1 - y, x]);
            throw new Error(`no turn of ${degrees}`);
          });
          return context;
        },
        flip: (type) => {
          ops.push((p) =>
            mapPixels(p, p.width, p.height, (x, y) =>
              type === 'horizontal' ? [p.width - 1 - x, y] : [x, p.height - 1 - y],
            ),
          );
          return context;
        },
        resize: ({ width, height }) => {
          ops.push((p) =>
            mapPixels(p, width, height, (x, y) => [
              Math.floor((x * p.width) / width),
              Math.floor((y * p.height) / height),
            ]),
          );
          return context;
        },
        crop: ({ originX, originY, width, height }) => {
          ops.push((p) => {
            // A rectangle past the right or bottom edge is refused, not trimmed, so the codec has
            // to clamp it beforehand.
            if (originX + width > p.width || originY + height > p.height) throw new Error('Invalid crop');
            return mapPixels(p, width, height, (x, y) => [x + originX, y + originY]);
          });
          return context;
        },
        renderAsync: async () => {
          // A string source is loaded from the file map, and a missing file counts as empty bytes
          // and fails to load. Any other source must be an image made by this device.
          let p =
            typeof source === 'string'
              ? decodeFile(files.get(source) ?? new Uint8Array(0))
              : (source as ReturnType<typeof image>).pixels;
          for (const op of ops) p = op(p);
          return image(p);
        },
        release: () => {
          ops = [];
          live.delete(context);
        },
      };
      live.add(context);
      return context;
    },
  };

  const codec = new AndroidImageCodec({
    manipulator: () => manipulator,
    scratch: () => scratch,
    png: () => FastPng,
  });
  return { codec, files, loaded, saves, live, emptyFormats };
}

/**
 * Jest treats a clamped array and a plain Uint8Array as unequal even with the same bytes, so
 * decoded data is converted before comparing.
 */
const asPixels = (image: RgbaImage): Pixels => ({
  width: image.width,
  height: image.height,
  data: new Uint8Array(image.data),
});

/**
 * The expected pixels before turning; comparisons with `pngWithLocation` rely on that fixture
 * holding the same gradient at the same size.
 */
const stored = (width: number, height: number): Pixels => ({ width, height, data: gradient(width, height) });

// ---------------------------------------------------------------------------------------------- tests

describe('the Android image codec', () => {
  describe('turns every picture upright exactly once', () => {
    it.each([1, 2, 3, 4, 5, 6, 7, 8] as Orientation[])('EXIF orientation %i', async (orientation) => {
      const { codec, loaded } = device();
      const decoded = await codec.decode(pngWithLocation(orientation, 4, 3));
      expect(asPixels(decoded)).toEqual(uprightOf(stored(4, 3), orientation));
      // The loader, which would turn the picture by its tag, was handed an upright tag.
      expect(loaded.map(orientationOf)).toEqual([1]);
    });

    it.each([
      [1, { width: 24, height: 16 }],
      [3, { width: 24, height: 16 }],
      [6, { width: 16, height: 24 }],
      [8, { width: 16, height: 24 }],
    ] as const)('reads the upright size of a JPEG with orientation %i', async (orientation, size) => {
      const { codec } = device();
      const jpeg = jpegWithLocation(orientation, 24, 16);
      expect(await codec.size(jpeg)).toEqual(size);
      const decoded = await codec.decode(jpeg);
      expect({ width: decoded.width, height: decoded.height }).toEqual(size);
    });

    it('sets a big-endian tag upright and leaves every other byte of the file as it was', () => {
      const tiff = [
        0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 8, 0, 0, 0, 0, 0, 0,
      ];
      const app1 = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
      // A JPEG segment's length counts its own two bytes, hence the + 2: 32 bytes of content are
      // declared as 34.
      const file = new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0, app1.length + 2, ...app1, 0xff, 0xd9]);
      const { orientation, bytes } = withUprightTag(file);
      expect(orientation).toBe(8);
      expect(orientationOf(bytes)).toBe(1);
      // The filter lists the new values of changed bytes. A single 1 means that one byte went from
      // 8 to 1 and the rest stayed.
      expect([...bytes].filter((b, i) => b !== file[i])).toEqual([1]);
      // The input still reads 8, so the tag was changed in a copy and the caller's array was left
      // alone.
      expect(orientationOf(file)).toBe(8);
    });
  });

  describe('compression', () => {
    // The larger of the two ratios decides: for 40 by 30 with a minimum of 10 these are 0.25 and
    // 0.33, so 0.33 gives 13 by 10. For 8 by 6 both exceed 1, and the picture is not enlarged.
    it.each([
      [
        'scales a larger picture until its shorter side reaches the minimum',
        40,
        30,
        10,
        { width: 13, height: 10 },
      ],
      ['keeps a smaller picture at its size', 8, 6, 10, { width: 8, height: 6 }],
    ])('%s', async (_name, width, height, min, size) => {
      const { codec, saves, files } = device();
      const source = pngBytes(stored(width, height));
      const out = await codec.compress(source, {
        minWidth: min,
        minHeight: min,
        quality: 70,
        format: 'webp',
      });
      // Quality runs from 0 to 100 for the codec but from 0 to 1 for the writer. One save also
      // shows that a WebP output needs no read-back.
      expect(saves).toEqual([{ format: 'webp', compress: 0.7, ...size }]);
      expect(readPng(out)).toMatchObject(size);
      // Both the scratch copy of the source and the saved output have to be gone once the bytes
      // are returned.
      expect(files.size).toBe(0);
    });

    it('scales by the upright sides of a turned picture', async () => {
      const { codec, saves } = device();
      // Stored as 40 by 20 with orientation 6, the picture is 20 by 40 upright. The ratios are 10
      // / 20 and 10 / 40; the larger, 0.5, gives 10 by 20.
      const source = pngWithLocation(6, 40, 20);
      await codec.compress(source, { minWidth: 10, minHeight: 10, quality: 80, format: 'jpeg' });
      // A PNG may be transparent: it is read back once; every pixel is opaque, so it is written as it is.
      expect(saves).toEqual([
        { format: 'png', compress: 1, width: 10, height: 20 },
        { format: 'jpeg', compress: 0.8, width: 10, height: 20 },
      ]);
    });
  });

  describe('transparent pictures written as JPEG', () => {
    // Joins parts into one array: strings become their character codes, number lists are taken as
    // they are.
    const bytes = (...parts: (string | number[])[]) =>
      new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
    // The zeros cover the chunk's data and its four checksum bytes. The length is written into a
    // single byte, so it must stay below 256.
    const chunk = (type: string, length: number) =>
      bytes([0, 0, 0, length], type, new Array(length + 4).fill(0));
    // Only a header and the given chunks, with zeros for checksums and no end chunk. That is
    // enough because `mayBeTransparent` is expected to judge by structure, without decoding
    // pixels.
    const png = (colourType: number, ...chunks: Uint8Array[]) =>
      new Uint8Array([
        ...bytes([0x89], 'PNG', [13, 10, 26, 10], [0, 0, 0, 13], 'IHDR', [
          0,
          0,
          0,
          1,
          0,
          0,
          0,
          1,
          8,
          colourType,
          0,
          0,
          0,
        ]),
        ...[0, 0, 0, 0],
        ...chunks.flatMap((c) => [...c]),
      ]);
    // `flags` lands at byte 20, the first byte of the chunk's content, after the 12-byte file
    // header and the chunk's type and size.
    const webp = (chunkType: string, flags = 0) =>
      bytes('RIFF', [0, 0, 0, 0], 'WEBP', chunkType, [0, 0, 0, 0, flags]);

    it.each([
      ['an RGB PNG', png(2, chunk('IDAT', 2)), false],
      ['an RGB PNG with a transparency chunk', png(2, chunk('PLTE', 3), chunk('tRNS', 1)), true],
      ['an RGBA PNG', png(6), true],
      ['a grey PNG with alpha', png(4), true],
      ['an extended WebP with its alpha flag', webp('VP8X', 0x10), true],
      ['an extended WebP without it', webp('VP8X', 0x08), false],
      ['a lossless WebP', webp('VP8L'), true],
      ['a lossy WebP', webp('VP8 '), false],
      ['a GIF', bytes('GIF89a'), true],
      ['a JPEG', jpegWithLocation(1, 2, 2), false],
    ])('%s may be transparent: %p', (_name, file, expected) => {
      // The answer leans towards true: a GIF or a lossless WebP counts as possibly transparent
      // from its type alone. For JPEG output, true leads to reading the pixels back.
      expect(mayBeTransparent(file)).toBe(expected);
    });

    // Red, then a transparent blue pixel.
    const transparent = { width: 2, height: 1, data: new Uint8Array([255, 0, 0, 255, 0, 0, 255, 0]) };

    it.each([
      [
        'compressed',
        (codec: AndroidImageCodec, source: Uint8Array) =>
          codec.compress(source, { minWidth: 10, minHeight: 10, quality: 80, format: 'jpeg' }),
      ],
      [
        'cropped',
        (codec: AndroidImageCodec, source: Uint8Array) =>
          codec.crop(source, { x: 0, y: 0, width: 2, height: 1 }, 'jpeg', 92),
      ],
    ])('are laid over white when %s', async (_name, write) => {
      const { codec, files } = device();
      const out = await write(codec, pngBytes(transparent));
      // The blue pixel has alpha 0, so over white nothing of it remains and it becomes opaque
      // white; the opaque red pixel is unchanged.
      expect([...readPng(out).data]).toEqual([255, 0, 0, 255, 255, 255, 255, 255]);
      expect(files.size).toBe(0);
    });

    it.each([
      ['a JPEG', 'jpeg' as const, 1],
      ['a WebP output', 'webp' as const, 1],
    ])('%s is written without reading it back', async (_name, format, count) => {
      const { codec, saves } = device();
      // `format` picks the source as well as the output. A JPEG source cannot be transparent, and
      // a WebP output can keep transparency, so neither needs the extra PNG save that a read-back
      // would add.
      const source =
        format === 'jpeg' ? jpegWithLocation(1, 4, 4) : pngBytes({ ...transparent, data: transparent.data });
      await codec.compress(source, { minWidth: 10, minHeight: 10, quality: 80, format });
      expect(saves).toHaveLength(count);
    });
  });

  describe('cropping', () => {
    it('cuts the part of the upright picture', async () => {
      const { codec, saves } = device();
      const source = pngWithLocation(6, 6, 4);
      // The rectangle is in upright coordinates: 6 by 4 stored pixels with orientation 6 stand 4
      // wide and 6 high, so x 1 to 3 and y 2 to 5 fit.
      const out = await codec.crop(source, { x: 1, y: 2, width: 2, height: 3 }, 'jpeg', 92);
      const upright = uprightOf(stored(6, 4), 6);
      expect(readPng(out)).toEqual(mapPixels(upright, 2, 3, (x, y) => [x + 1, y + 2]));
      // The last save is the one that counts, since a PNG source going to JPEG may first be saved
      // as PNG to read its pixels back.
      expect(saves.at(-1)).toEqual({ format: 'jpeg', compress: 0.92, width: 2, height: 3 });
    });

    it('keeps a rectangle that reaches past the picture inside it', async () => {
      const { codec, saves } = device();
      const out = await codec.crop(
        pngBytes(stored(6, 4)),
        { x: 4.4, y: -3, width: 10, height: 9 },
        'webp',
        90,
      );
      // In a picture 6 by 4, x 4.4 becomes 4 and leaves 2 columns, while y -3 becomes 0 and the
      // height is cut to the 4 rows there are.
      expect(readPng(out)).toEqual(mapPixels(stored(6, 4), 2, 4, (x, y) => [x + 4, y]));
      expect(saves[0]).toMatchObject({ width: 2, height: 4 });
    });
  });

  it('stretches decoded pixels to the size asked', async () => {
    const { codec } = device();
    // The sides are set independently, without keeping the proportions: 4 by 2 becomes 2 by 4,
    // which is 8 pixels or 32 bytes.
    const decoded = await codec.decode(pngBytes(stored(4, 2)), { width: 2, height: 4 });
    expect({ width: decoded.width, height: decoded.height, length: decoded.data.length }).toEqual({
      width: 2,
      height: 4,
      length: 32,
    });
  });

  describe('encoding pixels', () => {
    const pixels: RgbaImage = {
      width: 2,
      height: 1,
      data: new Uint8ClampedArray([255, 0, 0, 255, 0, 0, 255, 0]),
    };

    it.each([
      ['lays JPEG pixels over white', 'jpeg', [255, 0, 0, 255, 255, 255, 255, 255]],
      ['keeps the transparency of WebP pixels', 'webp', [255, 0, 0, 255, 0, 0, 255, 0]],
    ] as const)('%s', async (_name, format, expected) => {
      const { codec, loaded, saves } = device();
      await codec.encode(pixels, format, 85);
      // The first thing loaded is the PNG the codec made from the raw pixels, so the white has to
      // be laid in before the native side sees them.
      expect([...readPng(loaded[0]).data]).toEqual(expected);
      expect(saves).toEqual([{ format, compress: 0.85, width: 2, height: 1 }]);
    });
  });

  describe('drawing strokes', () => {
    const black = (width: number, height: number): Pixels => ({
      width,
      height,
      data: new Uint8Array(width * height * 4).fill(255).map((v, i) => (i % 4 === 3 ? v : 0)),
    });

    it('draws onto the full-size upright picture and writes it as PNG', async () => {
      const { codec } = device();
      const sizes: { width: number; height: number }[] = [];
      // The callback gets the upright size and returns strokes in those coordinates. The check on
      // `sizes` proves it is asked once, with 10 by 20 for a stored 20 by 10.
      const drawn = await codec.drawStrokes(pngWithLocation(6, 20, 10), (size) => {
        sizes.push(size);
        return [
          {
            points: [
              { x: 2, y: 5 },
              { x: 8, y: 5 },
            ],
            color: 0xff00ff00,
            width: 2,
          },
        ];
      });
      expect(sizes).toEqual([{ width: 10, height: 20 }]);
      expect({ width: drawn.width, height: drawn.height }).toEqual({ width: 10, height: 20 });
      const out = readPng(drawn.png);
      // A width of 2 around y 5 covers rows 4 and 5 fully. The colour puts alpha in its top byte,
      // then red, green and blue, so 0xff00ff00 is opaque green.
      expect(pixelAt(out, 5, 4)).toEqual([0, 255, 0, 255]);
      // Away from the line the picture is the upright source.
      expect(pixelAt(out, 5, 15)).toEqual(pixelAt(uprightOf(stored(20, 10), 6), 5, 15));
    });

    it('strokes with round caps, a soft edge, and one coat where a line crosses itself', () => {
      // The line below runs at y 5.25 with a half width of 4, so the paint reaches from y 1.25 to
      // 9.25: it covers a quarter of row 9 and none of row 11.
      const image = { ...black(30, 12), data: new Uint8ClampedArray(black(30, 12).data) };
      drawStroke(image, {
        points: [
          { x: 5, y: 5.25 },
          { x: 15, y: 5.25 },
        ],
        color: 0xffff0000,
        width: 8,
      });
      const at = (x: number, y: number) => pixelAt(asPixels(image), x, y);
      expect(at(10, 5)).toEqual([255, 0, 0, 255]);
      // Past the end along the line: the cap is there; in the corner of a square cap: nothing.
      expect(at(18, 5)[0]).toBeGreaterThan(200);
      // The centre of this pixel is 3.5 across and 3.75 up from the line's end, about 5.1 away and
      // so outside the round cap's radius of 4.
      expect(at(18, 1)).toEqual([0, 0, 0, 255]);
      // The edge row fades.
      expect(at(10, 9)[0]).toBeGreaterThan(0);
      expect(at(10, 9)[0]).toBeLessThan(255);
      expect(at(10, 11)).toEqual([0, 0, 0, 255]);

      const glass = { ...black(30, 12), data: new Uint8ClampedArray(black(30, 12).data) };
      const there = [
        { x: 5, y: 5 },
        { x: 20, y: 5 },
        { x: 5, y: 5 },
      ];
      drawStroke(glass, { points: there, color: 0x80ff0000, width: 4 });
      // Alpha 0x80 over black gives red 128 for one coat. Blending the way back as a second coat
      // would bring it to about 192.
      expect(pixelAt(asPixels(glass), 10, 5)).toEqual([128, 0, 0, 255]);
    });

    it('draws nothing for a stroke of one point', () => {
      const image = { ...black(4, 4), data: new Uint8ClampedArray(black(4, 4).data) };
      // A single point has no segment, so not even a dot from the round caps is drawn.
      drawStroke(image, { points: [{ x: 2, y: 2 }], color: 0xffffffff, width: 3 });
      expect(asPixels(image)).toEqual(black(4, 4));
    });
  });

  // Grey is copied to the three colours, and missing alpha becomes 255. Samples of 16 bits keep
  // their high byte: 0xff00 gives 255, where scaling the full range would give 254. Palette
  // indexes 1 and 0 fetch the second entry, then the first, each with its own alpha.
  it.each([
    ['grey', { channels: 1, depth: 8, data: new Uint8Array([0, 200]) }, [0, 0, 0, 255, 200, 200, 200, 255]],
    [
      'grey and alpha',
      { channels: 2, depth: 8, data: new Uint8Array([10, 20, 30, 40]) },
      [10, 10, 10, 20, 30, 30, 30, 40],
    ],
    [
      '16-bit colour',
      { channels: 3, depth: 16, data: new Uint16Array([0xff00, 0x8000, 0, 0, 0, 0x1234]) },
      [255, 128, 0, 255, 0, 0, 0x12, 255],
    ],
    [
      'a palette with transparency',
      {
        channels: 1,
        depth: 8,
        data: new Uint8Array([1, 0]),
        palette: [
          [1, 2, 3, 4],
          [5, 6, 7, 255],
        ],
      },
      [5, 6, 7, 255, 1, 2, 3, 4],
    ],
  ] as const)('reads RGBA from a PNG in %s', (_name, image, expected) => {
    const png = FastPng.encode({ width: 2, height: 1, ...image } as FastPngModule.ImageData);
    expect([...rgbaOf(FastPng.decode(png)).data]).toEqual(expected);
  });

  it('loads the PNG module over a UTF-8-only text decoder and leaves the runtime decoder in place', () => {
    // This checks the premise: if the runtime could decode latin1, the text check below would
    // prove nothing about how the module was loaded.
    expect(() => new runtimeDecoder('latin1')).toThrow();
    expect(globalThis.TextDecoder).toBe(runtimeDecoder);
    expect(FastPng.decode(pngWithLocation()).text.Comment).toBe(SECRET_PLACE);
  });

  describe('frees what it made', () => {
    it.each([
      [
        'compress',
        (c: AndroidImageCodec, b: Uint8Array) =>
          c.compress(b, { minWidth: 2, minHeight: 2, quality: 50, format: 'webp' }),
      ],
      [
        'crop',
        (c: AndroidImageCodec, b: Uint8Array) => c.crop(b, { x: 0, y: 0, width: 2, height: 2 }, 'jpeg', 90),
      ],
      ['size', (c: AndroidImageCodec, b: Uint8Array) => c.size(b)],
      ['decode', (c: AndroidImageCodec, b: Uint8Array) => c.decode(b, { width: 3, height: 3 })],
      ['drawStrokes', (c: AndroidImageCodec, b: Uint8Array) => c.drawStrokes(b, () => [])],
    ])('%s leaves no file or bitmap behind, also when the picture cannot be read', async (_name, run) => {
      const { codec, files, live } = device();
      await run(codec, pngWithLocation(6, 8, 4));
      expect({ files: files.size, live: live.size }).toEqual({ files: 0, live: 0 });
      // These bytes match neither known first byte, so loading fails after the codec has already
      // made a file and a context; both must still be freed.
      await expect(run(codec, new Uint8Array([1, 2, 3]))).rejects.toThrow('Loading bitmap failed');
      expect({ files: files.size, live: live.size }).toEqual({ files: 0, live: 0 });
    });
  });

  it('rejects when the writer leaves an empty file', async () => {
    const { codec, emptyFormats, files } = device();
    emptyFormats.add('webp');
    // The save itself resolves with a URI, so the codec has to notice the empty result and reject,
    // and still delete that file.
    await expect(
      codec.compress(pngBytes(stored(4, 4)), { minWidth: 2, minHeight: 2, quality: 70, format: 'webp' }),
    ).rejects.toThrow('cannot write webp');
    expect(files.size).toBe(0);
  });

  it('keeps its scratch files in the cache, sweeping what an earlier run left on its first write', async () => {
    const files = new Map<string, Uint8Array>();
    const join = (parts: (string | { uri: string })[]) =>
      parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('/');
    class Directory {
      readonly uri: string;
      constructor(...parts: (string | { uri: string })[]) {
        this.uri = join(parts);
      }
      get exists() {
        // A directory exists only while some file lies under it. The slash in the prefix keeps
        // folders whose names merely begin alike apart.
        return [...files.keys()].some((k) => k.startsWith(`${this.uri}/`));
      }
      delete() {
        for (const k of [...files.keys()]) if (k.startsWith(`${this.uri}/`)) files.delete(k);
      }
    }
    class File {
      readonly uri: string;
      constructor(...parts: (string | { uri: string })[]) {
        this.uri = join(parts);
      }
      get exists() {
        return files.has(this.uri);
      }
      create() {
        files.set(this.uri, new Uint8Array(0));
      }
      write(bytes: Uint8Array) {
        files.set(this.uri, bytes.slice());
      }
      async bytes() {
        const bytes = files.get(this.uri);
        if (!bytes) throw new Error('missing');
        return bytes;
      }
      delete() {
        // Deleting a missing file throws here, unlike in the device above, which gives the
        // repeated delete below something to prove.
        if (!files.delete(this.uri)) throw new Error('missing');
      }
    }
    const fs = { File, Directory, Paths: { cache: new Directory('file:///data/cache') } };
    // One leftover in the codec's own folder and one file in another cache folder: the sweep must
    // take the first and spare the second.
    files.set('file:///data/cache/image_codec/source_1_0', new Uint8Array([9]));
    files.set('file:///data/cache/vesk-temp/kept.jpg', new Uint8Array([8]));
    const scratch = new CacheScratchFiles(() => fs as unknown as typeof import('expo-file-system'));

    const first = scratch.write(new Uint8Array([1, 2]));
    const second = scratch.write(new Uint8Array([3]));
    // `first` is still there after the second write, so the sweep ran once and did not remove a
    // file of the current run.
    expect([...files.keys()].sort()).toEqual(['file:///data/cache/vesk-temp/kept.jpg', first, second].sort());
    expect(first.startsWith('file:///data/cache/image_codec/')).toBe(true);
    expect(await scratch.read(first)).toEqual(new Uint8Array([1, 2]));
    scratch.delete(first);
    // The second delete of the same URI must pass quietly although the file is gone.
    scratch.delete(first);
    expect([...files.keys()].sort()).toEqual(['file:///data/cache/vesk-temp/kept.jpg', second].sort());
  });
});
