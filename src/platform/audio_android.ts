/**
 * Android audio over `expo-audio`: each player is a native media player. The cache copies a bundled sound out
 * of the app into a local file once (expo-asset) and has the module hold that file's bytes in memory
 * (`preload`), so that later players of the sound read nothing again. `play` and `resume` settle when the
 * sound has ended (or was stopped by a later start, a dispose or the system) and reject when the player
 * reports an error.
 *
 * The module is loaded on first use, not when this file is imported.
 */
import type { AudioMode, AudioSource, AudioStatus } from 'expo-audio';

import type { Audio, AudioPlayer } from './audio';
import { SOUND_MODULES } from './audio_assets';

/** How long loading an asset into a player may take before it counts as failed. */
const LOAD_LIMIT_MS = 10_000;
/** How often a playing player reports its status. */
export const STATUS_INTERVAL_MS = 250;

/**
 * The audio mode of the app's players: other apps' sound is lowered (not stopped) while ours plays, sound
 * plays with the ringer silenced (it is media, not a ringtone) and stops when the app leaves the foreground.
 */
export const AUDIO_MODE: Partial<AudioMode> = Object.freeze({
  interruptionMode: 'duckOthers',
  playsInSilentMode: true,
  shouldPlayInBackground: false,
  shouldRouteThroughEarpiece: false,
});

export interface NativeSubscription {
  remove(): void;
}

/** What is used of an `expo-audio` player. */
export interface NativeAudioPlayer {
  readonly isLoaded: boolean;
  play(): void;
  pause(): void;
  replace(source: AudioSource): void;
  seekTo(seconds: number): Promise<void>;
  addListener(event: 'playbackStatusUpdate', listener: (status: AudioStatus) => void): NativeSubscription;
  /** Takes the player off the module's list. */
  remove(): void;
  /** Frees the native player. */
  release(): void;
}

/** What is used of `expo-audio`. */
export interface NativeAudio {
  createAudioPlayer(source: AudioSource, options: { updateInterval: number }): NativeAudioPlayer;
  preload(source: AudioSource): Promise<void>;
  setAudioModeAsync(mode: Partial<AudioMode>): Promise<void>;
}

export function loadExpoAudio(): NativeAudio {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-audio') as typeof import('expo-audio');
}

const modes = new WeakMap<object, Promise<void>>();

/** Sets `AUDIO_MODE` once per module; a failure leaves the module's defaults, which play as well. */
export function applyAudioMode(native: Pick<NativeAudio, 'setAudioModeAsync'>): Promise<void> {
  let done = modes.get(native);
  if (done === undefined) {
    done = native.setAudioModeAsync(AUDIO_MODE).catch(() => undefined);
    modes.set(native, done);
  }
  return done;
}

/** Runs a release step, so that a failing one does not keep the next from running. */
export function quietly(step: () => void): void {
  try {
    step();
  } catch {
    // Releasing is best effort.
  }
}

function bundledModule(asset: string): number {
  const mod = (SOUND_MODULES as Record<string, number | undefined>)[asset];
  if (mod === undefined) throw new Error(`unknown sound asset ${asset}`);
  return mod;
}

/** A bundled sound copied into a local file; its file URI. */
async function bundledFile(asset: string): Promise<string> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Asset } = require('expo-asset') as typeof import('expo-asset');
  const file = await Asset.fromModule(bundledModule(asset)).downloadAsync();
  if (!file.localUri) throw new Error(`${asset} has no local copy`);
  return file.localUri;
}

export interface AndroidAudioDeps {
  /** `expo-audio` (or what of it is used); loaded on first use by default. */
  native?: () => NativeAudio;
  /** The file URI of a local copy of a bundled sound; by default made through expo-asset. */
  localFile?: (asset: string) => Promise<string>;
  /** The source of a sound that is not cached; by default its bundled module, which the module resolves. */
  bundledSource?: (asset: string) => AudioSource;
}

export class AndroidAudio implements Audio {
  private readonly cachedFiles = new Map<string, Promise<string>>();
  private loaded: NativeAudio | null = null;

  constructor(private readonly deps: AndroidAudioDeps = {}) {}

  get native(): NativeAudio {
    this.loaded ??= (this.deps.native ?? loadExpoAudio)();
    return this.loaded;
  }

  /** Where a player reads the asset: its cached file (held in memory) when cached, else the bundled sound. */
  async sourceOf(asset: string): Promise<AudioSource> {
    const cached = this.cachedFiles.get(asset);
    if (cached !== undefined) {
      try {
        return { uri: await cached };
      } catch {
        // A failed cache entry was already forgotten: read the asset itself.
      }
    }
    return (this.deps.bundledSource ?? bundledModule)(asset);
  }

  cache(asset: string): Promise<void> {
    let entry = this.cachedFiles.get(asset);
    if (entry === undefined) {
      entry = this.read(asset);
      this.cachedFiles.set(asset, entry);
      // A failed read is forgotten, so that the next cache call reads again.
      entry.catch(() => {
        if (this.cachedFiles.get(asset) === entry) this.cachedFiles.delete(asset);
      });
    }
    return entry.then(() => undefined);
  }

