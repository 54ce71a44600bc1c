/**
 * Process helpers shared by the development start-up, the end-to-end runner and the benchmarks: free loopback
 * ports, the Auth emulator, the service stand-in, the web build, a static server for it, and stopping
 * everything (each child runs in its own process group, so a stop leaves no orphans).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { copyClassifierFiles } from '../copy_classifier_files';
import { copySqliteWasm } from '../copy_sqlite_wasm';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');
export const LOOPBACK = '127.0.0.1';
export const FIREBASE_PROJECT_ID = 'demo-vesk';

/** A command installed in the repository's node_modules/.bin. */
export function bin(name: string): string {
  return path.join(REPO_ROOT, 'node_modules', '.bin', name);
}

// ---------------------------------------------------------------------------------------------------------
// Ports

/** A port that was free on the loopback interface a moment ago (the OS picks it). */
export function findFreePort(host = LOOPBACK): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export function isPortFree(port: number, host = LOOPBACK): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.unref();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

// ---------------------------------------------------------------------------------------------------------
// Managed child processes

export interface ManagedProcess {
  readonly name: string;
  readonly child: ChildProcess;
  /** Resolves with the exit code (null when ended by a signal). */
  readonly exited: Promise<number | null>;
  /** The last part of what the process wrote (when its output is captured). */
  output(): string;
  /** SIGTERM to the whole group, SIGKILL after `graceMs`. */
  stop(graceMs?: number): Promise<void>;
}

export interface SpawnOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Print the output with a "[name]" prefix. */
  echo?: boolean;
  /** Hand the terminal's stdout and stderr to the child as they are. */
  inherit?: boolean;
}

const live = new Set<ManagedProcess>();
let exitHookInstalled = false;

function killGroup(pid: number | undefined, signal: NodeJS.Signals): void {
  if (pid === undefined) return;
  try {
    process.kill(-pid, signal);
  } catch {
    // The group is already gone.
  }
}

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  // Last resort when the parent ends without stopping its children: nothing may outlive it.
  process.on('exit', () => {
    for (const p of live) killGroup(p.child.pid, 'SIGKILL');
  });
}

const OUTPUT_KEEP = 64 * 1024;

export function spawnManaged(
  name: string,
  command: string,
  args: string[],
  options: SpawnOptions = {},
): ManagedProcess {
  installExitHook();
  const child = spawn(command, args, {
    cwd: options.cwd ?? REPO_ROOT,
    env: options.env ?? process.env,
    detached: true,
    stdio: options.inherit ? ['ignore', 'inherit', 'inherit'] : ['ignore', 'pipe', 'pipe'],
  });
  let captured = '';
  const take = (chunk: Buffer) => {
    const text = chunk.toString('utf8');
    captured = (captured + text).slice(-OUTPUT_KEEP);
    if (options.echo) {
      for (const line of text.split('\n'))
        if (line.trim() !== '') process.stdout.write(`[${name}] ${line}\n`);
    }
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);

  const exited = new Promise<number | null>((resolve) => {
    child.once('error', (err) => {
      captured += `\n${String(err)}`;
      resolve(127);
    });
    child.once('exit', (code) => resolve(code));
  });

  const managed: ManagedProcess = {
    name,
    child,
    exited,
    output: () => captured,
    async stop(graceMs = 5000) {
      if (!live.has(managed)) return;
      killGroup(child.pid, 'SIGTERM');
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([exited, new Promise((r) => (timer = setTimeout(r, graceMs)))]);
      clearTimeout(timer);
      // The leader may be gone while others of its group linger.
      killGroup(child.pid, 'SIGKILL');
      live.delete(managed);
    },
  };
  live.add(managed);
  return managed;
}

const cleanups: (() => Promise<void> | void)[] = [];

/** Runs `fn` when everything stops (temporary folders, servers in this process). */
export function onStop(fn: () => Promise<void> | void): void {
  cleanups.push(fn);
}

let stoppingAll = false;

/** True once `stopAll` has begun: processes ending after that were asked to. */
export function isStopping(): boolean {
  return stoppingAll;
}

