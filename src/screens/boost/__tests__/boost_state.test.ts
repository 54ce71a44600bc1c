/**
 * The boost screen's state on fakes and a fake clock: the wallet from the cache or the service with its
 * banners, the location refresh, the activation outcomes with the wallet re-read after an unknown one, the
 * tick, the wallet chip and the two backs.
 */
import type { WalletSnapshot } from '../../../models/wallet_snapshot';
import { walletSnapshotFromReply } from '../../../models/wallet_snapshot';
import { MemoryBoxFiles } from '../../../platform/box_files';
import { FakeClock } from '../../../platform/clock';
import type { Position } from '../../../platform/location';
import type { Box } from '../../../storage/box';
import { BoxStore } from '../../../storage/box_store';
import type { TopBannerStyle } from '../../../widgets/top_drop_banner';
import { settle } from '../../account/__tests__/account_fixtures';
import { _BoostScreenState, type BoostConfirmSpec, type BoostDeps } from '../boost_state';

const ME = 'member-1';
/**
 * Months count from zero, so this is noon on 15 June in local time. The middle of a month keeps
 * the monthly reset cases clear of its edges.
 */
const T0 = new Date(2026, 5, 15, 12, 0).getTime();
const HOUR = 3_600_000;
/**
 * The two styles are told apart by identity in the banner fake, so their contents hardly matter;
 * the mark is not drawn here.
 */
const ERROR: TopBannerStyle = { accent: 1, mark: null as never, isError: true };
const BOOST: TopBannerStyle = { accent: 2, mark: null as never };

/**
 * A scripted answer: a value to resolve with, an Error to reject with, or 'hang' for a call that
 * does not come back.
 */
type Reply<T> = T | Error | 'hang';

/**
 * The promise is made when the service is called, not when the script is written, so a scripted
 * Error does not become an unhandled rejection before the code under test can catch it.
 */
function deferredOr<T>(reply: Reply<T>): Promise<T> {
  if (reply === 'hang') return new Promise<T>(() => {});
  if (reply instanceof Error) return Promise.reject(reply);
  return Promise.resolve(reply);
}

const wallet = (fields: Record<string, unknown>): WalletSnapshot => walletSnapshotFromReply(fields);

interface Options {
  userId?: string;
  box?: Record<string, unknown>;
  /**
   * The service lists are used up from the front, one entry for each call, so the order of entries
   * is the order of calls.
   */
  wallets?: Reply<WalletSnapshot | null>[];
  boosts?: Reply<Record<string, unknown> | null>[];
  positions?: Reply<Position | null>[];
  saved?: Reply<boolean>[];
  /**
   * The distance the fake reports whatever the two points are; it decides whether a stored
   * location counts as near.
   */
  metres?: number;
  /**
   * A key given as undefined means a tap outside the dialog; a key left out means the dialog is
   * confirmed.
   */
  dialog?: boolean | undefined;
  wallet?: unknown;
  webDenial?: boolean;
  noBox?: boolean;
}

const pos = (latitude = 12.97, longitude = 77.59): Position =>
  ({ latitude, longitude, accuracy: 10, isMocked: false, timestamp: T0 }) as unknown as Position;

/**
 * Builds the state on scripted services, opens it and returns it with records of what it did. By
 * the time it returns, a load that can finish has finished; a 'hang' leaves the state loading.
 */
