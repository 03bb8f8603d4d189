// The servers screen's state and every action on it: start-up reads, measurement passes with
// the pass counter, automatic choice, selection by hand, the two confirmations, pull to refresh.
import { startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { useVPNOperations, useVPNSelector } from '../../connection/VPNProvider';
import type { TunnelStatus, VpnState } from '../../connection/vpnState';
import { useLanguage } from '../../i18n/LanguageProvider';
import { fillPlaceholder } from '../../i18n/translations';
import type { LoadMap, PingMap } from '../../servers/measurement';
import {
  AWG_PRAGUE_SERVER,
  serverProtocol,
  type Server,
  type VpnProtocol,
} from '../../servers/server';
import { countryName } from './placeNames';
import { useServersServices } from './serversServices';

const EMPTY_PINGS: PingMap = Object.freeze({}) as PingMap;
const EMPTY_LOADS: LoadMap = Object.freeze({}) as LoadMap;

/** A hand-made change of server or protocol asks first while a tunnel is up or coming up. */
export function asksBeforeChange(status: TunnelStatus): boolean {
  return status === 'connected' || status === 'connecting';
}

/**
 * The screen's own automatic picks never touch a live tunnel: changing the server then would
 * drop the user's connection just because they opened a list. The next connect picks anyway.
 */
export function mayApplyAutoPick(status: TunnelStatus): boolean {
  return status === 'disconnected' || status === 'error';
}

export interface ServersScreenModel {
  protocolTab: VpnProtocol;
  autoModeShown: boolean;
  pings: PingMap;
  loads: LoadMap;
  refreshing: boolean;
  selectedServer: Server;
  servers: readonly Server[];
  onAutoChoicePress(): void;
  onRowPress(server: Server): void;
  onProtocolSelect(protocol: VpnProtocol): void;
  onRefresh(): Promise<void>;
}

type Handlers = Pick<
  ServersScreenModel,
  'onAutoChoicePress' | 'onRowPress' | 'onProtocolSelect' | 'onRefresh'
>;

export function useServersScreen(): ServersScreenModel {
  const services = useServersServices();
  const { measurement } = services;
  const { t, language } = useLanguage();
  const { selectServer, selectServerManually, switchServer, disconnect } = useVPNOperations();

  // Async work must see the controller's state of the moment, not of the last render: the
  // selector runs synchronously on every store change, so it keeps this ref current.
  const live = useRef<VpnState | null>(null);
  const selectedServer = useVPNSelector((s) => {
    live.current = s;
    return s.selectedServer;
  });
  const servers = useVPNSelector((s) => s.servers);
  const tunnelStatus = useVPNSelector((s) => s.tunnelStatus);
  const current = (): Pick<VpnState, 'selectedServer' | 'servers' | 'tunnelStatus'> =>
    live.current ?? { selectedServer, servers, tunnelStatus };

  const [protocolTab, setProtocolTab] = useState<VpnProtocol>('wireguard');
  const [autoModeShown, setAutoModeShownState] = useState(false);
  const [pings, setPings] = useState<PingMap>(EMPTY_PINGS);
  const [loads, setLoads] = useState<LoadMap>(EMPTY_LOADS);
  const [refreshing, setRefreshing] = useState(false);

  const passCounter = useRef(0);
  const mounted = useRef(true);
  const autoShown = useRef(false);
  const tabShown = useRef<VpnProtocol>('wireguard');
  // Set once the user has chosen; a start-up read that completes later must not undo the choice.
  const userChoseTab = useRef(false);
  const userChoseMode = useRef(false);

  const setAutoModeShown = (on: boolean) => {
    autoShown.current = on;
    setAutoModeShownState(on);
  };
  const showTab = (protocol: VpnProtocol) => {
    tabShown.current = protocol;
    setProtocolTab(protocol);
  };

  /** A pick of the screen's own: only while automatic mode still stands and no tunnel is up. */
  const applyAutoPick = (server: Server | null) => {
    if (!server || !mounted.current || !autoShown.current) return;
    if (!mayApplyAutoPick(current().tunnelStatus)) return;
    selectServer(server);
  };

  // A pass's figures change every card the list has mounted at once (dozens): rendered as a
  // transition, React does that work in slices and the page's thread never stalls on it.
  const showResult = (update: () => void) => startTransition(update);

  const runPass = async (pick: boolean, clear = true): Promise<void> => {
    const list = current().servers;
    const pass = ++passCounter.current;
    const newest = () => mounted.current && pass === passCounter.current;
    if (clear) setPings(EMPTY_PINGS);

    let passPings: PingMap | null = null;
    let passLoads: LoadMap | null = null;
    const cacheWhenComplete = () => {
      if (passPings && passLoads && newest()) measurement.setMeasurementCache(passPings, passLoads);
    };

    measurement.measureAllLoads(list).then(
      (result) => {
        passLoads = result;
        if (newest()) showResult(() => setLoads(result));
        cacheWhenComplete();
      },
      () => {},
    );

    let result: PingMap;
    try {
      // A newer pass, or the screen gone, stops this one sending the probes still waiting.
      result = await measurement.measureAllPings(list, { cancelled: () => !newest() });
    } catch {
      return;
    }
    if (!newest()) return;
    passPings = result;
    showResult(() => setPings(result));
    // Ids only: which servers a pass could not reach, to tell a network fault from a client one.
    services.logger?.log(
      '[VPN-DEBUG]',
      'servers pass measured',
      JSON.stringify({
        servers: list.length,
        unreachable: list.filter((s) => result[s.id] === 'unreachable').map((s) => s.id),
      }),
    );
    cacheWhenComplete();
    if (pick) applyAutoPick(measurement.fastestServer(list, result));
  };

  useEffect(() => {
    mounted.current = true;
    services.loadVpnProtocol().then(
      (stored) => {
        if (mounted.current && !userChoseTab.current) showTab(stored);
      },
      () => {},
    );
    (async () => {
      let auto: boolean;
      try {
        auto = await services.isAutoModeEnabled();
      } catch {
        auto = true;
      }
      if (!mounted.current) return;
      if (!userChoseMode.current) setAutoModeShown(auto);
      const on = autoShown.current;
      const cache = measurement.getMeasurementCache();
      if (cache) {
        setPings(cache.pings);
        setLoads(cache.loads);
        if (on) applyAutoPick(measurement.fastestServer(current().servers, cache.pings));
      }
      if (measurement.isMeasurementCacheFresh(cache)) return;
      // Probes answered while the screen mounts would be timed by a thread still busy with it.
      await services.afterFirstFrames();
      if (!mounted.current) return;
      await runPass(autoShown.current, cache === null);
    })().catch(() => {});
    const unsubscribeTab = services.subscribeProtocolTab((protocol) => {
      userChoseTab.current = true;
      showTab(protocol);
    });
    return () => {
      mounted.current = false;
      unsubscribeTab();
    };
    // Start-up runs once per creation of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const selectByHand = (server: Server) => {
    userChoseMode.current = true;
    setAutoModeShown(false);
    selectServerManually(server);
  };

  const switchByHand = (server: Server) => {
    userChoseMode.current = true;
    setAutoModeShown(false);
    switchServer(server);
  };

  const applyProtocol = (protocol: VpnProtocol) => {
    userChoseTab.current = true;
    showTab(protocol);
    void services.saveVpnProtocol(protocol).catch(() => {});
    if (protocol === 'amneziawg') {
      selectByHand(AWG_PRAGUE_SERVER);
      return;
    }
    const now = current();
    if (serverProtocol(now.selectedServer) === 'amneziawg' && now.servers.length > 0) {
      selectByHand(now.servers[0]);
    }
  };

  // Handlers read everything through refs, so one identity per mount keeps the memoised rows still.
  const handlers = useRef<Handlers | null>(null);
  useLayoutEffect(() => {
    handlers.current = {
      onAutoChoicePress() {
        userChoseMode.current = true;
        setAutoModeShown(true);
        void services.setAutoModeEnabled(true).catch(() => {});
        void runPass(true, true);
      },
      onRowPress(server) {
        const now = current();
        if (server.id === now.selectedServer.id || !asksBeforeChange(now.tunnelStatus)) {
          selectByHand(server);
          return;
        }
        // The tunnel is not dropped: it reconnects through the new server as one operation.
        services.showAlert(
          fillPlaceholder(
            t('serversChangeServerAlertTitle'),
            'country',
            countryName(server.countryCode, server.name, t, language),
          ),
          t('serversChangeServerAlertMessage'),
          [
            { text: t('cancel'), style: 'cancel' },
            { text: t('serversChangeServerConfirm'), onPress: () => switchByHand(server) },
          ],
        );
      },
      onProtocolSelect(protocol) {
        if (protocol === tabShown.current) return;
        if (!asksBeforeChange(current().tunnelStatus)) {
          applyProtocol(protocol);
          return;
        }
        services.showAlert(t('protocolChangeAlertTitle'), t('protocolChangeAlertMessage'), [
          { text: t('cancel'), style: 'cancel' },
          {
            text: t('protocolChangeConfirm'),
            style: 'destructive',
            onPress: () => {
              void disconnect()
                .catch(() => {})
                .then(() => applyProtocol(protocol));
            },
          },
        ]);
      },
      async onRefresh() {
        setRefreshing(true);
        try {
          await services.refreshServers();
        } catch {
          // A failed download leaves the list as it was.
        }
        await runPass(autoShown.current, true);
        if (mounted.current) setRefreshing(false);
      },
    };
  });

  const onAutoChoicePress = useCallback(() => handlers.current?.onAutoChoicePress(), []);
  const onRowPress = useCallback((server: Server) => handlers.current?.onRowPress(server), []);
  const onProtocolSelect = useCallback(
    (p: VpnProtocol) => handlers.current?.onProtocolSelect(p),
    [],
  );
  const onRefresh = useCallback(async () => handlers.current?.onRefresh(), []);

  return {
    protocolTab,
    autoModeShown,
    pings,
    loads,
    refreshing,
    selectedServer,
    servers,
    onAutoChoicePress,
    onRowPress,
    onProtocolSelect,
    onRefresh,
  };
}
