/** The Spark tab's state on fakes: loads, the wallet, filters, unlocks, VIEWED ME and the message sheet. */
import { DiscoverUser } from '../../../models/discover_user';
import { walletSnapshotFromReply, type WalletSnapshot } from '../../../models/wallet_snapshot';
import { OverlayService } from '../../../navigation/overlay_host';
import { platform } from '../../../platform';
import type { FakeClock } from '../../../platform/clock';
import type { Box } from '../../../storage/box';
import { BoxStore } from '../../../storage/box_store';
import { USER_BOX } from '../../../storage/user_box';
import { settle } from '../../account/__tests__/account_fixtures';
import type { OtherUserProfileScreenProps } from '../../profile/other_user_profile_screen';
import {
  QuickMessageSheet,
  SparkScreenState,
  type SparkBannerSpec,
  type SparkDeps,
} from '../spark_screen_state';

const ME = 'me';

/** A promise settled by hand. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so both variables are assigned before the
  // return. TypeScript can't see that, hence the `!` on the declarations.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * `extra` is spread last, so a test can override the default age of 30 as well as add fields such
 * as `position`.
 */
const row = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: id, age: 30, ...extra });
const wallet = (fields: Record<string, unknown>) => walletSnapshotFromReply(fields);

/**
 * Holds two kinds of field. `calls`, `banners`, `sends`, `profiles`, `pays` and `sheets` record
 * what the state did, while `unlocks`, `wallets`, `unlockReplies`, `sendReplies` and `viewed` are
 * queues from which a fake takes one entry per call.
 */
interface Setup {
  state: SparkScreenState;
  box: Box;
  clock: FakeClock;
  /**
   * Log of fake calls in order. Tests empty it with `length = 0` instead of assigning a new array,
   * because the fakes push into this same array through their closures.
   */
  calls: string[];
  banners: SparkBannerSpec[];
  feed: unknown[];
  unlocks: string[][];
  /**
   * Once this queue is empty the fake answers null, which the state sees as a wallet request
   * without a snapshot.
   */
  wallets: (WalletSnapshot | null)[];
  /**
   * Entries are functions, not promises, so a rejection is created only when the state makes the
   * request and can handle it.
   */
  unlockReplies: (() => Promise<Record<string, unknown> | null>)[];
  sends: { args: unknown[]; reply: () => Promise<{ success: boolean; msg: string }> }[];
  sendReplies: (() => Promise<{ success: boolean; msg: string }>)[];
  profiles: OtherUserProfileScreenProps[];
  answers: { confirm: boolean | undefined; noRockets: boolean | undefined; premium: boolean };
  pays: ((close: () => void) => void)[];
  viewed: (() => Promise<unknown[]>)[];
  popProfile: () => void;
  sheets: { sheet: QuickMessageSheet; closed: boolean }[];
}

/**
 * Seeds the user box, builds the state on fakes and, unless `start` is false, runs the first load
 * to its end. That load takes entries from the reply queues, so a test that wants to answer it
 * passes `start: false`, fills the queues and calls `initState` itself.
 */
