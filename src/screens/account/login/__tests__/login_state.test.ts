/** The login screen's checks, failure mapping, sign-ins and reset dialog, against the facility fakes. */
import { createElement } from 'react';

import { OverlayService } from '../../../../navigation/overlay_host';
import { platform } from '../../../../platform';
import type { FakeClock } from '../../../../platform/clock';
import type { FakeConnectivity } from '../../../../platform/connectivity';
import type { FakeCrashReporting } from '../../../../platform/crash_reporting';
import { AuthError, type FakeFirebaseAuth } from '../../../../platform/firebase_auth';
import type { FakeGoogleSignIn } from '../../../../platform/google_sign_in';
import type { FakePlayServices } from '../../../../platform/play_services';
import { TopBannerStyle } from '../../../../widgets/top_drop_banner';
import { bannerProps, bannerTexts, deferred, settle } from '../../__tests__/account_fixtures';
import { TimeLimitError } from '../../time_limit';
import {
  _emailRegex,
  _LoginScreenState,
  defaultLoginDeps,
  LoginTexts,
  loginErrorText,
  type LoginDeps,
} from '../login_state';

/**
 * The expected text comes from the error class itself, so the tests follow its wording. The 15 is
 * in seconds and has to match the limit the login code uses, which the tests below cross by moving
 * the clock 15,000 ms.
 */
const TIME_LIMIT_TEXT = new TimeLimitError(15).message;

describe('loginErrorText: the first row whose substring the text contains gives the banner', () => {
  // The match is by substring, so bare codes and whole Firebase sentences land on the same banner.
  // The last rows feed each of the screen's own texts back in: a new text that happened to contain
  // a searched piece such as "timeout" would be swapped for another banner and fail here.
  test.each([
    ['Firebase: Error (auth/network-request-failed).', LoginTexts.noInternet],
    ['[firebase_auth/channel-error] Unable to establish connection', LoginTexts.noInternet],
    ['host unreachable', LoginTexts.noInternet],
    ['socket timeout', LoginTexts.noInternet],
    ['Firebase: Error (auth/invalid-credential).', LoginTexts.invalidCredentials],
    ['auth/wrong-password', LoginTexts.invalidCredentials],
    ['auth/user-not-found', LoginTexts.invalidCredentials],
    ['Firebase: Error (auth/invalid-email).', LoginTexts.invalidEmail],
    ['Firebase: Error (auth/too-many-requests).', LoginTexts.tooManyRequests],
    // Both the first and the third row match: the first wins.
    ['network-request-failed and invalid-email', LoginTexts.noInternet],
    ['invalid-credential after too-many-requests', LoginTexts.invalidCredentials],
    // The tests are case-sensitive.
    ['TIMEOUT of the gateway', 'TIMEOUT of the gateway'],
    ['Firebase: Error (auth/user-disabled).', 'Firebase: Error (auth/user-disabled).'],
    // The time limit's own description matches no row and is shown unchanged.
    [TIME_LIMIT_TEXT, TIME_LIMIT_TEXT],
    // The screen's own messages come out unchanged.
    ...Object.values(LoginTexts).map((text) => [text, text] as [string, string]),
  ])('%s → %s', (text, banner) => {
    expect(loginErrorText(text)).toBe(banner);
  });
});

describe('_emailRegex is anchored at the start only', () => {
  test.each([
    ['a@b.co', true],
    ['a@b.co@second', true],
    ['first.last@mail.example.in', true],
    ['a@b.c d', true],
    ['a@b', false],
    ['@b.co', false],
    ['a@@b.co', false],
    ['a@b.', false],
    ['', false],
  ])('%j → %s', (email, passes) => {
    // The same regex object serves all rows. A global or sticky flag on it would carry lastIndex
    // from one test call to the next and make the results depend on the row order.
    expect(_emailRegex.test(email)).toBe(passes);
  });
});

/**
 * What one test works with. deps is the very object handed to the state, so a test can still swap
 * a callback on it after setup, as the reset test does with dismissKeyboard.
 */
interface Setup {
  state: _LoginScreenState;
  overlay: OverlayService;
  auth: FakeFirebaseAuth;
  google: FakeGoogleSignIn;
  crash: FakeCrashReporting;
  clock: FakeClock;
  deps: LoginDeps;
}

/**
 * The overlay is new on each call, so banners and modals start empty, but the fakes are taken from
 * the shared platform object. An account made before setup is therefore still known to the auth
 * fake afterwards.
 */
