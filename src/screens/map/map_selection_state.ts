/**
 * The map selection screen's state: the start point, the pin's point and its place name (newest geocoding
 * wins), the camera events of the map, the GPS jump, the place search with its debounce and cancellation,
 * search results, and the answer of "EXPLORE HERE".
 */
import { overlay as appOverlay, type OverlayService } from '../../navigation/overlay_host';
import { platform } from '../../platform';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { CrashReporting } from '../../platform/crash_reporting';
import {
  boxContains,
  type LatLng,
  type LatLngBox,
  type MapCamera,
  type MapController,
} from '../../platform/map_view';
import { NetworkTileSource, type TileCache, type TileSource } from '../../platform/tile_cache';
import { LocationService } from '../../services/location_service';
import { AppColors } from '../../utils/app_colors';
import { Observable } from '../../utils/observable';
import { httpPlaceSearch, type PlaceSearch } from './place_search_client';

/** What the screen closes with when "EXPLORE HERE" is tapped. */
export interface MapSelectionResult {
  lat: number;
  lng: number;
  city: string;
  is_gps: boolean;
}

/**
 * A rectangle in degrees, not the country's outline; isInsideIndia measures against it for the
 * start point, the GPS fix, tapped results and the final answer.
 */
export const _indiaBounds: LatLngBox = { south: 6.5, west: 68.0, north: 35.5, east: 97.5 };
/**
 * Has to lie inside _indiaBounds (21.1458 is between 6.5 and 35.5, 79.0882 between 68 and 97.5);
 * otherwise canExplore would stay false on a screen that opens with it.
 */
export const FALLBACK_POINT: LatLng = { lat: 21.1458, lng: 79.0882 };
export const START_ZOOM = 12;
export const MIN_ZOOM = 4.5;
export const MAX_ZOOM = 18;
export const JUMP_ZOOM = 15;
export const SEARCH_DEBOUNCE_MS = 600;
/**
 * Counted on the raw text, spaces included; anything shorter empties the results without a
 * request.
 */
export const SEARCH_MIN_CHARS = 3;
export const SEARCH_LIMIT = 5;
/** The store start-up creates; the map reads its tiles through it. */
export const MAP_TILE_STORE = 'mapTiles';

export const MapSelectionTexts = {
  dragToSelect: 'Drag to select area',
  areaSelected: 'Area selected',
  outsideIndiaGps: 'Your GPS location is outside India. Drag the map to select a location.',
  fakeGps: 'Fake GPS detected. Disable mock location to use Vesk.',
  indiaOnly: 'We only support India for now!',
  searchHint: 'Search village or city...',
  explore: 'EXPLORE HERE',
  unknownPlace: 'Unknown',
} as const;

export const MapSelectionReasons = {
  tileSource: 'map_tile_source_failed',
  geocode: 'map_reverse_geocode_failed',
  gps: 'map_gps_fix_failed',
  search: 'place_search_failed',
} as const;

export function isInsideIndia(point: LatLng): boolean {
  return boxContains(_indiaBounds, point);
}

/** The start point: the given one when both values are non-zero and it lies in India, else the fallback. */
export function startPoint(initialLat: number, initialLng: number): LatLng {
  const given = { lat: initialLat, lng: initialLng };
  // Zero counts as "not given" for either value, so (0, 77) gives the fallback. So does 48.85,
  // 2.35, which is non-zero but outside the box.
  if (initialLat !== 0 && initialLng !== 0 && isInsideIndia(given)) return given;
  return FALLBACK_POINT;
}

/**
 * Turns an untyped value of a search answer into text. Only null and undefined become null, which
 * lets the callers' `??` go on to the next choice; an empty string is kept as it is, and 42
 * becomes "42".
 */
function asText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      // JSON.stringify throws on a cyclic object, hence the fallback to String.
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * Yields an empty object for a missing or malformed feature, so that placeRow can read its fields
 * without checks of its own.
 */
function propertiesOf(feature: unknown): Record<string, unknown> {
  if (feature === null || typeof feature !== 'object') return {};
  const properties = (feature as { properties?: unknown }).properties;
  return properties !== null && typeof properties === 'object' ? (properties as Record<string, unknown>) : {};
}

/** A result row: the feature's name ("Unknown" without one) over its city, else its country, else nothing. */
export function placeRow(feature: unknown): { title: string; subtitle: string } {
  const properties = propertiesOf(feature);
  return {
    title: asText(properties.name) ?? MapSelectionTexts.unknownPlace,
    subtitle: asText(properties.city) ?? asText(properties.country) ?? '',
  };
}

