// The text tables other than English come through import(): on the web each is a chunk of its
// own, fetched only for the language in use (and preloaded once the first screen is up), so the
// entry carries one table instead of five. On Android the bundle holds them all and import()
// resolves from it.
import { createListeners } from '../lib/listeners';
import type { LanguageCode } from './languages';
import { TRANSLATIONS, type TranslationTable } from './translations';

export type TableImporters = Partial<Record<LanguageCode, () => Promise<TranslationTable>>>;

const IMPORTERS: TableImporters = {
  ru: () => import('./ru').then((m) => m.ru),
  es: () => import('./es').then((m) => m.es),
  fr: () => import('./fr').then((m) => m.fr),
  de: () => import('./de').then((m) => m.de),
};

/** How long the start-up waits for a table before it shows English instead. */
export const TABLE_WAIT_MS = 3000;

export interface TableLoader {
  has(code: LanguageCode): boolean;
  /**
   * Resolves true once the table is in, false when it could not be loaded or took longer than
   * `waitMs`; a table that arrives after that is still put in and announced to `onArrival`.
   */
  load(code: LanguageCode, waitMs?: number): Promise<boolean>;
  /** Starts loading every table not yet in; failures are left for the next load to retry. */
  preloadAll(): void;
  /** Told the code of each table that is put in. */
  onArrival(listener: (code: LanguageCode) => void): () => void;
}

export function createTableLoader(
  importers: TableImporters,
  tables: Partial<Record<LanguageCode, TranslationTable>>,
): TableLoader {
  const pending = new Map<LanguageCode, Promise<boolean>>();
  const arrivals = createListeners<[LanguageCode]>();
  const has = (code: LanguageCode) => tables[code] !== undefined;

  const fetchTable = (code: LanguageCode): Promise<boolean> => {
    if (has(code)) return Promise.resolve(true);
    const importer = importers[code];
    if (!importer) return Promise.resolve(false);
    let running = pending.get(code);
    if (!running) {
      running = importer().then(
        (table) => {
          tables[code] = table;
          pending.delete(code);
          arrivals.notify(code);
          return true;
        },
        () => {
          pending.delete(code); // a failed chunk is asked for again by the next load
          return false;
        },
      );
      pending.set(code, running);
    }
    return running;
  };

  return {
    has,
    load(code, waitMs) {
      const loading = fetchTable(code);
      if (waitMs === undefined || has(code)) return loading;
      return new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), waitMs);
        void loading.then((ok) => {
          clearTimeout(timer);
          resolve(ok);
        });
      });
    },
    preloadAll() {
      for (const code of Object.keys(importers) as LanguageCode[]) void fetchTable(code);
    },
    onArrival: (listener) => arrivals.add(listener),
  };
}

export const tableLoader = createTableLoader(IMPORTERS, TRANSLATIONS);
