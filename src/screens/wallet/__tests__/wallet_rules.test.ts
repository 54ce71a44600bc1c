/** The wallet's pure rules, in India's time zone (UTC+5:30, no daylight saving). */
import {
  daysLeft,
  expiryText,
  formatDate,
  isLivePremium,
  premiumFlagOf,
  reasonIcon,
  reasonToLabel,
  txnTileKind,
  walletFieldsFromSnapshot,
  DAY_MS,
} from '../wallet_rules';

/**
 * Passed explicitly to the formatters, so the expected texts do not depend on the time zone of the
 * machine running the tests.
 */
const TZ = 'Asia/Kolkata';

/** 5 March 2025, 9:07 AM in India. */
const MORNING = Date.UTC(2025, 2, 5, 3, 37);

describe('formatDate', () => {
  // Unreadable input gives a dash instead of an exception. 9e15 lies beyond the 8.64e15 ms a
  // JavaScript Date can hold, and 30 February must be rejected, not rolled over into March. Text
  // without a zone is read as local time in TZ, while an offset is converted: 09:07 at -05:00 is
  // 14:07 UTC, hence 7:37 PM in India. The small integer is about 20 days after the epoch, which
  // shows that numbers are not scaled up from seconds.
  test.each<[string, unknown, string]>([
    ['integer ms', MORNING, '5 Mar 2025, 9:07 AM'],
    ['the decimal text of the same ms', String(MORNING), '5 Mar 2025, 9:07 AM'],
    ['ISO with Z, converted', '2025-03-05T03:37:00Z', '5 Mar 2025, 9:07 AM'],
    ['ISO with an offset', '2025-03-05T09:07:00+05:30', '5 Mar 2025, 9:07 AM'],
    ['ISO without a zone, local time', '2025-03-05T09:07:00', '5 Mar 2025, 9:07 AM'],
    ['ISO with fractions', '2025-03-05T03:37:00.123Z', '5 Mar 2025, 9:07 AM'],
    ['a small integer is ms, not seconds', 1_741_145_820, '21 Jan 1970, 9:09 AM'],
    ['midnight', '2025-03-05T00:00:00', '5 Mar 2025, 12:00 AM'],
    ['noon', '2025-03-05T12:00:00', '5 Mar 2025, 12:00 PM'],
    ['minute 5 with two digits', '2025-03-05T23:05:00', '5 Mar 2025, 11:05 PM'],
    ['missing', undefined, '—'],
    ['null', null, '—'],
    ['garbage', 'yesterday', '—'],
    ['a fraction of ms', 1.5, '—'],
    ['out of range', 9e15, '—'],
    ['an impossible date', '2025-02-30T10:00:00', '—'],
    ['a date alone, local midnight', '2025-03-05', '5 Mar 2025, 12:00 AM'],
    ['another zone', '2025-03-05T09:07:00-05:00', '5 Mar 2025, 7:37 PM'],
  ])('%s', (_name, value, expected) => {
    expect(formatDate(value, TZ)).toBe(expected);
  });
});

// Some codes have wording of their own, such as ZONE_UNLOCK giving "Travel"; others read as their
// words with capitals. "A__B" keeps two spaces because the empty part between the underscores
// survives. "toString" guards against a table lookup that finds a method inherited from
// Object.prototype instead of a label.
test.each<[string, string]>([
  ['PAID_SPARK_SESSION', 'Spark Session'],
  ['SPARK_PROFILE_UNLOCK', 'Spark Unlock'],
  ['CHAT_UNLOCK', 'Chat Unlock'],
  ['GOLDEN_ROCKET', 'Golden Rocket'],
  ['ZONE_UNLOCK', 'Travel'],
  ['BOOST_PURCHASE', 'Boost Purchase'],
  ['PREMIUM_ACTIVATION', 'Premium Activation'],
  ['INCOGNITO_SESSION', 'Incognito Mode'],
  ['IAP_PURCHASE', 'VG Purchase'],
  ['IAP_REFUND', 'Refund ↩'],
  ['DAILY_BONUS', 'Daily Bonus'],
  ['chat_unlock', 'Chat Unlock'],
  ['A__B', 'A  B'],
  ['', ''],
  ['toString', 'Tostring'],
])('reasonToLabel(%j) is %j', (reason, label) => {
  expect(reasonToLabel(reason)).toBe(label);
});

