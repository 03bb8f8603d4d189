// Everything the sandbox remembers. One object, rebuilt from scratch by reset.
import { defaultCatalogueText, defaultLoads, defaultProbeDelays } from './catalogue';
import type { AwgParams, KeyPair } from './wireguard';

export interface SandboxSettings {
  accessTokenLifetimeSec: number;
  /** How long a rotated refresh token may still be used, as GoTrue's reuse interval. */
  refreshReuseIntervalSec: number;
  /** Added before every answer except the control API's: a network round trip's delay. */
  delayMs: number;
}

export interface UserRecord {
  id: string;
  email: string;
  emailConfirmedAt: string | null;
  createdAt: string;
  provider: 'email' | 'google';
  userMetadata: Record<string, unknown>;
}

export interface SessionRecord {
  id: string;
  userId: string;
  refreshToken: string;
  /** Rotated-away refresh tokens and when each was rotated (ms). */
  usedRefreshTokens: Map<string, number>;
  createdAt: string;
  revoked: boolean;
}

export interface AccessTokenRecord {
  sessionId: string;
  userId: string;
  expiresAtMs: number;
}

export type OtpKind = 'confirmation' | 'magiclink';

export interface MailRecord {
  email: string;
  code: string;
  kind: OtpKind;
  /** The token in the e-mailed link, a different secret from the six digits. */
  linkToken: string;
  redirectTo: string;
  sentAtMs: number;
  used: boolean;
  /** Set when the request asked for PKCE: the link then returns `?code=` instead of tokens. */
  codeChallenge?: string;
  codeChallengeMethod?: 's256' | 'plain';
}

export interface AuthorizeFlow {
  id: string;
  provider: string;
  redirectTo: string;
  codeChallenge?: string;
  codeChallengeMethod?: 's256' | 'plain';
  createdAtMs: number;
}

export interface AuthCodeRecord {
  code: string;
  userId: string;
  codeChallenge: string;
  codeChallengeMethod: 's256' | 'plain';
  createdAtMs: number;
  used: boolean;
}

export type ConfigKind = 'wireguard' | 'amneziawg';

export interface IssuedConfig {
  userId: string;
  deviceId: string;
  serverId: string;
  kind: ConfigKind;
  platform: string;
  keys: KeyPair;
  peerPublicKey: string;
  address: string;
  endpoint: string;
  issuedAt: string;
  revoked: boolean;
}

export interface ServerPeer {
  keys: KeyPair;
  awg: AwgParams;
}

export interface DeviceRecord {
  user_id: string;
  p_device_id: string;
  p_device_name: string;
  p_platform: string;
  registered_at: string;
}

export interface TelegramMessage {
  message_id: number;
  chat_id: number | string;
  message_thread_id: number | null;
  text: string;
  parse_mode: string | null;
  date: number;
}

export interface PosthogEvent {
  event: string;
  distinct_id: string | null;
  properties: Record<string, unknown>;
  timestamp: string | null;
  endpoint: string;
}

export interface Fault {
  method: string;
  path: string;
  status?: number;
  body?: unknown;
  delayMs?: number;
  hang?: boolean;
  drop?: boolean;
  /** The request is handled in full, then the connection closes without an answer. */
  dropAfterHandling?: boolean;
  /** Absent: applies until reset. */
  times?: number;
}

export interface TunnelFaults {
  failNextStart?: string;
  errorAfterMs?: number;
  /** Every start of a tunnel of these kinds fails, until reset: a network that blocks them. */
  blockKinds?: ConfigKind[];
  /**
   * Epoch ms from which running tunnels carry no traffic in: received bytes and handshakes stop
   * while sent bytes grow, as on a network that drops what comes back. Until reset.
   */
  trafficStoppedAt?: number;
}

/** A preview tunnel that passed its check, for its simulated traffic counters. */
export interface PreviewTunnelRecord {
  startedAt: number;
  server: string;
  kind: ConfigKind;
}

/** One preview tunnel check: the server and kind its configuration was issued for (null when none). */
export interface TunnelCheckRecord {
  at: string;
  server: string | null;
  kind: ConfigKind | null;
  ok: boolean;
}

export interface RequestLogEntry {
  at: string;
  method: string;
  path: string;
  status: number;
  ms: number;
  probe?: string;
}

export interface SandboxState {
  settings: SandboxSettings;
  users: Map<string, UserRecord>;
  sessions: Map<string, SessionRecord>;
  /** refresh token → session id, for current and already used tokens alike. */
  refreshTokens: Map<string, string>;
  /** access token id (jti) → record; the server side decides when a token expires. */
  accessTokens: Map<string, AccessTokenRecord>;
  mailbox: MailRecord[];
  authorizeFlows: Map<string, AuthorizeFlow>;
  authCodes: Map<string, AuthCodeRecord>;
  configs: Map<string, IssuedConfig>;
  serverPeers: Map<string, ServerPeer>;
  nextAddress: number;
  devices: DeviceRecord[];
  telegram: TelegramMessage[];
  nextMessageId: number;
  posthog: PosthogEvent[];
  replaySnapshots: number;
  faults: Fault[];
  tunnelFaults: TunnelFaults;
  tunnelChecks: TunnelCheckRecord[];
  previewTunnels: Map<string, PreviewTunnelRecord>;
  catalogueText: string;
  catalogueContentType: string;
  probes: Record<string, number | null>;
  loads: Record<string, string>;
}

const DEFAULT_SETTINGS: SandboxSettings = {
  accessTokenLifetimeSec: 3600,
  refreshReuseIntervalSec: 10,
  delayMs: 0,
};

export interface StateDefaults {
  catalogueText: string;
}

export function createState(defaults?: StateDefaults): SandboxState {
  return {
    settings: { ...DEFAULT_SETTINGS },
    users: new Map(),
    sessions: new Map(),
    refreshTokens: new Map(),
    accessTokens: new Map(),
    mailbox: [],
    authorizeFlows: new Map(),
    authCodes: new Map(),
    configs: new Map(),
    serverPeers: new Map(),
    nextAddress: 2,
    devices: [],
    telegram: [],
    nextMessageId: 1,
    posthog: [],
    replaySnapshots: 0,
    faults: [],
    tunnelFaults: {},
    tunnelChecks: [],
    previewTunnels: new Map(),
    catalogueText: defaults?.catalogueText ?? defaultCatalogueText(),
    catalogueContentType: 'application/json',
    probes: defaultProbeDelays(),
    loads: defaultLoads(),
  };
}

/** Resets in place, so references held by tests and route handlers stay valid. */
export function resetState(state: SandboxState, defaults?: StateDefaults): void {
  Object.assign(state, createState(defaults));
}
