import { SERVERS } from '../servers/server';
import { memoryLogger } from '../platform/logger';
import { TokenUnavailableError } from '../account/authTypes';
import { advance, fakeAnalytics, fakeSecureStore, flushPromises } from '../../test/fakes';
import { fakeShellPlatform } from '../../test/fakeShellPlatform';
import { createServices, startServices } from './services';

const stored = [
  { ...SERVERS[1], id: 'se-1', name: 'Sweden', city: 'Stockholm', countryCode: 'SE', flag: '🇸🇪' },
];

function build() {
  const secureStore = fakeSecureStore({
    vpn_remote_servers_cache_v1: JSON.stringify({ version: 1, servers: stored }),
  });
  const services = createServices({
    platform: fakeShellPlatform({ secureStore }),
    analytics: fakeAnalytics(),
    logger: memoryLogger(),
  });
  startServices(services);
  return services;
}

describe('createServices', () => {
  it('gives the connection the catalogue as it is when asked: the stored copy once loaded', async () => {
    const services = build();
    expect(services.connectionDeps.catalogue.getServers()).toEqual(SERVERS);
    await flushPromises(20);
    expect(services.catalogue.getServers().map((s) => s.id)).toEqual(['se-1']);
    expect(services.connectionDeps.catalogue.getServers().map((s) => s.id)).toEqual(['se-1']);
  });

  it('hands the connection a token source that tells a failed refresh from a signed-out user', async () => {
    jest.useFakeTimers();
    try {
      // No network in the fake platform: the expired session's refresh gets no answer.
      const secureStore = fakeSecureStore({
        gt_user_id: 'u1',
        gt_access_token: 'at',
        gt_refresh_token: 'rt',
        gt_expires_at: '0',
      });
      const services = createServices({
        platform: fakeShellPlatform({ secureStore }),
        analytics: fakeAnalytics(),
        logger: memoryLogger(),
      });
      services.auth.start();
      await flushPromises(20);
      const token = services.connectionDeps.getAccessToken();
      const settled = expect(token).rejects.toBeInstanceOf(TokenUnavailableError);
      await advance(5000);
      await settled;
      expect(services.auth.getState().isSignedIn).toBe(true);

      await services.auth.signOut();
      await expect(services.connectionDeps.getAccessToken()).resolves.toBeNull();
      services.auth.stop();
    } finally {
      jest.useRealTimers();
    }
  });

  it('clears the kept configurations whenever the stored session goes', async () => {
    const services = build();
    await services.savedConfigs.remember('nl-1', 'wireguard', '[Interface]\nPrivateKey = k');
    expect(await services.savedConfigs.recall('nl-1', 'wireguard')).not.toBeNull();
    await services.sessionStore.clearSession();
    expect(await services.savedConfigs.recall('nl-1', 'wireguard')).toBeNull();
  });
});
