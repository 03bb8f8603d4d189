// The automatic pick survives a launch: the first download is compared with the list the app had
// before it (the stored copy of the last good download, or the built-in rows when there is none).
import { createAppApiClient } from './appApi';
import { createConnectionController } from './controller';
import { systemClock } from '../platform/clock';
import { memoryLogger } from '../platform/logger';
import { AUTO_PICK_CACHE_KEY, createAutoChoice } from '../servers/autoChoice';
import { CATALOGUE_CACHE_KEY, createCatalogue } from '../servers/catalogue';
import { SERVERS } from '../servers/server';
import { API } from '../../test/connectionHarness';
import {
  fakeAnalytics,
  fakeDeepLinks,
  fakeHttp,
  fakeSecureStore,
  fakeTunnelDriver,
  flushPromises,
} from '../../test/fakes';

const CATALOGUE = 'https://api.test/config/servers.json';
const row = (id: string, host: string) => ({
  id,
  name: id,
  city: id,
  countryCode: 'DE',
  flag: '🇩🇪',
  host,
  wgPort: 51820,
  apiPort: 51821,
});
const LIST = [row('de-1', '10.1.0.1'), row('fi-1', '10.1.0.2')];
/**
 * Only de-1 changes its host here, while the tests store fi-1 as the pick. The dropped case
 * therefore shows that a change elsewhere in the list is enough to discard the pick, even though
 * the row of the picked server is identical.
 */
const MOVED = [row('de-1', '10.1.0.9'), row('fi-1', '10.1.0.2')];

// The fixed date makes the pick's `measuredAt` the same in each run, 09:59:59 UTC, one second
// before the faked now.
beforeEach(() => jest.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') }));
afterEach(() => jest.useRealTimers());

it.each<[string, unknown[] | null, unknown[] | null, boolean]>([
  ['the download equals the stored copy: pick kept', LIST, LIST, true],
  ['the download moved a host of the stored copy: pick dropped', LIST, MOVED, false],
  ['no stored copy, the download differs from the built-in rows: pick dropped', null, LIST, false],
  ['no stored copy, the download is the built-in rows: pick kept', null, [...SERVERS], true],
  ['offline: the stored copy is offered, pick kept', LIST, null, true],
])('%s', async (_name, stored, downloaded, kept) => {
  // Kept and dropped cases share this one-second-old pick, so its age cannot explain a difference
  // between them; only the stored and downloaded lists vary.
  const pick = JSON.stringify({ serverId: 'fi-1', measuredAt: Date.now() - 1000 });
  const store = fakeSecureStore({
    [AUTO_PICK_CACHE_KEY]: pick,
    ...(stored ? { [CATALOGUE_CACHE_KEY]: JSON.stringify({ version: 1, servers: stored }) } : {}),
  });
  const http = fakeHttp(
    downloaded
      ? [{ method: 'GET', url: CATALOGUE, answer: { status: 200, body: { servers: downloaded } } }]
      : [],
  );
  // The order matters: the catalogue starts and its promises are flushed before the controller
  // exists, so a download can already be in by then. The comparison must still be made against the
  // list from before that download.
  const catalogue = createCatalogue({ http, secureStore: store, url: CATALOGUE });
  catalogue.start();
  await flushPromises(10);
  // As in the app: the controller is made and started once somebody has signed in.
  const controller = createConnectionController({
    tunnelDriver: fakeTunnelDriver(),
    appApi: createAppApiClient({ http, secureStore: store, baseUrl: API }),
    catalogue,
    autoChoice: createAutoChoice({
      secureStore: store,
      clock: systemClock,
      measureAllPings: async () => ({}),
    }),
    getAccessToken: async () => 'token',
    registerDevice: async () => undefined,
    logConnectEvent: () => {},
    analytics: fakeAnalytics(),
    secureStore: store,
    deepLinks: fakeDeepLinks(),
    clock: systemClock,
    logger: memoryLogger(),
  });
  controller.start();
  await flushPromises(20);
  const offered = (downloaded ?? stored) as { id: string }[];
  expect(controller.getState().servers.map((s) => s.id)).toEqual(offered.map((s) => s.id));
  // Comparing the whole string means a kept pick must be the original entry: the same server with
  // a newer `measuredAt` would fail too.
  expect(store.data.get(AUTO_PICK_CACHE_KEY)).toBe(kept ? pick : undefined);
  // Stopping comes before `afterEach` puts the real timers back, so the controller is shut down
  // under the clock it was started with.
  controller.stop();
});
