import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { BoxLockedError } from '../box_files';
import { AndroidBoxFiles } from '../box_files_android';
import { nodeFileSystem } from './node_file_system';

const roots: string[] = [];
afterAll(() => {
  for (const root of roots) fs.rmSync(root, { recursive: true, force: true });
});

function device() {
  const root = fs.mkdtempSync(path.join(tmpdir(), 'vesk-android-box-'));
  roots.push(root);
  const fileSystem = nodeFileSystem(root);
  return { fileSystem, documents: fileSystem.pathOf(fileSystem.Paths.document.uri) };
}

describe('Android box files', () => {
  it('keeps the files in the documents directory, taking the file system only on first use', async () => {
    const { fileSystem, documents } = device();
    const load = jest.fn(() => fileSystem);
    // A getter makes the access itself visible: if the constructor read `fileSystem`, `load` would
    // already have been called at the first check.
    const files = new AndroidBoxFiles({
      get fileSystem() {
        return load();
      },
    });
    expect(load).not.toHaveBeenCalled();
    await files.write('userbox.box', new Uint8Array([1, 2]));
    expect(fs.readFileSync(path.join(documents, 'userbox.box'))).toEqual(Buffer.from([1, 2]));
  });

  it.each(['100%.box', 'a#b.box', 'what?.box', 'space name.box', 'नमस्ते.box'])(
    'stores "%s" under exactly that name',
    async (name) => {
      const { fileSystem, documents } = device();
      const files = new AndroidBoxFiles({ fileSystem });
      await files.append(name, new Uint8Array([42]));
      // The directory listing proves the name on disk. In a file URI `#` starts a fragment and `%`
      // an escape, so `a#b.box` has to travel as `a%23b.box` and still land as `a#b.box`.
      expect(fs.readdirSync(documents)).toEqual([name]);
      expect(await files.read(name)).toEqual(new Uint8Array([42]));
    },
  );

  it('refuses a second holder of a lock in the same process, whichever instance asks', async () => {
    const { fileSystem } = device();
    const first = new AndroidBoxFiles({ fileSystem });
    const second = new AndroidBoxFiles({ fileSystem });
    const held = await first.lock('userbox.lock');
    // The two instances share only the file system object, so a lock noted in a field of `first`
    // alone would not stop `second`.
    await expect(second.lock('userbox.lock')).rejects.toBeInstanceOf(BoxLockedError);
    await held.release();
    await (await second.lock('userbox.lock')).release();
  });

  it('cuts a file by writing the kept bytes aside and moving them over it', async () => {
    const { fileSystem, documents } = device();
    const files = new AndroidBoxFiles({ fileSystem });
    await files.write('a.box', new Uint8Array([1, 2, 3, 4]));
    // Drops the calls made by `write`, leaving just those of `truncate` to compare.
    fileSystem.calls.length = 0;
    await files.truncate('a.box', 2);
    const uri = (name: string) => `file://${path.join(documents, encodeURIComponent(name))}`;
    // The kept bytes are complete in `.a.box.cut` before the move touches `a.box`, so a failure
    // while writing them leaves the original whole.
    expect(fileSystem.calls).toEqual([
      `bytes ${uri('a.box')}`,
      `write ${uri('.a.box.cut')}`,
      `move ${uri('.a.box.cut')} ${uri('a.box')}`,
      `delete ${uri('a.box')}`,
    ]);
    expect(fs.readdirSync(documents)).toEqual(['a.box']);
  });

  it('rejects cutting a file that is not there, and makes none', async () => {
    const { fileSystem, documents } = device();
    await expect(new AndroidBoxFiles({ fileSystem }).truncate('a.box', 0)).rejects.toThrow('No such file');
    expect(fs.readdirSync(documents)).toEqual([]);
  });
});
