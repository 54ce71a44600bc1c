/**
 * The SQL driver tests install: the Node driver over a temporary directory made on first use, with switches
 * that make opens fail as a broken storage does.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { SqlConnection, SqlDriver } from './sql_driver';
import { NodeSqlDriver } from './sql_driver_node';

export class FakeSqlDriver implements SqlDriver {
  private node: NodeSqlDriver | null = null;
  /** Every open throws while this is set. */
  failOpens = false;
  /** Names of the files opened so far, in order, with the kind of key. */
  readonly opens: { name: string; encrypted: boolean }[] = [];

  constructor(private readonly directory?: string) {}

  /** The directory the files live in (made on first use). */
  get dir(): string {
    return this.driver().directory;
  }

  private driver(): NodeSqlDriver {
    if (this.node === null) {
      const dir = this.directory ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-sql-'));
      this.node = new NodeSqlDriver(dir);
    }
    return this.node;
  }

  /** Removes the temporary directory with every file in it (when one was made). */
  removeFiles(): void {
    if (this.node !== null && this.directory === undefined) {
      fs.rmSync(this.node.directory, { recursive: true, force: true });
    }
  }

  async open(name: string, key: string | null): Promise<SqlConnection> {
    this.opens.push({ name, encrypted: key !== null });
    if (this.failOpens) throw new Error('database storage is not available');
    return this.driver().open(name, key);
  }

  exists(name: string): Promise<boolean> {
    return this.driver().exists(name);
  }

  delete(name: string): Promise<void> {
    return this.driver().delete(name);
  }

  rename(from: string, to: string): Promise<void> {
    return this.driver().rename(from, to);
  }
}
