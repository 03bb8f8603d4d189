import { createListeners } from '../lib/listeners';
import type { SecureStore } from '../platform/types';
import { isSupportedLanguage, systemDefaultLanguageCode, type LanguageCode } from './languages';
import { TABLE_WAIT_MS, tableLoader, type TableLoader } from './tableLoader';
import { translate } from './translations';

export const LANGUAGE_STORAGE_KEY = 'app_language_v1';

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
  t(key: string): string;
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
  // The latest choice whose table is still on its way; an earlier one arriving later loses.
  let wanted: LanguageCode | null = null;
  let preloadTimer: ReturnType<typeof setTimeout> | null = null;
  let stopArrivals: (() => void) | null = null;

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
    const language = isSupportedLanguage(stored)
      ? stored
      : systemDefaultLanguageCode(deps.deviceInfo);
    // The first screen waits for its table, so it never shows English first; past the bound
    // (a chunk that cannot be fetched) it shows English and switches once the table is in.
    await tables.load(language, TABLE_WAIT_MS);
    if (mine !== generation || !running) return;
    publish({ language: wanted ?? language, ready: true });
    // The other tables after the first screen, so that a switch shows at once.
    preloadTimer = setTimeout(() => tables.preloadAll(), 0);
  };

  return {
    getState: () => state,
    subscribe: (listener) => listeners.add(listener),
    setLanguage(code) {
      // Not awaited: a failed write only means the choice lasts for this run.
      deps.secureStore.setItem(LANGUAGE_STORAGE_KEY, code).catch(() => {});
      if (tables.has(code)) {
        wanted = null;
        publish({ ...state, language: code });
        return;
      }
      // The current language stays on screen until the new one's table is in; if it cannot be
      // loaded the choice still holds, shown in English until a later load brings the table.
      wanted = code;
      void tables.load(code).then(() => {
        if (wanted !== code) return;
        wanted = null;
        publish({ ...state, language: code });
      });
    },
    t: (key) => translate(state.language, key),
    start() {
      if (running) return;
      running = true;
      generation += 1;
      // A table that comes late (after the start-up's bound, or after a failed switch) is shown.
      stopArrivals = tables.onArrival((code) => {
        if (code === state.language) publish({ ...state });
      });
      if (!state.ready) void restore(generation);
    },
    stop() {
      running = false;
      generation += 1;
      stopArrivals?.();
      stopArrivals = null;
      if (preloadTimer !== null) clearTimeout(preloadTimer);
      preloadTimer = null;
    },
  };
}
