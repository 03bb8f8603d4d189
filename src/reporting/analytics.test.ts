import { fakeAnalytics } from '../../test/fakes';
import type { AnalyticsClient } from '../platform/types';
import { announceAnalyticsStart, createAnalyticsFacade } from './analytics';

describe('createAnalyticsFacade', () => {
  it('skips every call while no client is available and queues nothing for later', () => {
    let client: AnalyticsClient | null = null;
    const facade = createAnalyticsFacade(() => client);
    facade.capture('connected', { server: 'USA' });
    facade.identify('u1');
    const real = fakeAnalytics();
    client = real;
    facade.capture('connect_clicked', { action: 'connect' });
    expect(real.events).toEqual([{ event: 'connect_clicked', properties: { action: 'connect' } }]);
    expect(real.identified).toEqual([]);
  });

  it('keeps a failing client away from the caller', () => {
    const broken = { ...fakeAnalytics(), capture: () => { throw new Error('sdk'); } };
    expect(() => createAnalyticsFacade(() => broken).capture('x')).not.toThrow();
  });

  it('starts with the VPN screen, then the two super-properties', () => {
    const real = fakeAnalytics();
    announceAnalyticsStart(real);
    expect(real.screens).toEqual(['VPN']);
    expect(real.registered).toEqual([{ utm_source: 'vpn_app', utm_medium: 'app' }]);
  });
});
