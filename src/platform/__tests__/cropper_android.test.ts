import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { Image, View } from 'react-native';

import { Navigator, NavigatorContext } from '../../navigation/navigator';
import { AndroidCropper } from '../cropper_android';
import type { CropOptions } from '../cropper';
import { FakeImageCodec } from '../image_codec';
import { FakeRandom } from '../random';
import { FakeTempFiles } from '../temp_files';

const OPTIONS: CropOptions = {
  title: 'Crop & Edit',
  aspectRatio: null,
  lockAspectRatio: false,
  resetAspectRatioEnabled: true,
  initialPreset: 'original',
  presets: ['original', 'square', '3x2'],
  style: 'rectangle',
  toolbarColor: 0xffffffff,
  toolbarWidgetColor: 0xff000000,
};

const PICKED = 'file:///data/user/0/app/cache/ImagePicker/picked.jpg';

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !check(); i++) await new Promise((resolve) => setImmediate(resolve));
}

function setUp() {
  const navigator = new Navigator(createElement(View));
  const files = new FakeTempFiles();
  const codec = new FakeImageCodec();
  codec.respond = (call) => new Uint8Array([call.op === 'crop' ? 0xcc : 0x77]);
  const random = new FakeRandom();
  files.put(PICKED, new Uint8Array([1, 2, 3]));
  const cropper = new AndroidCropper({
    navigator: () => navigator,
    files: () => files,
    codec: () => codec,
    random: () => random,
  });
  return { navigator, files, codec, cropper };
}

describe('the Android cropper', () => {
  it('shows an upright copy on the crop screen and writes the chosen part as a JPEG', async () => {
    const { navigator, files, codec, cropper } = setUp();
    const result = cropper.crop(PICKED, OPTIONS);
    await until(() => navigator.routes.length === 2);
    const preview = '/cache/managed/crop_view_00000000-0000-4000-8000-000000000001.jpg';
    expect(navigator.top?.name).toBe('crop');
    expect(navigator.top?.element.props).toEqual({
      imageUrl: `file://${preview}`,
      imageWidth: 4000,
      imageHeight: 3000,
      options: OPTIONS,
    });
    expect(files.files.get(preview)).toEqual(new Uint8Array([0x77]));
    navigator.pop({ x: 10, y: 20, width: 300, height: 200 });
    const file = await result;
    expect(file).toEqual({ path: '/cache/managed/crop_00000000-0000-4000-8000-000000000002.jpg' });
    expect(files.files.get(file!.path)).toEqual(new Uint8Array([0xcc]));
    expect(
      codec.calls.map(({ op, format, quality, minWidth }) => ({ op, format, quality, minWidth })),
    ).toEqual([
      { op: 'compress', format: 'jpeg', quality: 85, minWidth: 1080 },
      { op: 'crop', format: 'jpeg', quality: 92, minWidth: undefined },
    ]);
    expect([...files.files.keys()].sort()).toEqual([file!.path, PICKED].sort());
  });

  it('shows the copy on the crop screen, whose tick cuts the square it frames', async () => {
    const { navigator, codec, cropper } = setUp();
    const cut = jest.spyOn(codec, 'crop');
    const square: CropOptions = { ...OPTIONS, aspectRatio: { x: 1, y: 1 }, lockAspectRatio: true };
    const result = cropper.crop(PICKED, square);
    await until(() => navigator.routes.length === 2);
    render(createElement(NavigatorContext.Provider, { value: navigator }, navigator.top!.element));
    // The toolbar's icons load their font.
    await act(async () => {});
    const area = screen.UNSAFE_root.findAll(
      (node: { props: { onLayout?: unknown } }) => typeof node.props.onLayout === 'function',
    )[0];
    act(() => area.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 300 } } }));
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({
      uri: 'file:///cache/managed/crop_view_00000000-0000-4000-8000-000000000001.jpg',
    });
    fireEvent.press(screen.getByTestId('crop-done'));
    expect(await result).not.toBeNull();
    expect(cut.mock.calls[0][1]).toEqual({ x: 500, y: 0, width: 3000, height: 3000 });
  });

  it.each([
    ['the cross', null],
    ['the back key', undefined],
  ])('%s gives nothing and leaves no file behind', async (_name, popped) => {
    const { navigator, files, codec, cropper } = setUp();
    const result = cropper.crop(PICKED, OPTIONS);
    await until(() => navigator.routes.length === 2);
    navigator.pop(popped);
    expect(await result).toBeNull();
    expect([...files.files.keys()]).toEqual([PICKED]);
    expect(codec.calls.map((c) => c.op)).toEqual(['compress']);
  });

  it('rejects when the cut fails, and deletes the shown copy', async () => {
    const { navigator, files, codec, cropper } = setUp();
    codec.respond = (call) => (call.op === 'crop' ? 'fail' : new Uint8Array([1]));
    const result = cropper.crop(PICKED, OPTIONS);
    await until(() => navigator.routes.length === 2);
    navigator.pop({ x: 0, y: 0, width: 10, height: 10 });
    await expect(result).rejects.toThrow('cannot write jpeg');
    expect([...files.files.keys()]).toEqual([PICKED]);
  });

  it.each([
    ['dark', true],
    ['light', false],
    [null, false],
  ])('follows the phone colour scheme %s', (scheme, dark) => {
    const cropper = new AndroidCropper({
      navigator: () => null,
      files: () => new FakeTempFiles(),
      codec: () => new FakeImageCodec(),
      random: () => new FakeRandom(),
      colorScheme: () => scheme,
    });
    expect(cropper.isPlatformDark()).toBe(dark);
  });
});
