/*
 * Checks AndroidImagePicker against a fake of the Expo module whose two launch functions give the
 * same prepared answer. A test picks through the camera or the gallery, then looks at both ends:
 * the options the module was launched with, and the paths, empty result or ImagePickError that the
 * caller receives. The picker is given a function that returns the module rather than the module
 * itself, which lets the last test count how often it is loaded.
 */
import type { ImagePickerAsset, ImagePickerResult } from 'expo-image-picker';

import { AndroidImagePicker, ImagePickError, type NativeImagePicker } from '../image_picker_android';

const CACHE = 'file:///data/user/0/app.vesk.client/cache/ImagePicker';

/**
 * The sizes fill in the asset type only; a pick hands back nothing but the path.
 */
const asset = (name: string, type: ImagePickerAsset['type'] = 'image'): ImagePickerAsset => ({
  uri: `${CACHE}/${name}`,
  width: 4000,
  height: 3000,
  type,
});

const chose = (...assets: ImagePickerAsset[]): ImagePickerResult => ({ canceled: false, assets });
const closed: ImagePickerResult = { canceled: true, assets: null };

/** The module, answering each launch with `answer`. */
function nativePicker(answer: () => Promise<ImagePickerResult>) {
  // `satisfies` checks the fake against the interface but keeps the jest.fn types, so the tests
  // can still inspect the calls.
  const native = {
    launchCameraAsync: jest.fn(answer),
    launchImageLibraryAsync: jest.fn(answer),
  } satisfies NativeImagePicker;
  return native;
}

/**
 * The camera test compares the whole options object, so an option added to that launch fails it
 * until it is listed here.
 */
const PICTURES_AS_THEY_ARE = {
  mediaTypes: ['images'],
  quality: 1,
  allowsEditing: false,
  exif: false,
  base64: false,
};

describe('the Android image picker', () => {
  it('takes one photo with the camera as the file the module copied', async () => {
    const native = nativePicker(async () => chose(asset('a.jpeg')));
    const picker = new AndroidImagePicker(() => native);
    expect(await picker.pickFromCamera()).toEqual({ path: `${CACHE}/a.jpeg` });
    expect(native.launchCameraAsync).toHaveBeenCalledWith(PICTURES_AS_THEY_ARE);
  });

  it('chooses gallery pictures in the order chosen, asking the limit of the photo picker', async () => {
    const native = nativePicker(async () =>
      chose(asset('b.png'), asset('clip.mp4', 'video'), asset('a.jpeg')),
    );
    const picker = new AndroidImagePicker(() => native);
    expect(await picker.pickMultiple({ limit: 4 })).toEqual([
      { path: `${CACHE}/b.png` },
      { path: `${CACHE}/a.jpeg` },
    ]);
    expect(native.launchImageLibraryAsync).toHaveBeenCalledWith({
      ...PICTURES_AS_THEY_ARE,
      allowsMultipleSelection: true,
      selectionLimit: 4,
      orderedSelection: true,
    });
  });

  // The module reads a selection limit of 0 as unlimited, so 0 and NaN are both raised to 1, and
  // 2.7 is cut down to the whole number 2.
  it.each([
    [0, 1],
    [2.7, 2],
    [Number.NaN, 1],
  ])('asks a limit of %p as %p (never "no limit")', async (limit, asked) => {
    const native = nativePicker(async () => closed);
    await new AndroidImagePicker(() => native).pickMultiple({ limit });
    expect(native.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ selectionLimit: asked }),
    );
  });

  it('gives nothing when the member closes the camera or the gallery', async () => {
    // A closed picker has `assets: null`, so the cancelled case has to be settled before the
    // assets are read. The camera then gives null and the gallery an empty list.
    const picker = new AndroidImagePicker(() => nativePicker(async () => closed));
    expect(await picker.pickFromCamera()).toBeNull();
    expect(await picker.pickMultiple({ limit: 10 })).toEqual([]);
  });

  it.each([
    ['ERR_USER_REJECTED_PERMISSIONS', 'cameraPermissionDenied', 'User rejected permissions'],
    ['ERR_MISSING_ACTIVITY_TO_HANDLE_INTENT', 'noCameraApp', 'Failed to resolve activity'],
    ['ERR_FAILED_TO_PICK_MEDIA', 'failed', 'Failed to parse PhotoPicker result'],
    [undefined, 'failed', 'React Application Context is null'],
  ])('rejects the module error %s as %s', async (code, failure, message) => {
    // Without a code the error gets no `code` property at all. The picker must then report `code:
    // null` with the general failure, and keep the message.
    const error = Object.assign(new Error(message), code ? { code } : {});
    const picker = new AndroidImagePicker(() => nativePicker(() => Promise.reject(error)));
    // One pick is checked twice through the same promise; calling pickFromCamera again would
    // launch the module a second time.
    const rejection = picker.pickFromCamera();
    await expect(rejection).rejects.toBeInstanceOf(ImagePickError);
    await expect(rejection).rejects.toMatchObject({ failure, code: code ?? null, message });
  });

  it('loads the module on the first pick only', async () => {
    const load = jest.fn(() => nativePicker(async () => closed));
    const picker = new AndroidImagePicker(load);
    expect(load).not.toHaveBeenCalled();
    await picker.pickMultiple({ limit: 1 });
    // The second pick uses the other method, so the loaded module has to be shared between camera
    // and gallery.
    await picker.pickFromCamera();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