/** A result's point (coordinates are longitude first), or null unless they are at least two numbers. */
export function resultPoint(feature: unknown): LatLng | null {
  if (feature === null || typeof feature !== 'object') return null;
  const geometry = (feature as { geometry?: unknown }).geometry;
  if (geometry === null || typeof geometry !== 'object') return null;
  const coordinates = (geometry as { coordinates?: unknown }).coordinates;
  if (!Array.isArray(coordinates) || coordinates.length < 2) return null;
  // [77.59, 12.97] becomes lat 12.97, lng 77.59; further elements, such as an altitude, are
  // ignored.
  const [lng, lat] = coordinates as unknown[];
  // typeof alone would let NaN and Infinity through, hence the extra finite checks.
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng))
    return null;
  return { lat, lng };
}

/**
 * Everything the state reaches outside itself, so that each part can be replaced on its own.
 */
export interface MapSelectionDeps {
  location: Pick<LocationService, 'determinePosition' | 'getCityName'>;
  crash: CrashReporting;
  clock: Clock;
  overlay: Pick<OverlayService, 'showSnackBar'>;
  tileCache: TileCache;
  /** The tile source used when the cache's cannot be had. */
  networkTiles: () => TileSource;
  searchPlaces: PlaceSearch;
  /** Closes the screen with the result. */
  close: (result: MapSelectionResult) => void;
  dismissKeyboard: () => void;
}

/**
 * Given entries are spread last and win over the defaults. An entry given explicitly as undefined
 * also wins, so leave a key out to keep its default.
 */
export function defaultMapSelectionDeps(given: Partial<MapSelectionDeps> = {}): MapSelectionDeps {
  return {
    location: new LocationService(),
    crash: platform.crash,
    clock: platform.clock,
    overlay: appOverlay,
    tileCache: platform.tileCache,
    networkTiles: () => new NetworkTileSource(),
    searchPlaces: httpPlaceSearch(),
    close: () => undefined,
    dismissKeyboard: () => undefined,
    ...given,
  };
}

export interface MapSelectionSnapshot {
  readonly startPoint: LatLng;
  readonly selectedPoint: LatLng | null;
  readonly cityLabel: string;
  readonly isGps: boolean;
  readonly isLocating: boolean;
  readonly isGeocoding: boolean;
  readonly isDragging: boolean;
  readonly searchText: string;
  readonly searchResults: readonly unknown[];
  /** Null until the tile source has been chosen. */
  readonly tileSource: TileSource | null;
}

/**
 * Tells an aborted request, which fetch rejects with an error named "AbortError", from a real
 * failure.
 */
