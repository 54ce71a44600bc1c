/**
 * `npm run web:build`: a plain export of the web app to dist/ with the settings of the environment
 * (EXPO_PUBLIC_API_BASE_URL, EXPO_PUBLIC_AUTH_EMULATOR_HOST, EXPO_PUBLIC_TEST_HOOKS, EXPO_PUBLIC_DEV_MEDIA_ORIGIN; defaults as in
 * src/config.ts). Serve dist/ with COOP/COEP headers, for example through serveStatic of scripts/lib/stack.
 */
import path from 'node:path';

import { buildWeb, REPO_ROOT, runMain } from './lib/stack';

const outDir = path.join(REPO_ROOT, 'dist');
runMain(async () => {
  await buildWeb({
    outDir,
    apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL || 'http://127.0.0.1:8787',
    authEmulatorHost: process.env.EXPO_PUBLIC_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099',
    testHooks: process.env.EXPO_PUBLIC_TEST_HOOKS === '1',
    devMediaOrigin: process.env.EXPO_PUBLIC_DEV_MEDIA_ORIGIN || '',
    echo: true,
  });
  console.log(`web app written to ${path.relative(process.cwd(), outDir) || '.'}`);
  return 0;
});
