/**
 * The scrolling part of the conversation bench (scripts/bench/conversation.ts): the device's store holds a
 * conversation of 500 mixed messages (text of several lengths, uploaded photos with and without captions,
 * replies, reactions, tombstones, view-once photos opened and not), which is opened and scrolled by a fixed
 * step per frame from its newest end to its oldest, the older pages loading from the store on the way. The
 * frame times of the frames that scrolled are taken.
 */
import { deflateSync } from 'node:zlib';

import type { Page } from 'playwright-core';

export const MIXED = 500;
const PHOTOS = 6;

type HookedWindow = {
  __vesk?: {
    messageDb: { save(rows: unknown[]): Promise<void> };
    conversation: { open(otherId: string, otherName: string): void };
  };
};

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

/** A PNG of `width` × `height` with a gradient of its own. */
function png(width: number, height: number, hue: number): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const at = y * (width * 3 + 1) + 1 + x * 3;
      raw[at] = (hue * 40 + x) & 255;
      raw[at + 1] = (hue * 90 + y) & 255;
      raw[at + 2] = 160;
    }
  const table = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = table[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  const head = Buffer.alloc(13);
  head.writeUInt32BE(width, 0);
  head.writeUInt32BE(height, 4);
  head[8] = 8;
  head[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', head),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The other member uploads a few chat photos; their addresses. */
export async function uploadPhotos(apiUrl: string, idToken: string): Promise<string[]> {
  const urls: string[] = [];
  for (let i = 0; i < PHOTOS; i++) {
    const form = new FormData();
    form.append('type', 'image');
    const bytes = new Uint8Array(png(1200, 800 + i * 100, i));
    form.append('file', new Blob([bytes], { type: 'image/png' }), 'photo.png');
    const res = await fetch(`${apiUrl}/upload-chat-media`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${idToken}` },
      body: form,
    });
    const json = (await res.json()) as { url?: string };
    if (res.status !== 200 || !json.url) throw new Error(`upload-chat-media: ${res.status}`);
    urls.push(json.url);
  }
  return urls;
}

/** Fills the device's store with the mixed conversation, newest a minute ago, a minute apart. */
export async function fillMixed(page: Page, me: string, other: string, photos: string[]): Promise<void> {
  await page.evaluate(
    ([myId, otherId, count, urls]) => {
      const chatId = [myId, otherId].sort().join('_');
      const newest = Date.now() - 60_000;
      const rows = Array.from({ length: count }, (_, i) => {
        const kind = i % 10;
        const row: Record<string, unknown> = {
          id: `mixed-${i}`,
          chat_id: chatId,
          sender_id: i % 3 === 0 ? myId : otherId,
          content: `Message ${count - i}: ${'words of the conversation '.repeat(1 + (i % 4))}`,
          type: 'text',
          status: 'read',
          created_at: newest - i * 60_000,
          is_view_once: 0,
          deleted_by_sender: 0,
          deleted_by_receiver: 0,
          is_deleted_everywhere: 0,
        };
        if (kind === 1 || kind === 6) {
          row.type = 'image';
          row.content = urls[i % urls.length];
          row.caption = kind === 6 ? 'A caption under the photo' : null;
        } else if (kind === 3) row.reply_to_id = `mixed-${i + 1}`;
        else if (kind === 4) row.reactions = '❤️';
        else if (kind === 5) {
          row.content = '🚫 This message was deleted';
          row.is_deleted_everywhere = 1;
        } else if (kind === 8) {
          row.type = 'view_once';
          row.content = i % 20 === 8 ? 'Opened' : urls[0];
        }
        return row;
      });
      return (window as unknown as HookedWindow).__vesk!.messageDb.save(rows);
    },
    [me, other, MIXED, photos] as const,
  );
}

/** Opens the conversation, waits for its first row, and scrolls it by `step` px a frame to its oldest end. */
export async function scrollFrames(
  page: Page,
  otherId: string,
  step: number,
): Promise<{ frames: number[]; rows: number }> {
  await page.evaluate(
    (id) => (window as unknown as HookedWindow).__vesk!.conversation.open(id, 'Bench'),
    otherId,
  );
  await page.locator('[data-testid^="chat-row-"]').first().waitFor({ state: 'visible', timeout: 30_000 });
  await page.waitForTimeout(1000);
  return page.evaluate(async (px) => {
    const lists = document.querySelectorAll('[data-testid="chat-message-list"]');
    const el = lists[lists.length - 1] as HTMLElement;
    const frames: number[] = [];
    const seen = new Set<string>();
    let last = performance.now();
    let idleSince = performance.now();
    await new Promise<void>((resolve) => {
      const tick = (now: number) => {
        el.querySelectorAll('[data-testid^="chat-row-"]').forEach((r) =>
          seen.add(r.getAttribute('data-testid')!),
        );
        const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
        if (!atEnd) {
          frames.push(now - last);
          el.scrollTop += px;
          idleSince = now;
        } else if (now - idleSince > 3000) {
          resolve();
          return;
        }
        last = now;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame((now) => {
        last = now;
        requestAnimationFrame(tick);
      });
    });
    return { frames, rows: seen.size };
  }, step);
}

/** Prints the scrolling figures of the runs. */
export function reportScrolling(runs: { frames: number[]; rows: number }[], step: number): void {
  const p50s: number[] = [];
  const p95s: number[] = [];
  for (const run of runs) {
    const sorted = [...run.frames].sort((a, b) => a - b);
    p50s.push(percentile(sorted, 50));
    p95s.push(percentile(sorted, 95));
  }
  const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];
  console.log(
    `conversation: scrolling ${MIXED} mixed messages newest to oldest (${step} px per frame): frame time ` +
      `p50 ${mid(p50s).toFixed(1)} ms, p95 ${mid(p95s).toFixed(1)} ms (median run of ${runs.length}); ` +
      `runs p50 ${p50s.map((t) => t.toFixed(1)).join(', ')} ms, p95 ${p95s.map((t) => t.toFixed(1)).join(', ')} ms; ` +
      `rows drawn ${runs.map((r) => r.rows).join(', ')} of ${MIXED}`,
  );
}
