/*
 * Runs the voice-note code of the chat screen against a fake recorder, a fake player and a clock
 * moved by hand. `rig` opens a chat state, builds a `VoiceNotes` on it and replaces upload, send,
 * sounds, deletion and the microphone dialog with closures that write into arrays. The tests drive
 * the handlers as a finger, the app's lifecycle or the player would, then compare those arrays
 * with the state's snapshot. Handlers that are not awaited need a `flush` before the checks. The
 * gesture and label tests need no rig, as they call `MicGesture`, `noteView` and the time
 * formatters directly.
 */
import { ChatMessage } from '../../../models/chat_message';
import { platform } from '../../../platform';
import type { LocalFile } from '../../../platform/temp_files';
import { FakeRecorder, type MicPermission } from '../../../platform/recorder';
import { FakeNotePlayer } from '../../../platform/voice_player';
import type { _ChatScreenState } from '../chat_state';
import { MicGesture, type MicGestureHandlers } from '../mic_button';
import { noteView } from '../voice_note_player';
import { recordDurationText, twoDigitTime, VoiceNotes, VoiceTexts } from '../voice_recording';
import { chatSetup, flush, ME, OTHER, opened, T0, type ChatSetup } from './chat_fixtures';

/**
 * The arrays are filled in call order, so a test can check sequence as well as content.
 * `uploadAnswer` and `dialog.answer` are inputs: the closures read them when called, so a test may
 * set them after `rig()` has returned.
 */
interface Rig {
  s: ChatSetup;
  state: _ChatScreenState;
  voice: VoiceNotes;
  rec: FakeRecorder;
  player: FakeNotePlayer;
  log: string[];
  banners: string[];
  uploads: { path: string; type: string }[];
  deleted: string[];
  sends: { content: string; type: string; duration: number | null | undefined }[];
  dialog: { answer: boolean | undefined; shown: number };
  uploadAnswer: string | null;
}

async function rig(): Promise<Rig> {
  const s = await chatSetup();
  const rec = new FakeRecorder();
  const recorder = rec.createRecorder();
  const player = new FakeNotePlayer();
  // The cast is needed because `state` and `voice` are assigned only further down. The object has
  // to exist first, since the banner closure handed to `opened` already refers to it.
  const r = {
    s,
    rec,
    player,
    log: [] as string[],
    banners: [] as string[],
    uploads: [] as Rig['uploads'],
    deleted: [] as string[],
    sends: [] as Rig['sends'],
    dialog: { answer: undefined as boolean | undefined, shown: 0 },
    uploadAnswer: 'https://cdn.vesk.local/chat/a.m4a' as string | null,
  } as Rig;
  // The recorder and the player go in through the state, not through `VoiceNotes`, which gets the
  // finished state as its first argument. This step therefore has to come before the `VoiceNotes`
  // is built.
  r.state = await opened(
    s,
    {},
    {
      recorder,
      player,
      showBanner: (kind, message) => void r.banners.push(`${kind}: ${message}`),
    },
  );
  // The spy stops at the channel's border: it keeps what would be sent and returns nothing. With
  // `options` defaulting to an empty object, a send without options is recorded with an undefined
  // duration instead of throwing.
  jest.spyOn(s.channel, 'sendMessage').mockImplementation(async (_c, content, _m, _o, type, options = {}) => {
    r.sends.push({ content, type, duration: options.duration });
  });
  const sound = (name: string) => () => void r.log.push(name);
  r.voice = new VoiceNotes(r.state, {
    permission: rec,
    api: {
      // A null answer plays the part of a failed upload; a string is the address that should turn
      // up as the message content.
      uploadChatMedia: async (file: LocalFile, type: string) => {
        r.uploads.push({ path: file.path, type });
        return r.uploadAnswer;
      },
    },
    sounds: {
      // All sounds and buzzes share one log, so their order relative to each other can be
      // asserted.
      rapidBuzz: async () => void r.log.push('buzz'),
      playRecCancel: sound('cancel'),
      mediumTap: sound('medium'),
      playMessageSent: sound('sent'),
      lightTick: sound('tick'),
    },
    deleteTempFile: async (file) => void r.deleted.push(file.path),
    // Counts each showing before answering, so a test can tell a dialog that was never shown from
    // one that was declined.
    showMicDialog: async () => {
      r.dialog.shown++;
      return r.dialog.answer;
    },
  });
  return r;
}

/**
 * Reads the state anew at each call; a snapshot kept from before an action should not be used to
 * check its result.
 */
