/** The growing panel: eased height from nothing to its content and back, content kept until it is closed. */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { GROW_PANEL_MS, GrowPanel } from '../grow_panel';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const CONTENT = 120;

function ui(open: boolean) {
  return (
    <GrowPanel open={open} testID="clip">
      <Text testID="inside">Panel</Text>
    </GrowPanel>
  );
}

const height = () => StyleSheet.flatten(screen.getByTestId('clip').props.style).height as number;

/**
 * Must be called after the panel has rendered open, because the content does not exist before that
 * and no real layout reports its height. The handler sits two parents above the inner text, so an
 * extra wrapper in the panel would break this lookup.
 */
function layout() {
  // The content box reports its natural height.
  const box = screen.getByTestId('inside').parent!.parent!;
  act(() => box.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 300, height: CONTENT } } }));
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

it('renders nothing while closed', () => {
  render(ui(false));
  expect(screen.queryByTestId('inside')).toBeNull();
});

it('grows over its duration, eased (slow at both ends), to the content height', () => {
  const { rerender } = render(ui(false));
  rerender(ui(true));
  layout();
  expect(height()).toBe(0);
  const samples: number[] = [];
  // Takes the height after each fifth of the duration, giving five samples.
  for (let t = 0; t < GROW_PANEL_MS; t += GROW_PANEL_MS / 5) {
    advance(GROW_PANEL_MS / 5);
    samples.push(height());
  }
  // Runs a little past the duration so that the final frame has certainly been drawn.
  advance(50);
  expect(height()).toBe(CONTENT);
  // Eased in and out: the first and last fifths move less than the middle one.
  const steps = samples.map((v, i) => v - (i === 0 ? 0 : samples[i - 1]));
  expect(steps[0]).toBeLessThan(steps[2]);
  // samples[3] is the height after four fifths, so what is left up to CONTENT is the distance
  // covered in the last fifth.
  expect(CONTENT - samples[3]).toBeLessThan(steps[2]);
  expect(samples.every((v, i) => i === 0 || v >= samples[i - 1])).toBe(true);
});

it('shrinks with its content still shown and removes it once closed; reopening mid-way grows again', () => {
  const { rerender } = render(ui(true));
  layout();
  // A panel that starts open takes its full height as soon as it is measured, without growing.
  expect(height()).toBe(CONTENT);
  rerender(ui(false));
  advance(GROW_PANEL_MS / 2);
  expect(screen.getByTestId('inside')).toBeTruthy();
  const mid = height();
  expect(mid).toBeGreaterThan(0);
  expect(mid).toBeLessThan(CONTENT);
  // Reopened halfway through closing, the panel must not be removed by the close that was still
  // running.
  rerender(ui(true));
  advance(GROW_PANEL_MS + 50);
  expect(height()).toBe(CONTENT);
  rerender(ui(false));
  advance(GROW_PANEL_MS + 50);
  expect(screen.queryByTestId('inside')).toBeNull();
});
