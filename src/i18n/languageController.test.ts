/*
 * Checks which language a start picks, when the controller reports ready, and how a choice is
 * stored and shown. The earlier cases use the controller's default loader. The last group passes a
 * loader whose imports the test settles by hand, so the stored read, the table and a later choice
 * can finish in a chosen order. Flushing promises between steps lets the controller's unawaited
 * work run before a check.
 */
import { fakeSecureStore, flushPromises } from '../../test/fakes';
import { controlledImporters } from '../../test/tableImporters';
import { ALL_TRANSLATIONS } from './allTranslations';
import {
  createLanguageController,
  LANGUAGE_STORAGE_KEY,
  TABLE_WAIT_MS,
} from './languageController';
import { languageFromLocale } from './languages';
import { createTableLoader } from './tableLoader';

/**
 * Only the first code counts, since the system default is taken from the most preferred locale.
 */
function deviceWith(codes: string[]) {
  return { getLocaleLanguageCodes: () => codes };
}

/**
 * start() returns before the stored choice has been read, so the flush is needed before the state
 * means anything. The store is returned too, so that a case can look at what was written.
 */
async function started(stored: Record<string, string>, locale: string[]) {
  const secureStore = fakeSecureStore(stored);
  const controller = createLanguageController({ secureStore, deviceInfo: deviceWith(locale) });
  controller.start();
  await flushPromises();
  return { controller, secureStore };
}

describe('system default language', () => {
  // Only the part before the first hyphen or underscore is used, in lower case: 'pt_BR' gives
  // 'pt', which is not supported, so the result is 'en'.
  it.each([
    ['ru-RU', 'ru'],
    ['pt_BR', 'en'],
    ['DE', 'de'],
    ['de_DE', 'de'],
    ['fr', 'fr'],
    ['', 'en'],
    [undefined, 'en'],
  ])('locale %p gives %s', (locale, code) => {
    expect(languageFromLocale(locale)).toBe(code);
  });
});

describe('language controller', () => {
  it('is English and not ready until the stored choice has been read', () => {
    // The read never settles, so the controller stays at its first await. The German locale shows
    // that the system default is not published early either.
    const controller = createLanguageController({
      secureStore: { ...fakeSecureStore(), getItem: () => new Promise(() => {}) },
      deviceInfo: deviceWith(['de']),
    });
    controller.start();
    expect(controller.getState()).toEqual({ language: 'en', ready: false });
  });

  // A stored code is compared exactly as it is, while a locale is lower-cased first. That is why a
  // stored 'EN' is ignored here although the locale 'DE' above is accepted.
  it.each([
    [
      'a stored supported code wins over the system locale',
      { [LANGUAGE_STORAGE_KEY]: 'fr' },
      ['de-DE'],
      'fr',
    ],
    ['an unsupported stored code is ignored', { [LANGUAGE_STORAGE_KEY]: 'it' }, ['ru'], 'ru'],
    ['codes are case-sensitive', { [LANGUAGE_STORAGE_KEY]: 'EN' }, ['es'], 'es'],
    ['nothing stored uses the system locale', {}, ['de'], 'de'],
    ['no locale at all falls back to English', {}, [], 'en'],
  ])('%s', async (_label, stored, locale, expected) => {
    const { controller } = await started(stored, locale);
    expect(controller.getState()).toEqual({ language: expected, ready: true });
  });

  it('uses the system default when the read fails', async () => {
    const secureStore = fakeSecureStore();
    // The failing read is caught and treated like an empty store, so the start still finishes and
    // becomes ready.
    secureStore.failKey(LANGUAGE_STORAGE_KEY);
    const controller = createLanguageController({ secureStore, deviceInfo: deviceWith(['es-MX']) });
    controller.start();
    await flushPromises();
    expect(controller.getState()).toEqual({ language: 'es', ready: true });
  });

  it('stores a choice at once and the next start uses it; the derived default is never stored', async () => {
    const { controller, secureStore } = await started({}, ['de']);
    // Only setLanguage writes to the store. As long as the user has chosen nothing, a later start
    // therefore follows the system language of that moment.
    expect(secureStore.data.has(LANGUAGE_STORAGE_KEY)).toBe(false);
    const listener = jest.fn();
    controller.subscribe(listener);
    controller.setLanguage('ru');
    // Checked before any flush: the default loader applies the choice within the call itself.
    expect(controller.getState().language).toBe('ru');
    expect(listener).toHaveBeenCalled();
    await flushPromises();
    // A second controller over a copy of the stored data plays the next launch. The locale is
    // still German, so 'ru' can only come from the store.
    const next = await started(Object.fromEntries(secureStore.data), ['de']);
    expect(next.controller.getState().language).toBe('ru');
  });

  it('keeps the choice for this run when the write fails', async () => {
    const { controller, secureStore } = await started({}, ['en']);
    // Set after the start, so the read has succeeded and only the write fails.
    secureStore.failKey(LANGUAGE_STORAGE_KEY);
    controller.setLanguage('de');
    await flushPromises();
    expect(controller.getState().language).toBe('de');
    expect(controller.t('cancel')).toBe('Abbrechen');
  });

  it('drops a read that completes after stop', async () => {
    // Receives the resolve function of the pending read. start() runs as far as that read before
    // it returns, so `answer` is already the real one when it is called below.
    let answer: (value: string | null) => void = () => {};
    const controller = createLanguageController({
      secureStore: {
        ...fakeSecureStore(),
        getItem: () => new Promise((resolve) => (answer = resolve)),
      },
      deviceInfo: deviceWith(['de']),
    });
    controller.start();
    // Stopping raises the generation, so the read's result no longer matches its start and is
    // dropped; the state stays at its initial value.
    controller.stop();
    answer('fr');
    await flushPromises();
    expect(controller.getState()).toEqual({ language: 'en', ready: false });
  });
});

