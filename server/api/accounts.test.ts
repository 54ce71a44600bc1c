/*
 * Exercises registration, profile reading and editing, device checks, profile views and deletion
 * over HTTP, with direct database reads where no route shows the result. Helpers build the
 * requests and assert the plain success replies, so the tests can work on the returned bodies. One
 * server, one database connection and the members me and other are shared by the suite, and the
 * tests depend on their order: the profile edited in the second test is expected by the third, and
 * the fourth expects that no view of me has been recorded yet. Tests that change device state or
 * delete an account sign up a member of their own.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { setJsonFlag } from '../flags';
import { balanceOf } from '../gems';
import { call, signUpMember, startTestServer, type TestMember, type TestServer } from '../test_support';
import { profileViewsOf, SIGNUP_BONUS_GEMS } from './accounts';

type Map = Record<string, unknown>;

/**
 * Latin-1 turns each character into one byte, so the escapes stay single bytes. The content
 * carries the RIFF and WEBP markers but is no decodable image; the tests only compare the bytes
 * that come back.
 */
const WEBP = Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 fake picture bytes', 'latin1');

function picture(bytes: Buffer = WEBP): Blob {
  return new Blob([new Uint8Array(bytes)], { type: 'image/webp' });
}

/** The registration form as the registration screen sends it. */
function registrationForm(member: TestMember, extra: Record<string, string> = {}, pictures = true): FormData {
  const form = new FormData();
  // The extra fields are spread last, so they replace a default instead of adding a second value
  // under the same name: { id: other.uid } yields one id, that of the other member.
  const fields: Record<string, string> = {
    id: member.uid,
    name: 'Arjun',
    dob: '1990-05-17T00:00:00.000',
    gender: 'Cis Man',
    interested_in: 'Men',
    position: '',
    looking_for: 'Chat,Friends',
    avatar_id: pictures ? '' : 'm_top_3',
    lat: '19.076',
    lng: '72.8777',
    city: 'Mumbai',
    geohash: 'te7u',
    device_id: 'dev_a',
    ...extra,
  };
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append('email', member.email);
  // A form has either two picture files and an empty avatar_id, or an avatar_id and no files.
  if (pictures) {
    form.append('profile_pic', picture(), 'main.webp');
    form.append('thumb_pic', picture(), 'thumb.webp');
  }
  return form;
}

async function register(server: TestServer, member: TestMember, pictures = true): Promise<void> {
  const res = await call(server, 'POST', '/register-profile', {
    member,
    form: registrationForm(member, {}, pictures),
  });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  assert.equal((res.body as Map).status, 'ok');
}

/**
 * Returns the nested user object, not the whole reply. It works only for a registered member,
 * since any status but 200 fails the assertion.
 */
async function ownProfile(server: TestServer, member: TestMember): Promise<Map> {
  const res = await call(server, 'GET', `/get-profile?id=${member.uid}`, { member });
  assert.equal(res.status, 200);
  assert.equal((res.body as Map).status, 'ok');
  return (res.body as Map).user as Map;
}

/**
 * Returns the whole reply, because exists and the device fields sit beside status. An unregistered
 * member is also answered with 200, so callers must look at exists.
 */
async function checkUser(server: TestServer, member: TestMember, deviceId: string): Promise<Map> {
  const res = await call(server, 'GET', `/check-user?id=${member.uid}&device_id=${deviceId}`, { member });
  assert.equal(res.status, 200);
  return res.body as Map;
}

