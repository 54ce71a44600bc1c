/*
 * Checks how the answers of the Google Sign-In package become a Play services availability. True
 * gives "success"; false or the package's own "not available" code gives "serviceMissing". A
 * failure of another kind, including one while loading the package, also gives "success", so the
 * check does not block a sign-in that can report the problem itself.
 */
import type { NativeGoogleSignIn } from '../google_sign_in_android';
import type { PlayServicesAvailability } from '../play_services';
import { AndroidPlayServices } from '../play_services_android';

const statusCodes = {
  SIGN_IN_CANCELLED: '12501',
  PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
};

/**
 * Attaches the code as a property of the Error, since the message alone would not tell one native
 * failure from another.
 */
function nativeError(code: string): Error {
  return Object.assign(new Error(code), { code });
}

/** The Google Sign-In package's check, answering `answer`. */
function packageWith(answer: boolean | Error) {
  const hasPlayServices = jest.fn(async () => {
    if (answer instanceof Error) throw answer;
    return answer;
  });
  // The cast goes through unknown because the fake has just the check and the status codes, not
  // the full package.
  const native = { hasPlayServices, statusCodes } as unknown as NativeGoogleSignIn;
  return { native, hasPlayServices };
}

describe('the Play services check on Android', () => {
  it.each<[string, boolean | Error, PlayServicesAvailability]>([
    ['available', true, 'success'],
    ['not available', nativeError('PLAY_SERVICES_NOT_AVAILABLE'), 'serviceMissing'],
    ['answered false', false, 'serviceMissing'],
    ['not checkable without an activity', nativeError('NULL_PRESENTER'), 'success'],
  ])('Play services %s: %p', async (_name, answer, availability) => {
    const { native, hasPlayServices } = packageWith(answer);
    await expect(new AndroidPlayServices(() => native).checkAvailability()).resolves.toBe(availability);
    // The availability check must stay silent, so the package is told not to show its own update
    // dialog.
    expect(hasPlayServices).toHaveBeenCalledWith({ showPlayServicesUpdateDialog: false });
  });

  it('leaves the failure to the sign-in when the package cannot be loaded', async () => {
    const load = jest.fn((): NativeGoogleSignIn => {
      throw new Error("TurboModuleRegistry.getEnforcing(...): 'RNGoogleSignin' could not be found");
    });
    const check = new AndroidPlayServices(load);
    // Building the object must not load the package: a throwing loader would otherwise fail here,
    // outside the check that handles it.
    expect(load).not.toHaveBeenCalled();
    await expect(check.checkAvailability()).resolves.toBe('success');
  });
});
