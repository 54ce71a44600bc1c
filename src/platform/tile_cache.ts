/**
 * The persistent cache of map tiles, read before the network: a tile source of a named store gives each
 * tile's picture from the store when it holds it, and otherwise from the network (keeping a copy).
 */

/** Where the map view takes its tiles' pictures from. */
export interface TileSource {
  /** Whether tiles pass through a persistent store (false: straight from the network). */
  readonly cached: boolean;
  /** The tile's picture; fails when neither the store nor the network has it. */
  load(url: string, signal?: AbortSignal): Promise<Blob>;
}

export interface TileCache {
  /** A tile source over the named store (made when missing); fails when the store cannot be opened. */
  openSource(storeName: string): Promise<TileSource>;
}

/** A failed tile download, with its HTTP status (0: no reply). */
export class TileFetchError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(status === 0 ? `tile request failed: ${url}` : `tile request answered ${status}: ${url}`);
    this.name = 'TileFetchError';
  }
}

/** Downloads a tile; a reply outside 200..299 fails. */
export async function fetchTile(
  url: string,
  signal?: AbortSignal,
  fetcher: typeof fetch = globalThis.fetch,
): Promise<Response> {
  let reply: Response;
  try {
    reply = await fetcher(url, { mode: 'cors', credentials: 'omit', signal });
  } catch (error) {
    if (signal?.aborted) throw error;
    throw new TileFetchError(url, 0);
  }
  if (!reply.ok) throw new TileFetchError(url, reply.status);
  return reply;
}

/** Tiles straight from the network, the fallback when no store can be had. */
export class NetworkTileSource implements TileSource {
  readonly cached = false;

  constructor(private readonly fetcher: typeof fetch = globalThis.fetch) {}

  async load(url: string, signal?: AbortSignal): Promise<Blob> {
    return (await fetchTile(url, signal, this.fetcher)).blob();
  }
}

/** An in-memory tile cache for tests: sources of named stores, each a map from URL to bytes. */
export class FakeTileCache implements TileCache {
  /** When set, `openSource` rejects with this error. */
  openError: Error | null = null;
  /** The store names asked for, in order. */
  readonly opened: string[] = [];
  readonly stores = new Map<string, Map<string, Blob>>();

  async openSource(storeName: string): Promise<TileSource> {
    this.opened.push(storeName);
    if (this.openError) throw this.openError;
    let store = this.stores.get(storeName);
    if (!store) {
      store = new Map();
      this.stores.set(storeName, store);
    }
    const tiles = store;
    return {
      cached: true,
      load: async (url: string) => {
        const tile = tiles.get(url);
        if (!tile) throw new TileFetchError(url, 0);
        return tile;
      },
    };
  }
}
