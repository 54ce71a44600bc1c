/** The sign-up screen's checks, failure table and account flow, against the facility fakes. */
import { createElement } from 'react';

import { OverlayService } from '../../../../navigation/overlay_host';
import { platform } from '../../../../platform';
import type { FakeClock } from '../../../../platform/clock';
import type { FakeCrashReporting } from '../../../../platform/crash_reporting';
import { AuthError, type FakeFirebaseAuth } from '../../../../platform/firebase_auth';
import { bannerTexts, deferred, settle } from '../../__tests__/account_fixtures';
import { TimeLimitError } from '../../time_limit';
import {
  _SignupScreenState,
  createFailureText,
  defaultSignupDeps,
  passwordRules,
  signupCheck,
  SignupTexts,
  type SignupDeps,
} from '../signup_state';

/**
 * Seven characters with an upper-case letter, lower-case letters and a digit, so it meets the
 * password rules. A refused row that uses it therefore fails on the address or the confirmation,
 * not on the password.
 */
const GOOD = 'Secret1';

describe('signupCheck: the first failed check in order', () => {
  // Each row holds a name, the e-mail, the password, the confirmation and the expected text. Rows
  // with two faults pin the order of the checks: the password of 3 + 126 = 129 characters also
  // differs from its confirmation "x", and the length text must win. The long address has 250 + 5
  // = 255 characters after trimming, one over the limit, so its two outer spaces are not what
  // makes it fail.
  test.each([
    ['an empty e-mail', '', GOOD, GOOD, SignupTexts.emptyField],
    ['an empty confirmation', 'a@b.co', GOOD, '', SignupTexts.emptyField],
    // Spaces count as filled.
    ['an e-mail of spaces', '   ', GOOD, GOOD, SignupTexts.invalidEmail],
    ['a confirmation of spaces', 'a@b.co', GOOD, '   ', SignupTexts.mismatch],
    // Anchored at both ends.
    ['a second "@" after the dotted part', 'a@b.co@x', GOOD, GOOD, SignupTexts.invalidEmail],
    ['no dot after the "@"', 'a@b', GOOD, GOOD, SignupTexts.invalidEmail],
    [
      'a trimmed e-mail over 254 characters',
      ` ${'a'.repeat(250)}@b.co `,
      GOOD,
      GOOD,
      SignupTexts.emailTooLong,
    ],
    ['a password over 128 characters', 'a@b.co', `Aa1${'x'.repeat(126)}`, 'x', SignupTexts.passwordTooLong],
    ['a password under 6 characters', 'a@b.co', 'Aa1xy', 'Aa1xy', SignupTexts.passwordTooShort],
    ['six lower-case letters', 'a@b.co', 'abcdef', 'abcdef', SignupTexts.passwordRules],
    ['no digit', 'a@b.co', 'Abcdef', 'Abcdef', SignupTexts.passwordRules],
    ['a confirmation that differs in one character', 'a@b.co', GOOD, 'Secret2', SignupTexts.mismatch],
    ['a trailing space in the confirmation only', 'a@b.co', GOOD, `${GOOD} `, SignupTexts.mismatch],
  ])('refuses %s', (_name, email, password, confirmation, text) => {
    expect(signupCheck(email, password, confirmation)).toBe(text);
  });

  // These rows sit on the allowed side of the limits: 248 + 6 = 254 characters for the address and
  // 3 + 125 = 128 for the password. The first row passes only because the address is trimmed
  // before its form is checked, while a trailing space in the password is kept and merely has to
  // appear in both fields.
  test.each([
    ['several dots after the "@"', ' first.last@mail.co.in ', GOOD, GOOD],
    ['exactly 254 characters', `${'a'.repeat(248)}@b.com`, GOOD, GOOD],
    ['a password with a trailing space, twice', 'a@b.co', `${GOOD} `, `${GOOD} `],
    ['exactly 128 characters', 'a@b.co', `Aa1${'x'.repeat(125)}`, `Aa1${'x'.repeat(125)}`],
  ])('passes %s', (_name, email, password, confirmation) => {
    // Null is the result for fields that pass; every refusal is a text.
    expect(signupCheck(email, password, confirmation)).toBeNull();
  });
});

