/**
 * `AudioHapticService`: the app's ten short sounds and five haptic patterns, following the member's two
 * preferences (sounds, vibration) and a mute while incognito mode is on. One instance for the process.
 * Nothing here throws to its callers: audio failures go to crash reporting, haptic failures are ignored.
 */
import { platform } from '../platform';
import type { Audio, AudioPlayer, SoundAsset } from '../platform/audio';
import type { AppLifecycle } from '../platform/app_lifecycle';
import type { Clock } from '../platform/clock';
import type { CrashReporting } from '../platform/crash_reporting';
import type { Haptics } from '../platform/haptics';
import type { Box } from '../storage/box';
import { UserBoxKeys } from '../storage/user_box_keys';
import { openUserBox } from './notifications/user_box_access';

/** One sound key plays at most once within this time. */
export const SOUND_THROTTLE_MS = 300;
/** Preloads started without a success after which no more are started. */
export const MAX_PRELOAD_ATTEMPTS = 3;

const SPARK: SoundAsset = 'sounds/spark_zap.mp3';
const SPARK_OFF: SoundAsset = 'sounds/in_spark_off.mp3';
const INCOG_ON: SoundAsset = 'sounds/incog_on.mp3';
const ERROR: SoundAsset = 'sounds/error_pop.mp3';
const MESSAGE_SENT: SoundAsset = 'sounds/message_sent.mp3';
const MESSAGE_RECEIVED: SoundAsset = 'sounds/message_received.mp3';

/** The sounds loaded into the audio cache by `preloadSounds`. */
export const CACHED_SOUNDS: readonly SoundAsset[] = [
  SPARK,
  SPARK_OFF,
  INCOG_ON,
  ERROR,
  MESSAGE_SENT,
  MESSAGE_RECEIVED,
];

type WarmedKey = 'message_sent' | 'message_received';

export interface AudioHapticDeps {
  audio?: () => Audio;
  haptics?: () => Haptics;
  clock?: () => Clock;
  crash?: () => CrashReporting;
  lifecycle?: () => AppLifecycle;
  /** The user box when it is open, else null. */
  userBox?: () => Box | null;
}

function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

export class AudioHapticService {
  private static _instance: AudioHapticService | null = null;

  /** The process-wide service, made on first use. */
  static get instance(): AudioHapticService {
    if (AudioHapticService._instance === null) AudioHapticService._instance = new AudioHapticService();
    return AudioHapticService._instance;
  }

  /** While true, every sound but the incognito-on sound is muted. */
  isIncognito = false;

  private _soundEnabled = false;
  private _hapticEnabled = true;
  private preloaded = false;
  private pendingPreload: Promise<void> | null = null;
  private preloadAttempts = 0;
  private lastPreloadStart: number | null = null;
  private readonly lastPlayed = new Map<string, number>();
  private unsubscribeLifecycle: (() => void) | null = null;
  private readonly warmed: Record<WarmedKey, AudioPlayer | null> = {
    message_sent: null,
    message_received: null,
  };
  /** Counts the warm-ups, so that only the newest one keeps its players. */
  private warmGeneration = 0;

  private readonly deps: Required<AudioHapticDeps>;

  constructor(deps: AudioHapticDeps = {}) {
    this.deps = {
      audio: deps.audio ?? (() => platform.audio),
      haptics: deps.haptics ?? (() => platform.haptics),
      clock: deps.clock ?? (() => platform.clock),
      crash: deps.crash ?? (() => platform.crash),
      lifecycle: deps.lifecycle ?? (() => platform.lifecycle),
      userBox: deps.userBox ?? openUserBox,
    };
  }

  get soundEnabled(): boolean {
    return this._soundEnabled;
  }

  get hapticEnabled(): boolean {
    return this._hapticEnabled;
  }

  // ---- sounds ----

  playSpark(): void {
    this.sound(SPARK, 'spark');
  }
  playSparkOff(): void {
    this.sound(SPARK_OFF, 'spark_off');
  }
  playIncogOn(): void {
    this.sound(INCOG_ON, 'incog_on', { mutedWhileIncognito: false });
  }
  playError(): void {
    this.sound(ERROR, 'error');
  }
  playMessageSent(): void {
    this.sound(MESSAGE_SENT, 'message_sent', { warmed: 'message_sent' });
  }
  playMessageReceived(): void {
    this.sound(MESSAGE_RECEIVED, 'message_received', { warmed: 'message_received' });
  }
  playRecCancel(): void {
    this.sound('sounds/rec_cancel.mp3', 'rec_cancel');
  }
  playBlockUser(): void {
    this.sound('sounds/block_user.mp3', 'block_user');
  }
  playClearChat(): void {
    this.sound('sounds/clear_chat.mp3', 'clear_chat');
  }
  playDeleteMessage(): void {
    this.sound('sounds/delete_message.mp3', 'delete_message');
  }

