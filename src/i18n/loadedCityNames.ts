// The city-name table on Android: the bundle holds it from the start. On the web it comes in a
// chunk with the language tables (loadedCityNames.web.ts), off the entry.
import { CITY_NAMES } from './cityNames';

export type CityNameTable = typeof CITY_NAMES;

export const cityNamesLoaded = (): CityNameTable | null => CITY_NAMES;

/** Only the web version keeps what it is given; here the table is in already. */
export function putCityNames(_names: CityNameTable): void {}
