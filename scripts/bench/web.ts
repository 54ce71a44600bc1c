/**
 * Web figures: the exported bundle's size and the time to the first painted frame in headless Chromium, for
 * this app and, as the floor, for a blank Expo web app built the same way (one black View). Prints numbers
 * only; nothing is judged.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser } from 'playwright-core';

import { launchBrowser, VIEWPORT } from '../../e2e/lib/browser';
import { bin, buildWeb, REPO_ROOT, serveStatic, spawnManaged, stackTempDir } from '../lib/stack';

const RUNS = 7;
/** How long a run waits for the app's loader before counting it as absent. */
const LOADER_WAIT_MS = 5000;

// ---------------------------------------------------------------------------------------------------------
// Builds

/** A blank Expo web app that reuses this repository's node_modules and mirrors its app and Babel settings. */
function writeBlankApp(dir: string): void {
  const repoModules = path.join(REPO_ROOT, 'node_modules');
  fs.symlinkSync(repoModules, path.join(dir, 'node_modules'), 'dir');
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank-web', version: '1.0.0', private: true, main: 'index.js' }, null, 2),
  );
  const appJson = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'app.json'), 'utf8')) as {
    expo: Record<string, unknown>;
  };
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { ...appJson.expo, name: 'blank', slug: 'blank' } }, null, 2),
  );
  fs.copyFileSync(path.join(REPO_ROOT, 'babel.config.js'), path.join(dir, 'babel.config.js'));
  // node_modules is a link out of the project: let the bundler watch and resolve through its real place.
  fs.writeFileSync(
    path.join(dir, 'metro.config.js'),
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(repoModules)}];`,
      `config.resolver.nodeModulesPaths = [${JSON.stringify(repoModules)}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  fs.writeFileSync(
    path.join(dir, 'index.js'),
    [
      "import { createElement } from 'react';",
      "import { View } from 'react-native';",
      "import { registerRootComponent } from 'expo';",
      '',
      'function Blank() {',
      "  return createElement(View, { style: { flex: 1, backgroundColor: '#000' } });",
      '}',
      '',
      'registerRootComponent(Blank);',
      '',
    ].join('\n'),
  );
}

async function exportBlankApp(projectDir: string, outDir: string): Promise<void> {
  const proc = spawnManaged(
    'blank-build',
    bin('expo'),
    ['export', '--platform', 'web', '--output-dir', outDir],
    {
      cwd: projectDir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: stackTempDir('vesk-bench-metro-') },
    },
  );
  const code = await proc.exited;
  await proc.stop();
  if (code !== 0) {
    throw new Error(
      `blank app export failed (exit ${code}):\n${proc.output().split('\n').slice(-40).join('\n')}`,
    );
  }
}

// ---------------------------------------------------------------------------------------------------------
// Sizes

interface Sizes {
  jsFiles: number;
  jsRaw: number;
  jsGzip: number;
  total: number;
}

function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(full));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

function measureSizes(distDir: string): Sizes {
  const js = filesUnder(path.join(distDir, '_expo', 'static', 'js', 'web')).filter((f) => f.endsWith('.js'));
  let jsRaw = 0;
  let jsGzip = 0;
  for (const file of js) {
    const bytes = fs.readFileSync(file);
    jsRaw += bytes.length;
    jsGzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  const total = filesUnder(distDir).reduce((sum, file) => sum + fs.statSync(file).size, 0);
  return { jsFiles: js.length, jsRaw, jsGzip, total };
}

// ---------------------------------------------------------------------------------------------------------
// Paint timing

interface PaintRun {
  firstPaint: number | null;
  firstContentfulPaint: number | null;
  /** The first animation frame after the root element got its first child (the root view's first frame). */
  rootFrame: number | null;
  /** When `[data-testid="app-loader"]` was first in the DOM. */
  loaderInDom: number | null;
}

/** Installed before any script of the page: notes when the root view and the loader first appear. */
function paintProbe(): void {
  const marks: Record<string, number> = {};
  (window as unknown as { __benchMarks: Record<string, number> }).__benchMarks = marks;
  const check = () => {
    const root = document.getElementById('root');
    if (marks.rootChild === undefined && root && root.firstElementChild) {
      marks.rootChild = performance.now();
      requestAnimationFrame((t) => (marks.rootFrame = t));
    }
    if (marks.loader === undefined && document.querySelector('[data-testid="app-loader"]')) {
      marks.loader = performance.now();
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
}

async function measureOnce(browser: Browser, url: string, waitForLoader: boolean): Promise<PaintRun> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, colorScheme: 'dark' });
  try {
    const page = await context.newPage();
    // The script runner names functions through a `__name` helper that page-side copies of them call.
    await page.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
    await page.addInitScript(paintProbe);
    await page.goto(url, { waitUntil: 'load' });
    await page
      .waitForFunction(
        () => (window as unknown as { __benchMarks: { rootFrame?: number } }).__benchMarks.rootFrame,
        null,
        {
          timeout: 15_000,
        },
      )
      .catch(() => undefined);
    if (waitForLoader) {
      await page
        .waitForSelector('[data-testid="app-loader"]', { state: 'attached', timeout: LOADER_WAIT_MS })
        .catch(() => undefined);
    }
    // Paint entries are queued after the frame is presented: give them one more frame.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
    return await page.evaluate(() => {
      const paint = (name: string) => performance.getEntriesByName(name)[0]?.startTime ?? null;
      const marks = (window as unknown as { __benchMarks: Record<string, number | undefined> }).__benchMarks;
      return {
        firstPaint: paint('first-paint'),
        firstContentfulPaint: paint('first-contentful-paint'),
        rootFrame: marks.rootFrame ?? null,
        loaderInDom: marks.loader ?? null,
      };
    });
  } finally {
    await context.close();
  }
}

