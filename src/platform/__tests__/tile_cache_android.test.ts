/*
 * Tests a tile cache whose named stores all share one native ambient cache. Opening a source loads
 * the native module and sets the cache size; the tests count those calls to show when the work
 * happens and when it is repeated. Tiles loaded through a source come from the injected fetcher,
 * and failures surface as a TileFetchError carrying a status.
 */
import { TileFetchError } from '../tile_cache';
import { AMBIENT_CACHE_BYTES, AndroidTileCache } from '../tile_cache_android';

function ambientCache(failures = 0) {
  const cache = {
    sizes: [] as number[],
    failures,
    async setMaximumAmbientCacheSize(size: number) {
      // The size is recorded before the failure is thrown, so sizes counts attempts and not
      // successes.
      cache.sizes.push(size);
      if (cache.failures > 0) {
        cache.failures -= 1;
        throw new Error('native offline module missing');
      }
    },
  };
  return cache;
}

describe('the Android tile cache', () => {
  it('opens every store over the one ambient cache, sizing it once, and takes the module only then', async () => {
    const cache = ambientCache();
    const load = jest.fn(() => cache);
    const tiles = new AndroidTileCache(load);
    expect(load).not.toHaveBeenCalled();
    const light = await tiles.openSource('mapTiles');
    const dark = await tiles.openSource('darkMapTiles');
    expect([light.cached, dark.cached]).toEqual([true, true]);
    // Two opens but one entry: the second store reuses the sizing done for the first.
    expect(cache.sizes).toEqual([AMBIENT_CACHE_BYTES]);
  });

  it('fails the open when the native cache cannot be had, and tries again on the next open', async () => {
    const cache = ambientCache(1);
    const tiles = new AndroidTileCache(() => cache);
    await expect(tiles.openSource('mapTiles')).rejects.toThrow('native offline module missing');
    await expect(tiles.openSource('mapTiles')).resolves.toMatchObject({ cached: true });
    // Two entries, since a failed attempt must not be remembered as done; otherwise one early
    // failure would block every later open.
    expect(cache.sizes).toEqual([AMBIENT_CACHE_BYTES, AMBIENT_CACHE_BYTES]);
  });

  // The last column is the expected error status: null means the load succeeds, and 0 stands for a
  // request that got no HTTP reply.
  it.each([
    ['a picture', async () => new Response(new Uint8Array([137, 80, 78, 71]), { status: 200 }), null],
    ['a 404', async () => new Response('missing', { status: 404 }), 404],
    ['no reply', async () => Promise.reject(new TypeError('Network request failed')), 0],
  ])('loads a tile from the network for a caller of its own: %s', async (_name, reply, status) => {
    const fetcher = jest.fn(reply) as unknown as typeof fetch;
    const source = await new AndroidTileCache(() => ambientCache(), fetcher).openSource('mapTiles');
    const url = 'https://a.tiles.test/dark_all/5/22/14.png';
    const loading = source.load(url);
    if (status === null) {
      expect(new Uint8Array(await (await loading).arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71]));
    } else {
      await expect(loading).rejects.toEqual(new TileFetchError(url, status));
    }
    expect(fetcher).toHaveBeenCalledWith(url, expect.objectContaining({ credentials: 'omit' }));
  });
});
