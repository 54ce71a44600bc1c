/**
 * Helpers for the stand-in's own tests: a server on a free port over a temporary data folder, members signed
 * up at the Auth emulator that `npm run test:server` starts (VESK_TEST_AUTH_HOST), and a small client.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type RunningServer } from './app';

export function testAuthHost(): string {
  const host = process.env.VESK_TEST_AUTH_HOST;
  if (!host) throw new Error('VESK_TEST_AUTH_HOST is not set: run these tests with `npm run test:server`');
  return host;
}

export interface TestServer extends RunningServer {
  dataDir: string;
}

export async function startTestServer(options: { controlSurface?: boolean } = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-standin-test-'));
  const server = await startServer({
    port: 0,
    dataDir,
    controlSurface: options.controlSurface ?? false,
    authEmulatorHost: process.env.VESK_TEST_AUTH_HOST,
    log: () => undefined,
  });
  return {
    ...server,
    dataDir,
    close: async () => {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A stand-in that can be stopped and started again on the same port and data folder. */
export interface RestartableServer extends TestServer {
  port: number;
  /** True between `start` and `stop`. */
  readonly running: boolean;
  /** Stops it as `close` of a running server does (its sockets get a close frame); the folder stays. */
  stop(): Promise<void>;
  /** Starts it again on the same port and folder; the store keeps what was written before. */
  start(): Promise<void>;
}

/**
 * Starts a stand-in for tests that cut the app's connection: `stop` and `start` can alternate any number of
 * times, and `close` stops it (when running) and removes its folder.
 */
export async function startRestartableServer(
  options: { controlSurface?: boolean; chatSocketAuthTimeoutMs?: number } = {},
): Promise<RestartableServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-standin-test-'));
  let port = 0;
  let current: RunningServer | null = null;
  const start = async () => {
    if (current) return;
    current = await startServer({
      port,
      dataDir,
      controlSurface: options.controlSurface ?? false,
      authEmulatorHost: process.env.VESK_TEST_AUTH_HOST,
      chatSocketAuthTimeoutMs: options.chatSocketAuthTimeoutMs,
      log: () => undefined,
    });
    port = Number(new URL(current.url).port);
  };
  const stop = async () => {
    const running = current;
    current = null;
    if (running) await running.close();
  };
  await start();
  return {
    url: current!.url,
    dataDir,
    port,
    get running() {
      return current !== null;
    },
    start,
    stop,
    close: async () => {
      await stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface TestMember {
  uid: string;
  idToken: string;
  email: string;
}

let counter = 0;

/** Signs a new member up at the emulator and returns its uid and ID token. */
export async function signUpMember(): Promise<TestMember> {
  const email = `member${process.pid}_${Date.now()}_${counter++}@example.test`;
  const res = await fetch(
    `http://${testAuthHost()}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'test-password-1', returnSecureToken: true }),
    },
  );
  if (!res.ok) throw new Error(`emulator sign-up failed: ${res.status} ${await res.text()}`);
  const body = (await res.json()) as { localId: string; idToken: string };
  return { uid: body.localId, idToken: body.idToken, email };
}

export interface TestReply {
  status: number;
  body: unknown;
  headers: Headers;
}

/** Sends a request as `member` (or with no token) and decodes a JSON reply. */
export async function call(
  server: RunningServer,
  method: string,
  pathAndQuery: string,
  options: { member?: TestMember | null; json?: unknown; form?: FormData; token?: string } = {},
): Promise<TestReply> {
  const headers: Record<string, string> = {};
  const token = options.token ?? options.member?.idToken;
  if (token) headers.Authorization = `Bearer ${token}`;
  let body: string | FormData | undefined;
  if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  } else if (options.form) {
    body = options.form;
  }
  const res = await fetch(`${server.url}${pathAndQuery}`, { method, headers, body: body as never });
  const text = await res.text();
  let parsed: unknown = text;
  if ((res.headers.get('content-type') ?? '').includes('application/json')) {
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = text;
    }
  }
  return { status: res.status, body: parsed, headers: res.headers };
}

/** The 10th of this month at 10:00 in India: far from a day's and a month's ends. */
export function midMonth(): number {
  const d = new Date();
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 10, 4, 30);
}

/** Puts the stand-in's clock (through its control surface) `ms` after the middle of this month. */
export async function setClockAfterMidMonth(server: RunningServer, ms: number): Promise<void> {
  const res = await call(server, 'POST', '/__control/clock', {
    json: { offset_ms: midMonth() + ms - Date.now() },
  });
  if (res.status !== 200) throw new Error(`could not set the clock: ${res.status}`);
}
