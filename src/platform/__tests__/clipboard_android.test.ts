/*
 * Checks `AndroidClipboard` against a fake system clipboard whose `answer` sets the outcome of a
 * write: true stores the text, false resolves without storing it, and an error is thrown.
 */
import { AndroidClipboard } from '../clipboard_android';

/** The system clipboard as `expo-clipboard` gives it: it holds a text and can refuse or fail. */
function systemClipboard() {
  const system = {
    text: '',
    answer: true as boolean | Error,
    async setStringAsync(text: string) {
      if (system.answer instanceof Error) throw system.answer;
      if (system.answer) system.text = text;
      return system.answer;
    },
    async getStringAsync() {
      return system.text;
    },
  };
  return system;
}

describe('the Android clipboard', () => {
  it('writes and reads plain text through the system clipboard', async () => {
    const system = systemClipboard();
    const clipboard = new AndroidClipboard(system);
    expect(clipboard.isAvailable).toBe(true);
    await clipboard.writeText('namaste 🙏');
    expect(system.text).toBe('namaste 🙏');
    expect(await clipboard.readText()).toBe('namaste 🙏');
  });

  it.each([
    ['refuses the text', false],
    ['fails', new Error('no clipboard service')],
  ])('rejects a write when the system clipboard %s', async (_name, answer) => {
    const system = systemClipboard();
    system.answer = answer;
    // With `false` the system call itself resolves, so the wrapper has to turn that answer into a
    // rejection, or the caller would take the text as copied.
    await expect(new AndroidClipboard(system).writeText('x')).rejects.toThrow();
    expect(system.text).toBe('');
  });
});
