/*
 * Runs the Android temporary-file store against a real directory on disk, with provider entries
 * held in a map beside it. Each test builds its own device, acts through the store, and then looks
 * at the disk or at the log of native calls to see what really happened. Together the cases fix
 * three different reaches: writes and copies go to the managed directory alone, deletes reach the
 * whole app cache, and reads also accept provider URIs.
 */
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { isInsideDirectory } from '../temp_files';
import { AndroidTempFiles } from '../temp_files_android';
import { nodeFileSystem } from './node_file_system';

const roots: string[] = [];
// Roots are collected as devices are made and removed in one go at the end, so a failing test
// leaves no directory behind either.
afterAll(() => {
  for (const root of roots) fs.rmSync(root, { recursive: true, force: true });
});

const PICKED = 'content://media/external/images/media/31';

/**
 * Gives each caller a fresh root, so files and logged calls cannot leak from one test to the next.
 * PICKED exists just in the content map, not on disk. The trailing slash is stripped from both
 * directories because the tests append '/name' to them and compare the resulting strings exactly.
 */
function device(now = 1_767_225_600_000) {
  const root = fs.mkdtempSync(path.join(tmpdir(), 'vesk-android-temp-'));
  roots.push(root);
  const fileSystem = nodeFileSystem(root);
  fileSystem.content.set(PICKED, new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x10]));
  const files = new AndroidTempFiles({ fileSystem, now: () => now });
  const cache = fileSystem.pathOf(fileSystem.Paths.cache.uri).replace(/\/$/, '');
  const documents = fileSystem.pathOf(fileSystem.Paths.document.uri).replace(/\/$/, '');
  return { fileSystem, files, cache, documents };
}

