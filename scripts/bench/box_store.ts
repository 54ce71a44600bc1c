/**
 * Box store figures (Node file system, temporary directory): opening a 5,000-entry encrypted box beside a
 * raw read and decrypt of the same file, and 1,000 single puts, each awaited. Prints medians only; nothing
 * is judged.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { median, requireExplicitFacilities } from '../lib/explicit_platform';
import type * as BoxStoreModule from '../../src/storage/box_store';
import type * as BoxFilesNodeModule from '../../src/platform/box_files_node';

const ENTRIES = 5_000;
const PUTS = 1_000;
const OPEN_RUNS = 7;
const PUT_RUNS = 5;

function loadModules() {
  requireExplicitFacilities();
  /* eslint-disable @typescript-eslint/no-require-imports -- these must load after the stub above */
  return {
    store: require('../../src/storage/box_store') as typeof BoxStoreModule,
    files: require('../../src/platform/box_files_node') as typeof BoxFilesNodeModule,
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

async function timed(fn: () => Promise<void>): Promise<number> {
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** Reads the file and decrypts every frame's value, with no index, no checksum and no decoding. */
async function rawReadAndDecrypt(file: string, key: Uint8Array): Promise<number> {
  const bytes = fs.readFileSync(file);
  const cryptoKey = await crypto.subtle.importKey('raw', key as Uint8Array<ArrayBuffer>, 'AES-CBC', false, [
    'decrypt',
  ]);
  const jobs: Promise<ArrayBuffer>[] = [];
  for (let at = 0; at < bytes.length;) {
    const length = bytes.readUInt32LE(at);
    const keyLength = bytes[at + 4] === 1 ? 2 + bytes[at + 5] : 5;
    const value = bytes.subarray(at + 4 + keyLength, at + length - 4);
    jobs.push(
      crypto.subtle.decrypt({ name: 'AES-CBC', iv: value.subarray(0, 16) }, cryptoKey, value.subarray(16)),
    );
    at += length;
  }
  return (await Promise.all(jobs)).length;
}

export default async function run(): Promise<void> {
  const { store: storeModule, files: filesModule } = loadModules();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-bench-box-'));
  try {
    const files = new filesModule.NodeBoxFiles(dir);
    const key = crypto.getRandomValues(new Uint8Array(32));
    const newStore = () => new storeModule.BoxStore({ files, log: () => undefined });

    const filled = await newStore().openBox('big', { encryptionKey: key });
    const entries: Record<string, string | number | boolean> = {};
    for (let i = 0; i < ENTRIES; i++) {
      entries[`key_${i}`] =
        i % 3 === 0 ? `value number ${i} with some text` : i % 3 === 1 ? i * 1000 : i % 2 === 0;
    }
    await filled.putAll(entries);
    await filled.close();
    const file = path.join(dir, 'big.box');
    const size = fs.statSync(file).size;

    const opens: number[] = [];
    const raws: number[] = [];
    for (let i = 0; i < OPEN_RUNS; i++) {
      opens.push(
        await timed(async () => {
          const box = await newStore().openBox('big', { encryptionKey: key });
          if (box.length !== ENTRIES) throw new Error(`opened ${box.length} entries`);
          await box.close();
        }),
      );
      raws.push(
        await timed(async () => {
          if ((await rawReadAndDecrypt(file, key)) !== ENTRIES)
            throw new Error('raw read found too few frames');
        }),
      );
    }
    console.log(
      `open of a ${ENTRIES}-entry encrypted box (${(size / 1024).toFixed(0)} KiB): median ${median(opens).toFixed(1)} ms` +
        ` over ${OPEN_RUNS} runs; raw read and decrypt of the same file: median ${median(raws).toFixed(1)} ms`,
    );

    for (const encrypted of [true, false]) {
      const runs: number[] = [];
      for (let r = 0; r < PUT_RUNS; r++) {
        const name = `puts_${encrypted ? 'enc' : 'plain'}_${r}`;
        const box = await newStore().openBox(name, encrypted ? { encryptionKey: key } : {});
        runs.push(
          await timed(async () => {
            for (let i = 0; i < PUTS; i++) await box.put(`key_${i % 100}`, `value ${i}`);
          }),
        );
        await box.deleteFromDisk();
      }
      const ms = median(runs);
      console.log(
        `${PUTS} single puts, each awaited (${encrypted ? 'encrypted' : 'plain'} box, 100 keys, with compactions):` +
          ` median ${ms.toFixed(1)} ms over ${PUT_RUNS} runs (${((ms / PUTS) * 1000).toFixed(0)} µs a put)`,
      );
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
