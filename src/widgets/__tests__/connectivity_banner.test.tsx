/*
 * Drives the banner's state object with a fake clock and fake connectivity, reading its phase
 * after each step, and renders the real widget in the last test. A change of connection waits 500
 * ms before it counts, and each slide then takes 350 ms, so the tests advance the clock to just
 * before and exactly onto those limits.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { installPlatform, platform } from '../../platform';
import type { FakeClock } from '../../platform/clock';
import { FakeConnectivity, type ConnectionKind } from '../../platform/connectivity';
import { _ConnectivityBanner, _ConnectivityBannerState } from '../connectivity_banner';

// Phases run on the platform clock; the slide's animation frames are parked on Jest's fake timers.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Gives promise callbacks queued by start five turns to run, so the first connectivity answer is
 * in before a test goes on.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

async function banner(initial: ConnectionKind[] = ['wifi']) {
  const clock = platform.clock as FakeClock;
  const connectivity = new FakeConnectivity(initial);
  const state = new _ConnectivityBannerState(clock, connectivity);
  state.start();
  await settle();
  const phase = () => state.getSnapshot().phase;
  return { state, clock, connectivity, phase };
}

test('offline at the start: the pill slides in at once, without the 500 ms wait', async () => {
  const { phase, clock } = await banner(['none']);
  expect(phase()).toBe('slidingIn');
  clock.advance(350);
  expect(phase()).toBe('shown');
});

test('a connection that drops and returns within 500 ms shows nothing', async () => {
  const { phase, clock, connectivity } = await banner();
  connectivity.set(['none']);
  clock.advance(400);
  connectivity.set(['wifi']);
  clock.advance(1000);
  expect(phase()).toBe('hidden');
  expect(clock.pending).toBe(0);
});

test('several changes within 500 ms lead to one decision, on the last answer', async () => {
  const { phase, clock, connectivity } = await banner();
  connectivity.set(['none']);
  clock.advance(200);
  connectivity.set(['mobile']);
  clock.advance(200);
  connectivity.set(['none']);
  // Each change restarts the wait. The last one came at 400 ms, so the decision falls at 900 ms:
  // still hidden at 899, sliding in at 900.
  clock.advance(499);
  expect(phase()).toBe('hidden');
  clock.advance(1);
  expect(phase()).toBe('slidingIn');
});

test('going online slides the pill out; it leaves once the slide has ended', async () => {
  const { phase, clock, connectivity, state } = await banner(['none']);
  clock.advance(350);
  connectivity.set(['wifi']);
  clock.advance(500);
  // The snapshot is already online while the pill is still sliding out, so offline alone does not
  // tell whether the pill is visible.
  expect(state.getSnapshot()).toEqual({ offline: false, phase: 'slidingOut' });
  clock.advance(349);
  expect(phase()).toBe('slidingOut');
  clock.advance(1);
  expect(phase()).toBe('hidden');
});

test('the pill lies over the content and takes no taps; disposed, it stops listening', async () => {
  const connectivity = new FakeConnectivity(['wifi']);
  // Must come before the render, so that the widget picks up this connectivity object.
  installPlatform({ connectivity });
  const view = render(
    <_ConnectivityBanner>
      <Text>Content</Text>
    </_ConnectivityBanner>,
  );
  await act(settle);
  expect(screen.queryByText('No Internet')).toBeNull();
  act(() => connectivity.set(['none']));
  act(() => (platform.clock as FakeClock).advance(500));
  expect(screen.getByText('No Internet')).toBeTruthy();
  expect(screen.getByText('Content')).toBeTruthy();
  expect(screen.getByTestId('connectivity-banner').props.pointerEvents).toBe('none');
  view.unmount();
  // A banner still listening would start its 500 ms wait here and leave a timer pending.
  connectivity.set(['wifi']);
  expect((platform.clock as FakeClock).pending).toBe(0);
});
