import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { TunnelStatus, VpnState } from '../../connection/vpnState';
import type { LoadMap, PingMap } from '../../servers/measurement';
import * as placeNames from './placeNames';
import { AWG_PRAGUE_SERVER, SERVERS, type Server, type VpnProtocol } from '../../servers/server';
import { deferred, flushPromises } from '../../../test/fakes';
import { renderServersBody } from '../../../test/serversBodyRender';
import {
  fakeMeasurement,
  fakeServersController,
  fakeServersServices,
} from '../../../test/serversScreenFakes';
import { CARD_BG_DIMMED } from './serverColors';

const [USA, NL, CZ] = SERVERS;
const PINGS: PingMap = { 'usa-1': 240, 'nl-1': 87, 'cz-1': 'unreachable' };
const LOADS: LoadMap = { 'usa-1': 'high', 'nl-1': 'low', 'cz-1': null };

interface Setup {
  autoMode?: boolean;
  storedTab?: VpnProtocol;
  state?: Partial<VpnState>;
  /** Fills the measurement cache this long before the screen opens. */
  cacheAgeMs?: number;
  cache?: { pings: PingMap; loads: LoadMap };
  /** When the screen's first frames are done; at once unless given. */
  frames?: Promise<void>;
}

async function openScreen(setup: Setup = {}) {
  const measurement = fakeMeasurement();
  if (setup.cacheAgeMs !== undefined) {
    const cache = setup.cache ?? { pings: PINGS, loads: LOADS };
    measurement.setMeasurementCache(cache.pings, cache.loads);
    measurement.clock.advance(setup.cacheAgeMs);
    measurement.setMeasurementCache.mockClear();
  }
  const services = fakeServersServices({
    autoMode: setup.autoMode,
    storedTab: setup.storedTab,
    measurement,
  });
  if (setup.frames)
    services.afterFirstFrames.mockImplementation(() => setup.frames as Promise<void>);
  const vpn = fakeServersController(setup.state);
  await renderServersBody(services, vpn);

  const settle = () => act(() => flushPromises(10));
  return {
    vpn,
    services,
    measurement,
    settle,
    async answerPings(pass: number, pings: PingMap = PINGS) {
      measurement.pingPasses[pass].answer(pings);
      await settle();
    },
    async answerLoads(pass: number, loads: LoadMap = LOADS) {
      measurement.loadPasses[pass].answer(loads);
      await settle();
    },
    async setStatus(status: TunnelStatus) {
      await act(async () => vpn.setStatus(status));
    },
    async tap(testID: string) {
      fireEvent.press(screen.getByTestId(testID));
      await settle();
    },
  };
}

const card = (server: Server) => within(screen.getByTestId(`server-frame-${server.id}`));
const highlighted = (server: Server) => card(server).queryByTestId('highlight-gradient') !== null;
const latencyLabels = () =>
  screen.queryAllByText(/^\d+ ms$/).map((n) => n.props.children as string);

