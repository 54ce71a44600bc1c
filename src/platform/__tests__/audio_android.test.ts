/*
 * Checks `AndroidAudio` and its players against a hand-driven version of the native audio module.
 * `setup` builds the audio object with recorded file copies and predictable sources; a test starts
 * a load or playback, awaits `flush` so the native player exists, then emits status reports to
 * move it on. The order of entries in each player's `calls` is what most playback tests compare.
 * Cached sounds are expected to be read from a copied file, others from the bundled source.
 */
import type { AudioSource, AudioStatus } from 'expo-audio';

import { AndroidAudio, AUDIO_MODE, type NativeAudio, type NativeAudioPlayer } from '../audio_android';

/** A status report as the module sends it, with the given fields. */
function status(fields: Partial<AudioStatus> = {}): AudioStatus {
  // The defaults describe a paused, unloaded player without an error, so a test names just the
  // fields that matter. An emit of `{ playing: false }` therefore also carries the state "ready"
  // and no buffering.
  return {
    id: 'p',
    currentTime: 0,
    playbackState: 'ready',
    timeControlStatus: 'paused',
    reasonForWaitingToPlay: '',
    mute: false,
    duration: 0,
    playing: false,
    loop: false,
    didJustFinish: false,
    isBuffering: false,
    isLoaded: false,
    playbackRate: 1,
    shouldCorrectPitch: true,
    isLive: false,
    currentOffsetFromLive: null,
    error: null,
    ...fields,
  };
}

/**
 * Extends the native player with what the tests look at: the source and options it was made with,
 * the ordered log of calls, the attached listeners, and `emit` for sending a report.
 */
interface MockPlayer extends NativeAudioPlayer {
  source: AudioSource;
  options: { updateInterval: number };
  calls: string[];
  isLoaded: boolean;
  listeners: Set<(s: AudioStatus) => void>;
  emit(fields: Partial<AudioStatus>): void;
}

