import { fakeSecureStore, flushPromises } from '../../test/fakes';
import { createLanguageController, LANGUAGE_STORAGE_KEY } from './languageController';
import { languageFromLocale } from './languages';

function deviceWith(codes: string[]) {
  return { getLocaleLanguageCodes: () => codes };
}

async function started(stored: Record<string, string>, locale: string[]) {
  const secureStore = fakeSecureStore(stored);
  const controller = createLanguageController({ secureStore, deviceInfo: deviceWith(locale) });
  controller.start();
  await flushPromises();
  return { controller, secureStore };
}

describe('system default language', () => {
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
    const controller = createLanguageController({
      secureStore: { ...fakeSecureStore(), getItem: () => new Promise(() => {}) },
      deviceInfo: deviceWith(['de']),
    });
    controller.start();
    expect(controller.getState()).toEqual({ language: 'en', ready: false });
  });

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
    secureStore.failKey(LANGUAGE_STORAGE_KEY);
    const controller = createLanguageController({ secureStore, deviceInfo: deviceWith(['es-MX']) });
    controller.start();
    await flushPromises();
    expect(controller.getState()).toEqual({ language: 'es', ready: true });
  });

  it('stores a choice at once and the next start uses it; the derived default is never stored', async () => {
    const { controller, secureStore } = await started({}, ['de']);
    expect(secureStore.data.has(LANGUAGE_STORAGE_KEY)).toBe(false);
    const listener = jest.fn();
    controller.subscribe(listener);
    controller.setLanguage('ru');
    expect(controller.getState().language).toBe('ru');
    expect(listener).toHaveBeenCalled();
    await flushPromises();
    const next = await started(Object.fromEntries(secureStore.data), ['de']);
    expect(next.controller.getState().language).toBe('ru');
  });

  it('keeps the choice for this run when the write fails', async () => {
    const { controller, secureStore } = await started({}, ['en']);
    secureStore.failKey(LANGUAGE_STORAGE_KEY);
    controller.setLanguage('de');
    await flushPromises();
    expect(controller.getState().language).toBe('de');
    expect(controller.t('cancel')).toBe('Abbrechen');
  });

  it('drops a read that completes after stop', async () => {
    let answer: (value: string | null) => void = () => {};
    const controller = createLanguageController({
      secureStore: {
        ...fakeSecureStore(),
        getItem: () => new Promise((resolve) => (answer = resolve)),
      },
      deviceInfo: deviceWith(['de']),
    });
    controller.start();
    controller.stop();
    answer('fr');
    await flushPromises();
    expect(controller.getState()).toEqual({ language: 'en', ready: false });
  });
});
