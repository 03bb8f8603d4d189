// Build settings. Read here only, from EXPO_PUBLIC_* variables inlined at build time.
// Defaults point at the operator sandbox so the preview works out of the box: in the web build an
// operator address of "same-origin" (its default) is the page's own origin, read at run time, so
// one export serves a sandbox on any port; an Android build has no page and never resolves one.
// Secrets have no real default: the build environment supplies them, and nothing logs them.
import { pageSettings } from '../platform/pageSettings';

// Each variable is named in full: the bundler inlines only literal `process.env.EXPO_PUBLIC_X` reads.
const env = {
  API_HOST: process.env.EXPO_PUBLIC_API_HOST,
  APP_API_BASE_URL: process.env.EXPO_PUBLIC_APP_API_BASE_URL,
  BOT_API_BASE_URL: process.env.EXPO_PUBLIC_BOT_API_BASE_URL,
  SUPPORT_TG_BOT_TOKEN: process.env.EXPO_PUBLIC_SUPPORT_TG_BOT_TOKEN,
  SUPPORT_TG_CHAT_ID: process.env.EXPO_PUBLIC_SUPPORT_TG_CHAT_ID,
  SUPPORT_TG_NEW_USER_THREAD_ID: process.env.EXPO_PUBLIC_SUPPORT_TG_NEW_USER_THREAD_ID,
  SUPPORT_TG_THREAD_ID: process.env.EXPO_PUBLIC_SUPPORT_TG_THREAD_ID,
  CONNECT_LOG_THREAD_ID: process.env.EXPO_PUBLIC_CONNECT_LOG_THREAD_ID,
  POSTHOG_HOST: process.env.EXPO_PUBLIC_POSTHOG_HOST,
  POSTHOG_API_KEY: process.env.EXPO_PUBLIC_POSTHOG_API_KEY,
  SERVER_HOST_USA: process.env.EXPO_PUBLIC_SERVER_HOST_USA,
  SERVER_HOST_NL: process.env.EXPO_PUBLIC_SERVER_HOST_NL,
  SERVER_HOST_CZ: process.env.EXPO_PUBLIC_SERVER_HOST_CZ,
  WEBSITE_URL: process.env.EXPO_PUBLIC_WEBSITE_URL,
  ANDROID_PLAY_STORE_URL: process.env.EXPO_PUBLIC_ANDROID_PLAY_STORE_URL,
  CONTACT_EMAIL: process.env.EXPO_PUBLIC_CONTACT_EMAIL,
};

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

function integer(value: string | undefined, fallback: number): number {
  const n = value === undefined || value.trim() === '' ? NaN : Number(value);
  return Number.isInteger(n) ? n : fallback;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export const SAME_ORIGIN = 'same-origin';

/**
 * An operator address: "same-origin" with an optional path (the web build's default) is the
 * page's origin plus that path. Without a page (Android) it is the loopback default instead.
 */
export function resolveAddress(
  value: string | undefined,
  defaults: { loopback: string; path?: string },
  pageOrigin: string | null,
): string {
  const path = defaults.path ?? '';
  const chosen = text(value, pageOrigin === null ? defaults.loopback : SAME_ORIGIN + path);
  const same = /^same-origin(\/.*)?$/i.exec(chosen);
  if (!same) return withoutTrailingSlash(chosen);
  if (pageOrigin === null) return withoutTrailingSlash(defaults.loopback);
  return withoutTrailingSlash(pageOrigin + (same[1] ?? ''));
}

const pageOrigin: string | null = pageSettings.origin();
const pageServerHosts: Readonly<Record<string, string | undefined>> = pageSettings.serverHosts();

/** Scheme and host of the operator's API host (auth service, REST service, catalogue). */
export const API_HOST = resolveAddress(
  env.API_HOST,
  { loopback: 'http://127.0.0.1:8787' },
  pageOrigin,
);
export const AUTH_BASE_URL = `${API_HOST}/auth/v1`;
export const REST_BASE_URL = `${API_HOST}/rest/v1`;
export const CATALOGUE_URL = `${API_HOST}/config/servers.json`;

/** The app API, path "/api/app" on its host; account deletion lives on the same host. */
export const APP_API_BASE_URL = resolveAddress(
  env.APP_API_BASE_URL,
  { loopback: 'http://127.0.0.1:8787/api/app', path: '/api/app' },
  pageOrigin,
);
export const APP_API_ORIGIN = originOf(APP_API_BASE_URL);
export const ACCOUNT_DELETE_URL = `${APP_API_ORIGIN}/api/account`;

export const AUTH_CALLBACK_URL = 'korvanta-vpn://auth-callback';
export const DEEP_LINK_PREFIX = 'korvanta-vpn://';

/** The bot interface; an operator can put a relay holding the real token in front of the Bot API. */
export const BOT_API_BASE_URL = resolveAddress(
  env.BOT_API_BASE_URL,
  { loopback: 'http://127.0.0.1:8787' },
  pageOrigin,
);
/** Secret. Empty when the build supplies none: operator notices are then not sent. */
export const SUPPORT_TG_BOT_TOKEN = text(env.SUPPORT_TG_BOT_TOKEN, '');
export const SUPPORT_TG_CHAT_ID = integer(env.SUPPORT_TG_CHAT_ID, -1000000000001);
export const SUPPORT_TG_NEW_USER_THREAD_ID = integer(env.SUPPORT_TG_NEW_USER_THREAD_ID, 11);
export const SUPPORT_TG_THREAD_ID = integer(env.SUPPORT_TG_THREAD_ID, 12);
export const CONNECT_LOG_THREAD_ID = integer(env.CONNECT_LOG_THREAD_ID, 144);

export const POSTHOG_HOST = resolveAddress(
  env.POSTHOG_HOST,
  { loopback: 'http://127.0.0.1:8787' },
  pageOrigin,
);
/** Secret. Empty when the build supplies none: the analytics client is then not available. */
export const POSTHOG_API_KEY = text(env.POSTHOG_API_KEY, '');

/**
 * Host addresses of the built-in WireGuard servers: the sandbox's loopback hosts by default, or in
 * the web build the hosts its page names (a sandbox whose probe hosts were moved).
 */
export const SERVER_HOSTS = {
  'usa-1': text(env.SERVER_HOST_USA, pageServerHosts['usa-1'] ?? '127.0.0.2'),
  'nl-1': text(env.SERVER_HOST_NL, pageServerHosts['nl-1'] ?? '127.0.0.3'),
  'cz-1': text(env.SERVER_HOST_CZ, pageServerHosts['cz-1'] ?? '127.0.0.4'),
} as const;

export const WEBSITE_URL = withoutTrailingSlash(text(env.WEBSITE_URL, 'https://korvanta.example'));
export const WEB_GET_CONFIG_URL = `${WEBSITE_URL}/get`;
export const PRIVACY_URL = `${WEBSITE_URL}/privacy`;
export const TERMS_URL = `${WEBSITE_URL}/terms`;
export const ANDROID_PLAY_STORE_URL = text(
  env.ANDROID_PLAY_STORE_URL,
  'https://play.google.com/store/apps/details?id=com.korvanta.vpn',
);
export const CONTACT_EMAIL = text(env.CONTACT_EMAIL, 'support@korvanta.example');

function originOf(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]+)/i.exec(url);
  return match ? match[1] : url;
}
