/**
 * The chat channel in the browser build: the page's `WebSocketService` (over the browser's WebSocket)
 * exchanges messages with a second member whose socket is a plain `ws` client in Node, through the stand-in.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';
import WebSocket from 'ws';

import { e2eEnv, launchBrowser, openApp, screenshot } from './lib/browser';

/**
 * Parsed JSON with no fixed shape; the tests pick frames out by `type`, `content` or `id` and
 * compare the fields they need.
 */
type Frame = Record<string, unknown>;
type HookMessage = { id: string; chatId: string; senderId: string; content: string; status: string };
/**
 * The test's view of what the page puts on `window.__vesk`. These functions run inside the page
 * and are reached through `page.evaluate`, so arguments and results have to be serializable.
 */
type Hooks = {
  ready?: boolean;
  signInForTest(uid: string, idToken: string): void;
  chatChannel: {
    connect(myId: string, otherId: string): void;
    isConnected(): boolean;
    send(chatId: string, content: string, myId: string, otherId: string): Promise<void>;
    sendReadReceipt(myId: string, otherId: string, chatId: string): void;
    /**
     * One message can appear more than once under the same id, with one entry for each status it
     * went through.
     */
    received(): HookMessage[];
    events(): Frame[];
    disconnect(): void;
  };
  messageDb: { page(chatId: string, myId: string): Promise<Frame[]> };
};
type HookedWindow = { __vesk?: Hooks };
type Member = { uid: string; idToken: string };

const WAIT_MS = 10_000;

/**
 * Repeats the probe about every 50 ms until it gives something other than `null` or `undefined`.
 * `false` and `0` count as results, which is why the callers write `? true : null`. The deadline
 * is checked after the probe, so there is at least one attempt, and a slow probe can run past the
 * limit. A probe that throws ends the wait with its own error.
 */
async function waitFor<T>(what: string, probe: () => Promise<T | null> | T | null): Promise<T> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const value = await probe();
    if (value !== null && value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A member signed up at the emulator and registered at the stand-in. */
async function registeredMember(name: string): Promise<Member> {
  // The process id and a random piece keep the email unique, since signing up with an address
  // already in use is refused.
  const res = await fetch(
    `http://${e2eEnv().authHost}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        email: `chat_${process.pid}_${randomUUID().slice(0, 8)}@example.test`,
        password: 'chat-password-1',
        returnSecureToken: true,
      }),
    },
  );
  // The message argument is evaluated even when the status is 200. Reading the body directly would
  // use it up and make `res.json()` below throw, so the text comes from a clone.
  assert.equal(res.status, 200, await res.clone().text());
  const { localId, idToken } = (await res.json()) as { localId: string; idToken: string };
  const form = new FormData();
  for (const [k, v] of Object.entries({ id: localId, name, dob: '1992-05-20T00:00:00.000' }))
    form.append(k, v);
  // No `Content-Type` is set here: `fetch` derives the multipart header from the form, including
  // the boundary the server needs to split the fields.
  const reg = await fetch(`${e2eEnv().apiUrl}/register-profile`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${idToken}` },
    body: form,
  });
  assert.equal(reg.status, 200, await reg.text());
  return { uid: localId, idToken };
}

/** The other member's socket, a plain client: authenticated, with every frame it received kept. */
async function nodeSocket(me: Member, other: Member): Promise<{ ws: WebSocket; frames: Frame[] }> {
  const url = `${e2eEnv().apiUrl.replace(/^http/, 'ws')}/api/ws?u1=${me.uid}&u2=${other.uid}`;
  const ws = new WebSocket(url);
  const frames: Frame[] = [];
  // Attached before the socket opens, so no early frame is lost. The array is returned to the
  // caller and keeps filling for as long as the socket lives.
  ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as Frame));
  // An `error` event without a listener would be thrown and could bring down the test process.
  // This one stays for the socket's whole life; a failure while connecting still rejects the
  // promise below.
  ws.on('error', () => undefined);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  // Can only be sent once the socket is open. Returning after `auth_success` means callers get a
  // socket that is ready for use.
  ws.send(JSON.stringify({ type: 'auth', token: me.idToken }));
  await waitFor('auth_success at the Node socket', () =>
    frames.some((f) => f.type === 'auth_success') ? true : null,
  );
  return { ws, frames };
}

