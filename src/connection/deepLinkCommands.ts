// Links on the app's scheme that turn the tunnel on or off. They wait for the stored selection,
// so that a launch link connects to the server the user chose; one that would end a tunnel that
// is up or on its way asks the user first.
import { DEEP_LINK_PREFIX } from '../config/settings';
import { runQuietly } from '../lib/quietly';
import { AnalyticsEvent } from '../reporting/analytics';
import type { ConnectionDeps } from './connectionDeps';
import type { ConnectionReports } from './connectionReports';
import type { ConnectionRun } from './connectionRun';
import type { ServerSelection } from './serverSelection';
import type { VpnStore } from './vpnStore';

/** The deep-link command: the text after the prefix up to "/", "?" or "#", lower-cased; null when not ours. */
export function deepLinkCommand(url: string): string | null {
  if (typeof url !== 'string' || !url.startsWith(DEEP_LINK_PREFIX)) return null;
  return url.slice(DEEP_LINK_PREFIX.length).split(/[/?#]/)[0].toLowerCase();
}

// Sign-in links share the scheme; they belong to the auth controller and must not toggle the tunnel.
const AUTH_CALLBACK_COMMAND = 'auth-callback';

export interface DeepLinkCommandsDeps {
  store: VpnStore;
  run: ConnectionRun;
  /** Read on every use. */
  services: Pick<ConnectionDeps, 'deepLinks' | 'confirmLinkDisconnect'>;
  reports: Pick<ConnectionReports, 'capture'>;
  selection: Pick<ServerSelection, 'restored' | 'restoreDone'>;
  connect(): Promise<void>;
  disconnect(): Promise<void>;
  toggleConnect(): void;
}

export interface DeepLinkCommands {
  /** Follows the launch link and later links while the run is current. */
  listen(current: () => boolean): void;
  stop(): void;
}

export function createDeepLinkCommands(deps: DeepLinkCommandsDeps): DeepLinkCommands {
  const { store, run } = deps;
  let confirmPending = false;
  let unsubscribeUrls: (() => void) | null = null;

  /** A link asking to turn the tunnel off: while it is up or on its way, the user confirms first. */
  function linkDisconnect() {
    const status = store.getState().tunnelStatus;
    if (status !== 'connected' && status !== 'connecting') {
      void deps.disconnect();
      return;
    }
    if (confirmPending) return;
    confirmPending = true;
    const started = run.generation;
    const ask = deps.services.confirmLinkDisconnect;
    Promise.resolve()
      .then(() => (ask ? ask() : false))
      .catch(() => false)
      .then((confirmed) => {
        confirmPending = false;
        if (confirmed === true && started === run.generation) void deps.disconnect();
      });
  }

  function handleUrl(url: string) {
    const command = deepLinkCommand(url);
    if (command === null || command === AUTH_CALLBACK_COMMAND) return;
    if (command === 'connect') {
      void deps.connect();
    } else if (command === 'disconnect') {
      linkDisconnect();
    } else {
      const status = store.getState().tunnelStatus;
      if (status === 'connected' || status === 'connecting') {
        deps.reports.capture(AnalyticsEvent.connectClicked, {
          action: 'disconnect',
          server: store.getState().selectedServer.name,
        });
        linkDisconnect();
      } else {
        deps.toggleConnect();
      }
    }
  }

  return {
    listen(current) {
      const afterRestore = (url: string) => {
        if (!current()) return;
        if (deps.selection.restoreDone) handleUrl(url);
        else void deps.selection.restored.then(() => current() && handleUrl(url));
      };
      unsubscribeUrls = deps.services.deepLinks.addURLListener(afterRestore);
      deps.services.deepLinks
        .getInitialURL()
        .then((url) => {
          if (url) afterRestore(url);
        })
        .catch(() => {});
    },
    stop() {
      confirmPending = false;
      runQuietly(() => unsubscribeUrls?.());
      unsubscribeUrls = null;
    },
  };
}
