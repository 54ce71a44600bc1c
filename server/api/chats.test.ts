/*
 * Exercises the chat routes end to end: sending, inbox and history, deletion, gem charges, access
 * checks, view-once photos and blocking. Requests go through a running test server, while a second
 * connection to the same database file prepares wallets and premium status and reads back
 * balances, ledger rows and reports. The tests share one server and one database, so each makes
 * its own members, and ledger counts and histories are judged per member or per pair. The pricing
 * test alone needs no server, since it calls the cost function directly.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { balanceOf, grant } from '../gems';
import { saveMember } from '../members';
import { call, signUpMember, startTestServer, type TestMember, type TestServer } from '../test_support';
import { chatIdOf, quickMessageCost } from './chats';
import { readFeatures, writeFeatures } from './economy';

/**
 * Within this file the name stands for a loose JSON object and hides the built-in Map class.
 */
type Map = Record<string, unknown>;

describe('chats, messages, media and safety', () => {
  let server: TestServer;
  let db: Database.Database;

  before(async () => {
    server = await startTestServer();
    db = new Database(path.join(server.dataDir, 'vesk.db'));
  });
  after(async () => {
    db.close();
    await server.close();
  });

  /** A member signed up at the emulator and known to the store, with `gems` in the wallet. */
  async function member(name: string, gems = 0): Promise<TestMember> {
    const m = await signUpMember();
    saveMember(db, { id: m.uid, profile: { name, profile_pic_url: `avatar_${name}` } });
    if (gems > 0) grant(db, m.uid, gems, 'test');
    return m;
  }

  // Sends a plain, free text message unless flags say otherwise. They are spread last, so a test
  // can also set the id or replace the type. The response is returned unchecked because some tests
  // expect a refusal.
  function send(from: TestMember, to: TestMember, content: string, flags: Map = {}) {
    return call(server, 'POST', '/api/messages/send', {
      member: from,
      json: {
        senderId: from.uid,
        receiverId: to.uid,
        chatId: chatIdOf(from.uid, to.uid),
        content,
        type: 'text',
        isGolden: false,
        isOutOfZone: false,
        isTravelMode: false,
        ...flags,
      },
    });
  }

  // The rows come pinned first, then newest first, and without conversations that are hidden on
  // this member's side or belong to a blocked pair.
  async function inbox(m: TestMember): Promise<Map[]> {
    const res = await call(server, 'GET', `/api/chats/list?userId=${m.uid}`, { member: m });
    assert.equal(res.status, 200);
    assert.equal((res.body as Map).status, 'ok');
    return (res.body as { chats: Map[] }).chats;
  }

  // A conversation that does not exist yet gives an empty list with status 200, which the refused
  // payments below rely on.
  async function history(m: TestMember, chatId: string, offset = 0): Promise<Map[]> {
    const res = await call(
      server,
      'GET',
      `/api/chats/history?chatId=${chatId}&userId=${m.uid}&offset=${offset}&limit=50`,
      {
        member: m,
      },
    );
    assert.equal(res.status, 200);
    return (res.body as { messages: Map[] }).messages;
  }

  // Counts ledger rows, including the one written by the opening grant: a member made with gems
  // starts at 1, one made without starts at 0.
  function transactions(m: TestMember): number {
    return (
      db.prepare(`SELECT COUNT(*) AS n FROM gem_transactions WHERE member_id = ?`).get(m.uid) as { n: number }
    ).n;
  }

  it('shows a message sent over REST in both inboxes and both histories', async () => {
    const a = await member('Arjun');
    const b = await member('Bilal');
    const chatId = chatIdOf(a.uid, b.uid);
    // Rounded down like last_message_time. With the fraction kept, a message sent at 1000.9 s
    // would be listed as 1000 and seem older than its own start. The name hides the imported hook
    // inside this test only.
    const before = Math.floor(Date.now() / 1000);

    const sent = await send(a, b, 'hello there', { id: 'msg-1' });
    assert.equal(sent.status, 200);
    assert.equal((sent.body as Map).status, 'ok');
    // A resend of the same id is accepted without a second copy.
    assert.equal((await send(a, b, 'hello there', { id: 'msg-1' })).status, 200);

    // Which member is u1 depends on how the two generated ids sort, so the side is worked out from
    // the chat id and not assumed.
    const aSide = a.uid === chatId.split('_')[0] ? 'u1' : 'u2';
    const bSide = aSide === 'u1' ? 'u2' : 'u1';
    // The receiver's count is 1 although the message was posted twice: a known id is answered
    // before anything is stored or counted.
    for (const [viewer, otherName, otherPic, myUnread, otherUnread] of [
      [a, 'Bilal', 'avatar_Bilal', 0, 1],
      [b, 'Arjun', 'avatar_Arjun', 1, 0],
    ] as const) {
      const rows = await inbox(viewer);
      assert.equal(rows.length, 1);
      const row = rows[0];
      const mine = viewer === a ? aSide : bSide;
      const theirs = viewer === a ? bSide : aSide;
      assert.equal(row.id, chatId);
      assert.deepEqual([row.user1_id, row.user2_id], chatId.split('_'));
      assert.equal(row.other_name, otherName);
      assert.equal(row.other_pic, otherPic);
      assert.equal(row.last_message_content, 'hello there');
      assert.equal(row.last_message_type, 'text');
      assert.ok(
        (row.last_message_time as number) >= before && (row.last_message_time as number) < before + 60,
      );
      // Both members get both counts, and each must pick the one for their own side.
      assert.equal(row[`unread_count_${mine}`], myUnread);
      assert.equal(row[`unread_count_${theirs}`], otherUnread);
      assert.equal(row.is_pinned, 0);

      const messages = await history(viewer, chatId);
      assert.equal(messages.length, 1);
      assert.equal(messages[0].id, 'msg-1');
      assert.equal(messages[0].chat_id, chatId);
      assert.equal(messages[0].sender_id, a.uid);
      assert.equal(messages[0].content, 'hello there');
      // The inbox gives seconds but the history gives milliseconds. A present-day time in seconds
      // has ten digits and could not pass this bound.
      assert.ok((messages[0].created_at as number) > 9_999_999_999, 'times are in ms');
    }

    // A free message in the zone unlocks nothing.
    const unlock = await call(server, 'GET', `/check-chat-unlock?myId=${a.uid}&targetId=${b.uid}`, {
      member: a,
    });
    assert.deepEqual(unlock.body, { status: 'ok', unlocked: false });

    // Reading clears the receiver's count and marks the message read.
    await call(server, 'POST', '/api/chats/clear-unread', { member: b, json: { chatId, userId: b.uid } });
    assert.equal((await inbox(b))[0][`unread_count_${bSide}`], 0);
    // Read from the sender's side: clearing b's count also updates the status of the messages b
    // received, and that status is stored once for both.
    assert.equal((await history(a, chatId))[0].status, 'read');

    // Paging: newest first, offset counted from the newest.
    await send(b, a, 'second');
    await send(a, b, 'third');
    assert.deepEqual(
      (await history(a, chatId)).map((m) => m.content),
      ['third', 'second', 'hello there'],
    );
    // Offset 2 skips "third" and "second", which leaves the oldest message.
    assert.deepEqual(
      (await history(a, chatId, 2)).map((m) => m.content),
      ['hello there'],
    );
  });

  it('deletes for one side, for everyone, and clears or removes a conversation per side', async () => {
    const a = await member('Chirag');
    const b = await member('Dev');
    const chatId = chatIdOf(a.uid, b.uid);
    // Message ids are unique across all conversations, so each is prefixed with the chat id to
    // keep it apart from those of other tests.
    for (const [from, to, text] of [
      [a, b, 'one'],
      [b, a, 'two'],
      [a, b, 'three'],
    ] as const) {
      assert.equal((await send(from, to, text, { id: `${chatId}-${text}` })).status, 200);
    }
    const del = (m: TestMember, ids: string[], forEveryone: boolean) =>
      call(server, 'POST', '/api/messages/delete', {
        member: m,
        json: {
          messageIds: ids.map((t) => `${chatId}-${t}`),
          chatId,
          deleteForEveryone: forEveryone,
          myId: m.uid,
        },
      });

    // Without the everyone flag this only marks the message as deleted by its sender, so b still
    // sees "one" below.
    assert.equal((await del(a, ['one'], false)).status, 200);
    // b cannot take a's message back from both sides: it is only hidden for b.
    assert.equal((await del(b, ['three'], true)).status, 200);
    assert.equal((await del(b, ['two'], true)).status, 200);

    const view = async (m: TestMember) =>
      (await history(m, chatId)).map((x) => [x.content, x.is_deleted_everywhere]);
    // For a, "one" is hidden and "two" is a tombstone. A message deleted for everyone keeps its
    // place in the history with its text replaced; it does not vanish.
    assert.deepEqual(await view(a), [
      ['three', 0],
      ['🚫 This message was deleted', 1],
    ]);
    assert.deepEqual(await view(b), [
      ['🚫 This message was deleted', 1],
      ['one', 0],
    ]);

    // Clearing empties a's history and keeps the row; removing from the inbox hides it until a new message.
    assert.equal(
      (await call(server, 'POST', '/api/chats/clear', { member: a, json: { chatId, userId: a.uid } })).status,
      200,
    );
    assert.deepEqual(await history(a, chatId), []);
    // Clearing only moves a's clear point up to the newest message. No message rows are removed,
    // so b still has the tombstone and "one".
    assert.equal((await history(b, chatId)).length, 2);
    assert.equal((await inbox(a)).length, 1);
    await call(server, 'POST', '/api/chats/delete-inbox', { member: b, json: { chatId, userId: b.uid } });
    assert.equal((await inbox(b)).length, 0);
    await send(a, b, 'back again');
    // The new message makes the conversation visible again, but b's clear point stays where it
    // was, so the older messages do not return.
    assert.deepEqual(
      (await history(b, chatId)).map((x) => x.content),
      ['back again'],
    );
    assert.equal((await inbox(b)).length, 1);
  });

  it('prices quick messages by golden, premium, travel mode and unlock', () => {
    // The last two columns are the free rockets left and the expected price. Travel mode costs 5,
    // an unlock 2 and a rocket without a free one 10, so a golden travel message with none left is
    // 5 + 10 = 15. Premium waives the first two but not the rocket.
    const cases: [
      golden: boolean,
      premium: boolean,
      travel: boolean,
      unlock: boolean,
      left: number,
      cost: number,
    ][] = [
      [false, false, true, false, 2, 5],
      [false, false, false, true, 2, 2],
      [false, false, false, false, 2, 0],
      [true, false, true, false, 1, 5],
      [true, false, true, false, 0, 15],
      [true, false, false, true, 1, 2],
      [true, false, false, true, 0, 12],
      [true, true, false, false, 3, 0],
      [true, true, false, false, 0, 10],
      [false, true, true, false, 0, 0],
    ];
    for (const [golden, premium, travelMode, needsUnlock, rocketsLeft, cost] of cases) {
      assert.equal(
        quickMessageCost({ golden, premium, travelMode, needsUnlock, rocketsLeft }),
        cost,
        JSON.stringify({ golden, premium, travelMode, needsUnlock, rocketsLeft }),
      );
    }
  });

  it('refuses a paid send or unlock with too few gems and then changes nothing', async () => {
    const b = await member('Eshan');
    // Receives the rockets that use up the free allowance, so the conversation between payer and b
    // stays empty until the send under test.
    const spare = await member('Spare');
    // Each payer is one gem short. The out-of-zone rocket costs 2 + 10 = 12: with 11 gems the
    // unlock can be paid, the rocket then fails on the remaining 9, and the rollback has to
    // restore the 2.
    const cases: { name: string; gems: number; rocketsUsed: number; flags: Map; path?: string }[] = [
      { name: 'travel-mode message', gems: 4, rocketsUsed: 0, flags: { isTravelMode: true } },
      // The free rocket this send would take is given back with the refusal.
      {
        name: 'golden rocket in travel mode',
        gems: 4,
        rocketsUsed: 0,
        flags: { isGolden: true, isTravelMode: true },
      },
      { name: 'golden rocket, none free left', gems: 9, rocketsUsed: 2, flags: { isGolden: true } },
      {
        name: 'golden rocket out of zone',
        gems: 11,
        rocketsUsed: 2,
        flags: { isGolden: true, isOutOfZone: true },
      },
      { name: 'chat unlock', gems: 1, rocketsUsed: 0, flags: {}, path: '/api/chats/unlock' },
    ];
    for (const c of cases) {
      const a = await member(`Payer ${c.name}`, c.gems);
      // These rockets are in the zone and covered by the free allowance, so they leave the balance
      // and the ledger untouched.
      for (let i = 0; i < c.rocketsUsed; i++) {
        assert.equal((await send(a, spare, `free rocket ${i}`, { isGolden: true })).status, 200, c.name);
      }
      // May already hold the conversation with the spare member, so the check is that the inbox
      // stays the same, not that it is empty.
      const inboxBefore = await inbox(a);
      const res = c.path
        ? await call(server, 'POST', c.path, { member: a, json: { senderId: a.uid, receiverId: b.uid } })
        : await send(a, b, 'pay me', c.flags);
      assert.equal(res.status, 402, c.name);
      assert.equal((res.body as Map).message, 'Insufficient VG', c.name);
      assert.equal(balanceOf(db, a.uid), c.gems, c.name);
      assert.equal(transactions(a), 1, `${c.name}: only the grant`);
      assert.deepEqual(await history(a, chatIdOf(a.uid, b.uid)), [], c.name);
      assert.deepEqual(await inbox(a), inboxBefore, c.name);
      const unlocked = await call(server, 'GET', `/check-chat-unlock?myId=${a.uid}&targetId=${b.uid}`, {
        member: a,
      });
      assert.equal((unlocked.body as Map).unlocked, false, c.name);
      // Taking a free rocket happens in the same transaction as the charge, so a refusal must also
      // put this counter back.
      assert.equal(readFeatures(db, a.uid).golden_rockets_used, c.rocketsUsed, c.name);
    }

    // With enough gems: one charge, one transaction row, the unlock kept, the golden message pinned for b.
    const a = await member('Farhan', 12);
    const res = await send(a, b, 'rocket', { isGolden: true, isOutOfZone: true });
    assert.equal(res.status, 200);
    assert.equal(balanceOf(db, a.uid), 12 - 2);
    assert.equal(transactions(a), 2);
    const check = await call(server, 'GET', `/check-chat-unlock?myId=${a.uid}&targetId=${b.uid}`, {
      member: a,
    });
    assert.equal((check.body as Map).unlocked, true);
    const row = (await inbox(b)).find((r) => r.id === chatIdOf(a.uid, b.uid));
    // A golden message is stored with type "golden" although the request said "text".
    assert.equal(row?.last_message_type, 'golden');
    assert.equal(row?.is_pinned, 1);
    // Already unlocked: a second unlock is refused and charges nothing.
    const again = await call(server, 'POST', '/api/chats/unlock', {
      member: a,
      json: { senderId: a.uid, receiverId: b.uid },
    });
    assert.equal(again.status, 400);
    assert.equal(balanceOf(db, a.uid), 10);

    // A premium member pays neither the unlock nor the travel-mode price.
    const p = await member('Premium');
    // Premium lasts until a time in ms, here one day ahead. The other features are read first and
    // written back unchanged.
    writeFeatures(db, { ...readFeatures(db, p.uid), premium_expires: Date.now() + 86_400_000 });
    for (const flags of [{ isOutOfZone: true }, { isTravelMode: true }]) {
      assert.equal((await send(p, b, 'free for premium', flags)).status, 200, JSON.stringify(flags));
    }
    // This member was never granted gems, so any attempted charge would also have made the sends
    // above fail with 402.
    assert.equal(transactions(p), 0);
  });

  it('refuses with 403 every request whose id names another member', async () => {
    const a = await member('Gaurav');
    const b = await member('Harsh');
    const c = await member('Imran');
    const chatId = chatIdOf(b.uid, c.uid);
    await send(b, c, 'private');
    // All of these are sent by a, who is not in the conversation. Some claim the id of b or c;
    // others give a's own id but name a chat that a is not part of. Both must end in 403. The
    // message id "x" need not exist, because the refusal comes before messages are looked up.
    const cases: [method: string, path: string, body?: Map][] = [
      ['GET', `/api/chats/list?userId=${b.uid}`],
      ['GET', `/api/chats/history?chatId=${chatId}&userId=${b.uid}&offset=0&limit=50`],
      ['GET', `/api/chats/history?chatId=${chatId}&userId=${a.uid}&offset=0&limit=50`],
      [
        'POST',
        '/api/messages/send',
        { senderId: b.uid, receiverId: c.uid, chatId, content: 'x', type: 'text' },
      ],
      ['POST', '/api/messages/delete', { messageIds: ['x'], chatId, deleteForEveryone: true, myId: b.uid }],
      ['POST', '/api/messages/delete', { messageIds: ['x'], chatId, deleteForEveryone: true, myId: a.uid }],
      ['POST', '/api/chats/clear-unread', { chatId, userId: b.uid }],
      ['POST', '/api/chats/clear', { chatId, userId: a.uid }],
      ['POST', '/api/chats/delete-inbox', { chatId, userId: c.uid }],
      ['GET', `/check-chat-unlock?myId=${b.uid}&targetId=${c.uid}`],
      ['POST', '/api/chats/unlock', { senderId: b.uid, receiverId: c.uid }],
      ['POST', '/api/users/block', { myId: b.uid, targetId: c.uid }],
      ['POST', '/api/users/unblock', { myId: b.uid, targetId: c.uid }],
      ['POST', '/api/users/report-block', { myId: b.uid, targetId: c.uid, reason: 'spam' }],
      ['GET', `/api/users/blocked-list?uid=${b.uid}`],
    ];
    for (const [method, p, json] of cases) {
      const res = await call(server, method, p, { member: a, json });
      assert.equal(res.status, 403, `${method} ${p} ${JSON.stringify(json)}`);
    }
    // The refused clear, delete and inbox removal left no trace: b still has the message and c
    // still has the conversation.
    assert.equal((await history(b, chatId)).length, 1);
    assert.equal((await inbox(c)).length, 1);
  });

  it('gives a view-once link until the receiver opens the photo, then refuses it', async () => {
    const a = await member('Jai');
    const b = await member('Kabir');
    const form = new FormData();
    form.append('type', 'view_once');
    // The server judges an upload by its leading bytes and not by its name, so the blob needs a
    // WebP header. The latin1 encoding writes each character as exactly one byte.
    form.append('file', new Blob([Buffer.from('RIFF\x04\x00\x00\x00WEBPVP8 ', 'latin1')]), 'img.webp');
    const upload = await call(server, 'POST', '/upload-chat-media', { member: a, form });
    assert.equal(upload.status, 200);
    const url = (upload.body as Map).url as string;
    assert.match(url, /^http:\/\/127\.0\.0\.1:\d+\/media\/.+\.webp$/);

    // Storing a message of a media type also ties the sender's upload to it. The photo link below
    // is refused unless the upload belongs to this sender and conversation.
    assert.equal((await send(a, b, url, { id: 'vo-1', type: 'view_once' })).status, 200);
    const stored = (await history(b, chatIdOf(a.uid, b.uid)))[0];
    assert.equal(stored.type, 'view_once');
    assert.equal(stored.is_view_once, 1);

    // Asks for a new link on each call, so the same request can be tried before and after the
    // opening.
    const link = () => call(server, 'GET', '/api/messages/view-once-url?messageId=vo-1', { member: b });
    const first = await link();
    assert.equal(first.status, 200);
    assert.equal((await fetch((first.body as Map).url as string)).status, 200);

    const opened = (m: TestMember) =>
      call(server, 'POST', '/api/messages/view-once-opened', {
        member: m,
        json: { messageId: 'vo-1', chatId: chatIdOf(a.uid, b.uid) },
      });
    assert.equal((await opened(a)).status, 403, 'the sender cannot spend the view');
    // The sender's refused report must not have used up the photo, so b can still get a link.
    assert.equal((await link()).status, 200);
    assert.equal((await opened(b)).status, 200);

    assert.equal((await link()).status, 410);
    // Reporting the opening deletes the file itself, so even the upload's original address stops
    // working.
    assert.equal((await fetch(url)).status, 404);
    // This local hides the imported hook inside this test only. The content was the photo's
    // address until now and is replaced by a fixed text.
    const after = (await history(b, chatIdOf(a.uid, b.uid)))[0];
    assert.equal(after.view_once_status, 'opened');
    assert.equal(after.content, 'Opened');
  });

  it('stops messages both ways once blocked and drops the conversation from both inboxes', async () => {
    const a = await member('Lakshya');
    const b = await member('Manav');
    assert.equal((await send(b, a, 'hi')).status, 200);
    const blockRes = await call(server, 'POST', '/api/users/block', {
      member: a,
      json: { myId: a.uid, targetId: b.uid },
    });
    assert.equal(blockRes.status, 200);

    // A single block by a stops both directions, since the check looks for a row either way round.
    assert.equal((await send(b, a, 'are you there?')).status, 403);
    assert.equal((await send(a, b, 'bye')).status, 403);
    assert.equal((await inbox(a)).length, 0);
    assert.equal((await inbox(b)).length, 0);
    const unlock = await call(server, 'POST', '/api/chats/unlock', {
      member: b,
      json: { senderId: b.uid, receiverId: a.uid },
    });
    // b has no gems, so getting 403 and not 402 shows that the block is checked before any
    // payment.
    assert.equal(unlock.status, 403);

    const blocked = await call(server, 'GET', `/api/users/blocked-list?uid=${a.uid}`, { member: a });
    // The time of the block is left out of the comparison because it differs on each run.
    assert.deepEqual(
      (blocked.body as { blocked: Map[] }).blocked.map((e) => [e.id, e.name, e.profile_pic_url]),
      [[b.uid, 'Manav', 'avatar_Manav']],
    );

    await call(server, 'POST', '/api/users/unblock', { member: a, json: { myId: a.uid, targetId: b.uid } });
    assert.equal((await send(b, a, 'again')).status, 200);
    // Blocking only filters the conversation out of the list and deletes nothing, so one row is
    // back after unblocking.
    assert.equal((await inbox(a)).length, 1);

    const reported = await call(server, 'POST', '/api/users/report-block', {
      member: a,
      json: { myId: a.uid, targetId: b.uid, reason: 'spam' },
    });
    assert.equal(reported.status, 200);
    // No separate block request was made: the report alone stops further messages.
    assert.equal((await send(b, a, 'spam')).status, 403);
    const report = db
      .prepare(`SELECT reason FROM reports WHERE reporter_id = ? AND reported_id = ?`)
      .get(a.uid, b.uid);
    assert.deepEqual(report, { reason: 'spam' });
  });
});
