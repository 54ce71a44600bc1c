/*
 * Checks that the Android version code comes back unchanged as text, and that a null or empty code
 * rejects the call instead of resolving to nothing.
 */
import { AndroidPackageInfo } from '../package_info_android';

describe('the Android package information', () => {
  it("gives the package's version code as text", async () => {
    expect(await new AndroidPackageInfo({ nativeBuildVersion: '42' }).getVersionCode()).toBe('42');
  });

  it.each([null, ''])(
    'fails without a version code (%p), so the caller reads it again later',
    async (code) => {
      await expect(new AndroidPackageInfo({ nativeBuildVersion: code }).getVersionCode()).rejects.toThrow();
    },
  );
});
