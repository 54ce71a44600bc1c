/** The gate's views: one loading screen stays, without being made again, from stage to stage. */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { platform } from '../../../platform';
import { FakeConnectivity } from '../../../platform/connectivity';
import type { FakeClock } from '../../../platform/clock';
import { _AppConfigWrapperState } from '../app_config_gate';
import { AppConfigWrapper } from '../app_config_wrapper';
import { _AuthWrapperState, type GateMember } from '../auth_gate';
import { deferred, memoryUserBox, settle, TestLifecycle } from './gate_fixtures';

// Faked timers do not hold up settle(), which waits on promise turns only.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the loading screen is one view from the configuration check through the sign-in wait', async () => {
  const box = await memoryUserBox();
  const clock = platform.clock as FakeClock;
  const lifecycle = new TestLifecycle();
  // Left unresolved, this request keeps the configuration gate on its loading view, so the loader
  // can be captured before any answer comes.
  const answer = deferred<Record<string, unknown> | null>();
  // Does nothing until the sign-in gate subscribes; onMemberChanged below then swaps in that
  // gate's listener, so the test decides when the sign-in state speaks.
  let emit: (m: GateMember | null) => void = () => undefined;
  const noPending = () => null;
  const gate = new _AppConfigWrapperState<_AuthWrapperState>({
    clock,
    box: () => box,
    getAppConfig: () => answer.promise,
    buildNumber: async () => 1,
    updates: { isUpdateAvailable: async () => false, startImmediateUpdate: async () => undefined },
    lifecycle,
    setForeground: () => undefined,
    pendingNav: { clearMemory: () => undefined, navigateToChat: () => undefined, sanitize: String },
    afterFrame: (cb) => cb(),
    // Called once the configuration gate publishes "through", so no sign-in gate exists yet while
    // the first loader shows.
    makeChild: () =>
      new _AuthWrapperState({
        clock,
        box: () => box,
        auth: {
          currentMember: null,
          onMemberChanged: (listener) => {
            emit = listener;
            return () => undefined;
          },
          reload: async () => undefined,
        },
        connectivity: new FakeConnectivity(),
        lifecycle,
        checkUserStatus: async () => true,
        getAndClearPendingNav: noPending,
        navigateToChat: () => undefined,
        afterFrame: (cb) => cb(),
        setRegisteredHomeShown: () => undefined,
      }),
  });
  render(<AppConfigWrapper state={gate} />);
  const loader = screen.getByTestId('gate-loading');

  await act(async () => {
    // An empty map holds neither maintenance nor a forced update: the minimum build falls back to
    // 1, the build is 1, and the check ends in "through".
    answer.resolve({});
    await settle();
  });
  expect(screen.getByTestId('config-gate-through')).toBeTruthy();
  expect(screen.getByTestId('auth-gate-loading')).toBeTruthy();
  // toBe compares identity, so a loader unmounted and mounted again between the two stages would
  // fail here even if it looked the same.
  expect(screen.getByTestId('gate-loading')).toBe(loader);

  await act(async () => {
    emit(null);
    await settle();
  });
  expect(screen.getByTestId('login-screen')).toBeTruthy();
  expect(screen.queryByTestId('gate-loading')).toBeNull();
});