/** Stops every managed process (newest first) and runs the registered clean-ups. */
export async function stopAll(): Promise<void> {
  stoppingAll = true;
  await Promise.all([...live].reverse().map((p) => p.stop()));
  while (cleanups.length > 0) {
    const fn = cleanups.pop()!;
    try {
      await fn();
    } catch {
      // Clean-up is best effort.
    }
  }
}

/** Ctrl-C, SIGTERM and SIGHUP stop everything and end the process with 130. */
export function stopOnSignals(): void {
  let stopping = false;
  const handler = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    process.stderr.write(`\n${signal}: stopping…\n`);
    stopAll().finally(() => process.exit(130));
  };
  for (const s of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(s, handler);
}

// ---------------------------------------------------------------------------------------------------------
// Readiness

function httpStatus(url: string): Promise<number | null> {
  return new Promise((resolve) => {
    const req = http.get(url, { timeout: 2000 }, (res) => {
      res.resume();
      resolve(res.statusCode ?? null);
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(null));
  });
}

/** Polls `url` until it answers with a status below 500; fails early when `proc` ends first. */
export async function waitForHttp(
  url: string,
  options: { timeoutMs?: number; proc?: ManagedProcess } = {},
): Promise<void> {
  const deadline = Date.now() + (options.timeoutMs ?? 90_000);
  let ended = false;
  options.proc?.exited.then(() => (ended = true));
  for (;;) {
    const status = await httpStatus(url);
    if (status !== null && status < 500) return;
    if (ended) {
      throw new Error(`${options.proc!.name} ended before ${url} answered:\n${tail(options.proc!.output())}`);
    }
    if (Date.now() > deadline) {
      throw new Error(
        `${url} did not answer in time${options.proc ? `:\n${tail(options.proc.output())}` : ''}`,
      );
    }
    await new Promise((r) => setTimeout(r, 250));
  }
}

function tail(text: string, lines = 40): string {
  return text.split('\n').slice(-lines).join('\n');
}

function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

function removeLater(dir: string): void {
  onStop(() => fs.rmSync(dir, { recursive: true, force: true }));
}

// ---------------------------------------------------------------------------------------------------------
// Firebase Auth emulator

export interface AuthEmulator {
  /** "127.0.0.1:<port>", the form EXPO_PUBLIC_AUTH_EMULATOR_HOST takes. */
  host: string;
  url: string;
  process: ManagedProcess;
}

/**
 * Starts the Auth emulator of firebase-tools on `port`, from a temporary folder holding its firebase.json (the
 * emulator writes its debug logs there). The hub and logging ports are taken free as well, so that several
 * stacks can run side by side.
 */
export async function startAuthEmulator(
  options: { port: number; echo?: boolean; projectId?: string } = { port: 9099 },
): Promise<AuthEmulator> {
  const dir = tempDir('vesk-auth-');
  removeLater(dir);
  const [hubPort, loggingPort] = [await findFreePort(), await findFreePort()];
  const firebaseJson = {
    emulators: {
      auth: { port: options.port, host: LOOPBACK },
      hub: { port: hubPort, host: LOOPBACK },
      logging: { port: loggingPort, host: LOOPBACK },
      ui: { enabled: false },
    },
  };
  const configPath = path.join(dir, 'firebase.json');
  fs.writeFileSync(configPath, JSON.stringify(firebaseJson, null, 2));
  // The repository's own firebase-tools, called by path: the emulator runs from the temporary folder.
  const proc = spawnManaged(
    'auth',
    bin('firebase'),
    [
      'emulators:start',
      '--only',
      'auth',
      '--project',
      options.projectId ?? FIREBASE_PROJECT_ID,
      '--config',
      configPath,
    ],
    { cwd: dir, echo: options.echo, env: { ...process.env, CI: process.env.CI ?? '1' } },
  );
  const url = `http://${LOOPBACK}:${options.port}`;
  await waitForHttp(`${url}/`, { proc, timeoutMs: 120_000 });
  return { host: `${LOOPBACK}:${options.port}`, url, process: proc };
}

// ---------------------------------------------------------------------------------------------------------
// Service stand-in

export interface StandIn {
  url: string;
  dataDir: string;
  process: ManagedProcess;
}

/** Starts server/main.ts on `port`. Without `dataDir` it gets a fresh temporary folder, removed at stop. */
export async function startStandIn(options: {
  port: number;
  dataDir?: string;
  control?: boolean;
  /** host:port of the Auth emulator that verifies bearer tokens. */
  authHost?: string;
  echo?: boolean;
}): Promise<StandIn> {
  let dataDir = options.dataDir;
  if (!dataDir) {
    dataDir = tempDir('vesk-data-');
    removeLater(dataDir);
  }
  const proc = spawnManaged(
    'api',
    process.execPath,
    ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'main.ts')],
    {
      echo: options.echo,
      env: {
        ...process.env,
        VESK_API_PORT: String(options.port),
        VESK_DATA_DIR: dataDir,
        VESK_CONTROL: options.control ? '1' : '0',
        ...(options.authHost ? { VESK_AUTH_HOST: options.authHost } : {}),
      },
    },
  );
  const url = `http://${LOOPBACK}:${options.port}`;
  await waitForHttp(`${url}/health`, { proc, timeoutMs: 30_000 });
  return { url, dataDir, process: proc };
}

