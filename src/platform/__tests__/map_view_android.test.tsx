/**
 * The Android map view over stand-ins for MapLibre's `Map` and `Camera` (host views recording their props,
 * the camera's handle recording jumps); native camera events are played by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useImperativeHandle } from 'react';
import { View } from 'react-native';

import type { MapCamera, MapController, MapViewProps } from '../map_view';
import {
  AndroidMapViewFacility,
  type NativeCameraProps,
  type NativeMapProps,
  type NativeViewState,
} from '../map_view_android';
import type { TileSource } from '../tile_cache';

/**
 * 29.5 degrees wide. The native camera takes the same box as a west, south, east, north array.
 */
const INDIA = { south: 6.5, west: 68.0, north: 35.5, east: 97.5 };
const SOURCE: TileSource = { cached: true, load: async () => new Blob() };

function mapLibre(options: { cameraUp?: boolean; jump?: () => unknown } = {}) {
  const native = {
    map: null as NativeMapProps | null,
    camera: null as NativeCameraProps | null,
    jumps: [] as { center: [number, number]; zoom: number }[],
  };
  const Map = (props: NativeMapProps) => {
    // Overwritten on every render, so tests read the latest props and call the handlers that are
    // current at that moment.
    native.map = props;
    return <View testID="native-map">{props.children}</View>;
  };
  const Camera = (props: NativeCameraProps) => {
    native.camera = props;
    // Without a ref the handle is attached nowhere: the camera is drawn and records its props, but
    // the controller has nothing to jump with.
    useImperativeHandle(
      options.cameraUp === false ? undefined : props.ref,
      () => ({
        jumpTo: (stop: { center: [number, number]; zoom: number }) => {
          // Recorded before the outcome is known, so a refused jump is listed as well. The result
          // is returned so that a rejected promise reaches the caller.
          native.jumps.push(stop);
          return options.jump?.();
        },
      }),
      [],
    );
    return null;
  };
  return { native, views: { Map, Camera } };
}

/**
 * Renders the map and writes its callbacks down as text, for example 'change 19.5,72.5 z12 b0
 * member', so that one list shows their order, camera and origin. The controller is handed out
 * through a function because it exists only once `onReady` has run.
 */
function draw(views: ReturnType<typeof mapLibre>['views'], change: Partial<MapViewProps> = {}) {
  const calls: string[] = [];
  let controller: MapController | null = null;
  const text = (camera: MapCamera) =>
    `${camera.center.lat},${camera.center.lng} z${camera.zoom} b${camera.bearing}`;
  const props: MapViewProps = {
    testID: 'map',
    initialCenter: { lat: 19.07, lng: 72.87 },
    initialZoom: 12,
    minZoom: 4.5,
    maxZoom: 18,
    bounds: INDIA,
    tiles: {
      urlTemplate: 'https://{s}.tiles.test/dark_all/{z}/{x}/{y}{r}.png',
      subdomains: ['a', 'b'],
      source: SOURCE,
    },
    onReady: (made) => {
      controller = made;
    },
    onCameraChange: (camera, byGesture) =>
      calls.push(`change ${text(camera)} ${byGesture ? 'member' : 'screen'}`),
    onMoveEnd: (camera) => calls.push(`end ${text(camera)}`),
    ...change,
  };
  const { MapView } = new AndroidMapViewFacility(() => views);
  const view = render(<MapView {...props} />);
  return { calls, controller: () => controller!, view, props, MapView };
}

/** A native region event: the camera at a point and MapLibre zoom, and how the move was started. */
function region(
  lat: number,
  lng: number,
  zoom: number,
  how: 'gesture' | 'developer' | 'sdk' | 'none' = 'none',
) {
  // Neither flag is enough alone: a jump made by code also has `userInteraction` set, and differs
  // from a gesture only by `animated`.
  const flags: Record<typeof how, Pick<NativeViewState, 'userInteraction' | 'animated'>> = {
    gesture: { userInteraction: true, animated: false },
    developer: { userInteraction: true, animated: true },
    sdk: { userInteraction: false, animated: true },
    none: { userInteraction: false, animated: false },
  };
  // The native centre has the longitude first, the reverse of the arguments.
  return { nativeEvent: { center: [lng, lat] as [number, number], zoom, bearing: 0, ...flags[how] } };
}

