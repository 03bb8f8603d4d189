// Links on the app's scheme that turn the tunnel on or off. They wait for the stored selection,
// so that a launch link connects to the server the user chose, and for the driver's status, so that
// one that would end a tunnel that is up or on its way asks the user first. A link still waiting
// when the user acts is dropped: the user's last action wins.
import { DEEP_LINK_PREFIX } from '../config/settings';
import { runQuietly } from '../lib/quietly';
import { AnalyticsEvent } from '../reporting/analytics';
import type { ConnectionDeps } from './connectionDeps';
import type { ConnectionReports } from './connectionReports';
import type { ConnectionCore } from './connectionRun';
import type { ServerSelection } from './serverSelection';
import type { StatusFollower } from './statusFollower';

/** The deep-link command: the text after the prefix up to "/", "?" or "#", lower-cased; null when not ours. */
export function deepLinkCommand(url: string): string | null {
  if (typeof url !== 'string' || !url.startsWith(DEEP_LINK_PREFIX)) return null;
  return url.slice(DEEP_LINK_PREFIX.length).split(/[/?#]/)[0].toLowerCase();
}

// Sign-in links share the scheme; they belong to the auth controller and must not toggle the tunnel.
const AUTH_CALLBACK_COMMAND = 'auth-callback';

export interface DeepLinkCommandsDeps {
  core: ConnectionCore;
  /** Read on every use. */
  services: Pick<ConnectionDeps, 'deepLinks' | 'confirmLinkDisconnect'>;
  reports: Pick<ConnectionReports, 'capture' | 'asked'>;
  selection: Pick<ServerSelection, 'restored' | 'restoreDone'>;
  follower: Pick<StatusFollower, 'statusKnown' | 'statusKnownNow'>;
  /** The driver may run a tunnel this run has not been told of. */
  mayRunInherited(): boolean;
  /** Counts the user's own operations (taps, connects, disconnects, server choices). */
  userActions(): number;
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
  const { store, run } = deps.core;
  let confirmPending = false;
  let unsubscribeUrls: (() => void) | null = null;

  function disconnect() {
    deps.reports.asked({ type: 'disconnect', by: 'link' });
    void deps.disconnect();
  }

  /** A link asking to turn the tunnel off: while it is up or on its way, the user confirms first. */
  function linkDisconnect() {
    const status = store.getState().tunnelStatus;
    // A tunnel the driver has not reported on may be up: that asks too.
    if (status !== 'connected' && status !== 'connecting' && !deps.mayRunInherited()) {
      disconnect();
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
        if (confirmed === true && started === run.generation) disconnect();
      });
  }

  function handleUrl(url: string) {
    const command = deepLinkCommand(url);
    if (command === null || command === AUTH_CALLBACK_COMMAND) return;
    if (command === 'connect') {
      deps.reports.asked({ type: 'connect', by: 'link' });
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
        deps.reports.asked({ type: 'connect', by: 'link' });
        deps.toggleConnect();
      }
    }
  }

  return {
    listen(current) {
      const afterRestore = (url: string) => {
        if (!current()) return;
        if (deps.selection.restoreDone && deps.follower.statusKnownNow) {
          handleUrl(url);
          return;
        }
        const actions = deps.userActions();
        void Promise.all([deps.selection.restored, deps.follower.statusKnown]).then(() => {
          if (current() && deps.userActions() === actions) handleUrl(url);
        });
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
