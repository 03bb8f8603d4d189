// A connection controller wired to fakes: the real app API client over a fake HTTP table,
// a tunnel driver whose events the test emits, and recording neighbours.
import { createAppApiClient } from '../src/connection/appApi';
import { createConnectionController, type ConnectEventRecord } from '../src/connection/controller';
import { createSavedConfigs } from '../src/connection/savedConfigs';
import type { TunnelStatus } from '../src/connection/vpnState';
import { systemClock } from '../src/platform/clock';
import { memoryLogger } from '../src/platform/logger';
import { SERVERS, type Server } from '../src/servers/server';
import {
  fakeAnalytics,
  fakeDeepLinks,
  fakeHttp,
  fakeSecureStore,
  fakeTunnelDriver,
  type FakeHttpAnswer,
} from './fakes';

export const API = 'https://api.test/api/app';
export const WG_CONF =
  '[Interface]\nPrivateKey = abc\nAddress = 10.0.0.2/32\n[Peer]\nPublicKey = def';
export const AWG_CONF = '[Interface]\nJc = 4\nPrivateKey = awg';

export interface HarnessOptions {
  driverStatus?: TunnelStatus;
  initialURL?: string | null;
  store?: Record<string, string>;
  servers?: readonly Server[];
  autoMode?: boolean;
  pick?: (candidates: readonly Server[]) => Promise<Server | null>;
  wgAnswer?: FakeHttpAnswer | (() => FakeHttpAnswer);
  awgAnswer?: FakeHttpAnswer;
  token?: () => Promise<string | null>;
  /** What the link-disconnect confirmation answers; true unless given. */
  confirmLink?: boolean;
  inheritedTunnel?: () => boolean;
  /** Keeps issued configurations for a blocked app API, in the harness's store. */
  savedConfigs?: boolean;
  connectOnOpen?: () => Promise<boolean>;
}

export function connectionHarness(options: HarnessOptions = {}) {
  const driver = fakeTunnelDriver(options.driverStatus ?? 'disconnected');
  const analytics = fakeAnalytics();
  const store = fakeSecureStore({ invite_device_id_v1: 'device-1', ...options.store });
  const links = fakeDeepLinks(options.initialURL ?? null);
  const http = fakeHttp([
    {
      method: 'POST',
      url: `${API}/wg-config`,
      answer: options.wgAnswer ?? { status: 200, body: { config: WG_CONF } },
    },
    {
      method: 'POST',
      url: `${API}/awg-config`,
      answer: options.awgAnswer ?? { status: 200, body: { config: AWG_CONF } },
    },
  ]);
  const appApi = createAppApiClient({ http, secureStore: store, baseUrl: API });

  const catalogueListeners = new Set<(list: readonly Server[]) => void>();
  const catalogue = {
    getServers: () => options.servers ?? SERVERS,
    subscribeServers: (listener: (list: readonly Server[]) => void) => {
      catalogueListeners.add(listener);
      return () => void catalogueListeners.delete(listener);
    },
    refreshServers: jest.fn(async () => undefined),
    push: (list: readonly Server[]) => catalogueListeners.forEach((l) => l(list)),
    listenerCount: () => catalogueListeners.size,
  };
  const autoChoice = {
    isAutoModeEnabled: jest.fn(async () => options.autoMode ?? false),
    setAutoModeEnabled: jest.fn(async (_on: boolean) => undefined),
    pickAutoServer: jest.fn(options.pick ?? (async () => null)),
    invalidateAutoPickCache: jest.fn(async () => undefined),
  };
  const notices: ConnectEventRecord[] = [];
  const registerDevice = jest.fn(async () => undefined);
  const getAccessToken = jest.fn(options.token ?? (async () => 'token-1'));
  const logger = memoryLogger();
  const confirmLinkDisconnect = jest.fn(async () => options.confirmLink ?? true);
  const savedConfigs = options.savedConfigs ? createSavedConfigs(store) : undefined;

  const controller = createConnectionController({
    tunnelDriver: driver,
    appApi,
    catalogue,
    autoChoice,
    getAccessToken,
    registerDevice,
    logConnectEvent: (record) => void notices.push(record),
    analytics,
    secureStore: store,
    deepLinks: links,
    clock: systemClock,
    logger,
    random: () => 0.5,
    confirmLinkDisconnect,
    ...(options.inheritedTunnel ? { inheritedTunnel: options.inheritedTunnel } : {}),
    ...(savedConfigs ? { savedConfigs } : {}),
    ...(options.connectOnOpen ? { connectOnOpen: options.connectOnOpen } : {}),
  });

  /** Every distinct (status, step) the screen would have shown, in order. */
  const shown: string[] = [];
  controller.subscribe(() => {
    const s = controller.getState();
    const entry = s.connectingStep ? `${s.tunnelStatus}: ${s.connectingStep}` : s.tunnelStatus;
    if (shown[shown.length - 1] !== entry) shown.push(entry);
  });

  const configRequests = () => http.requests.filter((r) => r.url.endsWith('-config'));

  return {
    controller,
    driver,
    analytics,
    store,
    links,
    http,
    catalogue,
    autoChoice,
    notices,
    registerDevice,
    getAccessToken,
    confirmLinkDisconnect,
    logger,
    shown,
    configRequests,
    savedConfigs,
    state: () => controller.getState(),
  };
}
