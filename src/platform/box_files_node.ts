/**
 * Box files in a folder of the local file system, through node:fs (tests, benchmarks and tools). The folder
 * plays the part of the app's documents directory.
 *
 * Node offers no advisory file lock, so the exclusive lock is held within this process: the lock file is
 * opened for writing and stays open while its holder keeps it, and a second holder in the same process is
 * refused.
 */
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import { BoxLockedError, type BoxFileLock, type BoxFiles } from './box_files';

const heldLocks = new Set<string>();

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

export class NodeBoxFiles implements BoxFiles {
  constructor(readonly directory: string) {}

  private pathOf(name: string): string {
    if (name === '' || name.includes('/') || name.includes('\\') || name === '.' || name === '..') {
      throw new Error(`Not a plain file name: ${name}`);
    }
    return path.join(this.directory, name);
  }

  private async ensureDirectory(): Promise<void> {
    await fs.mkdir(this.directory, { recursive: true });
  }

  async read(name: string): Promise<Uint8Array | null> {
    try {
      const buffer = await fs.readFile(this.pathOf(name));
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async exists(name: string): Promise<boolean> {
    try {
      await fs.access(this.pathOf(name));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    await this.ensureDirectory();
    await fs.appendFile(this.pathOf(name), bytes);
  }

  async truncate(name: string, length: number): Promise<void> {
    await fs.truncate(this.pathOf(name), length);
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    await this.ensureDirectory();
    await fs.writeFile(this.pathOf(name), bytes);
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.rename(this.pathOf(from), this.pathOf(to));
  }

  async delete(name: string): Promise<void> {
    await fs.rm(this.pathOf(name), { force: true });
  }

  async lock(name: string): Promise<BoxFileLock> {
    const file = path.resolve(this.pathOf(name));
    if (heldLocks.has(file)) throw new BoxLockedError(name);
    heldLocks.add(file);
    let handle: fs.FileHandle;
    try {
      await this.ensureDirectory();
      handle = await fs.open(file, 'a');
    } catch (error) {
      heldLocks.delete(file);
      throw error;
    }
    let held = true;
    return {
      release: async () => {
        if (!held) return;
        held = false;
        heldLocks.delete(file);
        await handle.close().catch(() => undefined);
      },
    };
  }
}
