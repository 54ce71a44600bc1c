/**
 * The device's encrypted store of chat messages: the newest messages of each conversation in the table
 * `messages` of "vesk_chats.db", encrypted with a random key kept in the platform's secure key storage.
 */
import { TOMBSTONE_TEXT, type ChatMessageRow } from '../models/chat_message';
import { platform } from '../platform';
import type { CrashReporting } from '../platform/crash_reporting';
import { SecureEntryLostError, type SecureStorage } from '../platform/secure_storage';
import type { SqlConnection, SqlDriver, SqlRow, SqlValue } from '../platform/sql_driver';

export const DB_FILE = 'vesk_chats.db';
export const OLD_DB_FILE = 'vesk_chats_old.db';
export const DB_KEY_ENTRY = 'vesk_db_encryption_key';
/** The form of every key this store makes: 32 random bytes as 64 lower-case hexadecimal digits. */
const DB_KEY_PATTERN = /^[0-9a-f]{64}$/;
export const DB_VERSION = 5;
export const PAGE_SIZE = 50;
export const KEEP_PER_CHAT = 500;
const MIGRATION_PAGE = 500;
/** Ids per status lookup, well under SQLite's bound on query parameters. */
const LOOKUP_CHUNK = 500;
const SIDE_FILES = ['-wal', '-shm', '-journal'];

/** The columns of `messages`, in table order. Only these names ever reach SQL text. */
export const MESSAGE_COLUMNS = [
  'id',
  'chat_id',
  'sender_id',
  'content',
  'type',
  'status',
  'created_at',
  'is_view_once',
  'media_path',
  'deleted_by_sender',
  'deleted_by_receiver',
  'is_deleted_everywhere',
  'view_once_status',
  'reactions',
  'reply_to_id',
  'caption',
  'duration',
] as const;
const COLUMN_SET = new Set<string>(MESSAGE_COLUMNS);

const CREATE_TABLE = `CREATE TABLE IF NOT EXISTS messages (
  id TEXT PRIMARY KEY,
  chat_id TEXT NOT NULL,
  sender_id TEXT NOT NULL,
  content TEXT,
  type TEXT DEFAULT 'text',
  status TEXT DEFAULT 'sent',
  created_at INTEGER NOT NULL,
  is_view_once INTEGER DEFAULT 0,
  media_path TEXT,
  deleted_by_sender INTEGER DEFAULT 0,
  deleted_by_receiver INTEGER DEFAULT 0,
  is_deleted_everywhere INTEGER DEFAULT 0,
  view_once_status TEXT,
  reactions TEXT DEFAULT NULL,
  reply_to_id TEXT,
  caption TEXT,
  duration INTEGER
)`;

const INDEX = {
  chat: 'CREATE INDEX IF NOT EXISTS idx_msg_chat ON messages (chat_id)',
  chatTime: 'CREATE INDEX IF NOT EXISTS idx_msg_chat_time ON messages (chat_id, created_at DESC)',
  read: 'CREATE INDEX IF NOT EXISTS idx_msg_read ON messages (chat_id, sender_id, status)',
  chatCreated:
    'CREATE INDEX IF NOT EXISTS idx_msg_chat_created ON messages (chat_id, created_at DESC, id DESC)',
};

const VISIBLE_TO_ME =
  '((sender_id = ? AND deleted_by_sender = 0) OR (sender_id != ? AND deleted_by_receiver = 0))';

/** A row map as given to `saveMessage` (normally `ChatMessage.toMap()`). */
export type MessageRowInput = Readonly<Partial<ChatMessageRow>> | { readonly [column: string]: unknown };

export interface DbHelperDeps {
  sql?: () => SqlDriver;
  secureStorage?: () => SecureStorage;
  crash?: () => CrashReporting;
  /** Secure random bytes. */
  randomBytes?: (count: number) => Uint8Array;
}

function secureRandomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}

function toSqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'bigint') return Number(value);
  return JSON.stringify(value) ?? null;
}

/** The known columns of a row map with their values, in table order. */
function rowEntries(input: MessageRowInput): [string, SqlValue][] {
  const row = input as { readonly [column: string]: unknown };
  return MESSAGE_COLUMNS.filter((c) => Object.prototype.hasOwnProperty.call(row, c)).map((c) => [
    c,
    toSqlValue(row[c]),
  ]);
}

