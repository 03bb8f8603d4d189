import { defaultCatalogueText } from '../../../sandbox/catalogue';
import { CITY_NAMES } from '../../i18n/cityNames';
import { COUNTRY_NAMES } from '../../i18n/countryNameTable';
import { SUPPORTED_LANGUAGES, type LanguageCode } from '../../i18n/languages';
import type { Server } from '../../servers/server';
import { cityName, countryName } from './placeNames';

const t = (key: string) => `«${key}»`;

describe('display names', () => {
  it.each<[string, string, LanguageCode, string]>([
    // The app's own words come first, then CLDR's name for the code, then the catalogue's.
    ['NL', 'Netherlands', 'en', '«geoCountryNL»'],
    ['nl', 'Netherlands', 'ru', '«geoCountryNL»'],
    ['Us', 'USA', 'de', '«geoCountryUS»'],
    ['DE', 'Germany', 'de', 'Deutschland'],
    ['de', 'Germany', 'ru', 'Германия'],
    ['GB', 'United Kingdom', 'fr', 'Royaume-Uni'],
    ['SE', 'Sweden', 'es', 'Suecia'],
    ['IS', 'Lab', 'en', 'Iceland'],
    ['XK', 'Kosovo', 'ru', 'Косово'],
    ['QQ', 'Somewhere', 'de', 'Somewhere'],
    ['EU', 'Europe', 'fr', 'Europe'],
    ['', 'Nowhere', 'en', 'Nowhere'],
    ['constructor', 'Fallback', 'es', 'Fallback'],
  ])('countryName(%p, %p) in %s gives %p', (code, fallback, language, expected) => {
    expect(countryName(code, fallback, t, language)).toBe(expected);
  });

  it.each<[string, LanguageCode, unknown, string]>([
    ['Amsterdam', 'en', undefined, '«geoCityAmsterdam»'],
    ['Prague', 'ru', { de: 'Prag' }, '«geoCityPrague»'],
    ['Frankfurt', 'de', undefined, 'Frankfurt am Main'],
    ['Frankfurt', 'en', undefined, 'Frankfurt'],
    ['London', 'ru', undefined, 'Лондон'],
    ['Reykjavik', 'de', undefined, 'Reykjavík'],
    ['frankfurt', 'de', undefined, 'frankfurt'],
    ['toString', 'fr', undefined, 'toString'],
    // The catalogue entry's own name for the language wins over every table.
    ['Frankfurt', 'de', { de: 'Frankfurt (Main)' }, 'Frankfurt (Main)'],
    ['Amsterdam', 'es', { es: 'Ámsterdam Centro' }, 'Ámsterdam Centro'],
    ['Kraków', 'de', { de: 'Krakau', ru: 'Краков' }, 'Krakau'],
    ['Kraków', 'en', { en: 'Krakow' }, 'Krakow'],
    // Anything else in `cityNames` is passed over, never shown.
    ['Kraków', 'fr', { fr: '  ' }, 'Kraków'],
    ['Kraków', 'fr', { fr: 5 }, 'Kraków'],
    ['Kraków', 'fr', 'Cracovie', 'Kraków'],
    ['Kraków', 'fr', ['Cracovie'], 'Kraków'],
    ['Kraków', 'fr', null, 'Kraków'],
    ['Kraków', 'fr', { toString: 'x' }, 'Kraków'],
  ])('cityName(%p) in %s with %p gives %p', (city, language, cityNames, expected) => {
    expect(cityName(city, t, language, cityNames)).toBe(expected);
  });

  it('names the country of every CLDR code in all five languages', () => {
    const codes = Object.keys(COUNTRY_NAMES);
    // ISO 3166-1 has 249 codes; Kosovo and the exceptionally reserved places (AC, IC, TA...) add to it.
    expect(codes.length).toBeGreaterThanOrEqual(250);
    for (const code of codes) {
      const names = SUPPORTED_LANGUAGES.map((language) => countryName(code, '', t, language));
      expect({ code, names }).toEqual({
        code: expect.stringMatching(/^[A-Z]{2}$/),
        names: SUPPORTED_LANGUAGES.map(() => expect.stringMatching(/\S/)),
      });
      // The columns are in the order of the languages: the Russian one is written in Cyrillic.
      if (!['NL', 'US', 'CZ'].includes(code)) expect(names[1]).toMatch(/[а-яё]/i);
    }
  });

  it('has every city of the sandbox catalogue in every language', () => {
    const cities = JSON.parse(defaultCatalogueText()).servers.map((s: Server) => s.city);
    for (const city of cities) {
      for (const language of ['ru', 'es', 'fr', 'de'] as const) {
        expect([city, language, CITY_NAMES[city]?.[language]]).toEqual([
          city,
          language,
          expect.any(String),
        ]);
      }
    }
  });
});
