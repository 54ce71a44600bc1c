/*
 * Drives the media service through fakes of files, codec, cropper, crash reporting and clock, and
 * checks which file each operation leaves behind. A typical test puts a picture under /pick,
 * scripts the codec or cropper, runs one operation and compares the returned path with a name
 * built from DIR, a tag and an id. Operations that wait on the clock go through run, which moves
 * fake time on until they settle. The service is rebuilt before each test, because it remembers
 * the managed directory between calls and deleteTempFile depends on that memory.
 */
import { platform } from '../../platform';
import type { FakeClock } from '../../platform/clock';
import type { FakeCrashReporting } from '../../platform/crash_reporting';
import type { FakeCropper } from '../../platform/cropper';
import { scaledSize, type FakeImageCodec } from '../../platform/image_codec';
import type { FakeTempFiles } from '../../platform/temp_files';
import { jpegWithLocation, holdsPlace } from '../media/__tests__/image_fixtures';
import { MAX_SOURCE_BYTES, MediaService } from '../media_service';

const DIR = '/cache/managed';
/**
 * Builds the id expected at a given draw, so id(1) ends in 000000000001. The number in an expected
 * name therefore also tells how many ids the operation had drawn before it.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

let files: FakeTempFiles;
let codec: FakeImageCodec;
let cropper: FakeCropper;
let crash: FakeCrashReporting;
let clock: FakeClock;
let media: MediaService;

beforeEach(() => {
  // The casts hold only while the platform carries its fakes, so these must be installed before
  // this hook runs.
  files = platform.files as FakeTempFiles;
  codec = platform.imageCodec as FakeImageCodec;
  cropper = platform.cropper as FakeCropper;
  crash = platform.crash as FakeCrashReporting;
  clock = platform.clock as FakeClock;
  // Dropping the old instance before reading the new one makes each test start with no managed
  // directory known.
  MediaService.resetInstance();
  media = MediaService.instance;
});

/** A picture file of `size` bytes (a JPEG with metadata at its start when large enough). */
function picture(path: string, size: number): { path: string } {
  // The filler bytes give the file an exact length. A size below the fixture's length leaves only
  // filler, and size 0 gives an empty file.
  const bytes = new Uint8Array(size).fill(1);
  const fixture = jpegWithLocation();
  if (size >= fixture.length) bytes.set(fixture);
  return files.put(path, bytes);
}

/** Runs `work` while moving the fake clock on, so that its waits pass. */
async function run<T>(work: Promise<T>): Promise<T> {
  let done = false;
  // Using finally sets the flag on success and on rejection alike, and result still carries the
  // original value or error to the caller.
  const result = work.finally(() => {
    done = true;
  });
  // Each round first lets pending callbacks run, so that a wait gets registered, and then moves
  // the clock 100 ms. The bound allows 10,000 ms of fake time; work still unsettled after that is
  // simply awaited.
  for (let i = 0; i < 100 && !done; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    clock.advance(100);
  }
  return result;
}

describe('compressed size', () => {
  // The requested size is a lower bound for both sides, so the shorter side lands on it. For 4000
  // × 3000 at 1080 the divisor is 3000 / 1080, about 2.78, which gives 1440 × 1080; at 250 it is
  // 12, and 4000 / 12 rounds to 333.
  it.each([
    [4000, 3000, 1080, 1440, 1080],
    [3000, 4000, 1080, 1080, 1440],
    [1000, 800, 1080, 1000, 800], // smaller: kept, never scaled up
    [1080, 1080, 1080, 1080, 1080],
    [500, 250, 250, 500, 250],
    [4000, 3000, 250, 333, 250],
  ])('%i × %i at %i gives %i × %i', (w, h, size, ow, oh) => {
    expect(scaledSize(w, h, size, size)).toEqual({ width: ow, height: oh });
  });
});

