/**
 * Drawing on a photo: the strokes kept in fractions of the shown picture (so they do not depend on the
 * screen), the rectangle the picture is fitted into, what the painter draws on screen, and the save that
 * burns the strokes into the photo at its own pixel size as a PNG in the managed temporary store.
 */
import type { CrashReporting } from '../../platform/crash_reporting';
import type { ImageCodec, PixelStroke } from '../../platform/image_codec';
import type { LocalFile, TempFiles } from '../../platform/temp_files';

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const EMPTY_RECT: Rect = Object.freeze({ left: 0, top: 0, width: 0, height: 0 });
export const ZERO_SIZE: Size = Object.freeze({ width: 0, height: 0 });

/** Red, white, black, yellow, blue, green (0xAARRGGBB). */
export const DRAWING_PALETTE: readonly number[] = Object.freeze([
  0xfff44336, 0xffffffff, 0xff000000, 0xffffeb3b, 0xff2196f3, 0xff4caf50,
]);
export const MIN_STROKE_WIDTH = 1;
export const MAX_STROKE_WIDTH = 12;
export const DEFAULT_STROKE_WIDTH = 3;

/** One finished stroke: points in fractions 0..1 of the shown picture, width in screen pixels. */
export interface _DrawStroke {
  readonly points: readonly Point[];
  readonly color: number;
  readonly width: number;
}

export function isEmptyRect(rect: Rect): boolean {
  return !(rect.width > 0) || !(rect.height > 0);
}

