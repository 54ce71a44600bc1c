/**
 * Boosts on the stand-in: the plans' prices and lengths with their ledger rows, the refusals (402, 400 while a
 * boost runs), the free premium boosts counted in India's month, read back through the wallet as the boost
 * screen reads them, and the boost screen's control routes.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { SERVICE_UTC_OFFSET_MS } from './api/economy';
import { getMember, saveMember } from './members';
import { call, signUpMember, startTestServer, type TestMember, type TestServer } from './test_support';

/**
 * Response bodies are read as loose records, so each test casts the fields it uses.
 */
type Json = Record<string, unknown>;
const HOUR = 3_600_000;

/** The start of India's month holding `t`, in ms since the epoch. */
function indiaMonthStart(t: number): number {
  // Adding the offset lets the UTC getters read India's calendar date; subtracting it again turns
  // that local midnight into a true instant. With 5 h 30 min, 19:00 UTC on 31 March 2027 reads as
  // 00:30 on 1 April, and the result is 18:30 UTC on 31 March.
  const d = new Date(t + SERVICE_UTC_OFFSET_MS);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - SERVICE_UTC_OFFSET_MS;
}

/** The boost screen's month rule, taken in India's time: a reset before the month began counts 0 used. */
function usedByMonthRule(w: Json, t: number): number {
  // The comparison is strict, so a reset at the very first millisecond of the month still counts
  // as this month's.
  return (w.premium_boost_reset as number) < indiaMonthStart(t) ? 0 : (w.premium_boosts_used as number);
}

