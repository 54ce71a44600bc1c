/** Persistent stores of map tiles, each under a name, holding tile bytes by key (e.g. "z/x/y"). */

export interface TileStoreHandle {
  readonly name: string;
  /** The tile's bytes, or null when the store holds none under the key. */
  getTile(key: string): Promise<Uint8Array | null>;
  putTile(key: string, bytes: Uint8Array): Promise<void>;
}

export interface TileStores {
  /** Opens the named store, creating it when it does not exist yet. */
  createStore(name: string): Promise<TileStoreHandle>;
  /** Opens the named store, or gives null when it was never created. */
  openStore(name: string): Promise<TileStoreHandle | null>;
}

class MemoryTileStoreHandle implements TileStoreHandle {
  readonly tiles = new Map<string, Uint8Array>();

  constructor(readonly name: string) {}

  async getTile(key: string): Promise<Uint8Array | null> {
    const tile = this.tiles.get(key);
    return tile ? tile.slice() : null;
  }

  async putTile(key: string, bytes: Uint8Array): Promise<void> {
    this.tiles.set(key, bytes.slice());
  }
}

/** Tile stores in memory (tests; platforms without a persistent implementation). */
export class MemoryTileStores implements TileStores {
  /** When set, `createStore` rejects with this error. */
  createError: Error | null = null;
  private readonly stores = new Map<string, MemoryTileStoreHandle>();

  async createStore(name: string): Promise<TileStoreHandle> {
    if (this.createError) throw this.createError;
    let store = this.stores.get(name);
    if (!store) {
      store = new MemoryTileStoreHandle(name);
      this.stores.set(name, store);
    }
    return store;
  }

  async openStore(name: string): Promise<TileStoreHandle | null> {
    return this.stores.get(name) ?? null;
  }

  get storeNames(): string[] {
    return [...this.stores.keys()];
  }
}

export { MemoryTileStores as FakeTileStores };
