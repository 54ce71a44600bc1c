/** The location prompts' elements: a tap anywhere on a notice, or on the outlined button, runs it once. */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { loadAppFonts } from '../../../utils/fonts';
import { _GlowOutlineButton, _LocationBanner, colorAtOpacity } from '../location_prompts';

beforeAll(() => loadAppFonts());
// The press animations' frames are parked on Jest's fake timers.
beforeEach(() => jest.useFakeTimers());
// Gives the real timers back, so the fakes do not outlast the test that asked for them.
afterEach(() => jest.useRealTimers());

// The message and the action label are both tried, because fireEvent.press climbs from the text it
// is given to the nearest press handler. Exactly one call means that neither text misses the
// action or sets it off twice.
it.each(['Showing profiles from last known location', 'UPDATE'])(
  'a notice tapped on "%s" acts once',
  (text) => {
    const onTap = jest.fn();
    render(
      <_LocationBanner
        message="Showing profiles from last known location"
        color="#FFC107"
        actionLabel="UPDATE"
        onTap={onTap}
      />,
    );
    fireEvent.press(screen.getByText(text));
    expect(onTap).toHaveBeenCalledTimes(1);
  },
);

it('the notice offers its action as one button named with the message', () => {
  render(
    <_LocationBanner
      message="Location access needed"
      color="#FFC107"
      actionLabel="ALLOW"
      onTap={jest.fn()}
    />,
  );
  // The one-element list also proves that the label is not a second button inside the notice.
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
    'ALLOW: Location access needed',
  ]);
});

it('the outlined button acts once', () => {
  const onTap = jest.fn();
  render(<_GlowOutlineButton label="TURN ON LOCATION" icon="my-location" onTap={onTap} />);
  fireEvent.press(screen.getByRole('button', { name: 'TURN ON LOCATION' }));
  expect(onTap).toHaveBeenCalledTimes(1);
});

// The hex pairs FF, C1 and 07 become 255, 193 and 7. In the short form each digit is doubled, so
// f00 is read as ff0000. A colour that is not hex comes back unchanged and the opacity is not
// applied.
it.each([
  ['#FFC107', 0.3, 'rgba(255, 193, 7, 0.3)'],
  ['#f00', 0.15, 'rgba(255, 0, 0, 0.15)'],
  ['rgb(1, 2, 3)', 0.3, 'rgb(1, 2, 3)'],
])('%s at %s', (color, opacity, css) => {
  expect(colorAtOpacity(color, opacity)).toBe(css);
});
