/*
 * Checks the loader in three layers: dot colours, dot positions and the mounted component. Colours
 * and positions come from plain calls to `loaderDots` with a turn value and a box size, so they
 * need no rendering or clock. The mount test swaps the animation loop for mocks to count starts
 * and stops.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Animated } from 'react-native';

import { AppColorsArgb } from '../../utils/app_colors';
import { AppLoader, _creamColors, _pinkColors, _withAlpha, loaderDots } from '../app_loader';

describe('loader dot colours', () => {
  it('fades the eight dots through the fixed alphas', () => {
    // Dot 1 has opacity 1 - 0.82 / 8 = 0.8975, and 255 × 0.8975 = 228.9 rounds to 229.
    const alphas = Array.from(
      { length: 8 },
      (_, i) => _withAlpha(AppColorsArgb.brandPink, 1 - (0.82 * i) / 8) >>> 24,
    );
    expect(alphas).toEqual([255, 229, 203, 177, 150, 124, 98, 72]);
  });

  it.each([
    [0.5, 0x80], // 127.5 rounds away from zero
    [1.5, 0xff],
    [-1, 0x00],
  ])('opacity %p sets alpha %p and keeps the colour', (x, alpha) => {
    // `<<` yields a signed 32-bit number, negative once alpha reaches 0x80; `>>> 0` makes it
    // unsigned again.
    expect(_withAlpha(0xffffb199, x)).toBe(((alpha << 24) | 0xffb199) >>> 0);
  });

  it('alternates pink and peach, opaque first', () => {
    const dots = loaderDots(0, 100, 100);
    expect(dots.map((d) => d.color)).toEqual([
      _pinkColors()[0],
      _creamColors()[1],
      _pinkColors()[2],
      _creamColors()[3],
      _pinkColors()[4],
      _creamColors()[5],
      _pinkColors()[6],
      _creamColors()[7],
    ]);
    expect(dots[0].color).toBe('#ff42f9');
    expect(dots[7].color).toBe('rgba(255, 177, 153, 0.2824)');
  });
});

describe('loader geometry', () => {
  // `toEqual` tells -0 from 0, and rounding a tiny negative number gives -0.
  const round = (n: number) => Math.round(n * 1000) / 1000 + 0; // + 0 turns -0 into 0
  const centres = (value: number) => loaderDots(value, 100, 100).map((d) => [round(d.x), round(d.y)]);
  // Diagonal offset on a ring of radius 38 around (50, 50): 38 × 0.7071 = 26.87.
  const d = round(38 * Math.SQRT1_2);

  // Dots sit 45° apart and y grows downward, so value 0.25, a 90° turn, moves each dot to where
  // the dot two places on was.
  it.each([
    [
      'at rest, dot 0 points right and the rest follow clockwise',
      0,
      [
        [88, 50],
        [50 + d, 50 + d],
        [50, 88],
        [50 - d, 50 + d],
        [12, 50],
        [50 - d, 50 - d],
        [50, 12],
        [50 + d, 50 - d],
      ],
    ],
    [
      'a quarter second later the ring has turned a quarter clockwise',
      0.25,
      [
        [50, 88],
        [50 - d, 50 + d],
        [12, 50],
        [50 - d, 50 - d],
        [50, 12],
        [50 + d, 50 - d],
        [88, 50],
        [50 + d, 50 + d],
      ],
    ],
  ])('%s', (_, value, expected) => {
    expect(centres(value as number)).toEqual(expected);
  });

  it('sizes the dots from the width', () => {
    expect(loaderDots(0, 22, 22).every((dot) => round(dot.radius) === 2.42)).toBe(true);
  });
});

describe('AppLoader', () => {
  it('starts one turn per second on mount and stops it on unmount', () => {
    const stop = jest.fn();
    const start = jest.fn();
    // With `loop` mocked no real animation runs, while `timing` is only spied on and still
    // executes, so its config can be read below.
    const loop = jest.spyOn(Animated, 'loop').mockReturnValue({ start, stop, reset: jest.fn() });
    const timing = jest.spyOn(Animated, 'timing');
    render(<AppLoader size={22} />);
    expect(start).toHaveBeenCalledTimes(1);
    expect(timing.mock.calls[0][1]).toMatchObject({ toValue: 1, duration: 1000 });
    expect(screen.getAllByTestId('app-loader-dot')).toHaveLength(8);
    screen.unmount();
    expect(stop).toHaveBeenCalledTimes(1);
    loop.mockRestore();
    timing.mockRestore();
  });

  it('draws no dots at size 0', () => {
    render(<AppLoader size={0} />);
    expect(screen.getByTestId('app-loader')).toBeOnTheScreen();
    expect(screen.queryAllByTestId('app-loader-dot')).toHaveLength(0);
  });
});
