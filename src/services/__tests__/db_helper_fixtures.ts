/** Shared set-up of the message store tests: a store over the Node driver in a temporary directory. */
import * as fs from 'node:fs';
import * as path from 'node:path';

import Database from 'better-sqlite3-multiple-ciphers';

import { ChatMessage, type ChatMessageRow } from '../../models/chat_message';
import { platform } from '../../platform';
import type { FakeCrashReporting } from '../../platform/crash_reporting';
import type { FakeSecureStorage } from '../../platform/secure_storage';
import type { FakeSqlDriver } from '../../platform/sql_driver_fake';
import { DB_FILE, DB_KEY_ENTRY, DbHelper } from '../db_helper';

/**
 * Comes to 64 characters, the two letters repeated 32 times. storeKey uses it when the test passes
 * no key.
 */
export const KEY = 'ab'.repeat(32);

/**
 * Only the helper is created anew here; the driver, storage and crash reporter are the ones the
 * platform holds, so two calls can give two helpers over the same files and stored key.
 */
export function setup() {
  const sql = platform.sqlDriver as FakeSqlDriver;
  const storage = platform.secureStorage as FakeSecureStorage;
  const crash = platform.crash as FakeCrashReporting;
  const helper = new DbHelper();
  // Joined when called, so the path follows the driver's directory at that moment.
  const file = (name = DB_FILE) => path.join(sql.dir, name);
  return { helper, sql, storage, crash, file };
}

/**
 * Goes through ChatMessage.toMap so that the row has the shape the model writes. The extra columns
 * are spread last and win: msg('m1', 5, { content: 'x' }) holds 'x', not 'text m1'.
 */
export function msg(id: string, createdAt: number, extra: Partial<ChatMessageRow> = {}): ChatMessageRow {
  return {
    ...new ChatMessage({
      id,
      chatId: 'a_b',
      senderId: 'a',
      content: `text ${id}`,
      type: 'text',
      status: 'sent',
      createdAt,
    }).toMap(),
    ...extra,
  };
}

/** Opens a file directly, outside the store (with the key, or plain). */
export function openRaw(file: string, key: string | null) {
  const db = new Database(file);
  if (key !== null) {
    // The cipher and its format version must be chosen before the key is given, because the key is
    // set up under the scheme selected by then.
    db.pragma("cipher='sqlcipher'");
    db.pragma('legacy=4');
    // Passes the bytes of the key text itself, not the bytes its hex digits would decode to: a
    // 64-character key goes in as 64 bytes.
    db.key(Buffer.from(key));
  }
  return db;
}

/** The schema of each earlier version, as those versions created it. */
export function createOldSchema(db: InstanceType<typeof Database>, version: number): void {
  const columns = [
    'id TEXT PRIMARY KEY',
    'chat_id TEXT NOT NULL',
    'sender_id TEXT NOT NULL',
    'content TEXT',
    "type TEXT DEFAULT 'text'",
    "status TEXT DEFAULT 'sent'",
    'created_at INTEGER NOT NULL',
    'is_view_once INTEGER DEFAULT 0',
    'media_path TEXT',
    'deleted_by_sender INTEGER DEFAULT 0',
    'deleted_by_receiver INTEGER DEFAULT 0',
    'view_once_status TEXT',
    'reactions TEXT DEFAULT NULL',
    'reply_to_id TEXT',
  ];
  // Versions add up: 1 has the 14 columns above, 2 and 3 have 15, and 4 has 16. Version 3 differs
  // from 2 only by an index.
  if (version >= 2) columns.push('caption TEXT');
  if (version >= 4) columns.push('is_deleted_everywhere INTEGER DEFAULT 0');
  db.exec(`CREATE TABLE messages (${columns.join(', ')})`);
  db.exec('CREATE INDEX idx_msg_chat ON messages (chat_id)');
  db.exec('CREATE INDEX idx_msg_chat_time ON messages (chat_id, created_at DESC)');
  if (version >= 3) db.exec('CREATE INDEX idx_msg_read ON messages (chat_id, sender_id, status)');
  if (version >= 4)
    db.exec('CREATE INDEX idx_msg_chat_created ON messages (chat_id, created_at DESC, id DESC)');
  // Stamps the file with its schema version; a new SQLite file otherwise reads 0.
  db.pragma(`user_version = ${version}`);
}

/**
 * Ids are zero-padded and times rise by one from 1000, so sorting by id equals sorting by time:
 * row 7 is 'old-00007' at 1007. Columns not named here take their schema defaults.
 */
export function insertOld(db: InstanceType<typeof Database>, count: number, chatId = 'a_b'): void {
  const insert = db.prepare(
    'INSERT INTO messages (id, chat_id, sender_id, content, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // One transaction commits all rows together, which keeps large counts quick, and a failing
  // insert leaves none of them.
  db.transaction(() => {
    for (let i = 0; i < count; i++)
      insert.run(
        `${chatId === 'a_b' ? 'old' : chatId}-${String(i).padStart(5, '0')}`,
        chatId,
        'a',
        `old ${i}`,
        1000 + i,
      );
  })();
}

export function storeKey(storage: FakeSecureStorage, key = KEY): void {
  storage.values.set(DB_KEY_ENTRY, key);
}

/**
 * Reads the first 16 bytes without SQLite. Latin-1 maps every byte to one character, so even
 * encrypted bytes compare without loss.
 */
export function fileHead(file: string): string {
  const fd = fs.openSync(file, 'r');
  try {
    const buf = Buffer.alloc(16);
    fs.readSync(fd, buf, 0, 16, 0);
    return buf.toString('latin1');
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Fifteen characters and a closing NUL, the same 16 bytes that fileHead returns for an unencrypted
 * database.
 */
export const SQLITE_HEADER = 'SQLite format 3\u0000';
