/** The configuration gate's rules, over a user box in memory and a clock moved by hand. */
import { FakeClock } from '../../../platform/clock';
import {
  _AppConfigWrapperState,
  _ForceUpdateScreenState,
  parseBuildNumber,
  type ChatTarget,
  type InAppUpdates,
} from '../app_config_gate';
import { deferred, FrameQueue, memoryUserBox, settle, TestLifecycle } from './gate_fixtures';

const MIN = 60_000;
/**
 * null stands for a request that brought no answer, which the gate treats differently from an
 * empty map.
 */
type Answer = Record<string, unknown> | null;

/**
 * Stands in for the store: the tests set available and fail, and read the counters to see what was
 * called.
 */
class TestUpdates implements InAppUpdates {
  available = false;
  checks = 0;
  flows = 0;
  fail = false;
  async isUpdateAvailable(): Promise<boolean> {
    // Counted before the throw, so a failing check is still recorded as a check.
    this.checks++;
    if (this.fail) throw new Error('not installed from the store');
    return this.available;
  }
  async startImmediateUpdate(): Promise<void> {
    this.flows++;
  }
}

interface GateOptions {
  entries?: Record<string, unknown>;
  /**
   * A list serves one answer per request; a function takes over completely, which lets a test hold
   * the answer back with a deferred promise.
   */
  answers?: Answer[] | (() => Promise<Answer>);
  build?: number;
  clock?: FakeClock;
}

/**
 * Builds a gate whose collaborators are all recorded in local variables, and returns it unstarted,
 * so a test can still change the updates or the box before calling start(). Passing a clock lets
 * two gates share one timeline, as the restart test does.
 */
async function makeGate(options: GateOptions = {}) {
  const clock = options.clock ?? new FakeClock();
  const box = await memoryUserBox(options.entries);
  const lifecycle = new TestLifecycle();
  const frames = new FrameQueue();
  const updates = new TestUpdates();
  const requests: number[] = [];
  const answers = options.answers ?? [{}];
  const opened: ChatTarget[] = [];
  const foreground: boolean[] = [];
  let memoryCleared = 0;
  let children = 0;
  let disposedChildren = 0;
  const gate = new _AppConfigWrapperState({
    clock,
    box: () => box,
    getAppConfig: () => {
      // Stores the time of the request, although the tests mostly look at the number of entries.
      requests.push(clock.now());
      if (typeof answers === 'function') return answers();
      // Takes answers from the front until one remains, then repeats that one. With [{},
      // maintenance] the first request gets {}, the second and later ones get maintenance. shift()
      // changes the caller's array, so a list must not be reused between gates once it has more
      // than one entry.
      return Promise.resolve(answers.length > 1 ? answers.shift()! : answers[0]);
    },
    buildNumber: async () => options.build ?? 10,
    updates,
    lifecycle,
    setForeground: (f) => foreground.push(f),
    pendingNav: {
      clearMemory: () => {
        memoryCleared++;
      },
      navigateToChat: (t) => opened.push(t),
      // A small replacement for the real cleaning: null and undefined become empty text, anything
      // else becomes text cut to the limit.
      sanitize: (v, limit) => (v === null || v === undefined ? '' : String(v).slice(0, limit)),
    },
    afterFrame: frames.afterFrame,
    // Counts the children made and disposed, so a test can tell a kept sign-in gate from one that
    // was ended and made anew.
    makeChild: () => {
      children++;
      return {
        dispose: () => {
          disposedChildren++;
        },
      };
    },
  });
  // Reads the box at each call. A key that was never written comes back as undefined, which
  // differs from a stored false.
  const stored = () => ({
    last: box.get('app_config_last_ts'),
    maint: box.get('app_config_was_maint'),
    force: box.get('app_config_force_update'),
    wasNull: box.get('app_config_was_null'),
  });
  return {
    gate,
    box,
    clock,
    lifecycle,
    frames,
    updates,
    requests,
    opened,
    foreground,
    stored,
    // A function, because the counters are plain numbers; returning them directly would freeze
    // them at zero.
    counts: () => ({ children, disposedChildren, memoryCleared }),
    // The settle() lets the pending promises of the start finish, so assertions after it see the
    // outcome and not the loading state.
    async start() {
      gate.start();
      await settle();
    },
    async resume() {
      lifecycle.set('resumed');
      await settle();
    },
  };
}

