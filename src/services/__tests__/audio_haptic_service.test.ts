/*
 * Checks the sound and haptic service against fake platform parts, with a clock that moves only
 * when a test advances it. world() builds a service over a real box on fake files, and soundsOn()
 * also runs the preload, which reads the preferences and warms two chat players. A test then calls
 * service methods and reads the result from what the fakes recorded: playbacks, players, haptic
 * kinds and crash reasons. Failures are switched on in the fakes per asset, or for the audio
 * facility as a whole. Work that the service does not hand back as a promise must be given turns
 * with flush() before it is checked.
 */
import { platform } from '../../platform';
import type { FakeAppLifecycle } from '../../platform/app_lifecycle';
import { FakeAudio } from '../../platform/audio';
import type { FakeClock } from '../../platform/clock';
import type { FakeCrashReporting } from '../../platform/crash_reporting';
import type { FakeHaptics } from '../../platform/haptics';
import type { Box } from '../../storage/box';
import { BoxStore } from '../../storage/box_store';
import { USER_BOX } from '../../storage/user_box';
import { AudioHapticService, CACHED_SOUNDS } from '../audio_haptic_service';

/**
 * Uses real event-loop turns, so promise chains started by the service run on while the fake clock
 * stands still. Several turns are given because a chain with more than one await may not finish in
 * the first.
 */
