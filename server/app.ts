/**
 * The local stand-in of the service: a plain node:http server over an embedded SQLite store, answering the
 * app on loopback. Route modules add their entries to `buildRoutes`.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { API_FAMILIES } from './api';
import { configureAuth, requireMember } from './auth';
import { startChatSocket } from './chat_socket';
import { geocodeRoutes } from './geocode';
import { mediaRoutes } from './media';
import { isPlaceSearchHost, placeSearchRoutes } from './place_search';
import { tileRoutes } from './tiles';
import { controlRoutes, CONTROL_PREFIX } from './control';
import { DROPPED, runWithFault, takeFault } from './faults';
import {
  ALLOWED_HEADERS,
  ALLOWED_METHODS,
  corsHeaders,
  HttpError,
  isLoopbackOrigin,
  json,
  oneLine,
  readJson,
  send,
  type RequestContext,
  type Route,
} from './http';
import { getJsonFlag } from './flags';
import { pushRoutes, startPushes } from './push';
import { openStore, type Store } from './store';

export interface ServerOptions {
  host?: string;
  port?: number;
  dataDir: string;
  /** Turns on the test-only routes under CONTROL_PREFIX. Off unless asked for. */
  controlSurface?: boolean;
  /** host:port of the Auth emulator that verifies the bearer tokens; without it every token is refused. */
  authEmulatorHost?: string;
  /** How long a chat socket may take to send its authentication frame (5 s unless set). */
  chatSocketAuthTimeoutMs?: number;
  log?: (line: string) => void;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

export const CRASH_REPORT_LIMIT = 64 * 1024;
export const CRASH_REPORT_FILE = 'crash_reports.jsonl';

export interface MaintenanceFlag {
  enabled: boolean;
  title: string;
  message: string;
}

/**
 * The configuration answer: by default no maintenance and no forced update (minimum version 0); the
 * control surface can switch maintenance on and raise the minimum version.
 */
export function appConfig(db?: Store): Record<string, unknown> {
  const maintenance = db ? getJsonFlag<MaintenanceFlag | null>(db, 'maintenance', null) : null;
  const minVersion = db ? getJsonFlag<number>(db, 'min_version_code', 0) : 0;
  return {
    maintenance: maintenance ?? {
      enabled: false,
      title: 'Update in Progress',
      message: 'We will be back shortly. 🙏',
    },
    android: { force_update: minVersion > 0, min_version_code: minVersion },
  };
}

async function postCrashReport(ctx: RequestContext) {
  const record = await readJson(ctx.req, CRASH_REPORT_LIMIT);
  if (record === null || typeof record !== 'object' || Array.isArray(record)) {
    throw new HttpError(400, 'record_must_be_object');
  }
  // Re-serialised, so one record is always exactly one line.
  fs.appendFileSync(path.join(ctx.dataDir, CRASH_REPORT_FILE), JSON.stringify(record) + '\n');
  const r = record as Record<string, unknown>;
  const kind = r.fatal === true ? 'fatal' : 'non-fatal';
  const reason = typeof r.reason === 'string' ? ` ${oneLine(r.reason, 60)}` : '';
  const message = typeof r.message === 'string' ? `: ${oneLine(r.message)}` : '';
  ctx.log(`[crash] ${kind}${reason}${message}`);
  return json(201, { ok: true });
}

export function buildRoutes(controlSurface: boolean): Route[] {
  const routes: Route[] = [
    { method: 'GET', path: '/health', public: true, handler: () => json(200, { status: 'ok' }) },
    { method: 'GET', path: '/api/app-config', public: true, handler: (ctx) => json(200, appConfig(ctx.db)) },
    { method: 'POST', path: '/dev/crash-reports', public: true, handler: postCrashReport },
  ];
  routes.push(...mediaRoutes());
  routes.push(...geocodeRoutes());
  routes.push(...tileRoutes());
  routes.push(...pushRoutes());
  for (const family of API_FAMILIES) routes.push(...family.routes());
  if (controlSurface) routes.push(...controlRoutes().map((r) => ({ ...r, public: true })));
  return routes;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.log(line));
  const dataDir = path.resolve(options.dataDir);
  const db = openStore(dataDir);
  configureAuth(options.authEmulatorHost ? { emulatorHost: options.authEmulatorHost } : null);
  const routes = buildRoutes(options.controlSurface === true);
  // The place-search host answers only place search.
  const placeRoutes = placeSearchRoutes();
  const stopPushes = startPushes(db, log);

  const server = http.createServer((req, res) => {
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined;
    const base: Record<string, string> = {
      'Cross-Origin-Resource-Policy': 'cross-origin',
      'Cache-Control': 'no-store',
      ...corsHeaders(origin),
    };
    const url = new URL(req.url ?? '/', 'http://stand-in');

    if (req.method === 'OPTIONS') {
      if (origin && !isLoopbackOrigin(origin)) {
        send(res, json(403, { error: 'origin_not_allowed' }), base);
        return;
      }
      send(
        res,
        {
          status: 204,
          headers: {
            'Access-Control-Allow-Methods': ALLOWED_METHODS,
            'Access-Control-Allow-Headers': ALLOWED_HEADERS,
            'Access-Control-Max-Age': '600',
          },
        },
        base,
      );
      return;
    }

    const hostRoutes = isPlaceSearchHost(req.headers.host) ? placeRoutes : routes;
    const samePath = hostRoutes.filter((r) =>
      r.prefix ? url.pathname.startsWith(r.path) : r.path === url.pathname,
    );
    const route = samePath.find((r) => r.method === req.method);
    if (!route) {
      if (samePath.length > 0) {
        send(
          res,
          json(405, { error: 'method_not_allowed' }, { Allow: samePath.map((r) => r.method).join(', ') }),
          base,
        );
      } else {
        send(res, json(404, { error: 'not_found' }), base);
      }
      req.resume();
      return;
    }

    // A fault the control surface arranged for this route (a forced status, a delay, a dropped connection).
    const fault = takeFault(db, route);
    Promise.resolve()
      .then(() =>
        runWithFault(fault, { req }, async () => {
          const memberId = route.public
            ? ''
            : await requireMember({ req, url, db, dataDir, log, memberId: '' });
          return route.handler({ req, url, db, dataDir, log, memberId });
        }),
      )
      .then(
        (reply) => (reply === DROPPED ? void res.destroy() : send(res, reply, base)),
        (err: unknown) => {
          if (err instanceof HttpError) {
            if (err.status === 413) {
              // Stop taking the rest of an oversized body.
              res.setHeader('Connection', 'close');
              res.on('finish', () => req.destroy());
            }
            send(res, json(err.status, { error: err.code }), base);
            return;
          }
          log(`[error] ${req.method} ${url.pathname}: ${oneLine(String(err))}`);
          send(res, json(500, { error: 'internal' }), base);
        },
      );
  });

  const chatSocket = startChatSocket(server, db, { authTimeoutMs: options.chatSocketAuthTimeoutMs, log });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${shownHost}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        stopPushes();
        server.close(() => {
          db.close();
          resolve();
        });
        server.closeAllConnections();
        // Upgraded sockets hold the server open until they end: each gets a close frame first.
        void chatSocket.close();
      }),
  };
}

export { CONTROL_PREFIX };
