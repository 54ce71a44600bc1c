/*
 * Drives a test server over HTTP to check that its control surface can report the last profile
 * registration, refuse the next one, or delay it. A setting is armed with one call and takes
 * effect on a later "/register-profile" call. The tests share one server and one member and run in
 * order, so a setting that is armed but not used up would act on a later test's registration.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { call, signUpMember, startTestServer, type TestMember, type TestServer } from './test_support';

/**
 * Builds a new form per call. The append order matters: the first test compares the reported
 * fields as an ordered list of pairs.
 */
function registration(member: TestMember, withFiles: boolean): FormData {
  const form = new FormData();
  for (const [k, v] of [
    ['id', member.uid],
    ['name', 'Asha'],
    ['dob', '1992-05-17T00:00:00.000'],
    ['avatar_id', ''],
    ['lat', '28.0'],
  ]) {
    form.append(k, v);
  }
  // The two sizes differ, 300 and 40 bytes, so a report that swapped the parts would fail.
  if (withFiles) {
    form.append('profile_pic', new Blob([new Uint8Array(300)], { type: 'image/webp' }), 'main.webp');
    form.append('thumb_pic', new Blob([new Uint8Array(40)], { type: 'image/webp' }), 'thumb.webp');
  }
  return form;
}

describe('the control surface over registrations', () => {
  let server: TestServer;
  let member: TestMember;
  before(async () => {
    // `startTestServer` leaves the control surface off unless asked.
    server = await startTestServer({ controlSurface: true });
    member = await signUpMember();
  });
  after(async () => {
    await server.close();
  });

  it('reports the last registration as received: fields in order, file parts with sizes', async () => {
    const res = await call(server, 'POST', '/register-profile', { member, form: registration(member, true) });
    assert.equal(res.status, 200);
    const { body } = await call(server, 'GET', '/__control/last-registration');
    assert.deepEqual(body, {
      registration: {
        member_id: member.uid,
        fields: [
          ['id', member.uid],
          ['name', 'Asha'],
          ['dob', '1992-05-17T00:00:00.000'],
          ['avatar_id', ''],
          ['lat', '28.0'],
        ],
        files: [
          { name: 'profile_pic', file_name: 'main.webp', type: 'image/webp', size: 300 },
          { name: 'thumb_pic', file_name: 'thumb.webp', type: 'image/webp', size: 40 },
        ],
      },
    });
  });

  it('refuses the next registration once, then registers again', async () => {
    await call(server, 'POST', '/__control/registration', { json: { refuse: true } });
    const refused = await call(server, 'POST', '/register-profile', {
      member,
      form: registration(member, false),
    });
    assert.equal(refused.status, 503);
    // The same form again, so only the used-up refusal can explain the different status.
    const next = await call(server, 'POST', '/register-profile', {
      member,
      form: registration(member, false),
    });
    assert.equal(next.status, 200);
  });

  it('holds the next registration for the given time before answering', async () => {
    await call(server, 'POST', '/__control/registration', { json: { hold_ms: 400 } });
    // Taken after the hold is armed, so that call's own time is not counted.
    const started = Date.now();
    const res = await call(server, 'POST', '/register-profile', {
      member,
      form: registration(member, false),
    });
    assert.equal(res.status, 200);
    // Allows 20 ms under the 400 asked for, since timers and the clock round.
    assert.ok(Date.now() - started >= 380);
  });

  it('refuses a bad hold', async () => {
    const res = await call(server, 'POST', '/__control/registration', { json: { hold_ms: -1 } });
    assert.equal(res.status, 400);
  });
});
