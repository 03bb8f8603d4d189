// Country names in the preview: the browser's own CLDR names, so the web entry carries no table.
import type { CountryNameLookup } from './countryNameLookup';
import type { LanguageCode } from './languages';

// What the app's table leaves out too (scripts/country-names.mjs): unions, pseudo-locales, "unknown".
const NOT_PLACES = new Set(['EU', 'EZ', 'QO', 'UN', 'XA', 'XB', 'ZZ']);

const lookups = new Map<LanguageCode, Intl.DisplayNames | null>();

function lookupFor(language: LanguageCode): Intl.DisplayNames | null {
  let lookup = lookups.get(language);
  if (lookup === undefined) {
    try {
      lookup = new Intl.DisplayNames([language], { type: 'region', fallback: 'none' });
    } catch {
      // A browser without Intl.DisplayNames: the catalogue's names stand.
      lookup = null;
    }
    lookups.set(language, lookup);
  }
  return lookup;
}

export const countryNameIn: CountryNameLookup = (code, language) => {
  // Intl also names three-digit areas ("419"); a country code is two letters.
  if (!/^[A-Za-z]{2}$/.test(code) || NOT_PLACES.has(code.toUpperCase())) return undefined;
  try {
    return lookupFor(language)?.of(code.toUpperCase()) ?? undefined;
  } catch {
    return undefined;
  }
};