async function setup(o: Options = {}) {
  const clock = new FakeClock(T0);
  const box: Box = await new BoxStore({ files: new MemoryBoxFiles() }).openBox('userBox');
  // The box is filled before the state exists, since the first load already reads it.
  for (const [k, v] of Object.entries(o.box ?? {})) await box.put(k, v as never);
  const calls: string[] = [];
  const banners: { message: string; style: 'error' | 'boost' }[] = [];
  const snacks: string[] = [];
  const dialogs: BoostConfirmSpec[] = [];
  const popped: unknown[] = [];
  const anim = { glow: false, shimmer: false, shakes: 0, disposed: false };
  // Stands for the screen being mounted; hide() turns it off to test answers that arrive late.
  let shown = true;
  // Copied because shift() empties the list, and the caller's array must stay whole. Without a
  // script the first read gives 100 coins and later ones give null.
  const wallets = [...(o.wallets ?? [wallet({ coins: 100 })])];
  const boosts = [...(o.boosts ?? [])];
  const positions = [...(o.positions ?? [pos()])];
  const saved = [...(o.saved ?? [true])];
  const deps: BoostDeps = {
    userId: o.userId ?? ME,
    api: {
      getUserWallet: (uid) => {
        calls.push(`wallet:${uid}`);
        // Once the script is used up the read is empty, which the state treats as a failed load.
        return deferredOr(wallets.shift() ?? null);
      },
      activateBoost: (uid, index) => {
        calls.push(`boost:${uid}:${index}`);
        return deferredOr(boosts.shift() ?? null);
      },
      updateUserLocation: (uid, geohash, city, lat, lng) => {
        calls.push(`location:${geohash}:${city}:${lat}:${lng}`);
        // A scripted false survives the fallback, because ?? replaces only null and undefined; an
        // exhausted list counts as accepted.
        return deferredOr(saved.shift() ?? true);
      },
    },
    location: {
      determinePosition: () => deferredOr(positions.shift() ?? null),
      getCityName: async () => 'Indiranagar',
      getGeohash: () => 'tdr1w',
    },
    distanceBetween: () => o.metres ?? 0,
    permanentDenialIsRefusal: o.webDenial ?? false,
    // The rejection is built inside the call, so it arises only when the state tries to open the
    // box.
    openUserBox: () => (o.noBox ? Promise.reject(new Error('no box')) : Promise.resolve(box)),
    clock,
    isShown: () => shown,
    banners: {
      // Compares the style object itself, so the state has to pass on the very object it was given
      // in bannerStyles.
      show: (message, style) => void banners.push({ message, style: style === ERROR ? 'error' : 'boost' }),
      dispose: () => undefined,
    },
    bannerStyles: { error: ERROR, boost: BOOST },
    showSnackBar: (text) => void snacks.push(text),
    showConfirmDialog: async (spec) => {
      dialogs.push(spec);
      // Tests for the key and not the value; with ?? an explicit undefined would turn into a
      // confirmation.
      return 'dialog' in o ? o.dialog : true;
    },
    pushWallet: async (balance) => {
      calls.push(`pushWallet:${balance}`);
      return o.wallet;
    },
    pop: (result) => void popped.push(result),
    animations: {
      // Getters, so the state sees the current flags each time it asks and not the values from
      // setup.
      get glowRunning() {
        return anim.glow;
      },
      get shimmerRunning() {
        return anim.shimmer;
      },
      startGlow: () => void (anim.glow = true),
      startShimmer: () => void (anim.shimmer = true),
      stopGlow: () => void (anim.glow = false),
      stopShimmer: () => void (anim.shimmer = false),
      shake: () => void anim.shakes++,
      dispose: () => void (anim.disposed = true),
    },
  };
  const state = new _BoostScreenState(deps);
  state.initState();
  // initState starts the load without handing back a promise, so the pending steps are given turns
  // to run before anything is read.
  await settle(20);
  return {
    state,
    clock,
    box,
    calls,
    banners,
    snacks,
    dialogs,
    popped,
    anim,
    snap: () => state.getSnapshot(),
    hide: () => void (shown = false),
    messages: () => banners.map((b) => b.message),
  };
}

/** Opens with a confirmed location (the stored point is near). */
async function confirmedSetup(o: Options) {
  // The stored point equals the default position and the caller's box is spread last, so a test
  // can override it. With a distance of 0 the refresh confirms without sending an update and
  // leaves the scripted saved answers untouched.
  const t = await setup({ ...o, box: { last_lat: 12.97, last_lng: 77.59, ...o.box } });
  await t.state._refreshBoostLocation();
  // Checked here so that an activation test fails at its precondition and not later at a locked
  // button.
  expect(t.snap()._locationConfirmed).toBe(true);
  return t;
}

