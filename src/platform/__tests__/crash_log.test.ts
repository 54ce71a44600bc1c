/** The crash reporter's log lines carry no secrets, like its records. */
import { FakeCrashReporting } from '../crash_reporting';
import { MAX_LOG_LINES, WebCrashReporting } from '../crash_reporting_web';

/**
 * Harmless text stands beside a bearer token and a password, so one line shows both what must stay
 * and what must go.
 */
const SECRET_LINE = 'Network error in _fetchProfile: Bearer abc.def-123 failed, password=hunter2';

describe('crash log lines', () => {
  it.each([
    [
      'the fake',
      () => {
        const c = new FakeCrashReporting();
        return { log: (m: string) => c.log(m), lines: () => c.logs };
      },
    ],
    [
      'the web form',
      () => {
        const c = new WebCrashReporting('');
        return { log: (m: string) => c.log(m), lines: () => c.recentLogs };
      },
    ],
  ])('%s redacts tokens and passwords', async (_name, make) => {
    // Keeps the log lines out of the test output; the spy is restored at the end.
    const info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    const crash = make();
    await crash.log(SECRET_LINE);
    const [line] = crash.lines();
    // The harmless start has to survive, so dropping or masking the whole line would not pass.
    expect(line).toContain('Network error in _fetchProfile: ');
    expect(line).not.toContain('abc.def-123');
    expect(line).not.toContain('hunter2');
    info.mockRestore();
  });

  it('the web form keeps only the latest lines', async () => {
    const info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    const crash = new WebCrashReporting('');
    for (let i = 0; i < MAX_LOG_LINES + 5; i++) await crash.log(`line ${i}`);
    expect(crash.recentLogs).toHaveLength(MAX_LOG_LINES);
    expect(crash.recentLogs[0]).toBe('line 5');
    info.mockRestore();
  });
});
