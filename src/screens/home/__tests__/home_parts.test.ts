/** The navigation item's flash rules and beam, and the incognito countdown on a fake clock. */
import { platform } from '../../../platform';
import type { FakeClock } from '../../../platform/clock';
import { beamClip, flashTransition } from '../flash_nav_item';
import { formatCountdown, IncognitoCountdown } from '../incognito_countdown';

describe('flash of a navigation item', () => {
  // The triples hold the item's own index, the selected index and the alert flag, first before and
  // then after the change. Selection outranks the alert: an item that becomes selected plays even
  // as its alert goes off, and an alert that arrives while it is selected changes nothing.
  it.each([
    ['becoming selected', [1, 0, false], [1, 1, false], 'play'],
    ['losing the selection', [0, 0, false], [0, 1, false], 'reset'],
    ['alert on while unselected', [2, 0, false], [2, 0, true], 'play'],
    ['alert off while unselected', [2, 0, true], [2, 0, false], 'reset'],
    ['selected with the alert going off', [2, 0, true], [2, 2, false], 'play'],
    ['alert on while selected', [2, 2, false], [2, 2, true], 'keep'],
    ['another tab changes', [3, 0, false], [3, 1, false], 'keep'],
  ] as const)('%s → %s', (_n, [i0, c0, a0], [i1, c1, a1], want) => {
    expect(
      flashTransition(
        { index: i0, currentIndex: c0, hasAlert: a0 },
        { index: i1, currentIndex: c1, hasAlert: a1 },
      ),
    ).toBe(want);
  });

  it('the beam narrows to the middle fifth', () => {
    // A fifth of 60 is 12, centred on 30, which puts the lower corners at 24 and 36. The points
    // run clockwise from the top left.
    expect(beamClip(60, 60)).toEqual([
      [0, 0],
      [60, 0],
      [36, 60],
      [24, 60],
    ]);
  });
});

describe('incognito countdown', () => {
  const clock = () => platform.clock as FakeClock;

  function run(leftMs: number) {
    const shown: number[] = [];
    const expired: number[] = [];
    const c = new IncognitoCountdown(
      clock(),
      (s) => shown.push(s),
      () => expired.push(clock().now()),
    );
    // start takes the moment of the end, not a duration.
    c.start(clock().now() + leftMs);
    return { c, shown, expired };
  }

  it.each([
    [3_600, '60:00'],
    [65, '01:05'],
    [9, '00:09'],
    [6_000, '100:00'],
    [0, ''],
  ])('%i s show "%s"', (seconds, text) => {
    // Minutes are not split into hours, so 6,000 s read 100:00, and zero gives no text at all.
    expect(formatCountdown(seconds)).toBe(text);
  });

  it('ticks once a second and expires at zero, once', () => {
    const { c, shown, expired } = run(3_000);
    expect(shown).toEqual([3]);
    clock().advance(2_000);
    expect(shown).toEqual([3, 2, 1]);
    clock().advance(1_000);
    expect(shown).toEqual([3, 2, 1, 0]);
    expect(expired).toHaveLength(1);
    clock().advance(5_000);
    expect(expired).toHaveLength(1);
    c.dispose();
  });

  it('999 ms left count as run out: nothing shown, the expiry after the current turn', () => {
    const { shown, expired } = run(999);
    expect(shown).toEqual([0]);
    // Whole seconds are counted down, so 999 ms are 0 s. The expiry still waits for a timer of 0
    // ms, so a caller is not called back while it is inside start.
    expect(expired).toHaveLength(0);
    clock().advance(0);
    expect(expired).toHaveLength(1);
  });

  it('a new end restarts the ticking from it; the same end keeps the timer', () => {
    const { c, shown } = run(10_000);
    clock().advance(4_000);
    c.start(clock().now() + 60_000);
    expect(shown.at(-1)).toBe(60);
    // An equal end must neither add a timer nor replace the running one with an extra; a changed
    // end, as above, restarts the count at 60.
    const pending = clock().pending;
    c.start(clock().now() + 60_000 - 0);
    expect(clock().pending).toBe(pending);
    clock().advance(1_000);
    expect(shown.at(-1)).toBe(59);
    c.dispose();
    // No timer may outlive dispose, or the callbacks would go on after their owner has gone.
    expect(clock().pending).toBe(0);
  });
});