describe('language controller with tables still to load', () => {
  // Only the English table is there from the beginning; the others come when a test resolves their
  // import. The listener is subscribed before the start, so it also hears the first publish.
  function setUp(stored: Record<string, string>) {
    const { importers, calls } = controlledImporters(['ru', 'de', 'fr']);
    const tables = createTableLoader(importers, { en: ALL_TRANSLATIONS.en });
    const secureStore = fakeSecureStore(stored);
    const controller = createLanguageController({
      secureStore,
      deviceInfo: deviceWith(['en']),
      tables,
    });
    const listener = jest.fn();
    controller.subscribe(listener);
    return { controller, calls, secureStore, listener };
  }

  it('is ready only once the stored language table is in, then preloads the others', async () => {
    // With a fake clock the wait for the table cannot run out by itself, and the preload's timer
    // fires only when the test says so.
    jest.useFakeTimers();
    try {
      const { controller, calls } = setUp({ [LANGUAGE_STORAGE_KEY]: 'ru' });
      controller.start();
      await flushPromises();
      // The stored 'ru' has been read by now, but nothing is published until its table is in.
      expect(controller.getState()).toEqual({ language: 'en', ready: false });
      expect(calls.de).toHaveLength(0); // nothing else competes with the first screen's table

      calls.ru[0].resolve();
      await flushPromises();
      expect(controller.getState()).toEqual({ language: 'ru', ready: true });
      // The preload is requested right after the ready state is published, but its imports begin
      // only when the pending timers run.
      jest.runOnlyPendingTimers();
      expect(calls.de).toHaveLength(1);
      expect(calls.fr).toHaveLength(1);
    } finally {
      // Done in `finally` so that a failed expectation does not leave the fake clock on for later
      // tests.
      jest.useRealTimers();
    }
  });

  it('shows the start past the bound when the table does not come, and tells once it does', async () => {
    jest.useFakeTimers();
    try {
      const { controller, calls, listener } = setUp({ [LANGUAGE_STORAGE_KEY]: 'ru' });
      controller.start();
      await flushPromises();
      // The import is still unsettled; moving the clock by the full 3000 ms ends the wait, and the
      // start goes on without the table.
      jest.advanceTimersByTime(TABLE_WAIT_MS);
      await flushPromises();
      // Ready in the chosen language, whose texts fall back to English until the table is in.
      expect(controller.getState()).toEqual({ language: 'ru', ready: true });
      // Forgets the call made for the ready state, so the one expected below can only come from
      // the table's arrival.
      listener.mockClear();

      calls.ru[0].resolve();
      await flushPromises();
      // The language was already 'ru' and does not change, so only a notification can show that
      // the late table is passed on. The controller publishes a copy of its state for this.
      expect(listener).toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });

  it('keeps the current language until the chosen one is in, and the latest choice wins', async () => {
    const { controller, calls, secureStore } = setUp({});
    controller.start();
    await flushPromises();
    expect(controller.getState()).toEqual({ language: 'en', ready: true });

    controller.setLanguage('de');
    controller.setLanguage('fr');
    // Neither table is in, so both choices are still waiting and the screen keeps a language it
    // can show.
    expect(controller.getState().language).toBe('en');
    await flushPromises();
    // The write does not wait for the table. Both choices were written in order, so the later one
    // remains.
    expect(secureStore.data.get(LANGUAGE_STORAGE_KEY)).toBe('fr');

    calls.fr[0].resolve();
    await flushPromises();
    expect(controller.getState().language).toBe('fr');
    calls.de[0].resolve(); // the earlier choice's table arriving late changes nothing
    await flushPromises();
    expect(controller.getState().language).toBe('fr');
  });

  it('applies a choice whose table cannot be loaded; it shows once a later load brings it', async () => {
    const { controller, calls, listener } = setUp({});
    controller.start();
    await flushPromises();
    controller.setLanguage('de');
    // A failed import still applies the choice, so the state moves to 'de' without its table.
    calls.de[0].reject();
    await flushPromises();
    expect(controller.getState().language).toBe('de');

    listener.mockClear();
    controller.setLanguage('de');
    // Choosing the same language again starts a second import, because the failed one is not
    // reused. The state is 'de' before and after, so the listener is what proves the change.
    calls.de[1].resolve();
    await flushPromises();
    expect(listener).toHaveBeenCalled();
  });
});
