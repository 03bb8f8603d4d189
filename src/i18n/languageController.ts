import { createListeners } from '../lib/listeners';
import { logDamagedValue } from '../platform/logger';
import type { SecureStore } from '../platform/types';
import { isSupportedLanguage, systemDefaultLanguageCode, type LanguageCode } from './languages';
import { tableLoader } from './languageTables';
import type { TableLoader } from './tableLoader';
import { translate, type TranslationKey } from './translations';

export const LANGUAGE_STORAGE_KEY = 'app_language_v1';

/** How long the start-up waits for the language's table (a web chunk) before showing English. */
export const TABLE_WAIT_MS = 3000;

export interface LanguageState {
  language: LanguageCode;
  ready: boolean;
}

export interface LanguageControllerDeps {
  secureStore: SecureStore;
  deviceInfo: { getLocaleLanguageCodes(): string[] };
  tables?: TableLoader;
}

export interface LanguageController {
  getState(): LanguageState;
  subscribe(listener: () => void): () => void;
  setLanguage(code: LanguageCode): void;
  t(key: TranslationKey): string;
  start(): void;
  stop(): void;
}

export function createLanguageController(deps: LanguageControllerDeps): LanguageController {
  let state: LanguageState = { language: 'en', ready: false };
  const listeners = createListeners();
  // Each start gets a generation; a read that finishes after stop (or a newer start) is dropped.
  let generation = 0;
  let running = false;
  const tables = deps.tables ?? tableLoader;
  let stopArrivals: (() => void) | undefined;

  const publish = (next: LanguageState) => {
    state = next;
    listeners.notify();
  };

  const restore = async (mine: number) => {
    let stored: string | null = null;
    try {
      stored = await deps.secureStore.getItem(LANGUAGE_STORAGE_KEY);
    } catch {
      stored = null; // an unreadable store falls back to the system language
    }
    if (mine !== generation || !running) return;
    if (stored !== null && !isSupportedLanguage(stored)) logDamagedValue(LANGUAGE_STORAGE_KEY);
    const language = isSupportedLanguage(stored)
      ? stored
      : systemDefaultLanguageCode(deps.deviceInfo);
    // The first screen waits for its table, so it never shows English first; past the bound
    // (a chunk that cannot be fetched) it shows English and switches once the table is in.
    await tables.load(language, TABLE_WAIT_MS);
    if (mine !== generation || !running) return;
    publish({ language, ready: true });
    tables.preloadAll();
  };

  return {
    getState: () => state,
    subscribe: (listener) => listeners.add(listener),
    setLanguage(code) {
      // Not awaited: a failed write only means the choice lasts for this run.
      deps.secureStore.setItem(LANGUAGE_STORAGE_KEY, code).catch(() => {});
      tables.choose(code, () => publish({ ...state, language: code }));
    },
    t: (key) => translate(state.language, key),
    start() {
      if (running) return;
      running = true;
      generation += 1;
      // A table that comes late (after the start-up's bound, or after a failed switch) is shown.
      stopArrivals = tables.onArrival((code) => code === state.language && publish({ ...state }));
      if (!state.ready) void restore(generation);
    },
    stop() {
      running = false;
      generation += 1;
      stopArrivals?.();
    },
  };
}
