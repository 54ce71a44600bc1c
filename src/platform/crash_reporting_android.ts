/**
 * Android crash reporting: every record and log line goes to the console and to Firebase Crashlytics
 * (`@react-native-firebase/crashlytics`, loaded on first use), always redacted (`redactSecrets`).
 */
import { buildCrashRecord, redactSecrets, type CrashRecord, type CrashReporting } from './crash_reporting';

/** What is used of Crashlytics. */
export interface NativeCrashlytics {
  log(message: string): void;
  /** Records a non-fatal report with the error's message and the frames of its stack. */
  recordError(error: Error, jsErrorName?: string): void;
  setUserId(userId: string): Promise<unknown>;
  setAttribute(name: string, value: string): Promise<unknown>;
}

/**
 * The key by which Crashlytics' backend turns the report recorded just before the time it holds (seconds
 * since the epoch, as text) into a fatal one; the SDK's own handler of uncaught errors marks them this way.
 */
export const FATAL_MARK_KEY = 'com.firebase.crashlytics.reactnative.fatal';

type GlobalErrorHandler = (error: unknown, isFatal?: boolean) => void;

interface ErrorUtilsLike {
  getGlobalHandler(): GlobalErrorHandler;
  setGlobalHandler(handler: GlobalErrorHandler): void;
}

/**
 * Loads Crashlytics. Its first instance installs a handler of uncaught errors of its own in front of the
 * app's, which would report them unredacted and a second time (the app routes them here itself,
 * `error_routing.ts`), or end the process: the handler in place before is put back.
 */
function loadCrashlytics(): NativeCrashlytics {
  type Sdk = typeof import('@react-native-firebase/crashlytics');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const sdk = require('@react-native-firebase/crashlytics') as Sdk;
  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
  const before = errorUtils?.getGlobalHandler();
  let instance: ReturnType<typeof sdk.getCrashlytics>;
  try {
    instance = sdk.getCrashlytics();
  } finally {
    if (errorUtils && before) errorUtils.setGlobalHandler(before);
  }
  return {
    log: (message) => sdk.log(instance, message),
    recordError: (error, jsErrorName) => sdk.recordError(instance, error, jsErrorName),
    setUserId: (userId) => sdk.setUserId(instance, userId),
    setAttribute: (name, value) => sdk.setAttribute(instance, name, value),
  };
}

/** The error Crashlytics is given: only the record's redacted texts, never the original error. */
function reportedError(record: CrashRecord): Error {
  const reported = new Error(record.message);
  // Without a stack of its own the error keeps the one made here, which Crashlytics can read.
  if (record.stack !== null) reported.stack = record.stack;
  return reported;
}

export class AndroidCrashReporting implements CrashReporting {
  private memberId: string | null = null;
  /** Undefined until first used; null when Crashlytics could not be loaded (then the console only). */
  private native: NativeCrashlytics | null | undefined;

  constructor(
    private readonly load: () => NativeCrashlytics = loadCrashlytics,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private crashlytics(): NativeCrashlytics | null {
    if (this.native === undefined) {
      try {
        this.native = this.load();
      } catch (error) {
        this.native = null;
        console.warn('[crash] Crashlytics is not available:', redactSecrets(String(error)));
      }
    }
    return this.native;
  }

  async recordError(
    error: unknown,
    options?: { fatal?: boolean; reason?: string; stack?: string | null },
  ): Promise<void> {
    const record = buildCrashRecord(error, options, this.memberId, this.now());
    console.warn(`[crash${record.fatal ? ':fatal' : ''}]`, record.reason ?? '', record.message);
    const native = this.crashlytics();
    if (native === null) return;
    try {
      if (record.fatal) {
        // As the SDK marks an uncaught error: a time past the report's, rounded up to whole seconds.
        await native.setAttribute(FATAL_MARK_KEY, String(Math.ceil(record.time / 1000) + 1));
      }
      native.recordError(reportedError(record), record.reason ?? undefined);
    } catch {
      // Reporting never throws.
    }
  }

  async setUserIdentifier(memberId: string | null): Promise<void> {
    this.memberId = memberId;
    try {
      // An empty identifier clears the one set before.
      await this.crashlytics()?.setUserId(memberId ?? '');
    } catch {
      // Reporting never throws.
    }
  }

  async log(message: string): Promise<void> {
    const line = redactSecrets(String(message));
    console.info('[crash:log]', line);
    try {
      this.crashlytics()?.log(line);
    } catch {
      // Reporting never throws.
    }
  }
}
