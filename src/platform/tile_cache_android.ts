/**
 * The tile cache on Android: the map engine's own persistent cache. The native map downloads its tiles
 * itself and keeps each reply in MapLibre's ambient cache (a database in the app's files, kept across
 * restarts, read before the network and revalidated by the tiles' HTTP caching headers). That one cache holds
 * every store: a store name opens the same cache. Opening sets the cache's size, which also tells whether the
 * native module is there; a failure lets the map screen fall back to tiles straight from the network.
 *
 * `load` is not on the map's path (the engine reads its cache itself): a caller of its own gets the tile
 * from the network.
 */
import { fetchTile, type TileCache, type TileSource } from './tile_cache';

/** The ambient cache's size: about a thousand 256-pixel tiles of the dark style at 20-50 kB each. */
export const AMBIENT_CACHE_BYTES = 50 * 1024 * 1024;

/** What is used of `@maplibre/maplibre-react-native`'s `OfflineManager`. */
export interface AmbientCache {
  setMaximumAmbientCacheSize(size: number): Promise<void>;
}

function loadOfflineManager(): AmbientCache {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const module = require('@maplibre/maplibre-react-native') as { OfflineManager: AmbientCache };
  return module.OfflineManager;
}

class AmbientTileSource implements TileSource {
  readonly cached = true;

  constructor(private readonly fetcher: typeof fetch) {}

  async load(url: string, signal?: AbortSignal): Promise<Blob> {
    return (await fetchTile(url, signal, this.fetcher)).blob();
  }
}

export class AndroidTileCache implements TileCache {
  private opening: Promise<void> | null = null;

  constructor(
    private readonly cache: () => AmbientCache = loadOfflineManager,
    private readonly fetcher: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  async openSource(_storeName: string): Promise<TileSource> {
    if (this.opening === null) {
      this.opening = (async () => this.cache().setMaximumAmbientCacheSize(AMBIENT_CACHE_BYTES))().catch(
        (error: unknown) => {
          // A later open tries again.
          this.opening = null;
          throw error;
        },
      );
    }
    await this.opening;
    return new AmbientTileSource(this.fetcher);
  }
}