describe('loading the wallet from the cache', () => {
  // Gives a cached balance with a stamp of the given age in milliseconds. A negative age puts the
  // stamp ahead of the clock, and null leaves it out.
  const cached = (stampAge: number | null, extra: Record<string, unknown> = {}) => ({
    cached_vg_balance: 70,
    ...(stampAge === null ? {} : { wallet_last_fetch_ts: T0 - stampAge }),
    ...extra,
  });
  // The cache is good for less than 30 seconds: 29,999 ms is still fresh, 30,000 ms is not. Both
  // balance and stamp are needed, and a stamp in the future counts as fresh.
  test.each<[string, Record<string, unknown>, boolean]>([
    ['29,999 ms old: no request', cached(29_999), false],
    ['30,000 ms old: asks', cached(30_000), true],
    ['a stamp ahead: no request', cached(-60_000), false],
    ['a stamp alone: asks', { wallet_last_fetch_ts: T0 }, true],
    ['a balance alone: asks', cached(null), true],
  ])('%s', async (_name, box, asks) => {
    const t = await setup({ box });
    expect(t.calls.includes(`wallet:${ME}`)).toBe(asks);
    // Loading ends on either path, whether the cache was enough or the service answered.
    expect(t.snap()._loading).toBe(false);
  });

  test.each<[string, unknown, boolean]>([
    ['the integer 1', 1, true],
    ['the boolean true (as the wallet screen stores it)', true, true],
    ['0', 0, false],
    ['false', false, false],
  ])('cached_is_premium %s', async (_name, flag, premium) => {
    // An age of 1,000 ms keeps the load on the cache, so the flag is read from the box. With one
    // boost used, a premium member has 2 - 1 = 1 left and others have none.
    const t = await setup({ box: cached(1000, { cached_is_premium: flag, cached_premium_boosts_used: 1 }) });
    expect(t.snap()._isPremium).toBe(premium);
    expect(t.snap().freeBoostsLeft).toBe(premium ? 1 : 0);
  });

  it('takes the cached boost and city; without a city the label stays "Fetching..."', async () => {
    const t = await setup({
      box: cached(1000, { cached_boost_expiry: T0 + HOUR, cached_boost_city: 'Koramangala' }),
    });
    expect(t.snap()).toMatchObject({ _balance: 70, isBoostActive: true, _boostCity: 'Koramangala' });
    // The hero card is not shown during a boost, so its loops must not be started; the second case
    // below has no boost and starts both.
    expect(t.anim).toMatchObject({ glow: false, shimmer: false });
    const u = await setup({ box: cached(1000) });
    expect(u.snap()._boostCity).toBe('Fetching...');
    expect(u.anim).toMatchObject({ glow: true, shimmer: true });
  });
});

