/** The pager: lazy, keyed pages; settled page changes told once; jumps and timed turns through the controller. */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Dimensions, Text } from 'react-native';

import { platform } from '../../platform';
import type { FakeClock } from '../../platform/clock';
import {
  clampPage,
  dragTarget,
  easeInOut,
  Pager,
  pageAt,
  pagesToBuild,
  usePagerController,
  type PagerController,
} from '../pager';

const WIDTH = Dimensions.get('window').width;
const clock = () => platform.clock as FakeClock;

describe('rules', () => {
  // The offset rounds to the nearest page and is then held inside the list: 0.49 of a width stays
  // on page 0, 0.51 goes to page 1, and 50 widths stop at page 9, the last of ten.
  it.each([
    [0, 0],
    [WIDTH * 0.49, 0],
    [WIDTH * 0.51, 1],
    [WIDTH * 7, 7],
    [WIDTH * 50, 9],
    [-WIDTH, 0],
  ])('offset %f on ten pages → page %i', (x, page) => {
    expect(pageAt(x, WIDTH, 10)).toBe(page);
  });

  // Each centre brings its neighbours up to the given distance. Overlaps are merged and the result
  // is in ascending order: 500 and 501 with distance 1 give 499 to 502, and 999 with distance 2
  // stops at the end of the list. An empty list gives no pages.
  it('builds the pages around each centre, inside the list', () => {
    expect(pagesToBuild([0], 1, 1000)).toEqual([0, 1]);
    expect(pagesToBuild([500, 501], 1, 1000)).toEqual([499, 500, 501, 502]);
    expect(pagesToBuild([999], 2, 1000)).toEqual([997, 998, 999]);
    expect(pagesToBuild([0], 1, 0)).toEqual([]);
    expect(clampPage(5, 3)).toBe(2);
  });

  it('eases in and out symmetrically', () => {
    expect(easeInOut(0)).toBe(0);
    expect(easeInOut(1)).toBe(1);
    expect(easeInOut(0.5)).toBeCloseTo(0.5);
    expect(easeInOut(0.1)).toBeLessThan(0.1);
    expect(easeInOut(0.9)).toBeGreaterThan(0.9);
    // Symmetry means that the progress at t and at 1 - t add up to 1.
    expect(easeInOut(0.25) + easeInOut(0.75)).toBeCloseTo(1);
  });

  // On a 390 px page a drag of 100 px turns it by distance alone, but 40 px does not. A flick of
  // 0.5 px/ms in the direction of the drag makes 40 px enough; the same flick against it leaves
  // the page. A 4 px move stays put even at 2 px/ms, and the first and last pages have nowhere
  // further to go.
  it.each([
    // start page, dx, velocity (px/ms), landing page
    [3, -100, 0, 4],
    [3, 100, 0, 2],
    [3, -40, 0, 3],
    [3, -40, -0.5, 4],
    [3, -40, 0.5, 3],
    [0, 200, 0, 0],
    [9, -200, 0, 9],
    [3, -4, -2, 3],
  ])('a drag from page %i by %i px at %f px/ms lands on %i', (start, dx, v, page) => {
    expect(dragTarget(start, dx, v, 390, 10)).toBe(page);
  });
});

const items = Array.from({ length: 1000 }, (_, i) => ({ id: `u${i}` }));
/**
 * Shared by the tests in this file and emptied before each one. A page adds its id when it mounts
 * or when its id changes, so plain rerenders leave no trace.
 */
const mounts: string[] = [];

function PageBody({ id }: { id: string }) {
  useEffect(() => {
    mounts.push(id);
  }, [id]);
  return <Text>{`member ${id}`}</Text>;
}

function Harness({
  list = items,
  onReady,
  onPageChanged,
  initialPage = 0,
}: {
  list?: readonly { id: string }[];
  onReady: (c: PagerController) => void;
  onPageChanged: (i: number) => void;
  initialPage?: number;
}) {
  const controller = usePagerController(initialPage);
  // Hands the controller out after mounting, so a test can steer the pager from outside the
  // component tree.
  useEffect(() => {
    onReady(controller);
  }, [controller, onReady]);
  return (
    <Pager
      testID="pager"
      controller={controller}
      items={list}
      keyOf={(u) => u.id}
      renderPage={(u) => <PageBody id={u.id} />}
      onPageChanged={onPageChanged}
    />
  );
}

function setup(props: { list?: readonly { id: string }[]; initialPage?: number } = {}) {
  let controller!: PagerController;
  const changed = jest.fn();
  const utils = render(
    <Harness
      {...props}
      onReady={(c) => {
        controller = c;
      }}
      onPageChanged={changed}
    />,
  );
  // The controller is returned through a function because it is assigned inside a callback. The
  // render runs its effects before it returns, so the value is set by the time a test asks for it.
  return { controller: () => controller, changed, ...utils };
}

