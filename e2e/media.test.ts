/**
 * Photos in Chromium: a photo handed in the way the picker hands one over (a blob: URL), turned by its EXIF
 * and carrying a location, is cropped to a square on the crop screen, compressed to WebP for the profile and
 * the grid, and scored by the explicit-content check; nothing the media service hands on carries metadata.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { holdsPlace, jpegWithLocation, SECRET_PLACE } from '../src/services/media/__tests__/image_fixtures';
import { launchBrowser, openApp, screenshot, type AppPage } from './lib/browser';

/**
 * Each hook takes exactly one string, which is what lets hooks() call any of them by name with a
 * single argument.
 */
type MediaHooks = {
  pick(base64: string): string;
  cropImage(path: string): Promise<string | null>;
  cropChatImage(path: string): Promise<string | null>;
  compressForProfile(path: string): Promise<string | null>;
  compressForGrid(path: string): Promise<string | null>;
  compressForChat(path: string): Promise<string | null>;
  deleteTempFile(path: string): Promise<void>;
  read(path: string): Promise<string>;
  stat(path: string): Promise<{ size: number; modified: number } | null>;
  size(path: string): Promise<{ width: number; height: number }>;
};
type HookedWindow = {
  __vesk?: {
    ready?: boolean;
    media: MediaHooks;
    classifier: { isSafe(path: string): Promise<boolean>; cachedKeys(): string[] };
  };
  /**
   * Holds the promise of the crop in progress, so that the test can work the crop screen between
   * startCrop and cropResult.
   */
  __cropResult?: Promise<string | null>;
};

/** EXIF orientation 6: the stored 640 × 480 picture shows upright as 480 × 640. */
const PHOTO = jpegWithLocation(6, 640, 480);

/** Calls one media hook in the page with a text argument. */
async function hooks<K extends keyof MediaHooks>(
  page: Page,
  op: K,
  arg: string,
): Promise<Awaited<ReturnType<MediaHooks[K]>>> {
  // The callback runs in the browser and cannot see this function's variables, so the hook's name
  // and argument travel as serialised data. evaluate also awaits a returned promise, so the
  // synchronous pick and the asynchronous hooks are called alike.
  const out: unknown = await page.evaluate(
    ([o, a]) => {
      const media = (window as unknown as HookedWindow).__vesk!.media as unknown as Record<
        string,
        (x: string) => unknown
      >;
      return media[o](a);
    },
    [op as string, arg] as const,
  );
  return out as Awaited<ReturnType<MediaHooks[K]>>;
}

/**
 * File contents leave the page as base64 text and are decoded here, which lets the metadata checks
 * run on the real bytes.
 */
async function bytesOf(page: Page, path: string): Promise<Buffer> {
  return Buffer.from(await hooks(page, 'read', path), 'base64');
}

/** Starts a crop in the page and waits for the crop screen. */
async function startCrop(page: Page, kind: 'cropImage' | 'cropChatImage', path: string): Promise<void> {
  await page.evaluate(
    ([k, p]) => {
      const w = window as unknown as HookedWindow;
      // The promise is stored and deliberately not returned: evaluate would otherwise wait for the
      // crop to end, while the clicks that end it come only after this call.
      w.__cropResult = w.__vesk!.media[k](p);
    },
    [kind, path] as const,
  );
  await page.locator('[data-testid="crop-screen"]').waitFor({ state: 'visible', timeout: 10_000 });
}

/**
 * Waits for the crop begun by the last startCrop to settle. Call it after the click on done or
 * cancel, since before that the promise is still pending.
 */
function cropResult(page: Page): Promise<string | null> {
  return page.evaluate(() => (window as unknown as HookedWindow).__cropResult!);
}

/** The four-character codes of a RIFF file's chunks. */
function riffChunks(b: Buffer): string[] {
  const out: string[] = [];
  // The first chunk follows the 12-byte header: "RIFF", a four-byte length and the form type, here
  // "WEBP". The bound keeps both the code and the size of a chunk inside the buffer.
  for (let i = 12; i + 8 <= b.length;) {
    out.push(b.toString('latin1', i, i + 4));
    const size = b.readUInt32LE(i + 4);
    // Chunks are padded to an even length and the size field leaves the pad byte out: a size of 5
    // advances 8 + 5 + 1 = 14 bytes, a size of 10 advances 18.
    i += 8 + size + (size & 1);
  }
  return out;
}

