/** The browser's secure storage, over in-memory record stores in place of IndexedDB. */
import { WebSecureStorage, type RecordStore, type SealedValue } from '../../platform/secure_storage_web';

class MapStore<T> implements RecordStore<T> {
  readonly map = new Map<string, T>();
  async get(name: string) {
    return this.map.get(name);
  }
  async put(name: string, value: T) {
    this.map.set(name, value);
  }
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
  return { keys, entries, storage: () => new WebSecureStorage({ keys, entries }) };
}

const SECRET = 'f'.repeat(64);

test('a value written is read back, also by a later page over the same stores, and deleted', async () => {
  const { storage } = setup();
  await storage().write('vesk_db_encryption_key', SECRET);
  expect(await storage().read('vesk_db_encryption_key')).toBe(SECRET);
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

test('a value moved under another name, or altered, does not open', async () => {
  const { entries, storage } = setup();
  const s = storage();
  await s.write('a', 'one');
  entries.map.set('b', entries.map.get('a')!);
  await expect(s.read('b')).rejects.toThrow();
  const sealed = entries.map.get('a')!;
  const data = new Uint8Array(sealed.data.slice(0));
  data[0] ^= 1;
  entries.map.set('a', { iv: sealed.iv, data: data.buffer });
  await expect(s.read('a')).rejects.toThrow();
});

test('two pages making the key at once end up with one key', async () => {
  const { keys, storage } = setup();
  const [a, b] = [storage(), storage()];
  await Promise.all([a.write('x', '1'), b.write('y', '2')]);
  expect(keys.map.size).toBe(1);
  expect(await storage().read('x')).toBe('1');
  expect(await storage().read('y')).toBe('2');
});
