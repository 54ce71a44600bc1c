/*
 * Exercises what the chat channel sends, by calling it, settling pending callbacks or advancing
 * the fake clock, then reading what the socket, the REST mock, the store and the stream recorded.
 * A message goes over an authenticated socket opened for its sender and receiver, and otherwise
 * over REST; when REST fails too, it waits in a queue that "auth_success" on that conversation
 * drains. The first frame on a socket is the auth frame, so the tests read `slice(1)` for later
 * frames and take a length of 1 as "nothing more was sent". REST fails by default, which is how
 * tests fill the queue.
 */
import { platform } from '../../platform';
import type { FakeSqlDriver } from '../../platform/sql_driver_fake';
import { CHAT, ME, PEER, settle, setup } from './websocket_service_fixtures';

afterEach(() => (platform.sqlDriver as FakeSqlDriver).removeFiles());

/**
 * Message ids count up within a test, so the first message sent ends in 01, the second in 02 and
 * the 51st in 51.
 */
const ID1 = '00000000-0000-4000-8000-000000000001';
const ok = async () => ({ success: true, msg: 'Sent!' });

/**
 * Shortens each emitted copy to the last two id characters and its status, such as "01:pending". A
 * status change arrives as a further copy, so the list shows the order of changes.
 */
function statuses(t: ReturnType<typeof setup>) {
  return t.messages().map((m) => `${m.id.slice(-2)}:${m.status}`);
}