/** The picture of `size` fitted whole into `area` (at the origin), centred both ways. */
export function _containRect(area: Size, size: Size): Rect {
  if (!(size.width > 0) || !(size.height > 0) || !(area.width > 0) || !(area.height > 0)) return EMPTY_RECT;
  const aspect = size.width / size.height;
  let width = area.width;
  let height = area.height;
  if (aspect > area.width / area.height) height = area.width / aspect;
  else width = area.height * aspect;
  return { left: (area.width - width) / 2, top: (area.height - height) / 2, width, height };
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** A touch as fractions of the picture's rectangle; touches outside it stick to its edge. */
export function normalisePoint(p: Point, rect: Rect): Point {
  return { x: clamp01((p.x - rect.left) / rect.width), y: clamp01((p.y - rect.top) / rect.height) };
}

/** The width slider's label: the width as a whole number. */
export function widthLabel(width: number): string {
  return String(Math.round(width));
}

/** The drawing's state: finished strokes, the stroke under the finger, the tool and the picture's place. */
export class DrawingBoard {
  _strokes: _DrawStroke[] = [];
  _currentPoints: Point[] = [];
  _selectedColor = DRAWING_PALETTE[0];
  _strokeWidth = DEFAULT_STROKE_WIDTH;
  _imageRect: Rect = EMPTY_RECT;
  _originalSize: Size = ZERO_SIZE;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  private changed(): void {
    this.version += 1;
    for (const l of [...this.listeners]) l();
  }

  get canUndo(): boolean {
    return this._strokes.length > 0;
  }

  private get ready(): boolean {
    return !isEmptyRect(this._imageRect) && this._originalSize.width > 0 && this._originalSize.height > 0;
  }

  setOriginalSize(size: Size): void {
    this._originalSize = size;
    this.changed();
  }

  /** Lays the picture out in a canvas area of `area`. */
  layout(area: Size): void {
    const next = _containRect(area, this._originalSize);
    const old = this._imageRect;
    if (
      old.left === next.left &&
      old.top === next.top &&
      old.width === next.width &&
      old.height === next.height
    )
      return;
    this._imageRect = next;
    this.changed();
  }

  selectColor(color: number): void {
    this._selectedColor = color;
    this.changed();
  }

  setStrokeWidth(width: number): void {
    this._strokeWidth = Math.min(MAX_STROKE_WIDTH, Math.max(MIN_STROKE_WIDTH, width));
    this.changed();
  }

  _onPanStart(p: Point): void {
    if (!this.ready) return;
    this._currentPoints = [normalisePoint(p, this._imageRect)];
    this.changed();
  }

  _onPanUpdate(p: Point): void {
    if (!this.ready) return;
    this._currentPoints.push(normalisePoint(p, this._imageRect));
    this.changed();
  }

  _onPanEnd(): void {
    if (this._currentPoints.length >= 2) {
      this._strokes.push({
        points: [...this._currentPoints],
        color: this._selectedColor,
        width: this._strokeWidth,
      });
    }
    this._currentPoints = [];
    this.changed();
  }

  _undo(): void {
    if (this._strokes.length === 0) return;
    this._strokes.pop();
    this.changed();
  }
}

/** A stroke's points on screen, or null when it draws nothing (fewer than 2 points, no rectangle). */
export function _paintNorm(points: readonly Point[], rect: Rect): Point[] | null {
  if (points.length < 2 || isEmptyRect(rect)) return null;
  return points.map((p) => ({ x: rect.left + p.x * rect.width, y: rect.top + p.y * rect.height }));
}

/** A straight piece of a painted stroke: a capsule from `from` to `to`, which gives round caps and joins. */
export interface PaintSegment {
  from: Point;
  to: Point;
  color: number;
  width: number;
}

/** What the painter draws: the finished strokes in order, then the one under the finger. */
export function _paintSegments(board: {
  _strokes: readonly _DrawStroke[];
  _currentPoints: readonly Point[];
  _selectedColor: number;
  _strokeWidth: number;
  _imageRect: Rect;
}): PaintSegment[] {
  const out: PaintSegment[] = [];
  const add = (points: readonly Point[], color: number, width: number) => {
    const shown = _paintNorm(points, board._imageRect);
    if (!shown) return;
    for (let i = 1; i < shown.length; i++) out.push({ from: shown[i - 1], to: shown[i], color, width });
  };
  for (const s of board._strokes) add(s.points, s.color, s.width);
  add(board._currentPoints, board._selectedColor, board._strokeWidth);
  return out;
}

/**
 * The strokes in pixels of the saved picture: a stroke drawn `width` wide on a picture shown `rect.width`
 * wide is `width × size.width / rect.width` pixels wide on it.
 */
export function strokesForSave(strokes: readonly _DrawStroke[], rect: Rect, size: Size): PixelStroke[] {
  if (isEmptyRect(rect)) return [];
  const scale = size.width / rect.width;
  return strokes
    .filter((s) => s.points.length >= 2)
    .map((s) => ({
      points: s.points.map((p) => ({ x: p.x * size.width, y: p.y * size.height })),
      color: s.color,
      width: s.width * scale,
    }));
}

export interface DrawingDeps {
  files: TempFiles;
  codec: ImageCodec;
  crash: CrashReporting;
  now: () => number;
}

/**
 * The photo's upright pixel size, 'failed' when it is missing or cannot be decoded (reported), or null when
 * the screen closed meanwhile.
 */
export async function _loadOriginalImageSize(
  path: string,
  deps: DrawingDeps,
  isShown: () => boolean,
): Promise<Size | 'failed' | null> {
  try {
    if ((await deps.files.stat(path)) === null) return isShown() ? 'failed' : null;
    if (!isShown()) return null;
    const bytes = await deps.files.read(path);
    if (!isShown()) return null;
    const size = await deps.codec.size(bytes);
    if (!isShown()) return null;
    if (!(size.width > 0) || !(size.height > 0)) throw new Error('the photo has no size');
    return size;
  } catch (error) {
    await deps.crash.recordError(error, { reason: 'drawing_image_size_load' }).catch(() => undefined);
    return isShown() ? 'failed' : null;
  }
}

/**
 * Burns the strokes into the photo: the file to close the page with (the new PNG, or `imageFile` when nothing
 * was drawn or the rendering failed), or null when the screen closed meanwhile.
 */
export async function saveDrawing(
  board: Pick<DrawingBoard, '_strokes' | '_originalSize' | '_imageRect'>,
  imageFile: LocalFile,
  deps: DrawingDeps,
  isShown: () => boolean,
): Promise<LocalFile | null> {
  if (board._strokes.length === 0 || !(board._originalSize.width > 0)) return imageFile;
  const strokes = [...board._strokes];
  const rect = board._imageRect;
  try {
    const bytes = await deps.files.read(imageFile.path);
    if (!isShown()) return null;
    if (isEmptyRect(rect)) return imageFile;
    const drawn = await deps.codec.drawStrokes(bytes, (size) => strokesForSave(strokes, rect, size));
    if (!isShown()) return null;
    if (drawn.png.length === 0) return imageFile;
    const dir = await deps.files.temporaryDirectory();
    const file = await deps.files.write(`${dir}/drawn_${deps.now()}.png`, drawn.png);
    return isShown() ? file : null;
  } catch (error) {
    await deps.crash.recordError(error, { reason: 'drawing_save_failed' }).catch(() => undefined);
    return isShown() ? imageFile : null;
  }
}
