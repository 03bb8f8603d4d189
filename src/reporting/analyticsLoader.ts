// The analytics facade and the schedule that loads its client: calls are taken at once and held,
// and the SDK is loaded only after the frame that shows the first screen, so it never delays it.
import { POSTHOG_API_KEY, POSTHOG_HOST } from '../config/settings';
import { logger } from '../platform/logger';
import { loadPostHogClient } from '../platform/posthog';
import type { AnalyticsClient } from '../platform/types';
import {
  analyticsClientOptions,
  createBufferedAnalytics,
  type AnalyticsClientOptions,
} from './analytics';

/** Loads the client later, when the first screen leaves time for it. */
export type LoadAnalyticsClient = (
  apiKey: string,
  options: AnalyticsClientOptions,
) => Promise<AnalyticsClient>;

// Should the gate never report a first screen, the client still comes, this much later.
export const FIRST_SCREEN_WAIT_MS = 10_000;

/** The start-up gate's one report that its first screen (language, sign-in or tabs) is up. */
export interface FirstScreenSignal {
  listen(listener: () => void): () => void;
}

export interface AnalyticsLoaderOptions {
  /** The client loads once this reports (or after FIRST_SCREEN_WAIT_MS without it). */
  firstScreen: FirstScreenSignal;
  /** Injects a client (tests, or a build without the SDK); null means no client at all. */
  client?: AnalyticsClient | null;
  apiKey?: string;
  host?: string;
  /** Test seam: how the SDK's client is loaded. */
  loadClient?: LoadAnalyticsClient;
  /** Session replay exists only natively; the web preview sends events alone. */
  sessionReplay: boolean;
}

export interface AnalyticsLoader {
  /** The facade: what is captured before the client exists is held and passed on in order. */
  analytics: AnalyticsClient;
  /** Starts the fallback timer and listens for the first screen. */
  start(): void;
  /** Cancels what has not run yet; a load already on its way still attaches its client. */
  stop(): void;
}

/** After the frame that shows the first screen, so loading the SDK never delays its drawing. */
function afterNextFrame(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** Without a project key there is no client and every call is skipped. */
export function createAnalyticsLoader({
  firstScreen,
  client,
  apiKey = POSTHOG_API_KEY,
  host = POSTHOG_HOST,
  loadClient = loadPostHogClient,
  sessionReplay,
}: AnalyticsLoaderOptions): AnalyticsLoader {
  const buffered = createBufferedAnalytics(undefined, () =>
    logger.warn('[analytics]', 'too many calls before the client loaded; later ones are skipped'),
  );
  if (client !== undefined) buffered.attach(client);
  else if (apiKey === '') buffered.attach(null);
  const needsClient = client === undefined && apiKey !== '';

  // One load: the first screen (or the fallback timer) starts it.
  let running = false;
  let started = false;
  let cancelFrame: (() => void) | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let unlisten: (() => void) | null = null;
  const cancel = () => {
    cancelFrame?.();
    cancelFrame = null;
    clearTimeout(timer);
  };
  const load = () => {
    if (started || !running) return;
    started = true;
    cancel();
    // Attached even after a stop: a start after it (a remount) must not find the load spent.
    loadClient(apiKey, analyticsClientOptions(host, sessionReplay)).then(
      (real) => buffered.attach(real),
      () => buffered.attach(null),
    );
  };
  const onFirstScreen = () => {
    if (started || !running || cancelFrame) return;
    cancelFrame = afterNextFrame(load);
  };

  return {
    analytics: buffered.client,
    start() {
      if (running || !needsClient) return;
      running = true;
      if (!started) timer = setTimeout(load, FIRST_SCREEN_WAIT_MS);
      unlisten = firstScreen.listen(onFirstScreen);
    },
    stop() {
      running = false;
      cancel();
      unlisten?.();
      unlisten = null;
    },
  };
}
