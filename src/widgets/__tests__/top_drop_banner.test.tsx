/*
 * Exercises the banner component by itself, without a host or overlay: when it dismisses, what its
 * retry button does, and how its border, width limits and offset come out. The callbacks write to
 * one ordered log, so a test can check both how often they ran and in which order. Time moves
 * through the fake platform clock, and nothing removes the banner when it dismisses, so it stays
 * rendered unless a test unmounts it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { platform } from '../../platform';
import type { FakeClock } from '../../platform/clock';
import { setDesignFrame } from '../../utils/scale';
import { _TopDropBanner, borderColorFor, TopBannerStyle, type TopBannerLayout } from '../top_drop_banner';

const tick = (ms: number) => act(() => (platform.clock as FakeClock).advance(ms));

// Banner timing runs on the platform clock; the slide animation's frames are parked on Jest's fake timers.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The layout is spread as separate props after the others, so an omitted layout leaves the
 * component's own defaults in force. The retry callback is passed only on request, because its
 * presence also lengthens the dwell.
 */
function show(opts: { retry?: boolean; layout?: TopBannerLayout; message?: string } = {}) {
  const log: string[] = [];
  const view = render(
    <_TopDropBanner
      message={opts.message ?? 'Invalid email or password.'}
      style={TopBannerStyle.error}
      onDismiss={() => log.push('dismiss')}
      onRetry={opts.retry ? () => log.push('retry') : undefined}
      {...opts.layout}
    />,
  );
  return { log, view };
}

describe('_TopDropBanner timing', () => {
  it.each([
    { title: 'without an action', retry: false, dwell: 3000 },
    { title: 'with "Retry"', retry: true, dwell: 4000 },
  ])(
    '$title: dwells from the start of the slide-in, slides out for 350 ms, then dismisses once',
    ({ retry, dwell }) => {
      const { log } = show({ retry });
      // One millisecond short of the end: 3349 without an action, 4349 with one. The next tick of
      // 1 completes the slide-out.
      tick(dwell + 349);
      expect(log).toEqual([]);
      tick(1);
      expect(log).toEqual(['dismiss']);
      // A second dismissal from a repeated or leftover timer would show up in this stretch.
      tick(20_000);
      expect(log).toEqual(['dismiss']);
    },
  );

  it('"Retry" after 1 s dismisses at once, then runs the action; nothing more happens afterwards', () => {
    const { log } = show({ retry: true });
    tick(1000);
    fireEvent.press(screen.getByTestId('top-drop-banner-retry'));
    // The log callbacks do not unmount the banner, so the button can still be pressed; the second
    // press must add nothing.
    fireEvent.press(screen.getByTestId('top-drop-banner-retry'));
    expect(log).toEqual(['dismiss', 'retry']);
    tick(10_000);
    expect(log).toEqual(['dismiss', 'retry']);
  });

  it('a banner removed before its time (unmounted) never dismisses', () => {
    const { log, view } = show();
    // The 3000 ms dwell is over and 250 ms of the slide-out remain, so unmounting has to cancel a
    // dismissal that is already on its way.
    tick(3100); // already sliding out
    view.unmount();
    tick(10_000);
    expect(log).toEqual([]);
  });
});

describe('_TopDropBanner look', () => {
  it.each([
    { style: TopBannerStyle.error, border: 'rgba(255, 68, 68, 0.8)', mark: 'top-drop-banner-dot' },
    { style: TopBannerStyle.success, border: 'rgba(76, 175, 80, 0.8)', mark: 'top-drop-banner-check' },
  ])('$mark: border is the accent at alpha 0xCC', async ({ style, border, mark }) => {
    // 0xCC is 204, and 204 / 255 = 0.8, the alpha in the expected strings.
    expect(borderColorFor(style.accent)).toBe(border);
    render(<_TopDropBanner message="Saved" style={style} onDismiss={() => {}} />);
    await act(async () => {}); // the icon font settles
    expect(screen.getByTestId('top-drop-banner')).toHaveStyle({ borderColor: border, borderWidth: 1.2 });
    expect(screen.getByTestId(mark)).toBeTruthy();
  });

  it.each([
    { host: 'login', layout: { maxWidthFraction: 0.82 }, expected: { maxWidth: 390 * 0.82 } },
    {
      host: 'settings',
      layout: { minWidth: 200, maxWidth: 340 },
      expected: { minWidth: 200, maxWidth: 340 },
    },
    { host: 'sign-up', layout: {}, expected: {} },
  ])('$host width limits', ({ layout, expected }) => {
    show({
      layout,
      message: 'A long message that takes three lines on the login screen of the phone, or more.',
    });
    // Merges the style array into one object, so a limit that was never set reads as undefined.
    const flat = StyleSheet.flatten(screen.getByTestId('top-drop-banner').props.style);
    expect({ minWidth: flat.minWidth, maxWidth: flat.maxWidth }).toEqual({
      minWidth: undefined,
      maxWidth: undefined,
      ...expected,
    });
  });

  it('places its layer 70 units below the safe-area top unless told another offset', () => {
    show();
    // A function, because the tree is replaced halfway through the test and the element must be
    // looked up afresh.
    const layer = () => screen.getByTestId('top-drop-banner-layer');
    expect(layer()).toHaveStyle({ top: 70 });
    screen.unmount();
    show({ layout: { offsetTop: 12 } });
    expect(layer()).toHaveStyle({ top: 12 });
  });

  it('scales its offset, border and spacing with the screen', () => {
    // Twice the usual 390 × 844 frame, so each scaled size doubles: the offset goes from 70 to 140
    // and the border from 1.2 to 2.4.
    setDesignFrame({ width: 780, height: 1688 });
    try {
      show({ retry: true });
      expect(screen.getByTestId('top-drop-banner-layer')).toHaveStyle({ top: 140 });
      expect(screen.getByTestId('top-drop-banner')).toHaveStyle({
        borderWidth: 2.4,
        paddingHorizontal: 28,
        paddingVertical: 24,
      });
      expect(screen.getByTestId('top-drop-banner-retry')).toHaveStyle({ borderWidth: 2, borderRadius: 16 });
    } finally {
      // The frame is shared module state; restoring it in `finally` keeps a failed assertion from
      // leaving later tests at double scale.
      setDesignFrame({ width: 390, height: 844 });
    }
  });
});
