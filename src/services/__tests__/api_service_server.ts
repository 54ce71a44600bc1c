/**
 * A loopback HTTP server for the API client tests: it records every request as it came on the wire and
 * answers what the test tells it to.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as vm from 'node:vm';

import { FakeFirebaseAuth } from '../../platform/firebase_auth';
import { FakeTempFiles } from '../../platform/temp_files';
import { ApiService, type ApiServiceDeps } from '../api_service';
import { MediaService } from '../media_service';
import { SentMessageBus } from '../sent_message_bus';
import { platform } from '../../platform';
import type { FakeCrashReporting } from '../../platform/crash_reporting';

export interface RecordedRequest {
  method: string;
  path: string;
  /** The query text after "?", as sent ("" when none). */
  query: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * What to answer: a JSON body, a text body, or nothing at all ('hang': the request is taken and then held,
 * unanswered, until `release` or the server's close).
 */
export type Reply = { status?: number; json?: unknown; text?: string; contentType?: string } | 'hang';

export interface TestServer {
  url: string;
  requests: RecordedRequest[];
  /** Sets the answer for every later request. */
  answer(reply: Reply | ((req: RecordedRequest) => Reply)): void;
  /** Answers every request still held by 'hang' with `reply` now. */
  release(reply: Exclude<Reply, 'hang'>): void;
  /** Resolves once `n` requests have arrived. */
  received(n: number): Promise<void>;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  let reply: Reply | ((req: RecordedRequest) => Reply) = { json: { status: 'ok' } };
  const waiters: { n: number; resolve: () => void }[] = [];
  const held: http.ServerResponse[] = [];
  const write = (res: http.ServerResponse, r: Exclude<Reply, 'hang'>) => {
    const status = r.status ?? 200;
    if (r.json !== undefined) {
      res.writeHead(status, { 'Content-Type': r.contentType ?? 'application/json; charset=utf-8' });
      res.end(JSON.stringify(r.json));
    } else {
      res.writeHead(status, { 'Content-Type': r.contentType ?? 'text/plain' });
      res.end(r.text ?? '');
    }
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = req.url ?? '';
      const q = raw.indexOf('?');
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: q < 0 ? raw : raw.slice(0, q),
        query: q < 0 ? '' : raw.slice(q + 1),
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      for (const w of waiters.filter((w) => requests.length >= w.n)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
      const r = typeof reply === 'function' ? reply(recorded) : reply;
      if (r === 'hang') held.push(res);
      else write(res, r);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer: (r) => {
      reply = r;
    },
    release: (r) => {
      for (const res of held.splice(0)) if (!res.writableEnded && !res.destroyed) write(res, r);
    },
    received: (n) =>
      requests.length >= n ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ n, resolve })),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface MultipartPart {
  name: string;
  fileName: string | null;
  contentType: string | null;
  value: string;
}

/** Splits a multipart/form-data body into its parts, in order. */
export function parseMultipart(req: RecordedRequest): MultipartPart[] {
  const type = String(req.headers['content-type'] ?? '');
  const match = /boundary=(?:"([^"]+)"|([^;]+))/.exec(type);
  if (!type.startsWith('multipart/form-data') || !match) throw new Error(`not multipart: ${type}`);
  const boundary = `--${match[1] ?? match[2]}`;
  const text = req.body.toString('latin1');
  return text
    .split(boundary)
    .slice(1, -1)
    .map((chunk) => {
      const body = chunk.replace(/^\r\n/, '').replace(/\r\n$/, '');
      const split = body.indexOf('\r\n\r\n');
      const head = body.slice(0, split);
      const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? '';
      return {
        name: /name="([^"]*)"/.exec(disposition)?.[1] ?? '',
        fileName: /filename="([^"]*)"/.exec(disposition)?.[1] ?? null,
        contentType: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1] ?? null,
        value: body.slice(split + 4),
      };
    });
}

/** A media service that writes each compression as a new temporary file. */
export class CopyingMediaService extends MediaService {
  /** Paths whose compression gives no file. */
  readonly failing = new Set<string>();
  private n = 0;

  constructor(private readonly files: FakeTempFiles) {
    super();
  }

  private async copy(path: string, kind: string) {
    if (this.failing.has(path)) return null;
    this.n += 1;
    return this.files.put(`/tmp/${kind}_${this.n}.webp`, `${kind}(${path})`);
  }

  override compressForProfile = (file: { path: string }) => this.copy(file.path, 'profile');
  override compressForGrid = (file: { path: string }) => this.copy(file.path, 'grid');
  override compressForChat = (file: { path: string }) => this.copy(file.path, 'chat');
}

export interface Harness {
  server: TestServer;
  api: ApiService;
  auth: FakeFirebaseAuth;
  files: FakeTempFiles;
  crash: FakeCrashReporting;
  bus: SentMessageBus;
  media: CopyingMediaService;
}

/**
 * The fetch of Node itself, taken from Node's own global context: the test preset replaces the global
 * fetch with the native app's, which has no network here.
 */
export const realFetch = vm.runInThisContext('fetch') as typeof fetch;

/** A server and an `ApiService` bound to it, with a signed-in member. */
export async function startHarness(deps: Partial<ApiServiceDeps> = {}): Promise<Harness> {
  const server = await startTestServer();
  const auth = platform.auth as FakeFirebaseAuth;
  auth.signIn({ uid: 'u1', email: 'a@example.com' }, 'tok-1');
  const files = platform.files as FakeTempFiles;
  const crash = platform.crash as FakeCrashReporting;
  const bus = new SentMessageBus();
  const media = new CopyingMediaService(files);
  const api = new ApiService({
    baseUrl: server.url,
    bus: () => bus,
    media: () => media,
    fetch: () => realFetch,
    ...deps,
  });
  return { server, api, auth, files, crash, bus, media };
}
