/** The two-thumb range slider: positions to values, which thumb a touch takes, and drags that cannot cross. */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';

import { keyStep, moveThumb, nearerThumb, RangeSlider, valueAt } from '../range_slider';

describe('values', () => {
  // Touches outside the track are held at its ends. Halfway, 155 / 310 of the 62 years is 31, and
  // 18 + 31 = 49.
  it.each([
    [0, 18],
    [-30, 18],
    [310, 80],
    [400, 80],
    [155, 49],
    // 7 steps of 5 px make 25; 2.4 px snaps back, 2.6 px on.
    [37.4, 25],
    [37.6, 26],
  ])('x %f on a 310 px track from 18 to 80 in 62 steps → %i', (x, value) => {
    expect(valueAt(x, 310, 18, 80, 62)).toBeCloseTo(value, 9);
  });

  it('without divisions the value is continuous; a track not laid out yet gives the minimum', () => {
    expect(valueAt(50, 100, 0, 10)).toBe(5);
    // A width of 0 would otherwise mean dividing by zero.
    expect(valueAt(50, 0, 18, 80, 62)).toBe(18);
    // One key step is one division: (80 - 18) / 62 = 1.
    expect(keyStep(18, 80, 62)).toBe(1);
  });

  // At 32.5 both thumbs are 7.5 away and the tie goes to the start thumb. Where the thumbs meet at
  // 30, the side of the touch decides; a touch exactly on them gives null, as no side is known
  // yet.
  it.each([
    [20, 25, 40, 'start'],
    [39, 25, 40, 'end'],
    [32.5, 25, 40, 'start'],
    [29, 30, 30, 'start'],
    [31, 30, 30, 'end'],
    [30, 30, 30, null],
  ] as const)('a touch at %f with thumbs at %i and %i takes %s', (value, start, end, thumb) => {
    expect(nearerThumb(value, start, end)).toBe(thumb);
  });

  // The moved thumb is held at the other one instead of pushing it along, so start stays at or
  // below end.
  it.each([
    ['start', 50, [40, 40]],
    ['start', 20, [20, 40]],
    ['end', 10, [25, 25]],
    ['end', 60, [25, 60]],
  ] as const)('%s moved to %i stops at the other thumb', (thumb, value, pair) => {
    expect(moveThumb(thumb, value, 25, 40)).toEqual(pair);
  });
});

describe('dragging', () => {
  // Holds the pair as a parent would and feeds it back in, so the thumbs move only because
  // onChange was answered. The pairs reported are kept in seen.
  function Host({ seen }: { seen: [number, number][] }) {
    const [[start, end], set] = useState<[number, number]>([18, 80]);
    return (
      <RangeSlider
        testID="age"
        min={18}
        max={80}
        divisions={62}
        start={start}
        end={end}
        onChange={(s, e) => {
          seen.push([s, e]);
          set([s, e]);
        }}
        activeColor="#FF42F9"
        startLabel="Lowest age"
        endLabel="Highest age"
      />
    );
  }

  // The bar is 330 wide with 10 of padding each side (a 20-unit thumb): a 310 px track, 5 px a year.
  const touch = (locationX: number, pageX = locationX + 40) => ({ nativeEvent: { locationX, pageX } });
  function mount() {
    const seen: [number, number][] = [];
    render(<Host seen={seen} />);
    const bar = screen.getByTestId('age');
    fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 330, height: 44 } } });
    return { bar, seen };
  }
  const now = (thumb: 'start' | 'end') => screen.getByTestId(`age-${thumb}`).props['aria-valuenow'];

  it('a touch takes the nearer thumb and drags it; it stops at the other one', () => {
    const { bar, seen } = mount();
    // 35 px into the track is 7 years, so 18 + 7 = 25, which is nearer to 18 than to 80 and takes
    // the start thumb.
    fireEvent(bar, 'responderGrant', touch(10 + 35));
    expect([now('start'), now('end')]).toEqual([25, 80]);
    // 160 - 40 - 10 leaves 110 px of track, or 22 years: 18 + 22 = 40.
    fireEvent(bar, 'responderMove', touch(0, 40 + 10 + 110));
    expect(now('start')).toBe(40);
    fireEvent(bar, 'responderMove', touch(0, 40 + 400));
    expect([now('start'), now('end')]).toEqual([80, 80]);
    expect(seen.at(-1)).toEqual([80, 80]);
  });

  it.each([
    ['left drags the start thumb', 38, [38, 40]],
    ['right drags the end thumb', 43, [40, 43]],
  ])('from thumbs that meet at 40, a move to the %s', (_n, to, pair) => {
    const { bar } = mount();
    const at = (year: number) => 10 + (year - 18) * 5;
    // Brings both thumbs to 40: this touch takes the start thumb, 22 years away against 40 for the
    // other, and the next two lines drag the end thumb down from 80.
    fireEvent(bar, 'responderGrant', touch(at(40)));
    fireEvent(bar, 'responderGrant', touch(at(80)));
    fireEvent(bar, 'responderMove', touch(0, 40 + at(40)));
    expect([now('start'), now('end')]).toEqual([40, 40]);
    // A touch right on the meeting point moves nothing; the direction of the following move picks
    // the thumb.
    fireEvent(bar, 'responderGrant', touch(at(40)));
    expect([now('start'), now('end')]).toEqual([40, 40]);
    fireEvent(bar, 'responderMove', touch(0, 40 + at(to)));
    expect([now('start'), now('end')]).toEqual(pair);
  });

  it('the screen reader moves a thumb a year at a time, within the range', () => {
    mount();
    const start = screen.getByTestId('age-start');
    // Already at the minimum, so the step down is held at 18.
    fireEvent(start, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(now('start')).toBe(18);
    fireEvent(start, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(now('start')).toBe(19);
    expect(start.props.accessibilityRole).toBe('adjustable');
    expect(start.props.accessibilityLabel).toBe('Lowest age');
  });
});