// Unlike the labels, icons depend on case: "GOLDEN_ROCKET" gets the rocket, "golden_rocket" the
// coin.
test('reason icons: the table by exact match, the coin for every other code', () => {
  expect(reasonIcon('CHAT_UNLOCK')).toEqual(reasonIcon('ZONE_UNLOCK'));
  expect(reasonIcon('GOLDEN_ROCKET')).toEqual({ font: 'material', name: 'rocket-launch' });
  for (const code of ['IAP_PURCHASE', 'IAP_REFUND', 'golden_rocket', ''])
    expect(reasonIcon(code)).toEqual({ font: 'material', name: 'monetization-on' });
});

// The type is judged before the status: a spend ignores its status, and "bonus" gets no tile even
// with "success". A purchase needs one of the three final statuses; null means that no tile is
// drawn.
test.each<[string, Record<string, unknown>, string | null]>([
  ['spend', { type: 'spend' }, 'spend'],
  ['spend whatever its status', { type: 'spend', status: 'failed' }, 'spend'],
  ['credit', { type: 'purchase', status: 'success' }, 'success'],
  ['failure', { type: 'purchase', status: 'failed' }, 'failed'],
  ['refund', { type: 'purchase', status: 'refunded' }, 'refunded'],
  ['pending purchase', { type: 'purchase', status: 'pending' }, null],
  ['purchase without status', { type: 'purchase' }, null],
  ['unknown type', { type: 'bonus', status: 'success' }, null],
  ['type of another kind', { type: 1 }, null],
])('tile of a %s record', (_name, record, kind) => {
  expect(txnTileKind(record)).toBe(kind);
});

describe('premium', () => {
  // A fixed instant handed to the rules as their present, so the boundary cases one millisecond
  // either side of it are exact.
  const now = Date.UTC(2026, 0, 1);
  // Just the number 1 and the boolean true count; the text "1" does not, so a truthiness test
  // would be wrong here.
  test.each<[unknown, boolean]>([
    [1, true],
    [true, true],
    ['1', false],
    [0, false],
    [false, false],
    [null, false],
  ])('flag %j counts as %s', (value, flag) => {
    expect(premiumFlagOf(value)).toBe(flag);
  });

  // Both the flag and an expiry strictly later than now are needed. An expiry equal to now has
  // already ended, and 0 stands for no expiry, which is not live either.
  test.each<[string, boolean, number, boolean]>([
    ['future expiry', true, now + 1, true],
    ['no expiry', true, 0, false],
    ['expiry now', true, now, false],
    ['past expiry', true, now - 1, false],
    ['flag off', false, now + DAY_MS, false],
  ])('live premium with %s', (_name, flag, expires, live) => {
    expect(isLivePremium(flag, expires, now)).toBe(live);
  });

  // Part of a day counts as a whole one, so a day and 1 ms gives 2. The result is capped at 999
  // and does not go below 0.
  test.each<[string, number, number]>([
    ['1 ms ahead', now + 1, 1],
    ['exactly a day ahead', now + DAY_MS, 1],
    ['a day and 1 ms ahead', now + DAY_MS + 1, 2],
    ['1,000 days ahead', now + 1000 * DAY_MS, 999],
    ['no expiry', 0, 0],
    ['in the past', now - DAY_MS, 0],
  ])('days left %s', (_name, expires, days) => {
    expect(daysLeft(expires, now)).toBe(days);
  });

  test('expiry text in local time', () => {
    // 20:00 UTC on 4 March is 1:30 AM on 5 March in India, so a date taken in UTC would be a day
    // early.
    expect(expiryText(Date.UTC(2026, 2, 4, 20, 0), TZ)).toBe('Expires 5 Mar 2026');
    expect(expiryText(0, TZ)).toBe('');
  });
});

// "balance" wins by being present, not by being truthy, so 0 is kept and 80 ignored. The 7 is the
// current balance passed as second argument. A value of the wrong type throws and does not fall
// back to it.
test.each<[string, Record<string, unknown>, number | 'throws']>([
  ['balance 0 beats coins 80', { balance: 0, coins: 80 }, 0],
  ['coins when balance is absent', { coins: 80 }, 80],
  ['the current balance when both are absent', {}, 7],
  ['a fraction truncated', { balance: 12.9 }, 12],
  ['a text balance is a fault', { balance: '12' }, 'throws'],
])('wallet balance: %s', (_name, snapshot, expected) => {
  if (expected === 'throws') expect(() => walletFieldsFromSnapshot(snapshot, 7)).toThrow();
  else expect(walletFieldsFromSnapshot(snapshot, 7).balance).toBe(expected);
});
