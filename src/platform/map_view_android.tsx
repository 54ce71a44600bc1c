/**
 * The map view on Android: MapLibre Native through `@maplibre/maplibre-react-native`. The style is built
 * here: a dark background and, once the screen has a tile source, one raster source whose tile list is the
 * URL template with each subdomain put in. The native engine downloads the tiles itself and keeps them in
 * its ambient cache (see `tile_cache_android.ts`). No attribution, logo, compass or scale bar is drawn, and
 * the map does not tilt.
 *
 * Zoom levels: the props and the camera count as the web's map does, where the world is 256 pixels wide at
 * zoom 0 and a 256-pixel tile of level z is drawn at zoom z. MapLibre's world is 512 pixels wide at its zoom
 * 0, so its zoom is one less for the same scale, and it draws tiles of level z at its zoom z - 1.
 *
 * The camera's centre stays inside the box (MapLibre bounds the centre, not the edges of the view), and the
 * smallest zoom is raised to the one at which the box still fills the view.
 *
 * Camera events: a move the member starts (a drag, pinch, rotation or double tap, with its fling) reports
 * `byGesture` true until the camera comes to rest; a move made through the controller reports false; the
 * view's own adjustments (the start, the smallest zoom) report nothing, as on the web. The controller jumps
 * without animation; before the native camera is up it moves the start instead and reports at once.
 */
import React, {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type Ref,
} from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type ViewStyle } from 'react-native';

import type { LatLng, LatLngBox, MapCamera, MapController, MapViewFacility, MapViewProps } from './map_view';

/** MapLibre's zoom for the same scale is this much lower than the props' zoom. */
export const ZOOM_OFFSET = 1;
/** The tiles' size in pixels. */
const TILE_SIZE = 256;
const BACKGROUND = '#0e0e10';

type LngLat = [longitude: number, latitude: number];

/** The view state MapLibre gives with each region event. */
export interface NativeViewState {
  center: LngLat;
  zoom: number;
  bearing: number;
  animated: boolean;
  userInteraction: boolean;
}

type RegionHandler = (event: { nativeEvent: NativeViewState }) => void;

/** What is used of MapLibre's `Map` props. */
export interface NativeMapProps {
  mapStyle: object;
  style?: ViewStyle;
  attribution: boolean;
  logo: boolean;
  compass: boolean;
  scaleBar: boolean;
  touchPitch: boolean;
  touchRotate: boolean;
  onRegionWillChange: RegionHandler;
  onRegionIsChanging: RegionHandler;
  onRegionDidChange: RegionHandler;
  children?: React.ReactNode;
}

/** What is used of MapLibre's camera handle. */
export interface NativeCameraRef {
  jumpTo(options: { center: LngLat; zoom: number }): unknown;
}

/** What is used of MapLibre's `Camera` props. */
export interface NativeCameraProps {
  ref?: Ref<NativeCameraRef>;
  initialViewState: { center: LngLat; zoom: number };
  minZoom: number;
  maxZoom: number;
  maxBounds: [west: number, south: number, east: number, north: number];
}

export interface MapLibreViews {
  Map: ComponentType<NativeMapProps>;
  Camera: ComponentType<NativeCameraProps>;
}

function loadMapLibre(): MapLibreViews {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const module = require('@maplibre/maplibre-react-native') as {
    Map: ComponentType<NativeMapProps>;
    Camera: ComponentType<NativeCameraProps>;
  };
  return { Map: module.Map, Camera: module.Camera };
}

/** The tile URLs for MapLibre: one per subdomain, with the high-density suffix left empty. */
export function tileUrls(urlTemplate: string, subdomains: readonly string[]): string[] {
  const template = urlTemplate.split('{r}').join('');
  if (!template.includes('{s}') || subdomains.length === 0) return [template];
  return subdomains.map((subdomain) => template.split('{s}').join(subdomain));
}

function mercatorY(lat: number): number {
  const phi = (lat * Math.PI) / 180;
  return (1 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / Math.PI) / 2;
}

/** The smallest zoom (in the props' terms) at which the box fills a view of this size in dp. */
export function fillingZoom(box: LatLngBox, width: number, height: number): number {
  const across = (box.east - box.west) / 360;
  const down = mercatorY(box.south) - mercatorY(box.north);
  if (width <= 0 || height <= 0 || across <= 0 || down <= 0) return -Infinity;
  return Math.max(Math.log2(width / (TILE_SIZE * across)), Math.log2(height / (TILE_SIZE * down)));
}

function clampCamera(
  box: LatLngBox,
  minZoom: number,
  maxZoom: number,
  center: LatLng,
  zoom: number,
  bearing: number,
): MapCamera {
  return {
    center: {
      lat: Math.min(box.north, Math.max(box.south, center.lat)),
      lng: Math.min(box.east, Math.max(box.west, center.lng)),
    },
    zoom: Math.min(maxZoom, Math.max(minZoom, zoom)),
    bearing,
  };
}

function cameraOf(state: NativeViewState): MapCamera {
  return {
    center: { lat: state.center[1], lng: state.center[0] },
    zoom: state.zoom + ZOOM_OFFSET,
    bearing: state.bearing,
  };
}

function sameCamera(a: MapCamera | null, b: MapCamera): boolean {
  return (
    a !== null &&
    a.center.lat === b.center.lat &&
    a.center.lng === b.center.lng &&
    a.zoom === b.zoom &&
    a.bearing === b.bearing
  );
}

/** Who moves the camera now: nobody (or the view itself), the member, or the screen through the controller. */
type Mover = 'none' | 'member' | 'screen';