const snap = (r: Rig) => r.state.getSnapshot();
const DIR = '/cache/managed';

describe('recording with the microphone button', () => {
  // The duration is the number of full one-second ticks, not a rounded time: 2500 ms gives 2, and
  // 400 ms gives 0. A note of 0 seconds is still sent.
  it.each([
    ['lift at 2.5 s', 2500, 2],
    ['lift before the first tick', 400, 0],
  ])('%s sends a note of the counted whole seconds', async (_name, heldMs, seconds) => {
    const r = await rig();
    await r.voice.onLongPressStart();
    expect(snap(r)).toMatchObject({ _isRecording: true, _showLockHint: true, _recordDurationText: '00:00' });
    expect(r.rec.recorders[0].log).toEqual([`start ${DIR}/audio_${T0}.m4a`]);
    r.s.clock.advance(heldMs);
    // Lifting starts stop, upload and send without handing back a promise here, so the flush must
    // let them settle before anything is compared.
    r.voice.onLongPressEnd();
    await flush();
    expect(r.uploads).toEqual([{ path: `${DIR}/audio_${T0}.m4a`, type: 'audio' }]);
    expect(r.sends).toEqual([
      { content: 'https://cdn.vesk.local/chat/a.m4a', type: 'audio', duration: seconds },
    ]);
    expect(r.log).toEqual(['buzz', 'sent', 'tick']);
    expect(snap(r)).toMatchObject({ _isRecording: false, _isUploading: false, _recordDurationText: '00:00' });
    // After a successful send the recording stays on disk; the failed upload further down is the
    // case that deletes it.
    expect(r.deleted).toEqual([]);
  });

  // Both limits are exclusive: 50 up leaves the recording held and 51 locks it, 80 left keeps it
  // and 81 cancels it. The last row shows that a locked recording can still be cancelled while the
  // finger is down.
  it.each([
    ['50 up', 0, -50, { locked: false, cancelled: false }],
    ['51 up', 0, -51, { locked: true, cancelled: false }],
    ['80 left', -80, 0, { locked: false, cancelled: false }],
    ['81 left', -81, 0, { locked: false, cancelled: true }],
    ['51 up then 81 left, still held', -81, -51, { locked: true, cancelled: true }],
  ])('moving the held finger %s', async (_name, dx, dy, expected) => {
    const r = await rig();
    await r.voice.onLongPressStart();
    // Only the last row has both offsets set. It first moves straight up, so the leftward move
    // meets a recording that is already locked.
    if (dx !== 0 && dy !== 0) r.voice.onLongPressMove(0, dy);
    r.voice.onLongPressMove(dx, dy);
    await flush();
    if (expected.cancelled) {
      expect(snap(r)._isRecording).toBe(false);
      expect(r.log).toEqual(['buzz', 'cancel', 'medium']);
      expect(r.rec.recorders[0].log).toContain('cancel');
    } else {
      // The lock hint is the opposite of the lock: it shows while locking is still possible and
      // goes once it has happened.
      expect(snap(r)).toMatchObject({ _isRecording: true, _isRecordingLocked: expected.locked });
      expect(snap(r)._showLockHint).toBe(!expected.locked);
    }
    // Lifting sends only a held recording that is neither locked nor cancelled.
    r.voice.onLongPressEnd();
    await flush();
    expect(r.sends.length).toBe(!expected.locked && !expected.cancelled ? 1 : 0);
  });

  it('a tap starts a locked recording; the locked bar sends it, its delete is silent', async () => {
    const r = await rig();
    // `MicGesture` reports a quick tap as a cancel followed by a tap, so the test repeats that
    // order. The cancel comes with nothing recording and must not hinder the tap.
    r.voice.onLongPressCancel();
    await r.voice.onTap();
    expect(snap(r)).toMatchObject({ _isRecording: true, _isRecordingLocked: true, _showLockHint: false });
    r.s.clock.advance(3000);
    expect(snap(r)._recordDurationText).toBe('00:03');
    await r.voice._stopAndSendAudio();
    expect(r.sends).toEqual([expect.objectContaining({ duration: 3 })]);

    await r.voice.onTap();
    await r.voice._deleteLockedRecording();
    expect(snap(r)).toMatchObject({ _isRecording: false, _isRecordingLocked: false });
    // The log covers both recordings of this test. Other sounds are filtered out, because only the
    // two that go with a cancelled recording must be absent.
    expect(r.log.filter((x) => x === 'cancel' || x === 'medium')).toEqual([]);
    expect(r.sends.length).toBe(1);
  });

  it('a press lifted before the start completes leaves the recording locked, not running untouched', async () => {
    const r = await rig();
    let release!: () => void;
    // The gate holds the recorder in the middle of its start until `release` is called. The `!` on
    // the declaration is sound because a promise runs its executor at once, so `release` is set
    // before its first use.
    r.rec.startGate = new Promise<void>((resolve) => (release = resolve));
    const starting = r.voice.onLongPressStart();
    // The lift arrives while the start is still pending. No finger is left to end the recording by
    // lifting, so it must come up locked, and nothing may be sent.
    r.voice.onLongPressEnd();
    release();
    await starting;
    expect(snap(r)).toMatchObject({ _isRecording: true, _isRecordingLocked: true, _showLockHint: false });
    expect(r.sends).toEqual([]);
  });

  it('a cancel that comes while the recorder starts discards the start', async () => {
    const r = await rig();
    let release!: () => void;
    r.rec.startGate = new Promise<void>((resolve) => (release = resolve));
    const starting = r.voice.onLongPressStart();
    // Hiding the app is the cancel here. It falls between the request to start and its completion,
    // so the start has to notice it afterwards and give the recording up.
    r.s.lifecycle.set('hidden');
    release();
    await starting;
    expect(snap(r)._isRecording).toBe(false);
    expect(r.rec.recorders[0].path).toBeNull();
  });

  it.each(['paused', 'hidden'] as const)('the app going %s discards the recording', async (state) => {
    const r = await rig();
    await r.voice.onLongPressStart();
    r.s.clock.advance(2000);
    r.s.lifecycle.set(state);
    await flush();
    expect(snap(r)._isRecording).toBe(false);
    expect(r.log).toEqual(['buzz', 'cancel', 'medium']);
    // The finger may still be down when the app goes away; its later lift must not send the
    // discarded recording.
    r.voice.onLongPressEnd();
    await flush();
    expect(r.sends).toEqual([]);
  });

  it('at 300 s the note is sent by itself with its banner', async () => {
    const r = await rig();
    await r.voice.onLongPressStart();
    // 299 seconds read 04:59, one tick below the limit. The next 1000 ms reach 300 and trigger the
    // send without any lift.
    r.s.clock.advance(299_000);
    expect(snap(r)._recordDurationText).toBe('04:59');
    r.s.clock.advance(1000);
    await flush();
    expect(r.banners).toEqual([`success: ${VoiceTexts.maxLength}`]);
    expect(r.sends).toEqual([expect.objectContaining({ duration: 300 })]);
    // Five more seconds leave the counter at 300, which shows that the ticking has stopped.
    r.s.clock.advance(5000);
    expect(snap(r)._recordSeconds).toBe(300);
  });

  it('a failed upload sends nothing and deletes the recording', async () => {
    const r = await rig();
    // Set after the rig is built, which works because the upload closure reads it at call time.
    // The failure shows no banner through this path, but the uploading flag must still be cleared.
    r.uploadAnswer = null;
    await r.voice.onLongPressStart();
    r.voice.onLongPressEnd();
    await flush();
    expect(r.sends).toEqual([]);
    expect(r.deleted).toEqual([`${DIR}/audio_${T0}.m4a`]);
    expect(r.banners).toEqual([]);
    expect(snap(r)._isUploading).toBe(false);
  });

  // Each row gives the status before the press, the answer to a request and the outcome. A status
  // of `permanentlyDenied` skips the request and goes straight to the dialog. Even a fresh grant
  // does not start a recording: it shows the banner, and the user has to press again.
  it.each<[string, MicPermission, MicPermission, { banner: boolean; dialog: boolean; requests: number }]>([
    ['first grant', 'denied', 'granted', { banner: true, dialog: false, requests: 1 }],
    ['refusal', 'denied', 'denied', { banner: false, dialog: false, requests: 1 }],
    ['refused for good now', 'denied', 'permanentlyDenied', { banner: false, dialog: true, requests: 1 }],
    ['refused for good before', 'permanentlyDenied', 'granted', { banner: false, dialog: true, requests: 0 }],
  ])('permission: %s', async (_name, status, answer, expected) => {
    const r = await rig();
    r.rec.permission = status;
    r.rec.requestAnswer = answer;
    r.dialog.answer = true;
    await r.voice.onLongPressStart();
    await flush();
    expect(snap(r)._isRecording).toBe(false);
    expect(r.rec.requests).toBe(expected.requests);
    expect(r.banners).toEqual(expected.banner ? [`success: ${VoiceTexts.micReady}`] : []);
    expect(r.dialog.shown).toBe(expected.dialog ? 1 : 0);
    // The counter is not on the declared type, hence the cast. Since the dialog is answered with
    // true, each showing must open the settings once.
    expect((platform.appSettings as unknown as { openings: number }).openings).toBe(expected.dialog ? 1 : 0);
  });

  it('a recorder that cannot start leaves the screen idle', async () => {
    const r = await rig();
    r.rec.startError = new Error('busy');
    await r.voice.onTap();
    expect(snap(r)).toMatchObject({ _isRecording: false, _isRecordingLocked: false });
  });
});

