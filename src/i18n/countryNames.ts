// Country names on Android: Hermes has no Intl.DisplayNames, so a table generated from CLDR
// (scripts/country-names.mjs) stands in for it. The preview asks the browser (countryNames.web.ts).
import { COUNTRY_NAME_LANGUAGES, COUNTRY_NAMES } from './countryNameTable';
import type { CountryNameLookup } from './countryNameLookup';

const COLUMN: Readonly<Record<string, number>> = Object.fromEntries(
  COUNTRY_NAME_LANGUAGES.map((language, column) => [language, column]),
);

export const countryNameIn: CountryNameLookup = (code, language) => {
  const upper = code.toUpperCase();
  if (!Object.prototype.hasOwnProperty.call(COUNTRY_NAMES, upper)) return undefined;
  return COUNTRY_NAMES[upper][COLUMN[language]];
};
