/**
 * Voice notes: recording with the microphone button (held, locked, cancelled), the 1-second timer and the
 * 5-minute limit, the stop, upload and send, the microphone permission and its settings dialog, and the
 * note player of the bubbles (play, pause, resume, seek). Works on the conversation's `_ChatScreenState`.
 */
import { ApiError, CancelToken } from '../../services/api/http_client';
import { _normalizeCdnUrl } from '../../models/discover_user';
import type { ChatMessage } from '../../models/chat_message';
import { overlay as appOverlay, type OverlayService } from '../../navigation/overlay_host';
import { platform } from '../../platform';
import type { AppSettings } from '../../platform/app_settings';
import type { LifecycleState } from '../../platform/app_lifecycle';
import type { NoteRecorder, RecorderFacility } from '../../platform/recorder';
import { isInsideDirectory, type LocalFile, type TempFiles } from '../../platform/temp_files';
import type { NotePlayer, NoteSource } from '../../platform/voice_player';
import { ApiService } from '../../services/api_service';
import { AudioHapticService } from '../../services/audio_haptic_service';
import { MediaService } from '../../services/media_service';
import type { _ChatScreenState } from './chat_state';
import { isNetworkUrl } from './chat_merge';

/** The longest note, in seconds. */
export const MAX_RECORD_SECONDS = 300;
/** A held finger moved more than this many logical pixels up locks the recording. */
export const LOCK_SLIDE_PX = 50;
/** A held finger moved more than this many logical pixels left cancels it. */
export const CANCEL_SLIDE_PX = 80;

export const VoiceTexts = {
  micReady: 'Microphone ready! Hold mic again to record.',
  maxLength: 'Max 5 min — sending your recording...',
  playbackFailed: 'Audio playback failed',
  dialogTitle: 'MICROPHONE ACCESS',
  dialogText:
    'Voice messages need microphone access.\n\nPlease enable it in Settings → App Permissions → Microphone.',
  openSettings: 'Open Settings',
  cancel: 'Cancel',
  slideToCancel: 'Slide to cancel',
} as const;

