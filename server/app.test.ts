/*
 * Runs the server on a loopback port with a temporary data directory and checks its answers over
 * HTTP, together with the crash report file and log lines it leaves behind. The HTTP tests share
 * one server, directory and log, so what one test stores is still there for the next. The control
 * surface test starts a second server of its own. The origin check and the store's reopening are
 * tested by direct calls, without a server.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { CRASH_REPORT_FILE, startServer, type RunningServer } from './app';
import { isLoopbackOrigin } from './http';
import { openStore } from './store';

/**
 * Makes a new, uniquely named directory on each call; the caller has to remove it.
 */
function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-server-'));
}

describe('stand-in server', () => {
  let server: RunningServer;
  let dataDir: string;
  // Collects the lines of the shared server since its start, so a test has to pick out its own by
  // prefix.
  const logged: string[] = [];

  before(async () => {
    dataDir = tempDir();
    // Port 0 lets the system choose a free port; `server.url` carries the one it got.
    server = await startServer({ port: 0, dataDir, log: (l) => logged.push(l) });
  });
  after(async () => {
    // Closing comes first, because it also closes the store whose files lie in the directory.
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers health and unknown paths as JSON', async () => {
    const health = await fetch(`${server.url}/health`);
    assert.equal(health.status, 200);
    assert.equal(health.headers.get('content-type'), 'application/json; charset=utf-8');
    assert.equal(health.headers.get('cross-origin-resource-policy'), 'cross-origin');
    assert.deepEqual(await health.json(), { status: 'ok' });

    const missing = await fetch(`${server.url}/api/nothing-here`);
    assert.equal(missing.status, 404);
    assert.equal(missing.headers.get('content-type'), 'application/json; charset=utf-8');
    assert.deepEqual(await missing.json(), { error: 'not_found' });
  });

  it('answers the configuration the gate reads: no maintenance, no forced update', async () => {
    const res = await fetch(`${server.url}/api/app-config`);
    assert.equal(res.status, 200);
    const body = (await res.json()) as Record<string, Record<string, unknown>>;
    // The new store has no flags set, so these are the defaults of `appConfig`: a minimum version
    // of 0 gives `force_update` 0 > 0, which is false.
    assert.equal(body.maintenance.enabled, false);
    assert.equal(typeof body.maintenance.title, 'string');
    assert.equal(typeof body.maintenance.message, 'string');
    assert.equal(body.android.force_update, false);
    assert.equal(body.android.min_version_code, 0);
  });

  it('appends each crash report as one line and logs it', async () => {
    // The first record has line breaks in its message and stack, which must split neither the
    // stored line nor the logged one.
    const records = [
      {
        fatal: true,
        message: 'first\nwith a newline',
        stack: 'at a\nat b',
        reason: null,
        memberId: null,
        time: 1,
      },
      { fatal: false, message: 'second', stack: null, reason: 'geocoding_failed', memberId: 'u1', time: 2 },
    ];
    for (const record of records) {
      const res = await fetch(`${server.url}/dev/crash-reports`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(record),
      });
      assert.equal(res.status, 201);
    }
    // The whole file is compared, so a test that stores a report has to come after this one.
    const lines = fs.readFileSync(path.join(dataDir, CRASH_REPORT_FILE), 'utf8').split('\n');
    // Each record ends with a line break, so the split leaves one empty string at the end.
    assert.equal(lines.pop(), '');
    assert.deepEqual(
      lines.map((l) => JSON.parse(l)),
      records,
    );
    const crashLines = logged.filter((l) => l.startsWith('[crash]'));
    assert.equal(crashLines.length, 2);
    assert.ok(crashLines.every((l) => !l.includes('\n')));
    assert.match(crashLines[1], /non-fatal geocoding_failed: second/);
  });

  it('refuses crash reports that are too large or not a JSON object, and stores none of them', async () => {
    const file = path.join(dataDir, CRASH_REPORT_FILE);
    // An earlier test may have stored reports already, so the text is compared before and after; a
    // file that does not exist counts as empty. Within this test the name hides the imported
    // `before` hook.
    const before = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
    // The first body is 65,536 letters plus 14 characters of JSON around them, 14 bytes over the
    // limit. The array and the string are valid JSON, and are refused for not being objects.
    const cases: { name: string; body: string; status: number }[] = [
      { name: 'over 64 KB', body: JSON.stringify({ message: 'x'.repeat(64 * 1024) }), status: 413 },
      { name: 'not JSON', body: '{"message": ', status: 400 },
      { name: 'an array', body: '[1,2]', status: 400 },
      { name: 'a string', body: '"boom"', status: 400 },
    ];
    for (const c of cases) {
      const res = await fetch(`${server.url}/dev/crash-reports`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: c.body,
      });
      assert.equal(res.status, c.status, c.name);
      assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8', c.name);
    }
    // Sent in chunks with no declared length, the size is counted as it arrives.
    const chunk = new TextEncoder().encode('x'.repeat(16 * 1024));
    // Six chunks of 16 KB make 96 KB; the fifth one crosses the limit of 64 KB.
    let sent = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent++ < 6) controller.enqueue(chunk);
        else controller.close();
      },
    });
    // Node's fetch takes a stream as body only with `duplex: 'half'`.
    const chunked = await fetch(`${server.url}/dev/crash-reports`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: stream,
      duplex: 'half',
    } as RequestInit);
    assert.equal(chunked.status, 413);

    // Covers all the refusals above at once, the chunked one included.
    const afterText = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
    assert.equal(afterText, before);

    // Exactly 64 KB is still taken.
    const shell = JSON.stringify({ message: '' });
    // The empty shell is 14 bytes, which leaves 65,522 letters of one byte each.
    const full = JSON.stringify({ message: 'y'.repeat(64 * 1024 - shell.length) });
    assert.equal(Buffer.byteLength(full), 64 * 1024);
    const atLimit = await fetch(`${server.url}/dev/crash-reports`, { method: 'POST', body: full });
    assert.equal(atLimit.status, 201);
  });

  it('keeps the control surface off unless asked for', async () => {
    // The routes are not registered at all, so the answer is the same as for an unknown path.
    const res = await fetch(`${server.url}/__control/status`);
    assert.equal(res.status, 404);

    const onDir = tempDir();
    // A separate directory keeps this server's store apart from the shared one, which is still
    // open.
    const on = await startServer({ port: 0, dataDir: onDir, controlSurface: true, log: () => {} });
    try {
      const ok = await fetch(`${on.url}/__control/status`);
      assert.equal(ok.status, 200);
    } finally {
      // Runs after a failed assertion too, so that no open listener keeps the test process alive.
      await on.close();
      fs.rmSync(onDir, { recursive: true, force: true });
    }
  });

  it('answers CORS preflights from loopback origins only', async () => {
    // The last origin merely begins with a loopback address, so comparing prefixes would wrongly
    // let it in.
    const cases = [
      { origin: 'http://127.0.0.1:8081', allowed: true },
      { origin: 'http://localhost:19006', allowed: true },
      { origin: 'http://[::1]:8081', allowed: true },
      { origin: 'https://example.com', allowed: false },
      { origin: 'http://127.0.0.1.example.com', allowed: false },
    ];
    for (const c of cases) {
      const res = await fetch(`${server.url}/api/app-config`, {
        method: 'OPTIONS',
        headers: {
          Origin: c.origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
      if (c.allowed) {
        // Preflights are answered before any route is looked up, so asking for POST succeeds
        // although this path is registered for GET.
        assert.equal(res.status, 204, c.origin);
        assert.equal(res.headers.get('access-control-allow-origin'), c.origin);
        assert.match(res.headers.get('access-control-allow-methods') ?? '', /POST/);
        const allowedHeaders = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
        assert.ok(allowedHeaders.includes('authorization') && allowedHeaders.includes('content-type'));
      } else {
        assert.equal(res.status, 403, c.origin);
        assert.equal(res.headers.get('access-control-allow-origin'), null, c.origin);
      }
    }
    // A browser checks this header on the actual answer as well, not just on the preflight.
    const plain = await fetch(`${server.url}/health`, { headers: { Origin: 'http://127.0.0.1:8081' } });
    assert.equal(plain.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8081');
  });
});

describe('isLoopbackOrigin', () => {
  it('accepts only http(s) origins on loopback hosts', () => {
    // The whole 127.x.x.x range counts as loopback. The text "null" is what browsers send as the
    // origin of a page without a usable one, such as a sandboxed frame.
    const table: [string, boolean][] = [
      ['http://127.0.0.1:8081', true],
      ['http://127.1.2.3', true],
      ['https://localhost', true],
      ['http://localhost.evil.test', false],
      ['file:///tmp', false],
      ['null', false],
      ['http://10.0.0.1', false],
    ];
    for (const [origin, expected] of table) assert.equal(isLoopbackOrigin(origin), expected, origin);
  });
});

describe('store', () => {
  it('migrates and seeds idempotently across restarts', () => {
    const dir = tempDir();
    try {
      const first = openStore(dir);
      // SQLite keeps `user_version` in the database file, so the second opening can be compared
      // with the first.
      const version = first.pragma('user_version', { simple: true });
      const rows = first.prepare('SELECT key, value FROM meta ORDER BY key').all();
      // Closed before the second opening, as in a restart, so the values have to come from disk.
      first.close();
      const second = openStore(dir);
      assert.equal(second.pragma('user_version', { simple: true }), version);
      assert.deepEqual(second.prepare('SELECT key, value FROM meta ORDER BY key').all(), rows);
      second.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
