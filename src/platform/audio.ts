/**
 * Audio players for the app's short sounds. An asset is named as under assets/, e.g.
 * "sounds/message_sent.mp3"; `SOUND_ASSETS` lists the ten the app ships.
 */

export const SOUND_ASSETS = [
  'sounds/spark_zap.mp3',
  'sounds/in_spark_off.mp3',
  'sounds/incog_on.mp3',
  'sounds/error_pop.mp3',
  'sounds/message_sent.mp3',
  'sounds/message_received.mp3',
  'sounds/rec_cancel.mp3',
  'sounds/block_user.mp3',
  'sounds/clear_chat.mp3',
  'sounds/delete_message.mp3',
] as const;

export type SoundAsset = (typeof SOUND_ASSETS)[number];

export interface AudioPlayer {
  /**
   * Loads an asset and keeps it when playback ends (so that the player can be started again); rejects when
   * the asset cannot be loaded.
   */
  load(asset: string): Promise<void>;
  /** Moves to the start of the loaded asset. */
  seekToStart(): void;
  /**
   * Plays the loaded asset from where it stands. Throws at once when playback cannot start at all; the
   * promise resolves when the sound has played to its end (or was stopped by a later start or a dispose)
   * and rejects when playback fails.
   */
  resume(): Promise<void>;
  /** Loads an asset and plays it once from its start, with the outcomes of `resume`. */
  play(asset: string): Promise<void>;
  /** Stops playback and frees what the player holds; the player is not used again. */
  dispose(): Promise<void>;
}

export interface Audio {
  /** Loads an asset into the audio cache, so that players start it without reading it again. */
  cache(asset: string): Promise<void>;
  /** A new player with nothing loaded. */
  createPlayer(): AudioPlayer;
}

/** What a fake player does when asked to play: finish when told, fail at once, or fail later. */
export type FakePlayOutcome = 'ok' | 'throw' | 'reject';

export interface FakePlayback {
  asset: string;
  player: FakeAudioPlayer;
  /** Ends the playback (the promise of `play` or `resume` resolves). */
  finish(): void;
  /** Fails the playback later (the promise rejects). */
  fail(error?: Error): void;
  settled: boolean;
}

export class FakeAudioPlayer implements AudioPlayer {
  asset: string | null = null;
  disposed = false;
  seeks = 0;

  constructor(private readonly audio: FakeAudio) {}

  async load(asset: string): Promise<void> {
    this.audio.loads.push(asset);
    if (this.audio.failingLoads.has(asset)) throw new Error(`cannot load ${asset}`);
    this.asset = asset;
  }

  seekToStart(): void {
    this.seeks++;
  }

  resume(): Promise<void> {
    if (this.asset === null) throw new Error('nothing loaded');
    return this.start(this.asset);
  }

  play(asset: string): Promise<void> {
    this.audio.loads.push(asset);
    this.asset = asset;
    return this.start(asset);
  }

  private start(asset: string): Promise<void> {
    if (this.disposed) throw new Error('player disposed');
    const outcome = this.audio.outcomeOf(asset);
    if (outcome === 'throw') throw new Error(`cannot start ${asset}`);
    return new Promise<void>((resolve, reject) => {
      const playback: FakePlayback = {
        asset,
        player: this,
        settled: false,
        finish: () => {
          if (playback.settled) return;
          playback.settled = true;
          resolve();
        },
        fail: (error = new Error(`playback of ${asset} failed`)) => {
          if (playback.settled) return;
          playback.settled = true;
          reject(error);
        },
      };
      this.audio.playbacks.push(playback);
      if (outcome === 'reject') playback.fail();
    });
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.audio.disposals++;
  }
}

/**
 * Audio for tests: records cached assets, made players and playbacks. Playbacks stay running until the test
 * finishes them; `outcomes` makes an asset fail at once or later, `failingCaches` and `failingLoads` make
 * caching or loading it reject, and `failCreate` makes new players throw.
 */
export class FakeAudio implements Audio {
  readonly cached: string[] = [];
  readonly loads: string[] = [];
  readonly players: FakeAudioPlayer[] = [];
  readonly playbacks: FakePlayback[] = [];
  readonly outcomes = new Map<string, FakePlayOutcome>();
  readonly failingCaches = new Set<string>();
  readonly failingLoads = new Set<string>();
  failCreate = false;
  disposals = 0;

  async cache(asset: string): Promise<void> {
    if (this.failingCaches.has(asset)) throw new Error(`cannot cache ${asset}`);
    this.cached.push(asset);
  }

  createPlayer(): FakeAudioPlayer {
    if (this.failCreate) throw new Error('no player');
    const player = new FakeAudioPlayer(this);
    this.players.push(player);
    return player;
  }

  outcomeOf(asset: string): FakePlayOutcome {
    return this.outcomes.get(asset) ?? 'ok';
  }

  /** The assets played, in order (including the ones that failed later). */
  played(): string[] {
    return this.playbacks.map((p) => p.asset);
  }

  /** Players not yet disposed. */
  livePlayers(): FakeAudioPlayer[] {
    return this.players.filter((p) => !p.disposed);
  }

  /** Ends every running playback. */
  finishAll(): void {
    for (const p of this.playbacks) p.finish();
  }
}
