/** The image preview: its working list, caption, view-once toggle and single send, and its two layouts. */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Navigator, type NavigatorKey } from '../../../navigation/navigator';
import { NavigatorView } from '../../../navigation/navigator_view';
import { platform } from '../../../platform';
import type { FakeImageLoader } from '../../../platform/image_loader';
import type { LocalFile } from '../../../platform/temp_files';
import { ImagePreviewScreen } from '../image_preview_screen';
import { CAPTION_MAX_LENGTH, ImagePreviewState, type PreviewDeps } from '../image_preview_state';

const f = (name: string): LocalFile => ({ path: `/managed/${name}.jpg` });
const five = ['a', 'b', 'c', 'd', 'e'].map(f);

interface Harness {
  state: ImagePreviewState;
  /**
   * One entry per send: the file paths in order, the view-once flag and the caption.
   */
  sends: [string[], boolean, string][];
  leaves: number;
  crashes: string[];
  deps: PreviewDeps;
}

/**
 * Builds the state under test over recording fakes. The object is filled in steps because its
 * parts refer to each other: the deps write to h, and h.deps must exist before the state is
 * constructed with it, so the cast covers the fields still missing. By default the file exists,
 * the screen is shown and both editors act as if cancelled.
 */
function harness(files: LocalFile[], over: Partial<PreviewDeps> = {}): Harness {
  const h = { sends: [], leaves: 0, crashes: [] } as unknown as Harness;
  h.deps = {
    crop: async () => null,
    draw: async () => null,
    exists: async () => true,
    leave: () => void h.leaves++,
    isShown: () => true,
    crash: {
      recordError: async (_e: unknown, i: { reason?: string }) => void h.crashes.push(i.reason ?? ''),
    } as never,
    ...over,
  };
  h.state = new ImagePreviewState(
    files,
    (out, v, c) => void h.sends.push([out.map((x) => x.path), v, c]),
    h.deps,
  );
  return h;
}

describe('the preview state', () => {
  it('sends once, leaving first, with the caption trimmed', () => {
    const h = harness(five.slice(0, 2));
    h.state.setCaption('   ');
    h.state.send();
    // The second call acts like a double tap: it neither leaves again nor adds an entry to sends.
    h.state.send();
    expect(h.leaves).toBe(1);
    expect(h.sends).toEqual([[['/managed/a.jpg', '/managed/b.jpg'], false, '']]);

    const one = harness([f('x')]);
    one.state.setCaption('  Sunset at Marine Drive \n');
    one.state.toggleViewOnce();
    one.state.send();
    expect(one.sends).toEqual([[['/managed/x.jpg'], true, 'Sunset at Marine Drive']]);
  });

  it('offers view-once only for one photo', () => {
    const h = harness(five.slice(0, 2));
    // With two photos the toggle is ignored rather than stored, so the flag is still false when
    // they are sent.
    h.state.toggleViewOnce();
    expect(h.state.getSnapshot()._isViewOnce).toBe(false);
    h.state.send();
    expect(h.sends[0][1]).toBe(false);
  });

  it('takes no more than 500 characters of caption', () => {
    const h = harness([f('x')]);
    h.state.setCaption('a'.repeat(CAPTION_MAX_LENGTH));
    // At 501 characters the extra 'b' must not reach the caption, which still equals the 500
    // accepted before.
    h.state.setCaption('a'.repeat(CAPTION_MAX_LENGTH) + 'b');
    expect(h.state.getSnapshot().caption).toBe('a'.repeat(CAPTION_MAX_LENGTH));
  });

  it('does not change the caller’s list', () => {
    const given = five.slice(0, 3);
    // The crop replaces an entry in the state's own list, so the state has to work on a copy for
    // the array passed in to keep its three paths.
    const h = harness(given, { crop: async () => f('cropped') });
    return h.state._cropImage().then(() => {
      expect(given.map((x) => x.path)).toEqual(['/managed/a.jpg', '/managed/b.jpg', '/managed/c.jpg']);
    });
  });

  // A row holds the name, the replaced deps, the action and the expected names in order. An editor
  // may give a file or nothing, and drawing may also give a bare path string. For the vanished
  // file the cropper would return 'x', so its absence from the result shows the crop was stopped.
  const edits: [string, Partial<PreviewDeps>, string, string[]][] = [
    [
      'a crop replaces only photo 3',
      { crop: async () => f('cropped') },
      'crop',
      ['a', 'b', 'cropped', 'd', 'e'],
    ],
    ['a cancelled crop changes nothing', { crop: async () => null }, 'crop', ['a', 'b', 'c', 'd', 'e']],
    [
      'a failed crop changes nothing and is reported',
      { crop: async () => Promise.reject(new Error('cropper')) },
      'crop',
      ['a', 'b', 'c', 'd', 'e'],
    ],
    [
      'a vanished file is not cropped',
      { exists: async () => false, crop: async () => f('x') },
      'crop',
      ['a', 'b', 'c', 'd', 'e'],
    ],
    [
      'a drawing replaces only photo 3',
      { draw: async () => f('drawn') },
      'draw',
      ['a', 'b', 'drawn', 'd', 'e'],
    ],
    [
      'a drawing given back as a path',
      { draw: async () => '/managed/drawn.png' },
      'draw',
      ['a', 'b', 'drawn', 'd', 'e'],
    ],
    ['a drawing left without saving', { draw: async () => undefined }, 'draw', ['a', 'b', 'c', 'd', 'e']],
  ];
  it.each(edits)('%s', async (name, over, action, expected) => {
    const h = harness(five, over);
    h.state.select(2);
    await (action === 'crop' ? h.state._cropImage() : h.state._drawOnImage());
    const snap = h.state.getSnapshot();
    // Reduces '/managed/drawn.png' to 'drawn'. The g flag is needed because the prefix and the
    // extension are two separate matches.
    expect(snap._files.map((x) => x.path.replace(/^\/managed\/|\.(jpg|png)$/g, ''))).toEqual(expected);
    expect(snap._isCropping || snap._isDrawing).toBe(false);
    // The case name decides the expected report: a name containing 'reported' expects one crash
    // reason and the others expect none, so renaming a row can change what it checks.
    expect(h.crashes).toEqual(name.includes('reported') ? ['chat_preview_crop_failed'] : []);
  });

  it('refuses a second crop while one runs and shows its end only while shown', async () => {
    let finish!: (x: LocalFile | null) => void;
    let shown = true;
    let crops = 0;
    const h = harness(five, {
      crop: () => {
        crops++;
        return new Promise((r) => (finish = r));
      },
      isShown: () => shown,
    });
    const first = h.state._cropImage();
    // The state first asks whether the file exists, and that answer is asynchronous. Yielding here
    // lets the first crop reach the cropper, so finish is assigned before it is called below.
    await Promise.resolve();
    void h.state._cropImage();
    expect(h.state.getSnapshot()._isCropping).toBe(true);
    shown = false;
    // The cropper delivers its file after the screen has gone, so the result is dropped and the
    // first photo keeps its path.
    finish(f('late'));
    await first;
    expect(crops).toBe(1);
    expect(h.state.getSnapshot()._files[0].path).toBe('/managed/a.jpg');
  });
});

