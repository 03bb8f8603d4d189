// The composition root: builds every controller of the running app from the platform facilities,
// wires them to each other, and starts and stops them in one order. The providers only publish
// what it hands them.
import type { AuthController } from '../account/authTypes';
import { createConnectionFeatures, type ProblemSnapshot } from '../connection/connectionFeatures';
import { createConnectionController, type ConnectionController } from '../connection/controller';
import { createLinkDisconnectConfirm } from '../connection/linkDisconnect';
import { withNotificationLinks } from '../connection/notificationLinks';
import { loadNotificationsEnabled } from '../connection/notificationsPreference';
import { createPause, outsidePause, type Pause } from '../connection/pause';
import { loadReconnectOnStall, type TrafficView } from '../connection/trafficFeature';
import { createLanguageController, type LanguageController } from '../i18n/languageController';
import { translate, type TranslationKey } from '../i18n/translations';
import { showAlert } from '../platform/alert';
import type { AnalyticsClient, Notifications } from '../platform/types';
import { announceAnalyticsStart } from '../reporting/analytics';
import { createAnalyticsLoader } from '../reporting/analyticsLoader';
import type { Server } from '../servers/server';
import { createFirstScreenReport, type FirstScreenReport } from './firstScreen';
import { createServices, startServices, type Services, type ShellPlatform } from './services';
import {
  createSessionHandover,
  switchAfterHandover,
  type SessionHandover,
} from './sessionHandover';

export interface AppOptions {
  /** The process start's fresh-install handling: nothing reads the stores before it is done. */
  ensureFreshInstallHandled(): Promise<void>;
  /** Session replay exists only natively; the web preview sends events alone. */
  sessionReplay: boolean;
  /** Told once the gate has decided what to show first (the splash can go). */
  onFirstScreen?(): void;
  /** Injects the analytics client (tests); null for none. Left out, the real one loads. */
  analyticsClient?: AnalyticsClient | null;
  /** Builds the services (tests pass fakes); `createServices` otherwise. */
  makeServices?(analytics: AnalyticsClient): Services;
}

/** What the connection screens get beside the controller. */
export interface ConnectionFeaturesValue {
  tryAmneziaWg(): void;
  problemSnapshot(): Promise<ProblemSnapshot>;
  notifications: Pick<Notifications, 'addTapListener'>;
  /** Absent when the tunnel module reads no counters. */
  traffic?: TrafficView | null;
  reconnect?(): Promise<void>;
  pause?: Pick<Pause, 'getState' | 'subscribe' | 'pause' | 'resumeNow'>;
  /** The connected server's round trip in ms (the servers screen's probe), null when it failed. */
  measureRoundTrip?: (server: Server) => Promise<number | null>;
}

/** One signed-in session's connection: started when its screens mount, stopped when they go. */
export interface SignedInSession {
  /** For the VPN provider to publish. */
  controller: ConnectionController;
  features: ConnectionFeaturesValue;
  start(): void;
  stop(): void;
}

export interface App {
  /** The gate reports its first screen here; the splash and the analytics loader wait for it. */
  firstScreen: FirstScreenReport;
  analytics: AnalyticsClient;
  services: Services;
  language: LanguageController;
  /** For the auth provider to publish: an accepted switch waits for the handover. */
  auth: AuthController;
  handover: SessionHandover;
  /** Settles once the stores may be read and the controllers run; the screens wait for it. */
  running: Promise<void>;
  start(): void;
  stop(): void;
  /** Builds the connection of the session now signed in; the gate mounts one per sign-in. */
  openSession(): SignedInSession;
}

