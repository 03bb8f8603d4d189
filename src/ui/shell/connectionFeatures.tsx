// Runs the connection controller of one signed-in session with the features around it, and hands
// the screens what those features offer.
import React, { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';

import {
  createConnectionFeatures,
  type ProblemSnapshot,
} from '../../connection/connectionFeatures';
import { createConnectionController } from '../../connection/controller';
import { withNotificationLinks } from '../../connection/notificationLinks';
import { createPause, outsidePause, type Pause } from '../../connection/pause';
import { loadReconnectOnStall, type TrafficView } from '../../connection/trafficFeature';
import { VPNProvider } from '../../connection/VPNProvider';
import { useLanguage } from '../../i18n/LanguageProvider';
import type { Notifications } from '../../platform/types';
import type { Server } from '../../servers/server';
import { loadNotificationsEnabled } from '../settings/notificationsPreference';
import type { Services, ShellPlatform } from '../../app/services';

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

const ConnectionFeaturesContext = createContext<ConnectionFeaturesValue | null>(null);

/** Null outside a session (and in screen tests that give none): the features then stay hidden. */
export function useConnectionFeatures(): ConnectionFeaturesValue | null {
  return useContext(ConnectionFeaturesContext);
}

export function ConnectionFeaturesProvider({
  value,
  children,
}: {
  value: ConnectionFeaturesValue;
  children?: React.ReactNode;
}) {
  return (
    <ConnectionFeaturesContext.Provider value={value}>
      {children}
    </ConnectionFeaturesContext.Provider>
  );
}

/** Holds the newest value for code that runs outside render. */
function latest<T>(initial: T) {
  let value = initial;
  return {
    get: () => value,
    set: (next: T) => {
      value = next;
    },
  };
}

export interface ConnectionScopeProps {
  services: Pick<Services, 'connectionDeps' | 'favourites' | 'autoChoice' | 'protocolTabs'> &
    Partial<Pick<Services, 'measurement' | 'tunnelCapabilities'>>;
  platform: Pick<ShellPlatform, 'notifications' | 'secureStore' | 'clock'>;
  children?: React.ReactNode;
}

/** Made once per mount, which the gate gives every sign-in. */
export function ConnectionScope({ services, platform, children }: ConnectionScopeProps) {
  const { t } = useLanguage();
  // The alert is written in the language of the moment it is posted.
  const [translate] = useState(() => latest(t));
  useEffect(() => translate.set(t), [translate, t]);
  const getStatistics = services.tunnelCapabilities?.getStatistics;
  const [features] = useState(() =>
    createConnectionFeatures({
      controller: createConnectionController({
        ...services.connectionDeps,
        // A notification's tap (the end of a pause) acts as its link.
        deepLinks: withNotificationLinks(services.connectionDeps.deepLinks, platform.notifications),
        // Not during a pause that is still running: it ends when its time is up.
        ...(services.connectionDeps.connectOnOpen
          ? {
              connectOnOpen: outsidePause(
                services.connectionDeps.connectOnOpen,
                platform.secureStore,
                platform.clock,
              ),
            }
          : {}),
      }),
      favourites: services.favourites,
      notifications: platform.notifications,
      notificationsEnabled: () => loadNotificationsEnabled(platform.secureStore),
      isAutoModeEnabled: () => services.autoChoice.isAutoModeEnabled(),
      showProtocolTab: (protocol) => services.protocolTabs.show(protocol),
      analytics: services.connectionDeps.analytics,
      clock: platform.clock,
      dropAlertTexts: () => ({
        title: translate.get()('dropAlertTitle'),
        body: translate.get()('dropAlertBody'),
      }),
      ...(getStatistics
        ? {
            traffic: {
              getStatistics,
              clock: platform.clock,
              reconnectOnStall: () => loadReconnectOnStall(platform.secureStore),
              stallAlertTexts: () => ({
                title: translate.get()('trafficStalled'),
                body: translate.get()('stallAlertBody'),
              }),
            },
          }
        : {}),
    }),
  );
  const [pause] = useState(() =>
    createPause({
      controller: features.controller,
      clock: platform.clock,
      secureStore: platform.secureStore,
      notifications: platform.notifications,
      noticeTexts: () => ({
        title: translate.get()('aboutAppName'),
        body: translate.get()('pauseOverNotice'),
      }),
    }),
  );
  const measurement = services.measurement;
  const measureRoundTrip = useCallback(
    async (server: Server) => {
      const latency = await measurement?.measurePing(server);
      return typeof latency === 'number' ? latency : null;
    },
    [measurement],
  );
  const value = useMemo<ConnectionFeaturesValue>(
    () => ({
      tryAmneziaWg: features.tryAmneziaWg,
      problemSnapshot: features.problemSnapshot,
      notifications: platform.notifications,
      traffic: features.traffic,
      reconnect: features.reconnect,
      pause,
      ...(measurement ? { measureRoundTrip } : {}),
    }),
    [features, platform.notifications, pause, measurement, measureRoundTrip],
  );
  return (
    <VPNProvider controller={pause.controller}>
      <ConnectionFeaturesProvider value={value}>{children}</ConnectionFeaturesProvider>
    </VPNProvider>
  );
}
