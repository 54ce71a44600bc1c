/** The map screen in the app's navigator over the fake map: the button's state, the search box, the answer. */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { navigatorKey } from '../../../navigation/navigator';
import { NavigatorView } from '../../../navigation/navigator_view';
import { OverlayHost } from '../../../navigation/overlay_host';
import { setPageMotion } from '../../../navigation/page_transitions';
import { platform } from '../../../platform';
import type { FakeClock } from '../../../platform/clock';
import type { FakeMapView } from '../../../platform/map_view';
import { NetworkTileSource } from '../../../platform/tile_cache';
import { LocationService } from '../../../services/location_service';
import { loadAppFonts } from '../../../utils/fonts';
import { PlaceholderScreen } from '../../account/placeholder_screen';
import {
  _MapSelectionScreenState,
  defaultMapSelectionDeps,
  type MapSelectionResult,
} from '../map_selection_state';
import { MapSelectionScreen } from '../map_selection_screen';

/**
 * Resolves from a setImmediate callback, so promise continuations already queued, and those they
 * queue in turn, have run by then.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

beforeAll(() => loadAppFonts());
beforeEach(() => {
  setPageMotion(false);
  LocationService._resetForTests();
});

/**
 * Builds the state here and hands it to the screen, which is how a test puts in its own search.
 * `answer` is the promise of the push and settles when the route is popped. It comes back inside
 * an object because an async function that returned the bare promise would make `await open()`
 * wait for that pop.
 */
async function open(searchPlaces: (text: string) => Promise<unknown>) {
  const state = new _MapSelectionScreenState(
    28.6139,
    77.209,
    defaultMapSelectionDeps({ searchPlaces, networkTiles: () => new NetworkTileSource() }),
  );
  render(
    <>
      <NavigatorView initialRoute={<PlaceholderScreen testID="home" title="HOME" note="" />} />
      <OverlayHost />
    </>,
  );
  let answer: Promise<MapSelectionResult | undefined> | null = null;
  await act(async () => {
    answer = navigatorKey.current!.push<MapSelectionResult>(
      <MapSelectionScreen initialLat={28.6139} initialLng={77.209} state={state} />,
    );
    await settle();
  });
  return { state, answer: answer! };
}

test('the map starts at the point, and EXPLORE HERE answers its name once it has come', async () => {
  const { answer } = await open(async () => ({ features: [] }));
  const map = platform.mapView as FakeMapView;
  // 28.6139, 77.209 lies inside these bounds (6.5 to 35.5 north, 68 to 97.5 east), so the given
  // point is kept as the start instead of the fallback.
  expect(map.props).toMatchObject({
    initialCenter: { lat: 28.6139, lng: 77.209 },
    initialZoom: 12,
    minZoom: 4.5,
    maxZoom: 18,
    bounds: { south: 6.5, west: 68, north: 35.5, east: 97.5 },
  });
  // The placeholders in braces must still be there: the screen hands over a template, not a
  // finished address.
  expect(map.props?.tiles.urlTemplate).toMatch(
    /^http:\/\/\{s\}\.localhost:\d+\/dark_all\/\{z\}\/\{x\}\/\{y\}\{r\}\.png$/,
  );
  expect(map.props?.tiles.subdomains).toEqual(['a', 'b', 'c', 'd']);
  expect(map.props?.tiles.source?.cached).toBe(true);
  // The name may need more than one turn to arrive, so five are allowed before the label is read.
  await act(async () => {
    for (let i = 0; i < 5; i++) await settle();
  });
  // The capitals are made for display; the answer below carries the name as it came, "New Delhi".
  expect(screen.getByTestId('map-city-label')).toHaveTextContent('NEW DELHI');
  fireEvent.press(screen.getByTestId('map-explore-button'));
  await expect(answer).resolves.toEqual({ lat: 28.6139, lng: 77.209, city: 'New Delhi', is_gps: false });
});

test('the search box: a clear button only with text, result rows, and clearing them', async () => {
  await open(async () => ({
    features: [
      { geometry: { coordinates: [72.83, 19.06] }, properties: { name: 'Bandra West', city: 'Mumbai' } },
      { geometry: { coordinates: [100.5, 13.75] }, properties: { country: 'Thailand' } },
    ],
  }));
  expect(screen.queryByTestId('map-search-clear')).toBeNull();
  fireEvent.changeText(screen.getByTestId('map-search-input'), 'Ban');
  expect(screen.getByTestId('map-search-clear')).toBeTruthy();
  await act(async () => {
    // The search waits for a pause in typing, so the clock has to move before there is an answer
    // to settle.
    (platform.clock as FakeClock).advance(600);
    await settle();
  });
  // The row's two texts are read joined. The second place has no name and lies in Thailand, yet it
  // is listed: the India check comes when a row is chosen.
  expect(screen.getByTestId('map-search-result-0')).toHaveTextContent('Bandra WestMumbai');
  expect(screen.getByTestId('map-search-result-1')).toHaveTextContent('UnknownThailand');
  fireEvent.press(screen.getByTestId('map-search-clear'));
  expect(screen.queryByTestId('map-search-results')).toBeNull();
  expect(screen.getByTestId('map-search-input').props.value).toBe('');
});
