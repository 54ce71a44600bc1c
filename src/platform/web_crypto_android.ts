/**
 * Android: the part of WebCrypto the shared code calls, for Hermes, which has no `crypto` global.
 * `getRandomValues` takes its bytes from the system's secure random source (`expo-crypto`); `subtle` offers
 * SHA-256 digests and AES-CBC with PKCS#7 padding under raw keys (pure JavaScript, `@noble/hashes` and
 * `@noble/ciphers`), rejecting the way WebCrypto does (an unknown algorithm, a wrong key or IV, a ciphertext
 * of a wrong length or with bad padding). `installWebCrypto` puts it on `globalThis.crypto` where the
 * runtime lacks it; a runtime with its own (browsers, Node, Jest) keeps that one.
 */

/** What is used of `expo-crypto`. */
export interface NativeRandom {
  getRandomValues(bytes: Uint8Array): Uint8Array;
}

/** The block cipher and hash the subtle part is built on. */
export interface CipherPrimitives {
  sha256(data: Uint8Array): Uint8Array;
  cbc(
    key: Uint8Array,
    iv: Uint8Array,
  ): { encrypt(data: Uint8Array): Uint8Array; decrypt(data: Uint8Array): Uint8Array };
}

function loadNativeRandom(): NativeRandom {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-crypto') as NativeRandom;
}

function loadNoble(): CipherPrimitives {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { sha256 } = require('@noble/hashes/sha2.js') as typeof import('@noble/hashes/sha2.js');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { cbc } = require('@noble/ciphers/aes.js') as typeof import('@noble/ciphers/aes.js');
  return { sha256, cbc };
}

type CryptoErrorName =
  | 'NotSupportedError'
  | 'OperationError'
  | 'InvalidAccessError'
  | 'DataError'
  | 'SyntaxError'
  | 'TypeMismatchError'
  | 'QuotaExceededError';

/** A `DOMException` of the given name, as WebCrypto throws (a plain error of that name without one). */
function cryptoError(name: CryptoErrorName, message: string): Error {
  if (typeof DOMException === 'function') return new DOMException(message, name);
  const error = new Error(message);
  error.name = name;
  return error;
}

function tagOf(value: unknown): string {
  return Object.prototype.toString.call(value).slice(8, -1);
}

/** A copy of the bytes of an `ArrayBuffer` or a view on one (also from another realm). */
function bytesOf(data: unknown, what: string): Uint8Array {
  if (ArrayBuffer.isView(data)) {
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice();
  }
  if (tagOf(data) === 'ArrayBuffer') return new Uint8Array(data as ArrayBuffer).slice();
  throw new TypeError(`${what} is not an ArrayBuffer or a view on one`);
}

/** The bytes as an `ArrayBuffer` of exactly their length. */
function bufferOf(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.byteLength === bytes.byteLength && bytes.byteOffset === 0
    ? (bytes.buffer as ArrayBuffer)
    : (bytes.slice().buffer as ArrayBuffer);
}

function algorithmName(algorithm: unknown): string {
  const name = typeof algorithm === 'string' ? algorithm : (algorithm as { name?: unknown } | null)?.name;
  if (typeof name !== 'string') throw new TypeError('The algorithm has no name');
  return name.toUpperCase();
}

const AES_CBC = 'AES-CBC';
const AES_USAGES: readonly KeyUsage[] = ['encrypt', 'decrypt', 'wrapKey', 'unwrapKey'];
const INTEGER_ARRAYS = new Set([
  'Int8Array',
  'Uint8Array',
  'Uint8ClampedArray',
  'Int16Array',
  'Uint16Array',
  'Int32Array',
  'Uint32Array',
  'BigInt64Array',
  'BigUint64Array',
]);
/** WebCrypto fills at most this many bytes in one call. */
const MAX_RANDOM_BYTES = 65536;

/** The key's bytes, held apart from the key object so that printing a key never shows them. */
const keyBytes = new WeakMap<object, Uint8Array>();

class AesCbcKey implements CryptoKey {
  readonly type = 'secret' as const;
  readonly algorithm: AesKeyAlgorithm;
  readonly usages: KeyUsage[];

  constructor(
    bytes: Uint8Array,
    readonly extractable: boolean,
    usages: KeyUsage[],
  ) {
    this.algorithm = Object.freeze({ name: AES_CBC, length: bytes.length * 8 });
    this.usages = Object.freeze([...usages]) as KeyUsage[];
    keyBytes.set(this, bytes);
  }
}

/** SHA-256 digests and AES-CBC under raw keys, with WebCrypto's signatures and failures. */
export class AndroidSubtleCrypto {
  private made: CipherPrimitives | null = null;

  constructor(private readonly load: () => CipherPrimitives = loadNoble) {}

  private get primitives(): CipherPrimitives {
    if (this.made === null) this.made = this.load();
    return this.made;
  }

  async digest(algorithm: AlgorithmIdentifier, data: BufferSource): Promise<ArrayBuffer> {
    if (algorithmName(algorithm) !== 'SHA-256') {
      throw cryptoError('NotSupportedError', 'Only SHA-256 digests are offered');
    }
    return bufferOf(this.primitives.sha256(bytesOf(data, 'The data')));
  }

