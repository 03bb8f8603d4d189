import { authFailure, type AuthFailure } from '../account/authFailure';
import { ConfigError } from '../connection/appApi';
import { connectFailureOf, type ConnectStep } from '../connection/connectAttempt';
import { connectFailure, type ConnectFailure } from '../connection/connectFailure';
import { CONNECT_TIMEOUT_TEXT, DRIVER_ERROR_TEXT } from '../connection/connectTexts';
import { DRIVER_PERMISSION_DENIED_CODE } from '../platform/tunnelDriver';
import type { VpnProtocol } from '../servers/server';
import type { TranslationKey } from './en';
import {
  authFailureText,
  connectFailureText,
  shownConnectFailure,
  supportFailureText,
  type FailureAction,
} from './failureTexts';
import { SUPPORTED_LANGUAGES } from './languages';
import { translate } from './translations';

const tr = (language: string) => (key: TranslationKey) => translate(language, key);
const OTHER_LANGUAGES = SUPPORTED_LANGUAGES.filter((l) => l !== 'en');
const WG: VpnProtocol = 'wireguard';
const AWG: VpnProtocol = 'amneziawg';

/** Plain words: no status numbers, endpoint names, service codes or placeholders left over. */
function expectPlain(text: string) {
  expect(text).not.toMatch(/\d|HTTP|wg-config|config|internal_error|\{\w+\}/);
}

const configError = (code: ConfigError['reasonCode'], status?: number) =>
  new ConfigError('wg-config failed: HTTP 500', 'wireguard', code, status);

describe('connect failures: source, code, shown text', () => {
  it.each<[string, ConnectStep, unknown, VpnProtocol, string, TranslationKey, FailureAction]>([
    [
      'no session',
      'config',
      configError('not_signed_in'),
      WG,
      'not_signed_in',
      'failSession',
      'signIn',
    ],
    [
      'a 401',
      'config',
      configError('config_http', 401),
      WG,
      'config_http',
      'failSession',
      'signIn',
    ],
    ['a 403', 'config', configError('config_http', 403), WG, 'config_http', 'failRefused', 'retry'],
    ['a 429', 'config', configError('config_http', 429), WG, 'config_http', 'failTooMany', 'retry'],
    ['a 500', 'config', configError('config_http', 500), WG, 'config_http', 'failService', 'retry'],
    [
      'a 503',
      'config',
      configError('config_http', 503),
      AWG,
      'config_http',
      'failService',
      'retry',
    ],
    [
      'no network',
      'config',
      configError('config_network'),
      WG,
      'config_network',
      'failNetwork',
      'retry',
    ],
    [
      'a time-out',
      'config',
      configError('config_timeout'),
      WG,
      'config_timeout',
      'failTimeout',
      'retry',
    ],
    [
      'no configuration',
      'config',
      configError('config_invalid'),
      WG,
      'config_invalid',
      'failService',
      'retry',
    ],
    [
      'an uncoded request failure',
      'config',
      new Error('boom'),
      WG,
      'unknown',
      'failUnknown',
      'retry',
    ],
    [
      'the device name store',
      'device',
      new Error('keystore'),
      WG,
      'device_name_store',
      'failDeviceStore',
      'retry',
    ],
    [
      'a refusing driver',
      'driver',
      new Error('bad config'),
      WG,
      'tunnel_rejected',
      'failTunnel',
      'retry',
    ],
    [
      'a refused permission',
      'driver',
      Object.assign(new Error('denied'), { code: DRIVER_PERMISSION_DENIED_CODE }),
      WG,
      'tunnel_permission',
      'failPermission',
      'retry',
    ],
    [
      'a missing driver',
      'driver',
      Object.assign(new Error('none'), { reasonCode: 'driver_missing' }),
      WG,
      'driver_missing',
      'failDriverMissing',
      'retry',
    ],
  ])('%s', (_name, step, error, protocol, code, key, action) => {
    const failure = connectFailureOf(step, error, 'raw text');
    expect(failure.code).toBe(code);
    expect(shownConnectFailure(failure, protocol)).toEqual({ key, action });
    for (const language of SUPPORTED_LANGUAGES) {
      const text = connectFailureText(failure, protocol, tr(language));
      expect(text).toBe(translate(language, key));
      if (key !== 'failPermission') expectPlain(text);
    }
  });

  it.each<[string, ConnectFailure, VpnProtocol, TranslationKey, FailureAction]>([
    [
      'a WireGuard time-out',
      connectFailure('tunnel_timeout', CONNECT_TIMEOUT_TEXT),
      WG,
      'failBlocked',
      'retry',
    ],
    [
      'a WireGuard driver error',
      connectFailure('tunnel_error', DRIVER_ERROR_TEXT),
      WG,
      'failBlocked',
      'retry',
    ],
    [
      'an AmneziaWG time-out',
      connectFailure('tunnel_timeout', CONNECT_TIMEOUT_TEXT),
      AWG,
      'failTunnel',
      'retry',
    ],
    ['a drop', connectFailure('tunnel_dropped', DRIVER_ERROR_TEXT), WG, 'failDropped', 'reconnect'],
  ])('the driver and the watchdog: %s', (_name, failure, protocol, key, action) => {
    expect(shownConnectFailure(failure, protocol)).toEqual({ key, action });
    for (const language of SUPPORTED_LANGUAGES) {
      expectPlain(connectFailureText(failure, protocol, tr(language)));
    }
  });

  it('sends people to the VPN settings only when the driver said the permission was refused', () => {
    const settings = /VPN$|VPN »|VPN»|> VPN/;
    for (const code of [
      'tunnel_error',
      'tunnel_timeout',
      'tunnel_rejected',
      'tunnel_dropped',
      'config_http',
      'unknown',
    ] as const) {
      for (const language of SUPPORTED_LANGUAGES) {
        const text = connectFailureText(connectFailure(code, DRIVER_ERROR_TEXT), WG, tr(language));
        expect(text).not.toMatch(settings);
      }
    }
    const refused = connectFailure('tunnel_permission', 'denied');
    for (const language of SUPPORTED_LANGUAGES)
      expect(connectFailureText(refused, WG, tr(language))).toMatch(settings);
  });

  it('a generic failure and a time-out are told apart by their codes, not their texts', () => {
    // The two English texts are the same sentence; the codes are not.
    const timedOut = connectFailure('tunnel_timeout', CONNECT_TIMEOUT_TEXT);
    const generic = connectFailure('unknown', CONNECT_TIMEOUT_TEXT);
    expect(shownConnectFailure(timedOut, WG).key).toBe('failBlocked');
    expect(shownConnectFailure(generic, WG).key).toBe('failUnknown');
  });
});