async function setup(opts: { box?: Record<string, unknown>; signedIn?: boolean; start?: boolean } = {}) {
  const store = new BoxStore({ files: platform.boxFiles, log: () => undefined });
  const box = await store.openBox(USER_BOX);
  // The box files belong to the shared `platform` object, so entries written by an earlier test
  // could still be there. Clearing comes before seeding, or it would wipe the test's own values.
  await box.clear();
  for (const [k, v] of Object.entries(opts.box ?? {})) await box.put(k, v as never);
  const clock = platform.clock as FakeClock;
  const calls: string[] = [];
  const banners: SparkBannerSpec[] = [];
  let pop: () => void = () => undefined;
  // Created before the state because the fakes below read their replies from it. `state` is filled
  // in once `deps` exists.
  const s: Setup = {
    state: null as never,
    box,
    clock,
    calls,
    banners,
    feed: [row('a'), row('b')],
    unlocks: [],
    wallets: [],
    unlockReplies: [],
    sends: [],
    sendReplies: [],
    profiles: [],
    answers: { confirm: true, noRockets: true, premium: true },
    pays: [],
    viewed: [],
    // The wrapper reads `pop` when it is called. Storing `pop` itself would keep the initial
    // no-op, since `openProfile` assigns a new function later.
    popProfile: () => pop(),
    sheets: [],
  };
  const deps: SparkDeps = {
    clock,
    openUserBox: async () => box,
    auth: { currentUser: opts.signedIn === false ? null : { uid: ME } },
    api: {
      fetchSparkFeed: async (uid, lat, lng) => {
        calls.push(`feed:${lat},${lng}`);
        // Read at call time, so a test can replace `s.feed` between loads. Unlike the queues, it
        // is handed out again on each load.
        return s.feed;
      },
      fetchMySparkUnlocks: async () => {
        calls.push('unlocks');
        return s.unlocks.shift() ?? [];
      },
      getUserWallet: async () => {
        calls.push('wallet');
        return s.wallets.length > 0 ? (s.wallets.shift() ?? null) : null;
      },
      fetchViewedMe: async () => {
        calls.push('viewedMe');
        return (s.viewed.shift() ?? (async () => []))();
      },
      unlockSparkProfile: async (uid, target) => {
        calls.push(`unlock:${target}`);
        // The default null stands for a request that got no usable reply, which is a different
        // case from a rejected promise.
        return (s.unlockReplies.shift() ?? (async () => null))();
      },
      sendQuickMessage: async (...args) => {
        calls.push(`send:${String(args[3])}:${String(args[4])}`);
        const reply = s.sendReplies.shift() ?? (async () => ({ success: true, msg: '' }));
        // Recorded before the reply runs, so a send that is still pending can already be
        // inspected.
        s.sends.push({ args, reply });
        return reply();
      },
    },
    audio: { playError: () => void calls.push('playError'), mediumTap: () => void calls.push('mediumTap') },
    overlay: new OverlayService(),
    renderBanner: (spec) => {
      // Called from an overlay entry's builder, not when the banner is inserted, so `banners`
      // stays empty until `buildBanners` runs the builders.
      banners.push(spec);
      return null as never;
    },
    recordError: () => void calls.push('recordError'),
    distance: () => 1500,
    ui: {
      showUnlockDialog: (m, pay) => {
        calls.push(`unlockDialog:${m.id}`);
        // Keeps the dialog's pay action so that a test can press it later, more than once if
        // needed, with its own close callback.
        s.pays.push(pay);
      },
      showPremiumDialog: async () => {
        calls.push('premiumDialog');
        return s.answers.premium;
      },
      showGoldenConfirm: async (text) => {
        calls.push(`confirm:${text}`);
        return s.answers.confirm;
      },
      showNoRocketsDialog: async () => {
        calls.push('noRockets');
        return s.answers.noRockets;
      },
      showGoldenInfoSheet: (premium) => void calls.push(`info:${premium}`),
      showMessageSheet: (sheet) => {
        // `closed` turns true only when the state uses the returned handle. A test calling
        // `sheet.closed()` leaves it false, which separates a close asked for by the state from
        // one made by the user.
        const rec = { sheet, closed: false };
        s.sheets.push(rec);
        return {
          close: () => {
            rec.closed = true;
          },
        };
      },
      openProfile: (props) => {
        s.profiles.push(props);
        // The promise stays pending while the profile counts as open. Resolving it through
        // `popProfile` lets the state run what follows the return.
        const d = deferred<unknown>();
        pop = () => d.resolve(undefined);
        return d.promise;
      },
      openPremium: async () => void calls.push('premiumScreen'),
    },
  };
  s.state = new SparkScreenState(deps);
  if (opts.start !== false) {
    s.state.initState();
    await settle(30);
  }
  return s;
}

/** Renders every banner spec that was inserted, in order (the overlay builds them lazily). */
function bannerTexts(s: Setup): string[] {
  // Failure is decided first, so a spec that is both unsuccessful and golden reads as `error`.
  // Golden shows only on a success.
  return s.banners.map((b) => `${b.success ? (b.golden ? 'golden' : 'ok') : 'error'}:${b.message}`);
}

/** The overlay's entries built, so that `renderBanner` is called. */
function buildBanners(s: Setup): void {
  // The cast reaches the state's own overlay, the one its banners were inserted into.
  const overlay = (s.state as unknown as { deps: SparkDeps }).deps.overlay as OverlayService;
  // Each run of a builder pushes its spec again. Without emptying the array, a second call would
  // list the same banners twice, and a dismissed one would still appear.
  s.banners.length = 0;
  overlay.getSnapshot().entries.forEach((e) => e.builder());
}

