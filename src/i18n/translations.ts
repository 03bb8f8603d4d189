import { en, type TranslationKey, type TranslationTable } from './en';
import type { LanguageCode } from './languages';

export type { TranslationKey, TranslationTable };

/** What screens and their helpers receive: a misspelt key fails the type check. */
export type Translate = (key: TranslationKey) => string;

/** The tables loaded so far: English always, the others as `tableLoader` brings them in. */
export const TRANSLATIONS: Partial<Record<LanguageCode, TranslationTable>> = { en };

type Tables = Partial<Record<string, Partial<Record<string, string>>>>;

/** Current language's text, else English, else the key itself. */
export function translate(language: string, key: string, tables: Tables = TRANSLATIONS): string {
  const own = tables[language];
  if (own && Object.prototype.hasOwnProperty.call(own, key)) return own[key] as string;
  const english = tables.en;
  if (english && Object.prototype.hasOwnProperty.call(english, key)) return english[key] as string;
  return key;
}

/** Replaces the first "{name}" with the value's decimal text. */
export function fillPlaceholder(text: string, name: string, value: number | string): string {
  return text.replace(`{${name}}`, () => String(value));
}
