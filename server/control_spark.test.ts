/*
 * Runs a test server with its control routes on and checks that a Spark state written through the
 * control is what the member's wallet and the ordinary switch then act on. Each test signs up its
 * own member, sets a state, then reads the wallet or toggles the switch over HTTP. The server is
 * shared, so a fault armed for a route must be used up by the test that arms it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { call, signUpMember, startTestServer, type TestMember, type TestServer } from './test_support';

type Json = Record<string, unknown>;
const HOUR = 3_600_000;

describe('the Spark control and the switch it sets up', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ controlSurface: true });
  });
  after(async () => {
    await server.close();
  });

  const control = (json: Json) => call(server, 'POST', '/__control/spark', { json });
  const wallet = async (m: TestMember) =>
    (await call(server, 'GET', `/get-wallet?id=${m.uid}`, { member: m })).body as Json;
  const toggle = (m: TestMember, status: boolean) =>
    call(server, 'POST', '/toggle-spark', { member: m, json: { id: m.uid, status, mood: 'Coffee?' } });

  it('sets the free starts used, the state and the window; the switch answers from there', async () => {
    const m = await signUpMember();
    const t = Date.now();
    // Two free starts used leave none, so sparks_left is 0 below; one used leaves 1 at the end of
    // this test.
    assert.equal((await control({ uid: m.uid, free_used: 2, state: 'on' })).status, 200);
    let w = await wallet(m);
    assert.deepEqual([w.sparks_left, w.spark_active], [0, 1]);
    assert.ok(Math.abs(Number(w.spark_expiry) - (t + HOUR)) < 60_000);
    const again = await toggle(m, true);
    assert.deepEqual([again.status, (again.body as Json).msg], [400, 'Spark already active']);

    // No expiry is sent and the window is still open, so pausing keeps its end. With no free
    // starts left, unchanged coins prove that the resume was not handled as a new start.
    await control({ uid: m.uid, state: 'paused' });
    const coins = (await wallet(m)).coins;
    const resumed = await toggle(m, true);
    assert.deepEqual([resumed.status, (resumed.body as Json).msg], [200, 'Spark Resumed']);
    assert.equal((await wallet(m)).coins, coins, 'a resume inside the window is free');

    await control({ uid: m.uid, state: 'off', free_used: 1 });
    w = await wallet(m);
    assert.deepEqual([w.spark_active, w.spark_expiry, w.sparks_left], [0, 0, 1]);
  });

  for (const [name, json, status] of [
    ['an unknown state', { state: 'maybe' }, 400],
    ['a count above six', { free_used: 7 }, 400],
    ['a request without a member', { uid: '' }, 400],
  ] as const) {
    it(`refuses ${name}`, async () => {
      const m = await signUpMember();
      await call(server, 'GET', `/get-wallet?id=${m.uid}`, { member: m });
      // The spread comes last so that a case's own uid, here the blank one, replaces the real
      // member's.
      const res = await control({ uid: m.uid, ...json });
      assert.equal(res.status, status);
    });
  }

  it('a paid start whose connection drops after the charge is charged once and left on', async () => {
    const m = await signUpMember();
    await call(server, 'POST', '/__control/grant-gems', { json: { uid: m.uid, amount: 29 } });
    const before = Number((await wallet(m)).coins);
    // With both free starts used and the Spark off, the next start has to be paid for in gems.
    await control({ uid: m.uid, free_used: 2, state: 'off' });
    await call(server, 'POST', '/__control/fault', {
      json: { route: '/toggle-spark', drop: true, apply: true },
    });
    // The handler runs and charges before the connection ends, so the client sees only a rejected
    // call and must learn the outcome from the wallet.
    await assert.rejects(toggle(m, true));
    const w = await wallet(m);
    assert.deepEqual([w.spark_active, w.coins], [1, before - 29]);
    assert.ok(before >= 29);
    // The fault covered one request, so this retry reaches the switch, which refuses it because
    // the Spark is already on; the balance stays at 29 below the start.
    const again = await toggle(m, true);
    assert.equal(again.status, 400);
    assert.equal((await wallet(m)).coins, before - 29);
  });
});
