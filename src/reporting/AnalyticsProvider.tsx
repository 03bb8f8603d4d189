import React, { createContext, useContext, useEffect, useState } from 'react';
import { Platform, View, type ViewProps } from 'react-native';

import { POSTHOG_API_KEY, POSTHOG_HOST } from '../config/settings';
import { logger } from '../platform/logger';
import { loadPostHogClient, REPLAY_MASK_LABEL } from '../platform/posthog';
import type { AnalyticsClient } from '../platform/types';
import {
  analyticsClientOptions,
  createBufferedAnalytics,
  type AnalyticsClientOptions,
  type BufferedAnalytics,
} from './analytics';

/** Loads the client later, when the first screen leaves time for it. */
export type LoadAnalyticsClient = (
  apiKey: string,
  options: AnalyticsClientOptions,
) => Promise<AnalyticsClient>;

// Should the gate never report a first screen, the client still comes, this much later.
export const FIRST_SCREEN_WAIT_MS = 10_000;

const noAnalytics = createBufferedAnalytics();
noAnalytics.attach(null);
const AnalyticsContext = createContext<AnalyticsClient>(noAnalytics.client);

/** The start-up gate's one report that its first screen (language, sign-in or tabs) is up. */
export interface FirstScreenSignal {
  listen(listener: () => void): () => void;
}

export interface AnalyticsProviderProps {
  children?: React.ReactNode;
  /** Injects a client (tests, or a build without the SDK); null means no client at all. */
  client?: AnalyticsClient | null;
  apiKey?: string;
  host?: string;
  /** Test seam: how the SDK's client is loaded. */
  loadClient?: LoadAnalyticsClient;
  /** The client loads once this reports (or after FIRST_SCREEN_WAIT_MS without it). */
  firstScreen?: FirstScreenSignal;
}

/** After the frame that shows the first screen, so loading the SDK never delays its drawing. */
function afterNextFrame(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * Hands out the analytics facade at once and creates the client only after the first screen is
 * up; what is captured before that is held and passed on in order. Without a project key there
 * is no client and every call is skipped.
 */
export function AnalyticsProvider({
  children,
  client,
  apiKey = POSTHOG_API_KEY,
  host = POSTHOG_HOST,
  loadClient = loadPostHogClient,
  firstScreen,
}: AnalyticsProviderProps) {
  const [analytics] = useState<BufferedAnalytics>(() => {
    const buffered = createBufferedAnalytics(undefined, () =>
      logger.warn('[analytics]', 'too many calls before the client loaded; later ones are skipped'),
    );
    if (client !== undefined) buffered.attach(client);
    else if (apiKey === '') buffered.attach(null);
    return buffered;
  });
  const needsClient = client === undefined && apiKey !== '';

  // One schedule per provider: the first screen (or the fallback timer) starts the one load.
  const [schedule] = useState(() => {
    let started = false;
    let cancelFrame: (() => void) | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = () => {
      cancelFrame?.();
      cancelFrame = null;
      clearTimeout(timer);
    };
    const load = () => {
      if (started) return;
      started = true;
      stop();
      // Session replay exists only natively; the web preview sends events alone.
      loadClient(apiKey, analyticsClientOptions(host, Platform.OS !== 'web')).then(
        (real) => analytics.attach(real),
        () => analytics.attach(null),
      );
    };
    return {
      firstScreen: () => {
        if (started || !needsClient || cancelFrame) return;
        cancelFrame = afterNextFrame(load);
      },
      fallback: () => {
        if (!needsClient || started) return () => {};
        timer = setTimeout(load, FIRST_SCREEN_WAIT_MS);
        return stop;
      },
    };
  });

  useEffect(() => schedule.fallback(), [schedule]);
  useEffect(() => firstScreen?.listen(schedule.firstScreen), [firstScreen, schedule]);

  return <AnalyticsContext.Provider value={analytics.client}>{children}</AnalyticsContext.Provider>;
}

/** The analytics facade: calls made before the client exists are held, then passed on. */
export function useAnalytics(): AnalyticsClient {
  return useContext(AnalyticsContext);
}

/** A region session replay never records (who the user is, what they type to support). */
export function MaskedRegion({
  children,
  ...viewProps
}: ViewProps & { children?: React.ReactNode }) {
  // Replay runs only on Android; on the web the plain view avoids a stray accessibility label.
  if (Platform.OS === 'web') return <View {...viewProps}>{children}</View>;
  return (
    <View
      {...viewProps}
      accessibilityLabel={REPLAY_MASK_LABEL}
      importantForAccessibility="no"
      collapsable={false}
    >
      {children}
    </View>
  );
}
