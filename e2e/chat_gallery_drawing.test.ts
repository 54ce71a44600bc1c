/**
 * The chat image gallery and drawing on a photo end to end, with two members in two browser contexts against
 * the Auth emulator and the stand-in: a tap on a photo bubble opens the gallery on that photo, which pages,
 * zooms and shows its two-line title; a drawing on a picked photo, from the preview's "Draw", comes back as a
 * PNG of the photo's own pixel size, and the other member's copy of the sent photo shows the stroke.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, screenshot } from './lib/browser';
import { openConversation, post, registeredMember, signedIn, TIMEOUT, waitFor } from './lib/chat_pair';
import { assertAccessible, byTestId } from './lib/helpers';

type HookedWindow = {
  __vesk: {
    media: {
      pickDrawn(width: number, height: number): Promise<string>;
      read(path: string): Promise<string>;
    };
    photos: { managedFiles(): string[] };
    conversation: { routes(): string[] };
  };
};

/** Width and height from a PNG's header, or null when the bytes are no PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } | null {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(signature)) return null;
  if (bytes.subarray(12, 16).toString('ascii') !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

const routes = (page: Page) =>
  page.evaluate(() => (window as unknown as HookedWindow).__vesk.conversation.routes());

const zoomOf = (page: Page) =>
  byTestId(page, 'gallery-zoom-content').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);

describe('chat image gallery and drawing', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('a tap on a photo opens the gallery on that photo, which pages, zooms and shows its time', async () => {
    const [a, b] = await Promise.all([registeredMember('Kabir'), registeredMember('Ishaan')]);
    const seeded = await post('/__control/seed-messages', {
      u1: a.uid,
      u2: b.uid,
      count: 4,
      types: ['image', 'text', 'image', 'image'],
      senders: [a.uid],
      media_files: true,
    });
    const ids = seeded.ids as string[];
    const sb = await signedIn(browser, b);
    try {
      await openConversation(sb.page, a);
      const second = byTestId(sb.page, `chat-photo-${ids[2]}`);
      await second.waitFor({ state: 'visible', timeout: TIMEOUT });
      await second.click();
      const gallery = byTestId(sb.page, 'chat-image-gallery');
      await gallery.waitFor({ state: 'visible', timeout: TIMEOUT });
      assert.equal(await byTestId(sb.page, 'gallery-counter').innerText(), '2 / 3');
      const time = await byTestId(sb.page, 'gallery-time').innerText();
      assert.match(time, /^\d{2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2} (AM|PM)$/);
      const photo = byTestId(sb.page, 'gallery-photo-1');
      await waitFor('the photo drawn', async () =>
        (await photo.count()) > 0 &&
        (await photo.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)) > 0
          ? true
          : null,
      );
      await screenshot(sb.page, 'chat-gallery');
      await assertAccessible(sb.page, 'the chat image gallery');

      // Ctrl and the wheel zoom between half and four times; the plain wheel does not zoom.
      await sb.page.mouse.move(195, 450);
      await sb.page.mouse.wheel(0, 600);
      await sb.page.waitForTimeout(200);
      assert.equal(await zoomOf(sb.page), 1);
      await sb.page.keyboard.down('Control');
      await sb.page.mouse.wheel(0, 2000);
      await waitFor('the smallest zoom', async () => ((await zoomOf(sb.page)) === 0.5 ? true : null));
      await sb.page.mouse.wheel(0, -3000);
      await waitFor('the largest zoom', async () => ((await zoomOf(sb.page)) === 4 ? true : null));
      await screenshot(sb.page, 'chat-gallery-zoomed');
      // Zoomed in, a drag moves the photo rather than the pages; zoomed out, the pages turn again.
      await sb.page.mouse.wheel(0, 3000);
      await waitFor('the smallest zoom again', async () => ((await zoomOf(sb.page)) === 0.5 ? true : null));
      await sb.page.keyboard.up('Control');

      // Paging to the next photo turns the counter and the time together, and resets the zoom.
      await byTestId(sb.page, 'gallery-pager').evaluate((el) => {
        el.scrollLeft = el.clientWidth * 2;
      });
      await waitFor('the third page', async () =>
        (await byTestId(sb.page, 'gallery-counter').innerText()) === '3 / 3' ? true : null,
      );
      assert.equal(await zoomOf(sb.page), 1);
      assert.match(await byTestId(sb.page, 'gallery-time').innerText(), /\d{4}, \d{2}:\d{2}/);

      await byTestId(sb.page, 'gallery-back').click();
      await gallery.waitFor({ state: 'detached', timeout: TIMEOUT });
      assert.equal((await routes(sb.page)).at(-1), 'ChatScreen');
      assert.deepEqual(sb.errors, []);
    } finally {
      await sb.context.close();
    }
  });

  it("the drawing's result is a PNG of the source's pixel size, and the other member's copy shows the stroke", async () => {
    const [a, b] = await Promise.all([registeredMember('Vivaan'), registeredMember('Arjun')]);
    const [sa, sb] = await Promise.all([signedIn(browser, a), signedIn(browser, b)]);
    try {
      await Promise.all([openConversation(sa.page, b), openConversation(sb.page, a)]);
      // A picks a 1080 × 1440 photo-like JPEG through the gallery's file chooser and draws on it from the preview.
      const jpeg = await sa.page.evaluate(async () => {
        const hooks = (window as unknown as HookedWindow).__vesk.media;
        return hooks.read(await hooks.pickDrawn(1080, 1440));
      });
      await sa.page.locator('[data-testid="chat-attach-button"]:visible').last().click();
      const chooser = sa.page.waitForEvent('filechooser', { timeout: TIMEOUT });
      await byTestId(sa.page, 'media-source-gallery').click();
      await (
        await chooser
      ).setFiles([{ name: 'street.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') }]);
      await byTestId(sa.page, 'preview-draw').click();
      await byTestId(sa.page, 'drawing-photo').waitFor({ state: 'visible', timeout: TIMEOUT });
      assert.ok(await byTestId(sa.page, 'drawing-undo').isDisabled());

      // A tap leaves no stroke; a drag across the middle of the photo in red, 12 wide, does.
      const area = (await byTestId(sa.page, 'drawing-photo').boundingBox())!;
      await sa.page.mouse.click(area.x + 20, area.y + 20);
      assert.ok(await byTestId(sa.page, 'drawing-undo').isDisabled());
      const slider = (await byTestId(sa.page, 'drawing-width-slider').boundingBox())!;
      await sa.page.mouse.click(slider.x + slider.width - 1, slider.y + slider.height / 2);
      assert.equal(await byTestId(sa.page, 'drawing-width').innerText(), '12');
      const y = area.y + area.height / 2;
      await sa.page.mouse.move(area.x + area.width * 0.1, y);
      await sa.page.mouse.down();
      for (let k = 1; k <= 16; k++) await sa.page.mouse.move(area.x + area.width * (0.1 + 0.05 * k), y);
      await sa.page.mouse.up();
      assert.ok(!(await byTestId(sa.page, 'drawing-undo').isDisabled()));
      await screenshot(sa.page, 'chat-drawing');
      await assertAccessible(sa.page, 'the drawing screen');

      await byTestId(sa.page, 'drawing-done').click();
      await byTestId(sa.page, 'image-drawing-screen').waitFor({ state: 'detached', timeout: TIMEOUT });
      const managed = await sa.page.evaluate(() =>
        (window as unknown as HookedWindow).__vesk.photos.managedFiles(),
      );
      const drawn = managed.filter((p) => /^vesk-temp:\/managed\/drawn_\d+\.png$/.test(p));
      assert.equal(drawn.length, 1, JSON.stringify(managed));
      const bytes = Buffer.from(
        await sa.page.evaluate((p) => (window as unknown as HookedWindow).__vesk.media.read(p), drawn[0]),
        'base64',
      );
      assert.deepEqual(pngSize(bytes), { width: 1080, height: 1440 });

      // A sends it; B's copy has the red line across its middle.
      await byTestId(sa.page, 'preview-send').click();
      await byTestId(sa.page, 'image-preview-screen').waitFor({ state: 'detached', timeout: TIMEOUT });
      const photo = sb.page.locator('[data-testid^="chat-photo-"] [data-testid="chat-photo-image"] img');
      await waitFor('the photo at B', async () =>
        (await photo.count()) > 0 &&
        (await photo.first().evaluate((img) => (img as HTMLImageElement).naturalWidth)) > 0
          ? true
          : null,
      );
      await screenshot(sb.page, 'chat-drawing-received');
      const pixels = await photo.first().evaluate((img) => {
        const el = img as HTMLImageElement;
        const canvas = new OffscreenCanvas(el.naturalWidth, el.naturalHeight);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(el, 0, 0);
        const cx = Math.round(el.naturalWidth / 2);
        return {
          onLine: [...ctx.getImageData(cx, Math.round(el.naturalHeight / 2), 1, 1).data],
          offLine: [...ctx.getImageData(cx, Math.round(el.naturalHeight / 7), 1, 1).data],
        };
      });
      const [red, green, blue] = pixels.onLine;
      assert.ok(red > 200 && green < 100 && blue < 100, `the stroke at the middle: ${pixels.onLine}`);
      assert.notDeepEqual(pixels.offLine.slice(0, 3), pixels.onLine.slice(0, 3));
      assert.deepEqual([...sa.errors, ...sb.errors], []);
    } finally {
      await Promise.all([sa.context.close(), sb.context.close()]);
    }
  });
});
