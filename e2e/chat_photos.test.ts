/**
 * Sending photos end to end, with two members in two browser contexts against the Auth emulator and the
 * stand-in: photos picked through the file chooser, edited and captioned on the preview, reach the other
 * member in order with the caption on the first; the gallery's limit; a view-once photo; and an upload
 * that fails through the fault control.
 *
 * The steps are exported so that other tests of the photo screens can build on them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser, screenshot } from './lib/browser';
import {
  openConversation,
  post,
  registeredMember,
  request,
  signedIn,
  TIMEOUT,
  waitFor,
  type Member,
  type Session,
} from './lib/chat_pair';
import { assertAccessible, byTestId } from './lib/helpers';
import { rgbPng } from './lib/png';

/** A small PNG of `width` × `height`: a gradient whose colours depend on `seed`. */
export function photoPng(width: number, height: number, seed = 0): Buffer {
  // `t` grows from 0 at the top left towards 1 at the bottom right, so red fades while blue rises.
  // Green is constant within a picture: seed 1 gives 60, seed 5 gives 300 % 256 = 44. In a 300 ×
  // 400 picture with seed 1, the pixel at (150, 200) has t = 0.5 and the colour [128, 60, 128].
  return rgbPng(width, height, (x, y) => {
    const t = (x / width + y / height) / 2;
    return [Math.round(255 * (1 - t)), (seed * 60) % 256, Math.round(255 * t)];
  });
}

/**
 * The shape Playwright's `setFiles` takes for a file held in memory, so no test needs a picture on
 * disk.
 */
export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export const pngFile = (name: string, width: number, height: number, seed = 0): PickedFile => ({
  name: `${name}.png`,
  mimeType: 'image/png',
  buffer: photoPng(width, height, seed),
});

type PhotoHooks = { __vesk: { photos: { managedFiles(): string[] } } };

/** Opens the source sheet from the attach button of the conversation on top. */
export async function openSourceSheet(page: Page): Promise<void> {
  // Conversations lower in the stack may have an attach button too, so only visible ones count and
  // the last in document order is taken.
  await page.locator('[data-testid="chat-attach-button"]:visible').last().click();
  await byTestId(page, 'media-source-sheet').waitFor({ state: 'visible', timeout: TIMEOUT });
}

/** Picks `files` through the gallery's file chooser and waits for the preview. */
export async function pickFromGallery(page: Page, files: PickedFile[]): Promise<void> {
  await openSourceSheet(page);
  // Listening starts before the click and is awaited after it. Were the click to come first, the
  // chooser could open before anyone listened and the wait would time out.
  const chooser = page.waitForEvent('filechooser', { timeout: TIMEOUT });
  await byTestId(page, 'media-source-gallery').click();
  const picked = await chooser;
  assert.ok(picked.isMultiple(), 'the gallery chooses several files');
  await picked.setFiles(files);
  await byTestId(page, 'image-preview-screen').waitFor({ state: 'visible', timeout: TIMEOUT });
  await byTestId(page, 'preview-photo').waitFor({ state: 'visible', timeout: TIMEOUT });
}

/** Takes one photo through the camera's file chooser (a desktop browser offers a file) and waits for the preview. */
export async function pickFromCamera(page: Page, file: PickedFile): Promise<void> {
  await openSourceSheet(page);
  const chooser = page.waitForEvent('filechooser', { timeout: TIMEOUT });
  await byTestId(page, 'media-source-camera').click();
  const picked = await chooser;
  assert.equal(picked.isMultiple(), false, 'the camera takes one photo');
  await picked.setFiles([file]);
  await byTestId(page, 'image-preview-screen').waitFor({ state: 'visible', timeout: TIMEOUT });
  await byTestId(page, 'preview-photo').waitFor({ state: 'visible', timeout: TIMEOUT });
}

