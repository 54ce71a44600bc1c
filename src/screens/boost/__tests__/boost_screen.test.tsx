/**
 * The boost screen's view on fakes: loading, then the sections of the state it loaded; the confirmation
 * dialog's texts; the route's pop guard refusing the back key while an activation runs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { walletSnapshotFromReply, type WalletSnapshot } from '../../../models/wallet_snapshot';
import type { NavigatorKey } from '../../../navigation/navigator';
import { NavigatorView } from '../../../navigation/navigator_view';
import { OverlayHost } from '../../../navigation/overlay_host';
import { platform } from '../../../platform';
import { MemoryBoxFiles } from '../../../platform/box_files';
import type { FakeBackKey } from '../../../platform/back_key';
import type { FakeClock } from '../../../platform/clock';
import type { Position } from '../../../platform/location';
import { BoxStore } from '../../../storage/box_store';
import { settle } from '../../account/__tests__/account_fixtures';
import { pushBoostScreen } from '../boost_route';
import { BoostScreen } from '../boost_screen';
import type { BoostDeps } from '../boost_state';

const HOUR = 3_600_000;

/**
 * Opens the screen with the wallet read held back, checks the loading view, then releases the
 * given reply. The default boost answer is a promise that never settles, so an activation started
 * in a test stays running until the test ends.
 */
async function openScreen(
  reply: Record<string, unknown>,
  boost: Promise<Record<string, unknown> | null> = new Promise(() => {}),
) {
  const clock = platform.clock as FakeClock;
  // The box starts empty: no cached wallet can end the loading early, and no last city is there to
  // name the area.
  const box = await new BoxStore({ files: new MemoryBoxFiles() }).openBox('userBox');
  let release: (s: WalletSnapshot) => void = () => undefined;
  // The resolver is taken out of the promise so that the reply can be released after the loading
  // view has been checked.
  const walletRead = new Promise<WalletSnapshot>((resolve) => (release = resolve));
  const deps: Partial<BoostDeps> = {
    userId: 'me',
    api: {
      getUserWallet: () => walletRead,
      activateBoost: () => boost,
      updateUserLocation: async () => true,
    },
    location: {
      determinePosition: async () =>
        ({ latitude: 12.97, longitude: 77.64, accuracy: 5, isMocked: false }) as unknown as Position,
      getCityName: async () => 'Indiranagar',
      getGeohash: () => 'tdr1y',
    },
    openUserBox: async () => box,
    // The hero card stands still: its loops would run on the test's real timers.
    animations: {
      glowRunning: false,
      shimmerRunning: false,
      // These do nothing and the two running flags stay false, so no animation frame can change
      // the view between assertions.
      startGlow: () => undefined,
      startShimmer: () => undefined,
      stopGlow: () => undefined,
      stopShimmer: () => undefined,
      shake: () => undefined,
      dispose: () => undefined,
    },
  };
  const key: NavigatorKey = { current: null };
  render(
    <>
      <NavigatorView initialRoute={<></>} navigatorKey={key} />
      <OverlayHost navigator={key} />
    </>,
  );
  // Read after the render, because the key holds null until the navigator view has mounted and
  // filled it.
  const nav = key.current!;
  const { createElement } = React;
  // Starts as a text rather than undefined, since undefined is a real result of the back key; a
  // route that is still open can then be told from one closed without a result.
  let closed: unknown = 'open';
  await act(async () => {
    // The route as `pushBoostScreen` makes it, with the test's services.
    void pushBoostScreen({
      ...nav,
      // The element made by the route function is rebuilt with the same props plus the fake
      // services, while its options pass through unchanged; the route's own name and settings
      // therefore stay under test.
      push: (element, options) =>
        nav.push(createElement(BoostScreen, { ...(element.props as object), deps }), options),
    } as typeof nav).then((r) => (closed = r));
  });
  expect(screen.getByTestId('boost-loading')).toBeTruthy();
  await act(async () => {
    // The release and the wait share one act, so the state updates that follow the reply are
    // rendered before the caller's first assertion.
    release(walletSnapshotFromReply(reply));
    await settle(20);
  });
  return { nav, clock, closed: () => closed };
}