/** Entries of an earlier run `ago` ms before the fake clock's start. */
function earlierRun(ago: number, flags: { maint?: boolean; force?: boolean; wasNull?: boolean } = {}) {
  // The time is taken from a fresh clock and not from the gate's own, which relies on each
  // FakeClock starting at the same instant. Flags left out are stored as false, as after an answer
  // that let the app through.
  return {
    app_config_last_ts: new FakeClock().now() - ago,
    app_config_was_maint: flags.maint ?? false,
    app_config_force_update: flags.force ?? false,
    app_config_was_null: flags.wasNull ?? false,
  };
}

describe('when the endpoint is asked at start', () => {
  // The cases pin two windows: 30 minutes after an answer that let the app through (10 is inside,
  // 31 outside) and 5 minutes after no answer (4 inside, 10 outside). A stored maintenance or
  // forced-update flag makes the gate ask even at 10 minutes.
  test.each([
    ['first start ever', {}, true],
    ['10 min after an answer that let the app through', earlierRun(10 * MIN), false],
    ['31 min after such an answer', earlierRun(31 * MIN), true],
    ['4 min after no answer', earlierRun(4 * MIN, { wasNull: true }), false],
    ['10 min after no answer (5-minute window)', earlierRun(10 * MIN, { wasNull: true }), true],
    ['10 min after a maintenance answer', earlierRun(10 * MIN, { maint: true }), true],
    ['10 min after an answer that required an update', earlierRun(10 * MIN, { force: true }), true],
  ])('%s: asked = %s', async (_what, entries, asked) => {
    const t = await makeGate({ entries });
    await t.start();
    expect(t.requests.length).toBe(asked ? 1 : 0);
    // Holds in all rows: where nothing is asked the stored state leads through, and where the gate
    // asks, the default answer {} does.
    expect(t.gate.view).toBe('through');
  });

  test('a first answer without maintenance and android lets the app through and stores both flags false', async () => {
    const t = await makeGate({ answers: [{}] });
    await t.start();
    expect(t.stored()).toEqual({ last: t.clock.now(), maint: false, force: false, wasNull: false });
    expect(t.counts().children).toBe(1);
  });

  // Only wasNull differs from the previous test. That flag is what selects the 5-minute window on
  // a later start.
  test('no answer lets the app through and shortens the next window', async () => {
    const t = await makeGate({ answers: [null] });
    await t.start();
    expect(t.gate.view).toBe('through');
    expect(t.stored()).toEqual({ last: t.clock.now(), maint: false, force: false, wasNull: true });
  });
});

describe('answers', () => {
  // enabled is typed as unknown so that the table can pass the text "true" and the number 1, which
  // must not count as true.
  const maintenance = (enabled: unknown, extra: Record<string, unknown> = {}) => ({
    maintenance: { enabled, title: 'Tuning', message: 'Back at six', ...extra },
  });
  const android = (fields: Record<string, unknown>) => ({ android: fields });

  // The build is 10 in all rows. A forced update needs both the flag and a minimum strictly above
  // the build: 10 against 10 passes, 11 against 10 blocks, and 99 without the flag passes. When
  // both conditions hold, maintenance wins.
  test.each<[string, Answer, 'maintenance' | 'forceUpdate' | 'through']>([
    ['maintenance enabled true', maintenance(true), 'maintenance'],
    ['maintenance enabled as the text "true"', maintenance('true'), 'through'],
    ['maintenance enabled as the number 1', maintenance(1), 'through'],
    [
      'force_update with the minimum equal to the build',
      android({ force_update: true, min_version_code: 10 }),
      'through',
    ],
    [
      'force_update with the minimum above the build',
      android({ force_update: true, min_version_code: 11 }),
      'forceUpdate',
    ],
    ['a minimum above the build without force_update', android({ min_version_code: 99 }), 'through'],
    ['force_update without a minimum (which means 1)', android({ force_update: true }), 'through'],
    [
      'maintenance and a forced update together',
      { ...maintenance(true), ...android({ force_update: true, min_version_code: 99 }) },
      'maintenance',
    ],
  ])('%s: %s', async (_what, answer, view) => {
    const t = await makeGate({ answers: [answer], build: 10 });
    await t.start();
    expect(t.gate.view).toBe(view);
    // The flags follow the view shown, not the raw answer: with maintenance and a forced update
    // together, maint is stored as true and force as false.
    expect(t.stored().maint).toBe(view === 'maintenance');
    expect(t.stored().force).toBe(view === 'forceUpdate');
  });

  // Nothing presses a button here; start() alone must lead to the one flow.
  test('the forced update starts the store update flow when the store has one', async () => {
    const t = await makeGate({ answers: [android({ force_update: true, min_version_code: 11 })] });
    t.updates.available = true;
    await t.start();
    expect(t.updates.flows).toBe(1);
  });

  // The title 7 is not text, so the snapshot keeps "Update in Progress", while the valid message
  // is taken. Each field is judged separately.
  test('the maintenance title and message come from the answer; ones that are not text keep the current text', async () => {
    const t = await makeGate({ answers: [maintenance(true, { title: 7, message: 'Back at six' })] });
    await t.start();
    expect(t.gate.getSnapshot()).toMatchObject({
      view: 'maintenance',
      title: 'Update in Progress',
      message: 'Back at six',
    });
  });

  test.each([
    ['"android" that is not a map', { android: 'new' }],
    ['"min_version_code" that is text', android({ force_update: true, min_version_code: '99' })],
    ['"maintenance" that is a list', { maintenance: [true] }],
  ])('a field of an unexpected type (%s) lets the app through and keeps the flags', async (_what, answer) => {
    // The stored flags are chosen to tell "kept" from "overwritten": maint stays true, while
    // wasNull turns from true to false because an answer did arrive. The 40 minutes lie outside
    // both windows, so the start asks.
    const entries = earlierRun(40 * MIN, { maint: true, wasNull: true });
    const t = await makeGate({ entries, answers: [answer] });
    await t.start();
    expect(t.gate.view).toBe('through');
    expect(t.stored()).toEqual({ last: t.clock.now(), maint: true, force: false, wasNull: false });
    // Nothing counted as a check that let the app through: the next resume asks again at once.
    await t.resume();
    expect(t.requests.length).toBe(2);
  });
});

