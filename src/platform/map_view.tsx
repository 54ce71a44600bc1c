/**
 * The map view: raster tiles from a tile source, a camera kept inside a latitude and longitude box between
 * two zoom levels, turned by the member's gestures (drag, fling, pinch, double tap, rotate) or moved by the
 * screen. Camera events say which of the two moved it.
 */
import React, { useEffect, useState, type ComponentType } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import type { TileSource } from './tile_cache';

export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** A box of latitudes and longitudes, both ends included. */
export interface LatLngBox {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

export function boxContains(box: LatLngBox, point: LatLng): boolean {
  return point.lat >= box.south && point.lat <= box.north && point.lng >= box.west && point.lng <= box.east;
}

export interface MapCamera {
  readonly center: LatLng;
  readonly zoom: number;
  /** Degrees clockwise from north. */
  readonly bearing: number;
}

export interface MapController {
  /** Moves the camera at once; the events of this move report no gesture. */
  moveTo(center: LatLng, zoom: number): void;
  readonly camera: MapCamera;
}

export interface MapTiles {
  /** URL template with "{s}" (subdomain), "{z}", "{x}", "{y}" and "{r}" (the high-density suffix, kept empty). */
  readonly urlTemplate: string;
  readonly subdomains: readonly string[];
  /** Where the pictures come from; no tiles are drawn while it is null. */
  readonly source: TileSource | null;
}

export interface MapViewProps {
  readonly initialCenter: LatLng;
  readonly initialZoom: number;
  readonly minZoom: number;
  readonly maxZoom: number;
  /** The camera never shows area outside this box. */
  readonly bounds: LatLngBox;
  readonly tiles: MapTiles;
  /** Called once the view is up, with its controller. */
  readonly onReady?: (controller: MapController) => void;
  /** Every change of the camera; `byGesture` is true when the member moved it. */
  readonly onCameraChange?: (camera: MapCamera, byGesture: boolean) => void;
  /** The end of a move (a gesture's, its fling's, or the screen's own). */
  readonly onMoveEnd?: (camera: MapCamera) => void;
  readonly testID?: string;
  readonly style?: StyleProp<ViewStyle>;
}

export interface MapViewFacility {
  readonly MapView: ComponentType<MapViewProps>;
}

/**
 * A controller over a camera held in memory: moves are clamped to the box and zoom range, and each one is
 * told to the view's listeners as the screen's own move.
 */
export class MemoryMapController implements MapController {
  camera: MapCamera;

  constructor(private props: MapViewProps) {
    this.camera = { center: props.initialCenter, zoom: props.initialZoom, bearing: 0 };
  }

  update(props: MapViewProps): void {
    this.props = props;
  }

  clamp(center: LatLng, zoom: number): MapCamera {
    const { bounds, minZoom, maxZoom } = this.props;
    return {
      center: {
        lat: Math.min(bounds.north, Math.max(bounds.south, center.lat)),
        lng: Math.min(bounds.east, Math.max(bounds.west, center.lng)),
      },
      zoom: Math.min(maxZoom, Math.max(minZoom, zoom)),
      bearing: this.camera.bearing,
    };
  }

  moveTo(center: LatLng, zoom: number): void {
    this.camera = this.clamp(center, zoom);
    this.props.onCameraChange?.(this.camera, false);
    this.props.onMoveEnd?.(this.camera);
  }

  /** A gesture of the member: the camera follows it, then the move ends. */
  gesture(center: LatLng, zoom = this.camera.zoom, options: { end?: boolean } = {}): void {
    this.camera = this.clamp(center, zoom);
    this.props.onCameraChange?.(this.camera, true);
    if (options.end !== false) this.props.onMoveEnd?.(this.camera);
  }

  endMove(): void {
    this.props.onMoveEnd?.(this.camera);
  }
}

/** A view over a camera held in memory, drawn as a plain area; its controller goes to `made` and `onReady`. */
function MemoryMapView({
  view,
  made,
}: {
  view: MapViewProps;
  made: (controller: MemoryMapController, view: MapViewProps) => void;
}) {
  const [controller] = useState(() => new MemoryMapController(view));
  useEffect(() => {
    controller.update(view);
    made(controller, view);
  });
  const onReady = view.onReady;
  useEffect(() => {
    onReady?.(controller);
    // Ready once per mounted view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  return <View testID={view.testID} style={[{ flex: 1, backgroundColor: '#000' }, view.style]} />;
}

/** The map of the tests: records what the screen gave it, and plays the member's gestures by hand. */
export class FakeMapView implements MapViewFacility {
  /** The props of the view last drawn. */
  props: MapViewProps | null = null;
  /** The controller of the view last made (null before one is up). */
  controller: MemoryMapController | null = null;

  readonly MapView = (props: MapViewProps) => (
    <MemoryMapView
      view={{ ...props, testID: props.testID ?? 'fake-map-view' }}
      made={(controller, view) => {
        this.controller = controller;
        this.props = view;
      }}
    />
  );
}
