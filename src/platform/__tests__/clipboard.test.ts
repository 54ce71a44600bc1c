/*
 * Covers the browser clipboard and the two ways of having none. `WebClipboard` gets its clipboard
 * from a function, so a test can pass a fake page or undefined. With a page, text and errors go
 * straight through; without one, `isAvailable` is false and both operations reject with
 * `ClipboardUnavailableError`.
 */
import { ClipboardUnavailableError, UnavailableClipboard } from '../clipboard';
import { WebClipboard } from '../clipboard_web';

/** A browser clipboard that holds its text and can refuse, as a page without focus or permission sees. */
function browserClipboard() {
  const page = {
    text: 'before',
    refusal: null as Error | null,
    async writeText(text: string) {
      // Refusing before the assignment leaves the earlier text in place, as the last check of the
      // first test expects.
      if (page.refusal) throw page.refusal;
      page.text = text;
    },
    async readText() {
      if (page.refusal) throw page.refusal;
      return page.text;
    },
  };
  return page;
}

describe('clipboard', () => {
  it('writes and reads through the browser clipboard and passes its refusal on', async () => {
    const page = browserClipboard();
    const clipboard = new WebClipboard(() => page);
    expect(clipboard.isAvailable).toBe(true);
    await clipboard.writeText('namaste 🙏');
    expect(page.text).toBe('namaste 🙏');
    expect(await clipboard.readText()).toBe('namaste 🙏');

    page.refusal = new Error('NotAllowedError');
    // `toBe` asks for the very same error object, so wrapping it would fail.
    await expect(clipboard.writeText('x')).rejects.toBe(page.refusal);
    await expect(clipboard.readText()).rejects.toBe(page.refusal);
    expect(page.text).toBe('namaste 🙏');
  });

  it.each([
    ['a page without the asynchronous clipboard', new WebClipboard(() => undefined)],
    ['a build without a clipboard module', new UnavailableClipboard()],
  ])('%s says so and rejects both operations', async (_what, clipboard) => {
    expect(clipboard.isAvailable).toBe(false);
    await expect(clipboard.writeText('x')).rejects.toBeInstanceOf(ClipboardUnavailableError);
    await expect(clipboard.readText()).rejects.toBeInstanceOf(ClipboardUnavailableError);
  });
});