describe('sending a message', () => {
  it.each([
    ['of 5000 characters is sent', 'x'.repeat(5000), true],
    ['of 5001 characters does nothing', 'x'.repeat(5001), false],
    ['of only spaces does nothing', '   ', false],
    ['that is empty does nothing', '', false],
    ['with spaces around it is sent as given', '  hi  ', true],
  ])('a message %s', async (_name, content, sent) => {
    const t = setup();
    const socket = await t.open();
    await t.channel.sendMessage(CHAT, content, ME, PEER, 'text');
    expect(socket.sentJson.slice(1).map((f) => f.content)).toEqual(sent ? [content] : []);
    // An accepted message is emitted twice with the same content, first as "pending" and then as
    // "sent"; a refused one never reaches the stream.
    expect(t.messages().map((m) => m.content)).toEqual(sent ? [content, content] : []);
    expect(t.store.saveMessage).toHaveBeenCalledTimes(sent ? 1 : 0);
    expect(t.rest).not.toHaveBeenCalled();
  });

  it('writes the frame keys in order, absent fields as null and the time in whole seconds', async () => {
    const t = setup();
    // 1999 ms past the full second 1767225600 must be cut, not rounded: the frame carries
    // 1767225601, while the emitted message keeps the milliseconds.
    t.clock.set(Date.UTC(2026, 0, 1) + 1999);
    const socket = await t.open();
    await t.channel.sendMessage(CHAT, 'hi', ME, PEER, 'text');
    await t.channel.sendMessage(CHAT, 'voice', ME, PEER, 'audio', {
      caption: 'listen',
      duration: 7,
      replyToId: 'm0',
    });
    // Compares the raw text rather than parsed JSON, so a changed key order or a left-out null
    // field fails here.
    expect(socket.sent.slice(1)).toEqual([
      `{"id":"${ID1}","chatId":"alice_bob","senderId":"alice","content":"hi","type":"text","caption":null,` +
        '"reply_to_id":null,"created_at":1767225601,"user1":"alice","user2":"bob","duration":null}',
      '{"id":"00000000-0000-4000-8000-000000000002","chatId":"alice_bob","senderId":"alice","content":"voice",' +
        '"type":"audio","caption":"listen","reply_to_id":"m0","created_at":1767225601,"user1":"alice",' +
        '"user2":"bob","duration":7}',
    ]);
    expect(t.messages()[0]).toMatchObject({
      id: ID1,
      status: 'pending',
      createdAt: Date.UTC(2026, 0, 1) + 1999,
    });
  });

  it('gives both members the same sorted pair', async () => {
    const t = setup();
    // Opens the conversation from the other side, with "bob" as the connecting member. The frame
    // must still name "alice" as user1, because the pair is sorted and does not follow who sends.
    const theirs = await t.open(PEER, ME);
    await t.channel.sendMessage(CHAT, 'hi', PEER, ME, 'text');
    const frame = theirs.sentJson[1];
    expect([frame.user1, frame.user2, frame.chatId]).toEqual([ME, PEER, CHAT]);
    expect(t.channel._sortedUsers('b', 'a')).toEqual(['a', 'b']);
    expect(t.channel._sortedUsers('a', 'b')).toEqual(['a', 'b']);
  });

  it('marks a message sent over the socket "sent" in the store and on the stream', async () => {
    const t = setup({ realStore: true });
    await t.open();
    await t.channel.sendMessage(CHAT, 'hi', ME, PEER, 'text');
    expect(statuses(t)).toEqual(['01:pending', '01:sent']);
    expect(await t.rows()).toEqual({ [ID1]: 'sent' });
  });

  it.each([
    ['no socket', false],
    ['a socket not yet authenticated', true],
  ])('with %s, posts over REST with the message id and type', async (_name, withSocket) => {
    const t = setup({ realStore: true });
    // Leaves the socket open but unanswered: the auth frame is out and "auth_success" has not
    // come, so the message must not use this socket.
    if (withSocket) await t.open(ME, PEER, false);
    t.rest.mockImplementation(ok);
    await t.channel.sendMessage(CHAT, 'hi', ME, PEER, 'image');
    expect(t.rest.mock.calls).toEqual([
      [
        ME,
        PEER,
        CHAT,
        'hi',
        false,
        false,
        false,
        { msgId: ID1, type: 'image', caption: null, duration: null, replyToId: null },
      ],
    ]);
    expect(statuses(t)).toEqual(['01:pending', '01:sent']);
    expect(await t.rows()).toEqual({ [ID1]: 'sent' });
    if (withSocket) expect(t.sockets.last.sent).toHaveLength(1);
  });

  it('falls back to REST when the socket refuses the frame', async () => {
    const t = setup();
    const socket = await t.open();
    // Set after `open`, so the auth frame has already gone out and the message frame is the first
    // one refused.
    socket.sendError = new Error('closing');
    t.rest.mockImplementation(ok);
    await t.channel.sendMessage(CHAT, 'hi', ME, PEER, 'text');
    expect(t.rest).toHaveBeenCalledTimes(1);
    expect(statuses(t)).toEqual(['01:pending', '01:sent']);
  });

  it('a fast REST success does not leave the stored row "pending"', async () => {
    // The save is slow (the first open of the store makes its key and table); the "sent" update follows it.
    const t = setup();
    let releaseSave = () => {};
    // Keeps the save unfinished until `releaseSave` is called. The promise callback runs at once
    // when the channel saves, so the resolver is in place before the release below.
    t.store.saveMessage.mockImplementation(() => new Promise<void>((resolve) => (releaseSave = resolve)));
    t.rest.mockImplementation(ok);
    const sending = t.channel.sendMessage(CHAT, 'hi', ME, PEER, 'text');
    await settle();
    expect(t.rest).toHaveBeenCalled();
    // REST does not wait for the save, but the status update does. Were it to run first, it would
    // find no row, and the save would then write "pending" for good.
    expect(t.store.updateMessageStatus).not.toHaveBeenCalled();
    releaseSave();
    await sending;
    expect(t.store.updateMessageStatus.mock.calls).toEqual([[ID1, 'sent']]);

    const real = setup({ realStore: true });
    real.rest.mockImplementation(ok);
    await real.channel.sendMessage(CHAT, 'hi', ME, PEER, 'text');
    // This is the second set-up in one test and `setup` does not restart the ids, so the id is
    // read from the stream instead of assuming `ID1`.
    expect(await real.rows()).toEqual({ [real.messages()[0].id]: 'sent' });
  });

  it('emits no "sent" copy when the store update fails', async () => {
    const t = setup();
    // False stands for an update that did not take effect, so the stream must not claim a status
    // the store does not hold.
    t.store.updateMessageStatus.mockResolvedValue(false);
    await t.open();
    await t.channel.sendMessage(CHAT, 'hi', ME, PEER, 'text');
    expect(statuses(t)).toEqual(['01:pending']);
  });

  it.each([
    ['fails', async () => ({ success: false, msg: 'Failed to send' })],
    ['throws', async () => Promise.reject(new Error('offline'))],
  ])('when REST also %s, queues the message and sends it after the next "auth_success"', async (_n, fail) => {
    // No socket is opened yet, so both sends go straight to REST, and either kind of failure must
    // leave them queued without rejecting the call.
    const t = setup({ realStore: true });
    t.rest.mockImplementation(fail);
    await t.channel.sendMessage(CHAT, 'first', ME, PEER, 'text');
    await t.channel.sendMessage(CHAT, 'second', ME, PEER, 'text');
    await settle();
    expect(await t.rows()).toEqual({ [ID1]: 'pending', '00000000-0000-4000-8000-000000000002': 'pending' });

    const socket = await t.open();
    expect(socket.sentJson.slice(1).map((f) => f.content)).toEqual(['first', 'second']);
    await settle();
    expect(await t.rows()).toEqual({ [ID1]: 'sent', '00000000-0000-4000-8000-000000000002': 'sent' });
    // The retry emits no copies; the next authentication sends nothing again.
    expect(statuses(t)).toEqual(['01:pending', '02:pending']);
    // A second connection authenticates with an empty queue, so its auth frame is the only one.
    const next = await t.open();
    expect(next.sent).toHaveLength(1);
  });

  it('queues at most 50 messages; the 51st stays "pending" and is never retried', async () => {
    const t = setup();
    for (let i = 1; i <= 51; i++) await t.channel.sendMessage(CHAT, `m${i}`, ME, PEER, 'text');
    const socket = await t.open();
    const contents = socket.sentJson.slice(1).map((f) => f.content);
    expect(contents).toHaveLength(50);
    // The limit keeps the earliest messages: index 49 holds m50, and m51 is turned away rather
    // than pushing m1 out.
    expect(contents[49]).toBe('m50');
    expect(t.store.updateMessageStatus.mock.calls.map(([id]) => id)).not.toContain(
      '00000000-0000-4000-8000-000000000051',
    );
  });

  it('puts back what the socket refused during the retry', async () => {
    const t = setup();
    await t.channel.sendMessage(CHAT, 'first', ME, PEER, 'text');
    // Connects by hand because the refusal has to be set between the auth frame and
    // "auth_success"; `open` would run the retry before the test could interfere.
    t.channel.connect(ME, PEER);
    await settle();
    const socket = t.sockets.last;
    socket.sendError = new Error('busy');
    socket.receive({ type: 'auth_success' });
    await settle();
    expect(t.store.updateMessageStatus).not.toHaveBeenCalled();
    socket.sendError = null;
    // A second "auth_success" on the same socket starts the retry again, which delivers the
    // message only if the refused attempt put it back.
    socket.receive({ type: 'auth_success' });
    await settle();
    expect(socket.sentJson.slice(1).map((f) => f.content)).toEqual(['first']);
  });

  it.each([
    ['the same member with another peer', ME, 'dave', false],
    ['another member with the same peer', 'carol', PEER, false],
    ['the same pair', ME, PEER, true],
  ])('a queued message goes out on a conversation of %s: %s', async (_name, me, peer, goes) => {
    const t = setup();
    await t.channel.sendMessage(CHAT, 'queued', ME, PEER, 'text');
    const socket = await t.open(me, peer);
    expect(socket.sentJson.slice(1).map((f) => f.content)).toEqual(goes ? ['queued'] : []);
    // A conversation that does not match must leave the message in the queue, not drop it, so
    // opening the right pair afterwards still delivers it.
    if (!goes) {
      const later = await t.open(ME, PEER);
      expect(later.sentJson.slice(1).map((f) => f.content)).toEqual(['queued']);
    }
  });

  // The socket was opened as alice to bob. The second case shares its chat id and both members,
  // yet still takes REST because sender and receiver are swapped.
  it.each([
    ['to another member', ME, 'carol', 'alice_carol'],
    ['from the other side of the pair', PEER, ME, CHAT],
  ])('a message %s than the open socket pair goes over REST', async (_name, sender, receiver, chatId) => {
    const t = setup();
    const socket = await t.open();
    t.rest.mockImplementation(ok);
    await t.channel.sendMessage(chatId, 'late upload', sender, receiver, 'image', { caption: 'Goa' });
    expect(socket.sent).toHaveLength(1);
    expect(t.rest.mock.calls[0].slice(0, 3)).toEqual([sender, receiver, chatId]);
    // The photo keeps its caption over REST.
    expect(t.rest.mock.calls[0][7]).toMatchObject({ type: 'image', caption: 'Goa' });
    expect(statuses(t)).toEqual(['01:pending', '01:sent']);
  });
});