describe('chat channel in the browser', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  it('exchanges messages and a read receipt with another member over the browser’s WebSocket', async () => {
    const web = await registeredMember('Kabir');
    const node = await registeredMember('Laksh');
    // The smaller uid comes first, so the chat id doesn't depend on who is the browser member:
    // uids `k9` and `b4` give `b4_k9` either way.
    const [user1, user2] = web.uid < node.uid ? [web.uid, node.uid] : [node.uid, web.uid];
    const chatId = `${user1}_${user2}`;
    const { context, page, pageErrors } = await openApp(browser);
    // Declared outside the `try` so that `finally` can reach it; it stays null if the Node socket
    // never gets connected.
    let other: WebSocket | null = null;
    try {
      // The later calls use `__vesk!` without a check, so the hooks have to be ready before the
      // first of them.
      await page.waitForFunction(
        () => (window as unknown as HookedWindow).__vesk?.ready === true,
        undefined,
        {
          timeout: 30_000,
        },
      );
      // `evaluate` passes a single argument into the page, hence the array that is unpacked on the
      // other side. Signing in comes before `connect`, so the channel has a token to authenticate
      // with.
      await page.evaluate(
        ([uid, token]) => (window as unknown as HookedWindow).__vesk!.signInForTest(uid, token),
        [web.uid, web.idToken],
      );
      const peer = await nodeSocket(node, web);
      other = peer.ws;
      await page.evaluate(
        ([me, them]) => (window as unknown as HookedWindow).__vesk!.chatChannel.connect(me, them),
        [web.uid, node.uid],
      );
      await waitFor('the browser channel authenticated', async () =>
        (await page.evaluate(() => (window as unknown as HookedWindow).__vesk!.chatChannel.isConnected()))
          ? true
          : null,
      );
      await waitFor('both sessions counted', () =>
        peer.frames.some((f) => f.type === 'SESSION_COUNT' && f.count === 2) ? true : null,
      );

      // Node to the browser: a chat-message frame as the app sends it, then a read receipt.
      const inbound = {
        id: randomUUID(),
        chatId,
        senderId: node.uid,
        content: 'namaste from Node',
        type: 'text',
        caption: null,
        reply_to_id: null,
        created_at: Math.floor(Date.now() / 1000),
        user1,
        user2,
        duration: null,
      };
      // `created_at` is in whole seconds, not milliseconds: a clock reading of 1700000000999 is
      // sent as 1700000000.
      peer.ws.send(JSON.stringify(inbound));
      peer.ws.send(JSON.stringify({ type: 'read_receipt', chatId, senderId: node.uid, user1, user2 }));
      const got = await waitFor('the message in the browser', async () => {
        const all = await page.evaluate(() =>
          (window as unknown as HookedWindow).__vesk!.chatChannel.received(),
        );
        return all.find((m) => m.id === inbound.id) ?? null;
      });
      assert.deepEqual([got.chatId, got.senderId, got.content], [chatId, node.uid, inbound.content]);
      const receipt = await waitFor('the read receipt in the browser', async () => {
        const events = await page.evaluate(() =>
          (window as unknown as HookedWindow).__vesk!.chatChannel.events(),
        );
        return events.find((e) => e.type === 'read_receipt') ?? null;
      });
      assert.equal(receipt.senderId, node.uid);

      // The browser to Node: sent over its socket, relayed by the stand-in, shown "sent" and stored.
      const content = 'hello from the browser';
      await page.evaluate(
        ([chat, c, me, them]) =>
          (window as unknown as HookedWindow).__vesk!.chatChannel.send(chat, c, me, them),
        [chatId, content, web.uid, node.uid],
      );
      // The message's id is created on the browser's side, so the frame is found by its content;
      // its `id` then serves to find the same message in the page and in the store.
      const relayed = await waitFor(
        'the browser’s message at the Node socket',
        () => peer.frames.find((f) => f.content === content) ?? null,
      );
      // The relayed frame uses `chat_id` and `sender_id`, whereas the frame sent from Node above
      // uses `chatId` and `senderId`.
      assert.deepEqual(
        [relayed.chat_id, relayed.sender_id, relayed.receiver_id, relayed.type],
        [chatId, web.uid, node.uid, 'text'],
      );
      // `filter` and not `find`, because the whole history of this id is compared: first
      // `pending`, then `sent`, with no repeats.
      const own = (
        await page.evaluate(() => (window as unknown as HookedWindow).__vesk!.chatChannel.received())
      ).filter((m) => m.id === relayed.id);
      assert.deepEqual(
        own.map((m) => m.status),
        ['pending', 'sent'],
      );
      await page.evaluate(
        ([me, them, chat]) =>
          (window as unknown as HookedWindow).__vesk!.chatChannel.sendReadReceipt(me, them, chat),
        [web.uid, node.uid, chatId],
      );
      const back = await waitFor(
        'the browser’s read receipt at the Node socket',
        () => peer.frames.find((f) => f.type === 'read_receipt') ?? null,
      );
      // The `senderId` has to be the browser member's, which tells this receipt apart from the one
      // Node sent earlier.
      assert.deepEqual(back, { type: 'read_receipt', chatId, senderId: web.uid, user1, user2 });

      // Both messages are in the browser's message store.
      const rows = await waitFor('both rows in the browser’s store', async () => {
        // The count must be exactly two, so the pending and sent states of the browser's message
        // have to share one row; a third row would let the wait time out.
        const found = await page.evaluate(
          ([chat, me]) => (window as unknown as HookedWindow).__vesk!.messageDb.page(chat, me),
          [chatId, web.uid],
        );
        return found.length === 2 ? found : null;
      });
      // Looked up by id, so the check doesn't depend on the order in which the store returns its
      // rows.
      const byId = new Map(rows.map((r) => [r.id, r]));
      assert.equal(byId.get(inbound.id)?.content, inbound.content);
      assert.equal(byId.get(relayed.id)?.status, 'sent');

      // Closing the conversation ends the browser's socket: the stand-in counts one session again.
      await page.evaluate(() => (window as unknown as HookedWindow).__vesk!.chatChannel.disconnect());
      await waitFor('one session left', () =>
        peer.frames.some((f) => f.type === 'SESSION_COUNT' && f.count === 1) ? true : null,
      );
      await screenshot(page, 'chat_channel');
      assert.deepEqual(pageErrors, []);
    } finally {
      // `terminate` drops the connection at once without a closing handshake, so the teardown
      // doesn't wait for the other end.
      other?.terminate();
      await context.close();
    }
  });
});
