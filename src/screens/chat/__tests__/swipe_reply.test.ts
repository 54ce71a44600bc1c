/*
 * Plays scripted touches into the swipe tracker and checks the bubble's shift, the number of
 * replies and the haptic pulses. Most cases come from a table whose scripts go through play, which
 * records the shift after each step. The glide test also moves the fake clock by hand, so the
 * shared platform object must hold the fake clock and haptics.
 */
import { platform } from '../../../platform';
import type { FakeClock } from '../../../platform/clock';
import type { FakeHaptics } from '../../../platform/haptics';
import { SNAP_MS, SwipeReplyTracker } from '../swipe_reply';

/**
 * The numbers are distances from the first touch-down, not from the previous step: a move of 5, 4
 * followed by 9, 0 ends at (109, 200).
 */
type Step = ['down' | 'move', number, number] | ['up' | 'cancel'];

/** Plays the steps from a touch-down at (100, 200); gives the offset after each step and the replies. */
function play(steps: Step[]) {
  let replies = 0;
  const tracker = new SwipeReplyTracker(() => replies++);
  // This first touch adds no entry to the offsets, so a script needs its own "down" only for a
  // second gesture.
  tracker.down(100, 200);
  const offsets = steps.map((step) => {
    if (step[0] === 'down') tracker.down(100 + step[1], 200 + step[2]);
    else if (step[0] === 'move') tracker.move(100 + step[1], 200 + step[2]);
    else if (step[0] === 'up') tracker.up();
    else tracker.cancel();
    return tracker._dragOffset;
  });
  return { tracker, offsets, replies: () => replies };
}

describe('swipe to reply', () => {
  // The columns are the name, the script, the shift after each step and the replies. A direction
  // once judged holds for the rest of the gesture: after a leftward 30, moving to 40 on the right
  // still gives 0.
  it.each<[string, Step[], number[], number]>([
    [
      'a move of 9 px in total is ignored, 10 px decides',
      [
        ['move', 5, 4],
        ['move', 9, 0],
        ['move', 10, 0],
      ],
      [0, 0, 10],
      0,
    ],
    [
      'a drag judged vertical never moves the bubble',
      [
        ['move', 2, 10],
        ['move', 60, 10],
        ['move', 90, 0],
      ],
      [0, 0, 0],
      0,
    ],
    [
      'a horizontal drag with too much slope counts as vertical',
      [
        ['move', 10, 6],
        ['move', 40, 6],
      ],
      [0, 0],
      0,
    ],
    [
      'a leftward drag never moves it',
      [
        ['move', -30, 0],
        ['move', 40, 0],
      ],
      [0, 0],
      0,
    ],
    [
      'going back left of the start keeps the last shift',
      [
        ['move', 20, 0],
        ['move', -5, 0],
      ],
      [20, 20],
      0,
    ],
    [
      'the reply fires once at 55, not again below and past it',
      [
        ['move', 54, 0],
        ['move', 55, 0],
        ['move', 30, 0],
        ['move', 60, 0],
      ],
      [54, 55, 30, 60],
      1,
    ],
    [
      'the shift stops at 68',
      [
        ['move', 100, 0],
        ['move', 300, 5],
      ],
      [68, 68],
      1,
    ],
    ['a cancelled touch puts the bubble back at once', [['move', 40, 0], ['cancel']], [40, 0], 0],
    [
      'each gesture can reply once',
      [['move', 60, 0], ['up'], ['down', 0, 0], ['move', 60, 0]],
      [60, 60, 0, 60],
      2,
    ],
  ])('%s', (_name, steps, offsets, replies) => {
    const run = play(steps);
    expect(run.offsets).toEqual(offsets);
    expect(run.replies()).toBe(replies);
    // Each reply comes with exactly one light pulse, so two replies expect two entries and none
    // expects an empty list.
    expect((platform.haptics as FakeHaptics).played).toEqual(Array(replies).fill('light'));
  });

  it('glides back in 180 ms on release, and a touch during the glide puts the bubble back at once', () => {
    const clock = platform.clock as FakeClock;
    const run = play([['move', 60, 0], ['up']]);
    const { tracker } = run;
    expect(tracker._isSnapping).toBe(true);
    // Half of the 180 ms is 90 ms. An even glide from 60 would stand at 30 by then, which is why
    // the check asks for less.
    clock.advance(SNAP_MS / 2);
    const midway = tracker._dragOffset;
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(30); // ease-out: more than half the way after half the time
    clock.advance(SNAP_MS);
    expect([tracker._dragOffset, tracker._isSnapping]).toEqual([0, false]);

    tracker.down(100, 200);
    tracker.move(160, 200);
    tracker.up();
    // Only 50 of the 180 ms pass, so the next touch lands while the bubble is still moving.
    clock.advance(50);
    expect(tracker._dragOffset).toBeGreaterThan(0);
    tracker.down(100, 200);
    expect([tracker._dragOffset, tracker._isSnapping]).toEqual([0, false]);
    // Runs past the end of the interrupted glide to prove that no leftover step moves the bubble
    // again.
    clock.advance(SNAP_MS);
    expect(tracker._dragOffset).toBe(0);
  });

  it('a release after a vertical drag does not glide', () => {
    // The shift stayed at 0, so the release has nothing to glide back from.
    const run = play([['move', 0, 40], ['up']]);
    expect(run.tracker._isSnapping).toBe(false);
  });
});
