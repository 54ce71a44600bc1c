/**
 * Image decoding and encoding: decode with the picture's orientation applied, scale, and encode as WebP or
 * JPEG at a quality, or draw strokes over a picture at its own pixel size and encode that as PNG. Encoded
 * output carries no metadata (no EXIF, XMP, IPTC or comments): only pixels.
 */

export type ImageFormat = 'webp' | 'jpeg';

/** Decoded pixels, 4 bytes (red, green, blue, alpha) a pixel, row by row. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

export interface CompressOptions {
  /** The output is scaled down until its width or height reaches these, whichever comes first (never up). */
  minWidth: number;
  minHeight: number;
  /** 0 to 100. */
  quality: number;
  format: ImageFormat;
}

/** A rectangle in pixels of the upright picture. */
export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One freehand line in pixels of the picture it is drawn on, stroked with round caps and joins. */
export interface PixelStroke {
  points: readonly { x: number; y: number }[];
  /** 0xAARRGGBB. */
  color: number;
  /** Line width in pixels. */
  width: number;
}

/** A picture with strokes drawn over it, encoded as PNG. */
export interface DrawnPicture {
  width: number;
  height: number;
  /** Empty when the encoder gave nothing. */
  png: Uint8Array;
}

export interface ImageCodec {
  /**
   * Decodes `source`, applies its orientation, scales it by `scaledSize` and encodes it. Rejects when the
   * picture cannot be decoded or the format cannot be written.
   */
  compress(source: Uint8Array, options: CompressOptions): Promise<Uint8Array>;
  /** Encodes the part `rect` of the upright picture at its own scale. */
  crop(source: Uint8Array, rect: PixelRect, format: ImageFormat, quality: number): Promise<Uint8Array>;
  /** Width and height of the upright picture. */
  size(source: Uint8Array): Promise<{ width: number; height: number }>;
  /** The upright picture's pixels, drawn onto `size` (stretched) when given. */
  decode(source: Uint8Array, size?: { width: number; height: number }): Promise<RgbaImage>;
  encode(image: RgbaImage, format: ImageFormat, quality: number): Promise<Uint8Array>;
  /**
   * Decodes `source` upright at full size, draws it at the origin, strokes over it the lines `strokesFor`
   * gives for that pixel size, and encodes the result, of the picture's own size, as PNG. Rejects when the
   * picture cannot be decoded.
   */
  drawStrokes(
    source: Uint8Array,
    strokesFor: (size: { width: number; height: number }) => readonly PixelStroke[],
  ): Promise<DrawnPicture>;
}

/**
 * The output size for a compression: the aspect ratio is kept and the picture never grows; a picture larger
 * than the minimums is scaled down until one side reaches its minimum (with equal minimums, the shorter side
 * ends at that size).
 */
export function scaledSize(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
): { width: number; height: number } {
  const ratio = Math.min(width / minWidth, height / minHeight);
  if (!(ratio > 1)) return { width, height };
  return { width: Math.max(1, Math.round(width / ratio)), height: Math.max(1, Math.round(height / ratio)) };
}

/** One call made to the fake codec. */
export interface FakeCodecCall {
  op: 'compress' | 'crop' | 'encode';
  format: ImageFormat;
  quality: number;
  minWidth?: number;
  minHeight?: number;
  source?: Uint8Array;
}

/**
 * A codec for tests. Every picture is `width` × `height`; `compress` gives `respond`'s answer (by default
 * a file half the source's length), and an answer of 'fail' rejects.
 */
export class FakeImageCodec implements ImageCodec {
  readonly calls: FakeCodecCall[] = [];
  width = 4000;
  height = 3000;
  /** Every `drawStrokes` call: the source and the strokes drawn. */
  readonly drawn: { source: Uint8Array; strokes: readonly PixelStroke[] }[] = [];
  /** `drawStrokes`' PNG bytes, or 'fail' to reject. */
  drawResponse: Uint8Array | 'fail' = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  respond: (call: FakeCodecCall) => Uint8Array | 'fail' = (call) =>
    new Uint8Array(Math.max(1, Math.floor((call.source?.length ?? 2) / 2))).fill(7);

  private answer(call: FakeCodecCall): Uint8Array {
    this.calls.push(call);
    const out = this.respond(call);
    if (out === 'fail') throw new Error(`cannot write ${call.format}`);
    return out;
  }

  async compress(source: Uint8Array, options: CompressOptions): Promise<Uint8Array> {
    const { format, quality, minWidth, minHeight } = options;
    return this.answer({ op: 'compress', format, quality, minWidth, minHeight, source });
  }

  async crop(
    source: Uint8Array,
    _rect: PixelRect,
    format: ImageFormat,
    quality: number,
  ): Promise<Uint8Array> {
    return this.answer({ op: 'crop', format, quality, source });
  }

  async size(): Promise<{ width: number; height: number }> {
    return { width: this.width, height: this.height };
  }

  async decode(_source: Uint8Array, size?: { width: number; height: number }): Promise<RgbaImage> {
    const width = size?.width ?? this.width;
    const height = size?.height ?? this.height;
    return { width, height, data: new Uint8ClampedArray(width * height * 4).fill(128) };
  }

  async encode(image: RgbaImage, format: ImageFormat, quality: number): Promise<Uint8Array> {
    return this.answer({ op: 'encode', format, quality, source: new Uint8Array(image.data.buffer) });
  }

  async drawStrokes(
    source: Uint8Array,
    strokesFor: (size: { width: number; height: number }) => readonly PixelStroke[],
  ): Promise<DrawnPicture> {
    const size = { width: this.width, height: this.height };
    const strokes = strokesFor(size);
    this.drawn.push({ source, strokes });
    if (this.drawResponse === 'fail') throw new Error('cannot draw');
    return { ...size, png: this.drawResponse };
  }
}
