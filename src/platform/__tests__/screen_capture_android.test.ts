/*
 * Checks that the Android guard turns the window's secure flag on and off correctly when calls
 * nest, arrive unpaired or fail. Each test drives a guard over a stateful fake of the native
 * module and reads `secure`, the result that matters to the user. The fake tracks keys and not
 * calls, so counting nested holders is left to the guard.
 */
import { AndroidScreenCapture, SCREEN_CAPTURE_KEY } from '../screen_capture_android';

/**
 * `expo-screen-capture` as it behaves: the keys held, and the window's secure flag, set while any key is
 * held. Like the module, it marks a key as held before setting the flag, so a failing flag leaves it held.
 */
function expoScreenCapture() {
  const native = {
    secure: false,
    held: new Set<string>(),
    failNext: false,
    preventScreenCaptureAsync: jest.fn(async (key = 'default') => {
      // A held key returns early without touching the flag. After a failed switch-on, a plain
      // second call with the same key would therefore leave `secure` false.
      if (native.held.has(key)) return;
      native.held.add(key);
      if (native.failNext) {
        native.failNext = false;
        throw new Error('no current activity');
      }
      native.secure = true;
    }),
    allowScreenCaptureAsync: jest.fn(async (key = 'default') => {
      native.held.delete(key);
      // The flag falls only with the last key, so releasing a key that was not held while another
      // is held changes nothing.
      if (native.held.size === 0) native.secure = false;
    }),
  };
  return native;
}

describe('the Android screen-capture guard', () => {
  it('sets the secure flag under its own key and clears it again', async () => {
    const native = expoScreenCapture();
    const guard = new AndroidScreenCapture(native);
    expect(guard.isAvailable).toBe(true);
    await guard.enableProtection();
    expect(native.secure).toBe(true);
    expect(native.preventScreenCaptureAsync).toHaveBeenCalledWith(SCREEN_CAPTURE_KEY);
    await guard.disableProtection();
    expect(native.secure).toBe(false);
    expect(native.allowScreenCaptureAsync).toHaveBeenCalledWith(SCREEN_CAPTURE_KEY);
  });

  it('stays on while another conversation still holds it', async () => {
    const native = expoScreenCapture();
    const guard = new AndroidScreenCapture(native);
    await guard.enableProtection();
    // Both calls use one key, which the fake's set holds once. The first switch-off must therefore
    // not reach the module, or the flag would drop while one holder remains.
    await guard.enableProtection();
    await guard.disableProtection();
    expect(native.secure).toBe(true);
    await guard.disableProtection();
    expect(native.secure).toBe(false);
  });

  it('ignores a switch-off that nothing switched on', async () => {
    const native = expoScreenCapture();
    const guard = new AndroidScreenCapture(native);
    await guard.disableProtection();
    // If the earlier switch-off had taken the count to -1, this call would only bring it to 0 and
    // protection could stay off.
    await guard.enableProtection();
    expect(native.secure).toBe(true);
  });

  it('tries the flag again after a switch-on that failed', async () => {
    const native = expoScreenCapture();
    const guard = new AndroidScreenCapture(native);
    native.failNext = true;
    await expect(guard.enableProtection()).rejects.toThrow('no current activity');
    expect(native.secure).toBe(false);
    // The conversation closes and opens again.
    await guard.disableProtection();
    await guard.enableProtection();
    expect(native.secure).toBe(true);
  });
});
