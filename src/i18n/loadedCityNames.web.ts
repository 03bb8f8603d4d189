// The city-name table in the preview: it comes with the first table other than English that
// loads (languageTables.web.ts), before that table is put in, so a language shows its city
// names as soon as its texts. English reads the catalogue's names and never needs it.
import type { CityNameTable } from './loadedCityNames';

let table: CityNameTable | null = null;

export const cityNamesLoaded = (): CityNameTable | null => table;

export function putCityNames(names: CityNameTable): void {
  table = names;
}
