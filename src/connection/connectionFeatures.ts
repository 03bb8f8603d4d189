// What the app adds around the connection controller without changing it: drop alerts, the
// status history of the problem report, the recent servers, and the AmneziaWG fallback. It follows
// the controller's state and what the controller tells was asked of it (by hand, by link, or the
// app's own end of the tunnel).
import type { AnalyticsClient, Clock, Notifications } from '../platform/types';
import { AnalyticsEvent } from '../reporting/analytics';
import type { Favourites } from '../servers/favourites';
import { AMNEZIA_SERVERS, serverProtocol, type VpnProtocol } from '../servers/server';
import { offersAmneziaFallback, type ConnectFailure } from './connectFailure';
import type { ConnectionIntent, ReportingController } from './controller';
import { dropWatchStep, INITIAL_DROP_WATCH, type DropWatchEvent } from './dropWatch';
import { reconnect } from './reconnect';
import { createTrafficFeature, type TrafficView } from './trafficFeature';
import { createAutoReconnectGate } from './trafficWatch';
import type { TunnelStatistics } from '../platform/tunnelDriver';
import type { TunnelStatus } from './vpnState';

export const STATUS_HISTORY_LIMIT = 10;

export interface StatusChange {
  status: TunnelStatus;
  at: number;
}

export interface ProblemSnapshot {
  protocol: VpnProtocol;
  serverId: string;
  status: TunnelStatus;
  lastFailure: ConnectFailure | null;
  /** Null when the stored switch could not be read. */
  autoMode: boolean | null;
  history: readonly StatusChange[];
  now: number;
  /** The running tunnel's traffic as last read; absent without a reading. */
  traffic?: 'flowing' | 'stalled';
}

export interface DropAlertTexts {
  title: string;
  body: string;
}

export interface ConnectionFeaturesDeps {
  /** The composition root builds it; the features start and stop with it. */
  controller: ReportingController;
  favourites: Pick<Favourites, 'noteConnectedByHand'>;
  notifications: Pick<Notifications, 'getPermission' | 'post'>;
  /** The notifications switch as stored. */
  notificationsEnabled(): Promise<boolean>;
  isAutoModeEnabled(): Promise<boolean>;
  /** Stores the servers screen's tab and tells an open screen. */
  showProtocolTab(protocol: VpnProtocol): void;
  analytics: AnalyticsClient;
  clock: Pick<Clock, 'now'>;
  /** In the language of the moment. */
  dropAlertTexts(): DropAlertTexts;
  /** Only when the tunnel module reads its counters. */
  traffic?: {
    getStatistics(): Promise<TunnelStatistics>;
    clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
    /** The "Reconnect when traffic stops" switch as stored. */
    reconnectOnStall(): Promise<boolean>;
    /** The alert for a tunnel that is up but carries nothing, in the language of the moment. */
    stallAlertTexts(): DropAlertTexts;
  };
}

export interface ConnectionFeatures {
  /** The controller to hand to the provider: the original, starting and stopping the features too. */
  controller: ReportingController;
  /** Switches to AmneziaWG and connects; only where the home screen offers it. */
  tryAmneziaWg(): void;
  problemSnapshot(): Promise<ProblemSnapshot>;
  /** Null when the tunnel module reads no counters: the app shows nothing of them. */
  traffic: TrafficView | null;
  /** Takes the tunnel down and up again on the same server; nothing when it is not up. */
  reconnect(): Promise<void>;
}