describe('the feed load', () => {
  it('loads once at start from the feed point, with the unlocks and wallet together', async () => {
    const s = await setup({ box: { last_lat: 12.5, last_lng: 77.5, real_lng: 78 } });
    // The three requests start together, so they are sorted and no order is asserted among them.
    // The point mixes two sources: `real_lng` 78 wins over `last_lng` 77.5, while the latitude
    // falls back to `last_lat` 12.5 because no `real_lat` is stored.
    expect(s.calls.slice(0, 3).sort()).toEqual(['feed:12.5,78', 'unlocks', 'wallet']);
    const snap = s.state.getSnapshot();
    expect([snap._hasLoaded, snap._isLoading, snap._sparkUsers.map((u) => u.id)]).toEqual([
      true,
      false,
      ['a', 'b'],
    ]);
    expect(s.box.get('spark_feed_last_fetch')).toBe(s.clock.now());
  });

  it('asks at 0, 0 without any stored point', async () => {
    expect((await setup()).calls[0]).toBe('feed:0,0');
  });

  it('makes no request without a signed-in member', async () => {
    // Covers the tab visit, the wallet refresh and the forced load, since each of them could reach
    // the service by its own path.
    const none = await setup({ signedIn: false });
    none.state.onTabChanged(1);
    none.state.refreshWallet();
    await none.state._loadSparkFeed({ forceRefresh: true });
    await settle();
    expect(none.calls).toEqual([]);
  });

  // The two values sit on either side of the limit: at 59,999 ms the load is skipped, and at
  // exactly 60,000 ms it runs.
  it.each([
    [59_999, false],
    [60_000, true],
  ])('an unforced load %d ms after the last one loads: %s', async (ms, loads) => {
    const s = await setup();
    s.calls.length = 0;
    s.clock.advance(ms);
    await s.state._loadSparkFeed();
    expect(s.calls.includes('feed:0,0')).toBe(loads);
    s.calls.length = 0;
    // Forcing ignores the age of the last load. In the 60,000 ms case the previous load has only
    // just finished, and this one still goes out.
    await s.state._loadSparkFeed({ forceRefresh: true });
    expect(s.calls).toContain('feed:0,0');
  });

  it('shows a reply with a row that is not a map as a failed load, keeping the earlier list', async () => {
    const s = await setup();
    // The valid row comes first to show that the reply is taken or refused as a whole: `c` must
    // not appear although it could be read by itself.
    s.feed = [row('c'), 'junk'];
    await s.state._loadSparkFeed({ forceRefresh: true });
    const snap = s.state.getSnapshot();
    expect([snap._hasError, snap._isLoading, snap._sparkUsers.map((u) => u.id)]).toEqual([
      true,
      false,
      ['a', 'b'],
    ]);
    expect(s.calls).toContain('recordError');
  });

  it('changes nothing and writes no fetch time when the answers come after the screen went', async () => {
    const s = await setup({ start: false });
    s.state.initState();
    // Disposing directly after `initState` leaves the requests in flight, so their answers arrive
    // at a screen that is already gone.
    s.state.dispose();
    await settle(30);
    expect([s.state.getSnapshot()._hasLoaded, s.box.get('spark_feed_last_fetch')]).toEqual([
      false,
      undefined,
    ]);
  });
});

