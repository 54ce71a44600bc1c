/*
 * Checks how `NsfwService.isSafe` turns a picture file into a yes or no, using fake files, codec,
 * classifier, clock and crash reporting. A file is looked up, re-encoded, decoded, cropped to a
 * square and scored, and the answer is cached under its path, size and modification time. Files
 * that cannot be judged pass, and failures of the model load or of the scoring are also reported.
 * The service keeps static state, so `beforeEach` resets it before the fakes are set up.
 */
import type { FakeClassifier } from '../../platform/classifier';
import type { FakeClock } from '../../platform/clock';
import type { FakeCrashReporting } from '../../platform/crash_reporting';
import { FakeImageCodec, type RgbaImage } from '../../platform/image_codec';
import { installPlatform, platform } from '../../platform/index';
import type { FakeTempFiles } from '../../platform/temp_files';
import { NsfwService } from '../nsfw_service';

let files: FakeTempFiles;
let classifier: FakeClassifier;
let clock: FakeClock;
let crash: FakeCrashReporting;
let codec: FakeImageCodec;

/** Lets pending promise steps run (the service awaits between its timers). */
async function flush(): Promise<void> {
  // One round lets one layer of waiting promise steps run. A chain of more than 30 awaits would
  // not get through, and a clock step after it could then come before the timer it should fire.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/**
 * The size matters to the limit checks and is part of the cache key; the bytes themselves are
 * plain filler, since the codec is a fake.
 */
function photo(name: string, size = 1000): { path: string } {
  return files.put(`/cache/${name}`, new Uint8Array(size).fill(1));
}

/** A picture whose pixels are `colour(x, y)` (red, green, blue). */
function picture(width: number, height: number, colour: (x: number) => number[]): RgbaImage {
  // Pixels are stored row by row with four bytes each, so (x, y) starts at (y * width + x) * 4. In
  // a picture 320 wide, pixel (2, 1) starts at 322 * 4 = 1288. The colour depends on x alone,
  // which makes vertical stripes.
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data.set([...colour(x), 255], (y * width + x) * 4);
  return { width, height, data };
}

beforeEach(() => {
  // Cached answers, the loaded model and the back-off would otherwise carry over from one test to
  // the next.
  NsfwService.resetForTests();
  files = platform.files as FakeTempFiles;
  classifier = platform.classifier as FakeClassifier;
  clock = platform.clock as FakeClock;
  crash = platform.crash as FakeCrashReporting;
  // A new codec per test drops any `respond` or `decode` set by the test before. Its 224 by 224
  // output is already the square the classifier is given, so tests that do not care about cropping
  // avoid it.
  codec = new FakeImageCodec();
  codec.width = 224;
  codec.height = 224;
  installPlatform({ imageCodec: codec });
});

describe('the answer for a score', () => {
  // The limit is inclusive: 0.7 passes and 0.7001 does not. A score that is not a finite number
  // blocks the picture but is not cached, so the second check scores it again and `classified`
  // reaches 2.
  test.each([
    [0, true, true],
    [0.7, true, true],
    [0.7001, false, true],
    [1, false, true],
    [Number.NaN, false, false],
    [Number.POSITIVE_INFINITY, false, false],
  ])('score %p answers %p (cached: %p)', async (score, safe, cached) => {
    classifier.score = () => score;
    const file = photo('a.jpg');
    expect(await NsfwService.isSafe(file)).toBe(safe);
    expect(await NsfwService.isSafe(file)).toBe(safe);
    expect(classifier.classified).toHaveLength(cached ? 1 : 2);
  });
});

describe('what passes without a score', () => {
  // The limit is 50 * 1024 * 1024 = 52,428,800 bytes, and the second row is one byte over it. The
  // rows hold functions because `files` and `codec` do not exist until `beforeEach` has run.
  test.each([
    ['a missing file', () => ({ path: '/cache/none.jpg' })],
    ['a file over 50 MiB', () => photo('big.jpg', 52_428_801)],
    ['a path without an image extension', () => photo('notes.txt')],
    ['a picture that cannot be re-encoded', () => ((codec.respond = () => 'fail'), photo('a.png'))],
  ])('%s passes, unscored and unreported', async (_name, make) => {
    const file = make();
    expect(await NsfwService.isSafe(file)).toBe(true);
    expect(classifier.classified).toHaveLength(0);
    expect(crash.records).toHaveLength(0);
  });

  // The score of 0.9 makes the check visible: a file skipped by the size or extension rule would
  // pass with true, so false proves that it was scored.
  test('a file of exactly 50 MiB and an extension in capitals are scored', async () => {
    classifier.score = () => 0.9;
    expect(await NsfwService.isSafe(photo('limit.webp', 52_428_800))).toBe(false);
    expect(await NsfwService.isSafe(photo('PHOTO.GIF'))).toBe(false);
    expect(classifier.classified).toHaveLength(2);
  });

  // The empty cache matters: a pass that came from an error must not be kept as the answer for
  // this file.
  test('a scoring error passes and is reported, uncached', async () => {
    classifier.score = () => {
      throw new Error('interpreter failed');
    };
    const file = photo('a.jpg');
    expect(await NsfwService.isSafe(file)).toBe(true);
    expect(crash.reasons()).toEqual(['nsfw_detection_failed']);
    expect(NsfwService.cacheKeys()).toEqual([]);
  });

  test('a scoring that takes over 5 s passes and is reported', async () => {
    classifier.score = () => new Promise<number>(() => {});
    // Left pending on purpose. The flush after it lets the service get as far as setting its 5 s
    // timer before the clock moves.
    const answer = NsfwService.isSafe(photo('a.jpg'));
    await flush();
    clock.advance(4999);
    await flush();
    expect(crash.records).toHaveLength(0);
    clock.advance(1);
    expect(await answer).toBe(true);
    expect(crash.reasons()).toEqual(['nsfw_detection_failed']);
  });
});

describe('the cache of answers', () => {
  test('a file saved again is scored again', async () => {
    const file = photo('a.jpg');
    await NsfwService.isSafe(file);
    await NsfwService.isSafe(file);
    expect(classifier.classified).toHaveLength(1);
    // Path and size stay the same, so the new time alone makes a new key. The old entry is not
    // removed, which is why two keys are listed below.
    files.modified.set(file.path, files.now + 1000);
    await NsfwService.isSafe(file);
    expect(classifier.classified).toHaveLength(2);
    expect(NsfwService.cacheKeys()).toEqual([
      `${file.path}_1000_${files.now}`,
      `${file.path}_1000_${files.now + 1000}`,
    ]);
  });

  // Using p0 again moves it behind p49, which leaves p1 as the oldest. p50 then evicts p1, and the
  // order becomes p2 to p49, p0, p50, with p0 second from the end. The repeated check of p0 is a
  // cache hit, so 51 scorings remain for 52 checks.
  test('a 51st file evicts the one used least recently', async () => {
    const photos = Array.from({ length: 51 }, (_, i) => photo(`p${i}.jpg`));
    for (const p of photos.slice(0, 50)) await NsfwService.isSafe(p);
    await NsfwService.isSafe(photos[0]); // now the most recent
    await NsfwService.isSafe(photos[50]);
    const keys = NsfwService.cacheKeys();
    expect(keys).toHaveLength(50);
    expect(keys.some((k) => k.startsWith(`${photos[1].path}_`))).toBe(false);
    expect(keys[keys.length - 2].startsWith(`${photos[0].path}_`)).toBe(true);
    expect(classifier.classified).toHaveLength(51);
  });
});

describe('the picture the classifier sees', () => {
  // Exactly one codec call is expected, and the .heic name shows that this extension counts as an
  // image.
  test('the re-encoding asks for an upright JPEG at 70 with the shorter side at 224', async () => {
    await NsfwService.isSafe(photo('a.heic'));
    expect(codec.calls).toEqual([
      expect.objectContaining({ op: 'compress', format: 'jpeg', quality: 70, minWidth: 224, minHeight: 224 }),
    ]);
  });

  test('a wide picture is scored on its centred square', async () => {
    // 320 × 224: 48 red columns on each side of a green square.
    codec.decode = async () => picture(320, 224, (x) => (x < 48 || x >= 272 ? [255, 0, 0] : [0, 255, 0]));
    await NsfwService.isSafe(photo('wide.jpg'));
    const seen = classifier.classified[0];
    expect([seen.width, seen.height]).toEqual([224, 224]);
    // Index `i % 4 === 0` is the red channel and `i % 4 === 1` the green one. No red value and 224
    // * 224 = 50,176 full green values mean that both side stripes were cut off and nothing of the
    // middle was lost.
    const reddish = seen.data.filter((v, i) => i % 4 === 0 && v !== 0).length;
    const green = seen.data.filter((v, i) => i % 4 === 1 && v === 255).length;
    expect([reddish, green]).toEqual([0, 224 * 224]);
  });

  // `toBe` compares identity, so a picture that is already square must reach the classifier
  // without being copied.
  test('a square picture is given as it is decoded', async () => {
    const square = picture(224, 224, (x) => [x, 0, 0]);
    codec.decode = async () => square;
    await NsfwService.isSafe(photo('square.jpg'));
    expect(classifier.classified[0]).toBe(square);
  });
});

describe('the model load', () => {
  test('concurrent checks share one load', async () => {
    let open!: () => void;
    // The gate holds the load open until both checks are waiting on it; otherwise the first load
    // could finish before the second check asks.
    classifier.loadGate = new Promise<void>((resolve) => (open = resolve));
    const answers = [NsfwService.isSafe(photo('a.jpg')), NsfwService.isSafe(photo('b.jpg'))];
    await flush();
    open();
    expect(await Promise.all(answers)).toEqual([true, true]);
    expect(classifier.loads).toBe(1);
    expect(classifier.classified).toHaveLength(2);
  });

  // A score of 1 would block the picture, so true shows that the check passed without the
  // classifier.
  test('failed loads back off 10, 20, 40, 80, 160, 300, 300 s, each check passing meanwhile', async () => {
    classifier.failLoads = 100;
    classifier.score = () => 1;
    const file = photo('a.jpg');
    expect(await NsfwService.isSafe(file)).toBe(true);
    expect(classifier.loads).toBe(1);
    // Before round n there have been n + 1 loads. One millisecond short of the wait a check must
    // not load again, and on the full wait it loads once and fails: 2 loads after 10 s, 3 after
    // another 20 s, 8 after the seventh wait.
    for (const [n, wait] of [10, 20, 40, 80, 160, 300, 300].entries()) {
      clock.advance(wait * 1000 - 1);
      expect(await NsfwService.isSafe(file)).toBe(true);
      expect(classifier.loads).toBe(n + 1);
      clock.advance(1);
      expect(await NsfwService.isSafe(file)).toBe(true);
      expect(classifier.loads).toBe(n + 2);
    }
    expect(new Set(crash.reasons())).toEqual(new Set(['nsfw_model_load_failed']));
    expect(classifier.classified).toHaveLength(0);
    // Once a load succeeds, the model is kept and the next failure would start again at 10 s.
    classifier.failLoads = 0;
    // The eighth failure also waits 300 s. The ninth load succeeds, and the second photo is scored
    // with the same model, so the count stays at 9.
    clock.advance(300_000);
    expect(await NsfwService.isSafe(file)).toBe(false);
    expect(await NsfwService.isSafe(photo('b.jpg'))).toBe(false);
    expect(classifier.loads).toBe(9);
  });

  // The timeout starts the same back-off as a failed load: 9,999 ms later the first 10 s wait is
  // still running, so no second load begins.
  test('a load that takes over 15 s counts as failed', async () => {
    classifier.loadGate = new Promise<void>(() => {});
    const answer = NsfwService.isSafe(photo('a.jpg'));
    await flush();
    clock.advance(15_000);
    expect(await answer).toBe(true);
    expect(crash.reasons()).toEqual(['nsfw_model_load_failed']);
    clock.advance(9_999);
    await NsfwService.isSafe(photo('a.jpg'));
    expect(classifier.loads).toBe(1);
  });
});
