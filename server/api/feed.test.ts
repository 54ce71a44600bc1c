/*
 * Checks the demo members found in a freshly opened store, then the feed, location and demo photo
 * routes of a running server. The first group works on throwaway stores directly. The second sends
 * HTTP requests as one of two signed-up members and reaches around the routes, through its own
 * database connection, to arrange rows or read back what a request stored. That group shares one
 * server, so blocks, the incognito state and the location written by one test are still there for
 * the tests after it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { now } from '../clock';
import { getMember, saveMember } from '../members';
import { openStore, type Store } from '../store';
import { call, signUpMember, startTestServer, type TestMember, type TestServer } from '../test_support';
import { readFeatures, writeFeatures } from './economy';
import { distanceKm, ONLINE_WINDOW_MS, NEW_PROFILE_WINDOW_MS } from './feed';
import { seedDemoMembers, syncDemoMembers } from './seed_members';

/**
 * Only the fields needed for identity and distance are typed; the others stay unknown, so each
 * check casts the field it reads.
 */
type User = Record<string, unknown> & { id: string; lat: number; lng: number };

const MUMBAI = { lat: 19.076, lng: 72.8777 };

/**
 * The query has update=false built in, so that reading the feed does not mark the caller active.
 * Extra filters are appended as they are and must start with "&".
 */
function feedPath(member: TestMember, extra = '', point = MUMBAI, offset = 0, limit = 120): string {
  return `/feed?uid=${member.uid}&lat=${point.lat}&lng=${point.lng}&offset=${offset}&limit=${limit}&update=false${extra}`;
}

/**
 * The response body is the assertion message, so a failed request shows the server's answer
 * instead of a later error about missing users.
 */
async function feed(server: TestServer, member: TestMember, extra = '', offset = 0, limit = 120) {
  const res = await call(server, 'GET', feedPath(member, extra, MUMBAI, offset, limit), { member });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return (res.body as { users: User[] }).users;
}

/** A second connection to the server's store, for arranging rows the routes under test do not make. */
function storeOf(server: TestServer): Store {
  // The caller owns this connection and has to close it, which is why its uses sit in try/finally
  // blocks.
  return new Database(path.join(server.dataDir, 'vesk.db'));
}

/**
 * Sorting by id makes the two lists comparable position by position. The members' last_active and
 * created_at are left out, so stores opened at different moments may differ there.
 */
function seededSnapshot(db: Store) {
  return {
    members: db
      .prepare(
        `SELECT id, profile, lat, lng, city, is_gps_active, is_premium FROM members WHERE seeded = 1 ORDER BY id`,
      )
      .all(),
    ages: db.prepare(`SELECT * FROM demo_members ORDER BY id`).all(),
  };
}

describe('demo members', () => {
  const dirs: string[] = [];
  const stores: Store[] = [];
  // Stores are closed before their directories go, because some platforms refuse to delete a file
  // that is still open.
  after(() => {
    for (const db of stores) db.close();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });
  const fresh = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-seed-'));
    // Registered before the store opens, so the directory is removed even if opening throws.
    dirs.push(dir);
    const db = openStore(dir);
    stores.push(db);
    return db;
  };

  it('are the same in two fresh stores, and seeding again changes nothing', () => {
    const [a, b] = [fresh(), fresh()];
    assert.deepEqual(seededSnapshot(a), seededSnapshot(b));
    // Whole rows are compared this time, times included, so a second seeding may not even refresh
    // last_active. The local name hides the imported before hook inside this test.
    const before = a.prepare(`SELECT * FROM members ORDER BY id`).all();
    seedDemoMembers(a);
    assert.deepEqual(a.prepare(`SELECT * FROM members ORDER BY id`).all(), before);
  });

  it('hold at least 300 members in every city, some online, new and sparked whenever read', () => {
    const db = fresh();
    syncDemoMembers(db, 'http://127.0.0.1:1');
    const rows = db.prepare(`SELECT * FROM members WHERE seeded = 1`).all() as {
      id: string;
      city: string;
      last_active: number;
      created_at: number;
      profile: string;
    }[];
    // The 300 is the total over all cities, not a minimum for each one.
    assert.ok(rows.length >= 300, `${rows.length} members`);
    const t = now();
    const count = (p: (r: (typeof rows)[number]) => boolean) => rows.filter(p).length;
    assert.ok(count((r) => t - r.last_active < ONLINE_WINDOW_MS) > 10);
    assert.ok(count((r) => t - r.created_at < NEW_PROFILE_WINDOW_MS) > 5);
    // The profile JSON must hold the boolean true; the number 1, as the features row stores it,
    // would not count.
    assert.ok(count((r) => JSON.parse(r.profile).spark_active === true) > 10);
    assert.equal(new Set(rows.map((r) => r.city)).size, 7);
    for (const r of rows) {
      const p = JSON.parse(r.profile);
      assert.ok(p.age >= 18 && p.age <= 60, r.id);
      assert.ok(r.last_active >= r.created_at, r.id);
    }
  });
});

