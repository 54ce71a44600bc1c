/**
 * Android's image codec over `expo-image-manipulator`. The interface takes and gives bytes, the manipulator
 * files: each operation writes its source into a scratch file of the cache, has the manipulator load,
 * turn, scale or cut it, and reads back the file the manipulator saved; every scratch file, saved file and
 * native bitmap is freed when the operation ends, also when it fails.
 *
 * Upright: the codec reads the EXIF orientation of a JPEG, PNG or WebP itself, hands the manipulator a
 * copy whose tag says upright and applies the turns and mirrorings itself, so the picture is turned exactly
 * once whatever the image loader does with the tag (other kinds are turned by the loader).
 *
 * Pixels only: the manipulator writes with Android's `Bitmap.compress`, which carries no EXIF, XMP, IPTC or
 * comments, so nothing of the source's metadata reaches the output. RGBA pixels come from a PNG the
 * manipulator writes, decoded in JavaScript (`fast-png`); pixels are encoded as PNG in JavaScript, which the
 * manipulator turns into WebP or JPEG. Strokes are drawn in JavaScript onto the full-size upright picture.
 */
import type { SaveFormat } from 'expo-image-manipulator';

import {
  scaledSize,
  type CompressOptions,
  type DrawnPicture,
  type ImageCodec,
  type ImageFormat,
  type PixelRect,
  type PixelStroke,
  type RgbaImage,
} from './image_codec';
import { swapsSides, uprightSteps, withUprightTag } from './image_orientation';
import {
  drawStroke,
  hasTransparency,
  mayBeTransparent,
  overWhite,
  rgbaOf,
  type DecodedPng,
} from './image_pixels';

/** The part of `expo-image-manipulator`'s module the codec uses. */
export interface NativeManipulator {
  manipulate(source: string | NativeImage): NativeContext;
}

export interface NativeContext {
  rotate(degrees: number): NativeContext;
  flip(type: 'horizontal' | 'vertical'): NativeContext;
  resize(size: { width: number; height: number }): NativeContext;
  crop(rect: { originX: number; originY: number; width: number; height: number }): NativeContext;
  renderAsync(): Promise<NativeImage>;
  release(): void;
}

/** A rendered bitmap. */
export interface NativeImage {
  readonly width: number;
  readonly height: number;
  saveAsync(options: { format: SaveFormat; compress: number; base64: false }): Promise<{ uri: string }>;
  release(): void;
}

/** Scratch files of the cache. */
export interface ScratchFiles {
  /** Writes the bytes into a new scratch file; gives its URI. */
  write(bytes: Uint8Array): string;
  read(uri: string): Promise<Uint8Array>;
  /** Deletes a file; a missing one is no error. */
  delete(uri: string): void;
}

/** A PNG decoder and encoder (`fast-png`). */
export interface PngCodec {
  decode(bytes: Uint8Array): DecodedPng;
  encode(image: {
    width: number;
    height: number;
    data: Uint8ClampedArray;
    channels: 4;
    depth: 8;
  }): Uint8Array;
}

export interface AndroidImageCodecDeps {
  manipulator: () => NativeManipulator;
  scratch: () => ScratchFiles;
  png: () => PngCodec;
}

type Written = ImageFormat | 'png';

const SAVE_FORMAT: Record<Written, SaveFormat> = {
  jpeg: 'jpeg' as SaveFormat,
  png: 'png' as SaveFormat,
  webp: 'webp' as SaveFormat,
};

function loadManipulator(): NativeManipulator {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const exported = require('expo-image-manipulator') as typeof import('expo-image-manipulator');
  // The images handed back to `manipulate` are always the module's own rendered ones.
  return exported.ImageManipulator as unknown as NativeManipulator;
}

const LATIN1_LABELS =
  /^\s*(latin1|l1|iso-8859-1|iso8859-1|iso_8859-1|cp1252|windows-1252|us-ascii|ascii)\s*$/i;

/** A text decoder like `Base` that also reads Latin-1 (one character a byte). */
function withLatin1(Base: typeof TextDecoder): typeof TextDecoder {
  return class extends Base {
    private readonly latin1: boolean;

    constructor(label = 'utf-8', options?: TextDecoderOptions) {
      const latin1 = LATIN1_LABELS.test(label);
      super(latin1 ? 'utf-8' : label, options);
      this.latin1 = latin1;
    }

    decode(input?: AllowSharedBufferSource, options?: TextDecodeOptions): string {
      if (!this.latin1) return super.decode(input, options);
      const bytes = !input
        ? new Uint8Array(0)
        : ArrayBuffer.isView(input)
          ? new Uint8Array(input.buffer, input.byteOffset, input.byteLength)
          : new Uint8Array(input);
      let text = '';
      for (let i = 0; i < bytes.length; i += 4096)
        text += String.fromCharCode(...bytes.subarray(i, i + 4096));
      return text;
    }
  };
}

