/** The own profile's picture list and its caps, the CDN rewrite, lists, the header, tiles and the painter. */
import {
  _getAllImages,
  _getListFromCsv,
  basicFacts,
  borderPhase,
  borderRotation,
  borderStops,
  GALLERY_TEXT_MAX,
  GALLERY_TOO_LARGE_LOG,
  nameLine,
  normalizeOwnCdnUrl,
  otherMainPicture,
  shouldRepaint,
  statTiles,
  statTileSize,
  type MediaHosts,
} from '../profile_pictures';

/**
 * Passed into every call that needs hosts, so the expected URLs do not depend on the app's
 * configuration. The cases rewrite storageHost to cdnHost, and accept devOrigin although it is
 * plain http.
 */
const HOSTS: MediaHosts = {
  storageHost: 'store.example',
  cdnHost: 'cdn.example',
  devOrigin: 'http://127.0.0.1:8787',
};
/**
 * Has no "_medium.webp" ending, so the https, storage-host and CDN-http cases below all expect
 * this same URL plus the suffix.
 */
const CDN = 'https://cdn.example/p/a.jpg';

/**
 * Each call collects into fresh arrays, so a case sees just its own logs and errors. The `void`
 * drops the number that push returns.
 */
function run(profile: Record<string, unknown> | null) {
  const logs: string[] = [];
  const errors: unknown[] = [];
  const images = _getAllImages(
    profile,
    { log: (m) => void logs.push(m), recordError: (e) => void errors.push(e) },
    HOSTS,
  );
  return { images, logs, errors };
}

/** A JSON array text of exactly `length` characters: one avatar id padded with spaces. */
function galleryOfLength(length: number): string {
  // The core is 11 characters, so `length` must be at least 11: repeat throws on a negative count.
  // The padding sits inside the bracket, where JSON allows spaces, so the text still parses to one
  // avatar id. For 20 that is 9 spaces plus 11 characters.
  const core = '["m_top_1"]';
  return `[${' '.repeat(length - core.length)}"m_top_1"]`;
}

