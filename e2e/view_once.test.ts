/**
 * View-once photos end to end, with two members in two browser contexts against the Auth emulator and the
 * stand-in: B uploads a photo and sends it as view-once; a photo that could not be shown stays unopened for
 * both; once A has seen it in the viewer, both read "Opened", A cannot open it again and the service hands
 * out no further link.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { e2eEnv, launchBrowser, screenshot } from './lib/browser';
import {
  openConversation,
  post,
  registeredMember,
  request,
  signedIn,
  TIMEOUT,
  waitFor,
  type Member,
} from './lib/chat_pair';
import { assertAccessible, byTestId } from './lib/helpers';
import { rgbPng } from './lib/png';

/** A 600 × 800 PNG: a diagonal gradient from pink to blue. */
function photoBytes(width = 600, height = 800): Buffer {
  return rgbPng(width, height, (x, y) => {
    const t = (x / width + y / height) / 2;
    return [Math.round(255 * (1 - t)), 64, Math.round(255 * t)];
  });
}

/** B uploads a photo as view-once and sends it to A; gives the message id. */
async function sendViewOnce(from: Member, to: Member): Promise<string> {
  const form = new FormData();
  form.append('type', 'view_once');
  form.append('file', new Blob([new Uint8Array(photoBytes())], { type: 'image/webp' }), 'img.webp');
  const res = await fetch(`${e2eEnv().apiUrl}/upload-chat-media`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${from.idToken}` },
    body: form,
  });
  const uploaded = (await res.json()) as { url?: string };
  assert.equal(res.status, 200, JSON.stringify(uploaded));
  const sent = await post(
    '/api/messages/send',
    {
      senderId: from.uid,
      receiverId: to.uid,
      chatId: [from.uid, to.uid].sort().join('_'),
      content: uploaded.url,
      type: 'view_once',
    },
    from,
  );
  return sent.id as string;
}

const label = (page: Page, id: string) =>
  page.locator(`[data-testid="chat-view-once-${id}"] [data-testid="chat-view-once-label"]`);

async function labelReads(page: Page, id: string, text: string, who: string): Promise<void> {
  await waitFor(`"${text}" at ${who}`, async () =>
    (await label(page, id).count()) > 0 && (await label(page, id).innerText()) === text ? true : null,
  );
}

describe('view-once photos', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('opens once for the receiver, and both then read "Opened"', async () => {
    const [a, b] = await Promise.all([registeredMember('Rohan'), registeredMember('Yash')]);
    const id = await sendViewOnce(b, a);
    const [sa, sb] = await Promise.all([signedIn(browser, a), signedIn(browser, b)]);
    try {
      await openConversation(sa.page, b);
      await openConversation(sb.page, a);
      await labelReads(sa.page, id, 'View Once Photo', 'A');
      await labelReads(sb.page, id, 'View Once Photo', 'B');

      // No link (the service fails) and the photo's own address refused: nothing was shown, nothing opened.
      await post('/__control/fault', { route: '/api/messages/view-once-url', status: 500 });
      await byTestId(sa.page, `chat-view-once-${id}`).click();
      await byTestId(sa.page, 'view-once-error').waitFor({ state: 'visible', timeout: TIMEOUT });
      await screenshot(sa.page, 'view-once-viewer-failed');
      await byTestId(sa.page, 'view-once-back').click();
      await byTestId(sa.page, 'view-once-viewer').waitFor({ state: 'detached', timeout: TIMEOUT });
      await sa.page.waitForTimeout(1000);
      await labelReads(sa.page, id, 'View Once Photo', 'A after a photo that never showed');
      await labelReads(sb.page, id, 'View Once Photo', 'B after a photo that never showed');

      // The link comes late: the spinner, then the photo.
      await post('/__control/fault', { route: '/api/messages/view-once-url', delay_ms: 1500 });
      await byTestId(sa.page, `chat-view-once-${id}`).click();
      await byTestId(sa.page, 'view-once-asking').waitFor({ state: 'visible', timeout: TIMEOUT });
      await screenshot(sa.page, 'view-once-viewer-asking');
      const photo = byTestId(sa.page, 'view-once-photo');
      await photo.waitFor({ state: 'visible', timeout: TIMEOUT });
      await waitFor('the photo drawn', async () =>
        (await photo.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)) > 0
          ? true
          : null,
      );
      const box = await photo.boundingBox();
      assert.ok(box && Math.round(box.width) === 390, `fitted at the screen's width: ${JSON.stringify(box)}`);
      await screenshot(sa.page, 'view-once-viewer');
      await assertAccessible(sa.page, 'the view-once viewer');
      // The wheel zooms, from half size up to four times.
      const zoom = () =>
        byTestId(sa.page, 'view-once-zoom-content').evaluate(
          (el) => new DOMMatrix(getComputedStyle(el).transform).a,
        );
      await sa.page.mouse.move(195, 450);
      await sa.page.mouse.wheel(0, 2000);
      await waitFor('the smallest zoom', async () => ((await zoom()) === 0.5 ? true : null));
      await sa.page.mouse.wheel(0, -3000);
      await waitFor('the largest zoom', async () => ((await zoom()) === 4 ? true : null));
      await byTestId(sa.page, 'view-once-back').click();
      await byTestId(sa.page, 'view-once-viewer').waitFor({ state: 'detached', timeout: TIMEOUT });

      await labelReads(sa.page, id, 'Opened', 'A');
      await labelReads(sb.page, id, 'Opened', 'B');
      await screenshot(sa.page, 'view-once-opened');
      await byTestId(sa.page, `chat-view-once-${id}`).click();
      await sa.page.waitForTimeout(500);
      assert.equal(await byTestId(sa.page, 'view-once-viewer').count(), 0);
      const again = await request('GET', `/api/messages/view-once-url?messageId=${id}`, undefined, a);
      assert.equal(again.status, 410, JSON.stringify(again.body));
      assert.deepEqual([...sa.errors, ...sb.errors], []);
    } finally {
      await Promise.all([sa.context.close(), sb.context.close()]);
    }
  });
});
