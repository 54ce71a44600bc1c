import { buildCrashRecord, type CrashReporting } from './crash_reporting';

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
}
