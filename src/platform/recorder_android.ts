/**
 * Android recording of voice notes over `expo-audio`'s recorder (the platform's MediaRecorder): AAC-LC in
 * MP4 (".m4a"), 2 channels at 44.1 kHz, 128 kbit/s, from the plain microphone source (no echo cancellation
 * or noise suppression, unlike the voice-call source). The recorder writes into a file of its own choosing
 * in the app's cache; a finished recording is moved to the path asked for, which must lie in the temporary
 * directory, and a cancelled one is deleted, as is one that holds no valid audio (a stop right after the
 * start): `stop` then gives null, as for nothing recorded.
 *
 * The microphone permission is Android's RECORD_AUDIO: granted, denied while the system may still ask, and
 * permanently denied once it may not ("don't ask again", or refused twice), when only the app's settings page
 * can lift it.
 *
 * The modules are loaded on first use, not when this file is imported.
 */
import { NOTE_RECORDING, type MicPermission, type NoteRecorder, type RecorderFacility } from './recorder';
import { isInsideDirectory } from './temp_files';

/** The recorder's options, in the form the module's Android side takes them. */
export const ANDROID_RECORDING_OPTIONS = Object.freeze({
  extension: '.m4a',
  sampleRate: NOTE_RECORDING.sampleRate,
  numberOfChannels: NOTE_RECORDING.channels,
  bitRate: NOTE_RECORDING.bitRate,
  isMeteringEnabled: false,
  outputFormat: 'mpeg4',
  audioEncoder: 'aac',
  audioSource: 'mic',
});

export type AndroidRecordingOptions = typeof ANDROID_RECORDING_OPTIONS;

/** The content type of the files recorded. */
export const RECORDING_CONTENT_TYPE = 'audio/mp4';

/** A permission answer of `expo-audio`. */
export interface NativePermission {
  granted: boolean;
  canAskAgain: boolean;
}

/** What is used of an `expo-audio` recorder. */
export interface NativeRecorder {
  /** The file URI the recorder writes to. */
  readonly uri: string | null;
  prepareToRecordAsync(): Promise<void>;
  record(): void;
  /** Ends the recording; answers its status, whose "url" is missing when no valid file was written. */
  stop(): Promise<unknown>;
  release(): void;
}

/** What is used of `expo-audio` for recording. */
export interface NativeRecording {
  getRecordingPermissionsAsync(): Promise<NativePermission>;
  requestRecordingPermissionsAsync(): Promise<NativePermission>;
  createRecorder(options: AndroidRecordingOptions): NativeRecorder;
}

/** The file operations a recording needs (by default `expo-file-system`). */
export interface RecordingFiles {
  /** Moves a file, replacing one at `to`. */
  move(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing one is no error. */
  delete(uri: string): Promise<void>;
}

export interface AndroidRecorderDeps {
  native?: () => NativeRecording;
  files?: () => RecordingFiles;
  /** The temporary directory, in which every recording must lie; by default the temporary files'. */
  temporaryDirectory?: () => Promise<string>;
}

function loadNativeRecording(): NativeRecording {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const audio = require('expo-audio') as typeof import('expo-audio');
  return {
    getRecordingPermissionsAsync: () => audio.getRecordingPermissionsAsync(),
    requestRecordingPermissionsAsync: () => audio.requestRecordingPermissionsAsync(),
    createRecorder: (options) => new audio.AudioModule.AudioRecorder(options),
  };
}

function loadRecordingFiles(): RecordingFiles {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { File } = require('expo-file-system') as typeof import('expo-file-system');
  return {
    move: (from, to) => new File(from).move(new File(to), { overwrite: true }),
    delete: async (uri) => {
      const file = new File(uri);
      if (file.exists) file.delete();
    },
  };
}

function platformTemporaryDirectory(): Promise<string> {
  // The registry imports this file's factory, so it is read when first needed.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { platform } = require('./index') as typeof import('./index');
  return platform.files.temporaryDirectory();
}

/** The permission as `recorder.ts` defines it. */
export function micPermissionOf(answer: NativePermission): MicPermission {
  if (answer.granted) return 'granted';
  return answer.canAskAgain ? 'denied' : 'permanentlyDenied';
}

/** The file a stopped recorder wrote, or null when it wrote no valid one. */
function recordedUri(recorder: NativeRecorder, answer: unknown): string | null {
  if (answer !== null && typeof answer === 'object') {
    const url = (answer as { url?: unknown }).url;
    return typeof url === 'string' && url !== '' ? url : null;
  }
  return recorder.uri || null;
}

export class AndroidRecorderFacility implements RecorderFacility {
  private loadedNative: NativeRecording | null = null;
  private loadedFiles: RecordingFiles | null = null;