describe('loading the wallet from the service', () => {
  // Local midnight on the first of T0's month. A reset stamp before it belongs to an earlier
  // month, and the used count then starts again from 0.
  const MONTH_START = new Date(2026, 5, 1).getTime();
  // Each row gives a raw service reply and the part of the snapshot it must lead to. The free
  // boosts left stay within 0 and 2: a used count of 5 gives 0 and one of -1 gives 2.
  test.each<[string, Record<string, unknown>, Partial<ReturnType<_BoostScreenState['getSnapshot']>>]>([
    ['"coins" wins over "balance"', { coins: 120, balance: 300 }, { _balance: 120 }],
    ['"coins" as text', { coins: '75' }, { _balance: 75 }],
    ['"coins" "75.5" falls back to the cached balance', { coins: '75.5' }, { _balance: 33 }],
    [
      'a past premium expiry',
      { coins: 1, is_premium: 1, premium_expires: T0 - 1 },
      { _isPremium: false, freeBoostsLeft: 0 },
    ],
    [
      'used 2 with a reset this month',
      {
        is_premium: true,
        premium_expires: T0 + HOUR,
        premium_boosts_used: 2,
        premium_boost_reset: MONTH_START + 1,
      },
      { _isPremium: true, freeBoostsLeft: 0 },
    ],
    [
      'used 2 with a reset last month',
      {
        is_premium: 1,
        premium_expires: T0 + HOUR,
        premium_boosts_used: 2,
        premium_boost_reset: MONTH_START - 1,
      },
      { _premiumBoostsUsed: 0, freeBoostsLeft: 2 },
    ],
    [
      'used 2 with a reset of 0',
      { is_premium: 1, premium_expires: T0 + HOUR, premium_boosts_used: 2, premium_boost_reset: 0 },
      { freeBoostsLeft: 2 },
    ],
    [
      'used 5',
      { is_premium: 1, premium_expires: T0 + HOUR, premium_boosts_used: 5, premium_boost_reset: T0 },
      { freeBoostsLeft: 0 },
    ],
    [
      'used -1',
      { is_premium: 1, premium_expires: T0 + HOUR, premium_boosts_used: -1, premium_boost_reset: T0 },
      { freeBoostsLeft: 2 },
    ],
    ['an expiry given as a list reads as none', { boost_expiry: [T0 + HOUR] }, { isBoostActive: false }],
  ])('%s', async (_name, reply, expected) => {
    // The cached balance has no stamp, so the service is asked; 33 then shows through when "coins"
    // cannot be read as a whole number, as with "75.5".
    const t = await setup({ box: { cached_vg_balance: 33 }, wallets: [wallet(reply)] });
    expect(t.snap()).toMatchObject(expected);
    expect(t.banners).toEqual([]);
  });

  it('writes the answer unawaited, with the city from last_city', async () => {
    const t = await setup({
      box: { last_city: 'Indiranagar' },
      wallets: [wallet({ coins: 80, boost_expiry: T0 + HOUR, is_premium: 1, premium_expires: T0 + HOUR })],
    });
    // The state does not wait for its box writes, so they get further turns before the box is
    // read.
    await settle(20);
    expect(t.snap()._boostCity).toBe('Indiranagar');
    // The stamp is the fake clock's time, the premium flag is stored as the number 1, and a
    // missing used count is stored as 0.
    expect({
      balance: t.box.get('cached_vg_balance'),
      ts: t.box.get('wallet_last_fetch_ts'),
      expiry: t.box.get('cached_boost_expiry'),
      premium: t.box.get('cached_is_premium'),
      used: t.box.get('cached_premium_boosts_used'),
      city: t.box.get('cached_boost_city'),
    }).toEqual({ balance: 80, ts: T0, expiry: T0 + HOUR, premium: 1, used: 0, city: 'Indiranagar' });
  });

  it('without last_city shows "Unknown Area" and stores no city; unreadable "coins" stores no balance', async () => {
    // A cached balance without a stamp forces the request, and the value 5 shows whether the
    // unreadable answer overwrote it.
    const t = await setup({ box: { cached_vg_balance: 5 }, wallets: [wallet({ coins: 'lots' })] });
    await settle(20);
    expect(t.snap()._boostCity).toBe('Unknown Area');
    expect(t.box.get('cached_boost_city')).toBeUndefined();
    // With no stamp written the cache is not taken as fresh, so the next opening asks the service
    // again.
    expect(t.box.get('wallet_last_fetch_ts')).toBeUndefined();
    expect(t.box.get('cached_vg_balance')).toBe(5);
  });

  const failing = (r: Reply<WalletSnapshot | null>) => [r];
  // The columns are the reply, the cached balance and the banner. A time-out has its own texts; a
  // rejection and an empty read share theirs, and a cached balance softens the message in both
  // groups.
  test.each<[string, Reply<WalletSnapshot | null>, number | null, string]>([
    ['time-out without a cache', 'hang', null, 'Connection timed out. Please try again.'],
    ['time-out with a cache', 'hang', 44, 'Network slow. Showing cached data.'],
    ['a failure without a cache', new Error('down'), null, 'Failed to load wallet. Please try again.'],
    ['a failure with a cache', new Error('down'), 44, 'Offline mode. Showing cached data.'],
    ['an empty read without a cache', null, null, 'Failed to load wallet. Please try again.'],
    ['an empty read with a cache', null, 44, 'Offline mode. Showing cached data.'],
  ])('%s', async (_name, reply, cachedBalance, banner) => {
    // No stamp is included, so the service is asked in each row although the other cached fields
    // are present.
    const before = {
      cached_boost_expiry: T0 + HOUR,
      cached_is_premium: true,
      cached_premium_boosts_used: 1,
      ...(cachedBalance === null ? {} : { cached_vg_balance: cachedBalance }),
    };
    const t = await setup({ box: before, wallets: failing(reply) });
    // Ten seconds reach the read's time limit, which ends the 'hang' rows. The other rows had
    // already failed during setup.
    t.clock.advance(10_000);
    await settle(20);
    // A failed read falls back to the cached balance, or 0 without one, but does not take over the
    // cached premium flag, which is true in the box.
    expect(t.snap()).toMatchObject({ _loading: false, _balance: cachedBalance ?? 0, _isPremium: false });
    expect(t.banners).toEqual([{ message: banner, style: 'error' }]);
    // Nothing of the failed read is stored over what the other screens set.
    expect(t.box.get('cached_boost_expiry')).toBe(T0 + HOUR);
    expect(t.box.get('cached_is_premium')).toBe(true);
    expect(t.box.get('cached_premium_boosts_used')).toBe(1);
    expect(t.box.get('wallet_last_fetch_ts')).toBeUndefined();
  });

  it('an answer after the screen closed changes and stores nothing', async () => {
    const t = await setup({ wallets: ['hang'] });
    // The screen is hidden before the clock moves, so the time-out fires on a closed screen.
    t.hide();
    t.clock.advance(10_000);
    await settle(20);
    expect(t.banners).toEqual([]);
    // Loading stays true because a closed screen's state is left alone, even by the code that ends
    // a load.
    expect(t.snap()._loading).toBe(true);
  });

  it('with no signed-in member leaves loading at once and asks nothing', async () => {
    const t = await setup({ userId: '' });
    expect(t.snap()).toMatchObject({ _loading: false, _balance: 0 });
    expect(t.calls).toEqual([]);
  });

  it('without a user box still loads from the service', async () => {
    // The cache is optional: a box that cannot be opened is no reason to skip the request or to
    // show an error.
    const t = await setup({ noBox: true, wallets: [wallet({ coins: 12 })] });
    expect(t.snap()).toMatchObject({ _loading: false, _balance: 12, _boostCity: 'Unknown Area' });
  });
});

