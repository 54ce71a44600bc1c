/*
 * Drives the map screen's state object without rendering anything, through a harness that stands
 * in for the screen and the services around it. `startScreen` starts the state, builds a memory
 * map at the point the state chose and connects the two; tests then call the handlers a member's
 * taps and typing would reach. Geocodes and searches stay open until a test settles them by index,
 * so late, failing and out-of-order answers can be played exactly. Waiting time passes only when
 * the fake clock is advanced, and `settle` must follow an answer before the snapshot shows its
 * effect.
 */
import { OverlayService } from '../../../navigation/overlay_host';
import { platform } from '../../../platform';
import type { FakeClock } from '../../../platform/clock';
import type { FakeCrashReporting } from '../../../platform/crash_reporting';
import type { Position } from '../../../platform/location';
import { MemoryMapController, type MapViewProps } from '../../../platform/map_view';
import { FakeTileCache, NetworkTileSource } from '../../../platform/tile_cache';
import {
  _MapSelectionScreenState,
  FALLBACK_POINT,
  MapSelectionTexts,
  placeRow,
  type MapSelectionResult,
} from '../map_selection_state';

/**
 * Lets queued promise continuations run, including those they queue themselves, before the test
 * goes on. It does not move the fake clock.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A promise settled from outside. The executor runs synchronously inside `new Promise`, so both
 * functions are set before the return, which is what the `!` declarations rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Both helpers read `platform` at the call instead of keeping the instance found at import, so
 * they follow whatever fake is installed at that moment.
 */
const clock = () => platform.clock as FakeClock;
const crash = () => platform.crash as FakeCrashReporting;

/**
 * What a test holds of one started screen. `geocodes` and `searches` are in order of request:
 * `geocodes[0]` is the lookup of the start point, and later moves follow from index 1. `closed`
 * collects the answers the screen would give.
 */
interface Harness {
  state: _MapSelectionScreenState;
  map: MemoryMapController;
  overlay: OverlayService;
  geocodes: { lat: number; lng: number; answer: ReturnType<typeof deferred<string>> }[];
  searches: {
    text: string;
    limit: number;
    signal: AbortSignal;
    answer: ReturnType<typeof deferred<unknown>>;
  }[];
  closed: MapSelectionResult[];
  fix: { next: () => Promise<Position | null> };
  snackTexts: () => string[];
}

/** A started screen over a map held in memory; geocodes and searches wait until the test answers them. */
function startScreen(lat: number, lng: number, options: { tileCache?: FakeTileCache } = {}): Harness {
  const overlay = new OverlayService();
  const snacks: string[] = [];
  // The original is taken before it is replaced, or the wrapper below would call itself. It is
  // bound because a detached method loses its `this`.
  const showSnackBar = overlay.showSnackBar.bind(overlay);
  overlay.showSnackBar = (content, opts) => {
    snacks.push(String(content));
    return showSnackBar(content, opts);
  };
  const geocodes: Harness['geocodes'] = [];
  const searches: Harness['searches'] = [];
  const closed: MapSelectionResult[] = [];
  // An object with a replaceable function, so that a test can choose the GPS outcome after the
  // state has been built. Left alone, it answers null, meaning no fix.
  const fix: Harness['fix'] = { next: async () => null };
  const state = new _MapSelectionScreenState(lat, lng, {
    location: {
      // The request is recorded and left open; nothing is named until a test settles `answer`.
      getCityName: (la, ln) => {
        const answer = deferred<string>();
        geocodes.push({ lat: la, lng: ln, answer });
        return answer.promise;
      },
      determinePosition: () => fix.next(),
    },
    crash: platform.crash,
    clock: platform.clock,
    overlay,
    tileCache: options.tileCache ?? new FakeTileCache(),
    networkTiles: () => new NetworkTileSource(),
    // The signal is kept with the request so that a test can see whether the state cancelled it.
    searchPlaces: (text, limit, signal) => {
      const answer = deferred<unknown>();
      searches.push({ text, limit, signal, answer });
      return answer.promise;
    },
    close: (result) => closed.push(result),
    dismissKeyboard: () => undefined,
  });
  // Must run before the map is made, whose initial centre is read from the snapshot below.
  state.start();
  const snap = state.getSnapshot();
  // The bounds span the whole world, so a move refused in these tests was refused by the state and
  // not by the map's own limits.
  const props: MapViewProps = {
    initialCenter: snap.selectedPoint!,
    initialZoom: 12,
    minZoom: 4.5,
    maxZoom: 18,
    bounds: { south: -90, west: -180, north: 90, east: 180 },
    tiles: { urlTemplate: '', subdomains: [], source: null },
    onCameraChange: state.onCameraChange,
    onMoveEnd: state.onMoveEnd,
  };
  const map = new MemoryMapController(props);
  // Hands the controller to the state, which needs it to move the map for a chosen result or a GPS
  // fix.
  state.onMapReady(map);
  return { state, map, overlay, geocodes, searches, closed, fix, snackTexts: () => snacks };
}

