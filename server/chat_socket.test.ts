/*
 * Drives the chat socket over real WebSocket connections to a started server, and reads that
 * server's database file directly to see what was stored. Received frames land in a queue for each
 * client, and the waiting helpers take them in arrival order, so a test can claim that nothing
 * else came first. Most refusals are silent, so tests prove a dropped frame by sending one that
 * must arrive and checking what came before it. The tests share one server, one database handle
 * and the list of sockets to end afterwards, and sign up new members to keep their conversations
 * apart.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import WebSocket from 'ws';

import { chatIdOf } from './api/chats';
import { MAX_FRAME_BYTES } from './chat_socket';
import { saveMember } from './members';
import {
  call,
  signUpMember,
  startRestartableServer,
  type RestartableServer,
  type TestMember,
} from './test_support';

type Frame = Record<string, unknown>;

/** Guards each wait so that a missing frame fails the test instead of hanging it. */
const WAIT_MS = 5000;

/**
 * One queue stands behind `next`, `until` and `unread`: the first two remove frames from it, the
 * last only copies it. A frame skipped by a match is gone for later calls.
 */
interface Client {
  ws: WebSocket;
  /** The next frame (not taken yet) that matches, taking it and every frame before it. */
  next(match?: (f: Frame) => boolean): Promise<Frame>;
  /** Waits as `next` does and gives every frame it took, the match last. */
  until(match: (f: Frame) => boolean): Promise<Frame[]>;
  /** Every frame received and not yet taken. */
  unread(): Frame[];
  send(frame: unknown): void;
  /**
   * Resolves at the close and keeps its value, so it can be awaited long after the socket ended.
   */
  closed: Promise<{ code: number; reason: string }>;
}

function socketUrl(server: RestartableServer, u1: string, u2: string): string {
  return `${server.url.replace(/^http/, 'ws')}/api/ws?u1=${u1}&u2=${u2}`;
}

function open(server: RestartableServer, u1: string, u2: string): Client {
  const ws = new WebSocket(socketUrl(server, u1, u2));
  const frames: Frame[] = [];
  // Resolver of the wait now running in `until`, null before the first one. It holds a single
  // waiter, so one client should have one wait at a time.
  let wake: (() => void) | null = null;
  ws.on('message', (data) => {
    frames.push(JSON.parse(data.toString()) as Frame);
    wake?.();
  });
  // An "error" event without a listener would be thrown and end the test run; the close that
  // follows is what the tests look at.
  ws.on('error', () => undefined);
  const closed = new Promise<{ code: number; reason: string }>((resolve) => {
    ws.on('close', (code, reason) => {
      resolve({ code, reason: reason.toString() });
      // Lets a waiting `until` notice the closed socket at once instead of at its next poll.
      wake?.();
    });
  });
  return {
    ws,
    closed,
    unread: () => [...frames],
    // Text goes out as it is, which is how malformed frames are sent; objects become JSON, where a
    // key set to undefined disappears. Before the socket opens, each frame waits in its own "open"
    // listener, and these run in the order they were added, so frames keep their order.
    send: (frame) => {
      const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
      if (ws.readyState === ws.OPEN) ws.send(text);
      else ws.once('open', () => ws.send(text));
    },
    // Goes through `this`, so it must be called on the client and not pulled out as a bare
    // function. The match is the last frame `until` gives; those before it are discarded.
    async next(match = () => true) {
      return (await this.until(match)).pop()!;
    },
    async until(match) {
      const deadline = Date.now() + WAIT_MS;
      for (;;) {
        // The queue is searched before the socket state, so frames that came in before a close can
        // still be taken.
        const at = frames.findIndex(match);
        // A match at index 2 removes three frames, the two skipped ones included.
        if (at >= 0) return frames.splice(0, at + 1);
        if (ws.readyState === ws.CLOSED) throw new Error(`socket closed; unread: ${JSON.stringify(frames)}`);
        if (Date.now() > deadline) throw new Error(`no such frame; unread: ${JSON.stringify(frames)}`);
        // Ends on a new frame, on the close or after 50 ms. The timer is what gets the deadline
        // checked when nothing arrives at all.
        await new Promise<void>((resolve) => {
          wake = resolve;
          setTimeout(resolve, 50);
        });
      }
    },
  };
}

const ofType = (type: string) => (f: Frame) => f.type === type;

