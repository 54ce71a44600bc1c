import { createElement } from 'react';
import { View } from 'react-native';

import { Navigator } from '../../navigation/navigator';
import type { CropOptions } from '../cropper';
import { WebCropper } from '../cropper_web';
import { FakeImageCodec } from '../image_codec';
import { FakeRandom } from '../random';
import { FakeTempFiles } from '../temp_files';

const OPTIONS: CropOptions = {
  title: 'Edit Profile Photo',
  aspectRatio: { x: 1, y: 1 },
  lockAspectRatio: true,
  resetAspectRatioEnabled: false,
  initialPreset: 'square',
  presets: ['original', 'square'],
  style: 'rectangle',
  toolbarColor: 0xff212121,
  toolbarWidgetColor: 0xffffffff,
};

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !check(); i++) await new Promise((resolve) => setImmediate(resolve));
}

describe('web cropper', () => {
  const setUp = () => {
    const navigator = new Navigator(createElement(View));
    const released: string[] = [];
    const files = new FakeTempFiles();
    const codec = new FakeImageCodec();
    files.put('/pick/a.jpg', new Uint8Array([1, 2, 3]));
    const cropper = new WebCropper({
      navigator: () => navigator,
      files: () => files,
      codec: () => codec,
      random: () => new FakeRandom(),
      showable: (bytes) => ({
        url: `shown:${bytes.length}`,
        release: () => released.push(`shown:${bytes.length}`),
      }),
    });
    return { navigator, files, codec, cropper, released };
  };

  it('shows the crop screen and writes the chosen part into the temporary directory', async () => {
    const { navigator, files, codec, cropper } = setUp();
    const result = cropper.crop('/pick/a.jpg', OPTIONS);
    await until(() => navigator.routes.length === 2);
    expect(navigator.top?.name).toBe('crop');
    expect(navigator.top?.element.props).toEqual(
      expect.objectContaining({ imageUrl: 'shown:3', imageWidth: 4000, imageHeight: 3000, options: OPTIONS }),
    );
    navigator.pop({ x: 10, y: 20, width: 300, height: 300 });
    const file = await result;
    expect(file).toEqual({ path: '/cache/managed/crop_00000000-0000-4000-8000-000000000001.jpg' });
    expect(codec.calls).toEqual([expect.objectContaining({ op: 'crop', format: 'jpeg' })]);
    expect(files.exists(file!.path)).toBe(true);
  });

  it.each([
    ['the cross', null],
    ['the back key', undefined],
  ])('%s gives nothing and writes nothing', async (_name, popped) => {
    const { navigator, files, cropper, released } = setUp();
    const result = cropper.crop('/pick/a.jpg', OPTIONS);
    await until(() => navigator.routes.length === 2);
    navigator.pop(popped);
    expect(await result).toBeNull();
    expect([...files.files.keys()]).toEqual(['/pick/a.jpg']);
    expect(released).toEqual(['shown:3']);
  });
});
