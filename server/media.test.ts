/*
 * Checks which stored file names a requested media name may stand for, including doubled variant
 * suffixes and names with path separators, which yield none.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { mediaCandidates } from './media';

describe('media names', () => {
  const cases: [string, string[]][] = [
    ['m_ab12.webp', ['m_ab12.webp']],
    ['m_ab12_thumb.webp', ['m_ab12_thumb.webp']],
    ['chat_x.webp_thumb.webp', ['chat_x_thumb.webp']],
    ['chat_x.jpg_medium.webp', ['chat_x_medium.webp']],
    ['../secret.webp', []],
    ['a/b.webp', []],
  ];
  for (const [asked, expected] of cases) {
    it(asked, () => assert.deepEqual(mediaCandidates(asked), expected));
  }
  it('a name without an extension may mean the file stored with one', () => {
    // A bare name expands to one candidate per known extension, so the test looks for one entry.
    assert.ok(mediaCandidates('m_ab12').includes('m_ab12.webp'));
  });
});