const flush = async (turns = 5) => {
  for (let i = 0; i < turns; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

type SoundMethod =
  | 'playSpark'
  | 'playSparkOff'
  | 'playIncogOn'
  | 'playError'
  | 'playMessageSent'
  | 'playMessageReceived'
  | 'playRecCancel'
  | 'playBlockUser'
  | 'playClearChat'
  | 'playDeleteMessage';

/**
 * Each method is paired with the one asset it must play. The order counts too: the first test
 * calls the methods in this order and expects the playbacks in the same order.
 */
const SOUNDS: [SoundMethod, string][] = [
  ['playSpark', 'sounds/spark_zap.mp3'],
  ['playSparkOff', 'sounds/in_spark_off.mp3'],
  ['playIncogOn', 'sounds/incog_on.mp3'],
  ['playError', 'sounds/error_pop.mp3'],
  ['playMessageSent', 'sounds/message_sent.mp3'],
  ['playMessageReceived', 'sounds/message_received.mp3'],
  ['playRecCancel', 'sounds/rec_cancel.mp3'],
  ['playBlockUser', 'sounds/block_user.mp3'],
  ['playClearChat', 'sounds/clear_chat.mp3'],
  ['playDeleteMessage', 'sounds/delete_message.mp3'],
];

/**
 * The two switches are objects rather than plain booleans, so a test can flip them after the
 * service was built and the service's accessors see the new value on their next call.
 */
interface World {
  service: AudioHapticService;
  audio: FakeAudio;
  haptics: FakeHaptics;
  clock: FakeClock;
  crash: FakeCrashReporting;
  lifecycle: FakeAppLifecycle;
  box: Box;
  /** Whether the service finds the user box open. */
  boxOpen: { value: boolean };
  /** Makes the audio facility itself throw (a preload that fails as a whole). */
  audioBroken: { value: boolean };
}

async function world(stored: Record<string, unknown> = {}): Promise<World> {
  const box = await new BoxStore({ files: platform.boxFiles, log: () => undefined }).openBox(USER_BOX);
  // The preferences are in the box before the service exists, so the preload finds them as if an
  // earlier run had stored them.
  for (const [key, value] of Object.entries(stored)) await box.put(key, value as never);
  const audio = platform.audio as FakeAudio;
  const boxOpen = { value: true };
  const audioBroken = { value: false };
  const service = new AudioHapticService({
    userBox: () => (boxOpen.value ? box : null),
    // Throwing from the accessor breaks the whole preload at once, unlike the fake's
    // failingCaches, failingLoads and outcomes, which each concern a single asset.
    audio: () => {
      if (audioBroken.value) throw new Error('audio unavailable');
      return audio;
    },
  });
  return {
    service,
    audio,
    haptics: platform.haptics as FakeHaptics,
    clock: platform.clock as FakeClock,
    crash: platform.crash as FakeCrashReporting,
    lifecycle: platform.lifecycle as FakeAppLifecycle,
    box,
    boxOpen,
    audioBroken,
  };
}

/** A service with sounds on, preloaded and with its chat players warmed. */
async function soundsOn(): Promise<World> {
  // The stored flag alone is not enough: sounds stay off until preloadSounds() has read it, so
  // both steps are needed before a test can expect a playback.
  const w = await world({ is_sound_enabled: true });
  await w.service.preloadSounds();
  return w;
}

describe('which sounds play', () => {
  it('with sounds on, every method plays its own asset once, the chat sounds on the warmed players', async () => {
    const w = await soundsOn();
    // Taken before anything plays, because one-shot sounds add players of their own and the warmed
    // pair could no longer be told apart.
    const warmed = w.audio.livePlayers();
    expect(warmed.map((p) => p.asset)).toEqual(['sounds/message_sent.mp3', 'sounds/message_received.mp3']);
    // The clock does not move in this loop. No call is throttled, since the throttle counts per
    // sound and each method plays a different one.
    for (const [method] of SOUNDS) w.service[method]();
    expect(w.audio.played()).toEqual(SOUNDS.map(([, asset]) => asset));
    const onWarmed = w.audio.playbacks.filter((p) => warmed.includes(p.player)).map((p) => p.asset);
    expect(onWarmed).toEqual(['sounds/message_sent.mp3', 'sounds/message_received.mp3']);
    // One seek per warmed player for one playback: such a player is kept and reused, so it has to
    // be rewound, where a one-shot player is thrown away.
    expect(warmed.map((p) => p.seeks)).toEqual([1, 1]);
    expect(w.crash.records).toEqual([]);
  });

  it('while incognito only the incognito-on sound plays', async () => {
    const w = await soundsOn();
    w.service.isIncognito = true;
    for (const [method] of SOUNDS) w.service[method]();
    expect(w.audio.played()).toEqual(['sounds/incog_on.mp3']);
  });

  // The preload is what reads the sound preference, so the stored true has no effect yet. Haptics
  // start switched on and need no preload.
  it('before the preload the sounds are silent though the box says on, and haptics work', async () => {
    const w = await world({ is_sound_enabled: true });
    for (const [method] of SOUNDS) w.service[method]();
    w.service.mediumTap();
    expect(w.audio.played()).toEqual([]);
    expect(w.haptics.played).toEqual(['medium']);
  });

  // After the stored values come the expected sound and haptic settings. With nothing usable
  // stored, sound is off and haptics are on. The third row shows that values are not coerced:
  // 'true' is truthy yet sound stays off, and 0 is falsy yet haptics stay on.
  test.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['nothing stored', {}, false, true],
    ['both stored', { is_sound_enabled: true, is_haptic_enabled: false }, true, false],
    ['values that are not bools', { is_sound_enabled: 'true', is_haptic_enabled: 0 }, false, true],
  ])('preferences with %s', async (_name, stored, sound, haptic) => {
    const w = await world(stored);
    await w.service.preloadSounds();
    expect([w.service.soundEnabled, w.service.hapticEnabled]).toEqual([sound, haptic]);
    w.service.playError();
    w.service.solidThud();
    expect(w.audio.played()).toEqual(sound ? ['sounds/error_pop.mp3'] : []);
    expect(w.haptics.played).toEqual(haptic ? ['heavy'] : []);
  });

  // Pins the edge of the throttle: a repeat after 299 ms is dropped, and one after exactly 300 ms
  // plays.
  test.each<[number, number]>([
    [299, 1],
    [300, 2],
  ])('playError twice %p ms apart plays %p times', async (gap, times) => {
    const w = await soundsOn();
    w.service.playError();
    w.clock.advance(gap);
    w.service.playError();
    expect(w.audio.played().length).toBe(times);
  });

  it('the throttle is per sound: different sounds overlap, a muted call does not count', async () => {
    const w = await soundsOn();
    w.service.isIncognito = true;
    // Muted by incognito, so it must not start the throttle window. If it did, the playError()
    // below, made at the same clock time, would be dropped.
    w.service.playError();
    w.service.isIncognito = false;
    w.service.playError();
    w.service.playSpark();
    w.service.playMessageSent();
    // The second spark at an unchanged clock time is the one call the throttle drops, which leaves
    // three playbacks from the four unmuted calls.
    w.service.playSpark();
    expect(w.audio.played()).toEqual([
      'sounds/error_pop.mp3',
      'sounds/spark_zap.mp3',
      'sounds/message_sent.mp3',
    ]);
  });
});

