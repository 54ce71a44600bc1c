/** Random numbers and ids, behind one seam so that tests can fix them. */

export interface RandomSource {
  /** A whole number from 0 up to, not including, `bound` (a positive whole number). */
  nextInt(bound: number): number;
  /** A fresh random UUID of version 4, in lower-case hex. */
  uuidV4(): string;
}

function formatUuid(bytes: Uint8Array): string {
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The platform's cryptographic source where it has one, else `Math.random`. */
export class DefaultRandom implements RandomSource {
  private bytes(count: number): Uint8Array {
    const bytes = new Uint8Array(count);
    const crypto = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
    if (typeof crypto?.getRandomValues === 'function') crypto.getRandomValues(bytes);
    else for (let i = 0; i < count; i++) bytes[i] = Math.floor(Math.random() * 256);
    return bytes;
  }

  nextInt(bound: number): number {
    return Math.floor(Math.random() * bound);
  }

  uuidV4(): string {
    return formatUuid(this.bytes(16));
  }
}

/**
 * Fixed values for tests: `nextInt` gives `value` (kept below the bound), and ids count up from
 * "00000000-0000-4000-8000-000000000001".
 */
export class FakeRandom implements RandomSource {
  private count = 0;

  constructor(public value = 0) {}

  nextInt(bound: number): number {
    return Math.min(this.value, bound - 1);
  }

  uuidV4(): string {
    this.count += 1;
    return `00000000-0000-4000-8000-${String(this.count).padStart(12, '0')}`;
  }
}
