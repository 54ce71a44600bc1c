/**
 * The stack a browser benchmark runs against: the Auth emulator, the stand-in and a web build with the test
 * hooks, served from a temporary folder. Everything stops with the tool (see `runMain`).
 */
import {
  buildWeb,
  findFreePort,
  serveStatic,
  stackTempDir,
  startAuthEmulator,
  startStandIn,
  type StaticServer,
} from './stack';

export interface BenchStack {
  /** host:port of the Auth emulator. */
  authHost: string;
  /** Base URL of the stand-in. */
  apiUrl: string;
  /** The served web build. */
  web: StaticServer;
}

/** Starts the emulator and the stand-in on free ports and builds and serves the web app into a `prefix` folder. */
export async function startBenchStack(prefix: string): Promise<BenchStack> {
  const [authPort, apiPort] = [await findFreePort(), await findFreePort()];
  const authHost = `127.0.0.1:${authPort}`;
  const apiUrl = `http://127.0.0.1:${apiPort}`;
  const outDir = stackTempDir(prefix);
  await Promise.all([
    startAuthEmulator({ port: authPort }),
    startStandIn({ port: apiPort, authHost }),
    buildWeb({
      outDir,
      apiBaseUrl: apiUrl,
      authEmulatorHost: authHost,
      devMediaOrigin: apiUrl,
      testHooks: true,
      cacheDir: stackTempDir('vesk-metro-'),
    }),
  ]);
  const web = await serveStatic(outDir);
  return { authHost, apiUrl, web };
}

/** `--runs=N` from the command line when it is a positive whole number, else `fallback`. */
export function runsOption(fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith('--runs='));
  const n = arg ? Number(arg.slice('--runs='.length)) : fallback;
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

/** `--<name>=N` from the command line when it is a positive number, else `fallback`. */
export function numberOption(name: string, fallback: number): number {
  const given = process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
  const value = Number(given);
  return given !== undefined && Number.isFinite(value) && value > 0 ? value : fallback;
}