describe('players and their failures', () => {
  it('a one-shot player is released when its sound has finished', async () => {
    const w = await soundsOn();
    w.service.playBlockUser();
    // Warming loads players without playing them, so the first playback is the block-user sound.
    const [playback] = w.audio.playbacks;
    await flush();
    // Still in use after several turns: the release hangs on the end of the sound, not on its
    // start. Releasing earlier would cut the sound off.
    expect(playback.player.disposed).toBe(false);
    playback.finish();
    await flush();
    expect(playback.player.disposed).toBe(true);
    expect(w.crash.records).toEqual([]);
  });

  // A start that throws and a playback that rejects later are reported under different reasons, so
  // the two can be told apart in crash reports. Both must release the player, since no normal end
  // of the sound will come to do it.
  test.each<[string, 'throw' | 'reject', string]>([
    ['cannot start', 'throw', 'audio_play_failed_block_user'],
    ['fails later', 'reject', 'audio_play_async_block_user'],
  ])('a one-shot sound that %s is reported and its player released', async (_name, outcome, reason) => {
    const w = await soundsOn();
    w.audio.outcomes.set('sounds/block_user.mp3', outcome);
    expect(() => w.service.playBlockUser()).not.toThrow();
    await flush();
    expect(w.crash.reasons()).toEqual([reason]);
    expect(w.crash.records[0].fatal).toBe(false);
    // The warmed pair was made during the preload, so the newest player is the one-shot one.
    const oneShot = w.audio.players.at(-1)!;
    expect(oneShot.disposed).toBe(true);
  });

  test.each<[string, 'throw' | 'reject', string]>([
    ['fails at once', 'throw', 'audio_warmed_sync_message_sent'],
    ['fails later', 'reject', 'audio_warmed_failed_message_sent'],
  ])('a warmed player that %s is dropped and the sound plays one-shot', async (_name, outcome, reason) => {
    const w = await soundsOn();
    // The message-sent player is the first of the warmed pair, the message-received player the
    // second.
    const [sentPlayer] = w.audio.livePlayers();
    w.audio.outcomes.set('sounds/message_sent.mp3', outcome);
    w.service.playMessageSent();
    await flush();
    // Only containment is asked for, because the outcome is set for the asset: the one-shot
    // replacement meets the same failure and may add a report of its own.
    expect(w.crash.reasons()).toContain(reason);
    expect(sentPlayer.disposed).toBe(true);
    // The one-shot replacement was tried on a new player.
    const tried = w.audio.players.filter((p) => p !== sentPlayer && p.asset === 'sounds/message_sent.mp3');
    expect(tried).toHaveLength(1);

    // Later sends go one-shot until the players are warmed again.
    w.audio.outcomes.delete('sounds/message_sent.mp3');
    // Moves past the 300 ms throttle. Without this the second send would be dropped and the check
    // below would look at an older playback.
    w.clock.advance(300);
    w.service.playMessageSent();
    expect(w.audio.playbacks.at(-1)!.player).not.toBe(sentPlayer);
    // Still the single seek of the first attempt, so the dropped player was not touched again.
    expect(sentPlayer.seeks).toBe(1);
  });

  it('a warm-up that fails keeps no players, and the chat sounds play one-shot', async () => {
    const w = await world({ is_sound_enabled: true });
    // Only one of the two loads fails, yet no player stays alive afterwards: the pair is kept
    // whole or not at all. The failure goes unreported because the chat sounds still play
    // one-shot.
    w.audio.failingLoads.add('sounds/message_received.mp3');
    await w.service.preloadSounds();
    expect(w.audio.livePlayers()).toEqual([]);
    w.service.playMessageReceived();
    expect(w.audio.played()).toEqual(['sounds/message_received.mp3']);
    expect(w.crash.records).toEqual([]);
  });

  it('each return to the foreground warms new players and releases the ones they replace', async () => {
    const w = await soundsOn();
    // A repeated preload must not subscribe to the lifecycle again. With two listeners, each
    // return to the foreground would warm the players twice.
    await w.service.preloadSounds();
    const first = w.audio.livePlayers();
    expect(w.lifecycle.listenerCount).toBe(1);

    w.lifecycle.set('hidden');
    w.lifecycle.set('resumed');
    await flush();
    const second = w.audio.livePlayers();
    expect(second).toHaveLength(2);
    expect(second.some((p) => first.includes(p))).toBe(false);
    expect(first.every((p) => p.disposed)).toBe(true);

    w.service.playMessageSent();
    expect(w.audio.playbacks.at(-1)!.player).toBe(second[0]);
  });

  it('two overlapping warm-ups leave only the newer pair alive', async () => {
    const w = await soundsOn();
    await Promise.all([w.service.handleAppResumed(), w.service.handleAppResumed()]);
    // Two players from the preload and two from each resume make six. The last two created
    // survive, so the slower of two overlapping warm-ups cannot put its older pair back.
    expect(w.audio.players).toHaveLength(6);
    expect(w.audio.livePlayers()).toEqual(w.audio.players.slice(4));
  });
});

