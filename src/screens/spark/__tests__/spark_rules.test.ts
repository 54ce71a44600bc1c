/** The Spark tab's rules: the displayed feed, labels, visitor rows, rockets and the balance arithmetic. */
import { DiscoverUser, type DiscoverUserFields } from '../../../models/discover_user';
import { walletSnapshotFromReply } from '../../../models/wallet_snapshot';
import { distanceBetween } from '../../../platform/location';
import {
  ageChipLabel,
  balanceAfterPaidRocket,
  balanceAfterUnlock,
  chatIdFor,
  confirmGoldenText,
  displayFeed,
  distLabel,
  isLockedAt,
  messageCounter,
  pictureOf,
  positionChipLabel,
  rocketsLeft,
  timeAgo,
  viewerKey,
  viewerToDiscoverUser,
  walletStateOf,
  type FeedFilters,
} from '../spark_rules';

const member = (id: string, f: Partial<DiscoverUserFields> = {}) =>
  new DiscoverUser({ id, name: id, profilePicUrl: '', ...f });
/**
 * The widest setting still filters: 18 to 80 drops the member aged 17 in the first test.
 */
const NO_FILTER: FeedFilters = { sortRecent: false, selectedPositions: new Set(), ageMin: 18, ageMax: 80 };

describe('the displayed feed', () => {
  // Age 0 passes as an unknown age. Positions match whole, ignoring case and outer spaces: ' top '
  // counts as 'Top', while 'Vers Top' isn't found by 'Top' alone.
  it('keeps age 0 under any age filter and drops members without a position once one is selected', () => {
    const users = [
      member('a', { age: 0, position: null }),
      member('b', { age: 30, position: ' top ' }),
      member('c', { age: 45, position: 'Vers Top' }),
      member('d', { age: 17, position: 'Top' }),
    ];
    const ids = (f: Partial<FeedFilters>) => displayFeed(users, { ...NO_FILTER, ...f }).map((u) => u.id);
    expect(ids({})).toEqual(['a', 'b', 'c']);
    expect(ids({ ageMin: 40, ageMax: 50 })).toEqual(['a', 'c']);
    expect(ids({ selectedPositions: new Set(['Top']) })).toEqual(['b']);
    expect(ids({ selectedPositions: new Set(['Vers Top', 'Top']) })).toEqual(['b', 'c']);
  });

  it('sorts by last activity with RECENT and leaves the input alone', () => {
    const users = [
      member('a', { lastActive: 1 }),
      member('b', { lastActive: 3 }),
      member('c', { lastActive: 2 }),
    ];
    expect(displayFeed(users, { ...NO_FILTER, sortRecent: true }).map((u) => u.id)).toEqual(['b', 'c', 'a']);
    expect(users.map((u) => u.id)).toEqual(['a', 'b', 'c']);
  });

  // Positions count from 0, so the rows bracket the limits: 20 open cards without premium and 30
  // with it.
  it.each([
    [19, false, false],
    [20, false, true],
    [29, true, false],
    [30, true, true],
  ])('position %i with premium %s is locked: %s', (i, premium, locked) => {
    expect(isLockedAt(i, premium)).toBe(locked);
  });

  // The five members aged 60 fall out under `ageMax` 50, so m22 moves from 22 to 17, from locked
  // to open.
  it('counts the free cards on the filtered list: a filter moves the member at 22 to 17', () => {
    const users = Array.from({ length: 25 }, (_, i) => member(`m${i}`, { age: i < 5 ? 60 : 30 }));
    const shown = displayFeed(users, { ...NO_FILTER, ageMax: 50 });
    const i = shown.findIndex((u) => u.id === 'm22');
    expect([i, isLockedAt(22, false), isLockedAt(i, false)]).toEqual([17, true, false]);
  });
});

