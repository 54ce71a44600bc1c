/** Gradient fills and blurs: the CSS they make, and the Android fallbacks. */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { Blurred, cssBlur } from '../blur';
import { cssLinearGradient, GradientText, gradientAngle } from '../gradient_text';

describe('gradient', () => {
  it.each([
    [undefined, undefined, 90],
    [{ x: 0, y: 0 }, { x: 0, y: 1 }, 180],
    [{ x: 0, y: 1 }, { x: 0, y: 0 }, 0],
    [{ x: 1, y: 0.5 }, { x: 0, y: 0.5 }, 270],
    [{ x: 0, y: 0 }, { x: 1, y: 1 }, 135],
    [{ x: 0.5, y: 0.5 }, { x: 0.5, y: 0.5 }, 90],
  ])('from %j to %j points at %i degrees', (start, end, deg) => {
    expect(gradientAngle(start, end)).toBe(deg);
  });

  it('spreads the colours evenly; one colour fills plain', () => {
    expect(cssLinearGradient(['#f00', '#0f0', '#00f'])).toBe('linear-gradient(90deg, #f00, #0f0, #00f)');
    expect(cssLinearGradient(['#fc0'])).toBe('linear-gradient(90deg, #fc0, #fc0)');
  });

  it('on Android the letters take the first colour', () => {
    render(
      <GradientText testID="g" colors={['#ffcc00', '#ff6600']} style={{ fontSize: 20, color: 'white' }}>
        GOLD
      </GradientText>,
    );
    const style = StyleSheet.flatten(screen.getByTestId('g').props.style);
    expect(style).toMatchObject({ color: '#ffcc00', fontSize: 20 });
  });
});

describe('blur', () => {
  it.each([
    [9, 'blur(9px)'],
    [0, 'blur(0px)'],
    [-3, 'blur(0px)'],
    [NaN, 'blur(0px)'],
  ])('sigma %f → %s', (sigma, css) => {
    expect(cssBlur(sigma)).toBe(css);
  });

  it('on Android blurred content is veiled and hidden from the screen reader', () => {
    render(
      <Blurred sigma={9} testID="b">
        <Text>secret name</Text>
      </Blurred>,
    );
    expect(screen.queryByText('secret name')).toBeNull();
    expect(screen.getByText('secret name', { includeHiddenElements: true })).toBeTruthy();
  });
});
