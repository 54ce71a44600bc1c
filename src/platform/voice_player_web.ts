/**
 * Browser playback of voice notes over one `HTMLAudioElement` per player. A file of the device is read through
 * the temporary files and played from a blob URL, released with the next note or the player.
 */
import { NoteReports, type NotePlayer, type NoteSource, type VoicePlayerFacility } from './voice_player';

export interface WebVoicePlayerDeps {
  /** The bytes of a device file (the temporary files' reader). */
  readFile: (path: string) => Promise<Blob>;
  createElement?: () => HTMLAudioElement;
}

export class WebVoicePlayer implements VoicePlayerFacility {
  constructor(private readonly deps: WebVoicePlayerDeps) {}

  createPlayer(): NotePlayer {
    return new WebNotePlayer(this.deps);
  }
}

/**
 * Seconds to whole milliseconds, 1.5 giving 1500. Null covers the NaN duration before the metadata
 * is known and the Infinity of an unbounded stream, so neither is reported.
 */
function ms(seconds: number): number | null {
  return Number.isFinite(seconds) && seconds >= 0 ? Math.round(seconds * 1000) : null;
}

class WebNotePlayer extends NoteReports implements NotePlayer {
  private element: HTMLAudioElement | null = null;
  private objectUrl: string | null = null;
  private disposed = false;

  constructor(private readonly deps: WebVoicePlayerDeps) {
    super();
  }

  /**
   * Makes the element on first use and wires its events once; later notes only change its source,
   * so listeners are not added twice. Throws after disposal, which guards `play`, `resume` and
   * `seek`.
   */
  private get el(): HTMLAudioElement {
    if (this.disposed) throw new Error('the player was disposed');
    if (this.element === null) {
      const el = (this.deps.createElement ?? (() => new window.Audio()))();
      el.preload = 'auto';
      const length = () => {
        const value = ms(el.duration);
        if (value !== null) this.emitDuration(value);
      };
      el.addEventListener('loadedmetadata', length);
      // The length may be refined after the metadata arrives, so listeners can be told more than
      // once for one note.
      el.addEventListener('durationchange', length);
      el.addEventListener('timeupdate', () => {
        const value = ms(el.currentTime);
        if (value !== null) this.emitPosition(value);
      });
      el.addEventListener('ended', () => this.emitComplete());
      this.element = el;
    }
    return this.element;
  }

  /**
   * Frees the blob behind a device file's URL; does nothing for a note played from a web address.
   */
  private release(): void {
    if (this.objectUrl !== null) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }

  async play(source: NoteSource): Promise<void> {
    const el = this.el;
    el.pause();
    this.release();
    if ('url' in source) {
      el.src = source.url;
    } else {
      const blob = await this.deps.readFile(source.file);
      this.objectUrl = URL.createObjectURL(blob);
      el.src = this.objectUrl;
    }
    el.currentTime = 0;
    // The element's own promise settles this call, so a refused or failed start rejects to the
    // caller.
    await el.play();
  }

  async pause(): Promise<void> {
    // Reads the field, not the getter, so pausing before any note makes no element and pausing
    // after disposal does not throw.
    this.element?.pause();
  }

  async resume(): Promise<void> {
    const el = this.el;
    // The source is empty on a fresh element and after `stop`, which removes the attribute.
    if (!el.src) throw new Error('nothing to resume');
    await el.play();
  }

  async stop(): Promise<void> {
    const el = this.element;
    if (el === null) return;
    el.pause();
    el.removeAttribute('src');
    // Loading without a source makes the element let go of the old note, before its blob URL is
    // revoked.
    el.load();
    this.release();
  }

  async seek(toMs: number): Promise<void> {
    const el = this.el;
    // Negative positions clamp to the start: -200 gives 0, while 1500 gives 1.5 seconds.
    el.currentTime = Math.max(0, toMs) / 1000;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Must come before the element is dropped, since `stop` returns early without one and the blob
    // URL would stay held.
    await this.stop();
    this.disposed = true;
    this.element = null;
    this.clear();
  }
}
