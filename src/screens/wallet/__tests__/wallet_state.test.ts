/** The wallet's state on fakes: the cache window, the server's answer, the history, the lifecycle. */
import type { WalletSnapshot } from '../../../models/wallet_snapshot';
import { walletSnapshotFromReply } from '../../../models/wallet_snapshot';
import { platform } from '../../../platform';
import { FakeAppLifecycle } from '../../../platform/app_lifecycle';
import type { FakeClock } from '../../../platform/clock';
import type { Box } from '../../../storage/box';
import { BoxStore } from '../../../storage/box_store';
import { USER_BOX } from '../../../storage/user_box';
import { UserBoxKeys } from '../../../storage/user_box_keys';
import { deferred, settle } from '../../account/__tests__/account_fixtures';
import { DAY_MS } from '../wallet_rules';
import { _WalletScreenState, HISTORY_LIMIT_MS, TXN_ERROR_TEXT, type WalletDeps } from '../wallet_state';

interface Setup {
  state: _WalletScreenState;
  box: Box;
  clock: FakeClock;
  lifecycle: FakeAppLifecycle;
  walletCalls: () => number;
  historyCalls: () => number;
  /**
   * The key and value of each box write made after seeding, in call order.
   */
  puts: () => [string, unknown][];
}

/**
 * Builds a state on a real box with a fake clock and lifecycle, but does not start it, so each
 * test decides what happens before `start()`. The three balances differ on purpose: 50 at opening,
 * 120 from the default server answer and, in the cache tests, 77 from the box. The number seen
 * therefore tells which source won.
 */
async function setup(
  opts: {
    wallet?: () => Promise<WalletSnapshot | null>;
    history?: () => Promise<Record<string, unknown>[]>;
    stored?: Record<string, unknown>;
    balance?: number;
    pushPremium?: () => Promise<unknown>;
  } = {},
): Promise<Setup> {
  const store = new BoxStore({ files: platform.boxFiles, log: () => undefined });
  const box = await store.openBox(USER_BOX);
  for (const [k, v] of Object.entries(opts.stored ?? {})) await box.put(k, v as never);
  // Spied on only after the stored values are in, so `puts()` lists what the state writes and not
  // the seeding above.
  const put = jest.spyOn(box, 'put');
  const clock = platform.clock as FakeClock;
  // A separate lifecycle for each setup, so its listener count reflects this state alone.
  const lifecycle = new FakeAppLifecycle();
  const wallet = jest.fn(opts.wallet ?? (async () => snapshot({ balance: 120, coins: 120 })));
  const history = jest.fn(opts.history ?? (async () => []));
  const deps: WalletDeps = {
    api: { getUserWallet: wallet, getTransactionHistory: history },
    currentUid: () => 'member-1',
    userBox: () => box,
    clock,
    lifecycle,
    pushPremium: opts.pushPremium ?? (async () => undefined),
  };
  const state = new _WalletScreenState(deps, opts.balance ?? 50);
  return {
    state,
    box,
    clock,
    lifecycle,
    walletCalls: () => wallet.mock.calls.length,
    historyCalls: () => history.mock.calls.length,
    puts: () => put.mock.calls.map(([k, v]) => [k as string, v]),
  };
}

const snapshot = (reply: Record<string, unknown>) => walletSnapshotFromReply(reply);
const K = UserBoxKeys;