/**
 * Loads `fast-png`. The module makes a Latin-1 text decoder (for PNG text chunks) as it loads, which the
 * runtime's UTF-8-only `TextDecoder` refuses; for that moment a decoder that also reads Latin-1 is lent in
 * its place, and the runtime's own is put back at once, so nothing else sees the change.
 */
export function loadPng(): PngCodec {
  const scope = globalThis as { TextDecoder?: typeof TextDecoder };
  const own = scope.TextDecoder;
  let refused = false;
  try {
    if (own) new own('latin1');
  } catch {
    refused = true;
  }
  if (own && refused) scope.TextDecoder = withLatin1(own);
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('fast-png') as typeof import('fast-png');
  } finally {
    if (own && refused) scope.TextDecoder = own;
  }
}

/** Scratch files under the cache's "image_codec" directory, through `expo-file-system`. */
export class CacheScratchFiles implements ScratchFiles {
  private count = 0;
  private swept = false;

  constructor(
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    private readonly fs: () => typeof import('expo-file-system') = () => require('expo-file-system'),
  ) {}

  write(bytes: Uint8Array): string {
    const { Directory, File, Paths } = this.fs();
    const dir = new Directory(Paths.cache, 'image_codec');
    if (!this.swept) {
      // What an earlier run left (it ended during an operation) goes before this run writes its first.
      this.swept = true;
      try {
        if (dir.exists) dir.delete();
      } catch {
        // Left for the platform, which clears its cache in time.
      }
    }
    const file = new File(dir, `source_${Date.now()}_${this.count++}`);
    file.create({ intermediates: true, overwrite: true });
    file.write(bytes);
    return file.uri;
  }

  read(uri: string): Promise<Uint8Array> {
    const { File } = this.fs();
    return new File(uri).bytes();
  }

  delete(uri: string): void {
    const { File } = this.fs();
    const file = new File(uri);
    if (file.exists) file.delete();
  }
}

/** One operation's native objects and files, freed together at its end. */
class Job {
  private readonly cleanups: (() => void)[] = [];

  constructor(
    private readonly manipulator: NativeManipulator,
    private readonly files: ScratchFiles,
  ) {}

  file(bytes: Uint8Array): string {
    const uri = this.files.write(bytes);
    this.cleanups.push(() => this.files.delete(uri));
    return uri;
  }

  async render(
    source: string | NativeImage,
    steps: (c: NativeContext) => NativeContext,
  ): Promise<NativeImage> {
    const context = this.manipulator.manipulate(source);
    this.cleanups.push(() => context.release());
    const image = await steps(context).renderAsync();
    this.cleanups.push(() => image.release());
    return image;
  }

  async save(image: NativeImage, format: Written, quality: number): Promise<Uint8Array> {
    const compress = Math.min(1, Math.max(0, quality / 100));
    const { uri } = await image.saveAsync({ format: SAVE_FORMAT[format], compress, base64: false });
    this.cleanups.push(() => this.files.delete(uri));
    const bytes = await this.files.read(uri);
    // The bitmap writer's refusal leaves an empty file behind.
    if (bytes.length === 0) throw new Error(`cannot write ${format}`);
    return bytes;
  }

  end(): void {
    for (const cleanup of this.cleanups.reverse()) {
      try {
        cleanup();
      } catch {
        // A scratch file that cannot be deleted stays until the platform clears its cache.
      }
    }
  }
}

export class AndroidImageCodec implements ImageCodec {
  private readonly deps: AndroidImageCodecDeps;
  private manipulatorModule: NativeManipulator | null = null;
  private pngModule: PngCodec | null = null;

  constructor(deps: Partial<AndroidImageCodecDeps> = {}) {
    const scratch = new CacheScratchFiles();
    this.deps = {
      manipulator: deps.manipulator ?? loadManipulator,
      scratch: deps.scratch ?? (() => scratch),
      png: deps.png ?? loadPng,
    };
  }

  private png(): PngCodec {
    this.pngModule ??= this.deps.png();
    return this.pngModule;
  }

  private async run<T>(work: (job: Job) => Promise<T>): Promise<T> {
    this.manipulatorModule ??= this.deps.manipulator();
    const job = new Job(this.manipulatorModule, this.deps.scratch());
    try {
      return await work(job);
    } finally {
      job.end();
    }
  }

