/** Incognito mode on fakes: the dialog choice, the switch with its debounce and balance test, the cooldown. */
import { FakeClock } from '../../../platform/clock';
import type { Box } from '../../../storage/box';
import { settle } from '../../account/__tests__/account_fixtures';
import { ValueNotifier, type HomeSnapshot } from '../home_state';
import {
  Incognito,
  incognitoDialogFor,
  timeLeftLine,
  type IncognitoAction,
  type IncognitoEnv,
  type IncognitoHost,
} from '../incognito';

/**
 * The one uid the fake account gives, so each expected request string can be built from it.
 */
const ME = 'member-1';
/**
 * A fixed start for the fake clock. Expiries in the tables are written as offsets from it, so no
 * result depends on the real time. Months count from zero in Date.UTC.
 */
const T0 = Date.UTC(2026, 5, 1, 12);
const MIN = 60_000;

/**
 * One scripted server answer. An Error is thrown by the fake request and anything else is
 * returned, with null standing for a request that brought no reply.
 */
type Reply = Record<string, unknown> | null | Error;

/**
 * Builds a switch on fakes and returns the handles a test needs. The start values lie over a plain
 * member with 100 VG, incognito off and no paid time. The replies are used up in order, one for
 * each request.
 */
function setup(start: Partial<HomeSnapshot> = {}, replies: Reply[] = []) {
  const clock = new FakeClock(T0);
  const calls: string[] = [];
  const banners: string[] = [];
  const cached: number[] = [];
  let snapshot = {
    _isPremium: false,
    _isIncognito: false,
    _incognitoExpiry: 0,
    _isSparkActive: false,
    _balance: 100,
    _isIncognitoToggling: false,
    ...start,
  } as HomeSnapshot;
  // The type is widened with a writable mounted flag so that a test can make the screen go away in
  // the middle of a request.
  const host: IncognitoHost & { mounted: boolean } = {
    mounted: true,
    getSnapshot: () => snapshot,
    // A change makes a new snapshot object, so one read earlier keeps its values. After unmounting
    // the change is dropped, which lets the tests see that a late reply has no effect.
    update: (change) => {
      if (host.mounted) snapshot = { ...snapshot, ...change };
    },
    _showTopErrorBanner: (m) => void banners.push(m),
    _lastIncognitoToggleMs: 0,
    _lastSparkToggleMs: 0,
    _incogCooldownNotifier: new ValueNotifier(0),
    _sparkCooldownNotifier: new ValueNotifier(0),
    _cooldownTimer: null,
  };
  // What the next dialog resolves to. It stays undefined, meaning no choice, until a test calls
  // answer.
  let dialogAnswer: IncognitoAction | undefined;
  const dialogs: string[] = [];
  const env: IncognitoEnv = {
    clock,
    currentUid: () => ME,
    // The box offers nothing but put. The key is ignored, so the cached list shows which balances
    // were written and how often, not where they went.
    openUserBox: async () =>
      ({ put: async (_k: string, v: number) => void cached.push(v) }) as unknown as Box,
    api: {
      // The request is recorded before the reply is looked at, so a call that ends in a throw
      // still counts as sent.
      toggleIncognito: async (uid, action) => {
        calls.push(`toggle:${uid}:${action}`);
        // With the queue empty the request answers null, the same as a scripted null.
        const reply = replies.shift() ?? null;
        if (reply instanceof Error) throw reply;
        return reply;
      },
    },
    audio: {
      isIncognito: false,
      // Sounds and taps go into the same list as the requests, so a single comparison can check
      // their order.
      playIncogOn: () => void calls.push('playIncogOn'),
      playSparkOff: () => void calls.push('playSparkOff'),
      doubleTap: () => void calls.push('doubleTap'),
      lightTick: () => void calls.push('lightTick'),
    },
    // Crash reports also land in calls with a prefix. A test that compares the whole list
    // therefore fails on an unexpected report.
    recordError: async (_e, reason) => void calls.push(`crash:${reason}`),
    showDialog: async (spec) => {
      // Only the kind is kept. The wording and action of a dialog are checked directly through
      // incognitoDialogFor.
      dialogs.push(spec.kind);
      return dialogAnswer;
    },
  };
  const incognito = new Incognito(host, env);
  return {
    clock,
    host,
    env,
    incognito,
    calls,
    banners,
    cached,
    dialogs,
    // A function rather than a property, because update replaces the snapshot variable and a
    // property would keep showing the first object.
    snap: () => snapshot,
    answer: (a: IncognitoAction | undefined) => (dialogAnswer = a),
  };
}