  constructor(private readonly deps: AndroidRecorderDeps = {}) {}

  get native(): NativeRecording {
    this.loadedNative ??= (this.deps.native ?? loadNativeRecording)();
    return this.loadedNative;
  }

  get files(): RecordingFiles {
    this.loadedFiles ??= (this.deps.files ?? loadRecordingFiles)();
    return this.loadedFiles;
  }

  temporaryDirectory(): Promise<string> {
    return (this.deps.temporaryDirectory ?? platformTemporaryDirectory)();
  }

  async microphonePermission(): Promise<MicPermission> {
    return micPermissionOf(await this.native.getRecordingPermissionsAsync());
  }

  async requestMicrophonePermission(): Promise<MicPermission> {
    return micPermissionOf(await this.native.requestRecordingPermissionsAsync());
  }

  createRecorder(): NoteRecorder {
    return new AndroidNoteRecorder(this);
  }
}

interface Running {
  path: string;
  recorder: NativeRecorder;
}

class AndroidNoteRecorder implements NoteRecorder {
  private running: Running | null = null;
  private disposed = false;
  contentType = '';

  constructor(private readonly facility: AndroidRecorderFacility) {}

  async hasPermission(): Promise<boolean> {
    try {
      return (await this.facility.native.getRecordingPermissionsAsync()).granted;
    } catch {
      return false;
    }
  }

  async start(path: string): Promise<void> {
    await this.cancel();
    if (this.disposed) throw new Error('the recorder was disposed');
    const directory = await this.facility.temporaryDirectory();
    if (!isInsideDirectory(path, directory)) throw new Error('a recording goes into the temporary directory');
    const recorder = this.facility.native.createRecorder(ANDROID_RECORDING_OPTIONS);
    try {
      await recorder.prepareToRecordAsync();
      if (this.disposed) throw new Error('the recorder was disposed');
      recorder.record();
    } catch (error) {
      await this.discard(recorder, false);
      throw error;
    }
    this.running = { path, recorder };
  }

  /** Stops a recorder (unless it never started), frees it and deletes what it wrote. */
  private async discard(recorder: NativeRecorder, started: boolean): Promise<void> {
    if (started) await recorder.stop().catch(() => undefined);
    const uri = recorder.uri;
    try {
      recorder.release();
    } catch {
      // Releasing is best effort.
    }
    if (uri) await this.facility.files.delete(uri).catch(() => undefined);
  }

  async stop(): Promise<string | null> {
    const running = this.running;
    if (running === null) return null;
    this.running = null;
    const { recorder, path } = running;
    let uri: string | null;
    try {
      uri = recordedUri(recorder, await recorder.stop());
    } catch (error) {
      await this.discard(recorder, false);
      throw error;
    }
    if (uri === null) {
      // Stopped before any sound was written (or the recorder failed): there is nothing to send.
      await this.discard(recorder, false);
      return null;
    }
    try {
      recorder.release();
    } catch {
      // Releasing is best effort.
    }
    try {
      await this.facility.files.move(uri, path);
    } catch (error) {
      await this.facility.files.delete(uri).catch(() => undefined);
      throw error;
    }
    this.contentType = RECORDING_CONTENT_TYPE;
    return path;
  }

  async cancel(): Promise<void> {
    const running = this.running;
    if (running === null) return;
    this.running = null;
    await this.discard(running.recorder, true);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.cancel();
  }
}
