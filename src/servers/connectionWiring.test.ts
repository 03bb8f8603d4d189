// The real connection controller with the real catalogue, measurement and automatic choice,
// all over one fake HTTP table.
import { createAppApiClient } from '../connection/appApi';
import { createConnectionController } from '../connection/controller';
import { systemClock } from '../platform/clock';
import { memoryLogger } from '../platform/logger';
import type { Clock } from '../platform/types';
import { API, WG_CONF } from '../../test/connectionHarness';
import {
  advance,
  fakeAnalytics,
  fakeDeepLinks,
  fakeHttp,
  fakeSecureStore,
  fakeTunnelDriver,
  flushPromises,
} from '../../test/fakes';
import { AUTO_PICK_CACHE_KEY, createAutoChoice } from './autoChoice';
import { createCatalogue } from './catalogue';
import { createMeasurement, PROBE_GRACE_MS } from './measurement';
import { SERVERS } from './server';

const CATALOGUE = 'https://api.test/config/servers.json';

/**
 * The id is repeated in the name, so an expected 'Name fi-1' identifies the server wherever only
 * its name is passed on.
 */
const row = (id: string, host: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Name ${id}`,
  city: `City ${id}`,
  countryCode: 'DE',
  flag: '🇩🇪',
  host,
  wgPort: 51820,
  apiPort: 51821,
  ...extra,
});

const DOCUMENT = {
  servers: [
    row('de-1', '10.1.0.1'),
    row('fi-1', '10.1.0.2'),
    row('lab-1', '10.1.0.3', { hidden: true }),
    row('gb-1', '10.1.0.4'),
  ],
};
/**
 * Answer times in milliseconds by host. The hidden lab-1 would win with 1 ms if it were ever a
 * candidate; among the visible ones fi-1 leads with 15 against 40 and 60.
 */
const PROBE_DELAYS: Record<string, number> = {
  '10.1.0.1': 60,
  '10.1.0.2': 15,
  '10.1.0.3': 1,
  '10.1.0.4': 40,
};

// The date is fixed because pick ages and probe times are both computed from Date.now() in this
// test.
beforeEach(() => jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') }));
afterEach(() => jest.useRealTimers());

/**
 * Wires all parts to one HTTP table and one store, so requests and stored values from any of them
 * can be read in one place.
 */
function wired() {
  // Jest's fake timers leave performance.now alone; probes must follow fake time.
  const clock: Clock = { ...systemClock, monotonic: () => Date.now() };
  const store = fakeSecureStore({
    invite_device_id_v1: 'device-1',
    // A fresh pick of a built-in server: the catalogue change must invalidate it.
    [AUTO_PICK_CACHE_KEY]: JSON.stringify({ serverId: 'usa-1', measuredAt: Date.now() - 1000 }),
  });
  const http = fakeHttp([
    { method: 'GET', url: CATALOGUE, answer: { status: 200, body: DOCUMENT } },
    {
      method: 'HEAD',
      url: /^http:\/\/10\.1\.0\.\d+:51821$/,
      // The probes are answered with 404, and the pick below still succeeds: what counts is the
      // time to an answer, not its status.
      answer: (req) => ({ status: 404, delayMs: PROBE_DELAYS[new URL(req.url).hostname] }),
    },
    { method: 'POST', url: `${API}/wg-config`, answer: { status: 200, body: { config: WG_CONF } } },
  ]);
  const appApi = createAppApiClient({ http, secureStore: store, baseUrl: API });
  const catalogue = createCatalogue({ http, secureStore: store, url: CATALOGUE });
  const measurement = createMeasurement({ http, clock, fetchWgLoads: appApi.fetchWgLoads });
  const autoChoice = createAutoChoice({
    secureStore: store,
    clock,
    measureAllPings: measurement.measureAllPings,
  });
  const driver = fakeTunnelDriver();
  const analytics = fakeAnalytics();
  const controller = createConnectionController({
    tunnelDriver: driver,
    appApi,
    catalogue,
    autoChoice,
    getAccessToken: async () => 'token-1',
    registerDevice: async () => undefined,
    logConnectEvent: () => {},
    analytics,
    secureStore: store,
    deepLinks: fakeDeepLinks(),
    clock,
    logger: memoryLogger(),
    random: () => 0.5,
  });
  catalogue.start();
  return { store, http, controller, driver, analytics };
}

it('a catalogue download reaches the state, and a connect in automatic mode takes the fastest server', async () => {
  const { store, http, controller, driver, analytics } = wired();
  expect(controller.getState().servers).toEqual(SERVERS);

  controller.start();
  // No time is advanced: the catalogue answer has no delay, so settling promises is enough for the
  // download to reach the state.
  await flushPromises();
  expect(controller.getState().servers.map((s) => s.id)).toEqual(['de-1', 'fi-1', 'gb-1']);
  // The seeded pick was one second old, well inside its 72 hours, so its absence comes from the
  // catalogue change and not from age.
  expect(store.data.has(AUTO_PICK_CACHE_KEY)).toBe(false);

  const connectAt = Date.now();
  // Left pending, because the probes answer only as fake time moves. The 100 ms must cover the
  // slowest probe and the grace after it, or the await below would hang.
  const connecting = controller.connect();
  await advance(100);
  await connecting;

  const probed = http.requests.filter((r) => r.method === 'HEAD').map((r) => r.url);
  // Every visible server is probed (some more than once); the hidden one never.
  expect([...new Set(probed)]).toEqual([
    'http://10.1.0.1:51821',
    'http://10.1.0.2:51821',
    'http://10.1.0.4:51821',
  ]);
  expect(controller.getState().selectedServer.id).toBe('fi-1');
  expect(analytics.events).toContainEqual({
    event: 'server_selected',
    properties: { server: 'Name fi-1', source: 'auto' },
  });
  // Without such a request the fallback '{}' gives undefined, so the test fails on the comparison
  // and not on a parse error.
  expect(
    JSON.parse(http.requests.find((r) => r.url.endsWith('/wg-config'))?.body ?? '{}').server,
  ).toBe('fi-1');
  // Exactly one tunnel connect, to the server that was also selected and requested above.
  expect(driver.connectCalls.map((c) => c.name)).toEqual(['Name fi-1']);
  // Written once the slowest probe (60 ms) was in and the repeats' grace had run out.
  expect(JSON.parse(store.data.get(AUTO_PICK_CACHE_KEY) as string)).toEqual({
    serverId: 'fi-1',
    measuredAt: connectAt + 60 + PROBE_GRACE_MS,
  });

  controller.stop();
});