function setup(change: Partial<LoginDeps> = {}): Setup {
  const overlay = new OverlayService();
  const deps: LoginDeps = {
    ...defaultLoginDeps({
      navigator: () => null,
      openSignup: () => undefined,
      renderResetDialog: () => createElement('reset-dialog'),
      dismissKeyboard: () => undefined,
    }),
    overlay,
    ...change,
  };
  const state = new _LoginScreenState(deps);
  state.start();
  return {
    state,
    overlay,
    deps,
    auth: platform.auth as FakeFirebaseAuth,
    google: platform.googleSignIn as FakeGoogleSignIn,
    crash: platform.crash as FakeCrashReporting,
    clock: platform.clock as FakeClock,
  };
}

/** Runs the frame step of the banners and the promise callbacks. */
async function frame(clock: FakeClock): Promise<void> {
  // The order matters: the first settle lets pending promise callbacks ask for a banner, advancing
  // by 0 then runs what is due at the current time without using up any of a time limit, and the
  // second settle lets the callbacks of that step finish.
  await settle();
  clock.advance(0);
  await settle();
}

async function makeAccount(auth: FakeFirebaseAuth, email: string, password: string, verified: boolean) {
  await auth.createUserWithEmailAndPassword(email, password);
  if (verified) auth.verifyEmail(email);
  // Creating an account with Firebase also signs it in. Without this sign-out, a later check on
  // currentUser could pass although the login under test did nothing.
  await auth.signOut();
}

