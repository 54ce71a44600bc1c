/*
 * Checks which share of the page height the glows take, first through the pure function and then
 * through a rendered background. Nothing is really laid out under Jest, so the rendered case sends
 * layout events by hand and reads the heights back from the flattened styles.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { CommonBackground, glowFraction } from '../common_background';

function layout(width: number, height: number) {
  fireEvent(screen.getByTestId('common-background'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
}

const glowHeight = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).height;

describe('CommonBackground', () => {
  // Width over height picks the share: 700 / 1000 is exactly 0.7 and gets 0.45, while 0.699
  // already gets 0.55.
  it.each([
    [700, 1000, 0.45], // exactly 0.7
    [1000, 1000, 0.45],
    [699, 1000, 0.55],
    [390, 844, 0.55],
  ])('a %p x %p page uses glows of %p of its height', (width, height, fraction) => {
    expect(glowFraction(width, height)).toBe(fraction);
  });

  it('sizes both glows from the measured page and draws the content above them', () => {
    render(
      <CommonBackground>
        <Text>content</Text>
      </CommonBackground>,
    );
    layout(700, 1000);
    expect(glowHeight('common-background-top-glow')).toBeCloseTo(450);
    expect(glowHeight('common-background-bottom-glow')).toBeCloseTo(450);
    // A second measurement must replace the first: 844 * 0.55 = 464.2.
    layout(390, 844);
    expect(glowHeight('common-background-top-glow')).toBeCloseTo(464.2);

    const bottom = StyleSheet.flatten(screen.getByTestId('common-background-bottom-glow').props.style);
    expect(bottom).toMatchObject({ bottom: 0, transform: [{ rotate: '180deg' }] });
    expect(screen.getByText('content')).toBeOnTheScreen();
  });
});