/**
 * Coordinates are in GeoJSON order, longitude first, and typed `unknown` so that broken ones can
 * be passed too. The country is India whatever the coordinates, so a refusal in a test using this
 * helper rests on the coordinates.
 */
const feature = (coordinates: unknown, name = 'Place') => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates },
  properties: { name, country: 'India' },
});

describe('the start point', () => {
  // The border itself counts as inside: both corners, 6.5/68 and 35.5/97.5, are kept, while
  // 35.5001 is already out and gives the fallback. A latitude inside India does not help when the
  // longitude is 0.
  test.each<[string, number, number, { lat: number; lng: number }]>([
    ['no point', 0, 0, FALLBACK_POINT],
    ['a point outside India', 51.5, -0.12, FALLBACK_POINT],
    ['a zero longitude', 12.97, 0, FALLBACK_POINT],
    ['the south-west corner', 6.5, 68.0, { lat: 6.5, lng: 68.0 }],
    ['the north-east corner', 35.5, 97.5, { lat: 35.5, lng: 97.5 }],
    ['just past the northern border', 35.5001, 80, FALLBACK_POINT],
    ['a city', 28.6, 77.2, { lat: 28.6, lng: 77.2 }],
  ])('%s (%p, %p) starts at the expected point and names it', async (_name, lat, lng, expected) => {
    const { state, geocodes } = startScreen(lat, lng);
    expect(state.getSnapshot().selectedPoint).toEqual(expected);
    // Exactly one lookup, and for the point actually used: a start at 51.5, -0.12 asks for the
    // fallback's name, not for that of the refused point.
    expect(geocodes.map((g) => ({ lat: g.lat, lng: g.lng }))).toEqual([expected]);
    // EXPLORE HERE waits for the first name.
    expect(state.canExplore).toBe(false);
    expect(state.getSnapshot().cityLabel).toBe(MapSelectionTexts.dragToSelect);
    geocodes[0].answer.resolve('Somewhere');
    await settle();
    expect(state.getSnapshot().cityLabel).toBe('Somewhere');
    expect(state.canExplore).toBe(true);
  });
});

describe('tile source', () => {
  test('tiles pass through the store "mapTiles"', async () => {
    const cache = new FakeTileCache();
    const { state } = startScreen(28.6, 77.2, { tileCache: cache });
    // The store is opened asynchronously, so the tile source can be read after a turn has passed.
    await settle();
    expect(cache.opened).toEqual(['mapTiles']);
    expect(state.getSnapshot().tileSource?.cached).toBe(true);
    expect(crash().records).toEqual([]);
  });

  test('a store that cannot be opened gives network tiles and a non-fatal report', async () => {
    const cache = new FakeTileCache();
    // Has to be set before `startScreen`, since the store is opened while the screen starts.
    cache.openError = new Error('quota');
    const { state } = startScreen(28.6, 77.2, { tileCache: cache });
    await settle();
    expect(state.getSnapshot().tileSource).toBeInstanceOf(NetworkTileSource);
    // The map stays usable without the store, so the report is marked non-fatal.
    expect(crash().records.map((r) => [r.fatal, r.reason])).toEqual([[false, 'map_tile_source_failed']]);
  });
});

