/*
 * Runs the Android note recorder against a fake of Expo's audio module, a fake file store and a
 * fixed temporary directory. The native recorder writes to a cache file of its own, and stopping
 * moves that file to the path the caller asked for. The fakes log their calls, so the tests can
 * check both order and cleanup. However a recording ends, the native recorder is released and its
 * file is either moved or deleted.
 */
import {
  ANDROID_RECORDING_OPTIONS,
  AndroidRecorderFacility,
  micPermissionOf,
  type NativePermission,
  type NativeRecorder,
} from '../recorder_android';

const TEMP = 'file:///data/user/0/app/cache/managed';

/** `expo-audio`'s recorder as the platform runs it: it writes into a cache file of its own choosing. */
function mockRecording() {
  // Keeps the created recorders in order, so a test can inspect the first one even after a new
  // start has made a second.
  const recorders: (NativeRecorder & { options: unknown; calls: string[]; stopAnswer: unknown })[] = [];
  const state = {
    permission: { granted: true, canAskAgain: true } as NativePermission,
    requestAnswer: { granted: true, canAskAgain: true } as NativePermission,
    requests: 0,
    prepareError: null as Error | null,
    /** What the next recorders' stop answers (the module's status; no "url" when no valid file was written). */
    stopAnswer: (uri: string | null): unknown => ({ isRecording: false, durationMillis: 1800, url: uri }),
  };
  const native = {
    getRecordingPermissionsAsync: async () => state.permission,
    requestRecordingPermissionsAsync: async () => {
      state.requests++;
      // A request changes the stored permission, so reads after it, hasPermission included, see
      // the new answer.
      state.permission = state.requestAnswer;
      return state.permission;
    },
    createRecorder: (options: unknown) => {
      // The number keeps the files of successive recorders apart, so the log shows which recording
      // was moved or deleted.
      const uri = `file:///data/user/0/app/cache/Audio/recording-${recorders.length}.m4a`;
      const recorder = {
        options,
        calls: [] as string[],
        uri,
        stopAnswer: undefined as unknown,
        prepareToRecordAsync: async () => {
          recorder.calls.push('prepare');
          if (state.prepareError) throw state.prepareError;
        },
        record: () => void recorder.calls.push('record'),
        stop: async () => {
          recorder.calls.push('stop');
          return state.stopAnswer(uri);
        },
        release: () => void recorder.calls.push('release'),
      };
      recorders.push(recorder);
      return recorder;
    },
  };
  const files = {
    log: [] as string[],
    failMove: false,
    move: async (from: string, to: string) => {
      // Logged before the failure is thrown, so a failed move still appears in the log ahead of
      // the delete that follows it.
      files.log.push(`move ${from} -> ${to}`);
      if (files.failMove) throw new Error('disk full');
    },
    delete: async (uri: string) => void files.log.push(`delete ${uri}`),
  };
  const facility = new AndroidRecorderFacility({
    native: () => native,
    files: () => files,
    temporaryDirectory: async () => TEMP,
  });
  return { state, recorders, files, facility };
}

describe('the Android microphone permission', () => {
  it.each([
    [{ granted: true, canAskAgain: true }, 'granted'],
    [{ granted: false, canAskAgain: true }, 'denied'],
    [{ granted: false, canAskAgain: false }, 'permanentlyDenied'],
  ] as const)('maps %j to %s', (answer, permission) => {
    expect(micPermissionOf(answer)).toBe(permission);
  });

  it('reads the status without asking, and asks on request', async () => {
    const { state, facility } = mockRecording();
    state.permission = { granted: false, canAskAgain: true };
    state.requestAnswer = { granted: false, canAskAgain: false };
    // Still askable, so plain "denied"; the request then answers with canAskAgain false and the
    // result becomes "permanentlyDenied".
    expect(await facility.microphonePermission()).toBe('denied');
    expect(state.requests).toBe(0);
    expect(await facility.requestMicrophonePermission()).toBe('permanentlyDenied');
    expect(state.requests).toBe(1);
    expect(await facility.createRecorder().hasPermission()).toBe(false);
  });
});