describe('the dialog', () => {
  // The rows pin the order of the tests. Premium comes before Spark, so a premium member with a
  // live Spark gets no warning. Without premium, running time gives active, time left while off
  // gives resume, and an expiry 1 ms in the past counts as none.
  it.each([
    {
      name: 'premium, on',
      s: { _isPremium: true, _isIncognito: true },
      kind: 'premiumOn',
      right: 'Turn Off',
    },
    { name: 'premium, off', s: { _isPremium: true }, kind: 'premiumOff', right: 'Turn On' },
    {
      name: 'premium with a live Spark gets the plain premium dialog',
      s: { _isPremium: true, _isSparkActive: true },
      kind: 'premiumOff',
      right: 'Turn On',
    },
    {
      name: 'on',
      s: { _isIncognito: true, _incognitoExpiry: T0 + 30 * MIN },
      kind: 'active',
      right: 'Pause',
    },
    {
      name: 'paused with paid time left',
      s: { _incognitoExpiry: T0 + 125_000 },
      kind: 'resume',
      right: 'Resume',
    },
    {
      name: 'off with a live Spark',
      s: { _isSparkActive: true },
      kind: 'sparkWarning',
      right: 'Turn On Anyway',
    },
    { name: 'off', s: { _incognitoExpiry: T0 - 1 }, kind: 'goOn', right: 'Turn On' },
  ])('$name → $kind', ({ s, kind, right }) => {
    const spec = incognitoDialogFor({ ...setup(s).snap() }, T0);
    expect(spec.kind).toBe(kind);
    expect(spec.rightLabel).toBe(right);
    // The expected action follows from the label: Turn Off and Pause switch off, and the other
    // labels, including Resume and Turn On Anyway, switch on.
    expect(spec.action).toBe(right === 'Turn Off' || right === 'Pause' ? 'off' : 'on');
  });

  // 125000 ms is 125 s, shown as 02:05. 3725000 ms is 3725 s, shown as 62:05, so minutes run past
  // 59 and are not turned into hours. Half a second left gives no line at all, and neither does a
  // past expiry.
  it.each([
    { left: 125_000, line: '⏱ 02:05 remaining' },
    { left: 3_725_000, line: '⏱ 62:05 remaining' },
    { left: 500, line: null },
    { left: -1000, line: null },
  ])('the time-left line with $left ms left', ({ left, line }) => {
    expect(timeLeftLine(T0 + left, T0)).toBe(line);
  });

  it('opens no dialog while a switch runs, and a confirmed one switches', async () => {
    const t = setup({ _isIncognitoToggling: true });
    t.incognito.onTap();
    // Should this first tap open its dialog late, the full comparison of dialogs further down
    // would show a second entry.
    expect(t.dialogs).toEqual([]);
    t.host.update({ _isIncognitoToggling: false });
    t.answer('on');
    t.incognito.onTap();
    // onTap hands back nothing to wait for, so settle lets the dialog's answer and the request it
    // leads to run first.
    await settle();
    expect(t.dialogs).toEqual(['goOn']);
    expect(t.calls).toContain(`toggle:${ME}:on`);
  });
});

