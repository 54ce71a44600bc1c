/*
 * Checks how browser recording picks its format, reads and requests microphone permission, and how
 * a finished recording becomes an upload part. The facility gets small fakes of `Permissions` and
 * `MediaDevices` through its constructor options, so no real browser API is touched. The upload
 * tests call `buildForm` with a function that turns a path into the part's content: a `Blob` on
 * the web, a `{ uri }` object on a device. The last test swaps the global `FormData`, and has to
 * put it back.
 */
import { buildForm } from '../../services/api/encoding';
import { chooseRecordingType, RECORDING_TYPES, WebRecorderFacility } from '../recorder_web';

/**
 * An `Error` passed as the state makes `query` reject, as a browser does for a permission name it
 * does not know.
 */
function permissions(state: PermissionState | Error): Permissions {
  return {
    query: async () => {
      if (state instanceof Error) throw state;
      return { state } as PermissionStatus;
    },
  } as Permissions;
}

/**
 * Each stopped track leaves an entry in the caller's `stopped` array, so a test can see that the
 * microphone was released.
 */
function devices(outcome: 'grant' | 'refuse', stopped: string[] = []): MediaDevices {
  return {
    getUserMedia: async () => {
      if (outcome === 'refuse') throw new DOMException('refused', 'NotAllowedError');
      return { getTracks: () => [{ stop: () => void stopped.push('track') }] } as unknown as MediaStream;
    },
  } as unknown as MediaDevices;
}

describe('the web recorder', () => {
  it.each([
    ['AAC-LC in MP4 when offered', RECORDING_TYPES, RECORDING_TYPES[0]],
    ["Debian's Chromium: no AAC encoder, Opus in MP4", ['audio/mp4', 'audio/webm;codecs=opus'], 'audio/mp4'],
    ['WebM only', ['audio/webm;codecs=opus'], 'audio/webm;codecs=opus'],
    ['none of them: the browser chooses', [], ''],
  ] as const)('form: %s', (_name, supported, chosen) => {
    // The predicate matches whole strings. With `audio/mp4` and `audio/webm;codecs=opus` both
    // supported, the MP4 form has to win; with nothing supported the result is the empty string,
    // not an error.
    expect(chooseRecordingType((t) => (supported as readonly string[]).includes(t))).toBe(chosen);
  });

  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
  ] as const)('the Permissions API state "%s" is %s', async (state, status) => {
    // A state of `prompt` maps to `denied`, which still leaves room to ask, while the browser's
    // `denied` maps to `permanentlyDenied`.
    const facility = new WebRecorderFacility({
      store: (path) => ({ path }),
      permissions: () => permissions(state),
    });
    expect(await facility.microphonePermission()).toBe(status);
  });

  it('a request asks for the microphone, frees it, and falls back to its own outcome without the API', async () => {
    const stopped: string[] = [];
    const granted = new WebRecorderFacility({
      store: (path) => ({ path }),
      mediaDevices: () => devices('grant', stopped),
      permissions: () => permissions(new Error('no such name')),
    });
    // The query rejects and nothing has been requested yet, so the answer is `denied`. After the
    // request succeeds, the same instance answers `granted` from that outcome, although the query
    // still rejects.
    expect(await granted.microphonePermission()).toBe('denied');
    expect(await granted.requestMicrophonePermission()).toBe('granted');
    expect(stopped).toEqual(['track']);
    expect(await granted.microphonePermission()).toBe('granted');

    const refused = new WebRecorderFacility({
      store: (path) => ({ path }),
      mediaDevices: () => devices('refuse'),
      permissions: () => permissions('denied'),
    });
    // The refusal alone does not say whether asking again can help; here the API state `denied`
    // makes it permanent.
    expect(await refused.requestMicrophonePermission()).toBe('permanentlyDenied');
  });

  it.each([
    [
      'a recording keeps its own type',
      new Blob(['x'], { type: 'audio/webm;codecs=opus' }),
      'audio/webm;codecs=opus',
    ],
    ["a part without a type takes the name's", new Blob(['x']), 'audio/mp4'],
  ])('the upload part: %s', async (_name, blob, type) => {
    // A `Blob` made without a type has an empty one, so `rec.m4a` decides and gives `audio/mp4`. A
    // type the blob does carry is kept, even where it disagrees with the file extension.
    const form = await buildForm([], [{ name: 'file', path: 'p', fileName: 'rec.m4a' }], async () => blob);
    const part = form.get('file') as File;
    expect(part.type).toBe(type);
    expect(part.name).toBe('rec.m4a');
  });

  it("a device file named by URI is React Native's { uri, name, type } part, streamed by the network layer", async () => {
    // React Native's own form, as on the phone (Node's would turn the part into text).
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const NativeFormData = require('react-native/Libraries/Network/FormData').default;
    const saved = globalThis.FormData;
    // `buildForm` has to find React Native's class under the global name when it runs, so the swap
    // comes before the call and the `finally` block undoes it for later tests.
    globalThis.FormData = NativeFormData;
    try {
      const form = await buildForm(
        [['type', 'voice']],
        [
          { name: 'file', path: 'p', fileName: 'rec.m4a' },
          { name: 'photo', path: 'q', fileName: 'a.webp' },
        ],
        async (path) =>
          path === 'p'
            ? { uri: 'file:///cache/audio_1.m4a' }
            : { uri: 'content://media/7', type: 'image/png' },
      );
      const parts = (form as unknown as { getParts(): Record<string, unknown>[] }).getParts();
      // The recording has no type of its own and gets `audio/mp4` from `rec.m4a`. The photo
      // reports `image/png`, but `a.webp` wins and gives `image/webp`.
      expect(parts.map(({ headers: _h, ...rest }) => rest)).toEqual([
        { string: 'voice', fieldName: 'type' },
        { uri: 'file:///cache/audio_1.m4a', name: 'rec.m4a', type: 'audio/mp4', fieldName: 'file' },
        // Only a recording's own type wins over the name's.
        { uri: 'content://media/7', name: 'a.webp', type: 'image/webp', fieldName: 'photo' },
      ]);
    } finally {
      globalThis.FormData = saved;
    }
  });
});
