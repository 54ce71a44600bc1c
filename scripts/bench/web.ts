/**
 * Web start-up figures, from cold loads (a fresh browser profile each run) of the production web export in
 * headless Chromium: for this app, the first screen's first contentful paint and the time until its e-mail
 * field takes input; as the floor, the same for a blank Expo web app built the same way, which paints one line
 * of text. Also the bundle sizes and what the app fetched before its field took input. Prints numbers only;
 * nothing is judged.
 *
 * The app runs against its own Auth emulator and service stand-in, as it does for a member with a connection,
 * signed out: the gates pass loading, then the login screen.
 *
 * Options (after `npm run bench -- web`):
 *   --input=label:<accessibility label>   the field that must take input (default label:login_email)
 *   --input=testid:<test id>
 *   --screen=testid:<test id>            the first screen's root (default testid:auth-gate-login)
 *   --runs=<n>                           cold loads of each app (default 7)
 * The same can be given as VESK_BENCH_INPUT, VESK_BENCH_SCREEN and VESK_BENCH_RUNS.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser } from 'playwright-core';

import { launchBrowser, VIEWPORT } from '../../e2e/lib/browser';
import { median } from '../lib/explicit_platform';
import {
  bin,
  buildWeb,
  findFreePort,
  REPO_ROOT,
  serveStatic,
  spawnManaged,
  stackTempDir,
  startAuthEmulator,
  startStandIn,
} from '../lib/stack';

/** How long a run waits for the screen and the field before counting them as absent. */
const READY_WAIT_MS = 20_000;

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
      "import { Text, View } from 'react-native';",
      "import { registerRootComponent } from 'expo';",
      '',
      'function Blank() {',
      '  return createElement(',
      '    View,',
      "    { style: { flex: 1, backgroundColor: '#000', justifyContent: 'center', alignItems: 'center' } },",
      "    createElement(Text, { testID: 'blank-line', style: { color: '#fff', fontSize: 16 } }, 'Hello'),",
      '  );',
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
// Options

/** How the page finds an element: by its accessibility label or its test id. */
export interface Target {
  by: 'label' | 'testid';
  value: string;
}

export function parseTarget(text: string): Target {
  const at = text.indexOf(':');
  const by = text.slice(0, at);
  const value = text.slice(at + 1);
  if (at <= 0 || (by !== 'label' && by !== 'testid') || value === '') {
    throw new Error(`"${text}" is neither label:<accessibility label> nor testid:<test id>`);
  }
  return { by, value };
}

function option(name: string, env: string, fallback: string): string {
  const prefix = `--${name}=`;
  const arg = process.argv.find((a) => a.startsWith(prefix));
  if (arg) return arg.slice(prefix.length);
  return process.env[env] || fallback;
}

interface Options {
  input: Target;
  screen: Target;
  runs: number;
}

function readOptions(): Options {
  const runs = Number(option('runs', 'VESK_BENCH_RUNS', '7'));
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number of at least 1');
  return {
    input: parseTarget(option('input', 'VESK_BENCH_INPUT', 'label:login_email')),
    screen: parseTarget(option('screen', 'VESK_BENCH_SCREEN', 'testid:auth-gate-login')),
    runs,
  };
}

// ---------------------------------------------------------------------------------------------------------
// Start-up timing

interface Probe {
  /** The first screen's root (the blank app: its line of text). */
  screen: Target;
  /** The element that must take input (the blank app: none; its line counts once it can be hit). */
  input: Target | null;
}

interface StartRun {
  firstContentfulPaint: number | null;
  /** When the first screen's own content was first painted (its first largest-contentful-paint entry). */
  screenPaint: number | null;
  /** The first frame in which the first screen was in place, with no loading screen above it. */
  screenFrame: number | null;
  /** The first frame in which the field was enabled and a tap at its centre would reach it. */
  inputReady: number | null;
  /** Main-thread tasks over 50 ms that began before the field was ready, in total. */
  longTaskMs: number;
  resources: { name: string; type: string; bytes: number; end: number }[];
}

/**
 * Installed before any script of the page: checks every frame for the screen and the field and notes the
 * time of the first frame each is ready in, and keeps the long tasks.
 */
