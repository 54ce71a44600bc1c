/**
 * `npm run test:server`: starts an Auth emulator on a free loopback port (the stand-in verifies bearer tokens
 * against it), runs the stand-in's own tests (every *.test.ts under server/, or the files given) with its
 * address in VESK_TEST_AUTH_HOST, and stops it.
 */
import fs from 'node:fs';
import path from 'node:path';

import { findFreePort, REPO_ROOT, spawnManaged, startAuthEmulator, runMain } from './lib/stack';

function testFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory() && entry.name !== 'data') found.push(...testFiles(full));
    else if (entry.name.endsWith('.test.ts')) found.push(full);
  }
  return found.sort();
}

async function run(): Promise<number> {
  const args = process.argv.slice(2);
  const files =
    args.length > 0 ? args.map((f) => path.resolve(f)) : testFiles(path.join(REPO_ROOT, 'server'));
  const auth = await startAuthEmulator({ port: await findFreePort() });
  const tests = spawnManaged('tests', process.execPath, ['--import', 'tsx', '--test', ...files], {
    inherit: true,
    env: { ...process.env, VESK_TEST_AUTH_HOST: auth.host },
  });
  const code = await tests.exited;
  await tests.stop();
  return code ?? 1;
}

runMain(run);
