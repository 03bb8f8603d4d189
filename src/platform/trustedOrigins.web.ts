import { API_HOST } from '../config/settings';

// Window messages stand in for the phone's intents in the preview. Only pages of the preview itself
// and of the operator host it talks to (the sandbox's sign-in and mailbox pages) may send them.
export function isTrustedOrigin(origin: string): boolean {
  if (typeof window !== 'undefined' && origin === window.location.origin) return true;
  return origin === originOf(API_HOST);
}

function originOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]+)/i.exec(url);
  return match ? match[1].toLowerCase() : null;
}

export function messageOfType(data: unknown, type: string): { url: string } | null {
  if (!data || typeof data !== 'object') return null;
  const record = data as { type?: unknown; url?: unknown };
  return record.type === type && typeof record.url === 'string' ? { url: record.url } : null;
}
