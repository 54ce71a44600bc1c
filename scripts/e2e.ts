/**
 * `npm run test:e2e`: starts the Auth emulator, the stand-in (control surface on) and a web build with test
 * hooks on free loopback ports, runs the end-to-end tests against them once, and stops everything.
 * Arguments, when given, are the test files to run (default: every *.test.ts under e2e/).
 */
import fs from 'node:fs';
import path from 'node:path';

import {
  buildWeb,
  findFreePort,
  REPO_ROOT,
  serveStatic,
  spawnManaged,
  stackTempDir,
  startAuthEmulator,
  startStandIn,
  runMain,
} from './lib/stack';

function testFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...testFiles(full));
    else if (entry.name.endsWith('.test.ts')) found.push(full);
  }
  return found.sort();
}

async function run(): Promise<number> {
  const args = process.argv.slice(2);
  const files = args.length > 0 ? args.map((f) => path.resolve(f)) : testFiles(path.join(REPO_ROOT, 'e2e'));
  if (files.length === 0) {
    console.error('no end-to-end tests found');
    return 1;
  }

  const [authPort, apiPort] = [await findFreePort(), await findFreePort()];
  const apiBaseUrl = `http://127.0.0.1:${apiPort}`;
  const authHost = `127.0.0.1:${authPort}`;
  const outDir = stackTempDir('vesk-web-');

  console.log('e2e: starting the Auth emulator and the stand-in, building the web app…');
  const started = Date.now();
  const [auth, api] = await Promise.all([
    startAuthEmulator({ port: authPort }),
    startStandIn({ port: apiPort, control: true, authHost }),
    buildWeb({
      outDir,
      apiBaseUrl,
      authEmulatorHost: authHost,
      devMediaOrigin: apiBaseUrl,
      testHooks: true,
      // Free ports differ on every run, so this build's cache is never reused.
      cacheDir: stackTempDir('vesk-metro-'),
    }),
  ]);
  const web = await serveStatic(outDir);
  console.log(
    `e2e: ready in ${((Date.now() - started) / 1000).toFixed(1)} s — web ${web.url}, api ${api.url}, auth ${auth.host}`,
  );

  const tests = spawnManaged(
    'tests',
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
    {
      inherit: true,
      env: {
        ...process.env,
        VESK_E2E_WEB_URL: web.url,
        VESK_E2E_API_URL: api.url,
        VESK_E2E_AUTH_HOST: auth.host,
      },
    },
  );
  const code = await tests.exited;
  await tests.stop();
  return code ?? 1;
}

runMain(run);