/** Crops the preview's photo at `index` with the crop screen's full area. */
export async function cropPhoto(page: Page, index: number): Promise<void> {
  // With a single photo there is no thumbnail strip, so `index` is ignored and the photo on show
  // is cropped. `count` does not wait, so for several photos the strip must already be rendered
  // when this is called.
  if (await byTestId(page, `preview-thumb-${index}`).count())
    await byTestId(page, `preview-thumb-${index}`).click();
  await byTestId(page, 'preview-crop').click();
  await byTestId(page, 'crop-screen').waitFor({ state: 'visible', timeout: TIMEOUT });
  // The first test relies on this preset: its 400 × 300 photo must no longer have that size
  // afterwards.
  await byTestId(page, 'crop-preset-square').click();
  await byTestId(page, 'crop-done').click();
  // The crop screen has to be gone before the preview is used again, or the next click could land
  // on it.
  await byTestId(page, 'crop-screen').waitFor({ state: 'detached', timeout: TIMEOUT });
  await byTestId(page, 'preview-crop').waitFor({ state: 'visible', timeout: TIMEOUT });
}

/** Types the caption and sends from the preview. */
export async function sendFromPreview(page: Page, caption = ''): Promise<void> {
  // An empty caption leaves the field untouched.
  if (caption !== '') await byTestId(page, 'preview-caption').fill(caption);
  await byTestId(page, 'preview-send').click();
  // This returns once the preview has closed, which can be well before the upload ends. Callers
  // that need the result poll `history` or wait for the banner, and the late-upload test depends
  // on this gap.
  await byTestId(page, 'image-preview-screen').waitFor({ state: 'detached', timeout: TIMEOUT });
}

/** The conversation's messages as the service holds them, oldest first. */
export async function history(of: Member, other: Member): Promise<Record<string, unknown>[]> {
  // Sorting the two uids gives the same id whichever member asks: "u9" and "u2" both ways make
  // "u2_u9".
  const chatId = [of.uid, other.uid].sort().join('_');
  // The request is made as `of`, so the answer is that member's view. One page of 50 is read,
  // which is enough as long as a pair has fewer messages than that.
  const { status, body } = await request(
    'GET',
    `/api/chats/history?chatId=${chatId}&userId=${of.uid}&offset=0&limit=50`,
    undefined,
    of,
  );
  assert.equal(status, 200);
  const messages = (body.messages as Record<string, unknown>[]) ?? [];
  // A copy is sorted by creation time, so the answer does not depend on the order the service
  // uses. Messages with equal times keep the order they came in.
  return [...messages].sort((x, y) => Number(x.created_at) - Number(y.created_at));
}

/** Waits until a top banner reads `text`. */
export async function waitForBanner(page: Page, text: string): Promise<void> {
  // Attached is enough, since a banner may still be moving into place. `hasText` matches a part of
  // the text, and `first` keeps the locator to one element when several banners match.
  await page
    .locator('[data-testid="top-drop-banner"]', { hasText: text })
    .first()
    .waitFor({ state: 'attached', timeout: TIMEOUT });
}

