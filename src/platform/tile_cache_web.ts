/**
 * The tile cache of the browser: one Cache Storage cache per store, holding each tile's reply under its URL.
 * A tile is read from the cache first; a missing one is downloaded and a copy put in the cache. A cache that
 * fails while reading or writing one tile costs only that tile's caching.
 */
import { fetchTile, type TileCache, type TileSource } from './tile_cache';

class CacheStorageTileSource implements TileSource {
  readonly cached = true;

  constructor(
    private readonly cache: Cache,
    private readonly fetcher: typeof fetch,
  ) {}

  async load(url: string, signal?: AbortSignal): Promise<Blob> {
    try {
      const stored = await this.cache.match(url);
      if (stored) return await stored.blob();
    } catch {
      // An unreadable entry is downloaded again below.
    }
    const reply = await fetchTile(url, signal, this.fetcher);
    const copy = reply.clone();
    const picture = await reply.blob();
    this.cache.put(url, copy).catch(() => undefined);
    return picture;
  }
}

export class CacheStorageTileCache implements TileCache {
  constructor(
    private readonly storage: CacheStorage | undefined = globalThis.caches,
    private readonly fetcher: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  async openSource(storeName: string): Promise<TileSource> {
    // Cache Storage exists only in secure contexts (https, or a loopback host).
    if (!this.storage) throw new Error('Cache Storage is not available');
    return new CacheStorageTileSource(await this.storage.open(storeName), this.fetcher);
  }
}
