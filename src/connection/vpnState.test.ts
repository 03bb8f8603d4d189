import { AMNEZIA_SERVERS, DEFAULT_SERVER, SERVERS } from '../servers/server';
import {
  formatDuration,
  initialVpnState,
  voidsHeldConfiguration,
  vpnReducer,
  type VpnAction,
  type VpnState,
} from './vpnState';

const busy: VpnState = {
  ...initialVpnState(SERVERS),
  tunnelStatus: 'connecting',
  connectingStep: 'Requesting config...',
  savedConfig: true,
  failure: { code: 'unknown', raw: 'old' },
};

describe('vpnReducer', () => {
  it('starts on the default server, disconnected, with no session', () => {
    expect(initialVpnState(SERVERS)).toEqual({
      selectedServer: DEFAULT_SERVER,
      servers: SERVERS,
      tunnelStatus: 'disconnected',
      connectingStep: '',
      savedConfig: false,
      failure: null,
      deviceName: '',
      sessionDuration: '00:00:00',
      autoMode: false,
    });
  });

  it('SET_TUNNEL_STATUS without step or error clears both', () => {
    const next = vpnReducer(busy, { type: 'SET_TUNNEL_STATUS', status: 'connected' });
    expect(next).toMatchObject({
      tunnelStatus: 'connected',
      connectingStep: '',
      failure: null,
    });
    expect(next.savedConfig).toBe(true);
  });

  it('SET_CONNECTING_STEP touches only the step', () => {
    const errored = { ...busy, tunnelStatus: 'error' as const };
    expect(
      vpnReducer(errored, { type: 'SET_CONNECTING_STEP', step: 'Starting tunnel...' }),
    ).toEqual({
      ...errored,
      connectingStep: 'Starting tunnel...',
    });
  });

  it('SET_SERVERS keeps the selection and status when the id survives, taking the new record', () => {
    const moved = { ...SERVERS[0], host: '10.9.9.9' };
    const next = vpnReducer(busy, { type: 'SET_SERVERS', servers: [SERVERS[1], moved] });
    expect(next.selectedServer).toBe(moved);
    expect(next).toMatchObject({
      tunnelStatus: 'connecting',
      connectingStep: 'Requesting config...',
      savedConfig: true,
      failure: { code: 'unknown', raw: 'old' },
    });
  });

  it.each([
    ['a list without the selected id', [SERVERS[2], SERVERS[1]], SERVERS[2]],
    ['an empty list', [], DEFAULT_SERVER],
  ])('SET_SERVERS with %s resets the connection', (_name, servers, selected) => {
    const next = vpnReducer(busy, { type: 'SET_SERVERS', servers });
    expect(next).toMatchObject({
      servers,
      selectedServer: selected,
      tunnelStatus: 'disconnected',
      connectingStep: '',
      savedConfig: false,
      failure: null,
    });
  });

  it('SET_SERVERS with keepSelection replaces only the list when the selection is missing from it', () => {
    const onAwg = { ...busy, selectedServer: AMNEZIA_SERVERS[0] };
    const servers = [SERVERS[1]];
    expect(vpnReducer(onAwg, { type: 'SET_SERVERS', servers, keepSelection: true })).toEqual({
      ...onAwg,
      servers,
    });
  });

  it('SET_AUTO_SELECTED_SERVER keeps status and step but drops the configuration', () => {
    const next = vpnReducer(busy, { type: 'SET_AUTO_SELECTED_SERVER', server: SERVERS[1] });
    expect(next).toMatchObject({
      selectedServer: SERVERS[1],
      tunnelStatus: 'connecting',
      connectingStep: 'Requesting config...',
      savedConfig: false,
      failure: { code: 'unknown', raw: 'old' },
    });
  });

  it('SELECT_SERVER of any server, even the selected one, resets', () => {
    const next = vpnReducer(busy, { type: 'SELECT_SERVER', server: busy.selectedServer });
    expect(next).toMatchObject({
      tunnelStatus: 'disconnected',
      savedConfig: false,
      failure: null,
      connectingStep: '',
    });
    expect(
      vpnReducer(busy, { type: 'SELECT_SERVER', server: AMNEZIA_SERVERS[0] }).selectedServer,
    ).toBe(AMNEZIA_SERVERS[0]);
  });

  it.each<[VpnAction, boolean]>([
    [{ type: 'SELECT_SERVER', server: busy.selectedServer }, true],
    [{ type: 'SET_AUTO_SELECTED_SERVER', server: SERVERS[1] }, true],
    [{ type: 'RESTORE_SELECTION', server: busy.selectedServer }, true],
    [{ type: 'SWITCH_SERVER', server: SERVERS[1] }, true],
    [{ type: 'SET_SERVERS', servers: [SERVERS[2]] }, true],
    [{ type: 'SET_SERVERS', servers: [] }, true],
    [{ type: 'SET_SERVERS', servers: [SERVERS[2]], keepSelection: true }, false],
    [{ type: 'SET_SERVERS', servers: [SERVERS[1], { ...SERVERS[0], host: '10.9.9.9' }] }, false],
    [{ type: 'SET_TUNNEL_STATUS', status: 'error' }, false],
    [{ type: 'SET_CONF', saved: true }, false],
  ])('the held configuration after %o is void: %s', (action, voided) => {
    expect(voidsHeldConfiguration(busy, action)).toBe(voided);
  });

  it('session actions write the duration; unknown actions change nothing', () => {
    const ticked = vpnReducer(busy, { type: 'SESSION_TICK', duration: '00:00:05' });
    expect(ticked.sessionDuration).toBe('00:00:05');
    expect(vpnReducer(ticked, { type: 'SESSION_END' }).sessionDuration).toBe('00:00:00');
    expect(vpnReducer(ticked, { type: 'SESSION_START' }).sessionDuration).toBe('00:00:00');
    expect(vpnReducer(busy, { type: 'NOPE' } as never)).toBe(busy);
  });
});

describe('formatDuration', () => {
  it.each([
    [0, '00:00:00'],
    [999, '00:00:00'],
    [1000, '00:00:01'],
    [59_999, '00:00:59'],
    [3_600_000, '01:00:00'],
    [3_661_000, '01:01:01'],
    [86_399_000, '23:59:59'],
    [90_061_000, '25:01:01'],
    [360_000_000, '100:00:00'],
    [-5000, '00:00:00'],
  ])('%d ms → %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});
