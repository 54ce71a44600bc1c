/** Voice-note steps shared by the end-to-end test and the benchmark: holding and tapping the microphone. */
import type { Page } from 'playwright-core';

import { TIMEOUT, waitFor } from './chat_pair';
import { byTestId } from './helpers';

/** The visible microphone button of the conversation on top. */
export function micButton(page: Page) {
  return page.locator('[data-testid="chat-mic-button"]:visible').last();
}

/** Presses the microphone with the mouse and waits until the recording row shows; gives its time of start. */
export async function pressMicrophone(page: Page): Promise<number> {
  const box = await micButton(page).boundingBox();
  if (!box) throw new Error('no microphone button');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await byTestId(page, 'chat-recording-row').waitFor({ state: 'visible', timeout: TIMEOUT });
  return Date.now();
}

/** The ids of the voice notes listed, in the list's order. */
export async function noteIds(page: Page): Promise<string[]> {
  const ids = await page
    .locator('[data-testid^="chat-audio-label-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.slice('chat-audio-label-'.length));
}

/** Waits for a note not among `known` and gives its id. */
export function newNote(page: Page, known: readonly string[], timeoutMs = TIMEOUT): Promise<string> {
  return waitFor(
    'a new voice note',
    async () => (await noteIds(page)).find((id) => !known.includes(id)) ?? null,
    timeoutMs,
  );
}
