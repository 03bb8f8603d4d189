import { fakeAnalytics, flushPromises } from '../../test/fakes';
import { fakeReportingController } from '../../test/fakeVpnController';
import { AMNEZIA_SERVERS, SERVERS, type Server } from '../servers/server';
import { isTunnelFailure, offersAmneziaFallback, type ConnectFailure } from './connectFailure';
import { createConnectionFeatures, type ConnectionFeaturesDeps } from './connectionFeatures';
import { DRIVER_ERROR_TEXT, type ConnectionIntent } from './controller';
import { ASK_WINDOW_MS, dropWatchStep, INITIAL_DROP_WATCH, type DropWatchEvent } from './dropWatch';
import type { TunnelStatus } from './vpnState';

const [USA, NL] = SERVERS;

/** Records its operations; a connect by hand tells its intent, a manual choice selects. */
function fakeController() {
  return fakeReportingController((fake) => ({
    start: () => void fake.calls.push('start'),
    stop: () => void fake.calls.push('stop'),
    connect: async () => {
      fake.tell({ type: 'connect', by: 'hand' });
      fake.calls.push('connect');
    },
    selectServerManually: (s: Server) => {
      fake.calls.push(`selectServerManually ${s.id}`);
      fake.set({ selectedServer: s, tunnelStatus: 'disconnected', failure: null });
    },
  }));
}

function setup(
  options: {
    notificationsOn?: boolean;
    permission?: 'granted' | 'denied';
    autoMode?: boolean;
  } = {},
) {
  let now = 1_000_000;
  const analytics = fakeAnalytics();
  const posted: { title: string; body: string }[] = [];
  const recent: string[] = [];
  const tabs: string[] = [];
  const inner = fakeController();
  const deps: ConnectionFeaturesDeps = {
    controller: inner,
    favourites: { noteConnectedByHand: (id) => void recent.push(id) },
    notifications: {
      getPermission: async () => options.permission ?? 'granted',
      post: async (n) => void posted.push(n),
    },
    notificationsEnabled: async () => options.notificationsOn ?? true,
    isAutoModeEnabled: async () => options.autoMode ?? false,
    showProtocolTab: (p) => void tabs.push(p),
    analytics,
    clock: { now: () => now },
    dropAlertTexts: () => ({
      title: 'VPN disconnected',
      body: 'Your traffic is no longer protected. Tap to reconnect.',
    }),
  };
  const features = createConnectionFeatures(deps);
  features.controller.start();
  /** As the controller files them: an error right after "connected" is a drop. */
  const statuses = async (...list: TunnelStatus[]) => {
    for (const tunnelStatus of list) {
      const code: ConnectFailure['code'] =
        inner.getState().tunnelStatus === 'connected' ? 'tunnel_dropped' : 'tunnel_error';
      const failure = tunnelStatus === 'error' ? { code, raw: DRIVER_ERROR_TEXT } : null;
      inner.set({ tunnelStatus, failure });
      now += 1000;
      await flushPromises();
    }
  };
  return {
    features,
    inner,
    analytics,
    posted,
    recent,
    tabs,
    statuses,
    tick: (ms: number) => void (now += ms),
    tell: inner.tell,
  };
}

