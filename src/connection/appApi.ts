import { APP_API_BASE_URL } from '../config/settings';
import { errorMessage } from '../lib/errors';
import { isSuccessStatus } from '../lib/httpStatus';
import { TokenUnavailableError } from '../account/authTypes';
import {
  httpFailureKind,
  type HttpClient,
  type HttpResponse,
  type SecureStore,
} from '../platform/types';
import { carriedFailureCode, ConnectFailureCode } from '../reporting/analytics';
import { loadLevelOf, type LoadMap } from '../servers/loadLevel';
import type { VpnProtocol } from '../servers/server';
import { AWG_TEXTS, WG_TEXTS, type ConfigFailureTexts } from './connectTexts';
import type { TokenSource } from './controller';

export const APP_API_TIMEOUT_MS = 15000;
export const APP_PLATFORM = 'android';
export const DEVICE_ID_KEY = 'invite_device_id_v1';
export const CONF_HEADER_PREFIX = '# KorvantaVPN-';

/** A configuration request's failure, WireGuard or AmneziaWG: the code is decided here. */
export class ConfigError extends Error {
  readonly protocol: VpnProtocol;
  readonly reasonCode: ConnectFailureCode;
  /** The app API's answer status, for `config_http`. */
  readonly status?: number;
  constructor(
    message: string,
    protocol: VpnProtocol,
    reasonCode: ConnectFailureCode = ConnectFailureCode.unknown,
    status?: number,
  ) {
    super(message);
    this.name = 'ConfigError';
    this.protocol = protocol;
    this.reasonCode = reasonCode;
    if (status !== undefined) this.status = status;
  }
}

export interface AppApiClient {
  getInviteDeviceId(): Promise<string>;
  fetchWgConfig(getToken: TokenSource, serverId: string): Promise<string>;
  fetchAwgConfig(getToken: TokenSource, serverId: string): Promise<string>;
  fetchWgLoads(): Promise<LoadMap>;
  injectConfHeader(confText: string, name: string, label: string): string;
}

export interface AppApiClientOptions {
  http: HttpClient;
  secureStore: SecureStore;
  baseUrl?: string;
  /** Uniform in [0, 1); a crypto source when the platform has one, else Math.random. */
  random?: () => number;
}

const HEX = '0123456789abcdef';
const VARIANT = '89ab';

function defaultRandom(): number {
  const c = (globalThis as { crypto?: { getRandomValues?<T extends ArrayBufferView>(a: T): T } })
    .crypto;
  if (c?.getRandomValues) {
    const buf = new Uint32Array(1);
    c.getRandomValues(buf);
    return buf[0] / 0x100000000;
  }
  return Math.random();
}

function pick(alphabet: string, random: () => number): string {
  const i = Math.min(alphabet.length - 1, Math.floor(random() * alphabet.length));
  return alphabet[i];
}

/** 32 random hex digits in UUID v4 shape. */
export function makeDeviceId(random: () => number): string {
  let digits = '';
  for (let i = 0; i < 32; i++) {
    if (i === 12) digits += '4';
    else if (i === 16) digits += pick(VARIANT, random);
    else digits += pick(HEX, random);
  }
  return [
    digits.slice(0, 8),
    digits.slice(8, 12),
    digits.slice(12, 16),
    digits.slice(16, 20),
    digits.slice(20),
  ].join('-');
}

// CRLF counts as one break; the rest are every other character that a line splitter may honour.
const LINE_BREAKS = /\r\n|[\n\r\u000b\u000c\u0085\u2028\u2029]/g;

function singleLine(text: string): string {
  return text.replace(LINE_BREAKS, ' ');
}

/**
 * Replaces comment lines with our one header line. Name and label come from the downloaded
 * catalogue, so their line breaks become blanks: they must never add lines to the tunnel config.
 */
export function injectConfHeader(confText: string, name: string, label: string): string {
  const body = confText
    .trimStart()
    .split('\n')
    .filter((line) => !line.startsWith('#'))
    .join('\n');
  return `${CONF_HEADER_PREFIX}${singleLine(name)} (${singleLine(label)})\n${body}`;
}

