/**
 * Chat channel figures, through the stand-in on loopback (its own process, with its own Auth emulator): two
 * members' `WebSocketService` channels, each with its own message store (Node SQL driver, temporary folder).
 * - Round trip at 10 and 100 messages a second: A sends on a fixed schedule; B answers each message as it
 *   appears on B's stream, and the trip ends when the answer appears on A's stream. The one-way leg (A's send
 *   call to B's stream) is printed beside it. p50, p95 and p99.
 * - Throughput of one channel: A hands a burst of messages over at once; the rate at which they appear on B's
 *   stream, and the time until A's store has marked every one "sent".
 * Prints numbers only; nothing is judged.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { requireExplicitFacilities } from '../lib/explicit_platform';
import { findFreePort, startAuthEmulator, startStandIn } from '../lib/stack';
import type * as ChatMessageModule from '../../src/models/chat_message';
import type * as PlatformModule from '../../src/platform';
import type * as ClockModule from '../../src/platform/clock';
import type * as CrashModule from '../../src/platform/crash_reporting';
import type * as AuthModule from '../../src/platform/firebase_auth';
import type * as RandomModule from '../../src/platform/random';
import type * as SecureStorageModule from '../../src/platform/secure_storage';
import type * as SqlNodeModule from '../../src/platform/sql_driver_node';
import type * as ApiModule from '../../src/services/api_service';
import type * as DbModule from '../../src/services/db_helper';
import type * as ChannelModule from '../../src/services/websocket_service';

/** [messages a second, messages sent]: 15 s of sending each. */
const RATES: [number, number][] = [
  [10, 150],
  [100, 1500],
];
const BURST = 5000;
const WARM_UP = 50;
const WAIT_MS = 60_000;

