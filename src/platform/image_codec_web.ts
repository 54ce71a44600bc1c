/**
 * The browser's image codec: `createImageBitmap` decodes (applying the picture's orientation) and a canvas
 * scales and encodes. Canvas output holds pixels only, so no metadata survives. A browser that cannot write
 * the asked format (it would fall back to PNG) rejects. Strokes over a picture are drawn on a canvas of the
 * picture's own size and written as PNG.
 */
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

type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;
type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

const MIME: Record<ImageFormat, string> = { webp: 'image/webp', jpeg: 'image/jpeg' };

/**
 * An OffscreenCanvas needs no `document`, so it also works in a worker; the page element is only
 * the fallback.
 */
function makeCanvas(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/**
 * A canvas hands out the same 2D context each time, so calling this again on a drawn canvas keeps
 * its pixels. `decode` and `drawStrokes` depend on that.
 */
function context(canvas: AnyCanvas): Context2D {
  const ctx = canvas.getContext('2d') as Context2D | null;
  if (!ctx) throw new Error('no 2d canvas');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  return ctx;
}

async function toBytes(canvas: AnyCanvas, format: ImageFormat, quality: number): Promise<Uint8Array> {
  const type = MIME[format];
  // Canvas encoders take 0 to 1: 85 becomes 0.85, and 120 is held at 1.
  const q = Math.min(1, Math.max(0, quality / 100));
  const blob =
    'convertToBlob' in canvas
      ? await canvas.convertToBlob({ type, quality: q })
      : await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, q));
  // The blob's own type tells which format was really written; `toBlob` gives null when encoding
  // fails.
  if (!blob || blob.type !== type) throw new Error(`this browser cannot write ${format}`);
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * With the orientation applied here, the bitmap's width and height are already the upright ones,
 * so scaling and crop rectangles need no swapping of sides. The caller owns the bitmap and must
 * close it.
 */
async function bitmapOf(source: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([source as BlobPart]), { imageOrientation: 'from-image' });
}

/** Draws onto a canvas; a JPEG has no transparency, so its background is white. */
function draw(
  bitmap: ImageBitmap,
  width: number,
  height: number,
  format: ImageFormat | null,
  from?: PixelRect,
): AnyCanvas {
  const canvas = makeCanvas(width, height);
  const ctx = context(canvas);
  // The white has to be down before the picture, which then blends over it: a half-transparent
  // black pixel ends up mid grey. A null format leaves the canvas transparent.
  if (format === 'jpeg') {
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
  }
  if (from) ctx.drawImage(bitmap, from.x, from.y, from.width, from.height, 0, 0, width, height);
  else ctx.drawImage(bitmap, 0, 0, width, height);
  return canvas;
}

/** 0xAARRGGBB as a CSS colour. */
function cssColor(argb: number): string {
  // For 0x80FF0000 the alpha is 128 / 255, about 0.5, giving half-transparent red. The unsigned
  // shift and mask also read a colour held as a negative 32-bit number correctly.
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
}

function strokeOn(ctx: Context2D, stroke: PixelStroke): void {
  // A line needs two points; a single point leaves no mark.
  if (stroke.points.length < 2) return;
  // Drops the previous stroke's path, which would otherwise be painted again in this stroke's
  // colour and width.
  ctx.beginPath();
  ctx.moveTo(stroke.points[0].x, stroke.points[0].y);
  for (const p of stroke.points.slice(1)) ctx.lineTo(p.x, p.y);
  ctx.strokeStyle = cssColor(stroke.color);
  ctx.lineWidth = stroke.width;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  // The whole path is painted in one go, so a translucent line does not darken where it crosses
  // itself.
  ctx.stroke();
}

async function pngOf(canvas: AnyCanvas): Promise<Uint8Array> {
  const blob =
    'convertToBlob' in canvas
      ? await canvas.convertToBlob({ type: 'image/png' })
      : await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  // Unlike `toBytes`, a missing blob does not reject here: it becomes the empty `png` that
  // `DrawnPicture` allows.
  return blob ? new Uint8Array(await blob.arrayBuffer()) : new Uint8Array(0);
}