function pairOf(a: string, b: string) {
  // Same string order as the server uses for a session: for "b" and "a", user1 is "a". The server
  // compares both fields exactly, so the other order would have the frame dropped.
  const [user1, user2] = a < b ? [a, b] : [b, a];
  return { chatId: chatIdOf(a, b), user1, user2 };
}

/** The chat-message frame the app sends, keys in its order. */
function messageFrame(from: TestMember, to: TestMember, changes: Frame = {}): Frame {
  // `changes` is spread last, so a test can replace any one field of a valid frame, or remove it
  // by setting it to undefined.
  const { chatId, user1, user2 } = pairOf(from.uid, to.uid);
  return {
    id: randomUUID(),
    chatId,
    senderId: from.uid,
    content: 'hello',
    type: 'text',
    caption: null,
    reply_to_id: null,
    created_at: Math.floor(Date.now() / 1000),
    user1,
    user2,
    duration: null,
    ...changes,
  };
}

describe('chat socket', () => {
  let server: RestartableServer;
  let db: Database.Database;
  const clients: Client[] = [];

  before(async () => {
    server = await startRestartableServer();
    // A second connection to the file the server writes, used to add members and to look at stored
    // rows.
    db = new Database(path.join(server.dataDir, 'vesk.db'));
  });
  after(async () => {
    for (const c of clients) c.ws.terminate();
    db.close();
    await server.close();
  });

  async function member(name: string): Promise<TestMember> {
    const m = await signUpMember();
    // The member has to be stored: the server refuses an authentication when it can't find the
    // other member.
    saveMember(db, { id: m.uid, profile: { name } });
    return m;
  }

  /** A socket of `me` for the conversation with `other`, authenticated. */
  async function connect(me: TestMember, other: TestMember): Promise<Client> {
    const c = open(server, me.uid, other.uid);
    clients.push(c);
    c.send({ type: 'auth', token: me.idToken });
    // The session count follows auth_success, so it is still to be taken when this returns.
    await c.next(ofType('auth_success'));
    return c;
  }

  /** Both members' sockets, with the session counts of the opening taken. */
  async function conversation(a: TestMember, b: TestMember): Promise<[Client, Client]> {
    const ca = await connect(a, b);
    const cb = await connect(b, a);
    // The first socket gets count 1 when it authenticates and 2 when the other does; matching on 2
    // discards the 1. Both queues are then empty, so a test's plain `next()` sees the first frame
    // it caused.
    await ca.next((f) => f.type === 'SESSION_COUNT' && f.count === 2);
    await cb.next((f) => f.type === 'SESSION_COUNT' && f.count === 2);
    return [ca, cb];
  }

  function storedRows(id: string): Frame[] {
    return db.prepare(`SELECT * FROM messages WHERE id = ?`).all(id) as Frame[];
  }

  /**
   * Sends a typing frame from `c` and waits for it at `at`: every frame `c` sent before it has been handled by
   * then, and whatever the server sent `at` before it has arrived. Gives the frames `at` got before it.
   */
  async function sync(c: Client, at: Client, me: TestMember, other: TestMember): Promise<Frame[]> {
    // Works because one connection keeps its frames in order. Both sockets must be authenticated
    // and the pair not blocked, or the typing frame is never relayed and the wait fails.
    c.send({ type: 'typing_status', ...pairOf(me.uid, other.uid), senderId: me.uid, isTyping: true });
    const taken = await at.until(ofType('typing_status'));
    return taken.slice(0, -1);
  }

  it('closes a socket whose first frame is not a valid authentication for its pair', async () => {
    const a = await member('Aarav');
    const b = await member('Bilal');
    // Label, u1, u2 and first frame. The unknown member case carries a good token for u1, so it
    // gets past the token check and fails on the lookup of u2.
    const cases: [string, string, string, Frame | string][] = [
      ['a bad token', a.uid, b.uid, { type: 'auth', token: 'not.a.token' }],
      ['another member’s token', a.uid, b.uid, { type: 'auth', token: b.idToken }],
      ['an unknown other member', a.uid, 'nobody-here', { type: 'auth', token: a.idToken }],
      ['a chat message first', a.uid, b.uid, messageFrame(a, b)],
      ['an auth frame without a token', a.uid, b.uid, { type: 'auth' }],
    ];
    for (const [label, u1, u2, first] of cases) {
      const c = open(server, u1, u2);
      c.send(first);
      const { code } = await c.closed;
      assert.equal(code, 1008, label);
      // The server sends nothing to a session that has not authenticated, not even the reason as a
      // frame.
      assert.deepEqual(c.unread(), [], label);
    }

    const refused = await new Promise<number>((resolve) => {
      const ws = new WebSocket(socketUrl(server, a.uid, ''));
      // With this listener set, `ws` leaves the refused request to it, so the request has to be
      // destroyed here.
      ws.on('unexpected-response', (req, res) => {
        resolve(res.statusCode ?? 0);
        req.destroy();
      });
      ws.on('error', () => undefined);
    });
    assert.equal(refused, 400, 'a socket without the other member is not upgraded');

    const big = open(server, a.uid, b.uid);
    // 64 * 1024 + 1 = 65537 one-byte characters, one over the limit. The size rule holds before
    // authentication too.
    big.send('x'.repeat(MAX_FRAME_BYTES + 1));
    assert.equal((await big.closed).code, 1009, 'an oversized frame ends the socket');
  });

  it('answers auth_success after a valid authentication, skipping malformed frames, and counts sessions', async () => {
    const a = await member('Chirag');
    const b = await member('Dev');
    const ca = open(server, a.uid, b.uid);
    clients.push(ca);
    // The first text fails to parse and the second parses to an array. Neither is taken as the
    // first frame, so the authentication after them still counts.
    ca.send('{not json');
    ca.send('[1, 2]');
    ca.send({ type: 'auth', token: a.idToken });
    assert.deepEqual(await ca.next(), { type: 'auth_success' });
    assert.deepEqual(await ca.next(), { type: 'SESSION_COUNT', chatId: chatIdOf(a.uid, b.uid), count: 1 });

    const cb = await connect(b, a);
    // Count 1 was already taken from the first socket, so the next count on both is 2.
    for (const c of [ca, cb]) assert.equal((await c.next(ofType('SESSION_COUNT'))).count, 2);
    cb.ws.close();
    assert.equal((await ca.next(ofType('SESSION_COUNT'))).count, 1);
  });

  it('closes a socket that sends no authentication in time', async () => {
    // A server of its own with a 200 ms limit, so the test need not sit out the default 5 seconds.
    // The made-up ids do: the upgrade checks their form and that they differ, and membership only
    // matters at authentication.
    const quick = await startRestartableServer({ chatSocketAuthTimeoutMs: 200 });
    try {
      const c = new WebSocket(socketUrl(quick, 'someone', 'someone-else'));
      const closed = await new Promise<[number, string]>((resolve) =>
        c.on('close', (code, reason) => resolve([code, reason.toString()])),
      );
      assert.deepEqual(closed, [1008, 'auth_timeout']);
    } finally {
      await quick.close();
    }
  });

  it('stores a message with the sender’s id, relays it once to the other member, and drops a repeat', async () => {
    const a = await member('Eshan');
    const b = await member('Farhan');
    const [ca, cb] = await conversation(a, b);
    const frame = messageFrame(a, b, { content: 'namaste', caption: 'cap', reply_to_id: 'r-1', duration: 7 });
    ca.send(frame);

    // No match given: the message must be the very first frame. It is built from the stored row,
    // hence `chat_id` where the sent frame had `chatId`.
    const relayed = await cb.next();
    assert.equal(relayed.id, frame.id);
    assert.equal(relayed.chat_id, frame.chatId);
    assert.equal(relayed.sender_id, a.uid);
    assert.equal(relayed.receiver_id, b.uid);
    assert.deepEqual(
      [relayed.content, relayed.type, relayed.caption, relayed.reply_to_id, relayed.duration],
      ['namaste', 'text', 'cap', 'r-1', 7],
    );
    // The row is committed before the relay goes out, so it can be read as soon as the frame is
    // here.
    assert.equal(storedRows(frame.id as string).length, 1);

    // The same id comes again over the socket and over REST, each time with other content; the
    // first content must stay.
    ca.send({ ...frame, content: 'changed' });
    await call(server, 'POST', '/api/messages/send', {
      member: a,
      json: { senderId: a.uid, receiverId: b.uid, chatId: frame.chatId, content: 'again', id: frame.id },
    });
    assert.deepEqual(await sync(ca, cb, a, b), [], 'the repeat is not relayed');
    assert.deepEqual(await sync(cb, ca, b, a), [], 'nothing goes back to the sender');
    assert.equal(storedRows(frame.id as string)[0].content, 'namaste');

    const history = await call(server, 'GET', `/api/chats/history?chatId=${frame.chatId}&userId=${b.uid}`, {
      member: b,
    });
    const served = (history.body as { messages: Frame[] }).messages;
    assert.deepEqual(
      served.map((m) => m.id),
      [frame.id],
    );
  });

  it('takes only messages of its own pair that follow the sending rules', async () => {
    const a = await member('Gagan');
    const b = await member('Harsh');
    const c = await member('Ishaan');
    const [ca, cb] = await conversation(a, b);
    const other = pairOf(a.uid, c.uid);
    // Each entry spoils a valid frame in one respect. In "swapped pair" user1 is set to the value
    // of user2, so both fields name the same member.
    const refused: [string, Frame][] = [
      ['another sender', messageFrame(a, b, { senderId: b.uid })],
      ['another conversation', messageFrame(a, b, { chatId: other.chatId })],
      ['another pair', messageFrame(a, b, { user1: other.user1, user2: other.user2 })],
      ['swapped pair', messageFrame(a, b, { user1: pairOf(a.uid, b.uid).user2 })],
      ['no id', messageFrame(a, b, { id: undefined })],
      ['an id with a slash', messageFrame(a, b, { id: 'a/b' })],
      ['blank content', messageFrame(a, b, { content: '   ' })],
      ['5001 characters', messageFrame(a, b, { content: 'x'.repeat(5001) })],
      ['a type outside the pattern', messageFrame(a, b, { type: 'Text!' })],
      ['a caption that is not text', messageFrame(a, b, { caption: 5 })],
      ['a negative duration', messageFrame(a, b, { duration: -1 })],
    ];
    // Refused messages get no answer, so the valid one sent after them is the marker: if it
    // arrives first, the eleven before it were dropped.
    for (const [, frame] of refused) ca.send(frame);
    const longest = messageFrame(a, b, { content: 'y'.repeat(5000) });
    ca.send(longest);

    assert.equal((await cb.next()).id, longest.id, 'the first frame relayed is the 5000-character one');
    for (const [label, frame] of refused) {
      if (typeof frame.id === 'string') assert.deepEqual(storedRows(frame.id), [], label);
    }
    // Also covers the frame without an id, which can't be looked up by id above.
    const count = db.prepare(`SELECT COUNT(*) AS n FROM messages WHERE sender_id = ?`).get(a.uid) as {
      n: number;
    };
    assert.equal(count.n, 1);

    await call(server, 'POST', '/api/users/block', { member: b, json: { myId: b.uid, targetId: a.uid } });
    // Takes the block notice off the queue, so that what `until` collects below began after the
    // block.
    await cb.next(ofType('CHAT_BLOCKED'));
    const afterBlock = messageFrame(a, b);
    ca.send(afterBlock);
    ca.send({ type: 'read_receipt', ...pairOf(a.uid, b.uid), senderId: a.uid });
    // Its close comes after those frames on the same connection: the new count shows they were handled.
    ca.ws.close();
    const seen = await cb.until(ofType('SESSION_COUNT'));
    assert.deepEqual(seen, [{ type: 'SESSION_COUNT', chatId: pairOf(a.uid, b.uid).chatId, count: 1 }]);
    assert.deepEqual(storedRows(afterBlock.id as string), [], 'nothing is stored for a blocked pair');
  });

  it('relays a message sent over REST to the receiver’s socket', async () => {
    const a = await member('Jatin');
    const b = await member('Kunal');
    const [ca, cb] = await conversation(a, b);
    const chatId = chatIdOf(a.uid, b.uid);
    const res = await call(server, 'POST', '/api/messages/send', {
      member: a,
      json: { senderId: a.uid, receiverId: b.uid, chatId, content: 'over rest', type: 'text', id: 'rest-1' },
    });
    assert.equal(res.status, 200);
    const relayed = await cb.next();
    assert.deepEqual([relayed.id, relayed.content, relayed.sender_id], ['rest-1', 'over rest', a.uid]);
    assert.deepEqual(await sync(cb, ca, b, a), [], 'the sender’s own socket gets nothing');
  });

  it('relays read receipts, typing and reactions to the other member and keeps the reaction', async () => {
    const a = await member('Lalit');
    const b = await member('Mohit');
    const [ca, cb] = await conversation(a, b);
    const pair = pairOf(a.uid, b.uid);
    const message = messageFrame(a, b);
    ca.send(message);
    // The reaction updates an existing row and travels on the other connection, so the message
    // must be stored first.
    await cb.next();

    // The server takes reactions as JSON text, not as an object, and stores that text unchanged.
    const reactions = JSON.stringify({ [b.uid]: '❤️' });
    const sent: Frame[] = [
      { type: 'read_receipt', chatId: pair.chatId, senderId: b.uid, user1: pair.user1, user2: pair.user2 },
      {
        type: 'typing_status',
        chatId: pair.chatId,
        senderId: b.uid,
        isTyping: false,
        user1: pair.user1,
        user2: pair.user2,
      },
      {
        type: 'MESSAGE_REACTION',
        chatId: pair.chatId,
        senderId: b.uid,
        payload: { messageId: message.id, reactions, chatId: pair.chatId },
        user1: pair.user1,
        user2: pair.user2,
      },
    ];
    // Not relayed: a reaction to a message of no conversation of theirs, a receipt in another's name.
    cb.send({ ...sent[2], payload: { messageId: 'not-here', reactions, chatId: pair.chatId } });
    // Both refused frames go out first, so they would show up ahead of the three expected ones.
    cb.send({ ...sent[0], senderId: a.uid });
    for (const frame of sent) cb.send(frame);
    // The server builds these frames anew from its session, so equality also shows that no field
    // was lost or added.
    for (const frame of sent) assert.deepEqual(await ca.next(), frame);

    const row = storedRows(message.id as string)[0];
    assert.equal(row.reactions, reactions);
    const history = await call(server, 'GET', `/api/chats/history?chatId=${pair.chatId}&userId=${a.uid}`, {
      member: a,
    });
    assert.equal((history.body as { messages: Frame[] }).messages[0].reactions, reactions);
  });

  it('pushes deletions for everyone, view-once openings and blocks to both sockets', async () => {
    const a = await member('Naveen');
    const b = await member('Om');
    const [ca, cb] = await conversation(a, b);
    const chatId = chatIdOf(a.uid, b.uid);
    const text = messageFrame(a, b);
    const photo = messageFrame(a, b, { type: 'view_once', content: 'http://127.0.0.1/media/none.webp' });
    ca.send(text);
    ca.send(photo);
    // The photo was sent second, so its arrival means both messages are stored before the routes
    // act on them.
    await cb.next((f) => f.id === photo.id);

    // Route, body, acting member, and the frame that both sockets must get next, whoever made the
    // call.
    const steps: [string, Frame, TestMember, Frame][] = [
      [
        '/api/messages/delete',
        { myId: a.uid, chatId, messageIds: [text.id], deleteForEveryone: true },
        a,
        { type: 'MESSAGES_TOMBSTONED', chatId, payload: { messageIds: [text.id] } },
      ],
      [
        '/api/messages/view-once-opened',
        { messageId: photo.id, chatId },
        b,
        { type: 'VIEW_ONCE_OPENED', chatId, payload: { messageId: photo.id } },
      ],
      [
        '/api/users/report-block',
        { myId: b.uid, targetId: a.uid, reason: 'spam' },
        b,
        { type: 'CHAT_BLOCKED', chatId, payload: { blockedBy: b.uid } },
      ],
    ];
    for (const [route, body, by, expected] of steps) {
      assert.equal((await call(server, 'POST', route, { member: by, json: body })).status, 200, route);
      for (const c of [ca, cb]) assert.deepEqual(await c.next(), expected, route);
    }
  });

  it('ends its sockets with a close frame on close and starts again on the same port and folder', async () => {
    const a = await member('Pranav');
    const b = await member('Rohan');
    const [ca, cb] = await conversation(a, b);
    const first = messageFrame(a, b);
    ca.send(first);
    await cb.next();
    const url = server.url;

    await server.stop();
    for (const c of [ca, cb]) assert.deepEqual(await c.closed, { code: 1001, reason: 'server_shutdown' });

    // Two rounds, so that a server already restarted once is also stopped and started again.
    for (let round = 0; round < 2; round++) {
      await server.start();
      assert.equal(server.url, url);
      const [ra, rb] = await conversation(a, b);
      const later = messageFrame(a, b, { content: `after restart ${round}` });
      ra.send(later);
      assert.equal((await rb.next()).id, later.id);
      await server.stop();
      await Promise.all([ra.closed, rb.closed]);
    }
    // Started a third time to read the history: one message from before the first stop and one
    // from each round make 3.
    await server.start();
    const history = await call(server, 'GET', `/api/chats/history?chatId=${first.chatId}&userId=${a.uid}`, {
      member: a,
    });
    assert.equal((history.body as { messages: Frame[] }).messages.length, 3, 'the folder kept every message');
  });
});