describe('the cache window', () => {
  // A cached balance is used while its stamp is less than 30,000 ms old: 29,999 asks nothing,
  // 30,000 asks the server. A stamp in the future has a negative age and so counts as fresh.
  // Without an integer balance the stamp is worth nothing, and `force` skips the window
  // altogether.
  test.each<[string, Record<string, unknown>, { force?: boolean }, boolean]>([
    ['29,999 ms old', { stampAgo: 29_999 }, {}, false],
    ['30,000 ms old', { stampAgo: 30_000 }, {}, true],
    ['a stamp later than now', { stampAgo: -60_000 }, {}, false],
    ['no stamp', {}, {}, true],
    ['no cached balance', { stampAgo: 1, balance: undefined }, {}, true],
    ['a non-integer cached balance', { stampAgo: 1, balance: 12.5 }, {}, true],
    ['forced', { stampAgo: 1 }, { force: true }, true],
  ])('%s', async (_name, cache, load, asks) => {
    const now = (platform.clock as FakeClock).now();
    const stored: Record<string, unknown> = {
      [K.cachedIsPremium.key]: true,
      [K.cachedPremiumExpires.key]: now + DAY_MS,
    };
    if ('stampAgo' in cache) stored[K.cachedVgBalanceTs.key] = now - (cache.stampAgo as number);
    // The `in` test separates a case that says nothing about the balance, which gets 77, from one
    // that lists it as undefined, which stores none.
    const balance = 'balance' in cache ? cache.balance : 77;
    if (balance !== undefined) stored[K.cachedVgBalance.key] = balance;
    const s = await setup({ stored });
    s.state.start();
    await settle();
    // In the forced case `start()` finds a stamp 1 ms old and asks nothing, so the single call
    // counted below comes from this load.
    if (load.force) await s.state._loadWalletBalance(load);
    expect(s.walletCalls()).toBe(asks ? 1 : 0);
    expect(s.state.getSnapshot().balance).toBe(asks ? 120 : 77);
    // Checked only where the cache was used, because the default server answer carries no premium
    // fields.
    if (!asks) expect(s.state._isPremium).toBe(true);
  });
});

test('the server answer: "balance" over "coins", the flag, and the four writes in order', async () => {
  const s = await setup({
    wallet: async () => snapshot({ balance: 0, coins: 80, is_premium: 1, premium_expires: 9e12 }),
  });
  s.state.start();
  await settle(20);
  expect(s.state.getSnapshot()).toMatchObject({ balance: 0, premiumFlag: true, premiumExpires: 9e12 });
  // The flag arrives as the number 1 and is stored as true. The stamp comes from the injected
  // clock, the same one the cache window is measured with.
  expect(s.puts()).toEqual([
    [K.cachedVgBalance.key, 0],
    [K.cachedVgBalanceTs.key, s.clock.now()],
    [K.cachedIsPremium.key, true],
    [K.cachedPremiumExpires.key, 9e12],
  ]);
});

test.each<[string, unknown, boolean]>([
  ['1', 1, true],
  ['true', true, true],
  ['the text "1"', '1', false],
])('a server flag of %s', async (_name, flag, premium) => {
  const s = await setup({
    // The expiry lies decades ahead, so only the flag can decide whether premium is live.
    wallet: async () => snapshot({ balance: 5, is_premium: flag, premium_expires: Date.now() * 2 }),
  });
  s.state.start();
  await settle(20);
  expect(s.state._isPremium).toBe(premium);
});

test.each<[string, unknown, boolean]>([
  ['true', true, true],
  ['1 (as the boost screen writes it)', 1, true],
  ['0', 0, false],
])('a cached flag of %s at opening', async (_name, flag, premium) => {
  const s = await setup({
    // The server stays silent, so the flag can only come from the box.
    wallet: () => new Promise(() => undefined),
    stored: { [K.cachedIsPremium.key]: flag, [K.cachedPremiumExpires.key]: Date.now() * 2 },
  });
  s.state.start();
  // There is no await after `start()`: the cached flag has to be in place synchronously, before
  // any answer could arrive.
  expect(s.state._isPremium).toBe(premium);
});

// All four failures must look the same from outside: the opening 42 stays and the box is
// untouched. As no stamp is written, a failed load does not open a cache window that would hold
// back the next one.
test.each<[string, () => Promise<WalletSnapshot | null>]>([
  ['null', async () => null],
  ['a text balance', async () => snapshot({ balance: 'lots' })],
  [
    'a throw',
    async () => {
      throw new Error('down');
    },
  ],
  ['no answer within 10 s', () => new Promise<WalletSnapshot | null>(() => undefined)],
])('a wallet answer of %s changes nothing and writes nothing', async (_name, wallet) => {
  const s = await setup({ wallet, balance: 42 });
  s.state.start();
  await settle();
  // Only the unanswered call needs this to end; the other three have finished in the settle before
  // it.
  s.clock.advance(10_000);
  await settle();
  expect(s.state.getSnapshot().balance).toBe(42);
  expect(s.puts()).toEqual([]);
});

