/*
 * Checks the purchase control from the outside: records are posted to the control route, then the
 * wallet and the transaction history are read as the member would read them. One test follows a
 * mixed batch through to balance, order and details; the other shows that a batch with one bad
 * record leaves no trace. The tests share one server but each signs up its own member, so their
 * histories do not mix.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { call, signUpMember, startTestServer, type TestServer } from './test_support';

type Map = Record<string, unknown>;

describe('purchase records control', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ controlSurface: true });
  });
  after(async () => {
    await server.close();
  });

  it('adds each kind beside the ledger, newest first, and credits a success once', async () => {
    const m = await signUpMember();
    const wallet = async () =>
      ((await call(server, 'GET', `/get-wallet?id=${m.uid}`, { member: m })).body as Map).coins as number;
    // The starting balance is read first so the check below measures only the change, whatever a
    // new member begins with.
    const before = await wallet();
    const res = await call(server, 'POST', '/__control/purchases', {
      json: {
        uid: m.uid,
        records: [
          {
            status: 'success',
            pack_label: 'Popular',
            amount_paid: 199,
            total_gems: 120,
            bonus_gems: 20,
            ago_ms: 4000,
          },
          {
            status: 'failed',
            pack_label: 'Starter',
            amount_paid: 49,
            error_msg: 'Card declined',
            ago_ms: 3000,
          },
          { status: 'refunded', pack_label: 'Mega', amount_paid: 499, ago_ms: 2000 },
          { status: 'pending', pack_label: 'Starter', amount_paid: 49, ago_ms: 1000 },
        ],
      },
    });
    assert.equal(res.status, 200);
    // The 20 bonus gems are already inside the total of 120, so the balance rises by 120, not 140,
    // and the other three records add nothing.
    assert.equal(await wallet(), before + 120);
    const history = await call(server, 'GET', '/api/wallet/transaction-history?limit=20&offset=0', {
      member: m,
    });
    const rows = (history.body as { transactions: Map[] }).transactions;
    const purchases = rows.filter((r) => String(r.id).startsWith('purchase_'));
    // The ages run from 4000 down to 1000 ms in the order sent, so newest first gives the reverse
    // of that order.
    assert.deepEqual(
      purchases.map((r) => r.status),
      ['pending', 'refunded', 'failed', 'success'],
    );
    assert.equal(purchases[2].error_msg, 'Card declined');
    assert.deepEqual(
      [purchases[3].total_gems, purchases[3].bonus_gems, purchases[3].amount_paid],
      [120, 20, 199],
    );
    // The credit shows once: as the purchase, not again as a ledger row.
    assert.equal(rows.filter((r) => r.total_gems === 120).length, 1);
  });

  it('refuses a bad record and stores nothing', async () => {
    const m = await signUpMember();
    // A valid record leads each batch, so a control that stored as it checked would leave it
    // behind. The empty list adds nothing to it, making the third request a good one.
    for (const records of [[{ status: 'won' }], [{ status: 'success', total_gems: 5, bonus_gems: 6 }], []]) {
      const res = await call(server, 'POST', '/__control/purchases', {
        json: { uid: m.uid, records: [{ status: 'success', total_gems: 10 }, ...records] },
      });
      if (records.length > 0) assert.equal(res.status, 400);
    }
    const history = await call(server, 'GET', '/api/wallet/transaction-history', { member: m });
    const rows = (history.body as { transactions: Map[] }).transactions;
    // The one row comes from the third request; a partial write by either refused batch would
    // raise the count.
    assert.equal(rows.filter((r) => String(r.id).startsWith('purchase_')).length, 1);
  });
});
