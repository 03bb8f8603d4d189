// What the settings list says about the connection settings, and how the Connection screen reads
// them: free of React so the summary reads (and tests) as data.
import { loadAllowLinkDisconnect } from '../../connection/linkDisconnect';
import {
  DNS_PRESETS,
  loadAllowLan,
  loadDnsChoice,
  type DnsChoice,
} from '../../connection/tunnelPreferences';
import type { Translate } from '../../i18n/translations';
import type { SecureStore } from '../../platform/types';

export interface ConnectionSettings {
  dns: DnsChoice;
  allowLan: boolean;
  allowLinkDisconnect: boolean;
}

/** The user's own addresses are shown themselves: "Custom" alone would not say which. */
export function dnsChoiceLabel(choice: DnsChoice, t: Translate): string {
  if (choice.kind === 'server') return t('dnsFromServer');
  if (choice.kind === 'custom') return choice.servers.join(', ');
  return DNS_PRESETS[choice.kind].name;
}

/** One line per setting that differs from how a new installation starts, DNS always first. */
export function connectionSummary(settings: ConnectionSettings, t: Translate): string {
  return [
    `${t('dnsRow')}: ${dnsChoiceLabel(settings.dns, t)}`,
    settings.allowLan ? t('connectionSummaryLan') : null,
    settings.allowLinkDisconnect ? t('connectionSummaryLinkDisconnect') : null,
  ]
    .filter((part): part is string => part !== null)
    .join('\n');
}

export async function loadConnectionSettings(
  store: Pick<SecureStore, 'getItem'>,
): Promise<ConnectionSettings> {
  const [dns, allowLan, allowLinkDisconnect] = await Promise.all([
    loadDnsChoice(store),
    loadAllowLan(store),
    loadAllowLinkDisconnect(store),
  ]);
  return { dns, allowLan, allowLinkDisconnect };
}
