/*
 * Exercises the chat channel built by `setup` against fake sockets, clock, sign-in, random source
 * and message store. A test opens a socket, feeds it frames or faults, lets the asynchronous work
 * settle, and then reads what the channel emitted, saved or reported. `open` completes the sign-in
 * unless its third argument is false, which leaves the "auth_success" frame to the test. Retries
 * happen when the fake clock reaches the delay plus the jitter, so a test has to advance it before
 * a new socket exists.
 */
import { ChatMessage } from '../../models/chat_message';
import { CHAT, JITTER, ME, PEER, inbound, settle, setup } from './websocket_service_fixtures';

type Setup = ReturnType<typeof setup>;

/**
 * The delay doubles from 3 s and is capped at 30 s, where the fifth would otherwise be 48 s. The
 * first retry reuses the token at hand; later ones force a new one, in case the old token is the
 * cause. `retry` is also the number of sockets opened before that attempt.
 */
const RETRIES = [
  { retry: 1, delay: 3000, forced: false },
  { retry: 2, delay: 6000, forced: true },
  { retry: 3, delay: 12000, forced: true },
  { retry: 4, delay: 24000, forced: true },
  { retry: 5, delay: 30000, forced: true },
];

describe('connecting and authenticating', () => {
  it('opens the pair URL, sends the auth frame first and is connected only after "auth_success"', async () => {
    const t = setup();
    const socket = await t.open(ME, PEER, false);
    expect(socket.url).toBe('wss://api.vesk.test/api/ws?u1=alice&u2=bob');
    expect(socket.sent).toEqual(['{"type":"auth","token":"token-of-alice"}']);
    expect(t.auth.forcedTokenReads).toBe(0);
    expect(t.channel.isConnected).toBe(false);

    // An open socket with the auth frame sent does not yet count as connected; the server's answer
    // decides. The empty event list after it shows that a first success is not announced as a
    // restored connection.
    socket.receive({ type: 'auth_success' });
    await settle();
    expect(t.channel.isConnected).toBe(true);
    expect(t.events()).toEqual([]);

    t.channel.disconnect();
    expect(t.channel.isConnected).toBe(false);
    expect(socket.closedByClient).not.toBeNull();
  });

  // The socket is still opened, but with no member there is no token and so no auth frame.
  it('sends nothing without a signed-in member', async () => {
    const t = setup();
    t.auth.signOut();
    const socket = await t.open(ME, PEER, false);
    expect(socket.sent).toEqual([]);
  });

  // A failure and a close by the server must end in the same retry. Stopping one millisecond early
  // and then taking the last step pins the exact moment.
  it.each([
    ['the socket fails', (t: Setup) => t.sockets.last.fail()],
    ['the server closes it', (t: Setup) => t.sockets.last.serverClose(1011)],
  ])('when %s, it retries after 3 s plus the jitter', async (_name, drop) => {
    const t = setup();
    await t.open();
    drop(t);
    expect(t.channel.isConnected).toBe(false);
    t.clock.advance(3000 + JITTER - 1);
    expect(t.sockets.sockets).toHaveLength(1);
    t.clock.advance(1);
    expect(t.sockets.sockets).toHaveLength(2);
  });

  // Each fault is set up just before the first retry, or (for the socket's own fault) on the new socket.
  it.each([
    [
      'the token cannot be had',
      'ws_auth_failed',
      (t: Setup) => (t.auth.tokenError = new Error('down')),
      false,
    ],
    [
      'the socket refuses the auth frame',
      'ws_auth_failed',
      (t: Setup) => (t.sockets.last.sendError = new Error('gone')),
      true,
    ],
    [
      'the socket cannot be opened',
      'ws_connect_failed',
      (t: Setup) => (t.sockets.connectError = new Error('bad url')),
      false,
    ],
  ])('when %s, it reports it and retries', async (_name, reason, fault, onNewSocket) => {
    const t = setup();
    await t.open();
    t.sockets.last.fail();
    // Token and connect faults must be in place before the clock opens the new socket. The send
    // fault needs that socket to exist, and must be set before `settle`, because the auth frame
    // goes out once the token has arrived.
    if (!onNewSocket) fault(t);
    t.clock.advance(3000 + JITTER);
    if (onNewSocket) fault(t);
    await settle();
    expect(t.crash.records.map((r) => r.reason)).toEqual([reason]);
    expect(t.channel.isConnected).toBe(false);
    t.auth.tokenError = null;
    t.sockets.connectError = null;
    // Counted here and not assumed, so the check holds whether or not the failed attempt left a
    // socket behind.
    const opened = t.sockets.sockets.length;
    // The failed attempt counts as a retry, so the next wait is 6 s and not 3 s again.
    t.clock.advance(6000 + JITTER);
    expect(t.sockets.sockets).toHaveLength(opened + 1);
  });

  it.each([0, 1999])(
    'backs off 3, 6, 12, 24 and 30 s (jitter %i ms), forces a token refresh from the second retry and fails after the fifth',
    async (jitter) => {
      const t = setup();
      t.random.value = jitter;
      // The socket is never authenticated, because an "auth_success" would reset the back-off and
      // the delays would not grow.
      await t.open(ME, PEER, false);
      for (const { retry, delay, forced } of RETRIES) {
        // Taken per round, so that the difference shows whether this very retry forced a new
        // token.
        const forcedBefore = t.auth.forcedTokenReads;
        t.sockets.last.fail();
        t.clock.advance(delay + jitter - 1);
        expect(t.sockets.sockets).toHaveLength(retry);
        t.clock.advance(1);
        expect(t.sockets.sockets).toHaveLength(retry + 1);
        await settle();
        expect(t.auth.forcedTokenReads - forcedBefore).toBe(forced ? 1 : 0);
        expect(t.sockets.last.sentJson).toEqual([{ type: 'auth', token: 'token-of-alice' }]);
        expect(t.events()).toEqual([]);
      }
      // The sixth failure comes after five retries. The channel gives up, says so once and leaves
      // no timer running; until then no event was sent.
      t.sockets.last.fail();
      expect(t.events()).toEqual([{ type: 'connection_failed' }]);
      expect(t.clock.pending).toBe(0);

      // A new connect starts again; its success resets the back-off.
      t.channel.connect(ME, PEER);
      // After giving up, a connect by hand that succeeds also counts as a restored connection and
      // is announced.
      await settle();
      t.sockets.last.receive({ type: 'auth_success' });
      await settle();
      expect(t.events()).toEqual([{ type: 'connection_failed' }, { type: 'connection_restored' }]);
    },
  );

  it('announces "connection_restored" once, and a restored channel starts the back-off again', async () => {
    const t = setup();
    await t.open();
    // Two drops in a row bring the back-off to its second step, so a missing reset would show as a
    // 12 s wait below.
    for (const delay of [3000, 6000]) {
      t.sockets.last.fail();
      t.clock.advance(delay + JITTER);
      await settle();
    }
    t.sockets.last.receive({ type: 'auth_success' });
    await settle();
    // The second "auth_success" on the same socket must not announce the restored connection
    // again.
    t.sockets.last.receive({ type: 'auth_success' });
    await settle();
    expect(t.events()).toEqual([{ type: 'connection_restored' }]);

    // After the reset the next drop is a first retry again: it waits 3 s and does not force a
    // token. The sockets are the first one, two retries and this one, four in total.
    const forced = t.auth.forcedTokenReads;
    t.sockets.last.fail();
    t.clock.advance(3000 + JITTER);
    await settle();
    expect(t.sockets.sockets).toHaveLength(4);
    expect(t.auth.forcedTokenReads).toBe(forced);
  });

  // A late event of the old socket must not mark the channel as connected, start a retry or emit
  // anything. The current socket is left unauthenticated, so a stray "auth_success" would show in
  // `isConnected`.
  it.each([
    ['fails', (s: { fail(): void }) => s.fail()],
    ['is closed by the server', (s: { serverClose(): void }) => s.serverClose()],
    ['sends "auth_success"', (s: { receive(f: unknown): void }) => s.receive({ type: 'auth_success' })],
    ['relays a message', (s: { receive(f: unknown): void }) => s.receive(inbound('late'))],
  ])('a replaced socket that then %s stays silent', async (_name, late) => {
    const t = setup();
    const old = await t.open();
    const current = await t.open(ME, PEER, false);
    // The rows take different socket shapes, and the cast to `never` satisfies all of them.
    late(old as never);
    await settle();
    expect(t.channel.isConnected).toBe(false);
    expect(t.clock.pending).toBe(0);
    expect(t.items).toEqual([]);
    // The current socket is untouched and still authenticates.
    expect(current.isClosed).toBe(false);
    current.receive({ type: 'auth_success' });
    await settle();
    expect(t.channel.isConnected).toBe(true);
  });

  // Both connects run before any token arrives. When the first token comes, its socket has already
  // been replaced, so it must be dropped: the old socket sends nothing and the new one sends a
  // single auth frame.
  it('a token that arrives after its socket was replaced is not sent on the new one', async () => {
    const t = setup();
    t.channel.connect(ME, PEER);
    t.channel.connect(ME, PEER);
    await settle();
    expect(t.sockets.sockets.map((s) => s.sent.length)).toEqual([0, 1]);
  });

  // Here the replacement comes from the channel's own retry and not from a new connect. A late
  // close of the first socket must neither start another timer nor close the new socket.
  it('a socket replaced after a drop stays silent too', async () => {
    const t = setup();
    const first = await t.open();
    first.fail();
    t.clock.advance(3000 + JITTER);
    await settle();
    first.serverClose();
    first.fail();
    expect(t.clock.pending).toBe(0);
    expect(t.sockets.last.isClosed).toBe(false);
  });

  // Two orders are covered: a disconnect while a retry is waiting, and a close by the server after
  // the disconnect. The 60 s are longer than the longest retry delay, so a timer left behind would
  // open another socket.
  it('does not reconnect after disconnect', async () => {
    const t = setup();
    const socket = await t.open();
    socket.fail();
    t.channel.disconnect();
    t.clock.advance(60_000);
    expect(t.sockets.sockets).toHaveLength(1);

    const again = await t.open();
    t.channel.disconnect();
    again.serverClose();
    t.clock.advance(60_000);
    expect(t.sockets.sockets).toHaveLength(2);
    expect(t.events()).toEqual([]);
  });
});