// ---------------------------------------------------------------------------------------------------------
// Web app

export interface WebSettings {
  apiBaseUrl: string;
  /** host:port of the Auth emulator. */
  authEmulatorHost: string;
  testHooks?: boolean;
  /** The stand-in's media origin, whose plain-HTTP addresses count as secure (development and test builds). */
  devMediaOrigin?: string;
}

/** The EXPO_PUBLIC_* settings (see src/config.ts) for a build or dev server, with Expo kept offline. */
export function webEnv(settings: WebSettings): NodeJS.ProcessEnv {
  return {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_API_BASE_URL: settings.apiBaseUrl,
    EXPO_PUBLIC_AUTH_EMULATOR_HOST: settings.authEmulatorHost,
    EXPO_PUBLIC_TEST_HOOKS: settings.testHooks ? '1' : '0',
    EXPO_PUBLIC_DEV_MEDIA_ORIGIN: settings.devMediaOrigin ?? process.env.EXPO_PUBLIC_DEV_MEDIA_ORIGIN ?? '',
  };
}

/**
 * Where a build with these settings keeps its bundler cache. The production bundle has the EXPO_PUBLIC_*
 * values inlined by the transformer, whose cache does not notice a changed value: a cache shared between
 * different settings hands out stale URLs. So each set of settings gets a cache of its own.
 */
export function bundlerCacheDir(settings: WebSettings): string {
  const key = createHash('sha256')
    .update(
      JSON.stringify([
        settings.apiBaseUrl,
        settings.authEmulatorHost,
        settings.testHooks === true,
        settings.devMediaOrigin ?? process.env.EXPO_PUBLIC_DEV_MEDIA_ORIGIN ?? '',
      ]),
    )
    .digest('hex')
    .slice(0, 16);
  return path.join(os.tmpdir(), 'vesk-metro', key);
}

/**
 * Exports the web app to `outDir` (a static site); fails with the export's output. `cacheDir` (default:
 * `bundlerCacheDir(settings)`) holds the bundler's cache.
 */
export async function buildWeb(
  options: WebSettings & { outDir: string; cacheDir?: string; echo?: boolean },
): Promise<void> {
  const cacheDir = options.cacheDir ?? bundlerCacheDir(options);
  fs.mkdirSync(cacheDir, { recursive: true });
  // The SQL engine and the classifier the web app loads at run time are served from public/.
  copySqliteWasm();
  copyClassifierFiles();
  const proc = spawnManaged(
    'web-build',
    bin('expo'),
    ['export', '--platform', 'web', '--output-dir', options.outDir],
    {
      // The bundler puts its cache under the temporary folder.
      env: { ...webEnv(options), CI: '1', TMPDIR: cacheDir },
      echo: options.echo,
    },
  );
  const code = await proc.exited;
  await proc.stop();
  if (code !== 0) throw new Error(`web build failed (exit ${code}):\n${tail(proc.output(), 60)}`);
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.tflite': 'application/octet-stream',
  '.bin': 'application/octet-stream',
};