describe('media service in the browser', () => {
  let browser: Browser;
  let app: AppPage;
  // Path of the uncropped photo, shared by the tests below, so none of them may delete it.
  let picked: string;

  before(async () => {
    browser = await launchBrowser();
    app = await openApp(browser);
    await app.page.waitForFunction(
      () => (window as unknown as HookedWindow).__vesk?.ready === true,
      undefined,
      {
        timeout: 30_000,
      },
    );
    picked = await hooks(app.page, 'pick', Buffer.from(PHOTO).toString('base64'));
  });
  after(async () => {
    await browser?.close();
  });

  it('crops a turned photo with a location to a square, compresses it to WebP and scores it, metadata-free', async () => {
    const { page } = app;
    // Proves that the fixture carries the location; without it the later checks for its absence
    // could pass on a photo that never had one.
    assert.ok(holdsPlace(PHOTO));
    await startCrop(page, 'cropImage', picked);
    assert.equal((await page.locator('[data-testid="crop-title"]').innerText()).trim(), 'Edit Profile Photo');
    // The ratio is locked: no presets to choose.
    assert.equal(await page.locator('[data-testid^="crop-preset-"]').count(), 0);
    await screenshot(page, 'media-crop-square');
    // A drag of the lower right corner up and to the left shrinks the square, which stays a square.
    const handle = (await page.locator('[data-testid="crop-handle-bottomRight"]').boundingBox())!;
    const [x, y] = [handle.x + handle.width / 2, handle.y + handle.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The pull is uneven, 100 pixels left but 40 up in total, so a crop with an unlocked ratio
    // would come out oblong and fail the size check.
    await page.mouse.move(x - 50, y - 20, { steps: 5 });
    await page.mouse.move(x - 100, y - 40, { steps: 5 });
    await page.mouse.up();
    await page.locator('[data-testid="crop-done"]').click();
    const cropped = await cropResult(page);
    assert.ok(cropped, 'the crop gave a file');
    assert.match(cropped, /^vesk-temp:\/managed\/cropped_[0-9a-f-]{36}\.jpg$/);
    const side = (await hooks(page, 'size', cropped)).width;
    assert.deepEqual(await hooks(page, 'size', cropped), { width: side, height: side });
    // The upright photo is 480 pixels wide, so an untouched square could measure up to 480; a
    // smaller side shows that the drag took effect.
    assert.ok(side > 300 && side < 480, `the dragged square is ${side} pixels`);
    assert.equal(holdsPlace(await bytesOf(page, cropped)), false);
    await page.locator('[data-testid="crop-screen"]').waitFor({ state: 'detached', timeout: 5000 });

    const profile = await hooks(page, 'compressForProfile', cropped);
    const grid = await hooks(page, 'compressForGrid', cropped);
    assert.ok(profile && grid);
    // The profile picture keeps the side of the crop, while the grid picture is scaled to 250
    // pixels.
    for (const [path, expected] of [
      [profile, side],
      [grid, 250],
    ] as const) {
      assert.match(path, /^vesk-temp:\/managed\/[0-9a-f-]{36}\.webp$/);
      const bytes = await bytesOf(page, path);
      assert.equal(bytes.toString('latin1', 0, 4), 'RIFF');
      assert.equal(bytes.toString('latin1', 8, 12), 'WEBP');
      assert.deepEqual(
        riffChunks(bytes).filter((c) => c === 'EXIF' || c === 'XMP '),
        [],
      );
      // Searches the whole file as well, since a location could sit in a chunk with another name.
      assert.equal(bytes.includes(Buffer.from(SECRET_PLACE)), false);
      assert.deepEqual(await hooks(page, 'size', path), { width: expected, height: expected });
    }

    // The explicit-content check scores the upload with the real model (its answer is cached once scored).
    const safe = await page.evaluate(
      (p) => (window as unknown as HookedWindow).__vesk!.classifier!.isSafe(p),
      profile,
    );
    assert.equal(safe, true);
    const keys = await page.evaluate(() =>
      (window as unknown as HookedWindow).__vesk!.classifier!.cachedKeys(),
    );
    // A true answer alone does not show that a score was stored; a cache key beginning with this
    // path does.
    assert.ok(
      keys.some((k) => k.startsWith(`${profile}_`)),
      'the model scored the photo',
    );

    await hooks(page, 'deleteTempFile', profile);
    assert.equal(await hooks(page, 'stat', profile), null);
  });

  it('a small chat photo is copied without its location but keeps its orientation', async () => {
    const { page } = app;
    const copy = await hooks(page, 'compressForChat', picked);
    assert.ok(copy);
    assert.match(copy, /^vesk-temp:\/managed\/chat_fast_[0-9a-f-]{36}\.jpg$/);
    const bytes = await bytesOf(page, copy);
    assert.equal(holdsPlace(bytes), false);
    assert.ok(bytes.length < PHOTO.length);
    // The stored pixels are 640 × 480, so a copy that dropped the orientation without turning them
    // would measure 640 × 480 here.
    assert.deepEqual(await hooks(page, 'size', copy), { width: 480, height: 640 });
  });

  it('the free chat cropper offers its presets, and a cancel gives nothing', async () => {
    const { page } = app;
    await startCrop(page, 'cropChatImage', picked);
    assert.equal((await page.locator('[data-testid="crop-title"]').innerText()).trim(), 'Crop & Edit');
    assert.equal(await page.locator('[data-testid^="crop-preset-"]').count(), 5);
    await page.locator('[data-testid="crop-preset-16x9"]').click();
    await screenshot(page, 'media-crop-free');
    await page.locator('[data-testid="crop-cancel"]').click();
    // A cancel has to settle the promise with null; left pending, it would hang this call.
    assert.equal(await cropResult(page), null);
  });

  // Stays last, because the tests share one page and its error list covers only what has run so
  // far.
  it('left no page errors', () => {
    assert.deepEqual(app.pageErrors, []);
  });
});
