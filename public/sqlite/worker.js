/*
 * The message database engine of the web app, in a module worker: SQLite3 Multiple Ciphers (WASM) with its
 * SQLCipher 4 scheme, over the origin-private file system through the "opfs-sahpool" file pool, which needs
 * no cross-origin isolation. The page talks to it with { id, op, args } messages and gets { id, result } or
 * { id, error } back (see src/platform/sql_driver_web.ts).
 */
// The engine is copied in next to this file at build time (scripts/copy_sqlite_wasm.ts).
import sqlite3InitModule from './sqlite3.mjs';

const POOL_VFS = 'vesk-sahpool';
const CIPHER_VFS = 'multipleciphers-' + POOL_VFS;
const POOL_DIRECTORY = '/vesk-databases';

let sqlite3 = null;
let pool = null;
const connections = new Map();
let nextConnection = 1;

let starting = null;

/** Loads the engine and the file pool once; a failed start is forgotten so that the next call tries again. */
function ready() {
  if (starting === null) {
    starting = (async () => {
      if (sqlite3 === null) {
        sqlite3 = await sqlite3InitModule({ print: () => {}, printErr: (...a) => console.error(...a) });
      }
      pool = await sqlite3.installOpfsSAHPoolVfs({
        name: POOL_VFS,
        directory: POOL_DIRECTORY,
        initialCapacity: 12,
        forceReinitIfPreviouslyFailed: true,
      });
      if (!sqlite3.capi.sqlite3_vfs_find(CIPHER_VFS)) {
        const rc = sqlite3.capi.sqlite3mc_vfs_create(POOL_VFS, 0);
        if (rc !== 0) throw new Error('cannot wrap the file pool with the cipher (code ' + rc + ')');
      }
    })().catch((error) => {
      starting = null;
      throw error;
    });
  }
  return starting;
}

function fileName(name) {
  if (typeof name !== 'string' || name === '' || name.includes('/') || name === '.' || name === '..') {
    throw new Error('not a database file name: ' + name);
  }
  return '/' + name;
}

function setKey(db, key) {
  const wasm = sqlite3.wasm;
  const bytes = new TextEncoder().encode(key);
  const pKey = wasm.alloc(bytes.length + 1);
  try {
    wasm.heap8u().set(bytes, pKey);
    wasm.poke8(pKey + bytes.length, 0);
    const rc = wasm.exports.sqlite3_key_v2(db.pointer, 0, pKey, bytes.length);
    if (rc !== 0) throw new Error('the database key was refused (code ' + rc + ')');
  } finally {
    wasm.heap8u().fill(0, pKey, pKey + bytes.length);
    wasm.dealloc(pKey);
  }
}

function open(name, key) {
  const db = new sqlite3.oo1.DB({ filename: fileName(name), flags: 'c', vfs: CIPHER_VFS });
  try {
    if (key !== null) {
      db.exec("PRAGMA cipher = 'sqlcipher'");
      db.exec('PRAGMA legacy = 4');
      setKey(db, key);
    }
    // The first read proves the key (or, without one, that the file is a plain database).
    db.exec('SELECT count(*) FROM sqlite_master');
  } catch (error) {
    db.close();
    throw error;
  }
  const id = nextConnection++;
  connections.set(id, db);
  return id;
}

function connection(id) {
  const db = connections.get(id);
  if (!db) throw new Error('database connection is closed');
  return db;
}

function plainRow(row) {
  for (const k of Object.keys(row)) if (typeof row[k] === 'bigint') row[k] = Number(row[k]);
  return row;
}

const ops = {
  open: (name, key) => open(name, key),
  exec: (id, sql) => {
    connection(id).exec(sql);
    return null;
  },
  run: (id, sql, params) => {
    const db = connection(id);
    db.exec({ sql, bind: params.length > 0 ? params : undefined });
    return { changes: db.changes() };
  },
  all: (id, sql, params) =>
    connection(id)
      .exec({
        sql,
        bind: params.length > 0 ? params : undefined,
        rowMode: 'object',
        returnValue: 'resultRows',
      })
      .map(plainRow),
  close: (id) => {
    const db = connections.get(id);
    connections.delete(id);
    if (db) db.close();
    return null;
  },
  exists: (name) => pool.getFileNames().includes(fileName(name)),
  delete: (name) => {
    pool.unlink(fileName(name));
    return null;
  },
  rename: async (from, to) => {
    const bytes = pool.exportFile(fileName(from));
    await pool.importDb(fileName(to), bytes);
    pool.unlink(fileName(from));
    return null;
  },
  /** The first bytes of a stored file as the storage holds them (for checks that it is encrypted). */
  storedHead: (name, count) => {
    const bytes = pool.exportFile(fileName(name));
    return Array.from(bytes.subarray(0, count));
  },
};

self.onmessage = async (event) => {
  const { id, op, args } = event.data;
  try {
    await ready();
    const fn = ops[op];
    if (!fn) throw new Error('unknown operation ' + op);
    const result = await fn(...args);
    self.postMessage({ id, result });
  } catch (error) {
    self.postMessage({ id, error: error && error.message ? String(error.message) : String(error) });
  }
};
