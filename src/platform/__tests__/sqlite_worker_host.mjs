/**
 * Runs the web app's database worker (its worker.js beside the engine files, as the app serves them) in a
 * Node process, for tests: `node sqlite_worker_host.mjs <worker.js> <storage directory>`. The worker and its
 * engine run unchanged; what a browser would give them is given here: the origin-private file system, as
 * synchronous access handles over files of the storage directory; `fetch` of the engine's own file; and the
 * worker's message port, as this process's IPC channel. It sends `{ ready: true }` once the worker listens.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const [workerFile, storageDirectory] = process.argv.slice(2);

function notFound(name) {
  return Object.assign(new Error(`${name} was not found`), { name: 'NotFoundError' });
}

class FileSystemHandle {
  constructor(kind, name, where) {
    this.kind = kind;
    this.name = name;
    this.where = where;
  }
}

class FileSystemSyncAccessHandle {
  constructor(where) {
    this.fd = fs.openSync(where, 'r+');
  }
  read(buffer, options = {}) {
    return fs.readSync(this.fd, buffer, 0, buffer.byteLength, options.at ?? 0);
  }
  write(buffer, options = {}) {
    return fs.writeSync(this.fd, buffer, 0, buffer.byteLength, options.at ?? 0);
  }
  getSize() {
    return fs.fstatSync(this.fd).size;
  }
  truncate(size) {
    fs.ftruncateSync(this.fd, size);
  }
  flush() {}
  close() {
    fs.closeSync(this.fd);
  }
}

class FileSystemFileHandle extends FileSystemHandle {
  constructor(name, where) {
    super('file', name, where);
  }
  async createSyncAccessHandle() {
    return new FileSystemSyncAccessHandle(this.where);
  }
}

class FileSystemDirectoryHandle extends FileSystemHandle {
  constructor(name, where) {
    super('directory', name, where);
  }
  async getDirectoryHandle(name, options = {}) {
    const where = path.join(this.where, name);
    if (!fs.existsSync(where)) {
      if (!options.create) throw notFound(name);
      fs.mkdirSync(where);
    }
    return new FileSystemDirectoryHandle(name, where);
  }
  async getFileHandle(name, options = {}) {
    const where = path.join(this.where, name);
    if (!fs.existsSync(where)) {
      if (!options.create) throw notFound(name);
      fs.writeFileSync(where, '');
    }
    return new FileSystemFileHandle(name, where);
  }
  async removeEntry(name, options = {}) {
    const where = path.join(this.where, name);
    if (!fs.existsSync(where)) throw notFound(name);
    fs.rmSync(where, { recursive: Boolean(options.recursive) });
  }
  async *entries() {
    for (const entry of fs.readdirSync(this.where, { withFileTypes: true })) {
      const where = path.join(this.where, entry.name);
      yield [
        entry.name,
        entry.isDirectory()
          ? new FileSystemDirectoryHandle(entry.name, where)
          : new FileSystemFileHandle(entry.name, where),
      ];
    }
  }
  async *values() {
    for await (const [, handle] of this.entries()) yield handle;
  }
  async *keys() {
    for await (const [name] of this.entries()) yield name;
  }
  [Symbol.asyncIterator]() {
    return this.entries();
  }
}

fs.mkdirSync(storageDirectory, { recursive: true });
const root = new FileSystemDirectoryHandle('', storageDirectory);
Object.assign(globalThis, { FileSystemHandle, FileSystemFileHandle, FileSystemDirectoryHandle });
Object.defineProperty(globalThis, 'navigator', {
  value: { storage: { getDirectory: async () => root } },
  configurable: true,
});

const networkFetch = globalThis.fetch;
globalThis.fetch = async (url, init) => {
  const href = String(url);
  if (!href.startsWith('file:')) return networkFetch(url, init);
  return new Response(fs.readFileSync(fileURLToPath(href)), {
    headers: { 'Content-Type': 'application/wasm' },
  });
};

// The engine also offers a second file system VFS, which needs a worker's Atomics.wait; the worker does not
// use it, and the engine says so on the console.
const warn = console.warn;
console.warn = (...args) => {
  if (!String(args[0]).includes('OPFS sqlite3_vfs')) warn(...args);
};

globalThis.self = { postMessage: (message) => process.send(message), onmessage: null };
await import(pathToFileURL(workerFile).href);
process.on('message', (data) => globalThis.self.onmessage({ data }));
process.send({ ready: true });
