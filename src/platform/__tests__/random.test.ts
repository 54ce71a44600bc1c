/*
 * Checks that 200 generated ids are distinct and have the version-4 form, both with the platform's
 * crypto and with crypto removed.
 */
import { DefaultRandom } from '../random';

/**
 * The third group starts with the version digit 4, the fourth with the variant, 8 to b.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('DefaultRandom', () => {
  const realCrypto = globalThis.crypto;
  // Must stay configurable, or the next redefinition would throw.
  afterEach(() => Object.defineProperty(globalThis, 'crypto', { value: realCrypto, configurable: true }));

  it.each([
    ['the platform crypto', false],
    ['Math.random, where there is no crypto', true],
  ])('makes distinct version-4 ids from %s', (_name, withoutCrypto) => {
    if (withoutCrypto) Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    const random = new DefaultRandom();
    const ids = Array.from({ length: 200 }, () => random.uuidV4());
    for (const id of ids) expect(id).toMatch(UUID_V4);
    expect(new Set(ids).size).toBe(200);
  });
});
