import {
  STEP_AUTHENTICATING,
  STEP_PREPARING,
  STEP_STARTING_TUNNEL,
  ZERO_DURATION,
  type TunnelStatus,
} from '../../connection/vpnState';
import type { LanguageCode } from '../../i18n/languages';
import { fillPlaceholder, type Translate, type TranslationKey } from '../../i18n/translations';
import type { Server } from '../../servers/server';
import { serverPlace } from '../servers/placeNames';

// Steps with a label of their own; any other step (a config request included) reads as connecting.
const STEP_KEYS: Readonly<Record<string, TranslationKey>> = {
  [STEP_PREPARING]: 'vpnStepPreparing',
  [STEP_AUTHENTICATING]: 'vpnStepAuthenticating',
  [STEP_STARTING_TUNNEL]: 'vpnStepStartingTunnel',
};

const STATUS_KEYS: Record<Exclude<TunnelStatus, 'connecting'>, TranslationKey> = {
  disconnected: 'vpnTapToConnect',
  connected: 'vpnTapToDisconnect',
  disconnecting: 'vpnDisconnecting',
  error: 'vpnTapToRetry',
};

export function statusLineText(status: TunnelStatus, step: string, t: Translate): string {
  if (status !== 'connecting') return t(STATUS_KEYS[status]);
  const key = Object.prototype.hasOwnProperty.call(STEP_KEYS, step)
    ? STEP_KEYS[step]
    : 'vpnConnecting';
  return t(key).toUpperCase();
}

/** The first second of a session still reads 00:00:00; nothing is shown until it moves. */
export function showsSessionTime(status: TunnelStatus, duration: string): boolean {
  return status === 'connected' && duration !== ZERO_DURATION;
}

export function serverLineText(server: Server, t: Translate, language: LanguageCode): string {
  const { country, city } = serverPlace(server, t, language);
  return `${server.flag} ${city}, ${country}`;
}

const STATE_KEYS: Record<TunnelStatus, TranslationKey> = {
  disconnected: 'vpnStateNotConnected',
  error: 'vpnStateNotConnected',
  connecting: 'vpnStateConnecting',
  connected: 'vpnStateConnected',
  disconnecting: 'vpnStateDisconnecting',
};

/** The state in words, above the hint of what a tap does. */
export function stateHeadlineText(status: TunnelStatus, t: Translate): string {
  return t(STATE_KEYS[status]);
}

/**
 * Whether the server a tap uses is still automatic choice's to pick: before a connect, and in
 * its first step, while the pick is being made.
 */
export function showsAutoChoice(autoMode: boolean, status: TunnelStatus, step: string): boolean {
  if (!autoMode) return false;
  return (
    status === 'disconnected' ||
    status === 'error' ||
    (status === 'connecting' && step === STEP_PREPARING)
  );
}

/** The server line, shown in every state, and what a screen reader says for it. */
export function homeServerLine(
  server: Server,
  auto: boolean,
  t: Translate,
  language: LanguageCode,
): { text: string; label: string } {
  if (auto) return { text: t('homeAutoFastest'), label: t('homeAutoFastest') };
  const { country, city } = serverPlace(server, t, language);
  return {
    text: serverLineText(server, t, language),
    label: fillPlaceholder(t('homeServerLabel'), 'server', `${city}, ${country}`),
  };
}
