/*
 * Sends uploads and chat messages to a running test server and checks its answers. The first suite
 * posts short byte sequences as a photo, a view-once photo or a voice note. Content that fits the
 * requested kind is accepted under its own media type, the rest gets 400 and no url. The second
 * suite names two members in the server's database, then checks which message fields come back and
 * which values are refused. Each suite fills its `server` and members in `before`, so the helpers
 * reading them work only inside a running test.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { saveMember } from './members';

import { call, signUpMember, startTestServer, type TestMember, type TestServer } from './test_support';

/**
 * A JSON body whose fields are still unchecked. Inside this module the name hides the built-in
 * `Map`.
 */
type Map = Record<string, unknown>;

/**
 * Latin-1 turns each character up to \xff into exactly one byte, where UTF-8 would make two of
 * '\xff'. `head` puts raw byte values in front of the text.
 */
const bytes = (text: string, head: number[] = []) =>
  Buffer.concat([Buffer.from(head), Buffer.from(text, 'latin1')]);

/** The first bytes of each kind of file, with some body after them. */
const WEBP = bytes('RIFF\x20\x00\x00\x00WEBPVP8 picture body');
const PNG = bytes('PNG\r\n\x1a\n\x00\x00\x00\x0dIHDR body', [0x89]);
const JPEG = bytes('\xff\xd8\xff\xe0\x00\x10JFIF body');
const WEBM = bytes('\x1a\x45\xdf\xa3\x9f\x42\x86\x81\x01\x42\x82\x84webm body');
const MP4 = bytes('\x00\x00\x00\x1cftypM4A \x00\x00\x00\x00isom body');
const OGG = bytes('OggS\x00\x02 body');
const TEXT = bytes('<svg xmlns="http://www.w3.org/2000/svg"></svg>');
const PDF = bytes('%PDF-1.7 body');

describe('chat uploads are taken and served as what their bytes are', () => {
  let server: TestServer;
  let member: TestMember;

  before(async () => {
    server = await startTestServer();
    member = await signUpMember();
  });
  after(() => server.close());

  /** Uploads `data` as `type`, named as the app names it whatever the content. */
  function upload(type: string, data: Buffer) {
    // The file name follows `type` alone, so a PNG goes up as img.webp and an Ogg note as rec.m4a.
    // The Blob gets no media type either, which leaves the bytes as the only sign of the true
    // format.
    const form = new FormData();
    form.append('type', type);
    form.append('file', new Blob([new Uint8Array(data)]), type === 'audio' ? 'rec.m4a' : 'img.webp');
    return call(server, 'POST', '/upload-chat-media', { member, form });
  }

  // Each row holds the test name, the `type` field, the bytes sent and the media type expected
  // back.
  const accepted: [string, string, Buffer, string][] = [
    ['a WebP photo', 'image', WEBP, 'image/webp'],
    ['a PNG photo', 'image', PNG, 'image/png'],
    ['a JPEG view-once photo', 'view_once', JPEG, 'image/jpeg'],
    ['an Opus note in WebM', 'audio', WEBM, 'audio/webm'],
    ['a note in MP4', 'audio', MP4, 'audio/mp4'],
    ['a note in Ogg', 'audio', OGG, 'audio/ogg'],
  ];
  for (const [name, type, data, served] of accepted) {
    it(`${name} comes back as "${served}", its variants too`, async () => {
      const res = await upload(type, data);
      // The body serves as the failure message, so a refused upload shows the server's reason.
      assert.equal(res.status, 200, JSON.stringify(res.body));
      const url = (res.body as Map).url as string;
      if (type === 'view_once') return; // served only through a short-lived link (chat_media.test.ts)
      const got = await fetch(url);
      assert.equal(got.headers.get('content-type'), served);
      // The file must come back byte for byte, not re-encoded.
      assert.deepEqual(Buffer.from(await got.arrayBuffer()), data);
      // The variant's address ends in .webp whatever was uploaded, yet its header must name the
      // real format: image/png for the PNG row.
      if (type === 'image') {
        const thumb = await fetch(`${url}_thumb.webp`);
        assert.equal(thumb.status, 200);
        assert.equal(thumb.headers.get('content-type'), served);
      }
    });
  }

  // The same bytes can pass as one kind and fail as another: PNG is accepted above as an image and
  // refused here as audio, and WEBM the other way round.
  const refused: [string, string, Buffer][] = [
    ['text as a photo', 'image', TEXT],
    ['a document as a view-once photo', 'view_once', PDF],
    ['a document as a note', 'audio', PDF],
    ['a picture as a note', 'audio', PNG],
    ['a note as a photo', 'image', WEBM],
    ['four bytes of a WebP header', 'image', bytes('RIFF')],
  ];
  for (const [name, type, data] of refused) {
    it(`refuses ${name}`, async () => {
      const res = await upload(type, data);
      assert.equal(res.status, 400);
      assert.equal((res.body as Map).url, undefined);
    });
  }
});

describe('a photo or note sent over REST keeps what the socket would carry', () => {
  let server: TestServer;
  let a: TestMember;
  let b: TestMember;

  // The names are written straight into the server's database file through a second connection,
  // which is closed before any message is sent.
  before(async () => {
    server = await startTestServer();
    [a, b] = await Promise.all([signUpMember(), signUpMember()]);
    const db = new Database(path.join(server.dataDir, 'vesk.db'));
    for (const [m, name] of [
      [a, 'Kabir'],
      [b, 'Dev'],
    ] as const)
      saveMember(db, { id: m.uid, profile: { name } });
    db.close();
  });
  after(() => server.close());

  // Sorting gives both members the same id whoever sends: 'u2' and 'u1' make 'u1_u2'. It is a
  // function because the members do not exist until `before` has run.
  const chatId = () => [a.uid, b.uid].sort().join('_');
  // `extra` is spread last, so it can replace any default, such as `content`. The defaults hold no
  // `type`, so each caller has to give one.
  const send = (extra: Map) =>
    call(server, 'POST', '/api/messages/send', {
      member: a,
      json: {
        senderId: a.uid,
        receiverId: b.uid,
        chatId: chatId(),
        content: 'https://x.test/m.webp',
        ...extra,
      },
    });

  it('stores the caption, the length and the reply', async () => {
    // The reply needs the id of a message that is already stored, so this one is sent and awaited
    // first.
    const first = await send({ type: 'text', content: 'hello' });
    assert.equal(first.status, 200, JSON.stringify(first.body));
    const replyTo = (first.body as Map).id as string;
    const photo = await send({ type: 'image', caption: 'Goa', reply_to_id: replyTo });
    const note = await send({ type: 'audio', duration: 7 });
    const stored = [photo, note].map((r) => (r.body as Map).message as Map);
    // Fields that were not sent must be null, not absent: the strict comparison tells undefined
    // from null.
    assert.deepEqual(
      stored.map((m) => [m.type, m.caption, m.duration, m.reply_to_id]),
      [
        ['image', 'Goa', null, replyTo],
        ['audio', null, 7, null],
      ],
    );
  });

  for (const [name, extra] of [
    ['a caption that is not text', { type: 'image', caption: 5 }],
    ['a negative length', { type: 'audio', duration: -1 }],
    ['a reply id that is no id', { type: 'text', reply_to_id: '../x' }],
  ] as [string, Map][]) {
    it(`refuses ${name}`, async () => {
      assert.equal((await send(extra)).status, 400);
    });
  }
});