test('the live rows of six lower-case letters: length and lower case met, the others not', () => {
  // The comparison covers the order of the rows as well as their marks, so moving a rule in the
  // list fails here.
  expect(passwordRules('abcdef')).toEqual([
    { text: '6+ characters', met: true },
    { text: '1 Uppercase (A-Z)', met: false },
    { text: '1 Lowercase (a-z)', met: true },
    { text: '1 Number (0-9)', met: false },
  ]);
  expect(passwordRules('').every((row) => !row.met)).toBe(true);
});

describe('createFailureText: codes compared for equality', () => {
  // A time limit is recognised by its error class, the others by their code. A code without a row
  // of its own, such as the weak password, shows the error's own message, and an empty message
  // falls back to the unknown text. The plain Error carries a known code as its message and still
  // gets the general text, which shows that messages are not searched for codes.
  test.each([
    [new TimeLimitError(30), SignupTexts.timedOut],
    [
      new AuthError('auth/email-already-in-use', 'Firebase: Error (auth/email-already-in-use).'),
      SignupTexts.emailInUse,
    ],
    [new AuthError('auth/network-request-failed', 'x'), SignupTexts.network],
    [new AuthError('auth/too-many-requests', 'x'), SignupTexts.tooManyRequests],
    // A code that only contains a row's code is another code: its message is shown.
    [new AuthError('auth/too-many-requests-per-ip', 'Firebase: quota'), 'Firebase: quota'],
    [
      new AuthError(
        'auth/weak-password',
        'Firebase: Password should be at least 6 characters (auth/weak-password).',
      ),
      'Firebase: Password should be at least 6 characters (auth/weak-password).',
    ],
    [new AuthError('auth/internal-error', ''), SignupTexts.unknownAuth],
    [new Error('auth/email-already-in-use'), SignupTexts.other],
  ])('%s → %s', (error, text) => {
    expect(createFailureText(error)).toBe(text);
  });
});

/**
 * Builds a started screen state with its own overlay and a mocked close callback. The overrides
 * are spread last, so a test can replace any dependency. The returned auth, crash and clock are
 * the platform's shared fakes, cast to reach their test-only members.
 */
function setup(change: Partial<SignupDeps> = {}) {
  const overlay = new OverlayService();
  const closeScreen = jest.fn();
  const deps: SignupDeps = {
    ...defaultSignupDeps({
      navigator: () => null,
      closeScreen,
      // A bare element is enough, because the tests read the overlay's snapshot and never render
      // the dialog.
      renderVerifyDialog: () => createElement('verify-dialog'),
    }),
    overlay,
    ...change,
  };
  const state = new _SignupScreenState(deps);
  state.start();
  // The confirmation defaults to the password, so a test passes a third argument only when it
  // wants a mismatch.
  const fill = (email: string, password: string, confirmation = password) => {
    state.setEmail(email);
    state.setPassword(password);
    state.setConfirmation(confirmation);
  };
  return {
    state,
    overlay,
    closeScreen,
    fill,
    auth: platform.auth as FakeFirebaseAuth,
    crash: platform.crash as FakeCrashReporting,
    clock: platform.clock as FakeClock,
  };
}

