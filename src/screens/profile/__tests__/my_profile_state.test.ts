/** The own profile tab's loading, reloads, pager page, failures, and the border clock, on a fake clock. */
import { FakeClock } from '../../../platform/clock';
import { FakeCrashReporting } from '../../../platform/crash_reporting';
import type { AuthUser } from '../../../platform/firebase_auth';
import type { PagerController } from '../../../widgets/pager';
import {
  _MyProfileScreenState,
  NETWORK_LOG_PREFIX,
  PROFILE_LOAD_LIMIT_MS,
  type FrameScheduler,
} from '../my_profile_state';

/**
 * The two ends of a request's promise, kept so that a test decides when and how the request
 * finishes.
 */
type Answer = { resolve: (v: Record<string, unknown> | null) => void; reject: (e: unknown) => void };

/**
 * Builds the state with a private fake clock, so time and pending timers don't leak between tests.
 * Requests stay open until a test answers or rejects them, and initState is left to the test.
 */
function world(signedIn = true) {
  const clock = new FakeClock();
  const crash = new FakeCrashReporting();
  const requests: string[] = [];
  const answers: Answer[] = [];
  const prefetched: string[] = [];
  // Frames are 16 ms timers on the same fake clock. Advancing the clock therefore drives the
  // border animation, and a frame left over after dispose is counted in clock.pending.
  const frames: FrameScheduler = {
    request: (cb) => clock.setTimeout(cb, 16),
    cancel: (h) => clock.clearTimeout(h as never),
  };
  const state = new _MyProfileScreenState({
    api: {
      getUserProfile: (id: string) =>
        new Promise((resolve, reject) => {
          requests.push(id);
          answers.push({ resolve, reject });
        }),
    },
    auth: { currentUser: signedIn ? ({ uid: 'me' } as AuthUser) : null },
    clock,
    crash,
    hosts: { storageHost: 'store.example', cdnHost: 'cdn.example', devOrigin: '' },
    prefetch: (url) => void prefetched.push(url),
    frames,
  });
  const jumps: number[] = [];
  // Only jumpToPage is provided, which the cast hides from the type checker. Using any other pager
  // member in the state would fail here at run time.
  const pager = { jumpToPage: (i: number) => void jumps.push(i) } as unknown as PagerController;
  // Runs five microtask turns so that the state can react to a settled promise. It doesn't move
  // the clock.
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  // Answers the newest request unless an index is given; the default is worked out at each call.
  // There must already be a request, or the lookup finds nothing to resolve.
  const answer = async (value: Record<string, unknown> | null, n = answers.length - 1) => {
    answers[n].resolve(value);
    await settle();
  };
  return { clock, crash, requests, answers, prefetched, state, pager, jumps, settle, answer };
}

/**
 * The gallery is JSON text and not an array, so the state has to decode it.
 */
const PROFILE = {
  name: 'Kabir',
  profile_pic_url: 'https://cdn.example/a.jpg',
  gallery: JSON.stringify(['https://cdn.example/b.jpg', 'w_2', 'https://cdn.example/c.jpg']),
};

