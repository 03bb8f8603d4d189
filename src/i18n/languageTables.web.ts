// On the web each table but English is a chunk of its own, fetched only for the language in use
// (the others are preloaded once the first screen is up), so the entry carries one table, not five.
import type { TableLoader } from './tableLoader';
import { createTableLoader } from './tableLoader';
import { TRANSLATIONS } from './translations';

export const tableLoader = createTableLoader(
  {
    ru: () => import('./ru').then((m) => m.ru),
    es: () => import('./es').then((m) => m.es),
    fr: () => import('./fr').then((m) => m.fr),
    de: () => import('./de').then((m) => m.de),
  },
  TRANSLATIONS,
) satisfies TableLoader;