describe('reverse geocoding', () => {
  test('only the newest answer names the point, whatever order they come in', async () => {
    const { state, map, geocodes } = startScreen(28.6, 77.2);
    // Each finished gesture asks for a name at once. With the start point's own lookup that makes
    // three open requests, indexes 0, 1 and 2.
    map.gesture({ lat: 19.07, lng: 72.87 });
    map.gesture({ lat: 12.97, lng: 77.59 });
    expect(geocodes).toHaveLength(3);
    geocodes[2].answer.resolve('Bengaluru');
    await settle();
    // `isGeocoding` ends with the newest answer although requests 0 and 1 are still open; their
    // answers, coming later in the wrong order, must not touch the label.
    expect(state.getSnapshot()).toMatchObject({ cityLabel: 'Bengaluru', isGeocoding: false });
    geocodes[1].answer.resolve('Mumbai');
    geocodes[0].answer.resolve('New Delhi');
    await settle();
    expect(state.getSnapshot().cityLabel).toBe('Bengaluru');
  });

  test('an older answer leaves the button grey until the newest one comes', async () => {
    const { state, map, geocodes } = startScreen(28.6, 77.2);
    map.gesture({ lat: 19.07, lng: 72.87 });
    // The gesture made request 0 outdated, so its answer is dropped: the label stays at the hint
    // and the state goes on waiting for request 1.
    geocodes[0].answer.resolve('New Delhi');
    await settle();
    expect(state.getSnapshot()).toMatchObject({
      cityLabel: MapSelectionTexts.dragToSelect,
      isGeocoding: true,
    });
    expect(state.canExplore).toBe(false);
    // A failing newest lookup still ends the waiting, with a general label in place of a name, and
    // is reported.
    geocodes[1].answer.reject(new Error('lookup broke'));
    await settle();
    expect(state.getSnapshot()).toMatchObject({ cityLabel: 'Area selected', isGeocoding: false });
    expect(crash().reasons()).toEqual(['map_reverse_geocode_failed']);
  });

  test('an answer after the screen closed changes nothing', async () => {
    const { state, geocodes } = startScreen(28.6, 77.2);
    state.dispose();
    // The lookup outlives the screen. Its answer must find the state disposed and leave the
    // snapshot as it was.
    geocodes[0].answer.resolve('New Delhi');
    await settle();
    expect(state.getSnapshot().cityLabel).toBe(MapSelectionTexts.dragToSelect);
  });
});

describe('place search', () => {
  // Columns: the texts typed in turn, then the searches expected. At least three characters are
  // needed, counted without trimming, so "B" and two blanks is enough.
  test.each<[string, string[], string[]]>([
    ['two letters ask nothing', ['B', 'Be'], []],
    ['a third letter asks once', ['B', 'Be', 'Ben'], ['Ben']],
    ['four quick letters ask once, for all four', ['B', 'Be', 'Ben', 'Beng'], ['Beng']],
    ['blanks count as typed', ['B', 'B ', 'B  '], ['B  ']],
  ])('%s', (_name, typed, asked) => {
    const { state, searches } = startScreen(28.6, 77.2);
    for (const text of typed) {
      state._onSearchChanged(text);
      // 100 ms is shorter than the wait after a keystroke, so each further letter restarts it:
      // "Ben" followed by "Beng" gives one search, for "Beng".
      clock().advance(100);
    }
    // Long enough for the wait after the last keystroke to run out.
    clock().advance(600);
    expect(searches.map((s) => [s.text, s.limit])).toEqual(asked.map((text) => [text, 5]));
  });

  test('each keystroke cancels the running search: an old answer never shows', async () => {
    const { state, searches } = startScreen(28.6, 77.2);
    state._onSearchChanged('Ban');
    clock().advance(600);
    // The running search is aborted by the keystroke itself, before the new wait has ended and a
    // second search exists.
    state._onSearchChanged('Bang');
    expect(searches[0].signal.aborted).toBe(true);
    // The aborted search answers all the same, as a reply may that was already on its way.
    // Aborting is therefore not enough; the state must also ignore what comes back from an
    // outdated search.
    searches[0].answer.resolve({ features: [feature([72.8, 19.0], 'Bandra West')] });
    clock().advance(600);
    await settle();
    expect(state.getSnapshot().searchResults).toEqual([]);
    searches[1].answer.resolve({ features: [feature([100.5, 13.7], 'Bangkok')] });
    await settle();
    expect(state.getSnapshot().searchResults.map((f) => placeRow(f).title)).toEqual(['Bangkok']);
  });

  // Each row starts from one shown result. `left` says how many remain after the second search: 0
  // when its outcome empties the list, 1 when a cancellation leaves it alone. A cancellation is
  // known by the error name `AbortError` and is not reported.
  test.each<[string, () => Promise<unknown>, number, string[]]>([
    ['an answer without a feature list empties the results', async () => ({ results: [] }), 0, []],
    [
      'a failed request empties them, reported',
      async () => Promise.reject(new Error('HTTP 500')),
      0,
      ['place_search_failed'],
    ],
    [
      'a cancelled request ends silently',
      async () => Promise.reject(Object.assign(new Error('aborted'), { name: 'AbortError' })),
      1,
      [],
    ],
  ])('%s', async (_name, answer, left, reasons) => {
    const { state, searches } = startScreen(28.6, 77.2);
    state._onSearchChanged('Ben');
    clock().advance(600);
    searches[0].answer.resolve({ features: [feature([77.59, 12.97], 'Bengaluru')] });
    await settle();
    expect(state.getSnapshot().searchResults).toHaveLength(1);
    state._onSearchChanged('Beng');
    clock().advance(600);
    // The outcome is produced only now, with the second search already waiting, and passed on to
    // its promise whether it resolves or rejects.
    answer().then(searches[1].answer.resolve, searches[1].answer.reject);
    await settle();
    expect(state.getSnapshot().searchResults).toHaveLength(left);
    expect(crash().reasons()).toEqual(reasons);
  });

  test('clearing with the timer armed asks nothing and brings no results back', async () => {
    const { state, searches } = startScreen(28.6, 77.2);
    state._onSearchChanged('Ben');
    // At 300 ms the wait is still running. Clearing has to cancel it, or the 1000 ms that follow
    // would send a search for "Ben" and bring rows back under an empty box.
    clock().advance(300);
    state._onClearSearch();
    clock().advance(1000);
    await settle();
    expect(searches).toEqual([]);
    expect(state.getSnapshot()).toMatchObject({ searchText: '', searchResults: [] });
  });

  test('choosing a result with the timer armed asks nothing afterwards', async () => {
    const { state, searches } = startScreen(28.6, 77.2);
    state._onSearchChanged('Ben');
    clock().advance(600);
    searches[0].answer.resolve({ features: [feature([77.59, 12.97], 'Bengaluru')] });
    await settle();
    state._onSearchChanged('Beng');
    // "Beng" has just started a new wait. Choosing a row must cancel that too, so the count of
    // searches stays at the one made for "Ben".
    state._onResultTap(state.getSnapshot().searchResults[0]);
    clock().advance(1000);
    await settle();
    expect(searches).toHaveLength(1);
    expect(state.getSnapshot()).toMatchObject({ searchText: '', searchResults: [] });
  });
});

