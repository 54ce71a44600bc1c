/*
 * Runs NativeImageLoader against a table of natural sizes standing in for React Native's Image, so
 * nothing is fetched or decoded. `pipeline` gives a test the loader, the log of URIs whose size
 * was asked and the prefetch spy; the test then calls loadUrl, loadFile or the prefetchUrl and
 * peekUrl pair and compares the returned size with the box in the request. Prefetches are not
 * awaited, so those tests run `settle` before they peek. The spies sit on the shared Image object
 * and are taken off after each test.
 */
import { Image } from 'react-native';

import { NativeImageLoader, type ImageRequest } from '../image_loader';

const MANAGED = '/data/user/0/app/cache/vesk-temp';
const request: ImageRequest = { maxWidth: 400, maxHeight: 300 };

/** React Native's image pipeline: natural sizes by URI (a URI it does not know fails) and prefetch answers. */
function pipeline(sizes: Record<string, [number, number]>) {
  const asked: string[] = [];
  const getSize = (
    uri: string,
    success: (width: number, height: number) => void,
    failure?: (error: unknown) => void,
  ) => {
    // Logged before the lookup, so a URI that fails is listed too. An empty log therefore proves
    // that the pipeline was not asked at all.
    asked.push(uri);
    const size = sizes[uri];
    if (size) success(...size);
    else failure?.('Unsupported uri');
  };
  jest.spyOn(Image, 'getSize').mockImplementation(getSize as typeof Image.getSize);
  // Prefetch is not among the loader's options, so its calls are watched on Image itself. It
  // succeeds unless a test sets another answer.
  const prefetch = jest.spyOn(Image, 'prefetch').mockResolvedValue(true);
  const loader = new NativeImageLoader({
    isManagedFile: (path) => path.startsWith(`${MANAGED}/`) || path.startsWith(`file://${MANAGED}/`),
    getSize: getSize as typeof Image.getSize,
  });
  return { loader, asked, prefetch };
}

