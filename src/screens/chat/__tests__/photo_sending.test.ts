/** Sending photos: the source sheet, the camera permission, the gallery limit and the upload run. */
import type { ModalPromise } from '../../../navigation/overlay_host';
import { FakeImagePicker } from '../../../platform/image_picker';
import { FakePermissions, type PermissionStatus } from '../../../platform/permissions';
import type { LocalFile } from '../../../platform/temp_files';
import { CancelToken } from '../../../services/api/http_client';
import type { _ChatScreenState } from '../chat_state';
import type { MediaSource } from '../media_source_sheet';
import { LIMIT_TEXT, PhotoSending, sentPhotosText } from '../photo_sending';
import { chatSetup, flush, type ChatSetup } from './chat_fixtures';

/**
 * Gives a promise that is already resolved, with a close that does nothing, so code awaiting a
 * sheet or dialog gets its answer without any overlay being mounted.
 */
function modal<T>(value: T | undefined): ModalPromise<T> {
  return Object.assign(Promise.resolve(value), { close: () => undefined });
}

const file = (name: string): LocalFile => ({ path: `/picked/${name}.jpg` });
/**
 * The index in the name lets a check tell the photos apart and see their order: files(3) gives
 * /picked/p0.jpg, /picked/p1.jpg and /picked/p2.jpg.
 */
const files = (n: number) => Array.from({ length: n }, (_, i) => file(`p${i}`));

/**
 * One mutable record for each test. The answer fields and functions are replaced by a test to
 * steer the run, while the lists and counters are filled by the fakes and read afterwards.
 */
interface World {
  s: ChatSetup;
  state: _ChatScreenState;
  sending: PhotoSending;
  picker: FakeImagePicker;
  permissions: FakePermissions;
  banners: [string, string][];
  previews: {
    files: readonly LocalFile[];
    onSend: (f: readonly LocalFile[], v: boolean, c: string) => void;
  }[];
  dialogs: number;
  settingsOpened: number;
  dialogAnswer: boolean | undefined;
  sheetAnswer: MediaSource | undefined;
  /** Per source file: null fails the compression. */
  compress: (f: LocalFile) => LocalFile | null;
  /** Per compressed file: a URL, null for a failure, or 'cancel' to cancel the run's token first. */
  upload: (f: LocalFile, token: CancelToken | null | undefined) => string | null | 'cancel';
  uploads: { path: string; type: string }[];
  deleted: string[];
  sent: { content: string; type: string; caption: string | undefined }[];
  crashes: string[];
}

/**
 * Builds the record first, then the screen state, then PhotoSending on top of that state. The
 * fakes all write into w, so it has to exist before they are created.
 */