describe('choosing a result', () => {
  // The result gives longitude first and the map takes latitude first, so the two must be swapped:
  // [77.2, 28.6] becomes lat 28.6, lng 77.2.
  test('[77.2, 28.6] moves the map to latitude 28.6, longitude 77.2 at zoom 15 and names it', async () => {
    const { state, map, geocodes } = startScreen(19.07, 72.87);
    state._onResultTap(feature([77.2, 28.6]));
    expect(map.camera).toMatchObject({ center: { lat: 28.6, lng: 77.2 }, zoom: 15 });
    expect(state.getSnapshot()).toMatchObject({ selectedPoint: { lat: 28.6, lng: 77.2 }, isGps: false });
    // The screen's own move is not named twice.
    expect(geocodes.map((g) => [g.lat, g.lng])).toEqual([
      [19.07, 72.87],
      [28.6, 77.2],
    ]);
  });

  // An unusable result is dropped before anything changes: no move, no message, and the typed text
  // is kept.
  test.each<[string, unknown]>([
    ['a single coordinate', feature([77.2])],
    ['coordinates that are not numbers', feature(['77.2', '28.6'])],
    ['no geometry', { properties: { name: 'X' } }],
  ])('%s does nothing', (_name, result) => {
    const { state, map, snackTexts } = startScreen(19.07, 72.87);
    state._onSearchChanged('Lon');
    state._onResultTap(result);
    expect(map.camera.center).toEqual({ lat: 19.07, lng: 72.87 });
    expect(state.getSnapshot().searchText).toBe('Lon');
    expect(snackTexts()).toEqual([]);
  });

  // Here the coordinates are well formed, so the member is told why nothing moved, and the list
  // stays open for another choice.
  test('a place outside India is refused; the text and results stay', async () => {
    const { state, map, searches, snackTexts } = startScreen(19.07, 72.87);
    state._onSearchChanged('Lon');
    clock().advance(600);
    searches[0].answer.resolve({ features: [feature([-0.12, 51.5], 'London')] });
    await settle();
    state._onResultTap(state.getSnapshot().searchResults[0]);
    expect(snackTexts()).toEqual(['We only support India for now!']);
    expect(map.camera.center).toEqual({ lat: 19.07, lng: 72.87 });
    expect(state.getSnapshot()).toMatchObject({ searchText: 'Lon' });
    expect(state.getSnapshot().searchResults).toHaveLength(1);
  });

  // The title is the name, or "Unknown" without one. The subtitle prefers the city to the country,
  // turns a non-text value such as 7 into "7", and is empty when both are absent.
  test.each<[unknown, { title: string; subtitle: string }]>([
    [
      { properties: { name: 'Koramangala', city: 'Bengaluru', country: 'India' } },
      { title: 'Koramangala', subtitle: 'Bengaluru' },
    ],
    [{ properties: { name: 'Pune', country: 'India' } }, { title: 'Pune', subtitle: 'India' }],
    [{ properties: { city: 7 } }, { title: 'Unknown', subtitle: '7' }],
    [{}, { title: 'Unknown', subtitle: '' }],
  ])('row of %j', (result, row) => {
    expect(placeRow(result)).toEqual(row);
  });
});

