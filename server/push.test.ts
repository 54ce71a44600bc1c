/*
 * Tests the path of a push from the server to an install: a member registers a token, a client
 * holds an event stream open for that token, and pushes come out of it as JSON. Pushes are caused
 * either directly through the control surface or by sending a message, forcing a logout and the
 * like. The tests share one server and one database connection, so each uses members and token
 * names of its own. A stream is opened before the push it should receive, and absence is proved by
 * a marker push instead of a delay.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { chatIdOf } from './api/chats';
import { saveMember } from './members';
import { call, signUpMember, startTestServer, type TestMember, type TestServer } from './test_support';

type Data = Record<string, unknown>;

/** An open delivery stream of one token, collecting its pushes. */
interface Stream {
  /**
   * Takes the oldest push not yet read, or waits for the next one; there is no time limit of its
   * own.
   */
  next(): Promise<Data>;
  close(): void;
}

/**
 * Resolves once the response headers have been checked; from then on a background loop reads the
 * body and hands out pushes in arrival order.
 */
async function openStream(server: TestServer, token: string): Promise<Stream> {
  const abort = new AbortController();
  const res = await fetch(`${server.url}/dev/push/${token}`, { signal: abort.signal });
  assert.equal(res.status, 200);
  assert.match(res.headers.get('content-type') ?? '', /^text\/event-stream/);
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  // At most one of these two queues holds anything: pushes nobody has asked for yet, or `next`
  // calls still waiting for a push.
  const received: Data[] = [];
  const waiting: ((d: Data) => void)[] = [];
  let buffer = '';
  void (async () => {
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        // `stream: true` keeps back the bytes of a character cut between two chunks, such as the
        // emoji in a photo message.
        buffer += decoder.decode(value, { stream: true });
        let end: number;
        // A blank line ends an event, and chunks need not match events: one may bring several, or
        // half of one, whose rest stays in `buffer` for the next read.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // Blocks without a data line carry no push and are skipped.
          const line = block.split('\n').find((l) => l.startsWith('data: '));
          if (!line) continue;
          const data = JSON.parse(line.slice(6)) as Data;
          const waiter = waiting.shift();
          if (waiter) waiter(data);
          else received.push(data);
        }
      }
    } catch {
      // Closed by the test.
    }
  })();
  return {
    next: () => {
      const ready = received.shift();
      return ready ? Promise.resolve(ready) : new Promise((resolve) => waiting.push(resolve));
    },
    close: () => abort.abort(),
  };
}

