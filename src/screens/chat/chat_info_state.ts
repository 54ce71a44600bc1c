/**
 * Chat info's state: the conversation's shared photos and voice notes read from the device's store, the
 * in-place playback of one voice note at a time, and the block and report-and-block flows. Only an accepted
 * block closes the conversation's channel and returns to the navigator's first route; a refused or failed
 * one keeps the screen and says so.
 */
import type { ChatMessage } from '../../models/chat_message';
import type { NavigatorApi } from '../../navigation/navigator';
import type { ModalPromise } from '../../navigation/overlay_host';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { CrashReporting } from '../../platform/crash_reporting';
import type { NotePlayer } from '../../platform/voice_player';
import type { ApiService } from '../../services/api_service';
import type { DbHelper } from '../../services/db_helper';
import type { WebSocketService } from '../../services/websocket_service';
import { ACTION_FAILED_TEXT, ACTION_SNACK_MS, reportReason, type ReportChoice } from './chat_actions';
import { loadSharedMedia } from './chat_info_media';

export const AUDIO_START_LIMIT_MS = 10_000;
export const AUDIO_TIMEOUT_TEXT = 'Audio took too long to load. Check connection.';

export interface ChatInfoProps {
  myId: string;
  otherId: string;
  otherName: string;
  /** A URL (already normalised to the CDN), a built-in avatar id, or "". */
  otherPic: string;
  chatId: string;
  /** Whether the conversation showed the other member online when this page was opened. */
  isOnline: boolean;
}

export interface ChatInfoDialogs {
  /**
   * The block confirmation; `onBlock` is asked on its "Block": false keeps the dialog open (a request is
   * already running), true closes it with true.
   */
  block(otherName: string, onBlock: () => boolean): ModalPromise<boolean>;
  /** The report dialog; resolves with the choice on "Report & Block". */
  report(otherName: string): ModalPromise<ReportChoice>;
}

export interface ChatInfoDeps {
  db: Pick<DbHelper, 'getMessages'>;
  api: Pick<ApiService, 'blockUser' | 'reportAndBlockUser'>;
  channel: Pick<WebSocketService, 'disconnect'>;
  /** The navigator the screen is on (null outside one) and whether its route is still on the stack. */
  navigator: Pick<NavigatorApi, 'removeUntil'> | null;
  isRouteOnStack: () => boolean;
  player: NotePlayer;
  clock: Clock;
  crash: Pick<CrashReporting, 'recordError'>;
  showSnackBar(text: string, durationMs: number): void;
  dialogs: ChatInfoDialogs;
}

export interface ChatInfoSnapshot {
  readonly tabIndex: number;
  readonly photos: readonly ChatMessage[];
  readonly audios: readonly ChatMessage[];
  readonly isLoading: boolean;
  readonly hasError: boolean;
  readonly playingId: string | null;
  readonly pausedId: string | null;
  /** Milliseconds. */
  readonly totalDuration: number;
  readonly currentPosition: number;
  readonly isSeeking: boolean;
  readonly isAudioStarting: boolean;
  readonly isProcessing: boolean;
}

/** The player could not do what it was asked in its current state (a start cut short by a pause or stop). */
export function isPlayerStateError(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'AbortError' || name === 'InvalidStateError';
}

class StartTimeout extends Error {
  constructor() {
    super('voice note start timed out');
    this.name = 'StartTimeout';
  }
}

export class _ChatInfoScreenState {
  _tabIndex = 0;
  _playingId: string | null = null;
  _pausedId: string | null = null;
  _totalDuration = 0;
  _currentPosition = 0;
  _isSeeking = false;
  _photos: ChatMessage[] = [];
  _audios: ChatMessage[] = [];
  _isLoading = true;
  _hasError = false;
  _isProcessing = false;
  _isAudioStarting = false;