/** The body as a JSON object; anything else (not JSON, null, an array, a number) counts as {}. */
function jsonObject(response: HttpResponse): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(response.text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

interface ConfigRequest extends ConfigFailureTexts {
  path: string;
  makeError: (message: string, code: ConnectFailureCode, status?: number) => ConfigError;
}

const WG_REQUEST: ConfigRequest = {
  ...WG_TEXTS,
  path: '/wg-config',
  makeError: (m, code, status) => new ConfigError(m, 'wireguard', code, status),
};

const AWG_REQUEST: ConfigRequest = {
  ...AWG_TEXTS,
  path: '/awg-config',
  makeError: (m, code, status) => new ConfigError(m, 'amneziawg', code, status),
};

export function createAppApiClient(options: AppApiClientOptions): AppApiClient {
  const { http, secureStore } = options;
  const baseUrl = (options.baseUrl ?? APP_API_BASE_URL).replace(/\/+$/, '');
  const random = options.random ?? defaultRandom;

  async function getInviteDeviceId(): Promise<string> {
    try {
      const stored = await secureStore.getItem(DEVICE_ID_KEY);
      if (stored) return stored;
    } catch {
      // An unreadable store counts as no identifier yet.
    }
    const id = makeDeviceId(random);
    try {
      await secureStore.setItem(DEVICE_ID_KEY, id);
    } catch {
      // Next call makes a fresh one; nothing else depends on the write.
    }
    return id;
  }

  async function fetchConfig(request: ConfigRequest, getToken: TokenSource, serverId: string) {
    const deviceId = await getInviteDeviceId();
    let token: string | null = null;
    // A token source that knows why it has no token (no network for the refresh, say) says so
    // with a reasonCode; the text stays the not-signed-in one.
    let tokenCode: ConnectFailureCode = ConnectFailureCode.notSignedIn;
    try {
      token = await getToken();
    } catch (error) {
      // Signed in, but the token could not be refreshed: that is the network, not the account.
      if (error instanceof TokenUnavailableError) {
        throw request.makeError(
          request.networkError + error.message,
          ConnectFailureCode.configNetwork,
        );
      }
      token = null;
      tokenCode = carriedFailureCode(error) ?? ConnectFailureCode.notSignedIn;
    }
    if (!token) throw request.makeError(request.notSignedIn, tokenCode);

    let response: HttpResponse;
    try {
      response = await http({
        method: 'POST',
        url: baseUrl + request.path,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ deviceId, platform: APP_PLATFORM, server: serverId }),
        timeoutMs: APP_API_TIMEOUT_MS,
      });
    } catch (error) {
      const code =
        httpFailureKind(error) === 'timeout'
          ? ConnectFailureCode.configTimeout
          : ConnectFailureCode.configNetwork;
      throw request.makeError(request.networkError + errorMessage(error), code);
    }
    if (!isSuccessStatus(response.status)) {
      throw request.makeError(
        request.httpFailed + response.status,
        ConnectFailureCode.configHttp,
        response.status,
      );
    }

    const config = jsonObject(response).config;
    // Only a non-empty text can go to the tunnel driver; anything else is no configuration.
    if (typeof config !== 'string' || config === '')
      throw request.makeError(request.noConfig, ConnectFailureCode.configInvalid);
    return config;
  }

  async function fetchWgLoads(): Promise<LoadMap> {
    try {
      const response = await http({
        method: 'GET',
        url: `${baseUrl}/wg-load`,
        timeoutMs: APP_API_TIMEOUT_MS,
        noStore: true,
      });
      if (!isSuccessStatus(response.status)) return {};
      const servers = JSON.parse(response.text)?.servers;
      if (servers === null || typeof servers !== 'object' || Array.isArray(servers)) return {};
      // fromEntries keeps an id such as "__proto__" an ordinary member.
      return Object.fromEntries(
        Object.entries(servers as Record<string, unknown>).map(([id, level]) => [
          id,
          loadLevelOf(level),
        ]),
      );
    } catch {
      return {};
    }
  }

  return {
    getInviteDeviceId,
    fetchWgConfig: (getToken, serverId) => fetchConfig(WG_REQUEST, getToken, serverId),
    fetchAwgConfig: (getToken, serverId) => fetchConfig(AWG_REQUEST, getToken, serverId),
    fetchWgLoads,
    injectConfHeader,
  };
}
