/** Opening box files that an interrupted write, a bad disk or a crash during compaction left behind. */
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { BoxNotEncryptedError, BoxUnreadableError } from '../box_store';
import { KEY_A, KEY_B, storeOver, tempDir } from './helpers';

const dir = tempDir();
const file = (name: string) => path.join(dir, name);

/** Writes three entries a, b, c and returns the file's bytes and where each frame starts. */
async function threeEntries(name: string, key?: Uint8Array) {
  // An undefined key opens a plain box, so one helper serves both kinds.
  const { store } = storeOver(dir);
  const box = await store.openBox(name, { encryptionKey: key });
  const starts: number[] = [];
  for (const k of ['a', 'b', 'c']) {
    // The file size before a put is the offset at which that put's frame begins. Plain frames here
    // are 26 bytes, giving starts 0, 26 and 52; encrypted ones are 43 bytes, giving 0, 43 and 86.
    starts.push(existsSync(file(`${name}.box`)) ? readFileSync(file(`${name}.box`)).length : 0);
    await box.put(k, `value of ${k}`);
  }
  // Closing gives the lock back, so that a test can open the same file through another store.
  await box.close();
  return { bytes: readFileSync(file(`${name}.box`)), starts };
}

// Offsets in the damages count from frame starts. s[2] - 1 is the last CRC byte of the middle
// frame, and byte 8 lies just past the first frame's 4 length bytes and 3 key bytes. A length of 7
// is impossible because the length field and CRC alone take 8.
describe.each([
  ['plain', undefined],
  ['encrypted', KEY_A],
])('%s box', (kind, key) => {
  // How the file is damaged, and how many entries survive (the frames before the damage).
  const damages: [string, (bytes: Buffer, starts: number[]) => Buffer, number][] = [
    ['cut inside its last frame', (b, s) => b.subarray(0, s[2] + 9), 2],
    ['cut inside the length field of a frame', (b, s) => b.subarray(0, s[2] + 2), 2],
    ['with a checksum broken in the middle frame', (b, s) => flip(b, s[2] - 1), 1],
    ['with a value byte broken in the first frame', (b) => flip(b, 8), 0],
    [
      'with a length below 8',
      (b, s) => Buffer.concat([b.subarray(0, s[1]), Buffer.from([7, 0, 0, 0, 1, 2, 3, 4])]),
      1,
    ],
    [
      'with a length past the end',
      (b, s) => Buffer.concat([b.subarray(0, s[2]), Buffer.from([255, 0, 0, 0, 1])]),
      2,
    ],
  ];

  // Reading stops at the first bad frame. With the middle checksum broken, only 'a' survives
  // although the frame of 'c' is intact.
  test.each(damages)(
    '%s keeps every entry before the damage and is cut back',
    async (_what, damage, kept) => {
      // The kind and the case's index give each combination its own file in the shared folder,
      // such as plain0 and encrypted0.
      const name = `${kind}${damages.findIndex((d) => d[0] === _what)}`;
      const { bytes, starts } = await threeEntries(name, key);
      writeFileSync(file(`${name}.box`), damage(Buffer.from(bytes), starts));

      const { store, log } = storeOver(dir);
      const box = await store.openBox(name, { encryptionKey: key });
      expect(box.keys).toEqual(['a', 'b', 'c'].slice(0, kept));
      expect(log).toEqual(['Recovering corrupted box.']);
      // The start of the first dropped frame is also the length of the kept part: one kept plain
      // entry leaves 26 bytes. There is no starts[3], so a file kept whole is compared with its
      // full length.
      expect(readFileSync(file(`${name}.box`)).length).toBe(kept === 3 ? bytes.length : starts[kept]);

      // Later writes append from the cut, and the file reads back whole.
      await box.put('d', 'after');
      await box.close();
      // A new store has to read the entries from disk. Damaged bytes left between the cut and 'd'
      // would stop its scan before 'd'.
      const again = await storeOver(dir).store.openBox(name, { encryptionKey: key });
      expect(again.get('d')).toBe('after');
      expect(again.length).toBe(kept + 1);
      await again.close();
    },
  );
});