async function world(): Promise<World> {
  const s = await chatSetup();
  // The cast hides that state and sending are still absent here. They are assigned further down,
  // and nothing may read them before that.
  const w = {
    s,
    banners: [],
    previews: [],
    dialogs: 0,
    settingsOpened: 0,
    dialogAnswer: undefined,
    sheetAnswer: undefined,
    compress: (f: LocalFile) => ({ path: f.path.replace('/picked/', '/managed/chat_') }),
    upload: (f: LocalFile) => `https://media.test/${f.path.split('/').pop()}`,
    uploads: [],
    deleted: [],
    sent: [],
    crashes: [],
    picker: new FakeImagePicker(),
    permissions: new FakePermissions(),
  } as unknown as World;
  w.state = s.make({}, { showBanner: (kind, text) => void w.banners.push([kind, text]) });
  // Replaces the real send, so a message goes only into w.sent. A null caption is folded into
  // undefined, but an empty string would stay visible as an empty string.
  jest.spyOn(s.channel, 'sendMessage').mockImplementation(async (_c, content, _m, _o, type, options = {}) => {
    w.sent.push({ content, type, caption: options.caption ?? undefined });
  });
  // The dependencies read w at call time instead of copying its functions, so a test can reassign
  // w.compress, w.upload or an answer after construction and still take effect.
  w.sending = new PhotoSending(w.state, {
    picker: w.picker,
    permissions: w.permissions,
    appSettings: { openAppSettings: async () => void w.settingsOpened++ },
    crash: {
      recordError: async (_e: unknown, info: { reason?: string }) => void w.crashes.push(info.reason ?? ''),
    } as never,
    media: { compressForChat: async (f) => w.compress(f) },
    deleteTempFile: async (f) => void w.deleted.push(f.path),
    api: {
      uploadChatMedia: async (f, type, token) => {
        // Recorded before the answer is known, so failed and cancelled attempts are counted too.
        w.uploads.push({ path: f.path, type });
        const answer = w.upload(f, token);
        // The run receives null both for a failure and for a cancellation. Only the state of the
        // token, cancelled before returning, tells the two apart.
        if (answer === 'cancel') {
          token?.cancel();
          return null;
        }
        return answer;
      },
    },
    showSourceSheet: () => modal(w.sheetAnswer),
    showSettingsDialog: () => {
      w.dialogs++;
      return modal(w.dialogAnswer);
    },
    // No preview is rendered. Its send callback is kept so that a test can play the user pressing
    // send.
    pushPreview: (f, onSend) => void w.previews.push({ files: f, onSend }),
  });
  return w;
}

let w: World;
beforeEach(async () => {
  w = await world();
});

