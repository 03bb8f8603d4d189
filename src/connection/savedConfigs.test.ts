import { SERVERS } from '../servers/server';
import { connectionHarness, WG_CONF, type HarnessOptions } from '../../test/connectionHarness';
import { type FakeHttpAnswer, fakeSecureStore, flushPromises } from '../../test/fakes';
import { ConnectFailureCode } from '../reporting/analytics';
import { ConfigError } from './appApi';
import { createSavedConfigs, SAVED_CONFIG_SERVERS, SAVED_CONFIGS_KEY } from './savedConfigs';
import { savedConfigDecision } from './savedConfigDecision';

const [USA, NL, CZ] = SERVERS;

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the kept configurations', () => {
  it('keeps one per server and protocol, newest first, for the five most recent servers', async () => {
    const store = fakeSecureStore();
    const kept = createSavedConfigs(store);
    const writes: Promise<void>[] = [];
    for (let i = 0; i < SAVED_CONFIG_SERVERS + 2; i++)
      writes.push(kept.remember(`s${i}`, 'wireguard', `c${i}`));
    writes.push(kept.remember('s6', 'amneziawg', 'awg6'));
    writes.push(kept.remember('s3', 'wireguard', 'c3-new'));
    await Promise.all(writes);
    const ids = (JSON.parse(store.data.get(SAVED_CONFIGS_KEY) ?? '[]') as { server: string }[]).map(
      (e) => e.server,
    );
    expect(ids).toEqual(['s3', 's6', 's6', 's5', 's4', 's2']);
    expect(await kept.recall('s3', 'wireguard')).toBe('c3-new');
    expect(await kept.recall('s3', 'amneziawg')).toBeNull();
    expect(await kept.recall('s0', 'wireguard')).toBeNull();
  });

  it('drops a write queued before clear, reads a damaged entry as none, and never fails a read', async () => {
    const store = fakeSecureStore({ [SAVED_CONFIGS_KEY]: '[{"server":1},"x",null]' });
    const kept = createSavedConfigs(store);
    expect(await kept.recall('s1', 'wireguard')).toBeNull();
    void kept.remember('s1', 'wireguard', 'late');
    void kept.clear();
    await flushPromises(20);
    expect(store.data.has(SAVED_CONFIGS_KEY)).toBe(false);
    store.failKey(SAVED_CONFIGS_KEY);
    expect(await kept.recall('s1', 'wireguard')).toBeNull();
  });
});

const http = (status: number) =>
  new ConfigError(
    `wg-config failed: HTTP ${status}`,
    'wireguard',
    ConnectFailureCode.configHttp,
    status,
  );
const failed = (code: ConnectFailureCode) => new ConfigError('x', 'amneziawg', code);

describe('which failures the kept configuration answers', () => {
  it.each<[string, string, unknown]>([
    ['no answer', 'use_saved', failed(ConnectFailureCode.configNetwork)],
    ['time-out', 'use_saved', failed(ConnectFailureCode.configTimeout)],
    ['500', 'use_saved', http(500)],
    ['599', 'use_saved', http(599)],
    ['an HTTP failure without its status', 'none', failed(ConnectFailureCode.configHttp)],
    ['401', 'forget', http(401)],
    ['403', 'forget', http(403)],
    ['404', 'forget', http(404)],
    ['429', 'none', http(429)],
    ['no configuration in the answer', 'none', failed(ConnectFailureCode.configInvalid)],
    ['not signed in', 'none', failed(ConnectFailureCode.notSignedIn)],
    ['a bare error', 'none', new Error('HTTP 500')],
  ])('%s: %s', (_, expected, error) => {
    expect(savedConfigDecision(error)).toBe(expected);
  });
});

/** A run that got a configuration for the server, then a new start whose request meets `answer`. */
async function afterOneConnect(answer: FakeHttpAnswer, options: HarnessOptions = {}) {
  const first = connectionHarness({ savedConfigs: true, ...options });
  first.controller.start();
  await flushPromises();
  await first.controller.connect();
  first.driver.emit('connected');
  await flushPromises(20);
  expect(first.store.data.get(SAVED_CONFIGS_KEY)).toContain('PrivateKey = abc');
  first.controller.stop();

  const store = Object.fromEntries(first.store.data);
  const h = connectionHarness({ savedConfigs: true, store, wgAnswer: answer, ...options });
  h.controller.start();
  await flushPromises(20);
  await h.controller.connect();
  await flushPromises(20);
  return h;
}

