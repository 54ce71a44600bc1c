/*
 * Seeds a conversation between two signed-up members through the control surface and checks that
 * its photos and voice notes can be fetched as real media. A test posts a seed request, reads the
 * chat back through the history route as one of the members, and then examines or fetches the
 * addresses in the rows. Server and members are shared, so the first test's rows are still in the
 * conversation when the second test runs.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sniffMedia } from './media';
import { SEED_NOTE_SECONDS } from './seed_media';
import { call, signUpMember, startTestServer, type TestMember, type TestServer } from './test_support';

type Row = Record<string, unknown>;

describe('seeding a conversation with stored media files', () => {
  let server: TestServer;
  let a: TestMember;
  let b: TestMember;

  before(async () => {
    server = await startTestServer({ controlSurface: true });
    [a, b] = await Promise.all([signUpMember(), signUpMember()]);
  });
  after(async () => {
    await server.close();
  });

  async function seed(json: Row) {
    // `json` is spread last, so a test could also replace `u1` or `u2`.
    return call(server, 'POST', '/__control/seed-messages', { json: { u1: a.uid, u2: b.uid, ...json } });
  }

  async function history(member: TestMember): Promise<Row[]> {
    // Sorting gives one id whichever member asks: uids "b7" and "a3" make "a3_b7".
    const chatId = [a.uid, b.uid].sort().join('_');
    const res = await call(server, 'GET', `/api/chats/history?chatId=${chatId}&userId=${member.uid}`, {
      member,
    });
    assert.equal(res.status, 200);
    // Keeps the seeded rows only, so the row count below does not depend on other messages in the
    // chat.
    return ((res.body as Row).messages as Row[]).filter((m) => String(m.id).startsWith('seed-'));
  }

  it('stores a real picture per photo and a playable note per voice note, each served with its type', async () => {
    // Four messages over four types should give one row of each. With `b` as the only sender, `a`
    // is the receiver, which the view-once link below relies on.
    const res = await seed({
      count: 4,
      types: ['image', 'audio', 'text', 'view_once'],
      senders: [b.uid],
      media_files: true,
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const rows = await history(a);
    const byType = (type: string) => rows.filter((m) => m.type === type);
    assert.equal(rows.length, 4);

    const [photo] = byType('image');
    const picture = await fetch(String(photo.content));
    assert.equal(picture.status, 200);
    const pictureBytes = new Uint8Array(await picture.arrayBuffer());
    // The kind is judged from the bytes and the header is checked apart from it, so a right label
    // on wrong content still fails.
    assert.equal(sniffMedia(pictureBytes)?.kind, 'image');
    assert.match(picture.headers.get('content-type') ?? '', /^image\//);
    // The medium variant the screens ask for exists too.
    assert.equal((await fetch(`${photo.content}_medium.webp`)).status, 200);

    const [note] = byType('audio');
    assert.equal(note.duration, SEED_NOTE_SECONDS);
    const audio = await fetch(String(note.content));
    assert.equal(audio.status, 200);
    assert.equal(sniffMedia(new Uint8Array(await audio.arrayBuffer()))?.kind, 'audio');
    assert.match(audio.headers.get('content-type') ?? '', /^audio\//);

    // A view-once photo opens only through its receiver's short-lived link.
    const [once] = byType('view_once');
    // The stored address itself must be refused, even though the file behind it exists.
    assert.equal((await fetch(String(once.content))).status, 403);
    const link = await call(server, 'GET', `/api/messages/view-once-url?messageId=${once.id}`, { member: a });
    assert.equal(link.status, 200, JSON.stringify(link.body));
    assert.equal((await fetch(String((link.body as Row).url))).status, 200);

    assert.match(String(byType('text')[0].content), /^Message \d+$/);
  });

  it('without the flag keeps the placeholder addresses; refuses a bad flag and too many files', async () => {
    const plain = await seed({ count: 1, types: ['image'], senders: [a.uid] });
    assert.equal(plain.status, 200);
    const [id] = (plain.body as Row).ids as string[];
    // Looked up by the returned id, because the first test's photo is in this history too.
    const row = (await history(a)).find((m) => m.id === id)!;
    assert.match(String(row.content), /\/media\/seed\//);

    for (const [body, code] of [
      [{ count: 1, media_files: 'yes' }, 'media_files_invalid'],
      [{ count: 501, types: ['image'], media_files: true }, 'count_too_large_for_files'],
    ] as const) {
      const res = await seed(body);
      assert.equal(res.status, 400);
      // The code is searched for in the whole reply text, so the test does not depend on which
      // field carries it.
      assert.match(JSON.stringify(res.body), new RegExp(code));
    }
  });
});
