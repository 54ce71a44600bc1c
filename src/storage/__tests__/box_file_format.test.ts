/**
 * Box files built by hand from the frame layout, read by the store; and files the store writes, checked
 * with node's own CRC-32, SHA-256 and AES.
 */
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';

import { crc32 } from '../crc32';
import { KEY_A, storeOver, tempDir } from './helpers';

/**
 * Shared by the whole file, so tests must not reuse a box name by accident. writeBox numbers its
 * files for that reason.
 */
const dir = tempDir();
/**
 * Little-endian bytes of an unsigned 32-bit number: le32(258) gives [2, 1, 0, 0].
 */
const le32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
const f64 = (n: number) => {
  const b = Buffer.alloc(8);
  b.writeDoubleLE(n);
  return [...b];
};
/**
 * Kind byte 1, one byte holding the UTF-8 length, then the text: textKey('a') is [1, 1, 97]. The
 * single length byte is what limits a text key to 255 bytes.
 */
const textKey = (s: string) => [1, Buffer.byteLength(s), ...Buffer.from(s)];
/**
 * Kind byte 0 and four little-endian bytes, with no length because the size is fixed: intKey(5) is
 * [0, 5, 0, 0, 0].
 */
const intKey = (n: number) => [0, ...le32(n)];

/** Length field + body + CRC-32, the CRC seeded as the format says. */
function frame(body: number[], crcSeed = 0): number[] {
  // The length counts the whole frame: its own 4 bytes, the body and the 4 CRC bytes. A deletion
  // of 'gone' has a 6-byte body, so its length field says 14.
  const head = [...le32(body.length + 8), ...body];
  return [...head, ...le32(zlibCrc32(Buffer.from(head), crcSeed))];
}

/**
 * The CRC of the key's SHA-256 digest becomes the starting value of the frame CRCs. A frame
 * written under one key therefore fails its checksum under a key with another seed, before
 * anything is decrypted.
 */
function keyCrc(key: Uint8Array): number {
  return zlibCrc32(createHash('sha256').update(key).digest());
}

/**
 * The IV goes in front of the ciphertext so that a reader can find it. Node pads the plain bytes
 * to whole 16-byte blocks: 7 plain bytes become one block, 32 bytes together with the IV.
 */
function sealed(key: Uint8Array, plain: number[], iv: Buffer): number[] {
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  return [...iv, ...Buffer.concat([cipher.update(Buffer.from(plain)), cipher.final()])];
}

let fileNo = 0;
function writeBox(bytes: number[]): string {
  const name = `fixture${++fileNo}`;
  writeFileSync(path.join(dir, `${name}.box`), Buffer.from(bytes));
  return name;
}

test('our CRC-32 is the zlib one', () => {
  // The standard check value of CRC-32 for these nine digits.
  expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  const sample = Buffer.from('frame bytes');
  expect(crc32(sample, 0x12345678)).toBe(zlibCrc32(sample, 0x12345678));
});

test('a plain file built by hand opens with its live entries', async () => {
  // The byte after a key tells how to read the value. Text lengths count UTF-8 bytes, not
  // characters, so 'hé' is announced as 3. The list gives its item count first, then a length
  // before each item.
  const name = writeBox([
    ...frame([...textKey('a'), 1, ...f64(7)]),
    ...frame([...intKey(5), 4, ...le32(3), ...Buffer.from('hé')]),
    ...frame([...textKey('gone'), 3, 1]),
    ...frame([...textKey('gone')]), // deletion frame: ends right after the key
    ...frame([...textKey('a'), 2, ...f64(2.5)]), // replaces "a"
    ...frame([...textKey('list'), 9, ...le32(1), ...le32(2), ...Buffer.from('ok')]),
  ]);
  const { store, log } = storeOver(dir);
  const box = await store.openBox(name);
  expect(box.toMap()).toEqual(
    new Map<unknown, unknown>([
      [5, 'hé'],
      ['a', 2.5],
      ['list', ['ok']],
    ]),
  );
  // Six frames with three live entries leave three others, yet the count is 2: the replaced 'a'
  // adds one, and 'gone' with its deletion frame adds just one between them.
  expect(box.deadFrameCount).toBe(2);
  expect(log).toEqual([]);
  await box.close();
});

