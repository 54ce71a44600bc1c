/*
 * Drives the chat list route over HTTP and checks the row each member gets for a conversation: key
 * types, online flag, pin, blocking and an injected failure. One server serves the whole suite,
 * and a second connection to its database file plants what requests do not set here, such as
 * names, gems and activity times. The tests share that server, so each one signs up its own
 * members and looks up its own conversation by id.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { grant } from '../gems';
import { saveMember } from '../members';
import { call, signUpMember, startTestServer, type TestMember, type TestServer } from '../test_support';
import { chatIdOf } from './chats';

type Map = Record<string, unknown>;

describe('the chat list as the inbox reads it', () => {
  let server: TestServer;
  let db: Database.Database;

  before(async () => {
    server = await startTestServer({ controlSurface: true });
    db = new Database(path.join(server.dataDir, 'vesk.db'));
  });
  after(async () => {
    db.close();
    await server.close();
  });

  // Signing up only makes the account; saveMember stores the name and picture that the list later
  // returns for the other member.
  async function member(name: string, gems = 0): Promise<TestMember> {
    const m = await signUpMember();
    saveMember(db, { id: m.uid, profile: { name, profile_pic_url: `avatar_${name}` } });
    if (gems > 0) grant(db, m.uid, gems, 'test');
    return m;
  }

  // The server answers 400 unless chatId is the sorted pair id, so it is built with the server's
  // own chatIdOf. The flags are spread last and so override the defaults.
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

  // Gives the viewer's row for this pair, or undefined when the list leaves the conversation out.
  // Any status but 200 fails here.
  async function rowOf(viewer: TestMember, other: TestMember): Promise<Map | undefined> {
    const res = await call(server, 'GET', `/api/chats/list?userId=${viewer.uid}`, { member: viewer });
    assert.equal(res.status, 200);
    return (res.body as { chats: Map[] }).chats.find((r) => r.id === chatIdOf(viewer.uid, other.uid));
  }

  it('gives every key the inbox reads, with its type', async () => {
    const a = await member('Kabir');
    const b = await member('Laksh');
    assert.equal((await send(b, a, 'hey')).status, 200);
    const row = (await rowOf(a, b))!;
    for (const key of ['id', 'user1_id', 'user2_id', 'other_name', 'other_pic', 'last_message_content']) {
      assert.equal(typeof row[key], 'string', key);
    }
    // Number.isInteger also turns down true and false, so the flags have to arrive as 0 or 1.
    for (const key of [
      'other_online',
      'last_message_time',
      'unread_count_u1',
      'unread_count_u2',
      'is_pinned',
    ]) {
      assert.ok(Number.isInteger(row[key]), key);
    }
    assert.equal(row.last_message_type, 'text');
    assert.ok(Math.abs((row.last_message_time as number) - Date.now() / 1000) < 60, 'seconds, not ms');
  });

  it('counts the other member online for 5 minutes after their last activity', async () => {
    const a = await member('Manav');
    const b = await member('Neel');
    assert.equal((await send(a, b, 'hi')).status, 200);
    // The limit is 300,000 ms. 290,000 is inside and 310,000 outside, each with 10 seconds to
    // spare for the time the request itself takes.
    for (const [agoMs, online] of [
      [60_000, 1],
      [290_000, 1],
      [310_000, 0],
    ] as const) {
      db.prepare(`UPDATE members SET last_active = ? WHERE id = ?`).run(Date.now() - agoMs, b.uid);
      assert.equal((await rowOf(a, b))!.other_online, online, `${agoMs} ms ago`);
    }
  });

  it('pins a golden message for its receiver until the receiver clears the unread count', async () => {
    const a = await member('Om', 20);
    const b = await member('Pranav');
    const chatId = chatIdOf(a.uid, b.uid);
    assert.equal((await send(a, b, 'rocket', { isGolden: true, isOutOfZone: true })).status, 200);
    assert.equal((await rowOf(b, a))!.is_pinned, 1);
    // The pin belongs to a side: the sender's row of the same conversation stays unpinned.
    assert.equal((await rowOf(a, b))!.is_pinned, 0);
    assert.equal((await send(b, a, 'a reply')).status, 200);
    assert.equal((await rowOf(b, a))!.is_pinned, 1, 'a later message keeps the pin');
    await call(server, 'POST', '/api/chats/clear-unread', { member: b, json: { chatId, userId: b.uid } });
    assert.equal((await rowOf(b, a))!.is_pinned, 0);
  });

  it('lists no conversation of a blocked pair, for either side', async () => {
    const a = await member('Rohan');
    const b = await member('Sahil');
    assert.equal((await send(a, b, 'hi')).status, 200);
    const res = await call(server, 'POST', '/api/users/block', {
      member: b,
      json: { myId: b.uid, targetId: a.uid },
    });
    assert.equal(res.status, 200);
    // Only b has blocked, yet the list query looks for a block in either direction.
    assert.equal(await rowOf(a, b), undefined);
    assert.equal(await rowOf(b, a), undefined);
  });

  it('fails through the fault control once, then lists again', async () => {
    const a = await member('Tanish');
    const b = await member('Uday');
    assert.equal((await send(a, b, 'hi')).status, 200);
    const fault = await call(server, 'POST', '/__control/fault', {
      json: { route: '/api/chats/list', status: 500 },
    });
    assert.equal(fault.status, 200);
    // Called directly because rowOf insists on 200. The fault is used up by this request, so the
    // next listing succeeds.
    const failed = await call(server, 'GET', `/api/chats/list?userId=${a.uid}`, { member: a });
    assert.equal(failed.status, 500);
    assert.ok(await rowOf(a, b));
  });
});
