/** Geometry of the crop screen's rectangle, in pixels of the picture. */
import type { PixelRect } from '../../platform/image_codec';

/** Smallest side of a crop, in picture pixels. */
export const MIN_CROP_SIDE = 16;

export type Corner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

/** The largest rectangle of `ratio` (width / height; null for the whole picture) centred in the picture. */
export function initialCropRect(width: number, height: number, ratio: number | null): PixelRect {
  if (ratio === null) return { x: 0, y: 0, width, height };
  let w = width;
  let h = width / ratio;
  if (h > height) {
    h = height;
    w = height * ratio;
  }
  w = Math.round(w);
  h = Math.round(h);
  return { x: Math.round((width - w) / 2), y: Math.round((height - h) / 2), width: w, height: h };
}

/** The rectangle moved by (dx, dy), kept inside the picture. */
export function moveCropRect(
  rect: PixelRect,
  dx: number,
  dy: number,
  width: number,
  height: number,
): PixelRect {
  return {
    ...rect,
    x: Math.round(Math.min(Math.max(0, rect.x + dx), width - rect.width)),
    y: Math.round(Math.min(Math.max(0, rect.y + dy), height - rect.height)),
  };
}

/**
 * The rectangle with `corner` dragged by (dx, dy): the opposite corner stays, the rectangle stays inside the
 * picture and at least `MIN_CROP_SIDE` on each side, and keeps `ratio` when one is given.
 */
export function resizeCropRect(
  rect: PixelRect,
  corner: Corner,
  dx: number,
  dy: number,
  ratio: number | null,
  width: number,
  height: number,
): PixelRect {
  const left = corner === 'topLeft' || corner === 'bottomLeft';
  const top = corner === 'topLeft' || corner === 'topRight';
  // The fixed corner and the room towards the dragged one.
  const fx = left ? rect.x + rect.width : rect.x;
  const fy = top ? rect.y + rect.height : rect.y;
  const roomX = left ? fx : width - fx;
  const roomY = top ? fy : height - fy;
  let w = Math.min(Math.max(MIN_CROP_SIDE, rect.width + (left ? -dx : dx)), roomX);
  let h = Math.min(Math.max(MIN_CROP_SIDE, rect.height + (top ? -dy : dy)), roomY);
  if (ratio !== null) {
    // The larger relative change leads; the other side follows, and both shrink back into the room.
    if (w / rect.width >= h / rect.height) h = w / ratio;
    else w = h * ratio;
    const fit = Math.min(1, roomX / w, roomY / h);
    w *= fit;
    h *= fit;
  }
  w = Math.round(w);
  h = Math.round(h);
  return { x: left ? fx - w : fx, y: top ? fy - h : fy, width: w, height: h };
}
