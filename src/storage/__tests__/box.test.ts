/** Writes, rollback, compaction, watching and the life of an open box, over in-memory files. */
import { BoxLockedError, MemoryBoxFiles } from '../../platform/box_files';
import { BoxClosedError, COMPACT_DEAD_FRAMES } from '../box';
import { BoxStore } from '../box_store';
import type { BoxEvent } from '../box';
import { KEY_A, KEY_B } from './helpers';

/**
 * Each call builds its own files, store and log, so tests share no state. `size` gives -1 for a
 * missing file, which keeps it apart from an empty one at 0.
 */
function setup() {
  const files = new MemoryBoxFiles();
  const log: string[] = [];
  const store = new BoxStore({ files, log: (m) => log.push(m) });
  return { files, store, log, size: (name: string) => files.files.get(`${name}.box`)?.length ?? -1 };
}

/** The box as a fresh run reads it from the same files. */
async function reread(files: MemoryBoxFiles, name: string, key?: Uint8Array) {
  // The new store has nothing in memory, so what it returns comes from the files alone. The caller
  // must have closed its own box first, as the open would otherwise fail on the lock; an encrypted
  // box needs the key it was written with. The log comes back too, so a test can check that
  // opening had nothing to report.
  const log: string[] = [];
  const box = await new BoxStore({ files, log: (m) => log.push(m) }).openBox(name, { encryptionKey: key });
  const map = box.toMap();
  await box.close();
  return { map, log };
}

describe('writes', () => {
  test('a write resolves once its frames are in the file, and reads see it at once', async () => {
    const { store, size } = setup();
    const box = await store.openBox('b');
    // Left unawaited on purpose: the read on the next line must find the value in the index while
    // the append is still pending.
    const write = box.putAll({ x: 1, y: 'two' });
    expect(box.get('y')).toBe('two');
    await write;
    const afterPut = size('b');
    expect(afterPut).toBeGreaterThan(0);
    await box.delete('x');
    // A delete is appended as a frame of its own, so the file grows although an entry went.
    expect(size('b')).toBeGreaterThan(afterPut);
    expect(box.get('x', 'fallback')).toBe('fallback');
  });

  test('writes to one box run one after the other, never interleaved', async () => {
    const files = new MemoryBoxFiles();
    const started: string[] = [];
    const releases: (() => void)[] = [];
    // Bound before the method is replaced, so that the wrapper can still reach the real append.
    const append = files.append.bind(files);
    files.append = async (name, bytes) => {
      started.push(name);
      // Each append records its start and then parks until the test calls its release function.
      // This holds the first write open for as long as the test wants to look at the second.
      await new Promise<void>((resolve) => releases.push(resolve));
      return append(name, bytes);
    };
    const box = await new BoxStore({ files }).openBox('serial');
    const first = box.put('k', 1);
    const second = box.put('k', 2);
    // Lets all pending promise callbacks run, so a second append that did not wait for the first
    // would have shown up in `started` by now.
    await new Promise((r) => setImmediate(r));
    expect(started).toHaveLength(1);
    releases[0]();
    await first;
    await new Promise((r) => setImmediate(r));
    expect(started).toHaveLength(2);
    releases[1]();
    await second;
    await box.close();
    expect((await reread(files, 'serial')).map.get('k')).toBe(2);
  });

  test("a stored value is a copy: changing the caller's object later changes nothing", async () => {
    const { store } = setup();
    const box = await store.openBox('copy');
    const list = ['a'];
    await box.put('l', list);
    // Changed only after the write has finished; if the index held the caller's array itself, the
    // read below would give both letters.
    list.push('b');
    expect(box.get('l')).toEqual(['a']);
  });
});

