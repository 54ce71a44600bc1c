/**
 * Readers of loosely typed JSON values shared by the models. None of them throws: a value of an unexpected
 * type gives the caller's default.
 */

export type JsonMap = Record<string, unknown>;

/** The object itself when `value` is a plain JSON object, otherwise an empty one. */
export function asJsonMap(value: unknown): JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonMap) : {};
}

/** The first of `keys` whose value is present and not null, or undefined. */
export function firstPresent(map: JsonMap, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** The text form of a present value: texts as they are, numbers as their digits, lists and maps as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  try {
    const json = JSON.stringify(value);
    return json === undefined ? String(value) : json;
  } catch {
    return String(value);
  }
}

/** The text form, or null when the value is absent. */
export function optionalText(value: unknown): string | null {
  return value === undefined || value === null ? null : textForm(value);
}

/** A finite number truncated toward zero, or null for anything else. */
export function truncatedNumber(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const whole = Math.trunc(value);
  return whole === 0 ? 0 : whole; // no negative zero
}