function startProbe(probe: Probe): void {
  const marks: Record<string, number> = {};
  const longTasks: { start: number; duration: number }[] = [];
  const paints: { time: number; element: Element | null }[] = [];
  const w = window as unknown as {
    __benchMarks: typeof marks;
    __benchLongTasks: typeof longTasks;
    __benchPaints: typeof paints;
  };
  w.__benchMarks = marks;
  w.__benchLongTasks = longTasks;
  w.__benchPaints = paints;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    // Each entry is a larger piece of content than the ones before, with the time it was presented.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { element: Element | null })[]) {
        paints.push({ time: e.startTime, element: e.element });
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  } catch {
    // No long-task or paint timing in this browser.
  }
  const find = (t: { by: string; value: string }): HTMLElement | null => {
    const attr = t.by === 'label' ? 'aria-label' : 'data-testid';
    return document.querySelector(`[${attr}=${JSON.stringify(t.value)}]`);
  };
  const shown = (el: HTMLElement): boolean => {
    const box = el.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && Number(style.opacity) > 0;
  };
  const reachable = (el: HTMLElement): boolean => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === el || el.contains(hit) || hit.contains(el));
  };
  const takesInput = (el: HTMLElement): boolean => {
    const field = el.matches('input, textarea') ? el : el.querySelector('input, textarea');
    if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return false;
    return !field.disabled && !field.readOnly && shown(field) && reachable(field);
  };
  const frame = (time: number) => {
    if (marks.screen === undefined) {
      const screen = find(probe.screen);
      const loading = document.querySelector('[data-testid="gate-loading"]');
      if (
        screen &&
        shown(screen) &&
        screen.textContent !== '' &&
        !(loading && shown(loading as HTMLElement))
      ) {
        marks.screen = time;
      }
    }
    if (marks.input === undefined) {
      if (probe.input === null) {
        const line = find(probe.screen);
        if (line && shown(line) && reachable(line)) marks.input = time;
      } else {
        const field = find(probe.input);
        if (field && takesInput(field)) marks.input = time;
      }
    }
    if (marks.screen === undefined || marks.input === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function measureOnce(browser: Browser, url: string, probe: Probe): Promise<StartRun> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, colorScheme: 'dark' });
  try {
    const page = await context.newPage();
    // The script runner names functions through a `__name` helper that page-side copies of them call.
    await page.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
    await page.addInitScript(startProbe, probe);
    await page.goto(url, { waitUntil: 'load' });
    await page
      .waitForFunction(
        () => {
          const m = (window as unknown as { __benchMarks: Record<string, number> }).__benchMarks;
          return m.screen !== undefined && m.input !== undefined;
        },
        null,
        { timeout: READY_WAIT_MS },
      )
      .catch(() => undefined);
    // Paint entries are queued after the frame is presented: give them one more frame.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
    const run = await page.evaluate((screenTarget) => {
      const w = window as unknown as {
        __benchMarks: Record<string, number | undefined>;
        __benchLongTasks: { start: number; duration: number }[];
        __benchPaints: { time: number; element: Element | null }[];
      };
      const attr = screenTarget.by === 'label' ? 'aria-label' : 'data-testid';
      const screen = document.querySelector(`[${attr}=${JSON.stringify(screenTarget.value)}]`);
      const screenPaint = screen
        ? w.__benchPaints.find(
            (p) => p.element !== null && (screen === p.element || screen.contains(p.element)),
          )
        : undefined;
      const ready = w.__benchMarks.input ?? null;
      const until = ready ?? performance.now();
      return {
        firstContentfulPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
        screenPaint: screenPaint?.time ?? null,
        screenFrame: w.__benchMarks.screen ?? null,
        inputReady: ready,
        longTaskMs: w.__benchLongTasks.filter((t) => t.start < until).reduce((sum, t) => sum + t.duration, 0),
        resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((r) => r.startTime < until)
          .map((r) => ({
            name: r.name,
            type: r.initiatorType,
            bytes: r.encodedBodySize || r.transferSize,
            end: r.responseEnd,
          })),
      };
    }, probe.screen);
    // Not timed: the field really takes text.
    if (run.inputReady !== null && probe.input !== null) {
      const attr = probe.input.by === 'label' ? 'aria-label' : 'data-testid';
      const field = page.locator(`[${attr}=${JSON.stringify(probe.input.value)}]`).first();
      await field.click();
      await page.keyboard.type('a@b.co');
      const value = await field.evaluate((el) => {
        const f = el.matches('input, textarea') ? el : el.querySelector('input, textarea');
        return (f as HTMLInputElement | null)?.value ?? '';
      });
      if (value !== 'a@b.co') throw new Error(`the field took no text (it holds "${value}")`);
    }
    return run;
  } finally {
    await context.close();
  }
}

async function measure(browser: Browser, url: string, probe: Probe, runs: number): Promise<StartRun[]> {
  const out: StartRun[] = [];
  for (let i = 0; i < runs; i++) out.push(await measureOnce(browser, url, probe));
  return out;
}

type TimedKey = 'firstContentfulPaint' | 'screenPaint' | 'screenFrame' | 'inputReady' | 'longTaskMs';

function medianOf(runs: StartRun[], key: TimedKey): { value: number | null; text: string } {
  const values = runs.map((r) => r[key]).filter((v): v is number => v !== null);
  const value = values.length > 0 ? median(values) : null;
  if (value === null) return { value, text: 'n/a' };
  const partial = values.length < runs.length ? ` (${values.length}/${runs.length})` : '';
  return { value, text: `${value.toFixed(1)} ms${partial}` };
}

function ratio(a: number | null, b: number | null): string {
  return a !== null && b !== null && b > 0 ? `${(a / b).toFixed(2)}×` : 'n/a';
}

// ---------------------------------------------------------------------------------------------------------

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function row(label: string, app: string, blank: string, third = ''): void {
  console.log(`${label.padEnd(40)} ${app.padStart(20)} ${blank.padStart(20)} ${third.padStart(10)}`);
}