describe('the wallet state', () => {
  // The free and premium counters differ, 1 and 4, so swapping the two fields would make the
  // assertions fail.
  const PREMIUM = {
    is_premium: 1,
    premium_expires: Date.UTC(2030, 0, 1),
    golden_rockets_used: 1,
    premium_golden_used: 4,
    coins: 42,
  };

  it('takes the snapshot on a load and caches its coins', async () => {
    const s = await setup({ start: false });
    s.wallets.push(wallet(PREMIUM));
    s.state.initState();
    await settle(30);
    const snap = s.state.getSnapshot();
    expect([snap._isPremium, snap._goldenRocketsUsed, snap._premiumGoldenUsed]).toEqual([true, 1, 4]);
    expect(s.box.get('cached_vg_balance')).toBe(42);
  });

  it('keeps the rocket state without a snapshot and takes the cached counters', async () => {
    // The box holds 2 while the snapshot reports 1, so the final value shows which source was used
    // last.
    const s = await setup({ start: false, box: { cached_golden_rockets_used: 2 } });
    s.wallets.push(wallet(PREMIUM));
    s.state.initState();
    await settle(30);
    // A forced load whose wallet request fails: premium stays and the used rockets come from the box.
    await s.state._loadSparkFeed({ forceRefresh: true });
    // The used count moves from the snapshot's 1 to the box's 2. The premium count stays 4
    // although the test seeds no cached value for it.
    const snap = s.state.getSnapshot();
    expect([snap._isPremium, snap._goldenRocketsUsed, snap._premiumGoldenUsed]).toEqual([true, 2, 4]);
  });

  it('offers no free rocket after a first load without a snapshot, and the next refresh fetches', async () => {
    const failed = await setup({ box: { cached_golden_rockets_used: 2 } });
    // The free allowance is two rockets, and the cached counter says both are used: 2 - 2 = 0.
    expect(failed.state._rocketsLeft()).toBe(0);
    failed.calls.length = 0;
    failed.state.refreshWallet();
    // No clock time has passed since the load, yet the request goes out, so a load without a
    // snapshot doesn't start the 30 s pause. The check follows without an await because the
    // request is made synchronously.
    expect(failed.calls).toEqual(['wallet']);
  });

  // The pause is measured from the last wallet read. With gaps of 30,000 and 10,000 the first call
  // fetches and the second, only 10 s after it, doesn't. A single call at 29,999 ms is 1 ms too
  // early.
  it.each([
    ['two calls 10 s apart', [30_000, 10_000], 1],
    ['a call within 30 s of a load', [29_999], 0],
    ['calls 30 s apart', [30_000, 30_000], 2],
  ])('refreshWallet: %s', async (_name, gaps, fetches) => {
    const s = await setup({ start: false });
    // The first load needs a real snapshot here, since it is what makes the pause count from that
    // load.
    s.wallets.push(wallet({ coins: 1 }));
    s.state.initState();
    await settle(30);
    s.calls.length = 0;
    for (const gap of gaps) {
      s.clock.advance(gap);
      // The gap doubles as a recognisable counter value. The check below expects it straight after
      // the call, so the cached counters are applied even when no request is due.
      await s.box.put('cached_premium_golden_used', gap);
      s.state.refreshWallet();
      expect(s.state.getSnapshot()._premiumGoldenUsed).toBe(gap);
    }
    await settle();
    expect(s.calls.filter((c) => c === 'wallet')).toHaveLength(fetches);
  });

  it('starts no fetch during a load', async () => {
    const s = await setup({ start: false });
    s.state.initState();
    s.state.refreshWallet();
    await settle(30);
    // The one request is the load's own. The refresh must not add a second beside it.
    expect(s.calls.filter((c) => c === 'wallet')).toHaveLength(1);
  });

  it('_refreshWallet applies a snapshot, caches coins, and leaves everything without one', async () => {
    const s = await setup();
    s.wallets.push(wallet(PREMIUM));
    await s.state._refreshWallet();
    expect([s.state.getSnapshot()._isPremium, s.box.get('cached_vg_balance')]).toEqual([true, 42]);
    // The queue is empty by now, so this read gets null, and premium must survive it.
    await s.state._refreshWallet();
    expect(s.state.getSnapshot()._isPremium).toBe(true);
  });

  it('resetToSparkTab animates only away from another tab and always refreshes', async () => {
    const s = await setup();
    const turns: number[] = [];
    s.state._tabController = { animateToPage: (i) => void turns.push(i) };
    // Moves past the 30 s pause so that the first reset is free to fetch.
    s.clock.advance(40_000);
    s.state.resetToSparkTab();
    s.state.onTabChanged(1);
    s.state.resetToSparkTab();
    expect(turns).toEqual([0]);
    // The count includes the request made by the load in `setup`. The first reset adds one, and
    // the second, with no clock time in between, adds none.
    expect(s.calls.filter((c) => c === 'wallet')).toHaveLength(2);
  });
});

