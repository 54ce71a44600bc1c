/** The wallet's view over its state: the tile of each record kind, and the back that returns the balance. */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { walletSnapshotFromReply, type WalletSnapshot } from '../../../models/wallet_snapshot';
import { Navigator } from '../../../navigation/navigator';
import { NavigatorView } from '../../../navigation/navigator_view';
import { setPageMotion } from '../../../navigation/page_transitions';
import { platform } from '../../../platform';
import type { FakeBackKey } from '../../../platform/back_key';
import { WalletScreen } from '../wallet_screen';
import { _WalletScreenState } from '../wallet_state';

/**
 * Lets promises that have already resolved run their callbacks inside act, so the state updates
 * they cause are rendered before the next assertion.
 */
const flush = () => act(async () => undefined);

/**
 * The default wallet call stays unanswered, which keeps the opening balance on screen; a test that
 * needs a server answer passes its own function.
 */
function stateWith(
  records: Record<string, unknown>[],
  wallet: () => Promise<WalletSnapshot | null> = () => new Promise(() => undefined),
  balance = 120,
) {
  return new _WalletScreenState(
    {
      api: { getUserWallet: wallet, getTransactionHistory: async () => records },
      currentUid: () => 'member-1',
      // With no box there are no cached values, so what is shown comes from the records, the
      // opening balance or the wallet answer.
      userBox: () => null,
      clock: platform.clock,
      lifecycle: platform.lifecycle,
      pushPremium: async () => undefined,
    },
    balance,
  );
}

test('each record kind gets its tile; a pending purchase only its gap', async () => {
  const at = Date.UTC(2025, 2, 5, 3, 37);
  render(
    <WalletScreen
      balance={120}
      state={stateWith([
        { type: 'spend', amount: 10, reason: 'GOLDEN_ROCKET', created_at: at },
        { type: 'spend', reason: 'IAP_REFUND' },
        {
          type: 'purchase',
          status: 'success',
          total_gems: 120,
          bonus_gems: 20,
          amount_paid: 199,
          pack_label: 'Popular',
        },
        {
          type: 'purchase',
          status: 'success',
          total_gems: 50,
          bonus_gems: 0,
          amount_paid: 99,
          pack_label: '',
        },
        { type: 'purchase', status: 'refunded', amount_paid: 499, pack_label: 'Mega' },
        { type: 'purchase', status: 'failed', amount_paid: 49 },
        { type: 'purchase', status: 'pending', amount_paid: 49 },
      ])}
    />,
  );
  await flush();
  expect(screen.getByTestId('wallet-balance-chip')).toHaveTextContent('120 VG');
  const tile = (i: number, kind: string) => screen.getByTestId(`txn-tile-${i}-${kind}`);
  expect(tile(0, 'spend')).toHaveTextContent(/Golden Rocket.*-10 VG$/);
  // This record has neither amount nor date, so the tile falls back to a dash and "-0 VG". The
  // texts of a tile are compared run together, without separators.
  expect(tile(1, 'spend')).toHaveTextContent('Refund ↩—-0 VG', { exact: false });
  expect(tile(2, 'success')).toHaveTextContent('+120 VG+20 Bonus 🎁₹199', { exact: false });
  expect(tile(2, 'success')).toHaveTextContent(/Popular$/);
  // The second credit has `bonus_gems` 0, for which the bonus line is left out, not shown as "+0".
  expect(tile(3, 'success')).not.toHaveTextContent(/Bonus/);
  expect(tile(4, 'refunded')).toHaveTextContent('↩ RefundedMega₹499 — Reflects in 5-7 business days—', {
    exact: false,
  });
  expect(tile(5, 'failed')).toHaveTextContent('Payment FailedPurchase failed—₹49', { exact: false });
  // The pending purchase still occupies index 6 with an empty element, so tile numbers keep
  // matching record positions.
  expect(tile(6, 'none')).toHaveTextContent('');
});

test('the system back and the app bar back return the balance, also before any load has ended', async () => {
  // Turns page transitions off so that push and pop need no animation time; this is a shared
  // setting, hence the switch back on at the end of the test.
  setPageMotion(false);
  for (const way of ['system', 'app bar'] as const) {
    let navigator: Navigator | null = null;
    // A hand-made ref: the setter stores the navigator assigned by the view in the local variable,
    // through which the test then pushes the wallet.
    const key = {
      get current() {
        return navigator;
      },
      set current(n: Navigator | null) {
        navigator = n;
      },
    };
    const view = render(<NavigatorView initialRoute={<></>} navigatorKey={key} />);
    await flush();
    // A marker that differs from any balance, so a route that has not closed cannot be mistaken
    // for one that returned a value.
    let result: unknown = 'pending';
    // The promise from `push` settles with the route's result, so waiting for it here would block
    // before the back press below is reached.
    void act(() => {
      void navigator!
        .push(<WalletScreen balance={77} state={stateWith([], undefined, 77)} />)
        .then((r) => (result = r));
    });
    await flush();
    if (way === 'system') (platform.backKey as FakeBackKey).press();
    else fireEvent.press(screen.getByTestId('common-back-button'));
    await flush();
    // 77 is the balance given at opening. Passing undefined to `stateWith` selects its unanswered
    // wallet call, so no load can have supplied the number.
    expect(result).toBe(77);
    // The next way back starts from a fresh navigator, without this one's screens still mounted.
    view.unmount();
  }
  setPageMotion(true);
});

test('a snapshot of "balance" 0 beside "coins" 80 shows 0 VG', async () => {
  // The reply goes through the real snapshot parser, so the test covers the whole path from server
  // fields to chip. The 0 has to replace the opening 120 without being taken for a missing
  // balance.
  const state = stateWith([], async () => walletSnapshotFromReply({ balance: 0, coins: 80 }));
  render(<WalletScreen balance={120} state={state} />);
  await flush();
  expect(screen.getByTestId('wallet-balance-chip')).toHaveTextContent('0 VG');
});
