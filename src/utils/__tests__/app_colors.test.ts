/*
 * Pins the colour arithmetic from opacity to alpha byte to CSS string, then the gradient built on
 * it. The expected values hang together: a rounding change in `alphaFromOpacity` can also shift
 * the `withAlpha` and gradient results.
 */
import { AppColors, alphaFromOpacity, argbToCss, withAlpha } from '../app_colors';

describe('colour helpers', () => {
  it.each([
    [1, 255],
    [0.5, 128], // 127.5: halves round away from zero
    [0.3, 77],
    [0.1, 26], // 25.5
    [0, 0],
    [-0.2, 0],
    [1.4, 255],
  ])('opacity %p gives alpha %p', (x, alpha) => {
    expect(alphaFromOpacity(x)).toBe(alpha);
  });

  it('keeps red, green and blue when the alpha is replaced, and stays an unsigned 32-bit value', () => {
    expect(withAlpha(0xffff42f9, 0.5)).toBe(0x80ff42f9);
    // The old alpha is replaced, not multiplied: 0x14 at opacity 1 becomes 0xff.
    expect(withAlpha(0x14ffffff, 1)).toBe(0xffffffff);
    expect(withAlpha(0xffffffff, 0)).toBe(0x00ffffff);
  });

  it.each([
    [0xffff42f9, '#ff42f9'],
    [0xff0d0d0d, '#0d0d0d'],
    [0x14ffffff, 'rgba(255, 255, 255, 0.0784)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('ARGB %p is the CSS colour %p', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it('builds the spotlight gradient once, top centre to bottom centre over three even stops', () => {
    const g = AppColors.spotlightGradient;
    expect(AppColors.spotlightGradient).toBe(g);
    // The blue's own alpha 0xcc drops out: opacity 0.3 gives 77, and 77 / 255 prints as 0.302.
    expect(g.colors).toEqual([
      'rgba(166, 208, 252, 0.302)',
      'rgba(166, 208, 252, 0.102)',
      'rgba(0, 0, 0, 0)',
    ]);
    expect(g.locations).toEqual([0, 0.5, 1]);
    expect([g.start, g.end]).toEqual([
      { x: 0.5, y: 0 },
      { x: 0.5, y: 1 },
    ]);
  });
});
