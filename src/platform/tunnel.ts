/**
 * The Android tunnel driver: the native module "KorvantaTunnel", an Android VpnService around the
 * WireGuard and AmneziaWG tunnel libraries. It lives outside this repository; this is the contract
 * it must meet.
 *
 * Module name: "KorvantaTunnel" (an Expo module, found with requireOptionalNativeModule).
 *
 * Async functions:
 * - connect(conf: string, name: string, flag: string, countryCode: string): Promise<void>
 *   `conf` is a WireGuard or AmneziaWG configuration text (wg-quick INI; AmneziaWG adds Jc, Jmin,
 *   Jmax, S1, S2, H1-H4 to [Interface]). Lines starting with "#" are comments. `name` is the
 *   tunnel's display name; `flag` and `countryCode` may be "" and are for the notification only.
 *   Resolves once the request is taken (after asking for VPN permission when needed); rejects
 *   with an Error whose message goes to the log and analytics, for example a refused permission or
 *   a configuration the library cannot parse. When the system refused the VPN permission, the
 *   Error's `code` is "ERR_VPN_PERMISSION_DENIED" (DRIVER_PERMISSION_DENIED_CODE): only then does
 *   the app point the person to the system's VPN settings. Progress then arrives as events.
 * - disconnect(): Promise<void> — resolves once the request is made.
 * - getStatus(): Promise<string> — one of "disconnected", "connecting", "connected",
 *   "disconnecting", "error"; the status of the service even if it was started by an earlier run of
 *   the app.
 *
 * Events (the module's addListener):
 * - "onStatusChange" with `{ status }`, `status` one of the five texts above, sent on every
 *   change, including changes made by the system (another VPN taking over, the user revoking the
 *   permission: "disconnected"; a tunnel that fails after coming up: "error").
 *
 * Optional functions (each looked for once at start-up; a module without one keeps the app as it
 * was, and the app shows nothing of that capability):
 * - getStatistics(): Promise<{ rxBytes: number, txBytes: number, lastHandshakeAt: number | null }>
 *   the running tunnel's byte counters and the epoch milliseconds of its last handshake.
 * - listApplications(): Promise<{ packageName: string, label: string, icon: string | null }[]>
 *   the launchable apps, for per-app split tunnelling; `icon` is a data: URI or null. The
 *   configuration then carries IncludedApplications or ExcludedApplications in [Interface] (never
 *   both), which the module honours, skipping apps that are not installed.
 *
 * The module must never log or persist the configuration text outside the tunnel library.
 * Anything it reports that is not one of the five texts is read here as "error".
 */
import { requireOptionalNativeModule } from 'expo';

import {
  absentTunnelDriver,
  isTunnelStatus,
  noTunnelCapabilities,
  readApplications,
  readStatistics,
  type TunnelCapabilities,
  type TunnelDriver,
  type TunnelStatus,
  type TunnelStatusEvent,
} from './tunnelDriver';

export const TUNNEL_MODULE_NAME = 'KorvantaTunnel';

/** The native module as JavaScript sees it. */
export interface KorvantaTunnelModule {
  connect(conf: string, name: string, flag: string, countryCode: string): Promise<void>;
  disconnect(): Promise<void>;
  getStatus(): Promise<unknown>;
  addListener(eventName: 'onStatusChange', listener: (event: unknown) => void): { remove(): void };
  getStatistics?(): Promise<unknown>;
  listApplications?(): Promise<unknown>;
}

export function readStatus(value: unknown): TunnelStatus {
  return isTunnelStatus(value) ? value : 'error';
}

function eventStatus(event: unknown): TunnelStatus {
  return readStatus(
    event && typeof event === 'object' ? (event as { status?: unknown }).status : undefined,
  );
}

/** Wraps the native module; without one, the documented absent behaviour. */
export function createTunnelDriver(module: KorvantaTunnelModule | null): TunnelDriver {
  if (!module) return absentTunnelDriver;
  return {
    connect: (confText, tunnelName, flag = '', countryCode = '') =>
      module.connect(confText, tunnelName, flag, countryCode),
    disconnect: () => module.disconnect(),
    getStatus: async () => readStatus(await module.getStatus()),
    addStatusListener(handler: (event: TunnelStatusEvent) => void) {
      const subscription = module.addListener('onStatusChange', (event) =>
        handler({ status: eventStatus(event) }),
      );
      return { remove: () => subscription.remove() };
    },
  };
}

/** The optional functions the module has, each reading its answer strictly. */
export function createTunnelCapabilities(module: KorvantaTunnelModule | null): TunnelCapabilities {
  if (!module) return noTunnelCapabilities;
  const capabilities: TunnelCapabilities = {};
  const { getStatistics, listApplications } = module;
  if (typeof getStatistics === 'function') {
    capabilities.getStatistics = async () => {
      const stats = readStatistics(await getStatistics.call(module));
      if (!stats) throw new Error('The tunnel module sent statistics of an unknown shape.');
      return stats;
    };
  }
  if (typeof listApplications === 'function') {
    capabilities.listApplications = async () => {
      const apps = readApplications(await listApplications.call(module));
      if (!apps) throw new Error('The tunnel module sent an application list of an unknown shape.');
      return apps;
    };
  }
  return capabilities;
}

// Looked up once: a build without the module gets the absent driver for the whole run.
export const nativeTunnelModule =
  requireOptionalNativeModule<KorvantaTunnelModule>(TUNNEL_MODULE_NAME);

export const tunnelDriver: TunnelDriver = createTunnelDriver(nativeTunnelModule);

export const tunnelCapabilities: TunnelCapabilities = createTunnelCapabilities(nativeTunnelModule);
