import { flushPromises } from '../../test/fakes';
import { controlledImporters } from '../../test/tableImporters';
import { ALL_TRANSLATIONS } from './allTranslations';
import type { LanguageCode } from './languages';
import { createTableLoader } from './tableLoader';
import type { TranslationTable } from './translations';

describe('table loader', () => {
  it('imports a table once however many ask, puts it in and tells who listens', async () => {
    const { importers, calls } = controlledImporters(['ru', 'de']);
    const tables: Partial<Record<LanguageCode, TranslationTable>> = { en: ALL_TRANSLATIONS.en };
    const loader = createTableLoader(importers, tables);
    const arrived = jest.fn();
    loader.onArrival(arrived);

    const first = loader.load('ru');
    const second = loader.load('ru');
    loader.preloadAll();
    expect(calls.de).toHaveLength(0); // only after the current task
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls.ru).toHaveLength(1);
    expect(calls.de).toHaveLength(1);
    expect(loader.has('ru')).toBe(false);

    calls.ru[0].resolve();
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(tables.ru).toBe(ALL_TRANSLATIONS.ru);
    expect(arrived.mock.calls).toEqual([['ru']]);
    // English is always in; a code without an importer is never loaded.
    await expect(loader.load('en')).resolves.toBe(true);
    await expect(createTableLoader({}, {}).load('fr')).resolves.toBe(false);
  });

  it('answers false for a failed import and tries again on the next load', async () => {
    const { importers, calls } = controlledImporters(['fr']);
    const tables: Partial<Record<LanguageCode, TranslationTable>> = {};
    const loader = createTableLoader(importers, tables);

    const failed = loader.load('fr');
    calls.fr[0].reject();
    await expect(failed).resolves.toBe(false);
    expect(tables.fr).toBeUndefined();

    loader.preloadAll();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls.fr).toHaveLength(2);
    calls.fr[1].resolve();
    await flushPromises();
    expect(tables.fr).toBe(ALL_TRANSLATIONS.fr);
  });

  it('gives up waiting after the bound, and a table that comes later is still put in', async () => {
    jest.useFakeTimers();
    try {
      const { importers, calls } = controlledImporters(['es']);
      const tables: Partial<Record<LanguageCode, TranslationTable>> = {};
      const loader = createTableLoader(importers, tables);
      const arrived = jest.fn();
      loader.onArrival(arrived);

      const waited = loader.load('es', 1000);
      jest.advanceTimersByTime(1000);
      await expect(waited).resolves.toBe(false);

      calls.es[0].resolve();
      await flushPromises();
      expect(tables.es).toBe(ALL_TRANSLATIONS.es);
      expect(arrived).toHaveBeenCalledWith('es');
    } finally {
      jest.useRealTimers();
    }
  });
});
