/**
 * What another member's profile pager relies on: public profiles without hidden fields, views, the unlock,
 * quick messages at their prices, golden rockets pinned, blocks and reports, and the showcase demo members.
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
import { generateProfileShowcase, PROFILE_SHOWCASE_CENTRE } from './seed_members';

/**
 * Within this file the name stands for a plain JSON object with unknown values and hides the
 * built-in Map type.
 */
type Map = Record<string, unknown>;

describe("another member's profile: the service side", () => {
  let server: TestServer;
  let db: Database.Database;

  // The tests hold a second connection to the database file the server runs on. That lets them set
  // up members, gems and features directly, and check stored rows that no endpoint returns.
  before(async () => {
    server = await startTestServer();
    db = new Database(path.join(server.dataDir, 'vesk.db'));
  });
  after(async () => {
    db.close();
    await server.close();
  });

  // Signs up through the server for a usable token, then writes the profile straight into the
  // database. The caller's fields are spread last, so they can replace the name or the picture.
  // With `gems` at 0 no grant is made.
  async function member(name: string, gems = 0, profile: Map = {}): Promise<TestMember> {
    const m = await signUpMember();
    saveMember(db, { id: m.uid, profile: { name, profile_pic_url: 'm_top_1', ...profile } });
    if (gems > 0) grant(db, m.uid, gems, 'test');
    return m;
  }

  // The current features are read and spread first, so the write changes the expiry alone and
  // keeps counters such as the rockets already used. The expiry lies seven days ahead.
  function premium(m: TestMember): void {
    writeFeatures(db, { ...readFeatures(db, m.uid), premium_expires: Date.now() + 7 * 86_400_000 });
  }

  // Sends a plain text message unless `flags` turns something on; they are spread last and so win
  // over the defaults. The reply is returned unchecked because one test expects a refusal.
  function send(from: TestMember, to: string, flags: Map = {}) {
    return call(server, 'POST', '/api/messages/send', {
      member: from,
      json: {
        senderId: from.uid,
        receiverId: to,
        chatId: chatIdOf(from.uid, to),
        content: 'hello',
        type: 'text',
        isGolden: false,
        isOutOfZone: false,
        isTravelMode: false,
        ...flags,
      },
    });
  }

  async function publicProfile(viewer: TestMember, id: string): Promise<{ status: number; body: Map }> {
    const res = await call(server, 'GET', `/get-public-profile?id=${id}&myId=${viewer.uid}`, {
      member: viewer,
    });
    return { status: res.status, body: res.body as Map };
  }

  it('leaves the hidden fields out of a public profile and records one view per pair', async () => {
    const viewer = await member('Viewer');
    // The fields are held back for different reasons: age and weight have their show flag off,
    // while the health status and the date of birth have no flag set at all. Tribes are the
    // counter-example, with the flag on.
    const other = await member('Other', 0, {
      age: 30,
      show_age: false,
      weight: 70,
      show_weight: false,
      health_status: 'Negative',
      tribes: ['Bear'],
      show_tribes: true,
      dob: '1990-01-01',
    });
    const { status, body } = await publicProfile(viewer, other.uid);
    assert.equal(status, 200);
    assert.equal(body.status, 'ok');
    // The key itself must be absent; a null value would still fail here.
    for (const hidden of ['age', 'weight', 'health_status', 'dob']) assert.ok(!(hidden in body), hidden);
    assert.deepEqual(body.tribes, ['Bear']);

    // The same view is posted twice, and both posts must succeed, yet the query below must find a
    // single row for the pair.
    for (let i = 0; i < 2; i++) {
      const res = await call(server, 'POST', '/record-view', {
        member: viewer,
        json: { viewerId: viewer.uid, viewedId: other.uid, viewerWasSparked: true, viewerMood: 'Chai' },
      });
      assert.equal(res.status, 200);
    }
    const views = db
      .prepare(
        `SELECT viewer_was_sparked, viewer_mood FROM profile_views WHERE viewer_id = ? AND viewed_id = ?`,
      )
      .all(viewer.uid, other.uid);
    assert.deepEqual(views, [{ viewer_was_sparked: 1, viewer_mood: 'Chai' }]);
  });

  it('charges quick messages as priced: the unlock once, rockets free then paid, travel mode', async () => {
    const receiver = await member('Receiver');
    const spare = await member('Spare');
    // Each step: the flags of one send (or an unlock) and the gems it must take.
    type Step = [label: string, flags: Map | 'unlock', charged: number];
    // Steps within a case build on each other, so their order matters. In travel mode a message
    // costs 5; the first two golden ones use up the free rockets and still cost 5, the next costs
    // 5 + 10 = 15, and adding out of zone stays at 5 rather than 5 + 2. With premium the travel
    // fee is gone, so the eleventh rocket costs 10 even with travel mode on.
    const cases: { name: string; premium?: boolean; steps: Step[] }[] = [
      {
        name: 'out of zone',
        steps: [
          ['unlock', 'unlock', 2],
          ['then free', { isOutOfZone: true }, 0],
        ],
      },
      {
        name: 'out of zone, unlocked by a message',
        steps: [
          ['first message', { isOutOfZone: true }, 2],
          ['second message', { isOutOfZone: true }, 0],
        ],
      },
      {
        name: 'golden rockets',
        steps: [
          ['first free', { isGolden: true }, 0],
          ['second free', { isGolden: true }, 0],
          ['third at 10', { isGolden: true }, 10],
        ],
      },
      {
        name: 'travel mode',
        steps: [
          ['normal', { isTravelMode: true }, 5],
          ['golden with a free rocket', { isTravelMode: true, isGolden: true }, 5],
          ['golden with one more', { isTravelMode: true, isGolden: true }, 5],
          ['golden with none left', { isTravelMode: true, isGolden: true }, 15],
          ['out of zone too: no unlock fee', { isTravelMode: true, isOutOfZone: true }, 5],
        ],
      },
      {
        name: 'premium',
        premium: true,
        steps: [
          ['out of zone', { isOutOfZone: true }, 0],
          ['travel', { isTravelMode: true }, 0],
          ...Array.from({ length: 10 }, (_, i): Step => [`monthly rocket ${i + 1}`, { isGolden: true }, 0]),
          ['eleventh rocket', { isGolden: true, isTravelMode: true }, 10],
        ],
      },
    ];
    // Each case gets a new payer with 100 gems, so unlocks and used rockets from one case cannot
    // change the prices in the next. The receiver can be shared because the chat is identified by
    // both members.
    for (const c of cases) {
      const payer = await member(`Payer ${c.name}`, 100);
      if (c.premium) premium(payer);
      for (const [label, flags, charged] of c.steps) {
        // Comparing the balance around a single step checks its own charge, whatever earlier steps
        // took. This local hides the imported `before` hook inside the loop.
        const before = balanceOf(db, payer.uid);
        const res =
          flags === 'unlock'
            ? await call(server, 'POST', '/api/chats/unlock', {
                member: payer,
                json: { senderId: payer.uid, receiverId: receiver.uid },
              })
            : await send(payer, receiver.uid, flags);
        assert.equal(res.status, 200, `${c.name}: ${label}`);
        assert.equal(before - balanceOf(db, payer.uid), charged, `${c.name}: ${label}`);
      }
    }
    // Counters stop where the rules say.
    const free = await member('Counter', 50);
    // The first two rockets are free and the third is paid from the 50 gems, so the counter must
    // stay at 2: it counts free rockets, not golden messages.
    for (let i = 0; i < 3; i++) assert.equal((await send(free, spare.uid, { isGolden: true })).status, 200);
    assert.equal(readFeatures(db, free.uid).golden_rockets_used, 2);
  });

  it("refuses with 402 when the gems are short, and pins a golden rocket in the receiver's inbox", async () => {
    const receiver = await member('Pinned');
    // Four gems are one short of the travel price of 5. The refusal must leave all four in place,
    // with no partial charge.
    const poor = await member('Poor', 4);
    const refused = await send(poor, receiver.uid, { isTravelMode: true });
    assert.equal(refused.status, 402);
    assert.equal(balanceOf(db, poor.uid), 4);

    // The same member can still send this one, since a first golden rocket is free.
    const res = await send(poor, receiver.uid, { isGolden: true });
    assert.equal(res.status, 200);
    const inbox = await call(server, 'GET', `/api/chats/list?userId=${receiver.uid}`, { member: receiver });
    const row = (inbox.body as { chats: Map[] }).chats.find((r) => r.id === chatIdOf(poor.uid, receiver.uid));
    assert.equal(row?.last_message_type, 'golden');
    assert.equal(row?.is_pinned, 1);
  });

  it("stores blocks and reports; a blocked member's profile is no longer given", async () => {
    const me = await member('Blocker');
    const [a, b] = [await member('Blocked'), await member('Reported')];
    const blocked = await call(server, 'POST', '/api/users/block', {
      member: me,
      json: { myId: me.uid, targetId: a.uid },
    });
    assert.equal(blocked.status, 200);
    const reported = await call(server, 'POST', '/api/users/report-block', {
      member: me,
      json: { myId: me.uid, targetId: b.uid, reason: 'fake pics' },
    });
    assert.equal(reported.status, 200);
    // Reporting must block as well, so both ids are expected although only one was sent to the
    // block endpoint. Member ids have no known order, hence the sorting on both sides.
    const blocks = db
      .prepare(`SELECT blocked_id FROM blocks WHERE blocker_id = ? ORDER BY blocked_id`)
      .all(me.uid)
      .map((r) => (r as { blocked_id: string }).blocked_id);
    assert.deepEqual(blocks, [a.uid, b.uid].sort());
    const reports = db.prepare(`SELECT reported_id, reason FROM reports WHERE reporter_id = ?`).all(me.uid);
    assert.deepEqual(reports, [{ reported_id: b.uid, reason: 'fake pics' }]);
    assert.notEqual((await publicProfile(me, a.uid)).body.status, 'ok');
  });

  it('seeds the profile showcase: each case as the page reads it; GPS off stays out of the feed', async () => {
    const viewer = await member('Showcase viewer');
    // The ids keep the showcase's list order, which is also its order of distance; the feed check
    // at the end relies on that.
    const ids = generateProfileShowcase().map((m) => m.id);
    const got: Record<string, Map> = {};
    for (const id of ids) {
      const { status, body } = await publicProfile(viewer, id);
      assert.equal(status, 200, id);
      got[id.replace('demo_profile_', '')] = body;
    }
    // Lists the stats whose show flag is on, looking at flags and not values: the weight-only
    // member counts although its weight is null. The health flag is named `show_health`, not after
    // its field, so it needs its own case.
    const statsShown = (p: Map) =>
      ['body_type', 'weight', 'pronouns', 'health_status'].filter(
        (k) => p[`show_${k === 'health_status' ? 'health' : k}`] === true,
      );
    assert.deepEqual(statsShown(got.stats_none), []);
    assert.deepEqual(statsShown(got.stats_all), ['body_type', 'weight', 'pronouns', 'health_status']);
    for (const only of ['body_type', 'weight', 'pronouns', 'health']) {
      assert.equal(statsShown(got[`${only}_only`]).length, 1, only);
    }
    assert.ok(!('age' in got.age_hidden));
    assert.equal(got.age_zero.age, 0);
    assert.equal(got.sparked_mood.spark_mood, 'Sunset at Miramar?');
    assert.equal(got.sparked_no_mood.spark_active, true);
    assert.equal(got.sparked_no_mood.spark_mood, null);
    // A null gallery counts as 0 pictures, so members without one supply that case.
    const galleryCounts = new Set(
      Object.values(got).map((p) => (Array.isArray(p.gallery) ? p.gallery.length : 0)),
    );
    for (const n of [0, 1, 2, 3, 4]) assert.ok(galleryCounts.has(n), `a member with ${n} gallery pictures`);
    assert.match(String(got.webp_main.profile_pic_url), /\.webp$/);
    assert.match(String(got.stats_all.profile_pic_url), /^http.*\.jpg$/);
    assert.equal(got.body_type_only.profile_pic_url, 'm_top_6');
    assert.equal(got.no_picture.profile_pic_url, '');
    // Without a point the member still has a city, which is what the page can show.
    assert.deepEqual([got.gps_off.lat, got.gps_off.lng, got.gps_off.is_gps_active], [null, null, false]);
    assert.equal(got.gps_off.city, 'Panaji');

    // Every picture the showcase names is served.
    const pictures = Object.values(got).flatMap((p) => [
      String(p.profile_pic_url),
      ...((p.gallery as string[] | null) ?? []),
    ]);
    for (const url of pictures.filter((u) => u.startsWith('http'))) {
      // Seeded photo addresses carry a default host until a feed request rewrites them, and the
      // feed is called only further down. Swapping in the test server's address makes the fetch
      // reach it. Avatar ids and the empty picture were filtered out above, as they are not URLs.
      const res = await fetch(url.replace(/^http:\/\/[^/]+/, server.url));
      assert.equal(res.status, 200, url);
      await res.arrayBuffer();
    }

    const feed = await call(
      server,
      'GET',
      `/feed?uid=${viewer.uid}&lat=${PROFILE_SHOWCASE_CENTRE.lat}&lng=${PROFILE_SHOWCASE_CENTRE.lng}&offset=0&limit=20&update=false`,
      { member: viewer },
    );
    const listed = (feed.body as { users: Map[] }).users.map((u) => u.id);
    // Members stand 0.4 km from the centre plus 0.7 km per position, so nearest first equals list
    // order. Of the 13 only the one without a point is missing, which leaves 12, within the limit
    // of 20.
    assert.deepEqual(
      listed.slice(0, ids.length - 1),
      ids.filter((id) => id !== 'demo_profile_gps_off'),
    );
    assert.ok(!listed.includes('demo_profile_gps_off'));
  });
});
