// How a server's country and city are shown and spoken in the app's language.
import { countryNameIn } from '../../i18n/countryNames';
import type { LanguageCode } from '../../i18n/languages';
import { cityNamesLoaded } from '../../i18n/loadedCityNames';
import type { Translate, TranslationKey } from '../../i18n/translations';
import type { Server } from '../../servers/server';

const COUNTRY_KEYS: Readonly<Record<string, TranslationKey>> = {
  NL: 'geoCountryNL',
  US: 'geoCountryUS',
  CZ: 'geoCountryCZ',
};

const CITY_KEYS: Readonly<Record<string, TranslationKey>> = {
  Amsterdam: 'geoCityAmsterdam',
  Atlanta: 'geoCityAtlanta',
  Prague: 'geoCityPrague',
};

const own = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);

/** The country in the language: the app's own word for it, else CLDR's, else `fallback`. */
export function countryName(
  countryCode: string,
  fallback: string,
  t: Translate,
  language: LanguageCode,
): string {
  const upper = countryCode.toUpperCase();
  if (own(COUNTRY_KEYS, upper)) return t(COUNTRY_KEYS[upper]);
  return countryNameIn(countryCode, language) ?? fallback;
}

/**
 * The city in the language: the catalogue entry's own name for that language (`cityNames`), else
 * the app's, else the catalogue's text as it is. Looked up exactly as written.
 */
export function cityName(
  city: string,
  t: Translate,
  language: LanguageCode,
  cityNames?: unknown,
): string {
  const given = catalogueCityName(cityNames, language);
  if (given !== null) return given;
  if (own(CITY_KEYS, city)) return t(CITY_KEYS[city]);
  const names = cityNamesLoaded();
  if (language !== 'en' && names && own(names, city)) return names[city][language] ?? city;
  return city;
}

/** A name the catalogue gives, or null for anything that is not a non-blank text. */
function catalogueCityName(cityNames: unknown, language: LanguageCode): string | null {
  if (cityNames === null || typeof cityNames !== 'object' || Array.isArray(cityNames)) return null;
  if (!own(cityNames, language)) return null;
  const name = (cityNames as Record<string, unknown>)[language];
  return typeof name === 'string' && name.trim() !== '' ? name.trim() : null;
}

/** A server's country and city as shown and spoken in the language. */
export function serverPlace(
  server: Pick<Server, 'countryCode' | 'name' | 'city' | 'cityNames'>,
  t: Translate,
  language: LanguageCode,
): { country: string; city: string } {
  return {
    country: countryName(server.countryCode, server.name, t, language),
    city: cityName(server.city, t, language, server.cityNames),
  };
}
