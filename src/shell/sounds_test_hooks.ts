/**
 * End-to-end hooks over the sounds (only exposed in builds with test hooks on): the ten sounds played to
 * their end through the audio facility, and through the process-wide `AudioHapticService` as the screens
 * call it, with the web audio's playback counts.
 */
import { platform } from '../platform';
import { SOUND_ASSETS } from '../platform/audio';
import { WebAudio, type AudioActivity } from '../platform/audio_web';
import { AudioHapticService } from '../services/audio_haptic_service';
import { registerTestHook } from '../test_hooks';

type SoundMethod = {
  [K in keyof AudioHapticService]: K extends `play${string}` ? K : never;
}[keyof AudioHapticService];

const SOUND_METHODS: SoundMethod[] = [
  'playSpark',
  'playSparkOff',
  'playIncogOn',
  'playError',
  'playMessageSent',
  'playMessageReceived',
  'playRecCancel',
  'playBlockUser',
  'playClearChat',
  'playDeleteMessage',
];

export function registerSoundsTestHooks(): void {
  registerTestHook('sounds', {
    /** Plays each sound once on a new player, waiting for its end; the error text of each, or null. */
    playEach: async (): Promise<{ asset: string; error: string | null }[]> => {
      const outcomes: { asset: string; error: string | null }[] = [];
      for (const asset of SOUND_ASSETS) {
        const player = platform.audio.createPlayer();
        try {
          await player.play(asset);
          outcomes.push({ asset, error: null });
        } catch (error) {
          outcomes.push({ asset, error: String(error) });
        } finally {
          await player.dispose();
        }
      }
      return outcomes;
    },
    /** Turns sounds on, prepares the service and calls its ten sound methods (they return at once). */
    playThroughService: async (): Promise<void> => {
      const service = AudioHapticService.instance;
      await service.setSoundEnabled(true);
      await service.preloadSounds();
      for (const method of SOUND_METHODS) service[method]();
    },
    /**
     * Milliseconds from each start until the sound was playing, over `runs` plays of the sent sound: on one
     * warmed player started again from the start, on a new player each time with the sound cached, and on a
     * new player each time from the sound's address (web audio only).
     */
    startDelays: async (runs: number): Promise<Record<'warmed' | 'cached' | 'address', number[]>> => {
      const audio = platform.audio;
      if (!(audio instanceof WebAudio)) throw new Error('the audio facility is not the web one');
      const delay = async (start: () => Promise<void>): Promise<number> => {
        const done = start();
        await done;
        const ms = audio.activity.lastStartDelayMs;
        if (ms === null) throw new Error('the sound never played');
        return ms;
      };
      const out = { warmed: [] as number[], cached: [] as number[], address: [] as number[] };
      const warmed = audio.createPlayer();
      await warmed.load('sounds/message_sent.mp3');
      for (let i = 0; i < runs; i++) {
        out.warmed.push(
          await delay(() => {
            warmed.seekToStart();
            return warmed.resume();
          }),
        );
      }
      await warmed.dispose();
      await audio.cache('sounds/message_sent.mp3');
      for (const [kind, asset] of [
        ['cached', 'sounds/message_sent.mp3'],
        ['address', 'sounds/rec_cancel.mp3'],
      ] as const) {
        for (let i = 0; i < runs; i++) {
          const player = audio.createPlayer();
          out[kind].push(await delay(() => player.play(asset)));
          await player.dispose();
        }
      }
      return out;
    },
    /** Playbacks started, ended and failed so far (web audio only). */
    activity: (): AudioActivity | null =>
      platform.audio instanceof WebAudio ? { ...platform.audio.activity } : null,
  });
}