describe('reset', () => {
  it('disconnects and forgets the queue, the held receipts and the recent ids', async () => {
    const t = setup();
    await t.channel.sendMessage(CHAT, 'queued', ME, PEER, 'text');
    // Stays unauthenticated so that neither the queued message nor the receipt below can go out
    // before the reset.
    const socket = await t.open(ME, PEER, false);
    t.channel.sendReadReceipt(ME, PEER, CHAT);
    t.channel.reset();
    expect(socket.closedByClient).not.toBeNull();
    expect(t.channel.isConnected).toBe(false);
    // A minute passes with no second socket, so the reset leaves no reconnect running.
    t.clock.advance(60_000);
    expect(t.sockets.sockets).toHaveLength(1);

    const next = await t.open();
    expect(next.sent).toHaveLength(1);
  });

  it('a send still under way when reset runs queues nothing and writes no status', async () => {
    const t = setup();
    // Collects one resolver per REST call, letting the test answer both sends after the reset.
    // Without the reset, the failure would queue its message and the success would write "sent".
    const answers: ((r: { success: boolean; msg: string }) => void)[] = [];
    t.rest.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    const first = t.channel.sendMessage(CHAT, 'under way', ME, PEER, 'text');
    const second = t.channel.sendMessage(CHAT, 'under way too', ME, PEER, 'text');
    await settle();
    t.channel.reset();
    answers[0]({ success: false, msg: 'Network Error' });
    answers[1]({ success: true, msg: 'Sent!' });
    await Promise.all([first, second]);
    const socket = await t.open();
    expect(socket.sent).toHaveLength(1);
    expect(t.store.updateMessageStatus).not.toHaveBeenCalled();
  });
});

