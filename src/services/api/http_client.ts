/**
 * A small HTTP client over `fetch` and `AbortController`: time-outs, cancellation, JSON decoding of replies
 * and one error type for every way a request can fail.
 *
 * `fetch` does not tell when the connection is made, so the wait for the reply's head is bounded by the sum
 * of the connect, send and receive time-outs that are set (each one absent adds nothing); reading the body is
 * bounded by the receive time-out.
 */
import type { Clock, TimerHandle } from '../../platform/clock';

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** A JSON text (sent as "application/json") or a multipart form. */
  body?: { json: string } | { form: FormData };
  /** Milliseconds; null for no limit. */
  connectTimeoutMs?: number | null;
  sendTimeoutMs?: number | null;
  receiveTimeoutMs?: number | null;
  cancelToken?: CancelToken | null;
}

export interface HttpResponse {
  status: number;
  /** The decoded body: parsed JSON when the reply declares a JSON content type, else the text. */
  body: unknown;
}

export type ApiErrorKind = 'connection' | 'timeout' | 'status' | 'cancel' | 'bad_reply';

/** A failed request. For kind "status" it carries the reply's status and decoded body. */
export class ApiError extends Error {
  constructor(
    readonly kind: ApiErrorKind,
    message: string,
    readonly status: number | null = null,
    readonly body: unknown = null,
    readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** Lets a caller cancel the requests it gave this token to. A cancelled token stays cancelled. */
export class CancelToken {
  private cancelled = false;
  private readonly listeners = new Set<() => void>();

  get isCancelled(): boolean {
    return this.cancelled;
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    for (const listener of [...this.listeners]) listener();
    this.listeners.clear();
  }

  /** Calls `listener` once when the token is cancelled; returns a function that removes it. */
  onCancel(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export function isJsonContentType(contentType: string | null): boolean {
  if (!contentType) return false;
  return (
    /^application\/(?:[\w.+-]+\+)?json\b/i.test(contentType.trim()) || /^text\/json\b/i.test(contentType)
  );
}

function sum(...parts: (number | null | undefined)[]): number | null {
  const set = parts.filter((p): p is number => typeof p === 'number');
  return set.length === 0 ? null : set.reduce((a, b) => a + b, 0);
}

export class HttpClient {
  constructor(
    private readonly clock: () => Clock,
    private readonly fetchFn: () => typeof fetch = () => globalThis.fetch,
  ) {}

  /** Sends the request. Resolves for a status from 200 to 299; rejects with an `ApiError` otherwise. */
  async send(request: HttpRequest): Promise<HttpResponse> {
    const token = request.cancelToken ?? null;
    if (token?.isCancelled) throw new ApiError('cancel', 'request cancelled');

    const clock = this.clock();
    const controller = new AbortController();
    let ended: 'cancel' | 'timeout' | null = null;
    let timer: TimerHandle | null = null;
    let timeoutWhat = '';
    const arm = (ms: number | null, what: string) => {
      clock.clearTimeout(timer);
      timer = null;
      if (ms === null) return;
      timer = clock.setTimeout(() => {
        ended = ended ?? 'timeout';
        timeoutWhat = what;
        controller.abort();
      }, ms);
    };
    const removeCancel = token?.onCancel(() => {
      ended = ended ?? 'cancel';
      controller.abort();
    });

    const headers: Record<string, string> = { ...(request.headers ?? {}) };
    let body: string | FormData | undefined;
    if (request.body && 'json' in request.body) {
      headers['Content-Type'] = 'application/json';
      body = request.body.json;
    } else if (request.body) {
      body = request.body.form;
    }

    const failed = (error: unknown): ApiError => {
      if (error instanceof ApiError) return error;
      if (ended === 'cancel') return new ApiError('cancel', 'request cancelled', null, null, error);
      if (ended === 'timeout') return new ApiError('timeout', `${timeoutWhat} time-out`, null, null, error);
      const text = error instanceof Error ? error.message : String(error);
      return new ApiError('connection', `request failed: ${text}`, null, null, error);
    };

    try {
      arm(sum(request.connectTimeoutMs, request.sendTimeoutMs, request.receiveTimeoutMs), 'reply');
      let response: Response;
      try {
        response = await this.fetchFn()(request.url, {
          method: request.method,
          headers,
          body,
          signal: controller.signal,
        });
      } catch (error) {
        throw failed(error);
      }

      arm(request.receiveTimeoutMs ?? null, 'receive');
      let text: string;
      try {
        text = await response.text();
      } catch (error) {
        throw failed(error);
      }
      if (ended !== null) throw failed(new Error('aborted'));

      const ok = response.status >= 200 && response.status <= 299;
      let decoded: unknown = text;
      if (isJsonContentType(response.headers.get('content-type')) && text.trim() !== '') {
        try {
          decoded = JSON.parse(text);
        } catch (error) {
          // An unreadable answer is a failed request; the body of an error status stays text.
          if (ok) throw new ApiError('bad_reply', 'reply is not valid JSON', response.status, text, error);
        }
      }
      if (!ok) throw new ApiError('status', `HTTP ${response.status}`, response.status, decoded);
      return { status: response.status, body: decoded };
    } finally {
      clock.clearTimeout(timer);
      removeCancel?.();
    }
  }
}