describe('the location refresh', () => {
  it('a first refresh with nothing stored sends the location and writes it in order', async () => {
    // No stored point means there is nothing to measure a distance from, so the update is sent
    // although the fake distance is 0.
    const t = await setup();
    await t.state._refreshBoostLocation();
    expect(t.calls).toContain('location:tdr1w:Indiranagar:12.97:77.59');
    expect([t.box.get('last_lat'), t.box.get('last_lng'), t.box.get('last_city')]).toEqual([
      12.97,
      77.59,
      'Indiranagar',
    ]);
    expect(t.snap()).toMatchObject({ _locationConfirmed: true, _locating: false, _boostCity: 'Indiranagar' });
    expect(t.snap().buttonText).toBe('BOOST NOW  •  49 VG');
  });

  // The limit is strict: exactly 1000 m still counts as the same place, and 1001 m is the first
  // distance that sends. The location is confirmed in both cases.
  test.each<[number, boolean]>([
    [999, false],
    [1000, false],
    [1001, true],
  ])('%p m from the stored point sends an update: %p', async (metres, sends) => {
    // The stored coordinates only have to exist; the distance comes from metres and not from them.
    const t = await setup({ box: { last_lat: 12.9, last_lng: 77.5 }, metres });
    await t.state._refreshBoostLocation();
    expect(t.calls.some((c) => c.startsWith('location:'))).toBe(sends);
    expect(t.snap()._locationConfirmed).toBe(true);
  });

  it('a refused update shows the place, the banner, and leaves the button locked; nothing is written', async () => {
    const t = await setup({ saved: [false] });
    await t.state._refreshBoostLocation();
    // The city is shown before the service has accepted it, but the confirmation that unlocks the
    // button waits for the acceptance.
    expect(t.snap()).toMatchObject({
      _boostCity: 'Indiranagar',
      _locationConfirmed: false,
      buttonLocked: true,
    });
    expect(t.snap().buttonText).toBe('FETCH LOCATION FIRST');
    expect(t.messages()).toEqual(['Location update failed. Please try again.']);
    // Had the refused point been stored, the next refresh would find it near and confirm it
    // without asking the service.
    expect(t.box.get('last_lat')).toBeUndefined();
  });

  // The web flag changes the outcome of a permanent denial only: the mocked fix is run with the
  // flag on and still gives the error text.
  test.each<[string, Reply<Position | null>, boolean, string]>([
    ['no position', null, false, 'Unable to fetch location'],
    ['a permanent denial', new Error('permanently_denied'), false, 'Location error. Try again.'],
    ['a permanent denial on the web', new Error('permanently_denied'), true, 'Unable to fetch location'],
    ['a mocked fix', new Error('mock_location_detected'), true, 'Location error. Try again.'],
  ])('%s keeps an earlier confirmation', async (_name, second, web, banner) => {
    const t = await setup({ positions: [pos(), second], webDenial: web });
    // The first refresh succeeds and confirms; the second meets the scripted failure, which may
    // show a banner but must not take the confirmation back.
    await t.state._refreshBoostLocation();
    await t.state._refreshBoostLocation();
    expect(t.snap()).toMatchObject({ _locationConfirmed: true, _locating: false, _boostCity: 'Indiranagar' });
    expect(t.messages()).toEqual([banner]);
  });

  it('a stored coordinate that is not a number is a failure', async () => {
    // The position itself is good here, so the failure comes from reading the stored point, and
    // the text must not be skipped as if nothing were stored.
    const t = await setup({ box: { last_lat: 'north', last_lng: 77.5 } });
    await t.state._refreshBoostLocation();
    expect(t.snap()._locationConfirmed).toBe(false);
    expect(t.messages()).toEqual(['Location error. Try again.']);
  });

  it('writes the accepted location even when the screen closed while the service answered', async () => {
    const t = await setup();
    // Kept without awaiting, so that the screen can be hidden before the refresh is waited for.
    const run = t.state._refreshBoostLocation();
    await settle(5);
    t.hide();
    await run;
    // Unlike a late wallet answer, an accepted location is stored after closing, because the
    // service already holds it and the box has to agree.
    expect(t.box.get('last_city')).toBe('Indiranagar');
  });
});

