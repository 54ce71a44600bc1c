/**
 * The two requests of the home screen's new-device check, which it sends itself rather than through
 * `ApiService`: each on a fresh client with send and receive time-outs of 8 seconds and no connect limit,
 * with the member's ID token as a bearer token. Also how the check reads the "/check-user" reply.
 */
import { config } from '../config';
import { platform } from '../platform';
import type { Clock } from '../platform/clock';
import type { FirebaseAuth } from '../platform/firebase_auth';
import { encodeQuery } from './api/encoding';
import { HttpClient } from './api/http_client';
import { isMap } from './api/reply';

export const DEVICE_CHECK_TIMEOUT_MS = 8_000;

export interface DeviceCheckDeps {
  baseUrl: string;
  auth: () => FirebaseAuth;
  clock: () => Clock;
  fetch: () => typeof fetch;
  /** Send and receive time-out in milliseconds. */
  timeoutMs: number;
}

/** What the device check reads of a "/check-user" reply whose "status" is "ok". */
export interface CheckUserReply {
  /** "new_device_login" is the boolean true. */
  newDeviceLogin: boolean;
  /** "is_verified_on_new_device" is the integer 0: this device is not yet verified. */
  notVerifiedOnThisDevice: boolean;
  /** "gps_off_since" as an integer, 0 when it is none. */
  gpsOffSince: number;
  /** "last_lat" and "last_lng" as doubles (0 when unreadable), or null when the reply lacks either. */
  lastLocation: { lat: number; lng: number } | null;
  /** "last_city" as text, or null when absent. */
  lastCity: string | null;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function integerOf(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  const text = typeof value === 'string' ? value.trim() : '';
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

function doubleOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = typeof value === 'string' ? value.trim() : String(value);
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? '';
}

/** The reply's fields, or null when it is no JSON object or its "status" is not "ok". */
export function readCheckUserReply(body: unknown): CheckUserReply | null {
  if (!isMap(body) || body.status !== 'ok') return null;
  return {
    newDeviceLogin: body.new_device_login === true,
    notVerifiedOnThisDevice: body.is_verified_on_new_device === 0,
    gpsOffSince: integerOf(body.gps_off_since),
    lastLocation:
      present(body.last_lat) && present(body.last_lng)
        ? { lat: doubleOf(body.last_lat), lng: doubleOf(body.last_lng) }
        : null,
    lastCity: present(body.last_city) ? textOf(body.last_city) : null,
  };
}

export class DeviceCheckRequests {
  private static _instance: DeviceCheckRequests | null = null;

  static get instance(): DeviceCheckRequests {
    if (!DeviceCheckRequests._instance) DeviceCheckRequests._instance = new DeviceCheckRequests();
    return DeviceCheckRequests._instance;
  }

  private readonly deps: DeviceCheckDeps;

  constructor(deps: Partial<DeviceCheckDeps> = {}) {
    this.deps = {
      baseUrl: deps.baseUrl ?? config.apiBaseUrl,
      auth: deps.auth ?? (() => platform.auth),
      clock: deps.clock ?? (() => platform.clock),
      fetch: deps.fetch ?? (() => globalThis.fetch),
      timeoutMs: deps.timeoutMs ?? DEVICE_CHECK_TIMEOUT_MS,
    };
  }

  private client(): HttpClient {
    return new HttpClient(this.deps.clock, this.deps.fetch);
  }

  /**
   * GET "/check-user" with the member id and the device id, authorised by `idToken`. Resolves with the
   * decoded reply body (read it with `readCheckUserReply`); rejects with an `ApiError` on a time-out, a
   * network error or a status outside 200 to 299.
   */
  async checkUser(idToken: string, memberId: string, deviceId: string): Promise<unknown> {
    const query = encodeQuery([
      ['id', memberId],
      ['device_id', deviceId],
    ]);
    const res = await this.client().send({
      method: 'GET',
      url: `${this.deps.baseUrl}/check-user?${query}`,
      headers: { Authorization: `Bearer ${idToken}` },
      sendTimeoutMs: this.deps.timeoutMs,
      receiveTimeoutMs: this.deps.timeoutMs,
    });
    return res.body;
  }

  /**
   * POST "/verify-new-device" with no body. Skipped without an ID token; the reply is not read and every
   * error is ignored.
   */
  async verifyNewDevice(): Promise<void> {
    try {
      const token = await this.deps.auth().getIdToken();
      if (!token) return;
      await this.client().send({
        method: 'POST',
        url: `${this.deps.baseUrl}/verify-new-device`,
        headers: { Authorization: `Bearer ${token}` },
        sendTimeoutMs: this.deps.timeoutMs,
        receiveTimeoutMs: this.deps.timeoutMs,
      });
    } catch {
      // The check goes on whatever became of this request.
    }
  }
}