describe('_loginWithEmail', () => {
  // Each row isolates one check. Three spaces trim to an empty address, which gets the
  // invalid-address banner. The last row has a good address once trimmed, so its refusal can come
  // from the password alone, where four spaces count as empty.
  test.each([
    ['no address', '   ', 'Secret-1', LoginTexts.invalidEmail],
    ['nothing before the "@"', '@mail.in', 'Secret-1', LoginTexts.invalidEmail],
    ['a password of spaces', '  kabir@mail.in ', '    ', LoginTexts.emptyPassword],
  ])('refuses %s before any call', async (_name, email, password, banner) => {
    const { state, overlay, auth, clock, crash } = setup();
    // The spy still calls through to the fake, so a check that let the input pass would show up
    // here as a recorded call.
    const signIn = jest.spyOn(auth, 'signInWithEmailAndPassword');
    state.setEmail(email);
    state.setPassword(password);
    await state._loginWithEmail();
    await frame(clock);
    expect(bannerTexts(overlay)).toEqual([banner]);
    expect(signIn).not.toHaveBeenCalled();
    // A refused input is not a failure, so crash reporting gets no record of it.
    expect(crash.records).toEqual([]);
  });

  it('says "No internet!" when the phone is offline, and does not sign in', async () => {
    const { state, overlay, auth, clock } = setup();
    (platform.connectivity as FakeConnectivity).set(['none']);
    const signIn = jest.spyOn(auth, 'signInWithEmailAndPassword');
    state.setEmail('kabir@mail.in');
    state.setPassword('Secret-1');
    await state._loginWithEmail();
    await frame(clock);
    expect(bannerTexts(overlay)).toEqual([LoginTexts.noInternet]);
    expect(signIn).not.toHaveBeenCalled();
  });

  it('trims the address but sends the password as typed; a verified member is named to crash reporting', async () => {
    const { state, overlay, auth, crash, clock } = setup();
    // The account's password includes the outer spaces. If the login trimmed the password, the
    // fake would see a different one and refuse it, so a signed-in member proves it was sent
    // untouched.
    await makeAccount(auth, 'kabir@mail.in', ' Secret-1 ', true);
    state.setEmail('  kabir@mail.in  ');
    state.setPassword(' Secret-1 ');
    await state._loginWithEmail();
    await frame(clock);
    expect(auth.currentUser?.email).toBe('kabir@mail.in');
    expect(crash.memberId).toBe(auth.currentUser?.uid);
    expect(bannerTexts(overlay)).toEqual([]);
    expect(state.getSnapshot().busy).toBe(false);
  });

  it('signs an unverified member out again and stays with "Email not verified. Check your inbox."', async () => {
    const { state, overlay, auth, clock, crash } = setup();
    await makeAccount(auth, 'new@mail.in', 'Secret-1', false);
    state.setEmail('new@mail.in');
    state.setPassword('Secret-1');
    await state._loginWithEmail();
    await frame(clock);
    // The password is right here, so the service accepts the sign-in and it has to be undone.
    // Otherwise the member would stay signed in while the banner says the address is not verified.
    expect(auth.currentUser).toBeNull();
    expect(bannerTexts(overlay)).toEqual([LoginTexts.notVerified]);
    expect(crash.memberId).toBeNull();
    expect(state.getSnapshot().busy).toBe(false);
  });

  it('maps a failure of the service, records it as non-fatal and clears busy', async () => {
    const { state, overlay, auth, crash, clock } = setup();
    await makeAccount(auth, 'kabir@mail.in', 'Secret-1', true);
    state.setEmail('kabir@mail.in');
    state.setPassword('Wrong-1');
    await state._loginWithEmail();
    await frame(clock);
    expect(bannerTexts(overlay)).toEqual([LoginTexts.invalidCredentials]);
    // The record holds the service's own error, while the banner above shows the mapped text; the
    // member's wording does not replace the detail kept for diagnosis.
    expect(crash.records.map((r) => [r.fatal, r.message])).toEqual([
      [false, 'AuthError: auth/invalid-credential'],
    ]);
    expect(state.getSnapshot().busy).toBe(false);
  });

  it("gives up after 15 s with the time limit's own text, and a late answer changes nothing", async () => {
    // This promise stays pending, so nothing but the clock can end the sign-in.
    const late = deferred<never>();
    const { state, overlay, auth, crash, clock } = setup();
    jest.spyOn(auth, 'signInWithEmailAndPassword').mockReturnValue(late.promise);
    state.setEmail('kabir@mail.in');
    state.setPassword('Secret-1');
    const running = state._loginWithEmail();
    // Lets the login get through its earlier asynchronous steps and reach the service before the
    // clock moves; the time limit has to be running when the clock advances.
    await settle();
    expect(state.getSnapshot().busy).toBe(true);
    // A second tap while busy starts nothing.
    await state._loginWithEmail();
    expect(auth.signInWithEmailAndPassword).toHaveBeenCalledTimes(1);

    // Tests both sides of the limit: at 14,999 ms the screen is still busy, and the one further
    // millisecond makes 15,000 and ends the wait.
    clock.advance(14_999);
    await settle();
    expect(state.getSnapshot().busy).toBe(true);
    clock.advance(1);
    await running;
    await frame(clock);
    expect(bannerTexts(overlay)).toEqual([TIME_LIMIT_TEXT]);
    // A time-out is recorded like any other login failure, unlike in the reset dialog, where it
    // leaves no record.
    expect(crash.records).toHaveLength(1);
    expect(state.getSnapshot().busy).toBe(false);
  });

  it('after the screen is gone a failure shows nothing', async () => {
    const answer = deferred<never>();
    const { state, overlay, auth, clock } = setup();
    jest.spyOn(auth, 'signInWithEmailAndPassword').mockReturnValue(answer.promise);
    state.setEmail('kabir@mail.in');
    state.setPassword('Secret-1');
    const running = state._loginWithEmail();
    await settle();
    // The screen must go before the answer arrives, so that the failure handling runs on a
    // disposed state. Awaiting the run afterwards also shows that it ends without throwing.
    state.dispose();
    answer.reject(new AuthError('auth/invalid-credential'));
    await running;
    await frame(clock);
    expect(bannerTexts(overlay)).toEqual([]);
  });
});

