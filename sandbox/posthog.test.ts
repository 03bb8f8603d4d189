/*
 * Sends analytics to the sandbox over real HTTP and reads back what it recorded from the control
 * API. One test goes through PostHog's own client core, so the wire format is the client's; the
 * others build their requests by hand to reach compressed, damaged and keyless bodies. The tests
 * share one sandbox, and the reset before each keeps earlier events out of the later comparisons.
 */
import assert from 'node:assert/strict';
import { gzipSync } from 'node:zlib';
import { after, before, beforeEach, test } from 'node:test';

import { PostHogCore } from '@posthog/core';

import { startTestSandbox, type TestSandbox } from './testSupport';

let t: TestSandbox;
before(async () => {
  t = await startTestSandbox();
});
after(() => t.close());
beforeEach(() => t.request('POST', '/__sandbox/reset'));

// The shared core of posthog-react-native, with only its platform hooks filled in.
class NodeClient extends PostHogCore {
  /**
   * Kept in memory for each instance, so a new client starts without a saved identity or
   * registered properties.
   */
  private store: Record<string, unknown> = {};
  getPersistedProperty<T>(key: string): T | undefined {
    return this.store[key] as T | undefined;
  }
  setPersistedProperty<T>(key: string, value: T | null): void {
    // The core passes null to remove a property. Storing undefined makes the next read see it as
    // absent.
    this.store[key] = value ?? undefined;
  }
  fetch(url: string, options: RequestInit) {
    // The cast to never fits whatever response type the core declares, so the global fetch can
    // serve unchanged.
    return fetch(url, options) as never;
  }
  getLibraryId() {
    return 'sandbox-test';
  }
  getLibraryVersion() {
    return '0.0.0';
  }
  getCustomUserAgent() {
    return 'sandbox-test';
  }
  /** As posthog-react-native defines it. */
  screen(name: string): void {
    // Registering first keeps the screen name on later events of the session, not just on the
    // $screen event captured next.
    this.registerForSession({ $screen_name: name });
    this.capture('$screen', { $screen_name: name });
  }
}

type Recorded = {
  events: { event: string; distinct_id: string | null; properties: Record<string, unknown> }[];
};

test("the real client's capture, screen, register and identify are recorded", async () => {
  // A flushAt of 1 sends without waiting for a batch to fill, and turning off the flag preload
  // keeps a flags request out of the exchange.
  const client = new NodeClient('phc_sandboxtestkey', {
    host: t.url,
    flushAt: 1,
    flushInterval: 0,
    preloadFeatureFlags: false,
  });
  // The order of the calls matters: the properties registered here must be on the later click, and
  // identify must come before "connected" for that event to carry user-1.
  client.register({ utm_source: 'vpn_app', utm_medium: 'app' });
  client.screen('VPN');
  client.capture('connect_clicked', { action: 'connect', server: 'USA' });
  client.identify('user-1', { email: 'u@example.com', name: 'U' });
  client.capture('connected', { server: 'USA', protocol: 'wireguard' });
  // Captures are sent in the background, so without this wait the read below could miss events.
  await client.flush();
  await client.shutdown();

  const { body } = await t.json<Recorded>('GET', '/__sandbox/posthog');
  const named = (name: string) => body.events.find((e) => e.event === name);
  assert.equal(named('$screen')?.properties.$screen_name, 'VPN');
  const clicked = named('connect_clicked');
  assert.equal(clicked?.properties.action, 'connect');
  assert.equal(clicked?.properties.utm_source, 'vpn_app', 'super-properties ride on every event');
  assert.equal(clicked?.properties.utm_medium, 'app');
  const identify = named('$identify');
  assert.equal(identify?.distinct_id, 'user-1');
  assert.equal((identify?.properties.$set as Record<string, unknown>).email, 'u@example.com');
  assert.equal(named('connected')?.distinct_id, 'user-1');
});

test('gzip and plain bodies are both read; bad bodies and missing keys are refused', async () => {
  const batch = {
    api_key: 'phc_k',
    batch: [{ event: 'a', distinct_id: 'd', properties: { x: 1 } }],
  };
  const post = (body: Uint8Array | string, headers: Record<string, string> = {}) =>
    fetch(`${t.url}/batch/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : new Uint8Array(body),
    });
  assert.equal(
    (await post(gzipSync(JSON.stringify(batch)), { 'Content-Encoding': 'gzip' })).status,
    200,
  );
  // The second event has no properties and is sent uncompressed, which shows that both are
  // optional.
  assert.equal(
    (await post(JSON.stringify({ ...batch, batch: [{ event: 'b', distinct_id: 'd' }] }))).status,
    200,
  );
  assert.equal((await post('{"batch": [')).status, 400);
  assert.equal((await post(JSON.stringify({ batch: batch.batch }))).status, 401);
  // The first two bytes announce gzip but no valid stream follows, so decompression fails. The
  // expected answer is a 400, not a server error.
  assert.equal((await post(new Uint8Array([0x1f, 0x8b, 1, 2, 3]))).status, 400);
  const { body } = await t.json<Recorded>('GET', '/__sandbox/posthog');
  // Comparing the whole list also shows that the three refused requests recorded nothing.
  assert.deepEqual(
    body.events.map((e) => [e.event, e.distinct_id]),
    [
      ['a', 'd'],
      ['b', 'd'],
    ],
  );
});

test('flags and remote config answer with no flags', async () => {
  // config=true asks for the remote configuration in the same answer. The later GET fetches it
  // alone, with the key in the path.
  const flags = await t.json('POST', '/flags/?v=2&config=true', {
    body: { token: 'phc_k', distinct_id: 'd' },
  });
  assert.equal(flags.status, 200);
  assert.deepEqual(flags.body.flags, {});
  assert.equal(flags.body.errorsWhileComputingFlags, false);
  const config = await t.json('GET', '/array/phc_k/config');
  assert.equal(config.status, 200);
});