describe('the two-minute rule', () => {
  // The clock steps add up to the limit: 90,000 ms, then 119,999 ms, still ask nothing, and at
  // exactly 120,000 ms the resume asks again.
  test('after a check that let the app through, a resume within 2 whole minutes asks nothing, whatever the cache says', async () => {
    const t = await makeGate({ answers: [{}] });
    await t.start();
    // Without a stored fetch time the cache window would ask again.
    await t.box.delete('app_config_last_ts');
    t.lifecycle.set('hidden');
    t.clock.advance(90_000);
    await t.resume();
    expect(t.requests.length).toBe(1);
    t.clock.advance(29_999);
    await t.resume();
    expect(t.requests.length).toBe(1);
    t.clock.advance(1);
    await t.resume();
    expect(t.requests.length).toBe(2);
  });

  // The deferred answer keeps the first check open across both resumes, so a second request could
  // only come from a missing guard against overlapping checks.
  test('a resume during a running check starts no second request', async () => {
    const answer = deferred<Answer>();
    const t = await makeGate({ answers: () => answer.promise });
    await t.start();
    await t.resume();
    await t.resume();
    expect(t.requests.length).toBe(1);
    answer.resolve({});
    await settle();
    expect(t.gate.view).toBe('through');
  });

  // The box starts empty, so four undefined values prove that the late maintenance answer wrote
  // nothing. The listener count shows that dispose() also unsubscribed from the lifecycle.
  test('an answer that arrives after the gate left stores nothing', async () => {
    const answer = deferred<Answer>();
    const t = await makeGate({ answers: () => answer.promise });
    await t.start();
    t.gate.dispose();
    answer.resolve({ maintenance: { enabled: true } });
    await settle();
    expect(t.stored()).toEqual({ last: undefined, maint: undefined, force: undefined, wasNull: undefined });
    expect(t.lifecycle.listenerCount).toBe(0);
  });
});

