import React, { useMemo } from 'react';

import { createControllerProvider } from '../lib/controllerProvider';
import type { ConnectionController, ConnectionOperations } from './controller';
import { reconnect } from './reconnect';
import type { VpnState } from './vpnState';

export type VPNContextValue = ConnectionOperations & { state: VpnState };

const vpn = createControllerProvider<ConnectionController, VpnState, ConnectionOperations>({
  outside: 'useVPN must be used inside VPNProvider',
  operations: (controller) => ({
    connect: () => controller.connect(),
    disconnect: () => controller.disconnect(),
    toggleConnect: () => controller.toggleConnect(),
    selectServer: (server) => controller.selectServer(server),
    selectServerManually: (server) => controller.selectServerManually(server),
    switchServer: (server) => controller.switchServer(server),
  }),
});

/** Publishes the connection controller the composition root built and runs. */
export const VPNProvider = vpn.Provider;

/** The operations only; a component using just these never re-renders on a state change. */
export const useVPNOperations = vpn.useOperations;

/** One slice of the state; the component re-renders only when the slice changes (by Object.is). */
export const useVPNSelector = vpn.useSelector;

/** Lends the driver to a development check; call the returned release when it is done. */
export function useVPNDriverLoan(): () => () => void {
  const controller = vpn.useController();
  return React.useCallback(
    () => (controller.lendDriver ? controller.lendDriver() : () => {}),
    [controller],
  );
}

/** The whole state and the operations; re-renders on every state change, the session tick included. */
export function useVPN(): VPNContextValue {
  const state = vpn.useWholeState();
  const operations = vpn.useOperations();
  return useMemo(() => ({ state, ...operations }), [state, operations]);
}

/** Disconnects and connects again; see `reconnect`. */
export function useVPNReconnect(): () => Promise<void> {
  const controller = vpn.useController();
  return React.useCallback(() => reconnect(controller), [controller]);
}