export function createConnectionFeatures(deps: ConnectionFeaturesDeps): ConnectionFeatures {
  const { clock } = deps;
  const inner = deps.controller;
  let watch = INITIAL_DROP_WATCH;
  let history: StatusChange[] = [];
  let lastFailure: ConnectFailure | null = null;
  let lastStatus: TunnelStatus | null = null;
  /** A connect the user started, until the tunnel comes up or the attempt ends. */
  let connectByHand = false;
  let running = false;
  let unsubscribe: (() => void) | null = null;
  let unlistenIntents: (() => void) | null = null;

  const feed = (event: DropWatchEvent) => {
    const result = dropWatchStep(watch, event);
    watch = result.state;
    if (result.dropped && running) void postDropAlert();
  };
  const asked = () => feed({ type: 'asked', at: clock.now() });

  // Only what may end the tunnel counts as asked (the controller tells which): a no-op must not
  // hide a real drop.
  function onIntent(intent: ConnectionIntent) {
    if (intent.type === 'ended_by_app') feed({ type: 'ended_by_app' });
    else if (intent.type === 'disconnect') asked();
    // The switch that connects at open is not the user's choice of a server.
    else if (intent.by !== 'auto') connectByHand = true;
  }

  async function postDropAlert(texts: () => DropAlertTexts = deps.dropAlertTexts) {
    try {
      const enabled = await deps.notificationsEnabled().catch(() => false);
      if (!enabled) return;
      if ((await deps.notifications.getPermission()) !== 'granted') return;
      await deps.notifications.post(texts());
    } catch {
      // An alert that cannot be shown changes nothing else.
    }
  }

  function onState() {
    const state = inner.getState();
    const status = state.tunnelStatus;
    if (status === lastStatus) return;
    lastStatus = status;
    const at = clock.now();
    history = [...history, { status, at }].slice(-STATUS_HISTORY_LIMIT);
    if (status === 'error') lastFailure = state.failure;
    if (status === 'connected' && connectByHand) {
      connectByHand = false;
      const server = state.selectedServer;
      if (state.servers.some((s) => s.id === server.id)) {
        deps.isAutoModeEnabled().then(
          (auto) => {
            if (!auto) deps.favourites.noteConnectedByHand(server.id);
          },
          () => {},
        );
      }
    } else if (status === 'error' || status === 'disconnected') {
      connectByHand = false;
    }
    feed({ type: 'status', status, at, failureCode: state.failure?.code });
    traffic?.statusChanged(status);
  }

  // One automatic reconnect per 10 minutes for the whole session, whatever the tunnel.
  const gate = createAutoReconnectGate(clock);
  const trafficDeps = deps.traffic;
  const traffic = trafficDeps
    ? createTrafficFeature({
        getStatistics: trafficDeps.getStatistics,
        clock: trafficDeps.clock,
        onStall: () => void onStall(trafficDeps),
      })
    : null;

  async function onStall(using: NonNullable<ConnectionFeaturesDeps['traffic']>) {
    const enabled = await using.reconnectOnStall().catch(() => false);
    if (!running || inner.getState().tunnelStatus !== 'connected') return;
    // A reconnect about to mend it makes the alert stale before it is read.
    if (gate.take(enabled)) void reconnect(controller);
    else void postDropAlert(using.stallAlertTexts);
  }

  const controller: ReportingController = {
    ...inner,
    start() {
      if (running) return;
      running = true;
      unsubscribe = inner.subscribe(onState);
      unlistenIntents = inner.onIntent(onIntent);
      inner.start();
      onState();
    },
    stop() {
      if (!running) return;
      running = false;
      unsubscribe?.();
      unsubscribe = null;
      unlistenIntents?.();
      unlistenIntents = null;
      traffic?.stop();
      inner.stop();
    },
  };

  return {
    controller,
    tryAmneziaWg() {
      const state = inner.getState();
      if (!offersAmneziaFallback(state)) return;
      const country = state.selectedServer.countryCode.toUpperCase();
      const target =
        AMNEZIA_SERVERS.find((s) => s.countryCode.toUpperCase() === country) ?? AMNEZIA_SERVERS[0];
      try {
        deps.analytics.capture(AnalyticsEvent.connectClicked, {
          action: 'fallback_amneziawg',
          server: target.name,
        });
      } catch {
        // Analytics never holds up a connect.
      }
      deps.showProtocolTab('amneziawg');
      asked();
      inner.selectServerManually(target);
      void inner.connect();
    },
    async problemSnapshot() {
      const state = inner.getState();
      const reading = traffic?.getReading() ?? null;
      const autoMode = await deps.isAutoModeEnabled().catch(() => null);
      return {
        protocol: serverProtocol(state.selectedServer),
        serverId: state.selectedServer.id,
        status: state.tunnelStatus,
        lastFailure,
        autoMode,
        history,
        now: clock.now(),
        ...(reading ? { traffic: reading.stalled ? 'stalled' : 'flowing' } : {}),
      };
    },
    traffic,
    reconnect: () => reconnect(controller),
  };
}
