import React, { createContext, useContext } from 'react';
import { Platform, View, type ViewProps } from 'react-native';

import { REPLAY_MASK_LABEL } from '../platform/posthog';
import type { AnalyticsClient } from '../platform/types';
import { createBufferedAnalytics } from './analytics';

const noAnalytics = createBufferedAnalytics();
noAnalytics.attach(null);
const AnalyticsContext = createContext<AnalyticsClient>(noAnalytics.client);

export interface AnalyticsProviderProps {
  children?: React.ReactNode;
  /** The facade the app's root built (see analyticsLoader). */
  analytics: AnalyticsClient;
}

/** Hands out the analytics facade; outside one, every call is skipped. */
export function AnalyticsProvider({ children, analytics }: AnalyticsProviderProps) {
  return <AnalyticsContext.Provider value={analytics}>{children}</AnalyticsContext.Provider>;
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