describe('activation', () => {
  // The reset stamp lies in the current month, so the used count of each row is taken as it stands
  // and not cleared.
  const premium = { is_premium: 1, premium_expires: T0 + 30 * 24 * HOUR, premium_boost_reset: T0 };

  // The columns are the starting wallet, the plan's index, the service's reply, the expected
  // snapshot and the banner. Paid rows end at 60 - 49 = 11 with or without a "balance" in the
  // reply; free rows keep the 5 coins and go from 2 free boosts to 1.
  test.each<
    [string, Record<string, unknown>, number, Record<string, unknown>, Record<string, unknown>, string]
  >([
    [
      'paid',
      { coins: 60 },
      1,
      { status: 'ok', isFreeBoost: false, balance: 11, expiry: T0 + 2 * HOUR },
      { _balance: 11, isBoostActive: true, timeLeft: '2h 0m remaining' },
      'Boost Activated!',
    ],
    [
      'paid without "balance": the price comes off',
      { coins: 60 },
      1,
      { status: 'ok', expiry: T0 + 2 * HOUR },
      { _balance: 11 },
      'Boost Activated!',
    ],
    [
      'free',
      { coins: 5, ...premium, premium_boosts_used: 0 },
      0,
      { status: 'ok', isFreeBoost: true, balance: 5, expiry: T0 + HOUR, premium_boosts_used: 1 },
      { _balance: 5, freeBoostsLeft: 1, isBoostActive: true },
      'Free Boost Activated!',
    ],
    [
      'free without "premium_boosts_used": one more used',
      { coins: 5, ...premium, premium_boosts_used: 0 },
      0,
      { status: 'ok', isFreeBoost: true, expiry: T0 + HOUR },
      { _balance: 5, freeBoostsLeft: 1 },
      'Free Boost Activated!',
    ],
    [
      'no "expiry": the old one stays',
      { coins: 60 },
      1,
      { status: 'ok', balance: 11 },
      { _balance: 11, isBoostActive: false },
      'Boost Activated!',
    ],
  ])('%s', async (_name, start, plan, reply, expected, banner) => {
    const t = await confirmedSetup({ wallets: [wallet(start)], boosts: [reply] });
    t.state.selectPlan(plan);
    // The tap goes through the dialog, which the fake confirms by default, and on to the service,
    // so the whole path runs.
    t.state.onBoostButtonTap();
    await settle(20);
    expect(t.calls).toContain(`boost:${ME}:${plan}`);
    expect(t.snap()).toMatchObject({ ...expected, _activating: false });
    expect(t.banners).toEqual([{ message: banner, style: 'boost' }]);
    // The new balance must reach the box as well, or a reopened screen could show the old one from
    // the cache.
    expect(t.box.get('cached_vg_balance')).toBe(expected._balance);
  });

  it('the dialog gets the plan, the free flag and the city; "Cancel" or a tap outside sends nothing', async () => {
    // False is the Cancel button and undefined a tap outside; only an explicit true may lead to a
    // paid request.
    for (const answer of [false, undefined]) {
      const t = await confirmedSetup({ wallets: [wallet({ coins: 60 })], dialog: answer });
      t.state.onBoostButtonTap();
      await settle(10);
      // No plan was selected, so this also fixes the starting choice: the 2-hour plan at 49.
      expect(t.dialogs).toEqual([
        { label: '2 HRS', sublabel: 'Power Boost', price: 49, isFree: false, city: 'Indiranagar' },
      ]);
      expect(t.calls.some((c) => c.startsWith('boost:'))).toBe(false);
    }
  });

  // The last column tells whether the wallet is read again. That happens when the outcome is
  // unknown, after an empty answer or the time limit; a refusal or a throw leaves the balance at
  // 60 without a new read.
  test.each<[string, Reply<Record<string, unknown> | null>, string, boolean]>([
    ['402', { status: 'error', msg: 'Insufficient VG' }, 'Insufficient VG', false],
    ['400', { status: 'error', msg: 'Boost already active' }, 'Boost already active', false],
    ['a refusal without a text', { status: 'error' }, 'Failed to activate boost', false],
    ['no answer', null, 'Failed to activate boost', true],
    ['a throw', new Error('boom'), 'Something went wrong. Please try again.', false],
    ['the 10-second limit', 'hang', 'Request timed out. Please try again.', true],
  ])('%s', async (_name, reply, banner, rereads) => {
    // The second entry is what a re-read finds. Its expiry has 10 seconds added because the clock
    // moves on by that much below, so two full hours remain at the end.
    const t = await confirmedSetup({
      wallets: [wallet({ coins: 60 }), wallet({ coins: 11, boost_expiry: T0 + 2 * HOUR + 10_000 })],
      boosts: [reply],
    });
    t.state.onBoostButtonTap();
    await settle(20);
    // Ends the hanging request by its limit; in the other rows the activation is already over.
    t.clock.advance(10_000);
    await settle(30);
    expect(t.messages()).toEqual([banner]);
    // One read belongs to the opening, a second one to the check after an unknown outcome.
    expect(t.calls.filter((c) => c.startsWith('wallet:')).length).toBe(rereads ? 2 : 1);
    expect(t.snap()).toMatchObject(
      rereads
        ? { _activating: false, _balance: 11, isBoostActive: true }
        : { _activating: false, _balance: 60 },
    );
    if (rereads) expect(t.box.get('cached_vg_balance')).toBe(11);
  });

  it('keeps the button locked and the backs refused until the re-read ends', async () => {
    // The empty boost answer starts the re-read, and the second wallet entry keeps that re-read
    // open.
    const t = await confirmedSetup({ wallets: [wallet({ coins: 60 }), 'hang'], boosts: [null] });
    t.state.onBoostButtonTap();
    await settle(20);
    expect(t.messages()).toEqual(['Failed to activate boost']);
    // The banner is already out, yet the activation counts as running: until the wallet is known,
    // a second tap could pay twice.
    expect(t.snap()).toMatchObject({ _activating: true, buttonLocked: true });
    expect(t.state.canPop()).toBe(false);
    // The re-read has its own time limit, so a silent service cannot hold the screen locked for
    // good. The balance stays at 60.
    t.clock.advance(10_000);
    await settle(20);
    expect(t.snap()).toMatchObject({ _activating: false, _balance: 60, canActivate: true });
  });

  it('the last check refuses a member who cannot pay, without a request', async () => {
    const t = await confirmedSetup({ wallets: [wallet({ coins: 60 })] });
    // Plan 2 costs 89, as the banner shows: with 60 coins, 29 are missing.
    t.state.selectPlan(2);
    // Called directly, past the button and the dialog, to show that the activation checks the
    // balance itself.
    await t.state._activateBoost();
    expect(t.messages()).toEqual(['Need 29 more VG']);
    expect(t.calls.some((c) => c.startsWith('boost:'))).toBe(false);
  });

  it('a second activation while one runs sends nothing', async () => {
    // 100 coins would pay for two boosts at 49, so it is the running activation, not the price,
    // that stops the second request.
    const t = await confirmedSetup({ wallets: [wallet({ coins: 100 })], boosts: ['hang'] });
    void t.state._activateBoost();
    // Follows in the same turn as the first call, so the guard has to be set before the first
    // await inside the activation.
    void t.state._activateBoost();
    t.state.onBoostButtonTap();
    await settle(10);
    expect(t.calls.filter((c) => c.startsWith('boost:'))).toHaveLength(1);
  });
});

