import React, { createContext, useContext, useMemo, useState } from 'react';
import { Platform, View, type ViewProps } from 'react-native';

import { POSTHOG_API_KEY, POSTHOG_HOST } from '../config/settings';
import { createPostHogClient, PostHogMaskView, PostHogProvider, type PostHogHandle } from '../platform/posthog';
import type { AnalyticsClient } from '../platform/types';
import { ANALYTICS_AUTOCAPTURE, analyticsClientOptions, createAnalyticsFacade } from './analytics';

const noClient = createAnalyticsFacade(() => null);
const AnalyticsContext = createContext<AnalyticsClient>(noClient);

export interface AnalyticsProviderProps {
  children?: React.ReactNode;
  /** Injects a client (tests, or a build without the SDK); null means no client at all. */
  client?: AnalyticsClient | null;
  apiKey?: string;
  host?: string;
}

const fill = { flex: 1 } as const;

/** Configures the analytics client once; without a project key there is none and every call is skipped. */
export function AnalyticsProvider({
  children,
  client,
  apiKey = POSTHOG_API_KEY,
  host = POSTHOG_HOST,
}: AnalyticsProviderProps) {
  const [handle] = useState<PostHogHandle | null>(() => {
    if (client !== undefined || apiKey === '') return null;
    try {
      // Session replay exists only natively; the web preview sends events alone.
      return createPostHogClient(apiKey, analyticsClientOptions(host, Platform.OS !== 'web'));
    } catch {
      return null;
    }
  });
  const active = client !== undefined ? client : (handle?.client ?? null);
  const facade = useMemo(() => createAnalyticsFacade(() => active), [active]);

  const content = <AnalyticsContext.Provider value={facade}>{children}</AnalyticsContext.Provider>;
  if (!handle) return content;
  return (
    <PostHogProvider client={handle.sdk} autocapture={ANALYTICS_AUTOCAPTURE} style={fill}>
      {content}
    </PostHogProvider>
  );
}

/** The analytics facade: every call is skipped while no client is available. */
export function useAnalytics(): AnalyticsClient {
  return useContext(AnalyticsContext);
}

/** A region session replay never records (e-mail and code fields). */
export function MaskedRegion({ children, ...viewProps }: ViewProps & { children?: React.ReactNode }) {
  // Replay runs only on Android; on the web the plain view avoids a stray accessibility label.
  if (Platform.OS === 'web') return <View {...viewProps}>{children}</View>;
  return <PostHogMaskView {...viewProps}>{children}</PostHogMaskView>;
}
