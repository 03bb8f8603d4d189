// The five interface languages, in the order the pickers list them.
export const SUPPORTED_LANGUAGES = ['en', 'ru', 'es', 'fr', 'de'] as const;

export type LanguageCode = (typeof SUPPORTED_LANGUAGES)[number];

/** Each language's name in that language, whatever the current language is. */
export const LANGUAGE_DISPLAY_NAMES: Record<LanguageCode, string> = {
  en: 'English',
  ru: 'Русский',
  es: 'Español',
  fr: 'Français',
  de: 'Deutsch',
};

/** The country whose flag badge stands for each language. */
export const LANGUAGE_FLAG_COUNTRY: Record<LanguageCode, string> = {
  en: 'GB',
  ru: 'RU',
  es: 'ES',
  fr: 'FR',
  de: 'DE',
};

/** Case-sensitive on purpose: "EN" is not a code we store or accept. */
export function isSupportedLanguage(code: unknown): code is LanguageCode {
  return typeof code === 'string' && (SUPPORTED_LANGUAGES as readonly string[]).includes(code);
}

/** "de_DE", "en-US", "DE" → the lower-cased language piece if it is one of ours, else "en". */
export function languageFromLocale(identifier: string | null | undefined): LanguageCode {
  const piece = (identifier ?? '').split(/[-_]/)[0].toLowerCase();
  return piece !== '' && isSupportedLanguage(piece) ? piece : 'en';
}

/** The system default from the device's most preferred locale. */
export function systemDefaultLanguageCode(deviceInfo: {
  getLocaleLanguageCodes(): string[];
}): LanguageCode {
  let first: string | undefined;
  try {
    first = deviceInfo.getLocaleLanguageCodes()[0];
  } catch {
    first = undefined;
  }
  return languageFromLocale(first);
}