/** `expo-audio` as far as the players use it: each player records its calls and sends what a test emits. */
function mockExpoAudio() {
  const players: MockPlayer[] = [];
  const native = {
    players,
    preloaded: [] as AudioSource[],
    preloadError: null as Error | null,
    modes: [] as unknown[],
    createAudioPlayer(source: AudioSource, options: { updateInterval: number }): MockPlayer {
      const listeners = new Set<(s: AudioStatus) => void>();
      const player: MockPlayer = {
        source,
        options,
        calls: [],
        isLoaded: false,
        listeners,
        emit: (fields) => {
          // Iterates over a copy, because a listener may remove itself or add another while it
          // handles the report.
          for (const l of [...listeners]) l(status(fields));
        },
        play: () => void player.calls.push('play'),
        pause: () => void player.calls.push('pause'),
        replace: (next) => {
          // The source is written into the log as JSON, so a test can compare the replaced source
          // as a plain string.
          player.calls.push(`replace ${JSON.stringify(next)}`);
          player.source = next;
        },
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
    async preload(source: AudioSource) {
      // A failing preload throws before it is recorded, so `preloaded` lists successes alone.
      if (native.preloadError) throw native.preloadError;
      native.preloaded.push(source);
    },
    async setAudioModeAsync(mode: unknown) {
      native.modes.push(mode);
    },
  } satisfies NativeAudio & Record<string, unknown>;
  return native;
}

/** Lets the awaited steps before a native call (source lookup, audio mode) run. */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Gives each test its own module, audio object and records, so cached sounds and the audio mode do
 * not carry over between tests.
 */
function setup() {
  const native = mockExpoAudio();
  const copies: string[] = [];
  const failingCopies = new Set<string>();
  const audio = new AndroidAudio({
    native: () => native,
    localFile: async (asset) => {
      // Recorded before the possible failure, so `copies` counts attempts and not finished copies.
      copies.push(asset);
      if (failingCopies.has(asset)) throw new Error('no space left');
      return `file:///cache/${asset.replace('/', '_')}`;
    },
    // The asset id is the length of the path, which gives the tests a number they can predict: 20
    // for "sounds/spark_zap.mp3" and 23 for "sounds/message_sent.mp3".
    bundledSource: (asset) => ({ assetId: asset.length, uri: `bundled:${asset}` }),
  });
  return { native, audio, copies, failingCopies };
}

describe('the Android audio cache', () => {
  it('copies a sound once, has the module hold it, and gives players that copy', async () => {
    const { native, audio, copies } = setup();
    // Two calls at the same time must share one copy, and the third, made after they finished,
    // must find the sound already cached.
    await Promise.all([audio.cache('sounds/error_pop.mp3'), audio.cache('sounds/error_pop.mp3')]);
    await audio.cache('sounds/error_pop.mp3');
    expect(copies).toEqual(['sounds/error_pop.mp3']);
    expect(native.preloaded).toEqual([{ uri: 'file:///cache/sounds_error_pop.mp3' }]);

    void audio.createPlayer().play('sounds/error_pop.mp3');
    await flush();
    expect(native.players[0].source).toEqual({ uri: 'file:///cache/sounds_error_pop.mp3' });
  });

  // Each row breaks one of the two steps of caching. Because the rows set their failure on the
  // given setup, the test can lift both afterwards without knowing which one was used.
  it.each([
    ['its copy', (s: ReturnType<typeof setup>) => s.failingCopies.add('sounds/spark_zap.mp3')],
    ['its preload', (s: ReturnType<typeof setup>) => (s.native.preloadError = new Error('no memory'))],
  ])(
    'forgets a sound when %s fails: players read the bundled one, a later cache tries again',
    async (_n, fail) => {
      const s = setup();
      fail(s);
      await expect(s.audio.cache('sounds/spark_zap.mp3')).rejects.toThrow();
      void s.audio.createPlayer().play('sounds/spark_zap.mp3');
      await flush();
      expect(s.native.players[0].source).toEqual({ assetId: 20, uri: 'bundled:sounds/spark_zap.mp3' });

      s.failingCopies.clear();
      s.native.preloadError = null;
      await s.audio.cache('sounds/spark_zap.mp3');
      // One attempt for the failed cache and one for the retry. When the preload failed, the copy
      // had succeeded, yet it is made again, since the whole sound was forgotten.
      expect(s.copies).toHaveLength(2);
    },
  );
});

describe('an Android one-shot player', () => {
  it('plays on a native player of its own and settles when the sound has ended', async () => {
    const { native, audio } = setup();
    let settled = false;
    // The promise is kept without awaiting it, as it stays open until the test emits the end of
    // the sound; `settled` makes that moment observable.
    const playing = audio
      .createPlayer()
      .play('sounds/block_user.mp3')
      .then(() => (settled = true));
    await flush();
    const [player] = native.players;
    // The end of a playback is learned from status reports, so the player has to be created with a
    // positive report interval.
    expect(player.options.updateInterval).toBeGreaterThan(0);
    expect(player.calls).toEqual(['play']);
    expect(native.modes).toEqual([AUDIO_MODE]);

    player.emit({ playing: true, currentTime: 0.2 });
    // Gives a wrongly resolved promise the chance to run its callback; without this wait the check
    // of `settled` would pass even if the playback had ended too early.
    await flush();
    expect(settled).toBe(false);
    player.emit({ didJustFinish: true, playbackState: 'ended' });
    await playing;
    // A finished player is paused, so that a seek to the start does not play it by itself.
    expect(player.calls).toEqual(['play', 'pause']);
  });

  it('settles when the system stops the sound after it played, not while it buffers', async () => {
    const { native, audio } = setup();
    let settled = false;
    const playing = audio
      .createPlayer()
      .play('sounds/spark_zap.mp3')
      .then(() => (settled = true));
    await flush();
    const [player] = native.players;
    // Not playing while buffering must not end the playback, neither before the first sound nor in
    // a stall after it had begun.
    player.emit({ playing: false, isLoaded: false, playbackState: 'buffering', isBuffering: true });
    player.emit({ playing: true });
    player.emit({ playing: false, playbackState: 'buffering', isBuffering: true });
    await flush();
    expect(settled).toBe(false);
    // Another app took the audio focus: the module paused every player.
    player.emit({ playing: false });
    await playing;
  });

  it('rejects when the player reports an error', async () => {
    const { native, audio } = setup();
    const playing = audio.createPlayer().play('sounds/block_user.mp3');
    await flush();
    native.players[0].emit({ error: 'Source error' });
    await expect(playing).rejects.toThrow('Source error');
  });

  it('rejects an unknown asset without making a player', async () => {
    const native = mockExpoAudio();
    // Built without the file and source lookups of `setup`, so the asset goes through the class's
    // own lookup, which has to refuse it before a native player is created.
    const audio = new AndroidAudio({ native: () => native });
    await expect(audio.createPlayer().play('sounds/nope.mp3')).rejects.toThrow('unknown sound asset');
    expect(native.players).toHaveLength(0);
  });

  it('ends its playback and frees the native player on dispose', async () => {
    const { native, audio } = setup();
    const player = audio.createPlayer();
    const playing = player.play('sounds/clear_chat.mp3');
    await flush();
    await player.dispose();
    // Disposing counts as a normal end: whoever awaits the playback is released, not given an
    // error.
    await expect(playing).resolves.toBeUndefined();
    // The order matters: the sound is stopped first, and the player is released last, after which
    // it takes no further calls.
    expect(native.players[0].calls).toEqual(['play', 'pause', 'remove', 'release']);
    expect(native.players[0].listeners.size).toBe(0);
    expect(() => player.resume()).toThrow('disposed');
  });

  it('sets the audio mode once for all its players', async () => {
    const { native, audio } = setup();
    // Both plays start before either has set the mode, so this also covers two players asking for
    // it at the same time.
    void audio.createPlayer().play('sounds/rec_cancel.mp3');
    void audio.createPlayer().play('sounds/rec_cancel.mp3');
    await flush();
    expect(native.players).toHaveLength(2);
    expect(native.modes).toHaveLength(1);
  });
});

describe('an Android warmed player', () => {
  // Brings a player to the loaded state without playing it. The first report, still buffering,
  // must not finish the load; the second, with `isLoaded` true, does.
  async function loaded() {
    const s = setup();
    const player = s.audio.createPlayer();
    const loading = player.load('sounds/message_sent.mp3');
    await flush();
    const native = s.native.players[0];
    native.emit({ isLoaded: false, playbackState: 'buffering' });
    native.emit({ isLoaded: true });
    await loading;
    return { ...s, player, native };
  }

  it('loads, then plays again from the start on each seek and resume', async () => {
    const { player, native } = await loaded();
    expect(native.calls).toEqual([]);
    for (let round = 0; round < 2; round++) {
      player.seekToStart();
      // `resume` calls the native `play` before it returns, so the end can be emitted right away
      // without a `flush`.
      const playing = player.resume();
      native.emit({ didJustFinish: true });
      await playing;
    }
    // Each round adds three calls: the seek, the play, and the pause that follows the end of the
    // sound.
    expect(native.calls).toEqual(['seek 0', 'play', 'pause', 'seek 0', 'play', 'pause']);
  });

  it('plays a sound that ended from its start again when resumed without a seek', async () => {
    const { player, native } = await loaded();
    const first = player.resume();
    native.emit({ didJustFinish: true });
    await first;
    void player.resume();
    // The "seek 0" between the pause and the second play comes from `resume` itself, as the test
    // asked for no seek; a native player standing at its end would otherwise have nothing left to
    // play.
    expect(native.calls).toEqual(['play', 'pause', 'seek 0', 'play']);
  });

  it('ends a running playback when started again', async () => {
    const { player, native } = await loaded();
    const first = player.resume();
    player.seekToStart();
    const second = player.resume();
    // The replaced playback resolves although its sound never finished, and the error emitted
    // afterwards reaches the second playback alone.
    await expect(first).resolves.toBeUndefined();
    native.emit({ error: 'decoder died' });
    await expect(second).rejects.toThrow('decoder died');
  });

  it('throws at once on a resume after the player failed, until loaded again', async () => {
    const { player, native } = await loaded();
    const playing = player.resume();
    native.emit({ error: 'decoder died' });
    await expect(playing).rejects.toThrow();
    // The failure is thrown by the call itself rather than through a rejected promise, hence the
    // function wrapper around it.
    expect(() => player.resume()).toThrow('failed');

    const again = player.load('sounds/message_sent.mp3');
    await flush();
    // Loading again keeps the same native player and swaps its source, which is why the test can
    // go on using the `native` it got from `loaded`. The sound was not cached, so the bundled
    // source is expected.
    expect(native.calls).toContain(
      `replace ${JSON.stringify({ assetId: 23, uri: 'bundled:sounds/message_sent.mp3' })}`,
    );
    native.emit({ isLoaded: true });
    await again;
    expect(() => void player.resume()).not.toThrow();
  });

  it.each([
    ['an error', { error: 'Source error' }, 'Source error'],
    ['nothing', null, 'took too long'],
  ])('rejects a load when the player reports %s', async (_name, report, message) => {
    // Fake timers let the "took too long" case pass its time limit without a real wait.
    jest.useFakeTimers();
    try {
      const { native, audio } = setup();
      const loading = audio.createPlayer().load('sounds/message_received.mp3');
      // The expectation is attached before time moves on; a rejection arriving with no handler
      // would be reported as unhandled.
      const outcome = expect(loading).rejects.toThrow(message);
      // Takes the place of `flush`, whose `setImmediate` is faked here and would not fire by
      // itself.
      await jest.advanceTimersByTimeAsync(0);
      if (report) native.players[0].emit(report);
      else await jest.advanceTimersByTimeAsync(10_000);
      await outcome;
    } finally {
      // Restored even after a failed assertion, since later tests depend on real timers in
      // `flush`.
      jest.useRealTimers();
    }
  });

  it('throws at once on a resume with nothing loaded', () => {
    const { audio } = setup();
    expect(() => audio.createPlayer().resume()).toThrow('nothing loaded');
  });
});