describe('inbound frames', () => {
  // These types are notices and not chat messages, so they must skip both the conversion to
  // `ChatMessage` and the store.
  const EVENTS = [
    { type: 'typing_status', senderId: PEER, isTyping: true },
    { type: 'read_receipt', senderId: PEER },
    { type: 'MESSAGES_TOMBSTONED', payload: { messageIds: ['m1', 'm2'] } },
    { type: 'VIEW_ONCE_OPENED', payload: { messageId: 'm1' } },
    { type: 'MESSAGE_REACTION', payload: { messageId: 'm1', reactions: '{"❤️":["bob"]}' } },
    { type: 'SESSION_COUNT', count: 2 },
    { type: 'CHAT_BLOCKED', payload: { blockedBy: PEER } },
  ];

  it.each(EVENTS.map((e) => [e.type, e]))(
    'passes "%s" on as decoded, without a chat id',
    async (_t, event) => {
      const t = setup();
      const socket = await t.open();
      socket.receive(event);
      await settle();
      expect(t.items).toEqual([event]);
      expect(t.store.saveMessage).not.toHaveBeenCalled();
    },
  );

  // The last three rows are valid JSON but not objects. Parsing without an error is therefore not
  // enough for a frame to be taken.
  it.each([
    ['binary data', new Uint8Array([123, 125])],
    ['text that is not JSON', '{"id":'],
    ['a JSON array', '[1,2]'],
    ['a JSON number', '42'],
    ['JSON null', 'null'],
  ])('ignores %s', async (_name, frame) => {
    const t = setup();
    const socket = await t.open();
    socket.receive(frame);
    await settle();
    expect(t.items).toEqual([]);
    expect(t.store.saveMessage).not.toHaveBeenCalled();
  });

  // The member's own message, m2, is accepted like the peer's. The frame's time is multiplied by
  // 1000, so 1,767,225,600 s becomes 1,767,225,600,000 ms, and the saved rows equal the emitted
  // messages in the same order.
  it('emits and saves a chat message of the open pair, converting its time from seconds', async () => {
    const t = setup();
    const socket = await t.open();
    socket.receive(inbound('m1', { reply_to_id: 'm0' }));
    socket.receive(inbound('m2', { senderId: ME }));
    await settle();
    const [m1, m2] = t.messages();
    expect(m1).toMatchObject({
      id: 'm1',
      chatId: CHAT,
      senderId: PEER,
      createdAt: 1_767_225_600_000,
      replyToId: 'm0',
    });
    expect(m2.id).toBe('m2');
    expect(t.store.saveMessage.mock.calls.map(([row]) => row)).toEqual([m1.toMap(), m2.toMap()]);
  });

  // The repeat is still saved, so changed content reaches the store, while listeners are not given
  // the same message twice. The ids belong to one connect: after a new one, m1 is emitted again.
  it('saves but does not emit a repeated id; a new connect forgets the ids', async () => {
    const t = setup();
    const socket = await t.open();
    socket.receive(inbound('m1'));
    socket.receive(inbound('m1', { content: 'edited' }));
    await settle();
    expect(t.messages().map((m) => m.id)).toEqual(['m1']);
    expect(t.store.saveMessage).toHaveBeenCalledTimes(2);

    const next = await t.open();
    next.receive(inbound('m1'));
    await settle();
    expect(t.messages().map((m) => m.id)).toEqual(['m1', 'm1']);
  });

  // After 201 messages m1 has been forgotten, and m2 to m201 are remembered. Repeating the newest
  // and the oldest remembered id therefore emits nothing and the count stays at 201; repeating m1
  // brings it to 202.
  it('remembers the last 200 ids only', async () => {
    const t = setup();
    const socket = await t.open();
    for (let i = 1; i <= 201; i++) socket.receive(inbound(`m${i}`));
    await settle();
    expect(t.messages()).toHaveLength(201);
    socket.receive(inbound('m201'));
    socket.receive(inbound('m2'));
    await settle();
    expect(t.messages()).toHaveLength(201);
    socket.receive(inbound('m1'));
    await settle();
    expect(t.messages()).toHaveLength(202);
  });

  // This type is not among those passed on as they are, so the frame is turned into a
  // `ChatMessage` with an empty id. Listeners get it, but there is no id to store it under.
  it('emits an object with an empty id (such as an error report) without saving it', async () => {
    const t = setup();
    const socket = await t.open();
    socket.receive({ type: 'error', message: 'rate limited' });
    await settle();
    expect(t.messages()).toHaveLength(1);
    expect(t.messages()[0]).toBeInstanceOf(ChatMessage);
    expect(t.messages()[0].id).toBe('');
    expect(t.store.saveMessage).not.toHaveBeenCalled();
  });

  // Both the chat id and the sender must belong to the open pair, and a missing one counts as a
  // mismatch. Otherwise a message could appear in, or be stored from, the wrong conversation.
  it.each([
    ['another conversation', { chatId: 'bob_mallory' }],
    ['no chat id', { chatId: undefined }],
    ['a sender outside the pair', { senderId: 'mallory' }],
    ['no sender', { senderId: undefined }],
  ])('neither emits nor saves a message of %s', async (_name, change) => {
    const t = setup();
    const socket = await t.open();
    socket.receive(inbound('m1', change));
    await settle();
    expect(t.items).toEqual([]);
    expect(t.store.saveMessage).not.toHaveBeenCalled();
  });

  // The stream does not replay: m1 came before the late listener and is missing from its list. The
  // cancel stops that one listener, while the fixture's own goes on to receive m3.
  it('a listener sees only what arrives after it subscribed, and a failing listener harms no other', async () => {
    const t = setup();
    const socket = await t.open();
    socket.receive(inbound('m1'));
    await settle();
    const late: unknown[] = [];
    // Throws for m2 and again for m3, which gives the two crash reports at the end. It subscribes
    // before the late listener, so that one must still be served after the throw.
    t.channel.messageStream.listen(() => {
      throw new Error('listener broke');
    });
    const sub = t.channel.messageStream.listen((i) => late.push(i));
    socket.receive(inbound('m2'));
    await settle();
    sub.cancel();
    socket.receive(inbound('m3'));
    await settle();
    expect(late.map((m) => (m as ChatMessage).id)).toEqual(['m2']);
    expect(t.messages().map((m) => m.id)).toEqual(['m1', 'm2', 'm3']);
    expect(t.crash.records.map((r) => r.reason)).toEqual(['ws_listener_failed', 'ws_listener_failed']);
  });
});
