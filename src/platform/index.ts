// The platform facilities as the running app gets them. Metro picks each `x.web.ts` for the web
// preview and `x.ts` for Android; both satisfy the same interface.
import type { TunnelCapabilities, TunnelDriver } from './tunnelDriver';
import { authSession } from './authSession';
import { systemClock } from './clock';
import { deepLinks } from './deepLinks';
import { deviceInfo } from './deviceInfo';
import { files } from './files';
import { haptics } from './haptics';
import { http } from './http';
import { notifications } from './notifications';
import { plainStore } from './plainStore';
import { probeTiming } from './probeTiming';
import { secureStore } from './secureStore';
import { shareSheet } from './shareSheet';
import { storeReview } from './storeReview';
import { systemSettings } from './systemSettings';
import { tunnelCapabilities, tunnelDriver } from './tunnel';
import type {
  BrowserAuthSession,
  Clock,
  DeepLinks,
  DeviceInfo,
  DocumentFiles,
  Haptics,
  HttpClient,
  Notifications,
  PlainStore,
  ProbeTiming,
  SecureStore,
  ShareSheet,
  StoreReview,
  SystemSettings,
  UrlOpener,
} from './types';
import { urlOpener } from './urlOpener';

export interface Platform {
  secureStore: SecureStore;
  plainStore: PlainStore;
  files: DocumentFiles;
  http: HttpClient;
  probeTiming: ProbeTiming;
  deepLinks: DeepLinks;
  authSession: BrowserAuthSession;
  deviceInfo: DeviceInfo;
  haptics: Haptics;
  storeReview: StoreReview;
  shareSheet: ShareSheet;
  urlOpener: UrlOpener;
  tunnelDriver: TunnelDriver;
  /** What the tunnel module offers beyond the driver; each member only when it has it. */
  tunnelCapabilities: TunnelCapabilities;
  clock: Clock;
  notifications: Notifications;
  systemSettings: SystemSettings;
}

export const platform: Platform = {
  secureStore,
  plainStore,
  files,
  http,
  probeTiming,
  deepLinks,
  authSession,
  deviceInfo,
  haptics,
  storeReview,
  shareSheet,
  urlOpener,
  tunnelDriver,
  tunnelCapabilities,
  clock: systemClock,
  notifications,
  systemSettings,
};
