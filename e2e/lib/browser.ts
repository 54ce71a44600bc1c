/**
 * Browser helpers of the end-to-end tests and benchmarks: Debian's Chromium driven by playwright-core at the
 * phone's size, the stack's URLs from the environment, and screenshots under test-results/.
 */
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const VIEWPORT = { width: 390, height: 844 };
export const RESULTS_DIR = path.resolve(__dirname, '..', '..', 'test-results');

const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  // A fake microphone that the page may use without a prompt (the voice-note tests record from it).
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

/** CHROMIUM_PATH, or `chromium` found on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, 'chromium');
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // Not here.
    }
  }
  throw new Error('chromium not found: install it (npm run setup) or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

/** The URLs of the running stack, set by scripts/e2e.ts. */
export function e2eEnv(): { webUrl: string; apiUrl: string; authHost: string } {
  const webUrl = process.env.VESK_E2E_WEB_URL;
  const apiUrl = process.env.VESK_E2E_API_URL;
  const authHost = process.env.VESK_E2E_AUTH_HOST;
  if (!webUrl || !apiUrl || !authHost) {
    throw new Error(
      'VESK_E2E_WEB_URL, VESK_E2E_API_URL and VESK_E2E_AUTH_HOST are not set: run `npm run test:e2e`',
    );
  }
  return { webUrl, apiUrl, authHost };
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page seen so far. */
  pageErrors: string[];
  /** Console messages of level "error" seen so far. */
  consoleErrors: string[];
}

/** A fresh phone-sized context (390 × 844, dark) whose position is `point`, with the location allowed. */
export function phoneContextAt(
  browser: Browser,
  point: { latitude: number; longitude: number },
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    colorScheme: 'dark',
    geolocation: { ...point, accuracy: 20 },
    permissions: ['geolocation'],
  });
}

/** A fresh context at 390 × 844 with `url` (the web app by default) opened in it. */
export async function openApp(browser: Browser, url = e2eEnv().webUrl): Promise<AppPage> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, colorScheme: 'dark' });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  const consoleErrors: string[] = [];
  page.on('pageerror', (err) => pageErrors.push(String(err)));
  page.on('console', (msg) => {
    if (msg.type() === 'error') consoleErrors.push(msg.text());
  });
  await page.goto(url, { waitUntil: 'load' });
  return { context, page, pageErrors, consoleErrors };
}

/** Saves a full-viewport screenshot as test-results/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(RESULTS_DIR, { recursive: true });
  const file = path.join(RESULTS_DIR, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path: file });
  return file;
}