describe('push relay', () => {
  let server: TestServer;
  let db: Database.Database;
  const streams: Stream[] = [];

  before(async () => {
    server = await startTestServer({ controlSurface: true });
    // A second connection to the server's own database file, through which `member` writes
    // profiles directly.
    db = new Database(path.join(server.dataDir, 'vesk.db'));
  });
  after(async () => {
    // Streams stay open until aborted, so they are ended before the server is closed.
    streams.forEach((s) => s.close());
    db.close();
    await server.close();
  });

  async function member(name: string): Promise<TestMember> {
    const m = await signUpMember();
    saveMember(db, { id: m.uid, profile: { name } });
    return m;
  }

  async function registerToken(m: TestMember, token: string): Promise<void> {
    const res = await call(server, 'POST', '/api/users/update-fcm', {
      member: m,
      json: { id: m.uid, fcm_token: token },
    });
    assert.equal(res.status, 200);
  }

  async function stream(token: string): Promise<Stream> {
    const s = await openStream(server, token);
    streams.push(s);
    return s;
  }

  // Returns the server's own count of pushes made, which the tests compare with the number of
  // tokens the member holds.
  async function pushTo(m: TestMember, data: Data): Promise<number> {
    const res = await call(server, 'POST', '/__control/push', { json: { uid: m.uid, data } });
    assert.equal(res.status, 200);
    return (res.body as { pushed: number }).pushed;
  }

  /** The next push on `s` is `marker`: nothing else came before it. */
  async function nothingBefore(m: TestMember, s: Stream, marker: string): Promise<void> {
    // Pushes on a stream are read in order, so a stray earlier one would come out of `next` in
    // place of the marker and fail the comparison.
    await pushTo(m, { type: 'marker', marker });
    assert.deepEqual(await s.next(), { type: 'marker', marker });
  }

  // `extra` is spread last, so it can replace the type as well as add an id.
  function send(from: TestMember, to: TestMember, content: string, extra: Data = {}) {
    return call(server, 'POST', '/api/messages/send', {
      member: from,
      json: {
        senderId: from.uid,
        receiverId: to.uid,
        chatId: chatIdOf(from.uid, to.uid),
        content,
        type: 'text',
        ...extra,
      },
    });
  }

  it('reaches every install of a member, and a token follows the member who registered it last', async () => {
    const [a, b] = [await member('Aarav'), await member('Bilal')];
    await registerToken(a, 'tok_a_1');
    await registerToken(a, 'tok_a_2');
    const [s1, s2] = [await stream('tok_a_1'), await stream('tok_a_2')];

    assert.equal(await pushTo(a, { type: 'hello', n: 1 }), 2);
    assert.deepEqual(await s1.next(), { type: 'hello', n: 1 });
    assert.deepEqual(await s2.next(), { type: 'hello', n: 1 });

    // Bilal signs in on the first install.
    await registerToken(b, 'tok_a_1');
    // Down from 2 to 1: the first token now belongs to Bilal, though its stream was never
    // reopened.
    assert.equal(await pushTo(a, { type: 'hello', n: 2 }), 1);
    assert.deepEqual(await s2.next(), { type: 'hello', n: 2 });
    assert.equal(await pushTo(b, { type: 'hello', n: 3 }), 1);
    assert.deepEqual(await s1.next(), { type: 'hello', n: 3 });

    const status = await call(server, 'GET', `/__control/push-status?uid=${a.uid}`);
    assert.deepEqual(status.body, { uid: a.uid, tokens: 1, streams: 1 });
  });

  it('sends the receiver, never the sender, a "new_message" push of texts for each stored message', async () => {
    const [sender, receiver] = [await member('Dev'), await member('Ishaan')];
    await registerToken(sender, 'tok_sender');
    await registerToken(receiver, 'tok_receiver');
    const [fromSender, toReceiver] = [await stream('tok_sender'), await stream('tok_receiver')];
    const chatId = chatIdOf(sender.uid, receiver.uid);

    // Message type, stored content, and the text expected in the push: media show a label instead
    // of their address.
    const cases: [string, string, string][] = [
      ['text', 'Chai at 6?', 'Chai at 6?'],
      ['image', 'http://127.0.0.1/media/chat/x.webp', '📷 Photo'],
      ['audio', 'http://127.0.0.1/media/chat/x.m4a', '🎤 Voice message'],
    ];
    for (const [type, content, shown] of cases) {
      const res = await send(sender, receiver, content, { type, id: `msg_${type}` });
      assert.equal(res.status, 200);
      assert.deepEqual(await toReceiver.next(), {
        type: 'new_message',
        chatId,
        senderId: sender.uid,
        senderName: 'Dev',
        messageText: shown,
        messageId: `msg_${type}`,
      });
    }
    // A resend of a stored message is not pushed again.
    assert.equal((await send(sender, receiver, 'Chai at 6?', { id: 'msg_text' })).status, 200);
    await nothingBefore(receiver, toReceiver, 'after-resend');
    // Nothing has read the sender's stream until now, so this one marker covers all three messages
    // and the resend.
    await nothingBefore(sender, fromSender, 'sender-got-nothing');
  });

  it('sends "force_logout" when the control surface forces a member out, and delivers any data map', async () => {
    const m = await member('Kabir');
    await registerToken(m, 'tok_kabir');
    const s = await stream('tok_kabir');

    const on = await call(server, 'POST', '/__control/force-logout', { json: { uid: m.uid } });
    assert.equal((on.body as { pushed: number }).pushed, 1);
    assert.deepEqual(await s.next(), { type: 'force_logout', userId: m.uid });
    const off = await call(server, 'POST', '/__control/force-logout', {
      json: { uid: m.uid, enabled: false },
    });
    // Lifting the forced logout pushes nothing, and the marker confirms it on the stream.
    assert.equal((off.body as { pushed: number }).pushed, 0);
    await nothingBefore(m, s, 'after-off');

    // Values other than texts go through as they are, for the app's fallbacks.
    const odd = { type: 'new_message', chatId: 'c', senderName: 7, messageText: null, extra: [1] };
    await pushTo(m, odd);
    assert.deepEqual(await s.next(), odd);

    // JavaScript's `typeof` calls null and arrays objects too, so both are tried beside a plain
    // text.
    for (const data of [null, [1], 'text']) {
      const res = await call(server, 'POST', '/__control/push', { json: { uid: m.uid, data } });
      assert.equal(res.status, 400);
    }
  });

  it('refuses a malformed token and forgets the tokens of a deleted account', async () => {
    // A space once decoded, too many characters, and a percent escape that breaks off and cannot
    // be decoded.
    for (const token of ['bad%20token', 'x'.repeat(300), '%E0%A4%A']) {
      const res = await fetch(`${server.url}/dev/push/${token}`);
      assert.equal(res.status, 400, token);
    }
    const m = await member('Rohan');
    // Registered first, so that the count of 0 below results from the deletion.
    await registerToken(m, 'tok_rohan');
    const res = await call(server, 'POST', '/api/users/delete-account', {
      member: m,
      json: { userId: m.uid, reason: 'test' },
    });
    assert.equal(res.status, 200);
    const status = await call(server, 'GET', `/__control/push-status?uid=${m.uid}`);
    assert.equal((status.body as { tokens: number }).tokens, 0);
  });
});
