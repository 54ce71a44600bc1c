/*
 * Checks how the number of demo members per city is read from the environment, and that the
 * generator honours it. The reader gets a hand-made environment object and the generator an
 * explicit count, so the real setting plays no part.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEMO_CITIES, demoMembersPerCity, generateDemoMembers } from './seed_members';

describe('demo members per city', () => {
  for (const [value, expected] of [
    [undefined, 50],
    ['', 50],
    [' 150 ', 150],
    ['1', 1],
  ] as const) {
    it(`reads ${JSON.stringify(value)} as ${expected}`, () => {
      assert.equal(demoMembersPerCity({ VESK_DEMO_MEMBERS_PER_CITY: value }), expected);
    });
  }

  // These cover zero, a sign, a fraction, a word and one more than the highest allowed 10,000.
  for (const value of ['0', '-3', '2.5', 'many', '10001']) {
    it(`refuses ${JSON.stringify(value)} and names the setting`, () => {
      assert.throws(
        () => demoMembersPerCity({ VESK_DEMO_MEMBERS_PER_CITY: value }),
        /VESK_DEMO_MEMBERS_PER_CITY/,
      );
    });
  }

  it('makes that many distinct members around every city', () => {
    const members = generateDemoMembers(undefined, 150);
    assert.equal(members.length, 150 * DEMO_CITIES.length);
    assert.equal(new Set(members.map((m) => m.id)).size, members.length);
    for (const city of DEMO_CITIES) {
      assert.equal(members.filter((m) => m.city === city.name).length, 150);
    }
  });
});