test('an encrypted file built by hand opens under its key', async () => {
  const seed = keyCrc(KEY_A);
  // Only the type byte and the payload are sealed; the key bytes stay readable in front of them.
  // Fixed IVs will do here, since the reader takes the IV from the frame.
  const name = writeBox([
    ...frame([...textKey('userBoxKey'), ...sealed(KEY_A, [5, ...le32(2), 9, 8], Buffer.alloc(16, 7))], seed),
    ...frame(
      [...intKey(1), ...sealed(KEY_A, [4, ...le32(5), ...Buffer.from('hello')], Buffer.alloc(16, 1))],
      seed,
    ),
  ]);
  const { store } = storeOver(dir);
  const box = await store.openBox(name, { encryptionKey: KEY_A });
  expect(box.get('userBoxKey')).toEqual(Uint8Array.from([9, 8]));
  expect(box.get(1)).toBe('hello');
  await box.close();
});

test('an encrypted frame the store writes: key in the clear, fresh IV, AES-CBC value, keyed CRC', async () => {
  const { store } = storeOver(dir);
  const box = await store.openBox('written', { encryptionKey: KEY_A });
  await box.put('k', 'secret');
  await box.put('k', 'secret');
  const bytes = readFileSync(path.join(dir, 'written.box'));
  const frames: Buffer[] = [];
  // The length field covers the whole frame, so adding it to the offset lands on the next frame.
  for (let at = 0; at < bytes.length; at += bytes.readUInt32LE(at))
    frames.push(bytes.subarray(at, at + bytes.readUInt32LE(at)));
  expect(frames).toHaveLength(2);
  for (const f of frames) {
    expect([...f.subarray(4, 7)]).toEqual(textKey('k'));
    // The key takes bytes 4 to 6 and the CRC the last four. Here the 11 plain bytes (type, length,
    // 'secret') pad to 16, so a frame is 4 + 3 + 16 + 16 + 4 = 43 bytes.
    const value = f.subarray(7, f.length - 4);
    const decipher = createDecipheriv('aes-256-cbc', KEY_A, value.subarray(0, 16));
    const plain = Buffer.concat([decipher.update(value.subarray(16)), decipher.final()]);
    expect([...plain]).toEqual([4, ...le32(6), ...Buffer.from('secret')]);
    // The checksum is taken over the ciphertext and includes the length field, so damage can be
    // found without decrypting.
    expect(f.readUInt32LE(f.length - 4)).toBe(zlibCrc32(f.subarray(0, f.length - 4), keyCrc(KEY_A)));
  }
  // The same value twice is sealed under two different IVs.
  expect(frames[0].subarray(7, 23).equals(frames[1].subarray(7, 23))).toBe(false);
  expect(bytes.includes(Buffer.from('secret'))).toBe(false);
  await box.close();
});

test('a good frame with an unknown key kind fails the open', async () => {
  // Length and CRC are right and only key kind 2 is unknown. This must raise an error instead of
  // counting as damage, which would cut the file.
  const name = writeBox(frame([2, 1, 2, 3, 4, 0]));
  const { store } = storeOver(dir);
  await expect(store.openBox(name)).rejects.toThrow('Unsupported key type. Frame might be corrupted.');
  expect(store.isBoxOpen(name)).toBe(false);
  // The failed open gave its lock back.
  await expect(store.openBox(name)).rejects.toThrow('Unsupported key type');
});

// The first key has 128 characters but 256 bytes, one more than its length byte can hold; 2 ** 32
// is one more than four bytes can hold.
test.each<[string, string | number]>([
  ['a text key over 255 UTF-8 bytes', 'é'.repeat(128)],
  ['a negative integer key', -1],
  ['an integer key over 32 bits', 2 ** 32],
])('%s cannot be stored', async (_what, key) => {
  const { store } = storeOver(dir);
  const box = await store.openBox('keys');
  await expect(box.put(key, 1)).rejects.toThrow();
  // A refused put must not leave the entry in memory either.
  expect(box.length).toBe(0);
  // The app's longest key fits.
  const longest = 'city_' + 'f'.repeat(64);
  await box.put(longest, 1);
  expect(box.get(longest)).toBe(1);
  // The three cases share the box name, so an entry left here would break the next case's check
  // for an empty box.
  await box.deleteFromDisk();
});

// The second key has the right length, but 256 does not fit a byte, so checking the length alone
// would let it through.
test.each<[string, unknown]>([
  ['three bytes', [1, 2, 3]],
  ['32 values over 255', Array.from({ length: 32 }, () => 256)],
  ['a text', 'not a key'],
])('a cipher key of %s is refused', async (_what, key) => {
  const { store } = storeOver(dir);
  await expect(store.openBox('badkey', { encryptionKey: key as number[] })).rejects.toThrow(
    'The encryption key has to be a 32 byte (256 bit) array.',
  );
});
