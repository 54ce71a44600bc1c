/*
 * Gives the box tests a throwaway folder, a store over it, two fixed cipher keys and a file layer
 * that fails on demand. A test takes a folder from tempDir and opens it through storeOver; a
 * second store over the same folder plays a later run of the app. To force an error, the test
 * wraps real files in FlakyFiles, adds rules with fail and hands the wrapper to the store, whose
 * calls are then checked against the rules before they reach the disk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import type { BoxFileLock, BoxFiles } from '../../platform/box_files';
import { NodeBoxFiles } from '../../platform/box_files_node';
import { BoxStore } from '../box_store';

/** A folder that is removed after the test file. */
export function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'vesk-box-'));
  // Registers a hook, so tempDir has to be called while the test file loads, not inside a test.
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

type Op = 'read' | 'append' | 'truncate' | 'write' | 'rename' | 'delete' | 'lock';

/** Box files that fail chosen operations on chosen files, over real ones. */
export class FlakyFiles implements BoxFiles {
  private rules: { op: Op; name: RegExp; times: number }[] = [];

  constructor(readonly inner: BoxFiles) {}

  fail(op: Op, name: RegExp, times = Infinity): void {
    this.rules.push({ op, name, times });
  }

  heal(): void {
    this.rules = [];
  }

  private check(op: Op, name: string): void {
    // The first matching rule with failures left wins; used-up rules stay listed but are skipped.
    // Patterns should not carry the g flag, which makes test() remember its position between
    // calls.
    const rule = this.rules.find((r) => r.op === op && r.name.test(name) && r.times > 0);
    if (rule === undefined) return;
    // Infinity minus one is still Infinity, so a rule without a count fails until heal() is
    // called.
    rule.times--;
    throw new Error(`simulated ${op} failure of ${name}`);
  }

  async read(name: string): Promise<Uint8Array | null> {
    // Throws before the inner call, so a simulated failure leaves the real file untouched.
    this.check('read', name);
    return this.inner.read(name);
  }
  exists(name: string): Promise<boolean> {
    return this.inner.exists(name);
  }
  async append(name: string, bytes: Uint8Array): Promise<void> {
    this.check('append', name);
    return this.inner.append(name, bytes);
  }
  async truncate(name: string, length: number): Promise<void> {
    this.check('truncate', name);
    return this.inner.truncate(name, length);
  }
  async write(name: string, bytes: Uint8Array): Promise<void> {
    this.check('write', name);
    return this.inner.write(name, bytes);
  }
  async rename(from: string, to: string): Promise<void> {
    // Rules match the source name, not the target.
    this.check('rename', from);
    return this.inner.rename(from, to);
  }
  async delete(name: string): Promise<void> {
    this.check('delete', name);
    return this.inner.delete(name);
  }
  async lock(name: string): Promise<BoxFileLock> {
    this.check('lock', name);
    return this.inner.lock(name);
  }
}

/** A store over a folder, as one run of the app sees it; `log` collects the store's log lines. */
export function storeOver(dir: string, files: BoxFiles = new NodeBoxFiles(dir)) {
  const log: string[] = [];
  const store = new BoxStore({ files, log: (m) => log.push(m) });
  return { store, files, log };
}

export const KEY_A = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
export const KEY_B = Uint8Array.from({ length: 32 }, (_, i) => 200 - i);
