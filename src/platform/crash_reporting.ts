/** Crash reporting: fatal and non-fatal records with a reason text and the member id. */
export interface CrashRecord {
  fatal: boolean;
  /** The error's text, with anything that looks like a secret removed. */
  message: string;
  stack: string | null;
  /** Short lower-snake-case text naming the failed step, when the caller gives one. */
  reason: string | null;
  memberId: string | null;
  /** Milliseconds since the epoch. */
  time: number;
}

export interface CrashReporting {
  recordError(
    error: unknown,
    options?: { fatal?: boolean; reason?: string; stack?: string | null },
  ): Promise<void>;
  setUserIdentifier(memberId: string | null): Promise<void>;
  /**
   * A log line kept with the reports (a breadcrumb, not a record of its own); redacted like the records.
   * Never throws.
   */
  log(message: string): Promise<void>;
}

const SECRET_PATTERNS: [RegExp, string][] = [
  // Bearer tokens in headers or texts.
  [/(bearer\s+)[A-Za-z0-9\-._~+/]+=*/gi, '$1[redacted]'],
  // JSON web tokens (ID tokens) wherever they stand.
  [/eyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]*\.[A-Za-z0-9_-]*/g, '[redacted-token]'],
  // key=value or "key": "value" pairs that name a secret.
  [
    /((?:password|passwd|pwd|token|id_?token|refresh_?token|secret|api_?key|key)["']?\s*[:=]\s*["']?)[^"'\s,&}]+/gi,
    '$1[redacted]',
  ],
];

/** Removes tokens, passwords and keys from a text before it goes into a record. */
export function redactSecrets(text: string): string {
  let out = text;
  for (const [pattern, replacement] of SECRET_PATTERNS) out = out.replace(pattern, replacement);
  return out;
}

function errorText(error: unknown): { message: string; stack: string | null } {
  if (error instanceof Error)
    return { message: `${error.name}: ${error.message}`, stack: error.stack ?? null };
  if (typeof error === 'string') return { message: error, stack: null };
  try {
    return { message: JSON.stringify(error) ?? String(error), stack: null };
  } catch {
    return { message: String(error), stack: null };
  }
}

/** Builds the record every implementation stores or sends. */
export function buildCrashRecord(
  error: unknown,
  options: { fatal?: boolean; reason?: string; stack?: string | null } | undefined,
  memberId: string | null,
  time: number,
): CrashRecord {
  const { message, stack } = errorText(error);
  const rawStack = options?.stack !== undefined ? options.stack : stack;
  return {
    fatal: options?.fatal ?? false,
    message: redactSecrets(message),
    stack: rawStack === null ? null : redactSecrets(rawStack),
    reason: options?.reason ?? null,
    memberId,
    time,
  };
}

/** Keeps every record in memory, for tests. */
export class FakeCrashReporting implements CrashReporting {
  readonly records: CrashRecord[] = [];
  memberId: string | null = null;

  async recordError(
    error: unknown,
    options?: { fatal?: boolean; reason?: string; stack?: string | null },
  ): Promise<void> {
    this.records.push(buildCrashRecord(error, options, this.memberId, Date.now()));
  }

  async setUserIdentifier(memberId: string | null): Promise<void> {
    this.memberId = memberId;
  }

  /** Every log line, redacted, oldest first. */
  readonly logs: string[] = [];

  async log(message: string): Promise<void> {
    this.logs.push(redactSecrets(message));
  }

  reasons(): (string | null)[] {
    return this.records.map((r) => r.reason);
  }
}
