/**
 * The SQL driver of the web app. The engine (SQLite3 Multiple Ciphers in WASM, SQLCipher 4 scheme, files in
 * the origin-private file system) runs in the module worker "/sqlite/worker.js", served with the app from
 * public/sqlite/ (scripts/copy_sqlite_wasm.ts puts the engine files there).
 */
import {
  serialConnection,
  type SqlConnection,
  type SqlDriver,
  type SqlRow,
  type SqlRunResult,
} from './sql_driver';

export const SQLITE_WORKER_URL = '/sqlite/worker.js';

type Reply = { id: number; result?: unknown; error?: string };

interface WorkerLike {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: Reply }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  terminate(): void;
}

export class WebSqlDriver implements SqlDriver {
  private worker: WorkerLike | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  constructor(private readonly makeWorker: () => WorkerLike = defaultWorker) {}

  private call<T>(op: string, ...args: unknown[]): Promise<T> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ id, op, args });
    });
  }

  private ensureWorker(): WorkerLike {
    if (this.worker !== null) return this.worker;
    const worker = this.makeWorker();
    worker.onmessage = (event) => {
      const { id, result, error } = event.data;
      const entry = this.waiting.get(id);
      if (!entry) return;
      this.waiting.delete(id);
      if (error !== undefined) entry.reject(new Error(error));
      else entry.resolve(result);
    };
    worker.onerror = () => {
      // The engine could not start (a missing file, no storage): fail every waiting call and start afresh
      // on the next one.
      const pending = [...this.waiting.values()];
      this.waiting.clear();
      if (this.worker === worker) this.worker = null;
      worker.terminate();
      for (const entry of pending) entry.reject(new Error('the database engine failed to start'));
    };
    this.worker = worker;
    return worker;
  }

  async open(name: string, key: string | null): Promise<SqlConnection> {
    const handle = await this.call<number>('open', name, key);
    return serialConnection({
      exec: (sql) => this.call('exec', handle, sql),
      run: (sql, params) => this.call<SqlRunResult>('run', handle, sql, [...params]),
      all: (sql, params) => this.call<SqlRow[]>('all', handle, sql, [...params]),
      close: () => this.call('close', handle),
    });
  }

  exists(name: string): Promise<boolean> {
    return this.call<boolean>('exists', name);
  }

  delete(name: string): Promise<void> {
    return this.call<void>('delete', name);
  }

  rename(from: string, to: string): Promise<void> {
    return this.call<void>('rename', from, to);
  }

  /** The first bytes of a stored file as the storage holds them (used by the end-to-end checks). */
  storedHead(name: string, count: number): Promise<number[]> {
    return this.call<number[]>('storedHead', name, count);
  }
}

function defaultWorker(): WorkerLike {
  return new Worker(SQLITE_WORKER_URL, { type: 'module' }) as unknown as WorkerLike;
}
