/*
 * Checks how a picture becomes the classifier's input: scaled to 224 × 224, reordered to blue,
 * green, red, with a mean taken from each channel. Small generated pictures give results that can
 * be worked out by hand.
 */
import { classifierInput, resizeRgba } from '../classifier';
import type { RgbaImage } from '../image_codec';

function image(width: number, height: number, pixel: (x: number, y: number) => number[]): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  // Four bytes per pixel, row by row: in a picture 4 wide, pixel (1, 2) starts at byte 36.
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(pixel(x, y), (y * width + x) * 4);
  return { width, height, data };
}

describe('the classifier input', () => {
  test('is blue, green, red with the means subtracted, at 224 × 224', () => {
    const input = classifierInput(image(224, 224, () => [200, 100, 50, 255]));
    expect(input).toHaveLength(224 * 224 * 3);
    // The input holds 32-bit floats, so the expected values are rounded the same way before the
    // exact comparison.
    expect(Array.from(input.subarray(0, 3))).toEqual(
      [50 - 103.939, 100 - 116.779, 200 - 123.68].map(Math.fround),
    );
  });

  test.each([
    ['a smaller picture', 7, 5],
    ['a larger one', 500, 300],
  ])('%s is scaled to 224 × 224 keeping a flat colour', (_name, width, height) => {
    const input = classifierInput(image(width, height, () => [10, 20, 30, 255]));
    const expected = [30 - 103.939, 20 - 116.779, 10 - 123.68];
    expect(input).toHaveLength(224 * 224 * 3);
    expect(input.every((v, i) => Math.abs(v - expected[i % 3]) < 1e-3)).toBe(true);
  });
});

test('scaling down by two averages each 2 × 2 block', () => {
  // Each 2 × 2 block holds two coloured and two black pixels, so red becomes (200 + 200 + 0 + 0) /
  // 4 = 100, while alpha stays 255.
  const checker = image(4, 4, (x, y) => ((x + y) % 2 ? [0, 0, 0, 255] : [200, 100, 50, 255]));
  const half = resizeRgba(checker, 2, 2);
  expect(Array.from(half.data)).toEqual(Array(4).fill([100, 50, 25, 255]).flat());
});