describe('the button, the tick, the chip and the backs', () => {
  it('shakes without a confirmed location and opens nothing', async () => {
    // Plain setup does no location refresh, so the wallet is loaded but the button is still
    // locked.
    const t = await setup();
    t.state.onBoostButtonTap();
    expect(t.anim.shakes).toBe(1);
    expect(t.dialogs).toEqual([]);
  });

  it('the tick brings the plans back within 15 seconds of the end and restarts the hero card', async () => {
    const t = await setup({ wallets: [wallet({ coins: 10, boost_expiry: T0 + 20_000 })] });
    expect(t.snap().isBoostActive).toBe(true);
    expect(t.anim.glow).toBe(false);
    t.clock.advance(15_000);
    // 5 seconds are left at the first tick; minutes are rounded down, so the text reads 0m while
    // the boost is still active.
    expect(t.snap()).toMatchObject({ isBoostActive: true, timeLeft: '0m remaining' });
    // The second tick comes at 30 seconds, 10 after the end, and is the first to notice it.
    // Nothing else ends the boost on the screen.
    t.clock.advance(15_000);
    expect(t.snap().isBoostActive).toBe(false);
    expect(t.anim).toMatchObject({ glow: true, shimmer: true });
    t.state.dispose();
    // A tick left on the clock would keep running against a disposed state.
    expect(t.clock.pending).toBe(0);
    expect(t.anim.disposed).toBe(true);
  });

  // Only a number replaces the balance; nothing returned, or the text '140', leaves the 100 from
  // the load.
  test.each<[unknown, number]>([
    [140, 140],
    [undefined, 100],
    ['140', 100],
  ])('the wallet returning %p leaves %p on the chip', async (returned, balance) => {
    const t = await setup({ wallet: returned });
    t.state.openWallet();
    await settle(10);
    expect(t.calls).toContain('pushWallet:100');
    expect(t.snap()._balance).toBe(balance);
  });

  it('the chip takes no taps while loading', async () => {
    const t = await setup({ wallets: ['hang'] });
    // The chip stays inert until the load ends, so an unread balance is not handed to the wallet
    // screen.
    t.state.openWallet();
    expect(t.calls.some((c) => c.startsWith('pushWallet'))).toBe(false);
  });

  it('the backs: the app bar returns the balance, the system back nothing, both refused while activating', async () => {
    const t = await confirmedSetup({ wallets: [wallet({ coins: 60 })], boosts: ['hang'] });
    t.state.onBoostButtonTap();
    await settle(10);
    t.state.onAppBarBack();
    // canPop() is more than a question: a refusal shows the waiting text too, which is why two
    // snack bars are expected after one app bar tap and this call.
    expect(t.state.canPop()).toBe(false);
    expect(t.popped).toEqual([]);
    expect(t.snacks).toEqual(['Please wait, activating boost...', 'Please wait, activating boost...']);
    // Ends the activation by its limit. The re-read that follows finds the script used up and
    // fails, so the balance of 60 is kept and returned below.
    t.clock.advance(10_000);
    await settle(30);
    expect(t.state.canPop()).toBe(true);
    t.state.onAppBarBack();
    expect(t.popped).toEqual([60]);
  });
});
