import { ALL_TRANSLATIONS as TRANSLATIONS } from './allTranslations';
import { en } from './en';
import type { LanguageContextValue } from './LanguageProvider';
import { SUPPORTED_LANGUAGES } from './languages';
import { fillPlaceholder, translate } from './translations';

describe('translation tables', () => {
  const allKeys = new Set(Object.values(TRANSLATIONS).flatMap((table) => Object.keys(table)));

  it.each(SUPPORTED_LANGUAGES)(
    '%s holds every key any table has, each with a non-empty text',
    (code) => {
      const table = TRANSLATIONS[code] as Record<string, string>;
      const missing = [...allKeys].filter((key) => !(key in table));
      expect(missing).toEqual([]);
      const empty = Object.keys(table).filter((key) => table[key].trim() === '');
      expect(empty).toEqual([]);
    },
  );

  it('keeps the product name and placeholders intact in every language', () => {
    for (const code of SUPPORTED_LANGUAGES) {
      const table = TRANSLATIONS[code];
      expect(table.emailSignInResendCooldown).toContain('{seconds}');
      expect(table.aboutAppName).toBe('KorvantaVPN');
      for (const key of ['rateRow', 'shareRow', 'rateAlertTitle', 'shareMessage'] as const) {
        expect(table[key]).toContain('KorvantaVPN');
      }
      expect(table.emailSignInEmailPlaceholder).toBe(TRANSLATIONS.en.emailSignInEmailPlaceholder);
    }
  });

  it.each([
    ['settingsTitle', 'Settings', 'Настройки', 'Ajustes', 'Réglages', 'Einstellungen'],
    ['cancel', 'Cancel', 'Отмена', 'Cancelar', 'Annuler', 'Abbrechen'],
    [
      'onboardingLanguageTitle',
      'Choose your language',
      'Выберите язык',
      'Elige tu idioma',
      'Choisissez votre langue',
      'Sprache wählen',
    ],
    [
      'emailSignInResendCooldown',
      'Resend in {seconds}s',
      'Повтор через {seconds}с',
      'Reenviar en {seconds}s',
      'Renvoyer dans {seconds}s',
      'Erneut senden in {seconds}s',
    ],
    ['pingMs', 'ms', 'мс', 'ms', 'ms', 'ms'],
    [
      'vpnConnecting',
      'CONNECTING...',
      'ПОДКЛЮЧЕНИЕ...',
      'CONECTANDO...',
      'CONNEXION...',
      'VERBINDEN...',
    ],
  ] as const)('%s reads as fixed in all five languages', (key, ...texts) => {
    expect(SUPPORTED_LANGUAGES.map((code) => TRANSLATIONS[code][key])).toEqual(texts);
  });
});

describe('translate', () => {
  const tables = { en: { a: 'A', b: 'B' }, fr: { a: 'A-fr' } };

  it.each([
    ['fr', 'a', 'A-fr'],
    ['fr', 'b', 'B'],
    ['fr', 'nope', 'nope'],
    ['xx', 'a', 'A'],
  ])('in %s, %s gives %s', (language, key, text) => {
    expect(translate(language, key, tables)).toBe(text);
  });

  it('does not mistake object prototype names for keys', () => {
    expect(translate('en', 'constructor')).toBe('constructor');
  });

  it('fills only the first placeholder', () => {
    expect(fillPlaceholder(translate('ru', 'emailSignInResendCooldown'), 'seconds', 5)).toBe(
      'Повтор через 5с',
    );
    expect(fillPlaceholder('{n} and {n}', 'n', 42)).toBe('42 and {n}');
  });
});

describe('translation keys', () => {
  it('must exist for t() to take them: a misspelt key fails the type check', () => {
    const t: LanguageContextValue['t'] = (key) => translate('en', key);
    expect(t('settingsTitle')).toBe(en.settingsTitle);
    // @ts-expect-error "setingsTitle" is no key of the tables
    expect(t('setingsTitle')).toBe('setingsTitle');
  });
});

describe('names in sentences', () => {
  // A country or server name comes in the nominative; inside a Russian sentence it would need
  // another case ("Добавить Чехия в избранное"), so there the name stands after a colon.
  const holding = Object.entries(TRANSLATIONS.ru).filter(([, text]) =>
    /\{(country|server)\}/.test(text),
  );

  it.each(holding)('ru %s puts the name after a colon', (_key, text) => {
    expect(text).toMatch(/:\s\{(country|server)\}[.?]?$/);
  });
});
