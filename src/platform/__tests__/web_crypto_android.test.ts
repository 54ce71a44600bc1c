/*
 * Holds the Android WebCrypto replacement to the behaviour of Node's own WebCrypto. Most tests run
 * the same operation on both and compare the bytes, or the error names when it fails, so the
 * expected values come from the reference and not from constants. The primitives underneath are
 * the real noble hash and cipher, while the random source is a stub. Later tests swap the
 * replacement in as the global crypto for the box cipher, check random filling, and check what
 * installing adds to a scope that already has some crypto.
 */
import { createCipheriv, webcrypto } from 'crypto';

import { BoxCipher } from '../../storage/box_crypto';
import {
  AndroidWebCrypto,
  installWebCrypto,
  type CipherPrimitives,
  type NativeRandom,
} from '../web_crypto_android';

const noble: CipherPrimitives = {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  sha256: require('@noble/hashes/sha2.js').sha256,
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  cbc: require('@noble/ciphers/aes.js').cbc,
};

const node = webcrypto.subtle;

type Bytes = Uint8Array<ArrayBuffer>;

/**
 * Repeatable test bytes, with a different run for each seed used here: seeded(2, 1) gives 24 and
 * 55, from 0 * 31 + 17 + 7 and 1 * 31 + 17 + 7. The mask keeps larger sums within a byte.
 */
function seeded(length: number, seed: number): Bytes {
  return Uint8Array.from({ length }, (_, i) => (i * 31 + seed * 17 + 7) & 0xff);
}

const KEY = seeded(32, 1);
const OTHER_KEY = seeded(32, 2);
const IV = seeded(16, 3);

/**
 * The default random source hands the array back untouched, which suits the tests that draw no
 * random values. Both dependencies are passed as functions because the class loads them when first
 * needed.
 */
function ours(random: NativeRandom = { getRandomValues: (b) => b }) {
  return new AndroidWebCrypto(
    () => random,
    () => noble,
  );
}

type Outcome = { bytes: number[] } | { error: string };

/**
 * Reduces a run to something comparable across two implementations. The error keeps its name and
 * drops its message, as the wording may differ. The cast also lets key imports through; those are
 * expected to fail, and one that succeeded would have no error property and so be noticed.
 */
async function outcome(run: () => Promise<ArrayBuffer | CryptoKey>): Promise<Outcome> {
  try {
    const result = await run();
    return { bytes: Array.from(new Uint8Array(result as ArrayBuffer)) };
  } catch (error) {
    return { error: (error as Error).name };
  }
}

/** The IV and ciphertext of a final plaintext block written as it is, so its padding can be anything. */
function sealRaw(key: Uint8Array, iv: Uint8Array, blocks: Uint8Array): Bytes {
  // Without automatic padding the cipher takes whole 16-byte blocks only, so blocks must have a
  // length divisible by 16; endingIn supplies 32 bytes.
  const cipher = createCipheriv('aes-256-cbc', key, iv).setAutoPadding(false);
  return new Uint8Array(Buffer.concat([cipher.update(blocks), cipher.final()]));
}

/**
 * Two blocks whose last bytes are replaced by the tail: endingIn(4, 3, 3) sets bytes 29 to 31 and
 * leaves the rest seeded.
 */
function endingIn(...tail: number[]): Bytes {
  const block = seeded(32, 9);
  block.set(tail, 32 - tail.length);
  return block;
}