describe('the press course of the microphone button', () => {
  const calls: string[] = [];
  const handlers: MicGestureHandlers = {
    onLongPressStart: () => void calls.push('start'),
    onLongPressMove: (dx, dy) => void calls.push(`move ${dx},${dy}`),
    onLongPressEnd: () => void calls.push('end'),
    onLongPressCancel: () => void calls.push('cancel'),
    onTap: () => void calls.push('tap'),
  };
  // Empties the array in place, because the handlers hold on to this very array.
  beforeEach(() => calls.splice(0));

  // `longPressDue` is called by hand where the hold time would run out. In the last row a move of
  // 30 before that moment ends the press with one cancel, and the later due call and lift add
  // nothing.
  it.each([
    ['a quick tap', (g: MicGesture) => (g.down(0, 0), g.up()), ['cancel', 'tap']],
    [
      'a hold, slide and lift',
      (g: MicGesture) => (g.down(0, 0), g.longPressDue(), g.move(-5, -60), g.up()),
      ['start', 'move -5,-60', 'end'],
    ],
    [
      'a press that moves away early',
      (g: MicGesture) => (g.down(0, 0), g.move(0, -30), g.longPressDue(), g.up()),
      ['cancel'],
    ],
  ])('%s', (_name, run, expected) => {
    run(new MicGesture(handlers));
    expect(calls).toEqual(expected);
  });
});

