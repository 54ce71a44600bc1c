/**
 * The user box `userBox` (the device's small state, encrypted under `userBoxKey`) and the key box
 * `vesk_secure_keys` that holds that key, encrypted under the key-box key from the app's settings. Every
 * path that may find the user box closed opens it through `_openEncryptedUserBox`.
 */
import { config } from '../config';
import { platform } from '../platform';
import { BoxLockedError } from '../platform/box_files';
import type { CrashReporting } from '../platform/crash_reporting';
import type { Box } from './box';
import { KEY_ERROR, randomBytes, toCipherKey } from './box_crypto';
import { BoxStore, BoxUnreadableError } from './box_store';
import type { BoxKey } from './frame';
import type { BoxValue } from './value_codec';

export const USER_BOX = 'userBox';
export const KEY_BOX = 'vesk_secure_keys';
export const USER_BOX_KEY = 'userBoxKey';

export const KEY_BOX_FAILED_REASON = 'key_box_open_failed';
export const MIGRATION_FAILED_REASON = 'user_box_encryption_migration_failed';
export const MIGRATION_DONE_LOG = 'user_box_encrypted_migration_succeeded';

/** The 32 bytes of a key written as 64 hexadecimal digits. */
export function parseHexKey(hex: string): Uint8Array {
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) throw new Error(KEY_ERROR);
  const out = new Uint8Array(32);
  for (let i = 0; i < 32; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

type CrashWithLog = CrashReporting & { log?: (message: string) => unknown };

export interface UserBoxOpenerDeps {
  store?: BoxStore;
  crash?: CrashWithLog;
  /** The key-box key as 64 hexadecimal digits. */
  keyBoxKey?: string;
  randomBytes?: (count: number) => Uint8Array;
}

export class UserBoxOpener {
  private static made: UserBoxOpener | null = null;

  /** The process-wide opener, over `BoxStore.instance` and the platform's crash reporting. */
  static get instance(): UserBoxOpener {
    if (UserBoxOpener.made === null) UserBoxOpener.made = new UserBoxOpener();
    return UserBoxOpener.made;
  }

  private running: Promise<Box> | null = null;

  constructor(private readonly deps: UserBoxOpenerDeps = {}) {}

  private get store(): BoxStore {
    return this.deps.store ?? BoxStore.instance;
  }

  private get crash(): CrashWithLog {
    return this.deps.crash ?? platform.crash;
  }

  /** The open user box; concurrent callers share one open, and a failed open is tried again next time. */
  open(): Promise<Box> {
    if (this.store.isBoxOpen(USER_BOX)) return Promise.resolve(this.store.box(USER_BOX));
    if (this.running === null) {
      this.running = this.openOnce().finally(() => {
        this.running = null;
      });
    }
    return this.running;
  }

  private async report(error: unknown, reason: string): Promise<void> {
    try {
      await this.crash.recordError(error, { fatal: false, reason });
    } catch {
      // Failures of crash reporting itself are ignored.
    }
  }

  private async crashLog(message: string): Promise<void> {
    try {
      const crash = this.crash;
      if (typeof crash.log === 'function') await crash.log(message);
      else console.log(message);
    } catch {
      // Ignored like every failure of crash reporting.
    }
  }

  /** Steps 1 and 2: the user-box key from the key box, made and stored on the first run. */
  private async readUserBoxKey(): Promise<Uint8Array> {
    const keyBox = await this.store.openBox(KEY_BOX, {
      encryptionKey: parseHexKey(this.deps.keyBoxKey ?? config.keyBoxKey),
    });
    const stored = keyBox.get(USER_BOX_KEY);
    if (stored === undefined) {
      const made = (this.deps.randomBytes ?? randomBytes)(32);
      await keyBox.put(USER_BOX_KEY, made);
      return made;
    }
    // Anything but 32 integers of 0 to 255 is refused here, before the user box is touched.
    return toCipherKey(stored);
  }

  private async openOnce(): Promise<Box> {
    let key: Uint8Array;
    try {
      key = await this.readUserBoxKey();
    } catch (error) {
      // A key box held by another tab is in use, not broken: its holder keeps the stores.
      if (error instanceof BoxLockedError) throw error;
      await this.report(error, KEY_BOX_FAILED_REASON);
      return this.openWithoutKey();
    }
    try {
      return await this.store.openBox(USER_BOX, { encryptionKey: key });
    } catch (error) {
      // Another holder (another tab) has the box open: its file is in use, not in need of a migration, and
      // deleting it would throw that holder's entries away.
      if (error instanceof BoxLockedError) throw error;
      try {
        return await this.migrate(key);
      } catch (error) {
        if (error instanceof BoxLockedError) throw error;
        await this.report(error, MIGRATION_FAILED_REASON);
        await this.store.deleteBoxFromDisk(USER_BOX).catch(() => undefined);
        return this.store.openBox(USER_BOX);
      }
    }
  }

  /**
   * The user box for a run without its key. A file that reads without a key (written by an earlier version,
   * or by an earlier run like this one) is used as it is. A file that does not — an encrypted user box — is
   * left untouched on disk, and the run gets a box in memory in its place, so that the member's settings
   * are there again on the next run that has the key.
   */
  private async openWithoutKey(): Promise<Box> {
    try {
      return await this.store.openBox(USER_BOX, { keepUnreadableFile: true });
    } catch (error) {
      if (!(error instanceof BoxUnreadableError)) throw error;
      return this.store.openBox(USER_BOX, { inMemory: true });
    }
  }

  /** Step 5: copies a user box written without encryption into an encrypted one. */
  private async migrate(key: Uint8Array): Promise<Box> {
    const plain = await this.store.openBox(USER_BOX, { keepUnreadableFile: true });
    const entries = new Map<BoxKey, BoxValue>(plain.toMap());
    await plain.close();
    await this.store.deleteBoxFromDisk(USER_BOX);
    const box = await this.store.openBox(USER_BOX, { encryptionKey: key });
    if (entries.size > 0) await box.putAll(entries);
    await this.crashLog(MIGRATION_DONE_LOG);
    return box;
  }
}

/** Opens the user box (see `UserBoxOpener`), or returns it when it is open. */
export function _openEncryptedUserBox(): Promise<Box> {
  return UserBoxOpener.instance.open();
}

/** The open user box. Throws when start-up has not opened it yet. */
export function userBox(): Box {
  return BoxStore.instance.box(USER_BOX);
}