describe('the upload run', () => {
  it('sends three photos in order, the caption on the first only, and counts them', async () => {
    await w.sending._uploadAndSendMultipleImages(files(3), false, 'Goa trip');
    expect(w.sent).toEqual([
      { content: 'https://media.test/chat_p0.jpg', type: 'image', caption: 'Goa trip' },
      { content: 'https://media.test/chat_p1.jpg', type: 'image', caption: undefined },
      { content: 'https://media.test/chat_p2.jpg', type: 'image', caption: undefined },
    ]);
    expect(w.banners).toEqual([['success', 'Sent 3 photos']]);
    // The flag and the token must both be reset at the end, or the screen would still look busy
    // after the run.
    expect(w.state.getSnapshot()._isUploading).toBe(false);
    expect(w.state._uploadCancelToken).toBeNull();
  });

  it('makes every photo of a view-once run a view-once message; one photo is counted in the singular', async () => {
    // The empty caption has to arrive as undefined in the sent message. The fake would keep an
    // empty string, so the run itself must leave it out.
    await w.sending._uploadAndSendMultipleImages(files(1), true, '');
    expect(w.uploads.map((u) => u.type)).toEqual(['view_once']);
    expect(w.sent).toEqual([
      { content: 'https://media.test/chat_p0.jpg', type: 'view_once', caption: undefined },
    ]);
    expect(w.banners).toEqual([['success', 'Sent 1 photo']]);
  });

  it('skips a failed upload, deletes its compressed copy, and keeps the caption off the next photo', async () => {
    // Photos p0 and p1 fail and p2 succeeds. The caption belongs to the first file of the run, not
    // to the first one that gets through, so "hi" is not sent at all.
    w.upload = (f) =>
      f.path.endsWith('p0.jpg') || f.path.endsWith('p1.jpg') ? null : `https://media.test/ok`;
    await w.sending._uploadAndSendMultipleImages(files(3), false, 'hi');
    // The deleted paths are the compressed copies under /managed; the picked originals are left
    // alone.
    expect(w.deleted).toEqual(['/managed/chat_p0.jpg', '/managed/chat_p1.jpg']);
    expect(w.sent).toEqual([{ content: 'https://media.test/ok', type: 'image', caption: undefined }]);
    expect(w.banners).toEqual([['success', 'Sent 1 photo']]);
  });

  it('skips a photo that gives no compressed copy without uploading it', async () => {
    // The other two photos keep their path here, so the upload list shows /picked names. With p1
    // dropped before the upload, three files give two uploads and a count of 2.
    w.compress = (f) => (f.path.includes('p1') ? null : { path: f.path });
    await w.sending._uploadAndSendMultipleImages(files(3), false, '');
    expect(w.uploads.map((u) => u.path)).toEqual(['/picked/p0.jpg', '/picked/p2.jpg']);
    expect(w.banners).toEqual([['success', 'Sent 2 photos']]);
  });

  it('stops at a cancellation (a block): the cancelled file is kept and nothing more is sent', async () => {
    // p0 is uploaded and sent, p1 cancels the token during its upload, and p2 is never tried: two
    // uploads, one message.
    w.upload = (f) => (f.path.endsWith('p1.jpg') ? 'cancel' : 'https://media.test/ok');
    await w.sending._uploadAndSendMultipleImages(files(3), false, '');
    expect(w.uploads).toHaveLength(2);
    expect(w.deleted).toEqual([]);
    expect(w.sent).toHaveLength(1);
    // A cancellation is an expected end, so it must not reach the crash report.
    expect(w.crashes).toEqual([]);
  });

  it('with nothing sent says "Sent 0 photos" in the error style', async () => {
    w.upload = () => null;
    await w.sending._uploadAndSendMultipleImages(files(2), false, 'x');
    expect(w.sent).toEqual([]);
    expect(w.banners).toEqual([['error', sentPhotosText(0)]]);
  });

  it('keeps the run token while it runs, for a block to cancel', async () => {
    let release!: () => void;
    // The promise runs its callback at once, so release is already set when the test calls it
    // later.
    const gate = new Promise<void>((r) => (release = r));
    let seen: CancelToken | null | undefined;
    // Holds the first upload open until the gate is released, which gives the test a moment in the
    // middle of the run to look at the state.
    w.sending.deps.api.uploadChatMedia = async (_f, _t, token) => {
      seen = token;
      await gate;
      return token?.isCancelled ? null : 'https://media.test/ok';
    };
    const run = w.sending._uploadAndSendMultipleImages(files(2), false, '');
    // Lets the run get past compression and into the held upload; before that, seen would not be
    // set.
    await flush();
    expect(w.state.getSnapshot()._isUploading).toBe(true);
    expect(w.state._uploadCancelToken).toBe(seen);
    // The cancel has to come before the release, because the fake looks at the token only once the
    // gate opens. It then answers null, and neither photo is sent.
    w.state._uploadCancelToken!.cancel();
    release();
    await run;
    expect(w.sent).toEqual([]);
    expect(w.state._uploadCancelToken).toBeNull();
  });

  it('goes on after the screen closed, but shows no banner', async () => {
    w.upload = (f) => {
      // Closes the screen in the middle of the first upload. Both photos must still go out, since
      // sending does not depend on the screen being there.
      if (f.path.endsWith('p0.jpg')) w.s.nav.pop();
      return `https://media.test/${f.path.split('/').pop()}`;
    };
    await w.sending._uploadAndSendMultipleImages(files(2), false, '');
    expect(w.sent).toHaveLength(2);
    expect(w.banners).toEqual([]);
  });

  it('reports an error that escapes a step and ends the run', async () => {
    // A thrown error is handled differently from a null: null skips one photo, while a throw ends
    // the whole run. Hence one crash entry for two files.
    w.compress = () => {
      throw new Error('disk');
    };
    await w.sending._uploadAndSendMultipleImages(files(2), false, '');
    expect(w.crashes).toEqual(['chat_image_upload_failed']);
    expect(w.banners).toEqual([['error', 'Sent 0 photos']]);
  });
});

