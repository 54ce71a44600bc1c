/**
 * Browser audio over `HTMLAudioElement`. The audio cache holds each cached asset's bytes as a blob URL, so
 * that players of a cached sound read nothing from the network. Browsers refuse to start sound before the
 * member has touched the page (unless started to allow it): such a start rejects like any failed playback.
 */
import { Asset } from 'expo-asset';

import type { Audio, AudioPlayer } from './audio';
import { SOUND_MODULES } from './audio_assets';

/** How long loading an asset into a player may take before it counts as failed. */
const LOAD_LIMIT_MS = 10_000;

export interface WebAudioDeps {
  /** The URL of an asset; by default the bundled sound's address. */
  resolveUrl?: (asset: string) => string;
  createElement?: () => HTMLAudioElement;
  fetch?: typeof fetch;
  /** A URL for the bytes read into the cache; by default `URL.createObjectURL`. */
  objectUrl?: (blob: Blob) => string;
}

function bundledUrl(asset: string): string {
  const mod = (SOUND_MODULES as Record<string, number | undefined>)[asset];
  if (mod === undefined) throw new Error(`unknown sound asset ${asset}`);
  return Asset.fromModule(mod).uri;
}

/** Counts of playbacks, read by the end-to-end tests and the benchmark. */
export interface AudioActivity {
  /** Assets loaded into players that keep them (`load`). */
  loaded: number;
  started: number;
  ended: number;
  failed: number;
  /** Milliseconds from the last start call until its sound was playing (null until it was). */
  lastStartDelayMs: number | null;
}

export class WebAudio implements Audio {
  private readonly cachedUrls = new Map<string, Promise<string>>();
  readonly activity: AudioActivity = {
    loaded: 0,
    started: 0,
    ended: 0,
    failed: 0,
    lastStartDelayMs: null,
  };

  constructor(private readonly deps: WebAudioDeps = {}) {}

  /** The asset's address: its cached blob when cached, else its bundled URL. */
  async urlOf(asset: string): Promise<string> {
    const cached = this.cachedUrls.get(asset);
    if (cached !== undefined) {
      try {
        return await cached;
      } catch {
        // A failed cache entry was already forgotten: read the asset itself.
      }
    }
    return (this.deps.resolveUrl ?? bundledUrl)(asset);
  }

  cache(asset: string): Promise<void> {
    let entry = this.cachedUrls.get(asset);
    if (entry === undefined) {
      entry = this.read(asset);
      this.cachedUrls.set(asset, entry);
      // A failed read is forgotten, so that the next cache call reads again.
      entry.catch(() => {
        if (this.cachedUrls.get(asset) === entry) this.cachedUrls.delete(asset);
      });
    }
    return entry.then(() => undefined);
  }

  private async read(asset: string): Promise<string> {
    const url = (this.deps.resolveUrl ?? bundledUrl)(asset);
    const response = await (this.deps.fetch ?? fetch)(url);
    if (!response.ok) throw new Error(`reading ${asset} answered ${response.status}`);
    const blob = await response.blob();
    return (this.deps.objectUrl ?? ((b: Blob) => URL.createObjectURL(b)))(blob);
  }

  createPlayer(): AudioPlayer {
    const make = this.deps.createElement ?? (() => new window.Audio());
    return new WebAudioPlayer(this, make);
  }
}

class WebAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | null = null;
  private disposed = false;
  /** Ends the running playback's promise (a later start or a dispose stops it). */
  private endCurrent: (() => void) | null = null;

  constructor(
    private readonly audio: WebAudio,
    private readonly make: () => HTMLAudioElement,
  ) {}

  private get el(): HTMLAudioElement {
    if (this.disposed) throw new Error('the player was disposed');
    if (this.element === null) {
      this.element = this.make();
      this.element.preload = 'auto';
    }
    return this.element;
  }

  async load(asset: string): Promise<void> {
    const url = await this.audio.urlOf(asset);
    const el = this.el;
    await new Promise<void>((resolve, reject) => {
      const done = (error: Error | null) => {
        clearTimeout(timer);
        el.removeEventListener('canplaythrough', onReady);
        el.removeEventListener('error', onError);
        if (error) {
          reject(error);
        } else {
          this.audio.activity.loaded++;
          resolve();
        }
      };
      const onReady = () => done(null);
      const onError = () => done(new Error(`cannot load ${asset}: ${mediaError(el)}`));
      const timer = setTimeout(() => done(new Error(`loading ${asset} took too long`)), LOAD_LIMIT_MS);
      el.addEventListener('canplaythrough', onReady);
      el.addEventListener('error', onError);
      el.src = url;
      el.load();
    });
  }

  seekToStart(): void {
    this.el.currentTime = 0;
  }

  resume(): Promise<void> {
    const el = this.el;
    if (!el.src) throw new Error('nothing loaded');
    return this.start(el);
  }

  async play(asset: string): Promise<void> {
    const el = this.el;
    el.src = await this.audio.urlOf(asset);
    return this.start(el);
  }

  private start(el: HTMLAudioElement): Promise<void> {
    this.endCurrent?.();
    const activity = this.audio.activity;
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (error: Error | null) => {
        if (settled) return;
        settled = true;
        el.removeEventListener('ended', onEnded);
        el.removeEventListener('error', onError);
        el.removeEventListener('playing', onPlaying);
        if (this.endCurrent === onStopped) this.endCurrent = null;
        if (error) {
          activity.failed++;
          reject(error);
        } else {
          resolve();
        }
      };
      const onEnded = () => {
        activity.ended++;
        settle(null);
      };
      const onError = () => settle(new Error(`playback failed: ${mediaError(el)}`));
      const onStopped = () => settle(null);
      const startedAt = performance.now();
      const onPlaying = () => {
        el.removeEventListener('playing', onPlaying);
        activity.lastStartDelayMs = performance.now() - startedAt;
      };
      el.addEventListener('ended', onEnded);
      el.addEventListener('error', onError);
      el.addEventListener('playing', onPlaying);
      this.endCurrent = onStopped;
      activity.started++;
      activity.lastStartDelayMs = null;
      el.play().catch((error: unknown) => settle(error instanceof Error ? error : new Error(String(error))));
    });
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.endCurrent?.();
    const el = this.element;
    this.disposed = true;
    this.element = null;
    if (el === null) return;
    el.pause();
    // Dropping the source and loading again lets the browser free the media resource.
    el.removeAttribute('src');
    el.load();
  }
}

function mediaError(el: HTMLAudioElement): string {
  const error = el.error;
  return error ? `code ${error.code}${error.message ? ` (${error.message})` : ''}` : 'unknown error';
}
