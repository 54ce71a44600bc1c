/**
 * A small HTTP client over `fetch` and `AbortController`: time-outs, cancellation, JSON decoding of replies
 * and one error type for every way a request can fail.
 *
 * Time-outs: `fetch` does not tell when the connection is made or when the request has gone out, so the
 * phases cannot be timed one by one. The client therefore gives the whole exchange one deadline, counted from
 * the moment the request is handed to `fetch`: the reply (its head and its body) must be in within the
 * request's receive limit, or its send limit when that is the longer one (a large upload). Making the
 * connection happens inside that time; a connection that cannot be made (refused, unreachable, a name that
 * does not resolve) fails at once as kind "connection", and one that hangs ends at the same deadline. The
 * connect limit bounds the exchange only for a request that has neither a send nor a receive limit.
 */
import type { Clock, TimerHandle } from '../../platform/clock';

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** A JSON text (sent as "application/json") or a multipart form. */
  body?: { json: string } | { form: FormData };
  /** Milliseconds; null for no limit. How the three bound a request: see the top of this file. */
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

/** The one deadline of a request, in ms from the hand-over to `fetch`, or null for none. */
export function requestDeadline(request: HttpRequest): number | null {
  const limits = [request.sendTimeoutMs, request.receiveTimeoutMs].filter(
    (ms): ms is number => typeof ms === 'number',
  );
  if (limits.length > 0) return Math.max(...limits);
  return typeof request.connectTimeoutMs === 'number' ? request.connectTimeoutMs : null;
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
    const deadline = requestDeadline(request);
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
      if (ended === 'timeout') {
        return new ApiError('timeout', `no reply within ${deadline} ms`, null, null, error);
      }
      const text = error instanceof Error ? error.message : String(error);
      return new ApiError('connection', `request failed: ${text}`, null, null, error);
    };

    try {
      if (deadline !== null) {
        timer = clock.setTimeout(() => {
          ended = ended ?? 'timeout';
          controller.abort();
        }, deadline);
      }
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