describe('labels', () => {
  // Stands in for the distance function and ignores the coordinates, so the rows test the
  // formatting alone.
  const at = (metres: number) => () => metres;
  // Metres are cut, not rounded (999.9 reads 999m), and kilometres start at 1000. A viewer's
  // latitude or longitude of 0 counts as no location and gives an empty label.
  it.each([
    [999.9, 10, 10, '999m'],
    [1000, 10, 10, '1.0km'],
    [1249, 10, 10, '1.2km'],
    [850, 0, 10, ''],
    [850, 10, 0, ''],
  ])('%d m from (%d, %d) reads "%s"', (metres, lat, lng, label) => {
    expect(distLabel(member('x', { lat: 1, lng: 1 }), lat, lng, at(metres))).toBe(label);
  });

  it('gives no distance for a member without a point, and measures with the platform distance', () => {
    expect(distLabel(member('x', { lat: null, lng: 2 }), 10, 10, at(5))).toBe('');
    // With the real distance only the label's form is checked: whole metres, or something ending
    // in km.
    expect(distLabel(member('x', { lat: 12.98, lng: 77.6 }), 12.9716, 77.5946, distanceBetween)).toMatch(
      /^\d+m$|km$/,
    );
  });

  const NOW = 1_000_000_000_000;
  const S = 1000;
  const M = 60 * S;
  const H = 60 * M;
  it.each([
    [0, ''],
    [59 * S, 'Just now'],
    [61 * S, '1m ago'],
    [59 * M, '59m ago'],
    [60 * M, '1h ago'],
    [23 * H + 59 * M, '23h ago'],
    [24 * H, '1d ago'],
    [-5 * M, 'Just now'],
  ])('a visit %d ms old reads "%s"', (age, label) => {
    // The row with age 0 passes the timestamp 0 itself, which means no known time; the other rows
    // subtract their age from `NOW`. A visit in the future, 5 minutes ahead, still reads "Just
    // now".
    expect(timeAgo(age === 0 ? 0 : NOW - age, NOW)).toBe(label);
  });

  // The plain label needs both ends at their limits; moving one of them, as in 18 to 79, brings
  // out the range.
  it.each([
    [18, 80, 'AGE'],
    [25, 40, 'AGE 25–40'],
    [18, 79, 'AGE 18–79'],
  ])('AGE chip for %d..%d', (min, max, label) => expect(ageChipLabel(min, max)).toBe(label));

  it('names the positions chosen and the counter from 400 characters, red from 481', () => {
    expect([positionChipLabel(0), positionChipLabel(2)]).toEqual(['POSITION', 'POS (2)']);
    expect([399, 400, 480, 481].map((n) => messageCounter(n, true))).toEqual([
      null,
      { text: '400/500', red: false },
      { text: '480/500', red: false },
      { text: '481/500', red: true },
    ]);
    // With the second argument false there is no counter, even at a length that would otherwise
    // show one.
    expect(messageCounter(450, false)).toBeNull();
  });
});

describe('visitor rows', () => {
  // An empty `id` is treated like a missing one and falls back to `viewer_id`; a filled `id` wins.
  it.each([
    [{ viewer_id: 'u7' }, 'u7'],
    [{ viewer_id: 'u7', id: '' }, 'u7'],
    [{ viewer_id: 'u7', id: 'u8' }, 'u8'],
    [{ name: 'x' }, ''],
  ])('%j opens member "%s"', (row, id) => {
    expect(viewerToDiscoverUser(row).id).toBe(id);
  });

  // The order is the reverse of the one for opening a member: here `viewer_id` comes before `id`.
  // The position is the last resort and is returned as text.
  it('keys cards by viewer id, else id, else position; a member field of another type takes its default', () => {
    expect([viewerKey({ viewer_id: 'a', id: 'b' }, 3), viewerKey({ id: 'b' }, 3), viewerKey({}, 3)]).toEqual([
      'a',
      'b',
      '3',
    ]);
    expect(viewerToDiscoverUser({ viewer_id: 'u', age: 'old', name: 5 }).age).toBe(0);
  });

  // The suffix goes on web addresses and not on avatar ids. Text that is neither, empty text and
  // values that aren't text give null.
  it.each([
    [
      'https://cdn.example/p.jpg',
      '_medium.webp',
      { kind: 'url', url: 'https://cdn.example/p.jpg_medium.webp' },
    ],
    ['m_top_3', '_medium.webp', { kind: 'avatar', id: 'm_top_3' }],
    ['../../etc/passwd', '', null],
    ['javascript:alert(1)', '', null],
    ['', '', null],
    [42, '', null],
  ])('picture %j', (value, suffix, picture) => {
    expect(pictureOf(value, suffix)).toEqual(picture);
  });
});

