/*
 * Starts one test server and reads the Spark feed over HTTP as newly signed-up members. Positions
 * in the answers go through a distance calculation of the test's own, so radius and order are
 * checked independently of the server. The views test takes its visitor ids from the feed, posts
 * visits through the control route and reads them back from the viewed-me list. The tests share
 * one server and its store, but each signs up its own member.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { call, signUpMember, type TestMember, type TestServer, startTestServer } from '../test_support';
import { SPARK_FEED_RADIUS_KM } from './spark';
import { SPARK_CROWD_CITY } from './spark_crowd';

type Json = Record<string, unknown>;

/**
 * Haversine distance; 12 742 km is the Earth's diameter. One degree of latitude comes to about
 * 111.19 km.
 */
function km(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  return 12_742 * Math.asin(Math.sqrt(h));
}

describe('The Spark tab on the stand-in', () => {
  let server: TestServer;
  before(async () => {
    // Without the control surface, the views route used below would not exist.
    server = await startTestServer({ controlSurface: true });
  });
  after(async () => server.close());

  // The limit of 50 leaves room for the whole crowd of 48 in one answer.
  const feedAt = async (m: TestMember, p: { lat: number; lng: number }) => {
    const res = await call(server, 'GET', `/spark-feed?uid=${m.uid}&lat=${p.lat}&lng=${p.lng}&limit=50`, {
      member: m,
    });
    assert.equal(res.status, 200);
    return (res.body as Json).users as Json[];
  };

  it('offers more than 30 sparked members within 50 km of the crowd city, of every kind the cards show', async () => {
    // Pins the constant, because the distance checks below use a literal 50.
    assert.equal(SPARK_FEED_RADIUS_KM, 50);
    const m = await signUpMember();
    const users = await feedAt(m, SPARK_CROWD_CITY);
    assert.ok(users.length >= 35, `${users.length} sparked members`);
    const distances = users.map((u) => km(SPARK_CROWD_CITY, { lat: Number(u.lat), lng: Number(u.lng) }));
    assert.ok(distances.every((d) => d <= 50));
    // Nearest first. The sort works in place, so it needs a copy; otherwise the list would be
    // compared with itself.
    assert.deepEqual(
      distances,
      [...distances].sort((a, b) => a - b),
    );
    const pics = (u: Json) => (Array.isArray(u.spark_mood_pics) ? u.spark_mood_pics.length : 0);
    // The age thresholds leave wide margins: online crowd members start at 30 to 76 seconds, idle
    // ones at 33 minutes (20 + 1 * 13).
    const kinds: [string, (u: Json) => boolean][] = [
      ['without a mood', (u) => u.spark_mood === null || u.spark_mood === undefined || u.spark_mood === ''],
      ['with a mood', (u) => typeof u.spark_mood === 'string' && u.spark_mood !== ''],
      ['with two mood photos', (u) => pics(u) === 2],
      ['with the age hidden', (u) => u.show_age === false],
      ['online', (u) => Date.now() - Number(u.last_active) < 5 * 60_000],
      ['idle', (u) => Date.now() - Number(u.last_active) > 10 * 60_000],
    ];
    for (const [kind, test] of kinds) assert.ok(users.some(test), kind);
  });

  it('leaves out sparked members beyond 50 km', async () => {
    const m = await signUpMember();
    // 60 km north of the crowd's centre: its nearest members are 25 km away, the far side 95 km.
    const north = { lat: SPARK_CROWD_CITY.lat + 60 / 111.32, lng: SPARK_CROWD_CITY.lng };
    const users = await feedAt(m, north);
    assert.ok(users.every((u) => km(north, { lat: Number(u.lat), lng: Number(u.lng) }) <= 50));
    // The same member asks again from the centre, so only the position differs between the two
    // counts.
    assert.ok(users.length < (await feedAt(m, SPARK_CROWD_CITY)).length);
  });

  it('records visits through the views control, one row per visitor with its Spark state', async () => {
    const m = await signUpMember();
    const [a, b] = (await feedAt(m, SPARK_CROWD_CITY)).map((u) => String(u.id));
    const views = (viewers: unknown) =>
      call(server, 'POST', '/__control/views', { json: { uid: m.uid, viewers } });
    assert.equal(
      (
        await views([
          { id: a, ago_ms: 120_000 },
          { id: b, sparked: true },
        ])
      ).status,
      200,
    );
    // A second visit of a replaces the first.
    assert.equal((await views([{ id: a, sparked: true, ago_ms: 60_000 }])).status, 200);
    const res = await call(server, 'GET', `/viewed-me?uid=${m.uid}&limit=50&offset=0`, { member: m });
    const rows = (res.body as Json).viewers as Json[];
    // b was posted without an age and still comes before a, whose visit is a minute old. The 1 for
    // a comes from its second visit, as the first did not say it was sparked.
    assert.deepEqual(
      rows.map((r) => [r.viewer_id, r.id, r.viewer_was_sparked]),
      [
        [b, b, 1],
        [a, a, 1],
      ],
    );
    assert.ok(Number(rows[0].viewed_at) > Number(rows[1].viewed_at));
    const bad: unknown[] = [
      [],
      [{ id: 'no-such-member' }],
      [{ id: a, sparked: 'yes' }],
      [{ id: a, ago_ms: -1 }],
      'x',
    ];
    for (const viewers of bad) assert.equal((await views(viewers)).status, 400, JSON.stringify(viewers));
  });
});
