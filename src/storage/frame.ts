/**
 * Frames of a box file. A file has no header: it is the frames in the order of writing. One frame is
 *
 *   length (u32 LE, the whole frame with this field and the checksum) | key kind (0 integer, 1 text) |
 *   key (u32 LE, or one length byte and that many UTF-8 bytes) | value bytes (none in a deletion) |
 *   CRC-32 (u32 LE) of everything before it
 *
 * In an encrypted box the value bytes are an IV and ciphertext, and the CRC continues from the CRC of the
 * SHA-256 digest of the box's key.
 */
import { ByteReader, ByteWriter, utf8 } from './byte_io';
import { crc32 } from './crc32';

export type BoxKey = string | number;

export const MIN_FRAME_LENGTH = 8;
export const MAX_TEXT_KEY_BYTES = 255;
export const KEY_KIND_ERROR = 'Unsupported key type. Frame might be corrupted.';

export function checkKey(key: BoxKey): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
      throw new RangeError(`An integer key must be from 0 to 4294967295, not ${key}.`);
    }
  } else if (typeof key === 'string') {
    if (utf8(key).length > MAX_TEXT_KEY_BYTES) {
      throw new RangeError(`A text key can have at most ${MAX_TEXT_KEY_BYTES} UTF-8 bytes.`);
    }
  } else {
    throw new TypeError('A key must be a text or an unsigned 32-bit integer.');
  }
}

/** One whole frame; `value` null makes a deletion frame. */
export function encodeFrame(key: BoxKey, value: Uint8Array | null, keyCrc = 0): Uint8Array {
  checkKey(key);
  const out = new ByteWriter();
  out.uint32(0);
  if (typeof key === 'number') {
    out.byte(0);
    out.uint32(key);
  } else {
    const bytes = utf8(key);
    out.byte(1);
    out.byte(bytes.length);
    out.bytes(bytes);
  }
  if (value !== null) out.bytes(value);
  const length = out.length + 4;
  out.uint32At(0, length);
  const body = out.toBytes();
  const crc = crc32(body, keyCrc);
  const frame = new Uint8Array(length);
  frame.set(body, 0);
  new DataView(frame.buffer).setUint32(length - 4, crc, true);
  return frame;
}

export interface RawFrame {
  key: BoxKey;
  /** The stored value bytes (still encrypted in an encrypted box); null for a deletion frame. */
  value: Uint8Array | null;
  offset: number;
  length: number;
}

export type StopReason = 'short' | 'length' | 'checksum';

export interface ScanResult {
  frames: RawFrame[];
  /** Where the good frames end: the length the file is cut back to when `stop` is set. */
  end: number;
  /** Why reading stopped before the end of the file, if it did. */
  stop: StopReason | null;
  /**
   * Set when a keyed scan met a frame whose checksum holds without the key: the file (or that frame) was
   * written without encryption.
   */
  plainFrameAt: number | null;
}

function parseKeyAndValue(
  bytes: Uint8Array,
  offset: number,
  length: number,
): { key: BoxKey; value: Uint8Array | null } {
  const reader = new ByteReader(bytes, offset + 4, offset + length - 4);
  const kind = reader.byte();
  let key: BoxKey;
  if (kind === 0) key = reader.uint32();
  else if (kind === 1) key = reader.utf8(reader.byte());
  else throw new Error(KEY_KIND_ERROR);
  const value = reader.remaining === 0 ? null : reader.bytesView(reader.remaining).slice();
  return { key, value };
}

/**
 * Reads frames from the start until the end of the file or the first bad frame: fewer than 4 bytes left
 * for the length, a length below 8, fewer bytes left than the length says, or a checksum mismatch. A good
 * frame with an unknown key kind throws.
 */
export function scanFrames(bytes: Uint8Array, keyCrc: number | null): ScanResult {
  const frames: RawFrame[] = [];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 0;
  const stopped = (stop: StopReason, plainFrameAt: number | null = null): ScanResult => ({
    frames,
    end: offset,
    stop,
    plainFrameAt,
  });
  while (offset < bytes.length) {
    if (bytes.length - offset < 4) return stopped('short');
    const length = view.getUint32(offset, true);
    if (length < MIN_FRAME_LENGTH) return stopped('length');
    if (length > bytes.length - offset) return stopped('short');
    const stored = view.getUint32(offset + length - 4, true);
    if (crc32(bytes, keyCrc ?? 0, offset, offset + length - 4) !== stored) {
      const plain = keyCrc !== null && crc32(bytes, 0, offset, offset + length - 4) === stored;
      return stopped('checksum', plain ? offset : null);
    }
    const { key, value } = parseKeyAndValue(bytes, offset, length);
    frames.push({ key, value, offset, length });
    offset += length;
  }
  return { frames, end: offset, stop: null, plainFrameAt: null };
}
