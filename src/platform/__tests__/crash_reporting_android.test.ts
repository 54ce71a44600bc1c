import * as crashlyticsSdk from '@react-native-firebase/crashlytics';

import { AndroidCrashReporting, FATAL_MARK_KEY, type NativeCrashlytics } from '../crash_reporting_android';

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

const mockErrorUtils = {
  handler: (() => undefined) as GlobalHandler,
  getGlobalHandler: () => mockErrorUtils.handler,
  setGlobalHandler: (handler: GlobalHandler) => {
    mockErrorUtils.handler = handler;
  },
};

/** The SDK as it behaves: its first instance puts a handler of uncaught errors of its own in front. */
jest.mock('@react-native-firebase/crashlytics', () => ({
  getCrashlytics: jest.fn(() => {
    mockErrorUtils.setGlobalHandler(() => {
      throw new Error('the SDK handler ran');
    });
    return { instance: 'crashlytics' };
  }),
  log: jest.fn(),
  recordError: jest.fn(),
  setUserId: jest.fn(async () => null),
  setAttribute: jest.fn(async () => null),
}));

const jwt = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2lnbmF0dXJl';

/** Crashlytics as the reporter sees it: every call in order. */
function crashlytics() {
  const calls: [string, ...unknown[]][] = [];
  const native: NativeCrashlytics = {
    log: (message) => void calls.push(['log', message]),
    recordError: (error, name) => void calls.push(['recordError', error, name]),
    setUserId: async (id) => void calls.push(['setUserId', id]),
    setAttribute: async (key, value) => void calls.push(['setAttribute', key, value]),
  };
  return { native, calls };
}

let warn: jest.SpyInstance;
let info: jest.SpyInstance;

beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  warn.mockRestore();
  info.mockRestore();
});

describe('Android crash reporting', () => {
  it('gives Crashlytics the redacted record with its stack and reason, and keeps the console line', async () => {
    const { native, calls } = crashlytics();
    const reporter = new AndroidCrashReporting(() => native);
    const error = new Error(`request failed: Bearer ${jwt}`);
    error.stack = `Error: request failed: Bearer ${jwt}\n    at send (index.android.bundle:1:2)`;

    await reporter.recordError(error, { reason: 'fcm_token_sync_failed' });

    expect(calls).toHaveLength(1);
    const [, reported, name] = calls[0]! as [string, Error, string];
    expect(reported).toBeInstanceOf(Error);
    expect(reported).not.toBe(error);
    expect(reported.message).toBe('Error: request failed: Bearer [redacted]');
    expect(reported.stack).toBe(
      'Error: request failed: Bearer [redacted]\n    at send (index.android.bundle:1:2)',
    );
    expect(name).toBe('fcm_token_sync_failed');
    expect(warn).toHaveBeenCalledWith('[crash]', 'fcm_token_sync_failed', reported.message);
    expect(JSON.stringify(warn.mock.calls)).not.toContain(jwt);
  });

  it.each([
    [
      'a fatal record is marked fatal just past its time first',
      true,
      [['setAttribute', FATAL_MARK_KEY, '1700000002']],
    ],
    ['a non-fatal record carries no mark', false, []],
  ])('%s', async (_name, fatal, marks) => {
    const { native, calls } = crashlytics();
    const reporter = new AndroidCrashReporting(
      () => native,
      () => 1_700_000_000_400,
    );
    await reporter.recordError(new Error('boom'), { fatal });
    expect(calls.map((call) => call[0])).toEqual([...marks.map(() => 'setAttribute'), 'recordError']);
    expect(calls.filter((call) => call[0] === 'setAttribute')).toEqual(marks);
  });

  it.each([
    ['a text', 'socket closed', 'socket closed'],
    ['a plain object', { token: 'abc123', status: 500 }, '{"token":"[redacted]","status":500}'],
  ])('gives Crashlytics an error with a readable stack for %s', async (_name, thrown, message) => {
    const { native, calls } = crashlytics();
    await new AndroidCrashReporting(() => native).recordError(thrown);
    const reported = calls[0]![1] as Error;
    expect(reported.message).toBe(message);
    expect(reported.stack).toMatch(/\n\s+at /);
    expect(calls[0]![2]).toBeUndefined();
  });

  it('sets and clears the member id, and sends redacted log lines', async () => {
    const { native, calls } = crashlytics();
    const reporter = new AndroidCrashReporting(() => native);
    await reporter.setUserIdentifier('member-7');
    await reporter.log(`refresh with password=hunter22`);
    await reporter.setUserIdentifier(null);
    expect(calls).toEqual([
      ['setUserId', 'member-7'],
      ['log', 'refresh with password=[redacted]'],
      ['setUserId', ''],
    ]);
    expect(info).toHaveBeenCalledWith('[crash:log]', 'refresh with password=[redacted]');
  });

  it('loads Crashlytics once, on first use, and keeps to the console when it cannot be loaded', async () => {
    const load = jest.fn((): NativeCrashlytics => {
      throw new Error('Native module RNFBAppModule not found');
    });
    const reporter = new AndroidCrashReporting(load);
    expect(load).not.toHaveBeenCalled();

    await expect(reporter.recordError(new Error('first'), { fatal: true })).resolves.toBeUndefined();
    await expect(reporter.setUserIdentifier('m1')).resolves.toBeUndefined();
    await expect(reporter.log('line')).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('[crash:fatal]', '', 'Error: first');
    expect(info).toHaveBeenCalledWith('[crash:log]', 'line');
  });

  it('never throws when a Crashlytics call fails', async () => {
    const failing: NativeCrashlytics = {
      log: () => {
        throw new Error('log failed');
      },
      recordError: () => {
        throw new Error('record failed');
      },
      setUserId: async () => {
        throw new Error('id failed');
      },
      setAttribute: async () => {
        throw new Error('mark failed');
      },
    };
    const reporter = new AndroidCrashReporting(() => failing);
    await expect(reporter.recordError(new Error('x'), { fatal: true })).resolves.toBeUndefined();
    await expect(reporter.recordError(new Error('y'))).resolves.toBeUndefined();
    await expect(reporter.setUserIdentifier('m1')).resolves.toBeUndefined();
    await expect(reporter.log('z')).resolves.toBeUndefined();
  });

  it('goes through the SDK and leaves the app its own handler of uncaught errors', async () => {
    const g = globalThis as { ErrorUtils?: unknown };
    const saved = g.ErrorUtils;
    g.ErrorUtils = mockErrorUtils;
    const appHandler: GlobalHandler = jest.fn();
    mockErrorUtils.handler = appHandler;
    try {
      const reporter = new AndroidCrashReporting();
      await reporter.recordError(new Error('boom'), { reason: 'user_box_open_failed' });
      await reporter.setUserIdentifier('member-9');

      expect(crashlyticsSdk.getCrashlytics).toHaveBeenCalledTimes(1);
      const instance = jest.mocked(crashlyticsSdk.getCrashlytics).mock.results[0]!.value as unknown;
      expect(crashlyticsSdk.recordError).toHaveBeenCalledWith(
        instance,
        expect.objectContaining({ message: 'Error: boom' }),
        'user_box_open_failed',
      );
      expect(crashlyticsSdk.setUserId).toHaveBeenCalledWith(instance, 'member-9');
      expect(mockErrorUtils.getGlobalHandler()).toBe(appHandler);
    } finally {
      g.ErrorUtils = saved;
    }
  });
});