describe('_signInWithGoogle', () => {
  it('refuses without Play services, and offline, before the chooser opens', async () => {
    const { state, overlay, google, clock } = setup();
    (platform.playServices as FakePlayServices).availability = 'serviceMissing';
    await state._signInWithGoogle();
    await frame(clock);
    expect(bannerTexts(overlay)).toEqual([LoginTexts.playServices]);

    // Play services are put back first, so the second refusal can come from the connection alone.
    // Both attempts use the same state, so the first refusal must leave it ready for another try.
    (platform.playServices as FakePlayServices).availability = 'success';
    (platform.connectivity as FakeConnectivity).set(['none']);
    await state._signInWithGoogle();
    await frame(clock);
    expect(bannerTexts(overlay)).toEqual([LoginTexts.noInternet]);
    expect(google.signIns).toBe(0);
  });

  it('backing out of the chooser clears busy and shows nothing', async () => {
    const { state, overlay, google, auth, clock } = setup();
    google.next = null;
    await state._signInWithGoogle();
    await frame(clock);
    expect(bannerTexts(overlay)).toEqual([]);
    expect(auth.currentUser).toBeNull();
    expect(state.getSnapshot().busy).toBe(false);
  });

  it('an account without either token shows "Google Sign-In failed. Please try again."', async () => {
    const { state, overlay, google, clock } = setup();
    // An account was picked, so this differs from backing out: with neither token there is nothing
    // to build a credential from, and the member is told instead of returning silently.
    google.next = { email: 'a@gmail.test', tokens: { accessToken: null, idToken: null } };
    await state._signInWithGoogle();
    await frame(clock);
    expect(bannerTexts(overlay)).toEqual([LoginTexts.googleFailed]);
  });

  it('signs in with the Google credential and names the member to crash reporting', async () => {
    const { state, overlay, google, auth, crash, clock } = setup();
    google.chooseNext('Ravi@Gmail.test');
    await state._signInWithGoogle();
    await frame(clock);
    // The address picked with capitals is held in lower case by the auth fake, hence the different
    // spelling here.
    expect(auth.currentUser).toMatchObject({ email: 'ravi@gmail.test', providerIds: ['google.com'] });
    expect(crash.memberId).toBe(auth.currentUser?.uid);
    expect(bannerTexts(overlay)).toEqual([]);
  });

  it('15 s in the chooser is the time-out; an account picked after that changes nothing', async () => {
    const { state, overlay, google, auth, clock } = setup();
    // Leaves the chooser open until choose is called, so the limit covers the time the member
    // spends in it and not just the network calls.
    google.next = 'pending';
    const signInWithCredential = jest.spyOn(auth, 'signInWithCredential');
    const running = state._signInWithGoogle();
    await settle();
    clock.advance(15_000);
    await running;
    await frame(clock);
    expect(bannerTexts(overlay)).toEqual([TIME_LIMIT_TEXT]);
    expect(state.getSnapshot().busy).toBe(false);

    // The chooser now answers a run that has already timed out. That run must stop before
    // exchanging the credential, or the member would be signed in after being shown a failure.
    google.choose('late@gmail.test');
    await settle();
    expect(signInWithCredential).not.toHaveBeenCalled();
    expect(auth.currentUser).toBeNull();
  });
});

describe('banners of the login screen', () => {
  it('a new banner clears the earlier ones; they are at most 82% wide and go with the screen', async () => {
    const { state, overlay, clock } = setup();
    state._showError('first');
    await frame(clock);
    clock.advance(1000);
    // The raw code goes in and the mapped text comes out, so _showError does the mapping itself
    // and callers can pass it an error's text as it is.
    state._showError('auth/too-many-requests');
    await frame(clock);
    expect(bannerTexts(overlay)).toEqual([LoginTexts.tooManyRequests]);
    expect(bannerProps(overlay)[0]).toMatchObject({ maxWidthFraction: 0.82, style: TopBannerStyle.error });

    state.dispose();
    // No frame step is needed here: disposing takes the banner down at once.
    expect(bannerTexts(overlay)).toEqual([]);
  });
});

