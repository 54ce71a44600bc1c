/** A sheet's drag down: where it closes, where it springs back, and how the pointer form tracks a drag. */
import { dragCloses, pointerDrag, type PointerLike } from '../sheet_drag_close';

const at = (clientY: number, timeStamp: number): PointerLike => ({
  nativeEvent: { clientY, timeStamp, pointerId: 1, target: null },
});

/**
 * Presses at the first position and moves through the rest, leaving the release or cancel to the
 * test. Positions are clientY in px, paired with a time in ms.
 */
function drive(moves: [number, number][]) {
  const follows: number[] = [];
  const released: [number, number][] = [];
  let backs = 0;
  const d = pointerDrag(
    (dy) => follows.push(dy),
    (dy, vy) => released.push([dy, vy]),
    () => backs++,
  );
  const [first, ...rest] = moves;
  d.onPointerDown(at(...first));
  for (const m of rest) d.onPointerMove(at(...m));
  return { d, follows, released, backs: () => backs };
}

// Either limit is enough by itself, and both are strict: exactly 80 px or exactly 0.8 px/ms
// springs back.
it.each([
  [81, 0, true],
  [80, 0, false],
  [10, 0.81, true],
  [10, 0.8, false],
  [-200, 0, false],
])('a release %i px down at %f px/ms closes: %s', (dy, vy, closes) => {
  expect(dragCloses(dy, vy)).toBe(closes);
});

it('follows the drag down only, and releases with the last offset and the last step speed', () => {
  const { d, follows, released } = drive([
    [500, 0],
    [480, 16],
    [540, 32],
    [600, 48],
  ]);
  // The move to 480 lies 20 px above the press and is reported as 0, so the sheet does not rise
  // above its resting place.
  expect(follows).toEqual([0, 40, 100]);
  d.onPointerUp();
  expect(released).toHaveLength(1);
  expect(released[0][0]).toBe(100);
  // Speed comes from the last step, 60 px in 16 ms, not from the whole drag of 100 px in 48 ms.
  expect(released[0][1]).toBeCloseTo(60 / 16, 9);
});

it('a slow drag releases slow; moves without a press and a second release do nothing', () => {
  const { d, follows, released } = drive([
    [100, 0],
    [130, 1000],
    [160, 2000],
  ]);
  d.onPointerUp();
  d.onPointerUp();
  d.onPointerMove(at(400, 3000));
  expect(follows).toEqual([30, 60]);
  // 30 px in 1000 ms is 0.03 px/ms, and 60 px is short of the limit, so neither condition closes
  // the sheet.
  expect(released).toEqual([[60, 0.03]]);
  expect(dragCloses(...released[0])).toBe(false);
});

it('a cancelled drag springs back and a later release does not close', () => {
  const { d, released, backs } = drive([
    [100, 0],
    [300, 16],
  ]);
  d.onPointerCancel();
  // The cancel has already ended the drag, so this release has nothing to report.
  d.onPointerUp();
  expect(backs()).toBe(1);
  expect(released).toEqual([]);
});

it('a new press starts over from its own position', () => {
  const { d, follows, released } = drive([
    [100, 0],
    [200, 16],
  ]);
  d.onPointerUp();
  d.onPointerDown(at(400, 100));
  d.onPointerMove(at(410, 116));
  d.onPointerUp();
  // The second drag counts from its own press: 410 - 400 = 10, not 310 from the first one.
  expect(follows).toEqual([100, 10]);
  expect(released[1][0]).toBe(10);
});