describe('the Android map view', () => {
  it('draws the tiles of every subdomain without ornaments or tilt, and counts zoom as the web does', () => {
    const { native, views } = mapLibre();
    draw(views);
    expect(native.map).toMatchObject({
      attribution: false,
      logo: false,
      compass: false,
      scaleBar: false,
      touchPitch: false,
      touchRotate: true,
    });
    // `{s}` gives one URL per subdomain and `{r}` is dropped. The source's `maxzoom` stays 18
    // because it counts tile levels, while the camera's limits below are shifted by one.
    expect(native.map!.mapStyle).toEqual({
      version: 8,
      sources: {
        tiles: {
          type: 'raster',
          tiles: [
            'https://a.tiles.test/dark_all/{z}/{x}/{y}.png',
            'https://b.tiles.test/dark_all/{z}/{x}/{y}.png',
          ],
          tileSize: 256,
          maxzoom: 18,
        },
      },
      layers: [
        { id: 'background', type: 'background', paint: { 'background-color': '#0e0e10' } },
        { id: 'tiles', type: 'raster', source: 'tiles' },
      ],
    });
    // MapLibre's world is 512 pixels wide at zoom 0 and the web's 256, so the same picture has a
    // zoom one lower here: 12 becomes 11, 4.5 becomes 3.5 and 18 becomes 17.
    expect(native.camera).toMatchObject({
      initialViewState: { center: [72.87, 19.07], zoom: 11 },
      minZoom: 3.5,
      maxZoom: 17,
      maxBounds: [68, 6.5, 97.5, 35.5],
    });
  });

  it('draws no tiles until the screen has a tile source', () => {
    const { native, views } = mapLibre();
    const { view, props, MapView } = draw(views, {
      tiles: { urlTemplate: 'https://t.test/{z}/{x}/{y}.png', subdomains: [], source: null },
    });
    // `toMatchObject` still compares arrays by length, so the single entry in `layers` is what
    // shows that no tile layer is drawn.
    expect(native.map!.mapStyle).toMatchObject({ sources: {}, layers: [{ id: 'background' }] });
    view.rerender(<MapView {...props} tiles={{ ...props.tiles, source: SOURCE }} />);
    expect(native.map!.mapStyle).toMatchObject({
      sources: { tiles: { tiles: ['https://t.test/{z}/{x}/{y}.png'] } },
      layers: [{ id: 'background' }, { id: 'tiles' }],
    });
  });

  it.each([
    ['a tall phone', 400, 800],
    ['a wide tablet', 1280, 800],
  ])('raises the smallest zoom on %s until the box fills the view', (_name, width, height) => {
    const { native, views } = mapLibre();
    draw(views);
    // The smallest zoom depends on the view's size, which is known only after a layout event; the
    // test renderer sends none by itself.
    fireEvent(screen.getByTestId('map'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height } },
    });
    // Adding one returns to the web's zoom, where the world is 256 · 2^zoom pixels wide. The box
    // covers about 0.082 of the world across and 0.0875 down. The phone needs 800 / 0.0875, about
    // 9,143 pixels, so its height decides and the zoom is about 5.16. The tablet needs 1280 /
    // 0.082, about 15,620 pixels, so its width decides and the zoom is about 5.93.
    const least = native.camera!.minZoom + 1;
    const world = 256 * 2 ** least;
    // Web Mercator height as a share of the world, 0 at the top and 0.5 at the equator. It grows
    // southwards, hence south minus north below.
    const y = (lat: number) => (1 - Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) / Math.PI) / 2;
    const across = ((INDIA.east - INDIA.west) / 360) * world;
    const down = (y(INDIA.south) - y(INDIA.north)) * world;
    expect(across).toBeGreaterThanOrEqual(width - 1e-6);
    expect(down).toBeGreaterThanOrEqual(height - 1e-6);
    // One side must fit with nothing to spare, which shows that the zoom was raised no further
    // than needed.
    expect(Math.min(across - width, down - height)).toBeCloseTo(0, 6);
  });

  it('keeps the smallest zoom asked for when the box already fills the view there', () => {
    const { native, views } = mapLibre();
    draw(views);
    fireEvent(screen.getByTestId('map'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 40, height: 80 } },
    });
    // At zoom 4.5 the world is about 5,793 pixels wide and the box about 475 by 507, well over 40
    // by 80, so the limit stays at 4.5, natively 3.5.
    expect(native.camera!.minZoom).toBe(3.5);
  });

  // The event that starts a move decides whose it is: after a gesture, the 'sdk' steps of the
  // fling still count as the member's. A last event repeating the known camera adds only the end,
  // while one with a new camera, as in the pinch, adds a change first.
  it.each([
    [
      'a drag with its fling reports the member until the camera rests',
      [
        ['will', region(19, 72, 11, 'gesture')],
        ['is', region(19.5, 72.5, 11, 'gesture')],
        ['is', region(20, 73, 11, 'sdk')],
        ['did', region(20, 73, 11)],
      ],
      ['change 19.5,72.5 z12 b0 member', 'change 20,73 z12 b0 member', 'end 20,73 z12 b0'],
    ],
    [
      "the view's own adjustments report nothing",
      [
        ['will', region(19, 72, 11, 'sdk')],
        ['is', region(19, 72, 10, 'sdk')],
        ['did', region(19, 72, 10)],
      ],
      [],
    ],
    [
      'a pinch ending without a separate last move still reports its end',
      [
        ['will', region(19, 72, 11, 'gesture')],
        ['did', region(19, 72, 12.5, 'gesture')],
      ],
      ['change 19,72 z13.5 b0 member', 'end 19,72 z13.5 b0'],
    ],
  ] as const)('%s', (_name, events, expected) => {
    const { native, views } = mapLibre();
    const { calls, controller } = draw(views);
    act(() => {
      for (const [phase, event] of events) {
        const handler = {
          will: native.map!.onRegionWillChange,
          is: native.map!.onRegionIsChanging,
          did: native.map!.onRegionDidChange,
        }[phase];
        handler(event as { nativeEvent: NativeViewState });
      }
    });
    expect(calls).toEqual(expected);
    // The controller has to follow the native camera even when nothing is reported: the view's own
    // adjustment ends at native zoom 10, and the controller must then say 11.
    const last = events[events.length - 1][1].nativeEvent;
    expect(controller().camera).toEqual({
      center: { lat: last.center[1], lng: last.center[0] },
      zoom: last.zoom + 1,
      bearing: 0,
    });
  });

  it("jumps through the native camera on the controller's move, clamped, and reports that move as the screen's", () => {
    const { native, views } = mapLibre();
    const { calls, controller } = draw(views);
    // Both target and zoom lie outside the limits: 50,120 is pulled back to the corner 35.5,97.5
    // and zoom 25 to 18, natively 17. The controller gives the new camera at once, before any
    // native event.
    act(() => controller().moveTo({ lat: 50, lng: 120 }, 25));
    expect(native.jumps).toEqual([{ center: [97.5, 35.5], zoom: 17 }]);
    expect(controller().camera).toEqual({ center: { lat: 35.5, lng: 97.5 }, zoom: 18, bearing: 0 });
    // The report waits for the native events. They carry `userInteraction` although no finger
    // moved the map, so it must not be taken as a sign of the member.
    act(() => {
      native.map!.onRegionWillChange(region(35.5, 97.5, 17, 'developer'));
      native.map!.onRegionIsChanging(region(35.5, 97.5, 17, 'developer'));
      native.map!.onRegionDidChange(region(35.5, 97.5, 17));
    });
    expect(calls).toEqual(['change 35.5,97.5 z18 b0 screen', 'end 35.5,97.5 z18 b0']);
  });

  it('hands a move over to the member when a gesture starts before the jump has come to rest', () => {
    const { native, views } = mapLibre();
    const { calls, controller } = draw(views);
    act(() => controller().moveTo({ lat: 20, lng: 75 }, 12));
    // The jump's own events have not come yet when the gesture begins. Its mark has to be cleared
    // by the gesture, or the member's drag would be reported as the screen's.
    act(() => {
      native.map!.onRegionWillChange(region(20, 75, 11, 'gesture'));
      native.map!.onRegionIsChanging(region(21, 75, 11, 'gesture'));
      native.map!.onRegionDidChange(region(21, 75, 11));
    });
    expect(calls).toEqual(['change 21,75 z12 b0 member', 'end 21,75 z12 b0']);
  });

  // In both cases no native event will follow, so the view must report the change and the end
  // itself, or the screen would go on waiting for them.
  it.each<[string, { cameraUp?: boolean; jump?: () => unknown }]>([
    ['the native camera is not up yet', { cameraUp: false }],
    ['the native camera refuses the jump', { jump: () => Promise.reject(new Error('camera not ready')) }],
  ])('reports a controller move at once when %s', async (_name, options) => {
    const { native, views } = mapLibre(options);
    const { calls, controller } = draw(views);
    // The asynchronous `act` gives the refused jump's rejection time to be handled before the
    // calls are compared.
    await act(async () => controller().moveTo({ lat: 28.61, lng: 77.2 }, 14));
    expect(calls).toEqual(['change 28.61,77.2 z14 b0 screen', 'end 28.61,77.2 z14 b0']);
    // With no handle to jump with, the target goes into the camera's starting view instead, zoom
    // 14 becoming 13, so the camera comes up in the right place.
    if (options.cameraUp === false)
      expect(native.camera!.initialViewState).toEqual({ center: [77.2, 28.61], zoom: 13 });
  });

  it('takes the native views only when it first draws a map', () => {
    const { views } = mapLibre();
    const load = jest.fn(() => views);
    const facility = new AndroidMapViewFacility(load);
    expect(load).not.toHaveBeenCalled();
    const { MapView } = facility;
    const map = (
      <MapView
        initialCenter={{ lat: 19, lng: 72 }}
        initialZoom={5}
        minZoom={4.5}
        maxZoom={18}
        bounds={INDIA}
        tiles={{ urlTemplate: '', subdomains: [], source: null }}
      />
    );
    render(map);
    // A second, separate map must reuse the views from the first load. Loading them again could
    // yield new component types, which React would mount afresh.
    render(map);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