  /** The source loaded and turned upright. */
  private upright(job: Job, source: Uint8Array): Promise<NativeImage> {
    const { orientation, bytes } = withUprightTag(source);
    const steps = uprightSteps(orientation);
    return job.render(job.file(bytes), (context) =>
      steps.reduce((c, step) => ('rotate' in step ? c.rotate(step.rotate) : c.flip(step.flip)), context),
    );
  }

  /** The upright picture, stretched to `size` when given. */
  private async shaped(
    job: Job,
    source: Uint8Array,
    size?: { width: number; height: number },
  ): Promise<NativeImage> {
    const image = await this.upright(job, source);
    if (!size) return image;
    const width = Math.max(1, Math.round(size.width));
    const height = Math.max(1, Math.round(size.height));
    if (width === image.width && height === image.height) return image;
    return job.render(image, (c) => c.resize({ width, height }));
  }

  /**
   * Saves `image` in `format`. JPEG has no transparency and Android's writer turns transparent pixels black:
   * a picture whose source may be transparent is read back first and, when some pixel is, laid over white
   * (as the browser's writer does).
   */
  private async saveOpaque(
    job: Job,
    image: NativeImage,
    source: Uint8Array,
    format: ImageFormat,
    quality: number,
  ): Promise<Uint8Array> {
    if (format !== 'jpeg' || !mayBeTransparent(source)) return job.save(image, format, quality);
    const pixels = rgbaOf(this.png().decode(await job.save(image, 'png', 100)));
    if (!hasTransparency(pixels)) return job.save(image, format, quality);
    const flat = await job.render(job.file(this.pngOf(overWhite(pixels))), (c) => c);
    return job.save(flat, format, quality);
  }

  compress(source: Uint8Array, options: CompressOptions): Promise<Uint8Array> {
    return this.run(async (job) => {
      const image = await this.upright(job, source);
      const size = scaledSize(image.width, image.height, options.minWidth, options.minHeight);
      const out =
        size.width === image.width && size.height === image.height
          ? image
          : await job.render(image, (c) => c.resize(size));
      return this.saveOpaque(job, out, source, options.format, options.quality);
    });
  }

  crop(source: Uint8Array, rect: PixelRect, format: ImageFormat, quality: number): Promise<Uint8Array> {
    return this.run(async (job) => {
      const image = await this.upright(job, source);
      const x = Math.max(0, Math.min(image.width - 1, Math.round(rect.x)));
      const y = Math.max(0, Math.min(image.height - 1, Math.round(rect.y)));
      const width = Math.max(1, Math.min(image.width - x, Math.round(rect.width)));
      const height = Math.max(1, Math.min(image.height - y, Math.round(rect.height)));
      const cut = await job.render(image, (c) => c.crop({ originX: x, originY: y, width, height }));
      return this.saveOpaque(job, cut, source, format, quality);
    });
  }

  size(source: Uint8Array): Promise<{ width: number; height: number }> {
    return this.run(async (job) => {
      // Loaded as stored; the sides are swapped for a quarter turn instead of turning the pixels.
      const { orientation, bytes } = withUprightTag(source);
      const image = await job.render(job.file(bytes), (c) => c);
      return swapsSides(orientation)
        ? { width: image.height, height: image.width }
        : { width: image.width, height: image.height };
    });
  }

  decode(source: Uint8Array, size?: { width: number; height: number }): Promise<RgbaImage> {
    return this.run(async (job) => {
      const png = await job.save(await this.shaped(job, source, size), 'png', 100);
      return rgbaOf(this.png().decode(png));
    });
  }

  encode(image: RgbaImage, format: ImageFormat, quality: number): Promise<Uint8Array> {
    return this.run(async (job) => {
      // JPEG has no transparency: the pixels are laid over white, as the browser's writer does.
      const pixels = format === 'jpeg' ? overWhite(image) : image;
      const png = this.pngOf(pixels);
      return job.save(await job.render(job.file(png), (c) => c), format, quality);
    });
  }

  async drawStrokes(
    source: Uint8Array,
    strokesFor: (size: { width: number; height: number }) => readonly PixelStroke[],
  ): Promise<DrawnPicture> {
    const image = await this.decode(source);
    const { width, height } = image;
    for (const stroke of strokesFor({ width, height })) drawStroke(image, stroke);
    return { width, height, png: this.pngOf(image) };
  }

  private pngOf(image: RgbaImage): Uint8Array {
    const { width, height, data } = image;
    return this.png().encode({ width, height, data, channels: 4, depth: 8 });
  }
}