describe('loading the own profile', () => {
  it('shows the answer, with one request while a load runs (RETRY and the editor start nothing)', async () => {
    const w = world();
    w.state.initState();
    expect(w.requests).toEqual(['me']);
    expect(w.state.getSnapshot().isLoading).toBe(true);
    // Both calls arrive while the first load is still open, so neither may send a second request.
    w.state.onEditorClosed(true);
    w.state.retry();
    await w.settle();
    expect(w.requests).toHaveLength(1);
    await w.answer(PROFILE);
    const snap = w.state.getSnapshot();
    expect(snap).toMatchObject({ isLoading: false, isFetching: false, profile: PROFILE });
    // The main picture comes first and gets the medium variant's ending. The gallery entries keep
    // their addresses and order, and the avatar id stays among them.
    expect(w.state._getAllImages()).toEqual([
      'https://cdn.example/a.jpg_medium.webp',
      'https://cdn.example/b.jpg',
      'w_2',
      'https://cdn.example/c.jpg',
    ]);
    w.state.dispose();
  });

  it('gives the error view and a log line, no error record, when no answer comes within 10 seconds', async () => {
    const w = world();
    w.state.initState();
    // One millisecond short of the limit the loading view must still be up; the next one ends the
    // load.
    w.clock.advance(PROFILE_LOAD_LIMIT_MS - 1);
    await w.settle();
    expect(w.state.getSnapshot().isLoading).toBe(true);
    w.clock.advance(1);
    await w.settle();
    expect(w.state.getSnapshot()).toMatchObject({ isLoading: false, profile: null, isFetching: false });
    expect(w.crash.logs).toHaveLength(1);
    // A time-out counts as a network matter: it leaves one log line with the network prefix and no
    // error record.
    expect(w.crash.logs[0].startsWith(NETWORK_LOG_PREFIX)).toBe(true);
    expect(w.crash.records).toEqual([]);
    // A late answer changes nothing.
    await w.answer(PROFILE);
    expect(w.state.getSnapshot().profile).toBeNull();
    w.state.dispose();
  });

  // The numbers are the expected log lines and error records. A refused answer leaves neither, a
  // failed connection is logged, and a fault in the app is recorded.
  it.each([
    ['a refused answer', async (w: ReturnType<typeof world>) => w.answer(null), 0, 0],
    [
      'a connection failure',
      async (w: ReturnType<typeof world>) => {
        // This TypeError is classed as a network failure, whereas the RangeError in the next case
        // is not.
        w.answers[0].reject(new TypeError('Failed to fetch'));
        await w.settle();
      },
      1,
      0,
    ],
    [
      'a fault of the app',
      async (w: ReturnType<typeof world>) => {
        w.answers[0].reject(new RangeError('bad map'));
        await w.settle();
      },
      0,
      1,
    ],
  ])('%s ends in the error view', async (_name, fail, logs, records) => {
    const w = world();
    w.state.initState();
    await fail(w);
    expect(w.state.getSnapshot()).toMatchObject({ isLoading: false, profile: null });
    expect(w.crash.logs).toHaveLength(logs);
    // Compares count and severity together: one expected record means [false], so it must be
    // non-fatal, and none means an empty list.
    expect(w.crash.records.map((r) => r.fatal)).toEqual(Array(records).fill(false));
    w.state.dispose();
  });

  it('RETRY from the error view shows the loading view and loads again', async () => {
    const w = world();
    w.state.initState();
    await w.answer(null);
    w.state.retry();
    // Read without settling, so the loading view has to appear in the same step as the press.
    expect(w.state.getSnapshot().isLoading).toBe(true);
    expect(w.requests).toHaveLength(2);
    await w.answer(PROFILE);
    expect(w.state.getSnapshot()).toMatchObject({ isLoading: false, profile: PROFILE });
    w.state.dispose();
  });

  it('signed out, no request is made and the error view shows', async () => {
    const w = world(false);
    w.state.initState();
    await w.settle();
    expect(w.requests).toEqual([]);
    // The loading flag must fall even though no request was sent, or the tab would stay on its
    // loading view.
    expect(w.state.getSnapshot()).toMatchObject({ isLoading: false, isFetching: false, profile: null });
    w.state.dispose();
  });
});

describe('the editor return', () => {
  it('a saved profile reloads behind the page on screen; the new one shows from its first picture', async () => {
    const w = world();
    w.state.initState();
    w.state.attachPager(w.pager);
    await w.answer(PROFILE);
    w.state.onPageChanged(2);
    expect(w.state._currentPhotoIndex.value).toBe(2);
    // Kept to compare identity later, not just content.
    const before = w.state._getAllImages();

    // Closing the editor without a saved profile, whether with undefined or false, must not cost a
    // request.
    w.state.onEditorClosed(undefined);
    w.state.onEditorClosed(false);
    expect(w.requests).toHaveLength(1);

    w.state.onEditorClosed(true);
    expect(w.requests).toHaveLength(2);
    // Unlike RETRY, this reload leaves the old profile on screen until the answer is there.
    expect(w.state.getSnapshot()).toMatchObject({ isLoading: false, profile: PROFILE });
    // The same array object is returned while the profile is unchanged, so the gallery isn't
    // decoded again on each call.
    expect(w.state._getAllImages()).toBe(before);

    const edited = { ...PROFILE, name: 'Kabir S', gallery: '[]' };
    await w.answer(edited);
    expect(w.state.getSnapshot().profile).toEqual(edited);
    expect(w.state._currentPhotoIndex.value).toBe(0);
    // The pager was sent to page 0 twice over the whole test and nowhere else. Without a jump
    // after the reload it could stay on page 2 of a list that now has one picture.
    expect(w.jumps).toEqual([0, 0]);
    expect(w.state._getAllImages()).toEqual(['https://cdn.example/a.jpg_medium.webp']);
    w.state.dispose();
  });

  it('a failed reload replaces the shown profile by the error view', async () => {
    const w = world();
    w.state.initState();
    await w.answer(PROFILE);
    w.state.onEditorClosed(true);
    // The reload has the same time limit as the first load. When it runs out, the old profile is
    // dropped and not kept.
    w.clock.advance(PROFILE_LOAD_LIMIT_MS);
    await w.settle();
    expect(w.state.getSnapshot()).toMatchObject({ isLoading: false, profile: null });
    w.state.dispose();
  });
});