  private sound(
    asset: string,
    key: string,
    options: { mutedWhileIncognito?: boolean; warmed?: WarmedKey } = {},
  ): void {
    try {
      if (!this._soundEnabled) return;
      if ((options.mutedWhileIncognito ?? true) && this.isIncognito) return;
      if (!this._shouldPlay(key)) return;
      if (options.warmed) this._playWarmed(options.warmed, asset, key);
      else this._playSound(asset, key);
    } catch (error) {
      this._recordCrashlytics(error, stackOf(error), `audio_play_failed_${key}`);
    }
  }

  private _shouldPlay(key: string): boolean {
    const now = this.deps.clock().now();
    const last = this.lastPlayed.get(key);
    if (last !== undefined && now - last < SOUND_THROTTLE_MS) return false;
    this.lastPlayed.set(key, now);
    return true;
  }

  /** Plays the asset once on a new player, which is released when the sound has finished. */
  private _playSound(asset: string, key: string): void {
    let player: AudioPlayer | null = null;
    let playing: Promise<void>;
    try {
      player = this.deps.audio().createPlayer();
      playing = player.play(asset);
    } catch (error) {
      if (player) void this.disposeQuietly(player);
      this._recordCrashlytics(error, stackOf(error), `audio_play_failed_${key}`);
      return;
    }
    const made = player;
    playing.then(
      () => this.disposeQuietly(made),
      (error: unknown) => {
        void this.disposeQuietly(made);
        this._recordCrashlytics(error, stackOf(error), `audio_play_async_${key}`);
      },
    );
  }

  private _playWarmed(which: WarmedKey, asset: string, key: string): void {
    const player = this.warmed[which];
    if (player === null) {
      this._playSound(asset, key);
      return;
    }
    let playing: Promise<void>;
    try {
      player.seekToStart();
      playing = player.resume();
    } catch (error) {
      this.dropWarmed(which, player);
      this._recordCrashlytics(error, stackOf(error), `audio_warmed_sync_${key}`);
      this._playSound(asset, key);
      return;
    }
    playing.catch((error: unknown) => {
      this.dropWarmed(which, player);
      this._playSound(asset, key);
      this._recordCrashlytics(error, stackOf(error), `audio_warmed_failed_${key}`);
    });
  }

  /** Forgets a warmed player that failed (unless it was replaced meanwhile) and releases it. */
  private dropWarmed(which: WarmedKey, player: AudioPlayer): void {
    if (this.warmed[which] === player) this.warmed[which] = null;
    void this.disposeQuietly(player);
  }

  private async disposeQuietly(player: AudioPlayer): Promise<void> {
    try {
      await player.dispose();
    } catch {
      // Releasing is best effort.
    }
  }

  // ---- haptics ----

  lightTick(): void {
    this.haptic((h) => h.selectionClick());
  }

  lightImpact(): void {
    this.haptic((h) => h.lightImpact());
  }

  mediumTap(): void {
    this.haptic((h) => h.mediumImpact());
  }

  solidThud(): void {
    this.haptic((h) => h.heavyImpact());
  }

  /** Two selection clicks 80 ms apart. */
  doubleTap(): Promise<void> {
    return this.pattern(2, 80);
  }

  /** Three selection clicks 50 ms apart. */
  rapidBuzz(): Promise<void> {
    return this.pattern(3, 50);
  }