/** An unsigned token in the emulator's own shape. */
function forgedToken(uid: string): string {
  // A JWT is base64url JSON parts joined by dots. The text built below ends in a dot with nothing
  // after it, which leaves the signature part empty.
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // JWT times are in seconds, hence the division. The expiry is set an hour ahead, so a refusal
  // cannot be put down to an expired token.
  const t = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    iss: 'https://securetoken.google.com/demo-vesk',
    aud: 'demo-vesk',
    user_id: uid,
    sub: uid,
    iat: t,
    exp: t + 3600,
    auth_time: t,
    firebase: { identities: {}, sign_in_provider: 'password' },
  })}.`;
}

describe('accounts, profiles and devices', () => {
  let server: TestServer;
  let db: Database.Database;
  let me: TestMember;
  let other: TestMember;

  // The members differ on purpose: me registers with uploaded pictures and other with an avatar,
  // so both forms of profile_pic_url are there for the tests.
  before(async () => {
    server = await startTestServer();
    db = new Database(path.join(server.dataDir, 'vesk.db'));
    [me, other] = await Promise.all([signUpMember(), signUpMember()]);
    await register(server, me);
    await register(server, other, false);
  });
  after(async () => {
    db.close();
    await server.close();
  });

  it('registers a member once and reads the profile back in the form the editor reads', async () => {
    const user = await ownProfile(server, me);
    assert.equal(user.id, me.uid);
    assert.equal(user.name, 'Arjun');
    // The date comes back as text holding milliseconds at midnight UTC. Months count from 0 in
    // Date.UTC, so 4 is May and the expected value is '642902400000', whatever time zone the test
    // runs in.
    assert.equal(user.dob, String(Date.UTC(1990, 4, 17)));
    // Only the type is checked, as the age itself changes with the current date.
    assert.equal(typeof user.age, 'number');
    assert.equal(user.gender, 'Cis Man');
    assert.equal(user.looking_for, 'Chat,Friends');
    assert.equal(user.position, undefined, 'an empty choice is no choice');
    // The gallery is JSON text rather than an array, so readers have to parse it.
    assert.equal(user.gallery, '[]');
    assert.equal(user.show_age, true);
    assert.equal(user.show_health, false);
    assert.equal(user.city, 'Mumbai');
    assert.equal(user.lat, 19.076);
    assert.equal(user.email, undefined, 'account data stays out of the profile');

    // The main picture's URL names its variants.
    const pic = user.profile_pic_url as string;
    for (const suffix of ['_thumb.webp', '_medium.webp']) {
      const res = await fetch(pic + suffix);
      assert.equal(res.status, 200, suffix);
      assert.deepEqual(Buffer.from(await res.arrayBuffer()), WEBP);
    }

    // A retried registration keeps the member's wallet: one bonus only.
    await register(server, me);
    assert.equal(balanceOf(db, me.uid), SIGNUP_BONUS_GEMS);
    // The ledger is counted as well as the balance, since a wallet reset and credited again would
    // show the right balance with two bonus entries.
    const bonuses = db
      .prepare(`SELECT COUNT(*) AS n FROM gem_transactions WHERE member_id = ? AND kind = 'signup_bonus'`)
      .get(me.uid) as { n: number };
    assert.equal(bonuses.n, 1);
    // An avatar id is returned in the same field as a picture URL.
    assert.equal((await ownProfile(server, other)).profile_pic_url, 'm_top_3');
  });

  it('updates the profile with gallery uploads, kept pictures and privacy flags', async () => {
    // The current profile supplies the picture URL and the date that the form sends back. The date
    // therefore goes out as millisecond text, unlike the ISO form used at registration, and must
    // survive the update unchanged.
    const before = await ownProfile(server, me);
    const main = before.profile_pic_url as string;
    const fields: [string, string][] = [
      ['id', me.uid],
      ['name', 'Arjun K'],
      ['bio', '  Coffee and trekking  '],
      ['dob', before.dob as string],
      ['height', "5'10"],
      ['weight', '72'],
      ['tribes', 'Geek,Jock'],
      ['health_status', 'Negative'],
      ['show_health', 'false'],
      ['show_height', 'false'],
      ['existing_profile_pic', main],
    ];
    const form = new FormData();
    for (const [k, v] of fields) form.append(k, v);
    // Both files use one field name; their order in the form is the order expected in the gallery.
    form.append('gallery_new', picture(Buffer.from('one')), 'gal_1.webp');
    form.append('gallery_new', picture(Buffer.from('two')), 'gal_2.webp');
    const res = await call(server, 'POST', '/update-profile', { member: me, form });
    assert.equal(res.status, 200, JSON.stringify(res.body));

    const user = await ownProfile(server, me);
    assert.equal(user.name, 'Arjun K');
    // The spaces around the text sent are trimmed off.
    assert.equal(user.bio, 'Coffee and trekking');
    assert.equal(user.height, "5'10");
    // Sent as the text '72' and read back as a number.
    assert.equal(user.weight, 72);
    assert.equal(user.profile_pic_url, main);
    assert.equal(user.dob, before.dob);
    const gallery = JSON.parse(user.gallery as string) as string[];
    assert.equal(gallery.length, 2);
    // Promise.all keeps the order of its input, whichever download ends first, so this checks the
    // gallery's order as well as its content.
    assert.deepEqual(
      await Promise.all(
        gallery.map(async (u) => Buffer.from(await (await fetch(u)).arrayBuffer()).toString()),
      ),
      ['one', 'two'],
    );

    // Another member sees the profile without what is hidden and without the date of birth.
    const seen = await call(server, 'GET', `/get-public-profile?id=${me.uid}&myId=${other.uid}`, {
      member: other,
    });
    assert.equal(seen.status, 200);
    // The public profile has its fields at the top level of the reply, not under user as in the
    // member's own profile.
    const view = seen.body as Map;
    assert.equal(view.status, 'ok');
    assert.equal(view.id, me.uid);
    assert.equal(view.name, 'Arjun K');
    assert.equal(view.weight, 72);
    assert.equal(typeof view.age, 'number');
    // Health status and height are missing because their show flags were sent as false. The date
    // of birth had no such flag and must be absent all the same, while the age stays visible.
    for (const hidden of ['health_status', 'height', 'dob']) assert.equal(view[hidden], undefined, hidden);

    // Kept pictures must be the member's own; a refused update changes nothing.
    const foreign = await ownProfile(server, other);
    const cases: { name: string; fields: [string, string][] }[] = [
      { name: 'a gallery URL that is not ours', fields: [['gallery_existing', 'http://elsewhere/x.webp']] },
      { name: 'a main picture that is not ours', fields: [['existing_profile_pic', 'http://elsewhere/x']] },
      { name: 'an avatar id that is a URL', fields: [['avatar_id', 'http://elsewhere/x']] },
      { name: 'a blank name', fields: [['name', '  ']] },
      { name: 'a date of birth that is no date', fields: [['dob', '1990-02-31']] },
    ];
    // Every form carries the member's own id and just one bad field, so the 400 can only come from
    // that field. '1990-02-31' is well formed, but February has no 31st day.
    for (const c of cases) {
      const bad = new FormData();
      bad.append('id', me.uid);
      for (const [k, v] of c.fields) bad.append(k, v);
      const refused = await call(server, 'POST', '/update-profile', { member: me, form: bad });
      assert.equal(refused.status, 400, c.name);
    }
    // Compares with the profile read after the successful update, so a partly applied bad form
    // would show up.
    assert.deepEqual(await ownProfile(server, me), user);
    assert.equal((await ownProfile(server, other)).profile_pic_url, foreign.profile_pic_url);
  });

  it('refuses requests without a valid token', async () => {
    // The routes that carry an id in the URL name me as the caller, so the refusal tested is the
    // 401 for the token and not the 403 for someone else's id.
    const routes: [string, string][] = [
      ['GET', `/check-user?id=${me.uid}`],
      ['POST', '/verify-new-device'],
      ['POST', '/api/users/update-fcm'],
      ['POST', '/register-profile'],
      ['POST', '/api/users/delete-account'],
      ['GET', `/get-profile?id=${me.uid}`],
      ['GET', `/get-public-profile?id=${other.uid}&myId=${me.uid}`],
      ['POST', '/record-view'],
      ['POST', '/update-profile'],
    ];
    for (const [method, route] of routes) {
      // Three kinds of bad caller: no token, a well-formed but unsigned token for an unknown
      // member, and text that is no JWT at all.
      for (const token of [undefined, forgedToken('no-such-member'), 'not-a-token']) {
        // One body serves all the POST routes, as it names the member under both id and userId.
        // GET requests go without a body.
        const json = method === 'POST' ? { id: me.uid, userId: me.uid } : undefined;
        const res = await call(server, method, route, { token, json });
        assert.equal(res.status, 401, `${method} ${route} with ${token ? token.slice(0, 12) : 'no token'}`);
      }
    }
    // The name comes from the update test, which must have run before this one.
    assert.equal((await ownProfile(server, me)).name, 'Arjun K');
  });

  it('refuses an id that names another member', async () => {
    const form = (fields: Record<string, string>) => {
      const f = new FormData();
      for (const [k, v] of Object.entries(fields)) f.append(k, v);
      return f;
    };
    // Every request is signed in as me but gives other as the acting member. For the public
    // profile that is myId, not id, and for a view it is viewerId: looking at someone else is
    // allowed, acting as them is not.
    const cases: { method: string; route: string; json?: Map; form?: FormData }[] = [
      { method: 'GET', route: `/check-user?id=${other.uid}&device_id=dev_x` },
      { method: 'POST', route: '/api/users/update-fcm', json: { id: other.uid, fcm_token: 'tok' } },
      { method: 'POST', route: '/register-profile', form: registrationForm(me, { id: other.uid }) },
      { method: 'POST', route: '/api/users/delete-account', json: { userId: other.uid, reason: 'x' } },
      { method: 'GET', route: `/get-profile?id=${other.uid}` },
      { method: 'GET', route: `/get-public-profile?id=${me.uid}&myId=${other.uid}` },
      { method: 'POST', route: '/record-view', json: { viewerId: other.uid, viewedId: me.uid } },
      { method: 'POST', route: '/update-profile', form: form({ id: other.uid, name: 'Mallory' }) },
    ];
    for (const c of cases) {
      const res = await call(server, c.method, c.route, { member: me, json: c.json, form: c.form });
      assert.equal(res.status, 403, `${c.method} ${c.route}`);
    }
    const still = await ownProfile(server, other);
    // The name is still the one from registration, so the update that tried to set 'Mallory' left
    // no trace.
    assert.equal(still.name, 'Arjun');
    // Holds only while no earlier test records a view of me.
    assert.equal(profileViewsOf(db, me.uid).length, 0);
  });

  it('reports first, new and unverified devices until the device is verified', async () => {
    const device = await signUpMember();
    // Signing up creates the login alone; the member does not exist for the service until the
    // profile is registered.
    const unregistered = await checkUser(server, device, 'dev_a');
    assert.equal(unregistered.status, 'ok');
    assert.equal(unregistered.exists, false);
    await register(server, device);

    // The expected pair is new_device_login, then is_verified_on_new_device, the first a boolean
    // and the second 0 or 1. Check steps need device and expect, flag steps need flag, and verify
    // steps need neither.
    type Step = {
      act: 'check' | 'verify' | 'flag';
      device?: string;
      flag?: unknown;
      expect?: [boolean, number];
    };
    // The order matters, as each step builds on the state left by the one before. A first check
    // from dev_b gives [true, 0] and the next [false, 0]: the new login is reported once, but the
    // device stays unverified until the verify step turns the pair into [false, 1]. A flag written
    // with new_device_login true behaves differently, giving [true, 0] on every check until
    // verified.
    const steps: Step[] = [
      { act: 'check', device: 'dev_a', expect: [false, 1] }, // the device it registered on
      { act: 'check', device: 'dev_b', expect: [true, 0] }, // signed in elsewhere
      { act: 'check', device: 'dev_b', expect: [false, 0] }, // still not verified there
      { act: 'verify' },
      { act: 'check', device: 'dev_b', expect: [false, 1] },
      { act: 'flag', flag: { new_device_login: true, is_verified_on_new_device: 0 } },
      { act: 'check', device: 'dev_b', expect: [true, 0] },
      { act: 'check', device: 'dev_b', expect: [true, 0] }, // the flag holds until verified
      { act: 'verify' },
      { act: 'check', device: 'dev_b', expect: [false, 1] },
      { act: 'flag', flag: { new_device_login: false, is_verified_on_new_device: 0 } },
      { act: 'check', device: 'dev_b', expect: [false, 0] },
      { act: 'verify' },
      { act: 'check', device: 'dev_b', expect: [false, 1] },
    ];
    for (const [i, step] of steps.entries()) {
      // Writes the stored flag straight to the database, which sets up states without a sign-in
      // from another device.
      if (step.act === 'flag') setJsonFlag(db, `new_device:${device.uid}`, step.flag);
      else if (step.act === 'verify') {
        // No device id is sent; the member is known from the token alone.
        const res = await call(server, 'POST', '/verify-new-device', { member: device });
        assert.equal(res.status, 200);
      } else {
        const reply = await checkUser(server, device, step.device!);
        assert.equal(reply.status, 'ok');
        assert.equal(reply.exists, true);
        // The step number in the message counts from 0, so 'step 2' is the second check from
        // dev_b.
        assert.deepEqual([reply.new_device_login, reply.is_verified_on_new_device], step.expect, `step ${i}`);
        assert.equal(reply.last_lat, 19.076);
        assert.equal(reply.last_city, 'Mumbai');
      }
    }
  });

  it('records views and deletes a member with their rows and pictures', async () => {
    const leaving = await signUpMember();
    await register(server, leaving);
    // The URL has to be read now, because the profile that holds it is gone after the deletion.
    const pic = (await ownProfile(server, leaving)).profile_pic_url as string;
    // Each entry is viewer, viewed, sparked and mood. The leaving member appears once as viewer
    // and once as viewed, so the deletion has to clear both sides.
    const views: [TestMember, TestMember, boolean, string | null][] = [
      [leaving, me, true, 'Chill'],
      [other, leaving, false, null],
      [me, me, false, null], // one's own view is not recorded
    ];
    for (const [viewer, viewed, sparked, mood] of views) {
      const res = await call(server, 'POST', '/record-view', {
        member: viewer,
        json: { viewerId: viewer.uid, viewedId: viewed.uid, viewerWasSparked: sparked, viewerMood: mood },
      });
      assert.equal(res.status, 200);
    }
    // A list of exactly one entry also proves that the view me made of their own profile was
    // accepted with 200 but not stored.
    assert.deepEqual(
      profileViewsOf(db, me.uid).map((v) => [v.viewerId, v.viewerWasSparked, v.viewerMood]),
      [[leaving.uid, true, 'Chill']],
    );
    const fcm = await call(server, 'POST', '/api/users/update-fcm', {
      member: leaving,
      json: { id: leaving.uid, fcm_token: 'push-token-1' },
    });
    assert.equal(fcm.status, 200);

    const res = await call(server, 'POST', '/api/users/delete-account', {
      member: leaving,
      json: { userId: leaving.uid, reason: 'Found someone' },
    });
    assert.equal(res.status, 200);
    assert.equal((res.body as Map).status, 'ok');

    // The deleted member's token still gets through: checkUser insists on a 200 reply, and only
    // exists tells that the account is gone.
    assert.equal((await checkUser(server, leaving, 'dev_a')).exists, false);
    assert.equal(
      (await call(server, 'GET', `/get-profile?id=${leaving.uid}`, { member: leaving })).status,
      404,
    );
    const seen = await call(server, 'GET', `/get-public-profile?id=${leaving.uid}&myId=${me.uid}`, {
      member: me,
    });
    assert.equal(seen.status, 404);
    // The profile URL is a stem without a file of its own name here, so a variant suffix is added
    // to test that the picture was removed.
    assert.equal((await fetch(`${pic}_thumb.webp`)).status, 404);
    // The one view of me came from the leaving member, so it must disappear with them although me
    // stays.
    assert.equal(profileViewsOf(db, me.uid).length, 0);
    assert.equal(profileViewsOf(db, leaving.uid).length, 0);
    // get() returns undefined when no row matches, which is what a removed account should give.
    const account = db.prepare(`SELECT 1 FROM accounts WHERE member_id = ?`).get(leaving.uid);
    assert.equal(account, undefined);
  });
});