/** What the app fetched before its field took input, grouped by kind, from the run with the median time. */
function printFetched(runs: StartRun[], origin: string, apiUrl: string): void {
  const timed = runs.filter((r) => r.inputReady !== null).sort((a, b) => a.inputReady! - b.inputReady!);
  const run = timed[Math.floor(timed.length / 2)] ?? runs[0];
  const kind = (name: string, type: string): string => {
    if (name.startsWith(apiUrl)) return `service ${new URL(name).pathname}`;
    if (!name.startsWith(origin)) return `other ${new URL(name).host}`;
    const ext = path.extname(new URL(name).pathname).toLowerCase() || `(${type})`;
    return `app ${ext}`;
  };
  const groups = new Map<string, { count: number; bytes: number; lastEnd: number }>();
  for (const r of run.resources) {
    const key = kind(r.name, r.type);
    const g = groups.get(key) ?? { count: 0, bytes: 0, lastEnd: 0 };
    g.count++;
    g.bytes += r.bytes;
    g.lastEnd = Math.max(g.lastEnd, r.end);
    groups.set(key, g);
  }
  console.log('\nfetched by the app before its field took input (median run):');
  for (const [key, g] of [...groups.entries()].sort((a, b) => b[1].bytes - a[1].bytes)) {
    console.log(
      `  ${key.padEnd(38)} ${String(g.count).padStart(3)} × ${kb(g.bytes).padStart(10)}  last done at ${g.lastEnd.toFixed(0)} ms`,
    );
  }
}

export default async function run(): Promise<void> {
  const options = readOptions();
  const appDist = stackTempDir('vesk-bench-app-');
  const blankProject = stackTempDir('vesk-bench-blank-');
  const blankDist = path.join(blankProject, 'dist');
  writeBlankApp(blankProject);

  const [authPort, apiPort] = [await findFreePort(), await findFreePort()];
  const authHost = `127.0.0.1:${authPort}`;
  const [, api] = await Promise.all([
    startAuthEmulator({ port: authPort }),
    startStandIn({ port: apiPort, authHost }),
    buildWeb({
      outDir: appDist,
      apiBaseUrl: `http://127.0.0.1:${apiPort}`,
      authEmulatorHost: authHost,
      // Free ports differ on every run, so this build's cache is never reused.
      cacheDir: stackTempDir('vesk-bench-metro-'),
    }),
    exportBlankApp(blankProject, blankDist),
  ]);

  const app = measureSizes(appDist);
  const blank = measureSizes(blankDist);

  const [appServer, blankServer] = await Promise.all([serveStatic(appDist), serveStatic(blankDist)]);
  const browser = await launchBrowser();
  let appRuns: StartRun[];
  let blankRuns: StartRun[];
  try {
    appRuns = await measure(
      browser,
      appServer.url,
      { screen: options.screen, input: options.input },
      options.runs,
    );
    blankRuns = await measure(
      browser,
      blankServer.url,
      { screen: { by: 'testid', value: 'blank-line' }, input: null },
      options.runs,
    );
  } finally {
    await browser.close();
    await Promise.all([appServer.close(), blankServer.close()]);
  }

  const target = (t: Target) => `${t.by === 'label' ? 'accessibility label' : 'test id'} "${t.value}"`;
  console.log(`first screen: ${target(options.screen)}; field: ${target(options.input)}`);
  console.log(`cold loads: ${options.runs} of each; medians\n`);
  row('', 'app', 'blank Expo app', 'ratio');
  row('js bundle files', String(app.jsFiles), String(blank.jsFiles));
  row('js bundle raw', kb(app.jsRaw), kb(blank.jsRaw), ratio(app.jsRaw, blank.jsRaw));
  row('js bundle gzip -9', kb(app.jsGzip), kb(blank.jsGzip), ratio(app.jsGzip, blank.jsGzip));
  row('dist total', kb(app.total), kb(blank.total));
  const line = (label: string, a: ReturnType<typeof medianOf>, b: ReturnType<typeof medianOf>) =>
    row(label, a.text, b.text, ratio(a.value, b.value));
  line(
    'first contentful paint (any)',
    medianOf(appRuns, 'firstContentfulPaint'),
    medianOf(blankRuns, 'firstContentfulPaint'),
  );
  line('first screen contentful paint', medianOf(appRuns, 'screenPaint'), medianOf(blankRuns, 'screenPaint'));
  line('first screen in place (frame)', medianOf(appRuns, 'screenFrame'), medianOf(blankRuns, 'screenFrame'));
  line(
    'takes input (blank: line can be hit)',
    medianOf(appRuns, 'inputReady'),
    medianOf(blankRuns, 'inputReady'),
  );
  line('long tasks before that, total', medianOf(appRuns, 'longTaskMs'), medianOf(blankRuns, 'longTaskMs'));
  const missing = appRuns.filter((r) => r.inputReady === null).length;
  if (missing > 0) {
    console.log(
      `\nthe field (${target(options.input)}) was not found in ${missing} of ${appRuns.length} runs`,
    );
  }
  printFetched(appRuns, appServer.url, api.url);
}