function flip(bytes: Buffer, at: number): Buffer {
  // Works on a copy. XOR with 0xff inverts all eight bits, so the byte is sure to change whatever
  // it held.
  const out = Buffer.from(bytes);
  out[at] ^= 0xff;
  return out;
}

describe('choosing the file', () => {
  test('a compaction file left without a data file is restored', async () => {
    const { bytes } = await threeEntries('restored');
    // With the .box file removed, the .boxc file is the only copy of the entries, so the open has
    // to adopt it and not start an empty box.
    writeFileSync(file('restored.boxc'), bytes);
    rmSync(file('restored.box'));

    const { store, log } = storeOver(dir);
    const box = await store.openBox('restored');
    expect(box.length).toBe(3);
    expect(log).toEqual(['Restoring compacted file.']);
    expect(existsSync(file('restored.boxc'))).toBe(false);
    await box.close();
  });

  test('a compaction file next to a data file is an unfinished compaction and is dropped', async () => {
    const { bytes, starts } = await threeEntries('unfinished');
    // The leftover holds only the first entry, so the length tells which file was read: 3 from the
    // data file, 1 had the leftover won.
    writeFileSync(file('unfinished.boxc'), bytes.subarray(0, starts[1]));
    const box = await storeOver(dir).store.openBox('unfinished');
    expect(box.length).toBe(3);
    expect(existsSync(file('unfinished.boxc'))).toBe(false);
    await box.close();
  });

  test('a missing box starts as an empty data file, and its lock file exists while it is open', async () => {
    // The mixed-case name shows that file names are lower-cased; 'FreshBox' and 'freshbox' mean
    // the same file.
    const box = await storeOver(dir).store.openBox('FreshBox');
    expect(readFileSync(file('freshbox.box')).length).toBe(0);
    expect(existsSync(file('freshbox.lock'))).toBe(true);
    await box.close();
  });
});

describe('files that a keyed or unkeyed open must not cut', () => {
  test('a plain file opened with a key fails as not encrypted and keeps every byte', async () => {
    // Unseeded checksums do not match under a key, so by checksum alone this file would look
    // damaged from its first frame and be cut to nothing. The store has to tell the two cases
    // apart before it cuts.
    const { bytes } = await threeEntries('plainfile');
    const { store, log } = storeOver(dir);
    await expect(store.openBox('plainfile', { encryptionKey: KEY_A })).rejects.toBeInstanceOf(
      BoxNotEncryptedError,
    );
    expect(readFileSync(file('plainfile.box')).equals(bytes)).toBe(true);
    expect(log).toEqual([]);
    // And it still opens without a key.
    const box = await store.openBox('plainfile');
    expect(box.length).toBe(3);
    await box.close();
  });

  test('an encrypted file opened without a key is kept when asked to', async () => {
    const { bytes } = await threeEntries('sealed', KEY_A);
    const { store } = storeOver(dir);
    // Without the key's seed the first frame fails its checksum. The option turns what would be a
    // cut into an error and leaves the file alone.
    await expect(store.openBox('sealed', { keepUnreadableFile: true })).rejects.toBeInstanceOf(
      BoxUnreadableError,
    );
    expect(readFileSync(file('sealed.box')).equals(bytes)).toBe(true);
  });

  test('an encrypted file opened under another key reads as damaged and is cut to nothing', async () => {
    await threeEntries('otherkey', KEY_A);
    // Unlike the two cases above, this open raises no error: the first frame fails under the other
    // seed, so the cut falls at offset 0. A caller must be sure of its key before opening, because
    // a wrong one costs the entries.
    const box = await storeOver(dir).store.openBox('otherkey', { encryptionKey: KEY_B });
    expect(box.length).toBe(0);
    expect(readFileSync(file('otherkey.box')).length).toBe(0);
    await box.close();
  });
});
