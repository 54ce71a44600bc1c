/**
 * Copies the explicit-content classifier's files into public/ so that the web app serves them itself: the
 * LiteRT.js WebAssembly runtime (from @litertjs/core) under /litert/ and the model assets/models/nsfw.tflite
 * under /models/ (the model is made first by scripts/make_model.ts when it is missing).
 * Run it before a web build: `tsx scripts/copy_classifier_files.ts [public directory]`.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { convertModel, loadSourceModel, MODEL_FILE } from './make_model';

/** Marks the copied scripts as outside code for the linter of this repository. */
const SCRIPT_BANNER =
  '/* eslint-disable */ // copied from @litertjs/core by scripts/copy_classifier_files.ts\n';

function copyIfChanged(from: string, to: string, banner: string | null, copied: string[]): void {
  const raw = fs.readFileSync(from);
  const source = banner ? Buffer.concat([Buffer.from(banner), raw]) : raw;
  if (fs.existsSync(to) && fs.readFileSync(to).equals(source)) return;
  fs.mkdirSync(path.dirname(to), { recursive: true });
  fs.writeFileSync(to, source);
  copied.push(to);
}

export function copyClassifierFiles(publicDir = path.join(__dirname, '..', 'public')): string[] {
  if (!fs.existsSync(MODEL_FILE)) {
    fs.mkdirSync(path.dirname(MODEL_FILE), { recursive: true });
    fs.writeFileSync(MODEL_FILE, convertModel(loadSourceModel()));
  }
  const copied: string[] = [];
  const entry = require.resolve('@litertjs/core');
  const wasmDir = path.join(entry.slice(0, entry.lastIndexOf(`${path.sep}dist${path.sep}`)), 'wasm');
  for (const file of fs.readdirSync(wasmDir).filter((f) => /\.(js|wasm)$/.test(f)))
    copyIfChanged(
      path.join(wasmDir, file),
      path.join(publicDir, 'litert', file),
      file.endsWith('.js') ? SCRIPT_BANNER : null,
      copied,
    );
  copyIfChanged(MODEL_FILE, path.join(publicDir, 'models', 'nsfw.tflite'), null, copied);
  return copied;
}

if (require.main === module) {
  const copied = copyClassifierFiles(process.argv[2]);
  console.log(copied.length > 0 ? `copied ${copied.join(', ')}` : 'the classifier files are up to date');
}
