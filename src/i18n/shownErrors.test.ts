/*
 * Checks how failure texts from connecting and from the account are turned into what the user
 * reads. A text the app knows must come out fully translated, and one from outside must follow a
 * translated lead unchanged. Both kinds of failure run through the same cases, using the app's own
 * constants so that the wording is not repeated. The last group pins exact sentences for texts
 * that carry a cause or a status.
 */
import { AuthTexts } from '../account/authTexts';
import {
  AWG_CONNECT_ERROR_TEXT,
  DRIVER_ERROR_TEXT,
  GENERIC_CONNECT_ERROR_TEXT,
  WG_TEXTS,
} from '../connection/connectTexts';
import { DRIVER_NOT_IMPLEMENTED_MESSAGE } from '../connection/tunnelDriver';
import type { TranslationKey } from './en';
import { SUPPORTED_LANGUAGES } from './languages';
import { authErrorText, connectErrorText } from './shownErrors';
import { translate } from './translations';

/**
 * Fixes the language first and returns the key-to-text function that both error functions take.
 */
const tr = (language: string) => (key: TranslationKey) => translate(language, key);
const OTHER_LANGUAGES = SUPPORTED_LANGUAGES.filter((l) => l !== 'en');

/**
 * The HTTP text is a fixed start with the status added, so two statuses stand in for the rest. The
 * network error needs a cause after it and is covered by the exact sentences further down.
 */
const KNOWN_CONNECT = [
  WG_TEXTS.notSignedIn,
  WG_TEXTS.noConfig,
  `${WG_TEXTS.httpFailed}401`,
  `${WG_TEXTS.httpFailed}500`,
  AWG_CONNECT_ERROR_TEXT,
  GENERIC_CONNECT_ERROR_TEXT,
  DRIVER_ERROR_TEXT,
  DRIVER_NOT_IMPLEMENTED_MESSAGE,
];

/**
 * Plain strings are picked up by themselves, so a new one is tested without a change here. Entries
 * that are functions are skipped, so a new one must be called by hand like deleteFailed.
 */
const KNOWN_AUTH: string[] = [
  ...Object.values(AuthTexts).flatMap((v) => (typeof v === 'string' ? [v] : [])),
  AuthTexts.deleteFailed(500),
];

// `as const` keeps each lead as a literal translation key instead of a plain string.
describe.each([
  ['connect', connectErrorText, KNOWN_CONNECT, 'connectErrorDriverLead'],
  ['auth', authErrorText, KNOWN_AUTH, 'authErrorServiceLead'],
] as const)('%s failures as shown', (_, shown, known, lead) => {
  it.each(known)(
    '%p reads the same in English and is translated in every other language',
    (text) => {
      expect(shown(text, tr('en'))).toBe(text);
      for (const language of OTHER_LANGUAGES) {
        const out = shown(text, tr(language));
        expect(out).not.toBe(text);
        // The check above is not enough: an unrecognised text would also differ from the English,
        // because a lead is put before it. A lead here means the text was taken for one from
        // outside.
        expect(out.startsWith(translate(language, lead))).toBe(false);
        // No placeholder in braces may be left unfilled, such as the one for a status.
        expect(out).not.toMatch(/\{\w+\}/);
      }
    },
  );

  it('puts a translated lead before a message from outside the app, keeping the message whole', () => {
    // The colon, angle brackets and ampersand show that the message is neither cut nor escaped.
    const outside = 'peer rejected the handshake: <timeout> & more';
    for (const language of SUPPORTED_LANGUAGES) {
      expect(shown(outside, tr(language))).toBe(`${translate(language, lead)} ${outside}`);
    }
  });
});

describe('connect failures with a cause or a status', () => {
  // Each row gives a language, the raw message and the exact result. A cause from outside stays in
  // its own language after the translated start and gets no lead of its own. The French row has a
  // non-breaking space before the colon, written as an escape so that it can be seen in the
  // source.
  it.each([
    [
      'en',
      `${WG_TEXTS.networkError}Request timed out`,
      'Network error calling wg-config: Request timed out',
    ],
    [
      'ru',
      `${WG_TEXTS.networkError}Request timed out`,
      'Ошибка сети при запросе конфигурации: Request timed out',
    ],
    // A token the auth service could not refresh: the cause is the app's own text, translated too.
    [
      'ru',
      `${WG_TEXTS.networkError}${AuthTexts.refreshFailed}`,
      'Ошибка сети при запросе конфигурации: Не удалось обновить сеанс',
    ],
    [
      'en',
      `${WG_TEXTS.networkError}${AuthTexts.refreshFailed}`,
      'Network error calling wg-config: Token refresh failed',
    ],
    [
      'fr',
      `${WG_TEXTS.httpFailed}503`,
      'La configuration est indisponible\u00a0: erreur du serveur 503',
    ],
    // Not a status after the fixed start: treated as a text from outside.
    [
      'en',
      `${WG_TEXTS.httpFailed}teapot`,
      `The VPN tunnel did not start: ${WG_TEXTS.httpFailed}teapot`,
    ],
  ])('%s: %p', (language, message, expected) => {
    expect(connectErrorText(message, tr(language))).toBe(expected);
  });

  it('reads the account deletion status into the translated text', () => {
    // The status exists only inside the English text, so 502 has to be read back out of it before
    // the Spanish sentence can be filled.
    expect(authErrorText(AuthTexts.deleteFailed(502), tr('es'))).toBe(
      'No se pudo eliminar tu cuenta (código 502). Inténtalo de nuevo.',
    );
  });
});
