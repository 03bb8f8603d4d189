import React, { createContext, useContext } from 'react';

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
