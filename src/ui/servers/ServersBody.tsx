import React, { useCallback, useMemo, useSyncExternalStore } from 'react';
import {
  FlatList,
  Platform,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';

import { useLanguage } from '../../i18n/LanguageProvider';
import { recentServers } from '../../servers/favourites';
import type { Latency } from '../../servers/measurement';
import type { Server, VpnProtocol } from '../../servers/server';
import { useContentMaxWidth } from '../components/useContentMaxWidth';
import { Colors } from '../theme/colors';
import { AutoChoiceRow } from './AutoChoiceRow';
import { ProtocolToggle } from './ProtocolToggle';
import { CARD_BG, HINT_BG } from './serverColors';
import { ListHeading, RecentServers } from './RecentServers';
import { serverListItems, serverRows, type ServerListItem } from './serverRows';
import { ServerCard } from './ServerCard';
import { useServersServices } from './serversServices';
import { useServersScreen } from './useServersScreen';

const keyExtractor = (item: ServerListItem) => item.key;

/** The scrolling list: protocol toggle, automatic choice or hint, then one card per server. */
export function ServersBody() {
  const { t } = useLanguage();
  const model = useServersScreen();
  const widthRule = useContentMaxWidth();
  const { protocolTab, autoModeShown, servers, selectedServer, pings, loads, onRowPress } = model;

  const { favourites: favouritesStore } = useServersServices();
  const saved = useSyncExternalStore(
    favouritesStore.subscribe,
    favouritesStore.getState,
    favouritesStore.getState,
  );
  const onToggleFavourite = useCallback(
    (server: Server) => favouritesStore.toggleFavourite(server.id),
    [favouritesStore],
  );

  const items = useMemo(() => {
    const rows = serverRows({ protocolTab, autoModeShown, servers, selectedServer, pings, loads });
    return serverListItems(rows, {
      protocolTab,
      favourites: saved.favourites,
      recent: recentServers(servers, saved.recent),
    });
  }, [protocolTab, autoModeShown, servers, selectedServer, pings, loads, saved]);

  const labels = useMemo<Record<VpnProtocol, string>>(
    () => ({ wireguard: t('protocolWireguardLabel'), amneziawg: t('protocolAmneziaLabel') }),
    [t],
  );

  const renderItem = useCallback<ListRenderItem<ServerListItem>>(
    ({ item }) => {
      if (item.kind === 'recent')
        return <RecentServers servers={item.servers} onPress={onRowPress} />;
      if (item.kind === 'heading') {
        return (
          <ListHeading
            text={t(item.heading === 'favourites' ? 'favouritesHeading' : 'allServersHeading')}
          />
        );
      }
      const { row } = item;
      return (
        <ServerCard
          server={row.server}
          selected={row.selected}
          dimmed={row.dimmed}
          latency={row.latency}
          load={row.load}
          onPress={onRowPress}
          favourite={item.favourite}
          onToggleFavourite={onToggleFavourite}
        />
      );
    },
    [onRowPress, onToggleFavourite, t],
  );

  const header = (
    <ListHeader
      protocolTab={protocolTab}
      labels={labels}
      onProtocolSelect={model.onProtocolSelect}
      autoModeShown={autoModeShown}
      selectedServer={selectedServer}
      chosenLatency={
        Object.prototype.hasOwnProperty.call(pings, selectedServer.id)
          ? pings[selectedServer.id]
          : undefined
      }
      onAutoChoicePress={model.onAutoChoicePress}
      hint={t('protocolAmneziaHint')}
      toggleLabel={t('protocolToggleLabel')}
    />
  );

  return (
    <FlatList
      testID="servers-list"
      style={[styles.list, widthRule]}
      contentContainerStyle={styles.content}
      data={items}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      ListHeaderComponent={header}
      ItemSeparatorComponent={RowGap}
      showsVerticalScrollIndicator={false}
      removeClippedSubviews={Platform.OS === 'android'}
      initialNumToRender={12}
      maxToRenderPerBatch={12}
      // Two screens above and below the one shown: the cards mounted past that, while the first
      // pass runs, took the page's thread from the probes (1,000 servers: 1.5 s instead of 1.2 s).
      windowSize={5}
      refreshControl={
        <RefreshControl
          refreshing={model.refreshing}
          onRefresh={model.onRefresh}
          tintColor={Colors.label}
          colors={[Colors.label]}
          progressBackgroundColor={CARD_BG}
        />
      }
    />
  );
}

function RowGap() {
  return <View style={styles.rowGap} />;
}

interface ListHeaderProps {
  protocolTab: VpnProtocol;
  labels: Record<VpnProtocol, string>;
  onProtocolSelect(protocol: VpnProtocol): void;
  autoModeShown: boolean;
  selectedServer: Server;
  chosenLatency?: Latency;
  onAutoChoicePress(): void;
  hint: string;
  toggleLabel: string;
}

function ListHeader(props: ListHeaderProps) {
  return (
    <View style={styles.header}>
      <ProtocolToggle
        selected={props.protocolTab}
        onSelect={props.onProtocolSelect}
        labels={props.labels}
        label={props.toggleLabel}
      />
      {props.protocolTab === 'wireguard' ? (
        <AutoChoiceRow
          active={props.autoModeShown}
          selectedServer={props.selectedServer}
          chosenLatency={props.chosenLatency}
          onPress={props.onAutoChoicePress}
        />
      ) : (
        <View style={styles.hintBox}>
          <Text style={styles.hint}>{props.hint}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: Colors.bg },
  content: { paddingHorizontal: 12, paddingBottom: 40 },
  header: { gap: 8, marginBottom: 8 },
  rowGap: { height: 6 },
  hintBox: {
    borderRadius: 18,
    backgroundColor: HINT_BG,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  hint: { color: Colors.label, fontSize: 13, lineHeight: 18, textAlign: 'center' },
});