describe('the note player', () => {
  // The duration is in whole seconds, while the player reports milliseconds: the default of 7
  // corresponds to 7000 below.
  const note = (
    id: string,
    senderId = OTHER,
    content = `https://cdn.vesk.local/chat/${id}.m4a`,
    duration: number | null = 7,
  ) =>
    new ChatMessage({
      id,
      chatId: 'c',
      senderId,
      content,
      type: 'audio',
      status: 'sent',
      createdAt: T0,
      duration,
    });
  // `onPlayButton` is told what the button showed when tapped. Deriving that from the current
  // snapshot imitates a bubble that is drawn up to date.
  const drawn = (r: Rig, id: string) => ({
    playing: snap(r)._playingAudioId === id,
    paused: snap(r)._pausedAudioId === id,
  });
  const tap = (r: Rig, m: ChatMessage) => r.voice.onPlayButton(m, drawn(r, m.id));

  it('plays A, pauses and resumes it, B stops A and plays from the start, A again starts over', async () => {
    const r = await rig();
    const a = note('a');
    const b = note('b');
    await tap(r, a);
    r.player.emitDuration(7000);
    r.player.emitPosition(1500);
    expect(snap(r)).toMatchObject({ _playingAudioId: 'a', _audioDuration: 7000, _audioPosition: 1500 });
    await tap(r, a);
    expect(snap(r)).toMatchObject({ _playingAudioId: null, _pausedAudioId: 'a', _audioPosition: 1500 });
    await tap(r, a);
    expect(snap(r)).toMatchObject({ _playingAudioId: 'a', _pausedAudioId: null, _audioPosition: 1500 });
    // Switching notes must stop the first and clear its position and duration, or B would begin
    // with A's 1500 of 7000. Going back to A then gives a `play`, not a `resume`.
    await tap(r, b);
    expect(snap(r)).toMatchObject({ _playingAudioId: 'b', _audioPosition: 0, _audioDuration: 0 });
    await tap(r, a);
    expect(r.player.calls).toEqual([
      'play https://cdn.vesk.local/chat/a.m4a',
      'pause',
      'resume',
      'stop',
      'play https://cdn.vesk.local/chat/b.m4a',
      'stop',
      'play https://cdn.vesk.local/chat/a.m4a',
    ]);
  });

  it('completion and a started recording leave the player idle', async () => {
    const r = await rig();
    await tap(r, note('a'));
    r.player.emitDuration(7000);
    // Begins a drag that never ends, so the check can show that completion clears the seeking flag
    // too.
    r.voice.onSeekChange();
    r.player.emitComplete();
    expect(snap(r)).toMatchObject({
      _playingAudioId: null,
      _pausedAudioId: null,
      _audioDuration: 0,
      _audioPosition: 0,
      _isSeeking: false,
    });
    await tap(r, note('b'));
    await r.voice.onLongPressStart();
    expect(snap(r)).toMatchObject({ _playingAudioId: null, _isRecording: true });
    expect(r.player.calls.at(-1)).toBe('stop');
    // While recording, a tap does nothing.
    await tap(r, note('c'));
    expect(snap(r)._playingAudioId).toBeNull();
  });

  it('seeking ignores position reports while dragging and seeks in whole milliseconds', async () => {
    const r = await rig();
    await tap(r, note('a'));
    r.voice.onSeekChange();
    r.player.emitPosition(900);
    expect(snap(r)._audioPosition).toBe(0);
    // The fraction is cut off, not rounded: 3210.87 becomes 3210. After the drag, position reports
    // count again.
    await r.voice.onSeekEnd(3210.87);
    expect(r.player.calls.at(-1)).toBe('seek 3210');
    expect(snap(r)._isSeeking).toBe(false);
    r.player.emitPosition(3300);
    expect(snap(r)._audioPosition).toBe(3300);
  });

  // The last column names the player call made to fail. Null means the note must be refused before
  // the player is called at all, which the empty call list confirms.
  it.each([
    ['a start that fails', note('a'), 'play'],
    ['a resume that fails', note('a'), 'resume'],
    ["the other member's local path", note('a', OTHER, `${DIR}/audio_1.m4a`), null],
    ['my own path outside the temporary store', note('a', ME, '/etc/passwd'), null],
  ] as const)('%s gives "Audio playback failed"', async (_name, m, failing) => {
    const r = await rig();
    // Two taps play and pause the note, so the tap under test is a resume.
    if (failing === 'resume') {
      await tap(r, m);
      await tap(r, m);
    }
    if (failing) r.player.failing.add(failing);
    await tap(r, m);
    expect(snap(r)._playingAudioId).toBeNull();
    expect(r.banners).toEqual([`error: ${VoiceTexts.playbackFailed}`]);
    if (failing === null) expect(r.player.calls).toEqual([]);
  });

  it('my own recording in the temporary store plays from its file', async () => {
    const r = await rig();
    // A local path is accepted here because the note is the user's own and lies under the managed
    // directory; the player gets it as a `file:` address.
    await tap(r, note('a', ME, `${DIR}/audio_5.m4a`));
    expect(r.player.calls).toEqual([`play file:${DIR}/audio_5.m4a`]);
  });

  // The total comes from the message as `0:07`, or from the player in two-digit form when the
  // message has none. With no usable duration the slider's maximum is 1, so its range is never
  // empty. A position past the end is held at the maximum: 9000 of 7000 gives 7000.
  it.each([
    ['idle with a duration', 7, {}, { label: '0:07', max: 7000, value: 0, playing: false }],
    ['idle without a duration', null, {}, { label: '00:00', max: 1, value: 0, playing: false }],
    ['a negative duration', -4, {}, { label: '00:00', max: 1, value: 0, playing: false }],
    [
      'playing',
      7,
      { _playingAudioId: 'a', _audioDuration: 7000, _audioPosition: 2400 },
      { label: '00:02 / 0:07', max: 7000, value: 2400, playing: true },
    ],
    [
      'playing without a duration',
      null,
      { _playingAudioId: 'a', _audioDuration: 65_000, _audioPosition: 61_000 },
      { label: '01:01 / 01:05', max: 65_000, value: 61_000 },
    ],
    [
      'paused',
      7,
      { _pausedAudioId: 'a', _audioDuration: 7000, _audioPosition: 9000 },
      { label: '0:07', value: 7000, playing: false },
    ],
  ])('labels and slider: %s', (_name, duration, fields, expected) => {
    const m = note('a', OTHER, 'x', duration);
    const view = noteView(m, {
      _playingAudioId: null,
      _pausedAudioId: null,
      _audioDuration: 0,
      _audioPosition: 0,
      ...fields,
    });
    expect(view).toMatchObject(expected);
  });

  // The two formatters take different units, seconds and milliseconds, and must agree: 59 and
  // 59,000 both read 00:59.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [300, '05:00'],
  ])('%i recorded seconds read %s', (seconds, text) => {
    expect(recordDurationText(seconds)).toBe(text);
    expect(twoDigitTime(seconds * 1000)).toBe(text);
  });
});
