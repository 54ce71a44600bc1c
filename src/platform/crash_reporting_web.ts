import { buildCrashRecord, redactSecrets, type CrashReporting } from './crash_reporting';

/** Log lines kept for the console's context; the oldest go first. */
export const MAX_LOG_LINES = 100;

/**
 * Browser crash reporting: each record is logged to the console and posted as JSON to a collecting endpoint
 * (the development stand-in's sink). A failed post is dropped; reporting never throws.
 */
export class WebCrashReporting implements CrashReporting {
  private memberId: string | null = null;

  constructor(private readonly sinkUrl: string) {}

  async recordError(
    error: unknown,
    options?: { fatal?: boolean; reason?: string; stack?: string | null },
  ): Promise<void> {
    const record = buildCrashRecord(error, options, this.memberId, Date.now());
    console.warn(`[crash${record.fatal ? ':fatal' : ''}]`, record.reason ?? '', record.message);
    if (!this.sinkUrl) return;
    try {
      await fetch(this.sinkUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(record),
      });
    } catch {
      // The sink is best effort.
    }
  }

  async setUserIdentifier(memberId: string | null): Promise<void> {
    this.memberId = memberId;
  }

  private readonly lines: string[] = [];

  /** The latest log lines, redacted, oldest first. */
  get recentLogs(): readonly string[] {
    return this.lines;
  }

  async log(message: string): Promise<void> {
    const line = redactSecrets(String(message));
    this.lines.push(line);
    if (this.lines.length > MAX_LOG_LINES) this.lines.shift();
    console.info('[crash:log]', line);
  }
}
