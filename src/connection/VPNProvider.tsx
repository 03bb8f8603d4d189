import React, {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';

import {
  createConnectionController,
  type ConnectionController,
  type ConnectionDeps,
  type ConnectionOperations,
} from './controller';
import { reconnect } from './reconnect';
import type { VpnState } from './vpnState';

export type VPNContextValue = ConnectionOperations & { state: VpnState };

const ControllerContext = createContext<ConnectionController | null>(null);
const OperationsContext = createContext<ConnectionOperations | null>(null);

export type VPNProviderProps = {
  children?: React.ReactNode;
} & (
  | { deps: ConnectionDeps; controller?: undefined }
  | { controller: ConnectionController; deps?: undefined }
);

/** Creates (or takes) the connection controller, runs it while mounted and publishes it. */
export function VPNProvider(props: VPNProviderProps) {
  // Made once per mount. The controller reads deps.getAccessToken on every use, so a getter
  // there keeps handing out the auth controller's current operation.
  const [controller] = useState<ConnectionController>(
    () => props.controller ?? createConnectionController(props.deps as ConnectionDeps),
  );

  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);

  const operations = useMemo<ConnectionOperations>(
    () => ({
      connect: () => controller.connect(),
      disconnect: () => controller.disconnect(),
      toggleConnect: () => controller.toggleConnect(),
      selectServer: (server) => controller.selectServer(server),
      selectServerManually: (server) => controller.selectServerManually(server),
      switchServer: (server) => controller.switchServer(server),
    }),
    [controller],
  );

  return (
    <ControllerContext.Provider value={controller}>
      <OperationsContext.Provider value={operations}>{props.children}</OperationsContext.Provider>
    </ControllerContext.Provider>
  );
}

function useController(): ConnectionController {
  const controller = useContext(ControllerContext);
  if (!controller) throw new Error('useVPN must be used inside VPNProvider');
  return controller;
}

/** The operations only; a component using just these never re-renders on a state change. */
export function useVPNOperations(): ConnectionOperations {
  const operations = useContext(OperationsContext);
  if (!operations) throw new Error('useVPN must be used inside VPNProvider');
  return operations;
}

/** One slice of the state; the component re-renders only when the slice changes (by Object.is). */
export function useVPNSelector<T>(selector: (state: VpnState) => T): T {
  const controller = useController();
  return useSyncExternalStore(
    controller.subscribe,
    () => selector(controller.getState()),
    () => selector(controller.getState()),
  );
}

/** Lends the driver to a development check; call the returned release when it is done. */
export function useVPNDriverLoan(): () => () => void {
  const controller = useController();
  return React.useCallback(
    () => (controller.lendDriver ? controller.lendDriver() : () => {}),
    [controller],
  );
}

/** The whole state and the operations; re-renders on every state change, the session tick included. */
export function useVPN(): VPNContextValue {
  const controller = useController();
  const operations = useVPNOperations();
  const state = useSyncExternalStore(
    controller.subscribe,
    controller.getState,
    controller.getState,
  );
  return useMemo(() => ({ state, ...operations }), [state, operations]);
}

/** Disconnects and connects again; see `reconnect`. */
export function useVPNReconnect(): () => Promise<void> {
  const controller = useController();
  return React.useCallback(() => reconnect(controller), [controller]);
}
