/**
 * Message store figures (Node driver, SQLCipher scheme, temporary directory): 10,000 `saveMessage` calls,
 * and the first and an older page of 50 from a 100,000-row database through `DbHelper.getMessages`, beside
 * the same keyset query run raw on the driver. Prints medians only; nothing is judged.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { median, requireExplicitFacilities } from '../lib/explicit_platform';
import type * as DbHelperModule from '../../src/services/db_helper';
import type * as CrashModule from '../../src/platform/crash_reporting';
import type * as SecureStorageModule from '../../src/platform/secure_storage';
import type * as SqlNodeModule from '../../src/platform/sql_driver_node';

const SAVES = 10_000;
const BIG = 100_000;
const PAGE_RUNS = 21;
const SAVE_RUNS = 3;

/**
 * The imports of these modules at the top are `import type`, which vanish at compile time, so the
 * `require` calls here are what loads them. Turning one into a value import would load that module
 * before requireExplicitFacilities has run.
 */
function loadModules() {
  requireExplicitFacilities();
  /* eslint-disable @typescript-eslint/no-require-imports -- these must load after the stub above */
  return {
    db: require('../../src/services/db_helper') as typeof DbHelperModule,
    crash: require('../../src/platform/crash_reporting') as typeof CrashModule,
    storage: require('../../src/platform/secure_storage') as typeof SecureStorageModule,
    sqlNode: require('../../src/platform/sql_driver_node') as typeof SqlNodeModule,
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

/**
 * Milliseconds the awaited work took. The nanosecond counters are subtracted as bigints before the
 * conversion to a number, so 2,500,000 ns gives 2.5. If the work rejects, the error passes through
 * and no figure is returned.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * The id is padded to seven digits so that text order equals number order for i below 10,000,000;
 * the paging queries rely on this where times are equal. Rows 20 to 29, for example, all get
 * 1,700,000,002,000 and are ordered by id alone.
 */
function row(i: number, chatId: string) {
  return {
    id: `msg-${String(i).padStart(7, '0')}`,
    chat_id: chatId,
    sender_id: i % 2 === 0 ? 'u1' : 'u2',
    content: `message number ${i}`,
    type: 'text',
    status: 'sent',
    // Runs of ten equal times, as bursts from the socket give.
    created_at: 1_700_000_000_000 + Math.floor(i / 10) * 1000,
    is_view_once: 0,
    media_path: null,
    deleted_by_sender: 0,
    deleted_by_receiver: 0,
    is_deleted_everywhere: 0,
    view_once_status: null,
    reply_to_id: null,
    reactions: null,
    caption: null,
    duration: null,
  };
}

export default async function run(): Promise<void> {
  const m = loadModules();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-bench-db-'));
  // Each call builds its own storage, crash recorder and driver, so stores in different
  // directories share no state.
  const makeHelper = (dir: string) => {
    const storage = new m.storage.FakeSecureStorage();
    const crash = new m.crash.FakeCrashReporting();
    const sql = new m.sqlNode.NodeSqlDriver(dir);
    return {
      helper: new m.db.DbHelper({ sql: () => sql, secureStorage: () => storage, crash: () => crash }),
      crash,
    };
  };

  try {
    // 10,000 saves, each its own transaction, into a fresh store.
    const saveTimes: number[] = [];
    for (let r = 0; r < SAVE_RUNS; r++) {
      const { helper } = makeHelper(path.join(root, `saves-${r}`));
      // Opening the store before the clock starts keeps that cost out of the save figure.
      await helper.database();
      saveTimes.push(
        await timed(async () => {
          for (let i = 0; i < SAVES; i++) await helper.saveMessage(row(i, 'u1_u2'));
        }),
      );
      await helper.resetDatabase();
    }
    const saveMs = median(saveTimes);
    console.log(
      `db: ${SAVES} saveMessage calls: median ${saveMs.toFixed(0)} ms (${((saveMs * 1000) / SAVES).toFixed(1)} µs each)`,
    );

    // A 100,000-row conversation, written in one transaction.
    const { helper, crash } = makeHelper(path.join(root, 'big'));
    const db = await helper.database();
    // The rows go straight to the driver, not through saveMessage. Column names and values come
    // from the same object, so their order matches the placeholders.
    await db.transaction(async (tx) => {
      for (let i = 0; i < BIG; i++) {
        const r = row(i, 'u1_u2');
        await tx.run(
          `INSERT INTO messages (${Object.keys(r).join(', ')}) VALUES (${Object.keys(r)
            .map(() => '?')
            .join(', ')})`,
          Object.values(r),
        );
      }
    });

    // Both placeholders take the viewer's id: own messages are hidden by deleted_by_sender, the
    // other member's by deleted_by_receiver. Every generated row has both flags at 0 and passes.
    const visible =
      '((sender_id = ? AND deleted_by_sender = 0) OR (sender_id != ? AND deleted_by_receiver = 0))';
    const firstSql = `SELECT * FROM messages WHERE chat_id = ? AND ${visible} ORDER BY created_at DESC, id DESC LIMIT 50`;
    // The pair comparison takes rows with an earlier time, or the same time and a smaller id.
    // Comparing the time alone would skip the rest of a run of equal times cut by a page end.
    const olderSql =
      `SELECT * FROM messages WHERE chat_id = ? AND ${visible} ` +
      'AND (created_at, id) < (?, ?) ORDER BY created_at DESC, id DESC LIMIT 50';
    // Row 50,005 lies inside the run 50,000 to 50,009, so the older page starts at 50,004 and has
    // to split equal times by id.
    const point = row(BIG / 2 + 5, 'u1_u2');

    const first: number[] = [];
    const older: number[] = [];
    const rawFirst: number[] = [];
    const rawOlder: number[] = [];
    // The four reads alternate within each round, so a slow spell of the machine touches all of
    // them rather than one figure.
    for (let r = 0; r < PAGE_RUNS; r++) {
      // A full first page starts a trim; the trim flag is held so the figures stay on 100,000 rows.
      (helper as unknown as { trimRunning: boolean }).trimRunning = true;
      first.push(await timed(() => helper.getMessages('u1_u2', 'u1')));
      older.push(
        await timed(() =>
          helper.getMessages('u1_u2', 'u1', { lastId: point.id, lastTimestamp: point.created_at }),
        ),
      );
      rawFirst.push(await timed(() => db.all(firstSql, ['u1_u2', 'u1', 'u1'])));
      rawOlder.push(await timed(() => db.all(olderSql, ['u1_u2', 'u1', 'u1', point.created_at, point.id])));
    }
    const f = (values: number[]) => `${median(values).toFixed(2)} ms`;
    console.log(`db: first page of 50 from ${BIG} rows: DbHelper ${f(first)}, raw query ${f(rawFirst)}`);
    console.log(`db: older page of 50 from ${BIG} rows: DbHelper ${f(older)}, raw query ${f(rawOlder)}`);
    // Counts the big store's recorder only; those of the save rounds are not read.
    if (crash.records.length > 0)
      console.log(`db: ${crash.records.length} errors were reported during the run`);
    await helper.resetDatabase();
  } finally {
    // All stores live below this directory, so one removal covers them, also after a failed run.
    fs.rmSync(root, { recursive: true, force: true });
  }
}
