import type { PageSettings } from './types';

/** The page's meta element that names the built-in servers' hosts: "usa-1=127.0.1.2 nl-1=...". */
export const SERVER_HOSTS_META = 'korvanta-server-hosts';

const BARE_HOST = /^[a-z0-9.:[\]-]+$/i;

/** Reads "id=host" pairs; anything that is not a bare host is left out. */
export function parseServerHosts(content: string | null | undefined): Record<string, string> {
  const hosts: Record<string, string> = {};
  for (const pair of (content ?? '').split(/\s+/)) {
    const at = pair.indexOf('=');
    if (at <= 0) continue;
    const id = pair.slice(0, at);
    const host = pair.slice(at + 1);
    if (BARE_HOST.test(host)) hosts[id] = host;
  }
  return hosts;
}

export const pageSettings = {
  origin: () => (typeof window !== 'undefined' ? window.location.origin : null),
  serverHosts: () =>
    typeof document !== 'undefined'
      ? parseServerHosts(
          document.querySelector(`meta[name="${SERVER_HOSTS_META}"]`)?.getAttribute('content'),
        )
      : {},
} satisfies PageSettings;
