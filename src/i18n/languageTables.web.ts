// On the web each table but English is a chunk of its own, fetched only for the language in use
// (the others are preloaded once the first screen is up), so the entry carries one table, not five.
// The city names come with them: English is the only language that does not read them.
import { putCityNames } from './loadedCityNames';
import type { TableLoader } from './tableLoader';
import { createTableLoader } from './tableLoader';
import { TRANSLATIONS, type TranslationTable } from './translations';

/** A table once the city names are in too; either failing fails the load, which is retried. */
export function withCityNames(table: Promise<TranslationTable>): Promise<TranslationTable> {
  return Promise.all([table, import('./cityNames')]).then(([loaded, { CITY_NAMES }]) => {
    putCityNames(CITY_NAMES);
    return loaded;
  });
}

export const tableLoader = createTableLoader(
  {
    ru: () => withCityNames(import('./ru').then((m) => m.ru)),
    es: () => withCityNames(import('./es').then((m) => m.es)),
    fr: () => withCityNames(import('./fr').then((m) => m.fr)),
    de: () => withCityNames(import('./de').then((m) => m.de)),
  },
  TRANSLATIONS,
) satisfies TableLoader;