describe('opening the screen', () => {
  it('without a cache shows placeholders on every row until a pass completes, then caches it', async () => {
    const s = await openScreen();

    expect(s.measurement.pingPasses).toHaveLength(1);
    expect(s.measurement.pingPasses[0].servers).toEqual(SERVERS);
    for (const server of SERVERS) expect(card(server).getByTestId('ping-placeholder')).toBeTruthy();
    // Two latency placeholders and one load placeholder per row.
    expect(screen.getAllByTestId('skeleton')).toHaveLength(9);

    await s.answerPings(0);
    expect(latencyLabels()).toEqual(['240 ms', '87 ms']);
    expect(card(CZ).getByTestId('ping-unreachable')).toBeTruthy();
    expect(card(CZ).getByText('Unreachable')).toBeTruthy();
    expect(s.measurement.setMeasurementCache).not.toHaveBeenCalled();

    await s.answerLoads(0);
    expect(card(USA).getByText('High load')).toBeTruthy();
    expect(card(NL).getByText('Low load')).toBeTruthy();
    expect(card(CZ).queryByText(/load/)).toBeNull();
    expect(screen.queryAllByTestId('skeleton')).toHaveLength(0);
    expect(s.measurement.setMeasurementCache).toHaveBeenCalledTimes(1);
    expect(s.measurement.setMeasurementCache).toHaveBeenCalledWith(PINGS, LOADS);
  });

  it.each([
    ['no cache', undefined],
    ['a stale cache', 150_000],
  ])(
    'with %s sends no probe until the screen has drawn its first frames',
    async (_, cacheAgeMs) => {
      const frames = deferred<void>();
      const s = await openScreen({ cacheAgeMs, frames: frames.promise, autoMode: true });
      expect(s.services.afterFirstFrames).toHaveBeenCalledTimes(1);
      expect(s.measurement.measureAllPings).not.toHaveBeenCalled();
      expect(s.measurement.measureAllLoads).not.toHaveBeenCalled();
      if (cacheAgeMs === undefined) expect(card(NL).getByTestId('ping-placeholder')).toBeTruthy();
      else expect(latencyLabels()).toEqual(['240 ms', '87 ms']);

      await act(async () => frames.resolve());
      await s.settle();
      expect(s.measurement.pingPasses).toHaveLength(1);
      await s.answerPings(0, { 'usa-1': 40, 'nl-1': 12, 'cz-1': 42 });
      expect(s.vpn.getState().selectedServer.id).toBe('nl-1');
    },
  );

  it('with a cache younger than 150 s shows it and sends no probe', async () => {
    const s = await openScreen({ cacheAgeMs: 149_999 });
    expect(latencyLabels()).toEqual(['240 ms', '87 ms']);
    expect(card(NL).getByText('Low load')).toBeTruthy();
    expect(s.measurement.measureAllPings).not.toHaveBeenCalled();
    expect(s.measurement.measureAllLoads).not.toHaveBeenCalled();
  });

  it('with a stale cache keeps showing it while a new pass runs, then shows the new values', async () => {
    const s = await openScreen({ cacheAgeMs: 150_000 });
    expect(s.measurement.pingPasses).toHaveLength(1);
    expect(latencyLabels()).toEqual(['240 ms', '87 ms']);
    expect(card(NL).getByText('Low load')).toBeTruthy();

    await s.answerPings(0, { 'usa-1': 40, 'nl-1': 41, 'cz-1': 42 });
    expect(latencyLabels()).toEqual(['40 ms', '41 ms', '42 ms']);
    // Loads of the old cache stay until the new ones arrive.
    expect(card(USA).getByText('High load')).toBeTruthy();
  });

  it('a pass re-renders only the cards whose values changed', async () => {
    const s = await openScreen({ cacheAgeMs: 150_000 });
    const names = jest.spyOn(placeNames, 'serverPlace');
    await s.answerPings(0, { ...PINGS, 'nl-1': 99 });
    expect(names.mock.calls.map(([server]) => server.countryCode)).toEqual(['NL']);
    names.mockRestore();
  });

  it('after a restart with the AmneziaWG tab stored opens on it with no AmneziaWG card highlighted', async () => {
    const s = await openScreen({ storedTab: 'amneziawg' });
    expect(screen.getByTestId('protocol-amneziawg')).toBeSelected();
    expect(screen.getByText(/disguised so it isn't blocked/)).toBeTruthy();
    expect(screen.queryByTestId('auto-choice-row')).toBeNull();
    expect(highlighted(AWG_PRAGUE_SERVER)).toBe(false);
    expect(s.vpn.selectServerManually).not.toHaveBeenCalled();
  });
});

describe('the pass counter', () => {
  it('drops the results of a pass once a newer one has started', async () => {
    const s = await openScreen({ autoMode: true });
    expect(s.measurement.pingPasses[0].cancelled()).toBe(false);
    await s.tap('auto-choice-row');
    expect(s.measurement.pingPasses).toHaveLength(2);
    // The older pass sends none of the probes it still holds.
    expect(s.measurement.pingPasses[0].cancelled()).toBe(true);
    expect(s.measurement.pingPasses[1].cancelled()).toBe(false);

    // The older pass answers last: not shown, not cached, not picked.
    await s.answerPings(1, { 'usa-1': 50, 'nl-1': 60, 'cz-1': 70 });
    await s.answerLoads(0, { 'usa-1': 'medium', 'nl-1': 'medium', 'cz-1': 'medium' });
    await s.answerPings(0, { 'usa-1': 900, 'nl-1': 800, 'cz-1': 5 });

    expect(latencyLabels()).toEqual(['50 ms', '60 ms', '70 ms']);
    expect(screen.queryByText('Medium load')).toBeNull();
    expect(s.vpn.selectServer).not.toHaveBeenCalledWith(CZ);
    expect(s.measurement.setMeasurementCache).not.toHaveBeenCalled();

    await s.answerLoads(1);
    expect(s.measurement.setMeasurementCache).toHaveBeenCalledTimes(1);
    expect(s.measurement.setMeasurementCache).toHaveBeenCalledWith(
      { 'usa-1': 50, 'nl-1': 60, 'cz-1': 70 },
      LOADS,
    );
  });

  it('a pull to refresh downloads the catalogue, then measures the new list and drops the older pass', async () => {
    const s = await openScreen();
    const refreshed = [NL, CZ];
    s.services.refreshServers.mockImplementation(async () => {
      s.vpn.setServers(refreshed);
      return refreshed;
    });

    const list = screen.getByTestId('servers-list');
    let done!: Promise<void>;
    await act(async () => {
      done = list.props.refreshControl.props.onRefresh();
    });
    expect(screen.getByTestId('servers-list').props.refreshControl.props.refreshing).toBe(true);
    expect(s.measurement.pingPasses[1].servers).toEqual(refreshed);
    // The new pass clears the latencies first.
    expect(screen.getAllByTestId('ping-placeholder')).toHaveLength(2);

    await s.answerPings(0);
    expect(latencyLabels()).toEqual([]);
    await s.answerPings(1, { 'nl-1': 33, 'cz-1': 44 });
    await act(() => done);
    expect(latencyLabels()).toEqual(['33 ms', '44 ms']);
    expect(screen.getByTestId('servers-list').props.refreshControl.props.refreshing).toBe(false);
  });
});

describe('automatic mode', () => {
  it('dims every card, highlights none and shows the chosen server on the automatic row', async () => {
    const s = await openScreen({ autoMode: true, state: { selectedServer: NL } });
    for (const server of SERVERS) {
      expect(highlighted(server)).toBe(false);
      // Dimmed by the surface; the texts keep their colours.
      expect(screen.getByTestId(`server-card-${server.id}`)).toHaveStyle({
        backgroundColor: CARD_BG_DIMMED,
      });
    }
    const row = within(screen.getByTestId('auto-choice-frame'));
    expect(row.getByTestId('highlight-gradient')).toBeTruthy();
    expect(within(screen.getByTestId('auto-choice-server')).getByText('Netherlands')).toBeTruthy();
    // No probe has answered yet: the row claims nothing about the chosen server.
    expect(screen.getByRole('radio', { name: 'Auto, Not measured, Netherlands' })).toBeChecked();
    await s.answerPings(0);
    expect(screen.getByRole('radio', { name: 'Auto, Fastest by ping, Netherlands' })).toBeChecked();
    expect(screen.queryAllByRole('radio', { checked: true })).toHaveLength(1);
  });

  it('never calls a pick the fastest when no probe answered for it', async () => {
    const s = await openScreen({ autoMode: true, state: { selectedServer: USA } });
    const dead = { 'usa-1': 'unreachable', 'nl-1': 'unreachable', 'cz-1': 'unreachable' } as const;
    await s.answerPings(0, dead);
    await s.answerLoads(0, { 'usa-1': 'low', 'nl-1': 'medium', 'cz-1': 'high' });

    expect(s.vpn.selectServer).not.toHaveBeenCalled();
    const row = within(screen.getByTestId('auto-choice-row'));
    expect(row.getByText('Unreachable')).toBeTruthy();
    expect(row.queryByText('Fastest by ping')).toBeNull();
    expect(screen.getByRole('radio', { name: 'Auto, Unreachable, USA' })).toBeChecked();
    // Every card says it in words, with no load label although the loads arrived.
    for (const server of SERVERS) {
      expect(card(server).getByText('Unreachable')).toBeTruthy();
      expect(card(server).queryByText(/load$/)).toBeNull();
    }
  });

  it('offers the rows as radios, checked by the choice, named by every text they show', async () => {
    const s = await openScreen({ autoMode: false, state: { selectedServer: NL } });
    const radios = () =>
      screen
        .getAllByRole('radio')
        .map((r) => [r.props.accessibilityLabel, r.props.accessibilityState?.checked]);
    expect(radios()).toEqual([
      ['Auto, Fastest by ping', false],
      ['USA, Atlanta', false],
      ['Netherlands, Amsterdam', true],
      ['Czechia, Prague', false],
    ]);

    await s.answerPings(0);
    await s.answerLoads(0);
    // An unreachable server says so in words and has no load.
    expect(radios().map(([name]) => name)).toEqual([
      'Auto, Fastest by ping',
      'USA, Atlanta, 240 ms, High load',
      'Netherlands, Amsterdam, 87 ms, Low load',
      'Czechia, Prague, Unreachable',
    ]);
  });

  it('with manual choice highlights the selected card only and shows no chosen server', async () => {
    await openScreen({ autoMode: false, state: { selectedServer: NL } });
    expect(SERVERS.map(highlighted)).toEqual([false, true, false]);
    expect(screen.queryByTestId('auto-choice-server')).toBeNull();
    expect(screen.getByTestId('server-card-nl-1')).not.toHaveStyle({
      backgroundColor: CARD_BG_DIMMED,
    });
  });

  it.each<[TunnelStatus, boolean]>([
    ['disconnected', true],
    ['error', true],
    ['connected', false],
    ['connecting', false],
    ['disconnecting', false],
  ])('applies the cached fastest server on opening while %s: %s', async (status, applied) => {
    const s = await openScreen({
      autoMode: true,
      cacheAgeMs: 1000,
      state: { tunnelStatus: status },
    });
    expect(s.vpn.getState().selectedServer.id).toBe(applied ? 'nl-1' : 'usa-1');
    expect(s.vpn.log).not.toContain('tunnel dropped');
  });

  it('a pick after a pass never drops a live tunnel', async () => {
    const s = await openScreen({ autoMode: true, state: { tunnelStatus: 'connected' } });
    await s.answerPings(0);
    expect(s.vpn.selectServer).not.toHaveBeenCalled();
    expect(s.vpn.log).toEqual([]);
    expect(latencyLabels()).toEqual(['240 ms', '87 ms']);
  });

  it('a tap on the automatic row turns it on without a dialog, even while connected, and measures afresh', async () => {
    const s = await openScreen({
      autoMode: false,
      cacheAgeMs: 1000,
      state: { tunnelStatus: 'connected' },
    });
    await s.tap('auto-choice-row');
    expect(s.services.alerts).toHaveLength(0);
    expect(s.services.setAutoModeEnabled).toHaveBeenCalledWith(true);
    expect(screen.getByTestId('auto-choice-server')).toBeTruthy();
    // Cleared first even though the cache was shown.
    expect(latencyLabels()).toEqual([]);
    await s.answerPings(0);
    expect(s.vpn.selectServer).not.toHaveBeenCalled();

    await s.setStatus('disconnected');
    await s.tap('auto-choice-row');
    await s.answerPings(1);
    expect(s.vpn.selectServer).toHaveBeenCalledWith(NL);
  });

  it('a pass that was to pick does not override a server chosen by hand meanwhile', async () => {
    const s = await openScreen({ autoMode: true });
    await s.tap('server-card-cz-1');
    await s.answerPings(0);
    expect(s.vpn.getState().selectedServer.id).toBe('cz-1');
  });
});

describe('row taps', () => {
  it.each<[TunnelStatus, boolean]>([
    ['connected', true],
    ['connecting', true],
    ['disconnected', false],
    ['disconnecting', false],
    ['error', false],
  ])('while %s asks first: %s', async (status, asks) => {
    const s = await openScreen({ state: { tunnelStatus: status } });
    await s.tap('server-card-nl-1');
    expect(s.services.alerts.map((a) => a.title)).toEqual(asks ? ['Switch to Netherlands?'] : []);
    expect(s.vpn.selectServerManually).toHaveBeenCalledTimes(asks ? 0 : 1);
  });

  it.each<TunnelStatus>(['connected', 'connecting'])(
    'while %s, the switch dialog: Cancel changes nothing, Switch reconnects through the new server',
    async (status) => {
      const s = await openScreen({ state: { tunnelStatus: status } });
      await s.tap('server-card-nl-1');
      const [dialog] = s.services.alerts;
      expect(dialog.message).toBe('The VPN reconnects through the new server.');
      expect(dialog.buttons.map((b) => [b.text, b.style])).toEqual([
        ['Cancel', 'cancel'],
        ['Switch', undefined],
      ]);
      await act(async () => s.services.press('Cancel'));
      expect(s.vpn.getState().selectedServer.id).toBe('usa-1');
      expect(s.vpn.switchServer).not.toHaveBeenCalled();

      await s.tap('server-card-nl-1');
      await act(async () => s.services.press('Switch'));
      expect(s.vpn.switchServer).toHaveBeenCalledWith(NL);
      expect(s.vpn.log).toEqual(['auto off', 'switch to nl-1']);
      expect(s.vpn.getState()).toMatchObject({ selectedServer: NL, tunnelStatus: 'connecting' });
      expect(highlighted(NL)).toBe(true);
    },
  );

  it('tapping the selected server in automatic mode only turns automatic mode off, without a dialog', async () => {
    const s = await openScreen({ autoMode: true, state: { tunnelStatus: 'connected' } });
    await s.tap('server-card-usa-1');
    expect(s.services.alerts).toHaveLength(0);
    expect(s.vpn.selectServerManually).toHaveBeenCalledWith(USA);
    expect(s.vpn.log).toEqual(['auto off']);
    expect(highlighted(USA)).toBe(true);
    expect(screen.queryByTestId('auto-choice-server')).toBeNull();
  });
});

describe('protocol toggle', () => {
  it('switching to AmneziaWG selects the Prague row and ends automatic mode; back selects the first server', async () => {
    const s = await openScreen({ autoMode: true });
    await s.tap('protocol-amneziawg');
    expect(s.services.saveVpnProtocol).toHaveBeenLastCalledWith('amneziawg');
    expect(s.vpn.selectServerManually).toHaveBeenLastCalledWith(AWG_PRAGUE_SERVER);
    expect(highlighted(AWG_PRAGUE_SERVER)).toBe(true);
    // Never measured: a neutral mark, not the red and grey dots of a dead server, and no load.
    expect(card(AWG_PRAGUE_SERVER).getByTestId('ping-unmeasured')).toBeTruthy();
    expect(card(AWG_PRAGUE_SERVER).queryByTestId('ping-dot')).toBeNull();
    expect(card(AWG_PRAGUE_SERVER).queryByTestId('skeleton')).toBeNull();
    expect(
      screen.getByRole('radio', { name: 'Czechia, Prague, Not measured' }).props.accessibilityState,
    ).toEqual({ checked: true });

    await s.tap('protocol-wireguard');
    expect(s.services.saveVpnProtocol).toHaveBeenLastCalledWith('wireguard');
    expect(s.vpn.getState().selectedServer.id).toBe('usa-1');
    expect(screen.queryByTestId('auto-choice-server')).toBeNull();
    expect(highlighted(USA)).toBe(true);
  });

  it('back on WireGuard keeps a WireGuard selection', async () => {
    const s = await openScreen({ storedTab: 'amneziawg', state: { selectedServer: NL } });
    await s.tap('protocol-wireguard');
    expect(s.vpn.selectServerManually).not.toHaveBeenCalled();
  });

  it.each<TunnelStatus>(['disconnecting', 'error', 'disconnected'])(
    'changes at once while %s',
    async (status) => {
      const s = await openScreen({ state: { tunnelStatus: status } });
      await s.tap('protocol-amneziawg');
      expect(s.services.alerts).toHaveLength(0);
      expect(s.vpn.getState().selectedServer.id).toBe('cz-awg');
    },
  );

  it('while connected asks; Cancel keeps the current tab on the control', async () => {
    const s = await openScreen({ state: { tunnelStatus: 'connected' } });
    await s.tap('protocol-amneziawg');
    expect(s.services.alerts.map((a) => [a.title, a.buttons.map((b) => b.text)])).toEqual([
      ['Your connection will be interrupted', ['Cancel', 'Continue']],
    ]);
    await act(async () => s.services.press('Cancel'));
    expect(screen.getByTestId('protocol-wireguard')).toBeSelected();
    expect(screen.getByTestId('auto-choice-row')).toBeTruthy();
    expect(s.vpn.disconnect).not.toHaveBeenCalled();
    expect(s.services.saveVpnProtocol).not.toHaveBeenCalled();
  });

  it('Continue disconnects and applies the protocol only once the disconnect has completed', async () => {
    const s = await openScreen({ state: { tunnelStatus: 'connecting' } });
    await s.tap('protocol-amneziawg');
    await act(async () => s.services.press('Continue'));
    expect(s.vpn.disconnect).toHaveBeenCalledTimes(1);
    expect(s.vpn.selectServerManually).not.toHaveBeenCalled();
    expect(screen.getByTestId('auto-choice-row')).toBeTruthy();

    await act(async () => s.vpn.finishDisconnect());
    await s.settle();
    expect(s.vpn.log).toEqual(['disconnect', 'auto off']);
    expect(s.vpn.getState().selectedServer.id).toBe('cz-awg');
    expect(screen.getByTestId('protocol-amneziawg')).toBeSelected();
  });
});

describe('a catalogue entry with protocol "amneziawg" on the WireGuard tab', () => {
  const AWG_ENTRY: Server = { ...NL, id: 'nl-awg-cat', protocol: 'amneziawg' };

  it('is probed and may be picked, but shows the not-measured mark and no load', async () => {
    const s = await openScreen({ autoMode: true, state: { servers: [USA, AWG_ENTRY] } });
    expect(s.measurement.pingPasses[0].servers).toEqual([USA, AWG_ENTRY]);
    await s.answerPings(0, { 'usa-1': 200, 'nl-awg-cat': 20 });
    await s.answerLoads(0, { 'usa-1': 'low', 'nl-awg-cat': 'high' });

    expect(s.vpn.selectServer).toHaveBeenCalledWith(AWG_ENTRY);
    expect(card(AWG_ENTRY).getByTestId('ping-unmeasured')).toBeTruthy();
    expect(card(AWG_ENTRY).queryByTestId('ping-dot')).toBeNull();
    expect(card(AWG_ENTRY).queryByText(/ms$/)).toBeNull();
    expect(card(AWG_ENTRY).queryByText('High load')).toBeNull();
    expect(card(USA).getByText('200 ms')).toBeTruthy();
  });
});
