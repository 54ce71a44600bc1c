/**
 * Android playback of voice notes over `expo-audio`: one native player per note, made by `play` and freed
 * by the next note, `stop` or `dispose`. A web address is streamed; a file of the device is played from its
 * file URI. The player's status reports (every 250 ms while playing, and on each change) give the length,
 * the position and the end.
 */
import type { AudioStatus } from 'expo-audio';

import {
  applyAudioMode,
  loadExpoAudio,
  quietly,
  STATUS_INTERVAL_MS,
  type NativeAudio,
  type NativeAudioPlayer,
  type NativeSubscription,
} from './audio_android';
import { NoteReports, type NotePlayer, type NoteSource, type VoicePlayerFacility } from './voice_player';

export interface AndroidVoicePlayerDeps {
  /** `expo-audio` (or what of it is used); loaded on first use by default. */
  native?: () => Pick<NativeAudio, 'createAudioPlayer' | 'setAudioModeAsync'>;
}

/** The URI the native player reads a note from; a plain absolute path becomes a file URI. */
export function noteUri(source: NoteSource): string {
  if ('url' in source) return source.url;
  return /^[a-z][a-z0-9+.-]*:/i.test(source.file) ? source.file : `file://${source.file}`;
}

function ms(seconds: number): number | null {
  return Number.isFinite(seconds) && seconds >= 0 ? Math.round(seconds * 1000) : null;
}

export class AndroidVoicePlayer implements VoicePlayerFacility {
  private loaded: Pick<NativeAudio, 'createAudioPlayer' | 'setAudioModeAsync'> | null = null;

  constructor(private readonly deps: AndroidVoicePlayerDeps = {}) {}

  get native(): Pick<NativeAudio, 'createAudioPlayer' | 'setAudioModeAsync'> {
    this.loaded ??= (this.deps.native ?? loadExpoAudio)();
    return this.loaded;
  }

  createPlayer(): NotePlayer {
    return new AndroidNotePlayer(this);
  }
}

/** The note being played: its native player and what it has reported. */
interface Current {
  player: NativeAudioPlayer;
  subscription: NativeSubscription;
  duration: number | null;
  ended: boolean;
  failed: boolean;
  /** Settles the running `play` or `resume` (null when none waits). */
  started: ((error: Error | null) => void) | null;
}

class AndroidNotePlayer extends NoteReports implements NotePlayer {
  private current: Current | null = null;
  private disposed = false;

  constructor(private readonly facility: AndroidVoicePlayer) {
    super();
  }

  private checkLive(): void {
    if (this.disposed) throw new Error('the player was disposed');
  }

  async play(source: NoteSource): Promise<void> {
    this.checkLive();
    const native = this.facility.native;
    await applyAudioMode(native);
    this.checkLive();
    this.release();
    const player = native.createAudioPlayer({ uri: noteUri(source) }, { updateInterval: STATUS_INTERVAL_MS });
    const current: Current = {
      player,
      subscription: { remove: () => undefined },
      duration: null,
      ended: false,
      failed: false,
      started: null,
    };
    current.subscription = player.addListener('playbackStatusUpdate', (status) =>
      this.onStatus(current, status),
    );
    this.current = current;
    await this.start(current);
  }

  private onStatus(current: Current, status: AudioStatus): void {
    if (this.current !== current) return;
    const duration = ms(status.duration);
    // An unknown length is reported as 0; only a known one, once per change, is told.
    if (duration !== null && duration > 0 && duration !== current.duration) {
      current.duration = duration;
      this.emitDuration(duration);
    }
    const position = ms(status.currentTime);
    if (position !== null) this.emitPosition(position);
    if (status.error) {
      current.failed = true;
      current.started?.(new Error(`the note cannot be played: ${status.error}`));
    } else if (status.playing) {
      current.started?.(null);
    }
    if (status.didJustFinish) {
      current.ended = true;
      current.started?.(null);
      // A finished note stays paused, so that a seek does not play it by itself.
      quietly(() => current.player.pause());
      this.emitComplete();
    }
  }

  /** Plays the current note; resolves once it plays (or was paused, stopped or replaced meanwhile). */
  private start(current: Current): Promise<void> {
    current.started?.(null);
    return new Promise<void>((resolve, reject) => {
      const settle = (error: Error | null) => {
        if (current.started !== settle) return;
        current.started = null;
        if (error) reject(error);
        else resolve();
      };
      current.started = settle;
      try {
        current.player.play();
      } catch (error) {
        settle(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  async pause(): Promise<void> {
    const current = this.current;
    if (current === null) return;
    current.player.pause();
    current.started?.(null);
  }

  async resume(): Promise<void> {
    this.checkLive();
    const current = this.current;
    if (current === null) throw new Error('nothing to resume');
    if (current.failed) throw new Error('the note cannot be played');
    if (current.ended) {
      // As a browser does, a note resumed at its end plays again from its start.
      current.ended = false;
      await current.player.seekTo(0);
    }
    await this.start(current);
  }

  async stop(): Promise<void> {
    this.release();
  }

  async seek(toMs: number): Promise<void> {
    this.checkLive();
    const current = this.current;
    if (current === null) return;
    current.ended = false;
    await current.player.seekTo(Math.max(0, toMs) / 1000);
  }

  /** Frees the current note's player; a start that waits for it resolves. */
  private release(): void {
    const current = this.current;
    if (current === null) return;
    this.current = null;
    current.subscription.remove();
    current.started?.(null);
    const player = current.player;
    quietly(() => player.pause());
    quietly(() => player.remove());
    quietly(() => player.release());
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.release();
    this.disposed = true;
    this.clear();
  }
}