/** Whole seconds as "mm:ss", each part padded to two digits ("00:00"; 300 s is "05:00"). */
export function recordDurationText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** Milliseconds as minutes within the hour and seconds within the minute, "mm:ss"; "00:00" when not valid. */
export function twoDigitTime(ms: number): string {
  if (!Number.isFinite(ms) || ms < 0) return '00:00';
  const total = Math.floor(ms / 1000);
  return `${String(Math.floor(total / 60) % 60).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}

/** Whether a lifecycle state means the app went to the background. */
export function isBackground(state: LifecycleState): boolean {
  return state === 'paused' || state === 'hidden';
}

export interface VoiceDeps {
  /** The screen's recorder and player (by default the state's own). */
  recorder: NoteRecorder;
  player: NotePlayer;
  permission: Pick<RecorderFacility, 'microphonePermission' | 'requestMicrophonePermission'>;
  files: Pick<TempFiles, 'temporaryDirectory'>;
  api: Pick<ApiService, 'uploadChatMedia'>;
  sounds: Pick<
    AudioHapticService,
    'rapidBuzz' | 'playRecCancel' | 'mediumTap' | 'playMessageSent' | 'lightTick'
  >;
  /** Deletes a recording whose upload failed. */
  deleteTempFile: (file: LocalFile) => Promise<void>;
  appSettings: AppSettings;
  /** Shows the microphone dialog; resolves true for "Open Settings". */
  showMicDialog: (overlay: OverlayService) => Promise<boolean | undefined>;
  overlay: Pick<OverlayService, 'showDialog'>;
}

/** What the view tells of a bubble when it was drawn. */
export interface NoteDrawnState {
  playing: boolean;
  paused: boolean;
}

const registry = new WeakMap<_ChatScreenState, VoiceNotes>();

/** The voice-note work of a conversation (made with the process-wide services on first ask). */
export function voiceNotesOf(state: _ChatScreenState): VoiceNotes {
  return registry.get(state) ?? new VoiceNotes(state);
}

/** Until the dialog module is loaded: the view registers the real one (recording_bar.tsx). */
let micDialog: VoiceDeps['showMicDialog'] = async () => undefined;
export function registerMicDialog(show: VoiceDeps['showMicDialog']): void {
  micDialog = show;
}

export class VoiceNotes {
  readonly deps: VoiceDeps;
  /** A finger is on the microphone button (its long press began and has not ended). */
  private fingerDown = false;
  /** A start is under way (the permission check and the recorder's start are asynchronous). */
  private starting = false;
  /** A cancel came while starting: the start, once done, is discarded. */
  private startCancelled = false;
  /** A discard under way: a start waits for it, so that its reset cannot end the new recording's state. */
  private discarding: Promise<void> | null = null;
  /** Counts starts, so that a send can tell whether a new recording began meanwhile. */
  private recordings = 0;

  constructor(
    readonly state: _ChatScreenState,
    deps: Partial<VoiceDeps> = {},
  ) {
    this.deps = {
      // The conversation makes its recorder and player from the platform's facilities.
      recorder: deps.recorder ?? (state._recorder as NoteRecorder),
      player: deps.player ?? (state._audioPlayer as NotePlayer),
      permission: deps.permission ?? platform.recorder,
      files: deps.files ?? platform.files,
      api: deps.api ?? ApiService.instance,
      sounds: deps.sounds ?? AudioHapticService.instance,
      deleteTempFile: deps.deleteTempFile ?? ((file) => MediaService.deleteTempFile(file)),
      appSettings: deps.appSettings ?? platform.appSettings,
      showMicDialog: deps.showMicDialog ?? ((o) => micDialog(o)),
      overlay: deps.overlay ?? appOverlay,
    };
    registry.set(state, this);
  }

  private get s() {
    return this.state.getSnapshot();
  }

  private shown(): boolean {
    return this.state.isMounted();
  }

  private get clock() {
    return this.state.deps.clock;
  }

  // ------------------------------------------------------------ the microphone button's gestures

  /** The long press began. */
  async onLongPressStart(): Promise<void> {
    this.fingerDown = true;
    await this._startRecording();
    // A finger lifted before the start completed leaves the recording locked, as after a tap.
    if (!this.fingerDown && this.shown() && this.s._isRecording && !this.s._isRecordingLocked) this.lock();
  }

  /** The held finger moved (`dx`, `dy` from where the press began; up is negative). */
  onLongPressMove(dx: number, dy: number): void {
    if (!this.fingerDown) return;
    if (-dy > LOCK_SLIDE_PX && this.s._isRecording && !this.s._isRecordingLocked) this.lock();
    if (-dx > CANCEL_SLIDE_PX && (this.s._isRecording || this.starting)) {
      this.fingerDown = false;
      void this._cancelRecording();
    }
  }

  /** The finger lifted after a long press. */
  onLongPressEnd(): void {
    const wasDown = this.fingerDown;
    this.fingerDown = false;
    if (this.s._showLockHint) this.state._setRecording({ _showLockHint: false });
    if (wasDown && this.s._isRecording && !this.s._isRecordingLocked && !this.s._isStoppingRecording)
      void this._stopAndSendAudio();
  }

  /** The press ended or moved away before it counted as a long press. */
  onLongPressCancel(): void {
    this.fingerDown = false;
    void this._cancelRecording();
  }

  /** A tap: a locked recording starts at once. */
  async onTap(): Promise<void> {
    await this._startRecording();
    if (this.shown() && this.s._isRecording && !this.s._isRecordingLocked) this.lock();
  }

  private lock(): void {
    this.state._setRecording({ _isRecordingLocked: true, _showLockHint: false });
  }

  // ------------------------------------------------------------ recording

  async _startRecording(): Promise<void> {
    if (this.starting || this.s._isRecording) return;
    const d = this.deps;
    this.starting = true;
    this.startCancelled = false;
    try {
      if (this.discarding !== null) await this.discarding;
      const status = await d.permission.microphonePermission();
      if (status === 'granted') {
        if (!(await d.recorder.hasPermission())) return;
        const dir = await d.files.temporaryDirectory();
        await d.recorder.start(`${dir}/audio_${this.clock.now()}.m4a`);
        if (this.startCancelled || !this.shown()) {
          await d.recorder.cancel();
          return;
        }
        this.recordings++;
        this.state._setRecording({ _recordSeconds: 0, _recordDurationText: recordDurationText(0) });
        this.clock.clearInterval(this.state._recordTimer);
        this.state._recordTimer = this.clock.setInterval(() => this.tick(), 1000);
        this.state._setRecording({ _isRecording: true, _isRecordingLocked: false, _showLockHint: true });
        if (this.s._playingAudioId !== null) await this.stopPlayback();
        this.state._setRecording({ _isStoppingRecording: false });
        void d.sounds.rapidBuzz().catch(() => undefined);
        return;
      }
      if (status === 'denied') {
        const now = await d.permission.requestMicrophonePermission();
        if (!this.shown()) return;
        if (now === 'granted') this.state._showTopSuccessBanner(VoiceTexts.micReady);
        else if (now === 'permanentlyDenied') this._showMicPermissionSettingsDialog();
        return;
      }
      if (this.shown()) this._showMicPermissionSettingsDialog();
    } catch {
      // A recorder that cannot start leaves the screen idle.
    } finally {
      this.starting = false;
    }
  }

  private tick(): void {
    const timer = this.state._recordTimer;
    if (!this.shown()) {
      this.clock.clearInterval(timer);
      return;
    }
    const seconds = this.s._recordSeconds + 1;
    this.state._setRecording({ _recordSeconds: seconds, _recordDurationText: recordDurationText(seconds) });
    if (seconds >= MAX_RECORD_SECONDS) {
      this.clock.clearInterval(timer);
      this.state._recordTimer = null;
      this.state._showTopSuccessBanner(VoiceTexts.maxLength);
      void this._stopAndSendAudio();
    }
  }

  private resetRecording(): void {
    if (!this.shown()) return;
    this.state._setRecording({
      _isRecording: false,
      _isRecordingLocked: false,
      _showLockHint: false,
      _recordDurationText: recordDurationText(0),
    });
  }

  private stopTimer(): void {
    this.clock.clearInterval(this.state._recordTimer);
    this.state._recordTimer = null;
  }

  async _stopAndSendAudio(): Promise<void> {
    const st = this.state;
    const d = this.deps;
    this.stopTimer();
    st._setRecording({ _isStoppingRecording: true });
    const duration = this.s._recordSeconds;
    const recording = this.recordings;
    try {
      const stop = d.recorder.stop();
      st._stopFuture = stop;
      let path: string | null;
      try {
        path = await stop;
      } finally {
        st._stopFuture = null;
      }
      this.resetRecording();
      if (path === null) return;
      if (this.shown()) st._updateFields({ _isUploading: true });
      const file: LocalFile = { path };
      const url = await d.api.uploadChatMedia(file, 'audio', new CancelToken());
      if (url !== null) {
        void Promise.resolve(
          st.deps.channel.sendMessage(st.chatId, url, st.myId, st.otherId, 'audio', { duration }),
        ).catch(() => undefined);
        if (this.shown()) {
          if (this.recordings === recording && !this.s._isRecording) d.sounds.playMessageSent();
          d.sounds.lightTick();
        }
      } else {
        // Nothing cancels this upload, so no URL means it failed; nothing retries it, so its file goes.
        await d.deleteTempFile(file).catch(() => undefined);
      }
      if (this.shown()) st._updateFields({ _isUploading: false });
    } catch (error) {
      st._stopFuture = null;
      if (!(error instanceof ApiError && error.kind === 'cancel')) {
        void st.deps.crash
          .recordError(error, { fatal: false, reason: 'voice_note_send_failed', stack: null })
          .catch(() => undefined);
      }
      if (this.shown()) {
        st._setRecording({ _isRecording: false });
        st._updateFields({ _isUploading: false });
      }
    }
  }

  async _cancelRecording(): Promise<void> {
    if (this.starting) this.startCancelled = true;
    if (this.s._isRecording) {
      this.deps.sounds.playRecCancel();
      this.deps.sounds.mediumTap();
    }
    await this.discard();
  }

  /** The locked bar's delete: the recording goes without the cancel sound or haptic. */
  async _deleteLockedRecording(): Promise<void> {
    await this.discard();
  }

  private discard(): Promise<void> {
    this.stopTimer();
    this.state._setRecording({ _isStoppingRecording: true });
    const done = (async () => {
      try {
        await this.deps.recorder.cancel();
      } catch {
        // A recorder that cannot cancel still leaves the screen idle.
      }
      this.resetRecording();
    })();
    this.discarding = done;
    void done.finally(() => {
      if (this.discarding === done) this.discarding = null;
    });
    return done;
  }

  /** The app went to the background while recording: the recording is discarded. */
  didChangeAppLifecycleState(state: LifecycleState): void {
    if (isBackground(state) && (this.s._isRecording || this.starting)) void this._cancelRecording();
  }

  _showMicPermissionSettingsDialog(): void {
    const dialog = this.deps.showMicDialog(this.deps.overlay as OverlayService);
    void dialog.then((open) => {
      if (open === true) void this.deps.appSettings.openAppSettings().catch(() => undefined);
    });
  }

  // ------------------------------------------------------------ the note player

  /** Where a note plays from; null when it may not play (another member's local path, or an unknown one). */
  async sourceOf(message: ChatMessage): Promise<NoteSource | null> {
    const content = message.content;
    if (isNetworkUrl(content)) return { url: _normalizeCdnUrl(content) };
    if (message.senderId !== this.state.myId) return null;
    const dir = await this.deps.files.temporaryDirectory();
    return isInsideDirectory(content, dir) ? { file: content } : null;
  }

  /** The play button of a note, with what its bubble showed when drawn. */
  async onPlayButton(message: ChatMessage, drawn: NoteDrawnState): Promise<void> {
    if (this.s._isRecording) return;
    const st = this.state;
    const player = this.deps.player;
    const id = message.id;
    if (drawn.playing) {
      try {
        await player.pause();
      } catch {
        // A pause that fails leaves the note where it was.
      }
      if (this.shown()) st._updateFields({ _playingAudioId: null, _pausedAudioId: id });
      return;
    }
    try {
      const playing = this.s._playingAudioId;
      if (playing !== null && playing !== id) await player.stop();
      st._updateFields({
        _playingAudioId: id,
        ...(drawn.paused ? {} : { _audioPosition: 0, _audioDuration: 0 }),
        _pausedAudioId: null,
      });
      if (drawn.paused) {
        await player.resume();
      } else {
        const source = await this.sourceOf(message);
        if (source === null) throw new Error('the note has no playable source');
        await player.play(source);
      }
    } catch {
      if (this.shown()) {
        st._updateFields({ _playingAudioId: null });
        st._showTopErrorBanner(VoiceTexts.playbackFailed);
      }
    }
  }

  /** The slider moves under the finger: position reports are ignored meanwhile. */
  onSeekChange(): void {
    if (!this.s._isSeeking) this.state._updateFields({ _isSeeking: true });
  }

  /** The finger lifted from the slider at `valueMs`. */
  async onSeekEnd(valueMs: number): Promise<void> {
    try {
      await this.deps.player.seek(Math.floor(valueMs));
    } catch {
      // A failed seek leaves the note where it plays.
    }
    if (this.shown()) this.state._updateFields({ _isSeeking: false });
  }

  /** A recording starts: a playing note stops and the player state goes idle. */
  private async stopPlayback(): Promise<void> {
    try {
      await this.deps.player.stop();
    } catch {
      // Stopped or not, the note no longer counts as playing.
    }
    if (this.shown()) this.state._updateFields(IDLE_PLAYER);
  }
}

/** The player state of idle: nothing playing or paused. */
export const IDLE_PLAYER = {
  _playingAudioId: null,
  _pausedAudioId: null,
  _audioPosition: 0,
  _audioDuration: 0,
  _isSeeking: false,
} as const;
