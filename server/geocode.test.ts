/*
 * Checks reverse geocoding in two ways: by calling placemarksAt directly for the demo cities, and
 * through the HTTP route of one test server that the whole suite shares. The server starts before
 * the first case and closes after the last. Route cases cover points with and without a placemark,
 * then queries refused with 400.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEMO_CITIES } from './api/seed_members';
import { placemarksAt } from './geocode';
import { call, startTestServer, type TestServer } from './test_support';

describe('reverse geocoding', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => {
    await server.close();
  });

  it('answers a placemark at every demo city', () => {
    for (const city of DEMO_CITIES) {
      // An empty answer leaves place undefined, so the next assertion fails with the city's name.
      const [place] = placemarksAt(city.lat, city.lng);
      assert.ok(place, city.name);
      assert.notEqual(place.locality, '', city.name);
    }
  });

  // Only the fields listed are compared; null expects status 200 with an empty list, not an error.
  const cases: [string, number, number, Partial<Record<string, string>> | null][] = [
    ['a city centre', 19.076, 72.8777, { subLocality: '', locality: 'Mumbai', name: 'Mumbai' }],
    [
      'a neighbourhood',
      19.0601,
      72.83,
      { subLocality: 'Bandra West', locality: 'Mumbai', name: 'Bandra West' },
    ],
    ['the nearer of two cities', 28.47, 77.04, { locality: 'Gurugram', subAdministrativeArea: 'Gurgaon' }],
    ['the open sea', 15.0, 65.0, null],
    ['the far north of the world', 89.9, 0, null],
  ];
  for (const [name, lat, lng, expected] of cases) {
    it(`answers ${name} over the public route`, async () => {
      const res = await call(server, 'GET', `/geocode/reverse?lat=${lat}&lng=${lng}`);
      assert.equal(res.status, 200);
      const { placemarks } = res.body as { placemarks: Record<string, string>[] };
      if (expected === null) return assert.deepEqual(placemarks, []);
      assert.equal(placemarks.length, 1);
      for (const [field, value] of Object.entries(expected)) assert.equal(placemarks[0][field], value, field);
    });
  }

  // Both limits, text, a missing value and a blank one. Number('') is 0, so without its own check
  // a blank latitude would pass as the equator.
  for (const query of ['lat=91&lng=0', 'lat=0&lng=-180.5', 'lat=abc&lng=1', 'lng=1', 'lat=&lng=1']) {
    it(`refuses ${query}`, async () => {
      const res = await call(server, 'GET', `/geocode/reverse?${query}`);
      assert.equal(res.status, 400);
    });
  }
});
