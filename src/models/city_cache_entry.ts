/**
 * A city name kept in the box "locationCache" under "city_" + the SHA-256 of the rounded point: a map of the
 * name ("city") and when it was stored ("ts", ms since the epoch). It is valid for 30 days; a value that is a
 * plain text is a name with no expiry.
 */
import type { BoxValue } from '../storage';

export const CITY_CACHE_TTL_MS = 2_592_000_000;

export class CityCacheEntry {
  constructor(
    readonly city: string,
    readonly ts: number,
  ) {}

  /** The entry stored in a box value, or null when the value is no entry (a plain text is not one). */
  static fromBoxValue(value: BoxValue | undefined): CityCacheEntry | null {
    if (value === null || typeof value !== 'object' || value instanceof Date || value instanceof Uint8Array)
      return null;
    if (Array.isArray(value) || value instanceof Map) return null;
    const fields = value as Record<string, BoxValue>;
    const city = fields.city;
    const ts = typeof fields.ts === 'bigint' ? Number(fields.ts) : fields.ts;
    if (typeof city !== 'string' || typeof ts !== 'number' || !Number.isFinite(ts)) return null;
    return new CityCacheEntry(city, ts);
  }

  toBoxValue(): { [key: string]: BoxValue } {
    return { city: this.city, ts: this.ts };
  }

  /** Whether the entry was stored less than 30 days before `now`. */
  isValidAt(now: number): boolean {
    return now - this.ts < CITY_CACHE_TTL_MS;
  }
}
