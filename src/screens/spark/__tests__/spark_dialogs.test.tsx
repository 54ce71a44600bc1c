/** The Spark dialogs' closing rules and the banner style. */
import { DiscoverUser } from '../../../models/discover_user';
import { overlay } from '../../../navigation/overlay_host';
import { platform } from '../../../platform';
import type { FakeClock } from '../../../platform/clock';
import { showPremiumDialog, showUnlockDialog, sparkBannerStyle, UNLOCK_FADE_MS } from '../spark_dialogs';

const M = new DiscoverUser({ id: 'm1', name: 'Kabir', profilePicUrl: '' });
/**
 * Reads a fresh snapshot on each call and gives the newest modal, or undefined when none is open.
 */
const top = () => overlay.getSnapshot().modals.at(-1);

// The overlay is shared by the tests of this file, so a dialog left open would otherwise be the
// next test's problem.
afterEach(() => overlay.getSnapshot().modals.forEach((m) => m.handle.close()));

it('keeps the unlock dialog on a tap outside and closes it by the back key', () => {
  showUnlockDialog(M, () => undefined);
  const dialog = top()!;
  overlay.barrierTapped(dialog.id);
  expect(dialog.handle.open).toBe(true);
  overlay.handleBack();
  expect(dialog.handle.open).toBe(false);
});

it('closes the unlock dialog shortly after PAY, taking a second tap meanwhile', () => {
  const pays: (() => void)[] = [];
  // The close callbacks are collected, not called, so the second tap lands before any closing has
  // begun.
  showUnlockDialog(M, (close) => pays.push(close));
  const dialog = top()!;
  // Two quick taps on PAY, as the dialog's button makes them.
  const rendered = dialog.render(dialog.handle);
  (rendered.props as { onPay(): void }).onPay();
  (rendered.props as { onPay(): void }).onPay();
  expect(pays).toHaveLength(2);
  // Closing twice must do no harm, and the dialog stays open until the fake clock has advanced by
  // the fade.
  pays.forEach((c) => c());
  expect(dialog.handle.open).toBe(true);
  (platform.clock as FakeClock).advance(UNLOCK_FADE_MS);
  expect(dialog.handle.open).toBe(false);
});

it('closes the premium dialog on a tap outside as a refusal', async () => {
  const answer = showPremiumDialog();
  overlay.barrierTapped(top()!.id);
  // Dismissal has to settle the promise with false; a caller awaiting the answer must neither hang
  // nor get a rejection.
  await expect(answer).resolves.toBe(false);
});

it.each([
  [true, true, 0xffffc107],
  [true, false, 0xff4caf50],
  [false, false, 0xffff5252],
])('a banner with success %s and golden %s has the accent %s', (success, golden, accent) => {
  const style = sparkBannerStyle(success, golden);
  expect(style.accent).toBe(accent);
  // An absent `isError` counts as no error, hence the comparison with true.
  expect(style.isError === true).toBe(!success);
});
