/** End-to-end hooks of the box store (exposed only in builds with test hooks on). */
import { platform } from '../platform';
import { WebBoxFiles } from '../platform/box_files_web';
import type { Box } from './box';
import { BoxStore, boxFileNames } from './box_store';
import { randomBytes } from './box_crypto';
import { _openEncryptedUserBox } from './user_box';
import type { BoxValue } from './value_codec';

export function boxStoreTestHooks(store: () => BoxStore = () => BoxStore.instance) {
  const describe = (box: Box) => ({ name: box.name, encrypted: box.isEncrypted, length: box.length });
  return {
    /** Opens the user box through its one opener. */
    openUserBox: async () => describe(await _openEncryptedUserBox()),
    /** Opens any other box, without encryption. */
    open: async (name: string) => describe(await store().openBox(name)),
    put: (box: string, key: string, value: BoxValue) => store().box(box).put(key, value),
    putAll: (box: string, entries: Record<string, BoxValue>) => store().box(box).putAll(entries),
    get: (box: string, key: string): BoxValue => store().box(box).get(key) ?? null,
    keys: (box: string) => store().box(box).keys,
    /** The bytes of the box's data file as the storage holds them. */
    rawFile: async (name: string) => {
      const bytes = await platform.boxFiles.read(boxFileNames(name).data);
      return bytes === null ? null : Array.from(bytes);
    },
    backend: () => (platform.boxFiles as { backend?: string }).backend ?? null,
    /**
     * Runs an encrypted box over the given browser store in a folder of its own: 70 writes of one key (which
     * compact the file), a second key, a reopen, then a clear and a reopen. Returns what each reopen read.
     */
    roundTrip: async (backend: 'opfs' | 'indexeddb') => {
      const files = new WebBoxFiles(`e2e-${backend}`, backend);
      const key = randomBytes(32);
      const first = await new BoxStore({ files }).openBox('trip', { encryptionKey: key });
      for (let i = 1; i <= 70; i++) await first.put('count', i);
      await first.put('name', 'Kochi');
      const dead = first.deadFrameCount;
      await first.close();
      const second = await new BoxStore({ files }).openBox('trip', { encryptionKey: key });
      const read = { count: second.get('count') ?? null, name: second.get('name') ?? null, dead };
      await second.clear();
      await second.close();
      const third = await new BoxStore({ files }).openBox('trip', { encryptionKey: key });
      const afterClear = third.length;
      await third.deleteFromDisk();
      return { ...read, afterClear, leftOnDisk: await files.exists('trip.box') };
    },
    secureWrite: (key: string, value: string) => platform.secureStorage.write(key, value),
    secureRead: (key: string) => platform.secureStorage.read(key),
    secureDelete: (key: string) => platform.secureStorage.delete(key),
  };
}
