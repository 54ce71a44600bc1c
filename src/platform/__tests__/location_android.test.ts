/*
 * Runs `AndroidLocation` against a hand-driven copy of the expo location module, a fake clock and
 * a fake intent launcher. Tests set the permission, the service switch or the next fix on the
 * shared `native` object, call the facility, and check both its answer and which native calls were
 * made. The time limit runs on the fake clock while promises settle on the real event loop, so the
 * timeout test has to alternate `clock.advance` with `flush`.
 */
import { FakeClock } from '../clock';
import { LocationPermissionError, LocationServiceDisabledError, LocationTimeoutError } from '../location';
import { AndroidLocation, type NativeFix, type NativePermissionAnswer } from '../location_android';

/** `expo-location` as the facility uses it: permission answers, the service switch and fixes by hand. */
function expoLocation() {
  // The mocks read these fields through `native` when they are called, so a test can change a
  // field after the facility has been built and the change still takes effect.
  const native = {
    permission: { status: 'undetermined', canAskAgain: true } as NativePermissionAnswer,
    afterRequest: null as NativePermissionAnswer | null,
    servicesOn: true,
    fix: (): Promise<NativeFix> =>
      Promise.resolve({ coords: { latitude: 19.076, longitude: 72.8777, accuracy: 12 }, mocked: false }),
    getForegroundPermissionsAsync: jest.fn(async (): Promise<NativePermissionAnswer> => native.permission),
    requestForegroundPermissionsAsync: jest.fn(async (): Promise<NativePermissionAnswer> => {
      // Plays the member's answer to the system dialog. With null the permission stays as it was,
      // as if nothing had been decided.
      if (native.afterRequest) native.permission = native.afterRequest;
      return native.permission;
    }),
    hasServicesEnabledAsync: jest.fn(async (): Promise<boolean> => native.servicesOn),
    getCurrentPositionAsync: jest.fn(
      (_options: { accuracy: number; mayShowUserSettingsDialog: boolean }): Promise<NativeFix> =>
        native.fix(),
    ),
  };
  return native;
}

/**
 * `setImmediate` fires after the queued promise callbacks have run, so awaiting this lets a whole
 * chain of awaits inside the facility settle.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** A rejection as expo modules give it: an error with the native code. */
function codedError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

function setUp() {
  const native = expoLocation();
  const clock = new FakeClock();
  const openSettings = jest.fn(async () => undefined);
  const launcher = {
    ActivityAction: { LOCATION_SOURCE_SETTINGS: 'android.settings.LOCATION_SOURCE_SETTINGS' },
    startActivityAsync: jest.fn(async (_action: string) => ({ resultCode: 0 })),
  };
  // A loader rather than the launcher itself, so tests can see when the module is loaded and can
  // make the loading fail.
  const intentLauncher = jest.fn(() => launcher);
  const location = new AndroidLocation({ native, clock, openSettings, intentLauncher });
  return { native, clock, openSettings, launcher, intentLauncher, location };
}