function insertStatement(entries: [string, SqlValue][]): [string, SqlValue[]] {
  const columns = entries.map(([c]) => c);
  return [
    `INSERT OR IGNORE INTO messages (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    entries.map(([, v]) => v),
  ];
}

/** Copies every message row of `from` into `to`, page by page; rows already in `to` are kept. */
async function copyRows(from: SqlConnection, to: SqlConnection): Promise<void> {
  for (let offset = 0; ; offset += MIGRATION_PAGE) {
    const rows = await from.all('SELECT * FROM messages LIMIT ? OFFSET ?', [MIGRATION_PAGE, offset]);
    if (rows.length === 0) break;
    await to.transaction(async (tx) => {
      for (const row of rows) {
        const [statement, params] = insertStatement(rowEntries(row));
        await tx.run(statement, params);
      }
    });
  }
}

async function ignoreFailure(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // Expected on some files (a column that exists already, a journal mode the storage lacks).
  }
}

export class DbHelper {
  /** The process-wide store. */
  static readonly instance = new DbHelper();

  private readonly sql: () => SqlDriver;
  private readonly secureStorage: () => SecureStorage;
  private readonly crash: () => CrashReporting;
  private readonly randomBytes: (count: number) => Uint8Array;

  private handle: SqlConnection | null = null;
  private pendingOpen: Promise<SqlConnection> | null = null;
  private trimRunning = false;
  /** A reset under way; opens wait for it so that they never open the file or key it is deleting. */
  private resetting: Promise<void> | null = null;
  /** Set by `_getEncryptionKey` when it had to replace a stored key that can never open anything. */
  private keyReplaced = false;
  /** The trim started by the last full first page, for callers that must wait for it. */
  lastTrim: Promise<void> | null = null;

  constructor(deps: DbHelperDeps = {}) {
    this.sql = deps.sql ?? (() => platform.sqlDriver);
    this.secureStorage = deps.secureStorage ?? (() => platform.secureStorage);
    this.crash = deps.crash ?? (() => platform.crash);
    this.randomBytes = deps.randomBytes ?? secureRandomBytes;
  }

  /** The open database, opened once for every caller; a failed open is reported as fatal and passed on. */
  async database(): Promise<SqlConnection> {
    while (this.resetting !== null) await this.resetting;
    if (this.handle !== null) return this.handle;
    if (this.pendingOpen !== null) return this.pendingOpen;
    const opening = this._initDB();
    this.pendingOpen = opening;
    try {
      const db = await opening;
      this.handle = db;
      return db;
    } catch (error) {
      void this.crash().recordError(error, { fatal: true, reason: 'db_open_failed' });
      throw error;
    } finally {
      if (this.pendingOpen === opening) this.pendingOpen = null;
    }
  }

  /**
   * The database password from secure storage, made and stored on first use. A storage that cannot be read
   * now fails the open: a new key then would make the stored history unreadable. A stored value that is not
   * a key this store makes (empty, say), or an entry the storage can never unseal again, opens nothing ever:
   * it is reported once and replaced by a new key, and `keyReplaced` tells the open that the database file
   * under the old value is to be replaced as well.
   */
  async _getEncryptionKey(): Promise<string> {
    const storage = this.secureStorage();
    let stored: string | null;
    try {
      stored = await storage.read(DB_KEY_ENTRY);
    } catch (error) {
      if (!(error instanceof SecureEntryLostError)) throw error;
      this.reportReplacedKey(error, 'db_key_lost');
      stored = null;
    }
    if (stored !== null) {
      if (DB_KEY_PATTERN.test(stored)) return stored;
      // The value itself never goes into the report.
      this.reportReplacedKey(new Error('The stored database key is damaged'), 'db_key_damaged');
    }
    const bytes = this.randomBytes(32);
    const key = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    await storage.write(DB_KEY_ENTRY, key);
    const check = await storage.read(DB_KEY_ENTRY);
    if (check !== key) throw new Error('Failed to persist DB encryption key — storage issue');
    return key;
  }

  private reportReplacedKey(error: unknown, reason: string): void {
    this.keyReplaced = true;
    void this.crash().recordError(error, { fatal: true, reason });
  }

  async _initDB(): Promise<SqlConnection> {
    const sql = this.sql();
    this.keyReplaced = false;
    const key = await this._getEncryptionKey();
    if (await sql.exists(OLD_DB_FILE)) await this.resumeInterruptedMigration(key);
    // After a replaced key the main file opens under no key there is: the migration below drops it (or, were
    // it a plain file of an earlier version, copies it over) without a second report.
    if (await sql.exists(DB_FILE)) await this._migrateToEncrypted(key, { report: !this.keyReplaced });
    const db = await this.openAtVersion(key);
    await ignoreFailure(() => db.get('PRAGMA journal_mode = WAL'));
    await ignoreFailure(() => db.exec('PRAGMA synchronous = NORMAL'));
    await ignoreFailure(() => db.exec('PRAGMA cache_size = -8000'));
    await ignoreFailure(() =>
      db.exec('ALTER TABLE messages ADD COLUMN is_deleted_everywhere INTEGER DEFAULT 0'),
    );
    await ignoreFailure(() => db.exec('ALTER TABLE messages ADD COLUMN duration INTEGER'));
    return db;
  }

  /** Opens the main file with the key and brings its schema to the current version. */
  private async openAtVersion(key: string): Promise<SqlConnection> {
    const db = await this.sql().open(DB_FILE, key);
    try {
      const row = await db.get('PRAGMA user_version');
      const version = Number(row?.user_version ?? 0);
      if (version === 0) {
        await db.transaction(async (tx) => {
          await this._createDB(tx);
          await tx.exec(`PRAGMA user_version = ${DB_VERSION}`);
        });
      } else if (version < DB_VERSION) {
        await db.transaction(async (tx) => {
          await this._upgradeDB(tx, version);
          await tx.exec(`PRAGMA user_version = ${DB_VERSION}`);
        });
      }
      return db;
    } catch (error) {
      await ignoreFailure(() => db.close());
      throw error;
    }
  }

  async _createDB(db: SqlConnection): Promise<void> {
    await db.exec(CREATE_TABLE);
    await db.exec(INDEX.chat);
    await db.exec(INDEX.chatTime);
    await db.exec(INDEX.read);
    await db.exec(INDEX.chatCreated);
  }

  async _upgradeDB(db: SqlConnection, oldVersion: number): Promise<void> {
    if (oldVersion < 2) await ignoreFailure(() => db.exec('ALTER TABLE messages ADD COLUMN caption TEXT'));
    if (oldVersion < 3) await ignoreFailure(() => db.exec(INDEX.read));
    if (oldVersion < 4) {
      await ignoreFailure(() =>
        db.exec('ALTER TABLE messages ADD COLUMN is_deleted_everywhere INTEGER DEFAULT 0'),
      );
      await ignoreFailure(() => db.exec(INDEX.chatCreated));
    }
    if (oldVersion < 5)
      await ignoreFailure(() => db.exec('ALTER TABLE messages ADD COLUMN duration INTEGER'));
  }

  /**
   * Turns a main file that does not open with the key into an encrypted one: a plain file is copied over
   * row by row; a file that opens neither way is dropped.
   */
  async _migrateToEncrypted(key: string, options: { report?: boolean } = {}): Promise<void> {
    const sql = this.sql();
    try {
      const probe = await sql.open(DB_FILE, key);
      await probe.close();
      return;
    } catch {
      // Not readable with the key: a plain file from an earlier version, or one whose key was lost.
    }
    if (!(await sql.exists(DB_FILE))) return;

    let oldDb: SqlConnection | null = null;
    let newDb: SqlConnection | null = null;
    try {
      await this.deleteWithSideFiles(OLD_DB_FILE);
      await this.moveWithSideFiles(DB_FILE, OLD_DB_FILE);
      oldDb = await sql.open(OLD_DB_FILE, null);
      newDb = await this.openAtVersion(key);
      await copyRows(oldDb, newDb);
      const [o, n] = [oldDb, newDb];
      oldDb = null;
      newDb = null;
      await o.close();
      await n.close();
      await this.deleteWithSideFiles(OLD_DB_FILE);
    } catch (error) {
      if (options.report !== false) {
        void this.crash().recordError(error, { fatal: true, reason: 'db_migration_failed' });
      }
      if (oldDb !== null) await ignoreFailure(() => oldDb!.close());
      if (newDb !== null) await ignoreFailure(() => newDb!.close());
      await ignoreFailure(() => this.deleteWithSideFiles(OLD_DB_FILE));
      await ignoreFailure(() => this.deleteWithSideFiles(DB_FILE));
    }
  }

  /**
   * A plain file left under the old name means a migration stopped half-way (the app died during it). Its
   * rows are copied in again (rows already there are kept) and the plain copy is removed, so that neither
   * history is lost nor a readable copy of it stays on the device.
   */
  private async resumeInterruptedMigration(key: string): Promise<void> {
    const sql = this.sql();
    if (!(await sql.exists(DB_FILE))) {
      // Moved aside before anything was written: the normal migration takes it from here.
      await this.moveWithSideFiles(OLD_DB_FILE, DB_FILE);
      return;
    }
    let oldDb: SqlConnection | null = null;
    let newDb: SqlConnection | null = null;
    try {
      oldDb = await sql.open(OLD_DB_FILE, null);
      newDb = await this.openAtVersion(key);
      await copyRows(oldDb, newDb);
    } catch (error) {
      void this.crash().recordError(error, { fatal: true, reason: 'db_migration_failed' });
    } finally {
      if (oldDb !== null) await ignoreFailure(() => oldDb!.close());
      if (newDb !== null) await ignoreFailure(() => newDb!.close());
      await ignoreFailure(() => this.deleteWithSideFiles(OLD_DB_FILE));
    }
  }

  private async deleteWithSideFiles(name: string): Promise<void> {
    const sql = this.sql();
    for (const suffix of ['', ...SIDE_FILES]) await sql.delete(name + suffix);
  }

  private async moveWithSideFiles(from: string, to: string): Promise<void> {
    const sql = this.sql();
    await sql.rename(from, to);
    // A journal left beside a plain file may hold its newest rows; it moves with the file.
    for (const suffix of SIDE_FILES) {
      if (await sql.exists(from + suffix)) await sql.rename(from + suffix, to + suffix);
    }
  }

  /** Runs an operation on the open database; any failure is reported as non-fatal and gives `fallback`. */
  private async guarded<T>(reason: string, fallback: T, work: (db: SqlConnection) => Promise<T>): Promise<T> {
    try {
      return await work(await this.database());
    } catch (error) {
      void this.crash().recordError(error, { fatal: false, reason });
      return fallback;
    }
  }

  /**
   * Inserts a message, or merges it into the stored one: deletions on either side, a tombstone (with its
   * content, type and media path) and the "read" status are kept. Read and write share one transaction.
   */
  saveMessage(row: MessageRowInput): Promise<void> {
    return this.guarded('db_save_message_failed', undefined, (db) =>
      db.transaction(async (tx) => {
        const id = toSqlValue((row as { id?: unknown }).id);
        const stored = await tx.get(
          'SELECT deleted_by_sender, deleted_by_receiver, status, is_deleted_everywhere, content, type, media_path ' +
            'FROM messages WHERE id = ?',
          [id],
        );
        if (stored !== undefined) {
          await tx.run(...updateStatement(id, mergeStored(rowEntries(row), stored)));
          return;
        }
        const entries = rowEntries(row);
        try {
          await tx.run(...insertStatement(entries));
        } catch {
          // A table without the newer columns.
          await tx.run(
            ...insertStatement(entries.filter(([c]) => c !== 'is_deleted_everywhere' && c !== 'duration')),
          );
        }
      }),
    );
  }

  /**
   * One page of the visible rows of a conversation, newest first: the first page, or with both `lastId` and
   * `lastTimestamp` the page older than that row (keyset by time, then id).
   */
  getMessages(
    chatId: string,
    myId: string,
    options: { lastId?: string | null; lastTimestamp?: number | null } = {},
  ): Promise<SqlRow[]> {
    const { lastId, lastTimestamp } = options;
    return this.guarded('db_get_messages_failed', [], async (db) => {
      if (lastId === undefined || lastId === null || lastTimestamp === undefined || lastTimestamp === null) {
        const rows = await db.all(
          `SELECT * FROM messages WHERE chat_id = ? AND ${VISIBLE_TO_ME} ORDER BY created_at DESC, id DESC LIMIT ?`,
          [chatId, myId, myId, PAGE_SIZE],
        );
        if (rows.length === PAGE_SIZE) this.lastTrim = this._trimIfNeeded(chatId);
        return rows;
      }
      return db.all(
        `SELECT * FROM messages WHERE chat_id = ? AND ${VISIBLE_TO_ME} ` +
          'AND (created_at, id) < (?, ?) ORDER BY created_at DESC, id DESC LIMIT ?',
        [chatId, myId, myId, lastTimestamp, lastId, PAGE_SIZE],
      );
    });
  }

  /** Keeps a conversation's newest 500 rows (hidden ones count); one trim at a time in the process. */
  async _trimIfNeeded(chatId: string): Promise<void> {
    if (this.trimRunning) return;
    this.trimRunning = true;
    try {
      const db = await this.database();
      const row = await db.get('SELECT count(*) AS n FROM messages WHERE chat_id = ?', [chatId]);
      if (Number(row?.n ?? 0) > KEEP_PER_CHAT) {
        await db.run(
          'DELETE FROM messages WHERE chat_id = ? AND id NOT IN ' +
            '(SELECT id FROM messages WHERE chat_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)',
          [chatId, chatId, KEEP_PER_CHAT],
        );
      }
    } catch (error) {
      void this.crash().recordError(error, { fatal: false, reason: 'db_trim_failed' });
    } finally {
      this.trimRunning = false;
    }
  }

  updateViewOnceStatus(messageId: string): Promise<number> {
    return this.guarded('db_update_view_once_failed', 0, async (db) => {
      const result = await db.run('UPDATE messages SET view_once_status = ? WHERE id = ?', [
        'opened',
        messageId,
      ]);
      return result.changes;
    });
  }

  /** Turns a message into a tombstone. */
  updateMessageContent(messageId: string): Promise<number> {
    return this.guarded('db_update_content_failed', 0, async (db) => {
      try {
        const result = await db.run(
          'UPDATE messages SET content = ?, media_path = NULL, type = ?, is_deleted_everywhere = 1 WHERE id = ?',
          [TOMBSTONE_TEXT, 'text', messageId],
        );
        return result.changes;
      } catch {
        const result = await db.run(
          'UPDATE messages SET content = ?, media_path = NULL, type = ? WHERE id = ?',
          [TOMBSTONE_TEXT, 'text', messageId],
        );
        return result.changes;
      }
    });
  }

  updateMessageReaction(messageId: string, reactions: string | null): Promise<void> {
    return this.guarded('db_update_reaction_failed', undefined, async (db) => {
      await db.run('UPDATE messages SET reactions = ? WHERE id = ?', [reactions, messageId]);
    });
  }

  /** Sets a message's status; false when the store could not be written (the failure is reported). */
  updateMessageStatus(messageId: string, status: string): Promise<boolean> {
    return this.guarded('db_update_status_failed', false, async (db) => {
      await db.run('UPDATE messages SET status = ? WHERE id = ?', [status, messageId]);
      return true;
    });
  }

  /**
   * Marks the sender's messages of a conversation "read". A "pending" one stays pending: it may never have
   * reached the service (its retry lives in memory only), and "read" is never taken back.
   */
  markMessagesAsRead(chatId: string, senderId: string): Promise<void> {
    return this.guarded('db_mark_read_failed', undefined, async (db) => {
      await db.run(
        "UPDATE messages SET status = 'read' WHERE chat_id = ? AND sender_id = ? " +
          "AND (status IS NULL OR status NOT IN ('read', 'pending'))",
        [chatId, senderId],
      );
    });
  }

  /** The stored status of each of these messages that is stored (none on a failure, which is reported). */
  getMessageStatuses(messageIds: readonly string[]): Promise<Map<string, string>> {
    return this.guarded('db_get_statuses_failed', new Map<string, string>(), async (db) => {
      const statuses = new Map<string, string>();
      for (let i = 0; i < messageIds.length; i += LOOKUP_CHUNK) {
        const ids = messageIds.slice(i, i + LOOKUP_CHUNK);
        const rows = await db.all(
          `SELECT id, status FROM messages WHERE id IN (${ids.map(() => '?').join(', ')})`,
          [...ids],
        );
        for (const row of rows) statuses.set(String(row.id), String(row.status));
      }
      return statuses;
    });
  }

  clearChatMessages(chatId: string): Promise<void> {
    return this.guarded('db_clear_chat_failed', undefined, async (db) => {
      await db.run('DELETE FROM messages WHERE chat_id = ?', [chatId]);
    });
  }

  /**
   * Closes and deletes the database (with its journal side files and any copy left by an interrupted
   * migration) and its key. The next use makes a new key and an empty database.
   */
  async resetDatabase(): Promise<void> {
    while (this.resetting !== null) await this.resetting;
    const run = this.deleteStore();
    this.resetting = run;
    try {
      await run;
    } finally {
      if (this.resetting === run) this.resetting = null;
    }
  }

  private async deleteStore(): Promise<void> {
    let firstError: unknown = null;
    const step = async (work: () => Promise<unknown>) => {
      try {
        await work();
      } catch (error) {
        firstError ??= error;
      }
    };
    const opening = this.pendingOpen;
    if (opening !== null) await ignoreFailure(() => opening);
    const handle = this.handle;
    this.handle = null;
    this.pendingOpen = null;
    if (handle !== null) await step(() => handle.close());
    await step(() => this.deleteWithSideFiles(DB_FILE));
    await step(() => this.deleteWithSideFiles(OLD_DB_FILE));
    await step(() => this.secureStorage().delete(DB_KEY_ENTRY));
    if (firstError !== null) {
      void this.crash().recordError(firstError, { fatal: false, reason: 'db_reset_failed' });
    }
  }
}

/** The new row's values with the stored facts that win over them. */
function mergeStored(entries: [string, SqlValue][], stored: SqlRow): [string, SqlValue][] {
  const merged = new Map(entries);
  if (Number(stored.deleted_by_sender) === 1) merged.set('deleted_by_sender', 1);
  if (Number(stored.deleted_by_receiver) === 1) merged.set('deleted_by_receiver', 1);
  if (Number(stored.is_deleted_everywhere) === 1) {
    merged.set('is_deleted_everywhere', 1);
    merged.set('content', stored.content ?? null);
    merged.set('type', stored.type ?? null);
    merged.set('media_path', stored.media_path ?? null);
  }
  if (stored.status === 'read') merged.set('status', 'read');
  return MESSAGE_COLUMNS.filter((c) => merged.has(c)).map((c) => [c, merged.get(c)!]);
}

function updateStatement(id: SqlValue, entries: [string, SqlValue][]): [string, SqlValue[]] {
  const set = entries.filter(([c]) => c !== 'id' && COLUMN_SET.has(c));
  if (set.length === 0) return ['UPDATE messages SET id = id WHERE id = ?', [id]];
  return [
    `UPDATE messages SET ${set.map(([c]) => `${c} = ?`).join(', ')} WHERE id = ?`,
    [...set.map(([, v]) => v), id],
  ];
}

/** What the end-to-end tests may do with the process-wide store (exposed only in test builds). */
export function messageDbTestHooks(helper: DbHelper = DbHelper.instance) {
  return {
    save: async (rows: MessageRowInput[]) => {
      for (const row of rows) await helper.saveMessage(row);
    },
    /** Adds rows in one transaction (rows whose id is stored already are left as they are); for bulk fills. */
    insertAll: async (rows: MessageRowInput[]) => {
      await (
        await helper.database()
      ).transaction(async (tx) => {
        for (const row of rows) await tx.run(...insertStatement(rowEntries(row)));
      });
    },
    page: (chatId: string, myId: string, lastId?: string, lastTimestamp?: number) =>
      helper.getMessages(chatId, myId, { lastId, lastTimestamp }),
    count: async () =>
      Number((await (await helper.database()).get('SELECT count(*) AS n FROM messages'))?.n ?? 0),
    reset: () => helper.resetDatabase(),
    /** The first bytes of the stored database file as the storage holds them, where the driver can tell. */
    storedHead: async (count: number): Promise<number[] | null> => {
      const driver = platform.sqlDriver as Partial<{
        storedHead(name: string, n: number): Promise<number[]>;
      }>;
      return driver.storedHead ? driver.storedHead(DB_FILE, count) : null;
    },
    /** The database key as secure storage holds it, so that a test can open the stored file elsewhere. */
    storedKey: () => platform.secureStorage.read(DB_KEY_ENTRY),
    /** The name of the database file in the databases directory. */
    fileName: DB_FILE,
  };
}
