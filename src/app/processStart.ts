import { createSessionStore } from '../account/sessionStore';
import { logger as defaultLogger, type Logger } from '../platform/logger';
import type {
  Clock,
  DocumentFiles,
  PlainStore,
  SecureStore,
  SplashScreen,
} from '../platform/types';
import { createFreshInstallHandler, detectEarlierLaunch } from './freshInstall';
import { createSplashHold } from './splashHold';

export interface ProcessStartDeps {
  files: DocumentFiles;
  plainStore: PlainStore;
  secureStore: SecureStore;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  /** Held from here until the gate has decided (`releaseSplash`) or the time limit. */
  splash?: SplashScreen;
  logger?: Logger;
}

/**
 * What runs once per process, before any screen: the earlier-launch test (before the analytics
 * client exists to create its file), then the fresh-install handling, started without waiting.
 */
export function startProcess(deps: ProcessStartDeps): {
  ensureFreshInstallHandled: () => Promise<void>;
  releaseSplash: () => void;
} {
  // First, so the native splash cannot hide on its own before the first screen is known.
  const splashHold = deps.splash ? createSplashHold(deps.splash, deps.clock) : undefined;
  const hadEarlierLaunch = detectEarlierLaunch(deps.files);
  const sessionStore = createSessionStore(deps.secureStore);
  const ensureFreshInstallHandled = createFreshInstallHandler({
    plainStore: deps.plainStore,
    secureStore: deps.secureStore,
    clearSession: () => sessionStore.clearSession(),
    hadEarlierLaunch,
    clock: deps.clock,
    logger: deps.logger ?? defaultLogger,
  });
  void ensureFreshInstallHandled();
  return { ensureFreshInstallHandled, releaseSplash: () => splashHold?.release() };
}