describe('_signUp', () => {
  it('creates the account with the trimmed address and the password as typed, mails it and shows the dialog', async () => {
    const { state, overlay, auth, fill, closeScreen } = setup();
    fill('  new@mail.in ', `${GOOD} `);
    await state._signUp();
    expect(auth.currentUser).toMatchObject({ email: 'new@mail.in', emailVerified: false });
    expect(auth.verificationMails).toEqual(['new@mail.in']);
    const modals = overlay.getSnapshot().modals;
    expect(modals.map((m) => m.barrierDismissible)).toEqual([false]);
    // Neither a tap outside nor the back key closes it.
    overlay.barrierTapped(modals[0].id);
    // True means the back key was consumed, and the next line shows that the dialog stayed open
    // all the same.
    expect(overlay.handleBack()).toBe(true);
    expect(overlay.getSnapshot().modals).toHaveLength(1);
    expect(state.getSnapshot().busy).toBe(false);

    await state.confirmVerification();
    expect(auth.currentUser).toBeNull();
    expect(overlay.getSnapshot().modals).toHaveLength(0);
    expect(closeScreen).toHaveBeenCalledTimes(1);
    // The account was made with the trailing space.
    await expect(auth.signInWithEmailAndPassword('new@mail.in', GOOD)).rejects.toThrow();
    // Signing in with and without the space tells the two passwords apart: had the password been
    // trimmed like the address, the call above would have succeeded and this one failed.
    await expect(auth.signInWithEmailAndPassword('new@mail.in', `${GOOD} `)).resolves.toBeTruthy();
  });

  it('a refused field shows its banner, replacing the one before, and creates nothing', async () => {
    const { state, overlay, auth, fill } = setup();
    // The spy has no replacement behaviour and still calls through; it only counts the calls.
    const create = jest.spyOn(auth, 'createUserWithEmailAndPassword');
    fill('a@b.co', 'abcdef');
    await state._signUp();
    fill('a@b.co', GOOD, 'other');
    await state._signUp();
    // The first attempt fails the password rules and the second the match. A single entry in the
    // list proves that the earlier banner was removed and not stacked.
    expect(bannerTexts(overlay)).toEqual([SignupTexts.mismatch]);
    expect(create).not.toHaveBeenCalled();
  });

  it('two quick taps start one creation', async () => {
    const { state, auth, fill } = setup();
    const create = jest.spyOn(auth, 'createUserWithEmailAndPassword');
    fill('new@mail.in', GOOD);
    const first = state._signUp();
    // Called before the first promise is awaited, so the busy guard must be set synchronously,
    // ahead of any await in the sign-up. A guard set later would let both taps through.
    const second = state._signUp();
    await Promise.all([first, second]);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('a verification mail that fails deletes the new account, so the address can sign up again', async () => {
    const { state, overlay, auth, crash, fill } = setup();
    // Rejects one call only, so the second attempt below gets the fake's normal behaviour.
    jest.spyOn(auth, 'sendEmailVerification').mockRejectedValueOnce(new AuthError('auth/internal-error'));
    fill('new@mail.in', GOOD);
    await state._signUp();
    expect(bannerTexts(overlay)).toEqual([SignupTexts.mailFailed]);
    expect(auth.deletedUids).toHaveLength(1);
    expect(auth.currentUser).toBeNull();
    expect(crash.records).toHaveLength(1);
    expect(overlay.getSnapshot().modals).toHaveLength(0);

    // The fields are still filled from the first attempt. If the account had survived, this
    // creation would meet a taken address and show a banner in place of the dialog.
    await state._signUp();
    expect(overlay.getSnapshot().modals).toHaveLength(1);
  });

  it('when the deletion fails too, the new member is signed out instead', async () => {
    const { state, auth, fill, clock, overlay } = setup();
    // This promise never settles, so only the 30-second limit can end the mail step.
    jest.spyOn(auth, 'sendEmailVerification').mockReturnValue(new Promise<never>(() => undefined));
    jest.spyOn(auth, 'deleteUser').mockRejectedValue(new Error('gone'));
    fill('new@mail.in', GOOD);
    const running = state._signUp();
    // Lets the creation finish and the mail step set its timer. Advancing the clock earlier would
    // pass the 30 seconds before that timer exists, and the sign-up would never end.
    await settle();
    clock.advance(30_000);
    await running;
    expect(auth.currentUser).toBeNull();
    expect(bannerTexts(overlay)).toEqual([SignupTexts.mailFailed]);
  });

  it('a creation over 30 s shows the time-out text and is not recorded', async () => {
    const { state, auth, crash, fill, clock, overlay } = setup();
    jest.spyOn(auth, 'createUserWithEmailAndPassword').mockReturnValue(new Promise<never>(() => undefined));
    fill('new@mail.in', GOOD);
    const running = state._signUp();
    await settle();
    // One millisecond short of the limit the screen must still be busy; the single millisecond
    // added below reaches exactly 30,000 and ends the wait.
    clock.advance(29_999);
    await settle();
    expect(state.getSnapshot().busy).toBe(true);
    clock.advance(1);
    await running;
    expect(bannerTexts(overlay)).toEqual([SignupTexts.timedOut]);
    expect(crash.records).toEqual([]);
    expect(state.getSnapshot().busy).toBe(false);
  });

  it('a taken address is recorded and shown by its code', async () => {
    const { state, auth, crash, fill, overlay } = setup();
    // Registers the address in the fake first. The sign-out that follows leaves no current user,
    // so the sign-up starts as it would for a newcomer.
    await auth.createUserWithEmailAndPassword('taken@mail.in', GOOD);
    await auth.signOut();
    fill('taken@mail.in', GOOD);
    await state._signUp();
    expect(bannerTexts(overlay)).toEqual([SignupTexts.emailInUse]);
    expect(crash.records).toHaveLength(1);
  });

  it('"Login" while busy closes the screen; the creation finishes without its dialog', async () => {
    const answer = deferred<Awaited<ReturnType<FakeFirebaseAuth['createUserWithEmailAndPassword']>>>();
    const { state, auth, fill, overlay, closeScreen } = setup();
    // Bound before the spy replaces the method; looked up inside the mock, it would call the mock
    // again without end.
    const real = auth.createUserWithEmailAndPassword.bind(auth);
    // The account is created in the fake at once, but the answer is held back until the test
    // releases it. That places the closing of the screen between the creation and its result.
    jest.spyOn(auth, 'createUserWithEmailAndPassword').mockImplementation(async (email, password) => {
      const user = await real(email, password);
      return answer.promise.then(() => user);
    });
    fill('new@mail.in', GOOD);
    const running = state._signUp();
    await settle();
    state.closeToLogin();
    expect(closeScreen).toHaveBeenCalledTimes(1);
    // The close callback is a mock and unmounts nothing, so the test disposes the state itself.
    state.dispose();
    answer.resolve(null as never);
    await running;
    expect(overlay.getSnapshot().modals).toHaveLength(0);
    expect(bannerTexts(overlay)).toEqual([]);
    // The new, unverified member stays signed in behind the login screen.
    expect(auth.currentUser).toMatchObject({ email: 'new@mail.in', emailVerified: false });
  });

  it('a failed sign-out from the dialog closes it and keeps the screen with its banner', async () => {
    const { state, auth, fill, overlay, closeScreen, crash } = setup();
    fill('new@mail.in', GOOD);
    await state._signUp();
    // Set after the sign-up has finished, so the one rejection falls on the sign-out made from the
    // dialog.
    jest.spyOn(auth, 'signOut').mockRejectedValueOnce(new Error('offline'));
    await state.confirmVerification();
    expect(overlay.getSnapshot().modals).toHaveLength(0);
    expect(bannerTexts(overlay)).toEqual([SignupTexts.signOutFailed]);
    expect(closeScreen).not.toHaveBeenCalled();
    expect(crash.records).toHaveLength(1);
  });

  it('disposal empties the fields and removes the banner', async () => {
    const { state, overlay, fill } = setup();
    // The address has no dot after the "@", so the attempt is refused and leaves the banner that
    // disposal has to remove.
    fill('a@b', GOOD);
    await state._signUp();
    expect(bannerTexts(overlay)).toHaveLength(1);
    state.dispose();
    expect(bannerTexts(overlay)).toEqual([]);
    expect(state.getSnapshot()).toMatchObject({ email: '', password: '', confirmation: '' });
  });
});
