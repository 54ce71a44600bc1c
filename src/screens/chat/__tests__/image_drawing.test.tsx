/*
 * Exercises drawing on a photo, from the geometry up to the finished screen. A DrawingBoard needs
 * the photo's original size and a layout area before it accepts touches; from these it derives the
 * shown rectangle and stores strokes as fractions of it. The same fractions are later scaled to
 * screen pixels for painting or to photo pixels for saving. Saving and loading run on fake files,
 * codec and crash reporting, so failures can be switched on and their reports read back. The
 * screen tests push the screen through a navigator and await what it returns.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { NavigatorKey } from '../../../navigation/navigator';
import { NavigatorView } from '../../../navigation/navigator_view';
import { FakeCrashReporting } from '../../../platform/crash_reporting';
import { FakeImageCodec } from '../../../platform/image_codec';
import { FakeTempFiles, type LocalFile } from '../../../platform/temp_files';
import {
  _containRect,
  _loadOriginalImageSize,
  _paintSegments,
  DrawingBoard,
  saveDrawing,
  strokesForSave,
  widthLabel,
  type DrawingDeps,
} from '../image_drawing';
import { ImageDrawingScreen } from '../image_drawing_screen';

const PHOTO = '/cache/managed/photo.jpg';

/**
 * Returns the fakes beside the deps object built from them, so a test arranges and inspects the
 * same instances the code uses. The fixed clock makes the output name predictable.
 */
function makeDeps() {
  const files = new FakeTempFiles();
  const codec = new FakeImageCodec();
  const crash = new FakeCrashReporting();
  files.put(PHOTO, new Uint8Array([1, 2, 3]));
  const deps: DrawingDeps = { files, codec, crash, now: () => 1_700_000_000_123 };
  return { files, codec, crash, deps };
}

/** A board with a 1080 × 1440 photo laid out in a 360 × 600 area (shown 360 × 480, 60 from the top). */
function readyBoard(): DrawingBoard {
  // The scale is the smaller of 360 / 1080 and 600 / 1440, so one third: the photo is 1440 / 3 =
  // 480 high, which leaves (600 − 480) / 2 = 60 above it.
  const board = new DrawingBoard();
  board.setOriginalSize({ width: 1080, height: 1440 });
  board.layout({ width: 360, height: 600 });
  return board;
}

/**
 * Replays a gesture: the first point starts it and the others update it. A list of one point sends
 * no update and so stands for a tap.
 */
function drag(board: DrawingBoard, points: [number, number][]): void {
  board._onPanStart({ x: points[0][0], y: points[0][1] });
  for (const [x, y] of points.slice(1)) board._onPanUpdate({ x, y });
  board._onPanEnd();
}

describe('the contain rectangle', () => {
  // The tighter side sets the scale and the other is centred. 4000 × 3000 in 360 × 600 scales by
  // 0.09 to 360 × 270, leaving 165 above; 1000 × 2000 in 400 × 300 scales by 0.15 to 150 × 300,
  // leaving 125 at the left. A zero size or area gives an empty rectangle.
  it.each([
    [
      'a landscape photo in a tall area',
      { width: 360, height: 600 },
      { width: 4000, height: 3000 },
      [0, 165, 360, 270],
    ],
    [
      'a portrait photo in a wide area',
      { width: 400, height: 300 },
      { width: 1000, height: 2000 },
      [125, 0, 150, 300],
    ],
    [
      "a photo of the area's own shape",
      { width: 200, height: 100 },
      { width: 20, height: 10 },
      [0, 0, 200, 100],
    ],
    ['a size not yet known', { width: 360, height: 600 }, { width: 0, height: 0 }, [0, 0, 0, 0]],
    ['an area not laid out', { width: 0, height: 600 }, { width: 10, height: 10 }, [0, 0, 0, 0]],
  ])('%s', (_what, area, size, [left, top, width, height]) => {
    expect(_containRect(area, size)).toEqual({ left, top, width, height });
  });
});

