/**
 * The voice-note recorder and the microphone permission. A recorder records one file at a time into the
 * temporary directory; `stop` gives the file's path, `cancel` discards it.
 */

/** The microphone permission: "denied" may still be asked again, "permanentlyDenied" may not. */
export type MicPermission = 'granted' | 'denied' | 'permanentlyDenied';

/** How voice notes are recorded (the web's encoder may differ; see `NoteRecorder.contentType`). */
export const NOTE_RECORDING = Object.freeze({
  bitRate: 128_000,
  sampleRate: 44_100,
  channels: 2,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
});

export interface NoteRecorder {
  /** Whether recording can start now (the permission is granted and the device can record). */
  hasPermission(): Promise<boolean>;
  /** Starts recording into `path` (in the temporary directory). Rejects when it cannot start. */
  start(path: string): Promise<void>;
  /** Ends the recording and gives the file's path, or null when nothing was recording. */
  stop(): Promise<string | null>;
  /** Ends the recording and discards its file; with nothing recording it does nothing. */
  cancel(): Promise<void>;
  /** Ends any recording (discarding it) and frees the recorder. */
  dispose(): Promise<void>;
  /** The content type of the last file recorded ("" before the first). */
  readonly contentType: string;
}

export interface RecorderFacility {
  microphonePermission(): Promise<MicPermission>;
  /** Asks the member for the microphone; gives the permission afterwards. */
  requestMicrophonePermission(): Promise<MicPermission>;
  createRecorder(): NoteRecorder;
}

/** A recorder of tests: records its calls; starts may be held or fail. */
export class FakeNoteRecorder implements NoteRecorder {
  readonly log: string[] = [];
  path: string | null = null;
  contentType = '';
  disposed = false;

  constructor(private readonly facility: FakeRecorder) {}

  async hasPermission(): Promise<boolean> {
    return this.facility.mayRecord;
  }

  async start(path: string): Promise<void> {
    this.log.push(`start ${path}`);
    await this.facility.startGate;
    if (this.facility.startError) throw this.facility.startError;
    this.path = path;
    this.contentType = this.facility.contentType;
  }

  async stop(): Promise<string | null> {
    this.log.push('stop');
    await this.facility.stopGate;
    const path = this.path;
    this.path = null;
    if (path !== null) this.facility.recorded.push(path);
    return path;
  }

  async cancel(): Promise<void> {
    this.log.push('cancel');
    this.path = null;
  }

  async dispose(): Promise<void> {
    this.log.push('dispose');
    this.disposed = true;
    this.path = null;
  }
}

/**
 * The recorder facility of tests: `permission` is the status, `requestAnswer` what a request turns it into;
 * `startGate` / `stopGate` hold starts and stops until resolved; `startError` makes starts fail.
 */
export class FakeRecorder implements RecorderFacility {
  permission: MicPermission = 'granted';
  requestAnswer: MicPermission = 'granted';
  requests = 0;
  mayRecord = true;
  startGate: Promise<void> = Promise.resolve();
  stopGate: Promise<void> = Promise.resolve();
  startError: Error | null = null;
  contentType = 'audio/mp4';
  readonly recorders: FakeNoteRecorder[] = [];
  /** Paths of the recordings stopped, in order. */
  readonly recorded: string[] = [];

  async microphonePermission(): Promise<MicPermission> {
    return this.permission;
  }

  async requestMicrophonePermission(): Promise<MicPermission> {
    this.requests++;
    this.permission = this.requestAnswer;
    return this.permission;
  }

  createRecorder(): FakeNoteRecorder {
    const recorder = new FakeNoteRecorder(this);
    this.recorders.push(recorder);
    return recorder;
  }
}
