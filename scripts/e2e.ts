/**
 * `npm run test:e2e`: starts the Auth emulator, the stand-in (control surface on) and a web build with test
 * hooks on free loopback ports, runs the end-to-end tests against them once, and stops everything.
 * Arguments, when given, are the test files to run (default: every *.test.ts under e2e/). The whole suite is
 * split among several such stacks running side by side (`VESK_E2E_SHARDS`, default 3).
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

/** Stacks run side by side for the whole suite (VESK_E2E_SHARDS overrides; one for named files). */
const DEFAULT_SHARDS = 3;

function testFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...testFiles(full));
    else if (entry.name.endsWith('.test.ts')) found.push(full);
  }
  return found.sort();
}

/** One stack (Auth emulator, stand-in, web build) and the test files run against it. */
async function runShard(index: number, files: string[], sharded: boolean): Promise<number> {
  const tag = sharded ? `e2e[${index + 1}]` : 'e2e';
  const [authPort, apiPort] = [await findFreePort(), await findFreePort()];
  const apiBaseUrl = `http://127.0.0.1:${apiPort}`;
  const authHost = `127.0.0.1:${authPort}`;
  const outDir = stackTempDir('vesk-web-');

  console.log(`${tag}: starting the Auth emulator and the stand-in, building the web app…`);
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
    `${tag}: ready in ${((Date.now() - started) / 1000).toFixed(1)} s — web ${web.url}, api ${api.url}, auth ${auth.host}`,
  );

  // A shard's report is printed whole when it ends, so that shards running together do not interleave.
  const report = path.join(stackTempDir('vesk-e2e-report-'), 'report.txt');
  const reporter = sharded ? ['--test-reporter=spec', `--test-reporter-destination=${report}`] : [];
  const tests = spawnManaged(
    `tests${sharded ? index + 1 : ''}`,
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', ...reporter, ...files],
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
  if (sharded) {
    const text = fs.existsSync(report) ? fs.readFileSync(report, 'utf8') : '(no report)\n';
    console.log(`\n===== ${tag}: ${files.map((f) => path.basename(f)).join(', ')} =====\n${text}`);
    console.log(
      `${tag}: ${code === 0 ? 'passed' : `failed (exit ${code})`} in ${((Date.now() - started) / 1000).toFixed(0)} s`,
    );
  }
  return code ?? 1;
}

/** Splits the files into `count` groups of about equal size (a file's length stands in for its running time). */
function shardsOf(files: string[], count: number): string[][] {
  const groups = Array.from({ length: count }, () => ({ files: [] as string[], weight: 0 }));
  const weighed = files.map((f) => ({ f, weight: fs.statSync(f).size })).sort((a, b) => b.weight - a.weight);
  for (const { f, weight } of weighed) {
    const lightest = groups.reduce((a, b) => (b.weight < a.weight ? b : a));
    lightest.files.push(f);
    lightest.weight += weight;
  }
  return groups.filter((g) => g.files.length > 0).map((g) => g.files.sort());
}

async function run(): Promise<number> {
  const args = process.argv.slice(2);
  const files = args.length > 0 ? args.map((f) => path.resolve(f)) : testFiles(path.join(REPO_ROOT, 'e2e'));
  if (files.length === 0) {
    console.error('no end-to-end tests found');
    return 1;
  }
  // Every shard has a stack of its own, so tests that set the stand-in's clock or faults never meet.
  const wanted = Number(process.env.VESK_E2E_SHARDS ?? (args.length > 0 ? 1 : DEFAULT_SHARDS));
  const count = Math.max(1, Math.min(files.length, Number.isSafeInteger(wanted) ? wanted : 1));
  const shards = shardsOf(files, count);
  const codes = await Promise.all(shards.map((group, i) => runShard(i, group, shards.length > 1)));
  return codes.find((c) => c !== 0) ?? 0;
}

runMain(run);