describe('drop alerts', () => {
  it('posts one alert when a connected tunnel ends without being asked', async () => {
    const t = setup();
    await t.statuses('connecting', 'connected', 'error', 'disconnected');
    expect(t.posted).toEqual([
      { title: 'VPN disconnected', body: 'Your traffic is no longer protected. Tap to reconnect.' },
    ]);
    await t.statuses('connected', 'disconnecting', 'disconnected');
    expect(t.posted).toHaveLength(2);
  });

  it.each<[string, ConnectionIntent]>([
    ['an end asked by hand (a tap, another server, a switch)', { type: 'disconnect', by: 'hand' }],
    ['an end asked by a link the person agreed to', { type: 'disconnect', by: 'link' }],
    ['the app ending the tunnel itself', { type: 'ended_by_app' }],
  ])('posts nothing after %s', async (_, intent) => {
    const t = setup();
    await t.statuses('connected');
    t.tell(intent);
    await t.statuses('disconnecting', 'disconnected');
    expect(t.posted).toEqual([]);
  });

  it.each<[string, ConnectionIntent]>([
    ['a connect asked by hand', { type: 'connect', by: 'hand' }],
    ['a connect link', { type: 'connect', by: 'link' }],
  ])('still posts a real drop right after %s, which ends nothing', async (_, intent) => {
    const t = setup();
    await t.statuses('connected');
    t.tell(intent);
    await t.statuses('disconnected');
    expect(t.posted).toHaveLength(1);
  });

  it('still posts when a tap came long before the drop', async () => {
    const t = setup();
    await t.statuses('connected');
    await t.statuses('error');
    expect(t.posted).toHaveLength(1);

    await t.statuses('connected');
    t.tell({ type: 'disconnect', by: 'hand' });
    t.tick(ASK_WINDOW_MS + 1);
    await t.statuses('disconnected');
    expect(t.posted).toHaveLength(2);
  });

  it('posts nothing when a reconnect fails to start, however long after the tap', async () => {
    const t = setup();
    await t.statuses('connected');
    t.tell({ type: 'disconnect', by: 'hand' });
    await t.statuses('connecting');
    t.tick(ASK_WINDOW_MS + 30_000);
    t.inner.set({ tunnelStatus: 'error', failure: { code: 'tunnel_timeout', raw: 'timed out' } });
    await flushPromises();
    expect(t.posted).toEqual([]);
  });

  it.each([
    ['the switch is off', { notificationsOn: false }],
    ['the permission was refused', { permission: 'denied' as const }],
  ])('posts nothing when %s', async (_, options) => {
    const t = setup(options);
    await t.statuses('connected', 'error');
    expect(t.posted).toEqual([]);
  });

  it('posts nothing once the controller has stopped (sign-out)', async () => {
    const t = setup();
    await t.statuses('connected');
    t.features.controller.stop();
    t.inner.set({ tunnelStatus: 'disconnected' });
    await flushPromises();
    expect(t.posted).toEqual([]);
    expect(t.inner.calls).toContain('stop');
  });
});

describe('drop watch over random interleavings', () => {
  // A small seeded generator, so a failure can be replayed.
  function rng(seed: number) {
    let s = seed >>> 0;
    return () => {
      s = (s * 1664525 + 1013904223) >>> 0;
      return s / 2 ** 32;
    };
  }
  const STATUSES: TunnelStatus[] = [
    'disconnected',
    'connecting',
    'connected',
    'disconnecting',
    'error',
  ];

  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'seed %i: alerts only for unasked ends of a session, once each',
    (seed) => {
      const random = rng(seed);
      let state = INITIAL_DROP_WATCH;
      let now = 0;
      let sessionUp = false;
      let appEndedInSession = false;
      let lastAsk = -Infinity;
      let lastStatus: TunnelStatus = 'disconnected';
      const LATER_FAILURES = ['tunnel_timeout', 'tunnel_error', 'config_http'] as const;
      for (let step = 0; step < 400; step++) {
        now += Math.floor(random() * 8000);
        const roll = random();
        const status = STATUSES[Math.floor(random() * STATUSES.length)];
        // As the controller files it: an error right after "connected" is a drop, any other is not.
        const failureCode: ConnectFailure['code'] =
          lastStatus === 'connected'
            ? ('tunnel_dropped' as const)
            : LATER_FAILURES[Math.floor(random() * LATER_FAILURES.length)];
        const event: DropWatchEvent =
          roll < 0.6
            ? { type: 'status', status, at: now, ...(status === 'error' ? { failureCode } : {}) }
            : roll < 0.85
              ? { type: 'asked', at: now }
              : { type: 'ended_by_app' };
        const result = dropWatchStep(state, event);
        state = result.state;

        if (event.type === 'asked') lastAsk = now;
        if (event.type === 'ended_by_app' && sessionUp) appEndedInSession = true;
        if (event.type === 'status') {
          const ends = event.status === 'disconnected' || event.status === 'error';
          const endedUp = event.status !== 'error' || event.failureCode === 'tunnel_dropped';
          const expected =
            sessionUp && ends && endedUp && !appEndedInSession && now - lastAsk > ASK_WINDOW_MS;
          lastStatus = event.status;
          expect(result.dropped).toBe(expected);
          if (event.status === 'connected') {
            sessionUp = true;
            appEndedInSession = false;
            lastAsk = -Infinity;
          } else if (ends) {
            sessionUp = false;
          }
        } else {
          expect(result.dropped).toBe(false);
        }
        expect(state.phase === 'idle').toBe(!sessionUp);
      }
    },
  );
});