describe('read receipts, typing and reactions', () => {
  const RECEIPT =
    '{"type":"read_receipt","chatId":"alice_bob","senderId":"alice","user1":"alice","user2":"bob"}';

  it('sends a receipt at once when authenticated, and nothing without a socket', async () => {
    const t = setup();
    // With no socket at all the receipt is dropped, not held, which is why one receipt is expected
    // after two calls.
    t.channel.sendReadReceipt(ME, PEER, CHAT);
    const socket = await t.open();
    t.channel.sendReadReceipt(ME, PEER, CHAT);
    expect(socket.sent.slice(1)).toEqual([RECEIPT]);
  });

  it('holds up to 20 receipts until "auth_success" and sends them before queued messages', async () => {
    const t = setup();
    await t.channel.sendMessage(CHAT, 'queued', ME, PEER, 'text');
    const socket = await t.open(ME, PEER, false);
    for (let i = 0; i < 21; i++) t.channel.sendReadReceipt(ME, PEER, CHAT);
    expect(socket.sent).toHaveLength(1);
    socket.receive({ type: 'auth_success' });
    await settle();
    // Frames 1 to 20 are receipts and the queued message follows at index 21, so the 21st receipt
    // was discarded.
    expect(socket.sent.slice(1, 21)).toEqual(Array(20).fill(RECEIPT));
    expect(socket.sentJson.slice(21).map((f) => f.content)).toEqual(['queued']);
  });

  it('sends one typing frame 500 ms after the last of quick calls', async () => {
    const t = setup();
    const socket = await t.open();
    t.channel.sendTypingStatus(ME, PEER, CHAT);
    t.clock.advance(300);
    t.channel.sendTypingStatus(ME, PEER, CHAT);
    // The second call restarts the wait: 799 ms after the first call nothing has gone out, and the
    // frame comes at 800 ms, which is 500 ms after the second.
    t.clock.advance(499);
    expect(socket.sent).toHaveLength(1);
    t.clock.advance(1);
    expect(socket.sent.slice(1)).toEqual([
      '{"type":"typing_status","chatId":"alice_bob","senderId":"alice","isTyping":true,"user1":"alice","user2":"bob"}',
    ]);
  });

  it('sends no typing frame before "auth_success"', async () => {
    const t = setup();
    const socket = await t.open(ME, PEER, false);
    t.channel.sendTypingStatus(ME, PEER, CHAT);
    t.clock.advance(500);
    // Neither the elapsed wait nor the "isTyping" false of a disconnect may reach a socket that
    // has not authenticated.
    t.channel.disconnect();
    expect(socket.sent).toHaveLength(1);
  });

  it('disconnect right after a typing call cancels the frame and sends "isTyping" false instead', async () => {
    const t = setup();
    const socket = await t.open();
    t.channel.sendTypingStatus(ME, PEER, CHAT);
    t.channel.disconnect();
    // Runs past the 500 ms wait to show that the cancelled frame does not turn up late.
    t.clock.advance(1000);
    expect(socket.sent.slice(1)).toEqual([
      '{"type":"typing_status","chatId":"alice_bob","senderId":"alice","isTyping":false,"user1":"alice","user2":"bob"}',
    ]);
    expect(socket.closedByClient).not.toBeNull();
  });

  it('disconnect without a typing call sends no typing frame', async () => {
    const t = setup();
    const socket = await t.open();
    t.channel.disconnect();
    expect(socket.sent).toHaveLength(1);
  });

  it('sends a reaction only when authenticated', async () => {
    const t = setup();
    const socket = await t.open(ME, PEER, false);
    // Unlike a read receipt, a reaction made before authentication is not held, so only the second
    // call produces a frame.
    t.channel.sendReaction('m1', CHAT, '{"❤️":["alice"]}', ME, PEER);
    socket.receive({ type: 'auth_success' });
    await settle();
    t.channel.sendReaction('m1', CHAT, '{"❤️":["alice"]}', ME, PEER);
    // The reactions are handed over as JSON text and stay a string inside the payload, hence the
    // escaped quotes.
    expect(socket.sent.slice(1)).toEqual([
      '{"type":"MESSAGE_REACTION","chatId":"alice_bob","senderId":"alice",' +
        '"payload":{"messageId":"m1","reactions":"{\\"❤️\\":[\\"alice\\"]}","chatId":"alice_bob"},' +
        '"user1":"alice","user2":"bob"}',
    ]);
  });
});
