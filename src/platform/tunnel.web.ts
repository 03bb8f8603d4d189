// The preview's tunnel driver. A browser cannot tunnel anything: this driver checks the
// configuration text, asks the operator sandbox whether it issued that configuration, and reports
// the statuses a phone would. It never logs the configuration text.
import { API_HOST } from '../config/settings';
import {
  readStatistics,
  type InstalledApplication,
  type TunnelCapabilities,
  type TunnelDriver,
  type TunnelStatus,
  type TunnelStatusEvent,
} from './tunnelDriver';
import { createListeners } from '../lib/listeners';
import { loadOnce } from '../lib/loadOnce';
import { systemClock } from './clock';
import { http as defaultHttp } from './http';
import type { Clock, HttpClient } from './types';

// The configuration reader is only needed at a connect: it comes in its own chunk, asked for when
// this module loads, so it is there long before the first tap and the entry is smaller.
type ConfigReader = typeof import('./wgConfig');
let reader: ConfigReader | null = null;
const loadReader = loadOnce(() => import('./wgConfig').then((module) => (reader = module)));
loadReader().catch(() => {});

export const PREVIEW_CHECK_TIMEOUT_MS = 10_000;

interface PreviewDeps {
  http: HttpClient;
  clock: Clock;
  checkUrl: string;
  /** Where the sandbox counts the running tunnel's traffic. */
  trafficUrl: string;
}

type CheckAnswer =
  { ok: true; errorAfterMs: number | null; tunnelId: string | null } | { ok: false };

function readCheckAnswer(status: number, text: string): CheckAnswer {
  if (status !== 200) return { ok: false };
  try {
    const body = JSON.parse(text) as { ok?: unknown; errorAfterMs?: unknown; tunnelId?: unknown };
    if (body?.ok !== true) return { ok: false };
    const after = body.errorAfterMs;
    return {
      ok: true,
      errorAfterMs:
        typeof after === 'number' && Number.isFinite(after) && after >= 0 ? after : null,
      tunnelId: typeof body.tunnelId === 'string' && body.tunnelId !== '' ? body.tunnelId : null,
    };
  } catch {
    return { ok: false };
  }
}

/** The preview's driver with its optional capabilities; `capabilities` reads the running tunnel. */
export interface PreviewTunnel {
  driver: TunnelDriver;
  capabilities: Required<TunnelCapabilities>;
}

// What a phone's app list might hold; the preview has no apps of its own to offer.
export const PREVIEW_APPLICATIONS: readonly InstalledApplication[] = [
  { packageName: 'org.mozilla.firefox', label: 'Firefox', icon: null },
  { packageName: 'com.android.chrome', label: 'Chrome', icon: null },
  { packageName: 'org.telegram.messenger', label: 'Telegram', icon: null },
  { packageName: 'com.spotify.music', label: 'Spotify', icon: null },
  { packageName: 'com.google.android.youtube', label: 'YouTube', icon: null },
  { packageName: 'com.whatsapp', label: 'WhatsApp', icon: null },
  { packageName: 'com.example.bank', label: 'My Bank', icon: null },
  { packageName: 'com.android.vending', label: 'Play Store', icon: null },
];

export function createPreviewTunnel(deps: PreviewDeps): PreviewTunnel {
  const listeners = createListeners<[TunnelStatusEvent]>();
  let status: TunnelStatus = 'disconnected';
  // The sandbox's name for the running tunnel, for its traffic counters.
  let tunnelId: string | null = null;
  // Each connect or disconnect starts a new run; answers and timers of older runs are dropped.
  let run = 0;
  let errorTimer: unknown = null;

  const emit = (next: TunnelStatus) => {
    status = next;
    if (next !== 'connected') tunnelId = null;
    listeners.notify({ status: next });
  };

  // The sandbox's check and traffic endpoints: JSON in, never cached.
  const post = (url: string, body: unknown) =>
    deps.http({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      timeoutMs: PREVIEW_CHECK_TIMEOUT_MS,
      noStore: true,
    });

  const cancelErrorTimer = () => {
    if (errorTimer !== null) deps.clock.clearTimeout(errorTimer);
    errorTimer = null;
  };

  const check = async (confText: string, mine: number) => {
    emit('connecting');
    let answer: CheckAnswer;
    try {
      const response = await post(deps.checkUrl, { config: confText });
      answer = readCheckAnswer(response.status, response.text);
    } catch {
      answer = { ok: false };
    }
    if (mine !== run) return;
    if (!answer.ok) {
      emit('error');
      return;
    }
    emit('connected');
    tunnelId = answer.tunnelId;
    if (answer.errorAfterMs !== null) {
      errorTimer = deps.clock.setTimeout(() => {
        errorTimer = null;
        if (mine === run) emit('error');
      }, answer.errorAfterMs);
    }
  };

  const driver: TunnelDriver = {
    async connect(confText) {
      // At once when the reader is in (always but in the first moments after a start), so a
      // connect and the disconnect that follows it keep their order.
      const { parseWgConfig } = reader ?? (await loadReader());
      const parsed = parseWgConfig(confText);
      if (!parsed.ok) throw new Error(`Invalid tunnel configuration: ${parsed.error}.`);
      cancelErrorTimer();
      const mine = ++run;
      // The request is taken; progress follows as events, as on a phone.
      void Promise.resolve().then(() => check(confText, mine));
    },
    async disconnect() {
      cancelErrorTimer();
      const mine = ++run;
      if (status === 'disconnected') return;
      emit('disconnecting');
      void Promise.resolve().then(() => {
        if (mine === run) emit('disconnected');
      });
    },
    getStatus: async () => status,
    addStatusListener(handler) {
      return { remove: listeners.add(handler) };
    },
  };

  const capabilities: Required<TunnelCapabilities> = {
    async getStatistics() {
      const id = tunnelId;
      if (status !== 'connected' || id === null)
        return { rxBytes: 0, txBytes: 0, lastHandshakeAt: null };
      const response = await post(deps.trafficUrl, { tunnelId: id });
      let stats = null;
      let sandboxNow: unknown = null;
      try {
        const body: unknown = response.status === 200 ? JSON.parse(response.text) : null;
        stats = readStatistics(body);
        sandboxNow = (body as { now?: unknown } | null)?.now;
      } catch {
        // Not JSON: no statistics.
      }
      if (!stats) throw new Error(`The preview's traffic counters answered ${response.status}.`);
      // A phone's module and app share one clock; the page and the sandbox may not.
      if (stats.lastHandshakeAt !== null && typeof sandboxNow === 'number') {
        const shifted = stats.lastHandshakeAt + (deps.clock.now() - sandboxNow);
        stats = { ...stats, lastHandshakeAt: Math.max(0, shifted) };
      }
      return stats;
    },
    listApplications: async () => PREVIEW_APPLICATIONS.map((app) => ({ ...app })),
  };

  return { driver, capabilities };
}

/** The driver alone, for callers that need nothing else. */
export function createPreviewTunnelDriver(deps: PreviewDeps): TunnelDriver {
  return createPreviewTunnel(deps).driver;
}

const preview = createPreviewTunnel({
  http: defaultHttp,
  clock: systemClock,
  checkUrl: `${API_HOST}/preview/tunnel/check`,
  trafficUrl: `${API_HOST}/preview/tunnel/traffic`,
});

export const tunnelDriver: TunnelDriver = preview.driver;
export const tunnelCapabilities: TunnelCapabilities = preview.capabilities;
