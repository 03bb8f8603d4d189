import { render } from '@testing-library/react-native';
import React from 'react';

import { fakeAnalytics } from '../../test/fakes';
import type { AnalyticsClient } from '../platform/types';
import { AnalyticsProvider, useAnalytics } from './AnalyticsProvider';

function Capture({ onReady }: { onReady: (a: AnalyticsClient) => void }) {
  onReady(useAnalytics());
  return null;
}

it('hands out a facade over the injected client', () => {
  const client = fakeAnalytics();
  let analytics: AnalyticsClient | null = null;
  render(
    <AnalyticsProvider client={client}>
      <Capture onReady={(a) => (analytics = a)} />
    </AnalyticsProvider>,
  );
  analytics!.capture('rate_app_clicked');
  expect(client.names()).toEqual(['rate_app_clicked']);
});

it('without a project key there is no client and every call is skipped', () => {
  let analytics: AnalyticsClient | null = null;
  render(
    <AnalyticsProvider apiKey="">
      <Capture onReady={(a) => (analytics = a)} />
    </AnalyticsProvider>,
  );
  expect(() => {
    analytics!.capture('connected', { server: 'USA' });
    analytics!.screen('VPN');
  }).not.toThrow();
});
