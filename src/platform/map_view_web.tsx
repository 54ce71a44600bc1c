/**
 * The map view of the browser: Leaflet with the leaflet-rotate plugin, raster tiles loaded through a tile
 * source (so they can come from the tile cache), the camera held inside the box by bounds of its own and a
 * smallest zoom that keeps the box filling the view.
 *
 * A move is the screen's own while `moveTo` runs (Leaflet moves without animation synchronously); every
 * other move comes from the member. The view's own adjustments (a resize, the smallest zoom) report nothing.
 */
import L from './leaflet_global_web';
import 'leaflet-rotate';
import 'leaflet/dist/leaflet.css';
import React, { useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MapCamera, MapController, MapViewFacility, MapViewProps } from './map_view';
import type { TileSource } from './tile_cache';

type RotatingMap = L.Map & { getBearing?: () => number };

interface CachedTileOptions extends L.TileLayerOptions {
  source: TileSource;
}

/** A tile layer whose pictures come from a tile source, shown through object URLs. */
const CachedTileLayer = L.TileLayer.extend({
  createTile(this: L.TileLayer & { options: CachedTileOptions }, coords: L.Coords, done: L.DoneCallback) {
    const tile = document.createElement('img');
    tile.alt = '';
    tile.setAttribute('role', 'presentation');
    tile.decoding = 'async';
    const url = this.getTileUrl(coords);
    tile.dataset.tileUrl = url;
    this.options.source.load(url).then(
      (picture) => {
        const objectUrl = URL.createObjectURL(picture);
        tile.onload = () => {
          URL.revokeObjectURL(objectUrl);
          done(undefined, tile);
        };
        tile.onerror = () => {
          URL.revokeObjectURL(objectUrl);
          done(new Error(`tile picture unreadable: ${url}`), tile);
        };
        tile.src = objectUrl;
      },
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error)), tile),
    );
    return tile;
  },
}) as unknown as new (template: string, options: CachedTileOptions) => L.TileLayer;

function cameraOf(map: RotatingMap): MapCamera {
  const center = map.getCenter().wrap();
  return {
    center: { lat: center.lat, lng: center.lng },
    zoom: map.getZoom(),
    bearing: map.getBearing?.() ?? 0,
  };
}

function LeafletMapView(props: MapViewProps) {
  const holder = useRef<HTMLDivElement | null>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const mapRef = useRef<RotatingMap | null>(null);

  useEffect(() => {
    const element = holder.current;
    if (!element) return;
    const { bounds, initialCenter, initialZoom, minZoom, maxZoom } = latest.current;
    const box = L.latLngBounds([bounds.south, bounds.west], [bounds.north, bounds.east]);
    const map = L.map(element, {
      center: [initialCenter.lat, initialCenter.lng],
      zoom: initialZoom,
      minZoom,
      maxZoom,
      zoomSnap: 0.25,
      zoomDelta: 0.5,
      maxBounds: box,
      maxBoundsViscosity: 1,
      worldCopyJump: false,
      attributionControl: false,
      zoomControl: false,
      keyboard: true,
      rotate: true,
      touchRotate: true,
      shiftKeyRotate: true,
      rotateControl: false,
    } as L.MapOptions) as RotatingMap;
    mapRef.current = map;

    let own = 0;
    let quiet = 0;
    map.on('move', () => {
      if (quiet === 0) latest.current.onCameraChange?.(cameraOf(map), own === 0);
    });
    map.on('moveend', () => {
      if (quiet === 0) latest.current.onMoveEnd?.(cameraOf(map));
    });

    /** The smallest zoom at which the box still fills the view, and never below the one asked for. */
    const fitZoomToBox = () => {
      quiet++;
      try {
        map.invalidateSize(false);
        const size = map.getSize();
        if (size.x === 0 || size.y === 0) return;
        const least = Math.max(latest.current.minZoom, map.getBoundsZoom(box, true));
        if (map.getZoom() < least) map.setView(map.getCenter(), least, { animate: false });
        map.setMinZoom(least);
      } finally {
        quiet--;
      }
    };
    fitZoomToBox();
    const resizes = typeof ResizeObserver === 'function' ? new ResizeObserver(fitZoomToBox) : null;
    resizes?.observe(element);

    const controller: MapController = {
      moveTo: (center, zoom) => {
        own++;
        try {
          map.setView([center.lat, center.lng], zoom, { animate: false });
        } finally {
          own--;
        }
      },
      get camera() {
        return cameraOf(map);
      },
    };
    latest.current.onReady?.(controller);

    return () => {
      resizes?.disconnect();
      map.off();
      map.remove();
      mapRef.current = null;
    };
  }, []);

  const { urlTemplate, source } = props.tiles;
  const subdomains = props.tiles.subdomains.join('');
  useEffect(() => {
    const map = mapRef.current;
    if (!map || !source) return;
    const layer = new CachedTileLayer(urlTemplate, {
      source,
      subdomains,
      tileSize: 256,
      detectRetina: false,
      maxZoom: latest.current.maxZoom,
      keepBuffer: 2,
    });
    layer.addTo(map);
    return () => {
      layer.remove();
    };
  }, [urlTemplate, subdomains, source]);

  return (
    <View testID={props.testID} style={[styles.fill, props.style]}>
      <div
        ref={holder}
        role="region"
        aria-label="Map"
        style={{ position: 'absolute', inset: 0, background: '#0e0e10' }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
});

export class LeafletMapViewFacility implements MapViewFacility {
  readonly MapView = LeafletMapView;
}