function MapLibreMapView({ views, view }: { views: MapLibreViews; view: MapViewProps }) {
  const { Map, Camera } = views;
  const latest = useRef(view);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const least = Math.max(view.minZoom, size ? fillingZoom(view.bounds, size.width, size.height) : -Infinity);
  const leastRef = useRef(least);
  useLayoutEffect(() => {
    latest.current = view;
    leastRef.current = least;
  });

  const cameraHandle = useRef<NativeCameraRef | null>(null);
  const state = useRef({
    camera: { center: view.initialCenter, zoom: view.initialZoom, bearing: 0 } as MapCamera,
    reported: null as MapCamera | null,
    mover: 'none' as Mover,
  });
  /** Where the native camera starts; a controller move before it is up changes it. */
  const [start, setStart] = useState(() => ({ center: view.initialCenter, zoom: view.initialZoom }));

  const controller = useMemo<MapController>(
    () => ({
      moveTo: (center, zoom) => {
        const props = latest.current;
        const target = clampCamera(
          props.bounds,
          leastRef.current,
          props.maxZoom,
          center,
          zoom,
          state.current.camera.bearing,
        );
        state.current.camera = target;
        const reportAtOnce = () => {
          state.current.reported = target;
          latest.current.onCameraChange?.(target, false);
          latest.current.onMoveEnd?.(target);
        };
        const native = cameraHandle.current;
        if (native !== null) {
          state.current.mover = 'screen';
          try {
            const done = native.jumpTo({
              center: [target.center.lng, target.center.lat],
              zoom: target.zoom - ZOOM_OFFSET,
            });
            Promise.resolve(done).catch(() => {
              // The jump was refused: its move ends here, so the screen does not wait for it.
              if (state.current.mover !== 'screen') return;
              state.current.mover = 'none';
              reportAtOnce();
            });
            return;
          } catch {
            // The native camera is not up after all: the move goes to the start below.
            state.current.mover = 'none';
          }
        }
        setStart({ center: target.center, zoom: target.zoom });
        reportAtOnce();
      },
      get camera() {
        return state.current.camera;
      },
    }),
    [],
  );

  useEffect(() => {
    latest.current.onReady?.(controller);
  }, [controller]);

  const handlers = useMemo(() => {
    const follow = (event: { nativeEvent: NativeViewState }, phase: 'start' | 'move' | 'end') => {
      const held = state.current;
      const native = event.nativeEvent;
      if (native.userInteraction && !native.animated) held.mover = 'member';
      if (phase === 'start') return;
      const camera = cameraOf(native);
      held.camera = camera;
      const mover = held.mover;
      if (mover !== 'none' && !sameCamera(held.reported, camera)) {
        held.reported = camera;
        latest.current.onCameraChange?.(camera, mover === 'member');
      }
      if (phase === 'end') {
        held.mover = 'none';
        if (mover !== 'none') latest.current.onMoveEnd?.(camera);
      }
    };
    return {
      onRegionWillChange: (event: { nativeEvent: NativeViewState }) => follow(event, 'start'),
      onRegionIsChanging: (event: { nativeEvent: NativeViewState }) => follow(event, 'move'),
      onRegionDidChange: (event: { nativeEvent: NativeViewState }) => follow(event, 'end'),
    };
  }, []);

  const { urlTemplate, source } = view.tiles;
  const subdomains = view.tiles.subdomains.join('\n');
  const hasSource = source !== null;
  const maxTileZoom = Math.min(22, Math.ceil(view.maxZoom));
  const mapStyle = useMemo(
    () => ({
      version: 8,
      sources: hasSource
        ? {
            tiles: {
              type: 'raster',
              tiles: tileUrls(urlTemplate, subdomains === '' ? [] : subdomains.split('\n')),
              tileSize: TILE_SIZE,
              maxzoom: maxTileZoom,
            },
          }
        : {},
      layers: [
        { id: 'background', type: 'background', paint: { 'background-color': BACKGROUND } },
        ...(hasSource ? [{ id: 'tiles', type: 'raster', source: 'tiles' }] : []),
      ],
    }),
    [urlTemplate, subdomains, hasSource, maxTileZoom],
  );

  const initialViewState = useMemo(
    () => ({ center: [start.center.lng, start.center.lat] as LngLat, zoom: start.zoom - ZOOM_OFFSET }),
    [start],
  );
  const { bounds } = view;
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) => (old?.width === width && old?.height === height ? old : { width, height }));
  };

  return (
    <View testID={view.testID} style={[styles.fill, view.style]} onLayout={onLayout}>
      <Map
        mapStyle={mapStyle}
        style={styles.fill}
        attribution={false}
        logo={false}
        compass={false}
        scaleBar={false}
        touchPitch={false}
        touchRotate
        {...handlers}
      >
        <Camera
          ref={cameraHandle}
          initialViewState={initialViewState}
          minZoom={least - ZOOM_OFFSET}
          maxZoom={view.maxZoom - ZOOM_OFFSET}
          maxBounds={[bounds.west, bounds.south, bounds.east, bounds.north]}
        />
      </Map>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden', backgroundColor: BACKGROUND },
});

export class AndroidMapViewFacility implements MapViewFacility {
  private views: MapLibreViews | null = null;

  /** `views` are MapLibre's `Map` and `Camera` unless a test gives its own; they are taken on first draw. */
  constructor(private readonly load: () => MapLibreViews = loadMapLibre) {}

  readonly MapView = (props: MapViewProps) => {
    if (this.views === null) this.views = this.load();
    return <MapLibreMapView views={this.views} view={props} />;
  };
}