describe('picking', () => {
  // The columns are the case name, the number of photos picked, the number expected in the preview
  // and whether the limit banner shows.
  it.each([
    ['none chosen opens nothing', 0, 0, false],
    ['three open a preview of three', 3, 3, false],
    ['ten open a preview of ten', 10, 10, false],
    ['twelve show the limit and a preview of the first ten', 12, 10, true],
  ])('gallery: %s', async (_name, picked, previewed, limit) => {
    // The fake may hand back more than the limit of 10 it was asked for, so the selection code has
    // to cut the list itself: 12 picked leave p0 to p9.
    w.picker.gallery = () => files(picked);
    await w.sending._handleImageSelection('gallery');
    expect(w.picker.picks).toEqual([{ source: 'gallery', limit: 10 }]);
    expect(w.previews.map((p) => p.files)).toEqual(previewed === 0 ? [] : [files(previewed)]);
    expect(w.banners).toEqual(limit ? [['error', LIMIT_TEXT]] : []);
  });

  // In the last case a request would answer "granted", yet the camera stays closed. This shows
  // that a permanent refusal found at the check is final and leads straight to the dialog.
  const cameraCases: [string, PermissionStatus, PermissionStatus, boolean, boolean][] = [
    // name, status, what a request answers, the camera opens, the dialog shows
    ['granted', 'granted', 'granted', true, false],
    ['first grant', 'denied', 'granted', true, false],
    ['a refusal stops quietly', 'denied', 'denied', false, false],
    ['refused for good now', 'denied', 'permanentlyDenied', false, true],
    ['refused for good before', 'permanentlyDenied', 'granted', false, true],
  ];
  it.each(cameraCases)('camera: %s', async (_name, status, answer, opens, dialog) => {
    w.permissions.statuses.camera = status;
    w.permissions.answers.camera = answer;
    w.picker.camera = () => file('shot');
    await w.sending._handleImageSelection('camera');
    expect(w.picker.picks.length).toBe(opens ? 1 : 0);
    expect(w.previews.map((p) => p.files)).toEqual(opens ? [[file('shot')]] : []);
    expect(w.dialogs).toBe(dialog ? 1 : 0);
  });

  it('shows the camera dialog on every attempt while refused for good; "Open Settings" opens them', async () => {
    w.permissions.statuses.camera = 'permanentlyDenied';
    w.dialogAnswer = true;
    await w.sending._handleImageSelection('camera');
    await w.sending._handleImageSelection('camera');
    // Lets the dialog's answer be handled before the openings are counted, whether or not the
    // handler itself waits for it.
    await flush();
    expect(w.dialogs).toBe(2);
    expect(w.settingsOpened).toBe(2);
  });

  it('drops a failed pick and a camera closed without a picture', async () => {
    // A failed pick and a null from the camera end the same way: no preview and no banner.
    w.picker.gallery = () => 'fail';
    await w.sending._handleImageSelection('gallery');
    w.picker.camera = () => null;
    await w.sending._handleImageSelection('camera');
    expect(w.previews).toEqual([]);
    expect(w.banners).toEqual([]);
  });

  it('opens nothing when the screen closed while the gallery was open', async () => {
    // The screen goes away before the files are returned, so the handler must check again after
    // the wait instead of opening a preview on a closed screen.
    w.picker.gallery = () => {
      w.s.nav.pop();
      return files(2);
    };
    await w.sending._handleImageSelection('gallery');
    expect(w.previews).toEqual([]);
  });

  it('the sheet leads to the chosen source; the preview send runs the upload', async () => {
    w.sheetAnswer = 'gallery';
    w.picker.gallery = () => files(2);
    await w.sending._showMediaSourceSheet();
    expect(w.previews).toHaveLength(1);
    // Sends a different list from the one picked. The run must use what the preview hands over, so
    // the edited file is uploaded and, being first, carries the caption.
    w.previews[0].onSend([file('edited'), file('p1')], false, 'cap');
    // The callback returns nothing to await, so the flush gives the run time to send both photos.
    await flush(20);
    expect(w.sent.map((m) => [m.content, m.caption])).toEqual([
      ['https://media.test/chat_edited.jpg', 'cap'],
      ['https://media.test/chat_p1.jpg', undefined],
    ]);
  });
});
