/**
 * The message road between two members' chat channels and the stand-in on loopback: each member has a
 * `WebSocketService` of its own, with its own message store (Node SQL driver in a temporary folder), REST
 * client and sent-message bus, authenticated with the member's ID token from the Auth emulator.
 *
 * The channels' clocks only move when a test advances them, so that a reconnect happens exactly when the
 * test wants it (the first retry waits 3 s, the jitter is fixed at 0). A frame handed to a socket whose
 * server died without closing it counts as sent and can be lost (the protocol has no acknowledgement): the
 * tests never send into that moment; the stand-in always stops with close frames, and a test sends only
 * after the channel has seen the cut.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { requireExplicitFacilities } from '../scripts/lib/explicit_platform';
import { FakeClock, SystemClock } from '../src/platform/clock';
import { FakeCrashReporting } from '../src/platform/crash_reporting';
import { FakeFirebaseAuth } from '../src/platform/firebase_auth';
import { DefaultRandom, type RandomSource } from '../src/platform/random';
import { FakeSecureStorage } from '../src/platform/secure_storage';
import { NodeSqlDriver } from '../src/platform/sql_driver_node';
import { NodeWebSocketFactory } from '../src/platform/web_socket_node';
import type * as ChatMessageModule from '../src/models/chat_message';
import type * as PlatformModule from '../src/platform';
import type * as ApiModule from '../src/services/api_service';
import type * as DbModule from '../src/services/db_helper';
import type * as BusModule from '../src/services/sent_message_bus';
import type * as ChannelModule from '../src/services/websocket_service';
import { chatIdOf } from './api/chats';
import { saveMember } from './members';
import { signUpMember, startRestartableServer, type RestartableServer } from './test_support';

// The app's services load the platform registry, whose defaults Node cannot make: every facility is given.
requireExplicitFacilities();
/* eslint-disable @typescript-eslint/no-require-imports -- these must load after the stub above */
const { ChatMessage } = require('../src/models/chat_message') as typeof ChatMessageModule;
const { installPlatform } = require('../src/platform') as typeof PlatformModule;
const { ApiService } = require('../src/services/api_service') as typeof ApiModule;
const { DbHelper } = require('../src/services/db_helper') as typeof DbModule;
const { SentMessageBus } = require('../src/services/sent_message_bus') as typeof BusModule;
const { WebSocketService } = require('../src/services/websocket_service') as typeof ChannelModule;
/* eslint-enable @typescript-eslint/no-require-imports */

type Message = ChatMessageModule.ChatMessage;
type SocketEvent = ChannelModule.SocketEvent;
type Row = Record<string, unknown>;

/** Guards each wait so that a missing message fails the test instead of hanging it. */
const WAIT_MS = 5000;
/** The channel's first retry (3 s) with the jitter at 0. */
const FIRST_RETRY_MS = 3000;

/** Real ids (the stand-in's ids are shared by every member) and no jitter. */
class NoJitter implements RandomSource {
  private readonly real = new DefaultRandom();
  nextInt(): number {
    return 0;
  }
  uuidV4(): string {
    return this.real.uuidV4();
  }
}

/** A token source whose reads wait until `release`: it holds a channel's socket before its authentication. */
class HeldTokenAuth extends FakeFirebaseAuth {
  private open!: () => void;
  private gate = new Promise<void>((resolve) => (this.open = resolve));

  release(): void {
    this.open();
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    await this.gate;
    return super.getIdToken(forceRefresh);
  }
}

async function waitFor<T>(what: string, probe: () => T | Promise<T>): Promise<NonNullable<T>> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const value = await probe();
    if (value !== null && value !== undefined && value !== false) return value as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

interface Member {
  name: string;
  uid: string;
  crash: FakeCrashReporting;
  clock: FakeClock;
  store: DbModule.DbHelper;
  channel: ChannelModule.WebSocketService;
  /** Chat messages from the stream, in arrival order (the member's own pending and sent copies too). */
  messages: Message[];
  events: SocketEvent[];
  /** What the member's REST client announced on its bus. */
  announced: BusModule.SentMessageEvent[];
}