describe('golden rockets and the balance', () => {
  // Without premium the allowance is 2 less the free ones used, never below 0. With premium it is
  // 10 less the premium ones used, and the free count is ignored. The last row would come to 210
  // and is capped at 99.
  it.each([
    [false, 0, 0, 2],
    [false, 1, 9, 1],
    [false, 2, 0, 0],
    [false, 5, 0, 0],
    [true, 2, 3, 7],
    [true, 0, 10, 0],
    [true, 0, -200, 99],
  ])('premium %s with %d free and %d premium used leaves %d', (premium, used, premiumUsed, left) => {
    expect(rocketsLeft(premium, used, premiumUsed)).toBe(left);
  });

  it('says "rocket" for one free rocket only', () => {
    expect(confirmGoldenText(false, 1)).toBe(
      'You have 1 free rocket left.\nPin this chat to the top of their inbox!',
    );
    expect(confirmGoldenText(false, 2)).toContain('2 free rockets left.');
    // The premium wording keeps the plural even for one rocket.
    expect(confirmGoldenText(true, 1)).toBe(
      'You have 1 monthly rockets left.\nPin this chat to the top of their inbox!',
    );
  });

  // A number or numeric text in the reply wins over the cache. Otherwise 10 is taken off the
  // cached balance, stopping at 0: 30 gives 20 and 7 gives 0. With nothing cached either, the
  // result is null.
  it.each([
    [{ status: 'ok', balance: 55 }, 7, 55],
    [{ status: 'ok', balance: '55' }, 7, 55],
    [{ status: 'ok' }, 7, 0],
    [{ status: 'ok' }, 30, 20],
    [{ status: 'ok' }, null, null],
    [{ status: 'ok', balance: 'lots' }, 30, 20],
  ])('an unlock answered %j with %p cached writes %p', (reply, cached, written) => {
    expect(balanceAfterUnlock(reply, cached)).toBe(written);
  });

  it('takes 10 VG off a cached balance for a paid rocket, and leaves a missing one missing', () => {
    expect([balanceAfterPaidRocket(7), balanceAfterPaidRocket(15), balanceAfterPaidRocket(null)]).toEqual([
      0,
      5,
      null,
    ]);
  });

  // The last argument is the current time, 1000: an expiry of 2000 keeps premium, while one of
  // exactly 1000 has already ended it. A count missing from the reply becomes 0, but one of the
  // wrong type, like 'x', keeps the previous value, here 4.
  it('reads the wallet like the home sync: premium needs 1 and a later expiry; odd values keep the field', () => {
    const prev = { isPremium: true, goldenRocketsUsed: 1, premiumGoldenUsed: 4 };
    const w = (reply: Record<string, unknown>) => walletSnapshotFromReply(reply);
    expect(
      walletStateOf(prev, w({ is_premium: 1, premium_expires: 2000, golden_rockets_used: 2 }), 1000),
    ).toEqual({
      isPremium: true,
      goldenRocketsUsed: 2,
      premiumGoldenUsed: 0,
    });
    expect(
      walletStateOf(prev, w({ is_premium: 1, premium_expires: 1000, premium_golden_used: 'x' }), 1000),
    ).toEqual({
      isPremium: false,
      goldenRocketsUsed: 0,
      premiumGoldenUsed: 4,
    });
  });

  // Both members must arrive at the same chat whoever opens it, so the order of the arguments
  // can't matter.
  it('builds the chat id from the sorted pair', () => {
    expect([chatIdFor('b', 'a'), chatIdFor('a', 'b')]).toEqual(['a_b', 'a_b']);
  });
});
