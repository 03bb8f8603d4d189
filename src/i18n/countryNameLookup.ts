import type { LanguageCode } from './languages';

/**
 * A country's name in one of the app's languages, from its two-letter code in any case;
 * undefined for a code the source does not know. Android and the preview each have one.
 */
export type CountryNameLookup = (code: string, language: LanguageCode) => string | undefined;