describe('the message road between two channels', () => {
  let server: RestartableServer;
  const folders: string[] = [];
  const members: Member[] = [];

  before(async () => {
    installPlatform({
      clock: new SystemClock(),
      crash: new FakeCrashReporting(),
      random: new DefaultRandom(),
    });
    server = await startRestartableServer();
  });
  after(async () => {
    for (const m of members) m.channel.reset();
    await server.close();
    for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Reads the stand-in's store (opened for each read: the stand-in restarts in between). */
  function standIn<T>(read: (db: Database.Database) => T): T {
    const db = new Database(path.join(server.dataDir, 'vesk.db'));
    try {
      return read(db);
    } finally {
      db.close();
    }
  }

  /**
   * A member signed up at the emulator and known to the stand-in, with a channel and store of its own. With
   * `channelAuth` the channel reads the member's token from there (the REST client keeps its own).
   */
  async function member(name: string, channelAuth?: FakeFirebaseAuth): Promise<Member> {
    const account = await signUpMember();
    standIn((db) => saveMember(db, { id: account.uid, profile: { name } }));
    const auth = new FakeFirebaseAuth();
    for (const a of [auth, channelAuth])
      a?.signIn({ uid: account.uid, email: account.email }, account.idToken);
    const crash = new FakeCrashReporting();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-road-'));
    folders.push(dir);
    const storage = new FakeSecureStorage();
    const sql = new NodeSqlDriver(dir);
    const store = new DbHelper({ sql: () => sql, secureStorage: () => storage, crash: () => crash });
    const bus = new SentMessageBus();
    const wallClock = new SystemClock();
    const api = new ApiService({
      baseUrl: server.url,
      auth: () => auth,
      crash: () => crash,
      clock: () => wallClock,
      bus: () => bus,
    });
    const clock = new FakeClock(Date.now());
    const sockets = new NodeWebSocketFactory();
    const random = new NoJitter();
    const channel = new WebSocketService({
      sockets: () => sockets,
      auth: () => channelAuth ?? auth,
      clock: () => clock,
      random: () => random,
      crash: () => crash,
      api: () => api,
      db: () => store,
    });
    const m: Member = {
      name,
      uid: account.uid,
      crash,
      clock,
      store,
      channel,
      messages: [],
      events: [],
      announced: [],
    };
    channel.messageStream.listen((item) => {
      if (item instanceof ChatMessage) m.messages.push(item);
      else m.events.push(item);
    });
    bus.stream.listen((event) => m.announced.push(event));
    members.push(m);
    return m;
  }

  async function connected(a: Member, b: Member): Promise<void> {
    a.channel.connect(a.uid, b.uid);
    b.channel.connect(b.uid, a.uid);
    await waitFor(`${a.name} and ${b.name} connected`, () => a.channel.isConnected && b.channel.isConnected);
  }

  function send(from: Member, to: Member, content: string): Promise<void> {
    return from.channel.sendMessage(chatIdOf(from.uid, to.uid), content, from.uid, to.uid, 'text');
  }

  /** The id the channel gave the last message `from` sent with this content. */
  function idOf(from: Member, content: string): string {
    const own = from.messages.filter((m) => m.senderId === from.uid && m.content === content);
    assert.ok(own.length > 0, `${from.name} never showed “${content}”`);
    return own[0].id;
  }

  async function storedRows(m: Member, chatId: string): Promise<Row[]> {
    const db = await m.store.database();
    return db.all('SELECT id, sender_id, content, status FROM messages WHERE chat_id = ? ORDER BY id', [
      chatId,
    ]);
  }

  function standInRows(ids: string[]): Row[] {
    return standIn((db) =>
      db
        .prepare(
          `SELECT id, sender_id, receiver_id, content FROM messages WHERE id IN (${ids.map(() => '?').join(', ')})`,
        )
        .all(...ids),
    ) as Row[];
  }

  /** How often `m`'s stream showed a message of the other member with this id. */
  function timesReceived(m: Member, id: string): number {
    return m.messages.filter((x) => x.id === id && x.senderId !== m.uid).length;
  }

  function fatalReports(m: Member): string[] {
    return m.crash.records.filter((r) => r.fatal).map((r) => String(r.reason));
  }

  it('carries text both ways in real time, into both members’ stores and the stand-in’s', async () => {
    const a = await member('Arjun');
    const b = await member('Bhavin');
    await connected(a, b);
    const chatId = chatIdOf(a.uid, b.uid);

    for (const [from, to, content] of [
      [a, b, 'namaste from Arjun'],
      [b, a, 'hi Arjun, Bhavin here'],
      [a, b, 'x'.repeat(5000)],
    ] as const) {
      await send(from, to, content);
      const id = idOf(from, content);
      assert.deepEqual(
        from.messages.filter((m) => m.id === id).map((m) => m.status),
        ['pending', 'sent'],
        `${from.name} shows the message pending, then sent`,
      );
      const got = await waitFor(`${to.name} gets “${content.slice(0, 20)}”`, () =>
        to.messages.find((m) => m.id === id),
      );
      assert.deepEqual([got.chatId, got.senderId, got.content], [chatId, from.uid, content]);
      assert.equal(from.announced.length, 0, 'a message over the socket is not announced as a REST send');
    }

    const ids = a.messages.concat(b.messages).map((m) => m.id);
    const unique = [...new Set(ids)].sort();
    for (const m of [a, b]) {
      const rows = await waitFor(`${m.name}'s store has every message`, async () => {
        const found = await storedRows(m, chatId);
        return found.length === unique.length ? found : null;
      });
      assert.deepEqual(
        rows.map((r) => r.id),
        unique,
      );
      for (const r of rows)
        if (r.sender_id === m.uid) assert.equal(r.status, 'sent', `${m.name}'s own row ${String(r.id)}`);
    }
    assert.equal(standInRows(unique).length, unique.length);
    for (const m of [a, b]) assert.deepEqual(fatalReports(m), []);
  });

  it('after stops and restarts of the stand-in, delivers every message sent meanwhile exactly once', async () => {
    const a = await member('Chetan');
    const b = await member('Dhruv');
    await connected(a, b);
    const chatId = chatIdOf(a.uid, b.uid);
    const sentBy = new Map<string, Member>();
    const RESTARTS = 3;

    for (let round = 0; round < RESTARTS; round++) {
      // The member who reconnects last sends while the stand-in is down; the other is back first to receive.
      const [sender, receiver] = round % 2 === 0 ? [a, b] : [b, a];
      await server.stop();
      await waitFor('both channels see the cut', () => !a.channel.isConnected && !b.channel.isConnected);

      const whileDown = [`round ${round}: one while down`, `round ${round}: two while down`];
      for (const content of whileDown) await send(sender, receiver, content);
      for (const content of whileDown) {
        const id = idOf(sender, content);
        sentBy.set(id, sender);
        assert.deepEqual(
          sender.messages.filter((m) => m.id === id).map((m) => m.status),
          ['pending'],
          'a message that neither the socket nor REST took stays pending',
        );
      }

      await server.start();
      receiver.clock.advance(FIRST_RETRY_MS);
      await waitFor(`${receiver.name} reconnected`, () => receiver.channel.isConnected);

      // Up again, but the sender's channel has not retried yet: this one goes over REST and is relayed.
      const overRest = `round ${round}: over REST before the retry`;
      await send(sender, receiver, overRest);
      const restId = idOf(sender, overRest);
      sentBy.set(restId, sender);
      assert.equal(sender.announced.at(-1)?.content, overRest);

      sender.clock.advance(FIRST_RETRY_MS);
      await waitFor(`${sender.name} reconnected`, () => sender.channel.isConnected);
      for (const content of whileDown) {
        const id = idOf(sender, content);
        await waitFor(`${receiver.name} gets “${content}”`, () => timesReceived(receiver, id) > 0);
      }
      await waitFor(`${receiver.name} gets the REST message`, () => timesReceived(receiver, restId) > 0);
    }

    // Both reconnected: the socket carries messages again, both ways.
    for (const [from, to] of [
      [a, b],
      [b, a],
    ] as const) {
      const content = `${from.name} after the restarts`;
      await send(from, to, content);
      const id = idOf(from, content);
      sentBy.set(id, from);
      await waitFor(`${to.name} gets “${content}”`, () => timesReceived(to, id) > 0);
    }

    const ids = [...sentBy.keys()];
    assert.equal(ids.length, RESTARTS * 3 + 2);
    for (const [id, from] of sentBy) {
      const to = from === a ? b : a;
      assert.equal(timesReceived(to, id), 1, `${to.name} shows ${id} once`);
    }
    for (const m of [a, b]) {
      const rows = await waitFor(`${m.name}'s store has every message`, async () => {
        const found = await storedRows(m, chatId);
        const settled = found.length === ids.length && found.every((r) => r.status !== 'pending');
        return settled ? found : null;
      });
      assert.deepEqual(rows.map((r) => r.id).sort(), [...ids].sort());
    }
    const atStandIn = standInRows(ids);
    assert.equal(atStandIn.length, ids.length, 'one row per message at the stand-in');
    for (const row of atStandIn) assert.equal(row.sender_id, sentBy.get(row.id as string)!.uid);
    for (const m of [a, b]) {
      const types = m.events.map((e) => e.type);
      assert.equal(types.filter((t) => t === 'connection_restored').length, RESTARTS, m.name);
      assert.ok(!types.includes('connection_failed'), m.name);
      assert.deepEqual(fatalReports(m), []);
    }
  });

  it('sends over REST while the sender’s socket is not authenticated, relayed to the receiver’s socket', async () => {
    const auth = new HeldTokenAuth();
    const a = await member('Eklavya', auth);
    const b = await member('Faiz');
    b.channel.connect(b.uid, a.uid);
    a.channel.connect(a.uid, b.uid);
    await waitFor(`${b.name} connected`, () => b.channel.isConnected);
    assert.equal(a.channel.isConnected, false);
    const chatId = chatIdOf(a.uid, b.uid);

    const content = 'sent before my socket was ready';
    await send(a, b, content);
    const id = idOf(a, content);
    assert.deepEqual(
      a.messages.filter((m) => m.id === id).map((m) => m.status),
      ['pending', 'sent'],
    );
    assert.deepEqual(
      a.announced.map((e) => [e.chatId, e.receiverId, e.content, e.type]),
      [[chatId, b.uid, content, 'text']],
    );
    const got = await waitFor(`${b.name} gets the REST message`, () => b.messages.find((m) => m.id === id));
    assert.deepEqual([got.senderId, got.content], [a.uid, content]);
    assert.deepEqual(standInRows([id]), [{ id, sender_id: a.uid, receiver_id: b.uid, content }]);
    const rowAt = async (m: Member) =>
      (await storedRows(m, chatId)).filter((r) => r.id === id).map((r) => r.status);
    assert.deepEqual(await rowAt(a), ['sent']);
    assert.equal((await waitFor(`${b.name} stores it`, async () => (await rowAt(b)).length)) as number, 1);

    auth.release();
    await waitFor(`${a.name} connected`, () => a.channel.isConnected);
    assert.equal(timesReceived(b, id), 1);
  });

  it('holds read receipts until auth_success and sends them after it', async () => {
    const auth = new HeldTokenAuth();
    const a = await member('Gaurav', auth);
    const b = await member('Harpreet');
    b.channel.connect(b.uid, a.uid);
    await waitFor(`${b.name} connected`, () => b.channel.isConnected);
    const chatId = chatIdOf(a.uid, b.uid);

    a.channel.connect(a.uid, b.uid);
    // Sent before the authentication, a receipt would make the stand-in close the socket (1008).
    a.channel.sendReadReceipt(a.uid, b.uid, chatId);
    a.channel.sendReadReceipt(a.uid, b.uid, chatId);
    auth.release();
    await waitFor(`${a.name} connected`, () => a.channel.isConnected);

    const receipts = await waitFor(`${b.name} gets both receipts`, () => {
      const found = b.events.filter((e) => e.type === 'read_receipt');
      return found.length === 2 ? found : null;
    });
    const [user1, user2] = a.uid < b.uid ? [a.uid, b.uid] : [b.uid, a.uid];
    for (const r of receipts)
      assert.deepEqual(r, { type: 'read_receipt', chatId, senderId: a.uid, user1, user2 });
    // The socket stayed up: a receipt after the authentication goes straight out.
    a.channel.sendReadReceipt(a.uid, b.uid, chatId);
    await waitFor('the third receipt', () => b.events.filter((e) => e.type === 'read_receipt').length === 3);
    assert.ok(a.events.every((e) => e.type !== 'connection_restored'));
  });
});