describe('drawing', () => {
  it('keeps points in fractions of the photo and sticks touches outside it to its edge', () => {
    const board = readyBoard();
    // Starts left of and above the photo, ends below and right of it.
    drag(board, [
      [-40, 0],
      [180, 300],
      [500, 700],
    ]);
    expect(board._strokes).toHaveLength(1);
    // Touch (180, 300) becomes 180 / 360 = 0.5 and (300 − 60) / 480 = 0.5. The first touch would
    // give negative fractions and the last ones above 1, so they are held to 0 and 1.
    expect(board._strokes[0].points).toEqual([
      { x: 0, y: 0 },
      { x: 0.5, y: 0.5 },
      { x: 1, y: 1 },
    ]);
    expect(board._currentPoints).toEqual([]);
  });

  it('leaves no stroke for a tap, ignores touches before the photo is laid out, and undoes the last stroke', () => {
    const board = new DrawingBoard();
    drag(board, [
      [10, 10],
      [20, 20],
    ]);
    expect(board._strokes).toHaveLength(0);
    board.setOriginalSize({ width: 1080, height: 1440 });
    board.layout({ width: 360, height: 600 });
    drag(board, [[100, 100]]);
    expect(board.canUndo).toBe(false);
    board.selectColor(0xff2196f3);
    board.setStrokeWidth(3.6);
    drag(board, [
      [100, 100],
      [110, 120],
    ]);
    // 20 is above the widest pen and is stored as 12. The stroke already drawn keeps its 3.6, as
    // width and colour belong to each stroke.
    board.setStrokeWidth(20);
    drag(board, [
      [10, 100],
      [50, 120],
    ]);
    expect(board._strokes.map((s) => [s.color, s.width])).toEqual([
      [0xff2196f3, 3.6],
      [0xff2196f3, 12],
    ]);
    board._undo();
    expect(board._strokes.map((s) => s.width)).toEqual([3.6]);
    board._undo();
    // The board is already empty here, so this extra undo must be harmless.
    board._undo();
    expect(board.canUndo).toBe(false);
  });

  it('paints finished strokes and the one under the finger on the shown photo', () => {
    const board = readyBoard();
    drag(board, [
      [0, 60],
      [360, 540],
    ]);
    // One point makes no segment, so a finger just put down adds nothing to paint until its first
    // move.
    board._onPanStart({ x: 180, y: 60 });
    expect(_paintSegments(board)).toHaveLength(1);
    board._onPanUpdate({ x: 180, y: 300 });
    expect(_paintSegments(board).map((s) => [s.from, s.to])).toEqual([
      [
        { x: 0, y: 60 },
        { x: 360, y: 540 },
      ],
      [
        { x: 180, y: 60 },
        { x: 180, y: 300 },
      ],
    ]);
  });

  it.each([
    [3, '3'],
    [3.6, '4'],
    [12, '12'],
  ])('labels width %p as %p', (width, label) => expect(widthLabel(width)).toBe(label));
});

