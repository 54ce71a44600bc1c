/**
 * Chat info's media load (Node driver, SQLCipher scheme, temporary directory): a conversation of 500 stored
 * messages (text, photos, voice notes, view-once photos, some deleted or still uploading), and the time of
 * chat info's read of its shared photos and voice notes: the newest page from `DbHelper.getMessages`, the
 * conversion and filter, and the newest-first order of both tabs with the gallery's lists. Prints the median
 * only; nothing is judged. Option: --runs=<n> (default 51).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runsOption } from '../lib/bench_stack';
import { median, requireExplicitFacilities } from '../lib/explicit_platform';
import type * as MediaModule from '../../src/screens/chat/chat_info_media';
import type * as DbHelperModule from '../../src/services/db_helper';
import type * as CrashModule from '../../src/platform/crash_reporting';
import type * as SecureStorageModule from '../../src/platform/secure_storage';
import type * as SqlNodeModule from '../../src/platform/sql_driver_node';

const STORED = 500;
const CHAT = 'u1_u2';

function loadModules() {
  requireExplicitFacilities();
  /* eslint-disable @typescript-eslint/no-require-imports -- these must load after the stub above */
  return {
    db: require('../../src/services/db_helper') as typeof DbHelperModule,
    media: require('../../src/screens/chat/chat_info_media') as typeof MediaModule,
    crash: require('../../src/platform/crash_reporting') as typeof CrashModule,
    storage: require('../../src/platform/secure_storage') as typeof SecureStorageModule,
    sqlNode: require('../../src/platform/sql_driver_node') as typeof SqlNodeModule,
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

const TYPES = ['text', 'image', 'text', 'audio', 'text', 'view_once', 'image', 'text', 'audio', 'text'];

function row(i: number) {
  const type = TYPES[i % TYPES.length];
  return {
    id: `msg-${String(i).padStart(5, '0')}`,
    chat_id: CHAT,
    sender_id: i % 2 === 0 ? 'u1' : 'u2',
    // Every 25th photo is still on its way (a device path); the rest are served.
    content:
      type === 'text'
        ? `message number ${i}`
        : i % 25 === 1
          ? `/data/cache/upload_${i}.webp`
          : `https://cdn.vesk.local/media/chat_${i}.${type === 'audio' ? 'm4a' : 'webp'}`,
    type,
    status: 'read',
    created_at: 1_700_000_000_000 + i * 60_000,
    is_view_once: type === 'view_once' ? 1 : 0,
    media_path: null,
    deleted_by_sender: 0,
    deleted_by_receiver: 0,
    is_deleted_everywhere: i % 40 === 6 ? 1 : 0,
    view_once_status: null,
    reply_to_id: null,
    reactions: null,
    caption: null,
    duration: type === 'audio' ? 5 + (i % 50) : null,
  };
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

export default async function run(): Promise<void> {
  const runs = runsOption(51);
  const m = loadModules();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vesk-bench-chat-info-'));
  try {
    const storage = new m.storage.FakeSecureStorage();
    const crash = new m.crash.FakeCrashReporting();
    const sql = new m.sqlNode.NodeSqlDriver(root);
    const helper = new m.db.DbHelper({ sql: () => sql, secureStorage: () => storage, crash: () => crash });
    for (let i = 0; i < STORED; i++) await helper.saveMessage(row(i));

    const load = async () => {
      const shared = await m.media.loadSharedMedia(helper, CHAT, 'u1');
      const photos = m.media.sortPhotos(shared.photos);
      const audios = m.media.newestFirst(shared.audios);
      return photos.urls.length + audios.length;
    };
    let counted = 0;
    const times: number[] = [];
    await load(); // The first read opens the database.
    for (let r = 0; r < runs; r++) {
      times.push(
        await timed(async () => {
          counted = await load();
        }),
      );
    }
    console.log(
      `chat_info: media load from ${STORED} stored messages (newest page, ${counted} photos and notes): ` +
        `median ${median(times).toFixed(2)} ms over ${runs} runs`,
    );
    if (crash.records.length > 0) console.log(`chat_info: ${crash.records.length} errors were reported`);
    await helper.resetDatabase();
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