describe('maintenance', () => {
  // An hour is past both cache windows and the two-minute rule, so only the maintenance view
  // itself can be holding the request back.
  test('a resume asks nothing; Retry asks at once, and an answer without maintenance leads through', async () => {
    const t = await makeGate({ answers: [{ maintenance: { enabled: true } }, {}] });
    await t.start();
    expect(t.gate.view).toBe('maintenance');
    t.clock.advance(60 * MIN);
    await t.resume();
    expect(t.requests.length).toBe(1);
    t.gate.retry();
    // Checked before settle() on purpose: retry() must switch to loading synchronously, before the
    // answer arrives.
    expect(t.gate.view).toBe('loading');
    await settle();
    expect(t.requests.length).toBe(2);
    expect(t.gate.view).toBe('through');
    expect(t.stored().maint).toBe(false);
  });

  // At the start, no answer leads through; after a Retry it must not, or a lost connection would
  // get the user past maintenance.
  test('Retry that gets no answer keeps the maintenance screen', async () => {
    const t = await makeGate({ answers: [{ maintenance: { enabled: true } }, null] });
    await t.start();
    t.gate.retry();
    await settle();
    expect(t.gate.view).toBe('maintenance');
  });

  test('a maintenance answer on a resume ends the sign-in gate; the next pass makes a fresh one', async () => {
    const t = await makeGate({ answers: [{}, { maintenance: { enabled: true } }, {}] });
    await t.start();
    // 31 minutes clear both the two-minute rule and the 30-minute window, so this resume really
    // asks and receives the second answer.
    t.clock.advance(31 * MIN);
    await t.resume();
    expect(t.gate.view).toBe('maintenance');
    expect(t.counts()).toMatchObject({ children: 1, disposedChildren: 1 });
    t.gate.retry();
    await settle();
    // Two made and one disposed: the pass after maintenance builds a new child, and that one is
    // still alive.
    expect(t.counts()).toMatchObject({ children: 2, disposedChildren: 1 });
  });
});

describe('the forced update', () => {
  // A minimum of 99 is above the default build of 10, so this answer forces the update in the
  // tests below.
  const forced = { android: { force_update: true, min_version_code: 99 } };

  // The first four presses find no update and the fifth throws; both outcomes raise the same
  // counter, so the bypass appears at 4 + 1 = 5.
  test('each UPDATE NOW without an update counts; the fifth shows the bypass', async () => {
    const updates = new TestUpdates();
    const screen = new _ForceUpdateScreenState(updates, () => undefined);
    for (let i = 1; i <= 4; i++) {
      await screen._openUpdate();
      expect(screen.getSnapshot()).toEqual({ attempts: i, bypassShown: false });
    }
    updates.fail = true;
    await screen._openUpdate();
    expect(screen.getSnapshot()).toEqual({ attempts: 5, bypassShown: true });
  });

  test('an available update runs the flow and shows no bypass', async () => {
    const updates = new TestUpdates();
    updates.available = true;
    const screen = new _ForceUpdateScreenState(updates, () => undefined);
    // Six presses go past the limit of five, which shows that presses with an available update do
    // not count as attempts.
    for (let i = 0; i < 6; i++) await screen._openUpdate();
    expect(updates.flows).toBe(6);
    expect(screen.getSnapshot().bypassShown).toBe(false);
  });

  // The resume comes an hour later, past both time limits, so the silence must come from the
  // bypass being remembered in the running gate.
  test('the bypass clears the stored flag and leads through; resumes then ask nothing', async () => {
    const t = await makeGate({ answers: [forced] });
    await t.start();
    expect(t.gate.view).toBe('forceUpdate');
    await t.gate._bypassUpdate();
    expect(t.gate.view).toBe('through');
    expect(t.stored().force).toBe(false);
    t.clock.advance(60 * MIN);
    await t.resume();
    expect(t.requests.length).toBe(1);
  });

  test('after a bypass, a restart within 30 minutes asks nothing and leads through', async () => {
    const clock = new FakeClock();
    const first = await makeGate({ answers: [forced], clock });
    await first.start();
    await first.gate._bypassUpdate();
    // Copies the first gate's box into the second, which plays the restart: stored values survive,
    // while state held in memory is lost.
    const entries = Object.fromEntries(first.box.toMap());
    clock.advance(10 * MIN);
    // Given the same forced answer, so a request would bring the update screen back. None is made
    // because the bypass stored force as false and only 10 of the 30 minutes have passed.
    const second = await makeGate({ entries, answers: [forced], clock });
    await second.start();
    expect(second.requests.length).toBe(0);
    expect(second.gate.view).toBe('through');
  });
});

describe('the foreground flag', () => {
  test('true at the start, then true for "resumed" and false for every other state', async () => {
    const t = await makeGate();
    await t.start();
    for (const state of ['inactive', 'resumed', 'hidden', 'paused', 'resumed'] as const)
      t.lifecycle.set(state);
    // Six values for five state changes: the first true comes from start() itself, before any
    // lifecycle event.
    expect(t.foreground).toEqual([true, false, true, false, false, true]);
  });
});

