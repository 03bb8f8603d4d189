// Loading of the text tables other than English, for the web preview (languageTables.web.ts),
// where each is a chunk of its own; the Android bundle holds them all (languageTables.ts).
import { createListeners } from '../lib/listeners';
import type { LanguageCode } from './languages';
import type { TranslationTable } from './translations';

export type TableImporters = Partial<Record<LanguageCode, () => Promise<TranslationTable>>>;

export interface TableLoader {
  has(code: LanguageCode): boolean;
  /**
   * Resolves true once the table is in, false when it could not be loaded or took longer than
   * `waitMs`; a table that arrives after that is still put in and announced to `onArrival`.
   */
  load(code: LanguageCode, waitMs?: number): Promise<boolean>;
  /**
   * Calls `apply` once the table is in (at once if it is), or once loading it failed; a later
   * choice cancels an earlier one still waiting, so that the latest choice wins.
   */
  choose(code: LanguageCode, apply: () => void): void;
  /** Starts loading every table not yet in, after the current task; a failed one is retried. */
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
  let wanted: LanguageCode | null = null;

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
    choose(code, apply) {
      wanted = code;
      if (has(code)) {
        apply();
        return;
      }
      void fetchTable(code).then(() => {
        if (wanted === code) apply();
      });
    },
    preloadAll() {
      // After the task that shows the first screen, so as not to compete with it.
      setTimeout(() => {
        for (const code of Object.keys(importers) as LanguageCode[]) void fetchTable(code);
      }, 0);
    },
    onArrival: (listener) => arrivals.add(listener),
  };
}
