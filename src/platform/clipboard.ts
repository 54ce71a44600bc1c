/**
 * The plain-text clipboard: what the member copies from a conversation, and what a paste would read. Both
 * operations reject when the platform refuses them (no clipboard, no permission, the page not focused).
 */
export interface Clipboard {
  /** False where no clipboard is wired: both operations then reject with `ClipboardUnavailableError`. */
  readonly isAvailable: boolean;
  /** Puts `text` on the clipboard, replacing what was there. */
  writeText(text: string): Promise<void>;
  /** The clipboard's plain text; '' when it holds none. */
  readText(): Promise<string>;
}

export class ClipboardUnavailableError extends Error {
  constructor() {
    super('no clipboard on this platform');
    this.name = 'ClipboardUnavailableError';
  }
}

/** Where no clipboard is wired (a build without a clipboard module; React Native itself ships none). */
export class UnavailableClipboard implements Clipboard {
  readonly isAvailable = false;

  writeText(): Promise<void> {
    return Promise.reject(new ClipboardUnavailableError());
  }

  readText(): Promise<string> {
    return Promise.reject(new ClipboardUnavailableError());
  }
}

/** Holds the text in memory and records every write; `failWith` makes the operations reject with it. */
export class FakeClipboard implements Clipboard {
  readonly isAvailable = true;
  text = '';
  readonly writes: string[] = [];
  failWith: Error | null = null;

  async writeText(text: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.writes.push(text);
    this.text = text;
  }

  async readText(): Promise<string> {
    if (this.failWith) throw this.failWith;
    return this.text;
  }
}
