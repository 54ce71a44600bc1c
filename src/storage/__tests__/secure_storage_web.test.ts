/** The browser's secure storage, over in-memory record stores in place of IndexedDB. */
import { SecureEntryLostError } from '../../platform/secure_storage';
import { WebSecureStorage, type RecordStore, type SealedValue } from '../../platform/secure_storage_web';

class MapStore<T> implements RecordStore<T> {
  readonly map = new Map<string, T>();
  /** Reads fail while set, as an IndexedDB that cannot be opened for the moment. */
  down = false;
  async get(name: string) {
    if (this.down) throw new Error('IndexedDB is not available');
    return this.map.get(name);
  }
  async put(name: string, value: T) {
    this.map.set(name, value);
  }
  /**
   * Nothing is awaited between the check and the set, so of two simultaneous callers exactly one
   * gets true. The test of two pages racing for the key depends on this.
   */
  async add(name: string, value: T) {
    if (this.map.has(name)) return false;
    this.map.set(name, value);
    return true;
  }
  async delete(name: string) {
    this.map.delete(name);
  }
}

function setup() {
  const keys = new MapStore<CryptoKey>();
  const entries = new MapStore<SealedValue>();
  // Each storage() call builds a new object over the same two maps, like a page loaded later that
  // has the records but nothing in memory.
  return { keys, entries, storage: () => new WebSecureStorage({ keys, entries }) };
}

const SECRET = 'f'.repeat(64);

test('a value written is read back, also by a later page over the same stores, and deleted', async () => {
  const { storage } = setup();
  await storage().write('vesk_db_encryption_key', SECRET);
  expect(await storage().read('vesk_db_encryption_key')).toBe(SECRET);
  // A name that was never written reads as null; an error is kept for entries that exist but
  // cannot be opened.
  expect(await storage().read('missing')).toBeNull();
  await storage().delete('vesk_db_encryption_key');
  expect(await storage().read('vesk_db_encryption_key')).toBeNull();
});

test('values are stored sealed under a key whose bytes cannot be exported', async () => {
  const { keys, entries, storage } = setup();
  await storage().write('k', SECRET);
  const sealed = entries.map.get('k')!;
  expect(Buffer.from(sealed.data).includes(Buffer.from(SECRET))).toBe(false);
  const key = [...keys.map.values()][0];
  expect(key.extractable).toBe(false);
  await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
});

test('a value moved under another name, or altered, is lost for good', async () => {
  const { entries, storage } = setup();
  const s = storage();
  await s.write('a', 'one');
  // The record is copied whole, with its IV and data intact. The read can therefore fail only
  // because the name is bound into the sealing.
  entries.map.set('b', entries.map.get('a')!);
  await expect(s.read('b')).rejects.toThrow(SecureEntryLostError);
  const sealed = entries.map.get('a')!;
  const data = new Uint8Array(sealed.data.slice(0));
  // One flipped bit is enough to fail the authentication.
  data[0] ^= 1;
  entries.map.set('a', { iv: sealed.iv, data: data.buffer });
  await expect(s.read('a')).rejects.toThrow(SecureEntryLostError);
  // A new page reaches the same verdict, so the loss does not come from state held by the first
  // object.
  await expect(storage().read('a')).rejects.toThrow(SecureEntryLostError);
});

test('entries sealed under a key whose record is gone are lost; a new write is readable again', async () => {
  const { keys, storage } = setup();
  await storage().write('vesk_db_encryption_key', SECRET);
  // Only the key record goes; the sealed entry stays. That makes the entry lost, where a missing
  // entry would read as null.
  keys.map.clear();
  const page = storage();
  const lost = await page.read('vesk_db_encryption_key').catch((e: unknown) => e);
  expect(lost).toBeInstanceOf(SecureEntryLostError);
  expect((lost as SecureEntryLostError).entry).toBe('vesk_db_encryption_key');
  expect(String((lost as Error).message)).not.toContain(SECRET);
  // Writing must make a new key and not stay stuck on the lost one.
  await page.write('vesk_db_encryption_key', 'e'.repeat(64));
  expect(await storage().read('vesk_db_encryption_key')).toBe('e'.repeat(64));
});

test('a storage that cannot be reached is a passing failure, not a lost entry', async () => {
  const { keys, entries, storage } = setup();
  await storage().write('k', SECRET);
  // The key store matters as much as the entry store: a key that cannot be fetched for the moment
  // must not be taken for one that is gone, or a caller might replace a value that is still good.
  for (const store of [entries, keys]) {
    store.down = true;
    const error = await storage()
      .read('k')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(SecureEntryLostError);
    store.down = false;
    // The same entry reads again once the store is back, so the failure changed nothing.
    expect(await storage().read('k')).toBe(SECRET);
  }
});

test("a page whose key another page replaced reads that page's values", async () => {
  const { keys, storage } = setup();
  const early = storage();
  await early.write('x', '1');
  keys.map.clear();
  await storage().write('y', '2');
  // 'y' is sealed under the second key. The early page can read it only by fetching the key record
  // again, not by relying on the key it used for 'x'.
  expect(await early.read('y')).toBe('2');
});

test('two pages making the key at once end up with one key', async () => {
  const { keys, storage } = setup();
  const [a, b] = [storage(), storage()];
  // Both pages start without a key record, so both may make a key. The one whose add is refused
  // has to adopt the stored key; otherwise its value would be sealed under a key that nobody kept,
  // and the reads below would fail.
  await Promise.all([a.write('x', '1'), b.write('y', '2')]);
  expect(keys.map.size).toBe(1);
  expect(await storage().read('x')).toBe('1');
  expect(await storage().read('y')).toBe('2');
});
