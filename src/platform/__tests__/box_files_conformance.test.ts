/**
 * One table of box-file behaviours, run against every implementation over real files in a temporary folder:
 * Node's file system, the browser's (its OPFS store, over a small stand-in for the origin private file
 * system that keeps each file in the folder and, like the browser, makes a writable's bytes visible only
 * when it closes), and Android's (over a stand-in for `expo-file-system` on Node's file system). For the
 * same operations each must leave the same files with the same bytes.
 */
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { BoxStore } from '../../storage/box_store';
import { BoxLockedError, type BoxFiles } from '../box_files';
import { AndroidBoxFiles } from '../box_files_android';
import { NodeBoxFiles } from '../box_files_node';
import { WebBoxFiles } from '../box_files_web';
import { nodeFileSystem } from './node_file_system';

const roots: string[] = [];
afterAll(() => {
  for (const root of roots) fs.rmSync(root, { recursive: true, force: true });
});

/**
 * The folder is registered before it is handed out, so it is removed even when the test using it
 * fails.
 */
function newFolder(): string {
  const root = fs.mkdtempSync(path.join(tmpdir(), 'vesk-box-files-'));
  roots.push(root);
  return root;
}

/**
 * The error carries its kind in `name`, as the browser's own does, so a store can tell a missing
 * entry from other failures.
 */
function notFound(what: string): Error {
  return Object.assign(new Error(`${what} not found`), { name: 'NotFoundError' });
}

/** The part of the origin private file system the browser store uses, kept in a folder. */
class FolderDirectoryHandle {
  constructor(private readonly folder: string) {}

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}) {
    const folder = path.join(this.folder, name);
    // A missing folder is made only on request; without `create` the caller gets the not-found
    // error, as in the browser.
    if (!fs.existsSync(folder)) {
      if (!options.create) throw notFound(name);
      fs.mkdirSync(folder);
    }
    return new FolderDirectoryHandle(folder);
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}) {
    const file = path.join(this.folder, name);
    if (!fs.existsSync(file)) {
      if (!options.create) throw notFound(name);
      // Creating a handle already puts an empty file on disk, before any writable is opened or
      // closed.
      fs.writeFileSync(file, new Uint8Array(0));
    }
    return {
      getFile: async () => {
        // The bytes are read when `getFile` is called, so an earlier result keeps the old content
        // after a later write.
        const bytes = fs.readFileSync(file);
        return {
          size: bytes.length,
          // Node may return a small file as a view into a larger shared buffer. The slice cuts out
          // this file's part: with offset 8 and 3 bytes it copies 8 up to 11, where the whole
          // `buffer` would bring foreign bytes along.
          arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length),
        };
      },
      createWritable: async ({ keepExistingData = false }: { keepExistingData?: boolean } = {}) => {
        // Without `keepExistingData` the writable starts empty, so closing it replaces the old
        // content even if less is written. With it, the writable starts from a copy of the file.
        let buffer: Uint8Array = keepExistingData ? new Uint8Array(fs.readFileSync(file)) : new Uint8Array(0);
        let cursor = 0;
        // Puts `data` at offset `at`, growing the buffer when needed and leaving the cursor behind
        // the last byte written. Two bytes placed at 5 in a buffer of 3 give a length of 7, with
        // zeros at 3 and 4.
        const place = (data: Uint8Array, at: number) => {
          if (at + data.length > buffer.length) {
            const grown = new Uint8Array(at + data.length);
            grown.set(buffer, 0);
            buffer = grown;
          }
          buffer.set(data, at);
          cursor = at + data.length;
        };
        return {
          write: async (data: Uint8Array | { type: 'write'; position: number; data: Uint8Array }) => {
            // Bare bytes go to the cursor, which starts at 0 even when existing data is kept.
            // Adding to the end therefore needs the form with a `position`.
            if (data instanceof Uint8Array) place(data, cursor);
            else place(data.data, data.position);
          },
          truncate: async (size: number) => {
            // The new array starts out as zeros, so one copy serves both directions: cutting 4
            // bytes to 2 keeps the first two, and stretching 3 to 6 leaves three zeros at the end.
            const next = new Uint8Array(size);
            next.set(buffer.subarray(0, Math.min(size, buffer.length)), 0);
            buffer = next;
          },
          // Nothing reaches the file before this point, so a store that forgets to close its
          // writable leaves the old bytes on disk and fails the comparison.
          close: async () => fs.writeFileSync(file, buffer),
        };
      },
    };
  }

  async removeEntry(name: string) {
    const file = path.join(this.folder, name);
    // Removing a missing entry is an error here, while the shared cases expect `delete` on a
    // missing file to succeed. The web store has to bridge that difference.
    if (!fs.existsSync(file)) throw notFound(name);
    fs.rmSync(file);
  }
}

/**
 * What each factory returns: the store under test and the place to look for its files, since the
 * implementations put them at different depths.
 */
interface Subject {
  files: BoxFiles;
  /** The folder the files land in. */
  folder: string;
}