describe('filters and the displayed feed', () => {
  it('keeps the displayed list until a load, the sort or an applied filter changes it', async () => {
    const s = await setup();
    s.feed = [row('a', { age: 20, position: 'Top' }), row('b', { age: 50, position: 'Side' })];
    await s.state._loadSparkFeed({ forceRefresh: true });
    const first = s.state._displayFeed;
    // `toBe` compares identity: the same array has to come back while nothing relevant changed,
    // not merely an equal one.
    expect(s.state._displayFeed).toBe(first);
    s.state._togglePositionPanel();
    s.state._toggleDraftPosition('Top');
    s.state._setDraftAge(40, 60);
    expect(s.state._displayFeed).toBe(first);
    s.state._applyPositions();
    // Only the position was applied. The draft range 40 to 60 is not in force, or `a` with age 20
    // would be missing.
    expect(s.state._displayFeed.map((u) => u.id)).toEqual(['a']);
    s.state._toggleAgePanel();
    s.state._setDraftAge(40.7, 60.2);
    s.state._toggleAgePanel(); // closed without Apply: the draft is dropped
    s.state._toggleAgePanel();
    // Reopening the panel starts the draft from the applied range, so the minimum is back at 18
    // instead of 40.7.
    expect([s.state.getSnapshot()._draftAgeMin, s.state.getSnapshot()._ageMin]).toEqual([18, 18]);
    s.state._setDraftAge(40.7, 60.2);
    s.state._applyAge();
    const snap = s.state.getSnapshot();
    // Applying drops the fractions, 40.7 to 40 and 60.2 to 60, and closes the panel.
    expect([snap._ageMin, snap._ageMax, snap._ageExpanded]).toEqual([40, 60, false]);
    // Both filters now hold together: `a` has the position but is 20, and `b` is 50 but has the
    // other position. Clearing the positions then brings back `b` alone.
    expect(s.state._displayFeed).toEqual([]);
    s.state._clearPositions();
    expect(s.state._displayFeed.map((u) => u.id)).toEqual(['b']);
    s.state._resetAge();
    expect(s.state._displayFeed.map((u) => u.id)).toEqual(['a', 'b']);
  });

  it('opens one panel at a time and RECENT closes both', async () => {
    const s = await setup();
    const panels = () => [s.state.getSnapshot()._positionExpanded, s.state.getSnapshot()._ageExpanded];
    s.state._togglePositionPanel();
    s.state._toggleAgePanel();
    expect(panels()).toEqual([false, true]);
    s.state._togglePositionPanel();
    expect(panels()).toEqual([true, false]);
    s.state._toggleRecent();
    expect(panels()).toEqual([false, false]);
  });

  it('routes card taps: free cards open the profile with the fifteen props, locked ones the unlock dialog', async () => {
    const s = await setup();
    // Twenty-two rows give cards on both sides of the free limit: index 3 is free, while 20 and 21
    // are locked.
    s.feed = Array.from({ length: 22 }, (_, i) => row(`m${i}`));
    await s.state._loadSparkFeed({ forceRefresh: true });
    const list = s.state._displayFeed;
    s.state._onCardTap(3, list[3]);
    s.state._onCardAction(21, list[21]);
    s.state._onCardTap(20, list[20]);
    expect(s.calls.filter((c) => c.startsWith('unlockDialog'))).toEqual([
      'unlockDialog:m21',
      'unlockDialog:m20',
    ]);
    expect(s.profiles).toHaveLength(1);
    expect(s.profiles[0]).toMatchObject({
      initialIndex: 3,
      fromSpark: true,
      isOutOfZone: false,
      viewerWasSparked: false,
    });
    // The profile gets the whole displayed list, locked members included, with `initialIndex`
    // pointing at the tapped card.
    expect(s.profiles[0].users).toHaveLength(22);
    s.clock.advance(40_000);
    s.calls.length = 0;
    s.popProfile();
    await settle();
    expect(s.calls).toEqual(['wallet']);
  });
});

