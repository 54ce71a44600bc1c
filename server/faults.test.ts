/*
 * Arms faults on the block route through the control surface, sends real block requests, and
 * checks both what the client receives and whether the block was stored. The effect is read
 * straight from the server's database file, because a forced or dropped answer says nothing about
 * it. One reporter, signed up before the tests, does all the blocking, against a new target each
 * time. The last test covers the control's list of stored reports.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { saveMember } from './members';
import { call, signUpMember, startTestServer, type TestMember, type TestServer } from './test_support';

/**
 * Shadows the built-in Map in this file; here it is a plain JSON object.
 */
type Map = Record<string, unknown>;

describe('control: faults of a named route and the stored reports', () => {
  let server: TestServer;
  let db: Database.Database;
  let me: TestMember;

  before(async () => {
    server = await startTestServer({ controlSurface: true });
    // A second connection to the server's own database file, used to name members and look up
    // blocks. Faults are kept in memory per store object, so they can be armed only over HTTP, not
    // through this handle.
    db = new Database(path.join(server.dataDir, 'vesk.db'));
    me = await member('Ishaan');
  });
  after(async () => {
    db.close();
    await server.close();
  });

  async function member(name: string): Promise<TestMember> {
    const m = await signUpMember();
    saveMember(db, { id: m.uid, profile: { name } });
    return m;
  }

  const fault = (body: Map) => call(server, 'POST', '/__control/fault', { json: body });

  /** Blocks a new member: the reply's status (or "dropped") and whether the block was stored. */
  async function block(): Promise<{ status: number | 'dropped'; stored: boolean }> {
    // A fresh target for each call means that a row found afterwards can only come from this
    // request.
    const target = await member('Target');
    let status: number | 'dropped';
    try {
      status = (
        await call(server, 'POST', '/api/users/block', {
          member: me,
          json: { myId: me.uid, targetId: target.uid },
        })
      ).status;
    } catch {
      // Any rejected call counts as dropped; a forced error status still resolves and is returned
      // as a number.
      status = 'dropped';
    }
    const stored =
      db.prepare(`SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?`).get(me.uid, target.uid) !==
      undefined;
    return { status, stored };
  }

  // Each case gives a label, the fault, the expected status and whether the block is stored. When
  // apply is left out it is false with a forced status and true otherwise, which is why 503 alone
  // stores nothing but a delay alone does. A delay with apply false has no route answer to pass
  // on, so it gives 503.
  const cases: [string, Map, number | 'dropped', boolean][] = [
    ['a forced status, without the effect', { status: 503 }, 503, false],
    ['a forced status after the effect', { status: 500, apply: true }, 500, true],
    ['a late answer with the effect', { delay_ms: 50 }, 200, true],
    ['a late refusal without the effect', { delay_ms: 50, apply: false }, 503, false],
    ['a dropped connection after the effect', { drop: true }, 'dropped', true],
    ['a dropped connection without the effect', { drop: true, apply: false }, 'dropped', false],
  ];
  for (const [what, body, status, stored] of cases) {
    it(`${what}, for the next request only`, async () => {
      assert.equal((await fault({ route: '/api/users/block', ...body })).status, 200);
      assert.deepEqual(await block(), { status, stored });
      // The count defaults to 1, so the first request removes the fault and the second gets the
      // route's own answer.
      assert.deepEqual(await block(), { status: 200, stored: true }, 'the next request is served as usual');
    });
  }

  it('counts down over several requests, keeps to its method and can be removed', async () => {
    await fault({ route: '/api/users/block', status: 502, count: 2 });
    // Listing does not use up a request: remaining is still 2, and two faulted blocks follow.
    assert.deepEqual((await call(server, 'GET', '/__control/fault')).body, {
      faults: {
        '/api/users/block': {
          method: null,
          remaining: 2,
          status: 502,
          apply: false,
          delayMs: 0,
          drop: false,
        },
      },
    });
    assert.equal((await block()).status, 502);
    assert.equal((await block()).status, 502);
    assert.equal((await block()).status, 200);

    await fault({ route: '/api/users/block', method: 'GET', status: 502 });
    // A request of another method neither meets the fault nor counts against it; the next fault
    // set on this path replaces it.
    assert.equal((await block()).status, 200, 'a POST is not a GET');
    await fault({ route: '/api/users/block', status: 502, count: 5 });
    // A count of 0 removes the fault at once, although five requests were still to be faulted.
    await fault({ route: '/api/users/block', count: 0 });
    assert.equal((await block()).status, 200);
    assert.deepEqual((await call(server, 'GET', '/__control/fault')).body, { faults: {} });
  });

  it('refuses a fault it cannot apply', async () => {
    // In order: no route, no leading slash, a control route, a status outside 400 to 599, a drop
    // together with a status, a negative delay, a fractional count and a method not accepted.
    const bodies: Map[] = [
      {},
      { route: 'api/users/block' },
      { route: '/__control/clock', status: 503 },
      { route: '/api/users/block', status: 200 },
      { route: '/api/users/block', status: 503, drop: true },
      { route: '/api/users/block', delay_ms: -1 },
      { route: '/api/users/block', count: 1.5 },
      { route: '/api/users/block', method: 'OPTIONS' },
    ];
    for (const body of bodies) assert.equal((await fault(body)).status, 400, JSON.stringify(body));
  });

  it('lists the stored reports, of one reporter when asked', async () => {
    const [a, b, c] = await Promise.all([member('Jatin'), member('Karan'), member('Lakshay')]);
    const report = (from: TestMember, to: TestMember, reason: string) =>
      call(server, 'POST', '/api/users/report-block', {
        member: from,
        json: { myId: from.uid, targetId: to.uid, reason },
      });
    // The reports are sent one after another because the checks below depend on their order.
    assert.equal((await report(a, b, 'Spam or fake profile')).status, 200);
    assert.equal((await report(a, c, 'Asked for money')).status, 200);
    assert.equal((await report(b, c, 'Other')).status, 200);

    const of = async (reporter: string) =>
      (
        (await call(server, 'GET', `/__control/reports?reporter=${reporter}`)).body as { reports: Map[] }
      ).reports.map((r) => [r.reported_id, r.reason]);
    assert.deepEqual(await of(a.uid), [
      [b.uid, 'Spam or fake profile'],
      [c.uid, 'Asked for money'],
    ]);
    // Without a reporter the list covers the whole server, so a report filed by an earlier test
    // here would break this exact comparison.
    const all = (await call(server, 'GET', '/__control/reports')).body as { reports: Map[] };
    assert.deepEqual(
      all.reports.map((r) => r.reporter_id),
      [a.uid, a.uid, b.uid],
    );
  });
});
