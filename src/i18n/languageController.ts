import { createListeners } from '../lib/listeners';
import type { SecureStore } from '../platform/types';
import { isSupportedLanguage, systemDefaultLanguageCode, type LanguageCode } from './languages';
import { translate, type TranslationKey } from './translations';

export const LANGUAGE_STORAGE_KEY = 'app_language_v1';

export interface LanguageState {
  language: LanguageCode;
  ready: boolean;
}

export interface LanguageControllerDeps {
  secureStore: SecureStore;
  deviceInfo: { getLocaleLanguageCodes(): string[] };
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
    publish({ language, ready: true });
  };

  return {
    getState: () => state,
    subscribe: (listener) => listeners.add(listener),
    setLanguage(code) {
      publish({ ...state, language: code });
      // Not awaited: a failed write only means the choice lasts for this run.
      deps.secureStore.setItem(LANGUAGE_STORAGE_KEY, code).catch(() => {});
    },
    t: (key) => translate(state.language, key),
    start() {
      if (running) return;
      running = true;
      generation += 1;
      if (!state.ready) void restore(generation);
    },
    stop() {
      running = false;
      generation += 1;
    },
  };
}
