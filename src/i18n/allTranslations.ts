// All five tables at once, for tests, gates and journeys; the app loads them through tableLoader.
import { de } from './de';
import { en, type TranslationTable } from './en';
import { es } from './es';
import { fr } from './fr';
import type { LanguageCode } from './languages';
import { ru } from './ru';

export const ALL_TRANSLATIONS: Record<LanguageCode, TranslationTable> = { en, ru, es, fr, de };
