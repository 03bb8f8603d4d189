import type { TunnelStatus } from './vpnState';

export interface TunnelStatusEvent {
  status: TunnelStatus;
}

export interface TunnelSubscription {
  remove(): void;
}

/** The phone's WireGuard / AmneziaWG tunnel as the app uses it. */
export interface TunnelDriver {
  /** Completes once the driver has taken the request; progress arrives as status events. */
  connect(confText: string, tunnelName: string, flag?: string, countryCode?: string): Promise<void>;
  disconnect(): Promise<void>;
  getStatus(): Promise<TunnelStatus>;
  /** Events are named onStatusChange; the handler gets `{ status }`. */
  addStatusListener(handler: (event: TunnelStatusEvent) => void): TunnelSubscription;
}

/**
 * The `code` of a rejected connect when the system refused the VPN permission (the person declined
 * the dialog, or another app holds the always-on VPN). Only this tells the app that the VPN
 * settings are worth a look; a driver that leaves it out is never read as a permission problem.
 */
export const DRIVER_PERMISSION_DENIED_CODE = 'ERR_VPN_PERMISSION_DENIED';

export const DRIVER_NOT_IMPLEMENTED_MESSAGE =
  'The VPN tunnel driver is not implemented on this platform.';

function driverMissing(): Error {
  return Object.assign(new Error(DRIVER_NOT_IMPLEMENTED_MESSAGE), { reasonCode: 'driver_missing' });
}

/** What the app sees when the native module is absent: calls fail, status is disconnected, no events. */
export const absentTunnelDriver: TunnelDriver = {
  connect: () => Promise.reject(driverMissing()),
  disconnect: () => Promise.reject(driverMissing()),
  getStatus: () => Promise.resolve('disconnected'),
  addStatusListener: () => ({ remove: () => {} }),
};
