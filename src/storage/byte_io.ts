/** Little-endian byte writing and reading for the box file format. */
const encoder = new TextEncoder();
/**
 * Malformed UTF-8 does not throw here: this decoder puts U+FFFD in its place, so damage has to be
 * caught earlier, by the frame checksum.
 */
const decoder = new TextDecoder('utf-8');

export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/**
 * Only the first `length` bytes of `buffer` are written data; the rest is spare room.
 */
export class ByteWriter {
  private buffer = new Uint8Array(64);
  private view = new DataView(this.buffer.buffer);
  length = 0;

  private reserve(extra: number): void {
    const needed = this.length + extra;
    if (needed <= this.buffer.length) return;
    // Doubling keeps repeated small writes cheap: with 60 bytes written and 140 more wanted, 64
    // grows to 128 and then 256.
    let size = this.buffer.length * 2;
    while (size < needed) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buffer.subarray(0, this.length));
    this.buffer = next;
    // The old view still points at the old buffer, so it has to be replaced together with it.
    this.view = new DataView(next.buffer);
  }

  byte(value: number): void {
    this.reserve(1);
    this.buffer[this.length++] = value & 0xff;
  }

  uint32(value: number): void {
    // `setUint32` would wrap silently, storing 4294967296 as 0.
    if (!Number.isInteger(value) || value < 0 || value > 0xffffffff) {
      throw new RangeError(`Not an unsigned 32-bit integer: ${value}`);
    }
    this.reserve(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  /** Writes `value` at an earlier position. */
  uint32At(position: number, value: number): void {
    // Neither reserves room nor moves `length`, so the four bytes must have been written before,
    // as `encodeFrame` does with its zero length field.
    this.view.setUint32(position, value, true);
  }

  double(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  bytes(value: Uint8Array): void {
    this.reserve(value.length);
    this.buffer.set(value, this.length);
    this.length += value.length;
  }

  toBytes(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }
}

export class NotEnoughBytesError extends Error {
  constructor() {
    super('Not enough bytes available.');
    this.name = 'NotEnoughBytesError';
  }
}

export class ByteReader {
  private readonly view: DataView;
  offset: number;

  constructor(
    private readonly bytes: Uint8Array,
    start = 0,
    private readonly end = bytes.length,
  ) {
    // Offsets count from the start of `bytes`, even when it is itself a view into a larger buffer.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.offset = start;
  }

  get remaining(): number {
    return this.end - this.offset;
  }

  private need(count: number): void {
    // Checked against `end`, not the array's length, so a reader made for one frame cannot run
    // into its checksum.
    if (count > this.remaining) throw new NotEnoughBytesError();
  }

  byte(): number {
    this.need(1);
    return this.bytes[this.offset++];
  }

  uint32(): number {
    this.need(4);
    const value = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return value;
  }

  double(): number {
    this.need(8);
    const value = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return value;
  }

  bytesView(count: number): Uint8Array {
    this.need(count);
    // Shares memory with the input; a caller that keeps the bytes has to copy them.
    const out = this.bytes.subarray(this.offset, this.offset + count);
    this.offset += count;
    return out;
  }

  utf8(count: number): string {
    return decoder.decode(this.bytesView(count));
  }
}
