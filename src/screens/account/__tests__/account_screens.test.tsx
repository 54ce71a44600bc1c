/** The login and sign-up views in the app's navigator and overlay: the way to sign-up and back, the back
 * refused while an account is being created, and the reset dialog closed by the back key. */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { NavigatorView } from '../../../navigation/navigator_view';
import { OverlayHost, overlay } from '../../../navigation/overlay_host';
import { navigatorKey } from '../../../navigation/navigator';
import { setPageMotion } from '../../../navigation/page_transitions';
import { platform } from '../../../platform';
import type { FakeFirebaseAuth } from '../../../platform/firebase_auth';
import { loadAppFonts } from '../../../utils/fonts';
import { LoginScreen } from '../login/login_screen';
import { settle } from './account_fixtures';

beforeAll(() => loadAppFonts());
// The animations' frames are parked on Jest's fake timers.
beforeEach(() => {
  // settle() still works under fake timers, because it awaits resolved promises and sets no timer.
  jest.useFakeTimers();
  setPageMotion(false);
});
// The overlay is one imported object shared by the tests, so a dialog or banner left open would
// appear in the next test's mount.
afterEach(() => {
  jest.useRealTimers();
  overlay.getSnapshot().modals.forEach((m) => m.handle.close());
  overlay.getSnapshot().entries.forEach((e) => e.remove());
});

/**
 * The host is mounted beside the navigator, since dialogs are drawn from the overlay and not by
 * the routes.
 */
function mount() {
  render(
    <>
      <NavigatorView initialRoute={<LoginScreen />} />
      <OverlayHost />
    </>,
  );
}

test('sign-up refuses the back while busy; its "Login" line still closes it', async () => {
  mount();
  expect(screen.getByText('Vesk in Every Connection.')).toBeTruthy();
  fireEvent.press(screen.getByTestId('create_account'));
  expect(screen.getByText('CREATE ACCOUNT')).toBeTruthy();

  const auth = platform.auth as FakeFirebaseAuth;
  // This promise never settles, which holds sign-up in its busy state for the rest of the test.
  jest.spyOn(auth, 'createUserWithEmailAndPassword').mockReturnValue(new Promise(() => undefined));
  fireEvent.changeText(screen.getByTestId('signup_email'), 'new@mail.in');
  fireEvent.changeText(screen.getByTestId('signup_password'), 'Secret1');
  fireEvent.changeText(screen.getByTestId('signup_confirm_password'), 'Secret1');
  await act(async () => {
    fireEvent.press(screen.getByTestId('signup_button'));
    await settle();
  });
  expect(screen.getByText('CREATING...')).toBeTruthy();

  // Starting from true means the check passes only if maybePop really answered false.
  let popped = true;
  await act(async () => {
    popped = await navigatorKey.current!.maybePop();
  });
  expect(popped).toBe(false);
  // The answer alone could mislead, so the route list confirms that sign-up is still on top.
  expect(navigatorKey.current!.routes.map((r) => r.name)).toEqual(['LoginScreen', 'SignupScreen']);

  // The account creation is still pending here, so the link has to close the view by a way the
  // busy state does not refuse.
  act(() => fireEvent.press(screen.getByTestId('signup_login_link')));
  expect(navigatorKey.current!.routes.map((r) => r.name)).toEqual(['LoginScreen']);
});

test('the reset dialog opens empty and the back key closes it', async () => {
  mount();
  act(() => fireEvent.press(screen.getByTestId('forgot_password')));
  expect(screen.getByText('RESET PASSWORD')).toBeTruthy();
  expect(screen.getByText("  Check SPAM folder if you don't see it.")).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('reset_email'), 'typed@mail.in');
  // `void` discards the result of handleBack, so act gets a synchronous callback; the next line
  // then lets the closing finish.
  act(() => void overlay.handleBack());
  await act(settle);
  expect(screen.queryByTestId('reset-password-dialog')).toBeNull();

  act(() => fireEvent.press(screen.getByTestId('forgot_password')));
  expect(screen.getByTestId('reset_email').props.value).toBe('');
});