export function contentType(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The headers that make the page cross-origin isolated (OPFS with SharedArrayBuffer). */
export const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** Starts `server` on `host:port` (0: a free port); it is closed with everything else on a stop. */
async function listenUntilStop(server: http.Server, port: number, host: string): Promise<StaticServer> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const bound = (server.address() as net.AddressInfo).port;
  const handle: StaticServer = {
    url: `http://${host}:${bound}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
  onStop(() => handle.close());
  return handle;
}

/**
 * Serves `dir` on loopback. Unknown paths get index.html (the app routes itself); paths never leave `dir`.
 */
export async function serveStatic(
  dir: string,
  options: { port?: number; host?: string } = {},
): Promise<StaticServer> {
  const root = path.resolve(dir);
  const host = options.host ?? LOOPBACK;
  const server = http.createServer((req, res) => {
    const headers: Record<string, string> = { ...ISOLATION_HEADERS, 'Cache-Control': 'no-cache' };
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...headers, Allow: 'GET, HEAD' });
      res.end();
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://static').pathname);
    } catch {
      res.writeHead(400, headers);
      res.end();
      return;
    }
    let file = path.join(root, pathname);
    const inside = file === root || file.startsWith(root + path.sep);
    if (!inside || pathname.includes('\0') || !isFile(file)) file = path.join(root, 'index.html');
    fs.stat(file, (err, stat) => {
      if (err) {
        res.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('not found');
        return;
      }
      res.writeHead(200, {
        ...headers,
        'Content-Type': contentType(file),
        'Content-Length': String(stat.size),
      });
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      fs.createReadStream(file).pipe(res);
    });
  });
  return listenUntilStop(server, options.port ?? 0, host);
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** A fresh temporary folder removed when everything stops. */
export function stackTempDir(prefix: string): string {
  const dir = tempDir(prefix);
  removeLater(dir);
  return dir;
}

// ---------------------------------------------------------------------------------------------------------
// Development server

/**
 * Starts the Expo development server for the web on `port` (loopback only). Its replies lack the isolation
 * headers; put `isolatingProxy` in front of it.
 */
export async function startWebDevServer(
  options: WebSettings & { port: number; echo?: boolean },
): Promise<ManagedProcess> {
  copySqliteWasm();
  copyClassifierFiles();
  const proc = spawnManaged(
    'web',
    bin('expo'),
    ['start', '--web', '--port', String(options.port), '--localhost'],
    {
      env: { ...webEnv(options), BROWSER: 'none' },
      echo: options.echo,
    },
  );
  await waitForHttp(`http://${LOOPBACK}:${options.port}/`, { proc, timeoutMs: 120_000 });
  return proc;
}

/**
 * A loopback HTTP proxy to `targetPort` that adds the isolation headers to every reply and passes WebSocket
 * upgrades (the development server's reload channel) through unchanged.
 */
export async function isolatingProxy(
  targetPort: number,
  options: { port: number; host?: string },
): Promise<StaticServer> {
  const host = options.host ?? LOOPBACK;
  const server = http.createServer((req, res) => {
    const upstream = http.request(
      { host: LOOPBACK, port: targetPort, method: req.method, path: req.url, headers: req.headers },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, { ...reply.headers, ...ISOLATION_HEADERS });
        reply.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('development server unavailable');
    });
    req.pipe(upstream);
  });
  server.on('upgrade', (req: http.IncomingMessage, socket: net.Socket, head: Buffer) => {
    const upstream = net.connect(targetPort, LOOPBACK, () => {
      const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      upstream.write(lines.join('\r\n') + '\r\n\r\n');
      if (head.length > 0) upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    const drop = () => {
      upstream.destroy();
      socket.destroy();
    };
    upstream.on('error', drop);
    socket.on('error', drop);
  });
  return listenUntilStop(server, options.port, host);
}

/**
 * Runs a command-line tool's body: stops every started process on Ctrl-C or when the body ends, prints a
 * failure's message, and exits with the body's code (1 on a failure).
 */
export function runMain(body: () => Promise<number>): void {
  stopOnSignals();
  body()
    .catch((err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      return 1;
    })
    .then(async (code) => {
      await stopAll();
      process.exit(code);
    });
}
