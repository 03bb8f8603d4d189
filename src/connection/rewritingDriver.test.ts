import { fakeSecureStore, fakeTunnelDriver } from '../../test/fakes';
import { APPS_CHOICE_KEY } from './appsChoice';
import { withConfigRewrite } from './rewritingDriver';
import { ALLOW_LAN_KEY, DNS_CHOICE_KEY } from './tunnelPreferences';

const CONF = '[Interface]\nPrivateKey = k\nDNS = 10.64.0.1\n\n[Peer]\nAllowedIPs = 0.0.0.0/0\n';

describe('configuration rewrite at the hand-over to the driver', () => {
  it('applies the preferences as they are at each connect', async () => {
    const store = fakeSecureStore();
    const driver = fakeTunnelDriver();
    const rewriting = withConfigRewrite(driver, store);

    await rewriting.connect(CONF, 'Netherlands', '🇳🇱', 'NL');
    store.data.set(DNS_CHOICE_KEY, '{"kind":"cloudflare"}');
    store.data.set(ALLOW_LAN_KEY, 'true');
    await rewriting.connect(CONF, 'Netherlands', '🇳🇱', 'NL');

    expect(driver.connectCalls[0]).toEqual({
      confText: CONF,
      name: 'Netherlands',
      flag: '🇳🇱',
      countryCode: 'NL',
    });
    expect(driver.connectCalls[1].confText).toMatch(/\nDNS = 1\.1\.1\.1, 1\.0\.0\.1\n/);
    expect(driver.connectCalls[1].confText).toMatch(
      /\nAllowedIPs = 0\.0\.0\.0\/5, .*240\.0\.0\.0\/4\n$/,
    );
  });

  it('hands the text over unchanged when the preferences cannot be read', async () => {
    const driver = fakeTunnelDriver();
    const store = fakeSecureStore();
    store.failKey(DNS_CHOICE_KEY);
    store.failKey(ALLOW_LAN_KEY);
    const rewriting = withConfigRewrite(driver, store);
    await rewriting.connect(CONF, 'USA');
    expect(driver.connectCalls[0].confText).toBe(CONF);
  });

  it('writes the stored apps choice only where the module can list the apps', async () => {
    const store = fakeSecureStore({
      [APPS_CHOICE_KEY]: '{"mode":"except","packages":["com.example.bank"]}',
    });
    const driver = fakeTunnelDriver();
    await withConfigRewrite(driver, store, { appsChoice: true }).connect(CONF, 'USA');
    await withConfigRewrite(driver, store).connect(CONF, 'USA');
    expect(driver.connectCalls[0].confText).toContain(
      'DNS = 10.64.0.1\nExcludedApplications = com.example.bank\n',
    );
    expect(driver.connectCalls[1].confText).toBe(CONF);
  });
});