/** What a served photo is: its content type and, for a PNG, its size. */
async function served(url: string): Promise<{ type: string; width?: number; height?: number }> {
  const res = await fetch(url);
  const bytes = Buffer.from(await res.arrayBuffer());
  const type = res.headers.get('content-type') ?? '';
  if (type !== 'image/png') return { type };
  // A PNG's header chunk holds the width at byte 16 and the height at byte 20, both big-endian, so
  // the size is known without decoding the picture.
  return { type, width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

// The tests share both sessions and one conversation and run in order. Each must leave A's page on
// the conversation, and the later ones count from the messages already there instead of assuming
// an empty history.
describe('sending photos', () => {
  let browser: Browser;
  let a: Member;
  let b: Member;
  let sa: Session;
  let sb: Session;

  before(async () => {
    browser = await launchBrowser();
    [a, b] = await Promise.all([registeredMember('Kabir'), registeredMember('Dev')]);
    [sa, sb] = await Promise.all([signedIn(browser, a), signedIn(browser, b)]);
    await openConversation(sa.page, b);
    await openConversation(sb.page, a);
  });
  after(async () => {
    await browser?.close();
  });

  it('A picks three photos, crops one and adds a caption: B sees three photos in order, the caption on the first', async () => {
    await openSourceSheet(sa.page);
    await screenshot(sa.page, 'photos-source-sheet');
    // The sheet was opened only for its picture; it must be closed again because `pickFromGallery`
    // opens it itself.
    await sa.page.keyboard.press('Escape');
    await byTestId(sa.page, 'media-source-sheet').waitFor({ state: 'detached', timeout: TIMEOUT });

    // Three different sizes make each served photo recognisable, so the order can be checked from
    // the files themselves.
    const picked = [
      pngFile('first', 300, 400, 1),
      pngFile('second', 400, 300, 2),
      pngFile('third', 320, 320, 3),
    ];
    await pickFromGallery(sa.page, picked);
    assert.equal(await byTestId(sa.page, 'preview-view-once').count(), 0, 'no view-once for several');
    await byTestId(sa.page, 'preview-thumb-2').waitFor({ state: 'visible', timeout: TIMEOUT });
    await screenshot(sa.page, 'photos-preview-several');
    await assertAccessible(sa.page, 'image preview');

    await cropPhoto(sa.page, 1);
    // The spaces around the caption are deliberate: the service must hold it without them.
    await sendFromPreview(sa.page, '  Monsoon in Pune  ');
    await waitForBanner(sa.page, 'Sent 3 photos');

    // Photos arrive one by one, so the list is polled as B sees it until all three are there.
    const messages = await waitFor('three photos at the service', async () => {
      const list = (await history(b, a)).filter((m) => m.type === 'image');
      return list.length === 3 ? list : null;
    });
    // A caption that is absent counts as null, which makes "no caption" comparable for the second
    // and third photo.
    assert.deepEqual(
      messages.map((m) => m.caption ?? null),
      ['Monsoon in Pune', null, null],
    );
    const kinds = await Promise.all(messages.map((m) => served(String(m.content))));
    assert.deepEqual(kinds[0], { type: 'image/png', width: 300, height: 400 });
    assert.deepEqual(kinds[2], { type: 'image/png', width: 320, height: 320 });
    // The exact size of the crop is left open; only the picked size and type together are ruled
    // out.
    assert.notDeepEqual(
      kinds[1],
      { type: 'image/png', width: 400, height: 300 },
      'the cropped photo was sent, not the picked one',
    );

    // B's conversation has been open since the setup, so these rows must appear without a reload.
    for (const m of messages) {
      await byTestId(sb.page, `chat-photo-${String(m.id)}`).waitFor({ state: 'visible', timeout: TIMEOUT });
    }
    const caption = sb.page.locator(
      `[data-testid="chat-bubble-${String(messages[0].id)}"] [data-testid="chat-photo-caption"]`,
    );
    assert.equal(await caption.innerText(), 'Monsoon in Pune');
    for (const m of messages.slice(1)) {
      const none = sb.page.locator(
        `[data-testid="chat-bubble-${String(m.id)}"] [data-testid="chat-photo-caption"]`,
      );
      // `count` does not wait, but the loop above has already seen each of these photos on B's
      // page.
      assert.equal(await none.count(), 0);
    }
  });

  it('twelve picked show the limit banner and a preview of ten', async () => {
    const twelve = Array.from({ length: 12 }, (_, i) => pngFile(`p${i}`, 60, 80, i));
    await pickFromGallery(sa.page, twelve);
    await waitForBanner(sa.page, 'Limit: Max 10 images allowed');
    // Thumbnails count from 0, so 9 is the tenth and 10 would be the first one over the limit. The
    // tenth may lie outside the visible strip, hence attached and not visible.
    await byTestId(sa.page, 'preview-thumb-9').waitFor({ state: 'attached', timeout: TIMEOUT });
    assert.equal(await byTestId(sa.page, 'preview-thumb-10').count(), 0);
    // Leaving without sending adds no message and returns A to the conversation for the next test.
    await byTestId(sa.page, 'preview-back').click();
    await byTestId(sa.page, 'image-preview-screen').waitFor({ state: 'detached', timeout: TIMEOUT });
  });

  it('one photo taken with view-once reaches B as a view-once label', async () => {
    // The photos of the first test are already in the history, so only growth beyond this count
    // shows the new message.
    const before = (await history(b, a)).length;
    await pickFromCamera(sa.page, pngFile('once', 300, 300, 4));
    assert.equal(await byTestId(sa.page, 'preview-strip').count(), 0, 'no strip for one photo');
    // The earlier test's banner goes first, so that the picture shows the preview alone.
    await byTestId(sa.page, 'top-drop-banner').first().waitFor({ state: 'detached', timeout: TIMEOUT });
    await screenshot(sa.page, 'photos-preview-one');
    await byTestId(sa.page, 'preview-view-once').click();
    assert.equal(await byTestId(sa.page, 'preview-view-once').getAttribute('aria-checked'), 'true');
    await sendFromPreview(sa.page);
    const message = await waitFor('the view-once photo at the service', async () => {
      const list = await history(b, a);
      // Both conditions are needed: the length proves that something new came, the type that it
      // was sent as view-once. The poll hands back the message itself, whose id finds B's row.
      return list.length > before && list[list.length - 1].type === 'view_once'
        ? list[list.length - 1]
        : null;
    });
    const label = sb.page.locator(
      `[data-testid="chat-view-once-${String(message.id)}"] [data-testid="chat-view-once-label"]`,
    );
    await label.waitFor({ state: 'visible', timeout: TIMEOUT });
    assert.equal(await label.innerText(), 'View Once Photo');
  });

  it('an upload failing through the fault control sends nothing and leaves no file', async () => {
    const before = (await history(b, a)).length;
    const managedFiles = () =>
      sa.page.evaluate(() => (window as unknown as PhotoHooks).__vesk.photos.managedFiles());
    // Earlier tests picked files as well, so the files are compared with this list and not with an
    // empty one.
    const filesBefore = await managedFiles();
    await post('/__control/fault', { route: '/upload-chat-media', status: 500 });
    await pickFromGallery(sa.page, [pngFile('fails', 300, 300, 5)]);
    await sendFromPreview(sa.page);
    await waitForBanner(sa.page, 'Sent 0 photos');
    // A message that must not appear cannot be waited for, so half a second is allowed for one to
    // arrive before the count is compared.
    await sa.page.waitForTimeout(500);
    assert.equal((await history(b, a)).length, before);
    // Only the picked photo was added: its compressed copy went with the failed upload.
    const added = (await managedFiles()).filter((p) => !filesBefore.includes(p));
    // Each added path is cut to its file name and loses its two numbers and extension, so
    // "picked_12_3.png" becomes "picked". The list must hold exactly that one entry; a second file
    // of any kind would fail it.
    assert.deepEqual(
      added.map((p) =>
        p
          .split('/')
          .pop()!
          .replace(/_\d+_\d+\.png$/, ''),
      ),
      ['picked'],
      'no compressed copy is left',
    );
    // The session is shared, so this covers errors of the earlier tests on A's page too.
    assert.deepEqual(sa.errors, []);
  });
  it('a photo whose upload ends after its conversation closed and another opened still reaches B', async () => {
    const c = await registeredMember('Ishaan');
    const before = (await history(b, a)).length;
    // Three seconds of delay keep the upload running while A leaves this conversation and opens
    // the one with C.
    await post('/__control/fault', { route: '/upload-chat-media', delay_ms: 3000 });
    await pickFromGallery(sa.page, [pngFile('late', 300, 300, 6)]);
    await sendFromPreview(sa.page, 'late one');
    await sa.page.keyboard.press('Escape');
    // The count must reach 0 before C's conversation opens, otherwise the upload would not be
    // shown to outlive its screen.
    await waitFor('the conversation with B closed', async () =>
      (await sa.page.locator('[data-testid="chat-screen"]').count()) === 0 ? true : null,
    );
    await openConversation(sa.page, c);
    const message = await waitFor('the late photo at the service', async () => {
      const list = await history(b, a);
      return list.length > before ? list[list.length - 1] : null;
    });
    assert.equal(message.type, 'image');
    assert.equal(message.caption, 'late one');
    await byTestId(sb.page, `chat-photo-${String(message.id)}`).waitFor({
      state: 'visible',
      timeout: TIMEOUT,
    });
    // The conversation open when the upload ended is the one with C, and the photo must not have
    // landed there.
    assert.deepEqual(await history(c, a), []);
  });
});
