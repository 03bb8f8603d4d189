import { Alert } from 'react-native';

import { fakeAuthController } from '../../test/fakeAuth';
import {
  fakeAnalytics,
  fakeDeepLinks,
  fakeSecureStore,
  fakeTunnelDriver,
  flushPromises,
} from '../../test/fakes';
import { fakeShellPlatform } from '../../test/fakeShellPlatform';
import { memoryLogger } from '../platform/logger';
import type { AnalyticsClient } from '../platform/types';
import { createApp } from './appRoot';
import { createServices, type Services } from './services';

/** The root over fakes; `log` has every start, stop, store read and analytics call in order. */
function build(options: { driver?: ReturnType<typeof fakeTunnelDriver> } = {}) {
  const log: string[] = [];
  const secureStore = fakeSecureStore();
  const getItem = secureStore.getItem.bind(secureStore);
  secureStore.getItem = (key) => {
    log.push(`read ${key}`);
    return getItem(key);
  };
  const deepLinks = fakeDeepLinks();
  const driver = options.driver ?? fakeTunnelDriver();
  const platform = fakeShellPlatform({ secureStore, deepLinks, tunnelDriver: driver });
  const analytics = fakeAnalytics();
  const client: AnalyticsClient = {
    ...analytics,
    screen: (name) => void log.push(`screen ${name}`),
  };
  const auth = fakeAuthController({ isRestoring: false, isSignedIn: true, userId: 'u1' });
  const makeServices = (facade: AnalyticsClient): Services => {
    const real = createServices({ platform, analytics: facade, logger: memoryLogger() });
    return {
      ...real,
      catalogue: {
        ...real.catalogue,
        start: () => {
          log.push('catalogue start');
          real.catalogue.start();
        },
      },
      auth: {
        ...auth,
        start: () => void log.push('auth start'),
        stop: () => void log.push('auth stop'),
      },
    };
  };
  let freshInstallDone: () => void = () => {};
  // As the real handler: one handling, whose promise every call returns.
  const freshInstall = new Promise<void>((resolve) => {
    freshInstallDone = () => {
      log.push('fresh install handled');
      resolve();
    };
  });
  const app = createApp(platform, {
    ensureFreshInstallHandled: () => freshInstall,
    sessionReplay: true,
    onFirstScreen: () => void log.push('splash released'),
    analyticsClient: client,
    makeServices,
  });
  let running = false;
  void app.running.then(() => {
    running = true;
  });
  return {
    app,
    log,
    driver,
    deepLinks,
    isRunning: () => running,
    handleFreshInstall: async () => {
      freshInstallDone();
      await flushPromises(20);
    },
  };
}

/** The stores each part reads first, standing for that part's start. */
const storeReads = (log: string[]) =>
  log.filter((line) => !line.startsWith('read ') || /server_favourites|app_language/.test(line));

/** The root started over a driver in `status`, with one session open and running. */
async function withOpenSession(status: 'connected' | 'disconnected') {
  const driver = fakeTunnelDriver(status);
  const built = build({ driver });
  built.app.start();
  await built.handleFreshInstall();
  const session = built.app.openSession();
  session.start();
  await flushPromises(20);
  return { ...built, session };
}

/** The driver says the tunnel is up; answers the status the session then shows. */
async function statusAfterConnected(
  driver: ReturnType<typeof fakeTunnelDriver>,
  session: ReturnType<ReturnType<typeof build>['app']['openSession']>,
) {
  driver.emit('connected');
  await flushPromises(20);
  return session.controller.getState().tunnelStatus;
}

describe('createApp', () => {
  afterEach(() => jest.restoreAllMocks());

  it('starts in one order, reading no store before the fresh install is handled, and stops backwards', async () => {
    const { app, log, isRunning, handleFreshInstall } = build();
    expect(log).toEqual([]);

    app.start();
    await flushPromises(20);
    expect(log).toEqual(['screen VPN']);
    expect(isRunning()).toBe(false);

    await handleFreshInstall();
    expect(storeReads(log)).toEqual([
      'screen VPN',
      'fresh install handled',
      'catalogue start',
      'read server_favourites_v1',
      'read app_language_v1',
      'auth start',
    ]);
    expect(isRunning()).toBe(true);

    log.length = 0;
    app.stop();
    app.stop();
    expect(log).toEqual(['auth stop']);
    // Stopped, the first screen no longer reaches the splash.
    app.firstScreen.report();
    expect(log).toEqual(['auth stop']);
  });

  it('the first screen releases the splash once', async () => {
    const { app, log, handleFreshInstall } = build();
    app.start();
    await handleFreshInstall();
    app.firstScreen.report();
    app.firstScreen.report();
    expect(log.filter((line) => line === 'splash released')).toHaveLength(1);
    app.stop();
  });

  it('stopped before the fresh install is handled, starts nothing when it is', async () => {
    const { app, log, isRunning, handleFreshInstall } = build();
    app.start();
    app.stop();
    await handleFreshInstall();
    expect(log).toEqual(['screen VPN', 'auth stop', 'fresh install handled']);
    expect(isRunning()).toBe(false);
  });

  it("a session runs its connection controller from start to stop; the driver's later reports change nothing", async () => {
    const driver = fakeTunnelDriver('disconnected');
    const { app, handleFreshInstall } = build({ driver });
    app.start();
    await handleFreshInstall();

    const session = app.openSession();
    // Built, not yet running: the gate starts it when the session's screens mount.
    expect(driver.listenerCount()).toBe(0);
    session.start();
    await flushPromises(20);
    expect(driver.listenerCount()).toBeGreaterThan(0);
    expect(await statusAfterConnected(driver, session)).toBe('connected');

    session.stop();
    expect(driver.listenerCount()).toBe(0);
    driver.emit('disconnected');
    await flushPromises(20);
    expect(session.controller.getState().tunnelStatus).toBe('connected');
    app.stop();
  });

  it('stopping the app stops the open session, and a session stops once', async () => {
    const { app, driver, session } = await withOpenSession('disconnected');

    app.stop();
    expect(driver.listenerCount()).toBe(0);
    expect(() => session.stop()).not.toThrow();
  });

  it('runs again after a stop, as a remount does, with the first reads and the announcement once', async () => {
    const { app, log, driver, session } = await withOpenSession('disconnected');

    app.stop();
    log.length = 0;
    app.start();
    await flushPromises(20);
    expect(storeReads(log)).toEqual(['auth start']);
    session.start();
    await flushPromises(20);
    expect(driver.listenerCount()).toBeGreaterThan(0);
    expect(await statusAfterConnected(driver, session)).toBe('connected');
    app.stop();
    expect(driver.listenerCount()).toBe(0);
  });

  it('asks before a link turns the tunnel off, in the language shown at that moment', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const { app, deepLinks, driver, session } = await withOpenSession('connected');
    expect(session.controller.getState().tunnelStatus).toBe('connected');

    app.language.setLanguage('de');
    await flushPromises(20);
    deepLinks.open('korvanta-vpn://disconnect');
    await flushPromises(20);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[0][0]).toBe('VPN ausschalten?');
    expect(driver.disconnectCalls).toBe(0);
    app.stop();
  });
});