describe('saving', () => {
  it("burns strokes in at the photo's pixel size: width 3 shown 360 wide on a 1080-px photo is 9 px", () => {
    const board = readyBoard();
    drag(board, [
      [0, 60],
      [360, 540],
    ]);
    // The pen width is scaled by the photo's width over its shown width: 1080 / 360 = 3, so 3 × 3
    // = 9. Unscaled, the line would come out three times thinner in the saved photo than on the
    // screen.
    const [stroke] = strokesForSave(board._strokes, board._imageRect, { width: 1080, height: 1440 });
    expect(stroke.width).toBe(9);
    expect(stroke.points).toEqual([
      { x: 0, y: 0 },
      { x: 1080, y: 1440 },
    ]);
  });

  it('writes "drawn_<ms>.png" to the temporary directory and returns it', async () => {
    const { files, codec, deps } = makeDeps();
    codec.width = 1080;
    codec.height = 1440;
    const board = readyBoard();
    drag(board, [
      [0, 60],
      [180, 300],
    ]);
    const out = await saveDrawing(board, { path: PHOTO }, deps, () => true);
    expect(out).toEqual({ path: '/cache/managed/drawn_1700000000123.png' });
    expect(files.files.get(out!.path)).toEqual(codec.drawResponse);
    expect(codec.drawn[0].strokes[0].width).toBe(9);
  });

  it('returns the photo itself without reading it when nothing was drawn', async () => {
    const { files, codec, deps } = makeDeps();
    // The spy guards the shortcut: without strokes the original path comes back before the file is
    // read, so the photo is not encoded again.
    const read = jest.spyOn(files, 'read');
    const out = await saveDrawing(readyBoard(), { path: PHOTO }, deps, () => true);
    expect(out).toEqual({ path: PHOTO });
    expect(read).not.toHaveBeenCalled();
    expect(codec.drawn).toHaveLength(0);
  });

  // Saving falls back to the untouched photo instead of throwing. A failed rendering or write is
  // reported, whereas an empty encoder result falls back without a report. In all three cases the
  // file store must still hold the photo alone.
  it.each([
    ['the rendering fails', (c: FakeImageCodec) => (c.drawResponse = 'fail'), ['drawing_save_failed']],
    ['the encoder gives no bytes', (c: FakeImageCodec) => (c.drawResponse = new Uint8Array(0)), []],
    [
      'the write fails',
      (_c: FakeImageCodec, f: FakeTempFiles) => (f.failWrite = () => true),
      ['drawing_save_failed'],
    ],
  ])('returns the photo itself when %s', async (_what, arrange, reasons) => {
    const { files, codec, crash, deps } = makeDeps();
    arrange(codec, files);
    const board = readyBoard();
    drag(board, [
      [0, 60],
      [180, 300],
    ]);
    expect(await saveDrawing(board, { path: PHOTO }, deps, () => true)).toEqual({ path: PHOTO });
    expect(crash.reasons()).toEqual(reasons);
    expect([...files.files.keys()]).toEqual([PHOTO]);
  });

  it('gives nothing once the screen has closed', async () => {
    const { deps } = makeDeps();
    const board = readyBoard();
    drag(board, [
      [0, 60],
      [180, 300],
    ]);
    // The null differs from the fallback above, which still hands the photo back to a screen that
    // is open.
    expect(await saveDrawing(board, { path: PHOTO }, deps, () => false)).toBeNull();
  });
});

describe("loading the photo's size", () => {
  // Both failures yield 'failed', but only the undecodable photo leaves a crash report; a file
  // that is gone does not.
  it.each([
    ['a present photo', (_d: ReturnType<typeof makeDeps>) => undefined, { width: 4000, height: 3000 }, []],
    ['a missing photo', (d: ReturnType<typeof makeDeps>) => d.files.files.clear(), 'failed', []],
    [
      'an undecodable photo',
      (d: ReturnType<typeof makeDeps>) => jest.spyOn(d.codec, 'size').mockRejectedValue(new Error('bad')),
      'failed',
      ['drawing_image_size_load'],
    ],
  ])('%s', async (_what, arrange, outcome, reasons) => {
    const d = makeDeps();
    arrange(d);
    expect(await _loadOriginalImageSize(PHOTO, d.deps, () => true)).toEqual(outcome);
    expect(d.crash.reasons()).toEqual(reasons);
  });
});

describe('ImageDrawingScreen', () => {
  // Pushes the screen over an empty first route. The result promise is returned inside an object
  // because an async function would otherwise adopt it, and await open(...) would then wait until
  // the screen closes.
  async function open(deps: DrawingDeps, file: LocalFile) {
    const key: NavigatorKey = { current: null };
    render(<NavigatorView initialRoute={<></>} navigatorKey={key} />);
    let result: Promise<unknown> = Promise.resolve();
    await act(async () => {
      result = key.current!.push(<ImageDrawingScreen imageFile={file} deps={deps} />, { name: 'draw' });
    });
    return { result };
  }

  it('shows "Failed to load image" for a missing photo, and "Done" then returns the photo itself', async () => {
    const { deps } = makeDeps();
    const { result } = await open(deps, { path: '/cache/managed/gone.jpg' });
    expect(screen.getByText('Failed to load image')).toBeTruthy();
    fireEvent.press(screen.getByTestId('drawing-done'));
    await expect(result).resolves.toEqual({ path: '/cache/managed/gone.jpg' });
  });

  it('goes back with nothing', async () => {
    const { deps } = makeDeps();
    const { result } = await open(deps, { path: PHOTO });
    expect(screen.getByText('Draw')).toBeTruthy();
    expect(screen.getByTestId('drawing-undo')).toBeDisabled();
    await act(async () => void fireEvent.press(screen.getByTestId('drawing-back')));
    // Leaving by the back control resolves with undefined, which a caller can tell from the file
    // object that "Done" returns.
    await expect(result).resolves.toBeUndefined();
  });
});
