/** Android: the system clipboard through `expo-clipboard` (plain text only). */
import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './clipboard';

/** What is used of `expo-clipboard`. */
export interface NativeClipboard {
  setStringAsync(text: string): Promise<boolean>;
  getStringAsync(): Promise<string>;
}

export class AndroidClipboard implements Clipboard {
  readonly isAvailable = true;

  constructor(private readonly native: NativeClipboard = ExpoClipboard) {}

  async writeText(text: string): Promise<void> {
    const done = await this.native.setStringAsync(text);
    // Only an explicit false counts as a refusal; it becomes a rejection, so callers have no
    // result to inspect.
    if (done === false) throw new Error('the clipboard refused the text');
  }

  async readText(): Promise<string> {
    // A null or undefined answer becomes '', which keeps the promise of a string; a rejection
    // passes through unchanged.
    return (await this.native.getStringAsync()) ?? '';
  }
}