// The order of finishing counts, not the order of starting. `start()` takes the first promise and
// the forced load the second; the second ends with 200, then the first ends with 100 and replaces
// it, both in the state and in the box.
test('overlapping loads: the one that ends last decides', async () => {
  const first = deferred<WalletSnapshot | null>();
  const second = deferred<WalletSnapshot | null>();
  const answers = [first, second];
  const s = await setup({ wallet: () => answers.shift()!.promise });
  s.state.start();
  const forced = s.state._loadWalletBalance({ force: true });
  second.resolve(snapshot({ balance: 200 }));
  await forced;
  first.resolve(snapshot({ balance: 100 }));
  await settle(20);
  expect(s.state.getSnapshot().balance).toBe(100);
  expect(s.box.get(K.cachedVgBalance.key)).toBe(100);
});

describe('the history', () => {
  test('loading, then the list; after 10 s the error text, and Retry loads again', async () => {
    const slow = deferred<Record<string, unknown>[]>();
    // Handed out in call order: the opening load gets the slow answer, the retry the ready one.
    const answers = [slow.promise, Promise.resolve([{ type: 'spend', amount: 2 }])];
    const s = await setup({ history: () => answers.shift()! });
    s.state.start();
    expect(s.state.getSnapshot().txnLoading).toBe(true);
    // Moves the fake clock to the limit, so the timeout fires without a real wait.
    s.clock.advance(HISTORY_LIMIT_MS);
    await settle();
    expect(s.state.getSnapshot()).toMatchObject({ txnLoading: false, txnError: TXN_ERROR_TEXT });
    await s.state._loadTransactionHistory();
    expect(s.state.getSnapshot()).toMatchObject({
      txnLoading: false,
      txnError: null,
      transactions: [{ type: 'spend', amount: 2 }],
    });
    // The first answer arriving late changes nothing.
    slow.resolve([]);
    await settle();
    expect(s.state.getSnapshot().transactions).toHaveLength(1);
  });

  test('an answer after the screen closed is dropped', async () => {
    const slow = deferred<Record<string, unknown>[]>();
    const s = await setup({ history: () => slow.promise });
    s.state.start();
    // Closes the state while the request is still open; the answer that follows must not reach the
    // snapshot.
    s.state.dispose();
    slow.resolve([{ type: 'spend' }]);
    await settle();
    expect(s.state.getSnapshot().transactions).toEqual([]);
  });
});

test('the lifecycle: hidden stops the band; resumed restarts it and re-reads the cached premium state', async () => {
  const s = await setup();
  s.state.start();
  await settle(20);
  expect(s.state.getSnapshot().shimmerRunning).toBe(true);
  s.lifecycle.set('hidden');
  expect(s.state.getSnapshot().shimmerRunning).toBe(false);
  // Written straight to the box, behind the state's back, as another screen would do it. Only a
  // fresh read on resume can turn premium on here.
  await K.cachedIsPremium.write(1, s.box);
  await K.cachedPremiumExpires.write(s.clock.now() + 3 * DAY_MS, s.box);
  s.lifecycle.set('resumed');
  expect(s.state.getSnapshot().shimmerRunning).toBe(true);
  expect(s.state._isPremium).toBe(true);
  expect(s.state._daysLeft).toBe(3);
  // Still the one call from `start()`: returning to the foreground here took the premium state
  // from the box without asking the server.
  expect(s.walletCalls()).toBe(1);
  s.state.dispose();
  // Disposing must remove the lifecycle listener, or the closed state would go on reacting to it.
  expect(s.lifecycle.listenerCount).toBe(0);
});

test('the banner opens the premium screen, then forces a reload', async () => {
  const premium = deferred<unknown>();
  const s = await setup({ pushPremium: () => premium.promise });
  s.state.start();
  await settle(20);
  // Not awaited yet, because it ends only after the premium screen has closed and the reload is
  // through.
  const opening = s.state.openPremium();
  premium.resolve(undefined);
  await opening;
  // One call from `start()` and one from the reload. The clock has not moved since the first
  // answer was stamped, so without `force` the cache window would have swallowed the second.
  expect(s.walletCalls()).toBe(2);
});

test('a premium screen that closed the wallet with its own route causes no reload', async () => {
  const premium = deferred<unknown>();
  const s = await setup({ pushPremium: () => premium.promise });
  s.state.start();
  await settle(20);
  const closing = s.state.openPremium();
  // The wallet is disposed while the premium screen is still open, so the code that runs once that
  // screen closes has to notice this before it reloads.
  s.state.dispose();
  premium.resolve(undefined);
  await closing;
  expect(s.walletCalls()).toBe(1);
});
