/** The opener of the user box and its key box, run after run over one documents folder. */
import { readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { FakeCrashReporting } from '../../platform/crash_reporting';
import { NodeBoxFiles } from '../../platform/box_files_node';
import { BoxLockedError, type BoxFiles } from '../../platform/box_files';
import { BoxStore } from '../box_store';
import {
  KEY_BOX,
  KEY_BOX_FAILED_REASON,
  MIGRATION_DONE_LOG,
  MIGRATION_FAILED_REASON,
  USER_BOX,
  USER_BOX_KEY,
  UserBoxOpener,
} from '../user_box';
import { FlakyFiles, tempDir } from './helpers';

/**
 * 64 hex digits, which make 32 bytes, the size a box key must have.
 */
const KEY_BOX_KEY = 'ab'.repeat(32);
const root = tempDir();
let folderNo = 0;

/**
 * Collects plain log lines apart from the recorded errors, so a test can check that a finished
 * migration is logged without being reported as a failure.
 */
class LoggingCrash extends FakeCrashReporting {
  readonly lines: string[] = [];
  async log(message: string): Promise<void> {
    this.lines.push(message);
  }
}

/** A fresh documents folder; `run()` starts the app once over it and opens the user box. */
function device() {
  const dir = path.join(root, `device${++folderNo}`);
  // The store of the latest run, kept so that the next run or end() can close it.
  let current: BoxStore | null = null;
  const userFile = () => path.join(dir, 'userbox.box');
  return {
    dir,
    userFile,
    // Reads the file at each call, so tests can compare its bytes before and after a run.
    userBytes: () => readFileSync(userFile()),
    async run(options: { files?: (inner: BoxFiles) => BoxFiles; keyBoxKey?: string } = {}) {
      // The earlier run must give back its locks first, or this run would fail on them.
      await current?.closeAll();
      const inner = new NodeBoxFiles(dir);
      // The wrapper is built anew for each run, so faults set for one run do not carry over to the
      // next.
      const files = options.files ? options.files(inner) : inner;
      const log: string[] = [];
      const store = new BoxStore({ files, log: (m) => log.push(m) });
      // Set before open() is awaited, so a run whose open throws can still be closed by end().
      current = store;
      const crash = new LoggingCrash();
      const opener = new UserBoxOpener({ store, crash, keyBoxKey: options.keyBoxKey ?? KEY_BOX_KEY });
      const box = await opener.open();
      return { box, store, crash, log, opener };
    },
    async end() {
      await current?.closeAll();
    },
  };
}

/** Writes a user box without encryption, as an earlier version of the app did. */
async function writePlainUserBox(dir: string, entries: Record<string, unknown>) {
  const store = new BoxStore({ files: new NodeBoxFiles(dir) });
  const box = await store.openBox(USER_BOX);
  // An empty record skips the write, which leaves a data file of zero bytes for the test of an
  // empty box.
  if (Object.keys(entries).length > 0) await box.putAll(entries as never);
  await box.close();
}

/**
 * Mixes booleans, text, a number and a list, so a round trip covers several value kinds.
 */
const SETTINGS = {
  is_sound_enabled: true,
  device_id: 'dev_abc',
  cached_vg_balance: 120,
  form_looking_for: ['Chat'],
};

test('first run makes and stores a key and an empty encrypted box; the next run opens the same box', async () => {
  const phone = device();
  const first = await phone.run();
  expect(first.box.isEncrypted).toBe(true);
  expect(first.box.length).toBe(0);
  // The key is read from the key box, which the opener leaves open in the same store.
  const key = first.store.box(KEY_BOX).get(USER_BOX_KEY) as Uint8Array;
  expect(key).toBeInstanceOf(Uint8Array);
  expect(key).toHaveLength(32);
  await first.box.putAll(SETTINGS);
  // A plain box would show this text in its bytes, so its absence shows that the values are
  // encrypted on disk.
  expect(phone.userBytes().includes(Buffer.from('dev_abc'))).toBe(false);

  const second = await phone.run();
  // The same key has to come back. A new one would make the user box's frames fail their
  // checksums, and the settings would be cut away.
  expect(second.store.box(KEY_BOX).get(USER_BOX_KEY)).toEqual(key);
  expect(Object.fromEntries(second.box.toMap())).toEqual(SETTINGS);
  expect(second.crash.records).toEqual([]);
  await phone.end();
});

test('a user box written without encryption is migrated with every entry, and the file is encrypted', async () => {
  const phone = device();
  await writePlainUserBox(phone.dir, SETTINGS);
  const { box, crash, log } = await phone.run();
  expect(box.isEncrypted).toBe(true);
  expect(Object.fromEntries(box.toMap())).toEqual(SETTINGS);
  expect(crash.lines).toEqual([MIGRATION_DONE_LOG]);
  expect(crash.records).toEqual([]);
  // A plain file opened with a key must be recognised as plain. Taken for a damaged encrypted one,
  // it would be cut and its entries lost.
  expect(log).not.toContain('Recovering corrupted box.');
  expect(phone.userBytes().includes(Buffer.from('dev_abc'))).toBe(false);

  const again = await phone.run();
  expect(Object.fromEntries(again.box.toMap())).toEqual(SETTINGS);
  // No second migration line: the file is already encrypted, so the work is not repeated.
  expect(again.crash.lines).toEqual([]);
  await phone.end();
});

test('an empty user box written without encryption opens encrypted without a write', async () => {
  const phone = device();
  await writePlainUserBox(phone.dir, {});
  // A file without frames has nothing that shows whether it was encrypted, so the keyed open
  // succeeds directly and the file stays at zero bytes.
  const { box, crash } = await phone.run();
  expect(box.isEncrypted).toBe(true);
  expect(box.length).toBe(0);
  expect(phone.userBytes().length).toBe(0);
  expect(crash.records).toEqual([]);
  await phone.end();
});

test('a key box without the key gets a new one, and the old box starts empty', async () => {
  const phone = device();
  const first = await phone.run();
  await first.box.putAll(SETTINGS);
  // Removes only the key; the key box itself still opens. That separates this case from a key box
  // that cannot be opened, where no new key may be made.
  await first.store.box(KEY_BOX).delete(USER_BOX_KEY);

  const second = await phone.run();
  expect(second.box.isEncrypted).toBe(true);
  // The old frames were sealed under the deleted key and cannot be read with the new one, so the
  // settings are gone.
  expect(second.box.length).toBe(0);
  expect(second.store.box(KEY_BOX).get(USER_BOX_KEY)).toHaveLength(32);
  await phone.end();
});

// The file patterns are anchored to the key box's own names, so the user box's files keep working
// in the same run and the fallback itself is what gets tested.
describe('when the key box cannot be opened', () => {
  // Ways the key box fails for one run.
  const failures: [string, Parameters<ReturnType<typeof device>['run']>[0]][] = [
    ['its file cannot be read', { files: failReadsOf(/^vesk_secure_keys\.box$/) }],
    ['its lock is held elsewhere', { files: failLocksOf(/^vesk_secure_keys\.lock$/) }],
    ['the key-box key setting is malformed', { keyBoxKey: 'not hex' }],
  ];

  test.each(failures)(
    '(%s) an encrypted user box survives, and the next run reads it',
    async (_what, broken) => {
      const phone = device();
      const first = await phone.run();
      await first.box.putAll(SETTINGS);
      const bytes = phone.userBytes();

      // The opener reports the failure and falls back to opening the user box without a key. It
      // must not cut the encrypted file, which looks damaged to such an open.
      const failed = await phone.run(broken);
      expect(failed.crash.reasons()).toEqual([KEY_BOX_FAILED_REASON]);
      expect(failed.box.isEncrypted).toBe(false);
      expect(failed.box.length).toBe(0);
      // This put succeeds for the caller but does not reach the file, as the byte comparison
      // shows. The next good run returns the old settings without it.
      await failed.box.put('is_haptic_enabled', false);
      expect(phone.userBytes().equals(bytes)).toBe(true);
      expect(failed.log).not.toContain('Recovering corrupted box.');

      const healed = await phone.run();
      expect(Object.fromEntries(healed.box.toMap())).toEqual(SETTINGS);
      expect(healed.crash.records).toEqual([]);
      await phone.end();
    },
  );

  test('a user box written without encryption is used as it is, and migrated on the next good run', async () => {
    const phone = device();
    await writePlainUserBox(phone.dir, SETTINGS);
    const failed = await phone.run(failures[0][1]);
    expect(Object.fromEntries(failed.box.toMap())).toEqual(SETTINGS);
    // Here the file on disk is plain and readable, so the put does reach it. The next run migrates
    // 'chat_alert' along with the rest, unlike a put made while an encrypted file is being
    // preserved.
    await failed.box.put('chat_alert', true);

    const healed = await phone.run();
    expect(healed.box.isEncrypted).toBe(true);
    expect(Object.fromEntries(healed.box.toMap())).toEqual({ ...SETTINGS, chat_alert: true });
    await phone.end();
  });

  test('a logout that clears the box in such a run clears the file on disk too', async () => {
    const phone = device();
    const first = await phone.run();
    await first.box.putAll(SETTINGS);
    const failed = await phone.run(failures[0][1]);
    // A clear must reach the disk even though a put in such a run does not. Otherwise the next
    // good run would bring back the data of the user who logged out.
    await failed.box.clear();
    expect(phone.userBytes().length).toBe(0);
    const healed = await phone.run();
    expect(healed.box.length).toBe(0);
    await phone.end();
  });

  test.each<[string, unknown]>([
    ['a text', 'abc'],
    ['16 bytes', Uint8Array.from({ length: 16 }, (_, i) => i)],
    ['32 integers out of range', Array.from({ length: 32 }, () => 300)],
  ])('a key box holding %s under the key counts as failed', async (_what, value) => {
    const phone = device();
    const first = await phone.run();
    await first.box.putAll(SETTINGS);
    // The key box opens normally, but the value cannot serve as a key: one is the wrong type, one
    // is too short, and one has 32 items that do not fit a byte. An unusable key is treated as a
    // failure and not replaced, since a new key would give up the encrypted file.
    await first.store.box(KEY_BOX).put(USER_BOX_KEY, value as never);

    const failed = await phone.run();
    expect(failed.crash.reasons()).toEqual([KEY_BOX_FAILED_REASON]);
    expect(failed.box.isEncrypted).toBe(false);
    // The encrypted file is still there, whole, for a key box that is mended.
    expect(phone.userBytes().length).toBeGreaterThan(0);
    await phone.end();
  });

  test('when the unkeyed open fails as well, its error goes to the caller', async () => {
    const phone = device();
    // The pattern matches the lock files of both boxes, so the open without a key fails too and no
    // fallback is left.
    await expect(phone.run({ files: failLocksOf(/\.lock$/) })).rejects.toThrow('simulated lock failure');
    await phone.end();
  });
});

test('a failed migration is reported, the user box deleted and used without encryption', async () => {
  const phone = device();
  await writePlainUserBox(phone.dir, SETTINGS);
  const { box, crash } = await phone.run({
    files: (inner) => {
      const flaky = new FlakyFiles(inner);
      // One failure only: the migration's delete of the old file fails, and the delete that
      // follows in the failure path goes through. The run ends with an empty, unencrypted box, so
      // the old entries are lost.
      flaky.fail('delete', /^userbox\.box$/, 1);
      return flaky;
    },
  });
  expect(crash.reasons()).toEqual([MIGRATION_FAILED_REASON]);
  expect(box.isEncrypted).toBe(false);
  expect(box.length).toBe(0);
  await phone.end();
});

test('a user box held by another holder is neither migrated nor deleted; the lock error goes to the caller', async () => {
  const phone = device();
  await writePlainUserBox(phone.dir, SETTINGS);
  const bytes = phone.userBytes();
  // A second store keeps the box open, so its lock is really held while the run tries to open it.
  const holder = await new BoxStore({ files: new NodeBoxFiles(phone.dir) }).openBox(USER_BOX);
  // A held lock must not count as a failed migration, because that path deletes the user box while
  // the holder is still using it.
  await expect(phone.run()).rejects.toBeInstanceOf(BoxLockedError);
  expect(phone.userBytes().equals(bytes)).toBe(true);
  await holder.close();
  await phone.end();
});

test('a key box held by another holder (another tab) is no key-box failure: nothing is recorded', async () => {
  const phone = device();
  const first = await phone.run();
  const holder = first.store;
  const second = new BoxStore({ files: new NodeBoxFiles(phone.dir) });
  const crash = new LoggingCrash();
  const opener = new UserBoxOpener({ store: second, crash, keyBoxKey: KEY_BOX_KEY });
  // A real lock conflict raises BoxLockedError, which goes to the caller. The simulated lock
  // failures used earlier are plain errors and lead to the fallback without a key instead.
  await expect(opener.open()).rejects.toBeInstanceOf(BoxLockedError);
  expect(crash.records).toEqual([]);
  // The opener stops at the key box and does not go on to open the user box without a key.
  expect(second.isBoxOpen(USER_BOX)).toBe(false);
  await holder.closeAll();
});

test('concurrent callers share one open, and an open box is returned as it is', async () => {
  const phone = device();
  const { opener, box, store } = await phone.run();
  expect(await Promise.all([opener.open(), opener.open()])).toEqual([box, box]);
  // A new opener has no earlier open of its own to share, so it has to find the box already open
  // in the store. The toBe checks demand the very same object, since two boxes over one file would
  // not see each other's writes.
  const fresh = new UserBoxOpener({ store, crash: new FakeCrashReporting(), keyBoxKey: KEY_BOX_KEY });
  const [a, b] = await Promise.all([fresh.open(), fresh.open()]);
  expect(a).toBe(box);
  expect(b).toBe(box);
  await phone.end();
});

test('a damaged encrypted user box is cut back like any box, keeping the entries before the damage', async () => {
  const phone = device();
  const first = await phone.run();
  await first.box.put('device_id', 'dev_1');
  await first.box.put('chat_alert', true);
  // Closes the store before the file is changed from outside.
  await phone.end();
  const bytes = phone.userBytes();
  // Three bytes less cuts into the 4-byte CRC of the last frame, so 'chat_alert' is dropped and
  // 'device_id', in the frame before it, stays.
  writeFileSync(phone.userFile(), bytes.subarray(0, bytes.length - 3));
  const { box, log } = await phone.run();
  expect(Object.fromEntries(box.toMap())).toEqual({ device_id: 'dev_1' });
  expect(log).toEqual(['Recovering corrupted box.']);
  await phone.end();
});

function failReadsOf(name: RegExp) {
  // Returns a function because the real files exist only once run() has built them. No count is
  // given, so each matching read in that run fails, including a second attempt.
  return (inner: BoxFiles) => {
    const flaky = new FlakyFiles(inner);
    flaky.fail('read', name);
    return flaky;
  };
}

function failLocksOf(name: RegExp) {
  return (inner: BoxFiles) => {
    const flaky = new FlakyFiles(inner);
    // Fails with the generic simulated error, not with BoxLockedError, so the opener sees a broken
    // lock file and not another holder.
    flaky.fail('lock', name);
    return flaky;
  };
}
