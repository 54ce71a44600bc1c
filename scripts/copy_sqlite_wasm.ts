/**
 * Copies the WASM SQLite engine (SQLite3 Multiple Ciphers) from node_modules into public/sqlite/, next to
 * our worker (public/sqlite/worker.js), so that the web app serves them as plain files under /sqlite/.
 * Run it before a web build: `tsx scripts/copy_sqlite_wasm.ts [target directory]`.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

const FILES = ['sqlite3.mjs', 'sqlite3.wasm', 'sqlite3-opfs-async-proxy.js'];
/** Marks the copied scripts as outside code for the linter of this repository. */
const SCRIPT_BANNER =
  '/* eslint-disable */ // copied from @evolu/sqlite-wasm by scripts/copy_sqlite_wasm.ts\n';

export function copySqliteWasm(targetDir = path.join(__dirname, '..', 'public', 'sqlite')): string[] {
  const packageJson = require.resolve('@evolu/sqlite-wasm/package.json');
  const sourceDir = path.join(path.dirname(packageJson), 'sqlite-wasm', 'jswasm');
  fs.mkdirSync(targetDir, { recursive: true });
  const copied: string[] = [];
  for (const file of FILES) {
    const from = path.join(sourceDir, file);
    const to = path.join(targetDir, file);
    const raw = fs.readFileSync(from);
    const source = /\.m?js$/.test(file) ? Buffer.concat([Buffer.from(SCRIPT_BANNER), raw]) : raw;
    if (fs.existsSync(to) && fs.readFileSync(to).equals(source)) continue;
    fs.writeFileSync(to, source);
    copied.push(to);
  }
  return copied;
}

if (require.main === module) {
  const copied = copySqliteWasm(process.argv[2]);
  console.log(copied.length > 0 ? `copied ${copied.join(', ')}` : 'the SQLite engine files are up to date');
}
