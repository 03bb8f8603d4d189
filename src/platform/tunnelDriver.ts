export type TunnelStatus = 'disconnected' | 'connecting' | 'connected' | 'disconnecting' | 'error';

export const TUNNEL_STATUSES: readonly TunnelStatus[] = [
  'disconnected',
  'connecting',
  'connected',
  'disconnecting',
  'error',
];

export function isTunnelStatus(value: unknown): value is TunnelStatus {
  return typeof value === 'string' && (TUNNEL_STATUSES as readonly string[]).includes(value);
}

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

/** Traffic counters of the running tunnel, as the module reads them from the tunnel library. */
export interface TunnelStatistics {
  rxBytes: number;
  txBytes: number;
  /** Epoch milliseconds of the last completed handshake; null before the first one. */
  lastHandshakeAt: number | null;
}

/** An app installed on the phone, for choosing which apps use the VPN. */
export interface InstalledApplication {
  packageName: string;
  label: string;
  /** A `data:image/...` URI, or null when the module sends none. */
  icon: string | null;
}

/**
 * What a tunnel module may offer beyond the driver. Each member is present only when the module
 * has it (found once at start-up); without it the app shows nothing of that capability.
 */
export interface TunnelCapabilities {
  getStatistics?(): Promise<TunnelStatistics>;
  listApplications?(): Promise<InstalledApplication[]>;
}

export const noTunnelCapabilities: TunnelCapabilities = {};

const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** An Android package name: at least two dot-separated parts, each a letter then letters, digits or "_". */
export function isPackageName(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 255 && PACKAGE_NAME.test(value);
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/** A module's statistics answer, or null when it is not of the documented shape. */
export function readStatistics(value: unknown): TunnelStatistics | null {
  if (!value || typeof value !== 'object') return null;
  const { rxBytes, txBytes, lastHandshakeAt } = value as Record<string, unknown>;
  if (!isCount(rxBytes) || !isCount(txBytes)) return null;
  if (lastHandshakeAt !== null && !isCount(lastHandshakeAt)) return null;
  return { rxBytes, txBytes, lastHandshakeAt };
}

/** A module's application list with every malformed entry left out; null when it is no list. */
export function readApplications(value: unknown): InstalledApplication[] | null {
  if (!Array.isArray(value)) return null;
  const seen = new Set<string>();
  const apps: InstalledApplication[] = [];
  for (const entry of value as unknown[]) {
    if (!entry || typeof entry !== 'object') continue;
    const { packageName, label, icon } = entry as Record<string, unknown>;
    if (!isPackageName(packageName) || seen.has(packageName)) continue;
    seen.add(packageName);
    apps.push({
      packageName,
      label: typeof label === 'string' && label.trim() !== '' ? label.trim() : packageName,
      icon: typeof icon === 'string' && /^data:image\/[a-z+.-]+;base64,/i.test(icon) ? icon : null,
    });
  }
  return apps;
}

/** The module as JavaScript sees it, before the app's wrapper reads anything. */
export interface RawTunnelModule {
  connect(conf: string, name: string, flag: string, countryCode: string): Promise<unknown>;
  disconnect(): Promise<unknown>;
  getStatus(): Promise<unknown>;
  addStatusListener(handler: (event: unknown) => void): { remove(): void };
  /** Optional capabilities: absent when the module does not offer them. */
  getStatistics?(): Promise<unknown>;
  listApplications?(): Promise<unknown>;
}

/** What the platform offers the check: its module as is, and a name for the report. */
export interface ConformanceTarget {
  driverName: string;
  module: RawTunnelModule | null;
}