describe('boosts', () => {
  // One server serves all the tests here, so each test signs up its own members to keep balances
  // and boosts apart.
  let server: TestServer;

  before(async () => {
    server = await startTestServer({ controlSurface: true });
  });
  after(async () => {
    // The clock is reset through an HTTP route, so this has to come before the server closes.
    await setClock(null);
    await server.close();
  });

  async function setClock(at: number | null): Promise<void> {
    // The route takes a distance from real time, not a moment. The server's clock therefore keeps
    // running after the call, which is why some later time checks allow a few seconds. Null puts
    // the offset back to 0.
    const offset = at === null ? 0 : at - Date.now();
    assert.equal(
      (await call(server, 'POST', '/__control/clock', { json: { offset_ms: offset } })).status,
      200,
    );
  }

  // Gems granted here come back as coins in the wallet; the price checks rely on a new member
  // holding nothing beyond the grant.
  async function member(gems: number): Promise<TestMember> {
    const m = await signUpMember();
    const res = await call(server, 'POST', '/__control/grant-gems', { json: { uid: m.uid, amount: gems } });
    assert.equal(res.status, 200);
    return m;
  }

  const wallet = async (m: TestMember): Promise<Json> =>
    (await call(server, 'GET', `/get-wallet?id=${m.uid}`, { member: m })).body as Json;

  // Gives back the whole result, not just the body, so that tests can check the status of a
  // refusal. The distance is fixed at 50, and only the plan index varies.
  const boost = (m: TestMember, durationIndex: number) =>
    call(server, 'POST', '/activate-boost', { member: m, json: { userId: m.uid, km: 50, durationIndex } });

  const history = async (m: TestMember): Promise<Json[]> =>
    ((await call(server, 'GET', '/api/wallet/transaction-history', { member: m })).body as Json)
      .transactions as Json[];

  it('charges 29, 49 or 89 VG for 1, 2 or 4 hours, one "BOOST_PURCHASE" row each', async () => {
    // Each row is plan index, price and hours. Every plan gets a new member, because a running
    // boost would refuse the next purchase and the balance check starts from 100.
    for (const [index, price, hours] of [
      [0, 29, 1],
      [1, 49, 2],
      [2, 89, 4],
    ]) {
      const m = await member(100);
      const start = Date.now();
      const res = await boost(m, index);
      assert.equal(res.status, 200);
      const body = res.body as Json;
      // The balance comes from a separate wallet request, so the boost's own answer is compared
      // with what was stored. For plan 1 both must be 100 - 49 = 51.
      const balance = (await wallet(m)).coins as number;
      assert.equal(body.status, 'ok');
      assert.equal(body.isFreeBoost, false);
      assert.equal(body.balance, balance);
      assert.equal(balance, 100 - price, `plan ${index}`);
      const expiry = body.expiry as number;
      // The start was taken before the request, so the expiry may lie a little later than start
      // plus the plan's length; a minute of slack covers this.
      assert.ok(Math.abs(expiry - (start + hours * HOUR)) < 60_000, `plan ${index} lasts ${hours} h`);
      const w = await wallet(m);
      assert.equal(w.boost_expiry, expiry);
      // Filtering by reason keeps other ledger rows, such as any left by the grant, out of the
      // count.
      const spent = (await history(m)).filter((r) => r.reason === 'BOOST_PURCHASE');
      assert.equal(spent.length, 1);
    }
  });

  it('refuses a member who cannot pay (402) and a second boost while one runs (400), charging nothing', async () => {
    // 28 is one short of the cheapest plan's 29, so this tests the edge of the price check.
    const poor = await member(28);
    const refused = await boost(poor, 0);
    assert.equal(refused.status, 402);
    // The text is accepted under either field name, message or msg.
    assert.equal((refused.body as Json).message ?? (refused.body as Json).msg, 'Insufficient VG');
    assert.equal((await wallet(poor)).coins, 28);

    const m = await member(100);
    const until = Date.now() + HOUR;
    // The running boost is set by the control route instead of being bought, so the balance stays
    // at 100. That covers the 49 of plan 1, which leaves the running boost as the reason for the
    // refusal, and an unchanged 100 at the end shows nothing was charged.
    assert.equal(
      (await call(server, 'POST', '/__control/boost', { json: { uid: m.uid, until_ms: until } })).status,
      200,
    );
    assert.equal((await wallet(m)).boost_expiry, until);
    const again = await boost(m, 1);
    assert.equal(again.status, 400);
    assert.equal((again.body as Json).message ?? (again.body as Json).msg, 'Boost already active');
    assert.equal((await wallet(m)).coins, 100);
  });

  it('counts free premium boosts in India’s month, as the wallet reports them to the month rule', async () => {
    // 23:00 on the last day of a month in India (17:30 UTC).
    const lastEvening = Date.UTC(2027, 2, 31, 17, 30);
    // Month numbers in Date.UTC start at 0, so 2 is March and 3 is April. The clock moves before
    // the member goes premium, so the first free boost falls in March.
    await setClock(lastEvening);
    const m = await member(200);
    assert.equal(
      (await call(server, 'POST', '/activate-premium', { member: m, json: { userId: m.uid } })).status,
      200,
    );
    const first = await boost(m, 0);
    assert.equal(first.status, 200);
    assert.deepEqual([(first.body as Json).isFreeBoost, (first.body as Json).premium_boosts_used], [true, 1]);

    // India's April begins at 18:30 UTC on 31 March. The first case, 17:50 UTC, is before it and
    // keeps the count at 1; the second, 19:00 UTC, is after it and gives 0, although a month taken
    // in UTC would still be March.
    const cases: [string, number, number][] = [
      ['later that evening: this month', lastEvening + 20 * 60_000, 1],
      ['00:30 on the 1st in India (still the 31st in UTC): a new month', Date.UTC(2027, 2, 31, 19, 0), 0],
      ['mid-month after', Date.UTC(2027, 3, 15, 6, 0), 0],
    ];
    for (const [name, t, used] of cases) {
      await setClock(t);
      const w = await wallet(m);
      // The reset is the moment the free boost began: its expiry less the one hour of plan 0. It
      // must stay the same in every case, even where the reported count has dropped to 0.
      assert.equal(w.premium_boost_reset, ((first.body as Json).expiry as number) - HOUR, name);
      assert.equal(w.premium_boosts_used, used, name);
      assert.equal(usedByMonthRule(w, t), used, `${name}: the month rule agrees`);
    }

    // In the new month two more are free, the third is paid; the reset follows each free one.
    const bodies: Json[] = [];
    // The boosts start at 06:00, 08:00 and 10:00 UTC. Steps of two hours let each one-hour boost
    // end before the next, which would otherwise be refused with 400.
    for (let i = 0; i < 3; i++) {
      await setClock(Date.UTC(2027, 3, 15, 6, 0) + i * 2 * HOUR);
      bodies.push((await boost(m, 0)).body as Json);
    }
    assert.deepEqual(
      bodies.map((b) => [b.isFreeBoost, b.premium_boosts_used]),
      [
        [true, 1],
        [true, 2],
        [false, 2],
      ],
    );
    const w = await wallet(m);
    // 08:00 is the start of the second free boost. The paid one at 10:00 must not move the reset,
    // and the 5 seconds allow for the clock running on between calls.
    assert.ok(Math.abs((w.premium_boost_reset as number) - Date.UTC(2027, 3, 15, 8, 0)) < 5000);
    assert.equal(usedByMonthRule(w, Date.UTC(2027, 3, 15, 12, 0)), 2);
    await setClock(null);
  });

  it('sets the free boosts used this month through its control route', async () => {
    const m = await member(200);
    await call(server, 'POST', '/activate-premium', { member: m, json: { userId: m.uid } });
    assert.equal(
      (await call(server, 'POST', '/__control/premium-boosts', { json: { uid: m.uid, used: 2 } })).status,
      200,
    );
    const w = await wallet(m);
    assert.equal(w.premium_boosts_used, 2);
    // The month rule gives 2 only if the reset lies in the current month, so this also checks the
    // reset time the route leaves behind.
    assert.equal(usedByMonthRule(w, Date.now()), 2);
    const paid = await boost(m, 0);
    assert.equal((paid.body as Json).isFreeBoost, false);
    // One value above the accepted 2, one below 0, and one body without a member.
    for (const bad of [{ uid: m.uid, used: 3 }, { uid: m.uid, used: -1 }, { used: 1 }]) {
      assert.equal((await call(server, 'POST', '/__control/premium-boosts', { json: bad })).status, 400);
    }
  });

  it('refuses the next location updates with "saved" false, storing nothing, then saves again', async () => {
    const m = await signUpMember();
    // Writes the member straight into the server's own database file and closes the handle before
    // the requests begin.
    const db = new Database(path.join(server.dataDir, 'vesk.db'));
    try {
      saveMember(db, { id: m.uid, profile: { name: 'Boost Test', age: 30 }, last_active: 1000 });
    } finally {
      db.close();
    }
    // Only the latitude changes between calls, so the stored latitude tells which update was kept.
    const update = (lat: string) =>
      call(server, 'POST', '/update-location', {
        member: m,
        json: { id: m.uid, lat, lng: '77.6400', geohash: 'tdr1y', city: 'Indiranagar' },
      });
    assert.equal((await update('12.9000')).status, 200);
    await call(server, 'POST', '/__control/location-refusal', { json: { uid: m.uid, count: 2 } });
    // A refusal here is not an HTTP error: the status stays 200 and only saved tells the client
    // that nothing was kept.
    for (const lat of ['12.9700', '12.9710']) {
      const res = await update(lat);
      assert.equal(res.status, 200);
      assert.deepEqual(res.body, { status: 'ok', saved: false });
    }
    const stored = new Database(path.join(server.dataDir, 'vesk.db'));
    try {
      assert.equal(getMember(stored, m.uid)?.lat, 12.9, 'the refused updates stored nothing');
    } finally {
      stored.close();
    }
    // The two refusals are used up, so the third update goes through without any further control
    // call.
    assert.deepEqual((await update('12.9720')).body, { status: 'ok', saved: true });
  });
});
