/** Gradient fills and blurs: the CSS they make, and the Android fallbacks. */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { androidBlurIntensity, Blurred, cssBlur } from '../blur';
import { cssLinearGradient, GradientText, gradientAngle } from '../gradient_text';

describe('gradient', () => {
  // Angles follow CSS: 0 points up and they grow clockwise, while y grows downwards, so (0,0) to
  // (0,1) is 180. With no points, or with two equal ones that have no direction, the gradient runs
  // left to right at 90.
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
    // A CSS gradient needs at least two stops, so a single colour is written twice.
    expect(cssLinearGradient(['#fc0'])).toBe('linear-gradient(90deg, #fc0, #fc0)');
  });

  it('on Android the letters mask a gradient; the screen reader reads them once', () => {
    render(
      <GradientText testID="g" colors={['#ffcc00', '#ff6600']} style={{ fontSize: 20, color: 'white' }}>
        GOLD
      </GradientText>,
    );
    const style = StyleSheet.flatten(screen.getByTestId('g').props.style);
    // The first gradient colour wins over the white passed in the style, while the font size is
    // kept.
    expect(style).toMatchObject({ color: '#ffcc00', fontSize: 20 });
    // One readable copy; the mask's copy is hidden from assistive technology.
    expect(screen.getAllByText('GOLD')).toHaveLength(1);
    expect(screen.getAllByText('GOLD', { includeHiddenElements: true })).toHaveLength(2);
    // Looks for the colors prop instead of a component type, so the check does not depend on which
    // gradient component draws it.
    const gradient = screen.UNSAFE_root.findAll(
      (n: { props: { colors?: unknown } }) =>
        Array.isArray(n.props.colors) && n.props.colors[1] === '#ff6600',
    );
    expect(gradient.length).toBeGreaterThan(0);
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

  // Intensity is four times sigma, held between 0 and 100: 9 gives 36, while 30 would give 120 and
  // is cut to 100. NaN counts as no blur.
  it.each([
    [9, 36],
    [30, 100],
    [0, 0],
    [NaN, 0],
  ])('sigma %f → Android blur intensity %i (radius = intensity / 4)', (sigma, intensity) => {
    expect(androidBlurIntensity(sigma)).toBe(intensity);
  });

  it('on Android blurred content is blurred by a native view and hidden from the screen reader', () => {
    const { rerender } = render(
      <Blurred sigma={9} testID="b">
        <Text>secret name</Text>
      </Blurred>,
    );
    // Default queries skip hidden elements, so null here together with a hit on the next line
    // means the text is rendered but kept from the screen reader.
    expect(screen.queryByText('secret name')).toBeNull();
    expect(screen.getByText('secret name', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('b-blur', { includeHiddenElements: true }).props).toMatchObject({
      blurMethod: 'dimezisBlurView',
    });
    // Sigma 0 takes the native blur view away and makes the text readable to assistive technology
    // again.
    rerender(
      <Blurred sigma={0} testID="b">
        <Text>secret name</Text>
      </Blurred>,
    );
    expect(screen.getByText('secret name')).toBeTruthy();
    expect(screen.queryByTestId('b-blur', { includeHiddenElements: true })).toBeNull();
  });
});
