/*
 * Runs account deletion end to end over HTTP against a test server, then checks the result both
 * through the API and in the server's database. The suite shares one server, one database
 * connection and two lasting members, a and b, who stand on the other side of a chat and of
 * blocks. Each test signs up its own member to delete, so a and b stay registered throughout.
 * Faults and delays in deletion are set through the control routes, which is why the server starts
 * with its control surface on.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { balanceOf } from '../gems';
import { call, signUpMember, startTestServer, type TestMember, type TestServer } from '../test_support';
import { SIGNUP_BONUS_GEMS } from './accounts';

type Map = Record<string, unknown>;

/**
 * Sorting makes the id the same whichever member comes first: ('u2', 'u1') and ('u1', 'u2') both
 * give 'u1_u2'.
 */
function chatIdOf(a: string, b: string): string {
  return [a, b].sort().join('_');
}

/**
 * Registers with a built-in avatar, so no picture files are needed. The status is asserted here,
 * so a failed setup shows its reply instead of a confusing later error.
 */
async function register(server: TestServer, member: TestMember): Promise<void> {
  const form = new FormData();
  const fields: Record<string, string> = {
    id: member.uid,
    name: 'Kabir',
    dob: '1992-03-04T00:00:00.000',
    gender: 'Cis Man',
    interested_in: 'Men',
    position: '',
    looking_for: 'Chat',
    avatar_id: 'm_top_3',
    lat: '19.076',
    lng: '72.8777',
    city: 'Mumbai',
    geohash: 'te7u',
    device_id: 'dev_a',
    email: member.email,
  };
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const res = await call(server, 'POST', '/register-profile', { member, form });
  assert.equal(res.status, 200, JSON.stringify(res.body));
}

async function post(server: TestServer, member: TestMember, route: string, json: Map) {
  return call(server, 'POST', route, { member, json });
}

function deleteAccount(server: TestServer, member: TestMember) {
  return post(server, member, '/api/users/delete-account', { userId: member.uid, reason: 'Other' });
}

/**
 * Control calls carry no member, unlike the other requests here.
 */
function control(server: TestServer, name: string, json: Map) {
  return call(server, 'POST', `/__control/${name}`, { json });
}

describe('account deletion', () => {
  let server: TestServer;
  let db: Database.Database;
  let a: TestMember;
  let b: TestMember;

  before(async () => {
    server = await startTestServer({ controlSurface: true });
    // A second connection to the database file the running server uses, so rows can be counted
    // without going through a route.
    db = new Database(path.join(server.dataDir, 'vesk.db'));
    [a, b] = await Promise.all([signUpMember(), signUpMember()]);
    await Promise.all([register(server, a), register(server, b)]);
  });
  after(async () => {
    db.close();
    await server.close();
  });

  // The argument is everything after FROM and is pasted into the statement, so pass fixed text
  // only; the values go in through the ? placeholders.
  const count = (sql: string, ...args: string[]) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM ${sql}`).get(...args) as { n: number }).n;

  it('removes blocks both ways, chats, messages, the wallet and its ledger; a new sign-up starts afresh', async () => {
    const leaving = await signUpMember();
    await register(server, leaving);
    const chatId = chatIdOf(leaving.uid, a.uid);
    const sent = await post(server, leaving, '/api/messages/send', {
      senderId: leaving.uid,
      receiverId: a.uid,
      chatId,
      content: 'hello',
      type: 'text',
    });
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
    // One block in each direction, so the deletion has to clear the member both as blocker and as
    // blocked.
    await post(server, leaving, '/api/users/block', { myId: leaving.uid, targetId: b.uid });
    await post(server, b, '/api/users/block', { myId: b.uid, targetId: leaving.uid });
    await post(server, leaving, '/activate-boost', { userId: leaving.uid, km: 50, durationIndex: 0 });
    // The balance must be below the start bonus here; otherwise the balance check after the new
    // sign-up could not tell a fresh wallet from the old one.
    assert.ok(balanceOf(db, leaving.uid) < SIGNUP_BONUS_GEMS, 'the boost was paid');

    const res = await deleteAccount(server, leaving);
    assert.equal(res.status, 200);
    assert.equal((res.body as Map).status, 'ok');

    // Each entry pairs a table and condition with its values, one value for each placeholder; the
    // condition doubles as the failure message.
    const rows: [string, string[]][] = [
      ['blocks WHERE blocker_id = ? OR blocked_id = ?', [leaving.uid, leaving.uid]],
      ['chats WHERE user1_id = ? OR user2_id = ?', [leaving.uid, leaving.uid]],
      ['messages WHERE chat_id = ?', [chatId]],
      ['wallets WHERE member_id = ?', [leaving.uid]],
      ['gem_transactions WHERE member_id = ?', [leaving.uid]],
      ['member_features WHERE member_id = ?', [leaving.uid]],
    ];
    for (const [where, args] of rows) assert.equal(count(where, ...args), 0, where);

    // The same removal seen from the members who stay. The only block b made was on the leaving
    // member, so the list must be empty.
    const listOfB = await call(server, 'GET', `/api/users/blocked-list?uid=${b.uid}`, { member: b });
    assert.deepEqual((listOfB.body as { blocked: Map[] }).blocked, []);
    const inboxOfA = await call(server, 'GET', `/api/chats/list?userId=${a.uid}`, { member: a });
    assert.ok(!JSON.stringify(inboxOfA.body).includes(leaving.uid), 'the chat left the other inbox');

    // The leaving member's token is still used after the deletion. A reply without a balance
    // counts as 0.
    const wallet = await call(server, 'GET', `/get-wallet?id=${leaving.uid}`, { member: leaving });
    assert.equal((wallet.body as Map).balance ?? 0, 0);
    const boost = await post(server, leaving, '/activate-boost', {
      userId: leaving.uid,
      km: 50,
      durationIndex: 0,
    });
    assert.notEqual(boost.status, 200, 'no boost for a deleted member');

    // Registers the same uid again, so leftovers of the old wallet would show in the balance.
    await register(server, leaving);
    assert.equal(balanceOf(db, leaving.uid), SIGNUP_BONUS_GEMS, 'one start bonus, not one on top of the old');
    assert.equal((await deleteAccount(server, leaving)).status, 200);
    assert.equal((await deleteAccount(server, leaving)).status, 200, 'an account already gone answers ok');
  });

  it('refuses or holds the next deletion as the control surface says, once', async () => {
    const m = await signUpMember();
    await register(server, m);
    assert.equal((await control(server, 'deletion', { refuse: true })).status, 200);
    // The refusal is used up by this call: the deletion further down succeeds without the control
    // being reset.
    const refused = await deleteAccount(server, m);
    assert.equal(refused.status, 503);
    assert.equal(count('members WHERE id = ?', m.uid), 1, 'nothing deleted');

    await control(server, 'deletion', { hold_ms: 300 });
    // The clock starts before the request, so the time measured covers the whole hold of 300 ms.
    const started = Date.now();
    const held = await deleteAccount(server, m);
    assert.ok(Date.now() - started >= 300, 'held');
    assert.equal(held.status, 200);
    assert.equal(count('members WHERE id = ?', m.uid), 0);

    assert.equal((await control(server, 'deletion', { hold_ms: -1 })).status, 400);
  });
});