describe('a notification tap stored by a background context', () => {
  // Builds a stored tap of the given age. The extra fields are spread last, so they can replace a
  // default, as the empty otherId does.
  const tap = (ageMs: number, extra: Record<string, unknown> = {}) => ({
    pending_notif_nav: {
      chatId: 'a_b',
      otherId: 'b',
      otherName: 'Ravi',
      messageId: 'm1',
      messageContent: 'hi',
      timestamp: new FakeClock().now() - ageMs,
      ...extra,
    },
  });

  // The age limit is inclusive: 90,000 ms still opens, 91,000 ms does not. A tap without a time
  // stamp has no provable age and is dropped.
  test.each<[string, Record<string, unknown>, boolean]>([
    ['60 s old', tap(60_000), true],
    ['exactly 90 s old', tap(90_000), true],
    ['91 s old', tap(91_000), false],
    ['without a time stamp', { pending_notif_nav: { chatId: 'a_b', otherId: 'b' } }, false],
    ['with an empty other id', tap(1000, { otherId: '' }), false],
  ])('%s: opened after the frame = %s, and the stored copy is deleted', async (_what, entries, opens) => {
    const t = await makeGate({ entries });
    await t.start();
    // Still empty after the start, since the gate only queues the navigation; flush() runs the
    // queued frame callbacks.
    expect(t.opened).toEqual([]);
    t.frames.flush();
    expect(t.opened.length).toBe(opens ? 1 : 0);
    // Deletion does not depend on opening: stale and incomplete taps are removed too, so they
    // can't come back on a later start.
    expect(t.box.containsKey('pending_notif_nav')).toBe(false);
  });

  test('the stored fields reach the routing, with the reply and the text to send', async () => {
    const t = await makeGate({ entries: tap(1000, { isReply: true, pendingReplyText: 'on my way' }) });
    await t.start();
    t.frames.flush();
    // The time stamp is missing from the expected target: it serves the age check and is not
    // passed on to the routing.
    expect(t.opened).toEqual([
      {
        chatId: 'a_b',
        otherId: 'b',
        otherName: 'Ravi',
        messageId: 'm1',
        messageContent: 'hi',
        isReply: true,
        pendingReplyText: 'on my way',
      },
    ]);
    expect(t.counts().memoryCleared).toBe(1);
  });

  test('checked at the start and on resumes, except the first resume after the start', async () => {
    const t = await makeGate();
    await t.start();
    // Stored after the start, so the check made by start() can't have consumed it. The age of 0
    // leaves the resume rule as the only thing that decides.
    const store = () => t.box.put('pending_notif_nav', tap(0).pending_notif_nav as never);
    t.clock.set(new FakeClock().now());
    await store();
    await t.resume();
    // The first resume after the start leaves the tap in the box; the second one takes it.
    expect(t.box.containsKey('pending_notif_nav')).toBe(true);
    await t.resume();
    expect(t.box.containsKey('pending_notif_nav')).toBe(false);
    t.frames.flush();
    expect(t.opened.length).toBe(1);
  });

  test('not checked on resumes while the maintenance screen shows', async () => {
    const t = await makeGate({ answers: [{ maintenance: { enabled: true } }] });
    await t.start();
    // Uses up the first resume, which would skip the check anyway. Without this step the test
    // would pass even if the maintenance view had no effect.
    await t.resume();
    await t.box.put('pending_notif_nav', tap(0).pending_notif_nav as never);
    await t.resume();
    expect(t.box.containsKey('pending_notif_nav')).toBe(true);
  });

  test('a gate that left before the frame ended opens nothing', async () => {
    const t = await makeGate({ entries: tap(1000) });
    await t.start();
    // Disposed between queueing and flushing, so the queued callback still runs and has to notice
    // by itself that the gate is gone.
    t.gate.dispose();
    t.frames.flush();
    expect(t.opened).toEqual([]);
  });
});

// The leading whole number counts, so "1.2.0" gives 1 and surrounding spaces are ignored. Input
// without a number falls back to 1, the lowest build used here, and a number is returned as it is.
test.each([
  ['42', 42],
  [' 7 ', 7],
  ['1.2.0', 1],
  ['', 1],
  ['abc', 1],
  [17, 17],
  [null, 1],
])('the build number %p reads as %p', (value, expected) => {
  expect(parseBuildNumber(value)).toBe(expected);
});
