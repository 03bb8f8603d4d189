import { flushPromises } from '../../test/fakes';
import { fakeVpnController } from '../../test/fakeVpnController';
import { reconnect } from './reconnect';
import type { TunnelStatus } from './vpnState';

function controllerAt(status: TunnelStatus) {
  const vpn = fakeVpnController({ tunnelStatus: status });
  const to = (next: TunnelStatus) => vpn.dispatch({ type: 'SET_TUNNEL_STATUS', status: next });
  // As the real one: the disconnect shows at once, its end comes from the driver later.
  vpn.disconnect.mockImplementation(async () => {
    to('disconnecting');
    return undefined;
  });
  return { vpn, to };
}

describe('reconnect', () => {
  it('connects again once the disconnect is over, not before', async () => {
    const { vpn, to } = controllerAt('connected');
    let done = false;
    const run = reconnect(vpn).then(() => (done = true));
    await flushPromises();
    expect(vpn.disconnect).toHaveBeenCalledTimes(1);
    // A tick of the old session while going down changes nothing.
    vpn.dispatch({ type: 'SESSION_TICK', duration: '00:00:05' });
    expect(vpn.connect).not.toHaveBeenCalled();
    to('disconnected');
    await run;
    expect(vpn.connect).toHaveBeenCalledTimes(1);
    expect(done).toBe(true);
    expect(vpn.listenerCount()).toBe(0);
  });

  it.each<TunnelStatus>(['connected', 'error'])(
    'leaves it when the disconnect ends in %s',
    async (end) => {
      const { vpn, to } = controllerAt('connected');
      const run = reconnect(vpn);
      await flushPromises();
      to(end);
      await run;
      expect(vpn.connect).not.toHaveBeenCalled();
      expect(vpn.listenerCount()).toBe(0);
    },
  );

  it.each<TunnelStatus>(['disconnected', 'connecting', 'error'])(
    'does nothing while %s',
    async (status) => {
      const { vpn } = controllerAt(status);
      await reconnect(vpn);
      expect(vpn.disconnect).not.toHaveBeenCalled();
      expect(vpn.connect).not.toHaveBeenCalled();
    },
  );
});