  private async read(asset: string): Promise<string> {
    const uri = await (this.deps.localFile ?? bundledFile)(asset);
    // Players given this same URI then read the bytes held by the module.
    await this.native.preload({ uri });
    return uri;
  }

  createPlayer(): AudioPlayer {
    return new AndroidAudioPlayer(this);
  }
}

class AndroidAudioPlayer implements AudioPlayer {
  private player: NativeAudioPlayer | null = null;
  private subscription: NativeSubscription | null = null;
  private readonly listeners = new Set<(status: AudioStatus) => void>();
  private disposed = false;
  /** The last sound played to its end (the player stands at its end). */
  private ended = false;
  /** The player reported an error since its source was set: it plays nothing until given another. */
  private failed = false;
  /** Ends the running playback's promise (a later start or a dispose stops it). */
  private endCurrent: (() => void) | null = null;
  /** Fails the running load (a dispose). */
  private abortLoad: ((error: Error) => void) | null = null;

  constructor(private readonly audio: AndroidAudio) {}

  private checkLive(): void {
    if (this.disposed) throw new Error('the player was disposed');
  }

  private watch(listener: (status: AudioStatus) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private onStatus(status: AudioStatus): void {
    if (status.error) this.failed = true;
    if (status.didJustFinish) {
      this.ended = true;
      // A finished player stays paused, so that moving it back to the start does not play it by itself.
      if (this.player) quietly(() => this.player?.pause());
    }
    for (const listener of [...this.listeners]) listener(status);
  }

  private setSource(source: AudioSource): NativeAudioPlayer {
    this.checkLive();
    this.ended = false;
    this.failed = false;
    if (this.player === null) {
      const player = this.audio.native.createAudioPlayer(source, { updateInterval: STATUS_INTERVAL_MS });
      this.subscription = player.addListener('playbackStatusUpdate', (status) => this.onStatus(status));
      this.player = player;
    } else {
      this.player.replace(source);
    }
    return this.player;
  }

  async load(asset: string): Promise<void> {
    const source = await this.audio.sourceOf(asset);
    await applyAudioMode(this.audio.native);
    const player = this.setSource(source);
    await new Promise<void>((resolve, reject) => {
      const done = (error: Error | null) => {
        clearTimeout(timer);
        unwatch();
        if (this.abortLoad === done) this.abortLoad = null;
        if (error) reject(error);
        else resolve();
      };
      const unwatch = this.watch((status) => {
        if (status.error) done(new Error(`cannot load ${asset}: ${status.error}`));
        else if (status.isLoaded) done(null);
      });
      const timer = setTimeout(() => done(new Error(`loading ${asset} took too long`)), LOAD_LIMIT_MS);
      this.abortLoad = done;
      if (player.isLoaded) done(null);
    });
  }

  seekToStart(): void {
    this.checkLive();
    const player = this.player;
    if (player === null) return;
    this.ended = false;
    player.seekTo(0).catch(() => undefined);
  }

  resume(): Promise<void> {
    this.checkLive();
    const player = this.player;
    if (player === null) throw new Error('nothing loaded');
    if (this.failed) throw new Error('the player failed; load the sound again');
    return this.start(player);
  }

  async play(asset: string): Promise<void> {
    const source = await this.audio.sourceOf(asset);
    await applyAudioMode(this.audio.native);
    return this.start(this.setSource(source));
  }

  private start(player: NativeAudioPlayer): Promise<void> {
    this.endCurrent?.();
    if (this.ended) {
      // As a browser does, a start at the end plays the sound again from its start.
      this.ended = false;
      player.seekTo(0).catch(() => undefined);
    }
    let stop: () => void = () => undefined;
    const playing = new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (error: Error | null) => {
        if (settled) return;
        settled = true;
        unwatch();
        if (this.endCurrent === onStopped) this.endCurrent = null;
        if (error) reject(error);
        else resolve();
      };
      const onStopped = () => settle(null);
      let played = false;
      const unwatch = this.watch((status) => {
        if (status.error) settle(new Error(`playback failed: ${status.error}`));
        else if (status.didJustFinish) settle(null);
        else if (status.playing) played = true;
        // Stopped from outside (another app took the audio focus, the app left the foreground): it ends here.
        else if (played && !status.isBuffering && status.playbackState !== 'ended') settle(null);
      });
      this.endCurrent = onStopped;
      stop = onStopped;
    });
    try {
      player.play();
    } catch (error) {
      stop();
      throw error;
    }
    return playing;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.endCurrent?.();
    this.abortLoad?.(new Error('the player was disposed'));
    this.disposed = true;
    const player = this.player;
    this.player = null;
    this.subscription?.remove();
    this.subscription = null;
    this.listeners.clear();
    if (player === null) return;
    quietly(() => player.pause());
    quietly(() => player.remove());
    quietly(() => player.release());
  }
}