describe('source checks', () => {
  // The size limit is inclusive and zero is refused. A path without an extension passes, and the
  // extension has to come from the last path segment: in /pick.d/photo the dot belongs to the
  // folder and must not count.
  it.each([
    ['the largest accepted size', '/pick/a.jpg', MAX_SOURCE_BYTES, true],
    ['one byte too many', '/pick/a.jpg', MAX_SOURCE_BYTES + 1, false],
    ['an empty file', '/pick/a.jpg', 0, false],
    ['no extension', '/pick/photo', 5000, true],
    ['a dot only in a folder name', '/pick.d/photo', 5000, true],
    ['upper-case extension', '/pick/A.HEIC', 5000, true],
    ['a text file', '/pick/notes.txt', 5000, false],
  ])('%s', async (_name, path, size, accepted) => {
    picture(path, size);
    const out = await run(media.compressForProfile({ path }));
    expect(out !== null).toBe(accepted);
  });

  it('a missing file gives none without a report', async () => {
    // Awaited without run, so the answer has to come without any clock wait.
    expect(await media.compressForGrid({ path: '/pick/gone.jpg' })).toBeNull();
    expect(crash.records).toHaveLength(0);
  });
});

describe('compression', () => {
  it.each([
    ['compressForProfile', 1080, 80, `${DIR}/${id(1)}.webp`],
    ['compressForGrid', 250, 60, `${DIR}/${id(1)}.webp`],
    ['compressForChat', 800, 70, `${DIR}/chat_${id(1)}.webp`],
  ] as const)('%s writes WebP at size %i and quality %i', async (op, size, quality, path) => {
    // 200,000 bytes lies above the 100 KiB (102,400 bytes) under which chat photos skip the codec,
    // so all three operations really compress here.
    picture('/pick/a.jpg', 200_000);
    const out = await run(media[op]({ path: '/pick/a.jpg' }));
    expect(out).toEqual({ path });
    expect(codec.calls).toEqual([
      expect.objectContaining({ op: 'compress', format: 'webp', minWidth: size, minHeight: size, quality }),
    ]);
  });

  // The compressed name takes the first id and the copy the second, which is why the two paths
  // differ in number as well as tag. The chat row needs a larger source, since 5000 bytes would
  // take the direct copy path.
  it.each([
    ['compressForProfile', 5000, `${DIR}/${id(1)}.webp`, `${DIR}/profile_medium_orig_${id(2)}.jpg`],
    ['compressForGrid', 5000, `${DIR}/${id(1)}.webp`, `${DIR}/profile_thumb_orig_${id(2)}.jpg`],
    ['compressForChat', 150_000, `${DIR}/chat_${id(1)}.webp`, `${DIR}/chat_orig_${id(2)}.jpg`],
  ] as const)(
    '%s: a result not smaller than the source is replaced by a copy without metadata',
    async (op, size, compressed, copied) => {
      picture('/pick/a.jpg', size);
      // The answer is exactly as long as the source, the boundary case: equal size already counts
      // as no gain.
      codec.respond = (call) => new Uint8Array(call.source!.length).fill(3);
      const out = await run(media[op]({ path: '/pick/a.jpg' }));
      expect(out).toEqual({ path: copied });
      expect(files.exists(compressed)).toBe(false);
      const copy = files.files.get(out!.path)!;
      // The source must still hold its place after the call. This shows that the service left the
      // picked file untouched and that the next check has something to detect.
      expect(holdsPlace(files.files.get('/pick/a.jpg')!)).toBe(true);
      expect(holdsPlace(copy)).toBe(false);
      expect(copy.length).toBeLessThanOrEqual(size);
    },
  );

  it('falls back from WebP to JPEG at the same name, waiting 200 ms before the second WebP try', async () => {
    picture('/pick/a.jpg', 200_000);
    codec.respond = (call) => (call.format === 'webp' ? 'fail' : new Uint8Array(10));
    const pending = media.compressForGrid({ path: '/pick/a.jpg' });
    // These rounds run promise callbacks without moving the clock, so the service gets as far as
    // its wait and no further.
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(codec.calls.map((c) => c.format)).toEqual(['webp']);
    // 199 ms must not be enough and one more must be, which pins the wait at exactly 200 ms.
    clock.advance(199);
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
    expect(codec.calls).toHaveLength(1);
    clock.advance(1);
    // Awaited without moving the clock again, so the step from the second WebP failure to JPEG has
    // no wait of its own.
    expect(await pending).toEqual({ path: `${DIR}/${id(1)}.jpg` });
    expect(codec.calls.map((c) => c.format)).toEqual(['webp', 'webp', 'jpeg']);
    expect(crash.records).toHaveLength(0);
  });

  it.each([
    ['an empty first WebP is tried again', [new Uint8Array(0), new Uint8Array(9)], `${DIR}/${id(1)}.webp`],
    ['a second WebP wins', ['fail', new Uint8Array(9)], `${DIR}/${id(1)}.webp`],
    [
      'an empty JPEG after two empty WebPs gives none',
      [new Uint8Array(0), new Uint8Array(0), new Uint8Array(0)],
      null,
    ],
  ] as const)('%s', async (_name, answers, expected) => {
    picture('/pick/a.jpg', 200_000);
    // The copy keeps the table row intact and gives a mutable array, which shift needs because the
    // rows are readonly.
    const queue = [...answers];
    // Answers are used up in call order: WebP, WebP, JPEG. A call beyond the list fails, so an
    // unexpected extra attempt cannot succeed by accident.
    codec.respond = () => queue.shift() ?? 'fail';
    const out = await run(media.compressForProfile({ path: '/pick/a.jpg' }));
    expect(out).toEqual(expected === null ? null : { path: expected });
    // Nothing is left behind at the names that lost.
    const left = [...files.files.keys()].filter((p) => p.startsWith(DIR));
    // The source lies under /pick and is filtered out, so this list holds just what the service
    // wrote in its own directory.
    expect(left).toEqual(expected === null ? [] : [expected]);
  });

  it.each([
    ['compressForProfile', 'profile_medium_compression_failed'],
    ['compressForGrid', 'profile_thumb_compression_failed'],
    ['compressForChat', 'chat_compression_failed'],
  ] as const)('%s: a codec that refuses every format reports %s and gives none', async (op, reason) => {
    picture('/pick/a.jpg', 200_000);
    codec.respond = () => 'fail';
    expect(await run(media[op]({ path: '/pick/a.jpg' }))).toBeNull();
    // Several attempts fail in one operation, yet exactly one report is expected, made once for
    // the whole chain.
    expect(crash.reasons()).toEqual([reason]);
  });

  it('a write failure is reported and gives none', async () => {
    picture('/pick/a.jpg', 200_000);
    // The predicate refuses writes by path, so only output in the managed directory fails while
    // the source stays readable.
    files.failWrite = (p) => p.startsWith(DIR);
    expect(await run(media.compressForChat({ path: '/pick/a.jpg' }))).toBeNull();
    expect(crash.reasons()).toEqual(['chat_compression_failed']);
  });

  it('a chat photo under 100 KiB is copied as chat_fast without compression', async () => {
    // 99 × 1024 is 101,376 bytes, just under the limit. No compressed name is drawn on this path,
    // so the copy gets id 1.
    picture('/pick/small.jpg', 99 * 1024);
    const out = await run(media.compressForChat({ path: '/pick/small.jpg' }));
    expect(out).toEqual({ path: `${DIR}/chat_fast_${id(1)}.jpg` });
    expect(codec.calls).toHaveLength(0);
    expect(holdsPlace(files.files.get(out!.path)!)).toBe(false);
  });
});