describe('preloadSounds', () => {
  // Three separate preloads would create six players. Two show that the callers waited on the same
  // run, and the later call at the end shows that a finished preload is not repeated.
  it('concurrent calls share one preload; a failing asset is reported and does not stop the others', async () => {
    const w = await world({ is_sound_enabled: true });
    w.audio.failingCaches.add('sounds/error_pop.mp3');
    await Promise.all([w.service.preloadSounds(), w.service.preloadSounds(), w.service.preloadSounds()]);
    expect(w.audio.cached).toEqual(CACHED_SOUNDS.filter((a) => a !== 'sounds/error_pop.mp3'));
    expect(w.crash.reasons()).toEqual(['audio_cache_failed_error_pop.mp3']);
    expect(w.audio.players).toHaveLength(2);
    expect(w.service.soundEnabled).toBe(true);
    await w.service.preloadSounds();
    expect(w.audio.players).toHaveLength(2);
  });

  it('after failed starts the next waits 1 s, then 2 s; after three none is started', async () => {
    const w = await world({ is_sound_enabled: true });
    w.audioBroken.value = true;
    const attempts = () => w.crash.reasons().filter((r) => r === 'audio_preload_failed').length;
    // Each row is the time to advance and the total of failed starts expected so far. On the
    // clock, starts happen at 0, 1000 and 3000 ms; the calls at 999 and 2999 ms come 1 ms too
    // early, and the one at 63000 ms finds the three attempts used up.
    const steps: [number, number][] = [
      [0, 1],
      [999, 1],
      [1, 2],
      [1999, 2],
      [1, 3],
      [60_000, 3],
    ];
    for (const [wait, expected] of steps) {
      w.clock.advance(wait);
      await w.service.preloadSounds();
      expect(attempts()).toBe(expected);
    }
    w.audioBroken.value = false;
    await w.service.preloadSounds();
    // Audio works again and the box says on, so a false here means the call did not start another
    // preload.
    expect(w.service.soundEnabled).toBe(false);
  });

  it('a success after a failure counts the attempts from zero again', async () => {
    const w = await world({ is_sound_enabled: true });
    w.audioBroken.value = true;
    await w.service.preloadSounds();
    w.audioBroken.value = false;
    // The full wait after a first failure; any less and the next call would be turned away.
    w.clock.advance(1000);
    await w.service.preloadSounds();
    expect(w.service.soundEnabled).toBe(true);
    expect(w.audio.livePlayers()).toHaveLength(2);
  });
});

