/*
 * Exercises the dark map tiles and the place search over real HTTP, on one shared test server.
 * Both services are picked by host name, so each request connects to the server's address but
 * carries the Host header under test. Tile answers are decoded from PNG back to pixels and
 * compared with the colour expected at a known coordinate, while search answers are parsed as
 * GeoJSON.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import { PLACE_SEARCH_HOSTNAME } from './place_search';
import { startTestServer, type TestServer } from './test_support';
import { TILE_COLOURS, TILE_SIZE, worldPixel } from './tiles';

/**
 * The body stays a Buffer because decoding a PNG needs its exact bytes; the search tests turn it
 * into text themselves.
 */
interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET to the stand-in's address with the Host header given (the page reaches it under such names). */
function get(server: TestServer, host: string, pathAndQuery: string): Promise<RawReply> {
  // The connection goes to the server's real address, so names such as a.localhost need no DNS
  // lookup; only the Host header carries them.
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { hostname, port, path: pathAndQuery, method: 'GET', headers: { Host: `${host}:${port}` } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Width, height and RGB pixels of one of the stand-in's PNGs (8-bit RGB, filter 0 on every row). */
function decodeTile(png: Buffer): { width: number; height: number; pixel(x: number, y: number): number[] } {
  // The eight-byte PNG signature; the chunks start right after it, hence offset 8.
  assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let offset = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') [width, height] = [body.readUInt32BE(0), body.readUInt32BE(4)];
    if (type === 'IDAT') data.push(body);
    // A chunk is a 4-byte length, a 4-byte type, the body and a 4-byte CRC, so 12 bytes surround
    // the body. The CRC is skipped unchecked.
    offset += 12 + length;
  }
  // The IDAT bodies together form one zlib stream, so they are joined before inflating.
  const raw = zlib.inflateSync(Buffer.concat(data));
  // Each row starts with one filter byte: a 256-pixel row takes 769 bytes. Pixel (2, 1) is
  // therefore bytes 776 to 778. Filter 0 means those bytes are the colours themselves.
  const row = width * 3 + 1;
  return {
    width,
    height,
    pixel: (x, y) => [...raw.subarray(y * row + 1 + x * 3, y * row + 4 + x * 3)],
  };
}

/** The tile and the pixel in it of a point at zoom z. */
function tileOf(lat: number, lng: number, z: number) {
  // worldPixel counts pixels across the whole map at this zoom. With 256-pixel tiles, px 1000.7
  // falls in column 3, at pixel 232 of that tile.
  const [px, py] = worldPixel(lat, lng, z);
  const x = Math.floor(px / TILE_SIZE);
  const y = Math.floor(py / TILE_SIZE);
  return { x, y, at: [Math.floor(px - x * TILE_SIZE), Math.floor(py - y * TILE_SIZE)] as const };
}

describe('map services of the stand-in', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(async () => {
    await server.close();
  });

  describe('dark tiles', () => {
    it('are 256-pixel PNGs on every tile subdomain, readable across origins', async () => {
      const { x, y } = tileOf(21.1458, 79.0882, 5);
      for (const sub of ['a', 'b', 'c', 'd']) {
        const res = await get(server, `${sub}.localhost`, `/dark_all/5/${x}/${y}.png`);
        assert.equal(res.status, 200, sub);
        assert.equal(res.headers['content-type'], 'image/png');
        assert.equal(res.headers['cross-origin-resource-policy'], 'cross-origin');
        const tile = decodeTile(res.body);
        assert.deepEqual([tile.width, tile.height], [TILE_SIZE, TILE_SIZE]);
      }
    });

    // Each row is a name, latitude, longitude, zoom and the colour of the single pixel holding
    // that point.
    const points: [string, number, number, number, readonly number[]][] = [
      ['central India is land', 23.5, 80.5, 6, TILE_COLOURS.land],
      ['the Arabian Sea is sea', 15.0, 65.0, 6, TILE_COLOURS.sea],
      ['Bengaluru is a place dot', 12.9716, 77.5946, 9, TILE_COLOURS.place],
      ['a neighbourhood is a place dot at street zoom', 12.9352, 77.6245, 15, TILE_COLOURS.place],
    ];
    for (const [name, lat, lng, z, colour] of points) {
      it(`draw what lies there: ${name}`, async () => {
        const { x, y, at } = tileOf(lat, lng, z);
        const res = await get(server, 'a.localhost', `/dark_all/${z}/${x}/${y}.png`);
        assert.deepEqual(decodeTile(res.body).pixel(at[0], at[1]), [...colour]);
      });
    }

    it('refuse tiles that do not exist and other paths', async () => {
      // Zoom 3 has 8 columns, 0 to 7, so column 8 is one past the edge. Column and row 0 exist at
      // every zoom, so the second path is refused for its zoom alone.
      for (const path of [
        '/dark_all/3/8/0.png',
        '/dark_all/19/0/0.png',
        '/dark_all/3/1/1@2x.png',
        '/dark_all/',
      ]) {
        assert.equal((await get(server, 'a.localhost', path)).status, 404, path);
      }
    });
  });

  describe('place search', () => {
    const search = async (query: string) => {
      const res = await get(server, PLACE_SEARCH_HOSTNAME, `/api/?${query}`);
      // The body is the assertion message, so a refused search shows the server's reason.
      assert.equal(res.status, 200, res.body.toString());
      return JSON.parse(res.body.toString()) as {
        type: string;
        features: { geometry: { coordinates: number[] }; properties: Record<string, string> }[];
      };
    };

    it('finds places by name prefix, any case, as GeoJSON points with the longitude first', async () => {
      const answer = await search('q=ban&limit=5');
      assert.equal(answer.type, 'FeatureCollection');
      assert.deepEqual(
        answer.features.map((f) => [f.properties.name, f.properties.city ?? null, f.properties.country]),
        [
          ['Bandra West', 'Mumbai', 'India'],
          ['Bangkok', null, 'Thailand'],
          ['Banjara Hills', 'Hyderabad', 'India'],
        ],
      );
      assert.deepEqual(answer.features[0].geometry.coordinates, [72.8295, 19.0596]);
    });

    it('gives at most "limit" results, and none for a blank query', async () => {
      assert.equal((await search('q=b&limit=2')).features.length, 2);
      // Without a limit in the query, at most five results come back.
      assert.ok((await search('q=b')).features.length <= 5);
      assert.deepEqual((await search('q=%20%20')).features, []);
      assert.deepEqual((await search('q=zzz&limit=5')).features, []);
    });

    // The last request reaches the search itself, so its zero limit gives 400, where a wrong host
    // or path gives 404.
    it('lives on its own host: the API host has no place search, the search host nothing else', async () => {
      assert.equal((await get(server, '127.0.0.1', '/api/?q=ban')).status, 404);
      assert.equal((await get(server, PLACE_SEARCH_HOSTNAME, '/health')).status, 404);
      assert.equal((await get(server, PLACE_SEARCH_HOSTNAME, '/api/?q=ban&limit=0')).status, 400);
    });
  });
});