describe('the Android WebCrypto', () => {
  const plaintexts = [
    ['empty', new Uint8Array(0)],
    ['1 byte', seeded(1, 4)],
    ['16 bytes', seeded(16, 5)],
    ['33 bytes', seeded(33, 6)],
  ] as const;

  it.each(plaintexts)('digests %s exactly as SHA-256 does', async (_name, data) => {
    expect(new Uint8Array(await ours().subtle.digest('SHA-256', data))).toEqual(
      new Uint8Array(await node.digest('SHA-256', data)),
    );
  });

  it.each(plaintexts)('seals and opens %s byte for byte like WebCrypto', async (_name, data) => {
    const mine = ours().subtle;
    const myKey = await mine.importKey('raw', KEY, 'AES-CBC', false, ['encrypt', 'decrypt']);
    const theirKey = await node.importKey('raw', KEY, 'AES-CBC', false, ['encrypt', 'decrypt']);
    const sealed = new Uint8Array(await mine.encrypt({ name: 'AES-CBC', iv: IV }, myKey, data));
    expect(sealed).toEqual(new Uint8Array(await node.encrypt({ name: 'AES-CBC', iv: IV }, theirKey, data)));
    // Padding is always added, even to full blocks: 0 bytes seal to 16, 16 bytes to 32 and 33
    // bytes to 48.
    expect(sealed.length).toBe((Math.floor(data.length / 16) + 1) * 16);
    // Each side also opens what was sealed, so data can pass between the two implementations in
    // either direction.
    expect(new Uint8Array(await node.decrypt({ name: 'AES-CBC', iv: IV }, theirKey, sealed))).toEqual(data);
    expect(new Uint8Array(await mine.decrypt({ name: 'AES-CBC', iv: IV }, myKey, sealed))).toEqual(data);
  });

  it('reads only the viewed bytes of a view on a larger buffer', async () => {
    const buffer = seeded(64, 7);
    // 33 bytes from the middle of a 64-byte buffer. Code that took view.buffer would hash all 64
    // and miss the offset. The reference gets slice() copies, which own exactly their bytes, and
    // the key and IV below are views for the same reason.
    const view = buffer.subarray(5, 38);
    const mine = ours().subtle;
    expect(new Uint8Array(await mine.digest('SHA-256', view))).toEqual(
      new Uint8Array(await node.digest('SHA-256', view.slice())),
    );
    const key = await mine.importKey('raw', buffer.subarray(16, 48), 'AES-CBC', false, ['encrypt']);
    const theirs = await node.importKey('raw', buffer.slice(16, 48), 'AES-CBC', false, ['encrypt']);
    expect(
      new Uint8Array(await mine.encrypt({ name: 'AES-CBC', iv: buffer.subarray(1, 17) }, key, view)),
    ).toEqual(
      new Uint8Array(await node.encrypt({ name: 'AES-CBC', iv: buffer.slice(1, 17) }, theirs, view.slice())),
    );
  });

  // The last block is nothing but padding, sixteen bytes of 16, so opening it leaves the 16 bytes
  // of the first block.
  const FULL_PADDING = endingIn(...new Array(16).fill(16));

  // The last plaintext byte n, from 1 to 16, says that the final n bytes all equal n. The tail 4,
  // 3, 3 breaks this because n is 3 and the third byte from the end is 4; the tail 2, 2 is valid
  // and leaves 30 bytes. A wrong key shows up through the same check, since it yields scrambled
  // padding. That could match by chance with random keys, so the keys and IV here are fixed.
  it.each([
    ['a wrong key', sealRaw(KEY, IV, FULL_PADDING), OTHER_KEY, false],
    ['a padding byte of 0', sealRaw(KEY, IV, endingIn(0)), KEY, false],
    ['a padding byte above 16', sealRaw(KEY, IV, endingIn(17)), KEY, false],
    ['padding bytes that differ', sealRaw(KEY, IV, endingIn(4, 3, 3)), KEY, false],
    ['no whole block', seeded(15, 8), KEY, false],
    ['a block and a byte', seeded(17, 8), KEY, false],
    ['nothing', new Uint8Array(0), KEY, false],
    ['a padding of 2', sealRaw(KEY, IV, endingIn(2, 2)), KEY, true],
    ['a whole block of padding', sealRaw(KEY, IV, FULL_PADDING), KEY, true],
  ])('answers a ciphertext with %s as WebCrypto does', async (_name, sealed, openKey, opens) => {
    const mine = ours().subtle;
    const myKey = await mine.importKey('raw', openKey, 'AES-CBC', false, ['decrypt']);
    const theirKey = await node.importKey('raw', openKey, 'AES-CBC', false, ['decrypt']);
    const expected = await outcome(() => node.decrypt({ name: 'AES-CBC', iv: IV }, theirKey, sealed));
    expect(await outcome(() => mine.decrypt({ name: 'AES-CBC', iv: IV }, myKey, sealed))).toEqual(expected);
    // Checks the reference itself as well, so a case that was built wrongly cannot pass merely
    // because both sides agree.
    expect(expected).toEqual(opens ? { bytes: expect.any(Array) } : { error: 'OperationError' });
  });

  // Each case takes the SubtleCrypto to run on, so the same steps go to both sides. The keys for
  // the last two cases are imported inside the run, because a key belongs to the implementation
  // that made it.
  it.each([
    [
      'a key of 31 bytes',
      (s: SubtleCrypto) => s.importKey('raw', seeded(31, 1), 'AES-CBC', false, ['encrypt']),
    ],
    ['a key without usages', (s: SubtleCrypto) => s.importKey('raw', KEY, 'AES-CBC', false, [])],
    ['a key for signing', (s: SubtleCrypto) => s.importKey('raw', KEY, 'AES-CBC', false, ['sign'])],
    [
      'an IV of 15 bytes',
      async (s: SubtleCrypto) =>
        s.encrypt(
          { name: 'AES-CBC', iv: seeded(15, 3) },
          await s.importKey('raw', KEY, 'AES-CBC', false, ['encrypt']),
          seeded(4, 4),
        ),
    ],
    [
      'a key made only to decrypt',
      async (s: SubtleCrypto) =>
        s.encrypt(
          { name: 'AES-CBC', iv: IV },
          await s.importKey('raw', KEY, 'AES-CBC', false, ['decrypt']),
          seeded(4, 4),
        ),
    ],
  ])('rejects %s with the error WebCrypto gives', async (_name, run) => {
    const expected = await outcome(() => run(node as SubtleCrypto));
    // Makes sure the reference really refuses; two equal successes would otherwise satisfy the
    // comparison below.
    expect(expected).toHaveProperty('error');
    expect(await outcome(() => run(ours().subtle as unknown as SubtleCrypto))).toEqual(expected);
  });

  it('rejects the digests and key formats it does not offer', async () => {
    const mine = ours().subtle;
    await expect(mine.digest('SHA-1', seeded(4, 1))).rejects.toMatchObject({ name: 'NotSupportedError' });
    await expect(mine.importKey('raw', KEY, 'AES-GCM', false, ['encrypt'])).rejects.toMatchObject({
      name: 'NotSupportedError',
    });
  });

  it('keeps the key bytes out of the key object', async () => {
    const key = await ours().subtle.importKey('raw', KEY, { name: 'AES-CBC' }, false, ['encrypt', 'decrypt']);
    expect(key).toMatchObject({
      type: 'secret',
      algorithm: { name: 'AES-CBC', length: 256 },
      extractable: false,
    });
    // getOwnPropertyNames also lists properties that are not enumerable, so key bytes that were
    // merely hidden from enumeration would still be found. Values nested deeper are not searched.
    const own = Object.getOwnPropertyNames(key).map(
      (name) => (key as unknown as Record<string, unknown>)[name],
    );
    expect(own.some((value) => value instanceof Uint8Array)).toBe(false);
  });

  it('runs the box cipher, whose values open under WebCrypto and back', async () => {
    const plain = seeded(20, 11);
    const theirKey = await node.importKey('raw', KEY, 'AES-CBC', false, ['encrypt', 'decrypt']);
    const theirs = new Uint8Array(await node.encrypt({ name: 'AES-CBC', iv: IV }, theirKey, plain));
    // The whole property descriptor is saved, not just the value, so that the global can be put
    // back exactly as it was. The restore sits in finally because later tests in this file use the
    // runtime's own crypto, even if the cipher throws.
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'crypto')!;
    Object.defineProperty(globalThis, 'crypto', { value: ours(), configurable: true });
    let sealed: Uint8Array;
    let opened: Uint8Array;
    try {
      const cipher = await BoxCipher.create(KEY);
      sealed = await cipher.encrypt(plain, IV);
      opened = await cipher.decrypt(Uint8Array.from([...IV, ...theirs]));
    } finally {
      Object.defineProperty(globalThis, 'crypto', saved);
    }
    // A sealed box value is the IV followed by the ciphertext: 16 bytes plus 32 for the 20
    // plaintext bytes, 48 in all.
    expect(sealed).toEqual(Uint8Array.from([...IV, ...theirs]));
    expect(opened).toEqual(plain);
  });

  describe('random values', () => {
    function systemRandom() {
      const calls: number[] = [];
      const random: NativeRandom = {
        getRandomValues(bytes) {
          calls.push(bytes.length);
          bytes.fill(0xab);
          return bytes;
        },
      };
      return { calls, random };
    }

    it('fills exactly the array given from the system source, loaded on first use', () => {
      const { calls, random } = systemRandom();
      const load = jest.fn(() => random);
      const crypto = new AndroidWebCrypto(load, () => noble);
      expect(load).not.toHaveBeenCalled();
      const buffer = new Uint8Array(12);
      // Two 32-bit words starting at byte 4, so the request is for 8 bytes, not 2. The first four
      // bytes of the buffer must stay 0, which shows that the view's offset and byte length are
      // respected.
      const words = new Uint32Array(buffer.buffer, 4, 2);
      const { getRandomValues } = crypto; // callers may take it off the object
      expect(getRandomValues(words)).toBe(words);
      expect(Array.from(buffer)).toEqual([0, 0, 0, 0, ...new Array(8).fill(0xab)]);
      // 65536 bytes is the largest request that is accepted; the table below refuses one byte
      // more.
      crypto.getRandomValues(new Uint8Array(65536));
      expect(calls).toEqual([8, 65536]);
      expect(load).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['a float array', new Float32Array(4), 'TypeMismatchError'],
      ['a data view', new DataView(new ArrayBuffer(4)), 'TypeMismatchError'],
      ['more than 65536 bytes', new Uint8Array(65537), 'QuotaExceededError'],
    ])('refuses %s without drawing', (_name, array, error) => {
      const { calls, random } = systemRandom();
      expect(() => ours(random).getRandomValues(array)).toThrow(expect.objectContaining({ name: error }));
      // The checks come before the draw, so a refused array is left as it was.
      expect(calls).toEqual([]);
    });
  });

  describe('installing', () => {
    it('gives a runtime without crypto the whole of it', () => {
      const scope: { crypto?: Crypto } = {};
      const own = ours();
      installWebCrypto(scope, () => own);
      expect(scope.crypto).toBe(own);
    });

    it('keeps a runtime crypto that has both parts, without making its own', () => {
      const existing = { getRandomValues: jest.fn(), subtle: {} as SubtleCrypto };
      const scope = { crypto: existing };
      const make = jest.fn(ours);
      installWebCrypto(scope, make);
      expect(scope.crypto).toBe(existing);
      // The identity check above would also hold if the object had been changed in place, so its
      // two parts are compared too.
      expect(scope.crypto).toEqual({ getRandomValues: existing.getRandomValues, subtle: existing.subtle });
      expect(make).not.toHaveBeenCalled();
    });

    it('adds only the subtle part to a runtime crypto that has random values alone', () => {
      const getRandomValues = jest.fn();
      const scope: { crypto: Partial<Crypto> } = { crypto: { getRandomValues } };
      const own = ours();
      installWebCrypto(scope, () => own);
      // The runtime's own random function has to survive, since replacing it would change the
      // source for code that already relies on it.
      expect(scope.crypto.getRandomValues).toBe(getRandomValues);
      expect(scope.crypto.subtle).toBe(own.subtle);
    });

    it('leaves the test runtime its own WebCrypto', () => {
      const before = globalThis.crypto;
      // Without arguments it works on the global scope, where the test runtime already has both
      // parts.
      installWebCrypto();
      expect(globalThis.crypto).toBe(before);
      expect(globalThis.crypto.subtle).toBe(before.subtle);
    });
  });
});
