/**
 * The cipher of encrypted boxes: AES-256-CBC with PKCS#7 padding under a 32-byte key, a fresh random
 * 16-byte initialisation vector per value, and the SHA-256 digest of the key that seeds each frame's
 * checksum. Built on WebCrypto.
 */
import { crc32 } from './crc32';

export const KEY_ERROR = 'The encryption key has to be a 32 byte (256 bit) array.';
export const IV_LENGTH = 16;

/** WebCrypto's typings want buffers that are not shared; ours never are. */
const source = (bytes: Uint8Array) => bytes as Uint8Array<ArrayBuffer>;

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (s === undefined) throw new Error('WebCrypto is not available.');
  return s;
}

/** Secure random bytes. */
export function randomBytes(count: number): Uint8Array {
  const out = new Uint8Array(count);
  globalThis.crypto.getRandomValues(out);
  return out;
}

/** Checks that `key` is exactly 32 integers, each 0 to 255, and returns it as bytes. */
export function toCipherKey(key: unknown): Uint8Array {
  const items = key instanceof Uint8Array ? Array.from(key) : key;
  if (
    !Array.isArray(items) ||
    items.length !== 32 ||
    !items.every((b) => typeof b === 'number' && Number.isInteger(b) && b >= 0 && b <= 255)
  ) {
    throw new Error(KEY_ERROR);
  }
  return Uint8Array.from(items as number[]);
}

export class BoxCipher {
  private constructor(
    private readonly key: CryptoKey,
    /** The CRC of the key's SHA-256 digest: the checksum of every frame continues from it. */
    readonly keyCrc: number,
  ) {}

  static async create(key: Uint8Array): Promise<BoxCipher> {
    const digest = new Uint8Array(await subtle().digest('SHA-256', source(key)));
    const cryptoKey = await subtle().importKey('raw', source(key), { name: 'AES-CBC' }, false, [
      'encrypt',
      'decrypt',
    ]);
    return new BoxCipher(cryptoKey, crc32(digest));
  }

  /** IV followed by the padded ciphertext. */
  async encrypt(plain: Uint8Array, iv: Uint8Array = randomBytes(IV_LENGTH)): Promise<Uint8Array> {
    const sealed = new Uint8Array(
      await subtle().encrypt({ name: 'AES-CBC', iv: source(iv) }, this.key, source(plain)),
    );
    const out = new Uint8Array(IV_LENGTH + sealed.length);
    out.set(iv, 0);
    out.set(sealed, IV_LENGTH);
    return out;
  }

  async decrypt(bytes: Uint8Array): Promise<Uint8Array> {
    if (bytes.length < IV_LENGTH + 16 || (bytes.length - IV_LENGTH) % 16 !== 0) {
      throw new Error('An encrypted value has a wrong length.');
    }
    const iv = bytes.slice(0, IV_LENGTH);
    const plain = await subtle().decrypt({ name: 'AES-CBC', iv }, this.key, bytes.slice(IV_LENGTH));
    return new Uint8Array(plain);
  }
}