describe('ImagePreviewScreen', () => {
  async function open(files: LocalFile[]) {
    const key: NavigatorKey = { current: null };
    render(<NavigatorView initialRoute={<></>} navigatorKey={key} />);
    const nav: Navigator = key.current!;
    const sends: number[] = [];
    // The promise from push settles when the pushed screen leaves; void keeps act from waiting for
    // it, which would hang the test.
    await act(
      async () =>
        void nav.push(<ImagePreviewScreen files={files} onSend={(x) => void sends.push(x.length)} />),
    );
    return { nav, sends };
  }

  it('shows the view-once toggle and no strip for one photo, the strip and no toggle for several', async () => {
    await open([f('one')]);
    expect(screen.getByTestId('preview-view-once')).toBeTruthy();
    expect(screen.queryByTestId('preview-strip')).toBeNull();
    screen.unmount();
    await open(five.slice(0, 3));
    expect(screen.queryByTestId('preview-view-once')).toBeNull();
    expect(screen.getByTestId('preview-thumb-2')).toBeTruthy();
  });

  it('sends from the button and leaves; the back arrow sends nothing', async () => {
    const a = await open([f('one')]);
    await act(async () => fireEvent.press(screen.getByTestId('preview-send')));
    expect(a.sends).toEqual([1]);
    // One route left means the preview was popped and the empty initial route remains.
    expect(a.nav.routes).toHaveLength(1);
    screen.unmount();
    const b = await open([f('one')]);
    await act(async () => fireEvent.press(screen.getByTestId('preview-back')));
    expect(b.sends).toEqual([]);
    expect(b.nav.routes).toHaveLength(1);
  });

  it('shows the broken-image icon for a photo that cannot be decoded, and can still send it', async () => {
    const loader = platform.imageLoader as FakeImageLoader;
    loader.managedFiles.add('/managed/bad.jpg');
    const { sends } = await open([f('bad')]);
    // The failure affects the display alone: the file stays in the list and is counted in the
    // send.
    await act(async () => loader.fail('/managed/bad.jpg'));
    expect(screen.getByTestId('preview-broken')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('preview-send')));
    expect(sends).toEqual([1]);
  });

  it('says "No images to preview" for none and leaves after its first frame', async () => {
    const { nav } = await open([]);
    expect(screen.getByText('No images to preview', { includeHiddenElements: true })).toBeTruthy();
    // Leaving happens after the first frame and not during the render, so the test waits 50 ms
    // before it counts the routes.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(nav.routes).toHaveLength(1);
  });
});