async function measurePaint(browser: Browser, url: string): Promise<PaintRun[]> {
  const runs: PaintRun[] = [];
  let waitForLoader = true;
  for (let i = 0; i < RUNS; i++) {
    const run = await measureOnce(browser, url, waitForLoader);
    // A page without the loader will not grow one on the next run: stop waiting for it.
    if (run.loaderInDom === null) waitForLoader = false;
    runs.push(run);
  }
  return runs;
}

function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function medianOf(runs: PaintRun[], key: keyof PaintRun): string {
  const values = runs.map((r) => r[key]).filter((v): v is number => v !== null);
  const m = median(values);
  if (m === null) return 'n/a';
  return `${m.toFixed(1)} ms${values.length < runs.length ? ` (${values.length}/${runs.length} runs)` : ''}`;
}

// ---------------------------------------------------------------------------------------------------------

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function row(label: string, app: string, blank: string): void {
  console.log(`${label.padEnd(34)} ${app.padStart(22)} ${blank.padStart(22)}`);
}

export default async function run(): Promise<void> {
  const appDist = stackTempDir('vesk-bench-app-');
  const blankProject = stackTempDir('vesk-bench-blank-');
  const blankDist = path.join(blankProject, 'dist');
  writeBlankApp(blankProject);

  // Nothing answers on port 9: the app starts as it would with the service unreachable.
  await Promise.all([
    buildWeb({ outDir: appDist, apiBaseUrl: 'http://127.0.0.1:9', authEmulatorHost: '127.0.0.1:9' }),
    exportBlankApp(blankProject, blankDist),
  ]);

  const app = measureSizes(appDist);
  const blank = measureSizes(blankDist);

  const [appServer, blankServer] = await Promise.all([serveStatic(appDist), serveStatic(blankDist)]);
  const browser = await launchBrowser();
  let appRuns: PaintRun[];
  let blankRuns: PaintRun[];
  try {
    appRuns = await measurePaint(browser, appServer.url);
    blankRuns = await measurePaint(browser, blankServer.url);
  } finally {
    await browser.close();
    await Promise.all([appServer.close(), blankServer.close()]);
  }

  row('', 'app', 'blank Expo app');
  row('js bundle files', String(app.jsFiles), String(blank.jsFiles));
  row('js bundle raw', kb(app.jsRaw), kb(blank.jsRaw));
  row('js bundle gzip -9', kb(app.jsGzip), kb(blank.jsGzip));
  row('dist total', kb(app.total), kb(blank.total));
  row(`first-paint (median of ${RUNS})`, medianOf(appRuns, 'firstPaint'), medianOf(blankRuns, 'firstPaint'));
  row(
    `first-contentful-paint (median)`,
    medianOf(appRuns, 'firstContentfulPaint'),
    medianOf(blankRuns, 'firstContentfulPaint'),
  );
  row('root view first frame (median)', medianOf(appRuns, 'rootFrame'), medianOf(blankRuns, 'rootFrame'));
  row('app-loader in DOM (median)', medianOf(appRuns, 'loaderInDom'), medianOf(blankRuns, 'loaderInDom'));
}