describe('account failures: code, shown text', () => {
  it.each<[AuthFailure, TranslationKey]>([
    [authFailure('send_code', 'network', 'x'), 'failAuthNetwork'],
    [authFailure('send_code', 'rate_limited', 'x', { retryAfterSec: 42 }), 'failRateLimited'],
    [authFailure('google', 'service', 'x', { status: 502 }), 'failAuthService'],
    [authFailure('send_code', 'invalid_email', 'x'), 'failInvalidEmail'],
    [authFailure('verify_code', 'code_invalid', 'x', { status: 403 }), 'failCodeInvalid'],
    [authFailure('link', 'link_invalid', 'Email link is invalid'), 'failLinkInvalid'],
    [authFailure('google', 'refused', 'access_denied'), 'failSignInRefused'],
    [authFailure('google', 'browser', 'x'), 'failBrowser'],
    [authFailure('refresh', 'unknown', 'x'), 'failUnknown'],
    [authFailure('delete', 'network', 'x'), 'failDeleteNetwork'],
    [authFailure('delete', 'service', 'internal_error', { status: 500 }), 'failDeleteService'],
    [authFailure('delete', 'unknown', 'x', { status: 404 }), 'failDeleteUnknown'],
    [authFailure('delete', 'session_expired', 'x', { status: 401 }), 'failSession'],
    [authFailure('delete', 'not_signed_in', 'x'), 'failSession'],
  ])('%j reads as %s in every language', (failure, key) => {
    for (const language of SUPPORTED_LANGUAGES) {
      const text = authFailureText(failure, tr(language));
      expect(text).toBe(translate(language, key));
      expectPlain(text);
    }
    for (const language of OTHER_LANGUAGES)
      expect(authFailureText(failure, tr(language))).not.toBe(authFailureText(failure, tr('en')));
  });
});

describe('support sending', () => {
  it.each<[unknown, TranslationKey]>([
    [
      Object.assign(new Error('Telegram sendMessage failed: timed out'), { code: 'network' }),
      'failSupportNetwork',
    ],
    [
      Object.assign(new Error('Telegram sendMessage failed: HTTP 502'), { code: 'service' }),
      'failSupportService',
    ],
    [new Error('anything else'), 'contactSupportErrorMessage'],
  ])('%s', (error, key) => {
    for (const language of SUPPORTED_LANGUAGES)
      expect(supportFailureText(error, tr(language))).toBe(translate(language, key));
  });
});
