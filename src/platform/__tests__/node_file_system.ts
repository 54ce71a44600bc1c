/**
 * A stand-in for `expo-file-system`'s `File`, `Directory` and `Paths` over Node's file system in a folder,
 * so that the bytes the Android implementations store are real files. It keeps the module's behaviour that
 * the implementations lean on: writes are synchronous and create a missing file (but not its directory),
 * `bytes` and `delete` of a missing file throw, a move over an existing file needs `overwrite`, and
 * `content://` URIs are read-only files of a provider (here a map of bytes, without modification times).
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { NativeDirectory, NativeFile, NativeFileSystem } from '../file_system_android';

export interface NodeFileSystem extends NativeFileSystem {
  /** The folder playing the device's storage. */
  readonly root: string;
  /** Files a content provider offers, by URI. */
  readonly content: Map<string, Uint8Array>;
  /** The native calls made, as "op uri". */
  readonly calls: string[];
  /** Local path of a `file://` URI. */
  pathOf(uri: string): string;
}

export function nodeFileSystem(root: string): NodeFileSystem {
  const content = new Map<string, Uint8Array>();
  const calls: string[] = [];

  const pathOf = (uri: string): string => {
    if (!uri.startsWith('file://')) throw new Error(`not a file URI: ${uri}`);
    return decodeURIComponent(new URL(uri).pathname);
  };

  class NodeFile implements NativeFile {
    constructor(readonly uri: string) {}

    private get isContent(): boolean {
      return this.uri.startsWith('content://');
    }

    get exists(): boolean {
      if (this.isContent) return content.has(this.uri);
      try {
        return fs.statSync(pathOf(this.uri)).isFile();
      } catch {
        return false;
      }
    }

    get size(): number | null {
      if (this.isContent) return content.get(this.uri)?.length ?? null;
      return this.exists ? fs.statSync(pathOf(this.uri)).size : null;
    }

    get modificationTime(): number | null {
      if (this.isContent) return null;
      return this.exists ? fs.statSync(pathOf(this.uri)).mtimeMs : null;
    }

    async bytes(): Promise<Uint8Array> {
      calls.push(`bytes ${this.uri}`);
      if (this.isContent) {
        const bytes = content.get(this.uri);
        if (!bytes) throw new Error(`cannot open ${this.uri}`);
        return bytes.slice();
      }
      return new Uint8Array(fs.readFileSync(pathOf(this.uri)));
    }

    write(bytes: Uint8Array, options: { append?: boolean } = {}): void {
      calls.push(`${options.append ? 'append' : 'write'} ${this.uri}`);
      if (this.isContent) throw new Error('a provider file is read-only here');
      const file = pathOf(this.uri);
      if (!fs.existsSync(path.dirname(file))) throw new Error(`no directory for ${this.uri}`);
      if (options.append) fs.appendFileSync(file, bytes);
      else fs.writeFileSync(file, bytes);
    }

    delete(): void {
      calls.push(`delete ${this.uri}`);
      if (!this.exists) throw new Error(`uri '${this.uri}' does not exist`);
      fs.rmSync(pathOf(this.uri));
    }

    async move(destination: NativeFile, options: { overwrite?: boolean } = {}): Promise<void> {
      calls.push(`move ${this.uri} ${destination.uri}`);
      if (destination.exists) {
        if (!options.overwrite) throw new Error('destination already exists');
        destination.delete();
      }
      fs.renameSync(pathOf(this.uri), pathOf(destination.uri));
    }

    async copy(destination: NativeFile, options: { overwrite?: boolean } = {}): Promise<void> {
      calls.push(`copy ${this.uri} ${destination.uri}`);
      if (destination.exists && !options.overwrite) throw new Error('destination already exists');
      const bytes = await this.bytes();
      fs.writeFileSync(pathOf(destination.uri), bytes);
    }
  }

  class NodeDirectory implements NativeDirectory {
    constructor(readonly uri: string) {}

    get exists(): boolean {
      try {
        return fs.statSync(pathOf(this.uri)).isDirectory();
      } catch {
        return false;
      }
    }

    create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
      calls.push(`mkdir ${this.uri}`);
      if (this.exists) {
        if (!options.idempotent) throw new Error('directory exists');
        return;
      }
      fs.mkdirSync(pathOf(this.uri), { recursive: options.intermediates ?? false });
    }
  }

  const documents = path.join(root, 'files');
  const cache = path.join(root, 'cache');
  fs.mkdirSync(documents, { recursive: true });
  fs.mkdirSync(cache, { recursive: true });
  return {
    root,
    content,
    calls,
    pathOf,
    File: NodeFile,
    Directory: NodeDirectory,
    Paths: { document: { uri: `file://${documents}/` }, cache: { uri: `file://${cache}/` } },
  };
}