describe('a failed write is rolled back in the index', () => {
  test('the old value comes back, watchers hear both changes, and the file holds no trace', async () => {
    const { files, store, size } = setup();
    const box = await store.openBox('rb');
    await box.put('k', 'old');
    const before = size('rb');
    const events: BoxEvent[] = [];
    box.watch('k', (e) => events.push(e));
    files.failNext('append');
    await expect(box.put('k', 'new')).rejects.toThrow('simulated append failure');
    expect(box.get('k')).toBe('old');
    // The index changes and tells its watchers before the append is tried, so the failure shows as
    // a second event that carries the old value.
    expect(events.map((e) => e.value)).toEqual(['new', 'old']);
    expect(size('rb')).toBe(before);
  });

  // Three writes of one key in a row; which fail, and the value left.
  test.each<[string, boolean[], string]>([
    ['the middle one fails', [false, true, false], 'v3'],
    ['the last one fails', [false, false, true], 'v2'],
    ['the last two fail', [false, true, true], 'v1'],
    ['the first fails, later ones land', [true, false, false], 'v3'],
  ])('%s', async (_what, failures, expected) => {
    const files = new MemoryBoxFiles();
    const box = await new BoxStore({ files }).openBox('chain');
    const append = files.append.bind(files);
    // Counts appends, not puts: `failures[n]` decides the nth append, which matches the nth put
    // because each put appends once and in order. A failing call throws before it touches the
    // file.
    let call = 0;
    files.append = async (name, bytes) => {
      if (failures[call++]) throw new Error('disk full');
      return append(name, bytes);
    };
    // All three puts start before any has settled, so a rollback has to cope with newer writes of
    // the same key still waiting. Turning each outcome into a word right away also keeps the
    // expected rejections handled. When the last two fail, v3 must fall back past the equally
    // failed v2 to v1.
    const writes = ['v1', 'v2', 'v3'].map((v) =>
      box.put('k', v).then(
        () => 'ok',
        () => 'failed',
      ),
    );
    expect(await Promise.all(writes)).toEqual(failures.map((f) => (f ? 'failed' : 'ok')));
    expect(box.get('k')).toBe(expected);
    await box.close();
    // The file must agree with the index: a fresh run ends on the same value.
    expect((await reread(files, 'chain')).map.get('k')).toBe(expected);
  });

  test('a write that left part of a frame behind is cut before the next one', async () => {
    const files = new MemoryBoxFiles();
    const box = await new BoxStore({ files }).openBox('torn');
    await box.put('a', 1);
    const append = files.append.bind(files);
    files.append = async (name, bytes) => {
      // Puts the real append back first, so only this one call is torn: five bytes of the frame
      // land and then it fails.
      files.append = append;
      await append(name, bytes.subarray(0, 5));
      throw new Error('power cut');
    };
    await expect(box.put('b', 2)).rejects.toThrow('power cut');
    await box.put('c', 3);
    await box.close();
    const { map, log } = await reread(files, 'torn');
    expect(map).toEqual(
      new Map([
        ['a', 1],
        ['c', 3],
      ]),
    );
    // An empty log shows that the reopened file had nothing to recover. Had the five stray bytes
    // stayed, the frame of `c` would have been written behind them.
    expect(log).toEqual([]);
  });

  test('a failed clear keeps every entry', async () => {
    const { files, store } = setup();
    const box = await store.openBox('clr');
    await box.putAll({ a: 1, b: 2 });
    files.failNext('truncate');
    await expect(box.clear()).rejects.toThrow();
    expect(box.toMap()).toEqual(
      new Map([
        ['a', 1],
        ['b', 2],
      ]),
    );
  });

  test('a value that cannot be written is refused before the index changes', async () => {
    const { store } = setup();
    const box = await store.openBox('refuse');
    // `ok` is valid and comes first, yet it must not be stored either: the whole batch is checked
    // before any entry reaches the index.
    await expect(box.putAll({ ok: 1, bad: (() => 1) as never })).rejects.toThrow(
      'Cannot write a value of type function',
    );
    expect(box.length).toBe(0);
  });
});

describe('compaction', () => {
  // Live entries, then overwrites of one of them (each a dead frame), and whether the file is compacted.
  test.each<[number, number, boolean]>([
    [10, COMPACT_DEAD_FRAMES, false],
    [10, COMPACT_DEAD_FRAMES + 1, true],
    [400, 61, true], // 61 / 400 = 0.1525
    [407, 61, false], // 61 / 407 = 0.1499
  ])('%i live entries and %i dead frames: compacted %s', async (live, dead, compacted) => {
    // Each case runs on a plain and on an encrypted box, since the frames are written differently
    // but the rule for compacting is the same.
    for (const key of [undefined, KEY_A]) {
      const { files, store, size } = setup();
      const box = await store.openBox('c', { encryptionKey: key });
      const entries: Record<string, number> = {};
      for (let i = 0; i < live; i++) entries[`k${i}`] = i;
      await box.putAll(entries);
      // Every overwrite of `k0` leaves one dead frame. The last one writes -1, a value no earlier
      // put used, so the final state cannot be confused with an older one.
      for (let i = 1; i <= dead; i++) await box.put('k0', i === dead ? -1 : i);
      const expected = new Map(Object.entries({ ...entries, k0: -1 }));
      // Both conditions must hold. With 10 live entries the ratio is far exceeded, so the count
      // alone decides; with 61 dead frames the count is passed, and the step from 400 to 407 live
      // entries tips the ratio. Compacting sets the count back to 0.
      expect(box.deadFrameCount).toBe(compacted ? 0 : dead);
      // Taken while the box is still open, so it measures what the writes and the compaction left,
      // before closing and reopening.
      const sizeNow = size('c');
      await box.close();
      const { map } = await reread(files, 'c', key);
      // Both sides are sorted, which takes the order of the entries out of the comparison.
      expect(new Map([...map].sort())).toEqual(new Map([...expected].sort()));
      if (compacted) {
        // Only live frames are left: writing the same entries afresh gives a file of the same size.
        const fresh = setup();
        const other = await fresh.store.openBox('c', { encryptionKey: key });
        await other.putAll(Object.fromEntries(expected));
        expect(sizeNow).toBe(fresh.size('c'));
        // The compaction works in a `.boxc` file, which must not remain once it has succeeded.
        expect(files.files.has('c.boxc')).toBe(false);
      }
    }
  });

  test('a file shorter than the index expects fails the compaction, and the write still stands', async () => {
    const { files, store, log } = setup();
    const box = await store.openBox('short');
    await box.putAll({ a: 1, b: 2 });
    // Brings the dead frames exactly up to the limit, which does not compact yet; the next put is
    // the one that goes past it.
    for (let i = 0; i < COMPACT_DEAD_FRAMES; i++) await box.put('a', i);
    // Cuts the file behind the box's back to 10 bytes, so the frame positions kept in the index
    // point past its end when the compaction reads them.
    files.files.set('short.box', files.files.get('short.box')!.subarray(0, 10));
    // The put must resolve although the compaction it sets off fails: that failure goes to the log
    // and not to the caller.
    await box.put('a', 'last');
    expect(log).toContain('Could not compact box: Unexpected EOF.');
    expect(box.get('a')).toBe('last');
    expect(files.files.has('short.boxc')).toBe(false);
  });
});