export function createApp(platform: ShellPlatform, options: AppOptions): App {
  // 1. Analytics: the facade takes calls at once; the client loads after the first screen.
  const firstScreen = createFirstScreenReport();
  const analyticsLoader = createAnalyticsLoader({
    firstScreen,
    client: options.analyticsClient,
    sessionReplay: options.sessionReplay,
  });
  const analytics = analyticsLoader.analytics;

  // 2. The neighbours of the controllers (catalogue, stores, clients), and the auth controller.
  const services = options.makeServices
    ? options.makeServices(analytics)
    : createServices({ platform, analytics });

  // 3. The language; every text built outside a screen is read in the language of the moment.
  const language = createLanguageController({
    secureStore: platform.secureStore,
    deviceInfo: platform.deviceInfo,
  });
  const t = (key: TranslationKey) => translate(language.getState().language, key);

  // 4. The session handover: an ended session's tunnel goes before the next session's app shows.
  const handover = createSessionHandover({
    tunnelDriver: platform.tunnelDriver,
    analytics,
    clock: platform.clock,
    forgetSession: () => services.savedConfigs.clear(),
  });
  const auth = switchAfterHandover(services.auth, handover);

  // 5. The question a link that would turn the VPN off asks first.
  const confirmLinkDisconnect =
    services.connectionDeps.confirmLinkDisconnect ??
    createLinkDisconnectConfirm({
      secureStore: platform.secureStore,
      showAlert,
      texts: () => ({
        title: t('linkDisconnectTitle'),
        message: t('linkDisconnectMessage'),
        confirm: t('linkDisconnectConfirm'),
        keep: t('linkDisconnectKeep'),
      }),
    });

  // 6. One signed-in session's connection controller, its features and the pause.
  let liveSession: SignedInSession | null = null;
  function openSession(): SignedInSession {
    const opened = openConnection({
      platform,
      services,
      t,
      confirmLinkDisconnect,
      inheritedTunnel: () => handover.takeLeftoverTunnel(),
      notificationsEnabled: () => loadNotificationsEnabled(platform.secureStore),
    });
    // Open again after a stop, as a remount in development does: the controllers restart.
    let open = false;
    const opening: SignedInSession = {
      ...opened,
      start() {
        if (open) return;
        open = true;
        liveSession = opening;
        opened.start();
      },
      stop() {
        if (!open) return;
        open = false;
        if (liveSession === opening) liveSession = null;
        opened.stop();
      },
    };
    return opening;
  }

  // The order: the splash and analytics hear the first screen; once the fresh install is handled,
  // the services, the language and the auth controller start; sessions open as the gate mounts
  // them. Stop runs it backwards. A start after a stop (a remount in development) runs the
  // controllers again; the services' first reads and the start announcement happen once.
  let state: 'idle' | 'running' | 'stopped' = 'idle';
  let started = false;
  let run = 0;
  let unlistenSplash: (() => void) | null = null;
  let markRunning: () => void = () => {};
  const running = new Promise<void>((resolve) => {
    markRunning = resolve;
  });

  return {
    firstScreen,
    analytics,
    services,
    language,
    auth,
    handover,
    running,
    openSession,
    start() {
      if (state === 'running') return;
      state = 'running';
      const thisRun = ++run;
      const first = !started;
      started = true;
      if (options.onFirstScreen) unlistenSplash = firstScreen.listen(options.onFirstScreen);
      if (first) announceAnalyticsStart(analytics);
      analyticsLoader.start();
      // Never fails by contract; a broken handler still must not leave the screen black.
      void options
        .ensureFreshInstallHandled()
        .catch(() => {})
        .then(() => {
          if (run !== thisRun || state !== 'running') return;
          if (first) startServices(services);
          language.start();
          services.auth.start();
          markRunning();
        });
    },
    stop() {
      if (state !== 'running') return;
      state = 'stopped';
      liveSession?.stop();
      services.auth.stop();
      language.stop();
      analyticsLoader.stop();
      unlistenSplash?.();
      unlistenSplash = null;
    },
  };
}

interface ConnectionParts {
  platform: Pick<ShellPlatform, 'notifications' | 'secureStore' | 'clock'>;
  services: Pick<
    Services,
    | 'connectionDeps'
    | 'favourites'
    | 'autoChoice'
    | 'protocolTabs'
    | 'measurement'
    | 'tunnelCapabilities'
  >;
  /** In the language of the moment. */
  t(key: TranslationKey): string;
  confirmLinkDisconnect(): Promise<boolean>;
  inheritedTunnel(): boolean;
  notificationsEnabled(): Promise<boolean>;
}

/** The connection controller of one signed-in session with the features around it. */
function openConnection({
  platform,
  services,
  t,
  confirmLinkDisconnect,
  inheritedTunnel,
  notificationsEnabled,
}: ConnectionParts): SignedInSession {
  const deps = services.connectionDeps;
  const getStatistics = services.tunnelCapabilities.getStatistics;
  const features = createConnectionFeatures({
    controller: createConnectionController({
      ...deps,
      confirmLinkDisconnect,
      inheritedTunnel,
      // A notification's tap (the end of a pause) acts as its link.
      deepLinks: withNotificationLinks(deps.deepLinks, platform.notifications),
      // Not during a pause that is still running: it ends when its time is up.
      ...(deps.connectOnOpen
        ? {
            connectOnOpen: outsidePause(deps.connectOnOpen, platform.secureStore, platform.clock),
          }
        : {}),
    }),
    favourites: services.favourites,
    notifications: platform.notifications,
    notificationsEnabled,
    isAutoModeEnabled: () => services.autoChoice.isAutoModeEnabled(),
    showProtocolTab: (protocol) => services.protocolTabs.show(protocol),
    analytics: deps.analytics,
    clock: platform.clock,
    dropAlertTexts: () => ({ title: t('dropAlertTitle'), body: t('dropAlertBody') }),
    ...(getStatistics
      ? {
          traffic: {
            getStatistics,
            clock: platform.clock,
            reconnectOnStall: () => loadReconnectOnStall(platform.secureStore),
            stallAlertTexts: () => ({ title: t('trafficStalled'), body: t('stallAlertBody') }),
          },
        }
      : {}),
  });
  const pause = createPause({
    controller: features.controller,
    clock: platform.clock,
    secureStore: platform.secureStore,
    notifications: platform.notifications,
    noticeTexts: () => ({ title: t('aboutAppName'), body: t('pauseOverNotice') }),
  });
  const { measurement } = services;
  return {
    controller: pause.controller,
    features: {
      tryAmneziaWg: features.tryAmneziaWg,
      problemSnapshot: features.problemSnapshot,
      notifications: platform.notifications,
      traffic: features.traffic,
      reconnect: features.reconnect,
      pause,
      measureRoundTrip: async (server: Server) => {
        const latency = await measurement.measurePing(server);
        return typeof latency === 'number' ? latency : null;
      },
    },
    start: () => pause.controller.start(),
    stop: () => pause.controller.stop(),
  };
}