describe('preferences', () => {
  test.each<['setSoundEnabled' | 'setHapticEnabled', string, string]>([
    ['setSoundEnabled', 'is_sound_enabled', 'audio_pref_persist_failed_sound'],
    ['setHapticEnabled', 'is_haptic_enabled', 'audio_pref_persist_failed_haptic'],
  ])('%s takes effect at once, is stored, and a failed store is reported', async (method, key, reason) => {
    const w = await world();
    await w.service[method](false);
    expect(w.box.get(key)).toBe(false);

    // The first call stored its value normally; from here each write to this box fails. The new
    // value must hold in memory all the same, and the caller's await must not reject.
    jest.spyOn(w.box, 'put').mockRejectedValue(new Error('disk full'));
    await w.service[method](true);
    expect(w.service[method === 'setSoundEnabled' ? 'soundEnabled' : 'hapticEnabled']).toBe(true);
    expect(w.crash.reasons()).toEqual([reason]);
  });

  it('with the user box closed a preference changes without being stored', async () => {
    const w = await world();
    w.boxOpen.value = false;
    await w.service.setSoundEnabled(true);
    expect(w.service.soundEnabled).toBe(true);
    // Read through the test's own handle, which still works while the service is told that there
    // is no box. A closed box counts as a normal state, so nothing is reported.
    expect(w.box.get('is_sound_enabled')).toBeUndefined();
    expect(w.crash.records).toEqual([]);
  });
});

describe('haptics', () => {
  test.each<['lightTick' | 'mediumTap' | 'solidThud', string]>([
    ['lightTick', 'selection'],
    ['mediumTap', 'medium'],
    ['solidThud', 'heavy'],
  ])('%s gives one %s', async (method, kind) => {
    const w = await world();
    w.service[method]();
    expect(w.haptics.played).toEqual([kind]);
  });

  test.each<['doubleTap' | 'rapidBuzz', number, number]>([
    ['doubleTap', 2, 80],
    ['rapidBuzz', 3, 50],
  ])('%s gives %p selection clicks %p ms apart', async (method, clicks, gap) => {
    const w = await world();
    // Not awaited yet: the pattern waits on the fake clock, which only the loop below advances, so
    // awaiting here would hang.
    const done = w.service[method]();
    for (let i = 1; i <= clicks; i++) {
      await flush();
      expect(w.haptics.played).toHaveLength(i);
      // Stops 1 ms short of the gap to show that the next click has not come early; the last
      // millisecond then lets it through. For doubleTap the second click comes at 80 ms and not at
      // 79. The gap after the last click is advanced as well, so a trailing wait can end.
      w.clock.advance(gap - 1);
      await flush();
      expect(w.haptics.played).toHaveLength(i);
      w.clock.advance(1);
    }
    await done;
    expect(w.haptics.played).toEqual(Array(clicks).fill('selection'));
  });

  it('with haptics off nothing is felt and the patterns wait for nothing', async () => {
    const w = await world();
    await w.service.setHapticEnabled(false);
    w.service.lightTick();
    w.service.mediumTap();
    w.service.solidThud();
    // The clock is not advanced in this test, so a pattern that still waited between its muted
    // clicks would never resolve.
    await w.service.doubleTap();
    await w.service.rapidBuzz();
    expect(w.haptics.played).toEqual([]);
    expect(w.clock.pending).toBe(0);
  });

  it('haptic failures are ignored', async () => {
    const w = await world();
    // One call fails through its promise and the other by throwing at once, so the service has to
    // handle both ways. The flush gives the rejection time to surface before the crash records are
    // checked.
    jest.spyOn(w.haptics, 'mediumImpact').mockRejectedValue(new Error('no vibrator'));
    jest.spyOn(w.haptics, 'heavyImpact').mockImplementation(() => {
      throw new Error('no vibrator');
    });
    expect(() => w.service.mediumTap()).not.toThrow();
    expect(() => w.service.solidThud()).not.toThrow();
    await flush();
    expect(w.crash.records).toEqual([]);
  });
});