describe('the switch', () => {
  // Each row gives a start state, one action, one reply and the full outcome. A fresh fake clock
  // and host are built per row, so no cooldown carries over from the row before.
  it.each([
    {
      name: 'a paid "on" with 100 VG',
      start: { _balance: 100 },
      action: 'on' as IncognitoAction,
      reply: { status: 'ok', is_incognito: 1, expiry: T0 + 60 * MIN, balance: 51 } as Reply,
      after: { _isIncognito: true, _incognitoExpiry: T0 + 60 * MIN, _balance: 51 },
      cached: [51],
      banner: null,
      sent: true,
    },
    {
      name: '48 VG and no paid time: no request',
      start: { _balance: 48 },
      action: 'on' as IncognitoAction,
      reply: null,
      after: { _isIncognito: false, _balance: 48 },
      cached: [],
      banner: 'Insufficient VG',
      sent: false,
    },
    {
      name: 'a resume with paid time left: no local balance test',
      start: { _balance: 0, _incognitoExpiry: T0 + 30 * MIN },
      action: 'on' as IncognitoAction,
      reply: { status: 'ok', expiry: T0 + 30 * MIN, balance: 0 } as Reply,
      after: { _isIncognito: true, _incognitoExpiry: T0 + 30 * MIN, _balance: 0 },
      cached: [0],
      banner: null,
      sent: true,
    },
    {
      name: "a premium member: the reply's balance is not taken",
      start: { _isPremium: true, _balance: 10 },
      action: 'on' as IncognitoAction,
      reply: { status: 'ok', expiry: T0 + 99 * MIN, balance: 3 } as Reply,
      after: { _isIncognito: true, _incognitoExpiry: T0 + 99 * MIN, _balance: 10 },
      cached: [],
      banner: null,
      sent: true,
    },
    {
      name: 'a reply without "expiry" keeps the expiry',
      start: { _incognitoExpiry: T0 - 5 },
      action: 'on' as IncognitoAction,
      reply: { status: 'ok', balance: 51 } as Reply,
      after: { _isIncognito: true, _incognitoExpiry: T0 - 5, _balance: 51 },
      cached: [51],
      banner: null,
      sent: true,
    },
    {
      name: '"Pause" keeps the paid time',
      start: { _isIncognito: true, _incognitoExpiry: T0 + 30 * MIN },
      action: 'off' as IncognitoAction,
      reply: { status: 'ok', is_incognito: 0, expiry: T0 + 30 * MIN, balance: 51 } as Reply,
      after: { _isIncognito: false, _incognitoExpiry: T0 + 30 * MIN, _balance: 100 },
      cached: [],
      banner: null,
      sent: true,
    },
    {
      name: 'a 402 from the server',
      start: {},
      action: 'on' as IncognitoAction,
      reply: { success: false, msg: 'Insufficient VG' } as Reply,
      after: { _isIncognito: false, _balance: 100 },
      cached: [],
      banner: 'Insufficient VG',
      sent: true,
    },
    {
      name: 'no reply',
      start: {},
      action: 'on' as IncognitoAction,
      reply: null,
      after: { _isIncognito: false, _balance: 100 },
      cached: [],
      banner: 'Something went wrong. Please try again.',
      sent: true,
    },
    {
      name: 'a throw',
      start: {},
      action: 'on' as IncognitoAction,
      reply: new Error('socket closed'),
      after: { _isIncognito: false, _balance: 100 },
      cached: [],
      banner: 'Network error. Check your connection.',
      sent: true,
    },
  ])('$name', async (row) => {
    // For the row that sends no request the scripted reply simply stays in the queue.
    const t = setup(row.start, [row.reply]);
    await t.incognito.execute(row.action);
    await settle();
    // The toggling flag must be down again on each path, including the local refusal, the missing
    // reply and the throw. Left up, it would keep the next tap from opening a dialog.
    expect(t.snap()).toMatchObject({ ...row.after, _isIncognitoToggling: false });
    expect(t.calls.includes(`toggle:${ME}:${row.action}`)).toBe(row.sent);
    // The balance is stored only where the reply's balance is also taken into the snapshot. The
    // Pause row answers 51 but keeps 100 and stores nothing, and the premium row answers 3 but
    // keeps 10.
    expect(t.cached).toEqual(row.cached);
    // Comparing the whole list also rules out a second banner for the same failure.
    expect(t.banners).toEqual(row.banner === null ? [] : [row.banner]);
    // Every accepted switch starts the cooldown, also one refused locally.
    expect(t.host._incogCooldownNotifier!.value).toBe(5);
  });

  it('plays the on and off feedback and sets the mute', async () => {
    // The second reply carries only the status, which is enough for switching off.
    const t = setup({}, [{ status: 'ok', expiry: T0 + MIN }, { status: 'ok' }]);
    await t.incognito.execute('on');
    expect(t.env.audio.isIncognito).toBe(true);
    // Exactly 5 s must pass, otherwise the second switch is dropped by the debounce and the off
    // feedback is missing.
    t.clock.advance(5000);
    await t.incognito.execute('off');
    expect(t.env.audio.isIncognito).toBe(false);
    // Each direction gives a sound first and then a tap, so the list also fixes the order within a
    // switch.
    expect(t.calls.filter((c) => !c.startsWith('toggle'))).toEqual([
      'playIncogOn',
      'doubleTap',
      'playSparkOff',
      'lightTick',
    ]);
  });

  it('takes no second switch within 5 s, nor one without a member', async () => {
    const t = setup({}, [{ status: 'ok' }, { status: 'ok' }]);
    await t.incognito.execute('on');
    // At 4999 ms the second switch is still refused without a request. One more millisecond makes
    // it 5000, which the feedback test shows is enough, so from there on the missing uid is what
    // holds the request back.
    t.clock.advance(4999);
    await t.incognito.execute('off');
    expect(t.calls.filter((c) => c.startsWith('toggle'))).toEqual([`toggle:${ME}:on`]);
    t.clock.advance(1);
    t.env.currentUid = () => null;
    await t.incognito.execute('off');
    expect(t.calls.filter((c) => c.startsWith('toggle'))).toHaveLength(1);
  });

  it('a reply after the screen has gone changes nothing', async () => {
    const t = setup({}, [{ status: 'ok', expiry: T0 + MIN }]);
    // The promise is kept and not awaited, so the screen can go while the switch is still waiting.
    const running = t.incognito.execute('on');
    t.host.mounted = false;
    await running;
    expect(t.snap()._isIncognito).toBe(false);
    // The exact list shows that the request went out, but no sound, no tap and no crash report
    // followed it.
    expect(t.calls).toEqual([`toggle:${ME}:on`]);
  });
});