describe('the unlock', () => {
  const M = new DiscoverUser({ id: 'm25', name: 'Kabir', profilePicUrl: '' });
  // In order: the test's name, the unlock reply, the box seed, the unlock lists for a later
  // lookup, and the expected result. The string `throw` is turned into a rejecting function inside
  // the test.
  type Case = [
    string,
    (() => Promise<Record<string, unknown> | null>) | 'throw',
    Record<string, unknown>,
    string[][],
    {
      unlocked: boolean;
      balance: unknown;
      banner: string;
    },
  ];
  // An `ok` with a balance stores it as given, 55 over 7. Without one the cached amount is reduced
  // locally and stops at 0, so 7 leaves 0 and not a negative number. With nothing cached, no entry
  // is created.
  const cases: Case[] = [
    [
      'ok with a balance',
      async () => ({ status: 'ok', balance: 55 }),
      { cached_vg_balance: 7 },
      [],
      { unlocked: true, balance: 55, banner: 'ok:Profile Unlocked Successfully' },
    ],
    [
      'ok without a balance',
      async () => ({ status: 'ok' }),
      { cached_vg_balance: 7 },
      [],
      { unlocked: true, balance: 0, banner: 'ok:Profile Unlocked Successfully' },
    ],
    [
      'ok with nothing cached',
      async () => ({ status: 'ok' }),
      {},
      [],
      { unlocked: true, balance: undefined, banner: 'ok:Profile Unlocked Successfully' },
    ],
    [
      '402',
      async () => ({ status: 'error', msg: 'Insufficient VeskCoins' }),
      { cached_vg_balance: 7 },
      [],
      { unlocked: false, balance: 7, banner: 'error:Insufficient VG' },
    ],
    [
      'no reply, then listed',
      async () => null,
      { cached_vg_balance: 30 },
      [['m25']],
      { unlocked: true, balance: 20, banner: 'ok:Profile Unlocked Successfully' },
    ],
    [
      'no reply, not listed',
      async () => null,
      { cached_vg_balance: 30 },
      [[]],
      { unlocked: false, balance: 30, banner: 'error:Insufficient VG' },
    ],
    [
      'a throw',
      'throw',
      { cached_vg_balance: 30 },
      [],
      { unlocked: false, balance: 30, banner: 'error:Something went wrong' },
    ],
  ];
  // A null reply leaves the outcome open, so the state asks for the unlock list: if `m25` is in
  // it, the unlock counts as done and the wallet is read, otherwise it is treated as refused. A
  // refusal shows the state's own text, not the `msg` of the reply.
  it.each(cases)('%s', async (_name, reply, box, unlockLists, want) => {
    const s = await setup({ box });
    // Queued after `setup`, because the first load has already made its own unlocks request and
    // would have used up the list.
    s.unlocks.push(...unlockLists);
    // The wallet read after a listed unlock reports the service's balance.
    s.wallets.push(wallet({ coins: 20 }));
    s.unlockReplies.push(reply === 'throw' ? () => Promise.reject(new Error('boom')) : reply);
    s.state._showUnlockDialog(M);
    let closes = 0;
    s.pays[0](() => closes++);
    // The id is marked as soon as the pay action runs, before any reply. This mark is what holds
    // back a second tap.
    expect(s.state.getSnapshot()._unlockingIds.has('m25')).toBe(true);
    await settle(30);
    const snap = s.state.getSnapshot();
    // The mark must be gone after each outcome, a throw included, or the member could not be
    // unlocked again.
    expect([
      snap._unlockedIds.has('m25'),
      snap._unlockingIds.has('m25'),
      s.box.get('cached_vg_balance'),
    ]).toEqual([want.unlocked, false, want.balance]);
    buildBanners(s);
    expect(bannerTexts(s)).toEqual([want.banner]);
    expect(closes).toBe(1);
  });

  it('a second tap while the unlock runs only closes the dialog; an answer after dispose still writes the balance', async () => {
    const s = await setup({ box: { cached_vg_balance: 30 } });
    const d = deferred<Record<string, unknown> | null>();
    s.unlockReplies.push(() => d.promise);
    s.state._showUnlockDialog(M);
    let closes = 0;
    s.pays[0](() => closes++);
    s.pays[0](() => closes++);
    await settle();
    // Both taps close the dialog, but only one request is sent, so the unlock can't be paid for
    // twice.
    expect([closes, s.calls.filter((c) => c.startsWith('unlock:'))]).toEqual([2, ['unlock:m25']]);
    s.state.dispose();
    d.resolve({ status: 'ok', balance: 20 });
    await settle(30);
    // The box outlives the screen, so the service's new balance is still stored there. The
    // disposed state itself is left alone, which is why the id is not in `_unlockedIds`.
    expect(s.box.get('cached_vg_balance')).toBe(20);
    expect(s.state.getSnapshot()._unlockedIds.has('m25')).toBe(false);
    buildBanners(s);
    expect(s.banners).toEqual([]);
  });
});

describe('VIEWED ME', () => {
  it('loads on each visit until a load succeeds, then keeps its rows', async () => {
    const s = await setup();
    // Two replies for three visits: the first fails, the second succeeds, and the third visit must
    // not ask again.
    s.viewed.push(
      () => Promise.reject(new Error('down')),
      async () => [{ viewer_id: 'u7' }],
    );
    s.state.onTabChanged(1);
    await settle();
    expect([s.state.getSnapshot()._viewedMeError, s.state.getSnapshot()._viewedMeLoaded]).toEqual([
      true,
      false,
    ]);
    s.state.onTabChanged(0);
    s.state.onTabChanged(1);
    await settle();
    s.state.onTabChanged(1);
    await settle();
    expect(s.calls.filter((c) => c === 'viewedMe')).toHaveLength(2);
    expect(s.state.getSnapshot()._viewers).toEqual([{ viewer_id: 'u7' }]);
  });

  it('offers premium without it, opens the visitor with it, and reads the wallet after either returns', async () => {
    const s = await setup();
    s.state._onViewedTap({ viewer_id: 'u7' }, false);
    await settle();
    // The premium screen opens because the fake dialog answers true. The wallet comes last, after
    // that screen has returned.
    expect(s.calls.slice(-3)).toEqual(['premiumDialog', 'premiumScreen', 'wallet']);
    // A row without any id can't be opened and is ignored, which is why a single profile is
    // expected below.
    s.state._onViewedTap({ name: 'no id' }, true);
    // The empty `id` is passed over in favour of `viewer_id`, so the profile still opens for `u7`.
    s.state._onViewedTap({ viewer_id: 'u7', id: '' }, true);
    expect(s.profiles.map((p) => [p.users.map((u) => u.id), p.initialIndex, p.fromSpark])).toEqual([
      [['u7'], 0, false],
    ]);
    s.calls.length = 0;
    s.popProfile();
    await settle();
    expect(s.calls).toEqual(['wallet']);
  });
});

