/**
 * Faults that the control surface arranges for the next requests of one route, so that tests can see how the
 * app meets a failing service: a forced status, a late answer (with the route's effect or without it), or a
 * connection dropped after the effect. The server takes a route's fault once per request (`takeFault`) and
 * runs the request through `runWithFault`. Faults live in memory, one table per running stand-in.
 */
import { HttpError, json, readJson, type Reply, type RequestContext, type Route } from './http';
import type { Store } from './store';

export interface Fault {
  /** Only requests of this method; null for every method of the path. */
  method: string | null;
  /** Requests still to be faulted. */
  remaining: number;
  /** The status answered instead of the route's own answer; null keeps the route's answer. */
  status: number | null;
  /** Whether the route's handler runs (its effect takes place). */
  apply: boolean;
  /** Wait before answering (after the effect when it is applied). */
  delayMs: number;
  /** End the connection without an answer (after the effect when it is applied). */
  drop: boolean;
}

/** What `runWithFault` gives instead of a reply when the connection is to be dropped. */
export const DROPPED = Symbol('dropped');

export const MAX_FAULT_DELAY_MS = 120_000;
export const MAX_FAULT_COUNT = 1000;

const tables = new WeakMap<Store, Map<string, Fault>>();

function tableOf(db: Store): Map<string, Fault> {
  let table = tables.get(db);
  if (!table) {
    table = new Map();
    tables.set(db, table);
  }
  return table;
}

/** Counts one request of `route` against its fault and gives that fault, or null when none applies. */
export function takeFault(db: Store, route: Route): Fault | null {
  const table = tables.get(db);
  const fault = table?.get(route.path);
  if (!table || !fault || (fault.method !== null && fault.method !== route.method)) return null;
  fault.remaining -= 1;
  if (fault.remaining <= 0) table.delete(route.path);
  return fault;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs a request under its fault (`run` authenticates and calls the handler). Without an applied effect and
 * without a forced status, the answer is 503.
 */
export async function runWithFault(
  fault: Fault | null,
  ctx: Pick<RequestContext, 'req'>,
  run: () => Promise<Reply>,
): Promise<Reply | typeof DROPPED> {
  if (!fault) return run();
  let outcome: { reply: Reply } | { error: unknown } | null = null;
  if (fault.apply) {
    try {
      outcome = { reply: await run() };
    } catch (error) {
      outcome = { error };
    }
  } else {
    // The body is not read: let it drain.
    ctx.req.resume();
  }
  if (fault.delayMs > 0) await sleep(fault.delayMs);
  if (fault.drop) return DROPPED;
  if (fault.status !== null) return json(fault.status, { status: 'error', message: 'forced_status' });
  if (outcome === null) return json(503, { status: 'error', message: 'forced_status' });
  if ('error' in outcome) throw outcome.error;
  return outcome.reply;
}

function field<T>(value: unknown, fallback: T, check: (v: unknown) => v is T, code: string): T {
  if (value === undefined || value === null) return fallback;
  if (!check(value)) throw new HttpError(400, code);
  return value;
}

const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const wholeIn =
  (min: number, max: number) =>
  (v: unknown): v is number =>
    typeof v === 'number' && Number.isSafeInteger(v) && v >= min && v <= max;

/**
 * POST body {"route", "method"?, "count"?, "status"?, "delay_ms"?, "apply"?, "drop"?}: the fault of the next
 * "count" (1) requests of the route path (as routed, e.g. "/api/users/block" or "/media/"), replacing the one
 * before; "count" 0 removes it. "apply" is false by default with a status and true otherwise.
 */
async function setFault(ctx: RequestContext, controlPrefix: string): Promise<Reply> {
  const b = await readJson(ctx.req, 4096);
  if (b === null || typeof b !== 'object' || Array.isArray(b))
    throw new HttpError(400, 'body_must_be_object');
  const body = b as Record<string, unknown>;
  const route = body.route;
  if (typeof route !== 'string' || !route.startsWith('/') || route.startsWith(controlPrefix)) {
    throw new HttpError(400, 'route_required');
  }
  const method = field<string | null>(
    body.method,
    null,
    (v): v is string => typeof v === 'string' && /^(GET|POST|PUT|PATCH|DELETE)$/.test(v),
    'method_invalid',
  );
  const count = field(body.count, 1, wholeIn(0, MAX_FAULT_COUNT), 'count_invalid');
  const status = field<number | null>(body.status, null, wholeIn(400, 599), 'status_invalid');
  const delayMs = field(body.delay_ms, 0, wholeIn(0, MAX_FAULT_DELAY_MS), 'delay_ms_invalid');
  const drop = field(body.drop, false, isBool, 'drop_must_be_boolean');
  const apply = field(body.apply, status === null, isBool, 'apply_must_be_boolean');
  if (drop && status !== null) throw new HttpError(400, 'drop_or_status');
  const table = tableOf(ctx.db);
  if (count === 0) {
    table.delete(route);
    return json(200, { status: 'ok', route, fault: null });
  }
  const fault: Fault = { method, remaining: count, status, apply, delayMs, drop };
  table.set(route, fault);
  return json(200, { status: 'ok', route, fault });
}

/** The faults still waiting, by route path. */
function listFaults(ctx: RequestContext): Reply {
  return json(200, { faults: Object.fromEntries(tables.get(ctx.db) ?? new Map()) });
}

export function faultRoutes(controlPrefix: string): Route[] {
  return [
    { method: 'POST', path: `${controlPrefix}fault`, handler: (ctx) => setFault(ctx, controlPrefix) },
    { method: 'GET', path: `${controlPrefix}fault`, handler: listFaults },
  ];
}