function loadModules() {
  requireExplicitFacilities();
  /* eslint-disable @typescript-eslint/no-require-imports -- these must load after the stub above */
  return {
    message: require('../../src/models/chat_message') as typeof ChatMessageModule,
    platform: require('../../src/platform') as typeof PlatformModule,
    clock: require('../../src/platform/clock') as typeof ClockModule,
    crash: require('../../src/platform/crash_reporting') as typeof CrashModule,
    auth: require('../../src/platform/firebase_auth') as typeof AuthModule,
    random: require('../../src/platform/random') as typeof RandomModule,
    storage: require('../../src/platform/secure_storage') as typeof SecureStorageModule,
    sqlNode: require('../../src/platform/sql_driver_node') as typeof SqlNodeModule,
    api: require('../../src/services/api_service') as typeof ApiModule,
    db: require('../../src/services/db_helper') as typeof DbModule,
    channel: require('../../src/services/websocket_service') as typeof ChannelModule,
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

type Modules = ReturnType<typeof loadModules>;
type Message = ChatMessageModule.ChatMessage;

interface Member {
  uid: string;
  channel: ChannelModule.WebSocketService;
  store: DbModule.DbHelper;
  crash: CrashModule.FakeCrashReporting;
  /** Called with every chat message of the other member that appears on this member's stream. */
  onMessage: (message: Message) => void;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

function spread(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const f = (p: number) => percentile(sorted, p).toFixed(2);
  return `p50 ${f(50)} ms, p95 ${f(95)} ms, p99 ${f(99)} ms`;
}

async function until(what: string, done: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function identity(authHost: string, method: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=demo-api-key`,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
  );
  if (!res.ok) throw new Error(`emulator ${method} failed: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

/** A member signed up at the emulator and registered at the stand-in, with a channel of its own. */
async function member(
  m: Modules,
  authHost: string,
  apiUrl: string,
  root: string,
  name: string,
): Promise<Member> {
  const email = `bench_${process.pid}_${name.toLowerCase()}_${Date.now()}@example.test`;
  const account = await identity(authHost, 'signUp', {
    email,
    password: 'bench-password-1',
    returnSecureToken: true,
  });
  const uid = account.localId as string;
  const idToken = account.idToken as string;
  const form = new FormData();
  for (const [k, v] of Object.entries({ id: uid, name, dob: '1994-03-02T00:00:00.000' })) form.append(k, v);
  const res = await fetch(`${apiUrl}/register-profile`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${idToken}` },
    body: form,
  });
  if (!res.ok) throw new Error(`registration failed: ${res.status} ${await res.text()}`);

  const auth = new m.auth.FakeFirebaseAuth();
  auth.signIn({ uid, email }, idToken);
  const crash = new m.crash.FakeCrashReporting();
  const dir = path.join(root, name);
  fs.mkdirSync(dir);
  const sql = new m.sqlNode.NodeSqlDriver(dir);
  const storage = new m.storage.FakeSecureStorage();
  const store = new m.db.DbHelper({ sql: () => sql, secureStorage: () => storage, crash: () => crash });
  const clock = new m.clock.SystemClock();
  const api = new m.api.ApiService({
    baseUrl: apiUrl,
    auth: () => auth,
    crash: () => crash,
    clock: () => clock,
  });
  const channel = new m.channel.WebSocketService({
    auth: () => auth,
    clock: () => clock,
    crash: () => crash,
    api: () => api,
    db: () => store,
  });
  const me: Member = { uid, channel, store, crash, onMessage: () => undefined };
  channel.messageStream.listen((item) => {
    if (item instanceof m.message.ChatMessage && item.senderId !== uid) me.onMessage(item);
  });
  await store.database();
  return me;
}

/** Sends `count` messages from a to b at `rate` a second; b answers each. Gives one-way and round-trip times. */
async function roundTrips(
  a: Member,
  b: Member,
  rate: number,
  count: number,
): Promise<{ oneWay: number[]; trip: number[] }> {
  const chatId = [a.uid, b.uid].sort().join('_');
  const sentAt = new Map<string, number>();
  const oneWay: number[] = [];
  const trip: number[] = [];
  b.onMessage = (message) => {
    const start = sentAt.get(message.content);
    if (start === undefined) return;
    oneWay.push(performance.now() - start);
    void b.channel.sendMessage(chatId, `re ${message.content}`, b.uid, a.uid, 'text');
  };
  a.onMessage = (message) => {
    const start = sentAt.get(message.content.slice(3));
    if (start !== undefined && message.content.startsWith('re ')) trip.push(performance.now() - start);
  };
  const interval = 1000 / rate;
  const begin = performance.now();
  for (let i = 0; i < count; i++) {
    const due = begin + i * interval;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const content = `m ${rate}/${i}`;
    sentAt.set(content, performance.now());
    void a.channel.sendMessage(chatId, content, a.uid, b.uid, 'text');
  }
  await until(`${count} round trips at ${rate}/s`, () => trip.length === count);
  return { oneWay, trip };
}

async function burst(
  a: Member,
  b: Member,
  count: number,
): Promise<{ deliveredMs: number; settledMs: number }> {
  const chatId = [a.uid, b.uid].sort().join('_');
  let received = 0;
  b.onMessage = (message) => {
    if (message.content.startsWith('burst ')) received++;
  };
  a.onMessage = () => undefined;
  const begin = performance.now();
  const sends: Promise<void>[] = [];
  for (let i = 0; i < count; i++)
    sends.push(a.channel.sendMessage(chatId, `burst ${i}`, a.uid, b.uid, 'text'));
  await until('the burst at the other channel', () => received === count);
  const deliveredMs = performance.now() - begin;
  await Promise.all(sends);
  const db = await a.store.database();
  await until('the sender’s store', async () => {
    const row = await db.get(
      "SELECT count(*) AS n FROM messages WHERE chat_id = ? AND content LIKE 'burst %' AND status = 'sent'",
      [chatId],
    );
    return Number(row?.n ?? 0) === count;
  });
  return { deliveredMs, settledMs: performance.now() - begin };
}

export default async function run(): Promise<void> {
  const m = loadModules();
  m.platform.installPlatform({
    clock: new m.clock.SystemClock(),
    crash: new m.crash.FakeCrashReporting(),
    random: new m.random.DefaultRandom(),
  });
  const [authPort, apiPort] = [await findFreePort(), await findFreePort()];
  const authHost = `127.0.0.1:${authPort}`;
  const [, standIn] = await Promise.all([
    startAuthEmulator({ port: authPort }),
    startStandIn({ port: apiPort, authHost }),
  ]);
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-bench-chat-'));
  const members: Member[] = [];
  try {
    const a = await member(m, authHost, standIn.url, root, 'Anand');
    const b = await member(m, authHost, standIn.url, root, 'Bala');
    members.push(a, b);
    a.channel.connect(a.uid, b.uid);
    b.channel.connect(b.uid, a.uid);
    await until('both channels connected', () => a.channel.isConnected && b.channel.isConnected);

    await roundTrips(a, b, 100, WARM_UP);
    for (const [rate, count] of RATES) {
      const { oneWay, trip } = await roundTrips(a, b, rate, count);
      console.log(`chat: ${rate} messages/s (${count}): round trip ${spread(trip)}`);
      console.log(`chat: ${rate} messages/s (${count}): one way ${spread(oneWay)}`);
    }

    const { deliveredMs, settledMs } = await burst(a, b, BURST);
    console.log(
      `chat: one channel, ${BURST} messages handed over at once: at the other channel in ${deliveredMs.toFixed(0)} ms ` +
        `(${((BURST * 1000) / deliveredMs).toFixed(0)} messages/s); all "sent" in the sender's store after ${settledMs.toFixed(0)} ms`,
    );
    for (const x of members)
      if (x.crash.records.length > 0) console.log(`chat: ${x.crash.records.length} errors were reported`);
  } finally {
    for (const x of members) {
      x.channel.reset();
      await x.store.resetDatabase();
    }
    fs.rmSync(root, { recursive: true, force: true });
  }
}