describe('recent servers', () => {
  it('notes a server connected to by hand or link, not an automatic pick or a reconnect of the driver', async () => {
    const t = setup();
    t.tell({ type: 'connect', by: 'hand' });
    await t.statuses('connecting', 'connected');
    expect(t.recent).toEqual([USA.id]);

    await t.statuses('connecting', 'connected');
    expect(t.recent).toEqual([USA.id]);

    await t.statuses('disconnected');
    t.tell({ type: 'connect', by: 'link' });
    await t.statuses('connecting', 'connected');
    expect(t.recent).toEqual([USA.id, USA.id]);

    // The switch that connects at open is not a choice of server.
    await t.statuses('disconnected');
    t.tell({ type: 'connect', by: 'auto' });
    await t.statuses('connecting', 'connected');
    expect(t.recent).toEqual([USA.id, USA.id]);

    const auto = setup({ autoMode: true });
    auto.tell({ type: 'connect', by: 'hand' });
    await auto.statuses('connecting', 'connected');
    expect(auto.recent).toEqual([]);
  });

  it('does not note a built-in AmneziaWG row, which the WireGuard list never shows', async () => {
    const t = setup();
    t.inner.set({ selectedServer: AMNEZIA_SERVERS[0] });
    t.tell({ type: 'connect', by: 'hand' });
    await t.statuses('connecting', 'connected');
    expect(t.recent).toEqual([]);
  });
});

describe('AmneziaWG fallback', () => {
  const failed = (code: ConnectFailure['code']): ConnectFailure => ({ code, raw: 'any text' });

  it.each([
    [NL, 'tunnel_error', 'nl-awg'],
    [USA, 'tunnel_timeout', 'cz-awg'],
  ] as const)('from %j after %s connects to %s', async (server, code, target) => {
    const t = setup();
    t.inner.set({ selectedServer: server, tunnelStatus: 'error', failure: failed(code) });
    t.features.tryAmneziaWg();
    expect(t.tabs).toEqual(['amneziawg']);
    expect(t.inner.calls.slice(-2)).toEqual([`selectServerManually ${target}`, 'connect']);
    expect(t.analytics.events.at(-1)).toEqual({
      event: 'connect_clicked',
      properties: {
        action: 'fallback_amneziawg',
        server: AMNEZIA_SERVERS.find((s) => s.id === target)?.name,
      },
    });
  });

  it.each<[ConnectFailure['code'], boolean]>([
    ['tunnel_rejected', true],
    ['tunnel_timeout', true],
    ['tunnel_error', true],
    ['tunnel_dropped', true],
    ['not_signed_in', false],
    ['config_network', false],
    ['config_timeout', false],
    ['config_http', false],
    ['config_invalid', false],
    ['device_name_store', false],
    ['tunnel_permission', false],
    ['driver_missing', false],
    ['unknown', false],
  ])('after %s on WireGuard: offered %s, whatever the text', (code, offered) => {
    expect(isTunnelFailure(code)).toBe(offered);
    // The text that once decided it, given the other way round, changes nothing.
    for (const raw of [DRIVER_ERROR_TEXT, 'wg-config failed: HTTP 500', '']) {
      expect(
        offersAmneziaFallback({
          tunnelStatus: 'error',
          selectedServer: NL,
          failure: { code, raw },
        }),
      ).toBe(offered);
    }
  });

  it('is not offered outside an error, for an AmneziaWG server, or without the tunnel driver', () => {
    const t = setup();
    for (const patch of [
      { tunnelStatus: 'disconnected' as const, failure: null },
      { selectedServer: AMNEZIA_SERVERS[1], failure: failed('tunnel_error') },
      { failure: failed('driver_missing') },
      { failure: failed('device_name_store') },
    ]) {
      t.inner.set({ selectedServer: NL, tunnelStatus: 'error', ...patch });
      t.features.tryAmneziaWg();
    }
    expect(t.inner.calls.filter((c) => c !== 'start')).toEqual([]);
    expect(t.tabs).toEqual([]);
  });
});

describe('problem snapshot', () => {
  it('keeps the last ten status changes and the last failure with its code', async () => {
    const t = setup();
    t.inner.set({
      tunnelStatus: 'error',
      failure: { code: 'config_http', status: 503, raw: 'wg-config failed: HTTP 503' },
    });
    await t.statuses(
      'connecting',
      'connected',
      'disconnecting',
      'disconnected',
      'connecting',
      'connected',
      'disconnecting',
      'disconnected',
      'connecting',
      'connected',
    );
    const snapshot = await t.features.problemSnapshot();
    expect(snapshot.history).toHaveLength(10);
    expect(snapshot.history.at(-1)?.status).toBe('connected');
    expect(snapshot.history[0].status).toBe('connecting');
    expect(snapshot.lastFailure).toEqual({
      code: 'config_http',
      status: 503,
      raw: 'wg-config failed: HTTP 503',
    });
    expect(snapshot).toMatchObject({
      protocol: 'wireguard',
      serverId: USA.id,
      status: 'connected',
      autoMode: false,
    });
  });
});
