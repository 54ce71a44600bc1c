/*
 * Drives the Spark routes over HTTP against one server that all the tests share. Each test signs
 * up fresh members, so balances, sessions and unlocks start clean, but the server's clock offset
 * carries over from one test to the next; a test that depends on time must therefore set the clock
 * first. Most checks read results back through the wallet, feed or history routes. The visitors
 * test also writes rows straight into the server's database file, because it needs exact visit
 * times.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import {
  call,
  midMonth,
  setClockAfterMidMonth,
  signUpMember,
  startTestServer,
  type TestMember,
  type TestServer,
} from '../test_support';

type Json = Record<string, unknown>;

const MUMBAI = { lat: 19.076, lng: 72.8777 };
const HOUR = 3_600_000;

/**
 * Haversine great-circle distance in kilometres, computed apart from the server's own distance
 * function so the feed's order is checked independently. The factor 12,742 is twice the Earth's
 * mean radius of 6,371 km.
 */
function km(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  return 12_742 * Math.asin(Math.sqrt(h));
}

describe('Spark', () => {
  let server: TestServer;

  before(async () => {
    server = await startTestServer({ controlSurface: true });
  });
  after(async () => {
    // The offset is cleared while the server still answers; after close() this call would have
    // nothing to reach.
    await call(server, 'POST', '/__control/clock', { json: { offset_ms: 0 } });
    await server.close();
  });

  // Puts the server's clock ms after the moment midMonth() returns, so clockAt(0) and
  // clockAt(HOUR) are one session window apart.
  const clockAt = (ms: number) => setClockAfterMidMonth(server, ms);

  async function grant(m: TestMember, amount: number): Promise<void> {
    const res = await call(server, 'POST', '/__control/grant-gems', { json: { uid: m.uid, amount } });
    assert.equal(res.status, 200);
  }

  async function wallet(m: TestMember): Promise<Json> {
    return (await call(server, 'GET', `/get-wallet?id=${m.uid}`, { member: m })).body as Json;
  }

  // Always asks from the same fixed point, so the result does not depend on where the viewer's own
  // profile is located.
  async function sparkFeed(m: TestMember): Promise<Json[]> {
    const res = await call(
      server,
      'GET',
      `/spark-feed?uid=${m.uid}&lat=${MUMBAI.lat}&lng=${MUMBAI.lng}&offset=0&limit=50`,
      { member: m },
    );
    assert.equal(res.status, 200);
    assert.equal((res.body as Json).status, 'ok');
    return (res.body as Json).users as Json[];
  }

  it('lists sparked members near the point, nearest first', async () => {
    const m = await signUpMember();
    const users = await sparkFeed(m);
    assert.ok(users.length > 0 && users.length <= 50);
    assert.ok(users.every((u) => u.spark_active === true || u.spark_active === 1));
    const distances = users.map((u) => km(MUMBAI, { lat: Number(u.lat), lng: Number(u.lng) }));
    // sort() reorders in place, so it works on a copy; sorting distances itself would compare the
    // array with itself and pass in any order.
    assert.deepEqual(
      distances,
      [...distances].sort((a, b) => a - b),
    );
    // Looser than the route's own 50 km radius, so small differences between the two distance
    // formulas cannot fail the test.
    assert.ok(distances.every((d) => d <= 100));
  });

  it('runs a session: free starts, pause and free resume, a paid start, a new day', async () => {
    await clockAt(0);
    const m = await signUpMember();
    const toggle = (status: boolean) =>
      call(server, 'POST', '/toggle-spark', {
        member: m,
        json: { id: m.uid, status, mood: 'Coffee?', mood_pics: ['http://x.test/a.webp'] },
      });
    // The steps build on each other. The start at 0 opens a window to minute 60 and leaves one
    // free session; the pause and resume inside it cost nothing. Minute 61 is past the window, so
    // the second free session is used and runs to minute 121. At minute 122 there is no window, no
    // free session and no gems, hence 402.
    const steps: { at: number; status: boolean; reply: number; msg?: string; remaining?: number }[] = [
      { at: 0, status: true, reply: 200, msg: 'Spark Activated', remaining: 1 },
      { at: 10 * 60_000, status: false, reply: 200, remaining: 1 },
      { at: 20 * 60_000, status: true, reply: 200, msg: 'Spark Resumed', remaining: 1 },
      { at: 61 * 60_000, status: true, reply: 200, msg: 'Spark Activated', remaining: 0 },
      { at: 122 * 60_000, status: true, reply: 402 },
    ];
    let firstExpiry = 0;
    for (const s of steps) {
      await clockAt(s.at);
      const res = await toggle(s.status);
      const body = res.body as Json;
      assert.equal(res.status, s.reply, JSON.stringify(s));
      if (s.msg) assert.equal(body.msg, s.msg);
      if (s.remaining !== undefined) assert.equal(body.remaining, s.remaining);
      if (s.at === 0) firstExpiry = Number(body.expiry);
      // Covers the steps at 10 and 20 minutes only; the start at 61 minutes opens a new window
      // with a later expiry.
      if (s.at > 0 && s.at < 60 * 60_000)
        assert.equal(body.expiry, firstExpiry, 'pause and resume keep the window');
    }
    // The expiry counts from the moment the server handles the request, so it is compared within a
    // minute, not exactly.
    assert.ok(Math.abs(firstExpiry - (midMonth() + HOUR)) < 60_000, 'a session window is one hour');
    const refused = await wallet(m);
    // No pause followed the start at 61 minutes; the session reads as inactive because its window
    // has run out. The refused start took no gems.
    assert.deepEqual([refused.spark_active, refused.sparks_left, refused.coins], [0, 0, 0]);

    // 30 gems cover the price of 29 and leave the balance of 1 checked below. The clock still
    // stands at 122 minutes, so this start has to be paid.
    await grant(m, 30);
    const paid = await toggle(true);
    assert.equal(paid.status, 200);
    assert.equal((paid.body as Json).msg, 'Paid Spark Session Started');
    assert.equal((paid.body as Json).balance, 1);
    const running = await wallet(m);
    assert.deepEqual([running.spark_active, running.spark_mood_pics], [1, ['http://x.test/a.webp']]);
    const history = (await call(server, 'GET', '/api/wallet/transaction-history', { member: m }))
      .body as Json;
    // Newest entry first, and the spent 29 is reported without a minus sign. The amount may sit in
    // either of two fields, depending on the entry.
    assert.deepEqual(
      (history.transactions as Json[]).map((t) => [t.reason, t.amount ?? t.total_gems]),
      [
        ['PAID_SPARK_SESSION', 29],
        ['TEST_GRANT', 30],
      ],
    );

    await clockAt(24 * HOUR);
    assert.equal((await wallet(m)).sparks_left, 2, 'a new day brings the free sessions back');
  });

  it("shows a member's own session in the others' feed while it runs and they are not incognito", async () => {
    // The previous test leaves the clock a day ahead, so it is set back before the session starts.
    await clockAt(0);
    const me = await signUpMember();
    const viewer = await signUpMember();
    const form = new FormData();
    const fields: Record<string, string> = {
      id: me.uid,
      name: 'Kabir',
      dob: '1994-02-03T00:00:00.000',
      gender: 'Cis Man',
      interested_in: 'Men',
      position: '',
      looking_for: 'Chat',
      avatar_id: 'm_vers_2',
      lat: String(MUMBAI.lat),
      lng: String(MUMBAI.lng),
      city: 'Mumbai',
      geohash: 'te7u',
      device_id: 'dev_k',
    };
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    form.append('email', me.email);
    // Registering stores a position equal to the feed's point. The feed skips members without
    // coordinates, so the session could not show up otherwise.
    assert.equal((await call(server, 'POST', '/register-profile', { member: me, form })).status, 200);

    const post = (p: string, body: Json) => call(server, 'POST', p, { member: me, json: body });
    // Order matters: each step changes the state left by the one before. Turning incognito off
    // shows the member again without a new start, because incognito hides the session but does not
    // end it. In the last step the session is still switched on, and only the expiry at minute 60
    // removes it; the resume did not extend the window.
    const steps: { name: string; act: () => Promise<unknown>; shown: boolean }[] = [
      { name: 'before any session', act: async () => undefined, shown: false },
      {
        name: 'spark on',
        act: () => post('/toggle-spark', { id: me.uid, status: true, mood: 'Travel' }),
        shown: true,
      },
      {
        name: 'incognito on',
        act: () => post('/toggle-incognito', { userId: me.uid, action: 'on' }),
        shown: false,
      },
      {
        name: 'incognito off',
        act: () => post('/toggle-incognito', { userId: me.uid, action: 'off' }),
        shown: true,
      },
      {
        name: 'paused',
        act: () => post('/toggle-spark', { id: me.uid, status: false, mood: 'Travel' }),
        shown: false,
      },
      {
        name: 'resumed',
        act: () => post('/toggle-spark', { id: me.uid, status: true, mood: 'Party' }),
        shown: true,
      },
      { name: 'window over', act: () => clockAt(61 * 60_000), shown: false },
    ];
    for (const step of steps) {
      await step.act();
      const mine = (await sparkFeed(viewer)).find((u) => u.id === me.uid);
      assert.equal(mine !== undefined, step.shown, step.name);
      // A resume also replaces the mood, and the feed must show the new one instead of the mood
      // from the first start.
      if (step.name === 'resumed') assert.equal(mine?.spark_mood, 'Party');
      if (mine) assert.equal(mine.dob, undefined, 'the date of birth stays private');
    }
  });

  it('unlocks a sparked profile once, for gems', async () => {
    const m = await signUpMember();
    await grant(m, 25);
    // The feed leaves out the member who asks, so its first entry is a valid target and never m
    // itself.
    const target = String((await sparkFeed(m))[0].id);
    const unlock = (targetId: string) =>
      call(server, 'POST', '/unlock-spark-profile', { member: m, json: { userId: m.uid, targetId } });

    const first = await unlock(target);
    assert.equal(first.status, 200);
    // 25 gems minus the unlock price of 10 leaves 15; the repeated unlock below finds the stored
    // row and charges nothing.
    assert.deepEqual([(first.body as Json).status, (first.body as Json).balance], ['ok', 15]);
    const again = await unlock(target);
    assert.deepEqual([again.status, (again.body as Json).balance], [200, 15]);

    // The member's own id and an empty id are rejected before any lookup, while an unknown id
    // passes that check and fails to match a member.
    const cases: [string, number][] = [
      [m.uid, 400],
      ['no-such-member', 404],
      ['', 400],
    ];
    for (const [targetId, status] of cases) assert.equal((await unlock(targetId)).status, status, targetId);

    const unlocked = await call(server, 'GET', `/my-spark-unlocks?uid=${m.uid}`, { member: m });
    assert.deepEqual(unlocked.body, { status: 'ok', unlocked: [target] });
    assert.equal((await wallet(m)).coins, 15);
  });

  it('stores mood pictures and deletes them only for the member who uploaded them', async () => {
    const owner = await signUpMember();
    const stranger = await signUpMember();
    const form = new FormData();
    // The route goes by the extension in the file name and by the content not being empty, so a
    // few bytes are enough here.
    form.append(
      'file',
      new Blob([new Uint8Array([82, 73, 70, 70, 1, 2, 3])], { type: 'image/webp' }),
      '1700.webp',
    );
    const up = await call(server, 'POST', '/upload-spark-mood-pic', { member: owner, form });
    assert.equal(up.status, 200);
    const url = String((up.body as Json).url);
    // The stored name is generated with the spark prefix, so the client's own file name does not
    // appear in the URL.
    assert.match(url, /\/media\/spark_[0-9a-f]+\.webp$/);
    const served = async () => (await fetch(url)).status;
    assert.equal(await served(), 200);

    // The delete matches on URL and uploader together, so a stranger gets the same 404 as for an
    // unknown URL, and the file is removed only after a row matched.
    const notOwner = await call(server, 'POST', '/delete-spark-mood-pic', {
      member: stranger,
      json: { url },
    });
    assert.equal(notOwner.status, 404);
    assert.equal(await served(), 200, "a stranger's delete leaves the picture");

    const deleted = await call(server, 'POST', '/delete-spark-mood-pic', { member: owner, json: { url } });
    assert.equal(deleted.status, 200);
    assert.equal(await served(), 404);

    const text = new FormData();
    text.append('file', new Blob(['hello'], { type: 'text/plain' }), 'note.txt');
    assert.equal(
      (await call(server, 'POST', '/upload-spark-mood-pic', { member: owner, form: text })).status,
      400,
    );
  });

  it('lists visitors newest first with their Spark state at the visit, leaving out incognito ones', async () => {
    const m = await signUpMember();
    // Visitors must be existing members, since the route drops views whose member cannot be found;
    // the feed supplies three.
    const visitors = (await sparkFeed(m)).slice(0, 3).map((u) => String(u.id));
    const db = new Database(path.join(server.dataDir, 'vesk.db'));
    try {
      const insert = db.prepare(
        `INSERT INTO profile_views (viewer_id, viewed_id, viewed_at, viewer_was_sparked, viewer_mood)
         VALUES (?, ?, ?, ?, ?)`,
      );
      // The times are inserted out of order (1,000, 3,000, 2,000) so that insertion order cannot
      // pass for newest first. The incognito visitor has the middle time and must vanish from
      // between the other two.
      insert.run(visitors[0], m.uid, 1_000, 0, null);
      insert.run(visitors[1], m.uid, 3_000, 1, 'Travel');
      insert.run(visitors[2], m.uid, 2_000, 0, null);
      // The expiry is based on this machine's clock, while the server may run with an offset from
      // an earlier test; 100 days leaves ample room for the difference.
      db.prepare(
        `INSERT INTO member_features (member_id, incognito_on, incognito_expiry) VALUES (?, 1, ?)`,
      ).run(visitors[2], Date.now() + 100 * 24 * HOUR);
    } finally {
      // Closes this second connection to the server's database even when an insert throws.
      db.close();
    }
    const res = await call(server, 'GET', `/viewed-me?uid=${m.uid}&limit=50&offset=0`, { member: m });
    assert.equal(res.status, 200);
    const rows = (res.body as Json).viewers as Json[];
    assert.deepEqual(
      rows.map((r) => [r.viewer_id, r.id, r.viewed_at, r.viewer_was_sparked, r.viewer_mood]),
      [
        [visitors[1], visitors[1], 3_000, 1, 'Travel'],
        [visitors[0], visitors[0], 1_000, 0, null],
      ],
    );
    assert.ok(rows.every((r) => typeof r.name === 'string'));
  });
});