describe('copies without metadata', () => {
  it('a file whose metadata cannot be cut out is re-encoded as JPEG; one that cannot be re-encoded gives none', async () => {
    // The filler is no image structure from which metadata could be cut, and 50,000 bytes selects
    // the chat copy path. The codec is then the only way to a clean copy, and if it fails the
    // service returns none rather than the original bytes.
    files.put('/pick/photo.heic', new Uint8Array(50_000).fill(9));
    codec.respond = () => new Uint8Array(20);
    const out = await run(media.compressForChat({ path: '/pick/photo.heic' }));
    expect(out).toEqual({ path: `${DIR}/chat_fast_${id(1)}.jpg` });
    expect(codec.calls).toEqual([expect.objectContaining({ format: 'jpeg' })]);

    codec.respond = () => 'fail';
    expect(await run(media.compressForChat({ path: '/pick/photo.heic' }))).toBeNull();
  });
});

describe('managed directory', () => {
  it('is looked up once for concurrent callers; a failed lookup fails them and is forgotten', async () => {
    picture('/pick/a.jpg', 200_000);
    // The promise executor runs synchronously, so open is assigned before anything can call it.
    let open!: () => void;
    files.lookupGate = new Promise((resolve) => (open = resolve));
    files.failLookups = 1;
    const first = [
      media.compressForProfile({ path: '/pick/a.jpg' }),
      media.compressForGrid({ path: '/pick/a.jpg' }),
    ];
    // Both operations must be waiting on the gated lookup before it opens; otherwise they might
    // not overlap and the count of one would prove nothing about sharing.
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
    open();
    expect(await run(Promise.all(first))).toEqual([null, null]);
    expect(files.lookups).toBe(1);
    files.lookupGate = null;
    expect(await run(media.compressForProfile({ path: '/pick/a.jpg' }))).not.toBeNull();
    expect(await run(media.compressForGrid({ path: '/pick/a.jpg' }))).not.toBeNull();
    // One failed lookup shared by two callers plus one successful lookup shared by the two later
    // calls makes 2.
    expect(files.lookups).toBe(2);
  });

  it('is looked up again when it no longer exists', async () => {
    picture('/pick/a.jpg', 200_000);
    await run(media.compressForProfile({ path: '/pick/a.jpg' }));
    // Marks the remembered directory as gone, so the second call cannot reuse it and has to ask
    // again.
    files.removedDirectories.add(DIR);
    await run(media.compressForProfile({ path: '/pick/a.jpg' }));
    expect(files.lookups).toBe(2);
  });
});