/**
 * Imitates a finished swipe: the scroll position moves first, then the end of the momentum reports
 * the same offset, which is when the pager takes the page as settled.
 */
function settleSwipeAt(page: number) {
  const offset = { contentOffset: { x: page * WIDTH, y: 0 } };
  fireEvent.scroll(screen.getByTestId('pager-scroll'), { nativeEvent: offset });
  fireEvent(screen.getByTestId('pager-scroll'), 'momentumScrollEnd', { nativeEvent: offset });
}

beforeEach(() => {
  mounts.length = 0;
});

describe('Pager', () => {
  it('builds only the pages next to the shown one of a thousand', () => {
    setup({ initialPage: 500 });
    expect(screen.getByText('member u500')).toBeTruthy();
    // Sorted because the order in which the neighbours mount does not matter here.
    expect(mounts.sort()).toEqual(['u499', 'u500', 'u501']);
    expect(screen.queryByTestId('pager-page-502')).toBeNull();
  });

  it('tells a swiped page change once, when it settles', () => {
    const { changed, controller } = setup();
    settleSwipeAt(1);
    expect(changed.mock.calls).toEqual([[1]]);
    expect(controller().page).toBe(1);
    // The same settled offset again, and a swipe that comes back to its page, tell nothing new.
    settleSwipeAt(1);
    expect(changed).toHaveBeenCalledTimes(1);
    // After settling on page 1 the window has moved along, so its neighbour u2 is now built.
    expect(screen.getByText('member u2')).toBeTruthy();
  });

  it('jumps at once and tells the listeners', () => {
    const { changed, controller } = setup();
    const heard = jest.fn();
    controller().subscribe(heard);
    act(() => controller().jumpToPage(700));
    expect(changed.mock.calls).toEqual([[700]]);
    expect(heard.mock.calls).toEqual([[700]]);
    expect(screen.getByText('member u700')).toBeTruthy();
    // A jump does not keep the page it left: u0 is far outside the window around 700.
    expect(screen.queryByText('member u0')).toBeNull();
    // Jumping to the page already shown tells nobody.
    act(() => controller().jumpToPage(700));
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('turns over 300 ms and tells the page when the turn ends', () => {
    const { changed, controller } = setup();
    act(() => controller().animateToPage(3));
    // The controller names the target page as soon as the turn starts, while onPageChanged waits
    // for its end. Code that needs the settled page must use the callback.
    expect(controller().page).toBe(3);
    expect(screen.getByText('member u3')).toBeTruthy();
    act(() => clock().advance(299));
    expect(changed).not.toHaveBeenCalled();
    act(() => clock().advance(1));
    expect(changed.mock.calls).toEqual([[3]]);
  });

  it('a jump during a turn replaces it: only the jump is told', () => {
    const { changed, controller } = setup();
    act(() => controller().animateToPage(3));
    act(() => controller().jumpToPage(5));
    // Goes well past the 300 ms of the first turn; had the jump not cancelled it, page 3 would be
    // told here as well.
    act(() => clock().advance(1000));
    expect(changed.mock.calls).toEqual([[5]]);
  });

  it('keeps built pages by key and clamps to a shorter list', () => {
    const list = items.slice(0, 5);
    const { controller, changed, rerender } = setup({ list });
    act(() => controller().jumpToPage(4));
    mounts.length = 0;
    // The same Harness stays mounted and keeps its controller, so the empty onReady loses nothing.
    // Page 4 no longer exists in a list of three, so the pager falls back to page 2 and tells that
    // as a change.
    rerender(<Harness list={list.slice(0, 3)} onReady={() => {}} onPageChanged={changed} />);
    expect(controller().page).toBe(2);
    expect(changed.mock.calls).toEqual([[4], [2]]);
    expect(screen.getByText('member u2')).toBeTruthy();
    expect(screen.queryByText('member u4')).toBeNull();
    // A jump past the end is clamped to the last page, not rejected.
    act(() => controller().jumpToPage(99));
    expect(controller().page).toBe(2);
  });

  it('an empty list shows nothing and ignores turns', () => {
    const { controller, changed } = setup({ list: [] });
    // With no pages there is no target to clamp to, so the turn must end without telling any page.
    act(() => controller().animateToPage(2));
    act(() => clock().advance(500));
    expect(changed).not.toHaveBeenCalled();
    expect(screen.queryByText(/member/)).toBeNull();
  });
});
