/** The premium screen's state on fakes: the wallet read, the activation outcomes, the back, the round trip. */
import { createElement } from 'react';

import type { WalletSnapshot } from '../../../models/wallet_snapshot';
import { walletSnapshotFromReply } from '../../../models/wallet_snapshot';
import { OverlayService } from '../../../navigation/overlay_host';
import { platform } from '../../../platform';
import { FakeAppLifecycle } from '../../../platform/app_lifecycle';
import type { FakeClock } from '../../../platform/clock';
import { FakeCrashReporting } from '../../../platform/crash_reporting';
import type { Box } from '../../../storage/box';
import { BoxStore } from '../../../storage/box_store';
import { USER_BOX } from '../../../storage/user_box';
import { UserBoxKeys } from '../../../storage/user_box_keys';
import { bannerTexts, deferred, settle } from '../../account/__tests__/account_fixtures';
import { DAY_MS } from '../../wallet/wallet_rules';
import { PremiumTexts } from '../premium_rules';
import { _PremiumScreenState, PREMIUM_LIMIT_MS, type PremiumDeps } from '../premium_state';

type Activate = () => Promise<Record<string, unknown> | null>;

/**
 * Each wallet read takes the next entry of wallets; once they are used up, a read answers with 120
 * coins.
 */
interface Options {
  wallets?: (() => Promise<WalletSnapshot | null>)[];
  activate?: Activate;
  cachedBalance?: unknown;
  uid?: string | null;
  pushWallet?: () => Promise<unknown>;
}

async function setup(opts: Options = {}) {
  const store = new BoxStore({ files: platform.boxFiles, log: () => undefined });
  const box: Box = await store.openBox(USER_BOX);
  // Stored before the state object exists, so start() finds it. The test against undefined lets a
  // cached 0 through.
  if (opts.cachedBalance !== undefined)
    await box.put(UserBoxKeys.cachedVgBalance.key, opts.cachedBalance as never);
  // Time moves just when a test advances this clock, so the 30 s limit is reached without waiting.
  const clock = platform.clock as FakeClock;
  const lifecycle = new FakeAppLifecycle();
  const crash = new FakeCrashReporting();
  const overlay = new OverlayService();
  const sounds: string[] = [];
  // A copy, because shift() below empties the list and the caller's array should stay whole.
  const wallets = [...(opts.wallets ?? [])];
  const wallet = jest.fn(() => (wallets.shift() ?? (async () => snap({ coins: 120 })))());
  const activate = jest.fn(opts.activate ?? (async () => ({ status: 'ok' })));
  const back = jest.fn();
  const deps: PremiumDeps = {
    api: { getUserWallet: wallet, activatePremium: activate },
    // Compared with undefined and not defaulted with ??, because null has its own meaning here: no
    // member is signed in.
    currentUid: () => (opts.uid === undefined ? 'member-1' : opts.uid),
    userBox: () => box,
    clock,
    lifecycle,
    crash,
    audio: { playError: () => sounds.push('error'), mediumTap: () => sounds.push('tap') },
    overlay,
    renderConfirmDialog: () => createElement('Confirm'),
    renderSnackBar: (text) => createElement('Snack', { text }),
    bannerStyles: {
      success: { accent: 1, mark: createElement('Crown') },
      error: { accent: 2, mark: createElement('Dot'), isError: true },
    },
    pushWallet: opts.pushWallet ?? (async () => undefined),
    backToFirstRoute: back,
  };
  const state = new _PremiumScreenState(deps);
  return { state, box, clock, lifecycle, crash, overlay, sounds, wallet, activate, back };
}

const snap = (reply: Record<string, unknown>) => walletSnapshotFromReply(reply);
type S = Awaited<ReturnType<typeof setup>>;

/** Opens the screen and lets its wallet read end. */
async function ready(s: S) {
  s.state.start();
  await settle(20);
}

/** Closes the open confirmation dialog with `pay`. */
function answerDialog(s: S, pay: boolean | undefined) {
  // The purchase waits on this dialog, so a test starts onBuyTapped without awaiting it, settles,
  // answers here and then awaits the purchase. Awaiting it first would block the test. Closing
  // with undefined is what a tap beside the dialog gives.
  const modal = s.overlay.getSnapshot().modals[0];
  expect(modal).toBeDefined();
  modal.handle.close(pay as never);
}