export class WebImageCodec implements ImageCodec {
  async compress(source: Uint8Array, options: CompressOptions): Promise<Uint8Array> {
    const bitmap = await bitmapOf(source);
    try {
      // For 4000 × 3000 with both minimums 1000, the ratio is min(4, 3) = 3, so the output is 1333
      // × 1000.
      const size = scaledSize(bitmap.width, bitmap.height, options.minWidth, options.minHeight);
      return await toBytes(
        draw(bitmap, size.width, size.height, options.format),
        options.format,
        options.quality,
      );
    } finally {
      bitmap.close();
    }
  }

  async crop(source: Uint8Array, rect: PixelRect, format: ImageFormat, quality: number): Promise<Uint8Array> {
    const bitmap = await bitmapOf(source);
    try {
      // The corner is clamped first because the size limits depend on it. In a picture 100 wide, x
      // 90 with width 30 gives width 10, and x 150 gives x 99 with width 1.
      const x = Math.max(0, Math.min(bitmap.width - 1, Math.round(rect.x)));
      const y = Math.max(0, Math.min(bitmap.height - 1, Math.round(rect.y)));
      const width = Math.max(1, Math.min(bitmap.width - x, Math.round(rect.width)));
      const height = Math.max(1, Math.min(bitmap.height - y, Math.round(rect.height)));
      return await toBytes(draw(bitmap, width, height, format, { x, y, width, height }), format, quality);
    } finally {
      bitmap.close();
    }
  }

  async size(source: Uint8Array): Promise<{ width: number; height: number }> {
    const bitmap = await bitmapOf(source);
    // Read before closing, since a closed bitmap reports 0 for both sides.
    const { width, height } = bitmap;
    bitmap.close();
    return { width, height };
  }

  async decode(source: Uint8Array, size?: { width: number; height: number }): Promise<RgbaImage> {
    const bitmap = await bitmapOf(source);
    try {
      const width = size?.width ?? bitmap.width;
      const height = size?.height ?? bitmap.height;
      const data = context(draw(bitmap, width, height, null)).getImageData(0, 0, width, height).data;
      return { width, height, data };
    } finally {
      bitmap.close();
    }
  }

  async encode(image: RgbaImage, format: ImageFormat, quality: number): Promise<Uint8Array> {
    const canvas = makeCanvas(image.width, image.height);
    const ctx = context(canvas);
    // `ImageData` throws unless the array holds exactly width × height × 4 bytes. The copy keeps
    // the caller's array apart from the canvas work.
    const pixels = new ImageData(new Uint8ClampedArray(image.data), image.width, image.height);
    if (format === 'jpeg') {
      // putImageData ignores the background, so the pixels are laid over white through a second canvas.
      const layer = makeCanvas(image.width, image.height);
      context(layer).putImageData(pixels, 0, 0);
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, image.width, image.height);
      ctx.drawImage(layer as CanvasImageSource, 0, 0);
    } else {
      // This replaces pixels, alpha included, so transparency reaches the WebP encoder.
      ctx.putImageData(pixels, 0, 0);
    }
    return toBytes(canvas, format, quality);
  }

  async drawStrokes(
    source: Uint8Array,
    strokesFor: (size: { width: number; height: number }) => readonly PixelStroke[],
  ): Promise<DrawnPicture> {
    const bitmap = await bitmapOf(source);
    try {
      const { width, height } = bitmap;
      const canvas = draw(bitmap, width, height, null);
      const ctx = context(canvas);
      // The strokes are asked for only now, when the upright size is known; later ones cover
      // earlier ones.
      for (const stroke of strokesFor({ width, height })) strokeOn(ctx, stroke);
      return { width, height, png: await pngOf(canvas) };
    } finally {
      bitmap.close();
    }
  }
}