describe('the Android location permission', () => {
  // A refusal is final only when the status is 'denied' and the system may not ask again;
  // 'undetermined' counts as a plain 'denied', which leaves the way open for a request.
  it.each([
    ['granted', true, 'whileInUse'],
    ['undetermined', true, 'denied'],
    ['denied', true, 'denied'],
    ['denied', false, 'deniedForever'],
  ])('reads %s (may ask again: %s) as %s', async (status, canAskAgain, expected) => {
    const { native, location } = setUp();
    native.permission = { status, canAskAgain };
    expect(await location.checkPermission()).toBe(expected);
    // Reading the state must not bring up the system dialog.
    expect(native.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
  });

  it.each([
    [{ status: 'granted', canAskAgain: true }, 'whileInUse'],
    [{ status: 'denied', canAskAgain: true }, 'denied'],
    [{ status: 'denied', canAskAgain: false }, 'deniedForever'],
  ])('asks the system and gives what the member answered (%o)', async (answer, expected) => {
    const { native, location } = setUp();
    // The stored permission is still 'undetermined' here, so the expected value can only come from
    // the answer to the request, not from an earlier reading.
    native.afterRequest = answer;
    expect(await location.requestPermission()).toBe(expected);
    expect(native.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
  });
});

describe('the Android position', () => {
  it.each([
    ['medium', 3, 'Balanced'],
    ['high', 4, 'High'],
  ] as const)(
    'asks at %s accuracy as expo accuracy %i (%s), without the settings dialog',
    async (accuracy, expo, _name) => {
      const { native, location } = setUp();
      await location.getCurrentPosition({ accuracy, timeLimitMs: 5_000 });
      expect(native.getCurrentPositionAsync).toHaveBeenCalledWith({
        accuracy: expo,
        mayShowUserSettingsDialog: false,
      });
    },
  );

  // A missing flag counts as not mocked. A missing radius becomes Infinity because null would
  // compare like 0 in JavaScript and pass for a perfectly exact fix; Infinity fails any finite
  // accuracy limit.
  it.each([
    ['a real fix', { coords: { latitude: 28.61, longitude: 77.2, accuracy: 8 }, mocked: false }, 8, false],
    [
      'a mock provider fix',
      { coords: { latitude: 28.61, longitude: 77.2, accuracy: 3 }, mocked: true },
      3,
      true,
    ],
    ['a fix without the flag', { coords: { latitude: 28.61, longitude: 77.2, accuracy: 40 } }, 40, false],
    [
      'a fix without a radius',
      { coords: { latitude: 28.61, longitude: 77.2, accuracy: null } },
      Infinity,
      false,
    ],
  ])('maps %s', async (_name, fix: NativeFix, accuracy, isMocked) => {
    const { native, location } = setUp();
    native.fix = () => Promise.resolve(fix);
    expect(await location.getCurrentPosition({ accuracy: 'medium', timeLimitMs: 5_000 })).toEqual({
      latitude: 28.61,
      longitude: 77.2,
      accuracy,
      isMocked,
    });
  });

  it('gives up at the time limit and drops the fix that comes later', async () => {
    const { native, clock, location } = setUp();
    // Replaced by the promise's resolver once the fix is asked for, which lets the test deliver
    // the fix at a moment of its choosing.
    let deliver: (fix: NativeFix) => void = () => undefined;
    native.fix = () => new Promise((resolve) => (deliver = resolve));
    let outcome: { position?: unknown; error?: unknown } | null = null;
    // Not awaited, since it cannot settle before the clock moves. Handling both results here also
    // keeps the rejection from going unhandled.
    void location.getCurrentPosition({ accuracy: 'medium', timeLimitMs: 5_000 }).then(
      (position) => (outcome = { position }),
      (error: unknown) => (outcome = { error }),
    );
    // Lets the steps before the native request finish; the next check confirms that the request is
    // out before any time passes.
    await flush();
    expect(native.getCurrentPositionAsync).toHaveBeenCalledTimes(1);
    // One millisecond short of the limit nothing may have happened yet; the single step further
    // on, 4,999 + 1 = 5,000, is the one that ends the wait.
    clock.advance(4_999);
    await flush();
    expect(outcome).toBeNull();
    clock.advance(1);
    // The fix arrives after the limit but before the promises have settled, so the outcome shows
    // that the timeout, being first, wins and the fix does not overwrite it.
    deliver({ coords: { latitude: 1, longitude: 2, accuracy: 3 } });
    await flush();
    expect(outcome).toEqual({ error: expect.any(LocationTimeoutError) });
    expect(String(outcome!.error)).toContain('5000 ms');
  });

  it('keeps no timer once the fix has come', async () => {
    const { clock, location } = setUp();
    await location.getCurrentPosition({ accuracy: 'high', timeLimitMs: 20_000 });
    // A timer left behind would keep running for the rest of the 20 seconds after the caller
    // already has its position.
    expect(clock.pending).toBe(0);
  });

  it('fails with the service switched off without asking for a fix', async () => {
    const { native, location } = setUp();
    native.servicesOn = false;
    await expect(
      location.getCurrentPosition({ accuracy: 'medium', timeLimitMs: 5_000 }),
    ).rejects.toBeInstanceOf(LocationServiceDisabledError);
    expect(native.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  // Any failure satisfies `Error`, so the second row says little by itself; the added check that
  // it is no `LocationTimeoutError` keeps a provider failure apart from a slow one.
  it.each([
    [
      'a missing permission',
      codedError('ERR_LOCATION_UNAUTHORIZED', 'Not authorized'),
      LocationPermissionError,
    ],
    [
      'no fix from the provider',
      codedError('ERR_CURRENT_LOCATION_IS_UNAVAILABLE', 'Current location is unavailable'),
      Error,
    ],
  ])('turns %s into its error', async (_name, failure, kind) => {
    const { native, location } = setUp();
    native.fix = () => Promise.reject(failure);
    // Turns the rejection into a value so that two checks can be made on it. Had the call
    // succeeded, the position would come back here and fail the first check.
    const error = await location
      .getCurrentPosition({ accuracy: 'medium', timeLimitMs: 5_000 })
      .catch((e) => e);
    expect(error).toBeInstanceOf(kind);
    expect(error).not.toBeInstanceOf(LocationTimeoutError);
  });
});

describe('the Android settings pages', () => {
  it('opens the app settings page, answering whether it could', async () => {
    const { openSettings, location } = setUp();
    expect(await location.openAppSettings()).toBe(true);
    // Rejects a single call, so the same facility answers true first and then false, without
    // passing the rejection on to the caller.
    openSettings.mockRejectedValueOnce(new Error('Unable to open app settings'));
    expect(await location.openAppSettings()).toBe(false);
  });

  it('opens the location settings through the intent launcher, loaded only then', async () => {
    const { launcher, intentLauncher, location } = setUp();
    expect(intentLauncher).not.toHaveBeenCalled();
    expect(await location.openLocationSettings()).toBe(true);
    expect(launcher.startActivityAsync).toHaveBeenCalledWith('android.settings.LOCATION_SOURCE_SETTINGS');
  });

  // One failure is a rejected promise from the launcher, the other a synchronous throw while
  // loading it. Both have to end as false, so the loading must happen inside the guarded part too.
  it.each([
    ['the page is missing', 'reject'],
    ['the launcher cannot load', 'load'],
  ])('answers false when %s', async (_name, failure) => {
    const { launcher, intentLauncher, location } = setUp();
    if (failure === 'reject')
      launcher.startActivityAsync.mockRejectedValueOnce(new Error('No Activity found'));
    else
      intentLauncher.mockImplementationOnce(() => {
        throw new Error("Cannot find native module 'ExpoIntentLauncher'");
      });
    expect(await location.openLocationSettings()).toBe(false);
  });
});
