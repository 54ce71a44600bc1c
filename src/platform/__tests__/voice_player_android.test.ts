/*
 * Drives the Android note player over a mock of the native audio module, without any sound. A test
 * starts a note, waits until its native player exists, then emits status reports and checks two
 * records: the calls made on that player and the duration, position and completion reports passed
 * on. The promise from a start or resume stays open until a status says the note plays, so most
 * tests must emit a status before awaiting it.
 */
import type { AudioSource, AudioStatus } from 'expo-audio';

import { AUDIO_MODE, type NativeAudioPlayer } from '../audio_android';
import type { NoteSource } from '../voice_player';
import { AndroidVoicePlayer, noteUri } from '../voice_player_android';

interface MockPlayer extends NativeAudioPlayer {
  source: AudioSource;
  calls: string[];
  listeners: Set<(s: AudioStatus) => void>;
  emit(fields: Partial<AudioStatus>): void;
}

/** `expo-audio` as the note player uses it: players record their calls and send what a test emits. */
function mockExpoAudio() {
  const players: MockPlayer[] = [];
  const modes: unknown[] = [];
  const native = {
    createAudioPlayer(source: AudioSource): MockPlayer {
      const listeners = new Set<(s: AudioStatus) => void>();
      const player: MockPlayer = {
        source,
        calls: [],
        listeners,
        isLoaded: false,
        // Fills in a neutral status so that a test names just the fields it cares about. Note that
        // an omitted currentTime is sent as 0, not as the last value. The listeners are copied
        // first, since one may remove itself while the report is being delivered.
        emit: (fields) => {
          const report = { currentTime: 0, duration: 0, playing: false, didJustFinish: false, error: null };
          for (const l of [...listeners]) l({ ...report, ...fields } as AudioStatus);
        },
        play: () => void player.calls.push('play'),
        pause: () => void player.calls.push('pause'),
        replace: () => void player.calls.push('replace'),
        seekTo: async (seconds) => void player.calls.push(`seek ${seconds}`),
        addListener: (_event, listener) => {
          listeners.add(listener);
          return { remove: () => void listeners.delete(listener) };
        },
        remove: () => void player.calls.push('remove'),
        release: () => void player.calls.push('release'),
      };
      players.push(player);
      return player;
    },
    async setAudioModeAsync(mode: unknown) {
      modes.push(mode);
    },
  };
  return { native, players, modes };
}

/**
 * setImmediate fires after the pending promise callbacks have run, which gives play() time to get
 * through its awaited steps and create the native player.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The three callbacks write to one list, so a test can check their order relative to each other as
 * well as their values.
 */
function setup() {
  const mock = mockExpoAudio();
  const player = new AndroidVoicePlayer({ native: () => mock.native }).createPlayer();
  const reports: string[] = [];
  player.onDuration((ms) => reports.push(`duration ${ms}`));
  player.onPosition((ms) => reports.push(`position ${ms}`));
  player.onComplete(() => reports.push('complete'));
  /** Starts a note and lets it reach its native player. */
  const started = async (source: NoteSource = { url: 'https://cdn.example/n.m4a' }) => {
    const playing = player.play(source);
    await flush();
    return { playing, native: mock.players[mock.players.length - 1] };
  };
  return { ...mock, player, reports, started };
}

