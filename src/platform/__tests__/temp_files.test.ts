/*
 * Checks the textual path rules and then the web store whose paths they govern. The first two
 * tables fold "." and ".." and decide containment from the strings alone. The store tests follow
 * one file through write, copy, stat, upload and delete, and end with refused writes that must
 * leave nothing stored.
 */
import { isInsideDirectory, normalisePath } from '../temp_files';
import { WEB_TEMP_DIRECTORY, WebTempFiles } from '../temp_files_web';

describe('paths', () => {
  // A ".." with nothing left to cancel is kept: in '/a/../../x' the first ".." removes a and the
  // second stays, so a climbing path still looks like one.
  it.each([
    ['/a/b/../c', '/a/c'],
    ['/a//b/./c/', '/a/b/c'],
    ['/a/../../x', '/../x'],
    ['vesk-temp:/managed/../x', 'vesk-temp:/x'],
    ['file:///data/cache/./x', 'file:///data/cache/x'],
  ])('%s is %s', (path, normal) => {
    expect(normalisePath(path)).toBe(normal);
  });

  // Folding comes before the comparison. '/data/cache/../../../data/cache/x' becomes
  // '/../data/cache/x', which no longer starts with the directory, although its unfolded text
  // does.
  it.each([
    ['/data/cache/x.webp', true],
    ['/data/cache/sub/x.webp', true],
    ['/data/cache/../elsewhere', false],
    ['/data/cache-old/x', false],
    ['/data/cache', false],
    ['/data/cache/', false],
    ['/data/other/../cache/y', true],
    ['/data/cache/../../../data/cache/x', false],
  ])('%s lies inside /data/cache: %s', (path, inside) => {
    expect(isInsideDirectory(path, '/data/cache')).toBe(inside);
  });
});

describe('web managed store', () => {
  it('keeps written files with size and time, reads them for upload, and frees them on delete', async () => {
    let now = 1000;
    const files = new WebTempFiles(() => now);
    const dir = await files.temporaryDirectory();
    expect(dir).toBe(WEB_TEMP_DIRECTORY);
    const file = await files.write(`${dir}/a.webp`, new Uint8Array([1, 2, 3]));
    // Moving the clock between write and copy shows that the copy gets its own time, while the
    // original keeps 1000.
    now = 2000;
    await files.copy(file.path, `${dir}/b.webp`);
    expect(await files.stat(`${dir}/a.webp`)).toEqual({ size: 3, modified: 1000 });
    expect(await files.stat(`${dir}/./b.webp`)).toEqual({ size: 3, modified: 2000 });
    expect(new Uint8Array(await (await files.readForUpload(file.path)).arrayBuffer())).toEqual(
      new Uint8Array([1, 2, 3]),
    );
    await files.delete(file.path);
    expect(await files.stat(file.path)).toBeNull();
    await expect(files.readForUpload(file.path)).rejects.toThrow();
    expect(files.count).toBe(1);
  });

  it('refuses writes outside its directory, also through a climbing path', async () => {
    const files = new WebTempFiles();
    await expect(files.write(`${WEB_TEMP_DIRECTORY}/../x`, new Uint8Array(1))).rejects.toThrow();
    await expect(files.write('/elsewhere/x', new Uint8Array(1))).rejects.toThrow();
    expect(files.count).toBe(0);
  });
});
