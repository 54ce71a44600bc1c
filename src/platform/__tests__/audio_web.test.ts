/*
 * Checks `WebAudio`, its cache of sounds and its players, without a browser. `setup` supplies the
 * address lookup, the element factory, the fetch and the blob addresses, and collects each element
 * made, so a test can fire media events on it by hand. Players need a few turns of the event loop
 * before their element has its source, hence the `flush` between starting something and firing an
 * event.
 */
import { WebAudio } from '../audio_web';

/**
 * One turn may not be enough for a chain of awaited steps such as fetch, blob and source, so five
 * are run by default.
 */
const flush = async (turns = 5) => {
  for (let i = 0; i < turns; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};

/** The parts of an audio element the web audio uses; playback events are fired by the test. */
class FakeElement extends EventTarget {
  src = '';
  preload = '';
  currentTime = 0;
  error: { code: number; message: string } | null = null;
  paused = true;
  loads = 0;
  /** What the next `play()` does. */
  refuse: Error | null = null;

  /**
   * A refusal rejects without clearing `paused`, as when a browser blocks playback.
   */
  play(): Promise<void> {
    if (this.refuse) return Promise.reject(this.refuse);
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
  load(): void {
    this.loads++;
  }
  /**
   * Removing the attribute empties `src`, which is how the dispose test sees that the media was
   * given up.
   */
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
}

function setup(options: { failReads?: number } = {}) {
  const elements: FakeElement[] = [];
  let failReads = options.failReads ?? 0;
  let blobs = 0;
  const fetch = jest.fn(async (url: string) => {
    // The first `failReads` calls answer 404 with `ok` false and do not reject, so the cache has
    // to look at the status itself. With `failReads` 1, the first read fails and the second
    // succeeds.
    if (failReads > 0) {
      failReads--;
      return { ok: false, status: 404, blob: async () => new Blob([]) };
    }
    return { ok: true, status: 200, blob: async () => new Blob([`bytes of ${url}`]) };
  });
  const audio = new WebAudio({
    resolveUrl: (asset) => `http://app.test/assets/${asset}`,
    createElement: () => {
      const el = new FakeElement();
      elements.push(el);
      return el as unknown as HTMLAudioElement;
    },
    fetch: fetch as unknown as typeof globalThis.fetch,
    // Numbered so that each blob gets an address of its own.
    objectUrl: () => `blob:app.test/${++blobs}`,
  });
  return { audio, elements, fetch };
}

const SENT = 'sounds/message_sent.mp3';

describe('web audio cache', () => {
  it('reads a sound once and plays it from its blob; other sounds come from their address', async () => {
    const { audio, elements, fetch } = setup();
    // The two calls overlap and must share one read; the third comes after it and must need none.
    await Promise.all([audio.cache(SENT), audio.cache(SENT)]);
    await audio.cache(SENT);
    expect(fetch).toHaveBeenCalledTimes(1);

    void audio.createPlayer().play(SENT);
    void audio.createPlayer().play('sounds/error_pop.mp3');
    await flush();
    // Elements are collected in order of creation, so index 0 belongs to the cached sound and
    // index 1 to the one that was not cached.
    expect(elements[0].src).toMatch(/^blob:/);
    expect(elements[1].src).toBe('http://app.test/assets/sounds/error_pop.mp3');
  });

  it('a failed read is forgotten: the sound plays from its address and the next cache reads again', async () => {
    const { audio, elements, fetch } = setup({ failReads: 1 });
    await expect(audio.cache(SENT)).rejects.toThrow('404');
    void audio.createPlayer().play(SENT);
    await flush();
    expect(elements[0].src).toBe(`http://app.test/assets/${SENT}`);
    await audio.cache(SENT);
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('web audio players', () => {
  it('a playback resolves when the sound ends and counts as started and ended', async () => {
    const { audio, elements } = setup();
    let done = false;
    void audio
      .createPlayer()
      .play(SENT)
      .then(() => (done = true));
    await flush();
    expect(done).toBe(false);
    elements[0].fire('ended');
    await flush();
    expect(done).toBe(true);
    expect(audio.activity).toMatchObject({ started: 1, ended: 1, failed: 0 });
  });

  test.each<[string, (el: FakeElement) => void]>([
    ['the browser refuses to start it', (el) => (el.refuse = new Error('NotAllowedError'))],
    ['the media fails while playing', () => undefined],
  ])('a playback rejects when %s', async (_name, prepare) => {
    const { audio, elements } = setup();
    const player = audio.createPlayer();
    await loadReady(player, elements);
    // Done after the load, so that the refusal hits the playback under test and not the
    // preparation.
    prepare(elements[0]);
    const playing = player.resume();
    // A refused `play()` rejects by itself. In the other case it succeeds, and the failure has to
    // come from an error event with `error` already set on the element.
    if (!elements[0].refuse) {
      elements[0].error = { code: 3, message: 'decode' };
      elements[0].fire('error');
    }
    await expect(playing).rejects.toThrow();
    expect(audio.activity.failed).toBe(1);
  });

  it('starting a warmed player again ends the earlier playback; dispose ends the running one and frees the media', async () => {
    const { audio, elements } = setup();
    const player = audio.createPlayer();
    await loadReady(player, elements);
    const first = player.resume();
    player.seekToStart();
    const second = player.resume();
    // The earlier playback resolves when it is replaced, as does the running one on dispose;
    // neither counts as an error for its caller.
    await expect(first).resolves.toBeUndefined();
    await player.dispose();
    await expect(second).resolves.toBeUndefined();
    expect(elements[0].src).toBe('');
    expect(elements[0].paused).toBe(true);
    expect(() => player.resume()).toThrow();
  });

  it('a sound that cannot be loaded rejects the load', async () => {
    const { audio, elements } = setup();
    const loading = audio.createPlayer().load(SENT);
    await flush();
    elements[0].fire('error');
    await expect(loading).rejects.toThrow(`cannot load ${SENT}`);
  });
});

/**
 * Loads the sound and reports it ready to play. It fires on the element made last, so the player
 * passed in must be the one that created it.
 */
async function loadReady(player: ReturnType<WebAudio['createPlayer']>, elements: FakeElement[]) {
  const loading = player.load(SENT);
  await flush();
  elements[elements.length - 1].fire('canplaythrough');
  await loading;
}
