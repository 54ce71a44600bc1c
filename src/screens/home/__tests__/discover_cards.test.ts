/** The Discover tab's card rules and actions, with a small home state and a memory box. */
import { DiscoverUser } from '../../../models/discover_user';
import { platform } from '../../../platform';
import { distanceBetween } from '../../../platform/location';
import type { Box } from '../../../storage/box';
import { BoxStore } from '../../../storage/box_store';
import { USER_BOX } from '../../../storage/user_box';
import { asDouble } from '../../../storage/value_codec';
import type { SendResult, OtherUserProfileScreenProps } from '../../profile/other_user_profile_screen';
import {
  applySendResult,
  DiscoverActions,
  isCardDimmed,
  isCardLocked,
  isTravelMode,
  locationTooltip,
  shortLocationLabel,
  sparkLock,
  type DiscoverHost,
} from '../discover_cards';
import type { HomeSnapshot, SparkScreenHandle } from '../home_state';

/**
 * The id doubles as the name, so cards differ just by id and by whether they are sparked.
 */
const member = (id: string, isSparked = false) =>
  new DiscoverUser({ id, name: id, profilePicUrl: 'm_top_1', isSparked });

describe('locks and dimming', () => {
  // The two ordinals sit on either side of the free limit: 19 is still open and 20 is the first
  // locked one. A sparked member missing from this map, such as 'sx', counts as locked too.
  const ordinals = new Map([
    ['s19', 19],
    ['s20', 20],
  ]);
  it.each([
    ['free, ordinal 19', member('s19', true), false, false, false],
    ['free, ordinal 20', member('s20', true), false, false, true],
    ['free, sparked without ordinal', member('sx', true), false, false, true],
    ['free while exploring', member('s19', true), true, false, true],
    ['teaser, ordinal 19', member('s19', true), false, true, true],
    ['teaser, not sparked', member('n'), false, true, false],
    ['exploring, not sparked', member('n'), true, false, false],
  ])('%s', (_name, m, exploring, teaser, locked) => {
    // The lock is worked out in two steps. sparkLock judges the member by ordinal and exploring
    // state, then isCardLocked adds the teaser rule. That is why ordinal 19 is open in the free
    // zone but locked in the teaser, while an unsparked member stays open in both.
    expect(isCardLocked(m, sparkLock(m, ordinals, exploring), teaser)).toBe(locked);
  });

  it('dims a visited member unless sparked', () => {
    // Both 'a' and 's' were visited, but 's' is sparked and must stay bright. 'b' was not visited,
    // so it shows that being unsparked alone does not dim a card.
    const visited = new Set(['a', 's']);
    expect([member('a'), member('s', true), member('b')].map((m) => isCardDimmed(m, visited))).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe('travel mode', () => {
  // Ignores the coordinates and returns a fixed distance, so the limit can be tested to the metre:
  // exactly 5000 is still off and 5001 is on.
  const metres = (m: number) => () => m;
  it.each([
    [5000, false],
    [5001, true],
  ])('%i m between the real fix and the feed point: %s', (m, on) => {
    expect(isTravelMode(12.9, 77.5, 12.97, 77.59, metres(m))).toBe(on);
  });
  it.each([
    ['no real fix', null, null, 12.97, 77.59],
    ['no feed point', 12.9, 77.5, null, null],
  ])('off with %s', (_name, rLat, rLng, fLat, fLng) => {
    // 9000 m would switch travel mode on, so the false result can come only from the missing
    // coordinates.
    expect(isTravelMode(rLat, rLng, fLat, fLng, metres(9000))).toBe(false);
  });
});

describe('send result', () => {
  // A successful send that costs nothing and counts no rocket; each row changes just the fields it
  // is about.
  const result = (r: Partial<SendResult>): SendResult => ({
    bannerMessage: 'x',
    coinsDeducted: 0,
    incrementGoldenCount: false,
    isGolden: false,
    isPremiumGolden: false,
    success: true,
    ...r,
  });
  it.each([
    ['10 off a balance of 4', { balance: 4 }, { coinsDeducted: 10 }, { balance: 0 }],
    ['a refund is not taken', { balance: 4 }, { coinsDeducted: -5 }, { balance: 4 }],
    ['past the cap', { balance: 1_200_000 }, { coinsDeducted: 1 }, { balance: 999_999 }],
    ['free rocket at 1', { golden: 1 }, { incrementGoldenCount: true }, { golden: 2 }],
    ['free rocket at 2', { golden: 2 }, { incrementGoldenCount: true }, { golden: 2 }],
    [
      'premium rocket at 9',
      { premium: 9 },
      { incrementGoldenCount: true, isPremiumGolden: true },
      { premium: 10 },
    ],
    [
      'premium rocket at 10',
      { premium: 10 },
      { incrementGoldenCount: true, isPremiumGolden: true },
      { premium: 10 },
    ],
  ])('%s', (_name, start, r, want) => {
    // Starting values for fields a row does not name. The rows have different keys, hence the "in"
    // checks, and only the fields named in the expected part are compared.
    const from = { balance: 50, goldenRocketsUsed: 0, premiumGoldenUsed: 0 };
    if ('balance' in start) from.balance = start.balance as number;
    if ('golden' in start) from.goldenRocketsUsed = start.golden as number;
    if ('premium' in start) from.premiumGoldenUsed = start.premium as number;
    // Worked values: 4 - 10 is held at 0 instead of -6, a deduction of -5 leaves 4 instead of
    // giving 9, and 1,200,000 - 1 comes down to the cap of 999,999. The free rocket count stops at
    // 2 and the premium count at 10.
    const got = applySendResult(from, result(r));
    if ('balance' in want) expect(got.balance).toBe(want.balance);
    if ('golden' in want) expect(got.goldenRocketsUsed).toBe(want.golden);
    if ('premium' in want) expect(got.premiumGoldenUsed).toBe(want.premium);
  });
});

describe('location label', () => {
  it.each([
    ['Bengaluru, Karnataka', 'BENG…'],
    ['Delhi', 'DELHI'],
    ['New Delhi, Delhi', 'NEW …'],
    ['Location Off', 'NO GPS'],
    ['Location Error', 'NO GPS'],
    ['Unknown Area', '···'],
    ['Locating...', ''],
  ])('%s → %s', (city, label) => {
    // Long names are cut to four characters plus an ellipsis, and a space counts as one of them,
    // so 'New Delhi, Delhi' gives 'NEW …'. 'Delhi' has five letters and is still shown whole. The
    // status texts get labels of their own, and 'Locating...' gives an empty one.
    expect(shortLocationLabel(city)).toBe(label);
  });
  it.each([
    ['Pune', true, '✈️  EXPLORING\nPune'],
    ['Location Error', false, '📍  Location unavailable'],
    ['Locating...', false, '📍  Acquiring location...'],
    ['Pune, Maharashtra', false, '📍  Pune, Maharashtra'],
  ])('tooltip of %s (exploring %s)', (city, exploring, text) => {
    expect(locationTooltip(city, exploring)).toBe(text);
  });
});

describe('card taps and returns', () => {
  let box: Box;
  beforeEach(async () => {
    const store = new BoxStore({ files: platform.boxFiles, log: () => undefined });
    box = await store.openBox(USER_BOX);
    // Emptied before each test, so a balance or a real fix written by one case cannot change the
    // travel mode or wallet result of the next.
    await box.clear();
  });

  function setup(snap: Partial<HomeSnapshot> = {}) {
    // Holds just the fields these tests need, hence the cast. The variable is replaced on every
    // update, so a test must call snap() again to see a change.
    let snapshot = {
      _feedLat: 12.97,
      _feedLng: 77.59,
      _balance: 50,
      _goldenRocketsUsed: 0,
      _premiumGoldenUsed: 0,
      _isSparkActive: true,
      _sparkMood: 'Looking Now',
      _isPremium: false,
      _currentTab: 0,
      _sparkTabBuilt: false,
      ...snap,
    } as unknown as HomeSnapshot;
    const spark = { resetToSparkTab: jest.fn(), refreshWallet: jest.fn() } satisfies SparkScreenHandle;
    const free = [member('a'), member('b'), member('c')];
    const teaser = [member('t1'), member('t2')];
    const banners: string[] = [];
    const host: DiscoverHost & { isMounted: boolean } = {
      isMounted: true,
      // Follows isMounted, so a test can take the home screen away by flipping that one field.
      get mounted() {
        return this.isMounted;
      },
      getSnapshot: () => snapshot,
      // Changes that arrive after the screen is gone are dropped, and the old snapshot object is
      // left as it was.
      update: (change) => {
        if (host.isMounted) snapshot = { ...snapshot, ...change };
      },
      _visitedUserIds: new Set(),
      _sparkScreenKey: { current: spark },
      _freeZoneUsers: free,
      _teaserZoneUsers: teaser,
      // The trailing true or false records whether the banner was asked to be golden; a missing
      // option counts as false.
      _showTopMessageBanner: (m, o) => banners.push(`ok:${m}:${o?.isGolden ?? false}`),
      _showTopErrorBanner: (m) => banners.push(`error:${m}`),
    };
    const pushed: OtherUserProfileScreenProps[] = [];
    let closeProfile: () => void = () => undefined;
    let chooseSpark = false;
    // Callbacks meant for after the frame are collected here and run only when a test calls them,
    // which makes the order of tab switch and reset visible.
    const frames: (() => void)[] = [];
    const actions = new DiscoverActions(host, {
      openUserBox: async () => box,
      distance: distanceBetween,
      afterFrame: (run) => frames.push(run),
      showUnlockDialog: async () => chooseSpark,
      // The returned promise stays open until close() is called, as a profile on screen would. A
      // tap that opens a profile must therefore not be awaited before close(), or the test would
      // hang.
      pushProfile: (props) => {
        pushed.push(props);
        return new Promise((resolve) => (closeProfile = () => resolve(undefined)));
      },
      pushWallet: async () => undefined,
      pushBoost: async () => undefined,
      pushPremium: async () => undefined,
    });
    return {
      host,
      actions,
      spark,
      free,
      teaser,
      banners,
      pushed,
      frames,
      snap: () => snapshot,
      close: () => closeProfile(),
      setChooseSpark: (v: boolean) => (chooseSpark = v),
    };
  }

  // setImmediate fires after the queued promise callbacks, which gives the box reads inside a tap
  // time to finish.
  const flush = () => new Promise((r) => setImmediate(r));

  it.each([
    ['a free card near the real fix', false, 0.01, { isOutOfZone: false, isTravelMode: false }],
    ['a free card 6 km from the real fix', false, 0.054, { isOutOfZone: true, isTravelMode: true }],
    ['a teaser card', true, 0.01, { isOutOfZone: true, isTravelMode: false }],
  ])('opens %s with the pager arguments', async (_name, inTeaser, dLat, flags) => {
    const s = setup();
    // One degree of latitude is about 111 km, so 0.01 is roughly 1.1 km and 0.054 roughly 6 km, on
    // either side of the 5000 m limit.
    await box.put('real_lat', asDouble(12.97 + dLat));
    await box.put('real_lng', asDouble(77.59));
    const target = inTeaser ? s.teaser[1] : s.free[2];
    void s.actions.onCardTap(target, false, inTeaser);
    await flush();
    expect(s.pushed).toHaveLength(1);
    const p = s.pushed[0];
    // Checked by identity: the pager gets the zone's own list, and initialIndex points into that
    // list, not into the whole feed.
    expect(p.users).toBe(inTeaser ? s.teaser : s.free);
    expect({ isOutOfZone: p.isOutOfZone, isTravelMode: p.isTravelMode }).toEqual(flags);
    expect(p).toMatchObject({
      initialIndex: inTeaser ? 1 : 2,
      fromSpark: false,
      viewerWasSparked: true,
      viewerMood: 'Looking Now',
      viewerLat: 12.97,
      viewerLng: 77.59,
      isPremium: false,
      goldenRocketsUsed: 0,
      premiumGoldenUsed: 0,
    });
    // Twelve properties are checked by name above; the count makes the test fail when one is added
    // or lost.
    expect(Object.keys(p)).toHaveLength(15);
    // The profile is still open here, so the visit is recorded at the tap and not on return.
    expect(s.host._visitedUserIds.has(target.id)).toBe(true);
  });

  it('a real fix stored as text leaves travel mode off', async () => {
    const s = setup();
    // Read as a number, 40.0 would lie about 27 degrees from the feed point and turn travel mode
    // on. Staying off shows that text is not converted.
    await box.put('real_lat', '40.0');
    await box.put('real_lng', asDouble(77.59));
    void s.actions.onCardTap(s.free[0], false, false);
    await flush();
    expect(s.pushed[0].isTravelMode).toBe(false);
  });

  it('a locked card opens only the dialog; "Go to Spark" selects the Spark tab and resets it after the frame', async () => {
    const s = setup();
    // Can be awaited because no profile opens; the dialog answers false here, so the tab stays at
    // 0.
    await s.actions.onCardTap(s.free[0], true, false);
    expect(s.pushed).toHaveLength(0);
    expect(s.snap()._currentTab).toBe(0);
    s.setChooseSpark(true);
    await s.actions.onCardTap(s.free[0], true, false);
    expect(s.snap()).toMatchObject({ _currentTab: 1, _sparkTabBuilt: true });
    // The tab change marks the Spark tab as built in the same step, and the reset waits for the
    // frame after it.
    expect(s.spark.resetToSparkTab).not.toHaveBeenCalled();
    s.frames.forEach((f) => f());
    expect(s.spark.resetToSparkTab).toHaveBeenCalledTimes(1);
    // Neither locked tap counts as a visit, so the card will not be dimmed later.
    expect(s.host._visitedUserIds.size).toBe(0);
  });

  it('on return takes over the stored counters and balance, keeping the fields with nothing stored', async () => {
    const s = setup({ _goldenRocketsUsed: 1 });
    void s.actions.onCardTap(s.free[0], false, false);
    await flush();
    // Written while the profile is open, as a send from there would do. No free rocket count is
    // stored, so the 1 already in the state has to survive the return.
    await box.put('cached_premium_golden_used', 3);
    await box.put('cached_vg_balance', 12);
    s.close();
    await flush();
    expect(s.spark.refreshWallet).toHaveBeenCalledTimes(1);
    expect(s.snap()).toMatchObject({ _goldenRocketsUsed: 1, _premiumGoldenUsed: 3, _balance: 12 });
  });

  it('a send result shows its banner and applies the clamps; nothing once the home screen is gone', () => {
    // Both clamps apply at once: 4 - 10 ends at 0, and the free rocket count is already at its
    // limit of 2.
    const s = setup({ _balance: 4, _goldenRocketsUsed: 2 });
    const result: SendResult = {
      bannerMessage: 'Golden rocket sent',
      coinsDeducted: 10,
      incrementGoldenCount: true,
      isGolden: true,
      isPremiumGolden: false,
      success: true,
    };
    s.actions.onSendResult(result);
    // A failed send goes to the error banner, whatever its isGolden says.
    s.actions.onSendResult({ ...result, success: false, bannerMessage: 'Insufficient VG' });
    expect(s.banners).toEqual(['ok:Golden rocket sent:true', 'error:Insufficient VG']);
    expect(s.snap()).toMatchObject({ _balance: 0, _goldenRocketsUsed: 2 });
    s.host.isMounted = false;
    s.actions.onSendResult(result);
    expect(s.banners).toHaveLength(2);
  });

  it('the wallet and boost returns take the stored balance; the premium return takes nothing', async () => {
    const s = setup();
    await box.put('cached_vg_balance', 1200);
    await s.actions.openPremium();
    // The box already holds 1200, so the unchanged 50 proves that returning from premium does not
    // read it.
    expect(s.snap()._balance).toBe(50);
    await s.actions.openWallet();
    expect(s.snap()._balance).toBe(1200);
    await box.put('cached_vg_balance', 900);
    await s.actions.openBoost();
    expect(s.snap()._balance).toBe(900);
  });
});
