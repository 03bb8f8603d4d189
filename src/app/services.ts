// The controllers' neighbours (app API, catalogue, measurement, stores, notices, the auth
// controller, the connection's dependencies), built once from the platform facilities and the
// build settings and wired to each other; the composition root (appRoot.ts) builds on them.
import { createAuthClient } from '../account/authClient';
import type { AuthController } from '../account/authTypes';
import { createBrowserSignIn } from '../account/browserSignIn';
import { createAuthController } from '../account/controller';
import { createEmailLinkVerifier } from '../account/emailLinkVerifier';
import { createDeviceRegistration, type DeviceRegistration } from '../account/deviceRegistration';
import { createSessionStore, type SessionStore } from '../account/sessionStore';
import { createAppApiClient, type AppApiClient } from '../connection/appApi';
import { connectOnceOnOpen } from '../connection/connectOnOpen';
import type { ConnectionDeps } from '../connection/controller';
import { withConfigRewrite } from '../connection/rewritingDriver';
import { createSavedConfigs, type SavedConfigs } from '../connection/savedConfigs';
import { noTunnelCapabilities, type TunnelCapabilities } from '../platform/tunnelDriver';
import { lazyOperatorNotifier } from '../reporting/lazyOperatorNotifier';
import type { OperatorNotifier } from '../reporting/operatorNotifier';
import type { Platform } from '../platform';
import { logger as defaultLogger, type Logger } from '../platform/logger';
import type { AnalyticsClient, Crypto } from '../platform/types';
import { createAutoChoice, type AutoChoice } from '../servers/autoChoice';
import { createCatalogue, type Catalogue } from '../servers/catalogue';
import { createFavourites, type Favourites } from '../servers/favourites';
import { createMeasurement, type Measurement } from '../servers/measurement';
import { createProtocolTabChannel, type ProtocolTabChannel } from '../servers/protocolTab';

/** The facilities the composition root needs: part of `platform` from src/platform, and crypto. */
export type ShellPlatform = Pick<
  Platform,
  | 'secureStore'
  | 'plainStore'
  | 'files'
  | 'http'
  | 'deepLinks'
  | 'authSession'
  | 'deviceInfo'
  | 'tunnelDriver'
  | 'clock'
  | 'notifications'
  | 'systemSettings'
> & { crypto: Crypto } & Partial<Pick<Platform, 'probeTiming' | 'tunnelCapabilities'>>;

export interface Services {
  appApi: AppApiClient;
  catalogue: Catalogue;
  measurement: Measurement;
  autoChoice: AutoChoice;
  operatorNotifier: OperatorNotifier;
  sessionStore: SessionStore;
  auth: AuthController;
  deviceRegistration: DeviceRegistration;
  connectionDeps: ConnectionDeps;
  favourites: Favourites;
  protocolTabs: ProtocolTabChannel;
  /** The configurations kept for a blocked app API; they go with the session. */
  savedConfigs: SavedConfigs;
  /** What the tunnel module offers beyond the driver; none when the platform names nothing. */
  tunnelCapabilities: TunnelCapabilities;
}

export interface ServicesOptions {
  platform: ShellPlatform;
  /** The facade from the analytics loader; it holds calls until the client loads, or skips them. */
  analytics: AnalyticsClient;
  logger?: Logger;
}

export function createServices(options: ServicesOptions): Services {
  const { platform, analytics } = options;
  const logger = options.logger ?? defaultLogger;
  const tunnelCapabilities = platform.tunnelCapabilities ?? noTunnelCapabilities;

  const appApi = createAppApiClient({ http: platform.http, secureStore: platform.secureStore });
  const catalogue = createCatalogue({
    http: platform.http,
    secureStore: platform.secureStore,
    logger,
  });
  const measurement = createMeasurement({
    http: platform.http,
    clock: platform.clock,
    fetchWgLoads: () => appApi.fetchWgLoads(),
    probeTiming: platform.probeTiming,
  });
  const autoChoice = createAutoChoice({
    secureStore: platform.secureStore,
    clock: platform.clock,
    measureAllPings: (servers) => measurement.measureAllPings(servers),
    logger,
  });
  const operatorNotifier = lazyOperatorNotifier({
    http: platform.http,
    secureStore: platform.secureStore,
    deviceInfo: platform.deviceInfo,
  });
  const savedConfigs = createSavedConfigs(platform.secureStore);
  const storedSession = createSessionStore(platform.secureStore);
  // Whenever the stored session goes (sign-out, deletion, a refused refresh), so do the
  // configurations issued to it.
  const sessionStore: SessionStore = {
    ...storedSession,
    async clearSession() {
      await savedConfigs.clear().catch(() => {});
      await storedSession.clearSession();
    },
  };
  const deviceRegistration = createDeviceRegistration({
    http: platform.http,
    secureStore: platform.secureStore,
    sessionStore,
    deviceInfo: platform.deviceInfo,
    getDeviceId: () => appApi.getInviteDeviceId(),
  });
  const browserSignIn = createBrowserSignIn({
    authSession: platform.authSession,
    crypto: platform.crypto,
  });
  const auth = createAuthController({
    sessionStore,
    authClient: createAuthClient({ http: platform.http }),
    signInWithGoogleWeb: browserSignIn.signInWithGoogleWeb,
    deepLinks: platform.deepLinks,
    http: platform.http,
    analytics,
    clock: platform.clock,
    crypto: platform.crypto,
    emailLinkVerifier: createEmailLinkVerifier(platform.secureStore, platform.clock),
    registerDevice: (accessToken) => deviceRegistration.registerDevice(accessToken),
    logNewUserIfNeeded: (user) => operatorNotifier.logNewUserIfNeeded(user),
    logger,
  });

  const connectionDeps: ConnectionDeps = {
    // The user's DNS, local-network and per-app choices, read at every connect.
    tunnelDriver: withConfigRewrite(platform.tunnelDriver, platform.secureStore, {
      appsChoice: tunnelCapabilities.listApplications !== undefined,
    }),
    appApi,
    // Read when the controller starts: the stored copy of the last good download once it has loaded.
    catalogue,
    autoChoice,
    // The auth controller is the one token source; read through it on every use.
    getAccessToken: auth.tokenSource(),
    // When the tunnel comes up the registration uses the saved token as it is.
    registerDevice: () => deviceRegistration.registerDevice(),
    logConnectEvent: (record) => operatorNotifier.logConnectEvent(record),
    analytics,
    secureStore: platform.secureStore,
    deepLinks: platform.deepLinks,
    clock: platform.clock,
    logger,
    savedConfigs,
    connectOnOpen: connectOnceOnOpen(platform.secureStore),
  };

  const favourites = createFavourites(platform.secureStore);

  return {
    appApi,
    catalogue,
    measurement,
    autoChoice,
    operatorNotifier,
    sessionStore,
    auth,
    deviceRegistration,
    connectionDeps,
    favourites,
    protocolTabs: createProtocolTabChannel(platform.secureStore),
    savedConfigs,
    tunnelCapabilities,
  };
}

/** The first reads of the stores, once the fresh-install handling has cleared them. */
export function startServices(services: Pick<Services, 'catalogue' | 'favourites'>): void {
  services.catalogue.start();
  void services.favourites.load();
}
