/**
 * The store's file opened by the SQLCipher command-line shell, an implementation independent of the one the
 * app writes with.
 */
import { execFileSync, spawnSync } from 'node:child_process';

import { platform } from '../../platform';
import type { FakeSqlDriver } from '../../platform/sql_driver_fake';
import { DB_KEY_ENTRY } from '../db_helper';
import { msg, setup } from './db_helper_fixtures';

afterEach(() => (platform.sqlDriver as FakeSqlDriver).removeFiles());

function sqlcipherPath(): string | null {
  const found = spawnSync('sh', ['-c', 'command -v sqlcipher'], { encoding: 'utf8' });
  const path = found.stdout.trim();
  return found.status === 0 && path !== '' ? path : null;
}

function shell(binary: string, file: string, script: string) {
  return spawnSync(binary, ['-batch', file], { input: script, encoding: 'utf8' });
}

const binary = sqlcipherPath();
const cipherVersion = binary
  ? execFileSync(binary, [':memory:'], { input: 'PRAGMA cipher_version;\n', encoding: 'utf8' }).trim()
  : '';
const major = Number(cipherVersion.split('.')[0] || 0);

// The SQLCipher 4 format needs a shell of major version 4 or later (HMAC-SHA512, 256,000 KDF rounds);
// `npm run setup` installs one.
describe('the sqlcipher shell', () => {
  it('is installed and reads the SQLCipher 4 format', () => {
    expect(binary).not.toBeNull();
    expect(major).toBeGreaterThanOrEqual(4);
  });
});

const describeWithShell = binary !== null && major >= 4 ? describe : describe.skip;

describeWithShell('the database file under the sqlcipher shell', () => {
  async function written() {
    const { helper, storage, file } = setup();
    await helper.saveMessage(msg('m1', 1_700_000_000_000, { content: 'namaste' }));
    await helper.saveMessage(msg('m2', 1_700_000_000_500, { content: 'kaise ho?' }));
    await (await helper.database()).close(); // checkpoints the write-ahead journal into the file
    return { key: storage.values.get(DB_KEY_ENTRY)!, path: file() };
  }

  it('reads every row with the key', async () => {
    const { key, path } = await written();
    const out = shell(binary!, path, `PRAGMA key='${key}';\nSELECT id, content FROM messages ORDER BY id;\n`);
    expect(out.stderr).toBe('');
    // The shell answers the key pragma with "ok".
    expect(
      out.stdout
        .trim()
        .split('\n')
        .filter((l) => l !== 'ok'),
    ).toEqual(['m1|namaste', 'm2|kaise ho?']);
  });

  it('cannot read the file without the key or with another one', async () => {
    const { path } = await written();
    for (const keyLine of ['', `PRAGMA key='${'0'.repeat(64)}';\n`]) {
      const out = shell(binary!, path, `${keyLine}SELECT count(*) FROM messages;\n`);
      expect(out.stdout).not.toMatch(/^\d+$/m);
      expect(out.stderr).toMatch(/not a database|encrypted/);
    }
  });
});
