/**
 * The browser's picture loader. Bytes come from Cache Storage ("vesk-images", each reply under its address)
 * or the network (CORS, no credentials; a copy is stored), or, with the disk cache off, from the network
 * alone without the browser's HTTP cache. A picture larger than asked is drawn once onto a canvas of the
 * fitted size and shown from that smaller copy, so the page never holds it at full size for display; a
 * smaller one is shown from its own bytes. Decoded pictures are kept by address and size (the newest 150)
 * unless the disk cache is off, in which case the copy is freed when the view lets it go. `prefetchUrl` runs
 * the same load ahead of display, so that a view of that address and size shows it at once.
 */
import { decodedSize, type ImageLoader, type ImageRequest, type LoadedImage } from './image_loader';
import { isInsideDirectory } from './temp_files';
import { WEB_TEMP_DIRECTORY } from './temp_files_web';

export const IMAGE_CACHE_NAME = 'vesk-images';
const MEMORY_ENTRIES = 150;
const REDUCED_TYPE = 'image/webp';
const REDUCED_QUALITY = 0.92;

interface Decoded {
  uri: string;
  width: number;
  height: number;
}

async function reduced(blob: Blob, request: ImageRequest): Promise<Decoded> {
  const bitmap = await createImageBitmap(blob);
  try {
    const size = decodedSize(bitmap.width, bitmap.height, request.maxWidth, request.maxHeight);
    if (size.width === 0) throw new Error('empty picture');
    if (size.width === bitmap.width && size.height === bitmap.height)
      return { uri: URL.createObjectURL(blob), ...size };
    let out: Blob;
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(size.width, size.height);
      draw(canvas.getContext('2d'), bitmap, size);
      out = await canvas.convertToBlob({ type: REDUCED_TYPE, quality: REDUCED_QUALITY });
    } else {
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      draw(canvas.getContext('2d'), bitmap, size);
      out = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (b) => (b ? resolve(b) : reject(new Error('cannot encode'))),
          REDUCED_TYPE,
          REDUCED_QUALITY,
        ),
      );
    }
    return { uri: URL.createObjectURL(out), ...size };
  } finally {
    bitmap.close();
  }
}

function draw(
  ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null,
  bitmap: ImageBitmap,
  size: { width: number; height: number },
): void {
  if (!ctx) throw new Error('no 2d canvas');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, 0, 0, size.width, size.height);
}

async function cachedFetch(url: string): Promise<Blob> {
  let cache: Cache | null = null;
  try {
    cache = typeof caches !== 'undefined' ? await caches.open(IMAGE_CACHE_NAME) : null;
  } catch {
    cache = null;
  }
  const hit = await cache?.match(url).catch(() => undefined);
  if (hit) return hit.blob();
  const response = await fetch(url, { mode: 'cors', credentials: 'omit' });
  if (!response.ok) throw new Error(`picture answered ${response.status}`);
  if (cache) await cache.put(url, response.clone()).catch(() => undefined);
  return response.blob();
}

async function uncachedFetch(url: string): Promise<Blob> {
  const response = await fetch(url, { mode: 'cors', credentials: 'omit', cache: 'no-store' });
  if (!response.ok) throw new Error(`picture answered ${response.status}`);
  return response.blob();
}

export class WebImageLoader implements ImageLoader {
  private readonly memory = new Map<string, Promise<Decoded>>();
  /** The decoded entries of `memory`, by the same keys. */
  private readonly ready = new Map<string, Decoded>();

  constructor(private readonly readManagedFile: (path: string) => Promise<Blob>) {}

  loadUrl(url: string, request: ImageRequest): Promise<LoadedImage> {
    if (!/^https?:\/\//i.test(url)) return Promise.reject(new Error('not a web address'));
    if (request.diskCache === false) return this.uncached(() => uncachedFetch(url), request);
    return this.cached(`${url}|${request.maxWidth}x${request.maxHeight}`, () => cachedFetch(url), request);
  }

  isManagedFile(path: string): boolean {
    return isInsideDirectory(path, WEB_TEMP_DIRECTORY);
  }

  prefetchUrl(url: string, request: ImageRequest): void {
    // A picture kept out of the caches would be decoded for nobody and never freed.
    if (request.diskCache === false || !/^https?:\/\//i.test(url)) return;
    this.loadUrl(url, request).catch(() => undefined);
  }

  peekUrl(url: string, request: ImageRequest): LoadedImage | null {
    if (request.diskCache === false) return null;
    const decoded = this.ready.get(`${url}|${request.maxWidth}x${request.maxHeight}`);
    return decoded ? { ...decoded, release: () => undefined } : null;
  }

  loadFile(path: string, request: ImageRequest): Promise<LoadedImage> {
    if (!this.isManagedFile(path)) return Promise.reject(new Error('not a managed file'));
    if (request.diskCache === false) return this.uncached(() => this.readManagedFile(path), request);
    return this.cached(
      `file:${path}|${request.maxWidth}x${request.maxHeight}`,
      () => this.readManagedFile(path),
      request,
    );
  }

  private async cached(key: string, bytes: () => Promise<Blob>, request: ImageRequest): Promise<LoadedImage> {
    let entry = this.memory.get(key);
    if (entry) {
      // Most recently used last.
      this.memory.delete(key);
      this.memory.set(key, entry);
    } else {
      entry = bytes().then((blob) => reduced(blob, request));
      this.memory.set(key, entry);
      entry.then(
        (decoded) => {
          if (this.memory.get(key) === entry) this.ready.set(key, decoded);
        },
        () => undefined,
      );
      entry.catch(() => {
        if (this.memory.get(key) === entry) this.memory.delete(key);
      });
      this.evict();
    }
    const decoded = await entry;
    return { ...decoded, release: () => undefined };
  }

  private async uncached(bytes: () => Promise<Blob>, request: ImageRequest): Promise<LoadedImage> {
    const decoded = await reduced(await bytes(), request);
    let released = false;
    return {
      ...decoded,
      release: () => {
        if (released) return;
        released = true;
        URL.revokeObjectURL(decoded.uri);
      },
    };
  }

  private evict(): void {
    while (this.memory.size > MEMORY_ENTRIES) {
      const [oldest, entry] = this.memory.entries().next().value as [string, Promise<Decoded>];
      this.memory.delete(oldest);
      this.ready.delete(oldest);
      // A view still showing it keeps its decoded pixels; only the address is given up.
      entry.then((d) => URL.revokeObjectURL(d.uri)).catch(() => undefined);
    }
  }
}