describe('the cooldown', () => {
  it('counts 5 to 0 from the switch, and a Spark switch 2 s later shares the one timer', async () => {
    // With 48 VG the switch is refused locally, yet the cooldown runs all the same, so this test
    // needs no scripted reply.
    const t = setup({ _balance: 48 });
    await t.incognito.execute('on');
    const incog = t.host._incogCooldownNotifier!;
    const spark = t.host._sparkCooldownNotifier!;
    const seen: [number, number][] = [[incog.value, spark.value]];
    // Kept to compare identity later: the Spark cooldown must join this timer, not start another
    // one beside it.
    const timer = t.host._cooldownTimer;
    for (let i = 0; i < 2; i++) {
      t.clock.advance(1000);
      seen.push([incog.value, spark.value]);
    }
    // Imitates a Spark switch made now: its time is set first, then its cooldown is started.
    t.host._lastSparkToggleMs = t.clock.now();
    t.incognito.startCooldown({ spark: true });
    expect(t.host._cooldownTimer).toBe(timer);
    seen.push([incog.value, spark.value]);
    for (let i = 0; i < 6; i++) {
      t.clock.advance(1000);
      seen.push([incog.value, spark.value]);
    }
    // The first pair is taken at once, the next two after one second each. The Spark start then
    // shows 5 without waiting for a tick and leaves the other count at 3. Incognito reaches 0
    // after 5 s and Spark after 7 s. The last pair is read one second later and shows that neither
    // count goes below zero.
    expect(seen).toEqual([
      [5, 0],
      [4, 0],
      [3, 0],
      [3, 5],
      [2, 4],
      [1, 3],
      [0, 2],
      [0, 1],
      [0, 0],
      [0, 0],
    ]);
    expect(t.host._cooldownTimer).toBeNull();
    // The host's field alone could be null with a timer still running, so the clock is asked as
    // well.
    expect(t.clock.pending).toBe(0);
  });

  it('stops its timer once the screen has gone', async () => {
    const t = setup({ _balance: 48 });
    await t.incognito.execute('on');
    t.host.mounted = false;
    // One tick is enough: the timer notices on its next run that the screen is gone and ends
    // itself.
    t.clock.advance(1000);
    expect(t.host._cooldownTimer).toBeNull();
    expect(t.clock.pending).toBe(0);
  });
});
