/*
 * Checks the ground the browser tests stand on before any screen is involved. The first suite
 * opens the real app in a browser and confirms that the page is cross-origin isolated and can call
 * the API from its own origin. The second suite needs no browser: it fills a temporary directory,
 * serves it and compares plain fetch answers with a table of paths. Each suite prepares its shared
 * browser or server once in before and releases it in after.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { serveStatic, type StaticServer } from '../scripts/lib/stack';
import { e2eEnv, launchBrowser, openApp } from './lib/browser';

describe('test stack', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('serves the app cross-origin isolated, and the page reaches the stand-in', async () => {
    const { apiUrl } = e2eEnv();
    const { context, page, pageErrors } = await openApp(browser);
    try {
      assert.equal(await page.locator('#root').count(), 1);
      // The callback is sent to the page and run there, so it cannot close over apiUrl; the
      // address goes in as an argument and plain data comes back.
      const seen = await page.evaluate(async (api) => {
        const res = await fetch(`${api}/api/app-config`);
        return { isolated: self.crossOriginIsolated, status: res.status, body: await res.json() };
      }, apiUrl);
      assert.equal(seen.isolated, true);
      assert.equal(seen.status, 200);
      assert.equal(seen.body.maintenance.enabled, false);
      // A crash report posted the way the app posts it (JSON, so with a preflight) is taken.
      const posted = await page.evaluate(async (api) => {
        const res = await fetch(`${api}/dev/crash-reports`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            fatal: false,
            message: 'harness check',
            reason: null,
            stack: null,
            time: 0,
          }),
        });
        return res.status;
      }, apiUrl);
      assert.equal(posted, 201);
      // Checked last, so that errors raised while either request ran are counted too.
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });
});

describe('static server', () => {
  let dir: string;
  let server: StaticServer;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-static-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<html>app</html>');
    fs.writeFileSync(path.join(dir, 'assets', 'sqlite.wasm'), Buffer.from([0, 97, 115, 109]));
    fs.writeFileSync(path.join(dir, 'assets', 'tap.mp3'), 'mp3');
    fs.writeFileSync(path.join(dir, 'assets', 'Inter.ttf'), 'ttf');
    // This file lies beside the served directory, not in it. The last two rows of the table ask
    // for it and must get index.html.
    fs.writeFileSync(path.join(path.dirname(dir), `${path.basename(dir)}-secret.txt`), 'secret');
    server = await serveStatic(dir);
  });
  after(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
    // The recursive removal of dir does not reach this file, which is its neighbour.
    fs.rmSync(path.join(path.dirname(dir), `${path.basename(dir)}-secret.txt`), { force: true });
  });

  it('serves files with their types and isolation headers, and index.html for anything else', async () => {
    const outside = `${path.basename(dir)}-secret.txt`;
    // "/chat/42" does not exist and "/assets" is a directory, yet both give index.html with status
    // 200. "..%2F" reaches the server as written, while fetch itself resolves "%2e%2e/" before
    // sending. The wasm row has no body, so just its status and headers are compared.
    const table: { path: string; type: string; body?: string }[] = [
      { path: '/assets/sqlite.wasm', type: 'application/wasm' },
      { path: '/assets/tap.mp3', type: 'audio/mpeg', body: 'mp3' },
      { path: '/assets/Inter.ttf', type: 'font/ttf', body: 'ttf' },
      { path: '/', type: 'text/html; charset=utf-8', body: '<html>app</html>' },
      { path: '/chat/42', type: 'text/html; charset=utf-8', body: '<html>app</html>' },
      { path: '/assets', type: 'text/html; charset=utf-8', body: '<html>app</html>' },
      { path: `/..%2F${outside}`, type: 'text/html; charset=utf-8', body: '<html>app</html>' },
      { path: `/%2e%2e/${outside}`, type: 'text/html; charset=utf-8', body: '<html>app</html>' },
    ];
    for (const row of table) {
      const res = await fetch(server.url + row.path);
      assert.equal(res.status, 200, row.path);
      assert.equal(res.headers.get('content-type'), row.type, row.path);
      assert.equal(res.headers.get('cross-origin-opener-policy'), 'same-origin', row.path);
      assert.equal(res.headers.get('cross-origin-embedder-policy'), 'require-corp', row.path);
      const text = await res.text();
      if (row.body !== undefined) assert.equal(text, row.body, row.path);
    }
  });
});