describe('watching, clearing, closing and deleting', () => {
  test('a watcher hears its own key only, until it stops', async () => {
    const { store } = setup();
    const box = await store.openBox('w');
    const events: BoxEvent[] = [];
    const stop = box.watch('k', (e) => events.push(e));
    await box.put('k', 1);
    await box.put('other', 1);
    await box.delete('k');
    // Puts the key back so that `clear` has something to remove; the watcher hears this clearing
    // as a deletion, the fourth event. The write to `other` and the one after `stop` leave no
    // event.
    await box.put('k', 2);
    await box.clear();
    stop();
    await box.put('k', 3);
    expect(events).toEqual([
      { key: 'k', value: 1, deleted: false },
      { key: 'k', value: undefined, deleted: true },
      { key: 'k', value: 2, deleted: false },
      { key: 'k', value: undefined, deleted: true },
    ]);
  });

  test('clear empties the box and its file, and says how many entries went', async () => {
    const { files, store, size } = setup();
    const box = await store.openBox('cl', { encryptionKey: KEY_A });
    await box.putAll({ a: 1, b: 2, c: 3 });
    expect(await box.clear()).toBe(3);
    expect(box.length).toBe(0);
    // Zero and not -1: the file is emptied but stays in place, and the box can be written again
    // with the same key.
    expect(size('cl')).toBe(0);
    await box.put('d', 4);
    await box.close();
    expect((await reread(files, 'cl', KEY_A)).map).toEqual(new Map([['d', 4]]));
  });

  test('close waits for writes, gives the lock up and makes the box unusable', async () => {
    const { files, store } = setup();
    const box = await store.openBox('cls');
    // Not awaited, so the write is still under way when `close` is called; the reread at the end
    // proves that it reached the file.
    void box.put('k', 'v');
    await box.close();
    expect(files.isLocked('cls.lock')).toBe(false);
    expect(store.isBoxOpen('cls')).toBe(false);
    // After closing, a read throws at once while a write rejects its promise, so callers meet the
    // same error in two ways.
    expect(() => box.get('k')).toThrow(BoxClosedError);
    await expect(box.put('k', 1)).rejects.toBeInstanceOf(BoxClosedError);
    expect((await reread(files, 'cls')).map.get('k')).toBe('v');
  });

  test('deleting from disk closes the box and removes its data, compaction and lock files', async () => {
    const { files, store } = setup();
    const box = await store.openBox('Del');
    await box.put('k', 1);
    // Plants a leftover compaction file to show that deleting removes it too. Its lower-case name
    // matches the box's files, as the name 'Del' is lowered for them.
    files.files.set('del.boxc', new Uint8Array(3));
    await store.deleteBoxFromDisk('Del');
    expect(box.isOpen).toBe(false);
    expect([...files.files.keys()]).toEqual([]);
    const again = await store.openBox('Del');
    expect(again.length).toBe(0);
    // The same removal started from the box and not from the store must leave the files just as
    // empty.
    await again.deleteFromDisk();
    expect([...files.files.keys()]).toEqual([]);
  });

  test('opening an open box gives that box, whatever key is passed; concurrent opens share one', async () => {
    const { store } = setup();
    // Both opens start before either has finished, and the names differ only in case; they must
    // still end in one box, not in two competing for the lock.
    const [a, b] = await Promise.all([
      store.openBox('same', { encryptionKey: KEY_A }),
      store.openBox('SAME'),
    ]);
    expect(b).toBe(a);
    // The key of a later open is ignored and not compared: a box opened with KEY_A is returned for
    // KEY_B without an error.
    expect(await store.openBox('same', { encryptionKey: KEY_B })).toBe(a);
    expect(a.isEncrypted).toBe(true);
    expect(store.box('same')).toBe(a);
  });

  test('a second holder of the same files cannot open a box while it is open', async () => {
    const { files, store } = setup();
    const box = await store.openBox('locked');
    // A separate store does not know the first one's open boxes, so it cannot share the instance
    // and runs into the lock on the files. Once the first box is closed, the same store can open
    // it.
    const other = new BoxStore({ files });
    await expect(other.openBox('locked')).rejects.toBeInstanceOf(BoxLockedError);
    await box.close();
    await expect(other.openBox('locked')).resolves.toBeDefined();
  });
});