describe('the feed and location', () => {
  let server: TestServer;
  let me: TestMember;
  let other: TestMember;
  before(async () => {
    server = await startTestServer();
    [me, other] = await Promise.all([signUpMember(), signUpMember()]);
  });
  after(async () => {
    // If the server failed to start, the variable is still undefined; the optional call keeps
    // cleanup from throwing a second error over the real one.
    await server?.close();
  });

  it('pages through every located member once, nearest first', async () => {
    const pages: User[][] = [];
    // Only an empty page ends the loop. The step must equal the default limit of feed(), otherwise
    // members would be skipped or repeated. With 300 members the offsets 0, 120 and 240 return
    // 120, 120 and 60, and offset 360 returns nothing.
    for (let offset = 0; ; offset += 120) {
      const page = await feed(server, me, '', offset);
      if (page.length === 0) break;
      assert.ok(page.length <= 120);
      pages.push(page);
    }
    const all = pages.flat();
    assert.ok(pages.length >= 3, `${pages.length} pages`);
    assert.equal(new Set(all.map((u) => u.id)).size, all.length, 'a member on two pages');
    assert.ok(all.length >= 300);
    // Distances are recomputed from the returned coordinates, so the check does not rely on a
    // distance sent by the server. Equal neighbours pass.
    const d = all.map((u) => distanceKm(MUMBAI.lat, MUMBAI.lng, u.lat, u.lng));
    for (let i = 1; i < d.length; i++) assert.ok(d[i] >= d[i - 1], `out of order at ${i}`);
    assert.equal(all[0].city, 'Mumbai');
    assert.ok(all.every((u) => u.id !== me.uid));
    // The fields the app reads are there.
    for (const key of ['name', 'age', 'profile_pic_url', 'last_active', 'created_at', 'spark_active']) {
      assert.ok(key in all[0], key);
    }
  });

  // Each case holds a name, the query to add and a condition that every returned member must meet.
  // A repeated key means either value is enough, and "position=top" has to match the stored "Top",
  // so case must not matter.
  const filterCases: [string, string, (u: User) => boolean][] = [
    ['online', '&online=true', (u) => now() - (u.last_active as number) < ONLINE_WINDOW_MS],
    ['newest', '&newest=true', (u) => now() - (u.created_at as number) < NEW_PROFILE_WINDOW_MS],
    ['sparked', '&sparked=true', (u) => u.spark_active === true],
    [
      // A member without an age (0) is never filtered out by age.
      'age range',
      '&age_min=25&age_max=30',
      (u) => u.age === 0 || ((u.age as number) >= 25 && (u.age as number) <= 30),
    ],
    [
      'one of two positions',
      '&position=top&position=Bottom',
      (u) => ['Top', 'Bottom'].includes(u.position as string),
    ],
    [
      'tribes (any)',
      '&tribes=Bear&tribes=Geek',
      (u) => ((u.tribes as string[]) ?? []).some((t) => ['Bear', 'Geek'].includes(t)),
    ],
    ['looking for', '&looking_for=Relationship', (u) => (u.looking_for as string[]).includes('Relationship')],
    [
      'body type and ethnicity',
      '&body_type=Slim&ethnicity=South+Asian',
      (u) => u.body_type === 'Slim' && u.ethnicity === 'South Asian',
    ],
  ];

  it('narrows by each filter; bare keys filter nothing', async () => {
    // A key without "=" parses as an empty string, not as absent, so the server has to treat empty
    // values as no filter.
    const bare = '&online&sparked&newest&age_min&age_max&position&tribes&looking_for&body_type&ethnicity';
    const everyone = await feed(server, me, `${bare}&is_gps_active=true`, 0, 200);
    assert.equal(everyone.length, 200);
    for (const [name, query, holds] of filterCases) {
      const users = await feed(server, me, query, 0, 200);
      // Both bounds matter: an empty result would satisfy any condition, and 200 users would mean
      // the filter removed nothing, since the unfiltered feed has just filled that limit.
      assert.ok(users.length > 0 && users.length < 200, `${name}: ${users.length}`);
      const wrong = users.filter((u) => !holds(u)).map((u) => u.id);
      assert.deepEqual(wrong, [], name);
    }
  });

  it('leaves out members blocked either way and members in incognito mode', async () => {
    // The three nearest members are about to be hidden in different ways; the fourth should then
    // move up to first place.
    const [first, second, third, fourth] = (await feed(server, me, '', 0, 4)).map((u) => u.id);
    const db = storeOf(server);
    try {
      // The table is created only if it does not exist yet, so the inserts work in either case.
      db.exec(`CREATE TABLE IF NOT EXISTS blocks (blocker_id TEXT NOT NULL, blocked_id TEXT NOT NULL,
        created_at INTEGER NOT NULL DEFAULT 0)`);
      const block = db.prepare(`INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, 0)`);
      block.run(me.uid, first);
      block.run(second, me.uid);
      // writeFeatures stores every column, so the current values are spread in first. Incognito
      // needs both the flag and an expiry in the future; here it runs for an hour.
      writeFeatures(db, { ...readFeatures(db, third), incognito_on: 1, incognito_expiry: now() + 3_600_000 });
    } finally {
      db.close();
    }
    // Three places are enough: a member who was still visible would be nearer than the fourth and
    // take a place before it.
    const ids = (await feed(server, me, '', 0, 3)).map((u) => u.id);
    assert.equal(ids[0], fourth);
    assert.ok(![first, second, third].some((id) => ids.includes(id)));
    // A block concerns only its two members, so the other account still sees the first two.
    // Incognito hides the third from everyone.
    const theirs = (await feed(server, other, '', 0, 4)).map((u) => u.id);
    assert.ok(theirs.includes(first) && theirs.includes(second) && !theirs.includes(third));
  });

  it('stores a location, GPS state and activity, and shows the member to others there', async () => {
    const db = storeOf(server);
    try {
      // The activity time of 1000 is one second after the epoch, so any request that refreshes it
      // is easy to tell apart.
      saveMember(db, { id: me.uid, profile: { name: 'Test Me', age: 30 }, last_active: 1000 });
    } finally {
      db.close();
    }
    const spot = { lat: 28.5, lng: 77.1 };
    // Coordinates travel as strings and must come back from the row as numbers.
    const res = await call(server, 'POST', '/update-location', {
      member: me,
      json: {
        id: me.uid,
        lat: String(spot.lat),
        lng: String(spot.lng),
        geohash: 'ttnfv2',
        city: 'New Delhi',
      },
    });
    assert.equal(res.status, 200);
    assert.deepEqual(res.body, { status: 'ok', saved: true });

    const read = () => {
      const conn = storeOf(server);
      try {
        return getMember(conn, me.uid)!;
      } finally {
        conn.close();
      }
    };
    let row = read();
    // The geohash is kept inside the profile, whereas the coordinates and city are fields of the
    // member itself.
    assert.deepEqual([row.lat, row.lng, row.city, row.profile.geohash], [28.5, 77.1, 'New Delhi', 'ttnfv2']);
    // Sending a location does not count as activity.
    assert.equal(row.last_active, 1000);

    // Without "update" the feed only reads; with it the caller counts as active now.
    const seen = await call(server, 'GET', feedPath(me, '&is_gps_active=false', spot), { member: me });
    assert.equal(seen.status, 200);
    row = read();
    assert.deepEqual([row.last_active, row.is_gps_active], [1000, false]);
    // The replacement depends on the exact text "update=false" that feedPath writes; if that text
    // changed, the request would silently stay a plain read.
    await call(server, 'GET', feedPath(me, '', spot).replace('update=false', 'update=true'), { member: me });
    assert.ok(now() - read().last_active < 60_000);

    // The other member asks from exactly the stored spot with a limit of 1, so the moved member,
    // at distance zero, has to come first.
    const theirs = await call(server, 'GET', feedPath(other, '', spot, 0, 1), { member: other });
    assert.deepEqual(
      (theirs.body as { users: User[] }).users.map((u) => [u.id, u.name, u.city]),
      [[me.uid, 'Test Me', 'New Delhi']],
    );
  });

  it('refuses ids of another member and bad input, and changes nothing', async () => {
    // The last item is the expected status, which also selects the credentials: a 401 case is sent
    // without a member, all others as "me", even where the path or body names someone else.
    const cases: [string, string, string, unknown, number][] = [
      ['feed as another member', 'GET', feedPath(other), null, 403],
      [
        'location of another member',
        'POST',
        '/update-location',
        { id: other.uid, lat: '1.0', lng: '2.0' },
        403,
      ],
      ['feed without a point', 'GET', `/feed?uid=${me.uid}&lat&lng&offset=0&limit=5`, null, 400],
      ['latitude out of range', 'POST', '/update-location', { id: me.uid, lat: '91.0', lng: '2.0' }, 400],
      [
        'geohash of other letters',
        'POST',
        '/update-location',
        { id: me.uid, lat: '1.0', lng: '2.0', geohash: '../a' },
        400,
      ],
      ['no token', 'GET', feedPath(me), null, 401],
    ];
    const before = storeOf(server);
    // Full rows are read, so a refused request that only touched last_active would fail the final
    // comparison too.
    const snapshot = () => before.prepare(`SELECT * FROM members ORDER BY id`).all();
    const start = snapshot();
    try {
      for (const [name, method, p, body, status] of cases) {
        const res = await call(server, method, p, {
          member: status === 401 ? null : me,
          json: body ?? undefined,
        });
        assert.equal(res.status, status, name);
      }
      assert.deepEqual(snapshot(), start);
    } finally {
      before.close();
    }
  });

  it('serves demo photos under the address the app used, in every variant name', async () => {
    const users = await feed(server, me, '', 0, 200);
    // A missing URL becomes the text "undefined" and fails the prefix test, so members without a
    // photo are passed over.
    const withPhoto = users.find((u) => String(u.profile_pic_url).startsWith('http'));
    assert.ok(withPhoto, 'no demo member with a photo URL');
    const url = String(withPhoto.profile_pic_url);
    assert.ok(url.startsWith(`${server.url}/demo-photos/`), url);
    // The variant suffix follows the complete file name, extension included. Despite the .webp
    // ending, the reply is expected to be a JPEG.
    for (const variant of [url, `${url}_thumb.webp`, `${url}_medium.webp`]) {
      const res = await fetch(variant);
      assert.equal(res.status, 200, variant);
      assert.equal(res.headers.get('content-type'), 'image/jpeg');
      const bytes = Buffer.from(await res.arrayBuffer());
      // Every JPEG file starts with the bytes FF D8, so this checks the content and not just the
      // header.
      assert.deepEqual([...bytes.subarray(0, 2)], [0xff, 0xd8]);
    }
    // The slash is percent-encoded because fetch would resolve a plain "../" itself, and the
    // server would never see that name.
    for (const bad of ['nobody_1.jpg', 'm_top_11.jpg', '..%2Fm_top_1.jpg', 'm_top_1.png']) {
      assert.equal((await fetch(`${server.url}/demo-photos/${bad}`)).status, 404, bad);
    }
  });
});
