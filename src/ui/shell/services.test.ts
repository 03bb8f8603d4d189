import { SERVERS } from '../../servers/server';
import { memoryLogger } from '../../platform/logger';
import { fakeAnalytics, fakeSecureStore, flushPromises } from '../../../test/fakes';
import { fakeShellPlatform } from '../../../test/fakeShellPlatform';
import { createServices } from './services';

const stored = [
  { ...SERVERS[1], id: 'se-1', name: 'Sweden', city: 'Stockholm', countryCode: 'SE', flag: '🇸🇪' },
];

function build() {
  const secureStore = fakeSecureStore({
    vpn_remote_servers_cache_v1: JSON.stringify({ version: 1, servers: stored }),
  });
  return createServices({
    platform: fakeShellPlatform({ secureStore }),
    analytics: fakeAnalytics(),
    logger: memoryLogger(),
  });
}

describe('createServices', () => {
  it('gives the connection the catalogue as it is when asked: the stored copy once loaded', async () => {
    const services = build();
    expect(services.connectionDeps.catalogue.getServers()).toEqual(SERVERS);
    await flushPromises(20);
    expect(services.catalogue.getServers().map((s) => s.id)).toEqual(['se-1']);
    expect(services.connectionDeps.catalogue.getServers().map((s) => s.id)).toEqual(['se-1']);
  });
});