describe('the password-reset dialog', () => {
  async function openWith(s: Setup, email: string) {
    const dialog = s.state._showForgotPasswordDialog();
    dialog.email.setText(email);
    return dialog;
  }

  // The dialog tells an empty field from a malformed address, while the login form gives the same
  // banner for both. "kabir@mail" fails for lack of a dot after the "@".
  test.each([
    ['an empty field', '   ', LoginTexts.emptyResetEmail],
    ['an address that fails the login pattern', 'kabir@mail', LoginTexts.invalidEmail],
  ])('refuses %s and stays open', async (_name, email, banner) => {
    const s = setup();
    const send = jest.spyOn(s.auth, 'sendPasswordResetEmail');
    const dialog = await openWith(s, email);
    await dialog.triggerSendLink();
    await frame(s.clock);
    expect(bannerTexts(s.overlay)).toEqual([banner]);
    expect(dialog.open).toBe(true);
    expect(send).not.toHaveBeenCalled();
  });

  it('an address with an account and one without end the same: closed, one success banner', async () => {
    // Made once, before any setup, because both rounds of the loop share the auth fake and setup
    // would otherwise have to come first.
    await makeAccount(platform.auth as FakeFirebaseAuth, 'kabir@mail.in', 'Secret-1', true);
    for (const email of ['kabir@mail.in', 'nobody@mail.in']) {
      const s = setup();
      const dismissKeyboard = jest.fn();
      // Replaced after the state was built, so this works as long as the callback is read from
      // deps when it is needed and not copied earlier.
      s.deps.dismissKeyboard = dismissKeyboard;
      const dialog = await openWith(s, `  ${email} `);
      await dialog.triggerSendLink();
      await frame(s.clock);
      expect(dialog.open).toBe(false);
      expect(s.overlay.getSnapshot().modals).toHaveLength(0);
      expect(dismissKeyboard).toHaveBeenCalled();
      expect(bannerTexts(s.overlay)).toEqual([LoginTexts.resetSent]);
      expect(bannerProps(s.overlay)[0]).toMatchObject({ style: TopBannerStyle.success });
    }
    // The list spans both rounds: one mail went out although both ended alike, so the dialog does
    // not reveal whether an address has an account.
    expect((platform.auth as FakeFirebaseAuth).resetMails).toEqual(['kabir@mail.in']);
  });

  // The silent success for an unknown address hangs on the error's code. The second row has
  // "user-not-found" in its text alone, so it is treated as a failure and mapped by substring.
  // "disk full" matches no row and is shown as it is.
  test.each([
    [
      'another code of the service',
      new AuthError('auth/invalid-email', 'Firebase: Error (auth/invalid-email).'),
      LoginTexts.invalidEmail,
    ],
    [
      'a text with user-not-found whose code differs',
      new AuthError('auth/internal-error', 'user-not-found? maybe'),
      LoginTexts.invalidCredentials,
    ],
    ['any other failure', new Error('disk full'), 'disk full'],
  ])('%s keeps the dialog open with the mapped error above it', async (_name, error, banner) => {
    const s = setup();
    jest.spyOn(s.auth, 'sendPasswordResetEmail').mockRejectedValue(error);
    const dialog = await openWith(s, 'kabir@mail.in');
    await dialog.triggerSendLink();
    await frame(s.clock);
    expect(bannerTexts(s.overlay)).toEqual([banner]);
    expect(dialog.open).toBe(true);
    // The typed address survives the failure and busy is cleared, so the member can correct it or
    // try again at once.
    expect(dialog.email.text).toBe('kabir@mail.in');
    expect(dialog.getSnapshot().busy).toBe(false);
  });

  it("runs one request at a time, gives up after 15 s with the time limit's text, and records nothing", async () => {
    const s = setup();
    jest.spyOn(s.auth, 'sendPasswordResetEmail').mockReturnValue(new Promise<never>(() => undefined));
    const dialog = await openWith(s, 'kabir@mail.in');
    const running = dialog.triggerSendLink();
    await settle();
    expect(dialog.getSnapshot().busy).toBe(true);
    // This returns without waiting, although the first request is still pending; the call count
    // below shows that no second one was sent.
    await dialog.triggerSendLink();
    expect(s.auth.sendPasswordResetEmail).toHaveBeenCalledTimes(1);
    s.clock.advance(15_000);
    await running;
    await frame(s.clock);
    expect(bannerTexts(s.overlay)).toEqual([TIME_LIMIT_TEXT]);
    expect(s.crash.records).toEqual([]);
  });

  it('closed by a tap outside while sending, it still ends with the success banner', async () => {
    const s = setup();
    const answer = deferred<void>();
    jest.spyOn(s.auth, 'sendPasswordResetEmail').mockReturnValue(answer.promise);
    const dialog = await openWith(s, 'kabir@mail.in');
    const running = dialog.triggerSendLink();
    const [modal] = s.overlay.getSnapshot().modals;
    // The tap comes straight after the start, before any promise callback has run. A running
    // request does not keep the dialog from closing.
    s.overlay.barrierTapped(modal.id);
    await settle();
    expect(dialog.open).toBe(false);
    // The answer arrives once the dialog is gone. The result still has to be shown, so the banner
    // must not depend on the dialog being open.
    answer.resolve();
    await running;
    await frame(s.clock);
    expect(bannerTexts(s.overlay)).toEqual([LoginTexts.resetSent]);
  });

  it('closes with the login screen', async () => {
    const s = setup();
    const dialog = await openWith(s, 'kabir@mail.in');
    s.state.dispose();
    expect(dialog.open).toBe(false);
    expect(s.overlay.getSnapshot().modals).toHaveLength(0);
  });

  it('opens with an empty field every time', async () => {
    const s = setup();
    // Fills the login form's address, to show that it is not copied into the dialog.
    s.state.setEmail('kabir@mail.in');
    const first = await openWith(s, 'typed@mail.in');
    first.close();
    const second = s.state._showForgotPasswordDialog();
    expect(second.email.text).toBe('');
    expect(second.email).toBe(first.email);
  });
});
