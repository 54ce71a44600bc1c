/**
 * `npm start`: the Auth emulator, the service stand-in and the web app's development server on loopback.
 * Ports: VESK_WEB_PORT (8081), VESK_API_PORT (8787), VESK_AUTH_PORT (9099). Ctrl-C stops all three.
 */
import path from 'node:path';

import {
  findFreePort,
  isolatingProxy,
  isPortFree,
  isStopping,
  REPO_ROOT,
  startAuthEmulator,
  startStandIn,
  startWebDevServer,
  stopAll,
  stopOnSignals,
  type ManagedProcess,
} from './lib/stack';

/**
 * An unset and an empty variable both give the fallback. Anything else must convert to a whole
 * number from 1 to 65535: '8090' gives 8090, while 'abc' becomes NaN and '80.5' is no integer, so
 * both throw with the setting's name in the message.
 */
function portSetting(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`${name}=${raw} is not a port number`);
  return port;
}

async function run(): Promise<void> {
  const ports = {
    VESK_WEB_PORT: portSetting('VESK_WEB_PORT', process.env.VESK_WEB_PORT, 8081),
    VESK_API_PORT: portSetting('VESK_API_PORT', process.env.VESK_API_PORT, 8787),
    VESK_AUTH_PORT: portSetting('VESK_AUTH_PORT', process.env.VESK_AUTH_PORT, 9099),
  };
  // Conflicts are collected rather than thrown at the first, so one run names every port to
  // change.
  const taken: string[] = [];
  for (const [name, port] of Object.entries(ports)) {
    if (!(await isPortFree(port))) taken.push(`port ${port} (${name}) is already in use`);
  }
  // Two equal settings can both pass the check above, because nothing listens yet. With 8081, 8081
  // and 9099 the set holds 2 values, not 3.
  if (new Set(Object.values(ports)).size !== 3)
    taken.push('VESK_WEB_PORT, VESK_API_PORT and VESK_AUTH_PORT must differ');
  if (taken.length > 0) {
    throw new Error(
      `${taken.join('\n')}\nStop what holds it, or choose another port with the setting named.`,
    );
  }

  const apiBaseUrl = `http://127.0.0.1:${ports.VESK_API_PORT}`;
  const authHost = `127.0.0.1:${ports.VESK_AUTH_PORT}`;
  // The development server gets a spare port, because the proxy in front of it takes
  // VESK_WEB_PORT.
  const devPort = await findFreePort();
  const dataDir = process.env.VESK_DATA_DIR || path.join(REPO_ROOT, 'server', 'data');

  console.log('Starting the Auth emulator, the service stand-in and the web app…');
  // The three can start side by side because their addresses are worked out from the settings
  // beforehand. If one fails to start, the rejection reaches the handler at the bottom, which
  // stops the others.
  const [auth, api, web] = await Promise.all([
    startAuthEmulator({ port: ports.VESK_AUTH_PORT, echo: true }),
    startStandIn({
      port: ports.VESK_API_PORT,
      dataDir,
      control: process.env.VESK_CONTROL === '1',
      authHost,
      echo: true,
    }),
    startWebDevServer({
      port: devPort,
      apiBaseUrl,
      authEmulatorHost: authHost,
      devMediaOrigin: apiBaseUrl,
      echo: true,
    }),
  ]);
  const front = await isolatingProxy(devPort, { port: ports.VESK_WEB_PORT });

  console.log('');
  console.log(`  App:           ${front.url}   (open it at 390 × 844)`);
  // The relative path is empty when the data directory is the current one; the full path is
  // printed then.
  console.log(`  Stand-in:      ${api.url}   (data in ${path.relative(process.cwd(), dataDir) || dataDir})`);
  console.log(`  Auth emulator: ${auth.url}`);
  console.log('  Ctrl-C stops all three.');
  console.log('');

  // If one of them ends on its own, stop the rest rather than run half a stack.
  const watched: ManagedProcess[] = [auth.process, api.process, web];
  // An exit with code 0 counts too: whichever process ends first settles the race and leads to the
  // throw.
  const first = await Promise.race(watched.map((p) => p.exited.then((code) => ({ name: p.name, code }))));
  throw new Error(`${first.name} ended unexpectedly (exit ${first.code}); stopping`);
}

stopOnSignals();
run().catch(async (err: unknown) => {
  // A requested stop also ends the watched processes, which makes run() reject; that is no failure
  // to report.
  if (isStopping()) return;
  console.error(err instanceof Error ? err.message : err);
  await stopAll();
  process.exit(1);
});