describe('the Android note recorder', () => {
  const path = `${TEMP}/audio_1767225600000.m4a`;

  it('records AAC in MP4, 2 channels at 44.1 kHz and 128 kbit/s, and moves the file where asked', async () => {
    const { recorders, files, facility } = mockRecording();
    const recorder = facility.createRecorder();
    // The content type is empty until a recording has been stopped and its file moved; it then
    // becomes "audio/mp4".
    expect(recorder.contentType).toBe('');
    await recorder.start(path);
    expect(recorders[0].options).toEqual(ANDROID_RECORDING_OPTIONS);
    // The check above compares with the constant itself and would follow any change to it; these
    // literal values pin the format.
    expect(ANDROID_RECORDING_OPTIONS).toMatchObject({
      extension: '.m4a',
      outputFormat: 'mpeg4',
      audioEncoder: 'aac',
      numberOfChannels: 2,
      sampleRate: 44_100,
      bitRate: 128_000,
    });
    expect(recorders[0].calls).toEqual(['prepare', 'record']);

    expect(await recorder.stop()).toBe(path);
    expect(recorders[0].calls).toEqual(['prepare', 'record', 'stop', 'release']);
    expect(files.log).toEqual([`move ${recorders[0].uri} -> ${path}`]);
    expect(recorder.contentType).toBe('audio/mp4');
    // A finished recording is handed out once. The second stop finds nothing running and gives
    // null.
    expect(await recorder.stop()).toBeNull();
  });

  it('refuses a path outside the temporary directory before touching the microphone', async () => {
    const { recorders, facility } = mockRecording();
    const recorder = facility.createRecorder();
    // Starts with the temporary directory but climbs out of it through "..", so comparing the
    // beginning of the path is not enough.
    await expect(recorder.start(`${TEMP}/../audio_1.m4a`)).rejects.toThrow('temporary directory');
    await expect(recorder.start('file:///sdcard/audio_1.m4a')).rejects.toThrow('temporary directory');
    // The path is checked before a native recorder is created, so a refused start leaves nothing
    // to release or delete.
    expect(recorders).toHaveLength(0);
  });

  // All three must stop, release and delete the first recording. For a new start this has to be
  // done by the time start resolves, because the log is read straight after.
  it.each([
    ['cancel', (r: ReturnType<AndroidRecorderFacility['createRecorder']>) => r.cancel()],
    ['dispose', (r: ReturnType<AndroidRecorderFacility['createRecorder']>) => r.dispose()],
    [
      'a new start',
      (r: ReturnType<AndroidRecorderFacility['createRecorder']>) => r.start(`${TEMP}/audio_2.m4a`),
    ],
  ])('discards the running recording on %s', async (_name, end) => {
    const { recorders, files, facility } = mockRecording();
    const recorder = facility.createRecorder();
    await recorder.start(path);
    await end(recorder);
    expect(recorders[0].calls).toEqual(['prepare', 'record', 'stop', 'release']);
    expect(files.log).toEqual([`delete ${recorders[0].uri}`]);
  });

  it('gives nothing, and deletes the file, for a recording stopped before any sound was written', async () => {
    const { state, recorders, files, facility } = mockRecording();
    // An answer without a url means no valid file was written, so nothing may be moved; the cache
    // file is deleted by the recorder's own uri instead.
    state.stopAnswer = () => ({ isRecording: false, durationMillis: 0 });
    const recorder = facility.createRecorder();
    await recorder.start(path);
    expect(await recorder.stop()).toBeNull();
    expect(files.log).toEqual([`delete ${recorders[0].uri}`]);
    expect(recorders[0].calls).toContain('release');
  });

  it('fails a stop whose file cannot be moved, deleting the recording', async () => {
    const { recorders, files, facility } = mockRecording();
    files.failMove = true;
    const recorder = facility.createRecorder();
    await recorder.start(path);
    await expect(recorder.stop()).rejects.toThrow('disk full');
    // Without the delete after the failed move, the recording would stay behind in the cache with
    // nobody knowing its path.
    expect(files.log).toEqual([`move ${recorders[0].uri} -> ${path}`, `delete ${recorders[0].uri}`]);
  });

  it('frees the recorder and its file when it cannot be prepared', async () => {
    const { state, recorders, files, facility } = mockRecording();
    state.prepareError = new Error('microphone in use');
    const recorder = facility.createRecorder();
    await expect(recorder.start(path)).rejects.toThrow('microphone in use');
    // No stop here, since recording never began; the release is still needed to free the native
    // recorder.
    expect(recorders[0].calls).toEqual(['prepare', 'release']);
    expect(files.log).toEqual([`delete ${recorders[0].uri}`]);
    // The failed start must leave no recording behind in the object, so a later stop gives null.
    expect(await recorder.stop()).toBeNull();
  });
});
