/*
 * Runs the profile control against a real test server, started once with the control surface on
 * and closed at the end. Each test signs up and registers its own member, writes fields through
 * the control route, then reads the result back through the member's own profile request, so
 * storing and serving are checked together.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { call, signUpMember, startTestServer, type TestMember, type TestServer } from './test_support';

type Json = Record<string, unknown>;

async function register(server: TestServer, member: TestMember): Promise<void> {
  // The profile goes up as form data, so even the coordinates are sent as text.
  const form = new FormData();
  const fields: Record<string, string> = {
    id: member.uid,
    name: 'Kabir',
    dob: '1992-03-04T00:00:00.000',
    gender: 'Cis Man',
    interested_in: 'Men',
    position: '',
    looking_for: 'Chat',
    avatar_id: 'm_top_3',
    lat: '19.076',
    lng: '72.8777',
    city: 'Mumbai',
    geohash: 'te7u',
    device_id: 'dev_a',
    email: member.email,
  };
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const res = await call(server, 'POST', '/register-profile', { member, form });
  assert.equal(res.status, 200, JSON.stringify(res.body));
}

describe('control: profile', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ controlSurface: true });
  });
  after(async () => {
    await server.close();
  });

  const set = (body: Json) => call(server, 'POST', '/__control/profile', { json: body });
  const own = async (m: TestMember) => {
    const res = await call(server, 'GET', `/get-profile?id=${m.uid}`, { member: m });
    assert.equal(res.status, 200);
    return (res.body as Json).user as Json;
  };

  it('writes the fields as given, and the own profile gives a stored gallery text back unchanged', async () => {
    const m = await signUpMember();
    await register(server, m);
    // The text is valid JSON but 50,020 characters long: 8 before the spaces, 50,010 spaces and 2
    // after, just past the 50,000 cap and well within the control's body limit.
    const long = JSON.stringify(['w_1', ' '.repeat(50_010)]);
    for (const gallery of ['[not json', long, '["http://cdn.vesk.local/a.jpg","m_top_1"]']) {
      const res = await set({
        uid: m.uid,
        fields: { gallery, profile_pic_url: 'http://other.example/a.jpg' },
      });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      const user = await own(m);
      assert.equal(user.gallery, gallery);
      assert.equal(user.profile_pic_url, 'http://other.example/a.jpg');
      // The name was not among the fields sent, so this shows that the write merges into the
      // profile instead of replacing it.
      assert.equal(user.name, 'Kabir');
    }
  });

  it('refuses a bad body and an unknown member', async () => {
    const m = await signUpMember();
    await register(server, m);
    // The first four bodies fail on their shape; the last is well formed, so it gets as far as the
    // member lookup and yields 404.
    for (const [body, status] of [
      [{ fields: { name: 'x' } }, 400],
      [{ uid: m.uid }, 400],
      [{ uid: m.uid, fields: {} }, 400],
      [{ uid: m.uid, fields: { id: 'someone' } }, 400],
      [{ uid: 'nobody_here', fields: { name: 'x' } }, 404],
    ] as const) {
      assert.equal((await set(body as Json)).status, status, JSON.stringify(body));
    }
    assert.equal((await own(m)).id, m.uid);
  });
});
