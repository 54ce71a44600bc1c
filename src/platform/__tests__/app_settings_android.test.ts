/*
 * Checks that `AndroidAppSettings` passes the outcome of `Linking.openSettings` on to its caller,
 * both success and failure.
 */
import { Linking } from 'react-native';

import { AndroidAppSettings } from '../app_settings_android';

afterEach(() => jest.restoreAllMocks());

describe('Android app settings', () => {
  it("opens the system's page of this app and settles once it is opened", async () => {
    const open = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await expect(new AndroidAppSettings().openAppSettings()).resolves.toBeUndefined();
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('rejects with the failure when the page cannot be opened', async () => {
    const failure = new Error('no activity handles the settings intent');
    jest.spyOn(Linking, 'openSettings').mockRejectedValue(failure);
    // `toBe` demands the very same error object, so wrapping the failure in a new error would
    // break this test.
    await expect(new AndroidAppSettings().openAppSettings()).rejects.toBe(failure);
  });
});
