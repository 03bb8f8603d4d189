import { SERVERS } from '../../servers/server';
import { systemClock } from '../../platform/clock';
import { memoryLogger } from '../../platform/logger';
import type { DeviceInfo } from '../../platform/types';
import {
  fakeAnalytics,
  fakeDeepLinks,
  fakeHttp,
  fakePlainStore,
  fakeSecureStore,
  fakeTunnelDriver,
  flushPromises,
} from '../../../test/fakes';
import { nodeCrypto } from '../../../test/fakeCrypto';
import { createServices } from './services';

const stored = [
  { ...SERVERS[1], id: 'se-1', name: 'Sweden', city: 'Stockholm', countryCode: 'SE', flag: '🇸🇪' },
];

const deviceInfo: DeviceInfo = {
  getDeviceName: async () => null,
  getModelName: async () => null,
  getApiLevel: async () => null,
  getOsVersion: async () => null,
  getLocaleLanguageCodes: () => ['en'],
};

function build() {
  const secureStore = fakeSecureStore({
    vpn_remote_servers_cache_v1: JSON.stringify({ version: 1, servers: stored }),
  });
  return createServices({
    platform: {
      secureStore,
      plainStore: fakePlainStore(),
      files: { exists: async () => false },
      http: fakeHttp(),
      deepLinks: fakeDeepLinks(),
      authSession: { openAuthSession: async () => ({ type: 'cancel' }) },
      deviceInfo,
      tunnelDriver: fakeTunnelDriver(),
      clock: systemClock,
      crypto: nodeCrypto(),
    },
    analytics: fakeAnalytics(),
    logger: memoryLogger(),
  });
}

describe('createServices', () => {
  it('gives the connection the list from before the stored copy loaded', async () => {
    const services = build();
    await flushPromises(20);
    expect(services.catalogue.getServers().map((s) => s.id)).toEqual(['se-1']);
    expect(services.connectionDeps.catalogue.getServers()).toEqual(SERVERS);
  });
});