describe('the wallet read', () => {
  test('the cached balance at once, then "coins" (not "balance") and the flag, written to the box', async () => {
    const future = Date.UTC(2026, 5, 1);
    const s = await setup({
      cachedBalance: 33.7,
      wallets: [async () => snap({ coins: 150, balance: 1, is_premium: true, premium_expires: future })],
    });
    s.state.start();
    // Checked before anything is awaited, which proves that start() publishes the cached balance
    // synchronously, with 33.7 cut to 33. After the read, 150 from "coins" wins over the 1 in
    // "balance".
    expect(s.state.getSnapshot()).toMatchObject({ isLoading: true, balance: 33 });
    await settle(20);
    expect(s.state.getSnapshot()).toMatchObject({ isLoading: false, loadFailed: false, balance: 150 });
    expect(s.state._isPremium).toBe(true);
    expect(s.box.get(UserBoxKeys.cachedIsPremium.key)).toBe(true);
    expect(s.box.get(UserBoxKeys.cachedPremiumExpires.key)).toBe(future);
  });

  test.each<[string, () => Promise<WalletSnapshot | null>, string | null]>([
    ['null', async () => null, 'PremiumScreen._loadWallet failed'],
    ['a text "coins"', async () => snap({ coins: '9' }), 'PremiumScreen._loadWallet failed'],
    ['no answer in 30 s', () => new Promise(() => undefined), null],
  ])('a wallet answer of %s gives the failure view', async (_name, wallet, reason) => {
    const s = await setup({ wallets: [wallet] });
    s.state.start();
    await settle();
    // Needed for the read that does not answer; the other two have failed by now. Those two are
    // reported to crash reporting, the timeout is not.
    s.clock.advance(PREMIUM_LIMIT_MS);
    await settle(20);
    expect(s.state.getSnapshot()).toMatchObject({ isLoading: false, loadFailed: true });
    expect(s.crash.reasons()).toEqual(reason === null ? [] : [reason]);
    // The single listed answer is spent, so the retry gets the default of 120 coins and clears the
    // failure view.
    s.state.retry();
    expect(s.state.getSnapshot()).toMatchObject({ isLoading: true, loadFailed: false });
    await settle(20);
    expect(s.state.getSnapshot()).toMatchObject({ isLoading: false, loadFailed: false, balance: 120 });
  });

  // The cached 120 covers the price, so the dialog still opens. The null answer to the activation
  // counts as refused, hence the failure banner, and the wallet is not asked at any point.
  test('without a signed-in member nothing is asked and an activation fails', async () => {
    const s = await setup({ uid: null, cachedBalance: 120, activate: async () => null });
    s.state.start();
    expect(s.state.getSnapshot()).toMatchObject({ isLoading: false, balance: 120 });
    const buying = s.state.onBuyTapped();
    await settle();
    answerDialog(s, true);
    await buying;
    expect(s.wallet).not.toHaveBeenCalled();
    expect(bannerTexts(s.overlay)).toEqual([PremiumTexts.activationFailed]);
  });
});

describe('the buy decision', () => {
  test.each<[number, string]>([
    [98, 'Need 1 more VG'],
    [0, 'Need 99 more VG'],
  ])('at %d VG the error banner, with its sound and tap', async (coins, text) => {
    const s = await setup({ wallets: [async () => snap({ coins })] });
    await ready(s);
    // Can be awaited directly, since a short balance ends in a banner and opens no dialog to wait
    // for.
    await s.state.onBuyTapped();
    expect(bannerTexts(s.overlay)).toEqual([text]);
    expect(s.sounds).toEqual(['error', 'tap']);
    expect(s.overlay.getSnapshot().modals).toHaveLength(0);
  });

  test('at 99 VG the dialog; tapping beside it changes nothing', async () => {
    // Exactly the price, the lowest balance that leads to the dialog.
    const s = await setup({ wallets: [async () => snap({ coins: 99 })] });
    await ready(s);
    const buying = s.state.onBuyTapped();
    await settle();
    answerDialog(s, undefined);
    await buying;
    expect(s.activate).not.toHaveBeenCalled();
    expect(s.state.getSnapshot().isActivating).toBe(false);
  });
});

