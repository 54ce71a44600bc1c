/*
 * Checks what the chat socket passes on from one member to the other, and the control route that
 * fills a conversation with messages. Client wraps a socket and queues its frames; connect
 * authenticates one and hands it over ready for use. The relay test sends unwanted frames from one
 * side, follows them with a permitted one, and then inspects both the other side's queue and the
 * database. The seeding test uses HTTP only and reads the messages back through the history route.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import WebSocket from 'ws';

import { chatIdOf } from './api/chats';
import { saveMember } from './members';
import {
  call,
  signUpMember,
  startRestartableServer,
  type RestartableServer,
  type TestMember,
} from './test_support';

type Frame = Record<string, unknown>;
/**
 * The longest that until waits for a frame, in milliseconds.
 */
const WAIT_MS = 5000;

/** A chat socket that keeps every frame it receives. */
class Client {
  /**
   * Frames wait here in order of arrival until a call to until takes them off the front.
   */
  readonly frames: Frame[] = [];
  readonly ws: WebSocket;

  constructor(server: RestartableServer, me: string, other: string) {
    // Replacing only the leading http turns http into ws, and would turn https into wss.
    this.ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/api/ws?u1=${me}&u2=${other}`);
    this.ws.on('message', (data) => this.frames.push(JSON.parse(data.toString()) as Frame));
    // An error event without a listener is thrown by Node and would end the test run; a failed
    // connection shows up as a timeout in until instead.
    this.ws.on('error', () => undefined);
  }

  send(frame: Frame): void {
    const text = JSON.stringify(frame);
    // The socket throws if asked to send while still connecting, so early frames wait for the open
    // event. Their listeners run in the order they were added, which keeps the frames in order.
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(text);
    else this.ws.once('open', () => this.ws.send(text));
  }

  /** Waits for a frame that matches and takes every frame up to it; gives those before it. */
  async until(match: (f: Frame) => boolean): Promise<Frame[]> {
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      const at = this.frames.findIndex(match);
      // With A, B, a match and C in the queue, splice takes the first three, slice drops the match
      // and the caller gets A and B; C stays for the next call.
      if (at >= 0) return this.frames.splice(0, at + 1).slice(0, -1);
      // The queue is searched before the deadline is checked, so a frame that arrived during the
      // last pause is still found.
      if (Date.now() > deadline) throw new Error(`no such frame; got ${JSON.stringify(this.frames)}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

function pairOf(a: string, b: string) {
  // The two ids are put in ascending order, so a pair gives the same user1 and user2 whichever
  // member comes first.
  const [user1, user2] = a < b ? [a, b] : [b, a];
  return { chatId: chatIdOf(a, b), user1, user2 };
}

describe('what the chat socket relays from a client', () => {
  let server: RestartableServer;
  let db: Database.Database;
  // Every opened socket is recorded so that the after hook can end it, even when a test fails
  // halfway.
  const clients: Client[] = [];

  before(async () => {
    server = await startRestartableServer({ controlSurface: true });
    db = new Database(path.join(server.dataDir, 'vesk.db'));
  });
  after(async () => {
    // terminate drops the connection at once without a closing handshake, so no client is left
    // connected when the server closes.
    for (const c of clients) c.ws.terminate();
    db.close();
    await server.close();
  });

  async function member(name: string): Promise<TestMember> {
    const m = await signUpMember();
    saveMember(db, { id: m.uid, profile: { name } });
    return m;
  }

  async function connect(me: TestMember, other: TestMember): Promise<Client> {
    const c = new Client(server, me.uid, other.uid);
    clients.push(c);
    c.send({ type: 'auth', token: me.idToken });
    // Waiting here means that later frames are sent on an accepted socket; it also clears the
    // queue up to and including auth_success.
    await c.until((f) => f.type === 'auth_success');
    return c;
  }

  it('drops frames of the stand-in’s own types and receipts, typing and reactions in another’s name', async () => {
    const a = await member('Ravi');
    const b = await member('Sameer');
    const outsider = await member('Tarun');
    const ca = await connect(a, b);
    const cb = await connect(b, a);
    // A count of 2 shows that both sides are connected, so b's frames have someone to reach. It
    // also takes the earlier frames out of a's queue, which must hold nothing unexpected below.
    await ca.until((f) => f.type === 'SESSION_COUNT' && f.count === 2);
    const pair = pairOf(a.uid, b.uid);
    const seeded = await call(server, 'POST', '/__control/seed-messages', {
      json: { u1: a.uid, u2: b.uid, count: 1 },
    });
    const messageId = (seeded.body as { ids: string[] }).ids[0];
    // A message from a different conversation, for the reaction below that claims it belongs to
    // the chat between a and b.
    const elsewhere = await call(server, 'POST', '/__control/seed-messages', {
      json: { u1: a.uid, u2: outsider.uid, count: 1 },
    });
    const otherMessageId = (elsewhere.body as { ids: string[] }).ids[0];

    // All of these go out on b's socket. The first five have types that only the server may send;
    // the rest name a as sender, another conversation, an outsider as the one typing, or a message
    // from elsewhere.
    const forged: Frame[] = [
      // Shaped as a chat message too, so that only its type can keep it out.
      {
        type: 'CHAT_BLOCKED',
        ...pair,
        id: 'forged-block-1',
        senderId: b.uid,
        content: 'x',
        payload: { blockedBy: b.uid },
      },
      { type: 'auth_success' },
      { type: 'SESSION_COUNT', ...pair, count: 0 },
      { type: 'MESSAGES_TOMBSTONED', ...pair, payload: { messageIds: [messageId] } },
      { type: 'VIEW_ONCE_OPENED', ...pair, payload: { messageId } },
      { type: 'read_receipt', ...pair, senderId: a.uid },
      { type: 'read_receipt', ...pairOf(b.uid, outsider.uid), senderId: b.uid },
      { type: 'typing_status', ...pair, senderId: outsider.uid, isTyping: true },
      {
        type: 'MESSAGE_REACTION',
        ...pair,
        senderId: b.uid,
        payload: { messageId: otherMessageId, reactions: '🔥', chatId: pair.chatId },
      },
    ];
    for (const frame of forged) cb.send(frame);
    // A frame that is relayed, sent last: everything before it has been handled when it arrives.
    cb.send({ type: 'read_receipt', ...pair, senderId: b.uid });
    const before = await ca.until((f) => f.type === 'read_receipt');
    // An empty list means that no frame of another type reached a before the receipt.
    assert.deepEqual(before, []);
    const reactionsOf = (id: string) =>
      (db.prepare(`SELECT reactions FROM messages WHERE id = ?`).get(id) as Frame).reactions;
    // The database is checked too, because a reaction could be stored without being relayed. Both
    // messages must still have none.
    assert.deepEqual([reactionsOf(messageId), reactionsOf(otherMessageId)], [null, null]);
    assert.equal(db.prepare(`SELECT 1 FROM messages WHERE id = ?`).get('forged-block-1'), undefined);
    assert.equal(ca.ws.readyState, ca.ws.OPEN);
  });

  it('seeds a conversation with the given types, senders, statuses and times, oldest first', async () => {
    const a = await member('Uday');
    const b = await member('Vivek');
    // The lists repeat over the messages, counting from 0. Message 119 takes type 119 % 2 = 1,
    // image, and status 119 % 3 = 2, sent; message 117 takes status 0, read. Its time is the start
    // plus 117 steps of 1000 ms.
    const seeded = await call(server, 'POST', '/__control/seed-messages', {
      json: {
        u1: a.uid,
        u2: b.uid,
        count: 120,
        types: ['text', 'image'],
        senders: [b.uid],
        statuses: ['read', 'sent', 'sent'],
        start_ms: 1_700_000_000_000,
        step_ms: 1000,
      },
    });
    assert.equal(seeded.status, 200);
    const { ids, chat_id } = seeded.body as { ids: string[]; chat_id: string };
    assert.equal(chat_id, chatIdOf(a.uid, b.uid));
    assert.equal(ids.length, 120);
    // History gives the newest messages first while ids runs oldest first, so the page opens with
    // ids[119] and goes down.
    const page = await call(server, 'GET', `/api/chats/history?chatId=${chat_id}&userId=${a.uid}&limit=50`, {
      member: a,
    });
    const messages = (page.body as { messages: Frame[] }).messages;
    assert.deepEqual(
      messages.slice(0, 3).map((m) => [m.id, m.sender_id, m.type, m.status, m.created_at]),
      [
        [ids[119], b.uid, 'image', 'sent', 1_700_000_119_000],
        [ids[118], b.uid, 'text', 'sent', 1_700_000_118_000],
        [ids[117], b.uid, 'image', 'read', 1_700_000_117_000],
      ],
    );
    assert.equal(messages.length, 50);
    // The text counts from 1, so the second newest message, ids[118], reads 119.
    assert.equal(messages[1].content, 'Message 119');

    // Each body has one thing wrong: a count given as text, a count of zero, the same member
    // twice, an unknown type, a sender outside the pair, and an unknown status.
    for (const bad of [
      { u1: a.uid, u2: b.uid, count: '5' },
      { u1: a.uid, u2: b.uid, count: 0 },
      { u1: a.uid, u2: a.uid, count: 1 },
      { u1: a.uid, u2: b.uid, count: 1, types: ['sticker'] },
      { u1: a.uid, u2: b.uid, count: 1, senders: ['someone-else'] },
      { u1: a.uid, u2: b.uid, count: 1, statuses: ['pending'] },
    ]) {
      const res = await call(server, 'POST', '/__control/seed-messages', { json: bad });
      assert.equal(res.status, 400, JSON.stringify(bad));
    }
  });
});
