/*
 * Checks the crop rectangle's arithmetic with exact numbers: its start, its moves and its resizing
 * by a corner, including the stops at the picture's edges and at the smallest side.
 */
import { initialCropRect, MIN_CROP_SIDE, moveCropRect, resizeCropRect } from '../crop_geometry';

describe('crop rectangle', () => {
  it.each([
    [4000, 3000, 1, { x: 500, y: 0, width: 3000, height: 3000 }],
    [3000, 4000, 1, { x: 0, y: 500, width: 3000, height: 3000 }],
    [4000, 3000, 16 / 9, { x: 0, y: 375, width: 4000, height: 2250 }],
    [4000, 3000, null, { x: 0, y: 0, width: 4000, height: 3000 }],
  ])('starts as the largest centred rectangle: %i × %i at %p', (w, h, ratio, expected) => {
    expect(initialCropRect(w, h, ratio)).toEqual(expected);
  });

  it('moves only inside the picture', () => {
    const rect = { x: 100, y: 100, width: 200, height: 200 };
    // 100 - 500 is stopped at 0, while y moves freely to 150.
    expect(moveCropRect(rect, -500, 50, 1000, 800)).toEqual({ ...rect, x: 0, y: 150 });
    // The far limits are 1000 - 200 = 800 and 800 - 200 = 600.
    expect(moveCropRect(rect, 5000, 5000, 1000, 800)).toEqual({ ...rect, x: 800, y: 600 });
  });

  it.each([
    [
      'a free corner follows the drag',
      null,
      'bottomRight',
      100,
      50,
      { x: 100, y: 100, width: 300, height: 250 },
    ],
    ['the opposite corner stays', null, 'topLeft', -50, -20, { x: 50, y: 80, width: 250, height: 220 }],
    ['a square stays square', 1, 'bottomRight', 150, 10, { x: 100, y: 100, width: 350, height: 350 }],
    ['a square stops at the edge', 1, 'bottomRight', 5000, 0, { x: 100, y: 100, width: 700, height: 700 }],
    [
      'a shrink stops at the smallest side',
      null,
      'bottomRight',
      -5000,
      -5000,
      { x: 100, y: 100, width: MIN_CROP_SIDE, height: MIN_CROP_SIDE },
    ],
  ] as const)('%s', (_name, ratio, corner, dx, dy, expected) => {
    const rect = { x: 100, y: 100, width: 200, height: 200 };
    // For the square at the edge, the room from (100, 100) is 900 by 700: the width leads with
    // 900, then both sides shrink to 700.
    expect(resizeCropRect(rect, corner, dx, dy, ratio, 1000, 800)).toEqual(expected);
  });
});
