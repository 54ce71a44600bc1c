/*
 * Runs chat sends and unlocks over HTTP against a started test server and checks what each one
 * costs the payer. Members are seeded through a second connection to the server's database file,
 * which is also where balances are read, while the ledger rows come back through the wallet
 * history endpoint. Each test creates its own members, so balances and rows do not carry over from
 * one case to the next. The cases cover single and combined charges, a balance too small for a
 * combined charge, and concurrent requests competing for the same gems.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { balanceOf, grant } from '../gems';
import { saveMember } from '../members';
import { call, signUpMember, startTestServer, type TestMember, type TestServer } from '../test_support';
import { chatIdOf } from './chats';
import { readFeatures, writeFeatures } from './economy';

type Map = Record<string, unknown>;

describe('chat charges in the ledger', () => {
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

  /** A member known to the store with exactly `gems`, and no free golden rocket left. */
  async function member(name: string, gems: number): Promise<TestMember> {
    const m = await signUpMember();
    saveMember(db, { id: m.uid, profile: { name } });
    // Only tops up: a balance already above `gems` is not lowered, and the assertion at the end of
    // this helper then fails.
    const missing = gems - balanceOf(db, m.uid);
    if (missing > 0) grant(db, m.uid, missing, 'test');
    // Clears the row of the grant above, so the history a test reads holds only its own charges.
    // The balance must survive this, which the assertion below confirms.
    db.prepare(`DELETE FROM gem_transactions WHERE member_id = ?`).run(m.uid);
    writeFeatures(db, { ...readFeatures(db, m.uid), golden_rockets_used: 2 });
    assert.equal(balanceOf(db, m.uid), gems);
    return m;
  }

  // `flags` is spread last, so a case names only the fields that differ from a plain text message.
  function send(from: TestMember, to: TestMember, flags: Map) {
    return call(server, 'POST', '/api/messages/send', {
      member: from,
      json: {
        senderId: from.uid,
        receiverId: to.uid,
        chatId: chatIdOf(from.uid, to.uid),
        content: 'hello',
        type: 'text',
        isGolden: false,
        isOutOfZone: false,
        isTravelMode: false,
        ...flags,
      },
    });
  }

  // The default sort compares each pair as text ("CHAT_UNLOCK,2" before "GOLDEN_ROCKET,10"), so
  // expected rows must be listed in that order. The request asks for 20 rows at most.
  async function spends(m: TestMember): Promise<[string, number][]> {
    const res = await call(server, 'GET', '/api/wallet/transaction-history?limit=20&offset=0', { member: m });
    assert.equal(res.status, 200);
    return (res.body as { transactions: Map[] }).transactions
      .filter((t) => t.type === 'spend')
      .map((t) => [t.reason as string, t.amount as number] as [string, number])
      .sort();
  }

  it('records each part of a charge under its code', async () => {
    // With `unlock` set, the case calls the unlock endpoint and its `flags` are not used.
    const cases: { name: string; flags: Map; rows: [string, number][]; unlock?: boolean }[] = [
      { name: 'chat unlock', flags: {}, rows: [['CHAT_UNLOCK', 2]], unlock: true },
      { name: 'out of zone', flags: { isOutOfZone: true }, rows: [['CHAT_UNLOCK', 2]] },
      { name: 'travel message', flags: { isTravelMode: true }, rows: [['ZONE_UNLOCK', 5]] },
      { name: 'paid golden rocket', flags: { isGolden: true }, rows: [['GOLDEN_ROCKET', 10]] },
      {
        name: 'golden rocket out of zone',
        flags: { isGolden: true, isOutOfZone: true },
        rows: [
          ['CHAT_UNLOCK', 2],
          ['GOLDEN_ROCKET', 10],
        ],
      },
      {
        name: 'golden rocket in travel mode',
        flags: { isGolden: true, isTravelMode: true },
        rows: [
          ['GOLDEN_ROCKET', 10],
          ['ZONE_UNLOCK', 5],
        ],
      },
    ];
    for (const c of cases) {
      const a = await member(`Payer ${c.name}`, 50);
      const b = await member(`Receiver ${c.name}`, 0);
      const res = c.unlock
        ? await call(server, 'POST', '/api/chats/unlock', {
            member: a,
            json: { senderId: a.uid, receiverId: b.uid },
          })
        : await send(a, b, c.flags);
      assert.equal(res.status, 200, c.name);
      assert.deepEqual(await spends(a), c.rows, c.name);
      // Amounts are positive in the ledger, so they are subtracted: a golden rocket out of zone
      // leaves 50 - (2 + 10) = 38.
      assert.equal(balanceOf(db, a.uid), 50 - c.rows.reduce((sum, [, n]) => sum + n, 0), c.name);
    }
  });

  it('a two-part charge takes all or nothing', async () => {
    // 11 gems cover either part alone (10 or 2) but not the sum of 12, so a partial charge would
    // show as a balance of 1 or 9.
    const a = await member('Short', 11);
    const b = await member('Target', 0);
    const res = await send(a, b, { isGolden: true, isOutOfZone: true });
    assert.equal(res.status, 402);
    assert.equal(balanceOf(db, a.uid), 11);
    assert.deepEqual(await spends(a), []);
  });

  it('20 concurrent charges with gems for one: exactly one succeeds, also for a two-part send', async () => {
    const runs: {
      name: string;
      gems: number;
      go: (a: TestMember, b: TestMember) => Promise<{ status: number }>;
    }[] = [
      {
        name: 'unlocks',
        gems: 2,
        go: (a, b) =>
          call(server, 'POST', '/api/chats/unlock', {
            member: a,
            json: { senderId: a.uid, receiverId: b.uid },
          }),
      },
      { name: 'two-part sends', gems: 12, go: (a, b) => send(a, b, { isGolden: true, isOutOfZone: true }) },
    ];
    for (const run of runs) {
      const a = await member(`Racer ${run.name}`, run.gems);
      // Twenty different receivers, so every request concerns a chat of its own while all draw on
      // one wallet.
      const targets = await Promise.all(Array.from({ length: 20 }, (_, i) => member(`T${i} ${run.name}`, 0)));
      const results = await Promise.all(targets.map((b) => run.go(a, b)));
      const statuses = results.map((r) => r.status).sort();
      assert.deepEqual(statuses, [200, ...Array<number>(19).fill(402)], run.name);
      assert.equal(balanceOf(db, a.uid), 0, run.name);
      // The one successful two-part send leaves two rows, 10 and 2, which use up its 12 gems.
      assert.equal((await spends(a)).length, run.name === 'unlocks' ? 1 : 2, run.name);
    }
  });
});