describe('Android temporary files', () => {
  it('makes the managed directory in the cache, names it by a file URI without a trailing slash, and makes it again', async () => {
    const { files, cache } = device();
    const dir = await files.temporaryDirectory();
    expect(dir).toBe(`file://${cache}/vesk-temp`);
    expect(fs.statSync(`${cache}/vesk-temp`).isDirectory()).toBe(true);
    expect(await files.directoryExists(dir)).toBe(true);
    fs.rmSync(`${cache}/vesk-temp`, { recursive: true });
    expect(await files.directoryExists(dir)).toBe(false);
    // The system cleared the cache: the next write makes the directory again.
    await files.write(`${dir}/again.jpg`, new Uint8Array([1]));
    expect(fs.readFileSync(`${cache}/vesk-temp/again.jpg`)).toEqual(Buffer.from([1]));
  });

  it('writes, stats, reads and deletes a file of its own, bytes unchanged', async () => {
    const { files, cache } = device();
    const dir = await files.temporaryDirectory();
    // Every byte value from 0 to 255 occurs once, so a detour through a text encoding would show
    // up as changed bytes.
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const made = await files.write(`${dir}/chat_1.webp`, bytes);
    expect(made.path).toBe(`${dir}/chat_1.webp`);
    expect(isInsideDirectory(made.path, dir)).toBe(true);
    // Read with Node directly, not through the store, so that a matching mistake in its write and
    // read could not hide.
    expect(new Uint8Array(fs.readFileSync(`${cache}/vesk-temp/chat_1.webp`))).toEqual(bytes);
    const stat = await files.stat(made.path);
    expect(stat?.size).toBe(256);
    expect(stat?.modified).toBe(fs.statSync(`${cache}/vesk-temp/chat_1.webp`).mtimeMs);
    expect(await files.read(made.path)).toEqual(bytes);
    await files.delete(made.path);
    expect(await files.stat(made.path)).toBeNull();
    // Deleting a file that is already gone resolves, so callers may clean up twice without a check
    // of their own.
    await expect(files.delete(made.path)).resolves.toBeUndefined();
  });

  it.each([
    ['a sibling directory sharing the name', (dir: string) => `${dir}-other/x.jpg`],
    ['a path climbing out', (dir: string) => `${dir}/../x.jpg`],
    ['the documents directory', (_dir: string, documents: string) => `file://${documents}/userbox.box`],
    ['a provider entry', () => PICKED],
  ])('refuses to write or copy to %s', async (_name, target) => {
    const { files, documents, fileSystem } = device();
    const dir = await files.temporaryDirectory();
    const to = target(dir, documents);
    await expect(files.write(to, new Uint8Array([1]))).rejects.toThrow(
      'only files in the temporary directory',
    );
    // The source is a provider entry that can be copied, as a later test shows, so the target
    // alone causes this refusal.
    await expect(files.copy(PICKED, to)).rejects.toThrow('only files in the temporary directory');
    // The refusal has to come before the file system is touched: an error raised after a native
    // write or copy would still have left a file outside.
    expect(fileSystem.calls.filter((call) => /^(write|copy) /.test(call))).toEqual([]);
  });

  // A string prefix is not enough to be managed: 'vesk-temp-other' shares the name, and '..' can
  // lead out again. File URIs and plain paths must get the same answer, and the directory itself
  // does not count as one of its files.
  it.each<[string, (cache: string, documents: string) => string, boolean]>([
    ['a file URI inside', (cache) => `file://${cache}/vesk-temp/crop_1.jpg`, true],
    ['a plain path inside', (cache) => `${cache}/vesk-temp/crop_1.jpg`, true],
    ['a file in a folder inside', (cache) => `file://${cache}/vesk-temp/a/b.jpg`, true],
    ['a ".." that stays inside', (cache) => `file://${cache}/vesk-temp/a/../b.jpg`, true],
    ['the directory itself', (cache) => `file://${cache}/vesk-temp`, false],
    ['a sibling sharing the name', (cache) => `file://${cache}/vesk-temp-other/x.jpg`, false],
    ['a file URI climbing out', (cache) => `file://${cache}/vesk-temp/../x.jpg`, false],
    ['a plain path climbing out', (cache) => `${cache}/vesk-temp/../../files/userbox.box`, false],
    ['a picker copy elsewhere in the cache', (cache) => `file://${cache}/ImagePicker/a.jpg`, false],
    ['the documents directory', (_cache, documents) => `${documents}/userbox.box`, false],
    ['a provider entry', () => PICKED, false],
    ['a relative path', () => 'vesk-temp/crop_1.jpg', false],
  ])('takes %s as managed: %p', (_name, pathOf, managed) => {
    const { files, cache, documents } = device();
    // None of the named files is created here, so the answer has to come from the path and not
    // from a file being there.
    expect(files.isManagedPath(pathOf(cache, documents))).toBe(managed);
  });

  it('copies a picked provider file into the managed directory', async () => {
    const { files } = device();
    const dir = await files.temporaryDirectory();
    const copy = await files.copy(PICKED, `${dir}/picked.jpg`);
    expect(await files.read(copy.path)).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x10]));
  });

  it('gives a provider file without a modification time the time it was first seen, and keeps it', async () => {
    // A second store over the same file system, because the clock that device() installs is fixed
    // and this test has to move time forward.
    let now = 1000;
    const { fileSystem } = device();
    const files = new AndroidTempFiles({ fileSystem, now: () => now });
    expect(await files.stat(PICKED)).toEqual({ size: 5, modified: 1000 });
    now = 5000;
    // At 5000 the answer is still 1000. If each stat gave the current time, such a file would look
    // new at every check and its age would never grow.
    expect(await files.stat(PICKED)).toEqual({ size: 5, modified: 1000 });
    expect(await files.stat('content://media/external/images/media/404')).toBeNull();
  });

  it.each([
    ['a file URI', (cache: string) => `file://${cache}/ImagePicker/a.jpg`],
    ['a plain path', (cache: string) => `${cache}/ImagePicker/a.jpg`],
  ])('gives %s for an upload as a file URI that the network layer reads', async (_name, pathOf) => {
    const { files, cache } = device();
    fs.mkdirSync(`${cache}/ImagePicker`);
    fs.writeFileSync(`${cache}/ImagePicker/a.jpg`, Buffer.from([9, 8, 7]));
    // Both spellings lead to the same file URI, so the plain path gains its scheme here. The
    // provider URI below passes through as it is.
    expect(await files.readForUpload(pathOf(cache))).toEqual({ uri: `file://${cache}/ImagePicker/a.jpg` });
    expect(await files.readForUpload(PICKED)).toEqual({ uri: PICKED });
  });

  it('rejects a missing file for an upload', async () => {
    const { files, cache } = device();
    await expect(files.readForUpload(`file://${cache}/vesk-temp/none.jpg`)).rejects.toThrow('no such file');
    await expect(files.read(`file://${cache}/vesk-temp/none.jpg`)).rejects.toThrow();
  });

  it.each([
    ['the documents directory', (_cache: string, documents: string) => `file://${documents}/userbox.box`],
    ['a provider entry', () => PICKED],
    ['a path climbing out of the cache', (cache: string) => `file://${cache}/../files/userbox.box`],
  ])('leaves a file in %s when asked to delete it', async (_name, target) => {
    const { files, fileSystem, cache, documents } = device();
    fs.writeFileSync(`${documents}/userbox.box`, Buffer.from([1]));
    // The call resolves instead of rejecting, so a caller gets no sign that the file was left in
    // place. The checks below therefore look at the disk, the content map and the call log.
    await files.delete(target(cache, documents));
    expect(fs.existsSync(`${documents}/userbox.box`)).toBe(true);
    expect(fileSystem.content.has(PICKED)).toBe(true);
    expect(fileSystem.calls.filter((call) => call.startsWith('delete '))).toEqual([]);
  });

  it('deletes a picker copy elsewhere in the app cache', async () => {
    const { files, cache } = device();
    fs.mkdirSync(`${cache}/ImagePicker`);
    fs.writeFileSync(`${cache}/ImagePicker/a.jpg`, Buffer.from([1]));
    // Deleting reaches further than writing: isManagedPath answers false for this same path, yet
    // the file goes, because it lies in the app cache.
    await files.delete(`file://${cache}/ImagePicker/a.jpg`);
    expect(fs.existsSync(`${cache}/ImagePicker/a.jpg`)).toBe(false);
  });
});
