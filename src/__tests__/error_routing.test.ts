/*
 * Checks how errors reach crash reporting and which of them count as fatal. Uncaught errors whose
 * text looks like a network failure are recorded as non-fatal and the others as fatal, while an
 * error from rendering is fatal whatever its text. The last test installs a fake global handler
 * and sends an error through it.
 */
import {
  isNetworkFailureText,
  recordUiError,
  recordUncaughtError,
  routeErrorsToCrashReporting,
} from '../error_routing';
import { platform } from '../platform';
import type { FakeCrashReporting } from '../platform/crash_reporting';

describe('error routing', () => {
  // Matching depends on case: 'Failed host lookup' counts as a network failure, 'failed host
  // lookup' does not and stays fatal.
  it.each([
    ['SocketException: Connection reset', false],
    ['Exception: Failed host lookup: api', false],
    ['FirebaseError: auth/network-request-failed', false],
    ['net::ERR_CONNECTION_REFUSED', false],
    ['WebSocketChannelException: closed', false],
    ['failed host lookup', true],
    ['TypeError: undefined is not a function', true],
  ])('an uncaught %p is recorded with fatal=%p', async (text, fatal) => {
    recordUncaughtError(new Error(text));
    // Gives pending promise callbacks one turn before the records are read.
    await Promise.resolve();
    const crash = platform.crash as FakeCrashReporting;
    expect(crash.records).toHaveLength(1);
    expect(crash.records[0].fatal).toBe(fatal);
    expect(isNetworkFailureText(text)).toBe(!fatal);
  });

  it('records errors reported while rendering as fatal, even network ones', async () => {
    recordUiError(new Error('SocketException while building'), '\n    in Feed');
    await Promise.resolve();
    const crash = platform.crash as FakeCrashReporting;
    expect(crash.records[0].fatal).toBe(true);
    // The component stack passed as the second argument has to end up in the recorded stack.
    expect(crash.records[0].stack).toContain('in Feed');
  });

  it('on Android routes uncaught errors through the global JS handler, even where a window has listeners', async () => {
    const g = globalThis as Record<string, unknown>;
    const saved = { window: g.window, ErrorUtils: g.ErrorUtils };
    const addEventListener = jest.fn();
    let handler: ((error: unknown) => void) | null = null;
    // A window that can take listeners is offered on purpose; the test fails if the routing
    // chooses it.
    g.window = { addEventListener };
    g.ErrorUtils = {
      getGlobalHandler: () => () => undefined,
      setGlobalHandler: (h: (error: unknown) => void) => (handler = h),
    };
    try {
      routeErrorsToCrashReporting();
      expect(addEventListener).not.toHaveBeenCalled();
      handler!(new Error('TypeError: boom'));
      await Promise.resolve();
      expect((platform.crash as FakeCrashReporting).records[0]).toMatchObject({ fatal: true });
    } finally {
      // These globals outlive the test, so they are put back even when an expectation fails.
      g.window = saved.window;
      g.ErrorUtils = saved.ErrorUtils;
    }
  });
});
