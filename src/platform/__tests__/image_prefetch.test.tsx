/** Fetching pictures ahead: the web loader's cache, errors dropped, and a view that then shows at once. */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { CachedImage } from '../../widgets/cached_image';
import { platform } from '..';
import type { FakeImageLoader } from '../image_loader';
import { WebImageLoader } from '../image_loader_web';

const request = { maxWidth: 300, maxHeight: 400 };
/**
 * Fetching, reading the body and decoding take several turns of the event loop, so one timer might
 * not be enough. Ten rounds leave room for the whole chain.
 */
async function flush() {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('WebImageLoader.prefetchUrl', () => {
  const realFetch = global.fetch;
  // Typing the global as optional is what allows afterEach to delete it again.
  const g = globalThis as { createImageBitmap?: unknown };
  let fetchMock: jest.Mock;

  beforeEach(() => {
    // The address picks the answer: one containing "missing" gets a 404, any other three bytes
    // typed as WebP. Those bytes need not be a real picture, since decoding is mocked as well.
    fetchMock = jest.fn(async (url: string) =>
      url.includes('missing')
        ? new Response('no', { status: 404 })
        : new Response(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/webp' })),
    );
    global.fetch = fetchMock as unknown as typeof fetch;
    g.createImageBitmap = jest.fn(async () => ({ width: 200, height: 100, close: () => undefined }));
    jest.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:picture');
  });
  afterEach(() => {
    // fetch and createImageBitmap are assigned by hand, and restoreAllMocks only undoes spies, so
    // both have to be put back here or they would leak into later tests.
    global.fetch = realFetch;
    delete g.createImageBitmap;
    jest.restoreAllMocks();
  });

  it('decodes ahead into the cache that peek and load read, once', async () => {
    const loader = new WebImageLoader(async () => new Blob());
    const url = 'https://cdn.vesk.local/a.webp';
    expect(loader.peekUrl(url, request)).toBeNull();
    loader.prefetchUrl(url, request);
    // Called again while the first prefetch is still running: it has to join that one, not start
    // another. The single fetch counted below also covers the loadUrl that follows.
    loader.prefetchUrl(url, request);
    await flush();
    expect(loader.peekUrl(url, request)).toMatchObject({ width: 200, height: 100 });
    await loader.loadUrl(url, request);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // Another size is another decode.
    expect(loader.peekUrl(url, { maxWidth: 100, maxHeight: 100 })).toBeNull();
  });

  // The last column is the number of fetches expected. Only the failing address reaches the
  // network; the other two requests are turned away before it.
  it.each([
    ['a failing address', 'https://cdn.vesk.local/missing.webp', {}, 1],
    ['a request kept out of the caches', 'https://cdn.vesk.local/b.webp', { diskCache: false }, 0],
    ['an address that is not on the web', 'file:///x.webp', {}, 0],
  ])('%s is dropped quietly and leaves nothing cached', async (_name, url, extra, fetches) => {
    const loader = new WebImageLoader(async () => new Blob());
    loader.prefetchUrl(url, { ...request, ...extra });
    await flush();
    expect(fetchMock).toHaveBeenCalledTimes(fetches);
    expect(loader.peekUrl(url, request)).toBeNull();
    if (fetches > 0) {
      // A later load tries again instead of reusing the failure.
      await expect(loader.loadUrl(url, request)).rejects.toThrow('404');
      // One fetch from the prefetch and one from this load. A count of 1 would mean that the
      // rejected result had been kept.
      expect(fetchMock).toHaveBeenCalledTimes(2);
    }
  });
});

describe('a view of a prefetched picture', () => {
  it('shows it at once, without the placeholder', () => {
    // The cast gives access to `set` and `prefetched`, which belong to the fake. The size is
    // registered before the prefetch asks for the picture.
    const fake = platform.imageLoader as FakeImageLoader;
    const url = 'https://cdn.vesk.local/next.webp';
    fake.set(url, { width: 1200, height: 1600 });
    platform.imageLoader.prefetchUrl(url, request);
    render(
      <CachedImage
        testID="pic"
        source={{ url }}
        maxDecodeWidth={300}
        maxDecodeHeight={400}
        placeholder={<Text>loading</Text>}
      />,
    );
    // Nothing is awaited between rendering and this check, so the view must find the picture
    // during its first render. The decode bounds given to the view are the same 300x400 as in the
    // prefetched request.
    expect(screen.queryByText('loading')).toBeNull();
    expect(screen.getByTestId('pic').props.source).toEqual({ uri: `fake-image:${url}` });
    expect(fake.prefetched.map((p) => p.source)).toEqual([url]);
  });
});
