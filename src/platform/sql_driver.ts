/**
 * Encrypted SQL databases in the platform's databases directory, all in the SQLCipher 4 file format.
 * Statements take values only as bound parameters (`?`); texts are never spliced into SQL.
 *
 * Implementations: Node (`sql_driver_node.ts`, tests and tools), the browser (`sql_driver_web.ts`, a worker
 * over persistent origin storage), Android (`sql_driver_android.ts`, `expo-sqlite` built with SQLCipher).
 * `__tests__/sql_driver_conformance.test.ts` holds all three to one table of behaviours. The Jest fake
 * (`sql_driver_fake.ts`) is the Node driver over a fresh temporary directory, kept apart because the Node
 * engine cannot go into the app bundle.
 */

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  /** Rows inserted, updated or deleted by the statement. */
  changes: number;
}

export interface SqlConnection {
  /** Runs one or more statements without parameters (schema, pragmas). */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  get(sql: string, params?: readonly SqlValue[]): Promise<SqlRow | undefined>;
  /**
   * Runs `work` inside one transaction on this connection: committed when it resolves, rolled back when it
   * rejects. Other calls on the connection wait until it ends; `work` must use the `tx` it is given.
   */
  transaction<T>(work: (tx: SqlConnection) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqlDriver {
  /**
   * Opens (creating when missing) the database `name` of the databases directory. With a key the file is
   * read and written as SQLCipher 4; with null it is a plain SQLite file. Fails when the file does not
   * open with the key given (wrong key, or not a database).
   */
  open(name: string, key: string | null): Promise<SqlConnection>;
  exists(name: string): Promise<boolean>;
  /** Deletes the file when it is there. */
  delete(name: string): Promise<void>;
  /** Moves a file, replacing any file at `to`. */
  rename(from: string, to: string): Promise<void>;
}

/** The statements an engine offers, synchronous or not; `serialConnection` builds a connection over them. */
export interface SqlEngine {
  exec(sql: string): unknown;
  run(sql: string, params: readonly SqlValue[]): SqlRunResult | Promise<SqlRunResult>;
  all(sql: string, params: readonly SqlValue[]): SqlRow[] | Promise<SqlRow[]>;
  close(): unknown;
}

/**
 * A connection that runs one call at a time, in call order, so that a transaction's statements are never
 * interleaved with other callers' statements on the same handle.
 */
export function serialConnection(engine: SqlEngine): SqlConnection {
  let tail: Promise<unknown> = Promise.resolve();
  let closed = false;

  const enqueue = <T>(step: () => Promise<T> | T): Promise<T> => {
    const result = tail.then(() => {
      if (closed) throw new Error('database connection is closed');
      return step();
    });
    tail = result.catch(() => undefined);
    return result;
  };

  const direct: Omit<SqlConnection, 'transaction' | 'close'> = {
    exec: async (sql) => {
      await engine.exec(sql);
    },
    run: async (sql, params = []) => engine.run(sql, params),
    all: async (sql, params = []) => engine.all(sql, params),
    get: async (sql, params = []) => (await engine.all(sql, params))[0],
  };

  const inTransaction: SqlConnection = {
    ...direct,
    transaction: (work) => work(inTransaction),
    close: async () => {
      throw new Error('cannot close a connection inside its transaction');
    },
  };

  return {
    exec: (sql) => enqueue(() => direct.exec(sql)),
    run: (sql, params) => enqueue(() => direct.run(sql, params)),
    all: (sql, params) => enqueue(() => direct.all(sql, params)),
    get: (sql, params) => enqueue(() => direct.get(sql, params)),
    transaction: (work) =>
      enqueue(async () => {
        await engine.exec('BEGIN IMMEDIATE');
        try {
          const value = await work(inTransaction);
          await engine.exec('COMMIT');
          return value;
        } catch (error) {
          try {
            await engine.exec('ROLLBACK');
          } catch {
            // The engine may already have rolled back; the first error is the one to pass on.
          }
          throw error;
        }
      }),
    close: () =>
      enqueue(async () => {
        closed = true;
        await engine.close();
      }),
  };
}