describe('BoostScreen', () => {
  it('shows the hero card, the location row, the premium banner and FREE on the 1-hour plan', async () => {
    // The expiry is taken from the platform's clock, one hour ahead, so premium still holds. No
    // used count is given, which leaves both free boosts of the month.
    await openScreen({ coins: 7, is_premium: true, premium_expires: platform.clock.now() + HOUR });
    expect(screen.getByTestId('boost-hero-card')).toBeTruthy();
    expect(screen.getByText('Unknown Area')).toBeTruthy();
    expect(screen.getByText('2 free boosts left this month')).toBeTruthy();
    expect(screen.getByTestId('boost-plan-free')).toBeTruthy();
    expect(screen.getByText('POPULAR 🔥')).toBeTruthy();
    // The wallet has loaded, but no location was confirmed, and that comes before price or plan in
    // the button's text.
    expect(screen.getByTestId('boost-button-text').props.children).toBe('FETCH LOCATION FIRST');
    expect(screen.getByText('7 VG')).toBeTruthy();
  });

  it('shows only the active banner and a locked button while a boost runs', async () => {
    // 125 minutes are 2 hours and 5 minutes, which gives the "2h 5m" below in both the banner and
    // the button.
    await openScreen({ coins: 7, boost_expiry: platform.clock.now() + 125 * 60_000 });
    expect(screen.queryByTestId('boost-hero-card')).toBeNull();
    expect(screen.queryByTestId('boost-location-row')).toBeNull();
    expect(screen.getByTestId('boost-active-time').props.children).toBe('2h 5m remaining');
    expect(screen.getByTestId('boost-button-text').props.children).toBe('BOOST ACTIVE  •  2h 5m remaining');
  });

  it('opens the dialog with the price, and refuses the back key while the activation runs', async () => {
    // 60 coins cover the 49 of the plan selected at the start, so the button can lead to the
    // dialog and not to a refusal.
    const { nav } = await openScreen({ coins: 60 });
    await act(async () => {
      // The location has to be confirmed first; without it the button opens no dialog.
      fireEvent.press(screen.getByTestId('boost-location-update'));
      await settle(20);
    });
    expect(screen.getByText('UPDATED')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('boost-button')));
    expect(screen.getByText('UNLOCK BOOST')).toBeTruthy();
    expect(screen.getByText('BOOST  •  49 VG')).toBeTruthy();
    expect(screen.getByText('VG COINS')).toBeTruthy();
    await act(async () => {
      // The boost promise of this test never settles, so the activation is still running when the
      // back key is pressed.
      fireEvent.press(screen.getByTestId('boost-confirm-go'));
      await settle(10);
    });
    expect(screen.getByTestId('boost-button-spinner')).toBeTruthy();
    await act(async () => {
      (platform.backKey as FakeBackKey).press();
      await settle(10);
    });
    // The route must still be on top: the key press was answered with the waiting text and not
    // with a pop.
    expect(nav.top?.name).toBe('BoostScreen');
    expect(screen.getByText('Please wait, activating boost...')).toBeTruthy();
  });

  it.each<[string, unknown]>([
    ['the back key', undefined],
    ['the app bar', 33],
  ])('%s closes it with %p', async (way, result) => {
    const { nav, closed } = await openScreen({ coins: 33 });
    await act(async () => {
      // Both ways leave the same screen, but only the app bar hands the balance of 33 back to the
      // caller.
      if (way === 'the back key') (platform.backKey as FakeBackKey).press();
      else fireEvent.press(screen.getAllByTestId('common-back-button')[0]);
      await settle(10);
    });
    expect(nav.top?.name).not.toBe('BoostScreen');
    expect(closed()).toBe(result);
  });
});
