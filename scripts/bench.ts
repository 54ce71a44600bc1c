/**
 * `npm run bench`: runs every benchmark module in scripts/bench/ in name order. Each module exports
 * `default async function run(): Promise<void>` and prints its own figures. Nothing here judges the
 * numbers; a module that throws is reported and the others still run (the exit code is then 1).
 * Arguments, when given, pick modules by name (e.g. `npm run bench -- web`); those starting with "--" are
 * options of the modules (e.g. `npm run bench -- web --runs=3`).
 */
import fs from 'node:fs';
import path from 'node:path';

import { stopAll, stopOnSignals } from './lib/stack';

const BENCH_DIR = path.join(__dirname, 'bench');

type BenchModule = { default?: () => Promise<void> };

function benchModules(dir = BENCH_DIR, only: string[] = []): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.d.ts'))
    .filter((name) => only.length === 0 || only.includes(path.basename(name, '.ts')))
    .sort()
    .map((name) => path.join(dir, name));
}

async function main(): Promise<number> {
  // Arguments starting with "--" are options of the modules, which read them from process.argv.
  const files = benchModules(
    BENCH_DIR,
    process.argv.slice(2).filter((a) => !a.startsWith('--')),
  );
  if (files.length === 0) {
    console.log('no benchmark modules found in scripts/bench/');
    return 0;
  }
  let failed = 0;
  for (const file of files) {
    const name = path.basename(file, '.ts');
    console.log(`== ${name}`);
    const started = Date.now();
    try {
      const mod = (await import(file)) as BenchModule;
      if (typeof mod.default !== 'function') throw new Error('exports no default run()');
      await mod.default();
    } catch (error: unknown) {
      failed++;
      console.log(`${name}: error: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      await stopAll();
    }
    console.log(`== ${name} done in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
  }
  return failed > 0 ? 1 : 0;
}

stopOnSignals();
main()
  .catch((error: unknown) => {
    console.error(error);
    return 1;
  })
  .then(async (code) => {
    await stopAll();
    process.exit(code);
  });