describe('the message sheet', () => {
  const TARGET = new DiscoverUser({ id: 'aa', name: 'Kabir', profilePicUrl: '' });

  /** A sheet over a loaded screen; without premium the counters come from the box (no wallet answer). */
  async function sheetWith(box: Record<string, unknown>, premium = false) {
    // Started by hand below, so that the premium wallet is in the queue before the first load asks
    // for it.
    const s = await setup({ start: false, box });
    if (premium) {
      // The snapshot repeats the counters seeded in the box, so both sources agree whichever one
      // the state reads.
      s.wallets.push(
        wallet({
          is_premium: 1,
          premium_expires: Date.UTC(2030, 0, 1),
          premium_golden_used: box.cached_premium_golden_used ?? 0,
          coins: box.cached_vg_balance ?? 0,
        }),
      );
    }
    s.state.initState();
    await settle(30);
    const sheet = s.state._showMsgSheet(TARGET);
    return { s, sheet };
  }

  it('sends nothing for spaces only and keeps the sheet open', async () => {
    const { s, sheet } = await sheetWith({});
    sheet.setText('   ');
    await s.state._onSendTap(sheet);
    expect([s.sends.length, s.sheets[0].closed]).toEqual([0, false]);
  });

  it('sends a plain message on the sorted pair, closes the sheet and changes no count', async () => {
    const { s, sheet } = await sheetWith({ cached_vg_balance: 7 });
    sheet.setText('  hi  ');
    await s.state._onSendTap(sheet);
    // The text is trimmed from `  hi  ` to `hi`. The pair is in sorted order, giving `aa_me`
    // although `me` is the sender, so both members arrive at the same key.
    expect(s.sends[0].args).toEqual([ME, 'aa', 'aa_me', 'hi', false, false, false]);
    expect([
      s.sheets[0].closed,
      s.state.getSnapshot()._goldenRocketsUsed,
      s.box.get('cached_vg_balance'),
    ]).toEqual([true, 0, 7]);
    buildBanners(s);
    expect(bannerTexts(s)).toEqual(['ok:Message Sent']);
  });

  it.each([
    [
      'free, 1 used',
      { cached_golden_rockets_used: 1 },
      false,
      'You have 1 free rocket left.',
      { cached_golden_rockets_used: 2 },
    ],
    [
      'premium, 9 used',
      { cached_premium_golden_used: 9 },
      true,
      'You have 1 monthly rockets left.',
      { cached_premium_golden_used: 10 },
    ],
  ])('a free golden rocket (%s) asks first and counts one', async (_n, box, premium, text, after) => {
    const { s, sheet } = await sheetWith(box, premium);
    sheet.setText('hello');
    sheet.toggleGolden();
    await s.state._onSendTap(sheet);
    // One rocket is left in both cases, from an allowance of 2 for free members and 10 for
    // premium: 2 - 1 and 10 - 9.
    expect(s.calls.find((c) => c.startsWith('confirm:'))).toContain(text);
    for (const [k, v] of Object.entries(after)) expect(s.box.get(k)).toBe(v);
    // The state's own count has to move along with the box, or the same rocket would be offered a
    // second time.
    expect(s.state._rocketsLeft()).toBe(0);
    buildBanners(s);
    expect(bannerTexts(s)).toEqual(['golden:Golden Rocket Sent']);
  });

  it('Cancel in the confirmation keeps the sheet with its text and golden on', async () => {
    const { s, sheet } = await sheetWith({});
    // Undefined is what a dialog gives when it closes without a yes.
    s.answers.confirm = undefined;
    sheet.setText('hello');
    sheet.toggleGolden();
    await s.state._onSendTap(sheet);
    expect([s.sends.length, s.sheets[0].closed, sheet.getSnapshot()]).toEqual([
      0,
      false,
      { text: 'hello', isGolden: true, isSending: false },
    ]);
  });

  it.each([
    [7, 0],
    [null, undefined],
  ])(
    'without rockets the no-rockets dialog sends a paid rocket: %p cached leaves %p',
    async (cached, left) => {
      const { s, sheet } = await sheetWith({
        cached_golden_rockets_used: 2,
        ...(cached === null ? {} : { cached_vg_balance: cached }),
      });
      sheet.setText('hello');
      sheet.toggleGolden();
      await s.state._onSendTap(sheet);
      expect(s.calls.some((c) => c.startsWith('confirm:'))).toBe(false);
      expect(s.calls).toContain('noRockets');
      // A paid rocket lowers the coins, not below 0, and leaves the free counter at 2. If no
      // balance was cached, none is written.
      expect([s.box.get('cached_vg_balance'), s.box.get('cached_golden_rockets_used')]).toEqual([left, 2]);
    },
  );

  it('a failed golden send closes the sheet, keeps the counts and reads the wallet at once', async () => {
    const { s, sheet } = await sheetWith({ cached_golden_rockets_used: 1, cached_vg_balance: 30 });
    s.sendReplies.push(async () => ({ success: false, msg: 'Network Error' }));
    sheet.setText('hello');
    sheet.toggleGolden();
    // Removes the first load's wallet request from the log, so the one found below belongs to the
    // failed send.
    s.calls.length = 0;
    await s.state._onSendTap(sheet);
    await settle();
    expect(s.calls).toContain('wallet');
    expect([
      s.sheets[0].closed,
      s.state.getSnapshot()._goldenRocketsUsed,
      s.box.get('cached_vg_balance'),
    ]).toEqual([true, 1, 30]);
    // The counter rises only after a successful reply, so a failed send costs no rocket.
    expect(s.box.get('cached_golden_rockets_used')).toBe(1);
    buildBanners(s);
    expect(bannerTexts(s)).toEqual(['error:Insufficient VG']);
    expect(s.calls).toEqual(expect.arrayContaining(['playError', 'mediumTap']));
  });

  it('an answer after the screen and sheet closed still writes the count, but shows and changes nothing', async () => {
    const { s, sheet } = await sheetWith({});
    const d = deferred<{ success: boolean; msg: string }>();
    s.sendReplies.push(() => d.promise);
    sheet.setText('hello');
    sheet.toggleGolden();
    const sending = s.state._onSendTap(sheet);
    // Gets the send past the confirmation, which answers true, to the point where it waits for the
    // service.
    await settle();
    expect(sheet.getSnapshot().isSending).toBe(true);
    sheet.toggleGolden(); // ignored while sending
    sheet.closed();
    s.state.dispose();
    d.resolve({ success: true, msg: '' });
    await sending;
    // The rocket was used, so the box counts 1, while the disposed state keeps 0. `closed` is
    // still false because the state must not close a sheet that is already gone.
    expect([
      s.box.get('cached_golden_rockets_used'),
      s.state.getSnapshot()._goldenRocketsUsed,
      s.sheets[0].closed,
    ]).toEqual([1, 0, false]);
    buildBanners(s);
    expect(s.banners).toEqual([]);
  });

  it('opens the info sheet with the premium flag', async () => {
    const { s } = await sheetWith({}, true);
    s.state._showGoldenRocketInfoSheet();
    expect(s.calls).toContain('info:true');
  });
});

describe('banners', () => {
  it('stacks banners, each removed by its own dismiss; none once the screen is gone', async () => {
    const s = await setup();
    s.state._showTopErrorBanner('one');
    s.state._showTopSuccessBanner('two', { isGolden: true });
    buildBanners(s);
    expect(bannerTexts(s)).toEqual(['error:one', 'golden:two']);
    // `buildBanners` has just refilled the array from the overlay, so index 0 is the banner `one`.
    s.banners[0].onDismiss();
    buildBanners(s);
    expect(bannerTexts(s)).toEqual(['golden:two']);
    s.state.dispose();
    s.state._showTopErrorBanner('three');
    buildBanners(s);
    // Disposing leaves the banner already on the overlay in place and only stops new ones from
    // being added.
    expect(bannerTexts(s)).toEqual(['golden:two']);
  });
});
