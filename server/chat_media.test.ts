/*
 * Checks which stored files disappear when a chat message is deleted or opened, and who can fetch
 * a view-once photo. Requests go through the running server, while the tests also write members
 * through a second handle on its database and look for files directly in its media folder. The
 * removal tests run the same cases through two ways of removing a message. The link test follows
 * one photo from upload to opening, and its steps depend on their order.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { chatIdOf } from './api/chats';
import { VIEW_ONCE_LINK_MS } from './media';
import { saveMember } from './members';
import { call, signUpMember, startTestServer, type TestMember, type TestServer } from './test_support';

/**
 * Within this module the type name Map means this plain record, not the built-in collection.
 */
type Map = Record<string, unknown>;

describe('chat uploads: whose files a message removes, and view-once links', () => {
  let server: TestServer;
  let db: Database.Database;

  before(async () => {
    server = await startTestServer({ controlSurface: true });
    db = new Database(path.join(server.dataDir, 'vesk.db'));
  });
  after(async () => {
    // The link test leaves the server's clock moved forward, so it is put back here while the
    // server can still answer.
    await call(server, 'POST', '/__control/clock', { json: { offset_ms: 0 } });
    db.close();
    await server.close();
  });

  // A function and not a constant, because server is assigned only when the before hook runs.
  const mediaDir = () => path.join(server.dataDir, 'media');

  /** A member with a main picture stored the way profile pictures are (a URL without its extension). */
  async function member(name: string): Promise<TestMember & { pic: string }> {
    const m = await signUpMember();
    const stem = `pp_${randomBytes(12).toString('hex')}`;
    fs.mkdirSync(mediaDir(), { recursive: true });
    // The picture and both variants are written together, since stored fails a test that finds
    // only some of the three. The bytes need not be a real image: the files are only looked up by
    // name.
    for (const file of [`${stem}.webp`, `${stem}_thumb.webp`, `${stem}_medium.webp`]) {
      fs.writeFileSync(path.join(mediaDir(), file), 'RIFF picture');
    }
    const pic = `${server.url}/media/${stem}`;
    saveMember(db, { id: m.uid, profile: { name, profile_pic_url: pic } });
    return { ...m, pic };
  }

  async function upload(m: TestMember, type: 'image' | 'view_once'): Promise<string> {
    const form = new FormData();
    form.append('type', type);
    // The bytes follow the start of a WebP file: RIFF, a four-byte little-endian length, then the
    // WEBP marker. The latin1 encoding keeps each character to one byte.
    form.append('file', new Blob([Buffer.from('RIFF\x04\x00\x00\x00WEBPVP8 ', 'latin1')]), 'img.webp');
    const res = await call(server, 'POST', '/upload-chat-media', { member: m, form });
    assert.equal(res.status, 200);
    return (res.body as Map).url as string;
  }

  // Shared by all the tests in this group, so message ids never repeat in the one database they
  // use.
  let counter = 0;
  // The message id is chosen here and sent along, so the caller can name the message in later
  // delete, opening or link requests.
  async function send(from: TestMember, to: TestMember, content: string, type: string): Promise<string> {
    const id = `media-msg-${counter++}`;
    const res = await call(server, 'POST', '/api/messages/send', {
      member: from,
      json: { senderId: from.uid, receiverId: to.uid, chatId: chatIdOf(from.uid, to.uid), content, type, id },
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return id;
  }

  /** Whether the file a URL names is stored, with both picture variants. */
  function stored(url: string): boolean {
    const name = url.split('/media/')[1];
    const stem = name.replace(/\.[a-z0-9]+$/, '');
    // A URL without an extension is taken as .webp: a name of pp_ab looks for pp_ab.webp,
    // pp_ab_thumb.webp and pp_ab_medium.webp. With an extension, the same stem is found by cutting
    // it off first.
    const ext = name.includes('.') ? name.slice(stem.length) : '.webp';
    const files = [`${stem}${ext}`, `${stem}_thumb.webp`, `${stem}_medium.webp`];
    const present = files.filter((f) => fs.existsSync(path.join(mediaDir(), f)));
    // A removal has to take all three files or none; a partial one fails here, whichever result
    // the caller expected.
    assert.ok(present.length === 0 || present.length === 3, `variants kept together: ${present.join(', ')}`);
    return present.length === 3;
  }

  const link = (m: TestMember, messageId: string) =>
    call(server, 'GET', `/api/messages/view-once-url?messageId=${messageId}`, { member: m });

  // Each entry sends the given content from a to b as a new message and then removes it, by a's
  // delete or by b's report of the opening. The keys serve as test titles, and ownKind below
  // compares against one of them, so both must change together.
  const removals = {
    'a delete for everyone': async (a: TestMember, b: TestMember, content: string) => {
      const id = await send(a, b, content, 'image');
      const res = await call(server, 'POST', '/api/messages/delete', {
        member: a,
        json: { messageIds: [id], chatId: chatIdOf(a.uid, b.uid), deleteForEveryone: true, myId: a.uid },
      });
      assert.equal(res.status, 200);
    },
    'a view-once opening': async (a: TestMember, b: TestMember, content: string) => {
      const id = await send(a, b, content, 'view_once');
      const res = await call(server, 'POST', '/api/messages/view-once-opened', {
        member: b,
        json: { messageId: id, chatId: chatIdOf(a.uid, b.uid) },
      });
      assert.equal(res.status, 200);
    },
  };

  for (const [how, remove] of Object.entries(removals)) {
    it(`${how} removes only the sender's own upload for that conversation`, async () => {
      const [a, b, c] = await Promise.all([member('Aman'), member('Bhuvan'), member('Chetan')]);
      // The upload type matches the message type that the removal sends, so a's own upload is an
      // ordinary one for that route.
      const ownKind = how === 'a view-once opening' ? 'view_once' : 'image';
      // c's photo, sent to b: a copies its address into a message of a's own.
      const thirdsPhoto = await upload(c, 'image');
      // This has to be sent before a reuses the address, so that the photo already belongs to a
      // message between c and b.
      await send(c, b, thirdsPhoto, 'image');
      // a's upload first sent to c belongs to that conversation.
      const sentElsewhere = await upload(a, ownKind);
      // The first message to carry an upload ties it to a conversation, here a with c, so the
      // later message to b must not remove it.
      await send(a, c, sentElsewhere, ownKind);
      const own = await upload(a, ownKind);

      // The last field says whether the file survives. The profile picture appears with and
      // without its extension because both spellings lead to the same files.
      const cases: [string, string, boolean][] = [
        ["the receiver's profile picture", `${b.pic}.webp`, true],
        ["the receiver's profile picture without its extension", b.pic, true],
        ["a third member's chat photo", thirdsPhoto, true],
        ["the sender's upload sent first in another conversation", sentElsewhere, true],
        ["the sender's own upload", own, false],
      ];
      for (const [what, content, survives] of cases) {
        await remove(a, b, content);
        // Checked straight after each removal, so a file lost too early is reported under the case
        // that lost it.
        assert.equal(stored(content), survives, what);
      }
      assert.equal((await fetch(thirdsPhoto)).status, 200, "the third member's photo is still served");
    });
  }

  it('gives a view-once link to the receiver only, until the opening and for a short time', async () => {
    const [a, b, c] = await Promise.all([member('Dhruv'), member('Eshan'), member('Farhan')]);
    const url = await upload(a, 'view_once');
    const id = await send(a, b, url, 'view_once');

    // The photo's own address and two variant-style spellings of it must all answer 403 when no
    // link is given.
    for (const plain of [url, `${url}_thumb.webp`, url.replace('.webp', '_medium.webp')]) {
      assert.equal((await fetch(plain)).status, 403, `${plain} is not served without a link`);
    }
    assert.equal((await link(a, id)).status, 403, 'the sender gets no link');
    assert.equal((await link(c, id)).status, 403, 'nor does anyone outside the conversation');

    const first = await link(b, id);
    assert.equal(first.status, 200);
    // This fetch sends no member token: the link carried in the address is what opens the photo.
    const opened = await fetch((first.body as Map).url as string);
    assert.equal(opened.status, 200);
    // With no-store, caches along the way are told not to keep a copy that would outlast the
    // opening.
    assert.equal(opened.headers.get('cache-control'), 'no-store');

    // A link opens its own photo only.
    const otherUrl = await upload(a, 'view_once');
    await send(a, b, otherUrl, 'view_once');
    // The token is taken out of the first photo's link and put on the second photo's address,
    // which was also sent to b, so the mismatch is what gets refused.
    const token = new URL((first.body as Map).url as string).searchParams.get('link');
    assert.equal((await fetch(`${otherUrl}?link=${token}`)).status, 403);

    // Past its time the link is refused; the receiver may ask again until the opening is reported.
    const res = await call(server, 'POST', '/__control/clock', {
      json: { offset_ms: VIEW_ONCE_LINK_MS + 1 },
    });
    assert.equal(res.status, 200);
    // The clock moved one millisecond more than a link lasts, so the first link is past its time
    // however quickly the test runs.
    assert.equal((await fetch((first.body as Map).url as string)).status, 403, 'an expired link');
    // Fetching the photo did not count as opening it, so b can still get a new link, timed by the
    // moved clock.
    const second = await link(b, id);
    assert.equal((await fetch((second.body as Map).url as string)).status, 200);

    const report = await call(server, 'POST', '/api/messages/view-once-opened', {
      member: b,
      json: { messageId: id, chatId: chatIdOf(a.uid, b.uid) },
    });
    assert.equal(report.status, 200);
    assert.equal((await link(b, id)).status, 410, 'no link after the opening');
    // The second link is still within its time, so the answer is 404 for the missing file and not
    // 403 for an expired link.
    assert.equal((await fetch((second.body as Map).url as string)).status, 404, 'the photo is gone');

    // A photo taken back is refused as well, and so is one that is not the sender's own upload.
    const takenBack = await send(a, b, await upload(a, 'view_once'), 'view_once');
    await call(server, 'POST', '/api/messages/delete', {
      member: a,
      json: { messageIds: [takenBack], chatId: chatIdOf(a.uid, b.uid), deleteForEveryone: true, myId: a.uid },
    });
    assert.equal((await link(b, takenBack)).status, 410);
    // Here a sends a photo that c uploaded. The link request answers 404, as opposed to the 410
    // for a photo that was opened or taken back.
    const borrowed = await send(a, b, await upload(c, 'view_once'), 'view_once');
    assert.equal((await link(b, borrowed)).status, 404);
  });
});
