import { COUNTRY_NAMES } from './countryNameTable';
import { countryNameIn as fromBrowser } from './countryNames.web';
import { SUPPORTED_LANGUAGES } from './languages';

describe("the preview's country names", () => {
  it.each([
    ['DE', 'de', 'Deutschland'],
    ['de', 'de', 'Deutschland'],
    ['GB', 'ru', 'Великобритания'],
    ['SE', 'es', 'Suecia'],
    ['419', 'en', undefined],
    ['D', 'en', undefined],
    ['DEU', 'en', undefined],
    ['QQ', 'fr', undefined],
    ['EU', 'fr', undefined],
    ['', 'en', undefined],
  ] as const)('%p in %s is %p', (code, language, name) => {
    expect(fromBrowser(code, language)).toBe(name);
  });

  it("agree with the app's table for the catalogue's countries", () => {
    for (const code of ['US', 'NL', 'CZ', 'DE', 'FR', 'GB', 'IS']) {
      const names = SUPPORTED_LANGUAGES.map((language) => fromBrowser(code, language));
      expect([code, names]).toEqual([code, COUNTRY_NAMES[code]]);
    }
  });

  it('give none in a browser without Intl.DisplayNames', () => {
    const saved = Object.getOwnPropertyDescriptor(Intl, 'DisplayNames')!;
    // A browser that predates it.
    delete (Intl as { DisplayNames?: unknown }).DisplayNames;
    try {
      jest.isolateModules(() => {
        // A fresh module: the one above keeps the lookups it has made.
        const fresh = require('./countryNames.web') as typeof import('./countryNames.web');
        const { countryNameIn } = fresh;
        expect(countryNameIn('DE', 'de')).toBeUndefined();
      });
    } finally {
      Object.defineProperty(Intl, 'DisplayNames', saved);
    }
  });
});