describe('_getAllImages', () => {
  // The main picture comes first and the gallery follows in its own order. The suffix goes on the
  // main picture alone. In the long gallery case seven entries go in and four come out: the http
  // URL of another host, the 7 and the null are left out.
  it.each([
    ['no picture at all', {}, []],
    ['an empty main picture and gallery', { profile_pic_url: '', gallery: '' }, []],
    ['main https without the suffix', { profile_pic_url: CDN }, [`${CDN}_medium.webp`]],
    [
      'main https with the suffix already',
      { profile_pic_url: 'https://x.example/a_medium.webp' },
      ['https://x.example/a_medium.webp'],
    ],
    ['an avatar main picture', { profile_pic_url: 'm_top_3' }, ['m_top_3']],
    [
      'main on the storage host goes to the CDN',
      { profile_pic_url: 'https://store.example/p/a.jpg' },
      [`${CDN}_medium.webp`],
    ],
    [
      'main http on the CDN is upgraded',
      { profile_pic_url: 'http://cdn.example/p/a.jpg' },
      [`${CDN}_medium.webp`],
    ],
    [
      "main on the stand-in's media origin counts as https",
      { profile_pic_url: 'http://127.0.0.1:8787/media/a.webp' },
      ['http://127.0.0.1:8787/media/a.webp_medium.webp'],
    ],
    [
      'main http of another host stays as it is (shown as the placeholder)',
      { profile_pic_url: 'http://other.example/a.jpg' },
      ['http://other.example/a.jpg'],
    ],
    [
      'gallery: CDN http upgraded, other http dropped, avatars and https kept, no suffix, non-text skipped',
      {
        profile_pic_url: 'm_btm_1',
        gallery: JSON.stringify([
          'http://cdn.example/g1.jpg',
          'http://other.example/g2.jpg',
          'w_4',
          'https://x.example/g3.jpg',
          7,
          null,
          'http://127.0.0.1:8787/media/g4.webp',
        ]),
      },
      [
        'm_btm_1',
        'https://cdn.example/g1.jpg',
        'w_4',
        'https://x.example/g3.jpg',
        'http://127.0.0.1:8787/media/g4.webp',
      ],
    ],
    ['a gallery that is not text is ignored', { profile_pic_url: 'w_1', gallery: ['w_2'] }, ['w_1']],
  ])('%s', (_name, profile, expected) => {
    const { images, logs, errors } = run(profile);
    expect(images).toEqual(expected);
    // Dropped entries and a gallery that is not text are skipped silently; neither callback may
    // fire for them.
    expect(logs).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('no profile gives an empty list', () => {
    expect(run(null).images).toEqual([]);
  });

  // The limit is inclusive. One character more loses the whole gallery, though its content is the
  // same, while the main picture stays and one log line is written.
  it.each([
    [GALLERY_TEXT_MAX, ['w_1', 'm_top_1'], []],
    [GALLERY_TEXT_MAX + 1, ['w_1'], [GALLERY_TOO_LARGE_LOG]],
  ])('a gallery text of %i characters', (length, expected, expectedLogs) => {
    const gallery = galleryOfLength(length);
    // Checks the helper itself: a padding off by one would move both cases away from the limit
    // without notice.
    expect(gallery).toHaveLength(length);
    const { images, logs, errors } = run({ profile_pic_url: 'w_1', gallery });
    expect(images).toEqual(expected);
    expect(logs).toEqual(expectedLogs);
    expect(errors).toEqual([]);
  });

  // The last two texts are valid JSON but not arrays, and they must end the same way as a syntax
  // error.
  it.each([
    ['not JSON', '[not json'],
    ['a JSON object', '{"a":"https://x.example/a.jpg"}'],
    ['a JSON string', '"https://x.example/a.jpg"'],
  ])('a gallery that is %s keeps the main picture and records one error', (_name, gallery) => {
    const { images, logs, errors } = run({ profile_pic_url: CDN, gallery });
    expect(images).toEqual([`${CDN}_medium.webp`]);
    expect(logs).toEqual([]);
    expect(errors).toHaveLength(1);
  });
});

describe('the CDN rewrite and the other profiles suffix rule', () => {
  // The first row holds the storage host twice, in the host and in the file name, and both are
  // replaced; the scheme also becomes https. Other hosts keep their http.
  it.each([
    ['http://store.example/a/store.example.jpg', 'https://cdn.example/a/cdn.example.jpg'],
    ['http://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['http://other.example/a.jpg', 'http://other.example/a.jpg'],
    ['m_top_1', 'm_top_1'],
  ])('%s → %s', (url, expected) => {
    expect(normalizeOwnCdnUrl(url, HOSTS)).toBe(expected);
  });

  // Looser than the own main picture's rule: here any ".webp" ending is left alone, whereas the
  // own list turns "a.webp" into "a.webp_medium.webp".
  it.each([
    ['https://x.example/a.jpg', 'https://x.example/a.jpg_medium.webp'],
    ['https://x.example/a.webp', 'https://x.example/a.webp'],
    ['w_1', 'w_1'],
  ])('another member main %s → %s', (url, expected) => {
    expect(otherMainPicture(url)).toBe(expected);
  });
});

describe('_getListFromCsv', () => {
  // Entries are trimmed before empty ones are dropped, so " , " gives no entries rather than two
  // blank ones.
  it.each([
    [' , ', []],
    ['', []],
    [null, []],
    ['a, b', ['a', 'b']],
    [' Bear ,,Otter , ', ['Bear', 'Otter']],
  ])('%j → %j', (text, expected) => {
    expect(_getListFromCsv(text)).toEqual(expected);
  });
});

describe('the header and the stats', () => {
  // The ", " stays even when the name, the age or both are missing.
  it.each([
    [{ name: 'Arjun', age: 27 }, 'Arjun, 27'],
    [{ name: 'Arjun' }, 'Arjun, '],
    [{ age: '31' }, ', 31'],
    [{}, ', '],
  ])('name line of %j', (profile, expected) => {
    expect(nameLine(profile)).toBe(expected);
  });

  it('missing facts and stats take their stand-ins; a missing weight still has " kg"', () => {
    expect(basicFacts({})).toEqual(['Top', '--', 'Mixed']);
    expect(basicFacts({ position: 'Vers', height: "5'9", ethnicity: 'South Asian' })).toEqual([
      'Vers',
      "5'9",
      'South Asian',
    ]);
    expect(statTiles({}).map((t) => [t.label, t.value])).toEqual([
      ['Body Type', '--'],
      ['Weight', '-- kg'],
      ['Pronouns', '--'],
      ['HIV Status', '--'],
    ]);
    // The slice relies on the tile order checked above: body type, then weight.
    expect(
      statTiles({ weight: 72, body_type: 'Slim' })
        .map((t) => t.value)
        .slice(0, 2),
    ).toEqual(['Slim', '72 kg']);
  });

  // The heights fit 56 times the scale, held between 48 and 72: 0.5 would give 28 and becomes 48,
  // 2 would give 112 and becomes 72.
  it.each([
    [0.5, 48],
    [1, 56],
    [1.2, 67.2],
    [2, 72],
  ])('a tile at height scale %f is %f high', (scaleY, height) => {
    expect(statTileSize(390, 1, scaleY).height).toBeCloseTo(height);
  });

  it('tiles share the width left by the insets and the gap', () => {
    // Two tiles of 170 take 340 of the 390, which leaves 50 for the insets and the gap together.
    expect(statTileSize(390, 1, 1).width).toBe(170);
  });
});

describe('the border painter', () => {
  const base = { colors: ['#a', '#a', '#b', '#c', '#a'], radius: 16 };
  // Colours are compared by content, not by array identity, so an equal copy causes no repaint.
  // The longer list starts with the same five colours, so comparing just those would miss the
  // change.
  it.each([
    ['the same paint', base, false],
    ['another radius', { ...base, radius: 12 }, true],
    ['a longer colour list', { ...base, colors: [...base.colors, '#a'] }, true],
    ['one colour changed', { ...base, colors: ['#a', '#a', '#b', '#d', '#a'] }, true],
    ['an equal copy of the list', { ...base, colors: [...base.colors] }, false],
  ])('%s', (_name, next, expected) => {
    expect(shouldRepaint(base, next)).toBe(expected);
  });

  it('turns once per 3-second cycle and spreads its colours evenly', () => {
    expect(borderPhase(0)).toBe(0);
    expect(borderPhase(1500)).toBe(0.5);
    expect(borderPhase(3000)).toBe(0);
    // The phase is the elapsed time within the current cycle: 4500 ms is 1500 into the second one,
    // and 1500 / 3000 is 0.5.
    expect(borderPhase(4500)).toBe(0.5);
    // toBe compares exactly, so a result computed as 2 * Math.PI would fail here.
    expect(borderRotation(1)).toBe(6.2832);
    // Stop i of n lies at i / (n - 1), so five colours step by 0.25 and the last one lands on 1.
    expect(borderStops(5)).toEqual([0, 0.25, 0.5, 0.75, 1]);
  });
});
