/**
 * The control route over a member's own Spark session: "spark" {"uid", "free_used"?, "state"?, "expiry_ms"?}
 * sets the free starts used today (0..6, counted in the service's day), the Spark state ("on", "paused" or
 * "off") and the window's end (ms since the epoch; "on" and "paused" default to an hour from now, "off"
 * closes the window). Answers the member's Spark state as the wallet then reports it.
 */
import { now } from './clock';
import { HttpError, json, readJson, type Reply, type RequestContext } from './http';
import { readFeatures, serviceDay, sparksLeft, writeFeatures } from './api/economy';
import { mirrorSession, SPARK_SESSION_MS } from './api/spark';

const BODY_LIMIT = 4 * 1024;
const STATES = ['on', 'paused', 'off'] as const;
type SparkState = (typeof STATES)[number];

function whole(value: unknown, min: number, max: number, code: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min || value > max) {
    throw new HttpError(400, code);
  }
  return value;
}

export async function setSparkState(ctx: RequestContext): Promise<Reply> {
  const b = (await readJson(ctx.req, BODY_LIMIT)) as Record<string, unknown> | null;
  if (b === null || typeof b !== 'object' || Array.isArray(b))
    throw new HttpError(400, 'body_must_be_object');
  if (typeof b.uid !== 'string' || b.uid.trim() === '') throw new HttpError(400, 'uid_required');
  const state = b.state as SparkState | undefined;
  if (state !== undefined && !STATES.includes(state))
    throw new HttpError(400, 'state_must_be_on_paused_or_off');
  const t = now();
  const f = readFeatures(ctx.db, b.uid);
  if (b.free_used !== undefined) {
    f.spark_day = serviceDay(t);
    f.spark_free_used = whole(b.free_used, 0, 6, 'free_used_must_be_0_to_6');
  }
  if (b.expiry_ms !== undefined)
    f.spark_expiry = whole(b.expiry_ms, 0, Number.MAX_SAFE_INTEGER, 'bad_expiry');
  if (state === 'off') {
    f.spark_active = 0;
    f.spark_expiry = 0;
  } else if (state !== undefined) {
    f.spark_active = state === 'on' ? 1 : 0;
    if (b.expiry_ms === undefined && f.spark_expiry <= t) f.spark_expiry = t + SPARK_SESSION_MS;
  }
  writeFeatures(ctx.db, f);
  mirrorSession(ctx.db, f);
  return json(200, {
    status: 'ok',
    spark_active: f.spark_active,
    spark_expiry: f.spark_expiry,
    sparks_left: sparksLeft(f, t),
  });
}
