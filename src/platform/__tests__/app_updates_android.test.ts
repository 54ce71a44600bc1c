/*
 * Checks how `AndroidAppUpdates` uses the in-app update module, which it gets through a loader
 * function given to its constructor. The tests pass a loader returning mocks with a fixed check
 * result and start result, then look at what is reported, rejected or called.
 */
import { AndroidAppUpdates, type NativeInAppUpdates } from '../app_updates_android';
import { createDefaultFacility } from '../defaults';

/** `expo-in-app-updates` as it answers: Play's update check, and whether a flow started. */
function expoInAppUpdates(check: Awaited<ReturnType<NativeInAppUpdates['checkForUpdate']>>, started = true) {
  return {
    checkForUpdate: jest.fn(async () => check),
    startUpdate: jest.fn(async (_isImmediate?: boolean) => started),
  };
}

describe('the Android in-app updates', () => {
  // An update counts when it is available and the immediate flow is allowed for it. The third row
  // has no `immediateAllowed` at all, and the missing field must count as not allowed.
  it.each([
    ['an update the immediate flow may install', { updateAvailable: true, immediateAllowed: true }, true],
    [
      'an update only the flexible flow may install',
      { updateAvailable: true, immediateAllowed: false },
      false,
    ],
    ['an update already being installed', { updateAvailable: true }, false],
    ['no update', { updateAvailable: false }, false],
  ])('counts %s as available: %s', async (_name, check, available) => {
    const updates = new AndroidAppUpdates(() => expoInAppUpdates(check));
    expect(await updates.checkForUpdate()).toEqual({ updateAvailable: available });
  });

  it('starts the immediate flow', async () => {
    const native = expoInAppUpdates({ updateAvailable: true, immediateAllowed: true });
    await new AndroidAppUpdates(() => native).startImmediateUpdate();
    expect(native.startUpdate).toHaveBeenCalledWith(true);
  });

  it('fails the flow when Play did not start it, so that the attempt counts as failed', async () => {
    // The second argument makes `startUpdate` resolve to false rather than reject, so the wrapper
    // itself has to turn that answer into a rejection.
    const native = expoInAppUpdates({ updateAvailable: true, immediateAllowed: true }, false);
    await expect(new AndroidAppUpdates(() => native).startImmediateUpdate()).rejects.toThrow();
  });

  it.each([
    ['Play cannot tell', 'check'],
    ['the native module is missing', 'load'],
  ])('rejects the check when %s', async (_name, failure) => {
    const native = expoInAppUpdates({ updateAvailable: true, immediateAllowed: true });
    native.checkForUpdate.mockRejectedValue(
      new Error('Failed to check for updates: Install Error(-10): The app is not owned by any user'),
    );
    // In the "load" case the loader throws before the mock is ever returned, so the prepared check
    // failure is not reached. Both failures must surface as a rejected promise, not as a throw
    // from `checkForUpdate` itself.
    const load = () => {
      if (failure === 'load') throw new Error("Cannot find native module 'ExpoInAppUpdates'");
      return native;
    };
    await expect(new AndroidAppUpdates(load).checkForUpdate()).rejects.toThrow();
  });

  it('loads the module on first use, once', async () => {
    const native = expoInAppUpdates({ updateAvailable: true, immediateAllowed: true });
    const load = jest.fn(() => native);
    const updates = new AndroidAppUpdates(load);
    // Construction must not load anything; the check and the start that follow share one loaded
    // module.
    expect(load).not.toHaveBeenCalled();
    await updates.checkForUpdate();
    await updates.startImmediateUpdate();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('is made by the defaults without touching the module', () => {
    expect(createDefaultFacility('appUpdates')).toBeInstanceOf(AndroidAppUpdates);
  });
});
