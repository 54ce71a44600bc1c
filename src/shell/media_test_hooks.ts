/**
 * End-to-end hooks of the media service (only exposed in builds with test hooks on): the process-wide
 * `MediaService` as the screens use it, over paths. A "picked" photo is handed in the way the browser's
 * picker hands one over: as a blob: URL.
 */
import { platform } from '../platform';
import { MediaService } from '../services/media_service';
import { registerTestHook } from '../test_hooks';

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function toBase64(bytes: Uint8Array): string {
  let raw = '';
  for (let i = 0; i < bytes.length; i += 0x8000) raw += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(raw);
}

/** A photo-like JPEG of `width` × `height` drawn in the page: soft gradients under fine noise. */
async function drawPhoto(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const sky = ctx.createLinearGradient(0, 0, width, height);
  sky.addColorStop(0, '#3a6ea5');
  sky.addColorStop(0.5, '#e8b36b');
  sky.addColorStop(1, '#2f4f2f');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, width, height);
  for (let k = 0; k < 60; k++) {
    ctx.fillStyle = `hsla(${(k * 47) % 360}, 60%, 50%, 0.35)`;
    ctx.beginPath();
    ctx.arc(
      (((k * 7919) % 997) / 997) * width,
      (((k * 104729) % 991) / 991) * height,
      width / 12,
      0,
      Math.PI * 2,
    );
    ctx.fill();
  }
  const tile = ctx.createImageData(256, 256);
  for (let i = 0; i < tile.data.length; i += 4) {
    const n = Math.floor(Math.random() * 40);
    tile.data.set([n, n, n, 40], i);
  }
  const noise = new OffscreenCanvas(256, 256);
  noise.getContext('2d')!.putImageData(tile, 0, 0);
  ctx.fillStyle = ctx.createPattern(noise, 'repeat')!;
  ctx.fillRect(0, 0, width, height);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
}

export function registerMediaTestHooks(): void {
  const media = () => MediaService.instance;
  const result = (file: { path: string } | null) => file?.path ?? null;
  registerTestHook('media', {
    /** A picked photo (base64) as a blob: URL. */
    pick: (base64: string, type = 'image/jpeg'): string =>
      URL.createObjectURL(new Blob([fromBase64(base64) as BlobPart], { type })),
    /** A picked photo-like JPEG of the given size, drawn in the page. */
    pickDrawn: async (width: number, height: number): Promise<string> =>
      URL.createObjectURL(await drawPhoto(width, height)),
    cropImage: async (path: string) => result(await media().cropImage({ path })),
    cropChatImage: async (path: string) => result(await media().cropChatImage({ path })),
    compressForProfile: async (path: string) => result(await media().compressForProfile({ path })),
    compressForGrid: async (path: string) => result(await media().compressForGrid({ path })),
    compressForChat: async (path: string) => result(await media().compressForChat({ path })),
    deleteTempFile: (path: string) => MediaService.deleteTempFile({ path }),
    /** A file's bytes as base64. */
    read: async (path: string): Promise<string> => toBase64(await platform.files.read(path)),
    stat: (path: string) => platform.files.stat(path),
    /** Width and height of the upright picture in a file. */
    size: async (path: string) => platform.imageCodec.size(await platform.files.read(path)),
    /** Times the three compressions of one picked file, each on its own (ms). */
    timeCompressions: async (path: string) => {
      const times: Record<string, number> = {};
      for (const op of ['compressForProfile', 'compressForGrid', 'compressForChat'] as const) {
        const started = performance.now();
        const out = await media()[op]({ path });
        times[op] = performance.now() - started;
        if (!out) throw new Error(`${op} gave no file`);
        times[`${op}Bytes`] = (await platform.files.stat(out.path))?.size ?? 0;
        await MediaService.deleteTempFile(out);
      }
      return times;
    },
  });
}