/**
 * Promise callbacks that are already queued, and those they queue in turn, run before setImmediate
 * fires, so a chain of mocked answers has finished by then.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

afterEach(() => jest.restoreAllMocks());

describe('the Android image loader', () => {
  // The scale is the smaller of the two ratios and never above 1. For 1600x900 in 400x300 that is
  // min(0.25, 0.33), giving 400x225; for 1000x2000 it is min(0.4, 0.15), giving 150x300. The
  // 4000x2 sliver scales by 0.1 to a height of 0.2, which is raised to 1.
  it.each<[string, [number, number], ImageRequest, { width: number; height: number }]>([
    [
      'a larger picture is scaled down to fit, its shape kept',
      [1600, 900],
      request,
      { width: 400, height: 225 },
    ],
    ['a tall one is bound by the height', [1000, 2000], request, { width: 150, height: 300 }],
    ['a smaller one keeps its size', [120, 80], request, { width: 120, height: 80 }],
    ['a sliver keeps at least a pixel', [4000, 2], request, { width: 400, height: 1 }],
  ])('loads a web address: %s', async (_name, natural, asked, decoded) => {
    const url = 'https://cdn.vesk.local/p/1.webp';
    const { loader } = pipeline({ [url]: natural });
    const image = await loader.loadUrl(url, asked);
    expect(image).toMatchObject({ uri: url, ...decoded });
    expect(() => image.release()).not.toThrow();
  });

  it('rejects with an Error when the pipeline cannot size the picture', async () => {
    const { loader } = pipeline({});
    // The pipeline fails with a bare string, so the loader has to wrap it for callers that expect
    // an Error. Given an Error, toThrow compares the message.
    await expect(loader.loadUrl('https://cdn.vesk.local/missing.webp', request)).rejects.toThrow(
      new Error('Unsupported uri'),
    );
  });

  it.each([
    ['a plain path, as a file URI', `${MANAGED}/crop_1.jpg`, `file://${MANAGED}/crop_1.jpg`],
    ['a file URI, as it is', `file://${MANAGED}/crop_1.jpg`, `file://${MANAGED}/crop_1.jpg`],
  ])('shows a managed file given by %s', async (_name, path, uri) => {
    // Only the file URI has a size here, so a plain path handed on unchanged would fail as
    // unknown.
    const { loader, asked } = pipeline({ [uri]: [800, 600] });
    expect(loader.isManagedFile(path)).toBe(true);
    expect(await loader.loadFile(path, request)).toMatchObject({ uri, width: 400, height: 300 });
    expect(asked).toEqual([uri]);
  });

  it.each([
    ['a picked file', 'file:///data/user/0/app/cache/ImagePicker/a.jpg'],
    ['a provider entry', 'content://media/external/images/media/31'],
    ['a web address', 'https://cdn.vesk.local/p/1.webp'],
  ])('refuses %s as a file, without reading it', async (_name, path) => {
    // The path is given a size on purpose: the refusal must then come from the managed check and
    // not from a failed lookup.
    const { loader, asked } = pipeline({ [path]: [10, 10] });
    expect(loader.isManagedFile(path)).toBe(false);
    await expect(loader.loadFile(path, request)).rejects.toThrow('not a managed file');
    expect(asked).toEqual([]);
  });

  it('fetches ahead once, and then peeks the picture at the size of each request', async () => {
    const url = 'https://cdn.vesk.local/p/2.webp';
    const { loader, prefetch } = pipeline({ [url]: [2000, 1000] });
    expect(loader.peekUrl(url, request)).toBeNull();
    loader.prefetchUrl(url, request);
    await settle();
    expect(prefetch).toHaveBeenCalledWith(url);
    expect(loader.peekUrl(url, request)).toMatchObject({ uri: url, width: 400, height: 200 });
    // The fit is worked out for each request: 2000x1000 in a 100x100 box scales by 0.05 to 100x50,
    // with no second prefetch.
    expect(loader.peekUrl(url, { maxWidth: 100, maxHeight: 100 })).toMatchObject({ width: 100, height: 50 });
    // A request that keeps out of the disk cache gets nothing, even though the size is known by
    // now.
    expect(loader.peekUrl(url, { ...request, diskCache: false })).toBeNull();
    loader.prefetchUrl(url, request);
    await settle();
    expect(prefetch).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (prefetch: jest.SpyInstance) => void, ImageRequest]>([
    ['the pipeline could not fetch', (p) => p.mockResolvedValue(false), request],
    ['the fetch failed', (p) => p.mockRejectedValue(new Error('offline')), request],
    ['the request keeps out of the caches', () => undefined, { ...request, diskCache: false }],
  ])('peeks nothing when %s, and a later prefetch tries again', async (_name, answer, asked) => {
    const url = 'https://cdn.vesk.local/p/3.webp';
    const { loader, prefetch } = pipeline({ [url]: [100, 100] });
    answer(prefetch);
    loader.prefetchUrl(url, asked);
    await settle();
    expect(loader.peekUrl(url, request)).toBeNull();
    // With `diskCache: false` the request stops before it reaches Image.prefetch, hence no call in
    // that row.
    expect(prefetch).toHaveBeenCalledTimes(asked.diskCache === false ? 0 : 1);
    prefetch.mockResolvedValue(true);
    loader.prefetchUrl(url, request);
    await settle();
    expect(loader.peekUrl(url, request)).toMatchObject({ width: 100, height: 100 });
  });

  it('keeps the sizes of the newest 150 pictures fetched ahead', async () => {
    // One more than the limit of 150, so exactly one entry has to go: n0 is dropped while n1 and
    // n150 stay.
    const urls = Array.from({ length: 151 }, (_, i) => `https://cdn.vesk.local/p/n${i}.webp`);
    const { loader } = pipeline(Object.fromEntries(urls.map((url) => [url, [50, 50]])));
    for (const url of urls) {
      loader.prefetchUrl(url, request);
      // Settling after each prefetch makes them finish in index order, which makes n0 the oldest.
      await settle();
    }
    expect(loader.peekUrl(urls[0], request)).toBeNull();
    expect(loader.peekUrl(urls[1], request)).not.toBeNull();
    expect(loader.peekUrl(urls[150], request)).not.toBeNull();
  });
});
