import { createListeners } from '../lib/listeners';
import { logDamagedValue } from '../platform/logger';
import type { SecureStore } from '../platform/types';
import type { VpnProtocol } from './server';

export const VPN_PROTOCOL_TAB_KEY = 'vpn_protocol_tab_v1';

/** The servers screen's remembered tab; never fails. */
export async function loadVpnProtocol(store: SecureStore): Promise<VpnProtocol> {
  try {
    const stored = await store.getItem(VPN_PROTOCOL_TAB_KEY);
    if (stored === 'amneziawg') return 'amneziawg';
    if (stored !== null && stored !== 'wireguard') logDamagedValue(VPN_PROTOCOL_TAB_KEY);
    return 'wireguard';
  } catch {
    return 'wireguard';
  }
}

export async function saveVpnProtocol(store: SecureStore, protocol: VpnProtocol): Promise<void> {
  try {
    await store.setItem(VPN_PROTOCOL_TAB_KEY, protocol);
  } catch {
    // The screen carries on with the tab the user chose.
  }
}

/** Tells an open servers screen that something other than its toggle changed the tab. */
export interface ProtocolTabChannel {
  show(protocol: VpnProtocol): void;
  subscribe(listener: (protocol: VpnProtocol) => void): () => void;
}

export function createProtocolTabChannel(store: SecureStore): ProtocolTabChannel {
  const listeners = createListeners<[VpnProtocol]>();
  return {
    show(protocol) {
      void saveVpnProtocol(store, protocol);
      listeners.notify(protocol);
    },
    subscribe: (listener) => listeners.add(listener),
  };
}
