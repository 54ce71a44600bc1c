/*
 * Checks how Expo's permission answers turn into the app's permission words for the camera and the
 * photo library. A fake picker holds the current camera answer, and a request swaps it for the one
 * the test prepared. One table of answers drives both the reading and the asking tests, so the two
 * paths must map alike. Photos bypass the native calls altogether, and a native failure reaches
 * the caller.
 */
import { AndroidPermissions, type NativePermissionAnswer } from '../permissions_android';

/** `expo-image-picker`'s camera permission: the answer now, and what a request turns it into. */
function expoImagePicker() {
  const answers = { camera: { status: 'undetermined', canAskAgain: true } as NativePermissionAnswer };
  const afterRequest: { camera?: NativePermissionAnswer } = {};
  return {
    answers,
    afterRequest,
    getCameraPermissionsAsync: jest.fn(async () => answers.camera),
    requestCameraPermissionsAsync: jest.fn(async () => {
      // With no prepared answer, a request leaves the current one standing.
      answers.camera = afterRequest.camera ?? answers.camera;
      return answers.camera;
    }),
  };
}

/**
 * Each row holds a label, the native answer and the expected word. "undetermined" and "denied"
 * both read as "denied" while the system may still ask; canAskAgain being false is what turns a
 * refusal into "permanentlyDenied".
 */
const cases: [string, NativePermissionAnswer, string][] = [
  ['granted', { status: 'granted', canAskAgain: true }, 'granted'],
  ['not asked yet', { status: 'undetermined', canAskAgain: true }, 'denied'],
  ['refused once', { status: 'denied', canAskAgain: true }, 'denied'],
  ['refused for good', { status: 'denied', canAskAgain: false }, 'permanentlyDenied'],
];

describe('the Android camera and photo permissions', () => {
  it.each(cases)('reads the camera %s without asking', async (_name, answer, expected) => {
    const native = expoImagePicker();
    native.answers.camera = answer;
    expect(await new AndroidPermissions(native).status('camera')).toBe(expected);
    expect(native.requestCameraPermissionsAsync).not.toHaveBeenCalled();
  });

  it.each(cases)('asks for the camera and gives the answer when %s', async (_name, answer, expected) => {
    const native = expoImagePicker();
    // The current answer stays "undetermined", so "granted" or "permanentlyDenied" can come only
    // from what the request returns.
    native.afterRequest.camera = answer;
    expect(await new AndroidPermissions(native).request('camera')).toBe(expected);
    expect(native.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it('grants the photo library without asking: the photo picker needs no permission', async () => {
    const native = expoImagePicker();
    const permissions = new AndroidPermissions(native);
    expect(await permissions.status('photos')).toBe('granted');
    expect(await permissions.request('photos')).toBe('granted');
    expect(native.getCameraPermissionsAsync).not.toHaveBeenCalled();
    expect(native.requestCameraPermissionsAsync).not.toHaveBeenCalled();
  });

  it('passes a failing permission call on', async () => {
    const native = expoImagePicker();
    native.getCameraPermissionsAsync.mockRejectedValueOnce(new Error('Permissions module not found'));
    await expect(new AndroidPermissions(native).status('camera')).rejects.toThrow('Permissions module');
  });
});
