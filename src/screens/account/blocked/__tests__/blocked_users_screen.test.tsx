/** The blocked members screen in the app's navigator and overlay: its cards, its dialog and its banner. */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { navigatorKey } from '../../../../navigation/navigator';
import { NavigatorView } from '../../../../navigation/navigator_view';
import { OverlayHost, overlay } from '../../../../navigation/overlay_host';
import { setPageMotion } from '../../../../navigation/page_transitions';
import { platform } from '../../../../platform';
import type { FakeClock } from '../../../../platform/clock';
import type { FakeFirebaseAuth } from '../../../../platform/firebase_auth';
import type { FakeSharedPrefs } from '../../../../platform/shared_prefs';
import { loadAppFonts } from '../../../../utils/fonts';
import { PlaceholderScreen } from '../../placeholder_screen';
import { settle } from '../../__tests__/account_fixtures';
import { BlockedUsersScreen } from '../blocked_users_screen';
import { BLOCKED_USERS_CACHE_KEY } from '../blocked_users_state';

beforeAll(() => loadAppFonts());
beforeEach(() => {
  jest.useFakeTimers();
  setPageMotion(false);
});
afterEach(() => {
  jest.useRealTimers();
  overlay.getSnapshot().modals.forEach((m) => m.handle.close());
  overlay.getSnapshot().entries.forEach((e) => e.remove());
});

/**
 * Moves the platform's fake clock, which is separate from Jest's fake timers; act flushes the
 * renders this causes.
 */
const tick = (ms: number) => act(() => (platform.clock as FakeClock).advance(ms));

/**
 * Signs in and fills the cache before the screen is pushed, so both are in place when it first
 * reads them. The fetch answers null, which leaves the cached entries as the source of the cards.
 * The cache is typed as unknown so that a test can store malformed entries, and unblocking
 * succeeds unless a test passes its own answer.
 */
async function open(cache: unknown[], unblock: () => Promise<boolean> = async () => true) {
  (platform.auth as FakeFirebaseAuth).signIn({ uid: 'me' });
  (platform.sharedPrefs as FakeSharedPrefs).values.set(BLOCKED_USERS_CACHE_KEY, JSON.stringify(cache));
  const api = { fetchBlockedList: jest.fn(async () => null), unblockUser: jest.fn(unblock) };
  render(
    <>
      <NavigatorView initialRoute={<PlaceholderScreen testID="settings" title="SETTINGS" note="" />} />
      <OverlayHost />
    </>,
  );
  await act(async () => {
    // The push is not awaited; settle() gives the screen's pending promises their turns instead.
    // The placeholder route below it leaves something to return to when the screen is popped.
    void navigatorKey.current!.push(<BlockedUsersScreen deps={{ api }} />);
    await settle();
  });
  return api;
}

test('cards: names in capitals, "Unknown" without a name, nothing for an entry that is not a map', async () => {
  await open([
    { id: 'a', name: 'Ravi', profile_pic_url: 'm_top_1' },
    { id: 'b' },
    'not a map',
    { id: 'c', name: 'Kabir', profile_pic_url: 'https://cdn.vesk.local/p/c' },
  ]);
  expect(screen.getByText('BLOCKED USERS')).toBeTruthy();
  expect(screen.getByText('RAVI')).toBeTruthy();
  expect(screen.getByText('UNKNOWN')).toBeTruthy();
  // Four entries went in and three cards come out: the bare string is skipped without disturbing
  // the entries around it.
  expect(screen.queryAllByTestId(/^blocked-user-card-/)).toHaveLength(3);
  const pictures = screen.getAllByTestId('blocked-user-picture');
  // Two of the three cards have a picture. For "a" it is enough that some source is set, while the
  // address of "c" must have "_thumb.webp" appended. Entry "b" has no picture and accounts for the
  // single match below.
  expect(pictures.map((p) => p.props.source)).toEqual([
    expect.anything(),
    { uri: 'https://cdn.vesk.local/p/c_thumb.webp' },
  ]);
  expect(screen.getAllByTestId('blocked-user-no-picture')).toHaveLength(1);
});

test('unblocking through the dialog: spinner on the card, then the card goes and the banner slides out', async () => {
  // The real resolver is stored here when unblockUser is called, so the test can hold the request
  // open, look at the spinner, and only then answer.
  let answer: (ok: boolean) => void = () => undefined;
  const api = await open(
    [{ id: 'a', name: 'Ravi' }, { id: 'b' }],
    () => new Promise((res) => (answer = res)),
  );

  act(() => fireEvent.press(screen.getByTestId('blocked-unblock-b')));
  expect(screen.getByTestId('unblock-dialog')).toBeTruthy();
  // The search is limited to the dialog because the card of "b" shows the same "UNKNOWN" behind
  // it.
  expect(within(screen.getByTestId('unblock-dialog')).getByText('UNKNOWN')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByTestId('unblock-dialog-confirm'));
    await settle();
  });
  // The request is still unanswered at this point: the dialog closes on confirming and does not
  // wait for the result, while the card stays and shows the spinner.
  expect(screen.queryByTestId('unblock-dialog')).toBeNull();
  // "me" is the uid signed in by open(), and "b" is the id of the cached entry.
  expect(api.unblockUser).toHaveBeenCalledWith('me', 'b');
  expect(screen.getByTestId('blocked-unblocking-b')).toBeTruthy();

  await act(async () => {
    answer(true);
    await settle();
  });
  expect(screen.queryByTestId('blocked-user-card-b')).toBeNull();
  expect(screen.getByText('Unknown has been unblocked.')).toBeTruthy();
  // The banner leaves by the platform clock, so 3350 ms pass at once without any real waiting.
  tick(3000 + 350);
  expect(screen.queryByText('Unknown has been unblocked.')).toBeNull();

  act(() => fireEvent.press(screen.getByTestId('blocked-unblock-a')));
  await act(async () => {
    fireEvent.press(screen.getByTestId('unblock-dialog-cancel'));
    await settle();
  });
  // The count covers the whole test: the one call is the earlier confirm for "b", so cancelling
  // for "a" sent nothing.
  expect(api.unblockUser).toHaveBeenCalledTimes(1);
});

test('leaving the screen while a banner shows removes the banner at once', async () => {
  // The request resolves to false and does not reject, so this takes the path of a refused
  // unblock.
  await open([{ id: 'a', name: 'Ravi' }], async () => false);
  act(() => fireEvent.press(screen.getByTestId('blocked-unblock-a')));
  await act(async () => {
    fireEvent.press(screen.getByTestId('unblock-dialog-confirm'));
    await settle();
  });
  expect(screen.getByText('Failed to unblock Ravi. Please try again.')).toBeTruthy();
  expect(screen.getByTestId('top-drop-banner-error-icon')).toBeTruthy();
  // The clock is not advanced between the pop and the check, so the banner has to go because the
  // screen left, not because its time ran out.
  act(() => void navigatorKey.current!.pop());
  expect(screen.queryByText('Failed to unblock Ravi. Please try again.')).toBeNull();
});
