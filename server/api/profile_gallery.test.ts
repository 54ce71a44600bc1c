/** The profile editor's round trip: "/update-profile" as the editor sends it, "/get-profile" as it reads it. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { call, signUpMember, startTestServer, type TestMember, type TestServer } from '../test_support';
import { galleryInSlotOrder } from './accounts';

type Map = Record<string, unknown>;

/**
 * Builds bytes that begin like a WebP file, followed by a readable marker. Latin-1 maps each
 * character to one byte, so `bytesOf` can recover the marker and tell the pictures apart.
 */
const webp = (text: string) =>
  new Blob([new Uint8Array(Buffer.from(`RIFF\x10\x00\x00\x00WEBPVP8 ${text}`, 'latin1'))], {
    type: 'image/webp',
  });

/**
 * Fields come as pairs rather than an object, so a key could be repeated. All files share the key
 * `gallery_new`; the slot a picture belongs to is carried by its file name, such as "gal_2.webp".
 */
async function send(
  server: TestServer,
  member: TestMember,
  fields: [string, string][],
  files: [string, string][] = [],
) {
  const form = new FormData();
  for (const [k, v] of fields) form.append(k, v);
  for (const [name, text] of files) form.append('gallery_new', webp(text), name);
  return call(server, 'POST', '/update-profile', { member, form });
}

async function own(server: TestServer, member: TestMember): Promise<Map> {
  const res = await call(server, 'GET', `/get-profile?id=${member.uid}`, { member });
  assert.equal(res.status, 200);
  return (res.body as Map).user as Map;
}

/**
 * Downloads the pictures and returns their markers in the order of `urls`, whichever download ends
 * first, so the result shows the gallery order.
 */
async function bytesOf(urls: string[]): Promise<string[]> {
  return Promise.all(
    urls.map(
      async (u) =>
        Buffer.from(await (await fetch(u)).arrayBuffer())
          .toString('latin1')
          .split('VP8 ')[1],
    ),
  );
}

describe('the gallery in slot order', () => {
  // Each case holds a name, the kept pictures, the new ones and the expected gallery. Slots count
  // from 1: a new picture at slot 2 lands between k1 and k2. New ones are placed by slot, not by
  // arrival, and when slot 1 is taken beside four kept pictures, k4 drops out.
  const cases: [string, string[], { slot: number | null; url: string }[], string[]][] = [
    [
      'new ones at their slots, kept ones around them',
      ['k1', 'k2'],
      [{ slot: 2, url: 'n2' }],
      ['k1', 'n2', 'k2'],
    ],
    [
      'gaps closed',
      [],
      [
        { slot: 4, url: 'n4' },
        { slot: 2, url: 'n2' },
      ],
      ['n2', 'n4'],
    ],
    ['a new one without a slot after the kept ones', ['k1'], [{ slot: null, url: 'n' }], ['k1', 'n']],
    ['at most four', ['k1', 'k2', 'k3', 'k4'], [{ slot: 1, url: 'n1' }], ['n1', 'k1', 'k2', 'k3']],
  ];
  for (const [name, kept, added, gallery] of cases) {
    it(name, () => assert.deepEqual(galleryInSlotOrder(kept, added), gallery));
  }
});

// The tests share one member and run in order: the second one starts from the single picture that
// the first one uploads.
describe('profile editing against the stand-in', () => {
  let server: TestServer;
  let me: TestMember;

  before(async () => {
    server = await startTestServer();
    me = await signUpMember();
    const form = new FormData();
    const fields = {
      id: me.uid,
      name: 'Arjun',
      dob: '1990-05-17T00:00:00.000',
      gender: 'Cis Man',
      interested_in: 'Men',
      looking_for: 'Chat',
      avatar_id: 'm_top_3',
      lat: '19.076',
      lng: '72.8777',
      city: 'Mumbai',
      device_id: 'dev_a',
    };
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    const res = await call(server, 'POST', '/register-profile', { member: me, form });
    assert.equal(res.status, 200, JSON.stringify(res.body));
  });
  after(async () => server.close());

  it('stores the editor fields and reads them back in the forms the editor expects', async () => {
    // The editor's date travels as milliseconds in text form. Months count from 0, so this is 5
    // March 1998 at local midnight.
    const dob = String(new Date(1998, 2, 5).getTime());
    const fields: [string, string][] = [
      ['id', me.uid],
      ['name', 'Ravi'],
      ['bio', 'Chai first'],
      ['dob', dob],
      ['gender', 'Cis Man,Queer'],
      ['interested_in', 'Everyone'],
      ['position', 'Vers Top'],
      ['looking_for', 'Chat,Dating'],
      ['height', "5'10"],
      ['weight', '0'],
      ['tribes', 'Bear,Otter'],
      ['show_age', 'false'],
      ['show_tribes', 'true'],
      ['avatar_id', 'tm_2'],
    ];
    assert.equal((await send(server, me, fields, [['gal_2.webp', 'two']])).status, 200);
    const user = await own(server, me);
    assert.equal(user.dob, dob);
    assert.equal(user.height, "5'10");
    assert.equal(user.weight, undefined, 'weight 0 is none');
    assert.equal(user.gender, 'Cis Man,Queer');
    assert.equal(user.tribes, 'Bear,Otter');
    assert.equal(user.profile_pic_url, 'tm_2');
    // The flags were sent as text but must come back as real booleans.
    assert.equal(user.show_age, false);
    assert.equal(user.show_tribes, true);
    assert.equal(typeof user.gallery, 'string');
    // The gallery is returned as JSON text, so it is parsed first. The only picture was sent for
    // slot 2 and moves up to be the first.
    assert.deepEqual(await bytesOf(JSON.parse(user.gallery as string) as string[]), ['two']);
  });

  it('puts new pictures at their slots around kept ones, known by name whatever the host', async () => {
    const first = JSON.parse((await own(server, me)).gallery as string) as string[];
    // The editor rewrote the kept picture's host; it still counts as the member's own.
    const moved = first[0].replace(/^http:\/\/[^/]+/, 'https://cdn.example');
    // The new pictures ask for slots 1 and 3, so the kept one has to fill slot 2 between them.
    const res = await send(
      server,
      me,
      [
        ['id', me.uid],
        ['avatar_id', 'tm_2'],
        ['gallery_existing', moved],
      ],
      [
        ['gal_1.webp', 'one'],
        ['gal_3.webp', 'three'],
      ],
    );
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const gallery = JSON.parse((await own(server, me)).gallery as string) as string[];
    assert.deepEqual(await bytesOf(gallery), ['one', 'two', 'three']);
    assert.equal(gallery[1], first[0], 'the kept picture keeps its stored address');
  });

  // The host is the same one the previous test had accepted, so the refusal has to come from the
  // unknown file name.
  it('refuses a kept picture that is not the member’s own', async () => {
    const res = await send(server, me, [
      ['id', me.uid],
      ['gallery_existing', 'https://cdn.example/media/gal_unknown.webp'],
    ]);
    assert.equal(res.status, 400);
  });
});