  private async pattern(clicks: number, gapMs: number): Promise<void> {
    if (!this._hapticEnabled) return;
    for (let i = 0; i < clicks; i++) {
      if (i > 0) await this.delay(gapMs);
      this.haptic((h) => h.selectionClick());
    }
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      try {
        this.deps.clock().setTimeout(resolve, ms);
      } catch {
        resolve();
      }
    });
  }

  private haptic(run: (haptics: Haptics) => Promise<void>): void {
    if (!this._hapticEnabled) return;
    try {
      run(this.deps.haptics()).catch(() => undefined);
    } catch {
      // Haptic failures are ignored.
    }
  }

  // ---- preferences ----

  /** Sounds off and haptics on again, as for a new member; nothing is stored. */
  resetPreferences(): void {
    this._soundEnabled = false;
    this._hapticEnabled = true;
  }

  async setSoundEnabled(enabled: boolean): Promise<void> {
    this._soundEnabled = enabled;
    await this.persist(UserBoxKeys.isSoundEnabled, enabled, 'audio_pref_persist_failed_sound');
  }

  async setHapticEnabled(enabled: boolean): Promise<void> {
    this._hapticEnabled = enabled;
    await this.persist(UserBoxKeys.isHapticEnabled, enabled, 'audio_pref_persist_failed_haptic');
  }

  private async persist(
    key: { write(value: boolean, box: Box): Promise<void> },
    value: boolean,
    reason: string,
  ): Promise<void> {
    try {
      const box = this.deps.userBox();
      if (box === null) return;
      await key.write(value, box);
    } catch (error) {
      this._recordCrashlytics(error, stackOf(error), reason);
    }
  }

  private _loadPreferences(): void {
    try {
      const box = this.deps.userBox();
      if (box === null) return;
      this._soundEnabled = UserBoxKeys.isSoundEnabled.read(box);
      this._hapticEnabled = UserBoxKeys.isHapticEnabled.read(box);
    } catch {
      // Unreadable preferences leave the current ones.
    }
  }

  // ---- preparing ----

  /**
   * Caches the six frequent sounds, loads the preferences, warms the two chat players and starts following
   * the app's lifecycle. Concurrent calls share one preload; after failed starts the next waits 1 s, then
   * 2 s, and after three failed starts none is made.
   */
  async preloadSounds(): Promise<void> {
    if (this.preloaded) return;
    if (this.pendingPreload !== null) return this.pendingPreload;
    if (this.preloadAttempts >= MAX_PRELOAD_ATTEMPTS) return;
    const now = this.deps.clock().now();
    if (this.preloadAttempts > 0 && this.lastPreloadStart !== null) {
      const wait = 1000 * 2 ** (this.preloadAttempts - 1);
      if (now - this.lastPreloadStart < wait) return;
    }
    this.preloadAttempts++;
    this.lastPreloadStart = now;
    const running = this.runPreload();
    this.pendingPreload = running;
    try {
      await running;
    } finally {
      if (this.pendingPreload === running) this.pendingPreload = null;
    }
  }

  private async runPreload(): Promise<void> {
    try {
      const audio = this.deps.audio();
      await Promise.all(
        CACHED_SOUNDS.map(async (asset) => {
          try {
            await audio.cache(asset);
          } catch (error) {
            const file = asset.slice(asset.lastIndexOf('/') + 1);
            this._recordCrashlytics(error, stackOf(error), `audio_cache_failed_${file}`);
          }
        }),
      );
      this._loadPreferences();
      this.preloaded = true;
      this.preloadAttempts = 0;
      await this._initializeWarmedPlayers();
      this._registerLifecycle();
    } catch (error) {
      this._recordCrashlytics(error, stackOf(error), 'audio_preload_failed');
    }
  }

  /**
   * Makes the two chat players and loads their sounds; the players they replace are released. When
   * anything fails, both new players are released and none is kept.
   */
  private async _initializeWarmedPlayers(): Promise<void> {
    const generation = ++this.warmGeneration;
    const made: AudioPlayer[] = [];
    try {
      const audio = this.deps.audio();
      const sent = audio.createPlayer();
      made.push(sent);
      const received = audio.createPlayer();
      made.push(received);
      await Promise.all([sent.load(MESSAGE_SENT), received.load(MESSAGE_RECEIVED)]);
      if (generation !== this.warmGeneration) {
        // A later warm-up started meanwhile and keeps its own players.
        await Promise.all(made.map((p) => this.disposeQuietly(p)));
        return;
      }
      const replaced = [this.warmed.message_sent, this.warmed.message_received];
      this.warmed.message_sent = sent;
      this.warmed.message_received = received;
      await Promise.all(replaced.map((p) => (p ? this.disposeQuietly(p) : undefined)));
    } catch {
      await Promise.all(made.map((p) => this.disposeQuietly(p)));
      if (generation === this.warmGeneration) {
        const replaced = [this.warmed.message_sent, this.warmed.message_received];
        this.warmed.message_sent = null;
        this.warmed.message_received = null;
        await Promise.all(replaced.map((p) => (p ? this.disposeQuietly(p) : undefined)));
      }
    }
  }

  private _registerLifecycle(): void {
    if (this.unsubscribeLifecycle !== null) return;
    this.unsubscribeLifecycle = this.deps.lifecycle().onChange((state) => {
      if (state === 'resumed') void this.handleAppResumed();
    });
  }

  /** The app is in the foreground again: the chat players are made afresh. Errors are ignored. */
  async handleAppResumed(): Promise<void> {
    try {
      await this._initializeWarmedPlayers();
    } catch {
      // Ignored: sounds fall back to one-shot players.
    }
  }

  private _recordCrashlytics(error: unknown, stack: string | null, reason: string): void {
    try {
      this.deps
        .crash()
        .recordError(error, { fatal: false, reason, stack })
        .catch(() => undefined);
    } catch {
      // Failures of crash reporting itself are ignored.
    }
  }
}
