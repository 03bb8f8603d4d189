// On Android the bundle holds every table, so each is in from the start.
import { de } from './de';
import { es } from './es';
import { fr } from './fr';
import { ru } from './ru';
import type { TableLoader } from './tableLoader';
import { TRANSLATIONS } from './translations';

Object.assign(TRANSLATIONS, { ru, es, fr, de });

export const tableLoader = {
  has: () => true,
  load: () => Promise.resolve(true),
  choose: (_code, apply) => apply(),
  preloadAll() {},
  onArrival: () => () => {},
} satisfies TableLoader;