describe('deleteTempFile', () => {
  it('does nothing before the directory was looked up', async () => {
    // The file is put there directly, because any compression would make the service look the
    // directory up and end the state under test.
    files.put(`${DIR}/x.webp`, 'x');
    await MediaService.deleteTempFile({ path: `${DIR}/x.webp` });
    expect(files.exists(`${DIR}/x.webp`)).toBe(true);
  });

  // Membership is decided on the resolved path, not on the text. The /./ path resolves to y.webp
  // inside, /../elsewhere resolves to /cache/elsewhere, and managed-old begins with the same
  // characters without lying inside.
  it.each([
    ['deletes a file inside the directory', `${DIR}/x.webp`, true],
    ['deletes a file inside, named through a dot segment', `${DIR}/./y.webp`, true],
    ['leaves a path that climbs out', `${DIR}/../elsewhere`, false],
    ['leaves a sibling sharing the prefix', '/cache/managed-old/x', false],
    ['leaves the directory itself', DIR, false],
    ['leaves a picked file', '/pick/a.jpg', false],
  ])('%s (%s)', async (_name, path, deleted) => {
    picture('/pick/a.jpg', 200_000);
    // This run is here for its side effect: deletion works only once the directory has been looked
    // up.
    await run(media.compressForGrid({ path: '/pick/a.jpg' }));
    // Every candidate target is created, even an entry at the directory's own path, so that a
    // wrong delete would show up as a missing key.
    for (const p of [`${DIR}/x.webp`, `${DIR}/y.webp`, '/cache/elsewhere', '/cache/managed-old/x', DIR])
      files.put(p, 'x');
    const before = new Set(files.files.keys());
    await MediaService.deleteTempFile({ path });
    const gone = [...before].filter((p) => !files.files.has(p));
    expect(gone.length).toBe(deleted ? 1 : 0);
  });

  it('ignores a delete that fails and a file that is gone', async () => {
    picture('/pick/a.jpg', 200_000);
    const out = (await run(media.compressForGrid({ path: '/pick/a.jpg' })))!;
    // Three cases in order: a delete that throws inside, one that succeeds, and a repeat on a file
    // already gone. The caller sees a plain resolve in all of them.
    files.failDeletes = true;
    await expect(MediaService.deleteTempFile(out)).resolves.toBeUndefined();
    files.failDeletes = false;
    await MediaService.deleteTempFile(out);
    await expect(MediaService.deleteTempFile(out)).resolves.toBeUndefined();
    expect(files.exists(out.path)).toBe(false);
  });
});

