/** The Spark card: name and age, mood box, photos, distance, lock badge and busy ring, and its two taps. */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { DiscoverUser, type DiscoverUserFields } from '../../models/discover_user';
import { platform } from '../../platform';
import { fitInto, SparkUserCard } from '../spark_user_card';

const member = (f: Partial<DiscoverUserFields> = {}) =>
  new DiscoverUser({ id: 'm1', name: 'Kabir', profilePicUrl: 'm_top_1', ...f });

/**
 * Renders a card with plain defaults and returns the list its taps are written to. The props in p
 * are spread last, so they override the defaults, including the two tap handlers.
 */
function card(
  f: Partial<DiscoverUserFields> = {},
  p: Partial<React.ComponentProps<typeof SparkUserCard>> = {},
) {
  const taps: string[] = [];
  render(
    <SparkUserCard
      user={member(f)}
      isLocked={false}
      isUnlocked={false}
      isBusy={false}
      distanceLabel=""
      onTap={() => taps.push('card')}
      onActionTap={() => taps.push('action')}
      {...p}
    />,
  );
  return taps;
}

// An age of 0 counts as unknown and is left out even when showAge is true.
it.each([
  [{ showAge: true, age: 27 }, 'Kabir, 27'],
  [{ showAge: false, age: 27 }, 'Kabir'],
  [{ showAge: true, age: 0 }, 'Kabir'],
])('names %j as "%s"', (f, name) => {
  card(f);
  expect(screen.getByTestId('spark-card-name')).toHaveTextContent(name);
});

it('shows the mood box only with a mood, the mood photos either way, and the distance pill only with a label', () => {
  card({ sparkMood: null, sparkMoodPics: ['https://cdn.example/a.jpg', 'https://cdn.example/b.jpg'] });
  expect(screen.queryByTestId('spark-card-mood')).toBeNull();
  expect(screen.getAllByTestId('spark-card-mood-photo')).toHaveLength(2);
  expect(screen.queryByTestId('spark-card-distance')).toBeNull();
  // Removes the first card before the second is rendered, so that each set of queries sees a
  // single card.
  screen.unmount();
  card({ sparkMood: 'one\ntwo\nthree\nfour\nfive' }, { distanceLabel: '1.2km' });
  expect(screen.getByTestId('spark-card-mood')).toBeTruthy();
  // The text keeps all five lines; numberOfLines cuts it to three when it is drawn.
  expect(screen.getByText('one\ntwo\nthree\nfour\nfive').props.numberOfLines).toBe(3);
  expect(screen.getByTestId('spark-card-distance')).toHaveTextContent(/1\.2km/);
});

// A picture that is neither empty nor known still falls back to the icon, so a non-empty string
// alone is not enough to show a photo.
it.each([
  ['', true],
  ['not-an-avatar', true],
  ['m_top_1', false],
])('picture "%s" shows the grey person icon: %s', (pic, grey) => {
  card({ profilePicUrl: pic });
  expect(screen.queryByTestId('spark-card-no-photo') !== null).toBe(grey);
});

it('has the online dot within 5 minutes of activity only', () => {
  // Activity times are set from the platform clock rather than Date.now, so they share one time
  // base with the rest of the app. Four minutes ago is inside the limit, six is outside.
  const now = platform.clock.now();
  card({ lastActive: now - 4 * 60_000 });
  expect(screen.queryByTestId('spark-card-online')).not.toBeNull();
  screen.unmount();
  card({ lastActive: now - 6 * 60_000 });
  expect(screen.queryByTestId('spark-card-online')).toBeNull();
});

// An unlocked card shows no lock even though isLocked is still true. Busy goes further: the ring
// takes the place of the lock, and both the card and its action button ignore taps until the work
// is done.
it.each([
  [
    { isLocked: true, isUnlocked: false, isBusy: false },
    { lock: true, ring: false, taps: ['card', 'action'] },
  ],
  [
    { isLocked: true, isUnlocked: true, isBusy: false },
    { lock: false, ring: false, taps: ['card', 'action'] },
  ],
  [
    { isLocked: true, isUnlocked: false, isBusy: true },
    { lock: false, ring: true, taps: [] },
  ],
])('%j', (p, want) => {
  const taps = card({}, p);
  expect(screen.queryByTestId('spark-card-lock') !== null).toBe(want.lock);
  expect(screen.queryByTestId('spark-card-busy') !== null).toBe(want.ring);
  fireEvent.press(screen.getByTestId('spark-card-open'));
  fireEvent.press(screen.getByTestId('spark-card-action'));
  expect(taps).toEqual(want.taps);
});

it('fits a full photo whole into the screen box', () => {
  // The smaller of the two ratios sets the scale, so neither side overflows. Here 350 / 800 =
  // 0.4375 is less than 800 / 400 = 2, giving 350 by 175; in the next case the height decides,
  // with 800 / 1600 = 0.5, giving 200 by 800.
  expect(fitInto({ width: 800, height: 400 }, 350, 800)).toEqual({ width: 350, height: 175 });
  expect(fitInto({ width: 400, height: 1600 }, 350, 800)).toEqual({ width: 200, height: 800 });
});
