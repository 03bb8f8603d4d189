// The composition root: builds every controller's neighbours once, from the platform
// facilities and the build settings, and wires them to each other.
import { createSessionStore, type SessionStore } from '../../account/sessionStore';
import type { AuthController } from '../../account/authTypes';
import { createAppApiClient, type AppApiClient } from '../../connection/appApi';
import type { ConnectionDeps } from '../../connection/controller';
import type { TunnelDriver } from '../../connection/tunnelDriver';
import { createOperatorNotifier, type OperatorNotifier } from '../../reporting/operatorNotifier';
import { logger as defaultLogger, type Logger } from '../../platform/logger';
import type {
  AnalyticsClient,
  BrowserAuthSession,
  Clock,
  DeepLinks,
  DeviceInfo,
  DocumentFiles,
  HttpClient,
  PlainStore,
  SecureStore,
} from '../../platform/types';
import { createAutoChoice, type AutoChoice } from '../../servers/autoChoice';
import { createCatalogue, type Catalogue } from '../../servers/catalogue';
import { createMeasurement, type Measurement } from '../../servers/measurement';
import { createSignedOutAuthController } from './authStandIn';

/** The facilities the composition root needs; `platform` from src/platform satisfies it. */
export interface ShellPlatform {
  secureStore: SecureStore;
  plainStore: PlainStore;
  files: DocumentFiles;
  http: HttpClient;
  deepLinks: DeepLinks;
  authSession: BrowserAuthSession;
  deviceInfo: DeviceInfo;
  tunnelDriver: TunnelDriver;
  clock: Clock;
}

export interface Services {
  appApi: AppApiClient;
  catalogue: Catalogue;
  measurement: Measurement;
  autoChoice: AutoChoice;
  operatorNotifier: OperatorNotifier;
  sessionStore: SessionStore;
  auth: AuthController;
  registerDevice(accessToken: string | null): Promise<unknown>;
  connectionDeps: ConnectionDeps;
}

export interface ServicesOptions {
  platform: ShellPlatform;
  /** The facade from the analytics provider; it skips every call while no client is available. */
  analytics: AnalyticsClient;
  logger?: Logger;
  /** Replaces the auth controller (tests; or until the real one is wired). */
  auth?: AuthController;
}

export function createServices(options: ServicesOptions): Services {
  const { platform, analytics } = options;
  const logger = options.logger ?? defaultLogger;

  const appApi = createAppApiClient({ http: platform.http, secureStore: platform.secureStore });
  const catalogue = createCatalogue({ http: platform.http, secureStore: platform.secureStore, logger });
  const measurement = createMeasurement({
    http: platform.http,
    clock: platform.clock,
    fetchWgLoads: () => appApi.fetchWgLoads(),
  });
  const autoChoice = createAutoChoice({
    secureStore: platform.secureStore,
    clock: platform.clock,
    measureAllPings: (servers) => measurement.measureAllPings(servers),
  });
  const operatorNotifier = createOperatorNotifier({
    http: platform.http,
    secureStore: platform.secureStore,
    deviceInfo: platform.deviceInfo,
  });
  const sessionStore = createSessionStore(platform.secureStore);
  const registerDevice = async (_accessToken: string | null): Promise<unknown> => undefined;
  const auth = options.auth ?? createSignedOutAuthController();

  const connectionDeps: ConnectionDeps = {
    tunnelDriver: platform.tunnelDriver,
    appApi,
    catalogue,
    autoChoice,
    // The auth controller is the one token source; read through it on every use.
    getAccessToken: () => auth.getAccessToken(),
    registerDevice: async () => registerDevice(await auth.getAccessToken()),
    logConnectEvent: (record) =>
      operatorNotifier.logConnectEvent({
        event: record.event,
        serverName: record.serverName,
        serverCity: record.serverCity,
        deviceName: record.deviceName,
      }),
    analytics,
    secureStore: platform.secureStore,
    deepLinks: platform.deepLinks,
    clock: platform.clock,
    logger,
  };

  catalogue.start();

  return {
    appApi,
    catalogue,
    measurement,
    autoChoice,
    operatorNotifier,
    sessionStore,
    auth,
    registerDevice,
    connectionDeps,
  };
}