describe('a connect while the app API is out of reach', () => {
  it.each<[string, FakeHttpAnswer]>([
    ['no network', { fail: 'network' }],
    ['a time-out', { fail: 'timeout' }],
    ['a 503', { status: 503 }],
  ])('%s: connects with the kept configuration and says so', async (_, answer) => {
    const h = await afterOneConnect(answer);
    expect(h.driver.connectCalls).toHaveLength(1);
    expect(h.driver.connectCalls[0].confText).toContain('PrivateKey = abc');
    h.driver.emit('connected');
    await flushPromises();
    expect(h.state()).toMatchObject({ tunnelStatus: 'connected', savedConfig: true });
    const connected = h.analytics.events.filter((e) => e.event === 'connected');
    expect(connected.map((e) => e.properties?.config_source)).toEqual(['saved']);
    // The text goes nowhere but the driver.
    const seen = JSON.stringify([h.analytics.events, h.logger.lines, h.notices]);
    expect(seen).not.toContain('PrivateKey');
  });

  it.each([401, 403, 404])(
    'a %s for the server fails the connect and drops what was kept',
    async (status) => {
      const h = await afterOneConnect({ status });
      expect(h.state().tunnelStatus).toBe('error');
      expect(h.driver.connectCalls).toHaveLength(0);
      await flushPromises(20);
      expect(h.store.data.has(SAVED_CONFIGS_KEY)).toBe(false);
    },
  );

  it('a 400 fails the connect and keeps the configuration; an answer from the API says api', async () => {
    const h = await afterOneConnect({ status: 400 });
    expect(h.state().tunnelStatus).toBe('error');
    expect(h.store.data.get(SAVED_CONFIGS_KEY)).toContain('PrivateKey');
    h.http.routes[0].answer = { status: 200, body: { config: WG_CONF } };
    await h.controller.connect();
    h.driver.emit('connected');
    await flushPromises();
    expect(h.state().savedConfig).toBe(false);
    const connected = h.analytics.events.filter((e) => e.event === 'connected');
    expect(connected.map((e) => e.properties?.config_source)).toEqual(['api']);
  });

  it('another server with nothing kept fails as before', async () => {
    const h = await afterOneConnect({ fail: 'network' });
    h.driver.emit('connected');
    await flushPromises();
    await h.controller.disconnect();
    await flushPromises(20);
    h.controller.selectServer(NL);
    await h.controller.connect();
    await flushPromises(20);
    expect(h.state().tunnelStatus).toBe('error');
    expect(h.driver.connectCalls).toHaveLength(1);
  });

  it('a server that leaves the catalogue takes its configuration with it', async () => {
    const h = await afterOneConnect({ fail: 'network' });
    h.catalogue.push([NL, CZ]);
    await flushPromises(20);
    expect(h.store.data.has(SAVED_CONFIGS_KEY)).toBe(false);
    h.catalogue.push([USA, NL, CZ]);
    await flushPromises(20);
  });
});

describe('connect when the app opens', () => {
  async function opened(options: HarnessOptions & { on: boolean }) {
    const h = connectionHarness({ ...options, connectOnOpen: async () => options.on });
    h.controller.start();
    await flushPromises(20);
    return h;
  }

  it('connects as a tap would, counted as auto_on_open, once the stored selection is back', async () => {
    const h = await opened({ on: true, store: { vpn_selected_server_v1: '{"id":"nl-1"}' } });
    expect(h.state().tunnelStatus).toBe('connecting');
    expect(h.state().selectedServer.id).toBe('nl-1');
    const clicks = h.analytics.events.filter((e) => e.event === 'connect_clicked');
    expect(clicks.map((e) => e.properties)).toEqual([{ action: 'auto_on_open', server: NL.name }]);
  });

  it.each<[string, HarnessOptions & { on: boolean }]>([
    ['switched off', { on: false }],
    ['the driver reports a tunnel', { on: true, driverStatus: 'connected' }],
    ['the driver is connecting', { on: true, driverStatus: 'connecting' }],
  ])('does nothing when %s', async (_, options) => {
    const h = await opened(options);
    expect(h.configRequests()).toHaveLength(0);
    expect(h.analytics.events.some((e) => e.properties?.action === 'auto_on_open')).toBe(false);
  });
});