describe('the activation outcomes', () => {
  const expires = Date.UTC(2026, 1, 1);
  type Case = [string, Activate, { banner: string; balance: number; premium: boolean; rereads: boolean }];
  // Each case starts from a balance of 100. An "ok" without a balance leaves 100 − 99 = 1. Where
  // the outcome is unknown (already premium, network error, timeout) a second read finds the
  // charge and the premium flag; a refusal or a throw keeps 100 and reads nothing again.
  test.each<Case>([
    [
      '"ok" with balance and expiry',
      async () => ({ status: 'ok', balance: 1, premium_expires: expires }),
      { banner: PremiumTexts.activated, balance: 1, premium: true, rereads: false },
    ],
    [
      '"ok" without either',
      async () => ({ status: 'ok' }),
      { banner: PremiumTexts.activated, balance: 1, premium: false, rereads: false },
    ],
    [
      '402',
      async () => ({ status: 'error', msg: 'Insufficient VG' }),
      { banner: PremiumTexts.activationFailed, balance: 100, premium: false, rereads: false },
    ],
    [
      '400, already premium',
      async () => ({ status: 'error', msg: 'Already premium' }),
      { banner: PremiumTexts.activationFailed, balance: 1, premium: true, rereads: true },
    ],
    [
      'a failed exchange ("Network Error")',
      async () => ({ status: 'error', msg: 'Network Error' }),
      { banner: PremiumTexts.activationFailed, balance: 1, premium: true, rereads: true },
    ],
    [
      'no answer in 30 s',
      () => new Promise(() => undefined),
      { banner: PremiumTexts.timedOut, balance: 1, premium: true, rereads: true },
    ],
    [
      'a throw',
      async () => {
        // Unlike an answer with status "error", a throw is reported to crash reporting and gets
        // its own banner text.
        throw new Error('boom');
      },
      { banner: PremiumTexts.somethingWrong, balance: 100, premium: false, rereads: false },
    ],
  ])('%s', async (_name, activate, want) => {
    // The second wallet read finds the charge that the service made.
    const s = await setup({
      activate,
      wallets: [
        async () => snap({ coins: 100 }),
        async () => snap({ coins: 1, is_premium: 1, premium_expires: expires }),
      ],
    });
    await ready(s);
    const buying = s.state.onBuyTapped();
    await settle();
    answerDialog(s, true);
    await settle();
    // Ends the case that gets no answer and has to come before the await, as that purchase would
    // otherwise stay pending. The answered cases have finished already.
    s.clock.advance(PREMIUM_LIMIT_MS);
    await buying;
    await settle(20);
    expect(bannerTexts(s.overlay)).toEqual([want.banner]);
    expect(s.state.getSnapshot()).toMatchObject({
      isActivating: false,
      isRechecking: false,
      balance: want.balance,
    });
    expect(s.state._isPremium).toBe(want.premium);
    expect(s.wallet).toHaveBeenCalledTimes(want.rereads ? 2 : 1);
    expect(s.crash.reasons()).toEqual(
      want.banner === PremiumTexts.somethingWrong ? ['PremiumScreen.activatePremium failed'] : [],
    );
    if (want.banner === PremiumTexts.activated)
      expect(s.box.get(UserBoxKeys.cachedVgBalance.key)).toBe(want.balance);
  });

  // Holding the second read open with a deferred promise freezes the state between the failed
  // activation and its result, so the lock can be observed.
  test('the button takes no taps until the re-read after an unknown outcome has ended', async () => {
    const reread = deferred<WalletSnapshot | null>();
    const s = await setup({
      activate: async () => ({ status: 'error', msg: 'Network Error' }),
      wallets: [async () => snap({ coins: 200 }), () => reread.promise],
    });
    await ready(s);
    const buying = s.state.onBuyTapped();
    await settle();
    answerDialog(s, true);
    await settle(20);
    expect(s.state.getSnapshot().isRechecking).toBe(true);
    expect(s.state.buttonLocked).toBe(true);
    // With the lock in force this returns at once and opens no dialog.
    await s.state.onBuyTapped();
    expect(s.overlay.getSnapshot().modals).toHaveLength(0);
    // A failed re-read leaves the page as it is, without the failure view.
    reread.resolve(null);
    await buying;
    // The balance stays at 200 because a failed re-read proves nothing about a charge.
    expect(s.state.getSnapshot()).toMatchObject({ isRechecking: false, loadFailed: false, balance: 200 });
    expect(s.state.buttonLocked).toBe(false);
  });
});

test('the back: the snack bar during an activation, the first route after it', async () => {
  const answer = deferred<Record<string, unknown> | null>();
  const s = await setup({ activate: () => answer.promise });
  await ready(s);
  const buying = s.state.onBuyTapped();
  await settle();
  answerDialog(s, true);
  await settle();
  // While the answer is pending, back shows the waiting text and does not leave. The bar is gone
  // once the clock has moved on by 2 s.
  s.state.onBack();
  expect(s.back).not.toHaveBeenCalled();
  const bar = s.overlay.getSnapshot().snackBar;
  expect((bar?.content as { props: { text: string } }).props.text).toBe(PremiumTexts.wait);
  s.clock.advance(2_000);
  expect(s.overlay.getSnapshot().snackBar).toBeNull();
  // Consistent with a charge on the default wallet: 120 − 99 = 21, with an expiry one day after
  // the fake clock's present time.
  answer.resolve({ status: 'ok', premium_expires: s.clock.now() + DAY_MS, balance: 21 });
  await buying;
  s.state.onBack();
  expect(s.back).toHaveBeenCalledTimes(1);
});

test('the wallet round trip and the return to the foreground adopt the cached balance', async () => {
  const s = await setup({
    pushWallet: async () => {
      await UserBoxKeys.cachedVgBalance.write(7, s.box);
      // Differs from the 7 written to the box, so the check below shows that the balance comes
      // from the box and not from the result of the wallet page.
      return 999;
    },
  });
  await ready(s);
  await s.state.openWallet();
  expect(s.state.getSnapshot().balance).toBe(7);
  const seen = jest.fn();
  s.state.subscribe(seen);
  s.lifecycle.set('hidden');
  s.lifecycle.set('resumed');
  // Returning to the foreground with an unchanged cached balance notifies no subscriber; after 8
  // is written, the same round trip updates the state.
  expect(seen).not.toHaveBeenCalled();
  await UserBoxKeys.cachedVgBalance.write(8, s.box);
  s.lifecycle.set('hidden');
  s.lifecycle.set('resumed');
  expect(s.state.getSnapshot().balance).toBe(8);
  // The one call is the read at the start: both returns take their balance from the box and ask
  // the service nothing.
  expect(s.wallet).toHaveBeenCalledTimes(1);
});
