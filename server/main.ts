/**
 * Command-line entry of the stand-in. Settings: VESK_API_PORT (8787), VESK_API_HOST (127.0.0.1),
 * VESK_DATA_DIR (server/data), VESK_CONTROL=1 for the test-only control surface.
 */
import path from 'node:path';

import { startServer } from './app';

async function run(): Promise<void> {
  const port = Number(process.env.VESK_API_PORT ?? 8787);
  // Port 0 passes, and the system then picks a free port, so the log line below prints the
  // server's own url instead of this setting.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`VESK_API_PORT is not a port: ${process.env.VESK_API_PORT}`);
    // Status 2 marks a bad setting; a failed start exits with 1 below.
    process.exit(2);
  }
  const server = await startServer({
    host: process.env.VESK_API_HOST || '127.0.0.1',
    port,
    dataDir: process.env.VESK_DATA_DIR || path.join(__dirname, 'data'),
    controlSurface: process.env.VESK_CONTROL === '1',
    authEmulatorHost: process.env.VESK_AUTH_HOST || '127.0.0.1:9099',
  });
  console.log(
    `stand-in listening on ${server.url}${process.env.VESK_CONTROL === '1' ? ' (control surface on)' : ''}`,
  );
  // The process exits only once close has resolved, so shutdown work finishes first.
  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

run().catch((err: unknown) => {
  const code = (err as NodeJS.ErrnoException).code;
  // A taken port gets a one-line message; other failures are printed whole.
  console.error(code === 'EADDRINUSE' ? `port ${process.env.VESK_API_PORT ?? 8787} is already in use` : err);
  process.exit(1);
});
