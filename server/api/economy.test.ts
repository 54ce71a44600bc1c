/*
 * Runs the gem economy end to end over HTTP against one server started with its control surface
 * on. Tests sign up fresh members, fund them through a control route, and then check status codes,
 * wallet numbers and ledger rows. The server, its clock and its configuration are shared by the
 * suite, so tests that move the clock or change the configuration put them back before they end.
 * Refusals are checked by comparing a snapshot of a member's wallet, history and unlocks from
 * before and after the call.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { WALLET_SNAPSHOT_KEYS } from '../../src/models/wallet_snapshot';
import { getJsonFlag } from '../flags';
import {
  call,
  setClockAfterMidMonth,
  signUpMember,
  startTestServer,
  type TestMember,
  type TestServer,
} from '../test_support';

type Json = Record<string, unknown>;

const MUMBAI = { lat: '19.0760', lng: '72.8777' };
/**
 * One hour in milliseconds, the unit the control clock's offset_ms takes.
 */
const HOUR = 3_600_000;

describe('gem economy', () => {
  let server: TestServer;

  before(async () => {
    server = await startTestServer({ controlSurface: true });
  });
  after(async () => {
    await call(server, 'POST', '/__control/clock', { json: { offset_ms: 0 } });
    await server.close();
  });

  const clockAt = (ms: number) => setClockAfterMidMonth(server, ms);

  // Signs up a new member per call, so balances and ledgers start from a known state whatever ran
  // earlier. A grant also leaves its own TEST_GRANT row in the history, which tests counting rows
  // must allow for; with 0 gems no grant is sent and no such row exists.
  async function member(gems = 0): Promise<TestMember> {
    const m = await signUpMember();
    if (gems > 0) {
      const res = await call(server, 'POST', '/__control/grant-gems', { json: { uid: m.uid, amount: gems } });
      assert.equal(res.status, 200);
    }
    return m;
  }

  async function wallet(m: TestMember): Promise<Json> {
    const res = await call(server, 'GET', `/get-wallet?id=${m.uid}`, { member: m });
    assert.equal(res.status, 200);
    return res.body as Json;
  }

  // The query string is appended as is, so a caller passes it with its leading question mark, as
  // in "?limit=1&offset=1".
  async function history(m: TestMember, query = ''): Promise<Json[]> {
    const res = await call(server, 'GET', `/api/wallet/transaction-history${query}`, { member: m });
    assert.equal(res.status, 200);
    assert.equal((res.body as Json).status, 'ok');
    return (res.body as Json).transactions as Json[];
  }

  // Gathers what a purchase could alter on the member's side, so one deep comparison of two
  // results catches a stray charge, ledger row or unlock. Comparisons are only meaningful while
  // the clock stays put between the two calls, since wallet fields such as boost_active depend on
  // time.
  async function everything(m: TestMember): Promise<Json> {
    const unlocks = await call(server, 'GET', `/my-spark-unlocks?uid=${m.uid}`, { member: m });
    return { wallet: await wallet(m), history: await history(m), unlocks: unlocks.body };
  }

  // Takes the first member of the feed around the given coordinates, so a test has a real target
  // to unlock without creating a second sparked member.
  async function sparkedDemoMemberId(m: TestMember): Promise<string> {
    const res = await call(server, 'GET', `/spark-feed?uid=${m.uid}&lat=${MUMBAI.lat}&lng=${MUMBAI.lng}`, {
      member: m,
    });
    const users = (res.body as Json).users as Json[];
    assert.ok(users.length > 0, 'the demo crowd has sparked members near Mumbai');
    return String(users[0].id);
  }

  it('answers the wallet with "status" and then the snapshot keys in their order', async () => {
    const m = await member(40);
    const body = await wallet(m);
    // Object.keys keeps insertion order and deepEqual compares arrays by position, so a reordered,
    // missing or extra key fails here. Comparing the objects themselves would not notice a changed
    // order.
    assert.deepEqual(Object.keys(body), ['status', ...WALLET_SNAPSHOT_KEYS]);
    assert.equal(body.status, 'ok');
    // coins and balance carry the same number, and a client may read either one.
    assert.equal(body.coins, 40);
    assert.equal(body.balance, 40);
    assert.equal(body.sparks_left, 2);
    assert.deepEqual(body.spark_mood_pics, []);
    assert.equal(body.is_premium, 0);
  });

  it('refuses a purchase the balance cannot pay with 402 and changes nothing', async () => {
    // 9 gems is below the price of each purchase listed; the cheapest boost, for example, costs
    // 29.
    const m = await member(9);
    const target = await sparkedDemoMemberId(m);
    // The expected texts are part of the contract: unlocking a profile words its refusal
    // differently from the other purchases.
    const cases: { path: string; body: Json; msg: string }[] = [
      { path: '/activate-premium', body: { userId: m.uid }, msg: 'Insufficient VG' },
      { path: '/activate-boost', body: { userId: m.uid, km: 50, durationIndex: 0 }, msg: 'Insufficient VG' },
      { path: '/activate-boost', body: { userId: m.uid, km: 50, durationIndex: 2 }, msg: 'Insufficient VG' },
      { path: '/toggle-incognito', body: { userId: m.uid, action: 'on' }, msg: 'Insufficient VG' },
      {
        path: '/unlock-spark-profile',
        body: { userId: m.uid, targetId: target },
        msg: 'Insufficient VeskCoins',
      },
    ];
    // Taken once, before the loop. Each case is compared with this same starting state, so the
    // failing path named in the message is the one that caused the change.
    const start = await everything(m);
    for (const c of cases) {
      const res = await call(server, 'POST', c.path, { member: m, json: c.body });
      assert.equal(res.status, 402, c.path);
      assert.equal((res.body as Json).status, 'error', c.path);
      assert.equal((res.body as Json).msg, c.msg, c.path);
      assert.deepEqual(await everything(m), start, `${c.path} changed something`);
    }
  });

  it('refuses a feature that is already running with 400 and changes nothing', async () => {
    // Enough for the whole list: premium takes 99 and the boost 49, leaving 352. Premium comes
    // first, so incognito is then switched on without a charge.
    const m = await member(500);
    const cases: { path: string; body: Json }[] = [
      { path: '/activate-premium', body: { userId: m.uid } },
      { path: '/activate-boost', body: { userId: m.uid, km: 50, durationIndex: 1 } },
      { path: '/toggle-incognito', body: { userId: m.uid, action: 'on' } },
      { path: '/toggle-spark', body: { id: m.uid, status: true, mood: 'Coffee?' } },
    ];
    for (const c of cases) {
      const first = await call(server, 'POST', c.path, { member: m, json: c.body });
      assert.equal(first.status, 200, c.path);
      assert.equal((first.body as Json).status, 'ok', c.path);
      // Taken between the two calls, so the first call's legitimate charge is part of the baseline
      // and only an effect of the refused repeat would show up.
      const running = await everything(m);
      const again = await call(server, 'POST', c.path, { member: m, json: c.body });
      assert.equal(again.status, 400, c.path);
      assert.equal((again.body as Json).status, 'error', c.path);
      assert.equal(typeof (again.body as Json).message, 'string', c.path);
      assert.deepEqual(await everything(m), running, `${c.path} changed something`);
    }
  });

  it('writes one ledger row per charge; the history lists them newest first and pages', async () => {
    const m = await member(200);
    // The boost is bought before premium on purpose of the numbers: a premium member would get
    // this 1-hour boost free. Here it costs 29, so 200 becomes 171, and premium at 99 then leaves
    // 72.
    const boost = await call(server, 'POST', '/activate-boost', {
      member: m,
      json: { userId: m.uid, km: 50, durationIndex: 0 },
    });
    assert.equal(boost.status, 200);
    assert.equal((boost.body as Json).isFreeBoost, false);
    assert.equal((boost.body as Json).balance, 171);
    const premium = await call(server, 'POST', '/activate-premium', { member: m, json: { userId: m.uid } });
    assert.equal(premium.status, 200);
    assert.equal((premium.body as Json).balance, 72);

    const rows = await history(m);
    // Spend amounts are listed as positive numbers, with the type giving the direction. The
    // fallback to total_gems covers rows that have no amount, so both kinds of row reduce to one
    // comparable triple.
    assert.deepEqual(
      rows.map((r) => [r.type, r.reason, r.amount ?? r.total_gems]),
      [
        ['spend', 'PREMIUM_ACTIVATION', 99],
        ['spend', 'BOOST_PURCHASE', 29],
        ['purchase', 'TEST_GRANT', 200],
      ],
    );
    // Of the three rows, offset 1 skips the newest (premium) and limit 1 stops before the grant,
    // which leaves the boost.
    assert.deepEqual(
      (await history(m, '?limit=1&offset=1')).map((r) => r.reason),
      ['BOOST_PURCHASE'],
    );

    const w = await wallet(m);
    assert.equal(w.coins, 72);
    assert.equal(w.is_premium, 1);
    assert.equal(w.boost_active, 1);
    assert.equal(w.premium_expires, (premium.body as Json).premium_expires);
  });

  it('gives a premium member two free 1-hour boosts a month and incognito without charge', async () => {
    await clockAt(0);
    const m = await member(200);
    await call(server, 'POST', '/activate-premium', { member: m, json: { userId: m.uid } });
    const rowsAfterPremium = (await history(m)).length;
    let later = 0;
    // Premium has taken 99 of the 200, so the cases start at 101. The first short boost is free;
    // the longer one costs 49 (101 to 52) and leaves the free count at 1; the second short boost
    // uses the last free one; the third costs 29 (52 to 23). The used counts hold only while all
    // four fall in the same month.
    const cases = [
      { durationIndex: 0, free: true, balance: 101, used: 1 },
      { durationIndex: 1, free: false, balance: 52, used: 1 },
      { durationIndex: 0, free: true, balance: 52, used: 2 },
      { durationIndex: 0, free: false, balance: 23, used: 2 },
    ];
    for (const c of cases) {
      const res = await call(server, 'POST', '/activate-boost', {
        member: m,
        json: { userId: m.uid, km: 50, durationIndex: c.durationIndex },
      });
      const body = res.body as Json;
      assert.equal(res.status, 200, JSON.stringify(c));
      assert.deepEqual(
        [body.isFreeBoost, body.balance, body.premium_boosts_used],
        [c.free, c.balance, c.used],
      );
      later += 5 * HOUR; // past the longest boost
      // A boost that is still running would make the next activation fail with 400, so the clock
      // moves on after each one, to 5, 10, 15 and finally 20 hours.
      await clockAt(later);
    }
    const incognito = await call(server, 'POST', '/toggle-incognito', {
      member: m,
      json: { userId: m.uid, action: 'on' },
    });
    assert.equal(incognito.status, 200);
    assert.equal((incognito.body as Json).balance, 23);
    // Two of the four boosts and the incognito switch add no row, so free use leaves no trace in
    // the ledger.
    assert.equal((await history(m)).length, rowsAfterPremium + 2, 'only the two paid boosts were charged');
    await call(server, 'POST', '/__control/clock', { json: { offset_ms: 0 } });
  });

  it('refuses with 403 every request whose id names another member', async () => {
    // With 500 gems the caller could afford a purchase such as premium, so a refusal cannot be put
    // down to the balance.
    const me = await member(500);
    const other = await member();
    const o = other.uid;
    const cases: { method: string; path: string; body?: Json }[] = [
      { method: 'GET', path: `/get-wallet?id=${o}` },
      { method: 'GET', path: `/spark-feed?uid=${o}&lat=${MUMBAI.lat}&lng=${MUMBAI.lng}` },
      { method: 'GET', path: `/my-spark-unlocks?uid=${o}` },
      { method: 'GET', path: `/viewed-me?uid=${o}&limit=50&offset=0` },
      { method: 'POST', path: '/toggle-spark', body: { id: o, status: true, mood: 'Travel' } },
      { method: 'POST', path: '/api/spark/update-mood', body: { userId: o, mood: 'Travel', moodPics: [] } },
      { method: 'POST', path: '/unlock-spark-profile', body: { userId: o, targetId: me.uid } },
      { method: 'POST', path: '/activate-premium', body: { userId: o } },
      { method: 'POST', path: '/activate-boost', body: { userId: o, km: 50, durationIndex: 0 } },
      { method: 'POST', path: '/toggle-incognito', body: { userId: o, action: 'on' } },
    ];
    const start = await everything(me);
    for (const c of cases) {
      // The request is signed in as one member while the id inside it names the other; the check
      // has to cover ids in the query string as well as in the body.
      const res = await call(server, c.method, c.path, { member: me, json: c.body });
      assert.equal(res.status, 403, `${c.method} ${c.path}`);
    }
    assert.deepEqual(await everything(me), start);
    assert.equal((await wallet(other)).coins, 0);
  });

  it('keeps the control surface away unless the server is started with it', async () => {
    const plain = await startTestServer();
    try {
      for (const p of ['status', 'grant-gems', 'clock', 'maintenance']) {
        // One body carries the fields of all three POST routes, so a 404 means the route is absent
        // and not that a field was left out.
        const res = await call(plain, p === 'status' ? 'GET' : 'POST', `/__control/${p}`, {
          json: p === 'status' ? undefined : { uid: 'x', amount: 5, offset_ms: 0, enabled: true },
        });
        assert.equal(res.status, 404, p);
      }
    } finally {
      await plain.close();
    }
  });

  it('steers the clock, the configuration and the per-member flags through the control surface', async () => {
    const m = await member(100);
    await call(server, 'POST', '/activate-boost', {
      member: m,
      json: { userId: m.uid, km: 50, durationIndex: 0 },
    });
    assert.equal((await wallet(m)).boost_active, 1);
    // The boost bought above lasts one hour, so an offset of two hours puts the server past its
    // end without any waiting.
    const moved = await call(server, 'POST', '/__control/clock', { json: { offset_ms: 2 * HOUR } });
    assert.equal(moved.status, 200);
    assert.equal((await wallet(m)).boost_active, 0, 'the boost has run out two hours later');
    await call(server, 'POST', '/__control/clock', { json: { offset_ms: 0 } });

    const steps: [string, Json][] = [
      ['maintenance', { enabled: true, title: 'Back soon', message: 'Tuning things' }],
      ['min-version', { min_version_code: 42 }],
      ['force-logout', { uid: m.uid }],
      ['new-device', { uid: m.uid }],
    ];
    for (const [name, body] of steps) {
      const res = await call(server, 'POST', `/__control/${name}`, { json: body });
      assert.equal(res.status, 200, name);
    }
    const config = (await call(server, 'GET', '/api/app-config')).body as Record<string, Json>;
    assert.deepEqual(config.maintenance, { enabled: true, title: 'Back soon', message: 'Tuning things' });
    // Only min_version_code was sent; force_update is reported as true alongside it.
    assert.deepEqual(config.android, { force_update: true, min_version_code: 42 });

    // The two per-member flags are read straight from the server's database file. The connection
    // is read-only, so the test cannot alter the state of the running server.
    const db = new Database(path.join(server.dataDir, 'vesk.db'), { readonly: true });
    try {
      // The fallbacks, false here and null below, differ from the expected values, so a flag that
      // was never stored fails the assertion.
      assert.equal(getJsonFlag(db, `force_logout:${m.uid}`, false), true);
      assert.deepEqual(getJsonFlag(db, `new_device:${m.uid}`, null), {
        new_device_login: true,
        is_verified_on_new_device: 0,
      });
    } finally {
      db.close();
    }

    const refused = await call(server, 'POST', '/__control/grant-gems', { json: { uid: m.uid, amount: -5 } });
    assert.equal(refused.status, 400);
    // Maintenance mode and the minimum version apply to the whole server, unlike the two flags
    // tied to this member's uid, so they are switched back.
    await call(server, 'POST', '/__control/maintenance', { json: { enabled: false } });
    await call(server, 'POST', '/__control/min-version', { json: { min_version_code: 0 } });
  });
});