  readonly _audioPlayer: NotePlayer;
  private mounted = false;
  private disposed = false;
  private unsubscribers: (() => void)[] = [];
  private readonly openDialogs = new Set<ModalPromise<unknown>>();
  private snapshot: ChatInfoSnapshot;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly props: ChatInfoProps,
    private readonly deps: ChatInfoDeps,
  ) {
    this._audioPlayer = deps.player;
    this.snapshot = this.makeSnapshot();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = (): ChatInfoSnapshot => this.snapshot;

  /** True from `initState` until `dispose`, while the route is on the stack. */
  isMounted(): boolean {
    return this.shown();
  }

  private shown(): boolean {
    return this.mounted && this.deps.isRouteOnStack();
  }

  initState(): void {
    if (this.mounted || this.disposed) return;
    this.mounted = true;
    const p = this._audioPlayer;
    this.unsubscribers = [
      p.onDuration((ms) => {
        if (this.shown()) this.setState({ _totalDuration: ms });
      }),
      p.onPosition((ms) => {
        if (this.shown() && !this._isSeeking) this.setState({ _currentPosition: ms });
      }),
      p.onComplete(() => {
        if (!this.shown()) return;
        this.setState({
          _playingId: null,
          _pausedId: null,
          _currentPosition: 0,
          _totalDuration: 0,
          _isSeeking: false,
          _isAudioStarting: false,
        });
      }),
    ];
    void this._fetchMedia();
  }

  /** Releases the player (which ends any playback) and closes this screen's dialogs. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.mounted = false;
    for (const off of this.unsubscribers) off();
    this.unsubscribers = [];
    for (const dialog of [...this.openDialogs]) dialog.close(undefined);
    void this._audioPlayer.dispose().catch(() => undefined);
  }

  selectTab(index: number): void {
    if (index !== this._tabIndex && (index === 0 || index === 1)) this.setState({ _tabIndex: index });
  }

  // ------------------------------------------------------------------------------------------ media

  async _fetchMedia(): Promise<void> {
    try {
      const media = await loadSharedMedia(this.deps.db, this.props.chatId, this.props.myId);
      if (!this.shown()) return;
      this.setState({ _photos: media.photos, _audios: media.audios, _isLoading: false });
    } catch (error) {
      this.report(error, 'chat_info_media_load_failed');
      if (this.shown()) this.setState({ _isLoading: false, _hasError: true });
    }
  }

  /** The error view's "Retry". */
  retry(): void {
    if (!this.shown()) return;
    this.setState({ _isLoading: true, _hasError: false });
    void this._fetchMedia();
  }

  // ------------------------------------------------------------------------------------------ playback

  async _onAudioPlayPause(m: ChatMessage, isPlaying: boolean, isPaused: boolean): Promise<void> {
    if (!this.shown()) return;
    const player = this._audioPlayer;
    if (isPlaying) {
      this._isAudioStarting = false;
      try {
        await player.pause();
      } catch (error) {
        if (!isPlayerStateError(error)) this.report(error, 'chat_info_audio_pause_failed');
      }
      if (this.shown()) this.setState({ _playingId: null, _pausedId: m.id, _isAudioStarting: false });
      return;
    }
    // A start of this note is already under way.
    if (this._playingId === m.id && this._isAudioStarting) return;
    if (this._playingId !== null && this._playingId !== m.id) {
      this._isAudioStarting = false;
      try {
        await player.stop();
      } catch {
        // The next start replaces whatever the player held.
      }
      if (!this.shown()) return;
    }
    this.setState({
      _playingId: m.id,
      _pausedId: null,
      _isAudioStarting: true,
      ...(isPaused ? {} : { _currentPosition: 0, _totalDuration: 0 }),
    });
    try {
      if (isPaused) await player.resume();
      else await this.withinStartLimit(player.play({ url: m.content }));
    } catch (error) {
      if (error instanceof StartTimeout) {
        if (this.shown() && this._playingId === m.id) {
          this.setState({ _playingId: null, _pausedId: null, _isAudioStarting: false });
          // The abandoned start must not begin playing later with no row to stop it.
          void player.stop().catch(() => undefined);
          this.deps.showSnackBar(AUDIO_TIMEOUT_TEXT, ACTION_SNACK_MS);
        }
      } else {
        if (!isPlayerStateError(error)) this.report(error, 'chat_info_audio_play_failed');
        if (this.shown() && this._playingId === m.id) {
          this.setState({ _playingId: null, _pausedId: null, _isAudioStarting: false });
        }
      }
    } finally {
      if (this.shown() && this._playingId === m.id && this._isAudioStarting) {
        this.setState({ _isAudioStarting: false });
      }
    }
  }

  /** A drag of the playing note's slider started (true) or ended. */
  onSeekStart(value: boolean): void {
    if (this.shown()) this.setState({ _isSeeking: value });
  }

  async onSeek(ms: number): Promise<void> {
    try {
      await this._audioPlayer.seek(Math.round(ms));
    } catch (error) {
      if (!isPlayerStateError(error)) this.report(error, 'chat_info_audio_seek_failed');
    }
    if (this.shown()) this.setState({ _isSeeking: false });
  }

  private withinStartLimit(start: Promise<void>): Promise<void> {
    const clock = this.deps.clock;
    let timer: TimerHandle | null = null;
    const limit = new Promise<never>((_, reject) => {
      timer = clock.setTimeout(() => reject(new StartTimeout()), AUDIO_START_LIMIT_MS);
    });
    return Promise.race([start, limit]).finally(() => clock.clearTimeout(timer));
  }

  // ------------------------------------------------------------------------------------------ block, report

  /** "Block User": the confirmation, then the block. */
  async _showBlockConfirmDialog(): Promise<void> {
    if (!this.shown()) return;
    const confirmed = await this.track(
      this.deps.dialogs.block(this.props.otherName, () => {
        // A second "Block" while one request runs does nothing; the dialog stays.
        if (this._isProcessing) return false;
        this.setState({ _isProcessing: true });
        return true;
      }),
    );
    if (confirmed !== true) return;
    const { myId, otherId } = this.props;
    await this.finishAction(() => this.deps.api.blockUser(myId, otherId), 'chat_info_block_failed');
  }

  /** "Report & Block": the reasons dialog, then the report. */
  async _showReportBlockDialog(): Promise<void> {
    if (!this.shown()) return;
    const choice = await this.track(this.deps.dialogs.report(this.props.otherName));
    if (choice === undefined || !this.shown()) return;
    await this._onReportSubmit(reportReason(choice));
  }

  async _onReportSubmit(reason: string): Promise<void> {
    if (this._isProcessing) return;
    this.setState({ _isProcessing: true });
    const { myId, otherId } = this.props;
    await this.finishAction(
      () => this.deps.api.reportAndBlockUser(myId, otherId, reason),
      'chat_info_report_block_failed',
    );
  }

  /** An accepted request closes the channel and returns to the first route; any other lets the member retry. */
  private async finishAction(request: () => Promise<boolean>, reason: string): Promise<void> {
    try {
      if (await request()) {
        this.deps.channel.disconnect();
        if (this.shown()) this.deps.navigator?.removeUntil(() => false);
        return;
      }
    } catch (error) {
      this.report(error, reason);
    }
    if (!this.shown()) return;
    this.setState({ _isProcessing: false });
    this.deps.showSnackBar(ACTION_FAILED_TEXT, ACTION_SNACK_MS);
  }

  // ------------------------------------------------------------------------------------------ plumbing

  private track<T>(dialog: ModalPromise<T>): ModalPromise<T> {
    const entry = dialog as ModalPromise<unknown>;
    this.openDialogs.add(entry);
    void dialog.then(
      () => this.openDialogs.delete(entry),
      () => this.openDialogs.delete(entry),
    );
    return dialog;
  }

  private report(error: unknown, reason: string): void {
    try {
      void this.deps.crash
        .recordError(error, {
          fatal: false,
          reason,
          stack: error instanceof Error ? (error.stack ?? null) : null,
        })
        .catch(() => undefined);
    } catch {
      // Crash reporting that cannot be reached is no reason to fail the flow.
    }
  }

  private setState(change: Partial<_ChatInfoScreenState>): void {
    Object.assign(this, change);
    this.snapshot = this.makeSnapshot();
    for (const l of [...this.listeners]) l();
  }

  private makeSnapshot(): ChatInfoSnapshot {
    return {
      tabIndex: this._tabIndex,
      photos: this._photos,
      audios: this._audios,
      isLoading: this._isLoading,
      hasError: this._hasError,
      playingId: this._playingId,
      pausedId: this._pausedId,
      totalDuration: this._totalDuration,
      currentPosition: this._currentPosition,
      isSeeking: this._isSeeking,
      isAudioStarting: this._isAudioStarting,
      isProcessing: this._isProcessing,
    };
  }
}