describe('the pager', () => {
  it('fetches the next secure picture ahead, not an avatar, and nothing after the last', async () => {
    const w = world();
    w.state.initState();
    await w.answer(PROFILE);
    // Page 0 fetches b.jpg. Page 1 is followed by the avatar 'w_2', so nothing is fetched. Page 2
    // fetches c.jpg, and page 3 is the last.
    w.state.onPageChanged(0);
    w.state.onPageChanged(1);
    w.state.onPageChanged(2);
    w.state.onPageChanged(3);
    expect(w.prefetched).toEqual(['https://cdn.example/b.jpg', 'https://cdn.example/c.jpg']);
    w.state.dispose();
  });

  it('decodes an oversized or broken gallery once per profile, reporting once', async () => {
    const w = world();
    w.state.initState();
    // The gallery text is not valid JSON, so decoding fails and only the main picture can be
    // shown.
    await w.answer({ profile_pic_url: 'w_1', gallery: '[oops' });
    w.state._getAllImages();
    w.state._getAllImages();
    await w.settle();
    // The repeated calls above add no records, because the failed result is remembered for this
    // profile as well.
    expect(w.crash.records).toHaveLength(1);
    expect(w.state._getAllImages()).toEqual(['w_1']);
    w.state.dispose();
  });
});

describe('the border clock and dispose', () => {
  it('turns once every 3 seconds for every painter in step, and dispose leaves nothing running', async () => {
    const w = world();
    w.state.initState();
    const shimmer = w.state._borderShimmerController;
    const a: number[] = [];
    const b: number[] = [];
    shimmer.attach((t) => void a.push(t));
    shimmer.attach((t) => void b.push(t));
    // 1,504 ms is 94 frames of 16 ms, and 1504 / 3000 is about 0.501, within the 0.005 that two
    // digits allow.
    w.clock.advance(1504);
    expect(a[a.length - 1]).toBeCloseTo(0.5, 2);
    // Now at 3,008 ms, 8 ms into the second turn: the value has wrapped to about 0.003 and doesn't
    // grow past 1.
    w.clock.advance(1504);
    expect(a[a.length - 1]).toBeLessThan(0.02);
    // Both painters were given the same value at every frame, so their borders can't drift apart.
    expect(a).toEqual(b);
    expect(shimmer.animating).toBe(true);

    w.state.attachPager(w.pager);
    w.state.dispose();
    await w.settle();
    expect(shimmer.animating).toBe(false);
    // The load was never answered and its 10 seconds aren't over, so dispose has to clear that
    // timer along with the pending frame.
    expect(w.clock.pending).toBe(0);
    expect(w.state._currentPhotoIndex.listenerCount).toBe(0);
    const painted = a.length;
    w.clock.advance(1000);
    expect(a).toHaveLength(painted);
  });

  it('dispose during a load clears its time limit, and the late answer changes nothing', async () => {
    const w = world();
    w.state.initState();
    w.state.dispose();
    await w.settle();
    expect(w.clock.pending).toBe(0);
    await w.answer(PROFILE);
    expect(w.state.getSnapshot().profile).toBeNull();
    // A load ended by dispose isn't a network failure, so nothing is logged.
    expect(w.crash.logs).toEqual([]);
  });

  it('asks for no frames while no card is attached', () => {
    const w = world();
    w.state.initState();
    expect(w.state._borderShimmerController.animating).toBe(false);
    const detach = w.state._borderShimmerController.attach(() => undefined);
    expect(w.state._borderShimmerController.animating).toBe(true);
    // Detaching the last painter stops the frames at once, without waiting for dispose.
    detach();
    expect(w.state._borderShimmerController.animating).toBe(false);
    w.state.dispose();
  });
});