function isCancel(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * Holds the snapshot the screen shows and changes it on events from the map, the GPS button and
 * the search box. Each way of picking a point ends in _reverseGeocode, which names the point, and
 * _onExplore hands over what the snapshot then holds. Handlers do nothing before start() or after
 * dispose(), and work that resumes after an await checks isMounted again before it changes the
 * snapshot.
 */
export class _MapSelectionScreenState extends Observable<MapSelectionSnapshot> {
  private isMounted = false;
  /**
   * Number of the newest geocoding; an answer that carries an older number is dropped.
   */
  private geocodeSeq = 0;
  /**
   * True from jumpTo until the move ends or a gesture takes over; tells onMoveEnd that the point
   * is already being geocoded.
   */
  private isProgrammaticMove = false;
  /**
   * Lock against a second GPS request while one is running; isLocating in the snapshot is its
   * visible counterpart.
   */
  private locating = false;
  private searchDebounce: TimerHandle | null = null;
  /**
   * Belongs to the latest search text, from the keystroke on and not only from the request, so one
   * abort covers both the waiting and the running stage.
   */
  private searchCancelToken: AbortController | null = null;
  private mapController: MapController | null = null;

  constructor(
    readonly initialLat: number,
    readonly initialLng: number,
    private deps: MapSelectionDeps = defaultMapSelectionDeps(),
  ) {
    // Worked out before super() because the start point and the first selected point must be the
    // same.
    const start = startPoint(initialLat, initialLng);
    super({
      startPoint: start,
      selectedPoint: start,
      cityLabel: MapSelectionTexts.dragToSelect,
      isGps: false,
      isLocating: false,
      isGeocoding: false,
      isDragging: false,
      searchText: '',
      searchResults: [],
      tileSource: null,
    });
  }

  /** @internal The view gives its closing and keyboard once it is mounted. */
  setDeps(change: Partial<MapSelectionDeps>): void {
    // Makes a merged copy; the methods read this.deps at the moment of use, so the change also
    // holds for calls made later by work already under way.
    this.deps = { ...this.deps, ...change };
  }

  get mounted(): boolean {
    return this.isMounted;
  }

  /** EXPLORE HERE is enabled: a point is set, no geocoding runs and the point lies in India. */
  get canExplore(): boolean {
    const { selectedPoint, isGeocoding } = this.snapshot;
    return selectedPoint !== null && !isGeocoding && isInsideIndia(selectedPoint);
  }

  start(): void {
    // A repeated start changes nothing, so the tile source and the first place name are asked for
    // once per mounting.
    if (this.isMounted) return;
    this.isMounted = true;
    // Not awaited: the place name need not wait for the tile cache, and the two may finish in
    // either order.
    void this.chooseTileSource();
    const point = this.snapshot.selectedPoint;
    if (point) void this._reverseGeocode(point);
  }

  dispose(): void {
    // Comes first, so that whatever is still awaiting finds the screen unmounted when it resumes.
    // A running geocoding or GPS request is not cancelled; its result is just not shown.
    this.isMounted = false;
    this.deps.clock.clearTimeout(this.searchDebounce);
    this.searchDebounce = null;
    this.searchCancelToken?.abort();
    this.searchCancelToken = null;
    this.mapController = null;
    this.snapshot = { ...this.snapshot, searchText: '', isDragging: false };
  }

  private report(error: unknown, reason: string): void {
    // Not awaited, and a rejection of the reporter itself is swallowed, so that reporting cannot
    // turn into an unhandled rejection.
    void this.deps.crash.recordError(error, { fatal: false, reason }).catch(() => undefined);
  }

  private async chooseTileSource(): Promise<void> {
    let source: TileSource;
    try {
      // A cache that cannot be opened costs only the caching: the failure is reported and the map
      // reads straight from the network.
      source = await this.deps.tileCache.openSource(MAP_TILE_STORE);
    } catch (error) {
      this.report(error, MapSelectionReasons.tileSource);
      source = this.deps.networkTiles();
    }
    if (this.isMounted) this.set({ tileSource: source });
  }

  _reverseGeocode = async (point: LatLng): Promise<void> => {
    // If calls 1 and 2 overlap and 1 answers last, 1 no longer equals geocodeSeq and its label is
    // dropped. If 1 answers first, isGeocoding stays true until 2 is done, so canExplore never
    // pairs the new point with the old name.
    const seq = ++this.geocodeSeq;
    if (this.isMounted) this.set({ isGeocoding: true });
    let label: string;
    try {
      label = await this.deps.location.getCityName(point.lat, point.lng);
    } catch (error) {
      this.report(error, MapSelectionReasons.geocode);
      // A failed lookup still yields a label, so isGeocoding is cleared and the member can go on
      // with the point.
      label = MapSelectionTexts.areaSelected;
    }
    if (this.isMounted && seq === this.geocodeSeq) this.set({ cityLabel: label, isGeocoding: false });
  };

  // Map

  onMapReady = (controller: MapController): void => {
    this.mapController = controller;
  };

  onCameraChange = (camera: MapCamera, byGesture: boolean): void => {
    if (!this.isMounted) return;
    if (byGesture) {
      // A drag that interrupts a jump ends somewhere new, so its end must be geocoded after all.
      // isGps goes too, since the point is no longer the fix.
      this.isProgrammaticMove = false;
      this.set({ selectedPoint: camera.center, isDragging: true, isGps: false });
    } else {
      // Leaves isGps alone, because the camera events of a jump to the GPS fix also come through
      // here.
      this.set({ selectedPoint: camera.center });
    }
  };

  onMoveEnd = (): void => {
    if (!this.isMounted) return;
    this.set({ isDragging: false });
    // After a jump the caller has already started the geocoding; here the flag is only used up, so
    // the next move counts again.
    if (this.isProgrammaticMove) {
      this.isProgrammaticMove = false;
      return;
    }
    const point = this.snapshot.selectedPoint;
    if (point) void this._reverseGeocode(point);
  };

  private jumpTo(point: LatLng): void {
    // Raised before moveTo, so that it already holds for any event the move brings. Callers must
    // geocode the point themselves, as onMoveEnd will skip it.
    this.isProgrammaticMove = true;
    this.mapController?.moveTo(point, JUMP_ZOOM);
  }

  // GPS

  _onGpsTap = async (): Promise<void> => {
    if (this.locating || !this.isMounted) return;
    this.locating = true;
    this.set({ isLocating: true });
    try {
      const fix = await this.deps.location.determinePosition();
      // No fix ends the attempt silently; the finally block still releases the lock.
      if (!fix || !this.isMounted) return;
      const point = { lat: fix.latitude, lng: fix.longitude };
      if (isInsideIndia(point)) {
        this.jumpTo(point);
        // Set after the jump, so that the exact fix is what remains even if the jump has already
        // reported a camera centre.
        this.set({ selectedPoint: point, isGps: true });
        void this._reverseGeocode(point);
      } else {
        this.deps.overlay.showSnackBar(MapSelectionTexts.outsideIndiaGps, {
          duration: 3000,
          backgroundColor: AppColors.surfaceInput,
        });
      }
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      // Mock locations are recognised by this marker within the error's message. They are shown to
      // the member and not reported; other failures are reported and not shown.
      if (text.includes('mock_location_detected')) {
        if (this.isMounted)
          this.deps.overlay.showSnackBar(MapSelectionTexts.fakeGps, {
            duration: 4000,
            backgroundColor: AppColors.alertRed,
          });
      } else {
        this.report(error, MapSelectionReasons.gps);
      }
    } finally {
      // Released even when unmounted, otherwise a later GPS tap would be ignored.
      this.locating = false;
      if (this.isMounted) this.set({ isLocating: false });
    }
  };

  // Search

  private cancelSearch(): void {
    this.deps.clock.clearTimeout(this.searchDebounce);
    this.searchDebounce = null;
    this.searchCancelToken?.abort();
    this.searchCancelToken = null;
  }

  _onSearchChanged = (text: string): void => {
    if (!this.isMounted) return;
    this.set({ searchText: text });
    // The running request is aborted at the keystroke, not after the debounce, so its answer
    // cannot arrive under newer text. The old results stay visible until the new search ends.
    this.searchCancelToken?.abort();
    const token = new AbortController();
    this.searchCancelToken = token;
    this.deps.clock.clearTimeout(this.searchDebounce);
    // Keystrokes at 0, 100 and 200 ms lead to a single search at 800 ms. The closure keeps its own
    // text and token, so a later keystroke cannot change what this search belongs to.
    this.searchDebounce = this.deps.clock.setTimeout(() => {
      this.searchDebounce = null;
      void this.runSearch(text, token);
    }, SEARCH_DEBOUNCE_MS);
  };

  private async runSearch(text: string, token: AbortController): Promise<void> {
    if (text.length < SEARCH_MIN_CHARS) {
      if (this.isMounted) this.set({ searchResults: [] });
      return;
    }
    let answer: unknown;
    try {
      answer = await this.deps.searchPlaces(text, SEARCH_LIMIT, token.signal);
    } catch (error) {
      // Must come before the report and the clearing: a cancelled search is no failure, and
      // emptying the list here could wipe the results of the search that replaced it.
      if (token.signal.aborted || isCancel(error)) return;
      this.report(error, MapSelectionReasons.search);
      if (this.isMounted) this.set({ searchResults: [] });
      return;
    }
    // A search cancelled after its answer came is as good as unanswered.
    if (token.signal.aborted || !this.isMounted) return;
    const features =
      answer !== null && typeof answer === 'object' ? (answer as { features?: unknown }).features : undefined;
    // An answer of another shape counts as no results; the features themselves stay unchecked
    // until placeRow or resultPoint reads them.
    this.set({ searchResults: Array.isArray(features) ? features : [] });
  }

  /** The clear button: no text, no running or pending search, no results. */
  _onClearSearch = (): void => {
    this.cancelSearch();
    if (this.isMounted) this.set({ searchText: '', searchResults: [] });
  };

  _onResultTap = (feature: unknown): void => {
    if (!this.isMounted) return;
    const point = resultPoint(feature);
    // A result without a usable point is ignored; one outside the box gets a message and leaves
    // the text and list in place for another choice.
    if (!point) return;
    if (!isInsideIndia(point)) {
      this.deps.overlay.showSnackBar(MapSelectionTexts.indiaOnly, { duration: 4000 });
      return;
    }
    this.jumpTo(point);
    this.deps.dismissKeyboard();
    // Before the list is emptied, so that a pending or running search cannot fill it again after
    // the choice.
    this.cancelSearch();
    this.set({ searchResults: [], searchText: '', selectedPoint: point, isGps: false });
    void this._reverseGeocode(point);
  };

  // Answer

  _onExplore = (): void => {
    // canExplore guarantees a selected point, which is what allows the `!` below. The city may be
    // the "Area selected" text when the lookup failed.
    if (!this.isMounted || !this.canExplore) return;
    const { selectedPoint, cityLabel, isGps } = this.snapshot;
    this.deps.close({ lat: selectedPoint!.lat, lng: selectedPoint!.lng, city: cityLabel, is_gps: isGps });
  };
}
