import { ALL_TRANSLATIONS } from '../src/i18n/allTranslations';
import type { LanguageCode } from '../src/i18n/languages';
import type { TableImporters } from '../src/i18n/tableLoader';
import type { TranslationTable } from '../src/i18n/translations';

/** Table importers whose answers the test gives: one pending import per call, by language. */
export function controlledImporters(codes: LanguageCode[]) {
  const calls: Record<string, { resolve(): void; reject(): void }[]> = {};
  const importers: TableImporters = {};
  for (const code of codes) {
    calls[code] = [];
    importers[code] = () =>
      new Promise<TranslationTable>((resolve, reject) => {
        calls[code].push({ resolve: () => resolve(ALL_TRANSLATIONS[code]), reject });
      });
  }
  return { importers, calls };
}
