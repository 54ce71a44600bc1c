/**
 * Voice notes end to end, with two members in two browser contexts against the Auth emulator and the stand-in,
 * recording from Chromium's fake microphone: A holds the microphone 2.5 s and B gets a 0:02 note that plays,
 * whose slider moves and which resets at its end; A taps the microphone and sends from the locked bar; with
 * the microphone refused for good, a tap shows the settings dialog.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { e2eEnv, launchBrowser, screenshot } from './lib/browser';
import { openConversation, registeredMember, signedIn, TIMEOUT, waitFor } from './lib/chat_pair';
import { assertAccessible, byTestId } from './lib/helpers';
import { micButton, newNote, noteIds, pressMicrophone } from './lib/voice_notes';

const label = (page: Page, id: string) => byTestId(page, `chat-audio-label-${id}`).innerText();
const sliderValue = async (page: Page, id: string) =>
  Number(await byTestId(page, `chat-audio-slider-${id}`).getAttribute('aria-valuenow'));

describe('voice notes', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('records by holding and by the locked bar, and plays at the other end', async () => {
    const [a, b] = await Promise.all([registeredMember('Kabir'), registeredMember('Dev')]);
    const [sa, sb] = await Promise.all([signedIn(browser, a), signedIn(browser, b)]);
    try {
      await openConversation(sa.page, b);
      await openConversation(sb.page, a);

      // Held for 2.5 s: the recording row, the lock hint, then the lift sends a note of 2 seconds.
      const started = await pressMicrophone(sa.page);
      await byTestId(sa.page, 'chat-lock-hint').waitFor({ state: 'visible', timeout: TIMEOUT });
      await waitFor('the first second', async () =>
        (await byTestId(sa.page, 'chat-recording-time').innerText()) === '00:01' ? true : null,
      );
      await screenshot(sa.page, 'voice-recording-held');
      await assertAccessible(sa.page, 'the conversation while recording');
      await sa.page.waitForTimeout(Math.max(0, started + 2500 - Date.now()));
      await sa.page.mouse.up();
      await byTestId(sa.page, 'chat-recording-row').waitFor({ state: 'detached', timeout: TIMEOUT });

      const first = await newNote(sb.page, []);
      await waitFor('the note of 0:02', async () => ((await label(sb.page, first)) === '0:02' ? true : null));
      await byTestId(sb.page, `chat-audio-play-${first}`).click();
      await waitFor('the note playing', async () =>
        (await label(sb.page, first)).includes(' / ') ? true : null,
      );
      await waitFor('the slider moving', async () =>
        (await sliderValue(sb.page, first)) > 300 ? true : null,
      );
      await screenshot(sb.page, 'voice-note-playing');
      await waitFor('the end of the note', async () =>
        (await label(sb.page, first)) === '0:02' && (await sliderValue(sb.page, first)) === 0 ? true : null,
      );
      assert.equal(
        await byTestId(sb.page, `chat-audio-play-${first}`).getAttribute('aria-label'),
        'Play voice note',
      );
      // The sender's own copy plays too (from the service's address).
      await waitFor('the note at A', async () => ((await noteIds(sa.page)).includes(first) ? true : null));

      // A tap locks at once; the locked bar's send button sends.
      await micButton(sa.page).click();
      await byTestId(sa.page, 'chat-locked-bar').waitFor({ state: 'visible', timeout: TIMEOUT });
      await waitFor('a second on the locked bar', async () =>
        (await byTestId(sa.page, 'chat-locked-time').innerText()) === '00:01' ? true : null,
      );
      await screenshot(sa.page, 'voice-recording-locked');
      await byTestId(sa.page, 'chat-locked-send').click();
      await byTestId(sa.page, 'chat-locked-bar').waitFor({ state: 'detached', timeout: TIMEOUT });
      const second = await newNote(sb.page, [first]);
      assert.match(await label(sb.page, second), /^0:0[1-3]$/);

      // The microphone refused for good: a tap shows the settings dialog.
      const target = await (await sa.context.newCDPSession(sa.page)).send('Target.getTargetInfo');
      await (
        await browser.newBrowserCDPSession()
      ).send('Browser.setPermission', {
        permission: { name: 'microphone' },
        setting: 'denied',
        origin: new URL(e2eEnv().webUrl).origin,
        browserContextId: target.targetInfo.browserContextId,
      });
      await micButton(sa.page).click();
      await byTestId(sa.page, 'mic-permission-dialog').waitFor({ state: 'visible', timeout: TIMEOUT });
      await screenshot(sa.page, 'voice-microphone-dialog');
      await byTestId(sa.page, 'mic-permission-dialog-cancel').click();
      await byTestId(sa.page, 'mic-permission-dialog').waitFor({ state: 'detached', timeout: TIMEOUT });
      assert.equal(await byTestId(sa.page, 'chat-recording-row').count(), 0);
      assert.deepEqual([...sa.errors, ...sb.errors], []);
    } finally {
      await Promise.all([sa.context.close(), sb.context.close()]);
    }
  });
});
