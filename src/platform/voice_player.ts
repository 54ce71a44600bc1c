/**
 * The voice-note player: plays one note at a time from a web address or a file of the device, with pause,
 * resume, stop and seek, and reports of the note's length, the position (both in milliseconds) and its end.
 * The app's short sounds are the `audio` facility's; this one plays recorded notes.
 */

export type NoteSource = { readonly url: string } | { readonly file: string };

export interface NotePlayer {
  /** Plays the note from its start; resolves once it plays, rejects when it cannot. */
  play(source: NoteSource): Promise<void>;
  pause(): Promise<void>;
  /** Plays on from where it was paused; rejects when it cannot. */
  resume(): Promise<void>;
  /** Stops and forgets the note. */
  stop(): Promise<void>;
  /** Moves to `ms` milliseconds from the start. */
  seek(ms: number): Promise<void>;
  onDuration(listener: (ms: number) => void): () => void;
  onPosition(listener: (ms: number) => void): () => void;
  onComplete(listener: () => void): () => void;
  dispose(): Promise<void>;
}

export interface VoicePlayerFacility {
  createPlayer(): NotePlayer;
}

/** The three report streams, shared by the implementations. */
export class NoteReports {
  private readonly duration = new Set<(ms: number) => void>();
  private readonly position = new Set<(ms: number) => void>();
  private readonly complete = new Set<() => void>();

  onDuration = (listener: (ms: number) => void) => this.add(this.duration, listener);
  onPosition = (listener: (ms: number) => void) => this.add(this.position, listener);
  onComplete = (listener: () => void) => this.add(this.complete, listener);

  private add<T>(set: Set<T>, listener: T): () => void {
    set.add(listener);
    return () => void set.delete(listener);
  }

  emitDuration(ms: number): void {
    for (const l of [...this.duration]) l(ms);
  }
  emitPosition(ms: number): void {
    for (const l of [...this.position]) l(ms);
  }
  emitComplete(): void {
    for (const l of [...this.complete]) l();
  }
  clear(): void {
    this.duration.clear();
    this.position.clear();
    this.complete.clear();
  }
}

/** A player of tests: records its calls; `failing` makes the next plays or resumes reject. */
export class FakeNotePlayer extends NoteReports implements NotePlayer {
  readonly calls: string[] = [];
  readonly failing = new Set<'play' | 'resume'>();
  source: NoteSource | null = null;
  disposed = false;

  async play(source: NoteSource): Promise<void> {
    this.calls.push(`play ${'url' in source ? source.url : `file:${source.file}`}`);
    if (this.failing.has('play')) throw new Error('cannot play');
    this.source = source;
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
  }
  async resume(): Promise<void> {
    this.calls.push('resume');
    if (this.failing.has('resume')) throw new Error('cannot resume');
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
    this.source = null;
  }
  async seek(ms: number): Promise<void> {
    this.calls.push(`seek ${ms}`);
  }
  async dispose(): Promise<void> {
    this.disposed = true;
    this.clear();
  }
}

export class FakeVoicePlayer implements VoicePlayerFacility {
  readonly players: FakeNotePlayer[] = [];
  createPlayer(): FakeNotePlayer {
    const player = new FakeNotePlayer();
    this.players.push(player);
    return player;
  }
}
