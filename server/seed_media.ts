/**
 * Real media files for seeded conversations: a small picture in a colour of its own per message, and a short
 * voice note (a soft tone, 16-bit mono WAV), so that seeded photos and notes load and play like sent ones.
 */
import { PNG } from 'pngjs';

const PICTURE_SIDE = 360;
const NOTE_RATE = 8000;
/** The length of a seeded voice note, in seconds. */
export const SEED_NOTE_SECONDS = 4;

/** A PNG of `PICTURE_SIDE` pixels a side: a hue chosen by `index`, with a lighter band across its middle. */
export function seedPicture(index: number): Buffer {
  const png = new PNG({ width: PICTURE_SIDE, height: PICTURE_SIDE });
  const hue = (index * 67) % 360;
  const [r, g, b] = hsl(hue, 0.6, 0.45);
  const [lr, lg, lb] = hsl(hue, 0.6, 0.7);
  for (let y = 0; y < PICTURE_SIDE; y++) {
    const band = y > PICTURE_SIDE * 0.4 && y < PICTURE_SIDE * 0.6;
    for (let x = 0; x < PICTURE_SIDE; x++) {
      const i = (y * PICTURE_SIDE + x) * 4;
      png.data[i] = band ? lr : r;
      png.data[i + 1] = band ? lg : g;
      png.data[i + 2] = band ? lb : b;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  return [r, g, b].map((v) => Math.round((v + m) * 255)) as [number, number, number];
}

/** A WAV voice note of `seconds`: a quiet 440 Hz tone that fades in and out. */
export function seedVoiceNote(seconds = SEED_NOTE_SECONDS): Buffer {
  const samples = Math.round(seconds * NOTE_RATE);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    const t = i / NOTE_RATE;
    const fade = Math.min(1, t / 0.1, (seconds - t) / 0.1);
    data.writeInt16LE(Math.round(Math.sin(2 * Math.PI * 440 * t) * 0.2 * fade * 32767), i * 2);
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8, 'ascii');
  head.write('fmt ', 12, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(NOTE_RATE, 24);
  head.writeUInt32LE(NOTE_RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}
