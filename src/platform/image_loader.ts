/**
 * Pictures for display: loaded from a web address (through a disk cache unless asked not to) or from a file
 * of the app's managed temporary store, and decoded no larger than a given size, whatever their stored size.
 */
import { Image } from 'react-native';

export interface ImageRequest {
  /** Largest decoded width in pixels. */
  maxWidth: number;
  /** Largest decoded height in pixels. */
  maxHeight: number;
  /** False keeps the picture out of the disk cache (and out of the memory cache). Default true. */
  diskCache?: boolean;
}

export interface LoadedImage {
  /** What an image view shows: the decoded picture's address. */
  readonly uri: string;
  /** Decoded size in pixels (within the request's bounds). */
  readonly width: number;
  readonly height: number;
  /** The view no longer shows it; a picture kept out of the caches is freed. */
  release(): void;
}

export interface ImageLoader {
  /** Loads and decodes the picture at an http(s) address. Rejects when it cannot be had or decoded. */
  loadUrl(url: string, request: ImageRequest): Promise<LoadedImage>;
  /** Whether `path` names a file of the app's managed temporary store. */
  isManagedFile(path: string): boolean;
  /** Loads and decodes a file of the managed temporary store; rejects for any other path. */
  loadFile(path: string, request: ImageRequest): Promise<LoadedImage>;
  /** The picture at this address when it is decoded and kept already (so a view shows it at once), else null. */
  peekUrl(url: string, request: ImageRequest): LoadedImage | null;
  /**
   * Fetches and decodes the picture ahead of display into the cache that `peekUrl` and `loadUrl` read; a
   * failure is dropped (a later load tries again). Does nothing for a request that keeps out of the caches.
   */
  prefetchUrl(url: string, request: ImageRequest): void;
}

/** The size a picture of `width` × `height` is decoded at: scaled down to fit the bounds, never up. */
export function decodedSize(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: 0, height: 0 };
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

export interface NativeImageLoaderDeps {
  /** Whether the path names a file of the app's managed temporary store. */
  isManagedFile: (path: string) => boolean;
  /** React Native's `Image.getSize` unless a test gives its own. */
  getSize?: typeof Image.getSize;
}

/**
 * Android: React Native's image pipeline keeps its own caches; the view decodes at its own size
 * (`resizeMethod`). Files of the managed temporary store are shown from their `file://` URIs.
 */
export class NativeImageLoader implements ImageLoader {
  constructor(private readonly deps: NativeImageLoaderDeps = { isManagedFile: () => false }) {}

  /** Natural sizes of the pictures fetched ahead (the pipeline holds their bytes), newest last. */
  private readonly known = new Map<string, { width: number; height: number }>();

  loadUrl(url: string, request: ImageRequest): Promise<LoadedImage> {
    return this.sized(url, request);
  }

  private sized(uri: string, request: ImageRequest): Promise<LoadedImage> {
    const getSize = this.deps.getSize ?? Image.getSize;
    return new Promise((resolve, reject) => {
      getSize(
        uri,
        (width, height) => {
          const size = decodedSize(width, height, request.maxWidth, request.maxHeight);
          resolve({ uri, ...size, release: () => undefined });
        },
        (error) => reject(error instanceof Error ? error : new Error(String(error))),
      );
    });
  }

  isManagedFile(path: string): boolean {
    return this.deps.isManagedFile(path);
  }

  peekUrl(url: string, request: ImageRequest): LoadedImage | null {
    const natural = request.diskCache === false ? undefined : this.known.get(url);
    if (!natural) return null;
    const size = decodedSize(natural.width, natural.height, request.maxWidth, request.maxHeight);
    return { uri: url, ...size, release: () => undefined };
  }

  prefetchUrl(url: string, request: ImageRequest): void {
    if (request.diskCache === false || this.known.has(url)) return;
    Image.prefetch(url)
      .then((ok) => {
        if (!ok) return;
        (this.deps.getSize ?? Image.getSize)(
          url,
          (width, height) => {
            this.known.set(url, { width, height });
            while (this.known.size > 150) this.known.delete(this.known.keys().next().value as string);
          },
          // A picture that cannot be sized is loaded again when shown.
          () => undefined,
        );
      })
      .catch(() => undefined);
  }

  /** A managed file is shown from its `file://` URI (a plain path is turned into one). */
  loadFile(path: string, request: ImageRequest): Promise<LoadedImage> {
    if (!this.deps.isManagedFile(path)) return Promise.reject(new Error(`not a managed file: ${path}`));
    return this.sized(path.startsWith('/') ? `file://${path}` : path, request);
  }
}

export interface FakeImageLoad {
  readonly source: string;
  readonly request: ImageRequest;
  readonly kind: 'url' | 'file';
}

/**
 * For tests: `set(source, size)` makes a source load at that natural size, `fail(source)` makes it fail;
 * any other source stays loading until one of them is called. Records every load and release.
 */
export class FakeImageLoader implements ImageLoader {
  readonly loads: FakeImageLoad[] = [];
  /** Every `prefetchUrl` call. */
  readonly prefetched: FakeImageLoad[] = [];
  /** Prefetched sources, which `peekUrl` answers once their outcome is a size. */
  private readonly warm = new Set<string>();
  readonly released: string[] = [];
  /** Paths that count as managed files. */
  readonly managedFiles = new Set<string>();
  private readonly outcomes = new Map<string, { width: number; height: number } | 'fail'>();
  private readonly waiting = new Map<string, (() => void)[]>();

  set(source: string, size: { width: number; height: number }): void {
    this.settle(source, size);
  }

  fail(source: string): void {
    this.settle(source, 'fail');
  }

  loadUrl(url: string, request: ImageRequest): Promise<LoadedImage> {
    return this.load(url, request, 'url');
  }

  isManagedFile(path: string): boolean {
    return this.managedFiles.has(path);
  }

  peekUrl(url: string, request: ImageRequest): LoadedImage | null {
    const outcome = this.outcomes.get(url);
    if (!this.warm.has(url) || outcome === undefined || outcome === 'fail' || request.diskCache === false)
      return null;
    const size = decodedSize(outcome.width, outcome.height, request.maxWidth, request.maxHeight);
    return { uri: `fake-image:${url}`, ...size, release: () => undefined };
  }

  prefetchUrl(url: string, request: ImageRequest): void {
    this.prefetched.push({ source: url, request, kind: 'url' });
    if (request.diskCache !== false) this.warm.add(url);
  }

  loadFile(path: string, request: ImageRequest): Promise<LoadedImage> {
    if (!this.managedFiles.has(path)) return Promise.reject(new Error(`not a managed file: ${path}`));
    return this.load(path, request, 'file');
  }

  private settle(source: string, outcome: { width: number; height: number } | 'fail'): void {
    this.outcomes.set(source, outcome);
    for (const wake of this.waiting.get(source) ?? []) wake();
    this.waiting.delete(source);
  }

  private load(source: string, request: ImageRequest, kind: 'url' | 'file'): Promise<LoadedImage> {
    this.loads.push({ source, request, kind });
    return new Promise((resolve, reject) => {
      const answer = () => {
        const outcome = this.outcomes.get(source)!;
        if (outcome === 'fail') {
          reject(new Error(`cannot load ${source}`));
          return;
        }
        const size = decodedSize(outcome.width, outcome.height, request.maxWidth, request.maxHeight);
        resolve({ uri: `fake-image:${source}`, ...size, release: () => void this.released.push(source) });
      };
      if (this.outcomes.has(source)) answer();
      else this.waiting.set(source, [...(this.waiting.get(source) ?? []), answer]);
    });
  }
}