  async importKey(
    format: KeyFormat,
    keyData: BufferSource | JsonWebKey,
    algorithm: AlgorithmIdentifier,
    extractable: boolean,
    keyUsages: readonly KeyUsage[],
  ): Promise<CryptoKey> {
    if (format !== 'raw') throw cryptoError('NotSupportedError', 'Only raw keys can be imported');
    if (algorithmName(algorithm) !== AES_CBC) {
      throw cryptoError('NotSupportedError', 'Only AES-CBC keys can be imported');
    }
    const usages = Array.from(keyUsages);
    if (usages.length === 0 || usages.some((usage) => !AES_USAGES.includes(usage))) {
      throw cryptoError(
        'SyntaxError',
        'An AES-CBC key needs usages among encrypt, decrypt, wrapKey, unwrapKey',
      );
    }
    const bytes = bytesOf(keyData, 'The key data');
    if (bytes.length !== 16 && bytes.length !== 24 && bytes.length !== 32) {
      throw cryptoError('DataError', 'An AES key is 128, 192 or 256 bits long');
    }
    return new AesCbcKey(bytes, extractable, usages);
  }

  async encrypt(algorithm: AesCbcParams, key: CryptoKey, data: BufferSource): Promise<ArrayBuffer> {
    const [raw, iv] = this.cbcParams(algorithm, key, 'encrypt');
    return bufferOf(this.primitives.cbc(raw, iv).encrypt(bytesOf(data, 'The data')));
  }

  async decrypt(algorithm: AesCbcParams, key: CryptoKey, data: BufferSource): Promise<ArrayBuffer> {
    const [raw, iv] = this.cbcParams(algorithm, key, 'decrypt');
    const sealed = bytesOf(data, 'The data');
    if (sealed.length === 0 || sealed.length % 16 !== 0) {
      throw cryptoError('OperationError', 'The ciphertext is not a whole number of blocks');
    }
    try {
      return bufferOf(this.primitives.cbc(raw, iv).decrypt(sealed));
    } catch {
      // Bad padding (a wrong key or an altered value): no detail, as WebCrypto gives none.
      throw cryptoError('OperationError', 'The data does not decrypt');
    }
  }

  /** The key's bytes and the 16-byte IV, after WebCrypto's checks of the algorithm and the key. */
  private cbcParams(algorithm: AesCbcParams, key: CryptoKey, usage: KeyUsage): [Uint8Array, Uint8Array] {
    if (algorithmName(algorithm) !== AES_CBC) {
      throw cryptoError('NotSupportedError', 'Only AES-CBC is offered');
    }
    const raw = keyBytes.get(key);
    if (raw === undefined || key.algorithm.name !== AES_CBC || !key.usages.includes(usage)) {
      throw cryptoError('InvalidAccessError', `The key is not an AES-CBC key for ${usage}`);
    }
    const iv = bytesOf(algorithm.iv, 'The IV');
    if (iv.length !== 16) throw cryptoError('OperationError', 'The AES-CBC IV is 16 bytes long');
    return [raw, iv];
  }
}

/** The `crypto` global for Android: secure random values and the subtle part above. */
export class AndroidWebCrypto {
  readonly subtle: AndroidSubtleCrypto;
  private native: NativeRandom | null = null;

  constructor(
    private readonly loadRandom: () => NativeRandom = loadNativeRandom,
    loadPrimitives: () => CipherPrimitives = loadNoble,
  ) {
    this.subtle = new AndroidSubtleCrypto(loadPrimitives);
  }

  /** Fills an integer typed array with secure random bytes and returns it. */
  readonly getRandomValues = <T extends ArrayBufferView | null>(array: T): T => {
    if (!ArrayBuffer.isView(array) || !INTEGER_ARRAYS.has(tagOf(array))) {
      throw cryptoError('TypeMismatchError', 'getRandomValues needs an integer typed array');
    }
    if (array.byteLength > MAX_RANDOM_BYTES) {
      throw cryptoError('QuotaExceededError', `getRandomValues fills at most ${MAX_RANDOM_BYTES} bytes`);
    }
    if (this.native === null) this.native = this.loadRandom();
    this.native.getRandomValues(new Uint8Array(array.buffer, array.byteOffset, array.byteLength));
    return array;
  };
}

type CryptoScope = { crypto?: Partial<Pick<Crypto, 'getRandomValues' | 'subtle'>> };

/**
 * Gives the scope (the global object by default) what it lacks of `crypto.getRandomValues` and
 * `crypto.subtle`; what the runtime has of its own stays.
 */
export function installWebCrypto(
  scope: CryptoScope = globalThis as CryptoScope,
  make: () => AndroidWebCrypto = () => new AndroidWebCrypto(),
): void {
  const existing = scope.crypto;
  if (typeof existing?.getRandomValues === 'function' && existing.subtle !== undefined) return;
  const own = make();
  const define = (target: object, name: string, value: unknown) =>
    Object.defineProperty(target, name, { value, configurable: true, writable: true, enumerable: false });
  if (existing === undefined || existing === null) {
    define(scope, 'crypto', own);
    return;
  }
  if (typeof existing.getRandomValues !== 'function')
    define(existing, 'getRandomValues', own.getRandomValues);
  if (existing.subtle === undefined) define(existing, 'subtle', own.subtle);
}