describe('GPS and the answer', () => {
  const position = (latitude: number, longitude: number): Position => ({
    latitude,
    longitude,
    accuracy: 10,
    isMocked: false,
  });

  // Lookups by index: 0 the start point, 1 the GPS fix, 2 the drag. Each must be answered before
  // EXPLORE HERE can give that point's name.
  test('a GPS jump answers is_gps until the member drags the map', async () => {
    const { state, map, geocodes, fix, closed } = startScreen(19.07, 72.87);
    geocodes[0].answer.resolve('Mumbai');
    fix.next = async () => position(12.97, 77.59);
    await state._onGpsTap();
    expect(map.camera).toMatchObject({ center: { lat: 12.97, lng: 77.59 }, zoom: 15 });
    geocodes[1].answer.resolve('Bengaluru');
    await settle();
    state._onExplore();
    expect(closed).toEqual([{ lat: 12.97, lng: 77.59, city: 'Bengaluru', is_gps: true }]);

    // The harness's `close` merely records, so the same state can go on and answer again. The drag
    // replaces the point and takes back the GPS mark, hence `is_gps: false` in the second answer.
    map.gesture({ lat: 12.98, lng: 77.6 });
    expect(state.getSnapshot().isDragging).toBe(false);
    geocodes[2].answer.resolve('Indiranagar');
    await settle();
    state._onExplore();
    expect(closed[1]).toEqual({ lat: 12.98, lng: 77.6, city: 'Indiranagar', is_gps: false });
  });

  test('a second tap while locating asks once', async () => {
    const { state, fix } = startScreen(19.07, 72.87);
    const pending = deferred<Position | null>();
    let asked = 0;
    fix.next = () => {
      asked++;
      return pending.promise;
    };
    // Not awaited, so that the second tap comes while the first is still waiting. `isLocating`
    // must be set before the first wait for the second tap to be ignored.
    const first = state._onGpsTap();
    void state._onGpsTap();
    expect(state.getSnapshot().isLocating).toBe(true);
    pending.resolve(null);
    await first;
    expect(asked).toBe(1);
    expect(state.getSnapshot().isLocating).toBe(false);
  });

  // Columns: the fix, the messages shown, the reasons reported. The member is told about a place
  // outside India and a mocked fix, a refused permission is reported without a message, and a
  // missing fix passes silently.
  test.each<[string, () => Promise<Position | null>, string[], string[]]>([
    ['a fix outside India', async () => position(51.5, -0.12), [MapSelectionTexts.outsideIndiaGps], []],
    [
      'a mocked fix',
      async () => Promise.reject(new Error('mock_location_detected')),
      [MapSelectionTexts.fakeGps],
      [],
    ],
    [
      'a refused permission',
      async () => Promise.reject(new Error('permanently_denied')),
      [],
      ['map_gps_fix_failed'],
    ],
    ['no fix', async () => null, [], []],
  ])('%s leaves the map where it is', async (_name, next, snacks, reasons) => {
    const { state, map, fix, snackTexts } = startScreen(19.07, 72.87);
    fix.next = next;
    // Awaited without a catch: the handler deals with a failed fix itself and does not reject.
    await state._onGpsTap();
    expect(map.camera.center).toEqual({ lat: 19.07, lng: 72.87 });
    expect(state.getSnapshot()).toMatchObject({ isGps: false, isLocating: false });
    expect(snackTexts()).toEqual(snacks);
    expect(crash().reasons()).toEqual(reasons);
  });
});
