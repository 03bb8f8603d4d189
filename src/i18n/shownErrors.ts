// The connection and auth logic keep their failure texts in English (they also go to analytics
// and logs). These tables turn the known ones into keys where a screen shows them; any other
// text came from outside the app (a driver, a server) and is shown after a translated lead.
import { AuthTexts } from '../account/authTexts';
import {
  AWG_CONNECT_ERROR_TEXT,
  CONNECT_TIMEOUT_TEXT,
  DRIVER_ERROR_TEXT,
  GENERIC_CONNECT_ERROR_TEXT,
  WG_TEXTS,
} from '../connection/connectTexts';
import { DRIVER_NOT_IMPLEMENTED_MESSAGE } from '../connection/tunnelDriver';
import type { TranslationKey } from './en';
import { fillPlaceholder, type Translate } from './translations';

type Known = {
  exact: Readonly<Record<string, TranslationKey>>;
  /** A fixed start followed by a status number. */
  statuses: readonly { prefix: string; key: TranslationKey }[];
  /** A fixed start followed by a cause from outside: the lead, then the cause as it came. */
  leads: readonly { prefix: string; key: TranslationKey }[];
  /** Causes the app itself wrote (a token that could not be refreshed), shown translated. */
  causes?: () => Readonly<Record<string, TranslationKey>>;
  /** For every other text. */
  fallbackLead: TranslationKey;
};

const CONNECT: Known = {
  // Pairs rather than an object literal: two of the texts are the same today.
  exact: Object.fromEntries<TranslationKey>([
    [WG_TEXTS.notSignedIn, 'connectErrorNotSignedIn'],
    [WG_TEXTS.noConfig, 'connectErrorNoConfig'],
    [AWG_CONNECT_ERROR_TEXT, 'connectErrorUnreachable'],
    [GENERIC_CONNECT_ERROR_TEXT, 'connectErrorGeneric'],
    [CONNECT_TIMEOUT_TEXT, 'connectErrorGeneric'],
    [DRIVER_ERROR_TEXT, 'connectErrorTunnelHelp'],
    [DRIVER_NOT_IMPLEMENTED_MESSAGE, 'connectErrorNoDriver'],
  ]),
  statuses: [{ prefix: WG_TEXTS.httpFailed, key: 'connectErrorHttp' }],
  leads: [{ prefix: WG_TEXTS.networkError, key: 'connectErrorNetworkLead' }],
  causes: () => AUTH.exact,
  fallbackLead: 'connectErrorDriverLead',
};

const AUTH: Known = {
  exact: {
    [AuthTexts.googleFailed]: 'authErrorGoogleFailed',
    [AuthTexts.authorizationError]: 'authErrorAuthorization',
    [AuthTexts.invalidEmail]: 'authErrorInvalidEmail',
    [AuthTexts.rateLimited]: 'authErrorRateLimited',
    [AuthTexts.sendFailed]: 'emailSignInSendError',
    [AuthTexts.codeInvalid]: 'emailSignInVerifyError',
    [AuthTexts.verifyFailed]: 'authErrorVerifyFailed',
    [AuthTexts.linkInvalid]: 'authErrorLinkInvalid',
    [AuthTexts.linkFailed]: 'authErrorLinkFailed',
    [AuthTexts.refreshFailed]: 'authErrorRefreshFailed',
    [AuthTexts.notSignedIn]: 'authErrorNotSignedIn',
    [AuthTexts.sessionExpired]: 'authErrorSessionExpired',
    [AuthTexts.deleteNoAnswer]: 'authErrorDeleteNoAnswer',
  },
  statuses: [],
  leads: [],
  fallbackLead: 'authErrorServiceLead',
};

function has(table: Readonly<Record<string, TranslationKey>>, text: string): boolean {
  return Object.prototype.hasOwnProperty.call(table, text);
}

function shown(known: Known, message: string, t: Translate): string {
  if (has(known.exact, message)) return t(known.exact[message]);
  for (const { prefix, key } of known.statuses) {
    const rest = message.startsWith(prefix) ? message.slice(prefix.length) : '';
    if (/^\d+$/.test(rest)) return fillPlaceholder(t(key), 'status', rest);
  }
  for (const { prefix, key } of known.leads) {
    if (!message.startsWith(prefix)) continue;
    const cause = message.slice(prefix.length).trim();
    const causes = known.causes?.() ?? {};
    return `${t(key)} ${has(causes, cause) ? t(causes[cause]) : cause}`.trim();
  }
  return `${t(known.fallbackLead)} ${message}`;
}

/** The error chip's text for the connection state's English error text. */
export function connectErrorText(message: string, t: Translate): string {
  return shown(CONNECT, message, t);
}

/** An auth controller failure as a screen shows it. */
export function authErrorText(message: string, t: Translate): string {
  const status = /\((\d+)\)/.exec(message)?.[1];
  if (status !== undefined && message === AuthTexts.deleteFailed(Number(status))) {
    return fillPlaceholder(t('authErrorDeleteFailed'), 'status', status);
  }
  return shown(AUTH, message, t);
}
