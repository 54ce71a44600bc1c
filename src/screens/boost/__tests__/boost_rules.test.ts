/** The boost screen's rules: number reading, the cache and month rules, time left, the move rule, texts. */
import {
  _parseIntSafe,
  boostButtonText,
  boostsUsedThisMonth,
  canActivate,
  confirmButtonText,
  freeBoostApplies,
  freeBoostsLeft,
  hasMoved,
  isCacheFresh,
  isLivePremium,
  premiumBoostsLine,
  timeLeftText,
  type ButtonInputs,
} from '../boost_rules';

// Numbers and strings follow different rules: the number 3.9 is cut toward zero to 3, and -3.9 to
// -3, while the string '75.5' is refused outright. Strings may carry outer spaces. Arrays,
// booleans and non-finite numbers give null, not a converted value.
describe('_parseIntSafe', () => {
  test.each<[unknown, number | null]>([
    [42, 42],
    [3.9, 3],
    [-3.9, -3],
    ['75', 75],
    [' 75 ', 75],
    ['-4', -4],
    ['75.5', null],
    ['', null],
    ['abc', null],
    [[75], null],
    [{ coins: 1 }, null],
    [null, null],
    [undefined, null],
    [true, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])('%p reads as %p', (value, expected) => {
    expect(_parseIntSafe(value)).toBe(expected);
  });
});

describe('the 30-second cache', () => {
  // The rules take the current time as an argument, so a fixed number replaces fake timers.
  const NOW = 1_800_000_000_000;
  // Freshness ends exactly at 30,000 ms. A stamp ahead of the clock has a negative age and counts
  // as fresh. Both values must be present, and the row with balance 0 guards against a plain
  // truthiness test.
  test.each<[string, number | null, number | null, boolean]>([
    ['29,999 ms old', 100, NOW - 29_999, true],
    ['30,000 ms old', 100, NOW - 30_000, false],
    ['a stamp ahead of the clock', 100, NOW + 60_000, true],
    ['a stamp alone', null, NOW, false],
    ['a balance alone', 100, null, false],
    ['a balance of 0 is a balance', 0, NOW - 1, true],
  ])('%s', (_name, balance, stamp, fresh) => {
    expect(isCacheFresh(balance, stamp, NOW)).toBe(fresh);
  });
});

describe('the month rule (local time)', () => {
  // Month indexes start at 0, so this is noon on 15 June. Building every date from local parts
  // keeps the rows valid in whatever time zone the tests run.
  const NOW = new Date(2026, 5, 15, 12, 0).getTime();
  // The boundary is inclusive: 1 June 00:00 keeps the count of 2, and one millisecond earlier
  // falls in May and gives 0.
  test.each<[string, number, number | null, number]>([
    ['a reset within the month keeps the count', new Date(2026, 5, 1, 0, 0).getTime(), 2, 2],
    ['a reset just before the month began gives 0', new Date(2026, 5, 1, 0, 0).getTime() - 1, 2, 0],
    ['a reset in an earlier month gives 0', new Date(2026, 3, 20).getTime(), 2, 0],
    ['a reset of 0 gives 0', 0, 2, 0],
    ['a missing count is 0', new Date(2026, 5, 10).getTime(), null, 0],
  ])('%s', (_name, reset, used, expected) => {
    expect(boostsUsedThisMonth(reset, used, NOW)).toBe(expected);
  });
});

describe('live premium and free boosts', () => {
  const NOW = 1_800_000_000_000;
  // The flag may be 1 or true but not the string '1', whereas the expiry may be a numeric string.
  // Expiry must lie strictly after now, so an equal time is no longer live.
  test.each<[unknown, unknown, boolean]>([
    [1, NOW + 1, true],
    [true, NOW + 1, true],
    [true, String(NOW + 1), true],
    [1, NOW, false],
    [1, NOW - 1000, false],
    [0, NOW + 1, false],
    ['1', NOW + 1, false],
    [1, null, false],
  ])('flag %p with expiry %p: %p', (flag, expires, live) => {
    expect(isLivePremium(flag, expires, NOW)).toBe(live);
  });

  // Premium has two free boosts a month, and the result is held between 0 and 2: 5 used gives 0,
  // not -3, and -1 used gives 2, not 3.
  test.each<[boolean, number, number]>([
    [true, 0, 2],
    [true, 1, 1],
    [true, 2, 0],
    [true, 5, 0],
    [true, -1, 2],
    [false, 0, 0],
  ])('premium %p with %p used has %p left', (premium, used, left) => {
    expect(freeBoostsLeft(premium, used)).toBe(left);
  });

  // The last number is a plan index, where 0 is the 1-hour plan and 1 the 2-hour plan. A free
  // boost needs premium, one left, and index 0.
  test.each<[string, boolean, number, number, boolean]>([
    ['premium, one left, 1-hour plan', true, 1, 0, true],
    ['premium, one left, 2-hour plan', true, 1, 1, false],
    ['premium, none left', true, 2, 0, false],
    ['not premium', false, 0, 0, false],
  ])('free boost: %s', (_name, premium, used, plan, applies) => {
    expect(freeBoostApplies(premium, used, plan)).toBe(applies);
  });
});

describe('_canActivate and the button text', () => {
  // A paying user on the 2-hour plan with enough balance. Each row overrides just the fields it is
  // about.
  const base: ButtonInputs = {
    locationConfirmed: true,
    isPremium: false,
    premiumBoostsUsed: 0,
    selectedPlan: 1,
    balance: 100,
    boostActive: false,
    timeLeft: '',
  };
  // The rows fix the prices at 29, 49 and 89 VG for plans 0, 1 and 2. For example, a balance of 10
  // on plan 0 is 19 short of 29. A missing location outranks even a free boost.
  test.each<[string, Partial<ButtonInputs>, boolean, string]>([
    ['no confirmed location', { locationConfirmed: false }, false, 'FETCH LOCATION FIRST'],
    [
      'no location, even with a free boost',
      { locationConfirmed: false, isPremium: true, selectedPlan: 0 },
      false,
      'FETCH LOCATION FIRST',
    ],
    ['exactly the price', { balance: 49 }, true, 'BOOST NOW  •  49 VG'],
    ['one gem short', { balance: 48 }, false, 'NEED 1 MORE VG'],
    ['40 VG on the 2-hour plan', { balance: 40 }, false, 'NEED 9 MORE VG'],
    [
      'premium, 1-hour plan, none paid',
      { isPremium: true, selectedPlan: 0, balance: 0 },
      true,
      'FREE BOOST  •  2 LEFT',
    ],
    [
      'premium, one left',
      { isPremium: true, selectedPlan: 0, premiumBoostsUsed: 1, balance: 0 },
      true,
      'FREE BOOST  •  1 LEFT',
    ],
    [
      'premium on the 2-hour plan pays',
      { isPremium: true, selectedPlan: 1, balance: 60 },
      true,
      'BOOST NOW  •  49 VG',
    ],
    [
      'premium, no free left, short',
      { isPremium: true, selectedPlan: 0, premiumBoostsUsed: 2, balance: 10 },
      false,
      'NEED 19 MORE VG',
    ],
    ['4-hour plan', { selectedPlan: 2, balance: 89 }, true, 'BOOST NOW  •  89 VG'],
  ])('%s', (_name, change, can, text) => {
    // Both functions get the same input, so a row fails if the button's enabled state and its
    // label disagree.
    const s = { ...base, ...change };
    expect(canActivate(s)).toBe(can);
    expect(boostButtonText(s)).toBe(text);
  });

  // The location is unconfirmed on purpose, to prove that the active text wins over 'FETCH
  // LOCATION FIRST'.
  it('an active boost shows its time left first', () => {
    expect(
      boostButtonText({ ...base, boostActive: true, timeLeft: '1h 0m remaining', locationConfirmed: false }),
    ).toBe('BOOST ACTIVE  •  1h 0m remaining');
  });
});

describe('_getTimeLeft', () => {
  // Minutes are rounded down, so 59,999 ms reads 0m. From one hour on, the hours are split off:
  // 125 minutes become 2h 5m. Zero or less gives an empty text.
  test.each<[number, string]>([
    [59_999, '0m remaining'],
    [5 * 60_000, '5m remaining'],
    [3_600_000, '1h 0m remaining'],
    [125 * 60_000, '2h 5m remaining'],
    [0, ''],
    [-1, ''],
  ])('%p ms left reads %p', (left, text) => {
    expect(timeLeftText(1_000_000 + left, 1_000_000)).toBe(text);
  });
});

describe('the move rule', () => {
  // More than 1000 m counts as moved; exactly 1000 does not. Without a stored point the answer is
  // true, even at a distance of 0.
  test.each<[string, number | null, number, boolean]>([
    ['999 m', 12.9, 999, false],
    ['exactly 1000 m', 12.9, 1000, false],
    ['1001 m', 12.9, 1001, true],
    ['no stored point', null, 0, true],
  ])('%s', (_name, lat, metres, moved) => {
    // The distance function is replaced by one returning the row's metres, so the coordinates
    // matter only by being present or null.
    expect(hasMoved({ lat, lng: lat === null ? null : 77.6 }, () => metres)).toBe(moved);
  });
});

describe('texts', () => {
  // Covers the plural, the singular and the separate wording for none left.
  test.each<[number, string]>([
    [2, '2 free boosts left this month'],
    [1, '1 free boost left this month'],
    [0, 'Monthly free boosts used — pay to boost'],
  ])('premium line with %p left', (left, text) => {
    expect(premiumBoostsLine(left)).toBe(text);
  });

  // A free boost hides the price even though 29 is passed in.
  test.each<[boolean, number, string]>([
    [true, 29, 'BOOST FREE'],
    [false, 49, 'BOOST  •  49 VG'],
  ])('confirm button, free %p', (free, price, text) => {
    expect(confirmButtonText(free, price)).toBe(text);
  });
});