describe('croppers', () => {
  it.each([
    ['cropImage', 'Edit Profile Photo', { x: 1, y: 1 }, true, 'square', 'cropped'],
    ['cropChatImage', 'Crop & Edit', null, false, 'original', 'chat_cropped'],
  ] as const)(
    '%s opens "%s" and returns a clean copy of the result',
    async (op, title, ratio, locked, preset, tag) => {
      picture('/pick/a.jpg', 5000);
      // The cropper leaves its output, location included, inside the managed directory. The
      // service must make its own copy without metadata and then remove this file.
      cropper.answer = () => files.put(`${DIR}/crop_out.jpg`, jpegWithLocation());
      const out = await run(media[op]({ path: '/pick/a.jpg' }));
      expect(cropper.requests[0].options).toEqual(
        expect.objectContaining({
          title,
          aspectRatio: ratio,
          lockAspectRatio: locked,
          resetAspectRatioEnabled: !locked,
          initialPreset: preset,
          presets: ['original', 'square', '3x2', '4x3', '16x9'],
        }),
      );
      expect(out).toEqual({ path: `${DIR}/${tag}_${id(1)}.jpg` });
      expect(files.exists(`${DIR}/crop_out.jpg`)).toBe(false);
      expect(holdsPlace(files.files.get(out!.path)!)).toBe(false);
    },
  );

  it.each([
    ['cropImage', 'image_crop_failed'],
    ['cropChatImage', 'chat_crop_failed'],
  ] as const)('%s: a cancel gives none silently; a failure is reported as %s', async (op, reason) => {
    picture('/pick/a.jpg', 5000);
    cropper.answer = () => null;
    expect(await run(media[op]({ path: '/pick/a.jpg' }))).toBeNull();
    // An empty path from the cropper counts as a cancel, just like null, so neither adds a report
    // before the real failure below.
    cropper.answer = () => ({ path: '' });
    expect(await run(media[op]({ path: '/pick/a.jpg' }))).toBeNull();
    expect(crash.records).toHaveLength(0);
    cropper.answer = () => 'fail';
    expect(await run(media[op]({ path: '/pick/a.jpg' }))).toBeNull();
    expect(crash.reasons()).toEqual([reason]);
  });

  it('picks the toolbar colours by the platform theme', async () => {
    picture('/pick/a.jpg', 5000);
    // Two separate instances are built instead of using the shared one, since the theme function
    // is handed in at construction. The cropper keeps requests in call order, so the light pair
    // comes first.
    const light = new MediaService({ isPlatformDark: () => false });
    const dark = new MediaService({ isPlatformDark: () => true });
    await run(light.cropImage({ path: '/pick/a.jpg' }));
    await run(dark.cropImage({ path: '/pick/a.jpg' }));
    expect(cropper.requests.map((r) => [r.options.toolbarColor, r.options.toolbarWidgetColor])).toEqual([
      [0xffffffff, 0xff000000],
      [0xff212121, 0xffffffff],
    ]);
  });
});
