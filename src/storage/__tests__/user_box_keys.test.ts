/*
 * Checks that catalogue keys convert values between their own types and what a box holds. A fresh
 * in-memory box is opened before a test; values go in either raw through the box or through a
 * key's own write, and come back through the key's read. Where the stored form matters, the type
 * byte is taken straight from the file's bytes, since a read alone cannot tell an integer 19 from
 * a double 19.
 */
import { MemoryBoxFiles } from '../../platform/box_files';
import type { Box } from '../box';
import { BoxStore } from '../box_store';
import { UserBoxKeys } from '../user_box_keys';
import { encodeValue, type BoxValue } from '../value_codec';

let files: MemoryBoxFiles;
let box: Box;

beforeEach(async () => {
  files = new MemoryBoxFiles();
  box = await new BoxStore({ files }).openBox('userBox');
});

/** The value's type byte in the file: the last frame's value starts after its length, key kind and key. */
function storedTypeId(key: string): number {
  // The store lower-cases box names for its files, so 'userBox' lands in 'userbox.box'.
  const bytes = files.files.get('userbox.box')!;
  let at = 0;
  let last = 0;
  while (at < bytes.length) {
    last = at;
    // The length counts the whole frame, itself included, so adding it lands on the next frame.
    // The byte offset matters because the array may be a view into a larger buffer.
    at += new DataView(bytes.buffer, bytes.byteOffset).getUint32(at, true);
  }
  // Right only when `key` was the last one written, unencrypted. For 'last_lat', 8 bytes long, the
  // type byte is 14 bytes into the frame.
  return bytes[last + 4 + 1 + 1 + Buffer.byteLength(key)];
}

describe('cached_is_premium accepts both forms', () => {
  test.each<[BoxValue, boolean | null]>([
    [true, true],
    [false, false],
    [1, true],
    [0, false],
    ['yes', null],
  ])('stored %p reads as %p', async (stored, read) => {
    // A raw put skips the key's own type check, so even a text can be stored here.
    await box.put('cached_is_premium', stored);
    expect(UserBoxKeys.cachedIsPremium.read(box)).toBe(read);
  });

  test.each<[boolean | number, number]>([
    [true, 3],
    [1, 1],
  ])('written as %p it keeps its form (type %i)', async (value, typeId) => {
    await UserBoxKeys.cachedIsPremium.write(value, box);
    expect(storedTypeId('cached_is_premium')).toBe(typeId);
    expect(UserBoxKeys.cachedIsPremium.read(box)).toBe(true);
  });
});

test.each<[string, { read(b: Box): unknown }, BoxValue | undefined, unknown]>([
  ['an absent bool with a default', UserBoxKeys.isHapticEnabled, undefined, true],
  ['an absent key without a default', UserBoxKeys.deviceId, undefined, null],
  ['a bool key holding a text', UserBoxKeys.notifMsgHidden, 'true', false],
  ['an integer key holding a double', UserBoxKeys.appConfigLastTs, 12.7, 12],
  ['an integer key holding a text', UserBoxKeys.returnToSettingsTs, '5', 0],
  ['a text list holding a number', UserBoxKeys.formLookingFor, [1, 2], null],
  ['a per-member key', UserBoxKeys.isRegistered('m1'), true, true],
])('%s', async (_what, key, stored, expected) => {
  const name = (key as unknown as { key: string }).key;
  // Undefined stands for an absent key; it must be skipped because put rejects undefined.
  if (stored !== undefined) await box.put(name, stored);
  expect(key.read(box)).toEqual(expected);
});

describe('writes store the catalogue type', () => {
  test('a whole-number coordinate is still a double', async () => {
    await UserBoxKeys.lastLat.write(19, box);
    // A bare 19 would be encoded as an integer, type 1.
    expect(storedTypeId('last_lat')).toBe(2);
    expect(UserBoxKeys.lastLat.read(box)).toBe(19);
  });

  test('an empty looking-for draft is still a text list', async () => {
    await UserBoxKeys.formLookingFor.write([], box);
    expect(storedTypeId('form_looking_for')).toBe(9);
    expect(UserBoxKeys.formLookingFor.read(box)).toEqual([]);
  });

  test('a value of the wrong type is refused and the box is unchanged', async () => {
    await expect(UserBoxKeys.appConfigLastTs.write(1.5, box)).rejects.toThrow(TypeError);
    // The cast gets 2 past the compiler so that the runtime check is what refuses it.
    await expect(UserBoxKeys.cachedIsPremium.write(2 as never, box)).rejects.toThrow(TypeError);
    expect(box.length).toBe(0);
  });

  test('remove deletes the key, and the reader falls back to its default', async () => {
    await UserBoxKeys.forceLogoutPending.write(true, box);
    await UserBoxKeys.forceLogoutPending.remove(box);
    expect(UserBoxKeys.forceLogoutPending.isSet(box)).toBe(false);
    expect(UserBoxKeys.forceLogoutPending.read(box)).toBe(false);
  });

  test('keys for putAll carry their stored form', () => {
    expect(encodeValue(UserBoxKeys.realLng.stored(73))[0]).toBe(2);
  });
});
