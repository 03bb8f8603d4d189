/*
 * Runs one sandbox for the whole suite and resets it before each test, so a delay set by one test
 * cannot slow the next. The first test observes the delay from outside, by wall clock and by the
 * order in which two concurrent requests finish. The second checks which values the setting
 * refuses.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { startTestSandbox, type TestSandbox } from './testSupport';

describe('round-trip delay setting', () => {
  let t: TestSandbox;
  before(async () => {
    t = await startTestSandbox();
  });
  after(() => t.close());
  beforeEach(() => t.request('POST', '/__sandbox/reset'));

  test('delays every operator route but never the control API, until reset', async () => {
    assert.equal(
      (await t.request('PUT', '/__sandbox/settings', { body: { delayMs: 250 } })).status,
      200,
    );

    const started = Date.now();
    const order: string[] = [];
    // The delayed request is sent first, so a control answer that still arrives first shows the
    // delay at work.
    const slow = t
      .request('GET', '/config/servers.json')
      .then((res) => (order.push('catalogue'), res));
    const control = t
      .request('GET', '/__sandbox/faults')
      .then((res) => (order.push('control'), res));
    const [slowRes, controlRes] = await Promise.all([slow, control]);
    assert.equal(slowRes.status, 200);
    assert.equal(controlRes.status, 200);
    // The limit is 240 for a 250 ms delay, which leaves 10 ms for timer and clock rounding.
    assert.ok(Date.now() - started >= 240, 'the catalogue answered before its delay');
    assert.deepEqual(order, ['control', 'catalogue']);

    // A preflight is a round trip of its own, so it waits too.
    const preflight = Date.now();
    assert.equal((await t.request('OPTIONS', '/api/app/wg-load')).status, 204);
    assert.ok(Date.now() - preflight >= 240);

    await t.request('POST', '/__sandbox/reset');
    // The empty body sets no delay, so the 0 reported here comes from the reset.
    const settings = await t.json<{ settings: { delayMs: number } }>('PUT', '/__sandbox/settings', {
      body: {},
    });
    assert.equal(settings.body.settings.delayMs, 0);
  });

  test('refuses a delay that is not a number of 0 or more', async () => {
    // '50' would convert to a valid number, so its refusal shows that the type counts, not only
    // the value.
    for (const delayMs of [-1, '50', null]) {
      assert.equal(
        (await t.request('PUT', '/__sandbox/settings', { body: { delayMs } })).status,
        400,
        JSON.stringify(delayMs),
      );
    }
  });
});
