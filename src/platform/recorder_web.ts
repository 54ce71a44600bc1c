/**
 * Browser recording: `getUserMedia` (no echo cancellation, noise suppression or automatic gain; 2 channels at
 * 44.1 kHz) into `MediaRecorder` at 128 kbit/s. The form is the first the browser offers of AAC-LC in MP4,
 * "audio/mp4" (Debian's Chromium has no AAC encoder and writes Opus in MP4 there) and Opus in WebM. The file
 * goes to the managed temporary store as one blob with its real content type.
 *
 * The microphone permission is the Permissions API's "microphone" state: "granted" is granted, "prompt" is
 * denied (the page may still ask), "denied" is permanently denied (only the member can lift it, in the site's
 * settings). A request is a `getUserMedia` call. Where the API is missing, the state is the last request's.
 */
import { NOTE_RECORDING, type MicPermission, type NoteRecorder, type RecorderFacility } from './recorder';
import type { LocalFile } from './temp_files';

/** The forms asked for, best first. */
export const RECORDING_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus'] as const;

export interface WebRecorderDeps {
  /** Stores the recorded blob at `path` in the managed temporary store. */
  store: (path: string, blob: Blob) => LocalFile | Promise<LocalFile>;
  mediaDevices?: () => MediaDevices | undefined;
  permissions?: () => Permissions | undefined;
  isTypeSupported?: (type: string) => boolean;
  createMediaRecorder?: (stream: MediaStream, options: MediaRecorderOptions) => MediaRecorder;
}

/** The first form of `RECORDING_TYPES` the browser can write, or "" (its own choice). */
export function chooseRecordingType(isSupported: (type: string) => boolean): string {
  return RECORDING_TYPES.find((t) => isSupported(t)) ?? '';
}

export class WebRecorderFacility implements RecorderFacility {
  private lastRequest: MicPermission = 'denied';

  constructor(private readonly deps: WebRecorderDeps) {}

  mediaDevices(): MediaDevices | undefined {
    return (
      this.deps.mediaDevices?.() ?? (typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined)
    );
  }

  async microphonePermission(): Promise<MicPermission> {
    const permissions =
      this.deps.permissions?.() ?? (typeof navigator !== 'undefined' ? navigator.permissions : undefined);
    if (!permissions) return this.lastRequest;
    try {
      const status = await permissions.query({ name: 'microphone' as PermissionName });
      if (status.state === 'granted') return 'granted';
      if (status.state === 'denied') return 'permanentlyDenied';
      return 'denied';
    } catch {
      return this.lastRequest;
    }
  }

  async requestMicrophonePermission(): Promise<MicPermission> {
    const devices = this.mediaDevices();
    if (!devices) return 'permanentlyDenied';
    try {
      const stream = await devices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      this.lastRequest = 'granted';
      return 'granted';
    } catch {
      this.lastRequest = 'denied';
      return this.microphonePermission();
    }
  }

  createRecorder(): NoteRecorder {
    return new WebNoteRecorder(this, this.deps);
  }
}

interface Running {
  path: string;
  stream: MediaStream;
  recorder: MediaRecorder;
  chunks: Blob[];
  stopped: Promise<void>;
}

class WebNoteRecorder implements NoteRecorder {
  private running: Running | null = null;
  contentType = '';

  constructor(
    private readonly facility: WebRecorderFacility,
    private readonly deps: WebRecorderDeps,
  ) {}

  async hasPermission(): Promise<boolean> {
    if (typeof MediaRecorder === 'undefined' && !this.deps.createMediaRecorder) return false;
    if (!this.facility.mediaDevices()) return false;
    return (await this.facility.microphonePermission()) === 'granted';
  }

  async start(path: string): Promise<void> {
    await this.cancel();
    const devices = this.facility.mediaDevices();
    if (!devices) throw new Error('no microphone');
    const stream = await devices.getUserMedia({
      audio: {
        echoCancellation: NOTE_RECORDING.echoCancel,
        noiseSuppression: NOTE_RECORDING.noiseSuppress,
        autoGainControl: NOTE_RECORDING.autoGain,
        channelCount: NOTE_RECORDING.channels,
        sampleRate: NOTE_RECORDING.sampleRate,
      },
    });
    try {
      const supported = this.deps.isTypeSupported ?? ((t: string) => MediaRecorder.isTypeSupported(t));
      const mimeType = chooseRecordingType(supported);
      const options: MediaRecorderOptions = { audioBitsPerSecond: NOTE_RECORDING.bitRate };
      if (mimeType !== '') options.mimeType = mimeType;
      const recorder = (this.deps.createMediaRecorder ?? ((s, o) => new MediaRecorder(s, o)))(
        stream,
        options,
      );
      const chunks: Blob[] = [];
      recorder.ondataavailable = (e: BlobEvent) => {
        if (e.data.size > 0) chunks.push(e.data);
      };
      const stopped = new Promise<void>((resolve) => {
        recorder.onstop = () => resolve();
        recorder.onerror = () => resolve();
      });
      recorder.start();
      this.running = { path, stream, recorder, chunks, stopped };
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      throw error;
    }
  }

  /** Ends the running recording; gives it (its chunks complete) or null. */
  private async end(): Promise<Running | null> {
    const running = this.running;
    if (running === null) return null;
    this.running = null;
    try {
      if (running.recorder.state !== 'inactive') {
        running.recorder.stop();
        await running.stopped;
      }
    } finally {
      for (const track of running.stream.getTracks()) track.stop();
    }
    return running;
  }

  async stop(): Promise<string | null> {
    const running = await this.end();
    if (running === null) return null;
    const type = running.recorder.mimeType || running.chunks[0]?.type || 'audio/mp4';
    this.contentType = type;
    const file = await this.deps.store(running.path, new Blob(running.chunks, { type }));
    return file.path;
  }

  async cancel(): Promise<void> {
    await this.end();
  }

  async dispose(): Promise<void> {
    await this.end();
  }
}
