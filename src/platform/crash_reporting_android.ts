import { buildCrashRecord, redactSecrets, type CrashReporting } from './crash_reporting';

/** Until the native crash-reporting module is wired in, Android builds log their records. */
export class AndroidCrashReporting implements CrashReporting {
  private memberId: string | null = null;

  async recordError(
    error: unknown,
    options?: { fatal?: boolean; reason?: string; stack?: string | null },
  ): Promise<void> {
    const record = buildCrashRecord(error, options, this.memberId, Date.now());
    console.warn(`[crash${record.fatal ? ':fatal' : ''}]`, record.reason ?? '', record.message);
  }

  async setUserIdentifier(memberId: string | null): Promise<void> {
    this.memberId = memberId;
  }

  async log(message: string): Promise<void> {
    console.info('[crash:log]', redactSecrets(String(message)));
  }
}