describe('the Android note player', () => {
  it.each([
    ['a web address', { url: 'https://cdn.example/a.m4a' }, 'https://cdn.example/a.m4a'],
    ['a file URI', { file: 'file:///data/cache/audio_1.m4a' }, 'file:///data/cache/audio_1.m4a'],
    ['a plain path', { file: '/data/cache/audio_1.m4a' }, 'file:///data/cache/audio_1.m4a'],
  ])('reads %s from its URI', (_name, source, uri) => {
    expect(noteUri(source)).toBe(uri);
  });

  it('plays a note on its own native player, resolving once it plays', async () => {
    const { started, modes } = setup();
    let resolved = false;
    const { playing, native } = await started({ file: 'file:///data/cache/audio_1.m4a' });
    void playing.then(() => (resolved = true));
    expect(native.source).toEqual({ uri: 'file:///data/cache/audio_1.m4a' });
    expect(native.calls).toEqual(['play']);
    expect(modes).toEqual([AUDIO_MODE]);
    // A status alone is not enough to resolve the start; it has to say that the note is playing.
    native.emit({ playing: false });
    await flush();
    expect(resolved).toBe(false);
    native.emit({ playing: true });
    await playing;
  });

  it('rejects a start the player reports an error for, and refuses to resume that note', async () => {
    const { player, started } = setup();
    const { playing, native } = await started();
    native.emit({ error: 'Response code: 404' });
    await expect(playing).rejects.toThrow('404');
    // The failed note stays remembered as failed. This message differs from 'nothing to resume',
    // which is the answer when there is no note at all.
    await expect(player.resume()).rejects.toThrow('cannot be played');
  });

  it('reports the length once per change, the position in ms, and the end', async () => {
    const { started, reports } = setup();
    const { native } = await started();
    // A duration of 0 is not reported, as the length is not known yet. The next status carries 4.2
    // s and gives 'duration 4200'; the later ones repeat 4.2 and add no second entry. Positions
    // are reported each time, 0.25 s as 250.
    native.emit({ duration: 0, currentTime: 0 });
    native.emit({ duration: 4.2, currentTime: 0.25, playing: true });
    native.emit({ duration: 4.2, currentTime: 0.5, playing: true });
    native.emit({ duration: 4.2, currentTime: 4.2, didJustFinish: true });
    expect(reports).toEqual([
      'position 0',
      'duration 4200',
      'position 250',
      'position 500',
      'position 4200',
      'complete',
    ]);
    // A finished note is paused, so that a seek does not start it again.
    expect(native.calls).toEqual(['play', 'pause']);
  });

  it('pauses, seeks and resumes the same player; a resume at the end starts over', async () => {
    const { player, started } = setup();
    const { playing, native } = await started();
    native.emit({ playing: true });
    await playing;
    await player.pause();
    await player.seek(1500);
    // A negative target is raised to the start of the note: -3 arrives at the native player as
    // 'seek 0', while 1500 ms arrives as 'seek 1.5', in seconds.
    await player.seek(-3);
    const resumed = player.resume();
    native.emit({ playing: true });
    await resumed;
    // The end of the note adds the second 'pause' to the calls. The resume after it must send
    // 'seek 0' before 'play', as the player still stands at the end.
    native.emit({ didJustFinish: true });
    const again = player.resume();
    // The rewind is asynchronous, so play is reached a few promise steps later. The playing status
    // is held back until then.
    await flush();
    native.emit({ playing: true });
    await again;
    expect(native.calls).toEqual(['play', 'pause', 'seek 1.5', 'seek 0', 'play', 'pause', 'seek 0', 'play']);
  });

  // Three ways to end a note that has not begun to play. Each must free the native player in the
  // same order: pause, remove, release.
  it.each([
    [
      'the next note',
      async (s: ReturnType<typeof setup>) => void (await s.started({ url: 'https://cdn.example/b.m4a' })),
    ],
    ['stop', (s: ReturnType<typeof setup>) => s.player.stop()],
    ['dispose', (s: ReturnType<typeof setup>) => s.player.dispose()],
  ])('frees a note on %s, whose pending start resolves and whose reports stop', async (_name, end) => {
    const s = setup();
    const { playing, native } = await s.started();
    await end(s);
    // Resolves and does not reject: being replaced or stopped is no playback error, and a start
    // left pending would hang its caller.
    await expect(playing).resolves.toBeUndefined();
    expect(native.calls).toEqual(['play', 'pause', 'remove', 'release']);
    // A late status from the freed player must find no listener, or its position 3000 and its end
    // would be reported for whatever note comes next.
    native.emit({ currentTime: 3, didJustFinish: true });
    expect(s.reports).toEqual([]);
  });

  it('resolves a start that is paused before it plays', async () => {
    const { player, started } = setup();
    const { playing } = await started();
    // No playing status will follow a pause, so the pause itself has to settle the waiting start.
    await player.pause();
    await expect(playing).resolves.toBeUndefined();
  });

  // A stopped player is back in its initial state and could take another note, whereas a disposed
  // one refuses even a new play.
  it('has nothing to resume before a note or after stop, and refuses everything once disposed', async () => {
    const { player, started } = setup();
    await expect(player.resume()).rejects.toThrow('nothing to resume');
    await started();
    await player.stop();
    await expect(player.resume()).rejects.toThrow('nothing to resume');
    await player.dispose();
    await expect(player.play({ url: 'https://cdn.example/c.m4a' })).rejects.toThrow('disposed');
  });
});