/**
 * The whole descriptor is kept, not the value, so a getter is restored as a getter. It is
 * undefined when the runtime has no `navigator`, and then the property is deleted afterwards.
 */
const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
/**
 * Read anew on each `getDirectory` call, so the web factory can point the one global `navigator`
 * at a fresh folder. Two web subjects in use at once would share the later folder.
 */
let originFolder = '';
beforeAll(() => {
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { storage: { getDirectory: async () => new FolderDirectoryHandle(originFolder) } },
  });
});
afterAll(() => {
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

/**
 * Each factory builds a store over a new folder, so no case sees files left by another. Node has
 * to stay first, because the last test takes the first result as its reference.
 */
const implementations: [string, () => Subject][] = [
  [
    'Node',
    () => {
      const folder = newFolder();
      return { files: new NodeBoxFiles(folder), folder };
    },
  ],
  [
    'web (OPFS)',
    () => {
      originFolder = newFolder();
      return { files: new WebBoxFiles('documents', 'opfs'), folder: path.join(originFolder, 'documents') };
    },
  ],
  [
    'Android',
    () => {
      const fileSystem = nodeFileSystem(newFolder());
      return {
        files: new AndroidBoxFiles({ fileSystem }),
        folder: fileSystem.pathOf(fileSystem.Paths.document.uri),
      };
    },
  ],
];

/** Every file in the folder with its bytes. */
function onDisk(folder: string): Record<string, number[]> {
  const out: Record<string, number[]> = {};
  // A store may not have made its folder yet, for instance after reading only missing files. That
  // counts as holding no files.
  if (!fs.existsSync(folder)) return out;
  // Sorting fixes the order of the keys, which the check on `Object.keys` in the last test depends
  // on.
  for (const name of fs.readdirSync(folder).sort()) out[name] = [...fs.readFileSync(path.join(folder, name))];
  return out;
}

const bytes = (...values: number[]) => new Uint8Array(values);
/** Every byte value, and then every one backwards: binary data that no text decoding keeps. */
const allBytes = Uint8Array.from({ length: 512 }, (_, i) => (i < 256 ? i : 511 - i));

interface Case {
  readonly run: (files: BoxFiles) => Promise<unknown>;
  /** What `run` resolves with. */
  readonly answer?: unknown;
  /** The folder afterwards. */
  readonly disk: Record<string, number[]>;
}

const cases: Record<string, Case> = {
  'append creates the file and adds each write, bytes unchanged': {
    run: async (files) => {
      await files.append('a.box', allBytes.subarray(0, 300));
      // This piece is a view that starts 300 bytes into a shared 512-byte buffer. An
      // implementation that passed on the underlying `buffer` would write all 512 bytes and fail
      // the comparison.
      await files.append('a.box', allBytes.subarray(300));
      return files.read('a.box');
    },
    answer: allBytes,
    disk: { 'a.box': [...allBytes] },
  },
  'write replaces the whole file, also with fewer bytes': {
    run: async (files) => {
      await files.write('a.boxc', allBytes);
      // Writing 3 bytes over 512 shows whether the old tail is gone.
      await files.write('a.boxc', bytes(7, 0, 7));
      return files.read('a.boxc');
    },
    answer: bytes(7, 0, 7),
    disk: { 'a.boxc': [7, 0, 7] },
  },
  'truncate cuts to the length asked': {
    run: async (files) => {
      await files.write('a.box', allBytes);
      await files.truncate('a.box', 10);
      // The append has to land at offset 10, right behind the cut. A store that still went by the
      // old length of 512 would leave a gap before the 255.
      await files.append('a.box', bytes(255));
      return files.read('a.box');
    },
    answer: bytes(0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 255),
    disk: { 'a.box': [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 255] },
  },
  'truncate to nothing empties the file and keeps it': {
    run: async (files) => {
      await files.write('a.box', allBytes);
      await files.truncate('a.box', 0);
      return files.exists('a.box');
    },
    answer: true,
    disk: { 'a.box': [] },
  },
  'truncate beyond the end pads with zeros': {
    run: async (files) => {
      await files.write('a.box', bytes(1, 2, 3));
      await files.truncate('a.box', 6);
    },
    disk: { 'a.box': [1, 2, 3, 0, 0, 0] },
  },
  'rename moves a file over an existing one': {
    run: async (files) => {
      await files.write('a.box', bytes(1, 1, 1, 1));
      await files.write('a.boxc', bytes(2, 2));
      // The target is longer than the source, so any of its four bytes left behind would show.
      await files.rename('a.boxc', 'a.box');
      return [await files.exists('a.boxc'), await files.read('a.box')];
    },
    answer: [false, bytes(2, 2)],
    disk: { 'a.box': [2, 2] },
  },
  'rename to a new name': {
    run: async (files) => {
      await files.write('a.boxc', bytes(9));
      await files.rename('a.boxc', 'a.box');
    },
    disk: { 'a.box': [9] },
  },
  'a missing file reads as null, does not exist, and deletes without error': {
    run: async (files) => {
      await files.delete('gone.box');
      return [await files.read('gone.box'), await files.exists('gone.box')];
    },
    answer: [null, false],
    disk: {},
  },
  'delete removes the file': {
    run: async (files) => {
      await files.write('a.box', bytes(1));
      await files.delete('a.box');
      return files.exists('a.box');
    },
    answer: false,
    disk: {},
  },
  'a lock creates its empty file, refuses a second holder and can be taken again once released': {
    run: async (files) => {
      const first = await files.lock('a.lock');
      // The refusal is turned into a value, so the releases below still run. An error of another
      // type comes out as its own text and fails against `refused`.
      const second = await files.lock('a.lock').then(
        () => 'taken twice',
        (error: unknown) => (error instanceof BoxLockedError ? 'refused' : String(error)),
      );
      await first.release();
      // Releasing twice must be harmless, and the lock must still be free to take on the next
      // line.
      await first.release();
      const again = await files.lock('a.lock');
      await again.release();
      return second;
    },
    answer: 'refused',
    disk: { 'a.lock': [] },
  },
  'a lock keeps what its file holds': {
    run: async (files) => {
      // The lock file already holds a byte, so an implementation that creates or empties it on
      // locking would lose the 5.
      await files.write('a.lock', bytes(5));
      await (await files.lock('a.lock')).release();
    },
    disk: { 'a.lock': [5] },
  },
};

describe.each(implementations)('%s box files', (_name, make) => {
  it.each(Object.entries(cases))('%s', async (_case, { run, answer, disk }) => {
    const { files, folder } = make();
    const result = await run(files);
    // Cases without an `answer` are judged by the folder alone.
    if (answer !== undefined) expect(result).toEqual(answer);
    expect(onDisk(folder)).toEqual(disk);
  });

  it('rejects renaming a missing file and leaves the target', async () => {
    const { files, folder } = make();
    await files.write('a.box', bytes(4));
    await expect(files.rename('none.boxc', 'a.box')).rejects.toThrow();
    // An implementation that removed the target before finding the source missing would lose the 4
    // here.
    expect(onDisk(folder)).toEqual({ 'a.box': [4] });
  });
});

// The web store is left out by its label, so changing the label in `implementations` would bring
// it into these tests.
describe.each(implementations.filter(([name]) => name !== 'web (OPFS)'))('%s file names', (_name, make) => {
  it.each(['', '.', '..', '../outside.box', 'sub/a.box', 'sub\\a.box'])(
    'refuses "%s", which is not a plain file name',
    async (name) => {
      const { files, folder } = make();
      await expect(files.write(name, bytes(1))).rejects.toThrow('Not a plain file name');
      expect(onDisk(folder)).toEqual({});
      // `../outside.box` would land beside the folder, where `onDisk` does not look, so the parent
      // is checked as well.
      expect(fs.existsSync(path.join(path.dirname(folder), 'outside.box'))).toBe(false);
    },
  );
});

/** A plain box's life: puts, overwrites enough to compact, a delete, a close and a reopen. */
async function boxLife(files: BoxFiles): Promise<Record<string, unknown>> {
  const store = new BoxStore({ files, log: () => undefined });
  const box = await store.openBox('settings');
  await box.put('name', 'Asha');
  await box.put('photo', allBytes);
  // Each put replaces the last one, so of the 80 values only 79 is still live at the end.
  for (let i = 0; i < 80; i++) await box.put('counter', i);
  await box.delete('name');
  await box.put('nested', { city: 'Pune', ts: 1_700_000_000_000, tags: ['a', 'b'] });
  await box.close();
  // Reading through a newly opened box, after the first was closed, tests what was stored and not
  // what the first box held in memory.
  const again = await store.openBox('settings');
  const values = Object.fromEntries(again.toMap());
  await again.close();
  return values;
}

it('every implementation stores the same box file for the same box operations', async () => {
  const results = [];
  for (const [name, make] of implementations) {
    const { files, folder } = make();
    const values = await boxLife(files);
    results.push({ name, values, disk: onDisk(folder) });
  }
  // Node's result is the yardstick for the values and for the exact bytes of the files.
  const [node, ...others] = results;
  expect(Object.keys(node.disk)).toEqual(['settings.box', 'settings.lock']);
  // Compaction dropped the overwritten frames: the file is far smaller than 80 counter frames.
  expect(node.disk['settings.box'].length).toBeLessThan(1500);
  // `name` is absent because it was deleted before the close.
  expect(node.values).toEqual({
    photo: allBytes,
    counter: 79,
    nested: { city: 'Pune', ts: 1_700_000_000_000, tags: ['a', 'b'] },
  });
  for (const other of others) {
    // The name is put on both sides, so a failed comparison shows which implementation differs.
    expect({ name: other.name, disk: other.disk }).toEqual({ name: other.name, disk: node.disk });
    expect(other.values).toEqual(node.values);
  }
});
