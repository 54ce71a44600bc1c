import { ClipboardUnavailableError, type Clipboard } from './clipboard';

interface AsyncClipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

function pageClipboard(): AsyncClipboard | undefined {
  return typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
}

/**
 * The browser's asynchronous clipboard (`navigator.clipboard`), offered only in secure contexts (https or a
 * loopback host). Writing needs the page to be focused; reading needs the member's permission, which the
 * browser asks for on the first read. A refusal rejects with the browser's own error.
 */
export class WebClipboard implements Clipboard {
  constructor(private readonly clipboard: () => AsyncClipboard | undefined = pageClipboard) {}

  get isAvailable(): boolean {
    return this.clipboard() !== undefined;
  }

  private api(): AsyncClipboard {
    const api = this.clipboard();
    if (!api) throw new ClipboardUnavailableError();
    return api;
  }

  async writeText(text: string): Promise<void> {
    await this.api().writeText(text);
  }

  async readText(): Promise<string> {
    return this.api().readText();
  }
}
